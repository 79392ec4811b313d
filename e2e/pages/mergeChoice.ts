import type { Locator, Page } from 'playwright-core';

/** Which account the merge keeps. */
export type MergeTarget = 'Текущий аккаунт' | 'Найденный аккаунт';

/**
 * The choice of the account to keep and the merge button, as the merge screens and the profile's
 * merge dialog show it. The page keeps screens below the top one, so its locators take the last match.
 */
export class MergeChoice {
  readonly title: Locator;
  readonly mergeButton: Locator;
  private readonly _page: Page;

  /** `title`: the dialog's own title; by default the merge screens' heading. */
  constructor(page: Page, title?: Locator) {
    this._page = page;
    this.title = title ?? page.getByRole('heading', { name: 'Объединить аккаунты?' }).last();
    this.mergeButton = page.getByRole('button', { name: 'Объединить' }).last();
  }

  option(name: MergeTarget): Locator {
    return this._page.getByRole('radio', { name }).last();
  }

  async mergeInto(name: MergeTarget): Promise<void> {
    await this.option(name).click();
    await this.mergeButton.click();
  }
}
