/*
 * Drives one manager against a scripted native service, an in-memory store and a mocked backend,
 * and checks its status, error text, stored configuration and number of starts. `setup` wires
 * these together; a test then scripts answers, pushes native events and moves the fake clock to
 * the exact millisecond of a deadline. `startCalls` is the main evidence, because an unwanted
 * retry or restart shows up there as an extra entry. The log sink is the second, since it tells a
 * rebuilt configuration from a reused one when their texts are equal. Timers, clock and log sink
 * are replaced for each test and restored after it.
 */
import { createHash } from 'node:crypto';

import { FormatException, PlatformException } from '../../lib/errors';
import { Broadcast } from '../../lib/eventStream';
import { setLogSink } from '../../lib/log';
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import type { NativeVpnStatus, VpnServiceState } from '../../models/vpnStatus';
import {
  HttpClientException,
  SocketException,
  TimeoutException,
  TlsException,
} from '../../platform/httpClient';
import { NotJsonException } from '../../lib/jsonReaders';
import { ManualForegroundEvents } from '../../platform/manualForegroundEvents';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { BackendException } from '../backend/backendApi';
import { VpnConnection } from '../backend/backendRecords';
import { compileDomainRegex } from '../tunnelConfig/domainRegex';
import { RoutingService } from '../routing/routingService';
import { SecureStorage } from '../settings/secureStorage';
import { StorageKeys } from '../storageKeys';
import { VpnManager, type VpnFailureKind } from './vpnManager';

/**
 * Only the host varies, so equal hosts give equal connection texts and another host stands for a
 * changed connection. The "type=tcp" part is replaced in one error case below to get a line that
 * parses but cannot be used.
 */
const vlessLine = (host: string) =>
  `vless://3f1c2a9e-5b7d-4e21-9a0c-6d8e4f2b1a77@${host}:443?type=tcp&security=reality` +
  '&flow=xtls-rprx-vision&sni=www.example.org&fp=chrome&pbk=Q2xpZW50S2V5Rm9yVGVzdHNPbmx5MDEyMzQ1Njc4OTA&sid=6ba85179e30d4fc2#Test';

/**
 * The text is not parsed as VLESS here: a value such as "not a subscription" still makes a
 * connection, and the failure appears later, inside `connect()`.
 */
function connectionFor(vlessUri: string, nodeName = 'Amsterdam-1'): VpnConnection {
  return VpnConnection.fromJson({
    vless_uri: vlessUri,
    node_name: nodeName,
    expires_at: '2030-01-01T00:00:00Z',
  });
}

/** The native side as the manager sees it: scripted start and stop answers, pushed events. */
class FakeVpnPlatform {
  readonly statusStream = new Broadcast<NativeVpnStatus>();
  readonly trafficStream = new Broadcast<TrafficStats>();
  /**
   * Holds the full configuration text of each start in order, so a test can compare both how many
   * starts there were and what they ran.
   */
  readonly startCalls: string[] = [];
  stopCalls = 0;
  statusQueries = 0;
  /**
   * True means that the service accepted the start, not that the tunnel is up. The tunnel counts
   * as up only when a test pushes "connected".
   */
  startImpl: (config: string) => Promise<boolean> = async () => true;
  stopImpl: () => Promise<boolean> = async () => true;
  /** What the service answers when asked; a fresh service runs no tunnel. */
  statusImpl: () => Promise<VpnServiceState> = async () => ({
    status: VpnStatus.disconnected,
    error: null,
    connectedAt: null,
  });

  /**
   * Records the call before running the scripted answer, so a start that throws or hangs is
   * counted too. The backoff tests depend on this.
   */
  startVpn(config: string): Promise<boolean> {
    this.startCalls.push(config);
    return this.startImpl(config);
  }

  stopVpn(): Promise<boolean> {
    this.stopCalls += 1;
    return this.stopImpl();
  }

  /**
   * Counted so that a test can show when the manager has stopped asking.
   */
  getStatus(): Promise<VpnServiceState> {
    this.statusQueries += 1;
    return this.statusImpl();
  }

  /**
   * The text matters for errors: an error without text, null or empty, is treated as a drop and
   * retried, while one with text is shown to the user and not retried.
   */
  emitStatus(status: VpnStatus, error: string | null = null): void {
    this.statusStream.emit({ status, error });
  }

  emitTraffic(sample: TrafficStats): void {
    this.trafficStream.emit(sample);
  }

  /**
   * Fails the stream itself rather than sending a sample, which is how an unreadable sample
   * reaches the manager.
   */
  failTraffic(error: unknown): void {
    this.trafficStream.fail(error);
  }

  /**
   * Counts streams that have listeners, so the result is 0, 1 or 2 however many listeners each one
   * has. Zero after `dispose()` means both were released.
   */
  get listenerCount(): number {
    return Number(this.statusStream.hasListeners) + Number(this.trafficStream.hasListeners);
  }
}

/** A configuration stored by an earlier run for `account` (the manager without accounts serves ""). */
const savedConfig = (config: string, account = '') => ({
  [StorageKeys.lastConfig]: config,
  [StorageKeys.lastConfigAccount]: account,
});

/**
 * Computed with Node's own hash over the UTF-8 bytes, so the stored hash is checked against a
 * second implementation.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Builds a manager with its surroundings. The manager asks the service for its status on its own
 * after construction, so a test that needs a particular first answer must script a platform
 * beforehand and pass it in.
 */
function setup(
  options: {
    stored?: Record<string, string>;
    profile?: RoutingProfile | null;
    platform?: FakeVpnPlatform;
  } = {},
) {
  // Split routing is off unless a test asks for it. The test's own values are spread last, so they
  // win over this default.
  const store = new MemoryKeyValueStore({ [StorageKeys.splitRoutingEnabled]: '0', ...options.stored });
  const api = { getVpnConnection: jest.fn(async () => connectionFor(vlessLine('nl1.example.net'))) };
  // Hands out the same profile object on each call. Reuse of a configuration depends on that
  // identity, not on equal contents.
  const routing = { load: jest.fn(async () => options.profile ?? null) };
  const platform = options.platform ?? new FakeVpnPlatform();
  const foreground = new ManualForegroundEvents();
  const manager = new VpnManager({ api, storage: new SecureStorage(store), platform, routing, foreground });
  const notified: VpnStatus[] = [];
  // Records the status at each notification, so a superfluous notification shows up as an extra
  // entry.
  manager.addListener(() => notified.push(manager.status));
  return { store, api, routing, platform, foreground, manager, notified };
}

/** Connects and lets the fake native side report "connected". */
async function connected(env: ReturnType<typeof setup>) {
  // `connect()` resolves once the start is accepted, with the status still "connecting". The event
  // has to be pushed separately, and the check stops a test early if this precondition is not met.
  await env.manager.connect();
  env.platform.emitStatus(VpnStatus.connected);
  expect(env.manager.status).toBe(VpnStatus.connected);
}

let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  // The fixed time makes session starts comparable to the millisecond. `performance.now()` is
  // faked too, which the drop window tests use.
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

