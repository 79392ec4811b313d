/*
 * Drives Diagnostics over a fake HTTP client, a clock moved by hand and an in-memory key-value
 * store. The fixture hands back the subject together with the mutable state behind it, so a test
 * can unblock the foreign site or advance the clock between two checks and the same subject sees
 * the change. The cases cover joined checks, how long an earlier foreign row stays, and the report
 * before a check, after one and with unreadable settings.
 */
import type { HttpClient, HttpRequest } from '../../platform/httpClient';
import { TimeoutException } from '../../platform/httpClient';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { SecureStorage } from '../settings/secureStorage';
import { SplitTunnelSettings } from '../settings/splitTunnelSettings';
import { Diagnostics, earlierRowMaxAgeMs } from './diagnostics';
import { CheckTexts, VerdictTexts } from './networkCheck';
import { ReportTexts } from './problemReport';

const urls = {
  internet: 'https://check.example/generate_204',
  russian: 'https://ru.example/',
  foreign: 'https://foreign.example/',
};

/** Answers every URL but the foreign site's (which times out while `foreignBlocked`), and keeps the requests. */
function wire() {
  const requests: HttpRequest[] = [];
  const state = { foreignBlocked: true };
  const http: HttpClient = {
    async send(request) {
      requests.push(request);
      // The flag is read at each send, so clearing it between two checks changes the next answer.
      // The check turns the timeout into a failed row instead of letting it escape.
      if (request.url === urls.foreign && state.foreignBlocked) throw new TimeoutException('no answer');
      if (request.url.endsWith('/healthz')) return { statusCode: 200, headers: {}, body: '{"status":"ok"}' };
      return { statusCode: request.url === urls.internet ? 204 : 200, headers: {}, body: '' };
    },
  };
  return { http, requests, state };
}

function diagnostics(over: { store?: MemoryKeyValueStore } = {}) {
  const { http, requests, state } = wire();
  const clock = { now: Date.UTC(2026, 0, 2, 10, 0, 0) };
  const store = over.store ?? new MemoryKeyValueStore();
  const settings = new SecureStorage(store);
  const subject = new Diagnostics({
    http,
    endpoints: async () => [{ baseUrl: 'https://api.example' }],
    urls,
    settings,
    splitTunnel: new SplitTunnelSettings(settings),
    themeMode: () => 'light',
    system: () => ({ platform: 'ios', osVersion: '17.2' }),
    app: { version: '1.2.3', buildId: '1.2.3+build' },
    now: () => clock.now,
  });
  return { subject, requests, state, clock, store };
}

describe('Diagnostics', () => {
  it('runs one check at a time: a second press joins the running one', async () => {
    const { subject, requests } = diagnostics();
    const first = subject.runCheck(false);
    // True before anything is awaited: runCheck stores the promise synchronously, which is what
    // lets the second press find it.
    expect(subject.running).toBe(true);
    const second = subject.runCheck(false);
    expect(await second).toBe(await first);
    // Internet, the single server, the Russian site and the foreign site make four requests; two
    // separate checks would make eight.
    expect(requests).toHaveLength(4);
    expect(subject.running).toBe(false);
    expect(subject.lastCheck).toBe(await first);
  });

  // The age limit is inclusive and counts from the start of the first check: at 60 000 ms the
  // failed row is still shown, at 900 001 ms it is dropped, and with no failure left the verdict
  // becomes that everything answers.
  it.each([
    ['shows', 60_000, [CheckTexts.foreignWithoutVpn, CheckTexts.foreignViaVpn], VerdictTexts.onlyThroughVpn],
    ['forgets', earlierRowMaxAgeMs + 1, [CheckTexts.foreignViaVpn], VerdictTexts.allAnswer],
  ])(
    '%s the foreign site without the VPN, %i ms after that check, beside the one through it',
    async (_case, later, titles, verdict) => {
      const { subject, state, clock } = diagnostics();
      await subject.runCheck(false);
      clock.now += later;
      state.foreignBlocked = false;
      const through = await subject.runCheck(true);
      // The prefix matches both targets, `foreign` and `foreignViaVpn`.
      expect(through.rows.filter((row) => row.target.startsWith('foreign')).map((row) => row.title)).toEqual(
        titles,
      );
      expect(through.verdict.text).toBe(verdict);
    },
  );

  it('builds the report from what the phone holds, sending nothing', async () => {
    const { subject, requests } = diagnostics();
    const before = await subject.buildReport([]);
    expect(before).toContain(ReportTexts.checkNotRun);
    expect(before).toContain('Тема: светлая');
    expect(before).toContain('Система: ios 17.2');
    expect(requests).toHaveLength(0);

    const check = await subject.runCheck(false);
    const after = await subject.buildReport([{ at: check.at, kind: 'connect', text: 'tapped' }]);
    expect(after).toContain(`Итог: ${VerdictTexts.foreignBlocked}`);
    expect(after).toContain('2026-01-02T10:00:00.000Z connect tapped');
  });

  it('builds the report when the settings cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // The failure surfaces while buildReport reads the settings; it logs the error's name and
    // formats the report with null settings.
    store.failWith = new Error('keystore gone');
    const { subject } = diagnostics({ store });
    expect(await subject.buildReport([])).toContain(ReportTexts.settingsUnread);
  });
});
