import { JsonTypeError } from '../../lib/jsonReaders';
import { errorName, log } from '../../lib/log';
import { Account, AccountLink } from '../../models/account';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { SocketException, TimeoutException } from '../../platform/httpErrors';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { AccountDevices } from './accountDevices';
import { AccountFailureTexts } from './accountFailures';
import type { AccountPayments } from './accountPayments';
import { AccountSnapshotStore, type AccountSnapshot } from './accountSnapshotStore';
import type { AccountState } from './accountState';
import type { AccountSubscription } from './accountSubscription';
import { BackendException, type BackendApi } from '../backend/backendApi';
import { isBackendUnreachable } from '../backend/backendReachability';
import { refusalCodeOf } from '../backend/backendRefusal';
import type { JournalSink } from '../journal/connectionJournal';
import type { UserInfo } from '../backend/backendRecords';
import { EndedSessionStore } from './endedSessionStore';

const expiredSessionCodes: ReadonlySet<string> = new Set([
  'unauthorized',
  'invalid_token',
  'session_revoked',
]);

/**
 * Whether the backend's answer to ending a session settles it for good: an answer of its own that
 * refuses the token (already ended, unknown, malformed). A 408 or 429 asks to come back later.
 */
function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof BackendException) || !error.hasErrorBody) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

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

export interface AccountSessionParts {
  readonly payments: AccountPayments;
  readonly subscription: AccountSubscription;
  readonly devices: AccountDevices;
  /** Where the last known account and the ended sessions are kept. */
  readonly store: KeyValueStore;
  /** The current local time. */
  readonly clock: () => Date;
  /** How long a bootstrap with a last known account waits for the backend's first answer. */
  readonly answerBudgetMs: number;
  /** Forgets what else the app keeps for the account signed in here; never fails. */
  readonly forgetAccountData: () => Promise<void>;
  /** Where the backend's refusals, an ended session, an offline start and a sign-out are written down. */
  readonly journal: JournalSink;
}

/**
 * The account service's session: the start-up check, the last known account for an offline
 * start, the account reload, sign-out and a session the backend no longer accepts.
 */
export class AccountSession {
  private readonly _payments: AccountPayments;
  private readonly _subscription: AccountSubscription;
  private readonly _devices: AccountDevices;
  private readonly _snapshots: AccountSnapshotStore;
  private readonly _endedSessions: EndedSessionStore;
  private _endingSessions: Promise<void> | null = null;
  private _endSessionsAgain = false;
  private readonly _now: () => Date;
  private readonly _answerBudgetMs: number;
  private readonly _forgetAccountData: () => Promise<void>;
  private readonly _journal: JournalSink;
  private _snapshotWrite: Promise<void> = Promise.resolve();
  private _onlineAttempt: Promise<void> | null = null;

  constructor(
    private readonly _state: AccountState,
    private readonly _api: () => BackendApi,
    parts: AccountSessionParts,
  ) {
    this._payments = parts.payments;
    this._subscription = parts.subscription;
    this._devices = parts.devices;
    this._snapshots = new AccountSnapshotStore(parts.store, parts.clock);
    this._endedSessions = new EndedSessionStore(parts.store);
    this._now = parts.clock;
    this._answerBudgetMs = parts.answerBudgetMs;
    this._forgetAccountData = parts.forgetAccountData;
    this._journal = parts.journal;
  }

  /** Session expiry: status 401, or an error code that says the session is over. */
  static _isAuthExpired(error: BackendException): boolean {
    return error.statusCode === 401 || expiredSessionCodes.has(error.error);
  }

