import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import App from '@/app/App';
import { goBack, navigationRef } from '@/navigation/navigation';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import type { MenuOption } from '@/common/menuOption';
import { resetAutoLoginForTests } from '@/session/autoLogin';
import { resetSyncForTests, syncIdleForTests } from '@/storage/sync';
import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';
import { resetServerTokensForTests } from '@/session/serverTokens';

const server = serverForTheseTests();
const realFetch = globalThis.fetch;
let catalogRequests: string[] = [];

interface ReportRow {
  option: string;
  seccion: string | null;
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/json/')) catalogRequests.push(String(input));
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
});
beforeEach(async () => {
  // A run an earlier test left under way ends first: its requests are not this test's.
  await syncIdleForTests();
  catalogRequests = [];
  resetAutoLoginForTests();
  resetSyncForTests();
  await realFetch(`${server.url}/__test/reset`, { method: 'POST' });
  await realFetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  // a stored session: the app signs in by itself and moves on to the home screen
  await AsyncStorage.multiSet([
    ['username', 'mquispe'],
    ['screenName', 'María Quispe'],
    ['user_roles', 'vendedor'],
  ]);
  await SecureStore.setItemAsync('password', 'Ventas-2026');
  // with the report token its sign-in brought
  resetServerTokensForTests();
  await SecureStore.setItemAsync(
    'serverTokens',
    JSON.stringify({ mquispe: { report: await reportTokenFor(server.url, 'mquispe') } }),
  );
});

const routes = () => navigationRef.getRootState()?.routes ?? [];
const routeNames = () => routes().map((route) => route.name);

async function visits(): Promise<string[]> {
  const rows = (await (await realFetch(`${server.url}/__test/reports`)).json()) as ReportRow[];
  return rows.filter((row) => row.option === 'set_secciones_visitadas').map((row) => row.seccion!);
}

async function openHome() {
  render(<App />);
  await screen.findByText('Bienvenido a VELORIN');
}

/**
 * Waits for the first run to end: all ten catalogs asked for and the indicator back on updated (a
 * home body starts updated, before its first run has begun).
 */
async function firstRunEnded() {
  await waitFor(() => expect(catalogRequests.length).toBeGreaterThanOrEqual(10), {
    timeout: 10000,
  });
  await act(() => syncIdleForTests());
  await screen.findByTestId('icon-actualizada', {}, { timeout: 10000 });
}

test('greets the user, lists the four sections in order and shows updated once the run completes', async () => {
  // The run's last catalog is held back a moment, so the run is still under way when Home shows,
  // however loaded the machine.
  await realFetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/json/update_organigrama.json', delayMs: 1500 }),
  });
  await openHome();
  expect(screen.getByText('Hola María Quispe!')).toBeTruthy();
  expect(screen.getByText('Encuentra lo que necesites para tu gestión')).toBeTruthy();
  // the run under way shows not updated (once it has begun: the leftover temporary files go
  // first), then updated once branch B has stored its last catalog
  expect(await screen.findByTestId('icon-sin-actualizar')).toBeTruthy();
  await screen.findByTestId('icon-actualizada', {}, { timeout: 10000 });

  // each row is named by what it shows, its title first and then its description
  const titles = ['Portafolio Bases', 'Presentaciones', 'Material de estudio', 'Actualidad'];
  const rows = screen
    .getAllByRole('button')
    .filter((b) => titles.some((title) => b.props.accessibilityLabel?.startsWith(`${title} `)));
  expect(rows.map((b) => b.props.accessibilityLabel)).toEqual(
    titles.map((title) => {
      const option = homeMenuListDetails.find((o) => o.title === title)!;
      return `${title} ${option.description}`;
    }),
  );

  const stored = await AsyncStorage.multiGet([
    'lastupdate',
    'update_bases_file',
    'update_bases_nuevas_file',
    'update_presentaciones',
    'update_material_estudio',
    'update_hall_de_la_fama',
    'update_birthdays',
    'update_calendario',
    'update_contactos',
    'update_pdv',
    'update_organigrama',
  ]);
  expect(stored.filter(([, value]) => value === null)).toEqual([]);
  expect(await visits()).toEqual(['Home']);
});

