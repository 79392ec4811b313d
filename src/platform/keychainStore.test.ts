import { randomBytes } from '@noble/ciphers/utils.js';
import { createHash } from 'node:crypto';
import { PlatformException } from '../lib/errors';
import { setLogSink } from '../lib/log';
import { platformCrypto as crypto } from './crypto';
import { platformCrypto as webCrypto } from './crypto.web';
import {
  KeychainStore,
  fileKeyEntry,
  inlineLimitBytes,
  openSealedValue,
  sealValue,
  toSecureStoreKey,
  type SealedFiles,
  type SecureItems,
} from './keychainStore';

/** Behaves like expo-secure-store: rejects keys outside [A-Za-z0-9._-]. */
class FakeSecureItems implements SecureItems {
  /**
   * Keyed by the mapped name, not the app key, so tests that plant or inspect entries must use the
   * name `toSecureStoreKey` gives.
   */
  readonly entries = new Map<string, string>();
  /**
   * While set, all three calls reject with it, before the map is touched; setting it back to null
   * ends the outage with the entries intact.
   */
  failWith: Error | null = null;

  async getItemAsync(key: string) {
    this._check(key);
    return this.entries.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this._check(key);
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this._check(key);
    this.entries.delete(key);
  }
  private _check(key: string) {
    if (this.failWith) throw this.failWith;
    // The dot is allowed here although `toSecureStoreKey` never yields one, because the name from
    // `fileKeyEntry` contains dots.
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }
}

class FakeFiles implements SealedFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Counts calls of `write` and is not lowered by `delete`, so a test can tell a value left alone
   * from one sealed again under a new name.
   */
  writes = 0;
  async read(name: string) {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`no such file ${name}`);
    // Hands out the stored array itself, not a copy.
    return bytes;
  }
  async exists(name: string) {
    return this.files.has(name);
  }
  async write(name: string, bytes: Uint8Array) {
    this.writes += 1;
    // Copied, so a later change to the caller's buffer cannot alter the stored file.
    this.files.set(name, bytes.slice());
  }
  async delete(name: string) {
    this.files.delete(name);
  }
}

/**
 * Builds an empty store on the "common" profile and returns its fakes too; a second KeychainStore
 * over the same fakes acts like the app after a restart.
 */
function setup() {
  const items = new FakeSecureItems();
  const files = new FakeFiles();
  const store = new KeychainStore({ items, files, randomBytes, crypto }, 'common');
  return { items, files, store };
}

/**
 * Each copy has 23 UTF-16 units, 4.6 million in all, so `fitsInline` refuses it on length alone,
 * without encoding it.
 */
const large = '{"rules":["пример.рф"]}'.repeat(200_000); // about 5 MB of UTF-8

