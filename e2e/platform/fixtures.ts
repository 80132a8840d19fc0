// Fixtures of the platform tests: per worker, the harness page bundled and the content server
// started on a loopback port serving it along with the test documents; per test, a fresh browser
// context (so a fresh private file system and IndexedDB) with the harness loaded.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../../test/referenceServer';
import { buildHarness } from './support/buildHarness';

/** The content server's test switch for one path. */
export interface Switch {
  path: string;
  delayMs?: number;
  status?: number;
  nonJson?: boolean;
  drop?: boolean;
  truncate?: boolean;
  /** New content (base64) served at the path from now on, with validators of its own. */
  replace?: string;
}

export interface Site {
  /** Base address, ending in "/". */
  url: string;
  /** Puts a document where the server serves it as `${url}docs/${name}`. */
  putDocument(name: string, content: Uint8Array | string): string;
  setSwitch(rule: Switch): Promise<void>;
  reset(): Promise<void>;
}

async function post(url: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: HTTP ${response.status}`);
}

/** The file stores the page can be left with, each made the only one by taking away the others. */
export const STORE_KINDS = ['opfs', 'opfs-worker', 'indexeddb', 'memory'] as const;
export type StoreKindOption = (typeof STORE_KINDS)[number];

/**
 * What the browser is made to refuse before the page runs, so that the probe finds `store` the
 * first one that works: writable streams (as Safari before 26), the private file system (as a
 * private window) along with the writer worker, IndexedDB.
 */
async function leaveOnly(page: Page, store: StoreKindOption): Promise<void> {
  if (store === 'opfs') return;
  await page.addInitScript((store) => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    if (store === 'opfs-worker') return;
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    if (store === 'indexeddb') return;
    IDBFactory.prototype.open = () => {
      throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
    };
  }, store);
  // A worker's private file system is its own: the writer worker is kept from starting.
  if (store !== 'opfs-worker') {
    await page.route('**/file-writer.worker.js', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
  }
}

export const test = base.extend<{ harness: Page; store: StoreKindOption }, { site: Site }>({
  store: ['opfs', { option: true }],
  site: [
    // Playwright reads the fixtures a function needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const scratch = mkdtempSync(join(tmpdir(), 'velorin-platform-'));
      const webDir = join(scratch, 'web');
      const dataDir = join(scratch, 'data');
      const docsDir = join(dataDir, 'docs');
      mkdirSync(docsDir, { recursive: true });
      await buildHarness(webDir);
      const server = await startReferenceServer({ test: true, dataDir, webDir });
      const url = `${server.url}/`;
      try {
        await provide({
          url,
          putDocument(name, content) {
            writeFileSync(join(docsDir, name), content);
            return `${url}docs/${encodeURIComponent(name)}`;
          },
          setSwitch: (rule) => post(`${url}__test/switch`, rule),
          reset: () => post(`${url}__test/reset`),
        });
      } finally {
        await server.stop();
        rmSync(scratch, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  harness: async ({ page, site, store }, provide) => {
    await site.reset();
    await leaveOnly(page, store);
    await page.goto(site.url);
    await page.waitForFunction(() => window.harness !== undefined);
    await provide(page);
  },
});

export { expect };
