/*
 * Checks how a raw catalog becomes the rows of a tree or a search, how folders toggle, and which
 * URLs a folder covers, all without rendering a screen. One catalog is read once; the cases filter
 * it for a role with `prepareLibrary` and pass the result to `treeRows`. `drawn` turns those rows
 * into indented text, so the expected lists look like the screen. In the offline group, row keys
 * picked from `treeRows` go back in as the set of folders with progress, or into `folderUrls`.
 */
import { readLibraryCatalog } from '@/common/libraryCatalog';

import {
  folderUrls,
  NOTHING_OPEN,
  openChildFolder,
  openParentFolder,
  prepareLibrary,
  treeRows,
  type OpenFolders,
  type TreeRow,
} from '../libraryRows';

const doc = (name: string, file: string) => ({ name, file: `https://h/docs/${file}` });

/**
 * Built for the edge cases. 'ventas del año' occurs twice, each time with a 'temporada+|+'
 * subfolder, so labels cannot serve as identities. The text after `+|+` lists the roles that may
 * see an entry, separated by commas, and an empty list as in 'Libre+|+' hides it from no one.
 */
const catalog = readLibraryCatalog([
  [
    'ventas del año',
    [doc('Catálogo general', 'catalogo.pdf?fecha=Nov-01-2026'), doc('Precios+|+gerente', 'p.pdf')],
    [
      ['temporada+|+', [doc('Colección verano', 'verano.pdf')]],
      ['Reservado+|+gerente', [doc('Plan reservado', 'plan.pdf')]],
    ],
  ],
  [
    'Capacitación+|+supervisor,gerente',
    [doc('Negociación', 'neg.pdf')],
    [['Taller', [doc('Taller de ventas', 'taller.mp4')]]],
  ],
  ['ventas del año', [doc('Ventas segunda', 'v2.pdf')], [['temporada+|+', [doc('Otra', 'o.pdf')]]]],
  ['Libre+|+', [doc('ÉTER pima', 'eter.pdf')], []],
]);

/** Rows as a person reads them: ▸ closed, ▾ open, documents indented by their depth. */
function drawn(rows: TreeRow[]): string[] {
  // A subfolder row has a fixed indent of one step, while documents and progress rows use their
  // own depth: 1 directly in a folder, 2 in a subfolder. 'COLECCIÓN VERANO' has depth 2 and so
  // gets four spaces.
  return rows.map((row) =>
    row.kind === 'document'
      ? `${'  '.repeat(row.depth)}${row.title}`
      : row.kind === 'progress'
        ? `${'  '.repeat(row.depth)}[progreso ${row.title}]`
        : `${row.kind === 'subfolder' ? '  ' : ''}${row.open ? '▾' : '▸'} ${row.title}`,
  );
}

/**
 * Takes raw labels with their tag, as in 'temporada+|+', not the titles shown. The state has room
 * for one folder and one subfolder, so two folders are open together only when they share a label.
 */
const open = (parentFolder: string, childFolder = ''): OpenFolders => ({
  parentFolder,
  childFolder,
});

