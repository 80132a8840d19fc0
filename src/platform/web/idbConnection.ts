// One connection to an IndexedDB database for the life of the page, opened again when the browser
// has closed it. A browser closes a page's connections on its own when its storage goes away under
// the page (WebKitGTK when the site's storage fails, its cache storage answering "Internal error"
// at the same moment; any engine when the site's data is cleared): the connection then fires
// "close", its transactions end in failure, and every later transaction on it throws an
// InvalidStateError ("The database connection is closing").
// Kept as it was, such a connection would fail every read and write until the page is loaded again.

export interface Connection {
  /** The open connection, opened first when there is none. */
  current(): Promise<IDBDatabase>;
  /**
   * Runs `work` on the open connection; when the connection turns out to be closed, runs it once
   * more on a new one. `work` must be one transaction (or several, each whole), so that a run
   * that the closing cut short committed nothing of what it has not finished.
   */
  withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T>;
}

/** Whether `error` is the one a transaction of a closed (or closing) connection throws. */
function closedConnectionError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'InvalidStateError'
  );
}

/**
 * `open` opens the database (and may reject); `first`, a connection already open. Another page
 * asking for a new version of the database gets it: this one closes its connection and opens
 * again on next use.
 */
export function keptConnection(open: () => Promise<IDBDatabase>, first?: IDBDatabase): Connection {
  const closed = new WeakSet<IDBDatabase>();
  let opened: Promise<IDBDatabase> | null = null;
  // What `opened` resolved to, once it has.
  let openDb: IDBDatabase | null = null;

  const drop = (db: IDBDatabase) => {
    closed.add(db);
    if (openDb !== db) return;
    opened = null;
    openDb = null;
  };
  const watch = (db: IDBDatabase) => {
    db.addEventListener('versionchange', () => {
      db.close();
      drop(db);
    });
    db.addEventListener('close', () => drop(db));
    return db;
  };
  if (first !== undefined) {
    openDb = watch(first);
    opened = Promise.resolve(first);
  }

  const current = (): Promise<IDBDatabase> => {
    if (opened === null) {
      const opening: Promise<IDBDatabase> = open().then((db) => {
        watch(db);
        if (opened === opening) openDb = db;
        return db;
      });
      opened = opening;
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
    }
    return opened;
  };

  return {
    current,
    async withDatabase(work) {
      const db = await current();
      try {
        return await work(db);
      } catch (error) {
        if (!closed.has(db) && !closedConnectionError(error)) throw error;
        // Closing a connection that is closing already changes nothing.
        db.close();
        drop(db);
        return work(await current());
      }
    },
  };
}