test('a run that fails keeps the indicator on not updated', async () => {
  await realFetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/json/update_bases.json', drop: true }),
  });
  await openHome();
  await waitFor(() => expect(catalogRequests).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.getByTestId('icon-sin-actualizar')).toBeTruthy();
  expect(await AsyncStorage.getItem('lastupdate')).toBeNull();
});

test('a section opens with its record; coming back reports Home again without a new run', async () => {
  await openHome();
  await firstRunEnded();
  const requestsOfFirstRun = catalogRequests.length;

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Material de estudio' })),
  );
  expect(routeNames()).toEqual(['StagingLogin', 'Home', 'Material de Estudio']);
  const params = routes()[2].params as { menuOption: MenuOption };
  expect(params.menuOption.slug).toBe('estudio');

  // The section's own screen reports its visit before the user goes back.
  await waitFor(async () => expect(await visits()).toEqual(['Home', 'Material de estudio']));
  await act(async () => goBack());
  await waitFor(async () =>
    expect(await visits()).toEqual(['Home', 'Material de estudio', 'Home']),
  );
  expect(catalogRequests).toHaveLength(requestsOfFirstRun);
});

test('a timer tick brings two runs while the home screen is shown', async () => {
  const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
  try {
    await openHome();
    await firstRunEnded();
    const timer = setIntervalSpy.mock.calls.find(([, ms]) => ms === 350000);
    expect(timer).toBeDefined();
    catalogRequests = [];

    // the tick's run redraws the home body, whose drawing starts the run the tick left due
    await act(async () => (timer![0] as () => void)());
    await waitFor(() => expect(catalogRequests).toHaveLength(20), { timeout: 10000 });
    await screen.findByTestId('icon-actualizada', {}, { timeout: 10000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(catalogRequests).toHaveLength(20);
  } finally {
    setIntervalSpy.mockRestore();
  }
});

test('the search button opens the search with the text "Buscador"', async () => {
  await openHome();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Buscar en velorin' })));
  expect(routes()[2]).toMatchObject({ name: 'Buscador', params: { menuOption: 'Buscador' } });
});

describe('the side menu', () => {
  test('shows "VELORIN 2.0" and the four entries by their route names, and opens each', async () => {
    await openHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' })));
    expect(screen.getByText('VELORIN 2.0')).toBeTruthy();
    for (const view of [
      'Portafolio Bases',
      'Presentaciones',
      'Material de Estudio',
      'Actualidad',
    ]) {
      const panel = within(screen.getByTestId('left-menu-panel'));
      await act(async () => fireEvent.press(panel.getByRole('button', { name: view })));
      expect(routeNames().at(-1)).toBe(view);
      expect((routes().at(-1)!.params as { menuOption: MenuOption }).menuOption.view).toBe(view);
      await act(async () => goBack());
      // closed again on the home screen: the menu icon opens it with one press
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' })));
    }
  });

  test('signs out to the login screen, leaving the catalogs and the viewer entry in place', async () => {
    await openHome();
    await firstRunEnded();
    await AsyncStorage.setItem('fileUri', 'file:///documents/guia.pdf');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' })));

    expect(routeNames()).toEqual(['StagingLogin']);
    await waitFor(async () => expect(await AsyncStorage.getItem('username')).toBeNull());
    // The session's entries go one after the other, the role last.
    await waitFor(async () => expect(await AsyncStorage.getItem('user_roles')).toBeNull());
    expect(await SecureStore.getItemAsync('password')).toBeNull();
    expect(await AsyncStorage.getItem('screenName')).toBeNull();
    expect(await AsyncStorage.getItem('user_roles')).toBeNull();
    for (const key of ['lastupdate', 'update_bases_file', 'update_contactos', 'fileUri']) {
      expect(await AsyncStorage.getItem(key)).not.toBeNull();
    }
    // nothing signs in again by itself
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(routeNames()).toEqual(['StagingLogin']);
  });
});
