// The local store on phones: persistent text entries by key over AsyncStorage, with an in-process
// notification per key so a screen waiting for a catalog re-reads it as soon as the
// synchronisation writes it.
//
// AsyncStorage's database is small (6 MB on Android unless the app asks for more) and a row over
// 2 MB cannot be read back through Android's cursor window, while a large company's contacts and
// points of sale run to several megabytes. So a value longer than LARGE_VALUE is kept as a file of
// a private folder of the document directory, and its entry holds a marker naming that file.
// The file is written first, under a name of its own, and the marker then replaces the entry, so
// a crash between the two leaves the earlier value readable; the earlier file goes last.
//
// Every text crosses the native bridge as a C string, cut at its first U+0000, and AsyncStorage
// reads "" back as nothing. So the store's own entries begin with a printable MARK, and a value of
// the caller's that is "", holds a U+0000 or itself begins with MARK is kept escaped (MARK, "j:"
// and the value as a JSON string, which writes U+0000 as "\u0000"); every other value is kept as
// it is.
//
// Neither a write nor a removal reads the row first: an earlier version kept the bases inline, in
// rows that Android cannot read back, and a removal (a DELETE) needs no cursor. A row that cannot
// be read is removed when it is met, and reads as absent.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { notify, subscribe } from './localStoreListeners';
import { log } from '../log/log';
import type { LocalStoreApi, LocalStoreChange } from '../types';
import { textOf } from '../utf8Text';
import { serialised } from '../locks/writeQueue';

/**
 * Values up to this many characters stay in AsyncStorage: at most 384 KB as UTF-8, so that the
 * eight catalogs kept inline and everything else fit in Android's 6 MB together.
 */
export const LARGE_VALUE = 128 * 1024;

const MARK = '#ls#';
const FILE_MARK = `${MARK}f:`;
const ESCAPED_MARK = `${MARK}j:`;

// A document is kept at the document directory followed by its file name, which never holds a "?"
// (the query is cut off) and is encoded in the location; the catalog files and the file store's
// temporaries are named otherwise too. So a folder whose name holds a "?" is the store's alone,
// whether the file system reads the location decoded or not.
const FOLDER_NAME = '%3Flocal-store/';

function folder(): string {
  const directory = FileSystem.documentDirectory ?? '';
  return `${directory.endsWith('/') ? directory : `${directory}/`}${FOLDER_NAME}`;
}

/** The text kept for a value of the caller's (in the entry, or in its file when large). */
function encoded(value: string): string {
  if (value === '' || value.startsWith(MARK) || value.includes('\u0000')) {
    return ESCAPED_MARK + JSON.stringify(value);
  }
  return value;
}

/** The caller's value from the text kept for it. */
function decoded(kept: string): string {
  if (!kept.startsWith(ESCAPED_MARK)) return kept;
  return JSON.parse(kept.slice(ESCAPED_MARK.length)) as string;
}

