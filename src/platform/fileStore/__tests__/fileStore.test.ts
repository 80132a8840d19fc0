/// <reference types="node" />
import fs from 'fs';
import path from 'path';

import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { startReferenceServer, type ReferenceServer } from '../../../../test/referenceServer';
import {
  cacheDirectory,
  copy,
  documentDirectory,
  download,
  DOWNLOAD_LIMITS,
  exists,
  fetchIfChanged,
  modifiedAt,
  playableUri,
  readBytes,
  readText,
  remove,
  removeTemporaryFiles,
  size,
  writeStream,
  writeText,
} from '../fileStore';

/**
 * The members with a double underscore belong to the Jest mock of the module and not to Expo's own
 * types, hence the cast through unknown.
 */
const files = FileSystem as unknown as {
  __pathOf(uri: string): string;
  __reset(): void;
  __listenerCount(): number;
  __nativeTaskCount(): number;
};
/**
 * The same module object under a second type, which makes mock.calls and mockImplementationOnce
 * reachable on its functions.
 */
const fsMock = FileSystem as jest.Mocked<typeof FileSystem>;

/** Names in a directory of the file store (temporary files included). */
const namesIn = (directory: string) => fs.readdirSync(files.__pathOf(directory)).sort();

/**
 * Reads with Node's fs and not through the store, so a check of the bytes does not rest on the
 * store's own readers.
 */
const bytesOf = (location: string) => fs.readFileSync(files.__pathOf(location));

// A document big enough to arrive in several pieces, put among the server's documents.
const DOCUMENT = Buffer.alloc(300 * 1024, 'Tamsel ');
const DOCUMENT_PATH = '/docs/pruebas/catalogo-grande.pdf';

let server: ReferenceServer;
/**
 * Stays empty until beforeAll has run. The it.each tables are built before that, so they carry
 * only paths, and the full address is put together inside the tests.
 */
let origin = '';

