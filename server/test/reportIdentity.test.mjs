// Reports that carry the device's id and time of making: stored once whatever the number of times
// they arrive (one after the other, at the same moment, or again after an answer that was lost),
// the time counted worked out once, and an older database brought up to date.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { DB_FILE } from '../lib/constants.mjs';
import { countedAt, MADE_AT_MAX_AGE_MS, MADE_AT_MAX_SKEW_MS } from '../lib/store.mjs';
import { postReport, storedReports } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/**
 * Holds neither an id nor a time of making, so send({}) posts exactly these fields and the tests
 * add id_informe and marca_ms on top.
 */
const VISIT = {
  seccion: 'Presentaciones',
  usuario: 'mquispe',
  option: 'set_secciones_visitadas',
  v2: 'true',
};

describe('the time a report is counted at', () => {
  // A fixed arrival time keeps the expected values plain sums instead of clock readings; months
  // count from 0, so 5 is June. The table checks both edges to the millisecond: a report made
  // exactly MADE_AT_MAX_AGE_MS earlier keeps its own time, and one made 1 ms before that falls
  // back to the arrival time.
  const received = Date.UTC(2026, 5, 15, 12);
  /** @type {[string, number | null, number][]} */
  const cases = [
    ['no time of making', null, received],
    ['made an hour before', received - 3_600_000, received - 3_600_000],
    [
      'made as long before as believed',
      received - MADE_AT_MAX_AGE_MS,
      received - MADE_AT_MAX_AGE_MS,
    ],
    ['made longer before than believed', received - MADE_AT_MAX_AGE_MS - 1, received],
    [
      'a clock ahead within the skew',
      received + MADE_AT_MAX_SKEW_MS,
      received + MADE_AT_MAX_SKEW_MS,
    ],
    ['a clock ahead beyond the skew', received + MADE_AT_MAX_SKEW_MS + 1, received],
    ['a clock set to 1970', 0, received],
    ['a clock set to 2100', Date.UTC(2100, 0, 1), received],
    ['not a whole number', 1.5, received],
  ];
  for (const [what, made, counted] of cases) {
    test(what, () => assert.equal(countedAt(made, received), counted));
  }
});

