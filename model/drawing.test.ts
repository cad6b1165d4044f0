/*
 * Checks the drawing lists of stamps, counts and tables against positions and sizes worked out by
 * hand. Markups are built through validateMarkup, so the defaults it fills in are part of the
 * expected numbers. The lists are then picked apart by item kind, since text, frame and fill
 * follow separate rules. Page space has y growing upward, which is why baselines are reckoned down
 * from a top edge; the last table case goes on to the flipped screen space.
 */
import { describe, expect, it } from 'vitest';
import {
  textWidth, fittedText, stampDrawing, stampSize, stampSubline, countDrawing, countBox, tableDrawing, tableLayout,
  tableRotationFor, newTable, validateMarkup, applyMatrix, STAMPS, kindOf, drawingPrims,
  type DrawText, type Markup,
} from './index';

/**
 * The non-null assertion assumes the record is accepted; a rejected one would show up as a failure
 * on the first property read.
 */
const mk = (over: Record<string, unknown>): Markup => validateMarkup({ style: {}, ...over }, 0)!;
const texts = (list: ReturnType<typeof stampDrawing>) => list.filter((d): d is DrawText => d.k === 'text');

describe('text metrics', () => {
  it.each([
    ['AB 1', true, (722 + 722 + 278 + 556) / 1000],
    ['AB 1', false, (667 + 667 + 278 + 556) / 1000],
    ['é', false, 0.6],
    ['ab', true, 1.16],
    ['ab', false, 1.08],
    ['-.,/&:', false, (333 + 278 + 278 + 278 + 667 + 278) / 1000],
    ['', true, 0],
  ])('textWidth(%j, bold %s) = %d em', (t, bold, want) => {
    // Widths are sums of per-character advances in floating point, so they are compared to 12
    // digits rather than exactly. An empty text must give 0, which tableDrawing relies on not
    // dividing by.
    expect(textWidth(t, bold)).toBeCloseTo(want, 12);
  });

  it('squeezes an over-wide text and centres it', () => {
    const t = fittedText('APPROVED', 100, 10, 20, true, '#000000', 50);
    const w = textWidth('APPROVED', true) * 20;
    expect(t.hscale).toBeCloseTo(50 / w, 12);
    // The text is squeezed to the full 50 allowed, so it starts half of that left of the centre:
    // 100 - 25 = 75.
    expect(t.at[0]).toBeCloseTo(75, 12);
    // A text that already fits keeps a scale of exactly 1; squeezing never turns into stretching.
    expect(fittedText('A', 100, 10, 20, true, '#000000', 50).hscale).toBe(1);
  });
});

describe('stamps', () => {
  it('is APPROVED in green by default', () => {
    expect(STAMPS[0]).toEqual({ title: 'APPROVED', color: '#12a150' });
    expect(kindOf('stamp').tool.style.stroke).toBe('#12a150');
  });

  it.each([
    ['APPROVED', 150],
    ['NOT FOR CONSTRUCTION', 305],
    ['', 150],
  ])('stampSize(%j) is %d × 54', (t, w) => {
    // The title is measured at 0.4 × 54 = 21.6 points plus 27 of room, so titles up to about 5.69
    // em stay at the 150 minimum. The long title passes it and is rounded up to 305.
    expect(stampSize(t)).toEqual({ width: w, height: 54 });
  });

  it('draws a 200 × 60 APPROVED stamp with its sub-line at 24 and 10.2 points', () => {
    const m = mk({ type: 'stamp', points: [[0, 0], [200, 60]], text: 'APPROVED', author: ' Ann ', created: '2024-05-01T12:00:00.000Z', style: { stroke: '#12a150', width: 2 } });
    const list = stampDrawing(m);
    expect(list[0]).toMatchObject({ k: 'rect', x0: 1, y0: 1, x1: 199, y1: 59, r: 0.12 * 60, stroke: '#12a150', width: 2 });
    const [title, sub] = texts(list);
    expect(title).toMatchObject({ text: 'APPROVED', bold: true });
    expect(title!.size).toBeCloseTo(24, 12);
    // Top edge minus margin, line width and capital height: 60 - 7.2 - 2 - 17.28 = 33.52.
    expect(title!.at[1]).toBeCloseTo(60 - 7.2 - 2 - 0.72 * 24, 12);
    expect(sub!.size).toBeCloseTo(10.2, 12);
    // The date is written in local time, so noon UTC on 1 May may already read as 2 May far enough
    // east. Both days are accepted to keep the test independent of the time zone.
    expect(sub!.text).toMatch(/^Ann · 2024-05-0[12]$/);
    expect(sub!.bold).toBe(false);
  });

  it('centres a lone title at 30 points without author and with an unreadable time', () => {
    // The blank text falls back to STAMP, and dropping both author and time selects the layout
    // without a sub-line.
    const m = mk({ type: 'stamp', points: [[0, 0], [200, 60]], text: '  ', author: '', created: 'not a date' });
    expect(stampSubline(m)).toBe('');
    const t = texts(stampDrawing(m));
    expect(t).toHaveLength(1);
    expect(t[0]).toMatchObject({ text: 'STAMP', size: 30 });
    // Half the 60 height gives size 30, whose capitals are 21.6 tall, so the baseline is (60 -
    // 21.6) / 2 = 19.2.
    expect(t[0]!.at[1]).toBeCloseTo((60 - 0.72 * 30) / 2, 12);
  });

  it('squeezes a long title rather than wrapping it', () => {
    const m = mk({ type: 'stamp', points: [[0, 0], [100, 40]], text: 'NOT FOR CONSTRUCTION', author: '' , created: 'x' });
    const [t] = texts(stampDrawing(m));
    expect(t!.hscale).toBeLessThan(1);
    // No style is passed, so the 2 × 1 stands for the default line width of 1. The squeezed title
    // must fill the remaining 100 - 9.6 - 2 = 88.4 exactly.
    expect(textWidth(t!.text, true) * t!.size * t!.hscale).toBeCloseTo(100 - 2 * 0.12 * 40 - 2 * 1, 9);
  });
});

