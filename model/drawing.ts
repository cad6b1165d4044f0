// Drawing lists: the rectangles, circles and text lines that make up stamps, counts and tables,
// in page space, drawn alike on screen and in the PDF appearance.

import type { Box, Markup, Point, TableRecord } from './markup';
import { boundsOf } from './markup';
import type { Matrix, Prim } from './figure-types';
import { boxOfPoints } from './geometry';
import { fittedText, textWidth, type DrawText } from './text';
import { boxPointsAt } from './kinds/shared';

export type { DrawText } from './text';

/**
 * A rectangle by its page-space edges. A null stroke or fill is not painted, and drawingPrims also
 * leaves out a stroke of zero width and limits r to half the shorter side.
 */
export interface DrawRect {
  k: 'rect';
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  r: number;
  stroke: string | null;
  fill: string | null;
  width: number;
}

export interface DrawCircle {
  k: 'circle';
  c: Point;
  r: number;
  stroke: string | null;
  fill: string | null;
  width: number;
}

/**
 * Order in a list matters: drawingPrims keeps it, and the builders put backgrounds before the
 * texts that belong on them.
 */
export type DrawItem = DrawRect | DrawCircle | DrawText;
export type DrawingList = DrawItem[];

export interface StampChoice {
  title: string;
  color: string;
}

/**
 * The first entry doubles as the default: its colour has to match the stamp tool's preset stroke,
 * which the tests check.
 */
export const STAMPS: readonly StampChoice[] = [
  { title: 'APPROVED', color: '#12a150' },
  { title: 'APPROVED AS NOTED', color: '#2f855a' },
  { title: 'REVISE AND RESUBMIT', color: '#d97706' },
  { title: 'REJECTED', color: '#c62828' },
  { title: 'REVIEWED', color: '#1f6feb' },
  { title: 'FOR CONSTRUCTION', color: '#1f6feb' },
  { title: 'NOT FOR CONSTRUCTION', color: '#c62828' },
  { title: 'FOR INFORMATION', color: '#475569' },
  { title: 'PRELIMINARY', color: '#6b7280' },
];

export const STAMP_TITLE_MAX = 60;

/** Author and local creation date (yyyy-mm-dd) joined by " · ". */
export function stampSubline(m: Markup): string {
  const parts: string[] = [];
  const author = (m.author ?? '').trim();
  if (author) parts.push(author);
  const t = new Date(m.created);
  // The string check is needed besides the NaN check, because new Date(null) is a valid date in
  // 1970 and would print a false day.
  if (typeof m.created === 'string' && m.created && !Number.isNaN(t.getTime())) {
    const y = String(t.getFullYear()).padStart(4, '0');
    parts.push(`${y}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`);
  }
  return parts.join(' · ');
}

/**
 * Lays out the border, then the title and an optional sub-line, with margins and font sizes as
 * fractions of the box. Texts never wrap; fittedText squeezes them to maxW.
 */
export function stampDrawing(m: Markup): DrawingList {
  const B = boxOfPoints(...boxPointsAt(m, undefined));
  const W = B.x1 - B.x0, H = B.y1 - B.y0;
  const a = Math.max(0, m.style.width);
  const mg = 0.12 * Math.min(W, H);
  const cx = (B.x0 + B.x1) / 2;
  // Margin and line width come off both sides: 200 × 60 with width 2 leaves 200 - 14.4 - 4 =
  // 181.6. The minimum of 1 keeps the text width positive in tiny or heavily bordered stamps.
  const maxW = Math.max(1, W - 2 * mg - 2 * a);
  const colour = m.style.stroke;
  const list: DrawingList = [{
    k: 'rect', x0: B.x0 + a / 2, y0: B.y0 + a / 2, x1: B.x1 - a / 2, y1: B.y1 - a / 2,
    r: 0.12 * Math.min(W, H), stroke: colour, fill: m.style.fill, width: a,
  }];
  const title = m.text.trim() || 'STAMP';
  const sub = stampSubline(m);
  if (sub) {
    const ts = 0.4 * H, ss = 0.17 * H;
    // at is the baseline, so 0.72 of the size, taken as the height of the capitals, is subtracted
    // to make their tops meet the margin.
    list.push(fittedText(title, cx, B.y1 - mg - a - 0.72 * ts, ts, true, colour, maxW));
    list.push(fittedText(sub, cx, B.y0 + mg + a + 0.1 * ss, ss, false, colour, maxW));
  } else {
    const ts = 0.5 * H;
    list.push(fittedText(title, cx, B.y0 + (H - 0.72 * ts) / 2, ts, true, colour, maxW));
  }
  return list;
}

