import { ChangeNotifier } from '../../lib/changeNotifier';
import type { Unsubscribe } from '../../lib/eventStream';
import { errorName, log } from '../../lib/log';
import type { InstalledAppList } from '../../models/installedApp';
import { defaultSplitTunnelling, type SplitTunnelling } from '../../models/splitTunnelling';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import type { NativeVpnStatus, VpnServiceState } from '../../models/vpnStatus';
import { platformCrypto } from '../../platform/crypto';
import type { Crypto } from '../../platform/crypto';
import { createForegroundEvents, type ForegroundEvents } from '../../platform/foregroundEvents';
import type { BackendApi } from '../backend/backendApi';
import { backendAnswerBudgetMs, isBackendUnreachable } from '../backend/backendReachability';
import { noJournal, type JournalSink } from '../journal/connectionJournal';
import type { RoutingService } from '../routing/routingService';
import type { SecureStorage } from '../settings/secureStorage';
import {
  describeVpnFailure,
  failure,
  isRefusal,
  VpnFailures,
  type VpnFailure,
  type VpnFailureKind,
} from './vpnFailures';
import { VpnConfigSource, type PendingAnswer } from './configSource';
import { DropWindow } from './dropWindow';
import type { VpnPlatform } from './vpnPlatform';

const connectTimeoutMs = 45_000;
const networkChangeRestartMs = 500;
/** How long a stop may take before the manager asks the service where the tunnel stands. */
const stopSettleMs = 5_000;
/** How often a failed connect asks the service again when events keep overtaking the answer. */
const maxFreshStatusQuestions = 3;
/** How long forgetting an account's data waits for the tunnel to stop. */
const accountStopWaitMs = 3_000;
/** How long the status counts as unknown after start when the service does not answer. */
const firstStatusWaitMs = 300;

type Timer = ReturnType<typeof setTimeout>;

/** Who asked for a stop, as the journal names it. */
const stopCauses = {
  user: 'пользователь',
  reconnect: 'переподключение',
  refusal: 'отказ сервера',
  account: 'выход из аккаунта',
} as const;
type StopCause = keyof typeof stopCauses;

/**
 * One way to a start of the tunnel: a connect() or a retry. While it prepares its configuration,
 * a drop or a network change does not start the tunnel on its own: the attempt's start follows.
 */
interface StartAttempt {
  readonly kind: 'connect' | 'retry';
  /** Still preparing its configuration; false once the start was asked for. */
  preparing: boolean;
  /** The service reported the tunnel connected meanwhile: the attempt starts nothing and fails silently. */
  overtaken: boolean;
}

export interface VpnManagerOptions {
  api: Pick<BackendApi, 'getVpnConnection'>;
  storage: SecureStorage;
  platform: Pick<VpnPlatform, 'startVpn' | 'stopVpn' | 'getStatus' | 'statusStream' | 'trafficStream'> &
    Partial<Pick<VpnPlatform, 'listApps'>>;
  routing: Pick<RoutingService, 'load'> & Partial<Pick<RoutingService, 'sourceOf' | 'stored'>>;
  /** The user's split tunnelling as it stands (read once at start); the defaults when absent. */
  splitTunnel?: () => Promise<SplitTunnelling>;
  /** When the app returns to the foreground, the manager asks the service what it missed. */
  foreground?: ForegroundEvents;
  /** Hashes the configuration (natively on the phone). */
  crypto?: Pick<Crypto, 'sha256Hex'>;
  /** Current wall-clock time in milliseconds; only for `connectedAt`. */
  now?: () => number;
  /** Milliseconds of a clock that only moves forward; the drop window is measured on it. */
  monotonicClock?: () => number;
  /**
   * How long the backend has to answer a connect that has a saved configuration before home says
   * it does not answer (and before a connect that found none saved looks for one again).
   */
  answerBudgetMs?: number;
  /**
   * Whether the app already knows the backend cannot be reached (the account service started
   * offline): a connect then starts from the saved configuration without waiting.
   */
  backendOffline?: () => boolean;
  /**
   * The id of the signed-in account, null when there is none. A stored configuration is started
   * only for the account it was fetched for, and a refusal of the backend stands for its account.
   * Without it the manager serves one anonymous account ("").
   */
  accountId?: () => string | null;
  /** Where connects, recovery, stops and the service's events are written down. */
  journal?: JournalSink;
}

export { VpnFailures, type VpnFailure, type VpnFailureKind } from './vpnFailures';

const isRunning = (status: VpnStatus) => status === VpnStatus.connected || status === VpnStatus.connecting;

/**
 * The one holder of the VPN connection: its status and errors, the user's connects and stops,
 * recovery after a drop, and keeping in step with the phone's VPN service; and the configuration
 * work under them: the saved configuration at once or a fresh one, building or reusing it,
 * storing it with its hash, inputs and owner, and the backend's standing refusal.
 */
export class VpnManager extends ChangeNotifier {
  private readonly _api: Pick<BackendApi, 'getVpnConnection'>;
  private readonly _storage: SecureStorage;
  private readonly _platform: NonNullable<VpnManagerOptions['platform']>;
  private readonly _routing: VpnManagerOptions['routing'];
  private readonly _crypto: Pick<Crypto, 'sha256Hex'>;
  private readonly _now: () => number;
  private readonly _monotonic: () => number;
  private readonly _answerBudgetMs: number;
  private readonly _backendOffline: () => boolean;
  private readonly _accountId: () => string | null;
  private readonly _journal: JournalSink;

