// The data folder: sample data only for an empty or missing folder, never overwritten, the same
// from one creation to the next, and large catalogs on request.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, test } from 'node:test';
import { CATALOG_NAMES, DB_FILE } from '../lib/constants.mjs';
import { checkCatalog, documentUrls, fileNameOf } from '../lib/formats.mjs';
import { ensureSampleData } from '../sample/create.mjs';
import { jsonObject, postForm, postReport, storedReports } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/**
 * Folders that tests name themselves sit below this one under different names, so no test sees
 * another's data. The hook removes the whole tree once the tests are done.
 */
const root = mkdtempSync(join(tmpdir(), 'velorin-data-test-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** @param {string} dir @returns {Map<string, string>} relative path -> sha1 of every file */
function fingerprint(dir) {
  /** @type {Map<string, string>} */
  const out = new Map();
  // Keys are relative to the top folder, so two folders in different places can be compared.
  // Folders themselves get no key, so an empty one leaves no trace in the map.
  const walk = (/** @type {string} */ d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else out.set(relative(dir, p), createHash('sha1').update(readFileSync(p)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

describe('sample data creation', () => {
  test('a missing folder, even a nested one, gets the sample data and nothing is left beside it', async () => {
    const dir = join(root, 'missing', 'deeper', 'data');
    assert.deepEqual(await ensureSampleData(dir), { created: true });
    // A file holding just `[]` or `{}` is 2 bytes long, so a size above 2 rules out an empty
    // catalog.
    for (const name of CATALOG_NAMES)
      assert.ok(statSync(join(dir, 'json', `${name}.json`)).size > 2, name);
    assert.ok(statSync(join(dir, DB_FILE)).size > 0);
    // Lists the parent folder: a working folder left next to `data` during creation would show up
    // here.
    assert.deepEqual(readdirSync(join(root, 'missing', 'deeper')), ['data']);
  });

  test('an empty folder gets the sample data', async () => {
    const dir = join(root, 'empty');
    mkdirSync(dir);
    assert.deepEqual(await ensureSampleData(dir), { created: true });
    assert.ok(readdirSync(dir).includes('json'));
  });

  test('a folder that holds anything is used as it is', async () => {
    const dir = join(root, 'own');
    mkdirSync(join(dir, 'json'), { recursive: true });
    writeFileSync(join(dir, 'json', 'update_pdv.json'), '[["", ["BOLIVIA"], ["a", "b", "c"]]]');
    assert.deepEqual(await ensureSampleData(dir), { created: false });
    // Checked before the server starts on the same folder, so the listings show what
    // ensureSampleData did by itself: no database, no `docs`, no further catalogs.
    assert.deepEqual(readdirSync(dir), ['json']);
    assert.deepEqual(readdirSync(join(dir, 'json')), ['update_pdv.json']);

    const server = await startReferenceServer({ inProcess: true, dataDir: dir });
    try {
      assert.equal(server.created, false);
      assert.deepEqual(await (await fetch(`${server.url}/json/update_pdv.json?v=1`)).json(), [
        ['', ['BOLIVIA'], ['a', 'b', 'c']],
      ]);
      // A catalog absent from a folder in use stays absent; it is not filled in from the sample
      // data.
      assert.equal((await fetch(`${server.url}/json/update_bases.json?v=1`)).status, 404);
      const login = await postForm(`${server.url}/login/?v=1`, {
        username: 'mquispe',
        password: 'x',
        v2: 'true',
      });
      assert.notEqual((await jsonObject(login)).status, 'ok');
    } finally {
      await server.stop();
    }
  });

  test('a restart keeps the data, the users and the reports', async () => {
    const dir = join(root, 'restart');
    const first = await startReferenceServer({ inProcess: true, dataDir: dir, test: true });
    // The 7 in the query is the mark looked for after the restart, where the stored row must give
    // it back as the string '7'.
    await postReport(`${first.url}/writterv2/?v=7`, {
      usuario: 'mquispe',
      option: 'set_ingreso_app_v2',
      v2: 'true',
    });
    // Covers the `json` folder alone, because the database next to it changes as reports are
    // stored.
    const before = fingerprint(join(dir, 'json'));
    // The first server has to let go of the folder before a second one opens the same database.
    await first.stop();

    const second = await startReferenceServer({ inProcess: true, dataDir: dir, test: true });
    try {
      assert.equal(second.created, false);
      assert.deepEqual(fingerprint(join(dir, 'json')), before);
      const rows = await storedReports(second.url);
      assert.deepEqual(
        rows.map((r) => r.v),
        ['7'],
      );
      const login = await postForm(`${second.url}/login/?v=1`, {
        username: 'mquispe',
        password: 'Ventas-2026',
        v2: 'true',
      });
      assert.equal((await jsonObject(login)).status, 'ok');
    } finally {
      await second.stop();
    }
  });

  test('two creations for the same day give the same files', async () => {
    // Months count from zero in this constructor, so 10 is November: the day is 15 November 2026,
    // which gives the prefix 202611 and the key 20261115 below.
    const now = new Date(2026, 10, 15, 10, 30);
    const a = join(root, 'same-a');
    const b = join(root, 'same-b');
    await ensureSampleData(a, { now });
    await ensureSampleData(b, { now });
    const fa = fingerprint(a);
    const fb = fingerprint(b);
    // The database is left out of the comparison; the other files must match byte for byte.
    fa.delete(DB_FILE);
    fb.delete(DB_FILE);
    // Comparing the maps compares names as well as hashes, so a file present in just one of the
    // folders fails too.
    assert.deepEqual(fb, fa);
    const calendar = JSON.parse(readFileSync(join(a, 'json', 'update_calendario.json'), 'utf8'));
    // `every` is also true of an empty calendar; the check for the day itself closes that gap.
    assert.ok(Object.keys(calendar).every((k) => k.startsWith('202611')));
    assert.ok('20261115' in calendar, 'the day of creation has entries');
  });
});

describe('--scale', () => {
  test('N bases per catalog of realistic size, N contacts and points of sale, N/10 documents per library, every document present', async () => {
    const n = 2000;
    const server = await startReferenceServer({ inProcess: true, scale: n });
    try {
      /** @type {Record<string, unknown>} */
      const catalogs = {};
      for (const name of CATALOG_NAMES) {
        // Read as text first, because the size check below needs the bytes as sent and not the
        // parsed value.
        const res = await fetch(`${server.url}/json/${name}.json?v=1`);
        const text = await res.text();
        catalogs[name] = JSON.parse(text);
        // checkCatalog gives back a list of problems, so an empty array means the catalog is well
        // formed and its links are on this server's origin.
        assert.deepEqual(checkCatalog(name, catalogs[name], { origin: server.url }), [], name);
        if (name === 'update_bases') {
          // 10000 bases make about 5 MB.
          const perBase = Buffer.byteLength(text) / n;
          // For 2000 bases these bounds allow a catalog of between 0.8 and 1.3 MB.
          assert.ok(perBase > 400 && perBase < 650, `${perBase} bytes per base`);
        }
      }
      assert.equal(/** @type {unknown[]} */ (catalogs.update_bases).length, n);
      assert.equal(/** @type {unknown[]} */ (catalogs.update_bases_nuevas).length, n);
      assert.equal(/** @type {unknown[]} */ (catalogs.update_contactos).length, n);
      assert.equal(/** @type {unknown[]} */ (catalogs.update_pdv).length, n);
      for (const name of ['update_presentaciones', 'update_material_estudio']) {
        // The set counts distinct file names, so a document linked from several entries counts
        // once. With n at 2000, each library needs at least 200.
        const names = new Set(documentUrls(name, catalogs[name]).map(fileNameOf));
        assert.ok(names.size >= n / 10, `${name}: ${names.size} documents`);
      }
      const urls = CATALOG_NAMES.flatMap((name) => documentUrls(name, catalogs[name]));
      assert.ok(urls.length > 2 * n);
      // Every file exists; fetching a spread of them shows they are served.
      for (const url of urls) {
        // `/docs/a/b%20c.pdf` splits into '', 'docs', 'a' and 'b%20c.pdf'; dropping the first two
        // leaves the path below the docs folder. Each part is decoded after the split, so an
        // encoded slash cannot add a level.
        const path = new URL(url).pathname.split('/').slice(2).map(decodeURIComponent);
        assert.ok(statSync(join(server.dataDir, 'docs', ...path)).isFile(), url);
      }
      // There are more than 4000 links by now, so taking each 500th fetches nine or more.
      for (const url of urls.filter((_, i) => i % 500 === 0)) {
        const res = await fetch(url);
        assert.equal(res.status, 200, url);
        assert.equal(
          res.headers.get('content-type'),
          url.includes('.mp4')
            ? 'video/mp4'
            : url.includes('.png')
              ? 'image/png'
              : 'application/pdf',
        );
        // Reading the body to its end frees the connection, so no answer is still under way when
        // the server stops.
        await res.arrayBuffer();
      }
    } finally {
      await server.stop();
    }
  });
});
