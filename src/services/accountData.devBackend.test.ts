// Whose configuration: what the app keeps for one account never serves another, and a session the
// backend ends takes the tunnel down before the app is signed out.
import { setLogSink } from '../lib/log';
import { VpnStatus } from '../models/vpnStatus';
import { FetchHttpClient } from '../platform/httpClient';
import { ManualForegroundEvents } from '../platform/manualForegroundEvents';
import { SimulatedVpnService } from '../platform/simulatedVpnService';
import {
  uniqueEmail,
  withAccountServiceHarness,
  type AccountServiceHarness,
} from '../testing/accountServiceHarness';
import { AccountBootstrapState } from '../models/accountBootstrapState';
import type { AccountService } from './account/accountService';
import { BackendApi } from './backend/backendApi';
import { DeviceInfo } from './backend/deviceInfo';
import { fixedEndpoint } from '../testing/fixedEndpoint';
import { SecureStorage } from './settings/secureStorage';
import { StorageKeys } from './storageKeys';
import { VpnManager } from './vpn/vpnManager';
import { VpnPlatform } from './vpn/vpnPlatform';

const harness = withAccountServiceHarness();
const accountKeys = [
  StorageKeys.lastConfig,
  StorageKeys.lastConfigHash,
  StorageKeys.lastConfigInputs,
  StorageKeys.lastConfigAccount,
  StorageKeys.accountSnapshot,
];

/** The app's connection manager over the harness's store, wired to its account service as the app wires it. */
function connectionOf(h: AccountServiceHarness, account: AccountService = h.service) {
  h.store.values.set(StorageKeys.splitRoutingEnabled, '0');
  const service = new SimulatedVpnService({ connectDelayMs: 20, trafficIntervalMs: 60_000 });
  const starts: string[] = [];
  const http = new FetchHttpClient();
  const manager = new VpnManager({
    api: new BackendApi({
      tokens: h.tokens,
      resolver: fixedEndpoint(h.base),
      http: { send: (request) => http.send({ ...request, timeoutMs: 1_000 }) },
      deviceInfo: async () => new DeviceInfo('hw-test-device', 'android', 'Android 15', 'Google Pixel 9'),
    }),
    storage: new SecureStorage(h.store),
    platform: new VpnPlatform({
      statusEvents: service.statusEvents,
      trafficEvents: service.trafficEvents,
      invokeMethod: (method, ...args) => {
        if (method === 'startVpn') starts.push((args[0] as { config: string }).config);
        return service.invokeMethod(method, ...args);
      },
    }),
    routing: { load: async () => null },
    foreground: new ManualForegroundEvents(),
    answerBudgetMs: 300,
    backendOffline: () => account.isOffline,
    accountId: () => account.accountId,
  });
  account.setAccountDataForgetter(() => manager.forgetAccountData());
  const connected = async () => {
    await manager.connect();
    await h.until(() => manager.status === VpnStatus.connected, 'connected');
  };
  return { service, manager, starts, connected };
}

// A manager's fetch still waiting for a silent backend when its test ends logs here, not to the console.
let restoreLog: () => void;
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  restoreLog();
});

afterEach(async () => {
  await harness().dev.fault(null);
});

it('a sign-out forgets the account’s configuration: the next account, with the backend silent, never starts it', async () => {
  const h = harness();
  await h.signedIn(uniqueEmail('first.owner'));
  await h.service.bootstrap();
  const vpn = connectionOf(h);
  await vpn.connected();
  const firstConfig = vpn.starts[0];
  expect(h.store.values.get(StorageKeys.lastConfigAccount)).toBe(h.service.accountId);

  await vpn.manager.disconnect();
  await h.service.logout();
  expect(accountKeys.filter((key) => h.store.values.has(key))).toEqual([]);

  await h.signedIn(uniqueEmail('second.owner'));
  await h.service.bootstrap();
  await h.dev.fault({ kind: 'hang' });
  await vpn.manager.connect();
  expect(vpn.starts).toEqual([firstConfig]);
  expect(vpn.manager.status).toBe(VpnStatus.error);
  vpn.manager.dispose();
});

it('another account’s stored configuration is not started even when nothing forgot it (an older version’s store)', async () => {
  const h = harness();
  await h.signedIn(uniqueEmail('kept.owner'));
  await h.service.bootstrap();
  const first = connectionOf(h);
  await first.connected();
  await first.manager.disconnect();
  first.manager.dispose();
  const kept = new Map(h.store.values);
  const firstId = h.service.accountId;
  await h.service.logout();

  // The next account signs in over a store that still holds the first one's configuration.
  await h.signedIn(uniqueEmail('next.owner'));
  await h.service.bootstrap();
  expect(h.service.accountId).not.toBe(firstId);
  for (const key of [StorageKeys.lastConfig, StorageKeys.lastConfigHash, StorageKeys.lastConfigAccount])
    h.store.values.set(key, kept.get(key)!);
  for (const owner of [kept.get(StorageKeys.lastConfigAccount)!, '', null]) {
    if (owner === null) h.store.values.delete(StorageKeys.lastConfigAccount);
    else h.store.values.set(StorageKeys.lastConfigAccount, owner);
    const vpn = connectionOf(h);
    await h.dev.fault({ kind: 'hang' });
    await vpn.manager.connect();
    expect([owner, vpn.starts]).toEqual([owner, []]);
    vpn.manager.dispose();
  }
});

it('a session the backend ends after an offline start takes the tunnel down before the app is signed out', async () => {
  const h = harness();
  const email = uniqueEmail('ended.offline');
  const session = await h.signedIn(email);
  await h.service.bootstrap();
  const online = connectionOf(h);
  await online.connected();
  await online.manager.disconnect();
  online.manager.dispose();
  await h.until(() => h.store.values.has(StorageKeys.accountSnapshot), 'the snapshot');

  // The next start finds the backend silent: home from the snapshot, a tunnel from the saved configuration.
  h.answerBudgetMs = 300;
  h.timeoutMs = 1_000;
  await h.dev.fault({ kind: 'hang' });
  const restarted = h.restarted();
  await restarted.bootstrap();
  expect(restarted.isOffline).toBe(true);
  const vpn = connectionOf(h, restarted);
  await vpn.connected();
  expect(vpn.manager.runsOnSavedConfig).toBe(true);

  // The backend answers again, and its answer is that the session is over.
  await h.dev.fault(null);
  await h.dev.call('POST', '/api/v1/auth/logout', { refresh_token: session.refresh_token });
  const tunnelWhenSignedOut: string[] = [];
  restarted.addListener(() => {
    if (restarted.bootstrapState === AccountBootstrapState.unauthenticated)
      tunnelWhenSignedOut.push(vpn.service.state.tunnel);
  });
  await restarted.retryOnline();
  expect(restarted.bootstrapState).toBe(AccountBootstrapState.unauthenticated);
  expect(tunnelWhenSignedOut[0]).toBe('stopped');
  expect(accountKeys.filter((key) => h.store.values.has(key))).toEqual([]);
  vpn.manager.dispose();
});
