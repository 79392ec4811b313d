import { ChangeNotifier } from '../../lib/changeNotifier';
import { FormatException } from '../../lib/errors';
import type { Unsubscribe } from '../../lib/eventStream';
import { errorName, log } from '../../lib/log';
import { WorkSlices } from '../../lib/workSlices';
import type { RoutingProfile } from '../../models/routingProfile';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import type { NativeVpnStatus, VpnServiceState } from '../../models/vpnStatus';
import { platformCrypto } from '../../platform/crypto';
import type { Crypto } from '../../platform/crypto';
import { createForegroundEvents, type ForegroundEvents } from '../../platform/foregroundEvents';
import { BackendApi } from '../backend/backendApi';
import { backendAnswerBudgetMs, isBackendUnreachable } from '../backend/backendReachability';
import {
  refusalCodeOf,
  refusalFromJson,
  refusalToJson,
  StandingRefusalError,
  type BackendRefusal,
} from '../backend/backendRefusal';
import { domainRegexReady } from '../tunnelConfig/domainRegex';
import { ConfigValidator } from '../tunnelConfig/configValidator';
import { RoutingService } from '../routing/routingService';
import { SecureStorage } from '../settings/secureStorage';
import { SingBoxConfigBuilder } from '../tunnelConfig/singboxConfigBuilder';
import { VlessParser } from '../tunnelConfig/vlessParser';
import {
  describeVpnFailure,
  failure,
  isRefusal,
  VpnFailures,
  type VpnFailure,
  type VpnFailureKind,
} from './vpnFailures';
import { DropWindow } from './dropWindow';
import { VpnPlatform } from './vpnPlatform';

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
  api?: Pick<BackendApi, 'getVpnConnection'>;
  storage?: SecureStorage;
  platform?: Pick<VpnPlatform, 'startVpn' | 'stopVpn' | 'getStatus' | 'statusStream' | 'trafficStream'>;
  routing?: Pick<RoutingService, 'load'> & Partial<Pick<RoutingService, 'sourceOf'>>;
  /** When the app returns to the foreground, the manager asks the service what it missed. */
  foreground?: ForegroundEvents;
  /** Hashes the configuration (natively on the phone). */
  crypto?: Pick<Crypto, 'sha256Hex'>;
  /** Current wall-clock time in milliseconds; only for `connectedAt`. */
  now?: () => number;
  /** Milliseconds of a clock that only moves forward; the drop window is measured on it. */
  monotonicClock?: () => number;
  /** How long a connect with a saved configuration waits for the backend's first answer. */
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
}

export { VpnFailures, type VpnFailure, type VpnFailureKind } from './vpnFailures';

const isRunning = (status: VpnStatus) => status === VpnStatus.connected || status === VpnStatus.connecting;

/**
 * The one holder of the VPN connection: its status and errors, the user's connects and stops,
 * recovery after a drop, and keeping in step with the phone's VPN service; and the configuration
 * work under them: a fresh configuration or the saved one under the answer budget, building or
 * reusing it, storing it with its hash, inputs and owner, and the backend's standing refusal.
 */
export class VpnManager extends ChangeNotifier {
  private readonly _api: Pick<BackendApi, 'getVpnConnection'>;
  private readonly _storage: SecureStorage;
  private readonly _platform: NonNullable<VpnManagerOptions['platform']>;
  private readonly _routing: Pick<RoutingService, 'load'> & Partial<Pick<RoutingService, 'sourceOf'>>;
  private readonly _crypto: Pick<Crypto, 'sha256Hex'>;
  private readonly _now: () => number;
  private readonly _monotonic: () => number;
  private readonly _answerBudgetMs: number;
  private readonly _backendOffline: () => boolean;
  private readonly _accountId: () => string | null;

  status: VpnStatus = VpnStatus.disconnected;
  traffic: TrafficStats = TrafficStats.zero;
  error: string | null = null;
  /** The kind of `error`; set and cleared with it. */
  errorKind: VpnFailureKind | null = null;
  serverName = '';
  connectedAt: Date | null = null;
  /**
   * The tunnel was started from the last good configuration because the backend could not be
   * reached; cleared once a fresh configuration comes in.
   */
  runsOnSavedConfig = false;
  /**
   * False from the start until the service first told where the tunnel stands (or a short wait
   * passed): a screen shows neither "connected" nor "disconnected" meanwhile.
   */
  statusKnown = false;

