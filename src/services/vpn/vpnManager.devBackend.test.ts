/*
 * Four end-to-end tests share one backend, started before them and closed after them, and one
 * array that gathers log lines for the whole run. Each test signs in its own account, builds a
 * manager over a simulated service with short delays, and waits for states through `until` instead
 * of fixed sleeps. Managers are disposed before the service they listen to. Because the backend
 * outlives a test, a fault set on it has to be cleared by the test that set it. The log array is
 * not emptied between tests, so a test that judges only its own lines must note where they start.
 */
import { FetchHttpClient } from '../../platform/httpClient';
// The whole connection path over real parts: development backend, rule-set downloads, the
// configuration pipeline, the bridge and the simulated VPN service.
import { startDevBackend } from '../../../dev/backend/server';
import type { DevBackend } from '../../../dev/backend/server';
import { setLogSink } from '../../lib/log';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import { SimulatedVpnService } from '../../platform/simulatedVpnService';
import type { VpnChannel } from '../../platform/vpnChannel.types';
import { BackendApi } from '../backend/backendApi';
import { DeviceInfo } from '../backend/deviceInfo';
import { fixedEndpoint } from '../../testing/fixedEndpoint';
import { StorageKeys } from '../storageKeys';
import type { VpnManager } from './vpnManager';
import { signedInPipeline } from '../../testing/signedInPipeline';
import { VpnPlatform } from './vpnPlatform';
import { TokenStore } from '../backend/tokenStore';

let backend: DevBackend;
let restoreLog: () => void;
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the real address from `baseUrls`.
  backend = await startDevBackend({ ports: [0], dbPath: ':memory:' });
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterAll(async () => {
  restoreLog();
  await backend.close();
});

/** Resolves once `manager` satisfies `condition`, checked after every notification. */
function until(manager: VpnManager, condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // A notification that does not satisfy the condition leaves both the listener and the timer
      // in place.
      if (!condition()) return;
      clearTimeout(timer);
      manager.removeListener(check);
      resolve();
    };
    const timer = setTimeout(() => {
      manager.removeListener(check);
      // The message is built when the time runs out, so it shows the state the manager was stuck
      // in.
      reject(new Error(`timed out waiting for ${what}; status ${manager.status}, error ${manager.error}`));
    }, ms);
    manager.addListener(check);
    // Has to come last: `check` clears `timer`, which must be assigned by then. The direct call
    // covers a condition that already holds, for which no further notification may arrive.
    check();
  });
}

it('connects, counts traffic, reconnects after a drop and disconnects', async () => {
  const pipeline = await signedInPipeline(backend.baseUrls[0], 'vpn.flow@example.com');
  const { store } = pipeline;
  const service = new SimulatedVpnService({ connectDelayMs: 50, trafficIntervalMs: 50 });
  const manager = pipeline.manager(service);
  try {
    await manager.connect();
    await until(manager, () => manager.status === VpnStatus.connected, 'connected');
    expect(manager.error).toBeNull();
    expect(manager.serverName).not.toBe('');

    // Split routing is on by default: the backend's rule sets are in the configuration.
    const config = JSON.parse(store.values.get(StorageKeys.lastConfig)!);
    expect(config.route.rules.length).toBeGreaterThan(2);
    expect(config.route.rules.at(-1).outbound).toBe('direct');
    expect(store.values.get(StorageKeys.screenedRoutingProfile)).toBeDefined();

    await until(manager, () => manager.traffic.totalDownload > 0, 'a first sample');
    // Keeps the sample object itself. The next wait can only succeed if the manager replaces this
    // object rather than updating it in place.
    const first = manager.traffic;
    await until(manager, () => manager.traffic.totalDownload > first.totalDownload, 'a later sample');
    expect(manager.traffic.totalUpload).toBeGreaterThan(first.totalUpload);

    service.drop();
    // There is no await after the drop, so the status has to change within the `drop()` call
    // itself.
    expect(manager.status).toBe(VpnStatus.connecting);
    await until(manager, () => manager.status === VpnStatus.connected, 'the reconnect', 4_000);
    expect(service.state.tunnel).toBe('connected');

    await manager.disconnect();
    expect(manager.status).toBe(VpnStatus.disconnected);
    // `toBe` compares identity: the manager must hold the shared zero object, not another one with
    // zero counts.
    expect(manager.traffic).toBe(TrafficStats.zero);
    expect(service.state.tunnel).toBe('stopped');
  } finally {
    manager.dispose();
    service.dispose();
  }
  expect(logLines.join('\n')).not.toMatch(/Bearer|access_token/);
});

