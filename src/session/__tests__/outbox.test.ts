// Reports the server does not acknowledge wait in the outbox and reach the reference server once
// each, at the time they were made, after a later request succeeds; whatever went wrong the first
// time, whatever the device's clock said, and whatever the stored outbox holds.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import * as localStore from '@/platform/localStore/localStore';
import { recentLogLines } from '@/platform/log/log';
import { SESSIONLESS_KEYS } from '@/storage/keys';
import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';

import {
  createOutbox,
  makeReport,
  OUTBOX_LIMITS,
  parseOutbox,
  reportForm,
  trimOutbox,
  type Report,
} from '../outbox';
import {
  REPORT_SENDING,
  reportOutbox,
  sendAppEntryReport,
  sendReport,
  sendVisitReport,
} from '../reports';
import { keepTokens } from '../serverTokens';
import { checkSignIn, encodeForm, fetchCatalog } from '@/contentServer/client';

/**
 * Shared by every test in the file, so switches and stored reports left by one test would show in
 * the next without the clearing in beforeEach.
 */
const server = serverForTheseTests();

/**
 * A report as the test server hands it back. made_at is the device's time and received_at the
 * server's; counted_at equals made_at in the offline tests and received_at in the tests with a
 * wrong device clock.
 */
interface ReportRow {
  option: string;
  usuario: string | null;
  seccion: string | null;
  report_id: string | null;
  made_at: number | null;
  received_at: number;
  counted_at: number;
}

const DAY = 24 * 60 * 60 * 1000;

async function rows(): Promise<ReportRow[]> {
  return (await (await fetch(`${server.url}/__test/reports`)).json()) as ReportRow[];
}

/**
 * Makes the server misbehave on the report path until /__test/reset is posted. The body is spread
 * after the default path, so a caller could name another one.
 */
async function setSwitch(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/writterv2/', ...body }),
  });
  expect(res.status).toBe(200);
}

/** Runs `during` with the app pointed at a loopback port where nothing listens. */
async function offline<T>(during: () => Promise<T>): Promise<T> {
  const online = process.env.EXPO_PUBLIC_SERVER_URL;
  // The modules are already loaded when this changes, so it works because the client looks the
  // address up per request. The tests' own calls use server.url and still get through.
  process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
  try {
    // The await matters: returning the bare promise would run the finally block at once and put
    // the real address back while `during` was still sending.
    return await during();
  } finally {
    process.env.EXPO_PUBLIC_SERVER_URL = online;
  }
}

/**
 * Reads through the app's own outbox, yet also shows what another outbox left, because they share
 * one store.
 */
const pendingCount = async () => (await reportOutbox.pending()).length;

/** The outbox of the app started again over the same store. */
const startedAgain = () =>
  createOutbox({
    store: localStore,
    send: sendReport,
    now: () => Date.now(),
  });

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Well under the 1500 ms of the slow-answer case below, so that sending times out, and short
  // enough that a stalled answer does not hold up the run.
  REPORT_SENDING.timeoutMs = 400;
  // The report tokens the users' sign-ins would have brought.
  for (const user of ['ana', 'ana.núñez', 'jrojas'])
    await keepTokens(user, { report: await reportTokenFor(server.url, user) });
});
// Switches go back to normal before anything else, then the server's rows and the local store with
// its outbox are emptied. The report tokens from beforeAll are kept in secure storage, so
// AsyncStorage.clear leaves them in place.
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  await AsyncStorage.clear();
});

test('the form holds the report fields as they stand, then its id and time of making', () => {
  const report = makeReport(
    'visit',
    [
      ['seccion', 'Base / A&B = C+D'],
      ['usuario', 'ana.núñez'],
      ['option', 'set_secciones_visitadas'],
      ['v2', 'true'],
    ],
    1765400000123,
  );
  expect(report.id).toMatch(/^[0-9a-f]{32}$/);
  expect(makeReport('visit', []).id).not.toBe(report.id);
  // Spaces turn into +, a literal + into %2B and ú into its two UTF-8 bytes, %C3%BA. The id and
  // the time come after the report's own fields, in that order.
  expect(encodeForm(reportForm(report))).toBe(
    'seccion=Base+%2F+A%26B+%3D+C%2BD&usuario=ana.n%C3%BA%C3%B1ez&option=set_secciones_visitadas&v2=true' +
      `&id_informe=${report.id}&marca_ms=1765400000123`,
  );
});

