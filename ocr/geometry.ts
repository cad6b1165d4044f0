// Rectangles of detected text: hull, minimum-area rectangle, expansion, orientation.

export type Point = readonly [number, number];

/** A rotated rectangle: centre, side `w` along the angle, side `h` across it (pixels). */
export interface RotatedRect {
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Of the `w` side, radians, y downward. */
  angle: number;
}

/** A detected box: a rotated rectangle with the mean detection probability. */
export interface Box extends RotatedRect {
  score: number;
}

const cross = (o: Point, a: Point, b: Point): number => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Convex hull by the monotone chain; collinear points are left out. */
export function convexHull(points: readonly Point[]): Point[] {
  if (points.length < 3) return points.slice();
  const sorted = points.slice().sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** The rectangle of least area around the points, aligned with one of their hull's edges. */
export function minAreaRect(points: readonly Point[]): RotatedRect {
  const hull = convexHull(points);
  if (hull.length === 0) return { cx: 0, cy: 0, w: 0, h: 0, angle: 0 };
  let best: RotatedRect | null = null;
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    const ux = dx / len, uy = dy / len;
    const vx = -uy, vy = ux;
    let minU = Infinity, maxU = -Infinity, minV = Infinity, maxV = -Infinity;
    for (const p of hull) {
      const pu = p[0] * ux + p[1] * uy;
      const pv = p[0] * vx + p[1] * vy;
      if (pu < minU) minU = pu;
      if (pu > maxU) maxU = pu;
      if (pv < minV) minV = pv;
      if (pv > maxV) maxV = pv;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const mu = (minU + maxU) / 2, mv = (minV + maxV) / 2;
      best = { cx: mu * ux + mv * vx, cy: mu * uy + mv * vy, w: maxU - minU, h: maxV - minV, angle: Math.atan2(uy, ux) };
    }
  }
  // All hull points coincide: a rectangle of size 0 there.
  return best ?? { cx: hull[0]![0], cy: hull[0]![1], w: 0, h: 0, angle: 0 };
}

/** Grows the rectangle by d = w·h·ratio / (2·(w + h)) on every side. */
export function expandRect<T extends RotatedRect>(r: T, ratio: number): T {
  const d = r.w + r.h > 0 ? (r.w * r.h * ratio) / (2 * (r.w + r.h)) : 0;
  return { ...r, w: r.w + 2 * d, h: r.h + 2 * d };
}

/** Brings an angle into (−π/2, π/2]. */
export function halfTurnRange(angle: number): number {
  let a = angle;
  while (a <= -Math.PI / 2) a += Math.PI;
  while (a > Math.PI / 2) a -= Math.PI;
  return a;
}

/** The long side along the angle, the angle within (−π/2, π/2], near-square boxes kept near horizontal. */
export function normaliseOrientation<T extends RotatedRect>(r: T): T {
  let { w, h, angle } = r;
  if (h > w) {
    [w, h] = [h, w];
    angle += Math.PI / 2;
  }
  angle = halfTurnRange(angle);
  if (w < 1.5 * h && Math.abs(angle) > Math.PI / 4) {
    [w, h] = [h, w];
    angle = halfTurnRange(angle - Math.PI / 2);
  }
  return { ...r, w, h, angle };
}

/** The box turned by half a turn, so that its start becomes its end. */
export function turnHalf<T extends RotatedRect>(r: T): T {
  return { ...r, angle: r.angle > 0 ? r.angle - Math.PI : r.angle + Math.PI };
}

/** Corners start-top, end-top, end-bottom, start-bottom. */
export function rectCorners(r: RotatedRect): [[number, number], [number, number], [number, number], [number, number]] {
  const ux = Math.cos(r.angle), uy = Math.sin(r.angle);
  const vx = -uy, vy = ux;
  const at = (a: number, b: number): [number, number] => [
    r.cx + ux * ((a * r.w) / 2) + vx * ((b * r.h) / 2),
    r.cy + uy * ((a * r.w) / 2) + vy * ((b * r.h) / 2),
  ];
  return [at(-1, -1), at(1, -1), at(1, 1), at(-1, 1)];
}
