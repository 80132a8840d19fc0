// The two document libraries on the web build served by the reference content server, in
// Chromium: folders as the role allows, a PDF downloaded under the overlay and opened with or
// without the share button, the folder state kept across a visit to the viewer, the search, videos;
// a folder taken offline and opened with no connection, and the downloads screen that frees it.
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  overlaySeen,
  signInAndSync,
  test,
  watchOverlay,
} from './fixtures';

/**
 * Ends on the home screen with the Presentaciones button showing, so a test can click it straight
 * away. It waits for the study material catalog as well, because the first test opens that library
 * later in the same session.
 */
async function toHome(page: Page, url: string, username: string, password: string) {
  // The first synchronisation run of the home screen stores both library catalogs.
  await signInAndSync(page, url, username, password, ['update_material_estudio']);
  // The button's accessible name runs on after the title, hence a pattern anchored at its start.
  // Without `first()` a second match would make the strict assertion fail.
  await expect(
    page.getByRole('button', { name: /^Presentaciones Encuentra/ }).first(),
  ).toBeVisible();
}

/** The names of the rows the library shows, in order (without the folders' download controls). */
const rowNames = (page: Page) =>
  page
    .getByTestId('document-tree')
    .last()
    .getByRole('button')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getAttribute('aria-label') ?? '')
        .filter((name) => !/^(Descargar carpeta|Cancelar descarga de|Cerrar aviso de) /.test(name)),
    );

/**
 * Polls until the whole list matches, so a missing, extra or misplaced row fails, while a tree
 * still being drawn gets time to settle. An empty list means that no row is shown.
 */
const expectRows = (page: Page, names: string[]) =>
  expect.poll(() => rowNames(page)).toEqual(names);

