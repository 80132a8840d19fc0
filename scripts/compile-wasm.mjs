#!/usr/bin/env node
// Compiles an AssemblyScript file under assembly/ to WebAssembly: for the web app's workers, which
// take the bytes into their bundles (see build-workers.mjs), and for the tests.
// Usage: node scripts/compile-wasm.mjs assembly/<name>.ts <out.wasm>
import asc from 'assemblyscript/asc';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The module compiled from `entry`, as bytes; throws with the compiler's messages on an error.
 * @param {string} entry
 */
export async function compileWasm(entry) {
  let binary;
  let messages = '';
  const { error } = await asc.main(
    [
      resolve(entry),
      '--outFile',
      'module.wasm',
      '--optimizeLevel',
      '3',
      '--shrinkLevel',
      '0',
      '--runtime',
      'stub',
      // No allocation, so nothing can abort; the module imports only what the source declares.
      '--use',
      'abort=',
      '--noAssert',
    ],
    {
      writeFile(name, contents) {
        if (name.endsWith('.wasm')) binary = contents;
      },
      stdout: { write: (text) => (messages += text) },
      stderr: { write: (text) => (messages += text) },
    },
  );
  if (error || !binary) throw new Error(`compile-wasm: ${entry} did not compile\n${messages}`);
  return binary;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [entry, out] = process.argv.slice(2);
  if (!entry || !out) {
    console.error('usage: node scripts/compile-wasm.mjs assembly/<name>.ts <out.wasm>');
    process.exit(2);
  }
  writeFileSync(out, await compileWasm(entry));
}
