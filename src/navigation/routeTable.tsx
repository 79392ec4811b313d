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
import { ReportProblemScreen } from '../screens/ReportProblem';
import { SettingsScreen } from '../screens/Settings';
import { SplashScreen } from '../screens/Splash';
import { SplitTunnellingScreen } from '../screens/SplitTunnelling';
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
  /**
   * The page's address in the browser build's history (no parameters: tokens and addresses stay
   * out of it). Only written: a reload starts at the splash, which decides where to go.
   */
  path: string;
  /** Exists only in development builds. */
  development?: boolean;
}

/** Every route of the stack, each once; AppShell (the app and the screen tests) mounts them all. */
export const routeTable: Readonly<Record<RouteName, RouteEntry>> = {
  // The splash leaves the address as the page was opened (a sign-in link waits there to be read).
  Splash: { screen: SplashScreen, path: '/' },
  '/onboarding': { screen: withArrivalFade(OnboardingScreen), path: '/onboarding' },
  '/login': { screen: withArrivalFade(LoginScreen), path: '/login' },
  '/home': { screen: withArrivalFade(HomeScreen), path: '/home' },
  '/settings': { screen: SettingsScreen, path: '/settings' },
  '/plans': { screen: PlansScreen, path: '/plans' },
  '/devices': { screen: DevicesScreen, path: '/devices' },
  '/payment-history': { screen: PaymentHistoryScreen, path: '/payment-history' },
  '/profile': { screen: ProfileScreen, path: '/profile' },
  '/split-tunnelling': { screen: SplitTunnellingScreen, path: '/split-tunnelling' },
  '/report-problem': { screen: ReportProblemScreen, path: '/report-problem' },
  CheckInbox: { screen: CheckInboxScreen, path: '/check-inbox' },
  Verifying: { screen: VerifyingScreen, path: '/verifying' },
  LoginLinkError: { screen: LoginLinkErrorScreen, path: '/login-link-error' },
  LinkProvider: { screen: LinkProviderScreen, path: '/link-provider' },
  MergeAccounts: { screen: MergeAccountsScreen, path: '/merge-accounts' },
  PaymentMethod: { screen: PaymentMethodScreen, path: '/payment-method' },
  PaymentWebView: { screen: PaymentWebViewScreen, path: '/payment' },
  '/dev/gallery': { screen: GalleryScreen, path: '/dev/gallery', development: true },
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
