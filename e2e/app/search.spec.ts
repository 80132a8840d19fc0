// The global search in Chromium on the web build: from the home screen's search button, a part of
// a base name reaches its detail; documents of every source open in the viewer, with the share
// button for presentations and without it for study material; the screen passes axe's checks.
import type { Page } from '@playwright/test';

import { expect, expectAccessible, signInAndSync, test } from './fixtures';

async function toHome(page: Page, url: string) {
  // The first synchronisation run stores every catalog the search reads.
  await signInAndSync(page, url, 'lfernandez', 'Gerencia-2026', [
    'update_bases_nuevas_file',
    'update_material_estudio',
  ]);
  await expect(page.getByRole('button', { name: 'Buscar en velorin' })).toBeVisible();
}

const search = (page: Page) => page.getByPlaceholder('Buscar');
const results = (page: Page) => page.getByTestId('search-results').getByRole('button');

test('a part of a base name, typed in the focused field, reaches the base', async ({
  page,
  site,
}) => {
  // Other tests of this worker share the server: count only the visits of this one.
  const searchVisits = async () =>
    (await site.reports()).filter(
      (r) =>
        r.option === 'set_secciones_visitadas' &&
        r.usuario === 'lfernandez' &&
        (r as { seccion?: string }).seccion === 'Buscador',
    ).length;
  const visitsBefore = await searchVisits();
  await toHome(page, site.url);
  await page.getByRole('button', { name: 'Buscar en velorin' }).click();
  await expect(search(page)).toBeFocused();
  await expectAccessible(page);

  await page.keyboard.type('risa');
  await expect(results(page).first()).toHaveAccessibleName('BRISA');
  // The base's own document is listed after the bases.
  await expect(results(page).getByText('FICHA-BRISA.PDF')).toBeVisible();
  await expectAccessible(page);
  await results(page).first().click();
  await expect(page.getByRole('heading', { name: 'BRISA', exact: true })).toBeVisible();

  // Back: the search with its text and results.
  await page.getByRole('button', { name: 'Volver' }).last().click();
  await expect(search(page)).toHaveValue('risa');
  await expect(results(page).first()).toHaveAccessibleName('BRISA');
  await page.getByRole('button', { name: 'Volver' }).last().click();
  await expect(page.getByText('Bienvenido a VELORIN')).toBeVisible();
  expect(await searchVisits()).toBe(visitsBefore + 2);
});

test('a presentation opens with "Compartir", a study-material document without it', async ({
  page,
  site,
}) => {
  await toHome(page, site.url);
  await page.getByRole('button', { name: 'Buscar en velorin' }).click();
  const documents: string[] = [];
  page.on('request', (request) => {
    const { pathname, search: query } = new URL(request.url());
    if (pathname.startsWith('/docs/')) documents.push(pathname + query);
  });

  for (const [typed, name, shared] of [
    ['corporativa', 'PRESENTACION-CORPORATIVA-2026.PDF', true],
    ['algodon', 'ALGODON-PIMA.PDF', false],
  ] as const) {
    await search(page).fill(typed);
    await results(page).getByText(name, { exact: true }).click();
    await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(shared ? 1 : 0);
    await page.getByRole('link', { name: /back$/ }).click();
    await expect(search(page)).toHaveValue(typed);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  }
  // Opened again: downloaded again.
  await search(page).fill('corporativa');
  await results(page).getByText('PRESENTACION-CORPORATIVA-2026.PDF', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();
  expect(documents).toEqual([
    expect.stringMatching(/^\/docs\/presentaciones\/presentacion-corporativa-2026\.pdf\?fecha=/),
    expect.stringMatching(/^\/docs\/estudio\/algodon-pima\.pdf\?fecha=.*&share=no$/),
    expect.stringMatching(/^\/docs\/presentaciones\/presentacion-corporativa-2026\.pdf\?fecha=/),
  ]);
});
