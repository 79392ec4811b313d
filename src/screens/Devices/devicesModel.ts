import { calendarDateOf } from '../../lib/jsonReaders';
import { russianPlural } from '../../lib/russianPlural';
import type { IconName } from '../../controls/icons';
import { DevicePlatform, type Device } from '../../models/device';

export const DevicesTexts = {
  title: 'Устройства',
  empty: 'Нет активных устройств',
  thisDevice: 'Это устройство',
  logoutAll: 'Выйти со всех устройств',
  removeTitle: 'Удалить устройство?',
  remove: 'Удалить',
  cancel: 'Отмена',
  logoutAllTitle: 'Выйти со всех устройств?',
  logoutAllBody:
    'Все активные сессии будут завершены, кроме текущей. Понадобится войти заново на других устройствах.',
  logoutAllConfirm: 'Выйти со всех',
  removeFailed: 'Не удалось удалить устройство. Попробуйте ещё раз.',
  logoutAllFailed: 'Не удалось завершить другие сеансы. Попробуйте ещё раз.',
} as const;

/** The sheet's line about what removing `name` does. */
export function removeDeviceText(name: string): string {
  return `«${name}» — VPN на этом устройстве отключится.`;
}

/** The genitive after a count: "устройства" after 1, 21, 101…, "устройств" after every other number. */
export function devicesWord(n: number): string {
  return russianPlural(n, 'устройства', 'устройств', 'устройств');
}

/** "Подключено 2 из 3 устройств"; without a known limit the word follows the count. */
export function devicesSummary(count: number, limit: number): string {
  if (limit <= 0) return `Подключено ${count} ${devicesWord(count)}`;
  return `Подключено ${count} из ${limit} ${devicesWord(limit)}`;
}

const monthAbbreviations = [
  'янв',
  'фев',
  'мар',
  'апр',
  'май',
  'июн',
  'июл',
  'авг',
  'сен',
  'окт',
  'ноя',
  'дек',
];

/** "Android 15 · добавлено 5 мар": the date as the backend wrote it, with no shift between zones. */
export function deviceSubtitle(device: Device): string {
  const { month, day } = calendarDateOf(device.createdAt);
  return `${device.osVersion} · добавлено ${day} ${monthAbbreviations[month - 1]}`;
}

const platformIcons: Record<DevicePlatform, IconName> = {
  [DevicePlatform.android]: 'android',
  [DevicePlatform.ios]: 'phone-iphone',
  [DevicePlatform.desktop]: 'computer',
  [DevicePlatform.unknown]: 'devices-other',
};

export function platformIcon(platform: DevicePlatform): IconName {
  return platformIcons[platform];
}
