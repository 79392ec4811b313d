import type { Locator, Page } from 'playwright-core';

// The web stack keeps the screens below the top one in the page, so a login screen left earlier
// can still be there: its locators take the last, topmost match.
export class LoginPage {
  static readonly route = '/login';

  readonly heading: Locator;
  readonly emailField: Locator;
  readonly requestLinkButton: Locator;

  constructor(page: Page) {
    this.heading = page.getByText('Добро пожаловать').last();
    this.emailField = page.getByRole('textbox', { name: 'Email', exact: true }).last();
    this.requestLinkButton = page.getByRole('button', { name: 'Получить ссылку на email' }).last();
  }

  /** Types the address and asks for the sign-in mail. */
  async requestLink(email: string): Promise<void> {
    await this.emailField.fill(email);
    await this.requestLinkButton.click();
  }
}