/** Size of a stamp placed by a click. */
export function stampSize(title: string): { width: number; height: number } {
  // Uses the title size stampDrawing picks when there is a sub-line (0.4 × 54 = 21.6). The extra
  // 27 covers the two margins of 6.48 and leaves 14.04 for the border lines, so such a title is
  // normally not squeezed.
  return { width: Math.max(150, Math.ceil(textWidth(title, true) * 54 * 0.4 + 27)), height: 54 };
}

export function countRadius(m: Markup): number {
  // Shared by countDrawing and countBox so that marks and box agree. Font size 9 gives 7.65; sizes
  // below about 4.7 stay at 4.
  return Math.max(4, 0.85 * m.style.fontSize);
}

export function countDrawing(m: Markup): DrawingList {
  const r = countRadius(m);
  const list: DrawingList = [];
  // Numbers come from the position in the points array, so removing or reordering a point
  // renumbers the marks after it.
  m.points.forEach((p, k) => {
    list.push({
      k: 'circle', c: [p[0], p[1]], r, stroke: m.style.stroke, fill: m.style.fill ?? m.style.stroke,
      width: Math.min(m.style.width, r / 2),
    });
    const n = k + 1;
    // Longer numbers get a smaller font to stay inside the circle; with r = 7.65 that is 9.56,
    // 8.03 and 6.50 for one, two and three digits.
    const s = n < 10 ? r * 1.25 : n < 100 ? r * 1.05 : r * 0.85;
    list.push(fittedText(String(n), p[0], p[1] - 0.36 * s, s, true, '#ffffff', 1.7 * r));
  });
  return list;
}

/** The annotation rectangle of a count. */
export function countBox(m: Markup): Box {
  const b = boundsOf(m.points);
  // Adds the whole style width although the ring is drawn no wider than r / 2 and only half of it
  // lies outside, so the box covers the marks with room to spare.
  const g = countRadius(m) + m.style.width;
  return { x0: b.x0 - g, y0: b.y0 - g, x1: b.x1 + g, y1: b.y1 + g };
}

/**
 * The double modulo brings any whole number of quarter turns into 0 to 3: 5 becomes 1 and -1
 * becomes 3, which a single % would leave negative.
 */
export function newTable(rot = 0): TableRecord {
  return {
    rows: 3, cols: 3,
    cells: [['', '', ''], ['', '', ''], ['', '', '']],
    header: true,
    rot: ((Math.round(rot) % 4) + 4) % 4,
  };
}

/**
 * Indexed by the rot value: quarter turns counter-clockwise on a page whose y grows upward.
 */
const DIRS: Point[] = [[1, 0], [0, 1], [-1, 0], [0, -1]];

/** The text direction that reads left to right on screen through the display matrix. */
export function tableRotationFor(matrix: readonly number[]): number {
  const a = matrix[0] ?? 1, c = matrix[2] ?? 0;
  let best = 0, bx = -Infinity;
  DIRS.forEach((d, i) => {
    // Only the screen x of the turned direction counts, so the matrix's translation is ignored.
    // For [0, 1, 1, 0, 0, 0] the four results are 0, 1, 0, -1, and direction 1 wins.
    const x = a * d[0] + c * d[1];
    if (x > bx) {
      bx = x;
      best = i;
    }
  });
  return best;
}

