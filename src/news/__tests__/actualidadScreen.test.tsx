/*
 * Drives the news hub inside a real navigator against a test server, and checks its options, its
 * visit reports and the download of the Organigrama chart. A test first stores a chart catalog and
 * may slow or spoil the server's answers, then renders the hub and taps. The outcome is read from
 * four places: the current route, the spy on the download function, the calls of the overlay mock
 * and the visits the server received. The preparation has to come before the tap it affects, and
 * the hooks between tests put server, stores and mocks back to a known start.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goBack, navigationRef } from '@/navigation/navigation';
import Loading from '@/kit/Loading';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import * as fileStore from '@/platform/fileStore/fileStore';
import { CATALOG_KEYS } from '@/storage/keys';

import { serverForTheseTests } from '../../../test/referenceServer';
import {
  clearStores,
  renderScreens,
  signedIn,
  Stack,
  storeCatalog,
  visitsSinceEachTest,
} from '../../../test/screens';
import Actualidad from '../Actualidad';
import { recordedLocation } from '../../../test/copies';

// The real overlay, watched: a download shows it only between two renders.
jest.mock('@/kit/Loading', () => {
  // Jest hoists this mock above the imports, so the hub gets the wrapped component too. The
  // wrapper still runs the real one, which is why the overlay's testID can be queried below.
  const actual = jest.requireActual('@/kit/Loading');
  return { __esModule: true, ...actual, default: jest.fn(actual.default) };
});
/**
 * The cast changes the type only. This is the function the factory above made, so its recorded
 * calls hold the props of every overlay render.
 */
const overlay = Loading as jest.MockedFunction<typeof Loading>;

/**
 * The same record goes in as the hub's initial params and is expected back in the params of each
 * sub-screen.
 */
const hub = homeMenuListDetails.find((option) => option.slug === 'actualidad')!;
/**
 * Has to equal the last path part of the sample chart's URL, because the recorded copy is looked
 * up by this name.
 */
const CHART_FILE = 'organigrama-tamsel-2026.pdf';

/** A sub-screen stand-in: shows the record it was opened with, and the viewer's document. */
function Shown({ route }: { route: { name: string; params?: Record<string, unknown> } }) {
  // Params may be absent, so an empty object takes their place. The PDF address is added to the
  // text only when one was passed, giving "ViewPDF con Actualidad file:..." for the viewer and
  // "Calendario con Actualidad" for a plain sub-screen.
  const params = route.params ?? {};
  const record = params.menuOption as { title?: string } | undefined;
  return (
    <Text>{`${route.name} con ${record?.title}${params.pdfURI ? ` ${params.pdfURI}` : ''}`}</Text>
  );
}

const session = signedIn('prueba.actualidad');

function renderHub() {
  return renderScreens(
    session,
    <>
      <Stack.Screen name="Actualidad" component={Actualidad} initialParams={{ menuOption: hub }} />
      {(
        [
          'Hall de la fama',
          'Cumpleaños del mes',
          'Calendario',
          'Contactos',
          'Puntos de venta y oficinas',
          'ViewPDF',
        ] as const
      ).map((name) => (
        <Stack.Screen key={name} name={name} component={Shown} />
      ))}
    </>,
    'Actualidad',
  );
}

/**
 * Called at module level, ahead of this file's own hooks, because beforeAll already needs the
 * server's URL.
 */
const server = serverForTheseTests();
const visits = visitsSinceEachTest(server, session.auth.username);
let sampleChart: unknown;
const storeChartCatalog = (catalog: unknown) => storeCatalog(CATALOG_KEYS.organigrama, catalog);
/**
 * Builds the nested shape the chart catalog has: a list of groups, each a name with a list of
 * fields, the URL being the value of the first field.
 */
const chartCatalog = (url: string) => [['Organigrama', [{ name: 'Organigrama', value: url }]]];
/**
 * A function, not a constant: the sample is filled in beforeAll, and reading it while the module
 * loads would fail on undefined.
 */
