// Test and benchmark support: the connection pipeline's collaborators signed in to a development backend.
import { FetchHttpClient } from '../platform/httpClient';
import type { HttpClient } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { BackendApi } from '../services/backendApi';
import { DevBackendClient } from './devBackendClient';
import { DeviceInfo } from '../services/deviceInfo';
import { RoutingService } from '../services/routingService';
import { SecureStorage } from '../services/secureStorage';
import { StorageKeys } from '../services/storageKeys';
import { fixedEndpoint } from '../services/fixedEndpoint';

export interface SignedInPipeline {
  store: MemoryKeyValueStore;
  storage: SecureStorage;
  api: BackendApi;
  routing: RoutingService;
}

/** Signs `email` in on the development backend at `baseUrl` and wires the collaborators to it. */
export async function signedInPipeline(
  baseUrl: string,
  email: string,
  http: Pick<HttpClient, 'send'> = new FetchHttpClient(),
): Promise<SignedInPipeline> {
  const device = new DeviceInfo('hw-vpn-pipeline', 'android', 'Android 15', 'Google Pixel 9');
  const session = await new DevBackendClient(baseUrl).session(email, { hwid: device.hwid });
  const store = new MemoryKeyValueStore({
    [StorageKeys.accessToken]: session.access_token,
    [StorageKeys.refreshToken]: session.refresh_token,
  });
  const api = new BackendApi({
    store,
    resolver: fixedEndpoint(baseUrl),
    http,
    deviceInfo: async () => device,
  });
  return { store, storage: new SecureStorage(store), api, routing: new RoutingService({ api, store, http }) };
}
