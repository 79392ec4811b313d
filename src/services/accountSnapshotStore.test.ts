/**
 * @timezone Europe/Moscow
 */
import { calendarDateOf, parseIsoTime } from '../lib/jsonReaders';
import { Account } from '../models/account';
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AccountSnapshotStore } from './accountSnapshotStore';
import { StorageKeys } from './storageKeys';

describe('AccountSnapshotStore', () => {
  // Read in Moscow local time, the first and third texts name the same instant, 21:30 UTC on 31
  // December 2024, yet their expected dates differ. Comparing instants alone would therefore miss
  // a snapshot that lost track of whether an offset was written.
  it.each([
    ['a time without an offset', '2025-01-01T00:30:00', { year: 2025, month: 1, day: 1 }],
    ['a time with an offset', '2025-01-01T00:30:00Z', { year: 2025, month: 1, day: 1 }],
    ['a time with a Moscow offset', '2025-01-01T00:30:00+03:00', { year: 2024, month: 12, day: 31 }],
  ])('keeps %s with the date it was written with', async (_, text, date) => {
    const store = new MemoryKeyValueStore();
    const createdAt = parseIsoTime(text)!;
    expect(calendarDateOf(createdAt)).toEqual(date);
    await new AccountSnapshotStore(store).save({
      accountId: 'a1',
      account: new Account({ email: 'ann@example.com', createdAt }),
      subscription: new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: createdAt }),
    });
    // A second store object over the same values, so the result must come from the written JSON
    // text and not from anything the first one held.
    const loaded = await new AccountSnapshotStore(store).load();
    expect(loaded?.account.createdAt.getTime()).toBe(createdAt.getTime());
    expect(calendarDateOf(loaded!.account.createdAt)).toEqual(date);
    expect(loaded?.subscription.expiresAt?.getTime()).toBe(createdAt.getTime());
  });

  // Each text fails at a different step: `JSON.parse`, the tier check, and the required
  // `subscription` object. `load` catches all three and answers null, so a damaged snapshot never
  // rejects.
  it.each([
    ['not JSON', '{'],
    [
      'an unknown tier',
      JSON.stringify({
        account_id: 'a',
        email: '',
        created_at: '2025-01-01',
        subscription: { tier: 'gold', traffic_used_mb: 0, traffic_limit_mb: 0 },
      }),
    ],
    ['a missing subscription', JSON.stringify({ account_id: 'a', email: '', created_at: '2025-01-01' })],
  ])('reads a value that is %s as no snapshot', async (_, text) => {
    const store = new MemoryKeyValueStore({ [StorageKeys.accountSnapshot]: text });
    await expect(new AccountSnapshotStore(store).load()).resolves.toBeNull();
  });
});
