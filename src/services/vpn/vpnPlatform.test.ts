/*
 * Checks how VpnPlatform turns raw channel answers and events into typed values. Most tests put a
 * FakeChannel under the platform: they set `result` or `failure`, call a method, then compare the
 * value read and often the recorded `calls`. Stream tests push raw values through `status` and
 * `traffic` and watch what the platform's streams hand on. The last suite uses SimulatedVpnService
 * with fake timers instead, so the same reading runs over a service that produces its own events.
 */
import { FormatException, PlatformException } from '../../lib/errors';
import { Broadcast } from '../../lib/eventStream';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import { SimulatedVpnService } from '../../platform/simulatedVpnService';
import type { VpnChannel } from '../../platform/vpnChannel';
import { VpnPlatform } from './vpnPlatform';

/** A channel whose events the test pushes and whose subscriptions it counts. */
class FakeChannel implements VpnChannel {
  readonly status = new Broadcast<unknown>();
  readonly traffic = new Broadcast<unknown>();
  /**
   * Net count over both event sources. The decrement has no guard, so a channel subscription
   * released twice would show up as a count one too low.
   */
  subscriptions = 0;
  /**
   * `true` by default because startVpn and stopVpn compare the answer with `=== true`.
   */
  result: unknown = true;
  /**
   * Takes precedence over `result` while set, and stays in force until a test replaces it.
   */
  failure: Error | null = null;
  /**
   * One argument list per call, so a method invoked without arguments is recorded as a one-element
   * array.
   */
  readonly calls: unknown[][] = [];

  /**
   * Field initializers run in order: `status` and `traffic` must stay above these two lines, or
   * `_counted` would receive undefined.
   */
  readonly statusEvents = this._counted(this.status);
  readonly trafficEvents = this._counted(this.traffic);

  /**
   * The call is recorded before a failure is thrown, so failed calls are listed too; being async,
   * the throw reaches the platform as a rejected promise.
   */
  async invokeMethod(...call: unknown[]): Promise<never> {
    this.calls.push(call);
    if (this.failure) throw this.failure;
    return this.result as never;
  }

  private _counted(source: Broadcast<unknown>) {
    return {
      // An arrow function, so that `this` is still the FakeChannel whose counter both sources
      // share.
      subscribe: (listener: (value: unknown) => void, onError?: (error: unknown) => void) => {
        this.subscriptions += 1;
        const unsubscribe = source.subscribe(listener, onError);
        return () => {
          this.subscriptions -= 1;
          unsubscribe();
        };
      },
    };
  }
}

describe('VpnPlatform._parseStatusEvent', () => {
  // Null and 7 are not maps, so they go through String() and become the texts "null" and "7",
  // which match no status and read as disconnected. An empty error text stays '' instead of
  // becoming null, because only null and undefined count as absent.
  it.each([
    [{ status: 'network_changed' }, VpnStatus.networkChanged, null],
    ['connected', VpnStatus.connected, null],
    [{}, VpnStatus.disconnected, null],
    [{ status: null, error: null }, VpnStatus.disconnected, null],
    [{ status: 'error', error: 'TLS handshake failed' }, VpnStatus.error, 'TLS handshake failed'],
    [{ status: 'error', error: '' }, VpnStatus.error, ''],
    [{ status: 'error', error: 42 }, VpnStatus.error, '42'],
    [{ status: 'rebooting' }, VpnStatus.disconnected, null],
    ['network_lost', VpnStatus.networkLost, null],
    [null, VpnStatus.disconnected, null],
    [7, VpnStatus.disconnected, null],
  ])('%p gives %p with error %p', (event, status, error) => {
    expect(VpnPlatform._parseStatusEvent(event)).toEqual({ status, error });
  });
});

