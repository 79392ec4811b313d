import { ChangeNotifier } from '../../lib/changeNotifier';
import { errorName, log } from '../../lib/log';
import type { Account } from '../../models/account';
import type { AccountBootstrapState } from '../../models/accountBootstrapState';
import type { Device } from '../../models/device';
import type { LoginLinkError } from '../../models/loginLinkError';
import type { Payment } from '../../models/payment';
import type { SubscriptionState } from '../../models/subscriptionState';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { AccountDevices } from './accountDevices';
import { AccountLinking, type MergeChoice } from './accountLinking';
import { AccountPayments } from './accountPayments';
import { AccountSession } from './accountSession';
import { AccountSignIn, type ExpectedAccount } from './accountSignIn';
import { AccountState } from './accountState';
import { AccountSubscription } from './accountSubscription';
import type { BackendApi } from '../backend/backendApi';
import type { AuthProviderInfo } from '../backend/backendRecords';
import type { DeviceInfo } from '../backend/deviceInfo';
import { backendAnswerBudgetMs } from '../backend/backendReachability';
import { noJournal, type JournalSink } from '../journal/connectionJournal';

export type { MergeChoice } from './accountLinking';
export type { ExpectedAccount } from './accountSignIn';

export interface AccountServiceOptions {
  api: BackendApi;
  /** The current local time. */
  clock?: () => Date;
  /**
   * A clock that only moves forward, in milliseconds (its zero means nothing): the resend limit
   * is measured on it, so that setting the phone's clock back does not stretch the limit.
   */
  monotonicClock?: () => number;
  /** The device identity sent when a sign-in link is verified. */
  deviceInfo: () => Promise<DeviceInfo>;
  /** Where the payment history, the account snapshot and the ended sessions are kept. */
  store: KeyValueStore;
  /** How long a bootstrap with a last known account waits for the backend's first answer. */
  answerBudgetMs?: number;
  /** Where the backend's refusals, an ended session, an offline start and a sign-out are written down. */
  journal?: JournalSink;
}

/**
 * The process-wide holder of the sign-in state, the subscription, the sign-in methods, the devices
 * and the payments. Screens use this face; each job is done by a part behind it (the session and
 * its start-up check, e-mail sign-in, linking and merge, devices, subscription, payments), and all
 * of them keep their state in one `AccountState`, which tells this holder's listeners.
 */
export class AccountService extends ChangeNotifier {
  private static _instance: AccountService | null = null;

  /** The process-wide service, which the service graph makes (`resetInstance`) before any use. */
  static get instance(): AccountService {
    if (!AccountService._instance) throw new Error('the account service is made by the service graph first');
    return AccountService._instance;
  }

  /** Replaces the process-wide instance with a fresh one (tests give it their own backend and clock). */
  static resetInstance(options: AccountServiceOptions): AccountService {
    AccountService._instance?.dispose();
    AccountService._instance = new AccountService(options);
    return AccountService._instance;
  }

  private readonly _api: BackendApi;
  private readonly _state: AccountState;
  private readonly _session: AccountSession;
  private readonly _signIn: AccountSignIn;
  private readonly _linking: AccountLinking;
  private readonly _devices: AccountDevices;
  private readonly _subscription: AccountSubscription;
  private readonly _payments: AccountPayments;
  private _forgetter: (() => Promise<void>) | null = null;

  private constructor(options: AccountServiceOptions) {
    super();
    this._api = options.api;
    const state = new AccountState(() => this.notifyListeners());
    const api = () => this._api;
    const payments = new AccountPayments(state, api, options.store);
    // The subscription and the devices reach the session at call time, once it exists.
    const subscription = new AccountSubscription(state, api, () => this._session.syncSnapshot());
    const devices = new AccountDevices(state, api, (cause) => this._session._expireLocalSession(cause));
    const session = new AccountSession(state, api, {
      payments,
      subscription,
      devices,
      store: options.store,
      clock: options.clock ?? (() => new Date()),
      answerBudgetMs: options.answerBudgetMs ?? backendAnswerBudgetMs,
      forgetAccountData: () => this._forgetAccountData(),
      journal: options.journal ?? noJournal,
    });
    this._state = state;
    this._payments = payments;
    this._subscription = subscription;
    this._devices = devices;
    this._session = session;
    this._signIn = new AccountSignIn(state, api, {
      session,
      subscription,
      devices,
      monotonicClock: options.monotonicClock ?? (() => performance.now()),
      deviceInfo: options.deviceInfo,
    });
    this._linking = new AccountLinking(state, api, {
      session,
      payments,
      reloadSubscription: () => this.reloadSubscriptionInBackground(),
    });
  }

