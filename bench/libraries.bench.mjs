// The two document libraries with the reference server's --scale 10000 (about a thousand documents
// in each, across folders and subfolders).
//
// 1. One search keystroke as the screen does it, in Node over the app's own modules: the rows
//    picked from the library prepared once for the session's role, against the catalog read and
//    prepared again at every keystroke; also a folder tap, and the same keystrokes over a library
//    ten times as large.
// 2. In Chromium, on the web build served by the reference server: from a keystroke to the list's
//    rows changed in the page, and to the frame that shows them, against keystrokes in the same
//    field that change no row.
// 3. In Chromium, a folder of 200 small documents taken offline with its download control, from
//    the press to the progress row saying the folder is on the device, against the sum of 200
//    plain fetches of the same files in the same page (before and after); and the keystroke
//    figures of the screen while such a folder downloads, against the same keystrokes idle.
//    Then, in the bench page (a browser profile on disk, as people use it), the same 200 files
//    three ways, alternating: plain fetches, the file store's download of each, and the folder
//    routine, so that the part of the figure that is the file store's own shows apart.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import { ensureSampleData } from '../server/sample/create.mjs';
import { launchChromium, phonePage, signInAndSync, webBuild } from './support/app.mjs';
import { median, openBenchPage, root } from './support/browser.mjs';
import { keystrokesAgainstBaseline, reportKeystrokes } from './support/frames.mjs';
import { bundleForNode, timeEach } from './support/node.mjs';

const SCALE = 10000;
/** Home's row of an option: named by its title and then its description. */
const homeRow = (/** @type {string} */ title) => new RegExp(`^${title} `);
const FOLDER_DOCS = 200;
const DOC_BYTES = 16 * 1024;
const FOLDER = 'Carpeta de campo';
const FOLDER_TITLE = 'Carpeta De Campo';
const ROUNDS = 20;
const ROLES = 'gerente';
// Each keystroke changes the first rows of the list, in both libraries.
const TYPED = [
  '1',
  '12',
  '123',
  '12',
  '1',
  '',
  '2',
  '23',
  '234',
  '23',
  '2',
  '',
  '9',
  '98',
  '987',
  '98',
  '9',
  '',
  'ñ',
  'ña',
  'ñandú p',
  'q',
  'qori',
  'z',
  'zafiro',
  'w',
  'wari',
  '',
];

const work = mkdtempSync(join(tmpdir(), 'velorin-libraries-bench-'));
const dataDir = join(work, 'data');
mkdirSync(dataDir, { recursive: true });

// --- 1. keystrokes in Node ---------------------------------------------------------------------

const entry = `
  import { readLibraryCatalog } from '@/common/libraryCatalog';
  import { toSearchText } from '@/common/searchText';
  import { NOTHING_OPEN, openParentFolder, prepareLibrary, treeRows } from '@/library/libraryRows';

  export function prepared(value, roles) {
    return prepareLibrary(readLibraryCatalog(value).folders, roles);
  }

  // The screen's keystroke: the library is kept prepared, only the rows are picked.
  export function keystroke(library, text) {
    return treeRows(library, NOTHING_OPEN, toSearchText(text));
  }

  // The same with nothing kept: the catalog read and prepared at every keystroke.
  export function keystrokeRebuilding(value, roles, text) {
    return treeRows(prepared(value, roles), NOTHING_OPEN, toSearchText(text));
  }

  // A tap on a folder row in tree mode.
  export function folderTap(library, open, label) {
    return treeRows(library, openParentFolder(open, label), '');
  }
`;

// An entry of the app's local store (IndexedDB, else localStorage where it fell back), read in the
// page; given to page.evaluate as the source of a function.
const STORED_ENTRY = `(key) =>
  new Promise((resolve) => {
    const older = () => resolve(localStorage.getItem(key));
    const opening = indexedDB.open('velorin-local-store');
    opening.onerror = older;
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('entries')) return db.close(), older();
      const reading = db.transaction('entries').objectStore('entries').get(key);
      reading.onerror = () => (db.close(), older());
      reading.onsuccess = () => {
        db.close();
        if (typeof reading.result === 'string') resolve(reading.result);
        // a catalog's body, kept as its UTF-8 bytes
        else if (Array.isArray(reading.result)) resolve(new Blob(reading.result).text());
        else older();
      };
    };
  })`;

/**
 * A library catalog's folder: its label, its documents, and its subfolders (label, documents).
 * @typedef {{ name: string, file: string }} LibraryDocument
 * @typedef {[string, LibraryDocument[], [string, LibraryDocument[]][]]} LibraryFolder
 */

/**
 * Counts the documents of a catalog, at both levels.
 * @param {LibraryFolder[]} folders
 */
