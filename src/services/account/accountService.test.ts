/*
 * Runs `AccountService` against a development backend through a shared harness and checks what a
 * screen or the key-value store would see afterwards. A typical test takes a fresh harness, puts a
 * session in the store with `signedIn`, shapes the backend with `dev` (a fault, expired tokens,
 * another account state), then calls the service. The outcome is read from four places: the
 * service's getters, the requests sent, the log lines and the recorded notifications. A fault or
 * state change has to be in place before the call under test, because the service reads the
 * backend during that call.
 */
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { DevicePlatform } from '../../models/device';
import { PlanPeriod } from '../../models/planPeriod';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { JsonTypeError } from '../../lib/jsonReaders';
import { FetchHttpClient, HttpClientException } from '../../platform/httpClient';
import { AccountService } from './accountService';
import { uniqueEmail, withAccountServiceHarness } from '../../testing/accountServiceHarness';
import type { DevAccountStateJson } from '../../testing/devBackendClient';
import { BackendApi, BackendException } from '../backend/backendApi';
import { StorageKeys } from '../storageKeys';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { DeviceInfo } from '../backend/deviceInfo';
import { TokenStore } from '../backend/tokenStore';
import { fixedEndpoint } from '../../testing/fixedEndpoint';

/**
 * Tests compare these with `toBe`, so they rely on the service handing out the very same state
 * objects; the notification log holds their string form instead.
 */
const { checking, authenticated, unauthenticated, backendUnavailable } = AccountBootstrapState;
const harness = withAccountServiceHarness();

describe('AccountService singleton', () => {
  it('starts signed out with the empty subscription and the two default providers', () => {
    const store = new MemoryKeyValueStore();
    // The token store, the device identity and the service share one store, as they must to see
    // the same session. The test reads getters only, so the endpoint is never asked for anything.
    const service = AccountService.resetInstance({
      api: new BackendApi({
        tokens: new TokenStore(store),
        resolver: fixedEndpoint('http://127.0.0.1:9'),
        http: new FetchHttpClient(),
        deviceInfo: () => DeviceInfo.current({ store }),
      }),
      store,
      deviceInfo: () => DeviceInfo.current({ store }),
    });
    expect(AccountService.instance).toBe(service);
    expect(service.account).toBeNull();
    // `toBe` pins the shared `empty` object itself, not just equal fields; the sign-out checks
    // further down rely on the same identity.
    expect(service.subscription).toBe(SubscriptionState.empty);
    expect(service.isBootstrapped).toBe(false);
    // `checking` alone does not mean a bootstrap is running: a bootstrap that raised also leaves
    // it, with `isBootstrapped` true. The two values have to be read together.
    expect(service.bootstrapState).toBe(checking);
    expect([service.bootstrapError, service.pendingEmail, service.magicLinkResendCooldown]).toEqual([
      null,
      null,
      null,
    ]);
    expect([service.devices, service.deviceLimit, service.payments]).toEqual([[], 0, []]);
    // These two entries are there before any backend answer, so the login screen has sign-in
    // methods to show even when the providers request fails.
    expect(service.authProviders).toEqual([
      {
        provider: 'email',
        title: 'Email',
        kind: 'email_code',
        actionLabel: 'Добавить почту',
        linkedLabel: 'Почта привязана',
      },
      {
        provider: 'telegram',
        title: 'Telegram',
        kind: 'telegram_bot',
        actionLabel: 'Добавить Telegram',
        linkedLabel: 'Telegram привязан',
      },
    ]);
  });

  it('hands out copies of its lists that callers cannot change', () => {
    const service = harness().service;
    // The cast drops `readonly` so that `pop` compiles; the refusal must then come at run time
    // from the frozen copy. The second read makes a new copy and still finds two entries, so the
    // inner list was not touched. The freeze covers the array, not the objects in it.
    const providers = service.authProviders as unknown[];
    expect(() => providers.pop()).toThrow(TypeError);
    expect(service.authProviders).toHaveLength(2);
    expect(Object.isFrozen(service.devices) && Object.isFrozen(service.payments)).toBe(true);
  });
});

