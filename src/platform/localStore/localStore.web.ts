// The local store in the browser. localStorage holds about 5 MB per site in every engine, and a
// large company's contacts and points of sale outgrow it, so the entries live in IndexedDB (one
// object store, key → text), which holds as much as the site's storage quota allows.
//
// The backing is chosen once, at first use, by a probe that opens the database and writes to it:
// IndexedDB; where that is refused (some private windows and embedded browsers), localStorage, as
// the app kept its entries before, so that small entries (the session, the document cache, most
// catalogs) still outlive the page; where that is refused too, memory for this page only.
//
// Entries written by earlier versions of the app sit in localStorage under the same keys. Each one
// moves into IndexedDB the first time it is read (and is dropped there when written or removed),
// so nothing of an installed app is lost and nothing foreign to the store is touched.
//
// A value given as its UTF-8 bytes (a catalog's body as it came) is kept in IndexedDB as those bytes
// and decoded when read; every other value is kept as its text. Engines that hold decoded text at
// two bytes a character (Firefox) write such bytes in about a third of the time of their text, and
// none has to decode the body while the synchronisation waits. Elsewhere the bytes are decoded and
// kept as text.
import { listened, notify, subscribe } from './localStoreListeners';
import { log, logDebug } from '../log/log';
import type { LocalStoreApi, LocalStoreChange, Utf8Text } from '../types';
import { textOf } from '../utf8Text';
import { serialised } from '../locks/writeQueue';
import { openWithStores, reopening } from '../web/idbConnection';
import { committed, requested } from '../web/idbRequests';

const DATABASE = 'velorin-local-store';
const ENTRIES = 'entries';
const PROBE_KEY = '\u0000probe';
// A browser that neither opens nor refuses the database must not leave every screen waiting.
const OPEN_TIMEOUT_MS = 5000;

interface Backing {
  readonly kind: 'indexedDB' | 'localStorage' | 'memory';
  get(key: string): Promise<string | null>;
  has(key: string): Promise<boolean>;
  keysStartingWith(prefix: string): Promise<string[]>;
  set(key: string, value: string | Utf8Text): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The changes in order, stopping at the first that fails; `made` is told of each one made. In
   * one transaction where the backing has them.
   */
  change(
    changes: readonly LocalStoreChange[],
    made: (change: LocalStoreChange) => void,
  ): Promise<void>;
}

/**
 * One read-write transaction on the entries; whatever `work` throws aborts it whole. A `blind` one
 * (its requests issued at once, none waiting on another's answer) is committed as soon as they
 * are, sparing the wait for their answers before the commit starts.
 */
async function readWrite(
  db: IDBDatabase,
  work: (store: IDBObjectStore) => void,
  blind = false,
): Promise<void> {
  // Committed whole or not at all either way; relaxed spares a flush to disk per write, at the
  // risk only of losing the latest writes, never a part of one, should the system itself go down.
  const transaction = db.transaction(ENTRIES, 'readwrite', { durability: 'relaxed' });
  const done = committed(transaction);
  try {
    work(transaction.objectStore(ENTRIES));
  } catch (error) {
    try {
      transaction.abort();
    } catch {
      // Already over.
    }
    done.catch(() => undefined);
    throw error;
  }
  if (blind && typeof transaction.commit === 'function') transaction.commit();
  await done;
}

/** What IndexedDB keeps for a value: its text, or its UTF-8 blocks, each in a buffer of its own. */
function keptForm(value: string | Utf8Text): string | Uint8Array<ArrayBuffer>[] {
  if (typeof value === 'string') return value;
  // A view is cloned with the whole of its buffer.
  return value.utf8.map((block) =>
    block.byteOffset === 0 && block.byteLength === block.buffer.byteLength ? block : block.slice(),
  );
}

/** The text of what IndexedDB holds for a key, or null when that is not one of the store's values. */
function keptText(stored: unknown): string | null {
  if (typeof stored === 'string') return stored;
  if (Array.isArray(stored) && stored.every((block) => block instanceof Uint8Array)) {
    return textOf({ utf8: stored as Uint8Array<ArrayBuffer>[] });
  }
  return null;
}

/** The database at its current version, its entries' store created where it is missing. */
const openDatabase = () => openWithStores(DATABASE, [ENTRIES], OPEN_TIMEOUT_MS);

