/*
 * Mounts the portfolio list and the base detail in one navigation stack and checks what a
 * signed-in user sees, hears named by accessibility labels and is taken to. Catalogs reach the
 * screens through the local store, written before or after the render, while documents and the
 * visit log go through a test server. The small helpers read the mounted tree afresh at each call,
 * so the same expression can be compared before and after an action. Catalog cache, overlay calls,
 * server and stores are shared by the tests and are put back before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { goBack, navigationRef } from '@/navigation/navigation';
import Loading from '@/kit/Loading';
import { COLUMN_MAX_WIDTH } from '@/kit/ScreenColumn';
import { portfolioMenuOption } from '@/common/menuCatalogs';
import * as localStore from '@/platform/localStore/localStore';
import { resetCatalogCacheForTests, type BaseRecord } from '@/storage/catalogs';
import { CATALOG_KEYS } from '@/storage/keys';

import { serverForTheseTests } from '../../../test/referenceServer';
import {
  clearStores,
  meanwhile,
  renderScreens,
  signedIn,
  Stack,
  visitsSinceEachTest,
  writeCatalogFile,
} from '../../../test/screens';
import Base from '../Base';
import PortafolioBases from '../PortafolioBases';

// The real overlay, watched: a download shows it only between two renders.
jest.mock('@/kit/Loading', () => {
  // The factory runs before the imports above take effect, so it fetches the real module itself.
  // `__esModule` makes the default import resolve to the wrapped component; the wrapper still
  // draws the real overlay and records the props of each render.
  const actual = jest.requireActual('@/kit/Loading');
  return { __esModule: true, ...actual, default: jest.fn(actual.default) };
});
/**
 * The cast changes only the type: this is the same mock function the screens render, so its
 * recorded calls are theirs.
 */
const overlay = Loading as jest.MockedFunction<typeof Loading>;

/**
 * One object serves as the initial parameter of both screens and as the expected value in the
 * parameter checks.
 */
const menuOption = portfolioMenuOption();

/**
 * Prints the route's name and the location it received, so a test can tell from one text both that
 * navigation arrived and with which file.
 */
function Viewer({ route }: { route: { name: string; params?: { pdfURI?: string } } }) {
  return <Text>{`visor ${route.name} ${route.params?.pdfURI}`}</Text>;
}

const username = 'prueba.portafolio';

/**
 * Registers the three routes whichever one comes first, so that a tap can navigate on from it.
 * `baseInfo` matters when the detail is the first route; opened from the list, the detail gets its
 * record from the tap instead.
 */
function renderRoutes(first: 'Portafolio Bases' | 'Base', baseInfo: BaseRecord = {}) {
  return renderScreens(
    signedIn(username),
    <>
      <Stack.Screen
        name="Portafolio Bases"
        component={PortafolioBases}
        initialParams={{ menuOption }}
      />
      <Stack.Screen name="Base" component={Base} initialParams={{ menuOption, baseInfo }} />
      <Stack.Screen name="ViewPDFShare" component={Viewer} />
    </>,
    first,
  );
}

/** Stores a bases catalog as the synchronisation does (its file, then its location). */
const storeCatalog = (key: string, records: unknown[] | string) =>
  act(() => writeCatalogFile(key, records));

/**
 * Builds records that hold a name and nothing else, which is enough for the list and its counts.
 */
const named = (...names: string[]) => names.map((BASE) => ({ BASE }));

