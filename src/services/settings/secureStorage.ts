/*
 * Gives names and text rules to the records of the encrypted store: flags become "1" or "0", and
 * the other values pass through as plain text. Reads return null for an absent record unless a
 * default is stated, and parsing is left to the callers, such as SplitTunnelSettings and
 * ThemeNotifier. Nothing is cached here, so a call goes straight to the store.
 */
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

export { StorageKeys };

/**
 * The app's settings and the stored configuration (with what it was built from and whose it is)
 * over the common profile of the encrypted store. Store failures reach the caller.
 */
export class SecureStorage {
  constructor(private readonly _store: KeyValueStore) {}

  async hasOnboarded(): Promise<boolean> {
    // Exactly "1" counts; an absent record or any other text, such as "true", sends the user
    // through onboarding again.
    return (await this._store.read(StorageKeys.onboarded)) === '1';
  }

  async markOnboarded(): Promise<void> {
    await this._store.write(StorageKeys.onboarded, '1');
  }

  async getSplitRoutingEnabled(): Promise<boolean> {
    // The opposite test to onboarding: whatever is not "0" counts as on, so a fresh install with
    // no record starts with split routing enabled.
    return (await this._store.read(StorageKeys.splitRoutingEnabled)) !== '0';
  }

  async setSplitRoutingEnabled(enabled: boolean): Promise<void> {
    await this._store.write(StorageKeys.splitRoutingEnabled, enabled ? '1' : '0');
  }

  /** The split tunnelling's apps record (`appsToJson`), or null. */
  async getSplitApps(): Promise<string | null> {
    return this._store.read(StorageKeys.splitApps);
  }

  async setSplitApps(record: string): Promise<void> {
    await this._store.write(StorageKeys.splitApps, record);
  }

  /** The split tunnelling's sites record (`sitesToJson`), or null. */
  async getSplitSites(): Promise<string | null> {
    return this._store.read(StorageKeys.splitSites);
  }

  async setSplitSites(record: string): Promise<void> {
    await this._store.write(StorageKeys.splitSites, record);
  }

  async getThemeMode(): Promise<string> {
    // The default replaces an absent record only. An unknown text such as "sepia" is returned as
    // it is, and ThemeNotifier maps it to "system".
    return (await this._store.read(StorageKeys.themeMode)) ?? 'system';
  }

  async setThemeMode(mode: string): Promise<void> {
    await this._store.write(StorageKeys.themeMode, mode);
  }

  async getLastConfig(): Promise<string | null> {
    return this._store.read(StorageKeys.lastConfig);
  }

  async saveLastConfig(config: string): Promise<void> {
    // Writes the configuration text alone; the hash, inputs and owner are separate records with
    // their own save calls.
    await this._store.write(StorageKeys.lastConfig, config);
  }

  async getLastConfigHash(): Promise<string | null> {
    return this._store.read(StorageKeys.lastConfigHash);
  }

  async saveLastConfigHash(hash: string): Promise<void> {
    await this._store.write(StorageKeys.lastConfigHash, hash);
  }

  async getLastConfigInputs(): Promise<string | null> {
    return this._store.read(StorageKeys.lastConfigInputs);
  }

  async saveLastConfigInputs(inputs: string): Promise<void> {
    await this._store.write(StorageKeys.lastConfigInputs, inputs);
  }

  async getLastConfigAccount(): Promise<string | null> {
    return this._store.read(StorageKeys.lastConfigAccount);
  }

  async saveLastConfigAccount(accountId: string): Promise<void> {
    await this._store.write(StorageKeys.lastConfigAccount, accountId);
  }

  /** Forgets the stored configuration, its hash, inputs and owner; the inputs and owner go first. */
  async forgetLastConfig(): Promise<void> {
    // The deletes run one after another, and a failure stops the rest. With this order a partial
    // failure can leave a configuration without its owner, but not an owner whose configuration is
    // gone.
    await this._store.delete(StorageKeys.lastConfigInputs);
    await this._store.delete(StorageKeys.lastConfigAccount);
    await this._store.delete(StorageKeys.lastConfig);
    await this._store.delete(StorageKeys.lastConfigHash);
  }

  /**
   * A record apart from the stored configuration: forgetLastConfig leaves it in place, and it goes
   * through forgetBackendRefusal.
   */
  async getBackendRefusal(): Promise<string | null> {
    return this._store.read(StorageKeys.backendRefusal);
  }

  async saveBackendRefusal(refusal: string): Promise<void> {
    await this._store.write(StorageKeys.backendRefusal, refusal);
  }

  async forgetBackendRefusal(): Promise<void> {
    await this._store.delete(StorageKeys.backendRefusal);
  }
}
