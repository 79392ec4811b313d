/*
 * Runs whole connects of a VpnManager against a fake platform, a mocked backend request and an
 * in-memory store, and checks what was started, stored, logged and shown. A test typically calls
 * connect(), plays the native service by emitting statuses, and moves the fake clock, since a
 * start that returns leaves the manager connecting until a status arrives. Where the order of
 * events matters, heldConnection keeps the backend request open until the test settles it. Many
 * checks count entries in startCalls and stopCalls, so a start or stop added to a test's
 * preparation shifts the expected numbers.
 */
import { FormatException, PlatformException } from '../../lib/errors';
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import { VpnStatus } from '../../models/vpnStatus';
import type { VpnServiceState } from '../../models/vpnStatus';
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
import { refusalCodeOf, refusalToJson } from '../backend/backendRefusal';
import type { VpnConnection } from '../backend/backendRecords';
import { compileDomainRegex } from '../tunnelConfig/domainRegex';
import { RoutingService } from '../routing/routingService';
import { SecureStorage } from '../settings/secureStorage';
import { StorageKeys } from '../storageKeys';
import { VpnManager, type VpnFailureKind } from './vpnManager';
import {
  FakeVpnPlatform,
  connected,
  heldConnection,
  connectionFor,
  logLines,
  savedConfig,
  serviceState,
  setup,
  sha256Hex,
  withFakeClockAndLog,
  vlessLine,
} from '../../testing/vpnManagerKit';

// Called at file level so that it covers the groups below: they advance jest's timers without
// installing them, and counts such as exactly one "built config" line hold only if logLines starts
// empty in each test.
withFakeClockAndLog();

