/**
 * The app's encrypted key-value store: text keys, text values.
 *
 * Two access profiles of one store exist. "common" serves every key but the endpoint
 * resolver's; "resolver" is stricter about when items may be read (on iOS only while the
 * device is unlocked). Where a platform has no such distinction both share one key space.
 *
 * Every failure of the backing store reaches the caller.
 */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type StoreProfile = 'common' | 'resolver';

export type OpenKeyValueStore = (profile: StoreProfile) => KeyValueStore;
