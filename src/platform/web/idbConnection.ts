// One IndexedDB connection per database, opened again when it is lost. WebKit closes every
// connection of a page when its storage process goes away (the connection's `close` event; from
// then on each transaction throws InvalidStateError, "The database connection is closing", and one
// under way fails with UnknownError), which Safari on iPhones does after the app has spent a while
// in the background; a page that upgrades or deletes the database elsewhere has this one close its
// connection too. Either way the next use opens the database again, and a step that met the loss
// is tried once more on the new connection: a transaction cut short by the loss committed nothing,
// so trying it again makes no change twice.

/** A database opened at its current version, with `stores` created where they are missing. */
export function openWithStores(
  name: string,
  stores: readonly string[],
  timeoutMs = 5000,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || indexedDB === null) {
      reject(new Error('This browser offers no IndexedDB'));
      return;
    }
    let settled = false;
    // A browser that neither opens nor refuses the database must not leave every caller waiting.
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(`IndexedDB did not open ${name} in time`));
    }, timeoutMs);
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error ?? new Error(`IndexedDB refused to open ${name}`));
    };
    const missing = (db: IDBDatabase) =>
      stores.filter((store) => !db.objectStoreNames.contains(store));
    const attempt = (version?: number) => {
      let request: IDBOpenDBRequest;
      try {
        request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
      } catch (error) {
        fail(error);
        return;
      }
      request.onupgradeneeded = () => {
        for (const store of missing(request.result)) request.result.createObjectStore(store);
      };
      request.onsuccess = () => {
        const db = request.result;
        if (settled) {
          db.close();
          return;
        }
        if (missing(db).length > 0) {
          // A database that something else opened first and left without our stores.
          db.close();
          if (version !== undefined)
            fail(new Error(`IndexedDB would not create the stores of ${name}`));
          else attempt(db.version + 1);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(db);
      };
      request.onerror = () => fail(request.error);
    };
    attempt();
  });
}

export interface Connection {
  /** The open connection, opened when there is none. */
  open(): Promise<IDBDatabase>;
  /**
   * Runs `step` (the work of one transaction) on the open connection, and once more on a new one
   * when the connection was lost under it.
   */
  run<T>(step: (db: IDBDatabase) => Promise<T>): Promise<T>;
}

// Told once, when the browser has lost its storage server: WebKit then opens no database again in
// this page ("Connection to Indexed Database server lost. Refresh the page to try again").
const serverLostListeners = new Set<() => void>();
let serverLost = false;

/** `listener` is told when no database can open again until the page loads anew. */
export function whenStorageServerLost(listener: () => void): () => void {
  serverLostListeners.add(listener);
  return () => serverLostListeners.delete(listener);
}

function tellServerLost(): void {
  if (serverLost) return;
  serverLost = true;
  for (const listener of [...serverLostListeners]) listener();
}

// What a lost connection makes its transactions fail with.
const LOSS = new Set(['InvalidStateError', 'UnknownError']);

const nameOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;

/** The connection that `openIt` makes, kept open and made again once lost; `first` if given. */
export function reopening(openIt: () => Promise<IDBDatabase>, first?: IDBDatabase): Connection {
  let held: IDBDatabase | null = null;
  let current: Promise<IDBDatabase> | null = null;
  const lost = new WeakSet<IDBDatabase>();

  // Whether a connection of this database was lost: an open refused after that is the server gone.
  let hadLoss = false;
  const forget = (db: IDBDatabase) => {
    lost.add(db);
    hadLoss = true;
    if (held !== db) return;
    held = null;
    current = null;
  };
  const keep = (db: IDBDatabase) => {
    held = db;
    db.addEventListener('close', () => forget(db));
    db.onversionchange = () => {
      db.close();
      forget(db);
    };
    return db;
  };
  if (first) current = Promise.resolve(keep(first));

  const open = () => {
    current ??= openIt().then(keep, (error: unknown) => {
      current = null;
      if (hadLoss && nameOf(error) === 'UnknownError') tellServerLost();
      throw error;
    });
    return current;
  };

  async function run<T>(step: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await open();
    try {
      return await step(db);
    } catch (error) {
      if (!lost.has(db) && !LOSS.has(nameOf(error) as string)) throw error;
      forget(db);
      try {
        db.close();
      } catch {
        // Closed already.
      }
      return step(await open());
    }
  }

  return { open, run };
}
