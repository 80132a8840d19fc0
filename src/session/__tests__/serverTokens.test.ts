// The tokens of the content server's sign-in answer, as the app keeps and sends them: the report
// token after every report's own fields, a report refused for its token kept until a sign-in
// brings a fresh one, the device token after a later sign-in's own fields; and, against a server
// whose answer gives none, the forms exactly as the protocol writes them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';

import { reportOutbox, sendAppEntryReport, sendVisitReport } from '../reports';
import { keepTokens, resetServerTokensForTests, tokenOf, tokensOf } from '../serverTokens';
import { checkSignIn } from '@/contentServer/client';

const server = serverForTheseTests();
const realFetch = globalThis.fetch;
const REP = { username: 'mquispe', password: 'Ventas-2026' };

/** The forms posted to the server while a test runs, by path. */
let posted: { path: string; body: string }[] = [];
/** Whether the sign-in answers reach the app with their tokens (false: a server that gives none). */
let serverGivesTokens = true;

beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    if (init?.method === 'POST') posted.push({ path: url.pathname, body: String(init.body) });
    const response = await realFetch(input, init);
    if (serverGivesTokens || url.pathname !== '/login/') return response;
    const {
      token_informes: _r,
      token_dispositivo: _d,
      ...rest
    } = (await response.json()) as Record<string, unknown>;
    return new Response(JSON.stringify(rest), { status: response.status });
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
beforeEach(async () => {
  posted = [];
  serverGivesTokens = true;
  (SecureStore as unknown as { __reset(): void }).__reset();
  resetServerTokensForTests();
  await realFetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  await AsyncStorage.clear();
});

const fieldsOf = (body: string) => [...new URLSearchParams(body).keys()];
const stored = async () =>
  (await (await realFetch(`${server.url}/__test/reports`)).json()) as {
    usuario: string;
    seccion: string | null;
  }[];

/** A sign-in check as the login form makes it, its tokens kept as the form keeps them. */
async function signIn(): Promise<Record<string, unknown>> {
  const { device } = await tokensOf(REP.username);
  const answer = (await checkSignIn(REP.username, REP.password, Date.now(), device)) as Record<
    string,
    unknown
  >;
  await keepTokens(REP.username, {
    ...(tokenOf(answer.token_informes) ? { report: tokenOf(answer.token_informes) } : {}),
    ...(tokenOf(answer.token_dispositivo) ? { device: tokenOf(answer.token_dispositivo) } : {}),
  });
  return answer;
}

test('a report goes with its user’s report token, after its own fields, and is stored', async () => {
  await signIn();
  sendVisitReport('Presentaciones', REP.username);
  await waitFor(async () => expect(await stored()).toHaveLength(1));
  const report = posted.find((p) => p.path === '/writterv2/');
  expect(fieldsOf(report!.body)).toEqual([
    'seccion',
    'usuario',
    'option',
    'v2',
    'id_informe',
    'marca_ms',
    'token_informes',
  ]);
});

test('a later sign-in sends the device token after the form’s own fields', async () => {
  await signIn();
  await signIn();
  const [first, second] = posted.filter((p) => p.path === '/login/');
  expect(fieldsOf(first.body)).toEqual(['username', 'password', 'v2']);
  expect(fieldsOf(second.body)).toEqual(['username', 'password', 'v2', 'token_dispositivo']);
});

test('a report refused for its token stays in the outbox until a sign-in brings a fresh one', async () => {
  // A token the server does not take (signed with a key of another data folder, say).
  await keepTokens(REP.username, {
    report: 'bXF1aXNwZQ.zzzzzzzz.otro-servidor-otra-clave-aaaaaaaaaaaaaaaaaaaaa',
  });
  sendAppEntryReport(REP.username);
  await waitFor(async () => expect((await reportOutbox.pending()).length).toBe(1));
  // A refused token is not offered again: later flushes send nothing until the next sign-in.
  const before = posted.length;
  await reportOutbox.flush();
  await reportOutbox.flush();
  expect(posted.length).toBe(before);
  expect(await stored()).toEqual([]);

  await signIn();
  await waitFor(async () => expect((await reportOutbox.pending()).length).toBe(0));
  expect((await stored()).map((r) => r.usuario)).toEqual([REP.username]);
});

test('other users’ reports go on while one user’s wait for a sign-in', async () => {
  await keepTokens('jrojas', { report: await reportTokenFor(server.url, 'jrojas') });
  await keepTokens(REP.username, {
    report: 'bXF1aXNwZQ.zzzzzzzz.refused-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
  });
  sendAppEntryReport(REP.username);
  await waitFor(async () => expect((await reportOutbox.pending()).length).toBe(1));
  sendVisitReport('Home', 'jrojas');
  await waitFor(async () => expect((await stored()).map((r) => r.usuario)).toEqual(['jrojas']));
  expect((await reportOutbox.pending()).length).toBe(1);
});

test('against a server whose sign-in answer gives no token, forms go exactly as the protocol writes them', async () => {
  serverGivesTokens = false;
  const answer = await signIn();
  expect(answer.status).toBe('ok');
  await signIn();
  expect(await tokensOf(REP.username)).toEqual({});
  sendAppEntryReport(REP.username);
  await waitFor(() => expect(posted.some((p) => p.path === '/writterv2/')).toBe(true));
  const [first, second] = posted.filter((p) => p.path === '/login/');
  expect(fieldsOf(first.body)).toEqual(['username', 'password', 'v2']);
  expect(fieldsOf(second.body)).toEqual(['username', 'password', 'v2']);
  expect(fieldsOf(posted.find((p) => p.path === '/writterv2/')!.body)).toEqual([
    'usuario',
    'option',
    'v2',
    'id_informe',
    'marca_ms',
  ]);
});