// The log sink and the timers are global, so leaving either replaced would carry over into the
// next test.
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('connect', () => {
  it('builds, stores the configuration with its hash, starts the tunnel and follows the native status', async () => {
    const env = setup();
    await env.manager.connect();

    expect(env.platform.startCalls).toHaveLength(1);
    const config = env.platform.startCalls[0];
    // The VLESS server is the third outbound, and the tests rely on that position.
    expect(JSON.parse(config).outbounds[2]).toMatchObject({ server: 'nl1.example.net', server_port: 443 });
    expect(env.store.values.get(StorageKeys.lastConfig)).toBe(config);
    // The hash covers exactly the text that was started, so it can later decide whether a fresh
    // configuration needs to be written.
    expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(config));
    expect(env.manager.status).toBe(VpnStatus.connecting);
    expect(env.manager.serverName).toBe('Amsterdam-1');
    expect(logLines).toEqual(
      expect.arrayContaining([
        '[VpnManager] parsed 1 VLESS URIs',
        `[VpnManager] built config, len=${config.length}`,
        '[VpnManager] startVpn returned',
      ]),
    );
    // The searched text is the beginning of the user id in `vlessLine`. Log lines may carry counts
    // and lengths, but not the connection itself.
    expect(logLines.join('\n')).not.toContain('3f1c2a9e');

    env.platform.emitStatus(VpnStatus.connected);
    expect(env.manager.status).toBe(VpnStatus.connected);
    // The clock has not moved since the test began, so the session starts at exactly the faked
    // time.
    expect(env.manager.connectedAt).toEqual(new Date('2025-03-01T10:00:00Z'));
    expect(env.notified).toEqual([VpnStatus.connecting, VpnStatus.connected]);
  });

  it('names the server from the configuration when the backend sends no node name', async () => {
    const env = setup();
    // An empty node name counts as no name. The label is then "VPN Server", and not the "Test"
    // that ends the VLESS line.
    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('de1.example.net'), ''));
    await env.manager.connect();
    expect(env.manager.serverName).toBe('VPN Server');
  });

  it('puts the routing profile into the configuration only when split routing is on', async () => {
    const profile = new RoutingProfile({
      version: '1',
      updatedAt: new Date(0),
      inlineRules: [new InlineRule('direct', { domainSuffix: ['ru'] })],
    });
    const off = setup({ profile });
    await off.manager.connect();
    // With split routing off the profile is not even asked for, so a slow or failing routing
    // service cannot hold up such a connect.
    expect(off.routing.load).not.toHaveBeenCalled();
    expect(JSON.parse(off.platform.startCalls[0]).route.rules).toHaveLength(2);

    const on = setup({ profile, stored: { [StorageKeys.splitRoutingEnabled]: '1' } });
    await on.manager.connect();
    expect(on.routing.load).toHaveBeenCalledTimes(1);
    // The two rules that exist without a profile keep their places, and the profile's rule follows
    // them at index 2.
    expect(JSON.parse(on.platform.startCalls[0]).route.rules[2]).toEqual({
      domain_suffix: ['ru'],
      outbound: 'direct',
    });
  });

  it('never stores a configuration with an expression past the core limits, whichever way its rule goes', async () => {
    // Counts multiply through nested groups: 100 × 100 is 10,000, and 10 × 10 × 11 is 1,100,
    // although no single count there is large. `a{1001}` goes past a thousand on its own, and the
    // last entry nests a thousand groups without repeating anything.
    const refused = [
      'a{1001}',
      '(a{100}){100}',
      '((a{10}){10}){11}',
      '(a{1000}){1000}',
      `${'('.repeat(1000)}a${')'.repeat(1000)}`,
    ];
    // The first document mixes one good expression with the refused ones. The second has refused
    // expressions beside a plain suffix. Together they show that a bad expression is dropped
    // alone, without taking its rule or its neighbours along.
    const documents: Record<string, unknown> = {
      'https://rules.example/blocked.json': {
        rules: [{ domain_regex: ['^(.+\\.)?openai\\.com$', ...refused] }],
      },
      'https://rules.example/ru.json': { rules: [{ domain_suffix: ['ru'], domain_regex: refused }] },
    };
    // The real routing service is used here, because the path from downloaded rule set to stored
    // configuration is what is being checked.
    const routing = new RoutingService({
      api: {
        getRoutingProfile: async () => ({
          rule_sets: Object.keys(documents).map((url) => ({ tag: url, url })),
          rules: [
            { rule_set: ['https://rules.example/blocked.json'], outbound: 'proxy' },
            { rule_set: ['https://rules.example/ru.json'], outbound: 'direct' },
          ],
        }),
      },
      store: new MemoryKeyValueStore(),
      http: {
        send: async ({ url }) => ({ statusCode: 200, headers: {}, body: JSON.stringify(documents[url]) }),
      },
    });
    const env = setup({ stored: { [StorageKeys.splitRoutingEnabled]: '1' } });
    // Forwarding from the mock keeps the `env` wiring unchanged while the real service does the
    // work.
    env.routing.load.mockImplementation(() => routing.load());
    await env.manager.connect();

    expect(env.manager.error).toBeNull();
    const stored = env.store.values.get(StorageKeys.lastConfig)!;
    const rules = (JSON.parse(stored) as { route: { rules: { domain_regex?: string[] }[] } }).route.rules;
    // A rule whose expressions were all refused loses the `domain_regex` key altogether instead of
    // keeping an empty list. Its suffix still goes direct.
    expect(rules.slice(2)).toEqual([
      { domain_regex: ['^(.+\\.)?openai\\.com$'], outbound: 'proxy' },
      { domain_suffix: ['ru'], outbound: 'direct' },
    ]);
    // `every` is also true for an empty list. The comparison above guarantees that there is one
    // expression to compile.
    expect(rules.flatMap((rule) => rule.domain_regex ?? []).every((regex) => compileDomainRegex(regex))).toBe(
      true,
    );
    // What was checked in the store is also what was started, so the two cannot differ in a rule.
    expect(env.platform.startCalls).toEqual([stored]);
  });

  it('reuses the configuration while the connection text and the routing profile object are unchanged', async () => {
    // Each call makes a new object, even for the same suffix. This separates "equal contents" from
    // "same object".
    const profileWith = (suffix: string) =>
      new RoutingProfile({
        version: suffix,
        updatedAt: new Date(0),
        inlineRules: [new InlineRule('direct', { domainSuffix: [suffix] })],
      });
    const kept = profileWith('ru');
    const env = setup({ profile: kept, stored: { [StorageKeys.splitRoutingEnabled]: '1' } });
    // No "connected" is pushed between the two calls. The disconnect alone brings the manager back
    // to where a new connect is accepted.
    const reconnect = async () => {
      await env.manager.connect();
      await env.manager.disconnect();
      return env.platform.startCalls.at(-1)!;
    };
    const first = await reconnect();
    // An equal text may be a reused one or one built again, so only the number of these log lines
    // tells the two apart.
    const builtLines = () => logLines.filter((line) => line.startsWith('[VpnManager] built config')).length;
    expect(await reconnect()).toBe(first);
    expect(builtLines()).toBe(1);
    expect(logLines).toContain(
      `[VpnManager] connection and routing profile unchanged; config reused, len=${first.length}`,
    );

    // An equal profile in a new object, or another connection text, is built again.
    env.routing.load.mockResolvedValue(profileWith('ru'));
    // The text is the same as before, yet this is a second build, because the profile came as
    // another object.
    expect(await reconnect()).toBe(first);
    env.routing.load.mockResolvedValue(profileWith('su'));
    expect(await reconnect()).toContain('"su"');
    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl2.example.net')));
    expect(await reconnect()).toContain('nl2.example.net');
    // One build for the first connect, one for the equal profile in a new object, one for "su" and
    // one for the new host.
    expect(builtLines()).toBe(4);
    expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(env.platform.startCalls.at(-1)!));
  });

  describe('after a restart', () => {
    /** An app whose store outlives its managers; the one rule set is answered 304 while unchanged. */
    function phone() {
      // Created once per phone and shared by all its starts. It is the only thing that carries the
      // configuration from one start to the next.
      const store = new MemoryKeyValueStore({ [StorageKeys.splitRoutingEnabled]: '1' });
      const ruleSet = { version: 1, suffixes: ['ru'] };
      const url = 'https://rules.example/ru.json';
      const http = {
        // Answers like a server with entity tags. With version 1 the tag is "v1"; a request that
        // sends it back gets a 304 with an empty body, and after the version is raised to 2 the
        // same request gets a full 200.
        send: async ({ headers }: { headers?: Record<string, string> }) => {
          const etag = `"v${ruleSet.version}"`;
          if (headers?.['If-None-Match'] === etag) return { statusCode: 304, headers: { etag }, body: '' };
          const body = JSON.stringify({ rules: [{ domain_suffix: ruleSet.suffixes }] });
          return { statusCode: 200, headers: { etag }, body };
        },
      };
      const answer = { rule_sets: [{ tag: 'ru', url }], rules: [{ rule_set: ['ru'], outbound: 'direct' }] };
      // Makes a new platform, manager and routing service each time, so nothing kept in memory can
      // explain a reuse. Disposing at the end keeps the old manager from reacting while the next
      // one runs.
      const start = async (server = 'nl1.example.net') => {
        const platform = new FakeVpnPlatform();
        const manager = new VpnManager({
          api: { getVpnConnection: async () => connectionFor(vlessLine(server)) },
          storage: new SecureStorage(store),
          platform,
          routing: new RoutingService({ api: { getRoutingProfile: async () => answer }, store, http }),
          foreground: new ManualForegroundEvents(),
        });
        await manager.connect();
        expect(manager.error).toBeNull();
        manager.dispose();
        return platform.startCalls[0];
      };
      return { store, ruleSet, start };
    }
    // Counts over the whole test, so 1 after two starts means that the second one built nothing.
    const built = () => logLines.filter((line) => line.startsWith('[VpnManager] built config')).length;

    it('starts the stored configuration as it is when the connection and the routing profile are unchanged', async () => {
      const { store, start } = phone();
      const first = await start();
      // The spy is set after the first start, whose writes are expected. From here on an unchanged
      // start must not write to the store at all.
      const writes = jest.spyOn(store, 'write');
      expect(await start()).toBe(first);
      expect(built()).toBe(1);
      expect(logLines).toContain(
        `[VpnManager] the stored config was built from this connection and profile; reused, len=${first.length}`,
      );
      expect(writes).not.toHaveBeenCalled();
    });

    it('does not take a configuration written while the stored one was read for the stored one', async () => {
      const { store, start } = phone();
      const first = await start();
      // Bound before the spy replaces `read`. Calling `store.read` from inside the mock would run
      // the mock again without end.
      const read = store.read.bind(store);
      jest.spyOn(store, 'read').mockImplementation(async (key) => {
        // Another attempt keeps its configuration meanwhile: the inputs are emptied first.
        if (key === StorageKeys.lastConfig) {
          store.values.set(StorageKeys.lastConfigInputs, '');
          store.values.set(StorageKeys.lastConfig, 'another configuration');
        }
        return read(key);
      });
      // The inputs are the same, so the rebuilt text equals the first. The build count of 2 is
      // what shows that "another configuration" was not accepted as the stored one.
      expect(await start()).toBe(first);
      expect(built()).toBe(2);
    });

    it.each([
      ['another connection', () => {}, 'nl2.example.net'],
      [
        'a rule set that changed',
        (app: ReturnType<typeof phone>) => Object.assign(app.ruleSet, { version: 2, suffixes: ['su'] }),
        'nl1.example.net',
      ],
      [
        'split routing turned off',
        (app: ReturnType<typeof phone>) => app.store.values.set(StorageKeys.splitRoutingEnabled, '0'),
        'nl1.example.net',
      ],
      [
        'the configuration written again without its inputs after them',
        (app: ReturnType<typeof phone>) => app.store.values.set(StorageKeys.lastConfigInputs, ''),
        'nl1.example.net',
      ],
    ])('builds the configuration again after %s', async (_change, change, server) => {
      // Each change is made between two starts on the same store: the server passed to the second
      // start, the rule set's version, the split routing setting, or the stored inputs.
      const app = phone();
      await app.start();
      change(app);
      const second = await app.start(server);
      expect(built()).toBe(2);
      // The rebuilt text has to replace the stored one, or the next restart would compare against
      // outdated data.
      expect(app.store.values.get(StorageKeys.lastConfig)).toBe(second);
    });
  });

  it('is ignored while connecting or connected', async () => {
    const env = setup();
    await env.manager.connect();
    // This call arrives while connecting and the one below while connected. The backend has been
    // asked once in the end, so neither got as far as a request.
    await env.manager.connect();
    env.platform.emitStatus(VpnStatus.connected);
    await env.manager.connect();
    expect(env.api.getVpnConnection).toHaveBeenCalledTimes(1);
  });

  describe('with the backend out of reach', () => {
    // This is not a usable configuration, which makes it easy to see that the saved text is passed
    // to the service untouched.
    const saved = '{"saved":true}';
    // Each of these leaves open whether the user may connect, so the saved configuration may be
    // used. That includes the 503 with a proper error body, because a lack of nodes says nothing
    // about the subscription.
    const unreachable: [string, unknown][] = [
      ['a socket error', new SocketException('connection refused')],
      ['a time-out', new TimeoutException('no answer')],
      ['a TLS failure', new TlsException('certificate refused')],
      ['a cut answer', new HttpClientException('closed early')],
      [
        'a proxy 502 without the error body',
        new BackendException(502, 'server_error', null, null, null, false),
      ],
      ['a block page instead of JSON', new NotJsonException('body is not valid JSON')],
      ["a 503 with the backend's error body", new BackendException(503, 'no_nodes_available')],
    ];
    it.each(unreachable)(
      '%s starts the tunnel from the saved configuration and says so',
      async (_, error) => {
        const env = setup({ stored: savedConfig(saved) });
        env.api.getVpnConnection.mockRejectedValue(error);
        await env.manager.connect();
        expect(env.platform.startCalls).toEqual([saved]);
        // The flag is already set while connecting, and the failed fetch leaves no error text,
        // since the connect as a whole is going ahead.
        expect([env.manager.status, env.manager.error, env.manager.runsOnSavedConfig]).toEqual([
          VpnStatus.connecting,
          null,
          true,
        ]);
        env.platform.emitStatus(VpnStatus.connected);
        expect(env.manager.runsOnSavedConfig).toBe(true);
      },
    );

    // These answers are decisions about this user or device. They outrank a saved configuration,
    // even though one is stored in the test below.
    const answered: [string, BackendException, string][] = [
      [
        'an expired subscription',
        new BackendException(403, 'subscription_expired'),
        'Подписка истекла. Продлите или выберите тариф',
      ],
      [
        'a session refused after the refresh',
        new BackendException(401, 'invalid_token'),
        'Сессия истекла. Войдите заново',
      ],
      ['a refused device', new BackendException(403, 'device_limit_reached'), 'Ошибка подключения'],
    ];
    it.each(answered)('%s is obeyed: its text, no tunnel', async (_, error, text) => {
      const env = setup({ stored: savedConfig(saved) });
      env.api.getVpnConnection.mockRejectedValue(error);
      await env.manager.connect();
      // The saved configuration is present but must not be started. An empty list rules out even a
      // brief start.
      expect(env.platform.startCalls).toEqual([]);
      expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.error, text]);
    });

    it('without a saved configuration fails with the mapped text', async () => {
      const env = setup();
      env.api.getVpnConnection.mockRejectedValue(new SocketException('connection refused'));
      await env.manager.connect();
      expect(env.platform.startCalls).toEqual([]);
      expect([env.manager.status, env.manager.error]).toEqual([
        VpnStatus.error,
        'Нет подключения к интернету',
      ]);
    });

    it('a silent backend gets 4 s; a late fresh configuration is kept for the next start, the tunnel left alone', async () => {
      const env = setup();
      await connected(env);
      const first = env.platform.startCalls[0];
      await env.manager.disconnect();
      let answer!: (connection: VpnConnection) => void;
      // A promise runs its executor at once, so `answer` is set before `connect()` is called and
      // can be used later without a check.
      env.api.getVpnConnection.mockReturnValue(new Promise((resolve) => (answer = resolve)));

      const connecting = env.manager.connect();
      // At 3,999 ms the only start is still the one from the first connect. At 4,000 ms the wait
      // ends and the saved configuration is started.
      await jest.advanceTimersByTimeAsync(3_999);
      expect(env.platform.startCalls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await connecting;
      // Both starts carry the same text, since the saved configuration is the one that the first
      // connect stored.
      expect(env.platform.startCalls).toEqual([first, first]);
      env.platform.emitStatus(VpnStatus.connected);
      expect(env.manager.runsOnSavedConfig).toBe(true);

      answer(connectionFor(vlessLine('nl2.example.net')));
      // Moving the clock by nothing lets the pending promise steps run, so the late answer is
      // processed without any timer firing.
      await jest.advanceTimersByTimeAsync(0);
      expect(env.platform.startCalls).toHaveLength(2);
      // This one stop comes from the disconnect at the beginning. The late answer must not add a
      // second.
      expect(env.platform.stopCalls).toBe(1);
      // The flag goes down once the fresh configuration has been stored, although the running
      // tunnel is not restarted for it.
      expect([env.manager.status, env.manager.runsOnSavedConfig]).toEqual([VpnStatus.connected, false]);
      const fresh = env.store.values.get(StorageKeys.lastConfig)!;
      expect(fresh).toContain('nl2.example.net');
      expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(fresh));

      // The next start (here a drop's retry) uses it.
      env.platform.emitStatus(VpnStatus.error);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls.at(-1)).toBe(fresh);
    });

    it('starts from the saved configuration at once when the backend is known to be offline', async () => {
      const store = new MemoryKeyValueStore({
        [StorageKeys.splitRoutingEnabled]: '0',
        ...savedConfig(saved),
      });
      const platform = new FakeVpnPlatform();
      // Never answers, so any wait for the backend would show up as a missing start.
      const api = { getVpnConnection: jest.fn(() => new Promise<VpnConnection>(() => {})) };
      const manager = new VpnManager({
        api,
        storage: new SecureStorage(store),
        platform,
        routing: { load: async () => null },
        foreground: new ManualForegroundEvents(),
        // This hint removes the 4 s wait: the saved configuration has to start without the clock
        // moving.
        backendOffline: () => true,
      });
      // Lets the manager finish its start-up work, such as the first status question, before the
      // connect is measured.
      await jest.advanceTimersByTimeAsync(0);
      void manager.connect();
      await jest.advanceTimersByTimeAsync(0);
      expect(platform.startCalls).toEqual([saved]);
      // The backend is asked all the same, so a late answer can still refresh what is saved.
      expect(api.getVpnConnection).toHaveBeenCalledTimes(1);
      manager.dispose();
    });

    it("a silent backend without a saved configuration keeps the request's own limits", async () => {
      const env = setup();
      let fail!: (error: unknown) => void;
      env.api.getVpnConnection.mockReturnValue(new Promise((_, reject) => (fail = reject)));
      const connecting = env.manager.connect();
      // Ten seconds is well past the 4 s limit. That limit applies when there is something to fall
      // back on; here the connect goes on waiting until the request itself gives up.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(env.manager.status).toBe(VpnStatus.connecting);
      fail(new TimeoutException('15 s'));
      await connecting;
      expect(env.manager.error).toBe(
        'Таймаут запроса к API (до запуска VPN). Проверьте backend, не sing-box.',
      );
    });
  });

  it('gives up after 45 s without "connected", and a late "connected" still counts', async () => {
    const env = setup();
    await env.manager.connect();
    // The last millisecond before the limit must still show "connecting", which pins the time-out
    // to exactly 45 s.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.status).toBe(VpnStatus.error);
    expect(env.manager.error).toBe(
      'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.',
    );
    expect(env.manager.errorKind).toBe('timeout');

    // The time-out ends the waiting, not the tunnel. If the service gets there later, the manager
    // takes it over and clears both the text and the kind.
    env.platform.emitStatus(VpnStatus.connected);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect([env.manager.error, env.manager.errorKind]).toEqual([null, null]);
  });

  it('"connected" in time cancels the time-out', async () => {
    const env = setup();
    await connected(env);
    // A minute is longer than the time-out, so a timer left running would have turned the status
    // into an error by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.manager.status).toBe(VpnStatus.connected);
  });
});