describe('VpnPlatform', () => {
  it('sends the configuration and reads a missing result as false', async () => {
    const channel = new FakeChannel();
    const platform = new VpnPlatform(channel);
    expect(await platform.startVpn('{"outbounds":[]}')).toBe(true);
    // Null is not `true`, so an answer without a value reads as a refusal, not as success.
    channel.result = null;
    expect(await platform.stopVpn()).toBe(false);
    expect(channel.calls).toEqual([['startVpn', { config: '{"outbounds":[]}' }], ['stopVpn']]);
  });

  // Parsed from a UTC time, so the expected dates do not depend on the time zone of the machine.
  const at = Date.parse('2025-03-01T09:30:00Z');
  // `connectedAt` survives only with a connected status and a finite number: the connecting row
  // carries a valid time and still gives null, as does the row with a date string.
  it.each([
    [null, VpnStatus.disconnected, null, null],
    [{ status: 'connected', connectedAt: at }, VpnStatus.connected, null, new Date(at)],
    [{ status: 'connected' }, VpnStatus.connected, null, null],
    [{ status: 'connected', connectedAt: '2025-03-01' }, VpnStatus.connected, null, null],
    [{ status: 'connecting', connectedAt: at }, VpnStatus.connecting, null, null],
    [{ status: 'error', error: 'Ключ отозван' }, VpnStatus.error, 'Ключ отозван', null],
    [{ status: 'asleep' }, VpnStatus.disconnected, null, null],
  ])('reads the status answer %p', async (answer, status, error, connectedAt) => {
    const channel = new FakeChannel();
    channel.result = answer;
    expect(await new VpnPlatform(channel).getStatus()).toEqual({ status, error, connectedAt });
    expect(channel.calls).toEqual([['getStatus']]);
  });

  // Serves as wire entry and as expected result alike, since a valid entry has the same three
  // fields in both.
  const app = (packageName: string, label: string, system = false) => ({ packageName, label, system });
  // 'ru.rostel ' with its trailing space is rejected, not trimmed, so the valid entry after it is
  // not taken for a repeat. In the sorting row the two Sberbank labels differ only in case and
  // compare equal; the package decides, and '.' sorts before 'm'. 'Ёлка' precedes 'Ель' because Ё
  // counts as Е there and к comes before ь.
  it.each([
    ['no answer', null, { perApp: false }],
    ['a list instead of a map', [app('org.telegram.messenger', 'Telegram')], { perApp: false }],
    ['an iOS answer', { perApp: false }, { perApp: false }],
    ['perApp other than true', { perApp: 'true', lockdown: true, apps: [] }, { perApp: false }],
    ['no apps', { perApp: true }, { perApp: true, lockdown: false, apps: [] }],
    [
      'lockdown only when true',
      { perApp: true, lockdown: 1, apps: [] },
      { perApp: true, lockdown: false, apps: [] },
    ],
    [
      'bad entries and package names dropped',
      {
        perApp: true,
        lockdown: true,
        apps: [
          'ru.rostel',
          null,
          { label: 'Без пакета' },
          { packageName: 42, label: 'Число' },
          app('settings', 'Один сегмент'),
          app('ru.1c.app', 'Сегмент с цифры'),
          app('ru.rostel ', 'Пробел'),
          app('ru.rostel', 'Госуслуги'),
        ],
      },
      { perApp: true, lockdown: true, apps: [app('ru.rostel', 'Госуслуги')] },
    ],
    [
      'a missing or blank label is the package name; system only when exactly true',
      {
        perApp: true,
        apps: [
          { packageName: 'com.android.settings', system: 'true' },
          { packageName: 'com.whatsapp', label: '  ', system: 1 },
          { packageName: 'com.android.phone', label: 7, system: true },
        ],
      },
      {
        perApp: true,
        lockdown: false,
        apps: [
          app('com.android.phone', 'com.android.phone', true),
          app('com.android.settings', 'com.android.settings'),
          app('com.whatsapp', 'com.whatsapp'),
        ],
      },
    ],
    [
      'a repeated package keeps its first entry',
      { perApp: true, apps: [app('ru.ozon.app.android', 'Ozon'), app('ru.ozon.app.android', 'Озон', true)] },
      { perApp: true, lockdown: false, apps: [app('ru.ozon.app.android', 'Ozon')] },
    ],
    [
      'sorted by label in Russian order (Cyrillic first, Ё with Е, any letter case), then by package',
      {
        perApp: true,
        apps: [
          app('ru.yandex.taxi', 'Яндекс Go'),
          app('ru.sberbankmobile', 'сбербанк онлайн'),
          app('com.google.android.apps.messaging', 'Ёлка'),
          app('org.telegram.messenger', 'Telegram'),
          app('com.avito.android', 'Авито'),
          app('ru.sberbank.two', 'СберБанк Онлайн'),
          app('com.wildberries.ru', 'Ель'),
        ],
      },
      {
        perApp: true,
        lockdown: false,
        apps: [
          app('com.avito.android', 'Авито'),
          app('com.google.android.apps.messaging', 'Ёлка'),
          app('com.wildberries.ru', 'Ель'),
          app('ru.sberbank.two', 'СберБанк Онлайн'),
          app('ru.sberbankmobile', 'сбербанк онлайн'),
          app('ru.yandex.taxi', 'Яндекс Go'),
          app('org.telegram.messenger', 'Telegram'),
        ],
      },
    ],
  ])('reads the app list answer: %s', async (_case, answer, expected) => {
    const channel = new FakeChannel();
    channel.result = answer;
    expect(await new VpnPlatform(channel).listApps()).toEqual(expected);
    expect(channel.calls).toEqual([['listApps']]);
  });

  it('lets a platform error of the service reach the caller', async () => {
    const channel = new FakeChannel();
    channel.failure = new PlatformException('VPN_PERMISSION_DENIED', 'denied');
    await expect(new VpnPlatform(channel).startVpn('{}')).rejects.toMatchObject({
      code: 'VPN_PERMISSION_DENIED',
    });
    channel.failure = new PlatformException('UNAVAILABLE', 'no "listApps"');
    await expect(new VpnPlatform(channel).listApps()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('makes each stream once and shares one channel subscription among its listeners', () => {
    const channel = new FakeChannel();
    const platform = new VpnPlatform(channel);
    // `toBe` compares identity: a getter that built a stream on each read would give each listener
    // a channel subscription of its own.
    expect(platform.statusStream).toBe(platform.statusStream);
    expect(platform.trafficStream).toBe(platform.trafficStream);

    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = platform.statusStream.subscribe((event) => first.push(event));
    const stopSecond = platform.statusStream.subscribe((event) => second.push(event));
    expect(channel.subscriptions).toBe(1);
    channel.status.emit({ status: 'connected' });
    stopFirst();
    // The repeated stop must change nothing. If it counted as another listener leaving, the
    // channel would be released and `second` would miss the next event.
    stopFirst();
    channel.status.emit('disconnected');
    expect(first).toEqual([{ status: VpnStatus.connected, error: null }]);
    expect(second).toEqual([
      { status: VpnStatus.connected, error: null },
      { status: VpnStatus.disconnected, error: null },
    ]);
    stopSecond();
    expect(channel.subscriptions).toBe(0);
    // The same stream object has to open the channel again after its last listener has left.
    platform.statusStream.subscribe(() => undefined);
    expect(channel.subscriptions).toBe(1);
  });

  it('delivers traffic samples, and a malformed one as an error on the traffic stream', () => {
    const channel = new FakeChannel();
    const platform = new VpnPlatform(channel);
    const samples: TrafficStats[] = [];
    const errors: unknown[] = [];
    platform.trafficStream.subscribe(
      (sample) => samples.push(sample),
      (error) => errors.push(error),
    );
    channel.traffic.emit({ uploadSpeed: 10, downloadSpeed: 20, totalUpload: 30, totalDownload: 40 });
    // The malformed sample sits between two good ones to show that the stream goes on after an
    // error.
    channel.traffic.emit('42 bytes');
    channel.traffic.emit({ totalDownload: 2048 });
    // Counters absent from the map read as 0, so `{ totalDownload: 2048 }` becomes (0, 0, 0,
    // 2048).
    expect(samples).toEqual([new TrafficStats(10, 20, 30, 40), new TrafficStats(0, 0, 0, 2048)]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FormatException);
  });
});

describe('VpnPlatform over the stand-in service', () => {
  // Runs after a failed test as well, so fake timers cannot leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('reads the stand-in events as the app sees them', async () => {
    // Installed before the service is created, so that any timer it sets runs on the fake clock.
    jest.useFakeTimers();
    const service = new SimulatedVpnService();
    const platform = new VpnPlatform(service);
    const statuses: VpnStatus[] = [];
    const totals: string[] = [];
    platform.statusStream.subscribe((event) => statuses.push(event.status));
    platform.trafficStream.subscribe((sample) => totals.push(sample.formattedTotalDownload));

    // The expected list below holds a single connecting, so the refused start must add no status
    // event.
    service.refusePermission(true);
    await expect(platform.startVpn(minimalConfig)).rejects.toMatchObject({ code: 'VPN_PERMISSION_DENIED' });
    service.refusePermission(false);
    expect(await platform.startVpn(minimalConfig)).toBe(true);
    // Moves the fake clock far enough for the connected event and the two traffic samples expected
    // below.
    jest.advanceTimersByTime(3000);
    service.changeNetwork();
    service.drop();
    expect(await platform.stopVpn()).toBe(true);
    expect(statuses).toEqual([
      VpnStatus.connecting,
      VpnStatus.connected,
      VpnStatus.networkChanged,
      VpnStatus.error,
      VpnStatus.disconnected,
    ]);
    expect(totals).toHaveLength(2);
    expect(totals.every((text) => / KB$| MB$/.test(text))).toBe(true);
    service.dispose();
  });
});

/**
 * Declared after the suites that use it; this works because test bodies run only once the whole
 * module has been evaluated.
 */
const minimalConfig = JSON.stringify({
  inbounds: [{ type: 'tun', tag: 'tun-in' }],
  outbounds: [
    {
      type: 'vless',
      tag: 'vless-vision',
      server: 'example.net',
      server_port: 443,
      uuid: '5f0c7c9e-2b1a-4c55-9f6e-3d2a1b0c9e8f',
      tls: {
        enabled: true,
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0', short_id: 'ab' },
      },
    },
  ],
  route: { final: 'vless-vision' },
});
