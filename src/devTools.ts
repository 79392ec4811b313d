import type { AppServices } from './app/AppServices';
import { navigationRef } from './navigation/routes';

/**
 * Development web builds expose a few handles on `window.__tamiro` for a person poking at the app
 * from the console and for the browser tests: the route stack, the theme holder and the store.
 */
export function installDevTools(services: AppServices): void {
  const handles = {
    routes: () =>
      (navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : []).map((route) => ({
        name: route.name,
        params: route.params,
      })),
    themeNotifier: services.themeNotifier,
    storage: services.settingsStore,
  };
  (globalThis as { __tamiro?: typeof handles }).__tamiro = handles;
}
