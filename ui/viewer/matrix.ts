// Page space ↔ display space through a page's six-number display matrix.

export type Matrix6 = [number, number, number, number, number, number];

export function applyMatrix(m: readonly number[], x: number, y: number): [number, number] {
  return [m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!];
}

/** The inverse map; the identity for a degenerate matrix, which no real page has. */
export function invertMatrix(m: readonly number[]): Matrix6 {
  const [a, b, c, d, e, f] = m as Matrix6;
  const det = a * d - b * c;
  if (!det || !Number.isFinite(det)) return [1, 0, 0, 1, 0, 0];
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** A client position over a page whose top left is at (left, top) → page space. */
export function clientToPage(
  inv: readonly number[], left: number, top: number, zoom: number, x: number, y: number,
): [number, number] {
  return applyMatrix(inv, (x - left) / zoom, (y - top) / zoom);
}

/** A page-space point → client position over a page whose top left is at (left, top). */
export function pageToClient(
  matrix: readonly number[], left: number, top: number, zoom: number, x: number, y: number,
): [number, number] {
  const [dx, dy] = applyMatrix(matrix, x, y);
  return [left + zoom * dx, top + zoom * dy];
}
