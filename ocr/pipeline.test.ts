/*
 * Checks which part of a box the orientation model sees and how many input columns it fills, with
 * and without keeping the aspect.
 */
import { describe, expect, it } from 'vitest';
import { orientationCrop } from './pipeline';

describe('orientationCrop', () => {
  const box = (w: number, h: number) => ({ cx: 100, cy: 50, w, h, angle: 0, score: 0.9 });
  it.each([
    ['the whole box, squeezed, by default', box(1000, 40), false, 1000, 192],
    ['a long line gives a piece of its middle at the input aspect', box(1000, 40), true, 160, 192],
    ['a short line fills part of the input, the rest padded', box(80, 40), true, 80, 96],
    ['a line of exactly the aspect fills the input', box(160, 40), true, 160, 192],
  ])('%s', (_, b, keep, w, width) => {
    // The input aspect is 192 / 48 = 4, so a box 40 high fills it at width 160; width 80 fills 96
    // columns.
    const crop = orientationCrop(b, 192, 48, keep);
    expect(crop.box.w).toBeCloseTo(w, 10);
    expect([crop.box.cx, crop.box.cy, crop.box.h]).toEqual([100, 50, 40]);
    expect(crop.width).toBe(width);
  });
});
