/*
 * Pins down which config texts are accepted, how they are rewritten, which error refuses the
 * others, and how a server name is drawn from a text. Accepted documents come back as compact JSON
 * with key order and number spelling kept, so the tests compare whole strings rather than parsed
 * values. Refusals are compared by message through one helper. Output of the real config builder
 * is used next to hand-written documents, so a change in the builder can show up here too.
 */
import { FormatException } from '../lib/errors';
import { InlineRule, RoutingProfile } from '../models/routingProfile';
import { VlessUri } from '../models/vlessUri';
import { ConfigValidator } from './configValidator';
import { SingBoxConfigBuilder } from './singboxConfigBuilder';

/**
 * Both functions are called without their owner from here on, so neither may rely on `this`.
 */
const { validateAndSanitize, extractServerName } = ConfigValidator;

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
const profile = new RoutingProfile({
  version: '1',
  updatedAt: new Date(0),
  inlineRules: [new InlineRule('direct', { domainSuffix: ['ru', 'рф'], ipCidr: ['5.136.0.0/13'] })],
});

/**
 * Returns the message of the FormatException that refuses `json`. Another kind of error is thrown
 * on, so a TypeError cannot pass for a refusal, and a document that is accepted fails the test.
 */
function formatError(json: string): string {
  try {
    validateAndSanitize(json);
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    throw error;
  }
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

  it('makes a pretty-printed document compact and keeps its key order', () => {
    const config = SingBoxConfigBuilder.build([uri], profile);
    // JSON.stringify writes a line break inside a string as an escape, so the replacement touches
    // only the breaks of the layout. Tabs and CRLF must then all disappear to give the builder's
    // text again.
    expect(validateAndSanitize(JSON.stringify(JSON.parse(config), null, '\t').replace(/\n/g, '\r\n'))).toBe(
      config,
    );
  });

  // Several of these rule out a plain JSON.parse and JSON.stringify round trip: it would move the
  // keys "2" and "10" to the front, and turn 150.0 into 150, 1E+2 into 100 and -0 into 0. A lone
  // surrogate stays an escape, while a complete pair becomes its character.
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

  it('handles nesting too deep for a recursive encoder', () => {
    // At this depth one call per level could exhaust the call stack. The space after each opening
    // bracket makes sure the text is really rewritten, not just handed back.
    const depth = 50_000;
    const nested = `{"outbounds":${'[ '.repeat(depth)}${']'.repeat(depth)}}`;
    expect(validateAndSanitize(nested)).toBe(`{"outbounds":${'['.repeat(depth)}${']'.repeat(depth)}}`);
  });

  // Valid JSON whose top level is not an object gets the same message as text that does not parse,
  // and so do trailing text and a trailing comma.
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
    // Only the presence of the key counts here: a null value passes and is written back as it is.
    expect(validateAndSanitize('{"outbounds":null}')).toBe('{"outbounds":null}');
  });

  // The first case has its forbidden entry second, so looking at the first inbound alone is not
  // enough. A missing type and a null one both read as "null" in the message, and the comparison
  // with "tun" is case-sensitive.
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
    expect(formatError(`{"outbounds":[],"inbounds":${inbounds}}`)).toBe(
      `SECURITY: forbidden inbound type "${type}" (only tun allowed)`,
    );
  });

  it('passes a document without inbounds, or with TUN inbounds only', () => {
    expect(validateAndSanitize('{"outbounds":[]}')).toBe('{"outbounds":[]}');
    expect(validateAndSanitize('{"outbounds":[],"inbounds":[]}')).toBe('{"outbounds":[],"inbounds":[]}');
  });

  // A wrong shape is kept apart from a forbidden type: it raises a TypeError, not a
  // FormatException. A null "inbounds" belongs here too, although leaving the key out is accepted.
  it.each([['{}'], ['null'], ['"tun"'], ['[{"type":"tun"}, "tun"]'], ['[null]']])(
    'raises a TypeError for "inbounds" %s',
    (inbounds) => {
      expect(() => validateAndSanitize(`{"outbounds":[],"inbounds":${inbounds}}`)).toThrow(TypeError);
    },
  );
});

describe('ConfigValidator.extractServerName', () => {
  // The first VLESS outbound decides: when it has no usable server, the result is the fallback
  // name, even though a later one has "b". Text that is not JSON and unexpected shapes give the
  // fallback as well instead of an error.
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
