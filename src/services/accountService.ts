import { ChangeNotifier } from '../lib/changeNotifier';
import { JsonTypeError } from '../lib/jsonReaders';
import { emailLooksValid } from '../lib/emailAddress';
import { errorName, log } from '../lib/log';
import { Account, AccountLink } from '../models/account';
import { AccountBootstrapState } from '../models/accountBootstrapState';
import { Device, devicePlatformFromOs, devicePlatformLabel } from '../models/device';
import { LoginLinkError } from '../models/loginLinkError';
import { newestFirst, Payment } from '../models/payment';
import { planPeriodForCode } from '../models/planPeriod';
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import { SocketException, TimeoutException } from '../platform/httpErrors';
import type { KeyValueStore } from '../platform/keyValueStore';
import { AuthRequestException, BackendApi, BackendException } from './backendApi';
import { AccountFailureTexts, toAuthRequestException } from './accountFailures';
import { AuthProviderInfo } from './backendRecords';
import type { AuthResult, BackendDeviceSession, SubscriptionInfo, UserInfo } from './backendRecords';
import { DeviceInfo } from './deviceInfo';
import { AccountSnapshotStore, type AccountSnapshot } from './accountSnapshotStore';
import { backendAnswerBudgetMs, isBackendUnreachable } from './backendReachability';
import { PaymentHistoryStore } from './paymentHistoryStore';

/** Which account stays the primary one when two are merged. */
export type MergeChoice = 'current' | 'duplicate';

export interface AccountServiceOptions {
  api?: BackendApi;
  /** The current local time. */
  clock?: () => Date;
  /**
   * A clock that only moves forward, in milliseconds (its zero means nothing): the resend limit
   * is measured on it, so that setting the phone's clock back does not stretch the limit.
   */
  monotonicClock?: () => number;
  /** The device identity sent when a sign-in link is verified. */
  deviceInfo?: () => Promise<DeviceInfo>;
  /** Where the payment history and the account snapshot are kept; the common profile when absent. */
  store?: KeyValueStore;
  /** How long a bootstrap with a last known account waits for the backend's first answer. */
  answerBudgetMs?: number;
}

const resendLimitMs = 60_000;
const bytesPerMib = 1_048_576;
const expiredSessionCodes: ReadonlySet<string> = new Set([
  'unauthorized',
  'invalid_token',
  'session_revoked',
]);
const paidPlanCodes: ReadonlySet<string> = new Set(['monthly', 'quarterly', 'yearly']);

const defaultAuthProviders: readonly AuthProviderInfo[] = [
  {
    provider: 'email',
    title: 'Email',
    kind: 'email_code',
    action_label: 'Добавить почту',
    linked_label: 'Почта привязана',
  },
  {
    provider: 'telegram',
    title: 'Telegram',
    kind: 'telegram_bot',
    action_label: 'Добавить Telegram',
    linked_label: 'Telegram привязан',
  },
].map((json) => AuthProviderInfo.fromJson(json));

/**
 * Waits for `work`, or until the answer budget has passed without an answer (`answered` false):
 * then 'overdue', with `work` still running.
 */
