// A TIFF reader for the pages of scans and faxes: every page (IFD) in order, as RGBA pixels with
// its horizontal resolution. Strips or tiles; no compression, PackBits, LZW or Deflate; 1, 8 or
// 16 bits per sample; grey, RGB(A), palette and CMYK. Sizes and offsets are checked against the
// file, so a damaged file fails with a message instead of reading past its end.
import { unzlibSync } from 'fflate';

export interface TiffPage {
  width: number;
  height: number;
  rgba: Uint8Array;
  /** Pixels per inch along x; 0 when the file gives none. */
  dpi: number;
}

/** Pages larger than this many pixels are refused (a 600 dpi A0 scan is about 700 million). */
export const MAX_TIFF_PIXELS = 200_000_000;
const MAX_PAGES = 10_000;

const fail = (why: string): never => {
  throw new Error(`The TIFF picture could not be read: ${why}`);
};

/**
 * Bounds-checked reads in the file's own byte order. The constructor sets le and view before it
 * reads the 42, since u16 needs both; byteOffset is passed on because b may be a view into a
 * larger buffer.
 */
class Reader {
  readonly le: boolean;
  readonly view: DataView;
  constructor(readonly b: Uint8Array) {
    if (b.length < 8) fail('the file is too short');
    const order = String.fromCharCode(b[0]!, b[1]!);
    if (order !== 'II' && order !== 'MM') fail('not a TIFF file');
    this.le = order === 'II';
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    if (this.u16(2) !== 42) fail('not a TIFF file');
  }
  check(at: number, n: number): void {
    if (at < 0 || n < 0 || at + n > this.b.length) fail('it is damaged');
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, this.le);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, this.le);
  }
}

const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 16: 8 };

type Tags = Map<number, number[]>;

/**
 * Reads one directory: a 2-byte entry count, 12 bytes per entry, then the offset of the next
 * directory. With 10 entries at offset 8, that last offset is read at 8 + 2 + 120 = 130.
 */
function readIfd(r: Reader, at: number): { tags: Tags; next: number } {
  const n = r.u16(at);
  const tags: Tags = new Map();
  for (let k = 0; k < n; k++) {
    const e = at + 2 + k * 12;
    const tag = r.u16(e);
    const type = r.u16(e + 2);
    const count = r.u32(e + 4);
    const size = TYPE_SIZE[type];
    if (!size) continue;
    const bytes = size * count;
    if (count > 1 << 24) fail('it is damaged');
    // Up to 4 bytes of values sit in the entry itself, otherwise it holds their offset: one 16-bit
    // value is read at e + 8, three of them (6 bytes) elsewhere.
    const base = bytes <= 4 ? e + 8 : r.u32(e + 8);
    r.check(base, bytes);
    const values: number[] = [];
    for (let i = 0; i < count; i++) {
      const p = base + i * size;
      switch (type) {
        case 3: values.push(r.u16(p)); break;
        case 4: case 9: values.push(r.u32(p)); break;
        case 5: case 10: {
          const num = r.u32(p);
          const den = r.u32(p + 4);
          values.push(den ? num / den : 0);
          break;
        }
        case 1: case 2: case 6: case 7: values.push(r.b[p]!); break;
        default: values.push(0);
      }
    }
    tags.set(tag, values);
  }
  return { tags, next: r.u32(at + 2 + n * 12) };
}

function packBits(src: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0;
  let o = 0;
  while (i < src.length && o < size) {
    // The control byte is read as signed: 2 copies the next 3 bytes, 254 becomes -2 and repeats
    // the next byte 3 times, and 128 becomes -128, which writes nothing.
    const n = (src[i++]! << 24) >> 24;
    if (n >= 0) {
      for (let k = 0; k <= n && i < src.length && o < size; k++) out[o++] = src[i++]!;
    } else if (n !== -128) {
      const v = src[i++] ?? 0;
      for (let k = 0; k < 1 - n && o < size; k++) out[o++] = v;
    }
  }
  return out;
}

/**
 * A table entry is its prefix entry's string plus one suffix byte. Codes 0 to 255 are single bytes
 * with prefix -1, which ends a walk along the chain; new entries start at 258 because 256 and 257
 * are control codes.
 */
