/*
 * Drives the app in a real browser through three stories: the live speed graph, the connection
 * check under simulated outages, and the copied problem report. The tests share one stack, and
 * each opens its own page and signs in under its own address. Faults go into the backend through
 * `env` while results are read off the page, so a fault has to be set before the check that should
 * notice it and lifted before the next test starts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack, withEveryMirror } from './harness.ts';
import { openSignedIn } from './journey.ts';
import { checkLooks } from './screenCheck.ts';
import { HomePage, ReportProblemPage, SettingsPage, VpnSimulator } from './pages/index.ts';
import { verdicts } from './pages/reportProblem.ts';

/** Every token the backend handed the page, and every bearer token the page sent. */
function watchTokens(page: Page): Set<string> {
  // The caller gets this set at once and the listeners keep filling it, so read it only after the
  // traffic of interest has passed.
  const tokens = new Set<string>();
  page.on('request', (request) => {
    // "Bearer abc" yields "abc"; a request without the header is matched as an empty string and
    // yields undefined, which the next line drops.
    const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1];
    if (bearer) tokens.add(bearer);
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/auth/')) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const key of ['access_token', 'refresh_token']) {
        if (typeof body[key] === 'string') tokens.add(body[key]);
      }
    } catch {
      // Not a JSON answer: no tokens in it.
    }
  });
  return tokens;
}

/**
 * Expects home to be on screen, since the way in starts at its settings button.
 */
async function openReport(page: Page): Promise<ReportProblemPage> {
  await new HomePage(page).openSettings();
  await new SettingsPage(page).heading.waitFor();
  const report = new ReportProblemPage(page);
  await report.openFromSettings();
  return report;
}

describe('seeing and telling', () => {
  const env = useStack();

  it('draws the speeds of the session as a graph that moves while connected', async () => {
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'graph.user@example.com');
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(5_000);
    const first = await home.graphState();
    // At one sample a second, 5 s should give about five; asking for three leaves room for a slow
    // start.
    assert.ok(first.points >= 3, `the graph has the samples of 5 s: ${first.points}`);
    assert.match(first.label, /^Скорость: загрузка .+, отдача .+/);
    // Long enough for two more samples. The count can only grow below the graph's cap of 60, and
    // about 7 s into the session it is far from it.
    await page.waitForTimeout(2_200);
    const later = await home.graphState();
    assert.ok(later.points > first.points, 'new samples are drawn');
    assert.notEqual(later.path, first.path, 'the drawing changes');
    await home.disconnect();
    await home.status('disconnected').waitFor();
    // `count()` does not wait, so the disconnected status has to be awaited first.
    assert.equal(await home.trafficGraph.count(), 0, 'the graph goes with the session');
    await context.close();
  });

  it("names the service's servers when every mirror is silent, and the whitelist when only Russian sites answer", async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'check.user@example.com');
    const report = await openReport(page);
    assert.equal(await report.runCheck(), verdicts.allAnswer);

    await withEveryMirror(env.stack.backend, { kind: 'hang' }, async () => {
      assert.equal(await report.runCheck(), verdicts.serversDown);
      const rows = await report.rowTexts();
      const servers = rows.filter((row) => row.title.startsWith('Сервер'));
      // `every` is true for an empty list, hence the separate demand for at least one server row.
      assert.ok(
        servers.length >= 1 && servers.every((row) => row.status === 'нет ответа'),
        JSON.stringify(rows),
      );

      // The mirrors still hang here, so only the reference sites change between the two verdicts.
      await env.dev.setReferenceFault('internet', { kind: 'hang' });
      await env.dev.setReferenceFault('foreign', { kind: 'refuse' });
      try {
        assert.equal(await report.runCheck(), verdicts.whitelist);
        assert.match(
          (await report.row('Российский сайт').innerText()).replace(/\s+/g, ' '),
          /\d+ мс/,
          'the Russian site answered',
        );
      } finally {
        // `withEveryMirror` mends only the mirrors; reference faults left set would reach later
        // tests on the same backend.
        await env.dev.clearReferenceFaults();
      }
    });
    await context.close();
  });

  it('copies a report with the check and the journal, and neither the VLESS id, the e-mail nor a token', async () => {
    const email = 'report.user@example.com';
    const { page, context } = await env.stack.newPage();
    // Must come before sign-in, because the listeners miss anything exchanged earlier.
    const tokens = watchTokens(page);
    const home = new HomePage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });
    const userIds = await new VpnSimulator(page).vlessUserIds();
    assert.ok(userIds.length > 0);

    const report = await openReport(page);
    await report.runCheck();
    await report.allowClipboard();
    await report.copyReport();
    await report.copiedMessage.waitFor();
    const text = await report.clipboardText();
    assert.match(text, /Итог: /, 'the check is in the report');
    assert.match(text, /Подключение: служба запущена/, 'the journal is in the report');
    // The limit is in bytes: a Cyrillic letter takes two in UTF-8, so 32768 bytes hold at most
    // 16384 of them.
    assert.ok(Buffer.byteLength(text, 'utf8') <= 32 * 1024);
    // With no tokens collected, the loop below would pass without checking any.
    assert.ok(tokens.size > 0, 'the page was seen to hold tokens');
    for (const secret of [...userIds, email, ...tokens]) {
      assert.ok(!text.includes(secret), `the report leaks ${secret.slice(0, 6)}…`);
    }

    await checkLooks(page, 'report-problem', () => report.heading.waitFor());
    await context.close();
  });
});
