// Documents new to this device, and what the catalogs say of the copies on it. After a complete
// synchronisation the catalogs' documents are compared with those of the last look: a file name
// that was not there is new, and stays marked "Nuevo" until it is opened, for at most 14 days. The
// first complete synchronisation of the device only takes note, so that nothing is new on a
// device that has just been set up. The same look tells each copy on the device whether the
// catalogs still name it by the URL it came from: when none does (a new `fecha` in the query, say)
// the copy is out of date at once, and the URL it now has is noted on its record.
import { useEffect, useSyncExternalStore } from 'react';

import { fileNameOf } from '@/common/documentUrl';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';

import { forEachCatalogDocumentUrl } from './catalogDocuments';
import { changeCopyRecord, clearUpdatedMark, rememberedNames } from './deviceCopies';
import { CATALOG_KEYS, catalogValidatorKey, DOCUMENT_MARK_KEYS } from './keys';

/** How long a new document stays marked, at most. */
export const NEW_MARK_MS = 14 * 24 * 60 * 60 * 1000;

// The catalogs that name documents, by their validators: unchanged, they are not read again.
const DOCUMENT_CATALOGS = [
  CATALOG_KEYS.bases,
  CATALOG_KEYS.basesNuevas,
  CATALOG_KEYS.presentaciones,
  CATALOG_KEYS.materialEstudio,
] as const;

function parseNames(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

function parseSince(text: string | null): Map<string, number> {
  const since = new Map<string, number>();
  if (text === null) return since;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [name, at] of Object.entries(parsed)) {
        if (typeof at === 'number' && Number.isFinite(at)) since.set(name, at);
      }
    }
  } catch {
    // Unreadable: nothing is marked.
  }
  return since;
}

// --- the names marked new, for the screens --------------------------------------------------------

let since: Map<string, number> | null = null;
let marked: ReadonlySet<string> = new Set();
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function show(next: Map<string, number>, now: number): void {
  since = next;
  const names = new Set<string>();
  for (const [name, at] of next) if (now - at < NEW_MARK_MS) names.add(name);
  marked = names;
  for (const listener of [...listeners]) listener();
}

function load(): Promise<void> {
  loading ??= localStore
    .getItem(DOCUMENT_MARK_KEYS.fresh)
    .then((text) => {
      // A look at the catalogs that ended meanwhile already showed the newer state.
      if (since === null) show(parseSince(text), Date.now());
    })
    .catch((error: unknown) => log('marks: the new documents could not be read', error));
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = (): ReadonlySet<string> => marked;

/** The file names of the documents marked "Nuevo" now. */
export function useNewDocuments(): ReadonlySet<string> {
  const names = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    void load();
  }, []);
  return names;
}

// Changes of the marks, one after the other.
let queue: Promise<unknown> = Promise.resolve();
function queued<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** A document was opened: it is no longer new, and its copy no longer marked as replaced. */
export async function documentOpened(fileName: string): Promise<void> {
  try {
    await clearUpdatedMark(fileName);
    await load();
    if (!since?.has(fileName)) return;
    await queued(async () => {
      const stored = parseSince(await localStore.getItem(DOCUMENT_MARK_KEYS.fresh));
      stored.delete(fileName);
      await localStore.setItem(
        DOCUMENT_MARK_KEYS.fresh,
        JSON.stringify(Object.fromEntries(stored)),
      );
      show(stored, Date.now());
    });
  } catch (error) {
    log(`marks: the marks of "${fileName}" could not be cleared`, error);
  }
}

// --- the look at the catalogs ---------------------------------------------------------------------

/**
 * After a complete synchronisation: notes the documents that appeared in the catalogs since the
 * last look, and the copies that the catalogs now name by another URL. Catalogs whose validators
 * are those of the last look are not read again.
 */
export function lookAtCatalogs(now: number = Date.now()): Promise<void> {
  return queued(async () => {
    const validators = await Promise.all(
      DOCUMENT_CATALOGS.map((name) => localStore.getItem(catalogValidatorKey(name))),
    );
    const seen = JSON.stringify(validators);
    const lastLook = await localStore.getItem(DOCUMENT_MARK_KEYS.looked);
    if (validators.every((validator) => validator !== null) && lastLook === seen) return;

    // Every name the catalogs give (for the marks), and the URLs only of the names that have a
    // copy on the device (a rep keeps a few): nothing else of the walk is kept.
    const copies = new Set(await rememberedNames());
    const names = new Set<string>();
    const copyUrls = new Map<string, string[]>();
    await forEachCatalogDocumentUrl((url) => {
      const name = fileNameOf(url);
      names.add(name);
      if (!copies.has(name)) return;
      const urls = copyUrls.get(name);
      if (urls === undefined) copyUrls.set(name, [url]);
      else if (!urls.includes(url)) urls.push(url);
    });

    const knownText = await localStore.getItem(DOCUMENT_MARK_KEYS.known);
    const fresh = parseSince(await localStore.getItem(DOCUMENT_MARK_KEYS.fresh));
    if (knownText !== null) {
      const known = new Set(parseNames(knownText));
      for (const name of names) if (!known.has(name) && !fresh.has(name)) fresh.set(name, now);
    }
    for (const [name, at] of fresh) {
      if (!names.has(name) || now - at >= NEW_MARK_MS) fresh.delete(name);
    }
    await localStore.setItems([
      [DOCUMENT_MARK_KEYS.known, JSON.stringify([...names])],
      [DOCUMENT_MARK_KEYS.fresh, JSON.stringify(Object.fromEntries(fresh))],
    ]);
    show(fresh, now);

    for (const [name, named] of copyUrls) {
      await changeCopyRecord(name, (record) => {
        if (record === null) return undefined;
        // A copy of an older version of the app: where it came from is taken from the catalogs.
        if (record.url === undefined) return { ...record, url: named[0] };
        if (named.includes(record.url)) {
          return record.outdated === undefined ? undefined : { ...record, outdated: undefined };
        }
        return record.outdated === named[0] ? undefined : { ...record, outdated: named[0] };
      });
    }
    await localStore.setItem(DOCUMENT_MARK_KEYS.looked, seen);
  });
}

/** Only for tests: forget what this process knew of the marks. */
export function resetDocumentMarksForTests(): void {
  since = null;
  marked = new Set();
  loading = null;
  queue = Promise.resolve();
}
