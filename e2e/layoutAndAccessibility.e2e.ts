// Every screen at the smallest and a large phone size, light and dark: nothing out of reach, no
// overlaps, targets a finger can hit, no serious axe violation, focus in reading order; and the
// focused field with its action above the keyboard. Screenshots: e2e-artifacts/check-*.png.
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { useStack, withEveryMirror } from './harness.ts';
import { deleteStoredRecord, deliverLink, openSignedIn, requestMail, skipOnboarding } from './journey.ts';
import {
  CheckInboxPage,
  GalleryPage,
  HomePage,
  LoginLinkErrorPage,
  LoginPage,
  OnboardingPage,
  SplashPage,
  VerifyingPage,
  VpnSimulator,
} from './pages/index.ts';
import {
  assertFieldAndActionAboveKeyboard,
  checkLooks,
  focusOrderAtSmallPhone,
  smallPhone,
} from './screenCheck.ts';

describe('every screen at phone sizes, light and dark', () => {
  const env = useStack();

  it('onboarding, first and last step', async () => {
    const { page, context } = await env.stack.newPage();
    const onboarding = new OnboardingPage(page);
    await page.goto(env.stack.appUrl);
    await checkLooks(page, 'onboarding-first', () => onboarding.stepCounter(1).waitFor());
    await focusOrderAtSmallPhone(page);
    for (let step = 1; step < OnboardingPage.stepCount; step++) await onboarding.next();
    await checkLooks(page, 'onboarding-last', () =>
      onboarding.stepCounter(OnboardingPage.stepCount).waitFor(),
    );
    await context.close();
  });

  it('login and check-inbox, with the field and its action above the keyboard', async () => {
    const { page, context } = await env.stack.newPage();
    const login = new LoginPage(page);
    const inbox = new CheckInboxPage(page);
    await page.goto(env.stack.appUrl);
    await skipOnboarding(page);
    await checkLooks(page, 'login', () => login.heading.waitFor());
    await focusOrderAtSmallPhone(page);
    await assertFieldAndActionAboveKeyboard(page, login.emailField, login.requestLinkButton);

    await requestMail(page, 'looks.inbox@example.com');
    await checkLooks(page, 'check-inbox', () => inbox.heading.waitFor());
    await focusOrderAtSmallPhone(page);
    await assertFieldAndActionAboveKeyboard(page, inbox.codeField, inbox.signInWithCodeButton);
    await context.close();
  });

  it('verifying and the link error', async () => {
    const { page, context } = await env.stack.newPage();
    const email = 'looks.verify@example.com';
    await page.goto(env.stack.appUrl);
    await skipOnboarding(page);
    await requestMail(page, email);
    await env.stack.backend.setFault(0, { kind: 'delay', ms: 30_000, path: '/api/v1/auth/verify', count: 1 });
    const mail = await env.dev.newestMail(email);
    await new CheckInboxPage(page).enterCode(mail.code);
    await checkLooks(page, 'verifying', () => new VerifyingPage(page).progress.waitFor());
    await env.stack.backend.setFault(0, null);

    const other = 'looks.spent@example.com';
    const spent = await env.dev.mailedSignIn(other);
    await env.dev.call('POST', '/api/v1/auth/verify', { token: spent.token, hwid: 'e2e-looks' });
    await deliverLink(page, spent.web_link);
    await checkLooks(page, 'link-error', () => new LoginLinkErrorPage(page).heading.waitFor());
    await focusOrderAtSmallPhone(page);
    await context.close();
  });

  it('home: trial, connected, error, trial ending, traffic used up, expired', async () => {
    const email = 'looks.home@example.com';
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    await page.setViewportSize(smallPhone);
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    await checkLooks(page, 'home-trial', () => home.status('disconnected').waitFor());
    await focusOrderAtSmallPhone(page);

    await home.connect();
    await home.sessionCard.waitFor({ timeout: 15_000 });
    await checkLooks(page, 'home-connected', () => home.sessionCard.waitFor());

    await new VpnSimulator(page).fail('Туннель остановлен (симуляция)');
    await checkLooks(page, 'home-error', () => home.retryButton.waitFor());

    const setSubscription = async (state: Record<string, unknown>, ready: Locator) => {
      await env.dev.accountState(email, { ...state });
      await page.reload();
      await ready.waitFor({ timeout: 15_000 });
    };
    await setSubscription({ expires_in_seconds: 30 * 3600 }, page.getByText(/^Триал истекает/));
    await checkLooks(page, 'home-trial-ending', () => home.status('disconnected').waitFor());
    await setSubscription({ traffic_used_mb: 10240, traffic_limit_mb: 10240 }, home.connectUnavailable);
    await checkLooks(page, 'home-traffic-used-up', () => home.connectUnavailable.waitFor());
    await home.connect();
    await checkLooks(page, 'home-gate-message', () => home.plansAction.waitFor());
    await setSubscription({ expires_in_seconds: -60, traffic_used_mb: 0 }, home.connectUnavailable);
    await checkLooks(page, 'home-expired', () => home.connectUnavailable.waitFor());
    await context.close();
  });

  it('the splash while the backend is unreachable', async () => {
    const { page, context } = await env.stack.newPage();
    const splash = new SplashPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'looks.splash@example.com');
    // The retry view is for a phone that has no last known account to open home offline with.
    await deleteStoredRecord(page, 'account_snapshot_v1');
    await withEveryMirror(env.stack.backend, { kind: 'refuse' }, async () => {
      await page.reload();
      await splash.retryHeading.waitFor({ timeout: 30_000 });
      await checkLooks(page, 'splash-retry', () => splash.retryButton.waitFor());
      await focusOrderAtSmallPhone(page);
    });
    await context.close();
  });

  it('the controls gallery', async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'looks.gallery@example.com');
    const gallery = new GalleryPage(page);
    await gallery.open(env.stack.appUrl);
    await checkLooks(page, 'gallery', () => gallery.darkSection.waitFor(), {
      // The toolkit's stock pieces as they come, not yet dressed for the app's screens: on the web
      // the radio item nests one radio in another without aria-checked, the switch has no name and
      // is 40×20, the text and segmented buttons are 38-40 high, the contained button is white on
      // the brand green (2.78:1). Screens that use them set the label, size and colours themselves.
      exclude: ['[data-testid="gallery-react-native-paper"]'],
      truncated: ['На всю ширину, с очень длинной подписью, которая не помещается'],
    });
    await context.close();
  });
});
