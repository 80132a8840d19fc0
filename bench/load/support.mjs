// What the load benchmark needs around its load generator: a data folder at the scale of a sales
// force with one account per rep, the reference server in a process of its own on loopback, and
// the generator's threads.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../server/lib/constants.mjs';
import { hashPassword } from '../../server/lib/passwords.mjs';
import { ensureSampleData } from '../../server/sample/create.mjs';
import { createTokens, loadSecret } from '../../server/lib/tokens.mjs';
import { startReferenceServer } from '../../server/testkit/referenceServer.mjs';

const WORKER = fileURLToPath(new URL('./worker.mjs', import.meta.url));

export const REP_PASSWORD = 'Ventas-2026-rep';
/** @param {number} i */
export const repName = (i) => `rep${String(i).padStart(5, '0')}`;

/**
 * The sample data at `scale`, plus `reps` accounts rep00000…, all with one password (hashed once:
 * scrypt for each of ten thousand would take minutes and measure nothing).
 * @param {string} dataDir
 * @param {{ scale: number, reps: number }} options
 */
export async function makeData(dataDir, { scale, reps }) {
  await ensureSampleData(dataDir, { scale });
  const hash = await hashPassword(REP_PASSWORD);
  const db = new Database(join(dataDir, DB_FILE));
  try {
    const insert = db.prepare(
      'INSERT OR IGNORE INTO users (username, password_hash, screen_name, user_roles) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < reps; i++) insert.run(repName(i), hash, `Representante ${i}`, 'vendedor');
    })();
  } finally {
    db.close();
  }
}

/**
 * Starts `node server/main.mjs` on a free loopback port over `dataDir`.
 * @param {string} dataDir
 */
export const startServer = (dataDir) => startReferenceServer({ dataDir, echo: true });

/**
 * The report tokens the reps' sign-ins would bring, signed with the data folder's key: without
 * one the server stores no report.
 * @param {string} dataDir
 * @param {Iterable<string>} users
 * @returns {Record<string, string>}
 */
export function reportTokens(dataDir, users) {
  const tokens = createTokens(loadSecret(dataDir));
  return Object.fromEntries([...new Set(users)].map((u) => [u, tokens.reportToken(u)]));
}

/**
 * Runs one job in each of `threads` generator threads and gathers their results.
 * @param {number} threads
 * @param {(i: number) => object} jobOf
 * @returns {Promise<any[]>}
 */
export function inThreads(threads, jobOf) {
  return Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise((resolve, reject) => {
          const w = new Worker(WORKER, { workerData: jobOf(i) });
          w.once('message', resolve);
          w.once('error', reject);
          w.once(
            'exit',
            (code) => code !== 0 && reject(new Error(`generator thread exited ${code}`)),
          );
        }),
    ),
  );
}

/**
 * Requests a closed loop over `connections` connections in all, for `seconds`: answers with the
 * expected status (and text) per second, their latencies, and what else came back.
 * @param {string} origin
 * @param {{ seconds: number, threads: number, connections: number, requests: object[], expect: { status: number, text?: string } }} load
 */
export async function closedLoop(origin, { seconds, threads, connections, requests, expect }) {
  const t = performance.now();
  const parts = await inThreads(threads, () => ({
    mode: 'closed',
    origin,
    connections: Math.max(1, Math.round(connections / threads)),
    durationMs: seconds * 1000,
    requests,
    expect,
  }));
  const elapsed = (performance.now() - t) / 1000;
  const latencies = parts.flatMap((p) => p.latencies);
  /** @type {Record<string, number>} */
  const statuses = {};
  for (const p of parts)
    for (const [s, n] of Object.entries(p.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  const count = parts.reduce((n, p) => n + p.count, 0);
  return {
    count,
    rate: count / elapsed,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    statuses,
  };
}

/** @param {number[]} values @param {number} p */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
