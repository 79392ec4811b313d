import { russianDecimal } from '../lib/russianDecimal';
import { russianPlural } from '../lib/russianPlural';
import { SubscriptionTier, type SubscriptionState } from '../models/subscriptionState';

export const SubscriptionBannerKind = {
  none: 'none',
  trialInfo: 'trialInfo',
  trialExpiring: 'trialExpiring',
  expired: 'expired',
  traffic: 'traffic',
} as const;
export type SubscriptionBannerKind = (typeof SubscriptionBannerKind)[keyof typeof SubscriptionBannerKind];

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** Which strip the home screen shows for `state`; the first rule that matches wins. */
export function subscriptionBannerKind(state: SubscriptionState, now: Date): SubscriptionBannerKind {
  const tier = state.tierAt(now);
  if (tier === SubscriptionTier.expired || tier === SubscriptionTier.none) return 'expired';
  if (state.trafficLimitMb > 0 && state.trafficUsedMb >= state.trafficLimitMb) return 'traffic';
  if (tier === SubscriptionTier.trial) return state.isExpiringSoonAt(now) ? 'trialExpiring' : 'trialInfo';
  return 'none';
}

function wholeDaysLeft(state: SubscriptionState, now: Date): number {
  return Math.floor((state.timeLeftAt(now) ?? 0) / dayMs);
}

/** "осталось 3 дня": whole days left, 0 without an expiry date. */
export function trialDaysLeftText(state: SubscriptionState, now: Date): string {
  const days = wholeDaysLeft(state, now);
  return `осталось ${days} ${russianPlural(days, 'день', 'дня', 'дней')}`;
}

/** "1,5 из 10 ГБ": used traffic with one decimal, the limit whole. */
export function trafficUsageText(state: SubscriptionState): string {
  return `${russianDecimal(state.trafficUsedMb / 1024, 1)} из ${russianDecimal(state.trafficLimitMb / 1024, 0)} ГБ`;
}

/** The trial-ending label: "завтра" within 24 whole hours, else the whole days left. */
export function trialExpiringText(state: SubscriptionState, now: Date): string {
  const hours = Math.floor((state.timeLeftAt(now) ?? 0) / hourMs);
  if (hours <= 24) return 'Триал истекает завтра';
  return `Триал истекает через ${wholeDaysLeft(state, now)} дн.`;
}

/**
 * The first moment after `now` at which the banner for `state` reads differently (another form,
 * or another count of days), or null when the clock alone cannot change it. The time left drops
 * under a threshold one millisecond after it equals it: the trial card's day count at every whole
 * day, the warning's "завтра" under 25 whole hours and the end of the warning under one second.
 * A stored copy's tier also turns `expired` at its expiry moment.
 */
export function nextBannerBoundary(state: SubscriptionState, now: Date): Date | null {
  const trial = nextTrialBoundary(state, now);
  const end = tierChangeAtExpiry(state, now);
  if (trial === null || end === null) return trial ?? end;
  return trial.getTime() <= end.getTime() ? trial : end;
}

function tierChangeAtExpiry(state: SubscriptionState, now: Date): Date | null {
  const { expiresAt } = state;
  if (expiresAt === null || expiresAt.getTime() <= now.getTime()) return null;
  return state.tierAt(expiresAt) !== state.tierAt(now) ? expiresAt : null;
}

function nextTrialBoundary(state: SubscriptionState, now: Date): Date | null {
  const kind = subscriptionBannerKind(state, now);
  const left = state.timeLeftAt(now);
  if (state.expiresAt === null || left === null || (kind !== 'trialInfo' && kind !== 'trialExpiring'))
    return null;
  const thresholds = kind === 'trialInfo' ? [Math.floor(left / dayMs) * dayMs] : [25 * hourMs, 1000];
  const next = Math.max(0, ...thresholds.filter((threshold) => threshold <= left));
  if (next === 0) return null;
  return new Date(state.expiresAt.getTime() - next + 1);
}
