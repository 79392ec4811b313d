/*
 * Drives the account service through sign-in by e-mail, linking a further address and merging two
 * accounts, against a development backend whose mail the tests can read. The usual path is a
 * request for a link, the newest mail, then verification with its token or code; the tests then
 * compare the service's state, the stored tokens, the requests sent and the notifications given.
 * Sending, linking and merging report expected failures by rejecting with AuthRequestException,
 * while verifyPendingLink returns a LoginLinkError, or null when there is none. A connection that
 * breaks off during sign-in passes through as HttpClientException. Faults are set on the backend
 * just before the call they should hit, since earlier steps need it working.
 */
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { LoginLinkError } from '../../models/loginLinkError';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { HttpClientException } from '../../platform/httpClient';
import { uniqueEmail, withAccountServiceHarness } from '../../testing/accountServiceHarness';
import { AuthRequestException } from '../backend/backendApi';
import { StorageKeys } from '../storageKeys';

const harness = withAccountServiceHarness();

/**
 * Turns an expected rejection into a value. A promise that resolves gives null and fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function authError(promise: Promise<unknown>): Promise<AuthRequestException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthRequestException);
  return error as AuthRequestException;
}

describe('sending the sign-in e-mail', () => {
  it('sends the address trimmed and in lower case and keeps that form as pendingEmail', async () => {
    const h = harness();
    const email = uniqueEmail('ann');
    // Blanks, a line break and upper case are added around the address; the request, pendingEmail
    // and the mailbox lookup below all use the plain lower-case form.
    await h.service.requestMagicLink(`  ${email.toUpperCase()} \n`);
    // h.paths leaves out the /api/v1 prefix, whereas the path of a fault has to include it.
    expect(h.paths).toEqual(['POST /auth/request']);
    expect(JSON.parse(h.requests[0].body!)).toEqual({ email });
    expect(h.requests[0].headers).not.toHaveProperty('Authorization');
    expect(h.service.pendingEmail).toBe(email);
    // The full minute can be compared exactly because the harness clock stands still until
    // h.advance moves it.
    expect(h.service.magicLinkResendCooldown).toBe(60_000);
    expect(h.notifications).toHaveLength(1);
    expect((await h.dev.newestMail(email)).kind).toBe('sign_in');
  });

  it('allows a new send 59.5 s later and refuses one 30 s later without a request', async () => {
    const h = harness();
    const email = uniqueEmail('limit');
    await h.service.requestMagicLink(email);

    // 30 s of the 60 are left, so the send is refused on the device with the same code the backend
    // uses for its own limit.
    h.advance(30_000);
    const refused = await authError(h.service.requestMagicLink(email));
    expect([refused.code, refused.message]).toEqual([
      'rate_limited',
      'Слишком часто. Попробуйте через минуту.',
    ]);
    // The limit is checked before the address.
    expect((await authError(h.service.requestMagicLink('not an address'))).code).toBe('rate_limited');
    // Neither refusal reached the backend: the count is still that of the first send.
    expect(h.requests).toHaveLength(1);

    // 30 + 29.5 = 59.5 s have passed. The cooldown still reads 500 ms, yet a send is allowed: a
    // remainder this small no longer blocks.
    h.advance(29_500);
    expect(h.service.magicLinkResendCooldown).toBe(500);
    await h.service.requestMagicLink(email);
    expect(h.requests).toHaveLength(2);
  });

  it.each([
    ['back an hour', -3_600_000],
    ['forward an hour', 3_600_000],
  ])("the limit lasts one minute of real time when the phone's clock is set %s", async (_name, jump) => {
    const h = harness();
    const email = uniqueEmail('clock');
    await h.service.requestMagicLink(email);
    // Moves the clock of the phone by an hour but lets no time pass, so the cooldown must still be
    // the full minute. Measured by wall clock, the limit would end at once in one row and last
    // over an hour in the other.
    h.setWallClock(new Date(h.now.getTime() + jump));
    expect(h.service.magicLinkResendCooldown).toBe(60_000);
    // 59 s leave 1 000 ms, which still refuses; one more second brings the remainder to zero and
    // the send goes out.
    h.advance(59_000);
    expect((await authError(h.service.requestMagicLink(email))).code).toBe('rate_limited');
    h.advance(1_000);
    await h.service.requestMagicLink(email);
    expect(h.requests).toHaveLength(2);
  });

  it('cancelPendingAuthEmail forgets the address and ends the limit', async () => {
    const h = harness();
    await h.service.requestMagicLink(uniqueEmail('cancel'));
    h.service.cancelPendingAuthEmail();
    // Both values go together. With the limit gone, another address can be used at once, without
    // waiting out the minute of the first.
    expect([h.service.pendingEmail, h.service.magicLinkResendCooldown]).toEqual([null, null]);
    await h.service.requestMagicLink(uniqueEmail('other'));
    expect(h.requests).toHaveLength(2);
    // One notification for each of the two sends and one for the cancel.
    expect(h.notifications).toHaveLength(3);
  });

  // The address is checked on the device. A valid one costs one request, an invalid one is refused
  // before anything is sent.
  it.each([
    ['plain', 'ann@example.com', true],
    ['with the allowed specials', 'ann.o!#$%&*+-/=?^_`{|}~@mail-1.example.co', true],
    ['no dot in the domain', 'ann@localhost', false],
    ['a blank inside', 'ann smith@example.com', false],
    ['an empty label', 'ann@example..com', false],
    ['two at signs', 'a@b@example.com', false],
    ['a non-ASCII letter', 'анна@example.com', false],
    ['nothing before the at sign', '@example.com', false],
  ])('an address %s (%p) is accepted: %p', async (_case, address, valid) => {
    const h = harness();
    const sent = h.service.requestMagicLink(address);
    if (valid) {
      await sent;
      expect(h.requests).toHaveLength(1);
    } else {
      const error = await authError(sent);
      expect([error.code, error.message]).toEqual(['invalid_email', 'Введите корректный email']);
      expect(h.requests).toHaveLength(0);
    }
  });

  // The error code in the body picks the text, not the status: 400 and 409 each stand beside
  // several messages. For 'provider_already_linked' the provider refines it, and a provider
  // without a text of its own, or none at all, gets the general wording. An unknown code such as
  // 'teapot' keeps its code and reads as a general failure.
  it.each<[{ error: string; provider?: string }, number, string]>([
    [{ error: 'rate_limited' }, 429, 'Слишком много запросов. Попробуйте через минуту'],
    [{ error: 'invalid_email' }, 400, 'Введите корректный email'],
    [{ error: 'invalid_credentials' }, 400, 'Не удалось войти'],
    [{ error: 'invalid_token' }, 400, 'Ссылка истекла или уже использована'],
    [{ error: 'duplicate_account' }, 409, 'Этот способ входа уже привязан к другому аккаунту'],
    [{ error: 'invalid_primary_account' }, 400, 'Выберите основной аккаунт'],
    [{ error: 'provider_already_linked', provider: 'email' }, 409, 'Почта уже привязана к этому аккаунту'],
    [
      { error: 'provider_already_linked', provider: 'telegram' },
      409,
      'Telegram уже привязан к этому аккаунту',
    ],
    [
      { error: 'provider_already_linked', provider: 'apple' },
      409,
      'Этот способ входа уже привязан к аккаунту',
    ],
    [{ error: 'provider_already_linked' }, 409, 'Этот способ входа уже привязан к аккаунту'],
    [{ error: 'teapot' }, 418, 'Не удалось выполнить запрос. Попробуйте позже'],
  ])('a backend answer %j (%p) reads %p', async (body, status, message) => {
    const h = harness();
    // The fault is tied to the one path, so the rest of the backend goes on working.
    await h.dev.fault({ kind: 'status', status, body: JSON.stringify(body), path: '/api/v1/auth/request' });
    const error = await authError(h.service.requestMagicLink(uniqueEmail('backend')));
    expect([error.code, error.message, error.provider]).toEqual([body.error, message, body.provider ?? null]);
    expect(error.toString()).toBe(`AuthRequestException(${body.error}): ${message}`);
    // A failed send leaves no trace: with no pending address and no cooldown the user can try
    // again at once, and listeners hear nothing.
    expect(h.service.pendingEmail).toBeNull();
    expect(h.service.magicLinkResendCooldown).toBeNull();
    expect(h.notifications).toEqual([]);
  });

  it.each([
    ['no network', { kind: 'refuse' }, 'network', 'Нет соединения. Попробуйте позже.'],
    ['a time-out', { kind: 'hang' }, 'timeout', 'Сервер не отвечает.'],
  ] as const)('%s becomes its code', async (_case, fault, code, message) => {
    const h = harness();
    // Shortened so that the backend that hangs is given up after 300 ms and not after the normal
    // time-out.
    h.timeoutMs = 300;
    await h.dev.fault(fault);
    const error = await authError(h.service.requestMagicLink(uniqueEmail('down')));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // A connection closed during the exchange is neither 'network' nor 'timeout'. The service does
  // not wrap it, so callers have to expect HttpClientException beside AuthRequestException.
  it('a broken exchange reaches the caller unchanged', async () => {
    const h = harness();
    await h.dev.fault({ kind: 'close', path: '/api/v1/auth/request' });
    await expect(h.service.requestMagicLink(uniqueEmail('cut'))).rejects.toBeInstanceOf(HttpClientException);
  });
});

describe('verifying the sign-in link', () => {
  // The token identifies the sign-in by itself, whereas the short code needs the address it was
  // mailed to. The third value says whether the address is passed.
  it.each([
    ['the link token alone', 'token', false],
    ['the typed code with its address', 'code', true],
  ] as const)('%s signs in with account, subscription and devices', async (_case, key, withAddress) => {
    const h = harness();
    const email = uniqueEmail('verify');
    await h.service.requestMagicLink(email);
    const mail = await h.dev.newestMail(email);

    // Null means success. The address is typed with a blank and in upper case, and is expected in
    // the request in its plain form.
    expect(
      await h.service.verifyPendingLink(mail[key], withAddress ? ` ${email.toUpperCase()}` : undefined),
    ).toBeNull();
    // Request 0 asked for the mail, so request 1 is the verification. It also carries the data of
    // the device, from which the device list below gets its current entry. Without an address the
    // email field is left out altogether.
    expect(JSON.parse(h.requests[1].body!)).toEqual({
      token: mail[key],
      ...(withAddress ? { email } : {}),
      hwid: 'hw-test-device',
      device_os: 'android',
      os_version: 'Android 15',
      device_model: 'Google Pixel 9',
    });
    expect(h.service.account?.email).toBe(email);
    expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
    expect(h.service.subscription.tier).toBe(SubscriptionTier.trial);
    expect(h.service.devices).toEqual([expect.objectContaining({ name: 'Google Pixel 9', isCurrent: true })]);
    // pendingEmail outlives the sign-in, although the request itself counts as used from then on.
    expect(h.service.pendingEmail).toBe(email);
    expect(h.store.values.get(StorageKeys.refreshToken)).toEqual(expect.any(String));
    // One for the send and one for the sign-in: account, subscription and devices are announced
    // together, not one by one.
    expect(h.notifications).toHaveLength(2);
  });

  it('a link for another account ends, on the backend, the session this phone had; a link that fails keeps it', async () => {
    const h = harness();
    const before = await h.signedIn(uniqueEmail('before'));
    await h.service.bootstrap();
    // Asks the backend directly with a given access token. Going through the service would use
    // whatever session it holds now and could not tell the old one from the new.
    const meStatus = async (access: string) =>
      (await fetch(`${h.base}/api/v1/me`, { headers: { Authorization: `Bearer ${access}` } })).status;

    // The wrong code fails, and the session held before must still be accepted: the old session
    // may be ended only after the new sign-in has succeeded.
    expect(await h.service.verifyPendingLink('000000')).toBe(LoginLinkError.expired);
    expect(await meStatus(before.access_token)).toBe(200);

    const next = uniqueEmail('next');
    await h.service.requestMagicLink(next);
    expect(await h.service.verifyPendingLink((await h.dev.newestMail(next)).code, next)).toBeNull();
    expect(h.service.account?.email).toBe(next);
    // Polled, because the old session is ended in the background after the sign-in has already
    // returned.
    await h.until(async () => (await meStatus(before.access_token)) === 401, 'the old session to end');
    expect(h.logs).toContain('[AccountService] session ended on the backend');
    // The session in the store has to be the new one and still valid, so the logout must have gone
    // out with the old tokens.
    expect(await meStatus(h.store.values.get(StorageKeys.accessToken)!)).toBe(200);
  });

  it('a spent link token ("invalid_token") is expired; an empty one is invalid without a request', async () => {
    const h = harness();
    const email = uniqueEmail('spent');
    await h.service.requestMagicLink(email);
    const mail = await h.dev.newestMail(email);
    // Token and code of one mail stand for the same sign-in: using the code spends the token too,
    // which is why the token is refused next.
    await h.service.verifyPendingLink(mail.code, email);
    expect(await h.service.verifyPendingLink(mail.token)).toBe(LoginLinkError.expired);
    // Remembered so that the empty token can be shown to send nothing.
    const sent = h.requests.length;
    expect(await h.service.verifyPendingLink('')).toBe(LoginLinkError.invalid);
    expect(h.requests).toHaveLength(sent);
  });

  it('a typed code counts only with the address it was mailed to', async () => {
    const h = harness();
    const email = uniqueEmail('code');
    await h.service.requestMagicLink(email);
    const { code } = await h.dev.newestMail(email);
    // Sent without an address, and then with a wrong one, the code is refused as expired. Neither
    // attempt uses it up, as the last call with the right address still signs in.
    expect(await h.service.verifyPendingLink(code)).toBe(LoginLinkError.expired);
    expect(await h.service.verifyPendingLink(code, uniqueEmail('other'))).toBe(LoginLinkError.expired);
    expect(h.service.account).toBeNull();
    expect(await h.service.verifyPendingLink(code, email)).toBeNull();
  });

  // Only a refused token or code counts as expired. Other failures give 'invalid', whether the
  // backend rejected the request, broke down or could not be reached.
  it.each([
    ['another rejection', { kind: 'status', status: 400, error: 'invalid_request' }],
    ['a server error', { kind: 'status', status: 500 }],
    ['no network', { kind: 'refuse' }],
    ['a time-out', { kind: 'hang' }],
  ] as const)('%s is invalid and changes nothing', async (_case, fault) => {
    const h = harness();
    h.timeoutMs = 300;
    await h.dev.fault(fault);
    expect(await h.service.verifyPendingLink('123456')).toBe(LoginLinkError.invalid);
    // The state is still 'checking' because no bootstrap has run; a failed link must not settle it
    // either way.
    expect([h.service.account, h.service.bootstrapState, h.notifications]).toEqual([
      null,
      AccountBootstrapState.checking,
      [],
    ]);
  });

  it('a broken exchange reaches the caller unchanged', async () => {
    const h = harness();
    // Tied to the verification path, so what breaks is the sign-in exchange itself.
    await h.dev.fault({ kind: 'close', path: '/api/v1/auth/verify' });
    await expect(h.service.verifyPendingLink('123456')).rejects.toBeInstanceOf(HttpClientException);
  });

  // The device row answers 200 with a string where a list belongs, so a malformed body has to be
  // handled like a failed request.
  it.each([
    ['subscription', '/api/v1/subscription', { status: 503 }],
    ['device list', '/api/v1/devices', { status: 200, body: '{"devices":"none","device_limit":2}' }],
  ])('a sign-in whose %s fails to load has succeeded, and says so', async (_what, path, answer) => {
    const h = harness();
    const email = uniqueEmail('half');
    await h.service.requestMagicLink(email);
    const mail = await h.dev.newestMail(email);
    // Set once the mail is there and for one path, so the verification succeeds and just the load
    // that follows it fails.
    await h.dev.fault({ kind: 'status', path, ...answer });

    // The token is spent by now, so reporting an error would send the user back to a link that no
    // longer works.
    expect(await h.service.verifyPendingLink(mail.token)).toBeNull();
    expect(h.service.account?.email).toBe(email);
    expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
    expect(h.store.values.get(StorageKeys.refreshToken)).toEqual(expect.any(String));
    // Notifications are recorded as the text of the bootstrap state, and the last one must already
    // say authenticated.
    expect(h.notifications.at(-1)).toBe(String(AccountBootstrapState.authenticated));
    // What did load is shown; what did not stays empty.
    if (path === '/api/v1/devices') {
      // The two loads do not depend on each other: the failure of one must leave the result of the
      // other in place.
      expect(h.service.subscription.tier).toBe(SubscriptionTier.trial);
      expect(h.service.devices).toEqual([]);
    } else {
      expect(h.service.subscription).toBe(SubscriptionState.empty);
      expect(h.service.devices).toHaveLength(1);
    }
    const logged = path.endsWith('devices')
      ? 'devices not loaded after sign-in'
      : 'subscription not loaded after sign-in';
    // Compared by its beginning, since details of the failure may follow on the same line.
    expect(h.logs.some((line) => line.startsWith(`[AccountService] ${logged}`))).toBe(true);
  });
});

describe('whether a link follows a request for an address', () => {
  // The step between the request and the question; it gets the harness and the address asked for.
  type Then = (h: ReturnType<typeof harness>, email: string) => Promise<unknown>;
  // A request stays open until something uses or drops it. A failed sign-in does neither, so the
  // link from the mail is still expected; a successful sign-in, a cancel and a sign-out each close
  // it.
  it.each<[string, 'yes' | 'no', Then]>([
    ['right after the request', 'yes', async () => undefined],
    ['after a sign-in that failed', 'yes', (h) => h.service.verifyPendingLink('000000')],
    [
      'after a sign-in used it',
      'no',
      async (h, email) => h.service.verifyPendingLink((await h.dev.newestMail(email)).code, email),
    ],
    ['after the request was forgotten', 'no', async (h) => h.service.cancelPendingAuthEmail()],
    ['after a sign-out', 'no', (h) => h.service.logout()],
  ])('%s: %s', async (_, requested, then) => {
    const h = harness();
    const email = uniqueEmail('asked');
    await h.service.requestMagicLink(email);
    await then(h, email);
    // Asked in upper case on purpose: the comparison with the requested address must ignore case.
    expect(h.service.isSignInRequestedFor(email.toUpperCase())).toBe(requested === 'yes');
    expect(h.service.isSignInRequestedFor(uniqueEmail('other'))).toBe(false);
  });
});

describe('a link expected for the account signed in', () => {
  /** Ann is signed in and asked a link for her address; returns her stored refresh token. */
  async function annAsked(h: ReturnType<typeof harness>, ann: string): Promise<string> {
    const { refresh_token } = await h.signedIn(ann);
    // Bootstrapped before the link is asked for, so the service already shows Ann's account when a
    // link is opened.
    await h.service.bootstrap();
    await h.service.requestMagicLink(ann);
    return refresh_token;
  }

  const storedRefresh = (h: ReturnType<typeof harness>) => h.store.values.get(StorageKeys.refreshToken);

  // A question that cannot be shown counts as a no, so an error in the dialog must not switch the
  // account.
  it.each<[string, () => Promise<boolean>]>([
    ['"Отмена"', async () => false],
    ['a question that fails', () => Promise.reject(new Error('no dialog'))],
  ])(
    "another account's link asks with its address; %s keeps Ann and ends the new session",
    async (_, answer) => {
      const h = harness();
      const ann = uniqueEmail('ann');
      const bob = uniqueEmail('bob');
      const annRefresh = await annAsked(h, ann);
      // Obtained for the address in upper case; confirmOther is nevertheless expected to receive
      // the plain lower-case one.
      const bobsLink = (await h.dev.mailedSignIn(bob.toUpperCase())).token;
      const asked: (string | null)[] = [];
      const confirmOther = async (opened: string | null) => {
        asked.push(opened);
        // Asked after the one-time exchange; Bob's tokens are not kept meanwhile.
        expect(storedRefresh(h)).toBe(annRefresh);
        return answer();
      };

      // Declining is no failure of the link, so the result is null as after a sign-in. A caller
      // has to look at the account to see which one is active.
      expect(await h.service.verifyPendingLink(bobsLink, undefined, { email: ann, confirmOther })).toBeNull();
      expect(asked).toEqual([bob]);
      expect(h.service.account?.email).toBe(ann);
      expect(storedRefresh(h)).toBe(annRefresh);
      // Bob's session already exists on the backend when the question is asked, so a no has to end
      // it there; this happens in the background.
      await h.until(() => h.logs.includes('[AccountService] session ended on the backend'), 'the end');
      // A single logout, the one for Bob's session. A second would mean that Ann's had been ended
      // too.
      expect(h.paths.filter((path) => path === 'POST /auth/logout')).toHaveLength(1);
      // Her own session is the one still held, and her link is still the one asked for.
      await h.service.refreshAccount();
      expect(h.service.account?.email).toBe(ann);
      expect(h.service.isSignInRequestedFor(ann)).toBe(true);
    },
  );

  it('her own link signs in without asking', async () => {
    const h = harness();
    const ann = uniqueEmail('own');
    const annRefresh = await annAsked(h, ann);
    // It would answer no, so if it were consulted by mistake the sign-in would be dropped and the
    // old refresh token kept.
    const confirmOther = jest.fn(async () => false);
    const link = (await h.dev.newestMail(ann)).token;
    // The expected address is given in upper case; a comparison that minded case would take Ann's
    // own link for somebody else's.
    expect(
      await h.service.verifyPendingLink(link, undefined, { email: ann.toUpperCase(), confirmOther }),
    ).toBeNull();
    expect(confirmOther).not.toHaveBeenCalled();
    expect(h.service.account?.email).toBe(ann);
    // A different refresh token shows that the new session replaced the old one even though the
    // account is the same.
    expect(storedRefresh(h)).not.toBe(annRefresh);
  });
});