describe('a report the server does not acknowledge is kept and sent after a later success', () => {
  // Whether the server stores the first sending although the app never sees it acknowledged.
  const trouble: [string, Record<string, unknown> | 'offline', boolean][] = [
    ['no connection', 'offline', false],
    ['an error status', { status: 503 }, true],
    // The app gives up and closes the connection first: the server drops the request unread.
    ['no answer in time', { delayMs: 1500 }, false],
    ['a web page instead of the answer', { status: 200, nonJson: true }, true],
    ['stored, then the connection dropped before the answer', { dropAnswer: true }, true],
    ['stored, then an answer that stops halfway', { stall: true }, true],
  ];
  // What sets the outbox going is another request that gets its answer, of whatever kind. The
  // first of these is itself a report, so it adds a row of its own on the server.
  const laterSuccess: [string, () => Promise<unknown>][] = [
    ['a report', async () => sendAppEntryReport('ana.núñez')],
    ['a synchronisation step', () => fetchCatalog('update_pdv', Date.now())],
    ['a sign-in check', () => checkSignIn('nadie', 'x', Date.now())],
  ];
  test.each(
    trouble.map(([what, sw, stores], i) => {
      // Pairs the six troubles with the three successes in turn instead of running all 18
      // combinations: indexes 0 and 3 get the report, 1 and 4 the synchronisation step, 2 and 5
      // the sign-in check.
      const [by, succeed] = laterSuccess[i % laterSuccess.length];
      return [what, by, sw, stores, succeed] as const;
    }),
  )('%s; sent again after %s', async (_what, _by, sw, stores, succeed) => {
    const before = Date.now();
    const visit = () => sendVisitReport('Presentaciones', 'ana.núñez');
    if (sw === 'offline')
      await offline(async () => {
        visit();
        // sendVisitReport gives nothing to await, so the outbox is polled. The wait has to stay
        // inside `offline`: once this callback ends the real address is back, and a sending not
        // yet begun would succeed.
        await waitFor(async () => expect(await pendingCount()).toBe(1));
      });
    else {
      await setSwitch(sw);
      visit();
      await waitFor(async () => expect(await pendingCount()).toBe(1));
      // The first sending lands (late, for the slow answer) before the outbox sends it again.
      if (stores) await waitFor(async () => expect(await rows()).toHaveLength(1));
      // Without this the second sending would meet the same trouble and the outbox would never
      // empty.
      await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    }
    const [kept] = await reportOutbox.pending();
    expect(kept.madeAt).toBeGreaterThanOrEqual(before);

    await succeed();
    await waitFor(async () => expect(await pendingCount()).toBe(0));
    // Leaves out the app-entry row that appears when the later success was itself a report.
    const visits = (await rows()).filter((r) => r.option === 'set_secciones_visitadas');
    // Exactly one row is expected, also where the server had already stored the first sending: the
    // repeat carries the same id and is not counted again. The times must equal the kept one, so a
    // report sent late still counts at the moment of the visit.
    expect(visits).toEqual([
      expect.objectContaining({
        seccion: 'Presentaciones',
        usuario: 'ana.núñez',
        report_id: kept.id,
        made_at: kept.madeAt,
        counted_at: kept.madeAt,
      }),
    ]);
  });
});

test('three sections visited offline reach the server once each, at the times of the visits', async () => {
  const sections = ['Home', 'Portafolio Bases', 'Actualidad / Calendario'];
  await offline(async () => {
    for (const seccion of sections) {
      sendVisitReport(seccion, 'jrojas');
      await waitFor(async () =>
        expect((await reportOutbox.pending()).map((r) => r.fields[0][1])).toContain(seccion),
      );
    }
  });
  const kept = await reportOutbox.pending();
  // fields[0][1] is the value of the first field, which in a visit report is seccion. The outbox
  // must hold the visits in the order they were made.
  expect(kept.map((r) => r.fields[0][1])).toEqual(sections);
  expect(new Set(kept.map((r) => r.id)).size).toBe(3);

  // Back online: the first synchronisation step that answers sends them, oldest first.
  await fetchCatalog('update_pdv', Date.now());
  await waitFor(async () => expect(await rows()).toHaveLength(3));
  // Compares order and time together: the rows must stand in the order of the outbox, and
  // counted_at must be the time of the visit although all three arrived together.
  expect((await rows()).map((r) => [r.seccion, r.counted_at])).toEqual(
    kept.map((r) => [r.fields[0][1], r.madeAt]),
  );
  expect(await pendingCount()).toBe(0);
  expect(recentLogLines().some((l) => /report outbox: 3 kept reports sent/.test(l))).toBe(true);
});

