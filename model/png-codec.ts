// PNG data URLs of RGBA pictures for the exchange files: written and read here rather than through
// a canvas, whose premultiplied alpha would change the pixels of translucent pictures.
import { unzlibSync, zlibSync } from 'fflate';

const PREFIX = 'data:image/png;base64,';
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The CRC-32 of PNG chunks (and zip entries), continuing from `crc` when given. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** One chunk: length, type, data and the CRC of type and data (`crc` may be a faster platform one). */
export function pngChunk(type: string, data: Uint8Array, crc: (b: Uint8Array) => number = crc32): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
  return out;
}

/** The IHDR data of an 8-bit RGBA picture, not interlaced. */
export function rgbaHeader(w: number, h: number): Uint8Array {
  const head = new Uint8Array(13);
  const v = new DataView(head.buffer);
  v.setUint32(0, w);
  v.setUint32(4, h);
  head.set([8, 6, 0, 0, 0], 8);
  return head;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Undoes the row filters of inflated picture data (`bpp` bytes a pixel, a filter byte before
 * each row, every filter of the format); throws on an unknown filter.
 */
export function unfilterRows(raw: Uint8Array, w: number, h: number, bpp: number): Uint8Array {
  const row = w * bpp;
  const px = new Uint8Array(row * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (row + 1)]!;
    const s = y * (row + 1) + 1;
    const r = y * row;
    for (let i = 0; i < row; i++) {
      const a = i >= bpp ? px[r + i - bpp]! : 0;
      const b = y > 0 ? px[r - row + i]! : 0;
      const c = i >= bpp && y > 0 ? px[r - row + i - bpp]! : 0;
      let p = 0;
      if (f === 1) p = a;
      else if (f === 2) p = b;
      else if (f === 3) p = (a + b) >> 1;
      else if (f === 4) {
        const e = a + b - c;
        const pa = Math.abs(e - a), pb = Math.abs(e - b), pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (f !== 0) throw new Error(`unknown row filter ${f}`);
      px[r + i] = (raw[s + i]! + p) & 0xff;
    }
  }
  return px;
}

export function base64Encode(b: Uint8Array): string {
  let s = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i]! << 16) | (b[i + 1]! << 8) | b[i + 2]!;
    s += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  if (i < b.length) {
    const n = (b[i]! << 16) | ((b[i + 1] ?? 0) << 8);
    s += B64[n >> 18]! + B64[(n >> 12) & 63]! + (i + 1 < b.length ? B64[(n >> 6) & 63]! : '=') + '=';
  }
  return s;
}

const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUE[B64.charCodeAt(i)] = i;

export function base64Decode(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0, bits = 0, o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) break;
    const v = c < 128 ? B64_VALUE[c]! : -1;
    if (v < 0) throw new Error('bad Base64 text');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

/** The pixels as a PNG data URL (8-bit RGBA, unfiltered rows). */
export function rgbaPngDataUrl(w: number, h: number, rgba: Uint8Array): string {
  const row = w * 4;
  const raw = new Uint8Array((row + 1) * h);
  for (let y = 0; y < h; y++) raw.set(rgba.subarray(y * row, y * row + row), y * (row + 1) + 1);
  const all = concatBytes([PNG_SIGNATURE, pngChunk('IHDR', rgbaHeader(w, h)), pngChunk('IDAT', zlibSync(raw, { level: 6 })), pngChunk('IEND', new Uint8Array(0))]);
  return PREFIX + base64Encode(all);
}

/**
 * RGBA pixels of a non-interlaced 8-bit PNG (grey, grey+alpha, RGB or RGBA); null for other PNGs,
 * which the caller may hand to the platform's decoder. Throws on a damaged file.
 */
export function decodePngDataUrl(url: string): { w: number; h: number; data: Uint8Array } | null {
  if (!url.startsWith(PREFIX)) throw new Error('not a PNG data URL');
  const file = base64Decode(url.slice(PREFIX.length));
  if (file.length < 8 || PNG_SIGNATURE.some((b, i) => file[i] !== b)) throw new Error('not a PNG');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const idat: Uint8Array[] = [];
  let w = 0, h = 0, channels = 0;
  for (let at = 8; at + 8 <= file.length;) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    if (at + 12 + len > file.length) throw new Error('PNG cut short');
    const data = file.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      w = view.getUint32(at + 8);
      h = view.getUint32(at + 12);
      const depth = data[8], colour = data[9], interlace = data[12];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : colour === 4 ? 2 : colour === 0 ? 1 : 0;
      if (depth !== 8 || !channels || interlace !== 0) return null;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (!w || !h) throw new Error('PNG without a header');
  const raw = unzlibSync(concatBytes(idat));
  if (raw.length < (channels * w + 1) * h) throw new Error('picture data does not fit its size');
  const px = unfilterRows(raw, w, h, channels);
  if (channels === 4) return { w, h, data: px };
  const out = new Uint8Array(w * h * 4);
  for (let i = 0, j = 0; i < w * h; i++, j += channels) {
    const g = px[j]!;
    out[i * 4] = channels >= 3 ? g : g;
    out[i * 4 + 1] = channels >= 3 ? px[j + 1]! : g;
    out[i * 4 + 2] = channels >= 3 ? px[j + 2]! : g;
    out[i * 4 + 3] = channels === 2 ? px[j + 1]! : 255;
  }
  return { w, h, data: out };
}
