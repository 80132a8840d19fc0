// Registers the web build's service worker (dist/sw.js, made at build time), which keeps the app
// shell for starts without a connection. Only the exported build has one: the development server
// serves none.
import { log } from '@/platform/log/log';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Files the worker keeps from their first use on rather than at its install (with the cache that
 * holds them; scripts/service-worker.mjs names the same): the workers of the PDF renderer and of
 * the text extraction, which only documents need.
 */
const KEPT_WHEN_USED = ['pdf.worker.min.mjs', 'text-extraction.worker.js'].map((file) => ({
  file,
  cache: 'velorin-kept-when-used',
}));

/** Files asked for again through the worker in this page: each once. */
const askedAgain = new Set<string>();

/**
 * A file used before the worker was in charge (a PDF opened on the first visit, say) passed it by;
 * once it is in charge, such files are asked for again through it, and it keeps them as it keeps
 * every use of them, so that they are there without a connection too. The page itself never
 * writes to the worker's cache: in WebKitGTK the page's writes there, beside the worker's own,
 * made the browser drop the site's storage under the page now and then (every IndexedDB
 * connection closed, "Connection to Indexed Database server lost").
 */
async function keepFilesUsedBefore(base: string): Promise<void> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker.controller) return;
  // A use the worker saw (its start time noted) is one it kept.
  const passedBy = new Set(
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).workerStart === 0)
      .map((entry) => new URL(entry.name).pathname),
  );
  for (const { file, cache } of KEPT_WHEN_USED) {
    const path = `${base}/${file}`;
    if (!passedBy.has(path) || askedAgain.has(path)) continue;
    askedAgain.add(path);
    if (await caches.match(path, { cacheName: cache })) continue;
    const answer = await fetch(path);
    // The body read whole, so that the worker's copy is complete before this ends.
    await answer.arrayBuffer();
  }
}

export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  const keep = () => {
    keepFilesUsedBefore(base).catch((error: unknown) =>
      log('web app: files used before the service worker could not be kept', error),
    );
  };
  const register = () => {
    navigator.serviceWorker
      .register(`${base}/${SERVICE_WORKER_FILE}`, { scope: `${base}/`, updateViaCache: 'none' })
      .catch((error: unknown) => log('web app: the service worker was not registered', error));
    // whenever a worker takes charge of this page, and whenever a file to keep is first used
    navigator.serviceWorker.addEventListener('controllerchange', keep);
    if (typeof PerformanceObserver !== 'undefined') {
      const files = KEPT_WHEN_USED.map(({ file }) => `${base}/${file}`);
      new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => files.includes(new URL(entry.name).pathname))) keep();
      }).observe({ type: 'resource' });
    }
  };
  // After the page has loaded, at its next idle moment (the first screen drawn by then), so that
  // the worker's downloads never slow the start.
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
