/*
 * Checks two pure functions of the model without rendering anything: the icon lookup, which falls
 * back to `payments` for a key it does not list, and the button label, where being busy outranks
 * the choice.
 */
import { methodIcon, payButtonLabel } from './paymentMethodModel';

describe('payment method model', () => {
  it.each([
    ['card', 'credit-card'],
    ['sbp', 'qr-code'],
    ['crypto', 'token'],
    ['', 'payments'],
    ['wallet', 'payments'],
    ['constructor', 'payments'], // a key that every object has is still an unknown key
  ])('shows the method icon key "%s" as %s', (key, icon) => {
    expect(methodIcon(key)).toBe(icon);
  });

  it('labels the pay button busy first, then by the choice', () => {
    expect([
      payButtonLabel(true, true, 499),
      payButtonLabel(true, false, 499),
      payButtonLabel(false, false, 499),
      payButtonLabel(false, true, 1690),
    ]).toEqual(['Переходим к оплате…', 'Переходим к оплате…', 'Выберите способ оплаты', 'Оплатить 1690 ₽']);
  });
});