  private _lastConfig: string | null = null;
  private _lastConfigHash: string | null = null;
  /** The account `_lastConfig` was fetched for. */
  private _lastConfigAccount: string | null = null;
  /** Hash and account of the configuration this manager last stored (every write done). */
  private _storedConfigHash: string | null = null;
  private _storedConfigAccount: string | null = null;
  /** Writes and deletions of the stored configuration, one after another. */
  private _configWrites: Promise<void> = Promise.resolve();
  /** Bumped when the signed-in account's data is forgotten: work begun for it is dropped. */
  private _accountEpoch = 0;
  /** The backend's latest refusal, for the account it names. */
  private _refusal: BackendRefusal | null = null;
  private _refusalTouched = false;
  private readonly _refusalLoaded: Promise<void>;
  /** The error shown is a refusal that ended the tunnel: the stop's events do not replace it. */
  private _endedByRefusal = false;
  /** A refusal to show once the tunnel its stop is stopping has stopped. */
  private _refusalAfterStop: VpnFailure | null = null;
  private _firstStatusTimer: Timer | null = null;
  /**
   * The inputs of the last configuration built, and the result (the build is a pure function of
   * them); `inputs` as `SingBoxConfigBuilder.inputsOf` writes them, null when the profile has no name.
   */
  private _lastBuild: {
    vlessUri: string;
    profile: RoutingProfile | null;
    inputs: string | null;
    config: string;
  } | null = null;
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

  constructor(options: VpnManagerOptions = {}) {
    super();
    this._api = options.api ?? new BackendApi();
    this._storage = options.storage ?? new SecureStorage();
    this._platform = options.platform ?? new VpnPlatform();
    this._routing = options.routing ?? new RoutingService();
    this._crypto = options.crypto ?? platformCrypto;
    this._now = options.now ?? Date.now;
    this._monotonic = options.monotonicClock ?? (() => performance.now());
    this._answerBudgetMs = options.answerBudgetMs ?? backendAnswerBudgetMs;
    this._backendOffline = options.backendOffline ?? (() => false);
    this._accountId = options.accountId ?? (() => '');
    this._refusalLoaded = this._loadRefusal();
    this._firstStatusTimer = setTimeout(() => this._markStatusKnown(), firstStatusWaitMs);
    this._listenToNativeEvents();
    // A new manager (the app was restarted, the root view mounted again) and an app back from
    // the background may have missed what the service did meanwhile.
    this._foregroundSubscription = (options.foreground ?? createForegroundEvents()).subscribe(
      () => void this._syncWithService(),
    );
    void this._syncWithService();
  }

