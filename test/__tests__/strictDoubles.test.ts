// The stand-ins of AsyncStorage, expo-file-system and expo/fetch are as strict as the phones where
// the app has to live with them: what the bridge cuts, what a database cannot read back, where a
// container moves, what a move leaves for a moment, what never settles.
/// <reference types="node" />
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import { Platform } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

/**
 * Adds the double's own switches to the library's type. The import above resolves to the double
 * through jest.setup.js, and the cast below is not checked against it, so a switch renamed there
 * fails here only when it is called.
 */
type Files = typeof FileSystem & {
  __pathOf(uri: string): string;
  __reset(): void;
  __updateApp(): void;
  __setAppState(state: 'background' | 'active'): void;
  __stopAfter(steps: number): void;
  __setRoomLeft(bytes: number | null): void;
};
const files = FileSystem as Files;
const doc = (name: string) => `${FileSystem.documentDirectory}${name}`;

/** A promise's state a moment from now: its value, its error, or still waiting. */
async function settledWithin<T>(promise: Promise<T>, ms = 150) {
  // A rejection is turned into `{ error }`, so the race itself does not reject and the caller can
  // compare outcomes. The wrapping also keeps a promise that resolves with the text 'waiting'
  // apart from one that is still pending.
  return Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), ms)),
  ]);
}

// The stored rows live on a global of the test file, so without the clear one test's keys would
// show up in the next.
beforeEach(async () => {
  files.__reset();
  await AsyncStorage.clear();
});
// Also puts back the `Platform.OS` that tests swap with `jest.replaceProperty`.
afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('AsyncStorage on %s', (os) => {
  // The native double reads `Platform.OS` at each get and set, so swapping the property is enough;
  // no module has to be loaded again.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test('a text is cut at its first NUL, and "" reads back as nothing', async () => {
    // The first NUL is at index 5 here, which leaves 'antes', and at index 0 in the next text,
    // which leaves nothing.
    await AsyncStorage.setItem('a', 'antes\u0000después');
    await AsyncStorage.setItem('b', '\u0000fichero');
    await AsyncStorage.setItem('c', '');
    expect(await AsyncStorage.getItem('a')).toBe('antes');
    // The double holds an empty text for this key; it is the library's own JavaScript above it
    // that returns null.
    expect(await AsyncStorage.getItem('b')).toBeNull();
    expect(await AsyncStorage.getItem('c')).toBeNull();
    // The row itself is there, empty.
    expect(await AsyncStorage.getAllKeys()).toEqual(expect.arrayContaining(['b', 'c']));
  });

  test('a row over 2 MB reads back on iOS only, and is removed on both', async () => {
    // One byte per character gives 2,097,162 bytes. With the 12 of the key, 2 terminators and 32
    // for slots, the double counts 2,097,208, just over the window of 2,097,152, yet far below the
    // 6 MB cap, so the write itself succeeds.
    const big = 'x'.repeat(2 * 1024 * 1024 + 10);
    await AsyncStorage.setItem('update_bases', big);
    if (os === 'android') {
      await expect(AsyncStorage.getItem('update_bases')).rejects.toThrow(
        'Row too big to fit into CursorWindow',
      );
    } else {
      expect(await AsyncStorage.getItem('update_bases')).toBe(big);
    }
    // Removal does not read the row, so it works where `getItem` has just failed. On Android the
    // null below also shows that the oversized row is gone, as reading it would reject.
    await AsyncStorage.removeItem('update_bases');
    expect(await AsyncStorage.getItem('update_bases')).toBeNull();
  });

  test('the database holds 6 MB on Android, and a batch that would pass it is refused whole', async () => {
    // Each part stays below the 2 MB window, so only the total matters. Three parts with their
    // keys take 5,700,006 bytes of the 6,291,456 allowed; the batch would bring that to 7,600,015.
    const part = 'y'.repeat(1_900_000);
    for (const key of ['p1', 'p2', 'p3']) await AsyncStorage.setItem(key, part);
    // Not awaited yet, because the same batch has to fail on one platform and succeed on the
    // other.
    const fourth = AsyncStorage.multiSet([
      ['p0', 'small'],
      ['p4', part],
    ]);
    if (os === 'android') {
      // `multiSet` rejects with a list of errors, not with a single Error, so `toThrow` would not
      // fit here.
      await expect(fourth).rejects.toEqual([
        expect.objectContaining({ message: expect.stringContaining('SQLITE_FULL') }),
      ]);
      // 'p0' would have fitted alone and comes first in the batch; its absence shows that nothing
      // was kept.
      expect(await AsyncStorage.getItem('p0')).toBeNull();
    } else {
      await fourth;
      expect(await AsyncStorage.getItem('p0')).toBe('small');
    }
  });
});

