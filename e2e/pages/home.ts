import type { Locator, Page } from 'playwright-core';

const statusTitles = {
  disconnected: 'Отключено',
  connecting: 'Подключение…',
  connected: 'Подключено',
} as const;

export class HomePage {
  static readonly route = '/home';

  readonly connectButton: Locator;
  readonly disconnectButton: Locator;
  readonly sessionCard: Locator;
  /** The running session time, "hh:mm:ss". */
  readonly sessionClock: Locator;
  /** The traffic totals and speeds, "12.3 KB". */
  readonly trafficFigures: Locator;
  /** The toggle's caption while the subscription does not allow connecting. */
  readonly connectUnavailable: Locator;
  readonly trafficUsedUpMessage: Locator;
  /** The message's action that opens the plans. */
  readonly plansAction: Locator;
  /** The gear that opens the settings. */
  readonly settingsButton: Locator;
  /** The error card's retry action. */
  readonly retryButton: Locator;
  /** The notice shown while the account on screen is the last known one. */
  readonly offlineNotice: Locator;
  /** The line under the caption while the tunnel runs on the saved configuration. */
  readonly savedConfigLine: Locator;
  /** The error card's title once a connection failed; its text says why. */
  readonly connectFailed: Locator;
  /** The speed graph of the connected card: one image named "Скорость: загрузка …, отдача …". */
  readonly trafficGraph: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.connectButton = page.getByRole('button', { name: 'Подключить VPN' });
    this.disconnectButton = page.getByRole('button', { name: 'Отключить VPN' });
    this.sessionCard = page.getByText('СЕССИЯ');
    this.sessionClock = page.getByText(/^\d{2}:\d{2}:\d{2}$/).first();
    this.trafficFigures = page.getByText(/^\d+(\.\d)? (B|KB|MB|GB)$/);
    this.connectUnavailable = page.getByText('Подключение недоступно');
    this.trafficUsedUpMessage = page.getByText(
      'Трафик закончился. Купите тариф или дождитесь обновления лимита.',
    );
    this.plansAction = page.getByRole('button', { name: 'Тарифы' });
    this.settingsButton = page.getByRole('button', { name: 'Настройки' });
    this.retryButton = page.getByRole('button', { name: 'Повторить' });
    this.offlineNotice = page.getByText('Нет связи с сервером');
    this.savedConfigLine = page.getByText('Сервер не отвечает — используются сохранённые настройки.');
    this.connectFailed = page.getByText('Не удалось подключиться', { exact: true });
    this.trafficGraph = page.getByTestId('traffic-graph');
  }

  /** The toggle's caption for a connection status. */
  status(status: keyof typeof statusTitles): Locator {
    return this._page.getByText(statusTitles[status]).first();
  }

  /** The subscription banner once the traffic is used up, figures in GB as shown ("10,0", "10"). */
  trafficUsedUpBanner(usedGb: string, limitGb: string): Locator {
    return this._page.getByText(`Трафик закончился (${usedGb} из ${limitGb} ГБ)`);
  }

  /**
   * What the speed graph draws now: how many samples (one a second, at most 60), its paths' data
   * one after another (it changes with each redraw) and its accessible name.
   */
  async graphState(): Promise<{ points: number; path: string; label: string }> {
    return this.trafficGraph.evaluate((graph) => ({
      points: Number(graph.getAttribute('data-points') ?? 0),
      path: [...graph.querySelectorAll('path')].map((path) => path.getAttribute('d') ?? '').join(' '),
      label: graph.getAttribute('aria-label') ?? '',
    }));
  }

  async sessionTime(): Promise<string> {
    return (await this.sessionClock.textContent()) ?? '';
  }

  async openSettings(): Promise<void> {
    await this.settingsButton.click();
  }

  async connect(): Promise<void> {
    await this.connectButton.click();
  }

  async disconnect(): Promise<void> {
    await this.disconnectButton.click();
  }
}
