// The screen form of a picture markup's pixels: a PNG data address, made once per picture.
import type { StoredPicture } from './store';

/** An encoded PNG of the pixels, as a data address ("" when no canvas is available). */
export function pngDataUrl(p: { w: number; h: number; data: Uint8Array }): string {
  const c = document.createElement('canvas');
  c.width = p.w;
  c.height = p.h;
  const ctx = c.getContext('2d');
  if (!ctx) return '';
  const px = new Uint8ClampedArray(p.w * p.h * 4);
  px.set(p.data.subarray(0, px.length));
  ctx.putImageData(new ImageData(px, p.w, p.h), 0, 0);
  return c.toDataURL('image/png');
}

/** The picture's display form, made on first use (pictures read from a file arrive without one). */
export function displayOf(p: StoredPicture): string {
  if (!p.display) p.display = pngDataUrl(p);
  return p.display;
}
