// The picture a Stamp annotation's appearance shows, back as RGBA pixels at its stored size.
import { i32, withScratch, f32, type Pdfium } from '../pdfium';
import { bitmapToRgba } from '../render';
import type { Picture } from '../protocol';

const IMAGE_OBJECT = 3;
/** Pictures come from the interface at most 2048 pixels a side, from markup files at most 8192. */
export const MAX_STAMP_SIDE = 8192;
/** A generous bound on the pixels decoded for one stamp (64 MB of RGBA); larger ones are skipped. */
export const MAX_STAMP_PIXELS = 4096 * 4096;

/** The pixel size an image object declares, or null. */
function pixelSize(lib: Pdfium, obj: number): [number, number] | null {
  return withScratch(lib, 8, (p) => (lib.FPDFImageObj_GetImagePixelSize(obj, p, p + 4) ? [i32(lib, p), i32(lib, p + 4)] : null));
}

/** RGBA rows top to bottom from a library bitmap, when it has the size expected. */
function bitmapPixels(lib: Pdfium, bitmap: number, w: number, h: number): Uint8Array | null {
  if (lib.FPDFBitmap_GetWidth(bitmap) !== w || lib.FPDFBitmap_GetHeight(bitmap) !== h) return null;
  return bitmapToRgba(lib, bitmap).data;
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