describe('counts', () => {
  it('draws 12 marks at font size 9 with radius 7.65 and two number sizes', () => {
    const pts = Array.from({ length: 12 }, (_, i) => [i * 20, 0]);
    const m = mk({ type: 'count', points: pts, style: { fontSize: 9, width: 1, stroke: '#7c3aed' } });
    const list = countDrawing(m);
    // Two items per point: a circle followed by its number.
    expect(list).toHaveLength(24);
    expect(list.filter((d) => d.k === 'circle').every((c) => c.k === 'circle' && Math.abs(c.r - 7.65) < 1e-12 && c.fill === '#7c3aed')).toBe(true);
    const sizes = texts(list).map((t) => t.size);
    // One-digit numbers use 1.25 × 7.65 = 9.5625; from 10 on the factor drops to 1.05, giving
    // 8.0325.
    for (const s of sizes.slice(0, 9)) expect(s).toBeCloseTo(9.5625, 12);
    for (const s of sizes.slice(9)) expect(s).toBeCloseTo(8.0325, 12);
    expect(texts(list).map((t) => t.text).slice(8, 10)).toEqual(['9', '10']);
    expect(texts(list)[0]).toMatchObject({ color: '#ffffff', bold: true });
    expect(texts(list)[0]!.at[1]).toBeCloseTo(-0.36 * 9.5625, 12);
  });

  it('uses r × 0.85 from mark 100 on, limits the ring width and grows its box', () => {
    const m = mk({ type: 'count', points: Array.from({ length: 100 }, (_, i) => [i, 0]), style: { fontSize: 2, width: 9 } });
    const list = countDrawing(m);
    expect(texts(list)[99]!.size).toBeCloseTo(4 * 0.85, 12);
    expect(list[0]).toMatchObject({ k: 'circle', r: 4, width: 2 });
    // The box grows by the radius 4 plus the unlimited style width 9, not the ring width of 2
    // actually drawn: 0 - 13 and 99 + 13.
    expect(countBox(m)).toEqual({ x0: -13, y0: -13, x1: 112, y1: 13 });
  });
});

