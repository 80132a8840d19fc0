// The test switches of a server started with --test: slow, wrong status, error page, dropped
// connection, cut body; per path, until reset.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { postReport, storedReports } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
let server;
/**
 * Its normal answer is a JSON array, which is why the tests check Array.isArray to tell that the
 * body was left alone.
 */
const CATALOG = '/json/update_presentaciones.json';

before(async () => {
  server = await startReferenceServer({ inProcess: true, test: true });
});
after(() => server.stop());
// A switch lasts until reset and the server is shared, so one left behind would alter the next
// test. The status is checked so that a failed reset shows up here and not as a puzzling failure
// later.
afterEach(async () => {
  const res = await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  assert.equal(res.status, 200);
});

/** @param {Record<string, unknown>} body */
async function setSwitch(body) {
  const res = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The message argument is evaluated even when the check passes, so it reads a clone; reading res
  // itself would use up the body that res.json() needs next.
  assert.equal(res.status, 200, await res.clone().text());
  return res.json();
}

/** @param {string} path @param {AbortSignal} [signal] */
const get = (path, signal) => fetch(`${server.url}${path}?v=${Date.now()}`, { signal });
/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

describe('switch kinds', () => {
  test('delayMs holds the answer back at least that long, then answers normally', async () => {
    await setSwitch({ path: CATALOG, delayMs: 300 });
    // The clock starts after the switch is set, so that request's own time does not count towards
    // the delay.
    const start = performance.now();
    const res = await get(CATALOG);
    const body = await res.json();
    // The bound sits 10 ms below the delay to allow for timer rounding.
    assert.ok(performance.now() - start >= 290);
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(body));
  });

  test('status answers with that status and the normal body', async () => {
    await setSwitch({ path: CATALOG, status: 503 });
    const res = await get(CATALOG);
    assert.equal(res.status, 503);
    assert.ok(Array.isArray(await res.json()));
  });

  test('nonJson answers an HTML error page (500 unless a status is given)', async () => {
    await setSwitch({ path: CATALOG, nonJson: true });
    const res = await get(CATALOG);
    assert.equal(res.status, 500);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const text = await res.text();
    assert.throws(() => JSON.parse(text));
    // An explicit status replaces the default 500, which gives an error page that looks like a
    // success until its body is parsed.
    await setSwitch({ path: CATALOG, nonJson: true, status: 200 });
    const ok = await get(CATALOG);
    assert.equal(ok.status, 200);
    assert.match(await ok.text(), /^<!doctype html>/);
  });

  test('drop closes the connection without an answer', async () => {
    await setSwitch({ path: CATALOG, drop: true });
    await assert.rejects(get(CATALOG));
  });

  test('truncate announces the full length and sends half', async () => {
    // The full length has to be measured before the switch is set, since afterwards the path no
    // longer delivers a complete body.
    const whole = Buffer.from(await (await get(CATALOG)).arrayBuffer());
    await setSwitch({ path: CATALOG, truncate: true });
    const res = await get(CATALOG);
    assert.equal(Number(res.headers.get('content-length')), whole.length);
    // fetch resolves once the head has arrived, so the cut only shows while reading the body, when
    // the connection ends short of the announced length.
    await assert.rejects(res.arrayBuffer());
  });

  test('stall sends the head and half the body, then nothing until the client gives up', async () => {
    const whole = Buffer.from(await (await get(CATALOG)).arrayBuffer());
    await setSwitch({ path: CATALOG, stall: true });
    const controller = new AbortController();
    const res = await get(CATALOG, controller.signal);
    assert.equal(Number(res.headers.get('content-length')), whole.length);
    const reader = /** @type {ReadableStream<Uint8Array>} */ (res.body).getReader();
    const first = await reader.read();
    // Some bytes must have come, but fewer than the whole; an empty or complete first piece would
    // not be a stall.
    assert.ok(first.value && first.value.length > 0 && first.value.length < whole.length);
    // This read is deliberately left pending. It settles on more data, on the end of the body or
    // on an error, so "waiting" after 300 ms rules out all three.
    const next = reader.read();
    const waited = await Promise.race([next.then(() => 'read'), sleep(300).then(() => 'waiting')]);
    assert.equal(waited, 'waiting');
    // Aborting ends the pending read with a rejection; without it the wait would have no end on
    // the client's side.
    controller.abort();
    await assert.rejects(next);
  });

  test('trickleMs sends the whole body in pieces with pauses between them', async () => {
    const whole = Buffer.from(await (await get(CATALOG)).arrayBuffer());
    await setSwitch({ path: CATALOG, trickleMs: 40 });
    const start = performance.now();
    const res = await get(CATALOG);
    const reader = /** @type {ReadableStream<Uint8Array>} */ (res.body).getReader();
    const arrivals = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arrivals.push(performance.now() - start);
      length += value.length;
    }
    assert.equal(length, whole.length);
    // Neighbouring pieces may be joined on their way, so the count is only a loose minimum of
    // four; the time of the last arrival is the stricter check.
    assert.ok(arrivals.length >= 4, `${arrivals.length} pieces`);
    // That is 8 × 40 - 20 = 300 ms: the last piece may come only after about eight pauses, less 20
    // ms for timer rounding.
    assert.ok(arrivals[arrivals.length - 1] >= 8 * 40 - 20);
  });

  test('truncate works on streamed documents too', async () => {
    const path = '/docs/video/video-tejido-circular.mp4';
    await setSwitch({ path, truncate: true });
    const res = await fetch(`${server.url}${path}`);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    // The head must still announce a full-sized file although the body is cut, so a small error
    // page would not pass.
    assert.ok(Number(res.headers.get('content-length')) > 10_000);
    await assert.rejects(res.arrayBuffer());
  });
});

