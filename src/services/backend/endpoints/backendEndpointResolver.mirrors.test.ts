/*
 * Runs the endpoint resolver against real HTTP servers on loopback ports, so refusals, hangs and
 * broken bodies travel over actual sockets. The first group shares one two-mirror backend and one
 * resolver across its tests, so their order matters: each starts from the endpoint the previous
 * one left active. Time there is real time plus a skipped amount, which lets minutes of waiting
 * pass at once. The second group builds a fresh resolver per test, with a misbehaving primary in
 * front of one good mirror, and counts configuration requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevBackend, type DevBackend } from '../../../../dev/backend/server.ts';
import {
  FetchHttpClient,
  isTransportFailure,
  type HttpClient,
  type HttpRequest,
} from '../../../platform/httpClient';
import { MemoryKeyValueStore } from '../../../platform/memoryKeyValueStore';
import { setLogSink } from '../../../lib/log';
import { BackendEndpointResolver } from './backendEndpointResolver';
import { StorageKeys } from '../../storageKeys';

/** The real client, recording which URLs the resolver's own probes reach. */
class RecordingHttp implements HttpClient {
  /**
   * Requests go out unchanged; recording comes before sending, so refused and timed-out attempts
   * are listed too.
   */
  readonly inner = new FetchHttpClient();
  readonly probes: string[] = [];
  readonly all: string[] = [];
  send(request: HttpRequest) {
    this.all.push(request.url);
    if (request.url.endsWith('/healthz')) this.probes.push(request.url);
    return this.inner.send(request);
  }
}

/**
 * Polls for background work that gives the test no promise to await: up to 200 checks, 25 ms
 * apart, so about 5 s plus the time of the checks themselves.
 */