async function setSwitch(body: object): Promise<void> {
  const response = await fetch(`${origin}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops here when the server does not accept the switch. Otherwise a test could go on without
  // its fault and fail later for a reason hard to trace.
  if (!response.ok) throw new Error(`switch refused: ${response.status} ${await response.text()}`);
}

beforeAll(async () => {
  server = await startReferenceServer({ test: true });
  origin = server.url;
  // The path begins with a slash, so split gives an empty first part, which filter drops: 'docs',
  // 'pruebas' and the file name are joined below the server's data directory.
  const local = path.join(server.dataDir, ...DOCUMENT_PATH.split('/').filter(Boolean));
  fs.mkdirSync(path.dirname(local), { recursive: true });
  fs.writeFileSync(local, DOCUMENT);
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  files.__reset();
  // Forgets the recorded calls but keeps the implementations. Tests read mock.calls[0] and the
  // like by position, so calls left from an earlier test would shift what they find.
  jest.clearAllMocks();
  await fetch(`${origin}/__test/reset`, { method: 'POST' });
});

describe('fileStore locations', () => {
  it('has a document and a cache directory, both file locations ending in "/"', async () => {
    for (const directory of [documentDirectory, cacheDirectory]) {
      expect(directory).toMatch(/^file:\/\/\/.*\/$/);
    }
    expect(documentDirectory).not.toBe(cacheDirectory);
    expect(await playableUri(`${documentDirectory}video.mp4`)).toBe(
      `${documentDirectory}video.mp4`,
    );
  });
});

describe('fileStore text and copies', () => {
  const catalog = `${documentDirectory}update_bases.json`;

  it('writes a text whole, reads it back and replaces it whole', async () => {
    await writeText(catalog, '[{"BASE":"Lino","COMPOSICIÓN":"100% lino"}]');
    expect(await readText(catalog)).toBe('[{"BASE":"Lino","COMPOSICIÓN":"100% lino"}]');
    await writeText(catalog, '[]');
    expect(await readText(catalog)).toBe('[]');
    // The exact list matters more than the name in it: a temporary file left by either of the two
    // writes would appear here.
    expect(namesIn(documentDirectory)).toEqual(['update_bases.json']);
  });

  it("reads a stretch of a file's bytes, fewer at its end and none past it", async () => {
    const location = `${documentDirectory}bytes.json`;
    // One round is 18 characters but 20 bytes, as Ñ and Ú take two each, so the file has 1000
    // bytes. The stretch starting at 995 with length 10 gives 5 bytes, and the one starting at
    // 1000 gives none.
    const text = '[{"BASE":"ÑANDÚ"}]'.repeat(50);
    await writeText(location, text);
    const bytes = Buffer.from(text);
    for (const [start, length] of [
      [0, 1],
      [1, 2],
      [3, 100],
      [bytes.length - 5, 10],
      [bytes.length, 4],
    ]) {
      expect(Buffer.from(await readBytes(location, start, length))).toEqual(
        bytes.subarray(start, start + length),
      );
    }
    await expect(readBytes(`${documentDirectory}falta.json`, 0, 4)).rejects.toThrow();
  });

  it('rejects reading a file that is not there', async () => {
    await expect(readText(`${documentDirectory}nada.json`)).rejects.toThrow();
  });

  it('rejects a write into a missing directory and leaves nothing behind', async () => {
    // The store does not create missing parent directories; the write rejects instead.
    await expect(writeText(`${documentDirectory}no/such/dir.json`, 'x')).rejects.toThrow();
    expect(namesIn(documentDirectory)).toEqual([]);
  });

  it.each([
    ['an existing file', true, `${documentDirectory}guia.pdf`],
    ['a missing file', false, `${documentDirectory}otra.pdf`],
    ['a directory', false, `${documentDirectory}carpeta`],
    ['the document directory itself', false, documentDirectory],
    ['a remote address', false, 'https://example.com/guia.pdf'],
    ['a bare path', false, '/guia.pdf'],
    ['an empty text', false, ''],
  ])('exists() on %s is %s', async (_, expected, location) => {
    await writeText(`${documentDirectory}guia.pdf`, '%PDF-1.4');
    // The directory is made inside the test because beforeEach empties the store. It has to exist
    // for its row to show that exists() answers true for files only.
    await FileSystem.makeDirectoryAsync(`${documentDirectory}carpeta`);
    expect(await exists(location)).toBe(expected);
  });

  it('copies a file over an older copy, and rejects a missing or directory source', async () => {
    const source = `${documentDirectory}guia.pdf`;
    const target = `${cacheDirectory}guia.pdf`;
    await writeText(source, 'nuevo');
    await writeText(target, 'viejo');
    await copy(source, target);
    expect(await readText(target)).toBe('nuevo');
    expect(await readText(source)).toBe('nuevo');

    await expect(copy(`${documentDirectory}falta.pdf`, target)).rejects.toThrow();
    await expect(copy(documentDirectory, target)).rejects.toThrow();
    // Both failed copies aimed at this same target, so its content shows that a copy that cannot
    // read its source leaves the target untouched.
    expect(await readText(target)).toBe('nuevo');
    expect(namesIn(cacheDirectory)).toEqual(['guia.pdf']);
  });

  it('tells the size of a stored file and removes it; a missing file is no error', async () => {
    const location = `${documentDirectory}guía de precios.pdf`;
    await writeText(location, 'ñandú');
    // The size is in bytes, not characters: 'ñandú' has 5 characters and takes 7 bytes.
    expect(await size(location)).toBe(Buffer.byteLength('ñandú'));
    await remove(location);
    expect(await exists(location)).toBe(false);
    expect(await size(location)).toBeNull();
    await expect(remove(location)).resolves.toBeUndefined();
    // A directory gives null like a missing file, so null means that there is no file of that
    // name, not that the place is empty.
    expect(await size(documentDirectory)).toBeNull();
  });

  it.each(['android', 'ios'] as const)(
    'carries out overlapping writes to one location one after the other on %s; the last one wins whole',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const big = 'a'.repeat(2 * 1024 * 1024);
      const slowFirst = fsMock.writeAsStringAsync.getMockImplementation()!;
      // The first writer is slow to write its temporary file: unserialised, it would land last.
      fsMock.writeAsStringAsync.mockImplementationOnce(async (...args) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return slowFirst(...args);
      });
      // The four calls are made in this order before any of them is awaited, so the order of the
      // array is the order in which the writes were asked for.
      const writes = [
        writeText(catalog, big),
        download(`${origin}${DOCUMENT_PATH}`, catalog),
        copy(`${cacheDirectory}falta.json`, catalog).catch(() => 'rejected'),
        writeText(catalog, 'b'.repeat(1000)),
      ];
      const outcomes = await Promise.all(writes);
      expect(outcomes[2]).toBe('rejected');
      expect(await readText(catalog)).toBe('b'.repeat(1000));

      // Each step touched the target only by a move, in the order the writes were asked for (on iOS
      // after the earlier file was set aside beside it, which is removed once the new one is in).
      const all = fsMock.moveAsync.mock.calls.map(([{ from, to }]) => ({ from, to }));
      const moves = all.filter((m) => m.to === catalog);
      const asides = all.filter((m) => m.to !== catalog);
      // Three writes land. The first finds no file to set aside, the second and third do, which
      // makes two asides on iOS and none on Android.
      expect(asides.map((m) => m.from)).toEqual(os === 'ios' ? [catalog, catalog] : []);
      expect(moves.map((m) => m.to)).toEqual([catalog, catalog, catalog]);
      // The sources of the three moves in order: the first text, the download, then the last text,
      // which is the second recorded call of writeAsStringAsync. The failed copy adds no move.
      const temporaries = [
        fsMock.writeAsStringAsync.mock.calls[0][0],
        fsMock.createDownloadResumable.mock.calls[0][1],
        fsMock.writeAsStringAsync.mock.calls[1][0],
      ];
      expect(moves.map((m) => m.from)).toEqual(temporaries);
      expect(new Set(temporaries).size).toBe(3);
      for (const temporary of temporaries) {
        // The temporary file lies in the target's own directory, so landing it is a move within
        // one directory.
        expect(temporary.startsWith(documentDirectory)).toBe(true);
        expect(temporary).not.toBe(catalog);
      }
      expect(namesIn(documentDirectory)).toEqual(['update_bases.json']);
    },
  );

  // Three ways to replace the same file, each run against every stopping point. The streamed body
  // arrives in pieces of 2 bytes: 'nu', 'ev' and 'o'.
  it.each([
    ['a text', (location: string) => writeText(location, 'nuevo')],
    [
      'a streamed body',
      (location: string) =>
        writeStream(location, bodyOf(new TextEncoder().encode('nuevo'), 2), async () => undefined),
    ],
    ['a copy', (location: string) => copy(`${cacheDirectory}nuevo`, location)],
  ])(
    'replacing a file on iOS with %s, the app stopped at any step, always leaves one to read',
    async (_, replace) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      const files3 = FileSystem as unknown as { __stopAfter(steps: number): void };
      const seen = new Set<string>();
      // Each turn lets one more file step succeed than the turn before, starting from none, and
      // the loop ends with the first replacement that runs to its end. New steps in the store are
      // therefore covered without changing a count here.
      for (let steps = 0; ; steps++) {
        // Each turn starts from an empty store holding the old file, so that what an earlier stop
        // left cannot help or disturb this one.
        files.__reset();
        await writeText(catalog, 'viejo');
        await writeText(`${cacheDirectory}nuevo`, 'nuevo');
        files3.__stopAfter(steps);
        const done = await replace(catalog).then(
          () => true,
          () => false,
        );
        // The stop has to be lifted before the checks, as the reads and the clean-up go through
        // the same module.
        files3.__stopAfter(Infinity);
        // The app started again: what a read finds there.
        expect(await exists(catalog)).toBe(true);
        seen.add(await readText(catalog));
        await removeTemporaryFiles();
        // After the clean-up the target stands alone, whether the stop left a half-written new
        // file or the old one set aside.
        expect(namesIn(documentDirectory)).toEqual(['update_bases.json']);
        if (done) break;
      }
      // Seeing both texts proves that some stops kept the old file and the finished run put the
      // new one in. Anything else, such as a partial text, would add a third entry.
      expect([...seen].sort()).toEqual(['nuevo', 'viejo']);
    },
  );
});

/** A body that hands over `bytes` in pieces of `size`, then fails if `failAfter` pieces were given. */
function bodyOf(bytes: Uint8Array, size: number, failAfter?: number): ReadableStream<Uint8Array> {
  let at = 0;
  let pieces = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before the end of the bytes, so a body can fail even after its last piece. With
      // failAfter 3, pulls one to three deliver and the fourth raises the error.
      if (failAfter !== undefined && pieces === failAfter) {
        controller.error(new Error('connection lost'));
      } else if (at >= bytes.length) {
        controller.close();
      } else {
        // The last piece is simply shorter, as slice stops at the end: 5 bytes in pieces of 2 come
        // as 2, 2 and 1.
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
        pieces += 1;
      }
    },
  });
}

describe('fileStore streamed writes', () => {
  const catalog = `${documentDirectory}update_bases.json`;
  // Over one append block, with characters of several bytes cut between pieces.
  const TEXT = '[' + '{"BASE":"Piqué","PESO":"180 g/m²","€":"😀"},'.repeat(12000) + '0]';
  // Each record takes 50 bytes, so 12000 of them with the bracket before and the '0]' after make
  // 600003 bytes.
  const BYTES = new TextEncoder().encode(TEXT);

  it('lands the bytes as they came, once settled, with nothing left beside them', async () => {
    const seen: string[] = [];
    // 4099 leaves 49 when divided by 50, so each cut falls one byte earlier within a record than
    // the last. Over 147 pieces the cuts reach every offset, the middle of é, ², € and the emoji
    // included.
    await writeStream(catalog, bodyOf(BYTES, 4099), async (readBack) => {
      seen.push(await readBack());
      expect(await exists(catalog)).toBe(false); // not in place before it is settled
      // Returning undefined tells the store to keep the bytes as they came. Returning a text would
      // replace them, as the next test shows.
      return undefined;
    });
    expect(seen).toEqual([TEXT]);
    expect(bytesOf(catalog).equals(Buffer.from(BYTES))).toBe(true);
    expect(namesIn(documentDirectory)).toEqual(['update_bases.json']);

    // An empty body is still a valid write: it replaces the earlier file with one of 0 bytes
    // instead of being ignored.
    await writeStream(catalog, bodyOf(new Uint8Array(0), 1), async () => undefined);
    expect(bytesOf(catalog).length).toBe(0);
  });

  it('puts the text that settling gives in place of what came', async () => {
    // The closing 0 in TEXT follows the last comma and makes the array valid JSON. Of its 12001
    // elements only the first is kept, so the stored text is far shorter than the body and must
    // have no remains of it.
    await writeStream(catalog, bodyOf(BYTES, 65536), async (readBack) =>
      JSON.stringify(JSON.parse(await readBack()).slice(0, 1)),
    );
    expect(await readText(catalog)).toBe('[{"BASE":"Piqué","PESO":"180 g/m²","€":"😀"}]');
  });

  // The two rows fail on either side of the stream's end: the first after 3 of 10 pieces, the
  // second with the whole body already received.
  it.each([
    ['a body that fails half-way', () => bodyOf(BYTES, 65536, 3), async () => undefined],
    [
      'a refusal when settling',
      () => bodyOf(BYTES, 65536),
      async () => {
        throw new Error('not JSON');
      },
    ],
  ])('leaves the earlier file whole after %s', async (_, body, settle) => {
    await writeText(catalog, 'copia anterior');
    await expect(writeStream(catalog, body(), settle)).rejects.toThrow();
    expect(await readText(catalog)).toBe('copia anterior');
    expect(namesIn(documentDirectory)).toEqual(['update_bases.json']);
  });
});

describe('fileStore downloads', () => {
  const target = `${documentDirectory}catalogo.pdf`;

  it('downloads to the target through a temporary file, reporting bytes written and expected', async () => {
    const reports: [number, number][] = [];
    const location = await download(
      `${origin}${DOCUMENT_PATH}?v=123&share=no`,
      target,
      (written, expected) => reports.push([written, expected]),
    );
    expect(location).toBe(target);
    expect(bytesOf(target).equals(DOCUMENT)).toBe(true);
    // A session that fails rather than retrying for ever (iOS's default background one retries).
    expect(fsMock.createDownloadResumable.mock.calls[0][2]).toEqual(
      expect.objectContaining({ sessionType: FileSystem.FileSystemSessionType.FOREGROUND }),
    );
    expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);

    // At least two reports are needed for the order check below to mean anything; a single one at
    // the end would pass it.
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, expected]) => expected === DOCUMENT.length)).toBe(true);
    const written = reports.map(([w]) => w);
    // Sorting a copy and comparing it with the original shows that the number of bytes written
    // never goes down between reports.
    expect([...written].sort((a, b) => a - b)).toEqual(written);
    expect(written[written.length - 1]).toBe(DOCUMENT.length);
  });

  it('passes an unknown total on as 0 or less', async () => {
    // The reference server always announces a length; the native module says -1 when none came.
    const real = fsMock.createDownloadResumable.getMockImplementation()!;
    fsMock.createDownloadResumable.mockImplementationOnce((url, temporary, options, callback) => {
      const task = real(url, temporary, options, (data) =>
        callback?.({ ...data, totalBytesExpectedToWrite: -1 }),
      );
      // Bound before the method is replaced just below, so that the new one calls the real
      // download and not itself.
      const downloadAsync = task.downloadAsync.bind(task);
      task.downloadAsync = async () => {
        const result = await downloadAsync();
        // The length has to go from the headers too, whatever its letter case, so that the
        // finished result agrees with the unknown total in the reports.
        const headers = Object.fromEntries(
          Object.entries(result?.headers ?? {}).filter(
            ([name]) => name.toLowerCase() !== 'content-length',
          ),
        );
        return result && { ...result, headers };
      };
      return task;
    });
    const reports: [number, number][] = [];
    await download(`${origin}${DOCUMENT_PATH}`, target, (written, expected) =>
      reports.push([written, expected]),
    );
    expect(bytesOf(target).equals(DOCUMENT)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, expected]) => expected <= 0)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(DOCUMENT.length);
  });

  it.each<[string, object | null]>([
    ['an HTTP 404', null],
    ['an HTTP 500 error page', { nonJson: true, status: 500 }],
    ['an HTTP 503', { status: 503 }],
    ['a body shorter than announced', { truncate: true }],
    ['a dropped connection', { drop: true }],
  ])('rejects %s and leaves the earlier copy whole, with no temporary file', async (_, fault) => {
    await writeText(target, 'copia anterior');
    // A null fault stands for an address the server has no document for, which gives the 404
    // without any switch.
    const faultPath = fault ? DOCUMENT_PATH : '/docs/pruebas/no-existe.pdf';
    if (fault) await setSwitch({ path: DOCUMENT_PATH, ...fault });
    await expect(download(`${origin}${faultPath}?v=1`, target, () => {})).rejects.toThrow();
    expect(await readText(target)).toBe('copia anterior');
    expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);
  });

  describe('under the time limit, counted from the last byte received', () => {
    // Read while the tests are being collected, before any beforeEach has changed it, so it holds
    // the value that afterEach has to put back.
    const usual = DOWNLOAD_LIMITS.idleMs;
    beforeEach(() => {
      // DOWNLOAD_LIMITS is one object shared with the store, so the change reaches its downloads
      // directly. Without the restoring afterEach, later tests would run under 400 ms as well.
      DOWNLOAD_LIMITS.idleMs = 400;
    });
    afterEach(() => {
      DOWNLOAD_LIMITS.idleMs = usual;
    });

    it.each([
      ['no answer at all', { delayMs: 60_000 }],
      ['a body that stops halfway', { stall: true }],
    ])(
      '%s rejects once nothing has come for the limit, the earlier copy whole',
      async (_, fault) => {
        await writeText(target, 'copia anterior');
        await setSwitch({ path: DOCUMENT_PATH, ...fault });
        const start = Date.now();
        await expect(download(`${origin}${DOCUMENT_PATH}`, target)).rejects.toThrow(
          'nothing received for 400 ms',
        );
        // Far below the 60 seconds of the delayed answer, so the rejection came from the limit and
        // not from the server finally replying.
        expect(Date.now() - start).toBeLessThan(2000);
        expect(await readText(target)).toBe('copia anterior');
      },
    );

    it('a download that keeps coming slowly is never cut, however long it takes in all', async () => {
      // Pieces come 150 ms apart, within the limit of 400 ms, while the whole takes over 800 ms. A
      // limit counted from the start would have cut this download before it was done.
      await setSwitch({ path: DOCUMENT_PATH, trickleMs: 150 });
      const start = Date.now();
      await download(`${origin}${DOCUMENT_PATH}`, target);
      expect(Date.now() - start).toBeGreaterThan(800);
      expect(bytesOf(target).equals(DOCUMENT)).toBe(true);
    });
  });

  it('rejects a refused connection, and a failure where there was no earlier copy leaves nothing', async () => {
    // Relies on nothing listening on that local port, so the connection itself fails and there is
    // no HTTP status to judge.
    await expect(download('http://127.0.0.1:1/docs/catalogo.pdf', target)).rejects.toThrow();
    await setSwitch({ path: DOCUMENT_PATH, truncate: true });
    await expect(download(`${origin}${DOCUMENT_PATH}`, target)).rejects.toThrow();
    expect(await exists(target)).toBe(false);
    expect(namesIn(documentDirectory)).toEqual([]);
  });

  // Outcomes the native module can report as a finished download that still are no document.
  it.each<
    [string, (temporary: string) => Promise<FileSystem.FileSystemDownloadResult | undefined>]
  >([
    [
      'a stored body shorter than its Content-Length',
      async (temporary) => {
        // 5 bytes are stored against an announced 100, with status 200. Only comparing the file
        // with the header can tell that the document is incomplete.
        fs.writeFileSync(files.__pathOf(temporary), 'corto');
        return {
          uri: temporary,
          status: 200,
          headers: { 'Content-Length': '100' },
          mimeType: null,
        };
      },
    ],
    ['a cancelled download', async () => undefined],
    [
      'a status outside 2xx',
      async (temporary) => {
        // The temporary file exists although the answer is a redirect, so the presence of a file
        // must not be taken for success, and the file must still be cleared away.
        fs.writeFileSync(files.__pathOf(temporary), '');
        return { uri: temporary, status: 302, headers: {}, mimeType: null };
      },
    ],
  ])('rejects %s', async (_, finish) => {
    await writeText(target, 'copia anterior');
    const real = fsMock.createDownloadResumable.getMockImplementation()!;
    fsMock.createDownloadResumable.mockImplementationOnce((url, temporary, options, callback) => {
      const task = real(url, temporary, options, callback);
      // No request is sent: the real task is made, but its download ends with the outcome given by
      // the row.
      task.downloadAsync = () => finish(temporary);
      return task;
    });
    await expect(download(`${origin}${DOCUMENT_PATH}`, target)).rejects.toThrow();
    expect(await readText(target)).toBe('copia anterior');
    expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);
  });

  it('drops progress reports that arrive after the download ended, and survives a failing listener', async () => {
    let late: ((data: FileSystem.DownloadProgressData) => void) | undefined;
    const real = fsMock.createDownloadResumable.getMockImplementation()!;
    fsMock.createDownloadResumable.mockImplementationOnce((url, temporary, options, callback) => {
      // The callback is kept as the store passed it to the module, so the test can report progress
      // once more after the download has ended.
      late = callback;
      return real(url, temporary, options, callback);
    });
    const reports: number[] = [];
    await download(`${origin}${DOCUMENT_PATH}`, target, (written) => {
      reports.push(written);
      // Thrown on every report. The download must still resolve and the file be whole, so an error
      // in the caller's listener may not reach the transfer.
      throw new Error('overlay gone');
    });
    const count = reports.length;
    late!({ totalBytesWritten: 1, totalBytesExpectedToWrite: DOCUMENT.length });
    expect(reports).toHaveLength(count);
    expect(bytesOf(target).equals(DOCUMENT)).toBe(true);
  });
});

describe.each(['ios', 'android'] as const)('fileStore downloads on %s', (os) => {
  const target = `${documentDirectory}catalogo.pdf`;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });
  afterEach(() => {
    // Puts Platform.OS back as it was, along with the spy on console.warn, so that neither reaches
    // the tests that follow.
    jest.restoreAllMocks();
  });

  /** Cancels the download from within, once its first bytes are in. */
  const cancelOnFirstReport = () => {
    // The task is the one made last. Its promise is not awaited, as a progress listener has no way
    // to wait; the outcome shows in the download's own rejection.
    void fsMock.createDownloadResumable.mock.results.at(-1)!.value.cancelAsync();
  };

  it.each<[string, object | null, string, boolean]>([
    ['a finished download', null, DOCUMENT_PATH, true],
    ['an HTTP error status', null, '/docs/pruebas/no-existe.pdf', false],
    ['a dropped connection', { drop: true }, DOCUMENT_PATH, false],
    ['a body shorter than announced', { truncate: true }, DOCUMENT_PATH, false],
  ])('lets go of its progress listener and task after %s', async (_, fault, at, succeeds) => {
    if (fault) await setSwitch({ path: DOCUMENT_PATH, ...fault });
    const during: number[] = [];
    const outcome = download(`${origin}${at}`, target, () => {
      // Counts the listeners from inside a report. Without this, the zeros at the end could also
      // mean that no listener had ever been added.
      during.push(files.__listenerCount());
    }).then(
      () => true,
      () => false,
    );
    expect(await outcome).toBe(succeeds);
    if (succeeds) expect(during).toContain(1); // the listener was there while it ran
    expect([files.__listenerCount(), files.__nativeTaskCount()]).toEqual([0, 0]);
  });

  it('lets go of the listener of a cancelled download too, which rejects', async () => {
    // The spy is set before the download starts, so a warning raised during the cancelling itself
    // is seen too.
    const warn = jest.spyOn(console, 'warn');
    await expect(
      download(`${origin}${DOCUMENT_PATH}`, target, cancelOnFirstReport),
    ).rejects.toThrow(/cancelled/);
    expect(files.__listenerCount()).toBe(0);
    // On Android the library keeps a cancelled task's entry whatever is asked of it afterwards.
    expect(files.__nativeTaskCount()).toBe(os === 'android' ? 1 : 0);
    expect(warn).not.toHaveBeenCalledWith('This task was already canceled.');
    expect(namesIn(documentDirectory)).toEqual([]);
  });

  it('leaves nothing behind after a day of downloads, some of them failing', async () => {
    await setSwitch({ path: '/docs/pruebas/no-existe.pdf', status: 503 });
    const outcomes = [];
    // Every third turn asks for the missing document: i = 2, 5 and so on up to 29, which makes the
    // 10 failures expected below. The downloads run one at a time.
    for (let i = 0; i < 30; i += 1) {
      const at = i % 3 === 2 ? '/docs/pruebas/no-existe.pdf' : DOCUMENT_PATH;
      outcomes.push(
        await download(
          `${origin}${at}?v=${i}`,
          `${documentDirectory}doc-${i % 4}.pdf`,
          () => {},
        ).then(
          () => 'ok',
          () => 'failed',
        ),
      );
    }
    expect(outcomes.filter((o) => o === 'failed')).toHaveLength(10);
    expect([files.__listenerCount(), files.__nativeTaskCount()]).toEqual([0, 0]);
    // doc-0.pdf is the target for i = 0, 4, 8 and so on up to 28. The turns 8 and 20 fail and 28
    // succeeds, so failures in between have not harmed it.
    expect(bytesOf(`${documentDirectory}doc-0.pdf`).equals(DOCUMENT)).toBe(true);
  });
});

describe('fileStore names of long Spanish titles', () => {
  // Encoded, the title runs past 80 characters with an escape across the 80th.
  const title =
    'Presentación de la colección otoño-invierno 2026 de tejidos técnicos de algodón.pdf';
  const location = `${documentDirectory}${encodeURIComponent(title)}`;
  const files2 = FileSystem as unknown as { __stopAfter(steps: number): void; __reset(): void };

  beforeEach(() => files2.__reset());
  // Lifts the stop even when a test fails half-way; otherwise the file steps of later tests would
  // be refused as well.
  afterEach(() => files2.__stopAfter(Infinity));

  it.each(['ios', 'android'] as const)(
    'on %s are written and downloaded, and what a stopped write left is removed at the next start',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      // The first 80 characters end in '%2', the start of an encoded space. The check on the next
      // line proves that the title still has this property, so changing the title cannot quietly
      // empty the test.
      const cut = encodeURIComponent(title).slice(0, 80);
      expect(() => decodeURIComponent(cut)).toThrow(URIError);

      await writeText(location, 'ficha');
      expect(await readText(location)).toBe('ficha');
      await download(`${origin}${DOCUMENT_PATH}`, location);
      expect(bytesOf(location).equals(DOCUMENT)).toBe(true);

      // Stopped after the temporary file is written, before it is moved into place.
      files2.__stopAfter(1);
      // One step is allowed, the writing of the temporary file, and the move after it is refused.
      await expect(writeText(location, 'nueva')).rejects.toThrow();
      files2.__stopAfter(Infinity);
      expect(namesIn(documentDirectory)).toHaveLength(2);
      expect(await removeTemporaryFiles()).toBe(1);
      // On disk the file bears the plain title, while the location carries it encoded.
      expect(namesIn(documentDirectory)).toEqual([title]);
      expect(bytesOf(location).equals(DOCUMENT)).toBe(true);
    },
  );
});

describe('fileStore conditional requests', () => {
  const target = `${documentDirectory}catalogo.pdf`;
  // The server's address is known once it has started.
  let url = '';
  beforeEach(() => {
    url = `${origin}${DOCUMENT_PATH}`;
  });

  it('a download tells the validators of its answer once the file is in place', async () => {
    let told: unknown = null;
    await download(`${origin}${DOCUMENT_PATH}`, target, undefined, undefined, (validators) => {
      told = validators;
      // Checked inside the callback, which shows that the file was already in place when the
      // validators were told. Were the callback never called, told would stay null and fail the
      // check further down.
      expect(bytesOf(target).equals(DOCUMENT)).toBe(true);
    });
    expect(told).toEqual({ etag: expect.stringMatching(/^"/), lastModified: expect.any(String) });
    const written = await modifiedAt(target);
    // The time is the file's own modification time in milliseconds, the same number that Node
    // gives for it.
    expect(written).toBe(fs.statSync(files.__pathOf(target)).mtimeMs);
    expect(await modifiedAt(`${documentDirectory}ninguno.pdf`)).toBeNull();
  });

  it('a 304 writes nothing and leaves no temporary file; any other success waits beside the target', async () => {
    let validators = { etag: '', lastModified: '' } as { etag?: string; lastModified?: string };
    await download(`${origin}${DOCUMENT_PATH}`, target, undefined, undefined, (v) => {
      validators = v;
    });
    // Each validator is sent alone, so either one has to be enough for the server to answer that
    // nothing changed.
    for (const conditions of [
      { ifNoneMatch: validators.etag },
      { ifModifiedSince: validators.lastModified },
    ]) {
      const answer = await fetchIfChanged(url, target, conditions);
      expect(answer).toEqual({ changed: false, validators });
      expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);
    }
    // The last request is the one from the second turn, and it carries the date only, with no tag
    // left over from the first.
    const sent = fsMock.createDownloadResumable.mock.calls.at(-1)![2] as { headers?: object };
    expect(sent.headers).toEqual({ 'If-Modified-Since': validators.lastModified });

    // Written past the store to differ from the server's document, so it is plain to see whether
    // the target has been replaced.
    fs.writeFileSync(files.__pathOf(target), 'la copia de antes');
    const changed = await fetchIfChanged(url, target, { ifNoneMatch: '"otra"' });
    // Besides failing the test, the throw narrows the type: put and discard exist only on an
    // answer that changed.
    if (!changed.changed) throw new Error('expected a new version');
    // Beside the target, which stays as it was, and passed over by the clean-up of leftovers.
    expect(namesIn(documentDirectory)).toHaveLength(2);
    expect(await readText(target)).toBe('la copia de antes');
    // The waiting file is a temporary one by its name, but this run still holds it, so the
    // clean-up must not count or remove it.
    expect(await removeTemporaryFiles()).toBe(0);
    expect(await changed.put()).toBe(target);
    expect(bytesOf(target).equals(DOCUMENT)).toBe(true);
    expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);
    // A new version can be put in place once. The temporary file is gone after the move, so a
    // second call has to reject.
    await expect(changed.put()).rejects.toThrow(/No new version/);

    // With no conditions sent, the server answers with the whole document even though the target
    // already holds the same bytes.
    const discarded = await fetchIfChanged(url, target, {});
    if (!discarded.changed) throw new Error('expected the document');
    await discarded.discard();
    expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);
    // Discarding ends the answer just as putting does, so it cannot be put in place afterwards.
    await expect(discarded.put()).rejects.toThrow();
  });

  it.each<[string, object]>([
    ['an HTTP 503', { status: 503 }],
    ['a body cut short', { truncate: true }],
    ['a dropped connection', { drop: true }],
  ])('%s rejects and leaves nothing behind', async (_what, sw) => {
    fs.writeFileSync(files.__pathOf(target), 'la copia de antes');
    await setSwitch({ path: DOCUMENT_PATH, ...sw });
    // The tag does not match, so the failure comes while a new version is being fetched and not
    // from a 304.
    await expect(fetchIfChanged(url, target, { ifNoneMatch: '"otra"' })).rejects.toThrow();
    expect(namesIn(documentDirectory)).toEqual(['catalogo.pdf']);
    expect(await readText(target)).toBe('la copia de antes');
  });
});

describe('fileStore leftover temporary files', () => {
  // The directory is resolved first and the raw name joined afterwards, so names with spaces reach
  // the disk exactly as written.
  const onDisk = (directory: string, name: string) => path.join(files.__pathOf(directory), name);
  const leave = (directory: string, name: string) =>
    fs.writeFileSync(onDisk(directory, name), 'a medias');

  it('removes what earlier runs left in both directories, and nothing else', async () => {
    // All five share one form: a leading dot, a name, three parts joined by hyphens, and the
    // ending. The second row has an empty last part, which must be recognised too.
    const left = [
      [documentDirectory, '.catalogo.pdf.mj3x9k2a-3-4fzyq1k.tmp'],
      [documentDirectory, '.update_bases.json.mj3x9k2b-1-.tmp'],
      [documentDirectory, '.Lista de precios 2024.pdf.mj3x9k2c-12-a1b2c3d4.tmp'],
      [cacheDirectory, '.ficha.pdf.mj3x9k2d-2-zz9.tmp'],
      [documentDirectory, '.0123456789abcdef.mj3x9k2f-1-ab.tmp'],
    ] as const;
    // Near misses that must stay: '.oculto' lacks the ending, 'nota.tmp' the leading dot and the
    // middle, and the name in the sixth row has everything but the leading dot.
    const kept = [
      [documentDirectory, 'catalogo.pdf'],
      [documentDirectory, 'update_bases.json'],
      [documentDirectory, '.oculto'],
      [documentDirectory, 'nota.tmp'],
      [documentDirectory, '.update_bases.json.stream.tmp'], // not a name this store makes here
      [documentDirectory, 'catalogo.pdf.mj3x9k2a-3-4fzyq1k.tmp'],
      [cacheDirectory, 'ficha.pdf'],
    ] as const;
    for (const [directory, name] of [...left, ...kept]) leave(directory, name);
    // The name fits the form in full, but it is a directory, and the clean-up takes files only.
    fs.mkdirSync(onDisk(documentDirectory, '.carpeta.mj3x9k2e-1-ab.tmp'));

    expect(await removeTemporaryFiles()).toBe(left.length);
    expect(namesIn(documentDirectory)).toEqual(
      [
        '.carpeta.mj3x9k2e-1-ab.tmp',
        ...kept.filter(([d]) => d === documentDirectory).map(([, n]) => n),
      ].sort(),
    );
    expect(namesIn(cacheDirectory)).toEqual(['ficha.pdf']);
    // A second run finds none of the five, so the count covers what was really removed and not
    // just names that match.
    expect(await removeTemporaryFiles()).toBe(0);
  });

  it('never touches the temporary file of a write under way, which still lands whole', async () => {
    const catalog = `${documentDirectory}update_bases.json`;
    let release!: () => void;
    // The promise runs its function at once, so release is already set when the next statement
    // begins; that is what the exclamation mark in its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent) {
          controller.close();
          return;
        }
        controller.enqueue(new TextEncoder().encode('[{"BASE":"Lino"}]'));
        sent = true;
        // The first pull hands over the whole text and then waits, which keeps the write open
        // until release is called. The pull after that finds sent true and closes the body.
        await held;
      },
    });
    const writing = writeStream(catalog, body, async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const underWay = namesIn(documentDirectory);
    expect(underWay).toHaveLength(1);
    // What an earlier run left for the same file, under the same tag.
    const tag = underWay[0].split('.')[1];
    leave(documentDirectory, `.${tag}.mj3x9k2a-1-old.tmp`);

    // Neither file goes, not even the old one: while a write is under way, files that share its
    // tag are passed over. The old one is removed below, once the write has ended.
    expect(await removeTemporaryFiles()).toBe(0);
    expect(namesIn(documentDirectory)).toContain(underWay[0]);
    release();
    await writing;
    expect(await readText(catalog)).toBe('[{"BASE":"Lino"}]');

    expect(await removeTemporaryFiles()).toBe(1);
    expect(namesIn(documentDirectory)).toEqual(['update_bases.json']);
  });

  it('finds nothing to remove in a fresh store', async () => {
    // Both directories are empty here, which must give 0 and not a rejection.
    expect(await removeTemporaryFiles()).toBe(0);
  });
});
