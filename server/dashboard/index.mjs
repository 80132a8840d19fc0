// The content team's usage dashboard at /informes: a sign-in form for admin accounts, a session
// cookie, the figures of a period as charts and tables, and the period's reports as CSV. It only
// reads the reports table; the app's protocol knows nothing of it.
import cookie from '@fastify/cookie';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { CSV_HEADER, csvLine, reportLine } from './csv.mjs';
import { BASE_PREFIX } from './labels.mjs';
import { ASSETS, STYLESHEET, STYLESHEET_FILE, dashboardPage, signInPage } from './pages.mjs';
import { dayOf, lastDays, readPeriod } from './period.mjs';
import { dashboardQueries, prepareReports } from './queries.mjs';
import { baseNames, seedReports } from './seed.mjs';
import { createSessions, randomToken, sameToken } from './sessions.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export const SESSION_COOKIE = 'informes_sesion';
export const FORM_COOKIE = 'informes_formulario';
const COOKIE_PATH = '/informes';
const FORM_TOKEN_MAX_AGE_S = 60 * 60;

export const SIGN_IN_PATH = '/informes/entrar';
export const DASHBOARD_PATH = '/informes';
export const CSV_PATH = '/informes/informes.csv';

export const TEXTS = Object.freeze({
  wrong: 'Usuario o contraseña incorrectos.',
  throttled: 'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
  notAdmin: 'Esta cuenta no tiene acceso a los informes de uso.',
  staleForm: 'El formulario ha caducado. Vuelve a escribir el usuario y la contraseña.',
  missing: 'Escribe el usuario y la contraseña.',
});

const TOP_SECTIONS = 20;
const TOP_BASES = 15;
const TOP_USERS = 10;
const LATEST = 50;

/** The dashboard's scripts, named one by one: nothing else of the origin (a document) runs. */
const SCRIPTS = ['chart.umd.min.js', 'informes.js'];

