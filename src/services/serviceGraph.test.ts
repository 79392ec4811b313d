/*
 * Builds a service graph over an in-memory store and a fake backend to check that its backend
 * clients share one token state.
 */
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { fixedEndpoint } from '../testing/fixedEndpoint';
import { createServiceGraph } from './serviceGraph';
import { StorageKeys } from './storageKeys';

describe('the service graph', () => {
  it("gives every backend client one token holder: a pair one clears is gone for the others' memory too", async () => {
    const store = new MemoryKeyValueStore({ [StorageKeys.refreshToken]: 'refresh' });
    const graph = createServiceGraph({
      store,
      resolver: fixedEndpoint('http://127.0.0.1:9'),
      http: { send: async () => ({ statusCode: 500, headers: {}, body: '' }) },
    });
    const [screen, other] = [graph.createBackendApi(), graph.createBackendApi()];
    // Asked before the clearing, so a client that kept its own copy of the pair would still answer
    // true at the second check.
    expect(await screen.hasRefreshToken()).toBe(true);
    await other.clearTokens();
    expect(await screen.hasRefreshToken()).toBe(false);
    graph.accountService.dispose();
  });
});
