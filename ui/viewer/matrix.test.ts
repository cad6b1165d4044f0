/*
 * Checks the mapping between page space, with y upward, and client positions, with y downward, for
 * the four quarter turns. Points go through the display matrix, then zoom and offset, and come
 * back through the inverse matrix with the same offset and zoom.
 */
import { describe, expect, it } from 'vitest';
import { applyMatrix } from '../../model';
import { clientToPage, pageInverse, pageToClient } from './matrix';

// Display matrices of a 612 × 792 page shown at each quarter turn.
const turns: [string, number[], [number, number]][] = [
  ['upright', [1, 0, 0, -1, 0, 792], [612, 792]],
  ['a quarter turn', [0, 1, 1, 0, 0, 0], [792, 612]],
  ['a half turn', [-1, 0, 0, 1, 612, 0], [612, 792]],
  ['three quarter turns', [0, -1, -1, 0, 792, 612], [792, 612]],
];

describe('screen and page space', () => {
  it.each(turns)('maps the page corners of %s onto the shown page', (_n, m, [w, h]) => {
    const corners = [[0, 0], [612, 0], [612, 792], [0, 792]].map(([x, y]) => applyMatrix(m, [x!, y!]));
    const xs = corners.map((c) => c[0]), ys = corners.map((c) => c[1]);
    // Only the extremes are compared, because a turn changes which corner lands where. The minimum
    // of 0 shows that the matrix also shifts the turned page back to the origin.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, w, 0, h]);
  });

  it.each(turns)('goes to the client and back under %s', (_n, m) => {
    const inv = pageInverse(m);
    for (const [x, y] of [[0, 0], [100, 250], [611.5, 3]] as const) {
      const [cx, cy] = pageToClient(m, 40, 70, 2.5, x, y);
      const [px, py] = clientToPage(inv, 40, 70, 2.5, cx, cy);
      expect(px).toBeCloseTo(x, 9);
      expect(py).toBeCloseTo(y, 9);
    }
  });

  it('puts the upright page top left at the page rectangle corner, y downward', () => {
    expect(pageToClient([1, 0, 0, -1, 0, 792], 40, 70, 2, 0, 792)).toEqual([40, 70]);
    // The point is 10 right of and 10 below the top left corner; zoom 2 makes that 20 each, added
    // to 40 and 70.
    expect(pageToClient([1, 0, 0, -1, 0, 792], 40, 70, 2, 10, 782)).toEqual([60, 90]);
    expect(clientToPage(pageInverse([0, 1, 1, 0, 0, 0]), 0, 0, 1, 30, 10)).toEqual([10, 30]);
  });

  it('treats a degenerate matrix as the identity', () => {
    // With no inverse to be had, the fallback replaces the whole matrix, so the shift of 5 is
    // dropped too.
    expect(pageInverse([0, 0, 0, 0, 5, 5])).toEqual([1, 0, 0, 1, 0, 0]);
  });
});
