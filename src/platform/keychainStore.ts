import { ArgumentError, PlatformException } from '../lib/errors';
import { bytesToHex, hexToBytes } from '../lib/hex';
import { log } from '../lib/log';
import { encodeUtf8 } from '../lib/utf8';
import { nonceBytes, tagBytes, type Crypto } from './crypto.types';
import type { KeyValueStore, StoreProfile } from './keyValueStore';

/**
 * The phone's encrypted store over the OS key store (Keychain / Android keystore through
 * expo-secure-store). The OS store is meant for small items, so a value above
 * `inlineLimitBytes` goes AES-256-GCM-sealed into a file; the OS entry then holds only a
 * marker with the file name, and the file key is itself an OS-store entry.
 *
 * Entry format in the OS store: "v" + value, or "s" + the value's SHA-256 (64 hex digits) + file
 * name. Entries written before the digest was kept read "f" + file name; they still open, and the
 * next write of the key replaces them. The digest lets a write of an unchanged value leave the
 * file alone; it is as well protected as the file key beside it.
 * File format: version byte 1, 12-byte nonce, ciphertext with its 16-byte tag (standard AES-GCM,
 * whichever implementation sealed it); the mapped entry key is the additional data, so a file
 * cannot be passed off as another entry's value.
 */

/** The part of expo-secure-store this store uses (options already fixed to the profile). */
export interface SecureItems {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Files under one private directory; `read` rejects when the file is missing. */
export interface SealedFiles {
  read(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface KeychainStoreParts {
  items: SecureItems;
  files: SealedFiles;
  /** File names and file keys. */
  randomBytes(length: number): Uint8Array;
  crypto: Crypto;
}

/**
 * The error code of expo-secure-store (Android) for an entry its keystore key no longer opens:
 * the key was invalidated (screen lock removed, biometrics changed) or the entries came from
 * another phone's backup. Other failures (a locked store, a busy keystore) may pass and are not
 * taken for damage.
 */
export const undecryptableItemCode = 'ERR_DECRYPT';

function isUndecryptable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === undecryptableItemCode
  );
}

/** A stored value that exists but cannot be opened. */
class UnreadableRecord extends Error {
  override name = 'UnreadableRecord';
}

/** OS entries up to this size (UTF-8, marker included) stay in the OS store. */
export const inlineLimitBytes = 2048;

const INLINE = 'v';
const IN_FILE_WITH_DIGEST = 's';
const IN_FILE_WITHOUT_DIGEST = 'f';
const DIGEST_HEX_LENGTH = 64;
const SEAL_VERSION = 1;
const SEALED_MIN_BYTES = nonceBytes + tagBytes;

/**
 * Secure-store keys allow only [A-Za-z0-9._-]. Letters, digits and "_" pass unchanged, every
 * other UTF-16 unit becomes "-" and four hex digits; "." is never produced, so names with a
 * "." (the file keys) cannot collide with an app key.
 */
export function toSecureStoreKey(key: string): string {
  if (key === '') throw new ArgumentError('An empty store key');
  let mapped = '';
  for (let i = 0; i < key.length; i++) {
    const char = key[i];
    mapped += /[A-Za-z0-9_]/.test(char) ? char : `-${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return mapped;
}

export function fileKeyEntry(profile: StoreProfile): string {
  return `lumora.file_key.${profile}`;
}

export async function sealValue(
  crypto: Crypto,
  fileKey: Uint8Array,
  entry: string,
  value: string,
): Promise<Uint8Array> {
  const sealed = await crypto.seal(fileKey, value, encodeUtf8(entry));
  const out = new Uint8Array(1 + sealed.length);
  out[0] = SEAL_VERSION;
  out.set(sealed, 1);
  return out;
}

/** Rejects a file of another version, a wrong key, another entry's file or any changed byte. */
export async function openSealedValue(
  crypto: Crypto,
  fileKey: Uint8Array,
  entry: string,
  bytes: Uint8Array,
): Promise<string> {
  if (bytes.length < 1 + SEALED_MIN_BYTES || bytes[0] !== SEAL_VERSION) {
    throw new PlatformException('SECURE_STORE_FAILED', `The stored file of "${entry}" is not a sealed value`);
  }
  try {
    return await crypto.open(fileKey, bytes.subarray(1), encodeUtf8(entry));
  } catch (error) {
    throw new PlatformException('SECURE_STORE_FAILED', `The stored file of "${entry}" does not open`, error);
  }
}

/** Whether "v" + `value` stays within `inlineLimitBytes` of UTF-8. */
function fitsInline(value: string): boolean {
  // A UTF-16 unit takes 1 to 3 UTF-8 bytes: only the middle ground needs the exact count.
  if (1 + value.length > inlineLimitBytes) return false;
  if (1 + value.length * 3 <= inlineLimitBytes) return true;
  return 1 + encodeUtf8(value).length <= inlineLimitBytes;
}

/** The file name an OS entry points to, or null for an inline value. */
function fileOf(stored: string | null): string | null {
  if (stored === null) return null;
  if (stored.startsWith(IN_FILE_WITH_DIGEST)) return stored.slice(1 + DIGEST_HEX_LENGTH);
  if (stored.startsWith(IN_FILE_WITHOUT_DIGEST)) return stored.slice(1);
  return null;
}

/**
 * A record that exists but cannot be opened (its key lost or changed, its file gone, or a file
 * that fails its authentication) reads as absent: the store deletes it and writes one debug
 * line. Every other failure (a file that is there but cannot be read now, an AES engine that
 * fails) reaches the caller and the record stays.
 */
export class KeychainStore implements KeyValueStore {
  private _fileKey: Promise<Uint8Array> | null = null;
  // One operation at a time, so two writes of a key cannot leave an orphaned file behind.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _parts: KeychainStoreParts,
    private readonly _profile: StoreProfile,
  ) {}

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const entry = toSecureStoreKey(key);
      let stored: string | null = null;
      try {
        stored = await this._readItem(entry);
        if (stored === null) return null;
        if (stored.startsWith(INLINE)) return stored.slice(1);
        const file = fileOf(stored);
        if (file === null) throw new UnreadableRecord('its entry has an unknown form');
        return await this._openFile(entry, file);
      } catch (error) {
        if (!(error instanceof UnreadableRecord)) throw error;
        await this._forgetUnreadable(key, entry, stored, error.message);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const entry = toSecureStoreKey(key);
      const previous = await this._parts.items.getItemAsync(entry);
      if (fitsInline(value)) {
        if (previous === INLINE + value) return;
        await this._parts.items.setItemAsync(entry, INLINE + value);
      } else {
        const digest = await this._parts.crypto.sha256Hex(value);
        // The same value already sealed: not sealed and written again.
        if (
          previous?.startsWith(IN_FILE_WITH_DIGEST + digest) &&
          (await this._parts.files.exists(fileOf(previous)!))
        ) {
          return;
        }
        const fileKey = await this._loadFileKey();
        const name = `${bytesToHex(this._parts.randomBytes(16))}.sealed`;
        await this._parts.files.write(name, await sealValue(this._parts.crypto, fileKey, entry, value));
        await this._parts.items.setItemAsync(entry, IN_FILE_WITH_DIGEST + digest + name);
      }
      await this._removeFileOf(previous);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const entry = toSecureStoreKey(key);
      const previous = await this._parts.items.getItemAsync(entry);
      await this._parts.items.deleteItemAsync(entry);
      await this._removeFileOf(previous);
    });
  }

  private async _readItem(entry: string): Promise<string | null> {
    try {
      return await this._parts.items.getItemAsync(entry);
    } catch (error) {
      if (isUndecryptable(error)) throw new UnreadableRecord('the OS store cannot decrypt it');
      throw error;
    }
  }

  private async _openFile(entry: string, name: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await this._parts.files.read(name);
    } catch (error) {
      // Only a file that is not there is lost; any other read failure may pass.
      if (await this._parts.files.exists(name)) throw error;
      throw new UnreadableRecord('its sealed file is gone');
    }
    const fileKey = await this._loadFileKey();
    try {
      return await openSealedValue(this._parts.crypto, fileKey, entry, bytes);
    } catch (error) {
      // A file that fails its authentication was changed or sealed under another key; when the
      // AES engine itself fails, the file may open next time.
      if (!(await this._opensUnder(fileKey))) throw error;
      throw new UnreadableRecord('its sealed file does not open');
    }
  }

  /** Whether the AES engine seals and opens a value under `fileKey` now. */
  private async _opensUnder(fileKey: Uint8Array): Promise<boolean> {
    const label = encodeUtf8('lumora.probe');
    try {
      const sealed = await this._parts.crypto.seal(fileKey, 'probe', label);
      return (await this._parts.crypto.open(fileKey, sealed, label)) === 'probe';
    } catch {
      return false;
    }
  }

  private async _forgetUnreadable(
    key: string,
    entry: string,
    stored: string | null,
    why: string,
  ): Promise<void> {
    log(`[KeychainStore] "${key}" cannot be read (${why}); deleted and read as absent`);
    try {
      await this._parts.items.deleteItemAsync(entry);
      await this._removeFileOf(stored);
    } catch (error) {
      log(
        `[KeychainStore] unreadable "${key}" not deleted: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** The entry already points elsewhere: a file left behind is harmless ciphertext, so only log it. */
  private async _removeFileOf(previous: string | null): Promise<void> {
    const file = fileOf(previous);
    if (file === null) return;
    try {
      await this._parts.files.delete(file);
    } catch (error) {
      log(
        `[KeychainStore] stale sealed file not removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private _loadFileKey(): Promise<Uint8Array> {
    if (!this._fileKey) {
      this._fileKey = this._readOrCreateFileKey();
      this._fileKey.catch(() => {
        this._fileKey = null;
      });
    }
    return this._fileKey;
  }

  /**
   * A file key that cannot be read is replaced: the files sealed with it are lost either way,
   * and later values can be sealed again.
   */
  private async _readOrCreateFileKey(): Promise<Uint8Array> {
    const name = fileKeyEntry(this._profile);
    let stored: string | null;
    try {
      stored = await this._parts.items.getItemAsync(name);
    } catch (error) {
      if (!isUndecryptable(error)) throw error;
      stored = 'undecryptable';
    }
    if (stored !== null) {
      if (/^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
      log('[KeychainStore] the file key cannot be read; a new one replaces it');
    }
    const fresh = this._parts.randomBytes(32);
    await this._parts.items.setItemAsync(name, bytesToHex(fresh));
    return fresh;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => undefined);
    return result;
  }
}
