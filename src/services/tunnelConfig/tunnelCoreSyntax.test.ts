/*
 * Pins down which texts count as IP prefixes and what is read from them, one at a time through
 * `parseIpPrefix` and in lists through `readIpPrefixes`. Fixed tables hold the edge cases, while
 * generated texts compare the verdict on bare addresses with Node's `isIP`. Lists are read whole
 * and then entry by entry, since a whole list is read in one go only when every entry has a short
 * form. The last group checks the bounds at which a prefix or keyword becomes a catch-all.
 */
import * as fc from 'fast-check';
import { isIP } from 'node:net';
import {
  ipv4Kind,
  ipv6Kind,
  isCatchAllKeyword,
  isCatchAllPrefix,
  parseIpPrefix,
  PrefixColumns,
  readIpPrefixes,
  refusedKind,
  v4MappedKind,
} from './tunnelCoreSyntax';

describe('parseIpPrefix', () => {
  it.each([
    ['5.8.0.0/19', { family: 4, bits: 19, v4Mapped: false, lead: 0x05080000 }],
    ['77.88.55.60', { family: 4, bits: 32, v4Mapped: false, lead: 0x4d58373c }],
    ['0.0.0.0/0', { family: 4, bits: 0, v4Mapped: false, lead: 0 }],
    ['255.255.255.255', { family: 4, bits: 32, v4Mapped: false, lead: 0xffffffff }],
    ['10.1.2.3/8', { family: 4, bits: 8, v4Mapped: false, lead: 0x0a010203 }], // host bits may be set
    ['2a02:6b8::/32', { family: 6, bits: 32, v4Mapped: false, lead: 0x2a0206b80000 }],
    ['::/0', { family: 6, bits: 0, v4Mapped: false, lead: 0 }],
    ['::1', { family: 6, bits: 128, v4Mapped: false, lead: 0 }],
    ['1:2:3:4:5:6:7:8/64', { family: 6, bits: 64, v4Mapped: false, lead: 0x000100020003 }],
    ['ffff:ffff:ffff::', { family: 6, bits: 128, v4Mapped: false, lead: 0xffffffffffff }],
    ['::ffff:0:0/96', { family: 6, bits: 96, v4Mapped: true, lead: 0 }],
    ['::ffff:1.2.3.4/120', { family: 6, bits: 120, v4Mapped: true, lead: 0x01020304 }],
    ['64:ff9b::1.2.3.4', { family: 6, bits: 128, v4Mapped: false, lead: 0x0064ff9b0000 }],
    // The short form of the lists, h:h::/b, at its limits.
    ['2A00:1148::/29', { family: 6, bits: 29, v4Mapped: false, lead: 0x2a0011480000 }],
    ['1:2:3:4:5:6:7::/128', { family: 6, bits: 128, v4Mapped: false, lead: 0x000100020003 }],
    ['0:0:0:0:0:ffff::/96', { family: 6, bits: 96, v4Mapped: true, lead: 0 }],
  ])('reads %p', (text, expected) => {
    expect(parseIpPrefix(text)).toEqual(expected);
  });

  // Seven groups before "::" are the most allowed, as it must stand for at least one:
  // 1:2:3:4:5:6:7::/128 passes above, eight groups fail here.
  it.each([
    '10.0.0.0/33',
    '10.0.0.0/08',
    '10.0.0.0/',
    '10.0.0.0/-1',
    '01.2.3.4',
    '256.1.1.1',
    '1.2.3',
    '1.2.3.4.5',
    '::1::2',
    '1:2:3:4:5:6:7:8:9',
    '12345::',
    'fe80::1%eth0',
    '::/129',
    '2a00::/129',
    '2a00::/029',
    '2a00::/1280',
    '2a00:12345::/32',
    '1:2:3:4:5:6:7:8::/64',
    '2a00:::/32',
    'example.com',
    '',
    ' 1.2.3.4',
  ])('refuses %p', (text) => {
    expect(parseIpPrefix(text)).toBeNull();
  });
});

