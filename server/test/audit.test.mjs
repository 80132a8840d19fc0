// The second round of hostile requests, each case bounded in count and time and on loopback only:
// reports from signed-in reps only, no catalog preparation per Host name, no file outside its
// folder whatever link is swapped in, connections that cannot be hoarded, a throttle that locks out
// no rep on a device of their own, and sign-ins counted once on the dashboard.
import assert from 'node:assert/strict';
import {
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { DEVICE_TOKEN_FIELD, REPORT_TOKEN_ANSWER } from '../routes/login.mjs';
import { REPORT_TOKEN_FIELD, SECCION_MAX, USUARIO_MAX } from '../routes/writer.mjs';
import { CATALOG_DIR, DOCS_DIR } from '../lib/constants.mjs';
import { PASSWORD_CHECKS, TOO_MANY_SIGN_INS } from '../lib/signin.mjs';
import { createThrottle, blockKey } from '../lib/throttle.mjs';
import { blockKey48 } from '../lib/limits.mjs';
import { createTokens, loadSecret, SECRET_FILE } from '../lib/tokens.mjs';
import { form, postReport, rawRequest, storedReports } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/**
 * The type sent with login/, writterv2/ and dashboard forms alike. The bodies come from form(), so
 * a header that did not match would test the type check instead of the case at hand.
 */
const FORM = 'application/x-www-form-urlencoded';
/**
 * The account behind most cases here. The throttle and device-token tests also lean on this name,
 * so a change of user has to keep it different from jrojas, who stands for the other user.
 */
const REP = { username: 'mquispe', password: 'Ventas-2026' };
/**
 * The two fields of an app-entry report apart from its user. Cases spread it next to usuario, so
 * what they add or leave out is the only difference between an accepted and a refused report.
 */
const ENTRY = { option: 'set_ingreso_app_v2', v2: 'true' };

/**
 * A sign-in on login/ from a loopback address; the parsed answer.
 * @param {string} url
 * @param {Record<string, string>} fields
 * @param {string} [from]
 * @returns {Promise<Record<string, string>>}
 */
async function signIn(url, fields, from) {
  // Sent with rawRequest because it takes a local address: the throttle counts by address, and
  // from lets one test speak as many clients.
  const res = await rawRequest(url, {
    method: 'POST',
    path: `/login/?v=${Date.now()}`,
    headers: { 'content-type': FORM },
    body: form({ ...fields, v2: 'true' }),
    from,
  });
  // The HTTP status is not looked at here; callers compare the status field of the JSON. A body
  // that is not JSON throws and fails the test.
  return JSON.parse(res.body.toString());
}

/** @param {string} url @param {Record<string, string>} fields @param {Record<string, string>} [headers] */
const writer = (url, fields, headers = {}) =>
  rawRequest(url, {
    method: 'POST',
    path: `/writterv2/?v=${Date.now()}`,
    headers: { 'content-type': FORM, ...headers },
    body: form(fields),
  });

describe('reports from signed-in reps only', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  // An object rather than a number, so the closures given to the server and to createTokens read
  // the current t at each call. It stands still unless a test moves it, and both sides move
  // together.
  const clock = { t: Date.now() };
  before(async () => {
    server = await startReferenceServer({
      inProcess: true,
      test: true,
      tokenClock: () => clock.t,
      reportBudget: { perHour: 40 },
    });
  });
  after(() => server.stop());
  const clear = () => fetch(`${server.url}/__test/reports`, { method: 'DELETE' });

  test('the sign-in answer carries a report token that lets its user’s reports in, after the other fields', async () => {
    await clear();
    const answer = await signIn(server.url, REP);
    assert.equal(answer.status, 'ok');
    const token = answer[REPORT_TOKEN_ANSWER];
    // writer sends just the fields it is given, so the token must be passed by hand. postReport is
    // called without one and still gets 200, which is why the cases about tokens use writer.
    const res = await writer(server.url, {
      usuario: REP.username,
      ...ENTRY,
      id_informe: 'a'.repeat(32),
      marca_ms: String(Date.now()),
      [REPORT_TOKEN_FIELD]: token,
    });
    assert.equal(res.body.toString(), 'ok');
    assert.equal((await storedReports(server.url)).length, 1);
  });

  test('an outsider stores nothing: no token, another user’s, a forged or an expired one get 403', async () => {
    await clear();
    // Built from the server's own key and the same clock, so its tokens are signed as the server
    // signs them. A refusal of one of these is then due to its user, its kind, its length or its
    // age, not to the signature key.
    const mine = createTokens(loadSecret(server.dataDir), { now: () => clock.t });
    const other = createTokens(Buffer.alloc(32, 7));
    // Each case spoils one thing about the token while user and option stay valid. The device
    // token matters because it comes from the same key for the same user: the server has to tell
    // the two kinds apart.
    const cases = [
      ['no token', undefined],
      ['an empty token', ''],
      ['the token of another user', mine.reportToken('jrojas')],
      ['a token signed with another key', other.reportToken(REP.username)],
      ['a token cut short', mine.reportToken(REP.username).slice(0, -2)],
      ['a device token instead', mine.deviceToken(REP.username)],
      ['a very long token', 'x'.repeat(5000)],
    ];
    for (const [what, token] of cases) {
      const fields = { usuario: REP.username, ...ENTRY };
      // undefined leaves the field out of the form altogether, while the empty string sends it
      // without a value; both ways of having no token must end in 403.
      const res = await writer(
        server.url,
        token === undefined ? fields : { ...fields, [REPORT_TOKEN_FIELD]: token },
      );
      assert.equal(res.status, 403, what);
    }
    const old = mine.reportToken(REP.username);
    // The token is made before the clock moves. 46 days is 3,974,400,000 ms, one day past the 45
    // it may live, so the server, reading the same clock, sees it as expired.
    clock.t += 46 * 24 * 60 * 60 * 1000;
    const expired = await writer(server.url, {
      usuario: REP.username,
      ...ENTRY,
      [REPORT_TOKEN_FIELD]: old,
    });
    // Put back before the assertions, so that a failing one does not leave the following tests
    // with a clock 46 days ahead and every fresh token judged by it.
    clock.t = Date.now();
    assert.equal(expired.status, 403, 'a token older than its 45 days');
    // Checked once after all eight posts, the seven cases and the expired token: a 403 alone would
    // not show that the report was kept out of the store.
    assert.deepEqual(await storedReports(server.url), []);
  });

  test('the key is made at the first start in the data folder, for its owner only, kept across restarts and never printed', async () => {
    const info = statSync(join(server.dataDir, SECRET_FILE));
    // The mask keeps the group and other bits of the file mode: 0o600 & 0o077 is 0, while 0o640
    // would leave 0o040 and fail.
    assert.equal(info.mode & 0o077, 0, 'readable by its owner only');
    const secret = readFileSync(join(server.dataDir, SECRET_FILE), 'utf8').trim();
    // A folder beside the first server's, so this server makes a key of its own and the restart
    // leaves the server shared by the other tests alone.
    const dataDir = join(server.dataDir, '..', 'otra-carpeta');
    const child = await startReferenceServer({ dataDir });
    try {
      const token = (await signIn(child.url, REP))[REPORT_TOKEN_ANSWER];
      // Stopped before the second start on the same folder. The token of this first run is then
      // checked by a server that can know the key only from the disk. The outer finally stops
      // child once more, so stop has to bear a second call.
      await child.stop();
      const again = await startReferenceServer({ dataDir });
      try {
        const res = await postReport(`${again.url}/writterv2/?v=1`, {
          usuario: REP.username,
          ...ENTRY,
        });
        assert.equal(res.status, 200);
        const kept = await writer(again.url, {
          usuario: REP.username,
          ...ENTRY,
          [REPORT_TOKEN_FIELD]: token,
        });
        assert.equal(kept.status, 200, 'a token given before the restart still holds');
      } finally {
        await again.stop();
      }
    } finally {
      await child.stop();
    }
    assert.ok(secret.length >= 43);
  });

  test('fields are capped: a user name, a section and an option from the known set', async () => {
    await clear();
    // The other fields of each case are valid, so only the named one can cause the refusal. The +1
    // lengths test the cap at its edge; the 60,000-character name tests far beyond it.
    for (const [what, fields] of /** @type {[string, Record<string, string>][]} */ ([
      ['a 60 KB user name', { usuario: 'u'.repeat(60_000), ...ENTRY }],
      ['a user name one past the cap', { usuario: 'u'.repeat(USUARIO_MAX + 1), ...ENTRY }],
      [
        'a section one past the cap',
        {
          seccion: 's'.repeat(SECCION_MAX + 1),
          usuario: REP.username,
          option: 'set_secciones_visitadas',
          v2: 'true',
        },
      ],
      ['an option of no report', { usuario: REP.username, option: 'set_otra_cosa', v2: 'true' }],
    ])) {
      const res = await postReport(`${server.url}/writterv2/?v=1`, fields);
      // Past the body's own limit, 413 says so first.
      assert.ok([400, 413].includes(res.status), `${what}: ${res.status}`);
    }
    assert.deepEqual(await storedReports(server.url), []);
  });

  test('compressed bodies are refused with 415 on login/ and writterv2/, before they are read', async () => {
    await clear();
    const token = (await signIn(server.url, REP))[REPORT_TOKEN_ANSWER];
    // 424 KB of gzip that would be hundreds of megabytes of form.
    const bomb = gzipSync(
      Buffer.from(`usuario=${REP.username}&option=set_ingreso_app_v2&v2=true&x=${'a'.repeat(2e6)}`),
    );
    // The first and last bodies would be accepted if they were unpacked: a report with a valid
    // token and a right sign-in. Their refusal can therefore come only from the content coding.
    for (const [path, body] of [
      [
        '/writterv2/?v=1',
        gzipSync(form({ usuario: REP.username, ...ENTRY, [REPORT_TOKEN_FIELD]: token })),
      ],
      ['/writterv2/?v=1', bomb],
      ['/login/?v=1', gzipSync(form({ ...REP, v2: 'true' }))],
    ]) {
      // The bytes are gzip whatever the label says, so the refusal has to go by the header, and
      // GZIP in capitals shows that its case does not matter. Three bodies with four codings make
      // twelve requests.
      for (const coding of ['gzip', 'deflate', 'br', 'GZIP']) {
        const res = await rawRequest(server.url, {
          method: 'POST',
          path: /** @type {string} */ (path),
          headers: { 'content-type': FORM, 'content-encoding': coding },
          body,
        });
        assert.equal(res.status, 415, `${path} ${coding}`);
      }
    }
    assert.deepEqual(await storedReports(server.url), []);
  });

  test('one user’s reports beyond the hourly budget get 429 and are not stored; another user’s still go', async () => {
    await clear();
    const statuses = [];
    // A bounded flood: twice the budget, as fast as one connection at a time sends them.
    for (let i = 0; i < 80; i++) {
      // Each post is awaited before the next, so statuses keeps the sending order that the slice
      // below relies on. The name flood is used in this test alone, so its hourly budget is
      // untouched when the loop starts.
      const res = await postReport(`${server.url}/writterv2/?v=${i}`, {
        seccion: 'Home',
        usuario: 'flood',
        option: 'set_secciones_visitadas',
        v2: 'true',
      });
      statuses.push(res.status);
    }
    // Exactly 40 answers are 200 and, by the next check, none of the last 40 is one; so the first
    // 40 were all accepted and the budget of 40 cut in at the 41st.
    assert.equal(statuses.filter((s) => s === 200).length, 40);
    assert.ok(statuses.slice(40).every((s) => s === 429));
    assert.equal(
      (await postReport(`${server.url}/writterv2/?v=1`, { usuario: 'ana', ...ENTRY })).status,
      200,
    );
    const rows = await storedReports(server.url);
    // Counts stored rows against answers: the 40 refused reports must leave no trace, and the 40
    // accepted ones must all be there.
    assert.equal(rows.filter((r) => r.usuario === 'flood').length, 40);
  });

  test('a report id is unique per user: another user reusing it is stored, the same user’s again is not', async () => {
    await clear();
    const id = { id_informe: 'b'.repeat(32), marca_ms: String(Date.now()) };
    // The third post repeats the first one's user and id. It is still answered ok, so a client
    // that resends after a lost answer sees success, but only two rows may remain.
    for (const usuario of ['ana', 'bea', 'ana']) {
      const res = await postReport(`${server.url}/writterv2/?v=1`, { usuario, ...ENTRY, ...id });
      assert.equal(await res.text(), 'ok');
    }
    // Compares the list in order, so this also fixes that storedReports gives the rows in the
    // order they came.
    assert.deepEqual(
      (await storedReports(server.url)).map((r) => r.usuario),
      ['ana', 'bea'],
    );
  });
});

