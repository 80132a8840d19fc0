// The file store in the browser. Locations use a scheme of their own, "opfs:///" followed by the
// path under the store's root, whose segments are taken literally: a name such as
// "Lista%20de%20precios 2024.pdf" is that very file name, never decoded. Every write lands in a
// temporary file beside its target and is moved into place only when complete, and writes to one
// location run one after the other, so a reader never meets a half-written catalog or document.
//
// Where the files live is chosen once, at the first use, by a probe that really writes, moves and
// reads back a small file: the origin-private file system through the page's writable streams;
// through the writer worker's sync access handles where the page has no writable streams; IndexedDB
// where the private file system refuses the page (private windows, embedded browsers); and the
// page's memory where nothing persists. The choice stays for the page's life: a store that starts
// refusing later fails its operations, and is never swapped for another one that lacks its files.
import { logDebug } from '../log/log';
import { toldError, type FileBackend, type FilePath, type FileSink } from './fileBackend';
import { originRoot, writerWorker } from './opfsBackend.web';
import { backend } from './storeChoice.web';
import type {
  ConditionalFetch,
  DownloadProgress,
  FetchConditions,
  FileStoreApi,
  StreamSettle,
  Validators,
} from '../types';
import { serialised, serialisedReading } from '../locks/writeQueue';
import { requestWithin, type ServerAnswer } from '../http/answerWithin';
import { DOWNLOAD_LIMITS } from './limits';
import { letGo } from '../web/letGo';
import { sharedWorker } from '../web/workerChannel';
import type { WriterAnswer, WriterRequest } from './fileWriter.worker';

const SCHEME = 'opfs:///';

export const documentDirectory = `${SCHEME}documents/`;
export const cacheDirectory = `${SCHEME}cache/`;

export { keepsFiles, storeKind } from './storeChoice.web';

let persistenceAsked = false;

/**
 * Asks the browser once per page to keep what is stored instead of clearing it when space runs
 * short; the answer is only logged.
 */
export async function requestPersistence(): Promise<void> {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  try {
    const granted = await storage.persist();
    logDebug(`file store: the browser ${granted ? 'keeps' : 'may clear'} the stored files`);
  } catch (error) {
    logDebug('file store: the browser did not answer the request to keep the stored files', error);
  }
}

/** The directory segments and the file name of a file location; throws for anything else. */
function parse(location: string): FilePath {
  if (typeof location !== 'string' || !location.startsWith(SCHEME)) {
    throw new Error(`Not a file store location: ${String(location)}`);
  }
  const segments = location.slice(SCHEME.length).split('/');
  for (const segment of segments) {
    // "" also catches "//" and a trailing "/", i.e. a directory where a file is expected.
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`Not a file location: ${location}`);
    }
  }
  const name = segments.pop() as string;
  return { directories: segments, name };
}

/** The stored file (a snapshot of it as it is now). Rejects when there is none. */
export async function getFile(location: string): Promise<File> {
  const path = parse(location);
  return (await backend()).read(path);
}

let temporaryCount = 0;

function temporaryName(name: string): string {
  temporaryCount += 1;
  const unique = `${Date.now().toString(36)}-${temporaryCount}-${Math.random().toString(36).slice(2, 10)}`;
  return `.${name.slice(0, 80)}.${unique}.tmp`;
}

// A streamed write has a temporary name of its own per target, so that the writer can open it
// before the body comes: writes to one location never overlap here, and a sync access handle is
// exclusive, so another page of the app writing the same file at once fails instead of mixing in.
// Left over, it is only ever reused.
const streamingName = (name: string) => `.${name.slice(0, 80)}.stream.tmp`;

const pathKey = (path: FilePath) => [...path.directories, path.name].join('/');

