import { createNavigationContainerRef, useNavigation, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { LoginLinkError } from '../models/loginLinkError';
import type { BackendPlanFields } from '../models/plan';

/**
 * Every route of the app's one navigation stack with its parameters. Two kinds of name: the
 * app's named routes are their paths ("/home"), the way screens navigate by name; pages opened
 * with an argument (a token, an address, an error) and the splash, which is no named route,
 * are words ("Verifying").
 */
export type RootStackParamList = {
  Splash: undefined;
  '/onboarding': undefined;
  '/login': undefined;
  '/home': undefined;
  '/settings': undefined;
  '/plans': undefined;
  '/devices': undefined;
  '/payment-history': undefined;
  '/profile': undefined;
  '/split-tunnelling': undefined;
  '/report-problem': undefined;
  CheckInbox: { email: string };
  /** A link's token, or a typed code with the address it was mailed to. */
  Verifying: { token: string; email?: string };
  LoginLinkError: { error: LoginLinkError };
  LinkProvider: { token: string };
  MergeAccounts: { token: string };
  /** The plan as plain fields (the stack's state holds plain values only). */
  PaymentMethod: { plan: BackendPlanFields };
  /** `resultKey` names the wait of the screen that pushed it (see pageResult.ts). */
  PaymentWebView: { url: string; resultKey: string };
  '/dev/gallery': undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppRoute<Name extends RouteName> = RouteProp<RootStackParamList, Name>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
