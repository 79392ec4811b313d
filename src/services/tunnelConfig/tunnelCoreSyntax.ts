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
  // Nearly every prefix of the lists is in one of the two short forms, read with a few native
  // calls; anything else is read by the general parser.
  if (!readShortForms([text], 0, 1, scratch, 0)) return parseAnyIpPrefix(text);
  return {
    family: scratch.kind[0] === ipv4Kind ? 4 : 6,
    bits: scratch.bits[0],
    v4Mapped: false,
    lead: scratch.lead[0],
  };
}

/**
 * The general parser of `parseIpPrefix`, for every form of address the core takes; slower on
 * this phone's engine than the reading of the short forms, which must agree with it.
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

// ---- lists of prefixes --------------------------------------------------------------------------

/** The `kind` of an entry the core refuses. */
export const refusedKind = 0;
/** The `kind` of an IPv4 prefix. */
export const ipv4Kind = 4;
/** The `kind` of IPv4 written as IPv6 (::ffff:a.b.c.d and the like): its lead is the IPv4 address. */
export const v4MappedKind = 5;
/** The `kind` of any other IPv6 prefix. */
export const ipv6Kind = 6;

/**
 * Prefixes of a list as columns, one slot an entry: `kind` (the constants above), and `bits` and
 * `lead` as in `IpPrefix`. The lists run to hundreds of thousands of entries: read into columns,
 * they take no object an entry.
 */
export class PrefixColumns {
  readonly kind: Uint8Array;
  readonly bits: Uint8Array;
  readonly lead: Float64Array;

  constructor(readonly capacity: number) {
    this.kind = new Uint8Array(capacity);
    this.bits = new Uint8Array(capacity);
    this.lead = new Float64Array(capacity);
  }
}

const scratch = new PrefixColumns(1);

/** The shortest bits of a prefix of each kind that is not a catch-all (see `isCatchAllPrefix`). */
export const catchAllBelow: Readonly<Uint8Array> = Uint8Array.of(0, 0, 0, 0, 8, 96 + 8, 16);

/**
 * Reads entries `from` to `to` (exclusive) of `list` into slots 0 to `to - from` of `into`, each
 * as `parseIpPrefix` reads it. Entries in the short forms (nearly all of every list) are read
 * with a few native calls each, the IPv4 ones checked as they are read and the IPv6 ones by one
 * pass of an expression over their joined text; a run with anything else is read entry by entry.
 */
export function readIpPrefixes(list: readonly string[], from: number, to: number, into: PrefixColumns): void {
  const count = to - from;
  if (count > into.capacity) throw new RangeError('more entries than slots');
  if (count > 1 && readShortForms(list, from, count, into, 0)) return;
  for (let k = 0; k < count; k++) {
    const text = list[from + k];
    if (typeof text !== 'string') into.kind[k] = refusedKind;
    else if (!readShortForms(list, from + k, 1, into, k)) {
      const prefix = parseAnyIpPrefix(text);
      into.kind[k] =
        prefix === null
          ? refusedKind
          : prefix.family === 4
            ? ipv4Kind
            : prefix.v4Mapped
              ? v4MappedKind
              : ipv6Kind;
      into.bits[k] = prefix === null ? 0 : prefix.bits;
      into.lead[k] = prefix === null ? 0 : prefix.lead;
    }
  }
}

/**
 * h:h::/b: 1 to 7 groups of 1 to 4 hex digits before the closing "::", the first not starting
 * with 0 (so that no IPv4 written as IPv6 is among them), bits up to 128 without leading zeros.
 */
const shortIpv6Form =
  '[1-9a-fA-F][\\da-fA-F]{0,3}(?::[\\da-fA-F]{1,4}){0,6}::\\/(?:12[0-8]|1[01]\\d|[1-9]?\\d)';
/** d.d.d.d or d.d.d.d/b with fields of 1 to 3 digits and bits of 1 or 2 digits. */
const ipv4Shape = '\\d{1,3}(?:\\.\\d{1,3}){3}(?:\\/\\d{1,2})?';
/**
 * Entries joined by ",", each an IPv6 prefix in the short form or of the shape of an IPv4 one
 * (the IPv4 entries among them have been checked already).
 */
const shortIpv6List = new RegExp(
  `^(?:${shortIpv6Form}|${ipv4Shape})(?:,(?:${shortIpv6Form}|${ipv4Shape}))*$`,
);

function matches(expression: RegExp, text: string): boolean {
  try {
    return expression.test(text);
  } catch {
    // An engine may give up on a text this long: the entries are looked at one by one.
    return false;
  }
}

/**
 * Reads `count` entries of `list` from `from` into slots `first` on of `into` when every one is a
 * text in a short form; false (slots left as they may be) as soon as one is not. The IPv6 ones
 * are read once the expression has passed the stretch of entries from the first of them to the
 * last. One loop with no call but the native ones: on the phone's engine a call of our own costs
 * about as much as reading a field.
 */
