import { navigationRef } from './navigation/routes';
import { SecureStorage } from './services/secureStorage';
import type { ThemeNotifier } from './services/themeNotifier';

/**
 * Development web builds expose a few handles on `window.__tamiro` for a person poking at the app
 * from the console and for the browser tests: the route stack, the theme holder and the store.
 */
export function installDevTools(themeNotifier: ThemeNotifier): void {
  const handles = {
    routes: () =>
      (navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : []).map((route) => ({
        name: route.name,
        params: route.params,
      })),
    themeNotifier,
    storage: new SecureStorage(),
  };
  (globalThis as { __tamiro?: typeof handles }).__tamiro = handles;
}
