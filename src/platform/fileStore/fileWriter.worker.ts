// Writes streamed bodies into files of the private file system from a worker, where a file can be
// written in place through a sync access handle: several times faster than the page's writable
// streams, which send every block through the browser process into a copy of the file. The page
// keeps everything else (the temporary name, moving the file into place, removing it on failure).
// Built into the site's root by scripts/build-workers.mjs.

import { answerWhenSettled } from './fileBackend';

/** What the page asks, for the file it numbers `id`. */
export type WriterRequest =
  | { id: number; op: 'prepare'; directories: string[]; name: string }
  | { id: number; op: 'open'; directories: string[]; name: string }
  | { id: number; op: 'write'; bytes: Uint8Array }
  | { id: number; op: 'drain' }
  | { id: number; op: 'close' }
  | { id: number; op: 'abort' };

/**
 * One answer to each open, drain, close and abort (the worker also says { ready: true } once at
 * start). A drain is answered once every write before it is done, with the first failure if any.
 */
export type WriterAnswer =
  { id: number; ok: true } | { id: number; ok: false; message: string; name?: string };

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterAnswer | { ready: true }): void;
};

/**
 * Frees a written piece's memory now rather than at the next garbage collection: each piece comes
 * in a buffer of its own, moved here, and megabytes of a body would otherwise pile up in the worker.
 */
function letGo(bytes: Uint8Array): void {
  (bytes.buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

interface Open {
  handle: Promise<SyncHandle>;
  at: number;
  /** The first write that failed; the file is not written any further. */
  failure?: unknown;
}

const files = new Map<number, Open>();
/** Files opened ahead of their writes, by path. */
const ready = new Map<string, Promise<SyncHandle>>();

// Directories by path, opened once: each step down costs a round trip to the browser.
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directoryAt(path: string[]): Promise<FileSystemDirectoryHandle> {
  const key = path.join('/');
  let directory = directories.get(key);
  if (!directory) {
    directory =
      path.length === 0
        ? navigator.storage.getDirectory()
        : directoryAt(path.slice(0, -1)).then((parent) =>
            parent.getDirectoryHandle(path[path.length - 1], { create: true }),
          );
    // A failure is not kept: the next file asks again.
    directory.catch(() => directories.delete(key));
    directories.set(key, directory);
  }
  return directory;
}

async function open(path: string[], name: string): Promise<SyncHandle> {
  try {
    const directory = await directoryAt(path);
    const file = (await directory.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncHandle>;
    };
    return await file.createSyncAccessHandle();
  } catch (error) {
    // A directory removed meanwhile would leave its handle useless: open the path again next time.
    directories.clear();
    throw error;
  }
}

const answer = (id: number, outcome: Promise<unknown>) =>
  answerWhenSettled((message) => scope.postMessage(message), id, outcome);

// Messages of one file come in order, and each step waits on the handle's promise, so a write
// never runs before its file is open nor after it is closed.
scope.onmessage = ({ data }) => {
  if (data.op === 'prepare') {
    const path = [...data.directories, data.name].join('/');
    if (!ready.has(path)) {
      const handle = open(data.directories, data.name);
      // One that fails is forgotten: the write opens it again, and reports why it cannot.
      handle.catch(() => ready.delete(path));
      ready.set(path, handle);
    }
    return;
  }
  if (data.op === 'open') {
    const path = [...data.directories, data.name].join('/');
    const early = ready.get(path);
    ready.delete(path);
    const opening = early
      ? early.catch(() => open(data.directories, data.name))
      : open(data.directories, data.name);
    // Emptied only now, when the write is under way: the file may be one left over.
    const handle = opening.then((sync) => {
      sync.truncate(0);
      return sync;
    });
    const entry: Open = { handle, at: 0 };
    files.set(data.id, entry);
    void answer(data.id, entry.handle);
    return;
  }
  const entry = files.get(data.id);
  if (!entry) {
    if (data.op !== 'write') void answer(data.id, Promise.reject(new Error('no such file')));
    return;
  }
  if (data.op === 'write') {
    const { bytes } = data;
    entry.handle = entry.handle.then((handle) => {
      if (entry.failure === undefined) {
        try {
          // A short write (the disk full) is a failure like any other.
          const written = handle.write(bytes, { at: entry.at });
          entry.at += written;
          if (written !== bytes.byteLength) throw new Error('the file system took a short write');
        } catch (error) {
          entry.failure = error;
        }
      }
      letGo(bytes);
      return handle;
    });
    // A file that never opened fails its close; until then the failure is not "unhandled".
    entry.handle.catch(() => undefined);
    return;
  }
  if (data.op === 'drain') {
    const drained = entry.handle.then(() => {
      if (entry.failure !== undefined) throw entry.failure;
    });
    void answer(data.id, drained);
    return;
  }
  files.delete(data.id);
  const closing = entry.handle.then((handle) => {
    try {
      if (data.op === 'close' && entry.failure === undefined) handle.flush();
    } finally {
      handle.close();
    }
    if (data.op === 'close' && entry.failure !== undefined) throw entry.failure;
  });
  void answer(data.id, closing);
};

scope.postMessage({ ready: true });
