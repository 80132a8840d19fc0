// The origin-private file system as a backend of the web file store, written either through the
// page's writable streams or, where the browser offers no writable streams (Safari before 26),
// through the writer worker's sync access handles. Reading, moving and removing are the page's.
import type { WriterAnswer, WriterRequest } from './fileWriter.worker';
import { fileOf, isNotFound, type FileBackend, type FilePath, type FileSink } from './fileBackend';
import { sharedWorker } from '../web/workerChannel';

// `move` is not in every browser yet, nor in the DOM typings. Chromium and Firefox rename in place
// when given the new name alone; WebKit takes only the directory and the name.
type MovableHandle = FileSystemFileHandle & {
  move?: (...target: [string] | [FileSystemDirectoryHandle, string]) => Promise<void>;
};

let root: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's root directory, asked for once (again only after a failure). */
export function originRoot(): Promise<FileSystemDirectoryHandle> {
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

async function lookUpDirectory(
  directories: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await originRoot();
  for (const segment of directories) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

// Each step down from the root is a round trip to the browser's file system, once per file
// otherwise: the directories found are kept, by path. A kept handle outlives its directory only
// when something removes the directory itself (another page, a browser test); whatever fails
// through a kept handle is therefore tried again through a fresh look-up before it counts.
const directories = new Map<string, FileSystemDirectoryHandle>();
const directoryKey = (segments: string[]) => segments.join('/');

async function directoryOf(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = directoryKey(segments);
  const kept = directories.get(key);
  if (kept) return kept;
  const found = await lookUpDirectory(segments, create);
  directories.set(key, found);
  return found;
}

/**
 * Runs `work` in the directory of `segments`: through the kept handle, and once more through a
 * fresh look-up when that fails (the kept directory may have been removed and made again).
 */
async function inDirectory<T>(
  segments: string[],
  create: boolean,
  work: (directory: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const kept = directories.get(directoryKey(segments));
  if (kept) {
    try {
      return await work(kept);
    } catch {
      directories.delete(directoryKey(segments));
    }
  }
  return work(await directoryOf(segments, create));
}

async function fileHandle(path: FilePath): Promise<FileSystemFileHandle> {
  return inDirectory(path.directories, false, (directory) => directory.getFileHandle(path.name));
}

/** Where the site serves the worker that writes files through sync access handles. */
const WRITER_WORKER_PATH = '/file-writer.worker.js';

export const writerWorker = sharedWorker<WriterRequest, WriterAnswer>(WRITER_WORKER_PATH);

/** A sink over the page's writable stream of a file, committed on close. */
async function writableSink(file: FileSystemFileHandle): Promise<FileSink> {
  const writable = await file.createWritable();
  return {
    write: (data) => writable.write(data),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

const BLOB_PIECE = 4 * 1024 * 1024;
const DRAIN_AFTER = 4 * 1024 * 1024;

/**
 * A sink through the writer worker: each piece is copied into a buffer of its own and moved over.
 * The worker writes in place, so the file is whole only once closed; the store writes temporaries.
 */
async function workerSink(path: FilePath): Promise<FileSink> {
  const channel = writerWorker();
  if (!channel) throw new Error('No writer worker runs in this browser');
  const id = channel.nextId();
  const opened = await channel.ask(id, {
    id,
    op: 'open',
    directories: path.directories,
    name: path.name,
  });
  if (!opened.ok) throw new Error(`The writer worker cannot open ${path.name}: ${opened.message}`);
  let open = true;
  // Bytes sent since the worker last said it had written everything: past DRAIN_AFTER, the next
  // write waits for it, so that a body arriving faster than the disk takes it does not pile up.
  let unconfirmed = 0;
  const send = async (bytes: Uint8Array<ArrayBuffer>) => {
    channel.post({ id, op: 'write', bytes }, [bytes.buffer]);
    unconfirmed += bytes.byteLength;
    if (unconfirmed < DRAIN_AFTER) return;
    unconfirmed = 0;
    const drained = await channel.ask(id, { id, op: 'drain' });
    if (!drained.ok) throw new Error(`Writing ${path.name} failed: ${drained.message}`);
  };
  const ended = async (op: 'close' | 'abort') => {
    if (!open) return;
    open = false;
    const answer = await channel.ask(id, { id, op });
    if (!answer.ok && op === 'close') {
      throw new Error(`Writing ${path.name} failed: ${answer.message}`);
    }
  };
  return {
    async write(data) {
      if (!open) throw new Error('The file is closed');
      if (channel.failed) throw new Error('The writer worker has failed');
      if (!(data instanceof Blob)) return send(data.slice());
      // A stored file goes over in pieces, never whole in memory.
      for (let at = 0; at < data.size; at += BLOB_PIECE) {
        await send(new Uint8Array(await data.slice(at, at + BLOB_PIECE).arrayBuffer()));
      }
    },
    close: () => ended('close'),
    abort: () => ended('abort'),
  };
}

/**
 * `viaWorker`: writes go through the writer worker (for a browser whose file handles have no
 * writable streams).
 */
export function opfsBackend(viaWorker: boolean): FileBackend {
  // The handles of the files this page has just made, by path, until they are moved or removed:
  // moving a temporary into place then takes no look-up of its own.
  const made = new Map<string, FileSystemFileHandle>();
  const pathKey = (path: FilePath) => directoryKey([...path.directories, path.name]);
  const create = async (path: FilePath) => {
    // The worker opens (and makes) the directories and the file itself.
    if (viaWorker) return workerSink(path);
    const file = await inDirectory(path.directories, true, (directory) =>
      directory.getFileHandle(path.name, { create: true }),
    );
    made.set(pathKey(path), file);
    return writableSink(file);
  };
  return {
    kind: viaWorker ? 'opfs-worker' : 'opfs',
    persistent: true,
    read: async (path) => {
      const file = await (await fileHandle(path)).getFile();
      // The name of a temporary read back is the target's business, not the caller's.
      return file.name === path.name ? file : fileOf([file], path.name, file.lastModified);
    },
    async exists(path) {
      try {
        await fileHandle(path);
        return true;
      } catch {
        return false;
      }
    },
    create: (path) => create(path),
    async move(from, to) {
      const known = made.get(pathKey(from));
      made.delete(pathKey(from));
      if (known && typeof (known as MovableHandle).move === 'function') {
        try {
          await (known as MovableHandle).move!(to.name);
          return;
        } catch {
          // Refused in this form, or the handle is stale: the full road below says which.
        }
      }
      const directory = await directoryOf(from.directories, false);
      const temporary = (await fileHandle(from)) as MovableHandle;
      if (typeof temporary.move === 'function') {
        for (const target of [[to.name], [directory, to.name]] as const) {
          try {
            await temporary.move(...target);
            return;
          } catch {
            // This form is not taken here, or moving over an existing file is refused.
          }
        }
      }
      // The target's own writable stream is committed only on close, so the copy replaces it
      // whole too; through the worker it is written in place.
      const sink = await create(to);
      made.delete(pathKey(to));
      try {
        await sink.write(await temporary.getFile());
      } catch (error) {
        await sink.abort().catch(() => undefined);
        throw error;
      }
      await sink.close();
      await directory.removeEntry(from.name).catch(() => undefined);
    },
    async remove(path) {
      made.delete(pathKey(path));
      const key = directoryKey(path.directories);
      // True once removed, false when there was no such file.
      const removeFrom = async (directory: FileSystemDirectoryHandle) => {
        try {
          await directory.removeEntry(path.name);
          return true;
        } catch (error) {
          if (isNotFound(error)) return false;
          throw error;
        }
      };
      const kept = directories.get(key);
      if (kept) {
        try {
          if (await removeFrom(kept)) return;
        } catch {
          // Tried again below through a fresh look-up.
        }
        directories.delete(key);
      }
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await lookUpDirectory(path.directories, false);
      } catch {
        return; // no directory, so no file either
      }
      directories.set(key, directory);
      await removeFrom(directory);
    },
    async list(segments) {
      let directory: FileSystemDirectoryHandle;
      try {
        // Fresh: a kept handle of a directory removed meanwhile would list nothing, or fail.
        directory = await lookUpDirectory(segments, false);
      } catch {
        return [];
      }
      directories.set(directoryKey(segments), directory);
      const names: string[] = [];
      const entries = directory as unknown as {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, handle] of entries.entries()) {
        if (handle.kind === 'file') names.push(name);
      }
      return names;
    },
  };
}
