import type { Locator, Page } from 'playwright-core';

/** A screen that is not built yet: only its title. */
export class PlaceholderPage {
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
  }

  title(text: string): Locator {
    return this._page.getByRole('heading', { name: text });
  }
}
