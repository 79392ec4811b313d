/**
 * A blocked backend, on the development backend's three mirrors over real HTTP, with the app's real
 * client, resolver, account bootstrap and connection manager (the VPN stand-in plays the service).
 * Each case is a fresh start of a user who signed in and connected once before (tokens, the last
 * known account and the last good configuration are stored), at the default failover policy:
 *
 * - the primary accepts connections and never answers ("/healthz" included): seconds to home;
 * - only the primary's API hangs while its "/healthz" answers: seconds to home;
 * - every mirror silent: seconds to home (the last known account);
 * - from a tap of the toggle to "Подключено" with the last good configuration stored, the backend
 *   online and with every mirror silent (warm, and right after an offline start): a connect starts
 *   the stored configuration at once, so the figure is the stand-in's own start (from its last
 *   "startVpn" to its "connected", printed beside it) and what the app adds, against 300 ms;
 * - 50 concurrent requests failing on a refused and on a hanging primary: the health probes sent;
 * - a first sign-in on a fresh phone: seconds until the sign-in mail request is answered while the
 *   primary is silent, and until it fails while every mirror is; the mail requests each mirror got.
 *
 * With the cold starts and the concurrent requests goes the most requests that were in flight to
 * each mirror at once (the app's requests and its probes): a browser has six connections per host.
 *
 *   npm run bench:failover
 *
 * Prints each figure beside its target. About fifty seconds: the time-outs are the real ones.
 */
import { startDevBackend, type DevBackend, type DevFault } from '../dev/backend/server.ts';
import { setLogSink } from '../src/lib/log.ts';
import { AccountBootstrapState } from '../src/models/accountBootstrapState.ts';
import { VpnStatus } from '../src/models/vpnStatus.ts';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../src/platform/httpClient.ts';
import { MemoryKeyValueStore } from '../src/platform/memoryKeyValueStore.ts';
import { SimulatedVpnService } from '../src/platform/simulatedVpnService.ts';
import { AccountService } from '../src/services/account/accountService.ts';
import { AuthRequestException, BackendApi } from '../src/services/backend/backendApi.ts';
import { backendAnswerBudgetMs } from '../src/services/backend/backendReachability.ts';
import { BackendEndpointResolver } from '../src/services/backend/endpoints/backendEndpointResolver.ts';
import { DevBackendClient } from '../src/testing/devBackendClient.ts';
import { DeviceInfo } from '../src/services/backend/deviceInfo.ts';
import { RoutingService } from '../src/services/routing/routingService.ts';
import { SecureStorage } from '../src/services/settings/secureStorage.ts';
import { StorageKeys } from '../src/services/storageKeys.ts';
import { VpnManager } from '../src/services/vpn/vpnManager.ts';
import { VpnPlatform } from '../src/services/vpn/vpnPlatform.ts';
import { ManualForegroundEvents } from '../src/platform/manualForegroundEvents.ts';
import type { VpnChannel } from '../src/platform/vpnChannel.types.ts';
import { TokenStore } from '../src/services/backend/tokenStore.ts';

const device = new DeviceInfo('hw-bench-failover', 'android', 'Android 15', 'Google Pixel 9');

/** The real client, counting the resolver's health probes and the requests in flight to each host. */
class CountingHttp implements HttpClient {
  private readonly _inner = new FetchHttpClient();
  private readonly _inFlight = new Map<string, number>();
  readonly mostInFlight = new Map<string, number>();
  probes = 0;
  async send(request: HttpRequest) {
    if (request.url.endsWith('/healthz')) this.probes++;
    const host = /^\w+:\/\/[^/]+/.exec(request.url)?.[0] ?? '';
    const inFlight = (this._inFlight.get(host) ?? 0) + 1;
    this._inFlight.set(host, inFlight);
    this.mostInFlight.set(host, Math.max(inFlight, this.mostInFlight.get(host) ?? 0));
    try {
      return await this._inner.send(request);
    } finally {
      this._inFlight.set(host, (this._inFlight.get(host) ?? 1) - 1);
    }
  }

  /** "a/b/c": the most requests in flight at once to each of `baseUrls`. */
  most(baseUrls: readonly string[]): string {
    return baseUrls.map((url) => this.mostInFlight.get(url) ?? 0).join('/');
  }
}

