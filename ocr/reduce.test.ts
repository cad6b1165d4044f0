/*
 * Checks the picture reduction on small generated pictures, covering the untouched, halved and
 * undersized cases. Expected values are worked by hand or by a plain reference loop, so both the
 * factor 2 path and the general block loop are held to the same rounded mean.
 */
import { describe, expect, it } from 'vitest';
import { reducePicture } from './reduce';

/**
 * Alpha is 7 in every source pixel, so a 255 in a result shows that alpha is written, not
 * averaged.
 */
const picture = (width: number, height: number, f: (x: number, y: number) => number) => {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([f(x, y), 0, 255 - f(x, y), 7], (y * width + x) * 4);
  return { width, height, data };
};

describe('reducePicture', () => {
  it('factor 1 keeps the picture', () => {
    const p = picture(3, 3, () => 9);
    expect(reducePicture(p, 1)).toBe(p);
  });

  it('each pixel is the rounded mean of its block, alpha 255, leftover rows and columns dropped', () => {
    const p = picture(5, 3, (x, y) => x * 10 + y);
    const r = reducePicture(p, 2);
    expect([r.width, r.height]).toEqual([2, 1]);
    // Block x 0–1, y 0–1: 0, 10, 1, 11 → 5.5 → 6 (and 249.5 → 250).
    expect(Array.from(r.data.slice(0, 4))).toEqual([6, 0, 250, 255]);
    // The second block, x 2–3 and y 0–1, holds 20, 30, 21 and 31: 102 / 4 = 25.5, rounded to 26.
    expect(r.data[4]).toBe(26);
  });

  it('factor 2 on an odd-sized picture: every pixel the rounded mean of its own block', () => {
    let seed = 7;
    const W = 31, H = 17;
    // A fixed seed repeats the same bytes on each run; the products stay below 2^53, so they are
    // exact.
    const data = Uint8Array.from({ length: W * H * 4 }, () => (seed = (seed * 16807) % 2147483647) & 255);
    const r = reducePicture({ width: W, height: H, data }, 2);
    const want = new Uint8Array(15 * 8 * 4);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 15; x++) for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let j = 0; j < 2; j++) for (let k = 0; k < 2; k++) sum += data[((2 * y + j) * W + 2 * x + k) * 4 + c]!;
      want[(y * 15 + x) * 4 + c] = c === 3 ? 255 : Math.round(sum / 4);
    }
    expect(r).toEqual({ width: 15, height: 8, data: want });
  });

  it('a picture smaller than the factor gives one pixel of what there is', () => {
    const r = reducePicture(picture(1, 2, (_, y) => y * 100), 4);
    expect([r.width, r.height]).toEqual([1, 1]);
    // The block shrinks to 1 × 2, so the divisor is 2, not 16: (0 + 100) / 2 = 50.
    expect(r.data[0]).toBe(50);
  });
});
