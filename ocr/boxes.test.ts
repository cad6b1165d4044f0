/*
 * Paints rectangles and curves into small probability maps and checks what is found in them. The
 * first group calls findComponents directly for joining, threshold and outline; the second goes
 * through boxesFromMap, which runs the same search, drops weak or small components, then fits,
 * expands and scales a rectangle. One test ties the two together by comparing both outline forms.
 */
import { describe, expect, it } from 'vitest';
import { boxesFromMap } from './boxes';
import { findComponents } from './components';
import { minAreaRect } from './geometry';

/** A map with rectangles of given probability: [x, y, w, h, p]. */
function map(width: number, height: number, rects: [number, number, number, number, number][]): Float32Array {
  const m = new Float32Array(width * height);
  // There is no bounds check: a rectangle past the right border would run on into the next row.
  // Where rectangles overlap, the later one wins.
  for (const [x, y, w, h, p] of rects) for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) m[j * width + i] = p;
  return m;
}

describe('findComponents', () => {
  it('joins by 4-neighbourhood only: diagonal pixels are two components', () => {
    const m = map(4, 4, [[0, 0, 1, 1, 0.9], [1, 1, 1, 1, 0.9]]);
    expect(findComponents(m, 4, 4, 0.3).map((c) => c.pixels)).toEqual([1, 1]);
  });
  it('pixels at exactly the threshold are not text', () => {
    // Stored as a 32-bit float, 0.3 becomes about 0.300000012, which is above the plain number
    // 0.3. The search rounds its threshold the same way; otherwise all nine pixels would count.
    expect(findComponents(map(3, 3, [[0, 0, 3, 3, 0.3]]), 3, 3, 0.3)).toEqual([]);
  });
  it('a component larger than any call stack is found without recursion', () => {
    const w = 1500, h = 1500;
    const cs = findComponents(new Float32Array(w * h).fill(0.8), w, h, 0.3);
    expect(cs).toHaveLength(1);
    expect(cs[0]!.pixels).toBe(w * h);
    // A precision of -2 accepts a difference below 50, ample for the rounding of 0.8 added
    // 2,250,000 times.
    expect(cs[0]!.sum).toBeCloseTo(0.8 * w * h, -2);
  });
  it('inner pixels give no outline points, edge pixels their four corners', () => {
    const [c] = findComponents(map(5, 5, [[1, 1, 3, 3, 0.9]]), 5, 5, 0.3);
    expect(c!.outline).toHaveLength(8 * 4);
    expect(c!.outline).not.toContainEqual([2.5, 2.5]);
  });
});

describe('boxesFromMap', () => {
  // Each map fails a different check: 3 pixels are under the minimum of 4, a mean of 0.59 is under
  // 0.6, and a shorter side of 2 is under 3.
  it.each([
    ['a blob of three pixels', [[10, 10, 3, 1, 0.9]]],
    ['a blob of mean probability 0.59', [[10, 10, 20, 8, 0.59]]],
    ['a 10 × 2 rectangle', [[10, 10, 10, 2, 0.9]]],
  ] as [string, [number, number, number, number, number][]][])('%s gives no box', (_, rects) => {
    expect(boxesFromMap(map(64, 64, rects), 64, 64, 1)).toEqual([]);
  });

  it('a 10 × 4 rectangle is expanded by d ≈ 2.14 each side and scaled by the reduction', () => {
    // Area × ratio / perimeter: 40 × 1.5 / 28 ≈ 2.14. The width becomes 2 × (10 + 4.29) ≈ 28.57
    // after scaling.
    const d = (10 * 4 * 1.5) / 28;
    const [box, ...rest] = boxesFromMap(map(64, 64, [[10, 20, 10, 4, 0.8]]), 64, 64, 2);
    expect(rest).toEqual([]);
    expect(box!.cx).toBeCloseTo(2 * 15, 6);
    expect(box!.cy).toBeCloseTo(2 * 22, 6);
    expect(box!.w).toBeCloseTo(2 * (10 + 2 * d), 6);
    expect(box!.h).toBeCloseTo(2 * (4 + 2 * d), 6);
    expect(box!.angle).toBeCloseTo(0, 10);
    expect(box!.score).toBeCloseTo(0.8, 6);
  });

  it('the rows outline gives the same rectangles as the corners of every edge pixel', () => {
    // slanted bars and a ring: rows of one or many pixels, holes, the map border
    const w = 120, h = 90;
    const m = new Float32Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const bar = Math.abs(y - 0.4 * x - 10) < 3 && x < 100;
      const ring = Math.abs(Math.hypot(x - 90, y - 60) - 15) < 2.5;
      const edge = x < 4 && y > 70;
      if (bar || ring || edge) m[y * w + x] = 0.9;
    }
    const all = findComponents(m, w, h, 0.3);
    const rows = findComponents(m, w, h, 0.3, true);
    // The bar runs into the ring near x = 90, so these form one component and the strip at the
    // left border the other.
    expect(all.length).toBeGreaterThanOrEqual(2);
    // The sums can be compared exactly because both modes visit the pixels in the same order.
    expect(rows.map((c) => [c.pixels, c.sum])).toEqual(all.map((c) => [c.pixels, c.sum]));
    rows.forEach((c, i) => {
      expect(c.outline.length).toBeLessThan(all[i]!.outline.length);
      expect(minAreaRect(c.outline)).toEqual(minAreaRect(all[i]!.outline));
    });
  });

  it('a component touching the map border still gets its outline there', () => {
    const [box] = boxesFromMap(map(20, 20, [[0, 0, 20, 5, 0.9]]), 20, 20, 1);
    // Expansion adds 100 × 1.5 / 50 = 3 on each side, so the box spans y from -3 to 8. Clipping it
    // to the map would move its centre off 2.5.
    expect(box!.cx).toBeCloseTo(10, 6);
    expect(box!.cy).toBeCloseTo(2.5, 6);
  });

  it('a vertical line becomes a box along π/2', () => {
    const [box] = boxesFromMap(map(40, 80, [[10, 5, 6, 60, 0.9]]), 40, 80, 1);
    expect(box!.angle).toBeCloseTo(Math.PI / 2, 6);
    expect(box!.w).toBeGreaterThan(box!.h);
  });

  it('boxes come in row-by-row order of their first pixel', () => {
    const boxes = boxesFromMap(map(64, 64, [[30, 5, 20, 5, 0.9], [2, 30, 20, 5, 0.9], [40, 20, 20, 5, 0.9]]), 64, 64, 1);
    // The order follows the top rows 5, 20 and 30, not the order of painting.
    expect(boxes.map((b) => Math.round(b.cy))).toEqual([8, 23, 33]);
  });
});
