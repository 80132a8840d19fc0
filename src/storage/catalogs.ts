// Readers of the catalogs that the synchronisation stores. They never throw: a reader tells apart a
// catalog not stored yet, one read, and one that could not be read, and the plain forms read both
// of the latter as empty. Screens only read; the synchronisation alone writes.
import { useEffect, useRef } from 'react';

import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';

import { CATALOG_KEYS } from './keys';

/** One record of a bases catalog; any field may be missing or of another type than expected. */
export interface BaseRecord {
  BASE?: unknown;
  [field: string]: unknown;
}

export interface BasesCatalog {
  /** The records in catalog order (entries that are not JSON objects are left out). */
  records: BaseRecord[];
  /** Each record's `BASE` in capitals ("" when it is not a text), index for index. */
  upperNames: string[];
  /** How many entries of the catalog were not JSON objects and were left out. */
  skipped?: number;
}

export type BasesRead =
  | { status: 'absent' }
  | { status: 'read'; catalog: BasesCatalog }
  | { status: 'failed'; error: unknown };

export type BasesLocationKey = typeof CATALOG_KEYS.basesFile | typeof CATALOG_KEYS.basesNuevasFile;

export const EMPTY_BASES: BasesCatalog = Object.freeze({
  records: [],
  upperNames: [],
}) as BasesCatalog;

function isRecord(value: unknown): value is BaseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a bases catalog's text; throws only when the text is not JSON. */
export function parseBasesCatalog(text: string): BasesCatalog {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return { records: [], upperNames: [], skipped: 1 };
  const records = parsed.filter(isRecord);
  const upperNames = records.map((record) =>
    typeof record.BASE === 'string' ? record.BASE.toUpperCase() : '',
  );
  return { records, upperNames, skipped: parsed.length - records.length };
}

// A search keystroke reads both catalogs; parsing two large files each time would cost far more
// than a frame. The parsed catalog is kept for as long as its file is unchanged, which is until
// the synchronisation stores it again: every run writes the file and then its location key, and
// that write's notification drops the kept copy, so the next read parses the new file.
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
const generations = new Map<string, number>();
const watched = new Set<string>();

function watch(key: string): void {
  if (watched.has(key)) return;
  watched.add(key);
  localStore.subscribe(key, () => {
    generations.set(key, (generations.get(key) ?? 0) + 1);
    kept.delete(key);
    pending.delete(key);
  });
}

function parseFile(key: string, location: string): Promise<BasesCatalog> {
  const generation = generations.get(key) ?? 0;
  const current = pending.get(key);
  if (current && current.location === location && current.generation === generation) {
    return current.promise;
  }
  const promise = fileStore.readText(location).then((text) => parseBasesCatalog(text));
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

/** The bases catalog whose file location the local store holds under `key`. */
export async function readBasesCatalog(key: BasesLocationKey): Promise<BasesRead> {
  try {
    watch(key);
    const location = await localStore.getItem(key);
    if (location === null) return { status: 'absent' };
    const known = kept.get(key);
    if (known && known.location === location) return { status: 'read', catalog: known.catalog };
    return { status: 'read', catalog: await parseFile(key, location) };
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
