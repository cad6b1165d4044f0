/*
 * Checks the header and footer record with tables of cases: how a raw value is completed, clamped
 * or refused, how the placeholders of a text are filled, and which pages carry the texts.
 */
import { describe, expect, it } from 'vitest';
import { fillHfText, hfInRange, validateHeaderFooter } from './headerfooter';

const six = (first: string) => [first, '', '', '', '', ''];

describe('header and footer record', () => {
  it.each([
    ['all texts blank', { text: [' ', '', '\t', '', '', ''] }, null],
    ['five texts', { text: ['a', '', '', '', ''] }, null],
    ['not a record', 'x', null],
    ['defaults', { text: six('a') }, { text: six('a'), size: 9, color: '#000000', margin: 28.35, from: 1, to: 0 }],
    [
      'clamped and rounded',
      { text: six('a'), size: 100, color: 'red', margin: -5, from: 2.6, to: 2e9 },
      { text: six('a'), size: 72, color: '#000000', margin: 0, from: 3, to: 1_000_000 },
    ],
    ['not numbers', { text: six('a'), size: '12', from: NaN, to: null, color: '#A0b0C0' }, { text: six('a'), size: 9, color: '#A0b0C0', margin: 28.35, from: 1, to: 0 }],
  ])('%s', (_, raw, want) => {
    expect(validateHeaderFooter(raw)).toEqual(want);
  });

  it('cuts texts to 300 characters and empties what is not a text', () => {
    // The one real text keeps the record from counting as blank, which the `!` relies on; the
    // number and the null become empty texts instead of having the record refused.
    const r = validateHeaderFooter({ text: ['x'.repeat(400), 5, null, '', '', ''] })!;
    expect(r.text.map((t) => t.length)).toEqual([300, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['Sheet {page} of {pages}', 2, 12, 'Plan.pdf', 'Sheet 3 of 12'],
    ['{file}', 0, 1, 'Plan.PDF', 'Plan'],
    ['  {file} – {page} ', 0, 1, '{page}.pdf', '{page} – 1'],
  ])('%s on position %i of %i', (text, r, n, file, want) => {
    expect(fillHfText(text, r, n, file)).toBe(want);
  });

  it.each([
    [2, 0, [2, 3, 4, 5]],
    [2, 3, [2, 3]],
    [7, 0, []],
  ])('from %i to %i on five pages', (from, to, pages) => {
    // Positions count from 0 and pages from 1: from 2 to 3 lets positions 1 and 2 through, shown
    // as pages 2 and 3. A start beyond the fifth page leaves nothing.
    expect([0, 1, 2, 3, 4].filter((r) => hfInRange({ from, to }, r, 5)).map((r) => r + 1)).toEqual(pages);
  });
});