test('the outbox outlives a restart and stops at the first report that fails again', async () => {
  await offline(async () => {
    for (const seccion of ['Home', 'Buscador']) sendVisitReport(seccion, 'ana');
    await waitFor(async () => expect(await pendingCount()).toBe(2));
  });
  // A new outbox over the same store, as after a restart; the server is out of order first.
  const sent: string[] = [];
  const restarted = createOutbox({
    store: localStore,
    send: (r) => {
      // Recorded before the real sending, so failed attempts are counted too.
      sent.push(r.id);
      return sendReport(r);
    },
    now: () => Date.now(),
  });
  await setSwitch({ status: 500 });
  await restarted.flush();
  // One attempt for two waiting reports: the first failure ends the flush, so a server in trouble
  // is not asked again for every report in the outbox. Both stay, the failed one included.
  expect(sent).toHaveLength(1);
  expect(await pendingCount()).toBe(2);
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await restarted.flush();
  expect(await pendingCount()).toBe(0);
  // The failed report kept its place at the front, so the retry still delivers them in the order
  // they were made.
  expect((await rows()).map((r) => r.seccion)).toEqual(['Home', 'Buscador']);
});

test('an answer that stalls while the outbox sends a report ends that flush: the report stays, the next flush sends it', async () => {
  await offline(async () => {
    sendVisitReport('Actualidad', 'ana');
    await waitFor(async () => expect(await pendingCount()).toBe(1));
  });
  const restarted = startedAgain();
  await setSwitch({ stall: true });
  // This resolves because the time limit also covers an answer that has begun and never ends. If
  // it covered just the wait for the first bytes, the flush would hang here until the test ran out
  // of time.
  await restarted.flush();
  expect(await pendingCount()).toBe(1);
  // Its lock went with it: the next flush runs, and sends the report (counted once).
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await restarted.flush();
  expect(await pendingCount()).toBe(0);
  expect((await rows()).map((r) => r.seccion)).toEqual(['Actualidad']);
});

test('two flushes at once (two tabs over one store) send each report once', async () => {
  const reports = ['A', 'B', 'C', 'D'].map((s) =>
    makeReport('visit', [
      ['seccion', s],
      ['usuario', 'ana'],
      ['option', 'set_secciones_visitadas'],
      ['v2', 'true'],
    ]),
  );
  // Written straight to the store rather than through keep, so nothing is sent yet and all the
  // outboxes below start from the same four reports.
  await localStore.setItem(SESSIONLESS_KEYS.reportOutbox, JSON.stringify(reports));
  const sends: string[] = [];
  const tab = () =>
    createOutbox({
      store: localStore,
      send: (r) => {
        // Both tabs write to the one list, so a report sent by each of them would appear twice.
        sends.push(r.id);
        return sendReport(r);
      },
      now: () => Date.now(),
    });
  // The third flush is the app's own outbox, which does not write to `sends`; a report it sent
  // would be missing from the list checked below.
  await Promise.all([tab().flush(), tab().flush(), reportOutbox.flush()]);
  // One more round after the others have finished: anything they had left behind would go out now
  // and show up as an extra row or a missing id.
  await reportOutbox.flush();
  expect(sends).toEqual(reports.map((r) => r.id));
  expect((await rows()).map((r) => r.seccion)).toEqual(['A', 'B', 'C', 'D']);
});

test('a tab whose outbox ran empty sends a report another tab kept since', async () => {
  const [here, there] = [startedAgain(), startedAgain()];
  // Flushing an empty store first lets this outbox learn that there is nothing to send. The test
  // shows that it does not hold on to that after another outbox has written.
  await here.flush();
  const report = makeReport('visit', [
    ['seccion', 'Buscador'],
    ['usuario', 'ana'],
    ['option', 'set_secciones_visitadas'],
    ['v2', 'true'],
  ]);
  await there.keep(report);
  // The word from the other tab arrives as a message, after the keeping.
  await waitFor(async () => {
    // An early flush may still find nothing, so it is repeated until the row appears. Repeating
    // adds no rows, since the report leaves the store once it has been acknowledged.
    await here.flush();
    expect((await rows()).map((r) => r.report_id)).toEqual([report.id]);
  });
});

test('entries that do not read as reports are skipped and logged, the rest sent', async () => {
  const good = makeReport('app-entry', [
    ['usuario', 'ana'],
    ['option', 'set_ingreso_app_v2'],
    ['v2', 'true'],
  ]);
  // Four entries fail to read: a short id, a plain string, null, and a report whose field value is
  // a number instead of text. The good report stands twice and must still give one row.
  const stored = [
    { id: 'corto', madeAt: 1, kind: 'visit', fields: [] },
    'texto suelto',
    null,
    { ...good, fields: [['usuario', 42]] },
    good,
    good,
  ];
  await localStore.setItem(SESSIONLESS_KEYS.reportOutbox, JSON.stringify(stored));
  // Read by the outbox of a new start, which does not know what the store holds.
  await startedAgain().flush();
  expect(recentLogLines().some((l) => /report outbox: 4 unreadable entries skipped/.test(l))).toBe(
    true,
  );
  expect((await rows()).map((r) => r.report_id)).toEqual([good.id]);
  // The unreadable entries are gone from the store as well, so the next start does not log them
  // again.
  expect(await localStore.getItem(SESSIONLESS_KEYS.reportOutbox)).toBe('[]');

  // A store entry that is not even JSON: logged, then replaced by what is kept next.
  await localStore.setItem(SESSIONLESS_KEYS.reportOutbox, '{[no');
  // Text that cannot be parsed counts as one unreadable entry and gives an empty list instead of
  // throwing, so keep and flush can carry on.
  expect(parseOutbox('{[no')).toEqual({ reports: [], unreadable: 1 });
  // This report was already sent above and is accepted again: the outbox compares ids with what it
  // holds now, not with what it has sent before.
  await reportOutbox.keep(good);
  expect((await reportOutbox.pending()).map((r) => r.id)).toEqual([good.id]);
});

