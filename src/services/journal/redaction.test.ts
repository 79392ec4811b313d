import { redactJournalText } from './redaction';

const uuid = '3f1c2a9e-5b7d-4e21-9a0c-6d8e4f2b1a77';
const publicKey = 'Q2xpZW50S2V5Rm9yVGVzdHNPbmx5MDEyMzQ1Njc4OTA';
const shortId = '6ba85179e30d4fc2';
const accessToken = 'q9Xv3LmT0pZ8wRk2YbN5cJd7HsA1eUf4GiO6tVy-_Qs';
const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXZhbHVlLXRoYXQ';
const dottedToken = 'Ab12cd34Ef.Gh56ij78Kl.Mn90op12Qr';
const paymentId = 'b7e4c1d2-8f3a-4c5b-9d6e-0a1b2c3d4e5f';
const androidId = '0123456789abcdef';
const generatedHwid = '000001954f3c2a000a2c3f4591000000';
const vlessLink =
  `vless://${uuid}@nl1.example.net:443?type=tcp&security=reality&flow=xtls-rprx-vision` +
  `&sni=www.example.org&fp=chrome&pbk=${publicKey}&sid=${shortId}#Amsterdam`;
const vlessOutbound = JSON.stringify({
  type: 'vless',
  tag: 'proxy',
  server: 'nl1.example.net',
  server_port: 443,
  uuid,
  flow: 'xtls-rprx-vision',
  tls: {
    enabled: true,
    server_name: 'www.example.org',
    reality: { public_key: publicKey, short_id: '6ba8' },
  },
});