  status: VpnStatus = VpnStatus.disconnected;
  traffic: TrafficStats = TrafficStats.zero;
  error: string | null = null;
  /** The kind of `error`; set and cleared with it. */
  errorKind: VpnFailureKind | null = null;
  serverName = '';
  connectedAt: Date | null = null;
  /**
   * The tunnel runs the last good configuration because the backend could not be reached, or has
   * not answered within the answer budget; cleared once a fresh configuration comes in.
   */
  runsOnSavedConfig = false;
  /**
   * False from the start until the service first told where the tunnel stands (or a short wait
   * passed): a screen shows neither "connected" nor "disconnected" meanwhile.
   */
  statusKnown = false;

  /** The configuration work: fresh or saved, built or reused, stored; the backend's refusal. */
  private readonly _config: VpnConfigSource;
  /** The error shown is a refusal that ended the tunnel: the stop's events do not replace it. */
  private _endedByRefusal = false;
  /** A refusal to show once the tunnel its stop is stopping has stopped. */
  private _refusalAfterStop: VpnFailure | null = null;
  /** The configuration the service was last asked to start. */
  private _lastStarted: string | null = null;
  private _firstStatusTimer: Timer | null = null;
  private _reconnectTimer: Timer | null = null;
  private _connectTimeoutTimer: Timer | null = null;
  private _networkRestartTimer: Timer | null = null;
  /** Bumped whenever automatic recovery is cancelled: an attempt begun before is stale. */
  private _recovery = 0;
  private _userStopped = false;
  /** The attempts after drops, within their five-minute window. */
  private readonly _dropWindow = new DropWindow();
  /** The latest attempt to start the tunnel, until it ended or something newer replaced it. */
  private _attempt: StartAttempt | null = null;
  /** Bumped by every connect() and disconnect(): work begun before a later one is stale. */
  private _run = 0;
  /**
   * Bumped by every status event that tells the tunnel's state, and by a network change the
   * manager acted on: an answer to a status question asked before one is older.
   */
  private _statusEvents = 0;
  /** Status questions asked, and the latest of them whose answer the manager took. */
  private _statusQuestions = 0;
  private _newestAnswerTaken = 0;
  private _stopSettleTimer: Timer | null = null;
  /**
   * The run of the disconnect() whose outcome the manager does not know yet: its stopVpn has not
   * answered, or failed, and neither the service's answer nor a "disconnected" told since.
   */
  private _stopRun: number | null = null;
  private _statusSubscription: Unsubscribe | null = null;
  private _trafficSubscription: Unsubscribe | null = null;
  private _foregroundSubscription: Unsubscribe | null = null;

  constructor(options: VpnManagerOptions) {
    super();
    this._api = options.api;
    this._storage = options.storage;
    this._platform = options.platform;
    this._routing = options.routing;
    this._crypto = options.crypto ?? platformCrypto;
    this._now = options.now ?? Date.now;
    this._monotonic = options.monotonicClock ?? (() => performance.now());
    this._answerBudgetMs = options.answerBudgetMs ?? backendAnswerBudgetMs;
    this._backendOffline = options.backendOffline ?? (() => false);
    this._accountId = options.accountId ?? (() => '');
    this._journal = options.journal ?? noJournal;
    this._config = new VpnConfigSource({
      api: this._api,
      storage: this._storage,
      routing: this._routing,
      splitTunnel: options.splitTunnel ?? (async () => defaultSplitTunnelling),
      crypto: this._crypto,
      answerBudgetMs: this._answerBudgetMs,
      backendOffline: this._backendOffline,
      accountId: this._accountId,
      onServerName: (name) => (this.serverName = name),
      onRefusal: (e) => this._onRefusal(e),
      journal: this._journal,
    });
    this._firstStatusTimer = setTimeout(() => this._markStatusKnown(), firstStatusWaitMs);
    this._listenToNativeEvents();
    // A new manager (the app was restarted, the root view mounted again) and an app back from
    // the background may have missed what the service did meanwhile.
    this._foregroundSubscription = (options.foreground ?? createForegroundEvents()).subscribe(
      () => void this._syncWithService(),
    );
    void this._syncWithService();
  }

