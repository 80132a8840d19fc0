// A large company's catalogs on the web build, in Chromium: tens of megabytes of contacts, points
// of sale and bases, more than localStorage holds. The first synchronisation run completes, and the
// directory's screens fill from what it stored.
import { expect, LARGE_SCALE, signIn, storedEntry, test, waitForStored } from './fixtures';

test('with the catalogs of a large company the first run completes and the directory fills', async ({
  page,
  largeSite,
}) => {
  test.setTimeout(180_000);
  await page.goto(largeSite.url);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await waitForStored(page, ['lastupdate'], 120_000);
  await expect(page.getByLabel('Contenido actualizado')).toBeVisible();
  const pdv = JSON.parse((await storedEntry(page, 'update_pdv')) ?? '[]') as unknown[];
  const contacts = JSON.parse((await storedEntry(page, 'update_contactos')) ?? '[]') as unknown[];
  expect([pdv.length, contacts.length]).toEqual([LARGE_SCALE, LARGE_SCALE]);
  // Nothing of the catalogs went to localStorage, whose quota they would exceed (the file store
  // remembers there only which store it chose).
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => !key.startsWith('velorin.')),
    ),
  ).toEqual([]);

  await page
    .getByRole('button', { name: /^Actualidad Cumpleaños/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Puntos de venta y oficinas', exact: true }).click();
  const points = page.getByTestId('pdv-list');
  await expect(points.getByRole('button', { name: 'ESTADOS UNIDOS', exact: true })).toBeVisible();
  await points.getByRole('button', { name: 'PERU', exact: true }).click();
  await expect(points.getByText('Tienda Gamarra')).toBeVisible();

  await page.getByRole('button', { name: 'Volver' }).first().click();
  await page.getByRole('button', { name: 'Contactos', exact: true }).click();
  const people = page.getByTestId('contacts-list');
  await expect(people.getByText('Álvaro Huamán Torres')).toBeVisible();
  await page.getByPlaceholder('Buscar').fill(` ${LARGE_SCALE - 1}`);
  await expect(people.getByRole('button', { name: /^Llamar a / })).toHaveCount(1);
});
