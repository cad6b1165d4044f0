// Reading 8-bit RGBA PNGs back (every row filter, any IDAT split), to check pictures in tests and benchmarks.
import { crc32, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE, unfilterRows } from '../model/png-codec';

export interface ReadPng {
  width: number;
  height: number;
  data: Uint8Array;
  /** Pixels per inch from pHYs, when it gives them in metres. */
  dpi?: number;
  /**
   * Types in file order, one entry per chunk, so a split IDAT appears several times.
   */
  chunks: string[];
}

export function readPng(file: Uint8Array): ReadPng {
  if (file.length < 8 || PNG_SIGNATURE.some((b, i) => file[i] !== b)) throw new Error('not a PNG');
  // The offset matters because `file` may be a view into a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const idat: Uint8Array[] = [];
  const chunks: string[] = [];
  let width = 0;
  let height = 0;
  let dpi: number | undefined;
  for (let at = 8; at < file.length; ) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const data = file.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data but not the length field.
    if (view.getUint32(at + 8 + len) !== crc32(file.subarray(at + 4, at + 8 + len))) throw new Error(`bad CRC in ${type}`);
    chunks.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      // Bit depth 8, colour type 6 (RGBA) and no interlacing; `unfilterRows` below is called for
      // exactly that layout.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('not 8-bit RGBA');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'pHYs' && data[8] === 1) dpi = Math.round(view.getUint32(at + 8) * 0.0254);
    // 12 is the length, type and CRC fields, four bytes each.
    at += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const row = width * 4;
  // Each row carries one filter byte: a 3 × 5 picture must inflate to (12 + 1) · 5 = 65 bytes.
  if (raw.length !== (row + 1) * height) throw new Error('picture data does not fit its size');
  const out = unfilterRows(raw, width, height, 4);
  return { width, height, data: out, dpi, chunks };
}
