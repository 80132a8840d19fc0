/*
 * Exercises the reading of a bases catalog over mocked device storage: a text is written to a
 * file, its location is put under a key, and the reader follows the key to the file. The tests
 * follow a catalog through its three outcomes (absent, failed, read), then through what is kept
 * between reads and when that must be dropped. Reads and stores are deliberately overlapped in
 * some tests, so the order of the awaits is part of what is checked. The last group mounts a
 * component to test reloading on key writes and on a timer.
 */
import { act, render } from '@testing-library/react-native';

import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';

import type { BasesIndex } from '../basesIndexScan';
import {
  CATALOG_POLL_MS,
  forEachBaseRecord,
  keepBasesIndexWhenFound,
  readBasesCatalog,
  readBasesOrEmpty,
  resetCatalogCacheForTests,
  useCatalogWhileEmpty,
} from '../catalogs';
import { CATALOG_KEYS } from '../keys';

const KEY = CATALOG_KEYS.basesFile;
/**
 * The default place of each stored catalog, so a second store overwrites the first and the
 * location alone cannot tell a reader that the text is new.
 */
const LOCATION = `${fileStore.documentDirectory}update_bases.json`;

/** Stores a catalog the way the synchronisation does: the file first, then its location. */
async function store(text: string, location = LOCATION) {
  // With the location written last, whoever follows the key finds the new text already in place;
  // the other order would let a read in between take the old bytes.
  await fileStore.writeText(location, text);
  await localStore.setItem(KEY, location);
}

const names = async () => (await readBasesOrEmpty(KEY)).bases;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The reader keeps a parsed catalog in module state, which outlives a test, so clearing the
  // storage alone would not be enough.
  resetCatalogCacheForTests();
  (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
});

