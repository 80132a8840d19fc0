// One synchronisation run over large catalogs (the server's --scale 10000 unless SCALE=n in the
// environment or --scale n: bases catalogs of about 5 MB at 10000, 26 MB at 50000) against
// fetching the same ten bodies in sequence with plain fetch, in Chromium: time, and peak memory,
// both resident (the renderer processes) and JS (heaps and array buffers of the page and its
// workers), each measured in a fresh page, alternating. Then a catalog read as a screen makes it
// at focus: the local store against localStorage, the same value in one page. And the main thread's
// longest task (PerformanceObserver long tasks) during those runs and during a run in which only
// the bases catalog changed. And a run followed by the portfolio's opening (both bases catalogs
// read and held), its JS memory peak against the largest catalog's text.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { mb, median, openBenchPage } from './support/browser.mjs';

const { values: options } = parseArgs({
  options: { scale: { type: 'string' }, checks: { type: 'boolean' } },
});
const SCALE = Number(options.scale ?? process.env.SCALE ?? 10000);
if (!Number.isInteger(SCALE) || SCALE < 1) throw new Error(`not a scale: ${SCALE}`);
// Page start-up on this kind of machine varies by tens of milliseconds, so many rounds (ROUNDS=n
// in the environment for another number); a run at a large scale takes seconds, so fewer there.
const ROUNDS = Number(process.env.ROUNDS ?? (SCALE > 20000 ? 7 : 15));
// The largest value that localStorage took in Chromium beside the session (about 4 M characters
// in all): the read compares the same value in both stores.
const READ_CHARS = 3_500_000;
const READ_ROUNDS = 15;
// Figures measured before the bodies were walked in pieces during the run (this machine, the same
// bench): the peak of a run and the portfolio's opening against the largest catalog's text at
// --scale 48000, and the longest main-thread task at --scale 50000 (first runs, run after a change).
const BEFORE = { openedPeak: 3.45, longTask: { 50000: [73, 0] } };
// Measured before the look at the catalogs and the checks of the copies walked the bases files
// keeping only the names and found the copies by one listing (this machine, --checks): at
// --scale 48000, the work after the run, and the peak over the run and that work.
const BEFORE_CHECKS = { 48000: { ms: 46719, peak: 5.69 } };
const bench = await openBenchPage({ scale: SCALE });

/**
 * A run's time and JS heap peak in the page, and the memory peaks measured from outside.
 * @typedef {import('./support/benchPage.js').Timed & { peakBytes: number, jsPeakBytes: number }} Measured
 */

/**
 * With --checks, only this: runs followed by the work after them (the look at the catalogs, the
 * checks of the copies), waited for; its time, and the peak over the run and that work.
 */
async function checksOnly() {
  const largest = (await bench.measureInFreshPage('syncPlain')).largest;
  const rounds = Math.min(ROUNDS, SCALE > 20000 ? 3 : 7);
  /** @type {(Measured & { checksMs: number })[]} */
  const runs = [];
  /** @type {Measured[]} */
  const live = [];
  for (let i = 0; i < rounds; i++) {
    runs.push(await bench.measureInFreshPage('syncAndChecks', false));
    live.push(await bench.measureInFreshPage('syncAndChecks', true));
  }
  const checksMs = median(runs.map((r) => r.checksMs));
  const ratio = median(runs.map((r) => r.heapPeak)) / largest;
  const before = BEFORE_CHECKS[/** @type {48000} */ (SCALE)];
  const was = (/** @type {string} */ figure) => (before ? `; before: ${figure}` : '');
  console.log(
    `--scale ${SCALE}; largest catalog: ${mb(largest)} of text; ${rounds} rounds, medians`,
  );
  console.log(
    `work after the run (catalogs looked at, copies checked): ${checksMs.toFixed(0)} ms${was(`${before?.ms} ms`)}`,
  );
  console.log(
    `run and that work: ${median(runs.map((r) => r.ms)).toFixed(0)} ms; page's JS heap peak / largest catalog ${ratio.toFixed(2)} (goal <= 1.5, ${ratio <= 1.5 ? 'met' : 'NOT met'}${was(String(before?.peak))}), JS memory of page and workers ${(median(runs.map((r) => r.jsPeakBytes)) / largest).toFixed(2)}, JS heap held ${(median(live.map((r) => r.heapPeak)) / largest).toFixed(2)}`,
  );
}

