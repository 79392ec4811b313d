/**
 * What the tunnel core accepts in the values of a configuration, checked the way it parses them
 * (Go's net/netip for addresses and prefixes; regular expressions are in domainRegex.ts), and
 * which single entries of a rule are so broad that they take a large part of all traffic.
 */

export interface IpPrefix {
  family: 4 | 6;
  /** Prefix length; a bare address has the full length (32 or 128). */
  bits: number;
  /** Whether the address is an IPv4 address written as IPv6 (::ffff:a.b.c.d and the like). */
  v4Mapped: boolean;
  /**
   * The address's leading bits as a number: all 32 of an IPv4 address (also of one written as
   * IPv6), the first 48 of any other IPv6 address.
   */
  lead: number;
}

const ipv4Field = /^(?:0|[1-9][0-9]{0,2})$/;

function parseIpv4(text: string): number[] | null {
  const fields = text.split('.');
  if (fields.length !== 4 || !fields.every((field) => ipv4Field.test(field) && Number(field) <= 255)) {
    return null;
  }
  return fields.map(Number);
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** The eight 16-bit groups of an IPv6 address (a zone is refused), or null. One pass, no garbage. */
function parseIpv6(text: string): number[] | null {
  const groups: number[] = [];
  let gap = -1; // index in `groups` where "::" stands
  let i = 0;
  if (text.startsWith('::')) {
    gap = 0;
    i = 2;
    if (i === text.length) return Array<number>(8).fill(0);
  }
  for (;;) {
    let value = 0;
    let digits = 0;
    const start = i;
    while (i < text.length && digits <= 4) {
      const digit = hexValue(text.charCodeAt(i));
      if (digit < 0) break;
      value = value * 16 + digit;
      digits++;
      i++;
    }
    if (text[i] === '.') {
      // An IPv4 address as the last 32 bits.
      const v4 = parseIpv4(text.slice(start));
      if (v4 === null || groups.length > 6) return null;
      groups.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      break;
    }
    if (digits === 0 || digits > 4) return null;
    groups.push(value);
    if (i === text.length) break;
    if (text[i] !== ':') return null;
    i++;
    if (text[i] === ':') {
      if (gap >= 0) return null;
      gap = groups.length;
      i++;
      if (i === text.length) break;
    }
    if (groups.length > 8) return null;
  }
  if (gap < 0) return groups.length === 8 ? groups : null;
  if (groups.length > 7) return null;
  return [...groups.slice(0, gap), ...Array<number>(8 - groups.length).fill(0), ...groups.slice(gap)];
}

/** A prefix "address/bits" or a bare address, as the core's "ip_cidr" takes them; null otherwise. */
export function parseIpPrefix(text: string): IpPrefix | null {
  // Lists hold hundreds of thousands of IPv4 prefixes: those take one scan, without expressions.
  const v4 = parseIpv4Prefix(text);
  if (v4 !== undefined) return v4;
  const slash = text.indexOf('/');
  const address = slash < 0 ? text : text.slice(0, slash);
  const bitsText = slash < 0 ? null : text.slice(slash + 1);
  if (bitsText !== null && !/^(?:0|[1-9][0-9]{0,2})$/.test(bitsText)) return null;
  const v6 = parseIpv6(address);
  if (v6 === null) return null;
  const bits = bitsText === null ? 128 : Number(bitsText);
  if (bits > 128) return null;
  const v4Mapped = v6.slice(0, 5).every((group) => group === 0) && v6[5] === 0xffff;
  const lead = v4Mapped ? v6[6] * 0x10000 + v6[7] : (v6[0] * 0x10000 + v6[1]) * 0x10000 + v6[2];
  return { family: 6, bits, v4Mapped, lead };
}

const zero = 48;
const nine = 57;
const dot = 46;
const slashCode = 47;

/**
 * Text of the shape d.d.d.d or d.d.d.d/b (1-3 digits a field, 1-2 digits of bits): the prefix,
 * or null when a field is over 255 or written with a leading zero, or the bits are over 32 or
 * written with one. Undefined for text of another shape.
 */
function parseIpv4Prefix(text: string): IpPrefix | null | undefined {
  let i = 0;
  let valid = true;
  let lead = 0;
  for (let field = 0; field < 4; field++) {
    if (field > 0) {
      if (text.charCodeAt(i) !== dot) return undefined;
      i++;
    }
    const start = i;
    let value = 0;
    while (i < text.length && i - start < 3) {
      const code = text.charCodeAt(i);
      if (code < zero || code > nine) break;
      value = value * 10 + (code - zero);
      i++;
    }
    const digits = i - start;
    if (digits === 0) return undefined;
    if (value > 255 || (digits > 1 && text.charCodeAt(start) === zero)) valid = false;
    lead = lead * 256 + value;
  }
  if (i === text.length) return valid ? { family: 4, bits: 32, v4Mapped: false, lead } : null;
  if (text.charCodeAt(i) !== slashCode) return undefined;
  const start = ++i;
  let bits = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code < zero || code > nine || i - start === 2) return undefined;
    bits = bits * 10 + (code - zero);
    i++;
  }
  const digits = i - start;
  if (digits === 0) return undefined;
  if (bits > 32 || (digits > 1 && text.charCodeAt(start) === zero)) valid = false;
  return valid ? { family: 4, bits, v4Mapped: false, lead } : null;
}

/**
 * A prefix so wide it takes a large part of the whole address space: IPv4 shorter than /8, IPv6
 * shorter than /16, or IPv4 written as IPv6 shorter than ::ffff:0:0/104.
 */
export function isCatchAllPrefix(prefix: IpPrefix): boolean {
  if (prefix.family === 4) return prefix.bits < 8;
  return prefix.bits < 16 || (prefix.v4Mapped && prefix.bits < 96 + 8);
}

/** Keywords of one or two characters occur in nearly every name. */
export function isCatchAllKeyword(keyword: string): boolean {
  return [...keyword].length <= 2;
}

// ---- REALITY and outbound fields ----------------------------------------------------------------

/** 32 bytes in unpadded base64url. */
export function isRealityPublicKey(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

/** Even-length hex of at most 16 characters (empty included). */
export function isRealityShortId(text: string): boolean {
  return /^(?:[0-9A-Fa-f]{2}){0,8}$/.test(text);
}

export function isServerPort(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

/** The flows the core's VLESS outbound knows. */
export const vlessFlows: readonly string[] = ['', 'xtls-rprx-vision'];

/** The uTLS fingerprints the core knows ('' is its default). */
export const utlsFingerprints: readonly string[] = [
  '',
  'chrome',
  'chrome_psk',
  'chrome_psk_shuffle',
  'chrome_padding_psk_shuffle',
  'chrome_pq',
  'chrome_pq_psk',
  'firefox',
  'edge',
  'safari',
  '360',
  'qq',
  'ios',
  'android',
  'random',
  'randomized',
];
