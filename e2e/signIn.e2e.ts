import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from './harness.ts';
import {
  deliverLink,
  enterMailedCode,
  latestMail,
  postJson,
  requestMail,
  routes,
  skipOnboarding,
  waitForOnlyRoute,
} from './journey.ts';

describe('sign-in journey', () => {
  const env = useStack();

  it('walks onboarding, requests a mail and signs in with its code', async () => {
    const { page, context } = await env.stack.newPage();
    await page.goto(env.stack.appUrl);
    for (const counter of ['01 / 04', '02 / 04', '03 / 04']) {
      await page.getByText(counter).waitFor();
      await page.getByRole('button', { name: 'Дальше' }).click();
    }
    await page.getByText('04 / 04').waitFor();
    await page.getByRole('button', { name: 'Тамиро' }).click();
    await page.getByText('Добро пожаловать').last().waitFor();
    await waitForOnlyRoute(page, '/login');

    await requestMail(page, '  Code.User@Example.com ');
    await page.getByText('Code.User@Example.com').waitFor();
    await page.getByText(/Отправить ещё раз через (60|59|58) с/).waitFor();
    await enterMailedCode(page, env.api, 'code.user@example.com');
    assert.deepEqual(
      (await routes(page)).map((r) => r.name),
      ['/home'],
    );
    await context.close();
  });

  it('opens the mailed web link in a fresh page and lands on home', async () => {
    const email = 'link.user@example.com';
    await postJson(`${env.api}/api/v1/auth/request`, { email });
    const mail = await latestMail(env.api, email);
    assert.ok(mail.web_link.startsWith(env.stack.appUrl), 'the web link points at the app');
    const { page, context } = await env.stack.newPage();
    await page.goto(mail.web_link);
    await waitForOnlyRoute(page, '/home');
    assert.equal(new URL(page.url()).search, '', 'the token left the address bar');
    await context.close();
  });

  it('explains a used link and requests a new one into a fresh countdown', async () => {
    const email = 'used.link@example.com';
    await postJson(`${env.api}/api/v1/auth/request`, { email });
    const spent = await latestMail(env.api, email);
    await postJson(`${env.api}/api/v1/auth/verify`, {
      token: spent.token,
      hwid: 'e2e-other-device',
      device_os: 'android',
      os_version: 'Android 15',
      device_model: 'e2e',
    });

    const { page, context } = await env.stack.newPage();
    await page.clock.install();
    await page.goto(env.stack.appUrl);
    await skipOnboarding(page);
    await requestMail(page, email);
    await deliverLink(page, spent.web_link);
    await page.getByText('Ссылка не работает').waitFor();
    await page.getByText('Срок действия ссылки истёк. Запросите новую.').waitFor();
    await waitForOnlyRoute(page, 'LoginLinkError');

    await page.clock.fastForward(61_000); // past the 60 s resend limit of the earlier request
    const mailsBefore = await (await fetch(`${env.api}/dev/mailbox?email=${email}`)).json();
    await page.getByRole('button', { name: 'Запросить новую ссылку' }).click();
    await page.getByText('Проверьте почту').last().waitFor();
    await page.getByText('Отправить ещё раз через 60 с').waitFor();
    await waitForOnlyRoute(page, 'CheckInbox');
    const mailsAfter = await (await fetch(`${env.api}/dev/mailbox?email=${email}`)).json();
    assert.equal(mailsAfter.length, mailsBefore.length + 1, 'a new mail was sent');
    await context.close();
  });

  it('"Изменить email" forgets the address and returns to an empty login', async () => {
    const { page, context } = await env.stack.newPage();
    await page.goto(env.stack.appUrl);
    await skipOnboarding(page);
    await requestMail(page, 'again@example.com');
    await page.getByRole('button', { name: 'Изменить email' }).click();
    await page.getByText('Добро пожаловать').last().waitFor();
    assert.equal(await page.getByPlaceholder('Email').last().inputValue(), '');
    await context.close();
  });
});
