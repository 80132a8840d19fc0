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

/**
 * A file used before the worker was in charge (a PDF opened on the first visit, say) passed it by;
 * once it is in charge, such files go into its cache as it would have put them, so that they are
 * there without a connection too.
 */
async function keepFilesUsedBefore(base: string): Promise<void> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker.controller) return;
  const used = new Set(
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  for (const { file, cache } of KEPT_WHEN_USED) {
    const path = `${base}/${file}`;
    if (!used.has(path)) continue;
    const store = await caches.open(cache);
    if (!(await store.match(path))) await store.add(path);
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
