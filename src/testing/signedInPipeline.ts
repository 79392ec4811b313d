// Test and benchmark support: the connection pipeline's collaborators signed in to a development backend.
import { FetchHttpClient } from '../platform/httpClient';
import { ManualForegroundEvents } from '../platform/manualForegroundEvents';
import type { VpnChannel } from '../platform/vpnChannel.types';
import type { HttpClient } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { BackendApi } from '../services/backend/backendApi';
import { DevBackendClient } from './devBackendClient';
import { DeviceInfo } from '../services/backend/deviceInfo';
import { RoutingService } from '../services/routing/routingService';
import { SecureStorage } from '../services/settings/secureStorage';
import { StorageKeys } from '../services/storageKeys';
import { fixedEndpoint } from './fixedEndpoint';
import { VpnManager } from '../services/vpn/vpnManager';
import { VpnPlatform } from '../services/vpn/vpnPlatform';
import { TokenStore } from '../services/backend/tokenStore';

/**
 * Signing in comes first, because the session's tokens seed the one in-memory store that
 * everything else is built on. The API client reads them through its token store, while storage
 * and routing work over that same store, so what one writes there the others can see. Connection
 * managers are not built up front: each call to `manager` makes a new one over these shared
 * collaborators.
 */
export interface SignedInPipeline {
  store: MemoryKeyValueStore;
  storage: SecureStorage;
  api: BackendApi;
  routing: RoutingService;
  /** A connection manager over these collaborators (or another `api`) driving `channel`, the app in front. */
  manager(channel: VpnChannel, api?: BackendApi): VpnManager;
}

/** Signs `email` in on the development backend at `baseUrl` and wires the collaborators to it. */
export async function signedInPipeline(
  baseUrl: string,
  email: string,
  http: Pick<HttpClient, 'send'> = new FetchHttpClient(),
): Promise<SignedInPipeline> {
  const device = new DeviceInfo('hw-vpn-pipeline', 'android', 'Android 15', 'Google Pixel 9');
  // Uses the hardware id that `deviceInfo` later gives the API client, so session and requests
  // name one device. This request does not pass through `http`, so a caller's own client never
  // sees the sign-in.
  const session = await new DevBackendClient(baseUrl).session(email, { hwid: device.hwid });
  const store = new MemoryKeyValueStore({
    [StorageKeys.accessToken]: session.access_token,
    [StorageKeys.refreshToken]: session.refresh_token,
  });
  const api = new BackendApi({
    tokens: new TokenStore(store),
    resolver: fixedEndpoint(baseUrl),
    http,
    deviceInfo: async () => device,
  });
  const storage = new SecureStorage(store);
  const routing = new RoutingService({ api, store, http });
  // Another `api` replaces only the manager's own client; `routing` keeps the one built above.
  // Managers share storage and routing, but each gets its own platform wrapper and foreground
  // events.
  const manager = (channel: VpnChannel, managerApi = api) =>
    new VpnManager({
      api: managerApi,
      storage,
      routing,
      platform: new VpnPlatform(channel),
      foreground: new ManualForegroundEvents(),
    });
  return { store, storage, api, routing, manager };
}
