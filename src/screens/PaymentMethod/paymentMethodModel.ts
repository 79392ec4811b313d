import type { IconName } from '../../controls/icons';
import { priceText } from '../../controls/subscriptionTexts';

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
