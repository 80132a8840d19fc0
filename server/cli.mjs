// Command line of the content server: options, the start-up lines other programs read, shutdown.
import { parseArgs } from 'node:util';
import { startServer } from './app.mjs';
import { readPublicUrls, readTrustedProxies } from './lib/publicUrl.mjs';
import { readDemoUsers, SEED_FILE } from './sample/create.mjs';

const USAGE = `Usage: node server/main.mjs [--port N] [--host H] [--data-dir DIR] [--web-dir DIR] [--scale N] [--seed-reports N] [--public-url URL] [--trust-proxy ADDRESSES] [--test]`;

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} min
 * @param {number} max
 */
function wholeNumber(name, text, min, max) {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/**
 * @param {string[]} argv the arguments after the script name
 * @returns {import('./app.mjs').ServerOptions}
 */
export function parseServerArgs(argv) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'web-dir': { type: 'string' },
      scale: { type: 'string' },
      'seed-reports': { type: 'string' },
      'public-url': { type: 'string', multiple: true },
      'trust-proxy': { type: 'string', multiple: true },
      test: { type: 'boolean' },
    },
  });
  const publicUrl = values['public-url'];
  const trustProxy = values['trust-proxy'];
  // Checked now, so that a mistake is a usage error rather than a failed start.
  readPublicUrls(publicUrl);
  readTrustedProxies(trustProxy);
  return {
    port: wholeNumber('port', values.port, 0, 65535) ?? 8080,
    host: values.host ?? '127.0.0.1',
    dataDir: values['data-dir'] ?? 'data',
    webDir: values['web-dir'] ?? 'dist',
    scale: wholeNumber('scale', values.scale, 1, 1_000_000),
    seedReports: wholeNumber('seed-reports', values['seed-reports'], 1, 10_000_000),
    test: values.test === true,
    ...(publicUrl ? { publicUrl } : {}),
    ...(trustProxy ? { trustProxy } : {}),
  };
}

/** @param {import('./sample/create.mjs').DemoUser[]} users */
function accountLines(users) {
  const width = Math.max(...users.map((u) => u.username.length), 'usuario'.length);
  const roleWidth = Math.max(
    ...users.map((u) => (u.user_roles || '(sin rol)').length),
    'rol'.length,
  );
  return [
    'Demo accounts (usuario / rol / contraseña):',
    ...users.map(
      (u) =>
        `  ${u.username.padEnd(width)}  ${(u.user_roles || '(sin rol)').padEnd(roleWidth)}  ${u.password}`,
    ),
  ];
}

/**
 * Runs the server until SIGINT or SIGTERM.
 * @param {string[]} argv
 * @param {Partial<import('./app.mjs').ServerOptions>} [overrides] set by callers such as scripts/start.mjs
 */
export async function runServerCli(argv, overrides = {}) {
  let options;
  try {
    options = { ...parseServerArgs(argv), ...overrides };
  } catch (err) {
    console.error(`${/** @type {Error} */ (err).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  let server;
  try {
    server = await startServer(options);
  } catch (err) {
    console.error(`velorin-server: could not start: ${/** @type {Error} */ (err).message}`);
    process.exitCode = 1;
    return;
  }
  // Other programs wait for exactly this first line.
  console.log(`Velorin content server listening on ${server.url}/`);
  try {
    for (const line of accountLines(readDemoUsers(options.seedFile ?? SEED_FILE)))
      console.log(line);
  } catch (err) {
    console.log(`(demo accounts unreadable: ${/** @type {Error} */ (err).message})`);
  }
  console.log(`Usage dashboard (admin accounts): ${server.url}/informes/entrar`);
  console.log(
    `Data folder: ${server.dataDir}${server.created ? ' (sample data created now)' : ''}`,
  );
  if (!server.created && options.scale !== undefined) {
    console.error(
      'velorin-server: --scale applies only to a new data folder; this one is used as it is',
    );
  }
  if (options.test) console.log('Test switches enabled under /__test/');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
    } finally {
      process.exit(0);
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
