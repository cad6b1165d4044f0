/*
 * Pins down how wide a box's recognition crop becomes and how crops of similar width are grouped,
 * using tables of inputs with exact results.
 */
import { describe, expect, it } from 'vitest';
import { cropWidth, recognitionBatches } from './batches';

describe('cropWidth', () => {
  it.each([
    ['a normal line', 200, 24, 400],
    ['a narrow crop is widened to 16', 5, 24, 16],
    ['a very long line is squeezed to 3200', 5000, 20, 3200],
    ['a box without height counts 1', 10, 0, 480],
    ['rounded to the nearest', 101, 48, 101],
  ])('%s', (_, w, h, want) => {
    expect(cropWidth({ cx: 0, cy: 0, w, h, angle: 0 })).toBe(want);
  });
});

describe('recognitionBatches', () => {
  // The spread limit is inclusive: 1.5 × 100 = 150 still joins the batch of 100, while 151 opens
  // the next. Results are indices into the input.
  it.each([
    ['nine equal widths make 8 and 1', Array(9).fill(100), [[0, 1, 2, 3, 4, 5, 6, 7], [8]]],
    ['widths 100 and 151 never share a batch', [151, 100], [[1], [0]]],
    ['widths within 1.5× of the narrowest share one', [150, 100, 120], [[1, 2, 0]]],
    ['sorted by width, equal widths in their order', [300, 50, 300, 50], [[1, 3], [0, 2]]],
    ['no boxes, no batches', [], []],
  ])('%s', (_, widths, want) => {
    expect(recognitionBatches(widths)).toEqual(want);
  });
});
