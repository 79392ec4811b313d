/*
 * Runs the payment screen against a development backend, from loading the methods to the way a
 * purchase ends. `openPaymentMethod` signs in and renders, `startPurchase` goes as far as the
 * provider's page, and the tests then settle the payment on the backend, report or close the page,
 * and check the snackbar, the route stack and the payment history. Two clocks are at work: the
 * screen's timers are faked once the page is open, while requests need real time, which
 * `realSleep` and `untilRequested` give them. Faking the clock before the purchase has started
 * would change how its waits run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import type { DevFault } from '../../../dev/backend/server.ts';
import { loadFailures, loggedLines, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import type { TestServices } from '../../testing/testServices';
import type { BackendPlanFields } from '../../models/plan';
import { SubscriptionTier } from '../../models/subscriptionState';

const backend = withDevBackend();
const monthly = {
  code: 'monthly',
  title: '1 месяц',
  priceRub: 199,
  trafficGb: 200,
  hwidLimit: 3,
  saveBadge: null,
};
/**
 * Bought by the account that already runs the monthly plan, so the purchase is for a plan other
 * than the one in place.
 */
const quarterly = {
  code: 'quarterly',
  title: '3 месяца',
  priceRub: 499,
  trafficGb: 600,
  hwidLimit: 3,
  saveBadge: '−16%',
};

/**
 * Two routes lie beneath the screen so that a test can tell going back, which leaves `/home` and
 * `/plans`, from staying, which keeps `PaymentMethod` on top. The render result and the signed-in
 * services come back as one object; on a shared name the signed-in one wins.
 */
async function openPaymentMethod(
  options: Parameters<typeof signedInServices>[1] = {},
  plan: BackendPlanFields = monthly,
) {
  const signedIn = await signedInServices(backend(), options);
  const rendered = await renderScreen(
    { name: 'PaymentMethod', params: { plan } },
    { services: signedIn.services, beneath: [{ name: '/home' }, { name: '/plans' }] },
  );
  return { ...rendered, ...signedIn };
}

// Also while the provider's page lies over the screen.
const payButton = () =>
  screen.getByRole('button', { name: /^(Оплатить|Выберите|Переходим)/, includeHiddenElements: true });
/** A method's tile, the radio around its title (a tile is named by its texts). */
const methodTile = (title: string) => {
  // Climbs from the title's parent to the nearest radio. Reaching the root without one throws with
  // the title, so a tile that lost its role fails here and not later on a null node.
  let node = screen.getByText(title).parent;
  while (node && node.props.accessibilityRole !== 'radio') node = node.parent;
  if (!node) throw new Error(`no tile titled ${title}`);
  return node;
};
/**
 * Waits for the title first, because `methodTile` looks just once and would throw while the list
 * is still loading.
 */
const findMethodTile = async (title: string) => {
  await screen.findByText(title);
  return methodTile(title);
};
const stack = (routes: () => { name: string }[]) => routes().map((r) => r.name);

/** Polls in real time (fake timers stand still meanwhile) until the screen has sent a request to `path`. */
async function untilRequested(services: TestServices, method: string, path: string) {
  // At most 200 rounds of 10 ms, so roughly two seconds of real time before the throw. Sleeping
  // inside `act` lets state updates that arrive meanwhile be applied. Comparing the pathname
  // leaves any query string out of the match.
  for (let i = 0; i < 200; i++) {
    if (services.requests.some((r) => r.method === method && new URL(r.url).pathname === `/api/v1${path}`))
      return;
    await act(() => realSleep(10));
  }
  throw new Error(`no ${method} ${path}`);
}
/**
 * Counts what was sent since `services.requests` was last emptied; after `startPurchase` that
 * means since the provider's page opened.
 */
const requested = (services: TestServices, method: string, path: string) =>
  services.requests.filter((r) => r.method === method && new URL(r.url).pathname === `/api/v1${path}`).length;

/** Chooses the method, pays and waits for the provider's page; the requests seen start afresh. */
async function startPurchase(services: TestServices, method = 'Банковская карта') {
  await fireEvent.press(await findMethodTile(method));
  await fireEvent.press(payButton());
  // The page's address appears after the payment has been created and recorded, so both steps are
  // done once this wait ends.
  await waitFor(() => expect(services.paymentPage.url).not.toBeNull());
  // Emptied in place, so that whoever else holds this array sees it cleared too. Later counts of
  // zero or one rely on it.
  services.requests.length = 0;
  const url = services.paymentPage.url!;
  // The payment's id is the last segment of the page's path: a path `/a/b/42` would give `42`.
  return { url, paymentId: new URL(url).pathname.split('/').at(-1)! };
}