const documentsIn = (folders) =>
  folders.reduce(
    (n, [, files, subs]) => n + files.length + subs.reduce((m, [, f]) => m + f.length, 0),
    0,
  );

const fixed = (/** @type {number} */ ms) => ms.toFixed(3);

/**
 * Types `typed` into the library's search field `rounds` times over: for each keystroke, the time
 * from the input event to the rows changed in the list, and to the frame after that change.
 * @param {import('playwright-core').Page} page
 * @param {string[]} typed
 * @param {number} rounds
 * @param {number} [downloading]
 */
const typeAll = (page, typed, rounds, downloading = 0) =>
  page.evaluate(
    async (
      /** @type {[string[], number, number, string]} */ [typed, rounds, downloading, storedEntry],
    ) => {
      /** @type {(key: string) => Promise<string | null>} */
      const stored = (0, eval)(storedEntry);
      // With `downloading`, only keystrokes made while fewer documents than that are on the device
      // count, and the typing stops once they all are.
      const stillDownloading = async () =>
        JSON.parse((await stored('downloadedDocuments')) ?? '[]').length < downloading;
      const lists = document.querySelectorAll('[data-testid="document-tree"]');
      const list = lists[lists.length - 1];
      const inputs = document.querySelectorAll('input[placeholder="Buscar"]');
      const input = inputs[inputs.length - 1];
      if (!list || !input) throw new Error('no library list with its search field on the page');
      const setValue = /** @type {(this: Element, value: string) => void} */ (
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set
      );
      // A mark arriving on a row is not the keystroke's change.
      const rowsShown = () =>
        Array.from(list.querySelectorAll('[role="button"]'))
          .map((row) =>
            (row.getAttribute('aria-label') ?? '').replace(', disponible sin conexión', ''),
          )
          .join('|');
      const nextFrame = () =>
        /** @type {Promise<number>} */ (
          new Promise((resolve) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now());
              channel.port2.postMessage(null);
            }),
          )
        );
      /** @type {number[]} */
      const toDom = [];
      /** @type {number[]} */
      const toFrame = [];
      let unchanged = 0;
      for (let round = 0; round < rounds; round++) {
        for (const text of typed) {
          if (downloading > 0 && !(await stillDownloading())) break;
          const before = rowsShown();
          /** @type {Promise<number | null>} */
          const changed = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              if (rowsShown() !== before) {
                observer.disconnect();
                resolve(performance.now());
              }
            });
            observer.observe(list, { subtree: true, childList: true, attributes: true });
            setTimeout(() => {
              observer.disconnect();
              resolve(null);
            }, 2000);
          });
          const start = performance.now();
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const drawn = await changed;
          if (drawn === null) {
            unchanged++;
          } else if (downloading > 0 && !(await stillDownloading())) {
            break;
          } else {
            toDom.push(drawn - start);
            toFrame.push((await nextFrame()) - start);
          }
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
      }
      return { toDom, toFrame, unchanged };
    },
    /** @type {[string[], number, number, string]} */ ([typed, rounds, downloading, STORED_ENTRY]),
  );

