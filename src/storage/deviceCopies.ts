// The records of the download cache: which documents have a copy on the device, where it lies, where
// it came from and which version it is, and what the copies take. A copy's record is its entry
// under `cachedCopyKey(fileName)`: a JSON object with the copy's place relative to the document
// directory (iOS moves the app's container when the app is updated), the URL it was downloaded
// from, the validators of that answer, when the server last confirmed it, and whether a newer
// version replaced it since it was last opened. Records of older versions of the app hold only a
// full location: they are read by the document's name and written again once in today's form.
//
// Beside the records one entry lists every file name ever remembered, because the local store
// cannot list its keys and the downloads screen must find (and free) every copy, also of documents
// that no catalog names any more. The list is only ever added to by the routine that writes a
// record and emptied by the removal of every copy, so a name in it may have no record or no file
// left: readers check.
//
// Screens see the names whose copy is on the device through `useDeviceCopies`, and those replaced
// by a newer version through `useUpdatedCopies`, checked against the stores when a screen mounts
// and kept current as copies are remembered, replaced or forgotten.
import { useEffect, useSyncExternalStore } from 'react';

import { fileNameOf } from '@/common/documentUrl';
import * as fileStore from '@/platform/fileStore/fileStore';
import { documentsLocation, pathInDocuments } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { log, logDebug } from '@/platform/log/log';
import type { Validators } from '@/platform/types';

import { forEachCatalogDocumentUrl } from './catalogDocuments';
import { CACHED_COPY_PREFIX, DOWNLOADED_DOCUMENTS_KEY, cachedCopyKey } from './keys';
import { forgetIndexed } from './textIndex/textIndex';

/** Where the copy of a document lies by default (the document directory and its encoded name). */
export function standardCopyLocation(fileName: string): string | null {
  if (fileName === '' || fileName === '.' || fileName === '..') return null;
  return fileStore.documentDirectory + encodeURIComponent(fileName);
}

// --- one copy's record ---------------------------------------------------------------------------

/** What the app knows of one copy on the device. */
export interface CopyRecord {
  /** Where the file lies, in this run's document directory. */
  location: string;
  /** The URL it was downloaded from (unknown for a record of an older version of the app). */
  url?: string;
  /** The validators of the answer that brought it. */
  etag?: string;
  lastModified?: string;
  /** When the server last confirmed or replaced it, in ms; never, for a record of an older version. */
  checkedAt?: number;
  /** A newer version replaced it since it was last opened. */
  updated?: boolean;
  /** The catalogs name the document by this URL, not by the one the copy came from. */
  outdated?: string;
}

// The record as stored: the place relative to the document directory, the rest as it is.
interface StoredRecord extends Omit<CopyRecord, 'location'> {
  path?: string;
  location?: string;
}

// Locations are kept relative to the document directory, whose full location changes on iOS when
// the app is updated (the file store's own reckoning, as for every stored location); one outside
// it (none is made so) is kept whole.
const relativeToDocuments = pathInDocuments;
const inDocuments = documentsLocation;

const textOr = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The record of a stored text, and whether it is of an older version of the app: a full location,
 * read by the document's name (the copy lies where today's copies lie, in this run's document
 * directory), or as written when it lies in this run's document directory already.
 */
function parseRecord(fileName: string, text: string): { record: CopyRecord; old: boolean } | null {
  if (text.startsWith('{')) {
    try {
      const stored = JSON.parse(text) as StoredRecord;
      if (stored && typeof stored === 'object') {
        const path = textOr(stored.path);
        const location = path !== undefined ? inDocuments(path) : textOr(stored.location);
        if (location !== undefined && location !== '') {
          const record: CopyRecord = { location };
          for (const field of ['url', 'etag', 'lastModified', 'outdated'] as const) {
            const value = textOr(stored[field]);
            if (value !== undefined) record[field] = value;
          }
          if (typeof stored.checkedAt === 'number' && Number.isFinite(stored.checkedAt)) {
            record.checkedAt = stored.checkedAt;
          }
          if (stored.updated === true) record.updated = true;
          return { record, old: false };
        }
      }
    } catch {
      // Not ours: read by the name, as an old one.
    }
  }
  const here = relativeToDocuments(text);
  const location = here !== null && here !== '' ? text : standardCopyLocation(fileName);
  return location === null ? null : { record: { location }, old: true };
}

function recordText(record: CopyRecord): string {
  const { location, ...rest } = record;
  const path = relativeToDocuments(location);
  const stored: StoredRecord = path !== null ? { path } : { location };
  for (const [field, value] of Object.entries(rest)) {
    if (value !== undefined && value !== false) (stored as Record<string, unknown>)[field] = value;
  }
  return JSON.stringify(stored);
}

// Changes of one record run one after the other: a check that ends while the copy is opened (which
// clears its mark) must not write back what it read before.
const recordQueues = new Map<string, Promise<unknown>>();
function inRecordQueue<T>(fileName: string, job: () => Promise<T>): Promise<T> {
  const previous = recordQueues.get(fileName) ?? Promise.resolve();
  const run = previous.then(job, job);
  const tail = run.catch(() => undefined);
  recordQueues.set(fileName, tail);
  void tail.then(() => {
    if (recordQueues.get(fileName) === tail) recordQueues.delete(fileName);
  });
  return run;
}

