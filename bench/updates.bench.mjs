// What keeping the copies on the device current costs, with nothing changed on the server.
//
// 1. A rep's device with 200 copies through a day: the app's own checks (those after each complete
//    synchronisation, every 350 s of a clock that runs as fast as the checks go, and a check beside
//    each of 40 opens), in Node over the app's modules with the phones' file store, against the
//    reference server on loopback through a proxy that counts every byte of HTTP both ways (not
//    TCP's, nor TLS's). Two days: a working day of 8 hours with the app in use (a phone runs no
//    timer of a app it has put in the background), and 24 hours with the app left open. Printed:
//    the requests, what they cost in all (goal: no document body and at most 150 KB), and that
//    against the baseline of the same run, the 200 copies downloaded once.
// 2. The server's side for 10,000 reps of 200 copies each, one check per copy every 4 hours: that
//    rate against the rate of 304s the server gives the checks of documents in the same run, and
//    against its rate of 304s for the bases catalog (what every synchronisation asks for).
// Options: --copies N (200) --seconds N per rate (5) --threads N (4) --connections N (48: the server
// lets one address hold 64 at once).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';

import { closedLoop, startServer } from './load/support.mjs';
import { ensureSampleData } from '../server/sample/create.mjs';
import { bundleForNode } from './support/node.mjs';

const { values } = parseArgs({
  options: {
    copies: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '5' },
    threads: { type: 'string', default: '4' },
    connections: { type: 'string', default: '48' },
  },
});
const COPIES = Number(values.copies);
const SECONDS = Number(values.seconds);
const THREADS = Number(values.threads);
const CONNECTIONS = Number(values.connections);
const HOUR_MS = 60 * 60 * 1000;
const DAYS = [
  { label: 'a working day (8 h of use)', ms: 8 * HOUR_MS },
  { label: '24 h with the app left open', ms: 24 * HOUR_MS },
];
const SYNC_MS = 350_000;
const OPENS = 40;
const DOC_BYTES = 120 * 1024;
const REPS = 10_000;
const CHECK_EVERY_S = 4 * 60 * 60;
const GOAL_BYTES = 150 * 1024;

const work = mkdtempSync(join(tmpdir(), 'velorin-updates-bench-'));
const dataDir = join(work, 'data');
const documents = join(work, 'device');
mkdirSync(documents);
const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (/** @type {number} */ r) => (r >= 0.1 ? r.toFixed(2) : `1/${(1 / r).toFixed(0)}`);

await ensureSampleData(dataDir, {});
const names = Array.from({ length: COPIES }, (_, i) => `ficha-${String(i).padStart(3, '0')}.pdf`);
mkdirSync(join(dataDir, 'docs', 'campo'), { recursive: true });
for (const [i] of DAYS.entries()) mkdirSync(join(documents, String(i)));
for (const name of names)
  writeFileSync(join(dataDir, 'docs', 'campo', name), randomBytes(DOC_BYTES));
const server = await startServer(dataDir);

/**
 * A TCP proxy in front of the server that counts the bytes of each direction and the answers'
 * status lines (HTTP/1.1 keeps them at the start of each answer; the documents' bodies are never
 * looked into, only counted).
 */
