/*
 * Renders the banner inside a dark Paper theme and checks it by what a user finds: the button
 * role, its accessible name and the visible texts. The first group makes single renders against
 * the real clock. The second installs fake timers and a fixed date, so that a trial can be walked
 * past its marks to the millisecond, and checks the delays handed to the timer functions as well
 * as the texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import { AppTheme } from '../theme/appTheme';
import { SubscriptionBanner } from './SubscriptionBanner';

/**
 * The extra minute absorbs the time between building the state and rendering it: without it,
 * inDays(3) would already be slightly under three days when the banner reads the clock.
 */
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
    await renderBanner(
      new SubscriptionState({
        tier: SubscriptionTier.paid,
        expiresAt: inDays(20),
        trafficUsedMb: 1,
        trafficLimitMb: 100,
      }),
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [
      'no subscription',
      new SubscriptionState({ tier: SubscriptionTier.none }),
      ['Подписка истекла', 'Выбрать тариф'],
    ],
    // The trial card's name carries the days left and the traffic used of the total.
    [
      'trial',
      new SubscriptionState({
        tier: SubscriptionTier.trial,
        expiresAt: inDays(3),
        trafficUsedMb: 512,
        trafficLimitMb: 10240,
      }),
      ['Триал', 'осталось 3 дня', 'Тарифы', '0,5 из 10 ГБ'],
    ],
    [
      'exhausted traffic',
      new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 10240, trafficLimitMb: 10240 }),
      ['Трафик закончился \\(10,0 из 10 ГБ\\)', 'Купить тариф'],
    ],
  ])('%s: a strip named by its texts in order that opens the plans', async (_name, state, texts) => {
    const onOpenPlans = await renderBanner(state);
    // The texts become one pattern, so their order matters and literal brackets have to be escaped
    // in the table. In the trial case 512 of 10240 MB must read as 0,5 из 10 ГБ.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(texts.join('.*')) }));
    expect(onOpenPlans).toHaveBeenCalledTimes(1);
  });

  it('the trial card shows the traffic line even without a limit', async () => {
    await renderBanner(new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: inDays(10) }));
    expect(screen.getByText('0,0 из 0 ГБ')).toBeTruthy();
  });
});

describe('SubscriptionBanner over time', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // act lets the redraw that a timer causes settle before the next expectation.
  const after = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  /** Delays of the timers set, leaving out the toolkit's own short ones (animations, ripples). */
  const clockTimers = () => {
    // The spies must be set after the fake timers are installed and before the render, or they
    // miss the banner's timers.
    const timeout = jest.spyOn(global, 'setTimeout');
    const interval = jest.spyOn(global, 'setInterval');
    return () =>
      [...timeout.mock.calls, ...interval.mock.calls]
        .map(([, delay]) => delay ?? 0)
        .filter((delay) => delay >= 1000);
  };

  it('turns into the warning at the 48 h mark and into "завтра" at 25 h, by one timer to each moment', async () => {
    const hour = 3_600_000;
    const timers = clockTimers();
    await renderBanner(
      new SubscriptionState({
        tier: SubscriptionTier.trial,
        expiresAt: new Date(Date.now() + 48 * hour + 5000),
        trafficLimitMb: 10240,
      }),
    );
    expect(screen.getByText('осталось 2 дня')).toBeTruthy();

    // With 48 h and 5 s to go, 5000 ms brings the trial to exactly 48 h, which still shows the
    // days left; the next millisecond starts the warning.
    await after(5000);
    expect(screen.getByText('осталось 2 дня')).toBeTruthy();
    await after(1);
    expect(screen.getByText('Триал истекает через 1 дн.')).toBeTruthy();

    await after(23 * hour - 1);
    expect(screen.getByText('Триал истекает через 1 дн.')).toBeTruthy();
    await after(1);
    expect(screen.getByText('Триал истекает завтра')).toBeTruthy();
    // The first timer fires with 48 h minus 1 ms left, the second 23 h later with 25 h minus 1 ms
    // left, and the third is aimed at 999 ms before the end.
    expect(timers()).toEqual([5001, 23 * hour, 25 * hour - 1000]);
  });

  it('sets no timer for a banner the clock cannot change', async () => {
    const timers = clockTimers();
    await renderBanner(
      new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 10240, trafficLimitMb: 10240 }),
    );
    await after(60_000);
    expect(timers()).toEqual([]);
  });
});
