#!/usr/bin/env node
// Builds the web app into dist/ with the Expo CLI, offline. Without EXPO_PUBLIC_SERVER_URL the web
// build talks to the origin that serves it, which is how the reference server hosts it.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './service-worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`build-web: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

// The PDF renderer's worker is served from public/, which the export copies into dist/.
const copyWorker = join(root, 'scripts', 'copy-pdf-worker.mjs');
if (existsSync(copyWorker)) run(process.execPath, [copyWorker]);
// So are the app's own workers.
run(process.execPath, [join(root, 'scripts', 'build-workers.mjs')]);

rmSync(out, { recursive: true, force: true });
run(
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
  { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
);
// Last, once every file of the build is in place: the service worker precaches them all.
const { count, size } = await writeServiceWorker(out);
console.log(
  `build-web: ${SERVICE_WORKER_FILE} precaches ${count} files (${Math.round(size / 1024)} KB)`,
);
console.log(`build-web: the web build is in ${out}`);
