// The usage dashboard at /informes over real HTTP: who gets in, the period, the figures against the
// reports themselves, hostile report values on the page and in the CSV.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { postReport, storedReports } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';
import { csvCell } from '../dashboard/csv.mjs';
import { dayOf, lastDays } from '../dashboard/period.mjs';
import { TEXTS } from '../dashboard/index.mjs';

/**
 * The demo account that holds the admin role; the suites below sign in with it and one test takes
 * the role away for a moment.
 */
const ADMIN = { username: 'contenidos', password: 'Informes-2026' };

/** @param {Response} res the cookies it sets, as name → the whole Set-Cookie line */
const setCookies = (res) =>
  new Map(res.headers.getSetCookie().map((line) => [line.split('=')[0], line]));

/**
 * Fetches the sign-in form and posts it.
 * @param {string} base
 * @param {{ username: string, password: string }} who
 * @param {{ csrf?: string, headers?: Record<string, string> }} [tweak]
 */
async function signIn(base, who, tweak = {}) {
  // Loads the form first, because a post needs both the hidden token and the cookie set with it.
  // Each call gets a fresh pair, so a refused case differs from a good one only in its tweak.
  const formPage = await fetch(`${base}/informes/entrar`);
  const token = /name="csrf" value="([^"]+)"/.exec(await formPage.text())?.[1];
  assert.ok(token);
  // Keeps just name=value; the attributes after the first semicolon are not part of what a client
  // sends back.
  const formCookie = (setCookies(formPage).get('informes_formulario') ?? '').split(';')[0];
  const res = await fetch(`${base}/informes/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: formCookie,
      ...tweak.headers,
    },
    body: new URLSearchParams({ csrf: tweak.csrf ?? token, ...who }).toString(),
  });
  // Without a session cookie, line is undefined and cookie is an empty string. The refusal tests
  // check for exactly that.
  const line = setCookies(res).get('informes_sesion');
  return { res, body: await res.text(), line, cookie: line ? line.split(';')[0] : '' };
}

/** @param {string} html the figures the page hands to its charts */
/**
 * @param {string} html
 * @returns {{ days: string[], labels: string[], entries: number[], visits: number[],
 *   sections: { name: string, n: number }[], bases: { name: string, n: number }[] }}
 */
function chartData(html) {
  // The block is matched up to the first '<', so this works only if the page writes that character
  // as an escape inside the JSON. JSON.parse then restores it, and the names come back as they
  // were reported.
  const json = /<script type="application\/json" id="datos-graficos">([^<]*)<\/script>/.exec(html);
  assert.ok(json, 'the page carries its figures');
  return JSON.parse(json[1]);
}

/** @param {string} html @param {string} id the rows of the table in the section titled by id */
function tableRows(html, id) {
  // Starts at the id, so the first tbody after it is the one read. If the id is absent, indexOf
  // gives -1, the slice is just the last character and the result is an empty list.
  const section = html.slice(html.indexOf(`id="${id}"`));
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(section)?.[1] ?? '';
  // Cells are returned as raw inner HTML with their entities still escaped, so comparisons with
  // plain names suit names that need no escaping.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1]),
  );
}

/** A small RFC 4180 reader, to read back what the CSV holds. */
function parseCsv(/** @type {string} */ text) {
  const rows = [];
  let row = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote has to be tested before the single one, which would otherwise close the
    // field. Inside quotes, 'dice ""hola""' gives back 'dice "hola"'.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted) {
      // Within quotes, commas and line breaks belong to the value, so this branch comes before the
      // ones that end a cell or a row.
      cell += c;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row is stored only when its CRLF is reached, so text after the last CRLF is not
      // returned. Writers must therefore end the last row too for the counts below to agree.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  return rows;
}

describe('who gets in', () => {
  // An object rather than a number, so that the function handed to the server sees each later
  // change of t. The quiet-session test moves time forward this way without waiting.
  const clock = { t: Date.now() };
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({
      inProcess: true,
      dashboard: { sessions: { now: () => clock.t } },
    });
  });
  after(() => server.stop());

  const pages = [
    '/informes',
    '/informes/',
    '/informes?desde=2026-01-01&hasta=2026-01-31',
    '/informes/informes.csv',
  ];
  for (const path of pages) {
    test(`${path} without a session, or with a made-up one, leads to the sign-in form`, async () => {
      // Covers no cookie at all, an invented value and an empty one; they must be
      // indistinguishable from outside.
      for (const cookie of [undefined, 'informes_sesion=inventada', 'informes_sesion=']) {
        // Redirects are not followed, since the 303 itself and its target are what is being
        // checked.
        const res = await fetch(`${server.url}${path}`, {
          redirect: 'manual',
          headers: cookie ? { cookie } : {},
        });
        assert.equal(res.status, 303, `${cookie}`);
        assert.equal(res.headers.get('location'), '/informes/entrar');
      }
    });
  }

  /** @type {{ what: string, who: { username: string, password: string }, tweak?: { csrf?: string, headers?: Record<string, string> }, status: number, text: string }[]} */
  const refused = [
    {
      what: 'a wrong password',
      who: { ...ADMIN, password: 'Informes-2025' },
      status: 200,
      text: TEXTS.wrong,
    },
    {
      what: 'an unknown user',
      who: { username: 'nadie', password: 'x' },
      status: 200,
      text: TEXTS.wrong,
    },
    {
      what: 'an account without the admin role',
      who: { username: 'jrojas', password: 'Supervision-2026' },
      status: 403,
      text: TEXTS.notAdmin,
    },
    {
      what: 'a missing password',
      who: { username: 'contenidos', password: '' },
      status: 400,
      text: TEXTS.missing,
    },
    {
      what: 'a form without its token',
      who: ADMIN,
      tweak: { csrf: 'x'.repeat(43) },
      status: 403,
      text: TEXTS.staleForm,
    },
    {
      what: 'a form posted from another site',
      who: ADMIN,
      tweak: { headers: { origin: 'https://otro.example' } },
      status: 403,
      text: TEXTS.staleForm,
    },
    {
      what: 'a cross-site request',
      who: ADMIN,
      tweak: { headers: { 'sec-fetch-site': 'cross-site' } },
      status: 403,
      text: TEXTS.staleForm,
    },
  ];
  for (const c of refused) {
    test(`refuses ${c.what}, without a session`, async () => {
      // A wrong password and an unknown user share one text and status, so the answer does not
      // tell which names exist. A right password without the admin role gets 403 and a text of its
      // own.
      const { res, body, line } = await signIn(server.url, c.who, c.tweak);
      assert.equal(res.status, c.status);
      assert.ok(body.includes(c.text), body);
      assert.equal(line, undefined);
    });
  }

  test('an admin gets a random server-side session in a strict, HttpOnly cookie', async () => {
    const a = await signIn(server.url, ADMIN);
    const b = await signIn(server.url, ADMIN);
    assert.equal(a.res.status, 303);
    assert.equal(a.res.headers.get('location'), '/informes');
    // Attribute names are compared in lower case because HTTP does not distinguish their case.
    const attrs = (a.line ?? '').split(/;\s*/).map((s) => s.toLowerCase());
    assert.ok(attrs.includes('httponly'));
    assert.ok(attrs.includes('samesite=strict'));
    assert.ok(attrs.includes('path=/informes'));
    assert.ok(!attrs.includes('secure'), 'plain HTTP here; Secure only over TLS');
    // 43 characters of this alphabet is what 32 bytes take in base64url without padding: 256 bits
    // at 6 per character, rounded up.
    assert.match(a.cookie, /^informes_sesion=[\w-]{43}$/);
    // Two sign-ins by the same person must not share a session value.
    assert.notEqual(a.cookie, b.cookie);
    const page = await fetch(`${server.url}/informes`, { headers: { cookie: a.cookie } });
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    // Its scripts are its own two files, named one by one: no other file of the origin runs.
    const scripts = /script-src ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '');
    assert.deepEqual(scripts?.[1].split(' '), [
      `${server.url}/informes/recursos/chart.umd.min.js`,
      `${server.url}/informes/recursos/informes.js`,
    ]);
    assert.match(await page.text(), /Equipo de Contenidos/);
  });

  test('signing out needs the page’s token, and ends the session', async () => {
    const { cookie } = await signIn(server.url, ADMIN);
    const page = await (await fetch(`${server.url}/informes`, { headers: { cookie } })).text();
    // The pattern is tied to the sign-out form's action, so a token from another form on the page
    // cannot be picked up by mistake.
    const csrf = /action="\/informes\/salir"><input type="hidden" name="csrf" value="([^"]+)"/.exec(
      page,
    )?.[1];
    assert.ok(csrf);
    const out = (/** @type {string} */ token) =>
      fetch(`${server.url}/informes/salir`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ csrf: token }).toString(),
      });
    // The session must survive the forged attempt, which is why the page is opened again before
    // the real token is tried.
    await out('forged');
    assert.equal(
      (await fetch(`${server.url}/informes`, { headers: { cookie }, redirect: 'manual' })).status,
      200,
    );
    assert.equal((await out(csrf)).status, 303);
    // The cookie is sent unchanged, so the redirect shows that the session ended on the server and
    // was not merely dropped by the client.
    assert.equal(
      (await fetch(`${server.url}/informes`, { headers: { cookie }, redirect: 'manual' })).status,
      303,
    );
  });

  test('a session ends after a quiet half hour, and at once when the admin role goes', async () => {
    const quiet = await signIn(server.url, ADMIN);
    const open = (/** @type {string} */ cookie) =>
      fetch(`${server.url}/informes`, { headers: { cookie }, redirect: 'manual' }).then(
        (r) => r.status,
      );
    // 29 minutes of quiet stay under the limit, and opening the page counts as use. The next 31
    // minutes run from that visit and pass the half hour.
    clock.t += 29 * 60 * 1000;
    assert.equal(await open(quiet.cookie), 200);
    clock.t += 31 * 60 * 1000;
    assert.equal(await open(quiet.cookie), 303);

    // The earlier session has just expired, so the role check needs a new one.
    const demoted = await signIn(server.url, ADMIN);
    // Changes the role in the database behind the running server; the next request must notice it
    // although the session itself is still fresh.
    server.db
      .prepare("UPDATE users SET user_roles = 'vendedor' WHERE username = ?")
      .run(ADMIN.username);
    try {
      assert.equal(await open(demoted.cookie), 303);
    } finally {
      // Puts the role back even if the assertion fails, because this server and its admin account
      // are shared by the suite.
      server.db
        .prepare("UPDATE users SET user_roles = 'admin' WHERE username = ?")
        .run(ADMIN.username);
    }
    // Guards against a session that is only suspended while the role is missing: giving the role
    // back must not revive it.
    assert.equal(await open(demoted.cookie), 303, 'the ended session stays ended');
  });
});

test("the sign-in page's favicon and its stylesheet, named by its content and kept for good", async () => {
  const server = await startReferenceServer({ inProcess: true });
  try {
    const html = await (await fetch(`${server.url}/informes/entrar`)).text();
    const icon = /<link rel="icon" type="image\/png" href="([^"]+)">/.exec(html)?.[1];
    const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1];
    assert.ok(icon && sheet, 'the page links both');
    const favicon = await fetch(`${server.url}${icon}`);
    assert.equal(favicon.status, 200);
    assert.equal(favicon.headers.get('content-type'), 'image/png');
    const bytes = new Uint8Array(await favicon.arrayBuffer());
    assert.deepEqual([...bytes.slice(1, 4)], [0x50, 0x4e, 0x47]); // "PNG"
    // The sixteen hex digits change with the stylesheet's content, so the 'immutable' caching
    // checked below cannot keep an outdated sheet in use.
    assert.match(sheet, /\/informes\/recursos\/informes\.[0-9a-f]{16}\.css$/);
    const css = await fetch(`${server.url}${sheet}`);
    assert.equal(css.status, 200);
    assert.match(css.headers.get('cache-control') ?? '', /immutable/);
    assert.match(await css.text(), /--azul/);
    // the name without its hash is no stylesheet of ours
    assert.equal((await fetch(`${server.url}/informes/recursos/informes.css`)).status, 404);
  } finally {
    await server.stop();
  }
});

describe('the period', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  let cookie = '';
  before(async () => {
    server = await startReferenceServer({ inProcess: true });
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to cookie.
    ({ cookie } = await signIn(server.url, ADMIN));
  });
  after(() => server.stop());

  const today = dayOf(new Date());
  // A row has either the dates expected in the form or the message expected instead. An empty
  // query falls back to the last seven days, whereas empty parameters are an error. The length
  // limit counts both ends: 2024 has 366 days and 2025 has 365, which gives the 731 in the
  // message.
  const cases = [
    { query: '', status: 200, shown: lastDays(new Date(), 7) },
    { query: `desde=${today}&hasta=${today}`, status: 200, shown: { desde: today, hasta: today } },
    {
      query: 'desde=2025-01-01&hasta=2025-12-31',
      status: 200,
      shown: { desde: '2025-01-01', hasta: '2025-12-31' },
    },
    {
      query: 'desde=&hasta=',
      status: 400,
      message: 'Indica las dos fechas del periodo: desde y hasta.',
    },
    {
      query: 'desde=2026-01-01',
      status: 400,
      message: 'Indica las dos fechas del periodo: desde y hasta.',
    },
    {
      query: 'desde=2026-02-30&hasta=2026-03-01',
      status: 400,
      message: 'La fecha de inicio «2026-02-30» no es válida: escríbela como AAAA-MM-DD.',
    },
    {
      query: 'desde=2026-01-01&hasta=ayer',
      status: 400,
      message: 'La fecha de fin «ayer» no es válida: escríbela como AAAA-MM-DD.',
    },
    {
      query: 'desde=2026-03-01&hasta=2026-02-01',
      status: 400,
      message:
        'El periodo está invertido: la fecha de inicio (2026-03-01) es posterior a la de fin (2026-02-01).',
    },
    {
      query: 'desde=2024-01-01&hasta=2025-12-31',
      status: 400,
      message: 'El periodo abarca 731 días; elige uno de 366 días como máximo.',
    },
    {
      query: 'desde=0001-01-01&hasta=0001-01-02',
      status: 400,
      message: 'No hay informes anteriores a 2000: elige una fecha de inicio posterior.',
    },
    {
      query: 'desde=9999-01-01&hasta=9999-01-02',
      status: 400,
      message: `El periodo empieza después de hoy (${today}): aún no hay informes.`,
    },
    {
      query: 'desde=2026-01-01&desde=2026-01-02&hasta=2026-01-03',
      status: 400,
      message: 'Indica una sola fecha de inicio y una sola fecha de fin.',
    },
    {
      query: `desde=${encodeURIComponent('<b>x</b>')}&hasta=2026-01-01`,
      status: 400,
      message: 'La fecha de inicio «&lt;b&gt;x&lt;/b&gt;» no es válida: escríbela como AAAA-MM-DD.',
    },
  ];
  for (const c of cases) {
    test(`?${c.query} answers ${c.status}`, async () => {
      const res = await fetch(`${server.url}/informes?${c.query}`, { headers: { cookie } });
      assert.equal(res.status, c.status);
      const html = await res.text();
      if (c.message) {
        // Matches the whole alert up to its closing tag, so extra or unescaped text inside it
        // would fail.
        assert.ok(html.includes(`role="alert" id="aviso-periodo">${c.message}</p>`), html);
        assert.ok(!html.includes('datos-graficos'), 'no figures beside the message');
        const csv = await fetch(`${server.url}/informes/informes.csv?${c.query}`, {
          headers: { cookie },
        });
        assert.equal(csv.status, 400);
        // The CSV route answers with the same message as plain text. The row whose message holds
        // HTML entities is left out of that comparison, since its expected text is written in the
        // page's escaped form.
        assert.ok(c.message.includes('&lt;') || (await csv.text()) === c.message);
      } else {
        // The period is echoed into the date fields, which shows how the server understood the
        // query, including the default one.
        assert.ok(html.includes(`id="desde" name="desde" value="${c.shown?.desde}"`));
        assert.ok(html.includes(`id="hasta" name="hasta" value="${c.shown?.hasta}"`));
        assert.ok(html.includes('datos-graficos'));
      }
    });
  }
});

describe('the figures', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  let cookie = '';
  // 366 days ending today, the longest period the page accepts, so the comparison takes in as many
  // seeded reports as one query can.
  const year = lastDays(new Date(), 366);
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true, seedReports: 20_000 });
    ({ cookie } = await signIn(server.url, ADMIN));
  });
  after(() => server.stop());

  /** @param {string} query */
  const page = async (query) => {
    const res = await fetch(`${server.url}/informes?${query}`, { headers: { cookie } });
    assert.equal(res.status, 200);
    return res.text();
  };

  /** Counts made from the report rows themselves, by local day as the page counts. */
  const expected = async () => {
    /** @type {{ counted_at: number, option: string, usuario: string | null, seccion: string | null }[]} */
    const rows = await storedReports(server.url);
    const entries = new Map();
    const visits = new Map();
    const sections = new Map();
    const bases = new Map();
    const users = new Map();
    const bump = (/** @type {Map<string, number>} */ m, /** @type {string} */ k) =>
      m.set(k, (m.get(k) ?? 0) + 1);
    for (const r of rows) {
      const day = dayOf(new Date(r.counted_at));
      // Days are written as YYYY-MM-DD with fixed widths, so comparing them as text is the same as
      // comparing them by date.
      if (day < year.desde || day > year.hasta) continue;
      // Users are counted for entries and visits alike, before the split by option. A report
      // without a user counts under an empty name.
      bump(users, r.usuario ?? '');
      if (r.option === 'set_ingreso_app_v2') bump(entries, day);
      else {
        bump(visits, day);
        const s = r.seccion ?? '';
        // 'Base / MISTI FLEX' adds one to 'MISTI FLEX' among the bases and one to the joint
        // section 'Base (todas las bases)', so single bases do not crowd the ranking of sections.
        if (s.startsWith('Base / ')) {
          bump(bases, s.slice('Base / '.length));
          bump(sections, 'Base (todas las bases)');
        } else bump(sections, s);
      }
    }
    return { rows, entries, visits, sections, bases, users };
  };

  /** @param {Map<string, number>} m @param {number} n the top n entries, most first, ties by name */
  const ranking = (m, n) =>
    [...m]
      .map(([name, count]) => ({ name, n: count }))
      .sort((a, b) => b.n - a.n || (a.name < b.name ? -1 : 1))
      .slice(0, n);

  const check = async () => {
    // The expected counts and the page are read one after the other, so no report may be written
    // while check() runs. Tests that post reports wait for each answer first.
    const want = await expected();
    const html = await page(`desde=${year.desde}&hasta=${year.hasta}`);
    const data = chartData(html);
    assert.equal(data.days.length, 366);
    assert.equal(data.days[0], year.desde);
    assert.equal(data.days[365], year.hasta);
    // Each day of the period must be present, with 0 where nothing was reported, so the charts
    // have no gaps.
    data.days.forEach((day, i) => {
      assert.equal(data.entries[i], want.entries.get(day) ?? 0, `entries ${day}`);
      assert.equal(data.visits[i], want.visits.get(day) ?? 0, `visits ${day}`);
    });
    // The lists are cut at 20 sections, 15 bases and 10 users. Ties are ordered by name, and
    // deepEqual compares the order too, so the page must break ties the same way.
    assert.deepEqual(data.sections, ranking(want.sections, 20));
    assert.deepEqual(data.bases, ranking(want.bases, 15));
    const top = tableRows(html, 'usuarios-titulo');
    const wantTop = ranking(want.users, 10);
    // The fifth column is the user's total. Its dots are Spanish thousands separators, so '1.234'
    // has to become 1234 before it is compared.
    assert.deepEqual(
      top.map((r) => [r[0], Number(r[4].replace(/\./g, ''))]),
      wantTop.map((u) => [u.name, u.n]),
    );
    const csv = await fetch(
      `${server.url}/informes/informes.csv?desde=${year.desde}&hasta=${year.hasta}`,
      {
        headers: { cookie },
      },
    );
    // A byte order mark left at the start would become part of the first column's name, so it is
    // removed before parsing.
    const lines = parseCsv((await csv.text()).replace(/^\uFEFF/, ''));
    // One line is the header; the others must match entries plus visits, one row for each report
    // in the period.
    assert.equal(
      lines.length - 1,
      [...want.entries.values(), ...want.visits.values()].reduce((a, b) => a + b, 0),
    );
    return { html, want };
  };

  test('match the reports, seeded in bulk and then written one by one through writterv2/', async () => {
    const { want } = await check();
    assert.ok(want.rows.length >= 20_000);
    for (const [seccion, times] of /** @type {[string, number][]} */ ([
      ['Presentaciones', 3],
      ['Base / MISTI FLEX', 2],
      ['Buscador', 1],
    ])) {
      // Posts are awaited one at a time so that they are stored in this order, which the check of
      // the latest reports relies on.
      for (let i = 0; i < times; i++) {
        await postReport(`${server.url}/writterv2/?v=${Date.now()}`, {
          seccion: String(seccion),
          usuario: 'mquispe',
          option: 'set_secciones_visitadas',
          v2: 'true',
        });
      }
    }
    // Sent last and without a section, so it has to lead the latest list with an empty final cell.
    await postReport(`${server.url}/writterv2/?v=1`, {
      usuario: 'mquispe',
      option: 'set_ingreso_app_v2',
      v2: 'true',
    });
    await check();
    const latest = tableRows(await page(''), 'ultimos-titulo');
    // The first column is left out because the test does not know the exact time shown there.
    assert.deepEqual(latest[0].slice(1), ['Ingreso', 'mquispe', '']);
    assert.deepEqual(latest[1].slice(1), ['Visita', 'mquispe', 'Buscador']);
    // The list stops at 50 although far more reports are stored.
    assert.equal(latest.length, 50);
  });

  test('count a report kept on a device at the time it was made, unless that time is implausible', async () => {
    const now = Date.now();
    const DAY = 24 * 60 * 60 * 1000;
    // The rows lie on both sides of the limits: thirty days back and two minutes ahead keep the
    // device's time, while forty days back, 1970 and 2100 fall back to the time of arrival.
    const cases = [
      { what: 'made ten days ago', made: now - 10 * DAY, counted: 'made' },
      { what: 'made thirty days ago', made: now - 30 * DAY, counted: 'made' },
      { what: 'made forty days ago', made: now - 40 * DAY, counted: 'arrival' },
      { what: 'made in 1970', made: 86_400_000, counted: 'arrival' },
      { what: 'made in 2100', made: Date.UTC(2100, 0, 1), counted: 'arrival' },
      { what: 'a clock two minutes ahead', made: now + 2 * 60 * 1000, counted: 'made' },
    ];
    for (const [i, c] of cases.entries()) {
      // The index in id_informe makes each report distinct. 'caso-0-' and a 13-digit time are 20
      // characters, so padEnd adds 12 zeros to reach 32.
      const res = await postReport(`${server.url}/writterv2/?v=${now}`, {
        seccion: `Caso ${i}`,
        usuario: 'hecho.antes',
        option: 'set_secciones_visitadas',
        v2: 'true',
        id_informe: `caso-${i}-${now}`.padEnd(32, '0'),
        marca_ms: String(c.made),
      });
      // An implausible time does not get a report refused; it only changes which time is counted.
      assert.equal(res.status, 200);
    }
    const { html } = await check();
    const rows = (await storedReports(server.url)).filter((r) => r.usuario === 'hecho.antes');
    assert.equal(rows.length, cases.length);
    for (const [i, c] of cases.entries()) {
      const row = rows.find((r) => r.seccion === `Caso ${i}`);
      assert.ok(row, c.what);
      // The time the device gave is kept as sent even when it is not the one counted.
      assert.equal(row.made_at, c.made, c.what);
      assert.equal(row.counted_at, c.counted === 'made' ? c.made : row.received_at, c.what);
    }
    // The page's latest reports are ordered and dated by the time counted: the one made ten days
    // ago is not among the newest.
    assert.ok(!tableRows(html, 'ultimos-titulo').some((r) => r[3] === 'Caso 0'));

    const csv = await fetch(
      `${server.url}/informes/informes.csv?desde=${year.desde}&hasta=${year.hasta}`,
      { headers: { cookie } },
    );
    const [head, ...lines] = parseCsv((await csv.text()).replace(/^\uFEFF/, ''));
    // Columns are looked up by header name, so reordering them does not break this test.
    const column = (/** @type {string} */ name) => head.indexOf(name);
    for (const [i, c] of cases.entries()) {
      const line = lines.find((l) => l[column('seccion')] === `Caso ${i}`);
      assert.ok(line, c.what);
      const row = rows.find((r) => r.seccion === `Caso ${i}`);
      assert.ok(row, c.what);
      // marca_ms carries the time counted and recibido_marca_ms the arrival. For the old, 1970 and
      // 2100 cases that fell back, the two are equal.
      assert.equal(Number(line[column('marca_ms')]), row.counted_at, c.what);
      assert.equal(Number(line[column('recibido_marca_ms')]), row.received_at, c.what);
      assert.match(line[column('recibido_fecha_hora')], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  test('go back to nothing when the reports are cleared', async () => {
    // Empties the table shared by this suite, so tests that need the seeded reports must come
    // before this one.
    await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
    const html = await page('');
    const data = chartData(html);
    assert.ok(data.entries.every((n) => n === 0) && data.visits.every((n) => n === 0));
    assert.deepEqual([data.sections, data.bases], [[], []]);
    assert.match(html, /No hay informes en el periodo\./);
  });
});

test('made-up reports fill the table up to the number asked, once', async () => {
  const first = await startReferenceServer({ inProcess: true, seedReports: 500 });
  // pluck() makes get() return the number itself instead of a row object.
  const count = () => first.db.prepare('SELECT COUNT(*) FROM reports').pluck().get();
  try {
    assert.equal(count(), 500);
    // Opens a second server on the same data folder. With 500 reports already there and 500 asked
    // for, it must add none; adding them again would give 1000.
    const again = await startReferenceServer({
      inProcess: true,
      dataDir: first.dataDir,
      seedReports: 500,
    });
    await again.stop();
    assert.equal(count(), 500);
  } finally {
    await first.stop();
  }
});

describe('hostile report values', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  let cookie = '';
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true });
    ({ cookie } = await signIn(server.url, ADMIN));
  });
  after(() => server.stop());

  // Markup, quotes, SQL, formula openings, control characters and text beyond ASCII. Two values
  // begin with 'Base / ' so that they also reach the list of bases, where the prefix is cut off.
  const hostile = [
    '<script>alert(1)</script>',
    'Base / <img src=x onerror=alert(1)>',
    'Base / </script><script>alert(2)</script>',
    `"comillas" y 'apóstrofos' & <b>`,
    "x'); DROP TABLE reports; --",
    '=HYPERLINK("http://malo.example","clic")',
    '+cmd|/C calc!A0',
    '-2+3',
    '@SUM(A1)',
    'línea 1\nlínea 2\r\tfin\u0000\u0007\u007f',
    'ñandú ÉLITE 🧵',
    'x;=1+1;',
    'a,@b\n+c',
  ];
  // Longer than the writer takes now, as an older version stored it.
  const long = 'largo '.repeat(2000);

  test('are stored as given, shown escaped on the page and read back whole from the CSV', async () => {
    // 'largo ' is 6 characters, so 2000 repetitions make 12000. The refusal also means that this
    // value must not show up among the stored reports from this post.
    const refused = await postReport(`${server.url}/writterv2/?v=1`, {
      seccion: long,
      usuario: 'ana',
      option: 'set_secciones_visitadas',
      v2: 'true',
    });
    assert.equal(refused.status, 400, 'a section longer than any is refused');
    for (const value of hostile) {
      // The same text goes in as section and as user, so both columns are tried on the page and in
      // the CSV.
      const res = await postReport(`${server.url}/writterv2/?v=1`, {
        seccion: value,
        usuario: value,
        option: 'set_secciones_visitadas',
        v2: 'true',
      });
      assert.equal(res.status, 200);
    }
    // Written straight into the table because the endpoint has just refused this length. Both
    // times are the present, so the row falls within the default period and comes after the
    // others.
    server.db
      .prepare(
        `INSERT INTO reports (received_at, option, usuario, seccion, v, counted_at)
         VALUES (?, 'set_secciones_visitadas', ?, ?, '1', ?)`,
      )
      .run(Date.now(), long, long, Date.now());
    const stored = (await storedReports(server.url)).map((r) => r.seccion);
    // Compares order as well as content: values must come back exactly as posted, with nothing
    // escaped or trimmed on the way in.
    assert.deepEqual(stored, [...hostile, long]);

    const html = await (await fetch(`${server.url}/informes`, { headers: { cookie } })).text();
    assert.ok(!html.includes('<script>alert'));
    assert.ok(!html.includes('<img src=x'));
    assert.ok(!html.includes('<b>'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(html.includes('&quot;comillas&quot; y &#39;apóstrofos&#39; &amp; &lt;b&gt;'));
    assert.ok(html.includes('línea 1␊línea 2␍␉fin␀␇␡'), 'control characters shown as symbols');
    // Formatted with the Spanish locale, so 12000 is expected as '12.000'.
    assert.ok(
      html.includes(`(${(12000).toLocaleString('es-ES')} caracteres)`),
      'a long value cut, its length told',
    );
    // Only our own two script files and the data block.
    assert.equal([...html.matchAll(/<script/g)].length, 3);
    const data = chartData(html);
    // Reading the names back from the data block shows that they stay whole there, even one
    // holding a closing script tag; had it been written raw, the block would have ended early.
    assert.ok(data.bases.some((b) => b.name === '</script><script>alert(2)</script>'));
    assert.ok(data.sections.some((s) => s.name === "x'); DROP TABLE reports; --"));

    const csv = await fetch(`${server.url}/informes/informes.csv`, { headers: { cookie } });
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(
      csv.headers.get('content-disposition') ?? '',
      /^attachment; filename="informes_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const [head, ...rows] = parseCsv((await csv.text()).replace(/^\uFEFF/, ''));
    assert.deepEqual(head, [
      'id',
      'fecha_hora',
      'marca_ms',
      'tipo',
      'usuario',
      'seccion',
      'v',
      'recibido_fecha_hora',
      'recibido_marca_ms',
    ]);
    // What a spreadsheet could take for a formula gets an apostrophe: the cell's start, and any
    // piece after a "," or ";" (the separators of other locales), a tab or a line break.
    const guarded = new Map([
      ["x'); DROP TABLE reports; --", "x'); DROP TABLE reports;' --"],
      ['=HYPERLINK("http://malo.example","clic")', '\'=HYPERLINK("http://malo.example","clic")'],
      ['+cmd|/C calc!A0', "'+cmd|/C calc!A0"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['x;=1+1;', "x;'=1+1;"],
      ['a,@b\n+c', "a,'@b\n'+c"],
    ]);
    // The sixth column is the section. Values without an entry in the map must come back
    // unchanged, including the one with line breaks and control characters, and the rows must keep
    // the order of posting.
    assert.deepEqual(
      rows.map((r) => r[5]),
      [...hostile, long].map((v) => guarded.get(v) ?? v),
    );
    const formulaPiece = /(?:^|[,;\t\r\n]) *[=+\-@]/;
    // Checks the other columns as well. A cell that is just an integer is exempt, since a leading
    // minus there is a number and not a formula.
    assert.ok(
      rows.every((r) => r.every((cell) => !formulaPiece.test(cell) || /^-?\d+$/.test(cell))),
    );
  });

  // The apostrophe goes in first and quoting wraps the result, so '=1+1' preceded by 'x;' becomes
  // a quoted cell with the mark after the semicolon. It is placed before any spaces that lead to
  // the sign. Operators in the middle of a text are left alone, the number -3 is not guarded, and
  // null gives an empty cell.
  const cells = [
    ['=1+1', "'=1+1"],
    ['a,b', '"a,b"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['\tx', `"'\tx"`],
    ['x;=1+1;', `"x;'=1+1;"`],
    ['a;b', '"a;b"'],
    ['1,5', '"1,5"'],
    ['a; -1', `"a;' -1"`],
    ['x\t@SUM(1)', `"x\t'@SUM(1)"`],
    [' =1', "' =1"],
    ['a - b + c', 'a - b + c'],
    [-3, '-3'],
    ['sin nada', 'sin nada'],
    [null, ''],
    [42, '42'],
  ];
  for (const [value, cell] of cells) {
    // Compares the encoded cell directly, quotes included, which the parsed rows above can no
    // longer show.
    test(`the CSV cell for ${JSON.stringify(value)} is ${cell}`, () =>
      assert.equal(csvCell(value), cell));
  }
});
