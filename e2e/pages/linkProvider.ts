import type { Locator, Page } from 'playwright-core';

export class LinkProviderPage {
  static readonly route = 'LinkProvider';

  readonly heading: Locator;
  readonly mergeHeading: Locator;
  readonly mergeButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByText('Добавляем способ входа');
    this.mergeHeading = page.getByRole('heading', { name: 'Объединить аккаунты?' });
    this.mergeButton = page.getByRole('button', { name: 'Объединить' });
  }

  mergeChoice(name: 'Текущий аккаунт' | 'Найденный аккаунт'): Locator {
    return this._page.getByRole('radio', { name });
  }
}
