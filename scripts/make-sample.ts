// Generates the shipped sample drawing, assets/sample-slab-plan.pdf: a
// level 2 slab plan at 1:100 on an A1 landscape sheet, in vector line work
// with real, searchable text. The output is byte-for-byte the same on every
// run (no dates or ids in the file), so the committed copy can be checked.
//
//   node --import tsx scripts/make-sample.ts [out.pdf]
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Content, PdfBuilder, name, textWidth, type FontRef, type Rgb, type TextAlign } from './pdf-builder';

/** A1 landscape in points (841 × 594 mm). */
export const SAMPLE_PAGE = { width: 2384, height: 1684 } as const;
/**
 * Resolved from this module's own URL, so the default output lands in the same place whatever
 * directory the script is started from.
 */
export const SAMPLE_PATH = fileURLToPath(new URL('../assets/sample-slab-plan.pdf', import.meta.url));

/**
 * An x, y pair, used both for plan metres and for millimetres of paper. The type cannot tell them
 * apart, so values must go through plan() exactly once before they reach a Sheet method.
 */
type P = readonly [number, number];
/**
 * Points per millimetre, about 2.8346; 841 mm gives 2383.9, which the page size rounds to 2384.
 */
const MM = 72 / 25.4;

// Plan placement on the sheet, in millimetres of paper: grid A/1... origin.
// The plan's own coordinates are metres at 1:100, so 1 m is 10 mm of paper.
const X0 = 112;
/**
 * Paper height of grid E, measured from the bottom edge because y grows upwards. Grid A then lies
 * at 205 + 27.0 * 10 = 475 mm.
 */
const Y0 = 205;
const GX = [0, 7.2, 14.4, 22.8, 30.0, 37.2, 44.4]; // grids 1..7
/**
 * Descending, unlike GX, so that index 0 is grid A. Code that needs rising values must reverse a
 * copy or swap its offsets, as dimensions() and beams() do.
 */
const GY = [27.0, 21.0, 13.5, 6.0, 0]; // grids A..E, A at the top
/**
 * Matched to GX by index, as the letters are to GY; a new grid line needs an entry in both lists
 * of its pair.
 */
const GRID_NUMBERS = ['1', '2', '3', '4', '5', '6', '7'];
const GRID_LETTERS = ['A', 'B', 'C', 'D', 'E'];
/**
 * Turns plan metres into paper millimetres: plan(7.2, 6.0), the crossing of grids 2 and D, gives
 * [184, 265].
 */
const plan = (x: number, y: number): P => [X0 + x * 10, Y0 + y * 10];

// Pen widths in millimetres.
const PEN = { hatch: 0.1, thin: 0.18, fine: 0.25, medium: 0.35, bold: 0.5, heavy: 0.7 } as const;
const BLACK: Rgb = [0, 0, 0];
const GREY: Rgb = [0.45, 0.45, 0.45];
const LIGHT: Rgb = [0.62, 0.62, 0.62];

/**
 * Thin drawing layer over one content stream, in millimetres of paper. Methods return the sheet so
 * calls chain, and the pen set last stays in force for the strokes that follow, so the order of
 * calls decides how a line looks.
 */
class Sheet {
  /**
   * Open to the drawing functions, which use it directly for shapes with no method here, such as
   * filled triangles and cloud curves.
   */
  readonly c = new Content();
  constructor(
    readonly regular: FontRef,
    readonly bold: FontRef,
  ) {}

  /**
   * Sets width, colour and dash together. Leaving out the dash makes the line solid again, so a
   * dashed pen does not leak past the next call, and a dashed line must pass its pattern every
   * time.
   */
  pen(width: number, rgb: Rgb = BLACK, dash: number[] = []): this {
    this.c.lineWidth(width).stroke(rgb).dash(dash);
    return this;
  }
  line(a: P, b: P): this {
    // Stroked at once rather than collected, so a later change of pen cannot affect this line.
    this.c.line(a[0], a[1], b[0], b[1]).strokePath();
    return this;
  }
  poly(points: readonly P[], closed = false): this {
    this.c.polyline(points, closed).strokePath();
    return this;
  }
  box(x: number, y: number, w: number, h: number): this {
    this.c.rect(x, y, w, h).strokePath();
    return this;
  }
  fillBox(x: number, y: number, w: number, h: number, rgb: Rgb = BLACK): this {
    // The fill colour set here stays in the graphics state; text() and filled circles set black
    // again for themselves.
    this.c.fill(rgb).rect(x, y, w, h).fillPath();
    return this;
  }
  circle(cx: number, cy: number, r: number, fill = false): this {
    this.c.circle(cx, cy, r);
    // A filled circle has no outline and ignores the pen, so its radius is its full drawn size.
    if (fill) this.c.fill(BLACK).fillPath();
    else this.c.strokePath();
    return this;
  }
  text(
    x: number,
    y: number,
    size: number,
    s: string,
    opts: { bold?: boolean; align?: TextAlign; angle?: number } = {},
  ): this {
    // Sets the fill first because glyphs are painted with the fill colour, which may still be
    // another shade from an earlier shape.
    this.c.fill(BLACK).text(opts.bold ? this.bold : this.regular, size, x, y, s, opts);
    return this;
  }
  width(size: number, s: string, bold = false): number {
    // The names must match the fonts buildSample() registers for this sheet, or underlines and
    // wrapped notes would be measured with the wrong letter widths. The result is in the unit of
    // the size, here millimetres.
    return textWidth(bold ? 'Helvetica-Bold' : 'Helvetica', size, s);
  }
  /** Parallel lines at `angle` degrees every `gap` mm, clipped to the rectangles. */
  hatch(rects: readonly (readonly [number, number, number, number])[], angle: number, gap: number, rgb = GREY): this {
    // The save is what lets the clip be undone later, since a clip can otherwise only shrink. The
    // rectangles go into one path before clipping; clipping to them one after another would keep
    // just their common area, which is nothing for separate walls.
    const c = this.c.save();
    for (const [x, y, w, h] of rects) c.rect(x, y, w, h);
    c.clip();
    // The lines are laid out over the common bounding box of the rectangles, so the pattern runs
    // on unbroken from one to the next. The list must not be empty: the bounds would be infinite
    // and the loop below would not end.
    const xs = rects.flatMap(([x, , w]) => [x, x + w]);
    const ys = rects.flatMap(([, y, , h]) => [y, y + h]);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const cx = (minX + maxX) / 2;
    const cy = (minY + maxY) / 2;
    // Half the diagonal reaches the corners at any angle, and one extra gap covers the rim. For a
    // 15 by 5 box at a gap of 0.9 this is 7.91 + 0.9 = 8.81.
    const r = Math.hypot(maxX - minX, maxY - minY) / 2 + gap;
    const a = (angle * Math.PI) / 180;
    const [dx, dy] = [Math.cos(a), Math.sin(a)];
    c.lineWidth(PEN.hatch).stroke(rgb).dash([]);
    // Steps across the hatch direction: t is the distance of a line from the centre, and the line
    // runs r both ways from there. The gap must be above zero or the loop would not end. The 15 by
    // 5 box at 0.9 gets 20 lines, most of them cut by the clip.
    for (let t = -r; t <= r; t += gap) {
      const [px, py] = [cx - dy * t, cy + dx * t];
      c.line(px - dx * r, py - dy * r, px + dx * r, py + dy * r);
    }
    // Strokes before restoring, while the clip still holds. The restore also brings back the
    // caller's pen, so hatching does not change the width, colour or dash set before it.
    c.strokePath().restore();
    return this;
  }
  /** An arrow head with its tip at `tip`, pointing away from `from`. */
  arrowHead(from: P, tip: P, len = 3, half = 0.9): this {
    // The direction comes from the two points alone, so their distance does not matter, but they
    // must differ: equal points give a zero direction and a head with no area.
    const [ux, uy] = unit(from, tip);
    const base: P = [tip[0] - ux * len, tip[1] - uy * len];
    this.c
      .fill(BLACK)
      .polyline(
        [
          tip,
          [base[0] - uy * half, base[1] + ux * half],
          [base[0] + uy * half, base[1] - ux * half],
        ],
        true,
      )
      .fillPath();
    return this;
  }
  /** A leader: a line from the text end to an arrow at `tip`, and the text. */
  leader(tip: P, elbow: P, label: string, size = 2.5, side: 'left' | 'right' = 'right'): this {
    // A 4 mm level shelf after the elbow, towards the chosen side; the text starts 1 mm past it
    // and is aligned away from it, so it never runs back over the line.
    const end: P = [elbow[0] + (side === 'right' ? 4 : -4), elbow[1]];
    // The elbow serves as the tail of the arrow, which makes the head follow the sloping part of
    // the leader and not the shelf.
    this.pen(PEN.thin).poly([tip, elbow, end]).arrowHead(elbow, tip, 2.5, 0.7);
    // Lowers the baseline by about a third of the text size, 0.875 mm for size 2.5, so that the
    // shelf points at the middle of the capitals.
    return this.text(end[0] + (side === 'right' ? 1 : -1), end[1] - size * 0.35, size, label, {
      align: side === 'right' ? 'left' : 'right',
    });
  }
}

/**
 * Direction from a to b with length 1. For equal points the divisor falls back to 1 and the result
 * is [0, 0] instead of NaN, which would spoil the coordinates written to the page.
 */
