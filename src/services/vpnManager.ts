/*
 * Keeps the app's VPN connection: it fetches the server link, builds, validates and stores a
 * configuration, and asks the platform to start the tunnel. A successful startVpn does not end the
 * connecting state; status events from the platform do, and each change is passed to the
 * listeners. An error event with a text ends in the error state, while one without a text starts
 * retries with growing delays inside a five-minute window. Work that awaits something compares its
 * run number and the user-stopped flag afterwards, so a later connect() or disconnect() makes it
 * stale.
 */
import { ChangeNotifier } from '../lib/changeNotifier';
import { FormatException, PlatformException } from '../lib/errors';
import type { Unsubscribe } from '../lib/eventStream';
import { log } from '../lib/log';
import type { RoutingProfile } from '../models/routingProfile';
import { TrafficStats } from '../models/trafficStats';
import { VpnStatus } from '../models/vpnStatus';
import type { NativeVpnStatus } from '../models/vpnStatus';
import { platformCrypto } from '../platform/crypto';
import type { Crypto } from '../platform/crypto';
import { SocketException, TimeoutException } from '../platform/httpClient';
import { BackendApi, BackendException } from './backendApi';
import { ConfigValidator } from './configValidator';
import { RoutingService } from './routingService';
import { SecureStorage } from './secureStorage';
import { SingBoxConfigBuilder } from './singboxConfigBuilder';
import { VlessParseException, VlessParser } from './vlessParser';
import { VpnPlatform } from './vpnPlatform';

/**
 * The message below repeats this value as 45 s, so the two must change together.
 */
const connectTimeoutMs = 45_000;
/**
 * Five minutes, counted from the first drop of an outage and not from the latest one.
 */
const dropWindowMs = 300_000;
/**
 * Network changes closer together than this collapse into one restart, since each event replaces
 * the pending timer.
 */
const networkChangeRestartMs = 500;
const maxBackoffSeconds = 30;

const connectTimeoutText = 'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.';
const windowOverText = 'Не удалось подключиться. Нажмите для повтора.';

type Timer = ReturnType<typeof setTimeout>;

/**
 * An omitted dependency gets its real implementation in the constructor. The Pick types list just
 * the members the manager uses, so a small stub is enough.
 */
export interface VpnManagerOptions {
  api?: Pick<BackendApi, 'getVpnConnection'>;
  storage?: SecureStorage;
  platform?: Pick<VpnPlatform, 'startVpn' | 'stopVpn' | 'statusStream' | 'trafficStream'>;
  routing?: Pick<RoutingService, 'load'>;
  /** Hashes the configuration (natively on the phone). */
  crypto?: Pick<Crypto, 'sha256Hex'>;
  /** Current time in milliseconds. */
  now?: () => number;
}

/**
 * Keyed by `BackendException.error`. With a Map, a code such as 'toString' finds nothing, where a
 * plain object would return an inherited member.
 */
const backendErrorTexts = new Map<string, string>(Object.entries({
  no_active_subscription: 'Подписка истекла. Продлите или выберите тариф',
  subscription_expired: 'Подписка истекла. Продлите или выберите тариф',
  subscription_suspended: 'Подписка приостановлена. Обратитесь в поддержку',
  subscription_banned: 'Подписка приостановлена. Обратитесь в поддержку',
  traffic_exhausted: 'Лимит трафика исчерпан до конца периода',
  no_nodes_available: 'Нет доступных серверов. Попробуйте позже',
  remnawave_unavailable: 'Сервер временно недоступен. Попробуйте позже',
  invalid_subscription_payload: 'Сервер временно недоступен. Попробуйте позже',
  subscription_misconfigured: 'Сервер временно недоступен. Попробуйте позже',
  unauthorized: 'Сессия истекла. Войдите заново',
  invalid_token: 'Сессия истекла. Войдите заново',
  missing_token: 'Сессия истекла. Войдите заново',
}));

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The one holder of the VPN connection: status, errors, automatic reconnect. */
export class VpnManager extends ChangeNotifier {
  private readonly _api: Pick<BackendApi, 'getVpnConnection'>;
  private readonly _storage: SecureStorage;
  private readonly _platform: NonNullable<VpnManagerOptions['platform']>;
  private readonly _routing: Pick<RoutingService, 'load'>;
  private readonly _crypto: Pick<Crypto, 'sha256Hex'>;
  /**
   * Feeds `connectedAt` and the drop window only; the delays run on setTimeout, so a test has to
   * move both clocks.
   */
  private readonly _now: () => number;