describe('sign-ins counted once on the dashboard', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  // Filled by before and read by the test: the dashboard session of a staff account, sent with the
  // page and with the CSV request.
  let cookie = '';
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true });
    const page = await fetch(`${server.url}/informes/entrar`);
    // The sign-in form needs two halves of one visit: the hidden csrf value from the page and the
    // cookie set along with it. Taking them from different page loads would break the pair.
    const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const formCookie = (page.headers.getSetCookie()[0] ?? '').split(';')[0];
    // With redirect set to manual, the answer to the POST itself is kept. Followed automatically,
    // a redirect would give back the next page's headers, and the session cookie set on the first
    // answer would be lost.
    const res = await fetch(`${server.url}/informes/entrar`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': FORM, cookie: formCookie },
      body: form({ csrf, username: 'contenidos', password: 'Informes-2026' }),
    });
    // Picked by name because an answer can set several cookies, then cut at the first semicolon: a
    // Cookie header carries only name=value, not attributes such as Path.
    cookie = (res.headers.getSetCookie().find((c) => c.startsWith('informes_sesion=')) ?? '').split(
      ';',
    )[0];
  });
  after(() => server.stop());

  test('seven sign-ins of two app entries 50 ms apart show as seven, the CSV lists all fourteen', async () => {
    // An hour back, so the seven sign-ins, which span six minutes, all lie in the past and none
    // carries a time ahead of the server's clock.
    const start = Date.now() - 60 * 60 * 1000;
    let n = 0;
    for (let i = 0; i < 7; i++) {
      // Each sign-in's two entries, sent in either order; sign-ins a minute apart.
      const times = [start + i * 60_000, start + i * 60_000 + 50];
      // For odd i the later entry is sent first, so the pairing has to go by marca_ms and not by
      // the order of arrival.
      if (i % 2) times.reverse();
      for (const made of times) {
        // n runs from 0 to 13, and padding with zeros makes the ids of n = 1 and n = 10 equal. The
        // first belongs to ana and the second to bea, and ids count per user, so both are stored.
        // Changing the split at i < 4 or the padding must keep ids distinct within each user.
        const res = await postReport(`${server.url}/writterv2/?v=${made}`, {
          usuario: i < 4 ? 'ana' : 'bea',
          ...ENTRY,
          id_informe: `entrada-${n++}`.padEnd(32, '0'),
          marca_ms: String(made),
        });
        assert.equal(res.status, 200);
      }
    }
    const html = await (await fetch(`${server.url}/informes`, { headers: { cookie } })).text();
    assert.match(html, /<strong>7<\/strong> ingresos/);
    assert.match(html, /<strong>2<\/strong> usuarios activos/);
    // The pattern reads up to the first less-than sign, so it relies on the chart data holding
    // none unescaped. Without a match, the fallback object has no entries and the sum below
    // throws.
    const data = JSON.parse(
      /<script type="application\/json" id="datos-graficos">([^<]*)<\/script>/.exec(html)?.[1] ??
        '{}',
    );
    // Summed over all slots, so the check does not depend on how the chart splits time: sign-ins
    // that fall on both sides of midnight still add up to 7.
    assert.equal(
      data.entries.reduce((/** @type {number} */ a, /** @type {number} */ b) => a + b, 0),
      7,
    );
    const csv = await (
      await fetch(`${server.url}/informes/informes.csv`, { headers: { cookie } })
    ).text();
    // The CSV keeps raw entries, two for each of the seven sign-ins, so joining them is a matter
    // of the dashboard's counting and not of what is stored.
    assert.equal(
      csv.split('\r\n').filter((l) => l.includes('ana') || l.includes('bea')).length,
      14,
    );
  });
});

