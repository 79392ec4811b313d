/*
 * Signs accounts in through BackendApi over real HTTP and checks sign-in, account calls, token
 * refresh, browser tabs and failover against what the backend then reports. One backend serves all
 * the tests here, so accounts are kept apart by addresses and device names, many drawn from a
 * counter. A typical test gets a client from `signedIn`, changes the account or a mirror through
 * `dev` or `setFault`, and compares answers, stored tokens and log lines. Log lines and secrets
 * pile up from test to test, and the closing log test searches them, so it has to run after the
 * others.
 */
import type { DevFault } from '../../../dev/backend/faults.ts';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server.ts';
import { setLogSink } from '../../lib/log';
import { FetchHttpClient, SocketException, type HttpRequest } from '../../platform/httpClient';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { BackendApi, BackendException } from './backendApi';
import { BackendEndpointResolver } from './endpoints/backendEndpointResolver';
import { isBackendUnreachable } from './backendReachability';
import { withClockMovedOn } from '../../testing/accountServiceHarness';
import { DevBackendClient } from '../../testing/devBackendClient';
import { DeviceInfo } from './deviceInfo';
import { StorageKeys } from '../storageKeys';
import { TokenStore } from './tokenStore';

// BackendApi against the development backend: two mirrors sharing one database.

let backend: DevBackend;
/**
 * Base URL of mirror 0, the one `newResolver` puts first; fault index 0 means the same mirror.
 */
let primary: string;
let dev: DevBackendClient;
/**
 * Not emptied between tests, so a test that looks at its own lines notes `logLines.length` first
 * and slices from there, or compares two counts.
 */
const logLines: string[] = [];
/** Every token and code the backend handed out; none may reach the log. */
const secrets = new Set<string>();
let restoreLog: () => void;
let emailCounter = 0;

// Port 0 lets the system pick free ports, so the base URLs exist only once the start has finished;
// whatever reads `backend.baseUrls` has to run after this hook.
beforeAll(async () => {
  restoreLog = setLogSink((line) => logLines.push(line));
  backend = await startDevBackend({ ports: [0, 0], dbPath: ':memory:' });
  primary = backend.baseUrls[0];
  dev = new DevBackendClient(primary);
});

afterAll(async () => {
  restoreLog();
  await backend.close();
});

// The backend outlives the test, so a fault left on a mirror would hit the next one. `dev` talks
// to the primary too, which is why the tests finish their `dev` calls before they set a fault.
afterEach(async () => {
  await backend.setFault(0, null);
  await backend.setFault(1, null);
});

function newResolver(): BackendEndpointResolver {
  const [first, second] = backend.baseUrls;
  const asset = {
    endpoints: [
      { url: first, priority: 0 },
      { url: second, priority: 10 },
    ],
  };
  return new BackendEndpointResolver({
    store: new MemoryKeyValueStore(),
    assetReader: { readText: async () => JSON.stringify(asset) },
    urlPolicy: { allowPlainHttpOnLocalHosts: true },
  });
}

function deviceNamed(hwid: string): DeviceInfo {
  return new DeviceInfo(hwid, 'android', 'Android 15', 'Google Pixel 9');
}

interface Client {
  api: BackendApi;
  store: MemoryKeyValueStore;
  resolver: BackendEndpointResolver;
}

/**
 * Takes the parts given and makes the rest anew; passing the same part to two calls makes the
 * clients share it. When `tokens` is passed, `store` has to be the one beneath it, otherwise the
 * returned `store` is an empty one that the client does not write to.
 */
function client(
  options: {
    store?: MemoryKeyValueStore;
    tokens?: TokenStore;
    resolver?: BackendEndpointResolver;
    hwid?: string;
  } = {},
) {
  const store = options.store ?? new MemoryKeyValueStore();
  const resolver = options.resolver ?? newResolver();
  const device = deviceNamed(options.hwid ?? 'hw-' + ++emailCounter);
  const api = new BackendApi({
    tokens: options.tokens ?? new TokenStore(store),
    resolver,
    http: new FetchHttpClient(),
    deviceInfo: async () => device,
  });
  return { api, store, resolver } satisfies Client;
}

