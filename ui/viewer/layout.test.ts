/*
 * Checks the page geometry with numbers worked out by hand from the margin of 24 and the gaps of
 * 18. Spreads built from a page count feed the layout, whose rectangles then serve hit testing,
 * the choice of current page and the zoom anchor. The functions are pure, so the cases share only
 * constant inputs and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredScroll, buildSpreads, clampZoom, fitPageZoom, fitWidthZoom, layoutPages, nearestToLine, pageAtPoint,
  pagesNear, wheelPixels, wheelZoom, zoomLabel, type Rect, type Size, type ViewMode,
} from './layout';

/**
 * With 24 of margin on both sides, this view leaves 952 by 752 for pages; the fit cases below rest
 * on those two numbers.
 */
const A4: Size = { width: 595, height: 842 };
const view: Size = { width: 1000, height: 800 };

describe('spreads', () => {
  // With a cover, position 1 is forced to open a new spread, so five pages give 0, then 1 with 2,
  // then 3 with 4. Two pages therefore stand alone, and an odd last page stays single.
  it.each<[ViewMode, boolean, number, number[][]]>([
    ['facing', true, 5, [[0], [1, 2], [3, 4]]],
    ['facing', false, 5, [[0, 1], [2, 3], [4]]],
    ['facing-continuous', true, 1, [[0]]],
    ['facing-continuous', true, 2, [[0], [1]]],
    ['single', true, 3, [[0], [1], [2]]],
    ['continuous', false, 3, [[0], [1], [2]]],
    ['continuous', false, 0, []],
  ])('%s cover %s with %i pages', (mode, cover, n, want) => {
    expect(buildSpreads(n, mode, cover)).toEqual(want);
  });
});

describe('layout', () => {
  it('stacks continuous pages with the margin and gaps, centred', () => {
    const sizes = [A4, { width: 842, height: 595 }, A4];
    const r = layoutPages({ sizes, spreads: buildSpreads(3, 'continuous', false), mode: 'continuous', shownSpread: 0, zoom: 1, view });
    // Pages are centred one by one, not aligned to the widest. The widest needs 842 + 48 = 890,
    // which is under 1000, so the content takes the view's width. The tops come to 24, 884 and
    // 1497.
    expect(r.rects).toEqual([
      { x: (1000 - 595) / 2, y: 24, w: 595, h: 842 },
      { x: (1000 - 842) / 2, y: 24 + 842 + 18, w: 842, h: 595 },
      { x: (1000 - 595) / 2, y: 24 + 842 + 18 + 595 + 18, w: 595, h: 842 },
    ]);
    // The gap added after the last page is taken off again before the bottom margin goes on,
    // giving 2363.
    expect(r.height).toBe(24 + 842 + 18 + 595 + 18 + 842 + 24);
    expect(r.width).toBe(1000);
  });

  it('lines up a facing spread at its tops, 18 apart, and widens the content past the view', () => {
    const sizes = [A4, { width: 842, height: 595 }];
    const r = layoutPages({ sizes, spreads: [[0, 1]], mode: 'facing-continuous', shownSpread: 0, zoom: 2, view });
    const w = 2 * 595 + 18 + 2 * 842;
    // Zoom scales the pages but not the gap or the margins: 1190 + 18 + 1684 = 2892, and 2940 with
    // both margins.
    expect(r.width).toBe(w + 48);
    expect(r.rects[0]).toEqual({ x: 24, y: 24, w: 1190, h: 1684 });
    expect(r.rects[1]).toEqual({ x: 24 + 1190 + 18, y: 24, w: 1684, h: 1190 });
    // The band follows the taller page of the pair, so it ends at 1708 although the second page
    // ends at 1214.
    expect(r.spreadBands[0]).toEqual({ top: 24, bottom: 24 + 1684 });
  });

  it('shows only the shown spread in a paged mode, at least as tall as the view', () => {
    const sizes = [A4, A4, A4];
    const r = layoutPages({ sizes, spreads: buildSpreads(3, 'single', false), mode: 'single', shownSpread: 1, zoom: 0.5, view });
    expect(r.rects[0]).toBeNull();
    expect(r.rects[2]).toBeNull();
    expect(r.rects[1]).toMatchObject({ y: 24, w: 297.5, h: 421 });
    // The page needs only 24 + 421 + 24 = 469, so the paged mode raises the height to that of the
    // view.
    expect(r.height).toBe(800);
  });

  it('shows one pair in the paged facing mode, centred as a whole', () => {
    const sizes = [A4, A4, A4, A4];
    const spreads = buildSpreads(4, 'facing', true);
    const r = layoutPages({ sizes, spreads, mode: 'facing', shownSpread: 1, zoom: 0.5, view });
    // The pair is 613 wide with its gap, which puts the left page at 193.5 and the right one at
    // 509. Rectangles stay indexed by page, so the hidden pages keep null entries.
    expect(r.rects.map((x) => x && x.x)).toEqual([null, (1000 - 297.5 * 2 - 18) / 2, (1000 - 297.5 * 2 - 18) / 2 + 297.5 + 18, null]);
    expect(r.rects[1]!.y).toBe(r.rects[2]!.y);
    expect(r.spreadBands).toEqual([null, { top: 24, bottom: 24 + 421 }, null]);
  });

  it('keeps a fitted width from overflowing the view by rounding', () => {
    // Multiplying the width by this zoom again may land a hair above 952. The half pixel of slack
    // in layoutPages absorbs that, where an exact comparison could widen the content past the
    // view.
    const z = fitWidthZoom([{ width: 333.3, height: 500 }], [0], view);
    const r = layoutPages({ sizes: [{ width: 333.3, height: 500 }], spreads: [[0]], mode: 'continuous', shownSpread: 0, zoom: z, view });
    expect(r.width).toBe(1000);
    expect(r.rects[0]!.x).toBeCloseTo(24, 6);
  });
});