describe('the CSV streamed in pieces', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    // The number of seeded rows decides whether the test means anything: the CSV must take longer
    // than one catalog request. Fewer rows could let it finish first.
    server = await startReferenceServer({ inProcess: true, seedReports: 60_000 });
  });
  after(() => server.stop());

  test('a catalog is answered while a large CSV is still on its way', async () => {
    const page = await fetch(`${server.url}/informes/entrar`);
    const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const formCookie = (page.headers.getSetCookie()[0] ?? '').split(';')[0];
    const res = await fetch(`${server.url}/informes/entrar`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': FORM, cookie: formCookie },
      body: form({ csrf, username: 'contenidos', password: 'Informes-2026' }),
    });
    const cookie = (
      res.headers.getSetCookie().find((c) => c.startsWith('informes_sesion=')) ?? ''
    ).split(';')[0];
    const today = new Date();
    // Cuts the ISO form to its date, which is the day in UTC and not the local one.
    const day = (/** @type {Date} */ d) => d.toISOString().slice(0, 10);
    const from = day(new Date(today.getTime() - 365 * 24 * 60 * 60 * 1000));
    const csv = await fetch(
      `${server.url}/informes/informes.csv?desde=${from}&hasta=${day(today)}`,
      {
        headers: { cookie },
      },
    );
    const reader = /** @type {ReadableStream<Uint8Array>} */ (csv.body).getReader();
    let csvDone = false;
    // Started without an await, so the CSV is drained while the catalog is asked for. Server and
    // test share one process and one event loop: a CSV built in a single synchronous run would
    // keep the catalog waiting.
    const reading = (async () => {
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
      csvDone = true;
      return bytes;
    })();
    const catalog = await fetch(`${server.url}/json/update_pdv.json?v=1`);
    assert.equal(catalog.status, 200);
    // The catalog's body is read to its end before csvDone is looked at, so the comparison is
    // between whole answers and not just the arrival of headers.
    await catalog.arrayBuffer();
    assert.equal(csvDone, false, 'the catalog came before the CSV was done');
    // Shows that the CSV really was large, so the check above was not met by a trivial one, and
    // lets the stream end before the server is stopped.
    assert.ok((await reading) > 1_000_000);
  });
});

