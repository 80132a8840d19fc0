// The home screen in Chromium: greeting, sections, the update indicator, the side menu, sign-out.
import {
  expect,
  expectAccessible,
  signIn,
  storedEntries,
  storedEntry,
  test,
  waitForStored,
} from './fixtures';

const CATALOG_KEYS = [
  'update_presentaciones',
  'update_material_estudio',
  'update_hall_de_la_fama',
  'update_birthdays',
  'update_calendario',
  'update_contactos',
  'update_pdv',
  'update_organigrama',
];

test('home greets, lists the sections, turns updated, and the side menu reaches every section and signs out', async ({
  page,
  site,
}) => {
  await page.goto(site.url);
  await signIn(page, 'mquispe', 'Ventas-2026');
  await expect(page.getByText('Hola María Quispe!')).toBeVisible();

  const sections = ['Portafolio Bases', 'Presentaciones', 'Material de estudio', 'Actualidad'];
  const tops: number[] = [];
  for (const title of sections) {
    // each row is named by its title, then its description
    const row = page.getByRole('button', { name: new RegExp(`^${title} `) }).first();
    const box = await row.boundingBox();
    tops.push(box!.y);
  }
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);

  // the first run fills every catalog entry and both catalog files, then shows updated
  // (a home screen starts out showing updated: the stamp of the completed run is what tells)
  await waitForStored(page, ['lastupdate'], 15_000);
  await expect(page.getByLabel('Contenido actualizado')).toBeVisible();
  await expectAccessible(page);
  const stored = await storedEntries(page);
  for (const key of [
    ...CATALOG_KEYS,
    'lastupdate',
    'update_bases_file',
    'update_bases_nuevas_file',
  ]) {
    expect(stored[key], key).toBeTruthy();
  }
  expect(stored.update_bases_file).toMatch(/update_bases\.json$/);

  const menu = page.getByTestId('left-menu-panel');
  for (const view of ['Portafolio Bases', 'Presentaciones', 'Material de Estudio', 'Actualidad']) {
    await page.getByRole('button', { name: 'Abrir menú' }).last().click();
    await menu.getByRole('button', { name: view, exact: true }).click();
    // the section's screen shows (its own screen or, until built, its route's name)
    await expect(page.getByText(view, { exact: true }).last()).toBeVisible();
    // a new run of the app signs in by itself and opens on the home screen again
    await page.reload();
    await expect(page.getByText('Bienvenido a VELORIN')).toBeVisible();
  }

  await page.getByRole('button', { name: 'Abrir menú' }).last().click();
  await menu.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  await expect.poll(() => storedEntry(page, 'username')).toBeNull();
  expect(await storedEntry(page, 'update_contactos')).toBeTruthy();
});
