/*
 * Finds the splash title and the retry view, and presses its button.
 */
import type { Locator, Page } from 'playwright-core';

export class SplashPage {
  static readonly route = 'Splash';

  readonly title: Locator;
  /** The retry view shown while the backend cannot be reached. */
  readonly retryHeading: Locator;
  readonly retryButton: Locator;

  constructor(page: Page) {
    // first() takes the earliest match, should the same text stand elsewhere in the page too.
    this.title = page.getByText('VPN-tamiro', { exact: true }).first();
    this.retryHeading = page.getByText('Не удалось подключиться');
    this.retryButton = page.getByRole('button', { name: 'Повторить' });
  }

  async retry(): Promise<void> {
    await this.retryButton.click();
  }
}
