// The records of the download cache: which documents have a copy on the device, where it lies, and
// what the copies take. A copy's record is its entry under `cachedCopyKey(fileName)`; beside the
// records one entry lists every file name ever remembered, because the local store cannot list its
// keys and the downloads screen must find (and free) every copy, also of documents that no catalog
// names any more. The list is only ever added to by the routine that writes a record and emptied by
// the removal of every copy, so a name in it may have no record or no file left: readers check.
//
// Screens see the names whose copy is on the device through `useDeviceCopies`, checked against the
// file store when a screen mounts and kept current as copies are remembered or forgotten.
import { useEffect, useSyncExternalStore } from 'react';

import { fileNameOf } from '@/common/documentUrl';
import { readLibraryCatalog, type LibraryCatalog } from '@/common/libraryCatalog';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { log, logDebug } from '@/platform/log/log';

import { readBasesOrEmpty, readCatalog } from './catalogs';
import { CATALOG_KEYS, DOWNLOADED_DOCUMENTS_KEY, cachedCopyKey } from './keys';
import { forgetIndexed } from './textIndex/textIndex';

/** Where the copy of a document lies by default (the document directory and its encoded name). */
export function standardCopyLocation(fileName: string): string | null {
  if (fileName === '' || fileName === '.' || fileName === '..') return null;
  return fileStore.documentDirectory + encodeURIComponent(fileName);
}

// --- the list of remembered names --------------------------------------------------------------

// Every change of the list is a read, a change and a write: one after the other, never two at once,
// or two downloads ending together would each write a list without the other's name.
let queue: Promise<unknown> = Promise.resolve();
// Names waiting to go into the list, and the write that will take them (see addToList).
let unlisted: Set<string> | null = null;
let listing: Promise<void> | null = null;
function queued<T>(step: () => Promise<T>): Promise<T> {
  // Names remembered after this point go into a write queued behind this step, never before it.
  unlisted = null;
  listing = null;
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

function parseNames(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((name): name is string => typeof name === 'string' && name !== '');
  } catch {
    return [];
  }
}

function libraryUrls(catalog: LibraryCatalog): string[] {
  const urls: string[] = [];
  for (const folder of catalog.folders) {
    for (const record of folder.files) urls.push(record.file);
    for (const sub of folder.subfolders) for (const record of sub.files) urls.push(record.file);
  }
  return urls;
}

/**
 * The names of the copies remembered before the list existed: every document the stored catalogs
 * name whose record is there. Run once, when no list has been written yet.
 */
async function namesFromCatalogs(): Promise<string[]> {
  const urls: string[] = [];
  for (const key of [CATALOG_KEYS.presentaciones, CATALOG_KEYS.materialEstudio]) {
    const read = await readCatalog(key);
    if (read.status === 'read') urls.push(...libraryUrls(readLibraryCatalog(read.value)));
  }
  for (const key of [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile] as const) {
    const { records } = await readBasesOrEmpty(key);
    for (const record of records) {
      if (!Array.isArray(record.ARCHIVOS)) continue;
      for (const url of record.ARCHIVOS) if (typeof url === 'string') urls.push(url);
    }
  }
  const names = new Set<string>();
  for (const url of urls) {
    if (url === '') continue;
    const name = fileNameOf(url);
    if (standardCopyLocation(name) === null || names.has(name)) continue;
    if ((await localStore.getItem(cachedCopyKey(name))) !== null) names.add(name);
  }
  return [...names];
}

async function readNames(): Promise<string[]> {
  const text = await localStore.getItem(DOWNLOADED_DOCUMENTS_KEY);
  if (text !== null) return parseNames(text);
  const names = await namesFromCatalogs();
  await localStore.setItem(DOWNLOADED_DOCUMENTS_KEY, JSON.stringify(names));
  return names;
}

/** Every file name the list holds (each once). */
export function rememberedNames(): Promise<string[]> {
  return queued(readNames);
}

// --- the names on the device, for the screens ---------------------------------------------------

let onDevice: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

/**
 * A change is told to the screens at once; changes that follow close behind it (a folder taken
 * offline) are told together a moment later, so the lists redraw their marks a few times rather
 * than hundreds.
 */
export const MARKS_SETTLE_MS = 150;
let telling: ReturnType<typeof setTimeout> | null = null;
let untold = false;
let lastTold = -Infinity;

function tell(): void {
  untold = false;
  lastTold = Date.now();
  for (const listener of [...listeners]) listener();
}