describe('a device clock set wrong loses nothing and counts nothing twice', () => {
  test.each([
    ['1970', 86_400_000],
    ['2100', Date.UTC(2100, 0, 1)],
  ])(
    'reports made with the clock at %s are kept, sent once and counted on arrival',
    async (_year, at) => {
      const report = makeReport(
        'visit',
        [
          ['seccion', 'Home'],
          ['usuario', 'ana'],
          ['option', 'set_secciones_visitadas'],
          ['v2', 'true'],
        ],
        at,
      );
      await reportOutbox.keep(report);
      // The second keep has the same id and adds no entry.
      await reportOutbox.keep(report);
      expect(await pendingCount()).toBe(1);
      await reportOutbox.flush();
      const [row, ...more] = await rows();
      expect(more).toEqual([]);
      expect(row).toMatchObject({ report_id: report.id, made_at: at });
      // made_at is stored as the device gave it, but a time this far off is not used for counting:
      // the server falls back to its own time of arrival.
      expect(row.counted_at).toBe(row.received_at);
    },
  );
});

describe('the outbox keeps at most 500 reports and none older than 30 days', () => {
  // A fixed present, 15 June 2026 (months count from zero), so the age limits are tested without
  // the real clock.
  const now = Date.UTC(2026, 5, 15);
  // Builds a report with a valid id of 32 hex digits from a number: 10 becomes thirty zeros and
  // "0a". Different numbers therefore give different reports.
  const made = (madeAt: number, i = 0): Report => ({
    id: i.toString(16).padStart(32, '0'),
    madeAt,
    kind: 'visit',
    fields: [],
  });
  // The age limit is inclusive: exactly 30 days stays, 31 days goes. A time of 0 lies some 56
  // years back and still stays, because it points to a wrong clock rather than an old report; a
  // time in the future stays too.
  test.each([
    ['made a day ago', now - DAY, 0],
    ['made 30 days ago', now - OUTBOX_LIMITS.maxAgeMs, 0],
    ['made 31 days ago', now - 31 * DAY, 1],
    ['made by a clock at 1970', 0, 0],
    ['made by a clock ahead, at 2100', Date.UTC(2100, 0, 1), 0],
  ])('a report %s (made at %d): %d dropped', (_what, madeAt, dropped) => {
    expect(trimOutbox([made(madeAt)], now).dropped).toBe(dropped);
  });
  test('with the clock now at 1970 or 2100, reports made in 2026 stay', () => {
    // The opposite case, with the present time wrong instead of the report's. Against a clock at
    // 2100 the report looks over 70 years old, and dropping by age would empty the outbox.
    for (const clock of [0, Date.UTC(2100, 0, 1)])
      expect(trimOutbox([made(now)], clock).dropped).toBe(0);
  });

  test('the 501st report drops the oldest, with one log line', async () => {
    // The times run from about 1000 ms ago upwards in steps of 1 ms, so the list is in order and
    // nothing is near the age limit. Only the limit on the number of reports can drop one.
    const full = Array.from({ length: OUTBOX_LIMITS.reports }, (_, i) =>
      made(Date.now() - 1000 + i, i),
    );
    await localStore.setItem(SESSIONLESS_KEYS.reportOutbox, JSON.stringify(full));
    const drops = () => recentLogLines().filter((l) => /1 oldest reports dropped/.test(l)).length;
    // The log may already hold such lines, so the test compares with this count instead of
    // expecting exactly one.
    const before = drops();
    const newest = makeReport('visit', [['seccion', 'Home']]);
    await reportOutbox.keep(newest);
    const kept = await reportOutbox.pending();
    expect(kept).toHaveLength(OUTBOX_LIMITS.reports);
    // The list now begins at the former second entry: full[0] made room, and the new report went
    // to the end.
    expect(kept[0].id).toBe(full[1].id);
    expect(kept.at(-1)?.id).toBe(newest.id);
    expect(drops()).toBe(before + 1);
  });
});
