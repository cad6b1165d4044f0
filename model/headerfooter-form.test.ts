/*
 * Checks both directions of the dialog's conversion: a stored record into field values that fit
 * their limits and steps, and field strings back into a record. Margins change between points and
 * millimetres on the way, and an end page of 0 stands for the last page.
 */
import { describe, expect, it } from 'vitest';
import { fillHfText } from './headerfooter';
import { hfFieldValues, hfFromFields, onStep, HF_MARGIN_MM_FIELD, HF_SIZE_FIELD } from './headerfooter-form';

/**
 * 28.35 points is about 10 mm, so rows that leave the margin alone expect 10.
 */
const rec = (o: Partial<{ size: number; margin: number; from: number; to: number }>) => ({
  text: ['a', '', '', '', '', ''] as [string, string, string, string, string, string],
  size: 9, color: '#000000', margin: 28.35, from: 1, to: 0, ...o,
});

describe('stored values shown as the dialog fields accept them', () => {
  it.each([
    [9.3, HF_SIZE_FIELD, 9.5],
    [9.2, HF_SIZE_FIELD, 9],
    [100, HF_SIZE_FIELD, 72],
    [1, HF_SIZE_FIELD, 4],
    [NaN, HF_SIZE_FIELD, 4],
    [101.6, HF_MARGIN_MM_FIELD, 100],
    [7.3, HF_MARGIN_MM_FIELD, 7.5],
  ])('%s on %j → %s', (v, f, want) => {
    // Steps count from the minimum: (9.3 - 4) / 0.5 = 10.6 rounds to 11, giving 9.5. NaN gives the
    // minimum because no fallback is passed.
    expect(onStep(v, f)).toBe(want);
  });

  it.each([
    ['defaults', null, 5, { size: 9, marginMm: 10, from: 1, to: 5 }],
    ['a margin of 288 pt is over 100 mm', rec({ margin: 288 }), 5, { size: 9, marginMm: 100, from: 1, to: 5 }],
    ['a margin of 20 pt is 7.1 mm, shown as 7', rec({ margin: 20 }), 5, { size: 9, marginMm: 7, from: 1, to: 5 }],
    ['a size off the step', rec({ size: 10.3 }), 5, { size: 10.5, marginMm: 10, from: 1, to: 5 }],
    ['a range past the last page', rec({ from: 9, to: 12 }), 5, { size: 9, marginMm: 10, from: 5, to: 5 }],
  ])('%s', (_, r, n, want) => {
    // 20 pt is 7.06 mm, rounded to 7.1 and then to the half-millimetre step 7. A stored end of 0
    // shows as page 5.
    expect(hfFieldValues(r, n)).toEqual(want);
  });
});

describe('the record the fields give', () => {
  const fields = (o: Partial<{ text: string[]; size: string; color: string; marginMm: string; from: string; to: string }>) => ({
    text: ['Sheet {page} of {pages} – {file}', '', '', '', '', ''], size: '9', color: '#ABCDEF', marginMm: '10', from: '1', to: '5', ...o,
  });

  // An end at or past the page count is stored as 0. The colour rows depend on
  // `validateHeaderFooter`, since `hfFromFields` passes the colour on unchanged.
  it.each([
    ['3 to 5 of 5 keeps to open-ended', fields({ from: '3', to: '5' }), { from: 3, to: 0 }],
    ['5 to 3 is turned round', fields({ from: '5', to: '3' }), { from: 3, to: 0 }],
    ['2 to 3 stays', fields({ from: '2', to: '3' }), { from: 2, to: 3 }],
    ['empty range fields mean all pages', fields({ from: '', to: '' }), { from: 1, to: 0 }],
    ['a colour name becomes black', fields({ color: 'red' }), { color: '#000000' }],
    ['a colour in capitals is kept', fields({}), { color: '#ABCDEF' }],
    ['an empty margin is 0', fields({ marginMm: '' }), { margin: 0 }],
  ])('%s', (_, f, want) => {
    // Only the properties named in each row are compared.
    expect(hfFromFields(f, 5)).toMatchObject(want);
  });

  it('gives no record when every text is blank', () => {
    expect(hfFromFields(fields({ text: [' ', '', '', '', '', ''] }), 5)).toBeNull();
  });

  it('keeps 10 mm as 28.35 points and fills the placeholders for page 2 of 5 of plan.PDF', () => {
    const r = hfFromFields(fields({}), 5)!;
    // 10 × 72 / 25.4 = 28.3465; three decimals are tight enough to tell this from a rounded 28.35.
    expect(r.margin).toBeCloseTo(28.3465, 3);
    // The page argument counts from zero, so 1 prints as 2.
    expect(fillHfText(r.text[0], 1, 5, 'plan.PDF')).toBe('Sheet 2 of 5 – plan');
  });
});
