import { FormatException } from './errors';

/**
 * Typed readers for backend JSON. Decoding fails with one of two kinds of error:
 * - `FormatException`: the text is not JSON, or a strict time is not a parseable ISO 8601 text;
 * - `JsonTypeError`: a required key is missing, a key holds another type than expected, or a
 *   value that must be an object is not one.
 * Messages name the record and key, never the value (values can be tokens).
 */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

export type JsonDecodingError = FormatException | JsonTypeError;

export function isJsonDecodingError(error: unknown): error is JsonDecodingError {
  return error instanceof FormatException || error instanceof JsonTypeError;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Parses JSON text; `FormatException` when it is not JSON. */
/** A text that is not JSON at all (as opposed to JSON of the wrong shape). */
export class NotJsonException extends FormatException {}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NotJsonException('body is not valid JSON');
  }
}

/** The value as an object; `JsonTypeError` otherwise. */
export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected object, got ${jsonTypeName(value)}`);
  return value;
}

/** Parses a body that must be a JSON object. */
export function decodeJsonObject(text: string, what = 'body'): JsonObject {
  return requireJsonObject(parseJson(text), what);
}

const isoTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

// The times `parseIsoTime` read from a text with an offset ("Z", "+03:00"): they stand for a UTC
// time, and their calendar date is read in UTC. Every other time is a local one.
const timesWithOffset = new WeakSet<Date>();

/**
 * The calendar date of a time as it was written: a time read from a text with an offset gives
 * the UTC date it stands for; one read from a text without an offset (local time) or made in
 * memory gives its local date, which for a text is the date written in it.
 */
export function calendarDateOf(time: Date): { year: number; month: number; day: number } {
  return timesWithOffset.has(time)
    ? { year: time.getUTCFullYear(), month: time.getUTCMonth() + 1, day: time.getUTCDate() }
    : { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
}

/**
 * An ISO 8601 text that `parseIsoTime` reads back as the same time of the same kind: with "Z" for
 * a time read from a text with an offset, as local time without an offset for every other one (so
 * that its calendar date stays the one written).
 */
export function isoTextOf(time: Date): string {
  if (timesWithOffset.has(time)) return time.toISOString();
  const two = (n: number) => String(n).padStart(2, '0');
  const year = time.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return (
    `${yearText}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}` +
    `.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Parses an ISO 8601 date or date-time text ("2025-03-01T10:00:00Z", "...+03:00", fractions of
 * a second); a text without an offset is local time. Null when the text is not one.
 */
export function parseIsoTime(text: string): Date | null {
  const m = isoTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasOffset = m[8] !== undefined || m[9] !== undefined;
  if (!hasOffset && !m[4]) {
    // A bare date is local midnight.
    return validDate(localTime(year, month, day, 0, 0, 0, 0));
  }
  if (!hasOffset) return validDate(localTime(year, month, day, hour, minute, second, millis));
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] ? Number(m[11]) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const time = validDate(new Date(utc.getTime() - offsetMinutes * 60_000));
  if (time !== null) timesWithOffset.add(time);
  return time;
}

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

type Present<T> = Exclude<T, null | undefined>;

/** Whether `K` must be present in `W` (declared without `?`). */
type IsRequired<W, K extends keyof W> = object extends Pick<W, K> ? false : true;

/** What a key holds, null and absence aside. */
type KindOf<T> = [T] extends [string]
  ? 'string'
  : [T] extends [number]
    ? 'number'
    : [T] extends [boolean]
      ? 'boolean'
      : [T] extends [readonly unknown[]]
        ? 'array'
        : [T] extends [object]
          ? 'object'
          : 'other';

/**
 * The keys of the record type `W` that hold `kind` and are required (or optional, with `false`).
 * For an untyped reader (a `JsonObject`) every text is a key.
 */
export type WireKey<W, Kind extends string, Required extends boolean> = string extends keyof W
  ? string
  : {
      [K in keyof W]-?: IsRequired<W, K> extends Required
        ? KindOf<Present<W[K]>> extends Kind
          ? K
          : never
        : never;
    }[keyof W] &
      string;

/**
 * Reads the keys of one JSON object by the backend's rules:
 * - required: present with the stated type, else `JsonTypeError`;
 * - optional: missing or null gives the default, another type is a `JsonTypeError`;
 * - validated only: call the reader and drop its result;
 * - numbers are truncated to integers;
 * - strict time: unparseable text is a `FormatException`; lenient time: unparseable gives null;
 * - lenient list: skips elements that are not objects; strict list: `JsonTypeError` on them.
 *
 * Given the record's wire type `W` (`JsonReader.of<UserInfoJson>(…)`), a key must be one of `W`'s,
 * of the kind read and with the same requirement: `requiredString('tg_id')` of a record whose
 * "tg_id" is an optional number fails the type check.
 */
export class JsonReader<W = JsonObject> {
  readonly object: JsonObject;
  private readonly _record: string;

