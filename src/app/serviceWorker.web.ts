// Registers the web build's service worker (dist/sw.js, made at build time), which keeps the app
// shell for starts without a connection. Only the exported build has one: the development server
// serves none.
import { log } from '@/platform/log/log';

export const SERVICE_WORKER_FILE = 'sw.js';

export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  const register = () => {
    navigator.serviceWorker
      .register(`${base}/${SERVICE_WORKER_FILE}`, { scope: `${base}/`, updateViaCache: 'none' })
      .catch((error: unknown) => log('web app: the service worker was not registered', error));
  };
  // After the first screen has loaded, so the worker's downloads never slow the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
