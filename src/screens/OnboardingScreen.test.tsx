/*
 * Checks the onboarding counter, the walk to login and the retry after a failed write, with the
 * secure store replaced by one in memory. The screen and the tests reach the same store through
 * SecureStorage, so a flag the screen writes can be read back by the test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { SecureStorage } from '../services/secureStorage';
import { OnboardingScreen } from './OnboardingScreen';
import { onboardingCounter } from './onboardingSteps';
import { renderStack } from './testNavigation';

// Jest lifts this call above the imports, so the factory has to load what it needs itself. It
// creates the store once and returns that same one from each openSecureStore call; nothing here
// empties it between tests.
jest.mock('../platform/secureStore', () => {
  const { MemoryKeyValueStore } = jest.requireActual('../platform/memoryKeyValueStore');
  const store = new MemoryKeyValueStore();
  return { openSecureStore: () => store };
});

describe('OnboardingScreen', () => {
  it.each([
    [0, 4, '01 / 04'],
    [3, 4, '04 / 04'],
    [9, 12, '10 / 12'],
  ])('counter for step %i of %i reads %s', (step, count, text) => {
    expect(onboardingCounter(step, count)).toBe(text);
  });

  it('walks 01 / 04 to 04 / 04, then "Тамиро" stores the flag and replaces it with login', async () => {
    const { routes } = await renderStack({ '/onboarding': OnboardingScreen }, [{ name: '/onboarding' }]);
    expect(screen.getByText('01 / 04')).toBeTruthy();
    for (const counter of ['02 / 04', '03 / 04', '04 / 04']) {
      await fireEvent.press(screen.getByRole('button', { name: 'Дальше' }));
      expect(screen.getByText(counter)).toBeTruthy();
    }
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 4, max: 4 });
    expect(screen.queryByRole('button', { name: 'Дальше' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Тамиро' }));
    // A new SecureStorage finds the flag, so it was written to the store and not just kept in the
    // screen's own object.
    expect(await new SecureStorage().hasOnboarded()).toBe(true);
    expect(routes()).toEqual([{ name: '/login', params: undefined }]);
  });

  it('stays where it is when the flag cannot be stored', async () => {
    // Patched on the prototype because the test has no hold on the instance the screen uses. Only
    // one call is rejected, so the second press stores the flag and moves on.
    jest.spyOn(SecureStorage.prototype, 'markOnboarded').mockRejectedValueOnce(new Error('store locked'));
    const { routes } = await renderStack({ '/onboarding': OnboardingScreen }, [{ name: '/onboarding' }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    expect(routes().map((r) => r.name)).toEqual(['/onboarding']);
    await fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    expect(routes().map((r) => r.name)).toEqual(['/login']);
  });
});
