// The content team's dashboard on the reference server, in Chromium: a sales rep uses the web app,
// then someone of the content team signs in to /informes and sees that use in the charts.
import { expect, expectAccessible, signIn, test } from './fixtures';

test('the dashboard shows the sections and bases that an app session has just visited', async ({
  page,
  freshSite: site,
}) => {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });

  await page.goto(site.url);
  await signIn(page, 'mquispe', 'Ventas-2026');
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'ALBA', exact: true })).toBeVisible();
  await expect
    .poll(async () =>
      (await site.reports()).filter((r) => (r as { seccion?: string }).seccion === 'Base / ALBA'),
    )
    .toHaveLength(1);

  // No session yet: the dashboard sends to its own sign-in form.
  await page.goto(`${site.url}/informes`);
  await expect(page).toHaveURL(/\/informes\/entrar$/);
  await page.getByLabel('Usuario').fill('mquispe');
  await page.getByLabel('Contraseña').fill('Ventas-2026');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Esta cuenta no tiene acceso a los informes de uso.',
  );

  await page.getByLabel('Usuario').fill('contenidos');
  await page.getByLabel('Contraseña').fill('Informes-2026');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/informes$/);
  await expect(page.getByRole('heading', { name: 'Uso de la aplicación' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-graficos', 'listos');

  for (const name of [
    'Gráfico de barras de los ingresos a la aplicación por día del periodo',
    'Gráfico de barras de las visitas a secciones por día del periodo',
    'Gráfico de barras horizontales de las secciones más visitadas del periodo',
    'Gráfico de barras horizontales de las bases más visitadas del periodo',
  ]) {
    const chart = page.getByRole('img', { name });
    await expect(chart).toBeVisible();
    // Drawn by the charting library: a canvas sized to its box, with something painted on it.
    const painted = await chart.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let coloured = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) coloured++;
      return { width: canvas.width, coloured };
    });
    expect(painted.width).toBeGreaterThan(100);
    expect(painted.coloured).toBeGreaterThan(500);
  }

  await page.getByText('Ver los datos: visitas por base').click();
  await expect(page.getByRole('row', { name: 'ALBA 1', exact: true })).toBeVisible();
  await page.getByText('Ver los datos: visitas por sección').click();
  await expect(page.getByRole('row', { name: /^Portafolio Bases \d+$/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /^Base \(todas las bases\) 1$/ })).toBeVisible();
  const usersTable = page.locator('section', {
    has: page.getByRole('heading', { name: 'Usuarios más activos' }),
  });
  // The first sign-in by hand reports twice, moments apart: one sign-in.
  await expect(
    usersTable.getByRole('row', { name: /^mquispe María Quispe 1 \d+ \d+$/ }),
  ).toBeVisible();
  await expect(
    page.getByRole('link', { name: 'Descargar CSV de los informes del periodo' }),
  ).toBeVisible();

  await expectAccessible(page);
  expect(blocked).toEqual([]);
});
