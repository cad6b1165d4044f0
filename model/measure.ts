// Geometry of measurements: lengths, areas with cut-outs, volumes, angles, and the cut-out test.

import type { LengthUnit, Markup, Point, Scale } from './markup';
import { boundsOf } from './markup';
import { measuresSurface } from './kinds/index';
import { areaValue, formatVolumeValue } from './format';
import { metresPer, areaUnitOf } from './scale';

/**
 * The path stays open: no leg runs from the last point back to the first. Points (0,0), (3,4),
 * (3,10) give 5 + 6 = 11, and fewer than two points give 0.
 */
export function pathLength(points: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    s += Math.hypot(points[i + 1]![0] - points[i]![0], points[i + 1]![1] - points[i]![1]);
  }
  return s;
}

/**
 * Twice the signed area, positive when the points run counterclockwise with y upwards. The unit
 * square gives 2 or -2. polygonArea drops the sign, while innerProbes needs it to find the inside.
 */
function shoelace(points: readonly Point[]): number {
  let s = 0;
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const a = points[i]!, b = points[(i + 1) % n]!;
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s;
}

/**
 * Winding direction does not matter, but where an outline crosses itself, loops of opposite
 * winding cancel, so a symmetric figure of eight measures 0.
 */
export function polygonArea(points: readonly Point[]): number {
  return Math.abs(shoelace(points)) / 2;
}

/** Outline area less the cut-outs, never negative. */
export function netArea(m: Pick<Markup, 'points' | 'cutouts'>): number {
  // Each cut-out comes off whole, so a part shared by two would be subtracted twice. The cut-out
  // test further down rejects such overlaps.
  let a = polygonArea(m.points);
  for (const c of m.cutouts ?? []) a -= polygonArea(c);
  return Math.max(0, a);
}

/**
 * The mean of the vertices, not the centre of area: an extra vertex at (0,5) on a 10 by 10 square
 * pulls x from 5 to 4. The empty case returns early to avoid dividing by zero.
 */
export function vertexCentroid(points: readonly Point[]): Point {
  if (!points.length) return [0, 0];
  let x = 0, y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / points.length, y / points.length];
}

/** The angle between the arms at the vertex, 0 to 180 degrees. */
export function angleAt(a: Point, v: Point, b: Point): number {
  const d1 = Math.atan2(a[1] - v[1], a[0] - v[0]);
  const d2 = Math.atan2(b[1] - v[1], b[0] - v[0]);
  let deg = Math.abs(d1 - d2) * (180 / Math.PI);
  // The two directions can differ by up to 360 degrees: arms at 170 and -170 differ by 340, which
  // folds back to 20.
  if (deg > 180) deg = 360 - deg;
  return deg;
}

/** Cubic area units, or undefined without a depth. */
export function volumeOf(m: Markup, scale: Scale): number | undefined {
  if (m.depth === undefined) return undefined;
  const s = m.scale ?? scale;
  // The division puts the depth into the length unit of the area, so that the product is cubic in
  // one unit. A depth of 0 is a real value and gives 0.
  return (areaValue(netArea(m), s) * m.depth) / metresPer(areaUnitOf(s));
}

/**
 * Picks the scale by the same rule as volumeOf, the markup's own first, so that number and unit
 * agree.
 */
export function formatVolume(m: Markup, scale: Scale): string {
  const v = volumeOf(m, scale);
  if (v === undefined) return '';
  return formatVolumeValue(v, m.scale ?? scale);
}

// ---- cut-outs ----

export type CutoutReason =
  | 'its edges cross'
  | 'it has no area'
  | 'it is not inside the area'
  | 'it overlaps another cut-out';

/**
 * Grows with the diagonal of the outline: 300 by 400 has diagonal 500 and gives 5e-5. Below a
 * diagonal of 1 the floor keeps it above zero.
 */
export function cutoutTolerance(outline: readonly Point[]): number {
  const b = boundsOf(outline);
  return Math.max(Math.hypot(b.x1 - b.x0, b.y1 - b.y0) * 1e-7, 1e-7);
}

/**
 * Projects p onto the line and clamps t to the segment. For p (5,3) and a segment from (0,0) to
 * (4,0), t is 1.25, clamped to 1, so the distance is measured to the end b. A zero-length segment
 * counts as the point a.
 */