describe('the rows of a library', () => {
  it.each<[string, string | undefined, OpenFolders, string, string[]]>([
    [
      'tree, nothing open',
      'gerente',
      NOTHING_OPEN,
      '',
      ['▸ Ventas Del Año', '▸ Capacitación', '▸ Ventas Del Año', '▸ Libre'],
    ],
    [
      'tree, a folder open: its documents, then its subfolders, closed; both entries of its label open',
      'gerente',
      open('ventas del año'),
      '',
      [
        '▾ Ventas Del Año',
        '  CATÁLOGO GENERAL',
        '  PRECIOS',
        '  ▸ Temporada',
        '  ▸ Reservado',
        '▸ Capacitación',
        '▾ Ventas Del Año',
        '  VENTAS SEGUNDA',
        '  ▸ Temporada',
        '▸ Libre',
      ],
    ],
    [
      'tree, a folder and a subfolder open (subfolders of one label open together)',
      'supervisor',
      open('ventas del año', 'temporada+|+'),
      '',
      [
        '▾ Ventas Del Año',
        '  CATÁLOGO GENERAL',
        '  ▾ Temporada',
        '    COLECCIÓN VERANO',
        '▸ Capacitación',
        '▾ Ventas Del Año',
        '  VENTAS SEGUNDA',
        '  ▾ Temporada',
        '    OTRA',
        '▸ Libre',
      ],
    ],
    [
      'tree, a subfolder named open under a closed folder stays hidden',
      'gerente',
      open('Libre+|+', 'Taller'),
      '',
      ['▸ Ventas Del Año', '▸ Capacitación', '▸ Ventas Del Año', '▾ Libre', '  ÉTER PIMA'],
    ],
    [
      'search across closed folders and subfolders, no folder rows',
      'gerente',
      NOTHING_OPEN,
      'VENTA',
      ['    TALLER DE VENTAS', '  VENTAS SEGUNDA'],
    ],
    [
      'search keeps the open state aside and ignores it',
      'gerente',
      open('ventas del año', 'temporada+|+'),
      'O',
      [
        '  CATÁLOGO GENERAL',
        '  PRECIOS',
        '    COLECCIÓN VERANO',
        '    PLAN RESERVADO',
        '  NEGOCIACIÓN',
        '    OTRA',
      ],
    ],
    [
      'a hidden folder and a hidden subfolder hide their documents in search mode',
      'vendedor',
      NOTHING_OPEN,
      'A',
      ['  CATÁLOGO GENERAL', '    COLECCIÓN VERANO', '  VENTAS SEGUNDA', '    OTRA', '  ÉTER PIMA'],
    ],
    [
      'a hidden folder has no row in the tree',
      'vendedor',
      NOTHING_OPEN,
      '',
      ['▸ Ventas Del Año', '▸ Ventas Del Año', '▸ Libre'],
    ],
    [
      'a session without a role sees untagged and empty-tagged entries only',
      '',
      open('ventas del año', 'temporada+|+'),
      '',
      [
        '▾ Ventas Del Año',
        '  CATÁLOGO GENERAL',
        '  ▾ Temporada',
        '    COLECCIÓN VERANO',
        '▾ Ventas Del Año',
        '  VENTAS SEGUNDA',
        '  ▾ Temporada',
        '    OTRA',
        '▸ Libre',
      ],
    ],
    [
      'a session whose role is absent, the same',
      undefined,
      NOTHING_OPEN,
      'R',
      ['  CATÁLOGO GENERAL', '    COLECCIÓN VERANO', '    OTRA', '  ÉTER PIMA'],
    ],
  ])('%s', (_case, roles, openFolders, search, expected) => {
    // The search text goes in as capitals here, because `treeRows` expects it that way. 'VENTA'
    // finds 'TALLER DE VENTAS' and 'VENTAS SEGUNDA' but not the documents of 'ventas del año',
    // since folder names are not searched.
    expect(drawn(treeRows(prepareLibrary(catalog.folders, roles), openFolders, search))).toEqual(
      expected,
    );
  });

  it.each([
    ['small letters find capitals and mixed case', 'éter pi', ['  ÉTER PIMA']],
    ['accents are not folded', 'eter', []],
    ['the search is not trimmed', 'pima ', []],
    ['the role tag is not searched', 'GERENTE', []],
  ])('search: %s', (_case, typed, expected) => {
    const library = prepareLibrary(catalog.folders, 'gerente');
    // Capitals are made by the caller: 'éter pi' becomes 'ÉTER PI', which is part of 'ÉTER PIMA'.
    // 'ETER' fails because É and E differ, and 'PIMA ' fails because the title has nothing after
    // its last A.
    expect(drawn(treeRows(library, NOTHING_OPEN, typed.toUpperCase()))).toEqual(expected);
  });

  it('a document row carries its URL and date label; rows are the same objects at every pick', () => {
    const library = prepareLibrary(catalog.folders, 'gerente');
    const first = treeRows(library, open('ventas del año'), '');
    // Index 0 is the folder's own row, so its documents start at 1. The date label is made from
    // the `fecha` value in the URL, Nov-01-2026 becoming 'Nov, 01/2026', and the URL itself stays
    // whole.
    expect(first[1]).toMatchObject({
      kind: 'document',
      file: 'https://h/docs/catalogo.pdf?fecha=Nov-01-2026',
      date: 'Nov, 01/2026',
    });
    expect(first[2]).toMatchObject({ title: 'PRECIOS', date: '' });
    const keys = first.map((row) => row.key);
    // Two folders and two subfolders in this list share their titles; keys built from labels alone
    // would collide and make the set smaller than the array.
    expect(new Set(keys).size).toBe(keys.length);
    // After a search and back, the list gets the rows it drew before.
    treeRows(library, open('ventas del año'), 'A');
    expect(treeRows(library, open('ventas del año'), '')).toEqual(first);
    // `toBe` is stricter than the `toEqual` above: equal but newly built rows would fail. Stable
    // identity lets a list skip rows that did not change.
    treeRows(library, open('ventas del año'), '').forEach((row, i) => expect(row).toBe(first[i]));
  });
});

