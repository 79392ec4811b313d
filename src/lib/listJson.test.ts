/*
 * Checks that large frozen lists are serialised once and their text reused, while unfrozen ones
 * are written afresh, with output equal to plain JSON.stringify. Reuse is observed through a spy
 * on JSON.stringify, filtered by list identity.
 */
import { noteJoinedList, stringifyReusingLists } from './listJson';

describe('stringifyReusingLists', () => {
  // 2000 entries exceed the 1024 threshold for keeping a text; a shorter list would be written in
  // place and prove nothing.
  const list = (prefix: string) => Object.freeze(Array.from({ length: 2000 }, (_, i) => `${prefix}${i}.ru`));

  it('writes each large frozen list once for all the documents that hold it, joined lists from their parts', () => {
    const [a, b] = [list('a'), list('b')];
    const joined = Object.freeze([...a, ...b]);
    noteJoinedList(joined, [a, b]);
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      const documents = [
        { rules: [{ domain_suffix: a }, { domain_suffix: b }] },
        { route: { rules: [{ domain_suffix: joined }] } },
      ];
      // The joined list comes second, so its text is assembled from the kept texts of a and b
      // without a call of its own.
      for (const document of documents)
        expect(stringifyReusingLists(document)).toBe(JSON.stringify(document));
      const calls = stringify.mock.calls.filter(([value]) => value === a || value === b || value === joined);
      // The two comparisons above stringify each document whole; the lists themselves once each.
      expect(calls.map(([value]) => (value === a ? 'a' : value === b ? 'b' : 'joined'))).toEqual(['a', 'b']);
    } finally {
      stringify.mockRestore();
    }
  });

  it('writes a list that is not frozen where it stands, every time', () => {
    const open = Array.from({ length: 2000 }, (_, i) => `x${i}`);
    const first = stringifyReusingLists({ open });
    open[0] = 'changed';
    expect(stringifyReusingLists({ open })).toBe(JSON.stringify({ open }));
    expect(first).not.toBe(stringifyReusingLists({ open }));
  });
});
