/*
 * Tests the sign-in methods on the profile and the ways two accounts become one. An address is
 * confirmed either by typing the mailed code into the dialog or by opening the mailed link, and a
 * taken address turns both ways into a merge choice. Each test opens its own page, uses addresses
 * of its own, acts through the page objects and closes its context. Codes and links come from the
 * newest mail to an address, so the mail has to be sent before it is read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from './harness.ts';
import {
  deliverLink,
  dropEmail,
  openProfile,
  openSignedIn,
  routeNames,
  signedInWithoutEmail,
  waitForOnlyRoute,
} from './journey.ts';
import {
  HomePage,
  LinkProviderPage,
  LoginPage,
  MergeAccountsPage,
  ProfilePage,
  SettingsPage,
} from './pages/index.ts';

describe('profile, linking and merging', () => {
  const env = useStack();

  it('shows the sign-in methods and the Telegram notice', async () => {
    const email = 'methods.user@example.com';
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    const profile = await openProfile(page, email);
    assert.deepEqual(await routeNames(page), [HomePage.route, SettingsPage.route, ProfilePage.route]);
    await profile.methodValue(email).waitFor();
    await profile.methodValue('Не добавлен').waitFor();
    // count() answers at once without waiting, so the zero means something only after the waits
    // above have seen the rows drawn.
    assert.equal(await profile.addEmailButton.count(), 0);
    await profile.addTelegramButton.click();
    await profile.telegramNotice.waitFor();
    await context.close();
  });

  it('adds an e-mail through the dialog with the mailed code', async () => {
    const { page, context } = await env.stack.newPage();
    // Starts without an address because the add button, the way into the dialog, is absent once
    // one is set.
    const profile = await signedInWithoutEmail(page, env.stack.appUrl, env.api, 'no.address@example.com');
    const address = 'added.address@example.com';
    await profile.sendLinkMail(address);
    await profile.confirmCode((await env.dev.newestMail(address)).code);
    await profile.emailAdded.waitFor();
    await profile.methodValue(address).waitFor();
    assert.equal(await profile.addEmailButton.count(), 0);
    await context.close();
  });

  it('an address that has its own account leads to the merge dialog and a merge', async () => {
    const other = 'has.account@example.com';
    // The address needs its account before the mail is confirmed; otherwise it would be linked as
    // a free one, as in the test above.
    await env.dev.session(other);
    const { page, context } = await env.stack.newPage();
    const profile = await signedInWithoutEmail(page, env.stack.appUrl, env.api, 'merging.user@example.com');
    await profile.sendLinkMail(other);
    await profile.confirmCode((await env.dev.newestMail(other)).code);
    await profile.merge.title.waitFor();
    // Read before mergeInto, which clicks a radio itself and would hide what was chosen from the
    // start.
    assert.equal(await profile.merge.option('Текущий аккаунт').getAttribute('aria-checked'), 'true');
    await profile.merge.mergeInto('Текущий аккаунт');
    await profile.merged.waitFor();
    await profile.methodValue(other).waitFor();
    await context.close();
  });

  it('the link deep link from the mailed web link links a free address, or turns into a merge for a taken one', async () => {
    const { page, context } = await env.stack.newPage();
    const profile = await signedInWithoutEmail(page, env.stack.appUrl, env.api, 'deep.link@example.com');
    const free = 'deep.free@example.com';
    await profile.sendLinkMail(free);
    // sendLinkMail returns with the dialog waiting for a code; closing it here means that the
    // mailed link, not a typed code, finishes the linking.
    await profile.dialogCancelButton.click();
    await deliverLink(page, (await env.dev.newestMail(free)).web_link);
    await waitForOnlyRoute(page, HomePage.route);
    await openProfile(page, free);

    const taken = 'deep.taken@example.com';
    await env.dev.session(taken);
    // sendLinkMail begins by pressing the add button, which an account with an address does not
    // show.
    await dropEmail(page, env.api, free); // an address-less account again
    await profile.sendLinkMail(taken);
    await profile.dialogCancelButton.click();
    await deliverLink(page, (await env.dev.newestMail(taken)).web_link);
    const linkProvider = new LinkProviderPage(page);
    await linkProvider.merge.title.waitFor();
    await waitForOnlyRoute(page, LinkProviderPage.route);
    await linkProvider.merge.mergeInto('Найденный аккаунт');
    await waitForOnlyRoute(page, HomePage.route);
    await new HomePage(page).openSettings();
    await new SettingsPage(page).accountCard(taken).waitFor(); // the found account is the one signed in now
    await context.close();
  });

  it('the merge deep link from the mailbox merges into the chosen account', async () => {
    const mine = 'merge.mine@example.com';
    const theirs = 'merge.theirs@example.com';
    await env.dev.session(theirs);
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, mine);
    await env.dev.mergeOffer(mine, theirs);
    const mail = await env.dev.newestMail(mine);
    // The link must carry the same token that the mail lists separately: token "abc" gives the
    // app's address followed by /auth/merge?token=abc.
    assert.equal(mail.web_link, `${env.stack.appUrl}/auth/merge?token=${mail.token}`);
    await deliverLink(page, mail.web_link);
    const merge = new MergeAccountsPage(page).merge;
    await merge.title.waitFor();
    await waitForOnlyRoute(page, MergeAccountsPage.route);
    await merge.mergeInto('Найденный аккаунт');
    await waitForOnlyRoute(page, HomePage.route);
    await new HomePage(page).openSettings();
    await new SettingsPage(page).accountCard(theirs).waitFor();
    await context.close();
  });

  it('logout from the profile ends on login; browser back does not return into the account', async () => {
    const email = 'profile.leaving@example.com';
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    const profile = await openProfile(page, email);
    await profile.logoutButton.click();
    await waitForOnlyRoute(page, LoginPage.route);
    await page.goBack();
    // Going back can leave the app for the page that was open before it. Going forward then
    // returns to the app, so the checks below look at the app in either case.
    if (!page.url().startsWith(env.stack.appUrl)) await page.goForward();
    await new LoginPage(page).heading.waitFor();
    await waitForOnlyRoute(page, LoginPage.route);
    await context.close();
  });
});
