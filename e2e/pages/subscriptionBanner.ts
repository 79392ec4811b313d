import type { Locator, Page } from 'playwright-core';

/** The home screen's subscription strip; every form of it opens the plans. */
export class SubscriptionBanner {
  /** The trial summary ("Триал, осталось 7 дней. Тарифы"). */
  readonly trial: Locator;

  constructor(page: Page) {
    this.trial = page.getByRole('button', { name: /^Триал, осталось .* Тарифы$/ }).last();
  }
}
