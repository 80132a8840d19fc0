import { dateLabel, extensionOf, fileNameOf, urlParam } from '@/common/documentUrl';
import { containsText, toSearchText } from '@/common/searchText';
import { parseBasesCatalog } from '@/storage/catalogs';

import { countMatching, documentUrls, fieldText, listedIndexes } from '../bases';
import { priceEntries } from '../prices';

describe('document URLs', () => {
  test.each([
    ['https://h/docs/guia.pdf?share=no', 'guia.pdf', 'pdf'],
    ['https://h/a/b/Video%20Uno.MP4', 'Video%20Uno.MP4', 'mp4'],
    ['https://h/docs/', '', ''],
    ['https://h/docs/lista?x=1?y=2', 'lista', 'lista'],
    // a "/" inside the query cuts the name from the query, as the catalogs' form implies
    ['https://h/docs/a.pdf?fecha=1/2', '2', '2'],
  ])('%s names %j (extension %j)', (url, name, extension) => {
    expect(fileNameOf(url)).toBe(name);
    expect(extensionOf(name)).toBe(extension);
  });

  test.each([
    ['https://h/d.pdf?fecha=Nov-15-2026', 'Nov, 15/2026'],
    ['https://h/d.pdf?fecha=Nov-15-2026-extra', 'Nov, 15/2026'],
    ['https://h/d.pdf?fecha=Nov-15-2026&share=no', 'Nov, 15/2026&share'],
    ['https://h/d.pdf?fecha=Nov-15', 'Nov, 15'],
    ['https://h/d.pdf', ''],
    ['https://h/d.pdf?sinfecha', ''],
    [undefined, ''],
  ])('date label of %s is %j', (url, label) => {
    expect(dateLabel(url)).toBe(label);
  });

  test.each([
    ['https://h/d.pdf?fecha=x&share=no', 'no'],
    ['https://h/d.pdf?share=si#top', 'si'],
    ['https://h/d.pdf?fecha=x&share=', ''],
    ['https://h/d.pdf?fecha=x&share=no&share=si', 'no'],
    ['https://h/d.pdf?fecha=x&reshare=si', null],
    ['https://h/d.pdf', null],
  ])('share flag of %s is %j', (url, value) => {
    expect(urlParam('share', url)).toBe(value);
  });

  test('a parameter name is matched literally, not as a pattern', () => {
    expect(urlParam('a.b', 'https://h/?axb=1&a.b=2')).toBe('2');
  });
});

describe('search text', () => {
  test.each([
    ['alb', 'ALB'],
    ['éter pima', 'ÉTER PIMA'],
    [' ñandú ', ' ÑANDÚ '],
    ['straße', 'STRASSE'],
  ])('%j in capitals is %j', (text, upper) => {
    expect(toSearchText(text)).toBe(upper);
  });

  test('values that are not texts', () => {
    expect(toSearchText(undefined)).toBe('');
    expect(containsText(undefined, '')).toBe(true);
    expect(containsText(42, '4')).toBe(false);
    expect(containsText('ALBA', 'LB')).toBe(true);
  });
});

describe('prices', () => {
  test('ordered by their text form: a longer name with a space comes first', () => {
    const entries = priceEntries({
      PERU: ['USD 6'],
      MEXICO: ['MXN 118'],
      'PERU NORTE': ['USD 6,6'],
      COLOMBIA: ['COP 27500'],
      Bolivia: ['BOB 47'],
    });
    expect(entries.map((e) => e.country)).toEqual([
      'Bolivia',
      'COLOMBIA',
      'MEXICO',
      'PERU NORTE',
      'PERU',
    ]);
    expect(entries[3].lines).toEqual(['USD 6,6']);
  });

  test('the lines take part in the order after the name', () => {
    expect(priceEntries({ 'A,B': ['x'], A: ['C'] }).map((e) => e.country)).toEqual(['A,B', 'A']);
  });

  test.each([[''], [null], [42], [['PERU']], ['PERU']])(
    'PRECIOS %j gives no entries',
    (precios) => {
      expect(priceEntries(precios)).toEqual([]);
    },
  );

  test('lines that are not a list of texts still draw', () => {
    expect(priceEntries({ PERU: 'USD 6', CHILE: null, ECUADOR: [7, null, 'x'] })).toEqual([
      { country: 'CHILE', lines: [] },
      { country: 'ECUADOR', lines: ['7', '', 'x'] },
      { country: 'PERU', lines: ['USD 6'] },
    ]);
  });
});

describe('portfolio rules', () => {
  const catalog = parseBasesCatalog(
    JSON.stringify([
      { BASE: 'ALBA' },
      { BASE: 'Alba Stretch' },
      { BASE: 'ÉTER PIMA' },
      { REFERENCIA: 'x' },
      7,
      null,
    ]),
  );

  test('entries that are not records are left out; a record without BASE stays', () => {
    expect(catalog.size).toBe(4);
    expect(catalog.bases).toEqual(['ALBA', 'Alba Stretch', 'ÉTER PIMA', undefined]);
    expect(catalog.upperNames).toEqual(['ALBA', 'ALBA STRETCH', 'ÉTER PIMA', '']);
  });

  test('a catalog that is no list reads as empty; text that is no JSON throws', () => {
    expect(parseBasesCatalog('{"BASE":"ALBA"}').size).toBe(0);
    expect(() => parseBasesCatalog('<html>')).toThrow();
  });

  test.each([
    ['', 4, ['ALBA', 'Alba Stretch', 'ÉTER PIMA', undefined]],
    ['ALB', 2, ['ALBA']],
    ['ÉTER', 1, ['ÉTER PIMA']],
    ['ETER', 0, []],
    ['A ', 1, []],
  ])('search %j counts %i and lists %j', (query, count, names) => {
    expect(countMatching(catalog, query)).toBe(count);
    expect(listedIndexes(catalog, query).map((i) => catalog.bases[i])).toEqual(names);
  });

  test('field texts and document lists of odd records', () => {
    expect(fieldText(180)).toBe('180');
    expect(fieldText({ a: 1 })).toBe('');
    expect(documentUrls({ ARCHIVOS: ['', 'https://h/a.pdf', 3, null] })).toEqual([
      'https://h/a.pdf',
    ]);
    expect(documentUrls({ ARCHIVOS: 'https://h/a.pdf' })).toEqual([]);
    expect(documentUrls({})).toEqual([]);
  });
});
