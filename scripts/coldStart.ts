/**
 * Cold start of the development web export (dist-dev/) in headless Chromium at 360×640: from the
 * navigation to the first screen drawn (the splash: logo and name), and on to the onboarding
 * screen of a new user, with where the time went (the bundle's download and evaluation, the fonts).
 * Every run is a new browser context: empty cache and storage.
 *
 *   flock /tmp/e2e.lock npm run bench:coldstart [-- --runs 7] [-- --no-build] [-- --dir OTHER_EXPORT]
 *
 * The app talks to the development backend on 8787-8789, which this script starts (hence the lock
 * shared with the browser tests).
 */
import type { Page } from 'playwright-core';

import { startStack } from '../e2e/harness.ts';
import { buildWeb } from './buildWeb.ts';

interface Run {
  bundleLoaded: number;
  bundleRun: number;
  fontsLoaded: number;
  splash: number;
  onboarding: number;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/** Milliseconds since the navigation began when `text` is first on screen (checked every frame). */
function drawn(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction((wanted) => (document.body.innerText.includes(wanted) ? performance.now() : 0), text, {
      polling: 'raf',
      timeout: 20_000,
    })
    .then((handle) => handle.jsonValue());
}

async function coldStart(page: Page, appUrl: string): Promise<Run> {
  await page.goto(appUrl, { waitUntil: 'commit' });
  const splash = await drawn(page, 'VPN-tamiro');
  const onboarding = await drawn(page, 'Пропустить');
  const timing = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const ends = (pattern: RegExp) =>
      resources.filter((entry) => pattern.test(entry.name)).map((entry) => entry.responseEnd);
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      bundleLoaded: Math.max(...ends(/\/_expo\/static\/js\/.*\.js$/)),
      // The bundle is a deferred script: DOMContentLoaded follows its evaluation.
      bundleRun: navigation.domContentLoadedEventEnd,
      fontsLoaded: Math.max(0, ...ends(/\.(ttf|woff2?)$/)),
    };
  });
  return { ...timing, splash, onboarding };
}

async function main(): Promise<void> {
  const runs = option('--runs', 7);
  const dirAt = process.argv.indexOf('--dir');
  const dir = dirAt >= 0 ? process.argv[dirAt + 1] : 'dist-dev';
  if (dirAt < 0 && !process.argv.includes('--no-build')) buildWeb(true);
  const stack = await startStack(dir);
  const results: Run[] = [];
  let firstRun: Run | null = null;
  try {
    for (let i = 0; i <= runs; i++) {
      const context = await stack.browser.newContext({
        viewport: { width: 360, height: 640 },
        locale: 'ru-RU',
      });
      const run = await coldStart(await context.newPage(), stack.appUrl);
      await context.close();
      // The first run also pays for the browser process warming up; it is shown on its own.
      if (i === 0) firstRun = run;
      else results.push(run);
    }
  } finally {
    await stack.close();
  }

  const median = (key: keyof Run) => {
    const sorted = results.map((run) => run[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const rows: [keyof Run, string][] = [
    ['bundleLoaded', 'bundle downloaded'],
    ['bundleRun', 'bundle evaluated (DOMContentLoaded)'],
    ['fontsLoaded', 'last font file downloaded'],
    ['splash', 'first screen drawn (splash)'],
    ['onboarding', 'onboarding drawn (after the splash minimum of 350 ms)'],
  ];
  const first = firstRun!;
  console.log(
    `\nfirst run after the browser started: splash ${first.splash.toFixed(0)} ms, onboarding ${first.onboarding.toFixed(0)} ms`,
  );
  console.log(`cold start of ${dir} at 360x640, headless Chromium, ${runs} runs (ms from navigation)`);
  console.log(`${'step'.padEnd(56)} ${'median'.padStart(7)} ${'min'.padStart(7)} ${'max'.padStart(7)}`);
  for (const [key, label] of rows) {
    const values = results.map((run) => run[key]);
    console.log(
      `${label.padEnd(56)} ${median(key).toFixed(0).padStart(7)} ${Math.min(...values)
        .toFixed(0)
        .padStart(7)} ${Math.max(...values)
        .toFixed(0)
        .padStart(7)}`,
    );
  }
}

await main();
