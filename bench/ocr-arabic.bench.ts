// OCR of a 300-dpi A4 page of Arabic notes (drawn in Chromium with the font the application
// ships), timed beside Debian's `tesseract -l ara` on the same picture, both accuracies shown.
import { launchBrowser } from '../e2e/browser';
import { drawPage, type DrawnLine } from '../e2e/arabic-scan';
import { scannedPdf } from '../scripts/ocr-page';
import type { BenchContext } from './harness';
import { compareWithTesseract, DPI } from './ocr-compare';

const NOTES = [
  'جميع الأبعاد بالمليمتر ما لم يذكر خلاف ذلك',
  'درجة الخرسانة 40 مع غطاء 50 مم لجميع الأوجه',
  'يجب التحقق من جميع المناسيب في الموقع قبل البدء',
  'لوحة رقم 12 مخطط الأساسات للطابق الأرضي',
  'سماكة البلاطة 250 مم والمنسوب 12.450',
  'حديد التسليح حسب الجدول المرفق',
];

export default async function (ctx: BenchContext): Promise<void> {
  const lines: DrawnLine[] = [];
  for (let i = 0; i < 24; i++) lines.push({ text: NOTES[i % NOTES.length]!, size: 12, x: 535, y: 80 + i * 28, rtl: true });
  const browser = await launchBrowser();
  let page;
  try {
    page = await drawPage(browser, lines, DPI);
  } finally {
    await browser.close();
  }
  const rgba = new Uint8Array(page.width * page.height * 4);
  for (let i = 0; i < page.grey.length; i++) rgba.set([page.grey[i]!, page.grey[i]!, page.grey[i]!, 255], i * 4);
  await compareWithTesseract(ctx, {
    label: () => `ocr: Arabic A4 page at ${DPI} dpi, ${lines.length} lines, "Arabic and English"`,
    processLabel: 'ocr: the Arabic page in a fresh process (CPU and memory)',
    // the drawn page as a scan: an A4 picture at 300 dpi, rendered back at the same size
    command: { label: 'ocr: `orrivane ocr FILE --page 1 --lang ar`, the whole command (CPU and memory)', pdf: scannedPdf([page]) },
    picture: { width: page.width, height: page.height, data: rgba },
    lang: 'ar',
    tesseractLang: 'ara',
    peerName: 'tesseract -l ara',
    expected: lines.map((l) => l.text).join('\n'),
    // top to bottom: the lines are one to a row
    text: (found) => found.slice().sort((a, b) => a.quad[0][1] - b.quad[0][1]).map((l) => l.text).join('\n'),
  });
}
