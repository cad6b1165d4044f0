/*
 * Pins how colour text is read: hex digits in either case, an alpha pair ignored by default but
 * refused with `whole`, and null for incomplete colours or names, which `rgbOf` turns into black.
 */
import { describe, expect, it } from 'vitest';
import { colourBytes, rgbOf } from './pdf-appearance';

describe('colourBytes', () => {
  it.each([
    ['#ff8000', false, [255, 128, 0]],
    ['#FF8000', true, [255, 128, 0]],
    ['#ff800080', false, [255, 128, 0]],
    ['#ff800080', true, null],
    ['#ff80', false, null],
    ['red', false, null],
    ['', true, null],
  ] as const)('%s (whole: %s)', (text, whole, bytes) => {
    expect(colourBytes(text, whole)).toEqual(bytes);
  });

  it('gives the model its fractions, black for no colour', () => {
    expect(rgbOf('#ff0033')).toEqual([1, 0, 0x33 / 255]);
    expect(rgbOf('nothing')).toEqual([0, 0, 0]);
  });
});
