import type { Locator, Page } from 'playwright-core';
import { SettingsPage } from './settings.ts';

export type AppsModeLabel = 'Все через VPN' | 'Кроме выбранных' | 'Только выбранные';
export type SiteListName = 'direct' | 'proxied';

const listTitles: Record<SiteListName, string> = {
  direct: 'Всегда напрямую',
  proxied: 'Всегда через VPN',
};

const removePrefix = 'Удалить ';

/** Matches a name that begins with `text` and a comma (its RegExp characters taken literally). */
function startingWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);
}

/**
 * The split-tunnelling screen: the apps mode, the preset, the app list (each app a checkbox named
 * "label, package[, Системное]"), and the two site lists, each a group named by its title with
 * its field, its "Добавить" and its error. The reconnect offer is the app's snack bar.
 */
export class SplitTunnellingPage {
  static readonly route = '/split-tunnelling';

  readonly heading: Locator;
  readonly appsHeading: Locator;
  readonly sitesHeading: Locator;
  readonly loadingApps: Locator;
  readonly appsFailed: Locator;
  readonly retryButton: Locator;
  readonly presetButton: Locator;
  /** "Выбрано приложений из списка: 7" or "Ни одного приложения из списка не установлено". */
  readonly presetNote: Locator;
  readonly lockdownWarning: Locator;
  readonly searchField: Locator;
  readonly showSystemSwitch: Locator;
  /** "Выбрано: 2". */
  readonly chosenCount: Locator;
  readonly nothingFound: Locator;
  /** Every app row shown now. */
  readonly appCheckboxes: Locator;
  /** The snack bar after a change while the tunnel runs, and its action. */
  readonly changedWhileRunning: Locator;
  readonly reconnectButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Раздельное туннелирование' }).last();
    this.appsHeading = page.getByRole('heading', { name: 'Приложения', exact: true });
    this.sitesHeading = page.getByRole('heading', { name: 'Сайты', exact: true });
    this.loadingApps = page.getByText('Загружаем приложения…');
    this.appsFailed = page.getByText('Не удалось получить список приложений');
    this.retryButton = page.getByRole('button', { name: 'Повторить' }).last();
    this.presetButton = page.getByRole('button', { name: 'Банки и госуслуги без VPN' });
    this.presetNote = page.getByText(
      /^(Выбрано приложений из списка: \d+|Ни одного приложения из списка не установлено)$/,
    );
    this.lockdownWarning = page.getByText(/^Включена системная блокировка подключений без VPN/);
    this.searchField = page.getByRole('textbox', { name: 'Поиск приложений' });
    this.showSystemSwitch = page.getByRole('switch', { name: 'Показать системные' });
    this.chosenCount = page.getByText(/^Выбрано: \d+$/);
    this.nothingFound = page.getByText('Ничего не найдено');
    this.appCheckboxes = page.getByRole('checkbox');
    this.changedWhileRunning = page.getByText('Изменения применятся после переподключения');
    this.reconnectButton = page.getByRole('button', { name: 'Переподключить' });
  }

  /** Opens the screen from the settings screen's row (the settings screen must be shown). */
  async openFromSettings(): Promise<void> {
    await new SettingsPage(this._page).openSplitTunnelling();
    await this.heading.waitFor();
  }

  /** Waits until the app list has been asked for: listed, failed, or left out (iOS). */
  async appsSettled(): Promise<void> {
    await this.sitesHeading.waitFor();
    await this.loadingApps.waitFor({ state: 'hidden' });
  }

  /** Whether the apps section is there once the list has been asked for. */
  async appsSectionShown(): Promise<boolean> {
    await this.appsSettled();
    return (await this.appsHeading.count()) > 0;
  }

  mode(label: AppsModeLabel): Locator {
    return this._page.getByRole('radio', { name: label, exact: true });
  }

  async chooseMode(label: AppsModeLabel): Promise<void> {
    await this.mode(label).click();
  }

  /** Presses "Банки и госуслуги без VPN" and waits for the line that says what it chose. */
  async choosePreset(): Promise<string> {
    await this.presetButton.click();
    return (await this.presetNote.textContent()) ?? '';
  }

  /** The checkbox of the app whose label is `label` (shown only while a mode other than "Все через VPN" is chosen). */
  app(label: string): Locator {
    return this._page.getByRole('checkbox', { name: startingWith(label) });
  }

  async toggleApp(label: string): Promise<void> {
    await this.app(label).click();
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  async toggleSystemApps(): Promise<void> {
    await this.showSystemSwitch.click();
  }

  /** A site list: its title, fill ("3 из 500"), field, button, error and entries. */
  list(list: SiteListName): Locator {
    return this._page.getByRole('group', { name: listTitles[list], exact: true });
  }

  siteField(list: SiteListName): Locator {
    return this.list(list).getByRole('textbox');
  }

  /** "3 из 500". */
  siteCount(list: SiteListName): Locator {
    return this.list(list).getByText(/^\d+ из \d+$/);
  }

  /** The reason a text was not added, under the list's field. */
  siteError(list: SiteListName): Locator {
    return this.list(list).getByRole('alert');
  }

  /** Types `text` into the list's field and adds it with "Добавить" or the keyboard's Enter. */
  async addSite(list: SiteListName, text: string, via: 'button' | 'enter' = 'button'): Promise<void> {
    await this.siteField(list).fill(text);
    if (via === 'enter') await this.siteField(list).press('Enter');
    else
      await this.list(list)
        .getByRole('button', { name: /^Добавить/ })
        .click();
  }

  /** Waits for the reason under the list's field (after a refused add) and reads it. */
  async siteErrorText(list: SiteListName): Promise<string> {
    return (await this.siteError(list).textContent()) ?? '';
  }

  /** The list's entries as shown (a Cyrillic domain in its own script). */
  async sites(list: SiteListName): Promise<string[]> {
    const buttons = this.list(list).getByRole('button', { name: new RegExp(`^${removePrefix}`) });
    const names = await buttons.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? ''),
    );
    return names.map((name) => name.slice(removePrefix.length));
  }

  async removeSite(list: SiteListName, site: string): Promise<void> {
    await this.list(list)
      .getByRole('button', { name: `${removePrefix}${site}`, exact: true })
      .click();
  }

  /** Presses "Переподключить" in the snack bar shown after a change while connected. */
  async reconnect(): Promise<void> {
    await this.reconnectButton.click();
  }
}
