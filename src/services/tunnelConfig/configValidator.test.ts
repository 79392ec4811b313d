/*
 * Pins what the last check of a tunnel configuration gives back for a good document and which
 * message it raises for a refused one. Most refused documents start as the builder's output for
 * one shared link and profile, which a case parses, changes in one place and writes again, so that
 * change alone can cause the refusal. Messages are compared whole because the checks run in a
 * fixed order (JSON object, outbounds, inbounds, listeners, start failures) and the text shows
 * which of them stopped the document. The last block covers reading a server name, which falls
 * back to a fixed name instead of raising.
 */
import { FormatException } from '../../lib/errors';
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import { VlessUri } from '../../models/vlessUri';
import { ConfigValidator } from './configValidator';
import { SingBoxConfigBuilder } from './singboxConfigBuilder';

/**
 * Both are static methods that never use `this`, so they work detached from the class.
 */
const { validateAndSanitize, extractServerName } = ConfigValidator;

/**
 * Each value has to pass the start checks itself, or every case built on it would fail for the
 * wrong reason: the public key has the required 43 characters and the short id 8 hex digits, an
 * even number. The server keeps its brackets, which `extractServerName` must hand back unchanged.
 */
const uri = new VlessUri({
  uuid: '6f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b',
  server: '[2001:db8::7]',
  serverPort: 443,
  transport: 'tcp',
  flow: 'xtls-rprx-vision',
  sni: 'www.example.com',
  fingerprint: 'chrome',
  publicKey: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
  shortId: '0123abcd',
});
/**
 * With this profile the builder writes three route rules and one DNS rule, so a rule pushed by a
 * case lands at `route.rules[3]` or `dns.rules[1]`. Another inline rule here can shift the paths
 * the expected messages name.
 */
const profile = new RoutingProfile({
  version: '1',
  updatedAt: new Date(0),
  inlineRules: [new InlineRule('direct', { domainSuffix: ['ru', 'рф'], ipCidr: ['5.136.0.0/13'] })],
});

/**
 * Turns a refusal into its message so that cases can compare the exact text.
 */
function formatError(json: string): string {
  try {
    validateAndSanitize(json);
  } catch (error) {
    // A `TypeError` for malformed "inbounds" is not a refusal with a message, so it goes on to the
    // test as it is.
    if (error instanceof FormatException) return error.message;
    throw error;
  }
  // Reached when nothing was raised. Without it the helper would return undefined, and the failure
  // would not say that the document had passed.
  throw new Error('validation passed');
}