/** The names the list shows, in order. */
const listed = () =>
  within(screen.getByTestId('bases-list'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

/**
 * The pattern requires " (" straight after the label. Without it "Bases" would also match "Bases
 * de innovación (3)", and `getByRole` throws when two tabs match.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label} \\(`) });
/**
 * Finds the text inside the tab that ends in a bracketed number and returns it unchanged, line
 * break included, so the expected strings must carry the "\n" of the innovation tab.
 */
const tabText = (label: string) =>
  within(tab(label)).getByText(/\(\d+\)$/).props.children as string;

/**
 * The asynchronous `act` lets the updates that follow a keystroke settle before it returns, so
 * callers can read the list and the counts without waiting.
 */
async function type(placeholder: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
}

const server = serverForTheseTests();
/**
 * Bound to the same user name that `renderRoutes` signs in with; another name here would not see
 * the visits of these tests.
 */
const visits = visitsSinceEachTest(server, username);

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// `mockClear` forgets the recorded renders but keeps the real overlay as the implementation. The
// server is reset because some tests switch its documents to failing answers, which would
// otherwise reach the next test.
beforeEach(async () => {
  resetCatalogCacheForTests();
  overlay.mockClear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await clearStores();
});

describe('the base portfolio', () => {
  test('nothing stored: empty tabs (0), filled in as soon as the catalog is stored', async () => {
    renderRoutes('Portafolio Bases');
    expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();
    expect(tabText('Bases')).toBe('BASES (0)');
    expect(tabText('Bases de innovación')).toBe('BASES \nDE INNOVACIÓN (0)');
    expect(listed()).toEqual([]);
    // Waiting is paced by the store's notification and a slow poll, not one read after another.
    const reads = jest.spyOn(localStore, 'getItem');
    // A real pause of 300 ms, with no fake timers, gives a screen that reads in a tight loop time
    // to exceed the limit of two reads.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
    reads.mockRestore();

    // The innovation catalog is stored first, while the Bases tab is open. Once the two names of
    // the second write are listed, both counts can be read without another wait.
    await storeCatalog(CATALOG_KEYS.basesNuevasFile, named('AURORA ECO'));
    await storeCatalog(CATALOG_KEYS.basesFile, named('ALBA', 'BRISA'));
    await waitFor(() => expect(listed()).toEqual(['ALBA', 'BRISA']));
    expect(tabText('Bases')).toBe('BASES (2)');
    expect(tabText('Bases de innovación')).toBe('BASES \nDE INNOVACIÓN (1)');
    // The visit reaches the server on its own time, so the log is asked again until it holds the
    // entry.
    await waitFor(async () => expect(await visits()).toEqual(['Portafolio Bases']));
  });

  // The typed text is turned into capitals in both places. A count also capitalises the stored
  // name, but the list does not, so a name stored in mixed letters can be counted and yet not be
  // listed.
  test('counts convert both sides to capitals, the list compares the stored name as it is', async () => {
    await storeCatalog(CATALOG_KEYS.basesFile, named('ALBA', 'Alba Stretch', 'BRISA', 'ÉTER PIMA'));
    await storeCatalog(CATALOG_KEYS.basesNuevasFile, named('AURORA ECO', 'brisa nueva', 'BRISA'));
    renderRoutes('Portafolio Bases');
    await waitFor(() => expect(listed()).toEqual(['ALBA', 'ALBA STRETCH', 'BRISA', 'ÉTER PIMA']));

    // Each row holds the typed text, the names listed on the Bases tab, then the two counts. "a "
    // becomes "A ": "Alba Stretch" has only a small "a " and is not listed, yet "ALBA STRETCH"
    // counts 1, and "AURORA ECO" with "BRISA NUEVA" count 2. "eter" finds nothing because accents
    // are compared as they are.
    const cases: [string, string[], number, number][] = [
      ['alb', ['ALBA'], 2, 0],
      ['ÉTER', ['ÉTER PIMA'], 1, 0],
      ['éter', ['ÉTER PIMA'], 1, 0],
      ['eter', [], 0, 0],
      ['brisa', ['BRISA'], 1, 2],
      ['a ', [], 1, 2],
      ['', ['ALBA', 'ALBA STRETCH', 'BRISA', 'ÉTER PIMA'], 4, 3],
    ];
    // The searches run one after another on the same mounted screen, so a result must not depend
    // on the one before: the empty text at the end has to bring back the names that "a " removed.
    for (const [text, names, bases, nuevas] of cases) {
      await type('Buscar', text);
      // The typed text is part of the compared value only so that a failure shows which row it
      // belongs to.
      expect([text, listed(), tabText('Bases'), tabText('Bases de innovación')]).toEqual([
        text,
        names,
        `BASES (${bases})`,
        `BASES \nDE INNOVACIÓN (${nuevas})`,
      ]);
    }

    // A tab switch keeps the search: the other list is filtered at once, the counts stay.
    await type('Buscar', 'brisa');
    await act(async () => fireEvent.press(tab('Bases de innovación')));
    // The count of 2 includes "brisa nueva", but the list leaves it out because its stored small
    // letters do not contain "BRISA".
    await waitFor(() => expect(listed()).toEqual(['BRISA']));
    expect(tabText('Bases')).toBe('BASES (1)');
    expect(tabText('Bases de innovación')).toBe('BASES \nDE INNOVACIÓN (2)');
    expect(tab('Bases de innovación').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('a tab whose catalog is absent reads (0) on both tabs; back on Bases the sizes return', async () => {
    await storeCatalog(CATALOG_KEYS.basesFile, named('ALBA', 'BRISA', 'CÓNDOR'));
    renderRoutes('Portafolio Bases');
    await waitFor(() => expect(tabText('Bases')).toBe('BASES (3)'));
    await act(async () => fireEvent.press(tab('Bases de innovación')));
    // Opening the tab without a catalog also sets the other tab's count to 0, although its three
    // records are still stored.
    await waitFor(() => expect(tabText('Bases')).toBe('BASES (0)'));
    expect(tabText('Bases de innovación')).toBe('BASES \nDE INNOVACIÓN (0)');
    expect(listed()).toEqual([]);
    await act(async () => fireEvent.press(tab('Bases')));
    await waitFor(() => expect(tabText('Bases')).toBe('BASES (3)'));
    expect(listed()).toEqual(['ALBA', 'BRISA', 'CÓNDOR']);
  });

  // Runs with and without a second catalog, since the change of one must be noticed whether or not
  // the other is there.
  test.each([
    ['alone', false],
    ['beside the innovation catalog', true],
  ])('a newer stored catalog counts at the next keystroke (%s)', async (_beside, nuevas) => {
    await storeCatalog(CATALOG_KEYS.basesFile, named('ALBA'));
    if (nuevas) await storeCatalog(CATALOG_KEYS.basesNuevasFile, named('ALTO'));
    renderRoutes('Portafolio Bases');
    await waitFor(() => expect(listed()).toEqual(['ALBA']));
    // This first keystroke makes the screen count the old catalog, so that a count kept from it
    // would show up as 1 after the second one.
    await type('Buscar', 'a');
    expect(tabText('Bases')).toBe('BASES (1)');
    await storeCatalog(CATALOG_KEYS.basesFile, named('ALBA', 'ALBA NUEVA'));
    await type('Buscar', 'al');
    // "AL" is in both "ALBA" and "ALBA NUEVA", giving 2. The innovation catalog did not change,
    // and its "ALTO" still gives 1.
    expect(tabText('Bases')).toBe('BASES (2)');
    if (nuevas) expect(tabText('Bases de innovación')).toBe('BASES \nDE INNOVACIÓN (1)');
  });

  test('a catalog that is no JSON shows an empty list, and a good one stored later fills it', async () => {
    // A text in place of the records leaves a catalog file that cannot be parsed, as when an error
    // page was saved under the catalog's name.
    await storeCatalog(CATALOG_KEYS.basesFile, '<html>Error del servidor</html>');
    renderRoutes('Portafolio Bases');
    expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();
    expect(listed()).toEqual([]);
    await storeCatalog(CATALOG_KEYS.basesFile, [
      { BASE: 'ALBA' },
      { REFERENCIA: 'sin nombre' },
      'suelto',
    ]);
    await waitFor(() => expect(tabText('Bases')).toBe('BASES (2)'));
    // Of the three entries the loose text is dropped, while the record without `BASE` stays and is
    // listed under an empty name. That makes two rows, the same number the tab shows.
    expect(listed()).toEqual(['ALBA', '']);
  });

  test('a tap on a base opens its detail with the record and the menu option', async () => {
    await storeCatalog(CATALOG_KEYS.basesFile, [{ BASE: 'ALBA', REFERENCIA: 'TM-1001' }]);
    renderRoutes('Portafolio Bases');
    await waitFor(() => expect(listed()).toEqual(['ALBA']));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ALBA' })));
    expect(await screen.findByText('TM-1001')).toBeTruthy();
    // The whole record travels in the parameters, not just its name, so the detail needs no
    // catalog lookup to draw the reference.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      menuOption,
      baseInfo: { BASE: 'ALBA', REFERENCIA: 'TM-1001' },
    });
  });
});

describe('the base detail', () => {
  let alba: BaseRecord;
  // Fetched once for the group from the server's own catalog. Tests that need other values spread
  // it into a new object, so the shared record stays unchanged.
  beforeAll(async () => {
    const bases = (await (
      await fetch(`${server.url}/json/update_bases.json?v=1`)
    ).json()) as BaseRecord[];
    alba = bases.find((b) => b.BASE === 'ALBA') as BaseRecord;
  });

  test('the technical panel in capitals, two panels each 50 narrower than the window or column', async () => {
    // The name and the fabric are given in mixed letters on purpose; the header and the panel are
    // then expected in capitals.
    renderRoutes('Base', { ...alba, BASE: 'Alba', TEJIDO_PLANO: 'Jersey 30/1' });
    expect(await screen.findByRole('header', { name: 'ALBA' })).toBeTruthy();
    for (const text of [
      'INFORMACIÓN TÉCNICA',
      'REFERENCIA: ',
      'TM-1001',
      'STOCK: ',
      'ANCHO: ',
      '1,80 M',
      'PESO: ',
      'COMPOSICIÓN: ',
      '100% ALGODÓN PIMA PERUANO',
      'TEJIDO: ',
      'JERSEY 30/1',
      'RUTAS',
      'MERCERIZADO, COMPACTADO, SANFORIZADO',
      'TECNOLOGÍAS',
      'SOFT TOUCH, ANTI-PILLING',
      'DOCUMENTOS BASE:',
      'PRECIOS',
    ]) {
      // `getByText` throws when a text is absent and also when it appears twice, so each label and
      // value must be on the screen exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The blank slot between the two documents is skipped.
    const documents = screen.getAllByRole('button', { name: /\.PDF$/ });
    expect(documents.map((d) => d.props.accessibilityLabel)).toEqual([
      'FICHA-ALBA.PDF',
      'GUIA-DE-CUIDADO.PDF',
    ]);
    expect(within(documents[0]).getByText('Nov, 15/2026')).toBeTruthy();
    expect(within(documents[1]).getByText('Oct, 03/2026')).toBeTruthy();

    // 50 narrower than the window, or than the screen's column in a wide window
    const width = Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH);
    for (const id of ['technical-panel', 'prices-panel']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).width).toBe(width - 50);
    }
    // The visit carries the name as stored, "Alba", not the capitals shown in the header.
    await waitFor(async () => expect(await visits()).toEqual(['Base / Alba']));
  });

  test('prices: sorted by text form, one open country at a time, the country search', async () => {
    // Adds a country stored in mixed letters to the server's prices, which the search further down
    // needs.
    const brisa = {
      BASE: 'BRISA',
      PRECIOS: { ...(alba.PRECIOS as object), Bolivia: ['BOB 47,50 / kg'] },
    };
    renderRoutes('Base', brisa);
    const countries = () =>
      within(screen.getByTestId('prices-panel'))
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
    // Sorting the bare names would put PERU before PERU NORTE. The expected order is the reverse,
    // as when whole entries are compared as text: after "PERU" one has a comma and the other a
    // space, and the space sorts first.
    await waitFor(() =>
      expect(countries()).toEqual([
        'BOLIVIA',
        'CHILE',
        'COLOMBIA',
        'ECUADOR',
        'MEXICO',
        'PERU NORTE',
        'PERU',
      ]),
    );
    const row = (name: string) => screen.getByRole('button', { name });
    expect(within(row('PERU')).getByText('+')).toBeTruthy();
    expect(screen.queryByText('Rollo completo: USD 6,40 / kg')).toBeNull();

    await act(async () => fireEvent.press(row('PERU')));
    expect(within(row('PERU')).getByText('-')).toBeTruthy();
    expect(within(row('PERU')).getByText('Rollo completo: USD 6,40 / kg')).toBeTruthy();
    // A second tap on the open country leaves it open; only opening another one closes it, as the
    // tap on CHILE shows.
    await act(async () => fireEvent.press(row('PERU')));
    expect(within(row('PERU')).getByText('-')).toBeTruthy();
    await act(async () => fireEvent.press(row('CHILE')));
    expect(within(row('PERU')).getByText('+')).toBeTruthy();
    expect(screen.queryByText('Rollo completo: USD 6,40 / kg')).toBeNull();

    await type('Buscar país', 'co');
    // The search text becomes "CO" and may stand anywhere in the name, hence MEXICO.
    expect(countries()).toEqual(['COLOMBIA', 'MEXICO']);
    // Stored in small letters: not found by a search with letters.
    await type('Buscar país', 'bo');
    expect(countries()).toEqual([]);
    // The open country hidden by the filter shows open again when let through.
    await type('Buscar país', 'chi');
    expect(within(row('CHILE')).getByText('-')).toBeTruthy();
    await type('Buscar país', '');
    expect(countries()).toHaveLength(7);
  });

  // Catalog records come from stored JSON, so a field can be absent or of another type. Each row
  // puts such values where the detail expects texts, lists or objects.
  test.each<[string, BaseRecord]>([
    ['no prices and blank documents', { BASE: 'VACÍA', PRECIOS: '', ARCHIVOS: ['', ''] }],
    ['no field at all', {}],
    [
      'fields of other types',
      { BASE: 5, REFERENCIA: { a: 1 }, STOCK: null, ARCHIVOS: 'https://h/a.pdf', PRECIOS: 7 },
    ],
    ['lists where objects go', { BASE: 'X', ARCHIVOS: [null, 3, ''], PRECIOS: ['PERU'] }],
    [
      'price lines that are not lists',
      { BASE: 'X', PRECIOS: { PERU: 'USD 6', CHILE: { a: 1 }, ECUADOR: null } },
    ],
  ])('a record with %s draws without a crash', async (_what, record) => {
    renderRoutes('Base', record);
    expect(await screen.findByText('DOCUMENTOS BASE:')).toBeTruthy();
    expect(screen.getByText('REFERENCIA: ')).toBeTruthy();
    expect(screen.getByPlaceholderText('Buscar país')).toBeTruthy();
    // Neither a bare text in `ARCHIVOS` nor a list holding only null, 3 and "" may produce a
    // document row.
    expect(screen.queryAllByRole('button', { name: /\.PDF$/ })).toEqual([]);
  });

  test('a document downloads under the overlay, opens the viewer, and opens at once the second time', async () => {
    renderRoutes('Base', alba);
    const button = await screen.findByRole('button', { name: 'FICHA-ALBA.PDF' });
    await act(async () => fireEvent.press(button));
    const viewer = await screen.findByText(/^visor ViewPDFShare file:\/\/.*\/ficha-alba\.pdf$/);
    expect(viewer).toBeTruthy();
    const shown = overlay.mock.calls.map(([props]) => props.textLoading);
    // Needed before the next check, because `every` is true for an empty list and would pass if
    // the overlay had never been drawn.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((fraction) => fraction > 0 && fraction <= 1)).toBe(true);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ menuOption });

    await act(async () => goBack());
    expect(await screen.findByText('DOCUMENTOS BASE:')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Forgets the renders of the first download, so that the check at the end concerns the second
    // opening alone.
    overlay.mockClear();
    // From here on the server answers 500 for documents. If the viewer still opens, it must be
    // showing the copy already on the device.
    await meanwhile(() =>
      fetch(`${server.url}/__test/switch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/docs/*', status: 500 }),
      }),
    );
    // The row now says its copy is on the device.
    const kept = 'FICHA-ALBA.PDF, disponible sin conexión';
    const again = await screen.findByRole('button', { name: kept });
    await act(async () => fireEvent.press(again));
    expect(await screen.findByText(/^visor ViewPDFShare /)).toBeTruthy();
    expect(overlay).not.toHaveBeenCalled();
    // Two entries, as the detail came up twice: when it was first opened and on the return from
    // the viewer.
    await waitFor(async () => expect(await visits()).toEqual(['Base / ALBA', 'Base / ALBA']));
  });

  test('a failed download hides the overlay and stays on the detail', async () => {
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/docs/*', nonJson: true }),
    });
    renderRoutes('Base', alba);
    const button = await screen.findByRole('button', { name: 'FICHA-ALBA.PDF' });
    await act(async () => fireEvent.press(button));
    // Waits for the overlay to appear before waiting for it to go. Otherwise the second wait could
    // pass before the download had begun.
    await waitFor(() => expect(overlay).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Base');
  });
});
