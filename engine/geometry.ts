// The page's own line work, for snapping: path segments in page space with end and midpoint flags.
import { getDoc, shownDoc, withPage, type EngineState } from './document';
import { f32, hot, withScratch, type Pdfium } from './pdfium';
import type { EngineTable, Matrix6, PageGeometry } from './protocol';

/**
 * Bounds the answer for very dense pages: at four floats and one flag byte per segment, the full
 * count takes about 6.8 MB.
 */
export const MAX_SEGMENTS = 400_000;
/** Forms are followed this many levels deep; deeper nesting is ignored. */
export const MAX_FORM_DEPTH = 8;
/**
 * Straight pieces that stand in for one Bézier curve.
 */
const CURVE_CHORDS = 8;

const OBJ_PATH = 2;
const OBJ_FORM = 5;
const SEG_LINE = 0;
const SEG_CURVE = 1;
const SEG_MOVE = 2;

const IDENTITY: Matrix6 = [1, 0, 0, 1, 0, 0];

/** `m` applied first, then `outer`. */
export function concat(m: Matrix6, outer: Matrix6): Matrix6 {
  // Points are row vectors, so order counts: scaling by 2 and then moving by 10 keeps the offset
  // at 10, while moving first and then scaling makes it 20.
  const [a, b, c, d, e, f] = m;
  const [A, B, C, D, E, F] = outer;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

export function geometry(state: EngineState, req: EngineTable['geometry']['req']): EngineTable['geometry']['res'] {
  const d = getDoc(state, req.docId);
  const g = withPage(state.lib, shownDoc(d, req.page), req.page, (page) => pageGeometry(state.lib, page));
  return { geometry: g ?? { segs: new Float32Array(0), flags: new Uint8Array(0), truncated: false } };
}

/**
 * Gathers the output of one walk in flat arrays: four numbers in `segs` for each entry in `flags`,
 * so the two must grow together.
 */
class Collector {
  segs: number[] = [];
  flags: number[] = [];
  truncated = false;
  constructor(readonly limit: number) {}

  /** False once the limit is reached: the walk stops. */
  emit(m: Matrix6, x0: number, y0: number, x1: number, y1: number, flag: number): boolean {
    // Checked before adding, so a page that ends exactly at the limit is not marked as truncated;
    // only a further call sets the mark.
    if (this.flags.length >= this.limit) {
      this.truncated = true;
      return false;
    }
    const [a, b, c, d, e, f] = m;
    // Rounded to the precision of the final Float32Array, so the zero-length test below sees the
    // values that will be stored.
    const X0 = Math.fround(a * x0 + c * y0 + e);
    const Y0 = Math.fround(b * x0 + d * y0 + f);
    const X1 = Math.fround(a * x1 + c * y1 + e);
    const Y1 = Math.fround(b * x1 + d * y1 + f);
    // A segment without length is dropped, but the walk goes on.
    if (X0 === X1 && Y0 === Y1) return true;
    this.segs.push(X0, Y0, X1, Y1);
    this.flags.push(flag);
    return true;
  }
}

/**
 * Walks the page's objects in order, descending into forms, and sends each path segment through
 * the collector. A false from `emit` passes up through `walkPath` and `walk`, which ends the whole
 * walk at once.
 */
export function pageGeometry(lib: Pdfium, page: number, limit = MAX_SEGMENTS): PageGeometry {
  const out = new Collector(limit);
  const h = hot(lib);
  // One buffer serves both readers: a matrix fills 24 bytes and a point the first 8. Each reader
  // copies its values out before returning, so the next call may overwrite them.
  withScratch(lib, 32, (scratch) => {
    const matrixOf = (obj: number): Matrix6 => {
      if (!lib.FPDFPageObj_GetMatrix(obj, scratch)) return IDENTITY;
      return [0, 4, 8, 12, 16, 20].map((o) => f32(lib, scratch + o)) as Matrix6;
    };
    const point = (seg: number): [number, number] | null =>
      h.FPDFPathSegment_GetPoint(seg, scratch, scratch + 4) ? [f32(lib, scratch), f32(lib, scratch + 4)] : null;

    const walkPath = (obj: number, m: Matrix6): boolean => {
      const n = lib.FPDFPath_CountSegments(obj);
      let cur: [number, number] | null = null;
      let start: [number, number] | null = null;
      let pending: [number, number][] = [];
      for (let i = 0; i < n; i++) {
        const seg = h.FPDFPath_GetPathSegment(obj, i);
        if (!seg) continue;
        const p = point(seg);
        if (!p) continue;
        const type = h.FPDFPathSegment_GetType(seg);
        // A path that does not begin with a move takes its first point as the start.
        if (type === SEG_MOVE || !cur) {
          cur = p;
          start = p;
          pending = [];
          continue;
        }
        if (type === SEG_LINE) {
          // Bits 1 and 2 mark the segment's first and second point as real ends, and 4 its
          // midpoint; a straight line has all three.
          if (!out.emit(m, cur[0], cur[1], p[0], p[1], 7)) return false;
          cur = p;
        } else if (type === SEG_CURVE) {
          // A curve arrives as three segments in a row: two control points, then the end point.
          pending.push(p);
          if (pending.length < 3) continue;
          const [c1, c2, end] = pending as [[number, number], [number, number], [number, number]];
          pending = [];
          let prev = cur;
          // Evaluates the cubic at even steps of t. At k = 4, t is 0.5 and the weights are 1/8,
          // 3/8, 3/8 and 1/8. The last step takes `end` itself, so the next segment joins without
          // rounding error.
          for (let k = 1; k <= CURVE_CHORDS; k++) {
            const t = k / CURVE_CHORDS;
            const u = 1 - t;
            const q: [number, number] =
              k === CURVE_CHORDS
                ? end
                : [
                    u * u * u * cur[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0],
                    u * u * u * cur[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1],
                  ];
            // Only the curve's own ends are marked; joints between chords and chord midpoints are
            // not points of the drawing.
            const flag = k === 1 ? 1 : k === CURVE_CHORDS ? 2 : 0;
            if (!out.emit(m, prev[0], prev[1], q[0], q[1], flag)) return false;
            prev = q;
          }
          cur = end;
        } else {
          continue;
        }
        // For a curve this is reached only with its third point. If the path is already back at
        // its start, `emit` drops the empty closing line.
        if (h.FPDFPathSegment_GetClose(seg) && start) {
          if (!out.emit(m, cur[0], cur[1], start[0], start[1], 7)) return false;
          cur = start;
        }
      }
      return true;
    };

    const walk = (objects: number[], outer: Matrix6 | null, depth: number): boolean => {
      for (const obj of objects) {
        if (!obj) continue;
        const type = lib.FPDFPageObj_GetType(obj);
        if (type !== OBJ_PATH && type !== OBJ_FORM) continue;
        const own = matrixOf(obj);
        // An object's matrix maps into its parent form, so it applies before the matrices gathered
        // from outside.
        const m = outer ? concat(own, outer) : own;
        if (type === OBJ_PATH) {
          // The page's own objects are at depth 0, so forms at depths 0 to 7 are opened and one at
          // depth 8 is passed over without setting `truncated`.
          if (!walkPath(obj, m)) return false;
        } else if (depth < MAX_FORM_DEPTH) {
          const count = lib.FPDFFormObj_CountObjects(obj);
          const kids: number[] = [];
          for (let i = 0; i < count; i++) kids.push(lib.FPDFFormObj_GetObject(obj, i));
          if (!walk(kids, m, depth + 1)) return false;
        }
      }
      return true;
    };

    const count = lib.FPDFPage_CountObjects(page);
    const top: number[] = [];
    for (let i = 0; i < count; i++) top.push(lib.FPDFPage_GetObject(page, i));
    // The result can be ignored, because `out.truncated` already records an early stop.
    walk(top, null, 0);
  });
  return { segs: Float32Array.from(out.segs), flags: Uint8Array.from(out.flags), truncated: out.truncated };
}
