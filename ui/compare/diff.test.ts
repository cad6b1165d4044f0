/*
 * These tests draw small synthetic pictures in memory and check the drawn colours and the list of
 * changed areas that `difference` gives for them. The picture cases run at 1 pixel a point, so
 * cells are 6 pixels wide and a busy cell reaches 2 cells around itself; the blot sizes and gaps
 * are chosen around those figures. The second group checks the plain arithmetic around a compare:
 * render scale, spread, page index, information line and box mapping. No test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { COLOURS, COMPARE, boxToPage, compareInfo, difference, renderScale, spreadCells, type Picture } from './diff';
import { earlierIndex } from './compare';

/** A white picture with the given rectangles inked (x, y, w, h), optionally in another colour. */
function picture(width: number, height: number, rects: [number, number, number, number][] = [], rgba = [0, 0, 0, 255]): Picture {
  // Filling with 255 gives opaque white, which is too light to count as ink, so a picture without
  // rectangles is blank paper.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [x0, y0, w, h] of rects) {
    // Rectangles must fit the picture: one that is too wide would run on into the next row, and
    // one past the last byte makes `set` throw.
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data.set(rgba, (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * Alpha is left out so that the result compares directly with the three-number entries of
 * `COLOURS`.
 */
const pixel = (d: { width: number; data: Uint8Array }, x: number, y: number) => [...d.data.subarray((y * d.width + x) * 4, (y * d.width + x) * 4 + 3)];

describe('difference of two pictures', () => {
  it('colours ink in both grey, only earlier red, only current green, neither white', () => {
    const e = picture(60, 60, [[0, 0, 20, 20], [30, 0, 10, 10]]);
    const c = picture(60, 60, [[0, 0, 20, 20], [0, 30, 10, 10]]);
    const d = difference(e, c, 1);
    expect(pixel(d, 5, 5)).toEqual(COLOURS.unchanged);
    expect(pixel(d, 35, 5)).toEqual(COLOURS.removed);
    expect(pixel(d, 5, 35)).toEqual(COLOURS.added);
    expect(pixel(d, 50, 50)).toEqual(COLOURS.paper);
    // The fourth byte of the very last pixel shows that blank paper is written opaque too, right
    // to the end of the array.
    expect(d.data[(59 * 60 + 59) * 4 + 3]).toBe(255);
  });

  it('finds nothing in identical pictures, and the picture holds only grey and white', () => {
    const p = picture(100, 80, [[10, 10, 50, 3], [70, 20, 4, 40]]);
    const d = difference(p, picture(100, 80, [[10, 10, 50, 3], [70, 20, 4, 40]]), 1);
    expect(d.boxes).toEqual([]);
    const seen = new Set<string>();
    // Each colour becomes text such as "150,150,150", because a Set compares arrays by identity
    // and would never merge equal ones.
    for (let i = 0; i < d.data.length; i += 4) seen.add(String([...d.data.subarray(i, i + 3)]));
    expect([...seen].sort()).toEqual([String(COLOURS.unchanged), String(COLOURS.paper)].sort());
  });

  // A lone pixel, or one to a cell, stays below the 2 that make a cell busy. A 5 × 5 blot has 25
  // differing pixels, just above the 24 a region needs. Blots at x 30 and 44 mark columns 3–7 and
  // 5–10, which overlap; those at 10 and 75 mark columns up to 4 and from 10, which do not touch.
  it.each([
    ['one differing pixel', [[30, 30, 1, 1]], 0],
    ['23 pixels spread one to a cell', Array.from({ length: 23 }, (_, i) => [(i % 6) * 6, Math.floor(i / 6) * 6, 1, 1]), 0],
    ['a 5 × 5 blot', [[30, 30, 5, 5]], 1],
    ['two blots 9 pixels apart at 1 pixel a point', [[30, 30, 5, 5], [44, 30, 5, 5]], 1],
    ['two blots 60 pixels apart', [[10, 30, 5, 5], [75, 30, 5, 5]], 2],
  ] as [string, [number, number, number, number][], number][])('%s gives %i change(s)', (_name, rects, n) => {
    expect(difference(picture(120, 80), picture(120, 80, rects), 1).boxes).toHaveLength(n);
  });

  // The weights sum to 100, so grey 190 gives 19000, below the limit of 20000, and grey 210 gives
  // 21000, above it. Black with alpha 0 is not drawn, so it is no ink either.
  it('takes dark, visible pixels as ink and leaves light or transparent ones', () => {
    const blot: [number, number, number, number][] = [[30, 30, 8, 8]];
    const cases: [number[], number][] = [
      [[0, 0, 0, 255], 1],
      [[190, 190, 190, 255], 1],
      [[210, 210, 210, 255], 0],
      [[0, 0, 0, 0], 0],
    ];
    for (const [rgba, n] of cases) expect(difference(picture(80, 80), picture(80, 80, blot, rgba), 1).boxes, String(rgba)).toHaveLength(n);
  });

  // The words fill cell columns 3–5 and 6–9 in rows 3–4. Spread by 2 cells they become columns
  // 1–11 and rows 1–6, so the box is 6, 6, 72, 42.
  it('boxes a removed word and the word put beside it as one change, cell-aligned and clipped to the picture', () => {
    const d = difference(picture(100, 50, [[20, 20, 15, 6]]), picture(100, 50, [[40, 20, 15, 6]]), 1);
    expect(d.boxes).toHaveLength(1);
    const [x0, y0, x1, y1] = d.boxes[0]!;
    expect([x0 % COMPARE.cell, y0 % COMPARE.cell]).toEqual([0, 0]);
    expect(x0).toBeLessThanOrEqual(20);
    expect(x1).toBeGreaterThanOrEqual(55);
    expect(y0).toBeLessThanOrEqual(20);
    expect(y1).toBeGreaterThanOrEqual(26);
    expect(y1).toBeLessThanOrEqual(50);
  });

  // The added blot's marks reach column 11 and row 8, whose far edges are 72 and 54; the box is
  // cut to the canvas at 70 and 50.
  it('compares pages of different sizes on the larger canvas, the part beyond the smaller one having no ink there', () => {
    const e = picture(40, 30, [[0, 0, 40, 30]]);
    const c = picture(70, 50, [[0, 0, 40, 30], [50, 35, 10, 10]]);
    const d = difference(e, c, 1);
    expect([d.width, d.height]).toEqual([70, 50]);
    expect(pixel(d, 55, 40)).toEqual(COLOURS.added);
    expect(pixel(d, 10, 10)).toEqual(COLOURS.unchanged);
    expect(d.boxes).toHaveLength(1);
    expect(d.boxes[0]![2]).toBe(70);
    expect(d.boxes[0]![3]).toBe(50);
  });

  it('keeps at most 300 changes, the topmost first', () => {
    // 6 × 6 blots on a 60-pixel pitch, beyond each other's reach: 25 columns × 16 rows = 400 regions
    const rects: [number, number, number, number][] = [];
    // Each blot fills exactly one cell with 36 differing pixels and marks 5 cells across, leaving
    // 5 free before the next one 10 cells on.
    for (let r = 0; r < 16; r++) for (let k = 0; k < 25; k++) rects.push([k * 60, r * 60, 6, 6]);
    const d = difference(picture(1500, 960), picture(1500, 960, rects), 1);
    expect(d.boxes).toHaveLength(COMPARE.most);
    const ys = d.boxes.map((b) => b[1]);
    // The copy matters: `sort` works in place, so sorting `ys` itself would compare the array with
    // itself.
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    // the box takes in the cells the change reaches: 2 cells above the blot
    expect(Math.max(...ys)).toBe(11 * 60 - 2 * COMPARE.cell);
    // Both boxes share the top row, so this checks that ties on y0 are ordered by x0: 0, then 48.
    expect(d.boxes[1]![0]).toBeGreaterThan(d.boxes[0]![0]);
  });
});

describe('compare figures', () => {
  // The longer side decides: 2600 / 842 would be about 3.09 and is held at 2, while a page without
  // size takes the maximum instead of dividing by zero.
  it.each([
    [2384, 1684, 2600 / 2384],
    [595, 842, 2],
    [1684, 2384, 2600 / 2384],
    [0, 0, 2],
  ])('render scale of a %i × %i page is %f', (w, h, s) => {
    expect(renderScale(w, h)).toBeCloseTo(s, 9);
  });

  // Ten points at scale 2 are 20 pixels, or 3.33 cells, rounded up to 4; at 0.1 the result of 0.17
  // still rounds up to 1.
  it.each([[2600 / 2384, 2], [2, 4], [0.1, 1]])('spread at scale %f is %i cells', (s, n) => {
    expect(spreadCells(s)).toBe(n);
  });

  // The field counts pages from 1 and the index from 0. Fractions are cut, so 2.7 means page 2,
  // and text that gives no usable page falls back to the first.
  it.each([['', 0], ['0', 0], ['abc', 0], ['1', 0], ['3', 2], ['2.7', 1], ['-4', 0]])('"Its page" %j is index %i', (t, i) => {
    expect(earlierIndex(t)).toBe(i);
  });

  it.each([[0, 'no changes found'], [1, '1 changed area'], [3, '3 changed areas']])('%i changes read "%s"', (k, tail) => {
    expect(compareInfo(2, 'old.pdf, page 1', k)).toBe(`Page 2 against old.pdf, page 1 · ${tail}`);
  });

  it('maps box corners through the inverse display matrix', () => {
    // a 100 × 200 page turned a quarter: display (x, y) = (y_page, x_page) flipped as the engine does
    const inverse = [0, 1, 1, 0, 0, 0];
    // Dividing by the scale of 2 gives (10, 20) and (30, 50) in points, and the matrix then swaps
    // x and y.
    expect(boxToPage([20, 40, 60, 100], 2, inverse)).toEqual([[20, 10], [50, 30]]);
  });
});