describe('connect', () => {
  it('builds, stores the configuration with its hash, starts the tunnel and follows the native status', async () => {
    const env = setup();
    await env.manager.connect();

    expect(env.platform.startCalls).toHaveLength(1);
    const config = env.platform.startCalls[0];
    // The server's outbound is expected third in the list, so a change in the order of outbounds
    // breaks this index.
    expect(JSON.parse(config).outbounds[2]).toMatchObject({ server: 'nl1.example.net', server_port: 443 });
    expect(env.store.values.get(StorageKeys.lastConfig)).toBe(config);
    expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(config));
    // A start that returned is not yet a tunnel that is up: the status stays connecting until the
    // service reports "connected" below.
    expect(env.manager.status).toBe(VpnStatus.connecting);
    expect(env.manager.serverName).toBe('Amsterdam-1');
    expect(logLines).toEqual(
      expect.arrayContaining([
        '[VpnManager] parsed 1 VLESS URIs',
        `[VpnManager] built config, len=${config.length}`,
        '[VpnManager] startVpn returned',
      ]),
    );
    expect(logLines.join('\n')).not.toContain('3f1c2a9e');

    env.platform.emitStatus(VpnStatus.connected);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect(env.manager.connectedAt).toEqual(new Date('2025-03-01T10:00:00Z'));
    // The exact list also rules out a repeated notification: one for connecting, although the
    // start goes through several steps, and one for connected.
    expect(env.notified).toEqual([VpnStatus.connecting, VpnStatus.connected]);
  });

  it('names the server from the configuration when the backend sends no node name', async () => {
    const env = setup();
    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('de1.example.net'), ''));
    await env.manager.connect();
    // The empty string passed as the node name counts as no name, and the host de1.example.net is
    // not shown in its place.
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
    expect(off.routing.load).not.toHaveBeenCalled();
    // Without a profile the configuration has two route rules, so a profile's own rules begin at
    // index 2. The checks on rules[2] and slice(2) in this group depend on that count.
    expect(JSON.parse(off.platform.startCalls[0]).route.rules).toHaveLength(2);

    const on = setup({ profile, stored: { [StorageKeys.splitRoutingEnabled]: '1' } });
    await on.manager.connect();
    expect(on.routing.load).toHaveBeenCalledTimes(1);
    expect(JSON.parse(on.platform.startCalls[0]).route.rules[2]).toEqual({
      domain_suffix: ['ru'],
      outbound: 'direct',
    });
  });

  it('never stores a configuration with an expression past the core limits, whichever way its rule goes', async () => {
    // Repetition counts multiply when nested: (a{100}){100} comes to 10,000, ((a{10}){10}){11} to
    // 1,100 and (a{1000}){1000} to 1,000,000, though no single count in them is above 1000.
    // a{1001} is too large by itself, and the last expression repeats nothing but nests 1000
    // groups.
    const refused = [
      'a{1001}',
      '(a{100}){100}',
      '((a{10}){10}){11}',
      '(a{1000}){1000}',
      `${'('.repeat(1000)}a${')'.repeat(1000)}`,
    ];
    // The two documents cover two outcomes. The first mixes one usable expression with the refused
    // ones, so its rule must keep just that one. The second has refused expressions beside a
    // suffix, so its rule must survive on the suffix alone.
    const documents: Record<string, unknown> = {
      'https://rules.example/blocked.json': {
        rules: [{ domain_regex: ['^(.+\\.)?openai\\.com$', ...refused] }],
      },
      'https://rules.example/ru.json': { rules: [{ domain_suffix: ['ru'], domain_regex: refused }] },
    };
    const routing = new RoutingService({
      api: {
        // Each tag is the document's URL itself, so the rules can name their rule sets by URL and
        // send() can look the body up by the same key.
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
    // The mocked load hands over to a real RoutingService, so the documents go through its
    // download and parsing before the manager sees a profile. A ready-made profile would bypass
    // that part.
    env.routing.load.mockImplementation(() => routing.load());
    await env.manager.connect();

    expect(env.manager.error).toBeNull();
    const stored = env.store.values.get(StorageKeys.lastConfig)!;
    const rules = (JSON.parse(stored) as { route: { rules: { domain_regex?: string[] }[] } }).route.rules;
    // The direct rule has no domain_regex key at all once its expressions are dropped; an empty
    // list left behind would fail this comparison.
    expect(rules.slice(2)).toEqual([
      { domain_regex: ['^(.+\\.)?openai\\.com$'], outbound: 'proxy' },
      { domain_suffix: ['ru'], outbound: 'direct' },
    ]);
    // Runs over the first two rules as well as the profile's. Rules without expressions contribute
    // an empty list, so they don't disturb the check.
    expect(rules.flatMap((rule) => rule.domain_regex ?? []).every((regex) => compileDomainRegex(regex))).toBe(
      true,
    );
    // The platform got the very text that was stored, in a single start, so the checks above hold
    // for what the tunnel runs too.
    expect(env.platform.startCalls).toEqual([stored]);
  });

  it('reuses the configuration while the connection text and the routing profile object are unchanged', async () => {
    const profileWith = (suffix: string) =>
      new RoutingProfile({
        version: suffix,
        updatedAt: new Date(0),
        inlineRules: [new InlineRule('direct', { domainSuffix: [suffix] })],
      });
    // Kept in a variable because reuse goes by the object's identity: the first two rounds must
    // get this same object from load().
    const kept = profileWith('ru');
    const env = setup({ profile: kept, stored: { [StorageKeys.splitRoutingEnabled]: '1' } });
    // connect() is ignored while connecting or connected, so each round has to disconnect before
    // the next. From the second round on a configuration is stored, and a round may start that one
    // first and the fresh one after it; at(-1) takes the one started last.
    const reconnect = async () => {
      await env.manager.connect();
      await env.manager.disconnect();
      return env.platform.startCalls.at(-1)!;
    };
    const first = await reconnect();
    const builtLines = () => logLines.filter((line) => line.startsWith('[VpnManager] built config')).length;
    expect(await reconnect()).toBe(first);
    expect(builtLines()).toBe(1);
    expect(logLines).toContain(
      `[VpnManager] connection and routing profile unchanged; config reused, len=${first.length}`,
    );

    // An equal profile in a new object, or another connection text, is built again.
    env.routing.load.mockResolvedValue(profileWith('ru'));
    // Same text as the first, yet it was built anew: the new object differs by identity even
    // though its contents are equal. The comparison can't show that, but the count of builds below
    // does.
    expect(await reconnect()).toBe(first);
    env.routing.load.mockResolvedValue(profileWith('su'));
    expect(await reconnect()).toContain('"su"');
    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl2.example.net')));
    expect(await reconnect()).toContain('nl2.example.net');
    // One build each for the first round, the equal profile in a new object, the "su" profile and
    // the nl2 connection: 1 + 1 + 1 + 1 = 4. The second round added none.
    expect(builtLines()).toBe(4);
    expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(env.platform.startCalls.at(-1)!));
  });

  describe('after a restart', () => {
    /** An app whose store outlives its managers; the one rule set is answered 304 while unchanged. */
    function phone() {
      // The store is shared by the managers and their routing services, and is what carries a
      // configuration from one start to the next.
      const store = new MemoryKeyValueStore({ [StorageKeys.splitRoutingEnabled]: '1' });
      const ruleSet = { version: 1, suffixes: ['ru'] };
      const url = 'https://rules.example/ru.json';
      const http = {
        // Answers as a server with entity tags does: version 1 has the tag "v1", and a request
        // that sends it back gets 304 with an empty body. Raising the version makes the stored tag
        // stale, so the next request gets 200 and the new suffixes.
        send: async ({ headers }: { headers?: Record<string, string> }) => {
          const etag = `"v${ruleSet.version}"`;
          if (headers?.['If-None-Match'] === etag) return { statusCode: 304, headers: { etag }, body: '' };
          const body = JSON.stringify({ rules: [{ domain_suffix: ruleSet.suffixes }] });
          return { statusCode: 200, headers: { etag }, body };
        },
      };
      const answer = { rule_sets: [{ tag: 'ru', url }], rules: [{ rule_set: ['ru'], outbound: 'direct' }] };
      // Builds a new platform, manager and routing service each time, so nothing held in memory,
      // such as the identity of a profile object, can lead to reuse in a second start. What is
      // recognized must come from the store.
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
        // What the tunnel runs once the backend answered (the stored configuration starts first).
        return platform.startCalls.at(-1)!;
      };
      return { store, ruleSet, start };
    }
    // Counts over all starts of a test, as the log outlives the managers. After two starts, 1
    // means that the second one built nothing, and 2 that it built again.
    const built = () => logLines.filter((line) => line.startsWith('[VpnManager] built config')).length;

    it('starts the stored configuration as it is when the connection and the routing profile are unchanged', async () => {
      const { store, start } = phone();
      const first = await start();
      // Placed after the first start, whose writes are expected. The spy still passes calls on to
      // the store, so it counts without changing what the second start finds.
      const writes = jest.spyOn(store, 'write');
      expect(await start()).toBe(first);
      expect(built()).toBe(1);
      expect(logLines).toContain(
        `[VpnManager] the stored config was built from this connection and profile; reused, len=${first.length}`,
      );
      // The routing service writes to the same store, so its 304 answer must not cause a write
      // either.
      expect(writes).not.toHaveBeenCalled();
    });

    it('does not take a configuration written while the stored one was read for the stored one', async () => {
      const { store, start } = phone();
      const first = await start();
      // Bound before the spy replaces the method; calling store.read from inside the mock would
      // call the mock again without end.
      const read = store.read.bind(store);
      // Swaps the stored pair at the moment the configuration is read. A manager that had read the
      // inputs before would hold the old inputs beside the new text and take them for a match.
      // Inputs read after the configuration are already empty, so the pair is rejected.
      jest.spyOn(store, 'read').mockImplementation(async (key) => {
        // Another attempt keeps its configuration meanwhile: the inputs are emptied first.
        if (key === StorageKeys.lastConfig) {
          store.values.set(StorageKeys.lastConfigInputs, '');
          store.values.set(StorageKeys.lastConfig, 'another configuration');
        }
        return read(key);
      });
      // The foreign text must not be what runs in the end: the configuration is built again from
      // the same connection and rule set, which gives the first text and a second build.
      expect(await start()).toBe(first);
      expect(built()).toBe(2);
    });

    // Each row changes one thing the stored configuration depends on. The first row's change
    // function does nothing, since its difference is the server passed to the second start. The
    // last row leaves the configuration itself alone and empties the record of its inputs, which
    // is enough to make it unusable for reuse.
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
      const app = phone();
      await app.start();
      change(app);
      const second = await app.start(server);
      expect(built()).toBe(2);
      // The rebuilt configuration also replaces the stored one, so a third start would find it.
      expect(app.store.values.get(StorageKeys.lastConfig)).toBe(second);
    });
  });

  // The second call comes while connecting and the third once connected. A single backend request
  // shows that both returned before asking for anything.
  it('is ignored while connecting or connected', async () => {
    const env = setup();
    await env.manager.connect();
    await env.manager.connect();
    env.platform.emitStatus(VpnStatus.connected);
    await env.manager.connect();
    expect(env.api.getVpnConnection).toHaveBeenCalledTimes(1);
  });

  describe('with the backend out of reach', () => {
    // No build gives this text, so finding it in startCalls proves that the stored configuration
    // was started, and unchanged.
    const saved = '{"saved":true}';
    // What these failures share is that none of them says anything about the account. Two are a
    // BackendException all the same: the 502 comes without the backend's error body, and the 503
    // reports trouble on the server's side. Being a BackendException is therefore not enough to
    // tell a refusal.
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
        expect([env.manager.status, env.manager.error, env.manager.runsOnSavedConfig]).toEqual([
          VpnStatus.connecting,
          null,
          true,
        ]);
        env.platform.emitStatus(VpnStatus.connected);
        // Coming up doesn't clear the note: the tunnel still runs on a configuration the backend
        // has not confirmed.
        expect(env.manager.runsOnSavedConfig).toBe(true);
      },
    );

    // The counterpart of the list above: answers that do refuse this account or device.
    // device_limit_reached has no entry in the map of backend texts, so it falls back to the
    // general one, yet it keeps the tunnel down like the others. Obeying a refusal doesn't depend
    // on having a text for it.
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
      // A saved configuration is there and would have been started for any failure of the previous
      // list.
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

    it('starts from the saved configuration at once when the backend is known to be offline', async () => {
      const store = new MemoryKeyValueStore({
        [StorageKeys.splitRoutingEnabled]: '0',
        ...savedConfig(saved),
      });
      const platform = new FakeVpnPlatform();
      // The request never settles, so a start can't be the result of an answer or of a failure.
      const api = { getVpnConnection: jest.fn(() => new Promise<VpnConnection>(() => {})) };
      const manager = new VpnManager({
        api,
        storage: new SecureStorage(store),
        platform,
        routing: { load: async () => null },
        foreground: new ManualForegroundEvents(),
        backendOffline: () => true,
      });
      // Lets the work the constructor began finish first, so that connect() meets a settled
      // manager.
      await jest.advanceTimersByTimeAsync(0);
      // Not awaited, because the backend's answer never comes and the test would depend on when
      // connect() gives up waiting.
      void manager.connect();
      await jest.advanceTimersByTimeAsync(0);
      // The clock has not moved at all, so the start can't have come from a waiting time running
      // out.
      expect(platform.startCalls).toEqual([saved]);
      // Being offline is a hint, not a reason to skip the backend: the request still goes out
      // once, beside the start.
      expect(api.getVpnConnection).toHaveBeenCalledTimes(1);
      manager.dispose();
    });

    it("a silent backend without a saved configuration keeps the request's own limits", async () => {
      const env = setup();
      // The promise's executor runs at once, so fail is set before connect() is called; the
      // exclamation mark tells the compiler as much.
      let fail!: (error: unknown) => void;
      env.api.getVpnConnection.mockReturnValue(new Promise((_, reject) => (fail = reject)));
      const connecting = env.manager.connect();
      // 10 s is well past the 4 s after which a connect with a stored configuration stops waiting.
      // With nothing stored there is nothing to fall back on, so the manager goes on connecting
      // until the request itself fails.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(env.manager.status).toBe(VpnStatus.connecting);
      fail(new TimeoutException('15 s'));
      await connecting;
      expect(env.manager.error).toBe(
        'Таймаут запроса к API (до запуска VPN). Проверьте backend, не sing-box.',
      );
    });
  });

  describe('with a stored configuration of the account', () => {
    const expiredText = 'Подписка истекла. Продлите или выберите тариф';
    /** Connected once (its configuration stored), stopped, and connecting again with the answer held. */
    async function storedThenConnecting() {
      // Leaves known counts for the tests below: two starts (the first connect and the stored
      // configuration), one stop from disconnect(), and two backend requests with the second still
      // open. A restart therefore appears at index 2 of startCalls, and a stop caused by a refusal
      // makes stopCalls 2.
      const env = setup();
      await connected(env);
      await env.manager.disconnect();
      const stored = env.platform.startCalls[0];
      const settle = heldConnection(env);
      const connecting = env.manager.connect();
      // Moves no time, just lets pending promises run, so that the stored configuration is started
      // before the test goes on. connect() itself is handed back unawaited, as it still waits for
      // the held answer.
      await jest.advanceTimersByTimeAsync(0);
      return { env, stored, settle, connecting };
    }

    it('starts it at once, before the backend answers, and says nothing of the backend yet', async () => {
      const { env, stored } = await storedThenConnecting();
      expect(env.api.getVpnConnection).toHaveBeenCalledTimes(2);
      expect(env.platform.startCalls).toEqual([stored, stored]);
      // runsOnSavedConfig stays false although the stored configuration is running: with the
      // answer still awaited, it is too early to call the backend unreachable.
      expect([env.manager.status, env.manager.runsOnSavedConfig]).toEqual([VpnStatus.connecting, false]);
    });

    type Settle = { resolve: (c: VpnConnection) => void; reject: (e: unknown) => void };
    // before lists the statuses the service reports ahead of the answer, and afterMs is the wait
    // between the two. In the expectation, line stands for runsOnSavedConfig. The rule behind the
    // rows: a different configuration is stored in each case, but it restarts the tunnel only if
    // "connected" has not been seen during this connect.
    const outcomes: [
      string,
      { answer: (settle: Settle) => void; afterMs?: number; before?: VpnStatus[] },
      { restartedWith: string | null; storedServer: string; status: VpnStatus; line: boolean },
    ][] = [
      [
        'the same configuration: nothing restarts',
        { answer: (s) => s.resolve(connectionFor(vlessLine('nl1.example.net'))) },
        { restartedWith: null, storedServer: 'nl1', status: VpnStatus.connecting, line: false },
      ],
      [
        'another one before "connected": the tunnel restarts with it',
        { answer: (s) => s.resolve(connectionFor(vlessLine('nl2.example.net'))) },
        { restartedWith: 'nl2', storedServer: 'nl2', status: VpnStatus.connecting, line: false },
      ],
      [
        'another one past the budget, the tunnel still coming up: it restarts with it',
        { answer: (s) => s.resolve(connectionFor(vlessLine('nl2.example.net'))), afterMs: 5_000 },
        { restartedWith: 'nl2', storedServer: 'nl2', status: VpnStatus.connecting, line: false },
      ],
      [
        'another one after "connected": kept, the tunnel left alone',
        {
          answer: (s) => s.resolve(connectionFor(vlessLine('nl2.example.net'))),
          before: [VpnStatus.connected],
        },
        { restartedWith: null, storedServer: 'nl2', status: VpnStatus.connected, line: false },
      ],
      [
        'another one after "connected" and a lost network since: kept, the tunnel left alone',
        {
          // After the lost network the status is connecting again, just as before the tunnel first
          // came up. The status alone can't tell the two apart, so the manager has to remember
          // that "connected" was seen, or it would restart a tunnel the service is restoring.
          answer: (s) => s.resolve(connectionFor(vlessLine('nl2.example.net'))),
          before: [VpnStatus.connected, VpnStatus.networkLost],
        },
        { restartedWith: null, storedServer: 'nl2', status: VpnStatus.connecting, line: false },
      ],
      [
        'an unreachable backend: the stored one runs on and home says so',
        { answer: (s) => s.reject(new SocketException('connection refused')) },
        { restartedWith: null, storedServer: 'nl1', status: VpnStatus.connecting, line: true },
      ],
      [
        'a 4xx that refuses nothing: the stored one runs on',
        { answer: (s) => s.reject(new BackendException(429, 'too_many_requests')) },
        { restartedWith: null, storedServer: 'nl1', status: VpnStatus.connecting, line: false },
      ],
    ];
    // The last two rows differ in whether home mentions the backend: a socket error means it was
    // out of reach, while a 429 is an answer, though one that neither refuses the account nor
    // brings a configuration.
    it.each(outcomes)('the answer is %s', async (_, { answer, afterMs = 0, before = [] }, expected) => {
      const { env, settle, connecting } = await storedThenConnecting();
      for (const status of before) env.platform.emitStatus(status);
      // With afterMs at 5,000 the 4 s budget runs out first, so the answer is handled when
      // connect() no longer waits for it. Hence the extra turn after awaiting connecting, which
      // lets that late work finish.
      await jest.advanceTimersByTimeAsync(afterMs);
      answer(settle());
      await connecting;
      await jest.advanceTimersByTimeAsync(0);
      const restarts = env.platform.startCalls.slice(2);
      expect(restarts).toEqual(
        expected.restartedWith === null ? [] : [expect.stringContaining(expected.restartedWith)],
      );
      expect(env.store.values.get(StorageKeys.lastConfig)).toContain(`${expected.storedServer}.example.net`);
      // stopCalls stays 1 in the rows that restart too: the new configuration goes out as another
      // start, without a stop before it.
      expect([
        env.manager.status,
        env.manager.error,
        env.manager.runsOnSavedConfig,
        env.platform.stopCalls,
      ]).toEqual([expected.status, null, expected.line, 1]);
      if (expected.restartedWith === null) return;
      // The restart has the connect's time-out of its own.
      await jest.advanceTimersByTimeAsync(44_999);
      // The late row shows why this matters. Its stored configuration started at 0 and the restart
      // came at 5 s; a time-out kept from the first start would fire at 45 s, only 40 s into the
      // restart, and the status here would be an error.
      expect(env.manager.status).toBe(VpnStatus.connecting);
      await jest.advanceTimersByTimeAsync(1);
      expect(env.manager.errorKind).toBe('timeout');
    });

    it.each([false, true])(
      'a refusal stops the tunnel and shows its text (the tunnel up first: %s); nothing starts after it',
      async (upFirst) => {
        const { env, settle, connecting } = await storedThenConnecting();
        if (upFirst) env.platform.emitStatus(VpnStatus.connected);
        settle().reject(new BackendException(403, 'subscription_expired'));
        await connecting;
        await jest.advanceTimersByTimeAsync(0);
        // One stop from the preparation's disconnect() and one from the refusal.
        expect(env.platform.stopCalls).toBe(2);
        // The service confirms the stop with "disconnected". That must not replace the error, or
        // the user would see a tunnel that went down without a reason.
        env.platform.emitStatus(VpnStatus.disconnected);
        expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.error, expiredText]);
        expect(env.store.values.has(StorageKeys.backendRefusal)).toBe(true);
        // A network change normally leads to a restart 500 ms later, and a drop to a retry after 1
        // s. Waiting 60 s covers both, and the count stays at the two starts made before the
        // refusal.
        env.platform.emitStatus(VpnStatus.networkChanged);
        await jest.advanceTimersByTimeAsync(60_000);
        expect(env.platform.startCalls).toHaveLength(2);
      },
    );

    it('a different answer after "connected" is what the next connect starts at once', async () => {
      const { env, settle, connecting } = await storedThenConnecting();
      env.platform.emitStatus(VpnStatus.connected);
      settle().resolve(connectionFor(vlessLine('nl2.example.net')));
      await connecting;
      await env.manager.disconnect();
      const next = env.manager.connect();
      await jest.advanceTimersByTimeAsync(0);
      expect(env.platform.startCalls).toHaveLength(3);
      // The previous answer came with the tunnel up, so it was just stored. It is used here,
      // before the backend has answered the new request.
      expect(env.platform.startCalls[2]).toContain('nl2.example.net');
      // settle() is called anew because it must reach this connect's request; the earlier one was
      // answered above. The same server comes back, so the count stays at 3.
      settle().resolve(connectionFor(vlessLine('nl2.example.net')));
      await next;
      expect(env.platform.startCalls).toHaveLength(3);
    });

    it('a silent backend: home says so once the budget passes; a late answer clears it', async () => {
      const { env, settle, connecting } = await storedThenConnecting();
      env.platform.emitStatus(VpnStatus.connected);
      // One millisecond short of the 4 s budget, then exactly on it, to fix the limit from both
      // sides.
      await jest.advanceTimersByTimeAsync(3_999);
      expect(env.manager.runsOnSavedConfig).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // connect() ends at the budget although the request is still open. The answer that follows
      // is handled outside it.
      await connecting;
      expect(env.manager.runsOnSavedConfig).toBe(true);
      settle().resolve(connectionFor(vlessLine('nl2.example.net')));
      await jest.advanceTimersByTimeAsync(0);
      // The late answer differs from what is running, but the tunnel is up: the note goes away,
      // and no start is added to the two already made.
      expect([env.manager.status, env.manager.runsOnSavedConfig, env.platform.startCalls.length]).toEqual([
        VpnStatus.connected,
        false,
        2,
      ]);
      // The next start (here a drop's retry) uses it.
      env.platform.emitStatus(VpnStatus.error);
      // The first retry after a drop is due after 1 s.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls.at(-1)).toContain('nl2.example.net');
    });

    const refusal = new BackendException(403, 'subscription_expired');
    // In each row there is no stored configuration this account may start: it is absent, belongs
    // to someone else, or is barred by a refusal that still stands. The accounts must be compared,
    // or bob would get the tunnel of ann.
    it.each<[string, { stored?: Record<string, string>; accountId?: string }]>([
      ['none stored', {}],
      ["another account's stored", { stored: savedConfig('{"saved":true}', 'ann'), accountId: 'bob' }],
      [
        'a standing refusal over the stored one',
        {
          stored: {
            ...savedConfig('{"saved":true}'),
            [StorageKeys.backendRefusal]: refusalToJson({ accountId: '', ...refusalCodeOf(refusal)! }),
          },
        },
      ],
    ])('with %s, a connect waits for the backend and starts the fresh configuration', async (_, options) => {
      const env = setup(options);
      const settle = heldConnection(env);
      const connecting = env.manager.connect();
      // The 4 s budget passes without effect, since it decides when to stop waiting beside a
      // stored tunnel and there is none here.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(env.platform.startCalls).toEqual([]);
      settle().resolve(connectionFor(vlessLine('nl2.example.net')));
      await connecting;
      expect(env.platform.startCalls).toEqual([expect.stringContaining('nl2.example.net')]);
      expect(env.manager.runsOnSavedConfig).toBe(false);
    });
  });

  it('gives up after 45 s without "connected", and a late "connected" still counts', async () => {
    const env = setup();
    await env.manager.connect();
    // Checked 1 ms before the limit and exactly on it, so a time-out that is shorter or longer
    // fails.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.status).toBe(VpnStatus.error);
    expect(env.manager.error).toBe(
      'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.',
    );
    expect(env.manager.errorKind).toBe('timeout');

    // The time-out changes what is shown but doesn't make the manager deaf: a later report from
    // the service overrides it, and the text and kind are cleared together.
    env.platform.emitStatus(VpnStatus.connected);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect([env.manager.error, env.manager.errorKind]).toEqual([null, null]);
  });

  it('asks the service at 45 s: a tunnel it reports connected (its event lost) is shown, not the time-out', async () => {
    const env = setup();
    await env.manager.connect();
    // No status is emitted in this test, so the service's answer to a direct question is the one
    // way the manager can learn that the tunnel is up.
    env.platform.statusImpl = async () => serviceState(VpnStatus.connected, { connectedAt: new Date() });
    await jest.advanceTimersByTimeAsync(45_000);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect([env.manager.error, env.manager.errorKind]).toEqual([null, null]);
  });

  it('"connected" in time cancels the time-out', async () => {
    const env = setup();
    await connected(env);
    // 60 s is past the 45 s limit, so a timer left running would have turned the status into an
    // error by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.manager.status).toBe(VpnStatus.connected);
  });
});

