// The text extraction in the browser: the stored file's bytes go to a worker of the page
// (textExtraction.worker.ts, built into the site's root), which answers with the text of each
// page. Where no worker runs, nothing is read in the page itself: a long document would freeze
// it, so the document is left for a later try.
import { getFile } from '../fileStore/fileStore.web';
import type { TextExtraction } from '../types';
import { sharedWorker } from '../web/workerChannel';

import type { ExtractionAnswer, ExtractionRequest } from './textExtraction.worker';

const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
// The worker file is built by scripts/build-workers.mjs; pdf.js's own is the PDF view's.
const WORKER = `${base}/text-extraction.worker.js`;
const PDFJS_WORKER = `${base}/pdf.worker.min.mjs`;

const channel = sharedWorker<ExtractionRequest, ExtractionAnswer>(WORKER);

export async function extractText(location: string): Promise<TextExtraction> {
  const worker = channel();
  if (!worker || !(await worker.ready)) {
    return { kind: 'unavailable', reason: 'no worker can run in this browser' };
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await (await getFile(location)).arrayBuffer();
  } catch (error) {
    return { kind: 'unavailable', reason: `the file could not be read: ${String(error)}` };
  }
  const id = worker.nextId();
  // The worker's absolute address: pdf.js starts its own worker from inside this one.
  const workerSrc = new URL(PDFJS_WORKER, globalThis.location?.href).href;
  try {
    const answer = worker.ask(id, { id, bytes, workerSrc }, [bytes]);
    const settled = await answer;
    if ('pages' in settled) return { kind: 'text', pages: settled.pages };
    if ('unreadable' in settled) return { kind: 'unreadable', reason: settled.unreadable };
    return { kind: 'unavailable', reason: settled.failed };
  } catch (error) {
    return { kind: 'unavailable', reason: String(error) };
  }
}