describe('the session clock', () => {
  it('goes on through automatic reconnects and starts again with the next connect', async () => {
    const env = setup();
    await connected(env);
    const since = env.manager.connectedAt;
    await jest.advanceTimersByTimeAsync(60_000);
    env.platform.emitStatus(VpnStatus.error);
    // The first retry is due 1 s after the drop, so the tunnel is back 61 s into the session.
    await jest.advanceTimersByTimeAsync(1_000);
    env.platform.emitStatus(VpnStatus.connected);
    expect(env.manager.connectedAt).toEqual(since);

    await env.manager.disconnect();
    await connected(env);
    // The new session begins at the current time, which is 60 s plus the 1 s retry after the old
    // one. The reconnect in between did not move the start, but the user's own stop ends the
    // session.
    expect(env.manager.connectedAt!.getTime()).toBe(since!.getTime() + 61_000);
  });
});

describe('before the service first answers', () => {
  it('the status is unknown until its answer, or for 300 ms at most', async () => {
    const platform = new FakeVpnPlatform();
    // Starts as a function that does nothing, because the real resolver appears only when the
    // manager asks.
    let answer: (state: VpnServiceState) => void = () => {};
    platform.statusImpl = () => new Promise((resolve) => (answer = resolve));
    const env = setup({ platform });
    // Until the first answer the status is only a starting value. `statusKnown` tells a screen not
    // to take it for a fact.
    expect(env.manager.statusKnown).toBe(false);
    answer({ status: VpnStatus.connected, error: null, connectedAt: null });
    await jest.advanceTimersByTimeAsync(0);
    expect([env.manager.statusKnown, env.manager.status]).toEqual([true, VpnStatus.connected]);

    const silent = new FakeVpnPlatform();
    silent.statusImpl = () => new Promise(() => {});
    const unanswered = setup({ platform: silent });
    // With a silent service the wait ends at 300 ms, and the status is then taken to be
    // "disconnected".
    await jest.advanceTimersByTimeAsync(299);
    expect(unanswered.manager.statusKnown).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect([unanswered.manager.statusKnown, unanswered.manager.status]).toEqual([
      true,
      VpnStatus.disconnected,
    ]);
  });
});

describe("the backend's refusal", () => {
  const saved = '{"saved":true}';
  const refusal = new BackendException(403, 'subscription_expired');
  const expiredText = 'Подписка истекла. Продлите или выберите тариф';

  it('stands across a restart: with the backend unreachable nothing starts and its text shows, until an answer lifts it', async () => {
    const first = setup({ stored: savedConfig(saved) });
    first.api.getVpnConnection.mockRejectedValue(refusal);
    await first.manager.connect();
    // The refusal wins over the saved configuration in the store, and it is recorded there for the
    // next run.
    expect([first.platform.startCalls, first.manager.error]).toEqual([[], expiredText]);
    first.manager.dispose();

    // Only the stored values are carried over, so the refusal shown next must come from the store.
    const restarted = setup({ stored: Object.fromEntries(first.store.values) });
    restarted.api.getVpnConnection.mockRejectedValue(new SocketException('connection refused'));
    await restarted.manager.connect();
    // An unreachable backend would otherwise allow the saved configuration. The earlier refusal
    // still stands, because nothing has been heard that takes it back.
    expect([restarted.platform.startCalls, restarted.manager.error]).toEqual([[], expiredText]);

    restarted.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl1.example.net')));
    await restarted.manager.connect();
    expect(restarted.platform.startCalls).toHaveLength(1);
    // A successful answer removes the stored refusal, so a later connect without a network may use
    // the saved configuration again.
    expect(restarted.store.values.has(StorageKeys.backendRefusal)).toBe(false);
  });

  it('ends recovery at the fresh attempt that meets it: the tunnel is stopped and no later attempt starts the saved one', async () => {
    const env = setup();
    await connected(env);
    env.api.getVpnConnection.mockRejectedValue(refusal);
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Attempts 1 and 2 reuse the last configuration; attempt 3 asks the backend.
    await jest.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(env.platform.startCalls).toHaveLength(3);
    expect(env.platform.stopCalls).toBe(1);
    expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.error, expiredText]);
    // Five minutes would have held several more attempts if the refusal had ended only the one
    // that met it.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(env.platform.startCalls).toHaveLength(3);
  });

  it.each<[string, (env: ReturnType<typeof setup>, refuse: (e: unknown) => void) => Promise<void>]>([
    ['past the answer budget', async (_env, refuse) => refuse(refusal)],
    [
      'to the back-online refresh',
      async (env, refuse) => {
        // The first request fails as unreachable, which changes nothing for the running tunnel.
        // The refusal then arrives through a separate refresh.
        refuse(new SocketException('connection refused'));
        await jest.advanceTimersByTimeAsync(0);
        env.api.getVpnConnection.mockRejectedValue(refusal);
        await env.manager.refreshSavedConfig();
      },
    ],
  ])(
    'a refusal that comes %s stops the tunnel started from the saved configuration; its text stays',
    async (_, refuseLate) => {
      const env = setup({ stored: savedConfig(saved) });
      // Replaced each time the backend is asked, so it belongs to the newest request.
      let refuse: (e: unknown) => void = () => {};
      env.api.getVpnConnection.mockImplementation(
        () => new Promise<VpnConnection>((_resolve, reject) => (refuse = reject)),
      );
      const connecting = env.manager.connect();
      // The 4 s limit passes first, so the tunnel runs on the saved configuration by the time the
      // refusal arrives.
      await jest.advanceTimersByTimeAsync(4_000);
      await connecting;
      env.platform.emitStatus(VpnStatus.connected);
      expect([env.platform.startCalls, env.manager.runsOnSavedConfig]).toEqual([[saved], true]);

      await refuseLate(env, refuse);
      await jest.advanceTimersByTimeAsync(0);
      expect(env.platform.stopCalls).toBe(1);
      // These are the events with which the service carries out the stop. "Disconnected" would
      // normally clear an error text, but here the reason for the stop has to stay visible.
      env.platform.emitStatus(VpnStatus.disconnecting);
      env.platform.emitStatus(VpnStatus.disconnected);
      expect([env.manager.status, env.manager.error, env.manager.runsOnSavedConfig]).toEqual([
        VpnStatus.error,
        expiredText,
        false,
      ]);
      // A network change usually restarts the tunnel. After a refusal it must not, and the number
      // of starts stays at 1.
      env.platform.emitStatus(VpnStatus.networkChanged);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(env.platform.startCalls).toHaveLength(1);
    },
  );
});

