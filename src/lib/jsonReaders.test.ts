/*
 * Checks the JSON readers with fixed tables, with random input from fast-check and with the type
 * checker. The table cases call one reader method on a small object, while the random runs send
 * whole objects through `readEverything`, where the methods act together as they do for a record.
 * Those runs accept a decoding error as a valid outcome and let any other error fail the test. The
 * typed-reader block at the end relies on compilation for its refusals, so running the tests alone
 * does not prove them.
 */
import * as fc from 'fast-check';
import { FormatException } from './errors';
import {
  JsonReader,
  JsonTypeError,
  decodeJsonObject,
  isJsonDecodingError,
  parseIsoTime,
  type JsonObject,
} from './jsonReaders';

/**
 * The constructor takes the object as it is, without the object check of `JsonReader.of`. The name
 * 'Record' becomes the prefix of error messages, which the message test below expects literally.
 */
const reader = (object: JsonObject) => new JsonReader(object, 'Record');

describe('decodeJsonObject', () => {
  // An empty body fails inside `JSON.parse`, so it is a format error. `null`, an array and a
  // string are valid JSON and fail only afterwards, in `requireJsonObject`.
  it.each([
    ['text that is not JSON', 'not json', FormatException],
    ['an empty body', '', FormatException],
    ['an array', '[1]', JsonTypeError],
    ['null', 'null', JsonTypeError],
    ['a string', '"x"', JsonTypeError],
  ])('rejects %s with its kind of error', (_name, text, kind) => {
    // A class given to `toThrow` matches by `instanceof`, so the `NotJsonException` thrown by
    // `parseJson` counts as a `FormatException`.
    expect(() => decodeJsonObject(text)).toThrow(kind);
  });
});

describe('JsonReader', () => {
  // Truncation differs from rounding down for negative numbers: -2.7 gives -2, not -3. In the
  // lenient list 'x', 1, null and [] all fail `isJsonObject`, so the callback sees only the last
  // element.
  it.each<[string, (r: JsonReader) => unknown, JsonObject, unknown]>([
    ['truncates a required number', (r) => r.requiredInt('n'), { n: 1.9 }, 1],
    ['truncates a negative number toward zero', (r) => r.requiredInt('n'), { n: -2.7 }, -2],
    ['gives the default for a missing optional key', (r) => r.optionalString('s', ''), {}, ''],
    ['gives the default for a null optional key', (r) => r.optionalBool('b', false), { b: null }, false],
    ['gives null as an absent optional number', (r) => r.optionalInt('n', null), {}, null],
    ['reads a missing optional list as empty', (r) => r.optionalArray('l'), {}, []],
    [
      'gives no time for an unparseable lenient time',
      (r) => r.optionalLenientTime('t'),
      { t: 'yesterday' },
      null,
    ],
    [
      'gives no time for a non-string when only strings count',
      (r) => r.lenientTimeIfString('t'),
      { t: 17 },
      null,
    ],
    [
      'skips non-objects in a lenient list',
      (r) => r.lenientList('l', (o) => o.k),
      { l: ['x', 1, null, [], { k: 'kept' }] },
      ['kept'],
    ],
  ])('%s', (_name, read, object, expected) => {
    expect(read(reader(object))).toEqual(expected);
  });

  // Month 13 fits the two digits of the pattern but fails the range check, so `parseIsoTime` gives
  // null and the strict reader turns that into a `FormatException`. Lenient covers unparseable
  // text only: the number 0 is still a type error.
  it.each<[string, (r: JsonReader) => unknown, JsonObject, typeof FormatException | typeof JsonTypeError]>([
    ['a missing required key', (r) => r.requiredString('s'), {}, JsonTypeError],
    ['a null required key', (r) => r.requiredString('s'), { s: null }, JsonTypeError],
    ['a required key of another type', (r) => r.requiredInt('n'), { n: '1' }, JsonTypeError],
    ['an optional key of another type', (r) => r.optionalString('s', ''), { s: 5 }, JsonTypeError],
    ['a number too large for an integer', (r) => r.requiredInt('n'), { n: Infinity }, JsonTypeError],
    ['a non-object where an object is required', (r) => r.requiredObject('o'), { o: [] }, JsonTypeError],
    ['a non-array list', (r) => r.optionalArray('l'), { l: {} }, JsonTypeError],
    ['a non-object in a strict list', (r) => r.strictList('l', (o) => o), { l: [{}, 3] }, JsonTypeError],
    [
      'an unparseable strict time',
      (r) => r.requiredStrictTime('t'),
      { t: '2025-13-01T00:00:00Z' },
      FormatException,
    ],
    ['a strict time of another type', (r) => r.requiredStrictTime('t'), { t: 0 }, JsonTypeError],
    ['a lenient time of another type', (r) => r.optionalLenientTime('t'), { t: 0 }, JsonTypeError],
  ])('fails on %s', (_name, read, object, kind) => {
    expect(() => read(reader(object))).toThrow(kind);
  });

  it('names the record and key but never the value in its messages', () => {
    expect(() => reader({ token: 42 }).requiredString('token')).toThrow(
      'Record.token: expected string, got number',
    );
    // The negative lookahead, anchored at the start, matches only a message that does not contain
    // the value.
    expect(() => reader({ t: 'secret-ish' }).requiredStrictTime('t')).toThrow(/^(?!.*secret-ish)/);
  });
});

