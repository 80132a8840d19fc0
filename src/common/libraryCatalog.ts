// The form of the two library catalogs (presentations and study material): a list of folder
// entries [label, file records, subfolder entries], subfolder entries [label, file records], file
// records { name, file }. Stored catalogs come from outside, so this reads what has the right shape
// and skips the rest, counting what it skipped so that a reader logs one line per catalog, not per
// row.
import { isVisibleToRole } from './roles';

export interface LibraryFile {
  /** The document's full label (role tag included). */
  name: string;
  /** The document URL, as written (it may be ""). */
  file: string;
}

export interface LibrarySubfolder {
  label: string;
  files: LibraryFile[];
}

export interface LibraryFolder {
  label: string;
  files: LibraryFile[];
  subfolders: LibrarySubfolder[];
}

export interface LibraryCatalog {
  folders: LibraryFolder[];
  /** How many entries or records were not of the catalog's form and were left out. */
  skipped: number;
}

export const EMPTY_LIBRARY: LibraryCatalog = Object.freeze({
  folders: [],
  skipped: 0,
}) as LibraryCatalog;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a parsed library catalog; anything that is not a list reads as an empty catalog. */
export function readLibraryCatalog(value: unknown): LibraryCatalog {
  let skipped = 0;

  const filesOf = (list: unknown): LibraryFile[] => {
    if (!Array.isArray(list)) {
      skipped += 1;
      return [];
    }
    const files: LibraryFile[] = [];
    for (const record of list) {
      if (!isObject(record) || typeof record.name !== 'string' || typeof record.file !== 'string') {
        skipped += 1;
        continue;
      }
      files.push({ name: record.name, file: record.file });
    }
    return files;
  };

  if (!Array.isArray(value)) return { folders: [], skipped: value == null ? 0 : 1 };
  const folders: LibraryFolder[] = [];
  for (const entry of value) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') {
      skipped += 1;
      continue;
    }
    const subfolders: LibrarySubfolder[] = [];
    if (Array.isArray(entry[2])) {
      for (const sub of entry[2]) {
        if (!Array.isArray(sub) || typeof sub[0] !== 'string') {
          skipped += 1;
          continue;
        }
        subfolders.push({ label: sub[0], files: filesOf(sub[1]) });
      }
    } else {
      skipped += 1;
    }
    folders.push({ label: entry[0], files: filesOf(entry[1]), subfolders });
  }
  return { folders, skipped };
}

/**
 * The document URLs of a library that a session with these roles may see, in catalog order: each
 * folder's own records, then each subfolder's. Hidden folders and subfolders hide everything in
 * them; records without a URL contribute nothing.
 */
export function visibleFileUrls(
  catalog: LibraryCatalog,
  userRoles: string | null | undefined,
): string[] {
  const urls: string[] = [];
  const take = (files: LibraryFile[]) => {
    for (const record of files) {
      if (record.file !== '' && isVisibleToRole(record.name, userRoles)) urls.push(record.file);
    }
  };
  for (const folder of catalog.folders) {
    if (!isVisibleToRole(folder.label, userRoles)) continue;
    take(folder.files);
    for (const sub of folder.subfolders) {
      if (isVisibleToRole(sub.label, userRoles)) take(sub.files);
    }
  }
  return urls;
}