describe('tables', () => {
  // The first argument overrides the table record and the second the style. With line width 1 the
  // 300 × 90 box leaves a frame of 299 × 89, the figures used below.
  const table = (over: Record<string, unknown> = {}, style: Record<string, unknown> = {}) => mk({
    type: 'table', points: [[0, 0], [300, 90]], style: { stroke: '#000000', fill: '#e5e7eb', width: 1, fontSize: 10, ...style },
    table: { rows: 3, cols: 3, header: true, rot: 0, cells: [['A', 'B', 'C'], ['1', '2', '3'], ['x', 'y', 'z']], ...over },
  });

  it('makes a new 3 × 3 table with a header row', () => {
    expect(newTable(1)).toEqual({ rows: 3, cols: 3, cells: [['', '', ''], ['', '', ''], ['', '', '']], header: true, rot: 1 });
  });

  it.each([
    [[1, 0, 0, -1, 0, 792], 0],
    [[0, 1, 1, 0, 0, 0], 1],
    [[-1, 0, 0, 1, 612, 0], 2],
    [[0, -1, -1, 0, 792, 612], 3],
  ])('tableRotationFor %j is %d', (mx, rot) => {
    expect(tableRotationFor(mx)).toBe(rot);
  });

  it('reads left to right on a page shown turned by 90°, cells staying axis-aligned', () => {
    // This matrix swaps x and y, so moving up the page moves right on screen and the text has to
    // run along page +y.
    const matrix = [0, 1, 1, 0, 0, 0];
    const rot = tableRotationFor(matrix);
    const m = table({ rot });
    const list = tableDrawing(m);
    const header = texts(list).filter((t) => t.bold);
    expect(header.map((t) => t.text)).toEqual(['A', 'B', 'C']);
    const xs = header.map((t) => applyMatrix(matrix, t.at)[0]);
    expect(xs[0]).toBeLessThan(xs[1]!);
    expect(xs[1]).toBeLessThan(xs[2]!);
    const ys = header.map((t) => applyMatrix(matrix, t.at)[1]);
    // Rounding to 1e-9 lets baselines that differ by float noise count as one.
    expect(new Set(ys.map((y) => Math.round(y * 1e9))).size).toBe(1);
    expect(header.every((t) => t.rot === 1)).toBe(true);
    for (const r of list) if (r.k === 'rect') expect(r.x0 <= r.x1 && r.y0 <= r.y1).toBe(true);
  });

  it('lays out the frame from the corner least along the text and up directions', () => {
    const f = tableLayout(table({ rot: 1 }));
    // With rot 1 the text runs along +y and its up direction is -x, so the origin is the corner
    // with the least y and the greatest x. Width and height swap accordingly.
    expect(f.O).toEqual([299.5, 0.5]);
    expect([f.width, f.height]).toEqual([89, 299]);
    expect(f.point(10, 0)).toEqual([299.5, 10.5]);
  });

  it('puts the header fill first, then the cells, then the texts', () => {
    const list = tableDrawing(table());
    expect(list.map((d) => d.k).join(',')).toBe(`rect,${Array(9).fill('rect').join(',')},${Array(9).fill('text').join(',')}`);
    expect(list[0]).toMatchObject({ fill: '#e5e7eb', stroke: null, x0: 0.5, x1: 299.5, y0: 89.5 - 89 / 3, y1: 89.5 });
    expect(tableDrawing(table({}, { fill: null })).filter((d) => d.k === 'rect')).toHaveLength(9);
  });

  it('centres a one-line cell in a tall row and drops lines that leave the cell', () => {
    const m = table({ rows: 1, cols: 2, header: false, cells: [['one', 'a\nb\nc\nd\ne\nf']] });
    const ts = texts(tableDrawing(m));
    const s = 10, f = 1.15 * s, Rh = 89;
    const one = ts.find((t) => t.text === 'one')!;
    // A 10 point line takes 11.5, so the reference is lowered by (89 - 11.5) / 2 = 38.75 and the
    // baseline by another 8.5, ending at 42.25.
    expect(one.at[1]).toBeCloseTo(0.5 + Rh - (Rh - f) / 2 - 0.85 * s, 9);
    const short = table({ rows: 3, cols: 1, header: false, cells: [['a\nb\nc'], [''], ['']] });
    const lines = texts(tableDrawing(short)).map((t) => t.text);
    // Rows are 29.67 tall. The descents of a and b end 15.67 and 4.17 above the row's bottom; c
    // would end 7.33 below it and is dropped.
    expect(lines).toEqual(['a', 'b']);
    expect(ts.filter((t) => 'abcdef'.includes(t.text))).toHaveLength(6);
  });

  it('uses the column fractions and squeezes overlong cell text', () => {
    const m = table({ rows: 1, cols: 2, header: false, colW: [1, 3], cells: [['WWWWWWWWWWWWWWWW', 'b']] });
    const f = tableLayout(m);
    // tableLayout multiplies the fractions by the width as they are, so 1 : 3 must already have
    // become 0.25 and 0.75 during validation.
    expect(f.colEdges).toEqual([0, 74.75, 299]);
    const [w] = texts(tableDrawing(m));
    const g = 74.75 - 2 * 3;
    expect(textWidth(w!.text, false) * 10 * w!.hscale).toBeCloseTo(g, 9);
  });

  it('draws lists on screen through the display matrix with upright text', () => {
    // The display matrix sends page y to 100 - y, so text needs a second flip of its own to stand
    // upright.
    const g = drawingPrims(tableDrawing(table()), [1, 0, 0, -1, 0, 100]);
    expect(g).toMatchObject({ k: 'group', transform: [1, 0, 0, -1, 0, 100] });
    if (g.k !== 'group') throw new Error('group expected');
    const t = g.children.find((c) => c.k === 'group')!;
    if (t.k !== 'group') throw new Error('group expected');
    // Text matrix composed with the flip: glyphs grow downward on screen after the page flip.
    expect(t.transform!.slice(0, 4)).toEqual([1, 0, 0, -1]);
  });
});
