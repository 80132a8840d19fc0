/*
 * Checks the phone store from both sides: what callers get back through its exported functions,
 * and what is really kept underneath, in mocked AsyncStorage rows and mocked document files. The
 * first group covers the contract any caller relies on, namely reads after writes, order per key
 * and notifications. The second looks at large values held as files, at rows that cannot be read
 * back, at faults injected between the steps of a write, and at batches and races. Rows and files
 * are emptied between those tests, but the store module stays loaded, so its subscriptions and its
 * listing of the folder carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import {
  getItem,
  hasItem,
  LARGE_VALUE,
  removeItem,
  setItem,
  setItems,
  subscribe,
} from '../localStore';
import { recentLogLines } from '../../log/log';

// Only the stored rows are emptied here. A subscription that a test leaves open stays registered,
// so later tests count calls on a fresh jest.fn of their own.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('localStore', () => {
  it('reads back what was written, and nothing for keys never written or removed', async () => {
    // The leading null removes a key that has no row, which must succeed. The empty string must
    // count as present, so presence is compared with null and not by truthiness.
    const steps: (string | null)[] = [null, '[{"nombre":"Ñandú"}]', '[]', '', '\u0000v', null];
    for (const value of steps) {
      if (value === null) await removeItem('update_contactos');
      else await setItem('update_contactos', value);
      expect(await getItem('update_contactos')).toBe(value);
      expect(await hasItem('update_contactos')).toBe(value !== null);
    }
  });

  it('answers whether a key is there in turn with the writes asked for before', async () => {
    // Nothing is awaited between the calls, so all six are queued on the same key in array order.
    // Each hasItem must therefore answer for the change just before it: true after 'v', false
    // after the removal, true again after the empty string.
    const asked = [
      setItem('k', 'v'),
      hasItem('k'),
      removeItem('k'),
      hasItem('k'),
      setItem('k', ''),
      hasItem('k'),
    ];
    // Writes and removals resolve to undefined, so the filter leaves just the three hasItem
    // answers.
    expect((await Promise.all(asked)).filter((a) => typeof a === 'boolean')).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('tells the subscribers of a key after each write and removal, with the value now stored', async () => {
    const seen: (string | null)[] = [];
    const readInside: (string | null)[] = [];
    const other = jest.fn();
    const stop = subscribe('fileUri', (value) => {
      seen.push(value);
      // Subscribers are told once the write has left the queue, so a read asked for here does not
      // wait on the write that caused it.
      void getItem('fileUri').then((stored) => readInside.push(stored));
    });
    subscribe('screenName', other);

    await setItem('fileUri', 'file:///a.pdf');
    await removeItem('fileUri');
    await setItem('fileUri', 'file:///b.pdf');
    stop();
    // The read started by the b.pdf notification was queued ahead of this write. It therefore
    // still returns b.pdf, and has finished by the time this write resolves.
    await setItem('fileUri', 'file:///c.pdf');
    await Promise.resolve();

    expect(seen).toEqual(['file:///a.pdf', null, 'file:///b.pdf']);
    expect(readInside).toEqual(['file:///a.pdf', null, 'file:///b.pdf']);
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps two subscriptions of one function apart and survives a listener that throws', async () => {
    const listener = jest.fn();
    const stopFirst = subscribe('k', listener);
    // This one sits between the two subscriptions of the same function, so the second is reached
    // only if the loop carries on past the throw.
    subscribe('k', () => {
      throw new Error('broken screen');
    });
    subscribe('k', listener);

    await expect(setItem('k', '1')).resolves.toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(2);
    stopFirst();
    // Stopping twice must not end the other subscription: two calls for '1' and one for '2' make
    // the three expected below.
    stopFirst();
    await setItem('k', '2');
    expect(listener).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenLastCalledWith('2');
  });

  it('tells nobody when the write fails, and reports the failure', async () => {
    const listener = jest.fn();
    subscribe('k', listener);
    // 'v' is small, so the row is the first and only thing written, and its rejection leaves
    // setItem before it notifies.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(setItem('k', 'v')).rejects.toThrow('disk full');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('localStore on phones: large values as files', () => {
  // The mock's own helpers: empty documents/ and cache/.
  const files = FileSystem as unknown as typeof FileSystem & { __reset(): void };
  // With a one-character fill and the default extra this gives 131072 + 1 = 131073 characters, the
  // shortest length that goes to a file.
  const big = (fill: string, extra = 1) => fill.repeat(LARGE_VALUE + extra);

  /** The raw AsyncStorage entry, and the names of the files the store keeps. */
  async function backing(key: string) {
    // Read past the store, so a large value shows up as its marker and an escaped one in its
    // escaped form.
    const raw = await AsyncStorage.getItem(key);
    const documents = await FileSystem.readDirectoryAsync(FileSystem.documentDirectory as string);
    const folders = documents.filter((name) => name.includes('?'));
    const kept = [];
    for (const name of folders) {
      // The directory lists the decoded name, ?local-store, while a location needs it encoded as
      // %3Flocal-store; left raw, the question mark would start a query.
      const location = `${FileSystem.documentDirectory}${encodeURIComponent(name)}/`;
      kept.push(...(await FileSystem.readDirectoryAsync(location)));
    }
    return { raw, documents, kept };
  }

  beforeEach(() => {
    // The store's listing may still name files wiped here. That does no harm: the folder is
    // checked before each file is written, and deleting a file that has gone is idempotent.
    files.__reset();
    jest.clearAllMocks();
  });

  it.each([
    ['at the threshold', LARGE_VALUE, false],
    ['one past it', LARGE_VALUE + 1, true],
  ])('a value %s stays in AsyncStorage only when not larger', async (_, length, asFile) => {
    // The limit counts characters, not bytes: 131072 of these take 262144 bytes as UTF-8 and still
    // stay inline.
    const value = 'ñ'.repeat(length);
    await setItem('update_pdv', value);
    expect(await getItem('update_pdv')).toBe(value);
    const { raw, documents, kept } = await backing('update_pdv');
    expect(raw === value).toBe(!asFile);
    expect(kept).toHaveLength(asFile ? 1 : 0);
    if (asFile) {
      // The marker names the file and nothing else; the folder is all the store adds to documents.
      expect(raw?.length).toBeLessThan(100);
      expect(documents).toHaveLength(1);
    }
  });

  it('keeps one file per key through every change of size, and none once removed', async () => {
    // The last column is the number of files expected after the step. A large value replacing
    // another gets a new file name, so the count stays at 1 only because the earlier file is
    // swept.
    const steps: [string, string | null, number][] = [
      ['small', '[]', 0],
      ['large', big('a'), 1],
      ['large again', big('b', 7), 1],
      ['small again', '[{"a":1}]', 0],
      ['large once more', big('c'), 1],
      ['removed', null, 0],
    ];
    for (const [, value, fileCount] of steps) {
      if (value === null) await removeItem('update_contactos');
      else await setItem('update_contactos', value);
      expect(await getItem('update_contactos')).toBe(value);
      expect((await backing('update_contactos')).kept).toHaveLength(fileCount);
    }
    // Another key's file is never taken for this key's.
    await setItem('update_pdv', big('p'));
    await setItem('update_contactos', big('q'));
    // The sweep picks files by the hash of the key at the start of their names, so the file of
    // update_pdv must survive it.
    await removeItem('update_contactos');
    expect(await getItem('update_pdv')).toBe(big('p'));
    expect((await backing('update_pdv')).kept).toHaveLength(1);
  });

  it.each([
    ['the marker itself', '\u0000f'],
    ['a marker with a name', '\u0000fabc.def'],
    ['an escaped value', '\u0000vtext'],
    ['a lone mark', '\u0000'],
    ["the store's file marker", '#ls#f:'],
    ["the store's file marker with a name", '#ls#f:0123abcd0123abcd.x'],
    ["the store's escape", '#ls#j:"texto"'],
    ["the store's mark alone", '#ls#'],
    ['a text with a U+0000 inside', 'antes\u0000después'],
  ])("reads back a caller's value that looks like %s", async (_, value) => {
    // Each of these starts with the store's mark or holds a U+0000, so it is kept escaped.
    // Unescaped, '#ls#f:' with a name would be taken for a marker and read as a missing file.
    await setItem('username', value);
    expect(await getItem('username')).toBe(value);
    // The same beginning on a large value: now the escaped text is in the file, and must be
    // decoded after the file is read.
    await setItem('username', value + big('x'));
    expect(await getItem('username')).toBe(value + big('x'));
  });

  it.each(['ios', 'android'] as const)(
    'writes only printable entries on %s, each read back whole across the bridge',
    async (os) => {
      // The store does not consult Platform.OS itself; the switch matters to the mocked modules
      // beneath it.
      jest.replaceProperty(Platform, 'OS', os);
      const values = ['', '\u0000', 'a\u0000b', '#ls#f:x', '[{"a":1}]', big('\u0000'), big('ñ')];
      for (const [i, value] of values.entries()) await setItem(`k${i}`, value);
      const rows = (
        jest.requireMock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage')
          .default as { __rows(): Map<string, string> }
      ).__rows();
      for (const [i, value] of values.entries()) {
        // The pattern also requires at least one character, so the empty string must have been
        // stored as something else, here #ls#j:"".
        expect(rows.get(`k${i}`)).toMatch(/^[^\u0000]+$/);
        expect(await getItem(`k${i}`)).toBe(value);
        expect(await hasItem(`k${i}`)).toBe(true);
      }
      // What the caller wrote plainly is kept plainly.
      expect(rows.get('k4')).toBe('[{"a":1}]');
    },
  );

  it("keeps the eight catalogs that stay inline, each at the largest, within Android's 6 MB", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Three bytes a character as UTF-8: the most a text of this length can take.
    const largest = '€'.repeat(LARGE_VALUE);
    // Each value is exactly at the limit and so stays inline: 131072 × 3 bytes is 384 KB, and
    // eight of them take 3 MB. Raising LARGE_VALUE eats directly into what is left for other
    // entries.
    for (let i = 0; i < 8; i++) await setItem(`update_catalogo_${i}`, largest);
    for (let i = 0; i < 8; i++) expect(await getItem(`update_catalogo_${i}`)).toBe(largest);
  });

  describe('on Android, a row an earlier version left inline and too big to be read back', () => {
    const oversized = 'b'.repeat(2 * 1024 * 1024 + 1);
    beforeEach(async () => {
      jest.replaceProperty(Platform, 'OS', 'android');
      // As the earlier version wrote it, straight into AsyncStorage.
      await AsyncStorage.setItem('update_bases', oversized);
      // Confirms the precondition: were this row readable, the cases below would pass without
      // testing anything. The store recognises the refusal by its message and rethrows other
      // errors.
      await expect(AsyncStorage.getItem('update_bases')).rejects.toThrow('CursorWindow');
    });

    it.each([
      ['removed', null],
      ['replaced', '[]'],
      ['replaced by a large value', big('n')],
    ])('is %s without being read', async (_, value) => {
      // Neither path may read the row first. Earlier files of the key are found from the folder
      // listing instead.
      await (value === null ? removeItem('update_bases') : setItem('update_bases', value));
      expect((await getItem('update_bases')) === value).toBe(true);
    });

    it.each([
      ['read', () => getItem('update_bases')],
      ['looked for', () => hasItem('update_bases')],
    ])('reads as absent when %s, and is removed, saying so once', async (_, first) => {
      const before = recentLogLines().length;
      // Falsy covers both answers, null from getItem and false from hasItem.
      expect(await first()).toBeFalsy();
      expect(await getItem('update_bases')).toBeNull();
      expect(await AsyncStorage.getItem('update_bases')).toBeNull();
      expect(recentLogLines().slice(before)).toEqual([expect.stringContaining('update_bases')]);
    });
  });

  it('tells a large value is there from its file, never reading it', async () => {
    await setItem('update_pdv', big('h'));
    await setItem('username', '\u0000f' + big('x'));
    jest.clearAllMocks();
    expect(await hasItem('update_pdv')).toBe(true);
    expect(await hasItem('username')).toBe(true);
    expect(FileSystem.readAsStringAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['read', () => getItem('update_pdv')],
    ['looked for', () => hasItem('update_pdv')],
  ])('reads an entry whose file has gone as absent, saying so once, first %s', async (_, first) => {
    await setItem('update_pdv', big('z'));
    const { kept } = await backing('update_pdv');
    const documents = await FileSystem.readDirectoryAsync(FileSystem.documentDirectory as string);
    // Deleted behind the store's back, so the marker still names the file. The first access finds
    // it missing, logs that and removes the marker, which is why later ones stay silent.
    await FileSystem.deleteAsync(
      `${FileSystem.documentDirectory}${encodeURIComponent(documents[0])}/${kept[0]}`,
    );
    const before = recentLogLines().length;
    expect(await first()).toBeFalsy();
    expect(await hasItem('update_pdv')).toBe(false);
    expect(await getItem('update_pdv')).toBeNull();
    const told = recentLogLines().slice(before);
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('update_pdv');
    await setItem('update_pdv', big('y'));
    expect(await getItem('update_pdv')).toBe(big('y'));
  });

  it.each([
    ['the file cannot be written (disk full)', 'file'],
    ['the marker cannot be written', 'marker'],
    ['the marker cannot be written and the new file cannot be removed (a crash)', 'crash'],
  ])('keeps the earlier value whole when %s', async (_, fault) => {
    const listener = jest.fn();
    for (const earlier of ['[1]', big('e')]) {
      await setItem('update_pdv', earlier);
      const unsubscribe = subscribe('update_pdv', listener);
      if (fault === 'file') {
        (FileSystem.writeAsStringAsync as jest.Mock).mockRejectedValueOnce(new Error('ENOSPC'));
      } else {
        // Set after the earlier value is stored, so it strikes the marker of the next write, when
        // the new file already exists and has to be discarded.
        (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('database full'));
      }
      if (fault === 'crash') {
        // The first deletion in the failing write is that of its own new file, since the sweep is
        // not reached. The name stays in the listing, which lets the next write find it.
        (FileSystem.deleteAsync as jest.Mock).mockRejectedValueOnce(new Error('killed'));
      }
      await expect(setItem('update_pdv', big('n'))).rejects.toThrow();
      unsubscribe();
      expect(await getItem('update_pdv')).toBe(earlier);
      const left = (await backing('update_pdv')).kept.length;
      // With a large earlier value and a crash this is 1 + 1 = 2 files; with '[1]' and a plain
      // fault it is 0.
      expect(left).toBe((earlier.length > LARGE_VALUE ? 1 : 0) + (fault === 'crash' ? 1 : 0));
      // What a stopped write left is swept by the next one.
      await setItem('update_pdv', big('m'));
      expect(await getItem('update_pdv')).toBe(big('m'));
      expect((await backing('update_pdv')).kept).toHaveLength(1);
    }
    expect(listener).not.toHaveBeenCalled();
  });

  it('makes several changes in order, stopping at the first refused, telling of those made', async () => {
    await setItem('a', '1');
    await setItem('c', '[3]');
    const seen: [string, string | null][] = [];
    for (const key of ['a', 'b', 'c', 'd']) subscribe(key, (value) => seen.push([key, value]));
    // 'b' is small and writes no file, so the fault waits for 'c'. That leaves 'd' untouched and
    // two notifications.
    (FileSystem.writeAsStringAsync as jest.Mock).mockRejectedValueOnce(new Error('ENOSPC'));
    await expect(
      setItems([
        ['a', null],
        ['b', '2'],
        ['c', big('c')],
        ['d', '4'],
      ]),
    ).rejects.toThrow('ENOSPC');
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((key) => getItem(key)))).toEqual([
      null,
      '2',
      '[3]',
      null,
    ]);
    expect(seen).toEqual([
      ['a', null],
      ['b', '2'],
    ]);
    // The same key twice in one batch: the later change wins, and the file made by the first must
    // go too.
    await setItems([
      ['c', big('c')],
      ['c', null],
      ['d', '4'],
    ]);
    expect(await getItem('c')).toBeNull();
    expect((await backing('c')).kept).toHaveLength(0);
    expect(await getItem('d')).toBe('4');
  });

  it('carries out racing writes and reads of one key whole and in order', async () => {
    const values = [big('1'), '[2]', big('3', 5), big('4', 9)];
    await setItem('update_contactos', values[0]);
    const seen: (string | null)[] = [];
    subscribe('update_contactos', (value) => seen.push(value));
    const reads: Promise<string | null>[] = [];
    // The map runs without awaiting, so the queue holds write, read, write, read, write, read,
    // passing from inline to file and then from file to file.
    const writes = values.slice(1).map((value) => {
      const written = setItem('update_contactos', value);
      reads.push(getItem('update_contactos'));
      return written;
    });
    await Promise.all(writes);
    // Each read sees the write asked for just before it, never a mixture or a missing file.
    expect(await Promise.all(reads)).toEqual(values.slice(1));
    expect(seen).toEqual(values.slice(1));
    expect(await getItem('update_contactos')).toBe(values[3]);
    expect((await backing('update_contactos')).kept).toHaveLength(1);
  });
});
