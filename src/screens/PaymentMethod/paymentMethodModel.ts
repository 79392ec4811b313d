import type { IconName } from '../../controls/icons';
import { priceText } from '../../controls/subscriptionTexts';
import { SubscriptionTier, type SubscriptionState } from '../../models/subscriptionState';

export const PaymentMethodTexts = {
  title: 'Оплата',
  heading: 'Способ оплаты',
  comingSoonTitle: 'Оплата скоро будет доступна',
  comingSoonText:
    'Подключаем YooKassa и крипто-оплату. Пока пользуйтесь триалом — мы дадим знать когда оплата заработает.',
  processing: 'Переходим к оплате…',
  chooseMethod: 'Выберите способ оплаты',
  activated: 'Подписка активирована! Добро пожаловать в премиум.',
  pending: 'Платёж обрабатывается. Статус обновится через несколько секунд.',
  cancelled: 'Платёж отменён',
  /** The error view's text for a method list the backend refused. */
  loadRefused: 'Не удалось загрузить способы оплаты',
} as const;

export function planLine(title: string): string {
  return `Тариф ${title}`;
}

const methodIcons: Record<string, IconName> = { card: 'credit-card', sbp: 'qr-code', crypto: 'token' };

/** The tile's icon by the method's icon key; banknotes for any other key. */
export function methodIcon(iconKey: string): IconName {
  return Object.hasOwn(methodIcons, iconKey) ? methodIcons[iconKey] : 'payments';
}

/** The bottom button's label: busy, nothing chosen yet, or the amount to pay. */
export function payButtonLabel(processing: boolean, selected: boolean, priceRub: number): string {
  if (processing) return PaymentMethodTexts.processing;
  if (!selected) return PaymentMethodTexts.chooseMethod;
  return `Оплатить ${priceText(priceRub)}`;
}

export type PurchaseOutcome = 'activated' | 'pending' | 'cancelled';

/**
 * How a purchase ended, by the payment's own status ("succeeded", "canceled", or null when the
 * check failed). Without a settled status only a paid subscription that changed since the purchase
 * began counts as paid: a page that never says "payment_ok" is then told apart from a plan that was
 * already running.
 */
export function purchaseOutcome(
  paymentStatus: string | null,
  before: SubscriptionState,
  after: SubscriptionState,
): PurchaseOutcome {
  if (paymentStatus === 'canceled') return 'cancelled';
  if (after.tier !== SubscriptionTier.paid) return 'pending';
  if (paymentStatus === 'succeeded' || subscriptionChanged(before, after)) return 'activated';
  return 'pending';
}

function subscriptionChanged(before: SubscriptionState, after: SubscriptionState): boolean {
  return (
    before.tier !== after.tier ||
    before.period !== after.period ||
    before.expiresAt?.getTime() !== after.expiresAt?.getTime()
  );
}
