// Bundles the harness page with esbuild the way Metro bundles the web app: react-native resolved
// to react-native-web and ".web" files preferred, so the tests load the very web twins the app uses.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..', '..');

export async function buildHarness(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: { harness: join(__dirname, '..', 'harness', 'entry.tsx') },
    outdir: outDir,
    bundle: true,
    // Splitting keeps the renderer's dynamic import a chunk of its own, as in the app.
    splitting: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    loader: { '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_BASE_URL': '""',
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'warning',
  });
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
