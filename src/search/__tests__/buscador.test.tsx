/*
 * Drives the real search screen inside a small navigation stack, with catalogs written to the
 * device's stores and documents served by a local reference server. A test usually stores
 * catalogs, opens the search from Home, types, and then compares the rows' accessible names, the
 * current route and what the server or the log recorded. The server is shared between the tests,
 * so stores, cached catalogs and recorded calls are reset before each one. The test of a failing
 * download starts a server of its own, because it has to stop it.
 */
import fs from 'fs';
import path from 'path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goBack, navigate, navigationRef } from '@/navigation/navigation';
import Loading from '@/kit/Loading';
import { portfolioMenuOption } from '@/common/menuCatalogs';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { recentFailureLines, recentLogLines } from '@/platform/log/log';
import { resetCatalogCacheForTests } from '@/storage/catalogs';
import { createDocumentCache, presentacionesMember } from '@/documents/documentCache';
import { cachedCopyLocation } from '@/storage/fetchCopy';
import { CATALOG_KEYS } from '@/storage/keys';

import {
  serverForTheseTests,
  startReferenceServer,
  type ReferenceServer,
} from '../../../test/referenceServer';
import {
  clearStores,
  renderScreens,
  signedIn,
  Stack,
  visitsSinceEachTest,
  writeCatalog,
  writeCatalogFile,
} from '../../../test/screens';
import Buscador from '../Buscador';
import { recordedLocation } from '../../../test/copies';

// The real overlay, watched: a download shows it only between two renders.
jest.mock('@/kit/Loading', () => {
  // The mock's default export wraps the real component, so the overlay still renders while its
  // calls are counted. The `__esModule` flag makes the default import resolve to that wrapper.
  const actual = jest.requireActual('@/kit/Loading');
  return { __esModule: true, ...actual, default: jest.fn(actual.default) };
});
const overlay = Loading as jest.MockedFunction<typeof Loading>;

const menuOption = portfolioMenuOption();

/**
 * Stands in for the screens around the search: it prints its route's name, so a test can wait for
 * "pantalla Base" and then read the route's params.
 */
function Shown({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`pantalla ${route.name}`}</Text>;
}

const session = signedIn('prueba.buscador', 'vendedor');

/**
 * Starts at Home and navigates from there, so that "Volver" has a screen to return to. Resolves to
 * the search field once it is on screen.
 */
async function renderSearch() {
  renderScreens(
    session,
    <>
      <Stack.Screen name="Home" component={Shown} />
      <Stack.Screen name="Buscador" component={Buscador} />
      <Stack.Screen name="Base" component={Shown} />
      <Stack.Screen name="ViewPDF" component={Shown} />
      <Stack.Screen name="ViewPDFShare" component={Shown} />
    </>,
    'Home',
  );
  await screen.findByText('pantalla Home');
  await act(async () => navigate('Buscador', { menuOption: 'Buscador' }));
  return screen.findByPlaceholderText('Buscar');
}

const server = serverForTheseTests();
const visits = visitsSinceEachTest(server, session.auth.username);

/** Puts a document of our own on a server, under docs/pruebas/. */
function serve(name: string, body: string, on: ReferenceServer = server) {
  // The file goes into the data directory of the server given, and the URL returned points to that
  // same server. A name used twice overwrites the earlier file.
  const dir = path.join(on.dataDir, 'docs', 'pruebas');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), body);
  return `${on.url}/docs/pruebas/${name}?fecha=Nov-15-2026`;
}

/** Stores the catalogs as the synchronisation does: the bases in files, the libraries inline. */
async function storeCatalogs(catalogs: {
  bases?: unknown;
  nuevas?: unknown;
  presentaciones?: unknown;
  estudio?: unknown;
}) {
  // The bases are written last: the screen waits for them and reads nothing again afterwards, so
  // an open screen could miss a catalog stored after them. A catalog left undefined is not
  // written.
  await act(async () => {
    if (catalogs.presentaciones !== undefined)
      await writeCatalog(CATALOG_KEYS.presentaciones, catalogs.presentaciones);
    if (catalogs.estudio !== undefined)
      await writeCatalog(CATALOG_KEYS.materialEstudio, catalogs.estudio);
    if (catalogs.nuevas !== undefined)
      await writeCatalogFile(CATALOG_KEYS.basesNuevasFile, catalogs.nuevas);
    if (catalogs.bases !== undefined)
      await writeCatalogFile(CATALOG_KEYS.basesFile, catalogs.bases);
  });
}