/** @param {string} origin the origin the page was asked for, e.g. http://127.0.0.1:8080 */
const cspFor = (origin) =>
  [
    "default-src 'none'",
    `script-src ${SCRIPTS.map((name) => `${origin}${ASSETS}/${name}`).join(' ')}`,
    "style-src 'self'",
    "img-src 'self' data:",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');

/** Accounts whose roles name "admin" as one of their words. */
export function isAdmin(/** @type {{ user_roles: string }} */ user) {
  return user.user_roles.split(/[\s,;|]+/).includes('admin');
}

/**
 * Where a request comes from and whether it came over TLS, for a dashboard mounted on its own.
 * @type {Pick<import('../lib/publicUrl.mjs').Addressing, 'fromElsewhere' | 'secure' | 'requestOrigin'>}
 */
const OWN_ADDRESSING = {
  requestOrigin: (request) =>
    `${/** @type {import('fastify').FastifyRequest} */ (request).protocol}://${request.headers.host}`,
  fromElsewhere: (request) => {
    const site = request.headers['sec-fetch-site'];
    if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
    const origin = request.headers.origin;
    const { protocol } = /** @type {import('fastify').FastifyRequest} */ (request);
    return origin !== undefined && origin !== `${protocol}://${request.headers.host}`;
  },
  secure: (request) =>
    /** @type {import('fastify').FastifyRequest} */ (request).protocol === 'https',
};

/** @param {unknown} body @param {string} name */
function field(body, name) {
  if (body === null || typeof body !== 'object') return undefined;
  const value = /** @type {Record<string, unknown>} */ (body)[name];
  return typeof value === 'string' ? value : undefined;
}

/** @param {import('fastify').FastifyRequest} request */
const isForm = (request) =>
  String(request.headers['content-type'] ?? '')
    .toLowerCase()
    .startsWith('application/x-www-form-urlencoded');

/** @param {Date} today */
function presets(today) {
  const month = new Date(today.getFullYear(), today.getMonth(), 1);
  return [
    { label: 'Hoy', ...lastDays(today, 1) },
    { label: 'Últimos 7 días', ...lastDays(today, 7) },
    { label: 'Últimos 30 días', ...lastDays(today, 30) },
    { label: 'Este mes', desde: dayOf(month), hasta: dayOf(today) },
    { label: 'Últimos 365 días', ...lastDays(today, 365) },
  ];
}

/** @param {{ name: string, n: number }} a @param {{ name: string, n: number }} b */
const byCount = (a, b) => b.n - a.n || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * @param {import('./queries.mjs').DashboardQueries} q
 * @param {import('./period.mjs').Period} p
 * @returns {import('./pages.mjs').Figures}
 */
export function figuresOf(q, p) {
  const perDay = q.perDay(p);
  // Day and month, and the year too when the period spans two.
  const oneYear = p.from.slice(0, 4) === p.to.slice(0, 4);
  const days = p.days.map((day) => {
    const counts = perDay.get(day) ?? { entries: 0, visits: 0 };
    const [y, m, d] = day.split('-');
    return { day, label: oneYear ? `${d}/${m}` : `${d}/${m}/${y.slice(2)}`, ...counts };
  });
  /** @type {{ name: string, n: number }[]} */
  const sections = [];
  /** @type {{ name: string, n: number }[]} */
  const bases = [];
  let baseVisits = 0;
  for (const row of q.perSection(p)) {
    if (row.seccion.startsWith(BASE_PREFIX)) {
      bases.push({ name: row.seccion.slice(BASE_PREFIX.length), n: row.n });
      baseVisits += row.n;
    } else sections.push({ name: row.seccion, n: row.n });
  }
  if (baseVisits > 0) sections.push({ name: 'Base (todas las bases)', n: baseVisits });
  sections.sort(byCount);
  bases.sort(byCount);
  return {
    from: p.from,
    to: p.to,
    totals: {
      entries: days.reduce((s, d) => s + d.entries, 0),
      visits: days.reduce((s, d) => s + d.visits, 0),
      users: q.activeUsers(p),
    },
    days,
    sections: sections.slice(0, TOP_SECTIONS),
    bases: bases.slice(0, TOP_BASES),
    otherBases: Math.max(0, bases.length - TOP_BASES),
    users: q.topUsers(p, TOP_USERS),
    latest: q.latest(p, LATEST),
  };
}

/**
 * @typedef {object} DashboardOptions
 * @property {import('../lib/store.mjs').Store} store
 * @property {import('../lib/signin.mjs').SignIn} signIn the server's throttled password check
 * @property {Pick<import('../lib/publicUrl.mjs').Addressing, 'fromElsewhere' | 'secure' | 'requestOrigin'>} [addressing]
 *   whether a post comes from another site's page, and whether the client reached us over TLS
 *   (through a proxy too); by default as the connection itself tells
 * @property {string} [dataDir] where the bases catalog is, for made-up reports
 * @property {number} [seedReports] made-up reports to fill the reports table up to
 * @property {import('./sessions.mjs').SessionSettings} [sessions]
 * @property {() => Date} [today] the clock of the default period
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {DashboardOptions} options
 */
export async function dashboard(app, options) {
  const { store, signIn } = options;
  const addressing = options.addressing ?? OWN_ADDRESSING;
  /** @param {import('fastify').FastifyRequest} request a form post from our own pages */
  const fromOurPages = (request) => !addressing.fromElsewhere(request);
  prepareReports(store.db);
  if (options.seedReports) {
    seedReports(store.db, {
      total: options.seedReports,
      usernames: store.db
        .prepare('SELECT username FROM users ORDER BY id')
        .pluck()
        .all()
        .map(String),
      bases: baseNames(options.dataDir),
    });
  }
  const queries = dashboardQueries(store.db);
  const sessions = createSessions(options.sessions);
  const today = options.today ?? (() => new Date());

  await app.register(cookie);

  app.addHook('onSend', async (request, reply, payload) => {
    if (!(request.raw.url ?? '').startsWith(`${ASSETS}/`)) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', cspFor(addressing.requestOrigin(request)));
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'same-origin');
    }
    return payload;
  });

  /** @param {import('fastify').FastifyRequest} request */
  const cookieOptions = (request) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: /** @type {const} */ ('strict'),
    secure: request.protocol === 'https' || addressing.secure(request),
  });

  /** @param {import('fastify').FastifyRequest} request */
  const current = (request) => {
    const id = request.cookies[SESSION_COOKIE];
    const session = sessions.get(id);
    if (!session) return null;
    const user = store.findUser(session.username);
    // A role taken away ends the session at once.
    if (!user || !isAdmin(user)) {
      sessions.destroy(id);
      return null;
    }
    return { session, user };
  };

  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {number} status
   * @param {{ username?: string, message?: string }} [model]
   */
  const sendSignIn = (request, reply, status, model = {}) => {
    const existing = request.cookies[FORM_COOKIE];
    const token =
      typeof existing === 'string' && /^[\w-]{43}$/.test(existing) ? existing : randomToken();
    reply.setCookie(FORM_COOKIE, token, {
      ...cookieOptions(request),
      maxAge: FORM_TOKEN_MAX_AGE_S,
    });
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(signInPage({ csrf: token, ...model }));
  };

  /** @param {import('fastify').FastifyReply} reply */
  const toSignIn = (reply) => reply.code(303).header('location', SIGN_IN_PATH).send();

  app.get(SIGN_IN_PATH, async (request, reply) => {
    if (current(request)) return reply.code(303).header('location', DASHBOARD_PATH).send();
    return sendSignIn(request, reply, 200);
  });

  app.post(SIGN_IN_PATH, async (request, reply) => {
    const username = field(request.body, 'username');
    const password = field(request.body, 'password');
    if (
      !isForm(request) ||
      !fromOurPages(request) ||
      !sameToken(field(request.body, 'csrf'), request.cookies[FORM_COOKIE])
    ) {
      // A fresh token, so that the form shown now works.
      delete request.cookies[FORM_COOKIE];
      return sendSignIn(request, reply, 403, { username, message: TEXTS.staleForm });
    }
    if (!username || !password)
      return sendSignIn(request, reply, 400, { username, message: TEXTS.missing });
    const { user, ...refused } = await signIn(username, password, request.ip);
    if (!user) {
      const message = 'throttled' in refused && refused.throttled ? TEXTS.throttled : TEXTS.wrong;
      return sendSignIn(request, reply, 200, { username, message });
    }
    if (!isAdmin(user))
      return sendSignIn(request, reply, 403, { username, message: TEXTS.notAdmin });
    const { id } = sessions.create(user.username);
    reply.setCookie(SESSION_COOKIE, id, {
      ...cookieOptions(request),
      maxAge: Math.floor(sessions.maxAgeMs / 1000),
    });
    reply.clearCookie(FORM_COOKIE, cookieOptions(request));
    return reply.code(303).header('location', DASHBOARD_PATH).send();
  });

  app.post('/informes/salir', async (request, reply) => {
    const signedIn = current(request);
    if (
      signedIn &&
      fromOurPages(request) &&
      sameToken(field(request.body, 'csrf'), signedIn.session.csrf)
    ) {
      sessions.destroy(request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    }
    return toSignIn(reply);
  });

  const showDashboard = async (
    /** @type {import('fastify').FastifyRequest} */ request,
    /** @type {import('fastify').FastifyReply} */ reply,
  ) => {
    const signedIn = current(request);
    if (!signedIn) return toSignIn(reply);
    const now = today();
    const answer = readPeriod(/** @type {Record<string, unknown>} */ (request.query ?? {}), now);
    const base = {
      user: { username: signedIn.user.username, screenName: signedIn.user.screen_name },
      csrf: signedIn.session.csrf,
      presets: presets(now),
    };
    reply.type('text/html; charset=utf-8');
    if (!answer.ok) {
      return reply.code(400).send(
        dashboardPage({
          ...base,
          shown: { desde: answer.desde, hasta: answer.hasta },
          message: answer.message,
        }),
      );
    }
    const p = answer.period;
    return reply.send(
      dashboardPage({
        ...base,
        shown: { desde: p.from, hasta: p.to },
        figures: figuresOf(queries, p),
      }),
    );
  };
  app.get(DASHBOARD_PATH, showDashboard);
  app.get(`${DASHBOARD_PATH}/`, showDashboard);

  app.get(CSV_PATH, async (request, reply) => {
    if (!current(request)) return toSignIn(reply);
    const answer = readPeriod(
      /** @type {Record<string, unknown>} */ (request.query ?? {}),
      today(),
    );
    if (!answer.ok) return reply.code(400).type('text/plain; charset=utf-8').send(answer.message);
    const p = answer.period;
    // A page of rows at a time, the server's other requests served between two pages: a period of
    // millions of reports streams out without holding anyone up.
    async function* lines() {
      // The mark tells spreadsheets that the file is UTF-8.
      yield `\uFEFF${csvLine(CSV_HEADER)}`;
      for (const page of queries.reportPages(p)) {
        yield page.map(reportLine).join('');
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="informes_${p.from}_${p.to}.csv"`)
      .send(Readable.from(lines()));
  });

  // The charting library, served from our own installation; nothing is fetched from elsewhere.
  const chartFile = join(dirname(require.resolve('chart.js')), 'chart.umd.min.js');
  /** @type {Record<string, { file: string, type: string, immutable?: boolean }>} */
  const assets = {
    'chart.umd.min.js': { file: chartFile, type: 'text/javascript; charset=utf-8' },
    'informes.js': {
      file: join(here, 'assets', 'informes.js'),
      type: 'text/javascript; charset=utf-8',
    },
    // named by its content: a new stylesheet is a new name, so a browser may keep this one
    [STYLESHEET]: { file: STYLESHEET_FILE, type: 'text/css; charset=utf-8', immutable: true },
    'favicon.png': { file: join(here, 'assets', 'favicon.png'), type: 'image/png' },
  };
  /** @type {Map<string, Buffer>} */
  const loaded = new Map();
  app.get(`${ASSETS}/:name`, async (request, reply) => {
    const name = /** @type {{ name: string }} */ (request.params).name;
    const asset = Object.hasOwn(assets, name) ? assets[name] : undefined;
    if (!asset) return reply.callNotFound();
    let bytes = loaded.get(name);
    if (!bytes) {
      bytes = await readFile(asset.file);
      loaded.set(name, bytes);
    }
    return reply
      .type(asset.type)
      .header(
        'cache-control',
        asset.immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      )
      .send(bytes);
  });
}
