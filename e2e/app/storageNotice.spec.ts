// A browser that lets the page keep no files (no private file system, and IndexedDB refusing the
// files' database, as some embedded browsers do past a small quota): the app works online from
// memory and says once that nothing will stay. (The sealed password keeps its own small database.)
import type { Page } from '@playwright/test';

import { expect, expectAccessible, signIn, test } from './fixtures';

/** Signs in, opens ALBA in the portfolio and its technical sheet, and waits for its first page. */
async function signInAndOpenAlbaSheet(page: Page) {
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expect(page.getByRole('tab', { name: 'Bases (12)' })).toBeVisible();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
}

test('where nothing persists, the app works online and says so once, until closed', async ({
  page,
  site,
}) => {
  await page.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (name: string, version?: number) {
      if (name === 'velorin-files') {
        throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
      }
      return open.call(this, name, version);
    };
  });
  await page.route('**/file-writer.worker.js', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(site.url);
  const notice = page.getByRole('alert').filter({ hasText: 'Este navegador no guarda' });
  await expect(notice).toBeVisible();
  await expectAccessible(page);
  await signInAndOpenAlbaSheet(page);

  await page.getByRole('button', { name: 'Cerrar aviso' }).click();
  await expect(notice).toHaveCount(0);
  await page.getByRole('link', { name: 'Base, back' }).click();
  await expect(page.getByRole('button', { name: 'FICHA-ALBA.PDF' })).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('without writable streams (as Safari before 26) documents go through the writer worker', async ({
  page,
  site,
}) => {
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
  await page.goto(site.url);
  await signInAndOpenAlbaSheet(page);
  expect(await page.evaluate(() => localStorage.getItem('velorin.fileStore.kind'))).toBe(
    'opfs-worker',
  );
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('where files persist, no notice shows', async ({ page, site }) => {
  await page.goto(site.url);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expect(page.getByRole('button', { name: 'Portafolio Bases' }).first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('where the browser loses its storage under the page, the app loads again and goes on from what it stored, once a minute at most', async ({
  page,
  site,
}) => {
  // The loss as WebKit shows it to a page whose network process it ended: every connection is
  // closed, each transaction throws InvalidStateError and no database opens any more, with
  // WebKit's own words, until the page loads anew.
  await page.addInitScript(() => {
    const known = new Set<IDBDatabase>();
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      if ((window as { storageLost?: boolean }).storageLost) {
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      }
      known.add(this);
      return transaction.apply(this, args as Parameters<typeof transaction>);
    };
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (name: string, version?: number) {
      if ((window as { storageLost?: boolean }).storageLost) {
        throw new DOMException(
          'Connection to Indexed Database server lost. Refresh the page to try again',
          'UnknownError',
        );
      }
      return open.call(this, name, version);
    };
    (window as { loseStorage?: () => void }).loseStorage = () => {
      (window as { storageLost?: boolean }).storageLost = true;
      for (const db of known) db.dispatchEvent(new Event('close'));
    };
  });
  await page.goto(site.url);
  await signInAndOpenAlbaSheet(page);
  await page.getByRole('link', { name: 'Base, back' }).click();

  const loseStorage = () =>
    page.evaluate(() => (window as { loseStorage?: () => void }).loseStorage?.());
  await loseStorage();
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF, disponible sin conexión' }).click();
  await reloaded;
  // Signed in again from the device, with the bases and the copy it had.
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expect(page.getByRole('tab', { name: 'Bases (12)' })).toBeVisible();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF, disponible sin conexión' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
  await page.getByRole('link', { name: 'Base, back' }).click();

  // Lost again within the minute: no second reload.
  let loads = 0;
  page.on('load', () => (loads += 1));
  await loseStorage();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF, disponible sin conexión' }).click();
  await expect(page.getByRole('heading', { name: 'ALBA' })).toBeVisible();
  await page.waitForTimeout(1000);
  expect(loads).toBe(0);
});
