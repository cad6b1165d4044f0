/*
 * Samples small synthetic pictures through cropBox and compares the written planes with values
 * worked out by hand. The gradient encodes the column in red and the row in green, so a wrong
 * direction, offset or plane order shows up in the numbers. The crop helper supplies the target
 * buffer and splits it back into planes.
 */
import { describe, expect, it } from 'vitest';
import { cropBox } from './crop';

/**
 * With these values the scale is 1 / (255 × 1/255) = 1 and the shift 0.
 */
const identity = { mean: [0, 0, 0], std: [1 / 255, 1 / 255, 1 / 255] } as const; // values come out as bytes
const gradient = (width: number, height: number) => {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x * 10, y * 10, 200, 255], (y * width + x) * 4);
  return { width, height, data };
};

function crop(image: ReturnType<typeof gradient>, box: { cx: number; cy: number; w: number; h: number; angle: number }, ow: number, oh: number, rowLength = ow) {
  // Bytes are never negative, so -1 marks the places that were not written.
  const data = new Float32Array(3 * oh * rowLength).fill(-1);
  cropBox(image, box, ow, oh, identity, { data, offset: 0, rowLength });
  const plane = (p: number) => Array.from({ length: oh }, (_, y) => Array.from(data.slice(p * oh * rowLength + y * rowLength, p * oh * rowLength + (y + 1) * rowLength), (v) => Math.round(v * 1000) / 1000));
  return { b: plane(0), g: plane(1), r: plane(2) };
}

describe('cropBox', () => {
  it('an axis-aligned box at full size reads the pixels themselves, planes B, G, R', () => {
    const img = gradient(4, 3);
    // One source pixel per output pixel gives a single sample, exactly on the pixel's centre, so
    // no neighbour is blended in.
    const { b, g, r } = crop(img, { cx: 2, cy: 1.5, w: 4, h: 3, angle: 0 }, 4, 3);
    expect(r[0]).toEqual([0, 10, 20, 30]);
    expect(g.map((row) => row[0])).toEqual([0, 10, 20]);
    expect(b[1]).toEqual([200, 200, 200, 200]);
  });

  it('a half-turned box reads the picture backwards', () => {
    // After the half turn the crop starts at the picture's corner (4, 3) and walks left and up.
    const { r, g } = crop(gradient(4, 3), { cx: 2, cy: 1.5, w: 4, h: 3, angle: Math.PI }, 4, 3);
    expect(r[0]).toEqual([30, 20, 10, 0]);
    expect(g.map((row) => row[0])).toEqual([20, 10, 0]);
  });

  it('samples outside the picture read white', () => {
    const { r, b } = crop(gradient(4, 3), { cx: -10, cy: -10, w: 4, h: 2, angle: 0 }, 2, 1);
    expect(r[0]).toEqual([255, 255]);
    expect(b[0]).toEqual([255, 255]);
  });

  it('a reduced crop averages its samples', () => {
    // 8 → 2 columns: 4 source pixels per output pixel, 3 samples each way (ceil(4 / 1.5)).
    const img = gradient(8, 1);
    const { r } = crop(img, { cx: 4, cy: 0.5, w: 8, h: 1, angle: 0 }, 2, 1);
    // Samples at x ≈ 0.67, 2 and 3.33 read about 1.7, 15 and 28.3, whose mean is 15.
    expect(r[0]![0]).toBeCloseTo(15, 0);
    expect(r[0]![1]).toBeCloseTo(55, 0);
  });

  it('columns beyond the crop width are left as they are', () => {
    const { r } = crop(gradient(4, 3), { cx: 2, cy: 1.5, w: 4, h: 3, angle: 0 }, 4, 3, 6);
    expect(r[0]!.slice(4)).toEqual([-1, -1]);
  });

  it('applies the normalisation of each plane', () => {
    const img = gradient(1, 1);
    const data = new Float32Array(3);
    cropBox(img, { cx: 0.5, cy: 0.5, w: 1, h: 1, angle: 0 }, 1, 1, { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] }, { data, offset: 0, rowLength: 1 });
    // Blue comes first: 200 / 127.5 − 1 ≈ 0.569; green and red are 0 and give -1.
    expect(Array.from(data, (v) => Math.round(v * 1000) / 1000)).toEqual([Math.round((200 / 127.5 - 1) * 1000) / 1000, -1, -1]);
  });
});
