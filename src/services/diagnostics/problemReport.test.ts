import { encodeUtf8 } from '../../lib/utf8';
import type { JournalEntry } from '../journal/connectionJournal';
import { RedactionMarkers } from '../journal/redaction';
import { networkVerdict, type CheckRow, type NetworkCheckResult } from './networkCheck';
import { formatProblemReport, reportLimits, ReportTexts, type ProblemReportInput } from './problemReport';

const at = Date.UTC(2026, 0, 2, 10, 11, 12);
const email = 'ann.smith@example.com';
const uuid = '3f2b8c1e-9d4a-4e6b-8f0c-1a2b3c4d5e6f';
const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm4ifQ.c2lnbmF0dXJlLXBhcnQtMTIzNDU2';

function entry(seconds: number, text: string): JournalEntry {
  return { at: at + seconds * 1000, kind: 'connect', text };
}

const checkRows: CheckRow[] = [
  {
    id: 'internet',
    target: 'internet',
    title: 'Интернет',
    host: 'www.gstatic.com',
    state: { status: 'ok', ms: 84 },
  },
  {
    id: 'server:0',
    target: 'server',
    title: 'Сервер 1',
    host: 'api.tamiro.app',
    state: { status: 'failed', reason: `ответ 403 для ${email}, ${uuid}` },
  },
  {
    id: 'russian',
    target: 'russian',
    title: 'Российский сайт',
    host: 'ya.ru',
    state: { status: 'ok', ms: 31 },
  },
  {
    id: 'foreign',
    target: 'foreign',
    title: 'Зарубежный сайт',
    host: 'www.wikipedia.org',
    state: { status: 'failed', reason: 'нет ответа' },
  },
];
const check: NetworkCheckResult = {
  at,
  vpnConnected: false,
  rows: checkRows,
  verdict: networkVerdict(checkRows)!,
};

const input = (over: Partial<ProblemReportInput> = {}): ProblemReportInput => ({
  at,
  app: { version: '0.1.1', buildId: '0.1.1+20260102T101112000Z.abc1234' },
  system: { platform: 'android', osVersion: '35' },
  settings: {
    splitRouting: true,
    appsMode: 'exclude',
    apps: 3,
    directSites: 2,
    proxiedSites: 0,
    themeMode: 'dark',
  },
  check,
  journal: [entry(1, 'connect: asking api.tamiro.app'), entry(2, 'status connected')],
  ...over,
});

const bytes = (text: string) => encodeUtf8(text).length;

describe('formatProblemReport', () => {
  it('holds the app, the system, the settings, the check with its verdict and the journal', () => {
    const lines = formatProblemReport(input()).split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        ReportTexts.title,
        'Составлен: 2026-01-02T10:11:12.000Z',
        'Версия: 0.1.1',
        'Сборка: 0.1.1+20260102T101112000Z.abc1234',
        'Система: android 35',
        'Российские сайты без VPN: включено',
        'Приложения: кроме выбранных: 3',
        'Сайты «Всегда напрямую»: 2',
        'Сайты «Всегда через VPN»: 0',
        'Тема: тёмная',
        'Проведена: 2026-01-02T10:11:12.000Z, VPN отключён',
        'Интернет (www.gstatic.com): отвечает, 84 мс',
        'Зарубежный сайт (www.wikipedia.org): не отвечает — нет ответа',
        `Итог: ${check.verdict.text}`,
        '2026-01-02T10:11:13.000Z connect connect: asking api.tamiro.app',
        '2026-01-02T10:11:14.000Z connect status connected',
      ]),
    );
    const sections = [ReportTexts.app, ReportTexts.settings, ReportTexts.check, ReportTexts.journal].map(
      (s) => lines.indexOf(s),
    );
    expect(sections.every((index, i) => index > (sections[i - 1] ?? 0))).toBe(true);
  });

  it.each([
    ['no check ran', { check: null }, ReportTexts.checkNotRun],
    ['the settings could not be read', { settings: null }, ReportTexts.settingsUnread],
    ['the journal is empty', { journal: [] }, ReportTexts.journalEmpty],
  ])('says so when %s', (_case, over, line) => {
    expect(formatProblemReport(input(over)).split('\n')).toContain(line);
  });

  it('redacts an address, a user id and a token planted in a journal entry and in a check reason', () => {
    const text = formatProblemReport(
      input({ journal: [entry(1, `signed in ${email} uuid=${uuid} Authorization: Bearer ${token}`)] }),
    );
    for (const secret of [email, uuid, token, 'ann.smith']) expect(text).not.toContain(secret);
    expect(text).toContain(RedactionMarkers.email);
    expect(text).toContain(RedactionMarkers.uuid);
    expect(text).toContain(RedactionMarkers.token);
    expect(text).toContain(
      `Сервер 1 (api.tamiro.app): не отвечает — ответ 403 для ${RedactionMarkers.email}`,
    );
  });

  it('keeps the newest hundred entries', () => {
    const journal = Array.from({ length: 150 }, (_, i) => entry(i, `запись ${i}`));
    const text = formatProblemReport(input({ journal }));
    expect(text).toContain('запись 149');
    expect(text).toContain('запись 50\n');
    expect(text).not.toContain('запись 49\n');
  });

  it('stays within its limit by leaving out the oldest entries, and says how many', () => {
    // Two bytes a letter: the limit counts bytes, not characters.
    const journal = Array.from({ length: 100 }, (_, i) => entry(i, `№${i} ${'ж'.repeat(480)}`));
    const text = formatProblemReport(input({ journal }));
    expect(bytes(text)).toBeLessThanOrEqual(reportLimits.bytes);
    const kept = journal.filter((e) => text.includes(`№${e.at / 1000 - at / 1000} `));
    expect(kept.at(-1)).toBe(journal.at(-1));
    const dropped = journal.length - kept.length;
    expect(dropped).toBeGreaterThan(0);
    expect(kept[0]).toBe(journal[dropped]);
    expect(text).toContain(ReportTexts.cut(dropped));
  });

  it('leaves every entry in when they fit', () => {
    expect(formatProblemReport(input())).not.toMatch(/не поместил/);
  });
});
