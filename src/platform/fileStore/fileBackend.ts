// What the web file store keeps its files in, whichever place the browser offers: the file store
// (fileStore.web.ts) holds every rule of writing whole, queueing and downloading, and each backend
// only stores named files. Plain code, without the browser's storage APIs, so that the chooser and
// the memory backend run anywhere.

/** Which place a backend keeps files in. */
export type StoreKind = 'opfs' | 'opfs-worker' | 'indexeddb' | 'memory';

/** A file by its directory segments and its name. */
export interface FilePath {
  directories: string[];
  name: string;
}

/** Where a file being written goes; nothing is in the file until `close` has resolved. */
export interface FileSink {
  /**
   * Appends bytes or a Blob. The bytes may be reused by the caller once the promise resolves, so a
   * backend that keeps them past that copies them.
   */
  write(data: Uint8Array<ArrayBuffer> | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileBackend {
  readonly kind: StoreKind;
  /** Whether what is stored is still there after the page is closed. */
  readonly persistent: boolean;
  /**
   * Whether each write costs a round of its own whatever its size (IndexedDB: a Blob of its bytes
   * and a transaction): such a backend is handed full blocks only, gathered from the pieces as they
   * come, never whatever came while its last write was under way.
   */
  readonly wholeBlocks?: boolean;
  /** The stored file as it is now; rejects (NotFoundError) when there is none. */
  read(path: FilePath): Promise<File>;
  exists(path: FilePath): Promise<boolean>;
  /** Opens the file for writing, emptied; it replaces what was there only once closed. */
  create(path: FilePath): Promise<FileSink>;
  /** Puts the file `from` in place of `to` (same directory), whole; rejects when `from` is missing. */
  move(from: FilePath, to: FilePath): Promise<void>;
  /** Removes a file; resolves when there is none. */
  remove(path: FilePath): Promise<void>;
  /** The names of the files in a directory; empty when there is no such directory. */
  list(directories: string[]): Promise<string[]>;
}

export function notFound(path: FilePath): Error {
  const error = new Error(`No file at ${[...path.directories, path.name].join('/')}`);
  error.name = 'NotFoundError';
  return error;
}

/** The name of what failed (QuotaExceededError for a full disk), for an error told across a worker. */
export function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/**
 * A writer worker's answer to the request numbered `id` once `outcome` settles: done, or what
 * failed, under its own name.
 */
export function answerWhenSettled(
  post: (
    answer: { id: number; ok: true } | { id: number; ok: false; message: string; name?: string },
  ) => void,
  id: number,
  outcome: Promise<unknown>,
): Promise<void> {
  return outcome.then(
    () => post({ id, ok: true }),
    (error: unknown) => post({ id, ok: false, message: String(error), name: errorName(error) }),
  );
}

/** An error told by a worker, under the name of the one it met. */
export function toldError(message: string, name?: string): Error {
  const error = new Error(message);
  if (name) error.name = name;
  return error;
}

export const isNotFound = (error: unknown) =>
  (error as { name?: unknown } | null)?.name === 'NotFoundError';

/** A File of `parts` (a Blob with a name and a date where the environment has no File). */
export function fileOf(parts: BlobPart[], name: string, lastModified: number): File {
  if (typeof File === 'function') return new File(parts, name, { lastModified });
  return Object.assign(new Blob(parts), { name, lastModified, webkitRelativePath: '' }) as File;
}

const key = (path: FilePath) => [...path.directories, path.name].join('/');

/** Stored pieces of one file: Blobs, so that the bytes are never copied into one buffer. */
interface MemoryFile {
  parts: Blob[];
  size: number;
  modified: number;
}

/** A file store that lasts as long as the page: for a browser that lets a page keep nothing. */
export function memoryBackend(): FileBackend {
  const files = new Map<string, MemoryFile>();
  const read = async (path: FilePath) => {
    const file = files.get(key(path));
    if (!file) throw notFound(path);
    return fileOf(file.parts, path.name, file.modified);
  };
  return {
    kind: 'memory',
    persistent: false,
    read,
    exists: async (path) => files.has(key(path)),
    async create(path) {
      const parts: Blob[] = [];
      let size = 0;
      let open = true;
      return {
        async write(data) {
          if (!open) throw new Error('The file is closed');
          const piece = data instanceof Blob ? data : new Blob([data]);
          parts.push(piece);
          size += piece.size;
        },
        async close() {
          if (!open) throw new Error('The file is closed');
          open = false;
          files.set(key(path), { parts, size, modified: Date.now() });
        },
        async abort() {
          open = false;
        },
      };
    },
    async move(from, to) {
      const file = files.get(key(from));
      if (!file) throw notFound(from);
      files.set(key(to), file);
      files.delete(key(from));
    },
    async remove(path) {
      files.delete(key(path));
    },
    async list(directories) {
      const prefix = directories.length ? `${directories.join('/')}/` : '';
      return [...files.keys()]
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
        .map((name) => name.slice(prefix.length));
    },
  };
}

let probeCount = 0;

/**
 * Whether a backend really keeps a file: writes a small one through the backend's own operations,
 * moves it, reads it back and removes it. Rejects with what refused.
 */
export async function probe(backend: FileBackend): Promise<void> {
  probeCount += 1;
  const unique = `${Date.now().toString(36)}-${probeCount}-${Math.random().toString(36).slice(2, 8)}`;
  const written: FilePath = { directories: [], name: `.probe.${unique}.tmp` };
  const moved: FilePath = { directories: [], name: `.probe.${unique}.moved.tmp` };
  const text = `velorin ${unique} ñ`;
  try {
    const sink = await backend.create(written);
    try {
      await sink.write(new TextEncoder().encode(text));
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await sink.close();
    await backend.move(written, moved);
    const back = await (await backend.read(moved)).text();
    if (back !== text) throw new Error(`read back ${back.length} characters of ${text.length}`);
  } finally {
    await backend.remove(written).catch(() => undefined);
    await backend.remove(moved).catch(() => undefined);
  }
}

/** One candidate of the chooser: how to make it (which may itself fail). */
export interface Candidate {
  kind: StoreKind;
  make(): FileBackend | Promise<FileBackend>;
}

/**
 * The first candidate that passes the probe, else a memory backend. `note` hears one line for each
 * candidate refused and one for the choice.
 */
export async function chooseBackend(
  candidates: readonly Candidate[],
  note: (message: string, error?: unknown) => void,
): Promise<FileBackend> {
  for (const candidate of candidates) {
    try {
      const backend = await candidate.make();
      await probe(backend);
      note(`file store: keeping files in ${candidate.kind}`);
      return backend;
    } catch (error) {
      note(`file store: ${candidate.kind} refused the probe`, error);
    }
  }
  note('file store: keeping files in memory only');
  return memoryBackend();
}

/**
 * The backend with each refusal (anything but a missing file) told once through `report`: a store
 * that starts refusing mid-session fails its operations, and says so in one line, not in one per
 * operation.
 */
export function watched(
  backend: FileBackend,
  report: (message: string, error: unknown) => void,
): FileBackend {
  let told = false;
  const tell = (operation: string) => (error: unknown) => {
    if (!told && !isNotFound(error)) {
      told = true;
      report(`file store: ${backend.kind} refused ${operation}`, error);
    }
    throw error;
  };
  const sink = (inner: FileSink): FileSink => ({
    write: (data) => inner.write(data).catch(tell('a write')),
    close: () => inner.close().catch(tell('a write')),
    abort: () => inner.abort(),
  });
  return {
    kind: backend.kind,
    persistent: backend.persistent,
    wholeBlocks: backend.wholeBlocks,
    read: (path) => backend.read(path).catch(tell('a read')),
    exists: (path) => backend.exists(path),
    create: (path) => backend.create(path).then(sink, tell('a write')),
    move: (from, to) => backend.move(from, to).catch(tell('a write')),
    remove: (path) => backend.remove(path).catch(tell('a removal')),
    list: (directories) => backend.list(directories).catch(tell('a listing')),
  };
}