  status: VpnStatus = VpnStatus.disconnected;
  traffic: TrafficStats = TrafficStats.zero;
  /**
   * Set only in `_setError`, together with the error status.
   */
  error: string | null = null;
  serverName = '';
  /**
   * The time at which this manager received the connected event.
   */
  connectedAt: Date | null = null;

  /**
   * What retries and network restarts start from. It always changes together with its hash, with
   * no await between the two assignments.
   */
  private _lastConfig: string | null = null;
  private _lastConfigHash: string | null = null;
  /** Hash of the configuration this manager last stored (both writes done). */
  private _storedConfigHash: string | null = null;
  /** The inputs of the last configuration built, and the result (the build is a pure function of them). */
  private _lastBuild: { vlessUri: string; profile: RoutingProfile | null; config: string } | null = null;
  private _reconnectTimer: Timer | null = null;
  private _connectTimeoutTimer: Timer | null = null;
  private _networkRestartTimer: Timer | null = null;
  /**
   * Drops since the last connected event; it sets the retry delay and picks the attempts that
   * fetch a fresh configuration.
   */
  private _reconnectAttempts = 0;
  /**
   * Set by disconnect() and cleared only by connect(), so a late drop, network event or timer
   * cannot bring the tunnel back after the user turned it off.
   */
  private _userStopped = false;
  private _dropWindowStart: number | null = null;
  /** Bumped by every connect() and disconnect(): work begun before a later one is stale. */
  private _run = 0;
  private _statusSubscription: Unsubscribe | null = null;
  private _trafficSubscription: Unsubscribe | null = null;

  constructor(options: VpnManagerOptions = {}) {
    super();
    this._api = options.api ?? new BackendApi();
    this._storage = options.storage ?? new SecureStorage();
    this._platform = options.platform ?? new VpnPlatform();
    this._routing = options.routing ?? new RoutingService();
    this._crypto = options.crypto ?? platformCrypto;
    this._now = options.now ?? Date.now;
    // Comes last so that an event delivered while subscribing finds every dependency in place.
    this._listenToNativeEvents();
  }

  async connect(): Promise<void> {
    // A second call during an attempt does nothing; the error, disconnecting and disconnected
    // states let a new attempt begin.
    if (this.status === VpnStatus.connecting || this.status === VpnStatus.connected) return;
    const run = ++this._run;
    this._userStopped = false;
    this.status = VpnStatus.connecting;
    this.error = null;
    this.notifyListeners();
    try {
      const config = await this._fetchAndBuildConfig();
      // The hash must be taken before `_lastConfig` is assigned: `_computeHash` returns the
      // remembered hash when the text equals `_lastConfig`, so the other order would pair the new
      // text with the old hash.
      const hash = await this._computeHash(config);
      this._lastConfig = config;
      this._lastConfigHash = hash;
      // A failed write lands in the catch below, so the tunnel is not started with a configuration
      // that could not be stored.
      await this._storeConfig(config, hash);
      // The user may have turned the VPN off while the backend was answering (and maybe on
      // again, with a connect of its own): keep the configuration, but do not bring the
      // tunnel up behind their back, nor twice.
      if (this._userStopped || run !== this._run || this.isDisposed) {
        log('[VpnManager] stopped while preparing; tunnel not started');
        return;
      }
      // Armed before the call, so the limit also covers a startVpn that never returns.
      this._armConnectTimeout();
      await this._platform.startVpn(config);
      log('[VpnManager] startVpn returned');
    } catch (e) {
      // Called before the stale check because it also writes the log line: a stale failure is
      // still logged but leaves the state alone.
      const text = this._describeFailure(e);
      if (this._userStopped || run !== this._run || this.isDisposed) return;
      this._setError(text);
    }
  }

