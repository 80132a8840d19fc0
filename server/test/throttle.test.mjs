// Sign-in throttling: the rule on its own with a hand-driven clock, then login/ and the dashboard's
// form over real HTTP, from many loopback addresses.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addressKey, createThrottle } from '../lib/throttle.mjs';
import { TOO_MANY_SIGN_INS, WRONG_SIGN_IN } from '../lib/signin.mjs';
import { form } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/**
 * The free counts rise from pair to user name to address, so a script can reach one limit while
 * staying under the others: three failures of one name at one address hold that pair, six spread
 * over addresses hold the name, ten over different names hold the address. The delays are short
 * round numbers, so each wait can be written out in a script.
 */
const SETTINGS = {
  pairFree: 3,
  userFree: 6,
  addressFree: 10,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
};

/** A throttle on a clock that only moves when told. */
function throttleAt(settings = {}) {
  // The clock is an object rather than a number because `now` closes over it: adding to `clock.t`
  // in a test is seen by the throttle at its next reading.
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
async function play({ throttle, clock }, steps) {
  // Each attempt is settled before the next step begins, so a script never has two in flight.
  // Parallel attempts have tests of their own below.
  for (const [i, step] of steps.entries()) {
    if (step.startsWith('+')) {
      clock.t += Number(step.slice(1));
      continue;
    }
    // "what:user:ip", where an IPv6 address holds ":" of its own.
    const [what, user = 'ana', ...rest] = step.split(':');
    const ip = rest.length ? rest.join(':') : '10.0.0.1';
    const attempt = await throttle.begin(user, ip);
    // A refused attempt is null and has nothing to settle, hence the `continue`. It must not count
    // as a failure either: in the first case the refusals during a wait do not lengthen it.
    if (what === 'R') {
      assert.equal(attempt, null, `step ${i} (${step}) should be refused`);
      continue;
    }
    assert.ok(attempt, `step ${i} (${step}) should be let through`);
    // An attempt let through has to be settled one way or the other; left open it would go on
    // holding a place, and later steps would wait for it instead of being answered.
    if (what === 'S') attempt.succeeded();
    else attempt.failed();
  }
}

/** `n` copies of a step, or of a step made from its index. */
const times = (/** @type {number} */ n, /** @type {string | ((i: number) => string)} */ step) =>
  Array.from({ length: n }, (_, i) => (typeof step === 'string' ? step : step(i)));

describe('the throttle rule', () => {
  // With the settings above, the third failure in a pair starts a wait of 1000 ms, the fourth
  // 2000, the fifth 4000, the sixth 8000, and the seventh stays at 8000. A wait is over at exactly
  // its length, so scripts stop 1 ms short, expect "R", then add "+1". In the case about
  // forgiving, 3 + 2 failures less the 2 at the address of the success, plus 3 more, make the 6
  // that hold the name; forgiving all or none would break the script.
  const cases = [
    {
      what: 'a user name at one address gets its free failures, then waits, the wait doubling',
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
      ].concat(['R', '+1', 'S']),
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
      ].concat(['R', '+1', 'F']),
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
      what: 'one user name guessed from many addresses is held back everywhere it never signed in',
      steps: [...times(6, (i) => `F:ana:10.0.1.${i}`), 'R:ana:10.0.2.1', 'R:ana:10.0.2.2'].concat([
        'S:bea:10.0.2.1',
        '+1000',
        'F:ana:10.0.2.3',
        'R:ana:10.0.2.4',
      ]),
    },
    {
      what: 'where a user name signed in before, only its own failures hold it back',
      steps: ['S:ana:10.0.0.1', ...times(6, (i) => `F:ana:10.0.1.${i}`), 'R:ana:10.0.2.1']
        .concat(['S:ana:10.0.0.1', 'F:ana:10.0.0.1', 'F:ana:10.0.0.1', 'F:ana:10.0.0.1'])
        .concat(['R:ana:10.0.0.1']),
    },
    {
      what: 'one address trying many names is held back, except for names that signed in there',
      steps: ['S:bea', ...times(10, (i) => `F:u${i}`), 'R:u10', 'R:ana', 'S:bea'].concat([
        'S:ana:10.0.0.9',
        '+1000',
        'F:u11',
        'R:u12',
      ]),
    },
    {
      what: 'a success from an address keeps the address’s failures',
      steps: [...times(9, (i) => `F:u${i}`), 'S:ana', 'F:u9', 'R:u10'],
    },
    {
      what: 'a success forgives a user name only the failures made at its own address',
      steps: [
        ...times(3, 'F:ana:10.0.0.2'),
        ...times(2, 'F:ana:10.0.0.3'),
        'S:ana:10.0.0.3',
      ].concat([...times(3, 'F:ana:10.0.0.4'), 'R:ana:10.0.0.5']),
    },
    {
      what: 'the IPv6 addresses of one /64 count as one',
      steps: [
        ...times(10, (i) => `F:u${i}:2001:db8::${i + 1}`),
        'R:u10:2001:db8:0:0:ffff::3',
      ].concat(['S:u11:2001:db8:0:1::1']),
    },
    {
      what: 'failures leak away one per spell of time, and the wait with them',
      settings: { userLeakMs: 60_000, userFree: 100, addressFree: 100 },
      steps: ['F', 'F', 'F', 'R', '+60000', 'F', 'R', '+120000', 'F', 'F', 'R', '+180000'].concat([
        'F',
        'F',
        'F',
        'R',
      ]),
    },
    {
      what: 'an address that mistypes now and then is never held back',
      settings: { addressLeakMs: 10_000 },
      steps: Array.from({ length: 40 }, (_, i) => [`F:u${i}`, '+10000'])
        .flat()
        .concat(['S:ana']),
    },
  ];
  // Each case gets a new throttle and clock, so none depends on another. Cases that study one
  // count raise the others out of the way: the leak case sets the user and address limits to 100,
  // so only the pair's 3 can refuse. There 3 failures less 1 leaked leave 2, and one more failure
  // holds the pair again.
  for (const c of cases) {
    test(c.what, () => play(throttleAt(c.settings), c.steps));
  }

  test('attempts in flight are never taken for failures: a user’s devices at once all get in', async () => {
    const { throttle } = throttleAt();
    // Each attempt is checked (and succeeds) as soon as it is let through.
    const signIn = async (/** @type {string} */ user, /** @type {string} */ ip) => {
      // `begin` may keep an attempt waiting while those before it are unsettled, so a null here
      // means a real refusal, which the result reports as false.
      const a = await throttle.begin(user, ip);
      a?.succeeded();
      return a !== null;
    };
    // Eight is above both the pair's 3 and the name's 6 free failures, so some must wait for
    // earlier ones to settle. Were attempts in flight counted as failures, the later devices would
    // be refused.
    const devices = await Promise.all(times(8, '').map(() => signIn('ana', '10.0.0.1')));
    assert.deepEqual(
      devices,
      times(8, '').map(() => true),
    );
    // An office of forty behind one address, all at once, more than the address's free failures.
    const office = await Promise.all(times(40, (i) => `rep${i}`).map((u) => signIn(u, '10.0.0.7')));
    assert.deepEqual(
      office,
      times(40, '').map(() => true),
    );
  });

  test('an attempt waiting on several counts at once is let through once, and leaves nothing behind', async () => {
    // With all three limits at 3, the first three attempts fill the pair, the name and the address
    // together, so the fourth waits on all of them.
    const { throttle } = throttleAt({ pairFree: 3, userFree: 3, addressFree: 3 });
    const first = await Promise.all(times(3, '').map(() => throttle.begin('ana', '10.0.0.1')));
    // Not awaited here: it can only be let through once the first three settle, which happens on
    // the next line.
    const fourth = throttle.begin('ana', '10.0.0.1');
    for (const a of first) a?.succeeded();
    const late = await fourth;
    assert.ok(late);
    late.succeeded();
    // Four sign-ins succeeded, one of them after waiting, and the table is still empty: neither
    // places in flight nor a finished wait may leave an entry.
    assert.equal(throttle.size(), 0);
  });

  test('a burst of guesses in parallel gets no more checks than guesses one after another', async () => {
    const { throttle, clock } = throttleAt();
    let checked = 0;
    // All thirty begin before any is settled. Three take the free places; as those fail, the
    // others find the pair held back and get null.
    const burst = await Promise.all(
      times(30, '').map(async () => {
        const a = await throttle.begin('ana', '10.0.0.1');
        if (a) {
          checked += 1;
          a.failed();
        }
        return a;
      }),
    );
    assert.equal(checked, SETTINGS.pairFree);
    assert.equal(burst.filter((a) => a === null).length, 30 - SETTINGS.pairFree);
    // The clock has not moved since the burst, so the wait of 1000 ms after the third failure is
    // still whole.
    assert.equal(await throttle.begin('ana', '10.0.0.1'), null);
    clock.t += 1000;
    const next = await throttle.begin('ana', '10.0.0.1');
    assert.ok(next);
    // Past the free failures one check at a time: the second waits for the first, and once that
    // fails the wait has grown and it is refused.
    const second = throttle.begin('ana', '10.0.0.1');
    // This is the fourth failure, so the wait is now 2000 ms, and with the clock standing still
    // the waiting attempt cannot be let through. It has to fail before `second` is awaited, as
    // `second` waits on it.
    next.failed();
    assert.equal(await second, null);
  });

  test('waiting is bounded: a crowd beyond the queue and a wait beyond its time are refused', async () => {
    // The hand-driven clock never moves in this test, so the 20 ms of waiting pass in real time.
    const { throttle } = throttleAt({ maxWaiting: 4, maxWaitMs: 20 });
    const through = await Promise.all(times(3, '').map(() => throttle.begin('ana', '10.0.0.1')));
    const crowd = await Promise.all(times(10, '').map(() => throttle.begin('ana', '10.0.0.1')));
    // Four waited until their time ran out, with the three never settling; six found no room.
    assert.deepEqual(
      crowd,
      times(10, '').map(() => null),
    );
    // Settling the three frees their places. That the next attempt gets in shows that the ten
    // refused ones left no place taken and no failure counted.
    for (const a of through) a?.succeeded();
    assert.ok(await throttle.begin('ana', '10.0.0.1'));
  });

  test('a full table refuses new names and never forgets a lock, nor makes entries for refusals', async () => {
    const { throttle, clock } = throttleAt({ maxKeys: 30 });
    await play({ throttle, clock }, [
      ...times(3, 'F:ana:10.9.0.1'),
      ...times(10, (i) => `F:u${i}:10.9.0.2`),
    ]);
    const locked = throttle.size();
    for (let i = 0; i < 100; i++) assert.equal(await throttle.begin(`x${i}`, '10.9.0.2'), null);
    assert.equal(throttle.size(), locked, 'refused attempts leave nothing behind');
    let refused = 0;
    // Every guess has a new name and a new address: `i >> 8` and `i & 255` spread the index over
    // the last two numbers, so 300 becomes 10.1.1.44. Each one let through fails and wants entries
    // of its own, far more than 30 keys can hold, and nothing leaks away while the clock stands
    // still.
    for (let i = 0; i < 500; i++) {
      const a = await throttle.begin(`nombre-${i}`, `10.1.${i >> 8}.${i & 255}`);
      if (a) a.failed();
      else refused++;
    }
    assert.ok(throttle.size() <= 30);
    assert.ok(refused > 0);
    await play({ throttle, clock }, ['R:ana:10.9.0.1', 'R:bea:10.9.0.2']);
    // Once failures have leaked away, their entries make room again.
    clock.t += 24 * 60 * 60 * 1000;
    await play({ throttle, clock }, ['S:carla:10.2.0.1', 'F:ana:10.9.0.1']);
  });

  // An IPv4 address written as IPv6 must give the same key as its plain form, or one client would
  // have two counts. An IPv6 key is its first four groups, in lower case and without leading
  // zeros, so that different spellings of one network meet.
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
    // The plain `request` is used because it can choose the address to send from, which is what
    // the throttle counts by. `agent: false` gives each call a connection of its own. If the
    // machine cannot bind the chosen address, the promise rejects through the error handler.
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
        // Decoding in the stream keeps a letter such as "í" whole when its two bytes arrive in
        // different chunks.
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

/** A login/ client for one server. @param {() => string} url */
const loginAt =
  (url) =>
  (/** @type {string} */ username, /** @type {string} */ password, from = '127.0.0.1') =>
    /** @type {Promise<{ status: number, type: string, body: string }>} */ (
      postFrom(url(), `/login/?v=${Date.now()}`, { username, password, v2: 'true' }, { from })
    );
const answer = (/** @type {{ body: string }} */ res) => JSON.parse(res.body);

describe('throttled sign-in over HTTP', () => {
  // One server and one clock serve all tests in this group, so failures carry over from test to
  // test. Each test therefore keeps to its own addresses or moves the clock on far enough for the
  // counts to drain.
  const clock = { t: Date.now() };
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    // The throttle's `now` is a function, which only a server in this process can be given. The 60
    // keys are few enough for the flood of 300 made-up names below to overfill the table.
    server = await startReferenceServer({
      inProcess: true,
      throttle: { ...SETTINGS, maxKeys: 60, now: () => clock.t },
    });
  });
  after(() => server.stop());
  // The address is passed as a function because this line runs while the tests are being declared,
  // before `before` has started the server.
  const login = loginAt(() => server.url);

  test('a held-back attempt says so, the same for known and unknown names, and the right password works after the wait', async () => {
    const wrong = await login('mquispe', 'Ventas-2025');
    assert.deepEqual(answer(wrong), WRONG_SIGN_IN);
    await login('mquispe', 'Ventas-2024');
    await login('mquispe', 'Ventas-2023');
    for (let i = 0; i < SETTINGS.pairFree; i++) await login('nadie', `x${i}`);
    // Held back now, the right password included: one answer for a known and an unknown name.
    const shape = (
      /** @type {{ status: number, type: string, body: string }} */ { status, type, body },
    ) => ({
      status,
      type,
      body,
    });
    const held = await login('mquispe', 'Ventas-2026');
    assert.deepEqual(answer(held), TOO_MANY_SIGN_INS);
    assert.deepEqual(shape(await login('nadie', 'y')), shape(held));
    // Status and content type match those of a wrong password, so only the message in the body
    // tells the two answers apart.
    assert.equal(held.status, wrong.status);
    assert.equal(held.type, wrong.type);
    const other = await login('jrojas', 'Supervision-2026', '127.0.0.2');
    assert.equal(answer(other).status, 'ok', 'another user elsewhere is not held back');
    clock.t += SETTINGS.baseDelayMs;
    // The tokens are taken out and checked by type alone; the rest is compared whole, so a field
    // added to or missing from the answer fails the test.
    const { token_informes, token_dispositivo, ...account } = answer(
      await login('mquispe', 'Ventas-2026'),
    );
    assert.deepEqual(account, {
      status: 'ok',
      screenName: 'María Quispe',
      user_roles: 'vendedor',
    });
    assert.ok(typeof token_informes === 'string' && typeof token_dispositivo === 'string');
  });

  test('thirty guesses at once get the checks of guesses one after another, and hold back no one else', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('lfernandez', `clave-${i}`, '127.0.0.3')),
    );
    const messages = answers.map((a) => answer(a).message);
    assert.equal(messages.filter((m) => m === WRONG_SIGN_IN.message).length, SETTINGS.pairFree);
    assert.equal(
      messages.filter((m) => m === TOO_MANY_SIGN_INS.message).length,
      30 - SETTINGS.pairFree,
    );
    assert.deepEqual(
      answer(await login('lfernandez', 'Gerencia-2026', '127.0.0.3')),
      TOO_MANY_SIGN_INS,
    );
    // The same name gets in from another address because its three failures are below the six that
    // would hold it back everywhere.
    assert.equal(answer(await login('lfernandez', 'Gerencia-2026', '127.0.0.4')).status, 'ok');
  });

  test('a flood for one name from many addresses holds back neither the address it signs in at nor a wrong answer', async () => {
    assert.equal(answer(await login('invitado', 'Invitado-2026', '127.0.0.20')).status, 'ok');
    // The 60 guesses come from 30 addresses, two from each, which stays under the pair's 3 and the
    // address's 10. Only the count of the name can stop them, so 6 are checked and 54 are told to
    // wait.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login('invitado', `adivina-${i}`, `127.0.1.${1 + (i % 30)}`),
      ),
    );
    const messages = flood.map((a) => answer(a).message);
    // The name is guessed no more often than its free failures allow, from anywhere.
    assert.equal(messages.filter((m) => m === WRONG_SIGN_IN.message).length, SETTINGS.userFree);
    assert.equal(
      messages.filter((m) => m === TOO_MANY_SIGN_INS.message).length,
      60 - SETTINGS.userFree,
    );
    // Where the account signed in before it still does; elsewhere it is told to wait, never that
    // its right password is wrong.
    assert.equal(answer(await login('invitado', 'Invitado-2026', '127.0.0.20')).status, 'ok');
    // The success just before forgave only failures made at its own address, and there were none,
    // so the six from the flood still hold the name at an address new to it.
    assert.deepEqual(
      answer(await login('invitado', 'Invitado-2026', '127.0.2.1')),
      TOO_MANY_SIGN_INS,
    );
    // Eight hours drain the name's failures. Without this the last test of the group, which signs
    // invitado in from another new address after one base delay, would start with them.
    clock.t += 8 * 60 * 60 * 1000;
  });

  test('a flood of made-up names does not wipe a locked account or a locked address', async () => {
    for (let i = 0; i < SETTINGS.pairFree; i++) await login('jrojas', `no-${i}`, '127.0.0.6');
    for (let i = 0; i < SETTINGS.addressFree; i++) await login(`falso-${i}`, 'x', '127.0.0.7');
    // Odd guesses come from the address just locked, even ones from 100 others: `i % 200` gives
    // the even numbers 0 to 198, the first fifty of them twice.
    const flood = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login(`inventado-${i}`, 'x', i % 2 ? '127.0.0.7' : `127.0.3.${1 + (i % 200)}`),
      ),
    );
    // Guesses that find the table full must still get an ordinary sign-in error with status 200,
    // not a server error.
    assert.ok(flood.every((a) => a.status === 200 && answer(a).status === 'error'));
    assert.deepEqual(
      answer(await login('jrojas', 'Supervision-2026', '127.0.0.6')),
      TOO_MANY_SIGN_INS,
    );
    assert.deepEqual(
      answer(await login('invitado', 'Invitado-2026', '127.0.0.7')),
      TOO_MANY_SIGN_INS,
    );
    clock.t += 8 * 60 * 60 * 1000;
    assert.equal(answer(await login('jrojas', 'Supervision-2026', '127.0.0.6')).status, 'ok');
  });

  test('one address trying many names is held back on login/ and on the dashboard form alike', async () => {
    const from = '127.0.0.5';
    for (let i = 0; i < SETTINGS.addressFree; i++) await login(`nadie-${i}`, 'x', from);
    assert.deepEqual(answer(await login('invitado', 'Invitado-2026', from)), TOO_MANY_SIGN_INS);
    // The dashboard's form shares the count and says the same on its page, with no session.
    const page = await fetch(`${server.url}/informes/entrar`);
    const token = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    // Only the part before the first ";" goes back to the server, as a browser would send it; the
    // rest are attributes of the cookie. The form's token and this cookie come from the same page
    // and are posted together.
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
    assert.match(dash.body, /Demasiados intentos fallidos\. Vuelve a intentarlo en unos minutos\./);
    assert.ok(!String(dash.headers['set-cookie'] ?? '').includes('informes_sesion='));
    // One base delay is enough because the address stands at exactly ten failures. The refused
    // attempts on login/ and on the form added none; an eleventh would have doubled the wait.
    clock.t += SETTINGS.baseDelayMs;
    assert.equal(answer(await login('invitado', 'Invitado-2026', from)).status, 'ok');
  });
});