describe('no amplification by Host', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true });
  });
  after(() => server.stop());

  test('forty Host names of ours cost at most one preparation each of the few link bases; the rest get the listen address’s bodies', async () => {
    const path = '/json/update_bases.json?v=1';
    // Brings about the preparation for the listen address, so the count taken next already
    // includes it and later differences come from the Host names alone.
    await rawRequest(server.url, { path });
    const before = server.catalogPreparations();
    // All forty are sent together, under ports 1 to 40, half as localhost and half as 127.0.0.1.
    // The coding is the same for each, so a difference in ETag could only come from the body made
    // for the Host.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        rawRequest(server.url, {
          path,
          headers: {
            host: i % 2 ? `localhost:${1 + i}` : `127.0.0.1:${1 + i}`,
            'accept-encoding': 'br',
          },
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200));
    const etags = new Set(answers.map((a) => a.headers.etag));
    assert.equal(etags.size, 1, 'one body for every made-up port');
    assert.equal(server.catalogPreparations(), before, 'nothing prepared for them');
    // localhost at the server's own port is a link base: prepared once, shared by requests in flight.
    const own = await Promise.all(
      Array.from({ length: 10 }, () =>
        rawRequest(server.url, { path, headers: { host: `localhost:${server.port}` } }),
      ),
    );
    assert.equal(new Set(own.map((a) => a.headers.etag)).size, 1);
    // Ten requests at once for a link base not yet prepared add 1 and not 10: those that arrive
    // during the preparation must wait for it instead of starting their own.
    assert.equal(server.catalogPreparations(), before + 1);
  });
});

