// Steps of the sign-in journey shared by the browser tests.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DevBackendClient } from '../src/testing/devBackendClient.ts';
import {
  CheckInboxPage,
  HomePage,
  LoginPage,
  OnboardingPage,
  ProfilePage,
  SettingsPage,
} from './pages/index.ts';

type DevHandles = { routes(): { name: string; params?: Record<string, unknown> }[] };
declare const window: { __tamiro: DevHandles };

export const routes = (page: Page) => page.evaluate(() => window.__tamiro.routes());

export const routeNames = async (page: Page) => (await routes(page)).map((route) => route.name);

/** Waits until the navigation stack is `names`, bottom first; fails showing the stack it had. */
export async function waitForRoutes(page: Page, names: string[]): Promise<void> {
  try {
    await page.waitForFunction(
      (expected) => {
        const stack = window.__tamiro?.routes() ?? [];
        return stack.length === expected.length && stack.every((route, i) => route.name === expected[i]);
      },
      names,
      { timeout: 15_000 },
    );
  } catch (error) {
    assert.deepEqual(await routeNames(page), names);
    throw error;
  }
}

export const waitForOnlyRoute = (page: Page, name: string) => waitForRoutes(page, [name]);

export async function skipOnboarding(page: Page): Promise<void> {
  await new OnboardingPage(page).skip();
  await new LoginPage(page).heading.waitFor();
}

export async function requestMail(page: Page, email: string): Promise<void> {
  await new LoginPage(page).requestLink(email);
  await new CheckInboxPage(page).heading.waitFor();
}

export async function signInWithCode(page: Page, backendUrl: string, email: string): Promise<void> {
  await requestMail(page, email);
  await enterMailedCode(page, backendUrl, email);
}

export async function enterMailedCode(page: Page, backendUrl: string, email: string): Promise<void> {
  const mail = await new DevBackendClient(backendUrl).newestMail(email);
  await new CheckInboxPage(page).enterCode(mail.code);
  await waitForOnlyRoute(page, HomePage.route);
}

/** Opens the app fresh, passes onboarding and signs in with the mailed code. */
export async function openSignedIn(
  page: Page,
  appUrl: string,
  backendUrl: string,
  email: string,
): Promise<void> {
  await page.goto(appUrl);
  await skipOnboarding(page);
  await signInWithCode(page, backendUrl, email);
}

/** From home through the settings' account card to the profile. */
export async function openProfile(page: Page, email: string): Promise<ProfilePage> {
  await new HomePage(page).openSettings();
  await new SettingsPage(page).openProfile(email);
  const profile = new ProfilePage(page);
  await profile.heading.waitFor();
  return profile;
}

/** Takes the address away from the account (a Telegram account) and reloads the open profile. */
export async function dropEmail(page: Page, backendUrl: string, email: string): Promise<ProfilePage> {
  const profile = new ProfilePage(page);
  await new DevBackendClient(backendUrl).makeTelegramOnly(email);
  await profile.refreshButton.click();
  await profile.refreshed.waitFor();
  await profile.addEmailButton.waitFor();
  return profile;
}

/** Signs in as `email`, opens the profile and takes the address away. */
export async function signedInWithoutEmail(
  page: Page,
  appUrl: string,
  backendUrl: string,
  email: string,
): Promise<ProfilePage> {
  await openSignedIn(page, appUrl, backendUrl, email);
  await openProfile(page, email);
  return dropEmail(page, backendUrl, email);
}

/** Delivers a link to the running app as the platform would deliver a later link. */
export async function deliverLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (href) => {
      globalThis.history.pushState(null, '', href);
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    },
    new URL(url).pathname + new URL(url).search,
  );
}

/** Deletes one record of the browser's encrypted store, as a version that never wrote it would have. */
export async function deleteStoredRecord(page: Page, key: string): Promise<void> {
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumora-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('common', 'readwrite').objectStore('common');
    await new Promise((resolve) => (store.delete(name).onsuccess = resolve));
    db.close();
  }, key);
}