const sampleChartUrl = () =>
  (sampleChart as [string, { value: string }[]][])[0][1][0].value as string;

/**
 * Looks inside the list only, so buttons elsewhere on the screen are not counted, and gives the
 * labels in drawn order.
 */
const rowTitles = () =>
  within(screen.getByTestId('actualidad-list'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

const tapChart = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Organigrama' })));
};
/**
 * Waits until the hub is drawn again, since the next step usually looks for one of its buttons
 * without waiting.
 */
const backToHub = async () => {
  await act(async () => goBack());
  await screen.findByTestId('actualidad-list');
};

let downloads: jest.SpyInstance;

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Fetched once from the test server, so the chart URL in it points at a document that same
  // server can deliver.
  sampleChart = await (await fetch(`${server.url}/json/update_organigrama.json?v=1`)).json();
});
beforeEach(async () => {
  // Start values for each test: no overlay calls counted, no delay or bad answer left on the
  // server, no stored catalog or copy. A copy left by an earlier test would open at once and upset
  // the download counts. The spy still calls the real download.
  overlay.mockClear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await clearStores();
  downloads = jest.spyOn(fileStore, 'download');
});
afterEach(() => downloads.mockRestore());

describe('the news hub', () => {
  test('six options in catalog order; each sub-screen gets the hub record; a report per focus', async () => {
    renderHub();
    await waitFor(() =>
      expect(rowTitles()).toEqual([
        'Hall de la fama',
        'Cumpleaños del mes',
        'Calendario',
        'Contactos',
        'Puntos de venta y oficinas',
        'Organigrama',
      ]),
    );
    expect(screen.getByRole('header', { name: 'Actualidad' })).toBeTruthy();
    // The sixth title, Organigrama, is left out because it opens a document instead of a
    // sub-screen with the hub's record.
    for (const title of rowTitles().slice(0, 5)) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: title })));
      expect(await screen.findByText(`${title} con Actualidad`)).toBeTruthy();
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ menuOption: hub });
      await backToHub();
    }
    // Six reports: one for the first focus and one for each of the five returns.
    await waitFor(async () => expect(await visits()).toEqual(Array(6).fill('Actualidad')));
  });

  test('the chart: downloaded once under the overlay, reported at the start; then at once', async () => {
    await storeChartCatalog(sampleChart);
    // The delay of 1500 ms keeps the download running long enough to see the report arrive while
    // the hub is still the current route.
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/docs/*', delayMs: 1500 }),
    });
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    // A second tap before the overlay shows starts no second download.
    await tapChart();
    // Reported as the download starts, while the hub still waits for it.
    await waitFor(async () =>
      expect(await visits()).toEqual(['Actualidad', 'Actualidad / Organigrama']),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('Actualidad');
    expect(
      await screen.findByText(new RegExp(`^ViewPDF con Actualidad file://.*/${CHART_FILE}$`)),
    ).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(1);
    // The whole URL, query included, is downloaded.
    expect(downloads.mock.calls[0][0]).toBe(sampleChartUrl());
    // The overlay receives the progress as a fraction above 0 and up to 1. The length is checked
    // first because "every" on an empty list is true.
    const shown = overlay.mock.calls.map(([props]) => props.textLoading);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((fraction) => fraction > 0 && fraction <= 1)).toBe(true);

    await backToHub();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Forgets the renders of the first download, so the check below speaks for the second opening
    // alone.
    overlay.mockClear();
    await tapChart();
    expect(await screen.findByText(/^ViewPDF con Actualidad file:/)).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(overlay).not.toHaveBeenCalled();
    await backToHub();
    // Focus, chart download, focus after the first return, focus after the second. Opening the
    // chart from its copy adds no report of its own.
    await waitFor(async () =>
      expect(await visits()).toEqual([
        'Actualidad',
        'Actualidad / Organigrama',
        'Actualidad',
        'Actualidad',
      ]),
    );
  });

  test('a chart ready after the user went on to another option opens no viewer over it', async () => {
    await storeChartCatalog(sampleChart);
    // 800 ms leave time to open another option before the document arrives.
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/docs/*', delayMs: 800 }),
    });
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hall de la fama' })));
    expect(await screen.findByText('Hall de la fama con Actualidad')).toBeTruthy();
    // The recorded copy is the sign that the download has ended. The further 100 ms give a late
    // navigation the chance to happen, so that the route check means something.
    await waitFor(async () => expect(await recordedLocation(CHART_FILE)).not.toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Hall de la fama');
    // The copy it made opens at once from the hub.
    await backToHub();
    await tapChart();
    expect(await screen.findByText(/^ViewPDF con Actualidad file:/)).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(1);
  });

  test('a renewed catalog with the same file name reuses the copy; a vanished copy downloads again', async () => {
    await storeChartCatalog(sampleChart);
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    await screen.findByText(/^ViewPDF con Actualidad file:/);
    await backToHub();

    // The folder and the query change while the file name stays, and the name alone decides
    // whether the copy is reused.
    await storeChartCatalog(
      chartCatalog(sampleChartUrl().replace('/organigrama/', '/otra/ruta/') + '&v=2'),
    );
    await tapChart();
    await screen.findByText(new RegExp(`^ViewPDF con Actualidad file://.*/${CHART_FILE}$`));
    expect(downloads).toHaveBeenCalledTimes(1);
    await backToHub();

    // A copy whose file went away is forgotten and downloaded again.
    expect(await recordedLocation(CHART_FILE)).not.toBeNull();
    // Empties the mocked file system but leaves the record of the copy, so the record now points
    // at a file that is gone.
    (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
    await storeChartCatalog(sampleChart);
    await tapChart();
    await screen.findByText(new RegExp(`^ViewPDF con Actualidad file://.*/${CHART_FILE}$`));
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  test.each<[string, unknown]>([
    ['nothing stored yet', undefined],
    ['a text that does not parse', '<html>Error</html>'],
    ['an entry without fields', [['Organigrama', []]]],
    ['a value that is not a text', [['Organigrama', [{ value: 42 }]]]],
  ])('a chart catalog with %s: nothing opens, the report is still sent', async (_what, catalog) => {
    if (catalog !== undefined) await storeChartCatalog(catalog);
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    // Waiting for the report proves the tap was handled; without it the negative checks below
    // could pass too early.
    await waitFor(async () =>
      expect(await visits()).toEqual(['Actualidad', 'Actualidad / Organigrama']),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('Actualidad');
    expect(downloads).not.toHaveBeenCalled();
    expect(overlay).not.toHaveBeenCalled();
  });

  test('a failed download takes the overlay away and opens nothing; the next tap tries again', async () => {
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/docs/*', nonJson: true }),
    });
    await storeChartCatalog(sampleChart);
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    // The overlay has to be seen first: a check for its absence alone would already hold before
    // the download began.
    await waitFor(() => expect(overlay).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Actualidad');
    // No record is left by the failure, so the next tap downloads instead of opening a broken
    // copy.
    expect(await recordedLocation(CHART_FILE)).toBeNull();
    await waitFor(async () =>
      expect(await visits()).toEqual(['Actualidad', 'Actualidad / Organigrama']),
    );

    // Lifts the bad answer for the documents. The reports sent before it still count in the final
    // list.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    await tapChart();
    expect(await screen.findByText(/^ViewPDF con Actualidad file:/)).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(2);
    // One report per attempt: the failed one reported at its start only.
    await waitFor(async () =>
      expect(await visits()).toEqual([
        'Actualidad',
        'Actualidad / Organigrama',
        'Actualidad / Organigrama',
      ]),
    );
  });
});
