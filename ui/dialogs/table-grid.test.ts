/*
 * Runs the grid resizing, the splitting of pasted text and the pasting on plain arrays, without a
 * dialog. The first paste test feeds the result of pastedCells into pasteCells, so it covers the
 * two working together.
 */
import { describe, expect, it } from 'vitest';
import { pastedCells, pasteCells, resizeCells } from './table-grid';

/**
 * Each text names its own place from 1: grid(3, 3)[1][2] is '2.3', so a moved or lost cell shows
 * in the comparison.
 */
const grid = (rows: number, cols: number) =>
  Array.from({ length: rows }, (_, i) => Array.from({ length: cols }, (_, j) => `${i + 1}.${j + 1}`));

describe('resizeCells', () => {
  it.each([
    ['fewer columns keep the first ones', 3, 2, [['1.1', '1.2'], ['2.1', '2.2'], ['3.1', '3.2']]],
    ['more rows are empty', 4, 1, [['1.1'], ['2.1'], ['3.1'], ['']]],
    ['clamped to one cell', 0, -3, [['1.1']]],
  ])('%s', (_n, r, c, want) => {
    expect(resizeCells(grid(3, 3), r, c)).toEqual(want);
  });

  it('is clamped to 100 rows and 30 columns', () => {
    const g = resizeCells(grid(1, 1), 500, 99);
    expect([g.length, g[0]!.length]).toEqual([100, 30]);
  });
});

describe('pastedCells', () => {
  it.each([
    ['plain text is not cells', 'just words', null],
    ['one final line break alone is not cells', 'word\r\n', null],
    ['spreadsheet rows, CR LF and the final break dropped', 'a\t b \r\nc\td\r\n', [['a', 'b'], ['c', 'd']]],
    ['lines without tabs are one column', 'x\ny', [['x'], ['y']]],
  ])('%s', (_n, text, want) => {
    expect(pastedCells(text)).toEqual(want);
  });
});

describe('pasteCells', () => {
  it('three rows of four pasted at row 2, column 3 of a 3 × 3 table make it 4 × 6', () => {
    const rows = pastedCells('a\tb\tc\td\ne\tf\tg\th\ni\tj\tk\tl\n')!;
    // The start is counted from 0, so 1, 2 is row 2, column 3. The size follows as 1 + 3 = 4 rows
    // and 2 + 4 = 6 columns.
    const g = pasteCells(grid(3, 3), 1, 2, rows);
    expect([g.length, g[0]!.length]).toEqual([4, 6]);
    expect(g[0]).toEqual(['1.1', '1.2', '1.3', '', '', '']);
    expect(g[1]).toEqual(['2.1', '2.2', 'a', 'b', 'c', 'd']);
    expect(g[3]).toEqual(['', '', 'i', 'j', 'k', 'l']);
  });

  it('stays within the column limit, dropping what does not fit', () => {
    // Four values from index 27 would need 31 columns. The clamp leaves 30, so 'a' replaces
    // '1.28', 'b' and 'c' fill the new columns and 'd' has no cell.
    const g = pasteCells(grid(1, 28), 0, 27, [['a', 'b', 'c', 'd']]);
    expect(g[0]!.length).toBe(30);
    expect(g[0]!.slice(27)).toEqual(['a', 'b', 'c']);
  });
});
