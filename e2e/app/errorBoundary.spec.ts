// A screen that cannot be drawn, on the web build in Chromium: its code does not arrive (the
// connection dropped after start, a newer deployment replaced the file). The page says so in
// Spanish, passes axe's checks, and its button goes back to Home.
import { expect, expectAccessible, signIn, test } from './fixtures';

// The service worker would answer the screens' code from its cache: this test needs the network.
test.use({ serviceWorkers: 'block' });

test('a screen whose code does not arrive shows the message, and its button returns to Home', async ({
  page,
  site,
}) => {
  await page.goto(site.url);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expect(page.getByText('Bienvenido a VELORIN')).toBeVisible();

  // From now on no further piece of the app's code arrives.
  await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, (route) => route.abort());
  await page.getByRole('button', { name: /^Actualidad Cumpleaños/ }).first().click();

  await expect(page.getByRole('heading', { name: 'Algo salió mal' })).toBeVisible();
  await expect(page.getByText('No se pudo mostrar esta pantalla.')).toBeVisible();
  await expectAccessible(page);

  await page.unroute(/\/_expo\/static\/js\/web\/.*\.js$/);
  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await expect(page.getByText('Bienvenido a VELORIN')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Algo salió mal' })).toHaveCount(0);
});
