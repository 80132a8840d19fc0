// Shared by the browser benchmarks: bundles the bench page with esbuild the way Metro bundles the
// web app, serves it from the reference
// content server next to its documents and catalogs, and opens it in Debian's Chromium.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { buildWorkers } from '../../scripts/build-workers.mjs';
import browserTools from '../../scripts/lib/browser-tools.cjs';
import { startServer } from '../../server/app.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const findChromium = () => browserTools.findChromium('The benchmarks');
export const { CHROMIUM_ARGS } = browserTools;

async function buildPage(outDir) {
  await build(
    browserTools.webPageBuild({
      entryPoints: { bench: join(root, 'bench', 'support', 'page.ts') },
      outdir: outDir,
      loader: { '.png': 'empty' },
      tsconfig: join(root, 'tsconfig.json'),
      define: { 'process.env.EXPO_PUBLIC_SERVER_URL': '""' },
    }),
  );
  copyFileSync(join(root, 'bench', 'support', 'index.html'), join(outDir, 'index.html'));
  await buildWorkers(outDir);
}

/**
 * Starts everything a browser benchmark needs. `prepare(dataDir)` may add files to the data folder
 * before the server starts. Returns the page and a `close()`.
 */
export async function openBenchPage({ scale, prepare } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'velorin-bench-'));
  const webDir = join(work, 'web');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  await buildPage(webDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir, scale });
  if (prepare) await prepare(dataDir);
  let profiles = 0;

  /**
   * A page in a browser profile of its own on disk, as people use it (an off-the-record context
   * would keep the private file system in memory), with renderer processes of its own whose memory
   * starts from nothing. `withPeakMemory(work)` samples their resident memory from outside (a busy
   * page cannot stop the sampling) and resolves to the work's result and the peak above the start.
   */
  async function freshPage() {
    const profile = join(work, `profile-${++profiles}`);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/');
    await page.waitForFunction(() => 'bench' in window);
    const own = renderersOf(profile);
    return {
      page,
      async withPeakMemory(work) {
        const rss = () => own.reduce((sum, pid) => sum + residentBytes(pid), 0);
        const base = rss();
        let peak = base;
        const sampler = setInterval(() => {
          peak = Math.max(peak, rss());
        }, 2);
        try {
          const result = await work();
          peak = Math.max(peak, rss());
          return { result, peakBytes: peak - base };
        } finally {
          clearInterval(sampler);
        }
      },
      close: () => context.close(),
    };
  }

  /** Runs `window.bench[kind](...args)` in a fresh page: its result and the peak memory. */
  async function measureInFreshPage(kind, ...args) {
    const fresh = await freshPage();
    try {
      const { result, peakBytes } = await fresh.withPeakMemory(() =>
        fresh.page.evaluate(([k, a]) => window.bench[k](...a), [kind, args]),
      );
      return { ...result, peakBytes };
    } finally {
      await fresh.close();
    }
  }

  return {
    freshPage,
    measureInFreshPage,
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The renderer processes of the Chromium that runs on this profile folder. */
function renderersOf(profile) {
  const pids = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // forked processes may carry their whole command line as one argument
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && args.includes(`--user-data-dir=${profile}`)) {
        pids.push(Number(entry));
      }
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function residentBytes(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
