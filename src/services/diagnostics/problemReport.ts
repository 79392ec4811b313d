import { russianPlural } from '../../lib/russianPlural';
import { encodeUtf8 } from '../../lib/utf8';
import type { AppsMode } from '../../models/splitTunnelling';
import type { SystemFacts } from '../../platform/systemFacts.types';
import type { JournalEntry } from '../journal/connectionJournal';
import { redactJournalText } from '../journal/redaction';
import type { SecureStorage } from '../settings/secureStorage';
import type { SplitTunnelSettings } from '../settings/splitTunnelSettings';
import type { ThemeMode } from '../settings/themeNotifier';
import type { CheckRow, NetworkCheckResult } from './networkCheck';

export const reportLimits = {
  /** Of the whole text, in UTF-8 bytes: what a mail or a chat message takes without trouble. */
  bytes: 32 * 1024,
  /** The newest journal entries the report holds (as many as fit). */
  journalEntries: 100,
} as const;

/** The settings a report names: switches and counts, never the sites or apps themselves. */
export interface ReportSettings {
  readonly splitRouting: boolean;
  readonly appsMode: AppsMode;
  readonly apps: number;
  readonly directSites: number;
  readonly proxiedSites: number;
  readonly themeMode: ThemeMode;
}

export interface ProblemReportInput {
  /** When the report was made (ms since 1970). */
  readonly at: number;
  readonly app: { readonly version: string; readonly buildId: string };
  readonly system: SystemFacts;
  /** Null when the settings could not be read. */
  readonly settings: ReportSettings | null;
  /** The last network check, or null when none ran. */
  readonly check: NetworkCheckResult | null;
  /** Oldest first. */
  readonly journal: readonly JournalEntry[];
}

export const ReportTexts = {
  title: 'VPN-tamiro — отчёт о проблеме',
  made: 'Составлен',
  app: '== Приложение ==',
  version: 'Версия',
  build: 'Сборка',
  system: 'Система',
  settings: '== Настройки ==',
  settingsUnread: 'Настройки не прочитались',
  splitRouting: 'Российские сайты без VPN',
  on: 'включено',
  off: 'выключено',
  apps: 'Приложения',
  appsModes: {
    all: 'все через VPN',
    exclude: 'кроме выбранных',
    include: 'только выбранные',
  } satisfies Record<AppsMode, string>,
  directSites: 'Сайты «Всегда напрямую»',
  proxiedSites: 'Сайты «Всегда через VPN»',
  theme: 'Тема',
  themes: { system: 'авто', light: 'светлая', dark: 'тёмная' } satisfies Record<ThemeMode, string>,
  check: '== Проверка сети ==',
  checkNotRun: 'Проверка не запускалась',
  checkRan: 'Проведена',
  vpnOn: 'VPN подключён',
  vpnOff: 'VPN отключён',
  answers: (ms: number) => `отвечает, ${ms} мс`,
  fails: (reason: string) => `не отвечает — ${reason}`,
  pending: 'не закончена',
  earlier: (at: string) => `проверено ${at}`,
  verdict: 'Итог',
  journal: '== Журнал соединения ==',
  journalEmpty: 'Журнал пуст',
  cut: (n: number) =>
    `… ${n} ${russianPlural(n, 'запись не поместилась', 'записи не поместились', 'записей не поместились')}`,
} as const;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function rowLine(row: CheckRow): string {
  const { state } = row;
  const outcome =
    state.status === 'ok'
      ? ReportTexts.answers(state.ms)
      : state.status === 'failed'
        ? ReportTexts.fails(state.reason)
        : ReportTexts.pending;
  const host = row.host === '' ? '' : ` (${row.host})`;
  const earlier = row.earlierAt === undefined ? '' : `, ${ReportTexts.earlier(iso(row.earlierAt))}`;
  return `${row.title}${host}: ${outcome}${earlier}`;
}

