import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from './harness.ts';
import { openSignedIn, postJson, waitForOnlyRoute } from './journey.ts';

type Simulator = { drop(): void; state: { tunnel: string } };
declare const window: { __vpnSimulator: Simulator };

const sessionClock = /^\d{2}:\d{2}:\d{2}$/;

async function clockText(page: Page): Promise<string> {
  return (await page.getByText(sessionClock).first().textContent()) ?? '';
}

describe('home', () => {
  const env = useStack();

  it('connects, counts session time and traffic, reconnects after a drop and disconnects', async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'home.user@example.com');
    await page.getByText('Отключено').first().waitFor();

    await page.getByRole('button', { name: 'Подключить VPN' }).click();
    await page.getByText('Подключение…').first().waitFor();
    await page.getByText('Подключено').first().waitFor({ timeout: 15_000 });
    await page.getByText('СЕССИЯ').waitFor();
    const firstClock = await clockText(page);
    const firstTraffic = await page.getByText(/^\d+(\.\d)? (B|KB|MB|GB)$/).allTextContents();
    await page.waitForTimeout(2_200);
    assert.notEqual(await clockText(page), firstClock, 'the session clock runs');
    assert.notDeepEqual(
      await page.getByText(/^\d+(\.\d)? (B|KB|MB|GB)$/).allTextContents(),
      firstTraffic,
      'the traffic totals move',
    );

    await page.evaluate(() => window.__vpnSimulator.drop());
    await page.getByText('Подключение…').first().waitFor();
    await page.getByText('Подключено').first().waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Отключить VPN' }).click();
    await page.getByText('Отключено').first().waitFor();
    assert.equal(await page.evaluate(() => window.__vpnSimulator.state.tunnel), 'stopped');
    await context.close();
  });

  it('gates connecting when the traffic is used up', async () => {
    const email = 'no.traffic@example.com';
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    await postJson(`${env.api}/dev/accounts/subscription`, {
      email,
      traffic_used_mb: 10240,
      traffic_limit_mb: 10240,
    });
    await page.reload();
    await waitForOnlyRoute(page, '/home');
    await page.getByText('Трафик закончился (10.0 из 10 ГБ)').waitFor();
    await page.getByText('Подключение недоступно').waitFor();
    const toggle = page.getByRole('button', { name: 'Подключить VPN' });
    const opacity = await toggle.evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const value = Number(getComputedStyle(node).opacity);
        if (value < 1) return value;
      }
      return 1;
    });
    assert.equal(opacity, 0.5);
    await toggle.click();
    await page.getByText('Трафик закончился. Купите тариф или дождитесь обновления лимита.').waitFor();
    await page.getByRole('button', { name: 'Тарифы' }).waitFor();
    assert.equal(await page.evaluate(() => window.__vpnSimulator.state.tunnel), 'stopped');
    await context.close();
  });

  it('offers a retry when the backend is unreachable at start, then goes home', async () => {
    const { page, context } = await env.stack.newPage();
    await openSignedIn(page, env.stack.appUrl, env.api, 'retry.user@example.com');
    for (let mirror = 0; mirror < env.stack.backend.baseUrls.length; mirror++) {
      await env.stack.backend.setFault(mirror, { kind: 'refuse' });
    }
    try {
      await page.reload();
      await page.getByText('Не удалось подключиться').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Повторить' }).waitFor();
    } finally {
      for (let mirror = 0; mirror < env.stack.backend.baseUrls.length; mirror++) {
        await env.stack.backend.setFault(mirror, null);
      }
    }
    await page.getByRole('button', { name: 'Повторить' }).click();
    await waitForOnlyRoute(page, '/home');
    await context.close();
  });
});
