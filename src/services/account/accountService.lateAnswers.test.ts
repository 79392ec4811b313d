// Answers that come late or never, over a real loopback: the service reaches the development
// backend through a proxy that holds an answer back or cuts the connection after the backend
// has done the work.
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import type { AccountService } from './accountService';
import {
  uniqueEmail,
  withAccountServiceHarness,
  withClockMovedOn,
} from '../../testing/accountServiceHarness';
import type { AccountServiceHarness } from '../../testing/accountServiceHarness';
import { StorageKeys } from '../storageKeys';

/**
 * `throughProxy` is what gives the harness its proxy, hence the `h.proxy!` in the tests below.
 */
const harness = withAccountServiceHarness({ throughProxy: true });

/**
 * Finishes a whole start first, so that a `holdNext` set afterwards catches the request of the
 * work under test and not one of the start.
 */
async function signedInAndLoaded(h: AccountServiceHarness, email = uniqueEmail('late')) {
  const session = await h.signedIn(email);
  await h.service.bootstrap();
  expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
  return session;
}

function expectSignedOut(service: AccountService): void {
  expect(service.account).toBeNull();
  expect(service.bootstrapState).toBe(AccountBootstrapState.unauthenticated);
  expect(service.devices).toEqual([]);
}

/** The status of `/me` with an access token, asked of the backend directly. */
async function meStatus(h: AccountServiceHarness, accessToken: string): Promise<number> {
  // Asking past the service matters: the service refreshes an expired token by itself, which would
  // hide the state of the one asked about.
  return (await h.dev.answer('GET', '/api/v1/me', undefined, accessToken)).status;
}

/**
 * The name for the test title, the call to make, and the path whose answer the proxy holds.
 */
type Work = [string, (service: AccountService) => Promise<void>, string];
const refreshAccount: Work = ['refreshAccount', (service) => service.refreshAccount(), '/api/v1/me'];
const refreshDevices: Work = ['refreshDevices', (service) => service.refreshDevices(), '/api/v1/devices'];
/**
 * Forced, because `signedInAndLoaded` has already run a bootstrap and the test needs a fresh `/me`
 * request to hold.
 */
const forcedBootstrap: Work = [
  'a forced bootstrap',
  (service) => service.bootstrap({ force: true }),
  '/api/v1/me',
];

describe('an answer that arrives after a sign-out', () => {
  it.each([refreshAccount, refreshDevices])(
    'to %s does not bring the account back',
    async (_name, work, path) => {
      const h = harness();
      await signedInAndLoaded(h);
      // Set before the work starts, or its request could slip through unheld.
      const answer = h.proxy!.holdNext(path);
      const pending = work(h.service);
      // Makes sure the request is on its way before the sign-out; otherwise the test could pass
      // without any late answer.
      await answer.held;
      await h.service.logout();
      answer.release();
      await pending;
      expectSignedOut(h.service);
    },
  );

  it.each([refreshAccount, refreshDevices, forcedBootstrap])(
    'to %s of the previous person shows nothing of theirs to the next one',
    async (_name, work, path) => {
      const h = harness();
      await signedInAndLoaded(h, uniqueEmail('first'));
      const previous = h.service.devices.map((device) => device.id);
      const answer = h.proxy!.holdNext(path);
      const pending = work(h.service);
      await answer.held;
      await h.service.logout();

      const next = uniqueEmail('next');
      await h.service.requestMagicLink(next);
      expect(await h.service.verifyPendingLink((await h.dev.newestMail(next)).code, next)).toBeNull();
      // Taken before the release, so the late answer cannot have coloured the list it is compared
      // with.
      const own = h.service.devices.map((device) => device.id);
      answer.release();
      await pending;
      expect(h.service.account?.email).toBe(next);
      expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
      expect(h.service.devices.map((device) => device.id)).toEqual(own);
      // Guards the check above: if both people had the same device ids, a leaked list would go
      // unnoticed.
      expect(own).not.toEqual(previous);
    },
  );
});

