/*
 * Tests the tunnel configuration check and the simulated VPN service, which runs that check before
 * it starts a tunnel. Both rest on one valid document from the real config builder: the check's
 * tests break a fresh copy in a single place and expect the matching problem text, and some of
 * those copies also go through an external checker script when it is on disk. The service's tests
 * send the document through startVpn, move Jest's fake clock and compare the events and traffic
 * samples their subscriptions collected. The last group passes one small in-memory store from
 * instance to instance, so that a disposed service can be taken over by the next.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformException } from '../lib/errors';
import { InlineRule, RoutingProfile } from '../models/routingProfile';
import { VlessUri } from '../models/vlessUri';
import { SingBoxConfigBuilder } from '../services/tunnelConfig/singboxConfigBuilder';
import { SimulatedVpnService } from './simulatedVpnService';
import { checkTunnelConfig } from './tunnelConfigCheck';

/**
 * Loose on purpose: the broken cases delete, retype and replace nested parts of the document,
 * which a precise type would refuse.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** What the app sends: the builder's document for one Vision entry and one split-routing rule. */
function validConfig(): Json {
  // Several broken cases are small edits of these values: padding the public key or swapping its
  // "-" for "+", and cutting or lengthening the short id. A change here has to be carried over to
  // them by hand.
  const entry = new VlessUri({
    uuid: '5f0c7c9e-2b1a-4c55-9f6e-3d2a1b0c9e8f',
    server: 'nl1.example.net',
    serverPort: 443,
    transport: 'tcp',
    flow: 'xtls-rprx-vision',
    sni: 'www.microsoft.com',
    fingerprint: 'chrome',
    publicKey: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
    shortId: '6ba85179e30d4fc2',
  });
  // Gives the route a rule with an outbound to break. The inputs are fixed values because a later
  // test compares the texts of two separate builds.
  const profile = new RoutingProfile({
    version: '1',
    updatedAt: new Date(0),
    inlineRules: [new InlineRule('direct', { domainSuffix: ['ru', 'рф'] })],
  });
  // Parsing the built text gives the caller its own object, so a case can change it in place
  // without affecting the next test.
  return JSON.parse(SingBoxConfigBuilder.build([entry], profile)) as Json;
}

/**
 * The outbounds are reached by position, here and in the table below, so a builder that orders
 * them differently breaks these helpers: index 0 is the group with its member list, index 2 the
 * VLESS entry.
 */
const vless = (c: Json) => c.outbounds[2];
const reality = (c: Json) => vless(c).tls.reality;

