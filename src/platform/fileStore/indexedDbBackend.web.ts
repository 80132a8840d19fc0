// IndexedDB as a backend of the web file store, for a browser whose private file system refuses
// the page (private windows, embedded browsers). A file is a record of its size and date, by path,
// and its bytes are Blobs of at most a block each, stored under the file's own id: written piece by
// piece as they come, so that a large document never sits whole in memory, and put in place, or
// moved, by changing which id a path names, in one transaction.
//
// The pieces of a file are dealt out over LANES databases, piece n to lane n % LANES (the record
// says over how many): lane 0 is the store's own database, beside its records, and each other lane
// a database of its own. Firefox runs the transactions of one database one after another, those of
// several side by side, and in a private window its puts alone take longer than the network takes
// to bring the bytes: three lanes take about half as long as one. Files written before there were
// lanes keep every piece in lane 0, and so does a file of one piece; where a lane's database will
// not open, a file is dealt out over the lanes before it. A file replaced or removed lets go of its
// pieces in lane 0 in the same transaction, and of those in the other lanes right after, without
// holding up the write or removal: nothing names them any more.
import { fileOf, notFound, type FileBackend, type FilePath, type FileSink } from './fileBackend';
import { openWithStores, reopening } from '../web/idbConnection';
import { committed, requested } from '../web/idbRequests';

/** The database of the file store's own (the local store keeps its entries elsewhere). */
export const FILES_DATABASE = 'velorin-files';

/** Pieces of one file being written that may be committing at once, in each lane. */
const PIECES_IN_FLIGHT = 2;

/** Databases the pieces of a file are dealt out over. */
const LANES = 3;

/** The database of lane `lane` of the store named `name`. */
const laneDatabase = (name: string, lane: number) => (lane === 0 ? name : `${name}-lane-${lane}`);

const FILES = 'files';
const PIECES = 'pieces';

interface FileRecord {
  id: string;
  size: number;
  pieces: number;
  modified: number;
  /** Lanes the pieces are dealt out over; absent for a file all in lane 0. */
  lanes?: number;
}

const lanesOf = (record: FileRecord) => record.lanes ?? 1;

const pathKey = (path: FilePath) => [...path.directories, path.name].join('/');

/** Every piece of the file `id`. */
const piecesOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);

let counter = 0;
const uniqueId = () =>
  `${Date.now().toString(36)}-${++counter}-${Math.random().toString(36).slice(2, 10)}`;

