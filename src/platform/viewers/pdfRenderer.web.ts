// The web PDF view's worker script is the largest file of the site, so the service worker keeps it
// from its first use on rather than at its install. Documents taken offline without being opened
// (a whole folder) need it too: asking for it now puts it in the worker's cache, or, before the
// worker is in charge, lets the page put it there (src/app/serviceWorker.web.ts).
import { log } from '../log/log';

export const PDF_WORKER_FILE = 'pdf.worker.min.mjs';

export function pdfWorkerUrl(): string {
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  return `${base}/${PDF_WORKER_FILE}`;
}

let asked = false;

export function keepPdfRendererForOffline(): void {
  if (asked || typeof fetch !== 'function') return;
  asked = true;
  fetch(pdfWorkerUrl())
    .then((response) => response.arrayBuffer())
    .catch((error: unknown) => {
      asked = false;
      log('pdf view: its worker could not be fetched ahead', error);
    });
}
