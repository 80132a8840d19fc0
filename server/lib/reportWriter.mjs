// Reports are stored in groups: those that arrive while the last commit reaches the disk go into
// one transaction, and each is acknowledged only once that transaction has committed, so a report
// answered "ok" is on disk even if the process is killed right after. A group that fails is tried
// again one report at a time, so that one bad row costs only its own acknowledgement.

/**
 * @template Row
 * @typedef {{ row: Row, resolve: () => void, reject: (err: unknown) => void }} Waiting
 */

/** Runs `fn` after `ms`, or at the end of this turn for 0. @param {() => void} fn @param {number} ms */
function later(fn, ms) {
  if (ms > 0) {
    const t = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(t) };
  }
  const i = setImmediate(fn);
  return { cancel: () => clearImmediate(i) };
}

/**
 * @template Row
 * @param {object} options
 * @param {import('better-sqlite3').Database} options.db
 * @param {(row: Row) => void} options.insert stores one report (inside the group's transaction)
 * @param {number} [options.delayMs] how long a group gathers after its first report; 0 (the
 *   default) gathers what arrives until the current turn of the event loop ends, which under load
 *   is everything that came in while the last commit reached the disk
 * @param {number} [options.maxGroup] reports per transaction at most
 */
export function createReportWriter({ db, insert, delayMs = 0, maxGroup = 2000 }) {
  /** @type {Waiting<Row>[]} */
  let queue = [];
  /** @type {{ cancel: () => void } | null} */
  let timer = null;
  let closed = false;
  const writeAll = db.transaction((/** @type {Waiting<Row>[]} */ group) => {
    for (const w of group) insert(w.row);
  });

  const flush = () => {
    timer = null;
    while (queue.length > 0) {
      const group = queue.length > maxGroup ? queue.splice(0, maxGroup) : queue;
      if (group === queue) queue = [];
      try {
        writeAll.immediate(group);
      } catch {
        for (const w of group) {
          try {
            db.transaction(() => insert(w.row)).immediate();
          } catch (err) {
            w.reject(err);
            continue;
          }
          w.resolve();
        }
        continue;
      }
      for (const w of group) w.resolve();
    }
  };

  return {
    /**
     * Stores one report; resolves once it is committed.
     * @param {Row} row
     * @returns {Promise<void>}
     */
    write(row) {
      if (closed) return Promise.reject(new Error('the report writer is closed'));
      return new Promise((resolve, reject) => {
        queue.push({ row, resolve, reject });
        if (queue.length >= maxGroup) {
          timer?.cancel();
          flush();
        } else timer ??= later(flush, delayMs);
      });
    },
    /** Commits what is waiting and takes no more. */
    close() {
      closed = true;
      timer?.cancel();
      flush();
    },
  };
}

/** @typedef {ReturnType<typeof createReportWriter>} ReportWriter */
