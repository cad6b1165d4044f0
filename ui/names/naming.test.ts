import { describe, expect, it } from 'vitest';
import { bookmarksFromLabels, seedOf, seriesNames, seriesPreview, textInBox } from './naming';
import { areaPlan, linesInBox } from './read-area';

const fields = (start: string, digits: string, step = '', prefix = '', suffix = '') => ({ prefix, start, step, digits, suffix });

describe('numbered series', () => {
  it.each([
    ['S-099', { prefix: 'S-', start: 99, digits: 3, suffix: '' }],
    ['A1-02b', { prefix: 'A1-', start: 2, digits: 2, suffix: 'b' }],
    ['Plan', { prefix: 'S-', start: 101, digits: 1, suffix: '' }],
    [undefined, { prefix: 'S-', start: 101, digits: 1, suffix: '' }],
    ['7', { prefix: '', start: 7, digits: 1, suffix: '' }],
  ])('seeds %s', (label, seed) => expect(seedOf(label)).toEqual(seed));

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
  const boxes = new Float32Array([
    0, 0, 10, 10, 10, 0, 20, 10, 20, 0, 30, 10, 30, 0, 40, 10, 40, 0, 50, 10, 0, 0, 0, 0,
    0, -20, 10, -10, 10, -20, 20, -10,
  ]);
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

describe('reading a box by OCR', () => {
  const info = { width: 600, height: 800, matrix: [1, 0, 0, -1, 0, 800] as [number, number, number, number, number, number] };
  it('renders the box with a margin at up to 300 dpi and finds the box in the picture', () => {
    const p = areaPlan(info, [100, 700, 200, 720])!;
    expect(p.scale).toBeCloseTo(300 / 72);
    // box 100…200 × 80…100 in view units, margin 10
    expect(p.region).toEqual({ x: Math.floor(90 * p.scale), y: Math.floor(70 * p.scale), w: Math.ceil(210 * p.scale) - Math.floor(90 * p.scale), h: Math.ceil(110 * p.scale) - Math.floor(70 * p.scale) });
    expect(p.inner.x0).toBeCloseTo(100 * p.scale - p.region.x);
    // a box off the page leaves nothing to read
    expect(areaPlan(info, [-100, -100, -90, -90])).toBeNull();
  });
  it('keeps the characters inside the box, lines in reading order', () => {
    const line = (text: string, x0: number, x1: number, top: number) => ({
      text, score: 1, at: [...text].map((_, i) => (i + 0.5) / text.length),
      quad: [[x0, top], [x1, top], [x1, top + 20], [x0, top + 20]] as [[number, number], [number, number], [number, number], [number, number]],
    });
    const inner = { x0: 0, y0: 0, x1: 100, y1: 100 };
    const lines = [line('LOWER', 0, 50, 60), line('AB  OUTSIDE', 0, 440, 0), line('X', 60, 70, 3)];
    expect(linesInBox(lines, inner, false)).toBe('AB X LOWER');
    expect(linesInBox(lines, inner, true)).toBe('AB X\nLOWER');
  });
});
