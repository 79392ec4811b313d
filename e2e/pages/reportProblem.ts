import type { Locator, Page } from 'playwright-core';
import { containing } from './text.ts';

declare const window: { __sharedTexts?: string[] };
declare const navigator: {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard: { readText(): Promise<string> };
};

/** The verdicts the check ends with; `partial` names the checks that failed. */
export const verdicts = {
  allAnswer: 'Сеть в порядке: всё отвечает',
  offline: 'Нет интернета: не отвечает ни один сайт.',
  whitelist: 'Отвечают только российские сайты — похоже, мобильный интернет работает в режиме белого списка.',
  onlyThroughVpn: 'Зарубежные сайты открываются только через VPN — VPN работает.',
  vpnNotPassing: 'VPN подключён, но зарубежный сайт через него не открывается. Попробуйте переподключиться.',
  serversDown:
    'Серверы сервиса не отвечают — возможно, они заблокированы. Приложение подключится с сохранёнными настройками.',
  foreignBlocked: 'Зарубежный сайт не открывается без VPN — похоже, сеть его ограничивает. Подключите VPN.',
  someServersDown:
    'Сеть в порядке. Часть серверов сервиса не отвечает — приложение переключится на работающий.',
  partial: /^Не прошл[аи] провер/,
} as const;

/** One row of the check as shown: "Интернет", its host, and "12 мс", "проверяется…" or why it failed. */
export interface CheckRowText {
  title: string;
  detail: string;
  status: string;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Any verdict as the whole text of an element (the report's preview quotes it after "Итог: "). */
const anyVerdict = new RegExp(
  `^(?:${Object.values(verdicts)
    .map((v) => (typeof v === 'string' ? escaped(v) : v.source.slice(1)))
    .join('|')})`,
);

/** "Сообщить о проблеме": the network check, its verdict and the report. */
export class ReportProblemPage {
  static readonly route = '/report-problem';

  readonly heading: Locator;
  /** The settings row that opens this screen. */
  readonly settingsRow: Locator;
  readonly checkButton: Locator;
  /** The rows of the check, in order. */
  readonly rows: Locator;
  /** The verdict once the check has ended. */
  readonly verdict: Locator;
  /** The line shown while the VPN is connected: the foreign site goes through it. */
  readonly viaVpnNote: Locator;
  readonly copyButton: Locator;
  readonly shareButton: Locator;
  readonly showWholeReportButton: Locator;
  readonly collapseReportButton: Locator;
  readonly copiedMessage: Locator;
  /** What sharing says where the browser has no share sheet and the report was copied instead. */
  readonly copiedToPasteMessage: Locator;
  readonly copyFailedMessage: Locator;
  readonly backButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Сообщить о проблеме' }).last();
    this.settingsRow = page.getByRole('button', { name: containing('Сообщить о проблеме') }).last();
    this.checkButton = page.getByRole('button', { name: 'Проверить сеть' }).last();
    this.rows = page.getByRole('listitem');
    this.verdict = page.getByText(anyVerdict);
    this.viaVpnNote = page.getByText('VPN подключён: зарубежный сайт проверяется через VPN.');
    this.copyButton = page.getByRole('button', { name: 'Скопировать отчёт' }).last();
    this.shareButton = page.getByRole('button', { name: 'Поделиться' }).last();
    this.showWholeReportButton = page.getByRole('button', { name: 'Показать отчёт целиком' }).last();
    this.collapseReportButton = page.getByRole('button', { name: 'Свернуть отчёт' }).last();
    this.copiedMessage = page.getByText('Отчёт скопирован', { exact: true });
    this.copiedToPasteMessage = page.getByText('Отчёт скопирован — вставьте его в письмо или чат');
    this.copyFailedMessage = page.getByText('Не удалось скопировать отчёт');
    this.backButton = page.getByRole('button', { name: 'Назад' }).last();
  }

  /** From the settings: the row near the bottom, then this screen's title. */
  async openFromSettings(): Promise<void> {
    await this.settingsRow.click();
    await this.heading.waitFor();
  }

  /**
   * Presses "Проверить сеть" and waits until the check has ended with its verdict (each row has at
   * most 4 s); returns the verdict. The press hides the last verdict at once (the screen redraws
   * within the click), and the new one shows only when every row has settled.
   */
  async runCheck(timeoutMs = 15_000): Promise<string> {
    await this.checkButton.click();
    await this.verdict.waitFor({ timeout: timeoutMs });
    return this.verdictText();
  }

  async verdictText(): Promise<string> {
    return (await this.verdict.innerText()).trim();
  }

  /** Each row as shown: title, the host line and the status at its end. */
  async rowTexts(): Promise<CheckRowText[]> {
    const texts = await this.rows.allInnerTexts();
    return texts.map((text) => {
      const [title = '', ...rest] = text
        .split('\n')
        .map((line) => line.trim())
        // The status icon is a glyph of the icon font (private use area), no word.
        .filter((line) => line !== '' && !/^[\uE000-\uF8FF]+$/u.test(line));
      const status = rest.pop() ?? '';
      return { title, detail: rest.join(' '), status };
    });
  }

  /** The row titled `title` ("Интернет", "Сервер 1", "Зарубежный сайт через VPN", …). */
  row(title: string): Locator {
    return this.rows.filter({ has: this._page.getByText(title, { exact: true }) });
  }

  /** The report as the preview shows it (all of it once unfolded). */
  async reportPreview(): Promise<string> {
    if (await this.showWholeReportButton.isVisible()) await this.showWholeReportButton.click();
    return this._page.getByText(/^VPN-tamiro — отчёт о проблеме/).innerText();
  }

  /** Lets the page read the clipboard (and write it without a prompt); call before copying. */
  async allowClipboard(): Promise<void> {
    await this._page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(this._page.url()).origin,
    });
  }

  /** Presses "Скопировать отчёт" and waits for "Отчёт скопирован". */
  async copyReport(): Promise<void> {
    await this.copyButton.click();
    await this.copiedMessage.waitFor();
  }

  /** What the clipboard holds now (after `allowClipboard`). */
  async clipboardText(): Promise<string> {
    return this._page.evaluate(() => navigator.clipboard.readText());
  }

  /**
   * Gives the page a share sheet that keeps what it is handed (`sharedTexts`), or with `present`
   * false takes the browser's away, so that sharing copies instead. Headless Chromium on Linux has none.
   */
  async standInShareSheet(present = true): Promise<void> {
    await this._page.evaluate((withSheet) => {
      const shared: string[] = [];
      window.__sharedTexts = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: withSheet
          ? async (data: { text?: string }) => {
              shared.push(data.text ?? '');
            }
          : undefined,
      });
    }, present);
  }

  /** Presses "Поделиться". */
  async share(): Promise<void> {
    await this.shareButton.click();
  }

  /** The texts the stand-in share sheet was handed, in order. */
  async sharedTexts(): Promise<string[]> {
    return this._page.evaluate(() => window.__sharedTexts ?? []);
  }

  async back(): Promise<void> {
    await this.backButton.click();
  }
}