describe('error texts of connect', () => {
  // Several codes share one text and kind, since the user can do the same thing about them.
  // "constructor" is a name that every plain object inherits, so a careless table lookup would
  // find something for it; it has to get the general text like any unknown code.
  const backendCases: [string, string, VpnFailureKind][] = [
    ['no_active_subscription', 'Подписка истекла. Продлите или выберите тариф', 'subscription'],
    ['subscription_expired', 'Подписка истекла. Продлите или выберите тариф', 'subscription'],
    ['subscription_suspended', 'Подписка приостановлена. Обратитесь в поддержку', 'subscription'],
    ['subscription_banned', 'Подписка приостановлена. Обратитесь в поддержку', 'subscription'],
    ['traffic_exhausted', 'Лимит трафика исчерпан до конца периода', 'traffic'],
    ['no_nodes_available', 'Нет доступных серверов. Попробуйте позже', 'server'],
    ['remnawave_unavailable', 'Сервер временно недоступен. Попробуйте позже', 'server'],
    ['invalid_subscription_payload', 'Сервер временно недоступен. Попробуйте позже', 'server'],
    ['subscription_misconfigured', 'Сервер временно недоступен. Попробуйте позже', 'server'],
    ['unauthorized', 'Сессия истекла. Войдите заново', 'session'],
    ['invalid_token', 'Сессия истекла. Войдите заново', 'session'],
    ['missing_token', 'Сессия истекла. Войдите заново', 'session'],
    ['server_error', 'Ошибка подключения', 'unknown'],
    ['constructor', 'Ошибка подключения', 'unknown'],
  ];

  it.each(backendCases)('backend error %s shows %s (%s)', async (code, text, kind) => {
    const env = setup();
    // The status is 403 for all rows, so the code alone has to select the text.
    env.api.getVpnConnection.mockRejectedValue(new BackendException(403, code, 'detail'));
    await env.manager.connect();
    expect(env.manager.status).toBe(VpnStatus.error);
    expect([env.manager.error, env.manager.errorKind]).toEqual([text, kind]);
    expect(
      logLines.some((line) => line.startsWith(`[VpnManager] BackendException BackendException(403/${code})`)),
    ).toBe(true);
  });

  // The second entry is a function because some cases throw, and the throw has to happen when the
  // manager asks, not while the table is built. The format error is the one whose own message is
  // passed on to the user.
  const pipelineCases: [string, () => VpnConnection, string, string, VpnFailureKind][] = [
    [
      'socket error',
      () => {
        throw new SocketException('refused');
      },
      '[VpnManager] SocketException ',
      'Нет подключения к интернету',
      'network',
    ],
    [
      'time-out',
      () => {
        throw new TimeoutException('15 s');
      },
      '[VpnManager] TimeoutException ',
      'Таймаут запроса к API (до запуска VPN). Проверьте backend, не sing-box.',
      'timeout',
    ],
    [
      'unparsable subscription',
      () => connectionFor('not a subscription'),
      '[VpnManager] VlessParseException ',
      'Ошибка конфигурации сервера',
      'configuration',
    ],
    [
      'format error',
      () => {
        throw new FormatException('Unexpected body');
      },
      '[VpnManager] FormatException Unexpected body',
      'Ошибка конфигурации: Unexpected body',
      'configuration',
    ],
    [
      'subscription without a Vision entry',
      () => connectionFor(vlessLine('x.example.net').replace('type=tcp', 'type=xhttp')),
      '[VpnManager] unknown error: ArgumentError',
      'Ошибка подключения',
      'unknown',
    ],
  ];

  it.each(pipelineCases)('%s', async (_name, answer, logPrefix, text, kind) => {
    const env = setup();
    // The async wrapper turns a throw into a rejected promise, which is how a failed request would
    // arrive.
    env.api.getVpnConnection.mockImplementation(async () => answer());
    await env.manager.connect();
    // All these failures happen before the native side is involved, so there must be no start.
    expect(env.platform.startCalls).toEqual([]);
    expect([env.manager.error, env.manager.errorKind]).toEqual([text, kind]);
    expect(logLines.some((line) => line.startsWith(logPrefix))).toBe(true);
  });

  // The kind follows the code first; the text keeps the order of a message naming the permission, the code, the message.
  const platformCases: [string, string, string, VpnFailureKind][] = [
    [
      'VPN_PERMISSION_DENIED',
      'VPN Permission Denied by user',
      'Нет разрешения VPN. Проверьте Network Extensions в Xcode и Apple Developer',
      'permission',
    ],
    ['VPN_PERMISSION_DENIED', '', 'Разрешите добавление VPN-профиля в системном диалоге iOS', 'permission'],
    [
      'VPN_PERMISSION_DENIED',
      'Пользователь отказал',
      'Разрешите добавление VPN-профиля в системном диалоге iOS',
      'permission',
    ],
    [
      'NE_CONFIG',
      'Permission denied (entitlement)',
      'Нет разрешения VPN. Проверьте Network Extensions в Xcode и Apple Developer',
      'permission',
    ],
    ['START_FAILED', 'tun device busy', 'tun device busy', 'service'],
    ['START_FAILED', '', 'Ошибка подключения VPN', 'service'],
  ];

  it.each(platformCases)('platform error %s "%s" shows %s (%s)', async (code, message, text, kind) => {
    const env = setup();
    // Throws after the start was recorded, so the configuration had already been built when the
    // service refused it.
    env.platform.startImpl = async () => {
      throw new PlatformException(code, message);
    };
    await env.manager.connect();
    expect(env.manager.status).toBe(VpnStatus.error);
    expect([env.manager.error, env.manager.errorKind]).toEqual([text, kind]);
    expect(
      logLines.some((line) => line.startsWith(`[VpnManager] PlatformException ${code} ${message}`)),
    ).toBe(true);
    // The failed start leaves no time-out behind: a later "connecting" of the service gets its own 45 s.
    await jest.advanceTimersByTimeAsync(30_000);
    env.platform.emitStatus(VpnStatus.connecting);
    // If the failed start had left its timer running, that timer would fire 15 s into this wait,
    // since 30 s have already passed. Reaching 44,999 ms shows that the count began at the event.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.errorKind).toBe('timeout');
  });

  it('keeps the previous configuration when a later connect fails', async () => {
    const env = setup();
    await connected(env);
    const config = env.platform.startCalls[0];
    await env.manager.disconnect();
    env.api.getVpnConnection.mockRejectedValue(new SocketException('down'));
    await env.manager.connect();
    // A failed fetch must not touch the stored text, which the next offline start may need.
    expect(env.store.values.get(StorageKeys.lastConfig)).toBe(config);
  });
});

