// Shared by the benchmarks that drive the app's web build in Chromium: the build in dist/ (made
// when missing), a phone-sized page, and signing in there as a person does until the first
// synchronisation run has stored the catalogs the benchmark reads.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, root } from './browser.mjs';

/** The folder of the web build, built first when it is missing. */
export function webBuild() {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    const made = spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (made.status !== 0) throw new Error('the web build failed');
  }
  return dist;
}

/** Debian's Chromium, as the benchmarks launch it. */
export const launchChromium = () =>
  chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/** A page the size of a phone's screen. */
/** @param {import('playwright-core').Browser} browser */
export const phonePage = (browser) => browser.newPage({ viewport: { width: 420, height: 900 } });

/**
 * Opens the app at `url` and signs in; waits for `home` (a locator of the home screen) when given,
 * then until every catalog named in `catalogs` is in the app's local store.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @param {{
 *   username: string,
 *   password: string,
 *   home?: import('playwright-core').Locator,
 *   catalogs: readonly string[],
 * }} how
 */
export async function signInAndSync(page, url, { username, password, home, catalogs }) {
  await page.goto(url + '/');
  await page.getByPlaceholder('Usuario').fill(username);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await home?.waitFor({ timeout: 30000 });
  await waitForStored(page, catalogs);
}

/**
 * Waits until every key of `keys` is in the app's local store (its object store in IndexedDB).
 * @param {import('playwright-core').Page} page
 * @param {readonly string[]} keys
 */
export async function waitForStored(page, keys) {
  await page.waitForFunction(
    async (/** @type {readonly string[]} */ keys) => {
      // A database that is not there yet is not made here: its creation is called off.
      /** @type {IDBDatabase | null} */
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('velorin-local-store');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () =>
          request.error?.name === 'AbortError' ? resolve(null) : reject(request.error);
      });
      if (!db) return false;
      try {
        if (!db.objectStoreNames.contains('entries')) return false;
        /** @type {IDBValidKey[]} */
        const stored = await new Promise((resolve, reject) => {
          const request = db.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return keys.every((key) => stored.includes(key));
      } finally {
        db.close();
      }
    },
    keys,
    { timeout: 120000, polling: 100 },
  );
}

/**
 * Replaces one entry of the app's local store (its object store in IndexedDB) with `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} key
 * @param {string} text
 */
export function putStoredEntry(page, key, text) {
  return page.evaluate(
    ([key, text]) =>
      /** @type {Promise<void>} */ (
        new Promise((resolve, reject) => {
          const request = indexedDB.open('velorin-local-store');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const transaction = db.transaction('entries', 'readwrite');
            transaction.objectStore('entries').put(text, key);
            transaction.oncomplete = () => {
              db.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        })
      ),
    [key, text],
  );
}
