// Fixed catalogue of the development backend: the trial, the plans on sale and the payment methods.

import type {
  AuthProviderInfoJson,
  BackendPaymentMethodJson,
  BackendPlanJson,
} from '../../src/services/backend/backendSchema.ts';

/**
 * Kept out of the plans on sale, so it is not listed and cannot be bought.
 */
export const trialPlan = { code: 'trial', periodDays: 7, trafficGb: 10, hwidLimit: 2 };

/**
 * The badges are written by hand against the monthly price and must follow it: three months cost
 * 597, so 499 saves 16%; twelve cost 2388, so 1690 saves 29%.
 */
export const plans: readonly BackendPlanJson[] = [
  { code: 'monthly', title: '1 месяц', period_days: 30, traffic_gb: 200, hwid_limit: 3, price_rub: 199 },
  {
    code: 'quarterly',
    title: '3 месяца',
    period_days: 90,
    traffic_gb: 600,
    hwid_limit: 3,
    price_rub: 499,
    save_badge: '−16%',
  },
  {
    code: 'yearly',
    title: '12 месяцев',
    period_days: 365,
    traffic_gb: 2400,
    hwid_limit: 5,
    price_rub: 1690,
    save_badge: '−29%',
  },
];

/**
 * A payment request is matched against these codes; an unknown one is refused.
 */
export const paymentMethods: readonly BackendPaymentMethodJson[] = [
  {
    code: 'card',
    provider: 'devpay',
    method_type: 'bank_card',
    display_name: 'Банковская карта',
    description: 'Visa, Mastercard, МИР',
    icon: 'card',
  },
  {
    code: 'sbp',
    provider: 'devpay',
    method_type: 'sbp',
    display_name: 'СБП',
    description: 'Система быстрых платежей',
    icon: 'sbp',
  },
  {
    code: 'crypto',
    provider: 'devpay',
    method_type: 'crypto',
    display_name: 'Криптовалюта',
    description: '',
    icon: 'crypto',
  },
];

export const authProviders: readonly AuthProviderInfoJson[] = [
  {
    provider: 'email',
    title: 'Email',
    kind: 'email_code',
    action_label: 'Добавить почту',
    linked_label: 'Почта привязана',
  },
  {
    provider: 'telegram',
    title: 'Telegram',
    kind: 'telegram_bot',
    action_label: 'Добавить Telegram',
    linked_label: 'Telegram привязан',
  },
];

/**
 * Plan traffic is counted in binary units: 200 becomes 214748364800 bytes.
 */
export const gib = 1024 * 1024 * 1024;

/**
 * The trial is not among the plans, so it reaches its limit of 2 through the fallback, as does an
 * unknown code.
 */
export function hwidLimitOf(planCode: string): number {
  return plans.find((p) => p.code === planCode)?.hwid_limit ?? trialPlan.hwidLimit;
}
