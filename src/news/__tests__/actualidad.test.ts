/*
 * Checks the hub's option list, what a tap on each option leads to, and how the chart's address is
 * read out of its catalog. The options come from the real menu catalog, so a change to its order,
 * titles or targets shows up here. The address tests feed hand-made catalogs to the reader, first
 * well-formed ones and then ones broken at each level of nesting.
 */
import { actualidadMenuListDetails } from '@/common/menuCatalogs';

import { chartUrlOf, hubOptions, tapOf } from '../actualidad';

/**
 * Carries a query, so the tests also show that the address comes back whole. The name hides the
 * global URL class within this module.
 */
const URL = 'https://contenido.example/docs/organigrama/organigrama.pdf?fecha=Nov-01-2026';

describe('the hub options', () => {
  test('catalog order, in place, whatever the direction of the sort', () => {
    expect(hubOptions('dateofregister').map((o) => o.title)).toEqual([
      'Hall de la fama',
      'Cumpleaños del mes',
      'Calendario',
      'Contactos',
      'Puntos de venta y oficinas',
      'Organigrama',
    ]);
    // toBe asks for the very same array, so a sorted or copied list with equal content would fail.
    expect(hubOptions('dateofregister')).toBe(actualidadMenuListDetails);
  });

  test('a tap opens the route of a "go_to_view" option, the catalog of the others', () => {
    expect(hubOptions('dateofregister').map(tapOf)).toEqual([
      { kind: 'view', route: 'Hall de la fama' },
      { kind: 'view', route: 'Cumpleaños del mes' },
      { kind: 'view', route: 'Calendario' },
      { kind: 'view', route: 'Contactos' },
      { kind: 'view', route: 'Puntos de venta y oficinas' },
      { kind: 'file', storageName: 'update_organigrama', reports: true },
    ]);
  });
});

describe('the chart address in its catalog', () => {
  // An entry is a pair of a name and a list of field records; only the value at [0][1][0] counts.
  test.each<[string, unknown]>([
    ['the first field of the first entry', [['Organigrama', [{ name: 'x', value: URL }]]]],
    [
      'later entries and fields left alone',
      [
        ['Organigrama', [{ value: URL }, { value: 'https://otro/b.pdf' }]],
        ['Otro', [{ value: 'https://otro/c.pdf' }]],
      ],
    ],
  ])('%s', (_what, catalog) => {
    expect(chartUrlOf(catalog)).toEqual({ url: URL });
  });

  // The faults go from the outermost level inwards, ending with the value itself. A bare text as
  // entry needs its own check, since 'Organigrama'[1] is 'r' and not undefined.
  test.each<[string, unknown]>([
    ['not a list', { value: URL }],
    ['an empty list', []],
    ['an entry that is not a list', ['Organigrama']],
    ['an entry without field records', [['Organigrama']]],
    ['field records that are not a list', [['Organigrama', { value: URL }]]],
    ['no first field record', [['Organigrama', []]]],
    ['a field record that is not an object', [['Organigrama', [URL]]]],
    ['no value', [['Organigrama', [{ name: 'Organigrama' }]]]],
    ['a value that is not a text', [['Organigrama', [{ value: 7 }]]]],
    ['an empty value', [['Organigrama', [{ value: '' }]]]],
    ['null', null],
  ])('%s: no address', (_what, catalog) => {
    // Only the presence of a fault is checked, so its wording may change freely.
    expect(chartUrlOf(catalog)).toHaveProperty('fault');
  });
});
