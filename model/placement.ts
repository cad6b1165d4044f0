// Where the gestures put things on a page: points offset in display space, callout and cloud callout
// boxes, stamps and pictures. Display space is the page as shown at zoom 1; only the page's display
// matrix is needed.

import type { Point } from './markup';
import { applyMatrix, dist, invertMatrix, mappedBox } from './geometry';

/** A page as placement sees it: its display matrix. */
export interface Placed {
  matrix: readonly number[];
}

export function toDisplay(f: Placed, p: Point): Point {
  return applyMatrix(f.matrix, p);
}

export function fromDisplay(f: Placed, d: Point): Point {
  const inv = invertMatrix(f.matrix) ?? [1, 0, 0, 1, 0, 0];
  return applyMatrix(inv, d);
}

/** The page point whose display position is p's plus (dx, dy) display units. */
export function offsetPoint(f: Placed, p: Point, dx: number, dy: number): Point {
  const d = toDisplay(f, p);
  return fromDisplay(f, [d[0] + dx, d[1] + dy]);
}

/** The corner from the fixed corner toward the pointer that keeps the ratio width / height. */
export function keepProportion(fixed: Point, pointer: Point, ratio: number): Point {
  let dx = Math.abs(pointer[0] - fixed[0]);
  let dy = Math.abs(pointer[1] - fixed[1]);
  if (dx / Math.max(dy, 1e-9) > ratio) dy = dx / ratio;
  else dx = dy * ratio;
  const sx = pointer[0] - fixed[0] < 0 ? -1 : 1;
  const sy = pointer[1] - fixed[1] < 0 ? -1 : 1;
  return [fixed[0] + sx * dx, fixed[1] + sy * dy];
}

/** Callout points: tip, the box corner nearest the tip, the opposite corner away from it on screen. */
export function calloutPoints(f: Placed, tip: Point, end: Point, dragged: boolean): Point[] {
  const B = dragged ? end : offsetPoint(f, tip, 40, -60);
  const bd = toDisplay(f, B), td = toDisplay(f, tip);
  const dx = bd[0] < td[0] ? -150 : 150;
  const dy = bd[1] > td[1] ? 38 : -38;
  return [[tip[0], tip[1]], B, offsetPoint(f, B, dx, dy)];
}

/** Cloud callout points: the two cloud corners, the text box corners beside the clicked point, the bend. */
export function cloudCalloutPoints(f: Placed, c0: Point, c1: Point, q: Point): Point[] {
  const box = mappedBox([c0, c1, [c0[0], c1[1]], [c1[0], c0[1]]], (p) => toDisplay(f, p));
  const Q = toDisplay(f, q);
  const above = Q[1] < (box.y0 + box.y1) / 2;
  const near = above ? Q[1] - 30 : Q[1] + 30;
  const far = above ? near - 26 : near + 26;
  const a = fromDisplay(f, [Q[0] - 70, near]);
  const b = fromDisplay(f, [Q[0] + 70, far]);
  return [[c0[0], c0[1]], [c1[0], c1[1]], a, b, [q[0], q[1]]];
}

/**
 * The display extents of a box that is w wide and h high on the page itself. Stamps and pictures
 * are drawn upright on the page, so on a turned page their placed box must be turned as well.
 */
export function uprightExtents(f: Placed, w: number, h: number): [number, number] {
  const [a, b, c, d] = f.matrix;
  return [Math.abs(a) * w + Math.abs(c) * h, Math.abs(b) * w + Math.abs(d) * h];
}

export function stampBox(f: Placed, start: Point, end: Point, isDrag: boolean, size: { width: number; height: number }): Point[] {
  if (isDrag) return [[start[0], start[1]], [end[0], end[1]]];
  const [dw, dh] = uprightExtents(f, size.width, size.height);
  return [[start[0], start[1]], offsetPoint(f, start, dw, dh)];
}

export function pictureBox(f: Placed, start: Point, end: Point, isDrag: boolean, ratio: number): Point[] {
  if (isDrag) return [[start[0], start[1]], keepProportion(start, end, ratio)];
  const [dw, dh] = uprightExtents(f, 200, 200 / ratio);
  return [[start[0], start[1]], offsetPoint(f, start, dw, dh)];
}

/** First and last points, and each inner point farther than `min` from the last kept one. */
export function thinPath(path: readonly Point[], min: number): Point[] {
  if (path.length <= 2) return path.map((p) => [p[0], p[1]] as Point);
  const out: Point[] = [[path[0]![0], path[0]![1]]];
  for (let i = 1; i < path.length - 1; i++) {
    const p = path[i]!;
    if (dist(p, out[out.length - 1]!) > min) out.push([p[0], p[1]]);
  }
  const last = path[path.length - 1]!;
  out.push([last[0], last[1]]);
  return out;
}
