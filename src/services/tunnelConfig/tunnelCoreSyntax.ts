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

/** The groups an IPv6 address is read into: `count` of them, "::" standing before group `gap` (or -1). */
const v6 = { groups: [0, 0, 0, 0, 0, 0, 0, 0], count: 0, gap: -1 };

/**
 * Reads the IPv6 address `text.slice(0, end)` (a zone is refused) into `v6`; false when it is not
 * one. One pass without garbage: the lists hold tens of thousands of IPv6 prefixes.
 */
function readIpv6(text: string, end: number): boolean {
  const groups = v6.groups;
  let count = 0;
  let gap = -1;
  let i = 0;
  if (text.charCodeAt(0) === colon && text.charCodeAt(1) === colon) {
    gap = 0;
    i = 2;
    if (i === end) return setV6(0, 0);
  }
  for (;;) {
    let value = 0;
    let digits = 0;
    const start = i;
    while (i < end && digits <= 4) {
      const digit = hexValue(text.charCodeAt(i));
      if (digit < 0) break;
      value = value * 16 + digit;
      digits++;
      i++;
    }
    if (i < end && text.charCodeAt(i) === dot) {
      // An IPv4 address as the last 32 bits.
      const v4 = parseIpv4(text.slice(start, end));
      if (v4 === null || count > 6) return false;
      groups[count++] = (v4[0] << 8) | v4[1];
      groups[count++] = (v4[2] << 8) | v4[3];
      break;
    }
    if (digits === 0 || digits > 4) return false;
    groups[count++] = value;
    if (i === end) break;
    if (text.charCodeAt(i) !== colon) return false;
    i++;
    if (i < end && text.charCodeAt(i) === colon) {
      if (gap >= 0) return false;
      gap = count;
      i++;
      if (i === end) break;
    }
    if (count === 8) return false;
  }
  if (gap < 0) return count === 8 && setV6(count, gap);
  return count <= 7 && setV6(count, gap);
}

function setV6(count: number, gap: number): true {
  v6.count = count;
  v6.gap = gap;
  return true;
}

/** Group `index` (0 to 7) of the address last read, the groups that "::" stands for being 0. */
function v6Group(index: number): number {
  const { groups, count, gap } = v6;
  if (gap < 0 || index < gap) return groups[index];
  const zeros = 8 - count;
  return index < gap + zeros ? 0 : groups[index - zeros];
}

/** A prefix "address/bits" or a bare address, as the core's "ip_cidr" takes them; null otherwise. */
export function parseIpPrefix(text: string): IpPrefix | null {
  // Lists hold hundreds of thousands of prefixes, nearly all in the two short forms below, which
  // are read with a few native calls; anything else is read by the general parser.
  const v4 = parseIpv4Prefix(text);
  if (v4 !== undefined) return v4;
  const v6 = parseIpv6NetworkPrefix(text);
  if (v6 !== undefined) return v6;
  return parseAnyIpPrefix(text);
}

/**
 * The general parser of `parseIpPrefix`, for every form of address the core takes; slower on
 * this phone's engine than the short forms' scans, which must agree with it.
 */
export function parseAnyIpPrefix(text: string): IpPrefix | null {
  const slash = text.indexOf('/');
  const end = slash < 0 ? text.length : slash;
  const v4 = text.lastIndexOf(':', end) < 0;
  let bits = v4 ? 32 : 128;
  if (slash >= 0) {
    // 0, or 1 to 3 digits without a leading zero.
    const digits = text.length - slash - 1;
    if (digits < 1 || digits > 3 || (digits > 1 && text.charCodeAt(slash + 1) === zero)) return null;
    bits = 0;
    for (let i = slash + 1; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < zero || code > nine) return null;
      bits = bits * 10 + (code - zero);
    }
    if (bits > (v4 ? 32 : 128)) return null;
  }
  if (v4) {
    const fields = parseIpv4(text.slice(0, end));
    if (fields === null) return null;
    const lead = ((fields[0] * 256 + fields[1]) * 256 + fields[2]) * 256 + fields[3];
    return { family: 4, bits, v4Mapped: false, lead };
  }
  if (!readIpv6(text, end)) return null;
  let v4Mapped = v6Group(5) === 0xffff;
  for (let index = 0; index < 5 && v4Mapped; index++) v4Mapped = v6Group(index) === 0;
  const lead = v4Mapped
    ? v6Group(6) * 0x10000 + v6Group(7)
    : (v6Group(0) * 0x10000 + v6Group(1)) * 0x10000 + v6Group(2);
  return { family: 6, bits, v4Mapped, lead };
}

