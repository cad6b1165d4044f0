// Page space ↔ client positions through a page's six-number display matrix.
import { applyMatrix, invertMatrix, type Matrix } from '../../model';

/** The inverse of a display matrix; the identity for a degenerate one, which no real page has. */
export function pageInverse(m: readonly number[]): Matrix {
  return invertMatrix(m) ?? [1, 0, 0, 1, 0, 0];
}

/** A client position over a page whose top left is at (left, top) → page space. */
export function clientToPage(
  inv: readonly number[], left: number, top: number, zoom: number, x: number, y: number,
): [number, number] {
  return applyMatrix(inv, [(x - left) / zoom, (y - top) / zoom]);
}

/** A page-space point → client position over a page whose top left is at (left, top). */
export function pageToClient(
  matrix: readonly number[], left: number, top: number, zoom: number, x: number, y: number,
): [number, number] {
  const [dx, dy] = applyMatrix(matrix, [x, y]);
  return [left + zoom * dx, top + zoom * dy];
}
