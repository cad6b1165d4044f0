/*
 * Round-trips synthetic RGBA pictures through `PngStream` and `readPng` and compares size,
 * resolution and pixel bytes. Several streams are open at once and take bands in turn, so a mix-up
 * of filter buffers between them would show as wrong pixels. The second test covers the two
 * row-count errors.
 */
import { describe, expect, it } from 'vitest';
import { PngStream } from './png-node';
import { readPng } from './png-read-node';

/**
 * Repeatable bytes with no random source: with seed 37, byte 200 is (7400 ^ 1) & 0xff = 233.
 */
const picture = (w: number, h: number, seed: number) => Uint8Array.from({ length: w * h * 4 }, (_, i) => ((i * seed) ^ (i >> 7)) & 0xff);

describe('streaming PNG encoder', () => {
  it('keeps every pixel when pictures of different sizes are written in bands side by side', async () => {
    // Wide enough that one band spans several filter slices, and two streams share the spare buffers.
    const sizes: [number, number, number][] = [
      [900, 200, 37],
      [3, 5, 11],
      [1500, 120, 53],
    ];
    const pics = sizes.map(([w, h, seed]) => ({ w, h, data: picture(w, h, seed), png: new PngStream(w, h, { dpi: 96 }) }));
    // The 200-row picture goes in as 70, 70 and 60 rows, the 5-row one in a single band.
    for (let y = 0; pics.some((p) => y < p.h); y += 70) {
      for (const p of pics) {
        if (y >= p.h) continue;
        const rows = Math.min(70, p.h - y);
        await p.png.write(p.data.subarray(y * p.w * 4, (y + rows) * p.w * 4), rows);
      }
    }
    for (const p of pics) {
      const back = readPng(await p.png.end());
      expect([back.width, back.height, back.dpi]).toEqual([p.w, p.h, 96]);
      expect(Buffer.from(back.data).equals(Buffer.from(p.data))).toBe(true);
    }
    // A stream after these takes their buffers and still writes its own pixels.
    const next = new PngStream(900, 3);
    const data = picture(900, 3, 7);
    await next.write(data, 3);
    expect(Buffer.from(readPng(await next.end()).data).equals(Buffer.from(data))).toBe(true);
  });

  it('refuses rows beyond its height and a file short of rows', async () => {
    const png = new PngStream(2, 2);
    // The refused write leaves the row count untouched, so the next one still starts at row 0.
    await expect(png.write(new Uint8Array(24), 3)).rejects.toThrow('more than its height');
    await png.write(new Uint8Array(8), 1);
    await expect(png.end()).rejects.toThrow('1 of its 2 rows');
    png.destroy();
  });
});
