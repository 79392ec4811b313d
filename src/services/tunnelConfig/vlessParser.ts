import { ArgumentError } from '../../lib/errors.ts';
import { decodeUtf8Strict } from '../../lib/utf8.ts';
import { VlessTransport, VlessUri } from '../../models/vlessUri.ts';

export class VlessParseException extends Error {
  override name = 'VlessParseException';
}

const scheme = 'vless://';
const placeholderServer = '0.0.0.0';
const placeholderUuid = '00000000-0000-0000-0000-000000000000';
const requiredParams = ['sni', 'pbk', 'sid'] as const;
// With the length a multiple of 4 (padding sees to it) this is the padded standard alphabet. A
// pattern with a repeated 4-character group overflows the regex stack on texts of a few megabytes.
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const integerPattern = /^[+-]?[0-9]+$/;
const malformedEscape = /%(?![0-9A-Fa-f]{2})/;

/** Turns a subscription text (plain or one Base64 block) into its VLESS REALITY entries. */
export class VlessParser {
  /**
   * Raises `VlessParseException` for every fault of the text, and an `ArgumentError` for a
   * query value with a malformed percent escape. There is no partial result.
   */
  static parseSubscriptionBody(body: string): VlessUri[] {
    const text = VlessParser._decodeBase64(body.trim());
    const lines = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) throw new VlessParseException('Empty subscription body');

    const uris: VlessUri[] = [];
    for (const line of lines) {
      if (!line.startsWith(scheme)) continue;
      uris.push(VlessParser._parseVlessLine(line));
    }
    if (uris.length === 0) throw new VlessParseException('No valid VLESS URIs found');
    return uris;
  }

  /** The decoded text, or `text` itself when it is not Base64 of UTF-8. */
  private static _decodeBase64(text: string): string {
    const padded = VlessParser._padBase64(text.replace(/\s+/g, ''));
    if (!base64Pattern.test(padded)) return text;
    const decoded = decodeUtf8Strict(base64ToBytes(padded));
    return decoded ?? text;
  }

  private static _padBase64(text: string): string {
    const standard = text.replace(/-/g, '+').replace(/_/g, '/');
    const remainder = standard.length % 4;
    return remainder === 0 ? standard : standard + '='.repeat(4 - remainder);
  }

  private static _parseVlessLine(line: string): VlessUri {
    let rest = line.substring(scheme.length);
    const hash = rest.indexOf('#');
    if (hash >= 0) rest = rest.substring(0, hash);

    const question = rest.indexOf('?');
    if (question < 0) throw new VlessParseException('Missing query string');
    // Some panels export "host:443/?…": an empty path before the query, which is no part of the port.
    const authority = rest.substring(0, rest[question - 1] === '/' ? question - 1 : question);
    const query = rest.substring(question + 1);

    const at = authority.indexOf('@');
    if (at < 0) throw new VlessParseException('Missing @ in authority');
    const uuid = authority.substring(0, at);
    const hostPort = authority.substring(at + 1);

    const colon = hostPort.lastIndexOf(':');
    if (colon < 0) throw new VlessParseException('Missing port');
    const server = hostPort.substring(0, colon);
    const serverPort = parseInteger(hostPort.substring(colon + 1));
    if (serverPort === null) throw new VlessParseException('Invalid port');

    if (isPlaceholder(server, uuid)) throw new VlessParseException('placeholder');

    const params = VlessParser._parseQuery(query);
    for (const name of requiredParams) {
      const value = params.get(name);
      if (value === undefined || value === '') {
        throw new VlessParseException(`Missing required param: ${name}`);
      }
    }
    return new VlessUri({
      uuid,
      server,
      serverPort,
      transport: params.get('type') === 'xhttp' ? VlessTransport.xhttp : VlessTransport.tcp,
      flow: params.get('flow') ?? null,
      sni: params.get('sni')!,
      fingerprint: params.get('fp') ?? 'chrome',
      publicKey: params.get('pbk')!,
      shortId: params.get('sid')!,
    });
  }

  /** Keys are taken literally; values are percent-decoded ("+" stays "+"); the last duplicate wins. */
  private static _parseQuery(query: string): Map<string, string> {
    const params = new Map<string, string>();
    for (const piece of query.split('&')) {
      const equals = piece.indexOf('=');
      if (equals < 0) continue;
      params.set(piece.substring(0, equals), decodePercent(piece.substring(equals + 1)));
    }
    return params;
  }
}

function isPlaceholder(server: string, uuid: string): boolean {
  return server === placeholderServer || uuid === placeholderUuid;
}

/** A decimal integer with an optional sign, or null; values a number cannot hold exactly are refused. */
function parseInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** The messages leave the value out: it is part of the connection's credentials and errors get logged. */
function decodePercent(value: string): string {
  if (malformedEscape.test(value)) {
    throw new ArgumentError('Illegal percent encoding in URI query value');
  }
  try {
    return decodeURIComponent(value);
  } catch {
    throw new ArgumentError('Percent-encoded bytes of a URI query value are not UTF-8');
  }
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Values = new Int8Array(128).fill(-1);
for (let i = 0; i < base64Alphabet.length; i++) base64Values[base64Alphabet.charCodeAt(i)] = i;

/** `text` has already been checked against the padded standard alphabet. */
function base64ToBytes(text: string): Uint8Array {
  const end = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  const bytes = new Uint8Array(Math.floor((end * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < end; i++) {
    buffer = ((buffer << 6) | base64Values[text.charCodeAt(i)]) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