describe('user stop while the configuration is being prepared', () => {
  function deferredConnection(env: ReturnType<typeof setup>) {
    // Filled in when the manager makes its request, not before. That is why the helper returns a
    // function that reads it, and why a test may call this function only after `connect()`.
    let settle!: { resolve: (c: VpnConnection) => void; reject: (e: unknown) => void };
    env.api.getVpnConnection.mockImplementation(
      () => new Promise<VpnConnection>((resolve, reject) => (settle = { resolve, reject })),
    );
    return () => settle;
  }

  it('stores the fresh configuration but does not start the tunnel', async () => {
    const env = setup();
    const settle = deferredConnection(env);
    const connecting = env.manager.connect();
    // The manager counts as connecting while it waits for the backend, so a tap now means stop.
    await env.manager.toggle();
    expect(env.manager.status).toBe(VpnStatus.disconnected);

    settle().resolve(connectionFor(vlessLine('late.example.net')));
    await connecting;
    expect(env.platform.startCalls).toEqual([]);
    // The fetched configuration is still worth keeping for the next connect, even though the user
    // no longer wants this one.
    expect(env.store.values.get(StorageKeys.lastConfig)).toContain('late.example.net');
    // Longer than the 45 s time-out, to show that the abandoned connect left no timer that could
    // raise an error.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    expect(env.manager.error).toBeNull();
  });

  it('does not turn a late failure into an error', async () => {
    const env = setup();
    const settle = deferredConnection(env);
    const connecting = env.manager.connect();
    await env.manager.disconnect();
    settle().reject(new SocketException('refused'));
    await connecting;
    // The user has already stopped, so a failure of the abandoned request has nothing to report.
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    expect(env.manager.error).toBeNull();
  });

  it.each(['answers', 'fails'])(
    'a stale connect that %s after the user connected again leaves the new connection alone',
    async (outcome) => {
      const env = setup();
      const settle = deferredConnection(env);
      const stale = env.manager.connect();
      await env.manager.disconnect();
      // Later requests are answered at once, while `settle` keeps pointing at the first request.
      // This is how the stale connect can finish after the new one.
      env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl1.example.net')));
      await connected(env);

      if (outcome === 'answers') settle().resolve(connectionFor(vlessLine('late.example.net')));
      else settle().reject(new SocketException('refused'));
      await stale;
      await jest.advanceTimersByTimeAsync(60_000);
      // The single start belongs to the second connect. The stale one may not start a tunnel, show
      // an error or arm a retry.
      expect(env.platform.startCalls).toHaveLength(1);
      expect(env.manager.status).toBe(VpnStatus.connected);
      expect(env.manager.error).toBeNull();
    },
  );

  it('a reconnect attempt that fails after the user connected again counts no drop', async () => {
    const env = setup();
    await connected(env);
    let failStart!: (e: unknown) => void;
    // Holds the retry's start open so that it can be failed after the user has stopped and
    // connected again.
    env.platform.startImpl = () => new Promise<boolean>((_, reject) => (failStart = reject));
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(env.platform.startCalls).toHaveLength(2);

    await env.manager.disconnect();
    env.platform.startImpl = async () => true;
    await connected(env);
    failStart(new PlatformException('START_FAILED', ''));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.manager.status).toBe(VpnStatus.connected);
    // The starts are the first connect, the held retry and the second connect. Had the late
    // failure counted as a drop, a fourth would have followed within the minute.
    expect(env.platform.startCalls).toHaveLength(3);
  });

  it('dispose while the configuration is being prepared starts nothing and leaves no timer', async () => {
    const env = setup();
    const settle = deferredConnection(env);
    const connecting = env.manager.connect();
    env.manager.dispose();
    settle().resolve(connectionFor(vlessLine('late.example.net')));
    await connecting;
    expect(env.platform.startCalls).toEqual([]);
    // The late answer must not arm anything on a disposed manager. A count of zero covers the
    // time-out, the retry and the start-up timers together.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('automatic reconnect', () => {
  it('backs off 1, 2, 4, 8, 16, 30, 30 s, fetches fresh on attempts 3 and 6, and ends 301 s after the first drop', async () => {
    const env = setup();
    await connected(env);
    // All recorded times are seconds since this point, which is also when the first drop is
    // reported below.
    const start = Date.now();
    const startTimes: number[] = [];
    let startFails = true;
    env.platform.startImpl = async () => {
      startTimes.push((Date.now() - start) / 1000);
      // The time is noted before the throw, so failed attempts are measured as well.
      if (startFails) throw new PlatformException('START_FAILED', '');
      return true;
    };
    const fetchTimes: number[] = [];
    env.api.getVpnConnection.mockImplementation(async () => {
      fetchTimes.push((Date.now() - start) / 1000);
      return connectionFor(vlessLine('nl1.example.net'));
    });

    // An empty text counts as none, so this is a drop and not an error to show.
    env.platform.emitStatus(VpnStatus.error, '');
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(300_000);
    // Each time is the sum of the waits so far: 1, 1+2, 1+2+4 and so on up to 31, then 30 s more
    // for each attempt. Attempts 3 and 6 fall at 7 s and 61 s, which are the two fetch times.
    expect(startTimes.slice(0, 7)).toEqual([1, 3, 7, 15, 31, 61, 91]);
    expect(fetchTimes.slice(0, 2)).toEqual([7, 61]);
    expect(env.manager.status).toBe(VpnStatus.connecting);

    await jest.advanceTimersByTimeAsync(1_000);
    // The attempt at 271 s fails inside the 300 s window and so gets one more wait. The failure at
    // 301 s lies outside it and ends the series.
    expect(startTimes.at(-1)).toBe(301);
    expect(env.manager.status).toBe(VpnStatus.error);
    expect(env.manager.error).toBe('Не удалось подключиться. Нажмите для повтора.');
    expect(env.manager.errorKind).toBe('reconnectExhausted');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(startTimes.at(-1)).toBe(301);

    // A connection that comes up opens a new window with a fresh count.
    startFails = false;
    env.platform.emitStatus(VpnStatus.connected);
    env.platform.emitStatus(VpnStatus.error);
    const dropAt = (Date.now() - start) / 1000;
    await jest.advanceTimersByTimeAsync(1_000);
    // The wait is back to 1 s. Without a fresh count it would have been 30 s, and without a new
    // window there would have been no retry at all.
    expect(startTimes.at(-1)).toBe(dropAt + 1);
  });

  it('a drop exactly 300 s after the first of its window still schedules a retry', async () => {
    const env = setup();
    await connected(env);
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(300_000);
    const starts = env.platform.startCalls.length;
    // At this moment the retry after the 271 s attempt is still waiting for 301 s. The new drop
    // takes its place with a full 30 s wait.
    env.platform.emitStatus(VpnStatus.error);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(30_000);
    // Exactly one more start in the next 30 s shows that the window includes its 300th second and
    // that the replaced retry did not run too.
    expect(env.platform.startCalls).toHaveLength(starts + 1);
  });

  // Jest's fake clocks: `setSystemTime` moves the wall clock (Date) only, performance.now() goes on.
  it.each([
    ['set back a day', -86_400_000],
    ['moved on a day', 86_400_000],
    ['moved on 6 minutes', 360_000],
  ])(
    'the drop window is measured on the monotonic clock: a wall clock %s mid-window changes nothing',
    async (_name, shift) => {
      const env = setup();
      await connected(env);
      env.platform.startImpl = async () => {
        throw new PlatformException('START_FAILED', '');
      };
      const dropped = performance.now();
      // Keeps the first moment at which the manager gave up; `??=` ignores later notifications in
      // the same state.
      let gaveUpAfterMs: number | null = null;
      env.manager.addListener(() => {
        if (env.manager.errorKind === 'reconnectExhausted') gaveUpAfterMs ??= performance.now() - dropped;
      });
      env.platform.emitStatus(VpnStatus.error);
      await jest.advanceTimersByTimeAsync(500);
      // The clock jumps before the first retry. Measured with `Date`, a jump of 6 minutes would
      // already exceed the 300 s window, and a day back would keep the retries going far beyond
      // it.
      jest.setSystemTime(Date.now() + shift);
      await jest.advanceTimersByTimeAsync(3_600_000);
      // The same 301 s as without a jump, given in milliseconds.
      expect(gaveUpAfterMs).toBe(301_000);
      // The first start and 14 attempts at 1, 3, 7, ... 271, 301 s.
      expect(env.platform.startCalls).toHaveLength(15);

      // The session clock stays on the wall clock.
      env.platform.emitStatus(VpnStatus.connected);
      // The session start is meant for display, so it follows the shifted wall clock, unlike the
      // drop window.
      expect(env.manager.connectedAt).toEqual(new Date(Date.now()));
    },
  );

  it('shows a native error text unchanged and does not reconnect', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error, 'sing-box: bad handshake');
    expect(env.manager.status).toBe(VpnStatus.error);
    expect([env.manager.error, env.manager.errorKind]).toEqual(['sing-box: bad handshake', 'service']);
    await jest.advanceTimersByTimeAsync(120_000);
    // Text from the service means that it knows why it failed, so repeating the start on a timer
    // is not attempted.
    expect(env.platform.startCalls).toHaveLength(1);
  });

  it('toggle while a retry is pending disconnects and the retry never runs', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    // The status is "connecting" during the wait for a retry, so the tap is a stop and cancels it.
    await env.manager.toggle();
    expect(env.platform.stopCalls).toBe(1);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(1);

    // An error without text after the stop is how the service ends the stopped tunnel.
    env.platform.emitStatus(VpnStatus.error);
    expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.disconnected, null]);
    // After the stop was confirmed and the stray error ignored, a tap begins a connect again,
    // which makes start 2.
    await env.manager.toggle();
    expect(env.platform.startCalls).toHaveLength(2);
  });

  it('with the backend down reuses the last configuration, fresh attempts included', async () => {
    const env = setup();
    await connected(env);
    const config = env.platform.startCalls[0];
    env.api.getVpnConnection.mockRejectedValue(new SocketException('down'));
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(7_000);
    // One request is from the first connect and one from attempt 3. Attempts 1 and 2 do not ask
    // the backend.
    expect(env.api.getVpnConnection).toHaveBeenCalledTimes(2);
    // The first connect plus the attempts at 1, 3 and 7 s. When the fetch in the third fails, it
    // falls back to the last configuration instead of giving up its start.
    expect(env.platform.startCalls).toEqual([config, config, config, config]);
  });

  it('falls back to the stored configuration, and without one the attempt counts as a drop', async () => {
    const withStored = setup({ stored: savedConfig('{"stored":true}') });
    // This manager has not connected itself, so it holds no configuration in memory and the retry
    // must read the stored one.
    withStored.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(withStored.platform.startCalls).toEqual(['{"stored":true}']);

    const empty = setup();
    empty.api.getVpnConnection.mockRejectedValue(new SocketException('down'));
    empty.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(7_000);
    expect(empty.platform.startCalls).toEqual([]);
    expect(empty.api.getVpnConnection).toHaveBeenCalledTimes(1);
    // Attempts 1, 2 and 3 each find nothing to start. Each counts as a drop and brings the next
    // wait, while only the third asks the backend.
    expect(logLines.filter((line) => line.includes('No config available'))).toHaveLength(3);
    expect(empty.manager.status).toBe(VpnStatus.connecting);
  });

  it('a new connect stores the configuration again only when it changed or its last store failed', async () => {
    const env = setup();
    await env.manager.connect();
    await env.manager.disconnect();
    // The first connect has already stored its configuration, so any write seen from here on would
    // be a needless one.
    const writes = jest.spyOn(env.store, 'write');
    await env.manager.connect();
    await env.manager.disconnect();
    expect(writes).not.toHaveBeenCalled();

    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl2.example.net')));
    // The fresh configuration is built, but storing it fails, and the connect fails with it.
    env.store.failWith = new Error('disk full');
    await env.manager.connect();
    expect(env.manager.status).toBe(VpnStatus.error);
    env.store.failWith = null;
    await env.manager.connect();
    const fresh = env.platform.startCalls.at(-1)!;
    expect(fresh).toContain('nl2.example.net');
    // The connection has not changed since the failed attempt. The configuration must still be
    // written now, because what matters is whether it was stored, not whether it was built.
    expect(env.store.values.get(StorageKeys.lastConfig)).toBe(fresh);
    expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(fresh));
  });

  it('stores a fresh configuration only when its hash differs', async () => {
    const env = setup();
    await connected(env);
    const writes = jest.spyOn(env.store, 'write');
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Attempt 3 at 7 s fetches and gets the same connection, so the hash matches and nothing is
    // written.
    await jest.advanceTimersByTimeAsync(7_000);
    expect(env.api.getVpnConnection).toHaveBeenCalledTimes(2);
    expect(writes).not.toHaveBeenCalled();

    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl2.example.net')));
    // Adds the waits before attempts 4, 5 and 6, which brings the clock to 61 s after the drop.
    // Attempt 6 is the next one that fetches.
    await jest.advanceTimersByTimeAsync(8_000 + 16_000 + 30_000);
    const fresh = env.platform.startCalls.at(-1)!;
    expect(fresh).toContain('nl2.example.net');
    // What it was built from names it once the configuration and its hash are written.
    expect(writes.mock.calls).toEqual([
      [StorageKeys.lastConfigInputs, ''],
      [StorageKeys.lastConfigAccount, ''],
      [StorageKeys.lastConfig, fresh],
      [StorageKeys.lastConfigHash, sha256Hex(fresh)],
      [StorageKeys.lastConfigAccount, ''],
      [StorageKeys.lastConfigInputs, expect.stringContaining('nl2.example.net')],
    ]);
  });
});

