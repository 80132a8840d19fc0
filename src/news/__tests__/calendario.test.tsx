/*
 * Renders the event calendar in a navigator and judges it by what is drawn: the fill of the day
 * cells and the lines of the day list. The fixtures are computed from the run's reference date,
 * since the calendar opens on that month. What differs between the tests is mainly when and in
 * what state the catalog arrives: before the screen opens, while it waits, or after a text it
 * could not read. A catalog is applied once per opening, and applying it selects the reference
 * date.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { goBack, navigate } from '@/navigation/navigation';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import * as localStore from '@/platform/localStore/localStore';
import { recentFailureLines, recentLogLines } from '@/platform/log/log';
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
import Calendario from '../Calendario';
import { referenceDate } from '../referenceDate';

const menuOption = homeMenuListDetails.find((option) => option.slug === 'actualidad')!;
const session = signedIn('prueba.calendario');

/**
 * A place to go to and come back from, so that the calendar gains focus a second time.
 */
function Elsewhere() {
  return <Text>otra pantalla</Text>;
}

function renderCalendar() {
  return renderScreens(
    session,
    <>
      <Stack.Screen name="Calendario" component={Calendario} initialParams={{ menuOption }} />
      <Stack.Screen name="Contactos" component={Elsewhere} />
    </>,
    'Calendario',
  );
}

// Fixtures around the run's reference date, so the calendar opens on their month.
const reference = referenceDate();
/**
 * Keeps the trailing dash, so a two-digit day can be appended: "2026-12-24" gives "2026-12-" and
 * "24".
 */
const month = reference.slice(0, 8);
const refDay = reference.slice(8);
/**
 * A second day in the same month that cannot coincide with the reference day; days 05 and 06 exist
 * in every month.
 */
const otherDay = refDay === '05' ? '06' : '05';
const otherDate = `${month}${otherDay}`;
const key = (date: string) => date.replace(/-/g, '');
/**
 * The month is counted from 1 here, and December rolls over: "2026-12-24" gives "2027-01",
 * "2026-03-05" gives "2026-04".
 */
const nextMonth = (() => {
  const [y, m] = reference.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
})();

/**
 * The reference day holds an event, an entry without marker that belongs to it, and a birthday, so
 * both groups are filled. The other day holds birthdays only.
 */
const catalog = {
  [key(reference)]: ['Lanzamiento de temporada_e', 'Showroom San Isidro', 'Ana Núñez_c'],
  [key(otherDate)]: ['María Quispe_c', 'Jorge Rojas_c'],
};

/**
 * Takes text rather than an object, so a test can also store something that is not JSON.
 */
const store = (text: string) => storeCatalog(CATALOG_KEYS.calendario, text);

const day = (date: string) => screen.getByTestId(`calendar.day_${date}`);
/**
 * The style is flattened because it may be a nested list. A day without a mark has no fill at all,
 * which shows as undefined.
 */
const fill = (date: string) => StyleSheet.flatten(day(date).props.style).backgroundColor;
const textColour = (date: string) =>
  StyleSheet.flatten(screen.getByTestId(`calendar.day_${date}.text`).props.style).color;
async function tap(date: string) {
  await act(async () => fireEvent.press(day(date)));
}
/** The day list as shown, line by line. */
const listed = () =>
  within(screen.getByTestId('day-list'))
    .queryAllByText(/.*/)
    .map((t) => t.props.children as string);
