/*
 * Checks the plain naming functions on literal values, without a page, a store or an engine. The
 * series cases go from a label to its seed, from typed fields to names, and from names to the
 * preview text. The box cases use a small hand-made page, and the bookmark cases feed one call's
 * result into the next to show that repeats are left out.
 */
import { describe, expect, it } from 'vitest';
import { bookmarksFromLabels, seedOf, seriesNames, seriesPreview, textInBox } from './naming';

const fields = (start: string, digits: string, step = '', prefix = '', suffix = '') => ({ prefix, start, step, digits, suffix });

describe('numbered series', () => {
  // The last run of digits is the number, so A1-02b splits into A1-, 02 and b, and the 1 stays in
  // the prefix.
  it.each([
    ['S-099', { prefix: 'S-', start: 99, digits: 3, suffix: '' }],
    ['A1-02b', { prefix: 'A1-', start: 2, digits: 2, suffix: 'b' }],
    ['Plan', { prefix: 'S-', start: 101, digits: 1, suffix: '' }],
    [undefined, { prefix: 'S-', start: 101, digits: 1, suffix: '' }],
    ['7', { prefix: '', start: 7, digits: 1, suffix: '' }],
  ])('seeds %s', (label, seed) => expect(seedOf(label)).toEqual(seed));

  // Bad input is bounded, not refused: start x or -4 becomes 0, step 0 becomes 1, step 2.6 rounds
  // to 3, and 12 digits are cut to 8.
  it.each([
    [fields('99', '3', '', 'S-'), 5, ['S-099', 'S-100', 'S-101', 'S-102', 'S-103']],
    [fields('7', '2', '5'), 3, ['07', '12', '17']],
    [fields('123', '2'), 1, ['123']],
    [fields('', ''), 2, ['0', '1']],
    [fields('x', '12', '0'), 2, ['00000000', '00000001']],
    [fields('-4', '1', '2.6', 'P', '/A'), 2, ['P0/A', 'P3/A']],
  ])('names %o ×%i', (f, k, names) => expect(seriesNames(f, k)).toEqual(names));

  it.each([
    [['a'], 'a'],
    [['a', 'b', 'c'], 'a, b, c'],
    [['a', 'b', 'c', 'd'], 'a, b, c, d'],
    [['S-099', 'S-100', 'S-101', 'S-102', 'S-103'], 'S-099, S-100, S-101, …, S-103'],
  ])('previews %o', (names, text) => expect(seriesPreview(names)).toBe(text));
});

describe('text in a box', () => {
  // "AB CD" on one line, each character 10 wide; then a break without a box, then "EF" lower down
  const text = 'AB CD\nEF';
  // Four numbers per character, in text order. The sixth group is all zeros, which marks the line
  // break as having no box.
  const boxes = new Float32Array([
    0, 0, 10, 10, 10, 0, 20, 10, 20, 0, 30, 10, 30, 0, 40, 10, 40, 0, 50, 10, 0, 0, 0, 0,
    0, -20, 10, -10, 10, -20, 20, -10,
  ]);
  // A character counts by its centre. From x 12 to 36 the centres 15, 25 and 35 fall inside,
  // giving B, the space and C, while A at 5 and D at 45 stay out.
  it.each([
    ['the whole text on one line', [-1, -30, 60, 20], false, 'AB CD EF'],
    ['lines kept', [-1, -30, 60, 20], true, 'AB CD\nEF'],
    ['a word half inside gives its inside characters', [12, -1, 36, 11], false, 'B C'],
    ['edges count', [15, 5, 15, 5], false, 'B'],
    ['corners in any order', [60, 20, -1, -1], false, 'AB CD'],
    ['nothing inside', [100, 100, 200, 200], false, ''],
  ])('%s', (_, rect, keep, want) => expect(textInBox({ text, boxes }, rect as [number, number, number, number], keep as boolean)).toBe(want));
});

describe('bookmarks from names', () => {
  const pages = [{ uid: 'a', label: 'S-1' }, { uid: 'b' }, { uid: 'c', label: 'S-3' }];
  it('adds labelled pages in page order and leaves out those already there', () => {
    let n = 0;
    const first = bookmarksFromLabels(pages, [2, 1, 0], [], () => `id${++n}`);
    expect(first.map((b) => [b.title, b.page])).toEqual([['S-1', 'a'], ['S-3', 'c']]);
    expect(bookmarksFromLabels(pages, [0, 1, 2], first, () => 'x')).toEqual([]);
    // the same title on another page is a different bookmark
    expect(bookmarksFromLabels(pages, [0], [{ id: 'z', title: 'S-1', page: 'c', children: [] }], () => 'y')).toHaveLength(1);
  });
});
