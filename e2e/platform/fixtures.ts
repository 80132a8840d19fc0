// Fixtures of the platform tests: per worker, the harness page bundled and the content server
// started on a loopback port serving it along with the test documents; per test, a fresh browser
// context (so a fresh private file system and IndexedDB) with the harness loaded.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildHarness, projectRoot } from './support/buildHarness';

/** The content server's test switch for one path. */
export interface Switch {
  path: string;
  delayMs?: number;
  status?: number;
  nonJson?: boolean;
  drop?: boolean;
  truncate?: boolean;
}

export interface Site {
  /** Base address, ending in "/". */
  url: string;
  /** Puts a document where the server serves it as `${url}docs/${name}`. */
  putDocument(name: string, content: Uint8Array | string): string;
  setSwitch(rule: Switch): Promise<void>;
  reset(): Promise<void>;
}

const SERVER = join(projectRoot, 'server', 'main.mjs');

function startServer(
  dataDir: string,
  webDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const script = SERVER;
  const child = spawn(
    process.execPath,
    [
      script,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--test',
      '--data-dir',
      dataDir,
      '--web-dir',
      webDir,
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('did not start within 20 s')), 20_000);
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill();
      reject(new Error(`The content server (${script}) ${error.message}\n${output}`));
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: `${found[1]}/` });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`exited with code ${code}`)));
    child.once('error', fail);
  });
}

async function post(url: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: HTTP ${response.status}`);
}

export const test = base.extend<{ harness: Page }, { site: Site }>({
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
      const { child, url } = await startServer(dataDir, webDir);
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
        child.kill();
        rmSync(scratch, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  harness: async ({ page, site }, provide) => {
    await site.reset();
    await page.goto(site.url);
    await page.waitForFunction(() => window.harness !== undefined);
    await provide(page);
  },
});

export { expect };
