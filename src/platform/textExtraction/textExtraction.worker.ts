// The browser's text extraction, in a worker of its own so that reading a long document never
// holds up the page. pdf.js here is the package the PDF view uses; its own worker is the file the
// site already serves for the view (the page says where), started from this one.
import * as pdfjs from 'pdfjs-dist';

import { extractPages, UnreadablePdf } from './extractPages';

export interface ExtractionRequest {
  id: number;
  /** The document's bytes, moved to the worker. */
  bytes: ArrayBuffer;
  /** Where pdf.js's own worker is served. */
  workerSrc: string;
}

export type ExtractionAnswer =
  | { id: number; pages: string[] }
  | { id: number; unreadable: string }
  | { id: number; failed: string };

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<ExtractionRequest>) => void) | null;
};

// One document at a time: several at once would only share the same processor.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    const { id, bytes, workerSrc } = data;
    try {
      pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
      const pages = await extractPages(pdfjs, new Uint8Array(bytes));
      scope.postMessage({ id, pages } satisfies ExtractionAnswer);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage(
        (error instanceof UnreadablePdf
          ? { id, unreadable: message }
          : { id, failed: message }) satisfies ExtractionAnswer,
      );
    }
  });
};

scope.postMessage({ ready: true });
