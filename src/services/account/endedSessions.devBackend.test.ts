// A session signed out of while the backend could not be told: its refresh token is kept in the
// encrypted store until the backend has ended it, so the device leaves the account's list later.
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import {
  uniqueEmail,
  withAccountServiceHarness,
  type AccountServiceHarness,
} from '../../testing/accountServiceHarness';
import type { DevFault } from '../../testing/devBackendClient';
import type { BackendDeviceListJson } from '../backend/backendSchema';
import { StorageKeys } from '../storageKeys';

const harness = withAccountServiceHarness();
const logoutPath = '/api/v1/auth/logout';

/** A signed-in phone (`hwid`) of an account that a second device also uses; returns its sessions. */
async function phoneOfAccount(h: AccountServiceHarness, hwid: string, email = uniqueEmail('leaving')) {
  const session = await h.signedIn(email, { hwid });
  // This session outlives the phone's sign-out, so its access token can still ask the backend
  // which devices are left.
  const other = await h.dev.session(email, { hwid: 'hw-other-device' });
  await h.service.bootstrap({ force: true });
  expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
  return { email, session, other };
}

/** The devices of the account as its other device sees them on the backend. */
async function liveDevices(h: AccountServiceHarness, otherAccess: string): Promise<string[]> {
  const { json } = await h.dev.answer<BackendDeviceListJson>(
    'GET',
    '/api/v1/devices',
    undefined,
    otherAccess,
  );
  // Sorted, so that the tests can compare whole lists whatever order the backend answers in.
  return (json.devices ?? []).map((device) => device.hwid ?? '').sort();
}

/**
 * Reads the raw record and not the service. A missing record counts as an empty list, since
 * dropping the last token deletes it.
 */
const keptTokens = (h: AccountServiceHarness): string[] =>
  JSON.parse(h.store.values.get(StorageKeys.endedSessions) ?? '[]') as string[];

/**
 * Counts the logged outcomes of attempts to end a session, whichever way they went; the tests wait
 * on this number to know that an attempt is over.
 */
const endTries = (h: AccountServiceHarness) =>
  h.logs.filter((line) => /^\[AccountService\] session (ended|not ended|refused)/.test(line)).length;

/** Signs out while `fault` keeps the backend from hearing of it; the fault is lifted afterwards. */
async function signedOutUnheard(h: AccountServiceHarness, fault: DevFault): Promise<void> {
  // The order matters: the fault is set before the sign-out and lifted only after the failed
  // attempt is logged. Lifted earlier, it could let that attempt through, and no token would be
  // left for the next start. The count of 1 expects a harness in which no attempt has been logged
  // yet.
  await h.dev.fault(fault);
  await h.service.logout();
  await h.until(() => endTries(h) === 1, 'the failed end of the session', 5_000);
  await h.dev.fault(null);
}

/**
 * Limited to the sign-out path, so signing in, loading the account and listing devices still work
 * while it is set.
 */
const deafToSignOut: DevFault = { kind: 'status', status: 503, path: logoutPath };

