// Revision-cloud scallops on screen and the point on a cloud's outer edge where a leader starts.

import type { Box, Point } from './markup';
import { boxBoundaryPoint, num } from './geometry';
import { MAX_SCALLOPS } from './limits';

/** Scallop size of a cloud drawn at a line width. */
export function cloudBump(width: number): number {
  return Math.max(5, 3 * width);
}

/** Number of scallops along an edge of length L. */
export function scallopCount(length: number, bump: number): number {
  return Math.max(1, Math.floor(length / (1.6 * bump) + 0.5));
}

/**
 * The scallop size used on an outline of this perimeter and number of edges: the size asked for,
 * grown when the outline is so long that it would take more than MAX_SCALLOPS scallops (each
 * edge rounds to at least one, so the edges' share is kept free). An outline too long to measure
 * gets one scallop an edge.
 */
export function boundedBump(perimeter: number, edges: number, bump: number): number {
  if (Number.isNaN(perimeter) || perimeter === Infinity) return Infinity;
  if (!(perimeter > 0)) return bump;
  const room = Math.max(1, MAX_SCALLOPS - edges);
  return Math.max(bump, perimeter / (1.6 * room));
}

export interface CloudArc {
  from: Point;
  to: Point;
  r: number;
}

/** The scallops of a closed outline (display space), bulging outward whichever way the outline runs. */
export function cloudArcs(outline: readonly Point[], bump: number): { arcs: CloudArc[]; sweep: 0 | 1 } {
  let s = 0;
  const n = outline.length;
  for (let i = 0; i < n; i++) {
    const a = outline[i]!, b = outline[(i + 1) % n]!;
    s += a[0] * b[1] - b[0] * a[1];
  }
  let perimeter = 0;
  for (let i = 0; i < n; i++) {
    const a = outline[i]!, b = outline[(i + 1) % n]!;
    perimeter += Math.hypot(b[0] - a[0], b[1] - a[1]);
  }
  const size = boundedBump(perimeter, n, bump);
  const arcs: CloudArc[] = [];
  for (let i = 0; i < n; i++) {
    const a = outline[i]!, b = outline[(i + 1) % n]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (!(len > 0) || !Number.isFinite(len)) continue;
    const k = scallopCount(len, size);
    const r = (1.05 * len) / k / 2;
    for (let j = 0; j < k; j++) {
      const t0 = j / k, t1 = (j + 1) / k;
      arcs.push({
        from: [a[0] + (b[0] - a[0]) * t0, a[1] + (b[1] - a[1]) * t0],
        to: [a[0] + (b[0] - a[0]) * t1, a[1] + (b[1] - a[1]) * t1],
        r,
      });
    }
  }
  // In display space (y downward) a positive shoelace sum runs clockwise on screen; the clockwise sweep then bulges outward.
  return { arcs, sweep: s >= 0 ? 1 : 0 };
}

/** SVG path data of the cloud over an outline (display space). */
export function cloudPath(outline: readonly Point[], bump: number): string {
  if (!outline.length) return '';
  const { arcs, sweep } = cloudArcs(outline, bump);
  const start = outline[0]!;
  let d = `M${num(start[0])} ${num(start[1])}`;
  for (const a of arcs) d += `A${num(a.r)} ${num(a.r)} 0 0 ${sweep} ${num(a.to[0])} ${num(a.to[1])}`;
  return `${d}Z`;
}

/** The point on the scallops' outer edge nearest the box boundary point of p (page space). */
export function cloudEdgePoint(box: Box, p: Point, bump: number): Point {
  const q = boxBoundaryPoint(box, p);
  const horizontal = q[1] === box.y0 || q[1] === box.y1;
  const S = horizontal ? box.x1 - box.x0 : box.y1 - box.y0;
  // A cloud without extent on this side has no scallops to reach: the boundary point is the edge.
  if (!(S > 0) || !Number.isFinite(S) || !(bump > 0)) return q;
  const o = horizontal ? q[0] - box.x0 : q[1] - box.y0;
  // The same scallops as the drawn outline of the box's four corners.
  const n = scallopCount(S, boundedBump(2 * (box.x1 - box.x0 + box.y1 - box.y0), 4, bump));
  const c = S / n;
  const R = (1.05 * c) / 2;
  const u = o - Math.min(n - 1, Math.floor(o / c)) * c - c / 2;
  const h = Math.sqrt(Math.max(0, R * R - u * u)) - Math.sqrt(Math.max(0, R * R - (c * c) / 4));
  if (horizontal) return [q[0], q[1] === box.y0 ? q[1] - h : q[1] + h];
  return [q[0] === box.x0 ? q[0] - h : q[0] + h, q[1]];
}
