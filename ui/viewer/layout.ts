// Pure geometry of the page view: spreads, page rectangles in each mode, the current page,
// the page under a point, fit zooms and the scroll that keeps a point under a zoom anchor.
// Everything here is in view pixels of the scrolled content (origin at its top left) unless
// a name says client.

export type ViewMode = 'single' | 'continuous' | 'facing' | 'facing-continuous';

export const VIEW_MODES: readonly ViewMode[] = ['single', 'continuous', 'facing', 'facing-continuous'];

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 16;
/** Margin round the page area. */
export const PAGE_MARGIN = 24;
/** Between spreads, vertically. */
export const SPREAD_GAP = 18;
/** Between the two pages of a spread. */
export const PAGE_GAP = 18;
/** A page that is jumped to sits this far below the top of the view. */
export const JUMP_OFFSET = 16;
/** Pages beside the pointer still count as under it within this distance. */
export const SIDE_SLACK = 12;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  width: number;
  height: number;
}

export function isContinuous(mode: ViewMode): boolean {
  return mode === 'continuous' || mode === 'facing-continuous';
}

export function isFacing(mode: ViewMode): boolean {
  return mode === 'facing' || mode === 'facing-continuous';
}

export function isViewMode(v: unknown): v is ViewMode {
  return typeof v === 'string' && (VIEW_MODES as readonly string[]).includes(v);
}

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** Groups page positions into spreads: one page each, or pairs in the facing modes (cover: page 1 alone). */
export function buildSpreads(count: number, mode: ViewMode, cover: boolean): number[][] {
  const spreads: number[][] = [];
  const facing = isFacing(mode);
  for (let i = 0; i < count; i++) {
    const cur = spreads[spreads.length - 1];
    if (!cur || !facing || cur.length >= 2 || (cover && i === 1)) spreads.push([i]);
    else cur.push(i);
  }
  return spreads;
}

export interface LayoutInput {
  /** Page sizes in points, after rotation. */
  sizes: readonly Size[];
  spreads: readonly (readonly number[])[];
  mode: ViewMode;
  shownSpread: number;
  zoom: number;
  /** Inner size of the view, without scroll bars. */
  view: Size;
}

export interface LayoutResult {
  /** Per page its rectangle, or null when its spread is not shown. */
  rects: (Rect | null)[];
  width: number;
  height: number;
  /** Per spread its vertical extent, or null when not shown. */
  spreadBands: ({ top: number; bottom: number } | null)[];
}

export function layoutPages(inp: LayoutInput): LayoutResult {
  const { sizes, spreads, zoom, view } = inp;
  const rects: (Rect | null)[] = sizes.map(() => null);
  const spreadBands: LayoutResult['spreadBands'] = spreads.map(() => null);
  const paged = !isContinuous(inp.mode);
  const shownList = paged
    ? spreads.length ? [Math.min(Math.max(0, inp.shownSpread), spreads.length - 1)] : []
    : spreads.map((_, i) => i);
  const spreadW = (s: readonly number[]) =>
    s.reduce((acc, p) => acc + sizes[p]!.width * zoom, 0) + Math.max(0, s.length - 1) * PAGE_GAP;
  const spreadH = (s: readonly number[]) => s.reduce((acc, p) => Math.max(acc, sizes[p]!.height * zoom), 0);
  let widest = 0;
  for (const i of shownList) widest = Math.max(widest, spreadW(spreads[i]!));
  // Half a pixel of slack keeps a fitted width from growing a horizontal scroll bar.
  const width = widest + 2 * PAGE_MARGIN <= view.width + 0.5 ? view.width : widest + 2 * PAGE_MARGIN;
  let y = PAGE_MARGIN;
  for (const i of shownList) {
    const s = spreads[i]!;
    let x = (width - spreadW(s)) / 2;
    const h = spreadH(s);
    for (const p of s) {
      const w = sizes[p]!.width * zoom;
      rects[p] = { x, y, w, h: sizes[p]!.height * zoom };
      x += w + PAGE_GAP;
    }
    spreadBands[i] = { top: y, bottom: y + h };
    y += h + SPREAD_GAP;
  }
  let height = shownList.length ? y - SPREAD_GAP + PAGE_MARGIN : 0;
  if (paged) height = Math.max(height, view.height);
  return { rects, width, height, spreadBands };
}

