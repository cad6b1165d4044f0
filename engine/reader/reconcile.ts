// Taking over what another program changed in one of our annotations since it was written:
// moved rectangle or geometry, new colour, new /Contents.
import type { Markup, Point, Quad } from '../../model/markup';
import { allPointsOf, boundsOf, deepCopy } from '../../model/markup';
import { cutoutProblem, parseMeasuredValue } from '../../model/measure';
import { colourBytes } from '../../model/pdf-appearance';
import { kindOf, takesCutouts } from '../../model/kinds/index';
import { geometryOfRead, type Fingerprint } from './annot';

const TOL = 0.05;
const LOOSE_TOL = 1;

const differs = (a: readonly number[], b: readonly number[], tol: number): boolean =>
  a.length !== b.length || a.some((v, i) => Math.abs(v - b[i]!) > tol);

function colourChanged(a: string | null, b: string | null): boolean {
  if (a === b) return false;
  if (a === null || b === null) return true;
  const x = colourBytes(a, true), y = colourBytes(b, true);
  if (!x || !y) return true;
  return x.some((v, i) => Math.abs(v - y[i]!) > 1);
}

/** The comment as worked out again from a new /Contents (not a text box). */
export function commentFrom(stored: string, comment: string, now: string): string {
  const prefix = stored.endsWith(comment) ? stored.slice(0, stored.length - comment.length) : '';
  if (prefix !== '' && now.startsWith(prefix)) return now.slice(prefix.length).replace(/^\n/, '');
  if (prefix !== '') {
    const lines = now.split(/\r?\n/);
    const first = lines[0] ?? '';
    if (parseMeasuredValue(first, 'length') || parseMeasuredValue(first, 'area')) return lines.slice(1).join('\n');
  }
  return now;
}

function mapAll(m: Markup, f: (p: Point) => Point): void {
  m.points = m.points.map(f);
  if (m.strokes) m.strokes = m.strokes.map((s) => s.map(f));
  if (m.quads) m.quads = m.quads.map((q) => q.map(f) as Quad);
  if (m.cutouts) m.cutouts = m.cutouts.map((c) => c.map(f));
}

/** The map that carries the geometry from the stored rectangle to the current one (left, top, right, bottom). */
function rectMap(m: Markup, was: readonly number[], now: readonly number[]): (p: Point) => Point {
  const b = boundsOf([...allPointsOf(m), ...m.points]);
  const [d, f, p, mm] = was as [number, number, number, number];
  const [h, g, q, v] = now as [number, number, number, number];
  const nx0 = h + (b.x0 - d), nx1 = q - (p - b.x1), ny0 = v + (b.y0 - mm), ny1 = g - (f - b.y1);
  const sx = b.x1 - b.x0 > 0 ? (nx1 - nx0) / (b.x1 - b.x0) : 1;
  const sy = b.y1 - b.y0 > 0 ? (ny1 - ny0) / (b.y1 - b.y0) : 1;
  return (pt) => [nx0 + (pt[0] - b.x0) * sx, ny0 + (pt[1] - b.y0) * sy];
}

/**
 * Brings the stored markup in line with the annotation's current state. `readNow` reads the
 * annotation generically (null when that gives nothing valid); `isFreeText` selects the text rule.
 */
export function reconcileWith(
  markup: Markup, stored: Fingerprint, current: Fingerprint, isFreeText: boolean,
  readNow: () => Markup | null, loose: boolean,
): { markup: Markup; changed: boolean } {
  const before = JSON.stringify(markup);
  const m = deepCopy(markup);
  const moved = differs(stored.r, current.r, loose ? LOOSE_TOL : TOL);
  const reshaped = stored.g !== undefined && current.g !== undefined && differs(stored.g, current.g, TOL);
  if (stored.c !== current.c) {
    if (isFreeText) m.text = current.c;
    else m.comment = commentFrom(stored.c, m.comment, current.c);
  }
  if (colourChanged(stored.k, current.k) && current.k !== null) {
    // The new colour goes where /C was written from: a text box's background, a highlight's fill.
    if (isFreeText || (kindOf(m.type).pdf?.colourIsFill && m.style.fill)) m.style.fill = current.k;
    else m.style.stroke = current.k;
  }
  if (moved || reshaped) {
    const read = readNow();
    const own = geometryOfRead(m).map((v) => Math.round(v * 100) / 100);
    if (read && stored.g !== undefined && !differs(stored.g, own, TOL)) {
      // Cut-outs are annotations of their own: they follow the outline's rectangle, not its vertices.
      if (moved && m.cutouts) {
        const map = rectMap(m, stored.r, current.r);
        m.cutouts = m.cutouts.map((c) => c.map(map));
      }
      m.points = read.points;
      if (m.strokes && read.strokes) m.strokes = read.strokes;
      if (m.quads && read.quads) m.quads = read.quads;
    } else if (moved) {
      mapAll(m, rectMap(m, stored.r, current.r));
    }
  }
  if (takesCutouts(m) && m.cutouts) {
    const kept: Point[][] = [];
    for (const c of m.cutouts) if (cutoutProblem(m.points, kept, c) === undefined) kept.push(c);
    if (kept.length) m.cutouts = kept;
    else delete m.cutouts;
  }
  return { markup: m, changed: JSON.stringify(m) !== before };
}