describe('an error text lives only in the error state', () => {
  it.each([VpnStatus.connecting, VpnStatus.disconnecting, VpnStatus.disconnected])(
    'a native "%s" after a failed connect clears the text',
    async (status) => {
      const env = setup();
      env.api.getVpnConnection.mockRejectedValue(new SocketException('refused'));
      await env.manager.connect();
      // Makes sure that there was a text to clear, or the check after the event would prove
      // nothing.
      expect(env.manager.error).toBe('Нет подключения к интернету');
      env.platform.emitStatus(status);
      expect([env.manager.status, env.manager.error, env.manager.errorKind]).toEqual([status, null, null]);
    },
  );

  // The configuration from the timed-out connect is still in memory, so the network change has
  // something to restart with and leaves the error state at once.
  it('a network change that restarts the tunnel after the time-out clears the text', async () => {
    const env = setup();
    await env.manager.connect();
    await jest.advanceTimersByTimeAsync(45_000);
    expect(env.manager.errorKind).toBe('timeout');
    env.platform.emitStatus(VpnStatus.networkChanged);
    expect([env.manager.status, env.manager.error, env.manager.errorKind]).toEqual([
      VpnStatus.connecting,
      null,
      null,
    ]);
  });
});

describe('events that make a pending retry wrong', () => {
  type Env = ReturnType<typeof setup>;
  // Each event makes the outcome of the drop known: an error with its reason, a tunnel that came
  // back by itself, or a tunnel ended from outside.
  it.each<[string, (env: Env) => void, VpnStatus]>([
    [
      'a native error text',
      (env) => env.platform.emitStatus(VpnStatus.error, 'Туннель отклонён'),
      VpnStatus.error,
    ],
    ['a native "connected"', (env) => env.platform.emitStatus(VpnStatus.connected), VpnStatus.connected],
    [
      'a native "disconnected" (revoked, another VPN took over)',
      (env) => env.platform.emitStatus(VpnStatus.disconnected),
      VpnStatus.disconnected,
    ],
  ])('%s cancels the retry scheduled by a drop', async (_name, event, status) => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    event(env);
    // The retry was due after 1 s. Two minutes without a second start show that it was cancelled
    // and not merely put off.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(1);
    expect(env.manager.status).toBe(status);
  });

  it('a retry whose start fails after the service reported the tunnel up counts no drop', async () => {
    const env = setup();
    await connected(env);
    let failStart!: (e: unknown) => void;
    env.platform.startImpl = () => new Promise<boolean>((_, reject) => (failStart = reject));
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    // The service reports the tunnel up before its own start call has answered. The event is the
    // newer fact, so the failure that follows is ignored.
    env.platform.emitStatus(VpnStatus.connected);
    failStart(new PlatformException('START_FAILED', ''));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(2);
    expect(env.manager.status).toBe(VpnStatus.connected);
  });

  it('a network change takes the place of a waiting retry', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
    // The restart runs after 500 ms. The retry would have been due at 1 s, and a third start later
    // on would mean that both had stayed armed.
    expect(env.platform.startCalls).toHaveLength(2);
    env.platform.emitStatus(VpnStatus.connected);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(2);
  });
});

describe('every attempt that leaves the manager connecting', () => {
  type Env = ReturnType<typeof setup>;
  it.each<[string, (env: Env) => Promise<void>]>([
    [
      'a retry accepted by the service',
      async (env) => {
        env.platform.emitStatus(VpnStatus.error);
        await jest.advanceTimersByTimeAsync(1_000);
      },
    ],
    [
      'a network-change restart accepted by the service',
      async (env) => {
        env.platform.emitStatus(VpnStatus.networkChanged);
        await jest.advanceTimersByTimeAsync(500);
      },
    ],
    ['a network loss', async (env) => env.platform.emitStatus(VpnStatus.networkLost)],
  ])('%s ends in the time-out 45 s later without "connected"', async (_name, begin) => {
    const env = setup();
    await connected(env);
    await begin(env);
    // Taken after the event, because the retry and the restart have made a second start by then
    // and the network loss has not.
    const starts = env.platform.startCalls.length;
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.status).toBe(VpnStatus.error);
    expect(env.manager.error).toBe(
      'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.',
    );
    // A time-out is final: unlike a drop it brings no retries, so the count stays the same for ten
    // minutes.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(env.platform.startCalls).toHaveLength(starts);
  });

  it("the backoff wait before a retry is not cut short by the previous attempt's time-out", async () => {
    const env = setup();
    await connected(env);
    let starts = 0;
    // Attempts 1 to 5 are accepted and then drop 40 s later; the waits grow to 16 s.
    env.platform.startImpl = async () => {
      starts += 1;
      // A drop 40 s after each start comes before the 45 s limit. The attempt at 87 s drops at 127
      // s and waits until 135 s, while its time-out would have fired at 132 s, in the middle of
      // that wait.
      setTimeout(() => env.platform.emitStatus(VpnStatus.error), 40_000);
      return true;
    };
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(280_000);
    // With the waits between them the starts fall at 1, 43, 87, 135, 191 and 261 s, all before the
    // clock stops at 280 s.
    expect(starts).toBeGreaterThanOrEqual(5);
    expect(env.manager.status).toBe(VpnStatus.connecting);
  });
});

describe('network events', () => {
  it('restarts the tunnel with the last configuration 500 ms after a network change', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The status changes at once, although the start follows only after 500 ms.
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(499);
    expect(env.platform.startCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // Compares the list with the first text twice, which checks both the number of starts and that
    // the restart used the same configuration.
    expect(env.platform.startCalls).toEqual([env.platform.startCalls[0], env.platform.startCalls[0]]);
  });

  it('a failed restart counts as a drop', async () => {
    const env = setup();
    await connected(env);
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The restart fails at 500 ms and is treated as the first drop, whose retry comes 1 s later.
    // With the first connect that makes three starts.
    await jest.advanceTimersByTimeAsync(500 + 1_000);
    expect(env.platform.startCalls).toHaveLength(3);
  });

  it('does nothing without a configuration, or after the user stopped', async () => {
    const fresh = setup();
    fresh.platform.emitStatus(VpnStatus.networkChanged);
    expect(fresh.manager.status).toBe(VpnStatus.disconnected);

    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The restart is still waiting out its 500 ms here, and the stop has to cancel it.
    await env.manager.disconnect();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(env.platform.startCalls).toHaveLength(1);
    env.platform.emitStatus(VpnStatus.networkChanged);
    env.platform.emitStatus(VpnStatus.networkLost);
    // After a stop by the user, network events no longer concern the manager, so neither one may
    // bring back "connecting".
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it('network loss waits in connecting with the error cleared', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error, 'Сбой');
    // The error came with a text, so no retry is running. The loss still moves the manager on,
    // since the service is now waiting for a network.
    env.platform.emitStatus(VpnStatus.networkLost);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    expect([env.manager.error, env.manager.errorKind]).toEqual([null, null]);
  });
});

describe('traffic and lifetime', () => {
  it('follows traffic samples, keeps the last one over a bad sample and resets on disconnect', async () => {
    const env = setup();
    await connected(env);
    const sample = TrafficStats.fromMap({
      uploadSpeed: 10,
      downloadSpeed: 20,
      totalUpload: 30,
      totalDownload: 40,
    });
    env.platform.emitTraffic(sample);
    // The sample is passed on as the same object, not rebuilt from its numbers.
    expect(env.manager.traffic).toBe(sample);
    env.platform.failTraffic(new FormatException('not a map'));
    // One bad sample is no reason to show zero traffic while the tunnel is running.
    expect(env.manager.traffic).toBe(sample);

    env.platform.emitStatus(VpnStatus.disconnected);
    expect(env.manager.traffic).toBe(TrafficStats.zero);
    expect(env.manager.connectedAt).toBeNull();
  });

  it('dispose cancels the pending retry and every subscription', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    env.manager.dispose();
    // The status and traffic streams are checked here and the foreground events below; the manager
    // listens to all three.
    expect(env.platform.listenerCount).toBe(0);
    expect(env.foreground.hasListeners).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.platform.startCalls).toHaveLength(1);
  });
});

/**
 * The extra fields are spread last, so a test can replace the error or the start time and leave
 * the rest empty.
 */
const serviceState = (status: VpnStatus, extra: Partial<VpnServiceState> = {}): VpnServiceState => ({
  status,
  error: null,
  connectedAt: null,
  ...extra,
});

/** A platform whose status answer the test gives when it likes. */
function heldStatusAnswer(platform: FakeVpnPlatform) {
  // Set when the manager asks. The function returned below looks it up on each call, so it answers
  // the newest question and fails if none was asked yet.
  let answer!: (state: VpnServiceState) => void;
  platform.statusImpl = () => new Promise<VpnServiceState>((resolve) => (answer = resolve));
  return (state: VpnServiceState) => answer(state);
}

