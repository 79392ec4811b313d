/*
 * Checks how a subscription summary reads at a given moment: time left, the expiring-soon window,
 * the used traffic share and the tier. The `...At` methods receive the fixed `now`, while the
 * getters that read the clock run under fake timers set to that same instant. Expiry dates are
 * built as offsets from `now`, so the table rows state distances in milliseconds.
 */
import { PlanPeriod } from './planPeriod';
import { SubscriptionState, SubscriptionTier, type StoredCopy } from './subscriptionState';

const now = new Date('2025-03-01T12:00:00Z');
const minute = 60_000;
const hour = 60 * minute;
/**
 * A negative `ms` puts the expiry in the past. No stored copy is set, so this stands for a backend
 * answer.
 */
const expiringIn = (ms: number) =>
  new SubscriptionState({ tier: SubscriptionTier.paid, expiresAt: new Date(now.getTime() + ms) });

describe('SubscriptionState', () => {
  it('the empty subscription has no tier, period, expiry or traffic', () => {
    expect(SubscriptionState.empty).toEqual(
      new SubscriptionState({
        tier: SubscriptionTier.none,
        period: null,
        expiresAt: null,
        trafficUsedMb: 0,
        trafficLimitMb: 0,
      }),
    );
    expect(SubscriptionState.empty.timeLeftAt(now)).toBeNull();
    expect(SubscriptionState.empty.isExpiringSoonAt(now)).toBe(false);
  });

  // Time left is floored to whole hours and whole seconds: 47 h 59 min counts as 47 and is soon,
  // 48 h is not, and 999 ms counts as 0 seconds.
  it.each([
    ['47 h 59 min left', 47 * hour + 59 * minute, true],
    ['exactly 48 h left', 48 * hour, false],
    ['48 h and a bit', 48 * hour + 1, false],
    ['one second left', 1000, true],
    ['less than a second left', 999, false],
    ['expired (time left zero)', 0, false],
    ['expired a day ago', -24 * hour, false],
  ])('expiring soon with %s: %p', (_case, ms, soon) => {
    expect(expiringIn(ms).isExpiringSoonAt(now)).toBe(soon);
  });

  it('time left is clamped at zero once expired', () => {
    expect(expiringIn(-5 * minute).timeLeftAt(now)).toBe(0);
    expect(expiringIn(5 * minute).timeLeftAt(now)).toBe(5 * minute);
  });

  it('the getters read the current time', () => {
    // The clock must stand still, or the time left would drop below the exact `hour` expected
    // here.
    jest.useFakeTimers({ now });
    try {
      expect(expiringIn(hour).timeLeft).toBe(hour);
      expect(expiringIn(hour).isExpiringSoon).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // 2048 / 1024 gives 2 and is capped at 1; -10 / 1024 is raised to 0; a limit below 1 returns 0
  // before any division.
  it.each([
    [512, 1024, 0.5],
    [2048, 1024, 1],
    [0, 1024, 0],
    [100, 0, 0],
    [100, -5, 0],
    [-10, 1024, 0],
  ])('traffic %p of %p MiB is the fraction %p', (used, limit, fraction) => {
    const state = new SubscriptionState({
      tier: SubscriptionTier.trial,
      period: PlanPeriod.month1,
      trafficUsedMb: used,
      trafficLimitMb: limit,
    });
    expect(state.trafficFraction).toBe(fraction);
  });

  describe('the tier', () => {
    const stored: StoredCopy = { confirmedAt: new Date('2025-02-20T09:00:00Z') };
    // A null `expiresInMs` means no expiry date, unlike 0, which expires exactly at `now`.
    const state = (tier: SubscriptionTier, expiresInMs: number | null, storedCopy: StoredCopy | null) =>
      new SubscriptionState({
        tier,
        expiresAt: expiresInMs === null ? null : new Date(now.getTime() + expiresInMs),
        storedCopy,
      });
    const { paid, trial, expired, none } = SubscriptionTier;

    // Only a stored trial or paid plan with zero time left turns into `expired`. Without an expiry
    // date the time left is null, not 0, so the plan stays paid; `confirmedAt` plays no part.
    it.each([
      ['the backend says paid past its expiry date', paid, state(paid, -hour, null)],
      ['a stored paid plan past its expiry date', expired, state(paid, -hour, stored)],
      ['a stored paid plan at its expiry moment', expired, state(paid, 0, stored)],
      ['a stored paid plan before its expiry date', paid, state(paid, minute, stored)],
      ['a stored trial past its expiry date', expired, state(trial, -hour, stored)],
      ['a stored paid plan without an expiry date', paid, state(paid, null, stored)],
      ['a stored copy of no subscription', none, state(none, -hour, stored)],
      ['a stored copy without its confirmation time', expired, state(paid, -hour, { confirmedAt: null })],
    ])('%s reads as %s', (_case, tier, subscription) => {
      expect(subscription.tierAt(now)).toBe(tier);
    });

    it('follows the current time, and the stated tier stays', () => {
      jest.useFakeTimers({ now });
      try {
        const copy = state(paid, minute, stored);
        expect(copy.tier).toBe(paid);
        // Moves the clock exactly to the expiry moment. The object is frozen, so the change shows
        // that `tier` is worked out on each read.
        jest.setSystemTime(now.getTime() + minute);
        expect([copy.tier, copy.statedTier]).toEqual([expired, paid]);
      } finally {
        jest.useRealTimers();
      }
    });
  });
});
