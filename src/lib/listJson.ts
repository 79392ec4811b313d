/**
 * JSON texts that reuse the texts of large frozen lists of strings. A connect writes the same
 * rule lists three times, megabytes each: into the kept rule-set documents, the stored routing
 * profile and the tunnel configuration. Each frozen list is written once here and its text reused;
 * a frozen array cannot change, so its text stays right for as long as the list lives.
 */

/** Lists shorter than this are written where they stand: their text is not worth keeping. */
const keptFrom = 1024;
/** How deep objects are walked for lists; below it a value is written by JSON.stringify alone. */
const walkDepth = 8;

/** The text of each list written so far, without its brackets. */
const inners = new WeakMap<readonly unknown[], string>();
const joins = new WeakMap<readonly unknown[], readonly (readonly unknown[])[]>();
const textLists = new WeakSet<readonly unknown[]>();

/**
 * Tells that the frozen `list` holds the entries of the frozen `parts` one after the other: its
 * text is then made of theirs (the merge of several rule-set documents into one rule). It holds
 * only texts when they all do (`noteTextList`).
 */
export function noteJoinedList(list: readonly string[], parts: readonly (readonly string[])[]): void {
  if (!Object.isFrozen(list) || !parts.every((part) => Object.isFrozen(part))) return;
  joins.set(list, parts);
  if (parts.every((part) => textLists.has(part))) textLists.add(list);
}

/** Tells that the frozen `list` holds nothing but strings (its maker has looked at every entry). */
export function noteTextList(list: readonly string[]): void {
  if (Object.isFrozen(list)) textLists.add(list);
}

/** Whether `value` is a list `noteTextList` or `noteJoinedList` told holds only strings. */
export function isTextList(value: unknown): boolean {
  return Array.isArray(value) && textLists.has(value);
}

/**
 * Writes the entries of `list` as JSON without the brackets, after a comma when `comma`; false
 * when it has none. A joined list is written from its parts' texts: neither sliced nor joined
 * again on each call.
 */
function writeEntries(list: readonly unknown[], comma: boolean, out: string[]): boolean {
  const parts = joins.get(list);
  if (parts !== undefined) {
    let written = false;
    for (const part of parts) if (writeEntries(part, comma || written, out)) written = true;
    return written;
  }
  if (list.length === 0) return false;
  let inner = inners.get(list);
  if (inner === undefined) {
    inner = JSON.stringify(list).slice(1, -1);
    inners.set(list, inner);
  }
  if (comma) out.push(',');
  out.push(inner);
  return true;
}

/** An object JSON.stringify writes as its own properties: no class instance, no toJSON. */
function isPlain(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  const ownKind = Array.isArray(value) ? Array.prototype : Object.prototype;
  return (
    (prototype === ownKind || prototype === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

const isSkipped = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

function write(value: unknown, depth: number, out: string[]): void {
  if (typeof value !== 'object' || value === null || depth === walkDepth || !isPlain(value)) {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    if (value.length >= keptFrom && Object.isFrozen(value)) {
      out.push('[');
      writeEntries(value, false, out);
      out.push(']');
    } else if (value.length >= keptFrom || typeof value[0] !== 'object') {
      out.push(JSON.stringify(value));
    } else {
      out.push('[');
      for (let i = 0; i < value.length; i++) {
        if (i > 0) out.push(',');
        const item: unknown = value[i];
        if (isSkipped(item)) out.push('null');
        else write(item, depth + 1, out);
      }
      out.push(']');
    }
  } else {
    const object = value as Record<string, unknown>;
    out.push('{');
    let first = true;
    for (const key of Object.keys(object)) {
      const item = object[key];
      if (isSkipped(item)) continue;
      out.push(first ? '' : ',', JSON.stringify(key), ':');
      first = false;
      write(item, depth + 1, out);
    }
    out.push('}');
  }
}

/**
 * The text JSON.stringify(value) gives for an object or array, with large frozen lists written
 * once (see above).
 */
export function stringifyReusingLists(value: object): string {
  const out: string[] = [];
  write(value, 0, out);
  return out.join('');
}
