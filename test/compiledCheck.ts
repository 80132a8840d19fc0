/// <reference types="node" />
// The compiled check of streamed catalogs, built from its source for the tests as the web build
// builds it (scripts/compile-wasm.mjs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function compileCheckModule(): WebAssembly.Module {
  const folder = mkdtempSync(join(tmpdir(), 'velorin-check-'));
  try {
    const out = join(folder, 'check.wasm');
    const root = join(__dirname, '..');
    const built = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'compile-wasm.mjs'), join(root, 'assembly', 'canonicalCheck.ts'), out],
      { encoding: 'utf8' },
    );
    if (built.status !== 0) throw new Error(built.stderr || built.stdout);
    return new WebAssembly.Module(readFileSync(out));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
