// The screen form of a picture markup's pixels: a PNG data address, made once per picture.
import type { StoredPicture } from './store';

/** An encoded PNG of the pixels, as a data address ("" when no canvas is available). */
export function pngDataUrl(p: { w: number; h: number; data: Uint8Array }): string {
  const c = pixelCanvas(p);
  return c ? c.toDataURL('image/png') : '';
}

function pixelCanvas(p: { w: number; h: number; data: Uint8Array }): HTMLCanvasElement | null {
  const c = document.createElement('canvas');
  c.width = p.w;
  c.height = p.h;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  const px = new Uint8ClampedArray(p.w * p.h * 4);
  px.set(p.data.subarray(0, px.length));
  ctx.putImageData(new ImageData(px, p.w, p.h), 0, 0);
  return c;
}

/** The PNG made off the interface thread where the platform can; the data address of it. */
async function encodeInBackground(p: StoredPicture): Promise<string> {
  const c = pixelCanvas(p);
  if (!c) return '';
  const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
  if (!blob) return c.toDataURL('image/png');
  return new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => resolve('');
    r.readAsDataURL(blob);
  });
}

const making = new WeakSet<StoredPicture>();
const readyListeners = new Set<(p: StoredPicture) => void>();

/** Told whenever a picture's display form has become ready; returns a function that stops it. */
export function onDisplayReady(fn: (p: StoredPicture) => void): () => void {
  readyListeners.add(fn);
  return () => {
    readyListeners.delete(fn);
  };
}

/**
 * The picture's display form, "" until it is ready. Pictures read from a file arrive without one;
 * encoding a large picture would stall the frame that first draws it, so it is made in the
 * background and the listeners are told when it is there.
 */
export function displayOf(p: StoredPicture): string {
  if (p.display || making.has(p)) return p.display;
  making.add(p);
  void encodeInBackground(p).catch(() => '').then((url) => {
    if (!url) return;
    p.display = url;
    for (const fn of [...readyListeners]) fn(p);
  });
  return '';
}

/** The display form of a held picture, by id, for figures; undefined while there is none yet. */
export function pictureHref(images: ReadonlyMap<string, StoredPicture>, id: string): string | undefined {
  const p = images.get(id);
  return p ? displayOf(p) || undefined : undefined;
}
