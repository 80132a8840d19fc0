// The one way to start the reference server for tests and benches: on a loopback port, over a
// fresh data folder unless one is given, either in a process of its own (what jest, the browser
// tests and most benches want: a test that fakes timers or kills it cannot stall it, and its work
// stays off their thread) or inside this process (what the server's own tests want: its database,
// and settings that the command line does not take).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// Node's own timers: a test that fakes the global ones must not stall starting or stopping.
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.mjs', import.meta.url));
const READY = /^Velorin content server listening on (http:\/\/\S+?)\/?\s*$/;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 3_000;

/**
 * What the command line takes, and so what both ways of starting take.
 * @typedef {object} CommonOptions
 * @property {boolean} [test] the /__test/ switches (delays, failures, error pages, cut bodies)
 * @property {string} [dataDir] the data folder; a fresh temporary one, removed on stop, if not given
 * @property {string} [webDir] the folder served at "/"; by default one that does not exist
 * @property {number} [scale] bases per bases catalog of new sample data
 * @property {number} [seedReports] made-up reports to fill the reports table up to
 * @property {string | string[]} [publicUrl]
 * @property {string | string[]} [trustProxy]
 * @property {string} [host] default 127.0.0.1
 * @property {number} [port] default 0, any free port
 *
 * @typedef {CommonOptions & { inProcess?: false, echo?: boolean }} ChildOptions echo: pass the
 *   server's error output on to ours (by default it is kept, and shown only if it fails to start)
 * @typedef {import('../app.mjs').ServerOptions & { inProcess: true }} InProcessOptions
 *
 * @typedef {object} ReferenceServer
 * @property {string} url the base address, without a trailing "/", e.g. http://127.0.0.1:40123
 * @property {number} port
 * @property {string} dataDir
 * @property {() => Promise<void>} stop stops it and removes the data folder it made
 *
 * @typedef {ReferenceServer & { child: import('node:child_process').ChildProcess }} ChildServer
 * @typedef {import('../app.mjs').RunningServer & ReferenceServer} InProcessServer
 */

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
/** The data folder of each server started here and still running, by its base address. */
const dataDirs = new Map();
let exitHookInstalled = false;

/** @param {string | undefined} given */
function dataFolder(given) {
  if (given !== undefined) return { dataDir: given, remove: () => {} };
  const parent = mkdtempSync(join(tmpdir(), 'velorin-server-'));
  return {
    dataDir: join(parent, 'data'),
    remove: () => rmSync(parent, { recursive: true, force: true }),
  };
}

/** @param {CommonOptions} options @param {string} dataDir */
function argsOf(options, dataDir) {
  const args = ['--port', String(options.port ?? 0), '--host', options.host ?? '127.0.0.1'];
  args.push(
    '--data-dir',
    dataDir,
    '--web-dir',
    options.webDir ?? join(dataDir, '..', 'no-web-build'),
  );
  if (options.test) args.push('--test');
  if (options.scale !== undefined) args.push('--scale', String(options.scale));
  if (options.seedReports !== undefined) args.push('--seed-reports', String(options.seedReports));
  for (const url of [options.publicUrl ?? []].flat()) args.push('--public-url', url);
  for (const proxy of [options.trustProxy ?? []].flat()) args.push('--trust-proxy', proxy);
  return args;
}

const COMMAND_LINE = new Set([
  'inProcess',
  'echo',
  'test',
  'dataDir',
  'webDir',
  'scale',
  'seedReports',
  'publicUrl',
  'trustProxy',
  'host',
  'port',
]);

/** @param {import('node:child_process').ChildProcess} child */
const exited = (child) => child.exitCode !== null || child.signalCode !== null;

