// What an attacker on the network or behind a browser page tries: forms that cost more than their
// length, names that are not ours, posts from other sites, links out of the data folder, clients
// that never finish, documents that carry script, and a TLS proxy in front.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BODY_LIMIT } from '../app.mjs';
import { readDemoUsers } from '../sample/create.mjs';
import { FORM_FIELDS_MAX, parseForm } from '../lib/forms.mjs';
import { checkCatalog } from '../lib/formats.mjs';
import { rawRequest, storedReports } from '../testkit/harness.mjs';
import { reportTokenFor, startReferenceServer } from '../testkit/referenceServer.mjs';

const FORM = 'application/x-www-form-urlencoded';
/**
 * The first demo user signs in wherever a test needs credentials that are right, so that a refusal
 * must have another cause.
 */
const [user] = readDemoUsers();
const ADMIN = { username: 'contenidos', password: 'Informes-2026' };

/**
 * A raw connection to the server, for clients that send part of a request and stop.
 * @param {number} port
 * @param {string} [first] bytes sent once connected
 */
function openSocket(port, first) {
  const socket = connect(port, '127.0.0.1');
  // Handed out through a function, because returning the string itself would fix it at its value
  // now, which is empty.
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (c) => (received += c));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error and
  // end the run. 'close' still follows, so `closed` resolves after an error too.
  socket.on('error', () => {});
  // Both promises are made at once, so an event that comes before a test awaits it is not lost.
  // Neither rejects: if the connection fails, `connected` stays pending and the test's timeout
  // ends the wait.
  const connected = new Promise((resolve) => socket.once('connect', resolve));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  // With no `first` the client connects and stays silent, which is a case of its own below.
  if (first !== undefined) connected.then(() => socket.write(first));
  return { socket, connected, closed, received: () => received };
}

/**
 * A complete GET on an open socket; resolves with the status line.
 * @param {ReturnType<typeof openSocket>} s
 * @param {number} port
 */