function distToSegment(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / l2 : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/**
 * The cross product is the distance of p from the line times the length of ab, so the tolerance is
 * scaled by that length instead of dividing. A zero-length ab thus yields 0.
 */
function orient(a: Point, b: Point, p: Point, tol: number): number {
  const cr = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
  if (Math.abs(cr) <= tol * Math.hypot(b[0] - a[0], b[1] - a[1])) return 0;
  return cr > 0 ? 1 : -1;
}

/** Proper crossing only: touching and collinear overlap do not count. */
export function segmentsCross(a: Point, b: Point, c: Point, d: Point, tol: number): boolean {
  // Each segment must have its ends strictly on opposite sides of the other's line. An end within
  // tol gives 0, which makes the product 0 and not negative.
  return orient(a, b, c, tol) * orient(a, b, d, tol) < 0 && orient(c, d, a, tol) * orient(c, d, b, tol) < 0;
}

/** The vertices, then each edge midpoint nudged 10 × tol towards the inside. */
function innerProbes(poly: readonly Point[], tol: number): Point[] {
  // Vertices alone are not enough: all of them may lie on another polygon's border while an edge
  // between them runs through its inside or outside. The nudged midpoints catch that, being moved
  // further than tol so that they do not read as on the edge.
  const out: Point[] = poly.map((p) => [p[0], p[1]] as Point);
  const side = shoelace(poly) >= 0 ? 1 : -1;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!, b = poly[(i + 1) % poly.length]!;
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    const mx = (a[0] + b[0]) / 2, my = (a[1] + b[1]) / 2;
    // A zero-length edge has no normal, and dividing by its length would give NaN.
    if (len === 0) {
      out.push([mx, my]);
      continue;
    }
    // Left normal for a counterclockwise polygon, right normal for a clockwise one.
    out.push([mx + (side * -dy / len) * 10 * tol, my + (side * dx / len) * 10 * tol]);
  }
  return out;
}

/**
 * When two segments do not cross, the shortest gap between them starts at one of the four ends, so
 * four point distances suffice.
 */
function segmentDistance(a: Point, b: Point, c: Point, d: Point): number {
  if (segmentsCross(a, b, c, d, 0)) return 0;
  return Math.min(distToSegment(a, c, d), distToSegment(b, c, d), distToSegment(c, a, b), distToSegment(d, a, b));
}

export function isSimpleOutline(poly: readonly Point[], tol: number): boolean {
  const n0 = poly.length;
  const v: Point[] = [];
  for (let i = 0; i < n0; i++) {
    const p = poly[i]!, q = poly[(i + 1) % n0]!;
    // Drops a point that its successor nearly repeats. Its tiny edge would otherwise bring the
    // edges on either side, which are compared below, within tol of each other.
    if (Math.hypot(q[0] - p[0], q[1] - p[1]) > tol) v.push(p);
  }
  const n = v.length;
  // Too few distinct points to cross; checkCutout rules out shapes without area separately.
  if (n < 3) return true;
  for (let i = 0; i < n; i++) {
    const p = v[(i + n - 1) % n]!, c = v[i]!, q = v[(i + 1) % n]!;
    const e1x = c[0] - p[0], e1y = c[1] - p[1], e2x = q[0] - c[0], e2y = q[1] - c[1];
    const cr = e1x * e2y - e1y * e2x;
    const dot = e1x * e2x + e1y * e2y;
    // Finds a spike that doubles back on itself, which the pair test below skips because the two
    // edges are neighbours. (0,0), (10,0), (4,0) gives cross product 0 and dot product -60.
    if (Math.abs(cr) <= 1e-9 * Math.hypot(e1x, e1y) * Math.hypot(e2x, e2y) && dot < 0) return false;
  }
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      // The first and last edges share v[0], so their distance is 0 in every outline.
      if (i === 0 && j === n - 1) continue;
      if (segmentDistance(v[i]!, v[(i + 1) % n]!, v[j]!, v[(j + 1) % n]!) <= tol) return false;
    }
  }
  return true;
}

/**
 * Takes the point furthest from the first as the direction of the line, which keeps the division
 * below well away from zero, then requires every point to lie within tol of it.
 */
