// Photographs the commerce screens in light and dark (e2e-artifacts/screens-*-2x-*.png).
import { describe, it } from 'node:test';
import { artifactPath, useStack } from './harness.ts';
import { openSignedIn } from './journey.ts';
import {
  PaymentHistoryPage,
  PaymentMethodPage,
  PaymentWebViewPage,
  PlansPage,
  SubscriptionBanner,
} from './pages/index.ts';

describe('commerce screens in light and dark', () => {
  const env = useStack();

  for (const scheme of ['light', 'dark'] as const) {
    it(`photographs plans, payment method, the provider page and the history in ${scheme}`, async () => {
      const { page, context } = await env.stack.newPage({ colorScheme: scheme });
      // Takes the picture at once, without a pause for animations, so a step that needs one waits
      // before calling it.
      const shot = (name: string) => page.screenshot({ path: artifactPath(`screens-${scheme}-${name}.png`) });
      const plans = new PlansPage(page);
      const method = new PaymentMethodPage(page);
      const provider = new PaymentWebViewPage(page);
      const history = new PaymentHistoryPage(page);
      // An address for each scheme: the first run buys a plan, and the second still needs an
      // account that is offered the trial.
      await openSignedIn(page, env.stack.appUrl, env.api, `commerce.${scheme}@example.com`);

      await new SubscriptionBanner(page).trial.click();
      await plans.heading.waitFor();
      await shot('20-plans');
      await plans.buy('3 месяца');
      await method.method('СБП').click();
      // The price in the label shows that the three-month plan was carried over to this screen.
      await method.payButton(499).waitFor();
      await page.waitForTimeout(400); // the button has faded in
      await shot('21-payment-method');
      await method.payButton(499).click();
      await provider.pageState('Ожидает оплаты').waitFor();
      await shot('22-payment-page');
      await provider.confirm();
      // Confirming on the provider's page is not the end: the history is opened once the app
      // itself has announced the activation, so the payment is there as paid.
      await method.activatedMessage.waitFor();
      await history.open();
      await history.status('Оплачен').waitFor();
      // A fixed pause, long enough for the activation message not to be in the picture.
      await page.waitForTimeout(3_500); // the snack bar has gone
      await shot('23-payment-history');
      await context.close();
    });
  }
});