describe('error texts of connect', () => {
  // The last two codes have no entry in the map and get the general text. "constructor" is there
  // because a lookup in a plain object would find the property each object inherits under that
  // name; the Map used for the lookup finds nothing.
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
    // The HTTP status is 403 in all rows, so the different texts can come from the error code
    // alone.
    env.api.getVpnConnection.mockRejectedValue(new BackendException(403, code, 'detail'));
    await env.manager.connect();
    expect(env.manager.status).toBe(VpnStatus.error);
    expect([env.manager.error, env.manager.errorKind]).toEqual([text, kind]);
    expect(
      logLines.some((line) => line.startsWith(`[VpnManager] BackendException BackendException(403/${code})`)),
    ).toBe(true);
  });

  // The answers are functions because an error has to be thrown when the backend is asked, not
  // when the table is built. Two rows fail later than the request: "not a subscription" can't be
  // parsed, while the entry changed to xhttp passes the parser and fails as an ArgumentError, a
  // type that describeVpnFailure has no case for, so it ends as unknown.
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
    // The async wrapper turns an error thrown by answer() into a rejected promise, which is how a
    // failed request reaches the manager.
    env.api.getVpnConnection.mockImplementation(async () => answer());
    await env.manager.connect();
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

  // For example, NE_CONFIG with "Permission denied (entitlement)" is a permission failure by its
  // message alone, as the comparison is made in lower case. START_FAILED with "tun device busy"
  // matches neither test, so the service's own message is shown, and with an empty message the
  // general service text.
  it.each(platformCases)('platform error %s "%s" shows %s (%s)', async (code, message, text, kind) => {
    const env = setup();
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
    // A time-out left from the failed start would fire 45 s after it, only 15 s into the wait that
    // follows, and the check for connecting would meet an error.
    env.platform.emitStatus(VpnStatus.connecting);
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
    // The failed request must leave the stored text alone, since that is what runs while the
    // backend is out of reach.
    expect(env.store.values.get(StorageKeys.lastConfig)).toBe(config);
  });
});

