// The reference content server: sign-in check, report writer, the ten catalogs, the documents,
// the password-recovery page and the web build, over plain HTTP.
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { join, resolve } from 'node:path';
import {
  BASE_PLACEHOLDER,
  CATALOG_DIR,
  CATALOG_NAMES,
  DB_FILE,
  DOCS_DIR,
} from './lib/constants.mjs';
import { isCompressible, noneMatchHits, webCacheControl } from './lib/caching.mjs';
import { documentHeaders } from './lib/documents.mjs';
import { findFile, safeSegments, sendFile } from './lib/files.mjs';
import { parseForm } from './lib/forms.mjs';
import { capConnections, readLimits, serverTimeouts } from './lib/limits.mjs';
import { listenOrigin } from './lib/origin.mjs';
import { createAddressing } from './lib/publicUrl.mjs';
import { LOST_PASSWORD_PAGE, LOST_PASSWORD_SENT_PAGE, NO_WEB_BUILD_PAGE } from './lib/pages.mjs';
import { createSignIn, refusalOf } from './lib/signin.mjs';
import { openStore } from './lib/store.mjs';
import { installSwitches, parseSwitch } from './lib/switches.mjs';
import { createThrottle } from './lib/throttle.mjs';
import { createCatalogCache, sendCatalog } from './lib/catalogCache.mjs';
import { startReportThread } from './lib/reportThread.mjs';
import { dashboard } from './dashboard/index.mjs';
import { ensureSampleData } from './sample/create.mjs';

/**
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 takes any free port; default 8080
 * @property {string} [host] default 127.0.0.1
 * @property {string} [dataDir] default ./data
 * @property {string} [webDir] the web build served at "/"; default ./dist
 * @property {number} [scale] bases per bases catalog when the sample data is created
 * @property {boolean} [test] enables the /__test/ switches
 * @property {string} [seedFile] demo accounts for new sample data
 * @property {Date} [now] the day the sample data is made for
 * @property {import('./lib/throttle.mjs').ThrottleSettings} [throttle] sign-in throttling
 * @property {number} [seedReports] made-up reports to fill the reports table up to
 * @property {string | string[]} [publicUrl] the addresses clients reach the server at through a
 *   proxy or tunnel, e.g. https://velorin.example.com: their names are served, and their links
 *   written for them
 * @property {string | string[]} [trustProxy] proxies whose X-Forwarded-Host, -Proto and -For are
 *   believed: addresses, address/prefix, or "loopback"
 * @property {Partial<import('./lib/limits.mjs').Limits>} [limits] timeouts and connection caps
 * @property {Omit<import('./dashboard/index.mjs').DashboardOptions, 'store' | 'signIn'>} [dashboard]
 *
 * @typedef {object} RunningServer
 * @property {string} url base address, without a trailing "/"
 * @property {number} port
 * @property {string} host
 * @property {string} dataDir
 * @property {boolean} created whether the sample data was created by this start
 * @property {import('./lib/store.mjs').Store['db']} db the better-sqlite3 database
 * @property {() => Promise<void>} close
 */

export const BODY_LIMIT = 64 * 1024;
const CATALOGS = new Set(CATALOG_NAMES);

/** @param {unknown} body @param {string} name @returns {string | undefined} */
function field(body, name) {
  if (body === null || typeof body !== 'object') return undefined;
  const value = /** @type {Record<string, unknown>} */ (body)[name];
  return typeof value === 'string' ? value : undefined;
}

const REPORT_ID = /^[A-Za-z0-9_-]{8,64}$/;
const MADE_AT = /^\d{1,15}$/;

/**
 * The id a device gave a report and the time it made it, as sent beside the report's own fields;
 * either is left out (null) when missing or malformed, as a client that sends neither.
 * @param {unknown} body
 */
function reportIdentity(body) {
  const id = field(body, 'id_informe');
  const made = field(body, 'marca_ms');
  return {
    reportId: id !== undefined && REPORT_ID.test(id) ? id : null,
    madeAt: made !== undefined && MADE_AT.test(made) ? Number(made) : null,
  };
}

/** @param {string} rawUrl */
function splitUrl(rawUrl) {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = q < 0 ? '' : rawUrl.slice(q + 1);
  return { path: path.split('#')[0], params: new URLSearchParams(query) };
}

/** @param {import('fastify').FastifyRequest} request */
function isForm(request) {
  const type = request.headers['content-type'];
  return (
    typeof type === 'string' && type.toLowerCase().startsWith('application/x-www-form-urlencoded')
  );
}

/**
 * Starts the server; resolves once it listens.
 * @param {ServerOptions} [options]
 * @returns {Promise<RunningServer>}
 */
