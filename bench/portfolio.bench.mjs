// The base portfolio with 10,000 bases in each catalog (the server's --scale 10000).
//
// 1. One search keystroke (both counts and the filtered list), as the screen does it, in Node over
//    the app's own catalog reader, local store and file store (their phone modules replaced by a
//    map and by node:fs): the kept parsed catalog against re-reading and re-parsing both files at
//    every keystroke. Also checks that a catalog stored anew counts at the very next keystroke.
// 2. In Chromium, on the web build served by the reference server: from the moment the portfolio
//    screen shows (its search field) to its first rows, on the first opening (the catalog file read
//    and parsed) and on later ones; the same for the innovation tab; and keystrokes as a person
//    types them, to the frame that shows both counts changed, against keystrokes in the same field
//    that change no count.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import { launchChromium, phonePage, signInAndSync, webBuild } from './support/app.mjs';
import { median, root } from './support/browser.mjs';
import { keystrokesAgainstBaseline, reportKeystrokes } from './support/frames.mjs';
import { bundleForNode } from './support/node.mjs';

const SCALE = 10000;
const KEYSTROKE_ROUNDS = 5;
const OPENINGS = 5;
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
  'alba pim',
  'alba pi',
  'alba p',
  'alba',
  'alb',
  'al',
  'a',
  '',
  'ñ',
  'ña',
  'ñan',
  'ñand',
  'ñandú',
  'a1',
  'a12',
  'n99',
];

const work = mkdtempSync(join(tmpdir(), 'velorin-portfolio-bench-'));
const dataDir = join(work, 'data');
mkdirSync(dataDir, { recursive: true });

// --- 1. keystrokes in Node ---------------------------------------------------------------------

const entry = `
  import { toSearchText } from '@/common/searchText';
  import { countMatching, listedIndexes } from '@/library/bases';
  import * as fileStore from '@/platform/fileStore/fileStore';
  import * as localStore from '@/platform/localStore/localStore';
  import { EMPTY_BASES, parseBasesCatalog, readBasesCatalog } from '@/storage/catalogs';
  import { CATALOG_KEYS } from '@/storage/keys';

  const KEYS = [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile];
  export { fileStore };

  export async function store(key, text) {
    const location = fileStore.documentDirectory + key + '.json';
    await fileStore.writeText(location, text);
    await localStore.setItem(key, location);
  }

  // The screen's keystroke: both catalogs, both counts, the active tab's filtered list.
  export async function keystroke(text) {
    const [bases, nuevas] = await Promise.all(KEYS.map((k) => readBasesCatalog(k)));
    const query = toSearchText(text);
    const catalog = (read) => (read.status === 'read' ? read.catalog : EMPTY_BASES);
    return {
      numBases: countMatching(catalog(bases), query),
      numBasesNuevas: countMatching(catalog(nuevas), query),
      listed: listedIndexes(catalog(bases), query).length,
    };
  }

  // The same work with nothing kept: both files read and parsed at every keystroke.
  export async function keystrokeReparsing(text) {
    const catalogs = await Promise.all(
      KEYS.map(async (k) => parseBasesCatalog(await fileStore.readText(await localStore.getItem(k)))),
    );
    const query = toSearchText(text);
    return {
      numBases: countMatching(catalogs[0], query),
      numBasesNuevas: countMatching(catalogs[1], query),
      listed: listedIndexes(catalogs[0], query).length,
    };
  }
`;

/**
 * @template R
 * @param {(text: string) => Promise<R>} fn
 */
async function timeEach(fn) {
  /** @type {number[]} */
  const times = [];
  /** @type {R | undefined} */
  let last;
  for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
    for (const text of TYPED) {
      const start = performance.now();
      last = await fn(text);
      times.push(performance.now() - start);
    }
  }
  return { median: median(times), last };
}

