// A rep in a basement, in Chromium: three sections opened without a connection reach the content
// server once each when the connection is back, and the content team's dashboard counts them at
// the times of the visits.
import type { Page } from '@playwright/test';

import { expect, serviceWorkerInCharge, signInAndSync, storedEntry, test } from './fixtures';

const HOME = 'Bienvenido a VELORIN';

interface StoredReport {
  option: string;
  usuario: string | null;
  seccion: string | null;
  report_id: string | null;
  made_at: number | null;
  received_at: number;
  counted_at: number;
}

/** The reports kept on the device, as the web local store holds them. */
const keptReports = async (page: Page) =>
  JSON.parse((await storedEntry(page, 'report_outbox')) ?? '[]') as {
    id: string;
    madeAt: number;
    fields: [string, string][];
  }[];

/** The cells of each line of a CSV without quoted line breaks. */
const csvLines = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(','));

test('three sections visited offline are counted three times once back online, at the times of the visits', async ({
  page,
  context,
  freshSite: site,
}) => {
  const visits = async () =>
    ((await site.reports()) as StoredReport[]).filter(
      (r) => r.option === 'set_secciones_visitadas' && r.usuario === 'mquispe',
    );
  await signInAndSync(page, site.url, 'mquispe', 'Ventas-2026', ['lastupdate'], {
    timeout: 20_000,
  });
  await expect(page.getByText(HOME)).toBeVisible();
  await expect.poll(async () => (await visits()).map((r) => r.seccion)).toEqual(['Home']);
  await serviceWorkerInCharge(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'ALBA', exact: true })).toBeVisible();
  // Back to the portfolio, which gains focus again.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'ALBA', exact: true })).toBeVisible();
  await expect
    .poll(async () => (await keptReports(page)).map((r) => r.fields[0][1]))
    .toEqual(['Portafolio Bases', 'Base / ALBA', 'Portafolio Bases']);
  const kept = await keptReports(page);
  expect(await visits()).toHaveLength(1);

  // Back online, the next section opened is sent at once and the kept ones follow it.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await expect.poll(async () => (await visits()).length).toBe(5);
  await expect.poll(async () => (await keptReports(page)).length).toBe(0);
  const stored = await visits();
  for (const report of kept) {
    const rows = stored.filter((r) => r.report_id === report.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ made_at: report.madeAt, counted_at: report.madeAt });
    expect(rows[0].received_at).toBeGreaterThanOrEqual(report.madeAt);
  }

  // The dashboard's CSV: five visits, the three kept ones at the times they were made.
  await page.goto(`${site.url}/informes`);
  await page.getByLabel('Usuario').fill('contenidos');
  await page.getByLabel('Contraseña').fill('Informes-2026');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/informes$/);
  const csv = await page.request.get(`${site.url}/informes/informes.csv`);
  expect(csv.status()).toBe(200);
  const [head, ...lines] = csvLines(await csv.text());
  const at = (name: string) => head.indexOf(name);
  const counted = lines.filter((l) => l[at('usuario')] === 'mquispe' && l[at('tipo')] === 'Visita');
  expect(counted).toHaveLength(5);
  for (const report of kept) {
    const line = counted.filter((l) => Number(l[at('marca_ms')]) === report.madeAt);
    expect(line.map((l) => l[at('seccion')])).toEqual([report.fields[0][1]]);
  }
});

test('two tabs keep their offline visits side by side and, back online, send each one once', async ({
  context,
  freshSite: site,
}) => {
  const first = await context.newPage();
  await signInAndSync(first, site.url, 'mquispe', 'Ventas-2026', ['lastupdate'], {
    timeout: 20_000,
  });
  await expect(first.getByText(HOME)).toBeVisible();
  await serviceWorkerInCharge(first);
  const second = await context.newPage();
  await second.goto(site.url);
  await expect(second.getByText(HOME)).toBeVisible();

  // Every report request once back online, by the id it carries.
  const sendings = new Map<string, number>();
  context.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/writterv2')) return;
    const id = new URLSearchParams(request.postData() ?? '').get('id_informe') ?? '';
    sendings.set(id, (sendings.get(id) ?? 0) + 1);
  });

  await context.setOffline(true);
  for (const tab of [first, second]) {
    await tab.getByRole('button', { name: 'Portafolio Bases' }).first().click();
    await tab.getByRole('button', { name: 'ALBA', exact: true }).click();
    await expect(tab.getByRole('heading', { name: 'ALBA', exact: true })).toBeVisible();
  }
  await expect.poll(async () => (await keptReports(first)).length).toBe(4);
  const kept = await keptReports(first);

  // Both tabs start again at once: each signs in from its stored session and synchronises, and
  // each success asks for the outbox to be sent.
  // The attempts made offline are not what is counted.
  sendings.clear();
  await context.setOffline(false);
  await Promise.all([first.reload(), second.reload()]);
  await expect.poll(async () => (await keptReports(first)).length).toBe(0);
  const stored = (await site.reports()) as StoredReport[];
  for (const report of kept) {
    expect(stored.filter((r) => r.report_id === report.id)).toHaveLength(1);
    expect(sendings.get(report.id), report.fields[0][1]).toBe(1);
  }
});
