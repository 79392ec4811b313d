import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { DevBackendClient } from '../src/testing/devBackendClient.ts';
import { useStack } from './harness.ts';
import { openSignedIn } from './journey.ts';
import { HomePage } from './pages/index.ts';

/** Connects and disconnects once; the statuses and body sizes of the rule-set answers meanwhile. */
async function connectOnce(page: Page): Promise<[number, number][]> {
  const answers: Promise<[number, number]>[] = [];
  const onResponse = (response: Response) => {
    if (!DevBackendClient.isRuleSetUrl(response.url()) || response.request().method() !== 'GET') return;
    // Playwright has no body for any 3xx answer, 304 included: one was never sent.
    const size = response.status() === 304 ? Promise.resolve(0) : response.body().then((body) => body.length);
    answers.push(size.then((length) => [response.status(), length]));
  };
  const home = new HomePage(page);
  page.on('response', onResponse);
  await home.connect();
  await home.status('connected').waitFor({ timeout: 15_000 });
  await home.disconnect();
  await home.status('disconnected').waitFor();
  page.off('response', onResponse);
  return Promise.all(answers);
}

describe('rule sets in the browser', () => {
  const env = useStack();

  it('are downloaded once, then revalidated with 304 and no body, also after a reload', async () => {
    const { page, context } = await env.stack.newPage();
    const home = new HomePage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'rulesets.user@example.com');
    await home.status('disconnected').waitFor();

    const first = await connectOnce(page);
    assert.ok(
      first.length > 0 && first.every(([status, size]) => status === 200 && size > 0),
      `first: ${first}`,
    );
    const again = await connectOnce(page);
    assert.deepEqual(
      again,
      first.map(() => [304, 0]),
    );

    // A new page load keeps nothing in memory: the kept copies come from the encrypted store.
    await page.reload();
    await home.status('disconnected').waitFor();
    assert.deepEqual(
      await connectOnce(page),
      first.map(() => [304, 0]),
    );
    await context.close();
  });
});
