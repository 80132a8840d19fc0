// A rep's reports in Chromium carry the report token of the rep's sign-in, after their own
// fields; a report the server refuses for its token waits on the device, and the next sign-in,
// which brings a fresh token, sends it.
import type { Page, Request } from '@playwright/test';

import { expect, signIn, storedEntry, test } from './fixtures';

const HOME = 'Bienvenido a VELORIN';
// A token of the server's form that its key never signed (as from another data folder).
const FOREIGN_TOKEN = `bXF1aXNwZQ.zzzzzzzz.${'a'.repeat(43)}`;

/** The sign-in check, and nothing else whose path holds "login". */
const SIGN_IN = (url: URL) => url.pathname === '/login/';

const keptReports = async (page: Page) =>
  JSON.parse((await storedEntry(page, 'report_outbox')) ?? '[]') as { id: string }[];

test('a report carries its token; one refused for it is kept; a fresh sign-in sends it', async ({
  page,
  freshSite: site,
}) => {
  const writerForms: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === '/writterv2/')
      writerForms.push(new URLSearchParams(request.postData() ?? ''));
  });
  const stored = async () =>
    ((await site.reports()) as { usuario: string | null }[]).filter((r) => r.usuario === 'mquispe');

  // The first sign-in's answer carries a token the server will refuse.
  await page.route(SIGN_IN, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...answer, token_informes: FOREIGN_TOKEN } });
  });
  await page.goto(`${site.url}/`);
  await signIn(page, 'mquispe', 'Ventas-2026');
  await expect(page.getByText(HOME)).toBeVisible();
  // The app entry (twice, the run's first sign-in by hand) and Home: refused, kept on the device.
  await expect.poll(async () => (await keptReports(page)).length).toBeGreaterThanOrEqual(3);
  const kept = (await keptReports(page)).map((r) => r.id);
  expect(await stored()).toEqual([]);
  // The first went with the token; once refused, the token is offered no more and the others wait.
  expect(writerForms.length).toBeGreaterThanOrEqual(1);
  for (const form of writerForms) {
    expect([...form.keys()].at(-1)).toBe('token_informes');
    expect(form.get('token_informes')).toBe(FOREIGN_TOKEN);
  }

  // Signed out and in again, with the server's own answer: its fresh token sends the kept ones.
  await page.unroute(SIGN_IN);
  await page.getByRole('button', { name: 'Abrir menú' }).last().click();
  await page.getByTestId('left-menu-panel').getByRole('button', { name: 'Cerrar sesión' }).click();
  await signIn(page, 'mquispe', 'Ventas-2026');
  await expect(page.getByText(HOME)).toBeVisible();
  await expect.poll(async () => (await keptReports(page)).length).toBe(0);
  const ids = ((await site.reports()) as unknown as { report_id: string | null }[]).map(
    (r) => r.report_id,
  );
  for (const id of kept) expect(ids).toContain(id);
  const fresh = writerForms.at(-1);
  expect(fresh?.get('token_informes')).not.toBe(FOREIGN_TOKEN);
  expect([...(fresh?.keys() ?? [])].at(-1)).toBe('token_informes');
});
