// Real PDF documents for the sample data: a cover page and text pages in Spanish, made with pdf-lib
// and its standard fonts (WinAnsi covers the Spanish letters).
import { PDFDocument, PDFName, PDFString, StandardFonts, rgb } from 'pdf-lib';

const NAVY = rgb(0, 0.27, 0.48);
const GREY = rgb(0.41, 0.43, 0.49);
const LIGHT = rgb(0.85, 0.94, 0.97);
// A fixed date keeps the generated files identical from one run to the next.
const FIXED_DATE = new Date(Date.UTC(2026, 0, 5, 12, 0, 0));
const A4 = /** @type {[number, number]} */ ([595.28, 841.89]);

/**
 * @typedef {{ heading: string, paragraphs: string[] }} Section
 * @typedef {{ title: string, subtitle?: string, sections: Section[], link?: { text: string, url: string } }} DocumentText
 */

/**
 * @param {import('pdf-lib').PDFFont} font
 * @param {string} text
 * @param {number} size
 * @param {number} width
 */
function wrap(font, text, size, width) {
  /** @type {string[]} */
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** @param {PDFDocument} doc @param {string} title */
function stamp(doc, title) {
  doc.setTitle(title);
  doc.setAuthor('Tamsel - Gerencia Comercial');
  doc.setProducer('Velorin');
  doc.setCreator('Velorin');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
}

/**
 * Adds a URI link over a rectangle of a page.
 * @param {PDFDocument} doc
 * @param {import('pdf-lib').PDFPage} page
 * @param {[number, number, number, number]} rect x1, y1, x2, y2
 * @param {string} url
 */
function addLink(doc, page, rect, url) {
  const annotation = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: rect,
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
    }),
  );
  page.node.set(PDFName.of('Annots'), doc.context.obj([annotation]));
}

/**
 * A document with a cover page and as many text pages as its sections need.
 * @param {DocumentText} text
 * @returns {Promise<Uint8Array>}
 */
export async function documentPdf(text) {
  const doc = await PDFDocument.create();
  stamp(doc, text.title);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = A4;
  const margin = 56;
  const textWidth = width - 2 * margin;

  const cover = doc.addPage(A4);
  cover.drawRectangle({ x: 0, y: height - 220, width, height: 220, color: NAVY });
  cover.drawText('TAMSEL', {
    x: margin,
    y: height - 90,
    size: 34,
    font: bold,
    color: rgb(1, 1, 1),
  });
  let y = height - 150;
  for (const line of wrap(bold, text.title, 22, textWidth)) {
    cover.drawText(line, { x: margin, y, size: 22, font: bold, color: rgb(1, 1, 1) });
    y -= 28;
  }
  if (text.subtitle) {
    y = height - 280;
    for (const line of wrap(regular, text.subtitle, 14, textWidth)) {
      cover.drawText(line, { x: margin, y, size: 14, font: regular, color: GREY });
      y -= 20;
    }
  }
  cover.drawRectangle({ x: margin, y: 80, width: textWidth, height: 1, color: LIGHT });
  cover.drawText('Documento de uso comercial - Tamsel S.A.', {
    x: margin,
    y: 60,
    size: 10,
    font: regular,
    color: GREY,
  });

  let page = doc.addPage(A4);
  y = height - margin;
  const room = (/** @type {number} */ needed) => {
    if (y - needed < margin + 20) {
      page = doc.addPage(A4);
      y = height - margin;
    }
  };
  for (const section of text.sections) {
    room(60);
    page.drawText(section.heading, { x: margin, y: y - 18, size: 16, font: bold, color: NAVY });
    y -= 36;
    for (const paragraph of section.paragraphs) {
      for (const line of wrap(regular, paragraph, 11, textWidth)) {
        room(16);
        page.drawText(line, {
          x: margin,
          y: y - 11,
          size: 11,
          font: regular,
          color: rgb(0.15, 0.15, 0.2),
        });
        y -= 16;
      }
      y -= 8;
    }
    y -= 10;
  }
  if (text.link) {
    room(30);
    const size = 11;
    const w = regular.widthOfTextAtSize(text.link.text, size);
    page.drawText(text.link.text, { x: margin, y: y - size, size, font: regular, color: NAVY });
    page.drawRectangle({ x: margin, y: y - size - 2, width: w, height: 0.8, color: NAVY });
    addLink(doc, page, [margin, y - size - 4, margin + w, y + 2], text.link.url);
    y -= 24;
  }
  doc.getPages().forEach((p, i) => {
    if (i === 0) return;
    p.drawText(`${text.title} - página ${i}`, {
      x: margin,
      y: 30,
      size: 8,
      font: regular,
      color: GREY,
    });
  });
  return doc.save({ useObjectStreams: false });
}

/**
 * @typedef {{ name: string, role: string, reports?: Unit[] }} Unit
 */

/**
 * The organisation chart: one landscape page of boxes, a tree of two levels under the head.
 * @param {Unit} head
 * @returns {Promise<Uint8Array>}
 */
export async function orgChartPdf(head) {
  const doc = await PDFDocument.create();
  stamp(doc, 'Organigrama Tamsel');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [height, width] = A4;
  const page = doc.addPage([width, height]);
  page.drawText('Organigrama - Gerencia Comercial Tamsel', {
    x: 40,
    y: height - 50,
    size: 18,
    font: bold,
    color: NAVY,
  });
  const boxW = 120;
  const boxH = 42;
  /** @param {Unit} unit @param {number} cx @param {number} top */
  const box = (unit, cx, top) => {
    page.drawRectangle({
      x: cx - boxW / 2,
      y: top - boxH,
      width: boxW,
      height: boxH,
      color: LIGHT,
      borderColor: NAVY,
      borderWidth: 1,
    });
    const nameSize = regular.widthOfTextAtSize(unit.name, 9) > boxW - 8 ? 7.5 : 9;
    page.drawText(unit.name, {
      x: cx - bold.widthOfTextAtSize(unit.name, nameSize) / 2,
      y: top - 17,
      size: nameSize,
      font: bold,
      color: NAVY,
    });
    page.drawText(unit.role, {
      x: cx - regular.widthOfTextAtSize(unit.role, 7.5) / 2,
      y: top - 32,
      size: 7.5,
      font: regular,
      color: GREY,
    });
  };
  /** @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
  const line = (x1, y1, x2, y2) =>
    page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, thickness: 1, color: NAVY });

  const levelTop = [height - 90, height - 200, height - 310];
  box(head, width / 2, levelTop[0]);
  const second = head.reports ?? [];
  const slot = (width - 80) / Math.max(second.length, 1);
  second.forEach((unit, i) => {
    const cx = 40 + slot * (i + 0.5);
    line(width / 2, levelTop[0] - boxH, cx, levelTop[1]);
    box(unit, cx, levelTop[1]);
    (unit.reports ?? []).forEach((leaf, j) => {
      const top = levelTop[2] - j * (boxH + 14);
      line(cx, levelTop[1] - boxH, cx, top);
      box(leaf, cx, top);
    });
  });
  return doc.save({ useObjectStreams: false });
}
