/*
 * Checks the calendar's rules as plain functions, with no screen drawn. Raw catalog data goes
 * through readCalendarCatalog into a map from eight-digit day keys to entry texts; from that map
 * come the list of one day and the coloured marks. Dates elsewhere use the dashed form, and two
 * helpers convert between the two. The reference date is remembered in module state, so the tests
 * that touch it have to reset it around a faked clock.
 */
import {
  dateFormOf,
  dayKeyOf,
  ENTRY_MARK,
  entryMarks,
  initialMonth,
  latestDay,
  markedDates,
  readCalendarCatalog,
  SELECTION_MARK,
  type CalendarCatalog,
} from '../calendarDays';
import { Events } from '../Events';
import { localDateForm, referenceDate, resetReferenceDateForTests } from '../referenceDate';

/**
 * Builds the map directly, so the cases below test the list rules without the catalog reader.
 */
const oneDay = (dayKey: string, entries: string[]): CalendarCatalog => new Map([[dayKey, entries]]);

describe('the day list', () => {
  type Groups = [birthdays: string[] | null, events: string[] | null];
  // An event marker wins over a birthday marker wherever either stands. Capitals are recognised as
  // markers, but only the small forms are taken out of the text. For example "Des_cayuno en
  // _ecasa_c" holds "_e", so it is an event, and losing its three markers leaves "Desayuno en
  // casa".
  test.each<[string, string[], Groups]>([
    ['a birthday marker', ['María Quispe_c'], [['María Quispe'], null]],
    ['an event marker', ['Feria Perú Moda_e'], [null, ['Feria Perú Moda']]],
    [
      'both markers: an event, both taken out',
      ['Brindis_c por Ana_e'],
      [null, ['Brindis por Ana']],
    ],
    ['"_e" before "_c" in one entry is still an event', ['_eCena_c'], [null, ['Cena']]],
    ['a capital "_C" counts but stays in the text', ['Ana Núñez_C'], [['Ana Núñez_C'], null]],
    ['a capital "_E" counts but stays in the text', ['Cierre_E'], [null, ['Cierre_E']]],
    [
      'markers inside words are taken out too',
      ['Des_cayuno en _ecasa_c'],
      [null, ['Desayuno en casa']],
    ],
    [
      'an entry without a marker carries the kind before it',
      ['Capacitación_e', 'Sala 2 - 9:00 a. m.'],
      [null, ['Capacitación', 'Sala 2 - 9:00 a. m.']],
    ],
    [
      'the kind carries over a change of group, in catalog order',
      ['Reunión_e', 'Sala 1', 'Jorge Rojas_c', 'y su equipo', 'Cierre_e'],
      [
        ['Jorge Rojas', 'y su equipo'],
        ['Reunión', 'Sala 1', 'Cierre'],
      ],
    ],
    ['a first entry without a marker is dropped', ['Sin tipo', 'Lucía_c'], [['Lucía'], null]],
    ['a day whose every entry lacks a kind lists nothing', ['uno', 'dos'], [null, null]],
  ])('%s', (_case, entries, [birthdays, events]) => {
    const list = Events(oneDay('20261207', entries), '2026-12-07');
    // A day present in the catalog gives a list object even when neither group has entries; null
    // is kept for days the catalog does not hold.
    expect(list).not.toBeNull();
    expect(list!.birthdays?.texts ?? null).toEqual(birthdays);
    expect(list!.events?.texts ?? null).toEqual(events);
  });

  test('group titles carry the day of the month with its leading zero', () => {
    const list = Events(oneDay('20260305', ['Ana_c', 'Feria_e']), '2026-03-05');
    expect([list?.birthdays?.title, list?.events?.title]).toEqual([
      '05: Cumpleaños',
      '05: Eventos',
    ]);
    const later = Events(oneDay('20261224', ['Cena_e']), '2026-12-24');
    expect(later?.events?.title).toBe('24: Eventos');
  });

  test('a day without a catalog member has no list at all', () => {
    expect(Events(oneDay('20261207', ['Ana_c']), '2026-12-08')).toBeNull();
    expect(Events(new Map(), '2026-12-07')).toBeNull();
  });
});

