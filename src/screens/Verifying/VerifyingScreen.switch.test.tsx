/*
 * Checks what becomes of a stored session when a link for another address is opened: kept on
 * cancel, replaced on confirm, and no question when no tokens are stored. Each test prepares the
 * store first and renders afterwards, because the screen bootstraps the account service as it
 * mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { devClient, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';
import { StorageKeys } from '../../services/storageKeys';

// A sign-in link that arrives while someone is signed in (any web page can open one) must not
// switch accounts without asking. Real sessions on the in-process development backend.
describe('VerifyingScreen with an account signed in', () => {
  const backend = withDevBackend();
  // Kept as a function so that the backend getter is called while a test runs, not while the
  // describe block is being set up.
  const dev = () => devClient(backend());
  // Assigned by the helper below, so a test has to call that before openLink.
  let services: TestServices;

  /** Ann is signed in on this phone; Bob's sign-in link is opened. Returns Bob's link token. */
  async function annSignedInAndBobsLink(): Promise<string> {
    services = testServices({ baseUrl: dev().base });
    const session = await dev().session('ann@example.com', { hwid: 'hw-screen-test' });
    // The tokens go straight into the store, past the account service, so the screen has to find
    // the session through its own bootstrap, as after a cold start.
    await services.store.write(StorageKeys.accessToken, session.access_token);
    await services.store.write(StorageKeys.refreshToken, session.refresh_token);
    return (await dev().mailedSignIn('bob@example.com')).token;
  }

  const openLink = (token: string) => renderScreen({ name: 'Verifying', params: { token } }, { services });

  it('asks with the current address; "Отмена" keeps Ann signed in and shows home alone', async () => {
    const token = await annSignedInAndBobsLink();
    const { routes } = await openLink(token);
    expect(await screen.findByText('Войти в другой аккаунт?')).toBeTruthy();
    // A regular expression, because the address sits inside a longer sentence and a plain string
    // would have to match the whole text.
    expect(screen.getByText(/ann@example\.com/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await screen.findByRole('button', { name: 'Настройки' });
    expect(routes().map((r) => r.name)).toEqual(['/home']);
    expect(services.accountService.account?.email).toBe('ann@example.com');
  });

  it('"Войти" goes on with the link and signs Bob in', async () => {
    const token = await annSignedInAndBobsLink();
    await openLink(token);
    await fireEvent.press(await screen.findByRole('button', { name: 'Войти' }));
    await screen.findByRole('button', { name: 'Настройки' });
    expect(services.accountService.account?.email).toBe('bob@example.com');
  });

  it('with nobody signed in, verifies at once without asking', async () => {
    // Called here for the services it builds; Bob's token is dropped. Deleting both tokens before
    // the render leaves the bootstrap no session to find.
    await annSignedInAndBobsLink();
    await services.store.delete(StorageKeys.accessToken);
    await services.store.delete(StorageKeys.refreshToken);
    const mail = await dev().mailedSignIn('cat@example.com');
    await openLink(mail.token);
    await screen.findByRole('button', { name: 'Настройки' });
    expect(screen.queryByText('Войти в другой аккаунт?')).toBeNull();
    // Lets pending promises and state updates settle before the account is read.
    await act(async () => undefined);
    expect(services.accountService.account?.email).toBe('cat@example.com');
  });
});
