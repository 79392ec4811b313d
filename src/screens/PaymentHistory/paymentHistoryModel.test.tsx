/*
 * Pins down the wording of the history entries without rendering anything: the trial's detail
 * line, a payment's date and method, and the pill for each status. The trial cases use a fixed
 * time instead of the clock, so the limits between days, hours and "soon" can be tested to the
 * millisecond.
 */
import { Payment } from '../../models/payment';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { paymentDetailLine, paymentStatusPill, trialDetailLine } from './paymentHistoryModel';

const now = new Date('2025-06-01T12:00:00Z');
/**
 * Builds a trial that ends msLeft after the fixed now; a negative number has already ended and
 * null has no end date. The default limit of 10 240 MB reads as 10 ГБ.
 */
const trialEnding = (msLeft: number | null, trafficLimitMb = 10_240) =>
  new SubscriptionState({
    tier: SubscriptionTier.trial,
    expiresAt: msLeft === null ? null : new Date(now.getTime() + msLeft),
    trafficLimitMb,
  });
const hour = 3_600_000;

describe('payment history model', () => {
  it.each([
    [(2 * 24 + 5) * hour, '10 ГБ · осталось 2 дн.'],
    [24 * hour, '10 ГБ · осталось 1 дн.'],
    [24 * hour - 1, '10 ГБ · осталось 23 ч.'],
    [5 * hour + 59 * 60_000, '10 ГБ · осталось 5 ч.'],
    [hour, '10 ГБ · осталось 1 ч.'],
    [30 * 60_000, '10 ГБ · истекает скоро'],
    [-hour, '10 ГБ · истекает скоро'],
    [null, '10 ГБ · '],
  ])('words a trial with %s ms left as "%s"', (left, line) => {
    // Units are rounded down: 53 hours give 2 дн., and one millisecond short of 24 hours gives 23
    // ч. Under an hour, or past the end, the line says it expires soon; without an end date
    // nothing follows the separator.
    expect(trialDetailLine(trialEnding(left), now)).toBe(line);
  });

  it('drops the remainder of the trial limit', () => {
    expect(trialDetailLine(trialEnding(null, 1536), now)).toBe('1 ГБ · ');
    expect(trialDetailLine(trialEnding(null, 0), now)).toBe('0 ГБ · ');
  });

  it('dates a payment by its local day and names its method when known', () => {
    // The date is built from local parts, with month 2 being March, so the expected day holds in
    // any time zone.
    const payment = new Payment({
      id: 'p',
      planCode: 'monthly',
      planTitle: '1 месяц',
      amountRub: 199,
      methodCode: 'card',
      methodName: 'Банковская карта',
      createdAt: new Date(2025, 2, 7, 12, 0),
      status: 'pending',
    });
    expect(paymentDetailLine(payment)).toBe('07.03.2025 · Банковская карта');
    expect(paymentDetailLine(new Payment({ ...payment, methodName: '' }))).toBe('07.03.2025');
    // 'waiting_for_capture' gets the same pill as 'pending', so a payment in that state still
    // reads as awaiting payment.
    expect(
      ['succeeded', 'canceled', 'pending', 'waiting_for_capture'].map((status) =>
        paymentStatusPill(payment.withStatus(status)),
      ),
    ).toEqual([
      { label: 'Оплачен', tone: 'brand' },
      { label: 'Отменён', tone: 'neutral' },
      { label: 'Ожидает оплаты', tone: 'warn' },
      { label: 'Ожидает оплаты', tone: 'warn' },
    ]);
  });
});
