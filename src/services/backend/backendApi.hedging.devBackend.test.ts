/*
 * Proves over real HTTP which requests are repeated on a mirror and which are not, and how long
 * the caller waits. A test signs its account in through `signedInClient`, hangs one or two
 * mirrors, zeroes the backend's counters and then reads per mirror what arrived. Where a request
 * must not be repeated, the counts are read after a pause, because an extra one would come late.
 * `lines` and `secrets` grow over the whole run, and the closing log test needs what the others
 * left there.
 */
import { FetchHttpClient } from '../../platform/httpClient';
import { startDevBackend, type DevBackend, type RequestCount } from '../../../dev/backend/server.ts';
import { setLogSink } from '../../lib/log';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { BackendApi } from './backendApi';
import { BackendEndpointResolver } from './endpoints/backendEndpointResolver';
import { DeviceInfo } from './deviceInfo';
import { hedgeHeadStartMs } from './hedgedExchange';
import { StorageKeys } from '../storageKeys';
import { DevBackendClient } from '../../testing/devBackendClient';
import { TokenStore } from './tokenStore';

// Hedging against the development backend's three mirrors, the primary accepting connections and
// never answering; the backend counts what reached each mirror.

let backend: DevBackend;
const lines: string[] = [];
const secrets = new Set<string>();
let restoreLog: () => void;

beforeAll(() => {
  restoreLog = setLogSink((line) => lines.push(line));
});
afterAll(() => restoreLog());

// A backend per test: closing it ends the requests a test leaves hanging, and the resolvers' own
// background requests.
let resolvers: BackendEndpointResolver[] = [];
/**
 * Requests the hanging primary will not answer. Their rejections are caught where they are sent,
 * so `Promise.all` on them cannot fail.
 */
let leftHanging: Promise<unknown>[] = [];
beforeEach(async () => {
  backend = await startDevBackend({ ports: [0, 0, 0], dbPath: ':memory:' });
});
// The order matters: closing the backend is what ends the hanging requests, so awaiting them first
// would last until their time-out.
afterEach(async () => {
  await backend.close();
  await Promise.all(leftHanging);
  await Promise.all(resolvers.map((resolver) => resolver.refreshRemoteConfig()));
  [resolvers, leftHanging] = [[], []];
});

const device = new DeviceInfo('hw-hedging', 'android', 'Android 15', 'Google Pixel 9');

/** A fresh process's client of an account signed in before the primary went silent. */
async function signedInClient(email: string) {
  // The session comes from mirror 1 by way of the dev client, so the new `BackendApi` has not yet
  // talked to any endpoint.
  const session = await new DevBackendClient(backend.baseUrls[1]).session(email, { hwid: device.hwid });
  secrets.add(session.access_token).add(session.refresh_token);
  const store = new MemoryKeyValueStore({
    [StorageKeys.accessToken]: session.access_token,
    [StorageKeys.refreshToken]: session.refresh_token,
  });
  // Its store is empty and apart from the token store, so no active endpoint is remembered and the
  // first in the list is the primary.
  const resolver = new BackendEndpointResolver({
    store: new MemoryKeyValueStore(),
    assetReader: { readText: async () => JSON.stringify({ endpoints: backend.baseUrls }) },
    urlPolicy: { allowPlainHttpOnLocalHosts: true },
  });
  resolvers.push(resolver);
  const api = new BackendApi({
    tokens: new TokenStore(store),
    resolver,
    http: new FetchHttpClient(),
    deviceInfo: async () => device,
  });
  return { api, resolver, session };
}

/**
 * Opens `_do` to the test, so a refresh can be sent directly. The usual way to one, a 401 to a
 * read, is closed while the primary hangs.
 */
type Internals = {
  _do(
    method: string,
    path: string,
    body: object | null,
    options: { access: string | null },
  ): Promise<unknown>;
};