  /**
   * A connect starts the account's stored configuration at once, asking the backend at the same
   * moment, and lets the answer decide what follows (`_followAnswer`); it returns once the answer
   * is followed, or at the answer budget. Without a stored configuration of the account, or over
   * the backend's standing refusal, it waits for the fresh configuration.
   */
  async connect(): Promise<void> {
    if (this.status === VpnStatus.connecting || this.status === VpnStatus.connected) return;
    const run = ++this._run;
    const epoch = this._config.epoch;
    this._userStopped = false;
    this._endedByRefusal = false;
    this._refusalAfterStop = null;
    this.connectedAt = null;
    this._markStatusKnown(false);
    // The user's connect takes the place of any recovery under way.
    this._cancelRecovery();
    this._cancelStopSettle();
    this.status = VpnStatus.connecting;
    this._clearError();
    this.runsOnSavedConfig = false;
    this.notifyListeners();
    const attempt: StartAttempt = { kind: 'connect', preparing: true, overtaken: false };
    this._attempt = attempt;
    const began = this._monotonic();
    const took = () => `${Math.round(this._monotonic() - began)} мс`;
    this._journal.record('connect', 'Подключение: старт');
    // The user may have turned the VPN off while the backend was answering (and maybe on again,
    // with a connect of its own), or the service brought the tunnel up by itself meanwhile (it
    // reconnected when the network came back): keep the configuration, but do not bring the
    // tunnel up behind their back, nor restart a working one, nor show a failure over it.
    const stale = () =>
      this._userStopped ||
      run !== this._run ||
      this.isDisposed ||
      attempt.overtaken ||
      // Recovery took over while the failure was being checked.
      this._attempt !== attempt;
    /** The backend's answer still to come to a start from the saved configuration. */
    let answer: PendingAnswer | undefined;
    /** A connect that found the saved configuration only past the budget has the budget behind it. */
    let pastBudget = false;
    try {
      const prepared = await this._config.forConnect((fresh) => {
        answer = { fresh, overBudget: new Promise<number>(() => {}) };
        pastBudget = true;
      });
      const { config, saved } = prepared;
      answer ??= prepared.answer;
      if (!saved) await this._config.keep(config, epoch);
      if (stale()) {
        log('[VpnManager] stopped or connected while preparing; tunnel not started');
        this._journal.record('connect', `Подключение: туннель не запущен (отменено), ${took()}`);
        if (answer !== undefined) this._keepLateConfig(answer.fresh, run, epoch);
        return;
      }
      attempt.preparing = false;
      // The budget or an unreachable backend gave the saved configuration: home says so now. One
      // started at once says nothing of the backend yet (`_followAnswer` tells).
      if (saved && (answer === undefined || pastBudget)) {
        this.runsOnSavedConfig = true;
        this.notifyListeners();
      }
      this._armConnectTimeout();
      await this._startService(config);
      log('[VpnManager] startVpn returned');
      this._journal.record(
        'connect',
        `Подключение: служба запущена, ${took()}, конфигурация ${saved ? 'сохранённая' : 'свежая'}`,
      );
      if (answer !== undefined) {
        const following = this._followAnswer(answer, config, { run, epoch, attempt });
        answer = undefined;
        // connect() returns once the answer is followed, or at the budget: what the answer
        // brings past it is followed all the same.
        if (!pastBudget) await Promise.race([following, following.overBudget]);
      }
    } catch (e) {
      // A start that failed keeps what the backend answers meanwhile for the next one.
      if (answer !== undefined) this._keepLateConfig(answer.fresh, run, epoch);
      if (isRefusal(e) && !stale()) {
        this._journal.record('connect', `Подключение: отказ сервера, ${took()}`);
        // Also over a tunnel the service may still run from before: it is refused too.
        await this._endOnRefusal(e, 'ifRunning');
        return;
      }
      const failure = this._describeFailure(e);
      this._journal.record('connect', `Подключение: сбой (${failure.kind}), ${took()}`);
      if (stale()) return;
      // A failure over a tunnel the service still runs (one this manager has not heard of yet,
      // after a restart of the app) is not shown over the working tunnel.
      if (await this._serviceReportsConnected(stale)) return;
      if (stale()) return;
      this._setError(failure);
    } finally {
      if (this._attempt === attempt) this._attempt = null;
    }
  }

  /**
   * The backend's answer to a connect that started the saved configuration (at once, or past the
   * budget when it found one only then). A refusal stops the tunnel and shows its text; the
   * configuration the tunnel runs changes nothing; a different one is kept and, while the tunnel
   * has not come up yet, started at once in its place (once up, it waits for the next (re)connect). Without an answer, or when the backend cannot be
   * reached, the saved configuration runs on and home says so: past the budget, or at once for an
   * unreachable backend. Any other failed answer (one that cannot be built, a 4xx that refuses
   * nothing) leaves the saved configuration running.
   */
  private _followAnswer(
    answer: PendingAnswer,
    started: string,
    connect: { run: number; epoch: number; attempt: StartAttempt },
  ): Promise<void> & { overBudget: Promise<void> } {
    const { run, epoch, attempt } = connect;
    const current = () => run === this._run && epoch === this._config.epoch && !this.isDisposed;
    const onSaved = () => {
      if (!current() || this._userStopped || !isRunning(this.status) || this.runsOnSavedConfig) return;
      this.runsOnSavedConfig = true;
      this.notifyListeners();
    };
    const overBudget = answer.overBudget.then((budgetMs) => {
      if (!current()) return;
      this._config.noteOverBudget(budgetMs);
      onSaved();
    });
    const followed = (async () => {
      let fresh: string;
      try {
        fresh = await answer.fresh;
      } catch (e) {
        log(`[VpnManager] no fresh configuration for the connect: ${errorName(e)}`);
        // The refusal may have stopped the tunnel already, through `_onRefusal`.
        if (isRefusal(e)) {
          if (current()) void this._endOnRefusal(e);
        } else if (isBackendUnreachable(e)) {
          if (current()) this._config.noteUnreachable(e);
          onSaved();
        }
        return;
      }
      if (this.isDisposed) return;
      try {
        await this._config.keep(fresh, epoch);
      } catch (e) {
        // Held in memory all the same: it is what the tunnel should run.
        log(`[VpnManager] fresh configuration not stored: ${errorName(e)}`);
      }
      if (current() && this.runsOnSavedConfig) {
        this.runsOnSavedConfig = false;
        this.notifyListeners();
      }
      if (fresh === (this._lastStarted ?? started)) {
        log('[VpnManager] the fresh configuration is the one the tunnel runs');
        return;
      }
      const comingUp =
        current() &&
        !this._userStopped &&
        !attempt.overtaken &&
        (this._attempt === attempt || this._attempt === null) &&
        this.status === VpnStatus.connecting &&
        // A retry already due starts the configuration just kept.
        this._reconnectTimer === null;
      if (!comingUp) {
        log('[VpnManager] fresh configuration kept for the next start; the running tunnel left alone');
        this._journal.record('savedConfig', 'Свежая конфигурация сохранена для следующего запуска');
        return;
      }
      log('[VpnManager] fresh configuration differs from the saved one; tunnel restarted with it');
      this._journal.record('connect', 'Подключение: свежая конфигурация другая, перезапуск с ней');
      // The restart is on the network there is now, in place of one a network change scheduled.
      this._cancelNetworkRestart();
      this._armConnectTimeout();
      try {
        await this._startService(fresh);
        log('[VpnManager] startVpn returned');
      } catch (e) {
        log(`[VpnManager] restart with the fresh configuration failed: ${errorName(e)}`);
        const stale = () => !current() || this._userStopped;
        if (!stale()) await this._afterRefusedStart(stale);
      }
    })().catch((e: unknown) => log(`[VpnManager] answer not followed: ${errorName(e)}`));
    return Object.assign(followed, { overBudget });
  }