function allOnOneLine(poly: readonly Point[], tol: number): boolean {
  const o = poly[0]!;
  let far = o, fd = 0;
  for (const p of poly) {
    const d = Math.hypot(p[0] - o[0], p[1] - o[1]);
    if (d > fd) {
      fd = d;
      far = p;
    }
  }
  if (fd <= tol) return true;
  return poly.every((p) => Math.abs((far[0] - o[0]) * (p[1] - o[1]) - (far[1] - o[1]) * (p[0] - o[0])) / fd <= tol);
}

type Edge = [Point, Point];

interface Extent {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Includes the closing edge from the last point to the first, so n points give n edges.
 */
function edgesOf(poly: readonly Point[]): Edge[] {
  return poly.map((p, i) => [p, poly[(i + 1) % poly.length]!] as Edge);
}

/**
 * The edges of a polygon that can matter to points and edges within an extent: those a rightward
 * ray from inside the extent may cross (`ray`), and those that come near it (`near`).
 */
function edgesFor(edges: readonly Edge[], e: Extent, m: number): { ray: Edge[]; near: Edge[] } {
  const ray: Edge[] = [], near: Edge[] = [];
  for (const ed of edges) {
    const [a, b] = ed;
    // Edges wholly above, below or left of the extent can neither meet a rightward ray from it nor
    // come near it. Edges to the right stay in ray, as dropping them would spoil the crossing
    // count.
    if (Math.max(a[1], b[1]) < e.y0 - m || Math.min(a[1], b[1]) > e.y1 + m || Math.max(a[0], b[0]) < e.x0 - m) continue;
    ray.push(ed);
    if (Math.min(a[0], b[0]) <= e.x1 + m) near.push(ed);
  }
  return { ray, near };
}

/**
 * Gives 0 on an edge, 1 inside and -1 outside. Both lists must come from edgesFor with an extent
 * that holds q up to the margin, or crossings would be missed.
 */
function inEdges(ray: readonly Edge[], near: readonly Edge[], q: Point, tol: number): -1 | 0 | 1 {
  for (const [a, b] of near) if (distToSegment(q, a, b) <= tol) return 0;
  let inside = false;
  for (const [a, b] of ray) {
    // The strict comparison on both ends counts a vertex at the height of q once: with q at 5, an
    // edge from 0 to 5 is skipped and one from 5 to 10 counts. It also skips horizontal edges,
    // which would divide by zero.
    if ((a[1] > q[1]) !== (b[1] > q[1])) {
      const x = a[0] + ((q[1] - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);
      if (q[0] < x) inside = !inside;
    }
  }
  return inside ? 1 : -1;
}

function edgesCross(A: readonly Edge[], B: readonly Edge[], tol: number): boolean {
  for (const [a, b] of A) for (const [c, d] of B) if (segmentsCross(a, b, c, d, tol)) return true;
  return false;
}

function extentOf(poly: readonly Point[]): Extent {
  return boundsOf(poly);
}

/**
 * Boxes up to m apart still count, so neighbours that merely touch go on to the exact tests.
 */
function overlaps(a: Extent, b: Extent, m: number): boolean {
  return a.x0 <= b.x1 + m && b.x0 <= a.x1 + m && a.y0 <= b.y1 + m && b.y0 <= a.y1 + m;
}

/** The outcome of a cut-out test run within a work budget (pairwise steps). */
export interface CutoutCheck {
  /**
   * Also absent when overBudget is set, so a missing reason alone does not mean that the cut-out
   * passed.
   */
  reason?: CutoutReason;
  /** The test was not run because it would take more than the budget. */
  overBudget?: true;
  work: number;
}

/** `cutoutProblem` with a bound on its pairwise work; over the bound the test is not run. */
export function checkCutout(
  outline: readonly Point[], earlier: readonly (readonly Point[])[], c: readonly Point[], budget = Infinity,
): CutoutCheck {
  const tol = cutoutTolerance(outline);
  let work = c.length * c.length;
  // Checked before isSimpleOutline, whose edge pairs grow with the square of the point count.
  if (work > budget) return { overBudget: true, work: 0 };
  // Flat shapes must be caught before the crossing test, which would see their doubling back as a
  // spike and report crossing edges.
  if (c.length < 3 || allOnOneLine(c, tol)) return { reason: 'it has no area', work };
  if (!isSimpleOutline(c, tol)) return { reason: 'its edges cross', work };
  if (polygonArea(c) <= tol * tol) return { reason: 'it has no area', work };
  // Only edges near a polygon's extent can meet it; a margin covers the tolerance and the probe nudge.
  const m = 25 * tol;
  const cEdges = edgesOf(c);
  const cExt = extentOf(c);
  const probes = innerProbes(c, tol);
  const out = edgesFor(edgesOf(outline), cExt, m);
  work += outline.length + probes.length * out.ray.length + cEdges.length * out.near.length;
  // Earlier cut-outs whose extent is clear of this one cannot overlap it and cost no pairwise
  // work.
  const others = earlier.map((e) => ({ e, ext: extentOf(e) })).filter((o) => overlaps(o.ext, cExt, m));
  const prepared = others.map(({ e, ext }) => {
    const mine = edgesFor(edgesOf(e), cExt, m);
    const theirs = edgesFor(cEdges, ext, m);
    const eProbes = innerProbes(e, tol);
    // The cost is added up from list lengths before any pair is compared, so the second budget
    // check can still refuse without having done the work.
    work += e.length + c.length + cEdges.length * mine.near.length + probes.length * mine.ray.length + eProbes.length * theirs.ray.length;
    return { mine, theirs, eProbes };
  });
  work += earlier.length;
  if (work > budget) return { overBudget: true, work: 0 };
  // Only a probe strictly outside fails; 0 means on the border, which is allowed.
  if (edgesCross(cEdges, out.near, tol) || probes.some((p) => inEdges(out.ray, out.near, p, tol) === -1)) {
    return { reason: 'it is not inside the area', work };
  }
  // Probes run both ways: when the new cut-out encloses an earlier one, no edges cross and none of
  // its own probes lie inside, so only eProbes reveal it.
  for (const { mine, theirs, eProbes } of prepared) {
    if (edgesCross(cEdges, mine.near, tol)
      || probes.some((p) => inEdges(mine.ray, mine.near, p, tol) === 1)
      || eProbes.some((p) => inEdges(theirs.ray, theirs.near, p, tol) === 1)) {
      return { reason: 'it overlaps another cut-out', work };
    }
  }
  return { work };
}

/** Nothing when the cut-out may be taken off the area, else the reason. Touching an edge is allowed. */
export function cutoutProblem(
  outline: readonly Point[], earlier: readonly (readonly Point[])[], c: readonly Point[],
): CutoutReason | undefined {
  return checkCutout(outline, earlier, c).reason;
}

/**
 * Comparing each cut-out with those before it covers every pair once.
 */
export function cutoutsValid(m: Markup): boolean {
  const cuts = m.cutouts ?? [];
  for (let i = 0; i < cuts.length; i++) {
    if (cutoutProblem(m.points, cuts.slice(0, i), cuts[i]!) !== undefined) return false;
  }
  return true;
}

// ---- measured values in texts ----

export interface MeasuredValue {
  value: number;
  unit: LengthUnit;
  line: string;
}

/**
 * The forms are, in order, 1,234.5, then 1,234,567, then a decimal comma as in 12,5, then 12.5. A
 * lone group such as 1,234 could be read either way and fits none of them, so no value is read
 * from it.
 */
const NUM = String.raw`(\d{1,3}(?:,\d{3})+\.\d+|\d{1,3}(?:,\d{3}){2,}(?![\d,])|\d+,(?:\d{4,}|\d{1,2})(?![\d,])|\d+(?:\.\d+)?)`;
// A number starts where no digit, decimal sign or fraction bar precedes it: "1/2 in" is not 2 in.
const LEAD = String.raw`(?<![\d.,/])`;

/**
 * A single comma not followed by exactly three digits is a decimal sign: 12,5 becomes 12.5.
 * Otherwise commas are dropped: 1,234.5 becomes 1234.5.
 */
function parseNumber(s: string): number {
  if (/^\d+,\d+$/.test(s) && !/^\d{1,3},\d{3}$/.test(s)) return Number(s.replace(',', '.'));
  return Number(s.replace(/,/g, ''));
}

// Inch part: a number with an optional fraction, or a bare fraction.
const INCH = String.raw`(?:(\d+)\s*\/\s*(\d+)|${NUM}(?:\s+(\d+)\s*\/\s*(\d+))?)`;

/**
 * Reads the five groups of INCH starting at index at: a bare fraction in the first two, else a
 * number and its optional fraction. 3 1/2 gives 3.5. A zero denominator gives a non-finite result,
 * which parseMeasuredValue skips.
 */
function inchValue(m: RegExpExecArray, at: number): number {
  if (m[at] !== undefined) return Number(m[at]) / Number(m[at + 1]);
  let v = parseNumber(m[at + 2]!);
  if (m[at + 3] !== undefined) v += Number(m[at + 3]) / Number(m[at + 4]);
  return v;
}

const FEET_INCHES = new RegExp(`${LEAD}${NUM}\\s*'(?:\\s*-?\\s*${INCH}\\s*")?`);
const INCHES = new RegExp(`${LEAD}${INCH}\\s*"`);
/**
 * The closing lookahead keeps "5 min" from reading as 5 m.
 */
const WORD_UNIT = new RegExp(`${LEAD}${NUM}\\s*(mm|cm|km|m|inches|inch|in|feet|foot|ft)(?![a-z])`, 'i');
const AREA = new RegExp(
  `${LEAD}${NUM}\\s*(?:sq\\.?\\s*(mm|cm|m|in|ft)|(mm|cm|m|in|ft)\\s*(?:²|\\^2|2)|(sf))(?![a-z0-9])`, 'i');

/**
 * Factors are for lengths and turn cm and km into metres; areaOf applies them twice.
 */
const WORD_FACTORS: Record<string, [number, LengthUnit]> = {
  mm: [1, 'mm'], cm: [0.01, 'm'], m: [1, 'm'], km: [1000, 'm'],
  in: [1, 'in'], inch: [1, 'in'], inches: [1, 'in'], ft: [1, 'ft'], foot: [1, 'ft'], feet: [1, 'ft'],
};

/**
 * Feet must be tried first, since INCHES would find only the 6" in 5' 6" and lose the feet. That
 * text gives 5 + 6 / 12 = 5.5 ft.
 */
function lengthOf(line: string): [number, LengthUnit] | undefined {
  let m = FEET_INCHES.exec(line);
  if (m) {
    const feet = parseNumber(m[1]!);
    const inches = m[2] !== undefined || m[4] !== undefined ? inchValue(m, 2) : 0;
    return [feet + inches / 12, 'ft'];
  }
  m = INCHES.exec(line);
  if (m) return [inchValue(m, 1), 'in'];
  m = WORD_UNIT.exec(line);
  if (m) {
    const [f, u] = WORD_FACTORS[m[2]!.toLowerCase()]!;
    return [parseNumber(m[1]!) * f, u];
  }
  return undefined;
}

function areaOf(line: string): [number, LengthUnit] | undefined {
  const m = AREA.exec(line);
  if (!m) return undefined;
  const word = (m[2] ?? m[3] ?? (m[4] ? 'ft' : 'm')).toLowerCase();
  const [f, u] = WORD_FACTORS[word]!;
  // The factor is squared for an area: 500 sq cm is 500 × 0.01 × 0.01 = 0.05 in square metres.
  return [parseNumber(m[1]!) * f * f, u];
}

/** The first line of the text that reads as a measured value > 0. */
export function parseMeasuredValue(text: string, kind: 'length' | 'area'): MeasuredValue | undefined {
  if (typeof text !== 'string') return undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const r = kind === 'area' ? areaOf(line) : lengthOf(line);
    // A line that reads as zero or non-finite is passed over and the search goes on. The line is
    // returned untrimmed.
    if (r && Number.isFinite(r[0]) && r[0] > 0) return { value: r[0], unit: r[1], line: raw };
  }
  return undefined;
}

/** The scale under which the drawn markup measures the given value. */
export function scaleFromMeasurement(m: Markup, value: number, unit: LengthUnit): Scale | undefined {
  let drawn: number, real: number;
  if (measuresSurface(m)) {
    // Area grows with the square of the scale, so roots give the linear factor: 400 square points
    // drawn for a value of 25 gives 5 / 20 = 0.25 units per point.
    drawn = Math.sqrt(polygonArea(m.points));
    real = Math.sqrt(value);
  } else {
    drawn = pathLength(m.points);
    real = value;
  }
  // Stated as a negated condition so that NaN is refused too, along with zero lengths that would
  // break the division.
  if (!(drawn > 0 && real > 0 && Number.isFinite(drawn) && Number.isFinite(real))) return undefined;
  return { unitsPerPoint: real / drawn, unit, label: 'From file' };
}
