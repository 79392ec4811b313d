import { act, fireEvent, screen } from '@testing-library/react-native';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server.ts';
import { renderScreen } from '../../app/renderScreen';
import { testServices, type TestServices } from '../../app/testServices';
import { StorageKeys } from '../../services/storageKeys';

// A sign-in link that arrives while someone is signed in (any web page can open one) must not
// switch accounts without asking. Real sessions on the in-process development backend.
const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

describe('VerifyingScreen with an account signed in', () => {
  let backend: DevBackend;
  let services: TestServices;

  beforeAll(async () => {
    backend = await startDevBackend({ ports: [0] });
  });
  afterAll(() => backend.close());

  const dev = async (method: string, path: string, body?: object) => {
    const response = await nodeFetch(backend.baseUrls[0] + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body && JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : {}) as Record<string, unknown> & Array<Record<string, string>>;
  };

  /** Ann is signed in on this phone; Bob's sign-in link is opened. Returns Bob's link token. */
  async function annSignedInAndBobsLink(): Promise<string> {
    services = testServices({ baseUrl: backend.baseUrls[0] });
    const session = await dev('POST', '/dev/session', { email: 'ann@example.com', hwid: 'hw-screen-test' });
    await services.store.write(StorageKeys.accessToken, String(session.access_token));
    await services.store.write(StorageKeys.refreshToken, String(session.refresh_token));
    await dev('POST', '/api/v1/auth/request', { email: 'bob@example.com' });
    const mails = await dev('GET', '/dev/mailbox?email=bob%40example.com');
    return mails[0].token;
  }

  const openLink = (token: string) => renderScreen({ name: 'Verifying', params: { token } }, { services });

  it('asks with the current address; "Отмена" keeps Ann signed in and shows home alone', async () => {
    const token = await annSignedInAndBobsLink();
    const { routes } = await openLink(token);
    expect(await screen.findByText('Войти в другой аккаунт?')).toBeTruthy();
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
    await annSignedInAndBobsLink();
    await services.store.delete(StorageKeys.accessToken);
    await services.store.delete(StorageKeys.refreshToken);
    await dev('POST', '/api/v1/auth/request', { email: 'cat@example.com' });
    const [mail] = await dev('GET', '/dev/mailbox?email=cat%40example.com');
    await openLink(mail.token);
    await screen.findByRole('button', { name: 'Настройки' });
    expect(screen.queryByText('Войти в другой аккаунт?')).toBeNull();
    await act(async () => undefined);
    expect(services.accountService.account?.email).toBe('cat@example.com');
  });
});