describe('user stop while the configuration is being prepared', () => {
  it('stores the fresh configuration but does not start the tunnel', async () => {
    const env = setup();
    const settle = heldConnection(env);
    const connecting = env.manager.connect();
    // While connecting, toggle() acts as a stop. It comes back without waiting for the held
    // request.
    await env.manager.toggle();
    expect(env.manager.status).toBe(VpnStatus.disconnected);

    settle().resolve(connectionFor(vlessLine('late.example.net')));
    await connecting;
    expect(env.platform.startCalls).toEqual([]);
    // The answer is still worth keeping: the next connect can start it at once.
    expect(env.store.values.get(StorageKeys.lastConfig)).toContain('late.example.net');
    // Longer than the 45 s limit, so a time-out armed by the abandoned connect would show up as an
    // error.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    expect(env.manager.error).toBeNull();
  });

  it('does not turn a late failure into an error', async () => {
    const env = setup();
    const settle = heldConnection(env);
    const connecting = env.manager.connect();
    await env.manager.disconnect();
    settle().reject(new SocketException('refused'));
    await connecting;
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    // The user stopped on purpose, so a failure of the abandoned request is not reported.
    expect(env.manager.error).toBeNull();
  });

  it.each(['answers', 'fails'])(
    'a stale connect that %s after the user connected again leaves the new connection alone',
    async (outcome) => {
      const env = setup();
      const settle = heldConnection(env);
      const stale = env.manager.connect();
      await env.manager.disconnect();
      // Changes the answer for later requests only. The first connect still waits on its own held
      // request, so two connects of different age exist side by side.
      env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl1.example.net')));
      await connected(env);

      // Settled after the new connection is up, which is the order that could do harm: a late
      // configuration might restart the tunnel, and a late failure might put an error over it.
      if (outcome === 'answers') settle().resolve(connectionFor(vlessLine('late.example.net')));
      else settle().reject(new SocketException('refused'));
      await stale;
      // Long enough for a wrongly scheduled retry (1 s) or a time-out (45 s) to show.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(env.platform.startCalls).toHaveLength(1);
      expect(env.manager.status).toBe(VpnStatus.connected);
      expect(env.manager.error).toBeNull();
    },
  );

  it('a reconnect attempt that fails after the user connected again counts no drop', async () => {
    const env = setup();
    await connected(env);
    let failStart!: (e: unknown) => void;
    // The start hangs until failStart is called, which lets the retry outlive the user's stop and
    // the next connect.
    env.platform.startImpl = () => new Promise<boolean>((_, reject) => (failStart = reject));
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(env.platform.startCalls).toHaveLength(2);

    await env.manager.disconnect();
    env.platform.startImpl = async () => true;
    await connected(env);
    // The retry belongs to a connection the user has ended. Counted as a drop, its failure would
    // schedule another start 1 s later and make a fourth; the three are the first connect, the
    // retry and the second connect.
    failStart(new PlatformException('START_FAILED', ''));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect(env.platform.startCalls).toHaveLength(3);
  });

  it('dispose while the configuration is being prepared starts nothing and leaves no timer', async () => {
    const env = setup();
    const settle = heldConnection(env);
    const connecting = env.manager.connect();
    env.manager.dispose();
    settle().resolve(connectionFor(vlessLine('late.example.net')));
    await connecting;
    expect(env.platform.startCalls).toEqual([]);
    // getTimerCount gives the fake timers still pending. Any budget or time-out that survived
    // dispose() would be counted here.
    expect(jest.getTimerCount()).toBe(0);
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
    expect([first.platform.startCalls, first.manager.error]).toEqual([[], expiredText]);
    first.manager.dispose();

    // A new manager over a copy of the first one's store stands for the restart, so the refusal
    // can only be known from what was stored.
    const restarted = setup({ stored: Object.fromEntries(first.store.values) });
    restarted.api.getVpnConnection.mockRejectedValue(new SocketException('connection refused'));
    await restarted.manager.connect();
    // An unreachable backend would normally let the saved configuration start. The stored refusal
    // takes precedence, and its text is shown instead of the missing internet connection.
    expect([restarted.platform.startCalls, restarted.manager.error]).toEqual([[], expiredText]);

    // A successful answer lifts the refusal and removes it from the store. The single start is the
    // fresh configuration: the saved one was not started ahead of the answer, as the refusal still
    // stood then.
    restarted.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl1.example.net')));
    await restarted.manager.connect();
    expect(restarted.platform.startCalls).toHaveLength(1);
    expect(restarted.store.values.has(StorageKeys.backendRefusal)).toBe(false);
  });

  it('ends recovery at the fresh attempt that meets it: the tunnel is stopped and no later attempt starts the saved one', async () => {
    const env = setup();
    await connected(env);
    env.api.getVpnConnection.mockRejectedValue(refusal);
    // Starts have to fail for recovery to go on to its third attempt, the first that asks the
    // backend.
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Attempts 1 and 2 reuse the last configuration; attempt 3 asks the backend.
    await jest.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    // The first connect and attempts 1 and 2, at 1 s and 3 s. Attempt 3, at 7 s, meets the refusal
    // before it gets to a start.
    expect(env.platform.startCalls).toHaveLength(3);
    expect(env.platform.stopCalls).toBe(1);
    expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.error, expiredText]);
    // As long as the whole drop window, so no attempt that recovery could still have made is
    // missed.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(env.platform.startCalls).toHaveLength(3);
  });

  // Two ways for a refusal to come after connect() has returned. In the first the original request
  // is still open and ends with it. In the second that request fails as unreachable, and the
  // refusal answers the new request made by refreshSavedConfig().
  it.each<[string, (env: ReturnType<typeof setup>, refuse: (e: unknown) => void) => Promise<void>]>([
    ['past the answer budget', async (_env, refuse) => refuse(refusal)],
    [
      'to the back-online refresh',
      async (env, refuse) => {
        refuse(new SocketException('connection refused'));
        // Lets the manager deal with the first failure before the mock is changed and the refresh
        // begins.
        await jest.advanceTimersByTimeAsync(0);
        env.api.getVpnConnection.mockRejectedValue(refusal);
        await env.manager.refreshSavedConfig();
      },
    ],
  ])(
    'a refusal that comes %s stops the tunnel started from the saved configuration; its text stays',
    async (_, refuseLate) => {
      const env = setup({ stored: savedConfig(saved) });
      // A placeholder until a request is made. It is passed on after connect() has asked, so
      // refuseLate gets the reject function of the open request and not this empty one.
      let refuse: (e: unknown) => void = () => {};
      env.api.getVpnConnection.mockImplementation(
        () => new Promise<VpnConnection>((_resolve, reject) => (refuse = reject)),
      );
      const connecting = env.manager.connect();
      // Exactly the budget: connect() stops waiting and returns with the saved configuration
      // running and the request still open.
      await jest.advanceTimersByTimeAsync(4_000);
      await connecting;
      env.platform.emitStatus(VpnStatus.connected);
      expect([env.platform.startCalls, env.manager.runsOnSavedConfig]).toEqual([[saved], true]);

      await refuseLate(env, refuse);
      await jest.advanceTimersByTimeAsync(0);
      expect(env.platform.stopCalls).toBe(1);
      // The service reports the stop in two steps, and neither may replace the refusal's text.
      env.platform.emitStatus(VpnStatus.disconnecting);
      env.platform.emitStatus(VpnStatus.disconnected);
      expect([env.manager.status, env.manager.error, env.manager.runsOnSavedConfig]).toEqual([
        VpnStatus.error,
        expiredText,
        false,
      ]);
      // The tunnel must also stay down when something that usually restarts it comes along.
      env.platform.emitStatus(VpnStatus.networkChanged);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(env.platform.startCalls).toHaveLength(1);
    },
  );
});

