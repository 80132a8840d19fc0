import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { homeMenuListDetails } from '@/common/menuCatalogs';
import * as localStore from '@/platform/localStore/localStore';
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
import Birthdays from '../Birthdays';
import HallDeLaFama from '../HallDeLaFama';

const hub = homeMenuListDetails.find((option) => option.slug === 'actualidad')!;

const session = signedIn('prueba.personas');

type Route = 'Hall de la fama' | 'Cumpleaños del mes';

function renderScreen(name: Route) {
  return renderScreens(
    session,
    <Stack.Screen
      name={name}
      component={(name === 'Hall de la fama' ? HallDeLaFama : Birthdays) as never}
      initialParams={{ menuOption: hub }}
    />,
  );
}

const server = serverForTheseTests();
const visits = visitsSinceEachTest(server, session.auth.username);

const sample: Record<string, unknown> = {};
/** The texts of each card, top to bottom. */
const cardTexts = () =>
  screen.queryAllByTestId('person-card').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((t) => t.props.children as string),
  );
const starsOf = () =>
  screen.queryAllByTestId('person-card').map((card) => {
    const row = within(card).queryByRole('image', { name: /estrella/ });
    return row === null ? null : (row.props.accessibilityLabel as string);
  });
const framesOf = () =>
  screen
    .queryAllByTestId('person-card')
    .map((card) => (within(card).queryByTestId('person-photo') ? 'foto' : 'vacío'));

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const key of [CATALOG_KEYS.hallDeLaFama, CATALOG_KEYS.birthdays]) {
    sample[key] = await (await fetch(`${server.url}/json/${key}.json?v=1`)).json();
  }
});
beforeEach(async () => {
  await clearStores();
});