  get account(): Account | null {
    return this._state.account;
  }

  /** The id of the account signed in here (also offline, from the last known account); null when none. */
  get accountId(): string | null {
    return this._payments.accountId;
  }

  /**
   * What else the app keeps for the signed-in account (the VPN's stored configuration and the
   * backend's refusal): forgotten, and the tunnel stopped, before a sign-out, a session the backend
   * ended or a sign-in of another account takes effect here.
   */
  setAccountDataForgetter(forget: () => Promise<void>): void {
    this._forgetter = forget;
  }

  private async _forgetAccountData(): Promise<void> {
    try {
      await this._forgetter?.();
    } catch (error) {
      log(`[AccountService] account data not forgotten: ${errorName(error)}`);
    }
  }

  get subscription(): SubscriptionState {
    return this._state.subscription;
  }

  get authProviders(): readonly AuthProviderInfo[] {
    return Object.freeze([...this._state.authProviders]);
  }

  /** The address of the last sign-in request. */
  get pendingEmail(): string | null {
    return this._state.pendingEmail;
  }

  get isBootstrapped(): boolean {
    return this._state.isBootstrapped;
  }

  get bootstrapState(): AccountBootstrapState {
    return this._state.bootstrapState;
  }

  /** The Russian message shown while the backend is unavailable. */
  get bootstrapError(): string | null {
    return this._state.bootstrapError;
  }

  get devices(): readonly Device[] {
    return Object.freeze([...this._state._devices]);
  }

  /** Maximum number of devices; 0 when unknown. */
  get deviceLimit(): number {
    return this._state.deviceLimit;
  }

  get payments(): readonly Payment[] {
    return Object.freeze([...this._state._payments]);
  }

  // ---- session and bootstrap ----

  /**
   * Decides whether the app opens signed in, on the login screen or on the error view.
   *
   * A signed-in user whose backend cannot be reached (no answer within a short budget, or a failure
   * that says only that) opens signed in on the last known account and subscription instead of the
   * error view, and `isOffline` tells the screens so; the load goes on and `retryOnline` tries
   * again. Without a last known account the error view stays.
   */
  bootstrap(options: { force?: boolean } = {}): Promise<void> {
    return this._session.bootstrap(options);
  }

  /** Whether the account shown is the last known one because the backend could not be reached. */
  get isOffline(): boolean {
    return this._state.offline;
  }

  /**
   * While offline, loads the account, subscription and devices again; the first full answer ends
   * the offline state. A session the backend refuses signs out here. Concurrent calls share one try.
   */
  retryOnline(): Promise<void> {
    return this._session.retryOnline();
  }

  /**
   * Reloads the account, the sign-in methods and the devices; errors reach the caller unchanged.
   * An answer that arrives after a sign-out is dropped.
   */
  refreshAccount(): Promise<void> {
    return this._session.refreshAccount();
  }

  /**
   * Signs out here at once: tokens, account, subscription, devices, payments and the pending
   * sign-in e-mail. The backend is told afterwards, in the background, with the refresh token
   * the session had; a network that swallows packets does not hold the user here.
   */
  logout(): Promise<void> {
    return this._session.logout();
  }

  // ---- e-mail sign-in ----

  /** Time left until another sign-in e-mail may be requested, in milliseconds; null before the first. */
  get magicLinkResendCooldown(): number | null {
    return this._signIn.magicLinkResendCooldown;
  }

