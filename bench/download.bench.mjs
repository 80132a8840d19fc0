// fileStore.download of a 50 MB document from the reference server, against a plain fetch of the
// same bytes into memory, side by side in Chromium: time, and peak resident memory of the page's
// renderer process (each measured in a fresh page, alternating).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { mb, median, openBenchPage } from './support/browser.mjs';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 5;
const PATH = '/docs/bench/grande.pdf';

const bench = await openBenchPage({
  prepare: (dataDir) => {
    mkdirSync(join(dataDir, 'docs', 'bench'), { recursive: true });
    writeFileSync(join(dataDir, 'docs', 'bench', 'grande.pdf'), randomBytes(SIZE));
  },
});

/** @param {'downloadOurs' | 'downloadPlain'} kind */
const once = (kind) => bench.measureInFreshPage(kind, PATH);
/** @typedef {Awaited<ReturnType<typeof once>>} Measured */

try {
  /** @type {Measured[]} */
  const ours = [];
  /** @type {Measured[]} */
  const plain = [];
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(await once('downloadOurs'));
    plain.push(await once('downloadPlain'));
  }
  const t = (/** @type {Measured[]} */ list) => median(list.map((r) => r.ms));
  const m = (/** @type {Measured[]} */ list) => median(list.map((r) => r.peakBytes));
  const h = (/** @type {Measured[]} */ list) => median(list.map((r) => r.heapPeak));
  console.log(`document: ${mb(SIZE)}; ${ROUNDS} rounds each, medians`);
  console.log(
    `fileStore.download  ${t(ours).toFixed(0)} ms   renderer memory +${mb(m(ours))}, JS heap +${mb(h(ours))}`,
  );
  console.log(
    `plain fetch         ${t(plain).toFixed(0)} ms   renderer memory +${mb(m(plain))}, JS heap +${mb(h(plain))}`,
  );
  const ratio = t(ours) / t(plain);
  console.log(
    `time ratio (download / fetch, files in ${process.env.BENCH_STORE ?? 'opfs'}): ${ratio.toFixed(2)} (goal <= 1.1 in Chromium, ${ratio <= 1.1 ? 'met' : 'NOT met'}; before: 0.88–1.07)`,
  );
  console.log(
    `peak memory ratio (download / fetch): ${(m(ours) / Math.max(1, m(plain))).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
