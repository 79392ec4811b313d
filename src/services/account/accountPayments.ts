import { errorName, log } from '../../lib/log';
import { newestFirst, Payment } from '../../models/payment';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { AccountState } from './accountState';
import type { BackendApi } from '../backend/backendApi';
import { PaymentHistoryStore } from './paymentHistoryStore';

/**
 * The account service's payment history: the payments made here, kept per account across
 * restarts, newest first, with the statuses the backend last gave them.
 */
export class AccountPayments {
  private readonly _history: PaymentHistoryStore;
  /** The account whose payments the state holds. */
  private _accountId: string | null = null;
  private _loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly _state: AccountState,
    private readonly _api: () => BackendApi,
    store: KeyValueStore,
  ) {
    this._history = new PaymentHistoryStore(store);
  }

  /** The account the history follows: the one signed in, or last known. */
  get accountId(): string | null {
    return this._accountId;
  }

  /** Resolves once the history of the account followed has been read. */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  /** Records a payment just created; the history keeps it across restarts, newest first. */
  async recordPayment(payment: Payment): Promise<void> {
    await this._loaded;
    const accountId = this._accountId;
    if (accountId === null) return;
    const state = this._state;
    state._payments = newestFirst([payment, ...state._payments.filter((p) => p.id !== payment.id)]);
    state.notify();
    await this._save(accountId);
  }

  /** Takes the status of a payment answer of the backend; answers without one change nothing. */
  async notePaymentAnswer(paymentId: string, answer: Record<string, unknown>): Promise<void> {
    const status = Payment.statusOfAnswer(answer);
    if (status === null) return;
    await this._loaded;
    await this._update(new Map([[paymentId, status]]));
  }

  /** Asks the backend for every payment that may still change; a failed question keeps what is known. */
  async refreshPayments(): Promise<void> {
    await this._loaded;
    const statuses = new Map<string, string>();
    for (const payment of this._state._payments.filter((p) => !p.isSettled)) {
      try {
        const status = Payment.statusOfAnswer(await this._api().getPayment(payment.id));
        if (status !== null) statuses.set(payment.id, status);
      } catch (error) {
        log('[AccountService] payment status not refreshed: ' + errorName(error));
      }
    }
    await this._update(statuses);
  }

  /** Switches the history to the account of a signed-in answer. */
  follow(accountId: string): void {
    if (accountId === this._accountId) return;
    this._accountId = accountId;
    this._state._payments = [];
    this._loaded = this._load(accountId);
  }

  /** Signed out: no history is followed; what is stored stays. */
  unfollow(): void {
    this._state._payments = [];
    this._accountId = null;
  }

  /** Adds the rows of an account merged away to the current account's history, then forgets them there. */
  async carryOver(fromAccountId: string, carried: readonly Payment[]): Promise<void> {
    if (carried.length === 0) return;
    await this._loaded;
    const accountId = this._accountId;
    if (accountId === null || accountId === fromAccountId) return;
    const state = this._state;
    const known = new Set(state._payments.map((p) => p.id));
    state._payments = newestFirst([...state._payments, ...carried.filter((p) => !known.has(p.id))]);
    state.notify();
    try {
      await this._history.save(accountId, state._payments);
    } catch (error) {
      log('[AccountService] payment history not saved: ' + errorName(error));
      return; // nothing is lost: the rows are still kept under the old account
    }
    await this.forget(fromAccountId);
  }

  /** Deletes the stored history of an account. */
  async forget(accountId: string): Promise<void> {
    try {
      await this._history.forget(accountId);
    } catch (error) {
      log('[AccountService] payment history not forgotten: ' + errorName(error));
    }
  }

  private async _update(statuses: ReadonlyMap<string, string>): Promise<void> {
    const accountId = this._accountId;
    if (accountId === null) return;
    const state = this._state;
    const next = state._payments.map((p) => p.withStatus(statuses.get(p.id) ?? p.status));
    if (next.every((p, i) => p === state._payments[i])) return;
    state._payments = next;
    state.notify();
    await this._save(accountId);
  }

  private async _load(accountId: string): Promise<void> {
    let kept: Payment[];
    try {
      kept = await this._history.load(accountId);
    } catch (error) {
      log('[AccountService] payment history unreadable: ' + errorName(error));
      return;
    }
    if (this._accountId !== accountId || kept.length === 0) return;
    this._state._payments = kept;
    this._state.notify();
  }

  private async _save(accountId: string): Promise<void> {
    if (this._accountId !== accountId) return;
    try {
      await this._history.save(accountId, this._state._payments);
    } catch (error) {
      log('[AccountService] payment history not saved: ' + errorName(error));
    }
  }
}
