// One typical markup of each kind, laid out on a grid of cells in page space. Used by tests and
// by the contact sheet that shows every kind's figure.

import type { Markup, MarkupType, Point } from './markup';
import { MARKUP_TYPES } from './markup';
import { kindOf } from './kinds/index';
import { scaleFromRatio } from './scale';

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
  switch (type) {
    case 'rect':
      m.style.fill = '#fde2e1';
      m.seq = '1';
      break;
    case 'ellipse':
      m.style.opacity = 0.6;
      m.style.fill = '#e5322d';
      break;
    case 'cloud':
      m.points = [P(30, 40), P(150, 100)];
      m.status = 'Accepted';
      m.statusBy = 'Engineer';
      m.seq = 'R-2';
      break;
    case 'line':
      m.points = [P(25, 30), P(155, 115)];
      break;
    case 'arrow':
      m.points = [P(25, 30), P(155, 110)];
      m.style.width = 2;
      break;
    case 'polyline':
      m.points = [P(20, 30), P(60, 110), P(110, 40), P(160, 110)];
      break;
    case 'polygon':
      m.points = [P(30, 30), P(150, 40), P(130, 115), P(50, 100)];
      m.style.fill = '#ffe4b5';
      break;
    case 'ink':
      m.points = [P(25, 40), P(155, 100)];
      m.strokes = [
        Array.from({ length: 25 }, (_, i) => P(25 + i * 5.4, 70 + 28 * Math.sin(i / 3))),
        [P(40, 40), P(80, 50), P(120, 42)],
      ];
      break;
    case 'text':
      m.text = 'Check the slab edge detail against S-201.';
      m.style = { ...m.style, fill: '#fff7cc', opacity: 0.8, border: true, dash: 'dashed' };
      break;
    case 'callout':
      m.points = [P(20, 25), P(70, 70), P(170, 125), P(165, 20)];
      m.text = 'Add a 20 mm joint here';
      break;
    case 'cloudcallout':
      m.points = [P(20, 28), P(85, 75), P(102, 82), P(172, 132), P(95, 62)];
      m.text = 'Revise the opening';
      m.style = { ...m.style, border: true, dash: 'dotted' };
      break;
    case 'highlight':
      m.points = [P(20, 50), P(160, 95)];
      m.quads = [
        [P(20, 95), P(160, 95), P(20, 80), P(160, 80)],
        [P(20, 68), P(120, 68), P(20, 52), P(120, 52)],
      ];
      break;
    case 'underline':
      m.points = [P(20, 60), P(160, 90)];
      break;
    case 'strikeout':
      m.points = [P(20, 60), P(160, 90)];
      break;
    case 'length':
      m.points = [P(155, 40), P(25, 100)];
      break;
    case 'area':
      m.points = [P(20, 20), P(160, 20), P(160, 125), P(20, 125)];
      m.cutouts = [[P(40, 40), P(80, 40), P(80, 70), P(40, 70)]];
      m.depth = 0.25;
      m.style.opacity = 0.9;
      break;
    case 'perimeter':
      m.points = [P(20, 30), P(80, 120), P(160, 40)];
      break;
    case 'angle':
      m.points = [P(160, 30), P(40, 30), P(120, 120)];
      break;
    case 'radius':
      m.points = [P(90, 75), P(140, 100)];
      break;
    case 'count':
      m.points = [P(35, 45), P(75, 85), P(115, 55), P(150, 105)];
      break;
    case 'stamp':
      m.points = [P(15, 45), P(165, 99)];
      m.text = 'APPROVED';
      break;
    case 'image':
      m.imageId = 'sample-picture';
      break;
    case 'link':
      m.link = { url: 'https://example.com/details' };
      break;
    case 'viewport':
      m.points = [P(15, 15), P(165, 135)];
      m.text = 'Detail A';
      m.scale = scaleFromRatio(50);
      break;
    case 'table':
      m.points = [P(15, 25), P(165, 125)];
      m.table = {
        rows: 3, cols: 3,
        cells: [['Mark', 'Size', 'Qty'], ['B1', '300x600', '4'], ['C2', '400x400', '12']],
        header: true, rot: 0,
      };
      break;
  }
  return m;
}

/** One sample of every kind in registry order, on a grid of cells from the page's lower-left. */
export function sampleMarkups(pageHeight = SAMPLE_CELL.h * Math.ceil(MARKUP_TYPES.length / SAMPLE_COLS)): Markup[] {
  return MARKUP_TYPES.map((t, i) => {
    const col = i % SAMPLE_COLS, row = Math.floor(i / SAMPLE_COLS);
    return sampleMarkup(t, col * SAMPLE_CELL.w, pageHeight - (row + 1) * SAMPLE_CELL.h);
  });
}
