/**
 * The "domain_regex" entries of route rules, compiled as the tunnel core compiles them: Go's
 * regexp syntax (RE2) and its limits, which re2js (a port of Go's regexp) enforces itself:
 * repeat counts of at most 1000, nested repeats whose counts multiply past 1000 refused, nesting
 * at most 1000 deep, programs of bounded size. Matching takes time linear in the text.
 *
 * Compiling and matching still cost time in proportion to the program, and one expression may
 * compile to more than a million instructions: the checks of one profile run under a
 * `RegexWorkBudget`, which never starts to compile an expression it could not pay for.
 */
import type { RE2JS } from 're2js';
import { loadRegexEngine, regexEngine } from '../../platform/regexEngine';

export type DomainRegex = RE2JS;

/** Resolves once expressions can be compiled (in the browser the engine is fetched on first use). */
export const domainRegexReady: () => Promise<void> = loadRegexEngine;

/** The compiled expression, or null when the tunnel core would refuse it. */
export function compileDomainRegex(source: string): DomainRegex | null {
  const { RE2JS: engine, RE2JSException } = regexEngine();
  try {
    return engine.compile(source);
  } catch (error) {
    // A RangeError is a stack too small for the nesting the core allows: the entry is left out.
    if (error instanceof RE2JSException || error instanceof RangeError) return null;
    throw error;
  }
}

export function instructionsOf(regex: DomainRegex): number {
  return regex.re2().numberOfInstructions();
}

/** Go's limit on a repeat count, and on the product of the counts of nested repeats. */
const maxRepeat = 1000;
const posixClass = /^\[:\^?[a-z]+:\]/;
const countedRepeat = /^\{(\d+)(,(\d*))?\}/;

/** The index after the class that starts at `start` ("[" ... "]"). */
function classEnd(source: string, start: number): number {
  let i = start + 1;
  if (source[i] === '^') i++;
  if (source[i] === ']') i++; // a "]" first is a member
  while (i < source.length && source[i] !== ']') {
    if (source[i] === '\\') i = escapeEnd(source, i)[0];
    else if (source[i] === '[' && posixClass.test(source.slice(i, i + 12))) i = source.indexOf(':]', i) + 2;
    else i++;
  }
  return i + 1;
}

/** The index after the escape that starts at `start`, and the characters it stands for. */
function escapeEnd(source: string, start: number): [number, number] {
  const c = source[start + 1];
  if (c === 'Q') {
    const end = source.indexOf('\\E', start + 2);
    return end < 0 ? [source.length, source.length - start - 2] : [end + 2, end - start - 2];
  }
  if ((c === 'p' || c === 'P' || c === 'x') && source[start + 2] === '{') {
    const end = source.indexOf('}', start + 3);
    return [end < 0 ? source.length : end + 1, 1];
  }
  return [start + 2, 1];
}

/**
 * An upper bound of the instructions `source` compiles to, read from its text: every character
 * adds at most two, and a counted repeat multiplies what it repeats (plus two per copy). An expression Go refuses for
 * its repeat counts (over 1000, or nested ones whose product is) gives its length: its compile
 * stops in the parser.
 */
export function instructionBound(source: string): number {
  const refused = source.length + 4;
  // The group being read: its size and largest product of repeat counts without its last item,
  // and that item (which a repeat applies to); the same of the groups around it.
  let size = 0;
  let product = 1;
  let lastSize = 0;
  let lastProduct = 1;
  const outer: [number, number, number, number][] = [];
  const fold = () => {
    size += lastSize;
    product = Math.max(product, lastProduct);
    [lastSize, lastProduct] = [0, 1];
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '(') {
      outer.push([size, product, lastSize, lastProduct]);
      [size, product, lastSize, lastProduct] = [0, 1, 0, 1];
      i++;
      continue;
    }
    if (c === '*' || c === '+' || c === '?') {
      // Two: a loop over what may match empty compiles as (x+)?.
      lastSize += 2;
      i++;
      continue;
    }
    if (c === '{' && countedRepeat.test(source.slice(i, i + 12))) {
      const [whole, minText, comma, maxText] = countedRepeat.exec(source.slice(i))!;
      const min = Number(minText);
      const max = comma === undefined ? min : maxText === '' ? -1 : Number(maxText);
      if (min > maxRepeat || max > maxRepeat) return refused;
      // Go weighs a repeat by its maximum, an open-ended one by its minimum, and skips a zero one.
      const weight = max < 0 ? min : max;
      const repeated = weight === 0 ? 1 : weight * lastProduct;
      if (weight >= 2 && repeated > maxRepeat) return refused;
      lastSize = (lastSize + 2) * Math.max(1, max < 0 ? min + 1 : max);
      lastProduct = repeated;
      i += whole.length;
      continue;
    }
    fold();
    if (c === ')') {
      const inner = size;
      const innerProduct = product;
      [size, product, lastSize, lastProduct] = outer.pop() ?? [0, 1, 0, 1];
      fold();
      [lastSize, lastProduct] = [inner + 2, innerProduct];
      i++;
    } else if (c === '|') {
      size++;
      i++;
    } else if (c === '[') {
      lastSize = 1;
      i = classEnd(source, i);
    } else if (c === '\\') {
      [i, lastSize] = escapeEnd(source, i);
    } else {
      lastSize = 1;
      i++;
    }
  }
  fold();
  for (const [enclosing, , enclosingLast] of outer) size += enclosing + enclosingLast + 2;
  return size + 4;
}

/**
 * Steps compiling one instruction costs, in steps of matching one character on one instruction:
 * what it takes on the Hermes VM (about 15 µs against 20 to 30 ns; on Node 1.5 µs against 6 ns).
 */
const compileStepsPerInstruction = 1024;

/**
 * Work allowed for the expressions of one profile, in steps: matching one character against one
 * instruction of a program is a step (the most re2js's simulation takes), compiling an instruction
 * (or reading a character of the expression) `compileStepsPerInstruction` steps.
 */
export class RegexWorkBudget {
  private _left: number;

  constructor(steps: number) {
    this._left = steps;
  }

  get stepsLeft(): number {
    return this._left;
  }

  /**
   * The compiled expression, null when the tunnel core would refuse it, or 'over' (and nothing
   * compiled) when compiling it could take more than is left.
   */
  compile(source: string): DomainRegex | null | 'over' {
    if ((instructionBound(source) + source.length) * compileStepsPerInstruction > this._left) return 'over';
    const regex = compileDomainRegex(source);
    this._left -= ((regex === null ? 0 : instructionsOf(regex)) + source.length) * compileStepsPerInstruction;
    return regex;
  }

  /** Takes the steps of matching `regex` on `characters` characters; false, taking none, if they are not left. */
  takeMatching(regex: DomainRegex, characters: number): boolean {
    const steps = instructionsOf(regex) * characters;
    if (steps > this._left) return false;
    this._left -= steps;
    return true;
  }
}