async function withinBudget(
  work: Promise<void>,
  answered: () => boolean,
  budgetMs: number,
): Promise<'done' | 'overdue'> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const overdue = new Promise<'overdue'>((resolve) => {
    timer = setTimeout(() => resolve('overdue'), budgetMs);
  });
  try {
    const first = await Promise.race([work.then(() => 'done' as const), overdue]);
    if (first === 'overdue' && answered()) {
      await work;
      return 'done';
    }
    return first;
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The process-wide holder of the sign-in state, the subscription, the sign-in methods and the devices. */
export class AccountService extends ChangeNotifier {
  private static _instance: AccountService | null = null;

  static get instance(): AccountService {
    return (AccountService._instance ??= new AccountService());
  }

  /** Replaces the process-wide instance with a fresh one (tests give it their own backend and clock). */
  static resetInstance(options: AccountServiceOptions = {}): AccountService {
    AccountService._instance?.dispose();
    AccountService._instance = new AccountService(options);
    return AccountService._instance;
  }

  private _apiInstance: BackendApi | null;
  private readonly _now: () => Date;
  private readonly _monotonicNow: () => number;
  private readonly _deviceInfo: () => Promise<DeviceInfo>;
  private readonly _answerBudgetMs: number;

  private _account: Account | null = null;
  private _subscription: SubscriptionState = SubscriptionState.empty;
  private _authProviders: AuthProviderInfo[] = [...defaultAuthProviders];
  private _pendingEmail: string | null = null;
  /** On the monotonic clock. */
  private _lastMagicLinkAt: number | null = null;
  private _isBootstrapped = false;
  private _bootstrapState: AccountBootstrapState = AccountBootstrapState.checking;
  private _bootstrapError: string | null = null;
  private _devices: Device[] = [];
  private _deviceLimit = 0;
  private _payments: Payment[] = [];
  /**
   * Bumped when a session ends (logout, expiry) or a new one begins (sign-in): an answer to work
   * begun in an earlier session belongs to someone who is no longer here and is not applied.
   */
  private _session = 0;
  private readonly _paymentHistory: PaymentHistoryStore;
  private readonly _snapshots: AccountSnapshotStore;
  private _snapshotWrite: Promise<void> = Promise.resolve();
  private _offline = false;
  private _onlineAttempt: Promise<void> | null = null;
  /** The account whose payments `_payments` holds. */
  private _paymentsAccountId: string | null = null;
  private _paymentsLoaded: Promise<void> = Promise.resolve();

  private constructor(options: AccountServiceOptions = {}) {
    super();
    this._apiInstance = options.api ?? null;
    this._paymentHistory = new PaymentHistoryStore(options.store);
    this._snapshots = new AccountSnapshotStore(options.store);
    this._now = options.clock ?? (() => new Date());
    this._monotonicNow = options.monotonicClock ?? (() => performance.now());
    this._deviceInfo = options.deviceInfo ?? (() => DeviceInfo.current());
    this._answerBudgetMs = options.answerBudgetMs ?? backendAnswerBudgetMs;
  }

  /** The service's backend client, created on first use. */
  private get _api(): BackendApi {
    return (this._apiInstance ??= new BackendApi());
  }

  get account(): Account | null {
    return this._account;
  }

  get subscription(): SubscriptionState {
    return this._subscription;
  }

  get authProviders(): readonly AuthProviderInfo[] {
    return Object.freeze([...this._authProviders]);
  }

  /** The address of the last sign-in request. */
  get pendingEmail(): string | null {
    return this._pendingEmail;
  }

  get isBootstrapped(): boolean {
    return this._isBootstrapped;
  }

  get bootstrapState(): AccountBootstrapState {
    return this._bootstrapState;
  }

  /** The Russian message shown while the backend is unavailable. */
  get bootstrapError(): string | null {
    return this._bootstrapError;
  }

  get devices(): readonly Device[] {
    return Object.freeze([...this._devices]);
  }

  /** Maximum number of devices; 0 when unknown. */
  get deviceLimit(): number {
    return this._deviceLimit;
  }

  get payments(): readonly Payment[] {
    return Object.freeze([...this._payments]);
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
  async bootstrap({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._isBootstrapped && !force) return;
    this._isBootstrapped = false;
    this._bootstrapState = AccountBootstrapState.checking;
    this._bootstrapError = null;
    if (force) this.notifyListeners();
    const session = this._session;
    try {
      if (!(await this._api.hasRefreshToken())) {
        if (session !== this._session) return;
        this._bootstrapState = AccountBootstrapState.unauthenticated;
        this._account = null;
        void this._syncSnapshot();
        return;
      }
      const snapshot = this._snapshots.load();
      const answered = { yes: false };
      const loading = this._loadSignedIn(session, () => (answered.yes = true));
      try {
        if ((await withinBudget(loading, () => answered.yes, this._answerBudgetMs)) === 'overdue') {
          const kept = await snapshot;
          if (kept !== null && session === this._session && !answered.yes) {
            log(`[AccountService] bootstrap: no answer in ${this._answerBudgetMs} ms`);
            this._showOffline(kept);
            this._onlineAttempt = this._settleOnlineAttempt(loading, session);
            return;
          }
          await loading;
        }
        if (session !== this._session) return;
        this._markOnline();
      } catch (error) {
        // A failure of a session that has ended since says nothing about the one here now.
        if (session !== this._session) {
          log('[AccountService] bootstrap of an ended session failed: ' + String(error));
          return;
        }
        const kept = isBackendUnreachable(error) ? await snapshot : null;
        if (kept !== null && session === this._session) {
          log(`[AccountService] bootstrap: backend unreachable (${errorName(error)})`);
          this._showOffline(kept);
          return;
        }
        await this._handleBootstrapFailure(error);
      }
    } finally {
      this._isBootstrapped = true;
      this.notifyListeners();
    }
  }

  /** Whether the account shown is the last known one because the backend could not be reached. */
  get isOffline(): boolean {
    return this._offline;
  }

  /**
   * While offline, loads the account, subscription and devices again; the first full answer ends
   * the offline state. A session the backend refuses signs out here. Concurrent calls share one try.
   */
  retryOnline(): Promise<void> {
    if (!this._offline) return Promise.resolve();
    const session = this._session;
    this._onlineAttempt ??= this._settleOnlineAttempt(this._loadSignedIn(session), session);
    return this._onlineAttempt;
  }

  private async _settleOnlineAttempt(loading: Promise<void>, session: number): Promise<void> {
    try {
      await loading;
      if (session !== this._session || !this._offline) return;
      log('[AccountService] backend answers again');
      this._markOnline();
    } catch (error) {
      if (session !== this._session) return;
      if (error instanceof BackendException && this._isAuthExpired(error)) {
        log('[AccountService] session refused after an offline start');
        await this._expireLocalSession();
      } else {
        log(`[AccountService] still offline: ${errorName(error)}`);
        return;
      }
    } finally {
      this._onlineAttempt = null;
    }
    this.notifyListeners();
  }

  /** The signed-in load of a bootstrap; `onAnswer` is told when the backend first answers. */
  private async _loadSignedIn(session: number, onAnswer: () => void = () => {}): Promise<void> {
    await this._refreshAuthProviders(session, onAnswer);
    const user = await this._api.me();
    onAnswer();
    if (session !== this._session) return;
    this._account = this._accountFromUser(user);
    await this._refreshSubscription(session);
    await this._refreshDevices(session);
  }

  private _showOffline(snapshot: AccountSnapshot): void {
    this._followPaymentsOf(snapshot.accountId);
    this._account = snapshot.account;
    this._subscription = snapshot.subscription;
    this._bootstrapState = AccountBootstrapState.authenticated;
    this._bootstrapError = null;
    this._offline = true;
  }

  private _markOnline(): void {
    this._bootstrapState = AccountBootstrapState.authenticated;
    this._offline = false;
    void this._syncSnapshot();
  }

  /**
   * Brings the stored snapshot in line with what is held now: the signed-in account and its
   * subscription, or nothing once signed out. Writes run one after another, each with the values
   * of its own moment, so the last one always wins.
   */
  private _syncSnapshot(): Promise<void> {
    return (this._snapshotWrite = this._snapshotWrite
      .then(() => {
        const account = this._account;
        const accountId = this._paymentsAccountId;
        if (account === null || accountId === null) return this._snapshots.forget();
        return this._snapshots.save({ accountId, account, subscription: this._subscription });
      })
      .catch((error: unknown) => log(`[AccountService] snapshot not stored: ${errorName(error)}`)));
  }

  private async _handleBootstrapFailure(error: unknown): Promise<void> {
    if (error instanceof BackendException) {
      log('[AccountService] bootstrap failed: ' + String(error));
      if (this._isAuthExpired(error)) {
        await this._api.clearTokens();
        this._account = null;
        this._subscription = SubscriptionState.empty;
        this._bootstrapState = AccountBootstrapState.unauthenticated;
        void this._syncSnapshot();
      } else {
        this._backendUnavailable(AccountFailureTexts.bootstrap.backend);
      }
    } else if (error instanceof SocketException) {
      log('[AccountService] bootstrap: no network');
      this._backendUnavailable(AccountFailureTexts.bootstrap.noConnection);
    } else if (error instanceof TimeoutException) {
      log('[AccountService] bootstrap: timeout');
      this._backendUnavailable(AccountFailureTexts.bootstrap.timeout);
    } else {
      throw error;
    }
  }

  private _backendUnavailable(message: string): void {
    this._bootstrapState = AccountBootstrapState.backendUnavailable;
    this._bootstrapError = message;
  }

  /**
   * Reloads the account, the sign-in methods and the devices; errors reach the caller unchanged.
   * An answer that arrives after a sign-out is dropped.
   */
  async refreshAccount(): Promise<void> {
    const session = this._session;
    await this._refreshAuthProviders(session);
    const user = await this._api.me();
    if (session !== this._session) return;
    this._account = this._accountFromUser(user);
    await this._refreshDevices(session);
    if (session !== this._session) return;
    this._bootstrapState = AccountBootstrapState.authenticated;
    this._bootstrapError = null;
    this.notifyListeners();
    void this._syncSnapshot();
  }

  /**
   * Signs out here at once: tokens, account, subscription, devices, payments and the pending
   * sign-in e-mail. The backend is told afterwards, in the background, with the refresh token
   * the session had; a network that swallows packets does not hold the user here.
   */
  async logout(): Promise<void> {
    const paymentsOf = this._paymentsAccountId;
    this._session += 1;
    const refreshToken = await this._api.forgetTokens();
    this._forgetSignedInAccount();
    this._pendingEmail = null;
    this._lastMagicLinkAt = null;
    this.notifyListeners();
    if (refreshToken !== null) this._endSessionOnBackend(refreshToken);
    if (paymentsOf !== null) await this._forgetPaymentHistory(paymentsOf);
    await this._snapshotWrite;
  }

  private _endSessionOnBackend(refreshToken: string): void {
    this._api.revokeSession(refreshToken).then(
      () => log('[AccountService] session ended on the backend'),
      (error: unknown) => log(`[AccountService] session not ended on the backend: ${errorName(error)}`),
    );
  }

  private async _refreshSubscription(session: number): Promise<void> {
    let subscription: SubscriptionState;
    try {
      subscription = this._toState(await this._api.getSubscription());
    } catch (error) {
      if (!(error instanceof BackendException && error.error === 'no_active_subscription')) throw error;
      subscription = SubscriptionState.empty;
    }
    if (session === this._session) this._subscription = subscription;
  }

  private _toState(info: SubscriptionInfo): SubscriptionState {
    let tier: SubscriptionTier =
      info.plan === 'trial'
        ? SubscriptionTier.trial
        : paidPlanCodes.has(info.plan)
          ? SubscriptionTier.paid
          : SubscriptionTier.none;
    if (info.status !== 'active') tier = SubscriptionTier.expired;
    return new SubscriptionState({
      tier,
      period: planPeriodForCode(info.plan),
      expiresAt: info.expiresAt,
      trafficUsedMb: roundHalfAwayFromZero(info.trafficUsedBytes / bytesPerMib),
      trafficLimitMb: roundHalfAwayFromZero(info.trafficLimitBytes / bytesPerMib),
    });
  }

  private async _refreshAuthProviders(session: number, onAnswer: () => void = () => {}): Promise<void> {
    try {
      const providers = await this._api.authProviders();
      onAnswer();
      if (providers.length > 0 && session === this._session) this._authProviders = [...providers];
    } catch (error) {
      if (!isBackendUnreachable(error)) onAnswer();
      if (error instanceof JsonTypeError) throw error;
    }
  }

  private _isAuthExpired(error: BackendException): boolean {
    return error.statusCode === 401 || expiredSessionCodes.has(error.error);
  }

  private async _expireLocalSession(): Promise<void> {
    this._session += 1;
    await this._api.clearTokens();
    this._forgetSignedInAccount();
  }

  /** Back to signed out: no account, subscription or devices. */
  private _forgetSignedInAccount(): void {
    this._offline = false;
    this._account = null;
    this._bootstrapState = AccountBootstrapState.unauthenticated;
    this._bootstrapError = null;
    this._clearAccountData();
    this._payments = [];
    this._paymentsAccountId = null;
    void this._syncSnapshot();
  }

  private _clearAccountData(): void {
    this._subscription = SubscriptionState.empty;
    this._devices = [];
    this._deviceLimit = 0;
  }

  /** The account of a signed-in answer; the kept payments follow it to that account. */
  private _accountFromUser(user: UserInfo): Account {
    this._followPaymentsOf(user.id);
    return new Account({
      email: user.email ?? '',
      tgId: user.tgId ?? null,
      createdAt: user.createdAt ?? this._now(),
      links: user.linkedProviders.map(
        (link) => new AccountLink(link.provider, link.externalId, link.verified),
      ),
    });
  }

  // ---- e-mail sign-in ----

  /** Time left until another sign-in e-mail may be requested, in milliseconds; null before the first. */
  get magicLinkResendCooldown(): number | null {
    if (this._lastMagicLinkAt === null) return null;
    const passed = this._monotonicNow() - this._lastMagicLinkAt;
    return Math.min(resendLimitMs, Math.max(0, resendLimitMs - passed));
  }

  /** Sends the sign-in e-mail; raises `AuthRequestException` with the message to show. */
  requestMagicLink(email: string): Promise<void> {
    return this._sendAuthEmail(email);
  }

  private async _sendAuthEmail(email: string): Promise<void> {
    const cooldown = this.magicLinkResendCooldown;
    if (cooldown !== null && Math.floor(cooldown / 1000) >= 1) {
      throw new AuthRequestException('rate_limited', AccountFailureTexts.authRequest.resendTooSoon);
    }
    const address = email.trim().toLowerCase();
    if (!this._isEmailValid(address))
      throw new AuthRequestException('invalid_email', AccountFailureTexts.authRequest.invalidEmail);
    try {
      await this._api.requestMagicLink(address);
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: true });
    }
    this._pendingEmail = address;
    this._lastMagicLinkAt = this._monotonicNow();
    this.notifyListeners();
  }

  private _isEmailValid(text: string): boolean {
    return emailLooksValid(text);
  }

  /**
   * Signs in with a link token, or with a typed code and the address it was mailed to; null when
   * signed in, else why not. Once the tokens are saved the sign-in has succeeded: the
   * subscription and the devices are loaded as far as they can be, and the screens show what
   * there is.
   */
  async verifyPendingLink(token: string, address?: string): Promise<LoginLinkError | null> {
    if (token === '') return LoginLinkError.invalid;
    let result: AuthResult;
    let replaced: string | null;
    try {
      const deviceInfo = await this._deviceInfo();
      replaced = await this._api.currentRefreshToken();
      result = await this._api.verifyMagicLink(deviceInfo, token, address?.trim().toLowerCase());
    } catch (error) {
      if (error instanceof BackendException) {
        return error.error === 'invalid_token' ? LoginLinkError.expired : LoginLinkError.invalid;
      }
      if (error instanceof SocketException || error instanceof TimeoutException)
        return LoginLinkError.invalid;
      throw error;
    }
    // The session this phone held until now is ended as a sign-out ends it: nothing here can
    // reach it any more, and it would stay live on the backend for its 30 days.
    if (replaced !== null && replaced !== result.refreshToken) this._endSessionOnBackend(replaced);
    const session = ++this._session;
    this._account = this._accountFromUser(result.user);
    this._bootstrapState = AccountBootstrapState.authenticated;
    this._bootstrapError = null;
    // Nothing of an earlier account carries over into this one.
    this._clearAccountData();
    const email = result.user.email ?? '';
    this._pendingEmail = email !== '' ? email : null;
    try {
      await this._refreshSubscription(session);
    } catch (error) {
      log('[AccountService] subscription not loaded after sign-in: ' + String(error));
    }
    try {
      await this._refreshDevices(session);
    } catch (error) {
      log('[AccountService] devices not loaded after sign-in: ' + String(error));
    }
    if (session === this._session) this._offline = false;
    this.notifyListeners();
    void this._syncSnapshot();
    return null;
  }

  /** Forgets the pending sign-in request, which also ends the resend limit. */
  cancelPendingAuthEmail(): void {
    this._pendingEmail = null;
    this._lastMagicLinkAt = null;
    this.notifyListeners();
  }

  // ---- provider linking and merge ----

  /** Asks the backend to mail a confirmation to the address; no resend limit. */
  async requestEmailProviderLink(email: string): Promise<void> {
    const address = email.trim().toLowerCase();
    if (!this._isEmailValid(address))
      throw new AuthRequestException('invalid_email', AccountFailureTexts.authRequest.invalidEmail);
    try {
      await this._api.startProviderLink('email', { email: address });
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: true });
    }
  }

  verifyEmailProviderLink(token: string): Promise<void> {
    return this.verifyProviderLink(token);
  }

  /**
   * Links the e-mail of the confirmation token. An address of another account raises code
   * "duplicate_account" with the merge token and provider to offer the merge with.
   */
  async verifyProviderLink(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '')
      throw new AuthRequestException('invalid_token', AccountFailureTexts.authRequest.missingCode);
    let user: UserInfo;
    const session = this._session;
    try {
      user = await this._api.verifyProviderLink(trimmed);
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: true });
    }
    this._signedInAs(user, session);
  }

  async mergeAccounts(mergeToken: string, choice: MergeChoice): Promise<void> {
    let user: UserInfo;
    const session = this._session;
    try {
      user = await this._api.mergeAccounts(mergeToken, choice);
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: false });
    }
    await this._paymentsLoaded;
    const before = { accountId: this._paymentsAccountId, payments: this._payments };
    this._signedInAs(user, session);
    if (session !== this._session) return;
    // The kept account holds the later-ending subscription of the two, maybe the other's.
    this.reloadSubscriptionInBackground();
    // The account merged away is gone: the payments made here for it now belong to the one kept.
    if (before.accountId !== null && before.accountId !== user.id) {
      await this._carryPaymentsOver(before.accountId, before.payments);
    }
  }

  private _signedInAs(user: UserInfo, session: number): void {
    if (session !== this._session) return;
    this._account = this._accountFromUser(user);
    this._bootstrapState = AccountBootstrapState.authenticated;
    this._bootstrapError = null;
    this.notifyListeners();
    void this._syncSnapshot();
  }

  // ---- devices, subscription, payments ----

  /** Reloads the devices for the devices screen; an expired session signs out here. */
  async refreshDevices(): Promise<void> {
    const session = this._session;
    try {
      await this._refreshDevices(session);
    } catch (error) {
      if (session !== this._session) {
        log('[AccountService] refresh devices of an ended session failed: ' + String(error));
      } else if (error instanceof BackendException && this._isAuthExpired(error)) {
        await this._expireLocalSession();
      } else if (error instanceof JsonTypeError) {
        throw error;
      } else {
        log('[AccountService] refresh devices failed: ' + String(error));
      }
    } finally {
      this.notifyListeners();
    }
  }

  /** Revokes one device session; backend errors reach the caller and leave the list as it was. */
  async removeDevice(id: string): Promise<void> {
    const session = this._session;
    await this._api.revokeDevice(id);
    if (session !== this._session) return;
    this._devices = this._devices.filter((device) => device.id !== id);
    this.notifyListeners();
  }

  /** Signs out every device but this one. */
  async revokeAllDevices(): Promise<void> {
    const session = this._session;
    await this._api.revokeOtherDevices();
    if (session !== this._session) return;
    this._devices = this._devices.filter((device) => device.isCurrent);
    this.notifyListeners();
  }

  /** Reloads the subscription, e.g. after a payment; errors reach the caller. */
  async refreshSubscription(): Promise<void> {
    const session = this._session;
    await this._refreshSubscription(session);
    if (session !== this._session) return;
    this.notifyListeners();
    await this._syncSnapshot();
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

  private async _refreshDevices(session: number): Promise<void> {
    try {
      const list = await this._api.listDevices();
      const devices = list.devices.map((device) => this._toDevice(device));
      if (session !== this._session) return;
      this._deviceLimit = list.deviceLimit;
      this._devices = devices;
    } catch (error) {
      if (error instanceof BackendException && this._isAuthExpired(error)) throw error;
      if (error instanceof JsonTypeError) throw error;
      log('[AccountService] refresh devices failed: ' + String(error));
    }
  }

  private _toDevice(session: BackendDeviceSession): Device {
    const platform = devicePlatformFromOs(session.deviceOs);
    const label = devicePlatformLabel(platform);
    return new Device({
      id: session.id,
      name: session.deviceModel.trim() || label,
      osVersion: session.osVersion.trim() || label,
      platform,
      createdAt: session.createdAt,
      isCurrent: session.isCurrent,
    });
  }

  // ---- payment history ----

  /** Records a payment just created; the history keeps it across restarts, newest first. */
  async recordPayment(payment: Payment): Promise<void> {
    await this._paymentsLoaded;
    const accountId = this._paymentsAccountId;
    if (accountId === null) return;
    this._payments = newestFirst([payment, ...this._payments.filter((p) => p.id !== payment.id)]);
    this.notifyListeners();
    await this._savePaymentHistory(accountId);
  }

  /** Takes the status of a payment answer of the backend; answers without one change nothing. */
  async notePaymentAnswer(paymentId: string, answer: Record<string, unknown>): Promise<void> {
    const status = Payment.statusOfAnswer(answer);
    if (status === null) return;
    await this._paymentsLoaded;
    await this._updatePayments(new Map([[paymentId, status]]));
  }

  /** Asks the backend for every payment that may still change; a failed question keeps what is known. */
  async refreshPayments(): Promise<void> {
    await this._paymentsLoaded;
    const statuses = new Map<string, string>();
    for (const payment of this._payments.filter((p) => !p.isSettled)) {
      try {
        const status = Payment.statusOfAnswer(await this._api.getPayment(payment.id));
        if (status !== null) statuses.set(payment.id, status);
      } catch (error) {
        log('[AccountService] payment status not refreshed: ' + errorName(error));
      }
    }
    await this._updatePayments(statuses);
  }

  private async _updatePayments(statuses: ReadonlyMap<string, string>): Promise<void> {
    const accountId = this._paymentsAccountId;
    if (accountId === null) return;
    const next = this._payments.map((p) => p.withStatus(statuses.get(p.id) ?? p.status));
    if (next.every((p, i) => p === this._payments[i])) return;
    this._payments = next;
    this.notifyListeners();
    await this._savePaymentHistory(accountId);
  }

  /** Switches the payment history to the account of a signed-in answer. */
  private _followPaymentsOf(accountId: string): void {
    if (accountId === this._paymentsAccountId) return;
    this._paymentsAccountId = accountId;
    this._payments = [];
    this._paymentsLoaded = this._loadPaymentHistory(accountId);
  }

  private async _loadPaymentHistory(accountId: string): Promise<void> {
    let kept: Payment[];
    try {
      kept = await this._paymentHistory.load(accountId);
    } catch (error) {
      log('[AccountService] payment history unreadable: ' + errorName(error));
      return;
    }
    if (this._paymentsAccountId !== accountId || kept.length === 0) return;
    this._payments = kept;
    this.notifyListeners();
  }

  private async _savePaymentHistory(accountId: string): Promise<void> {
    if (this._paymentsAccountId !== accountId) return;
    try {
      await this._paymentHistory.save(accountId, this._payments);
    } catch (error) {
      log('[AccountService] payment history not saved: ' + errorName(error));
    }
  }

  /** Adds the rows of an account merged away to the current account's history, then forgets them there. */
  private async _carryPaymentsOver(fromAccountId: string, carried: readonly Payment[]): Promise<void> {
    if (carried.length === 0) return;
    await this._paymentsLoaded;
    const accountId = this._paymentsAccountId;
    if (accountId === null || accountId === fromAccountId) return;
    const known = new Set(this._payments.map((p) => p.id));
    this._payments = newestFirst([...this._payments, ...carried.filter((p) => !known.has(p.id))]);
    this.notifyListeners();
    try {
      await this._paymentHistory.save(accountId, this._payments);
    } catch (error) {
      log('[AccountService] payment history not saved: ' + errorName(error));
      return; // nothing is lost: the rows are still kept under the old account
    }
    await this._forgetPaymentHistory(fromAccountId);
  }

  private async _forgetPaymentHistory(accountId: string): Promise<void> {
    try {
      await this._paymentHistory.forget(accountId);
    } catch (error) {
      log('[AccountService] payment history not forgotten: ' + errorName(error));
    }
  }
}
