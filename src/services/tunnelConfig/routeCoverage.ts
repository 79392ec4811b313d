/**
 * What the entries of rules that send traffic past the tunnel reach together: the share of the
 * public IPv4 and IPv6 space their prefixes cover (merged, overlaps counted once) and of a fixed
 * sample of addresses of popular services outside Russia (popularAddresses.ts) they hold; the
 * share of a fixed sample of popular names outside Russia (popularHostNames.ts) their domains,
 * suffixes, keywords and expressions match; and of the guarded names and addresses of both
 * samples, what either reaches. Names are added one by one, each in constant time or a lookup;
 * prefixes a step of a list at a time, as columns (`readIpPrefixes`), their blocks kept as numbers
 * in the runs the list has them in and merged once: the lists of hundreds of thousands of entries
 * take one pass and a merge of a few sorted runs.
 */
import type { DomainRegex } from './domainRegex.ts';
import { guardedAddresses, popularAddresses } from './popularAddresses.ts';
import { guardedHostNames, popularHostNames } from './popularHostNames.ts';
import { ipv4Kind, ipv6Kind, parseIpPrefix, v4MappedKind, type PrefixColumns } from './tunnelCoreSyntax.ts';

// ---- address space --------------------------------------------------------------------------------

/** Powers of two up to 2^48, exact in a double. */
const powersOfTwo = Array.from({ length: 49 }, (_, n) => 2 ** n);
/** The network mask of each IPv4 prefix length, as an unsigned 32-bit number. */
const ipv4Masks = Uint32Array.from({ length: 33 }, (_, bits) =>
  bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0,
);

/**
 * One family's public space, counted in units of its address's leading bits (32 for IPv4, 48
 * for IPv6: a prefix longer than /48 counts as its /48, a share below 10^-13 of the space).
 */
class AddressSpace {
  /** Start and end (exclusive) of each reserved range inside the space, in order. */
  readonly reserved: readonly (readonly [number, number])[];
  readonly publicUnits: number;
  readonly end: number;

  /** The units of the sample addresses of this family, ascending, and which of them are guarded. */
  readonly sample: readonly { readonly unit: number; readonly guarded: boolean }[];

  constructor(
    readonly unitBits: number,
    /** The space's own prefix (0.0.0.0/0, or 2000::/3 for IPv6). */
    readonly start: number,
    readonly bits: number,
    reserved: readonly string[],
  ) {
    this.end = start + powersOfTwo[unitBits - bits];
    this.reserved = reserved.map((text) => {
      const prefix = parseIpPrefix(text)!;
      const size = powersOfTwo[unitBits - prefix.bits];
      const from = Math.floor(prefix.lead / size) * size;
      return [from, from + size] as const;
    });
    this.publicUnits = this.reserved.reduce((left, [from, to]) => left - (to - from), this.end - start);
    const guardedSet = new Set(guardedAddresses);
    this.sample = popularAddresses
      .map((address) => ({ prefix: parseIpPrefix(address)!, guarded: guardedSet.has(address) }))
      .filter(({ prefix }) => (prefix.family === 4) === (unitBits === 32))
      .map(({ prefix, guarded }) => ({ unit: prefix.lead, guarded }))
      .sort((a, b) => a.unit - b.unit);
  }
}

/** What the merged prefixes of one family cover of its public space and hold of its sample. */
interface AddressReach {
  readonly share: number;
  readonly sampled: number;
  readonly guarded: number;
}

/**
 * IPv4 without the ranges that are not public: "this network" 0.0.0.0/8, the private ranges
 * 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16, shared address space 100.64.0.0/10, loopback
 * 127.0.0.0/8, link-local 169.254.0.0/16, IETF protocol assignments 192.0.0.0/24, documentation
 * 192.0.2.0/24, 198.51.100.0/24 and 203.0.113.0/24, the 6to4 relay 192.88.99.0/24, benchmarking
 * 198.18.0.0/15, multicast 224.0.0.0/4 and the reserved 240.0.0.0/4 (broadcast included):
 * 3,702,258,432 addresses.
 */
const ipv4Space = new AddressSpace(32, 0, 0, [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
]);