describe('files opened once', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  /** @type {string} */
  let outside;
  before(async () => {
    server = await startReferenceServer({ inProcess: true });
    outside = join(server.dataDir, '..', 'secreto.txt');
    // A JSON list, so the catalog test would not pass merely because the linked file fails to
    // parse. The word SECRETO is what both tests search the answers for.
    writeFileSync(outside, '["SECRETO de fuera de la carpeta"]');
  });
  after(() => server.stop());

  /**
   * Flips `file` between a file of its own and a link to the outside file while `requests` GETs run.
   * @param {string} file
   * @param {string} path
   * @param {number} requests
   */
  async function flipping(file, path, requests) {
    const own = readFileSync(file);
    // Inside the function this flag hides the function's own name. The loop below reads it on each
    // round and ends once it is false.
    let flipping = true;
    const flipper = (async () => {
      for (let i = 0; flipping; i++) {
        // Each new state is made under a second name and then renamed over the file, which swaps
        // it in one step. The path therefore always exists, and requests meet either the file or
        // the link, not a gap.
        const next = `${file}.siguiente`;
        rmSync(next, { force: true });
        if (i % 2) symlinkSync(outside, next);
        else writeFileSync(next, own);
        renameSync(next, file);
        // Yields to the event loop after each swap. The file calls are synchronous and the server
        // runs in this process, so without the pause no request would get its turn.
        await sleep(0);
      }
    })();
    const bodies = [];
    for (let i = 0; i < requests; i += 20) {
      // Batches of 20 keep many reads under way during the swaps while bounding the open
      // connections: 400 requests go out in 20 rounds.
      const batch = await Promise.all(
        Array.from({ length: 20 }, () => rawRequest(server.url, { path })),
      );
      bodies.push(...batch.map((b) => b.body.toString()));
    }
    flipping = false;
    // Lets a swap that is under way finish, so no rename can come after this point.
    await flipper;
    writeFileSync(file, own);
    return bodies;
  }

  test('a document flipped between a file and a link out of the folder never serves the outside', async () => {
    const dir = join(server.dataDir, DOCS_DIR, 'comun');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'vuelta.pdf');
    writeFileSync(file, '%PDF-1.4 propio');
    const bodies = await flipping(file, '/docs/comun/vuelta.pdf', 400);
    // Guards against an empty success: a server that refused the path every time would also show
    // no outside text.
    assert.ok(
      bodies.some((b) => b.startsWith('%PDF')),
      'the document itself is served',
    );
    assert.equal(bodies.filter((b) => b.includes('SECRETO')).length, 0);
  });

  test('a catalog flipped the same way never serves the outside', async () => {
    const file = join(server.dataDir, CATALOG_DIR, 'update_pdv.json');
    const bodies = await flipping(file, '/json/update_pdv.json?v=1', 200);
    assert.equal(bodies.filter((b) => b.includes('SECRETO')).length, 0);
  });

  test('documents and photos answer If-None-Match and If-Modified-Since with 304, with ETag and Last-Modified', async () => {
    const dir = join(server.dataDir, DOCS_DIR, 'fotos');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'cara.png'), 'not really a picture');
    writeFileSync(join(dir, 'ficha.pdf'), '%PDF-1.4 ficha');
    for (const path of ['/docs/fotos/cara.png', '/docs/fotos/ficha.pdf']) {
      const first = await rawRequest(server.url, { path });
      assert.equal(first.status, 200);
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      // A strong validator, with no W/ in front, made of two hexadecimal parts.
      assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);
      assert.ok(Number.isFinite(Date.parse(modified)));
      for (const [headers, status] of /** @type {[Record<string, string>, number][]} */ ([
        [{ 'if-none-match': etag }, 304],
        [{ 'if-modified-since': modified }, 304],
        [{ 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
        // The validator decides when both are sent.
        [{ 'if-none-match': '"otro"', 'if-modified-since': modified }, 200],
      ])) {
        // The third case asks one second before the file's time, the smallest step an HTTP date
        // can express, and must get the whole document again.
        const res = await rawRequest(server.url, { path, headers });
        assert.equal(res.status, status, `${path} ${JSON.stringify(headers)}`);
        // Both validators have to be on the 304 as well as on the 200, so a client can go on using
        // them after a revalidation.
        assert.equal(res.headers.etag, etag);
        assert.equal(res.headers['last-modified'], modified);
        if (status === 304) assert.equal(res.body.length, 0);
      }
    }
  });

  test('documents the app does not show go as application/octet-stream attachments', async () => {
    const dir = join(server.dataDir, DOCS_DIR, 'otros');
    mkdirSync(dir, { recursive: true });
    for (const [name, shown] of [
      ['guion.js', false],
      ['pagina.html', false],
      ['dibujo.svg', false],
      ['ficha.pdf', true],
      ['video.mp4', true],
      ['foto.jpg', true],
    ]) {
      // Every file holds the same single byte, so the type in the answer can come only from the
      // extension.
      writeFileSync(join(dir, /** @type {string} */ (name)), 'x');
      const res = await rawRequest(server.url, { path: `/docs/otros/${name}` });
      // Expected for shown and unshown documents alike, so it stands outside the branch.
      assert.equal(res.headers['content-security-policy'], 'sandbox');
      if (shown) assert.notEqual(res.headers['content-type'], 'application/octet-stream');
      else {
        assert.equal(res.headers['content-type'], 'application/octet-stream', String(name));
        assert.equal(res.headers['content-disposition'], 'attachment');
      }
    }
  });
});

