// Signing in on the web build served by the reference content server, in Chromium.
import { expect, expectAccessible, signIn, storedEntries, test, type Site } from './fixtures';

/**
 * Counts the entry reports the server holds for one user, whatever test caused them, so callers
 * compare against a count taken before they act.
 */
async function entryReports(site: Site, username: string): Promise<number> {
  return (await site.reports()).filter(
    (r) => r.option === 'set_ingreso_app_v2' && r.usuario === username,
  ).length;
}

test('sign in, reach Home, reload and be signed in again; the password never stored in the clear', async ({
  page,
  site,
}) => {
  // Other tests of this worker share the server: count only the reports of this one.
  const before = await entryReports(site, 'lfernandez');
  await page.goto(site.url);
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  await expectAccessible(page);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expect(page.getByText('Bienvenido a VELORIN')).toBeVisible();
  // The first manual sign-in of a run is followed by the automatic one.
  await expect.poll(() => entryReports(site, 'lfernandez')).toBe(before + 2);

  const stored = await storedEntries(page);
  expect(stored).toMatchObject({
    username: 'lfernandez',
    screenName: 'Lucía Fernández',
    user_roles: 'gerente',
  });
  // Serialising the whole store finds the password under any key or nested in any value; it has no
  // character that JSON escapes, so a plain substring match is enough.
  expect(JSON.stringify(stored)).not.toContain('Gerencia-2026');
  expect(JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })))).not.toContain(
    'Gerencia-2026',
  );

  // No form is filled in after this reload, so reaching Home depends on what the device kept.
  await page.reload();
  await expect(page.getByText('Bienvenido a VELORIN')).toBeVisible();
  // Two reports from the first run plus one from this automatic sign-in: before + 3.
  await expect.poll(() => entryReports(site, 'lfernandez')).toBe(before + 3);
  expect(JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })))).not.toContain(
    'Gerencia-2026',
  );
  // Checked again because the automatic sign-in may have written to the store since the first
  // look.
  expect(JSON.stringify(await storedEntries(page))).not.toContain('Gerencia-2026');
});

test('a wrong password shows the server message and stays on the sign-in screen', async ({
  page,
  site,
}) => {
  const before = await entryReports(site, 'mquispe');
  await page.goto(site.url);
  // The user exists and other tests sign in with Ventas-2026, so only the password is wrong here.
  await signIn(page, 'mquispe', 'Ventas-2025');
  await expect(page.getByText('El usuario o la contraseña no son correctos')).toBeVisible();
  await expect(page.getByText('Bienvenido a VELORIN')).toHaveCount(0);
  await expectAccessible(page);
  await page.reload();
  // Waiting for the form first matters: a count of 0 would also pass on a page still blank.
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  await expect(page.getByText('Bienvenido a VELORIN')).toHaveCount(0);
  expect(await entryReports(site, 'mquispe')).toBe(before);
});