describe('reading a bases catalog', () => {
  test('absent, read, and unreadable are told apart; the plain form reads the latter as empty', async () => {
    expect(await readBasesCatalog(KEY)).toEqual({ status: 'absent' });
    // The key has an entry but no file was written there: that counts as failed, since absent is
    // only for a missing key.
    await localStore.setItem(KEY, `${fileStore.documentDirectory}no-existe.json`);
    expect((await readBasesCatalog(KEY)).status).toBe('failed');
    await store('<html>error</html>');
    expect((await readBasesCatalog(KEY)).status).toBe('failed');
    expect(await names()).toEqual([]);
    await store('[{"BASE":"ALBA"},"suelto",{"BASE":"BRISA"}]');
    expect(await names()).toEqual(['ALBA', 'BRISA']);
  });

  test('a newer catalog stored by the synchronisation is read at once, at the same location', async () => {
    await store('[{"BASE":"ALBA"}]');
    expect(await names()).toEqual(['ALBA']);
    await store('[{"BASE":"ALBA"},{"BASE":"NUEVA"}]');
    expect(await names()).toEqual(['ALBA', 'NUEVA']);
    // Only the key goes and the file stays on disk, which shows that absence is decided by the
    // key.
    await localStore.removeItem(KEY);
    expect(await readBasesCatalog(KEY)).toEqual({ status: 'absent' });
  });

  test('the parsed catalog is kept while its file is unchanged', async () => {
    await store('[{"BASE":"ALBA"}]');
    const first = await readBasesCatalog(KEY);
    // The spies are set after the first read, so they see only what the second one does; both ways
    // of reading a file are watched.
    const reads = [jest.spyOn(fileStore, 'readText'), jest.spyOn(fileStore, 'readBytes')];
    try {
      const again = await readBasesCatalog(KEY);
      for (const read of reads) expect(read).not.toHaveBeenCalled();
      expect(again).toEqual(first);
    } finally {
      for (const read of reads) read.mockRestore();
    }
  });

  test('a record is read whole from its place in the file when it is asked for', async () => {
    const records = [
      { BASE: 'ALBA', PRECIOS: { PERU: ['USD 6,00 / kg'] }, ARCHIVOS: ['https://h/a.pdf'] },
      { BASE: 180, COMPOSICIÓN: 'Algodón "pima" \\ 100%' },
      { REFERENCIA: 'sin nombre' },
    ];
    // The loose text and the 7 take no record number: record 0 is the array's second entry. The
    // accented letters take two bytes each, so places counted in characters would cut the later
    // records wrongly.
    await store(JSON.stringify(['suelto', ...records, 7]));
    const read = await readBasesCatalog(KEY);
    if (read.status !== 'read') throw new Error(read.status);
    expect(read.catalog).toMatchObject({ size: 3, skipped: 2, bases: ['ALBA', 180, undefined] });
    for (const [i, record] of records.entries())
      expect(await read.catalog.record(i)).toEqual(record);
    await expect(read.catalog.record(3)).rejects.toThrow();
  });

  test('a record asked of a catalog its file was stored anew under is refused, not mistaken', async () => {
    await store('[{"BASE":"ALBA"},{"BASE":"BRISA"}]');
    const read = await readBasesCatalog(KEY);
    if (read.status !== 'read') throw new Error(read.status);
    // BRISA's record began at byte 17 of the old text. In the new one that byte is the quote that
    // closes CÓNDOR, so reading at the old place would give a broken or wrong record.
    await store('[{"BASE":"CÓNDOR"},{"BASE":"DENALI"}]');
    await expect(read.catalog.record(1)).rejects.toThrow('has changed since it was read');
  });

  test('every record can be walked in order without being kept', async () => {
    await store('[{"BASE":"ALBA"},"suelto",{"BASE":"BRISA","ARCHIVOS":["x"]}]');
    const seen: unknown[] = [];
    expect(await forEachBaseRecord(KEY, (record) => seen.push(record))).toEqual({
      status: 'read',
      skipped: 1,
    });
    expect(seen).toEqual([{ BASE: 'ALBA' }, { BASE: 'BRISA', ARCHIVOS: ['x'] }]);
    await localStore.removeItem(KEY);
    expect(await forEachBaseRecord(KEY, () => {})).toEqual({ status: 'absent' });
  });

  test('records found by the synchronisation: a read waits for them, unless they are outdated or missing', async () => {
    const text = '[{"BASE":"ALBA"},{"BASE":"BRISA"}]';
    const index: BasesIndex = {
      bases: ['ALBA', 'BRISA'],
      starts: [1, 16],
      ends: [15, 31],
      skipped: 0,
    };
    const cases = [
      { name: 'they come', records: index, storedAgain: false, walks: 0, bases: ['ALBA', 'BRISA'] },
      { name: 'none come', records: null, storedAgain: false, walks: 1, bases: ['ALBA', 'BRISA'] },
      { name: 'stored anew first', records: index, storedAgain: true, walks: 1, bases: ['NUEVA'] },
    ];
    for (const { name, records, storedAgain, walks, bases } of cases) {
      resetCatalogCacheForTests();
      await store(text);
      let arrive!: (found: BasesIndex | null) => void;
      // The promise stays open until the test calls `arrive`, so a read can be started while the
      // records are still on their way.
      keepBasesIndexWhenFound(KEY, LOCATION, new Promise((resolve) => (arrive = resolve)));
      if (storedAgain) await store('[{"BASE":"NUEVA"}]');
      const reads = [jest.spyOn(fileStore, 'readText'), jest.spyOn(fileStore, 'readBytes')];
      try {
        const read = readBasesCatalog(KEY);
        // Gives the read time to go as far as it can alone. One that did not wait for the records
        // would walk the file here, and the first case would count a walk.
        await new Promise((resolve) => setTimeout(resolve, 10));
        arrive(records);
        const got = await read;
        if (got.status !== 'read') throw new Error(`${name}: ${got.status}`);
        expect({ name, bases: got.catalog.bases }).toEqual({ name, bases });
        // Only calls to `readBytes` count as a walk, and several are taken as one, because a walk
        // may read the file in pieces.
        expect({ name, walks: reads[1].mock.calls.length > 0 ? 1 : 0 }).toEqual({ name, walks });
        // kept from then on
        reads.forEach((spy) => spy.mockClear());
        await readBasesCatalog(KEY);
        expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
      } finally {
        // Restored after each case, or the next one would get the same spies with their earlier
        // calls still counted.
        reads.forEach((spy) => spy.mockRestore());
      }
    }
  });

  test('a read begun before a newer catalog was stored is not kept as the newer one', async () => {
    await store('[{"BASE":"VIEJA"}]');
    // Left unawaited so that the store below overtakes it. If its result were kept as the current
    // catalog, the last line would find VIEJA.
    const early = readBasesCatalog(KEY);
    await store('[{"BASE":"NUEVA"}]');
    await early;
    expect(await names()).toEqual(['NUEVA']);
  });
});

describe('re-reading while the list is empty', () => {
  function Waiter({ waiting, reload }: { waiting: boolean; reload: () => void }) {
    useCatalogWhileEmpty(waiting, [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile], reload);
    return null;
  }

  test('reloads on a write of either key and on the slow poll, and stops once the list is filled', async () => {
    jest.useFakeTimers();
    try {
      const reload = jest.fn();
      const view = render(<Waiter waiting reload={reload} />);
      await act(async () => {
        await localStore.setItem(CATALOG_KEYS.basesNuevasFile, 'x');
      });
      expect(reload).toHaveBeenCalledTimes(1);
      // One millisecond short of the poll nothing more may happen; the next millisecond brings the
      // second reload.
      act(() => jest.advanceTimersByTime(CATALOG_POLL_MS - 1));
      expect(reload).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1));
      expect(reload).toHaveBeenCalledTimes(2);

      view.rerender(<Waiter waiting={false} reload={reload} />);
      await act(async () => {
        await localStore.setItem(CATALOG_KEYS.basesFile, 'y');
      });
      // Five polls and a key write would have added six reloads if the hook were still listening,
      // yet the count stays at 2.
      act(() => jest.advanceTimersByTime(CATALOG_POLL_MS * 5));
      expect(reload).toHaveBeenCalledTimes(2);
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});
