import punycode from 'punycode/punycode.js';
import { russianPlural } from '../../lib/russianPlural';
import type { InstalledApp } from '../../models/installedApp';
import {
  maxSitesPerList,
  type AppsMode,
  type SiteEntry,
  type SplitTunnelling,
} from '../../models/splitTunnelling';

export const SplitTunnellingTexts = {
  title: 'Раздельное туннелирование',
  apps: 'Приложения',
  sites: 'Сайты',
  loadingApps: 'Загружаем приложения…',
  appsFailed: 'Не удалось получить список приложений',
  retry: 'Повторить',
  modes: 'Какие приложения идут через VPN',
  preset: 'Банки и госуслуги без VPN',
  presetWhy:
    'Банки, Госуслуги, маркетплейсы и такси часто отказываются работать при включённом VPN — они пойдут напрямую.',
  presetNone: 'Ни одного приложения из списка не установлено',
  search: 'Поиск приложений',
  showSystem: 'Показать системные',
  systemMark: 'Системное',
  nothingFound: 'Ничего не найдено',
  sitesWhy: 'Адрес сайта включает и его поддомены. Эти списки важнее настройки «Российские сайты без VPN».',
  siteHint: 'example.org или 10.0.0.0/8',
  /** The field of a list, named with the list: the screen has two. */
  addSiteTo: (list: string) => `Добавить сайт в список «${list}»`,
  add: 'Добавить',
  addTo: (list: string) => `Добавить в список «${list}»`,
  remove: (site: string) => `Удалить ${site}`,
  changedWhileRunning: 'Изменения применятся после переподключения',
  reconnect: 'Переподключить',
} as const;

export interface AppsModeChoice {
  mode: AppsMode;
  label: string;
}

export const appsModeChoices: readonly AppsModeChoice[] = [
  { mode: 'all', label: 'Все через VPN' },
  { mode: 'exclude', label: 'Кроме выбранных' },
  { mode: 'include', label: 'Только выбранные' },
];

/** The line under the mode choice: what the mode does with the apps chosen now. */
export function appsModeExplanation(mode: AppsMode, chosen: number): string {
  switch (mode) {
    case 'all':
      return 'Все приложения работают через VPN.';
    case 'exclude':
      return 'Выбранные приложения работают напрямую, остальные — через VPN.';
    case 'include':
      // The tunnel takes every app while none is chosen.
      return chosen === 0
        ? 'Через VPN пойдут только выбранные приложения; пока ничего не выбрано, через VPN идут все.'
        : 'Через VPN работают только выбранные приложения, остальные — напрямую.';
  }
}

/**
 * The warning under the system's "Block connections without VPN": the apps the mode sends past
 * the tunnel get no network at all. Nothing to warn of while every app uses the tunnel.
 */
export function lockdownWarning(mode: AppsMode): string | null {
  const start = 'Включена системная блокировка подключений без VPN: ';
  switch (mode) {
    case 'all':
      return null;
    case 'exclude':
      return `${start}приложения, выбранные для работы без VPN, останутся без интернета.`;
    case 'include':
      return `${start}приложения, которые не выбраны, останутся без интернета.`;
  }
}

export function presetChosenText(count: number): string {
  return count === 0 ? SplitTunnellingTexts.presetNone : `Выбрано приложений из списка: ${count}`;
}

export function chosenCountText(count: number): string {
  return `Выбрано: ${count}`;
}

/** A site list's fill, "3 из 500". */
export function siteCountText(count: number): string {
  return `${count} из ${maxSitesPerList}`;
}

/** The settings row's subtitle: which apps use the tunnel, and how many site rules there are. */
export function splitTunnelSummary(settings: SplitTunnelling): string {
  const count = settings.packages.length;
  // A mode without chosen apps routes every app through the tunnel.
  const apps =
    settings.appsMode === 'all' || count === 0
      ? 'Все приложения через VPN'
      : settings.appsMode === 'exclude'
        ? `Кроме ${count} ${russianPlural(count, 'приложения', 'приложений', 'приложений')}`
        : `Только ${count} ${russianPlural(count, 'приложение', 'приложения', 'приложений')}`;
  const sites = settings.direct.length + settings.proxied.length;
  return sites === 0 ? apps : `${apps}, сайтов: ${sites}`;
}

export interface AppFilter {
  /** What is typed in the search field. */
  query: string;
  showSystem: boolean;
  /** System apps that stay listed while system apps are hidden: the chosen ones and those just unchosen. */
  keptSystem: ReadonlySet<string>;
}

/** The apps the list shows: by label or package name, any case; system apps only when asked for or kept. */
export function visibleApps(apps: readonly InstalledApp[], filter: AppFilter): readonly InstalledApp[] {
  const query = filter.query.trim().toLowerCase();
  return apps.filter(
    (app) =>
      (filter.showSystem || !app.system || filter.keptSystem.has(app.packageName)) &&
      (query === '' ||
        app.label.toLowerCase().includes(query) ||
        app.packageName.toLowerCase().includes(query)),
  );
}

/** A site as the user reads it: a host name stored in its ASCII form back in its own script. */
export function siteText(entry: SiteEntry): string {
  if (entry.kind !== 'domain' || !entry.value.includes('xn--')) return entry.value;
  try {
    return punycode.toUnicode(entry.value);
  } catch {
    return entry.value;
  }
}