test('presentations: folders, a shareable PDF, back to the open folder, the search; study material without sharing', async ({
  page,
  site,
}) => {
  await toHome(page, site.url, 'lfernandez', 'Gerencia-2026');
  await page
    .getByRole('button', { name: /^Presentaciones Encuentra/ })
    .first()
    .click();

  // With every folder closed the tree holds just the top folders. This role gets five; the session
  // without a role in the next test gets three of them, lacking Capacitación and Gerencia
  // Comercial.
  await expectRows(page, [
    'Presentaciones Comerciales',
    'Capacitación',
    'Lanzamientos',
    'Catálogos',
    'Gerencia Comercial',
  ]);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Presentaciones Comerciales', exact: true }).click();
  await page.getByRole('button', { name: 'Temporada Otoño-invierno 2026', exact: true }).click();
  // A locator is resolved anew at each use, so this one still finds the row after the visit to the
  // viewer and after the search.
  const coleccion = page.getByRole('button', { name: 'COLECCIÓN OTOÑO-INVIERNO 2026' });
  await expect(coleccion).toContainText('Sep, 15/2026');
  await expectAccessible(page);

  // Watching has to start before the click: the overlay can come and go before page 1 is visible,
  // and a check made afterwards would miss it.
  await watchOverlay(page);
  await coleccion.click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  expect(await overlaySeen(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();

  await page.getByRole('link', { name: 'Presentaciones, back' }).click();
  await expect(coleccion).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Temporada Otoño-invierno 2026', exact: true }),
  ).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // A document of a closed folder, found by part of its name in small letters.
  await page.getByPlaceholder('Buscar').last().fill('negociación');
  // The result is the document alone, without a row for the folder that holds it.
  await expectRows(page, ['TÉCNICAS DE NEGOCIACIÓN']);
  await page.getByPlaceholder('Buscar').last().fill('');
  // The row lies two folders deep, so seeing it again shows that the search left both folders
  // open.
  await expect(coleccion).toBeVisible();

  await page.getByRole('button', { name: 'Volver' }).last().click();
  await page
    .getByRole('button', { name: /^Material de estudio / })
    .first()
    .click();
  await expectRows(page, [
    'Fibras Y Materias Primas',
    'Procesos Productivos',
    'Catálogos',
    'Gerencia',
  ]);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Fibras Y Materias Primas', exact: true }).click();
  await page.getByRole('button', { name: 'ALGODÓN PIMA: ORIGEN Y PROPIEDADES' }).click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  // An absence check passes at once on a screen that has not loaded yet, so it comes after page 1
  // is visible.
  await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
});

test('a session without a role sees only untagged material; a video opens in the video viewer', async ({
  page,
  site,
}) => {
  await toHome(page, site.url, 'invitado', 'Invitado-2026');
  await page
    .getByRole('button', { name: /^Presentaciones Encuentra/ })
    .first()
    .click();
  await expectRows(page, ['Presentaciones Comerciales', 'Lanzamientos', 'Catálogos']);
  await page.getByRole('button', { name: 'Lanzamientos', exact: true }).click();
  // An open folder's documents come right below it, before the next folder.
  await expectRows(page, [
    'Presentaciones Comerciales',
    'Lanzamientos',
    'LANZAMIENTO BASES DE INNOVACIÓN',
    'Catálogos',
  ]);
  await page.getByPlaceholder('Buscar').last().fill('precios');
  await expectRows(page, []);
  // Lanzamientos is open and lists no video, so this match comes from a folder that is still
  // closed.
  await page.getByPlaceholder('Buscar').last().fill('video');
  await page.getByRole('button', { name: 'VIDEO: TEJIDO CIRCULAR' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();
});

test('a folder taken offline opens with no connection; the downloads screen shows what it takes and frees it', async ({
  page,
  context,
  freshSite,
}) => {
  // The visit count below reads the server's whole report log, so this test needs a server without
  // earlier visits to the library.
  await toHome(page, freshSite.url, 'lfernandez', 'Gerencia-2026');
  await page
    .getByRole('button', { name: /^Presentaciones Encuentra/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Descargar carpeta Capacitación' }).click();
  const bar = page.getByRole('progressbar', { name: 'Descarga de la carpeta Capacitación' });
  // The count includes subfolders: two documents directly in Capacitación and one in Indicadores
  // De Gestión make 3 of 3.
  await expect(bar).toHaveAttribute('aria-valuetext', 'Disponible sin conexión: 3 documentos.');
  await expect(bar).toHaveAttribute('aria-valuenow', '3');
  await expect(bar).toHaveAttribute('aria-valuemax', '3');
  await expectAccessible(page);
  // A second press finds everything on the device and downloads nothing.
  await page.getByRole('button', { name: 'Descargar carpeta Capacitación' }).click();
  await expect(bar).toHaveAttribute('aria-valuetext', 'Disponible sin conexión: 3 documentos.');
  // Only the visit to the library was reported: a download that nobody opened is no visit.
  const visits = (await freshSite.reports()).filter(
    (r) => r.option === 'set_secciones_visitadas',
  ) as unknown as { seccion: string }[];
  // Filtered by section because other screens, such as Home, report visits under the same option.
  expect(visits.map((r) => r.seccion).filter((s) => s === 'Presentaciones')).toHaveLength(1);

  // The connection stays off to the end of the test, so the documents, the downloads screen and
  // the final list all work from the device.
  await context.setOffline(true);
  // An inexact name would also match the "Descargar carpeta Capacitación" button.
  await page.getByRole('button', { name: 'Capacitación', exact: true }).click();
  await page.getByRole('button', { name: 'Indicadores De Gestión', exact: true }).click();
  // A stored document's accessible name gains this suffix, so both the row list and the exact
  // clicks below need it.
  const kept = [
    'TÉCNICAS DE NEGOCIACIÓN, disponible sin conexión',
    'GUÍA DE CUIDADO DE PRENDAS, disponible sin conexión',
    'TABLERO DE INDICADORES COMERCIALES, disponible sin conexión',
  ];
  await expectRows(page, [
    'Presentaciones Comerciales',
    'Capacitación',
    ...kept.slice(0, 2),
    'Indicadores De Gestión',
    kept[2],
    'Lanzamientos',
    'Catálogos',
    'Gerencia Comercial',
  ]);
  // Going back must leave both folders open, or the next document would have no row to click.
  for (const name of kept) {
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
    await page.getByRole('link', { name: 'Presentaciones, back' }).click();
  }

  await page.getByRole('button', { name: 'Abrir menú' }).last().click();
  await page.getByRole('button', { name: 'Descargas', exact: true }).last().click();
  await expect(page.getByText('3 documentos en el dispositivo')).toBeVisible();
  await expect(page.getByText(/^Ocupan \d/)).toBeVisible();
  await expect(page.getByText(/^Espacio disponible estimado: \d/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Borrar descargas' }).click();
  await expect(page.getByText(/^¿Borrar los 3 documentos descargados\?/)).toBeVisible();
  await expectAccessible(page);
  // Exact, since "Borrar" is also part of "Borrar descargas". The first button just asks; this one
  // deletes.
  await page.getByRole('button', { name: 'Borrar', exact: true }).click();
  await expect(page.getByText('Se borraron 3 documentos.')).toBeVisible();
  await expect(page.getByText('No hay documentos descargados en este dispositivo.')).toBeVisible();
  // The catalogs stay: the library still lists its folders, with nothing marked.
  await page.getByRole('button', { name: 'Volver' }).last().click();
  // Both folders are still open, and the three documents are listed under their plain names again,
  // without the offline suffix.
  await expectRows(page, [
    'Presentaciones Comerciales',
    'Capacitación',
    'TÉCNICAS DE NEGOCIACIÓN',
    'GUÍA DE CUIDADO DE PRENDAS',
    'Indicadores De Gestión',
    'TABLERO DE INDICADORES COMERCIALES',
    'Lanzamientos',
    'Catálogos',
    'Gerencia Comercial',
  ]);
});
