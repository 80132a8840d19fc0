// The document URLs that the stored catalogs name: the bases' documents (both bases catalogs), then
// the presentations and the study material, each in catalog order. What the marks of new documents
// and the check of the copies against the catalogs walk.
import { readLibraryCatalog, type LibraryCatalog } from '@/common/libraryCatalog';
import { log } from '@/platform/log/log';

import * as fileStore from '@/platform/fileStore/fileStore';

import {
  basesFileLocation,
  forEachBaseRecord,
  readCatalog,
  type BasesLocationKey,
} from './catalogs';
import { DocumentUrlScan, NotAnArrayOfRecords } from './documentUrlScan';
import { CATALOG_KEYS } from './keys';

/** How much of a bases file is read at a time. */
const PIECE_BYTES = 512 * 1024;

function libraryUrls(catalog: LibraryCatalog): string[] {
  const urls: string[] = [];
  for (const folder of catalog.folders) {
    for (const record of folder.files) urls.push(record.file);
    for (const sub of folder.subfolders) for (const record of sub.files) urls.push(record.file);
  }
  return urls;
}

/**
 * Gives back at once the memory of a piece read from a file and scanned, where the engine can
 * (ArrayBuffer.prototype.transfer): the pieces of a large file would otherwise add up to most of
 * the file's size before a collection takes them. Only a buffer that the piece spans whole, which
 * the file store made for it alone, is let go.
 */
function letGo(piece: Uint8Array): void {
  const buffer = piece.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer !== 'function' || piece.byteOffset !== 0) return;
  if (piece.byteLength !== buffer.byteLength) return;
  buffer.transfer(0);
}

/**
 * Tells `visit` the document URLs of the bases catalog under `key`, read from its file a piece
 * after another, none kept once scanned. A text that is no array is walked as any reader walks it
 * (it holds no records, or is not JSON).
 */
async function forEachBasesDocumentUrl(
  key: BasesLocationKey,
  visit: (url: string) => void,
  pieceBytes = PIECE_BYTES,
): Promise<{ status: 'absent' | 'read' } | { status: 'failed'; error: unknown }> {
  let location: string | null;
  try {
    location = await basesFileLocation(key);
    if (location === null) return { status: 'absent' };
    const size = await fileStore.size(location);
    if (size === null) throw new Error(`no catalog file at ${location}`);
    const scan = new DocumentUrlScan(visit);
    for (let at = 0; at < size; at += pieceBytes) {
      const piece = await fileStore.readBytes(location, at, Math.min(pieceBytes, size - at));
      if (piece.byteLength === 0) break;
      scan.push(piece);
      letGo(piece);
    }
    scan.end();
    return { status: 'read' };
  } catch (error) {
    if (!(error instanceof NotAnArrayOfRecords)) return { status: 'failed', error };
  }
  return forEachBaseRecord(key, (record) => {
    if (!Array.isArray(record.ARCHIVOS)) return;
    for (const url of record.ARCHIVOS) if (typeof url === 'string' && url !== '') visit(url);
  });
}

/**
 * Tells `visit` every document URL of the stored catalogs, in order, empty ones left out (repeats
 * kept). The bases' records are walked from their files a piece at a time and none of them is
 * kept, so a caller that keeps only what it needs holds no more than that.
 */
export async function forEachCatalogDocumentUrl(visit: (url: string) => void): Promise<void> {
  for (const key of [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile] as const) {
    const read = await forEachBasesDocumentUrl(key, visit);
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
