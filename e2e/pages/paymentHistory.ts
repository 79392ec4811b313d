/*
 * Finds the entries and statuses of the payment history, and opens the screen through a handle the
 * app puts on its window.
 */
import type { Locator, Page } from 'playwright-core';

type DevHandles = { open(route: string): void };
declare const window: { __tamiro: DevHandles };

export class PaymentHistoryPage {
  static readonly route = '/payment-history';

  readonly title: Locator;
  readonly trialEntry: Locator;
  readonly changePlanButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.title = page.getByRole('heading', { name: 'История платежей' }).last();
    this.trialEntry = page.getByText('Триал · 0 ₽').last();
    this.changePlanButton = page.getByRole('button', { name: 'Сменить тариф' }).last();
  }

  /** An entry by its title, "1 месяц · 199 ₽". */
  entry(title: string): Locator {
    return this._page.getByText(title, { exact: true }).last();
  }

  status(label: 'Оплачен' | 'Отменён' | 'Ожидает оплаты'): Locator {
    // Without last(), waiting on a label that two elements share fails in Playwright's strict
    // mode.
    return this._page.getByText(label, { exact: true });
  }

  /** Opens the screen over the current one (the settings screen's row leads here too). */
  async open(): Promise<void> {
    // The callback runs in the browser and cannot see this module's constants, so the route is
    // passed in as an argument.
    await this._page.evaluate((route) => window.__tamiro.open(route), PaymentHistoryPage.route);
    await this.title.waitFor();
  }
}