// Records of an older version already being written again in today's form.
const rewriting = new Set<string>();

/** A copy's record (its file may be gone: see copyOnDevice), or null when there is none. */
export async function readCopyRecord(fileName: string): Promise<CopyRecord | null> {
  const text = await localStore.getItem(cachedCopyKey(fileName));
  if (text === null) return null;
  const parsed = parseRecord(fileName, text);
  if (parsed === null) return null;
  if (parsed.old && !rewriting.has(fileName)) {
    rewriting.add(fileName);
    void changeCopyRecord(fileName, (current) => current ?? undefined)
      .catch((error: unknown) =>
        log(`downloads: the record of "${fileName}" could not be written again`, error),
      )
      .finally(() => rewriting.delete(fileName));
  }
  return parsed.record;
}

/**
 * Changes a copy's record, one change of it at a time: `change` gets the record as it is now and
 * returns the new one, null to remove it, or undefined to leave it. Resolves to the record after.
 */
export async function changeCopyRecord(
  fileName: string,
  change: (
    current: CopyRecord | null,
  ) => Promise<CopyRecord | null | undefined> | CopyRecord | null | undefined,
): Promise<CopyRecord | null> {
  const { record, added } = await inRecordQueue(fileName, async () => {
    const key = cachedCopyKey(fileName);
    const text = await localStore.getItem(key);
    const current = text === null ? null : (parseRecord(fileName, text)?.record ?? null);
    const next = await change(current);
    if (next === undefined) return { record: current, added: false };
    if (next === null) {
      if (text !== null) await localStore.removeItem(key);
      touch(fileName);
      showRecord(fileName, null);
      return { record: null, added: false };
    }
    await localStore.setItem(key, recordText(next));
    touch(fileName);
    showRecord(fileName, next);
    return { record: next, added: current === null };
  });
  // Outside the record's queue: the removal of every copy holds the list while it changes records.
  if (added) await addToList(fileName);
  return record;
}

/**
 * Whether the server can be asked about a copy: it is out of date, or it knows where it came from
 * and either kept that answer's validators or has never been checked (a record of before, which a
 * request by its file's date can check). A copy from a server that sends no validators cannot.
 */
export function checkable(record: CopyRecord): boolean {
  if (record.outdated !== undefined) return true;
  if (record.url === undefined) return false;
  return (
    record.etag !== undefined || record.lastModified !== undefined || record.checkedAt === undefined
  );
}

