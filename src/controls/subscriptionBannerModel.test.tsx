import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import {
  subscriptionBannerKind,
  trafficUsageText,
  trialDaysLeftText,
  trialExpiringText,
} from './subscriptionBannerModel';

const now = new Date('2025-03-01T12:00:00Z');
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);
const seconds = (s: number) => new Date(now.getTime() + s * 1000);

function state(tier: SubscriptionTier, fields: { expiresAt?: Date | null; used?: number; limit?: number } = {}) {
  return new SubscriptionState({ tier, expiresAt: fields.expiresAt ?? null, trafficUsedMb: fields.used ?? 0, trafficLimitMb: fields.limit ?? 0 });
}

describe('subscriptionBannerKind', () => {
  it.each([
    ['paid with traffic left', state(SubscriptionTier.paid, { expiresAt: hours(500), used: 10, limit: 100 }), 'none'],
    ['paid at its limit', state(SubscriptionTier.paid, { used: 100, limit: 100 }), 'traffic'],
    ['paid one MiB below its limit', state(SubscriptionTier.paid, { used: 99, limit: 100 }), 'none'],
    ['paid without a limit', state(SubscriptionTier.paid, { used: 5000 }), 'none'],
    ['trial out of traffic and ending soon', state(SubscriptionTier.trial, { expiresAt: hours(5), used: 100, limit: 100 }), 'traffic'],
    ['trial with 47 h 59 min left', state(SubscriptionTier.trial, { expiresAt: hours(47 + 59 / 60) }), 'trialExpiring'],
    ['trial with one second left', state(SubscriptionTier.trial, { expiresAt: seconds(1) }), 'trialExpiring'],
    ['trial with 0 seconds left', state(SubscriptionTier.trial, { expiresAt: now }), 'trialInfo'],
    ['trial with 48 hours left', state(SubscriptionTier.trial, { expiresAt: hours(48) }), 'trialInfo'],
    ['trial without expiry', state(SubscriptionTier.trial), 'trialInfo'],
    ['expired', state(SubscriptionTier.expired, { used: 100, limit: 100 }), 'expired'],
    ['no subscription', state(SubscriptionTier.none), 'expired'],
  ])('%s → %s', (_name, subscription, kind) => {
    expect(subscriptionBannerKind(subscription, now)).toBe(kind);
  });
});

describe('banner texts', () => {
  it.each([
    [21, 'осталось 21 день'],
    [3, 'осталось 3 дня'],
    [12, 'осталось 12 дней'],
  ])('%i days left on the trial card: "%s"', (days, text) => {
    expect(trialDaysLeftText(state(SubscriptionTier.trial, { expiresAt: hours(days * 24 + 5) }), now)).toBe(text);
  });

  it('counts whole days left on the trial card, 0 without an expiry', () => {
    expect(trialDaysLeftText(state(SubscriptionTier.trial, { expiresAt: hours(21 * 24 + 23) }), now)).toBe('осталось 21 день');
    expect(trialDaysLeftText(state(SubscriptionTier.trial, { expiresAt: now }), now)).toBe('осталось 0 дней');
    expect(trialDaysLeftText(state(SubscriptionTier.trial), now)).toBe('осталось 0 дней');
  });

  it.each([
    [47 + 59 / 60, 'Триал истекает через 1 дн.'],
    [25, 'Триал истекает через 1 дн.'],
    [24 + 59 / 60, 'Триал истекает завтра'],
    [24, 'Триал истекает завтра'],
    [1 / 3600, 'Триал истекает завтра'],
  ])('%d hours left: "%s"', (h, text) => {
    expect(trialExpiringText(state(SubscriptionTier.trial, { expiresAt: hours(h) }), now)).toBe(text);
  });

  it('writes traffic in GB: used with one decimal, the limit whole', () => {
    expect(trafficUsageText(state(SubscriptionTier.trial, { used: 1536, limit: 10240 }))).toBe('1.5 из 10 ГБ');
    expect(trafficUsageText(state(SubscriptionTier.trial, { used: 0, limit: 0 }))).toBe('0.0 из 0 ГБ');
  });
});
