/*
 * Exercises the splash screen's start: a 350 ms wait, then onboarding, home or a retry view. The
 * first suite runs on a fake clock and replaces the account service's bootstrapState getter with
 * one that reads a local variable, so a test moves the account on by assigning that variable. The
 * second suite uses the development backend and sets a fault on it instead of mocking the service.
 * Both suites judge the outcome by the navigator's routes and the texts on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { freshEmail, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import type { AccountService } from '../../services/account/accountService';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';

/**
 * The async act lets the promises and state updates set off by a timer settle before the next
 * expectation runs.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('SplashScreen', () => {
  let services: TestServices;
  let service: AccountService;
  let state: AccountBootstrapState;
  beforeEach(() => {
    jest.useFakeTimers();
    services = testServices();
    service = services.accountService;
    state = AccountBootstrapState.checking;
    // The getter closes over the variable, so a later assignment to state is what the screen reads
    // next.
    jest.spyOn(service, 'bootstrapState', 'get').mockImplementation(() => state);
  });
  afterEach(() => jest.useRealTimers());

  it('opens onboarding on the first start after the 350 ms wait, without any bootstrap', async () => {
    const bootstrap = jest.spyOn(service, 'bootstrap');
    const { routes } = await renderScreen({ name: 'Splash' }, { services });
    // 349 ms and then 1 ms pin the boundary: the splash is still there just before 350 ms and gone
    // at it.
    await wait(349);
    expect(routes().map((r) => r.name)).toEqual(['Splash']);
    await wait(1);
    expect(routes()).toEqual([{ name: '/onboarding', params: undefined }]);
    expect(bootstrap).not.toHaveBeenCalled();
  });

  it('navigates nowhere when closed during the wait', async () => {
    // A link check that never settles keeps the Verifying screen where it is, so only the splash
    // could change the route.
    jest.spyOn(service, 'verifyPendingLink').mockReturnValue(new Promise(() => {}));
    const { navigation, routes } = await renderScreen({ name: 'Splash' }, { services });
    await act(async () =>
      navigation.reset({ index: 0, routes: [{ name: 'Verifying', params: { token: 't' } }] }),
    );
    await wait(400);
    expect(routes().map((r) => r.name)).toEqual(['Verifying']);
  });

  it('shows the retry view when the backend is unreachable; a double tap runs one forced bootstrap, then home', async () => {
    await services.settingsStore.markOnboarded();
    let finishRetry!: () => void;
    const bootstrap = jest.spyOn(service, 'bootstrap').mockImplementation(async (options) => {
      if (!options?.force) {
        state = AccountBootstrapState.backendUnavailable;
        return;
      }
      // The forced run hangs here until finishRetry is called, so the second tap lands while the
      // first is still in flight.
      await new Promise<void>((resolve) => (finishRetry = resolve));
      state = AccountBootstrapState.authenticated;
    });
    jest
      .spyOn(service, 'bootstrapError', 'get')
      .mockReturnValue('Нет соединения с сервером. Проверьте интернет.');
    const { routes } = await renderScreen({ name: 'Splash' }, { services });
    await wait(350);
    expect(screen.getByText('Не удалось подключиться')).toBeTruthy();
    expect(screen.getByText('Нет соединения с сервером. Проверьте интернет.')).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Повторить' });
    await fireEvent.press(retry);
    await fireEvent.press(retry);
    // The unforced call made at the start is recorded too, hence the filter.
    expect(bootstrap.mock.calls.filter(([options]) => options?.force)).toHaveLength(1);
    jest.spyOn(service, 'isBootstrapped', 'get').mockReturnValue(true);
    await act(async () => finishRetry());
    await wait(350);
    expect(routes()).toEqual([{ name: '/home', params: undefined }]);
  });
});

describe('SplashScreen against the development backend', () => {
  const backend = withDevBackend();

  it('offers the retry when an answer is not the backend’s (a captive portal’s page), then goes home', async () => {
    const { services } = await signedInServices(backend(), {
      email: freshEmail('splash.portal'),
      bootstrap: false,
    });
    await services.settingsStore.markOnboarded();
    // Status 200 looks like success; only the HTML body shows that the answer came from somewhere
    // else.
    await backend().setFault(0, {
      kind: 'status',
      status: 200,
      path: '/api/v1/',
      body: '<html><body>Вход в сеть Wi-Fi</body></html>',
    });
    const { routes } = await renderScreen({ name: 'Splash' }, { services });
    expect(await screen.findByText('Не удалось подключиться')).toBeTruthy();
    expect(screen.getByText('Проверьте интернет и попробуйте снова.')).toBeTruthy();

    // The fault has to go before the tap, or the retry would meet the same page.
    await backend().setFault(0, null);
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(routes()).toEqual([{ name: '/home', params: undefined }]));
  });
});
