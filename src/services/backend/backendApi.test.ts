/*
 * Drives BackendApi through the real FetchHttpClient against an HTTP server on the loopback
 * interface, so the tests judge the bytes sent and the tokens left in the store. A test builds its
 * client with setUp, assigns `script` to choose the answers, calls an operation, then reads
 * `seen`, the store or the resolver's events. The server, its endpoint and `logLines` live for the
 * whole run, while `seen` and `script` are reset before each test. The last test examines the log
 * lines gathered by the earlier ones, so it depends on running after them in the same process.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ArgumentError } from '../../lib/errors';
import { JsonTypeError } from '../../lib/jsonReaders';
import { setLogSink } from '../../lib/log';
import { FetchHttpClient, SocketException } from '../../platform/httpClient';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { BackendApi, BackendException, type EndpointSelector } from './backendApi';
import { BackendEndpoint } from './endpoints/backendEndpointResolver';
import { isBackendUnreachable } from './backendReachability';
import { DeviceInfo } from './deviceInfo';
import { StorageKeys } from '../storageKeys';
import { TokenStore } from './tokenStore';

// A real HTTP peer whose answers each test scripts, and a resolver the test steers.

interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Lower-cased header names in the order they arrived, kept apart from `headers` so that a test
   * can check the order itself.
   */
  headerOrder: string[];
  body: string;
}
/**
 * An undefined body is sent as an empty one, a string goes out verbatim (which lets a test send
 * HTML), and anything else is serialized as JSON.
 */
interface Answer {
  status: number;
  body?: unknown;
}
/**
 * May return a promise, which lets a test hold one answer back while other requests run.
 */
type Script = (request: SeenRequest) => Answer | Promise<Answer>;

let server: Server;
let peer: BackendEndpoint;
/**
 * An endpoint whose port nobody listens on, so a request to it fails in transport instead of being
 * answered.
 */
let deadEndpoint: BackendEndpoint;
let script: Script;
let seen: SeenRequest[];
/**
 * Not cleared between tests: a test that checks exact lines must remember the length it started
 * from.
 */
const logLines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink((line) => logLines.push(line));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `rawHeaders` alternates names and values (name, value, name, value), so the even indexes
      // kept for `headerOrder` are the names.
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        headerOrder: req.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the script runs, so a script can tell which request it is answering from
      // `seen.length`: it is 1 during the first.
      seen.push(request);
      // Wrapping the result lets plain and promised answers take the same path; the response stays
      // open until the promise settles.
      void Promise.resolve(script(request)).then(({ status, body }) => {
        const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
        // The content type is left out for an empty text, so a bare 401 looks like an answer with
        // no body at all.
        res.writeHead(status, text ? { 'content-type': 'application/json' } : {});
        res.end(text);
      });
    });
  });
  // Port 0 makes the system pick a free port, which is why the endpoint can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = new BackendEndpoint(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 0);
  // Listening briefly and then closing yields a port number that was free a moment ago, without
  // hard-coding one.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // The port has to be read before `close`, because a closed server no longer reports an address.
  deadEndpoint = new BackendEndpoint(`http://127.0.0.1:${(closed.address() as AddressInfo).port}`, 10);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  restoreLog();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // A test that sends a request without setting its own script gets an error answer rather than
  // one left over from the test before.
  script = () => ({ status: 500 });
});

/**
 * Leaves out the optional selector members (`slots`, `hasAnsweredWithin`, `raceHealthCheck`,
 * `openEndpoint`), so BackendApi sends each request at once, with no health check or queue before
 * it. What the client reports back is written to `events` in call order.
 */
class SteeredResolver implements EndpointSelector {
  readonly events: string[] = [];
  /**
   * Null stands for having no other endpoint: the failover is still recorded, but the client
   * raises the transport error.
   */
  failoverTo: BackendEndpoint | null = null;

  constructor(public active: BackendEndpoint) {}

  async current(): Promise<BackendEndpoint> {
    return this.active;
  }

  /**
   * Adds the "/api/v1" prefix, so paths in `seen` carry it while the debug lines, built from
   * `baseUrl` and the bare path, do not.
   */
  uriForEndpoint(endpoint: BackendEndpoint, path: string): string {
    return `${endpoint.baseUrl}/api/v1${path}`;
  }