function getOn(s, port) {
  // Takes the first line of all that the socket has received, so it suits the first request on a
  // connection; a second call would report the first answer again. If the server closes without
  // answering, the promise never settles, and a caller that expects this must race it against
  // `closed`.
  return new Promise((resolve) => {
    // openSocket's own data listener was added earlier and runs first, so `received()` already
    // includes the chunk that triggers this one.
    const onData = () => {
      const line = s.received().split('\r\n')[0];
      if (line) {
        s.socket.off('data', onData);
        resolve(line);
      }
    };
    s.socket.on('data', onData);
    // HTTP/1.1 keeps the connection open unless told otherwise, and no Connection header is sent,
    // so the socket can still be watched after the answer.
    s.socket.write(`GET /json/update_pdv.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

describe('form bodies', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true });
  });
  after(() => server.stop());

  // Small bodies that ask for a lot of work: `a&` costs two bytes per field, so 32,767 of them fit
  // in 65,534 bytes. The last case is over the field cap by exactly one.
  const floods = [
    { what: 'one field repeated 32,767 times', body: 'a&'.repeat(32767) },
    {
      what: '30,000 fields of distinct names',
      body: Array.from({ length: 30000 }, (_, i) => `f${i}=`).join('&'),
    },
    {
      what: 'one more field than the cap',
      body: Array.from({ length: FORM_FIELDS_MAX + 1 }, () => 'a=1').join('&'),
    },
  ];
  // Three routes times three floods make nine tests. The posts carry no token, cookie or csrf
  // value, yet the answer wanted is 413, so the count has to come before those checks.
  for (const path of ['/writterv2/?v=1', '/login/?v=1', '/informes/entrar']) {
    for (const { what, body } of floods) {
      test(`${path}: ${what} is refused with 413 before it is decoded`, async () => {
        const res = await rawRequest(server.url, {
          method: 'POST',
          path,
          headers: { 'content-type': FORM },
          body,
        });
        // Too many bytes and too many fields share this status; only the message tells them apart.
        assert.equal(res.status, 413);
        // Beyond the size limit the body is refused before the fields are counted.
        if (body.length <= BODY_LIMIT) assert.match(res.body.toString(), /Demasiados campos/);
      });
    }
  }

  test('a report with as many fields as the cap still arrives', async () => {
    // Clears the reports through the test route, so that the one row expected at the end can only
    // be the one posted here.
    await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
    // The 4 stands for usuario, option, v2 and token_informes, which bring the total to exactly
    // FORM_FIELDS_MAX. Adding another named field to the body means changing this number too.
    const extra = Array.from({ length: FORM_FIELDS_MAX - 4 }, (_, i) => `x${i}=1`);
    const token = `token_informes=${await reportTokenFor(server.url, 'ana')}`;
    const res = await rawRequest(server.url, {
      method: 'POST',
      path: '/writterv2/?v=1',
      headers: { 'content-type': FORM },
      body: ['usuario=ana', 'option=set_ingreso_app_v2', 'v2=true', ...extra, token].join('&'),
    });
    assert.equal(res.status, 200);
    const rows = await storedReports(server.url);
    assert.equal(rows.length, 1);
  });

  test('a repeated field keeps every value, in order', () => {
    const form = parseForm('a=1&b=x&a=2&a=3', 10);
    // The spread copies the fields into a plain object, because the strict comparison also
    // compares prototypes. A field sent once stays a string; a repeated one becomes an array.
    assert.deepEqual({ ...form }, { a: ['1', '2', '3'], b: 'x' });
    // The text ends in `&`, so splitting it leaves an empty last piece; that piece must not add a
    // value, hence 20000 and not 20001.
    assert.equal(parseForm('a&'.repeat(20000), 40000).a.length, 20000);
  });
});

describe('names the server answers to', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true });
  });
  after(() => server.stop());

  // Host and Origin both use this name, so they agree with each other. A check that merely
  // compares the two would let the request pass; the server has to know its own names.
  const FOREIGN = 'rebind.attacker.example';
  // Catalogs, documents, pages, the test route and both sign-ins: the name is checked ahead of
  // them all. The login/ case sends the right password, so its refusal can only come from the
  // name.
  const paths = [
    { method: 'GET', path: '/json/update_contactos.json?v=1' },
    { method: 'GET', path: '/docs/comun/catalogo-tamsel-2026.pdf' },
    { method: 'GET', path: '/' },
    { method: 'GET', path: '/informes/entrar' },
    { method: 'GET', path: '/__test/reports' },
    {
      method: 'POST',
      path: '/login/?v=1',
      body: `username=${user.username}&password=${encodeURIComponent(user.password)}&v2=true`,
    },
    { method: 'POST', path: '/informes/entrar', body: 'csrf=x&username=contenidos&password=x' },
  ];
  for (const { method, path, body } of paths) {
    test(`${method} ${path} with a foreign Host, and the Origin to match it, gets 421`, async () => {
      const res = await rawRequest(server.url, {
        method,
        path,
        headers: {
          host: `${FOREIGN}:${server.port}`,
          origin: `http://${FOREIGN}:${server.port}`,
          ...(body ? { 'content-type': FORM } : {}),
        },
        body,
      });
      assert.equal(res.status, 421);
      // The refusal must not carry traces of the real answers, such as the `status` of a login,
      // the `%PDF` that opens a document or the `informes_` of a cookie name.
      assert.doesNotMatch(res.body.toString(), /status|docs|%PDF|informes_/);
    });
  }

  test('the listen address and localhost, with the port and in any case, are served', async () => {
    // Host names are compared without regard to case, and a name without a port is accepted as
    // well.
    for (const host of [`127.0.0.1:${server.port}`, `LOCALHOST:${server.port}`, 'localhost']) {
      const res = await rawRequest(server.url, {
        path: '/json/update_pdv.json?v=1',
        headers: { host },
      });
      assert.equal(res.status, 200, host);
    }
  });

  test('an IPv6 listen address is served in its bracketed form, in any spelling', async (t) => {
    let v6;
    try {
      v6 = await startReferenceServer({ inProcess: true, host: '::1' });
    } catch {
      // Machines without an IPv6 loopback cannot start this server, so the test is skipped there
      // instead of failing.
      return t.skip('no IPv6 loopback here');
    }
    try {
      // Both spellings mean the same address. The links in the answer use the short form `[::1]`
      // whichever of the two was asked for.
      for (const host of [`[::1]:${v6.port}`, `[0:0:0:0:0:0:0:1]:${v6.port}`]) {
        const res = await rawRequest(v6.url, {
          path: '/json/update_organigrama.json?v=1',
          headers: { host },
        });
        assert.equal(res.status, 200, host);
        const chart = JSON.parse(res.body.toString())[0][1][0].value;
        assert.ok(chart.startsWith(`http://[::1]:${v6.port}/docs/`), chart);
      }
      // A well-formed IPv6 address that is not the listen address: brackets alone are not enough.
      const other = await rawRequest(v6.url, { path: '/', headers: { host: '[::2]' } });
      assert.equal(other.status, 421);
    } finally {
      await v6.stop();
    }
  });
});

