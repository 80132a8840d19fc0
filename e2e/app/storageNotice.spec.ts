// A browser that lets the page keep no files (no private file system, and IndexedDB refusing the
// files' database, as some embedded browsers do past a small quota): the app works online from
// memory and says once that nothing will stay. (The sealed password keeps its own small database.)
import { expect, expectAccessible, signIn, test } from './fixtures';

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
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expect(page.getByRole('tab', { name: 'Bases (12)' })).toBeVisible();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();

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
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expect(page.getByRole('tab', { name: 'Bases (12)' })).toBeVisible();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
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
