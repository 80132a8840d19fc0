// Served over TLS, the dashboard's cookies carry Secure. The server itself speaks plain HTTP; this
// puts the dashboard on a TLS listener of its own, with a certificate made for the test.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { dashboard } from '../dashboard/index.mjs';
import { hashPassword } from '../lib/passwords.mjs';
import { createSignIn } from '../lib/signin.mjs';
import { openStore } from '../lib/store.mjs';
import { createThrottle } from '../lib/throttle.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velorin-tls-test-'));
/** @type {import('fastify').FastifyInstance} */
let app;
/** @type {ReturnType<typeof openStore>} */
let store;
let port = 0;
let hasOpenssl = true;

before(async () => {
  try {
    // Makes a self-signed certificate on the P-256 curve, valid for one day. -nodes leaves the key
    // without a passphrase, so Fastify can read it directly.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-days',
        '1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
  } catch {
    // Reached when openssl is absent or fails. Returning here leaves app and store unset, which
    // the clean-up and the test both have to allow for.
    hasOpenssl = false;
    return;
  }
  store = openStore(join(dir, 'content.db'));
  // The account needs the admin role, since the dashboard turns away others even when their
  // password is right.
  store.addUser({
    username: 'contenidos',
    passwordHash: await hashPassword('Informes-2026'),
    screenName: 'Equipo',
    userRoles: 'admin',
  });
  app = Fastify({
    https: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
  });
  // Fastify does not parse url-encoded bodies by itself, so without this plugin the sign-in post
  // would be refused with 415.
  await app.register(formbody);
  await app.register(dashboard, { store, signIn: createSignIn(store, createThrottle()) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = /** @type {import('node:net').AddressInfo} */ (app.server.address()).port;
});
after(async () => {
  // The optional calls cover the early return above. The app closes before its store so that no
  // request meets a closed database, and the folder goes last because it holds the database file.
  await app?.close();
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** @param {{ method?: string, path: string, headers?: Record<string, string>, body?: string }} r */
function call(r) {
  return new Promise((resolve, reject) => {
    // Verification of the certificate is turned off because it is self-signed and would otherwise
    // be rejected. The promise settles once the whole body is in.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: r.method ?? 'GET',
        path: r.path,
        headers: r.headers,
        rejectUnauthorized: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode, cookies: res.headers['set-cookie'] ?? [], body }),
        );
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

test('the form and session cookies are Secure over TLS', async (t) => {
  // Decided inside the test, because the flag is set by the hook and is not known when the test is
  // registered.
  if (!hasOpenssl) return t.skip('no openssl to make a certificate');
  const form = /** @type {{ cookies: string[], body: string }} */ (
    await call({ path: '/informes/entrar' })
  );
  // The name and value come first and Secure must appear among the attributes after them.
  assert.match(form.cookies[0], /^informes_formulario=[\w-]+;.*; Secure/);
  const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  // Sends back the token together with the cookie that came with the same form, and an origin with
  // the https scheme and the actual port, as a browser would.
  const signedIn = /** @type {{ status: number, cookies: string[] }} */ (
    await call({
      method: 'POST',
      path: '/informes/entrar',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: form.cookies[0].split(';')[0],
        origin: `https://127.0.0.1:${port}`,
      },
      body: new URLSearchParams({
        csrf,
        username: 'contenidos',
        password: 'Informes-2026',
      }).toString(),
    })
  );
  assert.equal(signedIn.status, 303);
  // Looked up by name because the response may set other cookies too. The attributes are compared
  // with their exact spelling.
  const session = signedIn.cookies.find((c) => c.startsWith('informes_sesion='));
  assert.ok(session);
  for (const attr of ['HttpOnly', 'SameSite=Strict', 'Secure', 'Path=/informes'])
    assert.ok(session.includes(attr), attr);
});
