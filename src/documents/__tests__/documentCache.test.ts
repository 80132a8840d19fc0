/*
 * Runs the document cache of each screen against a real local HTTP server and checks what it
 * leaves behind. A typical test puts a file on the server with `serve`, opens its URL through a
 * recording `host`, then compares the outcome, the overlay updates, the viewers opened, the files
 * on disk and the remembered location. The main server is shared by the tests and started once,
 * while the device is renewed before each of them. Tests that must lose the network start a server
 * of their own and stop it halfway, so the shared one keeps running for the rest.
 */
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import type { MenuOption } from '@/common/menuOption';
import { portfolioMenuOption } from '@/common/menuCatalogs';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { recentFailureLines } from '@/platform/log/log';

import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import {
  acceptsTenths,
  baseDetailMember,
  buscadorMember,
  createDocumentCache,
  materialEstudioMember,
  organigramaMember,
  presentacionesMember,
  type LoadingUpdate,
  type MemberSettings,
  type ViewerRoute,
} from '../documentCache';
import { cachedCopyLocation, MISSING_DOWNLOAD_TEXT } from '@/storage/fetchCopy';
import { SESSION_KEYS, SESSIONLESS_KEYS } from '@/storage/keys';
import { recordedLocation, freshDevice } from '../../../test/copies';

/**
 * The file store names its directory by a file URL; as a plain path, `fs` can look at the stored
 * files directly, without going through the code under test.
 */
const documentsDir = fileURLToPath(fileStore.documentDirectory);

/**
 * The slug tells this record apart from the portfolio one that the search hands to its viewers.
 */
const own: MenuOption = {
  id: '9',
  slug: 'propio',
  icon_background: 1,
  icon: 1,
  title: 'Propio',
  description: '',
  view: 'Base',
};

/** A screen as the routine sees it: its overlay updates and the viewers it was sent to. */
function host(extra: { isActive?: () => boolean } = {}) {
  // Updates are kept in order, so a test can check the first and the last one as well as their
  // number.
  const loading: LoadingUpdate[] = [];
  const opened: { route: ViewerRoute; params: Record<string, unknown> }[] = [];
  let started = 0;
  return {
    loading,
    opened,
    // A function, because a plain number would be copied into the result at 0 and would not follow
    // later downloads.
    started: () => started,
    host: {
      setLoading: (update: LoadingUpdate) => loading.push(update),
      menuOption: own,
      onDownloadStart: () => {
        started += 1;
      },
      navigate: (route: ViewerRoute, params: object) =>
        opened.push({ route, params: params as Record<string, unknown> }),
      ...extra,
    },
  };
}

let server: ReferenceServer;

/**
 * The default for `on` is evaluated at each call, so it picks up the server that `beforeAll`
 * assigns after this function is defined.
 */
