/*
 * Checks the SVG that headerFooterItems produces for one page: text positions and escaping, the
 * page range, and the transform for rotated views.
 */
import { describe, expect, it } from 'vitest';
import type { HeaderFooter } from '../../model/headerfooter';
import { headerFooterItems } from './header-footer';

/**
 * The first three texts run left, centre, right along the top, the last three along the bottom.
 * Page numbers count from 1, so from: 2 leaves out position 0, and to: 0 sets no upper end.
 */
const rec: HeaderFooter = { text: ['L {page}', '<b>&{file}', 'R', '', 'Page {page} of {pages}', ''], size: 10, color: '#123456', margin: 20, from: 2, to: 0 };
const a4 = (w = 595, h = 842) => ({ index: 0, width: w, height: h, rotation: 0, matrix: [1, 0, 0, -1, 0, h] as [number, number, number, number, number, number] });

/** The texts of the preview as [x, y, anchor, text]. */
const texts = (svg: string) => [...svg.matchAll(/<text x="([^"]+)" y="([^"]+)" text-anchor="(\w+)">([^<]*)<\/text>/g)].map((m) => [Number(m[1]), Number(m[2]), m[3], m[4]]);

describe('header and footer preview', () => {
  it('places each text at its corner or centre, filled in for the page, escaped', () => {
    const [item] = headerFooterItems(rec, a4(), 1, 5, 'Plan.pdf', 0);
    expect(texts(item!.svg)).toEqual([
      [20, 27.2, 'start', 'L 2'],
      [297.5, 27.2, 'middle', '&#60;b&#62;&#38;Plan'],
      [575, 27.2, 'end', 'R'],
      [297.5, 822, 'middle', 'Page 2 of 5'],
    ]);
    expect(item!.svg).toContain('fill="#123456"');
    expect(item!.svg).toContain('font-size="10"');
    expect(item!.svg).toContain('pointer-events="none"');
  });

  it.each([
    ['before the range', 0, 0],
    ['in the range', 4, 1],
  ])('page %s', (_, pos, count) => {
    expect(headerFooterItems(rec, a4(), pos, 5, 'x.pdf', 0).length).toBe(count);
  });

  it.each([
    // the view turned a quarter: the overlay is 842 wide, the texts laid out on the 595-wide page and turned with it
    [1, 'matrix(0 1 -1 0 842 0)'],
    [2, 'matrix(-1 0 0 -1 595 842)'],
    [3, 'matrix(0 -1 1 0 0 595)'],
    [-1, 'matrix(0 -1 1 0 0 595)'],
  ])('turns with a view rotation of %s', (q, transform) => {
    // An odd number of quarter turns swaps the overlay's width and height.
    const odd = Math.abs(q) % 2 === 1;
    const [item] = headerFooterItems(rec, odd ? a4(842, 595) : a4(), 1, 5, 'x.pdf', q);
    expect(item!.svg).toContain(`transform="${transform}"`);
    expect(texts(item!.svg)[2]).toEqual([575, 27.2, 'end', 'R']);
  });
});
