/*
 * Tests the development backend from outside, through real HTTP requests to servers started on
 * free ports. Most tests share one backend with two mirrors that serve the same accounts and
 * sessions: they sign in through a /dev/ route, change state through other /dev/ routes, and check
 * what the public API then answers. That state lasts for the whole run, so tests use e-mail
 * addresses and loopback client addresses of their own to keep accounts and rate limits apart.
 * Tests that need other start options, an old database or unspent budgets start a backend of their
 * own and close it.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { startDevBackend } from './server.ts';
import type { DevBackend } from './server.ts';

/**
 * `body` is the parsed JSON, or undefined when the answer had no body, as with a 204. It is
 * untyped so that tests can reach into any answer.
 */
interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one JSON request and gives back the status and parsed body. It does not throw on an error
 * status, so tests can compare refusals as values, but it does reject when the connection fails or
 * the body is not JSON. The payment pages are HTML and are therefore fetched directly.
 */
async function call(
  base: string,
  method: string,
  path: string,
  init: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Only an undefined token leaves the header out, which is how the missing_token case is
  // produced.
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // JSON.parse throws on an empty text, so an answer without a body has to be told apart first.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Spread into sign-in bodies and sent whole to /vpn/connection. Sessions made with it share one
 * hwid, also across different accounts.
 */
const device = { hwid: 'a1b2c3', device_os: 'android', os_version: 'Android 15', device_model: 'Pixel 9' };

/** Runs `check` on a backend started on a database file that holds only `oldTable`, then removes it. */
async function withOldDatabase(
  oldTable: string,
  check: (backend: DevBackend) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dev-db-'));
  const dbPath = join(dir, 'old.sqlite');
  // Creates the file with the old table before the backend sees it, and closes this handle so that
  // the backend opens the file alone.
  const old = new DatabaseSync(dbPath);
  old.exec(oldTable);
  old.close();
  const own = await startDevBackend({ ports: [0], dbPath });
  try {
    await check(own);
  } finally {
    // The backend goes first because it holds the database file open; only then is the directory
    // removed. Being in `finally`, both also happen when a check fails.
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A call from another address of the loopback network: another client to the backend. */
function callFrom(
  localAddress: string,
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { headers: Record<string, string | string[] | undefined> }> {
  // Uses node:http because fetch has no option for the local address. Binding the socket to
  // another 127.x.x.x address makes the backend see a different client, so the system running the
  // tests must allow binding to such addresses.
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      { method, localAddress, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks, which matters for Russian texts.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text ? JSON.parse(text) : undefined,
            headers: res.headers,
          }),
        );
      },
    );
    // Without this listener a failed connection would surface as an unhandled error event and the
    // promise would never settle.
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('development backend', () => {
  let backend: DevBackend;
  let api: string;
  let dev: string;

  beforeAll(async () => {
    // Two mirrors let a test break one and check the other. `dev` and `api` both point at mirror
    // 0, so faults set over HTTP for mirror 1 can still be cleared while it hangs.
    backend = await startDevBackend({ ports: [0, 0], appOrigin: 'http://app.test' });
    dev = backend.baseUrls[0];
    api = `${dev}/api/v1`;
  });
  afterAll(() => backend.close());
  // Faults live in the shared backend. One left on mirror 0 would break the tests that follow,
  // since nearly all of them go through it.
  afterEach(async () => {
    await backend.setFault(0, null);
    await backend.setFault(1, null);
  });

  // Gets a session in one request, without the mail round trip. The answer holds the token pair
  // and the user; signing in with an address that has no account yet creates one.
  const signIn = async (email: string) =>
    (await call(dev, 'POST', '/dev/session', { body: { email, ...device } })).body;

  it('signs in by mailed link or code, each spent once, and creates a trial', async () => {
    // The address is sent with a leading space and capitals, then looked up in its plain form: the
    // backend trims and lowercases it before storing the mail.
    expect((await call(api, 'POST', '/auth/request', { body: { email: ' Ann@Example.COM' } })).status).toBe(
      204,
    );
    const [mail] = (await call(dev, 'GET', '/dev/mailbox?email=ann@example.com')).body;
    expect(mail.link).toBe(`lumora://auth/verify?token=${mail.token}`);
    expect(mail.web_link).toBe(`http://app.test/auth/verify?token=${mail.token}`);
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.subject).toBe(`Вход в VPN-tamiro: код ${mail.code}`);

    // A code travels in the same `token` field as a link's token. The e-mail beside it is what
    // makes the backend read it as a code.
    const verified = await call(api, 'POST', '/auth/verify', {
      body: { email: 'ann@example.com', token: mail.code, ...device },
    });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ user: { email: 'ann@example.com', status: 'active' } });
    for (const key of ['access_expires_at', 'refresh_expires_at'])
      expect(Date.parse(verified.body[key])).not.toBeNaN();
    // One mail gives one sign-in: the link of the same mail is spent with its code.
    const again = await call(api, 'POST', '/auth/verify', { body: { token: mail.token, ...device } });
    expect(again).toEqual({ status: 400, body: { error: 'invalid_token', detail: expect.any(String) } });

    const me = await call(api, 'GET', '/me', { token: verified.body.access_token });
    expect(me.body.linked_providers).toEqual([
      expect.objectContaining({ provider: 'email', external_id: 'ann@example.com', verified: true }),
    ]);
    // The sign-in itself created this subscription; nothing else in the test asks for one.
    const sub = await call(api, 'GET', '/subscription', { token: verified.body.access_token });
    expect(sub.body).toMatchObject({ plan: 'trial', status: 'active', traffic_used_bytes: 0 });
  });

  it('answers 429 rate_limited to a sixth mail for one address within the minute', async () => {
    const ask = (email: string) => call(api, 'POST', '/auth/request', { body: { email } });
    // The requests run one after another, so that exactly five are accepted before the sixth. All
    // six have to fall within the same minute for the refusal to come.
    for (let i = 0; i < 5; i++) expect((await ask('busy@example.com')).status).toBe(204);
    expect(await ask('busy@example.com')).toEqual({
      status: 429,
      body: { error: 'rate_limited', detail: expect.any(String) },
    });
    // The limit belongs to the address: the same client may still ask for a mail to another one.
    expect((await ask('calm@example.com')).status).toBe(204);
  });

  it('mails at most twenty different addresses for one client within the hour, link mails counted', async () => {
    // The budget lasts an hour and is counted by client, so this test takes loopback addresses
    // that no other test sends from. Otherwise mails asked for elsewhere would use part of the
    // twenty.
    const client = '127.0.3.1';
    const { access_token } = await signIn('capped.linker@example.com');
    const signInMail = (email: string, from = client) =>
      callFrom(from, api, 'POST', '/auth/request', { email });
    const linkMail = (email: string) =>
      callFrom(
        client,
        api,
        'POST',
        '/auth/providers/email/link/start',
        { email },
        {
          Authorization: `Bearer ${access_token}`,
        },
      );
    // Nineteen sign-in mails and one link mail make twenty different addresses. If link mails had
    // a budget of their own, the twenty-first address below would still be accepted.
    for (let n = 1; n <= 19; n++) expect((await signInMail(`capped${n}@example.com`)).status).toBe(204);
    expect((await linkMail('capped20@example.com')).status).toBe(200);

    // Both ways of sending a mail are tried with the new address, because both draw on the same
    // budget and both must refuse.
    for (const refused of [
      await signInMail('capped21@example.com'),
      await linkMail('capped21@example.com'),
    ]) {
      expect(refused).toMatchObject({
        status: 429,
        body: { error: 'rate_limited', detail: expect.any(String) },
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // An address it has mailed is no new one, and another client has its own twenty.
    expect((await signInMail('capped1@example.com')).status).toBe(204);
    expect((await signInMail('capped21@example.com', '127.0.3.2')).status).toBe(204);
  });

  describe('guessing sign-in codes', () => {
    /** Asks for a sign-in mail from `client` and returns its code and link token. */
    const mailFor = async (client: string, email: string, base = api) => {
      // Checking the status here makes a mail limit reached by accident fail at its source, and
      // not later as a puzzling wrong code.
      expect((await callFrom(client, base, 'POST', '/auth/request', { email })).status).toBe(204);
      // The mailbox is outside /api/v1, so only the origin of `base` is kept. That also makes the
      // helper read the mailbox of the backend it mailed through.
      const mails = (await call(new URL(base).origin, 'GET', `/dev/mailbox?email=${email}`)).body as {
        code: string;
        token: string;
      }[];
      // The mailbox has to list the newest mail first: one test mails the same address twice and
      // needs the second mail's token from its second call.
      return mails[0];
    };
    /** A link's token alone, or a code with the address it names. */
    const verify = (client: string, token: string, email?: string, base = api) =>
      callFrom(client, base, 'POST', '/auth/verify', { token, ...(email ? { email } : {}), ...device });
    // Gives a code that differs from the right one for any n from 1 to 999999, keeping six digits.
    // For code 999998 and n = 3 the sum is 1000001, the remainder 1, and the result "000001".
    const wrongCode = (code: string, n: number) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

    it('takes a code only with its address, from the client that asked for the mail; its link works anywhere', async () => {
      const mail = await mailFor('127.0.0.2', 'bound@example.com');
      // The right code and address from the wrong client are refused, but the mail is not spent by
      // that: the same code succeeds below from the client that asked.
      expect((await verify('127.0.0.3', mail.code, 'bound@example.com')).body).toMatchObject({
        error: 'invalid_token',
      });
      // A code alone is read as a link's token.
      expect((await verify('127.0.0.2', mail.code)).body).toMatchObject({ error: 'invalid_token' });
      // The address is trimmed and lowercased here as well, so it need not be typed exactly as it
      // was when asking.
      expect((await verify('127.0.0.2', mail.code, ' Bound@Example.com')).status).toBe(200);

      // The first mail was spent by the sign-in above, so testing the link needs another one.
      const other = await mailFor('127.0.0.2', 'bound@example.com');
      expect((await verify('127.0.0.3', other.token)).status).toBe(200);
    });

    it('checks a guess against the codes of the address it names only', async () => {
      // One client, many pending mails: a code is no key to any mail but its own address's.
      const first = await mailFor('127.0.0.7', 'first.of.many@example.com');
      const second = await mailFor('127.0.0.7', 'second.of.many@example.com');
      // Both codes are pending and both belong to this client, yet the second address's code is
      // refused for the first. The miss spends neither mail, as the two sign-ins below show.
      expect((await verify('127.0.0.7', second.code, 'first.of.many@example.com')).body).toMatchObject({
        error: 'invalid_token',
      });
      expect((await verify('127.0.0.7', second.code, 'second.of.many@example.com')).status).toBe(200);
      expect((await verify('127.0.0.7', first.code, 'first.of.many@example.com')).status).toBe(200);
    });

    it('keeps five pending sign-in mails per client: a sixth spends the oldest', async () => {
      const mails = [];
      // Mails are sent in order, so mails[0] is the oldest. The sixth request pushes it out,
      // leaving mails[1] to mails[5] pending.
      for (let n = 1; n <= 6; n++) mails.push(await mailFor('127.0.0.8', `pending${n}@example.com`));
      expect((await verify('127.0.0.8', mails[0].code, 'pending1@example.com')).body).toMatchObject({
        error: 'invalid_token',
      });
      // A mail that was pushed out is spent as a whole. Its link is tried from another client,
      // where it would have worked had the mail still been pending.
      expect((await verify('127.0.0.9', mails[0].token)).body).toMatchObject({ error: 'invalid_token' });
      expect((await verify('127.0.0.8', mails[1].code, 'pending2@example.com')).status).toBe(200);
      // Another client's mails are its own.
      expect((await verify('127.0.0.9', mails[5].token)).status).toBe(200);
    });

    it('spends a mail after five wrong codes for its address from its client', async () => {
      const mail = await mailFor('127.0.0.4', 'spent@example.com');
      // The offsets 1 to 5 give five different wrong codes. They must come from the client that
      // asked, because other clients' guesses do not count against this mail.
      for (let n = 1; n <= 5; n++)
        expect((await verify('127.0.0.4', wrongCode(mail.code, n), 'spent@example.com')).status).toBe(400);
      expect((await verify('127.0.0.4', mail.code, 'spent@example.com')).body).toMatchObject({
        error: 'invalid_token',
      });
      // The link is spent with the code. The client has made seven failed attempts by now, still
      // below its limit of ten a minute, so the answer is invalid_token and not rate_limited.
      expect((await verify('127.0.0.4', mail.token)).body).toMatchObject({ error: 'invalid_token' });
    });

    it('answers 429 rate_limited to a client past ten wrong links or codes a minute, even for a right one', async () => {
      // These are read as link tokens because no address is sent. Ten are still checked and
      // answered 400; the next attempt is refused before its content matters.
      for (let n = 1; n <= 10; n++) expect((await verify('127.0.0.5', `bad-token-${n}`)).status).toBe(400);
      // The client can still ask for a mail after using up its attempts: sending and checking are
      // limited separately.
      const fresh = await mailFor('127.0.0.5', 'limited1@example.com');
      const limited = await verify('127.0.0.5', fresh.code, 'limited1@example.com');
      expect(limited).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Another client is not held up.
      const elsewhere = await mailFor('127.0.0.6', 'limited2@example.com');
      expect((await verify('127.0.0.6', elsewhere.code, 'limited2@example.com')).status).toBe(200);
    });

    /** Runs `check` against a backend of its own, so its budgets start unspent. */
    const withOwnBackend = async (check: (ownApi: string) => Promise<void>) => {
      // A check must pass `ownApi` on to `mailFor` and `verify`. Left out, it falls back to the
      // shared backend, whose limits earlier tests may have partly used.
      const own = await startDevBackend({ ports: [0] });
      try {
        await check(`${own.baseUrls[0]}/api/v1`);
      } finally {
        await own.close();
      }
    };

    it("refuses no client's right code for other clients' flood of wrong ones, at its address or any other", async () => {
      await withOwnBackend(async (ownApi) => {
        // Three mails asked for by three clients, none of which sends a wrong code: one at the
        // flooded address, one at another address, and one whose link is opened from a flooding
        // client.
        const target = await mailFor('127.0.1.99', 'target@example.com', ownApi);
        const calm = await mailFor('127.0.1.98', 'calm.bystander@example.com', ownApi);
        const spare = await mailFor('127.0.1.97', 'spare@example.com', ownApi);
        // Sixty wrong codes, nine a client (below each client's own limit), most at the target's address.
        for (let n = 0; n < 60; n++) {
          // Every third guess names another address, so 40 of the 60 go to the target and 20
          // elsewhere.
          const email = n % 3 === 0 ? `other${n}@example.com` : 'target@example.com';
          const guess = await verify(
            `127.0.1.${1 + Math.floor(n / 9)}`,
            wrongCode(target.code, n + 1),
            email,
            ownApi,
          );
          // Either answer is fine here. Once the target address has used up its ten wrong codes,
          // the clients guessing at it get 429 in place of 400.
          expect([400, 429]).toContain(guess.status);
        }
        // The address is over its limit, but this client has not guessed at it, so its right code
        // is still checked.
        expect((await verify('127.0.1.99', target.code, 'target@example.com', ownApi)).status).toBe(200);
        expect((await verify('127.0.1.98', calm.code, 'calm.bystander@example.com', ownApi)).status).toBe(
          200,
        );
        expect((await verify('127.0.1.2', spare.token, undefined, ownApi)).status).toBe(200);
      });
    });

    it('answers 429 to the clients that guessed at an address once ten wrong codes for it came in a minute', async () => {
      await withOwnBackend(async (ownApi) => {
        const guessersOwn = await mailFor('127.0.2.1', 'flooded@example.com', ownApi);
        const elsewhere = await mailFor('127.0.2.2', 'elsewhere@example.com', ownApi);
        // Two a client: below each client's limit and each mail's five.
        for (let n = 0; n < 10; n++) {
          const guess = await verify(
            `127.0.2.${1 + Math.floor(n / 2)}`,
            wrongCode(guessersOwn.code, n + 1),
            'flooded@example.com',
            ownApi,
          );
          expect(guess.status).toBe(400);
        }
        const again = await verify(
          '127.0.2.2',
          wrongCode(guessersOwn.code, 11),
          'flooded@example.com',
          ownApi,
        );
        expect(again).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
        // The right code is refused too. The mail itself is not spent, since its client has sent
        // only two of the five wrong codes that would do that; the address's limit is what
        // answers.
        const right = await verify('127.0.2.1', guessersOwn.code, 'flooded@example.com', ownApi);
        expect(right).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
        expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
        // The budget is the address's: a guesser's code for another address is checked.
        expect((await verify('127.0.2.2', elsewhere.code, 'elsewhere@example.com', ownApi)).status).toBe(200);
      });
    });
  });

  it('opens a database made before codes were bound to clients, and binds the new ones', async () => {
    // The old table has no column for the client that asked. The backend must open it, add what it
    // needs, and fill it in for mails sent from then on.
    const oldTable = `CREATE TABLE mail_requests (id TEXT PRIMARY KEY, purpose TEXT NOT NULL, email TEXT NOT NULL, account_id TEXT,
      token_hash TEXT NOT NULL UNIQUE, code_hash TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT)`;
    await withOldDatabase(oldTable, async (own) => {
      const ownApi = `${own.baseUrls[0]}/api/v1`;
      expect(
        (await call(ownApi, 'POST', '/auth/request', { body: { email: 'old@example.com' } })).status,
      ).toBe(204);
      const [mail] = (await call(own.baseUrls[0], 'GET', '/dev/mailbox?email=old@example.com')).body;
      // Refused because the code comes from another client, which proves that the binding was
      // stored in the upgraded table. The same code then works from the client that asked.
      expect(
        (
          await callFrom('127.0.0.9', ownApi, 'POST', '/auth/verify', {
            email: 'old@example.com',
            token: mail.code,
            ...device,
          })
        ).status,
      ).toBe(400);
      expect(
        (
          await call(ownApi, 'POST', '/auth/verify', {
            body: { email: 'old@example.com', token: mail.code, ...device },
          })
        ).status,
      ).toBe(200);
    });
  });

  it.each([
    [
      'a 900 kB hwid',
      '/auth/verify',
      { token: 'x', ...device, hwid: 'h'.repeat(900_000) },
      'invalid_request',
    ],
    [
      'a 257-character device model',
      '/auth/verify',
      { token: 'x', ...device, device_model: 'm'.repeat(257) },
      'invalid_request',
    ],
    [
      'a 300-character address',
      '/auth/request',
      { email: `${'a'.repeat(290)}@example.com` },
      'invalid_email',
    ],
    ['a 10 kB token', '/auth/refresh', { refresh_token: 't'.repeat(10_000) }, 'invalid_request'],
  ])('refuses %s with 400', async (_name, path, body, error) => {
    expect(await call(api, 'POST', path, { body })).toMatchObject({ status: 400, body: { error } });
  });

  it('answers a malformed escape in a path parameter with 400, not a server error', async () => {
    // The token must be valid so that the 400 is about the path. "%E0" begins a multi-byte UTF-8
    // character that never continues, so decoding it fails.
    const { access_token } = await signIn('escape@example.com');
    expect(await call(api, 'DELETE', '/devices/%E0', { token: access_token })).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
  });

  it('lists every mirror in /app/config under the host name the caller used', async () => {
    // Uses node:http because fetch does not let a caller choose the Host header. The connection
    // still goes to the loopback address; only the name in the header changes.
    const config = (host?: string) =>
      new Promise<Answer>((resolve, reject) => {
        const url = new URL(`${api}/app/config`);
        const req = request(url, { headers: host ? { Host: host } : {} }, (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        });
        req.on('error', reject).end();
      });
    const direct = await config();
    expect(direct.status).toBe(200);
    expect(direct.body).toMatchObject({
      schema: 1,
      refresh_after_seconds: expect.any(Number),
      failover: expect.any(Object),
    });
    // The mirrors are listed in their own order, each with its priority: 0 for the first and 10
    // for the second.
    expect(direct.body.endpoints.map((e: { url: string; priority: number }) => [e.url, e.priority])).toEqual([
      [backend.baseUrls[0], 0],
      [backend.baseUrls[1], 10],
    ]);
    const ports = backend.baseUrls.map((b) => new URL(b).port);
    const emulator = await config(`10.0.2.2:${ports[0]}`);
    expect(emulator.body.endpoints.map((e: { url: string }) => e.url)).toEqual(
      ports.map((p) => `http://10.0.2.2:${p}`),
    );
  });

  // An undefined token sends no Authorization header at all, while "nope" sends one that matches
  // no session. Both give 401 and are told apart by the error code.
  it.each([
    ['no token', undefined, 'missing_token'],
    ['an unknown token', 'nope', 'invalid_token'],
  ])('answers 401 to %s', async (_name, token, error) => {
    expect(await call(api, 'GET', '/me', { token })).toMatchObject({ status: 401, body: { error } });
  });

  it('rotates refresh tokens, answers the retry of a lost answer with the same pair, and ends the session on a real reuse', async () => {
    const first = await signIn('rotate@example.com');
    const refresh = (token: string) => call(api, 'POST', '/auth/refresh', { body: { refresh_token: token } });
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    // Using the new access token does not settle the exchange: the old refresh token is still
    // answered with the same pair below.
    expect((await call(api, 'GET', '/me', { token: second.body.access_token })).status).toBe(200);

    // The client lost the answer and retries with the token it still has.
    expect(await refresh(first.refresh_token)).toEqual(second);

    // Spending the second refresh token proves that its pair arrived. From here on the first token
    // no longer counts as a retry.
    const third = await refresh(second.body.refresh_token);
    expect(third.status).toBe(200);
    // The pair was used: whoever presents the first token now holds a copy.
    expect(await refresh(first.refresh_token)).toMatchObject({
      status: 401,
      body: { error: 'invalid_token' },
    });
    // This token was the newest and had not been used. It is refused because the reuse above ended
    // the whole session, and the access token below goes with it.
    expect(await refresh(third.body.refresh_token)).toMatchObject({
      status: 401,
      body: { error: 'session_revoked' },
    });
    expect((await call(api, 'GET', '/me', { token: third.body.access_token })).status).toBe(401);
  });

  it('expires access tokens on request so that a refresh is needed', async () => {
    const pair = await signIn('expire@example.com');
    expect(
      (await call(dev, 'POST', '/dev/tokens/expire', { body: { email: 'expire@example.com' } })).status,
    ).toBe(204);
    // An expired access token gets the same error as an unknown one; the refresh token was left
    // alone and still works.
    expect((await call(api, 'GET', '/me', { token: pair.access_token })).body.error).toBe('invalid_token');
    expect(
      (await call(api, 'POST', '/auth/refresh', { body: { refresh_token: pair.refresh_token } })).status,
    ).toBe(200);
  });

  describe('faults, one mirror at a time', () => {
    const causeCode = async (url: string, ms = 1000) => {
      try {
        // Reads the body too, so a connection cut after the headers also counts as a failure. Any
        // status counts as answered, even 401, because only the transport matters here.
        await (await fetch(url, { signal: AbortSignal.timeout(ms) })).text();
        return 'answered';
      } catch (error) {
        const e = error as { name: string; cause?: { code?: string; name?: string } };
        // The timeout of the signal is an error with its own name. For other failures the useful
        // code sits in the cause, for instance UND_ERR_SOCKET when the other side closes the
        // connection.
        return e.name === 'TimeoutError' ? 'timeout' : (e.cause?.code ?? e.cause?.name ?? e.name);
      }
    };

    // Each row gives the fault and the failure a caller sees. The delay of 600 ms is longer than
    // the 300 ms the test waits, so it looks like a hang from outside.
    it.each([
      ['refuse', { kind: 'refuse' as const }, 'ECONNREFUSED'],
      ['hang', { kind: 'hang' as const }, 'timeout'],
      ['close', { kind: 'close' as const }, 'UND_ERR_SOCKET'],
      ['delay', { kind: 'delay' as const, ms: 600 }, 'timeout'],
    ])('%s breaks the faulty mirror only', async (_name, fault, expected) => {
      await backend.setFault(1, fault);
      expect(await causeCode(`${backend.baseUrls[1]}/healthz`, 300)).toBe(expected);
      expect(await causeCode(`${dev}/healthz`)).toBe('answered');
      // Clearing has to bring the mirror back on the same address, including after `refuse`, since
      // the URL asked next is the one taken at the start.
      await backend.setFault(1, null);
      expect(await causeCode(`${backend.baseUrls[1]}/healthz`)).toBe('answered');
    });

    it('lets requests pass a fault marked "tunnel": "passes" while the stand-in reports its tunnel up', async () => {
      const { access_token } = await signIn('tunnel@example.com');
      // The fault for mirror 1 is set through mirror 0, because the faulted mirror would not reply
      // to an ordinary request.
      await call(dev, 'POST', '/dev/faults', { body: { mirror: 1, kind: 'hang', tunnel: 'passes' } });
      // Sends no token. With the fault out of the way the answer is an error status, which still
      // reads as "answered".
      const me = () => causeCode(`${backend.baseUrls[1]}/api/v1/me`, 300);
      expect(await me()).toBe('timeout');
      expect(await call(dev, 'POST', '/dev/tunnel', { body: { up: true } })).toEqual({
        status: 200,
        body: { up: true },
      });
      expect(await me()).toBe('answered');
      expect(
        (await call(`${backend.baseUrls[1]}/api/v1`, 'GET', '/me', { token: access_token })).status,
      ).toBe(200);
      await call(dev, 'POST', '/dev/tunnel', { body: { up: false } });
      expect(await me()).toBe('timeout');
      // Leaving `up` out is refused and not taken as false, so a malformed report cannot quietly
      // change the tunnel state.
      expect((await call(dev, 'POST', '/dev/tunnel', { body: {} })).status).toBe(400);
      await backend.setFault(1, null);
    });

    it('counts the requests each mirror received, hung ones too, but neither /dev/ routes nor preflights', async () => {
      // The counts run from the start of the shared backend, so earlier tests' requests have to be
      // dropped first.
      await call(dev, 'DELETE', '/dev/requests');
      await backend.setFault(1, { kind: 'hang' });
      // The caller gives up after 200 ms without an answer, but the request was counted on arrival
      // and shows up as the one for mirror 1.
      const hung = fetch(`${backend.baseUrls[1]}/api/v1/plans`, { signal: AbortSignal.timeout(200) });
      await expect(hung).rejects.toThrow();
      await call(dev, 'GET', '/api/v1/plans');
      await call(dev, 'GET', '/api/v1/plans');
      // This preflight and the mailbox call after it must leave no trace in the counts. The same
      // holds for the GET of /dev/requests that reads them.
      await fetch(`${api}/me`, { method: 'OPTIONS' });
      await call(dev, 'GET', '/dev/mailbox');
      const counts = [
        { mirror: 0, method: 'GET', path: '/api/v1/plans', count: 2 },
        { mirror: 1, method: 'GET', path: '/api/v1/plans', count: 1 },
      ];
      expect((await call(dev, 'GET', '/dev/requests')).body).toEqual({ requests: counts });
      expect(backend.requestCounts()).toEqual(counts);
      expect((await call(dev, 'DELETE', '/dev/requests')).status).toBe(204);
      expect(backend.requestCounts()).toEqual([]);
    });

    it('answers a status on a path prefix for a number of requests, set over HTTP', async () => {
      const { access_token } = await signIn('fault@example.com');
      // Meant to hit exactly one request under /api/v1/vpn on mirror 1. The first connection
      // request uses up the count, so the same request succeeds the second time.
      const set = await call(dev, 'POST', '/dev/faults', {
        body: {
          mirror: 1,
          kind: 'status',
          status: 503,
          error: 'no_nodes_available',
          path: '/api/v1/vpn',
          count: 1,
        },
      });
      expect(set.status).toBe(200);
      const mirror = `${backend.baseUrls[1]}/api/v1`;
      // The full comparison shows that the body holds only the error that was set, with no detail
      // added.
      expect(await call(mirror, 'POST', '/vpn/connection', { token: access_token, body: device })).toEqual({
        status: 503,
        body: { error: 'no_nodes_available' },
      });
      expect((await call(mirror, 'GET', '/me', { token: access_token })).status).toBe(200);
      expect(
        (await call(mirror, 'POST', '/vpn/connection', { token: access_token, body: device })).status,
      ).toBe(200);
    });

    it.each([
      ['a cut', { kind: 'close' as const }],
      ['an abandoned (delayed)', { kind: 'delay' as const, ms: 300 }],
    ])(
      'never runs the handler of %s request, so a refresh may be replayed on another mirror',
      async (_name, fault) => {
        const pair = await signIn(`replay-${fault.kind}@example.com`);
        await backend.setFault(0, fault);
        // The client stops waiting after 100 ms. With `close` the request fails because the
        // connection is cut; with the 300 ms delay it fails because the client gives up before the
        // backend would have handled it.
        const first = fetch(`${api}/auth/refresh`, {
          method: 'POST',
          body: JSON.stringify({ refresh_token: pair.refresh_token }),
          signal: AbortSignal.timeout(100),
        }).then((r) => r.text());
        await expect(first).rejects.toThrow();
        // The same refresh token goes to the other mirror, as an app would do after a failed
        // attempt. Both mirrors work on the same sessions, so the token is known there.
        const replay = await call(`${backend.baseUrls[1]}/api/v1`, 'POST', '/auth/refresh', {
          body: { refresh_token: pair.refresh_token },
        });
        expect(replay.status).toBe(200);
        // The delayed original would now find its refresh token spent and end the session, had it been handled.
        await new Promise((resolve) => setTimeout(resolve, 400));
        const mirror = `${backend.baseUrls[1]}/api/v1`;
        expect((await call(mirror, 'GET', '/me', { token: replay.body.access_token })).status).toBe(200);
      },
    );
  });

  describe('connection gate', () => {
    // Each row puts the account into one state and names the refusal it must give. An expiry of
    // -60 seconds lies a minute in the past, and traffic of 100 out of 100 shows that reaching the
    // limit is enough.
    it.each([
      [{ expires_in_seconds: -60 }, 'subscription_expired'],
      [{ traffic_used_mb: 100, traffic_limit_mb: 100 }, 'traffic_exhausted'],
      [{ status: 'banned' }, 'subscription_banned'],
      [{ remove_subscription: true }, 'no_active_subscription'],
    ])('refuses %j with %s', async (state, error) => {
      const email = `gate-${error}@example.com`;
      // A new account starts with a trial that may connect, so the refusal below is caused by the
      // state set next.
      const { access_token } = await signIn(email);
      expect(
        (await call(dev, 'POST', '/dev/accounts/subscription', { body: { email, ...state } })).status,
      ).toBe(200);
      expect(await call(api, 'POST', '/vpn/connection', { token: access_token, body: device })).toMatchObject(
        {
          status: 403,
          body: { error },
        },
      );
    });

    it.each(['plain', 'base64'])('hands out REALITY entries as %s text', async (format) => {
      const email = `vless-${format}@example.com`;
      const { access_token } = await signIn(email);
      await call(dev, 'POST', '/dev/accounts/subscription', { body: { email, subscription_format: format } });
      const { body } = await call(api, 'POST', '/vpn/connection', { token: access_token, body: device });
      // In the base64 form the whole list is encoded as one text, so it is decoded before being
      // split into lines. After this step both formats must pass the same checks.
      const text =
        format === 'base64' ? Buffer.from(body.vless_uri, 'base64').toString('utf8') : body.vless_uri;
      const lines = text.split('\n');
      expect(lines).toHaveLength(2);
      for (const line of lines) {
        // Cuts out the part between "?" and "#", leaving the fragment out so that it does not end
        // up in the last parameter's value.
        const query = new URLSearchParams(line.slice(line.indexOf('?') + 1, line.indexOf('#')));
        expect(line).toMatch(/^vless:\/\/[0-9a-f-]{36}@[a-z0-9.]+:\d+\?/);
        expect(query.get('security')).toBe('reality');
        // 43 characters of unpadded base64url are what a 32-byte key takes: 256 bits at 6 bits a
        // character, rounded up.
        expect(query.get('pbk')).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // Hex digits in pairs, so the value always stands for whole bytes; an odd number of digits
        // fails.
        expect(query.get('sid')).toMatch(/^([0-9a-f]{2})+$/);
        expect(query.get('sni')).toBeTruthy();
      }
      expect(lines[0]).toContain('flow=xtls-rprx-vision');
    });
  });

  it('links an address that has its own account through a merge', async () => {
    const current = await signIn('owner@example.com');
    const other = await signIn('other@example.com');
    // The address is written with a capital, yet it must be recognised as the one the second
    // account signed in with.
    const start = await call(api, 'POST', '/auth/providers/email/link/start', {
      token: current.access_token,
      body: { email: 'Other@example.com' },
    });
    expect(start.status).toBe(200);
    const [mail] = (await call(dev, 'GET', '/dev/mailbox?email=other@example.com')).body;
    expect(mail.link).toBe(`lumora://auth/link?token=${mail.token}`);

    // Opening the mail proves control of the address, but it already has an account. The backend
    // moves nothing by itself and returns a merge token, leaving the choice of the account to keep
    // to the user.
    const verify = await call(api, 'POST', '/auth/providers/email/link/verify', {
      token: current.access_token,
      body: { token: mail.token },
    });
    expect(verify).toMatchObject({
      status: 409,
      body: { error: 'duplicate_account', provider: 'email', merge_token: expect.any(String) },
    });
    // A wrong choice must not use up the merge token: the call after this one succeeds with the
    // same token.
    const badChoice = await call(api, 'POST', '/auth/merge-accounts', {
      token: current.access_token,
      body: { merge_token: verify.body.merge_token, primary_account: 'mine' },
    });
    expect(badChoice.body.error).toBe('invalid_primary_account');

    // "duplicate" keeps the account that already had the address, so the result carries the other
    // account's id and the sign-in address of both.
    const merged = await call(api, 'POST', '/auth/merge-accounts', {
      token: current.access_token,
      body: { merge_token: verify.body.merge_token, primary_account: 'duplicate' },
    });
    expect(merged.status).toBe(200);
    expect(merged.body.user.id).toBe(other.user.id);
    expect(
      merged.body.user.linked_providers.map((l: { external_id: string }) => l.external_id).sort(),
    ).toEqual(['other@example.com', 'owner@example.com']);
    // The session moved with the account: the new access token and the old refresh token both work.
    expect((await call(api, 'GET', '/me', { token: merged.body.access_token })).body.id).toBe(other.user.id);
    const refreshed = await call(api, 'POST', '/auth/refresh', {
      body: { refresh_token: current.refresh_token },
    });
    expect(refreshed.body.user.id).toBe(other.user.id);
    // Both sessions signed in with the same hwid, but the merged account still lists two devices.
    // Only the one of the calling session is marked as current.
    const devices = await call(api, 'GET', '/devices', { token: refreshed.body.access_token });
    expect(devices.body.devices).toHaveLength(2);
    expect(devices.body.devices.filter((d: { is_current: boolean }) => d.is_current)).toHaveLength(1);
    // The choice is a valid one this time, so the error can only be about the token, which the
    // merge has spent.
    const again = await call(api, 'POST', '/auth/merge-accounts', {
      token: refreshed.body.access_token,
      body: { merge_token: verify.body.merge_token, primary_account: 'current' },
    });
    expect(again.body.error).toBe('invalid_token');
  });

  it('turns an account into one without an e-mail that can link an address again', async () => {
    const session = await signIn('tg.only@example.com');
    const made = await call(dev, 'POST', '/dev/accounts/telegram-only', {
      body: { email: 'TG.Only@example.com', tg_id: 4242 },
    });
    expect(made.status).toBe(200);
    // The session made before the change still works and still leads to the same account, now with
    // an empty e-mail and Telegram as its only provider.
    const me = await call(api, 'GET', '/me', { token: session.access_token });
    expect(me.body).toMatchObject({ id: session.user.id, email: '', tg_id: 4242 });
    expect(me.body.linked_providers).toEqual([
      expect.objectContaining({ provider: 'telegram', external_id: '4242' }),
    ]);
    // The address is free now: a sign-in with it makes a new account.
    expect((await signIn('tg.only@example.com')).user.id).not.toBe(session.user.id);

    await call(api, 'POST', '/auth/providers/email/link/start', {
      token: session.access_token,
      body: { email: 'fresh.address@example.com' },
    });
    const [mail] = (await call(dev, 'GET', '/dev/mailbox?email=fresh.address@example.com')).body;
    // The code is sent without an address here, unlike at sign-in: this call carries the session
    // of the account that asked for the link.
    const linked = await call(api, 'POST', '/auth/providers/email/link/verify', {
      token: session.access_token,
      body: { token: mail.code },
    });
    expect(linked.body.user).toMatchObject({ email: 'fresh.address@example.com', tg_id: 4242 });

    expect(
      (await call(dev, 'POST', '/dev/accounts/telegram-only', { body: { email: 'nobody@example.com' } })).body
        .error,
    ).toBe('account_not_found');
    // Names an address that has an account by now, so the 400 is about the negative tg_id.
    expect(
      (
        await call(dev, 'POST', '/dev/accounts/telegram-only', {
          body: { email: 'fresh.address@example.com', tg_id: -1 },
        })
      ).status,
    ).toBe(400);
  });

  it('mails a merge offer whose link merges the two accounts for the first one', async () => {
    const mine = await signIn('offer.mine@example.com');
    const theirs = await signIn('offer.theirs@example.com');
    // The offer is made for the account of `email`; the other account only takes part in it. The
    // mail therefore goes to the first address and the token works only for its session.
    const offer = await call(dev, 'POST', '/dev/accounts/merge-offer', {
      body: { email: 'offer.mine@example.com', other_email: 'offer.theirs@example.com' },
    });
    const [mail] = (await call(dev, 'GET', '/dev/mailbox?email=offer.mine@example.com')).body;
    expect(mail).toMatchObject({
      kind: 'merge_accounts',
      token: offer.body.merge_token,
      link: `lumora://auth/merge?token=${offer.body.merge_token}`,
    });
    expect(mail.web_link).toBe(`http://app.test/auth/merge?token=${offer.body.merge_token}`);
    // The token belongs to the first account: the other one cannot spend it.
    const foreign = await call(api, 'POST', '/auth/merge-accounts', {
      token: theirs.access_token,
      body: { merge_token: mail.token, primary_account: 'current' },
    });
    expect(foreign.body.error).toBe('invalid_token');
    // The refused attempt by the other account left the token unspent, so the account it belongs
    // to can still use it.
    const merged = await call(api, 'POST', '/auth/merge-accounts', {
      token: mine.access_token,
      body: { merge_token: mail.token, primary_account: 'current' },
    });
    expect(merged.body.user.id).toBe(mine.user.id);
    expect(merged.body.user.linked_providers).toHaveLength(2);
    // After the merge both addresses lead to one account, and an account cannot be merged with
    // itself.
    const same = await call(dev, 'POST', '/dev/accounts/merge-offer', {
      body: { email: 'offer.mine@example.com', other_email: 'offer.theirs@example.com' },
    });
    expect(same.status).toBe(400);
  });

  it('extends the subscription by the plan once the payment page confirms it', async () => {
    const { access_token } = await signIn('payer@example.com');
    const created = await call(api, 'POST', '/payments/create', {
      token: access_token,
      body: { plan_code: 'monthly', method_code: 'card' },
    });
    // The payment page is served by the mirror that took the request, so its address begins with
    // that mirror's URL.
    expect(created.body).toMatchObject({
      status: 'pending',
      confirmation_url: `${dev}/dev/pay/${created.body.payment_id}`,
    });
    const page = await (await fetch(created.body.confirmation_url)).text();
    expect(page).toContain('Оплатить');
    // The page's script is written with the message already in it, so the text shows whether
    // confirming would signal the app, without running it.
    expect(page).toContain("'payment_ok'");
    expect(page).toContain(`href="devbank://pay?payment_id=${created.body.payment_id}"`);

    expect((await call(dev, 'POST', `/dev/pay/${created.body.payment_id}/confirm`)).body.status).toBe(
      'succeeded',
    );
    // A payment that has succeeded is final. Cancelling it is a conflict and, as the next check
    // shows, leaves its status alone.
    expect((await call(dev, 'POST', `/dev/pay/${created.body.payment_id}/cancel`)).status).toBe(409);
    expect(
      (await call(api, 'GET', `/payments/${created.body.payment_id}`, { token: access_token })).body.status,
    ).toBe('succeeded');
    const sub = (await call(api, 'GET', '/subscription', { token: access_token })).body;
    expect(sub).toMatchObject({ plan: 'monthly', status: 'active' });
    // The expiry is only checked from below, which leaves room for the time the test itself takes.
    expect(Date.parse(sub.expires_at) - Date.now()).toBeGreaterThan(29 * 86400_000);
  });

  it('serves a silent payment page and an empty plan list when the account asks for them', async () => {
    const email = 'silent.payer@example.com';
    const { access_token } = await signIn(email);
    // The setting belongs to this account alone, so other tests' payment pages keep signalling.
    const state = await call(dev, 'POST', '/dev/accounts/subscription', {
      body: { email, payment_page: 'silent' },
    });
    expect(state.body.payment_page).toBe('silent');
    const created = await call(api, 'POST', '/payments/create', {
      token: access_token,
      body: { plan_code: 'yearly', method_code: 'sbp' },
    });
    const page = await (await fetch(created.body.confirmation_url)).text();
    expect(page).toContain('Оплатить');
    // A silent page passes null to its script in place of the message, and the script then sends
    // nothing. Cancelling is still announced.
    expect(page).not.toContain('payment_ok');
    expect(page).toContain("'payment_cancelled'");
    await call(dev, 'POST', '/dev/accounts/subscription', { body: { email, plans: 'none' } });
    // The call carries the token because the plan list depends on the account that asks.
    expect((await call(api, 'GET', '/plans', { token: access_token })).body).toEqual({ plans: [] });
    expect(
      (await call(dev, 'POST', '/dev/accounts/subscription', { body: { email, payment_page: 'loud' } }))
        .status,
    ).toBe(400);
  });

  it('opens a database made before the payment page setting existed', async () => {
    // This older accounts table has no columns for the payment page and the plan list. The backend
    // has to add them with defaults, which the answer below reads back.
    const oldTable = `CREATE TABLE accounts (
      id TEXT PRIMARY KEY, email TEXT NOT NULL DEFAULT '', tg_id INTEGER, status TEXT NOT NULL DEFAULT 'active',
      created_at TEXT NOT NULL, merged_into TEXT, vless_uuid TEXT NOT NULL,
      subscription_format TEXT NOT NULL DEFAULT 'plain', routing_profile TEXT NOT NULL DEFAULT 'default',
      payment_methods TEXT NOT NULL DEFAULT 'default')`;
    await withOldDatabase(oldTable, async (own) => {
      const answer = await call(own.baseUrls[0], 'POST', '/dev/accounts/subscription', {
        body: { email: 'old.db@example.com' },
      });
      expect([answer.body.payment_page, answer.body.plans]).toEqual(['default', 'default']);
    });
  });

  it('puts the lists of blocked and Russia-refusing sites first so that they win over the Russian lists, and serves every listed document', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-rulesets-'));
    // Each document holds exactly one rule, which the last check in this test relies on.
    writeFileSync(
      join(dir, 'geosite-ru.json'),
      JSON.stringify({ version: 3, rules: [{ domain_suffix: ['ru'] }] }),
    );
    writeFileSync(
      join(dir, 'rkn-blocked.json'),
      JSON.stringify({ version: 3, rules: [{ domain: ['blocked.ru'] }] }),
    );
    // Sites that refuse Russian visitors, as legiz-ru-bundle of the shared fixtures.
    writeFileSync(
      join(dir, 'legiz-ru-bundle.json'),
      JSON.stringify({ version: 3, rules: [{ domain_suffix: ['openai.com'] }] }),
    );
    const own = await startDevBackend({ rulesetsDir: dir });
    try {
      const { access_token } = (
        await call(own.baseUrls[0], 'POST', '/dev/session', { body: { email: 'routes@example.com' } })
      ).body;
      const { status, body } = await call(`${own.baseUrls[0]}/api/v1`, 'GET', '/routing/profile', {
        token: access_token,
      });
      expect(status).toBe(200);
      // The order decides. blocked.ru is in rkn-blocked and also matches the suffix "ru" of
      // geosite-ru; with the rules swapped it would go out directly and not through the proxy.
      expect(body.rules).toEqual([
        { rule_set: ['legiz-ru-bundle', 'rkn-blocked'], outbound: 'proxy' },
        { rule_set: ['geosite-ru'], outbound: 'direct' },
      ]);
      for (const set of body.rule_sets) {
        // The comparison is exact, so a missing or additional field fails. The URL of each set is
        // then fetched to show that the profile lists nothing the backend cannot serve.
        expect(set).toEqual({
          tag: expect.any(String),
          kind: 'geosite',
          type: 'remote',
          format: 'source',
          url: expect.any(String),
          update_interval: expect.any(String),
          download_detour: expect.any(String),
        });
        expect((await call(set.url, 'GET', '')).body.rules).toHaveLength(1);
      }
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a rule-set request with the validators it was given with 304 and no body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-rulesets-'));
    const file = join(dir, 'geosite-ru.json');
    writeFileSync(file, JSON.stringify({ version: 3, rules: [{ domain_suffix: ['ru'] }] }));
    // Fixes the modification time to a whole second, so the Last-Modified value and the dates
    // compared with it are known in advance.
    utimesSync(file, new Date('2025-03-01T10:00:00Z'), new Date('2025-03-01T10:00:00Z'));
    const own = await startDevBackend({ rulesetsDir: dir });
    const url = `${own.baseUrls[0]}/dev/rulesets/geosite-ru.json`;
    try {
      const first = await fetch(url);
      const etag = first.headers.get('etag')!;
      expect([first.status, etag, first.headers.get('last-modified')]).toEqual([
        200,
        expect.stringMatching(/^"[0-9a-f]{32}"$/),
        'Sat, 01 Mar 2025 10:00:00 GMT',
      ]);
      await first.text();
      const answers = async (headers: Record<string, string>) => {
        const response = await fetch(url, { headers });
        return [response.status, (await response.text()).length];
      };
      // The length is checked with the status because a 304 must not carry the document.
      expect(await answers({ 'If-None-Match': etag })).toEqual([304, 0]);
      // The header may hold several tags, and one match is enough. The W/ prefix is dropped before
      // comparing, so the weak form of the tag matches too.
      expect(await answers({ 'If-None-Match': `"other", W/${etag}` })).toEqual([304, 0]);
      // A date equal to the modification time counts as unchanged; one second earlier, below,
      // already gets the document.
      expect(await answers({ 'If-Modified-Since': 'Sat, 01 Mar 2025 10:00:00 GMT' })).toEqual([304, 0]);
      // If-None-Match decides when both are sent; an older date or another tag gets the document.
      expect(
        await answers({ 'If-None-Match': '"other"', 'If-Modified-Since': 'Sat, 01 Mar 2025 10:00:00 GMT' }),
      ).toEqual([200, expect.any(Number)]);
      expect((await answers({ 'If-Modified-Since': 'Sat, 01 Mar 2025 09:59:59 GMT' }))[0]).toBe(200);

      // Comes last because it replaces the file. The document is read anew for each request, so
      // the new text gives another tag and the old one no longer matches.
      writeFileSync(file, JSON.stringify({ version: 3, rules: [{ domain_suffix: ['su'] }] }));
      expect((await answers({ 'If-None-Match': etag }))[0]).toBe(200);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('host names', () => {
    // A function because `dev` is only set once the backend has started, after this block has been
    // read.
    const port = () => new URL(dev).port;
    const asHost = (host: string, method: string, path: string, body?: unknown, token?: string) =>
      callFrom('127.0.0.1', dev, method, path, body, {
        Host: host,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      });

    it.each(['127.0.0.1', 'localhost', 'LocalHost', '[::1]', '10.0.2.2'])(
      'answers the machine under %s',
      async (name) => {
        // Only the header changes; each request still goes to the same loopback address.
        // "LocalHost" shows that names are compared without regard to case.
        expect((await asHost(`${name}:${port()}`, 'GET', '/dev/mailbox')).status).toBe(200);
      },
    );

    it('answers a page of any other name 421 before anything runs', async () => {
      // A name of another site made to resolve to 127.0.0.1: its page is then "of the mirror's own origin".
      const host = `rebind.attacker.example:${port()}`;
      // With a valid token at hand, the refusals below cannot be mistaken for a failed
      // authorisation.
      const { access_token } = await signIn('rebind@example.com');
      for (const [method, path, body] of [
        ['GET', '/dev/mailbox'],
        ['POST', '/dev/session', { email: 'rebind-victim@example.com' }],
        ['POST', '/api/v1/payments/create', { plan_code: 'monthly', method_code: 'card' }],
        ['GET', '/healthz'],
      ] as const) {
        expect(await asHost(host, method, path, body, access_token)).toMatchObject({
          status: 421,
          body: { error: 'misdirected_request' },
        });
      }
      // No account with that address exists, so the refused POST to /dev/session was stopped
      // before it created one.
      expect(
        (
          await call(dev, 'POST', '/dev/accounts/telegram-only', {
            body: { email: 'rebind-victim@example.com' },
          })
        ).status,
      ).toBe(404);
    });

    it("answers the names it is given and, listening on every interface, the machine's own addresses", async () => {
      // The configured name has capitals and is asked for in lowercase, so the list must be
      // compared without regard to case.
      const own = await startDevBackend({ ports: [0], host: '0.0.0.0', allowedHosts: ['DevBox.lan'] });
      try {
        const ownPort = new URL(own.baseUrls[0]).port;
        const status = async (name: string) =>
          (
            await callFrom('127.0.0.1', own.baseUrls[0], 'GET', '/healthz', undefined, {
              Host: `${name}:${ownPort}`,
            })
          ).status;
        // Looks for an IPv4 address that is not loopback. A machine without a network has none,
        // and that check is then skipped.
        const lanAddress = Object.values(networkInterfaces())
          .flat()
          .find((a) => a?.family === 'IPv4' && !a.internal)?.address;
        expect(await status('devbox.lan')).toBe(200);
        if (lanAddress) expect(await status(lanAddress)).toBe(200);
        expect(await status('other.lan')).toBe(421);
        expect(await status('0.0.0.0')).toBe(421);
      } finally {
        await own.close();
      }
    });
  });

  describe('/dev/ routes and other sites', () => {
    const mailbox = () => `${dev}/dev/mailbox`;

    it('let only the app read them, and refuse requests that other sites send', async () => {
      const fromApp = await fetch(mailbox(), { headers: { Origin: 'http://app.test' } });
      expect(fromApp.status).toBe(200);
      expect(fromApp.headers.get('access-control-allow-origin')).toBe('http://app.test');

      const fromElsewhere = await fetch(mailbox(), { headers: { Origin: 'https://evil.example' } });
      // The request is refused outright, and the missing header would keep a browser from showing
      // the answer to the page in any case.
      expect(fromElsewhere.status).toBe(403);
      expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
      // A simple POST needs no permission to be sent: it must change nothing.
      const session = await fetch(`${dev}/dev/session`, {
        method: 'POST',
        headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
        body: JSON.stringify({ email: 'victim@example.com' }),
      });
      expect(session.status).toBe(403);
      // Without the allow-origin header in this answer the browser does not send the POST itself.
      const preflight = await fetch(`${dev}/dev/faults`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('still answer their own pages and callers that send no origin', async () => {
      // A payment page is served by the mirror and posts back to it, and a browser adds the
      // mirror's own origin to such a POST. Refusing that origin would break the page's buttons.
      expect((await fetch(mailbox(), { headers: { Origin: dev } })).status).toBe(200);
      expect((await fetch(mailbox())).status).toBe(200);
    });

    it('leave the API open to pages of any origin', async () => {
      const res = await fetch(`${api}/auth/providers`, { headers: { Origin: 'https://evil.example' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://evil.example');
    });
  });

  it('lets a browser app call it from another origin', async () => {
    const res = await fetch(`${api}/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Rule-set revalidation from a page: its conditional headers allowed, the validators readable.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/If-None-Match, If-Modified-Since/);
    expect(res.headers.get('access-control-expose-headers')).toBe('ETag, Last-Modified');
  });
});

describe('the mail tables', () => {
  it('are searched by index by every statement that sends, lists or checks a mail', async () => {
    // The database goes to a file so that its query plans can be examined after the backend has
    // closed it.
    const dir = mkdtempSync(join(tmpdir(), 'dev-db-'));
    const dbPath = join(dir, 'dev.sqlite');
    const statements = new Set<string>();
    // The original is kept before the spy replaces it. Calling the method through the prototype
    // from inside the spy would call the spy again without end.
    const prepare = DatabaseSync.prototype.prepare;
    const spy = jest.spyOn(DatabaseSync.prototype, 'prepare').mockImplementation(function (
      this: DatabaseSync,
      sql: string,
    ) {
      statements.add(sql);
      return prepare.call(this, sql);
    });
    const own = await startDevBackend({ ports: [0], dbPath });
    try {
      const base = own.baseUrls[0];
      const ownApi = `${base}/api/v1`;
      const email = 'indexed@example.com';
      await call(ownApi, 'POST', '/auth/request', { body: { email } });
      const [mail] = (await call(base, 'GET', `/dev/mailbox?email=${email}`)).body;
      await call(base, 'GET', '/dev/mailbox');
      // Wrong attempts come before the right one, because the right code spends the mail. Each
      // request here makes the backend prepare the statements of one more path.
      await call(ownApi, 'POST', '/auth/verify', { body: { email, token: 'x' + mail.code, ...device } });
      await call(ownApi, 'POST', '/auth/verify', { body: { token: 'wrong-link', ...device } });
      const { access_token } = (
        await call(ownApi, 'POST', '/auth/verify', { body: { email, token: mail.code, ...device } })
      ).body;
      const link = { token: access_token, body: { email: 'indexed.link@example.com' } };
      await call(ownApi, 'POST', '/auth/providers/email/link/start', link);
      await call(ownApi, 'POST', '/auth/providers/email/link/verify', {
        token: access_token,
        body: { token: 'x' },
      });
    } finally {
      // The spy sits on the shared prototype. Left in place, it would also record the EXPLAIN
      // statements prepared below.
      spy.mockRestore();
      await own.close();
    }
    const db = new DatabaseSync(dbPath);
    try {
      const mailStatements = [...statements].filter(
        (sql) => /\b(mails|mail_requests)\b/.test(sql) && !/^\s*(CREATE|INSERT|PRAGMA)/i.test(sql),
      );
      // Guards against an empty pass: if no statements were recorded, the list of scans would be
      // empty as well.
      expect(mailStatements.length).toBeGreaterThan(5);
      // EXPLAIN QUERY PLAN describes a statement without running it, so nothing has to be bound
      // and an UPDATE changes no rows. SQLite writes SEARCH for an indexed lookup and SCAN for
      // reading through a table; a scan that follows an index is accepted. The statement is added
      // to the text so that a failure names it.
      const scans = mailStatements.flatMap((sql) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
          .map((row) => row.detail)
          .filter(
            (detail) =>
              /^SCAN (mails|mail_requests)\b/.test(detail) && !/USING (COVERING )?INDEX/.test(detail),
          )
          .map((detail) => `${detail} in ${sql.replace(/\s+/g, ' ')}`),
      );
      expect(scans).toEqual([]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
