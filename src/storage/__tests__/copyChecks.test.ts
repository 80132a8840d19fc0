// Copies kept current, on the phones' file store (the strict double of expo-file-system) against the
// reference server over loopback: what a check sends and what it does with each answer.
import fs from 'fs';
import http from 'http';
import path from 'path';
import { fileURLToPath } from 'url';

import type { MenuOption } from '@/common/menuOption';
import {
  createDocumentCache,
  presentacionesMember,
  type ViewerRoute,
} from '@/documents/documentCache';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';

import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { freshDevice } from '../../../test/copies';
import {
  checkCopy,
  checkDueCopies,
  checkEveryCopy,
  checksSettled,
  CHECK_INTERVAL_MS,
  CHECKS_PER_RUN,
  holdInView,
  keepCopiesCurrent,
  setCheckClockForTests,
} from '../copyChecks';
import * as catalogDocuments from '../catalogDocuments';
import { changeCopyRecord, readCopyRecord, rememberedNames } from '../deviceCopies';
import { documentOpened, lookAtCatalogs, NEW_MARK_MS } from '../documentMarks';
import { downloadFolder } from '../folderDownload';
import { cachedCopyLocation } from '../fetchCopy';
import { cachedCopyKey, catalogValidatorKey, CATALOG_KEYS, DOCUMENT_MARK_KEYS } from '../keys';

/**
 * The store names its folder by a file URI, while node's fs needs a plain path; both lead to the
 * same folder, so the tests can look at what the store really wrote.
 */
const documentsDir = fileURLToPath(fileStore.documentDirectory);
const menuOption = { id: '1', title: 'Presentaciones' } as unknown as MenuOption;

/**
 * Shared by the whole file. A test that needs the server to go away starts one of its own, since
 * stopping this one would break those that follow.
 */
let server: ReferenceServer;