const zero = 48;
const nine = 57;
const dot = 46;
const colon = 58;

/** The least value of a field of 1, 2 or 3 digits without a leading zero. */
const leastOfDigits = [0, 0, 10, 100];

/**
 * The decimal field `text.slice(from, to)`: 1 to 3 digits without a leading zero, up to `max`;
 * -1 otherwise. parseInt skips blanks and a sign before the digits and stops at the first other
 * character, so a field that holds anything but digits reads as fewer digits than it is long.
 */
function decimalField(text: string, from: number, to: number, max: number): number {
  const length = to - from;
  if (length < 1 || length > 3) return -1;
  const value = parseInt(from === 0 ? text : text.slice(from, to), 10);
  return value >= leastOfDigits[length] && value <= max ? value : -1;
}

/**
 * Text of the shape d.d.d.d or d.d.d.d/b that the core takes (no leading zeros, fields up to 255,
 * bits up to 32): the prefix. Undefined for any other text, valid or not. A few native calls a
 * prefix instead of a loop over its characters: on the phone's engine that halves the time.
 */
function parseIpv4Prefix(text: string): IpPrefix | undefined {
  const first = text.indexOf('.');
  const second = text.indexOf('.', first + 1);
  const third = text.indexOf('.', second + 1);
  if (first < 0 || second <= first || third <= second) return undefined;
  const slash = text.indexOf('/', third + 1);
  const end = slash < 0 ? text.length : slash;
  const a = decimalField(text, 0, first, 255);
  const b = decimalField(text, first + 1, second, 255);
  const c = decimalField(text, second + 1, third, 255);
  const d = decimalField(text, third + 1, end, 255);
  const bits = slash < 0 ? 32 : decimalField(text, slash + 1, text.length, 32);
  if (a < 0 || b < 0 || c < 0 || d < 0 || bits < 0) return undefined;
  return { family: 4, bits, v4Mapped: false, lead: ((a * 256 + b) * 256 + c) * 256 + d };
}

/** h:h::/b: 1 to 7 groups, the first not 0 (which may begin IPv4 written as IPv6), before "::". */
const ipv6NetworkForm =
  /^[1-9a-fA-F][\da-fA-F]{0,3}(?::[\da-fA-F]{1,4}){0,6}::\/(?:0|[1-9]\d?|1[01]\d|12[0-8])$/;

/**
 * Text of the shape h:h::/b (see `ipv6NetworkForm`): the prefix. Undefined for any other text,
 * valid or not. Its groups are read with parseInt once the form is known: the one expression and
 * a few native calls take half the time of a loop over the characters on the phone's engine.
 */
function parseIpv6NetworkPrefix(text: string): IpPrefix | undefined {
  if (!ipv6NetworkForm.test(text)) return undefined;
  // No group is empty before the closing "::", so the first one is it.
  const gap = text.indexOf('::');
  let lead = parseInt(text, 16) * 0x100000000;
  const first = text.indexOf(':');
  if (first < gap) {
    lead += parseInt(text.slice(first + 1), 16) * 0x10000;
    const second = text.indexOf(':', first + 1);
    if (second < gap) lead += parseInt(text.slice(second + 1), 16);
  }
  return { family: 6, bits: parseInt(text.slice(gap + 3), 10), v4Mapped: false, lead };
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
