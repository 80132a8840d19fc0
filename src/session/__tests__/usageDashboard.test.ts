// What the app reports, as the content team's dashboard on the reference server counts it: the
// reports go out through the app's own client, the dashboard is read as a browser reads it. And
// the server's throttled sign-in still looks to the app like a plain wrong password.
import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';

import { sendAppEntryReport, sendVisitReport } from '../reports';
import { keepTokens } from '../serverTokens';
import { checkSignIn } from '@/contentServer/client';

const server = serverForTheseTests();

interface ChartData {
  days: string[];
  entries: number[];
  visits: number[];
  sections: { name: string; n: number }[];
  bases: { name: string; n: number }[];
}

async function reportCount(): Promise<number> {
  return ((await (await fetch(`${server.url}/__test/reports`)).json()) as unknown[]).length;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the reports never all arrived');
}

function cookieOf(response: Response, name: string): string {
  const line = response.headers.getSetCookie().find((c) => c.startsWith(`${name}=`));
  return line ? line.split(';')[0] : '';
}

async function dashboardCookie(username: string, password: string): Promise<string> {
  const form = await fetch(`${server.url}/informes/entrar`);
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const answer = await fetch(`${server.url}/informes/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: cookieOf(form, 'informes_formulario'),
    },
    body: new URLSearchParams({ csrf, username, password }).toString(),
  });
  expect(answer.status).toBe(303);
  return cookieOf(answer, 'informes_sesion');
}

/** The cells of the rows of the table in the section titled by `id`, tags and all. */
function tableRows(html: string, id: string): string[][] {
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(html.slice(html.indexOf(`id="${id}"`)))?.[1];
  return [...(body ?? '').matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => cell[1]),
  );
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The report tokens the two users' sign-ins would have brought.
  for (const user of ['mquispe', 'jrojas'])
    await keepTokens(user, { report: await reportTokenFor(server.url, user) });
});

test('the dashboard counts the sign-ins and visits that the app has just reported', async () => {
  await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  const visits: [string, string][] = [
    ['Home', 'mquispe'],
    ['Portafolio Bases', 'mquispe'],
    ['Base / MISTI FLEX', 'mquispe'],
    ['Base / MISTI FLEX', 'jrojas'],
    ['Base / HUASCARÁN', 'mquispe'],
    ['Home', 'jrojas'],
    ['Home', 'mquispe'],
    ['Actualidad / Cumpleaños', 'jrojas'],
    ['Buscador', 'mquispe'],
  ];
  // A first sign-in by hand reports twice, moments apart: one sign-in on the dashboard.
  sendAppEntryReport('mquispe');
  sendAppEntryReport('mquispe');
  sendAppEntryReport('jrojas');
  for (const [seccion, usuario] of visits) sendVisitReport(seccion, usuario);
  await until(async () => (await reportCount()) === 3 + visits.length);

  const cookie = await dashboardCookie('contenidos', 'Informes-2026');
  const html = await (await fetch(`${server.url}/informes`, { headers: { cookie } })).text();
  const json = /<script type="application\/json" id="datos-graficos">([^<]*)<\/script>/.exec(html);
  const data = JSON.parse(json?.[1] ?? 'null') as ChartData;

  // All of it arrived today, the last of the seven days shown.
  expect(data.days).toHaveLength(7);
  expect(data.entries.slice(0, 6)).toEqual([0, 0, 0, 0, 0, 0]);
  expect(data.visits.slice(0, 6)).toEqual([0, 0, 0, 0, 0, 0]);
  expect([data.entries[6], data.visits[6]]).toEqual([2, 9]);
  expect(data.sections).toEqual([
    { name: 'Base (todas las bases)', n: 3 },
    { name: 'Home', n: 3 },
    { name: 'Actualidad / Cumpleaños', n: 1 },
    { name: 'Buscador', n: 1 },
    { name: 'Portafolio Bases', n: 1 },
  ]);
  expect(data.bases).toEqual([
    { name: 'MISTI FLEX', n: 2 },
    { name: 'HUASCARÁN', n: 1 },
  ]);
  expect(tableRows(html, 'usuarios-titulo')).toEqual([
    ['mquispe', 'María Quispe', '1', '6', '7'],
    ['jrojas', 'Jorge Rojas', '1', '3', '4'],
  ]);
  const latest = tableRows(html, 'ultimos-titulo');
  expect(latest).toHaveLength(12);
  expect(latest.map((row) => row[1]).filter((kind) => kind === 'Ingreso')).toHaveLength(3);
  expect(html).toMatch(
    /<strong>2<\/strong> ingresos, <strong>9<\/strong> visitas a secciones,\s*<strong>2<\/strong> usuarios activos/,
  );
});

test('held-back sign-ins say so in a message of their own; the right one works after the wait', async () => {
  const wrong = await checkSignIn('invitado', 'Invitado-2025', Date.now());
  expect(wrong).toEqual({ status: 'error', message: 'Usuario o contraseña incorrectos' });
  for (let i = 0; i < 5; i++) await checkSignIn('invitado', `Invitado-${i}`, Date.now());
  // Past the free failures the right password is held back too, and told so.
  expect(await checkSignIn('invitado', 'Invitado-2026', Date.now())).toEqual({
    status: 'error',
    message: 'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
  });
  await new Promise((resolve) => setTimeout(resolve, 1100 * 2));
  expect(await checkSignIn('invitado', 'Invitado-2026', Date.now())).toEqual({
    status: 'ok',
    screenName: 'Invitado Tamsel',
    user_roles: '',
    token_informes: expect.any(String),
    token_dispositivo: expect.any(String),
  });
});