describe('a session signed out of while the backend cannot be told', () => {
  it.each<[string, DevFault]>([
    ['connections refused', { kind: 'refuse' }],
    ['no answer', { kind: 'hang', path: logoutPath }],
    ["a 503 with the backend's body", deafToSignOut],
    [
      'a proxy 502 without it',
      { kind: 'status', status: 502, body: '<h1>Bad gateway</h1>', path: logoutPath },
    ],
  ])('(%s) stays on the backend only until the next start', async (_, fault) => {
    const h = harness();
    // Short, because in the row without an answer only the timeout ends the attempt, and
    // `signedOutUnheard` waits at most five seconds for it.
    h.timeoutMs = 300;
    const { session, other } = await phoneOfAccount(h, 'hw-leaving');
    await signedOutUnheard(h, fault);
    // The phone itself is signed out although the backend still lists it: the local sign-out does
    // not depend on the backend's answer.
    expect(h.service.bootstrapState).toBe(AccountBootstrapState.unauthenticated);
    expect(keptTokens(h)).toEqual([session.refresh_token]);
    expect(await liveDevices(h, other.access_token)).toEqual(['hw-leaving', 'hw-other-device']);

    await h.restarted().bootstrap();
    // Ending the kept session is not tied to the end of `bootstrap`, so the test waits for the
    // record to disappear before it looks at the devices.
    await h.until(() => !h.store.values.has(StorageKeys.endedSessions), 'the ended session forgotten');
    expect(await liveDevices(h, other.access_token)).toEqual(['hw-other-device']);
    // The log lines report the attempts but must never carry the token itself.
    expect(h.logs.join('\n')).not.toContain(session.refresh_token);
  });

  it('signed out of twice keeps both tokens, and the next start ends both', async () => {
    const h = harness();
    const { email, session } = await phoneOfAccount(h, 'hw-first');
    await h.dev.fault(deafToSignOut);
    await h.service.logout();
    // Signs the same account in again while the sign-out path still fails, so the first token
    // stays kept beside the second.
    const second = await phoneOfAccount(h, 'hw-second', email);
    await h.service.logout();
    expect(keptTokens(h)).toEqual([session.refresh_token, second.session.refresh_token]);

    await h.dev.fault(null);
    await h.restarted().bootstrap();
    await h.until(() => !h.store.values.has(StorageKeys.endedSessions), 'both ended sessions forgotten');
    expect(await liveDevices(h, second.other.access_token)).toEqual(['hw-other-device']);
  });

  it.each<[string, (h: AccountServiceHarness, email: string) => Promise<void>]>([
    [
      'the backend answering again after an offline start',
      async (h, email) => {
        await h.signedIn(email, { hwid: 'hw-now' });
        // An offline start needs both a session and a stored snapshot, hence the new sign-in and
        // the wait for the snapshot before the backend is made to fail on every path.
        await h.service.bootstrap({ force: true }); // leaves the last known account for an offline start
        await h.until(() => h.store.values.has(StorageKeys.accountSnapshot), 'the last known account');
        await h.dev.fault({ kind: 'status', status: 503 });
        const restarted = h.restarted();
        await restarted.bootstrap();
        expect(restarted.isOffline).toBe(true);
        await h.dev.fault(null);
        await restarted.retryOnline();
        expect(restarted.isOffline).toBe(false);
      },
    ],
    [
      'the next sign-in',
      async (h, email) => {
        await h.dev.fault(null);
        await h.service.requestMagicLink(email);
        expect(await h.service.verifyPendingLink((await h.dev.newestMail(email)).code, email)).toBeNull();
      },
    ],
  ])('is ended on %s', async (_, backendAnswers) => {
    const h = harness();
    const { email, other } = await phoneOfAccount(h, 'hw-leaving');
    await h.dev.fault(deafToSignOut);
    await h.service.logout();
    // Waits for the sign-out's own attempt to fail before the backend recovers; otherwise that
    // attempt, and not the event under test, might end the session.
    await h.until(() => endTries(h) === 1, 'the failed end at the sign-out');
    await backendAnswers(h, email);
    await h.until(() => !h.store.values.has(StorageKeys.endedSessions), 'the ended session forgotten');
    // Only the left device is checked, as the rows sign in again and may add devices of their own.
    expect(await liveDevices(h, other.access_token)).not.toContain('hw-leaving');
  });

  // The status alone does not decide: a 403 with the backend's error code is a refusal and the
  // token is dropped, while a 403 with an HTML page says nothing about the session and the token
  // is kept. A 429 or a 500 also leaves it for a later attempt.
  it.each<[string, 'forgotten' | 'kept', DevFault]>([
    ["a 401 with the backend's body", 'forgotten', { kind: 'status', status: 401, error: 'invalid_token' }],
    ["a 403 with the backend's body", 'forgotten', { kind: 'status', status: 403, error: 'forbidden' }],
    ["a 404 with the backend's body", 'forgotten', { kind: 'status', status: 404, error: 'not_found' }],
    ['a 429', 'kept', { kind: 'status', status: 429, error: 'rate_limited' }],
    ["a 500 with the backend's body", 'kept', { kind: 'status', status: 500 }],
    ['a 403 block page', 'kept', { kind: 'status', status: 403, body: '<html>Доступ ограничен</html>' }],
  ])('answered at the next start with %s, the token is %s', async (_, outcome, answer) => {
    const h = harness();
    const { session } = await phoneOfAccount(h, 'hw-leaving');
    await signedOutUnheard(h, { kind: 'refuse' });
    await h.dev.fault({ ...answer, path: logoutPath });
    await h.restarted().bootstrap();
    // Attempt one failed at the sign-out, so the second logged outcome is the one from this start.
    // Waiting for the record to vanish would not work for the rows that keep the token.
    await h.until(() => endTries(h) === 2, 'the answer at the next start');
    expect(keptTokens(h)).toEqual(outcome === 'kept' ? [session.refresh_token] : []);
  });
});
