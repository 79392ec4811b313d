import type { Page } from 'playwright-core';
import { MergeChoice } from './mergeChoice.ts';

export class LinkProviderPage {
  static readonly route = 'LinkProvider';

  /** What the screen turns into when the address has its own account. */
  readonly merge: MergeChoice;

  constructor(page: Page) {
    this.merge = new MergeChoice(page);
  }
}
