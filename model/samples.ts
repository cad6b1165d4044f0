// One typical markup of each kind, laid out on a grid of cells in page space. Used by tests and
// by the contact sheet that shows every kind's figure.

import type { Markup, MarkupType, Point } from './markup';
import { kindOf, MARKUP_TYPES } from './kinds/index';

export const SAMPLE_CELL = { w: 180, h: 150 };
export const SAMPLE_COLS = 5;

/** The sample of one kind, drawn into the cell whose lower-left corner is (x, y). */
export function sampleMarkup(type: MarkupType, x = 0, y = 0): Markup {
  const P = (px: number, py: number): Point => [x + px, y + py];
  const k = kindOf(type);
  const m: Markup = {
    id: `sample-${type}`,
    page: 0,
    type,
    points: [P(30, 30), P(150, 110)],
    style: { ...k.tool.style },
    text: '',
    comment: '',
    subject: k.subject,
    author: 'Engineer',
    created: '2024-05-01T09:30:00.000Z',
    modified: '2024-05-01T09:30:00.000Z',
  };
  k.sample?.(m, P);
  return m;
}

/** One sample of every kind in registry order, on a grid of cells from the page's lower-left. */
export function sampleMarkups(pageHeight = SAMPLE_CELL.h * Math.ceil(MARKUP_TYPES.length / SAMPLE_COLS)): Markup[] {
  return MARKUP_TYPES.map((t, i) => {
    const col = i % SAMPLE_COLS, row = Math.floor(i / SAMPLE_COLS);
    return sampleMarkup(t, col * SAMPLE_CELL.w, pageHeight - (row + 1) * SAMPLE_CELL.h);
  });
}
