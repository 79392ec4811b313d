/*
 * Exercises refresh token rotation through the store, on an in-memory database and with a faked
 * clock so the reuse grace can be crossed by an exact amount. Each test begins with a new store
 * holding one account, one session and its first token pair, and then spends that pair's refresh
 * token.
 */
import { ApiError } from './http.ts';
import { Store, refreshReuseGraceSeconds } from './store.ts';
import type { TokenPair } from './store.ts';
import { TokenTable } from './store/tokens.ts';

const device = { hwid: 'hw-1', device_os: 'android', os_version: 'Android 15', device_model: 'Pixel 9' };

function signedIn(): { store: Store; first: TokenPair } {
  const store = new Store(':memory:');
  const account = store.accountForEmail('grace@example.com');
  const first = store.issueTokens(store.createSession(account.id, device), 300);
  return { store, first };
}

/**
 * Anything but an `ApiError` is thrown on, so a crash in the store fails the test instead of
 * passing for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return `${error.status} ${error.code}`;
    throw error;
  }
  return 'accepted';
}

const live = (store: Store, pair: TokenPair) =>
  refusal(() => store.authenticate(`Bearer ${pair.access_token}`));

describe('refresh token rotation', () => {
  // With the clock frozen, the 300 second access tokens age only when a test moves the time.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('a spent token asked again within the grace answers the same pair, which keeps working', () => {
    const { store, first } = signedIn();
    const { pair } = store.refreshSession(first.refresh_token, 300);
    // Exactly at the limit still counts as within the grace; the case below goes 1 ms further and
    // is refused.
    jest.setSystemTime(Date.now() + refreshReuseGraceSeconds * 1000);
    const again = store.refreshSession(first.refresh_token, 300);
    expect(again.pair).toEqual(pair);
    expect(live(store, pair)).toBe('accepted');
    // This has to come last: spending the second pair's refresh token ends the grace of the first.
    expect(store.refreshSession(pair.refresh_token, 300).pair.refresh_token).not.toBe(pair.refresh_token);
  });

  it.each<[string, (store: Store, first: TokenPair, second: TokenPair) => void]>([
    ['after the grace', () => jest.setSystemTime(Date.now() + refreshReuseGraceSeconds * 1000 + 1)],
    ['once its pair was used', (store, _first, second) => store.refreshSession(second.refresh_token, 300)],
  ])('a spent token asked again %s ends the session', (_when, meanwhile) => {
    const { store, first } = signedIn();
    const second = store.refreshSession(first.refresh_token, 300).pair;
    meanwhile(store, first, second);
    expect(refusal(() => store.refreshSession(first.refresh_token, 300))).toBe('401 invalid_token');
    // The replay takes the newer pair down too, because the session itself is revoked.
    expect(live(store, second)).toBe('401 session_revoked');
  });

  it('spends the token and issues the pair together: a failure between them spends nothing', () => {
    const { store, first } = signedIn();
    // Patched on the prototype because the store keeps its token table private.
    const issue = jest.spyOn(TokenTable.prototype, 'issueAccessToken').mockImplementationOnce(() => {
      throw new Error('killed while issuing');
    });
    expect(() => store.refreshSession(first.refresh_token, 300)).toThrow('killed while issuing');
    issue.mockRestore();
    // The same token still works, so the failed attempt was rolled back.
    expect(live(store, store.refreshSession(first.refresh_token, 300).pair)).toBe('accepted');
  });

  it('keeps no usable token in the database', () => {
    const { store, first } = signedIn();
    const { pair } = store.refreshSession(first.refresh_token, 300);
    const dump = JSON.stringify(store.db.prepare('SELECT * FROM refresh_tokens').all());
    for (const token of [first.refresh_token, pair.refresh_token, pair.access_token])
      expect(dump).not.toContain(token);
  });
});
