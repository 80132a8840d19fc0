// The base portfolio road on the web build served by the reference content server, in Chromium:
// find a base, read its data and prices, open its PDF (downloaded once, under the overlay), share
// it, and open it again at once from the device.
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  overlaySeen,
  signInAndSync,
  storedEntry,
  test,
  watchOverlay,
} from './fixtures';

async function toHome(page: Page, url: string) {
  // The first synchronisation run of the home screen stores both bases catalogs.
  await signInAndSync(page, url, 'lfernandez', 'Gerencia-2026', ['update_bases_nuevas_file']);
  await expect(page.getByRole('button', { name: 'Portafolio Bases' }).first()).toBeVisible();
}

test('find a base, read it, open and share its PDF, and open it again at once', async ({
  page,
  site,
}) => {
  // Downloads of documents, and apart from them the checks of a copy with the server (conditional
  // requests), with the status of their answers.
  const documentRequests: string[] = [];
  const documentChecks: Promise<number | undefined>[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/docs/')) return;
    const headers = request.headers();
    if ('if-none-match' in headers || 'if-modified-since' in headers) {
      documentChecks.push(request.response().then((response) => response?.status()));
    } else {
      documentRequests.push(request.url());
    }
  });
  await toHome(page, site.url);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();

  await expect(page.getByRole('tab', { name: 'Bases (12)' })).toBeVisible();
  await expect(page.getByText('BASES \nDE INNOVACIÓN (6)')).toBeVisible();
  await page.getByPlaceholder('Buscar').fill('alb');
  // Both names count; only the one stored in capitals is listed.
  await expect(page.getByRole('tab', { name: 'Bases (2)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Bases de innovación (0)' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ALBA', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ALBA STRETCH' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'ALBA', exact: true })).toBeVisible();
  await expect(page.getByText('TM-1001')).toBeVisible();
  await expectAccessible(page);
  const countries = page.getByTestId('prices-panel').getByRole('button');
  await expect(countries).toHaveText([
    'CHILE+',
    'COLOMBIA+',
    'ECUADOR+',
    'MEXICO+',
    'PERU NORTE+',
    'PERU+',
  ]);
  await page.getByRole('button', { name: 'PERU', exact: true }).click();
  await expect(page.getByText('Rollo completo: USD 6,40 / kg')).toBeVisible();

  await watchOverlay(page);
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
  await expectAccessible(page);
  expect(await overlaySeen(page)).toBe(true);
  expect(documentRequests).toHaveLength(1);
  expect(documentRequests[0]).toMatch(/\/docs\/bases\/ficha-alba\.pdf\?fecha=Nov-15-2026$/);

  // Headless Chromium has no share sheet for files: the share falls back to a download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Compartir' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('ficha-alba.pdf');
  // Sharing the same document again works too.
  const [again] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Compartir' }).click(),
  ]);
  expect(again.suggestedFilename()).toBe('ficha-alba.pdf');

  await page.getByRole('link', { name: 'Base, back' }).click();
  await expect(page.getByRole('button', { name: 'FICHA-ALBA.PDF' })).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The second time: from the device, without overlay and without a download; beside it, one check
  // with the server, which holds the copy current (a 304, no body).
  expect(documentChecks).toHaveLength(0);
  await watchOverlay(page);
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
  expect(await overlaySeen(page)).toBe(false);
  expect(documentRequests).toHaveLength(1);
  await expect.poll(() => documentChecks.length).toBe(1);
  expect(await Promise.all(documentChecks)).toEqual([304]);
});

test('a document the server answers with an error opens nothing and can be tried again', async ({
  page,
  site,
}) => {
  await toHome(page, site.url);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await page.getByRole('button', { name: 'BRISA', exact: true }).click();
  const sw = (body: object) =>
    page.request.post(`${site.url}/__test/switch`, {
      data: body,
      headers: { 'content-type': 'application/json' },
    });
  await sw({ path: '/docs/bases/ficha-brisa.pdf', nonJson: true });
  await page.getByRole('button', { name: 'FICHA-BRISA.PDF' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'FICHA-BRISA.PDF' })).toBeVisible();
  expect(await storedEntry(page, 'doc:ficha-brisa.pdf')).toBeNull();

  await page.request.post(`${site.url}/__test/reset`);
  await page.getByRole('button', { name: 'FICHA-BRISA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
});
