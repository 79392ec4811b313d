/*
 * Tests the browser's encrypted store against an in-memory IndexedDB, which the first import
 * installs as a global, and the runtime's own Web Crypto. Each test takes parts with a database
 * name of its own and builds stores from them. Several then open the same database with raw
 * requests, to look at what is really stored or to damage it. Building stores again from the same
 * parts plays a reload or a second tab, since the two sets have the database in common.
 */
import 'fake-indexeddb/auto';
import { PlatformException } from '../lib/errors';
import { setLogSink } from '../lib/log';
import { Account } from '../models/account';
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import { AccountSnapshotStore } from '../services/account/accountSnapshotStore';
import { createWebSecureStores, type WebCryptoParts } from './secureStore.web';

let databaseCount = 0;

/**
 * Call it once per database: the counter makes each result name a new, empty one, while passing
 * the same result to `createWebSecureStores` again reopens the old one.
 */
function freshParts(): WebCryptoParts {
  databaseCount += 1;
  return {
    indexedDB,
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    databaseName: `secure-store-test-${databaseCount}`,
  };
}

/**
 * The handlers are attached in the same task that made the request, so its event cannot fire
 * before them. An `open` passed here gets no upgrade handler: it takes an existing database as it
 * is.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store, as the browser's storage holds it. */
async function rawContents(
  name: string,
): Promise<Array<{ store: string; key: IDBValidKey; value: unknown }>> {
  const db = await request(indexedDB.open(name));
  const rows: Array<{ store: string; key: IDBValidKey; value: unknown }> = [];
  for (const store of Array.from(db.objectStoreNames)) {
    // `getAll` is issued as soon as the keys arrive, while the transaction is still active.
    // Awaiting a timer or other outside work between the two would let it commit, and `getAll`
    // would throw.
    const objects = db.transaction(store).objectStore(store);
    const keys = await request(objects.getAllKeys());
    const values = await request(objects.getAll());
    // Both lists come back in key order, so the same index pairs a key with its value.
    keys.forEach((key, i) => rows.push({ store, key, value: values[i] }));
  }
  // A connection left open would block a later delete or version upgrade of this database.
  db.close();
  return rows;
}

