// The prices panel's list: one entry per country of a record's `PRECIOS`, ordered by the entry's
// text form (the country, "," and its lines joined by ","), compared in UTF-16 code units. That
// puts a name that continues another with a character below "," (a space) before the shorter one:
// "PERU NORTE" before "PERU".
import { fieldText } from './bases';

export interface PriceEntry {
  country: string;
  lines: string[];
}

function linesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(fieldText);
  const single = fieldText(value);
  return single === '' ? [] : [single];
}

/** The sorted price list of `PRECIOS`: "" (or anything not an object) gives no entries. */
export function priceEntries(precios: unknown): PriceEntry[] {
  if (typeof precios !== 'object' || precios === null || Array.isArray(precios)) return [];
  const entries = Object.entries(precios as Record<string, unknown>).map(([country, lines]) => {
    const entry: PriceEntry = { country, lines: linesOf(lines) };
    return { entry, form: `${country},${entry.lines.join(',')}` };
  });
  entries.sort((a, b) => (a.form < b.form ? -1 : a.form > b.form ? 1 : 0));
  return entries.map((e) => e.entry);
}
