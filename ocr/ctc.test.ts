/*
 * Runs greedy CTC decoding on small hand-built probability blocks over a four-entry dictionary.
 * Most cases name the winning class of each step: steps turns that list into a block, and decode
 * passes it to ctcDecode and joins the characters. Cases about ties, masks, column subsets and
 * offsets build or change a block directly, because there the losing values matter too.
 */
import { describe, expect, it } from 'vitest';
import { ctcDecode } from './ctc';

/**
 * The third entry is white space, so class 3 and the extra class 5 both decode to a plain space.
 */
const DICT = ['a', 'b', '\u3000', 'c'];
const C = DICT.length + 2; // blank, entries, space

/** Probabilities that pick the given classes, one per step, with value p (or per-step values). */
function steps(classes: number[], p: number | number[] = 0.9): Float32Array {
  // The floor of 0.01 keeps the other classes below the chosen one only while p is larger than
  // that.
  const out = new Float32Array(classes.length * C).fill(0.01);
  classes.forEach((c, t) => (out[t * C + c] = Array.isArray(p) ? p[t]! : p));
  return out;
}

const decode = (classes: number[], p?: number | number[], allowed?: Uint8Array) => {
  const r = ctcDecode(steps(classes, p), 0, classes.length, C, DICT, allowed);
  return { text: r.chars.join(''), at: r.at, score: r.score };
};

describe('ctcDecode', () => {
  // In 1, 3, 5, 0, 3, 2 class 3 adds a space after a; 5 and the second 3 find a space already last
  // and add nothing, then 2 adds b.
  it.each([
    ['repeats with a blank between are two characters', [1, 0, 1], 'aa'],
    ['repeats without a blank are one', [1, 1, 2], 'ab'],
    ['the class after the entries is a space', [1, 5, 2], 'a b'],
    ['a white-space entry is one space, never two in a row', [1, 3, 5, 0, 3, 2], 'a b'],
    ['no leading space', [5, 3, 1], 'a'],
    ['trailing spaces are removed', [1, 5, 0, 5], 'a'],
    ['all blanks read nothing', [0, 0, 0], ''],
  ])('%s', (_, classes, text) => {
    expect(decode(classes).text).toBe(text);
  });

  it('positions are step centres; the score counts every step that gave a character or a space', () => {
    const r = decode([1, 0, 5, 2, 5], [0.8, 0.9, 0.6, 1, 0.4]);
    expect(r.text).toBe('a b');
    // Step t of five has its centre at (t + 0.5) / 5, so steps 0, 2 and 3 give these values; the
    // position of the trailing space at step 4 is removed together with its character.
    expect(r.at).toEqual([0.1, 0.5, 0.7]);
    // a, space, b, trailing space: (0.8 + 0.6 + 1 + 0.4) / 4.
    expect(r.score).toBeCloseTo(0.7, 6);
  });

  it('nothing read scores 0', () => {
    expect(decode([0, 0]).score).toBe(0);
  });

  it('the first class wins a tie', () => {
    // Only a strictly greater value replaces the best so far, so class 4 at 0.5 cannot displace
    // class 2 at 0.5.
    const probs = new Float32Array(C).fill(0);
    probs[2] = 0.5;
    probs[4] = 0.5;
    expect(ctcDecode(probs, 0, 1, C, DICT).chars).toEqual(['b']);
  });

  it('a class left out by the mask gives way to the best allowed one', () => {
    const probs = new Float32Array(C).fill(0);
    probs[4] = 0.7; // c, not allowed
    probs[1] = 0.2; // a
    const allowed = new Uint8Array([1, 1, 1, 1, 0, 1]);
    const r = ctcDecode(probs, 0, 1, C, DICT, allowed);
    expect(r.chars).toEqual(['a']);
    expect(r.score).toBeCloseTo(0.2, 6);
  });

  it('a block of some classes only reads as the full block under the mask of those classes', () => {
    // Column 3 of the picked block stands for class 5. The ascending order makes ties fall as they
    // do in the full block.
    const kept = Int32Array.from([0, 1, 2, 5]); // blank, a, b, space
    const mask = new Uint8Array(C);
    kept.forEach((c) => (mask[c] = 1));
    const full = steps([1, 4, 0, 2, 5, 2, 2, 1], [0.9, 0.95, 0.8, 0.7, 0.6, 0.5, 0.9, 0.4]);
    // Step 1 has 0.95 on the left-out class 4. Without this value the kept classes would tie at
    // 0.01 and the blank would win, losing the first b.
    full[C + 2] = 0.3; // under the c nothing kept wins but b
    const T = full.length / C;
    const picked = new Float32Array(T * kept.length);
    for (let t = 0; t < T; t++) kept.forEach((c, k) => (picked[t * kept.length + k] = full[t * C + c]!));
    expect(ctcDecode(picked, 0, T, kept.length, DICT, undefined, kept)).toEqual(ctcDecode(full, 0, T, C, DICT, mask));
    expect(ctcDecode(picked, 0, T, kept.length, DICT, undefined, kept).chars.join('')).toBe('abb ba');
  });

  it('reads its block from the offset', () => {
    // The second block starts at 2 * 6 = 12; its repeated class 4 collapses to one c, while offset
    // 0 would read ab.
    const both = new Float32Array([...steps([1, 2]), ...steps([4, 4])]);
    expect(ctcDecode(both, 2 * C, 2, C, DICT).chars).toEqual(['c']);
  });
});
