// The contacts and the points of sale with 10,000 of each (the server's --scale 10000).
//
// 1. One search keystroke as the screens do it, in Node over the app's own row builders: the
//    contacts' rows with their dividers and scroll offsets, and the points-of-sale rows with a
//    country and a group open. Beside them, the contacts' rows made with every name upper-cased at
//    each keystroke (the reader does it once instead), and the points-of-sale rows made by walking
//    every entry (the catalog is grouped by country once instead).
// 2. In Chromium, on the web build served by the reference server, reached through the news hub:
//    keystrokes as a person types them, from the input event to the new rows in the page (the
//    commit), and to the frame that shows them (drawn), against keystrokes in the same field that
//    change nothing in the list.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import { launchChromium, phonePage, signInAndSync, webBuild } from './support/app.mjs';
import { root } from './support/browser.mjs';
import { keystrokesAgainstBaseline, reportKeystrokes } from './support/frames.mjs';
import { bundleForNode, timeEach } from './support/node.mjs';

const SCALE = 10000;
const ROUNDS = 5;
// The keystroke ratios before the lists drew only what changed, after the field's paint.
const STARTED_AT = {
  contacts: { fieldPaint: 1.43, settled: 8.0 },
  pointsOfSale: { fieldPaint: 1.14, settled: 4.82 },
};
// Keystrokes as typed; those that leave the first rows as they were are dropped (see below), so
// every keystroke timed in the page changes what it shows.
const CONTACT_TYPED = [
  'm',
  'ma',
  'mar',
  'marí',
  'maría',
  'maría ',
  'maría q',
  'maría qu',
  'maría q',
  'maría ',
  'maría',
  'marí',
  'mar',
  'ma',
  'm',
  '',
  'r',
  'ro',
  'roj',
  'roja',
  'rojas',
  'rojas 1',
  'rojas 12',
  'rojas 1',
  'rojas',
  'rojas 9',
  'rojas 98',
  'rojas 9',
  'rojas',
  'roja',
  'roj',
  'ro',
  'r',
  '',
  'ñ',
  'ña',
  'ñah',
  'ña',
  'ñ',
  '',
];
// Each keystroke changes the countries listed.
const COUNTRY_TYPING = [
  '',
  'a',
  'ar',
  'arg',
  'ar',
  'a',
  '',
  'c',
  'co',
  'col',
  'co',
  'c',
  '',
  'p',
  'pe',
  'p',
  '',
];

const work = mkdtempSync(join(tmpdir(), 'velorin-directory-bench-'));
const dataDir = join(work, 'data');
mkdirSync(dataDir, { recursive: true });

// --- 1. keystrokes in Node ---------------------------------------------------------------------

const entry = `
  import { containsText, toSearchText } from '@/common/searchText';
  import { contactRows, readContacts, rowOffsets } from '@/news/contacts';
  import { indexPuntos, openChildFolder, openParentFolder, NOTHING_OPEN, puntoRows, readPuntos } from '@/news/pointsOfSale';
  export { contactRows, readContacts, rowOffsets, indexPuntos, openChildFolder, openParentFolder, NOTHING_OPEN, puntoRows, readPuntos, toSearchText };

  // The points-of-sale rows made by walking every entry at each keystroke.
  export function puntoRowsWalking(entries, search, { parentFolder, childFolder }) {
    const rows = [];
    const shown = new Set();
    for (const entry of entries) {
      if (search !== '' && !containsText(entry.upperCountry, search)) continue;
      if (!shown.has(entry.country)) {
        shown.add(entry.country);
        rows.push(entry.countryButton);
      }
      if (entry.country !== parentFolder) continue;
      if (entry.kind === 'single') {
        if (entry.card) rows.push(entry.card);
      } else if (entry.groupName === childFolder) {
        rows.push(entry.openButton, ...entry.members);
      } else {
        rows.push(entry.closedButton);
      }
    }
    return rows;
  }

  // The same rows with each name upper-cased at the keystroke.
  export function contactRowsUpperCasing(contacts, query) {
    const rows = [];
    let last = '';
    for (const c of contacts) {
      if (query !== '' && !containsText(toSearchText(c.name), query)) continue;
      const initial = c.divider.letter;
      if (initial !== last) {
        last = initial;
        if (initial !== '') rows.push(c.divider);
      }
      rows.push(c);
    }
    return rows;
  }
`;

