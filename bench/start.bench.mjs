// Starting the web app with a stored session, in Chromium, on the web build served by the reference
// server: from the navigation to the home screen's greeting, over a slow mobile network (300 ms
// round trips, 400 kbit/s down) and over loopback. Side by side, in alternating rounds: the app
// fetched from the network (service workers blocked), the app from its service worker's store
// (online), and the app from that store with no connection at all. The catalogs and documents
// never come from the worker in any of them; only the app's own files do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import { CHROMIUM_ARGS, findChromium, median, root } from './support/browser.mjs';

const ROUNDS = 5;
const SLOW = {
  latency: 300,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (200 * 1024) / 8,
};
const GREETING = 'Bienvenido a VELORIN';

const dataDir = mkdtempSync(join(tmpdir(), 'velorin-start-bench-'));
const server = await startReferenceServer({
  inProcess: true,
  dataDir,
  webDir: join(root, 'dist'),
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/**
 * A context signed in once (so a session is stored), its worker in charge unless blocked.
 * @param {'allow' | 'block'} serviceWorkers
 */
async function signedInContext(serviceWorkers) {
  const context = await browser.newContext({ serviceWorkers });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.getByPlaceholder('Usuario').fill('lfernandez');
  await page.getByPlaceholder('Contraseña').fill('Gerencia-2026');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText(GREETING).waitFor();
  if (serviceWorkers === 'allow') {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await page.close();
  return context;
}

/**
 * One start in a fresh window of `context`: ms from the navigation to the greeting.
 * @param {import('playwright-core').BrowserContext} context
 * @param {typeof SLOW | null} network
 * @param {boolean} offline
 */
async function start(context, network, offline) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // the browser's own HTTP cache is left out, so each start asks for what it does not store itself
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: network?.latency ?? 0,
    downloadThroughput: network?.downloadThroughput ?? -1,
    uploadThroughput: network?.uploadThroughput ?? -1,
  });
  if (offline) await context.setOffline(true);
  const t0 = Date.now();
  await page.goto(server.url + '/');
  await page.getByText(GREETING).waitFor({ timeout: 120_000 });
  const ms = Date.now() - t0;
  await context.setOffline(false);
  await page.close();
  return ms;
}

try {
  const network = await signedInContext('block');
  const stored = await signedInContext('allow');
  for (const [label, conditions] of /** @type {[string, typeof SLOW | null][]} */ ([
    ['slow mobile network', SLOW],
    ['loopback', null],
  ])) {
    /** @type {Record<'network' | 'worker' | 'offline', number[]>} */
    const times = { network: [], worker: [], offline: [] };
    for (let round = 0; round < ROUNDS; round++) {
      times.network.push(await start(network, conditions, false));
      times.worker.push(await start(stored, conditions, false));
      times.offline.push(await start(stored, conditions, true));
    }
    const [n, w, o] = [times.network, times.worker, times.offline].map(median);
    console.log(`${label}: start to Home, median of ${ROUNDS}`);
    console.log(`  app from the network     ${n.toFixed(0)} ms`);
    console.log(`  app from its worker      ${w.toFixed(0)} ms   (${(n / w).toFixed(1)}x faster)`);
    console.log(`  no connection at all     ${o.toFixed(0)} ms`);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