/** Temporary files this page is writing (or has readied), which leftover clean-up must not touch. */
const inUse = new Map<string, number>();
const hold = (key: string) => inUse.set(key, (inUse.get(key) ?? 0) + 1);
const release = (key: string) => {
  const count = (inUse.get(key) ?? 1) - 1;
  if (count > 0) inUse.set(key, count);
  else inUse.delete(key);
};

/** Runs `work` on a new file at `path`, which it fills; closed once `work` is done. */
async function writeWith<T>(
  store: FileBackend,
  path: FilePath,
  work: (sink: FileSink) => Promise<T>,
): Promise<T> {
  const sink = await store.create(path);
  let result: T;
  try {
    result = await work(sink);
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
  await sink.close();
  return result;
}

/**
 * Runs `fill` on a temporary file beside `location`, lets `settle` (if any) decide on what was
 * written, then puts the temporary in the target's place. On any failure the temporary goes away
 * and an existing target stays as it was.
 */
async function replaceWhole(
  location: string,
  fill: (store: FileBackend, temporary: FilePath) => Promise<void>,
  settle?: StreamSettle,
  temporaryFor: (name: string) => string = temporaryName,
): Promise<void> {
  const target = parse(location);
  const store = await backend();
  const temporary = { directories: target.directories, name: temporaryFor(target.name) };
  const key = pathKey(temporary);
  hold(key);
  let moved = false;
  try {
    await fill(store, temporary);
    if (settle) {
      const replacement = await settle(async () => (await store.read(temporary)).text());
      if (replacement !== undefined) {
        await writeWith(store, temporary, (sink) => writeTextInPieces(sink, replacement));
      }
    }
    await store.move(temporary, target);
    moved = true;
  } finally {
    if (!moved) await store.remove(temporary).catch(() => undefined);
    release(key);
  }
}

// A large text goes to the file in pieces, each encoded while the one before is being written:
// encoding a catalog of a few MB costs more than half of what writing it does, so the two overlap,
// and there is never a second whole copy of the text in memory.
const TEXT_PIECE = 1024 * 1024;

async function writeTextInPieces(writable: FileSink, text: string): Promise<void> {
  const encoder = new TextEncoder();
  let previous: Promise<void> = Promise.resolve();
  try {
    for (let start = 0; start < text.length;) {
      let end = Math.min(text.length, start + TEXT_PIECE);
      // Never between the two halves of a surrogate pair: apart, each would become U+FFFD.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
      const bytes = encoder.encode(text.slice(start, end));
      start = end;
      await previous;
      previous = writable.write(bytes);
      // A failure is picked up by the next await of this write; until then it is not "unhandled".
      previous.catch(() => undefined);
    }
    await previous;
  } catch (error) {
    // Let a write still under way settle before the caller aborts the file.
    await previous.catch(() => undefined);
    throw error;
  }
}

export function writeText(location: string, text: string): Promise<void> {
  return serialised(location, () =>
    replaceWhole(location, (store, temporary) =>
      writeWith(store, temporary, (sink) => writeTextInPieces(sink, text)),
    ),
  );
}

export async function readText(location: string): Promise<string> {
  return (await getFile(location)).text();
}

export async function readBytes(
  location: string,
  start: number,
  length: number,
): Promise<Uint8Array> {
  const file = await getFile(location);
  return new Uint8Array(await file.slice(start, start + length).arrayBuffer());
}

export async function exists(location: string): Promise<boolean> {
  let path: FilePath;
  try {
    path = parse(location);
  } catch {
    return false;
  }
  return (await backend()).exists(path);
}

export function remove(location: string): Promise<void> {
  return serialised(location, async () => {
    const path = parse(location);
    await (await backend()).remove(path);
  });
}

export async function size(location: string): Promise<number | null> {
  try {
    return (await getFile(location)).size;
  } catch {
    return null;
  }
}

export function copy(from: string, to: string): Promise<void> {
  return serialised(to, async () => {
    const source = await getFile(from);
    await replaceWhole(to, (store, temporary) =>
      writeWith(store, temporary, (sink) => sink.write(source)),
    );
  });
}

/**
 * The names of the files in a directory location (ending in "/"), temporary ones included; empty
 * when there is no such directory.
 */
export async function storedNames(directory: string): Promise<string[]> {
  if (typeof directory !== 'string' || !directory.startsWith(SCHEME) || !directory.endsWith('/')) {
    throw new Error(`Not a directory location: ${String(directory)}`);
  }
  const directories = directory.slice(SCHEME.length).split('/').filter(Boolean);
  return (await (await backend()).list(directories)).sort();
}

// Names of the store's temporary files: `.<name>.<unique>.tmp` and `.<name>.stream.tmp`.
const TEMPORARY = /^\.(.+)\.(?:[0-9a-z]+-\d+-[0-9a-z]*|stream)\.tmp$/;

/**
 * Removes the temporary files left over in the document and cache directories by writes that never
 * finished, e.g. in a page closed meanwhile; never one that a write of this page is using. (The
 * root's probe files are left alone: another page may be probing right now.) Resolves to the
 * number removed.
 */
export async function removeTemporaryFiles(): Promise<number> {
  const store = await backend();
  let removed = 0;
  for (const directories of [['documents'], ['cache']]) {
    for (const name of await store.list(directories).catch(() => [] as string[])) {
      const path = { directories, name };
      if (!TEMPORARY.test(name) || inUse.has(pathKey(path))) continue;
      try {
        await store.remove(path);
        removed += 1;
      } catch {
        // Held by another page's write, or already gone.
      }
    }
  }
  return removed;
}

// The length the server announced for the body as stored, or null when it cannot be compared
// (none announced, or a compressed transfer whose length is not that of the decoded body).
function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const raw = headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

// Each write to the file costs a round trip to the browser process plus a toll per call, so the
// download hands the file few, large writes: network chunks gather in a block while the previous
// write is under way, and go out as soon as the writer is free, or once the block is full. On a
// slow network that is one write per chunk, as the chunks come; on a fast one the blocks fill up.
// Two blocks take turns, so memory stays at two blocks whatever the document's size, and no fresh
// buffers pile up for the collector either.
//
// A store whose every write costs a round of its own whatever its size (wholeBlocks: IndexedDB, a
// Blob and a transaction each) seems free again as soon as it has taken a write, so on a fast
// network it would get one write per chunk: it is handed a part of a block only once PART_AFTER_MS
// have passed since its last write. A fast network thus fills whole blocks, and a slow one still
// sees its progress a few times a second.
const WRITE_BLOCK = 4 * 1024 * 1024;
const PART_AFTER_MS = 250;

async function writeWhole(
  bytes: Uint8Array<ArrayBuffer>,
  writable: FileSink,
  report: (written: number) => void,
): Promise<number> {
  await writable.write(bytes);
  report(bytes.byteLength);
  return bytes.byteLength;
}

/** Blocks no larger than the body announced, so that a small document takes no more. */
const blockFor = (expected: number | null) =>
  Math.min(WRITE_BLOCK, Math.max(expected ?? WRITE_BLOCK, 64 * 1024));

/** Writes the whole body; resolves to the byte count once every byte is in the file. */
async function pipeInBlocks(
  body: ReadableStream<Uint8Array>,
  blockSize: number,
  writable: FileSink,
  report: (written: number) => void,
  received?: () => void,
  wholeBlocks = false,
): Promise<number> {
  const reader = body.getReader();
  // The chunks gather in one block while the other one is being written; they swap only once
  // that write has finished, since until then the file may still be reading from it.
  const blocks = [new Uint8Array(blockSize), new Uint8Array(blockSize)];
  let current = 0;
  let filled = 0;
  let written = 0;
  let busy = false;
  let inFlight: Promise<void> = Promise.resolve();
  let lastWrite = performance.now();
  /** Whether the writer would take a part of a block now. */
  const takesPart = () => !busy && (!wholeBlocks || performance.now() - lastWrite >= PART_AFTER_MS);

  /** Hands the gathered bytes to the file; only while the writer is free. */
  const startWrite = (): Promise<void> => {
    const bytes = blocks[current].subarray(0, filled);
    current = 1 - current;
    filled = 0;
    busy = true;
    lastWrite = performance.now();
    const write = writable.write(bytes).then(() => {
      busy = false;
      written += bytes.byteLength;
      report(written);
    });
    // A failure is picked up by the next await of this write; until then it is not "unhandled".
    write.catch(() => undefined);
    return write;
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        received?.();
        break;
      }
      let offset = 0;
      while (offset < value.byteLength) {
        const take = Math.min(blockSize - filled, value.byteLength - offset);
        blocks[current].set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === blockSize) {
          await inFlight;
          inFlight = startWrite();
        }
      }
      letGo(value);
      if (filled > 0 && takesPart()) inFlight = startWrite();
    }
    await inFlight;
    if (filled > 0) await startWrite();
    return written;
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    // Let a write still under way settle before the caller aborts the file.
    await inFlight.catch(() => undefined);
    throw error;
  }
}

