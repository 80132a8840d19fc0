// The base portfolio's rules on its records, apart from any screen: tabs, counts, the list filter
// and the reading of a record's fields.
import { containsText } from '@/common/searchText';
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
  let count = 0;
  for (const name of catalog.upperNames) if (name.includes(query)) count += 1;
  return count;
}

/**
 * The list filter, as the indexes of the catalog's records listed: `BASE` exactly as stored must
 * contain the search text.
 */
export function listedIndexes(catalog: BasesCatalog, searchingText: string): number[] {
  const listed: number[] = [];
  for (let i = 0; i < catalog.size; i++) {
    if (searchingText === '' || containsText(catalog.bases[i], searchingText)) listed.push(i);
  }
  return listed;
}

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
