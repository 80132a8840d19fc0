// An update of the app on iOS moves its container to a path of a new name: what the app stored
// before must be found again after it, without a connection, also what an earlier version stored
// with whole locations.
import fs from 'fs';
import path from 'path';
import { Platform } from 'react-native';

import { waitFor } from '@testing-library/react-native';

import { fileNameOf } from '@/common/documentUrl';

import { serverForTheseTests } from '../../../test/referenceServer';

type Modules = {
  fileStore: typeof import('@/platform/fileStore/fileStore');
  localStore: typeof import('@/platform/localStore/localStore');
  catalogs: typeof import('../catalogs');
  deviceCopies: typeof import('../deviceCopies');
  fetchCopy: typeof import('../fetchCopy');
  sync: typeof import('../sync');
  keys: typeof import('../keys');
  documentCache: typeof import('@/documents/documentCache');
  shareFile: typeof import('@/documents/shareFile');
  viewPdf: typeof import('@/library/ViewPDF');
};

/** The app's modules as a start of the app loads them. */
function startApp(): Modules {
  return {
    fileStore: jest.requireActual('@/platform/fileStore/fileStore'),
    localStore: jest.requireActual('@/platform/localStore/localStore'),
    catalogs: jest.requireActual('../catalogs'),
    deviceCopies: jest.requireActual('../deviceCopies'),
    fetchCopy: jest.requireActual('../fetchCopy'),
    sync: jest.requireActual('../sync'),
    keys: jest.requireActual('../keys'),
    documentCache: jest.requireActual('@/documents/documentCache'),
    shareFile: jest.requireActual('@/documents/shareFile'),
    viewPdf: jest.requireActual('@/library/ViewPDF'),
  };
}

/** An update of the app: iOS moves the container, and the app starts again from nothing. */
function updateAndRestart(): Modules {
  (jest.requireMock('expo-file-system/legacy') as { __updateApp(): void }).__updateApp();
  jest.resetModules();
  jest.replaceProperty(
    jest.requireActual<typeof import('react-native')>('react-native').Platform,
    'OS',
    'ios',
  );
  return startApp();
}

const server = serverForTheseTests();

async function setSwitch(body: object) {
  const answer = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

function serve(name: string, body: string) {
  const dir = path.join(server.dataDir, 'docs', 'pruebas');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), body);
  return `${server.url}/docs/pruebas/${name}`;
}

/** Opens a document as the base detail does; resolves to the outcome and the viewer's location. */
async function open(app: Modules, url: string) {
  const opened: string[] = [];
  const cache = app.documentCache.createDocumentCache(
    { ...app.documentCache.baseDetailMember, viewerDelayMs: 0 },
    {
      setLoading: () => {},
      menuOption: jest.requireActual('@/common/menuCatalogs').portfolioMenuOption(),
      navigate: (_route, params) => opened.push((params as { pdfURI: string }).pdfURI),
    },
  );
  return { outcome: await cache.openFile(url), opened };
}

beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
});

test('after an update, every offline copy, the bases and the downloads are there without a connection', async () => {
  const before = startApp();
  const urls = ['guia-tecnica.pdf', 'ficha-ñandú.pdf'].map((name) =>
    encodeURI(serve(name, `%PDF-1.4 ${name}`)),
  );
  for (const url of urls) await before.fetchCopy.fetchCopy(url, fileNameOf(url));
  expect(await before.sync.getActualizacion(() => {})).toMatchObject({ complete: true });
  const bases = await before.catalogs.readBasesOrEmpty(before.keys.CATALOG_KEYS.basesFile);
  expect(bases.size).toBeGreaterThan(0);
  const shown = await before.deviceCopies.copyOnDevice('guia-tecnica.pdf');
  expect(await before.viewPdf.preparePdf(shown)).toEqual({ location: shown });

  const after = updateAndRestart();
  await setSwitch({ path: '/*', drop: true });
  expect(after.fileStore.documentDirectory).not.toBe(before.fileStore.documentDirectory);
  for (const url of urls) {
    const { outcome, opened } = await open(after, url);
    expect(outcome).toBe('cached');
    expect(opened[0].startsWith(after.fileStore.documentDirectory)).toBe(true);
    expect(await after.fileStore.exists(opened[0])).toBe(true);
  }
  const basesAfter = await after.catalogs.readBasesCatalog(after.keys.CATALOG_KEYS.basesFile);
  expect(basesAfter).toMatchObject({ status: 'read' });
  expect(basesAfter.status === 'read' && basesAfter.catalog.size).toBe(bases.size);
  expect(await after.deviceCopies.copiesSummary()).toMatchObject({ documents: 2 });
  // The share button finds the document the viewer showed last.
  const sharing = jest.requireMock('expo-sharing') as { __calls(): { url: string }[] };
  expect(await after.shareFile.shareFile()).toBe(true);
  expect(sharing.__calls().at(-1)?.url.startsWith(after.fileStore.cacheDirectory)).toBe(true);
});

test('entries an earlier version kept with whole locations are read by name and kept relative from then on', async () => {
  const before = startApp();
  const url = serve('antigua.pdf', '%PDF-1.4 antigua');
  const location = await before.fetchCopy.fetchCopy(url, 'antigua.pdf');
  expect(await before.sync.getActualizacion(() => {})).toMatchObject({ complete: true });
  const { CATALOG_KEYS, cachedCopyKey, SESSIONLESS_KEYS } = before.keys;
  // As the earlier version wrote them: whole locations in this container.
  const basesFile = `${before.fileStore.documentDirectory}update_bases.json`;
  await before.localStore.setItem(cachedCopyKey('antigua.pdf'), location);
  await before.localStore.setItem(CATALOG_KEYS.basesFile, basesFile);
  await before.localStore.setItem(SESSIONLESS_KEYS.fileUri, location);

  const after = updateAndRestart();
  expect(await open(after, url)).toMatchObject({ outcome: 'cached' });
  // The record is written again with its place relative to the document directory.
  await waitFor(async () =>
    expect(JSON.parse((await after.localStore.getItem(cachedCopyKey('antigua.pdf')))!)).toEqual(
      expect.objectContaining({ path: 'antigua.pdf' }),
    ),
  );
  expect(await after.catalogs.readBasesCatalog(CATALOG_KEYS.basesFile)).toMatchObject({
    status: 'read',
  });
  expect(await after.shareFile.shareFile()).toBe(true);
  // The next run finds its copies current and writes their entries in the relative form.
  expect(await after.sync.getActualizacion(() => {})).toMatchObject({ complete: true });
  expect(await after.localStore.getItem(CATALOG_KEYS.basesFile)).toBe(
    'documents/update_bases.json',
  );
});
