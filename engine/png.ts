// PNG framing for RGBA pictures (8 bits a channel): the signature, chunks and the row filter.
// The compression itself is the platform's (see png-node.ts); `encodePng` here is the small
// in-memory form on fflate, for fixtures and tests that need a picture file.
import { zlibSync } from 'fflate';

import { concatBytes, crc32, PNG_SIGNATURE, pngChunk, rgbaHeader } from '../model/png-codec';

export { concatBytes, crc32, PNG_SIGNATURE, pngChunk };

export interface PngOptions {
  /** Pixels per inch recorded in the file (pHYs), when given. */
  dpi?: number;
  /** zlib level 0 to 9 (default 6 here; the streaming encoder picks its own). */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

export function checkPngSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0x7fffffff || height > 0x7fffffff) {
    throw new Error('PNG size must be positive whole numbers');
  }
}

/** The signature, IHDR and (with a resolution) pHYs: everything before the picture data. */
export function pngHead(width: number, height: number, opts: PngOptions = {}, crc?: (b: Uint8Array) => number): Uint8Array[] {
  checkPngSize(width, height);
  const parts = [PNG_SIGNATURE, pngChunk('IHDR', rgbaHeader(width, height), crc)];
  if (opts.dpi && Number.isFinite(opts.dpi) && opts.dpi > 0) {
    const ppm = Math.round(opts.dpi / 0.0254);
    const phys = new Uint8Array(9);
    const pv = new DataView(phys.buffer);
    pv.setUint32(0, ppm);
    pv.setUint32(4, ppm);
    phys[8] = 1;
    parts.push(pngChunk('pHYs', phys, crc));
  }
  return parts;
}

/**
 * Filters `rows` packed RGBA rows (`width` pixels each) for the picture data: every row gets the
 * Up filter (the difference to the row above), which suits drawings and scans (long runs equal
 * to the row above) and costs one subtraction a byte; the first row of the picture has nothing
 * above it and goes unfiltered. `above` is the last row of the previous band, or null at the top;
 * `into`, when large enough, receives the result instead of a new buffer.
 */
export function filterRows(rgba: Uint8Array, width: number, rows: number, above: Uint8Array | null, into?: Uint8Array): Uint8Array {
  const row = width * 4;
  if (rgba.length < row * rows) throw new Error('PNG pixels are fewer than its size');
  const size = (row + 1) * rows;
  const out = into && into.length >= size ? into.subarray(0, size) : new Uint8Array(size);
  // Four bytes at a time where the rows are word-aligned (they are, as pixels are four bytes):
  // a byte-wise subtraction within a 32-bit word, then one copy into place after the filter byte.
  const aligned = rgba.byteOffset % 4 === 0 && (!above || above.byteOffset % 4 === 0);
  const diff = aligned ? new Uint32Array(width) : null;
  const diff8 = diff ? new Uint8Array(diff.buffer) : null;
  const words = aligned ? new Uint32Array(rgba.buffer, rgba.byteOffset, (row * rows) >> 2) : null;
  const aboveWords = aligned && above ? new Uint32Array(above.buffer, above.byteOffset, width) : null;
  for (let y = 0; y < rows; y++) {
    const o = y * (row + 1);
    const s = y * row;
    const prev = y > 0 ? rgba.subarray(s - row, s) : above;
    if (!prev) {
      out[o] = 0;
      out.set(rgba.subarray(s, s + row), o + 1);
      continue;
    }
    out[o] = 2;
    if (words && diff && diff8) {
      const cur = y * width;
      const up = y > 0 ? words : aboveWords!;
      const at = y > 0 ? cur - width : 0;
      for (let i = 0; i < width; i++) {
        const a = words[cur + i]!;
        const b = up[at + i]!;
        diff[i] = ((a | 0x80808080) - (b & 0x7f7f7f7f)) ^ ((a ^ ~b) & 0x80808080);
      }
      out.set(diff8, o + 1);
    } else {
      for (let i = 0; i < row; i++) out[o + 1 + i] = (rgba[s + i]! - prev[i]!) & 0xff;
    }
  }
  return out;
}

/** Encodes packed RGBA rows as a PNG in memory. */
export function encodePng(width: number, height: number, rgba: Uint8Array, opts: PngOptions = {}): Uint8Array {
  checkPngSize(width, height);
  const raw = filterRows(rgba, width, height, null);
  return concatBytes([...pngHead(width, height, opts), pngChunk('IDAT', zlibSync(raw, { level: opts.level ?? 6 })), pngChunk('IEND', new Uint8Array(0))]);
}
