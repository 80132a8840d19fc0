/*
 * Checks that a search over a list of names gives the indexes of those containing a text, as a
 * plain test of every name does, and that searches and their answers are kept per list.
 */
import { matchesIn, nameMatches } from '../nameMatches';

/**
 * "ROSA ROSA" holds ROSA twice yet must give index 4 once; the empty name is found by the empty
 * text alone.
 */
const NAMES = ['MARÍA ROJAS', 'MARIO', 'ANA MARÍA', '', 'ROSA ROSA', 'ÑANDÚ', 'AMAR'];

/** What a test of every name finds. */
const byTest = (names: readonly string[], query: string) =>
  names.flatMap((name, i) => (name.includes(query) ? [i] : []));

describe('nameMatches', () => {
  test.each([
    ['', [0, 1, 2, 3, 4, 5, 6]],
    ['MAR', [0, 1, 2, 6]],
    ['MARÍA', [0, 2]],
    ['ROSA', [4]],
    // a text that would span two names matches neither
    ['ROJASMARIO', []],
    ['AMARIO', []],
    ['Ñ', [5]],
    ['mar', []],
    ['\u0000', []],
  ])('%j lists %j, in order and each name once', (query, expected) => {
    expect(nameMatches(NAMES)(query)).toEqual(expected);
    // Ties the plain test to the written answers, since the next test has no other reference.
    expect(byTest(NAMES, query)).toEqual(expected);
  });

  test('texts typed further, typed back and typed anew answer as a fresh search would', () => {
    const names = Array.from({ length: 300 }, (_, i) => `N${i} ${['AB', 'BC', 'CA'][i % 3]}${i}`);
    // One search serves the whole sequence, so going back from AB12 to AB must regain names the
    // longer text had dropped.
    const search = nameMatches(names);
    const typed = [
      'A',
      'AB',
      'AB1',
      'AB12',
      'AB1',
      'AB',
      'A',
      '',
      'B',
      'BC',
      'C',
      'CA2',
      'N1',
      'N10',
    ];
    // twice over, and then with every answer pushed out of what is kept
    const many = Array.from({ length: 40 }, (_, i) => `N${i}`);
    for (const query of [...typed, ...typed, ...many, ...typed]) {
      expect(search(query)).toEqual(byTest(names, query));
    }
  });

  test('the same answer for the same text, kept with the list it was made for', () => {
    const list = [{ name: 'ALBA' }, { name: 'PIMA' }];
    const search = matchesIn(list, (l) => l.map((entry) => entry.name));
    expect(search('A')).toBe(search('A'));
    expect(matchesIn(list, () => [])).toBe(search);
    // A copy is a new list despite its equal entries, so its own callback runs and yields no
    // names.
    expect(matchesIn([...list], () => [])('A')).toEqual([]);
  });
});
