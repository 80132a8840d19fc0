#!/usr/bin/env node
// Bundles the web app's workers into public/ (or the folder given), which the web export copies to
// the site's root, where the app asks for them: the check of streamed catalogs, and the writer of
// streamed files. A worker's import of "<name>.wasm" takes in the bytes compiled from "<name>.ts"
// under assembly/.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compileWasm } from './compile-wasm.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each worker's script in the site's root, from its entry under src/. */
const WORKERS = {
  'canonical-check.worker.js': join('src', 'storage', 'catalogCheck', 'canonicalCheck.worker.ts'),
  'file-writer.worker.js': join('src', 'platform', 'fileStore', 'fileWriter.worker.ts'),
};

/**
 * Resolves "<name>.wasm" to the module compiled from "<name>.ts", inlined as bytes.
 * @type {import('esbuild').Plugin}
 */
const wasmFromAssembly = {
  name: 'wasm-from-assembly',
  setup(builder) {
    builder.onResolve({ filter: /\.wasm$/ }, (args) => ({
      path: join(args.resolveDir, args.path).replace(/\.wasm$/, '.ts'),
      namespace: 'assembly',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'assembly' }, async (args) => ({
      contents: await compileWasm(args.path),
      loader: 'binary',
      watchFiles: [args.path],
    }));
  },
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
      plugins: [wasmFromAssembly],
    });
    targets.push(target);
  }
  return targets;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const target of await buildWorkers(process.argv[2])) console.log(`build-workers: ${target}`);
}
