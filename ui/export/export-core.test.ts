/*
 * Checks the pure helpers behind page export: page lists, resolution and pixel caps, file names,
 * and the rebuilding of page text into cells. The table tests build characters and boxes with
 * `layout`, pass them through pageTable and compare whole rows, so grouping, column finding and
 * number conversion are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { Matrix6 } from '../../engine/protocol';
import { cellValue, columnWidths, exportDpi, pageTable, parsePageList, pictureFileNames, picturePixels, pictureScale } from './export-core';

describe('page lists', () => {
  it.each([
    ['2-4, 1', [2, 3, 4, 1]],
    [' 3 ,, 1 - 2 ', [3, 1, 2]],
    ['2, 2', [2, 2]],
  ])('%j on a 4-page file gives %j', (text, pages) => {
    expect(parsePageList(text, 4)).toEqual(pages);
  });
  // A refusal is a string, so only the type is checked. '1-4' ends past page 3, '4-2' runs
  // backwards, ' , ' holds no item, and '-1' does not match the pattern.
  it.each(['0', '4-2', '99', '1-4', '', ' , ', 'a', '1;2', '-1'])('%j is refused on a 3-page file', (text) => {
    expect(typeof parsePageList(text, 3)).toBe('string');
  });
});

describe('resolution and pixel caps', () => {
  // 0 gives the default 150, not the lower limit, while 20 is raised to 36.
  it.each([
    ['', 150], [0, 150], ['x', 150], [20, 36], [700, 600], ['300', 300], [72.4, 72],
  ])('%j dpi is taken as %d', (v, dpi) => {
    expect(exportDpi(v)).toBe(dpi);
  });
  it('an A1 sheet at 150 dpi is about 4967 × 3508 pixels', () => {
    const s = pictureScale(2384, 1684, 150);
    expect(s).toBeCloseTo(150 / 72, 10);
    expect(picturePixels(2384, 1684, s)).toEqual({ width: 4967, height: 3508 });
  });
  // The resolution alone would give 600 / 72 ≈ 8.33 and the side cap 10,000 / 2384 ≈ 4.19, so the
  // total cap's 3.53 is the smallest and wins.
  it('an A1 sheet at 600 dpi is held to 50 million pixels', () => {
    const s = pictureScale(2384, 1684, 600);
    expect(s).toBeCloseTo(Math.sqrt(50_000_000 / (2384 * 1684)), 10);
    expect(s).toBeCloseTo(3.53, 2);
    const px = picturePixels(2384, 1684, s);
    expect(px.width * px.height).toBeLessThanOrEqual(50_001_000);
  });
  // Here the side cap wins: 10,000 / 14,400 ≈ 0.69, against about 4.17 from the total cap.
  it('a long strip is held to 10,000 pixels on its long side', () => {
    const s = pictureScale(14400, 200, 600);
    expect(picturePixels(14400, 200, s).width).toBe(10_000);
  });
});

describe('picture file names', () => {
  it('replaces characters no file system takes and keeps repeated names apart', () => {
    expect(pictureFileNames('plan', ['A/1', 'A:1', 'Page 2', 'Page 2', 'x*?"<>|\\'], 'png')).toEqual([
      'plan - A_1.png', 'plan - A_1 (2).png', 'plan - Page 2.png', 'plan - Page 2 (2).png', 'plan - x_______.png',
    ]);
    expect(pictureFileNames('plan', ['Page 1'], 'jpeg')).toEqual(['plan - Page 1.jpg']);
  });
});

describe('page text as rows and columns', () => {
  const ID: Matrix6 = [1, 0, 0, 1, 0, 0];
  /** Characters of `cells` laid out at their x positions on rows of 12-point text, 6 points a character. */
  function layout(rows: [number, string][][], matrix: Matrix6 = ID) {
    let text = '';
    const boxes: number[] = [];
    rows.forEach((cells, r) => {
      const y = 800 - r * 20;
      for (const [x, s] of cells) {
        [...s].forEach((ch, i) => {
          text += ch;
          // Boxes are 5 wide at steps of 6. The gap of 1 is under the 3.6 (0.3 × height 12) that
          // pageTable allows inside a word.
          boxes.push(x + 6 * i, y, x + 6 * i + 5, y + 12);
        });
        text += '\n';
        // The line break needs its own four numbers to keep boxes and text in step. Being empty,
        // the box also ends the word.
        boxes.push(0, 0, 0, 0);
      }
    });
    return pageTable(text, boxes, matrix);
  }
  // page space has y upward: a matrix that flips it makes the first row the top one
  const FLIP: Matrix6 = [1, 0, 0, -1, 0, 842];

  it('gives one cell per column of a schedule, numbers as numbers', () => {
    const rows = layout([
      [[50, 'Mark'], [200, 'Qty'], [300, 'Part no']],
      [[50, 'D1 door'], [200, '12'], [300, '007']],
      [[50, 'W2'], [200, '3.5'], [300, '12345678901234567']],
      [[50, 'W3'], [300, '-4']],
    ], FLIP);
    expect(rows).toEqual([
      ['Mark', 'Qty', 'Part no'],
      ['D1 door', 12, '007'],
      ['W2', 3.5, '12345678901234567'],
      ['W3', null, -4],
    ]);
    // 'D1 door' gives 7 + 2 = 9, 'Qty' gives 5 and is raised to 6, and the 17 digits give 19.
    expect(columnWidths(rows)).toEqual([9, 6, 19]);
  });

  it('has no rows for a page without text', () => {
    expect(pageTable('', [], ID)).toEqual([]);
  });

  it.each([
    ['007', '007'], ['0', 0], ['0.5', 0.5], ['-0.25', -0.25], ['-012', '-012'], ['42', 42], ['1e5', '1e5'], ['1,5', '1,5'], ['123456789012345', 123456789012345],
  ])('cell %j is %j', (text, value) => {
    expect(cellValue(text)).toBe(value);
  });
});
