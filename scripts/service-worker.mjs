#!/usr/bin/env node
// Writes the web build's service worker, sw.js at the root of the build folder (dist/ by default),
// with Workbox. It precaches the app shell (the page, every bundle and screen chunk, the PDF
// renderer, the app's own workers, the pictures, the font, the manifest and icons), so the app
// opens without a connection after one visit; the app's own stores hold the catalogs and
// documents. The two workers that only documents need, the largest files of all (the PDF
// renderer's, and the one that reads a PDF's words for the search), are kept when first used
// instead (see KEPT_WHEN_USED). It answers nothing else: the content server's requests (sign-in
// check, reports, catalogs, documents, password recovery, the usage dashboard) match no route of
// the worker and
// always go to the network. A new build installs beside the one in use and takes over once no
// window of the app is open, so a window never mixes the chunks of two builds.
import { readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The page the worker answers the app's addresses with: the app's own page, which also asks for the
 * chunks a returning visit's start draws Home with (scripts/build-web.mjs writes it). A first visit,
 * before the worker is in charge, gets index.html from the server.
 */
export const RETURNING_PAGE = 'returning.html';

/**
 * The content server's own paths below the site's root. Its pages (password recovery, the usage
 * dashboard) are never answered with the app's page, and no file of the build may lie there.
 */
export const SERVER_PATHS =
  /^\/(?:login|writterv2|json|docs|wp-login\.php|informes|__test)(?:[/?]|$)/;

/** A last segment with a dot names a file (a document, a catalog), never one of the app's screens. */
const FILE_PATH = /\/[^/?]*\.[^/?]*(?:\?|$)/;

/**
 * The worker scripts kept from their first use on (the PDF renderer's, the text extraction's), and
 * the cache that keeps them. Their names carry no hash, so the network comes first (the browser's
 * own cache makes that a 304) and the kept copy serves only without a connection; the page puts a
 * file there too when it was fetched before the worker was in charge (src/app/serviceWorker.web.ts
 * names the same).
 */
export const KEPT_WHEN_USED = {
  files: ['pdf.worker.min.mjs', 'text-extraction.worker.js'],
  cache: 'velorin-kept-when-used',
};

/** Bundles, chunks and pictures carry a content hash in their names: their URL is their revision. */
const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

/**
 * Every file of the build, as site paths ("/index.html").
 * @param {string} dir
 */
function sitePaths(dir) {
  /** @type {string[]} */
  const found = [];
  const walk = (/** @type {string} */ folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push('/' + relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return found;
}

/** Writes `dir`/sw.js for the build in `dir`; resolves to what it precaches. */
export async function writeServiceWorker(dir = join(root, 'dist')) {
  const clashing = sitePaths(dir).filter((path) => SERVER_PATHS.test(path));
  if (clashing.length > 0) {
    throw new Error(`files of the build lie on the content server's paths: ${clashing.join(', ')}`);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // metadata.json describes the export for tools; the app never reads it.
    // "*.br": the brotli forms the server sends in place of the files.
    globIgnores: [
      SERVICE_WORKER_FILE,
      'metadata.json',
      '**/*.map',
      '**/*.br',
      ...KEPT_WHEN_USED.files,
    ],
    runtimeCaching: [
      {
        urlPattern: new RegExp(
          `/(?:${KEPT_WHEN_USED.files.map((file) => file.replace(/\./g, '\\.')).join('|')})$`,
        ),
        handler: 'NetworkFirst',
        options: { cacheName: KEPT_WHEN_USED.cache },
      },
    ],
    swDest: join(dir, SERVICE_WORKER_FILE),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    disableDevLogs: true,
    cacheId: 'velorin',
    // The PDF renderer's chunk alone is about half a megabyte; every file of the shell is kept.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    directoryIndex: RETURNING_PAGE,
    // Any address of the app opens the app's page (which starts on the sign-in screen).
    navigateFallback: `/${RETURNING_PAGE}`,
    navigateFallbackDenylist: [SERVER_PATHS, FILE_PATH],
    // The first visit's window is looked after at once; a new build waits for every window of
    // the old one to close (no skipWaiting), then drops the old build's files.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    offlineGoogleAnalytics: false,
  });
  for (const warning of warnings) console.warn(`service-worker: ${warning}`);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(root, 'dist');
  const { count, size } = await writeServiceWorker(dir);
  console.log(
    `service-worker: ${join(dir, SERVICE_WORKER_FILE)} precaches ${count} files, ${Math.round(size / 1024)} KB`,
  );
}
