// The rows the browser draws as the page's own elements (the lists' *.web.tsx rows) against the
// phones' rows drawn by React Native Web, as the web build would draw them: the same elements,
// attributes, classes, inline styles and texts, row for row.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { NO_MARKS, type RowMarks } from '@/documents/marks';
import BaseRow from '@/library/BaseRow';
import BaseRowWeb from '@/library/BaseRow.web';
import type { DocumentRow, FolderRow } from '@/library/libraryRows';
import * as treeRows from '@/library/TreeRows';
import * as treeRowsWeb from '@/library/TreeRows.web';
import { renderContactRow } from '@/news/ContactRows';
import { renderContactRow as renderContactRowWeb } from '@/news/ContactRows.web';
import type { Contact, ContactDivider } from '@/news/contacts';
import type { CardRow, CountryRow, GroupRow } from '@/news/pointsOfSale';
import * as puntoRows from '@/news/PuntoRows';
import * as puntoRowsWeb from '@/news/PuntoRows.web';
import ResultRow from '@/search/ResultRow';
import ResultRowWeb from '@/search/ResultRow.web';
import type { SearchResult } from '@/search/searchResults';

// Both drawn by React Native Web, as in the web build.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The glyph font is in the page (before that both draw the kit's Icon).
jest.mock('expo-font', () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));