/** Distance from a horizontal line to a rectangle's vertical extent; 0 when the line crosses it. */
function bandDistance(r: Rect, y: number): number {
  if (y >= r.y && y <= r.y + r.h) return 0;
  return Math.min(Math.abs(r.y - y), Math.abs(r.y + r.h - y));
}

/** In a continuous mode: the page nearest the line through the middle of the view; first on ties. */
export function nearestToLine(rects: readonly (Rect | null)[], lineY: number): number {
  let best = -1;
  let bd = Infinity;
  rects.forEach((r, i) => {
    if (!r) return;
    const d = bandDistance(r, lineY);
    if (d < bd) {
      bd = d;
      best = i;
    }
  });
  return best < 0 ? 0 : best;
}

/** The page under a point: over its rectangle, else beside it within the slack, else level with it; -1 for none. */
export function pageAtPoint(rects: readonly (Rect | null)[], x: number, y: number): number {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i];
    if (r && x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h) return i;
  }
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i];
    if (r && y >= r.y && y <= r.y + r.h && x >= r.x - SIDE_SLACK && x <= r.x + r.w + SIDE_SLACK) return i;
  }
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i];
    if (r && y >= r.y && y <= r.y + r.h) return i;
  }
  return -1;
}

/** Zoom that fits the spread's widths into the view. */
export function fitWidthZoom(sizes: readonly Size[], spread: readonly number[], view: Size): number {
  const W = spread.reduce((a, p) => a + sizes[p]!.width, 0);
  if (!(W > 0)) return 1;
  return (view.width - 2 * PAGE_MARGIN - (spread.length - 1) * PAGE_GAP) / W;
}

/** Zoom that fits the whole spread into the view. */
export function fitPageZoom(sizes: readonly Size[], spread: readonly number[], view: Size): number {
  const H = spread.reduce((a, p) => Math.max(a, sizes[p]!.height), 0);
  const w = fitWidthZoom(sizes, spread, view);
  if (!(H > 0)) return w;
  return Math.min(w, (view.height - 2 * PAGE_MARGIN) / H);
}

/**
 * Scroll position that puts the point found at the anchor's fractions of the old rectangle back
 * under the anchor once the page has its new rectangle. `anchor` is relative to the view's top left.
 */
export function anchoredScroll(
  oldRect: Rect, newRect: Rect, anchor: { x: number; y: number }, scroll: { left: number; top: number },
): { left: number; top: number } {
  const fx = oldRect.w > 0 ? (scroll.left + anchor.x - oldRect.x) / oldRect.w : 0;
  const fy = oldRect.h > 0 ? (scroll.top + anchor.y - oldRect.y) / oldRect.h : 0;
  return { left: newRect.x + fx * newRect.w - anchor.x, top: newRect.y + fy * newRect.h - anchor.y };
}

/** Positions of the shown pages whose rectangle reaches within margin view heights of the view. */
export function pagesNear(rects: readonly (Rect | null)[], scrollTop: number, viewHeight: number, margin: number): number[] {
  const top = scrollTop - margin * viewHeight;
  const bottom = scrollTop + viewHeight + margin * viewHeight;
  const out: number[] = [];
  rects.forEach((r, i) => {
    if (r && r.y + r.h >= top && r.y <= bottom) out.push(i);
  });
  return out;
}

/** Wheel distance in pixels, whatever unit the event gives it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * 16;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}

/** The zoom after a Ctrl+wheel step. */
export function wheelZoom(zoom: number, deltaPixels: number): number {
  return zoom * Math.exp(-0.0025 * deltaPixels);
}

/** The zoom label: percent, rounded. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
