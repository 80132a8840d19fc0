// Sign-in check, report writer and password-recovery page, over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readDemoUsers } from '../sample/create.mjs';
import { jsonObject, postForm, postReport, storedReports } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
let server;
/**
 * Read at module load, not in a hook, because the suites below build their test tables from these
 * accounts while tests are still being registered.
 */
const users = readDemoUsers();

// One server serves the whole file, so rows written by one test stay visible to the next. `server`
// is unset until this hook has run, so `at()` and `server.db` can be used only inside hooks and
// test bodies.
before(async () => {
  server = await startReferenceServer({ inProcess: true, test: true });
});
after(() => server.stop());

/** @param {string} path */
const at = (/** @type {string} */ path) => `${server.url}/${path}`;

describe('sign-in check', () => {
  test('every demo account signs in with its password and gets its name and role', async () => {
    // Without a minimum count, an empty account list would skip the loop and the test would pass
    // having checked nothing.
    assert.ok(users.length >= 3);
    assert.ok(new Set(users.map((u) => u.user_roles)).size >= 3, 'several roles');
    for (const u of users) {
      const res = await postForm(at(`login/?v=${Date.now()}`), {
        username: u.username,
        password: u.password,
        v2: 'true',
      });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      // Taking the two tokens out first lets the rest be compared exactly, so any extra field in
      // the answer, such as a password, fails the test.
      const { token_informes, token_dispositivo, ...account } = await jsonObject(res);
      assert.deepEqual(
        account,
        { status: 'ok', screenName: u.screenName, user_roles: u.user_roles },
        u.username,
      );
      // The tokens the app keeps: for its reports, and for its later sign-ins on this device.
      assert.match(String(token_informes), /^[\w-]+\.[0-9a-z]+\.[\w-]{43}$/);
      // This token has four dot-separated parts and the one above has three. Since no part may
      // contain a dot and both patterns are anchored, neither kind of token can pass for the
      // other.
      assert.match(String(token_dispositivo), /^[\w-]+\.[0-9a-z]+\.[\w-]{22}\.[\w-]{43}$/);
    }
  });

  // Runs during registration, so an empty account list would throw on `first.username` below
  // before any test could report it.
  const [first] = users;
  // Each case sends both fields, so the request is well formed and only the credentials are wrong.
  // The other-case entry needs a first password with at least one lowercase letter; otherwise
  // `toUpperCase()` returns the correct password and the sign-in succeeds.
  const rejected = [
    {
      what: 'wrong password',
      fields: { username: first.username, password: `${first.password}x`, v2: 'true' },
    },
    {
      what: 'password in other case',
      fields: { username: first.username, password: first.password.toUpperCase(), v2: 'true' },
    },
    { what: 'empty password', fields: { username: first.username, password: '', v2: 'true' } },
    { what: 'unknown user', fields: { username: 'nadie', password: first.password, v2: 'true' } },
    {
      what: 'user name with a trailing space',
      fields: { username: `${first.username} `, password: first.password, v2: 'true' },
    },
  ];
  for (const { what, fields } of rejected) {
    test(`rejects: ${what}`, async () => {
      const res = await postForm(at('login/?v=1'), fields);
      // Refused credentials still answer 200, and the refusal is carried by `status` in the JSON.
      // An empty password belongs here, while a password field that is absent gets 400 in the
      // table below.
      assert.equal(res.status, 200);
      const body = await jsonObject(res);
      assert.equal(typeof body.status, 'string');
      assert.notEqual(body.status, 'ok');
      assert.equal(body.screenName, undefined);
    });
  }

  // Bodies are raw strings so that a field can be left out or repeated. In the repeated-name case
  // the password is right and percent-encoded, which leaves the second `username` as the only
  // thing wrong with the form.
  const malformed = [
    {
      what: 'no password',
      body: `username=${first.username}&v2=true`,
      type: 'application/x-www-form-urlencoded',
      status: 400,
    },
    {
      what: 'no user name',
      body: 'password=x&v2=true',
      type: 'application/x-www-form-urlencoded',
      status: 400,
    },
    { what: 'empty body', body: '', type: 'application/x-www-form-urlencoded', status: 400 },
    {
      what: 'user name sent twice',
      body: `username=${first.username}&username=x&password=${encodeURIComponent(first.password)}`,
      type: 'application/x-www-form-urlencoded',
      status: 400,
    },
    {
      what: 'JSON instead of a form',
      body: JSON.stringify({ username: first.username, password: first.password }),
      type: 'application/json',
      status: 415,
    },
  ];
  for (const { what, body, type, status } of malformed) {
    test(`answers ${status} with a JSON status for ${what}`, async () => {
      // Uses `fetch` directly because each case sets its own content type and unparsed body.
      const res = await fetch(at('login/?v=1'), {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(res.status, status);
      const json = await jsonObject(res);
      assert.notEqual(json.status, 'ok');
    });
  }

  test('the path without its final "/" works too', async () => {
    const res = await postForm(at('login?v=1'), {
      username: first.username,
      password: first.password,
      v2: 'true',
    });
    assert.equal((await jsonObject(res)).status, 'ok');
  });

  // Reads the table through `server.db`, which works because the server runs in this same process.
  test('the stored password is a salted scrypt hash, never the password', () => {
    const rows = /** @type {{ username: string, password_hash: string }[]} */ (
      server.db.prepare('SELECT username, password_hash FROM users').all()
    );
    // Equal counts, together with the lookup of each row's user below, tie the table to the demo
    // accounts.
    assert.equal(rows.length, users.length);
    const salts = new Set();
    for (const row of rows) {
      const u = users.find((x) => x.username === row.username);
      assert.ok(u);
      assert.ok(!row.password_hash.includes(u.password));
      // The stored value is split on "$": the first field names the scheme and the fifth,
      // `parts[4]`, is the salt. A change to the field order must be matched here.
      const parts = row.password_hash.split('$');
      assert.equal(parts[0], 'scrypt');
      salts.add(parts[4]);
    }
    assert.equal(salts.size, rows.length, 'one salt per user');
  });
});

describe('report writer', () => {
  const reports = () => storedReports(server.url);

  test('records one row per report with the exact columns', async () => {
    // Empties the table left by earlier tests; the row count and `rows[0]` below depend on it.
    await fetch(at('__test/reports'), { method: 'DELETE' });
    // Inside this test the name hides the imported `before` hook. It must be taken ahead of the
    // first post, as it is the lower bound for `received_at`.
    const before = Date.now();
    const entry = await postReport(at('writterv2/?v=1765400000123'), {
      usuario: 'mquispe',
      option: 'set_ingreso_app_v2',
      v2: 'true',
    });
    assert.equal(entry.status, 200);
    assert.equal(await entry.text(), 'ok');
    const visit = await postReport(at('writterv2/?v=1765400000456'), {
      seccion: 'Portafolio Bases',
      usuario: 'mquispe',
      option: 'set_secciones_visitadas',
      v2: 'true',
    });
    assert.equal(await visit.text(), 'ok');
    const rows = await reports();
    assert.equal(rows.length, 2);
    // Sorting makes column order irrelevant, while an added or missing column still fails.
    assert.deepEqual(Object.keys(rows[0]).sort(), [
      'counted',
      'counted_at',
      'id',
      'made_at',
      'option',
      'received_at',
      'report_id',
      'seccion',
      'usuario',
      'v',
    ]);
    assert.deepEqual(
      rows.map(({ option, usuario, seccion, v }) => ({ option, usuario, seccion, v })),
      [
        { option: 'set_ingreso_app_v2', usuario: 'mquispe', seccion: null, v: '1765400000123' },
        {
          option: 'set_secciones_visitadas',
          usuario: 'mquispe',
          seccion: 'Portafolio Bases',
          v: '1765400000456',
        },
      ],
    );
    for (const row of rows) {
      // Both bounds are inclusive because a post can be received within the same millisecond as
      // either clock reading.
      assert.ok(Number(row.received_at) >= before && Number(row.received_at) <= Date.now());
      // A client that sends no id nor time of making is counted on arrival, as always.
      assert.equal(row.report_id, null);
      assert.equal(row.made_at, null);
      assert.equal(row.counted_at, row.received_at);
    }
  });

  test('values with spaces, "&", "=", "/", "+" and accents arrive whole', async () => {
    await fetch(at('__test/reports'), { method: 'DELETE' });
    // Each value breaks under a different encoding slip: an unescaped "&" would cut 'Base / A&B =
    // C+D' after the A, and trimming would alter '  espacios  '.
    const sections = [
      'Base / ALBA',
      'Actualidad / Puntos de venta',
      'Base / A&B = C+D',
      'Base / ÉTER PIMA',
      'Base / 100% ÑANDÚ?#',
      'Cumpleaños del mes',
      '  espacios  ',
    ];
    // Posts are awaited one at a time because the comparison below expects rows in sending order.
    for (const seccion of sections) {
      await postReport(at('writterv2/?v=2'), {
        seccion,
        usuario: 'ana.núñez',
        option: 'set_secciones_visitadas',
        v2: 'true',
      });
    }
    const rows = await reports();
    assert.deepEqual(
      rows.map((r) => r.seccion),
      sections,
    );
    assert.ok(rows.every((r) => r.usuario === 'ana.núñez'));
  });

  test('"+" in a form body is a space and "%2B" a plus sign', async () => {
    await fetch(at('__test/reports'), { method: 'DELETE' });
    // The body is written out by hand to fix its encoding: `Base+%2F+A%2BB` must decode to "Base /
    // A+B".
    await postReport(
      at('writterv2/?v=3'),
      'seccion=Base+%2F+A%2BB&usuario=jrojas&option=set_secciones_visitadas&v2=true',
    );
    assert.equal((await reports())[0].seccion, 'Base / A+B');
  });

  // The last option decodes to a valid name followed by a quote and more text, so matching only
  // the start of the option would wrongly accept it.
  const refused = [
    { what: 'unknown option', body: 'usuario=x&option=borrar_todo&v2=true' },
    { what: 'no option', body: 'usuario=x&v2=true' },
    { what: 'visit without section', body: 'usuario=x&option=set_secciones_visitadas&v2=true' },
    { what: 'app entry without user', body: 'option=set_ingreso_app_v2&v2=true' },
    {
      what: 'SQL in the option',
      body: "usuario=x&option=set_ingreso_app_v2'%3B DROP TABLE reports%3B--&v2=true",
    },
  ];
  for (const { what, body } of refused) {
    test(`refuses ${what} with 400 and records nothing`, async () => {
      // Cleared first, so the empty list below proves that this request stored nothing.
      await fetch(at('__test/reports'), { method: 'DELETE' });
      const res = await postReport(at('writterv2/?v=4'), body);
      assert.equal(res.status, 400);
      assert.deepEqual(await reports(), []);
    });
  }

  test('a report without the time stamp is kept with v empty', async () => {
    await fetch(at('__test/reports'), { method: 'DELETE' });
    await postReport(at('writterv2/'), { usuario: 'x', option: 'set_ingreso_app_v2', v2: 'true' });
    assert.equal((await reports())[0].v, null);
  });

  // Unlike `option`, which must be a known name, `usuario` is free text, so the same kind of input
  // is accepted and must come back unchanged.
  test('SQL-like text is stored as text', async () => {
    await fetch(at('__test/reports'), { method: 'DELETE' });
    const usuario = "x'); DROP TABLE reports; --";
    await postReport(at('writterv2/?v=5'), { usuario, option: 'set_ingreso_app_v2', v2: 'true' });
    assert.equal((await reports())[0].usuario, usuario);
  });
});

describe('password recovery page', () => {
  test('is a Spanish HTML page', async () => {
    const res = await fetch(at('wp-login.php?action=lostpassword'));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.match(html, /<html lang="es">/);
    assert.match(html, /Recuperar contraseña/);
  });

  // Whole pages are compared, so even echoing the typed name would fail. An identical answer keeps
  // the form from revealing which accounts exist.
  test('its form answers the same page whatever the account', async () => {
    const pages = [];
    for (const user_login of ['mquispe', 'nadie']) {
      const res = await postForm(at('wp-login.php?action=lostpassword'), { user_login });
      assert.equal(res.status, 200);
      pages.push(await res.text());
    }
    assert.equal(pages[0], pages[1]);
  });

  // Covers both a missing action and a different one.
  test('other actions are not found', async () => {
    assert.equal((await fetch(at('wp-login.php'))).status, 404);
    assert.equal((await fetch(at('wp-login.php?action=register'))).status, 404);
  });
});
