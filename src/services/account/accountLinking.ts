import { emailLooksValid } from '../../lib/emailAddress';
import { AccountFailureTexts, toAuthRequestException } from './accountFailures';
import type { AccountPayments } from './accountPayments';
import type { AccountSession } from './accountSession';
import type { AccountState } from './accountState';
import { AuthRequestException, type BackendApi } from '../backend/backendApi';
import type { UserInfo } from '../backend/backendRecords';

/** Which account stays the primary one when two are merged. */
export type MergeChoice = 'current' | 'duplicate';

export interface AccountLinkingParts {
  readonly session: AccountSession;
  readonly payments: AccountPayments;
  /** Reloads the subscription without waiting. */
  readonly reloadSubscription: () => void;
}

/** The account service's linking of a further sign-in method, and the merge it may lead to. */
export class AccountLinking {
  private readonly _session: AccountSession;
  private readonly _payments: AccountPayments;
  private readonly _reloadSubscription: () => void;

  constructor(
    private readonly _state: AccountState,
    private readonly _api: () => BackendApi,
    parts: AccountLinkingParts,
  ) {
    this._session = parts.session;
    this._payments = parts.payments;
    this._reloadSubscription = parts.reloadSubscription;
  }

  /** See `AccountService.requestEmailProviderLink`. */
  async requestEmailProviderLink(email: string): Promise<void> {
    const address = email.trim().toLowerCase();
    if (!emailLooksValid(address))
      throw new AuthRequestException('invalid_email', AccountFailureTexts.authRequest.invalidEmail);
    try {
      await this._api().startProviderLink('email', { email: address });
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: true });
    }
  }

  /** See `AccountService.verifyProviderLink`. */
  async verifyProviderLink(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '')
      throw new AuthRequestException('invalid_token', AccountFailureTexts.authRequest.missingCode);
    let user: UserInfo;
    const session = this._state.session;
    try {
      user = await this._api().verifyProviderLink(trimmed);
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: true });
    }
    this._session.signedInAs(user, session);
  }

  /** See `AccountService.mergeAccounts`. */
  async mergeAccounts(mergeToken: string, choice: MergeChoice): Promise<void> {
    let user: UserInfo;
    const session = this._state.session;
    try {
      user = await this._api().mergeAccounts(mergeToken, choice);
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: false });
    }
    await this._payments.whenLoaded();
    const before = { accountId: this._payments.accountId, payments: this._state._payments };
    this._session.signedInAs(user, session);
    if (session !== this._state.session) return;
    // The kept account holds the later-ending subscription of the two, maybe the other's.
    this._reloadSubscription();
    // The account merged away is gone: the payments made here for it now belong to the one kept.
    if (before.accountId !== null && before.accountId !== user.id) {
      await this._payments.carryOver(before.accountId, before.payments);
    }
  }
}
