// Signing in on the web build served by the reference content server, in Chromium.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const webDir = join(root, 'dist');

interface Site {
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

const test = base.extend<object, { site: Site }>({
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

async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Usuario').fill(username);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function entryReports(site: Site, username: string): Promise<number> {
  return (await site.reports()).filter(
    (r) => r.option === 'set_ingreso_app_v2' && r.usuario === username,
  ).length;
}

test('sign in, reach Home, reload and be signed in again; the password never in localStorage', async ({
  page,
  site,
}) => {
  await page.goto(site.url);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expect(page.getByTestId('placeholder-Home')).toBeVisible();
  // The first manual sign-in of a run is followed by the automatic one.
  await expect.poll(() => entryReports(site, 'lfernandez')).toBe(2);

  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored).toMatchObject({
    username: 'lfernandez',
    screenName: 'Lucía Fernández',
    user_roles: 'gerente',
  });
  expect(JSON.stringify(stored)).not.toContain('Gerencia-2026');

  await page.reload();
  await expect(page.getByTestId('placeholder-Home')).toBeVisible();
  await expect.poll(() => entryReports(site, 'lfernandez')).toBe(3);
  expect(JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })))).not.toContain(
    'Gerencia-2026',
  );
});

test('a wrong password shows the server message and stays on the sign-in screen', async ({
  page,
  site,
}) => {
  await page.goto(site.url);
  await signIn(page, 'mquispe', 'Ventas-2025');
  await expect(page.getByText('El usuario o la contraseña no son correctos')).toBeVisible();
  await expect(page.getByTestId('placeholder-Home')).toHaveCount(0);
  await page.reload();
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  await expect(page.getByTestId('placeholder-Home')).toHaveCount(0);
  expect(await entryReports(site, 'mquispe')).toBe(0);
});
