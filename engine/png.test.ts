/*
 * Checks the in-memory encoder against a small decoder written here, which shares no code with it
 * and takes its CRC from Node's zlib. `decode` walks the chunks, checks the header and undoes the
 * row filter; the tests then compare pixels, size and recorded resolution. Bad sizes must throw.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';

/** Reads back what the encoder wrote: chunks with checked CRCs, and the unfiltered rows. */
function decode(png: Uint8Array) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer, png.byteOffset);
  const chunks: Record<string, Uint8Array> = {};
  for (let at = 8; at < png.length; ) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    expect(view.getUint32(at + 8 + len)).toBe(zlibCrc32(png.subarray(at + 4, at + 8 + len)));
    // Keyed by type, so a repeated type would replace the earlier one; `encodePng` writes a single
    // IDAT.
    chunks[type] = png.subarray(at + 8, at + 8 + len);
    at += 12 + len;
  }
  const ih = new DataView(chunks.IHDR!.buffer, chunks.IHDR!.byteOffset);
  const w = ih.getUint32(0);
  const h = ih.getUint32(4);
  expect([...chunks.IHDR!.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const raw = unzlibSync(chunks.IDAT!);
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (w * 4 + 1)];
    for (let i = 0; i < w * 4; i++) {
      const v = raw[y * (w * 4 + 1) + 1 + i]!;
      // Filter 2 (Up) adds the row above as already rebuilt in `out`, not its filtered bytes, and
      // wraps at 256: 250 + 10 gives 4.
      out[y * w * 4 + i] = f === 2 && y > 0 ? (v + out[(y - 1) * w * 4 + i]!) & 0xff : v;
    }
  }
  return { w, h, data: out, chunks };
}

describe('PNG encoder', () => {
  it.each([
    [1, 1],
    [3, 2],
    [17, 9],
  ])('gives back the pixels of a %i × %i picture', (w, h) => {
    const data = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37 + (i >> 3)) & 0xff);
    const png = decode(encodePng(w, h, data, { dpi: 150 }));
    expect([png.w, png.h]).toEqual([w, h]);
    expect([...png.data]).toEqual([...data]);
    // 150 dpi is 150 / 0.0254 = 5905.5 pixels per metre, rounded to 5906.
    expect(new DataView(png.chunks.pHYs!.buffer, png.chunks.pHYs!.byteOffset).getUint32(0)).toBe(5906);
  });

  it('agrees with zlib on the CRC and refuses sizes that do not fit the pixels', () => {
    const bytes = new TextEncoder().encode('IEND');
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    expect(() => encodePng(0, 1, new Uint8Array(4))).toThrow();
    // A 2 × 2 picture needs 16 bytes; `filterRows` refuses the 8 given.
    expect(() => encodePng(2, 2, new Uint8Array(8))).toThrow(/fewer/);
  });
});
