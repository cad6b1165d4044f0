// Multi-page TIFF files for tests: each page a flat colour with its own resolution and compression.
import { zlibSync } from 'fflate';

export interface TiffFrame {
  width: number;
  height: number;
  /** RGB of every pixel. */
  rgb: [number, number, number];
  /** XResolution and its unit (2 inch, 3 centimetre); none leaves the tags out. */
  res?: { value: number; unit: 2 | 3 };
  compression?: 'none' | 'packbits' | 'deflate' | 'lzw';
  /** Pixels made by a function of their position instead of the flat colour. */
  pixel?: (x: number, y: number) => [number, number, number];
}

/** TIFF's LZW: codes written high bit first, widened one code early, cleared when the table is full. */
export function lzwEncode(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let width = 9;
  const put = (code: number) => {
    // Joins the code below the bits still waiting and sends whole bytes off the top. At most 7
    // bits wait between calls, so with a 12-bit code the accumulator holds 19 at most.
    acc = (acc << width) | code;
    bits += width;
    while (bits >= 8) {
      out.push((acc >>> (bits - 8)) & 255);
      bits -= 8;
    }
    acc &= (1 << bits) - 1;
  };
  let table = new Map<string, number>();
  // 256 is the clear code and 257 the end code, so strings are numbered from 258.
  let next = 258;
  put(256);
  let w = '';
  for (const byte of data) {
    const wc = w + String.fromCharCode(byte);
    // A single byte is its own code and is never looked up; the table holds only strings of two
    // bytes or more.
    if (wc.length === 1 || table.has(wc)) {
      w = wc;
      continue;
    }
    put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
    table.set(wc, next++);
    // Adding entry 511 makes next 512, so the following code is 10 bits wide. A reader is one
    // entry behind and has only filled 510 by then, hence the early change.
    if (next >= 1 << width && width < 12) width++;
    // The clear code still goes out at the old width; only then do table and width start again.
    // The string carried on is a single byte, so it needs nothing from the emptied table.
    if (next >= 4094) {
      put(256);
      table = new Map();
      next = 258;
      width = 9;
    }
    w = String.fromCharCode(byte);
  }
  if (w) put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
  // The last string adds no entry, but it is counted as one so that the end code gets the width a
  // reader expects there.
  next++;
  if (next >= 1 << width && width < 12) width++;
  put(257);
  if (bits > 0) out.push((acc << (8 - bits)) & 255);
  return new Uint8Array(out);
}

function packBits(data: Uint8Array): Uint8Array {
  // runs of at most 128 equal bytes: enough for flat pictures
  const out: number[] = [];
  let i = 0;
  while (i < data.length) {
    let n = 1;
    while (i + n < data.length && n < 128 && data[i + n] === data[i]) n++;
    // The count byte is 1 - n as a signed byte: five bytes of 7 become 252, 7. A run of one gives
    // 0, which means one literal byte, so the same two-byte form serves.
    out.push((1 - n) & 255, data[i]!);
    i += n;
  }
  return new Uint8Array(out);
}

/** A little-endian baseline TIFF with one IFD per frame, RGB 8 bits a sample in one strip. */
export function makeTiff(frames: TiffFrame[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 8;
  // Reserves the next offset for a block and returns it. Odd blocks get a zero byte after them,
  // because TIFF wants directories and values at even offsets; parts must stay in this order for
  // the offsets to hold.
  const place = (b: Uint8Array): number => {
    const at = size;
    parts.push(b);
    size += b.length + (b.length & 1);
    if (b.length & 1) parts.push(new Uint8Array(1));
    return at;
  };
  const header = new Uint8Array(8);
  new DataView(header.buffer).setUint16(0, 0x4949);
  header.set([0x49, 0x49, 42, 0]);
  const ifdAt: number[] = [];
  const ifdViews: DataView[] = [];
  for (const f of frames) {
    const raw = new Uint8Array(f.width * f.height * 3);
    // Pixel i lies at column i % width: with width 4, pixel 6 is (2, 1) and fills bytes 18 to 20.
    for (let i = 0; i < f.width * f.height; i++) raw.set(f.pixel ? f.pixel(i % f.width, Math.floor(i / f.width)) : f.rgb, i * 3);
    const c = f.compression ?? 'none';
    const data = c === 'packbits' ? packBits(raw) : c === 'deflate' ? zlibSync(raw) : c === 'lzw' ? lzwEncode(raw) : raw;
    const dataAt = place(data);
    const bps = new Uint8Array(6);
    new DataView(bps.buffer).setUint16(0, 8, true); new DataView(bps.buffer).setUint16(2, 8, true); new DataView(bps.buffer).setUint16(4, 8, true);
    const bpsAt = place(bps);
    let resAt = 0;
    if (f.res) {
      const r = new Uint8Array(8);
      // A rational is two 32-bit numbers, so 72 is stored as 7200/100 and two decimals survive.
      new DataView(r.buffer).setUint32(0, Math.round(f.res.value * 100), true);
      new DataView(r.buffer).setUint32(4, 100, true);
      resAt = place(r);
    }
    // Rows are tag, type (3 short, 4 long, 5 rational), count and value. What exceeds the
    // four-byte value field, such as three shorts or a rational, is given by its offset.
    const tags: [number, number, number, number][] = [
      [256, 4, 1, f.width], [257, 4, 1, f.height], [258, 3, 3, bpsAt],
      [259, 3, 1, c === 'packbits' ? 32773 : c === 'deflate' ? 8 : c === 'lzw' ? 5 : 1], [262, 3, 1, 2], [273, 4, 1, dataAt],
      [277, 3, 1, 3], [278, 4, 1, f.height], [279, 4, 1, data.length],
    ];
    if (f.res) tags.push([282, 5, 1, resAt], [283, 5, 1, resAt], [296, 3, 1, f.res.unit]);
    tags.sort((a, b) => a[0] - b[0]);
    const ifd = new Uint8Array(2 + tags.length * 12 + 4);
    const v = new DataView(ifd.buffer);
    v.setUint16(0, tags.length, true);
    tags.forEach(([tag, type, count, value], k) => {
      const e = 2 + k * 12;
      v.setUint16(e, tag, true);
      v.setUint16(e + 2, type, true);
      v.setUint32(e + 4, count, true);
      if (type === 3 && count === 1) v.setUint16(e + 8, value, true);
      else v.setUint32(e + 8, value, true);
    });
    ifdAt.push(place(ifd));
    ifdViews.push(v);
  }
  const headView = new DataView(header.buffer);
  headView.setUint32(4, ifdAt[0] ?? 0, true);
  // Each directory ends with the offset of the next, known only once all are placed. The views
  // share memory with the placed parts, so writing here still reaches the file; 0 ends the chain.
  ifdViews.forEach((v, k) => v.setUint32(v.byteLength - 4, ifdAt[k + 1] ?? 0, true));
  const out = new Uint8Array(size);
  out.set(header, 0);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
