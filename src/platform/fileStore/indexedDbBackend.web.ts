// IndexedDB as a backend of the web file store, for a browser whose private file system refuses
// the page (private windows, embedded browsers). A file is a record of its size and date, by path,
// and its bytes are Blobs of at most a block each, stored under the file's own id: written piece by
// piece as they come, so that a large document never sits whole in memory, and put in place, or
// moved, by changing which id a path names, in one transaction.
import { fileOf, notFound, type FileBackend, type FilePath, type FileSink } from './fileBackend';
import { openWithStores, reopening } from '../web/idbConnection';
import { committed, requested } from '../web/idbRequests';

/** The database of the file store's own (the local store keeps its entries elsewhere). */
export const FILES_DATABASE = 'velorin-files';

/** Pieces of one file being written that may be committing at once. */
const PIECES_IN_FLIGHT = 2;

const FILES = 'files';
const PIECES = 'pieces';

interface FileRecord {
  id: string;
  size: number;
  pieces: number;
  modified: number;
}

const pathKey = (path: FilePath) => [...path.directories, path.name].join('/');

/** Every piece of the file `id`. */
const piecesOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);

let counter = 0;
const uniqueId = () =>
  `${Date.now().toString(36)}-${++counter}-${Math.random().toString(36).slice(2, 10)}`;

export async function indexedDbBackend(name = FILES_DATABASE): Promise<FileBackend> {
  // Lost (WebKit's storage process gone, a newer page upgrading): opened again at next use.
  const connection = reopening(() => openWithStores(name, [FILES, PIECES]));
  await connection.open();

  const read = (path: FilePath) => connection.run((db) => readFrom(db, path));
  const readFrom = async (db: IDBDatabase, path: FilePath): Promise<File> => {
    const transaction = db.transaction([FILES, PIECES], 'readonly');
    const record = (await requested(transaction.objectStore(FILES).get(pathKey(path)))) as
      FileRecord | undefined;
    if (!record) throw notFound(path);
    const pieces = (await requested(
      transaction.objectStore(PIECES).getAll(piecesOf(record.id)),
    )) as Blob[];
    const file = fileOf(pieces, path.name, record.modified);
    // Never a file read as whole that is not: a piece lost or cut short is a failure.
    if (pieces.length !== record.pieces || file.size !== record.size) {
      throw new Error(
        `The stored ${path.name} is damaged: ${file.size} of ${record.size} bytes in ${pieces.length} of ${record.pieces} pieces`,
      );
    }
    return file;
  };

  /** Deletes the pieces of whatever `key` names, within `transaction`. */
  const dropAt = async (transaction: IDBTransaction, key: string) => {
    const record = (await requested(transaction.objectStore(FILES).get(key))) as
      FileRecord | undefined;
    if (record) transaction.objectStore(PIECES).delete(piecesOf(record.id));
    return record;
  };

  return {
    kind: 'indexeddb',
    persistent: true,
    wholeBlocks: true,
    read,
    async exists(path) {
      try {
        const count = await connection.run((db) =>
          requested(db.transaction(FILES, 'readonly').objectStore(FILES).count(pathKey(path))),
        );
        return count > 0;
      } catch {
        return false;
      }
    },
    async create(path): Promise<FileSink> {
      // The pieces go through the connection open now: one lost on the way fails the write, and
      // the file it was to replace stays whole.
      const db = await connection.open();
      const id = uniqueId();
      let pieces = 0;
      let size = 0;
      let open = true;
      // Pieces committing, oldest first. A write returns once its piece is on its way, with at
      // most PIECES_IN_FLIGHT of them under way; the file's own record, written on close, comes
      // after every piece has committed (and not at all when one has failed).
      const inFlight: Promise<void>[] = [];
      const put = (blob: Blob) => {
        const transaction = db.transaction(PIECES, 'readwrite', { durability: 'relaxed' });
        transaction.objectStore(PIECES).put(blob, [id, pieces]);
        const landed = committed(transaction);
        landed.catch(() => undefined); // awaited by a later write or by close
        inFlight.push(landed);
        pieces += 1;
        size += blob.size;
      };
      const settled = async () => {
        while (inFlight.length) await inFlight.shift();
      };
      const dropPieces = async () => {
        await Promise.allSettled(inFlight.splice(0));
        await connection.run((db) => {
          const transaction = db.transaction(PIECES, 'readwrite');
          transaction.objectStore(PIECES).delete(piecesOf(id));
          return committed(transaction);
        });
      };
      return {
        async write(data) {
          if (!open) throw new Error('The file is closed');
          // A Blob of the bytes copies them, so the caller may reuse its buffer at once.
          const blob = data instanceof Blob ? data : new Blob([data]);
          if (blob.size > 0) put(blob);
          while (inFlight.length > PIECES_IN_FLIGHT) await inFlight.shift();
        },
        async close() {
          if (!open) throw new Error('The file is closed');
          open = false;
          try {
            await settled();
            await connection.run(async (db) => {
              const transaction = db.transaction([FILES, PIECES], 'readwrite');
              const finished = committed(transaction);
              finished.catch(() => undefined);
              await dropAt(transaction, pathKey(path));
              const record: FileRecord = { id, size, pieces, modified: Date.now() };
              transaction.objectStore(FILES).put(record, pathKey(path));
              await finished;
            });
          } catch (error) {
            await dropPieces().catch(() => undefined);
            throw error;
          }
        },
        async abort() {
          if (!open) return;
          open = false;
          await dropPieces();
        },
      };
    },
    move: (from, to) =>
      connection.run(async (db) => {
        const transaction = db.transaction([FILES, PIECES], 'readwrite');
        const finished = committed(transaction);
        finished.catch(() => undefined);
        const files = transaction.objectStore(FILES);
        const record = (await requested(files.get(pathKey(from)))) as FileRecord | undefined;
        if (!record) {
          transaction.abort();
          throw notFound(from);
        }
        await dropAt(transaction, pathKey(to));
        files.put(record, pathKey(to));
        files.delete(pathKey(from));
        await finished;
      }),
    remove: (path) =>
      connection.run(async (db) => {
        const transaction = db.transaction([FILES, PIECES], 'readwrite');
        const finished = committed(transaction);
        finished.catch(() => undefined);
        const record = await dropAt(transaction, pathKey(path));
        if (record) transaction.objectStore(FILES).delete(pathKey(path));
        await finished;
      }),
    async list(directories) {
      const prefix = directories.length ? `${directories.join('/')}/` : '';
      const range = prefix ? IDBKeyRange.bound(prefix, `${prefix}\uffff`) : undefined;
      const keys = (await connection.run((db) =>
        requested(db.transaction(FILES, 'readonly').objectStore(FILES).getAllKeys(range)),
      )) as string[];
      return keys
        .map((key) => key.slice(prefix.length))
        .filter((name) => name !== '' && !name.includes('/'));
    },
  };
}