function lzw(src: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const lengths = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    lengths[i] = 1;
    prefix[i] = -1;
  }
  let next = 258;
  let width = 9;
  let prev = -1;
  let bitPos = 0;
  const total = src.length * 8;
  const emit = (code: number): number => {
    const len = lengths[code]!;
    let c = code;
    const start = o;
    // The chain leads from the last byte to the first, so the string is written backwards from its
    // known length.
    for (let k = len - 1; k >= 0; k--) {
      if (start + k < size) out[start + k] = suffix[c]!;
      c = prefix[c]!;
    }
    o = Math.min(size, start + len);
    let first = code;
    while (prefix[first]! >= 0) first = prefix[first]!;
    return suffix[first]!;
  };
  while (bitPos + width <= total && o < size) {
    let code = 0;
    for (let k = 0; k < width; k++) {
      const bit = (src[(bitPos + k) >> 3]! >> (7 - ((bitPos + k) & 7))) & 1;
      code = (code << 1) | bit;
    }
    bitPos += width;
    if (code === 256) {
      next = 258;
      width = 9;
      prev = -1;
      continue;
    }
    if (code === 257) break;
    // Right after a clear there is no previous string to extend, so the first code must be a plain
    // byte and adds no entry.
    if (prev < 0) {
      if (code > 255) fail('it is damaged');
      emit(code);
      prev = code;
      continue;
    }
    let firstChar: number;
    if (code < next) {
      firstChar = emit(code);
    } else if (code === next) {
      // The code names the entry about to be made: the previous string plus its own first byte.
      // Codes 65, 258 give A, then AA. The entry must be filled before emit reads it.
      let first = prev;
      while (prefix[first]! >= 0) first = prefix[first]!;
      firstChar = suffix[first]!;
      if (next < 4096) {
        prefix[next] = prev;
        suffix[next] = firstChar;
        lengths[next] = lengths[prev]! + 1;
      }
      emit(code);
      next++;
      prev = code;
      if (next + 1 >= 1 << width && width < 12) width++;
      continue;
    } else {
      fail('it is damaged');
      return out;
    }
    if (next < 4096) {
      prefix[next] = prev;
      suffix[next] = firstChar;
      lengths[next] = lengths[prev]! + 1;
      next++;
    }
    prev = code;
    // Codes widen one entry early: when next reaches 511, 511 + 1 = 512 and reading goes to 10
    // bits. The limit is 12 bits, and a full table takes no more entries until a clear.
    if (next + 1 >= 1 << width && width < 12) width++;
  }
  return out;
}

/**
 * Returns exactly size bytes, cut or padded with zeros, so decodePage can index a whole block.
 */
function inflate(src: Uint8Array, size: number): Uint8Array {
  let raw: Uint8Array;
  try {
    raw = unzlibSync(src);
  } catch {
    return fail('it is damaged');
  }
  if (raw.length >= size) return raw.subarray(0, size);
  const out = new Uint8Array(size);
  out.set(raw);
  return out;
}

const one = (t: Tags, tag: number, dflt: number): number => t.get(tag)?.[0] ?? dflt;

/**
 * Checks the tags, unpacks each block into 8-bit samples for the whole page, then turns those into
 * RGBA by colour model. A strip is handled as a tile as wide as the page.
 */
