// Densities that pictures carry in their own headers, and the page size they give. A picture as a
// PDF page keeps its physical size when it says one; an absurd density would make an absurd page.

/** The largest page side a PDF reader accepts, in points (200 inches). */
export const MAX_PAGE_SIDE = 14400;
/** Dots per inch of a picture that gives none, or one that cannot be meant. */
export const FALLBACK_DPI = 96;
/** Densities outside this range are taken as mistakes (1 dpi and 100,000 dpi both happen in the wild). */
const MIN_DPI = 10;
const MAX_DPI = 10000;

const u32 = (b: Uint8Array, i: number): number => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;

/** Horizontal dots per inch from a PNG's pHYs chunk; 0 when it gives none in metres. */
export function pngDensity(bytes: Uint8Array): number {
  let i = 8;
  while (bytes.length - i >= 12) {
    const len = u32(bytes, i);
    const type = String.fromCharCode(bytes[i + 4]!, bytes[i + 5]!, bytes[i + 6]!, bytes[i + 7]!);
    if (type === 'IDAT' || type === 'IEND') return 0;
    if (type === 'pHYs') {
      if (len < 9 || i + 8 + 9 > bytes.length) return 0;
      return bytes[i + 8 + 8] === 1 ? Math.round(u32(bytes, i + 8) * 0.0254) : 0;
    }
    i += 12 + len;
  }
  return 0;
}

/** Horizontal dots per inch from a JFIF JPEG's header; 0 for other files or units. */
export function jpegDensity(bytes: Uint8Array): number {
  if (bytes.length < 16 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff || bytes[3] !== 0xe0) return 0;
  if (String.fromCharCode(bytes[6]!, bytes[7]!, bytes[8]!, bytes[9]!) !== 'JFIF') return 0;
  const density = (bytes[14]! << 8) | bytes[15]!;
  switch (bytes[13]) {
    case 1: return density;
    case 2: return Math.round(density * 2.54);
    default: return 0;
  }
}

/** The density a page is made with: the picture's own when it is plausible, else the fallback. */
export function usableDpi(dpi: unknown): number {
  return typeof dpi === 'number' && Number.isFinite(dpi) && dpi >= MIN_DPI && dpi <= MAX_DPI ? dpi : FALLBACK_DPI;
}

/**
 * Page size in points of a picture of w × h pixels at the given density, scaled down as a whole
 * (keeping its proportions) when a side would pass the PDF limit.
 */
export function picturePageSize(w: number, h: number, dpi: unknown): { width: number; height: number } {
  const d = usableDpi(dpi);
  let width = (w * 72) / d;
  let height = (h * 72) / d;
  const over = Math.max(width, height) / MAX_PAGE_SIDE;
  if (over > 1) {
    width /= over;
    height /= over;
  }
  return { width, height };
}
