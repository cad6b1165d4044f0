// The arithmetic of the OCR commands: render sizes, picture pixels back to page space, what an
// area read keeps and in which order its lines come. Plain functions, shared with the command line.

import type { Matrix6, OcrPageLine, PageInfo, RenderRequest, RenderResult } from '../../engine/protocol';
import type { OcrImage, OcrLang, OcrLine } from '../../ocr/protocol';

export type Corner = readonly [number, number];
export type Quad = readonly [Corner, Corner, Corner, Corner];

/** Pixels per view unit of a whole-page read: 300 dpi, at most 7,000 pixels long and 36 million pixels. */
export function ocrRenderScale(width: number, height: number): number {
  return Math.min(300 / 72, 7000 / Math.max(width, height), Math.sqrt(36_000_000 / (width * height)));
}

/** Detection runs on the picture reduced to about 130 pixels per inch. */
export const ocrShrink = (scale: number): number => Math.max(1, Math.floor(scale / 1.8));

/** A picture point (pixels at `scale`) in page space, through the inverse of the page matrix. */
export function pictureToPage(p: Corner, scale: number, m: Matrix6): [number, number] {
  const [a, b, c, d, e, f] = m;
  const x = p[0] / scale - e;
  const y = p[1] / scale - f;
  const det = a * d - b * c;
  return [(d * x - c * y) / det, (-b * x + a * y) / det];
}

/** A page-space point in view units, through the page matrix. */
export function pageToView(p: Corner, m: Matrix6): [number, number] {
  const [a, b, c, d, e, f] = m;
  return [a * p[0] + c * p[1] + e, b * p[0] + d * p[1] + f];
}

/** Recognised lines (picture pixels) as page OCR lines. */
export function linesToPage(lines: readonly { text: string; quad: readonly Corner[] }[], scale: number, m: Matrix6): OcrPageLine[] {
  return lines.map((l) => ({
    text: l.text,
    quad: l.quad.map((q) => pictureToPage(q, scale, m)) as OcrPageLine['quad'],
  }));
}

const HELVETICA_EXTRA = new Set([0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x20ac, 0x2122]);

/** Whether the standard Helvetica font can show every character of the text. */
export function helveticaSafe(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || HELVETICA_EXTRA.has(c)) continue;
    return false;
  }
  return true;
}

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
export const hasArabic = (text: string): boolean => ARABIC.test(text);

/** Progress of page reads: the bar's fraction and its text. */
export function pageProgress(
  i: number, count: number, pageNo: number, stage: 'start' | 'detect' | 'read', done = 0, total = 0,
): { fraction: number; text: string } {
  let f = 0;
  let words = 'preparing…';
  if (stage === 'detect') {
    f = total > 0 ? (0.3 * done) / total : 0;
    words = 'finding text…';
  } else if (stage === 'read') {
    f = 0.3 + (0.7 * done) / Math.max(1, total);
    words = `reading line ${Math.min(done, total)} of ${total}…`;
  }
  return { fraction: Math.min(1, (i + f) / Math.max(1, count)), text: `OCR page ${pageNo} (${i + 1} of ${count}): ${words}` };
}

/** The closing toast of a page run and whether it is an error. */
export function runSummary(o: { pages: number; lines: number; leftOut: number; cancelled: boolean; failure: string | null }): { text: string; error: boolean } {
  const parts = [o.pages > 0 ? `${o.pages} page(s) read: ${o.lines} line(s) of text` : 'No page read'];
  if (o.leftOut > 0) parts.push(`${o.leftOut} with text of their own left out`);
  if (o.cancelled) parts.push('cancelled');
  if (o.failure !== null) parts.push(`stopped: ${o.failure}`);
  return { text: parts.join(' · '), error: o.failure !== null || o.pages === 0 };
}

