// The news hub on the web build served by the reference content server, in Chromium: the six
// options, the hall of fame and the birthdays with their photos (also without a connection once
// seen), and the organisation chart, downloaded once and then opened at once from the device.
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  overlaySeen,
  signInAndSync,
  test,
  watchOverlay,
} from './fixtures';

const OPTIONS = [
  'Hall de la fama',
  'Cumpleaños del mes',
  'Calendario',
  'Contactos',
  'Puntos de venta y oficinas',
  'Organigrama',
];

async function openHub(page: Page, url: string) {
  // The organisation chart's catalog is the last of a synchronisation run.
  await signInAndSync(page, url, 'mquispe', 'Ventas-2026', ['update_organigrama'], {
    timeout: 20_000,
  });
  await page.getByRole('button', { name: 'Actualidad' }).first().click();
  await expect(page.getByRole('button', { name: 'Organigrama' })).toBeVisible();
}

const hubRow = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true });

/**
 * Back to the hub through the screen's back header. A screen still to be built (a stand-in with no
 * back header) is left by starting the app again, which signs in by itself, and reopening the hub.
 */
async function backToHub(page: Page) {
  const back = page.getByRole('button', { name: 'Volver' });
  if (await back.isVisible()) {
    await back.click();
  } else {
    await page.reload();
    await page.getByRole('button', { name: 'Actualidad' }).first().click();
  }
  await expect(hubRow(page, 'Organigrama')).toBeVisible();
}

/** Every photo of the cards has loaded a picture. */
async function expectPhotosShown(page: Page, count: number) {
  const photos = page.getByRole('img', { name: /^Foto de / });
  await expect(photos).toHaveCount(count);
  await expect
    .poll(() =>
      photos.evaluateAll((images) =>
        images.every((image) => {
          const img = image instanceof HTMLImageElement ? image : image.querySelector('img');
          return img !== null && img.complete && img.naturalWidth > 0;
        }),
      ),
    )
    .toBe(true);
}

test('the hub lists its six options, each opens its screen, and back returns to the hub', async ({
  page,
  site,
}) => {
  // Five screens and three accessibility checks: longer than one screen's test.
  test.setTimeout(60_000);
  await openHub(page, site.url);
  const tops: number[] = [];
  for (const title of OPTIONS) tops.push((await hubRow(page, title).boundingBox())!.y);
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  await expect(page.getByRole('heading', { name: 'Actualidad' })).toBeVisible();
  await expectAccessible(page);

  for (const title of ['Calendario', 'Contactos', 'Puntos de venta y oficinas']) {
    await hubRow(page, title).click();
    await expect(hubRow(page, 'Organigrama')).toBeHidden();
    await backToHub(page);
  }

  await hubRow(page, 'Hall de la fama').click();
  await expect(page.getByRole('heading', { name: 'Hall de la fama' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Actualidad' })).toBeVisible();
  await expect(page.getByText('Ranking de ventas - Tercer trimestre 2026')).toBeVisible();
  await expect(page.getByText('Felicitaciones a: ')).toBeVisible();
  const fame = page.getByTestId('person-card');
  await expect(fame).toHaveCount(6);
  await expect(fame.last()).toHaveText(
    /^SUPERVISOR REVELACIÓNJORGE ROJAS \(LIMA\)CUMPLIMIENTO97%$/,
  );
  await expect(fame.last().getByRole('img', { name: '0 estrellas' })).toBeAttached();
  await expect(fame.first().getByRole('img', { name: /^\d+ estrellas?$/ })).toBeVisible();
  await expectPhotosShown(page, 6);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Volver' }).click();

  await hubRow(page, 'Cumpleaños del mes').click();
  await expect(page.getByRole('heading', { name: 'Cumpleaños', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Actualidad' })).toBeVisible();
  const birthdays = page.getByTestId('person-card');
  await expect(birthdays).toHaveCount(6);
  const carlos = birthdays.filter({ hasText: 'CARLOS MENDOZA (TRUJILLO)' });
  await expect(carlos).toHaveText(
    /^ASISTENTE DE LOGÍSTICACARLOS MENDOZA \(TRUJILLO\)CUMPLEAÑOS\d+ DE [A-Z]+$/,
  );
  // Without a photo, the frame stays empty.
  await expect(carlos.getByRole('img')).toHaveCount(0);
  await expect(page.getByRole('img', { name: /estrella/ })).toHaveCount(0);
  await expectPhotosShown(page, 5);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(hubRow(page, 'Organigrama')).toBeVisible();
});

test('the chart opens in the PDF viewer: downloaded once, then at once from the device', async ({
  page,
  site,
}) => {
  // Downloads of the chart, and apart from them its checks with the server (conditional requests).
  const chartRequests: string[] = [];
  const chartChecks: Promise<number | undefined>[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/docs/organigrama/')) return;
    const headers = request.headers();
    if ('if-none-match' in headers || 'if-modified-since' in headers) {
      chartChecks.push(request.response().then((response) => response?.status()));
    } else {
      chartRequests.push(request.url());
    }
  });
  await openHub(page, site.url);
  const chartReports = async () =>
    ((await site.reports()) as { seccion?: string }[]).filter(
      (r) => r.seccion === 'Actualidad / Organigrama',
    ).length;
  const reportsBefore = await chartReports();

  await watchOverlay(page);
  await hubRow(page, 'Organigrama').click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  expect(await overlaySeen(page)).toBe(true);
  expect(chartRequests).toHaveLength(1);
  expect(chartRequests[0]).toMatch(/\/organigrama-tamsel-2026\.pdf\?fecha=Nov-01-2026$/);
  // The chart is not shared.
  await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
  await expect.poll(chartReports).toBe(reportsBefore + 1);

  await page.getByRole('link', { name: 'Actualidad, back' }).click();
  await expect(hubRow(page, 'Organigrama')).toBeVisible();
  await watchOverlay(page);
  await hubRow(page, 'Organigrama').click();
  await expect(page.getByRole('img', { name: /^Página 1 de \d+$/ })).toBeVisible();
  expect(await overlaySeen(page)).toBe(false);
  expect(chartRequests).toHaveLength(1);
  // Not downloaded again: checked beside, and current.
  await expect.poll(() => chartChecks.length).toBe(1);
  expect(await Promise.all(chartChecks)).toEqual([304]);
  // The copy that opened sent no report.
  await page.waitForTimeout(300);
  expect(await chartReports()).toBe(reportsBefore + 1);
});

test('photos seen once show again without a connection', async ({ page, context, site }) => {
  await openHub(page, site.url);
  await hubRow(page, 'Hall de la fama').click();
  await expectPhotosShown(page, 6);
  await page.getByRole('button', { name: 'Volver' }).click();

  await context.setOffline(true);
  await hubRow(page, 'Hall de la fama').click();
  await expect(page.getByText('JORGE ROJAS (LIMA)')).toBeVisible();
  await expectPhotosShown(page, 6);
  // Shown from the copies on the device, not from the network.
  const sources = await page
    .getByRole('img', { name: /^Foto de / })
    .evaluateAll((images) =>
      images.map(
        (image) => (image instanceof HTMLImageElement ? image : image.querySelector('img'))?.src,
      ),
    );
  expect(sources.every((src) => src?.startsWith('blob:'))).toBe(true);
  await context.setOffline(false);
});
