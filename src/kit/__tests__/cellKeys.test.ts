/*
 * Checks the list's cell keys and the search for the last row on the screen. A row's first letter
 * is its kind, so the key c1 means the second c row; the layout tests take ten rows of height 10.
 */
import { cellKeys, KEYED_BY_KIND, lastRowStartingAbove } from '../cellKeys';

describe('the keys of a list’s cells', () => {
  const kindOf = (row: string) => row.charAt(0);

  it.each([
    ['one kind: by place', ['a1', 'a2', 'a3'], ['a0', 'a1', 'a2']],
    [
      'kinds interleaved: by place among their kind',
      ['d', 'c', 'c', 'd', 'c'],
      ['d0', 'c0', 'c1', 'd1', 'c2'],
    ],
    ['no rows', [], []],
  ])('%s', (_case, rows, keys) => {
    const keyOf = cellKeys(rows, kindOf);
    expect(rows.map((_row, index) => keyOf(index))).toEqual(keys);
  });

  it('asked out of order or twice, gives the same keys, unique within the list', () => {
    const rows = ['d', 'c', 'c', 'd', 'c', 'c'];
    const keyOf = cellKeys(rows, kindOf);
    // Place 4 asked first fills the keys of places 0 to 4, which the later calls read back.
    const late = keyOf(4);
    expect([keyOf(0), keyOf(4), keyOf(1)]).toEqual(['d0', late, 'c0']);
    const all = rows.map((_row, index) => keyOf(index));
    expect(new Set(all).size).toBe(rows.length);
  });

  it('past the first rows, by kind and place in the list, without working out the rows between', () => {
    const rows = Array.from({ length: KEYED_BY_KIND + 10 }, (_row, i) => (i % 2 ? 'c' : 'd'));
    const kinds = jest.fn(kindOf);
    const keyOf = cellKeys(rows, kinds);
    // 256 + 3 is 259, an odd place, so its row is a c; its kind is asked for once, where counting
    // up to it would ask 260 times.
    expect(keyOf(KEYED_BY_KIND + 3)).toBe(`c@${KEYED_BY_KIND + 3}`);
    expect(kinds).toHaveBeenCalledTimes(1);
    expect(keyOf(3)).toBe('c1');
  });

  it('a new search keeps the cells: the n-th row of a kind keeps its key', () => {
    const before = cellKeys(['d', 'c', 'c', 'c'], kindOf);
    const after = cellKeys(['d', 'c', 'd', 'c'], kindOf);
    // The keys run d0 c0 c1 c2 before and d0 c0 d1 c1 after, so c1 moves from place 2 to place 3.
    expect([before(1), before(2)]).toEqual([after(1), after(3)]);
  });
});

describe('the last row on the screen', () => {
  // rows of 10 from offset 0
  const offsetOf = (index: number) => index * 10;
  // The comparison is strict: row 1 starts at 10, so a screen ending at 10 stops at row 0 and one
  // ending at 11 takes in row 1.
  it.each([
    [0, -1],
    [1, 0],
    [10, 0],
    [11, 1],
    [95, 9],
    [1000, 9],
  ])('with the screen ending at %d: row %d', (bottom, last) => {
    expect(lastRowStartingAbove(10, offsetOf, bottom)).toBe(last);
  });
  it('no rows: none', () => expect(lastRowStartingAbove(0, offsetOf, 100)).toBe(-1));
});
