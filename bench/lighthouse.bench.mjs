// Lighthouse (pinned at 12.2.3) with its default mobile settings (simulated slow 4G, the CPU slowed
// four times) in Debian's Chromium, against the web build in dist/ served by the reference server:
// the sign-in page on a first visit, Home for a returning rep (a stored session, the service worker
// in charge) and the usage dashboard's sign-in page, medians of RUNS (3). Beside them, from the
// build itself: the glyph fonts, and what the service worker fetches on a first visit, as the
// server sends them (brotli). Each figure is printed beside its goal.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { request } from 'node:http';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { startServer } from '../server/app.mjs';
import { webBuild } from './support/app.mjs';
import { CHROMIUM_ARGS, findChromium, median } from './support/browser.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const USER = { username: 'lfernandez', password: 'Gerencia-2026' };
const GREETING = 'Bienvenido a VELORIN';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const dist = webBuild();
const work = mkdtempSync(join(tmpdir(), 'velorin-lighthouse-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: join(work, 'data'),
  webDir: dist,
});

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (/** @type {boolean} */ ok) => (ok ? 'met' : 'NOT met');

/**
 * A Chromium of its own on a profile folder of its own, for Lighthouse to drive.
 * @param {string} profile
 */
async function launch(profile) {
  return chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    // as root, as Playwright launches it
    chromeFlags: [...CHROMIUM_ARGS, '--no-sandbox'],
    logLevel: 'silent',
  });
}

let saved = 0;

/**
 * What one Lighthouse run of a page gives: its scores (0 to 1), LCP and TBT (ms), the unused
 * JavaScript (bytes), and the accessibility and best-practice audits short of full marks.
 * @typedef {{ performance: number, accessibility: number, bestPractices: number, lcp: number,
 *   tbt: number, unusedJs: number, failing: string[] }} Audit
 */

/**
 * One Lighthouse run of `url` on the Chromium listening on `port`.
 * @param {string} url
 * @param {number} port
 * @returns {Promise<Audit>}
 */
async function audit(url, port, { keepStorage = false } = {}) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`${url}: Lighthouse gave no result`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  // LH_SAVE=folder keeps each report, for a look at what a figure is made of.
  if (process.env.LH_SAVE) {
    const name = `${new URL(url).pathname.replace(/\W+/g, '_')}-${keepStorage ? 'returning' : 'first'}-${++saved}.json`;
    writeFileSync(join(process.env.LH_SAVE, name), JSON.stringify(lhr));
  }
  const audits = lhr.audits;
  const failing = (/** @type {string} */ category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => {
        const score = audits[ref.id].score;
        return ref.weight > 0 && score !== null && score < 1;
      })
      .map((ref) => ref.id);
  const unused = /** @type {{ overallSavingsBytes?: number } | undefined} */ (
    audits['unused-javascript'].details
  );
  return {
    performance: lhr.categories.performance.score ?? 0,
    accessibility: lhr.categories.accessibility.score ?? 0,
    bestPractices: lhr.categories['best-practices'].score ?? 0,
    lcp: audits['largest-contentful-paint'].numericValue ?? Infinity,
    tbt: audits['total-blocking-time'].numericValue ?? Infinity,
    unusedJs: unused?.overallSavingsBytes ?? 0,
    failing: [...new Set([...failing('accessibility'), ...failing('best-practices')])],
  };
}

/** The sign-in page as a first visit sees it: a new profile, storage cleared by Lighthouse. */
async function signInFirstVisit() {
  const profile = mkdtempSync(join(work, 'profile-'));
  const chrome = await launch(profile);
  try {
    return await audit(`${server.url}/`, chrome.port);
  } finally {
    await chrome.kill();
  }
}

/**
 * Home as a returning rep opens it: signed in once before (the session and the catalogs stored,
 * the service worker in charge), then a new start at the app's address.
 */
async function homeReturning() {
  const profile = mkdtempSync(join(work, 'profile-'));
  const chrome = await launch(profile);
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder('Usuario').fill(USER.username);
    await page.getByPlaceholder('Contraseña').fill(USER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(GREETING).waitFor({ timeout: 30_000 });
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // the first run has stored every catalog
    await page.getByLabel('Contenido actualizado').waitFor({ timeout: 60_000 });
    await page.close();
    await browser.close();
    return await audit(`${server.url}/`, chrome.port, { keepStorage: true });
  } finally {
    await chrome.kill();
  }
}

async function dashboardSignIn() {
  const profile = mkdtempSync(join(work, 'profile-'));
  const chrome = await launch(profile);
  try {
    return await audit(`${server.url}/informes/entrar`, chrome.port);
  } finally {
    await chrome.kill();
  }
}

/**
 * Bytes of the body as the server sends it to a client that accepts brotli.
 * @param {string} path
 * @returns {Promise<number>}
 */