  /** See `AccountService.bootstrap`. */
  async bootstrap({ force = false }: { force?: boolean } = {}): Promise<void> {
    const state = this._state;
    if (state.isBootstrapped && !force) return;
    state.isBootstrapped = false;
    state.bootstrapState = AccountBootstrapState.checking;
    state.bootstrapError = null;
    if (force) state.notify();
    // Sessions signed out of while the backend could not be told are ended now, if it answers.
    void this.endKeptSessions();
    const session = state.session;
    try {
      if (!(await this._api().hasRefreshToken())) {
        if (session !== state.session) return;
        state.bootstrapState = AccountBootstrapState.unauthenticated;
        state.account = null;
        void this.syncSnapshot();
        return;
      }
      const snapshot = this._snapshots.load();
      const answered = { yes: false };
      const loading = this._loadSignedIn(session, () => (answered.yes = true));
      try {
        if ((await withinBudget(loading, () => answered.yes, this._answerBudgetMs)) === 'overdue') {
          const kept = await snapshot;
          if (kept !== null && session === state.session && !answered.yes) {
            log(`[AccountService] bootstrap: no answer in ${this._answerBudgetMs} ms`);
            this._showOffline(kept);
            this._onlineAttempt = this._settleOnlineAttempt(loading, session);
            return;
          }
          await loading;
        }
        if (session !== state.session) return;
        this._markOnline();
      } catch (error) {
        // A failure of a session that has ended since says nothing about the one here now.
        if (session !== state.session) {
          log('[AccountService] bootstrap of an ended session failed: ' + String(error));
          return;
        }
        const kept = isBackendUnreachable(error) ? await snapshot : null;
        if (kept !== null && session === state.session) {
          log(`[AccountService] bootstrap: backend unreachable (${errorName(error)})`);
          this._showOffline(kept);
          return;
        }
        await this._handleBootstrapFailure(error);
      }
    } finally {
      state.isBootstrapped = true;
      state.notify();
    }
  }

  /** See `AccountService.retryOnline`. */
  retryOnline(): Promise<void> {
    if (!this._state.offline) return Promise.resolve();
    const session = this._state.session;
    this._onlineAttempt ??= this._settleOnlineAttempt(this._loadSignedIn(session), session);
    return this._onlineAttempt;
  }

  /**
   * Reloads the account, the sign-in methods and the devices; errors reach the caller unchanged.
   * An answer that arrives after a sign-out is dropped.
   */
  async refreshAccount(): Promise<void> {
    const state = this._state;
    const session = state.session;
    await this._refreshAuthProviders(session);
    const user = await this._api().me();
    if (session !== state.session) return;
    state.account = this._accountFromUser(user);
    await this._devices._refreshDevices(session);
    if (session !== state.session) return;
    state.bootstrapState = AccountBootstrapState.authenticated;
    state.bootstrapError = null;
    state.notify();
    void this.syncSnapshot();
  }

  /** See `AccountService.logout`. */
  async logout(): Promise<void> {
    const state = this._state;
    const paymentsOf = this._payments.accountId;
    state.session += 1;
    // Kept before the tokens go: ended on the backend now or, when it cannot be told, later.
    const refreshToken = await this._api().currentRefreshToken();
    const kept = refreshToken !== null && (await this._keepEndedSession(refreshToken));
    await this._api().clearTokens();
    await this._forgetAccountData();
    this._journal.record('session', 'Выход из аккаунта');
    this._forgetSignedInAccount();
    state.pendingEmail = null;
    state._lastMagicLinkAt = null;
    state.notify();
    if (kept) void this.endKeptSessions();
    else if (refreshToken !== null) this._endSessionOnce(refreshToken);
    if (paymentsOf !== null) await this._payments.forget(paymentsOf);
    await this._snapshotWrite;
  }

  /** Signs in as the user of a linking or merge answer, unless `session` has ended meanwhile. */
  signedInAs(user: UserInfo, session: number): void {
    const state = this._state;
    if (session !== state.session) return;
    state.account = this._accountFromUser(user);
    state.bootstrapState = AccountBootstrapState.authenticated;
    state.bootstrapError = null;
    state.notify();
    void this.syncSnapshot();
  }

  /**
   * Tells the backend, in the background, that a session this phone held is over. Its refresh
   * token is kept until the backend has ended it, so that a backend out of reach now ends it later.
   */
  endSessionOnBackend(refreshToken: string): void {
    void this._keepEndedSession(refreshToken).then((kept) => {
      if (kept) return this.endKeptSessions();
      this._endSessionOnce(refreshToken);
    });
  }

