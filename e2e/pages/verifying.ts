/*
 * Finds the progress text that stands on screen during sign-in.
 */
import type { Locator, Page } from 'playwright-core';

export class VerifyingPage {
  static readonly route = 'Verifying';

  readonly progress: Locator;

  constructor(page: Page) {
    this.progress = page.getByText('Входим…');
  }
}