describe('an office behind one address, with the throttle as it is set by default', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  const reps = Array.from({ length: 40 }, (_, i) => ({
    username: `rep${i}`,
    password: `Clave-${i}-2026`,
    screenName: `Representante ${i}`,
    user_roles: 'vendedor',
  }));
  // Holds only the seed file. The server makes its own data folder and removes it in `stop`.
  const folder = mkdtempSync(join(tmpdir(), 'velorin-office-'));
  before(async () => {
    const seedFile = join(folder, 'reps.json');
    writeFileSync(seedFile, JSON.stringify(reps));
    // No `throttle` is passed, so the limits are the defaults. The seed file has to be written
    // before this, as the server is given its path at the start.
    server = await startReferenceServer({ inProcess: true, seedFile });
  });
  after(async () => {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  const login = loginAt(() => server.url);

  test('forty reps signing in at once, and one rep on eight devices at once, all get in', async () => {
    const office = await Promise.all(reps.map((r) => login(r.username, r.password, '127.0.0.8')));
    assert.deepEqual(
      office.map((a) => answer(a).status),
      reps.map(() => 'ok'),
    );
    const devices = await Promise.all(
      Array.from({ length: 8 }, () => login(reps[0].username, reps[0].password, '127.0.0.9')),
    );
    assert.deepEqual(
      devices.map((a) => answer(a).status),
      devices.map(() => 'ok'),
    );
    // Typing mistakes of a dozen of them do not hold the others back.
    for (const r of reps.slice(0, 12)) await login(r.username, 'mal escrita', '127.0.0.8');
    // The twelve who mistyped are among the forty. Each has a single failure of its own, and every
    // name has already signed in from this address, which the rule exempts from the address's
    // hold.
    const again = await Promise.all(reps.map((r) => login(r.username, r.password, '127.0.0.8')));
    assert.deepEqual(
      again.map((a) => answer(a).status),
      reps.map(() => 'ok'),
    );
  });
});

describe('unknown user names', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    // The limits are far above the 18 attempts made below, so the throttle never answers in place
    // of the password check that is being timed.
    server = await startReferenceServer({
      inProcess: true,
      throttle: { pairFree: 1000, userFree: 1000, addressFree: 1000 },
    });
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
    // Makes sure that the time taken belongs to a checked password: a throttled or failed answer
    // would be quick and spoil the comparison. The clock is read before this, so parsing is not
    // counted.
    assert.deepEqual(JSON.parse(/** @type {{ body: string }} */ (answer).body), WRONG_SIGN_IN);
    return ms;
  };
  // Sorts a copy and takes the middle: with nine times that is index 4, so a few slow outliers do
  // not move the result.
  const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

  test('take as long to refuse as known ones (a password hash is checked either way)', async () => {
    const known = [];
    const unknown = [];
    // Known and unknown names take turns, one request at a time, so that a change in the machine's
    // load falls on both alike and requests do not compete with each other.
    for (let i = 0; i < 9; i++) {
      known.push(await timed('mquispe'));
      unknown.push(await timed(`desconocido-${i}`));
    }
    const ratio = median(unknown) / median(known);
    // Without the stand-in hash an unknown name answers about a hundred times sooner.
    assert.ok(ratio > 0.5 && ratio < 2, `unknown/known = ${ratio.toFixed(2)}`);
  });
});
