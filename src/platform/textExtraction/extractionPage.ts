// The page of the phones' hidden web view: pdf.js (its legacy build, for the older engines of
// phones) with its worker's code run in the page itself, and the same reading of pages as the
// browser's worker. A request is { id, data } with the document as base64 text; the answer goes
// back through the web view's channel as text. Android hands messages to `document`, iOS to
// `window`: both are heard, each request answered once.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

import { extractPages, UnreadablePdf, type PdfTextReader } from './extractPages';

// pdf.js finds its worker's code here and runs it in this page instead of starting a worker.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

interface Channel {
  postMessage(message: string): void;
}

const channel = (globalThis as { ReactNativeWebView?: Channel }).ReactNativeWebView;
const send = (message: object) => channel?.postMessage(JSON.stringify(message));

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const answered = new Set<number>();
let queue: Promise<void> = Promise.resolve();

function onMessage(event: Event): void {
  const data = (event as MessageEvent).data;
  if (typeof data !== 'string') return;
  let request: { id?: unknown; data?: unknown };
  try {
    request = JSON.parse(data);
  } catch {
    return;
  }
  const { id } = request;
  if (typeof id !== 'number' || typeof request.data !== 'string' || answered.has(id)) return;
  answered.add(id);
  const base64 = request.data;
  queue = queue.then(async () => {
    try {
      const pages = await extractPages(pdfjs as unknown as PdfTextReader, bytesOf(base64));
      send({ id, pages });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      send(error instanceof UnreadablePdf ? { id, unreadable: message } : { id, failed: message });
    }
  });
}

globalThis.addEventListener?.('message', onMessage);
if (typeof document !== 'undefined') document.addEventListener('message', onMessage);
send({ ready: true });
