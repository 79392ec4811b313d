/*
 * Starts the account service with unreadable tokens in its store and checks where the start ends.
 * A damaged access token alone is recovered through the refresh token; with both damaged the user
 * lands on the login screen.
 */
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { uniqueEmail, withAccountServiceHarness } from '../../testing/accountServiceHarness';
import { StorageKeys } from '../storageKeys';
import { damagedTokens } from '../../testing/damagedTokens';

const harness = withAccountServiceHarness();

describe('a start with a damaged stored token', () => {
  it.each(damagedTokens)(
    'an access token with %s is replaced through the refresh token',
    async (_, damaged) => {
      const h = harness();
      const email = uniqueEmail('damaged-access');
      await h.signedIn(email);
      // Written after the sign-in, so that the refresh token beside it is still good.
      h.store.values.set(StorageKeys.accessToken, damaged);
      await h.service.bootstrap();
      expect([h.service.bootstrapState, h.service.account?.email]).toEqual([
        AccountBootstrapState.authenticated,
        email,
      ]);
      // The right account alone would not show how it was reached; the request proves the refresh
      // took place.
      expect(h.paths).toContain('POST /auth/refresh');
      expect(h.store.values.get(StorageKeys.accessToken)).not.toBe(damaged);
    },
  );

  it.each(damagedTokens)('both tokens with %s end on the login screen', async (_, damaged) => {
    const h = harness();
    await h.signedIn(uniqueEmail('damaged-both'));
    h.store.values.set(StorageKeys.accessToken, damaged);
    h.store.values.set(StorageKeys.refreshToken, damaged);
    await h.service.bootstrap();
    // A null error marks this as an ordinary signed-out start, not a failed one.
    expect([h.service.isBootstrapped, h.service.bootstrapState, h.service.bootstrapError]).toEqual([
      true,
      AccountBootstrapState.unauthenticated,
      null,
    ]);
    // Nothing was sent at all: the outcome is decided from the stored values, without the backend.
    expect(h.requests).toEqual([]);
  });
});
