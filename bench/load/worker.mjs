// One thread of the load generator, over its own connections to a server on loopback. Two modes:
// "closed": as many requests as its connections carry, one after another on each, for a bounded
// time; "sim": a share of a sales force, each rep's requests at the times the simulation gives.
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

/** Wall-clock time with a fraction of a millisecond, the same in every thread. */
const clock = () => performance.timeOrigin + performance.now();

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|\[::1\]|localhost)(:\d+)?$/;

/**
 * @typedef {{ method: string, path: string, headers?: Record<string, string>, body?: string }} Req
 * @typedef {{ status: number, bytes: number, ms: number, text?: string, etag?: string }} Res
 */

/** @param {Pool} pool @param {Req} req @param {boolean} [keepText] @returns {Promise<Res>} */
async function send(pool, req, keepText = false) {
  const t = performance.now();
  const res = await pool.request({
    method: /** @type {import('undici').Dispatcher.HttpMethod} */ (req.method),
    path: req.path,
    headers: req.headers,
    body: req.body,
  });
  let bytes = 0;
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of res.body) {
    bytes += chunk.length;
    if (keepText) chunks.push(chunk);
  }
  const etag = res.headers.etag;
  return {
    status: res.statusCode,
    bytes,
    ms: performance.now() - t,
    text: keepText ? Buffer.concat(chunks).toString() : undefined,
    etag: typeof etag === 'string' ? etag : undefined,
  };
}

/**
 * The jobs a thread is given (its workerData).
 * @typedef {{
 *   mode: 'closed',
 *   origin: string,
 *   connections: number,
 *   durationMs: number,
 *   requests: Req[],
 *   expect: { status: number, text?: string },
 * }} ClosedJob
 * @typedef {{ at: number, kind: string, rep: number, user: string }} SimEvent
 * @typedef {{
 *   mode: 'sim',
 *   origin: string,
 *   connections: number,
 *   startAt: number,
 *   events: SimEvent[],
 *   catalogs: readonly string[],
 *   etags: Record<string, string>,
 *   password: string,
 *   tokens: Record<string, string>,
 * }} SimJob
 */

/**
 * Closed loop: every connection sends the next request as soon as its last one is answered.
 * @param {ClosedJob} job
 */
async function closed({ origin, connections, durationMs, requests, expect }) {
  const pool = new Pool(origin, { connections, pipelining: 1 });
  const deadline = performance.now() + durationMs;
  let count = 0;
  let errors = 0;
  let bytes = 0;
  let next = 0;
  /** @type {number[]} */
  const latencies = [];
  /** @type {Record<string, number>} */
  const statuses = {};
  const loop = async () => {
    while (performance.now() < deadline) {
      const req = requests[next++ % requests.length];
      try {
        const res = await send(pool, req, expect.text !== undefined);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        const ok =
          res.status === expect.status && (expect.text === undefined || res.text === expect.text);
        if (ok) {
          count++;
          bytes += res.bytes;
          latencies.push(res.ms);
        } else errors++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  await pool.close();
  return { count, errors, bytes, latencies, statuses };
}

/**
 * A share of the sales force. Every event has its time in ms from the start; a synchronisation asks
 * for each catalog in turn with the validator the rep holds, a report posts one visit, a sign-in
 * posts the rep's right password.
 * @param {SimJob} job
 */
async function sim({ origin, connections, startAt, events, catalogs, etags, password, tokens }) {
  const pool = new Pool(origin, { connections, pipelining: 1 });
  /** @type {Record<string, number[]>} */
  const latencies = { notModified: [], changed: [], report: [], signIn: [] };
  /** @type {Record<string, number>} */
  const errors = { notModified: 0, changed: 0, report: 0, signIn: 0, other: 0 };
  /** Per rep, what it holds of each catalog. @type {Map<number, Record<string, string>>} */
  const held = new Map();
  /** When each rep first got a catalog changed during the run, in ms from the start. */
  /** @type {number[]} */
  const changedAt = [];
  let changedBytes = 0;
  const accept = 'br, gzip';

  /** @param {SimEvent} e */
  const run = async (e) => {
    const due = startAt + e.at;
    if (e.kind === 'sync') {
      const mine = held.get(e.rep) ?? { ...etags };
      held.set(e.rep, mine);
      let from = due;
      for (const name of catalogs) {
        try {
          const res = await send(pool, {
            method: 'GET',
            path: `/json/${name}.json?v=${due}`,
            headers: { 'if-none-match': mine[name], 'accept-encoding': accept },
          });
          const ms = clock() - from;
          from = clock();
          if (res.status === 304) latencies.notModified.push(ms);
          else if (res.status === 200 && res.etag && res.etag !== mine[name]) {
            latencies.changed.push(ms);
            changedBytes += res.bytes;
            mine[name] = res.etag;
            changedAt.push(clock() - startAt);
          } else errors.notModified++;
        } catch {
          errors.notModified++;
        }
      }
      return;
    }
    const req =
      e.kind === 'report'
        ? {
            method: 'POST',
            path: `/writterv2/?v=${due}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              seccion: `Portafolio Bases`,
              usuario: e.user,
              option: 'set_secciones_visitadas',
              v2: 'true',
              token_informes: tokens[e.user],
            }).toString(),
          }
        : {
            method: 'POST',
            path: `/login/?v=${due}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ username: e.user, password, v2: 'true' }).toString(),
          };
    const kind = e.kind === 'report' ? 'report' : 'signIn';
    try {
      const res = await send(pool, req, true);
      const ok =
        res.status === 200 &&
        (kind === 'report' ? res.text === 'ok' : JSON.parse(res.text ?? '{}').status === 'ok');
      if (ok) latencies[kind].push(clock() - due);
      else errors[kind]++;
    } catch {
      errors[kind]++;
    }
  };

  const pending = [];
  for (const e of events) {
    const wait = startAt + e.at - clock();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(run(e));
  }
  await Promise.all(pending);
  await pool.close();
  return { latencies, errors, changedAt, changedBytes };
}

const job = /** @type {ClosedJob | SimJob} */ (workerData);
if (!LOOPBACK.test(job.origin)) throw new Error(`only loopback servers are loaded: ${job.origin}`);
const result = job.mode === 'closed' ? await closed(job) : await sim(job);
parentPort?.postMessage(result);
