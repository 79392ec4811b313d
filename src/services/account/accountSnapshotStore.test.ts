/**
 * @timezone Europe/Moscow
 */
import { calendarDateOf, parseIsoTime } from '../../lib/jsonReaders';
import { Account } from '../../models/account';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { AccountSnapshotStore } from './accountSnapshotStore';
import { StorageKeys } from '../storageKeys';

describe('AccountSnapshotStore', () => {
  // The first and third texts are the same instant: 00:30 without an offset is Moscow local time
  // here, so both are 21:30 UTC on 31 December. Yet the first must read as 1 January and the third
  // as 31 December, so a stored instant alone could not give the date back; the form of the text
  // has to survive too.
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
    // A second store object over the same key-value store, so what it returns can only come from
    // the stored JSON text.
    const loaded = await new AccountSnapshotStore(store).load();
    expect(loaded?.account.createdAt.getTime()).toBe(createdAt.getTime());
    expect(calendarDateOf(loaded!.account.createdAt)).toEqual(date);
    expect(loaded?.subscription.expiresAt?.getTime()).toBe(createdAt.getTime());
  });

  // The rows fail at different steps of reading: `{` in `JSON.parse`, `gold` at the check against
  // the known tiers, the last at the required `subscription` object. Each error is caught in
  // `load`, so the promise resolves to null instead of rejecting.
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

  it('keeps when the backend last confirmed the subscription, also when its stored copy is saved again', async () => {
    const store = new MemoryKeyValueStore();
    const confirmedAt = new Date('2025-01-03T11:05:00Z');
    // The clock closure reads this variable at each call, so assigning it later moves the store's
    // time.
    let now = confirmedAt;
    const snapshots = new AccountSnapshotStore(store, () => now);
    const account = new Account({ email: 'ann@example.com', createdAt: new Date('2024-12-01T00:00:00Z') });
    const subscription = new SubscriptionState({
      tier: SubscriptionTier.paid,
      expiresAt: new Date('2025-01-10T00:00:00Z'),
    });
    await snapshots.save({ accountId: 'a1', account, subscription });

    // Ten days past the expiry. Loading must not stamp this time: the confirmation stays at 3
    // January, while the stated tier `paid` counts as `expired` when asked for now.
    now = new Date('2025-01-20T00:00:00Z');
    const loaded = (await snapshots.load())!.subscription;
    expect(loaded.storedCopy?.confirmedAt?.getTime()).toBe(confirmedAt.getTime());
    expect([loaded.statedTier, loaded.tierAt(now)]).toEqual([
      SubscriptionTier.paid,
      SubscriptionTier.expired,
    ]);
    // The loaded subscription carries `storedCopy`, so `save` takes its time and not the clock's
    // 20 January.
    await snapshots.save({ accountId: 'a1', account, subscription: loaded });
    expect((await snapshots.load())!.subscription).toEqual(loaded);
  });

  it.each([
    ['without the confirmation time', {}],
    ['with a confirmation time that is no time', { confirmed_at: 'вчера' }],
    ['with a confirmation time that is no text', { confirmed_at: 17 }],
  ])('reads a snapshot stored %s, as a stored copy of unknown age', async (_, confirmation) => {
    const text = JSON.stringify({
      schema: 1,
      account_id: 'a1',
      email: 'ann@example.com',
      created_at: '2024-12-01T00:00:00Z',
      links: [],
      subscription: {
        tier: SubscriptionTier.paid,
        period: 'PlanPeriod.month1',
        expires_at: '2025-01-10T00:00:00Z',
        traffic_used_mb: 5,
        traffic_limit_mb: 10,
        ...confirmation,
      },
    });
    const store = new MemoryKeyValueStore({ [StorageKeys.accountSnapshot]: text });
    const subscription = (await new AccountSnapshotStore(store).load())?.subscription;
    // The object is present even though its time is null, which marks the subscription as stored:
    // saving it again would write null, not the current time.
    expect(subscription?.storedCopy).toEqual({ confirmedAt: null });
    expect(subscription?.tierAt(new Date('2025-01-20T00:00:00Z'))).toBe(SubscriptionTier.expired);
  });
});