describe('validator switches', () => {
  /** @param {Record<string, string>} [headers] */
  const ask = (headers = {}) => fetch(`${server.url}${CATALOG}?v=${Date.now()}`, { headers });
  // Has to be called before an etag switch is set, or it would return the altered header. A
  // missing header becomes the text "null", which no real header comparison would match.
  const realTag = async () => String((await ask()).headers.get('etag'));

  test('notModified answers a bodiless 304 to any request, with a validator or none', async () => {
    const etag = await realTag();
    await setSwitch({ path: CATALOG, notModified: true });
    // Neither request would normally earn a 304, one having no validator and the other a wrong
    // one, so the answer can only come from the switch.
    for (const headers of [{}, { 'if-none-match': '"something else"' }].map(
      (h) => /** @type {Record<string, string>} */ (h),
    )) {
      const res = await ask(headers);
      assert.equal(res.status, 304);
      assert.equal(res.headers.get('etag'), etag);
      assert.equal((await res.arrayBuffer()).byteLength, 0);
    }
  });

  test('noEtag leaves a document without either validator, answered in full to a date too', async () => {
    const path = '/docs/bases/guia-de-cuidado.pdf';
    const first = await fetch(`${server.url}${path}`);
    // This is the date that would normally be answered with 304, so the 200 below shows that the
    // switch turns off the date check as well as the tag.
    const modified = String(first.headers.get('last-modified'));
    await setSwitch({ path, noEtag: true });
    const res = await fetch(`${server.url}${path}`, { headers: { 'if-modified-since': modified } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('etag'), null);
    assert.equal(res.headers.get('last-modified'), null);
    assert.ok((await res.arrayBuffer()).byteLength > 0);
  });

  test('noEtag sends no validator and answers in full even to the current one', async () => {
    const etag = await realTag();
    await setSwitch({ path: CATALOG, noEtag: true });
    // The tag sent is the current one, so without the switch this request would get a 304 and no
    // body.
    const res = await ask({ 'if-none-match': etag });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('etag'), null);
    assert.ok(Array.isArray(await res.json()));
  });

  test('etag sends that validator while only the real one gets a 304', async () => {
    const etag = await realTag();
    await setSwitch({ path: CATALOG, etag: 'W/"old"' });
    // The client returns the very tag the server is handing out and still gets the full body,
    // because the comparison uses the real tag. The real one, sent below, gets the 304.
    const stale = await ask({ 'if-none-match': 'W/"old"' });
    assert.equal(stale.status, 200);
    assert.equal(stale.headers.get('etag'), 'W/"old"');
    assert.ok(Array.isArray(await stale.json()));
    assert.equal((await ask({ 'if-none-match': etag })).status, 304);
    // A tag without quotes and with a character above ASCII passes through unchanged. U+00E9 still
    // fits in one Latin-1 byte, as a header needs, while U+20AC does not and is refused further
    // down.
    await setSwitch({ path: CATALOG, etag: 'sin comillas \u00e9' });
    assert.equal((await ask()).headers.get('etag'), 'sin comillas \u00e9');
  });
});