/** One life of the app: its own resolver (a fresh process) over the phone's store. */
function appProcess(backend: DevBackend, store: MemoryKeyValueStore) {
  const probeHttp = new CountingHttp();
  const resolver = new BackendEndpointResolver({
    httpClient: probeHttp,
    store: new MemoryKeyValueStore(),
    assetReader: { readText: async () => JSON.stringify({ endpoints: backend.baseUrls }) },
    urlPolicy: { allowPlainHttpOnLocalHosts: true },
  });
  const tokens = new TokenStore(store);
  const api = () => new BackendApi({ tokens, resolver, http: probeHttp, deviceInfo: async () => device });
  const account = AccountService.resetInstance({ api: api(), deviceInfo: async () => device, store });
  const vpnService = new SimulatedVpnService();
  /** When the service was last asked to start. */
  const started = { last: 0, count: 0 };
  const channel: VpnChannel = {
    statusEvents: vpnService.statusEvents,
    trafficEvents: vpnService.trafficEvents,
    invokeMethod: (method, ...args) => {
      if (method === 'startVpn')
        Object.assign(started, { last: performance.now(), count: started.count + 1 });
      return vpnService.invokeMethod(method, ...args);
    },
  };
  const manager = new VpnManager({
    backendOffline: () => account.isOffline,
    api: api(),
    storage: new SecureStorage(store),
    platform: new VpnPlatform(channel),
    routing: new RoutingService({ api: api(), store, http: new FetchHttpClient() }),
    foreground: new ManualForegroundEvents(),
  });
  return {
    resolver,
    probeHttp,
    account,
    manager,
    started,
    close() {
      manager.dispose();
      vpnService.dispose();
      account.dispose();
    },
  };
}

/** A phone whose user signed in, opened the app and connected once while the backend answered. */
async function phoneThatConnectedOnce(backend: DevBackend): Promise<MemoryKeyValueStore> {
  const session = await new DevBackendClient(backend.baseUrls[0]).session(`bench.${Date.now()}@example.com`, {
    hwid: device.hwid,
  });
  const store = new MemoryKeyValueStore({
    [StorageKeys.accessToken]: session.access_token,
    [StorageKeys.refreshToken]: session.refresh_token,
  });
  const app = appProcess(backend, store);
  await app.account.bootstrap();
  await app.manager.connect();
  await until(() => app.manager.status === VpnStatus.connected);
  await app.manager.disconnect();
  await until(() => store.values.has(StorageKeys.accountSnapshot));
  app.close();
  return store;
}

