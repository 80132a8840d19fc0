// Shared by the browser benchmarks: bundles the bench page with esbuild the way Metro bundles the
// web app, serves it from the reference
// content server next to its documents and catalogs, and opens it in Debian's Chromium.
import { build } from 'esbuild';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { buildWorkers } from '../../scripts/build-workers.mjs';
import browserTools from '../../scripts/lib/browser-tools.cjs';
import { startReferenceServer } from '../../server/testkit/referenceServer.mjs';

/** @typedef {import('./benchPage.js').BenchPage} BenchPage */

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const findChromium = () => browserTools.findChromium('The benchmarks');
export const { CHROMIUM_ARGS } = browserTools;

/** @param {string} outDir */
export async function buildPage(outDir) {
  await build(
    browserTools.webPageBuild({
      entryPoints: { bench: join(root, 'bench', 'support', 'page.ts') },
      outdir: outDir,
      loader: { '.png': 'empty' },
      tsconfig: join(root, 'tsconfig.json'),
      // as the web export sets them: the server is the page's origin, the site its root
      define: { 'process.env.EXPO_PUBLIC_SERVER_URL': '""', 'process.env.EXPO_BASE_URL': '""' },
    }),
  );
  copyFileSync(join(root, 'bench', 'support', 'index.html'), join(outDir, 'index.html'));
  await buildWorkers(outDir);
}

/**
 * Makes the browser refuse what comes before `store` among the file store's candidates, so that its
 * probe picks that one (BENCH_STORE=opfs-worker | indexeddb | memory; opfs when unset).
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} store
 */
async function leaveOnlyStore(context, store) {
  if (store === 'opfs') return;
  await context.addInitScript((/** @type {string} */ store) => {
    delete (
      /** @type {{ createWritable?: unknown }} */ (FileSystemFileHandle.prototype).createWritable
    );
    if (store === 'opfs-worker') return;
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('refused for the bench', 'SecurityError'));
    if (store === 'indexeddb') return;
    const open = IDBFactory.prototype.open;
    /**
     * @param {string} name
     * @param {number} [version]
     */
    IDBFactory.prototype.open = function (name, version) {
      if (name === 'velorin-files') throw new DOMException('refused for the bench');
      return open.call(this, name, version);
    };
  }, store);
  if (store !== 'opfs-worker') {
    await context.route('**/file-writer.worker.js', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
  }
}

/**
 * Starts everything a browser benchmark needs. `prepare(dataDir)` may add files to the data folder
 * before the server starts. Returns the page and a `close()`.
 * @param {{ scale?: number, prepare?: (dataDir: string) => unknown }} [options]
 */
