// A picture's size read from its header, before anything is decoded: a small file can claim
// enough pixels to exhaust memory once decoded, so such pictures are refused up front.

/** The most pixels a picture may have to be decoded at all (about 8000 × 8000). */
export const MAX_PICTURE_PIXELS = 64_000_000;
/** Longest side the decoders here are asked to handle. */
export const MAX_PICTURE_SIDE = 30_000;

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const i32le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** The JPEG start-of-frame markers (baseline, progressive, lossless, arithmetic): not DHT, JPG or DAC. */
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The Exif orientation of an APP1 segment's body (1 when none): 5 to 8 turn the picture a quarter. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || ascii(b, start, 6) !== 'Exif\0\0') return 1;
  const t = start + 6;
  const le = ascii(b, t, 2) === 'II';
  if (!le && ascii(b, t, 2) !== 'MM') return 1;
  const r16 = (i: number) => (le ? u16le(b, i) : u16be(b, i));
  const r32 = (i: number) => (le ? (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16)) + b[i + 3]! * 0x1000000 : u32be(b, i));
  const ifd = t + r32(t + 4);
  if (ifd + 2 > end) return 1;
  const n = r16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return 1;
    if (r16(e) === 0x0112) {
      const v = r16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

function jpegSize(b: Uint8Array): PictureSize | null {
  let i = 2;
  let orientation = 1;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1]!;
    // fill bytes and markers without a length
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = u16be(b, i + 2);
    if (len < 2) return null;
    if (m === 0xe1) orientation = exifOrientation(b, i + 4, Math.min(b.length, i + 2 + len));
    if (isSof(m)) {
      if (i + 9 > b.length) return null;
      const height = u16be(b, i + 5), width = u16be(b, i + 7);
      // the decoders turn the picture as its camera says, so its sides swap
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    if (m === 0xda || m === 0xd9) return null;
    i += 2 + len;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/** Width and height as the picture shows (turned as its Exif orientation says); null when the header is not one of PNG, JPEG, GIF, BMP or WebP. */
export function pictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') {
    const headerSize = i32le(b, 14);
    // the old OS/2 header keeps 16-bit sizes
    if (headerSize === 12) return { width: u16le(b, 18), height: u16le(b, 20) };
    return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  }
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  return null;
}

/** Why a picture of this size is refused, or null when it may be decoded. */
export function pictureSizeProblem(s: PictureSize): string | null {
  if (!(s.width >= 1 && s.height >= 1)) return 'Could not read that image';
  if (s.width > MAX_PICTURE_SIDE || s.height > MAX_PICTURE_SIDE || s.width * s.height > MAX_PICTURE_PIXELS) {
    return `That picture is too large to place (${s.width} × ${s.height} pixels; at most ${MAX_PICTURE_PIXELS / 1e6} million pixels)`;
  }
  return null;
}

/** The size a picture is scaled down to (never up) so that its longer side is at most `maxSide`; each side at least 1. */
export function fitSize(s: PictureSize, maxSide: number): PictureSize {
  const k = Math.min(1, maxSide / Math.max(s.width, s.height));
  return { width: Math.max(1, Math.round(s.width * k)), height: Math.max(1, Math.round(s.height * k)) };
}

/** A picture refused before decoding, with the message for the user. */
export class PictureRefused extends Error {}

/** Reads the header of a picture file and refuses one that is unreadable or too large; gives its stated size. */
export async function checkPictureFile(src: Blob): Promise<PictureSize> {
  const head = new Uint8Array(await src.slice(0, 64 * 1024).arrayBuffer());
  const size = pictureSize(head);
  if (!size) throw new PictureRefused('Could not read that image');
  const problem = pictureSizeProblem(size);
  if (problem) throw new PictureRefused(problem);
  return size;
}