/**
 * A table's own coordinate system: x runs along the text from O and y runs up, whatever the
 * rotation. Cells are laid out here and only point() turns them onto the page.
 */
export interface TableFrame {
  box: Box;
  /** Text direction and up direction on the page. */
  A: Point;
  U: Point;
  O: Point;
  width: number;
  height: number;
  /**
   * Has cols + 1 entries starting at 0, so column c lies between entries c and c + 1.
   */
  colEdges: number[];
  rowHeight: number;
  rows: number;
  cols: number;
  /** A table-frame point on the page. */
  point(x: number, y: number): Point;
}

/**
 * Insets the box by half the line width, then finds the origin and extents for the rotation. For a
 * quarter turn, width is measured along the page's y and height along its x.
 */
export function tableLayout(m: Markup): TableFrame {
  const t = m.table ?? newTable(0);
  const b0 = boundsOf(m.points);
  const hw = Math.max(0, m.style.width) / 2;
  const box = { x0: b0.x0 + hw, y0: b0.y0 + hw, x1: b0.x1 - hw, y1: b0.y1 - hw };
  const rot = ((Math.round(t.rot) % 4) + 4) % 4;
  const A = DIRS[rot]!;
  const U: Point = [-A[1], A[0]];
  const corners: Point[] = [[box.x0, box.y0], [box.x1, box.y0], [box.x1, box.y1], [box.x0, box.y1]];
  const along = (p: Point, d: Point) => p[0] * d[0] + p[1] * d[1];
  let O = corners[0]!;
  for (const c of corners.slice(1)) {
    // The origin is the corner least along both directions. The 1e-9 tolerance keeps rounding from
    // rejecting a corner that ties on one of them.
    if (along(c, A) <= along(O, A) + 1e-9 && along(c, U) <= along(O, U) + 1e-9) O = c;
  }
  const ext = (d: Point) => {
    const vals = corners.map((c) => along(c, d));
    return Math.max(...vals) - Math.min(...vals);
  };
  const width = Math.max(1, ext(A));
  const height = Math.max(1, ext(U));
  // Column fractions are used only when there is one for each column; otherwise the columns are
  // equal.
  const fr = t.colW && t.colW.length === t.cols ? t.colW : Array.from({ length: t.cols }, () => 1 / t.cols);
  const colEdges = [0];
  let run = 0;
  for (const f of fr) {
    run += f;
    colEdges.push(run * width);
  }
  const o = O;
  return {
    box, A, U, O: o, width, height, colEdges, rowHeight: height / t.rows, rows: t.rows, cols: t.cols,
    point: (x, y) => [o[0] + x * A[0] + y * U[0], o[1] + x * A[1] + y * U[1]],
  };
}

function frameRect(f: TableFrame, x0: number, y0: number, x1: number, y1: number): Box {
  const a = f.point(x0, y0), b = f.point(x1, y1);
  // Rotation can swap which corner is lower or further left, so the box is rebuilt from both
  // points to keep x0 ≤ x1 and y0 ≤ y1.
  return boxOfPoints(a, b);
}

/**
 * Builds header fill, cell borders and texts in frame coordinates. Row 0 is the top row, so
 * heights are counted down from f.height.
 */