  async disconnect(): Promise<void> {
    // The run number, the flag and the timers are dealt with before the first await, so nothing
    // already under way can start the tunnel while it is being stopped.
    this._run += 1;
    this._userStopped = true;
    this._cancelConnectTimeout();
    this._cancelNetworkRestart();
    this._cancelReconnect();
    this.status = VpnStatus.disconnecting;
    this.notifyListeners();
    await this._platform.stopVpn();
    // Set without waiting for a disconnected event; if one arrives too, it assigns the same
    // values.
    this.status = VpnStatus.disconnected;
    this.connectedAt = null;
    this.traffic = TrafficStats.zero;
    this.notifyListeners();
  }

  async toggle(): Promise<void> {
    // Counts connecting as on, so a tap during an attempt cancels it. From the error state a tap
    // connects again.
    if (this.status === VpnStatus.connected || this.status === VpnStatus.connecting) {
      await this.disconnect();
    } else {
      await this.connect();
    }
  }

  /**
   * Timers and subscriptions go before super.dispose(), so none of them can notify a disposed
   * object. The tunnel itself is not stopped here.
   */
  override dispose(): void {
    this._cancelReconnect();
    this._cancelConnectTimeout();
    this._cancelNetworkRestart();
    this._statusSubscription?.();
    this._trafficSubscription?.();
    this._statusSubscription = null;
    this._trafficSubscription = null;
    super.dispose();
  }

