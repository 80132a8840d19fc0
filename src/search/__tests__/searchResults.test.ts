/*
 * Builds search indexes from small hand-written catalogs and checks what `searchResults` lists for
 * a text, and in which order. The catalogs, in the raw stored shape, pass through
 * `readLibraryCatalog` and `libraryFileList` into `buildSearchIndex`. One index for the role
 * `vendedor` is built when the module loads and shared by the first group of cases, which only
 * read it. Other cases build small indexes of their own or check the file list directly.
 */
import { fileNameOf } from '@/common/documentUrl';
import { readLibraryCatalog } from '@/common/libraryCatalog';
import { toSearchText } from '@/common/searchText';
import type { BaseRecord } from '@/storage/catalogs';
import { buscadorMember } from '@/documents/documentCache';

import {
  buildSearchIndex,
  libraryFileList,
  searchResults,
  STUDY_MATERIAL_SUFFIX,
  type SearchResult,
} from '../searchResults';

const H = 'https://contenido.example/docs';

/**
 * `Alba Stretch` is stored in mixed case because base names are matched as stored against a text
 * in capitals: `ALBA` misses it, ` S` finds it. The empty `ARCHIVOS` entry is passed over without
 * counting as unreadable.
 */
const bases: BaseRecord[] = [
  {
    BASE: 'ALBA',
    ARCHIVOS: [
      `${H}/bases/ficha-alba.pdf?fecha=Nov-15-2026`,
      '',
      `${H}/comun/guia.pdf?fecha=Oct-03-2026`,
    ],
  },
  { BASE: 'Alba Stretch', ARCHIVOS: [`${H}/bases/ficha-alba-stretch.pdf?fecha=Nov-15-2026`] },
  { BASE: 'ÑANDÚ FLEX', ARCHIVOS: [`${H}/bases/straße.pdf?fecha=a-b-c`] },
  { BASE: 'BRISA', REFERENCIA: 'de las bases' },
];
/**
 * The second `BRISA` loses its row to the one in `bases`, yet its document is still listed, since
 * documents are gathered from every record, repeated names included.
 */
const nuevas: BaseRecord[] = [
  {
    BASE: 'BRISA',
    REFERENCIA: 'de innovación',
    ARCHIVOS: [`${H}/nuevas/ficha-brisa.pdf?fecha=x&share=no`],
  },
  { BASE: 'AURORA ECO', ARCHIVOS: [`${H}/nuevas/aurora%20eco.pdf?fecha=a-b-c&share=`] },
];
/**
 * `guia.pdf` repeats a file name from `bases`, so the index keeps the base's URL for it. Text
 * after `+|+` is a role tag; an empty one, as in `Videos+|+`, hides nothing.
 */
const presentaciones = [
  [
    'Comerciales',
    [
      { name: 'Guía', file: `${H}/presentaciones/guia.pdf?fecha=a-b-c` },
      { name: 'Corporativa', file: `${H}/presentaciones/corporativa.pdf?fecha=a-b-c` },
      { name: 'Sin archivo', file: '' },
    ],
    [
      ['Videos+|+', [{ name: 'Video', file: `${H}/presentaciones/tejido.mp4?fecha=a-b-c` }]],
      [
        'Corporativos+|+supervisor',
        [{ name: 'Cuentas', file: `${H}/presentaciones/cuentas.pdf?f=1` }],
      ],
    ],
  ],
  ['Gerencia+|+gerente', [{ name: 'Plan', file: `${H}/presentaciones/plan-2027.pdf?f=1` }], []],
];
const estudio = [
  [
    'Fibras',
    [
      { name: 'Pima', file: `${H}/estudio/pima.pdf?fecha=a-b-c` },
      { name: 'Corporativa', file: `${H}/estudio/corporativa.pdf?fecha=a-b-c` },
      { name: 'Precios+|+gerente', file: `${H}/estudio/precios-2027.pdf?f=1` },
      { name: 'Compartible', file: `${H}/estudio/compartible.pdf?fecha=a-b-c&share=si` },
    ],
    [],
  ],
];

const files = (roles: string) =>
  libraryFileList(readLibraryCatalog(presentaciones), readLibraryCatalog(estudio), roles);

/**
 * No `studyMaterialFrom` is passed, so each library document gets the source `presentaciones`,
 * study material included. The rows compared below don't show the source.
 */
const index = buildSearchIndex([...bases, ...nuevas], files('vendedor'));

