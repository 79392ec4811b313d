/*
 * Checks the payment history that the account service keeps on the device. Payments are created on
 * the development backend, recorded through recordPayment, and then read back from the service,
 * from a restarted service or from the raw store. Their status changes through notePaymentAnswer
 * or through refreshPayments, which asks the backend. The tests also hold the history to one
 * account at a time: it goes when the session ends or the user signs out, and it survives a merge
 * whichever account is kept. Failures must leave the list usable and put no payment id in the
 * logs.
 */
import { Payment } from '../../models/payment';
import type { AuthRequestException } from '../backend/backendApi';
import {
  uniqueEmail,
  withAccountServiceHarness,
  type AccountServiceHarness,
} from '../../testing/accountServiceHarness';
import type { DevSession } from '../../testing/devBackendClient';
import { StorageKeys } from '../storageKeys';

const harness = withAccountServiceHarness();

/** Creates a payment on the backend as the payment screen does, and the row the screen records for it. */
async function createdPayment(
  h: AccountServiceHarness,
  session: DevSession,
  createdAt: string,
): Promise<Payment> {
  // The id is the backend's own, so refreshPayments can later ask for it. createdAt comes from the
  // test, which fixes the age of the payments relative to one another whatever the clock says.
  return new Payment({
    id: await h.dev.createPayment(session.access_token, 'monthly', 'card'),
    planCode: 'monthly',
    planTitle: '1 месяц',
    amountRub: 199,
    methodCode: 'card',
    methodName: 'Банковская карта',
    createdAt: new Date(createdAt),
    status: 'pending',
  });
}

// Lines of an earlier test's background sign-out may arrive late; these are the history's own.
const paymentLines = (h: AccountServiceHarness) =>
  h.logs.filter((line) => line.startsWith('[AccountService] payment'));

/**
 * Finds histories by key prefix, so the count shows how many are on the device without knowing the
 * full key of any.
 */
const historyKeys = (h: AccountServiceHarness) =>
  [...h.store.values.keys()].filter((key) => key.startsWith(StorageKeys.paymentHistory));

