/*
 * Drives `getActualizacion` and `applySyncTriggers` against the reference content server, then
 * checks the store, the files, the indicator calls and the outcome. Most tests keep the real
 * dependencies and replace single members of `defaultSyncDeps`, usually with a wrapper that notes
 * the call and passes it on. Server faults are switched on per path and last until the reset
 * before the next test, so a switch has to be set before the run that should meet it. The first
 * group covers whole runs, failures and overlapping runs, and the second covers validators kept
 * under `etag:` keys and 304 answers. The last group puts fake timers under the drawing hook and
 * the interval, with runs that skip at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'fs';
import path from 'path';
import url from 'url';

import * as fileStore from '@/platform/fileStore/fileStore';
import { locationFromStored } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { recentLogLines } from '@/platform/log/log';
import { textOf } from '@/platform/utf8Text';
import { REQUEST_LIMITS } from '@/contentServer/client';
import { readBasesCatalog, resetCatalogCacheForTests } from '../catalogs';
import { serverForTheseTests } from '../../../test/referenceServer';
import {
  applySyncTriggers,
  defaultSyncDeps,
  getActualizacion,
  resetSyncForTests,
  SYNC_INTERVAL_MS,
  type SyncDeps,
} from '../sync';

const server = serverForTheseTests();

/**
 * Read once at load, before any hook shortens it. `REQUEST_LIMITS` is one shared object that the
 * tests change in place, so this is the value to put back.
 */
const usualLimit = REQUEST_LIMITS.idleMs;
// Clears three separate kinds of state: stored entries, server switches, and what the sync module
// holds in memory. Without the first, a `lastupdate` left by one test could make the next test's
// run skip.
beforeEach(async () => {
  await AsyncStorage.clear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  resetSyncForTests();
  // Short, so that a stalled answer fails its step within the test.
  REQUEST_LIMITS.idleMs = 800;
});
afterEach(() => {
  REQUEST_LIMITS.idleMs = usualLimit;
});

/**
 * Sends one fault for one server path, with `setting` merged beside `path` in the body. Settings
 * used here include `drop`, `truncate`, `stall`, `status`, `etag` and `notModified`.
 */
async function serverSwitch(path: string, setting: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, ...setting }),
  });
  // A refused switch has to stop the test here. Otherwise the run would meet a healthy server and
  // the failure would show up far from its cause.
  expect(answer.ok).toBe(true);
}

/**
 * The order is the step order from 3 to 10, and the fault table slices by it: `slice(0, 6)` ends
 * with contacts (step 8) and `slice(0, 7)` adds `update_pdv` (step 9). Reordering the list changes
 * what those rows expect.
 */
const ENTRY_KEYS = [
  'update_presentaciones',
  'update_material_estudio',
  'update_hall_de_la_fama',
  'update_birthdays',
  'update_calendario',
  'update_contactos',
  'update_pdv',
  'update_organigrama',
] as const;

/** Which catalogs ended up stored: the eight entries plus the two files' location keys. */
async function storedCatalogs(): Promise<string[]> {
  // The result follows this key order, not the order of storing, so tests that compare contents
  // sort both sides.
  const keys = ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS];
  const values = await Promise.all(keys.map((key) => localStore.getItem(key)));
  return keys.filter((_, i) => values[i] !== null);
}

/** The file a location entry names (it keeps the location relative to the document directory). */
async function fileNamedBy(key: string): Promise<string> {
  // The key must already have an entry, as the `!` only quiets the type check. For example, the
  // stored `documents/update_bases.json` becomes the document directory followed by
  // `update_bases.json`.
  return locationFromStored((await localStore.getItem(key))!).location;
}

/**
 * Stands in for the indicator's setter and keeps the values in call order, so `[false, true]`
 * means the run reported "not updated" at first and "updated" at the end.
 */
function recorder() {
  const states: boolean[] = [];
  return { states, set: (updated: boolean) => void states.push(updated) };
}