async function eventually(condition: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never happened: ${what}`);
}

describe('failover between real mirrors of the development backend', () => {
  let backend: DevBackend;
  let resolver: BackendEndpointResolver;
  let probeHttp: RecordingHttp;
  let store: MemoryKeyValueStore;
  let now = Date.UTC(2025, 0, 1);
  let skipped = 0;
  /** Moves both clocks on, as time passing does. */
  const pass = (ms: number) => {
    now += ms;
    skipped += ms;
  };
  // A separate client for the test's own requests keeps them out of the recorded probes.
  const requests = new FetchHttpClient();

  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the URLs are known only after the start and the
    // asset below is built from them.
    backend = await startDevBackend({ ports: [0, 0], dbPath: ':memory:' });
    probeHttp = new RecordingHttp();
    store = new MemoryKeyValueStore();
    resolver = new BackendEndpointResolver({
      httpClient: probeHttp,
      store,
      assetReader: { readText: async () => JSON.stringify({ endpoints: backend.baseUrls }) },
      // The local clock stands still except for pass(), while the monotonic clock also runs in
      // real time.
      clock: () => new Date(now),
      monotonicClock: () => performance.now() + skipped,
      urlPolicy: { allowPlainHttpOnLocalHosts: true },
    });
    await resolver.current();
    // The start-up refresh adopts the backend's own configuration.
    await eventually(() => store.values.has(StorageKeys.configRefreshedAt), 'remote configuration adopted');
  });

  afterAll(async () => {
    restoreLog();
    await backend.close();
  });

  /** One GET as the backend client sends it: report the outcome, replay once after a switch. */
  async function get(path: string) {
    // The endpoint is held for the whole call, so the outcome is reported for the one that was
    // really asked, even if another request switches meanwhile.
    const endpoint = await resolver.current();
    try {
      const response = await requests.send({
        method: 'GET',
        url: resolver.uriForEndpoint(endpoint, path),
        timeoutMs: 15_000,
      });
      await resolver.recordSuccess(endpoint);
      return { endpoint: endpoint.baseUrl, status: response.statusCode };
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      const next = await resolver.failoverAfterTransportFailure(endpoint, error);
      // Without a replacement endpoint the caller sees the original transport error, and nothing
      // is replayed.
      if (!next) throw error;
      const response = await requests.send({
        method: 'GET',
        url: resolver.uriForEndpoint(next, path),
        timeoutMs: 15_000,
      });
      await resolver.recordSuccess(next);
      return { endpoint: next.baseUrl, status: response.statusCode };
    }
  }

  it('continues on the mirror when the primary stops, and returns to it after primaryRetryAfter', async () => {
    // The asset lists the URLs in this order, and earlier entries get the lower priority number,
    // so the first is the primary.
    const [primary, mirror] = backend.baseUrls;
    const policy = resolver.config.failover;
    expect(await get('/app/config')).toEqual({ endpoint: primary, status: 200 });

    await backend.setFault(0, { kind: 'refuse' });
    // Empties the list in place, so the slice below starts with the first probe of this failover.
    probeHttp.probes.length = 0;
    const started = performance.now();
    expect(await get('/app/config')).toEqual({ endpoint: mirror, status: 200 });
    const failoverMs = performance.now() - started;
    // Below the threshold a refused connection costs two probes of the primary and one of the mirror;
    // the first success on the mirror then tries the primary once in the background.
    expect(probeHttp.probes.slice(0, 3)).toEqual([
      `${primary}/healthz`,
      `${primary}/healthz`,
      `${mirror}/healthz`,
    ]);
    // The duration is printed for information; the bound in the text is not asserted.
    console.log(
      `failover after a refused primary: ${failoverMs.toFixed(0)} ms ` +
        `(bound: 2 x ${policy.probeTimeout} s + 350 ms + 1 x ${policy.probeTimeout} s)`,
    );

    // The fourth probe is the recovery attempt against the still refusing primary. It starts the
    // primaryRetryAfter wait that the next steps measure.
    await eventually(() => probeHttp.probes.length === 4, 'first recovery probe');
    await backend.setFault(0, null);
    // One second short of the wait. Real time counts as well, so that second has to cover what the
    // steps up to the check take.
    pass((policy.primaryRetryAfter - 1) * 1000);
    expect(await get('/app/config')).toEqual({ endpoint: mirror, status: 200 });
    // Gives a recovery probe started too early time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probeHttp.probes).toHaveLength(4);

    pass(1000);
    // The request that makes recovery due is itself still served by the mirror, since the primary
    // is probed in the background.
    expect(await get('/app/config')).toEqual({ endpoint: mirror, status: 200 });
    await eventually(async () => (await resolver.current()).baseUrl === primary, 'back on the primary');
    expect(await get('/app/config')).toEqual({ endpoint: primary, status: 200 });
    expect(store.values.get(StorageKeys.activeBaseUrl)).toBe(primary);
    expect(lines).toEqual(
      expect.arrayContaining([
        `[BackendEndpointResolver] active=${mirror}`,
        `[BackendEndpointResolver] active=${primary}`,
      ]),
    );
  });

  // The probe of the hanging primary has to run into its time-out in real time, hence the test's
  // own 30 s limit.
  it('fails over from a primary that hangs (its /healthz too) at the first timed-out request', async () => {
    const mirror = backend.baseUrls[1];
    const policy = resolver.config.failover;
    // The previous test ended on the primary. Were the mirror active here, the loop would land on
    // it without any failover.
    await backend.setFault(0, { kind: 'hang' });
    const shortRequests = new FetchHttpClient();
    const started = performance.now();
    let attempts = 0;
    let landed: string | null = null;
    // The cap of threshold + 1 ends the loop if no switch happens; the expected count of 1 shows
    // that a single time-out is enough, well before the threshold.
    while (landed === null && attempts < policy.failureThreshold + 1) {
      attempts++;
      const endpoint = await resolver.current();
      try {
        await shortRequests.send({
          method: 'GET',
          url: resolver.uriForEndpoint(endpoint, '/app/config'),
          timeoutMs: 500,
        });
        landed = endpoint.baseUrl;
      } catch (error) {
        const next = await resolver.failoverAfterTransportFailure(endpoint, error);
        if (next) landed = next.baseUrl;
      }
    }
    const elapsedMs = performance.now() - started;
    expect(landed).toBe(mirror);
    expect(attempts).toBe(1);
    console.log(
      `failover from a hanging primary: ${elapsedMs.toFixed(0)} ms after one timed-out request of 500 ms ` +
        `(bound: 1 x ${policy.probeTimeout} s + 1 x ${policy.probeTimeout} s)`,
    );
    await backend.setFault(0, null);
  }, 30_000);
});

describe('remote configuration from hostile or failing endpoints, over the wire', () => {
  const servers: Server[] = [];
  afterAll(async () => {
    // Open connections are cut first, because close() calls back only once they have ended, and
    // the oversize answer leaves its connection open.
    await Promise.all(
      servers.map(
        (server) => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
      ),
    );
  });

  /** The development backend's mirrors behind a primary of our own. */
  async function resolverWith(primary: (request: IncomingMessage, response: ServerResponse) => void) {
    // Each caller closes this backend in its own finally block; the afterAll above handles just
    // the plain servers.
    const backend = await startDevBackend({ ports: [0], dbPath: ':memory:' });
    const server = createServer(primary);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const primaryUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const http = new RecordingHttp();
    // Filters anew on each call, so it can be polled while requests are still arriving.
    const configFetches = () => http.all.filter((url) => url.endsWith('/app/config'));
    const store = new MemoryKeyValueStore();
    const resolver = new BackendEndpointResolver({
      httpClient: http,
      store,
      assetReader: { readText: async () => JSON.stringify({ endpoints: [primaryUrl, ...backend.baseUrls] }) },
      urlPolicy: { allowPlainHttpOnLocalHosts: true },
    });
    return { backend, resolver, store, primaryUrl, configFetches };
  }

  it('ignores an oversize configuration and adopts the next endpoint’s', async () => {
    const { backend, resolver, store, primaryUrl, configFetches } = await resolverWith(
      (request, response) => {
        // Declares 300 MiB and keeps the connection open: only the declared size can end this early.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 300 * 1024 * 1024 });
        response.write('{"endpoints":[');
      },
    );
    try {
      await resolver.current();
      await eventually(() => store.values.has(StorageKeys.configRefreshedAt), 'a configuration adopted');
      // One request each, in list order: the primary's answer was given up and not retried before
      // the next endpoint was asked.
      expect(configFetches()).toEqual([
        `${primaryUrl}/api/v1/app/config`,
        `${backend.baseUrls[0]}/api/v1/app/config`,
      ]);
      expect(resolver.config.endpoints.map((e) => e.baseUrl)).toContain(backend.baseUrls[0]);
    } finally {
      await backend.close();
    }
  });

  it('does not ask again on every answer while every endpoint fails to give one', async () => {
    const { backend, resolver, primaryUrl, configFetches } = await resolverWith((_request, response) => {
      response.writeHead(503);
      response.end();
    });
    try {
      // The fault covers the configuration path alone, so the mirror fails in the same way as the
      // primary, with a status and not a broken connection.
      await backend.setFault(0, { kind: 'status', status: 503, path: '/api/v1/app/config' });
      await resolver.current();
      // Both start-up requests must be on record before the loop, so that 2 is a firm baseline for
      // the count at the end.
      await eventually(() => configFetches().length === 2, 'the start-up refresh asked both endpoints');
      const primary = resolver.config.endpoints.find((e) => e.baseUrl === primaryUrl)!;
      // Each reported success is an occasion for a background refresh, so ten in a row would show
      // up as extra requests if the failed round were forgotten.
      for (let i = 0; i < 10; i++) await resolver.recordSuccess(primary);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(configFetches()).toHaveLength(2);
    } finally {
      await backend.close();
    }
  });
});
