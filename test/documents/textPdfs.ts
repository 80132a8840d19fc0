// Small PDFs with words on known pages, made on the spot for the tests of the text search: each
// page is a list of lines drawn one under the other with a standard font (WinAnsi covers the
// Spanish letters), so pdf.js reads every line as a line of its own.
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';

const A5 = { width: 420, height: 595 };

/** A PDF whose page N holds the lines of `pages[N - 1]` (an empty list: a page without words). */
export async function textPdf(pages: readonly (readonly string[])[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([A5.width, A5.height]);
    lines.forEach((line, index) => {
      page.drawText(line, { x: 40, y: A5.height - 60 - index * 18, size: 12, font });
    });
  }
  return doc.save({ useObjectStreams: false });
}

/** A PDF of pictures only: pages with shapes and no text. */
export async function picturesOnlyPdf(pageCount = 2): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pageCount; i += 1) {
    doc.addPage([A5.width, A5.height]).drawCircle({ x: 200, y: 300, size: 80 });
  }
  return doc.save();
}

/** Bytes that begin as a PDF and break off: no reader can open them. */
export async function damagedPdf(): Promise<Uint8Array> {
  const whole = await textPdf([['Documento dañado']]);
  const cut = whole.slice(0, 120);
  // The cross-reference and the trailer are gone, and the objects are cut mid-way.
  return new Uint8Array([...cut, ...new TextEncoder().encode('\n%%garbage\n')]);
}

/**
 * A PDF that asks for a password: its trailer names the standard security handler with a user
 * password nobody knows, so a reader that tries the empty one is refused.
 */
export async function encryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([A5.width, A5.height]);
  const key = (seed: number) =>
    PDFString.of(
      Array.from({ length: 32 }, (_, i) => String.fromCharCode(65 + ((i * 7 + seed) % 26))).join(
        '',
      ),
    );
  const encrypt = doc.context.register(
    doc.context.obj({ Filter: 'Standard', V: 1, R: 2, Length: 40, P: -4, O: key(3), U: key(11) }),
  );
  doc.context.trailerInfo.Encrypt = encrypt;
  doc.context.trailerInfo.ID = doc.context.obj([
    PDFString.of('0123456789abcdef'),
    PDFString.of('0123456789abcdef'),
  ]);
  void PDFName;
  return doc.save({ useObjectStreams: false });
}
