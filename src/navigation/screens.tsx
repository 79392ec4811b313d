import type { ComponentType } from 'react';
import { isDevelopmentBuild } from '../config';
import { GalleryScreen } from '../screens/GalleryScreen';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import type { RootStackParamList } from './routes';

type ScreenEntry = { name: keyof RootStackParamList; component: ComponentType<object> };

function placeholder(title: string): ComponentType<object> {
  const Screen = () => <PlaceholderScreen title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

const appScreens: ScreenEntry[] = [
  { name: 'Splash', component: placeholder('VPN-tamiro') },
  { name: '/onboarding', component: placeholder('Добро пожаловать') },
  { name: '/login', component: placeholder('Вход') },
  { name: '/home', component: placeholder('Главная') },
  { name: '/settings', component: placeholder('Настройки') },
  { name: '/plans', component: placeholder('Тарифы') },
  { name: '/devices', component: placeholder('Устройства') },
  { name: '/payment-history', component: placeholder('История платежей') },
  { name: '/profile', component: placeholder('Профиль') },
  { name: 'CheckInbox', component: placeholder('Проверьте почту') },
  { name: 'Verifying', component: placeholder('Проверяем ссылку…') },
  { name: 'LoginLinkError', component: placeholder('Ссылка недействительна') },
  { name: 'LinkProvider', component: placeholder('Привязка входа') },
  { name: 'MergeAccounts', component: placeholder('Объединение аккаунтов') },
];

const devScreens: ScreenEntry[] = [{ name: '/dev/gallery', component: GalleryScreen }];

/** Every route of the stack; development routes exist only in development builds. */
export const screens: ScreenEntry[] = isDevelopmentBuild ? [...appScreens, ...devScreens] : appScreens;
