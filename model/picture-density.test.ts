/*
 * Checks the density readers and the page size rule against small byte arrays built in memory, so
 * no picture files are needed. The PNG and JPEG tables feed built headers to their reader, where 0
 * means no usable density. The last table passes densities straight to the page size function.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_SIDE, jpegDensity, picturePageSize, pngDensity } from './picture-density';

const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/** A PNG skeleton: the signature and the given chunks (CRCs left zero: the reader does not check them). */
function png(...chunks: [string, number[]][]): Uint8Array {
  const out = [137, 80, 78, 71, 13, 10, 26, 10];
  for (const [type, data] of chunks) out.push(...be32(data.length), ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0);
  return new Uint8Array(out);
}
/**
 * The size fields can stay zero because the density reader only steps over this chunk: 12 + 13
 * bytes puts the next one at offset 33.
 */
const ihdr: [string, number[]] = ['IHDR', new Array(13).fill(0)];
const phys = (ppm: number, unit: number): [string, number[]] => ['pHYs', [...be32(ppm), ...be32(ppm), unit]];

/**
 * Unit lands at byte 13 and the horizontal density at bytes 14 and 15; the vertical density is
 * fixed at 1.
 */
function jfif(unit: number, density: number, marker = 0xe0, tag = 'JFIF'): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, marker, 0, 16, ...[...tag].map((c) => c.charCodeAt(0)), 0, 1, 1, unit, density >> 8, density & 255, 0, 1, 0, 0]);
}

describe('picture densities', () => {
  // 11811 per metre × 0.0254 is 299.9994, rounded to 300. The oversized length must end the walk,
  // not read past the array.
  it.each([
    ['pHYs in metres at 300 dpi', png(ihdr, phys(11811, 1), ['IDAT', [0]]), 300],
    ['pHYs without a unit', png(ihdr, phys(11811, 0), ['IDAT', [0]]), 0],
    ['no pHYs', png(ihdr, ['IDAT', [0]], ['IEND', []]), 0],
    ['pHYs after the pixels is not looked at', png(ihdr, ['IDAT', [0]], phys(11811, 1)), 0],
    ['a short pHYs', png(ihdr, ['pHYs', [0, 0, 46, 35]]), 0],
    ['a chunk length past the end', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0x7f, 255, 255, 255, 73, 72, 68, 82, 0, 0, 0, 0]), 0],
    ['a truncated file', new Uint8Array([137, 80, 78]), 0],
  ])('PNG: %s', (_, bytes, dpi) => {
    expect(pngDensity(bytes)).toBe(dpi);
  });

  // 118 × 2.54 is 299.72, hence 300. The JFXX row keeps the right marker so that only the tag
  // check can reject it.
  it.each([
    ['per centimetre 118', jfif(2, 118), 300],
    ['per inch 150', jfif(1, 150), 150],
    ['aspect only', jfif(0, 1), 0],
    ['an Exif file', jfif(1, 300, 0xe1, 'Exif'), 0],
    ['not JFIF in the marker', jfif(1, 300, 0xe0, 'JFXX'), 0],
    ['too short', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 0],
  ])('JPEG: %s', (_, bytes, dpi) => {
    expect(jpegDensity(bytes)).toBe(dpi);
  });

  // The strip is 40000 × 400 points at 72 dpi; dividing both by 40000 / 14400 gives 14400 × 144.
  it.each([
    ['physical size at 300 dpi', 3000, 1500, 300, [720, 360]],
    ['no density uses 96 dpi', 960, 480, 0, [720, 360]],
    ['1 dpi is taken as a mistake', 960, 480, 1, [720, 360]],
    ['a not-a-number density', 960, 480, Number.NaN, [720, 360]],
    ['an absurdly fine density', 960, 480, 1e7, [720, 360]],
    ['a long strip is scaled down whole', 40000, 400, 72, [MAX_PAGE_SIDE, 144]],
    ['a tall strip at 10 dpi', 100, 4000, 10, [MAX_PAGE_SIDE * 100 / 4000, MAX_PAGE_SIDE]],
  ])('page size: %s', (_, w, h, dpi, [width, height]) => {
    const s = picturePageSize(w, h, dpi);
    expect(s.width).toBeCloseTo(width!, 6);
    expect(s.height).toBeCloseTo(height!, 6);
    expect(Math.max(s.width, s.height)).toBeLessThanOrEqual(MAX_PAGE_SIDE);
  });

});
