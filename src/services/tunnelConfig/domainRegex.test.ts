/*
 * Pins which expressions compile and what they cost. `compileDomainRegex` gives a compiled
 * expression or null, and `instructionsOf` counts the instructions of a compiled one.
 * `instructionBound` needs only the source text, so it can judge a size before anything is
 * compiled. `RegexWorkBudget` charges compiling and matching to one falling number of steps.
 */
import { RE2JS } from 're2js';

import { compileDomainRegex, instructionBound, instructionsOf, RegexWorkBudget } from './domainRegex';

const nested = (depth: number) => `${'('.repeat(depth)}a${')'.repeat(depth)}`;

describe('compileDomainRegex: what the tunnel core compiles', () => {
  // Counts of nested repeats multiply and may not pass 1000: 10 × 10 × 11 is 1100, and
  // `(a{2,}){501}` counts as 2 × 501 = 1002.
  it.each([
    ['a repeat count past 1000', 'a{1001}'],
    ['nested repeats of 100 × 100', '(a{100}){100}'],
    ['nested repeats of 10 × 10 × 11', '((a{10}){10}){11}'],
    ['nested repeats of 1000 × 1000', '(a{1000}){1000}'],
    ['an open-ended repeat counted by its minimum', '(a{2,}){501}'],
    ['1,000 nested groups', nested(1000)],
    ['a look-ahead', '(?=a)'],
    ['a look-behind', '(?<=a)b'],
    ['a back-reference', '(a)\\1'],
    ['\\Z, which Go does not know', 'a\\Z'],
    ['a repetition of a repetition', 'a**'],
    ['a reversed range', '[z-a]'],
  ])('refuses %s', (_name, source) => {
    expect(compileDomainRegex(source)).toBeNull();
  });

  // Several cases sit right at the limit: 10 × 100 and 10 × 10 × 10 are both 1000, and 999 groups
  // is one fewer than the refused depth. In the slow expression each group stays at 31 × 31 = 961,
  // and groups side by side do not multiply.
  it.each([
    ['repeats up to 1000', 'a{1000}'],
    ['nested repeats of 10 × 100', '(a{10}){100}'],
    ['nested repeats of 10 × 10 × 10', '((a{10}){10}){10}'],
    ['a zero repeat, which Go does not count', '((a{1000}){0}){1000}'],
    ['999 nested groups', nested(999)],
    ['the slow expression of 151 bytes (31 × 31 a group)', `${'((.{0,31}){31})'.repeat(10)}Q`],
    ['Unicode classes', '\\pL\\p{Greek}\\PN'],
    ['named groups of both forms', '(?P<a>x)(?<b>y)'],
    ['quoted text and \\z', '\\Q.*+?\\E\\z'],
  ])('accepts %s', (_name, source) => {
    expect(compileDomainRegex(source)).not.toBeNull();
  });

  it.each([
    ['^(.+\\.)?google\\.com$', 'mail.google.com', true],
    ['^(.+\\.)?google\\.com$', 'google.com.evil.io', false],
    ['(?i)GOOGLE', 'mail.google.com', true],
    ['\\bru$', 'ya.ru', true],
    ['\\Q.\\E', 'xy', false],
  ])('%p searches %p: %p', (source, name, expected) => {
    // An expression is searched for anywhere in the name, so only its own `^` and `$` tie it to
    // the ends.
    expect(compileDomainRegex(source)!.test(name)).toBe(expected);
  });
});

describe('instructionBound', () => {
  // The property over generated expressions is in scripts/configProperties.ts; these are what it found.
  it.each([
    '((a*)*){0,31}',
    '(\\b*){31,999}',
    '(\\b{0,}){0,31}',
    '(${0,}){31,333}',
    '((a|($)){0,}a){0,31}',
    '((a{99,}){0}){11}',
    '((a(a){31,}){0}){1000}a',
    'a(\\Qa.b{2}\\E){0,1000}|a',
  ])('is not below the instructions of %p', (source) => {
    // A bound below the real count would let an expression through as cheaper than it is. Quoted
    // text is one trap: between `\Q` and `\E`, `b{2}` is four literal characters, not a repeat.
    expect(instructionBound(source)).toBeGreaterThanOrEqual(instructionsOf(compileDomainRegex(source)!));
  });

  it('stays near the real size of ordinary and large expressions', () => {
    for (const source of ['^(.+\\.)?vk\\.com$', `${'((.{0,31}){31})'.repeat(10)}Q`, '(abcdefghij){1000}']) {
      const instructions = instructionsOf(compileDomainRegex(source)!);
      // The other side of the bound: an estimate far too high would turn away expressions that are
      // affordable.
      expect(instructionBound(source)).toBeLessThan(instructions * 2);
    }
  });
});

describe('RegexWorkBudget', () => {
  it('never starts to compile an expression it could not pay for', () => {
    // A million instructions: compiling it takes a second of the JS thread on Node.
    const huge = `(${'abcdefghij'.repeat(100)}){1000}`;
    // The spy still calls the real `compile`; it only records whether it was reached.
    const compile = jest.spyOn(RE2JS, 'compile');
    try {
      // 2 ** 24 steps at 1024 an instruction pay for at most 16,384 instructions, far fewer than
      // the million needed here.
      expect(new RegexWorkBudget(2 ** 24).compile(huge)).toBe('over');
      expect(compile).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on for later tests.
      compile.mockRestore();
    }
  });

  it('takes what compiling and matching cost and refuses the step it cannot pay for', () => {
    const budget = new RegexWorkBudget(400_000);
    const regex = budget.compile('^(.+\\.)?vk\\.com$');
    expect(regex).not.toBeNull();
    const left = budget.stepsLeft;
    // Compiling costs 1024 steps for each instruction, plus a fixed 16 instructions' worth.
    expect(left).toBe(400_000 - (instructionsOf(regex as RE2JS) + 16) * 1024);
    expect(budget.takeMatching(regex as RE2JS, 1_000)).toBe(true);
    expect(budget.stepsLeft).toBe(left - instructionsOf(regex as RE2JS) * 1_000);
    // Even one instruction times 1,000,000 is more than the 400,000 the budget began with. The
    // refused step takes nothing, so the remainder below is unchanged.
    expect(budget.takeMatching(regex as RE2JS, 1_000_000)).toBe(false);
    expect(budget.stepsLeft).toBe(left - instructionsOf(regex as RE2JS) * 1_000);
    // A refused expression costs its reading.
    const before = budget.stepsLeft;
    // Null means the expression is invalid, as opposed to 'over' for one the budget cannot pay
    // for. Its 7 characters cost 7 × 1024 = 7168 steps.
    expect(budget.compile('a{1001}')).toBeNull();
    expect(budget.stepsLeft).toBe(before - 7 * 1024);
  });
});