describe('linking an e-mail and merging accounts', () => {
  it('links a free address with the mailed code', async () => {
    const h = harness();
    const own = uniqueEmail('owner');
    const extra = uniqueEmail('extra');
    await h.signedIn(own);
    // Trimmed and put in lower case as in the sign-in request. Signing in through the harness
    // leaves nothing in h.requests, so this is request 0.
    await h.service.requestEmailProviderLink(` ${extra.toUpperCase()} `);
    expect(JSON.parse(h.requests[0].body!)).toEqual({ email: extra });
    // No resend limit here: a second request goes out at once.
    await h.service.requestEmailProviderLink(extra);
    expect(h.paths).toEqual([
      'POST /auth/providers/email/link/start',
      'POST /auth/providers/email/link/start',
    ]);
    // Asking for the mail changes nothing that is shown, so listeners are not called until the
    // link is verified.
    expect(h.notifications).toEqual([]);
    const mail = await h.dev.newestMail(extra);
    expect(mail.kind).toBe('link_email');

    // Blanks around a typed code are cut off before it is sent. This is request 2, after the two
    // starts.
    await h.service.verifyEmailProviderLink(`  ${mail.code}  `);
    expect(JSON.parse(h.requests[2].body!)).toEqual({ token: mail.code });
    // The account keeps its own address and gains the new one; the order of the links does not
    // matter.
    expect(h.service.account?.links.map((l) => l.externalId)).toEqual(expect.arrayContaining([own, extra]));
    expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
    expect(h.notifications).toHaveLength(1);
  });

  // The rows hold functions, so that harness() is called inside the running test and not while the
  // table is being built.
  it.each([
    [
      'an invalid address',
      () => harness().service.requestEmailProviderLink('nobody@nowhere'),
      'invalid_email',
      'Введите корректный email',
    ],
    [
      'a token of blanks',
      () => harness().service.verifyEmailProviderLink('   '),
      'invalid_token',
      'Введите код подтверждения',
    ],
  ])('%s is refused locally', async (_case, call, code, message) => {
    const error = await authError(call());
    expect([error.code, error.message]).toEqual([code, message]);
    expect(harness().requests).toHaveLength(0);
  });

  // Refused at the request already, with no mail to verify. An address that belongs to another
  // account is found out later, at the verification.
  it('the own address is "provider_already_linked" with the e-mail text', async () => {
    const h = harness();
    const own = uniqueEmail('own');
    await h.signedIn(own);
    const error = await authError(h.service.requestEmailProviderLink(own));
    expect([error.code, error.message, error.provider]).toEqual([
      'provider_already_linked',
      'Почта уже привязана к этому аккаунту',
      'email',
    ]);
  });

  // Brings the service to the point where a merge is offered. The other address gets an account
  // first, then the current user signs in and asks to link it. The request succeeds, and the
  // verification is what fails, with the merge token in its error.
  async function duplicateOffer() {
    const h = harness();
    const current = uniqueEmail('current');
    const other = uniqueEmail('other');
    await h.dev.session(other);
    await h.signedIn(current);
    await h.service.requestEmailProviderLink(other);
    const error = await authError(h.service.verifyEmailProviderLink((await h.dev.newestMail(other)).token));
    return { h, current, other, error };
  }

  it('an address of another account raises "duplicate_account" with merge token and provider', async () => {
    const { h, error } = await duplicateOffer();
    expect([error.code, error.message, error.provider]).toEqual([
      'duplicate_account',
      'Этот способ входа уже привязан к другому аккаунту',
      'email',
    ]);
    expect(error.mergeToken).toEqual(expect.any(String));
    // The offer changes nothing yet: account and state stay as they were until mergeAccounts is
    // called.
    expect(h.notifications).toEqual([]);
  });

  // The choice is relative to the account signed in here: 'current' keeps it, 'duplicate' keeps
  // the one that owned the linked address.
  it.each([
    ['current', 'current'],
    ['duplicate', 'other'],
  ] as const)('merging with %p keeps the %s account as the primary one', async (choice, kept) => {
    const { h, current, other, error } = await duplicateOffer();
    await h.service.mergeAccounts(error.mergeToken!, choice);
    const primary = kept === 'current' ? current : other;
    expect(h.service.account?.email).toBe(primary);
    // Whichever account is kept, both addresses remain as ways to sign in.
    expect(h.service.account?.links.map((l) => l.externalId)).toEqual(
      expect.arrayContaining([current, other]),
    );
    expect(h.service.bootstrapState).toBe(AccountBootstrapState.authenticated);
    expect(h.notifications).toHaveLength(1);
  });

  // A merge replaces the access token and leaves the refresh token alone, so the store must take
  // the one without losing the other.
  it('after a merge, later requests use the new access token with the unchanged refresh token', async () => {
    const { h, error } = await duplicateOffer();
    const refresh = h.store.values.get(StorageKeys.refreshToken);
    const oldAccess = h.store.values.get(StorageKeys.accessToken);
    await h.service.mergeAccounts(error.mergeToken!, 'current');
    const newAccess = h.store.values.get(StorageKeys.accessToken);
    expect(newAccess).not.toBe(oldAccess);
    expect(h.store.values.get(StorageKeys.refreshToken)).toBe(refresh);

    const sent = h.requests.length;
    await h.service.refreshAccount();
    const later = h.requests.slice(sent);
    // The list is built from the requests themselves, so each one sent after the merge must carry
    // the new token.
    expect(later.map((r) => r.headers?.Authorization)).toEqual(later.map(() => `Bearer ${newAccess}`));
    // With the old token still in use the service might have recovered by refreshing it; the
    // absence of that call shows the new token was taken up at once.
    expect(h.paths).not.toContain('POST /auth/refresh');
  });

  it('a failed merge never carries a merge offer', async () => {
    const { h, error } = await duplicateOffer();
    // The cast lets a value through that the type forbids, so that the refusal comes from the
    // backend.
    const bad = await authError(h.service.mergeAccounts(error.mergeToken!, 'neither' as 'current'));
    expect([bad.code, bad.message, bad.mergeToken, bad.provider]).toEqual([
      'invalid_primary_account',
      'Выберите основной аккаунт',
      null,
      null,
    ]);
    // This answer does contain a merge token and a provider. Both must be dropped from the error,
    // or a failed merge would look like a fresh offer.
    await h.dev.fault({
      kind: 'status',
      status: 409,
      body: JSON.stringify({ error: 'duplicate_account', merge_token: 'm', provider: 'email' }),
    });
    const conflict = await authError(h.service.mergeAccounts(error.mergeToken!, 'current'));
    expect([conflict.code, conflict.mergeToken, conflict.provider]).toEqual([
      'duplicate_account',
      null,
      null,
    ]);
  });

  it.each([
    ['no network', { kind: 'refuse' }, 'network'],
    ['a time-out', { kind: 'hang' }, 'timeout'],
  ] as const)('%s while linking or merging becomes its code', async (_case, fault, code) => {
    // Signed in before the fault is set; after it the backend can no longer give out a session.
    const h = harness();
    h.timeoutMs = 300;
    await h.signedIn(uniqueEmail('linkdown'));
    await h.dev.fault(fault);
    // The code and the merge token can be arbitrary here, since the fault strikes before the
    // backend could judge them.
    expect((await authError(h.service.verifyEmailProviderLink('123456'))).code).toBe(code);
    expect((await authError(h.service.mergeAccounts('m', 'current'))).code).toBe(code);
  });
});
