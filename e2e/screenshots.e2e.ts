// Photographs every screen of the journey in light and dark (e2e-artifacts/screens-*.png), so they
// can be compared by eye with the design.
import { describe, it } from 'node:test';
import { artifactPath, useStack } from './harness.ts';
import { deliverLink, enterMailedCode, requestMail } from './journey.ts';
import {
  HomePage,
  LoginLinkErrorPage,
  LoginPage,
  OnboardingPage,
  SwitchAccountDialog,
  VerifyingPage,
} from './pages/index.ts';

describe('screens in light and dark', () => {
  const env = useStack();

  for (const scheme of ['light', 'dark'] as const) {
    it(`photographs the journey in ${scheme}`, async () => {
      const { page, context } = await env.stack.newPage({ colorScheme: scheme });
      const shot = (name: string) => page.screenshot({ path: artifactPath(`screens-${scheme}-${name}.png`) });
      const email = `shots.${scheme}@example.com`;
      const onboarding = new OnboardingPage(page);
      const home = new HomePage(page);

      await page.goto(env.stack.appUrl);
      await onboarding.stepCounter(1).waitFor();
      await shot('01-onboarding');
      await onboarding.next();
      await onboarding.next();
      await onboarding.stepCounter(3).waitFor();
      await shot('02-onboarding-step3');
      await onboarding.skip();
      await new LoginPage(page).heading.waitFor();
      await shot('03-login');

      await requestMail(page, email);
      await shot('04-check-inbox');

      // Holds back one verify request by 1.5 s so that the verifying screen stays up long enough
      // to be photographed. The fault has to be set before the code is entered, and `count: 1`
      // leaves the later verify call for the other account undelayed.
      await env.stack.backend.setFault(0, { kind: 'delay', ms: 1500, path: '/api/v1/auth/verify', count: 1 });
      // Not awaited here: the sign-in has to be still in progress while the next two steps wait
      // for the progress screen and photograph it. The promise is awaited afterwards, so a failed
      // sign-in still fails the test.
      const signingIn = enterMailedCode(page, env.api, email);
      await new VerifyingPage(page).progress.waitFor();
      await shot('05-verifying');
      await signingIn;

      await home.status('disconnected').waitFor();
      await shot('06-home');
      await home.connect();
      await home.sessionCard.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1_500);
      await shot('07-home-connected');
      await home.disconnect();
      await home.status('disconnected').waitFor();

      const other = `spent.${scheme}@example.com`;
      const spent = await env.dev.mailedSignIn(other);
      // Uses up the mailed token through the API before the browser opens its link, so confirming
      // the account switch ends on the link error screen instead of a sign-in.
      await env.dev.call('POST', '/api/v1/auth/verify', { token: spent.token, hwid: 'e2e-shots' });
      await deliverLink(page, spent.web_link);
      // Signed in as another account: the link asks first.
      const switchDialog = new SwitchAccountDialog(page);
      await switchDialog.title.waitFor();
      await shot('08-switch-account');
      await switchDialog.confirm.click();
      await new LoginLinkErrorPage(page).heading.waitFor();
      await shot('09-link-error');
      await context.close();
    });
  }
});
