// Small documents made on the spot for the viewer tests.
import { PDFDocument, PDFName, PDFString, rgb } from 'pdf-lib';

/** Page colours as [r, g, b] in 0..255, one per page, repeating. */
export const PAGE_COLOURS: [number, number, number][] = [
  [200, 30, 30],
  [30, 160, 60],
  [40, 70, 200],
];

export const PAGE_SIZE = { width: 400, height: 600 };
/** The link's area on the first page, in PDF units from the bottom left corner. */
export const LINK_RECT = [50, 450, 350, 550];

/** A PDF of `pages` plain-coloured pages; the first one has a link to `linkUrl` when given. */
export async function makePdf(pages: number, linkUrl?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let index = 0; index < pages; index += 1) {
    const page = doc.addPage([PAGE_SIZE.width, PAGE_SIZE.height]);
    const [r, g, b] = PAGE_COLOURS[index % PAGE_COLOURS.length];
    page.drawRectangle({ x: 0, y: 0, ...PAGE_SIZE, color: rgb(r / 255, g / 255, b / 255) });
  }
  if (linkUrl) {
    const link = doc.context.register(
      doc.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: LINK_RECT,
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(linkUrl) },
      }),
    );
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([link]));
  }
  return doc.save();
}
