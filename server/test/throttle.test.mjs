// Sign-in throttling: the rule on its own with a hand-driven clock, then login/ and the dashboard's
// form over real HTTP, from two loopback addresses.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { addressKey, createThrottle } from '../lib/throttle.mjs';
import { WRONG_SIGN_IN } from '../lib/signin.mjs';
import { form, startTestServer } from '../testkit/harness.mjs';

const SETTINGS = { userFree: 3, addressFree: 6, baseDelayMs: 1000, maxDelayMs: 8000 };

/** A throttle on a clock that only moves when told. */
function throttleAt(settings = {}) {
  const clock = { t: 1_000_000 };
  const throttle = createThrottle({ ...SETTINGS, ...settings, now: () => clock.t });
  return { throttle, clock };
}

/**
 * Plays a script of steps: "F" a failed attempt, "S" a successful one, "R" an attempt that must be
 * refused, "+N" the clock moving N ms. The user name and address of a step may be given after ":".
 * @param {ReturnType<typeof throttleAt>} t
 * @param {string[]} steps
 */
function play({ throttle, clock }, steps) {
  steps.forEach((step, i) => {
    if (step.startsWith('+')) {
      clock.t += Number(step.slice(1));
      return;
    }
    // "what:user:ip", where an IPv6 address holds ":" of its own.
    const [what, user = 'ana', ...rest] = step.split(':');
    const ip = rest.length ? rest.join(':') : '10.0.0.1';
    const attempt = throttle.begin(user, ip);
    if (what === 'R') {
      assert.equal(attempt, null, `step ${i} (${step}) should be refused`);
      return;
    }
    assert.ok(attempt, `step ${i} (${step}) should be let through`);
    if (what === 'S') attempt.succeeded();
    else attempt.failed();
  });
}

