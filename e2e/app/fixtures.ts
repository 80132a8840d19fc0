// The app's browser tests: the web build in dist/ served by a reference content server of the
// worker's own (test switches on, fresh sample data), and signing in as a person does.
import { test as base, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const webDir = join(root, 'dist');

export interface Site {
  /** Base address without a trailing "/". */
  url: string;
  reports(): Promise<{ option: string; usuario: string | null }[]>;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      join(root, 'server', 'main.mjs'),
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
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start within 30 s'), 30_000);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill();
      reject(new Error(`The content server ${why}\n${output}`));
    }
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: found[1] });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => fail(`exited with code ${code}`));
  });
}

export const test = base.extend<object, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      if (!existsSync(join(webDir, 'index.html'))) {
        throw new Error('No web build in dist/: run `node scripts/build-web.mjs` first.');
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'velorin-session-'));
      const { child, url } = await startServer(dataDir);
      try {
        await provide({
          url,
          reports: async () => (await fetch(`${url}/__test/reports`)).json(),
        });
      } finally {
        child.kill();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

export async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Usuario').fill(username);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export { expect } from '@playwright/test';