describe('one attempt in flight', () => {
  type Env = ReturnType<typeof setup>;
  it.each<[string, (env: Env) => Promise<void>]>([
    [
      'a drop (its retry is due 1 s later)',
      async (env) => {
        // Attempt 1 of the drop window is due after 1 s, so the clock is moved to the moment it
        // would start the tunnel.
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
    '%s while connect() prepares its start starts nothing itself: the stored configuration, then the fresh one',
    async (_name, meanwhile) => {
      const env = setup();
      await connected(env);
      const stored = env.platform.startCalls[0];
      // connect() is ignored while connected, so the tunnel has to fail first for the call below
      // to do anything.
      env.platform.emitStatus(VpnStatus.error, 'Сбой');
      const settle = heldConnection(env);
      const connecting = env.manager.connect();
      await meanwhile(env);
      settle().resolve(connectionFor(vlessLine('nl2.example.net')));
      await connecting;
      await jest.advanceTimersByTimeAsync(1_000);
      // slice(1) leaves out the first connect. Exactly two starts remain, both made by connect()
      // itself; a retry or restart of its own would add a third.
      expect(env.platform.startCalls.slice(1)).toEqual([stored, expect.stringContaining('nl2.example.net')]);
      expect(env.manager.status).toBe(VpnStatus.connecting);
      // With the 1 s above this makes 45 s since the fresh configuration was started, so the
      // time-out is still armed after the interruption.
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
    // Starts work again from here, so the one attempt that follows can succeed and ends the
    // series.
    env.platform.startImpl = async () => true;
    const settle = heldConnection(env);
    // 7 s after the drop: attempt 3 is under way but waits for the held answer, so the count is
    // still the first connect and two failed retries.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(env.platform.startCalls).toHaveLength(3);
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The restart for the network change falls due while that attempt is waiting. It has to give
    // way, or the tunnel would be started twice, once for each.
    await jest.advanceTimersByTimeAsync(500);
    settle().resolve(connectionFor(vlessLine('nl2.example.net')));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(env.platform.startCalls).toHaveLength(4);
  });

  it.each<[string, (settle: { resolve: (c: VpnConnection) => void; reject: (e: unknown) => void }) => void]>([
    ['answers', (settle) => settle.resolve(connectionFor(vlessLine('nl2.example.net')))],
    ['times out', (settle) => settle.reject(new TimeoutException('15 s'))],
    ['stays silent past the 4 s budget', () => {}],
  ])(
    'a connect whose tunnel is up before its backend %s restarts nothing and shows no error',
    async (_name, outcome) => {
      const env = setup();
      await connected(env);
      // A lost network puts the manager back to connecting, and after 45 s to a time-out error.
      // That leaves it in a state where connect() is accepted while the service may still recover
      // by itself.
      env.platform.emitStatus(VpnStatus.networkLost);
      await jest.advanceTimersByTimeAsync(45_000);
      expect(env.manager.errorKind).toBe('timeout');
      // "Повторить" with a slow backend; meanwhile the network returns and the service reconnects.
      const settle = heldConnection(env);
      const connecting = env.manager.connect();
      await jest.advanceTimersByTimeAsync(1_000);
      // From here the tunnel is up without the backend's help, so a different configuration, a
      // failed request or silence must leave it as it is.
      env.platform.emitStatus(VpnStatus.connected);
      outcome(settle());
      // Goes past the 4 s budget, which the silent row needs for connect() to return.
      await jest.advanceTimersByTimeAsync(5_000);
      await connecting;
      // The first connect's and the stored one started at once.
      expect([env.manager.status, env.manager.error, env.platform.startCalls.length]).toEqual([
        VpnStatus.connected,
        null,
        2,
      ]);
    },
  );

  it('a connect whose tunnel is up before its backend refuses stops the tunnel', async () => {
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
    // Being up doesn't protect the tunnel from a refusal, unlike the three outcomes above. No
    // disconnect() was called in this test, so the one stop is the refusal's.
    expect(env.platform.stopCalls).toBe(1);
    env.platform.emitStatus(VpnStatus.disconnected);
    expect([env.manager.status, env.manager.error, env.platform.startCalls.length]).toEqual([
      VpnStatus.error,
      'Подписка истекла. Продлите или выберите тариф',
      2,
    ]);
  });
});
describe('before the service first answers', () => {
  it('the status is unknown until its answer, or for 300 ms at most', async () => {
    const platform = new FakeVpnPlatform();
    let answer: (state: VpnServiceState) => void = () => {};
    // Set before setup(), because the manager asks for the status as soon as it exists.
    platform.statusImpl = () => new Promise((resolve) => (answer = resolve));
    const env = setup({ platform });
    expect(env.manager.statusKnown).toBe(false);
    answer({ status: VpnStatus.connected, error: null, connectedAt: null });
    await jest.advanceTimersByTimeAsync(0);
    expect([env.manager.statusKnown, env.manager.status]).toEqual([true, VpnStatus.connected]);

    const silent = new FakeVpnPlatform();
    silent.statusImpl = () => new Promise(() => {});
    const unanswered = setup({ platform: silent });
    // Silence is tolerated for 300 ms, checked on both sides of the limit. After that the status
    // counts as known and is shown as disconnected, so screens aren't left waiting for a service
    // that doesn't answer.
    await jest.advanceTimersByTimeAsync(299);
    expect(unanswered.manager.statusKnown).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect([unanswered.manager.statusKnown, unanswered.manager.status]).toEqual([
      true,
      VpnStatus.disconnected,
    ]);
  });
});
