/*
 * These tests pin down which banner a subscription gets, what its texts say, and when the clock
 * will next change it. Each case builds a subscription with `state` and passes a fixed `now` to
 * the function under test. The banner kind comes first, because both the texts and the boundaries
 * depend on where one kind gives way to another. The last test joins all of these by stepping from
 * boundary to boundary and comparing the text on either side of each.
 */
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import {
  nextBannerBoundary,
  subscriptionBannerKind,
  trafficUsageText,
  trialDaysLeftText,
  trialExpiringText,
} from './subscriptionBannerModel';

/**
 * The tested functions take the time as an argument, so a constant is enough and no timers need to
 * be faked. All expiry moments below are offsets from it.
 */
const now = new Date('2025-03-01T12:00:00Z');
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);
const seconds = (s: number) => new Date(now.getTime() + s * 1000);

/**
 * Builds a subscription from only the fields a case cares about. An omitted limit becomes 0, which
 * the banner rule treats as unlimited: 5000 used with limit 0 stays `none`. With `stored`, the
 * state counts as a saved copy confirmed 48 hours before `now`, and the cases expect its tier to
 * turn expired once the expiry passes.
 */
function state(
  tier: SubscriptionTier,
  fields: { expiresAt?: Date | null; used?: number; limit?: number; stored?: boolean } = {},
) {
  return new SubscriptionState({
    tier,
    expiresAt: fields.expiresAt ?? null,
    trafficUsedMb: fields.used ?? 0,
    trafficLimitMb: fields.limit ?? 0,
    storedCopy: fields.stored ? { confirmedAt: hours(-48) } : null,
  });
}

describe('subscriptionBannerKind', () => {
  // Several rows match two rules at once and so fix their order. An expired plan at 100 of 100
  // gives `expired`, since the tier is checked before traffic; a trial at 100 of 100 with 5 hours
  // left gives `traffic`, since that is checked before the trial warning.
  it.each([
    [
      'paid with traffic left',
      state(SubscriptionTier.paid, { expiresAt: hours(500), used: 10, limit: 100 }),
      'none',
    ],
    ['paid at its limit', state(SubscriptionTier.paid, { used: 100, limit: 100 }), 'traffic'],
    ['paid one MiB below its limit', state(SubscriptionTier.paid, { used: 99, limit: 100 }), 'none'],
    ['paid without a limit', state(SubscriptionTier.paid, { used: 5000 }), 'none'],
    [
      'trial out of traffic and ending soon',
      state(SubscriptionTier.trial, { expiresAt: hours(5), used: 100, limit: 100 }),
      'traffic',
    ],
    [
      'trial with 47 h 59 min left',
      state(SubscriptionTier.trial, { expiresAt: hours(47 + 59 / 60) }),
      'trialExpiring',
    ],
    ['trial with one second left', state(SubscriptionTier.trial, { expiresAt: seconds(1) }), 'trialExpiring'],
    ['trial with 0 seconds left', state(SubscriptionTier.trial, { expiresAt: now }), 'trialInfo'],
    ['trial with 48 hours left', state(SubscriptionTier.trial, { expiresAt: hours(48) }), 'trialInfo'],
    ['trial without expiry', state(SubscriptionTier.trial), 'trialInfo'],
    ['expired', state(SubscriptionTier.expired, { used: 100, limit: 100 }), 'expired'],
    ['no subscription', state(SubscriptionTier.none), 'expired'],
    [
      'paid past its expiry, as the backend says',
      state(SubscriptionTier.paid, { expiresAt: hours(-1) }),
      'none',
    ],
    [
      'a stored paid plan past its expiry',
      state(SubscriptionTier.paid, { expiresAt: hours(-1), stored: true }),
      'expired',
    ],
    [
      'a stored trial past its expiry',
      state(SubscriptionTier.trial, { expiresAt: hours(-1), stored: true }),
      'expired',
    ],
    [
      'a stored paid plan out of traffic before its expiry',
      state(SubscriptionTier.paid, { expiresAt: hours(1), used: 100, limit: 100, stored: true }),
      'traffic',
    ],
  ])('%s → %s', (_name, subscription, kind) => {
    expect(subscriptionBannerKind(subscription, now)).toBe(kind);
  });
});