export async function openBenchPage({ scale, prepare } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'velorin-bench-'));
  const webDir = join(work, 'web');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  await buildPage(webDir);
  const server = await startReferenceServer({ inProcess: true, dataDir, webDir, scale });
  if (prepare) await prepare(dataDir);
  let profiles = 0;

  /**
   * A page in a browser profile of its own on disk, as people use it (an off-the-record context
   * would keep the private file system in memory), with renderer processes of its own whose memory
   * starts from nothing. `withPeakMemory(work)` samples, from outside (a busy page cannot stop the
   * sampling), their resident memory and the JS memory of the page and of every worker it starts
   * (heap and array buffers, which hold the bodies' bytes). It resolves to the work's result,
   * `peakBytes` (resident, peak above the start) and `jsPeakBytes` (the sum over the page and the
   * workers of each one's peak above its least).
   */
  async function freshPage() {
    const profile = join(work, `profile-${++profiles}`);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
        '--remote-debugging-port=0',
      ],
    });
    await leaveOnlyStore(context, process.env.BENCH_STORE ?? 'opfs');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/');
    await page.waitForFunction(() => 'bench' in window);
    const own = renderersOf(profile);
    const devtools = await devtoolsOf(profile);
    return {
      page,
      /**
       * @template T
       * @param {() => Promise<T>} work
       */
      async withPeakMemory(work) {
        const rss = () => own.reduce((sum, pid) => sum + residentBytes(pid), 0);
        const base = rss();
        let peak = base;
        const sampler = setInterval(() => {
          peak = Math.max(peak, rss());
        }, 2);
        const js = await devtools.watchJsMemory();
        try {
          const result = await work();
          peak = Math.max(peak, rss());
          return { result, peakBytes: peak - base, jsPeakBytes: await js.stop() };
        } finally {
          clearInterval(sampler);
        }
      },
      close: async () => {
        devtools.close();
        await context.close();
      },
    };
  }

  /**
   * Runs `window.bench[kind](...args)` in a fresh page: its result and the peak memory.
   * @template {keyof BenchPage} K
   * @param {K} kind
   * @param {Parameters<BenchPage[K]>} args
   * @returns {Promise<Awaited<ReturnType<BenchPage[K]>> & { peakBytes: number, jsPeakBytes: number }>}
   */
  async function measureInFreshPage(kind, ...args) {
    const fresh = await freshPage();
    try {
      const { result, peakBytes, jsPeakBytes } = await fresh.withPeakMemory(
        async () =>
          /** @type {Awaited<ReturnType<BenchPage[K]>>} */ (
            await fresh.page.evaluate(
              ([k, a]) =>
                /** @type {(...args: unknown[]) => Promise<unknown>} */ (window.bench[k])(...a),
              /** @type {[keyof BenchPage, unknown[]]} */ ([kind, args]),
            )
          ),
      );
      return { ...result, peakBytes, jsPeakBytes };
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

/**
 * A DevTools connection to the Chromium on this profile folder. `watchJsMemory()` attaches to its
 * page and to each worker the page starts, and samples their JS heap and array buffers until
 * `stop()`, which resolves to the sum of each one's peak above its least.
 * @param {string} profile
 */
async function devtoolsOf(profile) {
  const [port, path] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').trim().split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { perMessageDeflate: false });
  await once(socket, 'open');
  let lastId = 0;
  /** @type {Map<number, { resolve: (result: unknown) => void, reject: (error: Error) => void }>} */
  const waiting = new Map();
  /** @type {Set<(message: CdpMessage) => void>} */
  const listeners = new Set();
  socket.on('message', (data) => {
    const message = /** @type {CdpMessage} */ (JSON.parse(String(data)));
    if (message.id === undefined) {
      for (const listener of listeners) listener(message);
      return;
    }
    const answer = waiting.get(message.id);
    waiting.delete(message.id);
    if (!answer) return;
    if (message.error) answer.reject(new Error(message.error.message));
    else answer.resolve(message.result);
  });
  /**
   * A DevTools command; resolves to its result.
   * @param {string} method
   * @param {object} [params]
   * @param {string} [sessionId]
   * @returns {Promise<unknown>} the protocol's answer, whose shape the method names
   */
  const send = (method, params, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params: params ?? {}, sessionId }));
    });

  async function watchJsMemory() {
    const { targetInfos } = /** @type {{ targetInfos: { type: string, targetId: string }[] }} */ (
      await send('Target.getTargets')
    );
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('no page among the DevTools targets');
    const { sessionId } = /** @type {{ sessionId: string }} */ (
      await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })
    );
    /** @typedef {{ least: number, peak: number, asking: boolean }} Seen */
    // Per session: least and peak seen, and whether a sample is on its way.
    /** @type {Map<string, Seen>} */
    const sessions = new Map();
    const watch = (/** @type {string} */ id) =>
      sessions.set(id, { least: Infinity, peak: 0, asking: false });
    watch(sessionId);
    const onEvent = (/** @type {CdpMessage} */ message) => {
      if (
        message.method === 'Target.attachedToTarget' &&
        message.params?.targetInfo?.type === 'worker' &&
        message.params.sessionId
      ) {
        watch(message.params.sessionId);
      }
    };
    listeners.add(onEvent);
    await send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      sessionId,
    );
    /**
     * @param {string} id
     * @param {Seen} seen
     */
    const sample = (id, seen) => {
      seen.asking = true;
      return send('Runtime.getHeapUsage', {}, id)
        .then((heap) => {
          const { usedSize, backingStorageSize = 0 } =
            /** @type {{ usedSize: number, backingStorageSize?: number }} */ (heap);
          const bytes = usedSize + backingStorageSize;
          seen.least = Math.min(seen.least, bytes);
          seen.peak = Math.max(seen.peak, bytes);
        })
        .catch(() => {}) // a worker that has gone
        .finally(() => {
          seen.asking = false;
        });
    };
    const sampleAll = () =>
      Promise.all([...sessions].map(([id, seen]) => (seen.asking ? null : sample(id, seen))));
    await sampleAll();
    const sampler = setInterval(sampleAll, 2);
    return {
      async stop() {
        clearInterval(sampler);
        await sampleAll();
        listeners.delete(onEvent);
        let sum = 0;
        for (const seen of sessions.values()) if (seen.peak > 0) sum += seen.peak - seen.least;
        await send('Target.detachFromTarget', { sessionId }).catch(() => {});
        return sum;
      },
    };
  }

  return { watchJsMemory, close: () => socket.close() };
}

/**
 * A message from DevTools: an answer to command `id`, or an event (`method`, `params`; of the
 * events only a target's attachment is read).
 * @typedef {{
 *   id?: number,
 *   result?: unknown,
 *   error?: { message: string },
 *   method?: string,
 *   params?: { sessionId?: string, targetInfo?: { type: string } },
 * }} CdpMessage
 */

/**
 * The renderer processes of the Chromium that runs on this profile folder.
 * @param {string} profile
 */
function renderersOf(profile) {
  /** @type {number[]} */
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

/** @param {number} pid */
function residentBytes(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** @param {number[]} values */
export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** @param {number} bytes */
export const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