/** The rows the results show, in order. */
const results = () =>
  within(screen.getByTestId('search-results'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

/**
 * Replaces the field's whole text, as `changeText` does: typing "alb" after "alba" leaves "alb".
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar'), text);
  });
}

/**
 * A string name has to match the whole accessible name, so "BRISA" does not also hit the row
 * "BRISA ECO".
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(async () => {
  resetCatalogCacheForTests();
  overlay.mockClear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await clearStores();
});

describe('the search screen', () => {
  test('a focused field; no results until the synchronisation has stored the bases', async () => {
    const field = await renderSearch();
    expect(field.props).toMatchObject({
      autoFocus: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'off',
    });
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir menú' })).toBeTruthy();
    // Typed before there is anything to find. The text stays in the field, and the rows must
    // appear by themselves once the bases are stored.
    await type('alba');
    expect(results()).toEqual([]);

    // Waiting is paced by the store's notification and a slow poll, not one load after another.
    const reads = jest.spyOn(localStore, 'getItem');
    // Over 300 ms a loop that loads again as soon as it ends would go far past four reads.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reads.mock.calls.length).toBeLessThanOrEqual(4);
    reads.mockRestore();

    await storeCatalogs({ bases: [{ BASE: 'ALBA' }, { BASE: 'ALBA PIMA' }] });
    await waitFor(() => expect(results()).toEqual(['ALBA', 'ALBA PIMA']));
    // Once the bases are there, nothing is read again while the screen lives.
    const later = jest.spyOn(localStore, 'getItem');
    // ALBA NUEVA matches "alb" as well, so a second load would show it in place of ALBA PIMA.
    await storeCatalogs({ bases: [{ BASE: 'ALBA' }, { BASE: 'ALBA NUEVA' }] });
    await type('alb');
    expect(results()).toEqual(['ALBA', 'ALBA PIMA']);
    expect(later).not.toHaveBeenCalled();
    later.mockRestore();
    await type('');
    expect(results()).toEqual([]);
    await waitFor(async () => expect(await visits()).toEqual(['Buscador']));
  });

  test("a base opens its detail with the portfolio's record and the bases catalog's record", async () => {
    // BRISA is in both catalogs with a different REFERENCIA: it must be listed once and open with
    // the record of the bases. BRISA ECO, found just in the new ones, is listed too.
    await storeCatalogs({
      bases: [{ BASE: 'BRISA', REFERENCIA: 'de las bases' }],
      nuevas: [{ BASE: 'BRISA', REFERENCIA: 'de innovación' }, { BASE: 'BRISA ECO' }],
    });
    await renderSearch();
    await type('bris');
    await waitFor(() => expect(results()).toEqual(['BRISA', 'BRISA ECO']));
    await press('BRISA');
    expect(await screen.findByText('pantalla Base')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      menuOption,
      baseInfo: { BASE: 'BRISA', REFERENCIA: 'de las bases' },
    });
    // Back on the search: the same text and results, and the visit reported again.
    await act(async () => goBack());
    expect(results()).toEqual(['BRISA', 'BRISA ECO']);
    await waitFor(async () => expect(await visits()).toEqual(['Buscador', 'Buscador']));
    await press('Volver');
    expect(await screen.findByText('pantalla Home')).toBeTruthy();
  });

  test('documents open by their share flag, and every tap downloads afresh under the overlay', async () => {
    // The rows take their names from the URL's file name in capitals, not from the catalog's
    // `name`: "Guía" is listed as GUIA.PDF. The empty string in ARCHIVOS yields no row.
    await storeCatalogs({
      bases: [{ BASE: 'ALBA', ARCHIVOS: ['', serve('ficha-alba.pdf', 'ficha')] }],
      presentaciones: [['Comerciales', [{ name: 'Guía', file: serve('guia.pdf', 'guía') }], []]],
      estudio: [['Fibras', [{ name: 'Pima', file: serve('pima.pdf', 'pima') }], []]],
    });
    const downloads = jest.spyOn(fileStore, 'download');
    try {
      await renderSearch();
      await type('.pdf');
      await waitFor(() => expect(results()).toEqual(['FICHA-ALBA.PDF', 'GUIA.PDF', 'PIMA.PDF']));

      // GUIA.PDF is opened twice, so the last round shows that a copy already on the device does
      // not spare the download.
      const opens: [string, string][] = [
        ['GUIA.PDF', 'ViewPDFShare'],
        ['PIMA.PDF', 'ViewPDF'],
        ['GUIA.PDF', 'ViewPDFShare'],
      ];
      for (const [name, route] of opens) {
        // Cleared on each round, or the overlay of an earlier open would satisfy the check below.
        overlay.mockClear();
        await press(name);
        expect(await screen.findByText(`pantalla ${route}`)).toBeTruthy();
        expect(overlay).toHaveBeenCalled();
        const file = name.toLowerCase();
        expect(navigationRef.getCurrentRoute()?.params).toEqual({
          menuOption,
          pdfURI: cachedCopyLocation(file),
        });
        await act(async () => goBack());
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
      }
      // The greedy pattern strips everything up to the last slash, leaving the file name and its
      // query. Study material is requested with `share=no` and opens in ViewPDF; presentations go
      // without it to ViewPDFShare.
      expect(downloads.mock.calls.map(([url]) => url.replace(/^.*\//, ''))).toEqual([
        'guia.pdf?fecha=Nov-15-2026',
        'pima.pdf?fecha=Nov-15-2026&share=no',
        'guia.pdf?fecha=Nov-15-2026',
      ]);
      expect(await recordedLocation('guia.pdf')).toBe(cachedCopyLocation('guia.pdf'));
    } finally {
      // Restored even when an expectation fails, so that the spy does not reach the next tests.
      downloads.mockRestore();
    }
  });

  test("a download failing offline keeps the libraries' copy: the library still opens it", async () => {
    const alone = await startReferenceServer({ test: true });
    const url = serve('catalogo.pdf', 'copia guardada', alone);
    await storeCatalogs({
      bases: [{ BASE: 'ALBA' }],
      presentaciones: [['Catálogos', [{ name: 'Catálogo', file: url }], []]],
    });
    // Opens the document as the library would while the server still runs, which leaves its copy
    // on the device. Loading and navigation do nothing here, as just the copy matters.
    await act(async () => {
      await createDocumentCache(presentacionesMember, {
        setLoading: () => {},
        menuOption,
        navigate: () => {},
      }).openFile(url);
    });
    // From here on the URL cannot be reached, so the tap below has to fail.
    await alone.stop();

    await renderSearch();
    await type('catalogo');
    // The libraries' copy is on the device, and the result says so.
    const kept = 'CATALOGO.PDF, disponible sin conexión';
    await waitFor(() => expect(results()).toEqual([kept]));
    await press(kept);
    await waitFor(() =>
      expect(recentFailureLines().at(-1)).toMatch(
        /documents \(search\): the download of .* failed/,
      ),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Buscador');
    // The copy given back after the failed download is still marked (once the screen has heard).
    await waitFor(() => expect(results()).toEqual([kept]));

    // A fresh library cache with the server still stopped: "cached" can only come from the copy
    // that outlived the failed download.
    const opened: string[] = [];
    const library = createDocumentCache(presentacionesMember, {
      setLoading: () => {},
      menuOption,
      navigate: (route) => opened.push(route),
    });
    expect(await library.openFile(url)).toBe('cached');
    expect(opened).toEqual(['ViewPDFShare']);
  });

  test('a catalog that does not parse leaves no results at all, with a diagnostic line', async () => {
    // ALBA would match "a", so an empty list shows that one unreadable catalog holds back the good
    // ones as well.
    await storeCatalogs({ bases: [{ BASE: 'ALBA' }], presentaciones: '<html>Error</html>' });
    await renderSearch();
    await type('a');
    await waitFor(() =>
      expect(
        recentLogLines().some((line) =>
          /search: the search data could not be loaded: .*"update_presentaciones"/.test(line),
        ),
      ).toBe(true),
    );
    // Checked after the log line has appeared; before it, an empty list could just mean that
    // loading was not over.
    expect(results()).toEqual([]);
  });

  test('entries that cannot be read are left out, told in one line', async () => {
    // Three faults in the presentations and four in the bases make the seven of the log line.
    // Sound neighbours survive: ALBA is listed despite its bad ARCHIVOS, and AURORA.PDF despite
    // the null before it.
    await storeCatalogs({
      presentaciones: [
        ['Comerciales', [{ name: 'Bien', file: serve('aviso.pdf', 'x') }, { name: 3 }], 'no'],
        'no es carpeta',
      ],
      bases: [
        { BASE: 'ALBA', ARCHIVOS: 'no es lista' },
        7,
        { BASE: ['ALBA'] },
        { BASE: 'AURORA', ARCHIVOS: [null, serve('aurora.pdf', 'x')] },
      ],
    });
    // Earlier tests log too, so only the lines added from here on are compared.
    const linesBefore = recentLogLines().length;
    await renderSearch();
    await type('a');
    await waitFor(() => expect(results()).toEqual(['ALBA', 'AURORA', 'AURORA.PDF', 'AVISO.PDF']));
    // a record and a subfolder list of the wrong form, an entry that is no folder; a list that is
    // not one, an entry that is no record, a name that is no text, an entry that is no URL
    expect(
      recentLogLines()
        .slice(linesBefore)
        .filter((line) => line.includes('search:')),
    ).toEqual([expect.stringContaining('search: 7 catalog entries could not be read')]);
  });
});
