// One synchronisation run over large catalogs (the server's --scale 10000: bases catalogs of about
// 5 MB) against fetching the same ten bodies in sequence with plain fetch, in Chromium: time, and
// peak memory, both resident (the renderer processes) and JS (heaps and array buffers of the page
// and its workers), each measured in a fresh page, alternating.
import { mb, median, openBenchPage } from './support/browser.mjs';

// Page start-up on this kind of machine varies by tens of milliseconds, so many rounds (ROUNDS=n
// in the environment for another number).
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const bench = await openBenchPage({ scale: 10000 });

const once = (kind) => bench.measureInFreshPage(kind);

try {
  const ours = [];
  const plain = [];
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(await once('syncOurs'));
    plain.push(await once('syncPlain'));
  }
  const t = (list) => median(list.map((r) => r.ms));
  const m = (list) => median(list.map((r) => r.peakBytes));
  const h = (list) => median(list.map((r) => r.heapPeak));
  const j = (list) => median(list.map((r) => r.jsPeakBytes));
  const largest = plain[0].largest;
  console.log(`largest catalog: ${mb(largest)} of text; ${ROUNDS} rounds each, medians`);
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
  console.log(
    `run's peak / largest catalog: renderer memory ${(m(ours) / largest).toFixed(2)}, page's JS heap ${(h(ours) / largest).toFixed(2)}, JS memory of page and workers ${(j(ours) / largest).toFixed(2)} (goal < 3)`,
  );
} finally {
  await bench.close();
}
