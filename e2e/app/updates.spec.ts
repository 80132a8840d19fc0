// Copies on the device kept current, on the web build in Chromium: a document replaced on the
// server reaches the rep, marked "Actualizado" until opened, in the base detail and the search; a
// document new in a catalog is marked "Nuevo"; a folder already on the device is checked and takes
// what changed; the downloads screen says when the copies were checked and checks them all.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { documentPdf } from '../../server/sample/pdf.mjs';
import { expect, expectAccessible, signInAndSync, storedEntry, test, type Site } from './fixtures';

/** A PDF of another version: other pages. Resolves to its bytes and how many pages it has. */
async function otherVersion(title: string): Promise<{ bytes: Buffer; pages: number }> {
  const paragraph = 'Nueva versión del documento con las condiciones vigentes. '.repeat(40);
  const bytes = Buffer.from(
    await documentPdf({
      title,
      sections: [1, 2, 3].map((n) => ({ heading: `Sección ${n}`, paragraphs: [paragraph] })),
    }),
  );
  return { bytes, pages: (await PDFDocument.load(bytes)).getPageCount() };
}

const replaceOnServer = (site: Site, path: string, bytes: Buffer) =>
  site.setSwitch({ path, replace: bytes.toString('base64') });

const back = (page: Page, screen: string) =>
  page.getByRole('link', { name: `${screen}, back` }).click();

async function toHome(page: Page, url: string) {
  await signInAndSync(page, url, 'lfernandez', 'Gerencia-2026', ['update_bases_nuevas_file']);
  await expect(page.getByRole('button', { name: 'Portafolio Bases' }).first()).toBeVisible();
}

test('a document replaced on the server: the copy opens at once, the new version takes its place, marked until opened', async ({
  page,
  freshSite: site,
}) => {
  await toHome(page, site.url);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
  await back(page, 'Base');

  const v2 = await otherVersion('Ficha Alba, segunda edición');
  await replaceOnServer(site, '/docs/bases/ficha-alba.pdf', v2.bytes);
  // Opened again: the copy on the device, at once; the check goes beside.
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF, disponible sin conexión' }).click();
  await expect(page.getByRole('img', { name: 'Página 1 de 2' })).toBeVisible();
  await back(page, 'Base');
  const marked = page.getByRole('button', {
    name: 'FICHA-ALBA.PDF, actualizado, disponible sin conexión',
  });
  await expect(marked).toBeVisible();
  await expect(marked.getByText('Actualizado')).toBeVisible();
  await expectAccessible(page);
  await marked.click();
  await expect(page.getByRole('img', { name: `Página 1 de ${v2.pages}` })).toBeVisible();
  await back(page, 'Base');
  await expect(
    page.getByRole('button', { name: 'FICHA-ALBA.PDF, disponible sin conexión', exact: true }),
  ).toBeVisible();

  // Replaced once more, found by an open: the search shows the mark too.
  const v3 = await otherVersion('Ficha Alba, tercera edición');
  await replaceOnServer(site, '/docs/bases/ficha-alba.pdf', Buffer.concat([v3.bytes]));
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF, disponible sin conexión' }).click();
  await expect(page.getByRole('img', { name: /^Página 1 de / })).toBeVisible();
  await back(page, 'Base');
  await expect(marked).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).last().click();
  await page.getByRole('button', { name: 'Volver' }).last().click();
  await page.getByRole('button', { name: 'Buscar en velorin' }).click();
  await page.getByPlaceholder('Buscar').last().fill('ficha-alba.pdf');
  const result = page
    .getByTestId('search-results')
    .getByRole('button', { name: 'FICHA-ALBA.PDF, actualizado, disponible sin conexión' });
  await expect(result).toBeVisible();
  await expectAccessible(page);
});