describe('current page and page under a point', () => {
  const rects: (Rect | null)[] = [
    { x: 100, y: 24, w: 200, h: 300 },
    { x: 100, y: 342, w: 200, h: 300 },
    { x: 100, y: 660, w: 200, h: 300 },
  ];

  // The first page ends at 324 and the second starts at 342. A line at 333 is 9 from both, and
  // only a strictly smaller distance replaces the best so far; at 334 the distances are 10 and 8.
  it.each([
    [100, 0],
    [333, 0], // in the gap, equally near pages 1 and 2: the first wins
    [334, 1],
    [500, 1],
    [5000, 2],
  ])('line at %i gives page %i', (y, want) => {
    expect(nearestToLine(rects, y)).toBe(want);
  });

  it('is the first page with no pages shown', () => {
    expect(nearestToLine([null, null], 10)).toBe(0);
  });

  // The left edge is at 100, so x = 90 is 10 away and inside the slack of 12, while x = 20 is
  // found only by the last pass, which ignores x. At y = 335 no page is level with the point.
  it.each([
    [150, 400, 1], // over page 2
    [90, 400, 1], // beside it within 12 pixels
    [20, 400, 1], // level with it only
    [150, 335, -1], // in the gap between pages
  ])('point %i,%i is on page %i', (x, y, want) => {
    expect(pageAtPoint(rects, x, y)).toBe(want);
  });

  it('prefers a page beside the pointer over one merely level with it', () => {
    const side: Rect[] = [{ x: 0, y: 0, w: 100, h: 100 }, { x: 300, y: 0, w: 100, h: 100 }];
    // The point is 5 left of the second page. The pass with slack runs over the whole list before
    // the level-only pass, which would have returned the first page.
    expect(pageAtPoint(side, 295, 50)).toBe(1);
    expect(pageAtPoint(side, 200, 50)).toBe(0);
  });

  it('finds the pages near the view', () => {
    // The margin counts in view heights of 100. At 0 the range is 342 to 442, at 1 it is 242 to
    // 542, and at 3 it is 42 to 742, which reaches the third page at 660.
    expect(pagesNear(rects, 342, 100, 0)).toEqual([1]);
    expect(pagesNear(rects, 342, 100, 1)).toEqual([0, 1]);
    expect(pagesNear(rects, 342, 100, 3)).toEqual([0, 1, 2]);
  });
});

describe('fit', () => {
  it.each([
    ['a lone page', [0], (1000 - 48) / 595],
    ['a facing pair', [0, 1], (1000 - 48 - 18) / (595 + 842)],
  ])('fit width of %s', (_n, spread, want) => {
    expect(fitWidthZoom([A4, { width: 842, height: 595 }], spread, view)).toBeCloseTo(want, 9);
  });

  it('fit page takes the smaller of the width and the height fit', () => {
    // The height allows 752 / 842, about 0.89, against 1.6 for the width. The wide page below is
    // limited by its width instead, about 0.32 against 7.52.
    expect(fitPageZoom([A4], [0], view)).toBeCloseTo((800 - 48) / 842, 9);
    expect(fitPageZoom([{ width: 3000, height: 100 }], [0], view)).toBeCloseTo((1000 - 48) / 3000, 9);
  });
});

describe('zoom', () => {
  // NaN needs its own check, since Math.min and Math.max would pass it through.
  it.each([
    [0.01, 0.1],
    [0.1, 0.1],
    [3, 3],
    [40, 16],
    [Number.NaN, 1],
  ])('clamps %d to %d', (z, want) => {
    expect(clampZoom(z)).toBe(want);
  });

  it('keeps the point under the anchor across a zoom', () => {
    const sizes = [A4, A4];
    const spreads = buildSpreads(2, 'continuous', false);
    const at = (zoom: number) => layoutPages({ sizes, spreads, mode: 'continuous', shownSpread: 0, zoom, view });
    const before = at(1).rects[1]!;
    const after = at(2.5).rects[1]!;
    const scroll = { left: 0, top: 500 };
    const anchor = { x: 420, y: 610 }; // view coordinates, over page 2
    const fx = (scroll.left + anchor.x - before.x) / before.w;
    const fy = (scroll.top + anchor.y - before.y) / before.h;
    // The anchor lies at content y 1110, which is 226 into a page starting at 884. At zoom 2.5
    // that page starts at 2147 and the point is 565 into it, so the top becomes 2712 - 610 = 2102.
    // Scaling the old scroll alone would drift, because margins and gaps do not zoom.
    const s = anchoredScroll(before, after, anchor, scroll);
    expect(after.x + fx * after.w - s.left).toBeCloseTo(anchor.x, 9);
    expect(after.y + fy * after.h - s.top).toBeCloseTo(anchor.y, 9);
  });

  it('turns wheel steps into zoom factors', () => {
    // The factor is exponential, so equal steps up and down cancel out.
    expect(wheelZoom(1, -100)).toBeCloseTo(Math.exp(0.25), 12);
    expect(wheelZoom(2, 100)).toBeCloseTo(2 * Math.exp(-0.25), 12);
    // Mode 1 counts lines of 16 pixels; mode 2 counts pages of the height passed in.
    expect(wheelPixels(3, 1, 800)).toBe(48);
    expect(wheelPixels(1, 2, 800)).toBe(800);
    expect(zoomLabel(1.2549)).toBe('125%');
  });
});