/** Requests of `path` per mirror, e.g. [1, 1, 0]. */
function perMirror(counts: RequestCount[], method: string, path: string): number[] {
  // A mirror with no entry for the method and path counts as 0, so the result has one number per
  // mirror.
  return backend.baseUrls.map(
    (_, mirror) =>
      counts.find((c) => c.mirror === mirror && c.method === method && c.path === `/api/v1${path}`)?.count ??
      0,
  );
}

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a silent primary', () => {
  it('gets each request that must not run twice once, and no mirror gets it; reads and the connection request are answered by a mirror', async () => {
    const { api, session } = await signedInClient('hedging@example.com');
    // Besides giving an id to read later, this is an answer from the primary. Having just
    // answered, the primary gets the once-only requests below without a health check first.
    const payment = await api.createPayment('card', 'monthly');
    secrets.add(payment.paymentId);
    await backend.setFault(0, { kind: 'hang' });
    // Zeroed after the payment, which would otherwise count as a second `/payments/create`.
    backend.resetRequestCounts();

    // Codes, merge token and device id are made up, as nothing answers these requests.
    // `revokeSession` is used rather than `logout`, which sends the same request but would also
    // drop the tokens the reads need.
    const once: [method: string, path: string, send: () => Promise<unknown>][] = [
      ['POST', '/auth/request', () => api.requestMagicLink('hedging@example.com')],
      ['POST', '/auth/verify', () => api.verifyMagicLink(device, '000000')],
      [
        'POST',
        '/auth/refresh',
        () =>
          (api as unknown as Internals)._do(
            'POST',
            '/auth/refresh',
            { refresh_token: session.refresh_token },
            { access: null },
          ),
      ],
      ['POST', '/payments/create', () => api.createPayment('card', 'monthly')],
      ['POST', '/auth/providers/email/link/start', () => api.startProviderLink('email', { email: 'x@y.ru' })],
      ['POST', '/auth/providers/email/link/verify', () => api.verifyProviderLink('000000')],
      ['POST', '/auth/merge-accounts', () => api.mergeAccounts('m-1', 'current')],
      ['DELETE', '/devices/d-1', () => api.revokeDevice('d-1')],
      ['POST', '/devices/revoke-others', () => api.revokeOtherDevices()],
      ['POST', '/auth/logout', () => api.revokeSession(session.refresh_token)],
    ];
    const sentAt = performance.now();
    leftHanging = once.map(([, , send]) => send().catch((error: unknown) => error));
    // Waits about a second (100 times 10 ms) at most for the primary to have them all, then goes
    // on either way; the counts at the end decide.
    for (let i = 0; i < 100; i++) {
      const counts = backend.requestCounts();
      if (once.every(([method, path]) => perMirror(counts, method, path)[0] === 1)) break;
      await sleep(10);
    }

    const reads: [method: string, path: string, read: () => Promise<unknown>][] = [
      ['GET', '/me', () => api.me()],
      ['GET', '/auth/providers', () => api.authProviders()],
      ['GET', '/subscription', () => api.getSubscription()],
      ['GET', '/devices', () => api.listDevices()],
      ['GET', '/plans', () => api.listPlans()],
      ['GET', '/payments/methods', () => api.listPaymentMethods()],
      ['GET', `/payments/${payment.paymentId}`, () => api.getPayment(payment.paymentId)],
      ['GET', '/routing/profile', () => api.getRoutingProfile()],
      ['POST', '/vpn/connection', () => api.getVpnConnection()],
    ];
    const answered = await Promise.all(reads.map(([, , read]) => timed(read)));
    // Below 3000 ms, two head starts of 1500, an answer must have come by way of the first hedge.
    for (const { ms } of answered) expect(ms).toBeLessThan(3000);
    // Sent after mirror 1 has won, so it skips the primary. That is why `/me` is expected as [1,
    // 2, 0] below: one hedged read and one direct.
    const after = await timed(() => api.me());
    expect(after.value).toMatchObject({ email: 'hedging@example.com' });
    expect(answered.at(-1)!.value).toHaveProperty('vlessUri');

    // Past the head start of a second hedge: a request that was going to go out again has done so.
    await sleep(Math.max(0, 2 * hedgeHeadStartMs + 500 - (performance.now() - sentAt)));
    // Read at least 3500 ms (2 × 1500 + 500) after the once-only requests left; if 1800 had
    // passed, the pause lasted 1700.
    const counts = backend.requestCounts();
    expect(once.map(([method, path]) => [path, perMirror(counts, method, path)])).toEqual(
      once.map(([, path]) => [path, [1, 0, 0]]),
    );
    expect(reads.map(([method, path]) => [path, perMirror(counts, method, path)])).toEqual(
      reads.map(([, path]) => [path, path === '/me' ? [1, 2, 0] : [1, 1, 0]]),
    );

    // Picks times by row: 0 is `/me`, 2 is `/subscription`, the last is the connection request, so
    // the labels below rely on the order of `reads`.
    const ms = (i: number) => `${answered[i].ms.toFixed(0)} ms`;
    console.log(
      `primary hangs, ${reads.length} requests at once: GET /me ${ms(0)}, GET /subscription ${ms(2)}, ` +
        `POST /vpn/connection ${ms(reads.length - 1)} (slowest ${Math.max(...answered.map((a) => a.ms)).toFixed(0)} ms), ` +
        `answered by mirror 1; the next GET /me ${after.ms.toFixed(0)} ms, straight to mirror 1`,
    );
  }, 20_000);

  it('gets no sign-in mail request from a fresh start: a health check finds mirror 1, which gets it once', async () => {
    // Signed in, but with no answer from any endpoint yet, so the mail request waits for a health
    // check instead of going straight to the primary.
    const { api } = await signedInClient('first.mail@example.com');
    await backend.setFault(0, { kind: 'hang' });
    backend.resetRequestCounts();
    const mail = await timed(() => api.requestMagicLink('first.mail@example.com'));
    // Past the head start of a second hedge: nothing more is going to go out.
    await sleep(Math.max(0, 2 * hedgeHeadStartMs + 500 - mail.ms));
    const counts = backend.requestCounts();
    expect(perMirror(counts, 'POST', '/auth/request')).toEqual([0, 1, 0]);
    // Asked of mirror 1, as the primary still hangs. One mail in the box means the request ran
    // once.
    expect(await new DevBackendClient(backend.baseUrls[1]).mailbox('first.mail@example.com')).toHaveLength(1);
    console.log(
      `primary hangs, fresh start: POST /auth/request answered by mirror 1 in ${mail.ms.toFixed(0)} ms`,
    );
  }, 20_000);

  it('and a silent first mirror: the second mirror answers after two head starts', async () => {
    const { api } = await signedInClient('cascade@example.com');
    // Another fresh process, whose connection request starts on the primary too.
    const other = await signedInClient('cascade.other@example.com');
    await backend.setFault(0, { kind: 'hang' });
    await backend.setFault(1, { kind: 'hang' });
    backend.resetRequestCounts();
    // The two clients have a resolver each, so neither learns from the other's winner and both
    // walk from the primary through mirror 1 to mirror 2.
    const [get, connection] = await Promise.all([
      timed(() => api.listPlans()),
      timed(() => other.api.getVpnConnection()),
    ]);
    for (const { ms } of [get, connection]) expect(ms).toBeLessThan(2 * hedgeHeadStartMs + 1000);
    expect(connection.value).toHaveProperty('vlessUri');
    const counts = backend.requestCounts();
    expect([perMirror(counts, 'GET', '/plans'), perMirror(counts, 'POST', '/vpn/connection')]).toEqual([
      [1, 1, 1],
      [1, 1, 1],
    ]);
    console.log(
      `primary and mirror 1 hang: GET /plans ${get.ms.toFixed(0)} ms, ` +
        `POST /vpn/connection ${connection.ms.toFixed(0)} ms, answered by mirror 2`,
    );
  }, 20_000);
});

describe('the log', () => {
  it('has one line per hedge and per win, and no token, code or body', () => {
    const hedgeLines = lines.filter((line) => line.startsWith('[BackendApi] hedge'));
    // The nine hedged reads of the first test can give 18 lines, one going out and one winning
    // each. The bar of ten shows that the filter matches at all.
    expect(hedgeLines.length).toBeGreaterThan(10);
    for (const line of hedgeLines)
      expect(line).toMatch(
        /^\[BackendApi\] hedge (GET|POST) \/[\w/:-]+ (to http:\/\/127\.0\.0\.1:\d+ after \d+ ms|won by http:\/\/127\.0\.0\.1:\d+)$/,
      );
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
