// Photos of the hall of fame and the birthdays kept on the device, so that a card seen once shows
// its photo without a connection, and kept current as the documents are: a photo shown is checked
// beside (with a conditional request, as a copy at its open), and after a complete synchronisation
// the photos the two catalogs name that were not checked in the last four hours are. A photo's
// record, under its URL, holds where its copy lies (relative to the cache directory, which iOS
// moves on an update) and the validators of the answer it came from. A new version goes to a file
// of its own, so that no picture view goes on showing what it kept of the old one under the same
// address; the old file goes once the new one is in place.
import { useEffect, useState, useSyncExternalStore } from 'react';

import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';
import type { FetchConditions, Validators } from '@/platform/types';

import { readCatalog } from './catalogs';
import { CATALOG_KEYS, photoCopyKey } from './keys';

/** A photo shown again within this time is not checked again. */
export const PHOTO_RECHECK_MS = 60 * 1000;
/** Photos checked after one synchronisation, at most. */
export const PHOTO_CHECKS_PER_RUN = 20;
const PHOTO_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

interface PhotoRecord {
  location: string;
  etag?: string;
  lastModified?: string;
  checkedAt?: number;
}

// --- records --------------------------------------------------------------------------------------

function relativeToCache(location: string): string | null {
  const directory = fileStore.cacheDirectory;
  return directory !== '' && location.startsWith(directory)
    ? location.slice(directory.length)
    : null;
}

async function readRecord(url: string): Promise<PhotoRecord | null> {
  const text = await localStore.getItem(photoCopyKey(url));
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Record<string, unknown>;
    if (typeof stored.path !== 'string' || stored.path === '') return null;
    const record: PhotoRecord = { location: fileStore.cacheDirectory + stored.path };
    if (typeof stored.etag === 'string') record.etag = stored.etag;
    if (typeof stored.lastModified === 'string') record.lastModified = stored.lastModified;
    if (typeof stored.checkedAt === 'number') record.checkedAt = stored.checkedAt;
    return record;
  } catch {
    return null;
  }
}

async function writeRecord(url: string, record: PhotoRecord): Promise<void> {
  const path = relativeToCache(record.location);
  if (path === null) throw new Error(`${record.location} is not in the cache directory`);
  const { location: _location, ...rest } = record;
  await localStore.setItem(photoCopyKey(url), JSON.stringify({ path, ...rest }));
}

const withValidators = (record: PhotoRecord, validators: Validators): PhotoRecord => {
  const next: PhotoRecord = { location: record.location, checkedAt: record.checkedAt };
  if (validators.etag !== undefined) next.etag = validators.etag;
  if (validators.lastModified !== undefined) next.lastModified = validators.lastModified;
  if (next.checkedAt === undefined) delete next.checkedAt;
  return next;
};

/** A short, stable name for a URL (FNV-1a over two lanes): photo files are named by it. */
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

let versions = 0;
/** A file of its own for each version of a photo. */
const newLocation = (url: string) =>
  `${fileStore.cacheDirectory}foto-${digest(url)}-${Date.now().toString(36)}${(versions++).toString(36)}`;

/**
 * Where an earlier version of the web app kept a photo: the cache directory's photos/, under the
 * SHA-256 of its URL. Only where the platform can make that digest.
 */
async function earlierWebCopy(url: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const hash = await subtle.digest('SHA-256', new TextEncoder().encode(url));
    const hex = Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0'));
    const location = `${fileStore.cacheDirectory}photos/${hex.join('')}`;
    return (await fileStore.exists(location)) ? location : null;
  } catch {
    return null;
  }
}

// --- what the cards show --------------------------------------------------------------------------

const shown = new Map<string, string>();
const listeners = new Set<() => void>();
let change = 0;

function showAt(url: string, uri: string): void {
  if (shown.get(url) === uri) return;
  shown.set(url, uri);
  change += 1;
  for (const listener of [...listeners]) listener();
}

