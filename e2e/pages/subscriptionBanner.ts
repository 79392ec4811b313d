import type { Locator, Page } from 'playwright-core';

/** The home screen's subscription strip; every form of it opens the plans. */
export class SubscriptionBanner {
  /** The trial summary (named by its texts: "Триал", "осталось 7 дней", "Тарифы", the traffic). */
  readonly trial: Locator;

  constructor(page: Page) {
    this.trial = page.getByRole('button', { name: /^Триал.*осталось.*Тарифы/ }).last();
  }
}
