// The app's browser tests: the web build in dist/ served by a reference content server of the
// worker's own (test switches on, fresh sample data), and signing in as a person does.
import { AxeBuilder } from '@axe-core/playwright';
import { expect as baseExpect, test as base, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startReferenceServer } from '../../test/referenceServer';

const webDir = join(__dirname, '..', '..', 'dist');

export interface Site {
  /** Base address without a trailing "/". */
  url: string;
  /** The server's data folder: its catalogs (json/) and documents (docs/). */
  dataDir: string;
  reports(): Promise<{ option: string; usuario: string | null }[]>;
  /** Sets one of the server's test switches (see server/lib/switches.mjs). */
  setSwitch(rule: Record<string, unknown>): Promise<void>;
}

/** A reference server of its own with fresh sample data, serving the web build, while `provide` runs. */
async function withSite(
  provide: (site: Site) => Promise<void>,
  { scale }: { scale?: number } = {},
): Promise<void> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('No web build in dist/: run `node scripts/build-web.mjs` first.');
  }
  const server = await startReferenceServer({ test: true, webDir, scale });
  try {
    await provide({
      url: server.url,
      dataDir: server.dataDir,
      reports: async () => (await fetch(`${server.url}/__test/reports`)).json(),
      setSwitch: async (rule) => {
        const response = await fetch(`${server.url}/__test/switch`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(rule),
        });
        if (!response.ok) throw new Error(`switch refused: ${await response.text()}`);
      },
    });
  } finally {
    await server.stop();
  }
}

/** Contacts and points of sale of a large company: the server's sample data at this scale. */
export const LARGE_SCALE = 20000;

/**
 * `site` is shared by the tests of one worker; `freshSite` is a server for one test alone, for a
 * test whose figures count everything the server has received; `largeSite` serves the catalogs of
 * a large company (LARGE_SCALE).
 */
export const test = base.extend<{ freshSite: Site; largeSite: Site }, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => withSite(provide),
    { scope: 'worker', timeout: 60_000 },
  ],
  freshSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => withSite(provide),
    { timeout: 60_000 },
  ],
  largeSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => withSite(provide, { scale: LARGE_SCALE }),
    { timeout: 90_000 },
  ],
});

export async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Usuario').fill(username);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Reads the app's local store as the page holds it (the entries' object store in IndexedDB):
 * `keys` alone ("keys"), one entry's value, or every entry. Never creates the database.
 */
function readLocalStore(page: Page, what: { keys: true } | { key: string } | { all: true }) {
  return page.evaluate(async (what) => {
    // A database that is not there yet is not made here: its creation is called off.
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const request = indexedDB.open('velorin-local-store');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        request.error?.name === 'AbortError' ? resolve(null) : reject(request.error);
    });
    if (!db) return null;
    try {
      if (!db.objectStoreNames.contains('entries')) return null;
      const store = db.transaction('entries').objectStore('entries');
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // A catalog's body is kept as its UTF-8 bytes, in blocks: read as the text it stands for.
      const text = (value: unknown) => {
        if (!Array.isArray(value)) return value as string;
        const blocks = value as Uint8Array[];
        const whole = new Uint8Array(blocks.reduce((sum, block) => sum + block.byteLength, 0));
        let at = 0;
        for (const block of blocks) {
          whole.set(block, at);
          at += block.byteLength;
        }
        return new TextDecoder().decode(whole);
      };
      if ('keys' in what) return (await ask(store.getAllKeys())).map(String);
      if ('key' in what) {
        const value: unknown = await ask(store.get(what.key));
        return value === undefined ? null : text(value);
      }
      const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
      return Object.fromEntries(keys.map((key, i) => [String(key), text(values[i])]));
    } finally {
      db.close();
    }
  }, what);
}

/** The keys of the app's local store now. */
export const storedKeys = async (page: Page) =>
  ((await readLocalStore(page, { keys: true })) as string[] | null) ?? [];

/** One entry of the app's local store, or null when it has none. */
export const storedEntry = async (page: Page, key: string) =>
  (await readLocalStore(page, { key })) as string | null;

/** Every entry of the app's local store. */
export const storedEntries = async (page: Page) =>
  ((await readLocalStore(page, { all: true })) as Record<string, string> | null) ?? {};

/** Waits until the app's local store holds every key of `keys`. */
export async function waitForStored(page: Page, keys: readonly string[], timeout = 30_000) {
  await baseExpect
    .poll(
      async () => {
        const stored = await storedKeys(page);
        return keys.filter((key) => !stored.includes(key));
      },
      { timeout },
    )
    .toEqual([]);
}

/**
 * Opens the app at `url`, signs in, and waits until the first synchronisation run has stored every
 * catalog named in `catalogs` in the browser's storage.
 */
export async function signInAndSync(
  page: Page,
  url: string,
  username: string,
  password: string,
  catalogs: readonly string[],
  { timeout }: { timeout?: number } = {},
) {
  await page.goto(url);
  await signIn(page, username, password);
  await waitForStored(page, catalogs, timeout);
}

/** From now on, remembers whether the loading overlay was ever on the page. */
export const watchOverlay = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { overlaySeen: boolean };
    w.overlaySeen = false;
    const look = () => {
      if (document.querySelector('[data-testid="loading-overlay"]')) w.overlaySeen = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
  });

/** Whether the loading overlay was on the page since watchOverlay. */
export const overlaySeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen);

/**
 * Checks the page as shown against axe-core's WCAG 2 A and AA rules. `exclude` lists selectors of
 * nodes left out of the check (only for colours that the screen's design fixes).
 */
export async function expectAccessible(page: Page, exclude: string[] = []) {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  baseExpect(found).toEqual([]);
}

export { expect } from '@playwright/test';

/** Resolves once a service worker looks after the page (its whole shell is then stored). */
export async function serviceWorkerInCharge(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
