// The words of the documents on the device, on a phone: copies fetched from the reference server
// are read by the hidden web view (its double runs the page's script and pdf.js for real), the
// global search lists the pages that hold a typed word below the name results, and a hit opens the
// viewer at its page.
import fs from 'fs';
import path from 'path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { navigate, navigationRef } from '@/navigation/navigation';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { recentFailureLines } from '@/platform/log/log';
import { TextExtractionHost } from '@/platform/textExtraction/TextExtractionHost';
import { resetCatalogCacheForTests } from '@/storage/catalogs';
import { clearCopies } from '@/storage/deviceCopies';
import { fetchCopy } from '@/storage/fetchCopy';
import { CATALOG_KEYS, TEXT_INDEX_KEY } from '@/storage/keys';
import {
  documentTextLocation,
  indexedDocuments,
  resetTextIndexForTests,
  saveNow,
  searchDocumentText,
} from '@/storage/textIndex/textIndex';
import ViewPDF from '@/library/ViewPDF';

import { damagedPdf, textPdf } from '../../../test/documents/textPdfs';
import { serverForTheseTests } from '../../../test/referenceServer';
import {
  clearStores,
  renderScreens,
  signedIn,
  Stack,
  writeCatalog,
  writeCatalogFile,
} from '../../../test/screens';
import Buscador from '../Buscador';
import { DOCUMENT_TEXT_TITLE } from '../DocumentTextSection';

const server = serverForTheseTests();
const session = signedIn('prueba.textos', 'vendedor');

/** The documents of these tests: name → pages of lines. */
const DOCUMENTS: Record<string, string[][]> = {
  // Presentations, for every role.
  'acabados.pdf': [
    ['Acabados textiles'],
    ['Índice de procesos'],
    ['El acabado antipi-', 'lling protege el tejido FRISADO', 'de los roces del uso diario.'],
  ],
  'colores.pdf': [['Carta de colores'], ['Un tono pequeño y cálido']],
  // Presentations of a folder for managers only.
  'reservado.pdf': [['Plan confidencial de márgenes', 'frisado premium']],
  // Study material.
  'fibras.pdf': [['Fibras de algodón frisádo', 'para tejidos térmicos']],
};

function serve(name: string, body: Uint8Array | string) {
  const dir = path.join(server.dataDir, 'docs', 'textos');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), body);
  return `${server.url}/docs/textos/${name}?fecha=Nov-15-2026`;
}

const url = (name: string) => `${server.url}/docs/textos/${name}?fecha=Nov-15-2026`;

async function storeCatalogs() {
  await act(async () => {
    await writeCatalogFile(CATALOG_KEYS.basesFile, [{ BASE: 'ALBA' }]);
    await writeCatalog(CATALOG_KEYS.presentaciones, [
      [
        'Comerciales',
        [
          { name: 'Acabados', file: url('acabados.pdf') },
          { name: 'Colores', file: url('colores.pdf') },
        ],
        [],
      ],
      ['Gerencia+|+gerente', [{ name: 'Reservado', file: url('reservado.pdf') }], []],
    ]);
    await writeCatalog(CATALOG_KEYS.materialEstudio, [
      ['Fibras', [{ name: 'Fibras', file: url('fibras.pdf') }], []],
    ]);
  });
}

function Home() {
  return (
    <View>
      {/* the app's root holds the reading page's host */}
      <TextExtractionHost />
      <Text>pantalla Home</Text>
    </View>
  );
}

async function renderSearch() {
  renderScreens(
    session,
    <>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Buscador" component={Buscador} />
      <Stack.Screen name="ViewPDF" component={ViewPDF} />
      <Stack.Screen name="ViewPDFShare" component={ViewPDF} />
    </>,
    'Home',
  );
  await screen.findByText('pantalla Home');
  await act(async () => navigate('Buscador', { menuOption: 'Buscador' }));
  await screen.findByPlaceholderText('Buscar');
}

/** Fetches the documents as an open does, and waits until the index holds them all. */
async function landOnDevice(names: string[]) {
  await act(async () => {
    for (const name of names) await fetchCopy(url(name), name);
  });
  await waitFor(
    async () => {
      const indexed = await indexedDocuments();
      expect(names.filter((name) => !indexed.has(name))).toEqual([]);
    },
    { timeout: 15000 },
  );
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar'), text);
  });
}

/** The hits the section shows: the name and the page of each. */
function hits(): string[] {
  const section = screen.queryByTestId('document-text-hits');
  if (!section) return [];
  return within(section)
    .queryAllByRole('button')
    .map((row) => (row.props.accessibilityLabel as string).split(', ').slice(0, 2).join(' '));
}

/** Waits for the hits of the text typed last (the search runs once the typing pauses). */
async function hitsAfterPause(): Promise<string[]> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  return hits();
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const [name, pages] of Object.entries(DOCUMENTS)) serve(name, await textPdf(pages));
  serve('informe-dañado.pdf', await damagedPdf());
  serve('video-tejido-circular.mp4', 'not really a video');
});
beforeEach(async () => {
  resetCatalogCacheForTests();
  await clearStores();
  await storeCatalogs();
});