describe('bootstrap', () => {
  it('without a refresh token sends nothing and ends unauthenticated', async () => {
    // No `signedIn` here, so the store holds no refresh token and the outcome can be decided
    // without the network.
    const h = harness();
    await h.service.bootstrap();
    expect(h.requests).toHaveLength(0);
    expect([h.service.isBootstrapped, h.service.bootstrapState, h.service.account]).toEqual([
      true,
      unauthenticated,
      null,
    ]);
    expect(h.notifications).toEqual([String(unauthenticated)]);
  });

  it('signed in loads providers, account, subscription and devices in that order', async () => {
    const h = harness();
    const email = uniqueEmail('boot');
    // The spaces around the model are deliberate: the device list below must show the name
    // trimmed.
    await h.signedIn(email, { device_model: ' Google Pixel 9 ', os_version: 'Android 15' });
    await h.service.bootstrap();

    // Recorded paths carry the method and leave out the `/api/v1` prefix, whereas the faults set
    // in other tests need the full path. The comparison is exact, so an extra or reordered request
    // fails it.
    expect(h.paths).toEqual(['GET /auth/providers', 'GET /me', 'GET /subscription', 'GET /devices']);
    expect(h.service.bootstrapState).toBe(authenticated);
    expect(h.service.bootstrapError).toBeNull();
    expect(h.service.account).toMatchObject({
      email,
      tgId: null,
      links: [{ provider: 'email', externalId: email, verified: true }],
    });
    // The limit is in MiB: 10240 / 1024 is 10 GiB. A trial has no plan period, hence null.
    expect(h.service.subscription).toMatchObject({
      tier: SubscriptionTier.trial,
      period: null,
      trafficUsedMb: 0,
      trafficLimitMb: 10240,
    });
    expect(h.service.subscription.expiresAt).toBeInstanceOf(Date);
    expect(h.service.devices).toEqual([
      expect.objectContaining({
        name: 'Google Pixel 9',
        osVersion: 'Android 15',
        platform: DevicePlatform.android,
        isCurrent: true,
      }),
    ]);
    // Zero stands for an unknown limit, so a positive value shows that the backend's number was
    // taken; the number itself is left to the backend.
    expect(h.service.deviceLimit).toBeGreaterThan(0);
    expect(h.service.authProviders.map((p) => p.provider)).toContain('email');
    // Four answers lead to a single notification, so listeners do not see a half-loaded account.
    expect(h.notifications).toEqual([String(authenticated)]);
  });

  it('a second unforced bootstrap does nothing; a forced one notifies at its start and again at its end', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('again'));
    await h.service.bootstrap();
    const sent = h.requests.length;

    await h.service.bootstrap();
    expect(h.requests).toHaveLength(sent);
    expect(h.notifications).toEqual([String(authenticated)]);

    // The promise is deliberately not awaited yet. The two checks that follow run in the same
    // turn, so a forced bootstrap must reset its flag and state and notify before its first wait;
    // moving that reset behind an `await` breaks this test.
    const forced = h.service.bootstrap({ force: true });
    expect(h.notifications).toEqual([String(authenticated), String(checking)]);
    expect(h.service.isBootstrapped).toBe(false);
    await forced;
    expect(h.notifications).toEqual([String(authenticated), String(checking), String(authenticated)]);
    expect(h.service.isBootstrapped).toBe(true);
  });

  it('"/me" answering 401 after a failed refresh ends unauthenticated with the tokens cleared', async () => {
    const h = harness();
    const email = uniqueEmail('expired');
    await h.signedIn(email);
    // `refresh: true` expires the refresh token as well, so the 401 cannot be repaired. Without
    // it, as in the next test, the access token is renewed and the load continues.
    await h.dev.expireTokens(email, { refresh: true });

    await h.service.bootstrap();
    expect(h.service.bootstrapState).toBe(unauthenticated);
    expect(h.service.account).toBeNull();
    expect(h.service.subscription).toBe(SubscriptionState.empty);
    // The whole store must be empty, not just the two token keys, so anything else kept for the
    // account would show up here.
    expect([...h.store.values.keys()]).toEqual([]);
    expect(h.logs).toContainEqual(
      expect.stringMatching(/^\[AccountService\] bootstrap failed: BackendException\(401\/missing_token\)/),
    );
  });

  it('an expired access token is refreshed and the bootstrap goes on', async () => {
    const h = harness();
    const email = uniqueEmail('refresh');
    const session = await h.signedIn(email);
    await h.dev.expireTokens(email);
    await h.service.bootstrap();
    expect(h.service.bootstrapState).toBe(authenticated);
    // A refresh replaces the refresh token too. The new one must have been saved, since the one
    // from the sign-in is expected to be gone from the store.
    expect(h.store.values.get(StorageKeys.refreshToken)).not.toBe(session.refresh_token);
  });

  // The 500 is limited to "/me", while the other two faults hit the backend as a whole. No
  // bootstrap has succeeded before, so there is no last known account to open offline and the
  // error view is the expected end.
  it.each([
    [
      'a 500 answer',
      { kind: 'status', status: 500, path: '/api/v1/me' },
      'Сервер временно недоступен. Попробуйте ещё раз.',
      '[AccountService] bootstrap failed: BackendException(500/fault_injected)',
    ],
    [
      'the backend down',
      { kind: 'refuse' },
      'Нет соединения с сервером. Проверьте интернет.',
      '[AccountService] bootstrap: no network',
    ],
    [
      'a hanging backend',
      { kind: 'hang' },
      'Сервер не отвечает. Попробуйте ещё раз.',
      '[AccountService] bootstrap: timeout',
    ],
  ] as const)(
    '%s ends backendUnavailable with its text and keeps the tokens',
    async (_case, fault, text, line) => {
      const h = harness();
      // A short limit lets the hanging case reach its timeout quickly instead of running into the
      // test runner's own limit.
      h.timeoutMs = 300;
      const session = await h.signedIn(uniqueEmail('down'));
      await h.dev.fault(fault);
      await h.service.bootstrap();
      expect([h.service.isBootstrapped, h.service.bootstrapState, h.service.bootstrapError]).toEqual([
        true,
        backendUnavailable,
        text,
      ]);
      expect(h.logs).toContain(line);
      // An outage says nothing about the session, so the token must survive for a later attempt;
      // deleting it here would sign users out whenever the backend is down.
      expect(h.store.values.get(StorageKeys.refreshToken)).toBe(session.refresh_token);
      expect(h.notifications).toEqual([String(backendUnavailable)]);
    },
  );

  // The status alone does not decide: with the same 403, three error codes mean the session is
  // over, while `forbidden` counts as a backend problem and keeps the tokens.
  it.each([
    ['unauthorized', 'unauthenticated'],
    ['invalid_token', 'unauthenticated'],
    ['session_revoked', 'unauthenticated'],
    ['forbidden', 'backendUnavailable'],
  ] as const)('"/me" answering 403 with %p ends %s', async (error, state) => {
    const h = harness();
    const session = await h.signedIn(uniqueEmail('code'));
    await h.dev.fault({ kind: 'status', status: 403, error, path: '/api/v1/me' });
    await h.service.bootstrap();
    expect(h.service.bootstrapState).toBe(AccountBootstrapState[state]);
    // `get` on a map answers undefined for a missing key, so undefined here means that the token
    // was deleted.
    expect(h.store.values.get(StorageKeys.refreshToken)).toBe(
      state === 'unauthenticated' ? undefined : session.refresh_token,
    );
  });

  it('a broken answer is raised after the bootstrap is marked finished and listeners are told', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('cut'));
    // A connection cut during the answer is handled apart from a refused one: `refuse` ends in
    // `backendUnavailable`, this one is raised to the caller.
    await h.dev.fault({ kind: 'close', path: '/api/v1/me' });
    await expect(h.service.bootstrap()).rejects.toBeInstanceOf(HttpClientException);
    // No outcome was reached, so the state stays `checking`, yet the flag is set; a screen waiting
    // for `isBootstrapped` would otherwise wait forever.
    expect([h.service.isBootstrapped, h.service.bootstrapState]).toEqual([true, checking]);
    expect(h.notifications).toEqual([String(checking)]);
  });

  it('a store failure while clearing an expired session is raised after listeners are told', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('storefail'));
    await h.dev.fault({ kind: 'status', status: 403, error: 'session_revoked', path: '/api/v1/me' });
    const failing = new Error('keystore locked');
    // `bind` keeps `this` pointing at the store once the method is called from inside the
    // replacement below.
    const remove = h.store.delete.bind(h.store);
    // Deleting the access token fails while other keys still go to the real method, so the
    // clearing breaks off at a known point.
    h.store.delete = async (key) => {
      if (key === StorageKeys.accessToken) throw failing;
      return remove(key);
    };
    await expect(h.service.bootstrap()).rejects.toBe(failing);
    expect(h.service.isBootstrapped).toBe(true);
    // A 403 with `session_revoked` normally ends in `unauthenticated`. The failed delete
    // interrupts that, so listeners are told while the state is still `checking`.
    expect(h.notifications).toEqual([String(checking)]);
  });

  // Both bodies are valid JSON with a wrong field type. In the devices row the list itself is fine
  // and only the limit is a string, which is enough to raise. Devices load last, so even an
  // account and subscription already answered do not make the state `authenticated`.
  it.each([
    ['providers', '/api/v1/auth/providers', '{"providers": 5}'],
    ['devices', '/api/v1/devices', '{"devices": [], "device_limit": "two"}'],
  ])('a %s answer of the wrong type is raised from the bootstrap', async (_case, path, body) => {
    const h = harness();
    await h.signedIn(uniqueEmail('typeerror'));
    await h.dev.fault({ kind: 'status', status: 200, body, path });
    await expect(h.service.bootstrap()).rejects.toBeInstanceOf(JsonTypeError);
    expect([h.service.isBootstrapped, h.service.bootstrapState]).toEqual([true, checking]);
  });

  // Counterpart of the table above: a body that is not JSON, or a failed request, is tolerated for
  // these two endpoints, and only a wrongly typed field is raised.
  it.each([
    ['a providers answer that is not JSON', '/api/v1/auth/providers', 'not json', 200],
    ['a failing providers request', '/api/v1/auth/providers', '{"error":"boom"}', 500],
    ['a devices answer that is not JSON', '/api/v1/devices', 'not json', 200],
    ['an empty providers list', '/api/v1/auth/providers', '{"providers": []}', 200],
  ])('%s does not stop the bootstrap', async (_case, path, body, status) => {
    const h = harness();
    await h.signedIn(uniqueEmail('ignored'));
    await h.dev.fault({ kind: 'status', status, body, path });
    await h.service.bootstrap();
    expect(h.service.bootstrapState).toBe(authenticated);
    // In the providers rows these are the two built-in entries: an empty list from the backend
    // does not replace them, or the login screen would have no method left.
    expect(h.service.authProviders).toHaveLength(2);
  });

  it('no active subscription leaves the user signed in with the empty subscription', async () => {
    const h = harness();
    const email = uniqueEmail('nosub');
    await h.signedIn(email);
    await h.dev.accountState(email, { remove_subscription: true });
    await h.service.bootstrap();
    expect(h.service.bootstrapState).toBe(authenticated);
    // Having no subscription is a normal answer rather than a failure, and it yields the shared
    // `empty` object.
    expect(h.service.subscription).toBe(SubscriptionState.empty);
  });

  it('a device list answering 500 keeps the previous list and still signs in', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('devices500'));
    await h.service.bootstrap();
    const before = h.service.devices;
    expect(before).toHaveLength(1);

    await h.dev.fault({ kind: 'status', status: 500, path: '/api/v1/devices' });
    await h.service.bootstrap({ force: true });
    expect(h.service.bootstrapState).toBe(authenticated);
    // `toEqual` rather than `toBe`, because the getter builds a new frozen array on every read.
    expect(h.service.devices).toEqual(before);
    expect(h.logs).toContain('[AccountService] refresh devices failed: BackendException(500/fault_injected)');
  });
});