  async connect(): Promise<void> {
    if (this.status === VpnStatus.connecting || this.status === VpnStatus.connected) return;
    const run = ++this._run;
    const epoch = this._accountEpoch;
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
    try {
      const { config, saved } = await this._freshOrSavedConfig(run, epoch);
      if (!saved) await this._keepConfig(config, epoch);
      if (stale()) {
        log('[VpnManager] stopped or connected while preparing; tunnel not started');
        return;
      }
      attempt.preparing = false;
      if (saved) {
        this.runsOnSavedConfig = true;
        this.notifyListeners();
      }
      this._armConnectTimeout();
      await this._platform.startVpn(config);
      log('[VpnManager] startVpn returned');
    } catch (e) {
      if (isRefusal(e) && !stale()) {
        // Also over a tunnel the service may still run from before: it is refused too.
        await this._endOnRefusal(e, 'ifRunning');
        return;
      }
      const failure = this._describeFailure(e);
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
   * A fresh configuration, or the last good one when the backend cannot be reached.
   *
   * Unlike a first connect that must have a fresh configuration, a blocked backend (its hosts
   * poisoned, its addresses dropped) is exactly when the user needs the VPN: a connect whose
   * fetch fails for reachability, or that has no answer within a short budget, starts from the
   * saved configuration while the fetch goes on. An answer of the backend (an expired
   * subscription, a refused device, a session that ended) is obeyed, and without a saved
   * configuration the fetch keeps its own limits.
   */
  private async _freshOrSavedConfig(run: number, epoch: number): Promise<{ config: string; saved: boolean }> {
    let answered = false;
    const fresh = this._fetchAndBuildConfig(() => (answered = true));
    const refusal = await this._standingRefusal();
    if (refusal !== null) {
      // The backend's last word on this account was "no": only a new answer can lift it.
      try {
        return { config: await fresh, saved: false };
      } catch (e) {
        if (isBackendUnreachable(e)) throw new StandingRefusalError(refusal);
        throw e;
      }
    }
    let budgetTimer: Timer | null = null;
    const budgetMs = this._backendOffline() ? 0 : this._answerBudgetMs;
    const budget = new Promise<null>((resolve) => {
      budgetTimer = setTimeout(() => resolve(null), budgetMs);
    });
    try {
      const first = await Promise.race([fresh, budget]);
      if (first !== null) return { config: first, saved: false };
      const saved = answered ? null : await this._savedConfig();
      if (saved === null) return { config: await fresh, saved: false };
      log(`[VpnManager] no answer from the backend in ${budgetMs} ms; saved configuration used`);
      this._keepLateConfig(fresh, run, epoch);
      return { config: saved, saved: true };
    } catch (e) {
      if (answered || !isBackendUnreachable(e)) throw e;
      const saved = await this._savedConfig();
      if (saved === null) {
        // A refusal that another request brought in meanwhile is what stands.
        const refusal = await this._standingRefusal();
        throw refusal === null ? e : new StandingRefusalError(refusal);
      }
      log(`[VpnManager] backend unreachable (${errorName(e)}); saved configuration used`);
      return { config: saved, saved: true };
    } finally {
      if (budgetTimer !== null) clearTimeout(budgetTimer);
    }
  }

  /**
   * The last good configuration of the signed-in account, in memory or stored; null when there is
   * none, it is another account's (or of no known account: written before its owner was, or by
   * an older version), or it cannot be read.
   */
  private async _savedConfig(): Promise<string | null> {
    const account = this._accountId();
    if (account === null) return null;
    await this._refusalLoaded;
    if (this._refusalStandsNow()) return null;
    if (this._lastConfig !== null && this._lastConfigAccount === account) return this._lastConfig;
    try {
      const [config, owner] = await Promise.all([
        this._storage.getLastConfig(),
        this._storage.getLastConfigAccount(),
      ]);
      if (owner !== account || this._accountId() !== account || this._refusalStandsNow()) return null;
      return config;
    } catch (e) {
      log(`[VpnManager] stored configuration not read: ${errorName(e)}`);
      return null;
    }
  }

  /**
   * A fresh configuration that arrives after the tunnel was started from the saved one becomes the
   * last good one for the next (re)connect; the working tunnel is left alone.
   */
  private _keepLateConfig(fresh: Promise<string>, run: number, epoch: number): void {
    fresh
      .then(async (config) => {
        if (this.isDisposed) return;
        await this._keepConfig(config, epoch);
        log('[VpnManager] fresh configuration arrived late; kept for the next start');
        if (run === this._run && this.runsOnSavedConfig) {
          this.runsOnSavedConfig = false;
          this.notifyListeners();
        }
      })
      .catch((e: unknown) => {
        log(`[VpnManager] late fresh configuration failed: ${errorName(e)}`);
        if (isRefusal(e) && run === this._run && epoch === this._accountEpoch && !this.isDisposed)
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
    const epoch = this._accountEpoch;
    try {
      await this._keepConfig(await this._fetchAndBuildConfig(), epoch);
    } catch (e) {
      log(`[VpnManager] configuration not refreshed: ${errorName(e)}`);
      if (
        isRefusal(e) &&
        run === this._run &&
        epoch === this._accountEpoch &&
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
    this._accountEpoch += 1;
    this._lastConfig = null;
    this._lastConfigHash = null;
    this._lastConfigAccount = null;
    this._storedConfigHash = null;
    this._storedConfigAccount = null;
    this._lastBuild = null;
    this._refusal = null;
    this._refusalTouched = true;
    this._refusalAfterStop = null;
    this._endedByRefusal = false;
    this.serverName = '';
    // Whatever the status shows (a connect under way, a tunnel the service runs unseen, a failure
    // over it), the tunnel is stopped and nothing of the account stays on screen; a stop already
    // under way (the sign-out's own) is not asked for again.
    const stopping = this._stopForForgetting();
    const forgetting = this._inConfigWrites(async () => {
      await this._storage.forgetLastConfig();
      await this._storage.forgetBackendRefusal();
    }).catch((e: unknown) => log(`[VpnManager] stored configuration not forgotten: ${errorName(e)}`));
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
    const stopped = this.disconnect().catch((e: unknown) =>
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
    return this._stopForRefusal(failure, stop, this._accountEpoch);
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
      if (run !== this._run || epoch !== this._accountEpoch || this.isDisposed) return;
      if (!running) {
        this._showRefusal(failure);
        return;
      }
    }
    this._refusalAfterStop = failure;
    try {
      await this._stop();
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

  private async _loadRefusal(): Promise<void> {
    try {
      const refusal = refusalFromJson(await this._storage.getBackendRefusal());
      if (!this._refusalTouched) this._refusal = refusal;
    } catch (e) {
      log(`[VpnManager] stored refusal not read: ${errorName(e)}`);
    }
  }

  /** The backend's refusal of the signed-in account, when it stands. */
  private async _standingRefusal(): Promise<BackendRefusal | null> {
    await this._refusalLoaded;
    return this._refusalStandsNow() ? this._refusal : null;
  }

  private _refusalStandsNow(): boolean {
    return this._refusal !== null && this._refusal.accountId === (this._accountId() ?? '');
  }

  /** A refusal in the backend's answer is its latest word on this account, kept across restarts. */
  private async _noteRefusal(e: unknown): Promise<void> {
    const code = refusalCodeOf(e);
    const accountId = this._accountId();
    if (code === null || accountId === null) return;
    await this._refusalLoaded;
    this._refusalTouched = true;
    this._refusal = { accountId, ...code };
    const text = refusalToJson(this._refusal);
    // Whichever request it answers, a tunnel up or coming up ends with it (an attempt still
    // preparing its start meets the refusal itself).
    const tunnelMayRun =
      this.status === VpnStatus.connected || (this.status === VpnStatus.connecting && !this._preparingStart);
    if ((this.runsOnSavedConfig || tunnelMayRun) && !this.isDisposed) void this._endOnRefusal(e);
    await this._inConfigWrites(() => this._storage.saveBackendRefusal(text)).catch((error: unknown) =>
      log(`[VpnManager] refusal not stored: ${errorName(error)}`),
    );
  }

  /** The backend handed out a connection: a refusal it gave before no longer stands. */
  private async _noteAccepted(): Promise<void> {
    await this._refusalLoaded;
    if (this._refusal === null) return;
    this._refusalTouched = true;
    this._refusal = null;
    await this._inConfigWrites(() => this._storage.forgetBackendRefusal()).catch((error: unknown) =>
      log(`[VpnManager] refusal not forgotten: ${errorName(error)}`),
    );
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
  async disconnect(): Promise<void> {
    this._refusalAfterStop = null;
    return this._stop();
  }

  private async _stop(): Promise<void> {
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

  async toggle(): Promise<void> {
    if (this.status === VpnStatus.connected || this.status === VpnStatus.connecting) {
      await this.disconnect();
    } else {
      await this.connect();
    }
  }

  override dispose(): void {
    this._attempt = null;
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
    if (running && this._lastConfig === null) await this._loadStoredConfig();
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

  /** The last configuration, so that a network change can restart a tunnel this manager did not start. */
  private async _loadStoredConfig(): Promise<void> {
    try {
      const [config, owner] = await Promise.all([
        this._storage.getLastConfig(),
        this._storage.getLastConfigAccount(),
      ]);
      // Its hash is left unknown: the next fresh configuration is stored again. Whose it is is
      // checked when it is to be started again.
      if (config !== null && this._lastConfig === null) {
        this._lastConfig = config;
        this._lastConfigAccount = owner;
      }
    } catch (e) {
      log(`[VpnManager] stored configuration not loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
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
  private async _fetchAndBuildConfig(onAnswer?: () => void): Promise<string> {
    const epoch = this._accountEpoch;
    const owner = this._accountId();
    const forSameAccount = () =>
      epoch === this._accountEpoch && owner === this._accountId() && !this.isDisposed;
    let connection: Awaited<ReturnType<typeof this._api.getVpnConnection>>;
    try {
      connection = await this._api.getVpnConnection();
    } catch (e) {
      if (forSameAccount()) await this._noteRefusal(e);
      throw e;
    }
    onAnswer?.();
    // The answer of a request sent for another account (or a manager no longer in use) is nobody's.
    if (!forSameAccount()) throw new FormatException('The connection answered for another account');
    await this._noteAccepted();
    // The routing profile's and the configuration's expressions are checked with it.
    await domainRegexReady();
    this.serverName =
      connection.nodeName !== ''
        ? connection.nodeName
        : ConfigValidator.extractServerName(connection.vlessUri);
    const profile = (await this._storage.getSplitRoutingEnabled()) ? await this._routing.load() : null;
    // The routing service hands back the same profile object while nothing changed.
    const last = this._lastBuild;
    if (last !== null && last.vlessUri === connection.vlessUri && last.profile === profile) {
      log(`[VpnManager] connection and routing profile unchanged; config reused, len=${last.config.length}`);
      return last.config;
    }
    const inputs = this._inputsOf(connection.vlessUri, profile);
    const stored = inputs === null ? null : await this._storedConfigBuiltFrom(inputs);
    if (stored !== null) {
      log(
        `[VpnManager] the stored config was built from this connection and profile; reused, len=${stored.length}`,
      );
      this._lastBuild = { vlessUri: connection.vlessUri, profile, inputs, config: stored };
      return stored;
    }
    const slices = new WorkSlices();
    const uris = VlessParser.parseSubscriptionBody(connection.vlessUri);
    log(`[VpnManager] parsed ${uris.length} VLESS URIs`);
    // Built and checked as a structure and written once: the text the builder would give, without
    // parsing its megabytes back. A stored profile is screened in the build: a turn before each.
    await slices.pause();
    const document = SingBoxConfigBuilder.buildDocument(uris, profile);
    await slices.pause();
    const config = ConfigValidator.validateDocument(document);
    log(`[VpnManager] built config, len=${config.length}`);
    this._lastBuild = { vlessUri: connection.vlessUri, profile, inputs, config };
    return config;
  }

  /** What a configuration of `vlessUri` and `profile` is built from; null for a profile without a name. */
  private _inputsOf(vlessUri: string, profile: RoutingProfile | null): string | null {
    if (profile === null) return SingBoxConfigBuilder.inputsOf(vlessUri, null);
    const name = this._routing.sourceOf?.(profile) ?? null;
    return name === null ? null : SingBoxConfigBuilder.inputsOf(vlessUri, name);
  }

  /**
   * The stored configuration when it was built from `inputs` (after a restart, with the same
   * connection and an unchanged routing profile), else null: it was checked when it was built, by
   * this version of the app, and a connect then takes it without building megabytes again.
   */
  private async _storedConfigBuiltFrom(inputs: string): Promise<string | null> {
    try {
      const account = this._accountId();
      if (account === null) return null;
      if ((await this._storage.getLastConfigInputs()) !== inputs) return null;
      const [config, hash, owner] = await Promise.all([
        this._storage.getLastConfig(),
        this._storage.getLastConfigHash(),
        this._storage.getLastConfigAccount(),
      ]);
      if (!config || !hash || owner !== account) return null;
      // A configuration written meanwhile empties the inputs first: what was read may be its.
      if ((await this._storage.getLastConfigInputs()) !== inputs) return null;
      if (this._accountId() !== account) return null;
      this._lastConfig = config;
      this._lastConfigHash = hash;
      this._lastConfigAccount = account;
      this._storedConfigHash = hash;
      this._storedConfigAccount = account;
      return config;
    } catch (e) {
      log(`[VpnManager] stored configuration not read: ${errorName(e)}`);
      return null;
    }
  }

  private _computeHash(text: string): Promise<string> {
    if (text === this._lastConfig && this._lastConfigHash !== null)
      return Promise.resolve(this._lastConfigHash);
    return this._crypto.sha256Hex(text);
  }

  /**
   * Holds the configuration as the last good one of the signed-in account and stores it, then its
   * hash and its account; nothing is written when this manager already stored the same one for
   * the same account. A configuration fetched before the account's data was forgotten (`epoch`)
   * is dropped.
   */
  private async _keepConfig(config: string, epoch: number): Promise<void> {
    const hash = await this._computeHash(config);
    const owner = this._accountId();
    if (epoch !== this._accountEpoch || owner === null || this.isDisposed) {
      log('[VpnManager] configuration of an account no longer signed in; not kept');
      return;
    }
    this._lastConfig = config;
    this._lastConfigHash = hash;
    this._lastConfigAccount = owner;
    const inputs = this._lastBuild?.config === config ? this._lastBuild.inputs : null;
    await this._inConfigWrites(async () => {
      if (epoch !== this._accountEpoch || this.isDisposed) return;
      if (hash === this._storedConfigHash && owner === this._storedConfigAccount) return;
      this._storedConfigHash = null;
      this._storedConfigAccount = null;
      // The inputs and the owner name the stored configuration only once all of it is written:
      // a write cut short leaves a configuration of no known account, which nothing starts.
      await this._storage.saveLastConfigInputs('');
      await this._storage.saveLastConfigAccount('');
      await this._storage.saveLastConfig(config);
      await this._storage.saveLastConfigHash(hash);
      await this._storage.saveLastConfigAccount(owner);
      if (inputs !== null) await this._storage.saveLastConfigInputs(inputs);
      this._storedConfigHash = hash;
      this._storedConfigAccount = owner;
    });
  }

  /** Runs `write` after every earlier write or deletion of the stored configuration. */
  private _inConfigWrites(write: () => Promise<void>): Promise<void> {
    const next = this._configWrites.then(write);
    this._configWrites = next.catch(() => {});
    return next;
  }

  /**
   * A fresh configuration, else the last good one of this account. A refusal of the backend is
   * no failure to reach it: it is obeyed, never overridden by the saved configuration.
   */
  private async _fetchFreshConfigOrFallback(): Promise<string> {
    const epoch = this._accountEpoch;
    try {
      const { config, saved } = await this._freshOrSavedConfig(this._run, epoch);
      if (!saved) await this._keepConfig(config, epoch);
      return config;
    } catch (e) {
      if (isRefusal(e)) throw e;
      log(`[VpnManager] fresh config failed, using the last one: ${String(e)}`);
      return this._lastOrStoredConfig();
    }
  }

  /** The saved configuration of this account; a standing refusal and its absence are failures. */
  private async _lastOrStoredConfig(): Promise<string> {
    const refusal = await this._standingRefusal();
    if (refusal !== null) throw new StandingRefusalError(refusal);
    const config = await this._savedConfig();
    if (!config) throw new FormatException('No config available');
    return config;
  }

  private _armConnectTimeout(): void {
    this._cancelConnectTimeout();
    this._connectTimeoutTimer = setTimeout(() => {
      this._connectTimeoutTimer = null;
      if (!this._userStopped && this.status === VpnStatus.connecting)
        this._setError(VpnFailures.connectTimeout);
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
      const config = fetchFresh ? await this._fetchFreshConfigOrFallback() : await this._lastOrStoredConfig();
      if (stale()) return;
      attempt.preparing = false;
      this._armConnectTimeout();
      await this._platform.startVpn(config);
      log('[VpnManager] startVpn returned');
    } catch (e) {
      log(`[VpnManager] reconnect attempt failed: ${String(e)}`);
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
    const config = this._lastConfig;
    if (this._userStopped || config === null) return false;
    // Only the signed-in account's configuration, and not over the backend's refusal.
    if (this._lastConfigAccount !== this._accountId() || this._refusalStandsNow()) return false;
    // The attempt under way starts the tunnel on the network there is now.
    if (this._preparingStart) return false;
    this.status = VpnStatus.connecting;
    // Also after a failure was shown: the restart is a new attempt, and its text would be stale.
    this._clearError();
    this.notifyListeners();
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
      this._platform.startVpn(config).then(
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
