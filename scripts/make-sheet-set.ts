// A small drawing set for the page naming and peek tests: five landscape sheets, each with its
// sheet number in the title block, one sheet a scanned picture without text of its own, and
// page links between the sheets.
import { Content, PdfBuilder, type PageHandle, type Rect } from './pdf-builder';
import { renderPdfPage } from './ocr-page';

export const SHEET = { width: 842, height: 595 } as const;
export const SHEET_NUMBERS = ['S-101', 'S-102', 'S-103', 'S-104', 'S-105'] as const;
/** Position of the sheet that is only a scanned picture. */
export const SCANNED_SHEET = 2;
/** The title block's sheet number box, in page space. */
export const NUMBER_BOX: Rect = [655, 28, 825, 68];
/** On sheet 1: a link to sheet 3. On sheet 3: a link to sheet 5 (with a point). */
export const LINK_TO_3: Rect = [60, 480, 260, 500];
export const LINK_TO_5: Rect = [60, 440, 260, 460];

type Fonts = { regular: ReturnType<PdfBuilder['font']>; bold: ReturnType<PdfBuilder['font']> };

function sheetContent(f: Fonts, i: number): Content {
  const c = new Content().lineWidth(2).stroke([0, 0, 0]).rect(20, 20, 802, 555).strokePath()
    .lineWidth(0.6).stroke([0.4, 0.4, 0.4]);
  for (let x = 100; x < 640; x += 90) c.line(x, 120, x, 540);
  for (let y = 140; y < 540; y += 80) c.line(60, y, 620, y);
  c.strokePath().lineWidth(1.2).stroke([0, 0, 0]).rect(640, 20, 182, 90).strokePath()
    .fill([0, 0, 0]).text(f.regular, 8, 660, 74, 'SHEET No.')
    .text(f.bold, 24, 670, 40, SHEET_NUMBERS[i]!)
    .text(f.regular, 10, 660, 95, `Structural plan ${i + 1}`);
  if (i === 0) c.fill([0, 0, 0.8]).text(f.regular, 12, 64, 486, 'See detail on sheet S-103');
  if (i === SCANNED_SHEET) c.fill([0, 0, 0.8]).text(f.regular, 12, 64, 446, 'Section on sheet S-105');
  return c;
}

/** One sheet alone as a PDF, drawn with text. */
function sheetPdf(i: number): Uint8Array {
  const pdf = new PdfBuilder();
  const f = { regular: pdf.font('Helvetica'), bold: pdf.font('Helvetica-Bold') };
  pdf.addPage({ ...SHEET, content: sheetContent(f, i) });
  return pdf.toBytes();
}

export async function makeSheetSet(): Promise<Uint8Array> {
  const scan = await renderPdfPage(sheetPdf(SCANNED_SHEET), 200);
  const gray = new Uint8Array(scan.width * scan.height);
  for (let p = 0; p < gray.length; p++) {
    const d = scan.data;
    gray[p] = Math.round(0.299 * d[p * 4]! + 0.587 * d[p * 4 + 1]! + 0.114 * d[p * 4 + 2]!);
  }
  const pdf = new PdfBuilder({ compress: true });
  const f = { regular: pdf.font('Helvetica'), bold: pdf.font('Helvetica-Bold') };
  const im = pdf.image({ width: scan.width, height: scan.height, data: gray, gray: true });
  const pages: PageHandle[] = [];
  for (let i = 0; i < SHEET_NUMBERS.length; i++) {
    if (i === SCANNED_SHEET) {
      const c = new Content().save().cm(SHEET.width, 0, 0, SHEET.height, 0, 0).xobject('Scan').restore();
      pages.push(pdf.addPage({ ...SHEET, content: c, resources: { XObject: { Scan: im } } }));
    } else {
      pages.push(pdf.addPage({ ...SHEET, content: sheetContent(f, i) }));
    }
  }
  pdf.linkGoTo(pages[0]!, LINK_TO_3, pages[2]!);
  pdf.linkGoTo(pages[SCANNED_SHEET]!, LINK_TO_5, pages[4]!, 300);
  return pdf.toBytes();
}
