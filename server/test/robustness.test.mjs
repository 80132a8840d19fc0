// Bad input never crashes the server nor leaves its folders; the web build is served at "/".
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BODY_LIMIT } from '../app.mjs';
import { rawRequest } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
let server;
/**
 * Created while the module loads, because both the hooks and the test without a web build derive
 * paths from it.
 */
const webDir = mkdtempSync(join(tmpdir(), 'velorin-web-'));
/**
 * Kept as a constant so that the page tests can compare the whole answer with it, not just look
 * for a fragment.
 */
const INDEX = '<!doctype html><html lang="es"><title>Velorin</title><div id="root"></div></html>';

before(async () => {
  mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log("velorin");');
  writeFileSync(join(webDir, 'pdf.worker.min.mjs'), 'export {};');
  // The marker word lets the path tests recognise this file's content in an answer, whichever path
  // led to it.
  writeFileSync(join(webDir, '.env'), 'SECRET=1');
  // Started without the test option, which the test on missing switches relies on.
  server = await startReferenceServer({ inProcess: true, webDir });
});
after(async () => {
  await server.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/** The server still answers a normal request. */
async function stillUp() {
  const res = await fetch(`${server.url}/json/update_pdv.json?v=1`);
  assert.equal(res.status, 200);
  // Reading the body to its end frees the connection; an unread one could keep it occupied.
  await res.arrayBuffer();
}

describe('bad bodies', () => {
  // The value alone fills BODY_LIMIT and the field names push the body past it, so the case holds
  // whatever the limit is.
  const big = `username=${'a'.repeat(BODY_LIMIT)}&password=x&v2=true`;
  // Each case expects one exact refusal: 413 for size, 415 for the type, 400 for content that
  // cannot be decoded. The text/plain body would be a well-formed form, so its type alone causes
  // the refusal; "%E0%A4%A" ends in a cut escape and "%ZZ" is not hexadecimal.
  const cases = [
    {
      what: 'oversized login form',
      path: '/login/?v=1',
      type: 'application/x-www-form-urlencoded',
      body: big,
      status: 413,
    },
    {
      what: 'oversized report',
      path: '/writterv2/?v=1',
      type: 'application/x-www-form-urlencoded',
      body: `seccion=${'b'.repeat(BODY_LIMIT)}&usuario=x&option=set_secciones_visitadas`,
      status: 413,
    },
    {
      what: 'malformed JSON',
      path: '/login/?v=1',
      type: 'application/json',
      body: '{"username":',
      status: 400,
    },
    {
      what: 'unknown body type',
      path: '/writterv2/?v=1',
      type: 'application/octet-stream',
      body: 'usuario=x',
      status: 415,
    },
    {
      what: 'text body to the writer',
      path: '/writterv2/?v=1',
      type: 'text/plain',
      body: 'usuario=x&option=set_ingreso_app_v2',
      status: 415,
    },
    {
      what: 'broken percent escapes',
      path: '/writterv2/?v=1',
      type: 'application/x-www-form-urlencoded',
      body: 'usuario=%E0%A4%A&option=%ZZ',
      status: 400,
    },
    {
      what: 'binary garbage',
      path: '/login/?v=1',
      type: 'application/x-www-form-urlencoded',
      body: Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x26, 0xc3]),
      status: 400,
    },
  ];
  for (const { what, path, type, body, status } of cases) {
    test(`${what} -> ${status}, and the server stays up`, async () => {
      const res = await rawRequest(server.url, {
        method: 'POST',
        path,
        headers: { 'content-type': type },
        body,
      });
      assert.equal(res.status, status);
      // Stack frames in Node are printed as four spaces and "at", so this finds a trace leaked
      // into the answer.
      assert.ok(!res.body.toString().includes('    at '), 'no stack trace');
      await stillUp();
    });
  }

  test('a client that disconnects in the middle of a body does no harm', async () => {
    const { request } = await import('node:http');
    await new Promise((resolve) => {
      const r = request(`${server.url}/login/?v=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '1000' },
      });
      // Without a listener, an error event on the request would bring down the test process.
      // Either outcome settles the promise, and a second resolve has no effect.
      r.on('error', resolve);
      // Destroying from the write callback lets the 11 bytes go out first, so the request breaks
      // off with 989 of its announced 1000 bytes outstanding.
      r.write('username=mq', () => {
        r.destroy();
        resolve(undefined);
      });
    });
    await stillUp();
  });

  test('the test switches do not exist without --test', async () => {
    for (const [method, path] of [
      ['POST', '/__test/switch'],
      ['POST', '/__test/reset'],
      ['GET', '/__test/reports'],
      ['DELETE', '/__test/reports'],
    ]) {
      // A server with switches would accept this body, so a 404 means the route is absent and not
      // that the request was bad. Had the switch been set, stillUp would notice, since it asks for
      // this same path and expects 200.
      const body = method === 'POST' ? '{"path":"/json/update_pdv.json","status":500}' : undefined;
      const headers = body ? { 'content-type': 'application/json' } : undefined;
      const res = await rawRequest(server.url, { method, path, headers, body });
      assert.equal(res.status, 404, `${method} ${path}`);
    }
    await stillUp();
  });
});

describe('paths that would leave a folder', () => {
  // The same escapes in several spellings: plain, percent-encoded in either case, encoded twice,
  // with encoded slashes or backslashes, with a NUL byte, and with a broken escape, besides hidden
  // files.
  const attempts = [
    '/docs/../content.db',
    '/docs/bases/../../content.db',
    '/docs/%2e%2e/content.db',
    '/docs/%2E%2E/%2E%2E/etc/passwd',
    '/docs/bases%2f..%2f..%2fcontent.db',
    '/docs/..%5ccontent.db',
    '/docs/bases/ficha-alba.pdf%00.png',
    '/docs/%00',
    '/docs/%252e%252e/content.db',
    '/docs//etc/passwd',
    '/docs/.hidden',
    '/docs/%E0%A4%A',
    '/../content.db',
    '/%2e%2e/content.db',
    '/%2e%2e%2fcontent.db',
    '/_expo/../../content.db',
    '/.env',
    '/_expo/static/js/%2e%2e/%2e%2e/%2e%2e/index.html',
    '/json/../content.db',
    '/json/%2e%2e%2fcontent.db',
  ];
  for (const path of attempts) {
    test(`${path} -> 4xx`, async () => {
      // fetch would resolve the dot segments before sending, turning "/docs/../content.db" into
      // "/content.db", and the spelling under test would never reach the server.
      const res = await rawRequest(server.url, { path });
      assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
      // An SQLite database file begins with these words, so they would give away a served
      // content.db.
      assert.ok(!res.body.includes('SQLite format'), 'no database bytes');
      assert.ok(!res.body.includes('SECRET'), 'no hidden file');
    });
  }
  test('the server stays up after all of them', stillUp);
});

describe('web build', () => {
  test('"/" and app paths without an extension get index.html', async () => {
    for (const path of ['/', '/index.html', '/Home', '/Portafolio%20Bases', '/algo/profundo/']) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await res.text(), INDEX, path);
    }
  });

  test('files of the build keep their own type', async () => {
    const js = await fetch(`${server.url}/_expo/static/js/app-1a2b.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.equal(await js.text(), 'console.log("velorin");');
    // Browsers refuse to run a module script that arrives without a JavaScript type, so .mjs needs
    // the same type as .js.
    const worker = await fetch(`${server.url}/pdf.worker.min.mjs`);
    assert.match(worker.headers.get('content-type') ?? '', /^text\/javascript/);
  });

  test('missing files with an extension are not found', async () => {
    // Falling back to index.html here would hand a page to a browser that asked for a script.
    const res = await fetch(`${server.url}/_expo/static/js/nada.js`);
    assert.equal(res.status, 404);
  });

  test('reserved prefixes never fall back to the app', async () => {
    // Paths such as "/docs/nada" have no extension and would otherwise count as app paths, giving
    // a client that expects a document or JSON a page with status 200.
    for (const path of ['/docs', '/docs/nada', '/json', '/json/a/b', '/__test/reports']) {
      assert.equal((await fetch(`${server.url}${path}`)).status, 404, path);
    }
  });

  test('without a web build, "/" says in Spanish how to make it', async () => {
    // A second server is needed because the shared one already has a web build.
    const bare = await startReferenceServer({
      inProcess: true,
      webDir: join(webDir, 'does-not-exist'),
    });
    try {
      const res = await fetch(`${bare.url}/`);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      const html = await res.text();
      assert.match(html, /npm run build:web/);
      assert.match(html, /lang="es"/);
      // Only the page explains itself; a missing script is still a plain 404.
      assert.equal((await fetch(`${bare.url}/app.js`)).status, 404);
    } finally {
      await bare.stop();
    }
  });
});