/**
 * IPv6 global unicast 2000::/3 without IETF protocol assignments 2001::/23 (Teredo among them),
 * documentation 2001:db8::/32 and 6to4 2002::/16 (IPv4 in IPv6 clothing); everything outside
 * 2000::/3 (loopback, unique local, link-local, multicast, IPv4-mapped) is not public.
 */
const ipv6Space = new AddressSpace(48, 0x2000 * 2 ** 32, 3, ['2001::/23', '2001:db8::/32', '2002::/16']);

/** More descents than this in the keys of a union, and they are sorted instead of merged. */
const mostRuns = 64;

/** The sorted `left` and `right` as one sorted array. */
function merged(left: Float64Array, right: Float64Array): Float64Array {
  // Lengths read once: a typed array's length is a call on the phone's engine.
  const leftLength = left.length;
  const rightLength = right.length;
  const out = new Float64Array(leftLength + rightLength);
  let i = 0;
  let j = 0;
  let at = 0;
  let x = left[0];
  let y = right[0];
  for (;;) {
    if (x <= y) {
      out[at++] = x;
      if (++i === leftLength) break;
      x = left[i];
    } else {
      out[at++] = y;
      if (++j === rightLength) break;
      y = right[j];
    }
  }
  while (i < leftLength) out[at++] = left[i++];
  while (j < rightLength) out[at++] = right[j++];
  return out;
}

/**
 * `keys` in ascending order, given where each of its ascending runs after the first begins:
 * the runs merged two at a time, always the two shortest (rule-set documents are sorted, or
 * sorted by prefix length and then address: a few runs of very different lengths), or sorted
 * when there are many.
 */
function ascending(keys: Float64Array, runStarts: readonly number[] | null): Float64Array {
  if (runStarts === null) return keys.sort();
  if (runStarts.length === 0) return keys;
  const bounds = [0, ...runStarts, keys.length];
  const runs = bounds.slice(1).map((end, r) => keys.subarray(bounds[r], end));
  while (runs.length > 1) {
    let first = runs[1].length < runs[0].length ? 1 : 0;
    let second = 1 - first;
    for (let r = 2; r < runs.length; r++) {
      if (runs[r].length < runs[first].length) {
        second = first;
        first = r;
      } else if (runs[r].length < runs[second].length) {
        second = r;
      }
    }
    runs[first] = merged(runs[first], runs[second]);
    runs.splice(second, 1);
  }
  return runs[0];
}

/** Prefixes of one family, merged into the share of the public space they cover. */
class AddressUnion {
  /** Each block as start * 64 + prefix length: sorting the numbers sorts the blocks. */
  private _keys: Float64Array;
  private _count = 0;
  /** Where each ascending run of keys after the first begins; null once there are too many. */
  private _runStarts: number[] | null = [];

  constructor(
    private readonly _space: AddressSpace,
    capacity: number,
  ) {
    this._keys = new Float64Array(Math.max(capacity, 16));
  }

  /**
   * Adds the entries 0 to `count` of `columns` that are of this union's family: IPv4 ones
   * and IPv4 written as IPv6 (its bits less 96) for IPv4, the other IPv6 ones for IPv6. One loop
   * without calls: a list adds tens of thousands of blocks. (The remainder of a double is a slow
   * call on the phone's engine; a mask or a division is not.)
   */
  addColumns(columns: PrefixColumns, count: number): void {
    this._reserve(count);
    const { kind, bits, lead } = columns;
    const { unitBits, start: spaceStart, end: spaceEnd, bits: spaceBits } = this._space;
    const ipv4 = unitBits === 32;
    const keys = this._keys;
    let added = this._count;
    let last = added > 0 ? keys[added - 1] : -1;
    let runStarts = this._runStarts;
    for (let k = 0; k < count; k++) {
      const entryKind = kind[k];
      let length = bits[k];
      if (entryKind === ipv4Kind) {
        if (!ipv4) continue;
      } else if (entryKind === v4MappedKind) {
        if (!ipv4) continue;
        length = length < 96 ? 0 : length - 96;
      } else if (entryKind !== ipv6Kind || ipv4) {
        continue;
      } else if (length > unitBits) {
        length = unitBits;
      }
      const address = lead[k];
      let key: number;
      if (ipv4) {
        // The whole IPv4 space is this union's.
        key = ((address & ipv4Masks[length]) >>> 0) * 64 + length;
      } else {
        const size = powersOfTwo[unitBits - length];
        const start = Math.floor(address / size) * size;
        if (start >= spaceEnd || start + size <= spaceStart) continue;
        // Blocks are aligned: one that starts before the space holds all of it.
        key = start < spaceStart ? spaceStart * 64 + spaceBits : start * 64 + length;
      }
      // The same block again (prefixes longer than the unit count as it) adds nothing.
      if (key === last) continue;
      if (key < last && runStarts !== null) {
        if (runStarts.length === mostRuns) runStarts = null;
        else runStarts.push(added);
      }
      keys[added++] = key;
      last = key;
    }
    this._count = added;
    this._runStarts = runStarts;
  }

