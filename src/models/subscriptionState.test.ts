/*
 * Checks the values derived from a subscription: time left, the expiring-soon flag and the used
 * share of traffic. Most cases pass a fixed time to the "At" methods, so results do not depend on
 * the clock; one test covers the getters that read it.
 */
import { PlanPeriod } from './planPeriod';
import { SubscriptionState, SubscriptionTier } from './subscriptionState';

const now = new Date('2025-03-01T12:00:00Z');
const minute = 60_000;
const hour = 60 * minute;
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

  // The limits work on whole units. 47 h 59 min counts as 47 hours and is soon, 48 h is not; 999
  // ms is zero whole seconds and counts as already over.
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
    // Freezes the clock so the getters see exactly this time. The finally block restores it even
    // when an expectation fails, keeping later tests unaffected.
    jest.useFakeTimers({ now });
    try {
      expect(expiringIn(hour).timeLeft).toBe(hour);
      expect(expiringIn(hour).isExpiringSoon).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // The share stays within 0 to 1: 2048 of 1024 gives 1, and a negative use gives 0. A limit of 0
  // or less never reaches the division.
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
});
