// Fetching a document's copy into its place and remembering it: what an open from a screen and a
// folder taken offline share.
import * as fileStore from '@/platform/fileStore/fileStore';
import type { Validators } from '@/platform/types';

import { rememberCopy, standardCopyLocation } from './deviceCopies';
import { indexCopy } from './textIndex/textIndex';

export const MISSING_DOWNLOAD_TEXT = 'El archivo descargado no existe en la ruta retornada';

/**
 * Where the copy of a document lies: the document directory followed by its file name, encoded
 * so that no name (".." once decoded, "%2F", a "/" of its own) reaches outside the directory.
 * Throws for the names that cannot be a file: "", "." and "..".
 */
export function cachedCopyLocation(fileName: string): string {
  const location = standardCopyLocation(fileName);
  if (location === null) throw new Error(`"${fileName}" cannot name a document`);
  return location;
}

export interface FetchCopyOptions {
  onProgress?: (written: number, expected: number) => void;
  /** Told once the download has been started. */
  onStart?: () => void;
  /** Told once the file is there and checked, before its record is written. */
  onFetched?: () => void;
  /** Told once the body has come off the network, where the file store can tell. */
  onReceived?: () => void;
  /** The URL the record names as the copy's source, when not `url` itself. */
  recordedUrl?: string;
}

/**
 * Downloads a document into its copy's place and remembers the copy with where it came from and
 * the answer's validators: what an open and a folder taken offline share, so both leave the same
 * file under the same name and the same record.
 * Resolves to the copy's location; rejects (and remembers nothing) when the download fails, names
 * no location or leaves no file there. The file store writes to a file of its own until the body
 * is whole, so a download cut short never leaves a partial copy in place.
 */
export async function fetchCopy(
  url: string,
  fileName: string,
  options: FetchCopyOptions = {},
): Promise<string> {
  const target = cachedCopyLocation(fileName);
  // Reports that travel behind the end of the download are dropped.
  let over = false;
  let validators: Validators = {};
  const running = fileStore.download(
    url,
    target,
    (written, expected) => {
      if (!over) options.onProgress?.(written, expected);
    },
    options.onReceived,
    (answered) => {
      validators = answered;
    },
  );
  options.onStart?.();
  let location: string;
  try {
    location = await running;
  } finally {
    over = true;
  }
  if (!location) throw new Error('the download named no location');
  if (!(await fileStore.exists(location))) throw new Error(MISSING_DOWNLOAD_TEXT);
  options.onFetched?.();
  await rememberCopy(fileName, location, { url: options.recordedUrl ?? url, validators });
  // The words of the new copy replace the earlier one's in the search, read in the background.
  void indexCopy(fileName, location);
  return location;
}