const server = await startReferenceServer({
  inProcess: true,
  dataDir,
  webDir: join(root, 'dist'),
  scale: SCALE,
});
let browser;
try {
  const app = await bundleForNode({ contents: entry, name: 'libraries', work, documents: work });
  for (const name of ['update_presentaciones', 'update_material_estudio']) {
    /** @type {LibraryFolder[]} */
    const value = await (await fetch(`${server.url}/json/${name}.json?v=1`)).json();
    const library = app.prepared(value, ROLES);
    const kept = timeEach(TYPED, (text) => app.keystroke(library, text), ROUNDS);
    const rebuilt = timeEach(TYPED, (text) => app.keystrokeRebuilding(value, ROLES, text), ROUNDS);
    const labels = value.map(([label]) => label);
    const tap = timeEach(
      labels,
      (label) => app.folderTap(library, { parentFolder: '', childFolder: '' }, label),
      ROUNDS,
    );
    console.log(
      `${name}: ${value.length} folders, ${documentsIn(value)} documents, role "${ROLES}"`,
    );
    console.log(
      `  keystroke, library kept prepared    median ${fixed(kept.median)} ms (goal < 2 ms)`,
    );
    console.log(`  keystroke, catalog prepared again  median ${fixed(rebuilt.median)} ms`);
    console.log(`  ratio prepared again / kept: ${(rebuilt.median / kept.median).toFixed(0)}x`);
    console.log(`  folder tap (tree rows)             median ${fixed(tap.median)} ms`);

    // Ten times the documents: the folders repeated under labels of their own.
    /** @type {LibraryFolder[]} */
    const large = [];
    for (let copy = 0; copy < 10; copy++) {
      for (const [label, files, subs] of value) large.push([`${label} ${copy}`, files, subs]);
    }
    const largeLibrary = app.prepared(large, ROLES);
    const ten = timeEach(TYPED, (text) => app.keystroke(largeLibrary, text), ROUNDS);
    console.log(`  ${documentsIn(large)} documents: keystroke median ${fixed(ten.median)} ms`);
  }

  // --- 2. Chromium -----------------------------------------------------------------------------
  webBuild();
  browser = await launchChromium();
  const page = await phonePage(browser);
  // The first synchronisation run stores both libraries (after the two bases catalogs).
  await signInAndSync(page, server.url, {
    username: 'lfernandez',
    password: 'Gerencia-2026',
    home: page.getByRole('button', { name: homeRow('Presentaciones') }).first(),
    catalogs: ['update_material_estudio'],
  });

  // The keystroke ratios before the list drew only what changed, after the field's paint.
  for (const [
    button,
    sample,
    startedAt,
  ] of /** @type {[string, string[], { fieldPaint: number, settled: number }][]} */ ([
    ['Presentaciones', TYPED, { fieldPaint: 1.29, settled: 6.56 }],
    ['Material de estudio', TYPED, { fieldPaint: 1.24, settled: 5.62 }],
  ])) {
    await page
      .getByRole('button', { name: homeRow(button) })
      .first()
      .click();
    await page.getByTestId('document-tree').last().getByRole('button').first().waitFor();
    // Keystrokes as typed, against keystrokes in the same field that change no row.
    reportKeystrokes(
      button,
      await keystrokesAgainstBaseline(page, {
        input: 'input[placeholder="Buscar"]',
        watch: { selector: '[data-testid="document-tree"]', rows: '[role="button"]' },
        typed: sample,
        sameRowsAs: 'qori',
        rounds: 3,
      }),
      startedAt,
    );
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByPlaceholder('Buscar').waitFor({ state: 'detached' });
  }

  // --- 3. a folder taken offline ---------------------------------------------------------------
  await folderBench(browser);
  await folderInBenchPage();
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

/** @param {import('playwright-core').Browser} browser */
async function folderBench(browser) {
  const folderServer = await startFolderServer();
  try {
    // The press, the download of the folder, and the plain fetches of the same files.
    const first = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await first.newPage();
    await openFolderLibrary(page, folderServer.url);
    const urls = await page.evaluate(
      async ([label, storedEntry]) => {
        /** @type {LibraryFolder[]} */
        const folders = JSON.parse(await (0, eval)(storedEntry)('update_presentaciones'));
        const folder = folders.find(([name]) => name === label);
        if (!folder) throw new Error(`no folder ${label} in the stored catalog`);
        return folder[1].map((record) => record.file);
      },
      [FOLDER, STORED_ENTRY],
    );
    const plainBefore = await plainFetches(page, urls);
    const taken = await page.evaluate(async (title) => {
      const button = document.querySelector(`[aria-label="Descargar carpeta ${title}"]`);
      if (!(button instanceof HTMLElement)) throw new Error(`no download control for ${title}`);
      const start = performance.now();
      button.click();
      await /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          const check = () => {
            const bar = document.querySelector(
              `[role="progressbar"][aria-label="Descarga de la carpeta ${title}"]`,
            );
            if (bar?.getAttribute('aria-valuetext')?.startsWith('Disponible sin conexión')) {
              resolve();
            } else {
              requestAnimationFrame(check);
            }
          };
          check();
        })
      );
      return performance.now() - start;
    }, FOLDER_TITLE);
    const plainAfter = await plainFetches(page, urls);
    const onDevice = await page.evaluate(
      async (/** @type {string} */ storedEntry) =>
        JSON.parse((await (0, eval)(storedEntry)('downloadedDocuments')) ?? '[]').length,
      STORED_ENTRY,
    );
    const idle = await typeAll(page, TYPED, 1);
    await first.close();

    // The keystrokes while a folder downloads, in a fresh browser profile.
    const second = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const busyPage = await second.newPage();
    await openFolderLibrary(busyPage, folderServer.url);
    await busyPage.getByRole('button', { name: `Descargar carpeta ${FOLDER_TITLE}` }).click();
    const busy = await typeAll(busyPage, TYPED, 3, FOLDER_DOCS);
    await second.close();

    const plain = (plainBefore + plainAfter) / 2;
    console.log(
      `folder of ${FOLDER_DOCS} documents of ${DOC_BYTES / 1024} KB taken offline (${onDevice} on the device after it)`,
    );
    console.log(
      `  press -> folder on the device: ${taken.toFixed(0)} ms; sum of ${FOLDER_DOCS} plain fetches: ${plainBefore.toFixed(0)} ms before, ${plainAfter.toFixed(0)} ms after`,
    );
    console.log(`  ratio folder / plain fetches: ${(taken / plain).toFixed(2)} (goal < 1.3)`);
    console.log(
      `  keystroke -> rows, idle: median ${median(idle.toDom).toFixed(1)} ms (next frame ${median(idle.toFrame).toFixed(1)} ms, ${idle.toDom.length} keystrokes)`,
    );
    console.log(
      `  keystroke -> rows, while the folder downloads: median ${median(busy.toDom).toFixed(1)} ms (next frame ${median(busy.toFrame).toFixed(1)} ms, ${busy.toDom.length} keystrokes made before the last document arrived)`,
    );
    console.log(
      `  ratio while downloading / idle: ${(median(busy.toDom) / median(idle.toDom)).toFixed(2)}`,
    );
  } finally {
    await folderServer.close();
  }
}