describe('parseIpPrefix on generated addresses', () => {
  it('reads every address and prefix the generators make', async () => {
    const address = fc.oneof(fc.ipV4(), fc.ipV6());
    // Lengths stay within 0 to 32, valid for both families; null stands for a bare address, which
    // must get its full length.
    await fc.assert(
      fc.property(address, fc.option(fc.nat(32)), (text, bits) => {
        const prefix = parseIpPrefix(bits === null ? text : `${text}/${bits}`);
        expect(prefix).toMatchObject({
          family: text.includes(':') ? 6 : 4,
          bits: bits ?? (text.includes(':') ? 128 : 32),
        });
      }),
    );
  });

  it('takes a bare address exactly when Node takes it as an IP address', async () => {
    // No "/" or "%" here, because the two sides differ on them: `isIP` refuses a prefix length and
    // takes a zone, `parseIpPrefix` does the reverse.
    const unit = fc.constantFrom(...'0123456789abcdefABCDEF:.');
    const nearlyAddress = fc
      .tuple(fc.oneof(fc.ipV4(), fc.ipV6()), fc.nat(), fc.nat(3), fc.string({ unit, maxLength: 2 }))
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    const noisy = fc.oneof(fc.string({ unit, maxLength: 45 }), nearlyAddress);
    await fc.assert(
      fc.property(noisy, (text) => {
        expect(parseIpPrefix(text) !== null).toBe(isIP(text) !== 0);
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('readIpPrefixes', () => {
  /** The slots of entries `from` to `to`: null for a refused one. */
  const read = (list: readonly unknown[], from = 0, to = list.length) => {
    const columns = new PrefixColumns(Math.max(1, to - from));
    readIpPrefixes(list as readonly string[], from, to, columns);
    // A refused slot is judged by `kind` alone: for an entry that is no text, `readIpPrefixes`
    // leaves `bits` and `lead` unwritten.
    return Array.from({ length: to - from }, (_, k) =>
      columns.kind[k] === refusedKind
        ? null
        : { kind: columns.kind[k], bits: columns.bits[k], lead: columns.lead[k] },
    );
  };
  const slot = (kind: number) => (bits: number, lead: number) => ({ kind, bits, lead });
  const [v4, v6, mapped] = [slot(ipv4Kind), slot(ipv6Kind), slot(v4MappedKind)];

  it.each<[string, unknown[], ReturnType<typeof read>]>([
    [
      'the short forms, IPv4 and IPv6 side by side',
      [
        '5.8.0.0/19',
        '2a02:6b8::/32',
        '77.88.55.60',
        '2A00:1148::/29',
        '2a09:bac1:61e1:d928::/64',
        '0.0.0.0/0',
      ],
      [
        v4(19, 0x05080000),
        v6(32, 0x2a0206b80000),
        v4(32, 0x4d58373c),
        v6(29, 0x2a0011480000),
        v6(64, 0x2a09bac161e1),
        v4(0, 0),
      ],
    ],
    [
      'other forms among them',
      ['5.8.0.0/19', '::ffff:1.2.3.4/120', '2a02:6b8:0:1::/64', '64:ff9b::1.2.3.4', '::/0'],
      [
        v4(19, 0x05080000),
        mapped(120, 0x01020304),
        v6(64, 0x2a0206b80000),
        v6(128, 0x0064ff9b0000),
        v6(0, 0),
      ],
    ],
    [
      'damaged entries',
      [
        '01.2.3.4',
        '1.02.3.4',
        '1.2.3.04/8',
        '1.2.3.4/33',
        '1.2.3.4/08',
        '0.0.0.0/8/',
        '256.1.1.1',
        '2a00:::/32',
        '',
      ],
      [null, null, null, null, null, null, null, null, null],
    ],
    [
      'two prefixes in one entry',
      [
        '1.2.3.4/8,5.6.7.8/8',
        '2a00::/16,5',
        '5,2a00::/16',
        '2a00::/16,1.2.3.4/5',
        '1.2.3.4,2a00::/16',
        '10.0.0.0/8',
      ],
      [null, null, null, null, null, v4(8, 0x0a000000)],
    ],
    [
      'entries that are no text',
      [17, ['1.2.3.4/8'], null, '1.2.3.4/8'],
      [null, null, null, v4(8, 0x01020304)],
    ],
  ])('%s', (_name, list, expected) => {
    expect(read(list)).toEqual(expected);
    // Each entry alone is read alike.
    expect(list.map((entry) => read([entry])[0])).toEqual(expected);
  });

  // `from` shifts only the reading side: entries 1 and 2 land in slots 0 and 1.
  it('reads a stretch of a list into the first slots', () => {
    const list = ['1.0.0.0/8', '2.0.0.0/8', '2a00::/16', '3.0.0.0/8'];
    expect(read(list, 1, 3)).toEqual([v4(8, 0x02000000), v6(16, 0x2a0000000000)]);
  });

  // The check must throw, because typed arrays silently ignore writes past their end and the
  // surplus entries would vanish.
  it('refuses a stretch longer than its slots', () => {
    expect(() => readIpPrefixes(['1.0.0.0/8', '2.0.0.0/8'], 0, 2, new PrefixColumns(1))).toThrow(RangeError);
  });
});

describe('catch-all entries', () => {
  // Each bound is tested from both sides: /7 and /8 for IPv4, /15 and /16 for IPv6, /103 and /104
  // (96 + 8) for IPv4 written as IPv6.
  it.each([
    ['0.0.0.0/0', true],
    ['1.0.0.0/7', true],
    ['10.0.0.0/8', false],
    ['::/0', true],
    ['2000::/3', true],
    ['2a00::/15', true],
    ['2a00::/16', false],
    ['::ffff:0:0/96', true],
    ['::ffff:0.0.0.0/103', true],
    ['::ffff:10.0.0.0/104', false],
  ])('prefix %p: %p', (text, expected) => {
    expect(isCatchAllPrefix(parseIpPrefix(text)!)).toBe(expected);
  });

  // Length is counted in code points, not bytes, so two Cyrillic letters are as broad as two Latin
  // ones.
  it.each([
    ['.', true],
    ['ya', true],
    ['яд', true],
    ['gos', false],
  ])('keyword %p: %p', (keyword, expected) => {
    expect(isCatchAllKeyword(keyword)).toBe(expected);
  });
});
