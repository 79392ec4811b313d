// Test and benchmark support: the connection pipeline's collaborators signed in to a development backend.
import { FetchHttpClient } from '../platform/httpClient';
import type { HttpClient } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { BackendApi } from './backendApi';
import { DeviceInfo } from './deviceInfo';
import { RoutingService } from './routingService';
import { SecureStorage } from './secureStorage';
import { StorageKeys } from './storageKeys';
import { fixedEndpoint } from './fixedEndpoint';

/**
 * The `storage`, `api` and `routing` here are all built over this one `store` object, so they
 * start from the same pair of tokens.
 */
export interface SignedInPipeline {
  store: MemoryKeyValueStore;
  storage: SecureStorage;
  api: BackendApi;
  routing: RoutingService;
}

/** Signs `email` in on the backend at `baseUrl` (its /dev/session route) and wires the collaborators to it. */
export async function signedInPipeline(
  baseUrl: string,
  email: string,
  http: Pick<HttpClient, 'send'> = new FetchHttpClient(),
): Promise<SignedInPipeline> {
  // The same hwid goes into the session request and into the client's `deviceInfo`, so the session
  // is opened for the device the client later reports.
  const device = new DeviceInfo('hw-vpn-pipeline', 'android', 'Android 15', 'Google Pixel 9');
  // Sign-in uses the global `fetch`, not `http`, so a test's own `http` sees only what `api` and
  // `routing` send.
  const response = await fetch(`${baseUrl}/dev/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, hwid: device.hwid }),
  });
  // `fetch` resolves on a 4xx or 5xx too; without this check an error body would be read as a
  // session and undefined tokens stored.
  if (!response.ok) throw new Error(`dev session for ${email}: HTTP ${response.status}`);
  const session = (await response.json()) as { access_token: string; refresh_token: string };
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
