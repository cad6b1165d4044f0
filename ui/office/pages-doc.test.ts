/*
 * Checks the measures that reach the written documents: page sizes and core properties are read
 * back from the unzipped Word file, while slide sizes and picture placement are tested on the
 * functions that compute them. No complete presentation is built here.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { fitOnSlide, slideSize, writeWordPages } from './pages-doc';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('Word pages', () => {
  it.each([
    [595, 842, '<w:pgSz w:w="11900" w:h="16840"/>'],
    [842, 595, '<w:pgSz w:w="16840" w:h="11900" w:orient="landscape"/>'],
    // an A0 sheet is reduced to Word's largest page side
    [2384, 3370, `<w:pgSz w:w="${Math.round(2384 * (1584 / 3370) * 20)}" w:h="31680"/>`],
  ])('a %d × %d page gives %s', (width, height, pgSz) => {
    // Page sizes are in twentieths of a point, so 595 becomes 11900.
    const xml = strFromU8(unzipSync(writeWordPages([{ png, width, height }], 'Plan'))['word/document.xml']!);
    // The global match returns every page size found, so a second one would fail too.
    expect(xml.match(/<w:pgSz [^>]*\/>/g)).toEqual([pgSz]);
  });

  it('writes the title escaped and the creation time to the second in UTC', () => {
    // Month 0 is January, and the 678 milliseconds are cut off.
    const core = strFromU8(unzipSync(writeWordPages([{ png, width: 100, height: 100 }], 'A & B <1>', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678))))['docProps/core.xml']!);
    expect(core).toContain('<dc:title>A &amp; B &lt;1&gt;</dc:title>');
    expect(core).toContain('<dcterms:created xsi:type="dcterms:W3CDTF">2026-01-02T03:04:05Z</dcterms:created>');
  });
});

describe('slides', () => {
  it.each([
    [undefined, { cx: 960 * 12700, cy: 540 * 12700 }],
    [{ width: 10, height: 20 }, { cx: 914_400, cy: 914_400 }],
    [{ width: 8000, height: 4000 }, { cx: 4032 * 12700, cy: 2016 * 12700 }],
  ])('the first page %j gives a slide of %j EMU', (first, size) => {
    expect(slideSize(first)).toEqual(size);
  });

  it('fits a landscape picture on a portrait slide, centred and letter-boxed', () => {
    const slide = slideSize({ width: 595, height: 842 });
    const at = fitOnSlide(slide, { width: 842, height: 595 });
    expect(at.cx).toBe(slide.cx);
    expect(at.x).toBe(0);
    // Precision -1 allows under 5 EMU of rounding difference.
    expect(at.y * 2 + at.cy).toBeCloseTo(slide.cy, -1);
  });
});
