/*
 * Checks the OCR arithmetic with plain numbers: render scales, the way from picture pixels back to
 * page space, row order, area clipping, and the words and fractions shown to the user. The whole
 * area read also runs, from page info through planning, rendering and recognition to the kept
 * text. Its reader is a stub whose picture has the size asked for but no pixels, and whose one
 * line spans that picture. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Matrix6 } from '../../engine/protocol';
import {
  areaLines, areaText, boxOf, helveticaSafe, ocrRenderScale, ocrShrink, onePerSource, pageProgress, pictureToPage, planArea,
  readArea, rowsInOrder, runSummary, type AreaLine, type AreaReader,
} from './geometry';

describe('render sizes', () => {
  // For A4 the 300 dpi limit wins, as 7000 / 842 is about 8.3, and floor(4.17 / 1.8) gives shrink
  // 2. For A1 the length limit wins with 7000 / 2384 ≈ 2.94, and floor(1.63) gives 1.
  it.each([
    ['A4', 595, 842, 300 / 72, 2],
    ['A1', 2384, 1684, 7000 / 2384, 1],
  ])('%s renders at the capped scale and is detected at its shrink', (_n, w, h, scale, shrink) => {
    const s = ocrRenderScale(w, h);
    expect(s).toBeCloseTo(scale, 6);
    expect(ocrShrink(s)).toBe(shrink);
    // Rounding a side to whole pixels can lengthen it by up to half a pixel, so the product may
    // pass the pixel limit slightly; the 10,000 allows for that.
    expect(Math.round(w * s) * Math.round(h * s)).toBeLessThanOrEqual(36_000_000 + 10_000);
  });
});

describe('picture pixels back to page space', () => {
  // a page rotated a quarter turn: view = (y, x) with a shift; the inverse must undo it
  it.each<[string, Matrix6]>([
    ['upright, y down', [1, 0, 0, -1, 0, 842]],
    ['a quarter turn', [0, 1, 1, 0, 0, 0]],
    ['a cropped box', [1, 0, 0, -1, -20, 800]],
  ])('%s', (_n, m) => {
    const page: [number, number] = [100, 700];
    // The forward transform is written out here, so the inverse is tested against separate
    // arithmetic. The quarter turn takes (100, 700) to (700, 100), and the cropped box takes it to
    // (80, 100).
    const view = [m[0] * page[0] + m[2] * page[1] + m[4], m[1] * page[0] + m[3] * page[1] + m[5]];
    const scale = 300 / 72;
    const back = pictureToPage([view[0]! * scale, view[1]! * scale], scale, m);
    expect(back[0]).toBeCloseTo(100, 6);
    expect(back[1]).toBeCloseTo(700, 6);
  });
});

describe('lines in reading order', () => {
  const line = (text: string, top: number, left: number): AreaLine => ({ text, top, left });
  // In the first case b joins a because 8 - 0 is within 10, but c starts a new row: it is measured
  // from a's top, 16 - 0, not from b's. Left positions 30 and 50 then put b before a.
  it.each([
    // tops 0, 8, 16: pairwise "apart by more than 10, else by left" is no order; rows are
    ['a row holds the tops within 10 of its first', [line('c', 16, 10), line('a', 0, 50), line('b', 8, 30)], 'b a\nc'],
    ['tops 8 apart share a row', [line('right', 8, 300), line('left', 0, 10)], 'left right'],
    ['rows top to bottom', [line('second', 40, 0), line('first', 0, 200)], 'first\nsecond'],
    ['an Arabic row runs right to left', [line('لوحة', 0, 10), line('رقم 12', 2, 200)], 'رقم 12 لوحة'],
  ])('%s', (_n, lines, want) => {
    expect(areaText(lines, true)).toBe(want);
  });

  it('gives the same order whatever order the lines come in', () => {
    // Tops 0 and 6 make one row, 12 starts the next because it is more than 10 from 0, and 30
    // starts a third.
    const lines = [line('a', 0, 0), line('b', 6, 100), line('c', 12, 200), line('d', 30, 0)];
    const once = rowsInOrder(lines).flat().map((l) => l.text).join('');
    expect(rowsInOrder(lines.slice().reverse()).flat().map((l) => l.text).join('')).toBe(once);
    expect(areaText(lines, false)).toBe('a b c d');
  });
});

describe('areas', () => {
  const upright: Matrix6 = [1, 0, 0, -1, 0, 842];
  it('a 2 × 2 area gets a margin of 6 and is read; a sliver at the page edge is not', () => {
    // The matrix turns the area into y 740…742. Half its shorter side is 1, so the minimum margin
    // of 6 applies and x runs from 94 to 108.
    const p = planArea({ x0: 100, y0: 100, x1: 102, y1: 102 }, upright, 595, 842)!;
    expect(p.region.w).toBe(Math.ceil(108 * p.scale) - Math.floor(94 * p.scale));
    expect(p.scale).toBeCloseTo(300 / 72, 6);
    // The -5000 shift puts the box far left of the page. Its left edge is clamped to 0 while its
    // right edge is about -4399, so the width is negative and falls under the 8 pixel minimum.
    expect(planArea({ x0: 594.9, y0: 100, x1: 595, y1: 400 }, [1, 0, 0, -1, -5000, 842], 595, 842)).toBeNull();
  });

  it('keeps the characters of a line that stand inside the area, a space for the gap', () => {
    const quad: [number, number][] = [[0, 0], [100, 0], [100, 10], [0, 10]];
    // The characters stand at x 5, 15, 50, 85 and 95, all at y 5, halfway down the quad.
    const lines = [{ text: 'AB CD', quad, at: [0.05, 0.15, 0.5, 0.85, 0.95] }];
    expect(areaLines(lines, { x0: 0, y0: 0, x1: 60, y1: 10 })).toEqual([{ text: 'AB', top: 0, left: 0 }]);
    // Characters left out before the first kept one add no space, so the result starts at C.
    expect(areaLines(lines, { x0: 80, y0: 0, x1: 100, y1: 10 })).toEqual([{ text: 'CD', top: 0, left: 0 }]);
    expect(areaLines(lines, { x0: 0, y0: 20, x1: 100, y1: 30 })).toEqual([]);
  });
});

describe('reading an area', () => {
  const info = { width: 600, height: 800, rotate: 0, matrix: [1, 0, 0, -1, 0, 800] as Matrix6 };
  const line = (text: string, x0: number, x1: number, top: number) => ({
    text, score: 1, at: [...text].map((_, i) => (i + 0.5) / text.length),
    quad: [[x0, top], [x1, top], [x1, top + 20], [x0, top + 20]] as [[number, number], [number, number], [number, number], [number, number]],
  });

  it('renders the area with a margin at up to 300 dpi, and a box off the page not at all', () => {
    const p = planArea(boxOf([100, 720, 200, 700]), info.matrix, info.width, info.height)!;
    expect(p.scale).toBeCloseTo(300 / 72);
    // box 100…200 × 80…100 in view units, margin 10
    expect(p.region).toEqual({ x: Math.floor(90 * p.scale), y: Math.floor(70 * p.scale), w: Math.ceil(210 * p.scale) - Math.floor(90 * p.scale), h: Math.ceil(110 * p.scale) - Math.floor(70 * p.scale) });
    // In view units this box ends at x -90, and a margin of 6 still leaves it at -84, left of the
    // page.
    expect(planArea(boxOf([-100, -100, -90, -90]), info.matrix, info.width, info.height)).toBeNull();
  });

  it('keeps the characters inside the area, lines in reading order', () => {
    const inner = { x0: 0, y0: 0, x1: 100, y1: 100 };
    // The 11 characters of the second line are 40 pixels apart from x 20 on, so A and B fall
    // inside and O at 180 does not. X has top 3 and shares the row of top 0.
    const lines = [line('LOWER', 0, 50, 60), line('AB  OUTSIDE', 0, 440, 0), line('X', 60, 70, 3)];
    expect(areaText(areaLines(lines, inner), false)).toBe('AB X LOWER');
    expect(areaText(areaLines(lines, inner), true)).toBe('AB X\nLOWER');
  });

  /** A reader whose OCR finds one line across the middle of the picture, margins and all. */
  const reader = (pic: boolean): AreaReader & { asked: unknown[] } => {
    const asked: unknown[] = [];
    return {
      asked,
      pageInfos: async () => [{ ...info, index: 1, rotation: 0 }],
      render: async (key, req) => {
        asked.push(key);
        return pic ? { width: req.region!.w, height: req.region!.h, data: new Uint8Array(0) } as never : null;
      },
      read: async (image, lang, shrink) => {
        asked.push(lang, shrink);
        const l = line('xINx', 0, image.width, image.height / 2 - 10);
        return [{ ...l, at: [0.01, 0.45, 0.55, 0.99] }];
      },
    };
  };

  it('renders the area under its own key, reads it at shrink 1 and keeps what lies inside', async () => {
    const r = reader(true);
    expect(await readArea(r, 3, 1, boxOf([100, 720, 200, 700]), 'ar', false)).toBe('IN');
    expect(r.asked).toEqual(['ocr-rect:3:1', 'ar', 1]);
    // no picture: nothing read
    expect(await readArea(reader(false), 3, 1, boxOf([100, 720, 200, 700]), 'en', false)).toBe('');
  });
});

