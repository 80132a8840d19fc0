// The words of a PDF, page by page, as pdf.js reads them: what the browser's worker and the phone's
// hidden web view both run, each with the pdf.js it carries. Lines of a page are kept apart by a
// line break; a word cut by a hyphen at the end of a line is joined again, so "anti-" and "pilling"
// on two lines read as "antipilling".

/** The part of pdf.js this needs (the modern and the legacy build both have it). */
export interface PdfTextReader {
  getDocument(source: {
    data: Uint8Array;
    isEvalSupported?: boolean;
    enableXfa?: boolean;
    disableFontFace?: boolean;
    stopAtErrors?: boolean;
    verbosity?: number;
  }): {
    promise: Promise<{
      numPages: number;
      getPage(number: number): Promise<{
        getTextContent(): Promise<{ items: unknown[] }>;
        cleanup(): unknown;
      }>;
    }>;
    destroy(): Promise<void>;
  };
}

interface TextItem {
  str: string;
  hasEOL?: boolean;
}

const isTextItem = (item: unknown): item is TextItem =>
  typeof item === 'object' && item !== null && typeof (item as TextItem).str === 'string';

// A letter before the hyphen: "2-" or a lone dash at the end of a line is no word cut in two.
const CUT_WORD = /\p{L}-$/u;

/** The text of one page from pdf.js's text items. */
export function pageText(items: readonly unknown[]): string {
  let text = '';
  for (const item of items) {
    if (!isTextItem(item)) continue;
    text += item.str;
    if (item.hasEOL) {
      if (CUT_WORD.test(text)) text = text.slice(0, -1);
      else text += '\n';
    }
  }
  return text.replace(/[ \t]+\n/g, '\n').trim();
}

/** Thrown for a document pdf.js cannot open (damaged, encrypted, not a PDF). */
export class UnreadablePdf extends Error {}

/**
 * The text of every page of the PDF in `data`, page 1 first. Rejects with UnreadablePdf when the
 * document cannot be opened; a page whose text cannot be read counts as a page without words.
 */
export async function extractPages(pdfjs: PdfTextReader, data: Uint8Array): Promise<string[]> {
  // Scripts inside a document never run, and nothing is drawn: only the text is wanted.
  const task = pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    verbosity: 0,
  });
  try {
    let document;
    try {
      document = await task.promise;
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      throw new UnreadablePdf(
        `${typeof name === 'string' ? name : 'Error'}: ${(error as Error)?.message ?? error}`,
      );
    }
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      try {
        const page = await document.getPage(number);
        const content = await page.getTextContent();
        pages.push(pageText(content.items));
        page.cleanup();
      } catch {
        pages.push('');
      }
    }
    return pages;
  } finally {
    await task.destroy().catch(() => undefined);
  }
}