describe('the catalog and the marks', () => {
  test('day keys and the date form turn into each other', () => {
    expect(dateFormOf('20260105')).toBe('2026-01-05');
    expect(dayKeyOf('2026-01-05')).toBe('20260105');
  });

  test('every day of the catalog gets the entry mark; the selected day the selection mark instead', () => {
    // The last day has no entries and is still marked: being a member of the catalog is enough.
    const { catalog, problems } = readCalendarCatalog({
      '20261202': ['Cierre_e'],
      '20261224': ['Cena_e'],
      '20261231': [],
    });
    expect(problems).toEqual([]);
    const marks = entryMarks(catalog);
    expect(marks).toEqual({
      '2026-12-02': ENTRY_MARK,
      '2026-12-24': ENTRY_MARK,
      '2026-12-31': ENTRY_MARK,
    });
    expect(markedDates(marks, '2026-12-24')).toEqual({
      '2026-12-02': ENTRY_MARK,
      '2026-12-24': SELECTION_MARK,
      '2026-12-31': ENTRY_MARK,
    });
    // The selected day gets its mark even when the catalog does not know it.
    expect(markedDates({}, '2026-12-10')).toEqual({ '2026-12-10': SELECTION_MARK });
    // fills only: no dot on either mark
    for (const mark of [ENTRY_MARK, SELECTION_MARK]) expect(mark).not.toHaveProperty('marked');
  });

  test.each<[string, unknown]>([
    ['a list', [['20261202', ['Cierre_e']]]],
    ['a text', 'update_calendario'],
    ['a number', 7],
    ['null', null],
  ])('a catalog that is %s has no day and says why', (_what, value) => {
    const { catalog, problems } = readCalendarCatalog(value);
    expect(catalog.size).toBe(0);
    expect(problems).toHaveLength(1);
  });

  test('unusable members and entries are left out, the rest of the catalog is kept', () => {
    // The last member is spliced in as JSON text because "__proto__" in an object literal would
    // set the prototype, while JSON.parse makes it an ordinary member. The reader has to refuse it
    // like any other key that is not eight digits.
    const stored = JSON.stringify({
      '20261202': ['Cierre_e', 5, null, { texto: 'x' }, 'Sala 1'],
      '2026122': ['siete cifras_e'],
      '2026-12-03': ['con guiones_e'],
      '2026120a': ['letra_e'],
      '20261204': 'Cena_e',
      '20261205': { a: 'b' },
    }).replace(/}$/, ',"__proto__":["no es un día_e"]}');
    const { catalog, problems } = readCalendarCatalog(JSON.parse(stored));
    expect([...catalog.entries()]).toEqual([['20261202', ['Cierre_e', 'Sala 1']]]);
    // Problems are grouped, not one per fault: four bad keys, two members that are not lists and
    // three entries that are not texts give three lines.
    expect(problems).toHaveLength(3);
    expect(Events(catalog, '2026-12-04')).toBeNull();
    // "Sala 1" has no marker and takes the event kind from "Cierre_e", as the unusable entries
    // between them are gone.
    expect(Events(catalog, '2026-12-02')?.events?.texts).toEqual(['Cierre', 'Sala 1']);
  });
});

describe('the range of the calendar', () => {
  // The first month starts on day 01 of the reference month, and the latest day is day 30 of the
  // same month a year later, whatever the reference day: 2026-12-24 gives 2026-12-01 and
  // 2027-12-30.
  test.each([
    ['a month of 31 days', '2026-12-24', '2026-12-01', '2027-12-30'],
    ['January', '2027-01-31', '2027-01-01', '2028-01-30'],
    // day 30 of February is the text given; the calendar reads it past the end of the month
    ['February', '2027-02-03', '2027-02-01', '2028-02-30'],
    ['a leap February', '2028-02-29', '2028-02-01', '2029-02-30'],
  ])(
    '%s: from %s the first month shown is %s, the latest day %s',
    (_what, reference, first, latest) => {
      expect(initialMonth(reference)).toBe(first);
      expect(latestDay(reference)).toBe(latest);
    },
  );
});

describe('the reference date', () => {
  // Returns to the real clock and forgets the remembered date, so a later read does not get a day
  // from the faked time.
  afterEach(() => {
    jest.useRealTimers();
    resetReferenceDateForTests();
  });

  test('is the local date at start and stays the same past midnight', () => {
    // Months count from 0 here, so 11 is December. The reset has to follow the fake clock, or a
    // date remembered earlier would be returned.
    jest.useFakeTimers({ now: new Date(2026, 11, 31, 23, 59, 30) });
    resetReferenceDateForTests();
    expect(referenceDate()).toBe('2026-12-31');
    // 75 seconds later it is the next year: the remembered date stays, while localDateForm follows
    // the clock.
    jest.setSystemTime(new Date(2027, 0, 1, 0, 0, 45));
    expect(referenceDate()).toBe('2026-12-31');
    expect(localDateForm(new Date())).toBe('2027-01-01');
    // a new run takes the new day
    resetReferenceDateForTests();
    expect(referenceDate()).toBe('2027-01-01');
  });

  test('pads month and day', () => {
    expect(localDateForm(new Date(2027, 1, 3, 0, 0, 0))).toBe('2027-02-03');
  });
});
