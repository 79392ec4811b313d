/*
 * Buys plans in the browser app and checks what the user is told afterwards. Each test signs a
 * different account in on a page of its own, then goes from the plans to the method screen and,
 * where a method is offered, on to the provider page. The outcome is read in several places: the
 * message, the route stack and the payment history. `count()` and `routeNames` answer at once, so
 * a wait for something visible comes before them; without it, a zero count could pass on a screen
 * not yet drawn.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from './harness.ts';
import { openSignedIn, routeNames, waitForOnlyRoute, waitForRoutes } from './journey.ts';
import {
  HomePage,
  PaymentHistoryPage,
  PaymentMethodPage,
  PaymentWebViewPage,
  PlansPage,
  SettingsPage,
  SubscriptionBanner,
} from './pages/index.ts';

describe('purchase', () => {
  const env = useStack();

  it('buys the monthly plan by card from the home banner, confirmed on the provider page in the app frame', async () => {
    const { page, context } = await env.stack.newPage();
    const banner = new SubscriptionBanner(page);
    const plans = new PlansPage(page);
    const method = new PaymentMethodPage(page);
    const provider = new PaymentWebViewPage(page);
    const history = new PaymentHistoryPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'buyer@example.com');

    await banner.trial.click();
    await plans.heading.waitFor();
    await plans.currentSubscription('Триал · истекает через 6 дней').waitFor();
    await plans.buy('1 месяц');
    await method.planLine('1 месяц').waitFor();
    await method.pay('Банковская карта', 199);

    // The provider page has to be showing its unpaid state before the route stack is read, because
    // the comparison below does not retry.
    await provider.pageState('Ожидает оплаты').waitFor();
    await provider.title.waitFor();
    // The order counts: the provider page lies on top of the method screen, which is still there
    // to receive the outcome.
    assert.deepEqual(await routeNames(page), [
      HomePage.route,
      PlansPage.route,
      PaymentMethodPage.route,
      PaymentWebViewPage.route,
    ]);
    await provider.confirm();

    // Success removes two routes, the provider page and the method screen, so four become two and
    // the buyer is back on the plans.
    await method.activatedMessage.waitFor();
    await waitForRoutes(page, [HomePage.route, PlansPage.route]);
    await plans.currentSubscription('1 месяц · истекает через 29 дней').waitFor(); // 30 days from now, less a moment
    await plans.activePill.waitFor();
    assert.equal(await plans.currentPlanButton.isDisabled(), true);

    await plans.close();
    await waitForOnlyRoute(page, HomePage.route);
    // The connection status shows that home is drawn, which gives the zero banner count below its
    // meaning.
    await new HomePage(page).status('disconnected').waitFor();
    assert.equal(await banner.trial.count(), 0, 'a paid plan with traffic left shows no banner');

    const settings = new SettingsPage(page);
    await new HomePage(page).openSettings();
    await settings.heading.waitFor();
    await settings.subscriptionTitle('1 месяц').waitFor();
    await settings.backButton.click();
    await waitForOnlyRoute(page, HomePage.route);

    await history.open();
    await history.entry('1 месяц · 199 ₽').waitFor();
    await history.status('Оплачен').waitFor();
    await history.changePlanButton.waitFor();
    // A paid account's history no longer lists the trial; the cancelled purchase in the next test
    // still does.
    assert.equal(await history.trialEntry.count(), 0);
    await context.close();
  });

  it('cancelled on the page and closed, the payment reads as cancelled and the method screen stays', async () => {
    const { page, context } = await env.stack.newPage();
    const plans = new PlansPage(page);
    const method = new PaymentMethodPage(page);
    const provider = new PaymentWebViewPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, 'canceller@example.com');

    await new SubscriptionBanner(page).trial.click();
    await plans.buy('3 месяца');
    await method.pay('СБП', 499);
    await provider.cancel();
    // The page must show the cancellation before it is closed. Closing while the payment is still
    // unpaid is a different ending, covered below as pending.
    await provider.pageState('Платёж отменён').waitFor();
    await provider.close();

    await method.cancelledMessage.waitFor({ timeout: 10_000 });
    // Unlike after a success, just the provider page is gone: three routes remain, and the button
    // for 499 is there to try again.
    assert.deepEqual(await routeNames(page), [HomePage.route, PlansPage.route, PaymentMethodPage.route]);
    await method.payButton(499).waitFor();

    const history = new PaymentHistoryPage(page);
    await history.open();
    await history.entry('3 месяца · 499 ₽').waitFor();
    await history.status('Отменён').waitFor();
    await history.trialEntry.waitFor();
    await context.close();
  });

  // A plan that was already running before the purchase is no sign that the new one was paid.
  const endingsOnAPaidPlan = [
    { ending: 'cancelled on the page, then closed', cancel: true, says: 'cancelled', status: 'Отменён' },
    { ending: 'closed without paying', cancel: false, says: 'pending', status: 'Ожидает оплаты' },
  ] as const;
  // Registers one test per ending. Both expect the same routes and differ in the message and the
  // history status.
  for (const { ending, cancel, says, status } of endingsOnAPaidPlan) {
    it(`with a paid plan running, a purchase ${ending} is not reported as activated`, async () => {
      // Gives each ending its own account, `paid.cancel` or `paid.close`, so the payment left by
      // one does not show in the other's history.
      const email = `paid.${cancel ? 'cancel' : 'close'}@example.com`;
      // The plan is set before sign-in and runs for 20 × 86400 = 1,728,000 seconds, which is 20
      // days.
      await env.dev.accountState(email, {
        plan: 'monthly',
        status: 'active',
        expires_in_seconds: 20 * 86400,
      });
      const { page, context } = await env.stack.newPage();
      const settings = new SettingsPage(page);
      const plans = new PlansPage(page);
      const method = new PaymentMethodPage(page);
      const provider = new PaymentWebViewPage(page);
      await openSignedIn(page, env.stack.appUrl, env.api, email);
      await new HomePage(page).openSettings();
      await settings.subscriptionTitle('1 месяц').waitFor();
      await settings.manageSubscription();
      // Time passes between setting the plan and reading it, so just under 20 days may be left,
      // shown as 19; both numbers are accepted.
      await plans.currentSubscription(/^1 месяц · истекает через (19|20) дней$/).waitFor();

      await plans.buy('3 месяца');
      await method.pay('СБП', 499);
      await provider.pageState('Ожидает оплаты').waitFor();
      if (cancel) {
        await provider.cancel();
        await provider.pageState('Платёж отменён').waitFor();
      }
      // Both endings close the page; with `cancel` false this is the first thing done to the
      // unpaid payment.
      await provider.close();

      // Waits for whichever message comes first, so a wrong one fails the assertions below with
      // its own text instead of a bare timeout. Playwright's strict mode also makes this wait fail
      // if two of them show together.
      const outcome = method.activatedMessage.or(method.cancelledMessage).or(method.pendingMessage);
      await outcome.waitFor({ timeout: 10_000 });
      assert.equal(await method.activatedMessage.count(), 0, 'the running plan read as the new purchase');
      const expected = says === 'cancelled' ? method.cancelledMessage : method.pendingMessage;
      assert.equal(await expected.count(), 1, `the outcome reads "${(await outcome.textContent()) ?? ''}"`);
      // Settings is in the stack here because the plans were opened from it, not from the home
      // banner.
      assert.deepEqual(await routeNames(page), [
        HomePage.route,
        SettingsPage.route,
        PlansPage.route,
        PaymentMethodPage.route,
      ]);

      const history = new PaymentHistoryPage(page);
      await history.open();
      await history.entry('3 месяца · 499 ₽').waitFor();
      await history.status(status).waitFor();
      // Not even the running plan may appear as a paid entry, so any paid status here would belong
      // to the new purchase.
      assert.equal(await history.status('Оплачен').count(), 0);
      await context.close();
    });
  }

  it('shows the coming-soon block when no payment method is offered', async () => {
    const email = 'no.methods@example.com';
    const { page, context } = await env.stack.newPage();
    const method = new PaymentMethodPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    // The methods are taken away before the method screen is opened, while the plans can still be
    // chosen.
    await env.dev.accountState(email, { payment_methods: 'none' });

    await new SubscriptionBanner(page).trial.click();
    await new PlansPage(page).buy('12 месяцев');
    await method.comingSoon.waitFor();
    await method.planLine('12 месяцев').waitFor();
    // Looks for the pay button under either beginning of its label, once the coming-soon block has
    // shown that the screen is drawn.
    assert.equal(await page.getByRole('button', { name: /^(Оплатить|Выберите способ оплаты)/ }).count(), 0);
    await context.close();
  });
});
