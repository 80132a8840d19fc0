/*
 * Checks sortJSON's comparison rules through one-field records, then its stability and its
 * in-place result. The tables compare values only; the last test adds the key k to tell records
 * with equal values apart.
 */
import { sortJSON } from '../sortJSON';

const values = (list: { v?: unknown; k?: string }[]) => list.map((r) => r.v);
const keys = (list: { v?: unknown; k?: string }[]) => list.map((r) => r.k);

describe('sortJSON', () => {
  it.each([
    ['numbers asc', [3, 1, 2], 'asc', [1, 2, 3]],
    ['numbers desc', [3, 1, 2], 'desc', [3, 2, 1]],
    ['texts by code units', ['b', 'B', 'a', 'á'], 'asc', ['B', 'a', 'b', 'á']],
    ['text read as a decimal number against numbers', [10, '9', 2.5], 'asc', [2.5, '9', 10]],
    ['two texts compare as texts, not as numbers', ['10', '9'], 'asc', ['10', '9']],
    ['unknown direction leaves the order', [3, 1, 2], 'up', [3, 1, 2]],
  ])('%s', (_name, input, direction, expected) => {
    const list = (input as unknown[]).map((v) => ({ v }));
    expect(values(sortJSON(list, 'v', direction))).toEqual(expected);
  });

  it('keeps equal records, and records lacking the field, in their order (stable, in place)', () => {
    const list = [
      { k: 'a', v: 2 },
      { k: 'b', v: 1 },
      { k: 'c', v: 2 },
      { k: 'd', v: 1 },
    ];
    // Descending order negates the comparison but not the tie-break by original index, so the 2s
    // come out as a, c and the 1s as b, d, not reversed.
    const result = sortJSON(list, 'v', 'desc');
    expect(result).toBe(list);
    expect(keys(list)).toEqual(['a', 'c', 'b', 'd']);

    const noField = [{ k: 'x' }, { k: 'y' }, { k: 'z' }];
    expect(keys(sortJSON(noField, 'dateofregister', 'desc'))).toEqual(['x', 'y', 'z']);
    expect(keys(sortJSON(noField, 'dateofregister', 'asc'))).toEqual(['x', 'y', 'z']);
  });
});
