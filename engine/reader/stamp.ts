// The picture a Stamp annotation's appearance shows, back as RGBA pixels at its stored size.
import { heapU8, i32, withScratch, f32, type Pdfium } from '../pdfium';
import type { Picture } from '../protocol';

const IMAGE_OBJECT = 3;
/** Pictures come from the interface at most 2048 pixels a side, from markup files at most 8192. */
export const MAX_STAMP_SIDE = 8192;
/** A generous bound on the pixels decoded for one stamp (64 MB of RGBA); larger ones are skipped. */
export const MAX_STAMP_PIXELS = 4096 * 4096;

const FORMAT_BGR = 3, FORMAT_BGRA = 4, FORMAT_GRAY = 1;

/** The pixel size an image object declares, or null. */
function pixelSize(lib: Pdfium, obj: number): [number, number] | null {
  return withScratch(lib, 8, (p) => (lib.FPDFImageObj_GetImagePixelSize(obj, p, p + 4) ? [i32(lib, p), i32(lib, p + 4)] : null));
}

/** RGBA rows top to bottom from a library bitmap of the given size. */
function bitmapPixels(lib: Pdfium, bitmap: number, w: number, h: number): Uint8Array | null {
  if (lib.FPDFBitmap_GetWidth(bitmap) !== w || lib.FPDFBitmap_GetHeight(bitmap) !== h) return null;
  const format = lib.FPDFBitmap_GetFormat(bitmap);
  const stride = lib.FPDFBitmap_GetStride(bitmap);
  const buf = lib.FPDFBitmap_GetBuffer(bitmap);
  const heap = heapU8(lib);
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const row = buf + y * stride;
    for (let x = 0; x < w; x++) {
      const d = (y * w + x) * 4;
      if (format === FORMAT_GRAY) {
        const g = heap[row + x]!;
        out[d] = out[d + 1] = out[d + 2] = g;
        out[d + 3] = 255;
        continue;
      }
      const bpp = format === FORMAT_BGR ? 3 : 4;
      const s = row + x * bpp;
      out[d] = heap[s + 2]!;
      out[d + 1] = heap[s + 1]!;
      out[d + 2] = heap[s]!;
      out[d + 3] = format === FORMAT_BGRA ? heap[s + 3]! : 255;
    }
  }
  return out;
}

/**
 * Renders the image object on its own at one device pixel per image pixel, so that its soft mask
 * (the picture's alpha) is applied; the object's matrix is put back afterwards.
 */
function renderedPixels(lib: Pdfium, doc: number, page: number, obj: number, w: number, h: number): Uint8Array | null {
  const saved = withScratch(lib, 24, (p) => (lib.FPDFPageObj_GetMatrix(obj, p) ? [0, 1, 2, 3, 4, 5].map((i) => f32(lib, p + 4 * i)) : null));
  if (!saved) return null;
  lib.FPDFImageObj_SetMatrix(obj, w, 0, 0, h, 0, 0);
  try {
    const bitmap = lib.FPDFImageObj_GetRenderedBitmap(doc, page, obj);
    if (!bitmap) return null;
    try {
      return bitmapPixels(lib, bitmap, w, h);
    } finally {
      lib.FPDFBitmap_Destroy(bitmap);
    }
  } finally {
    lib.FPDFImageObj_SetMatrix(obj, saved[0]!, saved[1]!, saved[2]!, saved[3]!, saved[4]!, saved[5]!);
  }
}

function rawPixels(lib: Pdfium, obj: number, w: number, h: number): Uint8Array | null {
  const bitmap = lib.FPDFImageObj_GetBitmap(obj);
  if (!bitmap) return null;
  try {
    return bitmapPixels(lib, bitmap, w, h);
  } finally {
    lib.FPDFBitmap_Destroy(bitmap);
  }
}

/** The first picture of the stamp's appearance, or null (none, too large, or unreadable). */
export function readStampImage(lib: Pdfium, doc: number, page: number, annot: number): Picture | null {
  const n = lib.FPDFAnnot_GetObjectCount(annot);
  for (let i = 0; i < n; i++) {
    const obj = lib.FPDFAnnot_GetObject(annot, i);
    if (!obj || lib.FPDFPageObj_GetType(obj) !== IMAGE_OBJECT) continue;
    const size = pixelSize(lib, obj);
    if (!size) return null;
    const [w, h] = size;
    if (!(w >= 1 && h >= 1 && w <= MAX_STAMP_SIDE && h <= MAX_STAMP_SIDE && w * h <= MAX_STAMP_PIXELS)) return null;
    const data = renderedPixels(lib, doc, page, obj, w, h) ?? rawPixels(lib, obj, w, h);
    return data ? { w, h, data } : null;
  }
  return null;
}

