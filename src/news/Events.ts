// The day list under the calendar: the selected day's entries sorted into birthdays and events.
import { dayKeyOf, type CalendarCatalog } from './calendarDays';

export interface DayGroup {
  /** The day of the month with its leading zero, then ": Cumpleaños" or ": Eventos". */
  title: string;
  /** The entries' texts without their markers, in catalog order. */
  texts: string[];
}

/** The groups to draw under the dividing line's two sides; a group without texts is null. */
export interface DayList {
  birthdays: DayGroup | null;
  events: DayGroup | null;
}

type Kind = 'birthday' | 'event';

const BIRTHDAY_MARKER = /_c/i;
const EVENT_MARKER = /_e/i;

/** An entry as shown: every small "_c" taken out, then every small "_e". Capitals stay. */
export function shownText(entry: string): string {
  return entry.replaceAll('_c', '').replaceAll('_e', '');
}

/**
 * The list of the day `selected` (date form), or null when the catalog has no such day and the
 * list area stays empty. Entries are walked in order with one kind carried
 * from each to the next: a marker in either case sets it ("_e" wins over "_c" in one entry), an
 * entry without a marker keeps the kind before it, and one before any kind is dropped.
 */
export function Events(catalog: CalendarCatalog, selected: string): DayList | null {
  const dayKey = dayKeyOf(selected);
  const entries = catalog.get(dayKey);
  if (entries === undefined) return null;
  const birthdays: string[] = [];
  const events: string[] = [];
  let kind: Kind | null = null;
  for (const entry of entries) {
    if (BIRTHDAY_MARKER.test(entry)) kind = 'birthday';
    if (EVENT_MARKER.test(entry)) kind = 'event';
    if (kind === null) continue;
    (kind === 'birthday' ? birthdays : events).push(shownText(entry));
  }
  const day = dayKey.slice(6, 8);
  const group = (label: string, texts: string[]): DayGroup | null =>
    texts.length > 0 ? { title: `${day}: ${label}`, texts } : null;
  return { birthdays: group('Cumpleaños', birthdays), events: group('Eventos', events) };
}
