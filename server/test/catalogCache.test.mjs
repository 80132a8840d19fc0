// The prepared catalogs: one preparation per content version and link base, changes picked up by
// the watch, bad files leaving the last good version in service, and answers that never mix two
// versions while a catalog is rewritten under a stream of requests.
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createCatalogCache, pickEncoding } from '../lib/catalogCache.mjs';
import { CATALOG_DIR } from '../lib/constants.mjs';
import { rawRequest } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** Waits (bounded) until `check` holds. @param {() => Promise<boolean> | boolean} check */
async function eventually(check, what = 'the change') {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await sleep(25);
  }
  assert.fail(`${what} was never seen`);
}

// The higher q wins and a tie goes to brotli, as in "gzip, deflate, br". A star covers codings not
// named: in "*;q=0.1, gzip" brotli gets 0.1 and gzip 1, so gzip is taken. Null means the plain
// body, and a repeated header given as an array counts as one list.
describe('which body an Accept-Encoding header takes', () => {
  /** @type {[string | string[] | undefined, 'br' | 'gzip' | null][]} */
  const headers = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ];
  for (const [header, expected] of headers) {
    test(`${JSON.stringify(header)} -> ${expected}`, () =>
      assert.equal(pickEncoding(header), expected));
  }
});

describe('the cache over a folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-catalogs-'));
  /** @type {string[]} */
  const logged = [];
  const names = ['grande', 'chico'];
  // The count doubles as a version mark: each test writes a different n and later reads it back as
  // the array's length. Every entry holds the placeholder, so a missed replacement shows up.
  const big = (/** @type {number} */ n) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, url: '{BASE}/docs/a.pdf' })));
  /** @type {ReturnType<typeof createCatalogCache>} */
  let cache;
  // Both files are in place before the cache starts, so the tests begin with a good version of
  // each.
  before(async () => {
    writeFileSync(join(dir, 'grande.json'), big(100));
    writeFileSync(join(dir, 'chico.json'), '["{BASE}/x"]');
    cache = createCatalogCache({
      dir,
      names,
      placeholder: '{BASE}',
      log: (line) => logged.push(line),
      pollMs: 50,
    });
    await cache.start();
  });
  after(() => {
    // Closed before the folder is removed, so that the watch does not see the files disappear.
    cache.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The cache may answer with a value or with a promise of one; this evens that out, so tests can
  // compare the prepared objects themselves.
  const get = async (/** @type {string} */ name, base = 'http://a') => {
    const sent = cache.get(name, base);
    return sent instanceof Promise ? await sent : sent;
  };

  test('bodies are made once per version and link base, compressed only when worth it', async () => {
    const first = await get('grande');
    // Strict equality on objects means the same object, so this proves reuse and not merely equal
    // content.
    assert.equal(await get('grande'), first);
    assert.notEqual((await get('grande', 'http://b'))?.etag, first?.etag);
    const text = first?.plain.toString() ?? '';
    assert.ok(text.includes('"http://a/docs/a.pdf"') && !text.includes('{BASE}'));
    assert.equal(brotliDecompressSync(/** @type {Buffer} */ (first?.br)).toString(), text);
    assert.equal(gunzipSync(/** @type {Buffer} */ (first?.gzip)).toString(), text);
    const small = await get('chico');
    assert.equal(small?.plain.toString(), '["http://a/x"]');
    // The body is only 14 bytes, too small to gain from compression, so no brotli form is made for
    // it.
    assert.equal(small?.br, null);
    // A name outside the configured list gives null rather than an error.
    assert.equal(await get('nada'), null);
  });

  test('a change is picked up, and the bases served before are prepared for it at once', async () => {
    // Inside this test, before and after are two versions of the catalog and hide the imported
    // hooks of the same names.
    const before = await get('grande', 'http://a');
    writeFileSync(join(dir, 'grande.json'), big(101));
    await eventually(async () => (await get('grande', 'http://a'))?.etag !== before?.etag);
    const after = await get('grande', 'http://a');
    assert.equal(JSON.parse(after?.plain.toString() ?? '').length, 101);
  });

  test('a cut or invalid file keeps the last good version in service, with one line in the log', async () => {
    const good = await get('grande');
    // Emptied in place, because the log callback keeps pushing to this same array.
    logged.length = 0;
    // The first 500 characters end inside the array, well before its closing bracket, so the file
    // cannot be parsed.
    writeFileSync(join(dir, 'grande.json'), big(102).slice(0, 500));
    await eventually(() => logged.length > 0, 'the log line');
    // Long enough for about four polls at 50 ms, so a line repeated at each look would be counted
    // below.
    await sleep(200);
    assert.equal(logged.length, 1, 'one line, however often the file is looked at');
    assert.match(logged[0], /grande\.json is not valid JSON.*last good version/);
    assert.equal(await get('grande'), good);
    writeFileSync(join(dir, 'grande.json'), big(103));
    // The next valid file must replace the old object, which shows that a bad version does not
    // stop later ones from being picked up.
    await eventually(async () => (await get('grande')) !== good);
    assert.equal(JSON.parse((await get('grande'))?.plain.toString() ?? '').length, 103);
  });

  test('a file missing for a moment is still served; one gone for good is not', async () => {
    const good = await get('chico');
    unlinkSync(join(dir, 'chico.json'));
    writeFileSync(join(dir, 'chico.json.tmp'), '["{BASE}/y"]');
    // The rename puts a complete file in place in one step, so the new content is not seen half
    // written.
    renameSync(join(dir, 'chico.json.tmp'), join(dir, 'chico.json'));
    // While the old body is served, or null for a missing file, the comparison is false and the
    // wait goes on.
    await eventually(async () => (await get('chico'))?.plain.toString() === '["http://a/y"]');
    assert.notEqual(await get('chico'), good);
    unlinkSync(join(dir, 'chico.json'));
    await eventually(async () => (await get('chico')) === null, 'the removal');
  });
});

