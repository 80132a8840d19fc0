// Bundles the harness page with esbuild the way Metro bundles the web app, so the tests load the
// very web twins the app uses.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { webPageBuild } from '../../../scripts/lib/browser-tools.cjs';

export const projectRoot = join(__dirname, '..', '..', '..');

export async function buildHarness(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await build(
    webPageBuild({
      entryPoints: { harness: join(__dirname, '..', 'harness', 'entry.tsx') },
      outdir: outDir,
      // Splitting keeps the renderer's dynamic import a chunk of its own, as in the app.
      splitting: true,
      define: { 'process.env.EXPO_BASE_URL': '""' },
    }),
  );
  copyFileSync(join(__dirname, '..', 'harness', 'index.html'), join(outDir, 'index.html'));
  // The worker the PDF view asks for, at the site's root as in the web build.
  copyFileSync(
    join(projectRoot, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs'),
    join(outDir, 'pdf.worker.min.mjs'),
  );
  // And the app's own workers, so that the web twins meet them as in the web build.
  const built = spawnSync(
    process.execPath,
    [join(projectRoot, 'scripts', 'build-workers.mjs'), outDir],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('scripts/build-workers.mjs failed');
}