describe('parseIsoTime', () => {
  // Months in `Date.UTC` count from 0, so 2 is March. An offset is subtracted: 13:00 at +03:00 and
  // 05:30 at -0430 are both 10:00 UTC. Fraction digits past the third are cut, so .123456 gives
  // 123 ms.
  it.each([
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00.123456z', Date.UTC(2025, 2, 1, 10, 0, 0, 123)],
    ['2025-03-01T13:00:00+03:00', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01 05:30:00-0430', Date.UTC(2025, 2, 1, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, epochMs) => {
    expect(parseIsoTime(text)?.getTime()).toBe(epochMs);
  });

  it('reads a time without an offset as local time', () => {
    // Both sides use the time zone of the machine, so the comparison holds wherever the test runs.
    expect(parseIsoTime('2025-03-01T10:20:30')?.getTime()).toBe(new Date(2025, 2, 1, 10, 20, 30).getTime());
  });

  // Several of these fit the pattern and fail only the range checks: 29 February in a non-leap
  // year, hour 24 and offset hour 25.
  it.each([
    '',
    'yesterday',
    '2025-02-29T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T10:00:00+25:00',
    '03/01/2025',
    '1700000000',
  ])('rejects %p', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});

// A record that uses every reader, as the backend records do.
function readEverything(value: unknown) {
  // The fields are read in order and the first failure ends the decoding. A non-object in "tags"
  // is skipped, but an object there whose "k" is a number still throws.
  const r = JsonReader.of(value, 'Sample');
  return {
    id: r.requiredString('id'),
    count: r.requiredInt('count'),
    name: r.optionalString('name', ''),
    limit: r.optionalInt('limit', 0),
    flag: r.optionalBool('flag', false),
    since: r.requiredStrictTime('since'),
    until: r.optionalStrictTime('until'),
    seen: r.optionalLenientTime('seen'),
    born: r.lenientTimeIfString('born'),
    user: r.optionalObject('user'),
    tags: r.lenientList('tags', (o) => JsonReader.of(o, 'Tag').optionalString('k', '')),
    items: r.strictList('items', (o) => JsonReader.of(o, 'Item').requiredInt('n')),
  };
}

const keys = [
  'id',
  'count',
  'name',
  'limit',
  'flag',
  'since',
  'until',
  'seen',
  'born',
  'user',
  'tags',
  'items',
  'n',
  'k',
];
/**
 * Lists of objects keyed "n" or "k" let some samples get past the element check and reach the
 * readers inside "tags" and "items".
 */
const interestingValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('2025-03-01T10:00:00Z', '2025-03-01', 'nonsense', 1e308, -0, 1.5),
  fc.array(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('n', 'k'), fc.jsonValue())), {
    maxLength: 4,
  }),
);
const sampleObject = fc.dictionary(fc.constantFrom(...keys), interestingValue);
// JSON whose numbers overflow to Infinity once parsed.
const overflowingText = fc
  .tuple(fc.constantFrom('count', 'limit'), fc.constantFrom('1e400', '-1e999'))
  .map(([key, number]) => `{"id":"a","count":1,"since":"2025-03-01T10:00:00Z","${key}":${number}}`);

describe('decoding arbitrary JSON', () => {
  it('only ever fails with a format error or a type error', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.string(),
          sampleObject.map((o) => JSON.stringify(o)),
        ),
        (text) => {
          try {
            readEverything(decodeJsonObject(text));
          } catch (error) {
            // Rethrowing makes the property fail, and fast-check then reports the input that
            // caused it.
            if (!isJsonDecodingError(error)) throw error;
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('yields integers and times that are valid', async () => {
    // For "count" the overflowing text holds the key twice and `JSON.parse` keeps the last, so 1
    // is replaced by Infinity. `_integer` must reject it: `Math.trunc` would return Infinity
    // unchanged and the integer check below would fail.
    await fc.assert(
      fc.property(
        fc.oneof(
          sampleObject,
          overflowingText.map((t) => JSON.parse(t) as JsonObject),
        ),
        (object) => {
          let record;
          try {
            record = readEverything(object);
          } catch (error) {
            if (!isJsonDecodingError(error)) throw error;
            // A refused object proves nothing about the values, so it passes.
            return;
          }
          expect(Number.isInteger(record.count) && Number.isInteger(record.limit)).toBe(true);
          expect(Number.isNaN(record.since.getTime())).toBe(false);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('a reader typed by its wire record', () => {
  interface SampleJson {
    id: string;
    /**
     * `WireKey` drops null before choosing the kind, so this key counts as an optional number.
     */
    tg_id?: number | null;
    tags?: readonly string[] | null;
    user: { id: string };
  }

  it('takes only keys of the record, of the kind it reads and with the same requirement', () => {
    const r = JsonReader.of<SampleJson>({ id: 'a', tg_id: 12.7, user: { id: 'u' } }, 'Sample');
    expect([r.requiredString('id'), r.optionalInt('tg_id', null), r.requiredObject('user')]).toEqual([
      'a',
      12,
      { id: 'u' },
    ]);
    // The type check refuses every one of these readings.
    const refused = [
      // @ts-expect-error no such key in the record
      () => r.requiredString('ids'),
      // @ts-expect-error "tg_id" holds a number
      () => r.optionalString('tg_id', null),
      // @ts-expect-error "tg_id" is optional
      () => r.requiredInt('tg_id'),
      // @ts-expect-error "id" is required
      () => r.optionalString('id', ''),
      // @ts-expect-error "tags" is a list, not an object
      () => r.optionalObject('tags'),
    ];
    expect(refused).toHaveLength(5);
  });
});