async function setSwitch(body: object, on = server) {
  const r = await fetch(`${on.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A switch the server refused would leave it answering normally, and a test of a fault could
  // then pass or fail for the wrong reason.
  expect(r.ok).toBe(true);
}

/** Puts a document under the server's docs/copias/ and gives its URL. */
function serve(name: string, body: string, on = server) {
  const dir = path.join(on.dataDir, 'docs', 'copias');
  fs.mkdirSync(dir, { recursive: true });
  // Calling this again with the same name overwrites the body while the URL stays the same.
  fs.writeFileSync(path.join(dir, name), body);
  // The date in the query is fixed, so two versions of a document share their URL unless a test
  // replaces part of it to stand for a new edition.
  return `${on.url}/docs/copias/${name}?fecha=Dic-01-2026`;
}

/** The server replaces the document's content from now on (validators of its own). */
const replaceOnServer = (name: string, body: string, extra: object = {}) =>
  setSwitch({
    path: `/docs/copias/${name}`,
    replace: Buffer.from(body).toString('base64'),
    ...extra,
  });

const onDisk = (name: string) => fs.readFileSync(path.join(documentsDir, name), 'utf8');
/**
 * Lists the whole folder, so a partial download left beside a copy makes the comparison fail.
 */
const filesOnDisk = () => fs.readdirSync(documentsDir).sort();

/** Opens a document as the presentations library does; resolves to the outcome and the viewers. */
async function open(url: string) {
  const opened: { route: ViewerRoute; params: Record<string, unknown> }[] = [];
  // A new cache object for each open: what an open knows of an earlier one does not come from this
  // object.
  const outcome = await createDocumentCache(presentacionesMember, {
    setLoading: () => {},
    menuOption,
    navigate: (route, params) => opened.push({ route, params: params as Record<string, unknown> }),
  }).openFile(url);
  return { outcome, opened };
}

/**
 * Filled in two stages: the URL and headers when the request is sent, the status and bytes as the
 * answer comes in. A status of 0 means that no answer has arrived, so tests let the checks finish
 * before comparing.
 */
interface Seen {
  url: string;
  headers: Record<string, string>;
  status: number;
  bytes: number;
}

/**
 * Every request the file store's double sends from now on, with its answer's status and body size
 * (the double speaks HTTP through node's http.get, as the native module speaks it).
 */
function watchRequests(): Seen[] {
  const seen: Seen[] = [];
  // Taken before the spy is set; calling `http.get` from inside the replacement would call the
  // replacement again without end.
  const real = http.get;
  jest.spyOn(http, 'get').mockImplementation(((
    url: URL,
    options: { headers?: Record<string, string> },
    callback: (res: http.IncomingMessage) => void,
  ) => {
    const entry: Seen = { url: String(url), headers: options.headers ?? {}, status: 0, bytes: 0 };
    seen.push(entry);
    return real(url, options, (res) => {
      entry.status = res.statusCode ?? 0;
      // Counts beside the double's own reading. The callback below runs in the same turn, before a
      // chunk can be delivered, so listening here first takes nothing from it.
      res.on('data', (chunk: Buffer) => {
        entry.bytes += chunk.length;
      });
      callback(res);
    });
  }) as unknown as typeof http.get);
  return seen;
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startReferenceServer({ test: true });
});
afterAll(() => server.stop());
beforeEach(() => freshDevice(server.url));
afterEach(() => {
  jest.restoreAllMocks();
  // Restoring all mocks also brings back the real console.warn, and `beforeAll` does not run
  // again, so it is silenced anew for the next test.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Without this, a clock fixed by one test would decide which copies are due in the next.
  setCheckClockForTests(null);
});

describe('a check at each open', () => {
  test('unchanged: the copy opens at once, a conditional request gets a bodiless 304, only the time is noted', async () => {
    const url = serve('igual.pdf', 'versión uno');
    // The first open has no copy to show, so it downloads one and leaves the record with the
    // validators that the second open's check sends.
    await open(url);
    const before = await readCopyRecord('igual.pdf');
    // The file's time of writing shows whether it was touched: rewriting the same bytes would pass
    // a comparison of contents but not this one.
    const written = fs.statSync(path.join(documentsDir, 'igual.pdf')).mtimeMs;
    const seen = watchRequests();

    const { outcome, opened } = await open(url);
    expect(outcome).toBe('cached');
    expect(opened).toEqual([
      { route: 'ViewPDFShare', params: { menuOption, pdfURI: cachedCopyLocation('igual.pdf') } },
    ]);
    // The open resolves with the cached copy without waiting for its check, so the request has to
    // be awaited apart.
    await checksSettled();
    expect(seen).toEqual([
      {
        url: expect.stringContaining('/docs/copias/igual.pdf?fecha=Dic-01-2026'),
        headers: expect.objectContaining({ 'If-None-Match': before?.etag }),
        status: 304,
        bytes: 0,
      },
    ]);
    // Only the one validator that decides: the date would be ignored beside it.
    expect(seen[0].headers).not.toHaveProperty('If-Modified-Since');
    const after = await readCopyRecord('igual.pdf');
    // Everything but the time must equal the earlier record, so a 304 may neither drop a validator
    // nor set the `updated` mark.
    expect(after).toEqual({ ...before, checkedAt: expect.any(Number) });
    // Equal is allowed because both checks can fall within the same millisecond.
    expect(after!.checkedAt!).toBeGreaterThanOrEqual(before!.checkedAt!);
    expect(fs.statSync(path.join(documentsDir, 'igual.pdf')).mtimeMs).toBe(written);
    expect(filesOnDisk()).toEqual(['igual.pdf']);
  });

  test('replaced on the server: the old copy opens, the new one takes its place once the viewer closes, marked until opened', async () => {
    const url = serve('lista.pdf', 'precios viejos');
    await open(url);
    await replaceOnServer('lista.pdf', 'precios nuevos, otras páginas');

    const first = await open(url);
    expect(first.outcome).toBe('cached');
    const location = first.opened[0].params.pdfURI as string;
    // The viewer shows the copy it was given: the new version waits.
    const release = holdInView(location);
    // Time enough for the background check to fetch the new version. While the hold lasts, neither
    // the file nor the record may show it, or the viewer would have its file changed underneath.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onDisk('lista.pdf')).toBe('precios viejos');
    expect((await readCopyRecord('lista.pdf'))?.updated).toBeUndefined();
    // Letting go of the copy is what allows the replacement, and only then do the checks settle
    // with the new version in place.
    release();
    await checksSettled();
    expect(onDisk('lista.pdf')).toBe('precios nuevos, otras páginas');
    expect(filesOnDisk()).toEqual(['lista.pdf']);
    const replaced = await readCopyRecord('lista.pdf');
    // The pattern includes the opening quote because the ETag is kept exactly as sent, quotes
    // included, ready to go back in If-None-Match.
    expect(replaced).toMatchObject({ updated: true, etag: expect.stringMatching(/^"r-/) });

    // Opened: the new version, and the mark goes.
    const second = await open(url);
    expect(second.outcome).toBe('cached');
    // The new version took the old one's place, so locations handed out earlier stay valid.
    expect(second.opened[0].params.pdfURI).toBe(location);
    await checksSettled();
    expect((await readCopyRecord('lista.pdf'))?.updated).toBeUndefined();
  });

  test('without a connection the copy opens and stays as it was', async () => {
    const alone = await startReferenceServer({ test: true });
    const url = serve('lejos.pdf', 'la copia', alone);
    await open(url);
    const before = await readCopyRecord('lejos.pdf');
    await alone.stop();
    const { outcome, opened } = await open(url);
    expect(outcome).toBe('cached');
    expect(opened).toHaveLength(1);
    // Being offline is an outcome of the check and not an exception, so callers need not catch it.
    expect(await checkCopy('lejos.pdf')).toBe('failed');
    expect(onDisk('lejos.pdf')).toBe('la copia');
    // The whole record is equal, `checkedAt` included: a failed check does not count as one, and
    // the copy is due again as soon as it was before.
    expect(await readCopyRecord('lejos.pdf')).toEqual(before);
    expect(filesOnDisk()).toEqual(['lejos.pdf']);
  });
});

describe('a refresh that cannot be completed keeps the earlier copy whole', () => {
  test.each<[string, () => Promise<void>]>([
    [
      'a body cut short',
      () => replaceOnServer('corte.pdf', 'nueva versión '.repeat(2000), { truncate: true }),
    ],
    ['an error status', () => setSwitch({ path: '/docs/copias/corte.pdf', status: 503 })],
    [
      'no room to put it in place',
      async () => {
        await replaceOnServer('corte.pdf', 'nueva versión');
        // Here the server sends the new version whole and the fault is on the device, at the move
        // that would put the finished download in place.
        const FileSystem = jest.requireMock('expo-file-system/legacy') as {
          moveAsync: jest.Mock;
        };
        // Fails one move only, so the later check in the same test goes through the double's
        // normal move.
        FileSystem.moveAsync.mockImplementationOnce(async () => {
          throw Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
        });
      },
    ],
  ])('%s: nothing changes, and the next check takes the new version', async (_what, fault) => {
    const url = serve('corte.pdf', 'versión buena');
    await open(url);
    const before = await readCopyRecord('corte.pdf');
    // Brought in after the first download, so there is a good copy and a record to lose.
    await fault();
    expect(await checkCopy('corte.pdf')).toBe('failed');
    expect(onDisk('corte.pdf')).toBe('versión buena');
    expect(await readCopyRecord('corte.pdf')).toEqual(before);
    expect(filesOnDisk()).toEqual(['corte.pdf']);

    // Removes the switches left by the fault, such as the 503, before the new version is served
    // without it.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    await replaceOnServer('corte.pdf', 'nueva versión');
    // This works because the failed attempt left the old validator in the record. Had the new one
    // been saved early, the server would answer 304 and the old copy would stay for good.
    expect(await checkCopy('corte.pdf')).toBe('replaced');
    expect(onDisk('corte.pdf')).toBe('nueva versión');
  });
});

describe('two refreshes of one document at once', () => {
  test('an open, the downloads screen and a folder at once ask the server once and agree', async () => {
    const url = serve('doble.pdf', 'antes');
    await open(url);
    await replaceOnServer('doble.pdf', 'después');
    const seen = watchRequests();
    // All four start in the same turn, before any of them can have an answer. The open's own
    // result is not looked at; it only adds a fourth asker for the same document.
    const [folder, every, single] = await Promise.all([
      downloadFolder([url], { parallel: 2 }).finished,
      checkEveryCopy(),
      checkCopy('doble.pdf', url),
      open(url),
    ]);
    await checksSettled();
    // One request for four askers: they share the check under way, and each of the three results
    // below still reports the replacement.
    expect(seen).toHaveLength(1);
    expect(single).toBe('replaced');
    expect(every).toMatchObject({ done: 1, total: 1, replaced: 1, failed: 0 });
    expect(folder.outcome).toBe('done');
    // The folder's only document already has a copy, so the run is a check of what is held and not
    // a first download.
    expect(folder.progress).toMatchObject({ checking: true, done: 1, replaced: 1 });
    expect(onDisk('doble.pdf')).toBe('después');
    expect(filesOnDisk()).toEqual(['doble.pdf']);
    // Asked again now: the new version's own validator gets a 304.
    expect(await checkCopy('doble.pdf')).toBe('unchanged');
    // The first answer is the shared download and the second the repeated check, which shows that
    // the new version's validator was saved with it.
    expect(seen.map((s) => s.status)).toEqual([200, 304]);
  });
});

describe('a server that sends no validators', () => {
  test('its copies are never asked about, and a new URL still renews them', async () => {
    // Set before the first open, so the record never gets a validator; the expected record below
    // has neither an ETag nor a date.
    await setSwitch({ path: '/docs/copias/*', noEtag: true });
    const url = serve('sin.pdf', 'uno');
    await open(url);
    const record = await readCopyRecord('sin.pdf');
    expect(record).toEqual({
      location: cachedCopyLocation('sin.pdf'),
      url,
      checkedAt: expect.any(Number),
    });

    const seen = watchRequests();
    await open(url);
    // Without a validator there is nothing to ask conditionally, and a plain request would
    // download the whole document each time, so the answer comes without one.
    expect(await checkCopy('sin.pdf')).toBe('unchanged');
    // Two intervals ahead the copy is old enough to be due, so its age cannot be why the run
    // passes over it. It does not even count as skipped.
    setCheckClockForTests(() => Date.now() + 2 * CHECK_INTERVAL_MS);
    expect(await checkDueCopies()).toEqual({ unchanged: 0, replaced: 0, failed: 0, skipped: 0 });
    expect(seen).toEqual([]);

    serve('sin.pdf', 'dos');
    // `outdated` holds the URL of the newer edition. The `r &&` leaves a missing record missing
    // instead of building one from a single field.
    await changeCopyRecord('sin.pdf', (r) => r && { ...r, outdated: url.replace('Dic', 'Ene') });
    expect(await checkCopy('sin.pdf')).toBe('replaced');
    expect(seen).toHaveLength(1);
    // No condition is sent: the new URL already says that the copy is old, so the whole body is
    // wanted.
    expect(seen[0].headers).toEqual({});
    expect(onDisk('sin.pdf')).toBe('dos');
    expect(await readCopyRecord('sin.pdf')).toMatchObject({
      url: url.replace('Dic', 'Ene'),
      updated: true,
    });
  });
});

describe('records of an older version of the app', () => {
  test('a full location is read by the name, written again once, and checked by its date at the next chance', async () => {
    const url = serve('vieja.pdf', 'guardada antes');
    // Written straight to the folder, not downloaded, so the only record is the one stored below
    // in the old form.
    fs.writeFileSync(path.join(documentsDir, 'vieja.pdf'), 'guardada antes');
    // Where an earlier app, in a container iOS has since moved, said the copy was.
    const old = 'file:///var/mobile/Containers/Data/Application/ANTES/Documents/vieja.pdf';
    // The value is a bare location and not JSON, so the reader has to recognise both forms.
    await localStore.setItem(cachedCopyKey('vieja.pdf'), old);

    expect(await readCopyRecord('vieja.pdf')).toEqual({
      location: cachedCopyLocation('vieja.pdf'),
    });
    await checksSettled();
    // The read answers at once and the record is rewritten behind it, so the stored value is
    // looked at only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only the path within the documents folder is kept, so the record still holds when the
    // container moves again.
    expect(JSON.parse((await localStore.getItem(cachedCopyKey('vieja.pdf')))!)).toEqual({
      path: 'vieja.pdf',
    });

    const seen = watchRequests();
    const { outcome } = await open(url);
    expect(outcome).toBe('cached');
    await checksSettled();
    expect(seen).toHaveLength(1);
    // The old record has no ETag to send, so the condition is a date; the 304 confirms the copy
    // without downloading it.
    expect(seen[0].headers).toEqual({ 'If-Modified-Since': expect.stringMatching(/ GMT$/) });
    expect(seen[0].status).toBe(304);
    // The 304's validators are kept for the next check.
    expect(await readCopyRecord('vieja.pdf')).toEqual({
      location: cachedCopyLocation('vieja.pdf'),
      url,
      etag: expect.any(String),
      lastModified: expect.any(String),
      checkedAt: expect.any(Number),
    });
  });
});

describe('the checks after a complete synchronisation', () => {
  /** `count` copies on the device, each checked `hoursAgo[i]` hours ago. */
  async function copiesCheckedAgo(hoursAgo: number[], now: number) {
    // Two digits keep the names in step with the pattern that later picks them out of the request
    // URLs: index 5 gives c05.pdf.
    const names = hoursAgo.map((_, i) => `c${String(i).padStart(2, '0')}.pdf`);
    const urls = names.map((name) => serve(name, name));
    await downloadFolder(urls, { parallel: 2 }).finished;
    for (const [i, name] of names.entries()) {
      // The download has just noted the present time, so it is set back afterwards: 9 hours become
      // 32,400,000 ms before `now`.
      await changeCopyRecord(name, (r) => r && { ...r, checkedAt: now - hoursAgo[i] * 3600_000 });
    }
    return names;
  }

  test('those not checked in four hours, oldest first, two at a time', async () => {
    const now = Date.now();
    // With a limit of four hours, the copies at 9, 5, 4.1 and 30 hours are due, and those at 1 and
    // 3.9 are not.
    const names = await copiesCheckedAgo([1, 9, 5, 3.9, 4.1, 30], now);
    // Frozen at the moment the ages were counted from; with a running clock, the copies near the
    // limit could drift across it on a slow machine.
    setCheckClockForTests(() => now);
    let inFlight = 0;
    let most = 0;
    const seen = watchRequests();
    const real = fileStore.fetchIfChanged;
    jest.spyOn(fileStore, 'fetchIfChanged').mockImplementation(async (...args) => {
      // The count goes up before the request starts and down when it ends, even by an error, so
      // `most` keeps the highest number running together.
      most = Math.max(most, ++inFlight);
      try {
        return await real(...args);
      } finally {
        inFlight--;
      }
    });
    expect(await checkDueCopies()).toEqual({ unchanged: 4, replaced: 0, failed: 0, skipped: 0 });
    const asked = seen.map((s) => s.url.match(/c\d\d\.pdf/)![0]);
    // Compared as sets because the later two start whenever an earlier one ends, so their order is
    // not fixed.
    expect(new Set(asked)).toEqual(new Set([names[5], names[1], names[2], names[4]]));
    // Oldest first: the two at a time start in that order.
    expect(asked.slice(0, 2).sort()).toEqual([names[1], names[5]].sort());
    // Exactly two: a higher number would break the limit, and 1 would mean that the copies were
    // checked one after another.
    expect(most).toBe(2);
    expect(seen.every((s) => s.status === 304 && s.bytes === 0)).toBe(true);
    // Checked now: the next run has nothing to do.
    expect(await checkDueCopies()).toEqual({ unchanged: 0, replaced: 0, failed: 0, skipped: 0 });
  });

  test(`at most ${CHECKS_PER_RUN} a run; the rest at the next`, async () => {
    const now = Date.now();
    await copiesCheckedAgo(
      Array.from({ length: CHECKS_PER_RUN + 3 }, () => 5),
      now,
    );
    setCheckClockForTests(() => now);
    expect((await checkDueCopies()).unchanged).toBe(CHECKS_PER_RUN);
    // The first run noted the frozen time on the copies it checked, so they are no longer due and
    // only the three left over remain.
    expect((await checkDueCopies()).unchanged).toBe(3);
  });
});

describe('what the catalogs say', () => {
  /** Stores a presentations catalog of these documents, as the synchronisation does. */
  async function catalogOf(urls: string[], version: string) {
    const files = urls.map((file, i) => ({ name: `Documento ${i}`, file }));
    // The catalog and its validator go in together. Each test gives a new version when it wants
    // the catalogs looked at again, since an unchanged one is not read anew.
    await localStore.setItems([
      [CATALOG_KEYS.presentaciones, JSON.stringify([['Carpeta', files, []]])],
      [catalogValidatorKey(CATALOG_KEYS.presentaciones), `"${version}"`],
    ]);
  }

  test('documents that appear after the first complete synchronisation are new until opened, for at most 14 days', async () => {
    const a = serve('a.pdf', 'a');
    const b = serve('b.pdf', 'b');
    const now = Date.now();
    // Both documents are on the server but only `a` is in the catalog: being new depends on what
    // the catalogs name.
    await catalogOf([a], 'v1');
    await lookAtCatalogs(now);
    // The device's first look only takes note.
    expect(await localStore.getItem(DOCUMENT_MARK_KEYS.fresh)).toBe('{}');
    expect(JSON.parse((await localStore.getItem(DOCUMENT_MARK_KEYS.known))!)).toEqual(['a.pdf']);

    await catalogOf([a, b], 'v2');
    await lookAtCatalogs(now + 1000);
    expect(JSON.parse((await localStore.getItem(DOCUMENT_MARK_KEYS.fresh))!)).toEqual({
      'b.pdf': now + 1000,
    });
    // The same catalogs again: not read again, nothing changes.
    await lookAtCatalogs(now + 2000);
    expect(JSON.parse((await localStore.getItem(DOCUMENT_MARK_KEYS.fresh))!)).toEqual({
      'b.pdf': now + 1000,
    });

    await documentOpened('b.pdf');
    expect(await localStore.getItem(DOCUMENT_MARK_KEYS.fresh)).toBe('{}');

    // Another one, never opened, is no longer new after 14 days.
    const c = serve('c.pdf', 'c');
    await catalogOf([a, b, c], 'v3');
    await lookAtCatalogs(now + 3000);
    // The list is the same as in v3; only the version changes, so that the look is not passed over
    // and can drop the old mark.
    await catalogOf([a, b, c], 'v4');
    // Falls exactly 14 days after c.pdf was first seen at `now + 3000`, so a mark ends on reaching
    // the limit and not one moment later.
    await lookAtCatalogs(now + 3000 + NEW_MARK_MS);
    expect(await localStore.getItem(DOCUMENT_MARK_KEYS.fresh)).toBe('{}');
  });

  test('a copy named by another URL is out of date at once: the next run fetches it from there, marked', async () => {
    const url = serve('precios.pdf', 'lista de diciembre');
    await catalogOf([url], 'v1');
    await open(url);
    // A first run while catalog and copy agree on the URL, so the request seen later can come only
    // from the change of URL.
    await keepCopiesCurrent();
    // The file name stays precios.pdf and only the query differs. A copy is matched to its
    // document by name, so this is a newer edition and not another document.
    const moved = url.replace('Dic-01-2026', 'Ene-05-2027');
    serve('precios.pdf', 'lista de enero');
    await catalogOf([moved], 'v2');
    const seen = watchRequests();
    await keepCopiesCurrent();
    expect(seen.map((s) => [s.url.slice(server.url.length), s.headers, s.status])).toEqual([
      ['/docs/copias/precios.pdf?fecha=Ene-05-2027', {}, 200],
    ]);
    expect(onDisk('precios.pdf')).toBe('lista de enero');
    expect(await readCopyRecord('precios.pdf')).toMatchObject({ url: moved, updated: true });
    expect((await readCopyRecord('precios.pdf'))?.outdated).toBeUndefined();
  });

  // A device of before the list of copies: its copies are found by one listing of the store's
  // keys, each catalog document without a copy costs no read, and with no copy at all the
  // catalogs are walked once only (by the look itself).
  test.each([
    ['two copies among forty documents', ['doc-3.pdf', 'doc-31.pdf']],
    ['no copy at all', []],
  ])('the copies of before the list: %s', async (_, copies) => {
    const urls = Array.from({ length: 40 }, (__, i) => serve(`doc-${i}.pdf`, `documento ${i}`));
    await catalogOf(urls, 'v1');
    for (const name of copies) {
      // Only the records are stored, without going through a download, so nothing has put these
      // names on the list of copies. The number in the name picks the URL: doc-31.pdf takes
      // `urls[31]`.
      await localStore.setItem(
        cachedCopyKey(name),
        JSON.stringify({ path: name, url: urls[Number(/\d+/.exec(name)![0])] }),
      );
    }
    // The spies call through and are set after the preparation, so its own storage calls are not
    // counted.
    const reads = jest.spyOn(localStore, 'getItem');
    const walks = jest.spyOn(catalogDocuments, 'forEachCatalogDocumentUrl');
    await lookAtCatalogs(Date.now());
    // The key of an empty name is the prefix that all the copy records share, which tells their
    // reads from those of the catalogs and the marks.
    const recordReads = reads.mock.calls.filter(([key]) => key.startsWith(cachedCopyKey('')));
    // Each copy's record read where it is changed, never one of a document without a copy.
    expect(new Set(recordReads.map(([key]) => key))).toEqual(new Set(copies.map(cachedCopyKey)));
    expect(walks).toHaveBeenCalledTimes(copies.length > 0 ? 2 : 1);
    expect(await rememberedNames()).toEqual(copies);
  });

  test('a copy out of date opens its new version first, and the one held when that cannot come', async () => {
    const alone = await startReferenceServer({ test: true });
    const url = serve('catalogo.pdf', 'edición vieja', alone);
    await open(url);
    // The record now names a newer URL while the test goes on opening the old one, as a screen
    // with an earlier list would.
    await changeCopyRecord('catalogo.pdf', (r) => r && { ...r, outdated: `${url}&v=2` });
    serve('catalogo.pdf', 'edición nueva', alone);
    // An outdated copy is not shown first: the open waits for the new version and reports a
    // download instead of a cached copy.
    expect((await open(url)).outcome).toBe('downloaded');
    expect(onDisk('catalogo.pdf')).toBe('edición nueva');
    // The record takes the URL that the body came from, `&v=2`, and not the one passed to the
    // open.
    expect(await readCopyRecord('catalogo.pdf')).toMatchObject({ url: `${url}&v=2` });

    await changeCopyRecord('catalogo.pdf', (r) => r && { ...r, outdated: `${url}&v=3` });
    await alone.stop();
    const offline = await open(url);
    // With the server gone the new version cannot come, so the open falls back on the copy held
    // and still shows one viewer.
    expect(offline.outcome).toBe('cached');
    expect(offline.opened).toHaveLength(1);
    expect(onDisk('catalogo.pdf')).toBe('edición nueva');
    // Downloading the document twice has not listed it twice, and the failed refresh has not taken
    // it off the list.
    expect(await rememberedNames()).toEqual(['catalogo.pdf']);
  });
});
