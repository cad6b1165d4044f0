/*
 * Checks the rectangle geometry for detected text on small shapes whose results can be worked out
 * by hand. One case feeds the corners from rectCorners to minAreaRect, which tests the two against
 * each other. Rotated results are compared within a tolerance, axis-aligned ones exactly.
 */
import { describe, expect, it } from 'vitest';
import { convexHull, expandRect, minAreaRect, normaliseOrientation, rectCorners, turnHalf, type Point } from './geometry';

describe('convexHull', () => {
  it('drops inner and collinear points, counter-clockwise in y-down terms from the leftmost', () => {
    // [2, 0] and [4, 2] lie on edges, where the cross product is 0 and `<= 0` pops them; [1, 1]
    // and [2, 2] lie inside.
    const pts: Point[] = [[0, 0], [2, 0], [4, 0], [4, 2], [4, 4], [0, 4], [2, 2], [1, 1]];
    expect(convexHull(pts)).toEqual([[0, 0], [4, 0], [4, 4], [0, 4]]);
  });
  it.each([[[]], [[[1, 2]]], [[[1, 2], [3, 4]]]])('fewer than 3 points are their own hull (%j)', (pts) => {
    expect(convexHull(pts as unknown as Point[])).toEqual(pts);
  });
});

describe('minAreaRect', () => {
  it('finds a rotated rectangle from its corners', () => {
    const a = 0.3, w = 40, h = 10, cx = 50, cy = 30;
    const corners = rectCorners({ cx, cy, w, h, angle: a }).map(([x, y]) => [x, y] as Point);
    const r = minAreaRect(corners);
    expect(r.cx).toBeCloseTo(cx, 6);
    expect(r.cy).toBeCloseTo(cy, 6);
    expect(r.w * r.h).toBeCloseTo(w * h, 6);
    // All four edges give area 400 up to rounding, so either side may come out as `w`; hence the
    // sides are compared as a set.
    expect(new Set([Math.round(r.w), Math.round(r.h)])).toEqual(new Set([40, 10]));
  });
  it('an axis-aligned rectangle keeps the first edge on an equal area', () => {
    const r = minAreaRect([[0, 0], [10, 0], [10, 4], [0, 4]]);
    expect(r).toEqual({ cx: 5, cy: 2, w: 10, h: 4, angle: 0 });
  });
  it('one point, however often, is a rectangle of size 0 there', () => {
    // The hull here is two equal points, so both edges have length 0 and are skipped, and the
    // fallback after the loop answers.
    expect(minAreaRect([[3, 4], [3, 4], [3, 4]])).toEqual({ cx: 3, cy: 4, w: 0, h: 0, angle: 0 });
  });
});

describe('expandRect', () => {
  it('a 10 × 4 rectangle grows by d = 10 × 4 × 1.5 / 28 on each side', () => {
    const d = (10 * 4 * 1.5) / 28;
    const r = expandRect({ cx: 1, cy: 2, w: 10, h: 4, angle: 0.2 }, 1.5);
    expect(d).toBeCloseTo(2.14, 2);
    expect(r.w).toBeCloseTo(10 + 2 * d, 10);
    expect(r.h).toBeCloseTo(4 + 2 * d, 10);
    expect([r.cx, r.cy, r.angle]).toEqual([1, 2, 0.2]);
  });
});

describe('normaliseOrientation', () => {
  // Sides swap when `h > w`, and also when `w < 1.5 * h` with the angle beyond π/4. So 30 × 25 at
  // 1.2 becomes 25 × 30 at about −0.37, while 100 × 20 at 2 only moves to about −1.14. The range
  // excludes −π/2, which becomes π/2.
  it.each([
    ['tall narrow box', { w: 20, h: 100, angle: 0 }, { w: 100, h: 20, angle: Math.PI / 2 }],
    ['near-square box turned past 45°', { w: 30, h: 25, angle: 1.2 }, { w: 25, h: 30, angle: 1.2 - Math.PI / 2 }],
    ['long box past a half turn', { w: 100, h: 20, angle: 2 }, { w: 100, h: 20, angle: 2 - Math.PI }],
    ['long box at −π/2', { w: 100, h: 20, angle: -Math.PI / 2 }, { w: 100, h: 20, angle: Math.PI / 2 }],
    ['near-square box at a small angle', { w: 30, h: 25, angle: 0.5 }, { w: 30, h: 25, angle: 0.5 }],
  ])('%s', (_, box, want) => {
    const r = normaliseOrientation({ cx: 0, cy: 0, ...box });
    expect(r.w).toBeCloseTo(want.w, 10);
    expect(r.h).toBeCloseTo(want.h, 10);
    expect(r.angle).toBeCloseTo(want.angle, 10);
  });
});

describe('boxes turned and their corners', () => {
  it('a half turn keeps the angle within a turn and swaps start and end', () => {
    const box = { cx: 10, cy: 10, w: 8, h: 2, angle: 0 };
    const t = turnHalf(box);
    expect(t.angle).toBeCloseTo(Math.PI, 10);
    expect(turnHalf({ ...box, angle: 0.5 }).angle).toBeCloseTo(0.5 - Math.PI, 10);
    // At angle π both axes point backwards: the start corner is (10 + 4, 10 + 1) and the end lies
    // at x = 10 − 4.
    const [s, e] = rectCorners(t);
    // Upside-down text starts at the picture's lower right.
    expect(s[0]).toBeCloseTo(14, 10);
    expect(s[1]).toBeCloseTo(11, 10);
    expect(e[0]).toBeCloseTo(6, 10);
  });
  it('corners run start-top, end-top, end-bottom, start-bottom', () => {
    expect(rectCorners({ cx: 5, cy: 2, w: 10, h: 4, angle: 0 })).toEqual([[0, 0], [10, 0], [10, 4], [0, 4]]);
  });
});