function decodePage(r: Reader, t: Tags): TiffPage {
  const width = one(t, 256, 0);
  const height = one(t, 257, 0);
  if (!(width > 0 && height > 0)) fail('a page has no size');
  if (width * height > MAX_TIFF_PIXELS) fail('a page is too large');
  const spp = one(t, 277, 1);
  const bits = one(t, 258, 1);
  const compression = one(t, 259, 1);
  const photometric = one(t, 262, spp >= 3 ? 2 : 1);
  const predictor = one(t, 317, 1);
  if (one(t, 284, 1) !== 1 && spp > 1) fail('separate colour planes are not supported');
  if (![1, 2, 4, 8, 16].includes(bits) || spp < 1 || spp > 8) fail('its pixel format is not supported');
  const tiled = t.has(322);
  const blockW = tiled ? one(t, 322, 0) : width;
  const blockH = tiled ? one(t, 323, 0) : Math.min(one(t, 278, height), height);
  if (!(blockW > 0 && blockH > 0)) fail('it is damaged');
  const offsets = t.get(tiled ? 324 : 273) ?? [];
  const counts = t.get(tiled ? 325 : 279) ?? [];
  const across = Math.ceil(width / blockW);
  const down = Math.ceil(height / blockH);
  if (offsets.length < across * down) fail('it is damaged');
  // Rows start on a whole byte: 10 pixels of 1 bit take 2 bytes.
  const rowBytes = Math.ceil((blockW * spp * bits) / 8);
  const blockBytes = rowBytes * blockH;
  const pixelBits = spp * bits;
  // samples of the whole page at 8 bits
  const samples = new Uint8Array(width * height * spp);
  for (let by = 0; by < down; by++) {
    for (let bx = 0; bx < across; bx++) {
      const k = by * across + bx;
      const off = offsets[k]!;
      const len = counts[k] ?? r.b.length - off;
      r.check(off, len);
      const src = r.b.subarray(off, off + len);
      let data: Uint8Array;
      switch (compression) {
        case 1: data = src.length >= blockBytes ? src : (() => { const d = new Uint8Array(blockBytes); d.set(src); return d; })(); break;
        case 5: data = lzw(src, blockBytes); break;
        case 8: case 32946: data = inflate(src, blockBytes); break;
        case 32773: data = packBits(src, blockBytes); break;
        default: return fail('its compression is not supported');
      }
      if (predictor === 2 && bits === 8) {
        // src is a view of the file's bytes, so it is copied before being changed in place.
        // Samples hold the difference from the same channel one pixel to the left: grey 10, 5, 5
        // becomes 10, 15, 20, which needs left-to-right order.
        data = data === src ? new Uint8Array(data) : data;
        for (let y = 0; y < blockH; y++) {
          const o = y * rowBytes;
          for (let i = spp; i < blockW * spp; i++) data[o + i] = (data[o + i]! + data[o + i - spp]!) & 255;
        }
      }
      for (let y = 0; y < blockH; y++) {
        const py = by * blockH + y;
        // Edge blocks may reach past the page: with height 100 and 64-row blocks, the second gives
        // rows 64 to 99 and the rest is skipped.
        if (py >= height) break;
        for (let x = 0; x < blockW; x++) {
          const px = bx * blockW + x;
          if (px >= width) break;
          for (let s = 0; s < spp; s++) {
            const bit = y * rowBytes * 8 + (x * pixelBits) + s * bits;
            let v: number;
            if (bits === 8) v = data[bit >> 3]!;
            else if (bits === 16) v = r.le ? data[(bit >> 3) + 1]! : data[bit >> 3]!;
            else {
              // Bits are taken from the high end of the byte down, then stretched to 0..255: a
              // 4-bit 5 becomes 85. Palette samples stay as they are, being indexes.
              const raw = (data[bit >> 3]! >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
              v = photometric === 3 ? raw : Math.round((raw * 255) / ((1 << bits) - 1));
            }
            samples[(py * width + px) * spp + s] = v;
          }
        }
      }
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  const map = t.get(320);
  const extra = t.get(338)?.[0];
  for (let i = 0, n = width * height; i < n; i++) {
    const s = i * spp;
    let rr: number, g: number, b: number, a = 255;
    switch (photometric) {
      case 0: rr = g = b = 255 - samples[s]!; break;
      case 1: rr = g = b = samples[s]!; if (spp > 1 && extra !== undefined) a = samples[s + 1]!; break;
      case 2:
        if (spp < 3) fail('its pixel format is not supported');
        rr = samples[s]!; g = samples[s + 1]!; b = samples[s + 2]!;
        if (spp > 3 && extra !== undefined) a = samples[s + 3]!;
        break;
      case 3: {
        if (!map) return fail('its palette is missing');
        // The palette lists its reds, then greens, then blues. With 256 colours, index 5 reads
        // entries 5, 261 and 517; an index beyond the end takes the last colour.
        const n3 = map.length / 3;
        const idx = Math.min(samples[s]!, n3 - 1);
        rr = map[idx]! >> 8; g = map[n3 + idx]! >> 8; b = map[2 * n3 + idx]! >> 8;
        break;
      }
      case 5: {
        if (spp < 4) fail('its pixel format is not supported');
        // Samples are ink amounts, so both are inverted into light and multiplied: cyan 55 and
        // black 55 give 200 * 200 / 255 = 156.9, stored as 156.
        const k = 255 - samples[s + 3]!;
        rr = ((255 - samples[s]!) * k) / 255; g = ((255 - samples[s + 1]!) * k) / 255; b = ((255 - samples[s + 2]!) * k) / 255;
        break;
      }
      default: return fail('its colours are not supported');
    }
    rgba.set([rr, g, b, a], i * 4);
  }
  const res = one(t, 282, 0);
  const unit = one(t, 296, 2);
  // Unit 1 names no real length, so dpi is 0; unit 3 counts per centimetre, so 118.11 becomes 300
  // after rounding.
  const dpi = !(res > 0) || unit === 1 ? 0 : unit === 3 ? res * 2.54 : res;
  return { width, height, rgba, dpi: Math.round(dpi * 100) / 100 };
}

/** Every page of a TIFF file, in order. */
export function decodeTiff(bytes: Uint8Array): TiffPage[] {
  const r = new Reader(bytes);
  const pages: TiffPage[] = [];
  const seen = new Set<number>();
  let at = r.u32(4);
  // Directories are linked by offset, and 0 ends the chain. An offset met twice would loop without
  // end, so it fails the whole file, as does one bad page.
  while (at !== 0) {
    if (seen.has(at) || pages.length >= MAX_PAGES) fail('it is damaged');
    seen.add(at);
    const { tags, next } = readIfd(r, at);
    // reduced-resolution copies (thumbnails) are not pages
    if ((one(tags, 254, 0) & 1) === 0) pages.push(decodePage(r, tags));
    at = next;
  }
  if (!pages.length) fail('it has no pages');
  return pages;
}
