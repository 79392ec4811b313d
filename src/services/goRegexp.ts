/**
 * Regular expressions in the syntax of Go's regexp package (RE2), which the tunnel core compiles
 * its "domain_regex" entries with: a parser that refuses what Go refuses, and a matcher that runs
 * in time linear in the input (an NFA simulation), so that no expression from a downloaded rule set
 * can make matching take exponential time as a backtracking engine would.
 *
 * Unicode classes (\p{…}) are approximated by wider sets; a match is then more likely, never less.
 */

type Range = readonly [number, number];

/**
 * Both ends of a range are inclusive. The ranges may overlap and come in any order, since inSet
 * scans them and complement sorts its own copy.
 */
interface CharSet {
  readonly ranges: readonly Range[];
  readonly negated: boolean;
}

type Assertion = 'lineStart' | 'lineEnd' | 'textStart' | 'textEnd' | 'wordBoundary' | 'notWordBoundary';

/**
 * Groups have no node of their own: parentheses only shape the tree, and names are dropped. The
 * fold flag sits on each character because "(?i)" can switch it on halfway through an expression.
 * An open-ended repeat has max Infinity.
 */
type Node =
  | { readonly kind: 'char'; readonly set: CharSet; readonly fold: boolean }
  | { readonly kind: 'assert'; readonly assertion: Assertion }
  | { readonly kind: 'concat'; readonly items: readonly Node[] }
  | { readonly kind: 'alternate'; readonly items: readonly Node[] }
  | { readonly kind: 'repeat'; readonly item: Node; readonly min: number; readonly max: number };

/**
 * Applies to both bounds of a written count, so "a{1000}" and "a{1000,}" parse while "a{1001,}" is
 * refused.
 */
const maxRepeat = 1000;
const anyChar: CharSet = { ranges: [[0, 0x10ffff]], negated: false };
const digits: Range[] = [[0x30, 0x39]];
const word: Range[] = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x5f, 0x5f],
  [0x61, 0x7a],
];
/**
 * Used for \s, which leaves out the vertical tab 0x0b; the POSIX class "space" below runs from
 * 0x09 to 0x0d and includes it. The two tables must stay separate.
 */
const space: Range[] = [
  [0x09, 0x0a],
  [0x0c, 0x0d],
  [0x20, 0x20],
];
/**
 * The entries for digit and word are the same arrays that \d and \w use, so a change made to one
 * in place would alter the other.
 */
const posix: Record<string, Range[]> = {
  alnum: [
    [0x30, 0x39],
    [0x41, 0x5a],
    [0x61, 0x7a],
  ],
  alpha: [
    [0x41, 0x5a],
    [0x61, 0x7a],
  ],
  ascii: [[0x00, 0x7f]],
  blank: [
    [0x09, 0x09],
    [0x20, 0x20],
  ],
  cntrl: [
    [0x00, 0x1f],
    [0x7f, 0x7f],
  ],
  digit: digits,
  graph: [[0x21, 0x7e]],
  lower: [[0x61, 0x7a]],
  print: [[0x20, 0x7e]],
  punct: [
    [0x21, 0x2f],
    [0x3a, 0x40],
    [0x5b, 0x60],
    [0x7b, 0x7e],
  ],
  space: [
    [0x09, 0x0d],
    [0x20, 0x20],
  ],
  upper: [[0x41, 0x5a]],
  word,
  xdigit: [
    [0x30, 0x39],
    [0x41, 0x46],
    [0x61, 0x66],
  ],
};
const unicodeScripts: Record<string, Range[]> = {
  Latin: [
    [0x41, 0x5a],
    [0x61, 0x7a],
    [0xc0, 0x24f],
  ],
  Cyrillic: [[0x400, 0x52f]],
  Greek: [[0x370, 0x3ff]],
  Han: [[0x4e00, 0x9fff]],
};

function unicodeClass(name: string): Range[] {
  // Scripts come first because "Latin" also starts with "L" and would otherwise get the much wider
  // letter set below.
  if (name in unicodeScripts) return unicodeScripts[name];
  if (name === 'N' || name === 'Nd')
    return [
      [0x30, 0x39],
      [0x80, 0x10ffff],
    ];
  // Covers the letter categories such as "L" and "Lu": ASCII letters of both cases plus everything
  // from 0x80 up. "Lu" therefore accepts "a" as well.
  if (name.startsWith('L'))
    return [
      [0x41, 0x5a],
      [0x61, 0x7a],
      [0x80, 0x10ffff],
    ];
  return [[0, 0x10ffff]];
}