// Each secret in each place it turns up; none of `secrets` may be left, and `marker` takes its place.
const secretCases: [place: string, text: string, secrets: string[], marker: string][] = [
  // A VLESS user id.
  ['a uuid, plain', `user ${uuid} refused`, [uuid, '3f1c2a9e'], '‹uuid›'],
  [
    'a uuid in a URL path',
    `GET https://api.example.net/users/${uuid}/keys`,
    [uuid],
    'https://api.example.net',
  ],
  ['a uuid in a URL query', `https://api.example.net/x?user=${uuid}&a=1`, [uuid], 'https://api.example.net'],
  [
    'a uuid in an error text',
    `BackendException(403/device_refused): device ${uuid} refused`,
    [uuid],
    '‹uuid›',
  ],
  [
    'a uuid in a vless link',
    `Ошибка конфигурации: ${vlessLink}`,
    [uuid, publicKey, shortId],
    'vless://nl1.example.net:443',
  ],
  ['a uuid as a JSON field', `{"uuid":"${uuid}"}`, [uuid], '"uuid":"‹uuid›"'],
  ['a uuid as an escaped JSON field', `outbound "{\\"uuid\\":\\"${uuid}\\"}"`, [uuid], '‹uuid›'],
  ['a uuid without its link', `${uuid}@nl1.example.net:443`, [uuid], '‹uuid›@nl1.example.net:443'],
  // Tokens.
  ['a bearer header', `Authorization: Bearer ${accessToken}`, [accessToken], 'Authorization: ‹токен›'],
  ['a short bearer', 'sent with Bearer acc-1 to the mirror', ['acc-1'], 'Bearer ‹токен›'],
  ['a JWT', `token ${jwt} refused`, [jwt, 'eyJzdWIiOiJ1MSJ9'], '‹токен›'],
  ['a dotted token', `cookie ${dottedToken}`, [dottedToken, 'Gh56ij78Kl'], '‹токен›'],
  [
    'a long opaque token',
    `BackendException(401/unauthorized): token ${accessToken} refused`,
    [accessToken],
    '‹токен›',
  ],
  ['access_token= in a text', 'access_token=acc-1&x=2', ['acc-1'], 'access_token=‹токен›'],
  [
    'refresh_token in a URL query',
    `https://h.example/auth?refresh_token=ref-1`,
    ['ref-1'],
    'https://h.example',
  ],
  ['refresh_token as a JSON field', '{"refresh_token": "ref-1"}', ['ref-1'], '"refresh_token": "‹токен›"'],
  [
    'a token in a URL path',
    `https://h.example/auth/verify/${accessToken}`,
    [accessToken],
    'https://h.example',
  ],
  ['a sign-in link token', 'lumora://auth/verify?token=abc123', ['abc123'], 'lumora://auth'],
  // The REALITY key and short id.
  ['a public key, plain', `key ${publicKey}`, [publicKey], '‹токен›'],
  ['pbk= in a query', `&pbk=${publicKey}&fp=chrome`, [publicKey], 'pbk=‹ключ›'],
  ['a short id, short, in a query', 'fp=chrome&sid=6ba8&x', ['6ba8'], 'sid=‹id›'],
  [
    'a vless outbound fragment',
    `Ошибка конфигурации: ${vlessOutbound}`,
    [uuid, publicKey, '6ba8'],
    '"server":"nl1.example.net"',
  ],
  // E-mail addresses.
  ['an e-mail, plain', 'Вход: ann.smith+vpn@example.com', ['ann.smith', 'example.com'], 'Вход: ‹email›'],
  ['an e-mail URL-encoded', 'email ann%40example.com', ['ann%40', 'example.com'], '‹email›'],
  [
    'an e-mail in a URL query',
    'https://h.example/login?email=ann%40example.com',
    ['ann'],
    'https://h.example',
  ],
  ['an e-mail in an error text', 'AuthRequestException(rate_limited): ann@example.ru', ['ann@'], '‹email›'],
  ['an e-mail as a JSON field', '{"email":"ann"}', ['ann'], '"email":"‹email›"'],
  // Payment ids.
  [
    'a payment id in a path',
    'GET /payments/pay-secret-1 failed',
    ['pay-secret-1'],
    'GET /payments/‹id› failed',
  ],
  [
    'a payment id in a URL',
    `https://pay.example/payments/${paymentId}/confirm`,
    [paymentId],
    'https://pay.example',
  ],
  ['a payment id as a field', 'payment_id=p-77; "payment_id":"p-78"', ['p-77', 'p-78'], 'payment_id=‹id›'],
  ['a payment uuid, plain', `Платёж ${paymentId}`, [paymentId], '‹uuid›'],
  // Device identifiers.
  ['an Android ID, plain', `hw ${androidId}`, [androidId], 'hw ‹id›'],
  ['a generated device id', `device ${generatedHwid}`, [generatedHwid], '‹id›'],
  [
    'hwid as a JSON field',
    '{"hwid":"hw-screen-test","device_os":"android"}',
    ['hw-screen-test'],
    '"hwid":"‹id›"',
  ],
  ['hwid= in a text', 'hwid=hw-test-device', ['hw-test-device'], 'hwid=‹id›'],
  ['a device id in a path', 'DELETE /devices/dev-secret-2', ['dev-secret-2'], 'DELETE /devices/‹id›'],
  // A text longer than what is read: the secret cut in two goes with it.
  ['a uuid cut at the read limit', `${'a '.repeat(1996)}${uuid}`, ['3f1c2a9e'], '…'],
];

describe('redactJournalText', () => {
  it.each(secretCases)('takes out %s', (_place, text, secrets, marker) => {
    const redacted = redactJournalText(text);
    for (const secret of secrets) expect(redacted).not.toContain(secret);
    expect(redacted).toContain(marker);
  });

  it.each([
    'Активный сервер: api2.example.net',
    'Отказ сервера: subscription_expired (403)',
    'Ответ 403 subscription_expired, invalid_subscription_payload',
    'Служба: networkChanged',
    'Подключение: служба запущена, 1520 мс, конфигурация сохранённая',
    'Сбой 203.0.113.7:8443 (таймаут): переключение на 127.0.0.1:8788',
    'Хедж GET /payments/methods: ещё и на b.example через 1500 мс',
    'Ответил mirror-2.example.net: POST /devices/revoke-others',
    'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.',
    'Служба: error — ReconnectExhaustedFailure, VPN_SERVICE_START_FAILED',
    'https://[2001:db8::1]:8443',
  ])('leaves "%s" as it is', (text) => {
    expect(redactJournalText(text)).toBe(text);
  });

  it.each([
    ['GET https://api.example.net/api/v1/me?x=1 failed', 'GET https://api.example.net failed'],
    ['http://127.0.0.1:8787/healthz answered', 'http://127.0.0.1:8787 answered'],
    ['line one\n  line two', 'line one line two'],
  ])('keeps a URL to its scheme and host, a text to one line: "%s"', (text, redacted) => {
    expect(redactJournalText(text)).toBe(redacted);
  });
});