// The column names are hidden from screen readers: each day cell speaks its weekday.
const hidden = { includeHiddenElements: true };
const nextArrow = () => screen.getByRole('button', { name: 'Mes siguiente' });
/**
 * Real time passes inside act, so state changes that happen meanwhile are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

const server = serverForTheseTests();
const visits = visitsSinceEachTest(server, session.auth.username);

beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(async () => {
  await clearStores();
});

describe('the event calendar', () => {
  test('opens on the reference month in Spanish, the week from Monday, marked days and today listed', async () => {
    const published = await publishedCatalog(server, 'update_calendario');
    await store(published);
    renderCalendar();
    expect(await screen.findByRole('header', { name: 'Calendario' })).toBeTruthy();
    const names = [
      'ENERO',
      'FEBRERO',
      'MARZO',
      'ABRIL',
      'MAYO',
      'JUNIO',
      'JULIO',
      'AGOSTO',
      'SEPTIEMBRE',
      'OCTUBRE',
      'NOVIEMBRE',
      'DICIEMBRE',
    ];
    // The name list counts from 0 and the month from 1, hence the subtraction.
    const title = `${names[Number(reference.slice(5, 7)) - 1]} ${reference.slice(0, 4)}`;
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(
      screen.getAllByTestId(/^calendar\.header\.dayName_/, hidden).map((d) => d.props.children),
    ).toEqual(['LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB', 'DOM']);

    // The published days are marked; the reference date carries the selection mark instead.
    const days = Object.keys(JSON.parse(published) as object).map(
      (k) => `${k.slice(0, 4)}-${k.slice(4, 6)}-${k.slice(6)}`,
    );
    // The catalog is read after the first drawing, so the marks need a wait. The day looked at
    // must not be the reference date, which has the selection colour.
    await waitFor(() => expect(fill(days.find((d) => d !== reference)!)).toBe('#D8F0F8'));
    // The date is part of both compared values so that a failure names its day.
    for (const date of days.filter((d) => d !== reference)) {
      expect([date, fill(date), textColour(date)]).toEqual([date, '#D8F0F8', '#696D7D']);
    }
    expect([fill(reference), textColour(reference)]).toEqual(['#00457B', 'white']);
    // Screen readers hear the day in Spanish with its mark.
    expect(day(reference).props.accessibilityLabel).toMatch(
      new RegExp(
        `^HOY [A-ZÉÁ]+ ${Number(refDay)} ${names[Number(reference.slice(5, 7)) - 1]} \\d{4} seleccionado$`,
      ),
    );
    expect(day(days.find((d) => d !== reference)!).props.accessibilityLabel).toMatch(
      / con cumpleaños o eventos$/,
    );
    const unmarked = `${month}${days.includes(`${month}01`) ? '03' : '01'}`;
    expect(fill(unmarked)).toBeUndefined();
    // Birthdays come first, then events, each group under a title with the day of the month.
    expect(listed()).toEqual([
      `${refDay}: Cumpleaños`,
      'Carlos Mendoza',
      `${refDay}: Eventos`,
      'Lanzamiento colección verano 2027',
      'Showroom Tamsel, San Isidro',
    ]);
    await waitFor(async () => expect(await visits()).toEqual(['Actualidad / Calendario']));
  });

  test('a tap lists that day; paging to the next month keeps the list; focus only reports', async () => {
    await store(JSON.stringify(catalog));
    renderCalendar();
    await waitFor(() => expect(listed()).toContain(`${refDay}: Eventos`));
    // The birthday is stored last but listed first: the groups have a fixed order, and within a
    // group the catalog's order holds. "Showroom San Isidro" has no marker and follows the event
    // before it.
    expect(listed()).toEqual([
      `${refDay}: Cumpleaños`,
      'Ana Núñez',
      `${refDay}: Eventos`,
      'Lanzamiento de temporada',
      'Showroom San Isidro',
    ]);

    await tap(otherDate);
    expect(listed()).toEqual([`${otherDay}: Cumpleaños`, 'María Quispe', 'Jorge Rojas']);
    expect(fill(otherDate)).toBe('#00457B');
    // Once the selection moves away, the reference day falls back to the ordinary entry mark.
    expect(fill(reference)).toBe('#D8F0F8');

    await act(async () => fireEvent.press(nextArrow()));
    expect(screen.getByTestId(`calendar.day_${nextMonth}-15`)).toBeTruthy();
    // Paging changes the month shown, not the selected day, so the list stays as it was.
    expect(listed()).toEqual([`${otherDay}: Cumpleaños`, 'María Quispe', 'Jorge Rojas']);

    // A day without entries: an empty list area.
    await tap(`${nextMonth}-15`);
    expect(listed()).toEqual([]);
    expect(screen.queryByTestId('day-list-divider')).toBeNull();

    // The calendar stays in the stack beneath the other screen, so its selection survives the
    // return; the new focus only sends a second report.
    await act(async () => navigate('Contactos', { menuOption }));
    await act(async () => goBack());
    expect(fill(`${nextMonth}-15`)).toBe('#00457B');
    expect(listed()).toEqual([]);
    await waitFor(async () =>
      expect(await visits()).toEqual(['Actualidad / Calendario', 'Actualidad / Calendario']),
    );
  });

  test('days after day 30 of the reference month next year are disabled and ignore taps', async () => {
    await store(JSON.stringify(catalog));
    renderCalendar();
    await waitFor(() => expect(listed()).toContain(`${refDay}: Eventos`));
    // Twelve steps lead from the reference month to the same month of the next year, the last one
    // with selectable days.
    for (let i = 0; i < 12; i += 1) {
      await act(async () => fireEvent.press(nextArrow()));
    }
    const lastMonth = `${Number(reference.slice(0, 4)) + 1}-${reference.slice(5, 7)}`;
    await tap(`${lastMonth}-30`);
    expect(fill(`${lastMonth}-30`)).toBe('#00457B');
    // February has no day 31 nor 30: its latest text reads as a day of March.
    if (reference.slice(5, 7) !== '02' && screen.queryByTestId(`calendar.day_${lastMonth}-31`)) {
      // Day 31 lies past the latest day. With a reference in December 2026, 2027-12-30 can be
      // selected, and a tap on 2027-12-31 leaves the selection there.
      await tap(`${lastMonth}-31`);
      expect(fill(`${lastMonth}-30`)).toBe('#00457B');
      expect(fill(`${lastMonth}-31`)).toBeUndefined();
    }
  });

  test('nothing stored: only the selection mark; a day tapped before the catalog arrives gives way to the reference date', async () => {
    renderCalendar();
    expect(await screen.findByTestId(`calendar.day_${reference}`)).toBeTruthy();
    expect(fill(reference)).toBe('#00457B');
    expect(fill(otherDate)).toBeUndefined();
    expect(listed()).toEqual([]);
    // Waiting is paced by the store's notification and a slow poll, not one read after another.
    const reads = jest.spyOn(localStore, 'getItem');
    // With nothing stored, a loop of reads would show many calls in 300 ms; the slow poll accounts
    // for one at most.
    await pause(300);
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
    reads.mockRestore();

    await tap(otherDate);
    expect(fill(otherDate)).toBe('#00457B');
    await store(JSON.stringify(catalog));
    await waitFor(() => expect(fill(reference)).toBe('#00457B'));
    // The day tapped earlier loses the selection once the catalog is applied, and now shows the
    // entry mark that the catalog gives it.
    expect(fill(otherDate)).toBe('#D8F0F8');
    expect(listed()).toContain('Lanzamiento de temporada');

    // Applied once: a newer catalog waits for the next opening of the screen.
    await store(JSON.stringify({ [key(otherDate)]: ['Nuevo_e'] }));
    await tap(otherDate);
    // The list still comes from the first catalog; "Nuevo" from the later one does not appear.
    expect(listed()).toEqual([`${otherDay}: Cumpleaños`, 'María Quispe', 'Jorge Rojas']);
  });

  test('a text that does not parse stops the reading; the next tap reads once more', async () => {
    await store('<html>Error del servidor</html>');
    // This screen's own line: an earlier test's is no sign that this one has read.
    const warnings = jest.spyOn(console, 'warn');
    renderCalendar();
    expect(await screen.findByTestId(`calendar.day_${reference}`)).toBeTruthy();
    await waitFor(() =>
      expect(
        warnings.mock.calls.some((args) =>
          String(args[0]).includes('calendar: the stored catalog is not JSON'),
        ),
      ).toBe(true),
    );
    warnings.mockRestore();
    // The screen has drawn what that read decided (it waits no more) before the catalog comes.
    await pause(100);
    await store(JSON.stringify(catalog));
    // Gives a screen that was still waiting the time to pick up the new catalog. The checks after
    // it show that this one has stopped waiting.
    await pause(300);
    expect(fill(otherDate)).toBeUndefined();
    expect(listed()).toEqual([]);

    // The tap reads the key: the catalog is applied and the reference date selected.
    await tap(otherDate);
    await waitFor(() => expect(fill(otherDate)).toBe('#D8F0F8'));
    expect(fill(reference)).toBe('#00457B');
    expect(listed()).toContain('Lanzamiento de temporada');
  });

  test('a catalog without members is applied and not read again', async () => {
    // An empty object parses and counts as an applied catalog, unlike the broken text above, so
    // not even a tap leads to another read.
    await store('{}');
    renderCalendar();
    expect(await screen.findByTestId(`calendar.day_${reference}`)).toBeTruthy();
    await pause(100);
    // The spy is set after the first read has ended, so it sees later reads alone.
    const reads = jest.spyOn(localStore, 'getItem');
    await store(JSON.stringify(catalog));
    await pause(300);
    // Filtered by key, since other values may be read from the same store.
    expect(reads.mock.calls.filter(([k]) => k === CATALOG_KEYS.calendario)).toEqual([]);
    reads.mockRestore();
    expect(fill(otherDate)).toBeUndefined();
    await tap(otherDate);
    expect(listed()).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['a list', [catalog]],
    ['a text', 'calendario'],
    [
      'members of every wrong kind',
      {
        [key(reference)]: 'Cena_e',
        [key(otherDate)]: [7, null, { a: 1 }, 'Ana_c'],
        [`${key(otherDate)}0`]: ['Nueve cifras_e'],
        '2026-12-01': ['Con guiones_e'],
      },
    ],
  ])(
    'a catalog that is %s draws without a crash and writes one diagnostic line',
    async (_what, value) => {
      await store(JSON.stringify(value));
      // Counted before rendering because the log keeps earlier lines. One line more is expected
      // even for the case with several faults.
      const before = recentLogLines().length;
      renderCalendar();
      expect(await screen.findByTestId(`calendar.day_${reference}`)).toBeTruthy();
      await waitFor(() => expect(recentLogLines().length).toBe(before + 1));
      expect(recentFailureLines().at(-1)).toMatch(/^\[velorin\] calendar: /);
      expect(listed()).toEqual([]);
      await tap(otherDate);
      // In the object case one usable entry remains, "Ana_c" on the other day, and is listed. A
      // list or a text as catalog yields no day at all.
      expect(listed()).toEqual(
        typeof value === 'object' && !Array.isArray(value)
          ? [`${otherDay}: Cumpleaños`, 'Ana']
          : [],
      );
    },
  );
});
