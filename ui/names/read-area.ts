// Reading one box of a page by OCR: the box with a margin is rendered at up to 300 dpi, and the
// characters read inside the box itself are kept, line by line in reading order.
import { applyMatrix } from '../../model';
import type { PageInfo, RenderRequest, RenderResult } from '../../engine/protocol';
import type { OcrLang, OcrLine } from '../../ocr/protocol';

export interface AreaPlan {
  /** The box in picture pixels of the rendered region. */
  inner: { x0: number; y0: number; x1: number; y1: number };
  scale: number;
  region: { x: number; y: number; w: number; h: number };
}

/** Where to render a page-space rectangle for reading; null when it is too small to read. */
export function areaPlan(info: Pick<PageInfo, 'width' | 'height' | 'matrix'>, rect: readonly [number, number, number, number]): AreaPlan | null {
  const pts = [[rect[0], rect[1]], [rect[2], rect[1]], [rect[2], rect[3]], [rect[0], rect[3]]].map((p) => applyMatrix(info.matrix, p as [number, number]));
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  const B = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
  const margin = Math.max(6, Math.min(B.x1 - B.x0, B.y1 - B.y0) / 2);
  const E = {
    x0: Math.max(0, B.x0 - margin), y0: Math.max(0, B.y0 - margin),
    x1: Math.min(info.width, B.x1 + margin), y1: Math.min(info.height, B.y1 + margin),
  };
  const scale = Math.min(300 / 72, 3000 / Math.max(1, E.x1 - E.x0, E.y1 - E.y0));
  const left = Math.floor(E.x0 * scale), top = Math.floor(E.y0 * scale);
  const right = Math.ceil(E.x1 * scale), bottom = Math.ceil(E.y1 * scale);
  if (right - left < 8 || bottom - top < 8) return null;
  return {
    scale,
    region: { x: left, y: top, w: right - left, h: bottom - top },
    inner: { x0: B.x0 * scale - left, y0: B.y0 * scale - top, x1: B.x1 * scale - left, y1: B.y1 * scale - top },
  };
}

/** The text of the lines read, taking only the characters that sit inside the box. */
export function linesInBox(lines: readonly OcrLine[], inner: AreaPlan['inner'], keepLines: boolean): string {
  const kept: { text: string; top: number; left: number }[] = [];
  for (const l of lines) {
    const [c1, c2, c3, c4] = l.quad;
    const s = [(c1[0] + c4[0]) / 2, (c1[1] + c4[1]) / 2], e = [(c2[0] + c3[0]) / 2, (c2[1] + c3[1]) / 2];
    let taken = '';
    for (let i = 0; i < l.text.length; i++) {
      const t = l.at[i] ?? 0.5;
      const x = s[0]! + (e[0]! - s[0]!) * t, y = s[1]! + (e[1]! - s[1]!) * t;
      if (x >= inner.x0 && x <= inner.x1 && y >= inner.y0 && y <= inner.y1) taken += l.text[i];
      else if (taken && !taken.endsWith(' ')) taken += ' ';
    }
    if (taken.trim()) kept.push({ text: taken.trim(), top: Math.min(c1[1], c2[1]), left: Math.min(c1[0], c4[0]) });
  }
  kept.sort((a, b) => (Math.abs(a.top - b.top) > 10 ? a.top - b.top : a.left - b.left));
  if (!keepLines) return kept.map((k) => k.text).join(' ').replace(/\s+/g, ' ').trim();
  let out = '';
  kept.forEach((k, i) => {
    if (i) out += Math.abs(k.top - kept[i - 1]!.top) > 10 ? '\n' : ' ';
    out += k.text;
  });
  return out.trim();
}

export interface AreaReader {
  pageInfos(reqs: { docId: number; index: number; rotate: number }[]): Promise<PageInfo[]>;
  render(key: string, req: RenderRequest): Promise<RenderResult | null>;
  read(image: { width: number; height: number; data: Uint8ClampedArray | Uint8Array }, lang: OcrLang, shrink: number): Promise<OcrLine[]>;
}

/** Reads a page-space rectangle of source page src:index by OCR. */
export async function readArea(r: AreaReader, src: number, index: number, rect: readonly [number, number, number, number], lang: OcrLang, keepLines = false): Promise<string> {
  const [info] = await r.pageInfos([{ docId: src, index, rotate: 0 }]);
  if (!info) return '';
  const plan = areaPlan(info, rect);
  if (!plan) return '';
  const pic = await r.render(`ocr-rect:${src}:${index}`, { docId: src, page: index, scale: plan.scale, rotate: 0, region: plan.region });
  if (!pic) return '';
  const lines = await r.read({ width: pic.width, height: pic.height, data: pic.data }, lang, 1);
  return linesInBox(lines, plan.inner, keepLines);
}
