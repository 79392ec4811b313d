import type { LuPillTone } from '../../controls/LuPill';
import type { Payment } from '../../models/payment';
import { SubscriptionTier, type SubscriptionState } from '../../models/subscriptionState';

export const PaymentHistoryTexts = {
  title: 'История платежей',
  empty: 'Платежей пока нет',
  trialTitle: 'Триал · 0 ₽',
  trialPill: 'Активен',
  changePlan: 'Сменить тариф',
  choosePlan: 'Выбрать тариф',
} as const;

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** The trial's time left: whole days, else whole hours, "истекает скоро" under an hour; empty without an expiry date. */
export function trialExpiryText(state: SubscriptionState, now: Date): string {
  const left = state.timeLeftAt(now);
  if (left === null) return '';
  if (left >= dayMs) return `осталось ${Math.floor(left / dayMs)} дн.`;
  if (left < hourMs) return 'истекает скоро';
  return `осталось ${Math.floor(left / hourMs)} ч.`;
}

/** "10 ГБ · осталось 3 дн.": the limit in whole GB (the remainder dropped) and the time left. */
export function trialDetailLine(state: SubscriptionState, now: Date): string {
  return `${Math.floor(state.trafficLimitMb / 1024)} ГБ · ${trialExpiryText(state, now)}`;
}

export function showsTrialTile(state: SubscriptionState): boolean {
  return state.tier === SubscriptionTier.trial;
}

export function showsEmptyView(state: SubscriptionState, payments: readonly Payment[]): boolean {
  return state.tier !== SubscriptionTier.trial && payments.length === 0;
}

export function plansButtonLabel(state: SubscriptionState): string {
  return state.tier === SubscriptionTier.paid
    ? PaymentHistoryTexts.changePlan
    : PaymentHistoryTexts.choosePlan;
}

export function paymentTitle(payment: Payment): string {
  return `${payment.planTitle} · ${payment.amountRub} ₽`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "05.06.2025 · Банковская карта": the local creation date and the method. */
export function paymentDetailLine(payment: Payment): string {
  const d = payment.createdAt;
  const date = `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()}`;
  return payment.methodName === '' ? date : `${date} · ${payment.methodName}`;
}

/** The status pill: paid, cancelled, or still waiting (any status the backend may add counts as waiting). */
export function paymentStatusPill(payment: Payment): { label: string; tone: LuPillTone } {
  switch (payment.status) {
    case 'succeeded':
      return { label: 'Оплачен', tone: 'brand' };
    case 'canceled':
      return { label: 'Отменён', tone: 'neutral' };
    default:
      return { label: 'Ожидает оплаты', tone: 'warn' };
  }
}
