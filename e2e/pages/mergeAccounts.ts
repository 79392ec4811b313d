/*
 * Holds the merge screen's route and hands its whole content to the shared merge choice.
 */
import type { Page } from 'playwright-core';
import { MergeChoice } from './mergeChoice.ts';

export class MergeAccountsPage {
  static readonly route = 'MergeAccounts';

  readonly merge: MergeChoice;

  constructor(page: Page) {
    this.merge = new MergeChoice(page);
  }
}
