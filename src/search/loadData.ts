// One load of the search data from what the synchronisation stored: the two bases catalog files,
// then the two library catalogs. A load either yields the whole search data or nothing: a catalog
// that cannot be read or parsed ends it, with one diagnostic line.
import { readLibraryCatalog, visibleFileUrls, type LibraryCatalog } from '@/common/libraryCatalog';
import { log } from '@/platform/log/log';
import {
  forEachBaseRecord,
  readCatalog,
  type BaseRecord,
  type BasesLocationKey,
  type CatalogRead,
} from '@/storage/catalogs';
import { CATALOG_KEYS } from '@/storage/keys';

import { buildSearchIndex, libraryFileList, type SearchIndex } from './searchResults';

/** Every key a load reads; a write to any of them is worth another load while the list is empty. */
export const SEARCH_CATALOG_KEYS = [
  CATALOG_KEYS.basesFile,
  CATALOG_KEYS.basesNuevasFile,
  CATALOG_KEYS.presentaciones,
  CATALOG_KEYS.materialEstudio,
] as const;

class LoadFailure extends Error {}

/**
 * The records of a bases catalog, read from its file for the search's own use (the search keeps
 * what it lists of them), or null when none is stored.
 */
async function basesOf(
  key: BasesLocationKey,
): Promise<{ records: BaseRecord[]; skipped: number } | null> {
  const records: BaseRecord[] = [];
  const read = await forEachBaseRecord(key, (record) => records.push(record));
  if (read.status === 'failed') {
    throw new LoadFailure(`the catalog under "${key}" could not be read: ${String(read.error)}`);
  }
  return read.status === 'read' ? { records, skipped: read.skipped } : null;
}

function libraryOf(read: CatalogRead, key: string): LibraryCatalog | null {
  if (read.status === 'failed' || read.status === 'unparsable') {
    throw new LoadFailure(`the catalog "${key}" could not be read: ${String(read.error)}`);
  }
  return read.status === 'read' ? readLibraryCatalog(read.value) : null;
}

/**
 * The search data for a session with these roles, or null when a catalog could not be read (the
 * failure is logged). Entries that cannot be read contribute nothing and are told in one line.
 */
export async function loadSearchData(
  userRoles: string | null | undefined,
): Promise<SearchIndex | null> {
  try {
    const [bases, nuevas] = await Promise.all([
      basesOf(CATALOG_KEYS.basesFile),
      basesOf(CATALOG_KEYS.basesNuevasFile),
    ]);
    const [presentacionesRead, estudioRead] = await Promise.all([
      readCatalog(CATALOG_KEYS.presentaciones),
      readCatalog(CATALOG_KEYS.materialEstudio),
    ]);
    const presentaciones = libraryOf(presentacionesRead, CATALOG_KEYS.presentaciones);
    const estudio = libraryOf(estudioRead, CATALOG_KEYS.materialEstudio);

    const dataJSON = [...(bases?.records ?? []), ...(nuevas?.records ?? [])];
    const FILES = libraryFileList(presentaciones, estudio, userRoles);
    // The study material follows the presentations in the list.
    const studyFrom = presentaciones ? visibleFileUrls(presentaciones, userRoles).length : 0;
    const index = buildSearchIndex(dataJSON, FILES, studyFrom);
    const unreadable =
      index.unreadable +
      (bases?.skipped ?? 0) +
      (nuevas?.skipped ?? 0) +
      (presentaciones?.skipped ?? 0) +
      (estudio?.skipped ?? 0);
    if (unreadable > 0)
      log(`search: ${unreadable} catalog entries could not be read and were left out`);
    return index;
  } catch (error) {
    log(
      'search: the search data could not be loaded',
      error instanceof LoadFailure ? error.message : error,
    );
    return null;
  }
}