function readShortForms(
  list: readonly string[],
  from: number,
  count: number,
  into: PrefixColumns,
  first: number,
): boolean {
  const { kind, bits, lead } = into;
  let ipv6From = -1;
  let ipv6To = -1;
  for (let k = 0; k < count; k++) {
    const text = list[from + k];
    if (typeof text !== 'string') return false;
    // An IPv4 entry has its first "." at 1, 2 or 3; no IPv6 one in the short form has any.
    if (!(text[1] === '.' || text[2] === '.' || text[3] === '.')) {
      kind[first + k] = ipv6Kind;
      if (ipv6From < 0) ipv6From = k;
      ipv6To = k + 1;
      continue;
    }
    // d.d.d.d or d.d.d.d/b as the core takes it: no leading zeros, fields up to 255, bits up to
    // 32. A field of value v has 1 digit below 10, 2 below 100, else 3, so parseInt finds each
    // field and its end, and the separator must stand right there (parseInt skips blanks and
    // signs: then it does not).
    const a = parseInt(text, 10);
    let at = a < 10 ? 2 : a < 100 ? 3 : 4;
    if (!(a >= 0 && a <= 255) || text[at - 1] !== '.') return false;
    const b = parseInt(text.slice(at), 10);
    at += b < 10 ? 2 : b < 100 ? 3 : 4;
    if (!(b >= 0 && b <= 255) || text[at - 1] !== '.') return false;
    const c = parseInt(text.slice(at), 10);
    at += c < 10 ? 2 : c < 100 ? 3 : 4;
    if (!(c >= 0 && c <= 255) || text[at - 1] !== '.') return false;
    // The last field runs up to the bits, read from the end: "/" and 1 or 2 digits, or none.
    const length = text.length;
    const slash = text[length - 2] === '/' ? length - 2 : text[length - 3] === '/' ? length - 3 : length;
    const digits = slash - at;
    if (digits < 1 || digits > 3 || (digits > 1 && text[at] === '0')) return false;
    let d = 0;
    for (let i = at; i < slash; i++) {
      const digit = text.charCodeAt(i) - zero;
      if (!(digit >= 0 && digit <= 9)) return false;
      d = d * 10 + digit;
    }
    if (d > 255) return false;
    let prefixBits = 32;
    if (slash < length) {
      prefixBits = text.charCodeAt(slash + 1) - zero;
      if (!(prefixBits >= 0 && prefixBits <= 9)) return false;
      if (slash + 2 < length) {
        const low = text.charCodeAt(slash + 2) - zero;
        if (!(low >= 0 && low <= 9) || prefixBits === 0) return false;
        prefixBits = prefixBits * 10 + low;
        if (prefixBits > 32) return false;
      }
    }
    kind[first + k] = ipv4Kind;
    bits[first + k] = prefixBits;
    lead[first + k] = ((a * 256 + b) * 256 + c) * 256 + d;
  }
  if (ipv6From < 0) return true;
  const stretch =
    ipv6To - ipv6From === 1 ? list[from + ipv6From] : list.slice(from + ipv6From, from + ipv6To).join(',');
  if (!matches(shortIpv6List, stretch)) return false;
  for (let k = ipv6From; k < ipv6To; k++) {
    if (kind[first + k] !== ipv6Kind) continue;
    // The expression has passed the start of the entry as h:h::/b; it goes on past a "," when
    // its first "::" is not right before its "/" or its bits are not digits.
    const text = list[from + k];
    const closing = text.indexOf('::');
    const slash = closing + 2;
    const length = text.length;
    const digits = length - slash - 1;
    if (text[slash] !== '/' || digits < 1 || digits > 3 || (digits > 1 && text[slash + 1] === '0'))
      return false;
    let prefixBits = 0;
    for (let i = slash + 1; i < length; i++) {
      const digit = text.charCodeAt(i) - zero;
      if (!(digit >= 0 && digit <= 9)) return false;
      prefixBits = prefixBits * 10 + digit;
    }
    if (prefixBits > 128) return false;
    // The first group has no leading zero: its digits follow from its value. The second may
    // have leading zeros: it runs up to the next ":".
    const g0 = parseInt(text, 16);
    let address = g0 * 0x100000000;
    const second = g0 < 0x10 ? 2 : g0 < 0x100 ? 3 : g0 < 0x1000 ? 4 : 5;
    if (second <= closing) {
      address += parseInt(text.slice(second), 16) * 0x10000;
      let third = second + 2;
      while (text[third - 1] !== ':') third++;
      if (third <= closing) address += parseInt(text.slice(third), 16);
    }
    bits[first + k] = prefixBits;
    lead[first + k] = address;
  }
  return true;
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