// A streamed catalog comes without an announced length; blocks of this size keep its writes few
// without holding much of it.
const STREAM_BLOCK = 1024 * 1024;

/**
 * The piece in a buffer of its own that can move to a worker: itself where it is all of its
 * buffer, else a copy (a view would otherwise go over with the whole buffer under it, copied).
 */
function movable(piece: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = piece;
  return buffer instanceof ArrayBuffer &&
    piece.byteOffset === 0 &&
    piece.byteLength === buffer.byteLength
    ? (piece as Uint8Array<ArrayBuffer>)
    : piece.slice();
}

const usesPrivateFileSystem = (store: FileBackend) =>
  store.kind === 'opfs' || store.kind === 'opfs-worker';

// IndexedDB's writer: the page moves each piece over as it comes, and the worker gathers them into
// blocks and puts them, a Blob and a transaction each, off the page's thread.
const idbWriter = sharedWorker<WriterRequest, WriterAnswer>('/idb-writer.worker.js');

/** The worker that writes streamed bodies into `store`'s files, where one runs for it. */
const writerFor = (store: FileBackend) =>
  usesPrivateFileSystem(store) ? writerWorker() : store.kind === 'indexeddb' ? idbWriter() : null;

/**
 * Streams the body into the temporary file through the writer worker, once it has the file open
 * (readied ahead, that takes it a moment; the body waits meanwhile in the queue in front). Each
 * piece moves over to the worker where it can, instead of being copied. Where the worker cannot
 * take the file (none runs, this browser gives workers no sync access handles, or the files are
 * in memory), the body goes through the store's own writes.
 */