test('the rows outlive a restart of the app', async () => {
  await AsyncStorage.setItem('username', 'mquispe');
  // Drops the loaded modules, so the next require builds the double anew, as a fresh start of the
  // app would. Only what lies on `globalThis`, the rows among it, carries over.
  jest.resetModules();
  const again = jest.requireMock(
    '@react-native-async-storage/async-storage',
  ) as typeof AsyncStorage;
  expect(await again.getItem('username')).toBe('mquispe');
});

describe('expo-file-system', () => {
  test('an update of the app on iOS moves the container: the old locations name nothing any more', async () => {
    await FileSystem.writeAsStringAsync(doc('guia.pdf'), 'pdf');
    // Taken before the update, as an app would have stored it in a record.
    const before = doc('guia.pdf');
    files.__updateApp();
    // The module loaded earlier keeps its old `documentDirectory`; only one loaded after the
    // update names the new container.
    jest.resetModules();
    const restarted = jest.requireMock('expo-file-system/legacy') as Files;
    expect(restarted.documentDirectory).not.toBe(FileSystem.documentDirectory);
    expect(await restarted.readAsStringAsync(`${restarted.documentDirectory}guia.pdf`)).toBe('pdf');
    // The old location is refused with an error, not reported as a file that does not exist, so
    // code that checks a stored location has to expect a rejection.
    await expect(restarted.getInfoAsync(before)).rejects.toThrow("isn't readable or writable");
  });

  test.each([
    ['android', ['viejo']],
    ['ios', ['viejo', null]],
  ] as const)(
    'moving over a file on %s: what a stop at each step leaves at the target',
    async (os, stopped) => {
      jest.replaceProperty(Platform, 'OS', os);
      const seen: (string | null)[] = [];
      // Allows one more step on each pass until the move completes. Android moves on the pass with
      // 1 step, having left 'viejo' at 0; iOS needs 2, leaving 'viejo' at 0 and nothing at 1.
      for (let steps = 0; ; steps++) {
        // An interrupted move can leave the target missing, so each pass lays out both files
        // again.
        files.__reset();
        await FileSystem.writeAsStringAsync(doc('t'), 'viejo');
        await FileSystem.writeAsStringAsync(doc('n'), 'nuevo');
        // Set after the two writes, so that the limit applies to the move alone.
        files.__stopAfter(steps);
        const moved = await FileSystem.moveAsync({ from: doc('n'), to: doc('t') }).then(
          () => true,
          () => false,
        );
        // Lifted before the checks below, which use the file system too.
        files.__stopAfter(Infinity);
        if (moved) {
          expect(await FileSystem.readAsStringAsync(doc('t'))).toBe('nuevo');
          break;
        }
        const info = await FileSystem.getInfoAsync(doc('t'));
        seen.push(info.exists ? await FileSystem.readAsStringAsync(doc('t')) : null);
      }
      // A stop before the move, then one after each of its own steps but the last: iOS has no
      // file in place between its removal of the target and its move.
      expect(seen).toEqual(stopped);
    },
  );

  test.each([
    ['android', 'read, its broken escape as U+FFFD'],
    ['ios', 'refused'],
  ] as const)('a location with a broken %%-escape on %s is %s', async (os, _outcome) => {
    jest.replaceProperty(Platform, 'OS', os);
    const broken = doc('.Gu%C3%ADa%C.tmp');
    const writing = FileSystem.writeAsStringAsync(broken, 'x');
    if (os === 'ios') {
      await expect(writing).rejects.toThrow('Unable to create a URL object');
    } else {
      await writing;
      expect(await FileSystem.readDirectoryAsync(FileSystem.documentDirectory!)).toEqual([
        '.Guía\uFFFDtmp',
      ]);
    }
  });

  test.each([
    ['android', /ENOSPC/],
    ['ios', /NSCocoaErrorDomain Code=640 "No se ha podido guardar/],
  ] as const)('a full disk on %s is told in its own words', async (os, words) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Room for exactly the three bytes of 'abc': filling the disk to its last byte is allowed, and
    // one more byte fails.
    files.__setRoomLeft(3);
    await FileSystem.writeAsStringAsync(doc('a'), 'abc');
    await expect(FileSystem.writeAsStringAsync(doc('b'), 'd')).rejects.toThrow(words);
    // Deleting gives the three bytes back, so the write that was refused now goes through.
    await FileSystem.deleteAsync(doc('a'));
    await FileSystem.writeAsStringAsync(doc('b'), 'd');
  });

  describe('downloads', () => {
    let server: http.Server;
    let origin = '';
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        // The head promises 100 bytes, 50 are sent and `end()` is not called, so the client keeps
        // waiting on an open connection.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('x'.repeat(50));
        // The rest never comes.
      });
      // Port 0 lets the system pick a free one, which can be read only once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // `close` waits for open connections, and the stalled ones would not end by themselves, so
      // they are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    });

    test('a stalled body keeps a download waiting; a cancel ends it', async () => {
      const task = FileSystem.createDownloadResumable(`${origin}/a`, doc('a.pdf'));
      const running = task.downloadAsync();
      expect(await settledWithin(running, 300)).toBe('waiting');
      await task.cancelAsync();
      // A cancelled download resolves with undefined; it does not reject.
      expect(await running).toBeUndefined();
    });

    test.each([
      ['ios', 'rejects once the app is back'],
      ['android', 'goes on'],
    ] as const)(
      'a foreground-session download when the app goes to the background on %s %s',
      async (os, _outcome) => {
        jest.replaceProperty(Platform, 'OS', os);
        const task = FileSystem.createDownloadResumable(`${origin}/b`, doc('b.pdf'), {
          sessionType: FileSystem.FileSystemSessionType.FOREGROUND,
        });
        const running = task.downloadAsync();
        // Gives the request time to get under way before the app leaves the foreground.
        await new Promise((resolve) => setTimeout(resolve, 50));
        files.__setAppState('background');
        // Holds on both platforms: even on iOS the failure is not told while the app is in the
        // background.
        expect(await settledWithin(running)).toBe('waiting');
        files.__setAppState('active');
        const after = await settledWithin(running);
        if (os === 'ios') {
          expect(after).toEqual({
            error: expect.objectContaining({
              message: expect.stringContaining('NSURLErrorDomain'),
            }),
          });
        } else {
          expect(after).toBe('waiting');
          // The download is still running on Android and would otherwise go on past the test.
          await task.cancelAsync();
        }
      },
    );
  });
});

