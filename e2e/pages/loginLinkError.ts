/*
 * Gives the tests the screen shown for a sign-in link that does not work: its heading, its expiry
 * text and the press that asks for a new link.
 */
import type { Locator, Page } from 'playwright-core';

export class LoginLinkErrorPage {
  static readonly route = 'LoginLinkError';

  readonly heading: Locator;
  readonly expiredReason: Locator;
  readonly requestNewLinkButton: Locator;

  constructor(page: Page) {
    this.heading = page.getByText('Ссылка не работает');
    this.expiredReason = page.getByText('Срок действия ссылки истёк. Запросите новую.');
    this.requestNewLinkButton = page.getByRole('button', { name: 'Запросить новую ссылку' });
  }

  async requestNewLink(): Promise<void> {
    await this.requestNewLinkButton.click();
  }
}