  /** Room for `more` keys. */
  private _reserve(more: number): void {
    if (this._count + more <= this._keys.length) return;
    const grown = new Float64Array(Math.max(this._keys.length * 2, this._count + more));
    grown.set(this._keys.subarray(0, this._count));
    this._keys = grown;
  }

  reach(): AddressReach {
    const space = this._space;
    const count = this._count;
    const keys = ascending(this._keys.subarray(0, count), this._runStarts);
    // Kept sorted: blocks added later start a run of their own.
    this._keys = keys;
    this._runStarts = [];
    const unitBits = space.unitBits;
    const reserved = space.reserved;
    const sample = space.sample;
    let covered = 0;
    let reservedAt = 0;
    let sampleAt = 0;
    let sampled = 0;
    let guarded = 0;
    // Where the next reserved range or sample address may begin: merged blocks that end before
    // it hold neither, and are only counted.
    let nextMark = Math.min(reserved[0]?.[0] ?? Infinity, sample[0]?.unit ?? Infinity);
    let from = 0;
    let to = 0;
    for (let k = 0; k <= count; k++) {
      let start = Infinity;
      let end = Infinity;
      if (k < count) {
        const key = keys[k];
        start = Math.floor(key / 64);
        const length = key - start * 64;
        end = start + powersOfTwo[unitBits - length];
        if (start <= to) {
          if (end > to) to = end;
          continue;
        }
      }
      // [from, to) is merged: no later block reaches it.
      covered += to - from;
      if (to > nextMark) {
        while (reservedAt < reserved.length && reserved[reservedAt][1] <= from) reservedAt++;
        for (let r = reservedAt; r < reserved.length && reserved[r][0] < to; r++) {
          covered -= Math.min(to, reserved[r][1]) - Math.max(from, reserved[r][0]);
        }
        while (sampleAt < sample.length && sample[sampleAt].unit < from) sampleAt++;
        for (; sampleAt < sample.length && sample[sampleAt].unit < to; sampleAt++) {
          sampled++;
          if (sample[sampleAt].guarded) guarded++;
        }
        let r = reservedAt;
        while (r < reserved.length && reserved[r][1] <= to) r++;
        nextMark = Math.min(reserved[r]?.[0] ?? Infinity, sample[sampleAt]?.unit ?? Infinity);
      }
      from = start;
      to = end;
    }
    return { share: covered / space.publicUnits, sampled, guarded };
  }
}

// ---- the name sample ------------------------------------------------------------------------------

interface SampleIndex {
  /** Sample positions by the entries that match them as "domain" (the name itself). */
  readonly domains: Map<string, number>;
  /** ... as "domain_suffix": every suffix that starts a label, with and without its leading dot. */
  readonly suffixes: Map<string, number[]>;
  readonly characters: number;
  /** 1 at the positions of guarded names. */
  readonly guarded: Uint8Array;
}

let sampleIndex: SampleIndex | null = null;
/** Sample positions by every text they contain, for "domain_keyword"; built on the first keyword. */
let substrings: Map<string, number[]> | null = null;

function add(map: Map<string, number[]>, key: string, position: number): void {
  const positions = map.get(key);
  if (positions === undefined) map.set(key, [position]);
  else if (positions[positions.length - 1] !== position) positions.push(position);
}