const server = await startReferenceServer({
  inProcess: true,
  dataDir,
  webDir: join(root, 'dist'),
  scale: SCALE,
});
let browser;
try {
  const app = await bundleForNode({ contents: entry, name: 'directory', work, documents: work });
  const fetched = async (/** @type {string} */ name) =>
    JSON.parse(await (await fetch(`${server.url}/json/${name}.json?v=1`)).text());
  const { contacts } = app.readContacts(await fetched('update_contactos'));
  /**
   * What this bench reads of a points-of-sale entry (the app's PuntoEntry).
   * @typedef {{ country: string, kind: 'group', groupName: string, members: unknown[] }} PuntoGroup
   * @typedef {{ country: string, kind: 'single' } | PuntoGroup} Punto
   */
  const { entries } = /** @type {{ entries: Punto[] }} */ (
    app.readPuntos(await fetched('update_pdv'))
  );
  const countries = new Set(entries.map((e) => e.country));
  const peru = entries.find(
    /** @returns {e is PuntoGroup} */
    (e) => e.country === 'PERU' && e.kind === 'group' && e.members.length > 1,
  );
  if (!peru) throw new Error('no group of several points of sale in PERU');
  const open = app.openChildFolder(
    app.openParentFolder(app.NOTHING_OPEN, peru.country),
    peru.groupName,
  );
  const indexing = performance.now();
  const catalog = app.indexPuntos(entries);
  const indexMs = performance.now() - indexing;
  const peruRows = app.puntoRows(catalog, '', open).length;
  console.log(
    `catalogs: ${contacts.length} contacts; ${entries.length} points-of-sale entries in ${countries.size} countries (PERU and one of its groups open: ${peruRows} rows)`,
  );

  // The rows a window of the list shows first; a keystroke that keeps them is no keystroke to time
  // in the page, where only a change can be seen.
  const firstRows = (/** @type {string | undefined} */ text) =>
    /** @type {{ kind?: string, letter?: string, index?: number }[]} */ (
      app.contactRows(contacts, app.toSearchText(text))
    )
      .slice(0, 12)
      .map((row) => (row.kind === 'divider' ? row.letter : row.index))
      .join('|');
  const CONTACT_TYPING = CONTACT_TYPED.filter(
    (text, i) =>
      firstRows(text) !== firstRows(i === 0 ? CONTACT_TYPED.at(-1) : CONTACT_TYPED[i - 1]),
  );

  const kept = timeEach(
    CONTACT_TYPED,
    (text) => app.rowOffsets(app.contactRows(contacts, app.toSearchText(text))),
    ROUNDS,
  );
  const upper = timeEach(
    CONTACT_TYPED,
    (text) => app.rowOffsets(app.contactRowsUpperCasing(contacts, app.toSearchText(text))),
    ROUNDS,
  );
  console.log(
    `contacts keystroke (rows, dividers, offsets)   median ${kept.median.toFixed(3)} ms (goal < 2 ms), slowest ${kept.max.toFixed(3)} ms`,
  );
  console.log(
    `  the same, upper-casing each name per keystroke median ${upper.median.toFixed(3)} ms (x${(upper.median / kept.median).toFixed(1)})`,
  );
  const noSearch = timeEach(
    [''],
    (text) => app.rowOffsets(app.contactRows(contacts, text)),
    ROUNDS,
  );
  console.log(
    `  empty search, all ${contacts.length} contacts          median ${noSearch.median.toFixed(3)} ms`,
  );

  const puntos = timeEach(
    COUNTRY_TYPING,
    (text) => app.puntoRows(catalog, app.toSearchText(text), open),
    ROUNDS,
  );
  const walking = timeEach(
    COUNTRY_TYPING,
    (text) => app.puntoRowsWalking(entries, app.toSearchText(text), open),
    ROUNDS,
  );
  console.log(
    `points-of-sale keystroke (country and group open) median ${puntos.median.toFixed(3)} ms (goal < 2 ms), slowest ${puntos.max.toFixed(3)} ms`,
  );
  console.log(
    `  the same, walking every entry per keystroke     median ${walking.median.toFixed(3)} ms (x${(walking.median / puntos.median).toFixed(1)}); grouping by country once per catalog ${indexMs.toFixed(1)} ms`,
  );

  // --- 2. Chromium -----------------------------------------------------------------------------
  webBuild();
  browser = await launchChromium();
  const page = await phonePage(browser);
  // The first synchronisation run stores both catalogs (the points of sale last but one).
  await signInAndSync(page, server.url, {
    username: 'lfernandez',
    password: 'Gerencia-2026',
    home: page.getByRole('button', { name: 'Actualidad' }).first(),
    catalogs: ['update_organigrama'],
  });

  const hub = page.getByRole('button', { name: 'Contactos' }).first();
  // Keystrokes as typed, against keystrokes in the same field that change nothing in the list.
  /**
   * @param {string} listSelector
   * @param {string[]} typed
   * @param {string} sameRowsAs
   */
  const againstBaseline = (listSelector, typed, sameRowsAs) =>
    keystrokesAgainstBaseline(page, {
      input: 'input[placeholder="Buscar"]',
      watch: { selector: listSelector },
      typed,
      sameRowsAs,
      rounds: 2,
    });

  await page.getByRole('button', { name: 'Actualidad' }).first().click();
  await hub.click();
  await page
    .getByTestId('contacts-list')
    .getByText('Álvaro Huamán Torres')
    .waitFor({ timeout: 30000 });
  reportKeystrokes(
    'contacts',
    await againstBaseline('[data-testid="contacts-list"]', CONTACT_TYPING, 'rojas'),
    STARTED_AT.contacts,
  );

  await page.getByRole('button', { name: 'Volver' }).last().click();
  await page.getByRole('button', { name: 'Puntos de venta y oficinas' }).first().click();
  await page.getByRole('button', { name: 'PERU', exact: true }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'PERU', exact: true }).click();
  await page
    .getByRole('button', { name: peru.groupName.toUpperCase(), exact: true })
    .first()
    .click();
  reportKeystrokes(
    'points of sale (country and group open)',
    await againstBaseline('[data-testid="pdv-list"]', COUNTRY_TYPING.slice(1), 'co'),
    STARTED_AT.pointsOfSale,
  );
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
