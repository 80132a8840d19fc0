// The event calendar's rules without React: the Spanish locale the month calendar is given, the
// date forms, the catalog read into days, the day marks and the range of days that can be tapped.
import { colors } from '@/theme/theme';

/** The locale registered with the month calendar as "es"; day lists go Sunday first. */
export const CALENDAR_LOCALE_ES = {
  monthNames: [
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
  ],
  monthNamesShort: [
    'ENE',
    'FEB',
    'MAR',
    'ABR',
    'MAY',
    'JUN',
    'JUL',
    'AGO',
    'SEPT',
    'OCT',
    'NOV',
    'DIC',
  ],
  dayNames: ['DOMINGO', 'LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES', 'SÁBADO'],
  dayNamesShort: ['DOM', 'LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB'],
  today: 'HOY',
};

export const CALENDAR_LOCALE_NAME = 'es';

/** The grid's weeks start on Monday. */
export const FIRST_DAY_OF_WEEK = 1;

/** The month's name and year, as the calendar's title shows them ("DICIEMBRE 2026"). */
export function monthTitle(year: number, monthIndex: number): string {
  return `${CALENDAR_LOCALE_ES.monthNames[monthIndex]} ${year}`;
}

/** The short day names over the grid's columns, from `firstDay` (0 = Sunday). */
export function weekdayHeader(firstDay: number): string[] {
  const names = CALENDAR_LOCALE_ES.dayNamesShort;
  const shift = ((firstDay % 7) + 7) % 7;
  return [...names.slice(shift), ...names.slice(0, shift)];
}

/** A day's entries as stored, in display order; every entry is a text. */
export type CalendarCatalog = ReadonlyMap<string, readonly string[]>;

export const EMPTY_CATALOG: CalendarCatalog = new Map();

const DAY_KEY = /^\d{8}$/;

/** "20261205" → "2026-12-05": "-" after the fourth and the sixth character. */
export function dateFormOf(dayKey: string): string {
  return `${dayKey.slice(0, 4)}-${dayKey.slice(4, 6)}-${dayKey.slice(6, 8)}`;
}

/** "2026-12-05" → "20261205": every "-" removed. */
export function dayKeyOf(dateForm: string): string {
  return dateForm.replace(/-/g, '');
}

export interface CatalogReading {
  catalog: CalendarCatalog;
  /** What could not be used, for one diagnostic line; empty when everything was. */
  problems: string[];
}

/**
 * The days of a parsed calendar catalog. A member whose name is not eight digits names no day the
 * calendar can show, and one whose value is not a list holds no entry: neither marks nor lists
 * anything. Entries that are not texts are left out of their day.
 */
export function readCalendarCatalog(value: unknown): CatalogReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return {
      catalog: EMPTY_CATALOG,
      problems: [
        `the catalog is ${Array.isArray(value) ? 'a list' : String(value === null ? null : typeof value)}, not an object`,
      ],
    };
  }
  const catalog = new Map<string, string[]>();
  const badNames: string[] = [];
  const notLists: string[] = [];
  let notTexts = 0;
  for (const [name, entries] of Object.entries(value)) {
    if (!DAY_KEY.test(name)) {
      badNames.push(name);
      continue;
    }
    if (!Array.isArray(entries)) {
      notLists.push(name);
      continue;
    }
    const texts = entries.filter((entry): entry is string => typeof entry === 'string');
    notTexts += entries.length - texts.length;
    catalog.set(name, texts);
  }
  const problems: string[] = [];
  if (badNames.length > 0) problems.push(`day keys not of eight digits: ${quoteSome(badNames)}`);
  if (notLists.length > 0) problems.push(`days whose value is not a list: ${quoteSome(notLists)}`);
  if (notTexts > 0) problems.push(`${notTexts} entries that are not texts`);
  return { catalog, problems };
}

function quoteSome(names: string[]): string {
  const shown = names.slice(0, 5).map((name) => JSON.stringify(name.slice(0, 40)));
  return names.length > shown.length
    ? `${shown.join(', ')} and ${names.length - shown.length} more`
    : shown.join(', ');
}

/** How one day cell is drawn: a fill and a text colour, no dot. */
export interface DayMark {
  selected?: boolean;
  selectedColor?: string;
  selectedTextColor?: string;
  customStyles?: {
    container: { backgroundColor: string; borderRadius: number };
    text: { color: string };
  };
  /** Spoken after the date by screen readers. */
  accessibilityLabel: string;
}

export const ENTRY_FILL = colors.brandPale;
export const ENTRY_TEXT = colors.textSoft;
export const SELECTION_FILL = colors.brand;
export const SELECTION_TEXT = colors.white;

export const ENTRY_MARK: DayMark = Object.freeze({
  customStyles: {
    container: { backgroundColor: ENTRY_FILL, borderRadius: 16 },
    text: { color: ENTRY_TEXT },
  },
  accessibilityLabel: 'con cumpleaños o eventos',
});

export const SELECTION_MARK: DayMark = Object.freeze({
  selected: true,
  selectedColor: SELECTION_FILL,
  selectedTextColor: SELECTION_TEXT,
  accessibilityLabel: 'seleccionado',
});

/** The entry mark under the date form of every day of the catalog. */
export function entryMarks(catalog: CalendarCatalog): Record<string, DayMark> {
  const marks: Record<string, DayMark> = {};
  for (const dayKey of catalog.keys()) marks[dateFormOf(dayKey)] = ENTRY_MARK;
  return marks;
}

/** What the calendar draws: the entry marks, with the selection mark in place of the selected day's. */
export function markedDates(
  arrMarked: Readonly<Record<string, DayMark>>,
  selected: string,
): Record<string, DayMark> {
  return { ...arrMarked, [selected]: SELECTION_MARK };
}

/** The month shown first: the reference date's, as its day "01". */
export function initialMonth(reference: string): string {
  return `${reference.slice(0, 8)}01`;
}

/**
 * The latest day that can be tapped: day "30" of the reference month in the following year. For a
 * month of fewer days (February) the text still names day 30; the calendar reads it as that many
 * days past the month's start.
 */
export function latestDay(reference: string): string {
  const year = Number(reference.slice(0, 4)) + 1;
  return `${String(year).padStart(4, '0')}-${reference.slice(5, 7)}-30`;
}