describe('subscription summary', () => {
  // Plan and status together choose the tier. An expired monthly plan keeps its period, a
  // suspended trial counts as expired, and an unknown plan such as `weekly` gives `none` even
  // while active.
  it.each<[DevAccountStateJson, SubscriptionTier, PlanPeriod | null]>([
    [{ plan: 'monthly', status: 'expired' }, SubscriptionTier.expired, PlanPeriod.month1],
    [{ plan: 'quarterly', status: 'active' }, SubscriptionTier.paid, PlanPeriod.month3],
    [{ plan: 'yearly', status: 'active' }, SubscriptionTier.paid, PlanPeriod.year1],
    [{ plan: 'trial', status: 'suspended' }, SubscriptionTier.expired, null],
    [{ plan: 'weekly', status: 'active' }, SubscriptionTier.none, null],
  ])('%j is %p with period %p', async (state, tier, period) => {
    const h = harness();
    const email = uniqueEmail('tier');
    await h.signedIn(email);
    // The end date is placed one day ahead (86400 seconds) in every row, so `expired` has to come
    // from the status and not from a date in the past. It stands after the spread and would win
    // over a value from the row.
    await h.dev.accountState(email, { ...state, expires_in_seconds: 86400 });
    await h.service.refreshSubscription();
    expect(h.service.subscription).toMatchObject({ tier, period });
    expect(h.notifications).toHaveLength(1);
  });

  // One MiB is 1048576 bytes. 524288 is exactly half and gives 1, one byte less gives 0, and
  // 1572864 is 1.5 and gives 2. The first row tells this rounding from half-to-even, which would
  // turn 0.5 into 0.
  it.each([
    [524288, 1],
    [524287, 0],
    [1572864, 2],
    [10 * 1048576, 10],
  ])('%p bytes count as %p MiB (halves round up)', async (bytes, mib) => {
    const h = harness();
    const email = uniqueEmail('mib');
    await h.signedIn(email);
    await h.dev.accountState(email, { traffic_used_bytes: bytes, traffic_limit_bytes: bytes });
    await h.service.refreshSubscription();
    expect([h.service.subscription.trafficUsedMb, h.service.subscription.trafficLimitMb]).toEqual([mib, mib]);
  });

  it('a failed reload reaches the caller without a notification', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('subfail'));
    await h.dev.fault({ kind: 'status', status: 502, path: '/api/v1/subscription' });
    await expect(h.service.refreshSubscription()).rejects.toMatchObject({ statusCode: 502 });
    // Contrast with the devices screen reload, which swallows a network failure and notifies all
    // the same.
    expect(h.notifications).toEqual([]);
  });
});

