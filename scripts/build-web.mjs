#!/usr/bin/env node
// Builds the web app into dist/ with the Expo CLI, offline. Without EXPO_PUBLIC_SERVER_URL the web
// build talks to the origin that serves it, which is how the reference server hosts it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { RETURNING_PAGE, SERVICE_WORKER_FILE, writeServiceWorker } from './service-worker.mjs';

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
  [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    out,
    ...(process.argv.includes('--clear') ? ['--clear'] : []),
  ],
  { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
);
// The sign-in screen's largest picture is asked for with the page, beside the bundles, instead of
// once the bundles have run and drawn the screen, and the first drawing waits for it
// (src/app/firstDrawing.web.ts): its first paint is then its largest one. Only the one: every
// request the page makes before its scripts' takes a connection that they could have had.
const START_PICTURES = ['login/logo-app'];

/** @param {string} dir the build folder */
function preloadStartPictures(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(js).map((name) => readFileSync(join(js, name), 'utf8'));
  const links = START_PICTURES.map((picture) => {
    const folder = picture.split('/').slice(0, -1).join('/');
    const base = picture.split('/').pop();
    const file = readdirSync(join(dir, 'assets', 'assets', folder)).find((name) =>
      new RegExp(`^${base}\\.[0-9a-f]{32}\\.png$`).test(name),
    );
    if (!file) throw new Error(`build-web: no picture ${picture} in the build`);
    // the very file the screen draws (a stale bundler cache could name another)
    if (!bundles.some((text) => text.includes(file)))
      throw new Error(`build-web: the bundles do not draw ${file}; build again with --clear`);
    return `<link rel="preload" as="image" href="/assets/assets/${folder}/${file}" />`;
  });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</title>')) throw new Error('build-web: the page has no title to follow');
  writeFileSync(page, html.replace('</title>', `</title>\n    ${links.join('\n    ')}`));
}
preloadStartPictures(out);

// The chunk of modules that several screens share comes with the first screen that needs it
// (src/app/sharedChunk.web.ts), not with the sign-in page: its script element becomes a meta
// element that names it.
/** @param {string} dir the build folder */
function deferSharedChunk(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]{32}\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (!found) return;
  writeFileSync(
    page,
    html
      .replace(tag, '')
      .replace(
        '</title>',
        `</title>\n    <meta name="velorin-shared-chunk" content="${found[1]}" />`,
      ),
  );
}
deferSharedChunk(out);

// Nothing shows before the page's scripts have run: they are its most urgent files, asked for
// before the pictures (which the screen they draw needs only after them).
function scriptsFirst(/** @type {string} */ dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(
    page,
    html.replace(/(<script src="[^"]+\.js" defer)>/g, '$1 fetchpriority="high">'),
  );
}
scriptsFirst(out);

// A returning visit's page (the service worker answers the app's addresses with it, see
// scripts/service-worker.mjs): with a session stored, the start goes on to Home, whose drawing
// waits for the navigator's chunk, Home's and the shared one (src/app/appRoutes.web.tsx). The page
// asks for them beside its own scripts, instead of once these have run and asked in turn.
const RETURNING_CHUNKS = ['Navigator', '__common', 'Home'];

/** @param {string} dir the build folder */
function writeReturningPage(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const names = readdirSync(js);
  const links = RETURNING_CHUNKS.map((chunk) => {
    const file = names.find((name) => new RegExp(`^${chunk}-[0-9a-f]{32}\\.js$`).test(name));
    if (!file) throw new Error(`build-web: no chunk ${chunk} in the build`);
    return `<link rel="preload" as="script" fetchpriority="high" href="/_expo/static/js/web/${file}" />`;
  });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!html.includes('</body>')) throw new Error('build-web: the page has no body to end');
  writeFileSync(join(dir, RETURNING_PAGE), html.replace('</body>', `${links.join('')}\n</body>`));
}
writeReturningPage(out);

// Last, once every file of the build is in place: the service worker precaches them all.
const { count, size } = await writeServiceWorker(out);
console.log(
  `build-web: ${SERVICE_WORKER_FILE} precaches ${count} files (${Math.round(size / 1024)} KB)`,
);

// Beside each script, style sheet, page, manifest, font and WebAssembly file of some size, its
// brotli form at the highest setting ("<name>.br"), which the reference server sends to a client
// that takes it: a good deal smaller than what it could compress on the fly, at no cost per
// request. After the service worker, which precaches the files themselves (they are fetched as
// brotli all the same).
const PACKED = /\.(?:js|mjs|html|css|json|webmanifest|wasm|svg|ttf)$/;
const pack = promisify(brotliCompress);

/** @param {string} dir the build folder @returns {Promise<number>} the bytes saved */
async function packFiles(dir) {
  /** @type {string[]} */
  const files = [];
  const walk = (/** @type {string} */ folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (PACKED.test(entry.name) && statSync(path).size >= 1024) files.push(path);
    }
  };
  walk(dir);
  let saved = 0;
  await Promise.all(
    files.map(async (path) => {
      const bytes = readFileSync(path);
      const packed = await pack(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      // kept only where it saves something
      if (packed.length < bytes.length) {
        writeFileSync(`${path}.br`, packed);
        saved += bytes.length - packed.length;
      }
    }),
  );
  return saved;
}
const saved = await packFiles(out);
console.log(`build-web: brotli forms beside the files, ${Math.round(saved / 1024)} KB smaller`);
console.log(`build-web: the web build is in ${out}`);
