// The geometry of peek windows as plain functions: size, placement, dragging, the page in view
// and the arrow from the link.

export interface Size {
  w: number;
  h: number;
}

/** Pages shown on each side of the target. */
export const PEEK_SIDE = 5;
/** A body width change beyond this lays the sheets out again. */
export const RELAYOUT_STEP = 24;
export const SHEET_GAP = 8;

export function peekSize(win: Size): Size {
  return {
    w: Math.max(280, Math.min(680, 0.92 * win.w)),
    h: Math.max(180, Math.min(0.56 * win.h, 520)),
  };
}

/** Below the point when it fits above the window's bottom edge, else above it. */
export function peekPlace(x: number, y: number, size: Size, win: Size): { left: number; top: number } {
  const left = Math.max(8, Math.min(x - size.w / 2, win.w - size.w - 8));
  const top = y + 16 + size.h < win.h - 8 ? y + 16 : Math.max(8, y - size.h - 16);
  return { left, top };
}

/** A dragged window keeps 40 view pixels of itself inside the window and its head reachable. */
export function dragClamp(left: number, top: number, width: number, win: Size): { left: number; top: number } {
  return {
    left: Math.max(40 - width, Math.min(left, win.w - 40)),
    top: Math.max(0, Math.min(top, win.h - 30)),
  };
}

/** The positions shown around a target: up to PEEK_SIDE on each side, within the document. */
export function shownRange(target: number, count: number): { first: number; last: number } {
  return { first: Math.max(0, target - PEEK_SIDE), last: Math.min(count - 1, target + PEEK_SIDE) };
}

/**
 * The sheet holding the line min(80, body height / 3) below the body's top (a sheet reaching
 * SHEET_GAP below its bottom), else the first; sheets as tops and heights within the body.
 */
export function sheetInView(sheets: readonly { top: number; height: number }[], scrollTop: number, bodyHeight: number): number {
  const line = scrollTop + Math.min(80, bodyHeight / 3);
  const i = sheets.findIndex((s) => line >= s.top && line <= s.top + s.height + SHEET_GAP);
  return i >= 0 ? i : 0;
}

const r1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * The arrow from a link's point to a window's rectangle: a dot at the start, a line and a head
 * ending at the window's edge; null when the start is within 8 view pixels of the window.
 */
export function arrowPath(start: { x: number; y: number }, box: { left: number; top: number; right: number; bottom: number }):
  { dot: { cx: number; cy: number; r: number }; line: [number, number, number, number]; head: [number, number][] } | null {
  const ex = Math.max(box.left, Math.min(start.x, box.right));
  const ey = Math.max(box.top, Math.min(start.y, box.bottom));
  const dx = ex - start.x, dy = ey - start.y;
  const len = Math.hypot(dx, dy);
  if (len < 8) return null;
  const ux = dx / len, uy = dy / len;
  const bx = ex - ux * 10, by = ey - uy * 10;
  const nx = -uy * 4.5, ny = ux * 4.5;
  return {
    dot: { cx: r1(start.x), cy: r1(start.y), r: 3.5 },
    line: [r1(start.x), r1(start.y), r1(bx), r1(by)],
    head: [[r1(ex), r1(ey)], [r1(bx + nx), r1(by + ny)], [r1(bx - nx), r1(by - ny)]],
  };
}