  async failoverAfterTransportFailure(
    failed: BackendEndpoint,
    error: unknown,
  ): Promise<BackendEndpoint | null> {
    this.events.push(
      `failover ${failed.baseUrl === peer.baseUrl ? 'peer' : 'dead'} ${(error as Error).name}`,
    );
    // The switch outlasts this request: `current` returns the new endpoint from now on, even when
    // the failed request itself is not replayed.
    if (this.failoverTo) this.active = this.failoverTo;
    return this.failoverTo;
  }

  async recordSuccess(endpoint: BackendEndpoint): Promise<void> {
    this.events.push(`success ${endpoint.baseUrl === peer.baseUrl ? 'peer' : 'dead'}`);
  }

  /**
   * With no candidate a hedged read stays on one endpoint, which keeps the number of requests in
   * `seen` predictable.
   */
  async nextHedgeCandidate(): Promise<BackendEndpoint | null> {
    return null;
  }

  async recordHedgeWin(): Promise<void> {
    this.events.push('hedge win');
  }

  hedgeHeadStartMs(): number {
    return 1_500;
  }

  recordAnswerTime(): void {}
}

const user = { id: 'u1', status: 'active', email: 'a@b.ru' };
/**
 * The expiry times have no milliseconds, but the store keeps them normalized:
 * "2030-02-01T00:00:00Z" is saved as "2030-02-01T00:00:00.000Z".
 */
const pair = (access: string, refresh: string) => ({
  user,
  access_token: access,
  access_expires_at: '2030-01-01T00:00:00Z',
  refresh_token: refresh,
  refresh_expires_at: '2030-02-01T00:00:00Z',
});
const device = new DeviceInfo('0123456789abcdef', 'android', 'Android 15', 'Google Pixel 9');

/**
 * Later parameters default from earlier ones: `tokens` seeds the store, and the store backs the
 * holder. When a store is passed, `tokens` is ignored; passing one holder to two calls gives two
 * clients that share their refresh state.
 */
function setUp(
  tokens: Record<string, string> = {},
  store = new MemoryKeyValueStore(tokens),
  holder = new TokenStore(store),
) {
  const resolver = new SteeredResolver(peer);
  const api = new BackendApi({
    tokens: holder,
    resolver,
    http: new FetchHttpClient(),
    deviceInfo: async () => device,
  });
  return { api, resolver, store };
}

/**
 * Describes the private pipeline methods with `method` widened to string, so a test can pass a
 * verb that BackendMethod excludes.
 */
type Internals = {
  _do(
    method: string,
    path: string,
    body: object | null,
    options: { access: string | null },
  ): Promise<unknown>;
  _request(method: string, path: string): Promise<unknown>;
};
/**
 * The cast goes through `unknown` because TypeScript rejects a direct one to a type that exposes
 * private members.
 */
const internals = (api: BackendApi) => api as unknown as Internals;

/** Answers like a backend whose only valid access token is `valid` and that rotates `refresh`. */
function rotatingBackend(
  state: { valid: string; refresh: string; refreshes: number },
  answer: Answer,
): Script {
  // Each refresh token works once. Starting from refresh "r0", the first exchange makes "access-1"
  // and "refresh-1" valid, and a second one sent with "r0" gets 401 "invalid_token", which would
  // make the client clear its tokens.
  return (request) => {
    if (request.path === '/api/v1/auth/refresh') {
      // Counted before the token is checked, so refused exchanges count too and `refreshes` equal
      // to 1 proves that a single attempt was made.
      state.refreshes++;
      if (JSON.parse(request.body).refresh_token !== state.refresh)
        return { status: 401, body: { error: 'invalid_token' } };
      state.valid = `access-${state.refreshes}`;
      state.refresh = `refresh-${state.refreshes}`;
      return { status: 200, body: pair(state.valid, state.refresh) };
    }
    // Compared when the answer is produced, not when the request arrived: a request held back
    // until after a rotation is judged against the new token.
    if (request.headers.authorization !== `Bearer ${state.valid}`)
      return { status: 401, body: { error: 'unauthorized' } };
    return answer;
  };
}

