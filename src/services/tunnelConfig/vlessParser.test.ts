/*
 * Checks how a subscription body, plain or as one Base64 block, turns into connection entries or
 * into one error. Two sample links feed most of the decoding tests, which compare an encoded body
 * with the same text read plainly. Tables then cover the query, the port and the refusals. `parse`
 * gives the entries, while `parseError` hands back what was thrown, so that class and text can
 * both be checked.
 */
import { ArgumentError } from '../../lib/errors';
import { VlessTransport } from '../../models/vlessUri';
import { VlessParseException, VlessParser } from './vlessParser';

const uuid = '6f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b';
const query = 'type=tcp&flow=xtls-rprx-vision&sni=www.example.com&pbk=Zm9vYmFyYmF6&sid=0123abcd';
/**
 * The marks after `#` put `+` or `/` into the Base64 form, which the URL-safe row below needs. The
 * parser drops the fragment.
 */
const first = `vless://${uuid}@vpn1.example.net:443?${query}#Москва ✓ ~~~ ???`;
const second = `vless://${uuid}@[2001:db8::1]:8443?type=xhttp&sni=b.example&pbk=key&sid=ff#Второй`;
const parse = (body: string) => VlessParser.parseSubscriptionBody(body);

function parseError(body: string): unknown {
  try {
    parse(body);
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: inside it, the `catch` would return this error as if the parser had
  // raised it.
  throw new Error('parse succeeded');
}

describe('VlessParser.parseSubscriptionBody', () => {
  const plain = `${first}\n${second}`;
  const standard = Buffer.from(plain, 'utf8').toString('base64');

  it('reads every REALITY field of an entry', () => {
    // The query has no `fp`, so `chrome` here is the default.
    expect(parse(first)).toEqual([
      expect.objectContaining({
        uuid,
        server: 'vpn1.example.net',
        serverPort: 443,
        transport: VlessTransport.tcp,
        flow: 'xtls-rprx-vision',
        sni: 'www.example.com',
        fingerprint: 'chrome',
        publicKey: 'Zm9vYmFyYmF6',
        shortId: '0123abcd',
      }),
    ]);
  });

  it('keeps an IPv6 literal in brackets and takes the port after the last colon', () => {
    const [uri] = parse(second);
    expect([uri.server, uri.serverPort, uri.transport]).toEqual(['[2001:db8::1]', 8443, 'xhttp']);
  });

  // One slash before `?` is dropped; left in, `443/` would fail as a port.
  it.each([
    [
      'an empty path before the query',
      `vless://${uuid}@vpn1.example.net:443/?type=tcp&sni=a&pbk=b&sid=c#x`,
      443,
    ],
    ['an empty path after an IPv6 literal', `vless://${uuid}@[2001:db8::1]:8443/?sni=a&pbk=b&sid=c`, 8443],
  ])('reads a share link with %s', (_name, line, port) => {
    expect(parse(line)[0].serverPort).toBe(port);
  });

  it('keeps the flow as the link writes it (the builder writes the name the core knows)', () => {
    expect(parse(`vless://${uuid}@h:443?flow=xtls-rprx-vision-udp443&sni=a&pbk=b&sid=c`)[0].flow).toBe(
      'xtls-rprx-vision-udp443',
    );
  });

  it.each([
    ['standard, padded', standard],
    ['standard, unpadded', standard.replace(/=+$/, '')],
    ['URL-safe, unpadded', standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')],
    ['wrapped at 76 columns with CRLF', standard.replace(/.{1,76}/g, '$&\r\n')],
    ['surrounded by white space', `\n  ${standard}  \n`],
  ])('decodes a Base64 body (%s) to the same entries as plain text', (_name, body) => {
    // Without one of these characters the URL-safe row would equal the unpadded one and prove
    // nothing about the swapped alphabet.
    expect(standard).toMatch(/[+/]/);
    expect(parse(body)).toEqual(parse(plain));
  });

  // The 9,000,000 spaces become about 12 million Base64 characters. Decoded, they form a line that
  // trims to nothing, so the same two entries remain.
  it('decodes a Base64 body of many megabytes', () => {
    const body = Buffer.from(`${first}\n${' '.repeat(9_000_000)}\n${second}`).toString('base64');
    expect(parse(body)).toEqual(parse(plain));
  });

  // The bad bytes follow a valid link, so a lenient decoder would still find an entry. Strict
  // decoding fails as a whole, and the Base64 text is then read as one plain line without the
  // scheme. The first row, `c0 8a`, is a line feed (0x0A) spelled in two bytes.
  it.each([
    ['an overlong form', [0xc0, 0x8a]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence at the end', [0xd1]],
    ['a stray continuation byte', [0x80]],
  ])('takes Base64 of malformed UTF-8 (%s) as plain text', (_name, bytes) => {
    const body = Buffer.concat([Buffer.from(`${first}\n`), Buffer.from(bytes)]).toString('base64');
    expect(String(parseError(body))).toBe('VlessParseException: No valid VLESS URIs found');
  });

  it('reads a plain body with CRLF, blank lines and foreign lines', () => {
    const body = `\r\n${first}\r\n\r\n   \r\nhttps://example.com/not-vless\r\nVLESS://ignored\n  ${second}  \r\n`;
    expect(parse(body).map((uri) => uri.server)).toEqual(['vpn1.example.net', '[2001:db8::1]']);
  });

  // A piece splits at its first `=`, so `pbk=b=c` gives `b=c`, and a piece without `=` is skipped.
  // An empty `flow` stays an empty string; only an absent one becomes null.
  it.each([
    ['no type, fp or flow', 'sni=a&pbk=b&sid=c', { transport: 'tcp', fingerprint: 'chrome', flow: null }],
    ['type ws', 'type=ws&sni=a&pbk=b&sid=c', { transport: 'tcp' }],
    ['type xhttp', 'type=xhttp&sni=a&pbk=b&sid=c', { transport: 'xhttp' }],
    ['type XHTTP (case matters)', 'type=XHTTP&sni=a&pbk=b&sid=c', { transport: 'tcp' }],
    ['an empty flow', 'flow=&sni=a&pbk=b&sid=c', { flow: '' }],
    ['fp firefox', 'fp=firefox&sni=a&pbk=b&sid=c', { fingerprint: 'firefox' }],
    ['an escaped slash', 'sni=a&pbk=ab%2Fcd&sid=c', { publicKey: 'ab/cd' }],
    ['a plus and UTF-8 escapes', 'sni=%D1%8F+b&pbk=b&sid=c', { sni: 'я+b' }],
    ['a later duplicate', 'sni=a&sni=z&pbk=b&sid=c', { sni: 'z' }],
    ['empty and bare pieces', '&&junk&sni=a&&pbk=b&sid=c&', { sni: 'a' }],
    ['a value holding "="', 'sni=a&pbk=b=c&sid=c', { publicKey: 'b=c' }],
  ])('reads the query: %s', (_name, q, expected) => {
    expect(parse(`vless://${uuid}@h.example:443?${q}#x`)[0]).toMatchObject(expected);
  });

  // The limit is what a number holds exactly, so code that uses `serverPort` can meet 0, -1 or
  // 65536.
  it.each([
    ['+443', 443],
    ['0', 0],
    ['65536', 65536],
    ['-1', -1],
    ['0443', 443],
  ])('takes the port %s as an integer without a range check', (port, expected) => {
    expect(parse(`vless://${uuid}@h:${port}?sni=a&pbk=b&sid=c`)[0].serverPort).toBe(expected);
  });

  // The rows also fix the order of the checks. The fragment is cut first, so a `?` behind `#` does
  // not count, and the placeholder test comes before the required parameters. `[::1]` without a
  // port splits at its last colon and leaves `1]`. In the last two rows one bad line discards the
  // good entry before it.
  it.each([
    ['', 'Empty subscription body'],
    [' \r\n \n\t', 'Empty subscription body'],
    ['Cgo=', 'Empty subscription body'], // Base64 of two line feeds
    ['hello world', 'No valid VLESS URIs found'],
    [`VLESS://${uuid}@h:1?sni=a&pbk=b&sid=c`, 'No valid VLESS URIs found'],
    [`vless://${uuid}@h:1#x?sni=a&pbk=b&sid=c`, 'Missing query string'],
    [`vless://${uuid}h:1?sni=a&pbk=b&sid=c@x`, 'Missing @ in authority'],
    [`vless://${uuid}@host?sni=a&pbk=b&sid=c`, 'Missing port'],
    [`vless://${uuid}@host:?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@host:44a?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@host:1.5?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@host:99999999999999999999?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@[::1]?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@host:443/path?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@host:443//?sni=a&pbk=b&sid=c`, 'Invalid port'],
    [`vless://${uuid}@h:1?pbk=b&sid=c`, 'Missing required param: sni'],
    [`vless://${uuid}@h:1?sni=&pbk=b&sid=c`, 'Missing required param: sni'],
    [`vless://${uuid}@h:1?%73ni=a&pbk=b&sid=c`, 'Missing required param: sni'],
    [`vless://${uuid}@h:1?sni=a`, 'Missing required param: pbk'],
    [`vless://${uuid}@h:1?sni=a&pbk=b&sid=`, 'Missing required param: sid'],
    [`vless://${uuid}@0.0.0.0:1?sni=a&pbk=b&sid=c`, 'placeholder'],
    ['vless://00000000-0000-0000-0000-000000000000@h:1?type=ws', 'placeholder'],
    [`${first}\nvless://${uuid}@0.0.0.0:443?${query}`, 'placeholder'],
    [`${first}\nvless://${uuid}@h:1?sni=a`, 'Missing required param: pbk'],
  ])('refuses %j with "%s"', (body, message) => {
    const error = parseError(body);
    expect(error).toBeInstanceOf(VlessParseException);
    expect(String(error)).toBe(`VlessParseException: ${message}`);
  });

  // The first four values fail the escape pattern. `%FF` and `%ED%A0%80` are well-formed escapes
  // whose bytes are not UTF-8, so they fail only in the decoding itself.
  it.each([['%'], ['%4'], ['%zz'], ['ab%2'], ['%FF'], ['%ED%A0%80']])(
    "raises the percent decoder's ArgumentError for the value %j, without the value in its message",
    (value) => {
      const error = parseError(`vless://${uuid}@h:1?sni=a&pbk=secret${value}&sid=c`);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(String(error)).not.toContain('secret');
    },
  );

  // Only the key is spared: values are decoded for unused keys too, so `x=%zz` would raise the
  // error.
  it('leaves a malformed escape in an unused key undecoded', () => {
    expect(parse(`vless://${uuid}@h:1?x%zz=1&sni=a&pbk=b&sid=c`)).toHaveLength(1);
  });
});
