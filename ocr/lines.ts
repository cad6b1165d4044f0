import { LINE_ACCEPTANCE } from './constants';
import { rectCorners, type RotatedRect } from './geometry';
import type { OcrLine } from './protocol';
import type { Reading } from './reading';

/** The line of a box and its chosen reading, or null when the reading is empty or weak. */
export function buildLine(box: RotatedRect, reading: Reading): OcrLine | null {
  const text = reading.chars.join('');
  if (text.length === 0 || reading.score < LINE_ACCEPTANCE) return null;
  // One position per UTF-16 unit, so that text[i] and at[i] always belong together.
  const at: number[] = [];
  reading.chars.forEach((ch, i) => {
    for (let k = 0; k < ch.length; k++) at.push(reading.at[i]!);
  });
  return { text, score: reading.score, quad: rectCorners(box), at };
}