describe('a document replaced', () => {
  const PDF = '/docs/bases/guia-de-cuidado.pdf';
  // The accented letter takes two bytes in UTF-8, so lengths and contents are compared on the
  // buffer and not on the string.
  const replacement = Buffer.from('%PDF-1.4\n% otra versión\n%%EOF\n');

  test('serves the new bytes with validators of their own, 304 to those, the file again after reset', async () => {
    const original = await fetch(`${server.url}${PDF}`);
    const originalBytes = Buffer.from(await original.arrayBuffer());
    const originalTag = String(original.headers.get('etag'));
    // The switch travels as JSON, which cannot carry raw bytes, hence base64.
    await setSwitch({ path: PDF, replace: replacement.toString('base64') });

    // The old tag must no longer match, or a client holding the first version would never learn of
    // the new one. The query shows that the replacement applies with one too.
    const res = await fetch(`${server.url}${PDF}?fecha=x`, {
      headers: { 'if-none-match': originalTag },
    });
    assert.equal(res.status, 200);
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(replacement));
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('content-security-policy'), 'sandbox');
    const etag = String(res.headers.get('etag'));
    const modified = String(res.headers.get('last-modified'));
    assert.notEqual(etag, originalTag);
    // A later date matters to clients that compare only dates: with an equal or older one they
    // would be told that nothing changed.
    assert.ok(Date.parse(modified) > Date.parse(String(original.headers.get('last-modified'))));
    // Each validator is sent on its own, so each must earn the 304 without help from the other.
    for (const headers of /** @type {Record<string, string>[]} */ ([
      { 'if-none-match': etag },
      { 'if-modified-since': modified },
    ])) {
      const again = await fetch(`${server.url}${PDF}`, { headers });
      assert.equal(again.status, 304);
      assert.equal((await again.arrayBuffer()).byteLength, 0);
    }

    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    // After the reset, the replacement's tag must not match the original file, or the client would
    // keep the replaced bytes.
    const back = await fetch(`${server.url}${PDF}`, { headers: { 'if-none-match': etag } });
    assert.equal(back.status, 200);
    assert.ok(Buffer.from(await back.arrayBuffer()).equals(originalBytes));
  });

  test('the other switches act on the new bytes: a cut body announces their whole length', async () => {
    await setSwitch({ path: PDF, replace: replacement.toString('base64'), truncate: true });
    const res = await fetch(`${server.url}${PDF}`);
    assert.equal(Number(res.headers.get('content-length')), replacement.length);
    await assert.rejects(res.arrayBuffer());
  });

  test('refuses content that is not base64', async () => {
    // Posts directly because setSwitch insists on a 200.
    const res = await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: PDF, replace: 'no es base64!' }),
    });
    assert.equal(res.status, 400);
  });
});

