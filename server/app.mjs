// The reference content server: sign-in check, report writer, the ten catalogs, the documents,
// the password-recovery page and the web build, over plain HTTP. startServer makes the parts and
// composes the routes, each a plugin under routes/.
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
import { isCompressible } from './lib/caching.mjs';
import { parseForm } from './lib/forms.mjs';
import { capConnections, readLimits, serverTimeouts } from './lib/limits.mjs';
import { listenOrigin } from './lib/origin.mjs';
import { createAddressing } from './lib/publicUrl.mjs';
import { createSignIn } from './lib/signin.mjs';
import { openStore } from './lib/store.mjs';
import { installSwitches } from './lib/switches.mjs';
import { createThrottle } from './lib/throttle.mjs';
import { createTokens, loadSecret } from './lib/tokens.mjs';
import { createReportBudget } from './lib/reportBudget.mjs';
import { createCatalogCache } from './lib/catalogCache.mjs';
import { startReportThread } from './lib/reportThread.mjs';
import { dashboard } from './dashboard/index.mjs';
import { catalogRoutes } from './routes/catalogs.mjs';
import { documentRoutes } from './routes/documents.mjs';
import { loginRoutes } from './routes/login.mjs';
import { recoveryRoutes } from './routes/recovery.mjs';
import { testSwitchRoutes } from './routes/testSwitches.mjs';
import { webAppRoutes } from './routes/webApp.mjs';
import { writerRoutes } from './routes/writer.mjs';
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
 * @property {{ checks?: number, waiting?: number }} [passwordChecks] password checks at once, and
 *   attempts that may wait for one
 * @property {import('./lib/reportBudget.mjs').ReportBudgetSettings} [reportBudget] reports one user
 *   may have stored per hour
 * @property {() => number} [tokenClock] the clock the tokens' expiry is measured by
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
 * @property {import('./lib/signin.mjs').SignIn} signIn the throttled password check
 * @property {() => number} catalogPreparations catalog bodies prepared so far
 * @property {() => Promise<void>} close
 */

export const BODY_LIMIT = 64 * 1024;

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
  // After the sample data, which is made only in an empty folder.
  const tokens = createTokens(loadSecret(dataDir), { now: options.tokenClock });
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
  const signIn = createSignIn(store, createThrottle(options.throttle), options.passwordChecks);
  const budget = createReportBudget(options.reportBudget);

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

  // The protocol's routes, each a plugin of its own; every one of them has the hooks and handlers
  // above, registered before them.
  await app.register(loginRoutes, { signIn, addressing, tokens });
  await app.register(writerRoutes, { reports, addressing, tokens, budget });
  await app.register(catalogRoutes, { catalogs, addressing });
  await app.register(documentRoutes, { docsRoot, stallMs: limits.idleTimeoutMs });
  await app.register(recoveryRoutes);
  if (switches) await app.register(testSwitchRoutes, { switches, reports, store });
  await app.register(dashboard, {
    ...options.dashboard,
    store,
    signIn,
    addressing,
    dataDir,
    seedReports: options.seedReports,
  });
  // Last: it answers every path the others leave.
  await app.register(webAppRoutes, {
    webDir,
    stallMs: limits.idleTimeoutMs,
    linkBases: addressing.linkBases,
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
    signIn,
    catalogPreparations: catalogs.preparations,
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