describe('what the service reports when asked', () => {
  const storedConfig = '{"stored":true}';

  it('a new manager takes over the running tunnel: connected since then, one tap stops it, a network change restarts it', async () => {
    const platform = new FakeVpnPlatform();
    // Half an hour before the faked current time, so a session start taken from the clock would be
    // noticed.
    const since = new Date('2025-03-01T09:30:00Z');
    platform.statusImpl = async () => serviceState(VpnStatus.connected, { connectedAt: since });
    const env = setup({ platform, stored: savedConfig(storedConfig) });
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect(env.manager.connectedAt).toEqual(since);

    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
    // This manager has never connected. The restart works because taking over the running tunnel
    // also loads the stored configuration.
    expect(env.platform.startCalls).toEqual([storedConfig]);
    env.platform.emitStatus(VpnStatus.connected);

    await env.manager.toggle();
    expect(env.platform.stopCalls).toBe(1);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it('a service connecting on its own shows connecting, with the 45 s time-out', async () => {
    const platform = new FakeVpnPlatform();
    platform.statusImpl = async () => serviceState(VpnStatus.connecting);
    const env = setup({ platform });
    // The time-out applies even though the manager did not start this tunnel, so a service that is
    // stuck cannot leave the screen waiting.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.errorKind).toBe('timeout');
  });

  // The last column is the number of starts after one more second. Only the dropped tunnel gets a
  // second one, because a system stop and an error with a text are not retried.
  it.each<[string, VpnServiceState, VpnStatus, string | null, number]>([
    ['stopped by the system', serviceState(VpnStatus.disconnected), VpnStatus.disconnected, null, 1],
    [
      'failed with a text',
      serviceState(VpnStatus.error, { error: 'Ключ отозван' }),
      VpnStatus.error,
      'Ключ отозван',
      1,
    ],
    ['dropped', serviceState(VpnStatus.error), VpnStatus.connecting, null, 2],
    ['still up', serviceState(VpnStatus.connected), VpnStatus.connected, null, 1],
  ])(
    'back in the foreground, a tunnel %s while the app was away is mirrored',
    async (_name, state, status, error, starts) => {
      const env = setup();
      await connected(env);
      const connectedAt = env.manager.connectedAt;
      env.platform.statusImpl = async () => state;
      env.foreground.comeToForeground();
      await jest.advanceTimersByTimeAsync(0);
      expect([env.manager.status, env.manager.error]).toEqual([status, error]);
      // The answer carries no start time. Comparing the object itself shows that the running
      // session was left alone.
      if (status === VpnStatus.connected) expect(env.manager.connectedAt).toBe(connectedAt);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls).toHaveLength(starts);
    },
  );

  it("leaves the manager's own attempt alone while the service has nothing yet", async () => {
    const env = setup();
    await env.manager.connect();
    env.foreground.comeToForeground();
    // The fake service answers "disconnected" unless told otherwise. While the manager's own start
    // is under way, that only means that the service has not caught up.
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(45_000);
    expect(env.manager.errorKind).toBe('timeout');
  });

  it.each<[string, (env: ReturnType<typeof setup>) => Promise<unknown>, VpnStatus]>([
    ['a status event', async (env) => env.platform.emitStatus(VpnStatus.connected), VpnStatus.connected],
    ['a tap', (env) => env.manager.disconnect(), VpnStatus.disconnected],
  ])('an answer asked for before %s is dropped', async (_name, meanwhile, status) => {
    const platform = new FakeVpnPlatform();
    const answer = heldStatusAnswer(platform);
    const env = setup({ platform });
    await meanwhile(env);
    // The late answer is the opposite of what the test expects, so accepting it would be visible.
    answer(serviceState(status === VpnStatus.connected ? VpnStatus.disconnected : VpnStatus.connected));
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(status);
  });

  // Each number is an index into the questions: 0 is the one asked after the hung stop, 1 the
  // later one from the foreground.
  it.each([
    ['the newer answer comes first', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('two questions whose answers cross: the newer answer stands (%s)', async (_name, order) => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    const answers: ((state: VpnServiceState) => void)[] = [];
    env.platform.statusImpl = () => new Promise<VpnServiceState>((resolve) => answers.push(resolve));
    void env.manager.disconnect();
    // The hung stop's question after 5 s, then the foreground's (the tunnel dropped in between).
    await jest.advanceTimersByTimeAsync(5_000);
    env.foreground.comeToForeground();
    const states = [serviceState(VpnStatus.connected), serviceState(VpnStatus.disconnected)];
    for (const i of order) {
      // Question 0 is answered "connected" and question 1 "disconnected". In the order 1, 0 the
      // older answer comes last and must be ignored; in the order 0, 1 the newer one must replace
      // it.
      answers[i](states[i]);
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it('an event that tells nothing of the tunnel leaves the answer standing: a new manager still finds the running tunnel', async () => {
    const platform = new FakeVpnPlatform();
    const answer = heldStatusAnswer(platform);
    const env = setup({ platform, stored: savedConfig(storedConfig) });
    // No configuration is in memory yet: the manager cannot act on it.
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The network event came after the question was asked, but it says nothing about whether a
    // tunnel runs. Dropping the answer for it would leave a running tunnel unnoticed.
    answer(serviceState(VpnStatus.connected));
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.connected);
    // Now that the configuration is loaded, a network change restarts the tunnel.
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
    expect(env.platform.startCalls).toEqual([storedConfig]);
  });

  it('a service that cannot answer, or a store that cannot give the configuration, is only logged', async () => {
    const old = new FakeVpnPlatform();
    old.statusImpl = async () => {
      throw new PlatformException('UNAVAILABLE', 'The native VPN service of this build has no "getStatus"');
    };
    const env = setup({ platform: old });
    await jest.advanceTimersByTimeAsync(0);
    // The manager falls back to "disconnected" and goes on working; the failed question shows up
    // in the log alone.
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    expect(logLines).toContain(
      '[VpnManager] status query failed: The native VPN service of this build has no "getStatus"',
    );

    const running = new FakeVpnPlatform();
    running.statusImpl = async () => serviceState(VpnStatus.connected);
    const locked = setup({ platform: running });
    // Set before the pending answer is processed, so loading the stored configuration is the step
    // that fails.
    locked.store.failWith = new Error('store locked');
    await jest.advanceTimersByTimeAsync(0);
    // The tunnel is known to be up from the service itself, so a store that cannot be read does
    // not change the status.
    expect(locked.manager.status).toBe(VpnStatus.connected);
    expect(logLines).toContain('[VpnManager] stored configuration not loaded: store locked');
  });
});

describe('a stop that fails or hangs', () => {
  it('reaches the caller, then after 5 s the status settles on what the service says', async () => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = async () => {
      throw new PlatformException('STOP_FAILED', 'busy');
    };
    await expect(env.manager.disconnect()).rejects.toThrow('busy');
    // A failed stop does not say whether the tunnel is still up, so the status stays open until
    // the service has been asked.
    expect(env.manager.status).toBe(VpnStatus.disconnecting);
    env.platform.statusImpl = async () => serviceState(VpnStatus.connected);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(env.manager.status).toBe(VpnStatus.disconnecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.status).toBe(VpnStatus.connected);

    // The tunnel is still up: a tap stops it again.
    env.platform.stopImpl = async () => true;
    await env.manager.toggle();
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  // The middle value is the service's answer and the last one the status that follows. An error,
  // even with a text, ends as "disconnected" here, because the user asked for the stop and the
  // tunnel is gone either way.
  it.each<[string, () => Promise<VpnServiceState>, VpnStatus]>([
    [
      'the service reports it stopped',
      async () => serviceState(VpnStatus.disconnected),
      VpnStatus.disconnected,
    ],
    [
      'the service reports a failure',
      async () => serviceState(VpnStatus.error, { error: 'x' }),
      VpnStatus.disconnected,
    ],
    [
      'the service cannot be asked',
      async () => {
        throw new PlatformException('UNAVAILABLE', '');
      },
      VpnStatus.disconnected,
    ],
  ])('a stop that never answers settles when %s', async (_name, status, settled) => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    // The promise is left alone on purpose, since awaiting a stop that never settles would block
    // the test.
    void env.manager.disconnect();
    env.platform.statusImpl = status;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(env.manager.status).toBe(settled);
    await env.manager.toggle();
    expect(env.manager.status).toBe(VpnStatus.connecting);
  });

  it('asks again while the service is still disconnecting', async () => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    void env.manager.disconnect();
    env.platform.statusImpl = async () => serviceState(VpnStatus.disconnecting);
    // Covers two questions, at 5 s and 10 s. Both hear that the service is still busy, so the
    // status must not be forced to an end.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(env.manager.status).toBe(VpnStatus.disconnecting);
    env.platform.statusImpl = async () => serviceState(VpnStatus.disconnected);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    // Noted after the final answer, so that the following minute can show that the asking has
    // ended.
    const queries = env.platform.statusQueries;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.platform.statusQueries).toBe(queries);
  });

  it('a hung stop over a tunnel that ended, with a service that cannot answer, keeps recovery off', async () => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    void env.manager.disconnect();
    env.platform.emitStatus(VpnStatus.error);
    env.platform.statusImpl = async () => {
      throw new PlatformException('UNAVAILABLE', '');
    };
    await jest.advanceTimersByTimeAsync(5_000);
    // The first error came during the stop, and this one comes after the failed question settled
    // it. Neither may be taken for a drop that needs a retry.
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.platform.startCalls).toHaveLength(1);
  });

  it('a tunnel that reports "connecting" after a stop gets the 45 s time-out', async () => {
    const env = setup();
    // The tunnel never connects; the first stop fails; connect, and stop again.
    await env.manager.connect();
    env.platform.stopImpl = async () => {
      throw new PlatformException('STOP_FAILED', 'busy');
    };
    await expect(env.manager.disconnect()).rejects.toThrow('busy');
    // Connecting again after the failed stop and then stopping properly must clear whatever the
    // first stop left behind, or the time-out below might not be armed.
    await env.manager.connect();
    env.platform.stopImpl = async () => true;
    await env.manager.disconnect();
    env.platform.emitStatus(VpnStatus.connecting);
    env.platform.statusImpl = async () => serviceState(VpnStatus.connecting);
    env.foreground.comeToForeground();
    // Counted from the "connecting" event. The question asked on returning to the foreground gets
    // the same status and must not push the limit back.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.errorKind).toBe('timeout');
  });

  const stopFaults: [string, () => Promise<boolean>][] = [
    [
      'fails',
      async () => {
        throw new PlatformException('STOP_FAILED', 'busy');
      },
    ],
    ['hangs', () => new Promise<boolean>(() => {})],
  ];
  it.each(stopFaults)(
    'a stop that %s does not turn recovery off for the tunnel that stays up',
    async (_name, stopImpl) => {
      const env = setup();
      await connected(env);
      env.platform.stopImpl = stopImpl;
      // Swallows the rejection of the failing variant, which this test is not about. The hanging
      // variant never settles.
      env.manager.disconnect().catch(() => undefined);
      env.platform.emitStatus(VpnStatus.connected);
      env.platform.statusImpl = async () => serviceState(VpnStatus.connected);
      await jest.advanceTimersByTimeAsync(5_000);
      expect(env.manager.status).toBe(VpnStatus.connected);

      env.platform.emitStatus(VpnStatus.networkLost);
      expect(env.manager.status).toBe(VpnStatus.connecting);
      env.platform.emitStatus(VpnStatus.networkChanged);
      await jest.advanceTimersByTimeAsync(500);
      // The second start is the restart 500 ms after the network change. The third, checked below,
      // is the retry 1 s after the drop, so both ways of recovery work again.
      expect(env.platform.startCalls).toHaveLength(2);
      env.platform.emitStatus(VpnStatus.error);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls).toHaveLength(3);
    },
  );

  it.each<[VpnStatus, VpnStatus]>([
    [VpnStatus.disconnected, VpnStatus.disconnected],
    [VpnStatus.connected, VpnStatus.connected],
  ])(
    'a native "disconnecting" without "disconnected" is followed up: the service reports "%s" 5 s later',
    async (reported, status) => {
      const env = setup();
      await connected(env);
      env.platform.emitStatus(VpnStatus.disconnecting);
      // Scripted after the event, because the manager asks only when 5 s have passed without
      // "disconnected".
      env.platform.statusImpl = async () => serviceState(reported);
      await jest.advanceTimersByTimeAsync(4_999);
      expect(env.manager.status).toBe(VpnStatus.disconnecting);
      await jest.advanceTimersByTimeAsync(1);
      expect(env.manager.status).toBe(status);
    },
  );
});

