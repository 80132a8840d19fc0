// The two document libraries on the web build served by the reference content server, in
// Chromium: folders as the role allows, a PDF downloaded under the overlay and opened with or
// without the share button, the folder state kept across a visit to the viewer, the search, videos.
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  overlaySeen,
  signInAndSync,
  test,
  watchOverlay,
} from './fixtures';

async function toHome(page: Page, url: string, username: string, password: string) {
  // The first synchronisation run of the home screen stores both library catalogs.
  await signInAndSync(page, url, username, password, ['update_material_estudio']);
  await expect(
    page.getByRole('button', { name: 'Presentaciones', exact: true }).first(),
  ).toBeVisible();
}

/** The names of the rows the library shows, in order. */
const rowNames = (page: Page) =>
  page
    .getByTestId('document-tree')
    .last()
    .getByRole('button')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

const expectRows = (page: Page, names: string[]) =>
  expect.poll(() => rowNames(page)).toEqual(names);

test('presentations: folders, a shareable PDF, back to the open folder, the search; study material without sharing', async ({
  page,
  site,
}) => {
  await toHome(page, site.url, 'lfernandez', 'Gerencia-2026');
  await page.getByRole('button', { name: 'Presentaciones', exact: true }).first().click();

  await expectRows(page, [
    'Presentaciones Comerciales',
    'Capacitación',
    'Lanzamientos',
    'Catálogos',
    'Gerencia Comercial',
  ]);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Presentaciones Comerciales' }).click();
  await page.getByRole('button', { name: 'Temporada Otoño-invierno 2026' }).click();
  const coleccion = page.getByRole('button', { name: 'COLECCIÓN OTOÑO-INVIERNO 2026' });
  await expect(coleccion).toContainText('Sep, 15/2026');
  await expectAccessible(page);

  await watchOverlay(page);
  await coleccion.click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  expect(await overlaySeen(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();

  await page.getByRole('link', { name: 'Presentaciones, back' }).click();
  await expect(coleccion).toBeVisible();
  await expect(page.getByRole('button', { name: 'Temporada Otoño-invierno 2026' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // A document of a closed folder, found by part of its name in small letters.
  await page.getByPlaceholder('Buscar').last().fill('negociación');
  await expectRows(page, ['TÉCNICAS DE NEGOCIACIÓN']);
  await page.getByPlaceholder('Buscar').last().fill('');
  await expect(coleccion).toBeVisible();

  await page.getByRole('button', { name: 'Volver' }).last().click();
  await page.getByRole('button', { name: 'Material de estudio', exact: true }).first().click();
  await expectRows(page, [
    'Fibras Y Materias Primas',
    'Procesos Productivos',
    'Catálogos',
    'Gerencia',
  ]);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Fibras Y Materias Primas' }).click();
  await page.getByRole('button', { name: 'ALGODÓN PIMA: ORIGEN Y PROPIEDADES' }).click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
});

test('a session without a role sees only untagged material; a video opens in the video viewer', async ({
  page,
  site,
}) => {
  await toHome(page, site.url, 'invitado', 'Invitado-2026');
  await page.getByRole('button', { name: 'Presentaciones', exact: true }).first().click();
  await expectRows(page, ['Presentaciones Comerciales', 'Lanzamientos', 'Catálogos']);
  await page.getByRole('button', { name: 'Lanzamientos' }).click();
  await expectRows(page, [
    'Presentaciones Comerciales',
    'Lanzamientos',
    'LANZAMIENTO BASES DE INNOVACIÓN',
    'Catálogos',
  ]);
  await page.getByPlaceholder('Buscar').last().fill('precios');
  await expectRows(page, []);
  await page.getByPlaceholder('Buscar').last().fill('video');
  await page.getByRole('button', { name: 'VIDEO: TEJIDO CIRCULAR' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();
});
