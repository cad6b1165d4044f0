/*
 * Hand-builds picture headers byte by byte and checks the sizes read from them, then which sizes
 * are refused and how a size is scaled down. The builders put each field at the offset where the
 * reader looks for it, and carry no pixel data, so a size can only come from the header. The later
 * groups take plain width and height pairs, placed at and around the limits.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, pictureSize, pictureSizeProblem } from './picture-size';

/**
 * Strings go in as one byte per character, so magic numbers and chunk names can be written as text
 * beside numeric fields.
 */
const bytes = (...parts: (number[] | string)[]) => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
  return new Uint8Array(out);
};
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Negative numbers come out in two's complement: -480 gives 0x20, 0xfe, 0xff, 0xff.
 */
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];

/**
 * The 8-byte signature, the chunk length and 'IHDR' fill bytes 0 to 15, which puts the width at 16
 * and the height at 20.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);
// an APP0 segment before the frame header, as cameras and editors write
const jpeg = (w: number, h: number, sof = 0xc2) =>
  bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), 'JFIF\0', new Array(9).fill(0), [0xff, 0xc4], be16(4), [0, 0], [0xff, sof], be16(17), [8], be16(h), be16(w), [3]);

// an Exif APP1 segment (big-endian) with one orientation entry before the frame header
const jpegExif = (w: number, h: number, orientation: number) => {
  // The directory starts 8 bytes into the TIFF data. The 16-bit orientation sits at the front of a
  // 4-byte value field, hence the two zeros after it.
  const tiff = ['M'.charCodeAt(0), 'M'.charCodeAt(0), 0, 42, ...be32(8), ...be16(1), ...be16(0x0112), ...be16(3), ...be32(1), ...be16(orientation), 0, 0, ...be32(0)];
  const app1 = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  // A JPEG segment's length counts its own two bytes but not the marker, hence the + 2.
  return bytes([0xff, 0xd8, 0xff, 0xe1], be16(app1.length + 2), app1, [0xff, 0xc0], be16(17), [8], be16(h), be16(w), [3]);
};

describe('pictureSize', () => {
  // Both WebP forms store each side less one: 0x9c3f is 39999 and reads as 40000. The lossless row
  // ends in zeros to reach the 30 bytes the reader asks for.
  it.each([
    ['PNG', png(4000, 1000), { width: 4000, height: 1000 }],
    ['JPEG after APP0 and DHT', jpeg(1234, 567), { width: 1234, height: 567 }],
    ['JPEG turned a quarter by its Exif orientation', jpegExif(1234, 567, 6), { width: 567, height: 1234 }],
    ['JPEG upside down keeps its sides', jpegExif(1234, 567, 3), { width: 1234, height: 567 }],
    ['GIF', bytes('GIF89a', le16(300), le16(200), [0, 0, 0]), { width: 300, height: 200 }],
    ['BMP drawn top-down', bytes('BM', new Array(12).fill(0), le32(40), le32(640), le32(-480)), { width: 640, height: 480 }],
    ['WebP lossless', bytes('RIFF', le32(100), 'WEBPVP8L', le32(10), [0x2f], le32((99 & 0x3fff) | ((49 & 0x3fff) << 14)), [0, 0, 0, 0, 0]), { width: 100, height: 50 }],
    ['WebP extended', bytes('RIFF', le32(100), 'WEBPVP8X', le32(10), [0, 0, 0, 0], [0x3f, 0x9c, 0], [0x9f, 0x86, 0x01]), { width: 40000, height: 100000 }],
    ['not a picture', bytes('%PDF-1.7\n', new Array(30).fill(32)), null],
    ['a JPEG cut before its frame header', bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), 'JFIF\0'), null],
  ])('%s', (_name, b, want) => {
    expect(pictureSize(b)).toEqual(want);
  });
});

describe('pictureSizeProblem', () => {
  // 8000 × 8000 is exactly 64 million pixels and passes. 40000 × 10 has few pixels but breaks the
  // limit on a single side.
  it.each([
    [{ width: 4000, height: 1000 }, false],
    [{ width: 8000, height: 8000 }, false],
    [{ width: 8001, height: 8000 }, true],
    [{ width: 40000, height: 10 }, true],
    [{ width: 0, height: 10 }, true],
  ])('%o refused: %s', (s, refused) => {
    expect(pictureSizeProblem(s) !== null).toBe(refused);
  });

  it('names the size in the message', () => {
    expect(pictureSizeProblem({ width: 60000, height: 60000 })).toContain('60000 × 60000');
  });
});

describe('fitSize', () => {
  // 1000 × 3000 within 800 scales by 0.267, so the width is 266.67, rounded to 267. For 5000 × 1
  // the height would round to 0 and is raised to 1.
  it.each([
    [{ width: 4000, height: 1000 }, 2048, { width: 2048, height: 512 }],
    [{ width: 300, height: 200 }, 2048, { width: 300, height: 200 }],
    [{ width: 1000, height: 3000 }, 800, { width: 267, height: 800 }],
    [{ width: 5000, height: 1 }, 2048, { width: 2048, height: 1 }],
  ])('%o within %d', (s, max, want) => {
    expect(fitSize(s, max)).toEqual(want);
  });
});
