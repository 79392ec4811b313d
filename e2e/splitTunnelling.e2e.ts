/*
 * Drives the app in a browser page to check split tunnelling from the settings screens down to the
 * configuration the VPN simulator starts. Page objects make the choices, then the JSON text in
 * `window.__vpnSimulator.config` is parsed and its inbound package lists and route rules are
 * compared with those choices. The first scenario is one chain: each stage builds on the state
 * left by the stage before, so its steps cannot be reordered. The second covers layout, then
 * repeats the visit with the simulator acting as iOS.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from './harness.ts';
import { openSignedIn } from './journey.ts';
import { checkLooks, assertFieldAndActionAboveKeyboard } from './screenCheck.ts';
import { HomePage, SettingsPage, SplitTunnellingPage } from './pages/index.ts';

declare const window: {
  __vpnSimulator: { config: string | null; actAsIos(on: boolean): void };
};

/**
 * Names just the parts the assertions read. The parsed JSON is cast to it without a run-time
 * check, so a changed shape surfaces as a failed assertion or a TypeError.
 */
type Started = {
  inbounds: { exclude_package?: string[]; include_package?: string[] }[];
  route: { rules: Record<string, unknown>[] };
};

/** The configuration the stand-in last started, once it differs from `previous`. */
async function startedConfig(page: Page, previous: string | null = null): Promise<Started> {
  // The predicate runs inside the page, so `previous` has to travel as an argument; a closure
  // would not reach it. With null any started configuration is accepted. With an earlier text the
  // wait goes on until the text differs, so a restart with identical text ends in the 15-second
  // timeout.
  const handle = await page.waitForFunction(
    (before) => {
      const config = window.__vpnSimulator.config;
      return config !== null && config !== before ? config : null;
    },
    previous,
    { timeout: 15_000 },
  );
  return JSON.parse((await handle.jsonValue()) as string) as Started;
}

const currentConfig = (page: Page) => page.evaluate(() => window.__vpnSimulator.config);

async function openSplitTunnelling(page: Page): Promise<SplitTunnellingPage> {
  await new HomePage(page).openSettings();
  await new SettingsPage(page).heading.waitFor();
  const screen = new SplitTunnellingPage(page);
  await screen.openFromSettings();
  return screen;
}

/**
 * Goes back two levels, from split tunnelling to settings to home. Waiting for the settings
 * heading keeps the second `back()` from firing on the screen being left. Either button counts as
 * home, so this works connected or not.
 */
async function backHome(page: Page): Promise<void> {
  const settings = new SettingsPage(page);
  await settings.back();
  await settings.heading.waitFor();
  await settings.back();
  await new HomePage(page).connectButton.or(new HomePage(page).disconnectButton).waitFor();
}