async function streamThroughWorker(
  store: FileBackend,
  temporary: FilePath,
  body: ReadableStream<Uint8Array>,
): Promise<void> {
  const channel = writerFor(store);
  const id = channel?.nextId() ?? 0;
  const taken = channel
    ? await channel
        .ask(id, { id, op: 'open', directories: temporary.directories, name: temporary.name })
        .then(
          (answer) => answer.ok,
          () => false,
        )
    : false;
  if (!taken) {
    // The worker forgets the file it could not open.
    channel?.post({ id, op: 'abort' });
    await writeWith(store, temporary, (sink) =>
      pipeInBlocks(body, STREAM_BLOCK, sink, () => undefined, undefined, store.wholeBlocks),
    );
    return;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const bytes = movable(value);
      channel!.post({ id, op: 'write', bytes }, [bytes.buffer]);
    }
  } catch (error) {
    // The worker lets go of the file, so that it can be removed.
    await channel!.ask(id, { id, op: 'abort' }).catch(() => undefined);
    throw error;
  }
  const closed = await channel!.ask(id, { id, op: 'close' });
  if (!closed.ok)
    throw toldError(`Writing ${temporary.name} failed: ${closed.message}`, closed.name);
}

/** A file opened for writing in the writer worker, which takes each piece over whole. */
interface WorkerFile {
  /** Hands the bytes over (they are gone from the caller afterwards). */
  write(bytes: Uint8Array<ArrayBuffer>): void;
  /** Resolves once every write so far is in the file; rejects with the first failure. */
  drain(): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Opens `temporary` in the store's writer worker: the private file system's, which writes in place
 * through a sync access handle, or IndexedDB's; null where that cannot be (the memory store, no
 * worker, no sync handles).
 */
