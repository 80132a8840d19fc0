#!/usr/bin/env node
// Bundles the web app's workers into public/ (or the folder given), which the web export copies to
// the site's root, where the app asks for them: the check of streamed catalogs, and the writer of
// streamed files.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each worker's script in the site's root, from its entry under src/. */
const WORKERS = {
  'canonical-check.worker.js': join('src', 'storage', 'canonicalCheck.worker.ts'),
  'file-writer.worker.js': join('src', 'platform', 'fileWriter.worker.ts'),
};

/** Writes the workers' scripts into `folder`; resolves to their paths. */
export async function buildWorkers(folder = join(root, 'public')) {
  const targets = [];
  for (const [name, entry] of Object.entries(WORKERS)) {
    const target = join(folder, name);
    await build({
      entryPoints: [join(root, entry)],
      outfile: target,
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2022',
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'warning',
    });
    targets.push(target);
  }
  return targets;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const target of await buildWorkers(process.argv[2])) console.log(`build-workers: ${target}`);
}
