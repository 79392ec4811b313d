/*
 * Checks SecureStorage's reading and writing rules over an in-memory store, then what a start does
 * when the stored entries can no longer be decrypted. The second part builds a real KeychainStore
 * over fake OS entries that throw on reading, and puts SecureStorage, TokenStore and
 * AccountService on top of it. The account service is a process-wide instance and the log sink is
 * global, so the test disposes of the one and restores the other.
 */
import { setLogSink } from '../../lib/log';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { platformCrypto } from '../../platform/crypto';
import { KeychainStore, toSecureStoreKey } from '../../platform/keychainStore';
import { AccountService } from '../account/accountService';
import { BackendApi } from '../backend/backendApi';
import { DeviceInfo } from '../backend/deviceInfo';
import { TokenStore } from '../backend/tokenStore';
import { fixedEndpoint } from '../../testing/fixedEndpoint';
import { SecureStorage, StorageKeys } from './secureStorage';

describe('SecureStorage key rules', () => {
  it.each([
    ['1', true],
    ['true', false],
    [null, false],
  ])('onboarded stored as %p reads as %p', async (stored, expected) => {
    // A null case leaves the store empty, which is how an absent record is told apart from a
    // stored text.
    const store = new MemoryKeyValueStore(stored === null ? {} : { [StorageKeys.onboarded]: stored });
    expect(await new SecureStorage(store).hasOnboarded()).toBe(expected);
  });

  it.each([
    ['0', false],
    ['1', true],
    ['false', true],
    [null, true],
  ])('split routing stored as %p reads as %p', async (stored, expected) => {
    const store = new MemoryKeyValueStore(
      stored === null ? {} : { [StorageKeys.splitRoutingEnabled]: stored },
    );
    // The default is on: an absent record and any text other than "0" read as true, even "false".
    expect(await new SecureStorage(store).getSplitRoutingEnabled()).toBe(expected);
  });

  it('writes flags as "1"/"0" under their keys and returns any stored theme text unchanged', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new SecureStorage(store);
    expect(await storage.getThemeMode()).toBe('system');
    await storage.markOnboarded();
    await storage.setSplitRoutingEnabled(false);
    await storage.setThemeMode('sepia');
    await storage.saveLastConfig('{"a":1}');
    await storage.saveLastConfigHash('ab'.repeat(32));
    // Looks at the raw map, so renaming a key, which would orphan the values already on a phone,
    // fails here.
    expect(Object.fromEntries(store.values)).toEqual({
      onboarded: '1',
      split_routing_enabled_v1: '0',
      theme_mode_v1: 'sepia',
      last_config: '{"a":1}',
      last_config_hash: 'ab'.repeat(32),
    });
    expect(await storage.getThemeMode()).toBe('sepia');
    expect(await storage.getLastConfig()).toBe('{"a":1}');
  });

  it('lets a store failure reach the caller', async () => {
    const store = new MemoryKeyValueStore();
    // Makes the in-memory store reject, for the read in hasOnboarded as well as the write in
    // markOnboarded; SecureStorage must pass both on instead of answering with a default.
    store.failWith = new Error('keystore locked');
    await expect(new SecureStorage(store).hasOnboarded()).rejects.toThrow('keystore locked');
    await expect(new SecureStorage(store).markOnboarded()).rejects.toThrow('keystore locked');
  });
});

describe('records that cannot be opened (keystore invalidated, a backup restored on another phone)', () => {
  /** The phone's store whose OS entries were all sealed by a keystore key that is gone. */
  function storeWithLostKeystoreKey(values: Record<string, string>): KeychainStore {
    // The entries are filed under the names KeychainStore itself derives through toSecureStoreKey,
    // so its lookups hit them.
    const entries = new Map(
      Object.entries(values).map(([key, value]) => [toSecureStoreKey(key), `v${value}`]),
    );
    // Every seeded key starts out lost. Reading it throws until it is written again, which makes
    // it readable, or deleted, after which it reads as null.
    const lost = new Set(entries.keys());
    // The error carries a code besides its message, as a native module's rejection does.
    const undecryptable = () =>
      Object.assign(new Error('Could not decrypt the value'), { code: 'ERR_DECRYPT' });
    return new KeychainStore(
      {
        items: {
          getItemAsync: async (key) => {
            if (lost.has(key)) throw undecryptable();
            return entries.get(key) ?? null;
          },
          setItemAsync: async (key, value) => {
            lost.delete(key);
            entries.set(key, value);
          },
          deleteItemAsync: async (key) => {
            lost.delete(key);
            entries.delete(key);
          },
        },
        files: {
          // The file side stays empty: nothing exists and writes are dropped, so the outcome rests
          // on the OS entries alone.
          read: async () => new Uint8Array(),
          write: async () => {},
          delete: async () => {},
          exists: async () => false,
        },
        randomBytes: (length) => new Uint8Array(length),
        crypto: platformCrypto,
      },
      'common',
    );
  }

  it('the start goes to onboarding, or to login without a request, instead of waiting for ever', async () => {
    // Silences the log for this test; the finally block puts the earlier sink back even when an
    // expectation fails.
    const restore = setLogSink(() => {});
    try {
      const flagLost = storeWithLostKeystoreKey({ [StorageKeys.onboarded]: '1' });
      // SecureStorage catches nothing itself, so a false here, and not a rejection, means
      // KeychainStore has absorbed the decryption error.
      expect(await new SecureStorage(flagLost).hasOnboarded()).toBe(false);

      const sessionLost = storeWithLostKeystoreKey({
        [StorageKeys.onboarded]: '1',
        [StorageKeys.accessToken]: 'access',
        [StorageKeys.refreshToken]: 'refresh',
      });
      // The fake client records a request before answering 500, so an empty list after bootstrap
      // proves that the login decision was made without the backend.
      const sent: unknown[] = [];
      const deviceInfo = () => DeviceInfo.current({ store: sessionLost });
      const api = new BackendApi({
        tokens: new TokenStore(sessionLost),
        deviceInfo,
        resolver: fixedEndpoint('http://127.0.0.1:9'),
        http: { send: async (request) => (sent.push(request), { statusCode: 500, headers: {}, body: '' }) },
      });
      const service = AccountService.resetInstance({ api, store: sessionLost, deviceInfo });
      // Has to settle for the test to go on; a bootstrap stuck on the unreadable tokens would end
      // in a timeout here.
      await service.bootstrap();
      expect(service.bootstrapState).toBe(AccountBootstrapState.unauthenticated);
      expect(sent).toEqual([]);
      service.dispose();
    } finally {
      restore();
    }
  });
});
