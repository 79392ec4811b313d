/*
 * Checks the list of kept refresh tokens against an in-memory key-value store: its order and
 * limit, its removal, its reading of malformed values and its behaviour when the store fails.
 * Changes go through `keep` and `drop`, and `tokens` reads the result back once the changes queued
 * before it are done. Some tests look at the stored record itself or read it through a second
 * instance, because the list has to outlive the object that wrote it.
 */
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { EndedSessionStore, endedSessionLimit } from './endedSessionStore';
import { StorageKeys } from '../storageKeys';

describe('EndedSessionStore', () => {
  it('keeps the newest tokens up to the limit, oldest first, each once', async () => {
    const store = new MemoryKeyValueStore();
    const ended = new EndedSessionStore(store);
    // Not waited for one by one: the changes still run one after another, none lost.
    await Promise.all(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r3'].map((token) => ended.keep(token)));
    expect(endedSessionLimit).toBe(5);
    // After `r6` the limit has pushed out `r1`, leaving `r2` to `r6`; keeping `r3` again moves it
    // to the end instead of adding a sixth entry.
    expect(await ended.tokens()).toEqual(['r2', 'r4', 'r5', 'r6', 'r3']);
    expect(await new EndedSessionStore(store).tokens()).toEqual(['r2', 'r4', 'r5', 'r6', 'r3']);
  });

  it('drops a token; the last one dropped leaves no record', async () => {
    const store = new MemoryKeyValueStore();
    const ended = new EndedSessionStore(store);
    await ended.keep('r1');
    await ended.keep('r2');
    await ended.drop('r1');
    expect(await ended.tokens()).toEqual(['r2']);
    await ended.drop('r2');
    expect(store.values.has(StorageKeys.endedSessions)).toBe(false);
  });

  it.each([
    ['no JSON', 'r1,r2', []],
    ['no list', '{"tokens":["r1"]}', []],
    ['entries that are no tokens', '[1, "", null, "r1"]', ['r1']],
  ])('reads %s as what tokens it holds', async (_, stored, tokens) => {
    const store = new MemoryKeyValueStore({ [StorageKeys.endedSessions]: stored });
    const ended = new EndedSessionStore(store);
    expect(await ended.tokens()).toEqual(tokens);
    // A change starts from the tokens that could be read, so it also replaces a malformed value
    // with a proper list.
    await ended.keep('r9');
    expect(await ended.tokens()).toEqual([...tokens, 'r9']);
  });

  it('raises store failures to the caller; the next change still runs', async () => {
    const store = new MemoryKeyValueStore();
    const ended = new EndedSessionStore(store);
    store.failWith = new Error('locked');
    await expect(ended.keep('r1')).rejects.toThrow('locked');
    store.failWith = null;
    // Succeeds only because the queue swallows the rejection of the change before it; the caller
    // of `r1` still got the error.
    await ended.keep('r2');
    expect(await ended.tokens()).toEqual(['r2']);
  });
});