/**
 * Marks a refusal of the source text. GoRegexp.parse turns it into null, so the parser can throw
 * it from any depth instead of passing failures back up.
 */
class GoSyntaxError extends Error {}

/**
 * A recursive-descent parser over one cursor, _at. _alternate splits on "|", _concat collects the
 * items of a branch, _atom reads one item and _quantified wraps it in a repeat; a group re-enters
 * _alternate through _closeGroup. An instance serves one parse, because the cursor is not reset.
 */
class Parser {
  private readonly _chars: string[];
  private _at = 0;

  constructor(source: string) {
    // Spreading splits by code point, so a character outside the 16-bit range is one element and
    // becomes one char node. The cursor therefore counts code points, not string units.
    this._chars = [...source];
  }

  parse(): Node {
    const node = this._alternate({ fold: false });
    // _alternate stops only at the end of the source or at a ")" that no open group claims, so
    // whatever is left here starts with such a parenthesis.
    if (this._at < this._chars.length) throw new GoSyntaxError('unexpected )');
    return node;
  }

  private _peek(offset = 0): string | undefined {
    return this._chars[this._at + offset];
  }

  private _rest(): string {
    // Taking a short slice keeps each look-ahead cheap on a long source, where joining everything
    // that remains would cost more at every step. The expressions run on it are anchored with "^",
    // so they test just what stands at the cursor.
    return this._chars.slice(this._at, this._at + 64).join('');
  }

  private _alternate(flags: { fold: boolean }): Node {
    const items = [this._concat(flags)];
    while (this._peek() === '|') {
      this._at++;
      items.push(this._concat(flags));
    }
    return items.length === 1 ? items[0] : { kind: 'alternate', items };
  }

  private _concat(flags: { fold: boolean }): Node {
    const items: Node[] = [];
    for (;;) {
      const c = this._peek();
      // The terminator is left for the caller: _alternate consumes "|" and _closeGroup consumes
      // ")". With no items read, the result is an empty concat that matches the empty string,
      // which is how "a||b" and "()" parse.
      if (c === undefined || c === '|' || c === ')') break;
      if (c === '(' && this._peek(1) === '?') {
        const group = this._groupFlags(flags);
        // Flags alone add no node, and skipping _quantified means a quantifier right behind them,
        // as in "(?i)*", reaches _atom and is refused.
        if (group === 'flagsOnly') continue;
        items.push(this._quantified(group));
        continue;
      }
      items.push(this._quantified(this._atom(flags)));
    }
    return { kind: 'concat', items };
  }