const server = await startReferenceServer({
  inProcess: true,
  dataDir,
  webDir: join(root, 'dist'),
  scale: SCALE,
});
let browser;
try {
  mkdirSync(join(work, 'documents'), { recursive: true });
  const app = await bundleForNode({
    contents: entry,
    name: 'portfolio',
    work,
    documents: join(work, 'documents'),
  });
  /** @type {Record<string, string>} */
  const texts = {};
  for (const name of ['update_bases', 'update_bases_nuevas']) {
    texts[name] = await (await fetch(`${server.url}/json/${name}.json?v=1`)).text();
    await app.store(`${name}_file`, texts[name]);
  }
  const firstNames = ['update_bases', 'update_bases_nuevas'].map((n) =>
    String(JSON.parse(texts[n])[0].BASE).toUpperCase(),
  );
  const sizes =
    JSON.parse(texts.update_bases).length + ' + ' + JSON.parse(texts.update_bases_nuevas).length;
  console.log(
    `catalogs: ${sizes} bases, ${(texts.update_bases.length / 1048576).toFixed(1)} MB of text each`,
  );

  await app.keystroke('');
  const kept = await timeEach(app.keystroke);
  const reparsed = await timeEach(app.keystrokeReparsing);
  console.log(
    `keystroke, parsed catalog kept    median ${kept.median.toFixed(2)} ms (goal < 16 ms)`,
  );
  console.log(`keystroke, both files re-parsed   median ${reparsed.median.toFixed(2)} ms`);
  console.log(`ratio re-parsed / kept: ${(reparsed.median / kept.median).toFixed(0)}x`);

  // A catalog stored anew must count at the next keystroke.
  const before = await app.keystroke('ZZ NUEVA');
  const renewed = JSON.parse(texts.update_bases);
  renewed.push({ ...renewed[0], BASE: 'ZZ NUEVA BASE' });
  await app.store('update_bases_file', JSON.stringify(renewed));
  const after = await app.keystroke('ZZ NUEVA');
  const fresh = before.numBases === 0 && after.numBases === 1 && after.listed === 1;
  console.log(`a catalog stored anew counts at the next keystroke: ${fresh ? 'yes' : 'NO'}`);
  if (!fresh) process.exitCode = 1;

  // --- 2. Chromium -----------------------------------------------------------------------------
  webBuild();
  browser = await launchChromium();
  const page = await phonePage(browser);
  // The first synchronisation run stores both catalog files.
  await signInAndSync(page, server.url, {
    username: 'lfernandez',
    password: 'Gerencia-2026',
    home: page.getByRole('button', { name: 'Portafolio Bases' }).first(),
    catalogs: ['update_bases_nuevas_file'],
  });

  /**
   * Runs `act` in the page and resolves the ms from `start` (an element shown; null: the click) to
   * `end` (an element shown).
   * @param {{ click?: string }} act
   * @param {string | null} start
   * @param {string} end
   */
  const between = (act, start, end) =>
    page.evaluate(
      ([act, start, end]) =>
        /** @type {Promise<number>} */ (
          new Promise((resolve) => {
            /** @param {string} selector */
            const matching = (selector) =>
              Array.from(
                /** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll(selector)),
              );
            const found = (/** @type {string} */ selector) =>
              matching(selector).some((el) => el.offsetParent !== null);
            /** @type {number | null} */
            let startedAt = null;
            const check = () => {
              const now = performance.now();
              if (startedAt === null && start !== null && found(start)) startedAt = now;
              if (startedAt !== null && found(end)) {
                observer.disconnect();
                resolve(now - startedAt);
              }
            };
            const observer = new MutationObserver(check);
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
            });
            // Never hangs: a figure that does not come reads as NaN.
            setTimeout(() => {
              observer.disconnect();
              resolve(NaN);
            }, 20000);
            if (act.click) {
              const target = matching(act.click)
                .filter((el) => el.offsetParent !== null)
                .pop();
              if (start === null) startedAt = performance.now();
              if (!target) throw new Error(`nothing shown matches ${act.click}`);
              target.click();
            }
            check();
          })
        ),
      /** @type {[{ click?: string }, string | null, string]} */ ([act, start, end]),
    );

  const searchField = 'input[placeholder="Buscar"]';
  const firstRow = (/** @type {string} */ name) => `[role="button"][aria-label="${name}"]`;
  const openings = [];
  for (let i = 0; i < OPENINGS; i++) {
    openings.push(
      await between(
        { click: '[aria-label="Portafolio Bases"][role="button"]' },
        searchField,
        firstRow(firstNames[0]),
      ),
    );
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByPlaceholder('Buscar').waitFor({ state: 'detached' });
  }
  console.log(
    `Chromium, screen shown -> first rows: first opening ${openings[0].toFixed(0)} ms, later openings median ${median(openings.slice(1)).toFixed(0)} ms (goal < 300 ms)`,
  );

  await page.locator('[aria-label="Portafolio Bases"][role="button"]').last().click();
  await page.locator(firstRow(firstNames[0])).waitFor();
  const tabSwitch = await between(
    { click: '[role="tab"][aria-label^="Bases de innovación"]' },
    null,
    firstRow(firstNames[1]),
  );
  console.log(`Chromium, innovation tab pressed -> its first rows: ${tabSwitch.toFixed(0)} ms`);

  // Keystrokes as typed (texts chosen so that every keystroke changes a count), against keystrokes
  // in the same field that change no count.
  reportKeystrokes(
    'portfolio (counts and list)',
    await keystrokesAgainstBaseline(page, {
      input: 'input[placeholder="Buscar"]',
      watch: {
        selector: '[data-testid="bases-list"]',
        rows: '[role="button"]',
        also: '[role="tablist"]',
      },
      typed: [
        'a1',
        'a12',
        'a123',
        'a1234',
        'a123',
        'a12',
        'a1',
        'n',
        'n9',
        'n99',
        'n999',
        'n99',
        'n9',
        'a',
        'a 9',
        'a 99',
      ],
      sameRowsAs: 'alba',
      rounds: 3,
    }),
    // before the list drew only what changed, after the field's paint
    { fieldPaint: 1.0, settled: 4.84 },
  );
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
