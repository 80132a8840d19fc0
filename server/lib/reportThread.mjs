// The report writer in a thread of its own, so that the server's requests never wait while a
// commit reaches the disk. The thread opens the database with its own connection and stores rows
// through the grouped writer; each report is acknowledged only after its transaction committed.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openStore } from './store.mjs';
import { createReportWriter } from './reportWriter.mjs';

/**
 * Starts the writer thread on first use and hands it reports.
 * @param {string} file the database file
 */
export function startReportThread(file) {
  /** @type {Worker | null} */
  let worker = null;
  let nextId = 1;
  /** @type {Map<number, { resolve: () => void, reject: (err: Error) => void }>} */
  const waiting = new Map();
  /** Reports posted together at the end of this turn. @type {[number, unknown][]} */
  let batch = [];
  let closed = false;
  /** @type {Set<Promise<unknown>>} */
  const unsettled = new Set();

  const failAll = (/** @type {Error} */ err) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };

  const thread = () => {
    if (worker) return worker;
    const w = new Worker(new URL(import.meta.url), { workerData: { reportDatabase: file } });
    w.on('message', (/** @type {{ done: number[], failed: [number, string][] }} */ m) => {
      for (const id of m.done) {
        waiting.get(id)?.resolve();
        waiting.delete(id);
      }
      for (const [id, message] of m.failed) {
        waiting.get(id)?.reject(new Error(message));
        waiting.delete(id);
      }
    });
    w.on('error', (err) => failAll(err));
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll(new Error('the report writer stopped'));
    });
    worker = w;
    return w;
  };

  return {
    /**
     * Stores one report; resolves once its transaction has committed.
     * @param {import('./store.mjs').ReportInput} row
     * @returns {Promise<void>}
     */
    write(row) {
      if (closed) return Promise.reject(new Error('the report writer is closed'));
      const id = nextId++;
      /** @type {Promise<void>} */
      const written = new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        batch.push([id, row]);
        if (batch.length === 1)
          setImmediate(() => {
            const rows = batch;
            batch = [];
            // Taken already by close(), which posted them itself.
            if (rows.length > 0) thread().postMessage(rows);
          });
      });
      unsettled.add(written);
      const forget = () => unsettled.delete(written);
      written.then(forget, forget);
      return written;
    },
    /** Resolves once every report handed over so far is committed (or has failed). */
    settled: () => Promise.allSettled([...unsettled]).then(() => {}),
    /** Commits what is waiting and stops the thread. */
    async close() {
      closed = true;
      if (!worker && batch.length === 0) return;
      const w = thread();
      if (batch.length) {
        w.postMessage(batch);
        batch = [];
      }
      await new Promise((resolve) => {
        w.once('exit', resolve);
        w.postMessage('close');
      });
    },
  };
}

/** @typedef {ReturnType<typeof startReportThread>} ReportThread */

if (!isMainThread && typeof workerData?.reportDatabase === 'string' && parentPort) {
  const port = parentPort;
  const store = openStore(workerData.reportDatabase);
  const writer = createReportWriter({ db: store.db, insert: store.addReport });
  /** Acknowledgements gathered and sent once per turn. */
  /** @type {number[]} */
  let done = [];
  /** @type {[number, string][]} */
  let failed = [];
  const send = () => {
    if (done.length === 0 && failed.length === 0) return;
    port.postMessage({ done, failed });
    done = [];
    failed = [];
  };
  let sending = false;
  const soon = () => {
    if (sending) return;
    sending = true;
    queueMicrotask(() => {
      sending = false;
      send();
    });
  };
  port.on('message', (/** @type {[number, any][] | 'close'} */ m) => {
    if (m === 'close') {
      writer.close();
      // The writer's last promises settle in the microtasks after its final commit.
      setImmediate(() => {
        send();
        store.close();
        port.close();
      });
      return;
    }
    for (const [id, row] of m) {
      writer.write(row).then(
        () => {
          done.push(id);
          soon();
        },
        (/** @type {Error} */ err) => {
          failed.push([id, String(err?.message ?? err)]);
          soon();
        },
      );
    }
  });
}
