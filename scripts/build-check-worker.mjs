#!/usr/bin/env node
// Bundles the web app's catalog check worker into public/ (or the folder given), which the web
// export copies to the site's root, where the app asks for it.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Writes the worker's script into `folder`; resolves to its path. */
export async function buildCheckWorker(folder = join(root, 'public')) {
  const target = join(folder, 'canonical-check.worker.js');
  await build({
    entryPoints: [join(root, 'src', 'storage', 'canonicalCheck.worker.ts')],
    outfile: target,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`build-check-worker: ${await buildCheckWorker(process.argv[2])}`);
}
