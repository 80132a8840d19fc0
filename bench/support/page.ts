// The bench page: the app's own web modules, and plain fetches of the same bytes, each timed inside
// the page. Memory is sampled from outside the page by the bench scripts.
import * as fileStore from '@/platform/fileStore';
import { CATALOG_CHAIN } from '@/storage/keys';
import { defaultSyncDeps, getActualizacion } from '@/storage/sync';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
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

  /** One complete synchronisation run. */
  syncOurs: () =>
    timed(async () => {
      const outcome = await getActualizacion(() => {}, { ...defaultSyncDeps, now: () => ++stamp });
      if (outcome.status !== 'done' || !outcome.complete)
        throw new Error('the run did not complete');
    }),

  /** The same ten bodies fetched in sequence and read as text; resolves to the largest length. */
  syncPlain: async () => {
    let largest = 0;
    const ms = await timed(async () => {
      for (const name of CATALOG_CHAIN) {
        const text = await (
          await fetch(`${location.origin}/json/${name}.json?v=${++stamp}`)
        ).text();
        largest = Math.max(largest, text.length);
      }
    });
    return { ms, largest };
  },
};

Object.assign(window, { bench });
