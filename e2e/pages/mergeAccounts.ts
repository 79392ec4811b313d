import type { Locator, Page } from 'playwright-core';

export class MergeAccountsPage {
  static readonly route = 'MergeAccounts';

  readonly heading: Locator;
  readonly mergeButton: Locator;
  readonly cancelButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Объединить аккаунты?' });
    this.mergeButton = page.getByRole('button', { name: 'Объединить' });
    this.cancelButton = page.getByRole('button', { name: 'Отмена' });
  }

  mergeChoice(name: 'Текущий аккаунт' | 'Найденный аккаунт'): Locator {
    return this._page.getByRole('radio', { name });
  }
}
