// pdf.js ships no types for its worker's code, which the phones' reading page runs in itself.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