function index(): SampleIndex {
  if (sampleIndex !== null) return sampleIndex;
  const domains = new Map<string, number>();
  const suffixes = new Map<string, number[]>();
  let characters = 0;
  popularHostNames.forEach((name, position) => {
    domains.set(name, position);
    characters += name.length;
    for (let at = 0; ; at = name.indexOf('.', at) + 1) {
      add(suffixes, name.slice(at), position);
      add(suffixes, `.${name.slice(at)}`, position);
      if (!name.includes('.', at)) break;
    }
  });
  const guarded = new Uint8Array(popularHostNames.length);
  for (const name of guardedHostNames) guarded[domains.get(name)!] = 1;
  sampleIndex = { domains, suffixes, characters, guarded };
  return sampleIndex;
}

function substringIndex(): Map<string, number[]> {
  if (substrings !== null) return substrings;
  substrings = new Map();
  popularHostNames.forEach((name, position) => {
    for (let from = 0; from < name.length; from++) {
      for (let to = from + 1; to <= name.length; to++) add(substrings!, name.slice(from, to), position);
    }
  });
  return substrings;
}

/** The sample's characters: matching an expression on all of it costs its program times this. */
export function sampleCharacters(): number {
  return index().characters;
}

// ---- the coverage of a profile's rules ------------------------------------------------------------

export interface CoverageShares {
  /** Of the public IPv4 space (see `ipv4Space`), 0 to 1. */
  readonly ipv4: number;
  /** Of the public IPv6 space (see `ipv6Space`). */
  readonly ipv6: number;
  /** Of the sample of popular names outside Russia. */
  readonly names: number;
  /** Of the sample of addresses of popular services outside Russia. */
  readonly addresses: number;
  /** Of the guarded names and addresses of both samples (messengers, Proton, Tor). */
  readonly guarded: number;
}

/** The entries of the rules that leave the tunnel, gathered into what they reach together. */
export class RouteCoverage {
  private readonly _ipv4: AddressUnion;
  private readonly _ipv6: AddressUnion;
  private readonly _matched = new Uint8Array(popularHostNames.length);
  private _matchedCount = 0;
  private _matchedGuarded = 0;

  /** `prefixes`: how many prefixes will be added at most (the union's first capacity). */
  constructor(prefixes: number) {
    this._ipv4 = new AddressUnion(ipv4Space, prefixes);
    this._ipv6 = new AddressUnion(ipv6Space, 16);
  }

  /**
   * The prefixes of entries 0 to `count` of `columns` (see `readIpPrefixes`), but those of the
   * refused kind.
   */
  prefixes(columns: PrefixColumns, count: number): void {
    this._ipv4.addColumns(columns, count);
    this._ipv6.addColumns(columns, count);
  }

  domain(entry: string): void {
    const position = index().domains.get(entry);
    if (position !== undefined) this._match(position);
  }

  suffix(entry: string): void {
    this._matchAll(index().suffixes.get(entry));
  }

  keyword(entry: string): void {
    this._matchAll(substringIndex().get(entry));
  }

  /**
   * Adds what `regex` matches of the sample, unless it matches half of it or more: such an
   * expression is a catch-all on its own ("", ".", "\\.", ".{7,}", "(com|net|org)$") and is not
   * kept (false). Costs the program's size times `sampleCharacters()`.
   */
  regex(regex: DomainRegex): boolean {
    const matched: number[] = [];
    const half = popularHostNames.length / 2;
    for (let position = 0; position < popularHostNames.length; position++) {
      if (!regex.test(popularHostNames[position])) continue;
      if (matched.push(position) >= half) return false;
    }
    for (const position of matched) this._match(position);
    return true;
  }

  shares(): CoverageShares {
    const ipv4 = this._ipv4.reach();
    const ipv6 = this._ipv6.reach();
    return {
      ipv4: ipv4.share,
      ipv6: ipv6.share,
      names: this._matchedCount / popularHostNames.length,
      addresses: (ipv4.sampled + ipv6.sampled) / popularAddresses.length,
      guarded:
        (this._matchedGuarded + ipv4.guarded + ipv6.guarded) /
        (guardedHostNames.length + guardedAddresses.length),
    };
  }

  private _matchAll(positions: readonly number[] | undefined): void {
    if (positions !== undefined) for (const position of positions) this._match(position);
  }

  private _match(position: number): void {
    if (this._matched[position] === 0) {
      this._matched[position] = 1;
      this._matchedCount++;
      this._matchedGuarded += index().guarded[position];
    }
  }
}
