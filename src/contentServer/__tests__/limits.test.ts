// Every request to the content server ends: a time limit counted from the last byte received, so
// that an answer that never comes or stops halfway rejects, and one that keeps coming slowly does
// not.
import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';
import {
  checkSignIn,
  fetchCatalog,
  postWriter,
  REPORT_TOKEN_FIELD,
  REQUEST_LIMITS,
} from '../client';

const server = serverForTheseTests();
const usual = REQUEST_LIMITS.idleMs;
// Short limits, so that the tests are quick; the sign-in check's longer, for the server checks its
// password (scrypt) before it answers, which on a busy machine takes a while.
const LIMIT = 400;
const SIGN_IN_LIMIT = 1500;

async function setSwitch(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});
afterAll(() => {
  REQUEST_LIMITS.idleMs = usual;
});

const signIn = () => checkSignIn('mquispe', 'Ventas-2026', Date.now());
const catalogText = async () => (await fetchCatalog('update_pdv', Date.now())).text();
const report = async () =>
  postWriter(
    [
      ['usuario', 'mquispe'],
      ['option', 'set_ingreso_app_v2'],
      ['v2', 'true'],
      [REPORT_TOKEN_FIELD, await reportTokenFor(server.url, 'mquispe')],
    ],
    REQUEST_LIMITS.idleMs,
  );

describe.each([
  ['a sign-in check', '/login/', signIn, SIGN_IN_LIMIT],
  ['a catalog', '/json/update_pdv.json', catalogText, LIMIT],
  ['a report', '/writterv2/', report, LIMIT],
])('%s', (_, path, request, limit) => {
  beforeEach(() => {
    REQUEST_LIMITS.idleMs = limit;
  });

  test.each([
    ['no answer at all', { delayMs: 60_000 }, 'waiting for the answer'],
    ['an answer that stops halfway', { stall: true }, 'within the body'],
  ])('%s rejects once nothing has come for the limit', async (_what, setting, phase) => {
    await setSwitch({ path, ...setting });
    const start = Date.now();
    await expect(request()).rejects.toThrow(`nothing received for ${limit} ms ${phase}`);
    expect(Date.now() - start).toBeLessThan(limit * 5);
  });

  test('an answer that keeps coming slowly is read whole, however long it takes in all', async () => {
    // At least two pieces, each pause well within the limit, more than the limit in all.
    await setSwitch({ path, trickleMs: (limit * 3) / 5 });
    const start = Date.now();
    await expect(request()).resolves.toBeDefined();
    expect(Date.now() - start).toBeGreaterThan(limit);
  });
});