describe('refreshAccount and logout', () => {
  it('refreshAccount reloads account and devices and marks the user signed in', async () => {
    const h = harness();
    const email = uniqueEmail('refreshacc');
    await h.signedIn(email);
    await h.service.refreshAccount();
    // Unlike a bootstrap, this leaves the subscription out. It also works without an earlier
    // bootstrap and sets the signed-in state by itself.
    expect(h.paths).toEqual(['GET /auth/providers', 'GET /me', 'GET /devices']);
    expect([h.service.account?.email, h.service.bootstrapState, h.notifications]).toEqual([
      email,
      authenticated,
      [String(authenticated)],
    ]);
  });

  it('refreshAccount raises "/me" errors unchanged and does not notify', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('refreshfail'));
    await h.dev.fault({ kind: 'status', status: 500, path: '/api/v1/me' });
    // The same 500 that a bootstrap turns into `backendUnavailable` must reach the caller here as
    // the original exception.
    await expect(h.service.refreshAccount()).rejects.toBeInstanceOf(BackendException);
    expect(h.notifications).toEqual([]);
  });

  it('logout ends the session on the backend and clears everything local', async () => {
    const h = harness();
    const email = uniqueEmail('logout');
    const session = await h.signedIn(email);
    await h.service.bootstrap();
    // Gives the sign-out a pending address and a resend limit to clear, which the checks below
    // expect to be null. Whether the mail request succeeds does not matter, so its failure is
    // swallowed.
    await h.service.requestMagicLink(email).catch(() => undefined);
    await h.service.logout();
    // The backend is told in the background.
    await h.until(
      () => h.logs.includes('[AccountService] session ended on the backend'),
      'the session ended on the backend',
    );

    expect(h.paths.at(-1)).toBe('POST /auth/logout');
    // The token in the body is the one from the sign-in, so `logout` has to take it from the store
    // before clearing it.
    expect(JSON.parse(h.requests.at(-1)!.body!)).toEqual({ refresh_token: session.refresh_token });
    // The request identifies the session by its body alone; the access token is already gone
    // locally by then.
    expect(h.requests.at(-1)!.headers).not.toHaveProperty('Authorization');
    expect([...h.store.values.keys()]).toEqual([]);
    expectSignedOut(h.service);
    expect([h.service.payments, h.service.pendingEmail, h.service.magicLinkResendCooldown]).toEqual([
      [],
      null,
      null,
    ]);
    // A plain `fetch` outside the service tries the old access token, proving that the backend
    // dropped the session and not merely that this side forgot it.
    const reuse = await fetch(`${h.base}/api/v1/me`, {
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(reuse.status).toBe(401);
  });

  it('logout while offline still clears the tokens and the local state', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('offline'));
    await h.service.bootstrap();
    await h.dev.fault({ kind: 'refuse' });
    // Must resolve although the backend refuses connections: telling it is background work and its
    // failure may not reach the user.
    await h.service.logout();
    // Nothing of the account stays but the ended session's refresh token, for the backend later.
    expect([...h.store.values.keys()]).toEqual([StorageKeys.endedSessions]);
    expectSignedOut(h.service);
    expect(h.notifications.at(-1)).toBe(String(unauthenticated));
    // Waiting for the log line also lets the background attempt finish inside this test instead of
    // running on into the next one.
    await h.until(
      () => h.logs.includes('[AccountService] session not ended on the backend: SocketException'),
      'the failed revoke',
    );
  });
});