describe('banner texts', () => {
  // The three numbers cover the three Russian plural forms; 12 ends in 2 like 22, yet takes the
  // form for many.
  it.each([
    [21, 'осталось 21 день'],
    [3, 'осталось 3 дня'],
    [12, 'осталось 12 дней'],
  ])('%i days left on the trial card: "%s"', (days, text) => {
    expect(trialDaysLeftText(state(SubscriptionTier.trial, { expiresAt: hours(days * 24 + 5) }), now)).toBe(
      text,
    );
  });

  it('counts whole days left on the trial card, 0 without an expiry', () => {
    // 527 hours are almost 22 days, but the count is floored, so it stays at 21.
    expect(trialDaysLeftText(state(SubscriptionTier.trial, { expiresAt: hours(21 * 24 + 23) }), now)).toBe(
      'осталось 21 день',
    );
    expect(trialDaysLeftText(state(SubscriptionTier.trial, { expiresAt: now }), now)).toBe('осталось 0 дней');
    expect(trialDaysLeftText(state(SubscriptionTier.trial), now)).toBe('осталось 0 дней');
  });

  // The label floors to whole hours first: 24 h 59 min becomes 24 and still reads "завтра", while
  // 25 exceeds 24 and switches to days, where 25 / 24 floors to 1.
  it.each([
    [47 + 59 / 60, 'Триал истекает через 1 дн.'],
    [25, 'Триал истекает через 1 дн.'],
    [24 + 59 / 60, 'Триал истекает завтра'],
    [24, 'Триал истекает завтра'],
    [1 / 3600, 'Триал истекает завтра'],
  ])('%d hours left: "%s"', (h, text) => {
    expect(trialExpiringText(state(SubscriptionTier.trial, { expiresAt: hours(h) }), now)).toBe(text);
  });

  it('writes traffic in GB with the Russian decimal comma: used with one decimal, the limit whole', () => {
    // 1536 / 1024 is 1.5 and 10240 / 1024 is 10.
    expect(trafficUsageText(state(SubscriptionTier.trial, { used: 1536, limit: 10240 }))).toBe(
      '1,5 из 10 ГБ',
    );
    expect(trafficUsageText(state(SubscriptionTier.trial, { used: 0, limit: 0 }))).toBe('0,0 из 0 ГБ');
  });
});

describe('nextBannerBoundary', () => {
  // Gives the distance from `now` as a number, because `toBe` compares Date objects by identity.
  // Null passes through, so "no boundary" stays distinct from a distance of 0.
  const ms = (t: Date | null) => (t === null ? null : t.getTime() - now.getTime());
  const hourMs = 3_600_000;
  // The extra millisecond is there because a threshold still belongs to the old text. With 123
  // hours left the next whole day is 120, reached in 3 hours, and only 1 ms later does the count
  // drop to 4. A stored copy's expiry has no such extra, as its tier changes at that very moment.
  it.each([
    [
      'trial card: the next whole day',
      state(SubscriptionTier.trial, { expiresAt: hours(5 * 24 + 3) }),
      3 * hourMs + 1,
    ],
    [
      'trial card: the 48 h mark',
      state(SubscriptionTier.trial, { expiresAt: hours(48.5) }),
      0.5 * hourMs + 1,
    ],
    ['exactly on a day: the next millisecond', state(SubscriptionTier.trial, { expiresAt: hours(72) }), 1],
    [
      'warning in days: the 25 h mark ("завтра")',
      state(SubscriptionTier.trial, { expiresAt: hours(30) }),
      5 * hourMs + 1,
    ],
    [
      'warning "завтра": under one second left',
      state(SubscriptionTier.trial, { expiresAt: hours(2) }),
      2 * hourMs - 1000 + 1,
    ],
    [
      'trial card after the warning: nothing more',
      state(SubscriptionTier.trial, { expiresAt: new Date(now.getTime() + 500) }),
      null,
    ],
    ['trial without expiry', state(SubscriptionTier.trial), null],
    [
      'trial out of traffic',
      state(SubscriptionTier.trial, { expiresAt: hours(30), used: 100, limit: 100 }),
      null,
    ],
    ['paid', state(SubscriptionTier.paid, { expiresAt: hours(30) }), null],
    [
      'a stored paid plan: its expiry',
      state(SubscriptionTier.paid, { expiresAt: hours(30), stored: true }),
      30 * hourMs,
    ],
    [
      'a stored trial after the warning: its expiry',
      state(SubscriptionTier.trial, { expiresAt: new Date(now.getTime() + 500), stored: true }),
      500,
    ],
    [
      'a stored paid plan past its expiry',
      state(SubscriptionTier.paid, { expiresAt: hours(-1), stored: true }),
      null,
    ],
    ['expired', state(SubscriptionTier.expired, { expiresAt: hours(-1) }), null],
  ])('%s', (_name, subscription, after) => {
    expect(ms(nextBannerBoundary(subscription, now))).toBe(after);
  });

  it.each([
    ['as the backend says', false, []],
    ['a stored copy', true, ['expired']],
  ])(
    'at each boundary the banner reads differently, a millisecond before it does not: %s',
    (_, stored, after) => {
      // 50 hours starts above the 48-hour mark, so the walk passes through the day card, both
      // warning texts and the card again.
      const subscription = state(SubscriptionTier.trial, { expiresAt: hours(50), stored });
      const read = (at: Date) => {
        const kind = subscriptionBannerKind(subscription, at);
        return kind === 'trialInfo'
          ? trialDaysLeftText(subscription, at)
          : kind === 'trialExpiring'
            ? trialExpiringText(subscription, at)
            : kind;
      };
      const seen: string[] = [read(now)];
      // Each step asks again from the boundary just reached, so the loop ends only if every
      // boundary lies after the moment passed in.
      for (
        let at: Date | null = nextBannerBoundary(subscription, now);
        at !== null;
        at = nextBannerBoundary(subscription, at)
      ) {
        // A boundary reported too late would already show the new text here; one reported too
        // early would put a repeated text into `seen` and fail the final comparison.
        expect(read(new Date(at.getTime() - 1))).toBe(seen[seen.length - 1]);
        seen.push(read(at));
      }
      expect(seen).toEqual([
        'осталось 2 дня',
        'Триал истекает через 1 дн.',
        'Триал истекает завтра',
        'осталось 0 дней',
        ...after,
      ]);
    },
  );
});
