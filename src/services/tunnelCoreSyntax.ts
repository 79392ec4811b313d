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
  // Lists hold hundreds of thousands of prefixes, nearly all in the two short forms below: those
  // take one scan without expressions or garbage; anything else is read by the general parser.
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
const slashCode = 47;
const colon = 58;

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
 * Text of the shape h:h::/b (1 to 7 groups of 1-4 hex digits, the first not 0, before a closing
 * "::"; bits 0, or 1-3 digits without a leading zero, up to 128): the prefix. Undefined for any
 * other text, valid or not.
 */
function parseIpv6NetworkPrefix(text: string): IpPrefix | undefined {
  let lead = 0;
  let groups = 0;
  let i = 0;
  for (;;) {
    const start = i;
    let value = 0;
    while (i - start < 4) {
      // hexValue inlined: this runs for every character of tens of thousands of prefixes.
      const code = text.charCodeAt(i);
      let digit = code - zero;
      if (!(digit >= 0 && digit <= 9)) {
        digit = (code | 0x20) - 87;
        if (!(digit >= 10 && digit <= 15)) break;
      }
      value = value * 16 + digit;
      i++;
    }
    // A first group of 0 may begin an IPv4 address written as IPv6.
    if (i === start || (groups === 0 && value === 0) || text.charCodeAt(i) !== colon) return undefined;
    if (groups < 3) lead = lead * 0x10000 + value;
    groups++;
    i++;
    if (text.charCodeAt(i) === colon) break;
    if (groups === 7) return undefined;
  }
  for (; groups < 3; groups++) lead *= 0x10000;
  if (text.charCodeAt(++i) !== slashCode) return undefined;
  const start = ++i;
  let bits = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code < zero || code > nine || i - start === 3) return undefined;
    bits = bits * 10 + (code - zero);
    i++;
  }
  const digits = i - start;
  if (digits === 0 || bits > 128 || (digits > 1 && text.charCodeAt(start) === zero)) return undefined;
  return { family: 6, bits, v4Mapped: false, lead };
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
