/*
 * Checks the sizing arithmetic for page pictures against hand-computed numbers, with no engine or
 * canvas involved. A target scale is zoom times pixel ratio: the base picture takes it up to a
 * pixel cap, and a target well above the capped scale calls for a detail picture of the visible
 * region. The last group covers the keys that tie a render to a page position.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_BASE_PIXELS, MAX_DETAIL_PIXELS, baseIsStale, baseScaleFor, detailPlacement, detailRegion, detailWanted,
  keyPosition, pictureSize, pixelRatio, renderKey,
} from './pictures';

describe('base picture', () => {
  it('caps a 2000 × 3000 sheet at zoom 4, ratio 2, to scale 1 and wants a detail at 8', () => {
    const t = 4 * 2;
    const s = baseScaleFor(2000, 3000, t);
    expect(s).toBe(1);
    const { w, h } = pictureSize(2000, 3000, s);
    expect(w * h).toBe(6_000_000);
    expect(detailWanted(t, s)).toBe(true);
  });

  it('uses the target scale while the picture is small enough', () => {
    expect(baseScaleFor(595, 842, 2)).toBe(2);
    expect(detailWanted(2, 2)).toBe(false);
  });

  // Rounding each side can push the product past the cap: 1000.7 × 999.3 at target 8 first gives
  // 2451 × 2448 = 6,000,048, and one 0.9995 step brings it down to 2450 × 2447.
  it.each([
    [2384, 1684],
    [3370, 2384],
    [1000.7, 999.3],
    [14400, 14400],
    [1, 200000],
  ])('never exceeds the pixel limit once rounded (%d × %d)', (w, h) => {
    for (const t of [0.5, 1, 2.37, 8, 48]) {
      const size = pictureSize(w, h, baseScaleFor(w, h, t));
      expect(size.w * size.h).toBeLessThanOrEqual(MAX_BASE_PIXELS);
    }
  });

  // The difference is divided by the wanted scale, not the held one: 0.15 / 1.15 is 13 % and
  // tolerated, 0.2 / 1.2 is 16.7 % and stale. A base of 0 is off by 100 %.
  it.each([
    [0, 1, true],
    [1, 1.15, false],
    [1, 1.2, true],
    [1.3, 1.15, false],
    [1.33, 1.15, true],
  ])('base at %d against %d is stale: %s', (base, s, want) => {
    expect(baseIsStale(base, s)).toBe(want);
  });

  it('wants a detail only beyond 5 % over the base', () => {
    expect(detailWanted(1.05, 1)).toBe(false);
    expect(detailWanted(1.06, 1)).toBe(true);
  });

  it.each([
    [0, 1],
    [1.5, 1.5],
    [4, 3],
    [Number.NaN, 1],
  ])('pixel ratio %d is used as %d', (dpr, want) => {
    expect(pixelRatio(dpr)).toBe(want);
  });
});

describe('detail picture', () => {
  const view = { left: 0, top: 50, width: 1000, height: 800 };

  it('covers the visible part plus 15 % of the view, clipped to the page', () => {
    // A page 8000 × 12000 view pixels scrolled so that its top left is 2000, 3000 above and left of the view.
    const page = { left: -2000, top: 50 - 3000, width: 8000, height: 12000 };
    const plan = detailRegion(view, page, 2, 8)!;
    expect(plan).toEqual({ x: (2000 - 150) * 2, y: (3000 - 120) * 2, w: 1300 * 2, h: 1040 * 2, scale: 8 });
    // This page starts inside the view, so left and top clamp to 0. The right edge stops at the
    // page width, and the bottom is 700 visible pixels plus the margin of 120.
    const near = detailRegion(view, { left: 100, top: 150, width: 500, height: 5000 }, 1, 4)!;
    expect(near).toMatchObject({ x: 0, y: 0, w: 500, h: 820 });
  });

  it('is null for a page out of view', () => {
    // The bottom edge comes out at -4030, above the top clamped to 0, which makes the region
    // empty.
    expect(detailRegion(view, { left: 0, top: 5000, width: 500, height: 500 }, 1, 2)).toBeNull();
  });

  it('is placed at its pixels over the ratio', () => {
    const plan = { x: 3701, y: 5761, w: 2600, h: 2080, scale: 8 };
    // The factor is 4 / 8, and the odd offsets keep their half pixel because placement does not
    // round.
    expect(detailPlacement(plan, { width: 2600, height: 2080 }, 4)).toEqual({ left: 1850.5, top: 2880.5, width: 1300, height: 1040 });
  });

  // A 7680 × 4320 view at ratio 3, zoomed to 1600 %: without a bound the region is 30000 × 16848
  // device pixels (about 2 GB of RGBA).
  const huge = { left: 0, top: 0, width: 7680, height: 4320 };
  const bigPage = { left: -40000, top: -30000, width: 120000, height: 90000 };

  it('is bounded in pixels on a very large screen at high zoom', () => {
    // Without margins the region is still 23040 × 12960, so the scale falls: sqrt(cap / visible
    // area) gives 0.711 pixels per view pixel instead of 3, outward rounding overshoots the cap,
    // and one 0.995 step yields 5435 × 3058 at scale 11.3.
    const plan = detailRegion(huge, bigPage, 3, 48)!;
    expect(plan.w * plan.h).toBeLessThanOrEqual(MAX_DETAIL_PIXELS);
    expect(plan.w).toBeLessThanOrEqual(16384);
    // Still covers the visible part, at a lower scale than the target but far above a base picture.
    const at = detailPlacement(plan, { width: plan.w, height: plan.h }, 16);
    expect(at.left).toBeLessThanOrEqual(40000);
    expect(at.top).toBeLessThanOrEqual(30000);
    expect(at.left + at.width).toBeGreaterThanOrEqual(40000 + 7680 - 1);
    expect(at.top + at.height).toBeGreaterThanOrEqual(30000 + 4320 - 1);
    expect(plan.scale).toBeLessThan(48);
    expect(plan.scale).toBeGreaterThan(10);
  });

  it('drops the margins before it lowers the scale', () => {
    // 3400 × 2000 view pixels at ratio 1.5: 25.9 M pixels with margins, 15.3 M without.
    const v = { left: 0, top: 0, width: 3400, height: 2000 };
    const plan = detailRegion(v, { left: -5000, top: -5000, width: 20000, height: 20000 }, 1.5, 6)!;
    expect(plan).toEqual({ x: 7500, y: 7500, w: 5100, h: 3000, scale: 6 });
  });

  it('keeps a high-density laptop screen at full sharpness with its margins', () => {
    const v = { left: 0, top: 0, width: 1440, height: 900 };
    const plan = detailRegion(v, { left: -5000, top: -5000, width: 20000, height: 20000 }, 2, 16)!;
    expect(plan.scale).toBe(16);
    expect(plan.w).toBe(Math.ceil(1440 * 1.3 * 2));
  });
});

describe('render keys', () => {
  // Position 0 is a valid result, so callers must test for null, not falsiness. The pattern is
  // anchored at both ends, so an empty prefix still rejects a longer key that ends in b:2.
  it.each([
    ['', 'b:12', 12],
    ['', 'd:0', 0],
    ['', 'print:3', null],
    ['', 'peek:b:2', null],
    ['peek:', 'peek:d:2', 2],
    ['peek:', 'b:2', null],
    ['', 'b:x', null],
  ])('with prefix %j, %s is page %j', (prefix, key, want) => {
    expect(keyPosition(prefix, key)).toBe(want);
  });

  it('builds keys the viewer recognises', () => {
    expect(renderKey('', 'b', 4)).toBe('b:4');
    expect(keyPosition('peek:', renderKey('peek:', 'd', 7))).toBe(7);
  });
});