describe('requests on the wire', () => {
  it('sends the fixed headers in order, the bearer token and the body keys in order', async () => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc-1' });
    script = () => ({
      status: 200,
      body: { payment_id: 'p1', status: 'pending', confirmation_url: 'https://pay/p1' },
    });
    await expect(api.createPayment('card', 'monthly')).resolves.toEqual({
      paymentId: 'p1',
      confirmationUrl: 'https://pay/p1',
    });
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/payments/create');
    // The arguments are method then plan, while the body puts `plan_code` first; comparing the raw
    // text also pins the key order.
    expect(request.body).toBe('{"plan_code":"monthly","method_code":"card"}');
    // fetch adds headers of its own, so the order is checked among these three alone.
    expect(
      request.headerOrder.filter((h) => ['content-type', 'user-agent', 'authorization'].includes(h)),
    ).toEqual(['content-type', 'user-agent', 'authorization']);
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      'user-agent': 'lumora-app/1.0',
      authorization: 'Bearer acc-1',
    });
    expect(logLines).toContain(`[BackendApi] POST ${peer.baseUrl}/payments/create`);
  });

  it('puts a path parameter into the path encoded, so it can never lead to another route', async () => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc-1' });
    script = () => ({ status: 200, body: { provider: 'email', status: 'sent' } });
    // The outcome is swallowed because this test is about the path that was requested, not about
    // how the answer is read.
    await api.startProviderLink('../../auth/refresh?').catch(() => undefined);
    script = () => ({ status: 204 });
    await api.revokeDevice('../me');
    expect(seen.map((request) => request.path)).toEqual([
      '/api/v1/auth/providers/..%2F..%2Fauth%2Frefresh%3F/link/start',
      '/api/v1/devices/..%2Fme',
    ]);
  });

  it('names the path of a payment or device operation without its id in the debug line', async () => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc-1' });
    // Marks where this test's lines begin in the shared log.
    const from = logLines.length;
    script = () => ({ status: 200, body: { payment_id: 'pay-secret-1', status: 'pending' } });
    await api.getPayment('pay-secret-1');
    script = () => ({ status: 204 });
    await api.revokeDevice('dev-secret-2');
    await api.revokeOtherDevices();
    expect(logLines.slice(from)).toEqual([
      `[BackendApi] GET ${peer.baseUrl}/payments/:id`,
      `[BackendApi] DELETE ${peer.baseUrl}/devices/:id`,
      `[BackendApi] POST ${peer.baseUrl}/devices/revoke-others`,
    ]);
  });

  it('sends the device identity after the token when verifying a sign-in link', async () => {
    const { api, store } = setUp();
    script = () => ({ status: 200, body: pair('acc', 'ref') });
    await api.verifyMagicLink(device, 'link-token');
    expect(seen[0].body).toBe(
      '{"token":"link-token","hwid":"0123456789abcdef","device_os":"android","os_version":"Android 15","device_model":"Google Pixel 9"}',
    );
    expect(seen[0].headers.authorization).toBeUndefined();
    // Spreading the map keeps insertion order, so this checks the order of the three writes as
    // well as their values.
    expect([...store.values]).toEqual([
      [StorageKeys.accessToken, 'acc'],
      [StorageKeys.refreshToken, 'ref'],
      [StorageKeys.refreshExpiry, '2030-02-01T00:00:00.000Z'],
    ]);
  });

  it('sends a GET without a body but with the JSON content type, and an empty token as a bare bearer', async () => {
    // A stored empty token reads as none (TokenStore); one given to a request still goes out.
    const { api } = setUp();
    script = () => ({ status: 200, body: user });
    // Calls `_do` directly because `_request` would take the token from the store. An empty string
    // is not null, so the Authorization header is still added.
    await internals(api)._do('GET', '/me', null, { access: '' });
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    // fetch strips the trailing blank of "Bearer " as header whitespace.
    expect(seen[0].headers.authorization).toBe('Bearer');
  });

  it('sends an authenticated request without any token stored without Authorization and returns its 401', async () => {
    const { api } = setUp();
    script = () => ({ status: 401, body: { error: 'unauthorized' } });
    await expect(api.getSubscription()).rejects.toMatchObject({ statusCode: 401, error: 'unauthorized' });
    // One request shows that no refresh was tried: with no refresh token held, `_request` hands
    // the 401 straight back.
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('refuses an unsupported method before sending anything', async () => {
    const { api } = setUp();
    // `_request` does not check the verb itself. The ArgumentError comes from `_send`, before a
    // URL is built, and `_do` passes it on without a failover because it is no transport failure.
    await expect(internals(api)._request('PUT', '/me')).rejects.toThrow(
      new ArgumentError('unsupported method: PUT'),
    );
    expect(seen).toHaveLength(0);
  });

  it('keeps an id from an answer inside its path segment', async () => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc' });
    script = () => ({ status: 204 });
    await api.revokeDevice('../payments/x?y');
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/devices/..%2Fpayments%2Fx%3Fy']);
  });

  it.each<[string, (api: BackendApi) => Promise<unknown>, string, string]>([
    ['revokeDevice', (api) => api.revokeDevice('d-1'), 'DELETE', '/api/v1/devices/d-1'],
    ['revokeOtherDevices', (api) => api.revokeOtherDevices(), 'POST', '/api/v1/devices/revoke-others'],
    ['requestMagicLink', (api) => api.requestMagicLink('a@b.ru'), 'POST', '/api/v1/auth/request'],
  ])('%s accepts only 204 and treats 200 as a failure', async (_name, call, method, path) => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc' });
    script = () => ({ status: 204 });
    await expect(call(api)).resolves.toBeUndefined();
    // A 200 is outside the one status these operations accept, so it raises like an error answer;
    // the body `{}` names no error, hence the fallback code "server_error".
    script = () => ({ status: 200, body: {} });
    await expect(call(api)).rejects.toMatchObject({ statusCode: 200, error: 'server_error' });
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`, `${method} ${path}`]);
  });
});

describe('error answers', () => {
  // Columns are the case name, the body sent with 409, the fields expected on the exception and
  // its text. One optional field of the wrong type costs the others: `merge_token: 7` also leaves
  // the valid provider "email" null, though the error code survives. When `error` itself is not
  // text, the whole body counts as no error body and its detail is dropped.
  it.each<[string, unknown, object, string]>([
    [
      'a full error body',
      { error: 'duplicate_account', detail: 'Уже привязан', merge_token: 'm1', provider: 'email' },
      {
        error: 'duplicate_account',
        detail: 'Уже привязан',
        mergeToken: 'm1',
        provider: 'email',
        hasErrorBody: true,
      },
      'BackendException(409/duplicate_account): Уже привязан',
    ],
    [
      'a merge token of another type',
      { error: 'duplicate_account', merge_token: 7, provider: 'email' },
      { error: 'duplicate_account', detail: null, mergeToken: null, provider: null },
      'BackendException(409/duplicate_account)',
    ],
    [
      'a detail of another type',
      { error: 'conflict', detail: { text: 'x' }, merge_token: 'm1' },
      { error: 'conflict', detail: null, mergeToken: null },
      'BackendException(409/conflict)',
    ],
    [
      'an error code that is not text',
      { error: 5, detail: 'x' },
      { error: 'server_error', detail: null, hasErrorBody: false },
      'BackendException(409/server_error)',
    ],
    [
      'a body that is not JSON',
      '<html>oops</html>',
      { error: 'server_error', hasErrorBody: false },
      'BackendException(409/server_error)',
    ],
    [
      'a JSON list',
      ['error'],
      { error: 'server_error', hasErrorBody: false },
      'BackendException(409/server_error)',
    ],
  ])('reads %s', async (_case, body, fields, text) => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc' });
    script = () => ({ status: 409, body });
    // Turns the rejection into a value so several properties can be checked; had the call
    // succeeded, the list would fail the instance check below.
    const error = await api.listPlans().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendException);
    expect(error).toMatchObject({ statusCode: 409, ...fields });
    expect(String(error)).toBe(text);
  });

  it('raises the decoding error of a success body that is not the record', async () => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc' });
    // One good plan followed by a number: a single bad entry rejects the whole list instead of
    // being skipped.
    script = () => ({ status: 200, body: { plans: [plan(), 3] } });
    await expect(api.listPlans()).rejects.toThrow(JsonTypeError);
  });

  it('saves no token when the sign-in answer cannot be read', async () => {
    const { api, store } = setUp();
    // The access and refresh tokens are fine and the last date alone is unreadable. The answer is
    // decoded in full before anything is saved, so no half of the pair reaches the store.
    script = () => ({ status: 200, body: { ...pair('acc', 'ref'), refresh_expires_at: 'later' } });
    await expect(api.verifyMagicLink(device, 't')).rejects.toThrow('not an ISO 8601 time');
    expect(store.values.size).toBe(0);
  });
});

describe('answer lists', () => {
  const method = { code: 'card', provider: 'p', method_type: 'bank_card', display_name: 'Карта' };
  // The last column is the expected length, or null when decoding must fail. A missing or null
  // list reads as empty. A stray number fails the payment methods but is skipped among the
  // providers, so `[3, {provider}]` gives length 1.
  it.each<[string, (api: BackendApi) => Promise<unknown[]>, unknown, number | null]>([
    ['plans missing', (api) => api.listPlans(), {}, 0],
    ['plans null', (api) => api.listPlans(), { plans: null }, 0],
    ['methods holding a number', (api) => api.listPaymentMethods(), { methods: [method, 3] }, null],
    [
      'providers holding a number',
      (api) => api.authProviders(),
      { providers: [3, { provider: 'email' }] },
      1,
    ],
    ['providers missing', (api) => api.authProviders(), {}, 0],
  ])('reads an answer with %s', async (_case, call, body, length) => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc' });
    script = () => ({ status: 200, body });
    if (length === null) await expect(call(api)).rejects.toThrow(JsonTypeError);
    else await expect(call(api)).resolves.toHaveLength(length);
  });

  it('limits every exchange to 15 seconds', async () => {
    const limits: number[] = [];
    const api = new BackendApi({
      tokens: new TokenStore(new MemoryKeyValueStore()),
      resolver: new SteeredResolver(peer),
      deviceInfo: async () => device,
      http: {
        // Replaces the network with a stub, since the time limit is not visible to a server; it
        // notes the limit and answers at once.
        send: async (request) => {
          limits.push(request.timeoutMs);
          return { statusCode: 200, headers: {}, body: JSON.stringify(user) };
        },
      },
    });
    await api.me();
    // A single entry also shows that `me` made one exchange.
    expect(limits).toEqual([15_000]);
  });
});

function plan() {
  return { code: 'monthly', title: 'Месяц', period_days: 30, traffic_gb: 100, hwid_limit: 3, price_rub: 299 };
}

describe('token refresh', () => {
  it('refreshes once on 401 without a bearer token and repeats the request with the new token', async () => {
    const { api, store } = setUp({ [StorageKeys.accessToken]: 'stale', [StorageKeys.refreshToken]: 'r0' });
    // "nobody" matches no token a client holds, so the first request gets 401 until a refresh sets
    // `valid` to "access-1".
    const state = { valid: 'nobody', refresh: 'r0', refreshes: 0 };
    script = rotatingBackend(state, { status: 200, body: { plans: [plan()] } });
    await expect(api.listPlans()).resolves.toHaveLength(1);
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/plans', '/api/v1/auth/refresh', '/api/v1/plans']);
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(seen[1].body).toBe('{"refresh_token":"r0"}');
    expect(seen[2].headers.authorization).toBe('Bearer access-1');
    expect(store.values.get(StorageKeys.refreshToken)).toBe('refresh-1');
    expect(store.values.get(StorageKeys.refreshExpiry)).toBe('2030-02-01T00:00:00.000Z');
  });

  it('returns a second 401 on the repeat unchanged, without another refresh', async () => {
    const { api } = setUp({ [StorageKeys.accessToken]: 'stale', [StorageKeys.refreshToken]: 'r0' });
    // The refresh succeeds while everything else stays 401. `_request` returns whatever its repeat
    // gets, which is what keeps this from looping.
    script = (request) =>
      request.path.endsWith('/auth/refresh') ? { status: 200, body: pair('a1', 'r1') } : { status: 401 };
    await expect(api.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/me', '/api/v1/auth/refresh', '/api/v1/me']);
  });

  // Both statuses end the session here because the answer carries the backend's error body; the
  // same statuses without one are tested next.
  it.each([401, 403])(
    'clears every token when the backend answers the refresh %i and leaves the 401',
    async (status) => {
      const { api, store } = setUp({
        [StorageKeys.accessToken]: 'stale',
        [StorageKeys.refreshToken]: 'r0',
        [StorageKeys.refreshExpiry]: '2030-01-01T00:00:00.000Z',
        other: 'kept',
      });
      script = (request) =>
        request.path.endsWith('/auth/refresh')
          ? { status, body: { error: 'invalid_token' } }
          : { status: 401 };
      await expect(api.getSubscription()).rejects.toMatchObject({ statusCode: 401 });
      // The unrelated key survives: clearing removes the token entries, not the whole store.
      expect([...store.values.keys()]).toEqual(['other']);
      expect(await api.hasRefreshToken()).toBe(false);
    },
  );

  it.each([
    ['a 403 block page', 403, '<html>Доступ ограничен</html>'],
    ['a bare 401', 401, undefined],
  ])('keeps every token when the refresh meets %s, which is not the backend', async (_what, status, body) => {
    const tokens = { [StorageKeys.accessToken]: 'stale', [StorageKeys.refreshToken]: 'r0' };
    const { api, store } = setUp(tokens);
    script = (request) =>
      request.path.endsWith('/auth/refresh') ? { status, body } : { status: 401, body: { error: 'expired' } };
    const error = await api.me().catch((e: unknown) => e);
    // The error raised is that of the refresh answer, not the 401 of `me`: with no error body it
    // is taken as a sign that the backend was not reached, so the session is left alone.
    expect(isBackendUnreachable(error)).toBe(true);
    expect(Object.fromEntries(store.values)).toEqual(tokens);
  });

  it('raises the refresh answer of another status from the operation', async () => {
    const { api, store } = setUp({ [StorageKeys.accessToken]: 'stale', [StorageKeys.refreshToken]: 'r0' });
    // A 503 neither renews nor ends the session, so `_refresh` raises it in place of the first 401
    // and leaves the tokens as they are.
    script = (request) =>
      request.path.endsWith('/auth/refresh')
        ? { status: 503, body: { error: 'maintenance' } }
        : { status: 401 };
    await expect(api.me()).rejects.toMatchObject({ statusCode: 503, error: 'maintenance' });
    expect(store.values.get(StorageKeys.refreshToken)).toBe('r0');
  });

  it('never refreshes an unauthenticated request', async () => {
    // Both tokens are stored on purpose: what prevents the bearer header and the refresh is the
    // operation being marked as needing no session.
    const { api } = setUp({ [StorageKeys.accessToken]: 'acc', [StorageKeys.refreshToken]: 'r0' });
    script = () => ({ status: 401 });
    await expect(api.requestMagicLink('a@b.ru')).rejects.toMatchObject({ statusCode: 401 });
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('shares one rotating refresh between instances over the same store, so nobody is signed out', async () => {
    const store = new MemoryKeyValueStore({
      [StorageKeys.accessToken]: 'stale',
      [StorageKeys.refreshToken]: 'r0',
    });
    const holder = new TokenStore(store);
    // Two clients over one holder. The empty token record is unused because the store is given.
    const [a, b] = [setUp({}, store, holder).api, setUp({}, store, holder).api];
    const state = { valid: 'nobody', refresh: 'r0', refreshes: 0 };
    script = rotatingBackend(state, { status: 200, body: user });
    // All four may be refused with "stale" at about the same time. If two of them exchanged "r0",
    // the second exchange would get 401 and sign the user out.
    await Promise.all([a.me(), b.me(), a.me(), b.me()]);
    expect(state.refreshes).toBe(1);
    expect(store.values.get(StorageKeys.refreshToken)).toBe('refresh-1');
  });

  it("repeats a request whose 401 comes after another caller's refresh with the new token at once", async () => {
    const store = new MemoryKeyValueStore({
      [StorageKeys.accessToken]: 'stale',
      [StorageKeys.refreshToken]: 'r0',
    });
    const holder = new TokenStore(store);
    const [a, b] = [setUp({}, store, holder).api, setUp({}, store, holder).api];
    const state = { valid: 'nobody', refresh: 'r0', refreshes: 0 };
    const backend = rotatingBackend(state, { status: 200, body: user });
    // The promise executor runs synchronously, so `release` holds the real resolver by the next
    // statement; the empty function satisfies the compiler until then.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    script = async (request) => {
      // Holds the first request alone, the one from `b`. Its check runs after the gate opens, when
      // `valid` is already "access-1", so its "stale" token is refused late.
      if (seen.length === 1) await gate;
      return backend(request);
    };
    const late = b.me();
    // Waits until the request of `b` has reached the server; otherwise the one from `a` could
    // arrive first and be the one held, and the test would hang.
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await a.me();
    release();
    await expect(late).resolves.toMatchObject({ email: 'a@b.ru' });
    // After its late 401, `b` finds "access-1" stored where "stale" was refused, and repeats with
    // it without an exchange of its own.
    expect(state.refreshes).toBe(1);
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer access-1');
  });
  it('does not undo a sign-out that happens while the refresh is out', async () => {
    const { api, store } = setUp({ [StorageKeys.accessToken]: 'stale', [StorageKeys.refreshToken]: 'r0' });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    script = async (request) => {
      if (request.path.endsWith('/auth/refresh')) {
        await gate;
        return { status: 200, body: pair('a1', 'r1') };
      }
      return { status: request.path.endsWith('/auth/logout') ? 204 : 401 };
    };
    const pending = api.me();
    // The sign-out must begin once the refresh is on the wire, because the token generation is
    // noted just before it is sent.
    while (!seen.some((r) => r.path.endsWith('/auth/refresh'))) await new Promise((r) => setTimeout(r, 5));
    await api.logout();
    release();
    // The sign-out changed the generation, so the pair "a1"/"r1" is discarded. No access token is
    // left to repeat with, and the first 401 is returned.
    await expect(pending).rejects.toMatchObject({ statusCode: 401 });
    expect(store.values.size).toBe(0);
    expect(seen.map((r) => r.path)).toEqual(['/api/v1/me', '/api/v1/auth/refresh', '/api/v1/auth/logout']);
  });
});

describe('failover', () => {
  // The last column says whether the request may be sent a second time. After a transport failure
  // the client can't know whether the first copy arrived, so operations that must not run twice
  // raise the error instead.
  it.each([
    ['GET', '/me', true],
    ['POST', '/auth/refresh', true],
    ['POST', '/vpn/connection', false],
    ['POST', '/auth/logout', false],
    ['DELETE', '/devices/d1', false],
  ])('%s %s after a transport failure: replayed on the new endpoint = %s', async (method, path, replayed) => {
    const { api, resolver } = setUp();
    resolver.active = deadEndpoint;
    resolver.failoverTo = peer;
    script = () => ({ status: 200, body: {} });
    const outcome = internals(api)._do(method, path, method === 'GET' ? null : {}, { access: null });
    if (replayed) {
      await expect(outcome).resolves.toMatchObject({ statusCode: 200 });
      // The success is recorded for the endpoint that answered the replay, not for the one first
      // tried.
      expect(resolver.events).toEqual(['failover dead SocketException', 'success peer']);
      expect(seen.map((r) => r.path)).toEqual([`/api/v1${path}`]);
    } else {
      await expect(outcome).rejects.toBeInstanceOf(SocketException);
      expect(resolver.events).toEqual(['failover dead SocketException']);
      expect(seen).toHaveLength(0);
      // The switch holds: the next request goes to the new endpoint.
      await internals(api)._do(method, path, {}, { access: null });
      expect(seen).toHaveLength(1);
    }
  });

  it('raises the transport error when the resolver has no other endpoint', async () => {
    const { api, resolver } = setUp();
    resolver.active = deadEndpoint;
    await expect(api.me()).rejects.toBeInstanceOf(SocketException);
    expect(resolver.events).toEqual(['failover dead SocketException']);
  });

  it('counts a 500 as a response for the resolver and raises it from the operation', async () => {
    const { api, resolver } = setUp();
    script = () => ({ status: 500, body: { error: 'boom' } });
    await expect(api.listDevices()).rejects.toMatchObject({ statusCode: 500, error: 'boom' });
    // The lone success event shows that an error status caused no failover: the endpoint did
    // answer.
    expect(resolver.events).toEqual(['success peer']);
  });
});

describe('merge and logout', () => {
  it('replaces only the access token with the one a merge answers', async () => {
    const { api, store } = setUp({
      [StorageKeys.accessToken]: 'a0',
      [StorageKeys.refreshToken]: 'r0',
      [StorageKeys.refreshExpiry]: 'e0',
    });
    script = () => ({ status: 200, body: { user, access_token: 'a1' } });
    await expect(api.mergeAccounts('m1', 'duplicate')).resolves.toMatchObject({ email: 'a@b.ru' });
    expect(seen[0].body).toBe('{"merge_token":"m1","primary_account":"duplicate"}');
    expect(Object.fromEntries(store.values)).toEqual({
      [StorageKeys.accessToken]: 'a1',
      [StorageKeys.refreshToken]: 'r0',
      [StorageKeys.refreshExpiry]: 'e0',
    });
    script = () => ({ status: 200, body: user });
    await api.me();
    expect(seen[1].headers.authorization).toBe('Bearer a1');
  });

  it('keeps the access token when the merge answer cannot be read', async () => {
    const { api, store } = setUp({ [StorageKeys.accessToken]: 'a0' });
    // The token is usable but the user record is incomplete. Decoding fails before `replaceAccess`
    // runs, so "a0" stays.
    script = () => ({ status: 200, body: { user: { id: 'u' }, access_token: 'a1' } });
    await expect(api.mergeAccounts('m1', 'current')).rejects.toThrow(JsonTypeError);
    expect(store.values.get(StorageKeys.accessToken)).toBe('a0');
  });

  it('sends the refresh token without a bearer, ignores the answer and clears the tokens', async () => {
    const { api, store } = setUp({ [StorageKeys.accessToken]: 'a0', [StorageKeys.refreshToken]: 'r0' });
    // An error answer does not stop the local sign-out; compare the transport failure below, which
    // does.
    script = () => ({ status: 500 });
    await api.logout();
    expect(seen.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/v1/auth/logout', '{"refresh_token":"r0"}', undefined],
    ]);
    expect(store.values.size).toBe(0);
  });

  it('sends nothing on logout without a refresh token and still clears', async () => {
    const { api, store } = setUp({ [StorageKeys.accessToken]: 'a0' });
    await api.logout();
    expect(seen).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });

  it('keeps the tokens when the logout request fails in transport', async () => {
    const { api, resolver, store } = setUp({ [StorageKeys.refreshToken]: 'r0' });
    resolver.active = deadEndpoint;
    await expect(api.logout()).rejects.toBeInstanceOf(SocketException);
    // `logout` passes a transport error on before it reaches `clearTokens`, so the refresh token
    // is still there for another try.
    expect(store.values.get(StorageKeys.refreshToken)).toBe('r0');
  });
});

describe('the log', () => {
  it('carries one line per request and never a token, body or header', () => {
    // Keeps the loop below from passing over an empty or nearly empty log.
    expect(logLines.length).toBeGreaterThan(20);
    for (const line of logLines) {
      expect(line).toMatch(/^\[BackendApi\] (GET|POST|PATCH|DELETE) http:\/\/127\.0\.0\.1:\d+\/[\w/%.:-]*$/);
      // The two-character tokens need word boundaries so that they match as whole words. The
      // patterns with digits let the route "/auth/refresh" through while catching "refresh-1".
      expect(line).not.toMatch(/acc-1|access-\d|refresh-\d|stale|link-token|\b(r0|a0|a1)\b|Bearer|\{/);
    }
  });
});