  /** Asks the service to start `config` (it restarts a tunnel that runs). */
  private _startService(config: string): Promise<boolean> {
    this._lastStarted = config;
    return this._platform.startVpn(config);
  }

  /**
   * Asks the service; a tunnel it reports connected is shown. An answer older than an event that
   * told the tunnel's state is asked for again, a few times at most.
   */
  private async _serviceReportsConnected(stale: () => boolean): Promise<boolean> {
    for (let asked = 0; asked < maxFreshStatusQuestions; asked++) {
      const question = this._statusQuestion();
      const state = await this._askService();
      if (state === null) return false;
      if (stale()) return false;
      if (!question.take()) continue;
      if (state.status !== VpnStatus.connected) return false;
      log('[VpnManager] connect failed; the service reports connected');
      this._adoptRunningTunnel(state);
      return true;
    }
    return false;
  }

  /**
   * A question to the service about the tunnel. `take()` tells whether its answer is still news
   * (no state event, and no answer to a later question, came since: answers may come back in
   * another order than the questions went) and, if so, marks it the newest taken.
   */
  private _statusQuestion(): { take: () => boolean } {
    const asked = ++this._statusQuestions;
    const events = this._statusEvents;
    return {
      take: () => {
        if (events !== this._statusEvents || asked < this._newestAnswerTaken) return false;
        this._newestAnswerTaken = asked;
        return true;
      },
    };
  }