async function openInWriterWorker(
  store: FileBackend,
  temporary: FilePath,
): Promise<WorkerFile | null> {
  const channel = writerFor(store);
  if (!channel) return null;
  const id = channel.nextId();
  const opened = await channel
    .ask(id, { id, op: 'open', directories: temporary.directories, name: temporary.name })
    .then(
      (answer) => answer.ok,
      () => false,
    );
  if (!opened) {
    // The worker forgets the file it could not open.
    channel.post({ id, op: 'abort' });
    return null;
  }
  const settled = async (op: 'drain' | 'close' | 'abort') => {
    const answer = await channel.ask(id, { id, op });
    if (!answer.ok && op !== 'abort') {
      throw toldError(`Writing ${temporary.name} failed: ${answer.message}`, answer.name);
    }
  };
  return {
    write: (bytes) => channel.post({ id, op: 'write', bytes }, [bytes.buffer]),
    drain: () => settled('drain'),
    close: () => settled('close'),
    abort: () => settled('abort'),
  };
}

// While a download goes to the writer worker, the pieces handed over are confirmed as written about
// every CONFIRM_EVERY bytes, each confirmation a progress report; the network is held only while
// more than BEHIND bytes wait for theirs, so that a write that fails stops the download soon and
// the worker never holds much that it has not written.
const CONFIRM_EVERY = 1024 * 1024;
const BEHIND = 8 * 1024 * 1024;

/**
 * Hands the whole body to the worker's file, piece by piece as it comes off the network, without a
 * copy; resolves to the byte count once every byte is in the file (the file still open).
 */
async function pipeToWorker(
  body: ReadableStream<Uint8Array>,
  file: WorkerFile,
  report: (written: number) => void,
  received?: () => void,
): Promise<number> {
  const reader = body.getReader();
  let handed = 0;
  let asked = 0;
  let confirmed = 0;
  let confirming: Promise<void> = Promise.resolve();
  const confirm = () => {
    const upTo = handed;
    asked = upTo;
    confirming = confirming.then(async () => {
      await file.drain();
      confirmed = upTo;
      report(upTo);
    });
    // A failure is picked up by the next await of the confirmations; until then not "unhandled".
    confirming.catch(() => undefined);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        received?.();
        break;
      }
      // (counted before it goes: a piece moved over reads as empty here)
      handed += value.byteLength;
      file.write(movable(value));
      if (handed - asked >= CONFIRM_EVERY) confirm();
      if (handed - confirmed > BEHIND) await confirming;
    }
    if (asked < handed) confirm();
    await confirming;
    return handed;
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await confirming.catch(() => undefined);
    throw error;
  }
}

export function prepareWriteStream(location: string): void {
  let target: FilePath;
  try {
    target = parse(location);
  } catch {
    return; // the write itself will say what is wrong with the location
  }
  const { directories, name } = target;
  const key = pathKey({ directories, name: streamingName(name) });
  // In the location's queue: a write still under way must have moved its file into place before
  // the writer may open that name again. Opening the private file system takes the browser tens
  // of milliseconds the first time in a page, and so do starting the writer and opening the file.
  void serialised(location, async () => {
    const store = await backend();
    if (usesPrivateFileSystem(store)) originRoot().catch(() => undefined);
    const channel = writerFor(store);
    if (!channel) return;
    hold(key);
    channel.post({ id: channel.nextId(), op: 'prepare', directories, name: streamingName(name) });
    // Held until the write that follows (queued behind) has used it.
    void serialised(location, async () => release(key));
  });
}

