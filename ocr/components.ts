import type { Point } from './geometry';

/** Pixels of the map above a threshold, joined by 4-neighbourhood. */
export interface Component {
  pixels: number;
  /** Sum of the pixels' probabilities. */
  sum: number;
  /** Corners of the pixel squares along the component's edge. */
  outline: Point[];
}

/**
 * Components of the probability map in row-by-row order of their first pixel.
 * Grown with an explicit stack, so a large blob cannot overflow the call stack.
 */
export function findComponents(map: ArrayLike<number>, width: number, height: number, threshold: number, rows = false): Component[] {
  const seen = new Uint8Array(width * height);
  // With `rows`, the outline is only the corners of each row's first and last pixel: the
  // same convex hull as all edge pixels' corners (those lie between them), far fewer points.
  const rowMin = rows ? new Int32Array(height).fill(width) : null;
  const rowMax = rows ? new Int32Array(height).fill(-1) : null;
  const touched: number[] = [];
  // The stack grows with the largest component instead of holding the whole map.
  let stack = new Int32Array(Math.min(width * height, 1 << 16));
  const push = (i: number): void => {
    if (top === stack.length) {
      const bigger = new Int32Array(Math.min(width * height, stack.length * 2));
      bigger.set(stack);
      stack = bigger;
    }
    seen[i] = 1;
    stack[top++] = i;
  };
  let top = 0;
  const out: Component[] = [];
  // Probabilities are 32-bit floats: a probability of exactly the threshold is not above it.
  const limit = Math.fround(threshold);
  const on = (i: number): boolean => map[i]! > limit;
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !on(start)) continue;
    top = 0;
    push(start);
    let pixels = 0;
    let sum = 0;
    const outline: Point[] = [];
    while (top > 0) {
      const i = stack[--top]!;
      const x = i % width;
      const y = (i - x) / width;
      pixels++;
      sum += map[i]!;
      if (rowMin && rowMax) {
        if (rowMax[y]! < 0) touched.push(y);
        if (x < rowMin[y]!) rowMin[y] = x;
        if (x > rowMax[y]!) rowMax[y] = x;
      }
      let edge = false;
      if (x > 0) {
        if (!on(i - 1)) edge = true;
        else if (!seen[i - 1]) push(i - 1);
      } else edge = true;
      if (x < width - 1) {
        if (!on(i + 1)) edge = true;
        else if (!seen[i + 1]) push(i + 1);
      } else edge = true;
      if (y > 0) {
        if (!on(i - width)) edge = true;
        else if (!seen[i - width]) push(i - width);
      } else edge = true;
      if (y < height - 1) {
        if (!on(i + width)) edge = true;
        else if (!seen[i + width]) push(i + width);
      } else edge = true;
      if (edge && !rows) outline.push([x, y], [x + 1, y], [x, y + 1], [x + 1, y + 1]);
    }
    if (rowMin && rowMax) {
      for (const y of touched) {
        const a = rowMin[y]!, b = rowMax[y]! + 1;
        outline.push([a, y], [a, y + 1], [b, y], [b, y + 1]);
        rowMin[y] = width;
        rowMax[y] = -1;
      }
      touched.length = 0;
    }
    out.push({ pixels, sum, outline });
  }
  return out;
}