function settingsLines(settings: ReportSettings | null): string[] {
  if (settings === null) return [ReportTexts.settingsUnread];
  const apps =
    settings.appsMode === 'all'
      ? ReportTexts.appsModes.all
      : `${ReportTexts.appsModes[settings.appsMode]}: ${settings.apps}`;
  return [
    `${ReportTexts.splitRouting}: ${settings.splitRouting ? ReportTexts.on : ReportTexts.off}`,
    `${ReportTexts.apps}: ${apps}`,
    `${ReportTexts.directSites}: ${settings.directSites}`,
    `${ReportTexts.proxiedSites}: ${settings.proxiedSites}`,
    `${ReportTexts.theme}: ${ReportTexts.themes[settings.themeMode]}`,
  ];
}

function checkLines(check: NetworkCheckResult | null): string[] {
  if (check === null) return [ReportTexts.checkNotRun];
  return [
    `${ReportTexts.checkRan}: ${iso(check.at)}, ${check.vpnConnected ? ReportTexts.vpnOn : ReportTexts.vpnOff}`,
    ...check.rows.map(rowLine),
    `${ReportTexts.verdict}: ${check.verdict.text}`,
  ];
}

function byteLength(text: string): number {
  return encodeUtf8(text).length;
}

/** `text` cut to at most `bytes` UTF-8 bytes, on a character's edge. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = byteLength(char);
    if (used + size > bytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The report as one plain text: the app and its build, the system, the settings, the last check
 * with its verdict, and the journal's newest entries (time in UTC, kind, text). Every line passes
 * the journal's redaction once more. At most `reportLimits.bytes`: the oldest journal lines go
 * first, and a line says how many did not fit. Built from what the app holds: nothing is fetched.
 */
export function formatProblemReport(input: ProblemReportInput): string {
  const head = [
    ReportTexts.title,
    `${ReportTexts.made}: ${iso(input.at)}`,
    '',
    ReportTexts.app,
    `${ReportTexts.version}: ${input.app.version}`,
    `${ReportTexts.build}: ${input.app.buildId}`,
    `${ReportTexts.system}: ${input.system.platform} ${input.system.osVersion}`,
    '',
    ReportTexts.settings,
    ...settingsLines(input.settings),
    '',
    ReportTexts.check,
    ...checkLines(input.check),
    '',
    ReportTexts.journal,
  ].map(redactJournalText);
  const entries = input.journal.slice(-reportLimits.journalEntries);
  const lines = entries.map((entry) => redactJournalText(`${iso(entry.at)} ${entry.kind} ${entry.text}`));
  if (lines.length === 0) return [...head, ReportTexts.journalEmpty].join('\n');

  const headBytes = byteLength(head.join('\n'));
  const lineBytes = lines.map((line) => byteLength(line) + 1);
  let total = headBytes + lineBytes.reduce((sum, n) => sum + n, 0);
  let dropped = 0;
  const cutLine = () => ReportTexts.cut(dropped);
  while (
    dropped < lines.length &&
    total + (dropped > 0 ? byteLength(cutLine()) + 1 : 0) > reportLimits.bytes
  ) {
    total -= lineBytes[dropped];
    dropped++;
  }
  const text = [...head, ...(dropped > 0 ? [cutLine()] : []), ...lines.slice(dropped)].join('\n');
  return byteLength(text) > reportLimits.bytes ? cutToBytes(text, reportLimits.bytes) : text;
}

/** The settings a report names, read from the store and the split tunnelling. */
export async function readReportSettings(
  storage: SecureStorage,
  splitTunnel: SplitTunnelSettings,
  themeMode: ThemeMode,
): Promise<ReportSettings> {
  const [splitRouting, split] = await Promise.all([storage.getSplitRoutingEnabled(), splitTunnel.ready()]);
  return {
    splitRouting,
    appsMode: split.appsMode,
    apps: split.packages.length,
    directSites: split.direct.length,
    proxiedSites: split.proxied.length,
    themeMode,
  };
}
