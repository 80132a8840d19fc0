// The file store on phones, over expo-file-system's legacy API. Every write lands in a temporary
// file beside its target and is moved into place only when complete, and writes to one location
// run one after the other, so a reader never meets a half-written catalog or document and two
// overlapping writers leave the last one's content whole.
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import type {
  ConditionalFetch,
  DownloadProgress,
  FetchConditions,
  FileStoreApi,
  StreamSettle,
  Validators,
} from '../types';
import { serialised, serialisedReading, writingBeside } from '../locks/writeQueue';
import { DOWNLOAD_LIMITS } from './limits';

export { DOWNLOAD_LIMITS } from './limits';

function asDirectory(uri: string | null): string {
  if (uri == null) return '';
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const documentDirectory: string = asDirectory(FileSystem.documentDirectory);
export const cacheDirectory: string = asDirectory(FileSystem.cacheDirectory);

let temporaryCount = 0;

/** A location's last segment as the native side names the file: the URI's escapes decoded. */
function nameOnDisk(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The tag a temporary file carries for its target: two 32-bit FNV-1a hashes of the target's name as
 * it lies on disk, as hex. Plain letters and digits, so that no temporary name holds an escape the
 * native side could read amiss (a long Spanish title cut in the middle of one named a file that
 * iOS refused and Android never recognised again), and the same whether the name is looked at
 * encoded or decoded.
 */
function temporaryTag(segment: string): string {
  const name = nameOnDisk(segment);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ name.length;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (a >>> 7);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(a)}${hex(b)}`;
}

// Beside the target, so the final move stays within one directory. The counter makes names unique
// within this run, the time and random part against leftovers of an earlier run that was killed.
function temporaryFor(location: string): string {
  const slash = location.lastIndexOf('/');
  const directory = location.slice(0, slash + 1);
  temporaryCount += 1;
  const unique = `${Date.now().toString(36)}-${temporaryCount}-${Math.random().toString(36).slice(2, 10)}`;
  return `${directory}.${temporaryTag(location.slice(slash + 1))}.${unique}.tmp`;
}

async function discard(location: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(location, { idempotent: true });
  } catch {
    // Nothing more can be done about a temporary file that will not go away.
  }
}

// iOS replaces a file by removing it and then moving the new one in: an app stopped between the
// two would find no file at all. There, the file in place is first set aside beside it under a
// name of its own, the new one moved in, and the one set aside removed last; until then the earlier
// file is kept, and a read that finds no file at its location (after a stop between the steps)
// puts the one set aside back first. Android's rename replaces in one step.

/** Where iOS keeps the earlier file of `location` while its replacement is moved in. */
function setAsideFor(location: string): string {
  const slash = location.lastIndexOf('/');
  return `${location.slice(0, slash + 1)}.${temporaryTag(location.slice(slash + 1))}.previous.tmp`;
}

// Replacements being put in place now, by location: a read waits for them.
const swapping = new Map<string, Promise<void>>();

/** Moves `temporary` over `location`, never leaving a moment without a file to read there. */
async function putInPlace(temporary: string, location: string): Promise<void> {
  if (Platform.OS !== 'ios') {
    await FileSystem.moveAsync({ from: temporary, to: location });
    return;
  }
  const aside = setAsideFor(location);
  const swap = (async () => {
    const info = await FileSystem.getInfoAsync(location);
    const earlier = info.exists && !info.isDirectory;
    if (earlier) await FileSystem.moveAsync({ from: location, to: aside });
    try {
      await FileSystem.moveAsync({ from: temporary, to: location });
    } catch (error) {
      if (earlier) await FileSystem.moveAsync({ from: aside, to: location }).catch(() => undefined);
      throw error;
    }
    await FileSystem.deleteAsync(aside, { idempotent: true }).catch(() => undefined);
  })();
  const settled = swap.then(
    () => undefined,
    () => undefined,
  );
  swapping.set(location, settled);
  try {
    await swap;
  } finally {
    if (swapping.get(location) === settled) swapping.delete(location);
  }
}

/**
 * On iOS, makes sure a read of `location` finds what is stored there: it waits for a replacement
 * being put in place, and puts back the earlier file that a stop in the middle of one left aside.
 * Never fails; the read that follows tells what there is.
 */
async function whole(location: string): Promise<void> {
  if (Platform.OS !== 'ios') return;
  try {
    await swapping.get(location);
    const info = await FileSystem.getInfoAsync(location);
    if (info.exists) return;
    const aside = setAsideFor(location);
    if ((await FileSystem.getInfoAsync(aside)).exists) {
      await FileSystem.moveAsync({ from: aside, to: location });
    }
  } catch {
    // Nothing to put back, or nothing that can be.
  }
}

/** Runs `fill(temporary)` and moves the result over `location`; the temporary never outlives it. */
async function replaceWhole(
  location: string,
  fill: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = temporaryFor(location);
  try {
    await fill(temporary);
    await putInPlace(temporary, location);
  } catch (error) {
    await discard(temporary);
    throw error;
  }
}

export function writeText(location: string, text: string): Promise<void> {
  return serialised(location, () =>
    replaceWhole(location, (temporary) => FileSystem.writeAsStringAsync(temporary, text)),
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The file system takes bytes only as base64 text. */
function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63];
    out += left === 2 ? BASE64[(n >> 6) & 63] + '=' : '==';
  }
  return out;
}

// Each append crosses to the native side, so the pieces gather up to this size first (a multiple
// of three bytes, so that no base64 text but the last needs padding).
const APPEND_BLOCK = 3 * 128 * 1024;

/** Appends the whole body to `temporary`, created empty first. */
async function appendBody(temporary: string, body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  const block = new Uint8Array(APPEND_BLOCK);
  let filled = 0;
  const flush = async () => {
    const text = base64(block.subarray(0, filled));
    filled = 0;
    await FileSystem.writeAsStringAsync(temporary, text, {
      encoding: FileSystem.EncodingType.Base64,
      append: true,
    });
  };
  await FileSystem.writeAsStringAsync(temporary, '');
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let offset = 0; offset < value.byteLength;) {
        const take = Math.min(APPEND_BLOCK - filled, value.byteLength - offset);
        block.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === APPEND_BLOCK) await flush();
      }
    }
    if (filled > 0) await flush();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

export function prepareWriteStream(_location: string): void {
  // Nothing here takes long to open.
}

export function writeStream(
  location: string,
  body: ReadableStream<Uint8Array>,
  settle: StreamSettle,
): Promise<void> {
  return serialisedReading(location, body, () =>
    replaceWhole(location, async (temporary) => {
      await appendBody(temporary, body);
      const replacement = await settle(() => FileSystem.readAsStringAsync(temporary));
      if (replacement !== undefined) await FileSystem.writeAsStringAsync(temporary, replacement);
    }),
  );
}

export async function readText(location: string): Promise<string> {
  await whole(location);
  return FileSystem.readAsStringAsync(location);
}

const FROM_BASE64 = new Uint8Array(128);
for (let i = 0; i < BASE64.length; i++) FROM_BASE64[BASE64.charCodeAt(i)] = i;

/** The bytes of a base64 text (padding and all). */
function fromBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end -= 1;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < end; i += 4) {
    const n =
      (FROM_BASE64[text.charCodeAt(i)] << 18) |
      (FROM_BASE64[text.charCodeAt(i + 1)] << 12) |
      (FROM_BASE64[text.charCodeAt(i + 2)] << 6) |
      FROM_BASE64[text.charCodeAt(i + 3)];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const left = end - i;
  if (left >= 2) {
    const n =
      (FROM_BASE64[text.charCodeAt(i)] << 18) |
      (FROM_BASE64[text.charCodeAt(i + 1)] << 12) |
      (left === 3 ? FROM_BASE64[text.charCodeAt(i + 2)] << 6 : 0);
    out[o++] = n >> 16;
    if (left === 3) out[o++] = (n >> 8) & 255;
  }
  return out.subarray(0, o);
}

/**
 * `length` bytes of the file from `start` on (fewer at its end). The file system hands out part of
 * a file only as base64 text.
 */
export async function readBytes(
  location: string,
  start: number,
  length: number,
): Promise<Uint8Array> {
  await whole(location);
  const text = await FileSystem.readAsStringAsync(location, {
    encoding: FileSystem.EncodingType.Base64,
    position: start,
    length,
  });
  return fromBase64(text);
}

export async function exists(location: string): Promise<boolean> {
  try {
    await whole(location);
    const info = await FileSystem.getInfoAsync(location);
    return info.exists && !info.isDirectory;
  } catch {
    return false;
  }
}

export function remove(location: string): Promise<void> {
  return serialised(location, async () => {
    // Nothing set aside may come back in its place.
    if (Platform.OS === 'ios')
      await FileSystem.deleteAsync(setAsideFor(location), { idempotent: true });
    await FileSystem.deleteAsync(location, { idempotent: true });
  });
}

export async function size(location: string): Promise<number | null> {
  try {
    await whole(location);
    const info = await FileSystem.getInfoAsync(location);
    return info.exists && !info.isDirectory ? info.size : null;
  } catch {
    return null;
  }
}

export function copy(from: string, to: string): Promise<void> {
  return serialised(to, async () => {
    if (!(await exists(from))) throw new Error(`No file to copy at ${from}`);
    await replaceWhole(to, (temporary) => FileSystem.copyAsync({ from, to: temporary }));
  });
}

function headerValue(
  headers: Record<string, string> | undefined,
  name: string,
): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

// The length the server announced for the body as stored, or null when it cannot be compared
// (none announced, or a compressed transfer whose length is not that of the stored file).
function announcedLength(headers: Record<string, string> | undefined): number | null {
  const encoding = headerValue(headers, 'content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const raw = headerValue(headers, 'content-length');
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

/**
 * Lets go of what the file system keeps for a settled download. Its progress listener goes only on
 * a pause or a cancel, never when the download ends; on Android the native side also keeps the
 * task's entry until a pause (a cancelled task refuses one, and keeps it). On a finished task both
 * do nothing else: there is no transfer left to stop. A task that cannot be found any more (iOS
 * forgets finished ones) is no failure here.
 */
async function release(task: FileSystem.DownloadResumable, cancelled: boolean): Promise<void> {
  if (Platform.OS === 'android' && !cancelled) await task.pauseAsync().catch(() => undefined);
  await task.cancelAsync().catch(() => undefined);
}

/** The validators among an answer's headers. */
function validatorsOf(headers: Record<string, string> | undefined): Validators {
  const validators: Validators = {};
  const etag = headerValue(headers, 'etag');
  const lastModified = headerValue(headers, 'last-modified');
  if (etag !== undefined) validators.etag = etag;
  if (lastModified !== undefined) validators.lastModified = lastModified;
  return validators;
}

interface TransferOptions {
  headers?: Record<string, string>;
  onProgress?: DownloadProgress;
  onReceived?: () => void;
  /** A 304 is an answer (the file then holds nothing worth keeping), not a failure. */
  notModifiedAllowed?: boolean;
}

/**
 * One download into `temporary`, checked: resolves to the answer's status and headers once the
 * whole body is in the file (or, where allowed, on a 304); rejects on anything else.
 */
async function transfer(
  url: string,
  temporary: string,
  { headers, onProgress, onReceived, notModifiedAllowed = false }: TransferOptions,
): Promise<{ status: number; headers: Record<string, string> | undefined }> {
  // Progress events travel apart from the result: one may arrive after the download has ended,
  // and must not show progress for a download that is over.
  let over = false;
  // A foreground session: iOS's default background session keeps retrying a download that cannot
  // finish instead of failing, and the caller waits with its overlay up.
  const options: FileSystem.DownloadOptions = {
    sessionType: FileSystem.FileSystemSessionType.FOREGROUND,
  };
  if (headers) options.headers = headers;
  // The time limit, counted from the last byte received: a stalled download is called off and
  // fails at once (a cancel of a stalled task is not waited for).
  let idle: ReturnType<typeof setTimeout> | undefined;
  let stall: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    stall = reject;
  });
  const limit = DOWNLOAD_LIMITS.idleMs;
  const watch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      stall(new Error(`Download of ${url} stalled: nothing received for ${limit} ms`));
      task.cancelAsync().catch(() => undefined);
    }, limit);
  };
  const task = FileSystem.createDownloadResumable(url, temporary, options, (progress) => {
    if (!over) watch();
    if (over || !onProgress) return;
    try {
      onProgress(progress.totalBytesWritten, progress.totalBytesExpectedToWrite);
    } catch {
      // A failing progress display must not break the download.
    }
  });
  let result: FileSystem.FileSystemDownloadResult | undefined;
  let cancelled = false;
  try {
    watch();
    const running = task.downloadAsync();
    running.catch(() => undefined);
    result = await Promise.race([running, stalled]);
    cancelled = !result;
  } finally {
    over = true;
    clearTimeout(idle);
    await release(task, cancelled);
  }
  if (!result) throw new Error(`Download of ${url} was cancelled`);
  // Both phones write the (empty) body of a 304 to the file and report its status.
  if (result.status === 304 && notModifiedAllowed) {
    return { status: 304, headers: result.headers };
  }
  if (result.status < 200 || result.status >= 300) {
    throw new Error(`Download of ${url} failed with HTTP status ${result.status}`);
  }
  try {
    onReceived?.();
  } catch {
    // The caller's trouble, not the download's.
  }
  const info = await FileSystem.getInfoAsync(temporary);
  if (!info.exists || info.isDirectory) throw new Error(`Download of ${url} left no file`);
  const expected = announcedLength(result.headers);
  if (expected !== null && info.size !== expected) {
    throw new Error(`Download of ${url} is incomplete: ${info.size} of ${expected} bytes`);
  }
  return { status: result.status, headers: result.headers };
}

export function download(
  url: string,
  target: string,
  onProgress?: DownloadProgress,
  onReceived?: () => void,
  onValidators?: (validators: Validators) => void,
): Promise<string> {
  return serialised(target, async () => {
    let headers: Record<string, string> | undefined;
    await replaceWhole(target, async (temporary) => {
      ({ headers } = await transfer(url, temporary, { onProgress, onReceived }));
    });
    try {
      onValidators?.(validatorsOf(headers));
    } catch {
      // As for progress: the caller's trouble, not the download's.
    }
    return target;
  });
}

// New versions fetched and waiting, each in its temporary file, to be put in place or discarded:
// the clean-up of leftovers passes them over. By location, with the name the file has on disk.
const staged = new Map<string, { directory: string; name: string }>();

function conditionHeaders(conditions: FetchConditions): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  if (conditions.ifNoneMatch !== undefined) headers['If-None-Match'] = conditions.ifNoneMatch;
  if (conditions.ifModifiedSince !== undefined) {
    headers['If-Modified-Since'] = conditions.ifModifiedSince;
  }
  return Object.keys(headers).length > 0 ? headers : undefined;
}

export async function fetchIfChanged(
  url: string,
  target: string,
  conditions: FetchConditions,
): Promise<ConditionalFetch> {
  const temporary = temporaryFor(target);
  const slash = temporary.lastIndexOf('/');
  staged.set(temporary, {
    directory: temporary.slice(0, slash + 1),
    name: nameOnDisk(temporary.slice(slash + 1)),
  });
  let kept = false;
  try {
    const answer = await transfer(url, temporary, {
      headers: conditionHeaders(conditions),
      notModifiedAllowed: true,
    });
    const validators = validatorsOf(answer.headers);
    if (answer.status === 304) return { changed: false, validators };
    kept = true;
    return {
      changed: true,
      validators,
      put: () =>
        serialised(target, async () => {
          if (!staged.has(temporary)) throw new Error(`No new version of ${target} waits`);
          staged.delete(temporary);
          try {
            await putInPlace(temporary, target);
          } catch (error) {
            await discard(temporary);
            throw error;
          }
          return target;
        }),
      discard: async () => {
        if (!staged.delete(temporary)) return;
        await discard(temporary);
      },
    };
  } finally {
    if (!kept) {
      staged.delete(temporary);
      await discard(temporary);
    }
  }
}

export async function modifiedAt(location: string): Promise<number | null> {
  try {
    const info = await FileSystem.getInfoAsync(location);
    return info.exists && !info.isDirectory ? info.modificationTime * 1000 : null;
  } catch {
    return null;
  }
}

/** Whether the stored files are still there after the app is closed: always, on a phone. */
export async function keepsFiles(): Promise<boolean> {
  return true;
}

/** A phone keeps the app's files unless the person removes the app: nothing to ask for. */
export async function requestPersistence(): Promise<void> {}

export async function playableUri(location: string): Promise<string> {
  await whole(location);
  return location;
}

// The names `temporaryFor` gives, as they appear on disk; and those an earlier version gave, the
// target's name cut to 80 characters in their middle, which no write of this one makes any more.
const TEMPORARY_NAME = /^\.([0-9a-f]{16})\.[0-9a-z]+-\d+-[0-9a-z]*\.tmp$/;
const EARLIER_TEMPORARY_NAME = /^\.(.+)\.[0-9a-z]+-\d+-[0-9a-z]*\.tmp$/;
const SET_ASIDE_NAME = /^\.([0-9a-f]{16})\.previous\.tmp$/;

/**
 * Whether a file of `directory` with this name is a temporary file no write makes or uses now. A
 * file set aside for a replacement is one once its replacement is in place (a file of the
 * directory bears its tag); without it, it is the only copy left, and a read puts it back.
 */
function isLeftover(directory: string, name: string, names: readonly string[]): boolean {
  const tag = TEMPORARY_NAME.exec(name)?.[1];
  if (tag !== undefined) return !writingBeside(directory, tag, temporaryTag);
  const setAside = SET_ASIDE_NAME.exec(name)?.[1];
  if (setAside !== undefined) {
    return (
      !writingBeside(directory, setAside, temporaryTag) &&
      names.some((other) => other !== name && temporaryTag(other) === setAside)
    );
  }
  return EARLIER_TEMPORARY_NAME.test(name);
}

function isStaged(directory: string, name: string): boolean {
  for (const file of staged.values()) {
    if (file.directory === directory && file.name === name) return true;
  }
  return false;
}

export async function removeTemporaryFiles(): Promise<number> {
  let removed = 0;
  // One file that will not go must not keep the others for ever: the rest are still tried.
  let failure: unknown;
  for (const directory of new Set([documentDirectory, cacheDirectory])) {
    if (directory === '') continue;
    let names: string[];
    try {
      names = await FileSystem.readDirectoryAsync(directory);
    } catch {
      continue; // no directory, so nothing left in it
    }
    for (const name of names) {
      if (!isLeftover(directory, name, names)) continue;
      if (isStaged(directory, name)) continue;
      const location = directory + encodeURIComponent(name);
      try {
        const info = await FileSystem.getInfoAsync(location);
        if (!info.exists || info.isDirectory) continue;
        await FileSystem.deleteAsync(location, { idempotent: true });
        removed += 1;
      } catch (error) {
        failure ??= error;
      }
    }
  }
  if (failure !== undefined) {
    throw new Error(`Only ${removed} temporary files could be removed`, { cause: failure });
  }
  return removed;
}

({
  documentDirectory,
  cacheDirectory,
  writeText,
  prepareWriteStream,
  writeStream,
  readText,
  readBytes,
  exists,
  remove,
  size,
  copy,
  download,
  fetchIfChanged,
  modifiedAt,
  playableUri,
  removeTemporaryFiles,
}) satisfies FileStoreApi;