test('a document new in a catalog is marked "Nuevo" until opened; a folder on the device takes what changed; the downloads screen checks every copy', async ({
  page,
  freshSite: site,
}) => {
  await toHome(page, site.url);

  // The content team adds a document to "Capacitación" after this device's first synchronisation.
  const catalogFile = join(site.dataDir, 'json', 'update_presentaciones.json');
  const before = await (await fetch(`${site.url}/json/update_presentaciones.json?v=1`)).text();
  const catalog = JSON.parse(readFileSync(catalogFile, 'utf8')) as [
    string,
    { name: string; file: string }[],
    unknown[],
  ][];
  const capacitacion = catalog.find(([label]) => label.startsWith('Capacitación'))!;
  const { file } = capacitacion[1][0];
  const nuevo = { name: 'Guía de temporada', file: file.replace(/[^/]+\?/, 'guia-temporada.pdf?') };
  mkdirSync(join(site.dataDir, 'docs', 'presentaciones'), { recursive: true });
  writeFileSync(
    join(site.dataDir, 'docs', 'presentaciones', 'guia-temporada.pdf'),
    (await otherVersion('Guía de temporada')).bytes,
  );
  capacitacion[1].push(nuevo);
  writeFileSync(catalogFile, JSON.stringify(catalog));
  await expect
    .poll(async () => (await fetch(`${site.url}/json/update_presentaciones.json?v=2`)).text())
    .not.toBe(before);

  // The next start signs in by itself and synchronises again.
  await page.reload();
  await expect
    .poll(async () => (await storedEntry(page, 'update_presentaciones')) ?? '', { timeout: 30_000 })
    .toContain('guia-temporada.pdf');
  await page.getByRole('button', { name: /^Presentaciones Encuentra/ }).first().click();
  await page.getByRole('button', { name: 'Capacitación', exact: true }).click();
  const fresh = page.getByRole('button', { name: 'GUÍA DE TEMPORADA, nuevo' });
  await expect(fresh).toBeVisible();
  await expect(fresh.getByText('Nuevo')).toBeVisible();
  await expectAccessible(page);

  // The whole folder taken offline; then one of it replaced, and the folder pressed again.
  await page.getByRole('button', { name: 'Descargar carpeta Capacitación' }).click();
  const bar = page.getByRole('progressbar', { name: 'Descarga de la carpeta Capacitación' });
  await expect(bar).toHaveAttribute('aria-valuetext', 'Disponible sin conexión: 4 documentos.');
  const tecnicas = await otherVersion('Técnicas de negociación, 2027');
  await replaceOnServer(site, '/docs/presentaciones/tecnicas-de-negociacion.pdf', tecnicas.bytes);
  await page.getByRole('button', { name: 'Descargar carpeta Capacitación' }).click();
  await expect(bar).toHaveAttribute(
    'aria-valuetext',
    'Disponible sin conexión: 4 documentos; 1 actualizado.',
  );
  await expect(
    page.getByRole('button', {
      name: 'TÉCNICAS DE NEGOCIACIÓN, actualizado, disponible sin conexión',
    }),
  ).toBeVisible();
  await expectAccessible(page);

  // Opened: the new document is no longer new.
  await page
    .getByRole('button', { name: 'GUÍA DE TEMPORADA, nuevo, disponible sin conexión' })
    .click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  await back(page, 'Presentaciones');
  await expect(
    page.getByRole('button', { name: 'GUÍA DE TEMPORADA, disponible sin conexión', exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Abrir menú' }).last().click();
  await page.getByRole('button', { name: 'Descargas', exact: true }).last().click();
  await expect(page.getByText('4 documentos en el dispositivo')).toBeVisible();
  await expect(
    page.getByText(/^Última comprobación de actualizaciones: \d\d\/\d\d\/\d{4}, \d\d:\d\d$/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
  await expect(page.getByTestId('downloads-notice')).toHaveText(
    'Todos los documentos están al día.',
  );
  await replaceOnServer(site, '/docs/bases/guia-de-cuidado.pdf', tecnicas.bytes);
  await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
  await expect(page.getByTestId('downloads-notice')).toHaveText('Se actualizó 1 documento.');
  await expectAccessible(page);
});
