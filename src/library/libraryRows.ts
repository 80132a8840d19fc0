// The rows of a document library (presentations, study material), drawn as one virtualised list.
// The catalog is prepared once per catalog and role: entries the session may not see are dropped
// and every row is built ahead, in both its open and closed form. A keystroke or a folder tap then
// only picks rows, and gives back the very row objects of the last pick, so the list redraws
// nothing it had drawn already.
import { dateLabel, fileNameOf } from '@/common/documentUrl';
import type { LibraryFile, LibraryFolder } from '@/common/libraryCatalog';
import { displayLabel, isVisibleToRole } from '@/common/roles';
import { toSearchText } from '@/common/searchText';
import { capitalizeWords } from '@/common/wordCase';

/** A folder's or a subfolder's row. */
export interface FolderRow {
  kind: 'folder' | 'subfolder';
  key: string;
  /** The full label, role tag included: what `parentFolder` / `childFolder` hold. */
  label: string;
  /** The displayed label with the first letter of each word in capitals. */
  title: string;
  open: boolean;
}

/** A document's row, under its folder (depth 1) or under a subfolder (depth 2). */
export interface DocumentRow {
  kind: 'document';
  key: string;
  /** The displayed label in capitals, which is also what the search looks in. */
  title: string;
  /** The date label of the document URL ("" when the URL carries none). */
  date: string;
  file: string;
  /** The file name of `file`: what names its copy on the device. */
  fileName: string;
  depth: 1 | 2;
}

/** The progress of a folder taken offline, drawn under the folder's row while it is shown. */
export interface ProgressRow {
  kind: 'progress';
  key: string;
  /** The key of the folder's row. */
  folderKey: string;
  /** The folder's displayed title. */
  title: string;
  depth: 1 | 2;
}

export type TreeRow = FolderRow | DocumentRow | ProgressRow;

interface PreparedSubfolder {
  closed: FolderRow;
  opened: FolderRow;
  progress: ProgressRow;
  documents: DocumentRow[];
}

interface PreparedFolder {
  closed: FolderRow;
  opened: FolderRow;
  progress: ProgressRow;
  documents: DocumentRow[];
  subfolders: PreparedSubfolder[];
}

/** A library as one session sees it, its rows built. */
export interface PreparedLibrary {
  folders: PreparedFolder[];
}

/** Which folder and subfolder are open, by full label; "" when none. */
export interface OpenFolders {
  parentFolder: string;
  childFolder: string;
}

export const NOTHING_OPEN: OpenFolders = Object.freeze({ parentFolder: '', childFolder: '' });

function folderRows(kind: FolderRow['kind'], key: string, label: string) {
  const title = capitalizeWords(displayLabel(label));
  const progress: ProgressRow = {
    kind: 'progress',
    key: `${key}/p`,
    folderKey: key,
    title,
    depth: kind === 'folder' ? 1 : 2,
  };
  return {
    closed: { kind, key, label, title, open: false },
    opened: { kind, key, label, title, open: true },
    progress,
  };
}

function documentRows(
  files: readonly LibraryFile[],
  keyPrefix: string,
  depth: 1 | 2,
  userRoles: string | null | undefined,
): DocumentRow[] {
  const rows: DocumentRow[] = [];
  files.forEach((record, index) => {
    if (!isVisibleToRole(record.name, userRoles)) return;
    rows.push({
      kind: 'document',
      key: `${keyPrefix}/d${index}`,
      title: toSearchText(displayLabel(record.name)),
      date: dateLabel(record.file),
      file: record.file,
      fileName: fileNameOf(record.file),
      depth,
    });
  });
  return rows;
}

/**
 * The folders, subfolders and documents a session with these roles may see, with their rows. A
 * hidden folder hides everything in it; a hidden subfolder hides its documents.
 */
