import { createNavigationContainerRef } from '@react-navigation/native';
import type { LoginLinkError } from '../models/loginLinkError';

/** Every route of the app's one navigation stack with its parameters. */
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
  CheckInbox: { email: string };
  Verifying: { token: string };
  LoginLinkError: { error: LoginLinkError };
  LinkProvider: { token: string };
  MergeAccounts: { token: string };
  '/dev/gallery': undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
