// fileStore.download of a 50 MB document and one synchronisation run over large catalogs (the
// server's --scale 10000), each against plain fetches of the same bytes in the same page, in the
// engines besides Chromium: Firefox ESR (its private file system), a Firefox private window
// (IndexedDB) and WebKitGTK (IndexedDB). Times only: these engines tell no page its memory.
// Alternating, medians of ROUNDS (5).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { launch } from 'puppeteer-core';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import { buildPage, median, root } from './support/browser.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SIZE = 50 * 1024 * 1024;
const PATH = '/docs/bench/grande.pdf';

const work = mkdtempSync(join(tmpdir(), 'velorin-bench-engines-'));
const webDir = join(work, 'web');
const dataDir = join(work, 'data');
await buildPage(webDir);
// An empty data folder gets the sample data first; the bench's document goes in beside it.
const server = await startReferenceServer({ inProcess: true, dataDir, webDir, scale: 10000 });
mkdirSync(join(dataDir, 'docs', 'bench'), { recursive: true });
writeFileSync(join(dataDir, 'docs', 'bench', 'grande.pdf'), randomBytes(SIZE));

/**
 * A browser driven from here: `call(body)` runs `body` as an async function's body in the page
 * and resolves to what it returns.
 * @typedef {{
 *   goto: (url: string) => Promise<unknown>,
 *   call: (body: string) => Promise<unknown>,
 *   close: () => Promise<void>,
 * }} Driver
 */

/**
 * @param {boolean} privateWindow
 * @returns {Promise<Driver>}
 */
async function firefox(privateWindow) {
  const profile = mkdtempSync(join(work, 'firefox-'));
  const browser = await launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: { 'browser.privatebrowsing.autostart': privateWindow },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  if (process.env.VERBOSE)
    page.on('console', (m) => console.error('console:', m.text().slice(0, 300)));
  return {
    goto: (url) => page.goto(url, { waitUntil: 'load' }),
    call: (body) => page.evaluate(`(async () => { ${body} })()`),
    close: () => browser.close(),
  };
}

/**
 * An answer of the WebKit driver, one JSON line per command.
 * @typedef {{ ok: boolean, value?: unknown, error?: string }} DriverAnswer
 */

/** @returns {Promise<Driver>} */
async function webkit() {
  const data = mkdtempSync(join(work, 'webkit-'));
  const child = spawn(
    'xvfb-run',
    ['-a', '/usr/bin/python3', join(root, 'e2e', 'engines', 'webkit-driver.py'), data],
    { stdio: ['pipe', 'pipe', 'inherit'], detached: true },
  );
  const lines = createInterface({ input: child.stdout });
  /** @type {((answer: DriverAnswer) => void)[]} */
  const waiting = [];
  lines.on('line', (line) => waiting.shift()?.(JSON.parse(line)));
  const next = () =>
    /** @type {Promise<DriverAnswer>} */ (new Promise((resolve) => waiting.push(resolve)));
  const send = async (/** @type {object} */ command) => {
    const answer = next();
    child.stdin.write(`${JSON.stringify(command)}\n`);
    const { ok, value, error } = await answer;
    if (!ok) throw new Error(error);
    return value;
  };
  await next();
  return {
    goto: (url) => send({ op: 'goto', url }),
    call: (body) => send({ op: 'call', body }),
    close: async () => {
      child.stdin.end();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      try {
        // the driver's whole process group
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone
      }
    },
  };
}

/** @type {[string, () => Promise<Driver>][]} */
const engines = [
  ['Firefox ESR', () => firefox(false)],
  ['Firefox ESR, private window', () => firefox(true)],
  ['WebKitGTK', webkit],
];

try {
  // BENCH_ENGINES=webkit (words in the names) for some of them only.
  const wanted = (process.env.BENCH_ENGINES ?? '').toLowerCase().split(',').filter(Boolean);
  for (const [name, open] of engines) {
    if (wanted.length && !wanted.some((word) => name.toLowerCase().includes(word))) continue;
    let driver;
    try {
      driver = await open();
    } catch (error) {
      console.log(`${name}: cannot start (${/** @type {Error} */ (error).message})`);
      continue;
    }
    try {
      if (process.env.VERBOSE) console.error(name, 'started');
      await driver.goto(`${server.url}/`);
      if (process.env.VERBOSE) console.error(name, 'loaded');
      const ready =
        'for (let i = 0; i < 200 && !window.bench; i++) await new Promise((r) => setTimeout(r, 50));';
      await driver.call(`${ready} return true;`);
      if (process.env.VERBOSE) console.error(name, 'ready');
      const store = await driver.call('return window.storeKind();');
      if (process.env.VERBOSE) console.error(name, store);
      // A measurement that never ends says so instead of holding the bench.
      /**
       * @param {string} kind
       * @param {string} [arg]
       */
      const measure = async (kind, arg) => {
        const ms = await driver.call(
          `${ready} return Promise.race([window.bench.${kind}(${JSON.stringify(arg) ?? ''}).then((r) => r.ms, (e) => 'failed: ' + e), new Promise((r) => setTimeout(() => r('timed out'), 60000))]);`,
        );
        if (typeof ms !== 'number') throw new Error(`${kind} in ${name}: ${ms}`);
        return ms;
      };
      /** @type {Record<'syncOurs' | 'syncPlain' | 'downloadOurs' | 'downloadPlain', number[]>} */
      const times = { syncOurs: [], syncPlain: [], downloadOurs: [], downloadPlain: [] };
      for (let i = 0; i < ROUNDS; i++) {
        for (const kind of /** @type {(keyof typeof times)[]} */ (Object.keys(times))) {
          if (kind === 'syncOurs') {
            // A first synchronisation each time: no validators from the run before (the local
            // store keeps them in IndexedDB where it can, which clearing localStorage leaves).
            await driver.call(
              `${ready} localStorage.clear(); await window.bench.forgetValidators(); return true;`,
            );
            await driver.goto(`${server.url}/`);
          }
          times[kind].push(await measure(kind, kind.startsWith('download') ? PATH : undefined));
          if (process.env.VERBOSE) console.error(name, kind, times[kind].at(-1));
          // A fresh page for each measurement, keeping what is stored.
          await driver.goto(`${server.url}/`);
        }
      }
      const t = (/** @type {keyof typeof times} */ kind) => median(times[kind]);
      console.log(`${name} (store: ${store}); ${ROUNDS} rounds, medians`);
      console.log(
        `  download 50 MB: ${t('downloadOurs').toFixed(0)} ms vs plain fetch ${t('downloadPlain').toFixed(0)} ms, ratio ${(t('downloadOurs') / t('downloadPlain')).toFixed(2)}`,
      );
      console.log(
        `  synchronisation: ${t('syncOurs').toFixed(0)} ms vs ten plain fetches ${t('syncPlain').toFixed(0)} ms, ratio ${(t('syncOurs') / t('syncPlain')).toFixed(2)}`,
      );
    } finally {
      await driver.close().catch(() => undefined);
    }
  }
} finally {
  await server.close?.();
  rmSync(work, { recursive: true, force: true });
  process.exit(0);
}
