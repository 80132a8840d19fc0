// The search index of the words of every document on the device. When a copy lands (an open, a
// folder taken offline, a copy renewed), its PDF text is read page by page off the screens' thread
// (the platform's text extraction) and each page goes into one MiniSearch index, beside an entry
// for the document's name; a video, or a PDF that cannot be read, is in the index by its name
// only. The index is kept in the local store (IndexedDB on the web, a file on phones) with the
// page texts of each document, so it survives restarts; a copy removed leaves it and a copy
// replaced is read again.
//
// The page texts of a document lie in a file of their own in the document directory, named with
// an encoded "?" that no copy's name can hold (a copy's name is encoded whole and never holds a
// "?"), so no document can take its place.
//
// Every change and the load run one after the other; the index is written back a moment after the
// last change, so a folder of fifty documents is written a few times, not fifty.
import MiniSearch, { type AsPlainObject, type Options, type SearchResult } from 'minisearch';

import { extensionOf } from '@/common/documentUrl';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { log, logDebug } from '@/platform/log/log';
import { extractText } from '@/platform/textExtraction/textExtraction';
import type { TextExtraction } from '@/platform/types';

import { TEXT_INDEX_KEY } from '../keys';
import { foldWithOrigins, foldedWords, searchWords, STOP_WORDS } from './folding';

/** One indexed piece: a page of a document (page ≥ 1), or its name (page 0). */
interface IndexedPiece {
  id: string;
  fileName: string;
  page: number;
  text: string;
}

/**
 * What the index holds of a document: the text of its pages; its name only, because it is no PDF
 * or cannot be read; its name only for now, because no extraction could run (tried again later).
 */
export type IndexedKind = 'text' | 'name' | 'pending';

interface IndexedDocument {
  kind: IndexedKind;
  /** Pages read (0 unless kind is "text"). */
  pages: number;
}

interface StoredIndex {
  version: typeof FORMAT;
  documents: Record<string, IndexedDocument>;
  index: AsPlainObject;
}

const FORMAT = 1;

const OPTIONS: Options<IndexedPiece> = {
  fields: ['text'],
  storeFields: ['fileName', 'page'],
  tokenize: foldedWords,
  processTerm: (term) => (STOP_WORDS.has(term) ? null : term),
  searchOptions: {
    tokenize: foldedWords,
    processTerm: (term) => (STOP_WORDS.has(term) ? null : term),
  },
};

/** Waiting after the last change before the index is written back. */
export const SAVE_DELAY_MS = 800;

let index = new MiniSearch<IndexedPiece>(OPTIONS);
let documents = new Map<string, IndexedDocument>();
/** Page texts read so far, by file name. */
const texts = new Map<string, readonly string[]>();
let loaded: Promise<void> | null = null;
let queue: Promise<unknown> = Promise.resolve();
let saveTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();
let extraction: (location: string) => Promise<TextExtraction> = extractText;

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

function changed(): void {
  scheduleSave();
  for (const listener of [...listeners]) listener();
}

/** Told after every change of the index (a document read, a document gone). */
export function subscribeTextIndex(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const pieceId = (fileName: string, page: number) => `${page}:${fileName}`;

/** Where the page texts of the document with this file name are kept. */
export function documentTextLocation(fileName: string): string {
  return `${fileStore.documentDirectory}%3Ftext.${encodeURIComponent(fileName)}.json`;
}

/** The words of a file name: its escapes decoded where they can be, without the extension. */
export function nameText(fileName: string): string {
  let name = fileName;
  try {
    name = decodeURIComponent(fileName);
  } catch {
    // Kept as written.
  }
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

// --- loading and saving -----------------------------------------------------------------------

async function readStored(): Promise<void> {
  let text: string | null;
  try {
    text = await localStore.getItem(TEXT_INDEX_KEY);
  } catch (error) {
    log('text index: the stored index could not be read; it starts empty', error);
    return;
  }
  if (text === null) return;
  try {
    const stored = JSON.parse(text) as StoredIndex;
    if (stored?.version !== FORMAT || typeof stored.documents !== 'object') {
      throw new Error('not an index of this version');
    }
    // Rebuilt in steps that let the screens draw in between.
    index = await MiniSearch.loadJSAsync<IndexedPiece>(stored.index, OPTIONS);
    documents = new Map(Object.entries(stored.documents));
  } catch (error) {
    index = new MiniSearch<IndexedPiece>(OPTIONS);
    documents = new Map();
    log('text index: the stored index is not readable; it starts empty', error);
  }
}

/** Reads the stored index, once per run; never rejects. */
export function loadTextIndex(): Promise<void> {
  loaded ??= inTurn(readStored);
  return loaded;
}

function scheduleSave(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void saveNow();
  }, SAVE_DELAY_MS);
}

/** The index as it is stored. */
function storedText(): string {
  const stored: StoredIndex = {
    version: FORMAT,
    documents: Object.fromEntries(documents),
    index: index.toJSON(),
  };
  return JSON.stringify(stored);
}

