// The file store in the browser, over the Origin Private File System. Locations use a scheme of
// their own, "opfs:///" followed by the path under the origin's root, whose segments are taken
// literally: a name such as "Lista%20de%20precios 2024.pdf" is that very file name, never decoded.
// Every write lands in a temporary file beside its target and is moved into place only when
// complete, and writes to one location run one after the other, so a reader never meets a
// half-written catalog or document.
import type { DownloadProgress, FileStoreApi, StreamSettle } from './types';
import type { WriterAnswer, WriterRequest } from './fileWriter.worker';
import { sharedWorker } from './workerChannel';
import { serialised, serialisedReading, writingBeside } from './writeQueue';

const SCHEME = 'opfs:///';

export const documentDirectory = `${SCHEME}documents/`;
export const cacheDirectory = `${SCHEME}cache/`;

// `move` is not in every browser yet, nor in the DOM typings.
type MovableHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

let root: Promise<FileSystemDirectoryHandle> | null = null;

function originRoot(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('This browser offers no private file system'));
    }
    root = navigator.storage.getDirectory().catch((error: unknown) => {
      root = null;
      throw error;
    });
  }
  return root;
}

/** The directory segments and the file name of a file location; throws for anything else. */
function parse(location: string): { directories: string[]; name: string } {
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

async function directoryOf(
  directories: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await originRoot();
  for (const segment of directories) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

async function fileHandle(location: string): Promise<FileSystemFileHandle> {
  const { directories, name } = parse(location);
  const directory = await directoryOf(directories, false);
  return directory.getFileHandle(name);
}

/** The stored file (a snapshot of it as it is now). Rejects when there is none. */
export async function getFile(location: string): Promise<File> {
  return (await fileHandle(location)).getFile();
}

let temporaryCount = 0;

function temporaryName(name: string): string {
  temporaryCount += 1;
  const unique = `${Date.now().toString(36)}-${temporaryCount}-${Math.random().toString(36).slice(2, 10)}`;
  return `.${name.slice(0, 80)}.${unique}.tmp`;
}

async function removeQuietly(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch {
    // Already gone, or nothing more can be done about it.
  }
}

/** Runs `work` on a writable stream of `file`, whose content it replaces once `work` is done. */
async function intoWritable(
  file: FileSystemFileHandle,
  work: (writable: FileSystemWritableFileStream) => Promise<unknown>,
): Promise<void> {
  const writable = await file.createWritable();
  try {
    await work(writable);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** A temporary file beside a target: where it is, and its handle, made at the first ask. */
interface Temporary {
  directories: string[];
  name: string;
  file(): Promise<MovableHandle>;
}

/**
 * Runs `fill` on a temporary file beside `location`, lets `settle` (if any) decide on what was
 * written, then puts the temporary in the target's place. On any failure the temporary goes away
 * and an existing target stays as it was.
 */
async function replaceWhole(
  location: string,
  fill: (temporary: Temporary) => Promise<void>,
  settle?: StreamSettle,
  temporaryFor: (name: string) => string = temporaryName,
): Promise<void> {
  const { directories, name } = parse(location);
  // Opened while `fill` starts, which may reach the file another way (the writer worker does).
  const directory = directoryOf(directories, true);
  directory.catch(() => undefined); // awaited below; not "unhandled" meanwhile
  const tempName = temporaryFor(name);
  let made: Promise<MovableHandle> | undefined;
  const file = () =>
    (made ??= directory.then((opened) => opened.getFileHandle(tempName, { create: true })));
  let moved = false;
  try {
    await fill({ directories, name: tempName, file });
    const temporary = await file();
    if (settle) {
      const replacement = await settle(async () => (await temporary.getFile()).text());
      if (replacement !== undefined) await fillWhole(temporary, replacement);
    }
    moved = await moveIntoPlace(await directory, temporary, name);
  } finally {
    // After a move the temporary name is gone: asking for its removal would be one more round
    // trip to the browser for nothing.
    if (!moved)
      await directory.then(
        (opened) => removeQuietly(opened, tempName),
        () => undefined,
      );
  }
}

/** Resolves to true when the temporary itself was moved, false when it was copied over. */
async function moveIntoPlace(
  directory: FileSystemDirectoryHandle,
  temporary: MovableHandle,
  name: string,
): Promise<boolean> {
  if (typeof temporary.move === 'function') {
    try {
      await temporary.move(name);
      return true;
    } catch {
      // Some browsers refuse to move over an existing file: copy instead.
    }
  }
  // The target's own writable stream is committed only on close, so the copy replaces it whole too.
  const target = await directory.getFileHandle(name, { create: true });
  await intoWritable(target, async (writable) => writable.write(await temporary.getFile()));
  return false;
}

// A large text goes to the file in pieces, each encoded while the one before is being written:
// encoding a catalog of a few MB costs more than half of what writing it does, so the two overlap,
// and there is never a second whole copy of the text in memory.
const TEXT_PIECE = 1024 * 1024;

async function writeTextInPieces(
  writable: FileSystemWritableFileStream,
  text: string,
): Promise<void> {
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

/** Writes `text` over whatever the file holds. */
const fillWhole = (file: FileSystemFileHandle, text: string) =>
  intoWritable(file, (writable) => writeTextInPieces(writable, text));

export function writeText(location: string, text: string): Promise<void> {
  return serialised(location, () =>
    replaceWhole(location, async (temporary) => fillWhole(await temporary.file(), text)),
  );
}

export async function readText(location: string): Promise<string> {
  return (await getFile(location)).text();
}

export async function exists(location: string): Promise<boolean> {
  try {
    await fileHandle(location);
    return true;
  } catch {
    return false;
  }
}

export function remove(location: string): Promise<void> {
  return serialised(location, async () => {
    const { directories, name } = parse(location);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryOf(directories, false);
    } catch {
      return; // no directory, so no file either
    }
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw error;
    }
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
    await replaceWhole(to, async (temporary) =>
      intoWritable(await temporary.file(), (writable) => writable.write(source)),
    );
  });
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
const WRITE_BLOCK = 4 * 1024 * 1024;

async function writeWhole(
  bytes: Uint8Array<ArrayBuffer>,
  writable: FileSystemWritableFileStream,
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
  writable: FileSystemWritableFileStream,
  report: (written: number) => void,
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

  /** Hands the gathered bytes to the file; only while the writer is free. */
  const startWrite = (): Promise<void> => {
    const bytes = blocks[current].subarray(0, filled);
    current = 1 - current;
    filled = 0;
    busy = true;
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
      if (done) break;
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
      if (filled > 0 && !busy) inFlight = startWrite();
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

/** Where the site serves the worker that writes streamed bodies. */
const WRITER_WORKER_PATH = '/file-writer.worker.js';

const writerWorker = sharedWorker<WriterRequest, WriterAnswer>(WRITER_WORKER_PATH);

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

/**
 * Streams the body into the temporary file through the writer worker, once it has the file open
 * (readied ahead, that takes it a moment; the body waits meanwhile in the queue in front). Each
 * piece moves over to the worker where it can, instead of being copied. Where the worker cannot
 * take the file (none runs, or this browser gives workers no sync access handles), the page writes
 * the body itself.
 */
async function streamThroughWorker(
  temporary: Temporary,
  body: ReadableStream<Uint8Array>,
): Promise<void> {
  const channel = writerWorker();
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
    await intoWritable(await temporary.file(), (writable) =>
      pipeInBlocks(body, STREAM_BLOCK, writable, () => undefined),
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
  if (!closed.ok) throw new Error(`Writing ${temporary.name} failed: ${closed.message}`);
}

// A streamed write has a temporary name of its own per target, so that the writer can open it
// before the body comes: writes to one location never overlap here, and a sync access handle is
// exclusive, so another page of the app writing the same file at once fails instead of mixing in.
// Left over, it is only ever reused.
const streamingName = (name: string) => `.${name.slice(0, 80)}.stream.tmp`;

export function prepareWriteStream(location: string): void {
  // Opening the private file system takes the browser tens of milliseconds the first time in a
  // page, and so do starting the writer and opening the file.
  originRoot().catch(() => undefined);
  const channel = writerWorker();
  if (!channel) return;
  let target: { directories: string[]; name: string };
  try {
    target = parse(location);
  } catch {
    return; // the write itself will say what is wrong with the location
  }
  const { directories, name } = target;
  // In the location's queue: a write still under way must have moved its file into place before
  // the writer may open that name again.
  void serialised(location, async () => {
    channel.post({ id: channel.nextId(), op: 'prepare', directories, name: streamingName(name) });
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
      (temporary) => streamThroughWorker(temporary, drained),
      settle,
      streamingName,
    ),
  );
}

export function download(
  url: string,
  target: string,
  onProgress?: DownloadProgress,
): Promise<string> {
  return serialised(target, async () => {
    parse(target);
    // The stored copy is the cache; the browser's own would only hold the same bytes twice.
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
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
    await replaceWhole(target, async (temporary) =>
      intoWritable(await temporary.file(), async (writable) => {
        const written = response.body
          ? await pipeInBlocks(response.body, blockFor(expected), writable, report)
          : await writeWhole(new Uint8Array(await response.arrayBuffer()), writable, report);
        if (expected !== null && written !== expected) {
          throw new Error(`Download of ${url} is incomplete: ${written} of ${expected} bytes`);
        }
      }),
    );
    return target;
  });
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
  exists,
  remove,
  size,
  copy,
  download,
  playableUri,
  removeTemporaryFiles,
}) satisfies FileStoreApi;

// The temporary names of this store, streamed writes' included.
const LEFTOVER_NAME = /^\.(.+)\.(?:[0-9a-z]+-\d+-[0-9a-z]*|stream)\.tmp$/;

/**
 * Removes the temporary files that writes cut short (a tab closed half-way) left in the document
 * and cache directories, never one of a write queued or under way in this page. One that another
 * page of the app has open for writing stays where the browser refuses to remove it.
 */
export async function removeTemporaryFiles(): Promise<number> {
  let removed = 0;
  for (const location of [documentDirectory, cacheDirectory]) {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryOf(location.slice(SCHEME.length, -1).split('/'), false);
    } catch {
      continue; // no directory, so nothing left in it
    }
    const names: string[] = [];
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'file' && LEFTOVER_NAME.test(name)) names.push(name);
    }
    for (const name of names) {
      if (writingBeside(location, LEFTOVER_NAME.exec(name)![1])) continue;
      try {
        await directory.removeEntry(name);
        removed += 1;
      } catch {
        // Gone meanwhile, or open in another page.
      }
    }
  }
  return removed;
}
