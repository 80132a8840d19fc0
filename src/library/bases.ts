// The base portfolio's rules on its records, apart from any screen: tabs, counts, the list filter
// and the reading of a record's fields.
import { matchesIn } from '@/common/nameMatches';
import type { BasesCatalog, BaseRecord } from '@/storage/catalogs';
import { CATALOG_KEYS } from '@/storage/keys';

export const TAB_BASES = 'Bases';
export const TAB_NUEVAS = 'Bases de innovación';
export type TabName = typeof TAB_BASES | typeof TAB_NUEVAS;

/** The local-store key holding the location of a tab's catalog file. */
export function tabKey(tab: TabName) {
  return tab === TAB_BASES ? CATALOG_KEYS.basesFile : CATALOG_KEYS.basesNuevasFile;
}

/** Records whose `BASE`, converted to capitals, contains `query` (already in capitals). */
export function countMatching(catalog: BasesCatalog, query: string): number {
  if (query === '') return catalog.size;
  return matchesIn(catalog.upperNames, sameNames)(query).length;
}

/**
 * The list filter, as the indexes of the catalog's records listed: `BASE` exactly as stored must
 * contain the search text.
 */
export function listedIndexes(catalog: BasesCatalog, searchingText: string): readonly number[] {
  return matchesIn(catalog.bases, storedNames)(searchingText);
}

const sameNames = (names: readonly string[]) => names;

/** `BASE` as stored when it is a text; any other value contains no search text but "". */
const storedNames = (bases: readonly unknown[]) =>
  bases.map((base) => (typeof base === 'string' ? base : ''));

/** A field as text for display: texts as they are, numbers and booleans written out, else "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The document URLs of a record, in order, blank slots (and anything not a text) skipped. */
export function documentUrls(record: BaseRecord): string[] {
  const files = record.ARCHIVOS;
  if (!Array.isArray(files)) return [];
  return files.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}
