/*
 * Checks the payment history kept per account in a key-value store: what is saved comes back
 * newest first, cut to a fixed number, and can be forgotten. Unreadable data costs as little as
 * possible: a bad entry is skipped alone, and a bad value as a whole reads as an empty history.
 * The payments are built by one helper, so the tests vary little more than id and time.
 */
import { Payment } from '../../models/payment';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { keptPaymentCount, PaymentHistoryStore } from './paymentHistoryStore';

const payment = (id: string, createdAt: string, status = 'pending') =>
  new Payment({
    id,
    planCode: 'yearly',
    planTitle: '12 месяцев',
    amountRub: 1690,
    methodCode: 'sbp',
    methodName: 'СБП',
    createdAt: new Date(createdAt),
    status,
  });

describe('PaymentHistoryStore', () => {
  it('gives back what it kept, newest first, under a key of the account', async () => {
    const store = new MemoryKeyValueStore();
    const history = new PaymentHistoryStore(store);
    // Given oldest first, so the reversed result below shows that the store orders by time and
    // does not just keep the order it was given.
    const rows = [payment('a', '2025-05-01T10:00:00Z', 'succeeded'), payment('b', '2025-06-01T10:00:00Z')];
    await history.save('acc-1', rows);
    expect([...store.values.keys()]).toEqual(['payment_history_v1:acc-1']);
    expect(await history.load('acc-1')).toEqual([rows[1], rows[0]]);
    expect(await history.load('acc-2')).toEqual([]);
    await history.forget('acc-1');
    expect(await history.load('acc-1')).toEqual([]);
  });

  it('skips entries it cannot read and reads a value of another form as no history', async () => {
    const kept = payment('ok', '2025-06-01T10:00:00Z').toJson();
    // `late` is complete except for its unreadable time, which is enough to skip it; its neighbour
    // `ok` still loads.
    const store = new MemoryKeyValueStore({
      'payment_history_v1:mixed': JSON.stringify({
        payments: [kept, { id: 'no-plan' }, 7, { ...kept, id: 'late', created_at: 'soon' }],
      }),
      'payment_history_v1:garbled': '{"payments":',
      'payment_history_v1:array': '[]',
    });
    const history = new PaymentHistoryStore(store);
    expect((await history.load('mixed')).map((p) => p.id)).toEqual(['ok']);
    expect(await history.load('garbled')).toEqual([]);
    expect(await history.load('array')).toEqual([]);
  });

  it(`keeps the newest ${keptPaymentCount} payments`, async () => {
    const history = new PaymentHistoryStore(new MemoryKeyValueStore());
    // One minute apart, with `p0` the oldest. Five more than the limit are saved, so `p0` to `p4`
    // fall out and `p5` is the last one left.
    const rows = Array.from({ length: keptPaymentCount + 5 }, (_, i) =>
      payment(`p${i}`, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString()),
    );
    await history.save('acc', rows);
    const loaded = await history.load('acc');
    expect(loaded).toHaveLength(keptPaymentCount);
    expect([loaded[0].id, loaded.at(-1)!.id]).toEqual([`p${keptPaymentCount + 4}`, 'p5']);
  });
});