/** Each broken form, whether the tunnel core's own checker refuses it too, and the expected problem. */
const broken: Array<[string, (c: Json) => unknown, boolean, RegExp]> = [
  ['a JSON array', () => [], true, /not a JSON object/],
  ['no inbounds', (c) => delete c.inbounds, false, /exactly one tun inbound is required, found 0/],
  ['a second tun inbound', (c) => c.inbounds.push({ ...c.inbounds[0], tag: 'tun-2' }), false, /found 2/],
  [
    'a mixed inbound instead of tun',
    (c) => (c.inbounds[0] = { type: 'mixed', tag: 'm', listen: '127.0.0.1' }),
    false,
    /found 0/,
  ],
  [
    'no vless outbound',
    (c) => (c.outbounds[2] = { type: 'direct', tag: 'vless-vision' }),
    false,
    /no vless outbound/,
  ],
  [
    'a 44-char padded public key',
    (c) => (reality(c).public_key = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0='),
    true,
    /public_key/,
  ],
  [
    'a standard-base64 public key',
    (c) => (reality(c).public_key = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI+T4E7RoLJS0'),
    true,
    /public_key/,
  ],
  ['an odd-length short id', (c) => (reality(c).short_id = '6ba'), true, /short_id/],
  ['an 18-char short id', (c) => (reality(c).short_id = '6ba85179e30d4fc2aa'), true, /short_id/],
  ['a non-hex short id', (c) => (reality(c).short_id = 'zz'), true, /short_id/],
  ['reality off', (c) => (reality(c).enabled = false), false, /reality must be enabled/],
  ['uTLS off', (c) => (vless(c).tls.utls.enabled = false), true, /uTLS/],
  [
    'a group naming an unknown tag',
    (c) => c.outbounds[0].outbounds.push('vless-2'),
    true,
    /proxy group member: outbound not found: vless-2/,
  ],
  [
    'a rule naming an unknown tag',
    (c) => (c.route.rules[2].outbound = 'bypass'),
    true,
    /route rule: outbound not found: bypass/,
  ],
  ['an unknown final', (c) => (c.route.final = 'vpn'), true, /route final/],
  [
    'a dns detour to an unknown tag',
    (c) => (c.dns.servers[0].detour = 'proxy-2'),
    true,
    /dns server remote detour/,
  ],
  ['a duplicate tag', (c) => (c.outbounds[3].tag = 'proxy'), true, /duplicate outbound tag: proxy/],
];

describe('tunnel configuration check', () => {
  it('accepts the app configuration shape, also with an empty short id', () => {
    expect(checkTunnelConfig(JSON.stringify(validConfig()))).toBeNull();
    const config = validConfig();
    // An empty short id passes, while "6ba" (odd length), "zz" (not hex) and an 18-character one
    // are refused below.
    reality(config).short_id = '';
    expect(checkTunnelConfig(JSON.stringify(config))).toBeNull();
  });

  it('refuses text that is not JSON', () => {
    expect(checkTunnelConfig('{"outbounds": [')).toMatch(/not valid JSON/);
  });

  // The third column is unused here: this check must refuse every row, including those the core's
  // checker is not expected to refuse.
  it.each(broken)('refuses %s', (_label, breakIt, _core, problem) => {
    const config = validConfig();
    const replaced = breakIt(config);
    // Most cases edit the config in place, and what they return is a by-product of an assignment,
    // delete or push (a string, an object, a boolean, a number). Only the array case returns a
    // replacement document, so an array is the sign to use the returned value.
    const text = JSON.stringify(Array.isArray(replaced) ? replaced : config);
    expect(checkTunnelConfig(text)).toMatch(problem);
  });

  const checker = join(__dirname, '../../../shared/tools/singbox-check/check.mjs');
  // The checker script lives outside this package, so a checkout without it skips the cross-check
  // with a warning instead of failing.
  const describeWithChecker = existsSync(checker) ? describe : describe.skip;
  if (!existsSync(checker)) console.warn(`skipping the tunnel-core cross-check: ${checker} is absent`);

  describeWithChecker('agrees with the tunnel-core checker', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tunnel-config-'));
    // The verdict is the exit status: execFileSync throws when the script ends with a non-zero
    // code. It throws as well when the script cannot run, which would look like a refusal, so the
    // valid fixture below has to pass for the refusals to mean anything. Piped stdio keeps the
    // script's output out of the test log.
    const coreAccepts = (config: unknown): boolean => {
      const file = join(dir, 'config.json');
      writeFileSync(file, JSON.stringify(config));
      try {
        execFileSync(process.execPath, [checker, '--quiet', file], { stdio: 'pipe' });
        return true;
      } catch {
        return false;
      }
    };

    it('on the valid fixture', () => {
      expect(coreAccepts(validConfig())).toBe(true);
    });

    // Keeps the rows whose third column is true. The others, such as a missing tun inbound or
    // reality switched off, break demands of the app's own check, so nothing is claimed about the
    // core there.
    it.each(broken.filter(([, , core]) => core))('on %s', (_label, breakIt) => {
      const config = validConfig();
      const replaced = breakIt(config);
      expect(coreAccepts(Array.isArray(replaced) ? replaced : config)).toBe(false);
    });
  });
});

describe('SimulatedVpnService', () => {
  let service: SimulatedVpnService;
  let statuses: unknown[];
  let samples: Array<Record<string, number>>;

  // The fake clock has to be in place before the service sets a timer, and the subscriptions
  // before the first start, so that no event is missed.
  beforeEach(() => {
    jest.useFakeTimers();
    service = new SimulatedVpnService({ connectDelayMs: 800 });
    statuses = [];
    samples = [];
    service.statusEvents.subscribe((event) => statuses.push(event));
    service.trafficEvents.subscribe((sample) => samples.push(sample));
  });

  // Dispose comes first, while the fake clock that issued the service's timers is still installed
  // to clear them.
  afterEach(() => {
    service.dispose();
    jest.useRealTimers();
  });

  const start = () => service.invokeMethod('startVpn', { config: JSON.stringify(validConfig()) });

  it('reports connecting, connected, then a sample a second with totals from the start; stop reports disconnected', async () => {
    await expect(start()).resolves.toBe(true);
    // The start has already been answered, yet "connecting" waits in a 0 ms timer: the app sees
    // the result of its call before the first event. Advancing by 0 releases it.
    expect(statuses).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(statuses).toEqual([{ status: 'connecting' }]);
    jest.advanceTimersByTime(800);
    expect(statuses).toEqual([{ status: 'connecting' }, { status: 'connected' }]);
    expect(service.state.tunnel).toBe('connected');

    // Samples fall 1000, 2000 and 3000 ms after "connected". With a one-second interval each total
    // grows by exactly the reported speed: uploads of 11919, 19838 and 27757 give a last total of
    // 59514.
    jest.advanceTimersByTime(3000);
    expect(samples).toHaveLength(3);
    let up = 0;
    let down = 0;
    for (const sample of samples) {
      up += sample.uploadSpeed;
      down += sample.downloadSpeed;
      expect(sample).toEqual({
        uploadSpeed: expect.any(Number),
        downloadSpeed: expect.any(Number),
        totalUpload: up,
        totalDownload: down,
      });
    }
    expect(up).toBeGreaterThan(0);

    await expect(service.invokeMethod('stopVpn')).resolves.toBe(true);
    expect(statuses.at(-1)).toEqual({ status: 'disconnected' });
    // Five more seconds show that the stop cleared the interval: the count stays at 3, and the
    // totals are back at zero.
    jest.advanceTimersByTime(5000);
    expect(samples).toHaveLength(3);
    expect(service.state).toMatchObject({ tunnel: 'stopped', totalUpload: 0, totalDownload: 0 });
  });

  it('with a tunnel reporter, reports "connected" once the report is done, and the tunnel going down', async () => {
    const reports: boolean[] = [];
    let reported!: () => void;
    const reporting = new SimulatedVpnService({
      // Coming up stays pending until the test calls reported(), which the promise executor
      // assigns as soon as the service makes its report. Going down resolves at once.
      tunnelReporter: (up) => {
        reports.push(up);
        return up ? new Promise<void>((resolve) => (reported = resolve)) : Promise.resolve();
      },
    });
    const events: unknown[] = [];
    reporting.statusEvents.subscribe((event) => events.push(event));
    await reporting.invokeMethod('startVpn', { config: JSON.stringify(validConfig()) });
    // Well past the default 800 ms delay, so the report has been made and is the one thing holding
    // "connected" back. The async variant also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(5_000);
    expect([events, reports]).toEqual([[{ status: 'connecting' }], [true]]);
    reported();
    // No time needs to pass; this just runs the promise callbacks that follow the report and mark
    // the tunnel connected.
    await jest.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toEqual({ status: 'connected' });
    reporting.drop();
    expect(reports).toEqual([true, false]);
    reporting.dispose();
  });

  it('restarts a running tunnel on a new start, counting totals from the restart', async () => {
    await start();
    // Connected at 800 ms, with samples at 1800 and 2800, so the old totals are above zero when
    // the second start arrives. The restart connects 800 ms later and samples once at 1800.
    jest.advanceTimersByTime(2800);
    await start();
    jest.advanceTimersByTime(1800);
    // No "disconnected" or "error" in between: a restart tears the old tunnel down silently.
    expect(statuses.map((event) => (event as { status: string }).status)).toEqual([
      'connecting',
      'connected',
      'connecting',
      'connected',
    ]);
    const afterRestart = samples.at(-1)!;
    // A single sample since the restart, so total and speed are both 11919; a total carried over
    // would be larger.
    expect(afterRestart.totalUpload).toBe(afterRestart.uploadSpeed);
  });

  it('answers an error result for a refused configuration and starts nothing', async () => {
    const config = validConfig();
    reality(config).short_id = 'abc';
    const failure = service.invokeMethod('startVpn', { config: JSON.stringify(config) });
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      code: 'INVALID_CONFIG',
      message: expect.stringMatching(/short_id/),
    });
    // The check runs before the service stores the configuration, touches the tunnel or sets a
    // timer, so a refusal leaves no event and no config behind.
    jest.advanceTimersByTime(5000);
    expect(statuses).toEqual([]);
    expect(service.config).toBeNull();
    await start();
    expect(service.config).toBe(JSON.stringify(validConfig())); // what the tunnel runs with, read back
  });

  it('refuses the VPN permission while told to', async () => {
    service.refusePermission(true);
    await expect(start()).rejects.toMatchObject({ code: 'VPN_PERMISSION_DENIED' });
    service.refusePermission(false);
    await expect(start()).resolves.toBe(true);
  });

  it('stays connecting while told never to connect', async () => {
    service.neverConnect(true);
    await start();
    // With the switch on at the start, the "connected" timer is never set, so no length of waiting
    // changes the outcome.
    jest.advanceTimersByTime(60_000);
    expect(statuses).toEqual([{ status: 'connecting' }]);
    expect(samples).toEqual([]);
  });

  // The columns are the control's name, the call, the exact last event and the tunnel state
  // afterwards. Losing the network leaves the tunnel waiting, not stopped, but its traffic ends
  // all the same.
  it.each([
    ['drop', (s: SimulatedVpnService) => s.drop(), { status: 'error' }, 'stopped'],
    ['revoke', (s: SimulatedVpnService) => s.revoke(), { status: 'disconnected' }, 'stopped'],
    [
      'fail',
      (s: SimulatedVpnService) => s.fail('Сервер отклонил ключ'),
      { status: 'error', error: 'Сервер отклонил ключ' },
      'stopped',
    ],
    [
      'loseNetwork',
      (s: SimulatedVpnService) => s.loseNetwork(),
      { status: 'network_lost' },
      'waitingForNetwork',
    ],
  ])('%s reports its event and stops the traffic', async (_name, control, event, tunnel) => {
    await start();
    // Connected at 800 ms and one sample at 1800, so there is running traffic for the control to
    // stop.
    jest.advanceTimersByTime(1800);
    control(service);
    expect(statuses.at(-1)).toEqual(event);
    expect(service.state.tunnel).toBe(tunnel);
    const count = samples.length;
    jest.advanceTimersByTime(5000);
    expect(samples).toHaveLength(count);
  });

  it('changeNetwork reports network_changed and keeps the tunnel until the app restarts it', async () => {
    await start();
    jest.advanceTimersByTime(1800);
    service.changeNetwork();
    expect(statuses.at(-1)).toEqual({ status: 'network_changed' });
    jest.advanceTimersByTime(1000);
    // The samples at 1800 and 2800 ms: the event alone does not interrupt the traffic.
    expect(samples).toHaveLength(2);
  });

  it('does nothing on a fault control while no tunnel runs', () => {
    service.drop();
    service.fail('x');
    service.changeNetwork();
    service.loseNetwork();
    expect(statuses).toEqual([]);
  });

  it('a drop before connected cancels the pending connected', async () => {
    await start();
    // "connecting" has fired, and 700 ms remain until "connected". The drop clears that timer,
    // otherwise a stopped tunnel would come up again.
    jest.advanceTimersByTime(100);
    service.drop();
    jest.advanceTimersByTime(5000);
    expect(statuses).toEqual([{ status: 'connecting' }, { status: 'error' }]);
  });

  it('lists system and other apps, with lockdown while told, and no apps while acting as iOS', async () => {
    const list = () => service.invokeMethod('listApps');
    const answer = await list();
    // Narrows the answer to the variant that carries a list, and shows the actual answer if it is
    // the other one.
    if (!answer?.perApp) throw new Error(`expected a list of apps, got ${JSON.stringify(answer)}`);
    expect(answer.lockdown).toBe(false);
    expect(answer.apps).toContainEqual({
      packageName: 'com.android.settings',
      label: 'Настройки',
      system: true,
    });
    expect(answer.apps).toContainEqual({ packageName: 'ru.rostel', label: 'Госуслуги', system: false });
    expect(new Set(answer.apps.map((app) => app.packageName)).size).toBe(answer.apps.length);

    service.lockdown(true);
    await expect(list()).resolves.toMatchObject({ perApp: true, lockdown: true });
    // Acting as iOS takes precedence over lockdown without clearing it, so the flag is back once
    // the switch is off.
    service.actAsIos(true);
    await expect(list()).resolves.toEqual({ perApp: false });
    service.actAsIos(false);
    await expect(list()).resolves.toMatchObject({ perApp: true, lockdown: true });
  });

  it('answers getStatus with the state of the tunnel, and the failure that ended it', async () => {
    const status = () => service.invokeMethod('getStatus');
    await expect(status()).resolves.toEqual({ status: 'disconnected' });
    await start();
    // The state changes inside the start call itself, so a query sees "connecting" before the
    // event of that name has been sent.
    await expect(status()).resolves.toEqual({ status: 'connecting' });
    jest.advanceTimersByTime(800);
    // The fake clock has stood still since the tunnel connected, so the two times match exactly.
    await expect(status()).resolves.toEqual({ status: 'connected', connectedAt: Date.now() });
    service.loseNetwork();
    await expect(status()).resolves.toEqual({ status: 'connecting' });
    service.fail('Ключ отозван');
    await expect(status()).resolves.toEqual({ status: 'error', error: 'Ключ отозван' });
    await start();
    jest.advanceTimersByTime(800);
    service.drop();
    // After a drop the query gives an explicit null text, whereas the event leaves the field out.
    // The failure stays readable until a start or a stop clears it.
    await expect(status()).resolves.toEqual({ status: 'error', error: null });
    await service.invokeMethod('stopVpn');
    await expect(status()).resolves.toEqual({ status: 'disconnected' });
  });
});