describe('devices', () => {
  it('maps platforms, trims names and falls back to the platform labels', async () => {
    const h = harness();
    const email = uniqueEmail('platforms');
    // This session belongs to the service under test, so its row is the one marked current; those
    // added through `dev.session` are other devices.
    await h.signedIn(email, { device_os: 'android', device_model: 'Pixel 9', os_version: 'Android 15' });
    // Covers three rules at once: the platform is matched without case, an empty model becomes the
    // platform label, and a version of blanks counts as empty, giving `Desktop` twice.
    await h.dev.session(email, { device_os: 'WINDOWS', device_model: '', os_version: '  ' });
    await h.dev.session(email, { device_os: 'iOS', device_model: '  iPhone 15 ', os_version: '' });
    await h.dev.session(email, { device_os: 'haiku', device_model: '', os_version: 'R1' });
    await h.service.refreshDevices();

    const shown = h.service.devices.map(({ name, osVersion, platform, isCurrent }) => [
      name,
      osVersion,
      platform,
      isCurrent,
    ]);
    // `arrayContaining` ignores order and would accept extra rows; the length check after it
    // closes that gap.
    expect(shown).toEqual(
      expect.arrayContaining([
        ['Pixel 9', 'Android 15', DevicePlatform.android, true],
        ['Desktop', 'Desktop', DevicePlatform.desktop, false],
        ['iPhone 15', 'iOS', DevicePlatform.ios, false],
        ['Устройство', 'R1', DevicePlatform.unknown, false],
      ]),
    );
    expect(shown).toHaveLength(4);
    expect(h.notifications).toHaveLength(1);
  });

  it('removes one device, then signs out every other device but keeps the current one', async () => {
    const h = harness();
    const email = uniqueEmail('remove');
    await h.signedIn(email);
    for (const model of ['A', 'B', 'C']) await h.dev.session(email, { device_model: model });
    await h.service.refreshDevices();
    const victim = h.service.devices.find((d) => d.name === 'B')!;

    await h.service.removeDevice(victim.id);
    // Sorted because the order of the backend's list is not part of what is tested. `Dev Device`
    // is the current session, which carries the harness's own model name.
    expect(h.service.devices.map((d) => d.name).sort()).toEqual(['A', 'C', 'Dev Device']);
    await h.service.revokeAllDevices();
    // The list is already reduced before any reload; the `refreshDevices` that follows then
    // confirms that the backend agrees.
    expect(h.service.devices).toEqual([expect.objectContaining({ isCurrent: true })]);
    await h.service.refreshDevices();
    expect(h.service.devices).toHaveLength(1);
    // One notification per call: reload, removal, revoking the others, reload.
    expect(h.notifications).toHaveLength(4);
  });

  it('a failed removal reaches the caller and leaves the list as it was', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('removefail'));
    await h.service.refreshDevices();
    const before = h.service.devices;
    await expect(h.service.removeDevice('no-such-session')).rejects.toMatchObject({
      statusCode: 404,
      error: 'device_not_found',
    });
    // The first failure was an answer from the backend (404), this one is no answer at all;
    // neither may change the list, since nothing was confirmed as removed.
    await h.dev.fault({ kind: 'refuse' });
    await expect(h.service.revokeAllDevices()).rejects.toThrow();
    expect(h.service.devices).toEqual(before);
  });

  it('a 401 while loading from the devices screen signs out and still notifies', async () => {
    const h = harness();
    const email = uniqueEmail('revoked');
    await h.signedIn(email);
    await h.service.bootstrap();
    await h.dev.revokeSessions(email);

    // Resolves instead of rejecting: a 401 here is dealt with by signing out locally, so the
    // screen learns of it from the notification.
    await h.service.refreshDevices();
    expectSignedOut(h.service);
    expect([...h.store.values.keys()]).toEqual([]);
    expect(h.notifications.at(-1)).toBe(String(unauthenticated));
  });

  it('a device list of the wrong type is raised from the screen reload', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('devicestype'));
    // An object where a list is expected. A type error is the failure this reload lets through,
    // while a refused connection in the next test is only logged.
    await h.dev.fault({ kind: 'status', status: 200, body: '{"devices": {}}', path: '/api/v1/devices' });
    await expect(h.service.refreshDevices()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('other failures of the screen reload are logged and keep the list', async () => {
    const h = harness();
    await h.signedIn(uniqueEmail('devicesdown'));
    await h.service.refreshDevices();
    await h.dev.fault({ kind: 'refuse' });
    await h.service.refreshDevices();
    expect(h.service.devices).toHaveLength(1);
    expect(h.logs.some((l) => l.startsWith('[AccountService] refresh devices failed: SocketException'))).toBe(
      true,
    );
    // The failed reload notifies as well, one for each of the two calls, so a screen showing
    // progress is updated either way.
    expect(h.notifications).toHaveLength(2);
  });
});

/**
 * Shared by the logout and expired-session tests. It does not look at payments, the pending
 * address or stored keys, so tests that care about those check them separately. A null
 * `bootstrapError` matters because a sign-out must lead to the login screen and not to the error
 * view.
 */
function expectSignedOut(service: AccountService): void {
  expect(service.account).toBeNull();
  expect(service.bootstrapState).toBe(unauthenticated);
  expect(service.bootstrapError).toBeNull();
  expect(service.subscription).toBe(SubscriptionState.empty);
  expect([service.devices, service.deviceLimit]).toEqual([[], 0]);
}
