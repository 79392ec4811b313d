import { errorName, log } from '../lib/log';
import type { HttpClient } from '../platform/httpClient';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { VpnChannel } from '../platform/vpnChannel.types';
import { AccountService } from './account/accountService';
import { BackendApi, type EndpointSelector } from './backend/backendApi';
import { DeviceInfo } from './backend/deviceInfo';
import { TokenStore } from './backend/tokenStore';
import { ConnectionJournal } from './journal/connectionJournal';
import { RoutingService } from './routing/routingService';
import { SecureStorage } from './settings/secureStorage';
import { SplitTunnelSettings } from './settings/splitTunnelSettings';
import { VpnManager } from './vpn/vpnManager';
import { VpnPlatform } from './vpn/vpnPlatform';

/** What the services are made over: the platform's duties, or a test's stand-ins for them. */
export interface ServiceGraphParts {
  /** The common profile of the encrypted store, opened once. */
  readonly store: KeyValueStore;
  /** Which backend endpoint each request goes to. */
  readonly resolver: EndpointSelector;
  readonly http: HttpClient;
  /** The native VPN service's channel; the platform's own when absent. */
  readonly vpnChannel?: VpnChannel;
  /** The identity sent to the backend; this device's when absent. */
  readonly deviceInfo?: () => Promise<DeviceInfo>;
  /**
   * The connection journal, when it is made before the graph (the app's resolver writes to it);
   * else the graph makes one over `store`.
   */
  readonly journal?: ConnectionJournal;
}

/** Every service of the app, each made once, wired to the others. */
export interface ServiceGraph {
  readonly store: KeyValueStore;
  readonly settings: SecureStorage;
  /** The user's split tunnelling (device settings), read once when the graph is made. */
  readonly splitTunnel: SplitTunnelSettings;
  /** The process-wide account service (`AccountService.instance` from now on). */
  readonly accountService: AccountService;
  readonly routing: RoutingService;
  /**
   * What the connection manager, the backend clients and the account service did for the
   * connection, for a problem report; loading from the store when the graph is made, forgotten
   * with the account's data.
   */
  readonly journal: ConnectionJournal;
  /** A backend client of its own (a screen that keeps one), over the graph's tokens and endpoints. */
  createBackendApi(): BackendApi;
  /**
   * The connection manager of the signed-in account: it starts only that account's stored
   * configuration, knows when the backend is out of reach, and forgets the account's
   * configuration (stopping the tunnel first) when the account service signs out, loses the
   * session or signs in another account. One per root view.
   */
  createVpnManager(): VpnManager;
}

/** The one place the services are made: the app's root and the test kit both build through it. */
export function createServiceGraph(parts: ServiceGraphParts): ServiceGraph {
  const { store, resolver, http } = parts;
  const deviceInfo = parts.deviceInfo ?? (() => DeviceInfo.current({ store }));
  const tokens = new TokenStore(store);
  const journal = parts.journal ?? new ConnectionJournal(store);
  void journal.load();
  const createBackendApi = () => new BackendApi({ tokens, resolver, http, deviceInfo, journal });
  const settings = new SecureStorage(store);
  const splitTunnel = new SplitTunnelSettings(settings);
  void splitTunnel.load();
  const accountService = AccountService.resetInstance({
    api: createBackendApi(),
    store,
    deviceInfo,
    journal,
  });
  // The journal goes with the account's data; with a manager, after its tunnel stopped (below).
  accountService.setAccountDataForgetter(() => journal.forget());
  const routing = new RoutingService({ api: createBackendApi(), store, http });
  const createVpnManager = () => {
    const manager = new VpnManager({
      api: createBackendApi(),
      storage: settings,
      platform: parts.vpnChannel === undefined ? new VpnPlatform() : new VpnPlatform(parts.vpnChannel),
      routing,
      splitTunnel: () => splitTunnel.ready(),
      backendOffline: () => accountService.isOffline,
      accountId: () => accountService.accountId,
      journal,
    });
    accountService.setAccountDataForgetter(async () => {
      try {
        await manager.forgetAccountData();
      } catch (error) {
        log(`[ServiceGraph] account data not forgotten: ${errorName(error)}`);
      }
      // Also what the stop itself wrote down.
      await journal.forget();
    });
    return manager;
  };
  return {
    store,
    settings,
    splitTunnel,
    accountService,
    routing,
    journal,
    createBackendApi,
    createVpnManager,
  };
}
