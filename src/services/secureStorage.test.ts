/*
 * Checks how SecureStorage turns stored text into settings and back, using an in-memory store. A
 * case seeds or fills a MemoryKeyValueStore, calls the storage, then compares the answer or the
 * raw stored map. The two flags follow opposite rules, so an absent record means not onboarded but
 * split routing on.
 */
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { SecureStorage, StorageKeys } from './secureStorage';

describe('SecureStorage key rules', () => {
  it.each([
    ['1', true],
    ['true', false],
    [null, false],
  ])('onboarded stored as %p reads as %p', async (stored, expected) => {
    // A null case seeds no key at all, so the read meets an absent record and not the text "null".
    const store = new MemoryKeyValueStore(stored === null ? {} : { [StorageKeys.onboarded]: stored });
    expect(await new SecureStorage(store).hasOnboarded()).toBe(expected);
  });

  it.each([
    ['0', false],
    ['1', true],
    ['false', true],
    [null, true],
  ])('split routing stored as %p reads as %p', async (stored, expected) => {
    // Just "0" turns split routing off; the text "false" differs from "0" and so reads as true.
    const store = new MemoryKeyValueStore(stored === null ? {} : { [StorageKeys.splitRoutingEnabled]: stored });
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
    // Comparing the whole map pins the literal key names as well as the values, and a stray extra
    // key would fail too.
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
    store.failWith = new Error('keystore locked');
    await expect(new SecureStorage(store).hasOnboarded()).rejects.toThrow('keystore locked');
    await expect(new SecureStorage(store).markOnboarded()).rejects.toThrow('keystore locked');
  });
});