export async function startServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? 'data');
  const webDir = resolve(options.webDir ?? 'dist');
  // Settings are checked before anything is made.
  let fallbackOrigin = listenOrigin(host, options.port ?? 8080);
  const limits = readLimits(options.limits);
  const addressing = createAddressing({
    listenHost: host,
    fallbackOrigin: () => fallbackOrigin,
    publicUrl: options.publicUrl,
    trustProxy: options.trustProxy,
  });
  const { created } = await ensureSampleData(dataDir, {
    scale: options.scale,
    now: options.now,
    seedFile: options.seedFile,
  });
  const store = openStore(join(dataDir, DB_FILE));
  const docsRoot = join(dataDir, DOCS_DIR);
  const catalogs = createCatalogCache({
    dir: join(dataDir, CATALOG_DIR),
    names: CATALOG_NAMES,
    placeholder: BASE_PLACEHOLDER,
  });
  await catalogs.start();
  // Started on the first report, once the dashboard has added its triggers to the table.
  const reports = startReportThread(join(dataDir, DB_FILE));
  const closing = new AbortController();

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    trustProxy: addressing.trustsPeer,
    ...serverTimeouts(limits),
  });
  capConnections(app.server, limits, addressing.trusted);
  // Before every other hook: a name that is not ours gets nothing, not even a test switch.
  app.addHook('onRequest', async (request, reply) => {
    if (addressing.servesHost(request)) return;
    reply.code(421).type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    return reply.send('Este servidor no atiende ese nombre');
  });
  await app.register(formbody, {
    bodyLimit: BODY_LIMIT,
    parser: (/** @type {string} */ text) => parseForm(text, limits.formFields),
  });
  // Before the routes, which it hooks as they are added. Brotli or gzip as the client accepts.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: isCompressible,
  });
  const signIn = createSignIn(store, createThrottle(options.throttle));

  app.setErrorHandler((/** @type {Error & { statusCode?: number }} */ error, request, reply) => {
    const status = /** @type {{ statusCode?: number }} */ (error).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send({ status: 'error', message: String(error.message).slice(0, 200) });
      return;
    }
    if (/** @type {{ name?: string }} */ (error).name === 'AbortError' && closing.signal.aborted) {
      request.raw.socket?.destroy();
      return;
    }
    console.error(`velorin-server: ${request.method} ${request.url}: ${error.message}`);
    reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send({ status: 'error', message: 'Error interno del servidor' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // A 304 has no content to sniff.
    if (reply.statusCode !== 304) reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  const switches = options.test ? installSwitches(app, closing.signal) : null;

  // The app's own endpoints take posts from the web build served here and from phones (which send
  // no Origin), never from another site's page.
  /** @param {unknown} refusal what the endpoint answers to a post from another site */
  const ourPagesOnly = (refusal) => ({
    onRequest: async (
      /** @type {import('fastify').FastifyRequest} */ request,
      /** @type {import('fastify').FastifyReply} */ reply,
    ) => {
      if (!addressing.fromElsewhere(request)) return;
      return reply.code(403).header('cache-control', 'no-store').send(refusal);
    },
  });
  const loginPagesOnly = ourPagesOnly({
    status: 'error',
    message: 'Petición de otro sitio rechazada',
  });
  const writerPagesOnly = ourPagesOnly('error');

  // Sign-in check.
  const login = async (
    /** @type {import('fastify').FastifyRequest} */ request,
    /** @type {import('fastify').FastifyReply} */ reply,
  ) => {
    reply.header('cache-control', 'no-store');
    if (!isForm(request))
      return reply.code(415).send({ status: 'error', message: 'Se esperaba un formulario' });
    const username = field(request.body, 'username');
    const password = field(request.body, 'password');
    if (username === undefined || password === undefined) {
      return reply
        .code(400)
        .send({ status: 'error', message: 'Faltan el usuario o la contraseña' });
    }
    const result = await signIn(username, password, request.ip);
    if (!result.user) return refusalOf(result);
    const { user } = result;
    return { status: 'ok', screenName: user.screen_name, user_roles: user.user_roles };
  };
  app.post('/login/', loginPagesOnly, login);
  app.post('/login', loginPagesOnly, login);

  // App-entry and visit reports.
  const writer = async (
    /** @type {import('fastify').FastifyRequest} */ request,
    /** @type {import('fastify').FastifyReply} */ reply,
  ) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (!isForm(request)) return reply.code(415).send('error');
    const option = field(request.body, 'option');
    const usuario = field(request.body, 'usuario');
    const seccion = option === 'set_secciones_visitadas' ? field(request.body, 'seccion') : null;
    const known = option === 'set_ingreso_app_v2' || option === 'set_secciones_visitadas';
    if (!known || usuario === undefined || seccion === undefined)
      return reply.code(400).send('error');
    await reports.write({
      receivedAt: Date.now(),
      option: /** @type {string} */ (option),
      usuario,
      seccion,
      v: splitUrl(request.raw.url ?? '').params.get('v'),
      ...reportIdentity(request.body),
    });
    return 'ok';
  };
  app.post('/writterv2/', writerPagesOnly, writer);
  app.post('/writterv2', writerPagesOnly, writer);

  app.get('/json/:file', async (request, reply) => {
    const file = /** @type {{ file: string }} */ (request.params).file;
    const name = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
    const sent = CATALOGS.has(name) ? catalogs.get(name, addressing.linkBase(request)) : null;
    if (sent === null) return reply.callNotFound();
    return sendCatalog(request, reply, sent instanceof Promise ? await sent : sent, noneMatchHits);
  });

  app.get('/docs/*', async (request, reply) => {
    const { path } = splitUrl(request.raw.url ?? '');
    const checked = safeSegments(path.slice('/docs/'.length));
    if ('status' in checked)
      return reply.code(checked.status).type('text/plain; charset=utf-8').send('Ruta no válida');
    const found = await findFile(docsRoot, checked.segments);
    if (!found) return reply.callNotFound();
    documentHeaders(reply, found.path);
    return sendFile(request, reply, found);
  });

  app.get('/wp-login.php', async (request, reply) => {
    if (splitUrl(request.raw.url ?? '').params.get('action') !== 'lostpassword')
      return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(LOST_PASSWORD_PAGE);
  });
  app.post('/wp-login.php', async (request, reply) => {
    if (splitUrl(request.raw.url ?? '').params.get('action') !== 'lostpassword')
      return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(LOST_PASSWORD_SENT_PAGE);
  });

  if (switches) {
    app.post('/__test/switch', async (request, reply) => {
      const parsed = parseSwitch(request.body);
      if (!parsed.ok) return reply.code(400).send({ status: 'error', message: parsed.message });
      switches.set(parsed.value);
      return { status: 'ok', switches: switches.list() };
    });
    app.post('/__test/reset', async () => {
      switches.reset();
      return { status: 'ok' };
    });
    app.get('/__test/reports', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // Every report received so far, those still being committed included.
      await reports.settled();
      return store.reports();
    });
    app.delete('/__test/reports', async () => {
      // After the reports already received, which would otherwise land after the clearing.
      await reports.settled();
      store.clearReports();
      return { status: 'ok' };
    });
  }

  // Registered after the server-wide hooks and handlers above, so that it has them too.
  await app.register(dashboard, {
    ...options.dashboard,
    store,
    signIn,
    addressing,
    dataDir,
    seedReports: options.seedReports,
  });

  // The web build; paths without an extension are the app's own and get index.html.
  const reserved = /^\/(?:json|docs|__test|informes)(?:\/|$)/;
  app.get('/*', async (request, reply) => {
    const { path } = splitUrl(request.raw.url ?? '/');
    if (reserved.test(path)) return reply.callNotFound();
    const raw = path.replace(/^\/+/, '');
    const checked = raw === '' ? { segments: [] } : safeSegments(raw.replace(/\/$/, ''));
    if ('status' in checked)
      return reply.code(checked.status).type('text/plain; charset=utf-8').send('Ruta no válida');
    const segments = checked.segments;
    const index = async () => {
      const file = await findFile(webDir, ['index.html']);
      if (!file)
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(NO_WEB_BUILD_PAGE);
      return sendFile(request, reply, file);
    };
    if (segments.length === 0) return index();
    const file = await findFile(webDir, segments);
    if (file) return sendFile(request, reply, file, { cacheControl: webCacheControl(segments) });
    const page = await findFile(webDir, [...segments, 'index.html']);
    if (page) return sendFile(request, reply, page);
    if (!segments[segments.length - 1].includes('.')) return index();
    return reply.callNotFound();
  });

  const port = options.port ?? 8080;
  await app.listen({ port, host });
  const address = app.server.address();
  const realPort = typeof address === 'object' && address ? address.port : port;
  fallbackOrigin = listenOrigin(host, realPort);
  catalogs.prime(fallbackOrigin);

  let closed = false;
  return {
    url: fallbackOrigin,
    port: realPort,
    host,
    dataDir,
    created,
    db: store.db,
    close: async () => {
      if (closed) return;
      closed = true;
      closing.abort();
      catalogs.close();
      await app.close();
      await reports.close();
      store.close();
    },
  };
}