describe('reports with an id', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true });
  });
  after(() => server.stop());
  // The tests in this group share one server, so both calls are needed: a switch left on would
  // disturb the next test's answers, and leftover rows would upset its exact counts.
  afterEach(async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  });

  const reports = () => storedReports(server.url);
  /** @param {Record<string, string>} extra */
  const send = (extra) =>
    postReport(`${server.url}/writterv2/?v=${Date.now()}`, { ...VISIT, ...extra });

  test('a report sent again is acknowledged and stored once, in one pass or at once', async () => {
    // A minute in the past sets the time of making apart from the arrival time, so counted_at
    // equal to made can only come from the report itself.
    const made = Date.now() - 60_000;
    const once = { id_informe: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', marca_ms: String(made) };
    // Each copy waits for the answer to the one before, so the second and third arrive when the
    // first is already acknowledged.
    for (let i = 0; i < 3; i++) {
      const res = await send(once);
      assert.equal(res.status, 200);
      assert.equal(await res.text(), 'ok');
    }
    const together = { id_informe: 'aaaaaaaabbbbbbbbccccccccdddddddd', marca_ms: String(made) };
    // All eight are sent before any answer is awaited, so copies can meet inside the server, which
    // the loop above cannot bring about.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(together)));
    assert.deepEqual(
      await Promise.all(answers.map((r) => r.text())),
      Array.from({ length: 8 }, () => 'ok'),
    );
    const rows = await reports();
    // Eleven posts (3 + 8) leave two rows, and each keeps the time its device gave.
    assert.deepEqual(
      rows.map((r) => [r.report_id, r.made_at, r.counted_at]),
      [
        [once.id_informe, made, made],
        [together.id_informe, made, made],
      ],
    );
  });

  test('a report stored before its answer was lost is stored once when sent again', async () => {
    // With dropAnswer the server does its work and only the reply is lost, so the sender cannot
    // tell whether its report was stored.
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/writterv2/', dropAnswer: true }),
    });
    const id = { id_informe: '11112222333344445555666677778888', marca_ms: String(Date.now()) };
    await assert.rejects(send(id));
    assert.equal((await reports()).length, 1, 'stored although the answer never went out');
    // The switch has to go before the second send, or that answer would be lost as well.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const again = await send(id);
    assert.equal(await again.text(), 'ok');
    assert.equal((await reports()).length, 1);
  });

  /** @type {[string, Record<string, string>][]} */
  const ignored = [
    ['an id too short', { id_informe: 'abc', marca_ms: '1' }],
    ['an id with other characters', { id_informe: "x' OR 1=1; --aaaaaaaa", marca_ms: '1' }],
    [
      'a time that is not a number',
      { id_informe: 'ffffffffffffffffffffffffffffffff', marca_ms: 'ayer' },
    ],
  ];
  for (const [what, extra] of ignored) {
    test(`${what}: the malformed field is left out, the report stored and counted on arrival`, async () => {
      assert.equal((await send(extra)).status, 200);
      const [row] = await reports();
      // The two malformed ids read back as null. The third case has a well-formed id, 32 times
      // "f", which is kept while only its time is dropped.
      assert.equal(
        row.report_id,
        /^[0-9a-f]{32}$/.test(extra.id_informe) ? extra.id_informe : null,
      );
      // In the first two cases marca_ms is a number, but 1 means a millisecond after the start of
      // 1970, too old to be believed, so the arrival time counts there too.
      assert.equal(row.counted_at, row.received_at);
    });
  }

  test('reports without an id are each stored, as from a client that sends none', async () => {
    // Both bodies are identical, so this also shows that missing ids do not count as equal to each
    // other.
    await send({});
    await send({});
    assert.equal((await reports()).length, 2);
  });
});

test('a database from before the ids gets the columns, its reports counted at arrival', async () => {
  // This first start only creates a data folder with a database in it; the server is closed before
  // the file is opened directly and its table replaced.
  const first = await startReferenceServer({ inProcess: true, test: true });
  const dataDir = first.dataDir;
  await first.close();
  // The reports table as an older version made it, holding two reports.
  const file = join(dataDir, DB_FILE);
  const old = new Database(file);
  old.exec(`DROP TABLE reports;
    CREATE TABLE reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT, received_at INTEGER NOT NULL, option TEXT NOT NULL,
      usuario TEXT, seccion TEXT, v TEXT);
    INSERT INTO reports (received_at, option, usuario, seccion, v) VALUES
      (1765400000000, 'set_ingreso_app_v2', 'ana', NULL, '1'),
      (1765400001000, 'set_secciones_visitadas', 'ana', 'Home', '2');
    DELETE FROM dashboard_meta;`);
  old.close();
  // Starting on the same folder is what makes the server meet the old table and upgrade it.
  const again = await startReferenceServer({ inProcess: true, test: true, dataDir });
  try {
    const rows = await storedReports(again.url);
    // The old rows gain no id or time of making, and counted_at takes the value of their
    // received_at.
    assert.deepEqual(
      rows.map((/** @type {Record<string, unknown>} */ r) => [
        r.report_id,
        r.made_at,
        r.counted_at,
      ]),
      [
        [null, null, 1765400000000],
        [null, null, 1765400001000],
      ],
    );
    // The same id sent twice adds one row to the two old ones, 2 + 1 = 3, so repeats are
    // recognised in an upgraded table as well.
    const id = { id_informe: '99998888777766665555444433332222', marca_ms: String(Date.now()) };
    for (let i = 0; i < 2; i++)
      await postReport(`${again.url}/writterv2/?v=1`, { ...VISIT, ...id });
    assert.equal((await storedReports(again.url)).length, 3);
  } finally {
    await again.stop();
    // The folder above dataDir is removed, data included, and only once the server has stopped
    // using it.
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
});
