import { FormatException } from './errors.ts';

/**
 * Re-encodes a JSON text compactly, keeping what a round trip through JS values would lose: the
 * order of object keys as written (integer-like keys included), and number literals as written
 * (so 150.0 stays 150.0 and a 64-bit integer keeps every digit). A repeated key keeps its first
 * position and its last value. Nesting depth is unlimited: no recursion.
 */
export function reencodeJsonCompact(text: string): string {
  return encode(parse(text));
}

class NumberLiteral {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

type Node = string | boolean | null | NumberLiteral | Node[] | Map<string, Node>;

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// Raw control characters are not allowed inside JSON strings.
// eslint-disable-next-line no-control-regex
const plainStringPattern = /"[^"\\\u0000-\u001f]*"/y;
// eslint-disable-next-line no-control-regex
const escapedStringPattern = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9A-Fa-f]{4}))*"/y;
const whitespacePattern = /[ \t\n\r]*/y;

function parse(text: string): Node {
  let position = 0;
  const fail = (): never => {
    throw new FormatException(`Invalid JSON at offset ${position}`);
  };
  const skipWhitespace = (): void => {
    whitespacePattern.lastIndex = position;
    whitespacePattern.test(text);
    position = whitespacePattern.lastIndex;
  };
  const readString = (): string => {
    plainStringPattern.lastIndex = position;
    if (plainStringPattern.test(text)) {
      const start = position + 1;
      position = plainStringPattern.lastIndex;
      return text.slice(start, position - 1);
    }
    escapedStringPattern.lastIndex = position;
    if (!escapedStringPattern.test(text)) fail();
    const literal = text.slice(position, escapedStringPattern.lastIndex);
    position = escapedStringPattern.lastIndex;
    return JSON.parse(literal) as string;
  };

  // Open containers; a pending key is kept beside the object it belongs to.
  const stack: { container: Node[] | Map<string, Node>; key: string | null }[] = [];
  let root: Node | undefined;

  for (;;) {
    skipWhitespace();
    let value: Node | undefined;
    const c = text.charCodeAt(position);
    const top = stack.length > 0 ? stack[stack.length - 1] : null;

    if (top !== null && top.container instanceof Map && top.key === null) {
      // Expecting a key or the end of the object.
      if (c === 0x7d && top.container.size === 0) {
        position++;
        value = closeContainer();
      } else {
        if (c !== 0x22) fail();
        top.key = readString();
        skipWhitespace();
        if (text.charCodeAt(position) !== 0x3a) fail();
        position++;
        continue;
      }
    } else if (c === 0x7b) {
      position++;
      stack.push({ container: new Map(), key: null });
      continue;
    } else if (c === 0x5b) {
      position++;
      skipWhitespace();
      if (text.charCodeAt(position) === 0x5d) {
        position++;
        value = [];
      } else {
        stack.push({ container: [], key: null });
        continue;
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (text.startsWith('true', position)) {
      position += 4;
      value = true;
    } else if (text.startsWith('false', position)) {
      position += 5;
      value = false;
    } else if (text.startsWith('null', position)) {
      position += 4;
      value = null;
    } else {
      numberPattern.lastIndex = position;
      if (!numberPattern.test(text)) fail();
      value = new NumberLiteral(text.slice(position, numberPattern.lastIndex));
      position = numberPattern.lastIndex;
    }

    // Place the value, then close every container that ends here.
    for (;;) {
      if (stack.length === 0) {
        root = value;
        skipWhitespace();
        if (position !== text.length) fail();
        return root;
      }
      const open = stack[stack.length - 1];
      if (open.container instanceof Map) {
        open.container.set(open.key!, value);
        open.key = null;
      } else {
        open.container.push(value);
      }
      skipWhitespace();
      const next = text.charCodeAt(position);
      if (next === 0x2c) {
        position++;
        break;
      }
      if (next !== (open.container instanceof Map ? 0x7d : 0x5d)) fail();
      position++;
      value = closeContainer();
    }
  }

  function closeContainer(): Node {
    return stack.pop()!.container;
  }
}

function encode(root: Node): string {
  const out: string[] = [];
  // Each frame walks one container; `first` tells whether a comma is due.
  type Frame = { entries: Iterator<[string, Node]> | Iterator<Node>; isObject: boolean; first: boolean };
  const frames: Frame[] = [];

  const open = (node: Node): void => {
    if (node instanceof Map) {
      out.push('{');
      frames.push({ entries: node.entries(), isObject: true, first: true });
    } else if (Array.isArray(node)) {
      out.push('[');
      frames.push({ entries: node.values(), isObject: false, first: true });
    } else if (node instanceof NumberLiteral) {
      out.push(node.text);
    } else {
      out.push(JSON.stringify(node));
    }
  };

  open(root);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const step = frame.entries.next();
    if (step.done === true) {
      out.push(frame.isObject ? '}' : ']');
      frames.pop();
      continue;
    }
    if (!frame.first) out.push(',');
    frame.first = false;
    if (frame.isObject) {
      const [key, value] = step.value as [string, Node];
      out.push(JSON.stringify(key), ':');
      open(value);
    } else {
      open(step.value as Node);
    }
  }
  return out.join('');
}
