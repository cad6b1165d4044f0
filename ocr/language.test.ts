/*
 * Covers three steps between a recogniser's raw reading and a finished line: reordering
 * right-to-left text, choosing between two readings, and turning one into an OcrLine or null. The
 * readings are made by hand, so no model runs, and several cases sit right at the limits of score
 * or length.
 */
import { describe, expect, it } from 'vitest';
import { arabicReadingOrder, chooseReading } from './language';
import { buildLine } from './lines';
import type { Reading } from './reading';

const reading = (text: string, score = 0.9): Reading => {
  const chars = [...text];
  // The position gives away the original index: 0.7 in a result means the character came from
  // index 7.
  return { chars, at: chars.map((_, i) => i / 10), score };
};

describe('arabicReadingOrder', () => {
  it('letters then a space and 2024 come out as the space and the digits first, then the letters reversed', () => {
    // Read along the line: alef, beh, jeem, space, 2, 0, 2, 4.
    const r = arabicReadingOrder(reading('\u0627\u0628\u062c 2024'));
    expect(r.chars.join('')).toBe(' 2024\u062c\u0628\u0627');
    // Positions move with their characters: the group at indices 3 to 7 comes first in its own
    // order, then 2, 1 and 0.
    expect(r.at).toEqual([0.3, 0.4, 0.5, 0.6, 0.7, 0.2, 0.1, 0]);
  });
  it.each([
    ['Latin runs keep their order', 'AB12/3\u0628', '\u0628AB12/3'],
    ['other characters are groups of their own', '\u0627(\u0628)', ')\u0628(\u0627'],
    ['an empty reading stays empty', '', ''],
  ])('%s', (_, text, want) => {
    expect(arabicReadingOrder(reading(text)).chars.join('')).toBe(want);
  });
});

describe('chooseReading', () => {
  const ar = '\u0645\u0631\u062d\u0628\u0627'; // 5 Arabic letters
  // Against 2 English characters the Arabic text needs more than 2.4, so 5 pass; against 5 it
  // needs more than 6 and fails.
  it.each([
    ['Arabic text, sure enough, longer than 1.2 × the English', reading('ab', 0.9), reading(ar, 0.6), 'ar'],
    ['Arabic text not long enough and not better', reading('abcde', 0.9), reading(ar, 0.9), 'en'],
    ['Arabic text too unsure', reading('ab', 0.9), reading(ar, 0.59), 'en'],
    ['a much better score wins without Arabic letters', reading('ab', 0.7), reading('AB', 0.76), 'ar'],
    ['a score just 0.05 better does not', reading('ab', 0.7), reading('AB', 0.75), 'en'],
  ])('%s', (_, en, arReading, want) => {
    // toBe compares identity: the winner comes back as the same object.
    expect(chooseReading(en, arReading)).toBe(want === 'ar' ? arReading : en);
  });
});

describe('buildLine', () => {
  const box = { cx: 5, cy: 2, w: 10, h: 4, angle: 0 };
  it.each([
    ['a line of score 0.49 is dropped', reading('abc', 0.49), null],
    ['an empty line is dropped', reading('', 0.99), null],
    ['a line of score 0.5 is kept', reading('abc', 0.5), 'abc'],
  ])('%s', (_, r, text) => {
    expect(buildLine(box, r)?.text ?? null).toBe(text);
  });
  it('gives the box corners and one position per text unit', () => {
    const line = buildLine(box, { chars: ['a', '\u{1D400}'], at: [0.25, 0.75], score: 0.8 })!;
    expect(line.quad).toEqual([[0, 0], [10, 0], [10, 4], [0, 4]]);
    // The second character takes two UTF-16 units, so its 0.75 appears twice.
    expect(line.at).toEqual([0.25, 0.75, 0.75]);
    expect(line.at).toHaveLength(line.text.length);
  });
});
