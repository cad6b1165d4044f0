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
export function findComponents(map: ArrayLike<number>, width: number, height: number, threshold: number): Component[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const out: Component[] = [];
  // Probabilities are 32-bit floats: a probability of exactly the threshold is not above it.
  const limit = Math.fround(threshold);
  const on = (i: number): boolean => map[i]! > limit;
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !on(start)) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let pixels = 0;
    let sum = 0;
    const outline: Point[] = [];
    while (top > 0) {
      const i = stack[--top]!;
      const x = i % width;
      const y = (i - x) / width;
      pixels++;
      sum += map[i]!;
      let edge = false;
      if (x > 0) {
        if (!on(i - 1)) edge = true;
        else if (!seen[i - 1]) { seen[i - 1] = 1; stack[top++] = i - 1; }
      } else edge = true;
      if (x < width - 1) {
        if (!on(i + 1)) edge = true;
        else if (!seen[i + 1]) { seen[i + 1] = 1; stack[top++] = i + 1; }
      } else edge = true;
      if (y > 0) {
        if (!on(i - width)) edge = true;
        else if (!seen[i - width]) { seen[i - width] = 1; stack[top++] = i - width; }
      } else edge = true;
      if (y < height - 1) {
        if (!on(i + width)) edge = true;
        else if (!seen[i + width]) { seen[i + width] = 1; stack[top++] = i + width; }
      } else edge = true;
      if (edge) outline.push([x, y], [x + 1, y], [x, y + 1], [x + 1, y + 1]);
    }
    out.push({ pixels, sum, outline });
  }
  return out;
}
