// Sizes of page pictures: the capped base picture of a whole page and the sharper detail picture
// of its visible part, with the sums that decide when either is rendered again.

/** A base picture never holds more pixels than this. */
export const MAX_BASE_PIXELS = 6_000_000;
/**
 * Nor does a detail picture (64 MB of RGBA). The visible region alone of a very large screen at a
 * high pixel ratio would otherwise ask the engine for hundreds of megabytes at once.
 */
export const MAX_DETAIL_PIXELS = 16_777_216;
/** Longest side of a detail picture, well inside what a canvas accepts. */
export const MAX_DETAIL_SIDE = 16_384;
/** The detail covers this fraction of the view beyond each of its sides. */
export const DETAIL_MARGIN = 0.15;
/** A base picture is rendered again when its scale is off by more than this fraction. */
export const BASE_TOLERANCE = 0.15;
/** A detail picture is worth it only when the target is this much sharper than the base. */
export const DETAIL_GAIN = 1.05;
/** Pixel ratios above this buy no visible sharpness for their memory. */
export const MAX_PIXEL_RATIO = 3;

export function pixelRatio(dpr: number): number {
  return Number.isFinite(dpr) && dpr > 0 ? Math.min(MAX_PIXEL_RATIO, dpr) : 1;
}

/** Whole-page picture size at a scale, as the engine makes it. */
export function pictureSize(width: number, height: number, scale: number): { w: number; h: number } {
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** Scale of the base picture: the target, capped so that the whole picture stays within the pixel limit. */
export function baseScaleFor(width: number, height: number, target: number): number {
  const area = width * height;
  if (!(area > 0)) return target;
  let s = Math.min(target, Math.sqrt(MAX_BASE_PIXELS / area));
  // The engine rounds each side; make sure the rounded picture is within the limit too.
  for (let i = 0; i < 20; i++) {
    const { w, h } = pictureSize(width, height, s);
    if (w * h <= MAX_BASE_PIXELS) break;
    s *= 0.9995;
  }
  return s;
}

export function baseIsStale(baseScale: number, s: number): boolean {
  return Math.abs(baseScale - s) / s > BASE_TOLERANCE;
}

export function detailWanted(target: number, s: number): boolean {
  return target > DETAIL_GAIN * s;
}

export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DetailPlan {
  /** Pixels of the whole page picture at `scale`. */
  x: number;
  y: number;
  w: number;
  h: number;
  scale: number;
}

function regionOf(R: ClientRect, P: ClientRect, mx: number, my: number) {
  const left = Math.max(0, R.left - P.left - mx);
  const top = Math.max(0, R.top - P.top - my);
  const right = Math.min(P.width, R.left + R.width - P.left + mx);
  const bottom = Math.min(P.height, R.top + R.height - P.top + my);
  return { left, top, right, bottom };
}

function toPixels(reg: { left: number; top: number; right: number; bottom: number }, k: number) {
  const x = Math.floor(reg.left * k);
  const y = Math.floor(reg.top * k);
  return { x, y, w: Math.ceil(reg.right * k) - x, h: Math.ceil(reg.bottom * k) - y };
}

/**
 * The region of the detail picture: the visible part of the page plus margins, in pixels of the
 * whole page rendered at the target scale. `R` is the view, `P` the page rectangle, both in client
 * coordinates; `ratio` device pixels per view pixel. Null when the page is not in view.
 *
 * Bounded: when the region would exceed the pixel cap the margins go first, and when the visible
 * part alone still does, the scale comes down until it fits (still sharper than the base).
 */
export function detailRegion(
  R: ClientRect, P: ClientRect, ratio: number, target: number,
  cap = MAX_DETAIL_PIXELS, side = MAX_DETAIL_SIDE,
): DetailPlan | null {
  let reg = regionOf(R, P, DETAIL_MARGIN * R.width, DETAIL_MARGIN * R.height);
  if (reg.right <= reg.left || reg.bottom <= reg.top) return null;
  // Device pixels of the region at the given ratio.
  let px = { x: Math.floor(reg.left * ratio), y: Math.floor(reg.top * ratio),
    w: Math.ceil((reg.right - reg.left) * ratio), h: Math.ceil((reg.bottom - reg.top) * ratio) };
  if (px.w * px.h <= cap && px.w <= side && px.h <= side) return { ...px, scale: target };
  reg = regionOf(R, P, 0, 0);
  if (reg.right <= reg.left || reg.bottom <= reg.top) return null;
  let k = ratio;
  px = toPixels(reg, k);
  if (px.w * px.h <= cap && px.w <= side && px.h <= side) return { ...px, scale: target };
  const vw = reg.right - reg.left, vh = reg.bottom - reg.top;
  k = Math.min(Math.sqrt(cap / (vw * vh)), side / vw, side / vh);
  px = toPixels(reg, k);
  for (let i = 0; i < 40 && (px.w * px.h > cap || px.w > side || px.h > side); i++) {
    k *= 0.995;
    px = toPixels(reg, k);
  }
  return { ...px, scale: target * (k / ratio) };
}

/** Where a detail picture goes on its page, in view pixels: its pixels at `scale` shown at `zoom`. */
export function detailPlacement(plan: DetailPlan, pic: { width: number; height: number }, zoom: number): ClientRect {
  const f = zoom / plan.scale;
  return { left: plan.x * f, top: plan.y * f, width: pic.width * f, height: pic.height * f };
}

/** Render key of a page's base ("b") or detail ("d") picture: "{prefix}b:{position}". */
export function renderKey(prefix: string, kind: 'b' | 'd', position: number): string {
  return `${prefix}${kind}:${position}`;
}

/** The page position of a viewer's render key, or null for a key that is not the viewer's. */
export function keyPosition(prefix: string, key: string): number | null {
  if (!key.startsWith(prefix)) return null;
  const m = /^[bd]:(\d+)$/.exec(key.slice(prefix.length));
  return m ? Number(m[1]) : null;
}