/** The record of a copy just downloaded from `url` with these validators. */
export function freshRecord(
  location: string,
  url: string | undefined,
  validators: Validators,
  checkedAt: number,
): CopyRecord {
  const record: CopyRecord = { location };
  if (url !== undefined) record.url = url;
  if (validators.etag !== undefined) record.etag = validators.etag;
  if (validators.lastModified !== undefined) record.lastModified = validators.lastModified;
  record.checkedAt = checkedAt;
  return record;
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

/**
 * The names of the copies remembered before the list existed: every document the stored catalogs
 * name whose record is there. Run once, when no list has been written yet. The records are found
 * by one listing of the store's keys; with none (a device just set up) the catalogs are not walked.
 */
async function namesFromCatalogs(): Promise<string[]> {
  const recorded = new Set(
    (await localStore.keysStartingWith(CACHED_COPY_PREFIX)).map((key) =>
      key.slice(CACHED_COPY_PREFIX.length),
    ),
  );
  if (recorded.size === 0) return [];
  const names = new Set<string>();
  await forEachCatalogDocumentUrl((url) => {
    const name = fileNameOf(url);
    if (recorded.has(name) && standardCopyLocation(name) !== null) names.add(name);
  });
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
let updated: ReadonlySet<string> = new Set();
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

function setShown(nextOnDevice: ReadonlySet<string>, nextUpdated: ReadonlySet<string>): void {
  onDevice = nextOnDevice;
  updated = nextUpdated;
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

/** Shows one name as its record now says (null: no copy); its file is taken to be there. */
function showRecord(fileName: string, record: CopyRecord | null): void {
  const there = record !== null;
  const marked = record?.updated === true;
  if (onDevice.has(fileName) === there && updated.has(fileName) === marked) return;
  const nextOnDevice = new Set(onDevice);
  const nextUpdated = new Set(updated);
  if (there) nextOnDevice.add(fileName);
  else nextOnDevice.delete(fileName);
  if (marked) nextUpdated.add(fileName);
  else nextUpdated.delete(fileName);
  setShown(nextOnDevice, nextUpdated);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A name's record when it is there and so is its file, else null. */
async function verifiedRecord(fileName: string): Promise<CopyRecord | null> {
  const record = await readCopyRecord(fileName);
  if (record === null) return null;
  return (await fileStore.exists(record.location)) ? record : null;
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
      const replaced = new Set<string>();
      for (const name of names) {
        const record = await verifiedRecord(name);
        if (record === null) continue;
        present.add(name);
        if (record.updated) replaced.add(name);
      }
      // Stores cleared meanwhile (a fresh start): this check's view is of what is gone.
      if (mine !== generation) return;
      for (const name of during) {
        if (onDevice.has(name)) present.add(name);
        else present.delete(name);
        if (updated.has(name)) replaced.add(name);
        else replaced.delete(name);
      }
      setShown(present, replaced);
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

/** The file names whose copy a newer version replaced since it was last opened. */
export function useUpdatedCopies(): ReadonlySet<string> {
  const names = useSyncExternalStore(subscribe, currentUpdated, currentUpdated);
  useEffect(() => {
    void refreshDeviceCopies();
  }, []);
  return names;
}

const currentCopies = (): ReadonlySet<string> => onDevice;
const currentUpdated = (): ReadonlySet<string> => updated;

// --- writing and forgetting records --------------------------------------------------------------

/**
 * Writes the record of a copy just downloaded (no mark: it is the version the person asked for)
 * and adds its name to the list.
 */
export async function rememberCopy(
  fileName: string,
  location: string,
  source: { url?: string; validators?: Validators } = {},
): Promise<void> {
  await changeCopyRecord(fileName, () =>
    freshRecord(location, source.url, source.validators ?? {}, Date.now()),
  );
}

/** Writes a record back as it was (one forgotten before a download that then failed). */
export async function restoreCopy(fileName: string, record: CopyRecord): Promise<void> {
  await changeCopyRecord(fileName, () => record);
}

/** Takes away a copy's mark of a newer version: it has been opened. */
export async function clearUpdatedMark(fileName: string): Promise<void> {
  if (!updated.has(fileName) && onDevice.has(fileName)) return;
  await changeCopyRecord(fileName, (current) =>
    current?.updated ? { ...current, updated: false } : undefined,
  );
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
 * Removes a copy's record and resolves to it (null when there was none). The name stays in the
 * list: a copy forgotten only to be downloaded afresh may still have its file in place, and the
 * removal of every copy must reach it.
 */
export async function forgetCopy(fileName: string): Promise<CopyRecord | null> {
  let forgotten: CopyRecord | null = null;
  await changeCopyRecord(fileName, (current) => {
    forgotten = current;
    return null;
  });
  return forgotten;
}

/** The location of a document's copy when its record and its file are both there. */
export async function copyOnDevice(fileName: string): Promise<string | null> {
  return (await verifiedRecord(fileName))?.location ?? null;
}

/** A document's record when its file is there too. */
export function copyRecordOnDevice(fileName: string): Promise<CopyRecord | null> {
  return verifiedRecord(fileName);
}

// --- what the copies take, and freeing it --------------------------------------------------------

export interface CopiesSummary {
  /** Documents whose record and file are both there. */
  documents: number;
  /** What their files take, in bytes. */
  bytes: number;
  /**
   * Since when every copy the server can be asked about has been checked (the oldest check, in ms);
   * null when there is none, or some have never been checked.
   */
  checkedSince: number | null;
  /** Copies the server can be asked about that have never been checked. */
  neverChecked: number;
}

export async function copiesSummary(): Promise<CopiesSummary> {
  const names = await rememberedNames();
  let documents = 0;
  let bytes = 0;
  let oldest = Infinity;
  let neverChecked = 0;
  const present = new Set<string>();
  const replaced = new Set<string>();
  for (const name of names) {
    const record = await readCopyRecord(name);
    if (record === null) continue;
    const size = await fileStore.size(record.location);
    if (size === null) continue;
    documents++;
    bytes += size;
    present.add(name);
    if (record.updated) replaced.add(name);
    if (!checkable(record)) continue;
    if (record.checkedAt === undefined) neverChecked++;
    else oldest = Math.min(oldest, record.checkedAt);
  }
  setShown(present, replaced);
  const checkedSince = neverChecked > 0 || oldest === Infinity ? null : oldest;
  return { documents, bytes, checkedSince, neverChecked };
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
        await changeCopyRecord(name, async (current) => {
          const recorded = current?.location ?? null;
          const standard = standardCopyLocation(name);
          if (recorded !== null) await fileStore.remove(recorded);
          if (standard !== null && standard !== recorded) await fileStore.remove(standard);
          return null;
        });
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
    setShown(new Set(), new Set());
    logDebug(`downloads: ${removed} copies removed`);
    return { removed, failed: kept.length };
  });
}

/** Forgets what this process knew of the copies (the stores themselves are the tests' to empty). */
export function resetDeviceCopiesForTests(): void {
  generation += 1;
  onDevice = new Set();
  updated = new Set();
  if (telling !== null) clearTimeout(telling);
  telling = null;
  untold = false;
  lastTold = -Infinity;
  refreshing = null;
  touched = null;
  queue = Promise.resolve();
  unlisted = null;
  listing = null;
  recordQueues.clear();
  rewriting.clear();
}