describe('split tunnelling', () => {
  const env = useStack();

  it('sends the preset past the tunnel, only two apps through it after "Переподключить", the sites before the service, and keeps it all over a reload', async () => {
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'split.user@example.com');
    await home.status('disconnected').waitFor();

    const screen = await openSplitTunnelling(page);
    assert.equal(await screen.appsSectionShown(), true);
    const note = await screen.choosePreset();
    // Reads the number that ends the note: a note ending in "12" gives 12. Without one,
    // `Number(undefined)` is NaN, `NaN >= 5` is false, and the next assertion fails showing the
    // note.
    const chosen = Number(/(\d+)$/.exec(note)?.[1]);
    assert.ok(chosen >= 5, `the preset chose the stand-in's banking and government apps: ${note}`);
    assert.equal(await screen.mode('Кроме выбранных').getAttribute('aria-checked'), 'true');

    // Covers three inputs: a full URL that is reduced to its host, a bare host, and text that must
    // be refused with an error while leaving the list unchanged.
    await screen.addSite('direct', 'https://example.org/path');
    await screen.addSite('proxied', 'example.net');
    await screen.addSite('direct', 'not a site');
    assert.match(await screen.siteErrorText('direct'), /Это не адрес сайта/);
    assert.deepEqual(await screen.sites('direct'), ['example.org']);
    assert.deepEqual(await screen.sites('proxied'), ['example.net']);

    await backHome(page);
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });
    const first = await startedConfig(page);
    const excluded = first.inbounds[0].exclude_package ?? [];
    // Ties the number shown on screen to the number of packages that reached the configuration.
    assert.equal(excluded.length, chosen);
    for (const bank of ['ru.sberbankmobile', 'ru.rostel']) assert.ok(excluded.includes(bank), bank);
    assert.ok(!excluded.includes('org.telegram.messenger'));
    assert.equal(first.inbounds[0].include_package, undefined);
    // Positions 2 and 3 hold the user's sites, proxied before direct. Rules are tried in order, so
    // their place ahead of the service's rules lets the user's choice win.
    assert.deepEqual(first.route.rules.slice(2, 4), [
      { domain_suffix: ['example.net'], outbound: 'proxy' },
      { domain_suffix: ['example.org'], outbound: 'direct' },
    ]);
    assert.ok(first.route.rules.length > 4, "the service's split-routing rules follow the user's");

    // While connected: only two apps through the tunnel, applied by "Переподключить".
    await openSplitTunnelling(page);
    await screen.chooseMode('Только выбранные');
    await screen.changedWhileRunning.waitFor();
    // Clicking toggles, so just the boxes already ticked are clicked. This empties the selection
    // and leaves the two apps below as the whole list.
    for (const box of await screen.appCheckboxes.all()) {
      if ((await box.getAttribute('aria-checked')) === 'true') await box.click();
    }
    await screen.toggleApp('Telegram');
    await screen.toggleApp('YouTube');
    // Must be read before reconnecting: it is the text `startedConfig` compares against, and
    // without it the first configuration would be returned at once.
    const before = await currentConfig(page);
    await screen.reconnect();
    const second = await startedConfig(page, before);
    assert.deepEqual(second.inbounds[0].include_package, [
      'org.telegram.messenger',
      'com.google.android.youtube',
    ]);
    // The two modes exclude each other: an include list must come without an exclude list, the
    // reverse of the first connection.
    assert.equal(second.inbounds[0].exclude_package, undefined);

    // Reloading drops the page's in-memory state, so the mode, apps and sites checked below must
    // have been stored. The disconnect button shows that the app still sees the tunnel as up.
    await page.reload();
    await home.disconnectButton.waitFor({ timeout: 15_000 });
    await openSplitTunnelling(page);
    await screen.appsSettled();
    assert.equal(await screen.mode('Только выбранные').getAttribute('aria-checked'), 'true');
    assert.equal(await screen.app('Telegram').getAttribute('aria-checked'), 'true');
    assert.equal(await screen.app('YouTube').getAttribute('aria-checked'), 'true');
    assert.match((await screen.chosenCount.textContent()) ?? '', /Выбрано: 2/);
    assert.deepEqual(await screen.sites('direct'), ['example.org']);
    assert.deepEqual(await screen.sites('proxied'), ['example.net']);
    await context.close();
  });

  it('shows no apps section where the VPN cannot choose apps, and looks right at both sizes in both themes', async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'split.looks@example.com');
    const screen = await openSplitTunnelling(page);
    await screen.chooseMode('Кроме выбранных');
    await checkLooks(page, 'split-tunnelling', () => screen.appsSettled());
    await assertFieldAndActionAboveKeyboard(
      page,
      screen.siteField('proxied'),
      screen.list('proxied').getByRole('button', { name: /^Добавить/ }),
    );

    // The switch is set before the reload and has to outlast it, because the freshly loaded page
    // is the one expected to have no apps section.
    await page.evaluate(() => window.__vpnSimulator.actAsIos(true));
    await page.reload();
    await new HomePage(page).connectButton.waitFor({ timeout: 15_000 });
    await openSplitTunnelling(page);
    assert.equal(await screen.appsSectionShown(), false);
    await screen.sitesHeading.waitFor();
    await checkLooks(page, 'split-tunnelling-ios', () => screen.sitesHeading.waitFor());
    await context.close();
  });
});