describe('answers while a catalog is rewritten', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true });
  });
  after(() => server.stop());

  test('every answer is whole JSON whose validator always comes with the same body', async () => {
    const file = join(server.dataDir, CATALOG_DIR, 'update_presentaciones.json');
    const path = '/json/update_presentaciones.json?v=1';
    // Read before the writer starts, so each version is built from the original entries and the
    // file does not grow from round to round.
    const base = JSON.parse((await rawRequest(server.url, { path })).body.toString());
    /** @type {Map<string, string>} */
    const bodyOf = new Map();
    let writing = true;
    // Started without being awaited, so it runs in turns with the request loop below; the writing
    // flag tells that loop when to finish.
    const writer = (async () => {
      for (let i = 0; i < 300; i++) {
        // Adds one to five of the first entries: one at i = 0, five at i = 4, one again at i = 5.
        // The same contents keep coming back, so a tag seen earlier is checked against its body
        // again.
        const text = JSON.stringify([...base, ...base.slice(0, 1 + (i % 5))]);
        // In place (a reader may see it half written) and by rename, in turn.
        if (i % 2) writeFileSync(file, text);
        else {
          writeFileSync(`${file}.tmp`, text);
          renameSync(`${file}.tmp`, file);
        }
        // The pause gives the server and the request loop their turn, since the file calls above
        // block the process.
        await sleep(3);
      }
      writing = false;
    })();
    // Goes on while the writer works and for at least ten requests, cycling through brotli, gzip
    // and no accepted encoding.
    for (let i = 0; writing || i < 10; i++) {
      const accept = ['br', 'gzip', ''][i % 3];
      const res = await rawRequest(server.url, {
        path,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(res.status, 200);
      const encoding = res.headers['content-encoding'];
      const text = (
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body
      ).toString();
      // The result is not needed: a body cut short or mixed from two versions throws here and
      // fails the test.
      JSON.parse(text);
      const etag = String(res.headers.etag);
      // Bodies are compared after decoding, so one tag must stand for the same text in all three
      // forms.
      if (bodyOf.has(etag)) assert.equal(bodyOf.get(etag), text, `one body for ${etag}`);
      else bodyOf.set(etag, text);
    }
    await writer;
    // With a single tag the loop would have compared one version with itself and shown nothing
    // about changes.
    assert.ok(bodyOf.size > 1, 'the changes were served while they happened');
  });
});
