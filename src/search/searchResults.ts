// The global search's rules, apart from any screen: the search data a load builds from the stored
// catalogs, and the results of a search text over it. Everything a keystroke does not change is
// worked out once per load (names in capitals, the first record of each name, the first URL of
// each file name), so a keystroke is one pass of substring tests over two lists of names.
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

export interface DocumentResult {
  kind: 'document';
  key: string;
  /** The document's file name in capitals. */
  label: string;
  /** The document URL exactly as listed. */
  url: string;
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

export interface SearchIndex {
  /** The base list: the bases catalog's records, then the innovation bases catalog's. */
  readonly dataJSON: readonly BaseRecord[];
  /** The library file list. */
  readonly FILES: readonly string[];
  /** The first record of each stored `BASE` text, in order: the name matched and its row. */
  readonly baseNames: readonly string[];
  readonly baseRows: readonly BaseResult[];
  /** The first URL of each file name in capitals, bases' documents first: the name and its row. */
  readonly documentNames: readonly string[];
  readonly documentRows: readonly DocumentResult[];
  /** Base records, `BASE` or `ARCHIVOS` values and entries that could not be read. */
  readonly unreadable: number;
}

export const EMPTY_INDEX: SearchIndex = Object.freeze({
  dataJSON: [],
  FILES: [],
  baseNames: [],
  baseRows: [],
  documentNames: [],
  documentRows: [],
  unreadable: 0,
});

const isRecord = (value: unknown): value is BaseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Works out, once per load, everything the results of any search text need. */
export function buildSearchIndex(
  dataJSON: readonly BaseRecord[],
  FILES: readonly string[],
): SearchIndex {
  let unreadable = 0;
  const baseNames: string[] = [];
  const baseRows: BaseResult[] = [];
  const documentNames: string[] = [];
  const documentRows: DocumentResult[] = [];
  const seenBases = new Set<string>();
  const seenDocuments = new Set<string>();

  const addDocument = (url: string) => {
    const name = fileNameOf(url).toUpperCase();
    // An empty name contains no search text that lists anything.
    if (name === '' || seenDocuments.has(name)) return;
    seenDocuments.add(name);
    documentNames.push(name);
    documentRows.push({ kind: 'document', key: `d${documentRows.length}`, label: name, url });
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
      else if (url !== '') addDocument(url);
    }
  }
  for (const url of FILES) addDocument(url);

  return { dataJSON, FILES, baseNames, baseRows, documentNames, documentRows, unreadable };
}

/**
 * The results of `searchingText` (already in capitals): the bases whose stored `BASE` contains it,
 * then the documents whose file name in capitals does; nothing for the empty text.
 */
export function searchResults(index: SearchIndex, searchingText: string): SearchResult[] {
  const results: SearchResult[] = [];
  if (searchingText === '') return results;
  const { baseNames, baseRows, documentNames, documentRows } = index;
  for (let i = 0; i < baseNames.length; i++) {
    if (baseNames[i].includes(searchingText)) results.push(baseRows[i]);
  }
  for (let i = 0; i < documentNames.length; i++) {
    if (documentNames[i].includes(searchingText)) results.push(documentRows[i]);
  }
  return results;
}
