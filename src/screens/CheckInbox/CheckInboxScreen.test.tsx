/*
 * Drives the screen that waits for a sign-in code, on fake timers and with the account and
 * clipboard calls replaced by spies. Each test that renders goes through one helper, which puts
 * the screen above a login route, so route assertions can tell a replaced screen from a pushed or
 * closed one. Time moves only when a test advances it, which makes the 60-second resend countdown
 * exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AccountService } from '../../services/account/accountService';
import { AuthRequestException } from '../../services/backend/backendApi';
import { resendRingValue } from './resendCountdown';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';
import { webMarkup } from '../../testing/webMarkup';

/**
 * Mixed case on purpose: the assertions below expect the address to reach the service, the
 * clipboard and the route parameters unchanged.
 */
const email = 'Ann@Example.com';
/**
 * The async act lets React apply the state updates that the fired timers cause before the next
 * assertion runs.
 */
const tick = (seconds: number) => act(async () => jest.advanceTimersByTime(seconds * 1000));
/**
 * A query rather than a get, so that a missing button gives null and its absence can be asserted.
 */
const resendButton = () => screen.queryByRole('button', { name: 'Отправить ещё раз' });

/**
 * Filled anew before each test. Spies must go on these same objects before the action that calls
 * them, because the helper hands them to the rendered screen.
 */
let services: TestServices;

async function openOverLogin() {
  return renderScreen({ name: 'CheckInbox', params: { email } }, { services, beneath: [{ name: '/login' }] });
}

