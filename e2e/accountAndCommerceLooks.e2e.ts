// The account and commerce screens at the smallest and a large phone size, light and dark, with
// their dialogs and sheets: nothing out of reach, no overlaps, targets a finger can hit, no serious
// axe violation, focus in reading order; and the e-mail link dialog's field with its action above
// the keyboard. Screenshots: e2e-artifacts/check-*.png.
import { describe, it } from 'node:test';
import { useStack } from './harness.ts';
import { deliverLink, dropEmail, openSignedIn, waitForOnlyRoute } from './journey.ts';
import {
  DevicesPage,
  HomePage,
  LinkProviderPage,
  MergeAccountsPage,
  PaymentHistoryPage,
  PaymentMethodPage,
  PaymentWebViewPage,
  PlansPage,
  ProfilePage,
  SettingsPage,
  SubscriptionBanner,
} from './pages/index.ts';
import {
  assertFieldAndActionAboveKeyboard,
  assertShownWholeAtSmallPhone,
  checkLooks,
  failureCollector,
  focusOrderAtSmallPhone,
} from './screenCheck.ts';

describe('account and commerce screens at phone sizes, light and dark', () => {
  const env = useStack();

  it('settings, devices with the removal sheet, profile with its dialogs, link-provider and merge', async () => {
    const { page, context } = await env.stack.newPage();
    // The looks checks go through this collector and are settled by `assertNone` at the end. The
    // plain awaits between them are not collected: if one fails, the test stops there, because the
    // next screen could not be reached.
    const collected = failureCollector();
    const email = 'looks.account@example.com';
    const taken = 'looks.taken@example.com';
    const settings = new SettingsPage(page);
    const devices = new DevicesPage(page);
    const profile = new ProfilePage(page);
    // This second account has to exist before its address is entered in the profile below: that is
    // what turns adding an e-mail into an offer to merge.
    await env.dev.session(taken);
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    // Another session of the same account under its own `hwid` puts a second tile on the devices
    // screen, one that can be removed without signing this page out.
    await env.dev.session(email, {
      hwid: 'e2e-looks-2',
      device_os: 'windows',
      os_version: 'Windows 11',
      device_model: 'ThinkPad X1',
    });

    await new HomePage(page).openSettings();
    await collected.check(() => checkLooks(page, 'settings', () => settings.heading.waitFor()));
    await collected.check(() => focusOrderAtSmallPhone(page));

    await settings.openDevices();
    await collected.check(() => checkLooks(page, 'devices', () => devices.tile('ThinkPad X1').waitFor()));
    await collected.check(() => focusOrderAtSmallPhone(page));
    await devices.askToRemove('ThinkPad X1');
    await collected.check(() =>
      checkLooks(page, 'devices-remove-sheet', () => devices.confirmRemoveButton.waitFor()),
    );
    // The sheet is only looked at: cancelling keeps the second device and closes the sheet, so
    // that the way back to settings is free.
    await devices.cancelRemoveButton.click();
    await settings.back();

    await settings.openProfile(email);
    await profile.heading.waitFor();
    // Signing in by mail gave the account its address. It has to go before the profile offers the
    // button for adding one, which the next check waits for.
    await dropEmail(page, env.api, email);
    await collected.check(() => checkLooks(page, 'profile', () => profile.addEmailButton.waitFor()));
    await collected.check(() => focusOrderAtSmallPhone(page));
    // Beside "Добавить почту", the method's "Не добавлен" in full.
    await collected.check(() => assertShownWholeAtSmallPhone(profile.methodValues('Не добавлен')));

    await profile.addEmailButton.click();
    await collected.check(() =>
      checkLooks(page, 'profile-email-dialog', () => profile.dialogEmailField.waitFor()),
    );
    // The same dialog is checked twice: first for its general looks, then for the field and its
    // button staying above the keyboard.
    await collected.check(() =>
      assertFieldAndActionAboveKeyboard(page, profile.dialogEmailField, profile.sendMailButton),
    );
    // The address belongs to the other account, yet the code dialog still opens; the merge offer
    // comes only after the code is confirmed.
    await profile.dialogEmailField.fill(taken);
    await profile.sendMailButton.click();
    await profile.codeDialogTitle.waitFor();
    await collected.check(() =>
      checkLooks(page, 'profile-code-dialog', () => profile.dialogCodeField.waitFor()),
    );
    await collected.check(() =>
      assertFieldAndActionAboveKeyboard(page, profile.dialogCodeField, profile.confirmCodeButton),
    );
    // The mail is read after the code dialog has appeared, so the newest one for this address is
    // the one just requested.
    await profile.confirmCode((await env.dev.newestMail(taken)).code);
    await collected.check(() =>
      checkLooks(page, 'profile-merge-dialog', () => profile.merge.mergeButton.waitFor()),
    );
    // Cancelling leaves the two accounts separate. The link delivered below depends on that, since
    // it has to end in a merge offer as well.
    await profile.dialogCancelButton.click();

    // A second mail is requested for its link, not its code, so the code dialog it opens is
    // cancelled at once.
    await profile.sendLinkMail(taken);
    await profile.dialogCancelButton.click();
    await deliverLink(page, (await env.dev.newestMail(taken)).web_link);
    const linkProvider = new LinkProviderPage(page);
    await collected.check(() =>
      checkLooks(page, 'link-provider-merge', () => linkProvider.merge.title.waitFor()),
    );
    await collected.check(() => focusOrderAtSmallPhone(page));

    // The token is made up. The test waits for the screen and checks its looks but never confirms
    // the merge, so no valid token is needed.
    await deliverLink(page, `${env.stack.appUrl}/auth/merge?token=looks-merge`);
    const merge = new MergeAccountsPage(page).merge;
    await merge.title.waitFor();
    // The link-provider screen opened before has a merge title too, so the title alone does not
    // prove the arrival. Waiting until this route is the only one keeps the previous screen out of
    // the checks.
    await waitForOnlyRoute(page, MergeAccountsPage.route);
    await collected.check(() => checkLooks(page, 'merge-accounts', () => merge.title.waitFor()));
    await collected.check(() => focusOrderAtSmallPhone(page));
    await context.close();
    // Comes after the context is closed, so collected failures do not leave the browser context
    // open.
    collected.assertNone();
  });

  it('plans, payment method, the provider page and the payment history', async () => {
    const { page, context } = await env.stack.newPage();
    const collected = failureCollector();
    const plans = new PlansPage(page);
    const method = new PaymentMethodPage(page);
    const provider = new PaymentWebViewPage(page);
    const history = new PaymentHistoryPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'looks.commerce@example.com');

    // The banner offers the trial because this account has just been created by signing in and has
    // no plan yet.
    await new SubscriptionBanner(page).trial.click();
    await collected.check(() => checkLooks(page, 'plans', () => plans.heading.waitFor()));
    await collected.check(() => focusOrderAtSmallPhone(page));

    await plans.buy('3 месяца');
    await method.method('СБП').click();
    // The pay button is found by its price, so 499 has to stay equal to what the backend asks for
    // the three-month plan chosen above.
    await collected.check(() => checkLooks(page, 'payment-method', () => method.payButton(499).waitFor()));
    await collected.check(() => focusOrderAtSmallPhone(page));

    await method.payButton(499).click();
    await collected.check(() =>
      checkLooks(page, 'payment-web-view', () => provider.pageState('Ожидает оплаты').waitFor(), {
        // The provider's own page inside the frame is not the app's to mend.
        exclude: ['iframe'],
      }),
    );
    await provider.confirm();
    // The history is opened only after the app reports the activation; by then the payment can be
    // listed as paid.
    await method.activatedMessage.waitFor();
    await history.open();
    await history.status('Оплачен').waitFor();
    await page.waitForTimeout(3_500); // the snack bar has gone
    await collected.check(() =>
      checkLooks(page, 'payment-history', () => history.status('Оплачен').waitFor()),
    );
    await collected.check(() => focusOrderAtSmallPhone(page));

    // The account now has a plan, so the plans screen is checked a second time. The wait is for
    // the active pill, not the heading: the heading was there before the purchase too and would
    // not tell the two states apart.
    await history.changePlanButton.click();
    await collected.check(() => checkLooks(page, 'plans-subscribed', () => plans.activePill.waitFor()));
    await context.close();
    collected.assertNone();
  });
});