  constructor(object: JsonObject, record: string) {
    this.object = object;
    this._record = record;
  }

  /** A reader of `value`, which must be a JSON object. */
  static of<W = JsonObject>(value: unknown, record: string): JsonReader<W> {
    return new JsonReader<W>(requireJsonObject(value, record), record);
  }

  /** True when the key is present and not null. */
  has(key: keyof W & string): boolean {
    return this._has(key);
  }

  requiredString(key: WireKey<W, 'string', true>): string {
    return this._required(key, 'string') as string;
  }

  optionalString(key: WireKey<W, 'string', false>, fallback: string): string;
  optionalString(key: WireKey<W, 'string', false>, fallback: null): string | null;
  optionalString(key: WireKey<W, 'string', false>, fallback: string | null): string | null {
    return (this._optional(key, 'string') as string | undefined) ?? fallback;
  }

  requiredInt(key: WireKey<W, 'number', true>): number {
    return this._integer(key, this._required(key, 'number') as number);
  }

  optionalInt(key: WireKey<W, 'number', false>, fallback: number): number;
  optionalInt(key: WireKey<W, 'number', false>, fallback: null): number | null;
  optionalInt(key: WireKey<W, 'number', false>, fallback: number | null): number | null {
    const value = this._optional(key, 'number') as number | undefined;
    return value === undefined ? fallback : this._integer(key, value);
  }

  optionalBool(key: WireKey<W, 'boolean', false>, fallback: boolean): boolean {
    return (this._optional(key, 'boolean') as boolean | undefined) ?? fallback;
  }

  requiredObject(key: WireKey<W, 'object', true>): JsonObject {
    return this._object(key);
  }

  optionalObject(key: WireKey<W, 'object', false>): JsonObject | null {
    if (!this._has(key)) return null;
    return this._object(key);
  }

  requiredStrictTime(key: WireKey<W, 'string', true>): Date {
    return this._strictTime(key, this.requiredString(key));
  }

  optionalStrictTime(key: WireKey<W, 'string', false>): Date | null {
    const text = this.optionalString(key, null);
    return text === null ? null : this._strictTime(key, text);
  }

  /** Optional string key; an unparseable text gives null, another type is a `JsonTypeError`. */
  optionalLenientTime(key: WireKey<W, 'string', false>): Date | null {
    const text = this.optionalString(key, null);
    return text === null ? null : parseIsoTime(text);
  }

  /** A time when the key holds a parseable text; null for any other value, never an error. */
  lenientTimeIfString(key: WireKey<W, 'string', false>): Date | null {
    const value = this.object[key];
    return typeof value === 'string' ? parseIsoTime(value) : null;
  }

  /** Optional array; missing or null gives an empty list. */
  optionalArray(key: WireKey<W, 'array', false>): unknown[] {
    if (!this._has(key)) return [];
    const value = this.object[key];
    if (!Array.isArray(value)) throw this._typeError(key, 'array', value);
    return value;
  }

  /** Optional array of records; elements that are not objects are skipped. */
  lenientList<T>(key: WireKey<W, 'array', false>, read: (object: JsonObject) => T): T[] {
    return this.optionalArray(key).filter(isJsonObject).map(read);
  }

  /** Optional array of records; an element that is not an object is a `JsonTypeError`. */
  strictList<T>(key: WireKey<W, 'array', false>, read: (object: JsonObject) => T): T[] {
    return this.optionalArray(key).map((element, index) =>
      read(requireJsonObject(element, `${this._record}.${key}[${index}]`)),
    );
  }

  private _has(key: string): boolean {
    return this.object[key] !== undefined && this.object[key] !== null;
  }

  private _object(key: string): JsonObject {
    const value = this.object[key];
    if (!isJsonObject(value)) throw this._typeError(key, 'object', value);
    return value;
  }

  private _required(key: string, type: 'string' | 'number' | 'boolean'): unknown {
    const value = this.object[key];
    if (typeof value !== type) throw this._typeError(key, type, value);
    return value;
  }

  private _optional(key: string, type: 'string' | 'number' | 'boolean'): unknown {
    const value = this.object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== type) throw this._typeError(key, type, value);
    return value;
  }

  private _integer(key: string, value: number): number {
    // JSON.parse turns 1e400 into Infinity, which is no integer.
    if (!Number.isFinite(value)) throw new JsonTypeError(`${this._record}.${key}: number out of range`);
    return Math.trunc(value);
  }

  private _strictTime(key: string, text: string): Date {
    const time = parseIsoTime(text);
    if (!time) throw new FormatException(`${this._record}.${key}: not an ISO 8601 time`);
    return time;
  }

  private _typeError(key: string, expected: string, value: unknown): JsonTypeError {
    const got = value === undefined ? 'nothing' : jsonTypeName(value);
    return new JsonTypeError(`${this._record}.${key}: expected ${expected}, got ${got}`);
  }
}