describe('the command\'s words', () => {
  // Cancelling after pages were read is no error; reading no page is one, and so is a failure even
  // when a page was read before it.
  it.each([
    [{ pages: 2, lines: 7, leftOut: 0, cancelled: true, failure: null }, '2 page(s) read: 7 line(s) of text · cancelled', false],
    [{ pages: 0, lines: 0, leftOut: 1, cancelled: false, failure: null }, 'No page read · 1 with text of their own left out', true],
    [{ pages: 1, lines: 3, leftOut: 0, cancelled: false, failure: 'OCR model rec-ar is missing' }, '1 page(s) read: 3 line(s) of text · stopped: OCR model rec-ar is missing', true],
  ])('%j', (o, text, error) => {
    expect(runSummary(o)).toEqual({ text, error });
  });

  it.each([
    ['start', 0, 0, 1, 'OCR page 4 (2 of 3): preparing…', 1 / 3],
    ['detect', 1, 2, 1, 'OCR page 4 (2 of 3): finding text…', (1 + 0.15) / 3],
    ['read', 2, 4, 1, 'OCR page 4 (2 of 3): reading line 2 of 4…', (1 + 0.65) / 3],
  ] as const)('progress while %s', (stage, done, total, i, text, f) => {
    const p = pageProgress(i, 3, 4, stage, done, total);
    expect(p.text).toBe(text);
    expect(p.fraction).toBeCloseTo(Math.min(1, f), 6);
  });

  it('Helvetica shows Latin-1 and a few typographic signs, not Arabic', () => {
    // é lies in the Latin-1 range, while the dash and the euro sign pass through the extra set; Ω
    // is in neither.
    expect(helveticaSafe('Café – 12 €')).toBe(true);
    expect(helveticaSafe('لوحة رقم 12')).toBe(false);
    expect(helveticaSafe('Ω')).toBe(false);
  });

  it('reads a source page once when two pages are copies of it', () => {
    expect(onePerSource([{ k: '1:0' }, { k: '1:1' }, { k: '1:0' }], (t) => t.k).map((t) => t.k)).toEqual(['1:0', '1:1']);
  });
});
