/*
 * Checks how the tokens in memory stay in step with a key-value store while reads, writes, clears
 * and refreshes overlap. Tests put values straight into `store.values` to play another holder of
 * the same store, then look at what the token store answers. Where the order of events matters, a
 * store with held reads stops a read half way, so that a save or a clear can be placed inside it.
 * The last group runs for each damaged value and covers both ways from the store into memory: a
 * plain read and a reload.
 */
import { setLogSink } from '../../lib/log';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { damagedTokens } from '../../testing/damagedTokens';
import { StorageKeys } from '../storageKeys';
import { TokenStore } from './tokenStore';

/** A store whose reads answer only when the test lets them. */
class HeldReadStore extends MemoryKeyValueStore {
  private _held: Array<() => void> = [];

  override async read(key: string): Promise<string | null> {
    // The value is taken before the wait, so a released read returns what the store held when the
    // read began, even if it was deleted or overwritten since.
    const value = this.values.get(key) ?? null;
    await new Promise<void>((resolve) => this._held.push(resolve));
    return value;
  }

  async readHeld(): Promise<void> {
    // Polls by timer because the token store awaits its pending writes first and reaches `read`
    // only some microtasks after the call. When the timer fires, two reads started together are
    // both held.
    while (this._held.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  releaseReads(): void {
    // `splice(0)` empties the list first, so a read that begins later is held anew and needs a
    // release of its own.
    for (const release of this._held.splice(0)) release();
  }
}

describe('TokenStore', () => {
  it('reads an unknown token from the store on every call until one is there', async () => {
    const store = new MemoryKeyValueStore();
    const tokens = new TokenStore(store);
    expect(await tokens.readAccess()).toBeNull();
    store.values.set(StorageKeys.accessToken, 'a1');
    expect(await tokens.readAccess()).toBe('a1');
    store.values.set(StorageKeys.accessToken, 'a2');
    expect(await tokens.readAccess()).toBe('a1');
  });

  it('does not bring back a token that was cleared while it was being read', async () => {
    const store = new HeldReadStore({ [StorageKeys.refreshToken]: 'old' });
    const tokens = new TokenStore(store);
    const reading = tokens.readRefresh();
    await store.readHeld();
    // Raises the generation while 'old' is already on its way, so the read drops it and answers
    // from the cleared memory.
    await tokens.clear();
    store.releaseReads();
    expect(await reading).toBeNull();
    const again = tokens.readRefresh();
    // Also shows that 'old' was not kept: a token known in memory would be answered without a
    // store read, and this wait would not end.
    await store.readHeld();
    store.releaseReads();
    expect(await again).toBeNull();
  });

  it('does not keep a token read from the store while a clear is still deleting it', async () => {
    const store = new MemoryKeyValueStore({
      [StorageKeys.accessToken]: 'a0',
      [StorageKeys.refreshToken]: 'r0',
      [StorageKeys.refreshExpiry]: '2030-01-01T00:00:00.000Z',
    });
    const tokens = new TokenStore(store);
    const clearing = tokens.clear();
    // The clear raised the generation before this read began, so the generation check cannot stop
    // 'r0' here; waiting for the pending deletes does.
    expect(await tokens.readRefresh()).toBeNull();
    expect(await tokens.readAccess()).toBeNull();
    await clearing;
    expect(store.values.size).toBe(0);
    expect(await tokens.readRefresh()).toBeNull();
  });

  it('takes what another holder of the store wrote, but not over a save made here meanwhile', async () => {
    const store = new HeldReadStore({ [StorageKeys.accessToken]: 'a1', [StorageKeys.refreshToken]: 'r1' });
    const tokens = new TokenStore(store);
    const known = Promise.all([tokens.readAccess(), tokens.readRefresh()]);
    await store.readHeld();
    store.releaseReads();
    expect(await known).toEqual(['a1', 'r1']);

    store.values.set(StorageKeys.accessToken, 'a2');
    store.values.set(StorageKeys.refreshToken, 'r2');
    const reloading = tokens.reloadFromStore();
    await store.readHeld();
    store.releaseReads();
    // The reload reads the access token and then the refresh token, one after the other, so each
    // needs its own hold and release.
    await store.readHeld();
    store.releaseReads();
    expect(await reloading).toBe(true);
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a2', 'r2']);

    store.values.set(StorageKeys.refreshToken, 'r3');
    const overtaken = tokens.reloadFromStore();
    await store.readHeld();
    // Lands between the two reads of the reload: the first already carries 'a2', the second starts
    // after the save. The changed generation makes the reload drop both instead of mixing two
    // pairs.
    await tokens.save({ accessToken: 'a4', refreshToken: 'r4', refreshExpiresAt: new Date(0) });
    store.releaseReads();
    await store.readHeld();
    store.releaseReads();
    expect(await overtaken).toBe(false);
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a4', 'r4']);
  });

  it('keeps what it knows when the store cannot be read before a refresh', async () => {
    const store = new MemoryKeyValueStore({
      [StorageKeys.accessToken]: 'a1',
      [StorageKeys.refreshToken]: 'r1',
    });
    const tokens = new TokenStore(store);
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a1', 'r1']);
    store.read = async () => {
      throw new Error('store locked');
    };
    expect(await tokens.reloadFromStore()).toBe(false);
    expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a1', 'r1']);
  });

  it('runs one refresh at a time and gives every waiter its result or its error', async () => {
    const tokens = new TokenStore(new MemoryKeyValueStore());
    let runs = 0;
    const refresh = async () => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      // `runs` is looked at after the wait, so a second run started by the other waiter would
      // already count: the first pair would then be refused instead of getting 'a1'.
      if (runs === 2) throw new Error('refused');
      return `a${runs}`;
    };
    expect(await Promise.all([tokens.refreshOnce(refresh), tokens.refreshOnce(refresh)])).toEqual([
      'a1',
      'a1',
    ]);
    const failed = await Promise.allSettled([tokens.refreshOnce(refresh), tokens.refreshOnce(refresh)]);
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(tokens.isRefreshing).toBe(false);
    // 'a3' shows that the failed pair shared run 2, and that a failure does not block the next
    // refresh.
    expect(await tokens.refreshOnce(refresh)).toBe('a3');
  });

  describe.each(damagedTokens)('a stored token with %s', (_, damaged) => {
    it('reads as no token, without the value in the log, until a usable one is stored', async () => {
      const lines: string[] = [];
      const restoreLog = setLogSink((line) => lines.push(line));
      try {
        const store = new MemoryKeyValueStore({
          [StorageKeys.accessToken]: damaged,
          [StorageKeys.refreshToken]: 'r1',
        });
        const tokens = new TokenStore(store);
        expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual([null, 'r1']);
        store.values.set(StorageKeys.accessToken, 'a2');
        // A damaged value leaves memory at null, which counts as unknown, so the next call reads
        // the store again and finds 'a2'.
        expect(await tokens.readAccess()).toBe('a2');
        expect(lines.length).toBeGreaterThan(0);
        // Every string contains the empty one, so this check can only hold for a value that is not
        // empty.
        if (damaged !== '') expect(lines.join('\n')).not.toContain(damaged);
      } finally {
        restoreLog();
      }
    });

    it('is taken as no token when another holder stored it', async () => {
      const store = new MemoryKeyValueStore({
        [StorageKeys.accessToken]: 'a1',
        [StorageKeys.refreshToken]: 'r1',
      });
      const tokens = new TokenStore(store);
      expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual(['a1', 'r1']);
      store.values.set(StorageKeys.accessToken, damaged);
      store.values.set(StorageKeys.refreshToken, damaged);
      // True because null differs from the 'a1' and 'r1' in memory: damage written elsewhere
      // counts as a change, not as a failed read.
      expect(await tokens.reloadFromStore()).toBe(true);
      expect([await tokens.readAccess(), await tokens.readRefresh()]).toEqual([null, null]);
    });
  });
});