export function writeStream(
  location: string,
  body: ReadableStream<Uint8Array>,
  settle: StreamSettle,
): Promise<void> {
  // The body is read as fast as it comes, queued while the file is being opened or written, so
  // that neither holds up the network nor whatever the caller does with each piece.
  const drained = body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>(undefined, { highWaterMark: Infinity }),
  );
  return serialisedReading(location, drained, () =>
    replaceWhole(
      location,
      (store, temporary) => streamThroughWorker(store, temporary, drained),
      settle,
      streamingName,
    ),
  );
}

// A body announced this small is taken whole and written at once: one write instead of one per
// network chunk, and a progress report at its end is as good as several within a moment.
const SMALL_BODY = 64 * 1024;

function validatorsOf(headers: Headers): Validators {
  const validators: Validators = {};
  const etag = headers.get('etag');
  const lastModified = headers.get('last-modified');
  if (etag !== null) validators.etag = etag;
  if (lastModified !== null) validators.lastModified = lastModified;
  return validators;
}

interface FetchIntoOptions {
  headers?: Record<string, string>;
  onProgress?: DownloadProgress;
  onReceived?: () => void;
  /** A 304 is an answer (nothing is written then), not a failure. */
  notModifiedAllowed?: boolean;
}

/**
 * Fetches `url` into the temporary file, opened while the request is on its way (each is a round
 * trip of its own, to the server and to the browser's file system, and neither needs the other's
 * answer). Resolves to the answer's status and headers once the whole body is in the file, closed,
 * or, where allowed, on a 304, with nothing written. The temporary file is the caller's to remove.
 */
async function fetchInto(
  store: FileBackend,
  temporary: FilePath,
  url: string,
  { headers, onProgress, onReceived, notModifiedAllowed = false }: FetchIntoOptions,
): Promise<{ status: number; headers: Headers }> {
  // A writer worker takes the file where it can, each network piece moving over to it as it is,
  // without a copy: in the private file system a sync access handle writes in place, several times
  // faster than the page's writable stream; in IndexedDB the blocks, Blobs and transactions are
  // made off the page's thread.
  const opening: Promise<{ worker: WorkerFile } | { sink: FileSink }> = openInWriterWorker(
    store,
    temporary,
  ).then(async (worker) => (worker ? { worker } : { sink: await store.create(temporary) }));
  opening.catch(() => undefined);
  const abort = () =>
    opening
      .then((opened) => ('worker' in opened ? opened.worker : opened.sink).abort())
      .catch(() => undefined);
  let closed = false;
  let response: ServerAnswer | null = null;
  try {
    // The stored copy is the cache; the browser's own would only hold the same bytes twice. Under
    // the time limit counted from the last byte received, as every request.
    response = await requestWithin(
      url,
      { cache: 'no-store', ...(headers ? { headers } : {}) },
      DOWNLOAD_LIMITS.idleMs,
      `download of ${url}`,
    );
    if (response.status === 304 && notModifiedAllowed) {
      await response.body?.cancel().catch(() => undefined);
      closed = true;
      await abort();
      return { status: 304, headers: response.headers };
    }
    if (!response.ok) {
      throw new Error(`Download of ${url} failed with HTTP status ${response.status}`);
    }
    const expected = announcedLength(response.headers);
    const report = (written: number) => {
      if (!onProgress) return;
      try {
        onProgress(written, expected ?? 0);
      } catch {
        // A failing progress display must not break the download.
      }
    };
    const received = () => {
      try {
        onReceived?.();
      } catch {
        // As for progress: the caller's trouble, not the download's.
      }
    };
    const body = response.body;
    const file = await opening;
    let written: number;
    if (body && !(expected !== null && expected <= SMALL_BODY)) {
      written =
        'worker' in file
          ? await pipeToWorker(body, file.worker, report, received)
          : await pipeInBlocks(
              body,
              blockFor(expected),
              file.sink,
              report,
              received,
              store.wholeBlocks,
            );
    } else {
      const bytes = (await response.bytes()) as Uint8Array<ArrayBuffer>;
      received();
      if ('worker' in file) {
        const length = bytes.byteLength;
        file.worker.write(bytes);
        await file.worker.drain();
        report(length);
        written = length;
      } else {
        written = await writeWhole(bytes, file.sink, report);
      }
    }
    if (expected !== null && written !== expected) {
      throw new Error(`Download of ${url} is incomplete: ${written} of ${expected} bytes`);
    }
    closed = true;
    await ('worker' in file ? file.worker : file.sink).close();
    return { status: response.status, headers: response.headers };
  } catch (error) {
    // The file is let go before it is removed, opened or not yet: a store that refused before
    // the body was read must not leave the connection open either.
    if (!closed) await abort();
    await response?.body?.cancel().catch(() => undefined);
    throw error;
  }
}