export function prepareLibrary(
  folders: readonly LibraryFolder[],
  userRoles: string | null | undefined,
): PreparedLibrary {
  const prepared: PreparedFolder[] = [];
  folders.forEach((folder, f) => {
    if (!isVisibleToRole(folder.label, userRoles)) return;
    const key = `f${f}`;
    const subfolders: PreparedSubfolder[] = [];
    folder.subfolders.forEach((sub, s) => {
      if (!isVisibleToRole(sub.label, userRoles)) return;
      const subKey = `${key}/s${s}`;
      subfolders.push({
        ...folderRows('subfolder', subKey, sub.label),
        documents: documentRows(sub.files, subKey, 2, userRoles),
      });
    });
    prepared.push({
      ...folderRows('folder', key, folder.label),
      documents: documentRows(folder.files, key, 1, userRoles),
      subfolders,
    });
  });
  return { folders: prepared };
}

function pushAll(rows: TreeRow[], documents: readonly DocumentRow[]): void {
  for (const row of documents) rows.push(row);
}

function pushMatching(rows: TreeRow[], documents: readonly DocumentRow[], query: string): void {
  for (const row of documents) if (row.title.includes(query)) rows.push(row);
}

/**
 * The rows to draw. With an empty search text, the tree: every folder row, and under the open
 * folder (entries sharing its full label open together) its documents and subfolder rows, and
 * under the open subfolder its documents. With a search text (already in capitals), the documents
 * of every folder and subfolder, open or not, whose label contains it, without folder rows.
 */
export function treeRows(
  library: PreparedLibrary,
  open: OpenFolders,
  searchingText: string,
  withProgress: ReadonlySet<string> = NO_PROGRESS,
): TreeRow[] {
  const rows: TreeRow[] = [];
  if (searchingText !== '') {
    for (const folder of library.folders) {
      pushMatching(rows, folder.documents, searchingText);
      for (const sub of folder.subfolders) pushMatching(rows, sub.documents, searchingText);
    }
    return rows;
  }
  const progressOf = (folder: { progress: ProgressRow }) => {
    if (withProgress.has(folder.progress.folderKey)) rows.push(folder.progress);
  };
  for (const folder of library.folders) {
    if (folder.opened.label !== open.parentFolder) {
      rows.push(folder.closed);
      progressOf(folder);
      continue;
    }
    rows.push(folder.opened);
    progressOf(folder);
    pushAll(rows, folder.documents);
    for (const sub of folder.subfolders) {
      if (sub.opened.label !== open.childFolder) {
        rows.push(sub.closed);
        progressOf(sub);
        continue;
      }
      rows.push(sub.opened);
      progressOf(sub);
      pushAll(rows, sub.documents);
    }
  }
  return rows;
}

const NO_PROGRESS: ReadonlySet<string> = new Set();

/**
 * The document URLs under a folder's row as the session sees them: a folder's own documents and
 * those of its subfolders, or a subfolder's documents. Empty for a key that names no row.
 */
export function folderUrls(library: PreparedLibrary, folderKey: string): string[] {
  for (const folder of library.folders) {
    if (folder.opened.key === folderKey) {
      const urls = folder.documents.map((row) => row.file);
      for (const sub of folder.subfolders) for (const row of sub.documents) urls.push(row.file);
      return urls;
    }
    for (const sub of folder.subfolders) {
      if (sub.opened.key === folderKey) return sub.documents.map((row) => row.file);
    }
  }
  return [];
}

/** A tap on a folder row: it closes when it was the open one, else it opens; no subfolder stays open. */
export function openParentFolder(open: OpenFolders, label: string): OpenFolders {
  return { parentFolder: open.parentFolder === label ? '' : label, childFolder: '' };
}

/** A tap on a subfolder row: the same toggle for the subfolder; the folder stays open. */
export function openChildFolder(open: OpenFolders, label: string): OpenFolders {
  return {
    parentFolder: open.parentFolder,
    childFolder: open.childFolder === label ? '' : label,
  };
}
