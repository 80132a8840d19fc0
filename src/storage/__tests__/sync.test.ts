import AsyncStorage from '@react-native-async-storage/async-storage';

import * as fileStore from '@/platform/fileStore';
import * as localStore from '@/platform/localStore';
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

beforeEach(async () => {
  await AsyncStorage.clear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  resetSyncForTests();
});

async function serverSwitch(path: string, setting: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, ...setting }),
  });
  expect(answer.ok).toBe(true);
}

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
  const keys = ['update_bases_file', 'update_bases_nuevas_file', ...ENTRY_KEYS];
  const values = await Promise.all(keys.map((key) => localStore.getItem(key)));
  return keys.filter((_, i) => values[i] !== null);
}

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

    const outcome = await getActualizacion(indicator.set, { ...defaultSyncDeps, now: () => now });

    expect(outcome).toEqual({ status: 'done', contacts: true, complete: true });
    expect(indicator.states).toEqual([false, true]);
    expect(await storedCatalogs()).toHaveLength(10);
    expect(await localStore.getItem('lastupdate')).toBe(String(now));
    expect(await localStore.getItem('update_bases')).toBeNull();
    expect(await localStore.getItem('update_bases_nuevas')).toBeNull();

    const basesFile = await localStore.getItem('update_bases_file');
    expect(basesFile).toBe(fileStore.documentDirectory + 'update_bases.json');
    const served = await (await fetch(`${server.url}/json/update_bases.json?v=1`)).json();
    expect(await fileStore.readText(basesFile!)).toBe(JSON.stringify(served));
    const contacts = await (await fetch(`${server.url}/json/update_contactos.json?v=1`)).json();
    expect(await localStore.getItem('update_contactos')).toBe(JSON.stringify(contacts));
  });

  it('asks for every catalog with the one stamp taken at the start of the run', async () => {
    const asked: string[] = [];
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      now: () => 1700000000123,
      fetchCatalog: (name, v) => {
        asked.push(`${name}@${v}`);
        return defaultSyncDeps.fetchCatalog(name, v);
      },
    };
    await getActualizacion(() => {}, deps);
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
      await localStore.setItem('update_bases', 'old inline bases');
      await serverSwitch(path, setting);
      const recorded = recorder();

      await getActualizacion(recorded.set);

      expect((await storedCatalogs()).sort()).toEqual([...stored].sort());
      expect((await localStore.getItem('lastupdate')) !== null).toBe(lastupdate);
      expect(recorded.states).toEqual(indicator);
      // the old inline entry goes only once step 1's body has read as JSON
      expect(await localStore.getItem('update_bases')).toBe(
        stored.length ? null : 'old inline bases',
      );
    },
  );

  it('stores a JSON body whatever its status code', async () => {
    await serverSwitch('/json/update_birthdays.json', { status: 503 });
    expect(await getActualizacion(() => {})).toMatchObject({ status: 'done', complete: true });
    expect(await localStore.getItem('update_birthdays')).not.toBeNull();
  });

  it('skips, shows updated and asks nothing while the clock is before the last update', async () => {
    const future = Date.now() + 3600_000;
    await localStore.setItem('lastupdate', String(future));
    const fetchCatalog = jest.fn(defaultSyncDeps.fetchCatalog);
    const recorded = recorder();

    for (const now of [future - 1, future]) {
      expect(
        await getActualizacion(recorded.set, {
          ...defaultSyncDeps,
          fetchCatalog,
          now: () => now,
        }),
      ).toEqual({ status: 'skipped' });
    }
    expect(recorded.states).toEqual([true, true]);
    expect(fetchCatalog).not.toHaveBeenCalled();

    const later = await getActualizacion(recorded.set, {
      ...defaultSyncDeps,
      now: () => future + 1,
    });
    expect(later).toMatchObject({ status: 'done', complete: true });
  });

  it('keeps the earlier bases file and its entry whole when the new file cannot be written', async () => {
    await getActualizacion(() => {});
    const location = (await localStore.getItem('update_bases_file'))!;
    const before = await fileStore.readText(location);

    const failingWrite: SyncDeps = {
      ...defaultSyncDeps,
      writeStream: (target, body, settle) =>
        fileStore.writeStream(target, body, async (readBack) => {
          await settle(readBack);
          throw new Error('disk full');
        }),
    };
    expect(await getActualizacion(() => {}, failingWrite)).toEqual({ status: 'failed', step: 1 });
    expect(await localStore.getItem('update_bases_file')).toBe(location);
    expect(await fileStore.readText(location)).toBe(before);
  });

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
        return answer(JSON.stringify(JSON.parse(await response.text()), null, 2));
      },
    };
    await localStore.setItem('update_bases', 'old inline bases');
    expect(await getActualizacion(() => {}, deps)).toMatchObject({
      status: 'done',
      complete: true,
    });
    const location = (await localStore.getItem('update_bases_file'))!;
    expect(await fileStore.readText(location)).toBe(JSON.stringify(served));
    expect(await localStore.getItem('update_bases')).toBeNull();
  });
});

describe('the drawing hook and the timer', () => {
  afterEach(() => {
    resetSyncForTests();
    jest.useRealTimers();
  });

  it('starts one run and the timer at the first drawing; a tick brings a run and a due redraw', () => {
    jest.useFakeTimers();
    const runs: number[] = [];
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      // a run that never gets past reading the stamp is enough to count runs
      getItem: () => {
        runs.push(Date.now());
        return new Promise(() => {});
      },
    };
    const first = recorder();

    applySyncTriggers(first.set, deps);
    applySyncTriggers(first.set, deps);
    expect(runs).toHaveLength(1);

    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(runs).toHaveLength(2);
    // the tick left a run due: the next drawing of any home body starts it, only once
    const second = recorder();
    applySyncTriggers(second.set, deps);
    applySyncTriggers(second.set, deps);
    expect(runs).toHaveLength(3);

    jest.advanceTimersByTime(SYNC_INTERVAL_MS * 2);
    expect(runs).toHaveLength(5);
  });
});
