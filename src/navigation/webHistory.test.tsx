/*
 * Checks which address a navigation state shows in the browser and which reset actions are refused
 * because they would restore a start that is over. The first two groups call the functions
 * directly with hand-built states. The last one renders a real stack and dispatches resets shaped
 * like history entries, so it passes only if the refusal reaches the navigator.
 */
import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { renderScreen } from '../testing/renderScreen';
import { routeTable } from './routeTable';
import type { RouteName } from './routes';
import { historyPath, restoresEarlierStart } from './webHistory';

/**
 * The last name is the focused route. Keys join name and position, so stacks with the same bottom
 * name share its key: '/login' alone and '/login' under 'CheckInbox' both start with '/login-0',
 * while '/home' gives '/home-0'.
 */
const stack = (...names: RouteName[]) => ({
  index: names.length - 1,
  routes: names.map((name, i) => ({ name, key: `${name}-${i}`, params: undefined })),
});

describe('historyPath', () => {
  it.each([
    [
      'the splash keeps the address the page was opened at',
      stack('Splash'),
      '/auth/verify?token=abc',
      '/auth/verify?token=abc',
    ],
    ['the splash without an address bar', stack('Splash'), null, '/'],
    ['a named route reads as its name', stack('/home', '/settings'), '/home', '/settings'],
    [
      'a page with parameters keeps them out of the address',
      {
        index: 1,
        routes: [
          { name: '/login', key: 'l' },
          { name: 'CheckInbox', key: 'c', params: { email: 'ann@example.com' } },
        ],
      },
      '/login',
      '/check-inbox',
    ],
  ])('%s', (_, state, address, path) => {
    expect(historyPath(state, address)).toBe(path);
  });

  it('gives every page its own address', () => {
    // Duplicate paths collapse in the set, so its size falls below the list's length as soon as
    // two pages share an address.
    const paths = Object.values(routeTable).map((entry) => entry.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const [name, entry] of Object.entries(routeTable))
      if (name.startsWith('/')) expect(entry.path).toBe(name);
  });
});

describe('restoresEarlierStart', () => {
  const current = stack('/login', 'CheckInbox');
  it.each([
    ['an entry of this start (same bottom route)', CommonActions.reset(stack('/login')), false],
    [
      'an entry of a start that is over (another bottom route)',
      CommonActions.reset(stack('/home', '/settings')),
      true,
    ],
    [
      "the app's own reset (fresh routes without keys)",
      CommonActions.reset({ index: 0, routes: [{ name: '/home' }] }),
      false,
    ],
    ['a reset to the first state (an address no entry holds)', { type: 'RESET', payload: undefined }, false],
    ['a pop', StackActions.pop(), false],
  ])('%s', (_, action, refused) => {
    expect(restoresEarlierStart(action, current)).toBe(refused);
  });
});

describe('the stack and the browser history', () => {
  it('refuses to bring back the account’s pages after a sign-out, and walks back within the start', async () => {
    const { navigation, routes } = await renderScreen(
      { name: '/settings' },
      { beneath: [{ name: '/home' }] },
    );
    // Taken before the reset, because the bottom route's key in this state is what later marks it
    // as belonging to the earlier start.
    const signedIn = navigation.getRootState() as NavigationState;
    await act(async () => navigation.reset({ index: 0, routes: [{ name: '/login' }] }));
    await act(async () => navigation.navigate('CheckInbox', { email: 'ann@example.com' }));
    // Dropping 'CheckInbox' but keeping the '/login' route object preserves its key, so the bottom
    // routes match and the reset passes.
    const atLogin = { ...(navigation.getRootState() as NavigationState), index: 0 };
    const loginOnly = { ...atLogin, routes: atLogin.routes.slice(0, 1) };

    // Forward onto an entry from before the sign-out: nothing happens.
    await act(async () => navigation.dispatch(CommonActions.reset(signedIn)));
    // A refused reset does not throw; the unchanged route list is the evidence.
    expect(routes().map((r) => r.name)).toEqual(['/login', 'CheckInbox']);
    // Back onto an entry of this start.
    await act(async () => navigation.dispatch(CommonActions.reset(loginOnly)));
    expect(routes().map((r) => r.name)).toEqual(['/login']);
  });
});