async function folderInBenchPage() {
  /** @type {string[]} */
  const paths = [];
  const bench = await openBenchPage({
    prepare: (dataDir) => {
      mkdirSync(join(dataDir, 'docs', 'campo'), { recursive: true });
      for (let i = 0; i < FOLDER_DOCS; i++) {
        const name = `campo-${String(i).padStart(3, '0')}.pdf`;
        writeFileSync(join(dataDir, 'docs', 'campo', name), randomBytes(DOC_BYTES));
        paths.push(`/docs/campo/${name}`);
      }
    },
  });
  try {
    /** @type {Record<'fetchEach' | 'downloadEach' | 'folderOurs', number[]>} */
    const times = { fetchEach: [], downloadEach: [], folderOurs: [] };
    for (let round = 0; round < 3; round++) {
      for (const kind of /** @type {(keyof typeof times)[]} */ (Object.keys(times))) {
        times[kind].push((await bench.measureInFreshPage(kind, paths)).ms);
      }
    }
    const [plain, store, folder] = Object.values(times).map(median);
    console.log(
      `bench page, ${FOLDER_DOCS} files of ${DOC_BYTES / 1024} KB, 3 rounds each, medians:`,
    );
    console.log(
      `  plain fetches ${plain.toFixed(0)} ms, fileStore.download of each ${store.toFixed(0)} ms, folder routine ${folder.toFixed(0)} ms`,
    );
    console.log(
      `  ratios: folder / plain ${(folder / plain).toFixed(2)} (goal < 1.3); file store / plain ${(store / plain).toFixed(2)}; folder / file store ${(folder / store).toFixed(2)}`,
    );
  } finally {
    await bench.close();
  }
}

/** The sample data with one more presentations folder of small documents of its own. */
async function startFolderServer() {
  const dir = join(work, 'folder-data');
  await ensureSampleData(dir);
  const docs = join(dir, 'docs', 'campo');
  mkdirSync(docs, { recursive: true });
  /** @type {LibraryDocument[]} */
  const records = [];
  for (let i = 0; i < FOLDER_DOCS; i++) {
    const name = `campo-${String(i).padStart(3, '0')}.pdf`;
    writeFileSync(join(docs, name), randomBytes(DOC_BYTES));
    records.push({
      name: `Documento de campo ${i}`,
      file: `{BASE}/docs/campo/${name}?fecha=Dic-01-2026`,
    });
  }
  const catalogFile = join(dir, 'json', 'update_presentaciones.json');
  const catalog = JSON.parse(readFileSync(catalogFile, 'utf8'));
  catalog.push([FOLDER, records, []]);
  writeFileSync(catalogFile, JSON.stringify(catalog));
  return startReferenceServer({ inProcess: true, dataDir: dir, webDir: join(root, 'dist') });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
async function openFolderLibrary(page, url) {
  await signInAndSync(page, url, {
    username: 'lfernandez',
    password: 'Gerencia-2026',
    home: page.getByRole('button', { name: homeRow('Presentaciones') }).first(),
    catalogs: ['update_presentaciones', 'update_material_estudio'],
  });
  await page
    .getByRole('button', { name: homeRow('Presentaciones') })
    .first()
    .click();
  await page.getByRole('button', { name: `Descargar carpeta ${FOLDER_TITLE}` }).waitFor();
}

/**
 * The sum of the times of one plain fetch of each URL, one after the other, into memory.
 * @param {import('playwright-core').Page} page
 * @param {string[]} urls
 */
function plainFetches(page, urls) {
  return page.evaluate(async (list) => {
    let total = 0;
    for (const url of list) {
      const start = performance.now();
      const answer = await fetch(url, { cache: 'no-store' });
      await answer.arrayBuffer();
      total += performance.now() - start;
    }
    return total;
  }, urls);
}
