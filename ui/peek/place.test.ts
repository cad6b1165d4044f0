/*
 * Checks the pure geometry functions of peek windows with hand-computed numbers: sizing,
 * placement, drag limits, the range of pages shown, the sheet in view and the arrow. Each case
 * passes plain numbers or boxes and compares the returned value, so no DOM is set up.
 */
import { describe, expect, it } from 'vitest';
import { arrowPath, dragClamp, peekPlace, peekSize, sheetInView, shownRange } from './place';

const win = { w: 1400, h: 860 };

describe('peek geometry', () => {
  // The rows reach both bounds: 0.56 * 300 = 168 is raised to 180, and 0.92 * 200 = 184 to 280.
  it.each([
    [{ w: 1400, h: 860 }, { w: 680, h: 481.6 }],
    [{ w: 400, h: 300 }, { w: 368, h: 180 }],
    [{ w: 200, h: 2000 }, { w: 280, h: 520 }],
  ])('sizes a window in %o', (w, size) => {
    const s = peekSize(w);
    expect(s.w).toBeCloseTo(size.w);
    expect(s.h).toBeCloseTo(size.h);
  });

  it.each([
    ['below the pointer', 700, 100, { left: 360, top: 116 }],
    ['kept inside on the left', 50, 100, { left: 8, top: 116 }],
    ['kept inside on the right', 1390, 100, { left: 1400 - 680 - 8, top: 116 }],
    ['above the pointer near the bottom edge', 700, 800, { left: 360, top: 800 - 480 - 16 }],
    ['never above the window', 700, 300, { left: 360, top: 8 }],
  ])('places %s', (_, x, y, at) => expect(peekPlace(x, y, { w: 680, h: 480 }, { w: 1400, h: y === 300 ? 500 : 860 })).toEqual(at));

  it('keeps a dragged window reachable', () => {
    expect(dragClamp(-1000, -50, 680, win)).toEqual({ left: 40 - 680, top: 0 });
    expect(dragClamp(5000, 5000, 680, win)).toEqual({ left: 1360, top: 830 });
  });

  it.each([
    [2, 4, { first: 0, last: 3 }],
    [10, 30, { first: 5, last: 15 }],
    [0, 1, { first: 0, last: 0 }],
  ])('shows around page %i of %i', (t, n, r) => expect(shownRange(t, n)).toEqual(r));

  it('finds the sheet in view by a line below the top, the gap counting to the sheet above', () => {
    const sheets = [{ top: 0, height: 400 }, { top: 408, height: 400 }, { top: 816, height: 400 }];
    // The body is 300 high, so the line lies min(80, 100) = 80 below scrollTop.
    expect(sheetInView(sheets, 0, 300)).toBe(0);
    expect(sheetInView(sheets, 330, 300)).toBe(1);
    // the line at 405 is in the gap below the first sheet
    expect(sheetInView(sheets, 325, 300)).toBe(0);
    // No sheet holds a line at 10079, so the result falls back to 0, not to the last sheet.
    expect(sheetInView(sheets, 9999, 300)).toBe(0);
  });

  it('draws an arrow to the window edge, none when the start is near it', () => {
    const box = { left: 100, top: 100, right: 300, bottom: 200 };
    const a = arrowPath({ x: 50, y: 150 }, box)!;
    expect(a.dot).toEqual({ cx: 50, cy: 150, r: 3.5 });
    expect(a.line).toEqual([50, 150, 90, 150]);
    expect(a.head).toEqual([[100, 150], [90, 154.5], [90, 145.5]]);
    expect(arrowPath({ x: 95, y: 150 }, box)).toBeNull();
    // This start lies inside the box, so its distance is 0; the null return comes before the
    // division by that length.
    expect(arrowPath({ x: 150, y: 150 }, box)).toBeNull();
  });
});
