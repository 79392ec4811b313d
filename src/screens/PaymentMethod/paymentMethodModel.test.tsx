import { PlanPeriod, SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { methodIcon, payButtonLabel, purchaseOutcome, type PurchaseOutcome } from './paymentMethodModel';

const expiry = new Date(Date.now() + 7 * 86_400_000);
const later = new Date(expiry.getTime() + 90 * 86_400_000);
const trial = new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: expiry });
const monthly = (expiresAt: Date) =>
  new SubscriptionState({ tier: SubscriptionTier.paid, period: PlanPeriod.month1, expiresAt });
const quarterly = new SubscriptionState({
  tier: SubscriptionTier.paid,
  period: PlanPeriod.month3,
  expiresAt: expiry,
});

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

  it.each<[string | null, SubscriptionState, SubscriptionState, PurchaseOutcome]>([
    // The payment's own status decides once it is settled.
    ['canceled', monthly(expiry), monthly(expiry), 'cancelled'],
    ['canceled', trial, monthly(later), 'cancelled'],
    ['succeeded', trial, monthly(later), 'activated'],
    ['succeeded', monthly(expiry), monthly(expiry), 'activated'],
    ['succeeded', trial, trial, 'pending'], // the plan is not applied yet
    // Still pending, unknown or not learnt: a running plan that stayed as it was is no sign of payment.
    ['pending', monthly(expiry), monthly(expiry), 'pending'],
    [null, monthly(expiry), monthly(expiry), 'pending'],
    ['waiting_for_capture', monthly(expiry), monthly(expiry), 'pending'],
    [null, trial, trial, 'pending'],
    // ... while a plan that changed since the purchase began is.
    [null, trial, monthly(later), 'activated'],
    ['pending', monthly(expiry), monthly(later), 'activated'],
    [null, monthly(expiry), quarterly, 'activated'],
    [null, SubscriptionState.empty, monthly(later), 'activated'],
  ])(
    'case %#: a payment %s, with the subscription before and after, ends as tabled',
    (status, before, after, outcome) => {
      expect(purchaseOutcome(status, before, after)).toBe(outcome);
    },
  );
});
