#!/usr/bin/env node
// `npm start [-- --port N --host H --data-dir DIR]`: builds the web app when dist/ is missing or
// older than its sources, then runs the content server with the sample data and the web build.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runServerCli } from '../server/cli.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const SOURCES = ['src', 'assembly', 'assets', 'public', 'app.json', 'index.ts', 'package.json'];
const USAGE =
  'Usage: npm start -- [--port N] [--host H] [--data-dir DIR] [--seed-reports N] [--public-url URL] [--trust-proxy ADDRESSES]';

/**
 * The newest modification time of a file or of any file below a folder; 0 when it is missing.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** @returns {string | null} why a build is needed, or null */
function buildReason() {
  let built;
  try {
    built = statSync(join(dist, 'index.html')).mtimeMs;
  } catch {
    return 'there is no web build yet';
  }
  const changed = SOURCES.find((s) => newest(join(root, s)) > built);
  return changed ? `${changed} changed since the last web build` : null;
}

let values;
try {
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'seed-reports': { type: 'string' },
      'public-url': { type: 'string', multiple: true },
      'trust-proxy': { type: 'string', multiple: true },
    },
  }));
} catch (err) {
  console.error(`${/** @type {Error} */ (err).message}\n${USAGE}`);
  process.exit(2);
}

const reason = buildReason();
if (reason) {
  console.error(`start: building the web app (${reason})...`);
  // The build talks on stderr so that the server's address stays the first line of our output.
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (r.status !== 0) {
    console.error('start: the web build failed; see above');
    process.exit(r.status ?? 1);
  }
}

const args = ['--port', values.port ?? '8080', '--host', values.host ?? '127.0.0.1'];
args.push('--data-dir', resolve(values['data-dir'] ?? 'data'));
if (values['seed-reports'] !== undefined) args.push('--seed-reports', values['seed-reports']);
for (const url of values['public-url'] ?? []) args.push('--public-url', url);
for (const proxy of values['trust-proxy'] ?? []) args.push('--trust-proxy', proxy);
await runServerCli(args, { webDir: dist });
