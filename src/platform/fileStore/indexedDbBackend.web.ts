// IndexedDB as a backend of the web file store, for a browser whose private file system refuses
// the page (private windows, embedded browsers). A file is a record of its size and date, by path,
// and its bytes are Blobs, each of a batch of writes, stored under the file's own id: written a
// batch at a time as they come, so that a large document never sits whole in memory, and put in
// place, or moved, by changing which id a path names, in one transaction.
//
// Each committing transaction that holds Blobs costs the browser a round of writing them out
// (about 10 ms in Chromium whatever their size), so writes gather until BATCH_BYTES are waiting
// and go in one transaction, several such under way at once; the last of them go in the
// transaction that writes the file's record. A file of up to a batch is thus one transaction.
// Every transaction is relaxed: it still commits whole or not at all, only a crash of the system
// itself may lose the latest ones.
import { fileOf, notFound, type FileBackend, type FilePath, type FileSink } from './fileBackend';
import { committed, requested } from '../web/idbRequests';

/** The database of the file store's own (the local store keeps its entries elsewhere). */
export const FILES_DATABASE = 'velorin-files';

/** Bytes of one file gathered before they are written in one transaction. */
const BATCH_BYTES = 4 * 1024 * 1024;

/** Batches of one file that may be committing at once. */
const BATCHES_IN_FLIGHT = 4;

const RELAXED: IDBTransactionOptions = { durability: 'relaxed' };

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

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('This browser offers no IndexedDB'));
  }
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
      if (!db.objectStoreNames.contains(PIECES)) db.createObjectStore(PIECES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer page asking for another version gets the database: this one stops using it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('the files database is held by another page'));
  });
}

export async function indexedDbBackend(name = FILES_DATABASE): Promise<FileBackend> {
  const db = await openDatabase(name);

  const read = async (path: FilePath): Promise<File> => {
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

  /**
   * Deletes, within `transaction`, the pieces of whatever `key` names when its request is answered
   * (unless they are those of `keep`), without waiting for that answer: a request made after it in
   * the same transaction, such as a new record for `key`, comes after it whatever the wait.
   */
  const dropAt = (transaction: IDBTransaction, key: string, keep?: string) => {
    const request = transaction.objectStore(FILES).get(key);
    request.onsuccess = () => {
      const record = request.result as FileRecord | undefined;
      if (record && record.id !== keep) transaction.objectStore(PIECES).delete(piecesOf(record.id));
    };
  };

  return {
    kind: 'indexeddb',
    persistent: true,
    read,
    async exists(path) {
      try {
        const transaction = db.transaction(FILES, 'readonly');
        return (await requested(transaction.objectStore(FILES).count(pathKey(path)))) > 0;
      } catch {
        return false;
      }
    },
    async create(path): Promise<FileSink> {
      const id = uniqueId();
      let pieces = 0;
      let size = 0;
      let open = true;
      // Writes not yet handed to a transaction, and the batches committing, oldest first. Once
      // BATCH_BYTES are gathered they go in one transaction, with at most BATCHES_IN_FLIGHT of them
      // under way (a write waits beyond that): the browser writes out several at once while the
      // body keeps coming. The file's own record is written on close with the last pieces, after
      // every batch before has committed (and not at all when one has failed).
      let gathered: Blob[] = [];
      let gatheredBytes = 0;
      const inFlight: Promise<void>[] = [];
      /** Puts what is gathered into `store` as the next piece. */
      const putGathered = (store: IDBObjectStore) => {
        if (gathered.length === 0) return;
        // One piece of the batch: a Blob of Blobs, which the browser joins without a copy here.
        store.put(gathered.length === 1 ? gathered[0] : new Blob(gathered), [id, pieces++]);
        gathered = [];
        gatheredBytes = 0;
      };
      const flush = () => {
        const transaction = db.transaction(PIECES, 'readwrite', RELAXED);
        const landed = committed(transaction);
        landed.catch(() => undefined); // awaited by a later write or by close
        inFlight.push(landed);
        try {
          putGathered(transaction.objectStore(PIECES));
        } catch (error) {
          transaction.abort();
          throw error;
        }
      };
      /** Once every batch so far has committed; rejects with the first failure. */
      const settled = async () => {
        while (inFlight.length) await inFlight.shift();
      };
      const dropPieces = async () => {
        gathered = [];
        gatheredBytes = 0;
        await Promise.allSettled(inFlight.splice(0));
        const transaction = db.transaction(PIECES, 'readwrite', RELAXED);
        transaction.objectStore(PIECES).delete(piecesOf(id));
        await committed(transaction);
      };
      return {
        async write(data) {
          if (!open) throw new Error('The file is closed');
          const length = data instanceof Blob ? data.size : data.byteLength;
          if (length === 0) return;
          // A Blob of the bytes copies them, so the caller may reuse its buffer at once.
          gathered.push(data instanceof Blob ? data : new Blob([data]));
          gatheredBytes += length;
          size += length;
          if (gatheredBytes < BATCH_BYTES) return;
          flush();
          while (inFlight.length > BATCHES_IN_FLIGHT) await inFlight.shift();
        },
        async close() {
          if (!open) throw new Error('The file is closed');
          open = false;
          try {
            await settled();
            const transaction = db.transaction([FILES, PIECES], 'readwrite', RELAXED);
            const finished = committed(transaction);
            finished.catch(() => undefined);
            try {
              putGathered(transaction.objectStore(PIECES));
            } catch (error) {
              transaction.abort();
              throw error;
            }
            dropAt(transaction, pathKey(path), id);
            const record: FileRecord = { id, size, pieces, modified: Date.now() };
            transaction.objectStore(FILES).put(record, pathKey(path));
            await finished;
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
    async move(from, to) {
      const transaction = db.transaction([FILES, PIECES], 'readwrite', RELAXED);
      const finished = committed(transaction);
      const files = transaction.objectStore(FILES);
      let missing = false;
      const moving = files.get(pathKey(from));
      dropAt(transaction, pathKey(to), undefined);
      moving.onsuccess = () => {
        const record = moving.result as FileRecord | undefined;
        if (!record) {
          missing = true;
          transaction.abort();
          return;
        }
        files.put(record, pathKey(to));
        files.delete(pathKey(from));
      };
      try {
        await finished;
      } catch (error) {
        throw missing ? notFound(from) : error;
      }
    },
    async remove(path) {
      const transaction = db.transaction([FILES, PIECES], 'readwrite', RELAXED);
      dropAt(transaction, pathKey(path));
      transaction.objectStore(FILES).delete(pathKey(path));
      await committed(transaction);
    },
    async list(directories) {
      const prefix = directories.length ? `${directories.join('/')}/` : '';
      const transaction = db.transaction(FILES, 'readonly');
      const range = prefix ? IDBKeyRange.bound(prefix, `${prefix}\uffff`) : undefined;
      const keys = (await requested(transaction.objectStore(FILES).getAllKeys(range))) as string[];
      return keys
        .map((key) => key.slice(prefix.length))
        .filter((name) => name !== '' && !name.includes('/'));
    },
  };
}
