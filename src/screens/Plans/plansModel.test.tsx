/*
 * Checks the texts and rules of the plans screen without rendering it, comparing exact Russian
 * strings. Subscriptions are built directly, while plans go through Plan.fromBackend, so the
 * period used for the current mark comes from the same conversion as in the app. The time is
 * passed in as an argument, which keeps the day counts independent of the clock.
 */
import { Plan } from '../../models/plan';
import { PlanPeriod, SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { subscriptionLabel } from '../../controls/subscriptionTexts';
import { currentSubscriptionLine, isCurrentPlan, planFeatures, trafficUsedLine } from './plansModel';

const now = new Date('2025-06-01T12:00:00Z');
const dayMs = 86_400_000;
/**
 * The extra fields are spread last, so they could also replace the tier or the period given before
 * them.
 */
const paid = (
  period: PlanPeriod | null,
  fields: Partial<ConstructorParameters<typeof SubscriptionState>[0]> = {},
) => new SubscriptionState({ tier: SubscriptionTier.paid, period, ...fields });

describe('plans model', () => {
  // The counts probe the Russian plural rule: 1, 21 and 101 take the first form, 2 to 4 and 22 to
  // 24 the second, the rest the third. 11 to 14, 111 and 114 go with the third despite their last
  // digit.
  it.each([
    [1, 'день'],
    [21, 'день'],
    [101, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [22, 'дня'],
    [24, 'дня'],
    [0, 'дней'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [14, 'дней'],
    [20, 'дней'],
    [25, 'дней'],
    [30, 'дней'],
    [111, 'дней'],
    [114, 'дней'],
  ])('words %i whole days left with "%s"', (days, unit) => {
    // An extra hour shows that a started day is dropped: 21 days and one hour is about 21.04 days,
    // which floors to 21.
    const state = paid(PlanPeriod.month1, { expiresAt: new Date(now.getTime() + days * dayMs + 3_600_000) });
    expect(currentSubscriptionLine(state, now)).toBe(`1 месяц · истекает через ${days} ${unit}`);
  });

  it('counts 0 days for a subscription without an expiry date or past it', () => {
    // A missing time left is replaced by 0. For a date one day past, flooring alone would give -1,
    // so the expected 0 depends on timeLeftAt not going below zero.
    expect(currentSubscriptionLine(paid(null), now)).toBe('Подписка · истекает через 0 дней');
    expect(
      currentSubscriptionLine(paid(PlanPeriod.year1, { expiresAt: new Date(now.getTime() - dayMs) }), now),
    ).toBe('1 год · истекает через 0 дней');
  });

  it.each([
    [new SubscriptionState({ tier: SubscriptionTier.trial, period: PlanPeriod.month1 }), 'Триал'],
    [paid(PlanPeriod.month1), '1 месяц'],
    [paid(PlanPeriod.month3), '3 месяца'],
    [paid(PlanPeriod.year1), '1 год'],
    [paid(null), 'Подписка'],
  ])('labels a subscription %#: %s', (state, label) => {
    // The trial has a period of one month, yet its tier decides the label.
    expect(subscriptionLabel(state)).toBe(label);
  });

  it('shows used traffic with one decimal (a decimal comma) and the limit rounded, 0 GB without a limit', () => {
    // 1587 / 1024 is about 1.55 and is expected as 1,5, not 1,6; 204800 / 1024 is exactly 200.
    expect(trafficUsedLine(paid(null, { trafficUsedMb: 1587, trafficLimitMb: 204_800 }))).toBe(
      'Использовано 1,5 ГБ из 200 ГБ',
    );
    // The limit is 1536 / 1024 = 1.5, which Math.round takes up to 2.
    expect(trafficUsedLine(paid(null, { trafficUsedMb: 0, trafficLimitMb: 1536 }))).toBe(
      'Использовано 0,0 ГБ из 2 ГБ',
    );
    expect(trafficUsedLine(paid(null, { trafficUsedMb: 300, trafficLimitMb: 0 }))).toBe(
      'Использовано 0,3 ГБ из 0 ГБ',
    );
  });

  it('marks a plan current only for a paid subscription of the same period', () => {
    const yearly = Plan.fromBackend({
      code: 'yearly',
      title: '12 месяцев',
      priceRub: 1690,
      trafficGb: 2400,
      hwidLimit: 5,
      saveBadge: '−29%',
    });
    const lifetime = Plan.fromBackend({
      code: 'lifetime',
      title: 'Навсегда',
      priceRub: 9990,
      trafficGb: 0,
      hwidLimit: 5,
    });
    expect(isCurrentPlan(yearly, paid(PlanPeriod.year1))).toBe(true);
    expect(isCurrentPlan(yearly, paid(PlanPeriod.month1))).toBe(false);
    // Same period, other tier: a trial or an expired subscription leaves the plan open for
    // purchase.
    expect(
      isCurrentPlan(
        yearly,
        new SubscriptionState({ tier: SubscriptionTier.trial, period: PlanPeriod.year1 }),
      ),
    ).toBe(false);
    expect(
      isCurrentPlan(
        yearly,
        new SubscriptionState({ tier: SubscriptionTier.expired, period: PlanPeriod.year1 }),
      ),
    ).toBe(false);
    // A plan without a period must not match a subscription without one. A bare comparison would
    // find null equal to null, so the function tests the plan's period for null first.
    expect(isCurrentPlan(lifetime, paid(null))).toBe(false);
  });

  it.each([
    [1, '1 устройство'],
    [21, '21 устройство'],
    [3, '3 устройства'],
    [22, '22 устройства'],
    [5, '5 устройств'],
    [11, '11 устройств'],
    [12, '12 устройств'],
    [0, '0 устройств'],
  ])('words a device limit of %i as "%s"', (hwidLimit, text) => {
    const plan = Plan.fromBackend({
      code: 'monthly',
      title: '1 месяц',
      priceRub: 199,
      trafficGb: 200,
      hwidLimit,
    });
    // Comparing the whole list also fixes the order: traffic, devices, then the constant line.
    expect(planFeatures(plan).map((feature) => feature.text)).toEqual([
      '200 ГБ',
      text,
      'Без логов и блокировок',
    ]);
  });
});
