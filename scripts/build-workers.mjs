#!/usr/bin/env node
// Bundles the web app's workers into public/ (or the folder given), which the web export copies to
// the site's root, where the app asks for them: the check of streamed catalogs, the writer of
// streamed files and the reader of documents' text. A worker's import of "<name>.wasm" takes in the
// bytes compiled from "<name>.ts" under assembly/. Also writes the page that phones read
// documents' text in (a hidden web view), as a module of the phone build.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compileWasm } from './compile-wasm.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each worker's script in the site's root, from its entry under src/. */
const WORKERS = {
  'canonical-check.worker.js': join('src', 'storage', 'catalogCheck', 'canonicalCheck.worker.ts'),
  'file-writer.worker.js': join('src', 'platform', 'fileStore', 'fileWriter.worker.ts'),
  'idb-writer.worker.js': join('src', 'platform', 'fileStore', 'idbWriter.worker.ts'),
  'text-extraction.worker.js': join(
    'src',
    'platform',
    'textExtraction',
    'textExtraction.worker.ts',
  ),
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

const PHONE_PAGE_ENTRY = join(root, 'src', 'platform', 'textExtraction', 'extractionPage.ts');
/** The module of the phone build that holds the page, as text (see TextExtractionHost.native). */
export const PHONE_PAGE_MODULE = join(
  root,
  'src',
  'platform',
  'textExtraction',
  'extractionPage.generated.ts',
);

/**
 * Writes the phones' reading page: one HTML text with its script inlined (the web view is given
 * text, not files), which may load nothing and reach nothing.
 */
export async function buildPhonePage(target = PHONE_PAGE_MODULE) {
  const result = await build({
    entryPoints: [PHONE_PAGE_ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    // The engines of the phones the app supports (Android's System WebView, iOS 15's WebKit).
    target: ['chrome89', 'safari15'],
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
    write: false,
  });
  const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const html =
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'">` +
    `</head><body><script>${script}</script></body></html>`;
  writeFileSync(
    target,
    '// Written by scripts/build-workers.mjs from extractionPage.ts; not edited by hand.\n' +
      `export const PAGE_HTML = ${JSON.stringify(html)};\n`,
  );
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const target of await buildWorkers(process.argv[2])) console.log(`build-workers: ${target}`);
  console.log(`build-workers: ${await buildPhonePage()}`);
}
