// The bench page: the app's own web modules, and plain fetches of the same bytes, each timed inside
// the page. Memory is sampled from outside the page by the bench scripts.
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
// The same module as the line above in the web build; named so for the backing it chose.
import { backingKind } from '@/platform/localStore/localStore.web';
import { readBasesCatalog } from '@/storage/catalogs';
import { checksSettled } from '@/storage/copyChecks';
import { downloadFolder } from '@/storage/folderDownload';
import { CATALOG_CHAIN, CATALOG_KEYS, catalogValidatorKey } from '@/storage/keys';
import { defaultSyncDeps, getActualizacion, type SyncDeps } from '@/storage/sync';

import type { BenchPage } from './benchPage';

// Only Chromium tells the page its heap; elsewhere the benches report times alone.
const heapUsed = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/** The main thread's long tasks (over 50 ms) from now to `stop()`, where the engine reports them. */
function longTasks(): { stop(): Promise<number[]> } {
  const seen: number[] = [];
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    observer = undefined; // not in this engine
  }
  return {
    async stop() {
      // an entry comes after the task that ended, so one more task passes first
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (observer) for (const entry of observer.takeRecords()) seen.push(entry.duration);
      observer?.disconnect();
      return seen;
    },
  };
}

/**
 * Runs `work`, timing it and sampling the JS heap (collected first, so the peak is what the work
 * allocates; samples land between the work's steps, since a busy page runs no timer), and noting
 * the main thread's long tasks meanwhile. With `live`, every sample collects the garbage first, so
 * the peak is that of what the work holds, not of what the collector has yet to free (which
 * depends on when it happens to run).
 */
async function timed(
  work: () => Promise<unknown>,
  { live = false }: { live?: boolean } = {},
): Promise<{ ms: number; heapPeak: number; longTasks: number[] }> {
  const gc = (globalThis as unknown as { gc?: () => void }).gc;
  gc?.();
  // The collection takes tens of milliseconds once a run has left its catalogs in the page; its task
  // ends before the long tasks are watched, so that they are the work's own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const base = heapUsed();
  let peak = base;
  const sample = () => {
    if (live) gc?.();
    peak = Math.max(peak, heapUsed());
  };
  const sampler = setInterval(sample, live ? 5 : 1);
  const tasks = longTasks();
  const start = performance.now();
  try {
    await work();
    const ms = performance.now() - start;
    sample();
    return { ms, heapPeak: peak - base, longTasks: await tasks.stop() };
  } finally {
    clearInterval(sampler);
  }
}

let stamp = Date.now();

/** One synchronisation run, which must complete. */
async function completeRun(): Promise<void> {
  const outcome = await getActualizacion(() => {}, { ...defaultSyncDeps, now: () => ++stamp });
  if (outcome.status !== 'done' || !outcome.complete) throw new Error('the run did not complete');
}