describe('opening and closing folders', () => {
  it.each<[string, OpenFolders, 'folder' | 'subfolder', string, OpenFolders]>([
    ['a folder opens', NOTHING_OPEN, 'folder', 'A', open('A')],
    [
      'the open folder closes and forgets its subfolder',
      open('A', 'S'),
      'folder',
      'A',
      NOTHING_OPEN,
    ],
    ['another folder opens in its place', open('A', 'S'), 'folder', 'B', open('B')],
    ['a subfolder opens, its folder stays', open('A'), 'subfolder', 'S', open('A', 'S')],
    ['the open subfolder closes', open('A', 'S'), 'subfolder', 'S', open('A')],
    ['another subfolder opens in its place', open('A', 'S'), 'subfolder', 'T', open('A', 'T')],
  ])('%s', (_case, before, kind, label, after) => {
    // Both toggles take the state and a label and return the next state. The parent toggle drops
    // the subfolder whether it closes the folder or replaces it, while the child toggle leaves the
    // folder alone.
    const toggle = kind === 'folder' ? openParentFolder : openChildFolder;
    expect(toggle(before, label)).toEqual(after);
  });
});

describe('folders taken offline', () => {
  // Returns the key of the first row with this title, so of two equal titles the earlier entry
  // wins. The folder is opened for the lookup because subfolder rows exist only under an open
  // folder; the key stays valid in other open states. An unknown title throws at `.key`.
  const byTitle = (library: ReturnType<typeof prepareLibrary>, title: string) =>
    treeRows(library, open('ventas del año'), '').find(
      (row) => row.kind !== 'document' && row.kind !== 'progress' && row.title === title,
    )!.key;

  it('a progress row goes right under the row of each folder being taken, open or closed', () => {
    const library = prepareLibrary(catalog.folders, 'gerente');
    const folder = byTitle(library, 'Ventas Del Año');
    const sub = byTitle(library, 'Temporada');
    const shown = new Set([folder, sub]);
    expect(drawn(treeRows(library, open('ventas del año', 'temporada+|+'), '', shown))).toEqual([
      '▾ Ventas Del Año',
      '  [progreso Ventas Del Año]',
      '  CATÁLOGO GENERAL',
      '  PRECIOS',
      '  ▾ Temporada',
      '    [progreso Temporada]',
      '    COLECCIÓN VERANO',
      '  ▸ Reservado',
      '▸ Capacitación',
      // A folder of the same label opens with it, but is a folder of its own.
      '▾ Ventas Del Año',
      '  VENTAS SEGUNDA',
      '  ▾ Temporada',
      '    OTRA',
      '▸ Libre',
    ]);
    // Closed: only the folder's own progress row; a search shows documents alone.
    expect(drawn(treeRows(library, NOTHING_OPEN, '', shown)).slice(0, 2)).toEqual([
      '▸ Ventas Del Año',
      '  [progreso Ventas Del Año]',
    ]);
    expect(treeRows(library, NOTHING_OPEN, 'VERANO', shown).map((r) => r.kind)).toEqual([
      'document',
    ]);
  });

  it.each<[string, string | undefined, string, string[]]>([
    [
      "a folder: its documents and its subfolders', for the role",
      'gerente',
      'Ventas Del Año',
      ['catalogo.pdf?fecha=Nov-01-2026', 'p.pdf', 'verano.pdf', 'plan.pdf'],
    ],
    [
      'the same folder for a role that sees less',
      'vendedor',
      'Ventas Del Año',
      ['catalogo.pdf?fecha=Nov-01-2026', 'verano.pdf'],
    ],
    ['a subfolder: its own documents', 'gerente', 'Temporada', ['verano.pdf']],
  ])('%s', (_case, roles, title, files) => {
    const library = prepareLibrary(catalog.folders, roles);
    // Order matters: the folder's own documents come first, then those of its subfolders. For
    // 'vendedor', p.pdf and plan.pdf drop out because their document or subfolder is tagged for
    // 'gerente', leaving two of four.
    expect(folderUrls(library, byTitle(library, title))).toEqual(
      files.map((file) => `https://h/docs/${file}`),
    );
  });

  it('a key that names no row has no documents', () => {
    // An unknown key gives an empty list and no exception, so a caller can loop over the answer
    // without a check.
    expect(folderUrls(prepareLibrary(catalog.folders, 'gerente'), 'f99')).toEqual([]);
  });
});