  /** A "(?" group: flags for the rest of the enclosing group, or a group with its own flags. */
  private _groupFlags(flags: { fold: boolean }): Node | 'flagsOnly' {
    // A look-behind such as "(?<!a)" does not fit, because "!" cannot be part of a name; it does
    // not fit the flag pattern below either and is refused there.
    const named = /^\(\?P?<([A-Za-z0-9_]+)>/.exec(this._rest());
    if (named) {
      this._at += [...named[0]].length;
      return this._closeGroup({ ...flags });
    }
    const match = /^\(\?([imsU]*)(?:-([imsU]*))?([:)])/.exec(this._rest());
    // A missing "-" leaves match[2] undefined, while a "-" with no flags behind it gives an empty
    // string. That tells the valid "(?i)" from the refused "(?i-)".
    if (!match || (match[2] !== undefined && match[2] === ''))
      throw new GoSyntaxError('invalid or unsupported Perl syntax');
    this._at += match[0].length;
    const fold = match[1].includes('i') ? true : match[2]?.includes('i') ? false : flags.fold;
    if (match[3] === ')') {
      // Changes the caller's object on purpose, so the setting lasts for the rest of the enclosing
      // group, later branches included: in "a(?i)b|c" both b and c ignore case and a does not.
      // Groups get a copy or a fresh object, so a switch inside one ends at its ")".
      flags.fold = fold;
      return 'flagsOnly';
    }
    return this._closeGroup({ fold });
  }

  private _closeGroup(flags: { fold: boolean }): Node {
    const node = this._alternate(flags);
    if (this._peek() !== ')') throw new GoSyntaxError('missing closing )');
    this._at++;
    return node;
  }

  private _atom(flags: { fold: boolean }): Node {
    const c = this._chars[this._at++];
    const char = (set: CharSet): Node => ({ kind: 'char', set, fold: flags.fold });
    switch (c) {
      case '(':
        return this._closeGroup({ ...flags });
      case '[':
        return char(this._class());
      case '.':
        return char(anyChar);
      case '^':
        return { kind: 'assert', assertion: 'lineStart' };
      case '$':
        return { kind: 'assert', assertion: 'lineEnd' };
      case '*':
      case '+':
      case '?':
        throw new GoSyntaxError('missing argument to repetition operator');
      case '{':
        // Steps back so that the slice includes the brace itself. A well-formed count here has
        // nothing to repeat and is refused, as in "{2}"; any other brace is a literal character,
        // as in "{x}".
        this._at--;
        if (/^\{\d+(,\d*)?\}/.test(this._rest()))
          throw new GoSyntaxError('missing argument to repetition operator');
        this._at++;
        return char(single(0x7b));
      case '\\':
        return this._escape(flags);
      default:
        return char(single(c.codePointAt(0)!));
    }
  }

  private _quantified(item: Node): Node {
    let node = item;
    let quantified = false;
    for (;;) {
      const c = this._peek();
      let min: number;
      let max: number;
      if (c === '*' || c === '+' || c === '?') {
        [min, max] = c === '*' ? [0, Infinity] : c === '+' ? [1, Infinity] : [0, 1];
        this._at++;
      } else if (c === '{') {
        const repeat = /^\{(\d+)(,(\d*))?\}/.exec(this._rest());
        // A brace that is no count, such as "{,5}", ends the quantifiers without moving the
        // cursor, so _concat reads it next as a literal.
        if (!repeat) return node;
        min = Number(repeat[1]);
        // "{3}" gives 3 to 3, "{2,}" gives 2 to Infinity and "{1,3}" gives 1 to 3.
        max = repeat[2] === undefined ? min : repeat[3] === '' ? Infinity : Number(repeat[3]);
        if (min > maxRepeat || (max !== Infinity && (max > maxRepeat || max < min))) {
          throw new GoSyntaxError('invalid repeat count');
        }
        this._at += repeat[0].length;
      } else {
        return node;
      }
      // Refuses a second quantifier on the same item, as in "a**". The "?" of "a*?" is consumed
      // below before the loop comes round, so it does not count as one, and "(a*)*" passes because
      // the group starts a new call.
      if (quantified) throw new GoSyntaxError('invalid nested repetition operator');
      quantified = true;
      if (this._peek() === '?') this._at++; // non-greedy: the same language
      node = { kind: 'repeat', item: node, min, max };
    }
  }

  private _escape(flags: { fold: boolean }): Node {
    const set = this._escapeSet(false);
    if (set !== null) return { kind: 'char', set, fold: flags.fold };
    // _escapeSet returned null without moving past the letter, so it is read here.
    const c = this._chars[this._at++];
    if (c === 'b') return { kind: 'assert', assertion: 'wordBoundary' };
    if (c === 'B') return { kind: 'assert', assertion: 'notWordBoundary' };
    if (c === 'A') return { kind: 'assert', assertion: 'textStart' };
    if (c === 'z') return { kind: 'assert', assertion: 'textEnd' };
    if (c === 'Q') {
      const items: Node[] = [];
      while (this._at < this._chars.length && !(this._peek() === '\\' && this._peek(1) === 'E')) {
        items.push({ kind: 'char', set: single(this._chars[this._at++].codePointAt(0)!), fold: flags.fold });
      }
      // Skips the closing \E. When the source ended first there is nothing to skip, and the quoted
      // text simply runs to the end.
      if (this._at < this._chars.length) this._at += 2;
      return { kind: 'concat', items };
    }
    throw new GoSyntaxError('invalid escape sequence');
  }

  /** An escape that stands for characters (after the backslash), or null for \b, \B, \A, \z, \Q. */
  private _escapeSet(inClass: boolean): CharSet | null {
    const c = this._peek();
    if (c === undefined) throw new GoSyntaxError('trailing backslash at end of expression');
    // Inside a class these letters fall through to the error at the end, so "[\b]" is refused.
    if (!inClass && 'bBAzQ'.includes(c)) return null;
    this._at++;
    if (/[0-7]/.test(c)) {
      let octal = c;
      // Reads up to three octal digits: \101 is 65, the letter "A". A lone \0 is allowed, but a
      // lone \1 to \7 would be a back-reference, which Go's syntax lacks.
      while (octal.length < 3 && /[0-7]/.test(this._peek() ?? '')) octal += this._chars[this._at++];
      if (c !== '0' && octal.length === 1) throw new GoSyntaxError('invalid escape sequence'); // a back-reference
      return single(parseInt(octal, 8));
    }
    if (c === 'x') {
      const rest = this._rest();
      const braced = /^\{([0-9A-Fa-f]+)\}/.exec(rest);
      const hex = braced ? braced[1] : /^[0-9A-Fa-f]{2}/.exec(rest)?.[0];
      if (hex === undefined || parseInt(hex, 16) > 0x10ffff)
        throw new GoSyntaxError('invalid escape sequence');
      this._at += braced ? braced[0].length : 2;
      return single(parseInt(hex, 16));
    }
    if (c === 'p' || c === 'P') {
      const braced = /^\{(\^?)([A-Za-z_]+)\}/.exec(this._rest());
      const name = braced ? braced[2] : /^[A-Za-z]/.exec(this._rest())?.[0];
      if (name === undefined) throw new GoSyntaxError('invalid character class range');
      this._at += braced ? braced[0].length : 1;
      // Two negations cancel out: \P{^Lu} is treated as \p{Lu}. Without braces the second operand
      // is false, so \PN counts as negated.
      const negated = (c === 'P') !== (braced?.[1] === '^');
      // A negated approximation would be narrower than the class: take any character instead.
      return negated ? anyChar : { ranges: unicodeClass(name), negated: false };
    }
    const perl: Record<string, [Range[], boolean]> = {
      d: [digits, false],
      D: [digits, true],
      s: [space, false],
      S: [space, true],
      w: [word, false],
      W: [word, true],
    };
    if (c in perl) return { ranges: perl[c][0], negated: perl[c][1] };
    const controls: Record<string, number> = { a: 7, f: 12, t: 9, n: 10, r: 13, v: 11 };
    if (c in controls) return single(controls[c]);
    // Escaped ASCII punctuation stands for itself. A letter that no case above took, such as the
    // one in \q, goes on to the error.
    if (/[!-/:-@[-`{-~]/.test(c)) return single(c.codePointAt(0)!);
    throw new GoSyntaxError('invalid escape sequence');
  }

  private _class(): CharSet {
    const ranges: Range[] = [];
    let negated = false;
    if (this._peek() === '^') {
      negated = true;
      this._at++;
    }
    let first = true;
    for (;;) {
      const c = this._peek();
      if (c === undefined) throw new GoSyntaxError('missing closing ]');
      // A "]" in first place is a literal, also after "^", so "[]a]" holds "]" and "a". It also
      // means "[]" never closes and is refused.
      if (c === ']' && !first) {
        this._at++;
        return { ranges, negated };
      }
      first = false;
      const named = /^\[:(\^?)([a-z]+):\]/.exec(this._rest());
      if (named) {
        if (!(named[2] in posix)) throw new GoSyntaxError('invalid character class range');
        this._at += named[0].length;
        // A CharSet has one negated flag for the whole class, so a negated part has to be turned
        // into plain ranges before it can join the others.
        ranges.push(...(named[1] === '^' ? complement(posix[named[2]]) : posix[named[2]]));
        continue;
      }
      const low = this._classItem();
      // Only a single character can open a range. After a set such as \d, or right before the
      // closing "]", the "-" is left in place and read as a literal on the next round, as in
      // "[a-]".
      if (low.length !== 1 || low[0][0] !== low[0][1] || this._peek() !== '-' || this._peek(1) === ']') {
        ranges.push(...low);
        continue;
      }
      this._at++; // the "-" of a range
      const high = this._classItem();
      // The upper end must also be a single character and not below the lower one: "[z-a]" and
      // "[a-\d]" are refused, while "[a-a]" is fine.
      if (high.length !== 1 || high[0][0] !== high[0][1] || high[0][0] < low[0][0]) {
        throw new GoSyntaxError('invalid character class range');
      }
      ranges.push([low[0][0], high[0][0]]);
    }
  }

  private _classItem(): Range[] {
    const c = this._chars[this._at++];
    if (c !== '\\') return [[c.codePointAt(0)!, c.codePointAt(0)!]];
    const set = this._escapeSet(true)!;
    return set.negated ? complement(set.ranges) : [...set.ranges];
  }
}

function single(codePoint: number): CharSet {
  return { ranges: [[codePoint, codePoint]], negated: false };
}

/**
 * Walks the sorted ranges with next as the lowest code point not yet covered and emits the gaps.
 * For the digits 0x30 to 0x39 the result is 0 to 0x2f and 0x3a to 0x10ffff. Math.max keeps next
 * from moving back when one range lies inside another.
 */
function complement(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: Range[] = [];
  let next = 0;
  for (const [low, high] of sorted) {
    if (low > next) out.push([next, low - 1]);
    next = Math.max(next, high + 1);
  }
  if (next <= 0x10ffff) out.push([next, 0x10ffff]);
  return out;
}

// ---- matching -----------------------------------------------------------------------------------

type Instruction =
  | { op: 'char'; set: CharSet; fold: boolean }
  | { op: 'assert'; assertion: Assertion }
  | { op: 'split'; next: number; other: number }
  | { op: 'jump'; next: number }
  | { op: 'match' };

/** Beyond this many instructions an expression is not simulated (a match is then assumed). */
const maxInstructions = 20_000;

/**
 * Thrown by emit to abandon a program that is outgrowing the limit; matches catches it.
 */
class TooLarge extends Error {}

/**
 * Flattens the tree into one instruction list. Characters and assertions continue at the following
 * index, while split and jump carry explicit targets, written as 0 and patched once the target
 * index is known. The match instruction comes last, so running off the end of the expression
 * reaches it.
 */
function compile(node: Node): Instruction[] {
  const program: Instruction[] = [];
  const emit = (instruction: Instruction): number => {
    if (program.length >= maxInstructions) throw new TooLarge();
    program.push(instruction);
    return program.length - 1;
  };
  const walk = (n: Node): void => {
    switch (n.kind) {
      case 'char':
        emit({ op: 'char', set: n.set, fold: n.fold });
        return;
      case 'assert':
        emit({ op: 'assert', assertion: n.assertion });
        return;
      case 'concat':
        n.items.forEach(walk);
        return;
      case 'alternate': {
        const jumps: number[] = [];
        n.items.forEach((item, index) => {
          if (index === n.items.length - 1) return walk(item);
          // For "a|b" the program is: 0 split to 1 or 3, 1 char a, 2 jump to 4, 3 char b, 4 match.
          // The last branch needs neither split nor jump because it simply falls through.
          const split = emit({ op: 'split', next: 0, other: 0 });
          (program[split] as { next: number }).next = program.length;
          walk(item);
          jumps.push(emit({ op: 'jump', next: 0 }));
          (program[split] as { other: number }).other = program.length;
        });
        for (const jump of jumps) (program[jump] as { next: number }).next = program.length;
        return;
      }
      case 'repeat': {
        // The required copies are written out one after another, so nested counts multiply:
        // "(a{1000}){1000}" fills all 20,000 places after 20 outer copies and throws on the next
        // instruction.
        for (let i = 0; i < n.min; i++) walk(n.item);
        if (n.max === Infinity) {
          // The split lands at program.length, so its body starts one further on. "a+" becomes: 0
          // char a, 1 split to 2 or 4, 2 char a, 3 jump to 1, 4 match.
          const split = emit({ op: 'split', next: program.length + 1, other: 0 });
          walk(n.item);
          emit({ op: 'jump', next: split });
          (program[split] as { other: number }).other = program.length;
          return;
        }
        const splits: number[] = [];
        for (let i = n.min; i < n.max; i++) {
          splits.push(emit({ op: 'split', next: program.length + 1, other: 0 }));
          walk(n.item);
        }
        // Each optional copy may be the point to stop, so every split leaves for the same place
        // behind the last copy. In "a{2,4}" the splits at 2 and 4 both go to 6.
        for (const split of splits) (program[split] as { other: number }).other = program.length;
        return;
      }
    }
  };
  walk(node);
  emit({ op: 'match' });
  return program;
}

function inSet(set: CharSet, codePoint: number): boolean {
  const found = set.ranges.some(([low, high]) => codePoint >= low && codePoint <= high);
  return found !== set.negated;
}

function isWordChar(codePoint: number | undefined): boolean {
  return codePoint !== undefined && inSet({ ranges: word, negated: false }, codePoint);
}

/**
 * An undefined neighbour means the edge of the text and counts as no word character. For "\bru$"
 * on "ya.ru", the boundary holds at position 3 between "." and "r", and "$" holds at 5, where
 * nothing follows.
 */
function holds(assertion: Assertion, before: number | undefined, after: number | undefined): boolean {
  switch (assertion) {
    case 'lineStart':
    case 'textStart':
      return before === undefined;
    case 'lineEnd':
    case 'textEnd':
      return after === undefined;
    case 'wordBoundary':
      return isWordChar(before) !== isWordChar(after);
    case 'notWordBoundary':
      return isWordChar(before) === isWordChar(after);
  }
}

/** Whether the program matches anywhere in `text` (Thompson simulation: linear in the text). */
function search(program: readonly Instruction[], text: string): boolean {
  const input = [...text].map((ch) => ch.codePointAt(0)!);
  let current = new Set<number>();
  /** Adds the thread at `start` and every one its empty steps reach; true when one of them matches. */
  const add = (threads: Set<number>, start: number, position: number): boolean => {
    const pending = [start];
    while (pending.length > 0) {
      const pc = pending.pop()!;
      // Each instruction enters a set once per position, which bounds the work per character and
      // ends loops made of empty steps, as in "(a*)*". A failed assertion need not be tried again,
      // since every addition to a set is for the same position.
      if (threads.has(pc)) continue;
      threads.add(pc);
      const instruction = program[pc];
      if (instruction.op === 'match') return true;
      if (instruction.op === 'jump') pending.push(instruction.next);
      else if (instruction.op === 'split') pending.push(instruction.other, instruction.next);
      else if (
        instruction.op === 'assert' &&
        holds(instruction.assertion, input[position - 1], input[position])
      ) {
        pending.push(pc + 1);
      }
    }
    return false;
  };
  for (let position = 0; position <= input.length; position++) {
    // Starts a new thread at every position, so a match may begin anywhere. It also runs once at
    // the end of the text, which lets "$" or an empty expression match there.
    if (add(current, 0, position)) return true;
    if (position === input.length) break;
    const codePoint = input[position];
    const next = new Set<number>();
    for (const pc of current) {
      const instruction = program[pc];
      // The set also holds splits, jumps and assertions that add has already followed; only
      // character instructions consume input.
      if (instruction.op !== 'char') continue;
      const lower = String.fromCodePoint(codePoint).toLowerCase().codePointAt(0)!;
      const upper = String.fromCodePoint(codePoint).toUpperCase().codePointAt(0)!;
      const hit =
        inSet(instruction.set, codePoint) ||
        (instruction.fold && (inSet(instruction.set, lower) || inSet(instruction.set, upper)));
      // The successor is entered at position + 1, so an assertion behind this character sees it as
      // the one before.
      if (hit && add(next, pc + 1, position + 1)) return true;
    }
    current = next;
  }
  return false;
}

/** An expression Go's regexp compiles; match with `matches`. */
export class GoRegexp {
  /**
   * Undefined until the first call of matches; null records that the program was too large, so
   * that later calls do not try to build it again.
   */
  private _program: Instruction[] | null | undefined;

  private constructor(private readonly _node: Node) {}

  /** The parsed expression, or null when Go's regexp would refuse it. */
  static parse(source: string): GoRegexp | null {
    try {
      return new GoRegexp(new Parser(source).parse());
    } catch (error) {
      // RangeError is included because very deep nesting can exhaust the call stack of the
      // recursive parser, which engines such as V8 report that way.
      if (error instanceof GoSyntaxError || error instanceof RangeError) return null;
      throw error;
    }
  }

  /**
   * Whether the expression matches somewhere in `text`. An expression too large to simulate counts
   * as matching: the callers ask whether an expression is too broad to keep.
   */
  matches(text: string): boolean {
    if (this._program === undefined) {
      try {
        this._program = compile(this._node);
      } catch (error) {
        if (!(error instanceof TooLarge)) throw error;
        this._program = null;
      }
    }
    return this._program === null || search(this._program, text);
  }
}
