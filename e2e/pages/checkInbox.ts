/*
 * Wraps the screen where a mailed code is entered, giving tests locators and short actions.
 * Locators are looked up anew at each use, so the object may be created before the screen appears.
 */
import type { Locator, Page } from 'playwright-core';

export class CheckInboxPage {
  static readonly route = 'CheckInbox';

  readonly heading: Locator;
  readonly codeField: Locator;
  readonly signInWithCodeButton: Locator;
  readonly changeEmailButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    // `last()` picks one element when several match; acting on an ambiguous locator would throw.
    this.heading = page.getByText('Проверьте почту').last();
    this.codeField = page.getByRole('textbox', { name: 'Код из письма', exact: true }).last();
    this.signInWithCodeButton = page.getByRole('button', { name: 'Войти по коду' }).last();
    this.changeEmailButton = page.getByRole('button', { name: 'Изменить email' });
  }

  /** The address the mail went to, as the screen shows it. */
  address(email: string): Locator {
    return this._page.getByText(email);
  }

  /** The resend countdown showing any of the given seconds. */
  resendCountdown(...seconds: number[]): Locator {
    // Accepting several values tolerates a ticking clock: 59 and 58 give the alternatives (59|58).
    return this._page.getByText(new RegExp(`Отправить ещё раз через (${seconds.join('|')}) с`));
  }

  async enterCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    // Returns without waiting for the outcome, so callers wait for the next screen themselves.
    await this.signInWithCodeButton.click();
  }

  async changeEmail(): Promise<void> {
    await this.changeEmailButton.click();
  }
}
