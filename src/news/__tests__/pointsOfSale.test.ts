import { toSearchText } from '@/common/searchText';

import {
  indexPuntos,
  NOTHING_OPEN,
  openChildFolder,
  openParentFolder,
  puntoRows,
  readPuntos,
  type OpenFolders,
  type PuntoEntry,
  type PuntoRow,
} from '../pointsOfSale';

const rowsOf = (catalog: unknown[], typed: string, folders: OpenFolders) =>
  puntoRows(indexPuntos(readPuntos(catalog).entries), toSearchText(typed), folders);

const single = (country: string, name: string) => [
  '',
  [country],
  [name, `${name} dir`, `${name} tel`],
];
const group = (country: string, groupName: string, ...names: string[]) => [
  groupName,
  [country, 'región'],
  names.map((n) => [n, `${n} dir`, `${n} tel`]),
];

/** The list as text: "PERU" a country button, "+G"/"-G" a closed/open group, "· x @ LOC" a card. */
function shown(catalog: unknown[], typed: string, open: OpenFolders): string[] {
  return rowsOf(catalog, typed, open).map((row) => {
    if (row.kind === 'country') return row.label;
    if (row.kind === 'group') return `${row.open ? '-' : '+'}${row.label}`;
    return `${row.depth === 2 ? '  ' : ''}· ${row.lines[0]} @ ${row.location}`;
  });
}

const open = (parentFolder: string | null, childFolder: string | null = null) => ({
  parentFolder,
  childFolder,
});

const catalog = [
  single('Perú', 'Gamarra'),
  group('Perú', 'Oficinas Lima', 'Principal', 'Showroom'),
  single('Chile', 'Santiago'),
  // apart from the other Peruvian entries
  single('Perú', 'Chiclayo'),
  group('Perú', 'Oficinas Lima', 'Callao'),
  group('Perú', 'Planta', 'Ate'),
  single('PERÚ', 'Mayúsculas'),
];

describe('the list', () => {
  test.each<[string, string, OpenFolders, string[]]>([
    [
      'nothing open: one button per country, case counts',
      '',
      NOTHING_OPEN,
      ['PERÚ', 'CHILE', 'PERÚ'],
    ],
    [
      'an open country shows each of its entries at its own place',
      '',
      open('Perú'),
      [
        'PERÚ',
        '· Gamarra @ PERÚ',
        '+OFICINAS LIMA',
        'CHILE',
        '· Chiclayo @ PERÚ',
        '+OFICINAS LIMA',
        '+PLANTA',
        'PERÚ',
      ],
    ],
    [
      'two groups of one name open together; a group with one member',
      '',
      open('Perú', 'Oficinas Lima'),
      [
        'PERÚ',
        '· Gamarra @ PERÚ',
        '-OFICINAS LIMA',
        '  · Principal @ PERÚ - OFICINAS LIMA',
        '  · Showroom @ PERÚ - OFICINAS LIMA',
        'CHILE',
        '· Chiclayo @ PERÚ',
        '-OFICINAS LIMA',
        '  · Callao @ PERÚ - OFICINAS LIMA',
        '+PLANTA',
        'PERÚ',
      ],
    ],
    [
      'the country differing only in case opens only its own entries',
      '',
      open('PERÚ'),
      ['PERÚ', 'CHILE', 'PERÚ', '· Mayúsculas @ PERÚ'],
    ],
    [
      'a group open by name in another country shows nothing there',
      '',
      open('Chile', 'Planta'),
      ['PERÚ', 'CHILE', '· Santiago @ CHILE', 'PERÚ'],
    ],
    ['the search keeps matching countries only', 'chi', open('Perú'), ['CHILE']],
    ['the search is on country names, not on cards or groups', 'gamarra', open('Perú'), []],
    ['accents count in the search', 'peru', NOTHING_OPEN, []],
    [
      'a searched country keeps its open content',
      'perú',
      open('Perú', 'Planta'),
      [
        'PERÚ',
        '· Gamarra @ PERÚ',
        '+OFICINAS LIMA',
        '· Chiclayo @ PERÚ',
        '+OFICINAS LIMA',
        '-PLANTA',
        '  · Ate @ PERÚ - PLANTA',
        'PERÚ',
      ],
    ],
  ])('%s', (_what, typed, folders, expected) => {
    expect(shown(catalog, typed, folders)).toEqual(expected);
  });

  test('a search hiding the open country leaves it open for when the search is cleared', () => {
    const folders = openParentFolder(NOTHING_OPEN, 'Chile');
    expect(shown(catalog, 'per', folders)).toEqual(['PERÚ', 'PERÚ']);
    expect(shown(catalog, '', folders)).toEqual(['PERÚ', 'CHILE', '· Santiago @ CHILE', 'PERÚ']);
  });

  test('an entry with two places is a group even with a single member', () => {
    const rows = rowsOf([group('Chile', 'Norte', 'Arica')], '', open('Chile'));
    expect(rows.map((r) => r.kind)).toEqual(['country', 'group']);
  });
});

