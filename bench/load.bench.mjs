// The reference server under a whole sales force, on loopback, in a process of its own over the
// sample data at --scale 10000 and one account per rep:
// - the rate of 304s for the bases catalog, the baseline every other rate is a ratio to;
// - a changed catalog's answers, brotli, gzip and plain, and how soon the change is served;
// - visit reports, each acknowledged only once stored, and a count of the stored ones after;
// - sign-ins of an office behind one address at once, and of one rep on eight devices at once,
//   with their right passwords: how many are refused;
// - a simulation of the whole force (each rep a synchronisation with validators every 350 s, a
//   visit report a minute, a sign-in a day; time runs --speed times faster), with the bases
//   catalog changed halfway: p50 and p99 of each kind of answer, and errors.
// Options: --reps N (10000) --scale N (10000) --seconds N per rate (5) --speed N (10)
// --threads N generator threads (4) --connections N (48: the server lets one address hold 64 at once).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { CATALOG_DIR, CATALOG_NAMES, DB_FILE } from '../server/lib/constants.mjs';
import {
  closedLoop,
  inThreads,
  makeData,
  percentile,
  REP_PASSWORD,
  repName,
  reportTokens,
  startServer,
} from './load/support.mjs';

const { values } = parseArgs({
  options: {
    reps: { type: 'string', default: '10000' },
    scale: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '5' },
    speed: { type: 'string', default: '10' },
    threads: { type: 'string', default: '4' },
    connections: { type: 'string', default: '48' },
  },
});
const REPS = Number(values.reps);
const SECONDS = Number(values.seconds);
const SPEED = Number(values.speed);
const THREADS = Number(values.threads);
const CONNECTIONS = Number(values.connections);

const root = mkdtempSync(join(tmpdir(), 'velorin-load-bench-'));
const dataDir = join(root, 'data');
const fmt = (/** @type {number} */ n, digits = 0) => n.toFixed(digits);
const ratio = (/** @type {number} */ r) => (r >= 1 ? `${fmt(r, 2)}` : `1/${fmt(1 / r, 1)}`);
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

await makeData(dataDir, { scale: Number(values.scale), reps: REPS });
const server = await startServer(dataDir);
const origin = server.url;
const bases = join(dataDir, CATALOG_DIR, 'update_bases.json');

const etagOf = async (/** @type {string} */ name) =>
  (await fetch(`${origin}/json/${name}.json?v=1`, { method: 'HEAD' })).headers.get('etag') ?? '';

/** Adds one entry to the bases catalog; resolves with the ms until the server serves it. */
async function changeBases() {
  const before = await etagOf('update_bases');
  const catalog = JSON.parse(readFileSync(bases, 'utf8'));
  catalog.push({ ...catalog[0], NOMBRE: `${catalog[0].NOMBRE} ${Date.now()}` });
  const writtenAt = Date.now();
  const t = performance.now();
  writeFileSync(bases, JSON.stringify(catalog));
  while ((await etagOf('update_bases')) === before) await sleep(5);
  return { ms: performance.now() - t, old: before, writtenAt };
}

const line = (
  /** @type {string} */ what,
  /** @type {ReturnType<typeof closedLoop> extends Promise<infer R> ? R : never} */ r,
) =>
  console.log(
    `${what.padEnd(34)} ${fmt(r.rate).padStart(7)}/s  p50 ${fmt(r.p50, 1)} ms  p99 ${fmt(r.p99, 1)} ms  errors ${r.errors}${r.bytes ? `  ${fmt(r.bytes / r.count / 1024)} KB each` : ''}`,
  );