function setOnDevice(next: ReadonlySet<string>): void {
  onDevice = next;
  const since = Date.now() - lastTold;
  if (since >= MARKS_SETTLE_MS) {
    if (telling !== null) clearTimeout(telling);
    telling = null;
    tell();
    return;
  }
  untold = true;
  telling ??= setTimeout(() => {
    telling = null;
    if (untold) tell();
  }, MARKS_SETTLE_MS - since);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The location of a name's copy when its record is there and so is the file, else null. */
async function verifiedLocation(fileName: string): Promise<string | null> {
  const location = await localStore.getItem(cachedCopyKey(fileName));
  if (location === null) return null;
  return (await fileStore.exists(location)) ? location : null;
}

let refreshing: Promise<void> | null = null;
// Bumped when every copy is removed or the stores are cleared: a check begun before must not bring
// back its older view.
let generation = 0;
// Names remembered or forgotten while a check runs: the check's older view must not undo them.
let touched: Set<string> | null = null;

function touch(fileName: string): void {
  touched?.add(fileName);
}

/** Checks every remembered name against its record and its file, and tells the screens. */
export function refreshDeviceCopies(): Promise<void> {
  if (refreshing) return refreshing;
  const mine = generation;
  const during = new Set<string>();
  touched = during;
  // Read in the run's own finally, set just below.
  let run: Promise<void> | undefined;
  run = (async () => {
    try {
      const names = await rememberedNames();
      const present = new Set<string>();
      for (const name of names) if ((await verifiedLocation(name)) !== null) present.add(name);
      // Stores cleared meanwhile (a fresh start): this check's view is of what is gone.
      if (mine !== generation) return;
      for (const name of during) {
        if (onDevice.has(name)) present.add(name);
        else present.delete(name);
      }
      setOnDevice(present);
    } catch (error) {
      log('downloads: the copies on the device could not be checked', error);
    } finally {
      // Only its own: a later check may already be under way.
      if (touched === during) touched = null;
      if (refreshing === run) refreshing = null;
    }
  })();
  refreshing = run;
  return run;
}

/**
 * The file names whose copy is on the device; checked again when the calling screen mounts. Marks
 * of many copies arriving together (a folder) are told together, a few times a second.
 */
export function useDeviceCopies(): ReadonlySet<string> {
  const names = useSyncExternalStore(subscribe, currentCopies, currentCopies);
  useEffect(() => {
    void refreshDeviceCopies();
  }, []);
  return names;
}

const currentCopies = (): ReadonlySet<string> => onDevice;

// --- writing and forgetting records --------------------------------------------------------------

/** Writes a copy's record and adds its name to the list. */
export async function rememberCopy(fileName: string, location: string): Promise<void> {
  await localStore.setItem(cachedCopyKey(fileName), location);
  touch(fileName);
  if (!onDevice.has(fileName)) setOnDevice(new Set(onDevice).add(fileName));
  await addToList(fileName);
}

// Names waiting to go into the list, and the write that will take them: copies remembered while
// the list is being written (a folder taken offline) go into it together at the next write, one
// read and one write for all of them, each caller told once the write holding its name is done.
function addToList(fileName: string): Promise<void> {
  if (unlisted && listing) {
    unlisted.add(fileName);
    return listing;
  }
  const names = new Set([fileName]);
  const write = queued(async () => {
    // Later names join this write until it starts.
    if (unlisted === names) {
      unlisted = null;
      listing = null;
    }
    const listed = await readNames();
    const fresh = [...names].filter((name) => !listed.includes(name));
    if (fresh.length > 0) {
      await localStore.setItem(DOWNLOADED_DOCUMENTS_KEY, JSON.stringify([...listed, ...fresh]));
    }
  });
  unlisted = names;
  listing = write;
  return write;
}

/**
 * Removes a copy's record. The name stays in the list: a copy forgotten only to be downloaded
 * afresh may still have its file in place, and the removal of every copy must reach it.
 */
export async function forgetCopy(fileName: string): Promise<void> {
  await localStore.removeItem(cachedCopyKey(fileName));
  touch(fileName);
  if (onDevice.has(fileName)) {
    const next = new Set(onDevice);
    next.delete(fileName);
    setOnDevice(next);
  }
}

/** The location of a document's copy when its record and its file are both there. */
export async function copyOnDevice(fileName: string): Promise<string | null> {
  return verifiedLocation(fileName);
}

// --- what the copies take, and freeing it --------------------------------------------------------

export interface CopiesSummary {
  /** Documents whose record and file are both there. */
  documents: number;
  /** What their files take, in bytes. */
  bytes: number;
}

export async function copiesSummary(): Promise<CopiesSummary> {
  const names = await rememberedNames();
  let documents = 0;
  let bytes = 0;
  const present = new Set<string>();
  for (const name of names) {
    const location = await localStore.getItem(cachedCopyKey(name));
    if (location === null) continue;
    const size = await fileStore.size(location);
    if (size === null) continue;
    documents++;
    bytes += size;
    present.add(name);
  }
  setOnDevice(present);
  return { documents, bytes };
}

export interface ClearOutcome {
  /** Copies whose files and record are gone. */
  removed: number;
  /** Copies that could not be removed whole (they stay listed, so a later removal tries again). */
  failed: number;
}

/**
 * Removes every remembered copy: its file where its record says, its file where copies are put
 * (a copy forgotten before a fresh download may have no record), and its record. Catalogs and the
 * session are other entries and other files, and stay.
 */
export function clearCopies(): Promise<ClearOutcome> {
  return queued(async () => {
    const names = await readNames();
    const kept: string[] = [];
    const gone: string[] = [];
    let removed = 0;
    for (const name of names) {
      try {
        const key = cachedCopyKey(name);
        const recorded = await localStore.getItem(key);
        const standard = standardCopyLocation(name);
        if (recorded !== null) await fileStore.remove(recorded);
        if (standard !== null && standard !== recorded) await fileStore.remove(standard);
        await localStore.removeItem(key);
        gone.push(name);
        removed++;
      } catch (error) {
        log(`downloads: the copy of "${name}" could not be removed`, error);
        kept.push(name);
      }
    }
    await localStore.setItem(DOWNLOADED_DOCUMENTS_KEY, JSON.stringify(kept));
    // Their words leave the search with them.
    await forgetIndexed(gone);
    generation += 1;
    setOnDevice(new Set());
    logDebug(`downloads: ${removed} copies removed`);
    return { removed, failed: kept.length };
  });
}

/** Forgets what this process knew of the copies (the stores themselves are the tests' to empty). */
export function resetDeviceCopiesForTests(): void {
  generation += 1;
  onDevice = new Set();
  if (telling !== null) clearTimeout(telling);
  telling = null;
  untold = false;
  lastTold = -Infinity;
  refreshing = null;
  touched = null;
  queue = Promise.resolve();
  unlisted = null;
  listing = null;
}
