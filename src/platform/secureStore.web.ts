import { PlatformException } from '../lib/errors';
import { log } from '../lib/log';
import type { KeyValueStore, OpenKeyValueStore, StoreProfile } from './keyValueStore';

/**
 * The browser's encrypted store: one IndexedDB database with an object store per profile and
 * one holding the AES-GCM key. The key is a non-extractable CryptoKey kept as an object
 * (structured clone keeps it non-extractable), so neither the key nor any value can be read
 * out of the browser's storage. Entry keys are stored plain (they are names such as
 * "theme_mode_v1", never secrets); every value is encrypted with a fresh 96-bit IV and bound
 * to its profile and key as additional data, so a record moved to another entry fails to open.
 * A record that fails to open (damaged, moved, sealed with a key that is gone) reads as absent:
 * the store deletes it and writes one debug line.
 */
export interface WebCryptoParts {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  databaseName: string;
}

export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_KEY_NAME = 'values-aes-gcm';
const PROFILES: readonly StoreProfile[] = ['common', 'resolver'];

export const defaultDatabaseName = 'lumora-secure-store';

function storeFailure(operation: string, cause: unknown): PlatformException {
  const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return new PlatformException('SECURE_STORE_FAILED', `${operation} failed (${reason})`, cause);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The database and the value key, opened once and shared by both profiles. */
export class WebSecureDatabase {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly _parts: WebCryptoParts) {}

  open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this._ready) {
      this._ready = this._open();
      // A failed open (private mode, blocked upgrade, quota) is retried by the next call.
      this._ready.catch(() => {
        this._ready = null;
      });
    }
    return this._ready;
  }

  private async _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const request = this._parts.indexedDB.open(this._parts.databaseName, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [KEY_STORE, ...PROFILES]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    let db: IDBDatabase;
    try {
      db = await requestResult(request);
    } catch (error) {
      throw storeFailure('Opening the encrypted store', error);
    }
    // Another tab upgrading the database asks us to let go; the next call opens it again.
    db.onversionchange = () => {
      db.close();
      this._ready = null;
    };
    try {
      return { db, key: await this._valueKey(db) };
    } catch (error) {
      db.close();
      throw storeFailure('Loading the store key', error);
    }
  }

  private async _valueKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await requestResult<unknown>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(VALUE_KEY_NAME),
    );
    if (existing) return existing as CryptoKey;
    const fresh = await this._parts.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one, inside one transaction.
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const lookup = keys.get(VALUE_KEY_NAME);
    lookup.onsuccess = () => {
      if (lookup.result) chosen = lookup.result as CryptoKey;
      else keys.put(fresh, VALUE_KEY_NAME);
    };
    await transactionDone(transaction);
    return chosen;
  }
}

export class WebSecureStore implements KeyValueStore {
  constructor(
    private readonly _database: WebSecureDatabase,
    private readonly _parts: WebCryptoParts,
    private readonly _profile: StoreProfile,
  ) {}

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this._database.open();
    let record: unknown;
    try {
      record = await requestResult(
        db.transaction(this._profile, 'readonly').objectStore(this._profile).get(key),
      );
    } catch (error) {
      throw storeFailure(`Reading "${key}"`, error);
    }
    if (record === undefined) return null;
    if (!isEncryptedRecord(record)) return this._forgetUnreadable(key, 'it is not an encrypted record');
    let plain: ArrayBuffer;
    try {
      plain = await this._parts.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: this._associatedData(key),
        },
        cryptoKey,
        record.data,
      );
    } catch {
      return this._forgetUnreadable(key, 'it does not decrypt');
    }
    return new TextDecoder().decode(plain);
  }

  /** A record that exists but cannot be opened reads as absent and is deleted. */
  private async _forgetUnreadable(key: string, why: string): Promise<null> {
    log(`[WebSecureStore] "${key}" cannot be read (${why}); deleted and read as absent`);
    try {
      await this.delete(key);
    } catch (error) {
      log(
        `[WebSecureStore] unreadable "${key}" not deleted: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this._database.open();
    const iv = this._parts.randomBytes(12);
    let data: ArrayBuffer;
    try {
      data = await this._parts.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this._associatedData(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
    } catch (error) {
      throw storeFailure(`Encrypting "${key}"`, error);
    }
    const record: EncryptedRecord = { iv, data };
    await this._change(db, `Writing "${key}"`, (values) => values.put(record, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this._database.open();
    await this._change(db, `Deleting "${key}"`, (values) => values.delete(key));
  }

  private async _change(db: IDBDatabase, operation: string, change: (values: IDBObjectStore) => void) {
    try {
      const transaction = db.transaction(this._profile, 'readwrite');
      change(transaction.objectStore(this._profile));
      await transactionDone(transaction);
    } catch (error) {
      throw storeFailure(operation, error);
    }
  }

  private _associatedData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${this._profile}\u0000${key}`);
  }
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    ArrayBuffer.isView((value as EncryptedRecord).iv) &&
    Object.prototype.toString.call((value as EncryptedRecord).data) === '[object ArrayBuffer]'
  );
}

/** Both profiles over one database. */
export function createWebSecureStores(parts: WebCryptoParts): Record<StoreProfile, WebSecureStore> {
  const database = new WebSecureDatabase(parts);
  return {
    common: new WebSecureStore(database, parts, 'common'),
    resolver: new WebSecureStore(database, parts, 'resolver'),
  };
}

let shared: Record<StoreProfile, KeyValueStore> | null = null;

/**
 * The browser's store of a profile; every caller shares the same instance. Without IndexedDB
 * or WebCrypto (an insecure origin) every operation rejects rather than construction throwing.
 */
export const openSecureStore = ((profile: StoreProfile): KeyValueStore => {
  shared ??= browserStores();
  return shared[profile];
}) satisfies OpenKeyValueStore;

function browserStores(): Record<StoreProfile, KeyValueStore> {
  const subtle = globalThis.crypto?.subtle;
  if (typeof indexedDB === 'undefined' || !subtle) {
    const unavailable = () =>
      Promise.reject(
        new PlatformException(
          'SECURE_STORE_UNAVAILABLE',
          'This browser offers no IndexedDB or WebCrypto (a secure context is needed)',
        ),
      );
    const store: KeyValueStore = { read: unavailable, write: unavailable, delete: unavailable };
    return { common: store, resolver: store };
  }
  return createWebSecureStores({
    indexedDB,
    subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    databaseName: defaultDatabaseName,
  });
}