describe('expo/fetch', () => {
  let server: http.Server;
  let origin = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/silent') return; // no answer at all
      res.writeHead(200, { 'Content-Length': '100', 'Content-Type': 'text/plain' });
      res.write('x'.repeat(50));
      // The delay lets the head and the first 50 bytes arrive before the connection drops.
      if (req.url === '/cut') setTimeout(() => res.destroy(), 30);
      // '/stall': the rest never comes.
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  test('no answer at all keeps the request waiting until it is aborted', async () => {
    const controller = new AbortController();
    const asked = fetch(`${origin}/silent`, { signal: controller.signal });
    expect(await settledWithin(asked)).toBe('waiting');
    controller.abort();
    await expect(asked).rejects.toThrow();
  });

  test.each(['/stall', '/cut'])(
    'text() of a body that %s never settles, nor after an abort',
    async (path) => {
      const controller = new AbortController();
      // Resolves as soon as the head is in, although the body is unfinished on both paths.
      const response = await fetch(`${origin}${path}`, { signal: controller.signal });
      const text = response.text();
      // The wait of 150 ms is well past the cut at 30 ms, so on '/cut' the failure has already
      // happened and `text()` still says nothing.
      expect(await settledWithin(text)).toBe('waiting');
      controller.abort();
      expect(await settledWithin(text)).toBe('waiting');
    },
  );

  test('a stream being read waits on a stall, and errors on a cut or an abort', async () => {
    const read = async (path: string, abortAfterFirst: boolean) => {
      const controller = new AbortController();
      const response = await fetch(`${origin}${path}`, { signal: controller.signal });
      const reader = response.body!.getReader();
      expect((await reader.read()).value?.length).toBe(50);
      // Asked for before the abort, so the failure meets a read that is already pending.
      const next = reader.read();
      if (abortAfterFirst) controller.abort();
      const state = await settledWithin(next);
      // Ends the stalled connection once the state is taken; it cannot change the result.
      controller.abort();
      return state === 'waiting' ? state : 'error' in state ? 'error' : 'value';
    };
    expect(await read('/stall', false)).toBe('waiting');
    expect(await read('/cut', false)).toBe('error');
    expect(await read('/stall', true)).toBe('error');
  });

  test('a cut that comes before the stream is read leaves the stream waiting for ever', async () => {
    const response = await fetch(`${origin}/cut`);
    // Longer than the 30 ms before the cut, so the answer has failed before anyone reads it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reader = response.body!.getReader();
    expect(await settledWithin(reader.read())).toBe('waiting');
    await reader.cancel();
  });
});

test('the document directory lies in the container', () => {
  // `__pathOf` turns the location into a plain path that Node's fs can look up.
  expect(fs.existsSync(files.__pathOf(FileSystem.documentDirectory!))).toBe(true);
});
