/*
 * Checks the exported app's basics in headless Chromium: boot, theme, sign-in link, gallery and
 * storage. Each test takes a page in its own browser context from the shared stack, navigates,
 * waits in `appReady`, and then reads state through the handles on `window.__tamiro` or from the
 * rendered page. Storage and colour scheme belong to the context, so what one test saves is not
 * seen by the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { artifactPath, useStack } from './harness.ts';
import { routes } from './journey.ts';
import { GalleryPage, SplashPage, VerifyingPage } from './pages/index.ts';

type DevHandles = {
  routes(): { name: string; params?: Record<string, unknown> }[];
  themeNotifier: { mode: string; setMode(mode: string): Promise<void> };
  storage: { saveLastConfig(text: string): Promise<void>; getLastConfig(): Promise<string | null> };
};
/**
 * Type only, with no runtime effect. It hides the DOM's own `window` type in this module, so other
 * browser globals such as `indexedDB` are used by their bare names.
 */
declare const window: { __tamiro: DevHandles };

async function appReady(page: Page): Promise<void> {
  // The undefined check must come first, since the handles may not exist yet while the page loads.
  // Every `goto` or `reload` replaces `window`, so this wait is needed again after each one.
  await page.waitForFunction(() => window.__tamiro !== undefined && window.__tamiro.routes().length > 0);
}

/** Background colour of the first ancestor of the element that paints one. */
function pageBackground(element: Locator): Promise<string> {
  return element.evaluate((element) => {
    // Background colour is not inherited: an element without one reports a transparent value even
    // over a dark page, hence the climb. If nothing up to the root paints, the result is 'none'.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

function isDark(rgb: string): boolean {
  // Only the first three numbers count, so an alpha value is ignored. 'rgb(18, 18, 18)' sums to
  // 54, below 192, and is dark; 'none' has no digits, the sum becomes NaN and the answer is false.
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return r + g + b < 3 * 64;
}

describe('foundation', () => {
  // The object is still empty while the suite is being declared and is filled by a `before` hook,
  // so `env.stack` may be read only inside tests.
  const env = useStack();

  it('boots into the splash as the only route, titled VPN-tamiro, in Russian', async () => {
    const { page, context } = await env.stack.newPage();
    await page.goto(env.stack.appUrl);
    await appReady(page);
    assert.equal(await page.title(), 'VPN-tamiro');
    assert.equal(
      await page.locator('html').getAttribute('lang'),
      'ru',
      'screen readers read the page in Russian',
    );
    assert.equal((await routes(page))[0].name, SplashPage.route);
    await context.close();
  });

  it('keeps dark mode across a reload', async () => {
    // With the browser preferring light, a dark result has to come from the stored mode and not
    // from the system scheme.
    const { page, context } = await env.stack.newPage({ colorScheme: 'light' });
    await new GalleryPage(page).open(env.stack.appUrl);
    await appReady(page);
    // `evaluate` waits for the promise `setMode` returns, so the reload cannot overtake it.
    await page.evaluate(() => window.__tamiro.themeNotifier.setMode('dark'));
    await page.reload();
    await appReady(page);
    assert.equal(await page.evaluate(() => window.__tamiro.themeNotifier.mode), 'dark');
    await page.goto(env.stack.appUrl);
    await appReady(page);
    assert.ok(isDark(await pageBackground(new SplashPage(page).title)), 'the page paints dark');
    await context.close();
  });

  it('opens a web sign-in link as the only route and cleans it from the address bar', async () => {
    const { page, context } = await env.stack.newPage();
    await page.goto(`${env.stack.appUrl}/auth/verify?token=abc`);
    await appReady(page);
    // `appReady` is satisfied by any route, so this waits for the verifying one before the whole
    // stack is compared.
    await page.waitForFunction((name) => window.__tamiro.routes()[0]?.name === name, VerifyingPage.route);
    assert.deepEqual(await routes(page), [{ name: VerifyingPage.route, params: { token: 'abc' } }]);
    assert.equal(new URL(page.url()).search, '');
    await context.close();
  });

  it('renders the gallery in light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // The scheme is fixed when the context is created, so each pass needs a new one. Both
      // gallery sections are expected under either scheme.
      const { page, context } = await env.stack.newPage({ colorScheme });
      const gallery = new GalleryPage(page);
      await gallery.open(env.stack.appUrl);
      await appReady(page);
      await gallery.lightSection.waitFor();
      await gallery.darkSection.waitFor();
      await page.screenshot({ path: artifactPath(`gallery-${colorScheme}.png`), fullPage: true });
      await context.close();
    }
  });

  it('stores no value readable in the clear in IndexedDB', async () => {
    const { page, context } = await env.stack.newPage();
    await page.goto(env.stack.appUrl);
    await appReady(page);
    const secret = 'plain-secret-config-4b1d';
    // The callback runs in the browser and cannot see this file's variables, so the secret is
    // passed in as an argument.
    const readBack = await page.evaluate(async (value) => {
      await window.__tamiro.storage.saveLastConfig(value);
      return window.__tamiro.storage.getLastConfig();
    }, secret);
    assert.equal(readBack, secret);
    const raw = await page.evaluate(async () => {
      const seen: string[] = [];
      // Turns any stored value into searchable text. It is defined inside the callback because
      // only the callback's own source reaches the browser. Bytes decode one to one as latin1, so
      // an ASCII secret inside a buffer would still show up; objects are walked recursively, and
      // the truthiness test keeps null away from `Object.entries`.
      const describe = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
        if (value && typeof value === 'object')
          return Object.entries(value)
            .map(([k, v]) => `${k}:${describe(v)}`)
            .join(',');
        return String(value);
      };
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version number takes the database at its current version, so no
          // upgrade is triggered.
          const request = indexedDB.open(name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          // Keys are dumped too, since `getAll` returns only the values and a secret used as a key
          // would be missed.
          const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          seen.push(...all.map(describe), ...keys.map(String));
        }
        db.close();
      }
      return seen.join('\n');
    });
    // An empty dump would pass the next check without proving anything.
    assert.ok(raw.length > 0, 'the database holds entries');
    assert.ok(!raw.includes(secret), 'the stored value is not in the clear');
    await context.close();
  });
});