/** Markup with each element's attributes sorted, and its class names and style declarations. */
function canonical(markup: string): string {
  // Matches opening tags only. Closing tags, texts and tags ending in "/>" pass through as they
  // are, so those must agree character for character between the two drawings.
  return markup.replace(
    /<([a-z0-9]+)((?:\s+[a-z-]+(?:="[^"]*")?)*)\s*>/g,
    (_tag, name, attributes) => {
      // An attribute written without a value gets an empty one, so it reads the same as one
      // written with empty quotes.
      const sorted = [...(attributes as string).matchAll(/([a-z-]+)(?:="([^"]*)")?/g)]
        .map(([, attribute, value = '']) => {
          // The order of class names has no effect on which rules apply, so it must not fail the
          // comparison: "b a" and "a b" both become "a b".
          if (attribute === 'class') return `class="${value.split(/\s+/).sort().join(' ')}"`;
          if (attribute === 'style') {
            // Cut at the semicolons and trimmed, so spacing around a declaration does not count;
            // "top:0;color:red;" becomes "color:red;top:0", the empty part after the last
            // semicolon being dropped.
            const style = value.split(';').map((part) => part.trim());
            return `style="${style.filter(Boolean).sort().join(';')}"`;
          }
          return `${attribute}="${value}"`;
        })
        .sort();
      // The space after the name is written even when there are no attributes, so a bare div
      // becomes "<div >"; the pattern in the test below counts on that space.
      return `<${name as string} ${sorted.join(' ')}>`;
    },
  );
}

/**
 * Static markup carries no event handlers, so this only fills the rows' required props and is not
 * called by a press.
 */
const ignore = () => {};
/**
 * Name and phone vary because the cases cover both filled and empty values. The rest is fixed,
 * including the divider's letter, which stays A even for the contact with an empty name.
 */
const contact = (name: string, phone: string): Contact => ({
  kind: 'contact',
  index: 3,
  name,
  upperName: name.toUpperCase(),
  city: 'Arequipa',
  phone,
  email: 'ana@tamsel.example',
  divider: { kind: 'divider', letter: 'A', index: 3 },
});
/**
 * A letter outside ASCII, so the comparison also covers how such a character is written out in
 * both drawings.
 */
const divider: ContactDivider = { kind: 'divider', letter: 'Ñ', index: 0 };
const country: CountryRow = { kind: 'country', key: 'c', country: 'Perú', label: 'PERÚ' };
/**
 * The fixed key can repeat between cases because each row is drawn alone, not beside the others in
 * a list. An empty label is one of the cases.
 */
const group = (label: string, open: boolean): GroupRow => ({
  kind: 'group',
  key: 'g',
  groupName: label,
  label,
  open,
});
/**
 * Takes three lines even when some are empty: the card with "Oficina" and two empty strings is
 * named as one of 1 lines, since the case's name counts the filled ones.
 */
const card = (lines: [string, string, string], depth: 1 | 2): CardRow => ({
  kind: 'card',
  key: 'k',
  lines,
  location: 'PERU - OFICINAS',
  depth,
});
/**
 * Serves both levels of the tree, told apart by kind alone; label and title differ, so a row that
 * showed one in place of the other would not match.
 */
const folder = (kind: FolderRow['kind'], open: boolean): FolderRow => ({
  kind,
  key: 'f',
  label: 'CAPACITACIÓN [VENTAS]',
  title: 'Capacitación',
  open,
});
/**
 * An empty date stands for a document without one, and the case's name then leaves out "with its
 * date".
 */
const treeDocument = (date: string, depth: 1 | 2): DocumentRow => ({
  kind: 'document',
  key: 'd',
  title: 'CATÁLOGO 2026.PDF',
  date,
  file: 'https://example.test/catalogo.pdf',
  fileName: 'catalogo.pdf',
  depth,
});
/**
 * The order of the arguments is fresh, updated, onDevice: marks(true, false, true) is a new
 * document that is on the device and not marked as updated.
 */
const marks = (fresh: boolean, updated: boolean, onDevice: boolean): RowMarks => ({
  fresh,
  updated,
  onDevice,
});
/**
 * The record holds just the BASE field; the cast to never lets it stand where the type asks for a
 * fuller record.
 */
const baseResult: SearchResult = {
  kind: 'base',
  key: 'b',
  label: 'ALBA PIMA',
  record: { BASE: 'Alba Pima' } as never,
};
const documentResult: SearchResult = {
  kind: 'document',
  key: 'd',
  label: 'FICHA ALBA.PDF',
  url: 'https://example.test/ficha.pdf',
  source: 'base',
} as SearchResult;

/**
 * Each entry is the test's name, the phone's row and the page's row, both given the same props, so
 * a difference in markup comes from the components. Entries are built when the module loads but
 * drawn inside the tests. The keys "n" and "w" do not appear in the markup. The type admits null
 * for what the contact renderers may return.
 */
const cases: [string, ReactElement | null, ReactElement | null][] = [
  ['a letter band', renderContactRow({ item: divider }), renderContactRowWeb({ item: divider })],
  [
    'a contact with a phone value',
    renderContactRow({ item: contact('Ana Núñez', '+51 999') }),
    renderContactRowWeb({ item: contact('Ana Núñez', '+51 999') }),
  ],
  [
    'a contact without phone value nor name',
    renderContactRow({ item: contact('', '') }),
    renderContactRowWeb({ item: contact('', '') }),
  ],
  ...[true, false].map((expanded): [string, ReactElement, ReactElement] => [
    `a country, ${expanded ? 'open' : 'closed'}`,
    <puntoRows.BtnPais key="n" row={country} expanded={expanded} onPress={ignore} />,
    <puntoRowsWeb.BtnPais key="w" row={country} expanded={expanded} onPress={ignore} />,
  ]),
  ...[group('OFICINAS LIMA', true), group('OFICINAS LIMA', false), group('', false)].map(
    (row): [string, ReactElement, ReactElement] => [
      `the group "${row.label}", ${row.open ? 'open' : 'closed'}`,
      <puntoRows.BtnGrupo key="n" row={row} onPress={ignore} />,
      <puntoRowsWeb.BtnGrupo key="w" row={row} onPress={ignore} />,
    ],
  ),
  ...[
    card(['Tienda Gamarra', 'Jr. Gamarra 1050', 'Tel. 324'], 1),
    card(['Oficina', '', ''], 2),
  ].map((row): [string, ReactElement, ReactElement] => [
    `a card of ${row.lines.filter(Boolean).length} lines at depth ${row.depth}`,
    <puntoRows.Card key="n" row={row} />,
    <puntoRowsWeb.Card key="w" row={row} />,
  ]),
  [
    'a base of the portfolio',
    <BaseRow key="n" index={2} base={{ BASE: 'Alba' }} onPress={ignore} />,
    <BaseRowWeb key="w" index={2} base={{ BASE: 'Alba' }} onPress={ignore} />,
  ],
  ...(
    [
      [baseResult, NO_MARKS],
      [documentResult, NO_MARKS],
      [documentResult, marks(true, true, true)],
    ] as const
  ).map(([result, rowMarks]): [string, ReactElement, ReactElement] => [
    `a search result (${result.kind}, marks ${JSON.stringify(rowMarks)})`,
    <ResultRow key="n" result={result} marks={rowMarks} onBase={ignore} onDocument={ignore} />,
    <ResultRowWeb key="w" result={result} marks={rowMarks} onBase={ignore} onDocument={ignore} />,
  ]),
  ...(
    [
      ['folder', true],
      ['folder', false],
      ['subfolder', true],
    ] as const
  ).map(([kind, open]): [string, ReactElement, ReactElement] => [
    `a ${kind}, ${open ? 'open' : 'closed'}`,
    <treeRows.FolderRowView
      key="n"
      row={folder(kind, open)}
      onPress={ignore}
      onDownload={ignore}
    />,
    <treeRowsWeb.FolderRowView
      key="w"
      row={folder(kind, open)}
      onPress={ignore}
      onDownload={ignore}
    />,
  ]),
  ...(
    [
      [treeDocument('12/03/2026', 1), NO_MARKS],
      [treeDocument('', 2), marks(true, false, true)],
    ] as const
  ).map(([row, rowMarks]): [string, ReactElement, ReactElement] => [
    `a document at depth ${row.depth}${row.date ? ' with its date' : ''}`,
    <treeRows.DocumentRowView key="n" row={row} marks={rowMarks} onPress={ignore} />,
    <treeRowsWeb.DocumentRowView key="w" row={row} marks={rowMarks} onPress={ignore} />,
  ]),
];

test.each(cases)('%s: the same elements as React Native Web draws', (_what, phone, page) => {
  // The phone's row is the reference: a failure shows its markup as expected and the page's as
  // received.
  const drawn = canonical(renderToStaticMarkup(phone));
  // Two rows that both drew nothing would compare equal, so the reference must first be seen to
  // start with a real element: a div, an h1 or a button.
  expect(drawn).toMatch(/^<(div|h1|button) /);
  expect(canonical(renderToStaticMarkup(page))).toBe(drawn);
});