describe('CheckInboxScreen', () => {
  let service: AccountService;
  beforeEach(() => {
    // Must come before rendering, or the countdown would run on a real interval that tick cannot
    // advance.
    jest.useFakeTimers();
    services = testServices();
    service = services.accountService;
  });
  afterEach(() => jest.useRealTimers());

  it('counts down from 60 with a filling ring and then offers the resend button, the timer stopped', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    await openOverLogin();
    // Calls and results of a spy share an index, so this finds the handle of the first interval
    // created with a 1000 ms period; the last assertion expects that very handle to be cleared.
    const countdown = setIntervalSpy.mock.results.find(
      (_, i) => setIntervalSpy.mock.calls[i][1] === 1000,
    )?.value;
    expect(countdown).toBeDefined();
    expect(screen.getByText('Отправить ещё раз через 60 с')).toBeTruthy();
    expect(
      screen.getByTestId('resend-ring-arc', { includeHiddenElements: true }).props.strokeDasharray[0],
    ).toBe('0');
    await tick(1);
    expect(screen.getByText('Отправить ещё раз через 59 с')).toBeTruthy();
    // 1 + 58 = 59 seconds have passed, leaving 1: the last moment at which the button must still
    // be absent.
    await tick(58);
    expect(screen.getByText('Отправить ещё раз через 1 с')).toBeTruthy();
    expect(resendButton()).toBeNull();
    await tick(1);
    expect(resendButton()).toBeTruthy();
    expect(clearIntervalSpy).toHaveBeenCalledWith(countdown);
  });

  // The value is the elapsed share of 60 seconds, kept within 0 and 1: 30 left gives 30 / 60 =
  // 0.5, while -3 would give 1.05 and 75 would give -0.25 without the limits.
  it.each([
    [60, 0],
    [30, 0.5],
    [0, 1],
    [-3, 1],
    [75, 0],
  ])('ring value with %i s left is %d', (left, value) => {
    expect(resendRingValue(left)).toBe(value);
  });

  it('restarts the countdown at 60 after a successful resend', async () => {
    const request = jest.spyOn(service, 'requestMagicLink').mockResolvedValue();
    await openOverLogin();
    await tick(60);
    await fireEvent.press(resendButton()!);
    expect(request).toHaveBeenCalledWith(email);
    expect(await screen.findByText('Письмо отправлено повторно')).toBeTruthy();
    expect(screen.getByText('Отправить ещё раз через 60 с')).toBeTruthy();
    await tick(1);
    expect(screen.getByText('Отправить ещё раз через 59 с')).toBeTruthy();
  });

  it('shows "Отправляем письмо…" while resending, then the service message and the button at once', async () => {
    let fail!: (error: Error) => void;
    // Keeps the promise's reject function, so the request stays in flight until the test has seen
    // the sending text.
    jest
      .spyOn(service, 'requestMagicLink')
      .mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    await openOverLogin();
    await tick(60);
    await fireEvent.press(resendButton()!);
    expect(screen.getByText('Отправляем письмо…')).toBeTruthy();
    await act(async () =>
      fail(new AuthRequestException('rate_limited', 'Слишком часто. Попробуйте через минуту.')),
    );
    expect(await screen.findByText('Слишком часто. Попробуйте через минуту.')).toBeTruthy();
    // No tick comes before this, so a failed resend must not start another countdown.
    expect(resendButton()).toBeTruthy();
  });

  it('shows nothing when it was left while a resend was in flight', async () => {
    let finish!: () => void;
    jest
      .spyOn(service, 'requestMagicLink')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { navigation } = await openOverLogin();
    await tick(60);
    await fireEvent.press(resendButton()!);
    // The order matters: the screen is left first and the request succeeds afterwards, so a late
    // success must not announce itself on the login screen.
    await act(async () => navigation.goBack());
    await act(async () => finish());
    expect(screen.queryByText('Письмо отправлено повторно')).toBeNull();
  });

  it('replaces itself with the verifying screen for the trimmed code and its address; a blank code does nothing', async () => {
    // A promise that never settles keeps the verifying step pending, so its outcome cannot change
    // the routes before they are compared.
    jest.spyOn(service, 'verifyPendingLink').mockReturnValue(new Promise(() => {}));
    const { routes } = await openOverLogin();
    const field = screen.getByLabelText('Код из письма');
    expect(field.props.autoCapitalize).toBe('none');
    await fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Войти по коду' })).toBeDisabled();
    // Submitting from the keyboard does not go through the disabled button, so the blank check has
    // to hold on this path too.
    await fireEvent(field, 'submitEditing');
    expect(routes().map((r) => r.name)).toEqual(['/login', 'CheckInbox']);
    await fireEvent.changeText(field, ' 444549 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Войти по коду' }));
    // CheckInbox is gone from the stack, so going back from verifying leads to login.
    expect(routes()).toEqual([
      { name: '/login', params: undefined },
      { name: 'Verifying', params: { token: '444549', email } },
    ]);
  });

  it('asks for digits and offers the mailed one-time code, on the phone and in the browser', async () => {
    await openOverLogin();
    const field = screen.getByLabelText('Код из письма');
    expect(field.props).toMatchObject({
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
    });
    const input = webMarkup('TextInput', field.props);
    expect(input).toMatch(/ inputmode="numeric"/i);
    expect(input).toMatch(/ autocomplete="one-time-code"/i);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'tapping the address copies it; taken by the clipboard: %s, "Email скопирован" shown %i time(s)',
    async (taken, shown) => {
      const setText = jest.spyOn(services.clipboard, 'setText').mockResolvedValue(taken);
      await openOverLogin();
      await fireEvent.press(screen.getByRole('button', { name: email }));
      expect(setText).toHaveBeenCalledWith(email);
      // The query for all matches returns an empty list when there are none, so one length check
      // serves both rows.
      expect(screen.queryAllByText('Email скопирован')).toHaveLength(shown);
    },
  );

  it('"Изменить email" forgets the pending address and puts a new login screen in its place', async () => {
    const cancel = jest.spyOn(service, 'cancelPendingAuthEmail');
    const { routes } = await openOverLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить email' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    // The first entry is the login route from the helper, the second the new one standing where
    // CheckInbox was; merely going back would leave one.
    expect(routes().map((r) => r.name)).toEqual(['/login', '/login']);
  });
});
