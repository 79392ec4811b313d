/*
 * Runs the plans screen with signed-in services against the development backend. A test sets the
 * account state or a backend fault, renders "/plans" above "/home", and then checks texts,
 * buttons, routes, sent requests or log lines. The fault tests sign in themselves, because the
 * fault has to be in place after sign-in and before the screen's first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { loadFailures, loggedLines, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { doubleTap, renderScreen } from '../../testing/renderScreen';

const backend = withDevBackend();

/**
 * The options type is read off signedInServices, so it follows that function's second parameter.
 * The result merges the render helpers with the signed-in services; on a shared key the latter
 * win.
 */
async function openPlans(options: Parameters<typeof signedInServices>[1] = {}) {
  const signedIn = await signedInServices(backend(), options);
  // "/home" lies beneath so that closing the screen has somewhere to go back to.
  const rendered = await renderScreen(
    { name: '/plans' },
    { services: signedIn.services, beneath: [{ name: '/home' }] },
  );
  return { ...rendered, ...signedIn };
}

/**
 * Matches the accessibility label with the plan title after the space, not the bare visible
 * "Купить". The queryAll form returns an empty list when nothing matches, so a count of zero can
 * be asserted.
 */
const buyButtons = () => screen.queryAllByRole('button', { name: /^Купить / });
const savingPills = () => screen.queryAllByText('Выгодно');