async function countingProxy(/** @type {string} */ target) {
  const { hostname, port } = new URL(target);
  const counts = { up: 0, down: 0, statuses: /** @type {Record<string, number>} */ ({}) };
  let counting = true;
  const proxy = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    client.on('data', (chunk) => {
      if (counting) counts.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (counting) {
        counts.down += chunk.length;
        for (const match of chunk.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
          counts.statuses[match[1]] = (counts.statuses[match[1]] ?? 0) + 1;
        }
      }
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (proxy.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    counts,
    reset() {
      counts.up = 0;
      counts.down = 0;
      counts.statuses = {};
    },
    pause() {
      counting = false;
    },
    close: () => new Promise((resolve) => proxy.close(() => resolve(undefined))),
  };
}

const entry = `
  export { fetchCopy } from '@/storage/fetchCopy';
  export { checkCopy, keepCopiesCurrent, setCheckClockForTests } from '@/storage/copyChecks';
`;

/** @type {Awaited<ReturnType<typeof countingProxy>> | undefined} */
let proxy;
try {
  const counting = await countingProxy(server.url);
  proxy = counting;
  const urls = names.map((name) => `${counting.url}/docs/campo/${name}?fecha=Dic-01-2026`);
  for (const [i, day] of DAYS.entries()) {
    // A device of its own for each day: the app's modules bundled afresh over a folder of its own.
    const app = await bundleForNode({
      contents: entry,
      name: `updates-${i}`,
      work,
      documents: join(documents, String(i)),
    });
    counting.reset();
    // The baseline: the copies downloaded once.
    const start = Date.now();
    let now = start;
    app.setCheckClockForTests(() => now);
    for (let j = 0; j < urls.length; j += 4) {
      await Promise.all(urls.slice(j, j + 4).map((url, k) => app.fetchCopy(url, names[j + k])));
    }
    const baseline = counting.counts.up + counting.counts.down;
    counting.reset();

    // The day: a complete synchronisation every 350 s, and the opens spread over it.
    const opensAt = Array.from({ length: OPENS }, (_, k) => start + ((k + 0.5) * day.ms) / OPENS);
    let opened = 0;
    for (now = start + SYNC_MS; now <= start + day.ms; now += SYNC_MS) {
      while (opened < OPENS && opensAt[opened] <= now) {
        await app.checkCopy(names[(opened * 37) % COPIES]);
        opened += 1;
      }
      await app.keepCopiesCurrent();
    }
    const seen = counting.counts;
    const requests = Object.values(seen.statuses).reduce((n, c) => n + c, 0);
    const total = seen.up + seen.down;
    console.log(
      `${COPIES} copies of ${kb(DOC_BYTES)}, ${day.label}: ${Math.round(day.ms / SYNC_MS)} synchronisations and ${OPENS} opens, nothing changed`,
    );
    console.log(
      `  ${requests} checks, answers ${JSON.stringify(seen.statuses)}: ${kb(seen.up)} sent, ${kb(seen.down)} received, ${kb(total)} in all (${(total / requests).toFixed(0)} B a check)`,
    );
    console.log(
      `  document bodies: ${seen.statuses['200'] ?? 0}; against the goal of ${kb(GOAL_BYTES)}: ${ratio(total / GOAL_BYTES)}; against the baseline, the copies downloaded once (${kb(baseline)}): ${ratio(total / baseline)}`,
    );
  }
  counting.pause();

  // The server's side.
  const load = { seconds: SECONDS, threads: THREADS, connections: CONNECTIONS };
  // HEAD: a body left unread would hold its connection, and the server caps one address's.
  const head = async (/** @type {string} */ path) =>
    (await fetch(`${server.url}${path}`, { method: 'HEAD' })).headers;
  const catalogTag = /** @type {string} */ (
    (await head('/json/update_bases.json?v=1')).get('etag')
  );
  // Each of 64 documents asked about with its own validator.
  const documentChecks = [];
  for (const name of names.slice(0, 64)) {
    const etag = /** @type {string} */ ((await head(`/docs/campo/${name}`)).get('etag'));
    documentChecks.push({
      method: 'GET',
      path: `/docs/campo/${name}?fecha=Dic-01-2026`,
      headers: { 'if-none-match': etag, 'user-agent': 'okhttp/4.12.0', 'accept-encoding': 'gzip' },
    });
  }
  const catalogChecks = Array.from({ length: 64 }, (_, i) => ({
    method: 'GET',
    path: `/json/update_bases.json?v=${1_765_400_000_000 + i}`,
    headers: { 'if-none-match': catalogTag, 'accept-encoding': 'br, gzip' },
  }));
  await closedLoop(server.url, {
    ...load,
    seconds: 1,
    requests: documentChecks,
    expect: { status: 304 },
  });
  // The connections of one loop closed before the next opens as many again (the server lets one
  // address hold 64 at once).
  const closed = () => new Promise((resolve) => setTimeout(resolve, 1500));
  await closed();
  const docs304 = await closedLoop(server.url, {
    ...load,
    requests: documentChecks,
    expect: { status: 304 },
  });
  await closed();
  const catalog304 = await closedLoop(server.url, {
    ...load,
    requests: catalogChecks,
    expect: { status: 304 },
  });
  const needed = (REPS * COPIES) / CHECK_EVERY_S;
  console.log(
    `server: document checks ${docs304.rate.toFixed(0)}/s 304 (p99 ${docs304.p99.toFixed(1)} ms, errors ${docs304.errors} ${JSON.stringify(docs304.statuses)}), bases catalog ${catalog304.rate.toFixed(0)}/s 304 (p99 ${catalog304.p99.toFixed(1)} ms): ${ratio(docs304.rate / catalog304.rate)}`,
  );
  console.log(
    `  ${REPS} reps x ${COPIES} copies, a check every 4 h: ${needed.toFixed(0)} checks/s = ${ratio(needed / docs304.rate)} of the document 304 rate`,
  );
} finally {
  await proxy?.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
