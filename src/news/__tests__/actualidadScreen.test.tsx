import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goBack, navigationRef } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routeTypes';
import Loading from '@/common/Loading';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import * as fileStore from '@/platform/fileStore';
import * as localStore from '@/platform/localStore';
import { AuthContext } from '@/session/AuthContext';
import { CATALOG_KEYS, cachedCopyKey } from '@/storage/keys';

import { serverForTheseTests } from '../../../test/referenceServer';
import Actualidad from '../Actualidad';

// The real overlay, watched: a download shows it only between two renders.
jest.mock('@/common/Loading', () => {
  const actual = jest.requireActual('@/common/Loading');
  return { __esModule: true, ...actual, default: jest.fn(actual.default) };
});
const overlay = Loading as jest.MockedFunction<typeof Loading>;

const Stack = createNativeStackNavigator<RootStackParamList>();
const hub = homeMenuListDetails.find((option) => option.slug === 'actualidad')!;
const CHART_FILE = 'organigrama-tamsel-2026.pdf';

/** A sub-screen stand-in: shows the record it was opened with, and the viewer's document. */
function Shown({ route }: { route: { name: string; params?: Record<string, unknown> } }) {
  const params = route.params ?? {};
  const record = params.menuOption as { title?: string } | undefined;
  return (
    <Text>{`${route.name} con ${record?.title}${params.pdfURI ? ` ${params.pdfURI}` : ''}`}</Text>
  );
}

const session = {
  auth: { username: 'prueba.actualidad', password: 'x' },
  login: async () => true,
  logout: async () => true,
};

function renderHub() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <AuthContext.Provider value={session}>
        <Stack.Navigator initialRouteName="Actualidad">
          <Stack.Screen
            name="Actualidad"
            component={Actualidad}
            initialParams={{ menuOption: hub }}
          />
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
        </Stack.Navigator>
      </AuthContext.Provider>
    </NavigationContainer>,
  );
}

const server = serverForTheseTests();
let reportsBefore = 0;

async function allVisits(): Promise<string[]> {
  const rows = (await (await fetch(`${server.url}/__test/reports`)).json()) as {
    option: string;
    usuario: string;
    seccion: string;
  }[];
  return rows
    .filter((r) => r.option === 'set_secciones_visitadas' && r.usuario === session.auth.username)
    .map((r) => r.seccion);
}
const visits = async () => (await allVisits()).slice(reportsBefore);

let sampleChart: unknown;
async function storeChartCatalog(catalog: unknown) {
  await act(async () => {
    await localStore.setItem(
      CATALOG_KEYS.organigrama,
      typeof catalog === 'string' ? catalog : JSON.stringify(catalog),
    );
  });
}
const chartCatalog = (url: string) => [['Organigrama', [{ name: 'Organigrama', value: url }]]];
const sampleChartUrl = () =>
  (sampleChart as [string, { value: string }[]][])[0][1][0].value as string;

const rowTitles = () =>
  within(screen.getByTestId('actualidad-list'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

const tapChart = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Organigrama' })));
};
const backToHub = async () => {
  await act(async () => goBack());
  await screen.findByTestId('actualidad-list');
};

let downloads: jest.SpyInstance;

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  sampleChart = await (await fetch(`${server.url}/json/update_organigrama.json?v=1`)).json();
});
beforeEach(async () => {
  reportsBefore = (await allVisits()).length;
  overlay.mockClear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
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
    for (const title of rowTitles().slice(0, 5)) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: title })));
      expect(await screen.findByText(`${title} con Actualidad`)).toBeTruthy();
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ menuOption: hub });
      await backToHub();
    }
    await waitFor(async () => expect(await visits()).toEqual(Array(6).fill('Actualidad')));
  });

  test('the chart: downloaded once under the overlay, reported at the start; then at once', async () => {
    await storeChartCatalog(sampleChart);
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    expect(
      await screen.findByText(new RegExp(`^ViewPDF con Actualidad file://.*/${CHART_FILE}$`)),
    ).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(1);
    // The whole URL, query included, is downloaded.
    expect(downloads.mock.calls[0][0]).toBe(sampleChartUrl());
    const shown = overlay.mock.calls.map(([props]) => props.textLoading);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((fraction) => fraction > 0 && fraction <= 1)).toBe(true);
    await waitFor(async () =>
      expect(await visits()).toEqual(['Actualidad', 'Actualidad / Organigrama']),
    );

    await backToHub();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    overlay.mockClear();
    await tapChart();
    expect(await screen.findByText(/^ViewPDF con Actualidad file:/)).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(overlay).not.toHaveBeenCalled();
    await backToHub();
    await waitFor(async () =>
      expect(await visits()).toEqual([
        'Actualidad',
        'Actualidad / Organigrama',
        'Actualidad',
        'Actualidad',
      ]),
    );
  });

  test('a renewed catalog with the same file name reuses the copy; a vanished copy downloads again', async () => {
    await storeChartCatalog(sampleChart);
    renderHub();
    await screen.findByTestId('actualidad-list');
    await tapChart();
    await screen.findByText(/^ViewPDF con Actualidad file:/);
    await backToHub();

    await storeChartCatalog(
      chartCatalog(sampleChartUrl().replace('/organigrama/', '/otra/ruta/') + '&v=2'),
    );
    await tapChart();
    await screen.findByText(new RegExp(`^ViewPDF con Actualidad file://.*/${CHART_FILE}$`));
    expect(downloads).toHaveBeenCalledTimes(1);
    await backToHub();

    // A copy whose file went away is forgotten and downloaded again.
    expect(await localStore.getItem(cachedCopyKey(CHART_FILE))).not.toBeNull();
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
    await waitFor(() => expect(overlay).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Actualidad');
    expect(await localStore.getItem(cachedCopyKey(CHART_FILE))).toBeNull();
    await waitFor(async () =>
      expect(await visits()).toEqual(['Actualidad', 'Actualidad / Organigrama']),
    );

    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    await tapChart();
    expect(await screen.findByText(/^ViewPDF con Actualidad file:/)).toBeTruthy();
    expect(downloads).toHaveBeenCalledTimes(2);
  });
});
