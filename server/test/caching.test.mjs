// What an answer costs on the wire: compression as the client accepts it, validators and 304s for
// catalogs, documents and the web build, and how long a browser may keep the web build's files.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CATALOG_DIR, CATALOG_NAMES } from '../lib/constants.mjs';
import { scriptPreloads } from '../routes/webApp.mjs';
import { rawRequest } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
let server;
/**
 * Empty until the first hook fills it, so read it only inside hooks and tests: describe bodies run
 * before that hook and would build paths from an empty string.
 */
let webDir = '';
const CATALOG = '/json/update_presentaciones.json';
/**
 * Part of the served file names as well as of the expected headers. Both paths expected to be
 * immutable carry it, while the names without it are expected to be revalidated.
 */
const HASH = 'a'.repeat(32);
// The web build as the export lays it out, with big enough files to be worth compressing.
const WEB = {
  'index.html': `<!doctype html><html lang="es"><body>${'<div>Velorin</div>'.repeat(200)}<script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`,
  'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(60),
  [`_expo/static/js/web/index-${HASH}.js`]: `console.log("velorin");\n`.repeat(200),
  [`assets/assets/home/menu.${HASH}.png`]: 'not really a picture',
  'manifest.json': JSON.stringify({ name: 'Velorin', icons: Array(60).fill({ src: 'x.png' }) }),
};

// The server has to start first, because the web folder's path is worked out from its data folder.
// The build is therefore written while the server is already running.
before(async () => {
  server = await startReferenceServer({ inProcess: true });
  webDir = join(server.dataDir, '..', 'no-web-build');
  for (const [path, text] of Object.entries(WEB)) {
    // Joining with '..' gives the file's parent folder: the web root itself for index.html, and
    // _expo/static/js/web for the script. The recursive option creates missing levels and accepts
    // a folder that already exists.
    mkdirSync(join(webDir, path, '..'), { recursive: true });
    writeFileSync(join(webDir, path), text);
  }
});
after(() => server.stop());

/** @param {string} path @param {Record<string, string>} [headers] */
const get = (path, headers = {}) => rawRequest(server.url, { path, headers });

/** @param {{ headers: import('node:http').IncomingHttpHeaders, body: Buffer }} res */
function decoded(res) {
  // Undoes whatever encoding the answer declares, so callers can compare content whichever way it
  // travelled. An encoding other than br, gzip or none fails the assertion instead of passing raw
  // bytes on.
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  assert.equal(encoding, undefined);
  return res.body;
}

describe("the web build's brotli forms", () => {
  const SCRIPT = `_expo/static/js/web/packed-${HASH}.js`;
  const text = `console.log("velorin, packed");\n`.repeat(300);
  // Kept as bytes so that a test can compare the body on the wire with this very file, not just
  // with some brotli stream that unpacks to the same text.
  const packed = brotliCompressSync(text);
  // Runs after the file's first hook, which it needs for webDir. The packed form sits beside the
  // script under the same name plus .br.
  before(() => {
    writeFileSync(join(webDir, SCRIPT), text);
    writeFileSync(join(webDir, `${SCRIPT}.br`), packed);
  });
  // A coding without a q counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. "br;q=0"
  // refuses brotli and names nothing else, which leaves the plain file. The last row accepts
  // brotli but opts out through x-no-compression, which must win.
  for (const [accept, headers, expected] of /** @type {const} */ ([
    ['gzip, deflate, br', {}, 'the brotli form'],
    ['br;q=0.5, gzip', {}, 'gzip'],
    ['gzip', {}, 'gzip'],
    ['br;q=0', {}, 'as it is'],
    ['gzip, deflate, br', { 'x-no-compression': '1' }, 'as it is'],
  ])) {
    test(`Accept-Encoding "${accept}"${Object.keys(headers).length ? ' and no compression asked' : ''}: ${expected}`, async () => {
      const res = await get(`/${SCRIPT}`, { 'accept-encoding': accept, ...headers });
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Expected even when the file goes out as it is: without Vary, a shared cache could hand one
      // client's form to another that can't read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      if (expected === 'the brotli form') assert.deepEqual(res.body, packed);
      else assert.equal(res.headers['content-encoding'], expected === 'gzip' ? 'gzip' : undefined);
      // Also checks the label in the brotli case: if the content-encoding header were missing,
      // decoded would return the packed bytes and they would not match the text.
      assert.equal(decoded(res).toString(), text);
    });
  }
  test('a range is cut from the file itself, never from its brotli form', async () => {
    // Range ends are inclusive, so bytes=0-9 is ten bytes, "console.lo", the same as slice(0, 10).
    // Offsets counted in the brotli form would yield unreadable bytes.
    const res = await get(`/${SCRIPT}`, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    assert.equal(res.status, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), text.slice(0, 10));
  });
});