/**
 * Takes the newest mail to the address, so call it right after the request that sends one. The
 * token and the code go into `secrets` before the test can use them.
 */
async function mailFor(email: string): Promise<{ token: string; code: string }> {
  const mail = await dev.newestMail(email);
  secrets.add(mail.token).add(mail.code);
  return mail;
}

/**
 * Reads the pair as it is stored now. A refresh or a merge replaces tokens, so call it again after
 * one, or the log check would not know the new values.
 */
function remember(store: MemoryKeyValueStore): void {
  for (const key of [StorageKeys.accessToken, StorageKeys.refreshToken]) {
    const value = store.values.get(key);
    if (value) secrets.add(value);
  }
}

/** Signs a fresh account in through the e-mail flow and returns its client. */
async function signedIn(options: Parameters<typeof client>[0] & { email?: string } = {}) {
  // An address passed in may already have an account: the device test signs in three times with
  // one address and gets three sessions.
  const email = options.email ?? `user${++emailCounter}@example.com`;
  const c = client(options);
  await c.api.requestMagicLink(email);
  const { code } = await mailFor(email);
  // A code goes with its address, while the link token in the first test below is sent without
  // one. Verification stores the pair in `c.store`, where `remember` picks it up.
  await c.api.verifyMagicLink(deviceNamed(options.hwid ?? `hw-${email}`), code, email);
  remember(c.store);
  return { ...c, email };
}

/**
 * Counts the refreshes sent to either mirror since the log began. Tests compare the number before
 * and after a step, as the total depends on what ran earlier.
 */
const refreshLines = () => logLines.filter((line) => line.endsWith('/auth/refresh')).length;

describe('signing in by e-mail', () => {
  // The token and the code come in one mail and stand for one sign-in: once the token is spent,
  // the code is refused as well, even with the right address.
  it('verifies the link token once and keeps the pair', async () => {
    const email = 'ann@example.com';
    const { api, store } = client();
    await api.requestMagicLink(email);
    const { token, code } = await mailFor(email);
    const result = await api.verifyMagicLink(deviceNamed('ann-phone'), token);
    expect(result.user.email).toBe(email);
    expect(store.values.get(StorageKeys.accessToken)).toBe(result.accessToken);
    expect(store.values.get(StorageKeys.refreshToken)).toBe(result.refreshToken);
    expect(store.values.get(StorageKeys.refreshExpiry)).toBe(result.refreshExpiresAt.toISOString());
    remember(store);
    await expect(api.verifyMagicLink(deviceNamed('ann-phone'), code, email)).rejects.toMatchObject({
      statusCode: 400,
      error: 'invalid_token',
    });
  });

  it('refuses a malformed address', async () => {
    await expect(client().api.requestMagicLink('not-an-address')).rejects.toMatchObject({
      statusCode: 400,
      error: 'invalid_email',
    });
  });
});

