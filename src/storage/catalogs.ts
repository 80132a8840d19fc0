// Readers of the catalogs that the synchronisation stores. They never throw: a reader tells apart a
// catalog not stored yet, one read, and one that could not be read, and the plain forms read both
// of the latter as empty. Screens only read; the synchronisation alone writes.
import { useEffect, useRef } from 'react';

import * as fileStore from '@/platform/fileStore/fileStore';
import { locationFromStored } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';

import type { BasesIndex } from './basesIndexScan';
import { scanJsonArray, type ByteSource } from './jsonArrayScan';
import { CATALOG_KEYS } from './keys';

/** One record of a bases catalog; any field may be missing or of another type than expected. */
export interface BaseRecord {
  BASE?: unknown;
  [field: string]: unknown;
}

/**
 * A bases catalog as the screens hold it: each record's `BASE`, what a list and a search need, and
 * the whole record on demand, read again from its own place in the stored file. A large company's
 * catalog runs to tens of megabytes of text and would take about twice that parsed whole; this
 * takes a small part of it.
 */
export interface BasesCatalog {
  /** How many records (entries that are JSON objects) the catalog holds. */
  readonly size: number;
  /** Each record's `BASE` as stored (a text, a number or a boolean; undefined otherwise). */
  readonly bases: readonly unknown[];
  /** Each record's `BASE` in capitals ("" when it is not a text), index for index. */
  readonly upperNames: readonly string[];
  /** How many entries of the catalog were not JSON objects and were left out. */
  readonly skipped?: number;
  /** The whole record at `index`; rejects when the stored file no longer holds it there. */
  record(index: number): Promise<BaseRecord>;
}

export type BasesRead =
  | { status: 'absent' }
  | { status: 'read'; catalog: BasesCatalog }
  | { status: 'failed'; error: unknown };

export type BasesLocationKey = typeof CATALOG_KEYS.basesFile | typeof CATALOG_KEYS.basesNuevasFile;

function isRecord(value: unknown): value is BaseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the catalog keeps of a record's `BASE`: a plain value, never a nested one. */
function baseOf(record: BaseRecord): unknown {
  const base = record.BASE;
  return typeof base === 'string' || typeof base === 'number' || typeof base === 'boolean'
    ? base
    : undefined;
}

const upperOf = (base: unknown) => (typeof base === 'string' ? base.toUpperCase() : '');

/** A catalog over records held in memory. */
export function catalogOfRecords(records: readonly BaseRecord[], skipped = 0): BasesCatalog {
  const bases = records.map(baseOf);
  return {
    size: records.length,
    bases,
    upperNames: bases.map(upperOf),
    skipped,
    record: async (index) => {
      const record = records[index];
      if (record === undefined) throw new RangeError(`no record ${index}`);
      return record;
    },
  };
}

export const EMPTY_BASES: BasesCatalog = Object.freeze(catalogOfRecords([]));

/** Parses a bases catalog's text; throws only when the text is not JSON. */
export function parseBasesCatalog(text: string): BasesCatalog {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return catalogOfRecords([], 1);
  const records = parsed.filter(isRecord);
  return catalogOfRecords(records, parsed.length - records.length);
}

const decoder = new TextDecoder();

const bytesOf = (location: string): ByteSource => ({
  read: (start, length) => fileStore.readBytes(location, start, length),
});

async function fileSize(location: string): Promise<number> {
  const bytes = await fileStore.size(location);
  if (bytes === null) throw new Error(`no catalog file at ${location}`);
  return bytes;
}

/**
 * Walks the catalog file's records in order, each handed to `visit`; resolves to how many entries
 * were not records. A text that is not an array is read whole (it holds no records).
 */
async function walkFile(
  location: string,
  visit: (record: BaseRecord, start: number, end: number) => void,
): Promise<number> {
  let skipped = 0;
  const array = await scanJsonArray(
    bytesOf(location),
    await fileSize(location),
    (value, start, end) => {
      if (isRecord(value)) visit(value, start, end);
      else skipped += 1;
    },
  );
  if (array) return skipped;
  return parseBasesCatalog(await fileStore.readText(location)).skipped ?? 0;
}

