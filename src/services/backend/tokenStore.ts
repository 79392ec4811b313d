import { log } from '../../lib/log';
import { isSendableHeaderValue } from '../../platform/httpHeaders';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  refreshExpiresAt: Date;
}

/**
 * The one holder of the backend tokens for a store. Every `BackendApi` over the same store
 * shares it (the service graph makes one), so a pair saved or cleared by one is what all the
 * others send next, and only one token refresh runs at a time.
 *
 * Reads go through memory: a known token is answered from memory, an unknown one is read from
 * the store (again on every call while it stays unknown). Before a refresh the store is read
 * again (`reloadFromStore`): other holders of it, in other browser tabs, have memories of their own.
 *
 * A stored token that could never be sent (empty, or with a character a request header cannot
 * carry) reads as no token: a missing access token is then replaced through the refresh token, and
 * a missing refresh token means signed out.
 */
export class TokenStore {
  private _access: string | null = null;
  private _refresh: string | null = null;
  // Bumped by every save, replace and clear, so that a store read begun before one of them
  // cannot put an older token back into memory.
  private _generation = 0;
  private _refreshing: Promise<string | null> | null = null;
  // The store writes under way, run one after another. A store read waits for them, or it could
  // read a token that a clear has not deleted yet and keep it in memory.
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore) {}

  readAccess(): Promise<string | null> {
    return this._readThrough(
      StorageKeys.accessToken,
      () => this._access,
      (v) => (this._access = v),
    );
  }

  readRefresh(): Promise<string | null> {
    return this._readThrough(
      StorageKeys.refreshToken,
      () => this._refresh,
      (v) => (this._refresh = v),
    );
  }

  async save(pair: TokenPair): Promise<void> {
    this._generation++;
    this._access = pair.accessToken;
    this._refresh = pair.refreshToken;
    const expiry = pair.refreshExpiresAt.toISOString();
    await this._write(async () => {
      await this._store.write(StorageKeys.accessToken, pair.accessToken);
      await this._store.write(StorageKeys.refreshToken, pair.refreshToken);
      await this._store.write(StorageKeys.refreshExpiry, expiry);
    });
  }

  /** Replaces the access token alone; the refresh token and its expiry stay. */
  async replaceAccess(accessToken: string): Promise<void> {
    this._generation++;
    this._access = accessToken;
    await this._write(() => this._store.write(StorageKeys.accessToken, accessToken));
  }

  async clear(): Promise<void> {
    this._generation++;
    this._access = null;
    this._refresh = null;
    await this._write(async () => {
      await this._store.delete(StorageKeys.accessToken);
      await this._store.delete(StorageKeys.refreshToken);
      await this._store.delete(StorageKeys.refreshExpiry);
    });
  }

  /**
   * Takes the tokens the store holds when they differ from the ones in memory: another holder of
   * the same store (a second browser tab) saved or cleared them. True when memory changed.
   */
  async reloadFromStore(): Promise<boolean> {
    const generation = this._generation;
    await this._writes;
    let access: string | null;
    let refresh: string | null;
    try {
      access = usableToken(StorageKeys.accessToken, await this._store.read(StorageKeys.accessToken));
      refresh = usableToken(StorageKeys.refreshToken, await this._store.read(StorageKeys.refreshToken));
    } catch {
      // A store that cannot be read now leaves memory as it is; the refresh goes on with it.
      return false;
    }
    // A save or clear here while the store was read is newer than what was read.
    if (generation !== this._generation) return false;
    if (access === this._access && refresh === this._refresh) return false;
    this._generation++;
    this._access = access;
    this._refresh = refresh;
    return true;
  }

  /** Changes with every save, replace and clear. */
  get generation(): number {
    return this._generation;
  }

  get isRefreshing(): boolean {
    return this._refreshing !== null;
  }

  /**
   * Runs `refresh` unless one is already running, in which case the caller waits for that one
   * and gets its result (or its error).
   */
  refreshOnce(refresh: () => Promise<string | null>): Promise<string | null> {
    if (!this._refreshing) {
      this._refreshing = refresh().finally(() => {
        this._refreshing = null;
      });
    }
    return this._refreshing;
  }

  private _write(operation: () => Promise<void>): Promise<void> {
    const run = this._writes.then(operation);
    // A failed write is its caller's error; the next one still runs.
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _readThrough(
    key: string,
    get: () => string | null,
    set: (value: string | null) => void,
  ): Promise<string | null> {
    const known = get();
    if (known !== null) return known;
    const generation = this._generation;
    await this._writes;
    if (generation !== this._generation) return get();
    const stored = usableToken(key, await this._store.read(key));
    if (generation !== this._generation) return get();
    set(stored);
    return stored;
  }
}

/** `stored`, or null when it is no token that could be sent; never logs the value itself. */
function usableToken(key: string, stored: string | null): string | null {
  if (stored === null) return null;
  if (stored !== '' && isSendableHeaderValue(stored)) return stored;
  log(`[TokenStore] stored ${key} is damaged; taken as absent`);
  return null;
}