async function until(condition: () => boolean, ms = 60_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const seconds = (ms: number, digits = 1) => `${(ms / 1000).toFixed(digits)} s`;

async function withFaults<T>(
  faults: (DevFault | null)[],
  run: (backend: DevBackend, store: MemoryKeyValueStore) => Promise<T>,
): Promise<T> {
  const backend = await startDevBackend({ ports: [0, 0, 0], dbPath: ':memory:' });
  try {
    const store = await phoneThatConnectedOnce(backend);
    for (const [mirror, fault] of faults.entries()) await backend.setFault(mirror, fault);
    return await run(backend, store);
  } finally {
    await backend.close();
  }
}

const results: [string, string, string][] = [];

/** A cold start: seconds until the splash would open home, and how. */
async function coldStartToHome(label: string, target: string, faults: (DevFault | null)[]): Promise<void> {
  await withFaults(faults, async (backend, store) => {
    const app = appProcess(backend, store);
    const started = performance.now();
    await app.account.bootstrap();
    const elapsed = performance.now() - started;
    const endpoint = (await app.resolver.current()).baseUrl;
    const state =
      app.account.bootstrapState !== AccountBootstrapState.authenticated
        ? String(app.account.bootstrapState)
        : app.account.isOffline
          ? 'home, offline (last known account)'
          : `home, online via ${endpoint === backend.baseUrls[0] ? 'the primary' : `mirror ${backend.baseUrls.indexOf(endpoint)}`}`;
    results.push([
      label,
      `${seconds(elapsed)}: ${state}; ${app.probeHttp.probes} probes; ` +
        `at most ${app.probeHttp.most(backend.baseUrls)} in flight per mirror`,
      target,
    ]);
    app.close();
  });
}

/** What the app may add to the stand-in's own start between a tap and "Подключено". */
const tapOverStartMs = 300;

/**
 * A tap of the toggle, with the app open on home (`afterColdStart`: right after an offline start),
 * to "Подключено", beside the stand-in's own start (its last "startVpn" to its "connected").
 */
async function tapToConnected(
  label: string,
  faults: (DevFault | null)[],
  afterColdStart: boolean,
): Promise<void> {
  await withFaults(faults, async (backend, store) => {
    const app = appProcess(backend, store);
    if (afterColdStart) await app.account.bootstrap();
    let settled = 0;
    let lineShown = 0;
    app.manager.addListener(() => {
      const { status, runsOnSavedConfig } = app.manager;
      if (settled === 0 && (status === VpnStatus.connected || status === VpnStatus.error))
        settled = performance.now();
      if (lineShown === 0 && runsOnSavedConfig) lineShown = performance.now();
    });
    const tapped = performance.now();
    void app.manager.connect();
    await until(() => settled > 0);
    const elapsed = settled - tapped;
    const standIn = settled - app.started.last;
    // The line says the backend does not answer: only past the answer budget, or when unreachable.
    await new Promise((resolve) => setTimeout(resolve, backendAnswerBudgetMs + 500 - elapsed));
    const line = lineShown === 0 ? 'not shown' : `shown at ${seconds(lineShown - tapped)}`;
    results.push([
      label,
      `${seconds(elapsed, 2)}: ${app.manager.status} (the stand-in's start ${seconds(standIn, 2)} ` +
        `+ the app's ${Math.round(elapsed - standIn)} ms; ${app.started.count} start` +
        `${app.started.count === 1 ? '' : 's'}; "Сервер не отвечает" ${line})`,
      `≤ ${seconds(standIn + tapOverStartMs, 2)}, the stand-in's start + ${tapOverStartMs} ms`,
    ]);
    app.close();
  });
}

async function concurrentFailures(fault: DevFault, label: string): Promise<void> {
  await withFaults([], async (backend, store) => {
    const app = appProcess(backend, store);
    await app.resolver.current();
    await backend.setFault(0, fault);
    // Probes sent while a failover is out; the primary's background recovery check comes after.
    let failoverProbes = 0;
    let outstanding = 0;
    let before = 0;
    const failover = app.resolver.failoverAfterTransportFailure.bind(app.resolver);
    app.resolver.failoverAfterTransportFailure = async (endpoint, error) => {
      if (outstanding++ === 0) before = app.probeHttp.probes;
      try {
        return await failover(endpoint, error);
      } finally {
        if (--outstanding === 0) failoverProbes += app.probeHttp.probes - before;
      }
    };
    const api = new BackendApi({
      tokens: new TokenStore(store),
      resolver: app.resolver,
      http: app.probeHttp,
      deviceInfo: async () => device,
    });
    const answers = await Promise.allSettled(Array.from({ length: 50 }, () => api.me()));
    const answered = answers.filter((answer) => answer.status === 'fulfilled').length;
    results.push([
      label,
      `${failoverProbes} failover probes, ${answered}/50 answered by a mirror; ` +
        `at most ${app.probeHttp.most(backend.baseUrls)} in flight per mirror`,
      '≤ 3 probes; ≤ 2 in flight to a silent mirror',
    ]);
    app.close();
  });
}

/**
 * A first sign-in: a fresh phone (nothing stored, a fresh resolver) asks for the sign-in mail
 * through the account service; seconds until it is answered or fails, and the mail requests each
 * mirror received (the request must never reach the backend twice).
 */
async function firstSignInMail(label: string, target: string, faults: (DevFault | null)[]): Promise<void> {
  const backend = await startDevBackend({ ports: [0, 0, 0], dbPath: ':memory:' });
  try {
    for (const [mirror, fault] of faults.entries()) await backend.setFault(mirror, fault);
    const app = appProcess(backend, new MemoryKeyValueStore());
    const started = performance.now();
    let outcome = 'answered';
    try {
      await app.account.requestMagicLink(`bench.mail.${Date.now()}@example.com`);
    } catch (error) {
      outcome = `failed (${error instanceof AuthRequestException ? error.code : String(error)})`;
    }
    const elapsed = performance.now() - started;
    const mails = backend.baseUrls.map(
      (_, mirror) =>
        backend
          .requestCounts()
          .find((c) => c.mirror === mirror && c.method === 'POST' && c.path === '/api/v1/auth/request')
          ?.count ?? 0,
    );
    results.push([
      label,
      `${seconds(elapsed)}: ${outcome}; mail requests per mirror ${mails.join('/')}`,
      target,
    ]);
    app.close();
  } finally {
    await backend.close();
  }
}

setLogSink(() => {});
const hang: DevFault = { kind: 'hang' };
await coldStartToHome('primary silent → home', '≤ 3 s', [hang]);
await coldStartToHome('primary API silent, /healthz answers → home', '≤ 3 s', [
  { kind: 'hang', path: '/api/' },
]);
await coldStartToHome('every mirror silent → home (stored session)', '≤ 5 s', [hang, hang, hang]);
const everyMirrorSilent = [hang, hang, hang];
await tapToConnected('online, stored configuration, tap → "Подключено"', [], false);
await tapToConnected('every mirror silent, warm tap → "Подключено"', everyMirrorSilent, false);
await tapToConnected(
  'every mirror silent, tap after an offline start → "Подключено"',
  everyMirrorSilent,
  true,
);
await concurrentFailures({ kind: 'refuse' }, '50 concurrent GETs, primary refuses');
await concurrentFailures(hang, '50 concurrent GETs, primary hangs');
await firstSignInMail('first sign-in, primary silent → mail request answered', '≈ 3 s, sent once', [hang]);
await firstSignInMail(
  'first sign-in, every mirror silent → mail request fails',
  'as before: timeout, ≤ 27 s',
  [hang, hang, hang],
);

const width = Math.max(...results.map(([label]) => label.length));
console.log('default failover policy; answer budget 4 s; request limit 15 s');
for (const [label, figure, target] of results)
  console.log(`${label.padEnd(width)}  ${figure}  (target ${target})`);
process.exit(0);