test('typed words find their pages, folded as people type, within the role rules', async () => {
  await renderSearch();
  await landOnDevice(Object.keys(DOCUMENTS));
  const cases: [typed: string, expected: string[]][] = [
    // capitals, and a word cut by a hyphen at a line's end
    ['ANTIPILLING', ['ACABADOS.PDF pág. 3']],
    // in two documents, one with an accent where the typed word has none; the managers' document
    // with the same word is not listed for this seller
    ['frisado', ['ACABADOS.PDF pág. 3', 'FIBRAS.PDF pág. 1']],
    // "ñ" typed as "n", and an accent typed where the text has one
    ['pequeno', ['COLORES.PDF pág. 2']],
    ['térmicos', ['FIBRAS.PDF pág. 1']],
    // a word on the first page written with a capital and an accent
    ['indice', ['ACABADOS.PDF pág. 2']],
    // the beginning of a word, as it is being typed
    ['antipil', ['ACABADOS.PDF pág. 3']],
    // only in a document of another role
    ['confidencial', []],
    // in a document the name results list already, one row above
    ['acabados', []],
    // stop words find nothing
    ['de los', []],
    ['zzzz', []],
  ];
  for (const [typed, expected] of cases) {
    await type(typed);
    expect({ typed, hits: (await hitsAfterPause()).sort() }).toEqual({
      typed,
      hits: [...expected].sort(),
    });
  }

  // The section comes below the name results, the word in bold inside its passage.
  await type('frisado');
  await hitsAfterPause();
  expect(screen.getByText(DOCUMENT_TEXT_TITLE)).toBeTruthy();
  const row = screen.getByRole('button', { name: /^ACABADOS\.PDF, pág\. 3, / });
  const bold = within(row).getByText('FRISADO');
  expect(bold.props.style).toMatchObject({ fontWeight: '700' });
  expect(row.props.accessibilityLabel).toContain('protege el tejido FRISADO');
});

test('a damaged PDF and a video are in the index by their names, with one line for the PDF', async () => {
  await renderSearch();
  const before = recentFailureLines().length;
  await landOnDevice(['informe-dañado.pdf', 'video-tejido-circular.mp4']);
  const indexed = await indexedDocuments();
  expect(indexed.get('informe-dañado.pdf')).toBe('name');
  expect(indexed.get('video-tejido-circular.mp4')).toBe('name');
  const lines = recentFailureLines().slice(before);
  expect(lines.filter((line) => line.includes('informe-dañado.pdf'))).toEqual([
    expect.stringContaining('cannot be read'),
  ]);
  expect(lines.filter((line) => line.includes('video-tejido'))).toEqual([]);
  const everyone = { allowed: () => true, limit: 10 };
  expect(await searchDocumentText('DANADO', everyone)).toEqual([
    { fileName: 'informe-dañado.pdf', page: 0, passage: null },
  ]);
  expect(await searchDocumentText('circular', everyone)).toEqual([
    { fileName: 'video-tejido-circular.mp4', page: 0, passage: null },
  ]);
});

test('the index survives a restart, and "Borrar descargas" leaves no hit', async () => {
  await renderSearch();
  await landOnDevice(['acabados.pdf', 'fibras.pdf']);
  await act(() => saveNow());
  expect(await localStore.getItem(TEXT_INDEX_KEY)).not.toBeNull();

  // A new run: nothing in memory, and nothing may be read again.
  const extraction = jest.fn(async () => ({ kind: 'unavailable' as const, reason: 'no' }));
  resetTextIndexForTests(extraction);
  const everyone = { allowed: () => true, limit: 10 };
  const found = await searchDocumentText('antipilling', everyone);
  expect(found).toEqual([
    {
      fileName: 'acabados.pdf',
      page: 3,
      passage: {
        before: 'El acabado ',
        match: 'antipilling',
        after: ' protege el tejido FRISADO de los roces del uso diario.',
      },
    },
  ]);
  expect(extraction).not.toHaveBeenCalled();

  await act(async () => {
    await clearCopies();
  });
  expect(await searchDocumentText('antipilling', everyone)).toEqual([]);
  expect(await searchDocumentText('frisado', everyone)).toEqual([]);
  expect(await fileStore.exists(documentTextLocation('acabados.pdf'))).toBe(false);
  // And after the next restart too.
  await act(() => saveNow());
  resetTextIndexForTests(extraction);
  expect(await searchDocumentText('frisado', everyone)).toEqual([]);
});

test('a hit opens the viewer at its page, with sharing as its library has it', async () => {
  await renderSearch();
  await landOnDevice(['acabados.pdf', 'fibras.pdf']);
  await type('FRISADO');
  await hitsAfterPause();

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: /^ACABADOS\.PDF, pág\. 3/ })),
  );
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ViewPDFShare'));
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ page: 3 });
  const view = await screen.findByTestId('pdf-view');
  expect(view.props.page).toBe(3);

  await act(async () => navigationRef.goBack());
  await hitsAfterPause();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: /^FIBRAS\.PDF, pág\. 1/ })),
  );
  // Study material opens without the share button, from its copy on the device.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ViewPDF'));
  expect(navigationRef.getCurrentRoute()?.params).not.toHaveProperty('page');
});
