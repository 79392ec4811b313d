/*
 * Turns a subscription's tier and period, and a price in roubles, into short Russian labels.
 */
import { PlanPeriod } from '../models/planPeriod';
import { SubscriptionTier, type SubscriptionState } from '../models/subscriptionState';

const periodLabels: Record<PlanPeriod, string> = {
  [PlanPeriod.month1]: '1 месяц',
  [PlanPeriod.month3]: '3 месяца',
  [PlanPeriod.year1]: '1 год',
};

/** "Триал", the paid period ("1 месяц", "3 месяца", "1 год") or "Подписка". */
export function subscriptionLabel(state: SubscriptionState): string {
  // The trial check comes first, so a trial that also carries a period still reads "Триал".
  if (state.tier === SubscriptionTier.trial) return 'Триал';
  return state.period === null ? 'Подписка' : periodLabels[state.period];
}

/** "199 ₽". */
export function priceText(priceRub: number): string {
  return `${priceRub} ₽`;
}
