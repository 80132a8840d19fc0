import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { navigate, navigationRef } from '@/navigation/navigation';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import * as localStore from '@/platform/localStore/localStore';
import { recentFailureLines, recentLogLines } from '@/platform/log/log';
import { CATALOG_POLL_MS } from '@/storage/catalogs';
import { CATALOG_KEYS } from '@/storage/keys';

import { serverForTheseTests } from '../../../test/referenceServer';
import {
  clearStores,
  publishedCatalog,
  renderScreens,
  signedIn,
  Stack,
  storeCatalog,
  visitsSinceEachTest,
} from '../../../test/screens';
import Contactos from '../Contactos';
import PuntosDeVenta from '../PuntosDeVenta';

const menuOption = homeMenuListDetails.find((option) => option.slug === 'actualidad')!;

const session = signedIn('prueba.directorio');

function Hub() {
  return <Text>centro de noticias</Text>;
}

function renderRoutes(first: 'Contactos' | 'Puntos de venta y oficinas') {
  return renderScreens(
    session,
    <>
      <Stack.Screen name="Actualidad" component={Hub} initialParams={{ menuOption }} />
      <Stack.Screen name="Contactos" component={Contactos} />
      <Stack.Screen name="Puntos de venta y oficinas" component={PuntosDeVenta} />
      <Stack.Screen name="Calendario" component={Hub} />
    </>,
    'Actualidad',
  );
}

/** Opens the route from the hub, as the hub's entry does. */
async function openFromHub(route: 'Contactos' | 'Puntos de venta y oficinas') {
  renderRoutes(route);
  await screen.findByText('centro de noticias');
  await act(async () => navigate(route, { menuOption }));
}

const server = serverForTheseTests();
const newVisits = visitsSinceEachTest(server, session.auth.username);

async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Buscar'), text));
}

const opened = Linking.openURL as jest.Mock;

beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(async () => {
  opened.mockClear();
  await clearStores();
});