it('after a restart of the app the new manager finds the running tunnel, restarts it on a network change and stops it with one tap', async () => {
  const pipeline = await signedInPipeline(backend.baseUrls[0], 'vpn.restart@example.com');
  // Stands in for storage that outlives the app. Both services get the same `memory`, so the
  // second can read what the first wrote.
  let kept: string | null = null;
  const memory = { read: () => kept, write: (text: string) => (kept = text) };
  const newManager = (service: SimulatedVpnService) => pipeline.manager(service);

  const firstService = new SimulatedVpnService({ connectDelayMs: 50, trafficIntervalMs: 50, memory });
  const first = newManager(firstService);
  await first.connect();
  await until(first, () => first.status === VpnStatus.connected, 'connected');
  // Disposed without `disconnect()`, which would stop the tunnel and leave nothing for the second
  // manager to find.
  first.dispose();
  firstService.dispose();

  const service = new SimulatedVpnService({ connectDelayMs: 50, trafficIntervalMs: 50, memory });
  const manager = newManager(service);
  try {
    // Nobody calls `connect()` on this manager, so the connected status has to come from the
    // tunnel it finds.
    await until(manager, () => manager.status === VpnStatus.connected, 'the running tunnel');
    // The session clock counts from when the service brought the tunnel up, not from the new start.
    const reported = await new VpnPlatform(service).getStatus();
    // Without this check, two null times would also pass the comparison below.
    expect(reported.connectedAt).not.toBeNull();
    expect(manager.connectedAt).toEqual(reported.connectedAt);

    service.changeNetwork();
    expect(manager.status).toBe(VpnStatus.connecting);
    await until(manager, () => manager.status === VpnStatus.connected, 'the restart');

    await manager.toggle();
    expect(manager.status).toBe(VpnStatus.disconnected);
    expect(service.state.tunnel).toBe('stopped');
  } finally {
    manager.dispose();
    service.dispose();
  }
});

it('a network change while connect() waits for a slow backend: one start, with the fresh configuration', async () => {
  const pipeline = await signedInPipeline(backend.baseUrls[0], 'vpn.slow@example.com');
  const service = new SimulatedVpnService({ connectDelayMs: 50, trafficIntervalMs: 1_000 });
  let starts = 0;
  // Passes everything through to the service and counts `startVpn` calls on the way. The event
  // sources are the service's own, so its events still reach the manager.
  const counted: VpnChannel = {
    statusEvents: service.statusEvents,
    trafficEvents: service.trafficEvents,
    invokeMethod: (method, ...args) => {
      if (method === 'startVpn') starts += 1;
      return service.invokeMethod(method, ...args);
    },
  };
  const manager = pipeline.manager(counted);
  try {
    await manager.connect();
    await until(manager, () => manager.status === VpnStatus.connected, 'connected');
    service.fail('Сбой туннеля');
    expect(manager.status).toBe(VpnStatus.error);

    // Holds one answer back for 1.5 seconds, which leaves time to send the event below while
    // `connect()` is pending.
    await backend.setFault(0, { kind: 'delay', ms: 1_500, path: '/api/v1/vpn/connection', count: 1 });
    // Deliberately not awaited yet: the event must be emitted before this promise settles.
    const connecting = manager.connect();
    // The service asks for a restart while the backend is still answering.
    service.statusEvents.emit({ status: 'network_changed' });
    await connecting;
    await until(manager, () => manager.status === VpnStatus.connected, 'connected again');
    // Leaves time for a surplus start to show up. With a connect delay of 50 ms, 600 ms is ample.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // One start for the first connection and one for the second; a separate restart for the
    // network change would make three.
    expect(starts).toBe(2);
    expect(manager.status).toBe(VpnStatus.connected);
  } finally {
    // Runs even when an expectation fails, so the delay cannot leak into the next test.
    await backend.setFault(0, null);
    manager.dispose();
    service.dispose();
  }
});

it('takes a damaged stored token as none: never sent, replaced through the refresh token, no failover, nothing of it in the log', async () => {
  const base = backend.baseUrls[0];
  const pipeline = await signedInPipeline(base, 'vpn.damaged@example.com');
  const { store } = pipeline;
  const token = store.values.get(StorageKeys.accessToken)!;
  // The line break makes the value illegal in an HTTP header. Only the access token is altered,
  // and `token` keeps the intact text for the log check at the end.
  store.values.set(StorageKeys.accessToken, `${token}\r\nX-Injected: 1`);
  const failovers: unknown[] = [];
  const api = new BackendApi({
    tokens: new TokenStore(store),
    resolver: {
      ...fixedEndpoint(base),
      // Records the error instead of switching endpoints, so an empty `failovers` shows that the
      // damaged token was not taken for a transport failure.
      failoverAfterTransportFailure: async (_endpoint, error) => {
        failovers.push(error);
        return null;
      },
    },
    http: new FetchHttpClient(),
    deviceInfo: async () => new DeviceInfo('hw-vpn-damaged', 'android', 'Android 15', 'Google Pixel 9'),
  });
  const service = new SimulatedVpnService({ connectDelayMs: 50 });
  const manager = pipeline.manager(service, api);
  // Earlier tests have already filled the array; only lines from this index on are judged.
  const from = logLines.length;
  try {
    await manager.connect();
    await until(manager, () => manager.status === VpnStatus.connected, 'the connection');
    expect(failovers).toEqual([]);
    expect(store.values.get(StorageKeys.accessToken)).not.toContain('X-Injected');
  } finally {
    manager.dispose();
    service.dispose();
  }
  const lines = logLines.slice(from).join('\n');
  // Also proves that lines were captured, since the negative checks below would pass on an empty
  // log.
  expect(lines).toMatch(/POST \S+\/auth\/refresh/);
  expect(lines).not.toContain('ArgumentError');
  // The first eight characters are enough to catch a shortened token as well as a full one.
  expect(lines).not.toContain(token.slice(0, 8));
  expect(lines).not.toMatch(/Bearer|X-Injected/);
});
