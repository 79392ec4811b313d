import type { Locator, Page } from 'playwright-core';
import { containing } from './text.ts';

/** The settings hub. Screens above it stay in the page, so its locators take the last match. */
export class SettingsPage {
  static readonly route = '/settings';

  readonly heading: Locator;
  readonly splitRoutingSwitch: Locator;
  readonly logoutButton: Locator;
  readonly devicesRow: Locator;
  /** Named by its title and its summary ("Все приложения через VPN", "Кроме 3 приложений, сайтов: 2"). */
  readonly splitTunnellingRow: Locator;
  /** The subscription card's way to the plans. */
  readonly manageSubscriptionButton: Locator;
  /** The split-routing snack bar once it is off. */
  readonly splitRoutingOff: Locator;
  readonly appliesNextConnection: Locator;
  readonly backButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Настройки' }).last();
    this.splitRoutingSwitch = page.getByRole('switch', { name: 'Российские сайты без VPN' }).last();
    this.logoutButton = page.getByRole('button', { name: 'Выйти', exact: true }).last();
    this.devicesRow = page.getByRole('button', { name: /Устройства\s*\d+/ }).last();
    this.splitTunnellingRow = page.getByRole('button', { name: /Раздельное туннелирование/ }).last();
    this.manageSubscriptionButton = page.getByRole('button', { name: 'Управлять подпиской' }).last();
    this.splitRoutingOff = page.getByText('Весь трафик пойдёт через VPN');
    this.appliesNextConnection = page.getByText('Применится при следующем подключении');
    this.backButton = page.getByRole('button', { name: 'Назад' }).last();
  }

  /** The theme segment, named after what it shows: "Авто", the sun "Светлая" or the moon "Тёмная". */
  themeSegment(name: 'Авто' | 'Светлая' | 'Тёмная'): Locator {
    return this._page.getByRole('radio', { name }).last();
  }

  /** The subscription card's title: the tier's name ("Триал", "1 месяц", …). */
  subscriptionTitle(title: string): Locator {
    return this._page.getByText(title, { exact: true }).last();
  }

  accountCard(email: string): Locator {
    return this._page.getByRole('button', { name: containing(email) }).last();
  }

  async chooseTheme(name: 'Авто' | 'Светлая' | 'Тёмная'): Promise<void> {
    await this.themeSegment(name).click();
  }

  async toggleSplitRouting(): Promise<void> {
    await this.splitRoutingSwitch.click();
  }

  async openProfile(email: string): Promise<void> {
    await this.accountCard(email).click();
  }

  async manageSubscription(): Promise<void> {
    await this.manageSubscriptionButton.click();
  }

  async openDevices(): Promise<void> {
    await this.devicesRow.click();
  }

  async openSplitTunnelling(): Promise<void> {
    await this.splitTunnellingRow.click();
  }

  /** The top bar's back arrow. */
  async back(): Promise<void> {
    await this.backButton.click();
  }

  async logout(): Promise<void> {
    await this.logoutButton.click();
  }
}