async function setSwitch(body: object, on = server) {
  const r = await fetch(`${on.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.ok).toBe(true);
}

/** Puts a document of our own under the server's docs/pruebas/. */
function serve(name: string, body: string | Buffer, on = server) {
  const dir = path.join(on.dataDir, 'docs', 'pruebas');
  fs.mkdirSync(dir, { recursive: true });
  // Writing the same name again replaces the body, which is how tests publish a new version under
  // an unchanged URL.
  fs.writeFileSync(path.join(dir, name), body);
  return `${on.url}/docs/pruebas/${name}`;
}

/**
 * 300 KiB, so that a download yields several progress reports and its first one falls short of the
 * whole; the overlay tests depend on both.
 */
const BIG = Buffer.alloc(300 * 1024, 'x');

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startReferenceServer({ test: true });
});
afterAll(() => server.stop());
// Tests that list the document directory expect exactly their own files, or none, so copies left
// by an earlier test must be gone by now.
beforeEach(() => freshDevice(server.url));

describe('the reference member', () => {
  test('downloads once with the overlay, then opens the copy without overlay or network', async () => {
    // A server for this test alone: it is stopped before the second open, which proves that the
    // copy opens without a connection.
    const alone = await startReferenceServer({ test: true });
    const url = `${serve('ficha.pdf', BIG, alone)}?fecha=Nov-15-2026`;
    const location = cachedCopyLocation('ficha.pdf');
    // No `page` here: `goTo` adds one just for a page above 1, and these opens ask for none.
    const viewer = { route: 'ViewPDFShare', params: { menuOption: own, pdfURI: location } };
    const first = host();
    expect(await createDocumentCache(baseDetailMember, first.host).openFile(url)).toBe(
      'downloaded',
    );
    expect(first.opened).toEqual([viewer]);
    expect(first.loading.some((u) => u.isLoading)).toBe(true);
    // The closing update of a success carries `textLoading: 1`; a failure sends `isLoading: false`
    // alone, which is how the tests tell the two endings apart.
    expect(first.loading.at(-1)).toEqual({ isLoading: false, textLoading: 1 });
    expect(await recordedLocation('ficha.pdf')).toBe(location);

    await alone.stop();
    const second = host();
    expect(await createDocumentCache(baseDetailMember, second.host).openFile(url)).toBe('cached');
    // The cached path makes no `setLoading` call at all, not even one to hide the overlay. The
    // check with the server is started without being awaited, so the stopped server does not
    // change the outcome.
    expect(second.loading).toEqual([]);
    expect(second.started()).toBe(0);
    expect(second.opened).toEqual([viewer]);
  });

  test("the overlay shows from the first progress report, with that report's fraction", async () => {
    const url = serve('grande.pdf', BIG);
    const seen = host();
    const cache = createDocumentCache(baseDetailMember, seen.host);
    await cache.openFile(url);
    const shown = seen.loading.filter((u) => u.isLoading);
    // The very first update is already a visible one: the start of the download is told through
    // `onDownloadStart` and does not touch the overlay.
    expect(seen.loading[0]).toEqual(shown[0]);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown[0].textLoading).toBeGreaterThan(0);
    expect(shown[0].textLoading).toBeLessThan(1);
    expect(seen.loading.at(-1)).toEqual({ isLoading: false, textLoading: 1 });
    expect(seen.started()).toBe(1);
  });

  test("the same file name on another host and path opens the first one's copy", async () => {
    const first = host();
    await createDocumentCache(baseDetailMember, first.host).openFile(
      `${serve('comun.pdf', 'uno')}?fecha=a-b-c`,
    );
    // Host, directory and query all differ, and nothing was served at this path. Just the last
    // path segment, `comun.pdf`, matches, and that is the name the copy is remembered under.
    const other = `${server.url.replace('127.0.0.1', 'localhost')}/docs/otra/ruta/comun.pdf?fecha=x-y-z`;
    const second = host();
    expect(await createDocumentCache(baseDetailMember, second.host).openFile(other)).toBe('cached');
    expect(second.opened[0].params.pdfURI).toBe(cachedCopyLocation('comun.pdf'));
  });

  test('a copy deleted outside the app is downloaded again and remembered anew', async () => {
    const url = serve('borrada.pdf', 'primera');
    await createDocumentCache(baseDetailMember, host().host).openFile(url);
    // Removes the file but leaves its record, so `openFile` finds a record whose location no
    // longer exists, forgets it and downloads. The new body served next proves that the content
    // was fetched again.
    fs.rmSync(path.join(documentsDir, 'borrada.pdf'));
    serve('borrada.pdf', 'segunda');
    const again = host();
    expect(await createDocumentCache(baseDetailMember, again.host).openFile(url)).toBe(
      'downloaded',
    );
    expect(again.started()).toBe(1);
    expect(fs.readFileSync(path.join(documentsDir, 'borrada.pdf'), 'utf8')).toBe('segunda');
    expect(await recordedLocation('borrada.pdf')).toBe(cachedCopyLocation('borrada.pdf'));
  });

  test('a download that ends after the screen has gone stores the copy and opens nothing', async () => {
    // With `isActive` false, `open` returns before `goTo`, yet `download` still reports
    // `downloaded`, since the copy was stored and recorded before the viewer was considered.
    const gone = host({ isActive: () => false });
    expect(
      await createDocumentCache(baseDetailMember, gone.host).openFile(serve('tarde.pdf', 'x')),
    ).toBe('downloaded');
    expect(gone.opened).toEqual([]);
    expect(await recordedLocation('tarde.pdf')).not.toBeNull();
  });
});

describe('failures', () => {
  test.each([
    ['an HTTP error status', { status: 404 }],
    ['an error page with status 500', { nonJson: true }],
    ['a body cut short', { truncate: true }],
    ['a dropped connection', { drop: true }],
  ])(
    '%s: no entry, no viewer, the overlay goes away; a second tap downloads anew',
    async (_what, sw) => {
      const url = serve('falla.pdf', BIG);
      // The switch is tied to this one path. It has to be cleared before the retry below, which
      // expects the same URL to succeed.
      await setSwitch({ path: '/docs/pruebas/falla.pdf', ...sw });
      const failed = host();
      expect(await createDocumentCache(baseDetailMember, failed.host).openFile(url)).toBe('failed');
      expect(failed.loading.at(-1)).toEqual({ isLoading: false });
      expect(failed.opened).toEqual([]);
      expect(await recordedLocation('falla.pdf')).toBeNull();
      // An empty directory also rules out a partial file left over from the broken download.
      expect(fs.readdirSync(documentsDir)).toEqual([]);

      await fetch(`${server.url}/__test/reset`, { method: 'POST' });
      const retry = host();
      expect(await createDocumentCache(baseDetailMember, retry.host).openFile(url)).toBe(
        'downloaded',
      );
      expect(retry.opened).toHaveLength(1);
    },
  );

  test('a failed fresh download leaves the copy already there whole', async () => {
    const url = serve('intacta.pdf', 'copia buena');
    await createDocumentCache(baseDetailMember, host().host).openFile(url);
    serve('intacta.pdf', BIG);
    await setSwitch({ path: '/docs/pruebas/intacta.pdf', truncate: true });
    // The search member is used because it downloads even when a copy exists; the base detail
    // would answer `cached` and never meet the truncated body.
    expect(await createDocumentCache(buscadorMember, host().host).openFile(url)).toBe('failed');
    expect(fs.readFileSync(path.join(documentsDir, 'intacta.pdf'), 'utf8')).toBe('copia buena');
    expect(fs.readdirSync(documentsDir)).toEqual(['intacta.pdf']);
  });

  test('a download that reports a location without a file fails with its diagnostic line', async () => {
    // Nothing is remembered for this name, so `openFile` skips its own existence check and the
    // false answer takes effect after the download, not during the lookup.
    const spy = jest.spyOn(fileStore, 'exists').mockResolvedValue(false);
    try {
      const seen = host();
      expect(
        await createDocumentCache(baseDetailMember, seen.host).openFile(serve('sin.pdf', 'x')),
      ).toBe('failed');
      expect(seen.opened).toEqual([]);
      expect(recentFailureLines().at(-1)).toContain(MISSING_DOWNLOAD_TEXT);
      expect(await recordedLocation('sin.pdf')).toBeNull();
    } finally {
      // Left in place, the mock would make every remembered copy in later tests look deleted and
      // turn cached opens into downloads.
      spy.mockRestore();
    }
  });
});

describe('file names and keys', () => {
  test.each([
    ['an empty name', `/docs/pruebas/`],
    ['"."', `/docs/pruebas/.`],
    ['".."', `/docs/pruebas/..?fecha=a-b-c`],
  ])('%s is refused before any download, with a diagnostic line', async (_what, tail) => {
    // The URL is joined by hand, since `serve` could not write a file with such a name. The
    // refusal takes the ordinary failure path of `download`, hence the single update that hides
    // the overlay although it was never shown.
    const seen = host();
    expect(await createDocumentCache(baseDetailMember, seen.host).openFile(server.url + tail)).toBe(
      'failed',
    );
    expect(seen.started()).toBe(0);
    expect(seen.opened).toEqual([]);
    expect(seen.loading).toEqual([{ isLoading: false }]);
    expect(recentFailureLines().at(-1)).toMatch(/cannot name a document/);
  });

  test('escapes that decode to a path stay one file name inside the document directory', async () => {
    // The escapes are part of the name and must survive the trip through a file URL. For
    // `fileURLToPath` to give back `..%2Ffuera.pdf`, the location has to hold `..%252Ffuera.pdf`;
    // with the percent sign unescaped, Node would reject the encoded slash.
    for (const name of ['..%2F..%2Ffuera.pdf', '%2E%2E', 'a%5Cb.pdf', 'con espacio.pdf']) {
      const local = fileURLToPath(cachedCopyLocation(name));
      // The trailing slash goes because `path.dirname` returns its result without one.
      expect(path.dirname(local)).toBe(documentsDir.replace(/\/$/, ''));
      expect(path.basename(local)).toBe(name);
    }
    // Served (the server refuses the name; a switch answers 200 all the same) and stored inside.
    await setSwitch({ path: '/docs/pruebas/*', status: 200 });
    const url = `${server.url}/docs/pruebas/..%2F..%2Ffuera.pdf`;
    expect(await createDocumentCache(baseDetailMember, host().host).openFile(url)).toBe(
      'downloaded',
    );
    expect(fs.readdirSync(documentsDir)).toEqual(['..%2F..%2Ffuera.pdf']);
    // Two levels up is where the file would land if the name were decoded to `../../fuera.pdf`.
    expect(fs.existsSync(path.join(documentsDir, '..', '..', 'fuera.pdf'))).toBe(false);
  });

  test('documents named like other entries never overwrite them', async () => {
    // These values are set first, so a document recorded under its bare name would overwrite them
    // and show in the checks at the end.
    await localStore.setItem(SESSION_KEYS.username, 'lfernandez');
    await localStore.setItem(SESSIONLESS_KEYS.lastUpdate, '123');
    await localStore.setItem(SESSIONLESS_KEYS.fileUri, 'file:///visto.pdf');
    for (const name of ['username', 'lastupdate', 'fileUri', 'update_bases_file']) {
      expect(
        await createDocumentCache(baseDetailMember, host().host).openFile(serve(name, name)),
      ).toBe('downloaded');
      expect(await recordedLocation(name)).toBe(cachedCopyLocation(name));
    }
    expect(await localStore.getItem(SESSION_KEYS.username)).toBe('lfernandez');
    expect(await localStore.getItem(SESSIONLESS_KEYS.lastUpdate)).toBe('123');
    expect(await localStore.getItem(SESSIONLESS_KEYS.fileUri)).toBe('file:///visto.pdf');
    // This key was not set beforehand: null shows that the document's record is stored under
    // something other than its bare file name.
    expect(await localStore.getItem('update_bases_file')).toBeNull();
  });
});

describe('the members', () => {
  // These matchers show whose record reached the viewer: the one the member supplies, or the
  // opening screen's.
  const withPortfolio = expect.objectContaining({ slug: 'portafolio-bases' });
  const withOwn = expect.objectContaining({ slug: 'propio' });

  // A null route means the document is downloaded and recorded but no viewer opens. The upper-case
  // `a.PDF` and `clip.MP4` require extensions to match in any case. For the search, an absent
  // share flag counts as "si", whereas an empty one is a value other than "si" and so selects the
  // viewer without sharing.
  test.each<[string, MemberSettings, string, ViewerRoute | null, 'pdfURI' | 'videoURI', unknown]>([
    ['base detail, a video', baseDetailMember, 'clip.mp4', 'ViewPDFShare', 'pdfURI', withOwn],
    ['presentations, a PDF', presentacionesMember, 'a.PDF', 'ViewPDFShare', 'pdfURI', withOwn],
    [
      'presentations, a video',
      presentacionesMember,
      'clip.mp4',
      'ViewVIDEOShare',
      'videoURI',
      withOwn,
    ],
    ['presentations, a picture', presentacionesMember, 'paleta.png', null, 'pdfURI', withOwn],
    ['study material, a PDF', materialEstudioMember, 'a.pdf', 'ViewPDF', 'pdfURI', withOwn],
    [
      'study material, a video',
      materialEstudioMember,
      'clip.MP4',
      'ViewVIDEO',
      'videoURI',
      withOwn,
    ],
    ['study material, a picture', materialEstudioMember, 'paleta.png', null, 'pdfURI', withOwn],
    [
      'organisation chart, any file',
      organigramaMember,
      'organigrama.png',
      'ViewPDF',
      'pdfURI',
      withOwn,
    ],
    ['search, no share flag', buscadorMember, 'a.pdf', 'ViewPDFShare', 'pdfURI', withPortfolio],
    [
      'search, share=si',
      buscadorMember,
      'a.pdf?fecha=x&share=si',
      'ViewPDFShare',
      'pdfURI',
      withPortfolio,
    ],
    [
      'search, share=no',
      buscadorMember,
      'a.pdf?fecha=x&share=no',
      'ViewPDF',
      'pdfURI',
      withPortfolio,
    ],
    [
      'search, share empty',
      buscadorMember,
      'a.pdf?fecha=x&share=',
      'ViewPDF',
      'pdfURI',
      withPortfolio,
    ],
    [
      'search, a video',
      buscadorMember,
      'clip.mp4?share=no',
      'ViewVIDEO',
      'videoURI',
      withPortfolio,
    ],
  ])('%s', async (_what, member, tail, route, param, menuOption) => {
    // The query is split off because the server file is named without it: `a.pdf?fecha=x&share=no`
    // is served as `a.pdf`, and `tail.slice(5)` puts `?fecha=x&share=no` back on the URL.
    const name = tail.split('?')[0];
    const url = `${serve(name, 'contenido')}${tail.slice(name.length)}`;
    const seen = host();
    expect(await createDocumentCache(member, seen.host).openFile(url)).toBe('downloaded');
    const location = cachedCopyLocation(name);
    expect(seen.opened).toEqual(
      route === null ? [] : [{ route, params: { menuOption, [param]: location } }],
    );
    // Remembered in every case, also when nothing opens.
    expect(await recordedLocation(name)).toBe(location);
  });

  test('the settings that differ besides the route', () => {
    // The last column compares functions by identity, so it holds just for a member using
    // `acceptsTenths` itself. `keepCopyOnFailure` is optional and reads as false when absent.
    const table = [
      baseDetailMember,
      presentacionesMember,
      materialEstudioMember,
      organigramaMember,
      buscadorMember,
    ].map((m) => [
      m.name,
      m.viewerDelayMs,
      m.dropEntryFirst,
      m.keepCopyOnFailure ?? false,
      m.acceptsProgress === acceptsTenths,
    ]);
    expect(table).toEqual([
      ['base detail', 50, false, false, false],
      ['presentations', 0, false, false, false],
      ['study material', 0, false, false, true],
      ['organisation chart', 50, false, false, false],
      ['search', 0, true, true, false],
    ]);
    // `toBe` compares references, so `portfolioMenuOption` has to return the same object on each
    // call.
    expect(buscadorMember.menuOption?.()).toBe(portfolioMenuOption());
  });

  test("the search downloads afresh at every tap and renews the libraries' copy", async () => {
    const url = serve('fresca.pdf', 'vieja');
    await createDocumentCache(presentacionesMember, host().host).openFile(url);
    serve('fresca.pdf', BIG);
    const search = host();
    expect(await createDocumentCache(buscadorMember, search.host).openFile(url)).toBe('downloaded');
    expect(search.loading.some((u) => u.isLoading)).toBe(true);
    // The size, 307200 bytes against the 5 of `vieja`, shows that the new body replaced the old
    // copy under the same name.
    expect(fs.statSync(path.join(documentsDir, 'fresca.pdf')).size).toBe(BIG.length);
    const library = host();
    expect(await createDocumentCache(presentacionesMember, library.host).openFile(url)).toBe(
      'cached',
    );
  });

  test('a failed download from the search keeps the copy the libraries had, usable offline', async () => {
    const alone = await startReferenceServer({ test: true });
    const url = `${serve('sin-red.pdf', 'copia de la biblioteca', alone)}?fecha=a-b-c`;
    await createDocumentCache(presentacionesMember, host().host).openFile(url);
    // From here the search can only fail. It has already forgotten the record by then, so the
    // later checks pass only if `keepEarlierCopy` finds the file and restores that record.
    await alone.stop();

    const search = host();
    expect(await createDocumentCache(buscadorMember, search.host).openFile(url)).toBe('failed');
    expect(search.loading.at(-1)).toEqual({ isLoading: false });
    expect(search.opened).toEqual([]);
    expect(await recordedLocation('sin-red.pdf')).toBe(cachedCopyLocation('sin-red.pdf'));
    const library = host();
    expect(await createDocumentCache(presentacionesMember, library.host).openFile(url)).toBe(
      'cached',
    );
    expect(library.opened).toHaveLength(1);
    expect(fs.readFileSync(path.join(documentsDir, 'sin-red.pdf'), 'utf8')).toBe(
      'copia de la biblioteca',
    );
  });

  test('a failed search download whose earlier file has gone leaves the entry removed', async () => {
    const url = serve('perdida.pdf', 'x');
    await createDocumentCache(presentacionesMember, host().host).openFile(url);
    // The record survives this deletion, so the search still receives it from `forgetCopy`;
    // `keepEarlierCopy` then finds no file at its location and does not restore it.
    fs.rmSync(path.join(documentsDir, 'perdida.pdf'));
    await setSwitch({ path: '/docs/pruebas/perdida.pdf', status: 503 });
    expect(await createDocumentCache(buscadorMember, host().host).openFile(url)).toBe('failed');
    expect(await recordedLocation('perdida.pdf')).toBeNull();
  });

  // A fraction passes when its remainder by 0.1 is at most 0.01, or when it exceeds 0.96. So 0.105
  // (remainder about 0.005) passes and 0.115 (about 0.015) does not; 0.96 fails both conditions,
  // while 0.961 passes by the second.
  test.each([
    [0, true],
    [0.05, false],
    [0.1, true],
    [0.105, true],
    [0.115, false],
    [0.2, true],
    // 0.3 % 0.1 and 0.5 % 0.1 are 0.09999999999999998 in floating point: dropped
    [0.3, false],
    [0.4, true],
    [0.5, false],
    [0.96, false],
    [0.961, true],
    [1, true],
  ])('study material: a report at fraction %d reaches the overlay: %s', (fraction, shown) => {
    const seen = host();
    // Calls the progress callback directly, without a download, so the exact fraction is under the
    // test's control: 0.105 becomes 105 of 1000 bytes.
    createDocumentCache(materialEstudioMember, seen.host).callback(fraction * 1000, 1000);
    expect(seen.loading).toEqual(shown ? [{ isLoading: true, textLoading: fraction }] : []);
    // The same report through a member without thinning reaches the overlay, so a dropped one is
    // the work of `acceptsTenths`.
    const every = host();
    createDocumentCache(presentacionesMember, every.host).callback(fraction * 1000, 1000);
    expect(every.loading).toEqual([{ isLoading: true, textLoading: fraction }]);
  });

  test('study material: during a real download only thinned reports reach the overlay', async () => {
    const seen = host();
    await createDocumentCache(materialEstudioMember, seen.host).openFile(serve('estudio.pdf', BIG));
    const shown = seen.loading.filter((u) => u.isLoading).map((u) => u.textLoading as number);
    // Needed because `every` is true for an empty list, and the next check would then pass with no
    // report shown.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every(acceptsTenths)).toBe(true);
  });

  test('a URL that is not a text opens nothing', async () => {
    // The cast gets a missing URL past the type checker. `openFile` tests the type before it takes
    // the file name from the URL, so the call resolves to `not-started` instead of throwing.
    const seen = host();
    expect(
      await createDocumentCache(baseDetailMember, seen.host).openFile(
        undefined as unknown as string,
      ),
    ).toBe('not-started');
    expect(seen.opened).toEqual([]);
  });
});