export async function indexedDbBackend(name = FILES_DATABASE): Promise<FileBackend> {
  // Lost (WebKit's storage process gone, a newer page upgrading): opened again at next use.
  const connection = reopening(() => openWithStores(name, [FILES, PIECES]));
  // The other lanes' databases, opened beside the store's own (again at next use once lost; one
  // that does not open leaves the files written meanwhile to fewer lanes).
  const lanes = Array.from({ length: LANES - 1 }, (_, n) =>
    reopening(() => openWithStores(laneDatabase(name, n + 1), [PIECES])),
  );
  for (const other of lanes) other.open().catch(() => undefined);
  await connection.open();
  /** The connection of lane `lane` (0: the store's own). */
  const lane = (n: number) => (n === 0 ? connection : lanes[n - 1]);

  /** The pieces of `record` kept in lane `n` > 0, in order. */
  const laneRead = (record: FileRecord, n: number) =>
    lane(n).run(
      (db) =>
        requested(
          db.transaction(PIECES, 'readonly').objectStore(PIECES).getAll(piecesOf(record.id)),
        ) as Promise<Blob[]>,
    );

  const read = async (path: FilePath): Promise<File> => {
    // A file put in place meanwhile drops the pieces of the one it replaces, in lanes beyond the
    // first after its record has changed: pieces found missing with the record changed are
    // read again, from the new record.
    for (let attempt = 0; ; attempt += 1) {
      const { record, first } = await connection.run((db) => readFrom(db, path));
      const count = lanesOf(record);
      const dealt = [
        first,
        ...(await Promise.all(
          Array.from({ length: count - 1 }, (_, n) => laneRead(record, n + 1)),
        )),
      ];
      const pieces: Blob[] = [];
      for (let n = 0; n < record.pieces; n += 1) {
        const piece = dealt[n % count][Math.floor(n / count)];
        if (!piece) break;
        pieces.push(piece);
      }
      const found = dealt.reduce((sum, some) => sum + some.length, 0);
      const file = fileOf(pieces, path.name, record.modified);
      // Never a file read as whole that is not: a piece lost or cut short is a failure.
      if (found === record.pieces && pieces.length === record.pieces && file.size === record.size) {
        return file;
      }
      if (attempt < 2 && count > 1) {
        const now = await connection.run(
          (db) =>
            requested(
              db.transaction(FILES, 'readonly').objectStore(FILES).get(pathKey(path)),
            ) as Promise<FileRecord | undefined>,
        );
        if (now && now.id !== record.id) continue;
      }
      throw new Error(
        `The stored ${path.name} is damaged: ${file.size} of ${record.size} bytes in ${found} of ${record.pieces} pieces`,
      );
    }
  };
  /** The file's record and its pieces in lane 0, in one transaction. */
  const readFrom = async (db: IDBDatabase, path: FilePath) => {
    const transaction = db.transaction([FILES, PIECES], 'readonly');
    const record = (await requested(transaction.objectStore(FILES).get(pathKey(path)))) as
      FileRecord | undefined;
    if (!record) throw notFound(path);
    const first = (await requested(
      transaction.objectStore(PIECES).getAll(piecesOf(record.id)),
    )) as Blob[];
    return { record, first };
  };

  /**
   * Deletes the pieces of whatever `key` names in lane 0, within `transaction`; those in the other
   * lanes are for `dropLanes` once the transaction has committed.
   */
  const dropAt = async (transaction: IDBTransaction, key: string) => {
    const record = (await requested(transaction.objectStore(FILES).get(key))) as
      FileRecord | undefined;
    if (record) transaction.objectStore(PIECES).delete(piecesOf(record.id));
    return record;
  };
  /** Deletes the pieces of the file `id` in lanes 1 to `count` - 1. */
  const dropLanes = (id: string, count: number) =>
    Promise.all(
      Array.from({ length: count - 1 }, (_, n) =>
        lane(n + 1).run((db) => {
          const transaction = db.transaction(PIECES, 'readwrite');
          transaction.objectStore(PIECES).delete(piecesOf(id));
          return committed(transaction);
        }),
      ),
    ).then(() => undefined);
  /**
   * Once a record is let go, the rest of its pieces, in the background: nothing names them any
   * more, and the write or removal that let them go need not wait for it. A lane that refuses
   * keeps them.
   */
  const dropRest = (record: FileRecord | undefined) => {
    if (record && lanesOf(record) > 1) {
      dropLanes(record.id, lanesOf(record)).catch(() => undefined);
    }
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
      // Each lane's database as open now; a lane that will not open leaves the file to fewer.
      const dbs = [db];
      for (const opened of await Promise.all(
        lanes.map((other) => other.open().catch(() => null)),
      )) {
        if (!opened) break;
        dbs.push(opened);
      }
      const id = uniqueId();
      let pieces = 0;
      let size = 0;
      let open = true;
      // Pieces committing, oldest first. A write returns once its piece is on its way, with at
      // most PIECES_IN_FLIGHT of them under way in each lane; the file's own record, written on
      // close, comes after every piece has committed (and not at all when one has failed).
      const inFlight: Promise<void>[] = [];
      const put = (blob: Blob) => {
        const transaction = dbs[pieces % dbs.length].transaction(PIECES, 'readwrite', {
          durability: 'relaxed',
        });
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
        await Promise.all([
          connection.run((db) => {
            const transaction = db.transaction(PIECES, 'readwrite');
            transaction.objectStore(PIECES).delete(piecesOf(id));
            return committed(transaction);
          }),
          dropLanes(id, dbs.length),
        ]);
      };
      return {
        async write(data) {
          if (!open) throw new Error('The file is closed');
          // A Blob of the bytes copies them, so the caller may reuse its buffer at once.
          const blob = data instanceof Blob ? data : new Blob([data]);
          if (blob.size > 0) put(blob);
          while (inFlight.length > PIECES_IN_FLIGHT * dbs.length) await inFlight.shift();
        },
        async close() {
          if (!open) throw new Error('The file is closed');
          open = false;
          try {
            await settled();
            const replaced = await connection.run(async (db) => {
              const transaction = db.transaction([FILES, PIECES], 'readwrite');
              const finished = committed(transaction);
              finished.catch(() => undefined);
              const before = await dropAt(transaction, pathKey(path));
              const record: FileRecord = { id, size, pieces, modified: Date.now() };
              // Dealt out only when there was more than one piece to deal.
              if (dbs.length > 1 && pieces > 1) record.lanes = dbs.length;
              transaction.objectStore(FILES).put(record, pathKey(path));
              await finished;
              return before;
            });
            dropRest(replaced);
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
      connection
        .run(async (db) => {
          const transaction = db.transaction([FILES, PIECES], 'readwrite');
          const finished = committed(transaction);
          finished.catch(() => undefined);
          const files = transaction.objectStore(FILES);
          const record = (await requested(files.get(pathKey(from)))) as FileRecord | undefined;
          if (!record) {
            transaction.abort();
            throw notFound(from);
          }
          const replaced = await dropAt(transaction, pathKey(to));
          files.put(record, pathKey(to));
          files.delete(pathKey(from));
          await finished;
          return replaced;
        })
        .then(dropRest),
    remove: (path) =>
      connection
        .run(async (db) => {
          const transaction = db.transaction([FILES, PIECES], 'readwrite');
          const finished = committed(transaction);
          finished.catch(() => undefined);
          const record = await dropAt(transaction, pathKey(path));
          if (record) transaction.objectStore(FILES).delete(pathKey(path));
          await finished;
          return record;
        })
        .then(dropRest),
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