/** Two 32-bit FNV-1a hashes of the key, as hex: the beginning of the names of its files. */
function keyPrefix(key: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ key.length;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (a >>> 7);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(a)}${hex(b)}`;
}

let fileCount = 0;

function newFileName(key: string): string {
  fileCount += 1;
  const unique = `${Date.now().toString(36)}-${fileCount}-${Math.random().toString(36).slice(2, 10)}`;
  return `${keyPrefix(key)}.${unique}`;
}

function fileNameIn(entry: string | null): string | null {
  return entry !== null && entry.startsWith(FILE_MARK) ? entry.slice(FILE_MARK.length) : null;
}

// The names in the folder, listed once per run of the app and kept up to date by this module, the
// folder's only writer: a write that finds the key's earlier files here needs no row read.
let listing: Promise<Set<string>> | null = null;

function folderNames(): Promise<Set<string>> {
  listing ??= FileSystem.readDirectoryAsync(folder()).then(
    (names) => new Set(names),
    () => new Set<string>(),
  );
  return listing;
}

// Looked at before each file is written: the folder may have been emptied away since.
async function ensureFolder(): Promise<void> {
  const info = await FileSystem.getInfoAsync(folder());
  if (!info.exists) await FileSystem.makeDirectoryAsync(folder(), { intermediates: true });
}

async function discard(name: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(folder() + name, { idempotent: true });
    (await folderNames()).delete(name);
  } catch {
    // Left behind; swept the next time its key is written.
  }
}

/** Removes the files of `key` other than `keep`: the earlier value's, and what a stop left. */
async function sweep(key: string, keep: string | null): Promise<void> {
  const prefix = `${keyPrefix(key)}.`;
  const names = await folderNames();
  for (const name of [...names]) {
    if (name.startsWith(prefix) && name !== keep) await discard(name);
  }
}

/** Android's answer to a read of a row larger than its cursor window. */
function isUnreadableRow(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /Row too big to fit into CursorWindow/i.test(message);
}

/**
 * The row as AsyncStorage reads it back. A row that cannot be read (one an earlier version left,
 * too large for Android's cursor window) is removed, unread, and reads as absent.
 */
async function readRow(key: string): Promise<string | null> {
  try {
    return (await AsyncStorage.getItem(key)) ?? null;
  } catch (error) {
    if (!isUnreadableRow(error)) throw error;
    log(`local store: the entry "${key}" cannot be read back and is removed`, error);
    await AsyncStorage.removeItem(key);
    return null;
  }
}

async function read(key: string): Promise<string | null> {
  const entry = await readRow(key);
  if (entry === null) return null;
  const name = fileNameIn(entry);
  if (name === null) return decoded(entry);
  let kept: string;
  try {
    kept = await FileSystem.readAsStringAsync(folder() + name);
  } catch (error) {
    const info = await FileSystem.getInfoAsync(folder() + name).catch(() => null);
    if (info && info.exists) throw error;
    await fileHasGone(key, error);
    return null;
  }
  return decoded(kept);
}

// The file has gone (space freed by the system, a restored backup): the entry is absent, and its
// marker goes so that this is told once.
async function fileHasGone(key: string, error?: unknown): Promise<void> {
  log(`local store: the file of "${key}" has gone; the entry reads as absent`, error);
  await AsyncStorage.removeItem(key).catch(() => undefined);
}

/** Whether `read` would find a value, with a large one's file looked at but never read. */
async function has(key: string): Promise<boolean> {
  const entry = await readRow(key);
  const name = fileNameIn(entry);
  if (name === null) return entry !== null;
  if ((await FileSystem.getInfoAsync(folder() + name)).exists) return true;
  await fileHasGone(key);
  return false;
}

async function write(key: string, value: string): Promise<void> {
  const kept = encoded(value);
  if (value.length <= LARGE_VALUE) {
    await AsyncStorage.setItem(key, kept);
    await sweep(key, null);
    return;
  }
  await ensureFolder();
  const name = newFileName(key);
  try {
    await FileSystem.writeAsStringAsync(folder() + name, kept);
    (await folderNames()).add(name);
    await AsyncStorage.setItem(key, FILE_MARK + name);
  } catch (error) {
    await discard(name);
    throw error;
  }
  // The earlier file, and any that a write stopped halfway left.
  await sweep(key, name);
}

async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
  await sweep(key, null);
}

// Work on one key runs in the order it was asked for: a read never meets a file that a write
// running beside it has just replaced.
const inTurn = <T>(key: string, job: () => Promise<T>): Promise<T> =>
  serialised(`local-store:${key}`, job);

export function getItem(key: string): Promise<string | null> {
  return inTurn(key, () => read(key));
}

export function hasItem(key: string): Promise<boolean> {
  return inTurn(key, () => has(key));
}

export async function keysStartingWith(prefix: string): Promise<string[]> {
  // One call over the bridge, answered from the keys alone (AsyncStorageModule.java's getAllKeys
  // reads no value).
  const keys = await AsyncStorage.getAllKeys();
  return keys.filter((key) => key.startsWith(prefix));
}

export async function setItem(key: string, value: string): Promise<void> {
  await inTurn(key, () => write(key, value));
  notify(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await inTurn(key, () => remove(key));
  notify(key, null);
}

// AsyncStorage and the files have no transaction in common: the changes are made in turn.
export async function setItems(changes: readonly LocalStoreChange[]): Promise<void> {
  for (const [key, value] of changes) {
    if (value === null) await removeItem(key);
    else await setItem(key, textOf(value));
  }
}

export { subscribe };

/** Only for tests: forget what this run knew of the folder, as a new run of the app would. */
export function resetLocalStoreForTests(): void {
  listing = null;
}

({
  getItem,
  hasItem,
  keysStartingWith,
  setItem,
  removeItem,
  setItems,
  subscribe,
}) satisfies LocalStoreApi;
