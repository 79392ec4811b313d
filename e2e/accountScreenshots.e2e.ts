// Photographs the account screens in light and dark (e2e-artifacts/account-*.png), so they can be
// compared by eye with the design.
import { describe, it } from 'node:test';
import { artifactPath, useStack } from './harness.ts';
import { deliverLink, dropEmail, openSignedIn, waitForOnlyRoute } from './journey.ts';
import {
  DevicesPage,
  HomePage,
  LinkProviderPage,
  MergeAccountsPage,
  ProfilePage,
  SettingsPage,
} from './pages/index.ts';

describe('account screens in light and dark', () => {
  const env = useStack();

  // Each scheme is a test of its own with a fresh page, and the scheme is part of the addresses
  // and file names, so the dark run neither meets the light run's accounts nor overwrites its
  // pictures.
  for (const scheme of ['light', 'dark'] as const) {
    it(`photographs settings, profile and its dialogs, devices, link and merge in ${scheme}`, async () => {
      const { page, context } = await env.stack.newPage({ colorScheme: scheme });
      // The number that starts each name keeps the files in the order of the walk, for example
      // `account-dark-04-profile.png`.
      const shot = async (name: string) => {
        await page.waitForTimeout(400); // let dialogs, sheets and ripples settle
        await page.screenshot({ path: artifactPath(`account-${scheme}-${name}.png`) });
      };
      const email = `account.shots.${scheme}@example.com`;
      const taken = `account.taken.${scheme}@example.com`;
      const home = new HomePage(page);
      const settings = new SettingsPage(page);
      const profile = new ProfilePage(page);
      const devices = new DevicesPage(page);
      // Registered first, so that entering this address in the profile later leads to the merge
      // dialog instead of simply adding it.
      await env.dev.session(taken);
      await openSignedIn(page, env.stack.appUrl, env.api, email);
      // Gives the devices screen a second tile, whose removal sheet is photographed and then
      // cancelled.
      await env.dev.session(email, {
        hwid: 'e2e-shots-2',
        device_os: 'windows',
        os_version: 'Windows 11',
        device_model: 'ThinkPad X1',
      });

      await home.openSettings();
      await settings.heading.waitFor();
      await shot('01-settings');

      await settings.openDevices();
      await devices.tile('ThinkPad X1').waitFor();
      await shot('02-devices');
      await devices.askToRemove('ThinkPad X1');
      await shot('03-devices-remove-sheet');
      await devices.cancelRemoveButton.click();
      await settings.back();

      await settings.openProfile(email);
      await profile.heading.waitFor();
      // Without its address the profile offers the button for adding one, and the dialogs below
      // start from that button.
      await dropEmail(page, env.api, email);
      await shot('04-profile');
      await profile.addEmailButton.click();
      await profile.emailDialogTitle.waitFor();
      await shot('05-profile-email-dialog');
      await profile.dialogEmailField.fill(taken);
      await profile.sendMailButton.click();
      await profile.codeDialogTitle.waitFor();
      await shot('06-profile-code-dialog');
      await profile.confirmCode((await env.dev.newestMail(taken)).code);
      await profile.merge.title.waitFor();
      await shot('07-profile-merge-dialog');
      // The merge is declined, so the address still belongs to the other account when the mailed
      // link is opened.
      await profile.dialogCancelButton.click();

      // Asks for a new mail and leaves the code dialog, because this time the link in the mail is
      // followed.
      await profile.sendLinkMail(taken);
      await profile.dialogCancelButton.click();
      await deliverLink(page, (await env.dev.newestMail(taken)).web_link);
      await new LinkProviderPage(page).merge.title.waitFor();
      await shot('08-link-provider-merge');

      await deliverLink(page, `${env.stack.appUrl}/auth/merge?token=shot-${scheme}`);
      await new MergeAccountsPage(page).merge.title.waitFor();
      // The link-provider screen shows a merge title as well; the picture waits until only the
      // merge route is left.
      await waitForOnlyRoute(page, MergeAccountsPage.route);
      await shot('09-merge-accounts');
      await context.close();
    });
  }
});
