import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import { AppTheme } from '../theme/appTheme';
import { SubscriptionBanner } from './SubscriptionBanner';

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000 + 60_000);

async function renderBanner(state: SubscriptionState) {
  const onOpenPlans = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.dark()}>
      <SubscriptionBanner state={state} onOpenPlans={onOpenPlans} />
    </PaperProvider>,
  );
  return onOpenPlans;
}

describe('SubscriptionBanner', () => {
  it('shows nothing for a paid plan with traffic left', async () => {
    await renderBanner(new SubscriptionState({ tier: SubscriptionTier.paid, expiresAt: inDays(20), trafficUsedMb: 1, trafficLimitMb: 100 }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['no subscription', new SubscriptionState({ tier: SubscriptionTier.none }), 'Подписка истекла. Выбрать тариф'],
    ['trial', new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: inDays(3), trafficUsedMb: 512, trafficLimitMb: 10240 }), 'Триал, осталось 3 дня. Тарифы'],
    [
      'exhausted traffic',
      new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 10240, trafficLimitMb: 10240 }),
      'Трафик закончился (10.0 из 10 ГБ). Купить тариф',
    ],
  ])('%s: a labelled strip that opens the plans', async (_name, state, label) => {
    const onOpenPlans = await renderBanner(state);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onOpenPlans).toHaveBeenCalledTimes(1);
  });

  it('the trial card shows the traffic line even without a limit', async () => {
    await renderBanner(new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: inDays(10) }));
    expect(screen.getByText('0.0 из 0 ГБ')).toBeTruthy();
  });
});
