/*
 * Checks how library labels split at "+|+", which of them a session's roles let through, how raw
 * nested lists become a catalog, and how words are capitalized. The catalog cases pass literal
 * arrays to readLibraryCatalog, and one hands the result on to visibleFileUrls, so the role rule
 * is tested both alone and applied to folders, subfolders and records. The cases share no state
 * and can run in any order.
 */
import { readLibraryCatalog, visibleFileUrls } from '../libraryCatalog';
import { displayLabel, isVisibleToRole, roleTag } from '../roles';
import { capitalizeWords } from '../wordCase';

describe('labels and the role rule', () => {
  it.each([
    ['no tag', 'Catálogo', 'Catálogo', null],
    ['empty tag', 'Catálogo+|+', 'Catálogo', ''],
    ['tag', 'Catálogo+|+ventas', 'Catálogo', 'ventas'],
    ['tag cut at a second mark', 'Catálogo+|+ventas+|+resto', 'Catálogo', 'ventas'],
  ])('%s', (_name, label, shown, tag) => {
    expect(displayLabel(label)).toBe(shown);
    // An empty tag must stay distinct from no tag here ('' against null), although isVisibleToRole
    // shows both to everyone.
    expect(roleTag(label)).toBe(tag);
  });

  it.each([
    ['no tag, any session', 'A', 'ventas', true],
    ['no tag, session without roles', 'A', undefined, true],
    ['empty tag, session without roles', 'A+|+', '', true],
    ['tag contains the roles', 'A+|+ventas', 'ventas', true],
    ['roles inside a longer tag', 'A+|+ventas,gerencia', 'gerencia', true],
    ['tag without the roles', 'A+|+gerencia', 'ventas', false],
    ['case counts', 'A+|+Ventas', 'ventas', false],
    ['empty roles see no tagged entry', 'A+|+ventas', '', false],
    ['absent roles see no tagged entry', 'A+|+ventas', undefined, false],
  ])('%s', (_name, label, roles, visible) => {
    // The whole roles text is sought as one substring of the tag: 'gerencia' is found in
    // 'ventas,gerencia', while 'ventas' is not found in 'Ventas'.
    expect(isVisibleToRole(label, roles)).toBe(visible);
  });
});

describe('library catalogs', () => {
  it('reads what has the catalog form, skips and counts the rest', () => {
    const catalog = readLibraryCatalog([
      [
        'Ventas',
        [{ name: 'Uno', file: 'https://x/uno.pdf?f=1' }, { name: 3, file: 'x' }, 'no'],
        [],
      ],
      'not a folder',
      ['Sin listas'],
      [7, [], []],
      ['Con sub', [], [['Sub', [{ name: 'Dos', file: 'https://x/dos.mp4' }]], ['Mala', 'x'], 5]],
    ]);
    // A missing or malformed file list costs a count, not the entry: 'Sin listas' and 'Mala' stay
    // with empty lists, whereas a label that is not a text drops the entry.
    expect(catalog.folders).toEqual([
      { label: 'Ventas', files: [{ name: 'Uno', file: 'https://x/uno.pdf?f=1' }], subfolders: [] },
      { label: 'Sin listas', files: [], subfolders: [] },
      {
        label: 'Con sub',
        files: [],
        subfolders: [
          { label: 'Sub', files: [{ name: 'Dos', file: 'https://x/dos.mp4' }] },
          { label: 'Mala', files: [] },
        ],
      },
    ]);
    // two bad records, a bad folder entry twice, two missing lists, a bad file list, a bad subfolder
    expect(catalog.skipped).toBe(8);
    expect(readLibraryCatalog({ folders: [] })).toEqual({ folders: [], skipped: 1 });
  });

  it('lists the visible URLs, folder records before subfolder records, hidden parents hiding all', () => {
    const catalog = readLibraryCatalog([
      [
        'A',
        [
          { name: 'a1', file: 'u/a1' },
          { name: 'a2+|+gerencia', file: 'u/a2' },
          { name: 'e', file: '' },
        ],
        [
          ['S+|+gerencia', [{ name: 's1', file: 'u/s1' }]],
          ['T', [{ name: 't1', file: 'u/t1' }]],
        ],
      ],
      ['B+|+gerencia', [{ name: 'b1', file: 'u/b1' }], [['U', [{ name: 'u1', file: 'u/u1' }]]]],
    ]);
    // The tag on B hides u1 too, though neither U nor u1 is tagged; 'e' is left out for its empty
    // URL.
    expect(visibleFileUrls(catalog, 'ventas')).toEqual(['u/a1', 'u/t1']);
    expect(visibleFileUrls(catalog, 'gerencia')).toEqual([
      'u/a1',
      'u/a2',
      'u/s1',
      'u/t1',
      'u/b1',
      'u/u1',
    ]);
  });
});

describe('capitalizeWords', () => {
  it.each([
    ['catálogo de verano', 'Catálogo De Verano'],
    ['  dos  espacios', '  Dos  Espacios'],
    ['ya MAYÚSCULAS', 'Ya MAYÚSCULAS'],
    ['ñandú\túnico', 'Ñandú\tÚnico'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });
});
