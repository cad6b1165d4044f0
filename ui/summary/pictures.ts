// Summary pictures: each markup's part of its page, cut from one temporary saved copy of the
// document so that the markups are drawn as any PDF reader draws them. The copy has the markups
// drawn into its pages (as shown on screen), so a region costs what its own part of the page
// costs, not a pass over every annotation of the page.
import type { Markup, Point } from '../../model';
import { applyMatrix } from '../../model';
import type { PageInfo, RenderRequest, RenderResult, SaveRequest } from '../../engine/protocol';
import type { MarkupPicture } from './workbook';

const FIT_W = 240;
const FIT_H = 160;
const MAX_SCALE = 8;

export interface PictureRegion {
  /** In view units (display space at zoom 1). */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Display factor: the picture's pixels per view unit. */
  m: number;
  /** Render scale, pixels per point. */
  scale: number;
}

/** Every point the markup's shape is made of, cut-outs included. */
function shapePoints(m: Markup): Point[] {
  const pts: Point[] = [...m.points];
  for (const s of m.strokes ?? []) pts.push(...s);
  for (const q of m.quads ?? []) pts.push(...q);
  for (const c of m.cutouts ?? []) pts.push(...c);
  return pts;
}

/** The region of the page a markup's picture shows, or null for a markup without points. */
export function pictureRegion(m: Markup, info: PageInfo): PictureRegion | null {
  const pts = shapePoints(m).map((p) => applyMatrix(info.matrix, p));
  if (!pts.length) return null;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  if (![x0, y0, x1, y1].every(Number.isFinite)) return null;
  const margin = Math.max(18, 0.2 * Math.max(x1 - x0, y1 - y0));
  const rx0 = Math.max(0, x0 - margin), ry0 = Math.max(0, y0 - margin);
  const rx1 = Math.min(info.width, x1 + margin), ry1 = Math.min(info.height, y1 + margin);
  const w = Math.max(1, rx1 - rx0), h = Math.max(1, ry1 - ry0);
  // a markup wholly off the page still gets a picture of the nearest corner
  const x = Math.min(rx0, Math.max(0, info.width - w)), y = Math.min(ry0, Math.max(0, info.height - h));
  const fm = Math.min(FIT_W / w, FIT_H / h);
  return { x, y, w, h, m: fm, scale: Math.min(2 * fm, MAX_SCALE) };
}

export interface PictureHost {
  /** The saved copy with its annotations drawn into the page content as the screen shows them. */
  flatten(req: SaveRequest): Promise<Uint8Array>;
  /** Opens bytes without turning annotations into markups. */
  open(bytes: Uint8Array): Promise<{ docId: number; pages: PageInfo[] }>;
  render(key: string, req: RenderRequest): Promise<RenderResult | null>;
  close(docId: number): Promise<void>;
  encodePng(r: RenderResult): Promise<Uint8Array> | Uint8Array;
  progress(i: number, n: number): void;
  /** Goes on every wait: false ends the work (the document was switched away). */
  still?(): boolean;
}

export class PicturesCancelled extends Error {}

/**
 * The pictures by markup id. Throws on failure; the temporary document is closed whatever
 * happens. A markup whose render yields nothing gets no picture.
 */
export async function summaryPictures(markups: readonly Markup[], req: SaveRequest, host: PictureHost): Promise<Map<string, MarkupPicture>> {
  const out = new Map<string, MarkupPicture>();
  const check = () => {
    if (host.still && !host.still()) throw new PicturesCancelled('cancelled');
  };
  const bytes = await host.flatten(req);
  check();
  const doc = await host.open(bytes);
  try {
    check();
    // page by page, so that each page is loaded once for its run of regions
    const order = markups.map((m, i) => ({ m, i })).sort((a, b) => a.m.page - b.m.page || a.i - b.i);
    for (let i = 0; i < order.length; i++) {
      const m = order[i]!.m;
      host.progress(i + 1, order.length);
      const info = doc.pages[m.page];
      if (!info) continue;
      const r = pictureRegion(m, info);
      if (!r) continue;
      const region = {
        x: Math.floor(r.x * r.scale), y: Math.floor(r.y * r.scale),
        w: Math.max(1, Math.round(r.w * r.scale)), h: Math.max(1, Math.round(r.h * r.scale)),
      };
      const pic = await host.render(`summary:${m.id}`, { docId: doc.docId, page: m.page, scale: r.scale, region });
      check();
      if (!pic) continue;
      out.set(m.id, { png: await host.encodePng(pic), width: Math.round(r.w * r.m), height: Math.round(r.h * r.m) });
    }
  } finally {
    await host.close(doc.docId).catch(() => undefined);
  }
  return out;
}