/** localStorage, or null where the page may not use it (reading the property itself can throw). */
function theLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function olderValue(key: string): string | null {
  try {
    return theLocalStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function storageKeysStartingWith(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

function olderKeysStartingWith(prefix: string): string[] {
  try {
    const storage = theLocalStorage();
    return storage === null ? [] : storageKeysStartingWith(storage, prefix);
  } catch {
    return [];
  }
}

function dropOlderValue(key: string): void {
  try {
    theLocalStorage()?.removeItem(key);
  } catch {
    // A value that cannot be removed there is never read again once IndexedDB holds the key.
  }
}

function indexedDbBacking(first: IDBDatabase): Backing {
  // Lost (WebKit's storage process gone, another tab upgrading): opened again at next use.
  const connection = reopening(openDatabase, first);
  // Keys whose older value would not move in this page: read from localStorage from then on.
  const unmoved = new Set<string>();

  /** Moves the older value of `key` into the database, unless one came there meanwhile. */
  async function moveOlderValue(key: string): Promise<string | null> {
    const earlier = olderValue(key);
    if (earlier === null || unmoved.has(key)) return earlier;
    let result = earlier;
    try {
      // Checked and written in one transaction: another tab moving the same entries, or writing a
      // newer value, runs its transaction wholly before or after this one.
      await connection.run((db) =>
        readWrite(db, (store) => {
          const current = store.get(key);
          current.onsuccess = () => {
            const newer = keptText(current.result);
            if (newer !== null) result = newer;
            else store.put(earlier, key);
          };
        }),
      );
    } catch (error) {
      unmoved.add(key);
      log(`local store: "${key}" stays in localStorage, it could not be moved`, error);
      return earlier;
    }
    dropOlderValue(key);
    logDebug(`local store: "${key}" moved from localStorage`);
    return result;
  }

  return {
    kind: 'indexedDB',
    async get(key) {
      const stored: unknown = await connection.run((db) =>
        requested(db.transaction(ENTRIES).objectStore(ENTRIES).get(key)),
      );
      return keptText(stored) ?? moveOlderValue(key);
    },
    async has(key) {
      const count = await connection.run((db) =>
        requested(db.transaction(ENTRIES).objectStore(ENTRIES).count(key)),
      );
      // An older value not yet moved is there all the same; it moves when it is read.
      return count > 0 || olderValue(key) !== null;
    },
    async keysStartingWith(prefix) {
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const found: unknown = await connection.run((db) =>
        requested(db.transaction(ENTRIES).objectStore(ENTRIES).getAllKeys(range)),
      );
      const keys = new Set(
        (found as unknown[]).filter((key): key is string => typeof key === 'string'),
      );
      // Older values not yet moved are there all the same, as in has.
      for (const key of olderKeysStartingWith(prefix)) keys.add(key);
      return [...keys];
    },
    async set(key, value) {
      const kept = keptForm(value);
      await connection.run((db) => readWrite(db, (store) => store.put(kept, key), true));
      unmoved.delete(key);
      dropOlderValue(key);
    },
    async remove(key) {
      // The older copy first: should the page stop in between, the value is still the newest one.
      dropOlderValue(key);
      unmoved.delete(key);
      await connection.run((db) => readWrite(db, (store) => store.delete(key), true));
    },
    async change(changes, made) {
      // As in remove, the older copies of the keys removed go first.
      for (const [key, value] of changes) {
        if (value === null) {
          dropOlderValue(key);
          unmoved.delete(key);
        }
      }
      const kept = changes.map(([, value]) => (value === null ? null : keptForm(value)));
      try {
        await connection.run((db) =>
          readWrite(
            db,
            (store) => {
              changes.forEach(([key], at) => {
                const value = kept[at];
                if (value === null) store.delete(key);
                else store.put(value, key);
              });
            },
            true,
          ),
        );
      } catch {
        // Refused whole (storage full, most likely): made one by one instead, so that the changes
        // before the one refused are made, as they would be on any other backing.
        await inOrder(this, changes, made);
        return;
      }
      for (const change of changes) {
        const [key, value] = change;
        if (value !== null) {
          unmoved.delete(key);
          dropOlderValue(key);
        }
        made(change);
      }
    },
  };
}

/** A backing's changes one after the other, stopping at the first that fails. */
async function inOrder(
  backing: Omit<Backing, 'change'>,
  changes: readonly LocalStoreChange[],
  made: (change: LocalStoreChange) => void,
) {
  for (const change of changes) {
    const [key, value] = change;
    if (value === null) await backing.remove(key);
    else await backing.set(key, value);
    made(change);
  }
}

function localStorageBacking(storage: Storage): Backing {
  const backing: Backing = {
    kind: 'localStorage',
    get: async (key) => storage.getItem(key),
    has: async (key) => storage.getItem(key) !== null,
    keysStartingWith: async (prefix) => storageKeysStartingWith(storage, prefix),
    // A value over the quota throws here and leaves the earlier one in place.
    set: async (key, value) => storage.setItem(key, textOf(value)),
    remove: async (key) => storage.removeItem(key),
    change: (changes, made) => inOrder(backing, changes, made),
  };
  return backing;
}

function memoryBacking(): Backing {
  const entries = new Map<string, string>();
  const backing: Backing = {
    kind: 'memory',
    get: async (key) => entries.get(key) ?? null,
    has: async (key) => entries.has(key),
    keysStartingWith: async (prefix) => [...entries.keys()].filter((key) => key.startsWith(prefix)),
    set: async (key, value) => {
      entries.set(key, textOf(value));
    },
    remove: async (key) => {
      entries.delete(key);
    },
    change: (changes, made) => inOrder(backing, changes, made),
  };
  return backing;
}

async function probeIndexedDb(): Promise<Backing> {
  const db = await openDatabase();
  try {
    // Some private windows open the database and refuse every write to it.
    await readWrite(
      db,
      (store) => {
        store.put('', PROBE_KEY);
        store.delete(PROBE_KEY);
      },
      true,
    );
  } catch (error) {
    db.close();
    throw error;
  }
  return indexedDbBacking(db);
}

async function chooseBacking(): Promise<Backing> {
  try {
    return await probeIndexedDb();
  } catch (error) {
    log('local store: IndexedDB is refused here, trying localStorage', error);
  }
  const storage = theLocalStorage();
  try {
    if (!storage) throw new Error('This page offers no localStorage');
    storage.setItem(PROBE_KEY, '');
    storage.removeItem(PROBE_KEY);
    return localStorageBacking(storage);
  } catch (error) {
    log('local store: localStorage is refused too, entries are kept for this page only', error);
  }
  return memoryBacking();
}

let backing: Promise<Backing> | null = null;

function theBacking(): Promise<Backing> {
  if (!backing) backing = chooseBacking();
  return backing;
}

// Opening takes tens of milliseconds the first time (the database is created then): begin while
// the app starts, so that the first read (the automatic sign-in's) finds it open or nearly so.
if (typeof window !== 'undefined') void theBacking();

/** Which backing the probe chose: for diagnostics and the browser tests. */
export async function backingKind(): Promise<Backing['kind']> {
  return (await theBacking()).kind;
}

// Work on one key runs in the order it was asked for, so a read after a write sees it and two
// writes land in order, whatever the backing's own scheduling.
const inTurn = <T>(key: string, job: (store: Backing) => Promise<T>): Promise<T> =>
  serialised(`local-store:${key}`, async () => job(await theBacking()));

export function getItem(key: string): Promise<string | null> {
  return inTurn(key, (store) => store.get(key));
}

export function hasItem(key: string): Promise<boolean> {
  return inTurn(key, (store) => store.has(key));
}

/** The keys stored now that begin with `prefix`, listed at once (no value read). */
export function keysStartingWith(prefix: string): Promise<string[]> {
  return theBacking().then((store) => store.keysStartingWith(prefix));
}

export async function setItem(key: string, value: string): Promise<void> {
  await inTurn(key, (store) => store.set(key, value));
  notify(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await inTurn(key, (store) => store.remove(key));
  notify(key, null);
}

export async function setItems(changes: readonly LocalStoreChange[]): Promise<void> {
  // In turn with the work on each of its keys, taken in one order so two batches never wait on
  // each other.
  const keys = [...new Set(changes.map(([key]) => key))].sort();
  const made: LocalStoreChange[] = [];
  const job = (store: Backing) => store.change(changes, (change) => made.push(change));
  const inTurnAll = (at: number): Promise<void> =>
    at === keys.length - 1
      ? inTurn(keys[at], job)
      : serialised(`local-store:${keys[at]}`, () => inTurnAll(at + 1));
  if (keys.length === 0) return;
  try {
    await inTurnAll(0);
  } finally {
    // Bytes are decoded for the subscribers only where there are any.
    for (const [key, value] of made) {
      if (value === null || typeof value === 'string') notify(key, value);
      else if (listened(key)) notify(key, textOf(value));
    }
  }
}

export { subscribe };

({
  getItem,
  hasItem,
  keysStartingWith,
  setItem,
  removeItem,
  setItems,
  subscribe,
}) satisfies LocalStoreApi;
