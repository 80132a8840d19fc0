// What synchronisation runs cost on the wire, in Chromium against the reference server: the bytes
// received for the catalogs of a first run, of a run with nothing changed and of runs after one
// catalog changed, as the app makes them (compressed answers, validators and 304s) beside the same
// runs without compression and validators. `--scale N` for the server's sample data at that size;
// without it, its default size and then 10000.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openBenchPage } from './support/browser.mjs';

const at = process.argv.indexOf('--scale');
const scales = at >= 0 ? [Number(process.argv[at + 1])] : [undefined, 10000];
if (scales.some((s) => s !== undefined && !(s > 0))) throw new Error('--scale takes a number');

/** @typedef {Awaited<ReturnType<import('./support/benchPage.js').BenchPage['syncBytes']>>} RunBytes */

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * @param {number} part
 * @param {number} whole
 */
const pct = (part, whole) => `${((part / whole) * 100).toFixed(2)} %`;
const tally = (/** @type {Record<string, number>} */ counts) =>
  Object.entries(counts)
    .map(([key, n]) => `${n}×${key}`)
    .join(' ');

/**
 * One more entry in a catalog of the server, as an editor would add it.
 * @param {string} dataDir
 * @param {string} name
 */
function change(dataDir, name) {
  const file = join(dataDir, 'json', `${name}.json`);
  const catalog = JSON.parse(readFileSync(file, 'utf8'));
  writeFileSync(file, JSON.stringify([...catalog, catalog[0]]));
}

for (const scale of scales) {
  const bench = await openBenchPage({ scale });
  // Two pages, each in a profile of its own, side by side through the same server states.
  const ours = await bench.freshPage();
  const plain = await bench.freshPage();
  try {
    const runBoth = async () => ({
      ours: await ours.page.evaluate(() => window.bench.syncBytes(false)),
      plain: await plain.page.evaluate(() => window.bench.syncBytes(true)),
    });
    /** @type {[string, { ours: RunBytes, plain: RunBytes }][]} */
    const rows = [];
    rows.push(['first run', await runBoth()]);
    rows.push(['nothing changed', await runBoth()]);
    change(bench.dataDir, 'update_presentaciones');
    rows.push(['presentations changed', await runBoth()]);
    change(bench.dataDir, 'update_bases');
    rows.push(['bases changed', await runBoth()]);

    const first = rows[0][1];
    console.log(
      `scale ${scale ?? 'default'}: ten catalogs of ${kb(first.plain.decoded)} as JSON text`,
    );
    for (const [label, { ours: o, plain: p }] of rows) {
      console.log(
        `${label.padEnd(22)} ${kb(o.bytes).padStart(10)} (${tally(o.statuses)}; ${tally(o.encodings)})` +
          `   without: ${kb(p.bytes).padStart(10)}   ${pct(o.bytes, p.bytes)} of it` +
          `   run ${o.ms.toFixed(0)} ms / ${p.ms.toFixed(0)} ms`,
      );
    }
    console.log(
      `nothing changed / first run: ${pct(rows[1][1].ours.bytes, first.ours.bytes)} (goal < 1 %)`,
    );
    console.log(
      `first run / the same without compression: ${pct(first.ours.bytes, first.plain.bytes)} (goal < 20 %)`,
    );
    // With the home screen open each tick of the timer brings two runs.
    const runs = 2 * Math.floor((10 * 3600_000) / 350000);
    console.log(
      `a ten-hour day with the home screen open, ${runs} runs, nothing changed after the first: ` +
        `${kb(first.ours.bytes + (runs - 1) * rows[1][1].ours.bytes)} against ` +
        `${kb(runs * first.plain.bytes)} without`,
    );
  } finally {
    await ours.close();
    await plain.close();
    await bench.close();
  }
}