// Several tests switch to fake timers halfway. Restoring them here works even when a test fails,
// so the next one begins on the real clock.
afterEach(() => jest.useRealTimers());

describe('PaymentMethodScreen', () => {
  it('shows the plan price and the methods, and names the amount once a method is chosen', async () => {
    await openPaymentMethod();
    expect(await screen.findByText('Тариф 1 месяц')).toBeTruthy();
    expect(screen.getByText('199 ₽')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Способ оплаты' })).toBeTruthy();
    expect(screen.getByText('Visa, Mastercard, МИР')).toBeTruthy();
    expect(methodTile('Криптовалюта')).toBeTruthy();
    // The list is loaded but nothing is chosen yet, so the button asks for a choice and cannot be
    // pressed.
    expect(payButton().props.accessibilityLabel).toBe('Выберите способ оплаты');
    expect(payButton().props.accessibilityState).toMatchObject({ disabled: true });

    await fireEvent.press(methodTile('СБП'));
    expect(methodTile('СБП')).toBeChecked();
    expect(methodTile('Банковская карта')).not.toBeChecked();
    expect(payButton().props.accessibilityLabel).toBe('Оплатить 199 ₽');
    expect(payButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('shows the coming-soon block and no pay button when no method is offered', async () => {
    await openPaymentMethod({ state: { payment_methods: 'none' } });
    expect(await screen.findByText('Оплата скоро будет доступна')).toBeTruthy();
    expect(screen.getByText(/^Подключаем YooKassa и крипто-оплату\./)).toBeTruthy();
    expect(screen.getByText('Тариф 1 месяц')).toBeTruthy();
    // With an empty list the plan's price card stays, but the bottom bar is left out altogether,
    // not merely disabled.
    expect(screen.queryByRole('button', { name: /Оплатить|Выберите/ })).toBeNull();
  });

  it.each(
    loadFailures('/api/v1/payments/methods', { status: 503, text: 'Не удалось загрузить способы оплаты' }),
  )('words %s of the method list and loads again on "Повторить"', async (_kind, fault, text) => {
    const signedIn = await signedInServices(backend(), { requestTimeoutMs: 300 });
    // Set after signing in and before rendering: the sign-in goes through, and the screen's first
    // load is the one that meets the fault.
    await signedIn.dev.fault(fault);
    await renderScreen(
      { name: 'PaymentMethod', params: { plan: monthly } },
      { services: signedIn.services, beneath: [{ name: '/home' }] },
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Выберите способ оплаты')).toBeNull();
    // Lifted before the press, so that the retry can succeed.
    await signedIn.dev.fault(null);
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await findMethodTile('Банковская карта')).toBeTruthy();
  });

  it('after "payment_ok" refreshes at once, announces the premium and goes back to the plans', async () => {
    const { services, dev, routes } = await openPaymentMethod();
    const { url, paymentId } = await startPurchase(services);
    expect(url).toBe(dev.paymentPageUrl(paymentId));
    expect(stack(routes)).toEqual(['/home', '/plans', 'PaymentMethod', 'PaymentWebView']);
    expect(
      services.accountService.payments.map((p) => [p.id, p.planTitle, p.amountRub, p.methodName, p.status]),
    ).toEqual([[paymentId, '1 месяц', 199, 'Банковская карта', 'pending']]);

    // From here the screen's `setTimeout` moves only when the fake clock is advanced. The three
    // exceptions stay real so that promises and network callbacks keep running. `realSleep` comes
    // from Node's own timers module and still waits in real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Settled on the backend before the page reports, so that the screen's check already reads the
    // final status.
    await dev.confirmPayment(paymentId); // "Оплатить" on the provider's page
    await act(async () => services.paymentPage.console('payment_ok'));
    // Must come before `findByText`, which advances fake timers while it polls and would hide a
    // pause that should not be there.
    await untilRequested(services, 'GET', '/subscription'); // no time has passed on the screen's clock
    expect(await screen.findByText('Подписка активирована! Добро пожаловать в премиум.')).toBeTruthy();
    expect(stack(routes)).toEqual(['/home', '/plans']);
    expect(services.accountService.subscription.tier).toBe(SubscriptionTier.paid);
    // One check is enough: the status is read once after the page closes and is not polled.
    expect(requested(services, 'GET', `/payments/${paymentId}`)).toBe(1);
    expect(services.accountService.payments[0].status).toBe('succeeded');
  });

  it('a failed payment check is not a failed payment: the subscription is still refreshed', async () => {
    const { services, dev, routes } = await openPaymentMethod();
    const { paymentId } = await startPurchase(services);
    // The fault is limited to this payment's own path, so the subscription request still gets an
    // answer. With the status unknown, the change from the plan held before the purchase is what
    // proves the payment.
    await dev.fault({ kind: 'status', status: 500, path: `/api/v1/payments/${paymentId}` });
    await dev.confirmPayment(paymentId);
    await act(async () => services.paymentPage.console('payment_ok'));
    expect(await screen.findByText('Подписка активирована! Добро пожаловать в премиум.')).toBeTruthy();
    expect(screen.queryByText(/^Ошибка платежа/)).toBeNull();
    expect(requested(services, 'GET', `/payments/${paymentId}`)).toBe(1);
    expect(stack(routes)).toEqual(['/home', '/plans']);
    expect(loggedLines()).toContain('[PaymentMethodScreen] payment check failed: backend');
  });

  it('closed without "payment_ok", waits 2 seconds, refreshes and stays while the payment is pending', async () => {
    const { services, routes } = await openPaymentMethod();
    const { paymentId } = await startPurchase(services);
    // The screen stays mounted beneath the provider's page and its purchase is still waiting for
    // the page's result, hence the busy label.
    expect(payButton().props.accessibilityLabel).toBe('Переходим к оплате…');
    expect(payButton().props.accessibilityState).toMatchObject({ busy: true });

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await untilRequested(services, 'GET', `/payments/${paymentId}`);
    // Gives the check's answer time to arrive and the pause time to set its timer. Advancing the
    // clock earlier would move it before that timer exists, and the pause would then end later
    // than counted here.
    await act(() => realSleep(100));
    // Stops one millisecond short of the pause: 1999 must send nothing, and the single millisecond
    // below completes the 2000.
    await act(async () => jest.advanceTimersByTime(1999));
    // Real time again, so that a request sent too early would have been recorded before the count
    // is taken.
    await act(() => realSleep(100));
    expect(requested(services, 'GET', '/subscription')).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    await untilRequested(services, 'GET', '/subscription');
    expect(
      await screen.findByText('Платёж обрабатывается. Статус обновится через несколько секунд.'),
    ).toBeTruthy();
    expect(stack(routes)).toEqual(['/home', '/plans', 'PaymentMethod']);
    // The purchase has ended without success, so the button is usable again with the same method
    // chosen.
    expect(payButton().props.accessibilityLabel).toBe('Оплатить 199 ₽');
  });

  it("left by the system back action, the page counts as unconfirmed: the silent page's payment still activates", async () => {
    const { services, dev, routes, navigation } = await openPaymentMethod({
      state: { payment_page: 'silent' },
    });
    const { paymentId } = await startPurchase(services);
    await dev.confirmPayment(paymentId); // paid, but the page says nothing
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Leaves the page without its close button. The result is then not `true`, so the screen takes
    // the same path with the pause as for a closed page.
    await act(async () => navigation.goBack());
    await untilRequested(services, 'GET', `/payments/${paymentId}`);
    await act(() => realSleep(100));
    // The payment has been checked by now, but the fake clock has not moved, so the refresh is
    // still held back by the pause.
    expect(requested(services, 'GET', '/subscription')).toBe(0);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(await screen.findByText('Подписка активирована! Добро пожаловать в премиум.')).toBeTruthy();
    expect(stack(routes)).toEqual(['/home', '/plans']);
  });

  // A paid tier proves nothing here, as the account had one before the purchase. The payment's
  // status decides, or else a change in the subscription compared with the one held at the start.
  describe("on an account whose plan is already running, the outcome is the payment's own", () => {
    const activated = 'Подписка активирована! Добро пожаловать в премиум.';
    const pending = 'Платёж обрабатывается. Статус обновится через несколько секунд.';
    // The columns are the case, how the page behaves, what happens to the payment on the backend,
    // whether the status check fails, the snackbar's text and the status left in the history. In
    // the last row the two differ: the changed plan shows that the payment went through, but the
    // failed check brought no answer to note, so the history keeps `pending`.
    it.each<[string, 'default' | 'silent', 'confirm' | 'cancel' | null, boolean, string, string]>([
      ['cancelled on the page', 'default', 'cancel', false, 'Платёж отменён', 'canceled'],
      ['cancelled while the check fails', 'default', 'cancel', true, pending, 'pending'],
      ['left unpaid on a silent page', 'silent', null, false, pending, 'pending'],
      ['left unpaid while the check fails', 'default', null, true, pending, 'pending'],
      ['paid on a silent page', 'silent', 'confirm', false, activated, 'succeeded'],
      ['paid while the check fails: the plan was extended', 'default', 'confirm', true, activated, 'pending'],
    ])('%s, then closed', async (_case, page, settle, checkFails, text, historyStatus) => {
      const { services, dev, routes } = await openPaymentMethod(
        { state: { plan: 'monthly', payment_page: page } },
        quarterly,
      );
      // Makes sure that the running plan is known before the purchase, since the screen takes its
      // snapshot for comparison when the pay button is pressed.
      expect(services.accountService.subscription.tier).toBe(SubscriptionTier.paid);
      const { paymentId } = await startPurchase(services, 'СБП');
      if (settle === 'confirm') await dev.confirmPayment(paymentId);
      if (settle === 'cancel') await dev.cancelPayment(paymentId);
      // Comes after the payment is settled and before the page is closed, so that the screen's own
      // check is the request that fails.
      if (checkFails) await dev.fault({ kind: 'status', status: 500, path: `/api/v1/payments/${paymentId}` });

      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
      await untilRequested(services, 'GET', `/payments/${paymentId}`);
      await act(() => realSleep(100));
      await act(async () => jest.advanceTimersByTime(2000));
      await untilRequested(services, 'GET', '/subscription');
      expect(await screen.findByText(text)).toBeTruthy();
      // The old plan is still paid, so this would catch a screen that takes the tier alone for
      // success.
      if (text !== activated) expect(screen.queryByText(activated)).toBeNull();
      expect(stack(routes)).toEqual(
        text === activated ? ['/home', '/plans'] : ['/home', '/plans', 'PaymentMethod'],
      );
      expect(services.accountService.payments[0].status).toBe(historyStatus);
    });
  });

  // Faults that hit the creation of a payment. The detail is worded in preference to the code. A
  // null text means that the screen shows nothing itself: a timeout is thrown on and ends up in
  // the log.
  it.each<[string, DevFault, string | null]>([
    [
      'a refused answer with its detail',
      {
        kind: 'status',
        status: 400,
        error: 'invalid_plan',
        detail: 'План снят с продажи',
        path: '/api/v1/payments/create',
      },
      'Ошибка платежа: План снят с продажи',
    ],
    [
      'a refused answer with its code alone',
      { kind: 'status', status: 409, error: 'payment_in_progress', path: '/api/v1/payments/create' },
      'Ошибка платежа: payment_in_progress',
    ],
    ['no connection', { kind: 'refuse' }, 'Нет соединения. Проверьте интернет'],
    ['no answer in time', { kind: 'hang', path: '/api/v1/payments/create' }, null],
  ])('on %s while creating the payment stays with the choice kept', async (_kind, fault, text) => {
    // The short timeout lets the case that never gets an answer end after about 300 ms.
    const { services, dev, routes } = await openPaymentMethod({ requestTimeoutMs: 300 });
    await fireEvent.press(await findMethodTile('Банковская карта'));
    // Set once the methods are on screen, because the connection fault names no path and is meant
    // for the payment, not for the list.
    await dev.fault(fault);
    await fireEvent.press(payButton());
    await waitFor(() => expect(payButton().props.accessibilityLabel).toBe('Оплатить 199 ₽'));
    if (text !== null) expect(await screen.findByText(text)).toBeTruthy();
    else expect(loggedLines()).toContain('[PaymentMethodScreen] purchase failed: timeout'); // not the screen's to word
    expect(methodTile('Банковская карта')).toBeChecked();
    expect(stack(routes)).toEqual(['/home', '/plans', 'PaymentMethod']);
    // A payment enters the history after the backend has created it, so a failed creation leaves
    // no entry.
    expect(services.accountService.payments).toEqual([]);
  });

  it('opens no page when the payment is created after the screen was closed', async () => {
    const { services, dev, routes } = await openPaymentMethod();
    await fireEvent.press(await findMethodTile('Банковская карта'));
    // Holds the answer back long enough for the screen to be closed while the request is under
    // way.
    await dev.fault({ kind: 'delay', ms: 300, path: '/api/v1/payments/create' });
    await fireEvent.press(payButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // Outlasts the 300 ms delay by 200 ms, so the late answer has arrived before the checks below.
    // The request did go out once; it is the opening of the page that must not follow.
    await act(() => realSleep(500));
    expect(requested(services, 'POST', '/payments/create')).toBe(1);
    expect(stack(routes)).toEqual(['/home', '/plans']);
    expect(services.paymentPage.url).toBeNull();
  });
});
