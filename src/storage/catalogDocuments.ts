// The document URLs that the stored catalogs name: the bases' documents (both bases catalogs), then
// the presentations and the study material, each in catalog order. What the marks of new documents
// and the check of the copies against the catalogs walk.
import { readLibraryCatalog, type LibraryCatalog } from '@/common/libraryCatalog';
import { log } from '@/platform/log/log';

import { forEachBaseRecord, readCatalog } from './catalogs';
import { CATALOG_KEYS } from './keys';

function libraryUrls(catalog: LibraryCatalog): string[] {
  const urls: string[] = [];
  for (const folder of catalog.folders) {
    for (const record of folder.files) urls.push(record.file);
    for (const sub of folder.subfolders) for (const record of sub.files) urls.push(record.file);
  }
  return urls;
}

/**
 * Tells `visit` every document URL of the stored catalogs, in order, empty ones left out (repeats
 * kept). The bases' records are walked from their files a piece at a time and none of them is
 * kept, so a caller that keeps only what it needs holds no more than that.
 */
export async function forEachCatalogDocumentUrl(visit: (url: string) => void): Promise<void> {
  for (const key of [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile] as const) {
    const read = await forEachBaseRecord(key, (record) => {
      if (!Array.isArray(record.ARCHIVOS)) return;
      for (const url of record.ARCHIVOS) if (typeof url === 'string' && url !== '') visit(url);
    });
    if (read.status === 'failed') {
      log(`catalogs: the documents of the catalog under "${key}" could not be read`, read.error);
    }
  }
  for (const key of [CATALOG_KEYS.presentaciones, CATALOG_KEYS.materialEstudio]) {
    const read = await readCatalog(key);
    if (read.status !== 'read') continue;
    for (const url of libraryUrls(readLibraryCatalog(read.value))) if (url !== '') visit(url);
  }
}

/** Every document URL of the stored catalogs, in order, empty ones left out (repeats kept). */
export async function catalogDocumentUrls(): Promise<string[]> {
  const urls: string[] = [];
  await forEachCatalogDocumentUrl((url) => urls.push(url));
  return urls;
}
