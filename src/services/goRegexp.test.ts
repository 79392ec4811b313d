/*
 * Checks the Go-syntax expression parser and its matcher. Tables of sources pin down what parse
 * accepts and what it turns into null, and another table runs parsed expressions on short, mostly
 * host-like texts and expects a yes or no. Two further tests cover expressions that make a
 * backtracking engine blow up and one whose program would be too big to build. Last, a property
 * test generates expressions that both engines understand and takes JavaScript's own RegExp as the
 * reference for the answer.
 */
import * as fc from 'fast-check';
import { GoRegexp } from './goRegexp';

describe('GoRegexp.parse', () => {
  it.each([
    '',
    '^(.+\\.)?google\\.com$',
    '(?i)EXAMPLE\\.com',
    '(?i:a)b(?-i)c',
    '(?s).',
    '(?)x',
    '(?P<name>a)|(?<other>b)',
    '[]a]',
    '[^]a]',
    '[a-]',
    '[[:alpha:][:^digit:]]',
    '\\pL\\p{Greek}\\PN\\p{^Lu}',
    '\\x41\\x{1F600}\\101\\0',
    '\\Q.*+?\\E',
    '\\Qunterminated',
    '\\A\\bword\\B\\z',
    '\\-\\!\\#\\"\\/',
    'a{2}b{2,}c{2,3}d{1000}',
    'a{,5}{x}}]',
    'a*?b+?c??d{2}?',
    '^*',
    'a||b',
    '()',
  ])('accepts %p', (source) => {
    expect(GoRegexp.parse(source)).not.toBeNull();
  });

  it.each([
    ['a look-ahead', '(?=a)'],
    ['a negative look-behind', '(?<!a)b'],
    ['a back-reference', '(a)\\1'],
    ['an unknown escape', '\\q'],
    ['\\b in a class', '[\\b]'],
    ['a repeat count past 1000', 'a{1001}'],
    ['a reversed repeat count', 'a{3,2}'],
    ['a repetition of a repetition', 'a**'],
    ['a quantifier with nothing to repeat', '*a'],
    ['a repeat count with nothing to repeat', '{2}'],
    ['an unclosed group', '(a'],
    ['an unopened group', 'a)'],
    ['an unclosed class', '[a'],
    ['an empty class', '[]'],
    ['a reversed range', '[z-a]'],
    ['an unknown POSIX class', '[[:nope:]]'],
    ['a dangling "-" in flags', '(?i-)'],
    ['an unknown flag', '(?x)a'],
    ['a trailing backslash', 'a\\'],
  ])('refuses %s (%p)', (_name, source) => {
    expect(GoRegexp.parse(source)).toBeNull();
  });
});

describe('GoRegexp.matches', () => {
  it.each([
    ['^(.+\\.)?google\\.com$', 'mail.google.com', true],
    ['^(.+\\.)?google\\.com$', 'google.com.evil.io', false],
    ['(?i)GOOGLE', 'mail.google.com', true],
    ['GOOGLE', 'mail.google.com', false],
    ['\\bru$', 'ya.ru', true],
    ['\\Bru$', 'guru', true],
    ['\\Q.\\E', 'xy', false],
    ['[[:digit:]]{2}', 'z99.de', true],
    ['x{3}', 'xx', false],
  ])('%p on %p: %p', (source, text, expected) => {
    expect(GoRegexp.parse(source)!.matches(text)).toBe(expected);
  });

  it('takes linear time where a backtracking engine takes exponential time', () => {
    // JavaScript's engine needs seconds for the first on a 27-character name and never ends the last.
    for (const source of ['(.+)+X', '((((.+)+)+)+)+X', '(.*.*.*.*.*.*.*.*.*.*)*X']) {
      expect(GoRegexp.parse(source)!.matches('cdn-77.static.akamaized.net')).toBe(false);
    }
  });

  // Both counts stay within the parser's limit of 1000, so parsing succeeds. Unrolled, the
  // expression would need a million character instructions, so matches gives up building the
  // program and answers true, although "b" holds no "a".
  it('treats an expression too large to simulate as matching', () => {
    expect(GoRegexp.parse('(a{1000}){1000}')!.matches('b')).toBe(true);
  });

  // Expressions in the syntax both engines share, on texts over their alphabet.
  const atom = fc.constantFrom('a', 'b', '.', '[ab]', '[^a]', '\\.', '^', '$', '\\d');
  // Each quantified node is wrapped in parentheses because a quantifier straight after another is
  // refused: "a*" under "+" has to become "(a*)+". Alternatives are wrapped too, so that a
  // neighbour joined to them stays outside the "|".
  const expression: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      atom,
      fc
        .tuple(tie('node'), fc.constantFrom('*', '+', '?', '{2}', '{1,3}', '{0,}'))
        .map(([n, q]) => `(${n})${q}`),
      fc.tuple(tie('node'), tie('node')).map(([x, y]) => `${x}${y}`),
      fc.tuple(tie('node'), tie('node')).map(([x, y]) => `(${x}|${y})`),
    ),
  })).node;

  it('agrees with a JavaScript RegExp on their shared syntax', async () => {
    await fc.assert(
      fc.property(
        expression,
        fc.string({ unit: fc.constantFrom('a', 'b', '.', '1'), maxLength: 8 }),
        (source, text) => {
          // RegExp.test searches the text at every position, as matches does, so the two answers
          // are comparable without anchors.
          expect(GoRegexp.parse(source)!.matches(text)).toBe(new RegExp(source).test(text));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
