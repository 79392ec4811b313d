import { Directory, File, Paths } from 'expo-file-system';
import { getRandomBytes } from 'expo-crypto';
import { platformCrypto } from './crypto';
import * as SecureStore from 'expo-secure-store';
import { KeychainStore, type SealedFiles, type SecureItems } from './keychainStore';
import type { KeyValueStore, OpenKeyValueStore, StoreProfile } from './keyValueStore';

// iOS: common items are readable from the first unlock on (background reconnects need the
// configuration); resolver items only while unlocked. Neither syncs to other devices.
// Android ignores the option: both profiles share one key space.
const accessibility: Record<StoreProfile, SecureStore.SecureStoreOptions> = {
  common: { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY },
  resolver: { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY },
};

function secureItems(options: SecureStore.SecureStoreOptions): SecureItems {
  return {
    getItemAsync: (key) => SecureStore.getItemAsync(key, options),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, options),
  };
}

function sealedFiles(): SealedFiles {
  const directory = new Directory(Paths.document, 'secure-store');
  const ensureDirectory = () => {
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  };
  return {
    read: async (name) => new File(directory, name).bytes(),
    exists: async (name) => new File(directory, name).exists,
    write: async (name, bytes) => {
      ensureDirectory();
      const file = new File(directory, name);
      file.create({ overwrite: true });
      await file.write(bytes);
    },
    delete: async (name) => {
      const file = new File(directory, name);
      if (file.exists) file.delete();
    },
  };
}

const stores = new Map<StoreProfile, KeyValueStore>();

/** The phone's store of a profile; every caller shares the same instance. */
export const openSecureStore = ((profile: StoreProfile): KeyValueStore => {
  let store = stores.get(profile);
  if (!store) {
    // File keys and names come from the platform's secure random source (the JS engine may have
    // no crypto.getRandomValues of its own); nonces from the native AES-GCM itself.
    store = new KeychainStore(
      {
        items: secureItems(accessibility[profile]),
        files: sealedFiles(),
        randomBytes: getRandomBytes,
        crypto: platformCrypto,
      },
      profile,
    );
    stores.set(profile, store);
  }
  return store;
}) satisfies OpenKeyValueStore;
