// The company directory on the web build, in Chromium, reached through the news hub: find a
// colleague by part of the name and call or message them with the number intact; browse the
// points of sale of a country and of one of its groups.
import type { Page } from '@playwright/test';

import { expect, expectAccessible, signInAndSync, test } from './fixtures';

async function toHub(page: Page, url: string) {
  // the first synchronisation run stores the directory's catalogs
  await signInAndSync(page, url, 'lfernandez', 'Gerencia-2026', ['update_pdv']);
  await page
    .getByRole('button', { name: /^Actualidad Cumpleaños/ })
    .first()
    .click();
}

test('a contact found by part of the name is called and messaged with the number intact', async ({
  page,
  site,
}) => {
  // Links reach the system as navigations the browser hands on (tel: in the page, whatsapp: in a
  // new window): every one of them is seen as a request of the context.
  const handed: string[] = [];
  page.context().on('request', (request) => {
    if (/^(tel|whatsapp):/.test(request.url())) handed.push(request.url());
  });
  await toHub(page, site.url);
  await page.getByRole('button', { name: 'Contactos', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Contactos', exact: true })).toBeVisible();
  const list = page.getByTestId('contacts-list');
  await expect(list.getByText('Álvaro Huamán Torres')).toBeVisible();
  await expect(list.getByText('Lima', { exact: true }).first()).toBeVisible();
  await expectAccessible(page);

  await page.getByPlaceholder('Buscar').fill('gómez');
  await expect(list.getByRole('button', { name: /^Llamar a / })).toHaveCount(1);
  await expect(list.getByText('Patricia Gómez')).toBeVisible();
  await expect(list.getByText('Santiago De Chile')).toBeVisible();
  await expect(list.getByText('pgomez@tamsel.example')).toBeVisible();
  // the number is on no part of the page
  expect(await page.locator('body').innerText()).not.toContain('8765');

  await page.getByRole('button', { name: 'Llamar a Patricia Gómez' }).click();
  await page.getByRole('button', { name: 'WhatsApp a Patricia Gómez' }).click();
  await expect
    .poll(() => handed)
    .toEqual(['tel:+56%209%208765%204321', 'whatsapp://send?phone=%2B56%209%208765%204321']);
  // the page is still the directory
  await expect(page.getByRole('heading', { name: 'Contactos', exact: true })).toBeVisible();
  await expectAccessible(page);

  // an accent is matched only by the accent
  await page.getByPlaceholder('Buscar').fill('gomez');
  await expect(list.getByRole('button', { name: /^Llamar a / })).toHaveCount(0);

  await expect
    .poll(async () =>
      ((await site.reports()) as { seccion?: string }[]).some(
        (r) => r.seccion === 'Actualidad / Contactos',
      ),
    )
    .toBe(true);
});

test('the points of sale of a country, then of one of its groups', async ({ page, site }) => {
  await toHub(page, site.url);
  await page.getByRole('button', { name: 'Puntos de venta y oficinas', exact: true }).click();

  const list = page.getByTestId('pdv-list');
  // by their names (the map and chevron glyphs are text too)
  const countries = () =>
    list
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  await expect.poll(countries).toEqual(['PERU', 'COLOMBIA', 'MÉXICO', 'ECUADOR', 'CHILE']);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'PERU', exact: true }).click();
  await expect(list.getByText('Tienda Gamarra')).toBeVisible();
  // the Peruvian entry stored after the others shows at its own place, below Chile's button
  const chile = await list.getByRole('button', { name: 'CHILE' }).boundingBox();
  const chiclayo = await list.getByText('Outlet Chiclayo').boundingBox();
  expect(chiclayo!.y).toBeGreaterThan(chile!.y);
  await expect(list.getByText('Oficina principal')).toHaveCount(0);

  await page.getByRole('button', { name: 'OFICINAS LIMA' }).click();
  await expect(list.getByText('Oficina principal')).toBeVisible();
  await expect(list.getByText('Showroom San Isidro')).toBeVisible();
  await expect(list.getByText('PERU - OFICINAS LIMA')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'OFICINAS LIMA' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expectAccessible(page);

  // the search hides Peru without closing it
  await page.getByPlaceholder('Buscar').fill('chi');
  await expect.poll(countries).toEqual(['CHILE']);
  await page.getByPlaceholder('Buscar').fill('');
  await expect(list.getByText('Oficina principal')).toBeVisible();

  // another country closes Peru and its group
  await page.getByRole('button', { name: 'COLOMBIA' }).click();
  await expect(list.getByText('Oficina Bogotá')).toBeVisible();
  await expect(list.getByText('Tienda Gamarra')).toHaveCount(0);
});