describe('SimulatedVpnService over a memory (the page reloaded, the service kept running)', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // Plays the storage that outlives an instance: the text sits in the closure, so services given
  // the same object see each other's last save.
  function memory(initial: string | null = null) {
    let text = initial;
    return { read: () => text, write: (next: string) => (text = next) };
  }
  const config = () => JSON.stringify(validConfig());

  it('a new instance takes over a connected tunnel: same start time, totals go on, a stop ends it', async () => {
    const kept = memory();
    const first = new SimulatedVpnService({ memory: kept, connectDelayMs: 800 });
    await first.invokeMethod('startVpn', { config: config() });
    jest.advanceTimersByTime(800 + 3000);
    // The getter builds a new object, so this snapshot keeps its numbers while the tunnel goes on
    // elsewhere.
    const before = first.state;
    // Disposing stops the timers without a stop event or a save, so the memory still says
    // "connected".
    first.dispose();

    const second = new SimulatedVpnService({ memory: kept, connectDelayMs: 800 });
    const samples: Array<Record<string, number>> = [];
    second.trafficEvents.subscribe((sample) => samples.push(sample));
    await expect(second.invokeMethod('getStatus')).resolves.toEqual({
      status: 'connected',
      connectedAt: before.connectedAt,
    });
    jest.advanceTimersByTime(1000);
    // Three samples left 808374 bytes down, and the sample count is remembered too, so the fourth
    // adds 478916 for 1287290. A count begun anew would show 164729 and fail here.
    expect(samples[0].totalDownload).toBeGreaterThan(before.totalDownload);

    await second.invokeMethod('stopVpn');
    second.dispose();
    const third = new SimulatedVpnService({ memory: kept });
    await expect(third.invokeMethod('getStatus')).resolves.toEqual({ status: 'disconnected' });
    third.dispose();
  });

  it('a tunnel taken over while connecting still connects; the fault switches are kept', async () => {
    const kept = memory();
    const first = new SimulatedVpnService({ memory: kept, connectDelayMs: 800 });
    first.refusePermission(true);
    first.refusePermission(false);
    await first.invokeMethod('startVpn', { config: config() });
    // Set after the start, when the first instance already has its "connected" timer. That timer
    // is cleared by the dispose below before the clock moves; the second instance reads the switch
    // and sets none.
    first.neverConnect(true);
    first.actAsIos(true);
    first.lockdown(true);
    first.dispose();

    const second = new SimulatedVpnService({ memory: kept, connectDelayMs: 800 });
    jest.advanceTimersByTime(60_000);
    expect(second.state).toMatchObject({
      tunnel: 'connecting',
      neverConnect: true,
      permissionRefused: false,
      actsAsIos: true,
      lockdown: true,
    });
    await expect(second.invokeMethod('listApps')).resolves.toEqual({ perApp: false });
    // Turning the switch off saves it but schedules nothing in this instance. The third one reads
    // it on construction and waits the full delay afresh.
    second.neverConnect(false);
    second.dispose();
    const third = new SimulatedVpnService({ memory: kept, connectDelayMs: 800 });
    const statuses: unknown[] = [];
    third.statusEvents.subscribe((event) => statuses.push(event));
    jest.advanceTimersByTime(800);
    // No second "connecting": a take-over restores that state without announcing it again.
    expect(statuses).toEqual([{ status: 'connected' }]);
    third.dispose();
  });

  // Three ways to be unusable: text that does not parse, an object with an unknown tunnel state,
  // and valid JSON that is not an object with a state. All of them leave the defaults, a stopped
  // tunnel with no failure.
  it.each(['not json', '{"tunnel":"flying"}', 'null'])(
    'starts afresh from a memory holding %s',
    async (text) => {
      const service = new SimulatedVpnService({ memory: memory(text) });
      await expect(service.invokeMethod('getStatus')).resolves.toEqual({ status: 'disconnected' });
      service.dispose();
    },
  );
});