  /**
   * An error on either stream is only logged: a malformed traffic sample leaves the previous
   * figures and the status as they were.
   */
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
    // Network changed and network lost are signals, not states to show: both return before
    // `status` is assigned, and their handlers show connecting instead.
    if (event.status === VpnStatus.networkChanged) {
      this._handleNetworkChange();
      return;
    }
    if (event.status === VpnStatus.networkLost) {
      this._handleNetworkLost();
      return;
    }
    if (event.status === VpnStatus.error && !this._userStopped) {
      // A text means the service gave a reason, which is shown without a retry. Null and '' are
      // both falsy and count as a plain drop.
      if (event.error) this._setError(event.error);
      else this._handleConnectionDrop();
      return;
    }
    this.status = event.status;
    if (event.status === VpnStatus.connected) {
      this.connectedAt = new Date(this._now());
      // Being connected ends the outage: the next drop starts again with a one-second delay and a
      // full window.
      this._reconnectAttempts = 0;
      this._dropWindowStart = null;
      this.error = null;
      this._cancelConnectTimeout();
    } else if (event.status === VpnStatus.disconnected) {
      this.connectedAt = null;
      this.traffic = TrafficStats.zero;
    }
    this.notifyListeners();
  }

  /**
   * The connection is requested on every call; only parsing, building and validating are skipped
   * when the inputs are the same.
   */
  private async _fetchAndBuildConfig(): Promise<string> {
    const connection = await this._api.getVpnConnection();
    this.serverName =
      connection.nodeName !== '' ? connection.nodeName : ConfigValidator.extractServerName(connection.vlessUri);
    // Null stands for split routing switched off, so toggling the setting also changes the build
    // inputs.
    const profile = (await this._storage.getSplitRoutingEnabled()) ? await this._routing.load() : null;
    // The routing service hands back the same profile object while nothing changed.
    const last = this._lastBuild;
    // Profiles are compared by identity, so a profile must be replaced and never edited in place,
    // or the old configuration would be reused.
    if (last !== null && last.vlessUri === connection.vlessUri && last.profile === profile) {
      log(`[VpnManager] connection and routing profile unchanged; config reused, len=${last.config.length}`);
      return last.config;
    }
    const uris = VlessParser.parseSubscriptionBody(connection.vlessUri);
    log(`[VpnManager] parsed ${uris.length} VLESS URIs`);
    const json = SingBoxConfigBuilder.build(uris, profile);
    log(`[VpnManager] built config, len=${json.length}`);
    const config = ConfigValidator.validateAndSanitize(json);
    // Reached only if validation did not throw, so a rejected configuration never enters the
    // cache.
    this._lastBuild = { vlessUri: connection.vlessUri, profile, config };
    return config;
  }

  private _computeHash(text: string): Promise<string> {
    if (text === this._lastConfig && this._lastConfigHash !== null) return Promise.resolve(this._lastConfigHash);
    return this._crypto.sha256Hex(text);
  }

  /** The configuration, then its hash; nothing when this manager already stored the same one. */
  private async _storeConfig(config: string, hash: string): Promise<void> {
    if (hash === this._storedConfigHash) return;
    await this._storage.saveLastConfig(config);
    await this._storage.saveLastConfigHash(hash);
    // Assigned last: if either write fails, the old value stays and the next call writes both
    // again.
    this._storedConfigHash = hash;
  }

  private async _fetchFreshConfigOrFallback(): Promise<string> {
    try {
      const config = await this._fetchAndBuildConfig();
      const hash = await this._computeHash(config);
      // Equal hashes mean the remembered pair already fits, so there is nothing to replace or
      // store.
      if (hash !== this._lastConfigHash) {
        this._lastConfig = config;
        this._lastConfigHash = hash;
        await this._storeConfig(config, hash);
      }
      return config;
    } catch (e) {
      log(`[VpnManager] fresh config failed, using the last one: ${String(e)}`);
      // If only the storage write failed, `_lastConfig` already holds the fresh text, and that is
      // what comes back here.
      return this._lastOrStoredConfig();
    }
  }

  private async _lastOrStoredConfig(): Promise<string> {
    // Storage is read only when this manager has not built a configuration yet. An empty stored
    // text counts as missing.
    const config = this._lastConfig ?? (await this._storage.getLastConfig());
    if (!config) throw new FormatException('No config available');
    return config;
  }

  private _armConnectTimeout(): void {
    this._cancelConnectTimeout();
    this._connectTimeoutTimer = setTimeout(() => {
      this._connectTimeoutTimer = null;
      // Both conditions are checked when the timer fires, since the state may have moved on
      // meanwhile. Only connect() arms this timer; retries are bounded by the drop window.
      if (!this._userStopped && this.status === VpnStatus.connecting) this._setError(connectTimeoutText);
    }, connectTimeoutMs);
  }

  private _cancelConnectTimeout(): void {
    if (this._connectTimeoutTimer !== null) clearTimeout(this._connectTimeoutTimer);
    this._connectTimeoutTimer = null;
  }

  /**
   * Plans one retry per drop. A failed retry comes back here as another drop, so the delays run 1,
   * 2, 4, 8, 16, then 30 seconds, until a connected event or the end of the window.
   */
  private _handleConnectionDrop(): void {
    if (this._userStopped || this.isDisposed) return;
    const now = this._now();
    this._dropWindowStart ??= now;
    // The limit is inclusive: a drop at exactly 300 000 ms still gets a retry. It is checked only
    // when a drop arrives, not by a timer.
    if (now - this._dropWindowStart <= dropWindowMs) {
      this._reconnectAttempts += 1;
      // Attempts 3, 6, 9 and so on ask the backend again, in case the remembered configuration no
      // longer works; the others need no backend call.
      const fetchFresh = this._reconnectAttempts % 3 === 0;
      const delaySeconds = this._computeBackoff(this._reconnectAttempts);
      this.status = VpnStatus.connecting;
      this.error = null;
      this.notifyListeners();
      if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
      this._reconnectTimer = setTimeout(() => {
        this._reconnectTimer = null;
        void this._attemptReconnect(fetchFresh);
      }, delaySeconds * 1000);
    } else {
      this._setError(windowOverText);
      // Also clears the window start, without which a drop after the next connect() would be
      // measured from the old outage.
      this._cancelReconnect();
    }
  }

  private _computeBackoff(attempt: number): number {
    // Attempt 1 gives 2^0 = 1 second, attempt 5 gives 16, and attempt 6 would give 32 but is cut
    // to 30.
    return Math.min(maxBackoffSeconds, Math.max(1, 2 ** (attempt - 1)));
  }

  private async _attemptReconnect(fetchFresh: boolean): Promise<void> {
    if (this._userStopped) return;
    // Taken before the first await, so that a stop followed by a new connect is noticed even
    // though the stopped flag is false again.
    const run = this._run;
    try {
      const config = fetchFresh ? await this._fetchFreshConfigOrFallback() : await this._lastOrStoredConfig();
      // The user may have stopped (and connected again) while the backend was answering.
      if (this._userStopped || run !== this._run || this.isDisposed) return;
      await this._platform.startVpn(config);
      log('[VpnManager] startVpn returned');
    } catch (e) {
      log(`[VpnManager] reconnect attempt failed: ${String(e)}`);
      // A failure of a stale run must not schedule a retry next to the newer connection's own
      // work.
      if (run === this._run) this._handleConnectionDrop();
    }
  }

  /**
   * Ends the whole outage, not just the timer: the attempt count and the window start over. Code
   * that merely replaces a pending retry must clear the timer itself, as `_handleConnectionDrop`
   * does.
   */
  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectAttempts = 0;
    this._dropWindowStart = null;
  }

  private _handleNetworkChange(): void {
    const config = this._lastConfig;
    // With no configuration in memory there is nothing to restart; storage is not consulted here.
    if (this._userStopped || config === null) return;
    this.status = VpnStatus.connecting;
    this.notifyListeners();
    this._cancelNetworkRestart();
    this._networkRestartTimer = setTimeout(() => {
      this._networkRestartTimer = null;
      if (this._userStopped) return;
      this._platform.startVpn(config).then(
        () => log('[VpnManager] startVpn returned'),
        (e: unknown) => {
          log(`[VpnManager] restart after network change failed: ${String(e)}`);
          // A failed restart joins the normal retry path, with its delays and window.
          this._handleConnectionDrop();
        },
      );
    }, networkChangeRestartMs);
  }

  private _cancelNetworkRestart(): void {
    if (this._networkRestartTimer !== null) clearTimeout(this._networkRestartTimer);
    this._networkRestartTimer = null;
  }

  /**
   * Only shows connecting: no timer is set and no start is requested, so the next step comes from
   * a later event.
   */
  private _handleNetworkLost(): void {
    if (this._userStopped) return;
    this.status = VpnStatus.connecting;
    this.error = null;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    // An attempt that has already failed must not be reported a second time as a timeout.
    this._cancelConnectTimeout();
    this.status = VpnStatus.error;
    this.error = text;
    this.notifyListeners();
  }

  /** Writes the failure's debug line and returns the text the user reads. */
  private _describeFailure(e: unknown): string {
    // The first matching test wins, so a class that extends another one listed here has to be
    // tested before it.
    if (e instanceof BackendException) {
      log(`[VpnManager] BackendException ${String(e)}\n${stackOf(e)}`);
      return this._mapBackendError(e);
    }
    if (e instanceof SocketException) {
      log(`[VpnManager] SocketException ${String(e)}`);
      return 'Нет подключения к интернету';
    }
    if (e instanceof TimeoutException) {
      log(`[VpnManager] TimeoutException ${String(e)}`);
      return 'Таймаут запроса к API (до запуска VPN). Проверьте backend, не sing-box.';
    }
    if (e instanceof VlessParseException) {
      log(`[VpnManager] VlessParseException ${String(e)}`);
      return 'Ошибка конфигурации сервера';
    }
    if (e instanceof FormatException) {
      log(`[VpnManager] FormatException ${e.message}\n${stackOf(e)}`);
      return `Ошибка конфигурации: ${e.message}`;
    }
    if (e instanceof PlatformException) {
      log(`[VpnManager] PlatformException ${e.code} ${e.message}\n${stackOf(e)}`);
      return this._mapPlatformError(e);
    }
    // Anything can be thrown in JavaScript; a value that is not an Error is logged with its
    // typeof.
    const type = e instanceof Error ? e.name : typeof e;
    log(`[VpnManager] unknown error: ${type} ${String(e)}\n${stackOf(e)}`);
    return 'Ошибка подключения';
  }

  private _mapBackendError(e: BackendException): string {
    return backendErrorTexts.get(e.error) ?? 'Ошибка подключения';
  }

  private _mapPlatformError(e: PlatformException): string {
    // The message is tested before the code. With code VPN_PERMISSION_DENIED, the message "denied"
    // lacks the full phrase and gives the iOS dialog text, while "Permission denied" gives this
    // one.
    if (e.message.toLowerCase().includes('permission denied')) {
      return 'Нет разрешения VPN. Проверьте Network Extensions в Xcode и Apple Developer';
    }
    if (e.code === 'VPN_PERMISSION_DENIED') return 'Разрешите добавление VPN-профиля в системном диалоге iOS';
    if (e.message !== '') return e.message;
    return 'Ошибка подключения VPN';
  }
}