/**
 * Collects the binary parts of a stored record, nested ones included, in property order. Strings,
 * numbers and null give nothing, so text has to be checked separately.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  // The tag check also recognises a buffer made in another realm, where `instanceof ArrayBuffer`
  // would be false.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    return [new Uint8Array(value as ArrayBuffer)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Plain search at every offset: for [1, 1, 2] and [1, 2], offset 0 fails on the second byte and
 * offset 1 matches. A needle longer than the haystack is never found; an empty one always is.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('browser encrypted store', () => {
  it('round-trips, overwrites and deletes values, keeping the two profiles apart', async () => {
    const stores = createWebSecureStores(freshParts());
    expect(await stores.common.read('theme_mode_v1')).toBeNull();
    await stores.common.write('theme_mode_v1', 'dark');
    await stores.resolver.write('theme_mode_v1', 'резолвер ✓');
    await stores.common.write('theme_mode_v1', 'light');
    expect(await stores.common.read('theme_mode_v1')).toBe('light');
    expect(await stores.resolver.read('theme_mode_v1')).toBe('резолвер ✓');
    await stores.common.delete('theme_mode_v1');
    // Deleting a key that was never written must resolve, not reject.
    await stores.common.delete('never_written');
    expect(await stores.common.read('theme_mode_v1')).toBeNull();
    expect(await stores.resolver.read('theme_mode_v1')).toBe('резолвер ✓');
  });

  it('holds a 10 MB value and reads it back intact', async () => {
    const stores = createWebSecureStores(freshParts());
    const chunk = '{"domain_suffix":["пример.рф","example.com"]},';
    // The chunk is 46 UTF-16 units long, so 227952 repeats give 10485792 units, just over 10 MB.
    // Encoded as UTF-8 it is larger, since each Cyrillic letter takes two bytes.
    const big = chunk.repeat(Math.ceil((10 * 1024 * 1024) / chunk.length));
    await stores.common.write('routing_profile_v1', big);
    const back = await stores.common.read('routing_profile_v1');
    expect(back?.length).toBe(big.length);
    // Compared to a boolean so that a failure does not print two 10 MB strings.
    expect(back === big).toBe(true);
  });

  it('keeps no value readable in the raw database and no extractable key', async () => {
    const parts = freshParts();
    const stores = createWebSecureStores(parts);
    const token = 'access-token-7f3a9c-known-plaintext';
    await stores.common.write('backend_access_token', token);
    await stores.common.write('backend_refresh_token', token);

    const rows = await rawContents(parts.databaseName);
    const values = rows.filter((row) => row.store === 'common');
    expect(values.map((row) => row.key).sort()).toEqual(['backend_access_token', 'backend_refresh_token']);
    const plain = new TextEncoder().encode(token);
    for (const row of values) {
      // Finds the token only where it is stored as text; bytes turn into numbers or vanish in
      // JSON, hence the byte search that follows.
      expect(JSON.stringify(row.value)).not.toContain(token);
      for (const bytes of bytesOf(row.value)) expect(containsBytes(bytes, plain)).toBe(false);
    }
    // A fresh IV per write: the same value never encrypts to the same bytes.
    const [first, second] = values.map((row) => Buffer.from(bytesOf(row.value).at(-1)!).toString('hex'));
    // The hex is that of the last binary field of each record, so the order of the record's fields
    // decides what is compared.
    expect(first).not.toBe(second);

    const keyRow = rows.find((row) => row.store === 'keys')!;
    const key = keyRow.value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps the last known account sealed like every other value', async () => {
    const parts = freshParts();
    const store = createWebSecureStores(parts).common;
    const email = 'known-plaintext.ann@example.com';
    await new AccountSnapshotStore(store).save({
      accountId: 'acc-5d1e0f77-known-plaintext',
      account: new Account({ email, createdAt: new Date('2025-01-01T00:00:00Z') }),
      subscription: new SubscriptionState({ tier: SubscriptionTier.trial, trafficLimitMb: 10240 }),
    });
    const [row] = (await rawContents(parts.databaseName)).filter((r) => r.key === 'account_snapshot_v1');
    for (const plain of [email, 'acc-5d1e0f77-known-plaintext', 'SubscriptionTier.trial'].map((text) =>
      new TextEncoder().encode(text),
    )) {
      for (const bytes of bytesOf(row.value)) expect(containsBytes(bytes, plain)).toBe(false);
    }
    // Reading the account back shows that the sealed record searched above really held these
    // values.
    expect((await new AccountSnapshotStore(store).load())?.account.email).toBe(email);
  });

  it('reuses the stored key after the database is opened again', async () => {
    const parts = freshParts();
    await createWebSecureStores(parts).common.write('onboarded', '1');
    expect(await createWebSecureStores(parts).common.read('onboarded')).toBe('1');
  });

  // Each row gives the case name, the reason expected in the log and the raw write that does the
  // damage. The first puts a genuine record under another name: its key is right, yet it must not
  // decrypt there.
  it.each<[string, string, (db: IDBDatabase, moved: unknown) => IDBRequest]>([
    [
      'moved from another key',
      'it does not decrypt',
      (db, moved) => db.transaction('common', 'readwrite').objectStore('common').put(moved, 'onboarded'),
    ],
    [
      'not an encrypted record',
      'it is not an encrypted record',
      (db) => db.transaction('common', 'readwrite').objectStore('common').put('1', 'onboarded'),
    ],
  ])('a record %s reads as absent and is deleted; the others stay', async (_name, why, damage) => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const parts = freshParts();
    const stores = createWebSecureStores(parts);
    await stores.common.write('backend_access_token', 'secret-a');
    await stores.common.write('onboarded', '1');
    const rows = await rawContents(parts.databaseName);
    const moved = rows.find((row) => row.key === 'backend_access_token')!.value;

    const db = await request(indexedDB.open(parts.databaseName));
    await request(damage(db, moved));
    db.close();

    expect(await stores.common.read('onboarded')).toBeNull();
    restore();
    expect(lines).toEqual([
      `[WebSecureStore] "onboarded" cannot be read (${why}); deleted and read as absent`,
    ]);
    // Checks the database itself: a null from `read` alone would not show that the record was
    // deleted.
    expect((await rawContents(parts.databaseName)).map((row) => row.key)).not.toContain('onboarded');
    expect(await stores.common.read('backend_access_token')).toBe('secret-a');
  });

  it('every record sealed with a key that is gone reads as absent, and new values are kept', async () => {
    const parts = freshParts();
    await createWebSecureStores(parts).common.write('onboarded', '1');
    const db = await request(indexedDB.open(parts.databaseName));
    const other = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Overwrites the stored key with a valid one of the same kind, so loading it succeeds and only
    // decryption of the old record fails. The store and record names must match those the
    // implementation uses.
    await request(db.transaction('keys', 'readwrite').objectStore('keys').put(other, 'values-aes-gcm'));
    db.close();

    // Built after the swap, so that these stores pick up the replaced key.
    const stores = createWebSecureStores(parts);
    const restore = setLogSink(() => {});
    expect(await stores.common.read('onboarded')).toBeNull();
    restore();
    await stores.common.write('onboarded', '1');
    expect(await stores.common.read('onboarded')).toBe('1');
  });

  it('rejects every operation when IndexedDB cannot be opened, and retries on the next call', async () => {
    const parts = freshParts();
    // A database already at a newer version makes our open fail with a VersionError.
    const newer = await request(indexedDB.open(parts.databaseName, 5));
    // Closed at once, or the deletion further down would wait on this connection.
    newer.close();
    const stores = createWebSecureStores(parts);
    // A failed open must reject, not read as null: a caller could not tell it from an absent
    // value.
    await expect(stores.common.read('onboarded')).rejects.toThrow(/VersionError/);
    await expect(stores.common.write('onboarded', '1')).rejects.toBeInstanceOf(PlatformException);
    await expect(stores.resolver.delete('onboarded')).rejects.toThrow(/Opening the encrypted store/);

    await request(indexedDB.deleteDatabase(parts.databaseName));
    // The same stores object is used again, so this passes only if the earlier failure to open was
    // not remembered.
    await stores.common.write('onboarded', '1');
    expect(await stores.common.read('onboarded')).toBe('1');
  });

  it('settles on one key when two tabs open a new database at once', async () => {
    const parts = freshParts();
    const [tabA, tabB] = [createWebSecureStores(parts), createWebSecureStores(parts)];
    // Both writes start before either has finished, so both tabs find a database without a key.
    // They use different profiles, which share one key.
    await Promise.all([tabA.common.write('a', '1'), tabB.resolver.write('b', '2')]);
    const keys = (await rawContents(parts.databaseName)).filter((row) => row.store === 'keys');
    expect(keys).toHaveLength(1);
    const later = createWebSecureStores(parts);
    // Had either tab sealed its value with a key that was not the one kept, that value would read
    // as null here.
    expect([await later.common.read('a'), await later.resolver.read('b')]).toEqual(['1', '2']);
  });
});
