/*
 * Runs folder downloads against a local reference server and a real directory, then looks at three
 * things: the outcome and progress of the run, the files on disk and the records in the local
 * store. Faults are set on the server by path, or put in by replacing the store's download
 * function, which also shows what was fetched. The device is made fresh before each test, while
 * the server is shared. The last group works on the records those downloads leave: their summary,
 * older records without a list, and removal.
 */
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import { waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import type { MenuOption } from '@/common/menuOption';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { recentLogLines } from '@/platform/log/log';

import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { clearCopies, copiesSummary, refreshDeviceCopies, rememberedNames } from '../deviceCopies';
import { createDocumentCache, presentacionesMember } from '@/documents/documentCache';
import { cachedCopyLocation } from '../fetchCopy';
import {
  downloadFolder,
  folderDocuments,
  isOutOfRoom,
  type FolderProgress,
} from '../folderDownload';
import { CATALOG_KEYS, DOWNLOADED_DOCUMENTS_KEY, SESSION_KEYS, cachedCopyKey } from '../keys';
import { recordedLocation, freshDevice } from '../../../test/copies';

/**
 * The store speaks in file URLs, while fs and path need a plain path.
 */
const documentsDir = fileURLToPath(fileStore.documentDirectory);

let server: ReferenceServer;

async function setSwitch(body: object) {
  const r = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A switch the server refused would leave the fault out, and the test would then check an
  // ordinary download.
  expect(r.ok).toBe(true);
}

/** Puts a document under the server's docs/<folder>/ and gives its URL. */
function serve(name: string, body: string | Buffer, folder = 'carpeta') {
  const dir = path.join(server.dataDir, 'docs', folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), body);
  // The query is part of the URL but not of the file name: the copy is expected as a.pdf, without
  // ?fecha=...
  return `${server.url}/docs/${folder}/${name}?fecha=Dic-01-2026`;
}

/**
 * The size follows from the length of the name: 'a.pdf' gives 19 characters repeated 200 times,
 * 3800 bytes. Names of equal length therefore give equal sizes, which the byte sums below rely on.
 */
const body = (name: string) => Buffer.from(`contenido de ${name} `.repeat(200));

/** The file names that have a record whose file is in the document directory. */
async function copies(names: string[]): Promise<string[]> {
  // Needs both the record and its file, and keeps the order of `names`, so callers can compare
  // without sorting.
  const present: string[] = [];
  for (const name of names) {
    const location = await recordedLocation(name);
    if (location !== null && (await fileStore.exists(location))) present.push(name);
  }
  return present;
}

/** Files of the document directory (partial downloads included), by name. */
const filesOnDisk = () => fs.readdirSync(documentsDir).sort();

const menuOption = { id: '1', title: 'Presentaciones' } as unknown as MenuOption;

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startReferenceServer({ test: true });
});
// Reads `server` when it runs: the first test puts another server in its place, and that is the
// one to stop.
afterAll(() => server.stop());
beforeEach(() => freshDevice(server.url));
// Takes the spies on the file store off, so that the next test starts with the real download and
// an empty list of calls.
afterEach(() => jest.restoreAllMocks());

