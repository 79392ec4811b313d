import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

/** How many ended sessions are kept at most; a newer one pushes the oldest out. */
export const endedSessionLimit = 5;

/**
 * The refresh tokens of sessions this phone has left (a sign-out, a sign-in that replaced them)
 * while the backend could not be told: kept in the encrypted store, oldest first, until the backend
 * has ended them. Nothing else of the account is kept. A value that cannot be read holds no tokens;
 * store failures reach the caller. Changes run one after another, so none is lost to another.
 */
export class EndedSessionStore {
  private _changes: Promise<void> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore) {}

  /** The kept tokens, oldest first. */
  async tokens(): Promise<string[]> {
    await this._changes;
    return this._read();
  }

  /** Keeps `refreshToken` as the newest, the oldest going past the limit. */
  keep(refreshToken: string): Promise<void> {
    return this._change((tokens) =>
      [...tokens.filter((token) => token !== refreshToken), refreshToken].slice(-endedSessionLimit),
    );
  }

  /** Forgets `refreshToken`: the backend has ended its session or refused it. */
  drop(refreshToken: string): Promise<void> {
    return this._change((tokens) => tokens.filter((token) => token !== refreshToken));
  }

  private _change(change: (tokens: string[]) => string[]): Promise<void> {
    const run = this._changes.then(async () => {
      const tokens = change(await this._read());
      if (tokens.length === 0) await this._store.delete(StorageKeys.endedSessions);
      else await this._store.write(StorageKeys.endedSessions, JSON.stringify(tokens));
    });
    // A failed change is its caller's error; the next one still runs.
    this._changes = run.catch(() => undefined);
    return run;
  }

  private async _read(): Promise<string[]> {
    const text = await this._store.read(StorageKeys.endedSessions);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.filter((token): token is string => typeof token === 'string' && token !== '');
  }
}
