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
const LIMIT = 400;
const usual = REQUEST_LIMITS.idleMs;

async function setSwitch(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

beforeEach(async () => {
  REQUEST_LIMITS.idleMs = LIMIT;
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
    LIMIT,
  );

describe.each([
  ['a sign-in check', '/login/', signIn],
  ['a catalog', '/json/update_pdv.json', catalogText],
  ['a report', '/writterv2/', report],
])('%s', (_, path, request) => {
  test.each([
    ['no answer at all', { delayMs: 60_000 }, /nothing received for 400 ms waiting for the answer/],
    [
      'an answer that stops halfway',
      { stall: true },
      /nothing received for 400 ms within the body/,
    ],
  ])('%s rejects once nothing has come for the limit', async (_what, setting, message) => {
    await setSwitch({ path, ...setting });
    const start = Date.now();
    await expect(request()).rejects.toThrow(message);
    expect(Date.now() - start).toBeLessThan(LIMIT * 5);
  });

  test('an answer that keeps coming slowly is read whole, however long it takes in all', async () => {
    // At least two pieces, each pause well within the limit, more than the limit in all.
    await setSwitch({ path, trickleMs: (LIMIT * 3) / 5 });
    const start = Date.now();
    await expect(request()).resolves.toBeDefined();
    expect(Date.now() - start).toBeGreaterThan(LIMIT);
  });
});
