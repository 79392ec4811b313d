/*
 * Starts the account service against a development backend that can be made to fail, and checks
 * what the user gets when it cannot be reached. Most tests first run one good start, which leaves
 * an account snapshot in the harness store, then inject a fault and bootstrap a second service
 * from h.restarted(), which finds that snapshot. With a snapshot the service opens signed in and
 * offline; without one it shows the error and the retry view. The last group follows the stored
 * snapshot through a subscription refresh, a sign-out and a merge.
 */
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { SubscriptionTier } from '../../models/subscriptionState';
import type { DevFault } from '../../../dev/backend/server.ts';
import {
  uniqueEmail,
  withAccountServiceHarness,
  type AccountServiceHarness,
} from '../../testing/accountServiceHarness';
import { AccountSnapshotStore } from './accountSnapshotStore';
import { StorageKeys } from '../storageKeys';

const { authenticated, unauthenticated, backendUnavailable } = AccountBootstrapState;
const harness = withAccountServiceHarness();

/** A signed-in user whose earlier start saw the backend: the snapshot of that start is stored. */
async function startedOnceBefore(h: AccountServiceHarness, state: Record<string, unknown> = {}) {
  const email = uniqueEmail('offline');
  const session = await h.signedIn(email);
  // The backend state has to be set before bootstrap, because the snapshot keeps what that start
  // loaded.
  if (Object.keys(state).length > 0) await h.dev.accountState(email, state);
  await h.service.bootstrap();
  expect(h.service.bootstrapState).toBe(authenticated);
  // The snapshot may be written after bootstrap resolves. Without this wait a restart could find
  // nothing to open on.
  await h.until(() => h.store.values.has(StorageKeys.accountSnapshot), 'the snapshot');
  return { email, session };
}

/**
 * Reads the store through a separate AccountSnapshotStore, so the tests see what a later start
 * would find and not what the service holds in memory. The result is null once the snapshot is
 * forgotten.
 */
function snapshotOf(h: AccountServiceHarness) {
  return new AccountSnapshotStore(h.store).load();
}

it("keeps when the backend last confirmed the subscription, on the service's clock", async () => {
  const h = harness();
  await startedOnceBefore(h);
  const stored = JSON.parse(h.store.values.get(StorageKeys.accountSnapshot)!) as {
    subscription: { confirmed_at: string };
  };
  expect(new Date(stored.subscription.confirmed_at)).toEqual(h.now);
});