describe('switch scope', () => {
  test('applies whatever the query, and only to its path', async () => {
    await setSwitch({ path: CATALOG, status: 500 });
    // One request has no query and the next has two parameters; both meet the switch, so only the
    // path is compared.
    assert.equal((await fetch(`${server.url}${CATALOG}`)).status, 500);
    assert.equal((await fetch(`${server.url}${CATALOG}?v=1&x=2`)).status, 500);
    assert.equal((await get('/json/update_material_estudio.json')).status, 200);
  });

  test('a path ending in "*" covers everything below it', async () => {
    await setSwitch({ path: '/docs/*', status: 404 });
    assert.equal((await fetch(`${server.url}/docs/video/video-tejido-circular.mp4`)).status, 404);
    assert.equal((await fetch(`${server.url}/docs/comun/catalogo-tamsel-2026.pdf`)).status, 404);
    assert.equal((await get(CATALOG)).status, 200);
  });

  test('reset restores normal answers', async () => {
    await setSwitch({ path: CATALOG, nonJson: true });
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    assert.ok(Array.isArray(await (await get(CATALOG)).json()));
  });

  test('a dropped report is not recorded; a report answered with 500 is', async () => {
    // The hook after each test posts only a reset, so the rows are cleared here before an exact
    // list is expected.
    await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
    await setSwitch({ path: '/writterv2/', drop: true });
    await assert.rejects(
      postReport(`${server.url}/writterv2/?v=1`, {
        usuario: 'a',
        option: 'set_ingreso_app_v2',
        v2: 'true',
      }),
    );
    // Setting the same path again must take the place of the drop; if that still held, this post
    // would reject instead of returning 500.
    await setSwitch({ path: '/writterv2/', status: 500 });
    const res = await postReport(`${server.url}/writterv2/?v=2`, {
      usuario: 'b',
      option: 'set_ingreso_app_v2',
      v2: 'true',
    });
    assert.equal(res.status, 500);
    const rows = await storedReports(server.url);
    // Only "b" is there: a drop acts before the report is stored, while a status changes just the
    // answer. A client that resends after a 500 is therefore repeating a report the server already
    // has.
    assert.deepEqual(
      rows.map((r) => r.usuario),
      ['b'],
    );
  });

  test('the control paths themselves are never switched', async () => {
    // If this pattern reached the control paths, the reset in the hook would be dropped too and
    // the switch could not be removed.
    await setSwitch({ path: '/__test/*', drop: true });
    assert.equal((await fetch(`${server.url}/__test/reports`)).status, 200);
  });
});

describe('switch requests', () => {
  // Values are not converted or ignored: the text "500" is no status, 1 is not true, and the
  // unknown key "slow" is refused, so a misspelt switch fails at once instead of leaving a test
  // running without it. The tags are refused for being empty, holding a line break, going beyond
  // Latin-1 or not being text.
  const bad = [
    {},
    { path: 'json/update_pdv.json' },
    { path: CATALOG, delayMs: -1 },
    { path: CATALOG, delayMs: 1.5 },
    { path: CATALOG, status: 99 },
    { path: CATALOG, status: '500' },
    { path: CATALOG, drop: 'yes' },
    { path: CATALOG, slow: true },
    { path: CATALOG, stall: 'yes' },
    { path: CATALOG, trickleMs: 0 },
    { path: CATALOG, notModified: 1 },
    { path: CATALOG, etag: '' },
    { path: CATALOG, etag: 'a\nb' },
    { path: CATALOG, etag: '\u20ac' },
    { path: CATALOG, etag: 7 },
  ];
  for (const body of bad) {
    // JSON.stringify also escapes the line break in one of the tags, so each test name stays on
    // one line.
    test(`refuses ${JSON.stringify(body)}`, async () => {
      const res = await fetch(`${server.url}/__test/switch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 400);
    });
  }

  test('refuses a body that is not JSON', async () => {
    // The body is written by hand, since JSON.stringify could not produce a broken one.
    const res = await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    assert.equal(res.status, 400);
  });
});
