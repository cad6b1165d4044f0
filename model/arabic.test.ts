/*
 * Checks the two steps that ready Arabic text for left-to-right glyph drawing, each on its own.
 * Shaping results are compared as hex code points, since joined forms are hard to tell apart by
 * eye. Ordering results are compared as strings of unshaped letters.
 */
import { describe, expect, it } from 'vitest';
import { shapeArabic, visualOrder, mirrorOf } from './arabic';

const codes = (s: string): string[] => Array.from(s, (c) => c.codePointAt(0)!.toString(16));
const shaped = (s: string): string => shapeArabic(s).map((c) => c.ch).join('');
/**
 * Each character is wrapped in its own object because `mirrored` is a Set keyed by identity; with
 * bare strings, a bracket mirrored in one run would count as mirrored everywhere.
 */
const visual = (s: string): string => {
  const items = Array.from(s).map((ch, i) => ({ ch, i }));
  const { order, mirrored } = visualOrder(items, (x) => x.ch);
  return order.map((x) => (mirrored.has(x) ? mirrorOf(x.ch) : x.ch)).join('');
};
const rev = (s: string): string => Array.from(s).reverse().join('');

describe('Arabic shaping', () => {
  it.each([
    ['initial, medial and final forms', 'بيت', ['fe91', 'fef4', 'fe96']],
    ['a lam-alef ligature joined to the letter before, then an isolated letter', 'سلام', ['feb3', 'fefc', 'fee1']],
    ['a letter that never joins forward breaks the word', 'دب', ['fea9', 'fe8f']],
    ['marks leave the joining alone', 'بَت', ['fe91', '64e', 'fe96']],
    ['Latin letters and digits stay as they are', 'A1', ['41', '31']],
  ])('%s', (_, text, want) => {
    expect(codes(shaped(text))).toEqual(want);
  });

  it('keeps the plain letters of every shaped character for fonts without presentation forms', () => {
    expect(shapeArabic('لا').map((c) => c.alt)).toEqual(['لا']);
  });
});

describe('visual order of a left-to-right line', () => {
  // Digits after Arabic get level 2, so 2.75 is reversed twice and reads forward, while its level
  // 1 neighbours are reversed once.
  it.each([
    ['Latin only', 'Level 2', 'Level 2'],
    ['Arabic only', 'مستوى ثاني', rev('مستوى ثاني')],
    ['Latin then Arabic', 'Level 2 مستوى', `Level 2 ${rev('مستوى')}`],
    ['a number after Arabic keeps its digits in order', 'رقم 15', `15 ${rev('رقم')}`],
    ['a decimal number inside Arabic stays whole', 'طول 2.75 م', `م 2.75 ${rev('طول')}`],
    ['brackets inside Arabic are mirrored', 'ا (ب) ج', 'ج (ب) ا'],
    ['a mark follows the letter it sits on', 'بَت', 'تبَ'],
  ])('%s', (_, text, want) => {
    expect(visual(text)).toBe(want);
  });
});
