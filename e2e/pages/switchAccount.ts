import type { Locator, Page } from 'playwright-core';

/** The dialog a sign-in link raises while an account is signed in that the link may not be for. */
export class SwitchAccountDialog {
  readonly title: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.title = page.getByText('Войти по этой ссылке?');
    this.confirm = page.getByRole('button', { name: 'Войти', exact: true });
    this.cancel = page.getByRole('button', { name: 'Отмена' });
  }

  /** The dialog's line naming the signed-in address. */
  current(email: string): Locator {
    return this._page.getByText(email, { exact: false });
  }
}
