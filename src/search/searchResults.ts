// The global search's rules, apart from any screen: the search data a load builds from the stored
// catalogs, and the results of a search text over it. Everything a keystroke does not change is
// worked out once per load (names in capitals, the first record of each name, the first URL of
// each file name, and each list of names joined into one text), so a keystroke is one substring
// search through each of two texts.
import { fileNameOf } from '@/common/documentUrl';
import { visibleFileUrls, type LibraryCatalog } from '@/common/libraryCatalog';
import type { BaseRecord } from '@/storage/catalogs';

/** Appended to every study-material URL: the search opens those documents without sharing. */
export const STUDY_MATERIAL_SUFFIX = '&share=no';

export interface BaseResult {
  kind: 'base';
  key: string;
  /** The base's `BASE` in capitals. */
  label: string;
  record: BaseRecord;
}

/** Where a listed document comes from: a base's documents, the presentations, the study material. */
export type DocumentSource = 'base' | 'presentaciones' | 'estudio';

export interface DocumentResult {
  kind: 'document';
  key: string;
  /** The document's file name in capitals. */
  label: string;
  /** The document URL exactly as listed. */
  url: string;
  /** The source of that URL (the first one that lists the file name). */
  source: DocumentSource;
}

export type SearchResult = BaseResult | DocumentResult;

/**
 * The library file list: the URLs of the presentations a session with these roles may see, then
 * those of the study material, each with STUDY_MATERIAL_SUFFIX appended. An absent catalog
 * contributes nothing.
 */
export function libraryFileList(
  presentaciones: LibraryCatalog | null,
  materialEstudio: LibraryCatalog | null,
  userRoles: string | null | undefined,
): string[] {
  const files = presentaciones ? visibleFileUrls(presentaciones, userRoles) : [];
  if (materialEstudio) {
    for (const url of visibleFileUrls(materialEstudio, userRoles)) {
      files.push(url + STUDY_MATERIAL_SUFFIX);
    }
  }
  return files;
}

/**
 * Names to search and the row each one lists, with the names joined into one text, so that one
 * `indexOf` from match to match replaces a test per name.
 */
export interface NameList<Row> {
  readonly names: readonly string[];
  readonly rows: readonly Row[];
  /** The names joined by NAME_SEPARATOR. */
  readonly text: string;
  /** Where each name starts in `text`, and one past the end after the last. */
  readonly starts: Int32Array;
}

/**
 * Stands between two names in a joined text. A search text without it can match only inside one
 * name; a search text with it (nobody types one) is tested name by name.
 */
const NAME_SEPARATOR = '\u0000';

function nameList<Row>(names: string[], rows: Row[]): NameList<Row> {
  const starts = new Int32Array(names.length + 1);
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    starts[i] = at;
    at += names[i].length + NAME_SEPARATOR.length;
  }
  starts[names.length] = at;
  return { names, rows, text: names.join(NAME_SEPARATOR), starts };
}

/** Adds to `out` the row of every name that contains `needle`, in order. */
function collect<Row>(list: NameList<Row>, needle: string, out: Row[]): void {
  const { names, rows, text, starts } = list;
  if (needle.includes(NAME_SEPARATOR)) {
    for (let i = 0; i < names.length; i++) if (names[i].includes(needle)) out.push(rows[i]);
    return;
  }
  let i = 0;
  let found = text.indexOf(needle);
  while (found >= 0) {
    while (starts[i + 1] <= found) i += 1;
    out.push(rows[i]);
    // The rest of this name cannot list it twice: go on from the next name.
    found = text.indexOf(needle, starts[i + 1]);
  }
}

export interface SearchIndex {
  /** The base list: the bases catalog's records, then the innovation bases catalog's. */
  readonly dataJSON: readonly BaseRecord[];
  /** The library file list. */
  readonly FILES: readonly string[];
  /** The first record of each stored `BASE` text, in order, under that text. */
  readonly bases: NameList<BaseResult>;
  /** The first URL of each file name in capitals, bases' documents first, under that name. */
  readonly documents: NameList<DocumentResult>;
  /** Base records, `BASE` or `ARCHIVOS` values and entries that could not be read. */
  readonly unreadable: number;
}

export const EMPTY_INDEX: SearchIndex = Object.freeze({
  dataJSON: [],
  FILES: [],
  bases: nameList<BaseResult>([], []),
  documents: nameList<DocumentResult>([], []),
  unreadable: 0,
});

const isRecord = (value: unknown): value is BaseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Works out, once per load, everything the results of any search text need. The library file list
 * holds the presentations first and the study material from `studyMaterialFrom` on.
 */
export function buildSearchIndex(
  dataJSON: readonly BaseRecord[],
  FILES: readonly string[],
  studyMaterialFrom: number = FILES.length,
): SearchIndex {
  let unreadable = 0;
  const baseNames: string[] = [];
  const baseRows: BaseResult[] = [];
  const documentNames: string[] = [];
  const documentRows: DocumentResult[] = [];
  const seenBases = new Set<string>();
  const seenDocuments = new Set<string>();

  const addDocument = (url: string, source: DocumentSource) => {
    const name = fileNameOf(url).toUpperCase();
    // An empty name contains no search text that lists anything.
    if (name === '' || seenDocuments.has(name)) return;
    seenDocuments.add(name);
    documentNames.push(name);
    documentRows.push({
      kind: 'document',
      key: `d${documentRows.length}`,
      label: name,
      url,
      source,
    });
  };

  for (const record of dataJSON) {
    if (!isRecord(record)) {
      unreadable += 1;
      continue;
    }
    const name = record.BASE;
    if (typeof name !== 'string') unreadable += 1;
    else if (!seenBases.has(name)) {
      seenBases.add(name);
      baseNames.push(name);
      baseRows.push({
        kind: 'base',
        key: `b${baseRows.length}`,
        label: name.toUpperCase(),
        record,
      });
    }
  }
  // The bases' documents come from every record, whether its name matches or not.
  for (const record of dataJSON) {
    if (!isRecord(record) || record.ARCHIVOS === undefined) continue;
    const files = record.ARCHIVOS;
    if (!Array.isArray(files)) {
      unreadable += 1;
      continue;
    }
    for (const url of files) {
      if (typeof url !== 'string') unreadable += 1;
      else if (url !== '') addDocument(url, 'base');
    }
  }
  FILES.forEach((url, i) => addDocument(url, i < studyMaterialFrom ? 'presentaciones' : 'estudio'));

  return {
    dataJSON,
    FILES,
    bases: nameList(baseNames, baseRows),
    documents: nameList(documentNames, documentRows),
    unreadable,
  };
}

/**
 * The results of `searchingText` (already in capitals): the bases whose stored `BASE` contains it,
 * then the documents whose file name in capitals does; nothing for the empty text.
 */
export function searchResults(index: SearchIndex, searchingText: string): SearchResult[] {
  const results: SearchResult[] = [];
  if (searchingText === '') return results;
  collect(index.bases, searchingText, results);
  collect(index.documents, searchingText, results);
  return results;
}