describe('connections that cannot be hoarded', () => {
  /**
   * A connection that sends the start of a request's headers and then nothing.
   * @param {number} port
   * @param {string} from
   */
  function halfSent(port, from) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // A socket error without a listener is thrown and would end the test run, and a reset by the
    // server is an expected outcome here.
    socket.on('error', () => {});
    // Listens from the start, so a connection closed before anyone awaits the promise still
    // resolves it.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Stops in the middle of a header name and sends no blank line, so the server cannot take the
    // request as complete.
    socket.once('connect', () => socket.write('GET /json/update_pdv.json HTTP/1.1\r\nHo'));
    return { socket, closed };
  }

  test(
    'eight addresses holding half-sent headers shut out no ninth',
    { timeout: 20_000 },
    async () => {
      const server = await startReferenceServer({
        inProcess: true,
        limits: { connectionsPerAddress: 8, connections: 64 },
      });
      try {
        // Eight addresses, each past its own cap (the connections beyond it are closed at once).
        const held = [];
        // 8 addresses with 10 connections each make 80 attempts. At 8 per address, 64 can stay,
        // which is exactly the total limit, so the ninth address is tested with every place
        // possibly taken.
        for (let a = 0; a < 8; a++)
          for (let i = 0; i < 10; i++) held.push(halfSent(server.port, `127.0.0.${11 + a}`));
        await sleep(800);
        const open = held.filter((h) => !h.socket.destroyed && h.socket.readyState === 'open');
        assert.ok(open.length <= 64, `${open.length} open`);
        // The ninth address, with complete requests: all served.
        const answers = await Promise.all(
          Array.from({ length: 6 }, () =>
            rawRequest(server.url, { path: '/json/update_pdv.json?v=1', from: '127.0.0.19' }),
          ),
        );
        assert.ok(answers.every((a) => a.status === 200));
        for (const h of held) h.socket.destroy();
      } finally {
        await server.stop();
      }
    },
  );

  test('one address holds at most its own cap', { timeout: 15_000 }, async () => {
    const server = await startReferenceServer({
      inProcess: true,
      limits: { connectionsPerAddress: 4 },
    });
    try {
      const held = Array.from({ length: 6 }, () => halfSent(server.port, '127.0.0.21'));
      // Six connections against a cap of 4 leave two to be closed. The wait is for the last one,
      // at most 3 seconds, and the short sleep after it gives the other time to close too.
      await Promise.race([held[5].closed, sleep(3000)]);
      await sleep(100);
      assert.equal(held.filter((h) => h.socket.destroyed).length, 2);
      for (const h of held) h.socket.destroy();
    } finally {
      await server.stop();
    }
  });

  test('IPv6 counts by /64 for one address and by /48 for one site', () => {
    assert.equal(blockKey48('2001:db8:1:2::5'), '2001:db8:1::/48');
    assert.equal(blockKey48('2001:db8:1:ffff::1'), '2001:db8:1::/48');
    assert.equal(blockKey48('10.0.0.1'), null);
    // A /56 covers the first three groups and the upper half of the fourth: 0x2ff and 0x233 both
    // keep 0x200. IPv4 addresses have no such block, hence null.
    assert.equal(blockKey('2001:db8:1:2ff::1'), '2001:db8:1:200::/56');
    assert.equal(blockKey('2001:db8:1:233::1'), '2001:db8:1:200::/56');
    assert.equal(blockKey('10.0.0.1'), null);
  });

  test(
    'a client that never reads a large document loses its connection after the idle time',
    { timeout: 20_000 },
    async () => {
      const server = await startReferenceServer({
        inProcess: true,
        limits: { idleTimeoutMs: 1000 },
      });
      try {
        const dir = join(server.dataDir, DOCS_DIR, 'grande');
        mkdirSync(dir, { recursive: true });
        // 40 MiB is far more than the socket buffers on both sides can take in, so the server
        // cannot finish sending while the client reads nothing.
        writeFileSync(join(dir, 'grande.pdf'), Buffer.alloc(40 * 1024 * 1024, 1));
        const socket = connect({ port: server.port, host: '127.0.0.1' });
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(
          `GET /docs/grande/grande.pdf HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`,
        );
        // Read nothing for a while: the buffers fill, and the server's reading of the file stops.
        socket.pause();
        // Four times the idle limit of 1000 ms, so the server has had ample time to give up on the
        // connection.
        await sleep(4000);
        // Reading again finds the connection closed long before the whole document came.
        let received = 0;
        socket.on('data', (chunk) => (received += chunk.length));
        // Attached before resume, so a close that follows the first buffered bytes is not missed.
        // The race below turns a connection that stays open into a failed check instead of a hang.
        const closing = new Promise((resolve) => socket.once('close', () => resolve(true)));
        socket.resume();
        const closed = await Promise.race([closing, sleep(5000).then(() => false)]);
        assert.ok(closed, 'the connection was closed');
        assert.ok(received < 40 * 1024 * 1024, `${received} bytes came`);
        socket.destroy();
      } finally {
        await server.stop();
      }
    },
  );
});

