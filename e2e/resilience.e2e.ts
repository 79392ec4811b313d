/*
 * Tests that the app holds up under trouble: a reload with the tunnel up, a damaged sign-in
 * record, a tap on a small screen and a link for another account. Where the tunnel matters, a test
 * checks the state the VPN simulator reports besides what the screen shows, since one could be
 * right without the other. Each test signs in first and then brings about its own disturbance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from './harness.ts';
import { deliverLink, openSignedIn, waitForOnlyRoute, waitForRoutes } from './journey.ts';
import {
  HomePage,
  LoginPage,
  PlansPage,
  SubscriptionBanner,
  SwitchAccountDialog,
  VpnSimulator,
} from './pages/index.ts';

describe('resilience', () => {
  const env = useStack();

  it('after a reload while connected shows "Подключено", and one tap disconnects', async () => {
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    const simulator = new VpnSimulator(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'reload.user@example.com');
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });

    await page.reload();
    await waitForOnlyRoute(page, HomePage.route);
    await home.status('connected').waitFor({ timeout: 15_000 });
    assert.equal(await simulator.tunnel(), 'connected');
    await home.disconnect();
    await home.status('disconnected').waitFor();
    assert.equal(await simulator.tunnel(), 'stopped');
    await context.close();
  });

  it('a stored sign-in record that no longer opens lands on login instead of a spinning splash', async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'damaged.store@example.com');
    // Put another key's sealed record under the refresh token: it is bound to its own key and
    // cannot be opened there, as after a restored backup or an invalidated key.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('lumora-secure-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // One readwrite transaction serves the read and both writes. IndexedDB commits a transaction
      // once it has no request left, so waiting for anything else between these steps would end it
      // and make the next put fail.
      const store = db.transaction('common', 'readwrite').objectStore('common');
      const other = await new Promise(
        (resolve) => (store.get('onboarded').onsuccess = (e) => resolve((e.target as IDBRequest).result)),
      );
      // Both tokens are replaced, so that no readable one is left to carry on the session.
      await new Promise((resolve) => (store.put(other, 'backend_refresh_token').onsuccess = resolve));
      await new Promise((resolve) => (store.put(other, 'backend_access_token').onsuccess = resolve));
      // close() lets a running transaction finish before the connection goes.
      db.close();
    });
    await page.reload();
    await new LoginPage(page).heading.waitFor({ timeout: 15_000 });
    await waitForOnlyRoute(page, LoginPage.route);
    await context.close();
  });

  it('at 360×640, a tap on the banner while connected opens plans and the tunnel stays up', async () => {
    const { page, context } = await env.stack.newPage();
    // Set before sign-in, so that the home screen is laid out at this size from the start.
    await page.setViewportSize({ width: 360, height: 640 });
    const home = new HomePage(page);
    const simulator = new VpnSimulator(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'banner.tap@example.com');
    await home.connect();
    await home.status('connected').waitFor({ timeout: 15_000 });
    // Tap where a finger would, whatever is drawn on top (the pulse rings reach this far).
    const box = await new SubscriptionBanner(page).trial.boundingBox();
    // boundingBox() gives null for an element that is not visible.
    assert.ok(box, 'the trial banner is on screen');
    // The middle of the box: x 16 with width 328 gives 180. A locator's click would wait while
    // something else covers the banner; a raw mouse click presses whatever lies at that point.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await waitForRoutes(page, [HomePage.route, PlansPage.route]);
    assert.equal(await simulator.tunnel(), 'connected');
    await context.close();
  });

  it("a second account's sign-in link asks before switching", async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'first.account@example.com');
    const mail = await env.dev.mailedSignIn('second.account@example.com');
    await deliverLink(page, mail.web_link);
    const dialog = new SwitchAccountDialog(page);
    await dialog.title.waitFor({ timeout: 15_000 });
    await dialog.current('first.account@example.com').waitFor();
    await dialog.cancel.click();
    // Refusing the switch has to leave home as the only screen.
    await waitForOnlyRoute(page, HomePage.route);
    await context.close();
  });
});
