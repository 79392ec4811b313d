/*
 * Runs sign-in links and typed codes through the Verifying screen against a development backend,
 * and checks which account the phone ends up in and whether a question was asked first. A test
 * first prepares `services` through one of two helpers: one leaves a stored session for the screen
 * to discover, the other also bootstraps the account service. It then renders the screen, answers
 * the dialog if there is one, and waits for the "Настройки" button, which shows that home has been
 * reached. After that it reads the routes, the signed-in account, the stored tokens or the
 * backend's device lists.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { devClient, freshEmail, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';
import type { BackendDeviceListJson } from '../../services/backend/backendSchema';
import { StorageKeys } from '../../services/storageKeys';

// A sign-in link that arrives while someone is signed in (any web page can open one) must not
// switch accounts without asking. Real sessions on the in-process development backend.
describe('VerifyingScreen with an account signed in', () => {
  const backend = withDevBackend();
  // A function, so the backend is looked up while a test runs and not while `describe` is still
  // collecting the tests.
  const dev = () => devClient(backend());
  // Replaced by `annSignedInAndBobsLink` or `signedInAs`. One of them has to run before
  // `openLink`, which renders with whatever is held here.
  let services: TestServices;

  /** Ann is signed in on this phone; Bob's sign-in link is opened. Returns Bob's link token. */
  async function annSignedInAndBobsLink(): Promise<string> {
    services = testServices({ baseUrl: dev().base });
    const session = await dev().session('ann@example.com', { hwid: 'hw-screen-test' });
    // The tokens go straight into the store and `bootstrap` is not called, so the screen has to
    // find Ann's session itself, as when a link starts the app cold.
    await services.store.write(StorageKeys.accessToken, session.access_token);
    await services.store.write(StorageKeys.refreshToken, session.refresh_token);
    // The mail is ordered through the development client, not `accountService`, so the service
    // knows of no request for Ann's address and the screen asks before it verifies.
    return (await dev().mailedSignIn('bob@example.com')).token;
  }

  const openLink = (token: string) => renderScreen({ name: 'Verifying', params: { token } }, { services });

  it('asks with the current address; "Отмена" keeps Ann signed in and shows home alone', async () => {
    const token = await annSignedInAndBobsLink();
    const { routes } = await openLink(token);
    // Whose account a link opens is not known here: the question claims nothing of it.
    expect(await screen.findByText('Войти по этой ссылке?')).toBeTruthy();
    expect(
      screen.getByText(
        'Сейчас выполнен вход в аккаунт ann@example.com. Если ссылка от другого аккаунта, вы выйдете из текущего.',
      ),
    ).toBeTruthy();
    // Declining makes the screen's `prepare` reset to home and return null, so `verifyPendingLink`
    // is never called with Bob's token.
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await screen.findByRole('button', { name: 'Настройки' });
    expect(routes().map((r) => r.name)).toEqual(['/home']);
    expect(services.accountService.account?.email).toBe('ann@example.com');
  });

  it('"Войти" goes on with the link and signs Bob in', async () => {
    const token = await annSignedInAndBobsLink();
    await openLink(token);
    // After this answer the screen verifies without an expected account, so the service has
    // nothing to compare and no second question follows.
    await fireEvent.press(await screen.findByRole('button', { name: 'Войти' }));
    await screen.findByRole('button', { name: 'Настройки' });
    expect(services.accountService.account?.email).toBe('bob@example.com');
  });

  it('with nobody signed in, verifies at once without asking', async () => {
    // Called for its `services`; Bob's token is dropped. The stored tokens must be deleted before
    // the screen opens, because its bootstrap is what would otherwise sign Ann in.
    await annSignedInAndBobsLink();
    await services.store.delete(StorageKeys.accessToken);
    await services.store.delete(StorageKeys.refreshToken);
    const mail = await dev().mailedSignIn('cat@example.com');
    await openLink(mail.token);
    await screen.findByRole('button', { name: 'Настройки' });
    expect(screen.queryByText('Войти по этой ссылке?')).toBeNull();
    // An empty async `act` lets outstanding promise callbacks and React updates settle before the
    // account is read.
    await act(async () => undefined);
    expect(services.accountService.account?.email).toBe('cat@example.com');
  });

  /** Signed in on this phone as a fresh address, bootstrapped as the splash leaves it. */
  async function signedInAs(email: string): Promise<string> {
    services = testServices({ baseUrl: dev().base });
    const session = await dev().session(email, { hwid: 'hw-screen-test' });
    await services.store.write(StorageKeys.accessToken, session.access_token);
    await services.store.write(StorageKeys.refreshToken, session.refresh_token);
    await services.accountService.bootstrap();
    // The refresh token identifies this session: a test compares it with the stored one later to
    // tell a kept session from a new one.
    return session.refresh_token;
  }

  // The rows hold functions because `services` and the address exist only once the test body runs.
  // They cover two branches of the screen: the link has no address and is checked after verifying,
  // while the code brings its address and is compared before.
  it.each<[string, (email: string) => Promise<{ token: string; email?: string }>]>([
    [
      'a link that follows her request for her address',
      async (email) => {
        // The request has to go through `accountService`, since the screen asks that service
        // whether a sign-in was requested for the current address.
        await services.accountService.requestMagicLink(email);
        return { token: (await dev().newestMail(email)).token };
      },
    ],
    [
      'a code typed for her address, in capitals',
      async (email) => ({ token: (await dev().mailedSignIn(email)).code, email: ` ${email.toUpperCase()}` }),
    ],
  ])('signs in at once, without asking, for the account signed in: %s', async (_, mailed) => {
    const email = freshEmail('own');
    const before = await signedInAs(email);
    const { routes } = await renderScreen({ name: 'Verifying', params: await mailed(email) }, { services });
    await screen.findByRole('button', { name: 'Настройки' });
    expect(routes().map((r) => r.name)).toEqual(['/home']);
    expect(screen.queryByText('Войти по этой ссылке?')).toBeNull();
    expect(services.accountService.account?.email).toBe(email);
    // A different refresh token proves the link or code was really exchanged and not skipped
    // because the account already matched.
    expect(await services.store.read(StorageKeys.refreshToken)).not.toBe(before);
  });

  describe('a link after she asked one for her address, that opens another account', () => {
    /** The hardware ids of the devices signed in to an account, as `accessToken` sees them. */
    async function liveDevices(accessToken: string): Promise<string[]> {
      const { json } = await dev().answer<BackendDeviceListJson>(
        'GET',
        '/api/v1/devices',
        undefined,
        accessToken,
      );
      // Sorted, so the expected lists do not depend on the order in which the backend answers.
      return (json.devices ?? []).map((device) => device.hwid ?? '').sort();
    }

    /** Ann asked a link for her address; Bob's link opens instead, and the app asks, naming Bob. */
    async function bobsLinkAfterAnnsRequest() {
      const ann = freshEmail('asker');
      const bob = freshEmail('opened');
      const annRefresh = await signedInAs(ann);
      // Kept from the store now, because after a switch the store holds Bob's tokens and Ann's
      // session could no longer be queried.
      const annAccess = (await services.store.read(StorageKeys.accessToken))!;
      // This request makes the screen verify first and hand the service a callback, so the
      // question can name the account the link really opened.
      await services.accountService.requestMagicLink(ann);
      // A second device of Bob's, whose access token can list his devices whatever becomes of the
      // session the link starts.
      const bobsPhone = await dev().session(bob, { hwid: 'hw-bob-phone' });
      const { routes } = await openLink((await dev().mailedSignIn(bob)).token);
      expect(await screen.findByText(`Войти в аккаунт ${bob}?`)).toBeTruthy();
      expect(screen.getByText(`Вы выйдете из аккаунта ${ann}.`)).toBeTruthy();
      // Asked after the link was spent, and Bob's tokens not kept while asking.
      expect(await services.store.read(StorageKeys.refreshToken)).toBe(annRefresh);
      return { ann, bob, annRefresh, annAccess, bobsAccess: bobsPhone.access_token, routes };
    }

    it('"Отмена" keeps Ann and her session; the session the link began ends on the backend', async () => {
      const { ann, annRefresh, annAccess, bobsAccess, routes } = await bobsLinkAfterAnnsRequest();
      await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
      await screen.findByRole('button', { name: 'Настройки' });
      expect(routes().map((r) => r.name)).toEqual(['/home']);
      expect(services.accountService.account?.email).toBe(ann);
      expect(await services.store.read(StorageKeys.refreshToken)).toBe(annRefresh);
      // Home can appear before the backend has ended the link's session, so the list is polled
      // until "hw-screen-test" is gone from Bob's devices.
      await waitFor(async () => expect(await liveDevices(bobsAccess)).toEqual(['hw-bob-phone']));
      // This phone has the same hardware id in both accounts, so this checks that ending Bob's new
      // session left Ann's alone.
      expect(await liveDevices(annAccess)).toEqual(['hw-screen-test']);
    });

    it('"Войти" signs Bob in and ends Ann\'s session', async () => {
      const { bob, annAccess, bobsAccess } = await bobsLinkAfterAnnsRequest();
      await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
      await screen.findByRole('button', { name: 'Настройки' });
      expect(services.accountService.account?.email).toBe(bob);
      expect(await liveDevices(bobsAccess)).toEqual(['hw-bob-phone', 'hw-screen-test']);
      // Ann's session ends as a switch ends it.
      await waitFor(async () =>
        expect((await dev().answer('GET', '/api/v1/me', undefined, annAccess)).status).toBe(401),
      );
    });
  });

  it('a link after the sign-in that used her request still asks: the pending address alone proves nothing', async () => {
    const email = freshEmail('used');
    await signedInAs(email);
    const service = services.accountService;
    await service.requestMagicLink(email);
    // Null means the code signed in, which uses up the request. `pendingEmail` still holds the
    // address afterwards, so a screen relying on it would take the foreign link for a requested
    // one.
    expect(await service.verifyPendingLink((await dev().newestMail(email)).code, email)).toBeNull();
    expect(service.pendingEmail).toBe(email);
    await openLink((await dev().mailedSignIn(freshEmail('foreign'))).token);
    expect(await screen.findByText('Войти по этой ссылке?')).toBeTruthy();
  });

  it('a code typed for another address names that account', async () => {
    const email = freshEmail('current');
    const other = freshEmail('next');
    await signedInAs(email);
    const code = (await dev().mailedSignIn(other)).code;
    await renderScreen({ name: 'Verifying', params: { token: code, email: other } }, { services });
    // The typed address differs from the current one, so the question comes before the code is
    // exchanged and can already name both accounts.
    expect(await screen.findByText('Войти в другой аккаунт?')).toBeTruthy();
    expect(
      screen.getByText(`Сейчас выполнен вход в аккаунт ${email}. Код откроет аккаунт ${other}.`),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await screen.findByRole('button', { name: 'Настройки' });
    expect(services.accountService.account?.email).toBe(other);
  });
});