/** Writes the index now (after the changes queued before it); never rejects. */
export function saveNow(): Promise<void> {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  return inTurn(async () => {
    try {
      await localStore.setItem(TEXT_INDEX_KEY, storedText());
    } catch (error) {
      log(
        'text index: the index could not be stored; it is stored again at the next change',
        error,
      );
    }
  });
}

// --- changes ------------------------------------------------------------------------------------

function discardDocument(fileName: string): void {
  const known = documents.get(fileName);
  if (!known) return;
  for (let page = 0; page <= known.pages; page += 1) {
    const id = pieceId(fileName, page);
    if (index.has(id)) index.discard(id);
  }
  documents.delete(fileName);
  texts.delete(fileName);
}

async function putDocument(
  fileName: string,
  kind: IndexedKind,
  pages: readonly string[],
): Promise<void> {
  await loadTextIndex();
  await inTurn(async () => {
    // The page texts first: an index that names a document always finds its texts.
    const location = documentTextLocation(fileName);
    if (kind === 'text') await fileStore.writeText(location, JSON.stringify(pages));
    else await fileStore.remove(location);
    discardDocument(fileName);
    const pieces: IndexedPiece[] = [
      { id: pieceId(fileName, 0), fileName, page: 0, text: nameText(fileName) },
    ];
    pages.forEach((text, i) => {
      if (text !== '') pieces.push({ id: pieceId(fileName, i + 1), fileName, page: i + 1, text });
    });
    index.addAll(pieces);
    documents.set(fileName, { kind, pages: kind === 'text' ? pages.length : 0 });
    if (kind === 'text') texts.set(fileName, pages);
    changed();
  });
}

// Extractions one at a time: each is a whole document read in the worker or the web view.
let extracting: Promise<unknown> = Promise.resolve();

function extractInTurn(location: string): Promise<TextExtraction> {
  const run = extracting.then(() => extraction(location));
  extracting = run.catch(() => undefined);
  return run;
}

/**
 * Reads the copy of `fileName` at `location` into the index, replacing what it held of an earlier
 * copy. Never rejects; a PDF that cannot be read is indexed by its name, with one log line.
 */
export async function indexCopy(fileName: string, location: string): Promise<void> {
  try {
    if (extensionOf(fileName) !== 'pdf') {
      await putDocument(fileName, 'name', []);
      return;
    }
    const read = await extractInTurn(location);
    if (read.kind === 'text') {
      if (read.pages.every((page) => page === '')) {
        log(`text index: "${fileName}" holds no text (pictures only?); indexed by its name only`);
        await putDocument(fileName, 'name', []);
      } else {
        await putDocument(fileName, 'text', read.pages);
        logDebug(`text index: "${fileName}" read, ${read.pages.length} pages`);
      }
    } else if (read.kind === 'unreadable') {
      log(`text index: "${fileName}" cannot be read (${read.reason}); indexed by its name only`);
      await putDocument(fileName, 'name', []);
    } else {
      // No failure of the document: it is read at a later start.
      logDebug(`text index: "${fileName}" not read now (${read.reason}); by its name for now`);
      await putDocument(fileName, 'pending', []);
    }
  } catch (error) {
    log(`text index: "${fileName}" could not be indexed`, error);
  }
}

/**
 * Takes these documents out of the index and their page texts out of the store, and stores the
 * index at once: a copy removed must not come back in the search after a restart. Never rejects.
 */
export async function forgetIndexed(fileNames: readonly string[]): Promise<void> {
  if (fileNames.length === 0) return;
  await loadTextIndex();
  const any = await inTurn(async () => {
    let any = false;
    for (const fileName of fileNames) {
      if (documents.has(fileName)) any = true;
      discardDocument(fileName);
      try {
        await fileStore.remove(documentTextLocation(fileName));
      } catch (error) {
        log(`text index: the text of "${fileName}" could not be removed`, error);
      }
    }
    if (any) changed();
    return any;
  });
  if (any) await saveNow();
}

/** The documents the index holds, by file name, with what it holds of each. */
export async function indexedDocuments(): Promise<ReadonlyMap<string, IndexedKind>> {
  await loadTextIndex();
  return new Map([...documents].map(([name, known]) => [name, known.kind]));
}

// --- searching ----------------------------------------------------------------------------------

/** A passage of a page: the found word stands between `before` and `after`, as written. */
export interface Passage {
  before: string;
  match: string;
  after: string;
}

export interface TextHit {
  fileName: string;
  /** The page (1 for the first); 0 when the document's name matched. */
  page: number;
  /** Around the first place the words were found; null for a name. */
  passage: Passage | null;
}

export interface TextSearchOptions {
  /** Whether the person may see this document; the others are never listed. */
  allowed: (fileName: string) => boolean;
  /** At most this many hits. */
  limit: number;
}

/** Characters shown before and after the found word, about. */
const BEFORE = 40;
const AFTER = 70;

