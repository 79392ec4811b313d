// The browser build's history: every page the stack pushes is an entry of the browser's history,
// so the browser's Back and Forward buttons walk the stack (react-navigation's linking on the
// web); on the phone the system back does that and none of this is switched on.
import {
  findFocusedRoute,
  type EventListenerCallback,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import type { NativeStackNavigationEventMap } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { currentAddress } from '../platform/addressBar';
import { routeTable } from './routeTable';
import type { RootStackParamList, RouteName } from './routes';

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/**
 * The address of the page on top of `state`: its route's path. While the splash shows, the
 * address stays as the page was opened (`address`), so that a sign-in link in it waits for the
 * deep-link source, which reads it and cleans it away.
 */
export function historyPath(state: AnyState, address: string | null): string {
  const route = findFocusedRoute(state);
  if (route === undefined || route.name === 'Splash') return address ?? routeTable.Splash.path;
  return routeTable[route.name as RouteName]?.path ?? routeTable.Splash.path;
}

/** The NavigationContainer's linking: history entries on the web, nothing on the phone. */
export const webHistoryLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  // An address never opens a page by itself: a start or a reload goes through the splash, and
  // sign-in links through the deep-link dispatcher (main.tsx).
  getStateFromPath: () => undefined,
  getPathFromState: (state) => historyPath(state, currentAddress()),
};

type ResetPayload = { routes?: readonly { key?: string }[] } | undefined;

/**
 * Whether `action` would bring back a stack of an earlier start: a browser history entry (its
 * stored stack, every route with its key) whose bottom route is no longer the stack's bottom
 * route. The bottom route changes when the app starts over (a sign-out, a sign-in, a sign-in
 * link shown alone), and what lay in the history before that belongs to a session that is over.
 * The app's own resets name fresh routes without keys and always pass.
 */
export function restoresEarlierStart(
  action: NavigationAction,
  current: Pick<NavigationState, 'routes'>,
): boolean {
  if (action.type !== 'RESET') return false;
  const routes = (action.payload as ResetPayload)?.routes ?? [];
  if (routes.length === 0 || routes.some((route) => route.key === undefined)) return false;
  return routes[0].key !== current.routes[0]?.key;
}

type BeforeRemove = EventListenerCallback<
  NativeStackNavigationEventMap & {
    beforeRemove: { data: { action: NavigationAction }; canPreventDefault: true };
  },
  'beforeRemove'
>;

/**
 * The stack's screen listeners: the browser's Back or Forward onto an entry of an earlier start
 * is refused, and react-navigation then moves the browser back to the entry it came from.
 */
export function stackHistoryListeners({
  navigation,
}: {
  navigation: { getState(): StackNavigationState<RootStackParamList> };
}): { beforeRemove: BeforeRemove } {
  return {
    beforeRemove: (event) => {
      if (restoresEarlierStart(event.data.action, navigation.getState())) event.preventDefault();
    },
  };
}