describe('a start without the backend', () => {
  // Two of these rows are HTML pages, one of them on status 200, so a successful status alone does
  // not make an answer count as the backend's.
  const unreachable: [string, DevFault][] = [
    ['connections refused', { kind: 'refuse' }],
    ['no answer at all', { kind: 'hang' }],
    ['a proxy 502 without the error body', { kind: 'status', status: 502, body: '<h1>Bad gateway</h1>' }],
    ['a block page on 200', { kind: 'status', status: 200, body: '<html>Доступ ограничен</html>' }],
    // The backend's own trouble says nothing of the account.
    ["a 503 with the backend's error body", { kind: 'status', status: 503 }],
  ];
  it.each(unreachable)('%s opens signed in on the last known account, offline', async (_, fault) => {
    const h = harness();
    const { email } = await startedOnceBefore(h, { traffic_used_mb: 1536, traffic_limit_mb: 10240 });
    // Both limits are cut so that the row that never answers still reaches its result inside the 3
    // s bound checked below.
    h.answerBudgetMs = 300;
    h.timeoutMs = 1_000;
    const restarted = h.restarted();
    await h.dev.fault(fault);
    // Real time is measured here, not h.now, because the wait for the backend is a real one.
    const started = Date.now();
    await restarted.bootstrap();
    expect(Date.now() - started).toBeLessThan(3_000);
    expect([restarted.isBootstrapped, restarted.bootstrapState, restarted.isOffline]).toEqual([
      true,
      authenticated,
      true,
    ]);
    expect(restarted.account?.email).toBe(email);
    // 1536 and 10240 were set on the backend before the first start, so finding them here shows
    // the numbers came from the snapshot.
    expect(restarted.subscription).toMatchObject({
      tier: SubscriptionTier.trial,
      trafficUsedMb: 1536,
      trafficLimitMb: 10240,
    });
  });

  it.each<[string, DevFault | 'revoked', AccountBootstrapState]>([
    ['a session the backend refuses', 'revoked', unauthenticated],
  ])('%s is obeyed as before', async (_, fault, state) => {
    const h = harness();
    const { session } = await startedOnceBefore(h);
    const restarted = h.restarted();
    // The logout call goes straight to the backend, so the restarted service still holds its
    // tokens and learns of the ended session during bootstrap.
    if (fault === 'revoked')
      await h.dev.call('POST', '/api/v1/auth/logout', { refresh_token: session.refresh_token });
    else await h.dev.fault(fault);
    await restarted.bootstrap();
    expect([restarted.bootstrapState, restarted.isOffline]).toEqual([state, false]);
    if (state === unauthenticated) {
      // Polled, since forgetting the snapshot may finish after bootstrap has resolved.
      await h.until(async () => (await snapshotOf(h)) === null, 'the snapshot forgotten');
    }
  });

  it('without a last known account keeps the retry view', async () => {
    const h = harness();
    // Tokens are stored but bootstrap has not run yet, so there is a session and no snapshot.
    // isOffline stays false: it marks a start opened on a known account, not a failed one.
    await h.signedIn(uniqueEmail('never-started'));
    await h.dev.fault({ kind: 'refuse' });
    await h.service.bootstrap();
    expect([h.service.bootstrapState, h.service.bootstrapError, h.service.isOffline]).toEqual([
      backendUnavailable,
      'Нет соединения с сервером. Проверьте интернет.',
      false,
    ]);
  });

  it('comes back online by itself once the slow load answers, and on a retry after the fault is lifted', async () => {
    const h = harness();
    const { email } = await startedOnceBefore(h);
    // The budget of 300 ms runs out before the 800 ms answer, so bootstrap returns offline. The
    // load goes on, and its answer about half a second later brings the service online without a
    // retry.
    h.answerBudgetMs = 300;
    const restarted = h.restarted();
    await h.dev.fault({ kind: 'delay', ms: 800 });
    await restarted.bootstrap();
    expect(restarted.isOffline).toBe(true);
    await h.until(() => !restarted.isOffline, 'the late answer', 5_000);
    expect(restarted.bootstrapState).toBe(authenticated);

    // A second start, the backend down for good until the fault is lifted.
    const again = h.restarted();
    await h.dev.fault({ kind: 'refuse' });
    await again.bootstrap();
    expect(again.isOffline).toBe(true);
    await again.retryOnline();
    expect(again.isOffline).toBe(true);
    await h.dev.fault(null);
    // The plan changes while the service is offline, so the paid tier below can come only from a
    // fresh load and not from the snapshot.
    await h.dev.accountState(email, { plan: 'monthly' });
    const notified = jest.fn();
    again.addListener(notified);
    // Two overlapping retries must give a single notification. The listener is added just before
    // them, so earlier changes are not counted.
    await Promise.all([again.retryOnline(), again.retryOnline()]);
    expect(again.isOffline).toBe(false);
    expect(again.subscription.tier).toBe(SubscriptionTier.paid);
    expect(notified).toHaveBeenCalledTimes(1);
    expect((await snapshotOf(h))?.subscription.tier).toBe(SubscriptionTier.paid);
  });
});

describe('the account snapshot', () => {
  it('follows the subscription, and sign-out forgets it', async () => {
    const h = harness();
    const { email } = await startedOnceBefore(h);
    expect((await snapshotOf(h))?.account.email).toBe(email);
    await h.dev.accountState(email, { status: 'expired' });
    await h.service.refreshSubscription();
    expect((await snapshotOf(h))?.subscription.tier).toBe(SubscriptionTier.expired);
    // The store is checked without polling, so logout must have removed the snapshot by the time
    // it resolves.
    await h.service.logout();
    expect(h.store.values.has(StorageKeys.accountSnapshot)).toBe(false);
  });

  it('follows a merge to the account that is kept', async () => {
    const h = harness();
    const current = uniqueEmail('current');
    const other = uniqueEmail('other');
    // The other address needs its own account first; otherwise it would simply be linked and no
    // merge offered.
    await h.dev.session(other);
    await h.signedIn(current);
    await h.service.bootstrap();
    await h.service.requestEmailProviderLink(other);
    // The offer arrives as a rejection carrying mergeToken, so catch turns it into a value.
    const offer = await h.service
      .verifyEmailProviderLink((await h.dev.newestMail(other)).token)
      .catch((e: { mergeToken: string }) => e);
    await h.service.mergeAccounts((offer as { mergeToken: string }).mergeToken, 'duplicate');
    // Counted after the merge resolves, so the wait below is for a later notification, the one for
    // the reloaded subscription.
    const merged = h.notifications.length;
    await h.until(() => h.notifications.length > merged, 'the subscription reloaded after the merge');
    await h.until(async () => (await snapshotOf(h))?.account.email === other, 'the kept account');
  });
});
