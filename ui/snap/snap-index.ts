// Snapping geometry: a grid over one page's line work, the candidates markups offer, and the
// choice of the best snap point near the pointer. Candidates are one flat list of five numbers
// each: x0, y0, x1, y1 and a flag byte (1 first end, 2 second end, 4 midpoint).

import type { Markup, Point } from '../../model';
import { kindOf } from '../../model';
import type { SnapKind, SnapResult } from '../controller/host';

export const FLAG_START = 1;
export const FLAG_END = 2;
export const FLAG_MID = 4;

export const SNAP_PRIORITY: Readonly<Record<SnapKind, number>> = { end: 0, int: 0, mid: 1, on: 2 };

/** Intersections are looked for among this many nearby segments only. */
export const MAX_NEAR_SEGMENTS = 60;

/** Column and row numbers the key scheme can tell apart. */
const REACH = 32768;

export interface ClipBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface LineWork {
  segs: ArrayLike<number>;
  flags: ArrayLike<number>;
}

export function cellKey(col: number, row: number): number {
  return (col + REACH) * 65536 + (row + REACH);
}

const LEFT = 1, RIGHT = 2, BELOW = 4, ABOVE = 8;

function outcode(x: number, y: number, box: ClipBox): number {
  return (x < box.x0 ? LEFT : x > box.x1 ? RIGHT : 0) | (y < box.y0 ? BELOW : y > box.y1 ? ABOVE : 0);
}

/**
 * The part of segment (x0, y0)-(x1, y1) inside the box, or null when none of it is. The cut
 * points are put on the box's edges exactly, so huge coordinates lose nothing that matters.
 */
export function clipSegment(x0: number, y0: number, x1: number, y1: number, box: ClipBox): [number, number, number, number] | null {
  let c0 = outcode(x0, y0, box), c1 = outcode(x1, y1, box);
  for (let round = 0; round < 8; round++) {
    if (!(c0 | c1)) return [x0, y0, x1, y1];
    if (c0 & c1) return null;
    const c = c0 || c1;
    let x: number, y: number;
    if (c & LEFT) {
      x = box.x0;
      y = y0 + (y1 - y0) * ((box.x0 - x0) / (x1 - x0));
    } else if (c & RIGHT) {
      x = box.x1;
      y = y0 + (y1 - y0) * ((box.x1 - x0) / (x1 - x0));
    } else if (c & BELOW) {
      y = box.y0;
      x = x0 + (x1 - x0) * ((box.y0 - y0) / (y1 - y0));
    } else {
      y = box.y1;
      x = x0 + (x1 - x0) * ((box.y1 - y0) / (y1 - y0));
    }
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    if (c === c0) {
      x0 = x;
      y0 = y;
      c0 = outcode(x, y, box);
    } else {
      x1 = x;
      y1 = y;
      c1 = outcode(x, y, box);
    }
  }
  return null;
}

/** A uniform grid over one page's line work. */
export class SnapIndex {
  readonly cells = new Map<number, number[]>();
  /** The segments as indexed: cut to the clip box, a cut end being no snap end. */
  readonly segs: Float32Array;
  readonly flags: Uint8Array;
  readonly count: number;
  /** The range of occupied columns and rows, so that no query walks empty space. */
  private c0 = Infinity;
  private c1 = -Infinity;
  private r0 = Infinity;
  private r1 = -Infinity;
  /** The query each segment was last listed for: each segment is listed once per query. */
  private readonly seen: Uint32Array;
  private query = 0;

  /**
   * `clip` bounds the indexed part of every segment (the page box with a margin): a file with
   * absurd coordinates then costs no more than one that fills its page.
   */
  constructor(work: LineWork, readonly cell = 24, clip: ClipBox | null = null) {
    this.count = Math.min(Math.floor(work.segs.length / 4), work.flags.length);
    this.segs = new Float32Array(4 * this.count);
    this.flags = new Uint8Array(this.count);
    this.seen = new Uint32Array(this.count);
    const lim = (REACH - 2) * cell;
    const box: ClipBox = {
      x0: Math.max(-lim, clip?.x0 ?? -lim), y0: Math.max(-lim, clip?.y0 ?? -lim),
      x1: Math.min(lim, clip?.x1 ?? lim), y1: Math.min(lim, clip?.y1 ?? lim),
    };
    const s = work.segs;
    for (let i = 0; i < this.count; i++) {
      const ax = s[4 * i]!, ay = s[4 * i + 1]!, bx = s[4 * i + 2]!, by = s[4 * i + 3]!;
      if (!Number.isFinite(ax) || !Number.isFinite(ay) || !Number.isFinite(bx) || !Number.isFinite(by)) continue;
      const t = clipSegment(ax, ay, bx, by, box);
      if (!t) continue;
      let fl = work.flags[i]! & (FLAG_START | FLAG_END | FLAG_MID);
      if (t[0] !== ax || t[1] !== ay) fl &= ~(FLAG_START | FLAG_MID);
      if (t[2] !== bx || t[3] !== by) fl &= ~(FLAG_END | FLAG_MID);
      this.segs.set(t, 4 * i);
      this.flags[i] = fl;
      this.add(i, t[0], t[1], t[2], t[3]);
    }
  }