/** A row as a person reads it, with what a tap opens: a base's REFERENCIA, a document's viewer. */
function shown(result: SearchResult): string {
  if (result.kind === 'base') {
    // `REFERENCIA` tells apart two records of the same `BASE`, so a row shows which one the index
    // kept.
    return `${result.label} (${String(result.record.REFERENCIA ?? '-')})`;
  }
  // The route depends on the URL as well as the name: the same kind of file opens in
  // `ViewPDFShare` or `ViewPDF` according to its first `share` value.
  const route = buscadorMember.routeFor(fileNameOf(result.url), result.url);
  return `${result.label} ${result.url.slice(H.length)} ${route}`;
}

describe('the results of a search text', () => {
  it.each<[string, string, string[]]>([
    ['the empty text lists nothing', '', []],
    [
      'a name stored in capitals is found in any case; one in mixed case only through capitals',
      'alba',
      [
        'ALBA (-)',
        'FICHA-ALBA.PDF /bases/ficha-alba.pdf?fecha=Nov-15-2026 ViewPDFShare',
        'FICHA-ALBA-STRETCH.PDF /bases/ficha-alba-stretch.pdf?fecha=Nov-15-2026 ViewPDFShare',
      ],
    ],
    ['a part of a mixed-case name without small letters', ' s', ['ALBA STRETCH (-)']],
    [
      'the same base in both catalogs is listed once, with the record of the bases catalog',
      'bris',
      ['BRISA (de las bases)', 'FICHA-BRISA.PDF /nuevas/ficha-brisa.pdf?fecha=x&share=no ViewPDF'],
    ],
    [
      'a file name in several sources takes its first source: the bases before the libraries',
      'guia',
      ['GUIA.PDF /comun/guia.pdf?fecha=Oct-03-2026 ViewPDFShare'],
    ],
    [
      'presentations open with sharing, study material without, unless its own URL said so first',
      'pima',
      [`PIMA.PDF /estudio/pima.pdf?fecha=a-b-c${STUDY_MATERIAL_SUFFIX} ViewPDF`],
    ],
    [
      'presentations before study material',
      'corporativa',
      ['CORPORATIVA.PDF /presentaciones/corporativa.pdf?fecha=a-b-c ViewPDFShare'],
    ],
    [
      'a share value of its own before the appended one',
      'compartible',
      [
        `COMPARTIBLE.PDF /estudio/compartible.pdf?fecha=a-b-c&share=si${STUDY_MATERIAL_SUFFIX} ViewPDFShare`,
      ],
    ],
    [
      'escapes stay as written, an empty share value does not share',
      '%20',
      ['AURORA%20ECO.PDF /nuevas/aurora%20eco.pdf?fecha=a-b-c&share= ViewPDF'],
    ],
    [
      'full Unicode capitals, accents kept',
      'strasse',
      ['STRASSE.PDF /bases/straße.pdf?fecha=a-b-c ViewPDFShare'],
    ],
    ['accents are not folded', 'nandu', []],
    ['ñandú', 'ñandú', ['ÑANDÚ FLEX (-)']],
    ['nothing is trimmed', ' alba', []],
    [
      'a video in an empty-tag subfolder, opened in the video viewer',
      '.mp4',
      ['TEJIDO.MP4 /presentaciones/tejido.mp4?fecha=a-b-c ViewVIDEOShare'],
    ],
    [
      'role-hidden folders, subfolders and records are not listed, whatever their names',
      '2027',
      [],
    ],
    ['the query is not part of the name', 'fecha', []],
  ])('%s', (_what, typed, rows) => {
    // `searchResults` expects capitals, so the typed text goes through `toSearchText` first.
    // `toEqual` also fixes the order: bases before documents.
    expect(searchResults(index, toSearchText(typed)).map(shown)).toEqual(rows);
  });

  // The sources visible to this role hold eleven PDF entries; the later `guia.pdf` and
  // `corporativa.pdf` fall away as repeated names, which leaves nine.
  it('"pdf" lists every PDF of every source once, bases first, then documents in source order', () => {
    expect(searchResults(index, 'PDF').map((r) => r.label)).toEqual([
      'FICHA-ALBA.PDF',
      'GUIA.PDF',
      'FICHA-ALBA-STRETCH.PDF',
      'STRASSE.PDF',
      'FICHA-BRISA.PDF',
      'AURORA%20ECO.PDF',
      'CORPORATIVA.PDF',
      'PIMA.PDF',
      'COMPARTIBLE.PDF',
    ]);
  });

  it('a search whose roles see more lists more', () => {
    // Roles take effect when the file list is built, not when it is searched, so another role
    // needs another index.
    const manager = buildSearchIndex([], files('gerente'));
    expect(searchResults(manager, '2027').map((r) => r.label)).toEqual([
      'PLAN-2027.PDF',
      'PRECIOS-2027.PDF',
    ]);
  });
});

