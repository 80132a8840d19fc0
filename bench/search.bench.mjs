// The global search over 10,000 + 10,000 bases with their documents and the libraries of the
// server's --scale 10000 (about 1,000 more documents in each).
//
// 1. In Node, over the app's own modules (catalog readers, local store and file store with their
//    phone modules replaced by a map and by node:fs): one load of the search data, and the results
//    of each keystroke as typed, built from the data worked out at load, against building them
//    from the catalogs' records at every keystroke (which also checks that both give the same
//    rows).
// 2. In Chromium, on the web build served by the reference server: from the home screen's search
//    button to the search's first results, and from each keystroke to the frame that shows its
//    results drawn, against keystrokes in the same field that change no row.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import { launchChromium, phonePage, signInAndSync, webBuild } from './support/app.mjs';
import { median, root } from './support/browser.mjs';
import { keystrokesAgainstBaseline, reportKeystrokes } from './support/frames.mjs';
import { bundleForNode } from './support/node.mjs';

const SCALE = 10000;
const ROUNDS = 5;
const LOADS = 5;
const ROLES = 'gerente';
// As a person types: parts of base names, of file names, the extension, digits, accents.
const TYPED = [
  'a',
  'al',
  'alb',
  'alba',
  'alba ',
  'alba p',
  'alba pi',
  'alba pim',
  'alba pima',
  'f',
  'fi',
  'fic',
  'fich',
  'ficha',
  'ficha-',
  'ficha-tm-n',
  'ficha-tm-n0099',
  'p',
  'pd',
  'pdf',
  '.pdf',
  'e',
  'es',
  'estudio-00',
  'ñ',
  'ña',
  'ñandú',
  'ñandú flex',
  '9',
  '99',
  '999',
  'n9',
  'n99',
  'zz',
];

const entry = `
  import { fileNameOf } from '@/common/documentUrl';
  import { toSearchText } from '@/common/searchText';
  import * as fileStore from '@/platform/fileStore/fileStore';
  import * as localStore from '@/platform/localStore/localStore';
  import { loadSearchData } from '@/search/loadData';
  import { searchResults } from '@/search/searchResults';

  export { loadSearchData };

  export async function storeFile(key, name, text) {
    const location = fileStore.documentDirectory + name;
    await fileStore.writeText(location, text);
    await localStore.setItem(key, location);
  }
  export const storeInline = (key, text) => localStore.setItem(key, text);

  export const keystroke = (data, text) => searchResults(data, toSearchText(text));

  // The results built straight from the base list and the file list at every keystroke, with
  // nothing worked out beforehand.
  export function keystrokeFromRecords(data, text) {
    const query = toSearchText(text);
    const results = [];
    if (query === '') return results;
    const bases = new Set();
    for (const record of data.dataJSON) {
      const name = record && record.BASE;
      if (typeof name === 'string' && name.includes(query) && !bases.has(name)) {
        bases.add(name);
        results.push({ label: name.toUpperCase(), record });
      }
    }
    const names = new Set();
    const take = (url) => {
      const name = fileNameOf(url).toUpperCase();
      if (name.includes(query) && !names.has(name)) {
        names.add(name);
        results.push({ label: name, url });
      }
    };
    for (const record of data.dataJSON) {
      if (!record || !Array.isArray(record.ARCHIVOS)) continue;
      for (const url of record.ARCHIVOS) if (typeof url === 'string' && url !== '') take(url);
    }
    for (const url of data.FILES) take(url);
    return results;
  }
`;

const work = mkdtempSync(join(tmpdir(), 'velorin-search-bench-'));
const dataDir = join(work, 'data');
const documents = join(work, 'documents');
mkdirSync(dataDir, { recursive: true });
mkdirSync(documents, { recursive: true });

/**
 * A row of the search's results: a base (its record) or a document (its URL).
 * @typedef {{ label: string, url?: string, record?: unknown }} SearchRow
 */

/**
 * @param {SearchRow[]} a
 * @param {SearchRow[]} b
 */
const sameRows = (a, b) =>
  a.length === b.length &&
  a.every(
    (row, i) => row.label === b[i].label && (row.url ?? row.record) === (b[i].url ?? b[i].record),
  );

/**
 * @template D
 * @param {D} data
 * @param {(data: D, text: string) => SearchRow[]} fn
 */
