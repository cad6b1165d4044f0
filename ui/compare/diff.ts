// The difference of two page pictures: what only the earlier one inks is red, what only the
// current one inks is green, what both ink is grey; the areas that changed are found on a coarse
// grid of cells so that one moved line or edited word gives one area, not hundreds of pixels.
import { applyMatrix } from '../../model/geometry';
import type { Point } from '../../model/markup';

/** RGBA bytes, 4 a pixel, rows top to bottom, packed. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** A changed area in picture pixels: x0, y0, x1, y1 (x1, y1 exclusive). */
export type Box = [number, number, number, number];

export interface Difference {
  /** The larger of the two pictures' widths and heights. */
  width: number;
  height: number;
  /** width × height opaque RGBA pixels. */
  data: Uint8Array;
  /** At most `COMPARE.most`, sorted by y0 then x0. */
  boxes: Box[];
}

export interface CompareResult extends Difference {
  /** The boxes in the current page's page space, each as the images of its two corners. */
  changes: [Point, Point][];
}

export const COMPARE = {
  /** Pixels per point at most, and the longer side in pixels at most. */
  maxScale: 2,
  longestSide: 2600,
  cell: 6,
  /** Differing pixels that make a cell busy. */
  busy: 2,
  /** Differing pixels a region needs to count as a change. */
  smallest: 24,
  most: 300,
  /** Points that a change reaches out to join its neighbours. */
  reach: 10,
} as const;

export const COLOURS = {
  unchanged: [150, 150, 150],
  removed: [220, 38, 38],
  added: [22, 163, 74],
  paper: [255, 255, 255],
} as const;

/** Pixels per point for a page of this displayed size. */
export function renderScale(width: number, height: number): number {
  const longer = Math.max(width, height);
  return longer > 0 ? Math.min(COMPARE.maxScale, COMPARE.longestSide / longer) : COMPARE.maxScale;
}

/** Cells a busy cell marks around itself at this scale: about `COMPARE.reach` points. */
export function spreadCells(scale: number): number {
  return Math.max(1, Math.ceil((COMPARE.reach * scale) / COMPARE.cell));
}

/** Ink per pixel: 1 where the pixel is drawn dark enough to count (alpha above 0, luminance below 200). */
function inkMask(p: Picture, width: number, height: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  const d = p.data;
  const w = Math.min(p.width, width);
  const h = Math.min(p.height, height);
  for (let y = 0; y < h; y++) {
    let src = y * p.width * 4;
    let dst = y * width;
    for (let x = 0; x < w; x++, src += 4, dst++) {
      // 0.3 R + 0.59 G + 0.11 B < 200, in whole numbers
      if (d[src + 3]! > 0 && 30 * d[src]! + 59 * d[src + 1]! + 11 * d[src + 2]! < 20000) mask[dst] = 1;
    }
  }
  return mask;
}

/** Marks every cell within `r` cells (a square) of a busy cell: one pass along rows, one along columns. */
function spread(busy: Uint8Array, cols: number, rows: number, r: number): Uint8Array {
  const across = new Uint8Array(busy.length);
  for (let y = 0; y < rows; y++) {
    const row = y * cols;
    let last = -Infinity;
    // the nearest busy cell to the left, then to the right, within r
    for (let x = 0; x < cols; x++) {
      if (busy[row + x]) last = x;
      if (x - last <= r) across[row + x] = 1;
    }
    last = Infinity;
    for (let x = cols - 1; x >= 0; x--) {
      if (busy[row + x]) last = x;
      if (last - x <= r) across[row + x] = 1;
    }
  }
  const out = new Uint8Array(busy.length);
  for (let x = 0; x < cols; x++) {
    let last = -Infinity;
    for (let y = 0; y < rows; y++) {
      if (across[y * cols + x]) last = y;
      if (y - last <= r) out[y * cols + x] = 1;
    }
    last = Infinity;
    for (let y = rows - 1; y >= 0; y--) {
      if (across[y * cols + x]) last = y;
      if (last - y <= r) out[y * cols + x] = 1;
    }
  }
  return out;
}