function sentBytes(path) {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { headers: { 'accept-encoding': 'br, gzip' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(bytes)
            : reject(new Error(`${path}: ${response.statusCode}`)),
        );
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** @param {string} dir every file of the build there, as site paths */
function buildFiles(dir) {
  /** @type {string[]} */
  const found = [];
  const walk = (/** @type {string} */ folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push('/' + relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return found;
}

/** The files the service worker fetches when it installs: its precache list. */
function precacheList() {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) =>
    m[1].startsWith('/') ? m[1] : `/${m[1]}`,
  );
}

// The figures of the build before the work on these goals began, medians of three on this machine,
// and (`start`) where the sign-in page and Home stood at the start of this round.
const start = {
  signIn: { performance: '0.95', lcp: '2.38 s', tbt: '102 ms', unusedJs: '92.7 KB' },
  home: { tbt: '186 ms' },
};
const before = {
  signIn: { performance: '0.91', lcp: '2.87 s', tbt: '224 ms', unusedJs: '154.3 KB' },
  home: { tbt: '494 ms' },
  bestPractices: { signIn: '0.93', home: '0.93', dashboard: '0.96' },
  fonts: '198.8 KB',
  serviceWorker: '72 files, 1118.9 KB',
};

try {
  /** @type {Record<'signIn' | 'home' | 'dashboard', Audit[]>} */
  const runs = { signIn: [], home: [], dashboard: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.signIn.push(await signInFirstVisit());
    runs.home.push(await homeReturning());
    runs.dashboard.push(await dashboardSignIn());
  }
  /** @typedef {'signIn' | 'home' | 'dashboard'} Page */
  /** @typedef {'performance' | 'accessibility' | 'bestPractices' | 'lcp' | 'tbt' | 'unusedJs'} Figure */
  const med = (/** @type {Page} */ page, /** @type {Figure} */ key) =>
    median(runs[page].map((r) => r[key]));
  const least = (/** @type {Page} */ page, /** @type {Figure} */ key) =>
    Math.min(...runs[page].map((r) => r[key]));
  console.log(`Lighthouse 12.2.3, default mobile settings, Debian's Chromium; medians of ${RUNS}`);

  const perf = med('signIn', 'performance');
  const lcp = med('signIn', 'lcp');
  const tbt = med('signIn', 'tbt');
  const unused = med('signIn', 'unusedJs');
  console.log('sign-in page, first visit:');
  console.log(
    `  performance ${perf.toFixed(2)} (goal >= 0.98, ${verdict(perf >= 0.98)}; ${start.signIn.performance} at this round's start, ${before.signIn.performance} before the last round)`,
  );
  console.log(
    `  LCP ${(lcp / 1000).toFixed(2)} s (goal <= 2.0 s, ${verdict(lcp <= 2000)}; ${start.signIn.lcp} at this round's start, ${before.signIn.lcp} before the last round)`,
  );
  console.log(
    `  TBT ${tbt.toFixed(0)} ms (goal <= 100 ms, ${verdict(tbt <= 100)}; ${start.signIn.tbt} at this round's start, ${before.signIn.tbt} before the last round)`,
  );
  console.log(
    `  unused JavaScript ${kb(unused)} (goal <= 40 KB, ${verdict(unused <= 40 * 1024)}; ${start.signIn.unusedJs} at this round's start, ${before.signIn.unusedJs} before the last round)`,
  );
  const homeTbt = med('home', 'tbt');
  console.log('Home, returning rep:');
  console.log(
    `  TBT ${homeTbt.toFixed(0)} ms (goal <= 150 ms, ${verdict(homeTbt <= 150)}; ${start.home.tbt} at this round's start, ${before.home.tbt} before the last round); performance ${med('home', 'performance').toFixed(2)}, LCP ${(med('home', 'lcp') / 1000).toFixed(2)} s`,
  );
  console.log('accessibility (goal 1.0) and best practices (goal >= 0.96), least of the runs:');
  for (const [page, label] of /** @type {[Page, string][]} */ ([
    ['signIn', 'sign-in page'],
    ['home', 'Home'],
    ['dashboard', "dashboard's sign-in"],
  ])) {
    const a = least(page, 'accessibility');
    const b = least(page, 'bestPractices');
    const failing = [...new Set(runs[page].flatMap((r) => r.failing))];
    console.log(
      `  ${label}: accessibility ${a.toFixed(2)} (${verdict(a >= 1)}), best practices ${b.toFixed(2)} (${verdict(b >= 0.96)}; ${before.bestPractices[page]} before)` +
        (failing.length ? `; short of full marks: ${failing.join(', ')}` : ''),
    );
  }

  // The glyph fonts of the build, as brotli sends them.
  const files = buildFiles(dist);
  const fonts = files.filter((path) => /\.(?:ttf|otf|woff2?)$/i.test(path));
  let fontBytes = 0;
  for (const path of fonts) fontBytes += await sentBytes(path);
  console.log(
    `glyph fonts in the web build: ${fonts.length} files, ${kb(fontBytes)} brotli (goal <= 30 KB, ${verdict(fontBytes <= 30 * 1024)}; ${before.fonts} before)`,
  );
  const precached = precacheList();
  let swBytes = 0;
  for (const path of precached) swBytes += await sentBytes(path);
  let allBytes = 0;
  for (const path of files.filter((p) => !/\.(?:map|br)$/.test(p) && p !== '/metadata.json'))
    allBytes += statSync(join(dist, path)).size && (await sentBytes(path));
  console.log(
    `service worker's first visit: ${precached.length} files, ${kb(swBytes)} brotli (goal <= 600 KB, ${verdict(swBytes <= 600 * 1024)}; ${before.serviceWorker} before); the whole build ${kb(allBytes)}`,
  );
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