describe('opening and closing', () => {
  test.each<[string, OpenFolders, 'country' | 'group', string, OpenFolders]>([
    ['a country opens', NOTHING_OPEN, 'country', 'Perú', open('Perú')],
    [
      'the open country closes, and its group',
      open('Perú', 'Planta'),
      'country',
      'Perú',
      NOTHING_OPEN,
    ],
    [
      'another country replaces it and closes the group',
      open('Perú', 'Planta'),
      'country',
      'Chile',
      open('Chile'),
    ],
    ['case counts', open('Perú'), 'country', 'PERÚ', open('PERÚ')],
    ['a group opens in the open country', open('Perú'), 'group', 'Planta', open('Perú', 'Planta')],
    ['the open group closes', open('Perú', 'Planta'), 'group', 'Planta', open('Perú')],
    [
      'another group replaces it',
      open('Perú', 'Planta'),
      'group',
      'Oficinas Lima',
      open('Perú', 'Oficinas Lima'),
    ],
  ])('%s', (_what, before, kind, name, after) => {
    const press = kind === 'country' ? openParentFolder : openChildFolder;
    expect(press(before, name)).toEqual(after);
  });

  test('a group without a name opens and closes like any other', () => {
    const nameless = [group('Chile', undefined as unknown as string, 'Arica')];
    const opened = openChildFolder(open('Chile'), '');
    expect(rowsOf(nameless, '', open('Chile')).map((r) => r.kind)).toEqual(['country', 'group']);
    expect(rowsOf(nameless, '', opened).map((r) => r.kind)).toEqual(['country', 'group', 'card']);
    expect(openChildFolder(opened, '')).toEqual(open('Chile'));
  });
});

describe('reading the catalog', () => {
  test.each<[string, unknown, number, number]>([
    ['not a list', { PERU: [] }, 0, 1],
    ['entries that are not lists', [null, 'PERU', single('Perú', 'A')], 1, 2],
    [
      'an entry without country',
      [
        ['', [], ['a', 'b', 'c']],
        ['', null],
        ['', [7]],
      ],
      0,
      3,
    ],
    ['a single point without lines', [['', ['Perú']]], 1, 1],
    ['a single point with lines of other types', [['', ['Perú'], ['a', 5]]], 1, 2],
    ['a group without members', [['G', ['Perú', 'x']]], 1, 1],
    [
      'a group with members of the wrong shape',
      [['G', ['Perú', 'x'], ['suelto', ['a', 'b', 'c'], { a: 1 }]]],
      1,
      2,
    ],
  ])('%s: no crash, what can be read, the faults counted', (_what, value, count, faults) => {
    const { entries, faults: found } = readPuntos(value);
    expect([entries.length, found]).toEqual([count, faults]);
    const rows = entries.flatMap((e) =>
      puntoRows(indexPuntos([e]), '', open(e.country, e.kind === 'group' ? e.groupName : null)),
    );
    for (const row of rows) {
      if (row.kind === 'card') expect(row.lines.every((l) => typeof l === 'string')).toBe(true);
    }
  });
});

describe('the list, against a walk of every entry in catalog order', () => {
  /** The list built the plain way: every entry in turn. */
  function walked(entries: PuntoEntry[], search: string, folders: OpenFolders): PuntoRow[] {
    const rows: PuntoRow[] = [];
    const shownCountries = new Set<string>();
    for (const entry of entries) {
      if (search !== '' && !entry.upperCountry.includes(search)) continue;
      if (!shownCountries.has(entry.country)) {
        shownCountries.add(entry.country);
        rows.push(entry.countryButton);
      }
      if (entry.country !== folders.parentFolder) continue;
      if (entry.kind === 'single') {
        if (entry.card) rows.push(entry.card);
      } else if (entry.groupName === folders.childFolder) {
        rows.push(entry.openButton, ...entry.members);
      } else {
        rows.push(entry.closedButton);
      }
    }
    return rows;
  }

  // a small deterministic generator, so a failure can be replayed
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const COUNTRIES = ['Perú', 'PERÚ', 'Chile', 'Chilé', 'Ecuador'];
  const GROUPS = ['Lima', 'Norte', 'lima'];

  test('the same rows for 300 random catalogs, searches and open folders', () => {
    for (let round = 0; round < 300; round++) {
      const catalog = Array.from({ length: 1 + next(14) }, (_, i) =>
        next(2)
          ? single(COUNTRIES[next(5)], `p${i}`)
          : group(
              COUNTRIES[next(5)],
              GROUPS[next(3)],
              ...Array.from({ length: next(3) }, (_, k) => `m${i}.${k}`),
            ),
      );
      const { entries } = readPuntos(catalog);
      const folders = open(next(4) ? COUNTRIES[next(5)] : null, next(3) ? GROUPS[next(3)] : null);
      const search = toSearchText(['', 'é', 'chi', 'PER', 'x'][next(5)]);
      expect(puntoRows(indexPuntos(entries), search, folders)).toEqual(
        walked(entries, search, folders),
      );
    }
  });
});
