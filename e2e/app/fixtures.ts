// The app's browser tests: the web build in dist/ served by a reference content server of the
// worker's own (test switches on, fresh sample data), and signing in as a person does.
import { test as base, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startReferenceServer } from '../../test/referenceServer';

const webDir = join(__dirname, '..', '..', 'dist');

export interface Site {
  /** Base address without a trailing "/". */
  url: string;
  reports(): Promise<{ option: string; usuario: string | null }[]>;
}

export const test = base.extend<object, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      if (!existsSync(join(webDir, 'index.html'))) {
        throw new Error('No web build in dist/: run `node scripts/build-web.mjs` first.');
      }
      const server = await startReferenceServer({ test: true, webDir });
      try {
        await provide({
          url: server.url,
          reports: async () => (await fetch(`${server.url}/__test/reports`)).json(),
        });
      } finally {
        await server.stop();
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
