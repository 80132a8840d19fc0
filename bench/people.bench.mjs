// The hall of fame with 5,000 people against the sample's 6, in Chromium on the web build served by
// the reference server: from the tap on the hub's option to the first card on screen, and how many
// cards the page holds once it shows (the list draws only what is near the screen). The goal is the
// ratio of the two openings' times, measured in turns in the same page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../server/testkit/referenceServer.mjs';
import {
  launchChromium,
  phonePage,
  putStoredEntry,
  signInAndSync,
  webBuild,
} from './support/app.mjs';
import { median, root } from './support/browser.mjs';
import { frameLine } from './support/frames.mjs';

const PEOPLE = 5000;
const ROUNDS = 5;
const KEY = 'update_hall_de_la_fama';

const work = mkdtempSync(join(tmpdir(), 'velorin-people-bench-'));
webBuild();
const server = await startReferenceServer({
  inProcess: true,
  dataDir: work,
  webDir: join(root, 'dist'),
});
let browser;
try {
  const sample = await (await fetch(`${server.url}/json/${KEY}.json?v=1`)).json();
  const many = Array.from({ length: PEOPLE }, (_, i) => {
    const [name, category, fields] = sample[i % sample.length];
    return [`${name} ${i + 1}`, i === 0 ? category : '', fields];
  });
  const texts = { small: JSON.stringify(sample), large: JSON.stringify(many) };

  browser = await launchChromium();
  const page = await phonePage(browser);
  // The organisation chart's catalog is the last one a synchronisation run stores.
  await signInAndSync(page, server.url, {
    username: 'mquispe',
    password: 'Ventas-2026',
    catalogs: ['update_organigrama'],
  });
  await page.getByRole('button', { name: 'Actualidad' }).first().click();
  const option = page.getByRole('button', { name: 'Hall de la fama', exact: true });
  await option.waitFor();

  /** ms from the tap to the first card, and the cards the page then holds. */
  const open = async (/** @type {keyof typeof texts} */ size) => {
    await putStoredEntry(page, KEY, texts[size]);
    const start = performance.now();
    await option.click();
    await page.getByTestId('person-card').first().waitFor();
    const ms = performance.now() - start;
    const cards = await page.getByTestId('person-card').count();
    await page.getByRole('button', { name: 'Volver' }).click();
    await option.waitFor();
    return { ms, cards };
  };

  await open('small');
  await open('large');
  const small = [];
  const large = [];
  for (let i = 0; i < ROUNDS; i++) {
    small.push(await open('small'));
    large.push(await open('large'));
  }
  const t = (/** @type {{ ms: number }[]} */ list) => median(list.map((r) => r.ms));
  console.log(`hall of fame, ${ROUNDS} openings each, medians`);
  console.log(
    `${sample.length} people      first card after ${t(small).toFixed(0)} ms, ${small[0].cards} cards drawn`,
  );
  console.log(
    `${PEOPLE} people   first card after ${t(large).toFixed(0)} ms, ${large[0].cards} cards drawn`,
  );
  console.log(
    frameLine(
      `hall of fame, tap -> first card, ${PEOPLE} people`,
      large.map((r) => r.ms),
      small.map((r) => r.ms),
      `the same with the sample's ${sample.length}`,
    ),
  );
} finally {
  await browser?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