/** The difference picture and the changed areas of two pictures rendered at `scale` pixels per point. */
export function difference(earlier: Picture, current: Picture, scale: number): Difference {
  const width = Math.max(earlier.width, current.width);
  const height = Math.max(earlier.height, current.height);
  const cell = COMPARE.cell;
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const e = inkMask(earlier, width, height);
  const c = inkMask(current, width, height);
  const data = new Uint8Array(width * height * 4);
  const counts = new Uint16Array(cols * rows);
  const [gr, gg, gb] = COLOURS.unchanged;
  const [rr, rg, rb] = COLOURS.removed;
  const [ar, ag, ab] = COLOURS.added;
  for (let y = 0; y < height; y++) {
    const cellRow = Math.floor(y / cell) * cols;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const o = i * 4;
      const ei = e[i]!;
      const ci = c[i]!;
      if (ei && ci) {
        data[o] = gr; data[o + 1] = gg; data[o + 2] = gb;
      } else if (ei) {
        data[o] = rr; data[o + 1] = rg; data[o + 2] = rb;
      } else if (ci) {
        data[o] = ar; data[o + 1] = ag; data[o + 2] = ab;
      } else {
        data[o] = 255; data[o + 1] = 255; data[o + 2] = 255;
      }
      data[o + 3] = 255;
      if (ei !== ci) counts[cellRow + ((x / cell) | 0)]!++;
    }
  }
  const busy = new Uint8Array(cols * rows);
  for (let i = 0; i < counts.length; i++) if (counts[i]! >= COMPARE.busy) busy[i] = 1;
  const near = spread(busy, cols, rows, spreadCells(scale));
  const boxes = regions(near, counts, cols, rows, width, height);
  return { width, height, data, boxes };
}

/** The 4-connected regions of marked cells with enough differing pixels, as boxes in pixels. */
function regions(near: Uint8Array, counts: Uint16Array, cols: number, rows: number, width: number, height: number): Box[] {
  const cell = COMPARE.cell;
  const seen = new Uint8Array(near.length);
  const stack = new Int32Array(near.length);
  const boxes: Box[] = [];
  for (let start = 0; start < near.length; start++) {
    if (!near[start] || seen[start]) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let total = 0;
    let c0 = cols, c1 = -1, r0 = rows, r1 = -1;
    while (top) {
      const i = stack[--top]!;
      const x = i % cols;
      const y = (i - x) / cols;
      total += counts[i]!;
      if (x < c0) c0 = x;
      if (x > c1) c1 = x;
      if (y < r0) r0 = y;
      if (y > r1) r1 = y;
      const push = (j: number) => {
        if (near[j] && !seen[j]) {
          seen[j] = 1;
          stack[top++] = j;
        }
      };
      if (x > 0) push(i - 1);
      if (x + 1 < cols) push(i + 1);
      if (y > 0) push(i - cols);
      if (y + 1 < rows) push(i + cols);
    }
    if (total < COMPARE.smallest) continue;
    boxes.push([c0 * cell, r0 * cell, Math.min(width, (c1 + 1) * cell), Math.min(height, (r1 + 1) * cell)]);
  }
  boxes.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  return boxes.slice(0, COMPARE.most);
}

/** A box's two corners in page space, through the inverse of the current page's display matrix. */
export function boxToPage(box: Box, scale: number, inverse: readonly number[]): [Point, Point] {
  return [
    applyMatrix(inverse, [box[0] / scale, box[1] / scale]),
    applyMatrix(inverse, [box[2] / scale, box[3] / scale]),
  ];
}

/** "Page {n} against {label} · …": the information line of the compare view. */
export function compareInfo(pageNumber: number, label: string, changes: number): string {
  const tail = changes === 0 ? 'no changes found' : `${changes} changed area${changes > 1 ? 's' : ''}`;
  return `Page ${pageNumber} against ${label} · ${tail}`;
}