describe('posts from other sites', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true, test: true });
  });
  after(() => server.stop());

  /** @param {string} path @param {string} body @param {Record<string, string>} headers */
  const post = (path, body, headers) =>
    rawRequest(server.url, {
      method: 'POST',
      path,
      headers: { 'content-type': FORM, ...headers },
      body,
    });
  // The password is encoded, since a `&`, `+` or `%` in it would otherwise change the form.
  const signInBody = (/** @type {string} */ password) =>
    `username=${user.username}&password=${encodeURIComponent(password)}&v2=true`;
  const report = 'usuario=ana&option=set_ingreso_app_v2&v2=true';

  /** @type {Record<string, string>[]} */
  const elsewhere = [
    { origin: 'https://attacker.example' },
    { origin: 'null' },
    { 'sec-fetch-site': 'cross-site' },
    { 'sec-fetch-site': 'same-site' },
    { origin: 'http://localhost:1' },
  ];
  for (const headers of elsewhere) {
    test(`login/ and writterv2/ refuse a post with ${JSON.stringify(headers)}, recording nothing`, async () => {
      await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
      // Name and password are right, so the 403 can only come from the headers.
      const login = await post('/login/?v=1', signInBody(user.password), headers);
      assert.equal(login.status, 403);
      assert.notEqual(JSON.parse(login.body.toString()).status, 'ok');
      const writer = await post('/writterv2/?v=1', report, headers);
      assert.equal(writer.status, 403);
      // writterv2/ answers in plain text, 'ok' or 'error', while login/ answers with JSON.
      assert.equal(writer.body.toString(), 'error');
      assert.deepEqual(await storedReports(server.url), []);
    });
  }

  test('posts from another site never count against anyone’s sign-in', async () => {
    // Wrong passwords for a real user, 25 times. Had the throttle counted them, the right password
    // sent straight after would be held back; the 403 has to come before the counting.
    for (let i = 0; i < 25; i++) {
      const res = await post('/login/?v=1', signInBody('mal'), {
        origin: 'https://attacker.example',
      });
      assert.equal(res.status, 403);
    }
    const res = await post('/login/?v=1', signInBody(user.password), {});
    assert.equal(JSON.parse(res.body.toString()).status, 'ok');
  });

  // The headers are functions because this list is built while the group is being described,
  // before the `before` hook has set `server`. Reading `server.url` here directly would throw.
  const ours = [
    { what: 'a phone (no Origin)', headers: () => ({}) },
    {
      what: 'the web build served here',
      headers: () => ({ origin: server.url, 'sec-fetch-site': 'same-origin' }),
    },
    {
      what: 'the web build opened as localhost',
      // Host and Origin change together: a page opened as localhost sends that name in both, and
      // the Origin has to fit the Host of the request.
      headers: () => ({
        host: `localhost:${server.port}`,
        origin: `http://localhost:${server.port}`,
      }),
    },
  ];
  for (const { what, headers } of ours) {
    test(`posts from ${what} pass`, async () => {
      const login = await post('/login/?v=1', signInBody(user.password), headers());
      assert.equal(JSON.parse(login.body.toString()).status, 'ok');
      const token = await reportTokenFor(server.url, 'ana');
      const writer = await post('/writterv2/?v=1', `${report}&token_informes=${token}`, headers());
      assert.equal(writer.body.toString(), 'ok');
    });
  }
});