describe('the contacts', () => {
  const rows = () =>
    within(screen.getByTestId('contacts-list'))
      .queryAllByText(/./)
      .map((t) => t.props.children as unknown)
      // icon glyphs are texts too
      .filter((children): children is string => typeof children === 'string');

  /** Dividers as "[A]", contacts by name, in the order drawn. */
  const lettersAndNames = () =>
    within(screen.getByTestId('contacts-list'))
      .queryAllByTestId(/^contact-(divider|row)$/)
      .map((row) => {
        const first = within(row)
          .getAllByText(/./)
          .find((t) => typeof t.props.children === 'string');
        const text = first?.props.children as string;
        return row.props.testID === 'contact-divider' ? `[${text}]` : text;
      });

  test('waits for the catalog, then lists it under letter dividers with the city recased', async () => {
    await openFromHub('Contactos');
    expect(await screen.findByRole('header', { name: 'Contactos' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Buscar').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(rows()).toEqual([]);
    // no busy loop while nothing is stored
    const reads = jest.spyOn(localStore, 'getItem');
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);

    await storeCatalog(
      CATALOG_KEYS.contactos,
      await publishedCatalog(server, CATALOG_KEYS.contactos),
    );
    await waitFor(() =>
      expect(rows().slice(0, 8)).toEqual([
        'Á',
        'Álvaro Huamán Torres',
        'Lima',
        'ahuaman@tamsel.example',
        'A',
        'Ana Núñez',
        'Arequipa',
        'anunez@tamsel.example',
      ]),
    );
    await type('a');
    await type('an');
    // the catalog is not sorted: "Adriana" comes after "E", under an "A" of its own
    expect(lettersAndNames()).toEqual([
      '[A]',
      'Ana Núñez',
      'Andrés Salazar',
      '[D]',
      'Daniela Ríos',
      '[A]',
      'Adriana Lozano',
      '[F]',
      'Fernando Quiroz',
      '[Ó]',
      'Óscar Villanueva',
    ]);
    // the phone number is shown nowhere, not even to a screen reader
    expect(screen.queryByText(/\d{3}/)).toBeNull();
    expect(screen.queryAllByLabelText(/\d/)).toEqual([]);

    // the list holds entries: a newer catalog is not read while the screen stays open
    reads.mockClear();
    await storeCatalog(CATALOG_KEYS.contactos, JSON.stringify([['Zoila', []]]));
    await act(() => new Promise((resolve) => setTimeout(resolve, CATALOG_POLL_MS + 200)));
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    await waitFor(async () => expect(await newVisits()).toEqual(['Actualidad / Contactos']));
  });

  test('while the list is empty, each return to the screen reads the catalog again', async () => {
    await openFromHub('Contactos');
    await screen.findByRole('header', { name: 'Contactos' });
    const reads = jest.spyOn(localStore, 'getItem');
    const contactReads = () =>
      reads.mock.calls.filter(([key]) => key === CATALOG_KEYS.contactos).length;
    await act(async () => navigate('Calendario', { menuOption }));
    await act(async () => navigationRef.goBack());
    // well before the slow poll would look again
    await waitFor(() => expect(contactReads()).toBe(1), { timeout: CATALOG_POLL_MS / 4 });
    // once it holds entries, a return reads nothing
    await storeCatalog(CATALOG_KEYS.contactos, JSON.stringify([['Ana', []]]));
    await screen.findByText('Ana');
    reads.mockClear();
    await act(async () => navigate('Calendario', { menuOption }));
    await act(async () => navigationRef.goBack());
    await screen.findByText('Ana');
    expect(contactReads()).toBe(0);
    reads.mockRestore();
  });

  test('the search compares capitals, keeps accents, trims nothing, and looks at names only', async () => {
    await storeCatalog(
      CATALOG_KEYS.contactos,
      await publishedCatalog(server, CATALOG_KEYS.contactos),
    );
    await openFromHub('Contactos');
    await screen.findByText('Álvaro Huamán Torres');
    const names = () =>
      within(screen.getByTestId('contacts-list'))
        .queryAllByRole('button', { name: /^Llamar a / })
        .map((b) => (b.props.accessibilityLabel as string).slice('Llamar a '.length));
    for (const [typed, expected] of [
      ['ríos', ['Daniela Ríos']],
      ['RÍOS', ['Daniela Ríos']],
      ['rios', []],
      // nothing trimmed: the space is searched for too
      ['ana ', ['Ana Núñez', 'Adriana Lozano']],
      ['lima', []],
      ['tamsel', []],
    ] as const) {
      await type(typed);
      expect([typed, names()]).toEqual([typed, expected]);
    }
  });

  test('the call and WhatsApp buttons hand the phone value, encoded, to the system', async () => {
    await storeCatalog(
      CATALOG_KEYS.contactos,
      JSON.stringify([
        ['Patricia Gómez', [{ value: 'SANTIAGO' }, { value: '+56 9 8765 4321' }, { value: 'p@t' }]],
        ['Sin Teléfono', [{ value: 'LIMA' }]],
      ]),
    );
    await openFromHub('Contactos');
    const button = await screen.findByRole('button', { name: 'Llamar a Patricia Gómez' });
    await act(async () => fireEvent.press(button));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'WhatsApp a Patricia Gómez' })),
    );
    expect(opened.mock.calls).toEqual([
      ['tel:+56%209%208765%204321'],
      ['whatsapp://send?phone=%2B56%209%208765%204321'],
    ]);
    // without a phone value there is nothing to press
    const call = screen.getByRole('button', { name: 'Llamar a Sin Teléfono' });
    expect(call).toBeDisabled();
    // a link no app takes: one line in the log, the screen goes on
    opened.mockRejectedValueOnce(new Error('no app for whatsapp:'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'WhatsApp a Patricia Gómez' })),
    );
    await waitFor(() =>
      expect(recentFailureLines().at(-1)).toMatch(/did not take the WhatsApp link.*no app/),
    );
    expect(screen.getByText('Patricia Gómez')).toBeTruthy();
  });

  test.each<[string, string, string[]]>([
    ['text that is not JSON', '<html>Error</html>', []],
    ['a catalog that is not a list', '{"contactos": []}', []],
    [
      'contacts missing parts',
      JSON.stringify([
        [null, [{ value: 'LIMA' }]],
        ['Ana', 'x'],
        'suelto',
        ['Beto', [{ value: 7 }, { value: '1' }, {}]],
      ]),
      ['Llamar', 'Llamar a Ana', 'Llamar a Beto'],
    ],
  ])('%s: no crash, one diagnostic line per read', async (_what, text, buttons) => {
    await storeCatalog(CATALOG_KEYS.contactos, text);
    const before = recentLogLines().length;
    const logged = () =>
      recentLogLines()
        .slice(before)
        .filter((l) => l.includes('contacts:'));
    await openFromHub('Contactos');
    expect(await screen.findByRole('header', { name: 'Contactos' })).toBeTruthy();
    await waitFor(() => expect(logged()).toHaveLength(1));
    expect(logged()[0]).toMatch(/update_contactos/);
    expect(
      screen.queryAllByRole('button', { name: /^Llamar/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(buttons);
  });
});

describe('the points of sale', () => {
  const shown = () =>
    within(screen.getByTestId('pdv-list'))
      .queryAllByText(/./)
      .map((t) => t.props.children as unknown)
      // icon glyphs are texts too
      .filter((children): children is string => typeof children === 'string');
  const press = (name: string, nth = 0) =>
    act(async () => fireEvent.press(screen.getAllByRole('button', { name })[nth]));

  test('a country, then a group, then its cards; the search filters countries only', async () => {
    await openFromHub('Puntos de venta y oficinas');
    expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();
    expect(shown()).toEqual([]);
    await storeCatalog(CATALOG_KEYS.pdv, await publishedCatalog(server, CATALOG_KEYS.pdv));
    await waitFor(() =>
      expect(shown()).toEqual(['PERU', 'COLOMBIA', 'MÉXICO', 'ECUADOR', 'CHILE']),
    );

    await press('PERU');
    expect(shown()).toEqual([
      'PERU',
      'Tienda Gamarra',
      'Jr. Gamarra 1050, La Victoria, Lima',
      'Lunes a sábado de 9:00 a 19:00 - Tel. +51 1 324 5566',
      'PERU',
      'OFICINAS LIMA',
      'PLANTA AREQUIPA',
      'Punto de venta Trujillo',
      'Av. España 1750, Trujillo',
      'Tel. +51 44 205 330',
      'PERU',
      'COLOMBIA',
      'MÉXICO',
      'ECUADOR',
      'CHILE',
      // the entry apart from the others shows at its own place, under Chile's button
      'Outlet Chiclayo',
      'Av. Balta 1205, Chiclayo',
      'Tel. +51 74 224 880',
      'PERU',
    ]);
    expect(screen.getByRole('button', { name: 'PERU', expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'COLOMBIA', expanded: false })).toBeTruthy();

    await press('OFICINAS LIMA');
    const limaCards = shown().slice(
      shown().indexOf('OFICINAS LIMA'),
      shown().indexOf('PLANTA AREQUIPA'),
    );
    expect(limaCards).toEqual([
      'OFICINAS LIMA',
      'Oficina principal',
      'Av. Javier Prado Este 2465, San Borja',
      'Tel. +51 1 611 2000',
      'PERU - OFICINAS LIMA',
      'Showroom San Isidro',
      'Calle Las Begonias 441, San Isidro',
      'Citas: showroom@tamsel.example',
      'PERU - OFICINAS LIMA',
    ]);

    // the search hides Peru but leaves it open, and its group too
    await type('méx');
    expect(shown()).toEqual(['MÉXICO']);
    await type('tienda');
    expect(shown()).toEqual([]);
    await type('');
    expect(shown()).toContain('Oficina principal');

    // another country closes Peru and its group
    await press('MÉXICO');
    expect(shown()).not.toContain('Tienda Gamarra');
    await press('PERU');
    expect(shown()).toContain('OFICINAS LIMA');
    expect(shown()).not.toContain('Oficina principal');
    await waitFor(async () => expect(await newVisits()).toEqual(['Actualidad / Puntos de venta']));
  });

  test('entries missing parts show what can be read, with one diagnostic line', async () => {
    await storeCatalog(
      CATALOG_KEYS.pdv,
      JSON.stringify([
        ['', [], ['sin país']],
        ['', ['Chile']],
        ['Norte', ['Chile', 'x'], ['suelto', ['Arica', 5, 'Tel. 1'], [1, 2, 3]]],
        7,
      ]),
    );
    const before = recentLogLines().length;
    await openFromHub('Puntos de venta y oficinas');
    await waitFor(() => expect(shown()).toEqual(['CHILE']));
    await press('CHILE');
    await press('NORTE');
    expect(shown()).toEqual(['CHILE', 'NORTE', 'Arica', 'Tel. 1', 'CHILE - NORTE']);
    expect(
      recentLogLines()
        .slice(before)
        .filter((l) => l.includes('points of sale:')),
    ).toEqual([expect.stringMatching(/update_pdv/)]);
  });
});
