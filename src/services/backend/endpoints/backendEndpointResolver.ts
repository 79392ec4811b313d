import { AppConfig, isDevelopmentBuild, localDevelopmentHosts } from '../../../config';
import { log } from '../../../lib/log';
import { isJsonObject, parseIsoTime, requireJsonObject, parseJson } from '../../../lib/jsonReaders';
import type { JsonObject } from '../../../lib/jsonReaders';
import { openAssetReader } from '../../../platform/assetReader';
import type { AssetReader } from '../../../platform/assetReader.types';
import { FetchHttpClient, RequestAbortedException, TimeoutException } from '../../../platform/httpClient';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/httpClient';
import type { KeyValueStore } from '../../../platform/keyValueStore';
import { openSecureStore } from '../../../platform/secureStore';
import { RecentAnswerTimes } from '../answerTimes';
import { ForeignAnswerException, isBackendAnswer } from '../backendAnswer';
import { EndpointSlots } from './endpointSlots';
import { hedgeHeadStartFor, sendHedged } from '../hedgedExchange';
import { StorageKeys } from '../../storageKeys';
import { noJournal, type JournalSink } from '../../journal/connectionJournal';

export const productionEndpointsAsset = 'assets/config/backend_endpoints.prod.json';
/** Lists the development backend's mirrors over plain http on 127.0.0.1. */
export const developmentEndpointsAsset = 'assets/config/backend_endpoints.dev.json';

/**
 * What every request to the backend calls itself: the backend's API contract names this agent
 * (the app's name before it was renamed), and the backend tells the app's requests by it. A browser
 * drops the header; the phone sends it.
 */
export const backendUserAgent = 'lumora-app/1.0';
const probePauseMs = 350;
/**
 * An endpoint that answered within this time counts as answering: a request that a browser
 * preflights goes to it at once (`openEndpoint`), and a request that may reach the backend only
 * once goes to it without a health check first.
 */
export const recentAnswerMs = 60_000;
/** First pause after a remote refresh in which every endpoint failed; it doubles up to `refreshAfter`. */
const refreshRetryFirstMs = 60_000;

/** Whether base URLs may use plain http on the local development hosts. */
export interface UrlPolicy {
  allowPlainHttpOnLocalHosts: boolean;
}

export const defaultUrlPolicy: UrlPolicy = {
  allowPlainHttpOnLocalHosts: AppConfig.allowPlainHttpOnLocalHosts,
};

const baseUrlPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(?:[/?#].*)?$/s;
const hostPattern = /^(?:\[[0-9A-Fa-f:.]+\]|[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*\.?)$/u;

/**
 * The base URL of a backend endpoint as its identity text: lower-case scheme and host, the port
 * unless it is the scheme's default, no path, query or fragment. Null when the text is not an
 * https URL with a host (or, where the policy allows it, an http URL of a local development host).
 */
export function normalizeBackendBaseUri(text: string, policy: UrlPolicy = defaultUrlPolicy): string | null {
  const match = baseUrlPattern.exec(text.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  let authority = match[2];
  if (authority.includes('@')) return null;
  let port: number | null = null;
  const portMatch = /^(.*?):(\d*)$/.exec(authority);
  if (
    portMatch &&
    !portMatch[1].endsWith(':') &&
    (portMatch[1].startsWith('[') ? portMatch[1].endsWith(']') : true)
  ) {
    authority = portMatch[1];
    if (portMatch[2] !== '') {
      port = Number(portMatch[2]);
      if (port > 65535) return null;
    }
  }
  const host = authority.toLowerCase();
  if (host === '' || !hostPattern.test(host)) return null;
  const plainHttpAllowed =
    scheme === 'http' && policy.allowPlainHttpOnLocalHosts && isLocalDevelopmentHost(host);
  if (scheme !== 'https' && !plainHttpAllowed) return null;
  const defaultPort = scheme === 'https' ? 443 : 80;
  return port === null || port === defaultPort ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

export function isLocalDevelopmentHost(host: string): boolean {
  return localDevelopmentHosts.includes(host.toLowerCase());
}

function truncatedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export class BackendEndpoint {
  /** Normalised base URL text; the endpoint's identity. */
  readonly baseUrl: string;
  readonly priority: number;
  readonly label: string;

  constructor(baseUrl: string, priority: number, label?: string) {
    this.baseUrl = baseUrl;
    this.priority = priority;
    this.label = label ?? hostOf(baseUrl);
  }

  get host(): string {
    return hostOf(this.baseUrl);
  }

  /** The host with its port unless it is the scheme's default, as the connection journal names it. */
  get authority(): string {
    return this.baseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  }

  /** A URL string or an endpoint object {"url", "priority"?, "label"?}; null when unusable. */
  static fromJson(
    value: unknown,
    fallbackPriority = 100,
    policy: UrlPolicy = defaultUrlPolicy,
  ): BackendEndpoint | null {
    if (typeof value === 'string') {
      const url = normalizeBackendBaseUri(value, policy);
      return url === null ? null : new BackendEndpoint(url, fallbackPriority);
    }
    if (!isJsonObject(value) || typeof value.url !== 'string') return null;
    const url = normalizeBackendBaseUri(value.url, policy);
    if (url === null) return null;
    const label = typeof value.label === 'string' ? value.label : undefined;
    return new BackendEndpoint(url, truncatedNumber(value.priority) ?? fallbackPriority, label);
  }

  toJson(): JsonObject {
    const json: JsonObject = { url: this.baseUrl, priority: this.priority };
    if (this.label !== '') json.label = this.label;
    return json;
  }
}

function hostOf(baseUrl: string): string {
  const authority = baseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  return authority.replace(/:\d+$/, '');
}

/** Keeps one entry per URL (the lower priority; the earlier on a tie), sorted by priority then URL. */
export function dedupeAndSortBackendEndpoints(list: readonly BackendEndpoint[]): BackendEndpoint[] {
  const kept = new Map<string, BackendEndpoint>();
  for (const endpoint of list) {
    const existing = kept.get(endpoint.baseUrl);
    if (!existing || endpoint.priority < existing.priority) kept.set(endpoint.baseUrl, endpoint);
  }
  return [...kept.values()].sort(
    (a, b) => a.priority - b.priority || (a.baseUrl < b.baseUrl ? -1 : a.baseUrl > b.baseUrl ? 1 : 0),
  );
}

const policyFields = [
  ['failureThreshold', 'failure_threshold', 3, 2, 10],
  ['failureWindow', 'failure_window_seconds', 60, 15, 600],
  ['cooldown', 'cooldown_seconds', 120, 30, 1800],
  ['probeTimeout', 'probe_timeout_seconds', 4, 2, 15],
  ['primaryRetryAfter', 'primary_retry_after_seconds', 300, 60, 3600],
] as const;

type PolicyField = (typeof policyFields)[number][0];

/** Durations are whole seconds. */
export class BackendFailoverPolicy {
  readonly failureThreshold: number = 3;
  readonly failureWindow: number = 60;
  readonly cooldown: number = 120;
  readonly probeTimeout: number = 4;
  readonly primaryRetryAfter: number = 300;

  constructor(values: Partial<Record<PolicyField, number>> = {}) {
    for (const [field, , fallback, min, max] of policyFields) {
      (this as Record<PolicyField, number>)[field] = clamp(values[field] ?? fallback, min, max);
    }
  }

  static fromJson(value: unknown): BackendFailoverPolicy {
    if (!isJsonObject(value)) return new BackendFailoverPolicy();
    const values: Partial<Record<PolicyField, number>> = {};
    for (const [field, key] of policyFields) {
      const number = truncatedNumber(value[key]);
      if (number !== null) values[field] = number;
    }
    return new BackendFailoverPolicy(values);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of policyFields) json[key] = this[field];
    return json;
  }
}

const defaultRefreshAfterSeconds = 21600;

export class BackendEndpointConfig {
  readonly endpoints: readonly BackendEndpoint[];
  readonly refreshAfter: number;
  readonly failover: BackendFailoverPolicy;

  constructor(
    endpoints: readonly BackendEndpoint[],
    refreshAfter = defaultRefreshAfterSeconds,
    failover = new BackendFailoverPolicy(),
  ) {
    this.endpoints = dedupeAndSortBackendEndpoints(endpoints);
    this.refreshAfter = clamp(refreshAfter, 300, 86400);
    this.failover = failover;
  }

  /** Reads the endpoint configuration JSON; unusable parts fall back to their defaults. */
  static fromJson(object: JsonObject, policy: UrlPolicy = defaultUrlPolicy): BackendEndpointConfig {
    const list = Array.isArray(object.endpoints) ? (object.endpoints as unknown[]) : [];
    const endpoints = list
      .map((element, index) => BackendEndpoint.fromJson(element, index * 10, policy))
      .filter((endpoint): endpoint is BackendEndpoint => endpoint !== null);
    return new BackendEndpointConfig(
      endpoints,
      truncatedNumber(object.refresh_after_seconds) ?? defaultRefreshAfterSeconds,
      BackendFailoverPolicy.fromJson(object.failover),
    );
  }

  toJson(): JsonObject {
    return {
      schema: 1,
      refresh_after_seconds: this.refreshAfter,
      endpoints: this.endpoints.map((endpoint) => endpoint.toJson()),
      failover: this.failover.toJson(),
    };
  }
}

export interface BackendEndpointResolverOptions {
  /** The resolver's own client for probes and configuration fetches. */
  httpClient?: HttpClient;
  /** The store with the resolver profile. */
  store?: KeyValueStore;
  assetReader?: AssetReader;
  /** Current local time; only for the stored refresh time. */
  clock?: () => Date;
  /** Milliseconds of a clock that only moves forward; every in-memory interval is measured on it. */
  monotonicClock?: () => number;
  /** Waits between two probe attempts. */
  delay?: (ms: number) => Promise<void>;
  /** Path of the endpoint configuration asset. */
  assetPath?: string;
  /** https origin used when no configuration lists an endpoint. */
  builtInOrigin?: string;
  urlPolicy?: UrlPolicy;
  /** The slots of every request to the endpoints, the resolver's own and the backend client's. */
  slots?: EndpointSlots;
  /** Where a change of the active endpoint is written down. */
  journal?: JournalSink;
}

/** A "/healthz" check of one endpoint, shared by those waiting for it. */
interface SharedCheck {
  readonly answer: Promise<HttpResponse>;
  readonly controller: AbortController;
  waiting: number;
}

/** The endpoints that answered a health check raced across them, and those it left behind. */
export interface HealthCheckWin {
  winner: BackendEndpoint;
  /** Sent to before the winner without an answer, or failed. */
  outrun: BackendEndpoint[];
}

/**
 * Chooses the backend base URL for every request: keeps the choice across restarts, fails over to
 * a healthy mirror after transport failures, returns to the primary when it recovers and refreshes
 * the endpoint list from the backend. One instance per process (`BackendEndpointResolver.instance`).
 */
export class BackendEndpointResolver {
  private static _instance: BackendEndpointResolver | null = null;

  /** The process-wide resolver, created on first use. */
  static get instance(): BackendEndpointResolver {
    BackendEndpointResolver._instance ??= new BackendEndpointResolver();
    return BackendEndpointResolver._instance;
  }

  /** Replaces the process-wide resolver (tests, dev tools); null makes the next use create a fresh one. */
  static replaceInstance(resolver: BackendEndpointResolver | null): void {
    BackendEndpointResolver._instance = resolver;
  }

  private readonly _http: HttpClient;
  private readonly _store: KeyValueStore;
  private readonly _assets: AssetReader;
  private readonly _clock: () => Date;
  private readonly _monotonic: () => number;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _assetPath: string;
  private readonly _builtInOrigin: string;
  private readonly _urlPolicy: UrlPolicy;
  /**
   * Every request to an endpoint takes one of these, the backend client's too (`BackendApi` sends
   * through the resolver's slots), so one bound covers everything this process has out to a host.
   */
  readonly slots: EndpointSlots;
  private readonly _journal: JournalSink;

  private _assetConfig: BackendEndpointConfig | null = null;
  private _config: BackendEndpointConfig = new BackendEndpointConfig([]);
  private _active: BackendEndpoint | null = null;
  private _ready: Promise<void> | null = null;
  private _refreshing: Promise<void> | null = null;
  private _recovering: Promise<void> | null = null;
  // Times below are of the monotonic clock.
  private _lastRemoteRefresh: number | null = null;
  private _refreshRetryAt: number | null = null;
  private _refreshRetryMs = refreshRetryFirstMs;
  private _lastPrimaryAttempt: number | null = null;
  private readonly _failures = new Map<string, number[]>();
  private readonly _cooldownUntil = new Map<string, number>();
  private readonly _failovers = new Map<string, Promise<BackendEndpoint | null>>();
  private readonly _answerTimes = new RecentAnswerTimes();
  /** When each endpoint last answered a request (monotonic clock). */
  private readonly _lastAnswer = new Map<string, number>();
  /** When each endpoint last answered a health check with an answer of the backend (monotonic clock). */
  private readonly _lastCheckAnswer = new Map<string, number>();
  /** The check of each endpoint in flight that callers share (`openEndpoint`, `raceHealthCheck`). */
  private readonly _sharedChecks = new Map<string, SharedCheck>();
  private _healthRace: Promise<HealthCheckWin> | null = null;

  constructor(options: BackendEndpointResolverOptions = {}) {
    this._http = options.httpClient ?? new FetchHttpClient();
    this._store = options.store ?? openSecureStore('resolver');
    this._assets = options.assetReader ?? openAssetReader();
    this._clock = options.clock ?? (() => new Date());
    this._monotonic = options.monotonicClock ?? (() => performance.now());
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._assetPath =
      options.assetPath ?? (isDevelopmentBuild ? developmentEndpointsAsset : productionEndpointsAsset);
    this._builtInOrigin = options.builtInOrigin ?? AppConfig.backendOrigin;
    this._urlPolicy = options.urlPolicy ?? defaultUrlPolicy;
    this.slots = options.slots ?? new EndpointSlots();
    this._journal = options.journal ?? noJournal;
  }

  /** The configuration in force (after start-up). */
  get config(): BackendEndpointConfig {
    return this._config;
  }

  /** The endpoint requests go to now. */
  async current(): Promise<BackendEndpoint> {
    await this._ensureReady();
    return this._currentEndpoint();
  }

  /** The request URL for an API path: base URL + "/api/v1" + path. */
  uriForEndpoint(endpoint: BackendEndpoint, path: string): string {
    return `${endpoint.baseUrl}/api/v1${path.startsWith('/') ? path : `/${path}`}`;
  }

  /**
   * Records a transport failure of `failed` (a time-out like any other), or an answer of it that
   * was not the backend's (`ForeignAnswerException`), and, when the endpoint is found unhealthy,
   * switches to the first healthy candidate. Returns the endpoint to retry on, or null to keep the
   * failure.
   *
   * Below the threshold the failed endpoint is probed first (once after a time-out, which has
   * already waited out its request, twice otherwise) and stays when it answers. A probe is no real
   * request: its answer erases no failure, so endpoints whose "/healthz" answers while their API
   * does not still reach the threshold, and there a healthy candidate takes over without another
   * probe of the failed one. Only an answer to a real request (`recordSuccess`) clears the list.
   *
   * An endpoint that answered with something other than the backend has shown that the backend
   * is not behind it: it is not probed first, and a healthy candidate takes over at once, as at the
   * threshold. Its "/healthz" may well answer while its API is blocked.
   *
   * Concurrent failures of one endpoint share one failover; a failure of an endpoint requests
   * have already moved away from is retried on the active one without any probe.
   */
  async failoverAfterTransportFailure(
    failed: BackendEndpoint,
    error: unknown,
  ): Promise<BackendEndpoint | null> {
    await this._ensureReady();
    const policy = this._config.failover;
    const now = this._monotonic();
    const windowMs = policy.failureWindow * 1000;
    const failures = [...(this._failures.get(failed.baseUrl) ?? []), now].filter((t) => now - t <= windowMs);
    this._failures.set(failed.baseUrl, failures);

    const active = this._currentEndpoint();
    if (active.baseUrl !== failed.baseUrl) return active;
    const running = this._failovers.get(failed.baseUrl);
    if (running) return running;
    const thresholdReached =
      failures.length >= policy.failureThreshold || error instanceof ForeignAnswerException;
    const failover = this._failover(failed, thresholdReached, error instanceof TimeoutException).finally(() =>
      this._failovers.delete(failed.baseUrl),
    );
    this._failovers.set(failed.baseUrl, failover);
    return failover;
  }

  private async _failover(
    failed: BackendEndpoint,
    thresholdReached: boolean,
    timedOut: boolean,
  ): Promise<BackendEndpoint | null> {
    if (!thresholdReached && (await this._probeEndpoint(failed, timedOut ? 1 : 2))) return null;
    const now = this._monotonic();
    for (const candidate of this._config.endpoints) {
      if (candidate.baseUrl === failed.baseUrl || this._isCoolingDown(candidate, now)) continue;
      if (await this._probeEndpoint(candidate, 1)) {
        this._cooldownUntil.set(failed.baseUrl, now + this._config.failover.cooldown * 1000);
        await this._setActive(candidate);
        return candidate;
      }
    }
    return null;
  }

  /**
   * Records an answer of the backend (of any status) from `endpoint`, which becomes the active one.
   * An answer that was not the backend's is a failure (`failoverAfterTransportFailure`) instead.
   */
  async recordSuccess(endpoint: BackendEndpoint): Promise<void> {
    await this._ensureReady();
    this._lastAnswer.set(endpoint.baseUrl, this._monotonic());
    this._failures.delete(endpoint.baseUrl);
    this._cooldownUntil.delete(endpoint.baseUrl);
    if (this._active?.baseUrl !== endpoint.baseUrl) await this._setActive(endpoint);
    this._inBackground(this.refreshRemoteConfig(), 'remote refresh');
    this._inBackground(this.recoverPrimaryIfReady(), 'primary recovery');
  }

  /**
   * The endpoint a request that has heard nothing from `tried` may go to as well: the active one
   * when it is not among them, else the first endpoint of the configuration that is neither tried
   * nor cooling down; null when none is left.
   */
  async nextHedgeCandidate(tried: readonly BackendEndpoint[]): Promise<BackendEndpoint | null> {
    await this._ensureReady();
    const now = this._monotonic();
    const triedUrls = new Set(tried.map((endpoint) => endpoint.baseUrl));
    const candidates = [this._currentEndpoint(), ...this._config.endpoints];
    return candidates.find((e) => !triedUrls.has(e.baseUrl) && !this._isCoolingDown(e, now)) ?? null;
  }

  /**
   * Records the answer of `winner` to a request that went to `outrun` first and heard nothing
   * from them. As after a failover, each of them is no candidate for `cooldown`, and the winner is
   * recorded as by `recordSuccess` (it becomes the active endpoint).
   *
   * An outrun primary also counts as an attempt to return to it: recovery probes it again only
   * `primaryRetryAfter` later. Probed at once, a primary whose API hangs while its "/healthz"
   * answers would take the requests back right away, and each would wait out a head start again.
   */
  async recordHedgeWin(winner: BackendEndpoint, outrun: readonly BackendEndpoint[]): Promise<void> {
    await this._ensureReady();
    const now = this._monotonic();
    const cooldownUntil = now + this._config.failover.cooldown * 1000;
    for (const endpoint of outrun) {
      if (endpoint.baseUrl === winner.baseUrl) continue;
      this._cooldownUntil.set(endpoint.baseUrl, cooldownUntil);
      if (endpoint.baseUrl === this._config.endpoints[0]?.baseUrl) this._lastPrimaryAttempt = now;
    }
    await this.recordSuccess(winner);
  }

  /** Keeps how long `endpoint` took to answer a request that may go to another endpoint as well. */
  recordAnswerTime(endpoint: BackendEndpoint, ms: number): void {
    this._answerTimes.record(endpoint.baseUrl, ms);
  }

  /**
   * How long a request sent to `endpoint` waits for its answer before it goes to the next
   * candidate as well: 1.5 s, or longer when its recent answers took longer (`hedgeHeadStartFor`).
   */
  hedgeHeadStartMs(endpoint: BackendEndpoint): number {
    return hedgeHeadStartFor(this._answerTimes.p95(endpoint.baseUrl));
  }

  /** Whether `endpoint` answered a request (`recordSuccess`) within the last `ms` milliseconds. */
  hasAnsweredWithin(endpoint: BackendEndpoint, ms: number): boolean {
    const at = this._lastAnswer.get(endpoint.baseUrl);
    return at !== undefined && this._monotonic() - at <= ms;
  }

  /**
   * Resolves once `endpoint` may be sent a request that the platform preflights (see
   * `HttpClient.needsPreflight`): at once when it answered a request or a health check within
   * `recentAnswerMs`, otherwise when it answers a health check sent bare, a CORS-simple request.
   * Rejects as that check fails (a page that is not the backend's: `ForeignAnswerException`), on
   * `timeoutMs` (`TimeoutException`) and on an abort of `signal` (`RequestAbortedException`).
   * Any answer of the backend opens it, whatever its status: the real request gets its own.
   *
   * A browser keeps at most six connections per host and never cancels a preflight that a silent
   * host accepts, even past a reload, while an aborted simple request closes its connection. So
   * a silent endpoint holds only the checks in flight to it, and the requests bounded by
   * `EndpointSlots`, not every preflight each page life left there.
   *
   * Callers share the check in flight to an endpoint; one that joins it shares its outcome, a
   * time-out included, even with time of its own left. The check is aborted once every caller
   * waiting for it has given up.
   */
  async openEndpoint(endpoint: BackendEndpoint, timeoutMs: number, signal?: AbortSignal): Promise<void> {
    if (this._answeredOrCheckedWithin(endpoint, recentAnswerMs)) return;
    await this._sharedCheck(endpoint, timeoutMs, signal);
  }

  /**
   * The first endpoint to answer a health check ("/healthz"), raced as a hedged read: the active
   * endpoint first, the next candidate that is not cooling down after each head start, and at once
   * after an endpoint refuses or answers with anything but the backend's success. Every check ends
   * within `limitMs`; when none is answered it rejects with the error of the active endpoint's
   * check. Concurrent callers share one race, and each check with `openEndpoint`.
   *
   * A request that must reach the backend at most once cannot be hedged; this finds it an endpoint
   * that answers before it goes out, so a silent active endpoint costs it a head start rather than
   * its whole time limit.
   */
  async raceHealthCheck(limitMs: number): Promise<HealthCheckWin> {
    await this._ensureReady();
    if (this._healthRace) return this._healthRace;
    const first = this._currentEndpoint();
    const race = sendHedged({
      first,
      nextCandidate: (tried) => this.nextHedgeCandidate(tried),
      send: (endpoint, timeoutMs, signal) =>
        this._sharedCheck(endpoint, timeoutMs, signal).then(requireHealthy),
      limitMs,
      headStartMs: (endpoint) => this.hedgeHeadStartMs(endpoint),
      advanceOnFailure: true,
    }).then(({ winner, outrun }) => {
      if (winner.baseUrl !== first.baseUrl) {
        log(`[BackendEndpointResolver] health check won by ${winner.baseUrl}`);
      }
      return { winner, outrun };
    });
    this._healthRace = race;
    const clear = () => {
      if (this._healthRace === race) this._healthRace = null;
    };
    race.then(clear, clear);
    return race;
  }

  /** Moves back to the primary endpoint when it answers its probe; at most once per `primaryRetryAfter`. */
  async recoverPrimaryIfReady(): Promise<void> {
    await this._ensureReady();
    const primary = this._config.endpoints[0];
    if (!primary || this._active?.baseUrl === primary.baseUrl) return;
    const now = this._monotonic();
    const retryAfterMs = this._config.failover.primaryRetryAfter * 1000;
    if (this._lastPrimaryAttempt !== null && now - this._lastPrimaryAttempt < retryAfterMs) return;
    if (this._recovering) return this._recovering;
    this._lastPrimaryAttempt = now;
    this._recovering = (async () => {
      try {
        if (await this._probeEndpoint(primary, 1)) await this._setActive(primary);
      } finally {
        this._recovering = null;
      }
    })();
    return this._recovering;
  }

  /**
   * Fetches the endpoint configuration from the backend: at most once per `refreshAfter` when it
   * succeeds; after a refresh in which every endpoint failed, not before a pause that starts at a
   * minute and doubles up to `refreshAfter`.
   */
  async refreshRemoteConfig(): Promise<void> {
    await this._ensureReady();
    const now = this._monotonic();
    const refreshAfterMs = this._config.refreshAfter * 1000;
    if (this._lastRemoteRefresh !== null && now - this._lastRemoteRefresh < refreshAfterMs) return;
    if (this._refreshRetryAt !== null && now < this._refreshRetryAt) return;
    if (this._refreshing) return this._refreshing;
    this._refreshing = (async () => {
      try {
        const first = this._currentEndpoint();
        const candidates = [first, ...this._config.endpoints.filter((e) => e.baseUrl !== first.baseUrl)];
        for (const candidate of candidates) {
          const remote = await this._fetchRemoteConfig(candidate);
          if (!remote || remote.endpoints.length === 0) continue;
          await this._applyRemoteConfig(remote);
          this._lastRemoteRefresh = this._monotonic();
          this._refreshRetryAt = null;
          this._refreshRetryMs = refreshRetryFirstMs;
          await this._store.write(StorageKeys.configRefreshedAt, this._clock().toISOString());
          return;
        }
        this._refreshRetryAt = this._monotonic() + this._refreshRetryMs;
        this._refreshRetryMs = Math.min(this._refreshRetryMs * 2, this._config.refreshAfter * 1000);
      } finally {
        this._refreshing = null;
      }
    })();
    return this._refreshing;
  }

  // A failed start-up is shared by the callers waiting for it; a later call tries again.
  private _ensureReady(): Promise<void> {
    if (!this._ready) {
      const ready = this._init();
      this._ready = ready;
      ready.catch(() => {
        if (this._ready === ready) this._ready = null;
      });
    }
    return this._ready;
  }

  private async _init(): Promise<void> {
    const assetConfig = await this._loadBundledConfig();
    this._assetConfig = assetConfig;
    const stored = await this._loadStoredConfig();
    const endpoints = this._mergeEndpoints(assetConfig.endpoints, stored?.endpoints ?? []);
    const source = stored ?? assetConfig;
    this._config =
      endpoints.length === 0
        ? this._fallbackConfig()
        : new BackendEndpointConfig(endpoints, source.refreshAfter, source.failover);
    const storedActive = await this._store.read(StorageKeys.activeBaseUrl);
    const activeUrl = storedActive === null ? null : normalizeBackendBaseUri(storedActive, this._urlPolicy);
    this._active = this._endpointByUrl(activeUrl) ?? this._config.endpoints[0];
    const refreshedAt = await this._store.read(StorageKeys.configRefreshedAt);
    this._lastRemoteRefresh = this._monotonicTimeOfStored(refreshedAt);
    // Waits for this start-up to finish before it runs.
    this._inBackground(this.refreshRemoteConfig(), 'remote refresh');
  }

  private async _loadBundledConfig(): Promise<BackendEndpointConfig> {
    try {
      const text = await this._assets.readText(this._assetPath);
      return BackendEndpointConfig.fromJson(
        requireJsonObject(parseJson(text), 'endpoint config'),
        this._urlPolicy,
      );
    } catch (error) {
      log(`[BackendEndpointResolver] bundled config failed: ${String(error)}`);
      return this._fallbackConfig();
    }
  }

  private async _loadStoredConfig(): Promise<BackendEndpointConfig | null> {
    let text: string | null;
    try {
      text = await this._store.read(StorageKeys.endpointConfig);
    } catch (error) {
      log(`[BackendEndpointResolver] stored config ignored: ${String(error)}`);
      return null;
    }
    if (text === null || text === '') return null;
    try {
      const config = BackendEndpointConfig.fromJson(
        requireJsonObject(parseJson(text), 'stored endpoint config'),
        this._urlPolicy,
      );
      return config.endpoints.length === 0 ? null : config;
    } catch (error) {
      log(`[BackendEndpointResolver] stored config ignored: ${String(error)}`);
      return null;
    }
  }

  private _fallbackConfig(): BackendEndpointConfig {
    const endpoint = BackendEndpoint.fromJson(this._builtInOrigin, 100, this._urlPolicy);
    return new BackendEndpointConfig(endpoint ? [endpoint] : []);
  }

  private _mergeEndpoints(
    base: readonly BackendEndpoint[],
    preferred: readonly BackendEndpoint[],
  ): BackendEndpoint[] {
    return dedupeAndSortBackendEndpoints([...preferred, ...base]);
  }

  private _endpointByUrl(url: string | null): BackendEndpoint | undefined {
    return url === null ? undefined : this._config.endpoints.find((endpoint) => endpoint.baseUrl === url);
  }

  private _currentEndpoint(): BackendEndpoint {
    const endpoint = this._active ?? this._config.endpoints[0];
    if (!endpoint) throw new Error('no backend endpoint configured');
    return endpoint;
  }

  private async _setActive(endpoint: BackendEndpoint): Promise<void> {
    this._journal.record('endpoint', `Активный сервер: ${endpoint.authority}`);
    this._active = endpoint;
    await this._store.write(StorageKeys.activeBaseUrl, endpoint.baseUrl);
    log(`[BackendEndpointResolver] active=${endpoint.baseUrl}`);
  }

  private _isCoolingDown(endpoint: BackendEndpoint, now: number): boolean {
    const until = this._cooldownUntil.get(endpoint.baseUrl);
    return until !== undefined && until > now;
  }

  private async _probeEndpoint(endpoint: BackendEndpoint, attempts: number): Promise<boolean> {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) await this._delay(probePauseMs);
      try {
        await this._healthCheck(endpoint, this._config.failover.probeTimeout * 1000);
        return true;
      } catch {
        // A failed attempt; the next one or the caller decides.
      }
    }
    return false;
  }

  /** GET "/healthz": resolves on the backend's success, rejects on anything else. */
  private async _healthCheck(
    endpoint: BackendEndpoint,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return requireHealthy(await this._checkAnswer(endpoint, timeoutMs, signal));
  }

  /**
   * GET "/healthz": resolves on an answer of the backend (of any status), which is noted as the
   * endpoint's last check answer; rejects with `ForeignAnswerException` on any other answer.
   */
  private async _checkAnswer(
    endpoint: BackendEndpoint,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const response = await this.slots.send(
      this._http,
      this._simple({
        method: 'GET',
        url: `${endpoint.baseUrl}/healthz`,
        headers: { 'User-Agent': backendUserAgent },
        timeoutMs,
        signal,
      }),
    );
    // A block page in front of the endpoint answers "/healthz" too, with its own page.
    if (!isBackendAnswer(response)) throw new ForeignAnswerException(response);
    this._lastCheckAnswer.set(endpoint.baseUrl, this._monotonic());
    return response;
  }

  /**
   * `_checkAnswer` of `endpoint`, joining the one in flight; `timeoutMs` and `signal` end this
   * caller's wait, and the check itself once no caller waits for it any more.
   */
  private _sharedCheck(
    endpoint: BackendEndpoint,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    if (signal?.aborted) {
      return Promise.reject(new RequestAbortedException('the caller gave up on the request'));
    }
    const key = endpoint.baseUrl;
    let check = this._sharedChecks.get(key);
    if (!check) {
      const controller = new AbortController();
      const created: SharedCheck = {
        answer: this._checkAnswer(endpoint, timeoutMs, controller.signal),
        controller,
        waiting: 0,
      };
      const forget = () => {
        if (this._sharedChecks.get(key) === created) this._sharedChecks.delete(key);
      };
      created.answer.then(forget, forget);
      this._sharedChecks.set(key, created);
      check = created;
    }
    const shared = check;
    shared.waiting++;
    return new Promise<HttpResponse>((resolve, reject) => {
      let waiting = true;
      const leave = (): boolean => {
        if (!waiting) return false;
        waiting = false;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        shared.waiting--;
        return true;
      };
      const giveUp = (error: Error) => {
        if (!leave()) return;
        if (shared.waiting === 0) {
          // Nobody joins a check that is being aborted.
          if (this._sharedChecks.get(key) === shared) this._sharedChecks.delete(key);
          shared.controller.abort();
        }
        reject(error);
      };
      const onAbort = () => giveUp(new RequestAbortedException('the caller gave up on the request'));
      const timer = setTimeout(
        () => giveUp(new TimeoutException(`no answer to the check within ${timeoutMs} ms`)),
        timeoutMs,
      );
      signal?.addEventListener('abort', onAbort);
      shared.answer.then(
        (response) => {
          if (leave()) resolve(response);
        },
        (error: unknown) => {
          if (leave()) reject(error);
        },
      );
    });
  }

  private _answeredOrCheckedWithin(endpoint: BackendEndpoint, ms: number): boolean {
    const at = this._lastCheckAnswer.get(endpoint.baseUrl);
    return this.hasAnsweredWithin(endpoint, ms) || (at !== undefined && this._monotonic() - at <= ms);
  }

  /**
   * `request` without its headers when the platform would preflight it: the resolver's own
   * requests need none of them (their one header, "User-Agent", Chromium drops anyway).
   */
  private _simple(request: HttpRequest): HttpRequest {
    return this._http.needsPreflight?.(request) ? { ...request, headers: undefined } : request;
  }

  private async _fetchRemoteConfig(endpoint: BackendEndpoint): Promise<BackendEndpointConfig | null> {
    const url = this.uriForEndpoint(endpoint, '/app/config');
    try {
      const response = await this.slots.send(
        this._http,
        this._simple({
          method: 'GET',
          url,
          headers: { 'User-Agent': backendUserAgent },
          timeoutMs: (this._config.failover.probeTimeout + 2) * 1000,
        }),
      );
      if (response.statusCode !== 200) return null;
      return BackendEndpointConfig.fromJson(
        requireJsonObject(parseJson(response.body), 'remote endpoint config'),
        this._urlPolicy,
      );
    } catch (error) {
      log(`[BackendEndpointResolver] remote config failed ${url}: ${String(error)}`);
      return null;
    }
  }

  private async _applyRemoteConfig(remote: BackendEndpointConfig): Promise<void> {
    const endpoints = this._mergeEndpoints(this._assetConfig?.endpoints ?? [], remote.endpoints);
    if (endpoints.length === 0) return;
    const previousUrl = this._active?.baseUrl ?? null;
    this._config = new BackendEndpointConfig(endpoints, remote.refreshAfter, remote.failover);
    await this._store.write(StorageKeys.endpointConfig, JSON.stringify(this._config.toJson()));
    this._active = this._endpointByUrl(previousUrl) ?? this._config.endpoints[0];
    if (this._active.baseUrl !== previousUrl)
      this._journal.record('endpoint', `Активный сервер из нового списка: ${this._active.authority}`);
    await this._store.write(StorageKeys.activeBaseUrl, this._active.baseUrl);
  }

  /**
   * The stored local time of the last refresh on the monotonic clock, or null (due now) when it is
   * unreadable or lies in the future: a clock that was set back must not stop the refreshes.
   */
  private _monotonicTimeOfStored(text: string | null): number | null {
    const time = text === null ? null : (parseIsoTime(text)?.getTime() ?? null);
    if (time === null) return null;
    const elapsed = this._clock().getTime() - time;
    return elapsed < 0 ? null : this._monotonic() - elapsed;
  }

  private _inBackground(task: Promise<void>, what: string): void {
    task.catch((error: unknown) => log(`[BackendEndpointResolver] ${what} failed: ${String(error)}`));
  }
}

/** `response` when it is a success; a health check fails on any other status. */
function requireHealthy(response: HttpResponse): HttpResponse {
  if (response.statusCode < 200 || response.statusCode > 299) {
    throw new Error(`health check answered ${response.statusCode}`);
  }
  return response;
}