/** The text window's body after a page run: per page "--- Page n ---" and its lines. */
export function pagesText(pages: readonly { pageNo: number; lines: readonly { text: string }[] }[]): string {
  return pages.map((p) => [`--- Page ${p.pageNo} ---`, ...p.lines.map((l) => l.text)].join('\n')).join('\n\n');
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What an area read renders: the area's box in view units, the scale and the picture's region. */
export interface AreaPlan {
  /** The area in view units. */
  box: Box;
  scale: number;
  region: { x: number; y: number; w: number; h: number };
}

/** The render of an area (page-space rectangle) with its margin; null when it is too small to read. */
export function planArea(rect: Box, m: Matrix6, pageWidth: number, pageHeight: number): AreaPlan | null {
  const pts = [[rect.x0, rect.y0], [rect.x1, rect.y0], [rect.x1, rect.y1], [rect.x0, rect.y1]].map((p) => pageToView(p as [number, number], m));
  const box = {
    x0: Math.min(...pts.map((p) => p[0])),
    y0: Math.min(...pts.map((p) => p[1])),
    x1: Math.max(...pts.map((p) => p[0])),
    y1: Math.max(...pts.map((p) => p[1])),
  };
  const margin = Math.max(6, Math.min(box.x1 - box.x0, box.y1 - box.y0) / 2);
  const e = {
    x0: Math.max(0, box.x0 - margin),
    y0: Math.max(0, box.y0 - margin),
    x1: Math.min(pageWidth, box.x1 + margin),
    y1: Math.min(pageHeight, box.y1 + margin),
  };
  const scale = Math.min(300 / 72, 3000 / Math.max(1, e.x1 - e.x0, e.y1 - e.y0));
  const left = Math.floor(e.x0 * scale);
  const top = Math.floor(e.y0 * scale);
  const w = Math.ceil(e.x1 * scale) - left;
  const h = Math.ceil(e.y1 * scale) - top;
  if (w < 8 || h < 8) return null;
  return { box, scale, region: { x: left, y: top, w, h } };
}

/** One line an area read keeps: its text inside the area, its top and left in region pixels. */
export interface AreaLine {
  text: string;
  top: number;
  left: number;
}

/**
 * The part of each recognised line that lies inside the area (the area box in region pixels).
 * A character stands at its position along the line's run from start edge to end edge.
 */
export function areaLines(
  lines: readonly { text: string; quad: readonly Corner[]; at?: readonly number[] }[], inside: Box,
): AreaLine[] {
  const out: AreaLine[] = [];
  for (const l of lines) {
    const [q1, q2, q3, q4] = l.quad as Quad;
    const sx = (q1[0] + q4[0]) / 2, sy = (q1[1] + q4[1]) / 2;
    const ex = (q2[0] + q3[0]) / 2, ey = (q2[1] + q3[1]) / 2;
    let taken = '';
    const chars = [...l.text];
    chars.forEach((ch, k) => {
      const t = l.at?.[k] ?? 0.5;
      const x = sx + (ex - sx) * t;
      const y = sy + (ey - sy) * t;
      if (x >= inside.x0 && x <= inside.x1 && y >= inside.y0 && y <= inside.y1) taken += ch;
      else if (taken && !taken.endsWith(' ')) taken += ' ';
    });
    const text = taken.trim();
    if (text) out.push({ text, top: Math.min(q1[1], q2[1]), left: Math.min(q1[0], q4[0]) });
  }
  return out;
}

/** Tops closer than this (pixels) are one row. */
export const ROW_GAP = 10;

/**
 * Lines in reading order, as rows: rows top to bottom, a line joining the row whose first top is
 * within ROW_GAP of its own; each row left to right, or right to left when it holds Arabic.
 * (Comparing two lines at a time by "tops apart, else left" is no order: A ~ B and B ~ C while A, C differ.)
 */
export function rowsInOrder<L extends AreaLine>(lines: readonly L[]): L[][] {
  const byTop = lines.slice().sort((a, b) => a.top - b.top || a.left - b.left);
  const rows: L[][] = [];
  for (const l of byTop) {
    const row = rows[rows.length - 1];
    if (row && l.top - row[0]!.top <= ROW_GAP) row.push(l);
    else rows.push([l]);
  }
  for (const row of rows) {
    const rtl = row.some((l) => hasArabic(l.text));
    row.sort((a, b) => (rtl ? b.left - a.left : a.left - b.left));
  }
  return rows;
}

/** An area's text: rows on lines of their own when line breaks are kept, else one line. */
export function areaText(lines: readonly AreaLine[], keepBreaks: boolean): string {
  const rows = rowsInOrder(lines);
  if (keepBreaks) return rows.map((r) => r.map((l) => l.text).join(' ')).join('\n').trim();
  return rows.flat().map((l) => l.text).join(' ').replace(/\s+/g, ' ').trim();
}

/** What reading an area needs: the page's facts, a render of a region of it, and the OCR engine. */
export interface AreaReader {
  pageInfos(reqs: { docId: number; index: number; rotate: number }[]): Promise<PageInfo[]>;
  /** The picture, or null when it could not be rendered. */
  render(key: string, req: RenderRequest): Promise<RenderResult | null>;
  read(image: OcrImage, lang: OcrLang, shrink: number): Promise<OcrLine[]>;
}

/** Reads an area (page space) of source page src:index by OCR; empty when there is nothing to read. */
export async function readArea(r: AreaReader, src: number, index: number, rect: Box, lang: OcrLang, keepBreaks: boolean): Promise<string> {
  const [info] = await r.pageInfos([{ docId: src, index, rotate: 0 }]);
  if (!info) return '';
  const plan = planArea(rect, info.matrix, info.width, info.height);
  if (!plan) return '';
  const pic = await r.render(`ocr-rect:${src}:${index}`, { docId: src, page: index, scale: plan.scale, rotate: 0, region: plan.region });
  if (!pic) return '';
  const lines = await r.read({ width: pic.width, height: pic.height, data: pic.data }, lang, 1);
  const { box, scale, region } = plan;
  const inside = { x0: box.x0 * scale - region.x, y0: box.y0 * scale - region.y, x1: box.x1 * scale - region.x, y1: box.y1 * scale - region.y };
  return areaText(areaLines(lines, inside), keepBreaks);
}

/** A rectangle [x0, y0, x1, y1] as a box with its corners in order. */
export function boxOf(r: readonly [number, number, number, number]): Box {
  return { x0: Math.min(r[0], r[2]), y0: Math.min(r[1], r[3]), x1: Math.max(r[0], r[2]), y1: Math.max(r[1], r[3]) };
}

/** Pages to read: one per source page key, in the order of first appearance. */
export function onePerSource<T>(targets: readonly T[], key: (t: T) => string): T[] {
  const seen = new Set<string>();
  return targets.filter((t) => {
    const k = key(t);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