  /** Sends the sign-in e-mail; raises `AuthRequestException` with the message to show. */
  requestMagicLink(email: string): Promise<void> {
    return this._signIn._sendAuthEmail(email);
  }

  /**
   * Signs in with a link token, or with a typed code and the address it was mailed to; null when
   * signed in, else why not. Once the tokens are saved the sign-in has succeeded: the
   * subscription and the devices are loaded as far as they can be, and the screens show what
   * there is.
   *
   * With `expected`, the link is taken for that account's: its tokens are kept only once the
   * backend's answer shows it opened that account, or `expected.confirmOther` says to switch to
   * the one it did open. A switch declined also answers null: the account signed in here stays,
   * and the session the link began is ended on the backend.
   */
  verifyPendingLink(
    token: string,
    address?: string,
    expected?: ExpectedAccount,
  ): Promise<LoginLinkError | null> {
    return this._signIn.verifyPendingLink(token, address, expected);
  }

  /**
   * Whether the last sign-in e-mail went to `email` (compared without case) and no sign-in has used
   * it since: a link arriving now is then one the user asked for that address.
   */
  isSignInRequestedFor(email: string): boolean {
    return this._signIn.isSignInRequestedFor(email);
  }

  /** Forgets the pending sign-in request, which also ends the resend limit. */
  cancelPendingAuthEmail(): void {
    this._signIn.cancelPendingAuthEmail();
  }

  // ---- provider linking and merge ----

  /** Asks the backend to mail a confirmation to the address; no resend limit. */
  requestEmailProviderLink(email: string): Promise<void> {
    return this._linking.requestEmailProviderLink(email);
  }

  verifyEmailProviderLink(token: string): Promise<void> {
    return this.verifyProviderLink(token);
  }

  /**
   * Links the e-mail of the confirmation token. An address of another account raises code
   * "duplicate_account" with the merge token and provider to offer the merge with.
   */
  verifyProviderLink(token: string): Promise<void> {
    return this._linking.verifyProviderLink(token);
  }

  /**
   * Merges the signed-in account with the one the merge token names, `choice` staying the
   * primary one; the payments made here for the account merged away move to the one kept.
   */
  mergeAccounts(mergeToken: string, choice: MergeChoice): Promise<void> {
    return this._linking.mergeAccounts(mergeToken, choice);
  }

  // ---- devices ----

  /** Reloads the devices for the devices screen; an expired session signs out here. */
  refreshDevices(): Promise<void> {
    return this._devices.refreshDevices();
  }

  /** Revokes one device session; backend errors reach the caller and leave the list as it was. */
  removeDevice(id: string): Promise<void> {
    return this._devices.removeDevice(id);
  }

  /** Signs out every device but this one. */
  revokeAllDevices(): Promise<void> {
    return this._devices.revokeAllDevices();
  }

  // ---- subscription ----

  /** Reloads the subscription, e.g. after a payment; errors reach the caller. */
  refreshSubscription(): Promise<void> {
    return this._subscription.refreshSubscription();
  }

  /**
   * `refreshSubscription` without waiting; a failure is only logged and the subscription shown
   * stays as it was.
   */
  reloadSubscriptionInBackground(): void {
    this.refreshSubscription().catch((error: unknown) =>
      log('[AccountService] reloading the subscription failed: ' + errorName(error)),
    );
  }

  // ---- payment history ----

  /** Records a payment just created; the history keeps it across restarts, newest first. */
  recordPayment(payment: Payment): Promise<void> {
    return this._payments.recordPayment(payment);
  }

  /** Takes the status of a payment answer of the backend; answers without one change nothing. */
  notePaymentAnswer(paymentId: string, answer: Record<string, unknown>): Promise<void> {
    return this._payments.notePaymentAnswer(paymentId, answer);
  }

  /** Asks the backend for every payment that may still change; a failed question keeps what is known. */
  refreshPayments(): Promise<void> {
    return this._payments.refreshPayments();
  }
}