describe('payment history', () => {
  it('keeps the payments of the account across restarts, newest first', async () => {
    const h = harness();
    const session = await h.signedIn(uniqueEmail('history'));
    await h.service.bootstrap();
    const older = await createdPayment(h, session, '2025-06-01T09:00:00Z');
    const newer = await createdPayment(h, session, '2025-06-01T09:30:00Z');
    await h.service.recordPayment(older);
    await h.service.recordPayment(newer);
    expect(h.service.payments.map((p) => p.id)).toEqual([newer.id, older.id]);

    const restarted = h.restarted();
    // A new service starts with an empty list; the stored payments appear after bootstrap and
    // refreshPayments.
    expect(restarted.payments).toEqual([]);
    await restarted.bootstrap();
    await restarted.refreshPayments();
    // Whole Payment objects are compared, so the store has to bring back the fields as they were,
    // createdAt as a Date included.
    expect(restarted.payments).toEqual([newer, older]);
  });

  it('takes the status of a payment answer and asks the backend only about payments that may still change', async () => {
    const h = harness();
    const session = await h.signedIn(uniqueEmail('statuses'));
    await h.service.bootstrap();
    const paid = await createdPayment(h, session, '2025-06-01T09:00:00Z');
    const cancelled = await createdPayment(h, session, '2025-06-01T09:10:00Z');
    const waiting = await createdPayment(h, session, '2025-06-01T09:20:00Z');
    // Recorded oldest first but listed newest first, so the expected statuses below read waiting,
    // cancelled, paid.
    for (const payment of [paid, cancelled, waiting]) await h.service.recordPayment(payment);
    // These two calls change the backend alone. The service still has both payments as pending
    // until it is given an answer or asks.
    await h.dev.confirmPayment(paid.id);
    await h.dev.cancelPayment(cancelled.id);

    await h.service.notePaymentAnswer(paid.id, { payment_id: paid.id, status: 'succeeded' });
    await h.service.notePaymentAnswer(waiting.id, { payment_id: waiting.id }); // no status: nothing known
    expect(h.service.payments.map((p) => p.status)).toEqual(['pending', 'pending', 'succeeded']);

    // Empties the request log so that h.paths holds just what the refresh sends.
    h.requests.length = 0;
    await h.service.refreshPayments();
    // The paid one is already 'succeeded', which is final, so no request goes out for it. The
    // other two are still 'pending' here and are asked about in list order.
    expect(h.paths).toEqual([`GET /payments/${waiting.id}`, `GET /payments/${cancelled.id}`]);
    expect(h.service.payments.map((p) => p.status)).toEqual(['pending', 'canceled', 'succeeded']);
    // The new status must reach the store as well, or a restart would bring back 'pending'.
    const stored = JSON.parse(h.store.values.get(historyKeys(h)[0])!) as { payments: { status: string }[] };
    expect(stored.payments.map((p) => p.status)).toEqual(['pending', 'canceled', 'succeeded']);
  });

  it('keeps the known status when the backend cannot be asked, and logs no payment id', async () => {
    const h = harness();
    const session = await h.signedIn(uniqueEmail('offline.history'));
    await h.service.bootstrap();
    const payment = await createdPayment(h, session, '2025-06-01T09:00:00Z');
    await h.service.recordPayment(payment);
    await h.dev.fault({ kind: 'refuse' });
    await h.service.refreshPayments();
    expect(h.service.payments).toEqual([payment]);
    // Only the kind of error is logged. Exactly one line is expected for the one payment that
    // could not be refreshed.
    expect(paymentLines(h)).toEqual(['[AccountService] payment status not refreshed: SocketException']);
    expect(h.logs.join('\n')).not.toContain(payment.id);
  });

  it('shows each account only its own payments and forgets them on sign-out', async () => {
    const h = harness();
    const firstEmail = uniqueEmail('first.payer');
    const first = await h.signedIn(firstEmail);
    await h.service.bootstrap();
    await h.service.recordPayment(await createdPayment(h, first, '2025-06-01T09:00:00Z'));
    expect(historyKeys(h)).toHaveLength(1);

    // The first account's session ends elsewhere; another account signs in on this device.
    await h.dev.revokeSessions(firstEmail);
    // The service is not told of the revoked sessions; this request is how it finds out, and
    // dropping the history follows from that.
    await h.service.refreshDevices();
    // The ended session takes its account's history with it: the next account here never sees it.
    expect(historyKeys(h)).toHaveLength(0);
    const secondEmail = uniqueEmail('second.payer');
    await h.service.requestMagicLink(secondEmail);
    expect(
      await h.service.verifyPendingLink((await h.dev.newestMail(secondEmail)).code, secondEmail),
    ).toBeNull();
    await h.service.refreshPayments();
    expect(h.service.payments).toEqual([]);
    // createdPayment reads nothing but access_token, so the cast is enough. The token in the store
    // is by now the second account's.
    const second = { access_token: h.store.values.get(StorageKeys.accessToken)! } as DevSession;
    const own = await createdPayment(h, second, '2025-06-01T10:00:00Z');
    await h.service.recordPayment(own);
    expect(h.service.payments).toEqual([own]);
    expect(historyKeys(h)).toHaveLength(1);

    await h.service.logout();
    expect(h.service.payments).toEqual([]);
    expect(historyKeys(h)).toHaveLength(0);
  });

  it('shows a recorded payment even when the store cannot keep it', async () => {
    const h = harness();
    const session = await h.signedIn(uniqueEmail('store.fails'));
    await h.service.bootstrap();
    const payment = await createdPayment(h, session, '2025-06-01T09:00:00Z');
    // The payment id is put into the error text on purpose: logging the message instead of the
    // error's name would fail the last check.
    h.store.failWith = new Error(`cannot write ${payment.id}`);
    // recordPayment must resolve although the write fails, because the payment itself exists on
    // the backend.
    await h.service.recordPayment(payment);
    expect(h.service.payments).toEqual([payment]);
    expect(paymentLines(h)).toEqual(['[AccountService] payment history not saved: Error']);
    expect(h.logs.join('\n')).not.toContain(payment.id);
  });
});

describe('payment history across a merge', () => {
  it.each([
    ['keeps this account', 'current'],
    ['keeps the other account', 'duplicate'],
  ] as const)('a merge that %s shows the payments made here, also after a restart', async (_name, choice) => {
    const h = harness();
    const current = uniqueEmail('merge.payer');
    const other = uniqueEmail('merge.other');
    // Gives the other address an account of its own, so that verifying the link ends in a merge
    // offer.
    await h.dev.session(other);
    const session = await h.signedIn(current);
    await h.service.bootstrap();
    const paid = await createdPayment(h, session, '2025-06-01T09:00:00Z');
    await h.service.recordPayment(paid);

    await h.service.requestEmailProviderLink(other);
    // A success is mapped to null, so a link that unexpectedly goes through makes the test fail at
    // the merge.
    const offer = await h.service.verifyEmailProviderLink((await h.dev.newestMail(other)).token).then(
      () => null,
      (e: unknown) => e as AuthRequestException,
    );
    await h.service.mergeAccounts(offer!.mergeToken!, choice);
    // With 'duplicate' the account changes under the service, yet the payment made before the
    // merge must stay in the list.
    expect(h.service.payments.map((p) => p.id)).toEqual([paid.id]);
    // One history is left on the device, not one for each of the two merged accounts.
    expect(historyKeys(h)).toHaveLength(1);

    const restarted = h.restarted();
    await restarted.bootstrap();
    // The restart reads the history for the account that was kept, which shows it was stored where
    // that account looks for it.
    await restarted.refreshPayments();
    expect(restarted.payments.map((p) => p.id)).toEqual([paid.id]);
  });
});