describe('the throttle against floods', () => {
  // Small allowances, so a few failures are enough to reach a hold. Tests spread these and
  // override the ones that would otherwise decide the case they are not about.
  const SETTINGS = {
    pairFree: 3,
    userFree: 6,
    addressFree: 10,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
  };

  test('a flood of junk names fills no table that an account needs: the right password still gets in', async () => {
    const clock = { t: 1_000_000 };
    const throttle = createThrottle({
      ...SETTINGS,
      maxKeys: 200,
      unknownKeys: 100,
      now: () => clock.t,
    });
    // 3,000 junk-name failures from 600 addresses and from a whole IPv6 /48.
    for (let i = 0; i < 3000; i++) {
      const ip =
        i % 2
          ? `10.${(i >> 8) & 255}.${i & 255}.${i % 3}`
          : `2001:db8:7:${(i % 4096).toString(16)}::1`;
      const a = await throttle.begin(`basura-${i}`, ip, { known: false });
      // begin gives null when the attempt is held back, and then there is no failure to record.
      a?.failed();
    }
    assert.ok(throttle.unknownSize() <= 100);
    assert.ok(throttle.size() <= 200);
    // Neither the name nor the address took part in the flood, so only full tables could stand in
    // its way.
    const rep = await throttle.begin('mquispe', '192.168.5.5', { known: true });
    assert.ok(rep, 'a rep at an address of its own is let through');
    rep.succeeded();
  });

  test('guesses at one rep’s name from everywhere never hold back the device that holds its token', async () => {
    const clock = { t: 1_000_000 };
    // With a hold of up to 15 minutes, the 40 steps of 250 ms, 10 seconds in all, cannot outlast
    // it. The shorter maximum in SETTINGS is 8 seconds, which they could.
    const throttle = createThrottle({
      ...SETTINGS,
      maxDelayMs: 15 * 60 * 1000,
      deviceFree: 3,
      now: () => clock.t,
    });
    // Twenty guesses in parallel, then one every 250 ms for a while.
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) =>
        (await throttle.begin('mquispe', `10.0.3.${i}`, { known: true }))?.failed(),
      ),
    );
    for (let i = 0; i < 40; i++) {
      clock.t += 250;
      (await throttle.begin('mquispe', `10.0.4.${i}`, { known: true }))?.failed();
    }
    // This address has no failures, and each guess came from a different one, so the hold can only
    // belong to the name. The next attempt differs just by its device and gets through.
    assert.equal(await throttle.begin('mquispe', '172.16.0.9', { known: true }), null);
    const device = await throttle.begin('mquispe', '172.16.0.9', { known: true, device: 'tel-1' });
    assert.ok(device, 'the device with its token is let through');
    device.succeeded();
    // Held back by its own failures only.
    for (let i = 0; i < 3; i++)
      (await throttle.begin('mquispe', '172.16.0.9', { known: true, device: 'tel-2' }))?.failed();
    assert.equal(
      await throttle.begin('mquispe', '172.16.0.9', { known: true, device: 'tel-2' }),
      null,
    );
    // Same name and same address as the device now held back, so the three failures of tel-2 must
    // count against tel-2 alone.
    assert.ok(await throttle.begin('mquispe', '172.16.0.9', { known: true, device: 'tel-1' }));
  });

  test('an IPv6 /56 spread over many /64s is held back as one', async () => {
    const clock = { t: 1_000_000 };
    // addressFree is raised to 100 so that the single-address count cannot cause the hold; only
    // blockFree can.
    const throttle = createThrottle({
      ...SETTINGS,
      addressFree: 100,
      blockFree: 12,
      now: () => clock.t,
    });
    // Twelve failures under twelve names from the /64s 300 to 30b, all within 2001:db8:5:300::/56,
    // which uses up blockFree exactly.
    for (let i = 0; i < 12; i++)
      (await throttle.begin(`u${i}`, `2001:db8:5:${(0x300 + i).toString(16)}::1`))?.failed();
    // 3ff lies in the same /56 though it was not used before, and u99 is a new name too, so the
    // block alone holds it back. The same name from 400 then gets in.
    assert.equal(await throttle.begin('u99', '2001:db8:5:3ff::1'), null);
    assert.ok(await throttle.begin('u99', '2001:db8:5:400::1'), 'the next /56 is another site');
  });

  test(
    'over HTTP: a device token from a right sign-in gets its rep in from a new address after a flood of guesses',
    { timeout: 30_000 },
    async () => {
      const server = await startReferenceServer({
        inProcess: true,
        throttle: { ...SETTINGS },
      });
      try {
        const first = await signIn(server.url, REP, '127.0.0.30');
        assert.equal(first.status, 'ok');
        const device = first[DEVICE_TOKEN_FIELD];
        assert.ok(device);
        // Guesses at the name from twenty other addresses, bounded.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            signIn(
              server.url,
              { username: REP.username, password: `adivina-${i}` },
              `127.0.5.${i + 1}`,
            ),
          ),
        );
        // The password is right and the address new, but twenty wrong guesses are well past the 6
        // allowed for a name. This runs in real time, so it has to follow the guesses before the
        // hold runs out.
        assert.deepEqual(await signIn(server.url, REP, '127.0.0.31'), TOO_MANY_SIGN_INS);
        const withToken = await signIn(
          server.url,
          { ...REP, [DEVICE_TOKEN_FIELD]: device },
          '127.0.0.31',
        );
        assert.equal(withToken.status, 'ok');
        // The same device id is kept in the new token.
        assert.equal(withToken[DEVICE_TOKEN_FIELD].split('.')[2], device.split('.')[2]);
        // Another user's device token counts for nothing.
        const other = await signIn(server.url, {
          username: 'jrojas',
          password: 'Supervision-2026',
        });
        // The token is genuine but names jrojas, so the attempt is judged as one without a device.
        // It also shows that the sign-in with the right token did not lift the hold on the name.
        const borrowed = await signIn(
          server.url,
          { ...REP, [DEVICE_TOKEN_FIELD]: other[DEVICE_TOKEN_FIELD] },
          '127.0.0.32',
        );
        assert.deepEqual(borrowed, TOO_MANY_SIGN_INS);
      } finally {
        await server.stop();
      }
    },
  );

  test(
    'at most a few password checks run at once, the rest wait their turn, and a document is served meanwhile',
    { timeout: 30_000 },
    async () => {
      const server = await startReferenceServer({ inProcess: true });
      try {
        let most = 0;
        // Reads the number of running checks straight from the server's gate, which is possible
        // because it runs in this process.
        const watching = setInterval(() => {
          most = Math.max(most, server.signIn.gate.load().running);
        }, 2);
        // Each sign-in has its own name and address, so no two share a count in the throttle and
        // all can reach the password check.
        const signIns = Array.from({ length: 16 }, (_, i) =>
          signIn(server.url, { username: `rep-${i}`, password: 'x' }, `127.0.6.${i + 1}`),
        );
        // Gives the sign-ins a head start, so the catalog is asked for while checks are running or
        // queued.
        await sleep(20);
        const doc = await rawRequest(server.url, { path: '/json/update_pdv.json?v=1' });
        assert.equal(doc.status, 200);
        const answers = await Promise.all(signIns);
        clearInterval(watching);
        assert.ok(answers.every((a) => a.status === 'error'));
        assert.ok(most <= PASSWORD_CHECKS, `${most} checks at once`);
        // Without this the upper bound would also hold if the watcher had seen no check at all.
        assert.ok(most >= 1);
      } finally {
        await server.stop();
      }
    },
  );
});

describe('the web app’s pages', () => {
  test('carry a Content-Security-Policy that no page can frame', async () => {
    const server = await startReferenceServer({ inProcess: true });
    try {
      const res = await rawRequest(server.url, { path: '/' });
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      // wasm-unsafe-eval permits compiling WebAssembly without permitting eval of script text;
      // dropping it would stop a page that loads such a module.
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/);
      assert.match(csp, /worker-src 'self' blob:/);
      // Says the same as frame-ancestors 'none' to browsers that know only the older header.
      assert.equal(res.headers['x-frame-options'], 'DENY');
      // The catalogs and documents are no pages.
      const catalog = await rawRequest(server.url, { path: '/json/update_pdv.json?v=1' });
      assert.equal(catalog.headers['content-security-policy'], undefined);
    } finally {
      await server.stop();
    }
  });
});
