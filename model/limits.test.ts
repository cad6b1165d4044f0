/*
 * Checks the bounds that keep extreme input from causing endless work or unreadable output. Each
 * group feeds a function ordinary values next to huge or non-finite ones: coordinates in
 * validation, scallops of clouds, dashes, numbers for PDF and wrapped text. The ordinary rows
 * matter as much, since they show that a bound leaves normal markups unchanged.
 */
import { describe, expect, it } from 'vitest';
import { validateMarkup } from './validate';
import { cloudArcs, cloudBump, cloudEdgePoint } from './cloud';
import { boundedDash, COORD_LIMIT, MAX_DASHES, MAX_SCALLOPS } from './limits';
import { pdfNumber } from './pdf-number';
import { wrapText } from './text';
import { rectCorners, type Point } from './markup';

const base = { style: {}, text: '', comment: '' };

describe('the coordinate bound in validation', () => {
  // Every point list of a record passes the same bound: one point past it rejects the list.
  it.each([
    ['points at the bound', { type: 'rect', points: [[-COORD_LIMIT, 0], [COORD_LIMIT, 5]] }, 'kept'],
    ['points past the bound', { type: 'rect', points: [[0, 0], [COORD_LIMIT + 1, 5]] }, 'rejected'],
    ['points at 1e308', { type: 'polygon', points: [[0, 0], [1e308, 5], [3, 3]] }, 'rejected'],
    ['an ink stroke past it', { type: 'ink', points: [[0, 0]], strokes: [[[0, 0], [-1e12, 1]]] }, 'rejected'],
    ['a quad past it', { type: 'highlight', points: [[0, 0], [10, 10]], quads: [[[0, 0], [1e9, 0], [0, 1], [1, 1]]] }, 'no quads'],
    ['a cut-out past it', { type: 'area', points: [[0, 0], [100, 0], [100, 100]], cutouts: [[[1, 1], [2, 1], [2, 1e13]]] }, 'no cutouts'],
  ])('%s: %s', (_name, rec, outcome) => {
    // Bad points or strokes cost the whole record, while bad quads or cut-outs are dropped and the
    // markup itself survives.
    const m = validateMarkup({ ...base, ...rec }, 0);
    if (outcome === 'rejected') expect(m).toBeUndefined();
    else expect(m).toBeDefined();
    if (outcome === 'no quads') expect(m?.quads).toBeUndefined();
    if (outcome === 'no cutouts') expect(m?.cutouts).toBeUndefined();
  });
});

describe('scallops of huge clouds', () => {
  it.each([
    [100, 40],
    [14_400, 14_400],
    [COORD_LIMIT, COORD_LIMIT],
    [2 * COORD_LIMIT, 1],
  ])('a %d × %d cloud has at most the bounded number of scallops, and the leader meets them', (w, h) => {
    const outline: Point[] = rectCorners([[0, 0], [w, h]]);
    const { arcs } = cloudArcs(outline, cloudBump(1));
    expect(arcs.length).toBeLessThanOrEqual(MAX_SCALLOPS);
    // Four is the floor because each edge of the rectangle needs a scallop, even the short ones of
    // the very flat cloud.
    expect(arcs.length).toBeGreaterThanOrEqual(4);
    // The leader's edge point sits on the drawn scallops: as far out as the scallop over it.
    const p = cloudEdgePoint({ x0: 0, y0: 0, x1: w, y1: h }, [w / 2, -10], cloudBump(1));
    // The leader comes from y = -10, below the box, so its end lies at or under the lower edge at
    // y = 0, by no more than one scallop radius.
    expect(p[1]).toBeLessThanOrEqual(0);
    expect(-p[1]).toBeLessThanOrEqual(arcs[0]!.r);
  });

  // The four edges add up to 4e308, which overflows a double to Infinity, so no count can be
  // derived from the length.
  it('draws one scallop an edge on an outline too long to measure', () => {
    expect(cloudArcs(rectCorners([[0, 0], [1e308, 1e308]]), cloudBump(1)).arcs.length).toBe(4);
  });

  it('leaves ordinary clouds as they were', () => {
    // Thirteen scallops on each long side and five on each short one, 36 in all.
    expect(cloudArcs(rectCorners([[0, 0], [100, 40]]), cloudBump(1.5)).arcs.length).toBe(2 * (13 + 5));
  });
});

describe('dashes of long outlines', () => {
  // The period of [4, 2.5] is 6.5. The second length is four times what MAX_DASHES periods cover,
  // so both values grow fourfold to 16 and 10. The empty pattern comes back empty, before its zero
  // period could be divided by.
  it.each([
    [[4, 2.5], 100, [4, 2.5]],
    [[4, 2.5], 6.5 * MAX_DASHES * 4, [16, 10]],
    [[], 1e9, []],
  ])('%j over %d is %j', (pattern, length, want) => {
    expect(boundedDash(pattern, length)).toEqual(want);
  });
});

describe('numbers written into PDF', () => {
  // Three decimals by default, without trailing zeros or a minus on zero. Values beyond a thousand
  // million are clamped to it, and NaN and the infinities become 0.
  it.each([
    [0, '0'], [-0, '0'], [-0.0001, '0'], [1.5, '1.5'], [1 / 3, '0.333'], [-2.0004, '-2'],
    [1e6, '1000000'], [-1e6, '-1000000'], [1e-7, '0'], [1e21, '1000000000'], [-1e308, '-1000000000'],
    [NaN, '0'], [Infinity, '0'], [-Infinity, '0'],
  ])('%d as %j', (v, want) => {
    expect(pdfNumber(v)).toBe(want);
    // PDF syntax has no exponent form, so a text such as 1e+21 would break the file.
    expect(want).toMatch(/^-?\d+(\.\d+)?$/);
  });

  it('keeps the decimals asked for', () => {
    expect(pdfNumber(0.123456, 4)).toBe('0.1235');
    expect(pdfNumber(12.3456, 2)).toBe('12.35');
  });
});

describe('wrapping long text in wide and narrow boxes', () => {
  // The measured characters grow with the text, never with its square.
  it.each([
    ['many words in a box as wide as the bound', 'a '.repeat(5000), COORD_LIMIT, 1],
    ['one long word just too wide for the box', 'x'.repeat(10_000), 49_999, 2],
    ['one long word in a box narrower than a letter', 'x'.repeat(10_000), 3, 10_001],
  ])('%s', (_name, text, width, lines) => {
    let measured = 0;
    // Each character is 5 wide, so a box of 49,999 holds 9,999 letters and the last of the 10,000
    // needs a second line.
    const out = wrapText(text, width, (s) => {
      measured += s.length;
      return 5 * s.length;
    });
    expect(out.length).toBe(lines);
    expect(measured).toBeLessThanOrEqual(4 * text.length);
  });
});