export function tableDrawing(m: Markup): DrawingList {
  const t = m.table ?? newTable(0);
  const f = tableLayout(m);
  const s = Math.max(1, m.style.fontSize);
  const d = Math.max(1.5, 0.3 * s);
  const step = 1.15 * s;
  const Rh = f.rowHeight;
  const rects: DrawingList = [];
  const texts: DrawingList = [];
  if (t.header && m.style.fill) {
    const b = frameRect(f, 0, f.height - Rh, f.width, f.height);
    rects.push({ k: 'rect', ...b, r: 0, stroke: null, fill: m.style.fill, width: 0 });
  }
  for (let e = 0; e < t.rows; e++) {
    for (let c = 0; c < t.cols; c++) {
      const b = frameRect(f, f.colEdges[c]!, f.height - (e + 1) * Rh, f.colEdges[c + 1]!, f.height - e * Rh);
      rects.push({ k: 'rect', ...b, r: 0, stroke: m.style.stroke, fill: null, width: Math.max(0, m.style.width) });
    }
  }
  for (let e = 0; e < t.rows; e++) {
    const top = f.height - e * Rh, bottom = top - Rh;
    const isBold = t.header && e === 0;
    for (let c = 0; c < t.cols; c++) {
      const left = f.colEdges[c]!;
      const g = f.colEdges[c + 1]! - left - 2 * d;
      const lines = (t.cells[e]?.[c] ?? '').split('\n');
      // A lone line is centred if the row has room for it and both paddings; otherwise lines start
      // one padding below the top.
      const ref = lines.length === 1 && Rh > step + 2 * d ? top - (Rh - step) / 2 : top - d;
      lines.forEach((line, k) => {
        const base = ref - k * step - 0.85 * s;
        // A line whose descent would cross the row's bottom is dropped. Empty lines draw nothing
        // but still take up a step, since k counts them.
        if (base - 0.25 * s < bottom || line === '') return;
        const w = textWidth(line, isBold) * s;
        // In a column narrower than its padding g is negative; 0.01 then keeps the scale positive
        // instead of mirroring the text.
        const hscale = w > g && w > 0 ? Math.max(0.01, g) / w : 1;
        const item: DrawText = {
          k: 'text', at: f.point(left + d, base), size: s, bold: isBold, color: m.style.stroke, text: line, hscale,
        };
        // Must be reduced the same way as in tableLayout, or the glyphs would not run along the
        // direction their positions were laid out in.
        item.rot = ((Math.round(t.rot) % 4) + 4) % 4;
        texts.push(item);
      });
    }
  }
  return [...rects, ...texts];
}

/**
 * A drawing list as screen primitives: one group through the display matrix, texts turned
 * upright (page y is upward) and squeezed along their baselines.
 */
export function drawingPrims(list: DrawingList, matrix: Matrix): Prim {
  const children: Prim[] = [];
  for (const it of list) {
    if (it.k === 'rect') {
      const w = it.x1 - it.x0, h = it.y1 - it.y0;
      // Keeps opposite corner arcs from overlapping when a rectangle is smaller than twice its
      // radius.
      const r = Math.max(0, Math.min(it.r, w / 2, h / 2));
      const p: Prim = { k: 'rect', x: it.x0, y: it.y0, w, h, join: 'round' };
      if (r > 0) p.rx = r;
      if (it.fill) p.fill = it.fill;
      if (it.stroke && it.width > 0) {
        p.stroke = it.stroke;
        p.width = it.width;
      }
      children.push(p);
    } else if (it.k === 'circle') {
      const p: Prim = { k: 'circle', cx: it.c[0], cy: it.c[1], r: it.r };
      if (it.fill) p.fill = it.fill;
      if (it.stroke && it.width > 0) {
        p.stroke = it.stroke;
        p.width = it.width;
      }
      children.push(p);
    } else {
      if (!it.text) continue;
      const q = (((it.rot ?? 0) % 4) + 4) % 4;
      const cos = [1, 0, -1, 0][q]!, sin = [0, 1, 0, -1][q]!;
      const hs = it.hscale;
      // Text matrix [hs·cos, hs·sin, -sin, cos, at] followed by a flip, since screen glyphs grow downward.
      children.push({
        k: 'group',
        transform: [hs * cos, hs * sin, sin, -cos, it.at[0], it.at[1]],
        children: [{
          k: 'text', at: [0, 0], text: it.text, size: it.size, color: it.color, anchor: 'start',
          family: 'Helvetica, Arial, sans-serif', bold: it.bold,
        }],
      });
    }
  }
  return { k: 'group', transform: matrix, children };
}
