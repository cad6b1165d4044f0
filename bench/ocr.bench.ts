// OCR of a 300-dpi A4 page of text, timed beside Debian's tesseract reading the
// same picture, with both character accuracies against the known text.
import { benchLines, expectedText, makeTextPdf, readingOrderText } from '../scripts/ocr-page';
import type { BenchContext } from './harness';
import { compareWithTesseract, DPI } from './ocr-compare';

export default async function (ctx: BenchContext): Promise<void> {
  const lines = benchLines();
  const pdf = makeTextPdf(lines);
  const doc = await ctx.engine.open(pdf.slice(), false);
  let pic;
  try {
    pic = await ctx.engine.request('render', { req: { docId: doc.docId, page: 0, scale: DPI / 72 } });
  } finally {
    await ctx.engine.close(doc.docId);
  }
  await compareWithTesseract(ctx, {
    label: (found) => `ocr: A4 page at ${DPI} dpi (${pic.width} × ${pic.height}), ${found.length} lines`,
    firstLabel: 'ocr: first page of a fresh engine (loads the models)',
    processLabel: 'ocr: the page in a fresh process (CPU and memory)',
    command: { label: 'ocr: `orrivane ocr FILE --page 1`, the whole command (CPU and memory)', pdf },
    picture: pic,
    lang: 'en',
    tesseractLang: 'eng',
    peerName: 'tesseract',
    expected: expectedText(lines),
    text: readingOrderText,
  });
}
