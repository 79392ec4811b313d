/*
 * Reads the plans screen and presses its buy and close buttons, choosing a plan by the title
 * written on its button.
 */
import type { Locator, Page } from 'playwright-core';

export class PlansPage {
  static readonly route = '/plans';

  readonly heading: Locator;
  readonly closeButton: Locator;
  /** The disabled button of the plan the user already has. */
  readonly currentPlanButton: Locator;
  readonly activePill: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Платные тарифы' }).last();
    this.closeButton = page.getByRole('button', { name: 'Закрыть' }).last();
    this.currentPlanButton = page.getByRole('button', { name: 'Текущий' }).last();
    this.activePill = page.getByText('Активна', { exact: true }).last();
  }

  buyButton(planTitle: string): Locator {
    // The name matches as a substring, yet "Купить 1 месяц" does not also find "Купить 12
    // месяцев", where a 2 follows the 1.
    return this._page.getByRole('button', { name: `Купить ${planTitle}` }).last();
  }

  /** The current-subscription line, "1 месяц · истекает через 30 дней". */
  currentSubscription(text: string | RegExp): Locator {
    // A string matches any part of the line and ignores case; a RegExp is applied as written.
    return this._page.getByText(text).last();
  }

  async buy(planTitle: string): Promise<void> {
    await this.buyButton(planTitle).click();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }
}