describe('PlansScreen', () => {
  it('shows a trial user the trial card and every plan in backend order, and "Купить" opens the payment method', async () => {
    const { routes } = await openPlans({
      // 21 days and 20 hours: whole days, not rounded ones.
      state: { expires_in_seconds: 21 * 86_400 + 20 * 3_600, traffic_used_mb: 1536 },
    });
    // Waits for the list to load; the immediate lookups that follow depend on it.
    expect(await screen.findByText('Триал · истекает через 21 день')).toBeTruthy();
    // A string matches the whole text, so the headline beginning with "Триал ·" is not counted.
    expect(screen.getAllByText('Триал')).toHaveLength(1); // the pill
    // 1536 MB / 1024 = 1.5 GB, written with a decimal comma.
    expect(screen.getByText('Использовано 1,5 ГБ из 10 ГБ')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Платные тарифы' })).toBeTruthy();
    expect(buyButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'Купить 1 месяц',
      'Купить 3 месяца',
      'Купить 12 месяцев',
    ]);
    expect(screen.getByText('199 ₽')).toBeTruthy();
    expect(screen.getByText('· −16%')).toBeTruthy();
    // The monthly plan has a null saveBadge, which leaves the pill to the other two.
    expect(savingPills()).toHaveLength(2);
    expect(screen.getAllByText('3 устройства')).toHaveLength(2);
    expect(screen.getByText('2400 ГБ')).toBeTruthy();
    // isCurrentPlan needs a paid tier, so a trial marks no plan.
    expect(screen.queryByText('Текущий')).toBeNull();
    expect(screen.getByText('Возврат в течение 14 дней')).toBeTruthy();

    await fireEvent.press(buyButtons()[0]);
    expect(routes().map((r) => r.name)).toEqual(['/home', '/plans', 'PaymentMethod']);
    // The screen pushes a spread copy of the plan, so the params hold its own fields as plain
    // data.
    expect(routes()[2].params).toEqual({
      plan: {
        code: 'monthly',
        title: '1 месяц',
        priceRub: 199,
        trafficGb: 200,
        hwidLimit: 3,
        saveBadge: null,
      },
    });
  });

  it('marks the paid plan of the same period "Текущий", without the saving pill it would have', async () => {
    // The spare minute keeps the rounded-down count at 2 while the test runs; exactly two days
    // would fall to 1 as soon as any time had passed.
    await openPlans({ state: { plan: 'yearly', expires_in_seconds: 2 * 86_400 + 60 } });
    expect(await screen.findByText('1 год · истекает через 2 дня')).toBeTruthy();
    expect(screen.getByText('Активна')).toBeTruthy();
    const current = screen.getByRole('button', { name: 'Текущий' });
    // Disabled because PlanCard passes no press handler for the current plan.
    expect(current.props.accessibilityState).toMatchObject({ disabled: true });
    expect(buyButtons()).toHaveLength(2);
    expect(savingPills()).toHaveLength(1); // only the quarterly plan advertises its saving now
    expect(screen.getByText('· −29%')).toBeTruthy(); // the badge text itself stays
  });

  it('shows an expired user the plans without a current-subscription card', async () => {
    // A negative value puts the expiry a minute in the past.
    await openPlans({ state: { expires_in_seconds: -60 } });
    expect(await screen.findByRole('header', { name: 'Платные тарифы' })).toBeTruthy();
    expect(screen.queryByText(/истекает через/)).toBeNull();
    expect(buyButtons()).toHaveLength(3);
  });

  it('shows "Тарифы пока недоступны" without a retry when nothing is on sale', async () => {
    await openPlans({ state: { plans: 'none' } });
    expect(await screen.findByText('Тарифы пока недоступны')).toBeTruthy();
    // An empty list is an answer and not a failure, so it takes the branch that has no retry
    // button.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(screen.queryByText('Платные тарифы')).toBeNull();
  });

  it.each(loadFailures('/api/v1/plans', { status: 500, text: 'Не удалось загрузить тарифы' }))(
    'words %s and loads again on "Повторить"',
    async (_kind, fault, text) => {
      // The short timeout limits the wait if a fault leaves the request unanswered.
      const signedIn = await signedInServices(backend(), { requestTimeoutMs: 300 });
      await signedIn.dev.fault(fault);
      await renderScreen({ name: '/plans' }, { services: signedIn.services, beneath: [{ name: '/home' }] });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(buyButtons()).toHaveLength(0);

      // The fault has to be lifted before the press, or the second load would fail as well.
      await signedIn.dev.fault(null);
      await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(await screen.findByRole('header', { name: 'Платные тарифы' })).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('a fast double tap on "Повторить" loads the plans once', async () => {
    const signedIn = await signedInServices(backend());
    // A count of 1 spends the fault on the first load, so the retry succeeds.
    await signedIn.dev.fault({ kind: 'status', status: 500, path: '/api/v1/plans', count: 1 });
    await renderScreen({ name: '/plans' }, { services: signedIn.services, beneath: [{ name: '/home' }] });
    await doubleTap(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('header', { name: 'Платные тарифы' })).toBeTruthy();
    // The failed load plus one retry make two; a second load from the double tap would make three.
    expect(signedIn.services.requests.filter((r) => r.url.endsWith('/api/v1/plans'))).toHaveLength(2);
  });

  it('drops a failure that arrives after the screen was closed', async () => {
    // The request times out after 200 ms, well inside the 400 ms waited below, so its failure
    // arrives after the screen has gone.
    const signedIn = await signedInServices(backend(), { requestTimeoutMs: 200 });
    await signedIn.dev.fault({ kind: 'hang', path: '/api/v1/plans' });
    const { routes } = await renderScreen(
      { name: '/plans' },
      { services: signedIn.services, beneath: [{ name: '/home' }] },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(routes().map((r) => r.name)).toEqual(['/home']);
    // Proves that a request was really sent; without it the empty log would prove nothing.
    await waitFor(() => expect(signedIn.services.requests.some((r) => r.url.endsWith('/plans'))).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The tag is the start of the message PlansScreen gives useBackendList for a failed load.
    expect(loggedLines().filter((line) => line.startsWith('[PlansScreen]'))).toEqual([]);
  });

  it('follows the account service: a refreshed subscription redraws the current card', async () => {
    const { services, email, dev } = await openPlans();
    expect(await screen.findByText(/^Триал · истекает через/)).toBeTruthy();
    // Changes the backend's side alone; the screen learns of it through the refresh on the next
    // line.
    await dev.accountState(email, { plan: 'quarterly', expires_in_seconds: 90 * 86_400 + 60 });
    await act(() => services.accountService.refreshSubscription());
    expect(await screen.findByText('3 месяца · истекает через 90 дней')).toBeTruthy();
    const quarterly = screen.getByRole('button', { name: 'Текущий' });
    // Looking inside the quarterly card ties the button to that plan, not merely to the screen.
    expect(within(screen.getByTestId('plan-quarterly')).getByRole('button', { name: 'Текущий' })).toBe(
      quarterly,
    );
  });
});