  /**
   * Ends on the backend every session kept since the backend could not be told, oldest first. A
   * session ended or refused there is forgotten here; while the backend is out of reach (no
   * answer, a 5xx, an answer that is not its own) the rest waits for the next try: the next
   * start, the backend answering again after an offline start, the next sign-out or sign-in.
   * Never fails; a call while one runs has it run once more afterwards.
   */
  endKeptSessions(): Promise<void> {
    if (this._endingSessions !== null) {
      this._endSessionsAgain = true;
      return this._endingSessions;
    }
    this._endingSessions = this._endKeptSessions().finally(() => {
      this._endingSessions = null;
      if (this._endSessionsAgain) {
        this._endSessionsAgain = false;
        void this.endKeptSessions();
      }
    });
    return this._endingSessions;
  }

  private async _endKeptSessions(): Promise<void> {
    let tokens: string[];
    try {
      tokens = await this._endedSessions.tokens();
    } catch (error) {
      log(`[AccountService] ended sessions not read: ${errorName(error)}`);
      return;
    }
    for (const token of tokens) {
      try {
        await this._api().revokeSession(token);
        await this._forgetEndedSession(token);
        log('[AccountService] session ended on the backend');
      } catch (error) {
        if (!isFinalRefusal(error)) {
          log(`[AccountService] session not ended on the backend: ${errorName(error)}`);
          return;
        }
        await this._forgetEndedSession(token);
        log(`[AccountService] session refused by the backend: ${errorName(error)}`);
      }
    }
  }

  /** Keeps an ended session's refresh token until the backend ends it; false when the store failed. */
  private async _keepEndedSession(refreshToken: string): Promise<boolean> {
    try {
      await this._endedSessions.keep(refreshToken);
      return true;
    } catch (error) {
      log(`[AccountService] ended session not kept: ${errorName(error)}`);
      return false;
    }
  }

  private async _forgetEndedSession(refreshToken: string): Promise<void> {
    await this._endedSessions
      .drop(refreshToken)
      .catch((error: unknown) => log(`[AccountService] ended session not forgotten: ${errorName(error)}`));
  }

  /** One try at ending a session on the backend, for a store that could not keep its token. */
  private _endSessionOnce(refreshToken: string): void {
    this._api()
      .revokeSession(refreshToken)
      .then(
        () => log('[AccountService] session ended on the backend'),
        (error: unknown) => log(`[AccountService] session not ended on the backend: ${errorName(error)}`),
      );
  }

  /**
   * Brings the stored snapshot in line with what is held now: the signed-in account and its
   * subscription, or nothing once signed out. Writes run one after another, each with the values
   * of its own moment, so the last one always wins.
   */
  syncSnapshot(): Promise<void> {
    return (this._snapshotWrite = this._snapshotWrite
      .then(() => {
        const account = this._state.account;
        const accountId = this._payments.accountId;
        if (account === null || accountId === null) return this._snapshots.forget();
        return this._snapshots.save({ accountId, account, subscription: this._state.subscription });
      })
      .catch((error: unknown) => log(`[AccountService] snapshot not stored: ${errorName(error)}`)));
  }

  /** The account of a signed-in answer; the kept payments follow it to that account. */
  _accountFromUser(user: UserInfo): Account {
    this._payments.follow(user.id);
    return new Account({
      email: user.email ?? '',
      tgId: user.tgId ?? null,
      createdAt: user.createdAt ?? this._now(),
      links: user.linkedProviders.map(
        (link) => new AccountLink(link.provider, link.externalId, link.verified),
      ),
    });
  }

  /**
   * Signs out here after the backend refused the session; the caller notifies. Everything kept for
   * the account goes, the tunnel first: nothing of it may serve whoever signs in next.
   */
  async _expireLocalSession(cause?: unknown): Promise<void> {
    const paymentsOf = this._payments.accountId;
    this._state.session += 1;
    await this._api().clearTokens();
    await this._forgetAccountData();
    // Written after the account's journal is forgotten: the next one begins with why.
    this._noteRefusal(cause);
    this._journal.record('session', 'Сессия завершена сервером');
    this._forgetSignedInAccount();
    if (paymentsOf !== null) await this._payments.forget(paymentsOf);
  }

