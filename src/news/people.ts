// The person catalogs of the hall of fame and the birthdays, without drawing: each person record
// becomes one display record of named texts, in catalog order, and the card's rules (star count,
// which photo addresses may be loaded, the lines it shows) are plain functions of that record.

/** Named texts of one person: `nombre`, then one per field record (a later one wins). */
export type DisplayRecord = Readonly<Record<string, string>>;

export interface PeopleCatalog {
  /** One per person record, in catalog order. */
  records: DisplayRecord[];
  /** The second element of the first person record, when it is a text. */
  category: string;
  /** What could not be read, for one diagnostic line; empty when all was well. */
  faults: string[];
}

export const EMPTY_PEOPLE: PeopleCatalog = Object.freeze({
  records: [],
  category: '',
  faults: [],
}) as unknown as PeopleCatalog;

/** Most stars a card draws: a mistyped count must not draw a million pictures. */
export const MAX_STARS = 10;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field's value as shown: texts as they are, finite numbers in decimal, nothing else. */
function valueText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The display record of one person record. No prototype, so that a field named "__proto__" or
 * "constructor" is only a name like any other.
 */
export function displayRecordOf(person: unknown, faults: string[] = []): DisplayRecord {
  const record: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!Array.isArray(person)) {
    faults.push('a person record is not a list');
    record.nombre = '';
    return record;
  }
  const [name, , fields] = person as unknown[];
  if (typeof name !== 'string') faults.push('a person record has no name');
  record.nombre = typeof name === 'string' ? name : '';
  if (!Array.isArray(fields)) {
    faults.push('a person record has no field records');
    return record;
  }
  for (const field of fields as unknown[]) {
    const value = isObject(field) ? valueText(field.value) : null;
    if (!isObject(field) || typeof field.name !== 'string' || value === null) {
      faults.push('a field record without a text name and value');
      continue;
    }
    record[field.name] = value;
  }
  return record;
}

/** A parsed catalog as the screens show it; anything but a list of person records is empty. */
export function peopleCatalogOf(catalog: unknown): PeopleCatalog {
  if (!Array.isArray(catalog)) {
    return { records: [], category: '', faults: ['the catalog is not a list'] };
  }
  const faults: string[] = [];
  const records = (catalog as unknown[]).map((person) => displayRecordOf(person, faults));
  const first: unknown = catalog[0];
  const category = Array.isArray(first) && typeof first[1] === 'string' ? first[1] : '';
  return { records, category, faults: [...new Set(faults)] };
}

/** A field of a display record, or "" when the person has none. */
export function fieldOf(record: DisplayRecord, name: string): string {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : '';
}

/**
 * How many stars a card draws: the whole number the text begins with ("4.5" draws 4), none for a
 * text that begins with no whole number or with a negative one, at most MAX_STARS.
 */
export function numStarsOf(estrellas: string): number {
  const stated = Number.parseInt(estrellas, 10);
  if (!Number.isFinite(stated) || stated <= 0) return 0;
  return Math.min(stated, MAX_STARS);
}

/**
 * Only a plain web address is loaded as a photo: "javascript:", "file:", "data:" and the like,
 * relative paths and texts with spaces or control characters leave the frame empty.
 */
export function photoUrlOf(value: string): string | null {
  if (
    !/^https?:\/\/[^\s/?#]+(?:[/?#][^\s]*)?$/i.test(value) ||
    /[\u0000-\u001f\u007f]/.test(value)
  ) {
    return null;
  }
  return value;
}

/** " (" and ")" around the city, also when it is missing. */
export const nameAndCity = (record: DisplayRecord): string =>
  `${fieldOf(record, 'nombre')} (${fieldOf(record, 'ciudad')})`;