describe('secure-store key mapping', () => {
  it.each([
    ['backend_access_token', 'backend_access_token'],
    ['theme.mode', 'theme-002emode'],
    ['a-b', 'a-002db'],
    ['a b/ключ', 'a-0020b-002f-043a-043b-044e-0447'],
  ])('maps %p to %p', (key, mapped) => {
    expect(toSecureStoreKey(key)).toBe(mapped);
    expect(mapped).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('keeps distinct keys distinct and never collides with the file-key entries', () => {
    // 'a-002eb' is the hard case: 'a.b' maps to exactly that text. The two stay apart because "-"
    // is escaped as well, which turns 'a-002eb' into 'a-002d002eb'.
    const keys = ['a-b', 'a_b', 'a.b', 'a-002eb', 'lumora.file_key.common'];
    const mapped = keys.map(toSecureStoreKey);
    expect(new Set(mapped).size).toBe(keys.length);
    expect(mapped).not.toContain(fileKeyEntry('common'));
  });
});

// Written by the store before it kept digests (AES-GCM in JS): key 01..20, entry "last_config".
const oldFileKey = '0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f20';
const oldSealedFile = Buffer.from(
  '01a0a1a2a3a4a5a6a7a8a9aaabc2f3edda2d058b84ae8673eb2006f10675ed92c9e7b9e055a88b692dec6cf4175ff3a3f9' +
    '92dbdd6dea24b947b44750936e05c764da',
  'hex',
);
const oldValue = '{"маршрут":"прямо","n":1}';

describe('sealed file envelope', () => {
  const key = randomBytes(32);

  it.each([
    ['JS', crypto, webCrypto],
    ['WebCrypto', webCrypto, crypto],
  ])(
    'opens what %s sealed with either implementation and refuses a changed byte, another entry or key',
    async (_name, sealer, opener) => {
      // Sealed by one implementation and opened by the other, which proves that both use the same
      // layout of nonce, ciphertext and tag.
      const sealed = await sealValue(sealer, key, 'routing_profile_v1', 'маршруты');
      expect(await openSealedValue(opener, key, 'routing_profile_v1', sealed)).toBe('маршруты');

      // Changes a copy, since `sealed` must stay intact for the checks below. The eight Cyrillic
      // letters make 16 bytes of ciphertext before the 16-byte tag, so the 20th byte from the end
      // lies in the ciphertext, not in the tag.
      const flipped = sealed.slice();
      flipped[flipped.length - 20] ^= 1;
      await expect(openSealedValue(opener, key, 'routing_profile_v1', flipped)).rejects.toThrow(
        PlatformException,
      );
      // The key and bytes are right here; only the entry name differs. It is the additional data
      // of the seal, so authentication fails.
      await expect(openSealedValue(opener, key, 'last_config', sealed)).rejects.toThrow(PlatformException);
      await expect(openSealedValue(opener, randomBytes(32), 'routing_profile_v1', sealed)).rejects.toThrow(
        PlatformException,
      );
      // 20 bytes are fewer than the minimum of 1 + 12 + 16 = 29, so the length check refuses them
      // before any decryption, hence the different message.
      await expect(
        openSealedValue(opener, key, 'routing_profile_v1', sealed.subarray(0, 20)),
      ).rejects.toThrow(/not a sealed value/);
    },
  );

  it.each([
    ['JS', crypto],
    ['WebCrypto', webCrypto],
  ])('opens a file of the earlier store with %s', async (_name, opener) => {
    const fileKey = Uint8Array.from(Buffer.from(oldFileKey, 'hex'));
    expect(await openSealedValue(opener, fileKey, 'last_config', oldSealedFile)).toBe(oldValue);
  });

  it.each([
    ['JS', crypto],
    ['WebCrypto', webCrypto],
  ])('hashes the UTF-8 bytes of a text with %s', async (_name, hasher) => {
    // Cyrillic letters take two bytes and the emoji, a surrogate pair, takes four, so a hasher
    // that worked on UTF-16 units would give another digest than Node's.
    const text = 'конфигурация 😀 '.repeat(1000);
    expect(await hasher.sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(await hasher.sha256Hex('')).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

describe('phone encrypted store', () => {
  it('keeps small values in the secure store and reads, overwrites and deletes them', async () => {
    const { items, files, store } = setup();
    await store.write('theme_mode_v1', 'dark');
    await store.write('theme_mode_v1', 'light');
    expect(await store.read('theme_mode_v1')).toBe('light');
    expect(files.files.size).toBe(0);
    await store.delete('theme_mode_v1');
    expect(await store.read('theme_mode_v1')).toBeNull();
    // Zero entries also shows that no file key was made: the store creates one only when it first
    // has to seal or open a file.
    expect(items.entries.size).toBe(0);
  });

  it('keeps a value at the size limit inline and one byte more in a sealed file', async () => {
    const { files, store } = setup();
    // The "v" marker counts towards the limit: 1 + 2047 = 2048 still fits, while the 2048
    // characters written to 'b' make 2049 and go to a file.
    const atLimit = 'x'.repeat(inlineLimitBytes - 1);
    await store.write('a', atLimit);
    expect(files.files.size).toBe(0);
    await store.write('b', `${atLimit}x`);
    expect(files.files.size).toBe(1);
    expect(await store.read('b')).toBe(`${atLimit}x`);
  });

  it('seals a multi-megabyte value into a file, leaving only a marker and the file key in the secure store', async () => {
    const { items, files, store } = setup();
    await store.write('last_config', large);
    expect(await store.read('last_config')).toBe(large);

    const [fileName] = [...files.files.keys()];
    expect(items.entries.get('last_config')).toBe(
      `s${createHash('sha256').update(large).digest('hex')}${fileName}`,
    );
    expect(items.entries.get(fileKeyEntry('common'))).toMatch(/^[0-9a-f]{64}$/);
    // latin1 turns each byte into one character, so any ASCII plaintext left in the file would
    // show up in the search.
    const fileText = Buffer.from(files.files.get(fileName)!).toString('latin1');
    expect(fileText).not.toContain('rules');
  });

  it('removes the old file when a large value is overwritten, shrinks or is deleted', async () => {
    const { files, store } = setup();
    await store.write('routing_profile_v1', large);
    // The new value gets a file with a new random name, and the old file is removed only after the
    // entry points to the new one; hence one file remains, not two.
    await store.write('routing_profile_v1', `${large}!`);
    expect(files.files.size).toBe(1);
    expect(await store.read('routing_profile_v1')).toBe(`${large}!`);
    await store.write('routing_profile_v1', 'small');
    expect(files.files.size).toBe(0);
    await store.write('routing_profile_v1', large);
    await store.delete('routing_profile_v1');
    expect(files.files.size).toBe(0);
    expect(await store.read('routing_profile_v1')).toBeNull();
  });

  it('opens a value the earlier store sealed and replaces its entry on the next change', async () => {
    const { items, files, store } = setup();
    // The store loads its file key lazily, so a key planted after construction is still the one it
    // uses.
    items.entries.set(fileKeyEntry('common'), oldFileKey);
    items.entries.set('last_config', 'f' + 'old.sealed');
    files.files.set('old.sealed', oldSealedFile);
    expect(await store.read('last_config')).toBe(oldValue);

    await store.write('last_config', large);
    // 64 hex digits of digest, then the file name: 16 random bytes as 32 hex digits. An "f" entry
    // has no digest to compare, so a write of a large value seals it anew.
    expect(items.entries.get('last_config')).toMatch(/^s[0-9a-f]{64}[0-9a-f]{32}\.sealed$/);
    expect(files.files.has('old.sealed')).toBe(false);
    expect(await store.read('last_config')).toBe(large);
  });

  it('leaves an unchanged sealed value alone and seals a changed or lost one again', async () => {
    const { items, files, store } = setup();
    await store.write('routing_profile_v1', large);
    const entry = items.entries.get('routing_profile_v1');
    await store.write('routing_profile_v1', large);
    // The second write finds the same digest in the entry and the file still there, so it returns
    // before sealing; the entry keeps its file name.
    expect([files.writes, items.entries.get('routing_profile_v1')]).toEqual([1, entry]);

    await store.write('routing_profile_v1', `${large}!`);
    expect(files.writes).toBe(2);
    // The entry and its digest survive, but the file does not. A matching digest alone must not
    // skip the write, or the value would stay lost.
    files.files.clear();
    await store.write('routing_profile_v1', `${large}!`);
    expect(files.writes).toBe(3);
    expect(await store.read('routing_profile_v1')).toBe(`${large}!`);
  });

  it('keeps the file key across instances and leaves one file for concurrent writes of a key', async () => {
    const { items, files, store } = setup();
    // The store queues its operations, so the second write sees the first one's entry as the
    // previous one and removes its file. Run side by side, both would find no previous entry and
    // one file would be orphaned.
    await Promise.all([store.write('last_config', large), store.write('last_config', `${large}2`)]);
    expect(files.files.size).toBe(1);
    // A new instance has no cached file key and must read it from the secure store.
    const again = new KeychainStore({ items, files, randomBytes, crypto }, 'common');
    expect(await again.read('last_config')).toBe(`${large}2`);
  });

  it('rejects while the secure store fails, and stays usable after', async () => {
    const { items, store } = setup();
    // This error has no ERR_DECRYPT code, so the store takes it for a passing failure: it rejects
    // and deletes nothing.
    items.failWith = new Error('User interaction is not allowed');
    await expect(store.read('theme_mode_v1')).rejects.toThrow('User interaction is not allowed');
    await expect(store.write('theme_mode_v1', 'dark')).rejects.toThrow('User interaction is not allowed');
    await expect(store.delete('theme_mode_v1')).rejects.toThrow('User interaction is not allowed');
    items.failWith = null;
    await store.write('theme_mode_v1', 'dark');
    expect(await store.read('theme_mode_v1')).toBe('dark');
  });
});

describe('a record that cannot be opened', () => {
  /** expo-secure-store's answer on Android for an entry whose keystore key is gone. */
  const decryptError = () =>
    Object.assign(new Error("Could not decrypt the value for key 'onboarded'"), { code: 'ERR_DECRYPT' });
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  // The first text of each case is both the test title and the reason expected in the log line;
  // the function does the damage, and the last item names the damaged key.
  it.each<[string, (env: ReturnType<typeof setup>) => Promise<void>, string]>([
    [
      'the OS store cannot decrypt it',
      async ({ items }) => {
        items.entries.set('onboarded', 'sealed by a keystore key that is gone');
        const get = items.getItemAsync.bind(items);
        items.getItemAsync = async (key) => {
          // Throws only while the damaged text is stored, so once the read has deleted the entry,
          // later reads and writes of the key work again.
          if (items.entries.get(key) === 'sealed by a keystore key that is gone') throw decryptError();
          return get(key);
        };
      },
      'onboarded',
    ],
    [
      'its entry has an unknown form',
      async ({ items }) => {
        // Begins with none of the markers "v", "s" and "f".
        items.entries.set('onboarded', '1');
      },
      'onboarded',
    ],
    [
      'its sealed file is gone',
      async ({ files, store }) => {
        await store.write('last_config', large);
        files.files.clear();
      },
      'last_config',
    ],
    [
      'its sealed file does not open',
      async ({ files, store }) => {
        await store.write('last_config', large);
        const [bytes] = [...files.files.values()];
        // Alters the stored array in place, in the tag. The store then probes the AES engine with
        // the same key; as the probe succeeds, the file itself is held to be damaged.
        bytes[bytes.length - 1] ^= 1;
      },
      'last_config',
    ],
  ])('reads as absent and is deleted when %s; other records stay', async (why, damage, key) => {
    const env = setup();
    await env.store.write('theme_mode_v1', 'dark');
    await damage(env);
    expect(await env.store.read(key)).toBeNull();
    expect(lines).toEqual([`[KeychainStore] "${key}" cannot be read (${why}); deleted and read as absent`]);
    expect(env.items.entries.has(toSecureStoreKey(key))).toBe(false);
    expect(env.files.files.size).toBe(0);
    expect(await env.store.read(key)).toBeNull();
    expect(await env.store.read('theme_mode_v1')).toBe('dark');
    await env.store.write(key, 'again');
    expect(await env.store.read(key)).toBe('again');
  });

  // Each function breaks reading in a way that may pass, and returns the function that mends it.
  it.each<[string, (env: ReturnType<typeof setup>) => () => void]>([
    [
      'its file exists but reading it fails',
      ({ files }) => {
        const read = files.read.bind(files);
        // `exists` still answers true, which is how the store tells this failure from a lost file.
        files.read = async () => {
          throw new Error('EIO: i/o error');
        };
        return () => (files.read = read);
      },
    ],
    [
      'the AES engine fails on everything, not on this file alone',
      (env) => {
        const store = new KeychainStore(
          {
            items: env.items,
            files: env.files,
            randomBytes,
            crypto: {
              ...crypto,
              // Sealing still works, but the store's probe also has to open what it sealed, so it
              // fails too and the record is kept.
              open: async () => {
                throw new Error('The native module is busy');
              },
            },
          },
          'common',
        );
        Object.assign(env, { store });
        return () => undefined;
      },
    ],
  ])('is kept and the read fails when %s', async (_why, breakRead) => {
    const env = setup();
    await env.store.write('last_config', large);
    // Taken before the breakage, because the second case replaces `env.store` with a store whose
    // engine fails.
    const intact = env.store;
    const mend = breakRead(env);
    await expect(env.store.read('last_config')).rejects.toThrow();
    mend();
    expect(env.files.files.size).toBe(1);
    expect(await intact.read('last_config')).toBe(large);
    expect(lines.filter((line) => line.includes('deleted'))).toEqual([]);
  });

  it('a file key that cannot be read is replaced, so large values can be stored again', async () => {
    const { items, files, store } = setup();
    await store.write('last_config', large);
    items.entries.set(fileKeyEntry('common'), 'not a key');
    // The first instance has the good key cached and would not notice the change. The new one
    // replaces the key, after which the old file no longer opens and its record reads as absent.
    const fresh = new KeychainStore({ items, files, randomBytes, crypto }, 'common');
    expect(await fresh.read('last_config')).toBeNull();
    await fresh.write('last_config', `${large}2`);
    expect(await fresh.read('last_config')).toBe(`${large}2`);
    expect(items.entries.get(fileKeyEntry('common'))).toMatch(/^[0-9a-f]{64}$/);
    expect(lines[0]).toBe('[KeychainStore] the file key cannot be read; a new one replaces it');
  });
});

describe('phone encrypted store, failures', () => {
  it('rejects a large write when no random source exists, keeping the previous value', async () => {
    const items = new FakeSecureItems();
    const files = new FakeFiles();
    // Small values need no random bytes, so 'old' is stored. The large write fails while making
    // the file key, before any file or entry is written.
    const noRandom = () => {
      throw new Error('crypto.getRandomValues must be defined');
    };
    const store = new KeychainStore({ items, files, randomBytes: noRandom, crypto }, 'common');
    await store.write('last_config', 'old');
    await expect(store.write('last_config', large)).rejects.toThrow(/getRandomValues/);
    expect(await store.read('last_config')).toBe('old');
  });

  it('logs and carries on when a stale file cannot be removed', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const { files, store } = setup();
    await store.write('last_config', large);
    files.delete = async () => {
      throw new Error('EACCES');
    };
    // The entry already holds "vsmall" when the removal fails, so the write still resolves and
    // only the old file is left over.
    await store.write('last_config', 'small');
    restore();
    expect(await store.read('last_config')).toBe('small');
    expect(lines).toEqual(['[KeychainStore] stale sealed file not removed: EACCES']);
  });
});