try {
  if (options.checks) {
    await checksOnly();
    await bench.close();
    process.exit(0);
  }
  /** @type {Measured[]} */
  const ours = [];
  /** @type {(Measured & { largest: number })[]} */
  const plain = [];
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(await bench.measureInFreshPage('syncOurs'));
    plain.push(await bench.measureInFreshPage('syncPlain'));
  }
  const t = (/** @type {Measured[]} */ list) => median(list.map((r) => r.ms));
  const m = (/** @type {Measured[]} */ list) => median(list.map((r) => r.peakBytes));
  const h = (/** @type {Measured[]} */ list) => median(list.map((r) => r.heapPeak));
  const j = (/** @type {Measured[]} */ list) => median(list.map((r) => r.jsPeakBytes));
  const largest = plain[0].largest;
  console.log(
    `--scale ${SCALE}; largest catalog: ${mb(largest)} of text; ${ROUNDS} rounds each, medians`,
  );
  console.log(
    `synchronisation run  ${t(ours).toFixed(0)} ms   renderer memory +${mb(m(ours))}, page's JS heap +${mb(h(ours))}, JS memory of page and workers +${mb(j(ours))}`,
  );
  console.log(
    `ten plain fetches    ${t(plain).toFixed(0)} ms   renderer memory +${mb(m(plain))}, page's JS heap +${mb(h(plain))}, JS memory of page and workers +${mb(j(plain))}`,
  );
  // Each run against the plain fetches measured right after it, so that a slow spell of the
  // machine weighs on both.
  const paired = median(ours.map((r, i) => r.ms / plain[i].ms));
  console.log(
    `cost beyond network time: ${(((t(ours) - t(plain)) / t(plain)) * 100).toFixed(0)} % of the medians, ${((paired - 1) * 100).toFixed(0)} % by pairs (goal < 25 %)`,
  );
  const longest = (/** @type {import('./support/benchPage.js').Timed[]} */ list) =>
    Math.max(0, ...list.flatMap((r) => r.longTasks));
  const before = (/** @type {0 | 1} */ k) =>
    SCALE in BEFORE.longTask
      ? `; before: ${BEFORE.longTask[/** @type {50000} */ (SCALE)][k]} ms`
      : '';
  console.log(
    `longest main-thread task in the first runs: ${longest(ours).toFixed(0)} ms (goal <= 50 ms, ${longest(ours) <= 50 ? 'met' : 'NOT met'}${before(0)}; in the plain fetches ${longest(plain).toFixed(0)} ms; 0 means none over 50 ms)`,
  );
  console.log(
    `run's peak / largest catalog: renderer memory ${(m(ours) / largest).toFixed(2)}, page's JS heap ${(h(ours) / largest).toFixed(2)}, JS memory of page and workers ${(j(ours) / largest).toFixed(2)} (goal < 3)`,
  );

  // A run after the bases catalog changed on the server (one entry more, as an editor adds it),
  // the other catalogs answered 304: the bases are checked and stored again.
  /** @type {import('./support/benchPage.js').Timed[]} */
  const changed = [];
  for (let i = 0; i < Math.min(ROUNDS, 5); i++) {
    const page = await bench.freshPage();
    try {
      await page.page.evaluate(() => window.bench.syncOurs());
      const file = join(bench.dataDir, 'json', 'update_bases.json');
      const catalog = JSON.parse(readFileSync(file, 'utf8'));
      writeFileSync(file, JSON.stringify([...catalog, catalog[i % catalog.length]]));
      // the server serves a change within a second
      await new Promise((resolve) => setTimeout(resolve, 1500));
      changed.push(await page.page.evaluate(() => window.bench.syncOurs()));
    } finally {
      await page.close();
    }
  }
  console.log(
    `run after the bases catalog changed: ${median(changed.map((r) => r.ms)).toFixed(0)} ms; longest main-thread task ${longest(changed).toFixed(0)} ms (goal <= 50 ms, ${longest(changed) <= 50 ? 'met' : 'NOT met'}${before(1)}), ${median(changed.map((r) => r.longTasks.length))} over 50 ms (median)`,
  );

  // A synchronisation followed by the portfolio's opening, the reading a person makes next: the
  // heap as sampled (garbage not yet collected included), and what the work holds (the garbage
  // collected before each sample).
  const opened = [];
  const openedLive = [];
  for (let i = 0; i < ROUNDS; i++) {
    opened.push(await bench.measureInFreshPage('syncAndPortfolio', false));
    openedLive.push(await bench.measureInFreshPage('syncAndPortfolio', true));
  }
  console.log(
    `synchronisation and portfolio opening  ${t(opened).toFixed(0)} ms   page's JS heap +${mb(h(opened))}, JS memory of page and workers +${mb(j(opened))}; held at most +${mb(h(openedLive))}`,
  );
  const openedRatio = h(opened) / largest;
  console.log(
    `its peak / largest catalog: page's JS heap ${openedRatio.toFixed(2)} (goal <= 1.5, ${openedRatio <= 1.5 ? 'met' : 'NOT met'}; before: ${BEFORE.openedPeak} at --scale 48000), JS memory of page and workers ${(j(opened) / largest).toFixed(2)}, JS heap held ${(h(openedLive) / largest).toFixed(2)} (goal <= 1.5)`,
  );

  const fresh = await bench.freshPage();
  let read;
  try {
    const stored = await fresh.page.evaluate(
      (chars) => window.bench.catalogReadPrepare(chars),
      READ_CHARS,
    );
    await fresh.page.reload();
    await fresh.page.waitForFunction(() => 'bench' in window);
    read = {
      ...stored,
      ...(await fresh.page.evaluate((n) => window.bench.catalogRead(n), READ_ROUNDS)),
    };
  } finally {
    await fresh.close();
  }
  const ms = (/** @type {number[]} */ list) => `${median(list).toFixed(2)} ms`;
  console.log(
    `catalog read at focus after a reload (${READ_ROUNDS} reads each, medians; local store on ${read.backing}):`,
  );
  console.log(
    `  points of sale, first ${read.entries} entries (${(read.chars / 1e6).toFixed(1)} M characters): local store ${ms(read.ours)} (first ${read.ours[0].toFixed(2)} ms), localStorage ${ms(read.older)} (first ${read.older[0].toFixed(2)} ms); JSON.parse of it ${read.parseMs.toFixed(1)} ms`,
  );
  console.log(
    `  points of sale whole (${(read.wholeChars / 1e6).toFixed(1)} M characters, beyond localStorage): local store ${ms(read.large)}`,
  );
} finally {
  await bench.close();
}
