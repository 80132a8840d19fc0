// WebKit can lose its storage server under a page: it ends a network process that stops
// answering, and Safari on iPhones does so after the app has been in the background. From then on
// no database opens in this page, and WebKit's own error says to load the page again; the app does
// so, as soon as the page is in view, and starts as it would after any reload: signed in again from
// the device, with everything it had stored. Once a minute at most, so that a browser that keeps
// losing its storage is not reloaded over and over.
import { log } from '@/platform/log/log';
import { whenStorageServerLost } from '@/platform/web/idbConnection';

const RELOADED_AT_KEY = 'velorin.reloadedForStorage';
const AGAIN_AFTER_MS = 60_000;

function reloadNow(): void {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
    if (Date.now() - last < AGAIN_AFTER_MS) {
      log('web app: the browser lost its storage again; the page stays as it is');
      return;
    }
    sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
  } catch {
    // Without a note of the last reload, none: it could repeat for ever.
    return;
  }
  log('web app: the browser lost its storage; the page loads again');
  location.reload();
}

export function reloadWhenStorageLost(): void {
  if (typeof document === 'undefined') return;
  whenStorageServerLost(() => {
    if (document.visibilityState !== 'hidden') {
      reloadNow();
      return;
    }
    const inView = () => {
      if (document.visibilityState === 'hidden') return;
      document.removeEventListener('visibilitychange', inView);
      reloadNow();
    };
    document.addEventListener('visibilitychange', inView);
  });
}