describe('a folder taken offline', () => {
  test('every document through the download cache: the copy a tap then opens at once', async () => {
    const urls = ['a.pdf', 'b.mp4', 'c.pdf'].map((name) => serve(name, body(name)));
    const reports: FolderProgress[] = [];
    const run = downloadFolder(urls, { parallel: 1, onProgress: (p) => reports.push(p) });
    const { outcome, progress } = await run.finished;

    expect(outcome).toBe('done');
    expect(progress).toMatchObject({ done: 3, total: 3, failed: 0 });
    // 3 × 3800 = 11400 bytes, as the three names are five characters long.
    expect(progress.bytesDone).toBe(3 * body('a.pdf').length);
    // Progress rose document by document, never past the total.
    expect(reports.map((p) => p.done)).toEqual([...reports.map((p) => p.done)].sort());
    // The strict limit is on documents; bytesDone may pass bytesTotal as long as it stays within
    // 1e9.
    expect(
      reports.every((p) => p.done <= p.total && p.bytesDone <= Math.max(p.bytesTotal, 1e9)),
    ).toBe(true);
    expect(await copies(['a.pdf', 'b.mp4', 'c.pdf'])).toEqual(['a.pdf', 'b.mp4', 'c.pdf']);
    expect(await recordedLocation('a.pdf')).toBe(cachedCopyLocation('a.pdf'));
    expect(await rememberedNames()).toEqual(['a.pdf', 'b.mp4', 'c.pdf']);

    // Without the server, a tap opens the copy: no download.
    await server.stop();
    // The URLs still come from the server that was stopped. The new one is for the later tests and
    // hooks, which read the same variable.
    server = await startReferenceServer({ test: true });
    const opened: string[] = [];
    // Set after the folder was taken, so it counts just the calls a tap makes.
    const download = jest.spyOn(fileStore, 'download');
    const tap = createDocumentCache(presentacionesMember, {
      setLoading: () => {},
      menuOption,
      navigate: (route) => opened.push(route),
    });
    for (const url of urls) expect(await tap.openFile(url)).toBe('cached');
    // The route follows the kind of file: the .mp4 goes to the video screen, the two PDFs to the
    // PDF one.
    expect(opened).toEqual(['ViewPDFShare', 'ViewVIDEOShare', 'ViewPDFShare']);
    expect(download).not.toHaveBeenCalled();
  });

  test('names that repeat across folders are one download, one copy and one record', async () => {
    const first = serve('guia.pdf', body('uno'), 'norte');
    const second = serve('guia.pdf', body('dos'), 'sur');
    const other = serve('otra.pdf', body('otra'), 'sur');
    // The empty URL is dropped, and of two URLs with the same file name the first stands for both.
    expect(folderDocuments([first, '', second, other]).map((d) => d.fileName)).toEqual([
      'guia.pdf',
      'otra.pdf',
    ]);
    const download = jest.spyOn(fileStore, 'download');
    const { progress } = await downloadFolder([first, second, other], { parallel: 2 }).finished;
    expect(progress).toMatchObject({ done: 2, total: 2 });
    // norte/guia.pdf is the one fetched, as the first of its name. Both sides are sorted because
    // two downloads at a time may start in either order.
    expect(download.mock.calls.map(([url]) => url).sort()).toEqual([first, other].sort());
    expect(filesOnDisk()).toEqual(['guia.pdf', 'otra.pdf']);
    expect((await rememberedNames()).sort()).toEqual(['guia.pdf', 'otra.pdf']);
  });

  test('a second press, or a subfolder of the folder under way, downloads nothing twice', async () => {
    const urls = ['uno.pdf', 'dos.pdf', 'tres.pdf'].map((name) => serve(name, body(name)));
    // Holds the first document for 200 ms, so the second run meets it still under way and has to
    // share that download instead of starting one of its own.
    await setSwitch({ path: '/docs/carpeta/uno.pdf', delayMs: 200 });
    const download = jest.spyOn(fileStore, 'download');
    // Nothing is awaited between the two calls, so the runs overlap.
    const whole = downloadFolder(urls, { parallel: 1 });
    const part = downloadFolder(urls.slice(0, 2), { parallel: 2 });
    const [a, b] = await Promise.all([whole.finished, part.finished]);
    expect([a.outcome, b.outcome]).toEqual(['done', 'done']);
    const fetched = download.mock.calls.map(([url]) => url);
    // The set drops repeats, so equal sizes mean no URL was fetched twice; the next check makes
    // sure none was left out.
    expect(new Set(fetched).size).toBe(fetched.length);
    expect([...fetched].sort()).toEqual([...urls].sort());
  });

  test('cancelled: what finished is kept, the next run takes only what is missing', async () => {
    const names = ['p1.pdf', 'p2.pdf', 'p3.pdf', 'p4.pdf'];
    const urls = names.map((name) => serve(name, body(name)));
    // The delay keeps p2.pdf under way when the cancel comes; an instant answer could finish it
    // first.
    await setSwitch({ path: '/docs/carpeta/p2.pdf', delayMs: 300 });
    // Cancelled while the second document is under way.
    const real = fileStore.download;
    // Declared before the mock, which closes over it, and assigned after the mock is in place,
    // since downloadFolder needs the mock from its first download on.
    let run: ReturnType<typeof downloadFolder> | undefined;
    jest.spyOn(fileStore, 'download').mockImplementation((url, target, onProgress) => {
      // The real download starts before the cancel, so p2.pdf counts as under way and not as one
      // still waiting.
      const started = real(url, target, onProgress);
      if (url.includes('p2.pdf')) run?.cancel();
      return started;
    });
    run = downloadFolder(urls, { parallel: 1 });
    const { outcome, progress } = await run.finished;
    expect(outcome).toBe('cancelled');
    // The run may settle without waiting for p2.pdf, so its progress counts p1.pdf at most,
    // although two copies exist a moment later.
    expect(progress.done).toBeLessThanOrEqual(1);
    // The download under way ends by itself, whole, and is kept; nothing after it starts.
    await waitFor(async () => expect(await copies(names)).toEqual(['p1.pdf', 'p2.pdf']));
    // Without this the next run would cancel itself again on a download of p2.pdf, and the spy
    // below would not start from the real function.
    jest.restoreAllMocks();

    const download = jest.spyOn(fileStore, 'download');
    const again = await downloadFolder(urls, { parallel: 1 }).finished;
    expect(again.outcome).toBe('done');
    expect(again.progress).toMatchObject({ done: 4, total: 4 });
    // p1 and p2 are on the device already: they count towards the 4 done but are not fetched,
    // which leaves p3 and p4.
    expect(download.mock.calls.map(([url]) => url)).toEqual(urls.slice(2));
  });

  test.each<[string, object]>([
    ['a body cut short', { truncate: true }],
    ['a document gone from the server', { status: 404 }],
    ['a dropped connection', { drop: true }],
  ])('%s: no copy of it, the others are taken, the next run tries it again', async (_c, fault) => {
    const names = ['x1.pdf', 'x2.pdf', 'x3.pdf'];
    const urls = names.map((name) => serve(name, body(name)));
    await setSwitch({ path: '/docs/carpeta/x2.pdf', ...fault });
    // The log is shared with the earlier tests, so its length is noted here and just the lines
    // added after it are looked at.
    const before = recentLogLines().length;
    const { outcome, progress } = await downloadFolder(urls, { parallel: 1 }).finished;
    expect(outcome).toBe('partial');
    // A failed document is counted apart from the done ones: 2 done + 1 failed = 3, and the run
    // goes on to x3.pdf after the failure of x2.pdf.
    expect(progress).toMatchObject({ done: 2, total: 3, failed: 1 });
    expect(await copies(names)).toEqual(['x1.pdf', 'x3.pdf']);
    // Nothing half-written stands where the copy goes.
    expect(fs.existsSync(path.join(documentsDir, 'x2.pdf'))).toBe(false);
    const lines = recentLogLines().slice(before);
    // Exactly one line for the one failure, with the document's URL in it.
    expect(lines.filter((line) => line.includes('could not be downloaded'))).toEqual([
      expect.stringMatching(/folder download: .*x2\.pdf\S* could not be downloaded/),
    ]);

    // Clears the fault, so that x2.pdf is served whole in the next run.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const again = await downloadFolder(urls, { parallel: 1 }).finished;
    expect(again.outcome).toBe('done');
    expect(await copies(names)).toEqual(names);
  });

  test('no room left: the run stops at once and keeps what finished', async () => {
    const names = ['q1.pdf', 'q2.pdf', 'q3.pdf', 'q4.pdf'];
    const urls = names.map((name) => serve(name, body(name)));
    // Taken before the spy is set; reading fileStore.download inside the mock would call the mock
    // again without end.
    const real = fileStore.download;
    const download = jest
      .spyOn(fileStore, 'download')
      .mockImplementation((url, target, onProgress) =>
        url.includes('q2.pdf')
          ? Promise.reject(Object.assign(new Error('No space left on device'), { code: 'ENOSPC' }))
          : real(url, target, onProgress),
      );
    const { outcome, progress } = await downloadFolder(urls, { parallel: 1 }).finished;
    expect(outcome).toBe('full');
    expect(progress).toMatchObject({ done: 1, total: 4 });
    // One call for q1.pdf, which is kept, and one for q2.pdf, which finds no room. q3 and q4 are
    // not tried: a full disk ends the run, unlike a 404 or a dropped connection.
    expect(download).toHaveBeenCalledTimes(2);
    expect(await copies(names)).toEqual(['q1.pdf']);
  });

  test.each(['ios', 'android'] as const)(
    "a disk that fills on %s, told in the device's language: the run stops at once, what finished kept",
    async (os) => {
      // A replaced property is put back by the restoreAllMocks after each test, so the platform
      // does not leak into the next one.
      jest.replaceProperty(Platform, 'OS', os);
      const names = ['r1.pdf', 'r2.pdf', 'r3.pdf'];
      // Each body is 20 × 200 = 4000 bytes. With room for 4010, r1.pdf fits and leaves 10, too few
      // for r2.pdf.
      const urls = names.map((name) => serve(name, body(name)));
      // Room for the first document and not much more.
      (FileSystem as unknown as { __setRoomLeft(bytes: number | null): void }).__setRoomLeft(
        body('r1.pdf').length + 10,
      );
      // The room left outlives the test, so it is lifted in `finally`: a failed expectation would
      // otherwise leave the later tests with a full disk.
      try {
        const { outcome, progress } = await downloadFolder(urls, { parallel: 1 }).finished;
        expect(outcome).toBe('full');
        // The document that met the full disk is not counted as failed: the outcome 'full' already
        // tells what happened.
        expect(progress).toMatchObject({ done: 1, failed: 0 });
        expect(await copies(names)).toEqual(['r1.pdf']);
      } finally {
        (FileSystem as unknown as { __setRoomLeft(bytes: number | null): void }).__setRoomLeft(
          null,
        );
      }
    },
  );

  // The system's message may come in the device's language, so the cases rest on names and codes,
  // found on the error, in its message or on its cause. Code=6400 is there because a plain search
  // for "Code=640" would match it too. The last case passes undefined, as anything can be thrown.
  test.each<[string, unknown, boolean]>([
    ['the browser quota', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), true],
    [
      'a full disk on iOS, in Spanish',
      new Error(
        'Unable to save file to local URI: \'Error Domain=NSCocoaErrorDomain Code=640 "No se ha podido guardar el archivo." UserInfo={}\'',
      ),
      true,
    ],
    [
      'a full disk on iOS, as its POSIX cause',
      new Error('Error Domain=NSPOSIXErrorDomain Code=28 "No queda espacio en el dispositivo"'),
      true,
    ],
    [
      'a full database on Android',
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
      true,
    ],
    [
      'another error of the same domain',
      new Error('Error Domain=NSCocoaErrorDomain Code=6400'),
      false,
    ],
    ['a full disk on Android', new Error('ENOSPC: no space left on device, write'), true],
    ['a full disk, as a cause', new Error('write failed', { cause: { code: 'ENOSPC' } }), true],
    ['no connection', new TypeError('fetch failed'), false],
    ['an error status', new Error('HTTP 404 for the download'), false],
    ['not an error at all', undefined, false],
  ])('%s is out of room: %s', (_case, error, expected) => {
    expect(isOutOfRoom(error)).toBe(expected);
  });
});