describe('a synchronisation run against the content server', () => {
  it('stores the ten catalogs as re-serialised JSON and ends updated', async () => {
    await localStore.setItem('update_bases', 'old inline bases');
    await localStore.setItem('update_bases_nuevas', 'old inline bases');
    const indicator = recorder();
    const now = Date.now();

    // The clock is fixed so that `lastupdate` can be compared with an exact value further down.
    const outcome = await getActualizacion(indicator.set, { ...defaultSyncDeps, now: () => now });

    expect(outcome).toEqual({ status: 'done', contacts: true, complete: true });
    expect(indicator.states).toEqual([false, true]);
    expect(await storedCatalogs()).toHaveLength(10);
    expect(await localStore.getItem('lastupdate')).toBe(String(now));
    expect(await localStore.getItem('update_bases')).toBeNull();
    expect(await localStore.getItem('update_bases_nuevas')).toBeNull();

    // The entry keeps the file relative to the document directory, which iOS moves on updates.
    expect(await localStore.getItem('update_bases_file')).toBe('documents/update_bases.json');
    const basesFile = await fileNamedBy('update_bases_file');
    expect(basesFile).toBe(fileStore.documentDirectory + 'update_bases.json');
    // Both sides go through parse and stringify, so the comparison holds however the server lays
    // out its JSON. What is stored has to equal the compact form, not the raw body.
    const served = await (await fetch(`${server.url}/json/update_bases.json?v=1`)).json();
    expect(await fileStore.readText(basesFile)).toBe(JSON.stringify(served));
    const contacts = await (await fetch(`${server.url}/json/update_contactos.json?v=1`)).json();
    expect(await localStore.getItem('update_contactos')).toBe(JSON.stringify(contacts));
  });

  it('asks for every catalog with the one stamp taken at the start of the run', async () => {
    const asked: string[] = [];
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      now: () => 1700000000123,
      // Notes the name and stamp, then makes the real request. The validator argument is left out,
      // which changes nothing here because the store starts empty and has none to send.
      fetchCatalog: (name, v) => {
        asked.push(`${name}@${v}`);
        return defaultSyncDeps.fetchCatalog(name, v);
      },
    };
    await getActualizacion(() => {}, deps);
    // Steps 1 to 7 run one after another, so their order is checked exactly. The last three
    // requests are sorted before comparing, because contacts runs beside the `update_pdv` and
    // `update_organigrama` branch and their relative order is not fixed.
    expect(asked.slice(0, 7)).toEqual(
      [
        'update_bases',
        'update_bases_nuevas',
        'update_presentaciones',
        'update_material_estudio',
        'update_hall_de_la_fama',
        'update_birthdays',
        'update_calendario',
      ].map((name) => `${name}@1700000000123`),
    );
    // the two branches start together after step 7
    expect(asked.slice(7).sort()).toEqual(
      ['update_contactos', 'update_organigrama', 'update_pdv'].map((n) => `${n}@1700000000123`),
    );
  });

  // Each row breaks one path and lists what must survive. A fault in steps 1 to 7 stops everything
  // after it. Step 8 is a branch of its own, so its failure still leaves a `lastupdate` and a
  // final `true`, while a failure at step 9 or 10 leaves neither. With `update_pdv` dropped, for
  // instance, two location entries and six inline entries remain, contacts among them.
  it.each([
    {
      fault: 'no connection at step 1',
      path: '/json/update_bases.json',
      setting: { drop: true },
      stored: [],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'a bases body cut short at step 1',
      path: '/json/update_bases.json',
      setting: { truncate: true },
      stored: [],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'an error page that is not JSON at step 2',
      path: '/json/update_bases_nuevas.json',
      setting: { nonJson: true, status: 500 },
      stored: ['update_bases_file'],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'an error page that is not JSON at step 3',
      path: '/json/update_presentaciones.json',
      setting: { nonJson: true, status: 500 },
      stored: ['update_bases_file', 'update_bases_nuevas_file'],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'a missing catalog at step 8 (branch B still completes)',
      path: '/json/update_contactos.json',
      setting: { nonJson: true, status: 404 },
      stored: ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS].filter(
        (k) => k !== 'update_contactos',
      ),
      lastupdate: true,
      indicator: [false, true],
    },
    {
      fault: 'a body cut short at step 8',
      path: '/json/update_contactos.json',
      setting: { truncate: true },
      stored: ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS].filter(
        (k) => k !== 'update_contactos',
      ),
      lastupdate: true,
      indicator: [false, true],
    },
    {
      fault: 'a bases body that stalls at step 1',
      path: '/json/update_bases.json',
      setting: { stall: true },
      stored: [],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'no answer at all at step 3',
      path: '/json/update_presentaciones.json',
      setting: { delayMs: 60_000 },
      stored: ['update_bases_file', 'update_bases_nuevas_file'],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'a body that stalls at step 8',
      path: '/json/update_contactos.json',
      setting: { stall: true },
      stored: ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS].filter(
        (k) => k !== 'update_contactos',
      ),
      lastupdate: true,
      indicator: [false, true],
    },
    {
      fault: 'a failure at step 9 (contacts still stored)',
      path: '/json/update_pdv.json',
      setting: { drop: true },
      stored: ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS.slice(0, 6)],
      lastupdate: false,
      indicator: [false],
    },
    {
      fault: 'a failure at step 10',
      path: '/json/update_organigrama.json',
      setting: { nonJson: true },
      stored: ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS.slice(0, 7)],
      lastupdate: false,
      indicator: [false],
    },
  ])(
    '$fault ends only its own chain or branch',
    async ({ path, setting, stored, lastupdate, indicator }) => {
      // Seeded to show how far step 1 got: it must still be there when the bases body could not be
      // read, and be gone in the rows that fail later.
      await localStore.setItem('update_bases', 'old inline bases');
      await serverSwitch(path, setting);
      const recorded = recorder();

      await getActualizacion(recorded.set);

      // `stored` is copied before sorting because `sort` works in place and would reorder the
      // table's own array.
      expect((await storedCatalogs()).sort()).toEqual([...stored].sort());
      expect((await localStore.getItem('lastupdate')) !== null).toBe(lastupdate);
      // A failed chain leaves the indicator at `false`; no second call takes it back to `true`.
      expect(recorded.states).toEqual(indicator);
      // the old inline entry goes only once step 1's body has read as JSON
      expect(await localStore.getItem('update_bases')).toBe(
        stored.length ? null : 'old inline bases',
      );
    },
  );

  it.each([
    ['a bases catalog', '/json/update_bases.json'],
    ['an inline catalog', '/json/update_contactos.json'],
  ])('stores %s whose body keeps coming slowly, each pause within the limit', async (_, path) => {
    // Eight pieces a quarter of the limit apart: twice the limit in all.
    await serverSwitch(path, { trickleMs: REQUEST_LIMITS.idleMs / 4 });
    // The limit covers the silence between two pieces, not the whole transfer. At 800 ms the
    // pauses are 200 ms, so a body that takes about 1600 ms still arrives and the run completes.
    expect(await getActualizacion(() => {})).toEqual({
      status: 'done',
      contacts: true,
      complete: true,
    });
  });

  // All three calls are made in the same turn, so the second and third arrive while the first is
  // under way. The third does not start a run of its own but shares the one waiting for the
  // second.
  it('runs one run at a time: a second asked for meanwhile follows the first, and a third joins it', async () => {
    const order: string[] = [];
    let stamp = Date.now();
    const deps = (run: string): SyncDeps => ({
      ...defaultSyncDeps,
      // Every reading moves the clock on by a second. The follow-up run therefore sees a time
      // later than the `lastupdate` just written; with an equal or earlier time it would be
      // skipped.
      now: () => (stamp += 1000),
      fetchCatalog: async (name, v, validator) => {
        // Two marks per catalog, one before the request and one after its answer, let the list
        // show overlap. Ten catalogs give 20 marks for a run.
        order.push(`${run}:start`);
        const answer = await defaultSyncDeps.fetchCatalog(name, v, validator);
        order.push(`${run}:answer`);
        return answer;
      },
    });
    const first = recorder();
    const second = recorder();
    const third = recorder();
    const outcomes = await Promise.all([
      getActualizacion(first.set, deps('a')),
      getActualizacion(second.set, deps('b')),
      getActualizacion(third.set, deps('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['done', 'done', 'done']);
    // The second run's requests all come after the first run's: never side by side.
    expect(order.filter((e) => e.startsWith('a')).length).toBe(20);
    // Index 20 is the first place after the 20 marks of run `a`, so no request of `b` began before
    // the last answer to `a` had come.
    expect(order.findIndex((e) => e.startsWith('b'))).toBe(20);
    // The joined call's own deps go unused, yet its indicator is still told `false` and `true`, as
    // the last check below shows.
    expect(order.some((e) => e.startsWith('c'))).toBe(false);
    expect(first.states).toEqual([false, true]);
    expect(second.states).toEqual([false, true]);
    expect(third.states).toEqual([false, true]);
  });

  // What decides is whether the body reads as JSON. A 503 with a good body is stored, whereas the
  // 500 and 404 rows of the fault table fail because their bodies are not JSON.
  it('stores a JSON body whatever its status code', async () => {
    await serverSwitch('/json/update_birthdays.json', { status: 503 });
    expect(await getActualizacion(() => {})).toMatchObject({ status: 'done', complete: true });
    expect(await localStore.getItem('update_birthdays')).not.toBeNull();
  });

  it('skips, shows updated and asks nothing while the clock is before the last update', async () => {
    const future = Date.now() + 3600_000;
    await localStore.setItem('lastupdate', String(future));
    // Wraps the real function, so an unwanted call would still work and be caught by the count
    // rather than by an unrelated error.
    const fetchCatalog = jest.fn(defaultSyncDeps.fetchCatalog);
    const recorded = recorder();

    // Covers both sides of the limit: a clock one millisecond before the stored stamp and one
    // exactly equal to it both skip. At `future + 1`, further down, the run goes ahead.
    for (const now of [future - 1, future]) {
      expect(
        await getActualizacion(recorded.set, {
          ...defaultSyncDeps,
          fetchCatalog,
          now: () => now,
        }),
      ).toEqual({ status: 'skipped' });
    }
    // A skipped run makes a single call with `true` and no `false` before it, hence two entries
    // for two skips.
    expect(recorded.states).toEqual([true, true]);
    expect(fetchCatalog).not.toHaveBeenCalled();

    const later = await getActualizacion(recorded.set, {
      ...defaultSyncDeps,
      now: () => future + 1,
    });
    expect(later).toMatchObject({ status: 'done', complete: true });
  });

  it('keeps the earlier bases file and its entry whole when the new file cannot be written', async () => {
    // A complete first run provides the entry and the file that the failing second run must leave
    // as they were.
    await getActualizacion(() => {});
    const entry = await localStore.getItem('update_bases_file');
    const location = await fileNamedBy('update_bases_file');
    const before = await fileStore.readText(location);
    // the body comes again whole, as from a server that sends no validators
    await serverSwitch('/json/update_bases.json', { noEtag: true });

    const failingWrite: SyncDeps = {
      ...defaultSyncDeps,
      // Lets the real `settle` finish and only then throws inside the callback given to
      // `writeStream`. The error thus comes as late as the callback allows, after the new body has
      // been handled, which is the hardest moment for keeping the earlier file.
      writeStream: (target, body, settle) =>
        fileStore.writeStream(target, body, async (readBack) => {
          await settle(readBack);
          throw new Error('disk full');
        }),
    };
    expect(await getActualizacion(() => {}, failingWrite)).toEqual({ status: 'failed', step: 1 });
    expect(await localStore.getItem('update_bases_file')).toBe(entry);
    expect(await fileStore.readText(location)).toBe(before);
  });

  // The two answers differ in how the body can be read. The second has a null `body` and only a
  // `text()` method, so the sync has to store the catalog without a stream to read from.
  it.each([
    ['comes as a stream', (text: string) => new Response(text)],
    [
      'comes only as text, as phones fetch it',
      (text: string) => ({ body: null, text: async () => text }) as unknown as Response,
    ],
  ])('stores a bases body in another JSON form re-serialised when it %s', async (_, answer) => {
    const served = await (await fetch(`${server.url}/json/update_bases.json?v=1`)).json();
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      fetchCatalog: async (name, v) => {
        const response = await defaultSyncDeps.fetchCatalog(name, v);
        if (name !== 'update_bases') return response;
        // Indenting by two spaces keeps the value but changes the bytes, so storing the body as it
        // came would fail the comparison with the compact form. Other catalogs pass through
        // untouched.
        return answer(JSON.stringify(JSON.parse(await response.text()), null, 2));
      },
    };
    await localStore.setItem('update_bases', 'old inline bases');
    expect(await getActualizacion(() => {}, deps)).toMatchObject({
      status: 'done',
      complete: true,
    });
    const location = await fileNamedBy('update_bases_file');
    expect(await fileStore.readText(location)).toBe(JSON.stringify(served));
    expect(await localStore.getItem('update_bases')).toBeNull();
    // rewritten, its records lie elsewhere than in the body: the screens find them in the file
    const read = await readBasesCatalog('update_bases_file');
    // Throwing also narrows the type, so `read.catalog` can be used below.
    if (read.status !== 'read') throw new Error(`the catalog reads ${read.status}`);
    const last = served.length - 1;
    // The last record is the most telling one: every space dropped before it moves its place in
    // the file, so a position noted from the indented body would miss it.
    expect([read.catalog.size, await read.catalog.record(last)]).toEqual([
      served.length,
      served[last],
    ]);
  });

  // The same rule for a catalog kept directly in its entry: the indented body must be stored in
  // compact form.
  it('stores an inline catalog in another JSON form re-serialised', async () => {
    const name = 'update_contactos';
    const served = await (await fetch(`${server.url}/json/${name}.json?v=1`)).json();
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      fetchCatalog: async (asked, v) => {
        const response = await defaultSyncDeps.fetchCatalog(asked, v);
        if (asked !== name) return response;
        return new Response(JSON.stringify(JSON.parse(await response.text()), null, 1));
      },
    };
    expect(await getActualizacion(() => {}, deps)).toMatchObject({ complete: true });
    expect(await localStore.getItem(name)).toBe(JSON.stringify(served));
  });

  it('hands the screens the bases catalogs it noted on the way, their files not walked again', async () => {
    // Empties the catalog cache first, so that what the screens get below comes from this run and
    // not from an earlier test.
    resetCatalogCacheForTests();
    await getActualizacion(() => {});
    // These spies have no replacement, so they only count while the real reads still happen.
    const reads = [jest.spyOn(fileStore, 'readText'), jest.spyOn(fileStore, 'readBytes')];
    for (const [key, name] of [
      ['update_bases_file', 'update_bases'],
      ['update_bases_nuevas_file', 'update_bases_nuevas'],
    ] as const) {
      const served = (await (await fetch(`${server.url}/json/${name}.json?v=1`)).json()) as {
        BASE?: unknown;
      }[];
      const read = await readBasesCatalog(key);
      if (read.status !== 'read') throw new Error(`${name} reads ${read.status}`);
      expect(read.catalog.bases).toEqual(served.map((record) => record.BASE));
      // Both counts are zero at this point: the catalog and its `BASE` values were available
      // without reading the file as text or bytes.
      expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
      // each record read again from its own place in the file
      expect(await read.catalog.record(served.length - 1)).toEqual(served[served.length - 1]);
      // Sets the counts back, so reading the single record above is not charged to the next
      // catalog in the loop.
      reads.forEach((spy) => spy.mockClear());
    }
    // `fileStore` is shared by the whole suite, so the spies must come off before other tests use
    // it.
    reads.forEach((spy) => spy.mockRestore());
  });
});