describe('files out of the data folder', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  // Made while the group is being described, so its path is ready for the hooks and the tests
  // alike.
  const outside = mkdtempSync(join(tmpdir(), 'velorin-outside-'));
  before(async () => {
    server = await startReferenceServer({ inProcess: true });
    // The content is well-formed JSON, so a 404 for it cannot be put down to a file that failed to
    // parse.
    writeFileSync(join(outside, 'secreto.json'), '[["secreto", ["no se sirve"], []]]');
  });
  after(async () => {
    await server.stop();
    rmSync(outside, { recursive: true, force: true });
  });

  /** @param {string} name a catalog file @param {(path: string) => void} make */
  const replace = (name, make) => {
    const path = join(server.dataDir, 'json', name);
    // The old file has to go first, since making a link or a folder over an existing path throws.
    // `recursive` lets it remove a folder as well.
    rmSync(path, { recursive: true, force: true });
    make(path);
  };

  /**
   * The answers to a catalog until it has the status wanted: the server takes in a changed
   * catalog file within a second or two, serving the last good version meanwhile. Every answer on
   * the way is checked with `never`.
   * @param {string} name @param {number} status @param {RegExp} [never]
   */
  const eventually = async (name, status, never) => {
    // Asks again every 100 ms for up to 8 seconds, which leaves room for the second or two that
    // the server takes to notice a change.
    const deadline = Date.now() + 8000;
    for (;;) {
      const res = await fetch(`${server.url}/json/${name}?v=1`);
      const text = await res.text();
      if (never) assert.doesNotMatch(text, never);
      if (res.status === status) return text;
      // Past the deadline this assertion is known to fail, and its throw is what ends the loop,
      // with both statuses in the message.
      if (Date.now() > deadline) assert.equal(res.status, status);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  test('a catalog that links outside the json folder is not found', async () => {
    replace('update_pdv.json', (path) => symlinkSync(join(outside, 'secreto.json'), path));
    await eventually('update_pdv.json', 404, /secreto/);
    // A second target that exists on Unix systems. Its text has a line starting with `root:`, so
    // the pattern would catch it in any answer on the way to the 404.
    replace('update_calendario.json', (path) => symlinkSync('/etc/passwd', path));
    await eventually('update_calendario.json', 404, /root:/);
  });

  test('a catalog that is a folder is not found', async () => {
    replace('update_birthdays.json', (path) => mkdirSync(path));
    await eventually('update_birthdays.json', 404);
  });

  test('a catalog that links to another file inside the folder is served', async () => {
    // Fetched before the file is replaced, to have the original content to compare with.
    const contacts = await (await fetch(`${server.url}/json/update_contactos.json?v=1`)).text();
    const copy = join(server.dataDir, 'json', 'contactos-anterior.json');
    writeFileSync(copy, JSON.stringify(JSON.parse(contacts)));
    // A relative link is resolved from the folder that holds it, so the bare name points to the
    // copy inside `json`.
    replace('update_contactos.json', (path) => symlinkSync('contactos-anterior.json', path));
    // Still served through the link once the change is taken in, the same content.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Compared after parsing, because the copy was written anew and may differ from the original
    // text in spacing.
    assert.deepEqual(
      JSON.parse(await eventually('update_contactos.json', 200)),
      JSON.parse(contacts),
    );
    // With its target gone the link leads nowhere, and the catalog must end as not found instead
    // of being served from the last good version for good.
    unlinkSync(copy);
    await eventually('update_contactos.json', 404);
  });

  test('a document that links outside the docs folder is not found', async () => {
    // This name was not served before, so there is no earlier version to wait out and one request
    // is enough.
    symlinkSync(join(outside, 'secreto.json'), join(server.dataDir, 'docs', 'secreto.json'));
    assert.equal((await fetch(`${server.url}/docs/secreto.json`)).status, 404);
  });
});

describe('slow and many clients', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    // Limits well under a second, so that waiting for the server to close a connection stays
    // short. The headers limit is kept below the request limit, because the reverse is refused at
    // start.
    server = await startReferenceServer({
      inProcess: true,
      limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, keepAliveTimeoutMs: 300 },
    });
  });
  after(() => server.stop());

  const stalled = [
    {
      what: 'a body that stops short',
      // Promises 1000 bytes and sends the 10 of `username=a`, so the server is left waiting for
      // 990 more.
      first: (/** @type {number} */ port) =>
        `POST /login/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\nusername=a`,
    },
    {
      what: 'headers that never end',
      // The last header has no line end and no blank line follows, so the request never gets as
      // far as being handled.
      first: (/** @type {number} */ port) =>
        `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: a`,
    },
    { what: 'a connection that never says anything', first: () => undefined },
  ];
  for (const { what, first } of stalled) {
    test(`${what} is closed by the server`, { timeout: 15_000 }, async () => {
      // Ten at once, so that closing one stalled client does not depend on there being no others.
      const clients = Array.from({ length: 10 }, () => openSocket(server.port, first(server.port)));
      // The clients never close by themselves, so this only resolves if the server does it;
      // otherwise the test runs into its timeout.
      await Promise.all(clients.map((c) => c.closed));
      // An error answer before the close is allowed, hence only the 2xx statuses are ruled out.
      for (const c of clients) assert.doesNotMatch(c.received(), /HTTP\/1\.1 2/);
    });
  }

  test(
    'an idle kept-alive connection is closed after its answer',
    { timeout: 15_000 },
    async () => {
      // Opened without first bytes, so that the request comes from getOn and the idle time starts
      // after a complete answer.
      const client = openSocket(server.port);
      await client.connected;
      assert.match(String(await getOn(client, server.port)), /^HTTP\/1\.1 200/);
      await client.closed;
    },
  );

  test(
    'connections beyond the caps are closed at once; the others go on',
    { timeout: 15_000 },
    async () => {
      // A server of its own, with the total cap set far above what is opened here, so that only
      // the cap per address can act.
      const capped = await startReferenceServer({
        inProcess: true,
        limits: { connectionsPerAddress: 3, connections: 100 },
      });
      try {
        // Three silent connections fill the three places: open connections count, whether or not
        // they have asked for anything.
        const held = Array.from({ length: 3 }, () => openSocket(capped.port));
        await Promise.all(held.map((c) => c.connected));
        const extra = openSocket(capped.port);
        await extra.closed;
        // The connection beyond the cap gets no bytes at all, not even an error answer.
        assert.equal(extra.received(), '');
        for (const c of held) assert.match(String(await getOn(c, capped.port)), /^HTTP\/1\.1 200/);
        held[0].socket.destroy();
        await held[0].closed;
        // The server sees the close a moment after the client; a new connection may be early.
        let again;
        // Each try opens a new connection and stops at the first one answered. One that comes too
        // early is closed without an answer, so getOn would wait forever; the race turns that
        // close into null and the loop goes on.
        for (let i = 0; i < 50; i++) {
          again = openSocket(capped.port);
          await again.connected;
          const line = await Promise.race([
            getOn(again, capped.port),
            again.closed.then(() => null),
          ]);
          if (line) break;
        }
        // After 50 refusals the last socket would be destroyed, so an open one here means that the
        // loop ended on an answer.
        assert.ok(again && !again.socket.destroyed, 'a freed place is taken again');
        for (const c of [...held, again]) c?.socket.destroy();
      } finally {
        await capped.stop();
      }
    },
  );

  test(
    'the cap on all connections holds too: at it, the connection that has sent least makes room',
    { timeout: 15_000 },
    async () => {
      // The reverse of the test before: the cap per address is out of reach, so only the total of
      // 2 can act.
      const capped = await startReferenceServer({
        inProcess: true,
        limits: { connectionsPerAddress: 100, connections: 2 },
      });
      try {
        const answered = openSocket(capped.port);
        await answered.connected;
        assert.match(String(await getOn(answered, capped.port)), /^HTTP\/1\.1 200/);
        // Cut in the middle of the name `Host`: the connection takes up a place and has sent
        // something, but not a whole request.
        const halfSent = openSocket(capped.port, 'GET /json/update_pdv.json HTTP/1.1\r\nHo');
        await halfSent.connected;
        // Older than a connection given time to send its request.
        await sleep(600);
        // A third: the half-sent one goes, the one that was answered stays, the new one is served.
        const extra = openSocket(capped.port);
        await extra.connected;
        // The place must be freed by dropping the half-sent connection, so its close is awaited
        // before the new one is asked to prove that it works.
        await halfSent.closed;
        assert.match(String(await getOn(extra, capped.port)), /^HTTP\/1\.1 200/);
        // Still open in both directions, which shows that the answered connection was not the one
        // given up.
        assert.ok(!answered.socket.destroyed && answered.socket.readyState === 'open');
        // Nothing can make room while both have a request in hand or have been answered alike:
        // the cap still holds, the one that has sent least goes.
        const fourth = openSocket(capped.port);
        await fourth.connected;
        // Both older connections have sent the same GET, so neither has sent less than the other.
        // The test therefore accepts the close of either one.
        await Promise.race([answered.closed, extra.closed]);
        for (const c of [answered, extra, fourth]) c.socket.destroy();
      } finally {
        await capped.stop();
      }
    },
  );

  test('limits that make no sense are refused at start', async () => {
    // In turn: a zero, a negative number, a headers limit longer than the whole request may take,
    // a fraction, and a name that is no limit. Each must stop the start with a message about
    // limits or timeouts, so there is no server to stop afterwards.
    for (const limits of [
      { requestTimeoutMs: 0 },
      { connections: -1 },
      { headersTimeoutMs: 2000, requestTimeoutMs: 1000 },
      { formFields: 1.5 },
      { sockets: 3 },
    ]) {
      await assert.rejects(
        startReferenceServer({ inProcess: true, limits: /** @type {any} */ (limits) }),
        /limit|timeout/,
      );
    }
  });
});