describe('the hall of fame', () => {
  test('the category, the title, one card per person in capitals with its stars', async () => {
    await storeCatalog(CATALOG_KEYS.hallDeLaFama, sample[CATALOG_KEYS.hallDeLaFama]);
    renderScreen('Hall de la fama');
    await waitFor(() => expect(cardTexts().length).toBeGreaterThan(0));
    expect(screen.getByRole('header', { name: 'Actualidad' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Hall de la fama' })).toBeTruthy();
    expect(screen.getByText('Ranking de ventas - Tercer trimestre 2026')).toBeTruthy();
    expect(screen.getByText('Felicitaciones a: ')).toBeTruthy();
    const people = sample[CATALOG_KEYS.hallDeLaFama] as [string, string, unknown][];
    expect(cardTexts()).toHaveLength(people.length);
    const last = cardTexts()[people.length - 1];
    expect(last).toEqual(['SUPERVISOR REVELACIÓN', 'JORGE ROJAS (LIMA)', 'CUMPLIMIENTO', '97%']);
    expect(starsOf()[people.length - 1]).toBe('0 estrellas');
    expect(framesOf().every((frame) => frame === 'foto')).toBe(true);
    await waitFor(async () => expect(await visits()).toEqual(['Actualidad / Hall de la fama']));
  });

  test('stars as stated up to ten; unsafe photos and failed ones leave the frame empty', async () => {
    const person = (name: string, estrellas: string, foto: string) => [
      name,
      '',
      [
        { name: 'estrellas', value: estrellas },
        { name: 'foto_famoso', value: foto },
        { name: 'descripcion', value: 'd' },
      ],
    ];
    await storeCatalog(CATALOG_KEYS.hallDeLaFama, [
      // A photo the server does not have (on loopback: the app keeps photos through the file store).
      person('Ana', '3', `${server.url}/docs/fotos/no-existe.png`),
      person('Luis', '1000000', 'javascript:alert(1)'),
      person('Rosa', '4.5', 'file:///etc/passwd'),
      person('Iván', 'abc', ''),
    ]);
    renderScreen('Hall de la fama');
    await waitFor(() => expect(cardTexts()).toHaveLength(4));
    expect(starsOf()).toEqual(['3 estrellas', '10 estrellas', '4 estrellas', '0 estrellas']);
    const drawn = screen
      .getAllByRole('image', { name: /estrella/ })
      .map((row) => row.props.children?.length ?? 0);
    expect(drawn).toEqual([3, 10, 4, 0]);
    expect(framesOf()).toEqual(['foto', 'vacío', 'vacío', 'vacío']);
    // Shown from its address once no copy could be made; then the picture itself fails.
    const ana = await screen.findByLabelText('Foto de Ana');
    await act(async () =>
      fireEvent(ana, 'error', {
        nativeEvent: { error: 'HTTP 404' },
      }),
    );
    expect(framesOf()).toEqual(['vacío', 'vacío', 'vacío', 'vacío']);
    expect(within(screen.getAllByTestId('person-card')[0]).getByText('ANA ()')).toBeTruthy();
  });
});

describe('the birthdays', () => {
  test('no stars, no category; the date as stored; an empty photo leaves the frame empty', async () => {
    await storeCatalog(CATALOG_KEYS.birthdays, sample[CATALOG_KEYS.birthdays]);
    renderScreen('Cumpleaños del mes');
    await waitFor(() => expect(cardTexts().length).toBeGreaterThan(0));
    expect(screen.getByRole('header', { name: 'Cumpleaños' })).toBeTruthy();
    expect(screen.getByText('Felicitaciones a: ')).toBeTruthy();
    const people = sample[CATALOG_KEYS.birthdays] as [
      string,
      string,
      { name: string; value: string }[],
    ][];
    const carlos = people.findIndex(([name]) => name === 'Carlos Mendoza');
    const fecha = people[carlos][2].find((f) => f.name === 'fecha')!.value;
    expect(cardTexts()[carlos]).toEqual([
      'ASISTENTE DE LOGÍSTICA',
      'CARLOS MENDOZA (TRUJILLO)',
      'CUMPLEAÑOS',
      fecha.toUpperCase(),
    ]);
    expect(starsOf().every((stars) => stars === null)).toBe(true);
    expect(framesOf()[carlos]).toBe('vacío');
    expect(framesOf().filter((frame) => frame === 'foto')).toHaveLength(people.length - 1);
    await waitFor(async () => expect(await visits()).toEqual(['Actualidad / Cumpleaños']));
  });

  test('a birthday of another month and a person without a city show all the same', async () => {
    await storeCatalog(CATALOG_KEYS.birthdays, [
      ['Ana', 'no se muestra', [{ name: 'fecha', value: '31 de febrero' }]],
    ]);
    renderScreen('Cumpleaños del mes');
    await waitFor(() =>
      expect(cardTexts()).toEqual([['', 'ANA ()', 'CUMPLEAÑOS', '31 DE FEBRERO']]),
    );
    expect(screen.queryByText('no se muestra')).toBeNull();
  });
});

describe('loading', () => {
  test.each<[Route, string]>([
    ['Hall de la fama', CATALOG_KEYS.hallDeLaFama],
    ['Cumpleaños del mes', CATALOG_KEYS.birthdays],
  ])('%s: empty until the catalog is stored, then no more reads', async (route, key) => {
    renderScreen(route);
    expect(await screen.findByText('Felicitaciones a: ')).toBeTruthy();
    expect(cardTexts()).toEqual([]);
    await storeCatalog(key, []);
    await storeCatalog(key, [['Ana', '', [{ name: 'ciudad', value: 'Lima' }]]]);
    await waitFor(() => expect(cardTexts()).toHaveLength(1));
    const reads = jest.spyOn(localStore, 'getItem');
    await storeCatalog(key, [['Luis', '', []]]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads.mock.calls.filter(([k]) => k === key)).toEqual([]);
    reads.mockRestore();
    expect(within(screen.getByTestId('person-card')).getByText('ANA (LIMA)')).toBeTruthy();
  });

  test('a stored text that does not parse: empty, and no more reads for the life of the screen', async () => {
    await storeCatalog(CATALOG_KEYS.hallDeLaFama, '<html>Error</html>');
    renderScreen('Hall de la fama');
    expect(await screen.findByText('Felicitaciones a: ')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const reads = jest.spyOn(localStore, 'getItem');
    // While waiting, a write is read at once; after a text that does not parse nothing reads it.
    await storeCatalog(CATALOG_KEYS.hallDeLaFama, [['Ana', '', []]]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads.mock.calls.filter(([k]) => k === CATALOG_KEYS.hallDeLaFama)).toEqual([]);
    reads.mockRestore();
    expect(cardTexts()).toEqual([]);
  });
});
