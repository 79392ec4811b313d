/*
 * Drives the settings screen in a real browser: theme choice, split routing and signing out, each
 * in a fresh page with its own account. The helpers above the tests read what the browser really
 * draws, namely the computed background colour and the running view-transition animations. The
 * transition counter lives on the page's global object, so it has to be installed after the page
 * has loaded and before the theme is changed. Routing is judged by the configuration the VPN
 * simulator holds, not by the switch alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from './harness.ts';
import { openSignedIn, routeNames, waitForOnlyRoute } from './journey.ts';
import { HomePage, LoginPage, SettingsPage, VpnSimulator } from './pages/index.ts';

/** The colour behind the middle of the page, as drawn. */
function pageColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Starts at the element 8 px from the left and 400 px down and climbs through its parents,
    // because an element without a background of its own shows the one behind it. If no ancestor
    // paints one, the answer is 'none', which matches neither expected colour.
    for (let node: Element | null = document.elementFromPoint(8, 400); node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** Counts the page's view transitions from now on (read with `viewTransitions`). */
function countViewTransitions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const counted = globalThis as unknown as { __viewTransitions: number };
    counted.__viewTransitions = 0;
    // `bind` keeps `document` as the receiver; the browser's method throws when called detached
    // from it. The wrapper below counts the call and hands back the real transition, so the page
    // behaves as before. A reload discards both wrapper and counter.
    const start = document.startViewTransition.bind(document);
    document.startViewTransition = (update) => {
      counted.__viewTransitions += 1;
      return start(update);
    };
  });
}

const viewTransitions = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __viewTransitions: number }).__viewTransitions);

/** Polls the page colour until it is `colour`. */
async function untilPageColour(page: Page, colour: string): Promise<void> {
  // Up to 40 tries with 50 ms between them, so about two seconds plus the reads. Running out does
  // not throw here: the assertion below reads the colour once more and reports the one actually
  // found.
  for (let attempt = 0; attempt < 40 && (await pageColour(page)) !== colour; attempt++)
    await page.waitForTimeout(50);
  assert.equal(await pageColour(page), colour);
}

/** Durations of the running whole-page cross-fade animations. */
function crossFadeDurations(page: Page): Promise<number[]> {
  // Only animations on the `::view-transition` pseudo-elements count, so a control's own animation
  // is left out. A duration that is not numeric, such as 'auto', becomes NaN and fails a
  // comparison with 200.
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'))
      .map((a) => Number(a.effect?.getTiming().duration)),
  );
}

/**
 * Written exactly as `getComputedStyle` serialises an opaque colour, since the tests compare
 * strings.
 */
const lightPage = 'rgb(248, 248, 248)';
const darkPage = 'rgb(10, 10, 12)';

describe('settings', () => {
  const env = useStack();

  it('opens from the home gear; dark chosen there cross-fades in 200 ms and survives a reload', async () => {
    const { page, context } = await env.stack.newPage();
    const settings = new SettingsPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'theme.user@example.com');
    await new HomePage(page).openSettings();
    await settings.heading.waitFor();
    assert.deepEqual(await routeNames(page), [HomePage.route, SettingsPage.route]);
    assert.equal(await pageColour(page), lightPage);

    await countViewTransitions(page);
    await settings.chooseTheme('Тёмная');
    // The transition starts its animations some time after the click, and their durations can be
    // read only while they exist, so this waits for the first one.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition')),
    );
    assert.equal(await viewTransitions(page), 1);
    const durations = await crossFadeDurations(page);
    // The length check matters because `every` is true for an empty list.
    assert.ok(
      durations.length > 0 && durations.every((ms) => ms === 200),
      `the page cross-fades over 200 ms: ${durations.join(', ')}`,
    );
    // The colour is read only after every animation has ended, so it is the settled page that is
    // compared.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    assert.equal(await pageColour(page), darkPage);

    await page.reload();
    await waitForOnlyRoute(page, HomePage.route);
    assert.equal(await pageColour(page), darkPage);
    await new HomePage(page).openSettings();
    assert.equal(await settings.themeSegment('Тёмная').getAttribute('aria-checked'), 'true');
    await context.close();
  });

  it('switches the theme at once under reduced motion', async () => {
    const { page, context } = await env.stack.newPage({ reducedMotion: 'reduce' });
    const settings = new SettingsPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'still.user@example.com');
    await new HomePage(page).openSettings();
    await countViewTransitions(page);
    await settings.chooseTheme('Тёмная');
    // With no cross-fade to wait for, the colour is polled instead. The counter was installed
    // before the choice, so 0 below means that no transition was started at all.
    await untilPageColour(page, darkPage);
    assert.equal(await viewTransitions(page), 0);
    await context.close();
  });

  it('split routing: the snack bar says what changes, and the next connection is built with or without the profile rules', async () => {
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    const settings = new SettingsPage(page);
    const simulator = new VpnSimulator(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'split.user@example.com');
    await home.openSettings();
    // The toggles below only flip the switch, so the test depends on it starting on: the first
    // turns split routing off, the second turns it on again.
    assert.equal(await settings.splitRoutingSwitch.isChecked(), true);
    await settings.toggleSplitRouting();
    await settings.splitRoutingOff.waitFor();
    await settings.back();
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });
    // Without split routing only the two fixed rules route: DNS and private addresses.
    assert.equal((await simulator.config())?.route.rules.length, 2);

    // Changed while connected: the simulator must still hold the two-rule configuration, and the
    // new setting shows up only after the disconnect and connect below.
    await home.openSettings();
    await settings.toggleSplitRouting();
    await settings.appliesNextConnection.waitFor();
    assert.equal(await simulator.tunnel(), 'connected');
    assert.equal(
      (await simulator.config())?.route.rules.length,
      2,
      'the running tunnel keeps its configuration',
    );
    await settings.back();
    await home.disconnect();
    await home.status('disconnected').waitFor();
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });
    // A missing configuration becomes an empty list, so it fails the count check below with its
    // message.
    const rules = (await simulator.config())?.route.rules ?? [];
    assert.ok(rules.length > 2, 'the routing profile adds its rules');
    assert.ok(
      rules.some((rule) => rule.outbound === 'direct' && Array.isArray(rule.domain_suffix)),
      'Russian sites go direct',
    );
    await context.close();
  });

  it('signs out to the login screen alone; browser back does not return into the account', async () => {
    const { page, context } = await env.stack.newPage();
    const login = new LoginPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'leaving.user@example.com');
    await new HomePage(page).openSettings();
    await new SettingsPage(page).logout();
    await waitForOnlyRoute(page, LoginPage.route);
    assert.equal(await login.emailField.inputValue(), '');
    await page.goBack();
    // Going back may stay inside the app or leave it, depending on what the history held before.
    // Both branches must end with the login screen as the only route.
    if (page.url().startsWith(env.stack.appUrl)) {
      await waitForOnlyRoute(page, LoginPage.route);
    } else {
      await page.goForward(); // the page before the app: coming forward again starts it signed out
      await login.heading.waitFor();
      await waitForOnlyRoute(page, LoginPage.route);
    }
    await context.close();
  });
});
