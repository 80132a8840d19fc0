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
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app.mjs';
import { launchChromium, phonePage, signInAndSync, webBuild } from './support/app.mjs';
import { root } from './support/browser.mjs';
import { keystrokesAgainstBaseline, reportKeystrokes } from './support/frames.mjs';
import { bundleForNode, timeEach } from './support/node.mjs';

const SCALE = 10000;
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

/** Counts the documents of a catalog, at both levels. */
const documentsIn = (folders) =>
  folders.reduce(
    (n, [, files, subs]) => n + files.length + subs.reduce((m, [, f]) => m + f.length, 0),
    0,
  );

const fixed = (ms) => ms.toFixed(3);

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir: join(root, 'dist'),
  scale: SCALE,
});
let browser;
try {
  const app = await bundleForNode({ contents: entry, name: 'libraries', work, documents: work });
  for (const name of ['update_presentaciones', 'update_material_estudio']) {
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
    home: page.getByRole('button', { name: 'Presentaciones', exact: true }).first(),
    catalogs: ['update_material_estudio'],
  });

  for (const [button, sample] of [
    ['Presentaciones', TYPED],
    ['Material de estudio', TYPED],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).first().click();
    await page.getByTestId('document-tree').last().getByRole('button').first().waitFor();
    // Keystrokes as typed, against keystrokes in the same field that change no row.
    reportKeystrokes(
      button,
      await keystrokesAgainstBaseline(page, {
        input: 'input[placeholder="Buscar"]',
        watch: { selector: '[data-testid="document-tree"]', labels: '[role="button"]' },
        typed: sample,
        sameRowsAs: 'qori',
        rounds: 3,
      }),
    );
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByPlaceholder('Buscar').waitFor({ state: 'detached' });
  }
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
