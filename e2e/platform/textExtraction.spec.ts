// The reading of documents' text in the browser: the stored file goes to the page's worker, whose
// pdf.js (the PDF view's, with the view's own worker file) answers with the text of each page; a
// document that cannot be read says so instead of failing.
import type { Page } from '@playwright/test';

import { damagedPdf, encryptedPdf, picturesOnlyPdf, textPdf } from '../../test/documents/textPdfs';
import { expect, test } from './fixtures';

async function extract(page: Page, name: string, bytes: Uint8Array) {
  const location = `opfs:///documents/${name}`;
  await page.evaluate(([l, b]) => window.harness.writeBytes(l, b), [
    location,
    Array.from(bytes),
  ] as const);
  return page.evaluate((l) => window.harness.textExtraction.extractText(l), location);
}

test('the text of each page, and what cannot be read', async ({ harness: page }) => {
  const cases: [name: string, bytes: Uint8Array, expected: unknown][] = [
    [
      'ficha.pdf',
      await textPdf([['Portada'], [], ['Acabado antipi-', 'lling, FRISADO y pequeño']]),
      { kind: 'text', pages: ['Portada', '', 'Acabado antipilling, FRISADO y pequeño'] },
    ],
    ['fotos.pdf', await picturesOnlyPdf(2), { kind: 'text', pages: ['', ''] }],
    [
      'roto.pdf',
      await damagedPdf(),
      { kind: 'unreadable', reason: expect.stringMatching(/InvalidPDF/) },
    ],
    [
      'cerrado.pdf',
      await encryptedPdf(),
      { kind: 'unreadable', reason: expect.stringMatching(/Password/) },
    ],
  ];
  for (const [name, bytes, expected] of cases) {
    expect({ name, read: await extract(page, name, bytes) }).toEqual({ name, read: expected });
  }
});
