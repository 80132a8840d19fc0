// The words of the documents on the device, in Chromium on the web build: a study document opened
// once is read in the page's worker; its word on page 3, typed without its accent and in
// capitals, is found from "Buscar en velorin" below the name results, the hit names page 3, and
// tapping it shows page 3 of the document. The index is still there after the app is started
// again.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { textPdf } from '../../test/documents/textPdfs';
import { expect, expectAccessible, signInAndSync, test } from './fixtures';

const search = (page: Page) => page.getByPlaceholder('Buscar');
const hits = (page: Page) => page.getByTestId('document-text-hits').getByRole('button');

async function toSearch(page: Page) {
  await page.getByRole('button', { name: 'Buscar en velorin' }).click();
  await expect(search(page)).toBeFocused();
}

test('a word on page 3, typed without its accent and in capitals, opens page 3', async ({
  page,
  freshSite,
}) => {
  // The study document, three pages, the word on the third only.
  writeFileSync(
    join(freshSite.dataDir, 'docs', 'estudio', 'algodon-pima.pdf'),
    await textPdf([
      ['Algodón Pima: origen y propiedades'],
      ['La fibra larga del norte peruano'],
      ['Acabados: el perchado térmico da un tacto suave', 'y un aspecto frisado.'],
    ]),
  );
  await signInAndSync(page, freshSite.url, 'lfernandez', 'Gerencia-2026', [
    'update_bases_nuevas_file',
    'update_material_estudio',
  ]);
  // Opened once from the search: the copy lands on the device and is read.
  await toSearch(page);
  await search(page).fill('algodon-pima');
  await page.getByTestId('search-results').getByText('ALGODON-PIMA.PDF', { exact: true }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 3' })).toBeVisible();
  await page.getByRole('link', { name: /back$/ }).click();

  await search(page).fill('PERCHADO TERMICO');
  await expect(page.getByText('En el texto de los documentos')).toBeVisible();
  await expect(hits(page)).toHaveCount(1);
  const hit = hits(page).first();
  await expect(hit).toContainText('ALGODON-PIMA.PDF');
  await expect(hit).toContainText('pág. 3');
  await expect(hit).toContainText('el perchado térmico da un tacto');
  await expectAccessible(page);

  await hit.click();
  await expect(page.getByRole('img', { name: 'Página 3 de 3' })).toBeInViewport();
  await expect(page.getByRole('img', { name: 'Página 1 de 3' })).not.toBeInViewport();
  // Study material: no "Compartir", as from its library.
  await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(0);

  // Started again: the index is read from the store, the document is not fetched again.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/docs/')) fetched.push(request.url());
  });
  // The stored session signs in again by itself.
  await page.goto(freshSite.url);
  await toSearch(page);
  await search(page).fill('frisado');
  await expect(hits(page).first()).toContainText('pág. 3');
  expect(fetched).toEqual([]);
});
