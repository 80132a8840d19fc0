// The bench page: the app's own web modules, and plain fetches of the same bytes, each timed inside
// the page. Memory is sampled from outside the page by the bench scripts.
import * as fileStore from '@/platform/fileStore';
import { downloadFolder } from '@/storage/folderDownload';
import { CATALOG_CHAIN } from '@/storage/keys';
import { defaultSyncDeps, getActualizacion, type SyncDeps } from '@/storage/sync';

const heapUsed = () =>
  (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

/**
 * Runs `work`, timing it and sampling the JS heap (collected first, so the peak is what the work
 * allocates; samples land between the work's steps, since a busy page runs no timer).
 */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; heapPeak: number }> {
  (globalThis as unknown as { gc?: () => void }).gc?.();
  const base = heapUsed();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heapUsed());
  }, 1);
  const start = performance.now();
  try {
    await work();
    return { ms: performance.now() - start, heapPeak: Math.max(peak, heapUsed()) - base };
  } finally {
    clearInterval(sampler);
  }
}

let stamp = Date.now();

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
        await fileStore.download(location.origin + path, `${fileStore.documentDirectory}each-${n++}`);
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

  /** One complete synchronisation run. */
  syncOurs: () =>
    timed(async () => {
      const outcome = await getActualizacion(() => {}, { ...defaultSyncDeps, now: () => ++stamp });
      if (outcome.status !== 'done' || !outcome.complete)
        throw new Error('the run did not complete');
    }),

  /**
   * One synchronisation run in this page, as the app makes it or (`plain`) with neither
   * validators nor compression: the bytes received for the catalogs (headers included, from the
   * page's resource timing), the statuses and the encodings they came in.
   */
  syncBytes: async (plain: boolean) => {
    performance.clearResourceTimings();
    const statuses: Record<string, number> = {};
    const encodings: Record<string, number> = {};
    const note = (response: Response) => {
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
};

Object.assign(window, { bench });