describe('documents', () => {
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  before(async () => {
    server = await startReferenceServer({ inProcess: true });
    const docs = join(server.dataDir, 'docs');
    // Written after the start, so the server has to find documents added while it runs. Both files
    // carry script that a browser would run if it showed them as pages.
    writeFileSync(join(docs, 'pagina.html'), '<script>fetch("/informes")</script>');
    writeFileSync(
      join(docs, 'dibujo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
    );
  });
  after(() => server.stop());

  const cases = [
    { path: '/docs/comun/catalogo-tamsel-2026.pdf', attachment: false },
    { path: '/docs/pagina.html', attachment: true },
    { path: '/docs/dibujo.svg', attachment: true },
  ];
  for (const { path, attachment } of cases) {
    test(`${path} is sandboxed${attachment ? ' and saved, not shown' : ''}`, async () => {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-security-policy'), 'sandbox');
      // `headers.get` gives null for a header that is absent, which is what the PDF expects: it
      // may be shown in place.
      assert.equal(res.headers.get('content-disposition'), attachment ? 'attachment' : null);
      // Sends the ETag back to get a 304. The policy has to be on that answer too, because a
      // browser may refresh the headers of its stored copy from it.
      const again = await fetch(`${server.url}${path}`, {
        headers: { 'if-none-match': res.headers.get('etag') ?? '' },
      });
      assert.equal(again.status, 304);
      assert.equal(again.headers.get('content-security-policy'), 'sandbox');
    });
  }
});

describe('behind a TLS proxy or tunnel', () => {
  const PUBLIC = 'https://velorin.example.com';
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let server;
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let trusting;
  /** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
  let distrusting;
  before(async () => {
    // The three share a public address and differ in whom they trust: nobody named, the loopback,
    // and addresses elsewhere. The tests connect over the loopback, so only `trusting` has reason
    // to believe their forwarded headers.
    [server, trusting, distrusting] = await Promise.all([
      startReferenceServer({ inProcess: true, publicUrl: PUBLIC }),
      startReferenceServer({ inProcess: true, publicUrl: PUBLIC, trustProxy: 'loopback' }),
      startReferenceServer({
        inProcess: true,
        publicUrl: PUBLIC,
        trustProxy: '10.1.2.3, 192.168.0.0/16',
      }),
    ]);
  });
  after(() => Promise.all([server, trusting, distrusting].map((s) => s.stop())));

  /** @param {import('../testkit/referenceServer.mjs').InProcessServer} s @param {Record<string, string>} headers */
  const catalog = async (s, headers) => {
    const res = await rawRequest(s.url, { path: '/json/update_organigrama.json?v=1', headers });
    assert.equal(res.status, 200);
    return JSON.parse(res.body.toString());
  };
  // Goes to the first entry, its second element, and the `value` of the first item there, which is
  // a link.
  const chart = (/** @type {any} */ c) => c[0][1][0].value;

  test('a request for the public name gets every link on the public https address', async () => {
    // Upper case and an explicit 443, the default port of https, still mean the public address. No
    // forwarded headers are sent: the Host is enough to choose it.
    for (const host of ['velorin.example.com', 'VELORIN.example.com:443']) {
      const c = await catalog(server, { host });
      assert.deepEqual(checkCatalog('update_organigrama', c, { origin: PUBLIC }), [], host);
      const bases = await rawRequest(server.url, {
        path: '/json/update_bases.json?v=1',
        headers: { host },
      });
      const parsed = JSON.parse(bases.body.toString());
      assert.deepEqual(checkCatalog('update_bases', parsed, { origin: PUBLIC }), [], host);
    }
  });

  test('a request on this machine still gets its own address', async () => {
    // Setting a public address does not move every link to it: the name in the request decides.
    assert.ok(
      chart(await catalog(server, { host: `localhost:${server.port}` })).startsWith(
        `http://localhost:${server.port}/`,
      ),
    );
  });

  // `on`, `headers` and `base` are functions because the servers and their ports exist only once
  // the `before` hook has run.
  const forwarded = [
    {
      what: 'a trusted proxy’s forwarded public name',
      on: () => trusting,
      // The proxy reports plain http, yet the links expected are https: the public name brings its
      // own scheme with it.
      headers: () => ({
        host: `127.0.0.1:${trusting.port}`,
        'x-forwarded-host': 'velorin.example.com',
        'x-forwarded-proto': 'http',
      }),
      base: () => PUBLIC,
    },
    {
      // A name and port of ours but no link base: the bodies of the listen address, prepared
      // once, rather than a preparation for every port a client names.
      what: 'a trusted proxy’s https on a local name that is no link base, to the listen address',
      on: () => trusting,
      headers: () => ({
        host: `127.0.0.1:${trusting.port}`,
        'x-forwarded-host': 'localhost:8443',
        'x-forwarded-proto': 'https',
      }),
      base: () => trusting.url,
    },
    {
      what: 'an untrusted peer’s forwarded headers, ignored',
      on: () => distrusting,
      // Host and forwarded name differ on purpose, so the links show which of the two was
      // followed.
      headers: () => ({
        host: `localhost:${distrusting.port}`,
        'x-forwarded-host': 'velorin.example.com',
        'x-forwarded-proto': 'https',
      }),
      base: () => `http://localhost:${distrusting.port}`,
    },
    {
      what: 'an untrusted peer’s forwarded foreign name, ignored',
      on: () => distrusting,
      // The same forwarded name gets 421 from a trusted proxy in the test below. Here it has no
      // effect, and `catalog` also asserts the 200.
      headers: () => ({
        host: `localhost:${distrusting.port}`,
        'x-forwarded-host': 'rebind.attacker.example',
      }),
      base: () => `http://localhost:${distrusting.port}`,
    },
  ];
  for (const { what, on, headers, base } of forwarded) {
    test(`links follow ${what}`, async () => {
      const url = chart(await catalog(on(), headers()));
      assert.ok(url.startsWith(`${base()}/docs/`), url);
    });
  }

  test('a trusted proxy forwarding a foreign name gets 421', async () => {
    const res = await rawRequest(trusting.url, {
      path: '/json/update_pdv.json?v=1',
      headers: { 'x-forwarded-host': 'rebind.attacker.example' },
    });
    assert.equal(res.status, 421);
  });

  test('the dashboard’s cookies are Secure on the public https address only', async () => {
    /** @param {Record<string, string>} headers */
    const formCookie = async (headers) => {
      // The header may be an array or missing; wrapping and flattening reduce both to one string,
      // empty if no cookie was set.
      const res = await rawRequest(trusting.url, { path: '/informes/entrar', headers });
      const line = [res.headers['set-cookie'] ?? []].flat()[0] ?? '';
      return { line, csrf: /name="csrf" value="([^"]+)"/.exec(res.body.toString())?.[1] ?? '' };
    };
    // No forwarded scheme is given, so the Secure flag has to follow from the public name alone.
    const tunnel = {
      host: `127.0.0.1:${trusting.port}`,
      'x-forwarded-host': 'velorin.example.com',
    };
    // Cookie and csrf value come from the same answer, and the sign-in below sends them back
    // together.
    const form = await formCookie(tunnel);
    assert.match(form.line, /; Secure/);
    // The same server asked directly, without a forwarded name: that address is plain http, where
    // a Secure cookie may not be sent back.
    assert.doesNotMatch((await formCookie({})).line, /; Secure/);
    const signedIn = await rawRequest(trusting.url, {
      method: 'POST',
      path: '/informes/entrar',
      headers: {
        ...tunnel,
        'content-type': FORM,
        cookie: form.line.split(';')[0],
        origin: PUBLIC,
        'sec-fetch-site': 'same-origin',
      },
      body: new URLSearchParams({ csrf: form.csrf, ...ADMIN }).toString(),
    });
    assert.equal(signedIn.status, 303);
    // An answer may set several cookies, so the session is looked up by name. If it is missing,
    // the empty string fails the match below.
    const session = [signedIn.headers['set-cookie'] ?? []]
      .flat()
      .find((c) => c.startsWith('informes_sesion='));
    assert.match(session ?? '', /; Secure/);
  });

  test('posts from the public address’s own pages pass', async () => {
    // The connection is plain http while the Origin is https. The two agree only because the
    // server takes the public Host to stand for its https address.
    const res = await rawRequest(server.url, {
      method: 'POST',
      path: '/writterv2/?v=1',
      headers: { host: 'velorin.example.com', origin: PUBLIC, 'content-type': FORM },
      body: `usuario=ana&option=set_ingreso_app_v2&v2=true&token_informes=${await reportTokenFor(server.url, 'ana')}`,
    });
    assert.equal(res.body.toString(), 'ok');
  });

  const throttled = [
    { what: 'a trusted proxy names', trustProxy: 'loopback', othersPass: true },
    { what: 'an untrusted peer claims to forward', trustProxy: '10.1.2.3', othersPass: false },
  ];
  for (const { what, trustProxy, othersPass } of throttled) {
    test(`the sign-in throttle counts the client ${what} ${othersPass ? 'as its own' : 'as the peer'}`, async () => {
      // A server for each case, so the counts start at zero. Every attempt uses the same user
      // name, and the high userFree keeps that from mattering: only the count per address can hold
      // anyone back.
      const proxied = await startReferenceServer({
        inProcess: true,
        trustProxy,
        throttle: { addressFree: 2, userFree: 100 },
      });
      try {
        /** @param {string} client @param {string} password */
        const attempt = async (client, password) => {
          // A proxy adds the address it sees at the end of this list, so the last entry counts and
          // those before it are the client's own claim. The first entry is the same in all
          // attempts; if it were counted, the second client would be held as well.
          const res = await rawRequest(proxied.url, {
            method: 'POST',
            path: '/login/?v=1',
            headers: { 'content-type': FORM, 'x-forwarded-for': `203.0.113.9, ${client}` },
            body: `username=${user.username}&password=${encodeURIComponent(password)}&v2=true`,
          });
          return JSON.parse(res.body.toString()).status === 'ok';
        };
        for (let i = 0; i < 3; i++) assert.equal(await attempt('10.0.0.1', 'mal'), false);
        assert.equal(await attempt('10.0.0.1', user.password), false, 'the guesser is held');
        assert.equal(await attempt('10.0.0.2', user.password), othersPass, 'another client');
      } finally {
        await proxied.stop();
      }
    });
  }

  // In turn: a scheme other than http or https, a path, no scheme at all, and credentials in the
  // address. The error must name the option at fault.
  for (const publicUrl of [
    'ftp://velorin.example.com',
    'https://velorin.example.com/app',
    'velorin.example.com',
    'https://u:p@velorin.example.com',
  ]) {
    test(`the public address ${publicUrl} is refused at start`, async () => {
      await assert.rejects(startReferenceServer({ inProcess: true, publicUrl }), /--public-url/);
    });
  }
  // In turn: a name where an address is needed, a prefix longer than the 32 bits of an IPv4
  // address, and a second slash.
  for (const trustProxy of ['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1']) {
    test(`the trusted proxy ${trustProxy} is refused at start`, async () => {
      await assert.rejects(startReferenceServer({ inProcess: true, trustProxy }), /--trust-proxy/);
    });
  }
});