/** @param {ChildOptions} options @returns {Promise<ChildServer>} */
async function inChild(options) {
  const beyond = Object.keys(options).filter((key) => !COMMAND_LINE.has(key));
  if (beyond.length > 0)
    throw new Error(`only a server in this process takes ${beyond.join(', ')} (inProcess: true)`);
  const folder = dataFolder(options.dataDir);
  const child = spawn(process.execPath, [MAIN, ...argsOf(options, folder.dataDir)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    // A test file that forgets stop() must not leave servers behind when it ends.
    process.once('exit', () => {
      for (const c of running) c.kill('SIGKILL');
    });
  }
  let stderr = '';
  const stdout = /** @type {import('node:stream').Readable} */ (child.stdout);
  const errors = /** @type {import('node:stream').Readable} */ (child.stderr);
  errors.setEncoding('utf8');
  errors.on('data', (/** @type {string} */ chunk) => {
    if (options.echo) process.stderr.write(chunk);
    else if (stderr.length < 20_000) stderr += chunk;
  });

  const stop = async () => {
    if (!exited(child)) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await gone;
      clearTimeout(killer);
    }
    running.delete(child);
    folder.remove();
  };

  /** @type {string} */
  let url;
  try {
    url = await new Promise((resolve, reject) => {
      let buffered = '';
      let settled = false;
      const finish = (/** @type {Error | null} */ error, /** @type {string} */ address = '') => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stdout.off('data', onData);
        // Kept draining, so that a chatty server never blocks on a full pipe.
        stdout.resume();
        if (error) reject(error);
        else resolve(address);
      };
      const onData = (/** @type {string} */ chunk) => {
        buffered += chunk;
        const newline = buffered.indexOf('\n');
        if (newline < 0) return;
        const first = buffered.slice(0, newline).trim();
        const match = READY.exec(first);
        if (match) finish(null, match[1]);
        else finish(new Error(`the reference server printed an unexpected first line: ${first}`));
      };
      const timer = setTimeout(
        () =>
          finish(
            new Error(`the reference server did not start in ${START_TIMEOUT_MS} ms\n${stderr}`),
          ),
        START_TIMEOUT_MS,
      );
      stdout.setEncoding('utf8');
      stdout.on('data', onData);
      child.once('error', (error) => finish(error));
      child.once('exit', (code, signal) =>
        finish(
          new Error(`the reference server exited (${signal ?? code}) before listening\n${stderr}`),
        ),
      );
    });
  } catch (error) {
    await stop();
    throw error;
  }
  dataDirs.set(url, folder.dataDir);
  return {
    url,
    port: Number(new URL(url).port),
    dataDir: folder.dataDir,
    child,
    stop: () => {
      dataDirs.delete(url);
      return stop();
    },
  };
}

/** @param {InProcessOptions} options @returns {Promise<InProcessServer>} */
async function inThisProcess(options) {
  const { inProcess: _, ...settings } = options;
  const folder = dataFolder(settings.dataDir);
  const { startServer } = await import('../app.mjs');
  /** @type {import('../app.mjs').RunningServer} */
  let server;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      webDir: join(folder.dataDir, '..', 'no-web-build'),
      ...settings,
      dataDir: folder.dataDir,
    });
  } catch (error) {
    folder.remove();
    throw error;
  }
  dataDirs.set(server.url, folder.dataDir);
  return {
    ...server,
    stop: async () => {
      dataDirs.delete(server.url);
      await server.close();
      folder.remove();
    },
  };
}

/**
 * Starts the reference server; resolves once it listens.
 * @overload
 * @param {InProcessOptions} options
 * @returns {Promise<InProcessServer>}
 */
/**
 * @overload
 * @param {ChildOptions} [options]
 * @returns {Promise<ChildServer>}
 */
/**
 * @param {InProcessOptions | ChildOptions} [options]
 * @returns {Promise<InProcessServer | ChildServer>}
 */
export function startReferenceServer(options = {}) {
  return options.inProcess ? inThisProcess(options) : inChild(options);
}

/**
 * A report token for `usuario`, signed with the secret of the data folder of the server at `url`
 * (one started here), as a sign-in would give one: for tests that post reports without signing in.
 * @param {string} url any address on the server
 * @param {string} usuario
 */
export async function reportTokenFor(url, usuario) {
  const dataDir = dataDirs.get(new URL(url).origin);
  if (dataDir === undefined) throw new Error(`no server started here runs at ${url}`);
  const { createTokens, loadSecret } = await import('../lib/tokens.mjs');
  return createTokens(loadSecret(dataDir)).reportToken(usuario);
}
