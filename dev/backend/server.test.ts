import { startDevBackend } from './server.ts';
import type { DevBackend } from './server.ts';

interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function call(base: string, method: string, path: string, init: { body?: unknown; token?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const device = { hwid: 'a1b2c3', device_os: 'android', os_version: 'Android 15', device_model: 'Pixel 9' };

describe('development backend', () => {
  let backend: DevBackend;
  let api: string;
  let dev: string;

  beforeAll(async () => {
    backend = await startDevBackend({ ports: [0, 0], appOrigin: 'http://app.test' });
    dev = backend.baseUrls[0];
    api = `${dev}/api/v1`;
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    await backend.setFault(0, null);
    await backend.setFault(1, null);
  });

  const signIn = async (email: string) => (await call(dev, 'POST', '/dev/session', { body: { email, ...device } })).body;

  it('signs in by mailed link or code, each spent once, and creates a trial', async () => {
    expect((await call(api, 'POST', '/auth/request', { body: { email: ' Ann@Example.COM' } })).status).toBe(204);
    const [mail] = (await call(dev, 'GET', '/dev/mailbox?email=ann@example.com')).body;
    expect(mail.link).toBe(`lumora://auth/verify?token=${mail.token}`);
    expect(mail.web_link).toBe(`http://app.test/auth/verify?token=${mail.token}`);
    expect(mail.code).toMatch(/^\d{6}$/);

    const verified = await call(api, 'POST', '/auth/verify', { body: { token: mail.code, ...device } });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ user: { email: 'ann@example.com', status: 'active' } });
    for (const key of ['access_expires_at', 'refresh_expires_at']) expect(Date.parse(verified.body[key])).not.toBeNaN();
    // One mail gives one sign-in: the link of the same mail is spent with its code.
    const again = await call(api, 'POST', '/auth/verify', { body: { token: mail.token, ...device } });
    expect(again).toEqual({ status: 400, body: { error: 'invalid_token', detail: expect.any(String) } });

    const me = await call(api, 'GET', '/me', { token: verified.body.access_token });
    expect(me.body.linked_providers).toEqual([expect.objectContaining({ provider: 'email', external_id: 'ann@example.com', verified: true })]);
    const sub = await call(api, 'GET', '/subscription', { token: verified.body.access_token });
    expect(sub.body).toMatchObject({ plan: 'trial', status: 'active', traffic_used_bytes: 0 });
  });

  it.each([
    ['no token', undefined, 'missing_token'],
    ['an unknown token', 'nope', 'invalid_token'],
  ])('answers 401 to %s', async (_name, token, error) => {
    expect(await call(api, 'GET', '/me', { token })).toMatchObject({ status: 401, body: { error } });
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const first = await signIn('rotate@example.com');
    const second = await call(api, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect((await call(api, 'GET', '/me', { token: second.body.access_token })).status).toBe(200);

    const reuse = await call(api, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(reuse).toMatchObject({ status: 401, body: { error: 'invalid_token' } });
    expect(await call(api, 'POST', '/auth/refresh', { body: { refresh_token: second.body.refresh_token } })).toMatchObject({
      status: 401,
      body: { error: 'session_revoked' },
    });
    expect((await call(api, 'GET', '/me', { token: second.body.access_token })).status).toBe(401);
  });

  it('expires access tokens on request so that a refresh is needed', async () => {
    const pair = await signIn('expire@example.com');
    expect((await call(dev, 'POST', '/dev/tokens/expire', { body: { email: 'expire@example.com' } })).status).toBe(204);
    expect((await call(api, 'GET', '/me', { token: pair.access_token })).body.error).toBe('invalid_token');
    expect((await call(api, 'POST', '/auth/refresh', { body: { refresh_token: pair.refresh_token } })).status).toBe(200);
  });
});