describe('catalogs that have not changed since they were stored', () => {
  const ALL = ['update_bases', 'update_bases_nuevas', ...ENTRY_KEYS];
  // Shared by every `watched()` in this group and only ever moved forward. Successive runs in one
  // test therefore fall after the stored stamp and are not skipped.
  let clock = Date.now();

  /** Deps of one run: a later clock, and a record of what was sent, answered and written. */
  function watched() {
    // Maps a catalog to the validator its request carried, `undefined` when there was none. `has`
    // and `get` differ here: a name that was asked for without a validator is present with an
    // undefined value.
    const sent = new Map<string, string | undefined>();
    const status = new Map<string, number>();
    const written: string[] = [];
    const read: string[] = [];
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      now: () => (clock += 1000),
      getItem: (key) => {
        read.push(key);
        return defaultSyncDeps.getItem(key);
      },
      fetchCatalog: async (name, v, validator) => {
        sent.set(name, validator);
        const response = await defaultSyncDeps.fetchCatalog(name, v, validator);
        status.set(name, response.status);
        return response;
      },
      setItem: (key, value) => {
        written.push(key);
        return defaultSyncDeps.setItem(key, value);
      },
      setItems: (changes) => {
        // A null value in a batch is a removal and is not counted as a write. That keeps the write
        // counts below free of dropped validators and old inline entries.
        for (const [key, value] of changes) if (value !== null) written.push(key);
        return defaultSyncDeps.setItems(changes);
      },
      writeStream: (location, body, settle) => {
        written.push(location);
        return defaultSyncDeps.writeStream(location, body, settle);
      },
      writeText: (location, text) => {
        written.push(location);
        return defaultSyncDeps.writeText(location, text);
      },
    };
    return { deps, sent, status, written, read };
  }

  // Gives the expected stored form, compact JSON of what the server serves now. Call it after any
  // change on the server, or it describes the earlier catalog.
  async function served(name: string): Promise<string> {
    return JSON.stringify(await (await fetch(`${server.url}/json/${name}.json?v=1`)).json());
  }

  /** What a screen reads of a catalog: its entry, or the file its location entry names. */
  async function storedCopy(name: string): Promise<string | null> {
    // The prefix matches just the two file catalogs; `update_birthdays` already differs after
    // `update_b`, so it is read from its own entry.
    if (!name.startsWith('update_bases')) return localStore.getItem(name);
    const location = await localStore.getItem(`${name}_file`);
    return location === null ? null : fileStore.readText(locationFromStored(location).location);
  }

  /**
   * Changes a catalog on the server: one more entry, so its size changes too. Resolves once the
   * server serves it (it watches its folder and picks a change up a moment later).
   */
  async function changeOnServer(name: string): Promise<void> {
    // Edits the server's own data file, so the new body and its tag come from the server's normal
    // handling rather than from a switch.
    const file = path.join(server.dataDir, 'json', `${name}.json`);
    const tagOf = async () =>
      (await fetch(`${server.url}/json/${name}.json?v=1`, { method: 'HEAD' })).headers.get('etag');
    const before = await tagOf();
    const catalog = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown[];
    fs.writeFileSync(file, JSON.stringify([...catalog, catalog[0]]));
    // Polls up to 200 times at 25 ms, about five seconds, and then returns without an error even
    // if the tag is still the same. It waits for the tag to change, so a switch that fixes the tag
    // must be set after this call, not before.
    for (let i = 0; i < 200 && (await tagOf()) === before; i++)
      await new Promise((resolve) => setTimeout(resolve, 25));
  }

  it('a run with nothing changed sends each validator, writes only the stamp and completes', async () => {
    const first = watched();
    await getActualizacion(() => {}, first.deps);
    // With an empty store there is nothing to compare against, so ten requests go out and none
    // carries a validator.
    expect([...first.sent.values()]).toEqual(ALL.map(() => undefined));
    const before = await Promise.all(ALL.map(storedCopy));
    // Put back after the first run removed them, to show that step 1 clears them on a 304 as well,
    // when no body arrives.
    await localStore.setItem('update_bases', 'old inline bases');
    await localStore.setItem('update_bases_nuevas', 'old inline bases');

    const second = watched();
    const indicator = recorder();
    const outcome = await getActualizacion(indicator.set, second.deps);

    expect(outcome).toEqual({ status: 'done', contacts: true, complete: true });
    expect(indicator.states).toEqual([false, true]);
    for (const name of ALL) {
      // One quoted tag with an optional `W/` in front. The value sent must also be the one still
      // stored afterwards, since a 304 leaves it in place.
      expect(second.sent.get(name)).toMatch(/^(W\/)?"[^"]+"$/);
      expect(await localStore.getItem(`etag:${name}`)).toBe(second.sent.get(name));
      expect(second.status.get(name)).toBe(304);
    }
    // Ten 304 answers lead to no file, entry or validator being written again; the new stamp is
    // the only write.
    expect(second.written).toEqual(['lastupdate']);
    // that the copies are there is asked of the store, none of them read
    expect(second.read.filter((key) => (ALL as string[]).includes(key))).toEqual([]);
    // `clock` holds the last value handed out, so this also shows that the stamp was the latest
    // reading of the run.
    expect(await localStore.getItem('lastupdate')).toBe(String(clock));
    expect(await Promise.all(ALL.map(storedCopy))).toEqual(before);
    // step 1 still clears the old inline entries
    expect(await localStore.getItem('update_bases')).toBeNull();
    expect(await localStore.getItem('update_bases_nuevas')).toBeNull();
  });

  // The three names cover a catalog kept in a file, an inline one in the common chain, and the
  // last step of a branch.
  it.each(['update_bases', 'update_presentaciones', 'update_organigrama'])(
    'a changed %s comes whole with its new validator while the others stay',
    async (changed) => {
      await getActualizacion(() => {}, watched().deps);
      const oldTag = await localStore.getItem(`etag:${changed}`);
      await changeOnServer(changed);

      const run = watched();
      expect(await getActualizacion(() => {}, run.deps)).toMatchObject({ complete: true });

      // Exactly one catalog is transferred. The other nine are answered with 304 although they
      // share the run with a changed one.
      for (const name of ALL) expect(run.status.get(name)).toBe(name === changed ? 200 : 304);
      expect(await storedCopy(changed)).toBe(await served(changed));
      const newTag = await localStore.getItem(`etag:${changed}`);
      expect(newTag).not.toBeNull();
      expect(newTag).not.toBe(oldTag);
    },
  );

  // Repeats the same update and cuts it off one change later on every pass. `step` is where that
  // catalog sits in the run, 3 for the entry and 2 for the file, and is the step a stopped run
  // must report.
  it.each([
    ['an entry', 'update_presentaciones', 3],
    ['a file', 'update_bases_nuevas', 2],
  ])(
    'a store stopped at any point while %s changes never keeps a validator with another body',
    async (_, name, step) => {
      const inFile = name.startsWith('update_bases');
      // (a bases catalog's own name is an old entry that step 1 removes)
      const ownKeys = [`etag:${name}`, inFile ? `${name}_file` : name];
      const states: string[] = [];
      for (let allowed = 0; ; allowed++) {
        // an old copy with its own validator, which the server no longer has
        await AsyncStorage.clear();
        if (inFile) {
          const location = `${fileStore.documentDirectory}${name}.json`;
          await fileStore.writeText(location, 'old');
          await localStore.setItem(`${name}_file`, location);
        } else {
          await localStore.setItem(name, 'old');
        }
        await localStore.setItem(`etag:${name}`, '"old"');
        // the catalog's own changes go through up to `allowed` of them, as in an app killed there
        let made = 0;
        const change = async (key: string, value: string | null) => {
          // `made` rises only for the catalog's own keys, because `&&` stops before it for others.
          // With `allowed` at 0 the first own change throws; at 1 the first goes through and the
          // second throws.
          if (ownKeys.includes(key) && made++ >= allowed) throw new Error('stopped');
          await (value === null ? localStore.removeItem(key) : localStore.setItem(key, value));
        };
        const deps: SyncDeps = {
          ...watched().deps,
          removeItem: (key) => change(key, null),
          // Applies a batch one change at a time, so a stop can also fall between two changes of
          // the same batch. The order in which the sync lists its changes therefore matters.
          setItems: async (changes) => {
            for (const [key, value] of changes)
              await change(key, value === null ? null : textOf(value));
          },
        };
        const outcome = await getActualizacion(() => {}, deps);

        const tag = await localStore.getItem(`etag:${name}`);
        const copy = await storedCopy(name);
        const fresh = copy === (await served(name));
        // The rule being kept: an old validator goes only with the old copy, a new one only with
        // the new copy. No validator may go with either, since the next run then asks for the
        // whole body and puts things right.
        if (tag === '"old"') expect(copy).toBe('old');
        else if (tag !== null) expect(fresh).toBe(true);
        states.push(
          `${tag === null ? 'no' : tag === '"old"' ? 'old' : 'new'} tag, ${fresh ? 'new' : copy} copy`,
        );
        // The loop has no fixed end. It stops at the first pass where `allowed` covers every own
        // change and the run completes; a stopped pass must have failed at the expected step.
        if (outcome.status === 'done') break;
        expect(outcome).toEqual({ status: 'failed', step });
      }
      // The two ends show that the passes span the whole update: nothing changed when no change
      // was allowed, everything new when none was refused.
      expect(states[0]).toBe('old tag, old copy');
      expect(states[states.length - 1]).toBe('new tag, new copy');
    },
  );

  it('a server that sends no validators gets the synchronisation as it always was', async () => {
    // The pattern switches validators off for every catalog, so the first run below has none to
    // keep.
    await serverSwitch('/json/*', { noEtag: true });
    await getActualizacion(() => {}, watched().deps);
    const run = watched();
    expect(await getActualizacion(() => {}, run.deps)).toMatchObject({ complete: true });

    expect([...run.sent.values()]).toEqual(ALL.map(() => undefined));
    expect([...run.status.values()]).toEqual(ALL.map(() => 200));
    // Twelve writes besides the stamp: eight inline entries, two files and the two entries that
    // locate them.
    expect(run.written.filter((key) => key !== 'lastupdate')).toHaveLength(ALL.length + 2);
    for (const name of ALL) expect(await localStore.getItem(`etag:${name}`)).toBeNull();
  });

  // Each `lose` takes away one part of the stored copy and leaves its `etag:` entry. The last one
  // needs a file path for `rmSync`, while the location is a file URL, hence the conversion.
  it.each([
    ['its entry', 'update_pdv', () => localStore.removeItem('update_pdv')],
    ['its location entry', 'update_bases', () => localStore.removeItem('update_bases_file')],
    [
      'its file',
      'update_bases_nuevas',
      async () => fs.rmSync(url.fileURLToPath(await fileNamedBy('update_bases_nuevas_file'))),
    ],
  ])(
    'a copy that lost %s between runs is asked for whole, its validator unsent',
    async (_, name, lose) => {
      await getActualizacion(() => {}, watched().deps);
      await lose();

      const run = watched();
      expect(await getActualizacion(() => {}, run.deps)).toMatchObject({ complete: true });
      // The validator is still stored, but sending it would invite a 304 for a copy that no longer
      // exists. So the copy's presence is checked before the request, and a missing file counts as
      // much as a missing entry.
      expect(run.sent.get(name)).toBeUndefined();
      expect(run.status.get(name)).toBe(200);
      expect(await storedCopy(name)).toBe(await served(name));
    },
  );

  it('a 304 to a request that named no validator fails its step and loses nothing', async () => {
    await getActualizacion(() => {}, watched().deps);
    const before = await localStore.getItem('update_calendario');
    const stamp = await localStore.getItem('lastupdate');
    // Only the validator goes; the copy stays. The request therefore carries none, while the
    // switch makes the server answer 304 all the same.
    await localStore.removeItem('etag:update_calendario');
    await serverSwitch('/json/update_calendario.json', { notModified: true });

    const run = watched();
    const indicator = recorder();
    // Step 7 is the last of the common chain, so neither branch starts. The old stamp stays, which
    // leaves the next run free to try again.
    expect(await getActualizacion(indicator.set, run.deps)).toEqual({ status: 'failed', step: 7 });
    expect(run.sent.get('update_calendario')).toBeUndefined();
    expect(await localStore.getItem('update_calendario')).toBe(before);
    expect(await localStore.getItem('lastupdate')).toBe(stamp);
    expect(indicator.states).toEqual([false]);

    // and on a first run, with nothing stored yet
    await AsyncStorage.clear();
    // Clearing the store leaves the server's switch in place, so this run also gets the 304, now
    // with no copy to fall back on.
    expect(await getActualizacion(() => {}, watched().deps)).toEqual({ status: 'failed', step: 7 });
    expect(await localStore.getItem('update_calendario')).toBeNull();
  });

  it('a 304 for a copy that went while the request was out fails its step and drops the validator', async () => {
    await getActualizacion(() => {}, watched().deps);
    const racing = watched();
    const deps: SyncDeps = {
      ...racing.deps,
      fetchCatalog: async (name, v, validator) => {
        const response = await racing.deps.fetchCatalog(name, v, validator);
        // Removes the entry once the answer is in but before the sync sees it. The copy was there
        // when the validator was chosen and is gone when the 304 is handled.
        if (name === 'update_contactos') await localStore.removeItem('update_contactos');
        return response;
      },
    };
    expect(await getActualizacion(() => {}, deps)).toEqual({
      status: 'done',
      contacts: false,
      complete: true,
    });
    // Dropping the validator makes the next run ask for the whole body, which the 200 below
    // confirms. A kept one would describe a copy that is gone.
    expect(await localStore.getItem('etag:update_contactos')).toBeNull();

    const next = watched();
    await getActualizacion(() => {}, next.deps);
    expect(next.status.get('update_contactos')).toBe(200);
    expect(await storedCopy('update_contactos')).toBe(await served('update_contactos'));
  });

  // Values that do not have the form of a single, closed, quoted tag of ordinary length. The last
  // is 602 characters with its quotes. The catalog itself must still be stored; it is just fetched
  // whole on the next run.
  it.each([
    ['without quotes', 'abc123'],
    ['with a byte outside ASCII', '"caf\u00e9"'],
    ['that is a list', '"a", "b"'],
    ['not closed', 'W/"abc'],
    ['far too long', `"${'x'.repeat(600)}"`],
  ])('a validator %s is never kept nor sent back', async (_, etag) => {
    const name = 'update_hall_de_la_fama';
    await serverSwitch(`/json/${name}.json`, { etag });
    await getActualizacion(() => {}, watched().deps);
    expect(await localStore.getItem(`etag:${name}`)).toBeNull();

    const run = watched();
    expect(await getActualizacion(() => {}, run.deps)).toMatchObject({ complete: true });
    expect(run.sent.get(name)).toBeUndefined();
    expect(run.status.get(name)).toBe(200);
    expect(await storedCopy(name)).toBe(await served(name));
  });

  it('a catalog changed under its old validator is stored as the server sends it', async () => {
    const name = 'update_presentaciones';
    await getActualizacion(() => {}, watched().deps);
    const oldTag = (await localStore.getItem(`etag:${name}`))!;
    await changeOnServer(name);
    // Set after `changeOnServer`, which waits for the tag to differ and would otherwise run
    // through all its polls.
    await serverSwitch(`/json/${name}.json`, { etag: oldTag });

    // Two passes, because the first stores the same tag again with the new body. The second sends
    // it once more, gets another 200 and must store the body again: the status decides, not
    // whether the tags are equal.
    for (let i = 0; i < 2; i++) {
      const run = watched();
      expect(await getActualizacion(() => {}, run.deps)).toMatchObject({ complete: true });
      expect(run.sent.get(name)).toBe(oldTag);
      expect(run.status.get(name)).toBe(200);
      expect(await storedCopy(name)).toBe(await served(name));
    }
  });

  it('a server that says 304 for a changed catalog keeps the copy until it says otherwise', async () => {
    const name = 'update_birthdays';
    await getActualizacion(() => {}, watched().deps);
    const before = await storedCopy(name);
    await changeOnServer(name);
    await serverSwitch(`/json/${name}.json`, { notModified: true });

    // A 304 is taken at its word, so the run completes and the older copy stays, even though the
    // file on the server has changed.
    expect(await getActualizacion(() => {}, watched().deps)).toMatchObject({ complete: true });
    expect(await storedCopy(name)).toBe(before);

    // Lifts the forced 304 without touching the store. The validator from the first run is still
    // held, so the server can now tell that the copy is out of date and send the catalog.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect(await getActualizacion(() => {}, watched().deps)).toMatchObject({ complete: true });
    expect(await storedCopy(name)).toBe(await served(name));
  });
});