try {
  const load = { seconds: SECONDS, threads: THREADS, connections: CONNECTIONS };
  console.log(
    `${REPS} reps, sample data at scale ${values.scale}, bases catalog ${fmt(readFileSync(bases).length / 1048576, 1)} MB; ${THREADS} generator threads, ${CONNECTIONS} connections, ${SECONDS} s per rate`,
  );

  // Warm-up, so that the first measure does not pay for the server's start.
  const etag = await etagOf('update_bases');
  const notModifiedReq = (/** @type {string} */ tag) =>
    Array.from({ length: 64 }, (_, i) => ({
      method: 'GET',
      path: `/json/update_bases.json?v=${1_765_400_000_000 + i}`,
      headers: { 'if-none-match': tag, 'accept-encoding': 'br, gzip' },
    }));
  await closedLoop(origin, {
    ...load,
    seconds: 1,
    requests: notModifiedReq(etag),
    expect: { status: 304 },
  });

  const notModified = await closedLoop(origin, {
    ...load,
    requests: notModifiedReq(etag),
    expect: { status: 304 },
  });
  line('bases catalog, 304', notModified);

  const change = await changeBases();
  console.log(`bases catalog changed: served ${fmt(change.ms)} ms after the file was written`);
  /** @type {Record<string, Awaited<ReturnType<typeof closedLoop>>>} */
  const full = {};
  for (const [label, accept] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['plain', 'identity'],
  ]) {
    full[label] = await closedLoop(origin, {
      ...load,
      requests: notModifiedReq(change.old).map((r) => ({
        ...r,
        headers: { 'if-none-match': change.old, 'accept-encoding': accept },
      })),
      expect: { status: 200 },
    });
    line(`changed bases catalog, ${label}`, full[label]);
  }

  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  const storedReports = db.prepare('SELECT COUNT(*) FROM reports').pluck();
  const storedBefore = /** @type {number} */ (storedReports.get());
  const tokens = reportTokens(
    dataDir,
    Array.from({ length: REPS }, (_, i) => repName(i)),
  );
  const reports = await closedLoop(origin, {
    ...load,
    requests: Array.from({ length: 500 }, (_, i) => ({
      method: 'POST',
      path: `/writterv2/?v=${1_765_400_000_000 + i}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        seccion: ['Portafolio Bases', 'Presentaciones', 'Material de estudio'][i % 3],
        usuario: repName(i % REPS),
        option: 'set_secciones_visitadas',
        v2: 'true',
        token_informes: tokens[repName(i % REPS)],
      }).toString(),
    })),
    expect: { status: 200, text: 'ok' },
  });
  line('visit reports', reports);
  const stored = /** @type {number} */ (storedReports.get()) - storedBefore;
  console.log(`reports acknowledged ${reports.count}, stored ${stored}`);

  // Sign-ins with right passwords, all from 127.0.0.1: an office behind one address.
  const signIn = (/** @type {string} */ username) =>
    fetch(`${origin}/login/?v=${Date.now()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password: REP_PASSWORD, v2: 'true' }),
    }).then(async (r) => (await r.json()).status === 'ok');
  let officeRefused = 0;
  let devicesRefused = 0;
  for (let round = 0; round < 5; round++) {
    const office = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(repName((round * 40 + i) % REPS))),
    );
    officeRefused += office.filter((ok) => !ok).length;
    const devices = await Promise.all(
      Array.from({ length: 8 }, () => signIn(repName((5000 + round) % REPS))),
    );
    devicesRefused += devices.filter((ok) => !ok).length;
  }
  console.log(
    `sign-ins with right passwords refused: ${officeRefused} of 200 (an office of 40 at once, 5 times), ${devicesRefused} of 40 (one rep on 8 devices at once, 5 times)`,
  );

  // The whole force. Each rep's synchronisations and reports fall at its own phase; the bases
  // catalog changes a third of the way in, so every rep synchronises once after it.
  const cycle = 350_000 / SPEED;
  const reportEvery = 60_000 / SPEED;
  const day = 86_400_000 / SPEED;
  const runMs = cycle * 1.5;
  const changeAt = cycle / 3;
  const etags = Object.fromEntries(
    await Promise.all(CATALOG_NAMES.map(async (n) => [n, await etagOf(n)])),
  );
  /** @type {{ at: number, kind: string, rep: number, user: string }[][]} */
  const events = Array.from({ length: THREADS }, () => []);
  let counts = { sync: 0, report: 0, signIn: 0 };
  for (let rep = 0; rep < REPS; rep++) {
    const mine = events[rep % THREADS];
    const user = repName(rep);
    for (let at = Math.random() * cycle; at < runMs; at += cycle) {
      mine.push({ at, kind: 'sync', rep, user });
      counts.sync++;
    }
    for (let at = Math.random() * reportEvery; at < runMs; at += reportEvery) {
      mine.push({ at, kind: 'report', rep, user });
      counts.report++;
    }
    const signInAt = Math.random() * day;
    if (signInAt < runMs) {
      mine.push({ at: signInAt, kind: 'signIn', rep, user });
      counts.signIn++;
    }
  }
  for (const list of events) list.sort((a, b) => a.at - b.at);
  console.log(
    `simulation: ${REPS} reps at ${SPEED}× speed for ${fmt(runMs / 1000)} s: ${counts.sync} synchronisations (${fmt((counts.sync * CATALOG_NAMES.length) / (runMs / 1000))} catalog requests/s), ${counts.report} reports (${fmt(counts.report / (runMs / 1000))}/s), ${counts.signIn} sign-ins; the bases catalog changes at ${fmt(changeAt / 1000)} s`,
  );
  const startAt = Date.now() + 500;
  const simReportsBefore = /** @type {number} */ (storedReports.get());
  const changing = (async () => {
    await sleep(startAt + changeAt - Date.now());
    const { writtenAt, ms } = await changeBases();
    return { at: writtenAt - startAt, ms };
  })();
  const parts = await inThreads(THREADS, (i) => ({
    mode: 'sim',
    origin,
    connections: Math.max(1, Math.round(CONNECTIONS / THREADS)),
    startAt,
    events: events[i],
    catalogs: CATALOG_NAMES,
    etags,
    password: REP_PASSWORD,
    tokens: reportTokens(
      dataDir,
      events[i].map((e) => e.user),
    ),
  }));
  const changed = await changing;
  const gather = (/** @type {string} */ k) => parts.flatMap((p) => p.latencies[k]);
  const errors = (/** @type {string} */ k) => parts.reduce((n, p) => n + p.errors[k], 0);
  for (const [k, label] of [
    ['notModified', 'catalog 304s'],
    ['changed', 'changed catalog (br)'],
    ['report', 'visit reports'],
    ['signIn', 'sign-ins'],
  ]) {
    const l = gather(k);
    console.log(
      `  ${label.padEnd(22)} ${String(l.length).padStart(7)}  p50 ${fmt(percentile(l, 50), 1)} ms  p99 ${fmt(percentile(l, 99), 1)} ms  errors ${errors(k)}`,
    );
  }
  const reached = parts.flatMap((p) => p.changedAt).filter((t) => t >= changed.at);
  const simStored = /** @type {number} */ (storedReports.get()) - simReportsBefore;
  console.log(
    `  the change (served ${fmt(changed.ms)} ms after it was written) reached ${reached.length} of ${REPS} reps, the last ${fmt((Math.max(...reached) - changed.at) / 1000, 1)} s after it (one synchronisation interval is ${fmt(cycle / 1000, 1)} s here); reports acknowledged ${gather('report').length}, stored ${simStored}`,
  );
  db.close();

  const r = (/** @type {number} */ x) => x / notModified.rate;
  console.log('\nratios to the 304 rate of this run:');
  console.log(`  changed catalog, brotli   ${ratio(r(full.br.rate))}  (goal ≥ 1/10)`);
  console.log(`  changed catalog, gzip     ${ratio(r(full.gzip.rate))}  (goal ≥ 1/10)`);
  console.log(`  changed catalog, plain    ${ratio(r(full.plain.rate))}`);
  console.log(`  visit reports             ${ratio(r(reports.rate))}  (goal ≥ 1/4)`);
  const p99 = (/** @type {string} */ k) => percentile(gather(k), 99);
  const simErrors = ['notModified', 'changed', 'report', 'signIn', 'other'].reduce(
    (n, k) => n + errors(k),
    0,
  );
  console.log(
    `  simulation p99: 304s ${fmt(p99('notModified'), 1)} ms, reports ${fmt(p99('report'), 1)} ms (goal < 50 ms); errors ${simErrors} (goal 0)`,
  );
} finally {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
