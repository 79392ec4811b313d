/*
 * Checks that ThemeNotifier loads, sets and persists the mode, and when its listeners hear of it.
 * The order matters: a successful write comes before the notification, and a failed one suppresses
 * it.
 */
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { SecureStorage, StorageKeys } from './secureStorage';
import { ThemeNotifier } from './themeNotifier';

function notifierOver(store: MemoryKeyValueStore) {
  // The listener is attached before any call, so the counts below cover every notification.
  const notifier = new ThemeNotifier(new SecureStorage(store));
  const notified = jest.fn();
  notifier.addListener(notified);
  return { notifier, notified };
}

describe('ThemeNotifier', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('load with stored %p gives %p and notifies', async (stored, mode) => {
    const store = new MemoryKeyValueStore(stored === null ? {} : { [StorageKeys.themeMode]: stored });
    const { notifier, notified } = notifierOver(store);
    await notifier.load();
    expect(notifier.mode).toBe(mode);
    // One notification is expected even where the mode stays "system", since load does not compare
    // the old and new values.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('setMode persists the mode, then notifies', async () => {
    const store = new MemoryKeyValueStore();
    const { notifier, notified } = notifierOver(store);
    await notifier.setMode('dark');
    expect(store.values.get(StorageKeys.themeMode)).toBe('dark');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failing write reaches the caller; the mode is already set and nobody is notified', async () => {
    const store = new MemoryKeyValueStore();
    store.failWith = new Error('disk full');
    const { notifier, notified } = notifierOver(store);
    await expect(notifier.setMode('light')).rejects.toThrow('disk full');
    // The mode is assigned before the write is awaited, so a rejection leaves the new mode in
    // memory with nothing stored.
    expect(notifier.mode).toBe('light');
    expect(notified).not.toHaveBeenCalled();
  });
});