describe('a sign-in while the previous account is still loading', () => {
  // Unlike the tests above there is no sign-out in between: the new sign-in itself must make the
  // pending work outdated.
  it.each([refreshAccount, forcedBootstrap])(
    'leaves nothing of the previous account from %s: neither shown nor stored as the last known one',
    async (_name, work, path) => {
      const h = harness();
      await signedInAndLoaded(h, uniqueEmail('slow.first'));
      const answer = h.proxy!.holdNext(path);
      const pending = work(h.service);
      await answer.held;

      const next = uniqueEmail('overlapping.next');
      await h.service.requestMagicLink(next);
      expect(await h.service.verifyPendingLink((await h.dev.newestMail(next)).code, next)).toBeNull();
      const nextId = h.service.accountId;
      answer.release();
      // The overtaken work may resolve or reject; only the state it leaves behind is tested.
      await pending.catch(() => undefined);
      await h.until(() => h.store.values.has(StorageKeys.accountSnapshot), 'the snapshot');
      // The snapshot may already be the right one when first seen; the pause gives a late write
      // for the previous account time to overwrite it and be caught.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([h.service.account?.email, h.service.accountId]).toEqual([next, nextId]);
      const snapshot = JSON.parse(h.store.values.get(StorageKeys.accountSnapshot)!) as {
        account_id: string;
        email: string;
      };
      // Both fields are compared, so a snapshot mixing one account's id with the other's address
      // fails too.
      expect([snapshot.account_id, snapshot.email]).toEqual([nextId, next]);
    },
  );
});

describe('logout', () => {
  it("signs out here at once, while the backend's answer is still on its way, and ends the session there", async () => {
    const h = harness();
    const session = await signedInAndLoaded(h);
    const answer = h.proxy!.holdNext('/api/v1/auth/logout');
    // The answer is still held and is released only further down, so a `logout` that waited for it
    // would hang here.
    await h.service.logout();
    expectSignedOut(h.service);
    // Listeners must have been told of the signed-out state, not just find it when they ask.
    expect(h.notifications.at(-1)).toBe(String(AccountBootstrapState.unauthenticated));
    // Only the ended session's refresh token stays, until the backend's answer arrives.
    expect([...h.store.values.keys()]).toEqual([StorageKeys.endedSessions]);

    await answer.held;
    expect(JSON.parse(h.requests.at(-1)!.body!)).toEqual({ refresh_token: session.refresh_token });
    // The backend has already ended the session although its answer has not reached the app.
    expect(await meStatus(h, session.access_token)).toBe(401);
    answer.release();
    // An empty store shows that the kept refresh token goes once the backend has confirmed.
    await h.until(() => h.store.values.size === 0, 'the ended session forgotten once answered');
  });
});

describe('a refresh answer lost on the way', () => {
  it('is asked for again at once with the same token: the user stays signed in, also for a request long after', async () => {
    const h = harness();
    const email = uniqueEmail('cut');
    const session = await signedInAndLoaded(h, email);
    // Makes the next request need a refresh, which is the one to be cut.
    await h.dev.expireTokens(email);

    // The backend has handled this refresh by the time the connection is cut, so the app still
    // holds the old token while a new one has been issued.
    const cut = h.proxy!.cutNext('/api/v1/auth/refresh');
    await h.service.refreshSubscription();
    await cut;
    const refreshes = h.requests.filter((r) => r.url.endsWith('/auth/refresh'));
    // Exactly two refreshes, both with the old token: the lost one and its repeat.
    expect(refreshes.map((r) => JSON.parse(r.body!))).toEqual([
      { refresh_token: session.refresh_token },
      { refresh_token: session.refresh_token },
    ]);
    const refreshed = h.store.values.get(StorageKeys.refreshToken);
    expect(refreshed).toEqual(expect.any(String));
    // The repeat's answer was stored; keeping the old token would break the later request.
    expect(refreshed).not.toBe(session.refresh_token);

    // The app comes back from the background past the backend's reuse grace: the pair it holds
    // is the one the backend issued, so nothing is reused and nothing ends the session.
    await withClockMovedOn(31_000, () => h.service.refreshAccount());
    expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
    expect(h.service.account?.email).toBe(email);
    // Signed in on screen is not enough: the stored access token must also be one the backend
    // accepts.
    expect(await meStatus(h, h.store.values.get(StorageKeys.accessToken)!)).toBe(200);
  });
});
