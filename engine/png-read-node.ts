// Reading 8-bit RGBA PNGs back (every row filter, any IDAT split), to check pictures in tests and benchmarks.
import { crc32, inflateSync } from 'node:zlib';

export interface ReadPng {
  width: number;
  height: number;
  data: Uint8Array;
  /** Pixels per inch from pHYs, when it gives them in metres. */
  dpi?: number;
  chunks: string[];
}

export function readPng(file: Uint8Array): ReadPng {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (file.length < 8 || sig.some((b, i) => file[i] !== b)) throw new Error('not a PNG');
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
    if (view.getUint32(at + 8 + len) !== crc32(file.subarray(at + 4, at + 8 + len))) throw new Error(`bad CRC in ${type}`);
    chunks.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('not 8-bit RGBA');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'pHYs' && data[8] === 1) dpi = Math.round(view.getUint32(at + 8) * 0.0254);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const row = width * 4;
  if (raw.length !== (row + 1) * height) throw new Error('picture data does not fit its size');
  const out = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (row + 1)]!;
    const s = y * (row + 1) + 1;
    const o = y * row;
    for (let i = 0; i < row; i++) {
      const a = i >= 4 ? out[o + i - 4]! : 0;
      const b = y > 0 ? out[o - row + i]! : 0;
      const c = i >= 4 && y > 0 ? out[o - row + i - 4]! : 0;
      const v = raw[s + i]!;
      let p = 0;
      if (f === 1) p = a;
      else if (f === 2) p = b;
      else if (f === 3) p = (a + b) >> 1;
      else if (f === 4) {
        const e = a + b - c;
        const pa = Math.abs(e - a);
        const pb = Math.abs(e - b);
        const pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (f !== 0) throw new Error(`unknown row filter ${f}`);
      out[o + i] = (v + p) & 0xff;
    }
  }
  return { width, height, data: out, dpi, chunks };
}