/** The address to show the photo from at once, or null when it must be asked for first. */
export function knownPhotoUri(url: string): string | null {
  return shown.get(url) ?? null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const currentChange = () => change;

const pending = new Map<string, Promise<string>>();

async function copyOf(url: string): Promise<string> {
  let record = await readRecord(url);
  if (record !== null && !(await fileStore.exists(record.location))) record = null;
  if (record === null) {
    const earlier = await earlierWebCopy(url);
    if (earlier !== null) {
      // Never checked: the next check asks by the file's date.
      record = { location: earlier };
    } else {
      let validators: Validators = {};
      const location = await fileStore.download(
        url,
        newLocation(url),
        undefined,
        undefined,
        (v) => {
          validators = v;
        },
      );
      record = withValidators({ location, checkedAt: Date.now() }, validators);
    }
    await writeRecord(url, record);
  } else {
    void checkPhoto(url, PHOTO_RECHECK_MS);
  }
  return fileStore.playableUri(record.location);
}

/**
 * The address to show the photo from: its copy on the device, made first when there is none (and
 * checked with the server beside, when there is one). When no copy can be made (no connection, a
 * server that lets no script read the picture), the address itself, for the picture view to try as
 * it is. Never rejects.
 */
export function photoUri(url: string): Promise<string> {
  const running = pending.get(url);
  if (running) return running;
  const attempt = copyOf(url).then(
    (uri) => {
      pending.delete(url);
      showAt(url, uri);
      return uri;
    },
    (error: unknown) => {
      pending.delete(url);
      log(`photos: no copy of ${url} on the device`, error);
      return url;
    },
  );
  pending.set(url, attempt);
  return attempt;
}

/** The address a card shows a photo from; null until it is known. Follows new versions. */
export function usePhotoUri(url: string | null): string | null {
  useSyncExternalStore(subscribe, currentChange, currentChange);
  const known = url === null ? null : knownPhotoUri(url);
  const [asked, setAsked] = useState<{ url: string; uri: string } | null>(null);
  useEffect(() => {
    if (url === null) return undefined;
    // Shown again: checked beside, unless it was a moment ago.
    if (knownPhotoUri(url) !== null) {
      void checkPhoto(url, PHOTO_RECHECK_MS);
      return undefined;
    }
    let current = true;
    void photoUri(url).then((uri) => {
      if (current) setAsked({ url, uri });
    });
    return () => {
      current = false;
    };
  }, [url]);
  return known ?? (asked !== null && asked.url === url ? asked.uri : null);
}

// --- checks ---------------------------------------------------------------------------------------

const checking = new Map<string, Promise<void>>();

/**
 * Checks a kept photo with the server, unless it was checked within `unlessWithinMs`: a 304 notes
 * the time, a new version goes to a file of its own and is shown from there. A failure leaves the
 * photo as it was. Never rejects.
 */
export function checkPhoto(url: string, unlessWithinMs = 0): Promise<void> {
  const running = checking.get(url);
  if (running) return running;
  const run = (async () => {
    const record = await readRecord(url);
    if (record === null || !(await fileStore.exists(record.location))) return;
    const now = Date.now();
    if (record.checkedAt !== undefined && now - record.checkedAt < unlessWithinMs) return;
    let conditions: FetchConditions;
    if (record.etag !== undefined) conditions = { ifNoneMatch: record.etag };
    else if (record.lastModified !== undefined)
      conditions = { ifModifiedSince: record.lastModified };
    else if (record.checkedAt === undefined) {
      const written = await fileStore.modifiedAt(record.location);
      conditions = written === null ? {} : { ifModifiedSince: new Date(written).toUTCString() };
    } else {
      // The server sends no validators: nothing can be asked.
      return;
    }
    const target = newLocation(url);
    const answer = await fileStore.fetchIfChanged(url, target, conditions);
    const checkedAt = Date.now();
    const hasValidators =
      answer.validators.etag !== undefined || answer.validators.lastModified !== undefined;
    if (!answer.changed || !hasValidators) {
      if (answer.changed) await answer.discard();
      // A 304 may leave out what has not changed; a server without validators keeps none.
      const kept = answer.changed
        ? {}
        : {
            etag: answer.validators.etag ?? record.etag,
            lastModified: answer.validators.lastModified ?? record.lastModified,
          };
      await writeRecord(url, withValidators({ ...record, checkedAt }, kept));
      return;
    }
    const location = await answer.put();
    await writeRecord(url, withValidators({ location, checkedAt }, answer.validators));
    await fileStore.remove(record.location).catch(() => undefined);
    if (shown.has(url)) showAt(url, await fileStore.playableUri(location));
  })()
    .catch((error: unknown) => log(`photos: ${url} could not be checked; the copy stays`, error))
    .finally(() => checking.delete(url));
  checking.set(url, run);
  return run;
}

const PHOTO_FIELDS = {
  [CATALOG_KEYS.hallDeLaFama]: 'foto_famoso',
  [CATALOG_KEYS.birthdays]: 'foto_cumple',
};

/** The photo URLs a people catalog names: its persons' fields of that name, web addresses only. */
function photosOf(catalog: unknown, field: string): string[] {
  const urls: string[] = [];
  if (!Array.isArray(catalog)) return urls;
  for (const person of catalog) {
    const fields: unknown = Array.isArray(person) ? person[2] : undefined;
    if (!Array.isArray(fields)) continue;
    for (const entry of fields) {
      const { name, value } = (entry ?? {}) as { name?: unknown; value?: unknown };
      if (name === field && typeof value === 'string' && /^https?:\/\//i.test(value))
        urls.push(value);
    }
  }
  return urls;
}

/**
 * The checks after a synchronisation: the kept photos of the hall of fame and the birthdays not
 * checked in the last four hours, oldest first, two at a time, at most PHOTO_CHECKS_PER_RUN.
 */
export async function checkDuePhotos(now: number = Date.now()): Promise<void> {
  const due: { url: string; at: number }[] = [];
  const seen = new Set<string>();
  for (const [key, field] of Object.entries(PHOTO_FIELDS)) {
    const read = await readCatalog(key);
    if (read.status !== 'read') continue;
    for (const url of photosOf(read.value, field)) {
      if (seen.has(url)) continue;
      seen.add(url);
      const record = await readRecord(url);
      if (record === null) continue;
      const at = record.checkedAt ?? 0;
      if (at <= now - PHOTO_CHECK_INTERVAL_MS) due.push({ url, at });
    }
  }
  due.sort((a, b) => a.at - b.at);
  const turn = due.slice(0, PHOTO_CHECKS_PER_RUN);
  let next = 0;
  const worker = async () => {
    while (next < turn.length) await checkPhoto(turn[next++].url);
  };
  await Promise.all([worker(), worker()]);
}

/** Resolves once the photos being kept or checked now are done. */
export async function photosSettled(): Promise<void> {
  while (pending.size > 0 || checking.size > 0) {
    await Promise.all([...pending.values(), ...checking.values()]);
  }
}

/** Only for tests: forget what this process knew of the photos. */
export function resetPhotoCopiesForTests(): void {
  shown.clear();
  pending.clear();
  checking.clear();
}