function trimToWord(text: string, fromStart: boolean): string {
  if (fromStart) {
    const space = text.indexOf(' ');
    return space >= 0 && space < 15 ? text.slice(space + 1) : text;
  }
  const space = text.lastIndexOf(' ');
  return space >= 0 && text.length - space < 15 ? text.slice(0, space) : text;
}

/** The passage of `text` around the first word that begins with one of `terms` (folded). */
export function passageOf(text: string, terms: readonly string[]): Passage | null {
  const { folded, origins } = foldWithOrigins(text);
  let best = -1;
  let length = 0;
  for (const term of terms) {
    if (term === '') continue;
    let at = folded.indexOf(term);
    // The term must begin a word: "seda" is not found inside "deseada".
    while (at > 0 && /[\p{L}\p{N}]/u.test(folded[at - 1])) at = folded.indexOf(term, at + 1);
    if (at >= 0 && (best < 0 || at < best)) {
      best = at;
      length = term.length;
    }
  }
  if (best < 0) return null;
  const start = origins[best];
  let end = origins[best + length];
  // The whole word as written, when the term is its beginning.
  while (end < text.length && /[\p{L}\p{N}\p{M}]/u.test(text[end])) end += 1;
  const flat = (s: string) => s.replace(/\s+/g, ' ');
  const from = Math.max(0, start - BEFORE);
  const to = Math.min(text.length, end + AFTER);
  let before = flat(text.slice(from, start));
  let after = flat(text.slice(end, to));
  if (from > 0) before = `…${trimToWord(before, true)}`;
  if (to < text.length) after = `${trimToWord(after, false)}…`;
  return { before, match: flat(text.slice(start, end)), after };
}

async function pageTexts(fileName: string): Promise<readonly string[]> {
  const known = texts.get(fileName);
  if (known) return known;
  try {
    const location = documentTextLocation(fileName);
    const stored = (await fileStore.exists(location)) ? await fileStore.readText(location) : null;
    const pages: unknown = stored === null ? [] : JSON.parse(stored);
    const read = Array.isArray(pages) ? pages.map((p) => (typeof p === 'string' ? p : '')) : [];
    texts.set(fileName, read);
    return read;
  } catch (error) {
    log(`text index: the text of "${fileName}" could not be read`, error);
    return [];
  }
}

/** Hits of one document beyond this many pages are left for the document's own viewer. */
const PAGES_PER_DOCUMENT = 3;

/** The typed text's words, folded, without stop words; none means nothing to look for. */
export const queryWords = searchWords;

/**
 * The pages (and names) that hold every word of `query` (the last one possibly cut short while it
 * is typed), best first, of documents the person may see. Never rejects.
 */
export async function searchDocumentText(
  query: string,
  { allowed, limit }: TextSearchOptions,
): Promise<TextHit[]> {
  const words = queryWords(query);
  if (words.length === 0 || limit <= 0) return [];
  await loadTextIndex();
  let results: SearchResult[];
  try {
    results = index.search(words.join(' '), {
      combineWith: 'AND',
      // A word's beginning finds the words it begins, from three letters on (fewer would name
      // half of the language).
      prefix: (term) => term.length >= 3,
      fuzzy: (term) => (term.length >= 6 ? 1 : false),
      filter: (result) => allowed(result.fileName as string),
    });
  } catch (error) {
    log('text index: the search failed', error);
    return [];
  }
  const hits: TextHit[] = [];
  const perDocument = new Map<string, number>();
  for (const result of results) {
    if (hits.length >= limit) break;
    const fileName = result.fileName as string;
    const page = result.page as number;
    const count = perDocument.get(fileName) ?? 0;
    if (count >= PAGES_PER_DOCUMENT) continue;
    perDocument.set(fileName, count + 1);
    let passage: Passage | null = null;
    if (page > 0) {
      const text = (await pageTexts(fileName))[page - 1] ?? '';
      // The words as the index found them (a fuzzy or prefix match names the indexed word).
      passage = passageOf(text, [...result.terms, ...words]);
    }
    hits.push({ fileName, page, passage });
  }
  return hits;
}

// --- for tests and benchmarks ------------------------------------------------------------------

/** What the index takes once stored, and what the texts it was made of take, in characters. */
export function textIndexSizes(): { index: number; texts: number } {
  let total = 0;
  for (const pages of texts.values()) for (const page of pages) total += page.length;
  return { index: JSON.stringify(index.toJSON()).length, texts: total };
}

/**
 * Forgets what this process knew of the index (as a restart does), and optionally replaces the
 * text extraction. The stores themselves are the tests' to empty.
 */
export function resetTextIndexForTests(
  extract: (location: string) => Promise<TextExtraction> = extractText,
): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  index = new MiniSearch<IndexedPiece>(OPTIONS);
  documents = new Map();
  texts.clear();
  loaded = null;
  queue = Promise.resolve();
  extracting = Promise.resolve();
  listeners.clear();
  extraction = extract;
}
