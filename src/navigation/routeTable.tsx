import type { ComponentType } from 'react';
import { withArrivalFade } from '../app/arrivalFade';
import { isDevelopmentBuild } from '../config';
import type { DeepLinkTarget } from '../lib/deepLink';
import { CheckInboxScreen } from '../screens/CheckInbox';
import { DevicesScreen } from '../screens/Devices';
import { HomeScreen } from '../screens/Home';
import { LinkProviderScreen } from '../screens/LinkProvider';
import { LoginLinkErrorScreen } from '../screens/LoginLinkError';
import { LoginScreen } from '../screens/Login';
import { MergeAccountsScreen } from '../screens/MergeAccounts';
import { OnboardingScreen } from '../screens/Onboarding';
import { PaymentHistoryScreen } from '../screens/PaymentHistory';
import { PaymentMethodScreen } from '../screens/PaymentMethod';
import { PaymentWebViewScreen } from '../screens/PaymentWebView';
import { PlansScreen } from '../screens/Plans';
import { ProfileScreen } from '../screens/Profile';
import { SettingsScreen } from '../screens/Settings';
import { SplashScreen } from '../screens/Splash';
import { VerifyingScreen } from '../screens/Verifying';
import type { RouteName } from './routes';
import type * as GalleryModule from '../screens/Gallery';

// The gallery ships in development builds only: the test has the form Metro folds, so release
// bundles drop the require() and the gallery's code with it (see config.ts).
/* eslint-disable @typescript-eslint/no-require-imports, no-restricted-globals -- a require() Metro drops from release builds */
const GalleryScreen: ComponentType<object> =
  process.env.EXPO_PUBLIC_APP_ENV === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__)
    ? (require('../screens/Gallery') as typeof GalleryModule).GalleryScreen
    : () => null;
/* eslint-enable @typescript-eslint/no-require-imports, no-restricted-globals */

export interface RouteEntry {
  screen: ComponentType<object>;
  /** Exists only in development builds. */
  development?: boolean;
}

/** Every route of the stack, each once; AppShell (the app and the screen tests) mounts them all. */
export const routeTable: Readonly<Record<RouteName, RouteEntry>> = {
  Splash: { screen: SplashScreen },
  '/onboarding': { screen: withArrivalFade(OnboardingScreen) },
  '/login': { screen: withArrivalFade(LoginScreen) },
  '/home': { screen: withArrivalFade(HomeScreen) },
  '/settings': { screen: SettingsScreen },
  '/plans': { screen: PlansScreen },
  '/devices': { screen: DevicesScreen },
  '/payment-history': { screen: PaymentHistoryScreen },
  '/profile': { screen: ProfileScreen },
  CheckInbox: { screen: CheckInboxScreen },
  Verifying: { screen: VerifyingScreen },
  LoginLinkError: { screen: LoginLinkErrorScreen },
  LinkProvider: { screen: LinkProviderScreen },
  MergeAccounts: { screen: MergeAccountsScreen },
  PaymentMethod: { screen: PaymentMethodScreen },
  PaymentWebView: { screen: PaymentWebViewScreen },
  '/dev/gallery': { screen: GalleryScreen, development: true },
};

/** The routes of this build, in table order. */
export const buildRoutes: readonly RouteName[] = (Object.keys(routeTable) as RouteName[]).filter(
  (name) => isDevelopmentBuild || !routeTable[name].development,
);

/** The route each sign-in deep link opens, with the link's token as its parameter. */
export const deepLinkRoutes: Readonly<Record<DeepLinkTarget['screen'], RouteName>> = {
  verifying: 'Verifying',
  linkProvider: 'LinkProvider',
  mergeAccounts: 'MergeAccounts',
};