describe('ConfigValidator.validateAndSanitize', () => {
  it.each([
    ['without a profile', null],
    ['with inline rules', profile],
  ])("returns the builder's own output byte for byte (%s)", (_name, routing) => {
    const config = SingBoxConfigBuilder.build([uri], routing);
    expect(validateAndSanitize(config)).toBe(config);
  });

  // The tabs and CRLF make the text differ from what `JSON.stringify` gives, so this goes through
  // the order-keeping encoder, while the test above gets its own text back.
  it('makes a pretty-printed document compact and keeps its key order', () => {
    const config = SingBoxConfigBuilder.build([uri], profile);
    expect(validateAndSanitize(JSON.stringify(JSON.parse(config), null, '\t').replace(/\n/g, '\r\n'))).toBe(
      config,
    );
  });

  it.each([
    [
      'integer-like keys stay where they were',
      '{ "outbounds": [], "b": 1, "10": 2, "2": 3 }',
      '{"outbounds":[],"b":1,"10":2,"2":3}',
    ],
    [
      'number literals stay as written',
      '{"outbounds":[], "t": 150.0, "e": 1E+2, "z": -0, "big": 12345678901234567890}',
      '{"outbounds":[],"t":150.0,"e":1E+2,"z":-0,"big":12345678901234567890}',
    ],
    [
      'a repeated key keeps its first place and last value',
      '{"a":1, "outbounds":[], "a":{"x":2}}',
      '{"a":{"x":2},"outbounds":[]}',
    ],
    [
      'escapes are normalised',
      '{"outbounds":["\\u0041\\/\\u00e9", "\\ud83d\\ude00", "\\ud800"]}',
      '{"outbounds":["A/é","😀","\\ud800"]}',
    ],
    [
      'empty containers and literals',
      ' {"outbounds" : [ ] , "o" : { } , "l" : [ true , false , null ] } ',
      '{"outbounds":[],"o":{},"l":[true,false,null]}',
    ],
  ])('re-encodes: %s', (_name, input, output) => {
    expect(validateAndSanitize(input)).toBe(output);
  });

  // Two steps have to survive the depth: the search for listeners keeps its own stack instead of
  // recursing, and `compact` catches the overflow of `JSON.stringify` and turns to the other
  // encoder.
  it('handles nesting too deep for a recursive encoder', () => {
    const depth = 50_000;
    // The space after each opening bracket means the input is not compact yet, so returning it
    // unchanged would fail the test.
    const nested = `{"outbounds":${'[ '.repeat(depth)}${']'.repeat(depth)}}`;
    expect(validateAndSanitize(nested)).toBe(`{"outbounds":${'['.repeat(depth)}${']'.repeat(depth)}}`);
  });

  // Two stages share this message: '[]', 'null', '"text"' and '42' parse but are not objects, the
  // others already fail in `JSON.parse`.
  it.each([
    ['not json'],
    ['[]'],
    ['null'],
    ['"text"'],
    ['42'],
    [''],
    ['{"outbounds":[]} x'],
    ['{"outbounds":[],}'],
  ])('refuses %j as "Invalid JSON config"', (json) => {
    expect(formatError(json)).toBe('Invalid JSON config');
  });

  it('refuses a document without "outbounds" whatever else it has', () => {
    expect(formatError('{"inbounds":[{"type":"tun"}],"route":{}}')).toBe('Config missing outbounds section');
    // Only the presence of the key counts: a null value passes and is read as an empty list by the
    // start checks.
    expect(validateAndSanitize('{"outbounds":null}')).toBe('{"outbounds":null}');
  });

  // The type is compared exactly, so "TUN" is refused. A missing type and a null one both print as
  // null, and the number 5 prints without quotes of its own.
  it.each([
    [
      'a mixed inbound next to the TUN inbound',
      '[{"type":"tun"},{"type":"mixed","listen_port":2080}]',
      'mixed',
    ],
    ['a SOCKS inbound', '[{"type":"socks"}]', 'socks'],
    ['an inbound without type', '[{"tag":"x"}]', 'null'],
    ['a null type', '[{"type":null}]', 'null'],
    ['a numeric type', '[{"type":5}]', '5'],
    ['a type of another case', '[{"type":"TUN"}]', 'TUN'],
  ])('refuses %s with the SECURITY message', (_name, inbounds, type) => {
    // The first case also has a `listen_port`, yet the message names the type, because inbound
    // types are checked before listeners are searched for.
    expect(formatError(`{"outbounds":[],"inbounds":${inbounds}}`)).toBe(
      `SECURITY: forbidden inbound type "${type}" (only tun allowed)`,
    );
  });

  it('passes a document without inbounds, or with its one TUN inbound', () => {
    expect(validateAndSanitize('{"outbounds":[]}')).toBe('{"outbounds":[]}');
    expect(validateAndSanitize('{"outbounds":[],"inbounds":[]}')).toBe('{"outbounds":[],"inbounds":[]}');
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cases reach into the document freely
  type Doc = Record<string, any>;
  // Types are checked before the number of inbounds, so an extra "http" or "mixed" inbound is
  // reported by its type on either side of the TUN one, and only a second "tun" reaches the count.
  // The two API sections are refused by their mere presence, whereas `experimental.debug` is
  // refused for the `listen` key inside it, hence the longer path.
  it.each<[string, (config: Doc) => void, string]>([
    [
      'a second TUN inbound',
      (c) => c.inbounds.push({ type: 'tun', tag: 'tun-2' }),
      'only one tun inbound allowed',
    ],
    [
      'an HTTP inbound',
      (c) => c.inbounds.push({ type: 'http', listen: '127.0.0.1' }),
      'forbidden inbound type "http" (only tun allowed)',
    ],
    [
      'a mixed inbound before the TUN one',
      (c) => c.inbounds.unshift({ type: 'mixed' }),
      'forbidden inbound type "mixed" (only tun allowed)',
    ],
    [
      'the controller API',
      (c) => (c.experimental.clash_api = { external_controller: '127.0.0.1:9090' }),
      'forbidden listener "experimental.clash_api"',
    ],
    [
      'the statistics API',
      (c) => (c.experimental.v2ray_api = { listen: '127.0.0.1:8080' }),
      'forbidden listener "experimental.v2ray_api"',
    ],
    [
      'a debug listener',
      (c) => (c.experimental.debug = { listen: ':6060' }),
      'forbidden listener "experimental.debug.listen"',
    ],
    [
      'a listen address on the TUN inbound',
      (c) => (c.inbounds[0].listen_port = 1080),
      'forbidden listener "inbounds[0].listen_port"',
    ],
    [
      'a system HTTP proxy of the TUN inbound',
      (c) =>
        (c.inbounds[0].platform = { http_proxy: { enabled: true, server: '127.0.0.1', server_port: 2080 } }),
      'forbidden listener "inbounds[0].platform.http_proxy"',
    ],
    [
      'a listener among the rules',
      (c) => c.route.rules.push({ ip_cidr: ['1.1.1.1'], outbound: 'proxy', listen: '::' }),
      'forbidden listener "route.rules[3].listen"',
    ],
  ])('refuses %s: no configuration opens a port on the phone', (_name, change, message) => {
    // Parsed anew for each case, since `change` edits the document in place.
    const config = JSON.parse(SingBoxConfigBuilder.build([uri], profile)) as Doc;
    change(config);
    expect(formatError(JSON.stringify(config))).toBe(`SECURITY: ${message}`);
    // The structure has to be refused just like its text, because `validateDocument` runs the same
    // checks without a parse.
    expect(() => ConfigValidator.validateDocument(config)).toThrow(`SECURITY: ${message}`);
  });

  describe('refuses what the tunnel core refuses at start', () => {
    type Config = {
      outbounds: Record<string, unknown>[];
      route: { rules: Record<string, unknown>[]; final: string };
      dns: { servers: Record<string, unknown>[]; rules: Record<string, unknown>[] };
    };
    type Vless = { tls: { utls: Record<string, unknown>; reality: Record<string, unknown> } };
    // Runs while the table below is being built, not inside a test, so an exception in `change`
    // breaks the loading of the suite rather than one case.
    const broken = (change: (config: Config, vless: Record<string, unknown> & Vless) => void) => {
      const config = JSON.parse(SingBoxConfigBuilder.build([uri], profile)) as Config;
      // The cases rely on the builder's order of outbounds: the selector at 0, the VLESS outbound
      // of the one link at 2, and the tag "direct" somewhere before 4.
      change(config, config.outbounds[2] as Record<string, unknown> & Vless);
      return JSON.stringify(config);
    };
    it.each([
      [
        'a rule outbound that names nothing',
        broken((c) => (c.route.rules[2].outbound = 'nonexistent')),
        'route.rules[2].outbound names no outbound: "nonexistent"',
      ],
      [
        'a rule outbound that names an inbound',
        broken((c) => (c.route.rules[2].outbound = 'tun-in')),
        'route.rules[2].outbound names no outbound: "tun-in"',
      ],
      [
        'an unknown final',
        broken((c) => (c.route.final = 'block')),
        'route.final names no outbound: "block"',
      ],
      [
        'a selector member that names nothing',
        broken((c) => (c.outbounds[0].outbounds = ['auto', 'gone'])),
        'outbounds[0].outbounds[1] names no outbound: "gone"',
      ],
      [
        'a selector default it does not list',
        broken((c) => (c.outbounds[0].default = 'direct')),
        'outbounds[0].default is not one of its outbounds: "direct"',
      ],
      [
        'a DNS server detour that names nothing',
        broken((c) => (c.dns.servers[0].detour = 'vpn')),
        'dns.servers[0].detour names no outbound: "vpn"',
      ],
      [
        'a repeated outbound tag',
        broken((c) => (c.outbounds[4].tag = 'direct')),
        'outbounds[4].tag repeats the outbound tag "direct"',
      ],
      ...[0, 65536, -443, 44.3, '443'].map((port): [string, string, string] => [
        `server port ${JSON.stringify(port)}`,
        broken((_c, vless) => (vless.server_port = port)),
        `outbounds[2].server_port is not a port from 1 to 65535: ${JSON.stringify(port)}`,
      ]),
      [
        'an unknown flow',
        broken((_c, vless) => (vless.flow = 'xtls-rprx-vision-udp443')),
        'outbounds[2].flow is not a VLESS flow: "xtls-rprx-vision-udp443"',
      ],
      [
        'an unknown fingerprint',
        broken((_c, vless) => (vless.tls.utls.fingerprint = 'netscape')),
        'outbounds[2].tls.utls.fingerprint is not a uTLS fingerprint: "netscape"',
      ],
      ...[
        '',
        'short',
        'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0=',
        'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI+T4E7RoLJS0',
      ].map((key): [string, string, string] => [
        `the public key ${JSON.stringify(key)}`,
        broken((_c, vless) => (vless.tls.reality.public_key = key)),
        'outbounds[2].tls.reality.public_key is not 32 bytes of unpadded base64url (43 characters)',
      ]),
      ...['abc', '0123456789abcdef01', 'zz', 7].map((id): [string, string, string] => [
        `the short id ${JSON.stringify(id)}`,
        broken((_c, vless) => (vless.tls.reality.short_id = id)),
        'outbounds[2].tls.reality.short_id is not hex of even length up to 16 characters',
      ]),
      [
        'a CIDR that does not parse',
        broken((c) => (c.route.rules[2].ip_cidr = ['5.136.0.0/13', '5.136.0.0/33'])),
        'route.rules[2].ip_cidr[1] is not an address or prefix: "5.136.0.0/33"',
      ],
      [
        'a CIDR in a logical DNS rule',
        broken((c) =>
          c.dns.rules.push({ type: 'logical', mode: 'or', rules: [{ ip_cidr: 'x' }], server: 'local' }),
        ),
        'dns.rules[1].rules[0].ip_cidr[0] is not an address or prefix: "x"',
      ],
      [
        'a regular expression that does not compile',
        broken((c) => (c.route.rules[2].domain_regex = ['^ok$', '(?<=look)behind'])),
        'route.rules[2].domain_regex[1] is not a regular expression the core compiles: "(?<=look)behind"',
      ],
      // The core's limits on repeats and nesting, in a rule through the tunnel as in any other.
      ...[
        'a{1001}',
        '(a{100}){100}',
        '((a{10}){10}){11}',
        '(a{1000}){1000}',
        `${'('.repeat(1000)}a${')'.repeat(1000)}`,
      ].map((regex): [string, string, string] => [
        `the expression ${regex.slice(0, 24)} in a proxy rule`,
        broken((c) => c.route.rules.push({ domain_regex: ['^ok$', regex], outbound: 'proxy' })),
        `route.rules[3].domain_regex[1] is not a regular expression the core compiles: ${JSON.stringify(regex.slice(0, 64))}`,
      ]),
    ])('%s', (_name, json, message) => {
      expect(formatError(json)).toBe(message);
    });

    it('names no credential in its messages', () => {
      // The valid key without its last character: 42 characters, so it is refused for its length.
      const key = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS';
      expect(formatError(broken((_c, vless) => (vless.tls.reality.public_key = key)))).not.toContain(key);
    });
  });

  // A null "inbounds" is not the same as an absent one: the key is there, so its value must be an
  // array, and each element must be an object.
  it.each([['{}'], ['null'], ['"tun"'], ['[{"type":"tun"}, "tun"]'], ['[null]']])(
    'raises a TypeError for "inbounds" %s',
    (inbounds) => {
      expect(() => validateAndSanitize(`{"outbounds":[],"inbounds":${inbounds}}`)).toThrow(TypeError);
    },
  );
});

describe('ConfigValidator.extractServerName', () => {
  // The first VLESS outbound decides, even when its server is missing or a number: the search does
  // not go on to "b". An element that is not an object ends the search too, while outbounds of
  // other types are passed over.
  it.each([
    ["the builder's output", SingBoxConfigBuilder.build([uri], null), '[2001:db8::7]'],
    [
      'the first VLESS outbound',
      '{"outbounds":[{"type":"direct","server":"no"},{"type":"vless","server":"a"},{"type":"vless","server":"b"}]}',
      'a',
    ],
    ['a VLESS URI text', 'vless://u@h:1?sni=a&pbk=b&sid=c', 'VPN Server'],
    [
      'a first VLESS outbound without server',
      '{"outbounds":[{"type":"vless"},{"type":"vless","server":"b"}]}',
      'VPN Server',
    ],
    ['a numeric server', '{"outbounds":[{"type":"vless","server":1}]}', 'VPN Server'],
    [
      'a non-object before the VLESS outbound',
      '{"outbounds":[1,{"type":"vless","server":"b"}]}',
      'VPN Server',
    ],
    ['no outbounds', '{"inbounds":[]}', 'VPN Server'],
    ['outbounds that are an object', '{"outbounds":{"type":"vless","server":"b"}}', 'VPN Server'],
    ['an empty outbounds array', '{"outbounds":[]}', 'VPN Server'],
    ['an array document', '[{"type":"vless","server":"b"}]', 'VPN Server'],
  ])('of %s gives %j', (_name, text, name) => {
    expect(extractServerName(text)).toBe(name);
  });
});
