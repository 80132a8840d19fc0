// The usage dashboard with a million reports in content.db: the median time of each of its
// answers, measured from a client over loopback HTTP against the reference server in a process
// of its own, against the goal of 200 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';

const REPORTS = 1_000_000;
const ROUNDS = 15;
const GOAL_MS = 200;

const root = mkdtempSync(join(tmpdir(), 'velorin-dashboard-bench-'));
const started = performance.now();
const server = await startReferenceServer({
  dataDir: join(root, 'data'),
  seedReports: REPORTS,
  echo: true,
});
const base = server.url;
const startMs = performance.now() - started;

const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const day = (/** @type {number} */ back) => {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const cookieOf = (/** @type {Response} */ res, /** @type {string} */ name) =>
  (res.headers.getSetCookie().find((c) => c.startsWith(`${name}=`)) ?? '').split(';')[0];

/** Signs in through the form; the milliseconds of the POST and the session cookie. */
async function signIn() {
  const page = await fetch(`${base}/informes/entrar`);
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
  const t = performance.now();
  const res = await fetch(`${base}/informes/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: cookieOf(page, 'informes_formulario'),
    },
    body: new URLSearchParams({ csrf, username: 'contenidos', password: 'Informes-2026' }),
  });
  await res.arrayBuffer();
  if (res.status !== 303) throw new Error(`sign-in answered ${res.status}`);
  return { ms: performance.now() - t, cookie: cookieOf(res, 'informes_sesion') };
}

/**
 * @param {string} path
 * @param {string} cookie
 * @returns {Promise<{ ms: number, firstByteMs: number, bytes: number, status: number }>}
 */
async function timed(path, cookie) {
  const t = performance.now();
  const res = await fetch(`${base}${path}`, { headers: { cookie }, redirect: 'manual' });
  const firstByteMs = performance.now() - t;
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - t, firstByteMs, bytes, status: res.status };
}

try {
  /** @type {number[]} */
  const signIns = [];
  let cookie = '';
  for (let i = 0; i < 5; i++) ({ ms: signIns[i], cookie } = await signIn());

  const year = `desde=${day(365)}&hasta=${day(0)}`;
  const answers = [
    ['sign-in form (no session)', '/informes/entrar', ROUNDS, false],
    ['dashboard, last 7 days', '/informes', ROUNDS],
    ['dashboard, last 30 days', `/informes?desde=${day(29)}&hasta=${day(0)}`, ROUNDS],
    ['dashboard, 366 days (longest period)', `/informes?${year}`, ROUNDS],
    ['dashboard, reversed period', `/informes?desde=${day(0)}&hasta=${day(9)}`, ROUNDS],
    ['CSV, last 7 days', '/informes/informes.csv', ROUNDS],
    ['CSV, 366 days (all reports)', `/informes/informes.csv?${year}`, 3],
    ['charting library', '/informes/recursos/chart.umd.min.js', ROUNDS],
  ];
  console.log(
    `${REPORTS.toLocaleString('en')} reports; server start with seeding ${(startMs / 1000).toFixed(1)} s; medians of ${ROUNDS} rounds (3 for the year's CSV)`,
  );
  console.log(`sign-in form POST (scrypt check, session)   ${median(signIns).toFixed(1)} ms`);
  for (const [what, path, rounds, signedIn = true] of answers) {
    const as = signedIn ? cookie : '';
    await timed(/** @type {string} */ (path), as);
    const runs = [];
    for (let i = 0; i < /** @type {number} */ (rounds); i++)
      runs.push(await timed(/** @type {string} */ (path), as));
    const ms = median(runs.map((r) => r.ms));
    const first = median(runs.map((r) => r.firstByteMs));
    const size = runs[0].bytes;
    const verdict = ms < GOAL_MS ? 'under' : 'OVER';
    console.log(
      `${String(what).padEnd(44)} ${ms.toFixed(1).padStart(8)} ms (first byte ${first.toFixed(1)} ms, ${(size / 1024).toFixed(0)} KB, HTTP ${runs[0].status}) ${verdict} ${GOAL_MS} ms`,
    );
  }
} finally {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