describe('a start the service refuses', () => {
  type Env = ReturnType<typeof setup>;
  const refused = async () => {
    throw new PlatformException('START_FAILED', 'tunnel already running');
  };
  // Stands for a restart begun by a network change: after the 500 ms pause the refused start has
  // just been made.
  const networkRestart = async (env: Env) => {
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
  };
  // The same for a drop, whose first retry comes after 1 s.
  const retry = async (env: Env) => {
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
  };

  // The columns are the attempt, what the service reports, the status shown and the number of
  // starts a second later. Two means the first connect and the refused one; the third in the last
  // row is the retry, because there the tunnel is really gone.
  it.each<[string, VpnStatus, (env: Env) => Promise<void>, VpnStatus, number]>([
    ['a network restart', VpnStatus.connected, networkRestart, VpnStatus.connected, 2],
    ['a retry', VpnStatus.connected, retry, VpnStatus.connected, 2],
    ['a network restart', VpnStatus.connecting, networkRestart, VpnStatus.connecting, 2],
    ['a network restart', VpnStatus.disconnected, networkRestart, VpnStatus.connecting, 3],
  ])(
    '%s refused while the service reports "%s": the manager shows that, not minutes of retries',
    async (_name, reported, begin, status, starts) => {
      const state = serviceState(reported);
      const env = setup();
      await connected(env);
      // Scripted after the first connect, which has to succeed for there to be a tunnel at all.
      env.platform.startImpl = refused;
      env.platform.statusImpl = async () => state;
      await begin(env);
      expect(env.manager.status).toBe(status);
      // A tunnel that runs keeps running; one that is gone is retried as a drop.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls).toHaveLength(starts);
      if (state.status === VpnStatus.connected) {
        await jest.advanceTimersByTimeAsync(600_000);
        expect([env.manager.status, env.platform.startCalls.length]).toEqual([VpnStatus.connected, 2]);
      }
      if (state.status === VpnStatus.connecting) {
        // Together with the second above this makes 45 s, so a tunnel that the service is still
        // bringing up gets the usual time-out and no further start.
        await jest.advanceTimersByTimeAsync(44_000);
        expect([env.manager.errorKind, env.platform.startCalls.length]).toEqual(['timeout', 2]);
      }
    },
  );

  it.each<[string, (env: Env) => void, string]>([
    [
      'its start',
      (env) => {
        env.platform.startImpl = async () => {
          throw new PlatformException('VPN_PERMISSION_DENIED', '');
        };
      },
      'Разрешите добавление VPN-профиля в системном диалоге iOS',
    ],
    [
      'the subscription text',
      (env) => env.api.getVpnConnection.mockResolvedValue(connectionFor('not a subscription')),
      'Ошибка конфигурации сервера',
    ],
  ])(
    'a connect that fails at %s while the service still runs the tunnel shows the tunnel, not the failure',
    async (_name, refuse, text) => {
      const platform = new FakeVpnPlatform();
      // After a restart of the app, the start-up question is still on its way when the user taps.
      heldStatusAnswer(platform);
      // The question asked at start-up stays unanswered for the whole test. The connect has to ask
      // again by itself.
      const env = setup({ platform });
      refuse(env);
      const connecting = env.manager.connect();
      // Changed while the connect is under way, so the question that follows its failure is the
      // first to hear "connected".
      env.platform.statusImpl = async () => serviceState(VpnStatus.connected);
      await connecting;
      expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.connected, null]);

      // A refusal with no tunnel behind it is shown as before.
      await env.manager.disconnect();
      // The same failure is now met by a service without a tunnel. This shows that the text was
      // held back for the running tunnel and not lost.
      env.platform.statusImpl = async () => serviceState(VpnStatus.disconnected);
      await env.manager.connect();
      expect(env.manager.error).toBe(text);
    },
  );

  /** Status answers the test gives one by one, oldest question first. */
  function queuedStatusAnswers(platform: FakeVpnPlatform) {
    // Questions wait in the order they were asked, and each call answers the oldest. Answering
    // more often than the manager asked throws.
    const waiting: ((state: VpnServiceState) => void)[] = [];
    platform.statusImpl = () => new Promise<VpnServiceState>((resolve) => waiting.push(resolve));
    return (state: VpnServiceState) => waiting.shift()!(state);
  }

  it('a connect whose refusal is still being checked when a retry brings the tunnel up shows no error', async () => {
    const platform = new FakeVpnPlatform();
    const answer = queuedStatusAnswers(platform);
    const env = setup({ platform });
    env.platform.startImpl = async () => {
      // The script replaces itself on its first run, so the first start is refused and the retry
      // is accepted.
      env.platform.startImpl = async () => true;
      throw new PlatformException('START_FAILED', 'tunnel already running');
    };
    void env.manager.connect();
    await jest.advanceTimersByTimeAsync(0);
    // The refused connect is still waiting for its status answer when this drop arrives, so the
    // retry overtakes it.
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    env.platform.emitStatus(VpnStatus.connected);
    answer(serviceState(VpnStatus.disconnected)); // the start-up question
    answer(serviceState(VpnStatus.connecting)); // the refused start's
    // Both answers are older than the "connected" event. If either were used, the manager would
    // fall back to "disconnected" or "connecting", or show the refusal.
    await jest.advanceTimersByTimeAsync(0);
    expect([env.manager.status, env.manager.error, env.platform.startCalls.length]).toEqual([
      VpnStatus.connected,
      null,
      2,
    ]);
  });

  it('a failed connect whose status answer is older than an event asks again', async () => {
    const platform = new FakeVpnPlatform();
    const answer = queuedStatusAnswers(platform);
    const env = setup({ platform });
    env.api.getVpnConnection.mockResolvedValue(connectionFor('not a subscription'));
    void env.manager.connect();
    await jest.advanceTimersByTimeAsync(0);
    // A service that says it is stopping, and does not.
    env.platform.emitStatus(VpnStatus.disconnecting);
    answer(serviceState(VpnStatus.connected)); // the start-up question
    answer(serviceState(VpnStatus.connected)); // asked by the failed connect, before the event
    await jest.advanceTimersByTimeAsync(0);
    // The outdated answer decides nothing: the failure is not shown yet, and the connect puts the
    // question a second time.
    expect(env.manager.error).toBeNull();
    answer(serviceState(VpnStatus.connected)); // asked again
    await jest.advanceTimersByTimeAsync(0);
    expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.connected, null]);
  });
});

describe('one attempt in flight', () => {
  type Env = ReturnType<typeof setup>;
  // The returned function gives access to the newest request, so it has to be called after the
  // manager has asked the backend.
  function heldConnection(env: Env) {
    let settle!: { resolve: (c: VpnConnection) => void; reject: (e: unknown) => void };
    env.api.getVpnConnection.mockImplementation(
      () => new Promise<VpnConnection>((resolve, reject) => (settle = { resolve, reject })),
    );
    return () => settle;
  }

  it.each<[string, (env: Env) => Promise<void>]>([
    [
      'a drop (its retry is due 1 s later)',
      async (env) => {
        env.platform.emitStatus(VpnStatus.error);
        await jest.advanceTimersByTimeAsync(1_000);
      },
    ],
    [
      'a network change (its restart is due 500 ms later)',
      async (env) => {
        env.platform.emitStatus(VpnStatus.networkChanged);
        await jest.advanceTimersByTimeAsync(500);
      },
    ],
  ])(
    '%s while connect() waits for the backend: one start, with the fresh configuration',
    async (_name, meanwhile) => {
      const env = setup();
      await connected(env);
      // An error with a text leaves the connected state without arming a retry, so the connect
      // that follows is accepted and is the only attempt.
      env.platform.emitStatus(VpnStatus.error, 'Сбой');
      const settle = heldConnection(env);
      const connecting = env.manager.connect();
      await meanwhile(env);
      // By now the retry or restart that the event would bring is due. It has to yield to the
      // connect already under way.
      settle().resolve(connectionFor(vlessLine('nl2.example.net')));
      await connecting;
      await jest.advanceTimersByTimeAsync(1_000);
      // The first start belongs to the earlier connection and is skipped. One entry with the new
      // host shows that no start with the old configuration slipped in.
      expect(env.platform.startCalls.slice(1)).toEqual([expect.stringContaining('nl2.example.net')]);
      expect(env.manager.status).toBe(VpnStatus.connecting);
      // The second above and these 44 s add up to 45 s after the start, so the event in between
      // neither removed nor shortened the time-out.
      await jest.advanceTimersByTimeAsync(44_000);
      expect(env.manager.errorKind).toBe('timeout');
    },
  );

  it('a network change while a retry waits for the backend: one start', async () => {
    const env = setup();
    await connected(env);
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Attempts at 1 s and 3 s fail; the third, at 7 s, fetches a fresh configuration first.
    await jest.advanceTimersByTimeAsync(6_000);
    env.platform.startImpl = async () => true;
    const settle = heldConnection(env);
    await jest.advanceTimersByTimeAsync(1_000);
    // The first connect and the attempts at 1 s and 3 s. The one due at 7 s has begun but is held
    // up by its fetch.
    expect(env.platform.startCalls).toHaveLength(3);
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
    settle().resolve(connectionFor(vlessLine('nl2.example.net')));
    await jest.advanceTimersByTimeAsync(1_000);
    // The restart after the network change and the waiting retry both wanted a start, and together
    // they make one.
    expect(env.platform.startCalls).toHaveLength(4);
  });

  it.each<[string, (settle: { resolve: (c: VpnConnection) => void; reject: (e: unknown) => void }) => void]>([
    ['answers', (settle) => settle.resolve(connectionFor(vlessLine('nl2.example.net')))],
    ['times out', (settle) => settle.reject(new TimeoutException('15 s'))],
    ['stays silent past the 4 s budget', () => {}],
  ])(
    'a connect overtaken by "connected" whose backend then %s neither restarts the tunnel nor shows an error',
    async (_name, outcome) => {
      const env = setup();
      await connected(env);
      env.platform.emitStatus(VpnStatus.networkLost);
      // The network loss runs into the time-out, which leaves an error state from which a connect
      // is accepted.
      await jest.advanceTimersByTimeAsync(45_000);
      expect(env.manager.errorKind).toBe('timeout');
      // "Повторить" with a slow backend; meanwhile the network returns and the service reconnects.
      const settle = heldConnection(env);
      const connecting = env.manager.connect();
      await jest.advanceTimersByTimeAsync(1_000);
      env.platform.emitStatus(VpnStatus.connected);
      outcome(settle());
      // Takes the clock past the 4 s limit counted from the connect, so the silent case reaches
      // the point where the saved configuration would be started.
      await jest.advanceTimersByTimeAsync(5_000);
      await connecting;
      // The service brought the tunnel up by itself. The one start from the beginning shows that
      // no outcome of the waiting connect interfered with it.
      expect([env.manager.status, env.manager.error, env.platform.startCalls.length]).toEqual([
        VpnStatus.connected,
        null,
        1,
      ]);
    },
  );

  it('a connect overtaken by "connected" whose backend then refuses stops the tunnel the service brought up', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.networkLost);
    await jest.advanceTimersByTimeAsync(45_000);
    const settle = heldConnection(env);
    const connecting = env.manager.connect();
    await jest.advanceTimersByTimeAsync(1_000);
    env.platform.emitStatus(VpnStatus.connected);
    settle().reject(new BackendException(403, 'subscription_expired'));
    await jest.advanceTimersByTimeAsync(0);
    await connecting;
    // A refusal is stronger than a tunnel that works: unlike a time-out or silence, it ends the
    // connection even after "connected".
    expect(env.platform.stopCalls).toBe(1);
    // The service confirms the stop, and the reason must remain on show instead of giving way to a
    // plain "disconnected".
    env.platform.emitStatus(VpnStatus.disconnected);
    expect([env.manager.status, env.manager.error, env.platform.startCalls.length]).toEqual([
      VpnStatus.error,
      'Подписка истекла. Продлите или выберите тариф',
      1,
    ]);
  });
});