describe('the drawing hook and the timer', () => {
  // The module is reset while the fake timers are still installed, so an interval created under
  // them is dealt with by the same clock. Real timers come back afterwards.
  afterEach(() => {
    resetSyncForTests();
    jest.useRealTimers();
  });

  it('starts one run and the timer at the first drawing; a tick brings a run and a due redraw', async () => {
    // Has to come before the first `applySyncTriggers`, or the interval would be set on the real
    // clock and advancing would not reach it.
    jest.useFakeTimers();
    const runs: number[] = [];
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      removeTemporaryFiles: async () => 0,
      // a run that reads a stamp from the future is skipped at once: enough to count runs
      getItem: async () => {
        runs.push(Date.now());
        return String(Number.MAX_SAFE_INTEGER);
      },
    };
    const first = recorder();
    // A run ends before the next one starts: each step lets the one under way end first.
    const settle = () => jest.advanceTimersByTimeAsync(0);

    // Two drawings in a row must lead to one run and one interval.
    applySyncTriggers(first.set, deps);
    applySyncTriggers(first.set, deps);
    await settle(); // the first run waits for the leftovers' removal
    expect(runs).toHaveLength(1);

    // The tick starts a run by itself, which makes two. It also marks one as due for the next
    // drawing, so the pair of drawings below adds exactly one more, making three.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(runs).toHaveLength(2);
    // the tick left a run due: the next drawing of any home body starts it, only once
    const second = recorder();
    applySyncTriggers(second.set, deps);
    applySyncTriggers(second.set, deps);
    await settle();
    expect(runs).toHaveLength(3);

    // With no drawing in between, each tick adds its own run and nothing else: 3 + 1 + 1 = 5. A
    // due run left by the first tick is not started by the second.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(runs).toHaveLength(5);
  });

  // One row resolves with a count and the other rejects. The patterns are fixed only at the end of
  // the line, so whatever the log puts in front does not matter.
  it.each<[string, () => Promise<number>, RegExp, boolean]>([
    ['are removed', async () => 3, /3 leftover temporary files removed$/, false],
    [
      'that will not go are a failure line',
      async () => {
        throw new Error('disk gone');
      },
      /leftover temporary files could not be removed: Error: disk gone$/,
      true,
    ],
  ])(
    'before the first run of the app, leftover temporary files %s, in one line',
    async (_, removeTemporaryFiles, line, warned) => {
      jest.useFakeTimers();
      // Keeps the expected warning out of the test output and counts it, so the last column can
      // tell a plain line from a failure line.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const calls: string[] = [];
      const deps: SyncDeps = {
        ...defaultSyncDeps,
        removeTemporaryFiles: () => {
          calls.push('remove');
          return removeTemporaryFiles();
        },
        // a stamp from the future: the run is skipped at once
        getItem: async () => {
          calls.push('run');
          return String(Number.MAX_SAFE_INTEGER);
        },
      };
      // The log outlives a single test, so only lines added after this point are looked at.
      const before = recentLogLines().length;
      applySyncTriggers(() => {}, deps);
      await jest.advanceTimersByTimeAsync(0);
      // The removal comes first, and the run follows even when the removal failed: leftovers that
      // cannot be deleted must not hold up synchronisation.
      expect(calls).toEqual(['remove', 'run']);
      const lines = recentLogLines().slice(before);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(warn.mock.calls.length > 0).toBe(warned);

      // a later run, from the timer, comes straight
      await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
      // There is still a single `remove`: the clean-up belongs to the first run, and the run
      // started by the tick does not repeat it.
      expect(calls).toEqual(['remove', 'run', 'run']);
      warn.mockRestore();
    },
  );
});
