import type { PlanPeriod } from './planPeriod';

export { PlanPeriod, planPeriodForCode, planPeriodValues } from './planPeriod';

/** Kind of the current subscription. Each value is its text form. */
export const SubscriptionTier = {
  trial: 'SubscriptionTier.trial',
  paid: 'SubscriptionTier.paid',
  /** A subscription that is not active. */
  expired: 'SubscriptionTier.expired',
  /** No subscription. */
  none: 'SubscriptionTier.none',
} as const;
export type SubscriptionTier = (typeof SubscriptionTier)[keyof typeof SubscriptionTier];

export const subscriptionTierValues: readonly SubscriptionTier[] = Object.values(SubscriptionTier);

const hourMs = 3_600_000;

/** A summary read back from the device's store (an offline start) rather than answered by the backend now. */
export interface StoredCopy {
  /** When the backend last confirmed it; null when that was not recorded. */
  readonly confirmedAt: Date | null;
}

/** Summary of the current subscription; traffic in whole MiB, a limit of 0 means no known limit. */
export class SubscriptionState {
  /** The tier as the backend gave it; `tier` is what it amounts to now. */
  readonly statedTier: SubscriptionTier;
  readonly period: PlanPeriod | null;
  readonly expiresAt: Date | null;
  readonly trafficUsedMb: number;
  readonly trafficLimitMb: number;
  /** Set for a stored copy, null for the backend's own answer. */
  readonly storedCopy: StoredCopy | null;

  constructor(fields: {
    tier: SubscriptionTier;
    period?: PlanPeriod | null;
    expiresAt?: Date | null;
    trafficUsedMb?: number;
    trafficLimitMb?: number;
    storedCopy?: StoredCopy | null;
  }) {
    this.statedTier = fields.tier;
    this.period = fields.period ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.trafficUsedMb = fields.trafficUsedMb ?? 0;
    this.trafficLimitMb = fields.trafficLimitMb ?? 0;
    this.storedCopy = fields.storedCopy ?? null;
    Object.freeze(this);
  }

  /** The tier now, by the device's clock; see `tierAt`. */
  get tier(): SubscriptionTier {
    return this.tierAt(new Date());
  }

  /**
   * The backend's word, except for a stored copy: no backend can say the trial or plan ended
   * since, so its own expiry date does (an expired one reads as `expired`).
   */
  tierAt(now: Date): SubscriptionTier {
    const running = this.statedTier === SubscriptionTier.trial || this.statedTier === SubscriptionTier.paid;
    if (running && this.storedCopy !== null && this.timeLeftAt(now) === 0) return SubscriptionTier.expired;
    return this.statedTier;
  }

  /** Before any answer, after sign-out and when the backend reports no active subscription. */
  static readonly empty = new SubscriptionState({ tier: SubscriptionTier.none });

  /** Milliseconds until expiry (never negative), or null without an expiry. */
  get timeLeft(): number | null {
    return this.timeLeftAt(new Date());
  }

  timeLeftAt(now: Date): number | null {
    if (this.expiresAt === null) return null;
    return Math.max(0, this.expiresAt.getTime() - now.getTime());
  }

  /** Used share of the allowance, 0..1; 0 when no limit is known. */
  get trafficFraction(): number {
    if (this.trafficLimitMb < 1) return 0;
    return Math.min(1, Math.max(0, this.trafficUsedMb / this.trafficLimitMb));
  }

  /** Less than 48 whole hours left, but at least one whole second. */
  get isExpiringSoon(): boolean {
    return this.isExpiringSoonAt(new Date());
  }

  isExpiringSoonAt(now: Date): boolean {
    const left = this.timeLeftAt(now);
    if (left === null) return false;
    return Math.floor(left / hourMs) < 48 && Math.floor(left / 1000) >= 1;
  }
}
