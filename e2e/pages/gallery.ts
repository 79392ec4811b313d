import type { Locator, Page } from 'playwright-core';

/** The development gallery of the design system's controls in both themes. */
export class GalleryPage {
  static readonly path = '/dev/gallery';

  readonly lightSection: Locator;
  readonly darkSection: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.lightSection = page.getByText('Светлая тема').first();
    this.darkSection = page.getByText('Тёмная тема').first();
  }

  async open(appUrl: string): Promise<void> {
    await this._page.goto(`${appUrl}${GalleryPage.path}`);
  }
}