describe('compressed answers', () => {
  for (const [accept, expected] of /** @type {const} */ ([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])) {
    test(`catalogs for Accept-Encoding "${accept}" travel as ${expected ?? 'they are'}`, async () => {
      // Asked for without an Accept-Encoding header, this is the reference body that each encoded
      // answer must unpack to, byte for byte.
      const plain = await get(`${CATALOG}?v=1`);
      // An empty string in the table means that the header is left out, not sent with an empty
      // value.
      const res = await get(`${CATALOG}?v=1`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.ok(decoded(res).equals(plain.body));
      if (expected) {
        assert.match(String(res.headers.vary), /accept-encoding/i);
        // A floor on the gain: a 30,000-byte catalog must travel in fewer than 10,000 bytes.
        assert.ok(res.body.length < plain.body.length / 3);
      }
    });
  }

  test("the web build's HTML, scripts and JSON are compressed; pictures and documents are not", async () => {
    const accept = { 'accept-encoding': 'gzip, br' };
    for (const path of ['/', '/sw.js', `/_expo/static/js/web/index-${HASH}.js`, '/manifest.json']) {
      const res = await get(path, accept);
      assert.equal(res.headers['content-encoding'], 'br', path);
      // The root path stands for index.html; the other paths match their key in WEB once the
      // leading slash is dropped.
      assert.equal(decoded(res).toString(), WEB[path === '/' ? 'index.html' : path.slice(1)]);
    }
    const picture = await get(`/assets/assets/home/menu.${HASH}.png`, accept);
    assert.equal(picture.headers['content-encoding'], undefined);
    const catalog = JSON.parse((await get(`/json/update_bases.json?v=1`)).body.toString());
    // Catalogs hold absolute URLs, so only the path is kept and the request goes to the test
    // server through get.
    const pdf = new URL(catalog[0].ARCHIVOS[0]).pathname;
    const doc = await get(pdf, accept);
    assert.equal(doc.headers['content-encoding'], undefined);
    // The announced length must equal the bytes received, which shows the document is sent with a
    // known length.
    assert.equal(Number(doc.headers['content-length']), doc.body.length);
  });
});

describe('validators', () => {
  test('every catalog carries one and a matching If-None-Match gets a bodiless 304, whatever v', async () => {
    for (const name of CATALOG_NAMES) {
      const first = await get(`/json/${name}.json?v=1`, { 'accept-encoding': 'gzip' });
      const etag = String(first.headers.etag);
      // The weak prefix W/ is required here, and the slice(2) below relies on it to cut exactly
      // those two characters.
      assert.match(etag, /^W\/"[\w-]+"$/, name);
      // If-None-Match is compared weakly, so W/"abc" and "abc" both match. A list matches if one
      // of its tags does, and * matches whatever exists.
      for (const header of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        // Differs from the first request in v and in accepting no encoding, so the tag must depend
        // on neither.
        const again = await get(`/json/${name}.json?v=2`, { 'if-none-match': header });
        assert.equal(again.status, 304, `${name} ${header}`);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers.etag, etag);
      }
      // The counter-check: a tag that doesn't match gets the full answer, so the 304s above are
      // not given to just any conditional request.
      const other = await get(`/json/${name}.json?v=3`, { 'if-none-match': '"other"' });
      assert.equal(other.status, 200);
      assert.equal(other.headers.etag, etag);
    }
  });

  test("a catalog's validator follows its content and the address written into it", async () => {
    const file = join(server.dataDir, CATALOG_DIR, 'update_organigrama.json');
    const path = '/json/update_organigrama.json?v=1';
    const before = String((await get(path)).headers.etag);
    // Links in the catalog follow the Host header, so another host means another body, and a
    // shared tag would let a client keep links to the wrong address.
    const elsewhere = await get(path, { host: `localhost:${server.port}` });
    assert.notEqual(elsewhere.headers.etag, before);

    const catalog = JSON.parse(readFileSync(file, 'utf8'));
    // Repeating the first entry keeps the catalog valid and makes it exactly one entry longer,
    // which the last assertion counts.
    writeFileSync(file, JSON.stringify([...catalog, catalog[0]]));
    // The change is picked up by the server's watch on the folder, a moment later.
    let changed = await get(path, { 'if-none-match': before });
    // Asks again while the old tag still matches, up to 100 times with 50 ms between, so about
    // five seconds. If the change is not seen by then, the status is still 304 and the next
    // assertion fails.
    for (let i = 0; i < 100 && changed.status === 304; i++) {
      await new Promise((r) => setTimeout(r, 50));
      changed = await get(path, { 'if-none-match': before });
    }
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, before);
    assert.equal(JSON.parse(changed.body.toString()).length, catalog.length + 1);
  });

  test('documents and files of the web build carry one, and a new one once changed', async () => {
    const catalog = JSON.parse((await get(`/json/update_bases.json?v=1`)).body.toString());
    for (const path of [new URL(catalog[0].ARCHIVOS[0]).pathname, '/', '/sw.js']) {
      const first = await get(path);
      const etag = String(first.headers.etag);
      // Either a strong or a weak tag will do here, unlike for catalogs, where the weak form is
      // required.
      assert.match(etag, /^(?:W\/)?"[\w-]+"$/, path);
      // The added query must not change the tag, as it selects the same file.
      const again = await get(`${path}?share=no`, { 'if-none-match': etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
    }
    const sw = join(webDir, 'sw.js');
    const etag = String((await get('/sw.js')).headers.etag);
    // Only the modification time moves, not the content, so the tag must follow the time. Five
    // seconds ahead keeps it distinct even on a file system with coarse timestamps.
    utimesSync(sw, new Date(), new Date(Date.now() + 5000));
    const changed = await get('/sw.js', { 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, etag);
  });
});

describe('documents and photos asked for by date', () => {
  /** A document and a photo as the catalogs name them. */
  async function named() {
    const bases = JSON.parse((await get('/json/update_bases.json?v=1')).body.toString());
    const hall = JSON.parse((await get('/json/update_hall_de_la_fama.json?v=1')).body.toString());
    // The third item of a hall entry is a list of name and value pairs, and the photo's URL is the
    // value under foto_famoso.
    const photo = hall[0][2].find((/** @type {{ name: string }} */ f) => f.name === 'foto_famoso');
    return [new URL(bases[0].ARCHIVOS[0]), new URL(photo.value)].map((u) => u.pathname + u.search);
  }

  test('If-Modified-Since of the Last-Modified or later: a bodiless 304; earlier: the whole file', async () => {
    for (const path of await named()) {
      const first = await get(path);
      assert.equal(first.status, 200, path);
      const stamp = String(first.headers['last-modified']);
      // HTTP dates count whole seconds, so one second earlier is the smallest step that makes the
      // file newer than the date sent. An unreadable date must be ignored, which gives the whole
      // file.
      const at = Date.parse(stamp);
      const cases = /** @type {const} */ ([
        [stamp, 304],
        [new Date(at + 60_000).toUTCString(), 304],
        [new Date(at - 1000).toUTCString(), 200],
        ['no es una fecha', 200],
      ]);
      for (const [since, status] of cases) {
        const res = await get(path, { 'if-modified-since': since });
        assert.equal(res.status, status, `${path} since ${since}`);
        assert.equal(res.body.length, status === 304 ? 0 : first.body.length);
        if (status === 304) {
          // Its validators, and nothing that only a body needs.
          assert.equal(res.headers.etag, first.headers.etag);
          assert.equal(res.headers['last-modified'], stamp);
          assert.equal(res.headers['cache-control'], 'no-cache');
          // No body, so no type, and no length but the copy's own.
          for (const name of ['x-content-type-options', 'content-type', 'content-length'])
            assert.equal(res.headers[name], undefined, `${path} ${name}`);
        }
      }
      // An entity tag says more than a date: a tag of something else gets the file, whatever the date.
      const both = await get(path, { 'if-none-match': '"otro"', 'if-modified-since': stamp });
      assert.equal(both.status, 200, path);
    }
  });
});

describe("the app's page asks for its scripts in its headers", () => {
  test('the page, at the root and at an app path, preloads its scripts; other files do not', async () => {
    const preload = `</_expo/static/js/web/index-${HASH}.js>; rel=preload; as=script`;
    // /inicio is no file of the build; it is answered with the app's page and so must carry the
    // same preload.
    for (const path of ['/', '/inicio'])
      assert.equal((await get(path)).headers.link, preload, path);
    for (const path of ['/sw.js', `/_expo/static/js/web/index-${HASH}.js`])
      assert.equal((await get(path)).headers.link, undefined, path);
  });

  // Scripts are listed in page order, wherever defer stands in the tag. In the last row a space
  // and a > would break the <...> form of a Link value, so both are dropped and the result is
  // null, not an empty string.
  for (const [html, expected] of /** @type {const} */ ([
    [
      '<script src="/a-1.js" defer></script><script defer src="/b.js"></script>',
      '</a-1.js>; rel=preload; as=script, </b.js>; rel=preload; as=script',
    ],
    ['<script>inline()</script><p>no file</p>', null],
    // what a header could not carry as it stands is left out
    ['<script src="/a b.js"></script><script src="/x.js>;rel=next"></script>', null],
  ])) {
    test(`preloads of ${JSON.stringify(html)}: ${expected}`, () => {
      assert.equal(scriptPreloads(html), expected);
    });
  }
});

describe('how long the web build may be kept', () => {
  // A year is 365 × 86,400 = 31,536,000 seconds. It suits only names that change with their
  // content; the page, sw.js and the manifest keep their names, so a browser must ask again before
  // reusing them. /Portafolio%20Bases is an app path answered with the page.
  for (const [path, expected] of [
    [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/assets/home/menu.${HASH}.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/Portafolio%20Bases', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ]) {
    test(`${path}: ${expected}`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], expected);
    });
  }

  test('catalogs are still never stored by a browser', async () => {
    // no-store forbids keeping a copy at all, whereas the no-cache of the page allows one that is
    // checked before each use.
    assert.equal((await get(`${CATALOG}?v=1`)).headers['cache-control'], 'no-store');
  });
});
