/**
 * Failover from a blocked primary at the default policy, on the development backend's three
 * mirrors over real HTTP, with the app's real client, resolver and account bootstrap:
 *
 * - a fresh start (signed in, nothing stored but the tokens) while the primary accepts connections
 *   and never answers, "/healthz" included: seconds until the bootstrap reaches the home screen;
 * - the same while only the API hangs and "/healthz" answers, the user pressing "Повторить" a few
 *   seconds after each error: seconds to the first error and to the home screen, and the retries;
 * - 50 concurrent requests failing on a refused and on a hanging primary: health probes sent, and
 *   how many requests were answered by a mirror.
 *
 *   npm run bench:failover [-- --retry-after 5]
 *
 * Takes about a minute and a half: the time-outs are the real ones (15 s per request, 4 s probes).
 */
import { startDevBackend, type DevBackend, type DevFault } from '../dev/backend/server.ts';
import { setLogSink } from '../src/lib/log.ts';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../src/platform/httpClient.ts';
import { MemoryKeyValueStore } from '../src/platform/memoryKeyValueStore.ts';
import { AccountBootstrapState } from '../src/models/accountBootstrapState.ts';
import { AccountService } from '../src/services/accountService.ts';
import { BackendApi } from '../src/services/backendApi.ts';
import { BackendEndpointResolver } from '../src/services/backendEndpointResolver.ts';
import { DeviceInfo } from '../src/services/deviceInfo.ts';
import { StorageKeys } from '../src/services/storageKeys.ts';
import { option } from './benchSupport.ts';

const retryAfterSeconds = option('--retry-after', 5);
const device = new DeviceInfo('hw-bench-failover', 'android', 'Android 15', 'Google Pixel 9');

/** The real client, counting the resolver's health probes. */
class CountingHttp implements HttpClient {
  private readonly _inner = new FetchHttpClient();
  probes = 0;
  send(request: HttpRequest) {
    if (request.url.endsWith('/healthz')) this.probes++;
    return this._inner.send(request);
  }
}

interface Client {
  api: BackendApi;
  resolver: BackendEndpointResolver;
  probeHttp: CountingHttp;
}

/** A fresh process's view: the three mirrors in the bundled list (default policy) and the tokens. */
async function freshClient(backend: DevBackend, email: string): Promise<Client> {
  const response = await fetch(`${backend.baseUrls[0]}/dev/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, hwid: device.hwid }),
  });
  const session = (await response.json()) as { access_token: string; refresh_token: string };
  const store = new MemoryKeyValueStore({
    [StorageKeys.accessToken]: session.access_token,
    [StorageKeys.refreshToken]: session.refresh_token,
  });
  const probeHttp = new CountingHttp();
  const resolver = new BackendEndpointResolver({
    httpClient: probeHttp,
    store: new MemoryKeyValueStore(),
    assetReader: { readText: async () => JSON.stringify({ endpoints: backend.baseUrls }) },
    urlPolicy: { allowPlainHttpOnLocalHosts: true },
  });
  const api = new BackendApi({ store, resolver, deviceInfo: async () => device });
  return { api, resolver, probeHttp };
}

/** Runs `run` with a client signed in while the primary still answered, then blocked by `fault`. */
async function withBlockedPrimary<T>(
  fault: DevFault,
  run: (backend: DevBackend, client: Client) => Promise<T>,
): Promise<T> {
  const backend = await startDevBackend({ ports: [0, 0, 0], dbPath: ':memory:' });
  try {
    const client = await freshClient(backend, `bench.${Date.now()}@example.com`);
    await backend.setFault(0, fault);
    return await run(backend, client);
  } finally {
    await backend.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bootstraps like the splash screen, pressing "Повторить" `retryAfterSeconds` after each error. */
async function freshStart(fault: DevFault, label: string): Promise<void> {
  await withBlockedPrimary(fault, async (backend, { api, resolver, probeHttp }) => {
    const service = AccountService.resetInstance({ api, deviceInfo: async () => device });
    const started = performance.now();
    let firstError: number | null = null;
    let retries = 0;
    await service.bootstrap();
    while (service.bootstrapState !== AccountBootstrapState.authenticated && retries < 6) {
      firstError ??= performance.now() - started;
      retries++;
      await sleep(retryAfterSeconds * 1000);
      await service.bootstrap({ force: true });
    }
    const elapsed = performance.now() - started;
    const endpoint = (await resolver.current()).baseUrl;
    const on =
      endpoint === backend.baseUrls[0] ? 'the primary' : `mirror ${backend.baseUrls.indexOf(endpoint)}`;
    console.log(
      `${label}: ${service.bootstrapState.replace('AccountBootstrapState.', '')} after ${seconds(elapsed)} on ${on}` +
        (firstError === null
          ? ''
          : `, first error after ${seconds(firstError)}, ${retries} retries ${retryAfterSeconds} s apart`) +
        `; ${probeHttp.probes} probes`,
    );
    service.dispose();
  });
}

async function concurrentFailures(fault: DevFault, label: string): Promise<void> {
  await withBlockedPrimary(fault, async (_backend, { api, resolver, probeHttp }) => {
    await resolver.current();
    // Probes sent while a failover is out; the primary's background recovery check comes after.
    let failoverProbes = 0;
    let outstanding = 0;
    let before = 0;
    const failover = resolver.failoverAfterTransportFailure.bind(resolver);
    resolver.failoverAfterTransportFailure = async (endpoint, error) => {
      if (outstanding++ === 0) before = probeHttp.probes;
      try {
        return await failover(endpoint, error);
      } finally {
        if (--outstanding === 0) failoverProbes += probeHttp.probes - before;
      }
    };
    const started = performance.now();
    const results = await Promise.allSettled(Array.from({ length: 50 }, () => api.me()));
    const answered = results.filter((result) => result.status === 'fulfilled').length;
    console.log(
      `50 concurrent GETs, ${label}: ${failoverProbes} failover probes, ${answered} answered by a mirror, ` +
        `${seconds(performance.now() - started)}`,
    );
  });
}

setLogSink(() => {});
console.log('default policy: failure_threshold 3, window 60 s, probe 4 s, request time-out 15 s');
await freshStart({ kind: 'hang' }, 'fresh start, primary hangs (its /healthz too)');
await freshStart({ kind: 'hang', path: '/api/' }, 'fresh start, primary API hangs, /healthz answers');
await concurrentFailures({ kind: 'refuse' }, 'primary refuses');
await concurrentFailures({ kind: 'hang' }, 'primary hangs');