  /** What the service says of the tunnel; null (the failure logged) when it cannot tell. */
  private async _askService(): Promise<VpnServiceState | null> {
    try {
      return await this._platform.getStatus();
    } catch (e) {
      log(`[VpnManager] status query failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** An attempt is preparing its start. */
  private get _preparingStart(): boolean {
    return this._attempt?.preparing === true;
  }

  /** The tunnel is up: the attempt under way starts nothing more. */
  private _overtakeAttempt(): void {
    if (this._attempt === null) return;
    this._attempt.overtaken = true;
    this._attempt = null;
  }

  /**
   * A fresh configuration that arrives after the tunnel was started from the saved one becomes the
   * last good one for the next (re)connect; the working tunnel is left alone.
   */
  private _keepLateConfig(fresh: Promise<string>, run: number, epoch: number): void {
    fresh
      .then(async (config) => {
        if (this.isDisposed) return;
        await this._config.keep(config, epoch);
        log('[VpnManager] fresh configuration arrived late; kept for the next start');
        this._journal.record(
          'savedConfig',
          'Свежая конфигурация пришла позже: сохранена для следующего запуска',
        );
        if (run === this._run && this.runsOnSavedConfig) {
          this.runsOnSavedConfig = false;
          this.notifyListeners();
        }
      })
      .catch((e: unknown) => {
        log(`[VpnManager] late fresh configuration failed: ${errorName(e)}`);
        if (isRefusal(e) && run === this._run && epoch === this._config.epoch && !this.isDisposed)
          void this._endOnRefusal(e);
      });
  }

  /**
   * Fetches a fresh configuration and keeps it as the last good one, without touching the tunnel:
   * for when the backend answers again after the tunnel was started from the saved one.
   */
  async refreshSavedConfig(): Promise<void> {
    if (!this.runsOnSavedConfig) return;
    const run = this._run;
    const epoch = this._config.epoch;
    try {
      await this._config.keep(await this._fetchAndBuildConfig(), epoch);
    } catch (e) {
      log(`[VpnManager] configuration not refreshed: ${errorName(e)}`);
      if (
        isRefusal(e) &&
        run === this._run &&
        epoch === this._config.epoch &&
        this.runsOnSavedConfig &&
        !this.isDisposed
      )
        void this._endOnRefusal(e);
      return;
    }
    if (run === this._run && !this.isDisposed && this.runsOnSavedConfig) {
      this.runsOnSavedConfig = false;
      this.notifyListeners();
    }
  }

  /**
   * Forgets what belongs to the signed-in account: the tunnel is stopped (waiting a few seconds
   * at most), the configuration in memory and stored, with its hash, inputs and owner, and the
   * backend's refusal. Work begun for that account keeps nothing. For a sign-out, a session the
   * backend ended and a sign-in that replaces the session.
   */
  async forgetAccountData(): Promise<void> {
    const forgetting = this._config.forget();
    this._refusalAfterStop = null;
    this._endedByRefusal = false;
    this.serverName = '';
    // Whatever the status shows (a connect under way, a tunnel the service runs unseen, a failure
    // over it), the tunnel is stopped and nothing of the account stays on screen; a stop already
    // under way (the sign-out's own) is not asked for again.
    const stopping = this._stopForForgetting();
    await Promise.all([stopping, forgetting]);
  }

  private async _stopForForgetting(): Promise<void> {
    if (this.status === VpnStatus.disconnecting && this._stopUnsettled) return;
    if (this.status === VpnStatus.disconnected && this.statusKnown) {
      // Shown stopped: the service is asked whether a tunnel runs unseen (missed in the background).
      this._run += 1;
      const state = await this._askService();
      if (state === null || !isRunning(state.status)) return;
    }
    await this._disconnectWithin(accountStopWaitMs);
  }

  private async _disconnectWithin(ms: number): Promise<void> {
    let timer: Timer | null = null;
    const stopped = this._disconnect('account').catch((e: unknown) =>
      log(`[VpnManager] stop for a sign-out failed: ${errorName(e)}`),
    );
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    await Promise.race([stopped, waited]);
    if (timer !== null) clearTimeout(timer);
  }

  /**
   * The backend refused this account or device after the tunnel was started from the saved
   * configuration, while recovering it, or over a tunnel the service still runs: the tunnel is
   * stopped as the user's stop stops it, then the refusal's text is shown and stays.
   * `stop: 'ifRunning'` asks the service first, for a connect that started nothing.
   */
  private _endOnRefusal(e: unknown, stop: 'always' | 'ifRunning' = 'always'): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const failure = this._describeFailure(e);
    this.runsOnSavedConfig = false;
    return this._stopForRefusal(failure, stop, this._config.epoch);
  }

  private async _stopForRefusal(
    failure: VpnFailure,
    stop: 'always' | 'ifRunning',
    epoch: number,
  ): Promise<void> {
    if (stop === 'ifRunning') {
      const run = this._run;
      const state = await this._askService();
      const running = state !== null && isRunning(state.status);
      // Another account's data may have been forgotten meanwhile: this refusal is not for it.
      if (run !== this._run || epoch !== this._config.epoch || this.isDisposed) return;
      if (!running) {
        this._showRefusal(failure);
        return;
      }
    }
    this._refusalAfterStop = failure;
    try {
      await this._stop('refusal');
      log('[VpnManager] tunnel stopped after the backend refused');
    } catch (error) {
      log(`[VpnManager] stop after a refusal failed: ${errorName(error)}`);
    }
  }

  /** Shows the refusal over a stopped tunnel; no recovery follows and the stop's events keep it. */
  private _showRefusal(failure: VpnFailure): void {
    this._refusalAfterStop = null;
    if (this.isDisposed) return;
    this._userStopped = true;
    this._endedByRefusal = true;
    this._setError(failure);
  }

  /** The status is known from now on; true when it was not before. */
  private _markStatusKnown(notify = true): boolean {
    if (this._firstStatusTimer !== null) clearTimeout(this._firstStatusTimer);
    this._firstStatusTimer = null;
    if (this.statusKnown) return false;
    this.statusKnown = true;
    if (notify && !this.isDisposed) this.notifyListeners();
    return true;
  }

  /** A failing stop reaches the caller; the status then settles on what the service reports. */
  disconnect(): Promise<void> {
    return this._disconnect('user');
  }

  private async _disconnect(cause: StopCause): Promise<void> {
    this._refusalAfterStop = null;
    return this._stop(cause);
  }

  private async _stop(cause: StopCause): Promise<void> {
    this._journal.record('stop', `Остановка: ${stopCauses[cause]}`);
    const run = ++this._run;
    this._userStopped = true;
    this._endedByRefusal = false;
    this._markStatusKnown(false);
    this._attempt = null;
    this._cancelRecovery();
    this.status = VpnStatus.disconnecting;
    this._clearError();
    this.runsOnSavedConfig = false;
    this.notifyListeners();
    this._stopRun = run;
    this._armStopSettle();
    await this._platform.stopVpn();
    if (run !== this._run || this.isDisposed) return;
    this._markDisconnected();
  }

  /**
   * A stop of the user's has not settled (nothing newer came since). Meanwhile the tunnel's
   * events are shown but do not turn recovery back on; the settle timer asks the service.
   */
  private get _stopUnsettled(): boolean {
    return this._stopRun !== null && this._stopRun === this._run;
  }

  /**
   * Brings changed settings into a running tunnel: a stop, then a connect through the usual
   * pipeline. Without a running tunnel the next connect takes them anyway; nothing is done.
   */
  async reconnect(): Promise<void> {
    if (!isRunning(this.status)) return;
    await this._disconnect('reconnect');
    await this.connect();
  }

  /** The apps the service can route past the tunnel or through it alone (none on iOS). */
  async installedApps(): Promise<InstalledAppList> {
    return this._platform.listApps === undefined ? { perApp: false } : this._platform.listApps();
  }

  async toggle(): Promise<void> {
    if (this.status === VpnStatus.connected || this.status === VpnStatus.connecting) {
      await this.disconnect();
    } else {
      await this.connect();
    }
  }

  override dispose(): void {
    this._attempt = null;
    this._config.dispose();
    if (this._firstStatusTimer !== null) clearTimeout(this._firstStatusTimer);
    this._cancelRecovery();
    this._cancelStopSettle();
    this._statusSubscription?.();
    this._trafficSubscription?.();
    this._foregroundSubscription?.();
    this._statusSubscription = null;
    this._trafficSubscription = null;
    this._foregroundSubscription = null;
    super.dispose();
  }

  /** Asks the service what the tunnel is doing and mirrors it where the manager is behind. */
  private async _syncWithService(): Promise<void> {
    const run = this._run;
    const question = this._statusQuestion();
    const state = await this._askService();
    if (state === null) {
      if (this.isDisposed) return;
      this._markStatusKnown();
      if (run !== this._run) return;
      // A stop that failed and a service that cannot tell: the user's last word was "off".
      if (this.status === VpnStatus.disconnecting) this._markDisconnected();
      else if (this._stopUnsettled) this._settleStopOnEvents();
      return;
    }
    if (this.isDisposed) return;
    log(`[VpnManager] service reports ${state.status}`);
    const running = state.status === VpnStatus.connected || state.status === VpnStatus.connecting;
    // Loaded before the state is shown, so that a network change right after finds it; also when
    // the answer itself is too old to show, since the tunnel it saw may still run.
    if (running && this._config.lastConfig === null) await this._config.loadForRunningTunnel();
    if (this.isDisposed) return;
    // A user action since the question is newer than the answer.
    if (run !== this._run || !question.take()) {
      this._markStatusKnown();
      return;
    }
    const learned = this._markStatusKnown(false);
    this._applyServiceState(state);
    if (learned) this.notifyListeners();
  }

  /**
   * The service's state where the manager is behind it: a tunnel it runs (after a restart of
   * the app, or one the system started), a tunnel that ended while the app was away, a stop
   * that failed. The manager's own attempts in `connecting` keep their time-out.
   */
  private _applyServiceState(state: VpnServiceState): void {
    if (this._stopUnsettled) {
      // A stop without an answer: the service tells whether it took.
      if (state.status === VpnStatus.connected || state.status === VpnStatus.connecting) {
        this._adoptRunningTunnel(state);
      } else if (state.status !== VpnStatus.disconnecting) {
        this._markDisconnected();
      }
      return;
    }
    switch (state.status) {
      case VpnStatus.connected:
        if (this.status !== VpnStatus.connected) this._adoptRunningTunnel(state);
        return;
      case VpnStatus.connecting:
        if (this.status !== VpnStatus.connecting) this._adoptRunningTunnel(state);
        return;
      case VpnStatus.error:
        if (this.status === VpnStatus.connected) {
          if (state.error) this._setError(failure('service', state.error));
          else this._handleConnectionDrop();
        } else if (this.status === VpnStatus.disconnecting) {
          this._markDisconnected();
        }
        return;
      case VpnStatus.disconnecting:
        // Still at it: the settle timer asks again.
        return;
      default:
        if (this.status === VpnStatus.connected || this.status === VpnStatus.disconnecting)
          this._markDisconnected();
    }
  }

  /**
   * A stop the service cannot answer for, while the status is no longer disconnecting: the events
   * since tell where the tunnel is. One that runs is followed again; otherwise the stop stands.
   */
  private _settleStopOnEvents(): void {
    this._stopRun = null;
    this._cancelStopSettle();
    if (this.status !== VpnStatus.connected && this.status !== VpnStatus.connecting) return;
    this._userStopped = false;
    if (this.status === VpnStatus.connecting && this._connectTimeoutTimer === null) this._armConnectTimeout();
  }

  private _adoptRunningTunnel(state: VpnServiceState): void {
    this._journal.record('status', `Служба уже работает: ${state.status}`);
    this._userStopped = false;
    this._refusalAfterStop = null;
    this._endedByRefusal = false;
    this._stopRun = null;
    this._clearError();
    this._cancelRecovery();
    this._cancelStopSettle();
    if (state.status === VpnStatus.connected) {
      this._overtakeAttempt();
      this.status = VpnStatus.connected;
      this.connectedAt = state.connectedAt ?? new Date(this._now());
    } else {
      this.status = VpnStatus.connecting;
      this._armConnectTimeout();
    }
    this.notifyListeners();
  }

  private _markDisconnected(): void {
    this._stopRun = null;
    this._cancelRecovery();
    this._cancelStopSettle();
    // A refusal shown over the stopped tunnel stays.
    if (!this._endedByRefusal) this.status = VpnStatus.disconnected;
    this.connectedAt = null;
    this.traffic = TrafficStats.zero;
    this.runsOnSavedConfig = false;
    if (this._refusalAfterStop !== null) {
      this._showRefusal(this._refusalAfterStop);
      return;
    }
    this.notifyListeners();
  }

  /**
   * While the manager stays disconnecting, or its stop has no answer, it asks the service every
   * few seconds.
   */
  private _armStopSettle(): void {
    this._cancelStopSettle();
    this._stopSettleTimer = setTimeout(() => {
      this._stopSettleTimer = null;
      if ((this.status !== VpnStatus.disconnecting && !this._stopUnsettled) || this.isDisposed) return;
      this._armStopSettle();
      void this._syncWithService();
    }, stopSettleMs);
  }

  private _cancelStopSettle(): void {
    if (this._stopSettleTimer !== null) clearTimeout(this._stopSettleTimer);
    this._stopSettleTimer = null;
  }

  private _listenToNativeEvents(): void {
    this._statusSubscription = this._platform.statusStream.subscribe(
      (event) => this._onNativeStatus(event),
      (e: unknown) => log(`[VpnManager] status event dropped: ${String(e)}`),
    );
    this._trafficSubscription = this._platform.trafficStream.subscribe(
      (sample) => this._onTraffic(sample),
      (e: unknown) => log(`[VpnManager] traffic event dropped: ${String(e)}`),
    );
  }

  private _onTraffic(sample: TrafficStats): void {
    this.traffic = sample;
    this.notifyListeners();
  }

  private _onNativeStatus(event: NativeVpnStatus): void {
    const network = event.status === VpnStatus.networkChanged || event.status === VpnStatus.networkLost;
    this._journal.record(
      network ? 'network' : 'status',
      `Служба: ${event.status}${event.error ? ` — ${event.error}` : ''}`,
    );
    if (event.status === VpnStatus.networkChanged) {
      // It tells nothing of the tunnel: a status answer on its way stays good, unless the manager
      // acted on the change (its restart is newer than the answer).
      if (this._handleNetworkChange()) this._statusEvents += 1;
      return;
    }
    this._statusEvents += 1;
    this._markStatusKnown(false);
    if (event.status === VpnStatus.networkLost) {
      this._handleNetworkLost();
      return;
    }
    const running = event.status === VpnStatus.connected || event.status === VpnStatus.connecting;
    if (this._endedByRefusal && !running) {
      // The tunnel going down after the backend's refusal: its text stays.
      if (event.status === VpnStatus.disconnected) {
        this.connectedAt = null;
        this.traffic = TrafficStats.zero;
      }
      this.notifyListeners();
      return;
    }
    if (event.status === VpnStatus.error && !this._userStopped) {
      if (event.error) this._setError(failure('service', event.error));
      else this._handleConnectionDrop();
      return;
    }
    if (event.status === VpnStatus.error && !event.error) {
      // The service's way of ending a tunnel the user stopped: the stop's own outcome follows.
      log('[VpnManager] error without text after the stop; the stop settles it');
      this.notifyListeners();
      return;
    }
    this._endedByRefusal = false;
    this.status = event.status;
    // The error text belongs to the error state: any other status the service reports ends it.
    if (event.status !== VpnStatus.error) this._clearError();
    // A tunnel that runs after the user's stop (one that failed, or the service's own start) is
    // followed like any other, where otherwise only connect() would undo the stop; a stop still
    // waiting to settle keeps recovery off until the service's answer.
    if (running && !this._stopUnsettled) this._userStopped = false;
    if (event.status === VpnStatus.connected) {
      // An automatic reconnect goes on with the session the user's connect began.
      this.connectedAt ??= new Date(this._now());
      // The tunnel is up: a pending retry or restart, or a connect still preparing, would only
      // tear it down again.
      this._cancelRecovery();
      this._overtakeAttempt();
    } else if (event.status === VpnStatus.disconnected) {
      this._stopRun = null;
      this.connectedAt = null;
      this.traffic = TrafficStats.zero;
      if (this._refusalAfterStop !== null) {
        this._cancelRecovery();
        this._cancelStopSettle();
        this._showRefusal(this._refusalAfterStop);
        return;
      }
      // Stopped by the system or taken over by another VPN: bringing it back is not ours to do.
      this._cancelRecovery();
    } else if (
      event.status === VpnStatus.connecting &&
      !this._userStopped &&
      this._connectTimeoutTimer === null &&
      !this._preparingStart
    ) {
      // The service is connecting on its own: it gets the same 45 s as a start of ours (an
      // attempt preparing its start arms its own).
      this._armConnectTimeout();
    } else if (event.status === VpnStatus.disconnecting && this._stopSettleTimer === null) {
      // A stop the service began: if its "disconnected" does not come, the manager asks.
      this._armStopSettle();
    }
    this.notifyListeners();
  }

  /** `onAnswer` is told when the backend has answered the connection request. */
  private _fetchAndBuildConfig(onAnswer?: () => void): Promise<string> {
    return this._config.fetchAndBuild(onAnswer);
  }

  /**
   * A fresh configuration, else the last good one of this account; a refusal is obeyed, never
   * overridden by the saved configuration.
   */
  private _fetchFreshConfigOrFallback(): Promise<string> {
    const run = this._run;
    const epoch = this._config.epoch;
    return this._config.freshOrFallback((fresh) => this._keepLateConfig(fresh, run, epoch));
  }

  /**
   * The backend refused the account: whichever request it answers, a tunnel up or coming up ends
   * with it (an attempt still preparing its start meets the refusal itself), and so does one going
   * down, which may still run.
   */
  private _onRefusal(e: unknown): void {
    const tunnelMayRun =
      this.status === VpnStatus.connected ||
      (this.status === VpnStatus.connecting && !this._preparingStart) ||
      this.status === VpnStatus.disconnecting;
    if ((this.runsOnSavedConfig || tunnelMayRun) && !this.isDisposed) void this._endOnRefusal(e);
  }

  private _armConnectTimeout(): void {
    this._cancelConnectTimeout();
    this._connectTimeoutTimer = setTimeout(() => {
      this._connectTimeoutTimer = null;
      if (this._userStopped || this.status !== VpnStatus.connecting) return;
      // The service may have connected while its events were lost (the app was suspended, and the
      // answer it then gave was set aside for a network change): it is asked before the time-out
      // is shown over a working tunnel.
      const run = this._run;
      const stale = () =>
        this._userStopped || run !== this._run || this.isDisposed || this.status !== VpnStatus.connecting;
      void this._serviceReportsConnected(stale).then((adopted) => {
        if (!adopted && !stale()) this._setError(VpnFailures.connectTimeout);
      });
    }, connectTimeoutMs);
  }

  private _cancelConnectTimeout(): void {
    if (this._connectTimeoutTimer !== null) clearTimeout(this._connectTimeoutTimer);
    this._connectTimeoutTimer = null;
  }

  private _handleConnectionDrop(): void {
    if (this._userStopped || this.isDisposed) return;
    if (this._preparingStart) {
      log('[VpnManager] drop while an attempt prepares its start; that start follows');
      return;
    }
    // The next attempt arms its own time-out; the backoff wait is the drop window's to bound.
    this._cancelConnectTimeout();
    this._cancelNetworkRestart();
    const next = this._dropWindow.next(this._monotonic());
    if (next !== null) {
      this._journal.record(
        'recovery',
        `Восстановление: попытка ${next.attempt} через ${next.delayMs} мс${next.fetchFresh ? ', свежая конфигурация' : ''}`,
      );
      this.status = VpnStatus.connecting;
      this._clearError();
      this.notifyListeners();
      if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
      this._reconnectTimer = setTimeout(() => {
        this._reconnectTimer = null;
        void this._attemptReconnect(next.fetchFresh);
      }, next.delayMs);
    } else {
      this._setError(VpnFailures.reconnectExhausted);
    }
  }

  private async _attemptReconnect(fetchFresh: boolean): Promise<void> {
    if (this._userStopped) return;
    const run = this._run;
    const recovery = this._recovery;
    // The user may have stopped (and connected again), or the service reported the tunnel up or
    // gone, while the backend was answering or the start was under way.
    const stale = () =>
      this._userStopped || run !== this._run || recovery !== this._recovery || this.isDisposed;
    const attempt: StartAttempt = { kind: 'retry', preparing: true, overtaken: false };
    this._attempt = attempt;
    try {
      const config = fetchFresh
        ? await this._fetchFreshConfigOrFallback()
        : await this._config.lastOrStored();
      if (stale()) return;
      attempt.preparing = false;
      this._armConnectTimeout();
      await this._startService(config);
      log('[VpnManager] startVpn returned');
    } catch (e) {
      log(`[VpnManager] reconnect attempt failed: ${String(e)}`);
      this._journal.record('recovery', `Восстановление: попытка не удалась (${errorName(e)})`);
      attempt.preparing = false;
      if (stale()) return;
      if (isRefusal(e)) void this._endOnRefusal(e);
      else await this._afterRefusedStart(stale);
    } finally {
      if (this._attempt === attempt) this._attempt = null;
    }
  }

  /**
   * A start of the automatic recovery failed. A service may refuse a restart while its tunnel is
   * still up: it is asked first, and a tunnel it still runs is shown instead of minutes of retries.
   * Otherwise (or when it cannot tell) the failure counts as a further drop.
   */
  private async _afterRefusedStart(stale: () => boolean): Promise<void> {
    let state: VpnServiceState | null = null;
    // An answer overtaken by a newer event or answer is asked for again: dropping it would leave
    // the recovery waiting for nothing.
    for (let asked = 0; asked < maxFreshStatusQuestions; asked++) {
      const question = this._statusQuestion();
      state = await this._askService();
      if (stale()) return;
      if (state === null || question.take()) break;
      state = null;
    }
    if (state?.status === VpnStatus.connected || state?.status === VpnStatus.connecting) {
      log(`[VpnManager] start refused; the service reports ${state.status}`);
      this._adoptRunningTunnel(state);
      return;
    }
    this._handleConnectionDrop();
  }

  private _cancelReconnect(): void {
    this._recovery += 1;
    if (this._attempt?.kind === 'retry') this._attempt = null;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._dropWindow.reset();
  }

  /** Ends every automatic recovery: the pending retry, its window and a pending network restart. */
  private _cancelRecovery(): void {
    this._cancelConnectTimeout();
    this._cancelNetworkRestart();
    this._cancelReconnect();
  }

  /** Whether a restart was scheduled. */
  private _handleNetworkChange(): boolean {
    const config = this._config.lastConfig;
    if (this._userStopped || config === null) return false;
    // Only the signed-in account's configuration, and not over the backend's refusal.
    if (this._config.lastConfigAccount !== this._accountId() || this._config.refusalStandsNow()) return false;
    // The attempt under way starts the tunnel on the network there is now.
    if (this._preparingStart) return false;
    this.status = VpnStatus.connecting;
    // Also after a failure was shown: the restart is a new attempt, and its text would be stale.
    this._clearError();
    this.notifyListeners();
    this._journal.record('recovery', `Смена сети: перезапуск через ${networkChangeRestartMs} мс`);
    // The restart takes the place of a retry that was waiting; the window and its count go on.
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._cancelNetworkRestart();
    this._networkRestartTimer = setTimeout(() => {
      this._networkRestartTimer = null;
      if (this._userStopped || this._preparingStart) return;
      const recovery = this._recovery;
      const stale = () => this._userStopped || recovery !== this._recovery || this.isDisposed;
      this._armConnectTimeout();
      this._startService(config).then(
        () => log('[VpnManager] startVpn returned'),
        async (e: unknown) => {
          log(`[VpnManager] restart after network change failed: ${String(e)}`);
          if (!stale()) await this._afterRefusedStart(stale);
        },
      );
    }, networkChangeRestartMs);
    return true;
  }

  private _cancelNetworkRestart(): void {
    if (this._networkRestartTimer !== null) clearTimeout(this._networkRestartTimer);
    this._networkRestartTimer = null;
  }

  private _handleNetworkLost(): void {
    if (this._userStopped) return;
    this.status = VpnStatus.connecting;
    this._clearError();
    // Waiting for the service to report again, but not for ever (an attempt preparing its start
    // arms its own time-out).
    if (!this._preparingStart) this._armConnectTimeout();
    this.notifyListeners();
  }

  /** Shows the failure; any automatic recovery ends with it and waits for the user. */
  private _setError(failure: VpnFailure): void {
    this._journal.record('status', `Ошибка (${failure.kind}): ${failure.text}`);
    this._cancelRecovery();
    this.status = VpnStatus.error;
    // The session is over: a tunnel that comes up later begins a new one.
    this.connectedAt = null;
    this.error = failure.text;
    this.errorKind = failure.kind;
    this.notifyListeners();
  }

  private _clearError(): void {
    this.error = null;
    this.errorKind = null;
  }

  /** Writes the failure's debug line and returns what the user reads. */
  private _describeFailure(e: unknown): VpnFailure {
    return describeVpnFailure(e);
  }
}
