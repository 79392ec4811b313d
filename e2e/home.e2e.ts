/*
 * Tests the home screen against the development backend and a simulated tunnel: a full connection
 * cycle, the gate on used-up traffic, and recovery from an unreachable backend. Each test signs in
 * under its own address, because the tests share one backend and account changes would otherwise
 * carry over. Account state and faults are set from the test side, and a page reload makes the app
 * meet them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { useStack, withEveryMirror } from './harness.ts';
import { deleteStoredRecord, openSignedIn, waitForOnlyRoute } from './journey.ts';
import { HomePage, SplashPage, VpnSimulator } from './pages/index.ts';

/** The opacity of the element or of the first ancestor that fades it. */
function fadedOpacity(element: Locator): Promise<number> {
  return element.evaluate((element) => {
    // A faded parent leaves the child's computed opacity at 1, so the ancestors are checked as
    // well. The first value below 1 is returned, not the product of several.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const value = Number(getComputedStyle(node).opacity);
      if (value < 1) return value;
    }
    return 1;
  });
}

describe('home', () => {
  const env = useStack();

  it('connects, counts session time and traffic, reconnects after a drop and disconnects', async () => {
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    const simulator = new VpnSimulator(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'home.user@example.com');
    await home.status('disconnected').waitFor();

    await home.connect();
    await home.status('connecting').waitFor();
    await home.status('connected').waitFor({ timeout: 15_000 });
    await home.sessionCard.waitFor();
    const firstClock = await home.sessionTime();
    const firstTraffic = await home.trafficFigures.allTextContents();
    // The clock shows whole seconds, so 2.2 seconds are enough for it to change, for example from
    // 00:00:01 to 00:00:03.
    await page.waitForTimeout(2_200);
    assert.notEqual(await home.sessionTime(), firstClock, 'the session clock runs');
    assert.notDeepEqual(await home.trafficFigures.allTextContents(), firstTraffic, 'the traffic totals move');

    await simulator.drop();
    // The screen already said connected before the drop; waiting for connecting first keeps the
    // next line from passing on the old state.
    await home.status('connecting').waitFor();
    await home.status('connected').waitFor({ timeout: 15_000 });

    await home.disconnect();
    await home.status('disconnected').waitFor();
    assert.equal(await simulator.tunnel(), 'stopped');
    await context.close();
  });

  it('gates connecting when the traffic is used up', async () => {
    const email = 'no.traffic@example.com';
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    // The limit is in megabytes: 10240 / 1024 gives the 10 GB the banner shows, as '10,0' used of
    // '10'. The reload below follows this call so that the app starts with the new figures.
    await env.dev.accountState(email, {
      traffic_used_mb: 10240,
      traffic_limit_mb: 10240,
    });
    await page.reload();
    await waitForOnlyRoute(page, HomePage.route);
    await home.trafficUsedUpBanner('10,0', '10').waitFor();
    await home.connectUnavailable.waitFor();
    assert.equal(await fadedOpacity(home.connectButton), 0.5);
    // Playwright clicks only enabled buttons, so the gated button must look faded yet still take
    // the press that brings up the message.
    await home.connect();
    await home.trafficUsedUpMessage.waitFor();
    await home.plansAction.waitFor();
    assert.equal(await new VpnSimulator(page).tunnel(), 'stopped');
    await context.close();
  });

  it('offers a retry when the backend is unreachable at start, then goes home', async () => {
    const { page, context } = await env.stack.newPage();
    const splash = new SplashPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'retry.user@example.com');
    // With the last known account kept, an unreachable backend opens home offline instead.
    await deleteStoredRecord(page, 'account_snapshot_v1');
    // All mirrors refuse, so no other one can answer in place of the first. The faults are cleared
    // when the callback ends, which is why the retry is pressed only after it.
    await withEveryMirror(env.stack.backend, { kind: 'refuse' }, async () => {
      await page.reload();
      await splash.retryHeading.waitFor({ timeout: 30_000 });
      await splash.retryButton.waitFor();
    });
    await splash.retry();
    await waitForOnlyRoute(page, HomePage.route);
    await context.close();
  });
});
