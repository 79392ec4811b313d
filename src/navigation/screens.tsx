/*
 * Builds the list of navigation routes, pairing each route name with the component it shows. A
 * route takes either a finished screen, in some cases wrapped in the arrival fade, or a titled
 * placeholder. The exported list is put together once at module load, and development builds get
 * the gallery route appended.
 */
import type { ComponentType } from 'react';
import { isDevelopmentBuild } from '../config';
import { withArrivalFade } from '../screens/arrivalFade';
import { CheckInboxScreen } from '../screens/CheckInboxScreen';
import { GalleryScreen } from '../screens/GalleryScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginLinkErrorScreen } from '../screens/LoginLinkErrorScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { OnboardingScreen } from '../screens/OnboardingScreen';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { VerifyingScreen } from '../screens/VerifyingScreen';
import type { RootStackParamList } from './routes';

/**
 * The name is checked against RootStackParamList, so a misspelt route fails to compile, while a
 * left-out one does not.
 */
type ScreenEntry = { name: keyof RootStackParamList; component: ComponentType<object> };

function placeholder(title: string): ComponentType<object> {
  const Screen = () => <PlaceholderScreen title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

/**
 * The wrappers run here, once, so that each route keeps one component identity; a component
 * created during render would be a new type to React, which would remount the screen and lose its
 * state.
 */
const appScreens: ScreenEntry[] = [
  { name: 'Splash', component: SplashScreen },
  { name: '/onboarding', component: withArrivalFade(OnboardingScreen) },
  { name: '/login', component: withArrivalFade(LoginScreen) },
  { name: '/home', component: withArrivalFade(HomeScreen) },
  { name: '/settings', component: placeholder('Настройки') },
  { name: '/plans', component: placeholder('Тарифы') },
  { name: '/devices', component: placeholder('Устройства') },
  { name: '/payment-history', component: placeholder('История платежей') },
  { name: '/profile', component: placeholder('Профиль') },
  { name: 'CheckInbox', component: CheckInboxScreen },
  { name: 'Verifying', component: VerifyingScreen },
  { name: 'LoginLinkError', component: LoginLinkErrorScreen },
  { name: 'LinkProvider', component: placeholder('Привязка входа') },
  { name: 'MergeAccounts', component: placeholder('Объединение аккаунтов') },
];

const devScreens: ScreenEntry[] = [{ name: '/dev/gallery', component: GalleryScreen }];

/** Every route of the stack; development routes exist only in development builds. */
export const screens: ScreenEntry[] = isDevelopmentBuild ? [...appScreens, ...devScreens] : appScreens;
