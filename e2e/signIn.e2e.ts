/*
 * Signs in by mailed code and by mailed link, and checks where the app lands and which account it
 * ends up with. Mails come about in two ways: the app requests them through its own screens, or
 * `env.dev` creates them without the app knowing. That difference decides whether a link opened
 * while signed in brings up the switch dialog. Tests that need the 60 s resend limit to pass
 * install Playwright's clock before the app loads and then jump ahead. Each test uses a page and
 * context of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from './harness.ts';
import {
  deliverLink,
  enterMailedCode,
  openSignedIn,
  requestMail,
  routeNames,
  skipOnboarding,
  waitForOnlyRoute,
} from './journey.ts';
import {
  CheckInboxPage,
  HomePage,
  LoginLinkErrorPage,
  LoginPage,
  OnboardingPage,
  SettingsPage,
  SwitchAccountDialog,
} from './pages/index.ts';

describe('sign-in journey', () => {
  const env = useStack();

  it('walks onboarding, requests a mail and signs in with its code', async () => {
    const { page, context } = await env.stack.newPage();
    const onboarding = new OnboardingPage(page);
    const checkInbox = new CheckInboxPage(page);
    await page.goto(env.stack.appUrl);
    for (const step of [1, 2, 3]) {
      // Waiting for the step's number keeps the next click from landing on the step before it.
      await onboarding.stepCounter(step).waitFor();
      await onboarding.next();
    }
    await onboarding.stepCounter(4).waitFor();
    await onboarding.finish();
    await new LoginPage(page).heading.waitFor();
    // Onboarding must be gone from the stack, not merely covered by the login screen.
    await waitForOnlyRoute(page, LoginPage.route);

    // The spaces and capitals are deliberate input: the inbox screen shows the address trimmed but
    // with its capitals, while the mail is looked up in lower case.
    await requestMail(page, '  Code.User@Example.com ');
    await checkInbox.address('Code.User@Example.com').waitFor();
    // Accepts the first three values, as a second or two may pass before the screen is read.
    await checkInbox.resendCountdown(60, 59, 58).waitFor();
    await enterMailedCode(page, env.api, 'code.user@example.com');
    assert.deepEqual(await routeNames(page), [HomePage.route]);
    await context.close();
  });

  it('opens the mailed web link in a fresh page and lands on home', async () => {
    const email = 'link.user@example.com';
    // The mail is made without the app, so the page that opens the link has no earlier request or
    // onboarding behind it.
    const mail = await env.dev.mailedSignIn(email);
    assert.ok(mail.web_link.startsWith(env.stack.appUrl), 'the web link points at the app');
    const { page, context } = await env.stack.newPage();
    await page.goto(mail.web_link);
    await waitForOnlyRoute(page, HomePage.route);
    // The query is read after home is reached; an empty `search` means no parameter of the link is
    // left in the URL.
    assert.equal(new URL(page.url()).search, '', 'the token left the address bar');
    await context.close();
  });

  it('explains a used link and requests a new one into a fresh countdown', async () => {
    const email = 'used.link@example.com';
    const spent = await env.dev.mailedSignIn(email);
    // Uses the token up as another device, so the link is already spent when the app receives it.
    await env.dev.call('POST', '/api/v1/auth/verify', {
      token: spent.token,
      hwid: 'e2e-other-device',
      device_os: 'android',
      os_version: 'Android 15',
      device_model: 'e2e',
    });

    const { page, context } = await env.stack.newPage();
    const linkError = new LoginLinkErrorPage(page);
    const checkInbox = new CheckInboxPage(page);
    // Installed before the first load so that the app's countdown runs on the clock moved forward
    // below.
    await page.clock.install();
    await page.goto(env.stack.appUrl);
    await skipOnboarding(page);
    await requestMail(page, email);
    await deliverLink(page, spent.web_link);
    await linkError.heading.waitFor();
    await linkError.expiredReason.waitFor();
    await waitForOnlyRoute(page, LoginLinkErrorPage.route);

    await page.clock.fastForward(61_000); // past the 60 s resend limit of the earlier request
    // Counted after the app's first request, so that the difference comes from the new link alone:
    // 2 mails before must be 3 after.
    const mailsBefore = await env.dev.mailbox(email);
    await linkError.requestNewLink();
    await checkInbox.heading.waitFor();
    // Just 60 is accepted here, since a countdown carried over from the earlier request would show
    // a lower number.
    await checkInbox.resendCountdown(60).waitFor();
    await waitForOnlyRoute(page, CheckInboxPage.route);
    const mailsAfter = await env.dev.mailbox(email);
    assert.equal(mailsAfter.length, mailsBefore.length + 1, 'a new mail was sent');
    await context.close();
  });

  it('"Изменить email" forgets the address and returns to an empty login', async () => {
    const { page, context } = await env.stack.newPage();
    const login = new LoginPage(page);
    await page.goto(env.stack.appUrl);
    await skipOnboarding(page);
    await requestMail(page, 'again@example.com');
    await new CheckInboxPage(page).changeEmail();
    await login.heading.waitFor();
    // The field is read at once, so the heading is awaited first; a remembered address would show
    // up here.
    assert.equal(await login.emailField.inputValue(), '');
    await context.close();
  });

  describe('a sign-in link while signed in', () => {
    /** The settings show `email` on the account card: the account signed in. */
    async function signedInAs(page: Page, email: string): Promise<void> {
      // Needs the page to be on home and leaves it on the settings, so the callers wait for the
      // home route first and call this last.
      await new HomePage(page).openSettings();
      await new SettingsPage(page).accountCard(email).waitFor();
    }

    it('a link the app requested for the signed-in account signs in again without asking', async () => {
      const email = 'own.link@example.com';
      const { page, context } = await env.stack.newPage();
      const dialog = new SwitchAccountDialog(page);
      const linkError = new LoginLinkErrorPage(page);
      await page.clock.install();
      await openSignedIn(page, env.stack.appUrl, env.api, email);
      const spent = await env.dev.newestMail(email); // its code signed in

      // The spent link is no request of this run: the app asks, and the link does not work.
      await deliverLink(page, spent.web_link);
      await dialog.title.waitFor();
      // Confirming does not make the spent link work: the error screen follows, and from there the
      // app can make a request of its own.
      await dialog.confirm.click();
      await linkError.heading.waitFor();
      await page.clock.fastForward(61_000); // past the resend limit of the first mail
      await linkError.requestNewLink();
      await new CheckInboxPage(page).heading.waitFor();
      const fresh = await env.dev.newestMail(email);
      // Comparing tokens shows that the newest mail is really a new one, not the spent mail read
      // again.
      assert.notEqual(fresh.token, spent.token, 'a new mail was sent');

      await deliverLink(page, fresh.web_link);
      await waitForOnlyRoute(page, HomePage.route);
      // Checked after home is reached, when the sign-in is over and a dialog would have had its
      // chance to appear.
      assert.equal(await dialog.title.count(), 0, 'the app asked about its own request');
      await signedInAs(page, email);
      await context.close();
    });

    it('another address\'s link asks, naming the signed-in address, and "Отмена" keeps that account', async () => {
      const { page, context } = await env.stack.newPage();
      const dialog = new SwitchAccountDialog(page);
      await openSignedIn(page, env.stack.appUrl, env.api, 'kept.account@example.com');
      // This mail belongs to an address the app never asked about, so its link has to bring up the
      // dialog.
      const other = await env.dev.mailedSignIn('other.account@example.com');
      await deliverLink(page, other.web_link);
      await dialog.title.waitFor();
      // The dialog must name the account that would be left, not the one the link belongs to.
      await dialog.current('kept.account@example.com').waitFor();
      await dialog.cancel.click();
      await waitForOnlyRoute(page, HomePage.route);
      // Home looks alike for both accounts as far as the route shows, so the settings card decides
      // which one was kept.
      await signedInAs(page, 'kept.account@example.com');
      await context.close();
    });
  });
});