export function download(
  url: string,
  target: string,
  onProgress?: DownloadProgress,
  onReceived?: () => void,
  onValidators?: (validators: Validators) => void,
): Promise<string> {
  return serialised(target, async () => {
    const path = parse(target);
    const store = await backend();
    const temporary = { directories: path.directories, name: temporaryName(path.name) };
    const key = pathKey(temporary);
    hold(key);
    let moved = false;
    let headers: Headers;
    try {
      ({ headers } = await fetchInto(store, temporary, url, { onProgress, onReceived }));
      await store.move(temporary, path);
      moved = true;
    } finally {
      if (!moved) await store.remove(temporary).catch(() => undefined);
      release(key);
    }
    try {
      onValidators?.(validatorsOf(headers));
    } catch {
      // As for progress: the caller's trouble, not the download's.
    }
    return target;
  });
}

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
  const path = parse(target);
  const store = await backend();
  const temporary = { directories: path.directories, name: temporaryName(path.name) };
  const key = pathKey(temporary);
  // Held, so that the clean-up of leftovers passes it over, until it is put in place or discarded.
  hold(key);
  let waiting = false;
  let settled = false;
  const letGoOf = async () => {
    settled = true;
    await store.remove(temporary).catch(() => undefined);
    release(key);
  };
  try {
    const answer = await fetchInto(store, temporary, url, {
      headers: conditionHeaders(conditions),
      notModifiedAllowed: true,
    });
    const validators = validatorsOf(answer.headers);
    if (answer.status === 304) return { changed: false, validators };
    waiting = true;
    return {
      changed: true,
      validators,
      put: () =>
        serialised(target, async () => {
          if (settled) throw new Error(`No new version of ${target} waits`);
          try {
            await store.move(temporary, path);
            settled = true;
            release(key);
          } catch (error) {
            await letGoOf();
            throw error;
          }
          return target;
        }),
      discard: async () => {
        if (!settled) await letGoOf();
      },
    };
  } finally {
    if (!waiting) await letGoOf();
  }
}

export async function modifiedAt(location: string): Promise<number | null> {
  try {
    return (await getFile(location)).lastModified;
  } catch {
    return null;
  }
}

// One object URL per location, kept while the file stays the same, so that showing a document
// again does not pile up URLs. A changed file gets a new URL and the old one is let go.
const objectUrls = new Map<string, { stamp: string; url: string }>();

export async function playableUri(location: string): Promise<string> {
  const file = await getFile(location);
  const stamp = `${file.lastModified}:${file.size}`;
  const known = objectUrls.get(location);
  if (known && known.stamp === stamp) return known.url;
  if (known) URL.revokeObjectURL(known.url);
  const url = URL.createObjectURL(file);
  objectUrls.set(location, { stamp, url });
  return url;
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