/** The catalog of a stored file, from its records' `BASE` and their places in it. */
function catalogOfPlaces(location: string, index: BasesIndex): BasesCatalog {
  const { bases, starts, ends, skipped } = index;
  return {
    size: bases.length,
    bases,
    upperNames: bases.map(upperOf),
    skipped,
    async record(at) {
      if (!(at >= 0 && at < bases.length)) throw new RangeError(`no record ${at}`);
      const bytes = await fileStore.readBytes(location, starts[at], ends[at] - starts[at]);
      let record: unknown;
      try {
        record = JSON.parse(decoder.decode(bytes));
      } catch {
        record = undefined;
      }
      // A file stored anew since it was walked holds another text at that place.
      if (!isRecord(record) || baseOf(record) !== bases[at]) {
        throw new Error(`the catalog at ${location} has changed since it was read`);
      }
      return record;
    },
  };
}

/** The catalog of a stored file: its records' `BASE` and their places in it. */
async function catalogOfFile(location: string): Promise<BasesCatalog> {
  const bases: unknown[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const skipped = await walkFile(location, (record, start, end) => {
    bases.push(baseOf(record));
    starts.push(start);
    ends.push(end);
  });
  return catalogOfPlaces(location, { bases, starts, ends, skipped });
}

// A search keystroke reads both catalogs; walking two large files each time would cost far more
// than a frame. The catalog is kept for as long as its file is unchanged, which is until the
// synchronisation stores it again: every run writes the file and then its location key, and that
// write's notification drops the kept catalog, so the next read walks the new file.
interface Kept {
  location: string;
  catalog: BasesCatalog;
}
interface Pending {
  location: string;
  generation: number;
  promise: Promise<BasesCatalog>;
}

const kept = new Map<string, Kept>();
const pending = new Map<string, Pending>();
/** Records the synchronisation has asked for, of the body it has just stored under the key. */
const coming = new Map<string, { location: string; generation: number; arrived: Promise<void> }>();
const generations = new Map<string, number>();
const watched = new Set<string>();

function watch(key: string): void {
  if (watched.has(key)) return;
  watched.add(key);
  localStore.subscribe(key, () => {
    generations.set(key, (generations.get(key) ?? 0) + 1);
    kept.delete(key);
    pending.delete(key);
    coming.delete(key);
  });
}

function readFile(key: string, location: string): Promise<BasesCatalog> {
  const generation = generations.get(key) ?? 0;
  const current = pending.get(key);
  if (current && current.location === location && current.generation === generation) {
    return current.promise;
  }
  const promise = catalogOfFile(location);
  const entry: Pending = { location, generation, promise };
  pending.set(key, entry);
  promise.then(
    (catalog) => {
      if (pending.get(key) === entry) pending.delete(key);
      // A read that began before the catalog was stored again must not be kept as the new one.
      if ((generations.get(key) ?? 0) === generation) kept.set(key, { location, catalog });
    },
    () => {
      if (pending.get(key) === entry) pending.delete(key);
    },
  );
  return promise;
}

/**
 * Keeps, as the catalog under `key`, the one whose records the synchronisation has just found in the
 * body it stored at `location` (once the location entry has been written), so that the next screen
 * to read it need not walk the file again.
 */
export function keepBasesIndex(key: BasesLocationKey, location: string, index: BasesIndex): void {
  watch(key);
  pending.delete(key);
  kept.set(key, { location, catalog: catalogOfPlaces(location, index) });
}

/**
 * keepBasesIndex once the records come, unless the catalog is stored again before: the
 * synchronisation goes on meanwhile, and a screen that reads the catalog then waits for them, so
 * that none walks the file. Records that do not come (null) leave the reading to the file, as ever.
 */
export function keepBasesIndexWhenFound(
  key: BasesLocationKey,
  location: string,
  found: Promise<BasesIndex | null>,
): void {
  watch(key);
  const generation = generations.get(key) ?? 0;
  const entry = {
    location,
    generation,
    arrived: found.then(
      (index) => {
        if (coming.get(key) === entry) coming.delete(key);
        if (index && (generations.get(key) ?? 0) === generation) {
          keepBasesIndex(key, location, index);
        }
      },
      () => {
        if (coming.get(key) === entry) coming.delete(key);
      },
    ),
  };
  coming.set(key, entry);
}

/** The file location that the local store holds under `key`, or null when none is stored. */
export async function basesFileLocation(key: BasesLocationKey): Promise<string | null> {
  const entry = await localStore.getItem(key);
  if (entry === null) return null;
  // Kept relative to the document directory (an earlier version kept it whole; the
  // synchronisation writes it again).
  return locationFromStored(entry).location;
}

/** The bases catalog whose file location the local store holds under `key`. */
export async function readBasesCatalog(key: BasesLocationKey): Promise<BasesRead> {
  try {
    watch(key);
    const location = await basesFileLocation(key);
    if (location === null) return { status: 'absent' };
    const arriving = coming.get(key);
    if (arriving?.location === location && arriving.generation === (generations.get(key) ?? 0)) {
      await arriving.arrived;
    }
    const known = kept.get(key);
    if (known && known.location === location) return { status: 'read', catalog: known.catalog };
    return { status: 'read', catalog: await readFile(key, location) };
  } catch (error) {
    return { status: 'failed', error };
  }
}

export type BasesWalk =
  { status: 'absent' } | { status: 'read'; skipped: number } | { status: 'failed'; error: unknown };

/**
 * Hands each record of the bases catalog under `key` to `visit`, in order, from the stored file,
 * keeping none of them: for readers that want more of every record than the catalog keeps.
 */
export async function forEachBaseRecord(
  key: BasesLocationKey,
  visit: (record: BaseRecord) => void,
): Promise<BasesWalk> {
  try {
    const location = await basesFileLocation(key);
    if (location === null) return { status: 'absent' };
    return { status: 'read', skipped: await walkFile(location, (record) => visit(record)) };
  } catch (error) {
    return { status: 'failed', error };
  }
}

/** The same, with a catalog not stored yet or unreadable read as empty (the failure is logged). */
export async function readBasesOrEmpty(key: BasesLocationKey): Promise<BasesCatalog> {
  const read = await readBasesCatalog(key);
  if (read.status === 'read') return read.catalog;
  if (read.status === 'failed')
    log(`catalogs: the catalog under "${key}" could not be read`, read.error);
  return EMPTY_BASES;
}

export type CatalogRead =
  | { status: 'absent' }
  | { status: 'read'; value: unknown }
  | { status: 'unparsable'; error: unknown }
  | { status: 'failed'; error: unknown };

/**
 * A catalog kept inline in the local store under `key`, parsed: absent when nothing is stored,
 * unparsable when the stored text is not JSON, failed when the store could not be read. What the
 * value holds is for the screen's own reader to check.
 */
export async function readCatalog(key: string): Promise<CatalogRead> {
  let text: string | null;
  try {
    text = await localStore.getItem(key);
  } catch (error) {
    return { status: 'failed', error };
  }
  if (text === null) return { status: 'absent' };
  try {
    return { status: 'read', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { status: 'unparsable', error };
  }
}

/** Only for tests: forget every kept catalog, as a new run of the app would. */
export function resetCatalogCacheForTests(): void {
  kept.clear();
  pending.clear();
  coming.clear();
}

/** How often a screen waiting for a catalog looks again without being told of a write. */
export const CATALOG_POLL_MS = 3000;

/**
 * While `waiting` (the screen's list is empty), calls `reload` each time one of `keys` is written
 * and every CATALOG_POLL_MS besides, so the list fills in once the synchronisation has stored its
 * catalog. Nothing runs while the screen has what it needs.
 */
export function useCatalogWhileEmpty(
  waiting: boolean,
  keys: readonly string[],
  reload: () => void,
): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const keyList = keys.join('\n');
  useEffect(() => {
    if (!waiting) return undefined;
    const run = () => latest.current();
    const unsubscribers = keyList.split('\n').map((key) => localStore.subscribe(key, run));
    const timer = setInterval(run, CATALOG_POLL_MS);
    return () => {
      clearInterval(timer);
      unsubscribers.forEach((unsubscribe) => unsubscribe());
    };
  }, [waiting, keyList]);
}