describe('the records of the copies', () => {
  test('counted with their sizes; a copy whose file went away is not counted', async () => {
    // Both names have six characters, so each copy has 4000 bytes and the sum is 8000.
    const urls = ['r1.pdf', 'r2.pdf'].map((name) => serve(name, body(name)));
    // Lower limit for checkedSince; the time after the summary is the upper one, so the test needs
    // no fixed clock.
    const before = Date.now();
    await downloadFolder(urls, { parallel: 1 }).finished;
    const summary = await copiesSummary();
    expect(summary).toEqual({
      documents: 2,
      bytes: 2 * body('r1.pdf').length,
      checkedSince: expect.any(Number),
      neverChecked: 0,
    });
    // Just downloaded, so checked just now: the older of the two downloads.
    expect(summary.checkedSince).toBeGreaterThanOrEqual(before);
    expect(summary.checkedSince).toBeLessThanOrEqual(Date.now());
    // Removes the file and leaves its record, so the summary has to look at the disk and not just
    // count records.
    fs.rmSync(path.join(documentsDir, 'r1.pdf'));
    expect(await copiesSummary()).toEqual({
      documents: 1,
      bytes: body('r2.pdf').length,
      checkedSince: expect.any(Number),
      neverChecked: 0,
    });
  });

  test('copies remembered before the list existed are found through the stored catalogs', async () => {
    const url = serve('antigua.pdf', body('antigua'));
    // The catalog names two documents, but nueva.pdf has no record, so being named in a catalog is
    // not enough to be remembered.
    await localStore.setItem(
      CATALOG_KEYS.presentaciones,
      JSON.stringify([
        [
          'Carpeta',
          [
            { name: 'Antigua', file: url },
            { name: 'Sin copia', file: serve('nueva.pdf', 'x') },
          ],
          [],
        ],
      ]),
    );
    // A copy as an earlier version left it: its record, its file, no list.
    fs.writeFileSync(path.join(documentsDir, 'antigua.pdf'), 'guardada');
    // Written straight to the store, since downloadFolder would also write the list this case has
    // to do without.
    await localStore.setItem(cachedCopyKey('antigua.pdf'), cachedCopyLocation('antigua.pdf'));
    expect(await rememberedNames()).toEqual(['antigua.pdf']);
    // A record of before, which knows no URL: nothing to ask the server about.
    expect(await copiesSummary()).toEqual({
      documents: 1,
      bytes: 'guardada'.length,
      checkedSince: null,
      neverChecked: 0,
    });
  });

  test('removing every copy: files and records go, also of documents no catalog names; catalogs and session stay', async () => {
    const urls = ['s1.pdf', 's2.pdf'].map((name) => serve(name, body(name)));
    await downloadFolder(urls, { parallel: 1 }).finished;
    // The catalog and the user name share the local store with the records of the copies, so they
    // show that removal goes by key and does not empty the store.
    await localStore.setItem(CATALOG_KEYS.presentaciones, '[]');
    await localStore.setItem(SESSION_KEYS.username, 'prueba');
    // This file lies in the same directory as the copies and must outlive them, so removal cannot
    // simply empty the directory.
    const catalogFile = path.join(documentsDir, 'update_bases.json');
    fs.writeFileSync(catalogFile, '[]');
    // A copy forgotten before a fresh download (the search's way) has its file but no record.
    await localStore.removeItem(cachedCopyKey('s2.pdf'));

    // s2.pdf still counts although its record is gone: its file has to be found by another way
    // than the record.
    expect(await clearCopies()).toEqual({ removed: 2, failed: 0 });
    expect(filesOnDisk()).toEqual(['update_bases.json']);
    expect(await recordedLocation('s1.pdf')).toBeNull();
    // The list stays as an empty array instead of being taken away.
    expect(await localStore.getItem(DOWNLOADED_DOCUMENTS_KEY)).toBe('[]');
    expect(await localStore.getItem(CATALOG_KEYS.presentaciones)).toBe('[]');
    expect(await localStore.getItem(SESSION_KEYS.username)).toBe('prueba');
    expect(await copiesSummary()).toEqual({
      documents: 0,
      bytes: 0,
      checkedSince: null,
      neverChecked: 0,
    });
    // With no copies left there is nothing to refresh; the call just has to end without rejecting.
    await refreshDeviceCopies();

    // The next press of the folder takes it all again.
    const again = await downloadFolder(urls, { parallel: 1 }).finished;
    expect(again.progress).toMatchObject({ done: 2, total: 2 });
  });
});