  private add(i: number, x0: number, y0: number, x1: number, y1: number): void {
    const cell = this.cell;
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / (cell / 2)));
    let prev = -1;
    for (let k = 0; k <= steps; k++) {
      const x = x0 + ((x1 - x0) * k) / steps, y = y0 + ((y1 - y0) * k) / steps;
      const col = Math.floor(x / cell), row = Math.floor(y / cell);
      const key = cellKey(col, row);
      if (key === prev) continue;
      prev = key;
      let list = this.cells.get(key);
      if (!list) {
        list = [];
        this.cells.set(key, list);
        if (col < this.c0) this.c0 = col;
        if (col > this.c1) this.c1 = col;
        if (row < this.r0) this.r0 = row;
        if (row > this.r1) this.r1 = row;
      }
      if (list[list.length - 1] !== i) list.push(i);
    }
  }

  /** Appends the candidates of every segment listed in the cells around the point, each once. */
  near(p: Point, radius: number, out: number[]): void {
    const cell = this.cell;
    const ca = Math.max(this.c0, Math.floor((p[0] - radius) / cell) - 1);
    const cb = Math.min(this.c1, Math.floor((p[0] + radius) / cell) + 1);
    const ra = Math.max(this.r0, Math.floor((p[1] - radius) / cell) - 1);
    const rb = Math.min(this.r1, Math.floor((p[1] + radius) / cell) + 1);
    if (ca > cb || ra > rb) return;
    this.query = (this.query + 1) >>> 0;
    if (this.query === 0) {
      this.seen.fill(0);
      this.query = 1;
    }
    const q = this.query, s = this.segs, f = this.flags;
    for (let c = ca; c <= cb; c++) {
      for (let r = ra; r <= rb; r++) {
        const list = this.cells.get(cellKey(c, r));
        if (!list) continue;
        for (const i of list) {
          if (this.seen[i] === q) continue;
          this.seen[i] = q;
          out.push(s[4 * i]!, s[4 * i + 1]!, s[4 * i + 2]!, s[4 * i + 3]!, f[i]!);
        }
      }
    }
  }
}

/** Appends a markup's snap geometry (its kind's `snap`) to the candidates. */
export function markupSnapCandidates(m: Markup, out: number[]): void {
  const seg = (a: Point, b: Point) => out.push(a[0], a[1], b[0], b[1], FLAG_START | FLAG_END | FLAG_MID);
  kindOf(m.type).snap(m, {
    seg,
    point: (p) => out.push(p[0], p[1], p[0], p[1], FLAG_START | FLAG_END),
    loop: (pts) => {
      for (let i = 0; i < pts.length; i++) seg(pts[i]!, pts[(i + 1) % pts.length]!);
    },
  });
}

/** The best snap point within `r` of `q`: lowest priority first, then the nearest. */
export function bestSnap(q: Point, r: number, list: ArrayLike<number>): SnapResult | null {
  const [qx, qy] = q;
  let best: SnapResult | null = null;
  let bestD = Infinity;
  const consider = (x: number, y: number, kind: SnapKind) => {
    const d = Math.hypot(x - qx, y - qy);
    if (!(d <= r)) return;
    if (!best || SNAP_PRIORITY[kind] < SNAP_PRIORITY[best.kind] || (SNAP_PRIORITY[kind] === SNAP_PRIORITY[best.kind] && d < bestD)) {
      best = { point: [x, y], kind };
      bestD = d;
    }
  };
  const near: number[] = [];
  for (let o = 0; o + 4 < list.length; o += 5) {
    const ax = list[o]!, ay = list[o + 1]!, bx = list[o + 2]!, by = list[o + 3]!, fl = list[o + 4]!;
    if (fl & FLAG_START) consider(ax, ay, 'end');
    if (fl & FLAG_END) consider(bx, by, 'end');
    if (ax === bx && ay === by) continue;
    if (fl & FLAG_MID) consider((ax + bx) / 2, (ay + by) / 2, 'mid');
    const dx = bx - ax, dy = by - ay;
    const t = Math.max(0, Math.min(1, ((qx - ax) * dx + (qy - ay) * dy) / (dx * dx + dy * dy)));
    const px = ax + dx * t, py = ay + dy * t;
    if (Math.hypot(px - qx, py - qy) <= r) {
      consider(px, py, 'on');
      near.push(o);
    }
  }
  const n = Math.min(near.length, MAX_NEAR_SEGMENTS);
  for (let i = 0; i < n; i++) {
    const a = near[i]!;
    const ax = list[a]!, ay = list[a + 1]!, ux = list[a + 2]! - ax, uy = list[a + 3]! - ay;
    for (let j = i + 1; j < n; j++) {
      const b = near[j]!;
      // pieces joined end to end (a curve's inner pieces) meet only where they join: no crossing
      if (sharesEnd(list, a, b)) continue;
      const bx = list[b]!, by = list[b + 1]!, vx = list[b + 2]! - bx, vy = list[b + 3]! - by;
      const cross = ux * vy - uy * vx;
      if (Math.abs(cross) < 1e-9) continue;
      const wx = bx - ax, wy = by - ay;
      const s = (wx * vy - wy * vx) / cross;
      const t = (wx * uy - wy * ux) / cross;
      if (s < -1e-6 || s > 1 + 1e-6 || t < -1e-6 || t > 1 + 1e-6) continue;
      consider(ax + ux * s, ay + uy * s, 'int');
    }
  }
  return best;
}

function sharesEnd(list: ArrayLike<number>, a: number, b: number): boolean {
  for (const i of [a, a + 2]) {
    for (const j of [b, b + 2]) if (list[i] === list[j] && list[i + 1] === list[j + 1]) return true;
  }
  return false;
}
