import { subscriptionLabel } from '../../controls/subscriptionTexts';
import { russianDecimal } from '../../lib/russianDecimal';
import { russianPlural } from '../../lib/russianPlural';
import type { Plan } from '../../models/plan';
import { SubscriptionTier, type SubscriptionState } from '../../models/subscriptionState';

export const PlansTexts = {
  title: 'Тарифы',
  close: 'Закрыть',
  heading: 'Платные тарифы',
  empty: 'Тарифы пока недоступны',
  refundNote: 'Возврат в течение 14 дней',
  saving: 'Выгодно',
  buy: 'Купить',
  current: 'Текущий',
  noLogs: 'Без логов и блокировок',
  trialPill: 'Триал',
  activePill: 'Активна',
  /** The error view's text for a plan list the backend refused. */
  loadRefused: 'Не удалось загрузить тарифы',
} as const;

/** The current-subscription card is shown for a running trial or paid plan. */
export function showsCurrentSubscription(state: SubscriptionState): boolean {
  return state.tier === SubscriptionTier.trial || state.tier === SubscriptionTier.paid;
}

const dayMs = 86_400_000;

/** "1 месяц · истекает через 21 день": whole days left, 0 without an expiry date. */
export function currentSubscriptionLine(state: SubscriptionState, now: Date): string {
  const days = Math.floor((state.timeLeftAt(now) ?? 0) / dayMs);
  return `${subscriptionLabel(state)} · истекает через ${days} ${russianPlural(days, 'день', 'дня', 'дней')}`;
}

/** "Использовано 1,5 ГБ из 10 ГБ": used with one decimal, the limit rounded. */
export function trafficUsedLine(state: SubscriptionState): string {
  return `Использовано ${russianDecimal(state.trafficUsedMb / 1024, 1)} ГБ из ${Math.round(state.trafficLimitMb / 1024)} ГБ`;
}

/** The paid plan the user already has: same period as the running paid subscription. */
export function isCurrentPlan(plan: Plan, state: SubscriptionState): boolean {
  return state.tier === SubscriptionTier.paid && plan.period !== null && plan.period === state.period;
}

/** A saving badge is advertised (pill, accent border) only on a plan that is not the current one. */
export function advertisesSaving(plan: Plan, current: boolean): boolean {
  return plan.saveBadge !== null && !current;
}

export function planFeatures(plan: Plan): { icon: 'swap-vert' | 'devices' | 'lock'; text: string }[] {
  return [
    { icon: 'swap-vert', text: `${plan.trafficGb} ГБ` },
    // The word follows the count ("5 устройств"), not the one form "устройства" written for every number.
    {
      icon: 'devices',
      text: `${plan.hwidLimit} ${russianPlural(plan.hwidLimit, 'устройство', 'устройства', 'устройств')}`,
    },
    { icon: 'lock', text: PlansTexts.noLogs },
  ];
}
