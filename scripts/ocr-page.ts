// A page of known text for reading tests and benchmarks of the OCR: made as a
// PDF by our builder and rendered by our engine.
import { Content, PdfBuilder } from './pdf-builder';
import { createNodeEngine } from '../engine/node';

/** One line of the page: text, font size (points), left end of the baseline (points, y upward), angle (degrees). */
export interface PageLine {
  text: string;
  size: number;
  x: number;
  y: number;
  angle?: number;
}

export const A4 = { width: 595, height: 842 };

/** Two sizes and one rotated line, as a drawing's notes would have them. */
export const OCR_TEST_LINES: readonly PageLine[] = [
  { text: 'GENERAL NOTES', size: 20, x: 60, y: 770 },
  { text: 'All dimensions are in millimetres unless noted otherwise.', size: 12, x: 60, y: 730 },
  { text: 'Concrete grade C32/40 with a cover of 40 mm to all faces.', size: 12, x: 60, y: 705 },
  { text: 'Reinforcement to BS 4449, lap lengths as schedule 7B.', size: 12, x: 60, y: 680 },
  { text: 'Slab thickness 250 mm, level +12.450 (FFL).', size: 12, x: 60, y: 655 },
  { text: 'Drawing S-101 revision C, issued for tender', size: 20, x: 60, y: 600 },
  { text: 'Check all levels on site before work starts.', size: 12, x: 60, y: 560 },
  { text: 'Rotated note: see detail 4 on sheet 12', size: 14, x: 120, y: 380, angle: 20 },
];

/** A full page of body text for benchmarks. */
export function benchLines(): PageLine[] {
  const words =
    'the slab is cast in one pour with construction joints at grid lines B and F where the beam depth changes from 600 to 450 mm and all openings above 300 mm are trimmed with two extra bars each side'.split(
      ' ',
    );
  const lines: PageLine[] = [{ text: 'CONSTRUCTION NOTES - STRUCTURE', size: 18, x: 50, y: 790 }];
  let k = 0;
  for (let y = 760; y > 60; y -= 16) {
    const parts: string[] = [];
    while (parts.join(' ').length < 70) parts.push(words[k++ % words.length]!);
    lines.push({ text: `${lines.length}. ${parts.join(' ')}`, size: 10, x: 50, y });
  }
  return lines;
}

export function makeTextPdf(lines: readonly PageLine[]): Uint8Array {
  const pdf = new PdfBuilder();
  const font = pdf.font('Helvetica');
  const c = new Content();
  for (const l of lines) c.text(font, l.size, l.x, l.y, l.text, l.angle ? { angle: l.angle } : {});
  pdf.addPage({ width: A4.width, height: A4.height, content: c });
  return pdf.toBytes();
}

export interface RenderedPage {
  width: number;
  height: number;
  data: Uint8Array;
  /** Pixels per point. */
  scale: number;
}

/** Renders the first page of the PDF at `dpi` through the engine on a worker thread. */
export async function renderPdfPage(bytes: Uint8Array, dpi = 300, page = 0): Promise<RenderedPage> {
  const engine = createNodeEngine();
  try {
    const doc = await engine.client.open(bytes, false);
    const scale = dpi / 72;
    const pic = await engine.client.render(`ocr:${doc.docId}:${page}`, { docId: doc.docId, page, scale });
    if (!pic) throw new Error('The page could not be rendered');
    return { ...pic, scale };
  } finally {
    engine.terminate();
  }
}

/** The text of lines in reading order: top to bottom by their centres, then left to right. */
export function readingOrderText(lines: readonly { text: string; quad: readonly (readonly [number, number])[] }[]): string {
  const centre = (q: readonly (readonly [number, number])[]) => [
    (q[0]![0] + q[1]![0] + q[2]![0] + q[3]![0]) / 4,
    (q[0]![1] + q[1]![1] + q[2]![1] + q[3]![1]) / 4,
  ];
  return lines
    .map((l) => ({ text: l.text, c: centre(l.quad) }))
    .sort((a, b) => (Math.abs(a.c[1]! - b.c[1]!) > 10 ? a.c[1]! - b.c[1]! : a.c[0]! - b.c[0]!))
    .map((l) => l.text)
    .join('\n');
}

/** The expected text of page lines in the same order (PDF y is upward). */
export function expectedText(lines: readonly PageLine[]): string {
  return lines
    .slice()
    .sort((a, b) => b.y - a.y || a.x - b.x)
    .map((l) => l.text)
    .join('\n');
}

const squeeze = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** 1 − edit distance / expected length, on texts with white-space runs made single spaces. */
export function characterAccuracy(read: string, expected: string): number {
  const a = [...squeeze(read)];
  const b = [...squeeze(expected)];
  if (b.length === 0) return a.length === 0 ? 1 : 0;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return Math.max(0, 1 - prev[b.length]! / b.length);
}

/** Grey samples (one byte a pixel) of an RGBA picture. */
export function toGrey(pic: { width: number; height: number; data: Uint8Array }): Uint8Array {
  const out = new Uint8Array(pic.width * pic.height);
  for (let i = 0; i < out.length; i++) {
    const d = pic.data;
    out[i] = Math.round(0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]!);
  }
  return out;
}

/** A PDF of scanned pages: each page only a grey picture over the whole A4 sheet, no text of its own. */
export function scannedPdf(pictures: readonly { width: number; height: number; grey: Uint8Array }[]): Uint8Array {
  const pdf = new PdfBuilder();
  for (const p of pictures) {
    const im = pdf.image({ width: p.width, height: p.height, data: p.grey, gray: true });
    pdf.addPage({
      width: A4.width,
      height: A4.height,
      content: new Content().save().cm(A4.width, 0, 0, A4.height, 0, 0).xobject('Scan').restore(),
      resources: { XObject: { Scan: im } },
    });
  }
  return pdf.toBytes();
}

/** Text pages as scans: each made by our builder, rendered at `dpi` and put back as a picture. */
export async function scannedTextPdf(pages: readonly (readonly PageLine[])[], dpi = 200): Promise<Uint8Array> {
  const pics = [];
  for (const lines of pages) {
    const r = await renderPdfPage(makeTextPdf(lines), dpi);
    pics.push({ width: r.width, height: r.height, grey: toGrey(r) });
  }
  return scannedPdf(pics);
}
