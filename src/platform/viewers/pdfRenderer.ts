// Phones draw PDFs natively: nothing to fetch ahead (see pdfRenderer.web.ts).
export function keepPdfRendererForOffline(): void {}
