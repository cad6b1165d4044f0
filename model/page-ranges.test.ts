/*
 * Checks page selections in both directions: text goes through the parser, which answers with page
 * numbers or an error text, and page lists are turned into file names. Error texts are compared
 * whole, so rewording one in the parser fails here.
 */
import { describe, expect, it } from 'vitest';
import { extractFileName, pageRangeText, parsePageRanges } from './page-ranges';

describe('page selections as text', () => {
  it.each([
    ['2-4,7', 10, [2, 3, 4, 7]],
    [' 3 , 1-2 ', 5, [3, 1, 2]],
    ['2,2,1-3', 5, [2, 1, 3]],
    ['5', 5, [5]],
  ])('reads %s of a %i-page file', (text, count, want) => {
    expect(parsePageRanges(text, count)).toEqual(want);
  });

  it.each([
    ['', 5, 'No pages given'],
    ['0', 5, 'The file has 5 pages, not 0'],
    ['4-6', 5, 'The file has 5 pages, not 4-6'],
    ['4-2', 5, 'The range runs backwards: 4-2'],
    ['two', 5, 'Not a page or page range: two'],
    ['1-', 1, 'Not a page or page range: 1-'],
    ['2', 1, 'The file has 1 page, not 2'],
  ])('refuses %j of a %i-page file', (text, count, err) => {
    expect(parsePageRanges(text, count)).toBe(err);
  });

  // The list [7, 2, 3, 4] comes out as 2-4,7 because the writer sorts, whereas the parser keeps
  // the typed order.
  it.each([
    [[2, 7], 'plan-p2,7.pdf'],
    [[2, 3, 4], 'plan-p2-4.pdf'],
    [[3], 'plan-p3.pdf'],
    [[7, 2, 3, 4], 'plan-p2-4,7.pdf'],
    [[1, 2], 'plan-p1-2.pdf'],
  ])('names an extract of pages %j so that a gap never reads as a range', (pages, name) => {
    expect(extractFileName('plan.pdf', pages)).toBe(name);
  });

  it('names the extract of a file without the .pdf ending', () => {
    expect(extractFileName('Plan.PDF', [1])).toBe('Plan-p1.pdf');
    expect(pageRangeText([])).toBe('');
  });
});