describe('the throttle rule', () => {
  const cases = [
    {
      what: 'a user name gets its free failures, then waits, the wait doubling',
      steps: [
        'F',
        'F',
        'F',
        'R',
        '+999',
        'R',
        '+1',
        'F',
        'R',
        '+1999',
        'R',
        '+1',
        'F',
        '+3999',
        'R',
        '+1',
        'S',
      ],
    },
    {
      what: 'the wait stops growing at its longest',
      steps: [
        'F',
        'F',
        'F',
        '+1000',
        'F',
        '+2000',
        'F',
        '+4000',
        'F',
        '+8000',
        'F',
        '+7999',
        'R',
        '+1',
        'F',
      ],
    },
    {
      what: 'a correct password after the wait works and clears the user name',
      steps: ['F', 'F', 'F', 'R', '+1000', 'S', 'F', 'F', 'F', 'R'],
    },
    {
      what: 'the right password is refused too while the wait lasts',
      steps: ['F', 'F', 'F', 'R', 'R', 'R', '+1000', 'S'],
    },
    {
      what: 'other user names from another address are not held back',
      steps: ['F', 'F', 'F', 'R', 'F:bea:10.0.0.2', 'S:carla:10.0.0.3'],
    },
    {
      what: 'one address trying many names is held back, others are not',
      steps: [
        'F:u1',
        'F:u2',
        'F:u3',
        'F:u4',
        'F:u5',
        'F:u6',
        'R:u7',
        'R:ana',
        'S:ana:10.0.0.9',
        '+1000',
        'F:u8',
        'R:u9',
      ],
    },
    {
      what: 'a success from an address keeps the address’s failures',
      steps: ['F:u1', 'F:u2', 'F:u3', 'F:u4', 'F:u5', 'S:ana', 'F:u6', 'R:u7'],
    },
    {
      what: 'the IPv6 addresses of one /64 count as one',
      steps: [
        'F:u1:2001:db8::1',
        'F:u2:2001:db8::2',
        'F:u3:2001:db8:0:0:ffff::3',
        'F:u4:2001:db8::4',
        'F:u5:2001:db8::5',
        'F:u6:2001:db8::6',
        'R:u7:2001:db8::7',
        'S:u8:2001:db8:0:1::1',
      ],
    },
    {
      what: 'failures leak away one per spell of time, and the wait with them',
      settings: { userLeakMs: 60_000, addressFree: 100 },
      steps: [
        'F',
        'F',
        'F',
        'R',
        '+60000',
        'F',
        'R',
        '+120000',
        'F',
        'F',
        'R',
        '+180000',
        'F',
        'F',
        'F',
        'R',
      ],
    },
    {
      what: 'an address that mistypes now and then is never held back',
      settings: { addressLeakMs: 10_000 },
      steps: Array.from({ length: 40 }, (_, i) => [`F:u${i}`, '+10000'])
        .flat()
        .concat(['S:ana']),
    },
  ];
  for (const c of cases) {
    test(c.what, () => {
      play(throttleAt(c.settings), c.steps);
    });
  }

  test('a burst of attempts in parallel gets no more checks than attempts one after another', () => {
    const { throttle, clock } = throttleAt();
    const admitted = Array.from({ length: 30 }, () => throttle.begin('ana', '10.0.0.1')).filter(
      Boolean,
    );
    assert.equal(admitted.length, SETTINGS.userFree);
    for (const a of admitted) a?.failed();
    assert.equal(throttle.begin('ana', '10.0.0.1'), null);
    clock.t += 1000;
    const next = throttle.begin('ana', '10.0.0.1');
    assert.ok(next);
    // Past the free failures, one check at a time.
    assert.equal(throttle.begin('ana', '10.0.0.1'), null);
    next.succeeded();
  });

  test('it keeps a bounded number of keys', () => {
    const { throttle } = throttleAt({ maxKeys: 50 });
    for (let i = 0; i < 500; i++)
      throttle.begin(`nombre-${i}`, `10.1.${i >> 8}.${i & 255}`)?.failed();
    assert.ok(throttle.size() <= 50);
  });

  const keys = [
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0001:0:0:0:1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of keys) {
    test(`address ${ip} counts as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});

/**
 * One form POST from a chosen loopback address.
 * @param {string} base
 * @param {string} path
 * @param {Record<string, string>} fields
 * @param {{ from?: string, headers?: Record<string, string> }} [options]
 */
function postFrom(base, path, fields, options = {}) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const r = request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            headers: res.headers,
            body,
          }),
        );
      },
    );
    r.on('error', reject);
    r.end(form(fields));
  });
}

describe('throttled sign-in over HTTP', () => {
  const clock = { t: Date.now() };
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  before(async () => {
    server = await startTestServer({
      throttle: { ...SETTINGS, now: () => clock.t },
    });
  });
  after(() => server.stop());

  const login = (
    /** @type {string} */ username,
    /** @type {string} */ password,
    from = '127.0.0.1',
  ) =>
    /** @type {Promise<{ status: number, type: string, body: string }>} */ (
      postFrom(server.url, `/login/?v=${Date.now()}`, { username, password, v2: 'true' }, { from })
    );

  test('refused attempts answer exactly as a wrong password, and the right one works after the wait', async () => {
    const wrong = await login('mquispe', 'Ventas-2025');
    const shape = ({ status, type, body }) => ({ status, type, body });
    assert.deepEqual(JSON.parse(wrong.body), WRONG_SIGN_IN);
    await login('mquispe', 'Ventas-2024');
    await login('mquispe', 'Ventas-2023');
    // Held back now, the right password included: the same status, type and body.
    const held = await login('mquispe', 'Ventas-2026');
    assert.deepEqual(shape(held), shape(wrong));
    const other = await login('jrojas', 'Supervision-2026', '127.0.0.2');
    assert.equal(JSON.parse(other.body).status, 'ok', 'another user elsewhere is not held back');
    clock.t += SETTINGS.baseDelayMs;
    const ok = await login('mquispe', 'Ventas-2026');
    assert.deepEqual(JSON.parse(ok.body), {
      status: 'ok',
      screenName: 'María Quispe',
      user_roles: 'vendedor',
    });
  });

  test('thirty guesses at once: the right password right after is still refused', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('lfernandez', `clave-${i}`, '127.0.0.3')),
    );
    assert.ok(answers.every((a) => a.body === answers[0].body && a.status === 200));
    assert.deepEqual(JSON.parse(answers[0].body), WRONG_SIGN_IN);
    assert.deepEqual(
      JSON.parse((await login('lfernandez', 'Gerencia-2026', '127.0.0.4')).body),
      WRONG_SIGN_IN,
    );
    clock.t += SETTINGS.baseDelayMs;
    assert.equal(
      JSON.parse((await login('lfernandez', 'Gerencia-2026', '127.0.0.4')).body).status,
      'ok',
    );
  });

  test('one address trying many names is held back on login/ and on the dashboard form alike', async () => {
    const from = '127.0.0.5';
    for (let i = 0; i < SETTINGS.addressFree; i++) await login(`nadie-${i}`, 'x', from);
    assert.deepEqual(
      JSON.parse((await login('invitado', 'Invitado-2026', from)).body),
      WRONG_SIGN_IN,
    );
    // The dashboard's form shares the count: its own wrong-password message, no session.
    const page = await fetch(`${server.url}/informes/entrar`);
    const token = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const cookie = (page.headers.getSetCookie()[0] ?? '').split(';')[0];
    const dash = /** @type {{ status: number, headers: Record<string, unknown>, body: string }} */ (
      await postFrom(
        server.url,
        '/informes/entrar',
        { csrf: token, username: 'contenidos', password: 'Informes-2026' },
        { from, headers: { cookie } },
      )
    );
    assert.equal(dash.status, 200);
    assert.match(dash.body, /Usuario o contraseña incorrectos\./);
    assert.ok(!String(dash.headers['set-cookie'] ?? '').includes('informes_sesion='));
    clock.t += SETTINGS.baseDelayMs;
    assert.equal(JSON.parse((await login('invitado', 'Invitado-2026', from)).body).status, 'ok');
  });
});

describe('unknown user names', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  before(async () => {
    server = await startTestServer({ throttle: { userFree: 1000, addressFree: 1000 } });
  });
  after(() => server.stop());

  const timed = async (/** @type {string} */ username) => {
    const start = performance.now();
    const answer = await postFrom(server.url, '/login/?v=1', {
      username,
      password: 'no-es-esta',
      v2: 'true',
    });
    const ms = performance.now() - start;
    assert.deepEqual(JSON.parse(/** @type {{ body: string }} */ (answer).body), WRONG_SIGN_IN);
    return ms;
  };
  const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

  test('take as long to refuse as known ones (a password hash is checked either way)', async () => {
    const known = [];
    const unknown = [];
    for (let i = 0; i < 9; i++) {
      known.push(await timed('mquispe'));
      unknown.push(await timed(`desconocido-${i}`));
    }
    const ratio = median(unknown) / median(known);
    // Without the stand-in hash an unknown name answers about a hundred times sooner.
    assert.ok(ratio > 0.5 && ratio < 2, `unknown/known = ${ratio.toFixed(2)}`);
  });
});