async function timeKeystrokes(data, fn) {
  /** @type {number[]} */
  const times = [];
  /** @type {Map<string, SearchRow[]>} */
  const byText = new Map();
  /** @type {Map<string, number[]>} */
  const perText = new Map(TYPED.map((text) => [text, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of TYPED) {
      const start = performance.now();
      const results = fn(data, text);
      const took = performance.now() - start;
      times.push(took);
      perText.get(text)?.push(took);
      byText.set(text, results);
    }
  }
  // The slowest text by its median, so one slow first round does not name it.
  const [slowText, slowTimes] = /** @type {[string, number[]]} */ (
    [...perText].sort((a, b) => median(b[1]) - median(a[1]))[0]
  );
  return {
    median: median(times),
    slowest: `"${slowText}" ${median(slowTimes).toFixed(2)} ms`,
    byText,
  };
}

const server = await startReferenceServer({
  inProcess: true,
  dataDir,
  webDir: join(root, 'dist'),
  scale: SCALE,
});
let browser;
try {
  // --- 1. Node ---------------------------------------------------------------------------------
  const app = await bundleForNode({ contents: entry, name: 'search', work, documents });
  const catalog = async (/** @type {string} */ name) =>
    (await fetch(`${server.url}/json/${name}.json?v=1`)).text();
  const basesText = await catalog('update_bases');
  const nuevasText = await catalog('update_bases_nuevas');
  await app.storeFile('update_bases_file', 'update_bases.json', basesText);
  await app.storeFile('update_bases_nuevas_file', 'update_bases_nuevas.json', nuevasText);
  await app.storeInline('update_presentaciones', await catalog('update_presentaciones'));
  await app.storeInline('update_material_estudio', await catalog('update_material_estudio'));

  const loads = [];
  let data;
  for (let i = 0; i < LOADS; i++) {
    const start = performance.now();
    data = await app.loadSearchData(ROLES);
    loads.push(performance.now() - start);
  }
  console.log(
    `search data: ${data.dataJSON.length} bases, ${data.FILES.length} library documents; ` +
      `${data.bases.rows.length} base names and ${data.documents.rows.length} file names to search`,
  );
  console.log(
    `load: first (both bases files parsed) ${loads[0].toFixed(0)} ms, ` +
      `later (parsed catalogs kept) median ${median(loads.slice(1)).toFixed(1)} ms`,
  );

  const indexed = await timeKeystrokes(data, app.keystroke);
  const fromRecords = await timeKeystrokes(data, app.keystrokeFromRecords);
  /** The rows a keystroke listed; every typed text has its own. */
  const rows = (/** @type {Map<string, SearchRow[]>} */ byText, /** @type {string} */ text) =>
    /** @type {SearchRow[]} */ (byText.get(text));
  const mismatches = TYPED.filter(
    (text) => !sameRows(rows(indexed.byText, text), rows(fromRecords.byText, text)),
  );
  console.log(
    `keystroke, results from the load's worked-out names  median ${indexed.median.toFixed(3)} ms, ` +
      `slowest text ${indexed.slowest} (goal < 2 ms median)`,
  );
  console.log(
    `keystroke, results from the records each time        median ${fromRecords.median.toFixed(2)} ms`,
  );
  console.log(
    `ratio from records / worked out: ${(fromRecords.median / indexed.median).toFixed(0)}x`,
  );
  console.log(`"pdf" lists ${rows(indexed.byText, 'pdf').length} rows`);
  console.log(
    `both ways list the same rows: ${mismatches.length === 0 ? 'yes' : `NO (${mismatches})`}`,
  );
  if (mismatches.length) process.exitCode = 1;

  // --- 2. Chromium -----------------------------------------------------------------------------
  webBuild();
  browser = await launchChromium();
  const page = await phonePage(browser);
  // The first synchronisation run stores every catalog the search reads.
  await signInAndSync(page, server.url, {
    username: 'lfernandez',
    password: 'Gerencia-2026',
    home: page.getByRole('button', { name: 'Buscar en velorin' }),
    catalogs: ['update_bases_nuevas_file', 'update_material_estudio'],
  });

  // From the press on the home screen's search button to the rows of a text typed as soon as the
  // field shows.
  const openings = [];
  for (let i = 0; i < 3; i++) {
    openings.push(
      await page.evaluate(
        () =>
          /** @type {Promise<number>} */ (
            new Promise((resolve) => {
              const setValue = /** @type {(this: Element, value: string) => void} */ (
                Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set
              );
              let typed = false;
              const check = () => {
                const input = document.querySelector('input[placeholder="Buscar"]');
                if (!typed && input) {
                  typed = true;
                  setValue.call(input, 'alba pima');
                  input.dispatchEvent(new Event('input', { bubbles: true }));
                }
                if (typed && document.querySelector('[role="button"][aria-label^="ALBA PIMA"]')) {
                  observer.disconnect();
                  resolve(performance.now() - pressedAt);
                }
              };
              const observer = new MutationObserver(check);
              observer.observe(document.body, { subtree: true, childList: true, attributes: true });
              setTimeout(() => {
                observer.disconnect();
                resolve(NaN);
              }, 20000);
              const button = document.querySelector(
                '[role="button"][aria-label="Buscar en velorin"]',
              );
              const pressedAt = performance.now();
              if (!(button instanceof HTMLElement)) throw new Error('no search button on the page');
              button.click();
              check();
            })
          ),
      ),
    );
    // The field holds the focus as soon as the screen shows.
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute('placeholder') === 'Buscar',
    );
    if (!focused) console.log('the search field did NOT hold the focus');
    if (i < 2) {
      await page.getByRole('button', { name: 'Volver' }).last().click();
      await page.getByPlaceholder('Buscar').waitFor({ state: 'detached' });
    }
  }
  console.log(
    `Chromium, search button pressed -> first results: first opening ${openings[0].toFixed(0)} ms, ` +
      `later openings median ${median(openings.slice(1)).toFixed(0)} ms`,
  );

  // Keystrokes as typed, against keystrokes in the same field that change no row (one text in
  // other casings, its rows on screen).
  reportKeystrokes(
    'search',
    await keystrokesAgainstBaseline(page, {
      input: 'input[placeholder="Buscar"]',
      watch: { selector: '[data-testid="search-results"]', rows: '[role="button"]' },
      typed: TYPED,
      sameRowsAs: 'alba',
      rounds: 3,
    }),
    // before the list drew only what changed, after the field's paint
    { fieldPaint: 1.21, settled: 5.42 },
  );
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