describe('matching inside one name only', () => {
  const named = (...names: string[]) =>
    buildSearchIndex(
      names.map((BASE) => ({ BASE })),
      [],
    );
  // In the first case the joined text has starts 0, 5, 7 and 10. `RA` is found at 2, inside
  // `ARRA`; the search resumes at 5 and finds it at 7, the third name. In the last case the joined
  // text would match at 1, across `XA` and `BY`, hence the test name by name.
  it.each<[string, string[], string, string[]]>([
    ['a name matching twice is listed once', ['ARRA', 'B', 'RA'], 'RA', ['ARRA', 'RA']],
    ['names side by side', ['AB', 'AB', 'XAB', 'ABX'], 'AB', ['AB', 'XAB', 'ABX']],
    ['the last name', ['X', 'Y', 'ZA'], 'A', ['ZA']],
    ['never across two names', ['XA', 'BY'], 'AB', []],
    [
      'a search text holding the joint is tested name by name',
      ['XA', 'BY', 'A\u0000B'],
      'A\u0000B',
      ['A\u0000B'],
    ],
  ])('%s', (_what, names, typed, listed) => {
    expect(searchResults(named(...names), typed).map((r) => r.label)).toEqual(listed);
  });
});

describe('the library file list', () => {
  // `corporativa` appears twice because the list keeps repeated file names; only
  // `buildSearchIndex` drops them.
  it.each<[string, string, string[]]>([
    [
      'a seller: untagged and empty-tag entries, folder files before subfolder files',
      'vendedor',
      ['guia', 'corporativa', 'tejido', 'pima', 'corporativa', 'compartible'],
    ],
    [
      'roles inside a longer tag',
      'supervisor',
      ['guia', 'corporativa', 'tejido', 'cuentas', 'pima', 'corporativa', 'compartible'],
    ],
    [
      'a session without roles sees no tagged entry',
      '',
      ['guia', 'corporativa', 'tejido', 'pima', 'corporativa', 'compartible'],
    ],
  ])('%s', (_what, roles, names) => {
    const list = files(roles);
    expect(list.map((url) => fileNameOf(url).replace(/\.\w+$/, ''))).toEqual(names);
    // `every` also holds for an empty list; the names compared above make sure there are study
    // entries to test.
    expect(
      list.filter((url) => url.includes('/estudio/')).every((url) => url.endsWith('&share=no')),
    ).toBe(true);
    expect(
      list.filter((url) => url.includes('/presentaciones/')).some((url) => url.includes('share')),
    ).toBe(false);
  });

  it('absent catalogs contribute nothing', () => {
    expect(libraryFileList(null, null, 'gerente')).toEqual([]);
    // Three of the four study entries remain, as `Precios` is tagged for `gerente`.
    expect(libraryFileList(null, readLibraryCatalog(estudio), 'vendedor')).toHaveLength(3);
  });
});

describe('bad input', () => {
  it('what cannot be read contributes nothing and is counted', () => {
    const odd = buildSearchIndex(
      [
        'suelto',
        null,
        [{ BASE: 'EN LISTA' }],
        { BASE: 7, ARCHIVOS: [`${H}/raras/numero.pdf`] },
        { ARCHIVOS: 'https://h/texto.pdf' },
        { BASE: 'RARA', ARCHIVOS: [3, null, { url: 'x' }, '', `${H}/raras/buena.pdf`] },
        { BASE: 'SIN ARCHIVOS' },
        { BASE: 'BARRA', ARCHIVOS: [`${H}/raras/`] },
      ] as unknown as BaseRecord[],
      [],
    );
    // The folder `raras` adds no match, since only the file name is searched. The URL ending in a
    // slash has an empty name, so it gives no document and isn't counted as unreadable.
    expect(searchResults(odd, 'RA').map((r) => r.label)).toEqual(['RARA', 'BARRA']);
    // A record whose `BASE` is a number gets no base row, but its documents are still listed.
    expect(searchResults(odd, '.PDF').map((r) => r.label)).toEqual(['NUMERO.PDF', 'BUENA.PDF']);
    // three entries that are no records, a BASE of another type, a record without BASE, an
    // ARCHIVOS that is no list, three entries that are no text
    expect(odd.unreadable).toBe(9);
  });
});
