/*
 * Tests the onboarding walk from the pure helpers up to the rendered screen. The rendering tests
 * open '/onboarding' with fresh test services, press buttons by their accessible names and then
 * look at the texts, the route stack and the stored flag. The last group covers the choice of
 * gaps, first as plain arithmetic and then on a drawn row with a mocked window height.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { onboardingCounter } from './onboardingSteps';
import {
  compactSpacing,
  narrowestBodyLines,
  onboardingPageHeight,
  onboardingSpacing,
  regularSpacing,
} from './onboardingLayout';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';

describe('OnboardingScreen', () => {
  let services: TestServices;
  // New services for each test, so a flag stored by one walk can't leak into the next.
  beforeEach(() => {
    services = testServices();
  });

  // Steps are counted from zero: index 9 of 12 reads '10 / 12', which also shows that two-digit
  // numbers get no extra zero.
  it.each([
    [0, 4, '01 / 04'],
    [3, 4, '04 / 04'],
    [9, 12, '10 / 12'],
  ])('counter for step %i of %i reads %s', (step, count, text) => {
    expect(onboardingCounter(step, count)).toBe(text);
  });

  it('walks 01 / 04 to 04 / 04, then "Тамиро" stores the flag and replaces it with login', async () => {
    const { routes } = await renderScreen({ name: '/onboarding' }, { services });
    expect(screen.getByText('01 / 04')).toBeTruthy();
    for (const counter of ['02 / 04', '03 / 04', '04 / 04']) {
      await fireEvent.press(screen.getByRole('button', { name: 'Дальше' }));
      expect(screen.getByText(counter)).toBeTruthy();
    }
    // The bar counts the current step as reached: the last index is 3, so `now` is 4.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 4, max: 4 });
    expect(screen.queryByRole('button', { name: 'Дальше' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Тамиро' }));
    expect(await services.settingsStore.hasOnboarded()).toBe(true);
    expect(routes()).toEqual([{ name: '/login', params: undefined }]);
  });

  it('rows tell screen readers their explanation and where the walk stands; the bar says the step', async () => {
    // Fake timers let the test jump over the badge animation; the 300 ms advanced below exceed its
    // 250 ms.
    jest.useFakeTimers();
    await renderScreen({ name: '/onboarding' }, { services });
    await fireEvent.press(screen.getByRole('button', { name: 'Дальше' }));
    // The badges ease into their new state.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    jest.useRealTimers();
    expect(screen.getAllByRole('listitem').map((row) => row.props.accessibilityLabel)).toEqual([
      '01. Зарегистрируйтесь по email. Введите свой email — пришлём ссылку для входа без пароля. Выполнено.',
      '02. Откройте письмо. В письме одна кнопка «Войти» — нажмите её, и вы в приложении. Текущий шаг.',
      '03. Разрешите VPN. Android один раз спросит разрешение на создание туннеля. Впереди.',
      '04. Одна кнопка. После подключения приложение работает в фоне. Управление — большая кнопка. Впереди.',
    ]);
    expect(
      screen.getByRole('progressbar', { name: 'Пройдено шагов' }).props.accessibilityValue,
    ).toMatchObject({ text: 'Шаг 2 из 4' });
  });

  it('stays where it is when the flag cannot be stored', async () => {
    // Only the first call is rejected. The second press reaches the real method again, which shows
    // that the screen can still finish after a failure.
    jest.spyOn(services.settingsStore, 'markOnboarded').mockRejectedValueOnce(new Error('store locked'));
    const { routes } = await renderScreen({ name: '/onboarding' }, { services });
    await fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    expect(routes().map((r) => r.name)).toEqual(['/onboarding']);
    await fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    expect(routes().map((r) => r.name)).toEqual(['/login']);
  });

  describe('on a short screen', () => {
    const pageHeight = (windowHeight: number) =>
      onboardingPageHeight(onboardingSpacing(windowHeight), narrowestBodyLines);

    // Puts the real Dimensions back after the test that mocks the window size.
    afterEach(() => jest.restoreAllMocks());

    // The regular page needs 686.8: 574.8 for the scrolling part plus 112 for the bottom. So 640
    // gets the compact gaps and 740 the regular ones. At 568 even the compact page, 610.8 high,
    // has to scroll.
    it.each([
      [640, 'tighter', compactSpacing],
      [568, 'tighter', compactSpacing],
      [740, 'regular', regularSpacing],
      [932, 'regular', regularSpacing],
    ])('a window %i high gets the %s gaps', (height, _, spacing) => {
      // Compares by identity: the function must return one of the two shared objects, not a copy.
      expect(onboardingSpacing(height)).toBe(spacing);
    });

    it('fits the whole last step above the button at 360 × 640, which the regular gaps did not', () => {
      expect(onboardingPageHeight(regularSpacing, narrowestBodyLines)).toBeGreaterThan(640);
      expect(pageHeight(640)).toBeLessThanOrEqual(640);
    });

    it.each([
      [640, compactSpacing.rowPadding],
      [844, regularSpacing.rowPadding],
    ])('draws the rows of a window %i high with %i above and below their texts', async (height, padding) => {
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height, scale: 2, fontScale: 1 });
      await renderScreen({ name: '/onboarding' }, { services });
      const row = screen.getAllByRole('listitem')[3];
      // The row's style is an array, so it is flattened before the padding can be read.
      expect(StyleSheet.flatten(row.props.style).paddingVertical).toBe(padding);
    });
  });
});
