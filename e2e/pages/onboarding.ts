/*
 * Moves through onboarding step by step or leaves it early, with the counter text telling which
 * step is on screen.
 */
import type { Locator, Page } from 'playwright-core';

export class OnboardingPage {
  /**
   * Also the total in the counter's text, so the two change together.
   */
  static readonly stepCount = 4;

  readonly nextButton: Locator;
  /** The last step's button that leaves onboarding. */
  readonly finishButton: Locator;
  readonly skipButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.nextButton = page.getByRole('button', { name: 'Дальше' });
    this.finishButton = page.getByRole('button', { name: 'Тамиро' });
    this.skipButton = page.getByRole('button', { name: 'Пропустить' });
  }

  /** The "01 / 04" counter shown on a step, counted from 1. */
  stepCounter(step: number): Locator {
    // Both numbers are padded to two digits: step 2 of 4 gives "02 / 04".
    const pad = (n: number) => String(n).padStart(2, '0');
    return this._page.getByText(`${pad(step)} / ${pad(OnboardingPage.stepCount)}`);
  }

  async next(): Promise<void> {
    await this.nextButton.click();
  }

  async finish(): Promise<void> {
    await this.finishButton.click();
  }

  async skip(): Promise<void> {
    await this.skipButton.click();
  }
}
