import { StackActions } from '@react-navigation/native';
import type { AppServices } from './app/AppServices';
import { navigationRef, type RootStackParamList } from './navigation/routes';

/** The named routes that open without parameters. */
type PlainRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined ? Name : never;
}[keyof RootStackParamList];

/**
 * Development web builds expose a few handles on `window.__tamiro` for a person poking at the app
 * from the console and for the browser tests: the route stack, opening a named route, the theme
 * holder and the store.
 */
export function installDevTools(services: AppServices): void {
  const handles = {
    routes: () =>
      (navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : []).map((route) => ({
        name: route.name,
        params: route.params,
      })),
    /** Pushes a named route, e.g. open('/payment-history'). */
    open: (name: PlainRoute) => navigationRef.dispatch(StackActions.push(name)),
    themeNotifier: services.themeNotifier,
    storage: services.settingsStore,
  };
  (globalThis as { __tamiro?: typeof handles }).__tamiro = handles;
}