  /**
   * Before a sign-in that replaces the session here takes effect: what was kept for an account
   * other than `nextAccountId` (or for a session whose account was never known) is forgotten.
   */
  async _replaceSession(hadSession: boolean, nextAccountId: string): Promise<void> {
    const previous = this._payments.accountId;
    if (previous === nextAccountId || (previous === null && !hadSession)) return;
    await this._forgetAccountData();
    if (previous !== null) await this._payments.forget(previous);
  }

  private async _settleOnlineAttempt(loading: Promise<void>, session: number): Promise<void> {
    const state = this._state;
    try {
      await loading;
      if (session !== state.session || !state.offline) return;
      log('[AccountService] backend answers again');
      this._journal.record('session', 'Связь с сервером восстановлена');
      this._markOnline();
    } catch (error) {
      if (session !== state.session) return;
      if (error instanceof BackendException && AccountSession._isAuthExpired(error)) {
        log('[AccountService] session refused after an offline start');
        await this._expireLocalSession(error);
      } else {
        log(`[AccountService] still offline: ${errorName(error)}`);
        return;
      }
    } finally {
      this._onlineAttempt = null;
    }
    state.notify();
  }

  /** The signed-in load of a bootstrap; `onAnswer` is told when the backend first answers. */
  private async _loadSignedIn(session: number, onAnswer: () => void = () => {}): Promise<void> {
    await this._refreshAuthProviders(session, onAnswer);
    const user = await this._api().me();
    onAnswer();
    if (session !== this._state.session) return;
    this._state.account = this._accountFromUser(user);
    await this._subscription._refreshSubscription(session);
    await this._devices._refreshDevices(session);
  }

  private _showOffline(snapshot: AccountSnapshot): void {
    this._journal.record('session', 'Запуск без связи с сервером: последний известный аккаунт');
    const state = this._state;
    this._payments.follow(snapshot.accountId);
    state.account = snapshot.account;
    state.subscription = snapshot.subscription;
    state.bootstrapState = AccountBootstrapState.authenticated;
    state.bootstrapError = null;
    state.offline = true;
  }

  private _markOnline(): void {
    this._state.bootstrapState = AccountBootstrapState.authenticated;
    this._state.offline = false;
    void this.syncSnapshot();
    void this.endKeptSessions();
  }

  private async _handleBootstrapFailure(error: unknown): Promise<void> {
    const texts = AccountFailureTexts.bootstrap;
    if (error instanceof BackendException) {
      log('[AccountService] bootstrap failed: ' + String(error));
      if (AccountSession._isAuthExpired(error)) {
        await this._expireLocalSession(error);
      } else {
        this._noteRefusal(error);
        this._backendUnavailable(texts.backend);
      }
    } else if (error instanceof SocketException) {
      log('[AccountService] bootstrap: no network');
      this._backendUnavailable(texts.noConnection);
    } else if (error instanceof TimeoutException) {
      log('[AccountService] bootstrap: timeout');
      this._backendUnavailable(texts.timeout);
    } else {
      throw error;
    }
  }

  /** A 401 or a 403 of the backend's own, with its code. */
  private _noteRefusal(error: unknown): void {
    const refusal = refusalCodeOf(error);
    if (refusal !== null)
      this._journal.record('refusal', `Отказ сервера: ${refusal.code} (${refusal.statusCode})`);
  }

  private _backendUnavailable(message: string): void {
    this._state.bootstrapState = AccountBootstrapState.backendUnavailable;
    this._state.bootstrapError = message;
  }

  private async _refreshAuthProviders(session: number, onAnswer: () => void = () => {}): Promise<void> {
    try {
      const providers = await this._api().authProviders();
      onAnswer();
      if (providers.length > 0 && session === this._state.session) this._state.authProviders = [...providers];
    } catch (error) {
      if (!isBackendUnreachable(error)) onAnswer();
      if (error instanceof JsonTypeError) throw error;
    }
  }

  /** Back to signed out: no account, subscription or devices. */
  private _forgetSignedInAccount(): void {
    const state = this._state;
    state.offline = false;
    state.account = null;
    state.bootstrapState = AccountBootstrapState.unauthenticated;
    state.bootstrapError = null;
    state.clearAccountData();
    this._payments.unfollow();
    void this.syncSnapshot();
  }
}