const bench = {
  /** fileStore.download of a document into the document directory. */
  downloadOurs: (path: string) =>
    timed(() =>
      fileStore.download(location.origin + path, fileStore.documentDirectory + 'bench.bin'),
    ),

  /** A plain fetch of the same bytes into memory. */
  downloadPlain: (path: string) =>
    timed(async () => (await (await fetch(location.origin + path)).arrayBuffer()).byteLength),

  /** Each path fetched plainly into memory, one after the other. */
  fetchEach: (paths: string[]) =>
    timed(async () => {
      for (const path of paths) {
        await (await fetch(location.origin + path, { cache: 'no-store' })).arrayBuffer();
      }
    }),

  /** Each path downloaded by the file store into a file of its own, one after the other. */
  downloadEach: (paths: string[]) =>
    timed(async () => {
      let n = 0;
      for (const path of paths) {
        await fileStore.download(
          location.origin + path,
          `${fileStore.documentDirectory}each-${n++}`,
        );
      }
    }),

  /** The paths taken offline as one folder, through the download cache, one at a time. */
  folderOurs: (paths: string[]) =>
    timed(async () => {
      const run = downloadFolder(
        paths.map((path) => location.origin + path),
        { parallel: 1 },
      );
      const { outcome } = await run.finished;
      if (outcome !== 'done') throw new Error(`the folder ended ${outcome}`);
    }),

  /**
   * One complete synchronisation run, in a page whose local store is open, as the sign-in before
   * the home screen always leaves it.
   */
  syncOurs: async () => {
    await localStore.getItem('username');
    return timed(async () => {
      await completeRun();
    });
  },

  /**
   * One complete synchronisation run and then the portfolio's opening: both bases catalogs read as
   * the screen reads them, and held (as the screen holds them) until the peak has been taken.
   */
  syncAndPortfolio: async (live = false) => {
    await localStore.getItem('username');
    let held: unknown[] = [];
    const measured = await timed(
      async () => {
        await completeRun();
        held = await Promise.all(
          [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile].map((key) =>
            readBasesCatalog(key),
          ),
        );
        if (held.some((read) => (read as { status: string }).status !== 'read'))
          throw new Error('the portfolio could not read its catalogs');
      },
      { live },
    );
    return { ...measured, held: held.length };
  },

  /**
   * One complete synchronisation run and the work that follows it (the look at the catalogs and
   * the checks of the copies), waited for until it has settled: the time of that work apart.
   */
  syncAndChecks: async (live = false) => {
    await localStore.getItem('username');
    let checksMs = 0;
    const measured = await timed(
      async () => {
        await completeRun();
        const start = performance.now();
        await checksSettled();
        checksMs = performance.now() - start;
      },
      { live },
    );
    return { ...measured, checksMs };
  },

  /**
   * One synchronisation run in this page, as the app makes it or (`plain`) with neither
   * validators nor compression: the bytes received for the catalogs (headers included, from the
   * page's resource timing), the statuses and the encodings they came in.
   */
  syncBytes: async (plain: boolean) => {
    performance.clearResourceTimings();
    const statuses: Record<string, number> = {};
    const encodings: Record<string, number> = {};
    const note = <T extends Pick<Response, 'status' | 'headers'>>(response: T) => {
      statuses[response.status] = (statuses[response.status] ?? 0) + 1;
      const encoding = response.headers.get('content-encoding') ?? 'none';
      encodings[encoding] = (encodings[encoding] ?? 0) + 1;
      return response;
    };
    const deps: SyncDeps = {
      ...defaultSyncDeps,
      now: () => ++stamp,
      fetchCatalog: async (name, v, validator) =>
        note(
          plain
            ? await fetch(`${location.origin}/json/${name}.json?v=${v}`, {
                cache: 'no-store',
                headers: { 'x-no-compression': '1' },
              })
            : await defaultSyncDeps.fetchCatalog(name, v, validator),
        ),
    };
    const start = performance.now();
    const outcome = await getActualizacion(() => {}, deps);
    const ms = performance.now() - start;
    if (outcome.status !== 'done' || !outcome.complete) throw new Error('the run did not complete');
    const entries = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((entry) => new URL(entry.name).pathname.startsWith('/json/'));
    const sum = (pick: (entry: PerformanceResourceTiming) => number) =>
      entries.reduce((total, entry) => total + pick(entry), 0);
    return {
      ms,
      requests: entries.length,
      bytes: sum((entry) => entry.transferSize),
      decoded: sum((entry) => entry.decodedBodySize),
      statuses,
      encodings,
    };
  },

  /**
   * Stores, for `catalogRead` after a reload, the points of sale catalog whole through the local
   * store, and cut to its first entries (about `chars` characters, so that localStorage takes it)
   * both through the local store and in localStorage, where the store kept entries before.
   */
  catalogReadPrepare: async (chars: number) => {
    const name = 'update_pdv';
    const whole = await (await fetch(`${location.origin}/json/${name}.json?v=${++stamp}`)).text();
    const entries = JSON.parse(whole) as unknown[];
    let count = entries.length;
    let value = whole;
    while (value.length > chars && count > 1) {
      count = Math.floor((count * chars) / value.length);
      value = JSON.stringify(entries.slice(0, count));
    }
    await localStore.setItem('bench_read', value);
    localStorage.setItem('bench_read', value);
    await localStore.setItem(name, whole);
    return { chars: value.length, entries: count, wholeChars: whole.length };
  },

  /**
   * A catalog read as a screen makes it when it gains focus, the same value through the local
   * store and through localStorage, alternating; the first read of each is the first of the page
   * (localStorage loads the site's whole area then).
   */
  catalogRead: async (rounds: number) => {
    const time = async (read: () => Promise<string | null>) => {
      const start = performance.now();
      const got = await read();
      const ms = performance.now() - start;
      if (typeof got !== 'string') throw new Error('nothing was read');
      return { ms, got };
    };
    const older: number[] = [];
    const ours: number[] = [];
    const large: number[] = [];
    let parseMs = 0;
    for (let i = 0; i < rounds; i++) {
      const before = await time(async () => localStorage.getItem('bench_read'));
      older.push(before.ms);
      const now = await time(() => localStore.getItem('bench_read'));
      if (now.got !== before.got) throw new Error('the two reads differ');
      ours.push(now.ms);
      large.push((await time(() => localStore.getItem('update_pdv'))).ms);
      if (i === 0) {
        const parse = performance.now();
        JSON.parse(now.got);
        parseMs = performance.now() - parse;
      }
    }
    return { ours, older, large, parseMs, backing: await backingKind() };
  },

  /**
   * Forgets the catalogs' validators, wherever the local store keeps them (clearing localStorage
   * does not reach IndexedDB), so that the next run is a first one: every catalog comes whole.
   */
  forgetValidators: async () => {
    for (const name of CATALOG_CHAIN) await localStore.removeItem(catalogValidatorKey(name));
    return { catalogs: CATALOG_CHAIN.length };
  },

  /** The same ten bodies fetched in sequence and read as text; resolves to the largest length. */
  syncPlain: async () => {
    let largest = 0;
    const measured = await timed(async () => {
      for (const name of CATALOG_CHAIN) {
        const text = await (
          await fetch(`${location.origin}/json/${name}.json?v=${++stamp}`)
        ).text();
        largest = Math.max(largest, text.length);
      }
    });
    return { ...measured, largest };
  },
} satisfies BenchPage;

// The web twin says which store the probe picked.
const { storeKind } = fileStore as unknown as { storeKind: () => Promise<string> };
Object.assign(window, { bench, storeKind });
