// Shared by the browser tests and the benchmarks: Debian's Chromium and how they launch it, and
// the esbuild options that bundle a page the way Metro bundles the web app (react-native resolved
// to react-native-web, ".web" files first), so that a page loads the very web modules the app uses.
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

/** Debian's Chromium from PATH, or the one CHROMIUM_PATH names; `who` says what needs it. */
function findChromium(who) {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    `${who} need Chromium and none was found on PATH. Install it with ` +
      '`apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.',
  );
}

/** Headless, and nothing that would reach beyond this machine. */
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** esbuild options for a browser page of the app's web modules; `define` adds to the defaults. */
function webPageBuild({ define = {}, loader = {}, ...options }) {
  return {
    bundle: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    loader: { '.js': 'jsx', ...loader },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
      ...define,
    },
    logLevel: 'warning',
    ...options,
  };
}

module.exports = { findChromium, CHROMIUM_ARGS, webPageBuild };