function unit(a: P, b: P): P {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  return [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
}

// ---- the parts of the drawing --------------------------------------------

function frame(s: Sheet): void {
  // Trim line, drawing frame (20 mm binding margin on the left) and zone marks.
  s.pen(PEN.thin).box(0.5, 0.5, 840, 593);
  // Spans x 20 to 831 and y 10 to 584. titleStrip() uses the same edges as plain numbers, so both
  // must change together.
  s.pen(PEN.heavy).box(20, 10, 811, 574);
  const cols = 12;
  const rows = 8;
  s.pen(PEN.fine);
  // Runs one past the number of zones because twelve zones have thirteen borders; the check
  // further down keeps the label from being written for a zone that does not exist.
  for (let i = 0; i <= cols; i++) {
    const x = 20 + (811 * i) / cols;
    s.line([x, 10], [x, 5]).line([x, 584], [x, 589]);
    if (i < cols) {
      const mid = 20 + (811 * (i + 0.5)) / cols;
      s.text(mid, 6.2, 2.5, String(i + 1), { align: 'center' }).text(mid, 585.8, 2.5, String(i + 1), { align: 'center' });
    }
  }
  for (let j = 0; j <= rows; j++) {
    const y = 10 + (574 * j) / rows;
    s.line([20, y], [14, y]).line([831, y], [836, y]);
    if (j < rows) {
      const mid = 10 + (574 * (j + 0.5)) / rows;
      // Rows are counted from the bottom but lettered from the top: j = 0 gives 65 + 8 - 1 - 0 =
      // 72, an H, and j = 7 gives A.
      const letter = String.fromCharCode(65 + rows - 1 - j);
      s.text(17, mid - 0.9, 2.5, letter, { align: 'center' }).text(833.5, mid - 0.9, 2.5, letter, { align: 'center' });
    }
  }
}

/**
 * Metres by which the slab reaches past the outer grid lines; the outline, grid line ends and
 * dimension positions build on it.
 */
const SLAB_EDGE = 0.3;
/**
 * Inner corner of the cut-out. The slab edge stays 0.3 m outside grids 6 and B here as well, as it
 * does on the outer sides.
 */
const NOTCH = { x: 37.2 + SLAB_EDGE, y: 21.0 + SLAB_EDGE }; // terrace cut-out at A/6-7
/**
 * The arc starts at grid D and ends at grid B; bulge is how far it stands out beyond the straight
 * slab edge at its middle.
 */
const BALCONY = { y0: 6.0, y1: 21.0, bulge: 2.4 }; // curved edge on grid 1

/** Points of the balcony arc (a circular arc through three points), bottom to top. */
function balconyArc(): P[] {
  const x = -SLAB_EDGE;
  // Half the chord; with the bulge it fixes the circle. Here h = 7.5 and b = 2.4, so r = (56.25 +
  // 5.76) / 4.8 = 12.92.
  const h = (BALCONY.y1 - BALCONY.y0) / 2;
  const b = BALCONY.bulge;
  const r = (h * h + b * b) / (2 * b);
  // Puts the centre to the right of the edge so that the outermost point is at x - b: 10.22 -
  // 12.92 = -2.7.
  const cx = x - b + r;
  const cy = (BALCONY.y0 + BALCONY.y1) / 2;
  // Half the opening angle, about 35.5 degrees here. This holds while the bulge is no larger than
  // half the chord; a deeper arc would need the larger angle that asin does not return.
  const a = Math.asin(h / r);
  const pts: P[] = [];
  const n = 24;
  // Includes both ends, giving 25 points for 24 chords. The first and last fall on the straight
  // edge at x = -0.3, so the arc joins the outline without a step.
  for (let i = 0; i <= n; i++) {
    const t = -a + (2 * a * i) / n;
    pts.push([cx - r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  return pts;
}

/**
 * Walks the edge counter-clockwise from the bottom left corner and converts to paper only at the
 * end. The arc is built bottom to top, so it is reversed for the way down the left side; without
 * that the outline would cross itself.
 */
function slabOutline(): P[] {
  const e = SLAB_EDGE;
  return [
    [-e, -e],
    [44.4 + e, -e],
    [44.4 + e, NOTCH.y],
    [NOTCH.x, NOTCH.y],
    [NOTCH.x, 27.0 + e],
    [-e, 27.0 + e],
    [-e, BALCONY.y1],
    ...balconyArc().reverse(),
    [-e, BALCONY.y0],
  ].map(([x, y]) => plan(x, y));
}

/**
 * Outer faces in metres, with t the wall thickness and mid the centre line of the wall between the
 * two shafts. openings() derives both shafts and eight wall pieces from these, but the door
 * positions there are fixed numbers.
 */
const CORE = { x0: 15.4, x1: 19.6, y0: 14.4, y1: 19.2, t: 0.25, mid: 17.5 };
/**
 * Shared by the void, the trimming beams, the setting-out dimensions and the revision cloud, so
 * those shapes move together. The dimension texts are typed by hand and do not.
 */
const STAIR = { x0: 24.2, x1: 29.0, y0: 8.0, y1: 10.8 };
const RISER = { x0: 20.2, x1: 21.1, y0: 15.6, y1: 16.8 };
/**
 * Kept 0.3 m inside the bay between grids 5, 6, D and E on all four sides.
 */
const WET = { x0: 30.3, x1: 36.9, y0: 0.3, y1: 5.7 };

/**
 * Indices into GX and GY. Columns and beams both ask here, which keeps a beam from being drawn
 * towards a column that is absent.
 */
function hasColumn(i: number, j: number): boolean {
  return !(i === 6 && j === 0); // no column at A/7 (terrace)
}

function grids(s: Sheet): void {
  const top = 27.0 + SLAB_EDGE;
  const bottom = -SLAB_EDGE;
  const chain = [9, 1.5, 1.2, 1.5];
  for (let i = 0; i < GX.length; i++) {
    const x = GX[i]!;
    const [px] = plan(x, 0);
    // Reaches 31 mm above the slab to pass the two dimension chains that dimensions() places at 12
    // and 22 mm. The line ends at 205 + 273 + 31 = 509 mm.
    const yTop = plan(0, top)[1] + 31;
    const yBot = plan(0, bottom)[1] - 18;
    s.pen(PEN.thin, GREY, chain).line([px, yBot], [px, yTop]);
    // Centres lie one radius, 6 mm, beyond the line ends, so each line just touches its bubble.
    for (const cy of [yTop + 6, yBot - 6]) {
      s.pen(PEN.fine).circle(px, cy, 6);
      s.text(px, cy - 1.9, 5.2, GRID_NUMBERS[i]!, { bold: true, align: 'center' });
    }
  }
  for (let j = 0; j < GY.length; j++) {
    const y = GY[j]!;
    const [, py] = plan(0, y);
    // Measured from the balcony's outermost point, not the straight edge; 40 mm leaves room for
    // the vertical chains at 12 and 22 mm. That gives 112 - 27 - 40 = 45 mm.
    const xLeft = plan(-SLAB_EDGE - BALCONY.bulge, 0)[0] - 40;
    const xRight = plan(44.4 + SLAB_EDGE, 0)[0] + 16;
    s.pen(PEN.thin, GREY, chain).line([xLeft, py], [xRight, py]);
    for (const cx of [xLeft - 6, xRight + 6]) {
      s.pen(PEN.fine).circle(cx, py, 6);
      s.text(cx, py - 1.9, 5.2, GRID_LETTERS[j]!, { bold: true, align: 'center' });
    }
  }
}

function slab(s: Sheet): void {
  const outline = slabOutline();
  // Thickened slab around the core and the wet-area set-down, hatched first so line work sits on top.
  const [tx, ty] = plan(14.4 + 0.25, 13.5 + 0.25);
  // The far corner of the thickened zone, 0.25 m inside grids 4 and B. That is half a column, so
  // the zone stops at the column faces.
  const [tx1, ty1] = plan(22.8 - 0.25, 21.0 - 0.25);
  s.hatch([[tx, ty, tx1 - tx, ty1 - ty]], 45, 2.2, LIGHT);
  s.pen(PEN.thin, GREY, [2, 1]).box(tx, ty, tx1 - tx, ty1 - ty);
  const [wx, wy] = plan(WET.x0, WET.y0);
  const [wx1, wy1] = plan(WET.x1, WET.y1);
  // Two passes at opposite angles make the cross-hatching that the legend shows for a set-down.
  s.hatch([[wx, wy, wx1 - wx, wy1 - wy]], 45, 1.6, LIGHT).hatch([[wx, wy, wx1 - wx, wy1 - wy]], -45, 1.6, LIGHT);
  s.pen(PEN.fine).box(wx, wy, wx1 - wx, wy1 - wy);

  s.pen(PEN.bold).poly(outline, true);
}

function openings(s: Sheet): void {
  const cross = (x0: number, y0: number, x1: number, y1: number) => {
    // Expects the lower left corner first and the upper right second, in metres; the box size is
    // the difference after conversion.
    const [a, b] = [plan(x0, y0), plan(x1, y1)];
    s.pen(PEN.medium).box(a[0], a[1], b[0] - a[0], b[1] - a[1]);
    s.pen(PEN.thin).line(a, b).line([a[0], b[1]], [b[0], a[1]]);
  };
  // Lift shafts inside the core.
  cross(CORE.x0 + CORE.t, CORE.y0 + CORE.t, CORE.mid - 0.1, CORE.y1 - CORE.t);
  // The 0.1 m either side of the centre line leaves a middle wall 200 mm thick, against 250 mm for
  // the outer walls.
  cross(CORE.mid + 0.1, CORE.y0 + CORE.t, CORE.x1 - CORE.t, CORE.y1 - CORE.t);
  cross(STAIR.x0, STAIR.y0, STAIR.x1, STAIR.y1);
  cross(RISER.x0, RISER.y0, RISER.x1, RISER.y1);

  // Core walls (below, hatched), with the lift door openings in the bottom wall.
  const wall = (x0: number, y0: number, x1: number, y1: number) => {
    // Answers x, y, width and height in paper millimetres, the form that both hatch() and box()
    // take, so one list serves for the filling and the outlines.
    const [a, b] = [plan(x0, y0), plan(x1, y1)];
    return [a[0], a[1], b[0] - a[0], b[1] - a[1]] as const;
  };
  // Start and end of the door gap in metres, 1.1 m wide. The bottom wall is built from the pieces
  // left beside the gaps, so a door has to stay between the inner wall faces.
  const doorL = [15.9, 17.0];
  const doorR = [18.0, 19.1];
  const walls = [
    wall(CORE.x0, CORE.y0, CORE.x0 + CORE.t, CORE.y1),
    wall(CORE.x1 - CORE.t, CORE.y0, CORE.x1, CORE.y1),
    wall(CORE.x0 + CORE.t, CORE.y1 - CORE.t, CORE.x1 - CORE.t, CORE.y1),
    wall(CORE.mid - 0.1, CORE.y0, CORE.mid + 0.1, CORE.y1 - CORE.t),
    wall(CORE.x0 + CORE.t, CORE.y0, doorL[0]!, CORE.y0 + CORE.t),
    wall(doorL[1]!, CORE.y0, CORE.mid - 0.1, CORE.y0 + CORE.t),
    wall(CORE.mid + 0.1, CORE.y0, doorR[0]!, CORE.y0 + CORE.t),
    wall(doorR[1]!, CORE.y0, CORE.x1 - CORE.t, CORE.y0 + CORE.t),
  ];
  // One call for the eight pieces, which meet without overlapping, so the diagonals line up across
  // the joints. The outlines come afterwards and stay crisp on top.
  s.hatch(walls, 45, 0.9, BLACK);
  s.pen(PEN.medium);
  for (const [x, y, w, h] of walls) s.box(x, y, w, h);

  // Two 300 mm penetrations near grid 5.
  for (const [x, y] of [
    [31.2, 16.0],
    [31.2, 18.2],
  ] as const) {
    // A radius of 1.5 mm is 300 mm across at 1:100. The 1.06 offsets are 1.5 times the cosine of
    // 45 degrees, so the cross ends on the circle.
    const [px, py] = plan(x, y);
    s.pen(PEN.fine).circle(px, py, 1.5);
    s.pen(PEN.thin).line([px - 1.06, py - 1.06], [px + 1.06, py + 1.06]).line([px - 1.06, py + 1.06], [px + 1.06, py - 1.06]);
  }
}

function columns(s: Sheet, rev: SampleRevision): void {
  const half = 0.25;
  for (let i = 0; i < GX.length; i++) {
    for (let j = 0; j < GY.length; j++) {
      if (!hasColumn(i, j)) continue;
      // Moves just the square of the one chosen column. The beams take their ends from the grid
      // lists, so they stay put and a comparison finds the change at the column alone.
      const dx = rev.movedColumn && i === MOVED_COLUMN.i && j === MOVED_COLUMN.j ? MOVED_COLUMN.by : 0;
      const [x, y] = plan(GX[i]! - half + dx, GY[j]! - half);
      // Half a side in metres times 2 and times 10 mm per metre: 0.25 * 20 = 5 mm of paper, a 500
      // mm column.
      s.fillBox(x, y, half * 20, half * 20);
    }
  }
}

/** Drop beams along the grid lines, drawn hidden (dashed) between column faces. */
function beams(s: Sheet): void {
  const half = 0.2;
  // Equals half a column, so beam lines end at the column faces. It must follow the column size
  // used in columns().
  const stop = 0.25;
  const dash = [3, 1.5];
  // Set once for the whole function: line() leaves the pen alone, and the tags at the end use the
  // fill colour. A pen call added between the loops would end the dashes for the beams after it.
  s.pen(PEN.fine, BLACK, dash);
  for (let j = 0; j < GY.length; j++) {
    for (let i = 0; i + 1 < GX.length; i++) {
      // A span needs a column at both ends. On grid A this drops the bay between grids 6 and 7,
      // leaving 29 of 30 spans in this direction.
      if (!hasColumn(i, j) || !hasColumn(i + 1, j)) continue;
      const [x0, x1, y] = [GX[i]! + stop, GX[i + 1]! - stop, GY[j]!];
      s.line(plan(x0, y - half), plan(x1, y - half)).line(plan(x0, y + half), plan(x1, y + half));
    }
  }
  for (let i = 0; i < GX.length; i++) {
    for (let j = 0; j + 1 < GY.length; j++) {
      if (!hasColumn(i, j) || !hasColumn(i, j + 1)) continue;
      // GY falls as j rises, so the upper end is moved down and the lower end up; the signs are
      // the reverse of those used for GX above.
      const [x, y0, y1] = [GX[i]!, GY[j]! - stop, GY[j + 1]! + stop];
      s.line(plan(x - half, y0), plan(x - half, y1)).line(plan(x + half, y0), plan(x + half, y1));
    }
  }
  // Secondary beam trimming the stair void.
  s.line(plan(22.8 + stop, STAIR.y1 + 0.3), plan(30.0 - stop, STAIR.y1 + 0.3)).line(
    plan(22.8 + stop, STAIR.y1 + 0.6),
    plan(30.0 - stop, STAIR.y1 + 0.6),
  );

  // Takes plan metres, so a tag keeps its place beside its beam; the 0.45 in the calls puts the
  // text clear of the beam lines, which lie 0.2 m from the grid.
  const tag = (x: number, y: number, label: string, angle = 0) => {
    const [px, py] = plan(x, y);
    s.text(px, py, 2.5, label, { align: 'center', angle });
  };
  tag(3.6, 27.0 + 0.45, 'EB1 300x600');
  tag(10.8, 21.0 + 0.45, 'B1 400x750');
  tag(18.6, 21.0 + 0.45, 'B2 400x850');
  tag(26.4, 13.5 + 0.45, 'B1 400x750');
  tag(40.8, 0.0 + 0.45, 'EB1 300x600');
  tag(26.4, STAIR.y1 + 0.85, 'B3 300x500');
  tag(7.2 - 0.45, 17.25, 'B1 400x750', 90);
  tag(30.0 - 0.45, 3.0, 'B1 400x750', 90);
  tag(44.4 + 0.75, 10.5, 'EB1 300x600', 90);
}

function slabTags(s: Sheet): void {
  // A flat six-sided mark, 12 by 9 mm, centred on the plan point and split by a line, with the
  // slab type above and its depth in millimetres below. The depths are typed here and again in
  // slabSchedule().
  const tag = (x: number, y: number, mark: string, depth: string) => {
    const [px, py] = plan(x, y);
    const w = 12;
    const h = 9;
    s.pen(PEN.fine).poly(
      [
        [px - w / 2, py],
        [px - w / 2 + 2, py + h / 2],
        [px + w / 2 - 2, py + h / 2],
        [px + w / 2, py],
        [px + w / 2 - 2, py - h / 2],
        [px - w / 2 + 2, py - h / 2],
      ],
      true,
    );
    s.line([px - w / 2, py], [px + w / 2, py]);
    s.text(px, py + 1.1, 2.8, mark, { bold: true, align: 'center' });
    s.text(px, py - 3.6, 2.5, depth, { align: 'center' });
  };
  tag(3.6, 24.0, 'S1', '200');
  tag(10.8, 9.75, 'S1', '200');
  tag(26.4, 17.25, 'S1', '200');
  tag(40.8, 13.5, 'S1', '200');
  tag(11.2, 24.0, 'S1', '200');
  tag(21.3, 19.6, 'S2', '250');
  tag(33.6, 3.0, 'S3', '200');
}

function dimensions(s: Sheet, rev: SampleRevision): void {
  // Changes the pen to the fine width, so code that goes on with thin lines after a tick has to
  // set its pen again.
  const tick = (x: number, y: number) => s.pen(PEN.fine).line([x - 1.2, y - 1.2], [x + 1.2, y + 1.2]);
  /** A horizontal chain at height y through the given x stations (paper mm), labelled with real mm. */
  const hChain = (y: number, xs: number[], labels: string[], extFrom?: number) => {
    // Runs 2 mm past the first and last station. The stations must rise from left to right, and
    // there must be one label fewer than stations, as each label belongs to the space between two
    // neighbours.
    s.pen(PEN.thin).line([xs[0]! - 2, y], [xs[xs.length - 1]! + 2, y]);
    xs.forEach((x) => {
      tick(x, y);
      if (extFrom !== undefined) s.pen(PEN.thin).line([x, extFrom], [x, y + 1.5]);
    });
    for (let i = 0; i + 1 < xs.length; i++) s.text((xs[i]! + xs[i + 1]!) / 2, y + 1.2, 2.5, labels[i]!, { align: 'center' });
  };
  const vChain = (x: number, ys: number[], labels: string[]) => {
    s.pen(PEN.thin).line([x, ys[0]! - 2], [x, ys[ys.length - 1]! + 2]);
    ys.forEach((y) => tick(x, y));
    // Turned by 90 degrees to read upwards, with its baseline 1.2 mm left of the line so the text
    // stands clear of it.
    for (let i = 0; i + 1 < ys.length; i++) s.text(x - 1.2, (ys[i]! + ys[i + 1]!) / 2, 2.5, labels[i]!, { align: 'center', angle: 90 });
  };
  // Rounding removes the floating point remainder of the grid differences: 22.8 - 14.4 becomes the
  // text 8400.
  const mm = (m: number) => String(Math.round(m * 1000));

  const xs = GX.map((x) => plan(x, 0)[0]);
  const topY = plan(0, 27.0 + SLAB_EDGE)[1];
  // After the slice, index i points at the grid before x, so each label is the distance to the
  // previous grid: 7200, 7200, 8400 and then 7200 three times, 44400 together.
  hChain(topY + 12, xs, GX.slice(1).map((x, i) => mm(x - GX[i]!)));
  // The last coordinate can stand for the overall length because the first grid is at 0.
  hChain(topY + 22, [xs[0]!, xs[xs.length - 1]!], [mm(GX[GX.length - 1]!)]);

  // Reversed into rising order for the chain. The spread copies the list first, since reverse()
  // works in place and would turn the shared GY upside down for the functions that run later.
  const ys = [...GY].reverse().map((y) => plan(0, y)[1]);
  const leftX = plan(-SLAB_EDGE - BALCONY.bulge, 0)[0];
  const gyUp = [...GY].reverse();
  // Uses the same reversed order as the stations and gives 6000, 7500, 7500, 6000 from the bottom
  // up, which add up to the 27000 of the outer chain.
  vChain(leftX - 12, ys, gyUp.slice(1).map((y, i) => mm(y - gyUp[i]!)));
  vChain(leftX - 22, [ys[0]!, ys[ys.length - 1]!], [mm(GY[0]!)]);

  // Setting out of the stair void from grids 4 and 5, and of the slab edge.
  const below = plan(0, 6.0 - 1.3)[1];
  const sx = [22.8, STAIR.x0, STAIR.x1, 30.0].map((x) => plan(x, 0)[0]);
  // Typed labels for 22.8 to 24.2, 24.2 to 29.0 and 29.0 to 30.0 m. They have to be edited by hand
  // when STAIR or the grids change.
  hChain(below, sx, ['1400', '4800', '1000']);
  // Extension lines start 1 mm below the void, so they do not read as part of its edge, and run
  // 1.5 mm past the dimension line.
  s.pen(PEN.thin).line([sx[1]!, plan(0, STAIR.y0)[1] - 1], [sx[1]!, below - 1.5]).line([sx[2]!, plan(0, STAIR.y0)[1] - 1], [sx[2]!, below - 1.5]);
  const vx = plan(STAIR.x1 + 0.6, 0)[0];
  const vy = [6.0, STAIR.y0, STAIR.y1].map((y) => plan(0, y)[1]);
  s.pen(PEN.thin);
  s.line([vx, vy[0]! - 2], [vx, vy[2]! + 2]);
  vy.forEach((y) => tick(vx, y));
  // These two labels stand to the right of their line, away from the void, and so are placed by
  // hand instead of through vChain(). They state 8.0 - 6.0 and 10.8 - 8.0 m.
  s.text(vx + 3.2, (vy[0]! + vy[1]!) / 2, 2.5, '2000', { align: 'center', angle: 90 });
  s.text(vx + 3.2, (vy[1]! + vy[2]!) / 2, 2.5, '2800', { align: 'center', angle: 90 });

  // Leaves out whatever follows, so the balcony dimension has to stay last in this function;
  // anything added after it would vanish in that revision too.
  if (rev.removedDimension) return;
  // Balcony projection.
  const by = plan(0, 13.5)[1];
  // From the outermost point of the arc to grid 1: 85 to 112 mm of paper, which is the 2700 mm
  // written above the line.
  const bx = [plan(-SLAB_EDGE - BALCONY.bulge, 0)[0], plan(0, 0)[0]];
  s.pen(PEN.thin).line([bx[0]! - 2, by + 8], [bx[1]! + 2, by + 8]);
  bx.forEach((x) => tick(x, by + 8));
  s.text((bx[0]! + bx[1]!) / 2, by + 9.2, 2.2, '2700', { align: 'center' });
}

function labels(s: Sheet): void {
  const at = (x: number, y: number, size: number, text: string, bold = false, angle = 0) => {
    const [px, py] = plan(x, y);
    s.text(px, py, size, text, { align: 'center', bold, angle });
  };
  at(16.55, 17.0, 2.5, 'LIFT 1', true);
  at(18.55, 17.0, 2.5, 'LIFT 2', true);
  at(16.55, 16.4, 2.2, 'VOID');
  at(18.55, 16.4, 2.2, 'VOID');
  at(26.6, 9.6, 3, 'STAIR 2', true);
  at(26.6, 8.9, 2.5, 'VOID - SEE ARCH.');
  at(20.65, 17.1, 2.2, 'R1');
  at(33.6, 4.6, 2.5, 'WET AREA', true);
  // The 50 mm set-down below the general level: 7.050 - 0.050 = 7.000.
  at(33.6, 4.0, 2.2, 'SSL +7.000 (50 SET-DOWN)');
  at(41.0, 24.3, 3, 'TERRACE', true);
  at(41.0, 23.6, 2.5, 'ROOF BELOW - SEE S-102');
  at(-1.3, 13.5, 2.5, 'BALCONY', true, 90);

  // Tips are plan points placed on the thing described, here 0.2 m above the lower right corner of
  // the riser; the elbow decides where the text goes.
  s.leader(plan(RISER.x1, RISER.y0 + 0.2), plan(22.3, 14.6), 'RISER R1 900x1200 - TRIM BARS 2N16 EACH SIDE', 2.2);
  s.leader(plan(31.2 + 0.15, 18.2 + 0.15), plan(32.6, 19.6), '2 x 300 DIA. PENETRATIONS', 2.2);
  s.leader(plan(44.4 + SLAB_EDGE, 24.0 - 2.4), plan(46.4, 20.4), 'SLAB EDGE', 2.2);
  s.leader(plan(15.4 + 0.1, 19.2 - 0.6), plan(12.8, 20.0), 'CORE WALLS 250 BELOW', 2.2, 'left');

  // Level marks.
  const level = (x: number, y: number, text: string) => {
    const [px, py] = plan(x, y);
    // The tip of the triangle marks the spot the level applies to, so the plan point belongs
    // inside the slab area meant. The text sits over the line to its right.
    s.c.fill(BLACK).polyline([[px, py], [px - 1.4, py + 2.2], [px + 1.4, py + 2.2]], true).fillPath();
    s.pen(PEN.thin).line([px - 3, py + 2.2], [px + 16, py + 2.2]);
    s.text(px + 2.2, py + 3.1, 2.5, text);
  };
  level(3.0, 18.6, 'SSL +7.050');
  level(38.6, 9.0, 'SSL +7.050');
  level(23.4, 3.0, 'SSL +7.050');

  // Revision cloud around the stair void (revision C).
  cloud(s, [plan(STAIR.x0 - 0.7, STAIR.y0 - 0.6), plan(STAIR.x1 + 0.7, STAIR.y1 + 1.3)], 3.2);
  // Just outside the upper right corner of the cloud, which ends 0.7 m right of the void and 1.3 m
  // above it.
  const [rx, ry] = plan(STAIR.x1 + 1.1, STAIR.y1 + 1.4);
  revisionTriangle(s, rx, ry, 'C');
}

/** A note of a later revision, in the empty bay D-E / 2-3. */
export const ADDED_NOTE = { at: [10.8, 3.0] as P, text: 'NEW 150 DIA. PENETRATION - SEE M-201' };

function addedNote(s: Sheet): void {
  // Reads the shared position, which revisionAreas() uses as well, so the expected area follows
  // the note when it is moved.
  const [px, py] = plan(...ADDED_NOTE.at);
  s.text(px, py, 2.5, ADDED_NOTE.text, { align: 'center' });
}

function revisionTriangle(s: Sheet, x: number, y: number, rev: string): void {
  // The triangle is not symmetric about y: it reaches 2.2 mm down and 3.4 mm up, so the letter at
  // y - 1.3 sits in its wider lower half.
  s.pen(PEN.fine).poly([[x - 3.2, y - 2.2], [x + 3.2, y - 2.2], [x, y + 3.4]], true);
  s.text(x, y - 1.3, 2.5, rev, { bold: true, align: 'center' });
}

/** A revision cloud of arcs along the rectangle [a, b], bulging outwards. */
function cloud(s: Sheet, [a, b]: [P, P], arc: number): void {
  // Needs a as the lower left and b as the upper right corner. This order walks counter-clockwise,
  // and with the corners swapped left to right the arcs would bulge inwards.
  const corners: P[] = [a, [b[0], a[1]], b, [a[0], b[1]]];
  const c = s.c.lineWidth(PEN.medium).stroke(BLACK).dash([]);
  c.moveTo(a[0], a[1]);
  for (let k = 0; k < 4; k++) {
    const p = corners[k]!;
    const q = corners[(k + 1) % 4]!;
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    // Whole arcs per side, at least one, with their size adjusted so that they end on the corner.
    // The 62 mm side at 3.2 gives 19 arcs of 3.26 mm, the 47 mm side 15 arcs of 3.13 mm.
    const n = Math.max(1, Math.round(len / arc));
    const [ux, uy] = unit(p, q);
    const [nx, ny] = [uy, -ux]; // outward for a counter-clockwise walk
    for (let i = 0; i < n; i++) {
      const s0: P = [p[0] + (ux * len * i) / n, p[1] + (uy * len * i) / n];
      const s1: P = [p[0] + (ux * len * (i + 1)) / n, p[1] + (uy * len * (i + 1)) / n];
      // Control points two thirds of the chord outwards make the curve rise three quarters of
      // that, which is half the chord, so each arc comes close to a semicircle.
      const h = ((len / n) * 2) / 3;
      c.curveTo(s0[0] + nx * h, s0[1] + ny * h, s1[0] + nx * h, s1[1] + ny * h, s1[0], s1[1]);
    }
  }
  c.strokePath();
}

/** Draws the section cut and answers the centres of its two bubbles (mm of paper). */
function sectionMark(s: Sheet): P[] {
  // Cut through beam B1 on grid 2, looking down the sheet.
  const y = 17.6;
  // Both ends are at the same height, at 156 and 212 mm across, so the cut is level and passes
  // through grid 2 at 184 mm.
  const a = plan(4.4, y);
  const b = plan(10.0, y);
  s.pen(PEN.bold, BLACK, [6, 1.5, 1, 1.5]).line(a, b);
  const bubbles: P[] = [];
  for (const p of [a, b]) {
    // Compares the arrays by identity, which works because the loop goes over these very two
    // objects; copies would both count as the right end. The sign turns the tail and bubble
    // outwards.
    const dir = p === a ? -1 : 1;
    const cx = p[0] + dir * 6;
    s.pen(PEN.fine).line(p, [cx, p[1]]);
    // The tail is 6 mm and the radius 5, so the bubble touches the end of the tail and its centre
    // is 11 mm from the cut: 145 mm on the left, 223 mm on the right.
    s.pen(PEN.fine).circle(cx + dir * 5, p[1], 5);
    s.line([cx + dir * 5 - 5, p[1]], [cx + dir * 5 + 5, p[1]]);
    s.text(cx + dir * 5, p[1] + 1.1, 2.8, '1', { bold: true, align: 'center' });
    s.text(cx + dir * 5, p[1] - 3.4, 2.2, 'S-101', { align: 'center' });
    // The tip is 5 mm below the cut line and the head 4 mm long, which leaves 1 mm that the short
    // stroke after it closes.
    s.arrowHead([p[0], p[1]], [p[0], p[1] - 5], 4, 1.3);
    s.pen(PEN.fine).line(p, [p[0], p[1] - 1]);
    // The centres are handed back because the link areas are added to the page later, outside the
    // drawing content.
    bubbles.push([cx + dir * 5, p[1]]);
  }
  return bubbles;
}

function northArrow(s: Sheet, x: number, y: number): void {
  s.pen(PEN.fine).circle(x, y, 11);
  // The left half is filled and the right half outlined; both share the line from the tip to the
  // notch at y - 3.5. The tip stands 2 mm outside the circle.
  s.c.fill(BLACK).polyline([[x, y + 13], [x - 4, y - 7], [x, y - 3.5]], true).fillPath();
  s.pen(PEN.fine).poly([[x, y + 13], [x + 4, y - 7], [x, y - 3.5]], true);
  s.text(x, y + 15, 5, 'N', { bold: true, align: 'center' });
  s.text(x, y - 17.5, 2.5, 'PROJECT NORTH', { align: 'center' });
}

function drawingTitle(s: Sheet, x: number, y: number, num: string, title: string, scale: string): void {
  s.pen(PEN.fine).circle(x + 8, y + 2, 8);
  s.line([x, y + 2], [x + 16, y + 2]);
  s.text(x + 8, y + 3.8, 4.5, num, { bold: true, align: 'center' });
  s.text(x + 8, y - 3.6, 2.5, 'S-101', { align: 'center' });
  s.text(x + 20, y + 3.5, 6, title, { bold: true });
  // Measured with the same size and weight as the title drawn above, so both underlines end with
  // the text. A change of one has to be made in the other.
  const w = s.width(6, title, true);
  s.pen(PEN.heavy).line([x + 20, y + 1.8], [x + 20 + w, y + 1.8]);
  s.pen(PEN.thin).line([x + 20, y + 0.8], [x + 20 + w, y + 0.8]);
  s.text(x + 20, y - 4, 3, `SCALE ${scale}`);
}

/** Graphic scale for 1:100: 0 to 10 m. */
function scaleBar(s: Sheet, x: number, y: number): void {
  const m = 10; // mm of paper per metre at 1:100
  for (let i = 0; i < 10; i++) {
    // Fills every second metre; the box drawn afterwards outlines the open ones, so the bar reads
    // as alternating blocks.
    if (i % 2 === 0) s.fillBox(x + i * m, y, m, 2.5);
  }
  s.pen(PEN.fine).box(x, y, 10 * m, 2.5);
  // The labels are metres, while their positions are multiplied by 10 for paper: the 5 stands 50
  // mm from the start.
  for (const v of [0, 1, 2, 5, 10]) s.text(x + v * m, y + 4, 2.5, String(v), { align: 'center' });
  s.text(x + 10 * m + 4, y + 0.3, 2.5, 'm');
  s.text(x, y - 4.5, 2.2, 'GRAPHIC SCALE 1:100 AT A1 (1:200 AT A3)');
}

function slabSchedule(s: Sheet, x: number, top: number): void {
  const cols = [14, 22, 30, 40, 40, 48];
  const head = ['MARK', 'DEPTH', 'CONCRETE', 'TOP REO', 'BOTTOM REO', 'REMARKS'];
  const rows = [
    ['S1', '200', 'N40', 'N12-200 EW', 'N12-200 EW', 'TYPICAL SUSPENDED SLAB'],
    ['S2', '250', 'N40', 'N16-200 EW', 'N12-150 EW', 'CORE SURROUND'],
    ['S3', '200', 'N40', 'N12-200 EW', 'N12-200 EW', 'SET DOWN 50 - WET AREA'],
    ['S4', '180', 'N40', 'N12-150 EW', 'N12-200 EW', 'CANTILEVER BALCONY'],
  ];
  const rh = 6;
  // Table width from the column widths, 194 mm here, so the frame follows when a column is made
  // wider.
  const total = cols.reduce((a, b) => a + b, 0);
  s.text(x, top + 3, 3.5, 'SLAB SCHEDULE', { bold: true });
  const all = [head, ...rows];
  s.pen(PEN.medium).box(x, top - rh * all.length, total, rh * all.length);
  s.pen(PEN.thin);
  all.forEach((row, r) => {
    // Bottom edge of the row, counted down from the top. With 96 as the top the header lies at 90,
    // and the table ends at 96 - 5 * 6 = 66.
    const y = top - rh * (r + 1);
    if (r > 0) s.line([x, y + rh], [x + total, y + rh]);
    let cx = x;
    row.forEach((cell, k) => {
      // Column lines run the full height and are drawn during the header row alone; repeating them
      // for each row would put strokes on top of each other.
      if (k > 0 && r === 0) s.line([cx, top], [cx, top - rh * all.length]);
      s.text(cx + 1.5, y + 2, 2.5, cell, { bold: r === 0 });
      cx += cols[k]!;
    });
  });
}

/** Section 1-1 through beam B1 at 1:20. */
function section(s: Sheet, x: number, y: number): void {
  // Sizes below are real metres times k, while plain numbers are paper millimetres. The 0.2 m slab
  // is 10 mm thick here and the 0.4 m beam 20 mm wide.
  const k = 50; // mm of paper per metre at 1:20
  const slabTop = y + 60;
  const slabBot = slabTop - 0.2 * k;
  const beamX0 = x + 2.0 * k - 0.2 * k;
  const beamX1 = x + 2.0 * k + 0.2 * k;
  // Measured from the top of the slab, so the 750 mm beam depth includes the slab: 0.75 * 50 =
  // 37.5 mm.
  const beamBot = slabTop - 0.75 * k;
  const left = x;
  const right = x + 4.0 * k;
  const concrete = [
    [left, slabBot, right - left, slabTop - slabBot],
    [beamX0, beamBot, beamX1 - beamX0, slabBot - beamBot],
  ] as const;
  // The slab strip and the beam below it meet at the slab's underside without overlapping, and one
  // call carries the hatch through that joint, so they read as one pour.
  s.hatch(concrete, 45, 2.5, LIGHT);
  // Left open, like the underside after it, because the slab goes on beyond both ends; the break
  // lines there show that.
  s.pen(PEN.bold).poly([
    [left, slabTop],
    [right, slabTop],
  ]);
  s.poly([
    [left, slabBot],
    [beamX0, slabBot],
    [beamX0, beamBot],
    [beamX1, beamBot],
    [beamX1, slabBot],
    [right, slabBot],
  ]);
  // Break lines at both ends.
  s.pen(PEN.fine);
  for (const bx of [left, right]) {
    s.poly([
      [bx, slabTop + 2],
      [bx, slabTop - 3],
      [bx - 1.5, slabTop - 4.5],
      [bx + 1.5, slabTop - 5.5],
      [bx, slabBot],
      [bx, slabBot - 2],
    ]);
  }
  // Reinforcement: slab mats, beam ligature, top and bottom bars (cover 25 mm).
  const cover = 0.025 * k;
  // The bottom slab bars stop 0.5 mm short of the beam on each side, while the top bar runs across
  // it in one piece.
  s.pen(PEN.medium).line([left + 2, slabTop - cover], [right - 2, slabTop - cover]).line([left + 2, slabBot + cover], [beamX0 - 0.5, slabBot + cover]).line([beamX1 + 0.5, slabBot + cover], [right - 2, slabBot + cover]);
  const lig: P[] = [
    [beamX0 + cover, slabTop - cover - 0.6],
    [beamX0 + cover, beamBot + cover],
    [beamX1 - cover, beamBot + cover],
    [beamX1 - cover, slabTop - cover - 0.6],
  ];
  s.pen(PEN.fine).poly(lig, true);
  // Four bars share three spaces between the ligature legs: (20 - 2.5 - 3.2) / 3 = 4.77 mm apart.
  // The divisor has to stay one below the bar count, as with the three top bars and their 2.
  for (let i = 0; i < 4; i++) s.circle(beamX0 + cover + 1.6 + (i * (beamX1 - beamX0 - 2 * cover - 3.2)) / 3, beamBot + cover + 1.6, 0.9, true);
  for (let i = 0; i < 3; i++) s.circle(beamX0 + cover + 1.6 + (i * (beamX1 - beamX0 - 2 * cover - 3.2)) / 2, slabTop - cover - 2.2, 0.8, true);
  for (let i = 0; i < 10; i++) {
    const dx = left + 8 + i * 20;
    // Leaves out slab bars that would land in or near the beam. Offsets run 8, 28, 48 and so on,
    // and those at 88 and 108 fall between 87 and 113, so eight of ten remain.
    if (dx > beamX0 - 3 && dx < beamX1 + 3) continue;
    s.circle(dx, slabTop - cover - 1.1, 0.55, true).circle(dx, slabBot + cover + 1.1, 0.55, true);
  }

  // Dimensions.
  const tick = (px: number, py: number) => s.pen(PEN.fine).line([px - 1.2, py - 1.2], [px + 1.2, py + 1.2]);
  const dx = right + 10;
  s.pen(PEN.thin).line([dx, beamBot - 2], [dx, slabTop + 2]).line([beamX1 + 1, beamBot], [dx + 1.5, beamBot]).line([right + 1, slabTop], [dx + 1.5, slabTop]).line([right + 1, slabBot], [dx + 1.5, slabBot]);
  [beamBot, slabBot, slabTop].forEach((py) => tick(dx, py));
  // This and the next two labels are typed and must agree with the 0.2, 0.75 and 0.4 factors
  // above.
  s.text(dx - 1.2, (slabBot + slabTop) / 2 - 0.5, 2.2, '200', { align: 'center', angle: 90 });
  s.text(dx + 3.4, (beamBot + slabTop) / 2, 2.5, '750', { align: 'center', angle: 90 });
  const dy = beamBot - 8;
  s.pen(PEN.thin).line([beamX0 - 2, dy], [beamX1 + 2, dy]).line([beamX0, beamBot - 1], [beamX0, dy - 1.5]).line([beamX1, beamBot - 1], [beamX1, dy - 1.5]);
  tick(beamX0, dy);
  tick(beamX1, dy);
  s.text((beamX0 + beamX1) / 2, dy - 4, 2.5, '400', { align: 'center' });

  // The tip repeats the centre of the rightmost bottom bar from the loop above, so a change of bar
  // position has to be made here too.
  s.leader([beamX1 - cover - 1.6, beamBot + cover + 1.6], [beamX1 + 24, beamBot + 6], '4N24 BOTTOM', 2.5);
  s.leader([beamX1 - cover - 1.6, slabTop - cover - 2.2], [beamX1 + 24, slabTop - 17], '3N20 TOP', 2.5);
  s.leader([beamX0 + cover, beamBot + 14], [beamX0 - 24, beamBot + 8], 'N12 LIGS @ 200', 2.5, 'left');
  // Points at the slab bar with offset 48, the third of the loop; the bottom leader uses the
  // fourth, at 68. Another spacing would leave these arrows pointing at nothing.
  s.leader([left + 48, slabTop - cover - 1.1], [left + 40, slabTop + 10], 'N12-200 TOP', 2.5, 'left');
  s.leader([left + 68, slabBot + cover + 1.1], [left + 58, slabBot - 12], 'N12-200 BOTTOM', 2.5, 'left');
  s.text((left + right) / 2 + 60, slabTop + 3, 2.5, 'SSL +7.050', { align: 'center' });

  s.pen(PEN.fine).circle(x + 8, y - 8, 8);
  s.line([x, y - 8], [x + 16, y - 8]);
  s.text(x + 8, y - 6.2, 4.5, '1', { bold: true, align: 'center' });
  s.text(x + 8, y - 13.6, 2.5, 'S-101', { align: 'center' });
  s.text(x + 20, y - 6.5, 6, 'SECTION 1-1', { bold: true });
  const w = s.width(6, 'SECTION 1-1', true);
  s.pen(PEN.heavy).line([x + 20, y - 8.2], [x + 20 + w, y - 8.2]);
  s.text(x + 20, y - 14, 3, 'SCALE 1:20');
}

function wrap(s: Sheet, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // Tests that the line has content first, so a word wider than the limit gets a line of its own
    // and no empty line is put before it. Empty text gives no lines.
    if (line && s.width(size, next) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Numbered by position when drawn, so inserting a note renumbers those after it. Longer text also
 * pushes down the legend, schedules and key plan, which are placed from where the notes end.
 */
const NOTES = [
  'ALL DIMENSIONS ARE IN MILLIMETRES AND LEVELS IN METRES UNLESS NOTED OTHERWISE. DO NOT SCALE FROM THIS DRAWING.',
  'READ THIS DRAWING WITH THE ARCHITECTURAL DRAWINGS AND THE PROJECT STRUCTURAL NOTES. REPORT ANY DISCREPANCY TO THE ENGINEER BEFORE PROCEEDING.',
  'CONCRETE: N40 TO SLABS AND BEAMS, MAXIMUM AGGREGATE 20 MM, SLUMP 100 MM. EXPOSURE CLASSIFICATION B1.',
  'COVER TO REINFORCEMENT: 25 MM TOP AND BOTTOM TO SLABS, 40 MM TO BEAMS, 50 MM TO EDGES EXPOSED TO WEATHER.',
  'REINFORCEMENT: N DENOTES GRADE D500N DEFORMED BARS. LAP LENGTHS TO SCHEDULE ON S-001 UNLESS NOTED.',
  'PROP ALL SUSPENDED SLABS UNTIL CONCRETE REACHES 75% OF ITS DESIGN STRENGTH AND FOR NOT LESS THAN 14 DAYS.',
  'OPENINGS AND PENETRATIONS NOT SHOWN SHALL NOT BE FORMED WITHOUT THE WRITTEN APPROVAL OF THE ENGINEER.',
  'SLAB SET-DOWNS, FALLS AND DRAINAGE TO ARCHITECTURAL AND HYDRAULIC DRAWINGS.',
  'COLUMNS 500x500 UNLESS NOTED. COLUMN REINFORCEMENT TO COLUMN SCHEDULE ON S-401.',
  'DESIGN LOADS: SUPERIMPOSED DEAD 1.5 KPA, LIVE 3.0 KPA (OFFICE), 4.0 KPA (BALCONY AND TERRACE).',
];

function titleStrip(s: Sheet): void {
  const x = 661;
  const r = 831;
  const w = r - x;
  s.pen(PEN.heavy).line([x, 10], [x, 584]);

  // General notes.
  let y = 575;
  s.text(x + 4, y, 3.5, 'GENERAL NOTES', { bold: true });
  y -= 7;
  NOTES.forEach((note, i) => {
    // The 16 mm taken off are 11 for the number and indent and 5 for a right margin, leaving 154
    // mm for the text.
    const lines = wrap(s, note, 2.5, w - 16);
    lines.forEach((line, k) => {
      if (k === 0) s.text(x + 4, y, 2.5, `${i + 1}.`);
      s.text(x + 11, y, 2.5, line);
      y -= 3.8;
    });
    y -= 1.6;
  });

  // Legend.
  y -= 4;
  s.pen(PEN.fine).line([x, y + 6], [r, y + 6]);
  s.text(x + 4, y - 1, 3.5, 'LEGEND', { bold: true });
  y -= 10;
  // Each entry draws its own sample about the height ly, up to 15 mm wide. The pens, dashes and
  // hatch gaps repeat those of the plan functions and have to be changed along with them.
  const legend: [string, (lx: number, ly: number) => void][] = [
    ['COLUMN BELOW', (lx, ly) => s.fillBox(lx + 5, ly - 2.5, 5, 5)],
    ['CONCRETE WALL BELOW', (lx, ly) => { s.hatch([[lx, ly - 2.5, 15, 5]], 45, 0.9, BLACK); s.pen(PEN.medium).box(lx, ly - 2.5, 15, 5); }],
    ['DROP BEAM (HIDDEN)', (lx, ly) => s.pen(PEN.fine, BLACK, [3, 1.5]).line([lx, ly + 1.5], [lx + 15, ly + 1.5]).line([lx, ly - 1.5], [lx + 15, ly - 1.5])],
    ['SLAB VOID / OPENING', (lx, ly) => { s.pen(PEN.medium).box(lx, ly - 2.5, 15, 5); s.pen(PEN.thin).line([lx, ly - 2.5], [lx + 15, ly + 2.5]).line([lx, ly + 2.5], [lx + 15, ly - 2.5]); }],
    ['THICKENED SLAB ZONE', (lx, ly) => { s.hatch([[lx, ly - 2.5, 15, 5]], 45, 2.2, LIGHT); s.pen(PEN.thin, GREY, [2, 1]).box(lx, ly - 2.5, 15, 5); }],
    ['SLAB SET-DOWN', (lx, ly) => { s.hatch([[lx, ly - 2.5, 15, 5]], 45, 1.6, LIGHT).hatch([[lx, ly - 2.5, 15, 5]], -45, 1.6, LIGHT); s.pen(PEN.fine).box(lx, ly - 2.5, 15, 5); }],
    ['STRUCTURAL GRID', (lx, ly) => s.pen(PEN.thin, GREY, [9, 1.5, 1.2, 1.5]).line([lx, ly], [lx + 15, ly])],
  ];
  for (const [label, draw] of legend) {
    draw(x + 6, y);
    s.text(x + 27, y - 0.9, 2.5, label);
    y -= 8;
  }

  // Reference drawings, beam schedule and key plan fill the strip between
  // the legend and the title block.
  y -= 2;
  s.pen(PEN.fine).line([x, y + 4], [r, y + 4]);
  s.text(x + 4, y - 3, 3.5, 'REFERENCE DRAWINGS', { bold: true });
  y -= 9;
  const refs = [
    ['S-001', 'GENERAL NOTES AND TYPICAL DETAILS'],
    ['S-100', 'LEVEL 1 SLAB PLAN'],
    ['S-102', 'LEVEL 3 AND ROOF SLAB PLAN'],
    ['S-301', 'SECTIONS AND ELEVATIONS'],
    ['S-401', 'COLUMN SCHEDULE'],
    ['A-201', 'ARCHITECTURAL LEVEL 2 GENERAL ARRANGEMENT'],
  ];
  for (const [no, title] of refs) {
    s.text(x + 6, y, 2.5, no!, { bold: true }).text(x + 24, y, 2.5, title!);
    y -= 4.2;
  }

  y -= 3;
  s.pen(PEN.fine).line([x, y + 4], [r, y + 4]);
  s.text(x + 4, y - 3, 3.5, 'BEAM SCHEDULE', { bold: true });
  // Adds up to 160 mm, while the frame is 162 wide, so the last column has 2 mm to spare. The
  // frame does not follow these widths.
  const beamCols = [16, 26, 30, 30, 58];
  const beamRows = [
    ['MARK', 'SIZE', 'TOP', 'BOTTOM', 'LIGATURES'],
    ['B1', '400x750', '3N20', '4N24', 'N12 @ 200 (4 LEGS AT SUPPORTS)'],
    ['B2', '400x850', '4N24', '5N24', 'N12 @ 150'],
    ['B3', '300x500', '2N16', '3N20', 'N10 @ 200'],
    ['EB1', '300x600', '2N20', '3N20', 'N10 @ 200, CLOSED'],
  ];
  const bTop = y - 7;
  const brh = 5.5;
  s.pen(PEN.fine).box(x + 4, bTop - brh * beamRows.length, w - 8, brh * beamRows.length);
  beamRows.forEach((row, i) => {
    const ry = bTop - brh * (i + 1);
    if (i > 0) s.pen(PEN.thin).line([x + 4, ry + brh], [r - 4, ry + brh]);
    let cx = x + 4;
    row.forEach((cell, k) => {
      if (k > 0 && i === 0) s.pen(PEN.thin).line([cx, bTop], [cx, bTop - brh * beamRows.length]);
      s.text(cx + 1.5, ry + 1.8, 2.3, cell, { bold: i === 0 });
      cx += beamCols[k]!;
    });
  });
  // Hands the cursor on from the bottom of the table, so another beam row moves the key plan down
  // by itself.
  y = bTop - brh * beamRows.length - 6;

  // The title block, laid out from the bottom of the sheet up.
  const numTop = 40;
  // Fixed heights from here: 60, 84, 108 and 135 mm for the firm, then revTop at 135 + 2 + 24 =
  // 161. This upward stack and the downward cursor y meet around the key plan.
  const fTop = numTop + 20;
  const titleTop = fTop + 24;
  const projTop = titleTop + 24;
  const firmTop = projTop + 27;
  // Counts the header as a row and must equal the length of the revision list below. With a fifth
  // entry and this still at 4, the table would run down into the firm's panel.
  const revRows = 4;
  const rh = 6;
  const revTop = firmTop + 2 + rh * revRows;

  // Key plan at 1:1000 of the floor, this sheet's extent hatched.
  s.pen(PEN.fine).line([x, y + 2], [r, y + 2]);
  s.text(x + 4, y - 5, 3.5, 'KEY PLAN', { bold: true });
  s.text(r - 4, y - 5, 2.5, 'NTS', { align: 'right' });
  const kw = 110;
  const kh = 62;
  const kx = x + 22;
  // Centres the key plan in the space left between the revision heading and its own heading. It
  // moves by half of what the text above grows, and nothing here stops it from overlapping if that
  // space falls below its height.
  const ky = (revTop + 14 + y - 10) / 2 - kh / 2;
  // An L-shaped floor: this sheet's zone 1 on the left, zone 2 on the right and rear.
  const zone1: [number, number, number, number] = [kx, ky, kw * 0.55, kh * 0.62];
  // Hatched before the floor outline is drawn so the heavier edge lies on top.
  s.hatch([zone1], 45, 1.5, GREY);
  s.pen(PEN.medium).poly(
    [
      [kx, ky],
      [kx + kw, ky],
      [kx + kw, ky + kh],
      [kx + kw * 0.55, ky + kh],
      [kx + kw * 0.55, ky + kh * 0.62],
      [kx, ky + kh * 0.62],
    ],
    true,
  );
  // The zone border starts 3 mm below the floor, at the road line, and ends at the inner corner of
  // the L, where the solid outline takes over.
  s.pen(PEN.fine, BLACK, [2, 1]).line([kx + kw * 0.55, ky - 3], [kx + kw * 0.55, ky + kh * 0.62]);
  s.text(kx + kw * 0.275, ky + kh * 0.31 - 1, 2.5, 'ZONE 1 - THIS SHEET', { align: 'center', bold: true });
  s.text(kx + kw * 0.775, ky + kh * 0.5 - 1, 2.5, 'ZONE 2 - S-111', { align: 'center' });
  s.text(kx + kw / 2, ky - 7, 2.2, 'HARBOUR ROAD', { align: 'center' });
  s.pen(PEN.thin).line([kx - 6, ky - 3], [kx + kw + 6, ky - 3]);
  northArrowSmall(s, kx + kw + 14, ky + kh / 2);

  // Revision table, newest at the top.
  s.pen(PEN.fine).line([x, revTop + 8], [r, revTop + 8]);
  s.text(x + 4, revTop + 2, 3, 'REVISIONS', { bold: true });
  // Adds up to 170 mm, the full width of the strip, since this table uses the strip's edges as its
  // frame.
  const cols = [12, 24, 98, 18, 18];
  const revs = [
    ['REV', 'DATE', 'DESCRIPTION', 'BY', 'CHK'],
    ['C', '2026-11-30', 'STAIR 2 VOID ENLARGED, TRIM BEAM B3 ADDED', 'JM', 'RK'],
    ['B', '2026-10-14', 'ISSUED FOR BUILDING APPROVAL', 'JM', 'RK'],
    ['A', '2026-09-02', 'PRELIMINARY - ISSUED FOR COORDINATION', 'TL', 'RK'],
  ];
  revs.forEach((row, i) => {
    const ry = revTop - rh * (i + 1);
    s.pen(PEN.thin).line([x, ry], [r, ry]);
    let cx = x;
    row.forEach((cell, k) => {
      if (k > 0) s.line([cx, ry], [cx, ry + rh]);
      s.text(cx + 1.5, ry + 2, 2.5, cell, { bold: i === 0 });
      cx += cols[k]!;
    });
  });
  s.pen(PEN.fine).line([x, revTop], [r, revTop]);

  // Firm.
  s.pen(PEN.medium).line([x, firmTop], [r, firmTop]);
  s.c.fill(BLACK).polyline([[x + 6, firmTop - 22], [x + 14, firmTop - 6], [x + 22, firmTop - 22]], true).fillPath();
  // Painted white over the black triangle, which leaves a two-legged mark; the order of these two
  // fills cannot be swapped.
  s.c.fill([1, 1, 1]).polyline([[x + 11, firmTop - 22], [x + 14, firmTop - 15], [x + 17, firmTop - 22]], true).fillPath();
  s.text(x + 27, firmTop - 10, 4.2, 'NORTHBANK', { bold: true });
  s.text(x + 27, firmTop - 15.5, 3, 'STRUCTURAL ENGINEERS');
  s.text(x + 27, firmTop - 20.5, 2.2, 'LEVEL 4, 21 QUAY STREET, PORT ELLIS  T (04) 555 0192');

  // Project and drawing title.
  s.pen(PEN.medium).line([x, projTop], [r, projTop]);
  s.text(x + 4, projTop - 4.5, 2.2, 'PROJECT');
  s.text(x + 4, projTop - 10.5, 4, 'RIVERSIDE OFFICE BUILDING', { bold: true });
  s.text(x + 4, projTop - 15.5, 2.8, '14 HARBOUR ROAD, PORT ELLIS');
  s.text(x + 4, projTop - 20, 2.2, 'CLIENT: HARBOURSIDE PROPERTY TRUST');
  s.pen(PEN.fine).line([x, titleTop], [r, titleTop]);
  s.text(x + 4, titleTop - 4.5, 2.2, 'DRAWING TITLE');
  s.text(x + 4, titleTop - 12.5, 6.5, 'LEVEL 2 SLAB PLAN', { bold: true });
  s.text(x + 4, titleTop - 18.5, 2.8, 'GENERAL ARRANGEMENT AND SETTING OUT');

  // Fields.
  const fields: [string, string][][] = [
    [
      ['SCALE', '1:100 @ A1'],
      ['DRAWN', 'J. MORALES'],
      ['CHECKED', 'R. KOVAC'],
    ],
    [
      ['DATE', '2026-11-30'],
      ['PROJECT NO.', 'NB-2417'],
      ['APPROVED', 'R. KOVAC'],
    ],
  ];
  const fh = 10;
  const fw = w / 3;
  fields.forEach((row, i) => {
    // Two rows of 10 mm from 60 end at 40, exactly the top of the sheet number row. A third row
    // would run into it.
    const fy = fTop - fh * (i + 1);
    s.pen(PEN.thin).line([x, fy + fh], [r, fy + fh]);
    row.forEach(([label, value], k) => {
      const fx = x + fw * k;
      if (k > 0) s.line([fx, fy], [fx, fy + fh]);
      s.text(fx + 2, fy + fh - 3.5, 2, label);
      s.text(fx + 2, fy + 2.2, 3, value, { bold: true });
    });
  });
  s.pen(PEN.medium).line([x, numTop], [r, numTop]);
  s.text(x + 4, numTop - 4.5, 2.2, 'STATUS');
  s.text(x + 4, numTop - 11, 3.5, 'FOR CONSTRUCTION', { bold: true });
  // Divides the bottom row into 58, 72 and 40 mm; the large texts below sit at the middle of their
  // cells, 94 and 150 mm from the left edge.
  s.pen(PEN.thin).line([x + 58, numTop], [x + 58, 10]).line([x + 130, numTop], [x + 130, 10]);
  s.text(x + 62, numTop - 4.5, 2.2, 'SHEET NUMBER');
  s.text(x + 94, 14.5, 14, 'S-101', { bold: true, align: 'center' });
  s.text(x + 134, numTop - 4.5, 2.2, 'REVISION');
  // The same letter is typed in the revision table and beside the cloud on the plan, so a new
  // issue needs all three changed.
  s.text(x + 150, 14.5, 14, 'C', { bold: true, align: 'center' });
  s.text(x + 4, 20, 2, 'THIS DRAWING IS COPYRIGHT. IT MUST');
  s.text(x + 4, 17, 2, 'NOT BE USED FOR ANY OTHER PURPOSE.');
  s.text(x + 4, 13, 2, 'SIZE A1  SHEET 1 OF 1');
}

function northArrowSmall(s: Sheet, x: number, y: number): void {
  s.pen(PEN.thin).circle(x, y, 5);
  // Four points with a notch at the bottom, filled as a whole, since at this size a half-open
  // arrow like the large one would hardly show.
  s.c.fill(BLACK).polyline([[x, y + 6], [x - 2, y - 3], [x, y - 1.5], [x + 2, y - 3]], true).fillPath();
  s.text(x, y + 7, 2.5, 'N', { bold: true, align: 'center' });
}

// ---- assembling ---------------------------------------------------------------

/** Where section 1-1 sits on the sheet (mm of paper). */
const SECTION_AT: P = [420, 80];

/**
 * Changes of a later (or earlier) revision of the sheet, for comparing revisions: column D/2 moved
 * 600 mm east, a note added in bay D-E / 2-3, the balcony projection dimension removed; and the
 * page's own rotation. None set gives the shipped drawing.
 */
export interface SampleRevision {
  /**
   * Read by columns(), which shifts the column named in MOVED_COLUMN.
   */
  movedColumn?: boolean;
  addedNote?: boolean;
  /**
   * Read by dimensions(), which then stops before its last part.
   */
  removedDimension?: boolean;
  /** The page's /Rotate, degrees. */
  rotate?: number;
}

/** Column D/2 (grid 2 = index 1, grid D = index 3), moved by 0.6 m. */
export const MOVED_COLUMN = { i: 1, j: 3, by: 0.6 } as const;

/** Where each revision change sits, page space points (x0, y0, x1, y1), for checking found changes. */
export function revisionAreas(): Record<'movedColumn' | 'addedNote' | 'removedDimension', [number, number, number, number]> {
  // The drawing is scaled by the content stream, but found changes are compared in page space, so
  // the same factor is applied here by hand.
  const pt = (p: P): P => [p[0] * MM, p[1] * MM];
  const [cx, cy] = pt(plan(GX[MOVED_COLUMN.i]!, GY[MOVED_COLUMN.j]!));
  const [nx, ny] = pt(plan(...ADDED_NOTE.at));
  // Half the note's width in millimetres, as the note is centred on its point; size and font must
  // match those in addedNote().
  const half = textWidth('Helvetica', 2.5, ADDED_NOTE.text) / 2;
  const by = plan(0, 13.5)[1] * MM;
  const bx0 = plan(-SLAB_EDGE - BALCONY.bulge, 0)[0] * MM;
  const bx1 = plan(0, 0)[0] * MM;
  // The column area covers the old and new places together, from 2.5 mm left of the grid to 8.5 mm
  // right of it. The dimension area runs from the foot of the ticks, 8 - 1.2 = 6.8, to just above
  // its text at 9.2 + 2.2.
  return {
    movedColumn: [cx - 0.25 * 10 * MM, cy - 2.5 * MM, cx + (0.25 + MOVED_COLUMN.by) * 10 * MM, cy + 2.5 * MM],
    addedNote: [nx - half * MM, ny - 0.5 * MM, nx + half * MM, ny + 2 * MM],
    removedDimension: [bx0 - 2 * MM, by + 6.8 * MM, bx1 + 2 * MM, by + 11.7 * MM],
  };
}

/** The sample drawing's bytes; with revision changes, a revision of it. */
export function buildSample(rev: SampleRevision = {}): Uint8Array {
  const pdf = new PdfBuilder({ compress: true });
  // One sheet for the whole drawing, so the functions below add to a single content stream in the
  // order they are called, and later ones paint on top.
  const s = new Sheet(pdf.font('Helvetica'), pdf.font('Helvetica-Bold'));
  // Draw in millimetres of paper; round caps and joins as plotters do.
  s.c.save().cm(MM, 0, 0, MM, 0, 0).lineCap(1).lineJoin(1);
  frame(s);
  slab(s);
  grids(s);
  beams(s);
  openings(s);
  // After the grids, beams and openings, so the solid squares cover the lines that pass through
  // them.
  columns(s, rev);
  slabTags(s);
  dimensions(s, rev);
  labels(s);
  if (rev.addedNote) addedNote(s);
  const bubbles = sectionMark(s);
  northArrow(s, 628, 548);
  drawingTitle(s, 40, 152, '1', 'LEVEL 2 SLAB PLAN', '1:100');
  scaleBar(s, 60, 128);
  slabSchedule(s, 40, 96);
  section(s, SECTION_AT[0], SECTION_AT[1]);
  titleStrip(s);
  // Closes the save made before the scaling to millimetres; the stream must end with its saves and
  // restores in balance.
  s.c.restore();

  const page = pdf.addPage({ width: SAMPLE_PAGE.width, height: SAMPLE_PAGE.height, content: s.c, rotate: rev.rotate });
  // Each section bubble links to the section detail on this sheet, as issued sheet sets do.
  const pt = (v: number) => Math.round(v * MM * 100) / 100;
  // Annotations lie outside the content stream and its scaling, so their numbers are converted to
  // points and rounded to two decimals: the left edge at 145 - 5 = 140 mm becomes 396.85. The null
  // in the destination keeps the reader's current zoom.
  for (const [x, y] of bubbles) {
    pdf.annotation(page, {
      Subtype: name('Link'),
      Rect: [pt(x - 5), pt(y - 5), pt(x + 5), pt(y + 5)],
      Border: [0, 0, 0],
      Dest: [page.ref, name('XYZ'), pt(SECTION_AT[0] - 20), pt(SECTION_AT[1] + 85), null],
    });
  }
  pdf.setInfo({
    Title: 'S-101 Level 2 Slab Plan',
    Subject: 'Riverside Office Building - structural slab plan at 1:100',
    Author: 'Northbank Structural Engineers',
    Keywords: 'S-101, slab plan, level 2, 1:100',
    Creator: 'Orrivane sample generator',
  });
  return pdf.toBytes();
}

// Writes only when started as a script, so tests and other modules can import buildSample()
// without touching the file. The first check covers runs with no script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = process.argv[2] ?? SAMPLE_PATH;
  const bytes = buildSample();
  writeFileSync(out, bytes);
  console.log(`wrote ${out} (${bytes.length} bytes)`);
}