describe('account operations', () => {
  // A fresh e-mail account already has an active trial, one device and a null `tgId`, so the
  // sign-in is all the set-up needed.
  it('reads the user, providers, subscription, devices, plans, methods, routing profile and connection', async () => {
    const { api, email } = await signedIn();
    expect(await api.me()).toMatchObject({ email, tgId: null });
    expect((await api.authProviders()).map((p) => p.provider)).toContain('email');
    const subscription = await api.getSubscription();
    expect(subscription).toMatchObject({ plan: 'trial', status: 'active' });
    expect(subscription.expiresAt.getTime()).toBeGreaterThan(Date.now());
    const devices = await api.listDevices();
    expect(devices.devices).toHaveLength(1);
    expect(devices.devices[0]).toMatchObject({ isCurrent: true, deviceOs: 'android' });
    expect(devices.deviceLimit).toBeGreaterThan(0);
    expect((await api.listPlans()).map((p) => p.code)).toEqual(expect.arrayContaining(['monthly', 'yearly']));
    expect((await api.listPaymentMethods()).length).toBeGreaterThan(0);
    const profile = await api.getRoutingProfile();
    expect(Array.isArray(profile?.rule_sets)).toBe(true);
    const connection = await api.getVpnConnection();
    expect(connection.vlessUri.length).toBeGreaterThan(0);
  });

  // An empty routing profile is a normal result, null, while a lost subscription is an exception.
  // The same `no_active_subscription` comes with 404 from one call and 403 from the other, so a
  // caller has to tell it by `error`, not by status.
  it('answers the backend errors of an account without a subscription or rule sets', async () => {
    const { api, email } = await signedIn();
    await dev.accountState(email, { routing_profile: 'empty' });
    expect(await api.getRoutingProfile()).toBeNull();
    await dev.accountState(email, { remove_subscription: true });
    await expect(api.getSubscription()).rejects.toMatchObject({
      statusCode: 404,
      error: 'no_active_subscription',
    });
    await expect(api.getVpnConnection()).rejects.toMatchObject({
      statusCode: 403,
      error: 'no_active_subscription',
    });
  });

  it('creates and reads a payment and reports unknown plans and payments', async () => {
    const { api } = await signedIn();
    const created = await api.createPayment('card', 'monthly');
    // `getPayment` puts this id into its request path, so keeping it as a secret makes the log
    // test check that request lines do not show it.
    secrets.add(created.paymentId);
    expect(created.confirmationUrl).toContain(created.paymentId);
    expect(await api.getPayment(created.paymentId)).toMatchObject({ payment_id: created.paymentId });
    await expect(api.createPayment('card', 'lifetime')).rejects.toMatchObject({
      statusCode: 400,
      error: 'invalid_plan',
    });
    await expect(api.getPayment('missing')).rejects.toMatchObject({
      statusCode: 404,
      error: 'payment_not_found',
    });
  });

  // Three sign-ins to one address under three device names give three sessions. The phone ends the
  // tablet's by id and then the laptop's with the call for the others.
  it('revokes one device, then every other device, whose next request ends in 401 after a failed refresh', async () => {
    const email = `devices${++emailCounter}@example.com`;
    const phone = await signedIn({ email, hwid: 'phone' });
    const tablet = await signedIn({ email, hwid: 'tablet' });
    const laptop = await signedIn({ email, hwid: 'laptop' });
    const sessions = (await phone.api.listDevices()).devices;
    expect(sessions).toHaveLength(3);
    await phone.api.revokeDevice(sessions.find((d) => d.hwid === 'tablet')!.id);
    await expect(phone.api.revokeDevice('no-such-device')).rejects.toMatchObject({ statusCode: 404 });
    await phone.api.revokeOtherDevices();
    // The laptop still holds its pair. Its access token is refused, the refresh it then tries is
    // refused too, and the client empties the store.
    await expect(laptop.api.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(await laptop.api.hasRefreshToken()).toBe(false);
    expect(laptop.store.values.size).toBe(0);
    await expect(tablet.api.listDevices()).rejects.toMatchObject({ statusCode: 401 });
    expect((await phone.api.listDevices()).devices.map((d) => d.hwid)).toEqual(['phone']);
  });

  it('links an e-mail, reports a duplicate account with its merge token and merges it', async () => {
    const other = await signedIn();
    const { api, store } = await signedIn();
    await expect(api.startProviderLink('telegram')).rejects.toMatchObject({ error: 'unsupported_provider' });

    const fresh = `linked${++emailCounter}@example.com`;
    expect(await api.startProviderLink('email', { email: fresh })).toMatchObject({ provider: 'email' });
    const linked = await api.verifyProviderLink((await mailFor(fresh)).code);
    expect(linked.linkedProviders.map((l) => l.externalId)).toContain(fresh);

    // Starting the link succeeds although the address belongs to `other`; the conflict is reported
    // when the code is verified.
    await api.startProviderLink('email', { email: other.email });
    // The rejection is turned into a value because its `mergeToken` is needed below. Had the call
    // succeeded, the `toBeInstanceOf` check would fail.
    const duplicate = await api
      .verifyProviderLink((await mailFor(other.email)).code)
      .catch((e: unknown) => e);
    expect(duplicate).toBeInstanceOf(BackendException);
    expect(duplicate).toMatchObject({ statusCode: 409, error: 'duplicate_account', provider: 'email' });
    const mergeToken = (duplicate as BackendException).mergeToken!;
    secrets.add(mergeToken);
    // Tried before the real token, which shows that a wrong one does not spoil the merge that
    // follows.
    await expect(api.mergeAccounts('wrong', 'current')).rejects.toMatchObject({ statusCode: 400 });

    // A merge brings a new access token and leaves the refresh token as it was, so the client has
    // to store the one and keep the other.
    const refreshBefore = store.values.get(StorageKeys.refreshToken);
    const accessBefore = store.values.get(StorageKeys.accessToken);
    const merged = await api.mergeAccounts(mergeToken, 'current');
    expect(merged.linkedProviders.map((l) => l.externalId)).toContain(other.email);
    expect(store.values.get(StorageKeys.accessToken)).not.toBe(accessBefore);
    expect(store.values.get(StorageKeys.refreshToken)).toBe(refreshBefore);
    remember(store);
    await expect(api.me()).resolves.toMatchObject({ email: merged.email });
  });

  it('logs out: the session ends on the backend and the tokens are gone', async () => {
    const { api, store } = await signedIn();
    const refresh = store.values.get(StorageKeys.refreshToken)!;
    await api.logout();
    expect(store.values.size).toBe(0);
    // An empty store proves just that this client forgot its tokens. A second client with an
    // unusable access token is driven to refresh with the old refresh token, and its 401 shows
    // that the backend ended the session too.
    const stale = client({
      store: new MemoryKeyValueStore({ [StorageKeys.accessToken]: 'x', [StorageKeys.refreshToken]: refresh }),
    });
    await expect(stale.api.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(stale.store.values.size).toBe(0);
  });
});

describe('tokens', () => {
  // `expireTokens` ends the access token here and leaves the refresh token valid. The read meets a
  // 401, refreshes, stores the new pair and is sent again, so the caller sees a plain answer.
  it('refreshes an expired access token once and repeats the request', async () => {
    const { api, store, email } = await signedIn();
    const oldRefresh = store.values.get(StorageKeys.refreshToken);
    await dev.expireTokens(email);
    const before = refreshLines();
    await expect(api.getSubscription()).resolves.toMatchObject({ plan: 'trial' });
    expect(refreshLines() - before).toBe(1);
    expect(store.values.get(StorageKeys.refreshToken)).not.toBe(oldRefresh);
    remember(store);
  });

  it('answers 401 and signs out when the refresh token has expired too', async () => {
    const { api, store, email } = await signedIn();
    await dev.expireTokens(email, { refresh: true });
    await expect(api.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(store.values.size).toBe(0);
  });

  it('makes 50 concurrent requests that meet an expired token refresh once, and all succeed', async () => {
    const { store, resolver, email } = await signedIn();
    // Several components, each with its own BackendApi over the one token holder, as in the app.
    const tokens = new TokenStore(store);
    // Fifty requests over five instances give ten each (`i % 5`). The instances share a
    // `TokenStore`, so a refresh started by one has to serve the other four.
    const apis = Array.from({ length: 5 }, () => client({ store, tokens, resolver }).api);
    await dev.expireTokens(email);
    const before = refreshLines();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => apis[i % apis.length].me()));
    expect(answers.every((user) => user.email === email)).toBe(true);
    expect(refreshLines() - before).toBe(1);
    remember(store);
  });
});

describe('two browser tabs over one store', () => {
  /** A tab: its own memory (its own token holder) over the store every tab of the origin shares. */
  const tab = (shared: MemoryKeyValueStore, resolver: BackendEndpointResolver): BackendApi =>
    new BackendApi({
      tokens: new TokenStore(shared),
      resolver,
      http: new FetchHttpClient(),
      deviceInfo: async () => deviceNamed('hw-tabs'),
    });

  it('a tab whose pair another tab rotated takes the stored pair instead of presenting its spent token', async () => {
    const { store, resolver, email } = await signedIn({ hwid: 'hw-tabs' });
    const [first, second] = [tab(store, resolver), tab(store, resolver)];
    // Each tab starts as the app does: it looks for a session, then loads the account.
    for (const api of [first, second]) {
      expect(await api.hasRefreshToken()).toBe(true);
      await api.me();
    }
    await dev.expireTokens(email);
    // The first tab refreshes and stores a new pair; the second still has the old one in memory.
    await first.me();
    remember(store);

    // The second tab is used again after the backend's reuse grace.
    const before = refreshLines();
    // The second tab has to notice the newer pair in the store. The first one's success after it
    // shows that the session is still alive, and the unchanged count that neither refreshed.
    await withClockMovedOn(31_000, async () => {
      await expect(second.me()).resolves.toMatchObject({ email });
      await expect(first.me()).resolves.toMatchObject({ email });
    });
    expect(refreshLines()).toBe(before);
  });

  it('a tab signed out by another one sends no refresh', async () => {
    const { store, resolver, email } = await signedIn({ hwid: 'hw-tabs' });
    const [first, second] = [tab(store, resolver), tab(store, resolver)];
    expect(await second.hasRefreshToken()).toBe(true);
    await second.me();
    await dev.expireTokens(email);
    await first.logout();
    // Counted after the logout, so that whatever the first tab sent does not matter. The second
    // tab still remembers a refresh token here and must not use it.
    const before = refreshLines();
    await expect(second.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshLines()).toBe(before);
  });
});

describe('failover between mirrors', () => {
  // A function because the describe body runs before `beforeAll` has started the backend.
  const mirror = () => backend.baseUrls[1];

  it('replays a GET on the mirror when the primary refuses connections', async () => {
    const { api } = await signedIn();
    await backend.setFault(0, { kind: 'refuse' });
    const from = logLines.length;
    await expect(api.listPlans()).resolves.not.toHaveLength(0);
    expect(logLines.slice(from).filter((l) => l.startsWith('[BackendApi]'))).toEqual([
      `[BackendApi] GET ${primary}/plans`,
      `[BackendApi] GET ${mirror()}/plans`,
    ]);
  });

  // The refusal reaches the caller as a `SocketException`, but it also makes the resolver change
  // the active endpoint, so the second call starts on the mirror.
  it('never replays another POST, but sends the next request to the mirror', async () => {
    const { api } = await signedIn();
    await backend.setFault(0, { kind: 'refuse' });
    await expect(api.getVpnConnection()).rejects.toBeInstanceOf(SocketException);
    const from = logLines.length;
    await expect(api.getVpnConnection()).resolves.toHaveProperty('vlessUri');
    expect(logLines.slice(from)).toContain(`[BackendApi] POST ${mirror()}/vpn/connection`);
  });

  const requestLines = (from: number) => logLines.slice(from).filter((l) => l.startsWith('[BackendApi]'));

  /** A client of an account signed in on the backend directly (no sign-in mail). */
  async function withSession() {
    // The session is made for the hwid of the client's own device, and the pair is stored before
    // the client's first call, so the client acts as if it had signed in itself.
    const email = `user${++emailCounter}@example.com`;
    const hwid = `hw-${email}`;
    const c = client({ hwid });
    const session = await dev.session(email, { hwid });
    await c.store.write(StorageKeys.accessToken, session.access_token);
    await c.store.write(StorageKeys.refreshToken, session.refresh_token);
    remember(c.store);
    return { ...c, email };
  }

  // None of these answers carries the backend's error body, so they count as coming from something
  // in front of the primary, even the page with status 200.
  it.each<[string, DevFault]>([
    ['a block page with 200', { kind: 'status', status: 200, body: '<html>Доступ ограничен</html>' }],
    ['a 451 page', { kind: 'status', status: 451, body: '<html>Unavailable For Legal Reasons</html>' }],
    ["a proxy's 502 page", { kind: 'status', status: 502, body: 'Bad Gateway' }],
  ])(
    'takes the request on to the mirror, and stays there, when the primary answers %s',
    async (_what, fault) => {
      const { api, resolver, email } = await signedIn();
      await backend.setFault(0, fault);
      const from = logLines.length;
      // The connection request may reach the backend twice, so it too goes on to the mirror.
      await expect(api.getVpnConnection()).resolves.toHaveProperty('vlessUri');
      await expect(api.me()).resolves.toMatchObject({ email });
      expect(requestLines(from)).toEqual([
        `[BackendApi] POST ${primary}/vpn/connection`,
        `[BackendApi] POST ${mirror()}/vpn/connection`,
        `[BackendApi] GET ${mirror()}/me`,
      ]);
      expect((await resolver.current()).baseUrl).toBe(mirror());
    },
  );

  // An answer with the backend's own error body does not start a failover. To callers it still
  // counts as unreachable: `isBackendUnreachable` and the failover judge by different rules.
  it('keeps to the primary when the backend itself answers 503 with its error body, which reads as out of reach', async () => {
    const { api, resolver } = await withSession();
    await backend.setFault(0, { kind: 'status', status: 503, error: 'remnawave_unavailable' });
    const from = logLines.length;
    const error = await api.me().catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 503, error: 'remnawave_unavailable' });
    expect(isBackendUnreachable(error)).toBe(true);
    expect(requestLines(from)).toEqual([`[BackendApi] GET ${primary}/me`]);
    expect((await resolver.current()).baseUrl).toBe(primary);
  });

  it('replays the token refresh on the mirror when the primary goes down before it', async () => {
    const store = new MemoryKeyValueStore();
    const resolver = newResolver();
    // Store and resolver are handed on to the client built below, which therefore starts signed in
    // and on the primary.
    const { email } = await signedIn({ store, resolver });
    // The primary stops just as the refresh is about to go out.
    const http = new FetchHttpClient();
    const api = new BackendApi({
      tokens: new TokenStore(store),
      resolver,
      deviceInfo: async () => deviceNamed('hw-refresh-refused'),
      http: {
        // Breaks the primary at one exact moment: after it has answered `/me` with 401 and before
        // the refresh leaves. The fault is awaited first, so the refresh is certain to meet it.
        // The request to the mirror has another URL and passes untouched.
        send: async (request: HttpRequest) => {
          if (request.url === `${primary}/api/v1/auth/refresh`) await backend.setFault(0, { kind: 'refuse' });
          return http.send(request);
        },
      },
    });
    await dev.expireTokens(email);
    const from = logLines.length;
    await expect(api.me()).resolves.toMatchObject({ email });
    expect(logLines.slice(from).filter((l) => l.startsWith('[BackendApi]'))).toEqual([
      `[BackendApi] GET ${primary}/me`,
      `[BackendApi] POST ${primary}/auth/refresh`,
      `[BackendApi] POST ${mirror()}/auth/refresh`,
      `[BackendApi] GET ${mirror()}/me`,
    ]);
    remember(store);
  });
});

describe('the log', () => {
  // Depends on the tests above having run: alone it would find too few lines.
  it('holds the request lines and no token, code or body', () => {
    const apiLines = logLines.filter((line) => line.startsWith('[BackendApi]'));
    expect(apiLines.length).toBeGreaterThan(50);
    // The pattern admits no query, dot or percent sign in the path. A hedge line does not fit it
    // either, so a request hedged by chance would show up here.
    for (const line of apiLines)
      expect(line).toMatch(/^\[BackendApi\] (GET|POST|DELETE) http:\/\/127\.0\.0\.1:\d+\/[\w/:-]+$/);
    // Guards against a nearly empty set, with which the loops below would pass without checking
    // much.
    expect(secrets.size).toBeGreaterThan(10);
    for (const line of logLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
