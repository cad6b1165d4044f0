import type { Reading } from './reading';

const WHITE = /^\s+$/u;

/**
 * Greedy CTC decoding of a T × C block of class probabilities starting at `offset`.
 * Class 0 is the blank, class k the k-th dictionary entry, any later class a space.
 * With `allowed`, the best class is taken only among the allowed ones. With `columns`,
 * the block holds only some classes: column k is class columns[k] (ascending).
 */
export function ctcDecode(
  probs: ArrayLike<number>,
  offset: number,
  steps: number,
  classes: number,
  dictionary: readonly string[],
  allowed?: Uint8Array,
  columns?: Int32Array,
): Reading {
  const chars: string[] = [];
  const at: number[] = [];
  let sum = 0;
  let count = 0;
  let previous = -1;
  // The allowed classes in ascending order: a recogniser of many scripts allows a few hundred of thousands.
  let only: Int32Array | null = null;
  if (allowed) {
    only = new Int32Array(classes);
    let n = 0;
    for (let c = 0; c < classes; c++) if (allowed[c]) only[n++] = c;
    only = only.subarray(0, n);
  }
  for (let t = 0; t < steps; t++) {
    const row = offset + t * classes;
    let best = -1;
    let value = -Infinity;
    if (only) {
      for (let k = 0; k < only.length; k++) {
        const p = probs[row + only[k]!]!;
        if (p > value) { value = p; best = only[k]!; }
      }
    } else {
      for (let c = 0; c < classes; c++) {
        const p = probs[row + c]!;
        if (p > value) { value = p; best = c; }
      }
      if (columns && best >= 0) best = columns[best]!;
    }
    if (best > 0 && best !== previous) {
      const ch = best <= dictionary.length ? dictionary[best - 1]! : ' ';
      if (WHITE.test(ch)) {
        if (chars.length > 0 && chars[chars.length - 1] !== ' ') {
          chars.push(' ');
          at.push((t + 0.5) / steps);
        }
      } else {
        chars.push(ch);
        at.push((t + 0.5) / steps);
      }
      sum += value;
      count++;
    }
    previous = best;
  }
  while (chars.length > 0 && chars[chars.length - 1] === ' ') {
    chars.pop();
    at.pop();
  }
  return { chars, at, score: count > 0 ? sum / count : 0 };
}
