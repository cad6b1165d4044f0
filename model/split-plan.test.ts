/*
 * Checks the path from a split request to file names: pages are grouped by count, ranges or
 * bookmarks, each group gets a name, and the names are then made unique. Page parsing and the
 * resolution for printing are covered as well. The functions count pages from 0, so helpers add 1
 * to compare with the numbers a user types.
 */
import { describe, expect, it } from 'vitest';
import {
  bookmarkGroups, everyGroups, groupName, parsePrintPages, printScale, rangeGroups, safeName, splitBase,
  splitFileNames, splitPoints,
} from './split-plan';

describe('safe file names', () => {
  // Each forbidden or control character becomes one underscore, while trailing dots and spaces are
  // removed; a name with nothing left becomes "part".
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\u0001', 'tab_here_'],
    ['ends with dots...  ', 'ends with dots'],
    ['  . . ', 'part'],
    ['', 'part'],
    ['x'.repeat(130), 'x'.repeat(120)],
    // cut at 120 must not leave a trailing dot behind
    [`${'y'.repeat(119)}.z`, 'y'.repeat(119)],
  ])('%j → %j', (input, want) => {
    expect(safeName(input)).toBe(want);
  });

  it('takes the base from the document name without .pdf in any case', () => {
    expect(splitBase('Plan: level 1.PDF')).toBe('Plan_ level 1');
  });
});

describe('split groups', () => {
  const pages = (gs: { pages: number[] }[] | null) => gs?.map((g) => g.pages.map((p) => p + 1));

  it('every 2 of 5 gives pages 1-2, 3-4 and 5 with the page endings', () => {
    const g = everyGroups(5, 2, 'plan', null);
    expect(pages(g)).toEqual([[1, 2], [3, 4], [5]]);
    expect(splitFileNames(g)).toEqual(['plan-p1-2.pdf', 'plan-p3-4.pdf', 'plan-p5.pdf']);
  });

  // The size is rounded and clamped to 1…5: 2.6 becomes 3 and gives two groups, 99 becomes 5 and
  // gives one, and 0 and NaN both become 1.
  it.each([
    [0, 5], [2.6, 2], [99, 1], [NaN, 5],
  ])('every %s of 5 makes %s groups', (n, count) => {
    expect(everyGroups(5, n, 'b', null).length).toBe(count);
  });

  it.each([
    ['1-3, 3-', [[1, 2, 3], [3, 4, 5]]],
    ['2 - 4,1', [[2, 3, 4], [1]]],
    ['5', [[5]]],
    ['0-2', null],
    ['3-2', null],
    ['1-6', null],
    ['1,,2', null],
    ['a', null],
    ['', null],
  ])('ranges %j of 5 pages', (text, want) => {
    // The helper's optional chaining turns a null result into undefined, so an expected null is
    // converted to match.
    expect(pages(rangeGroups(text, 5, 'b', null))).toEqual(want ?? undefined);
  });

  it('splits at bookmarks, the pages before the first one forming a group of their own', () => {
    // Out of order on purpose: the result is sorted by page, the second title on a page is
    // dropped, and targets that are null or beyond the six pages are skipped.
    const points = splitPoints([
      { title: 'Sections', page: 4 },
      { title: 'Plans', page: 2 },
      { title: 'Second on page 3', page: 2 },
      { title: 'Gone', page: 9 },
      { title: 'No page', page: null },
    ], 6);
    expect(points).toEqual([{ title: 'Plans', page: 2 }, { title: 'Sections', page: 4 }]);
    const g = bookmarkGroups(6, points, 'set', null);
    expect(pages(g)).toEqual([[1, 2], [3, 4], [5, 6]]);
    expect(g.map((x) => x.name)).toEqual(['set-p1-2', 'set - Plans', 'set - Sections']);
  });

  // The first page's label decides: without it the name falls back to page numbers, even if the
  // last page has one. A missing or equal last label leaves just the first.
  it.each([
    [[0], ['A-101'], 'b - A-101'],
    [[0, 1], ['A-101', 'A-102'], 'b - A-101 to A-102'],
    [[0, 1], ['A-101', 'A-101'], 'b - A-101'],
    [[0, 1], ['A/1', null], 'b - A_1'],
    [[0, 1], [null, 'X'], 'b-p1-2'],
  ])('a group of %j labelled %j is named %j', (ps, labels, want) => {
    expect(groupName('b', ps, labels)).toBe(want);
  });

  it('numbers repeated names ignoring case and never repeats a file name', () => {
    // The third group already takes "(3)", so the fourth, whose count would give 3, has to go on
    // to 4.
    const names = splitFileNames([
      { pages: [0], name: 'b - A-101' }, { pages: [1], name: 'B - a-101' }, { pages: [2], name: 'b - A-101 (3)' }, { pages: [3], name: 'b - A-101' },
    ]);
    expect(names).toEqual(['b - A-101.pdf', 'B - a-101 (2).pdf', 'b - A-101 (3).pdf', 'b - A-101 (4).pdf']);
  });
});

describe('print pages and scale', () => {
  it.each([
    ['1-3, 5', [1, 2, 3, 5]],
    ['2,2, 1 - 2', [2, 2, 1, 2]],
    ['3-', null],
    ['0', null],
    ['6', null],
    ['', null],
  ])('%j of 5 pages', (text, want) => {
    expect(parsePrintPages(text, 5)?.map((p) => p + 1) ?? null).toEqual(want);
  });

  // The longer side decides: 5000 / 3000 ≈ 1.67 is below 150 / 72 ≈ 2.08 and caps the large sheet,
  // while 5000 / 842 ≈ 5.9 leaves the small one at 150 dots per inch.
  it.each([
    [2000, 3000, 5000 / 3000],
    [595, 842, 150 / 72],
  ])('a %s × %s sheet prints at %s pixels a point', (w, h, s) => {
    expect(printScale(w, h)).toBeCloseTo(s, 12);
  });
});
