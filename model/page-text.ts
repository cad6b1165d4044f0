// The geometry and matching of a page's own text: nearest character, run boxes, the selected
// text, the text under markup quads and the find matches. Used alike by the interface and the
// command line, so both find the same stretches.

import type { Point, Quad } from './markup';

/** The characters of a page with their boxes (x0, y0, x1, y1 each, page space; zeros: no box). */
export interface TextLayer {
  text: string;
  boxes: ArrayLike<number>;
}

/** A rectangle in page space: x0, y0, x1, y1. */
export type RunBox = [number, number, number, number];

/** The character's box, or null when it has no usable one. */
export function charBox(t: TextLayer, i: number): RunBox | null {
  const b = t.boxes;
  const k = i * 4;
  if (k + 3 >= b.length) return null;
  const x0 = b[k]!, y0 = b[k + 1]!, x1 = b[k + 2]!, y1 = b[k + 3]!;
  if (!(x1 > x0) || !(y1 > y0)) return null;
  return [x0, y0, x1, y1];
}

function boxDistance(b: RunBox, p: Point): number {
  const dx = Math.max(b[0] - p[0], 0, p[0] - b[2]);
  const dy = Math.max(b[1] - p[1], 0, p[1] - b[3]);
  return Math.hypot(dx, dy);
}

/** Index of the character nearest to p within `limit` (unbounded when not given), or -1. */
export function nearestChar(t: TextLayer, p: Point, limit = Infinity): number {
  let best = limit;
  let at = -1;
  const n = t.text.length;
  for (let i = 0; i < n; i++) {
    const b = charBox(t, i);
    if (!b) continue;
    const d = boxDistance(b, p);
    if (d < best || (d === 0 && at < 0)) {
      best = d;
      at = i;
      if (d === 0) break;
    }
  }
  return at;
}

function continues(prev: RunBox, next: RunBox): boolean {
  const h = Math.min(prev[3] - prev[1], next[3] - next[1]);
  const w = Math.min(prev[2] - prev[0], next[2] - next[0]);
  const oy = Math.min(prev[3], next[3]) - Math.max(prev[1], next[1]);
  const ox = Math.min(prev[2], next[2]) - Math.max(prev[0], next[0]);
  if (oy >= 0.5 * h && ox < 0.5 * w && Math.max(next[0] - prev[2], prev[0] - next[2]) <= 1.5 * h) return true;
  return ox >= 0.5 * w && oy < 0.5 * h && Math.max(next[1] - prev[3], prev[1] - next[3]) <= 1.5 * w;
}

/** The run boxes of the characters from min(a, b) to max(a, b): neighbouring boxes merged along a line. */
export function selectionRuns(t: TextLayer, a: number, b: number): RunBox[] {
  const runs: RunBox[] = [];
  let run: RunBox | null = null;
  let prev: RunBox | null = null;
  const hi = Math.min(Math.max(a, b), t.text.length - 1);
  for (let i = Math.max(0, Math.min(a, b)); i <= hi; i++) {
    const box = charBox(t, i);
    if (!box) continue;
    if (run && prev && continues(prev, box)) {
      run[0] = Math.min(run[0], box[0]);
      run[1] = Math.min(run[1], box[1]);
      run[2] = Math.max(run[2], box[2]);
      run[3] = Math.max(run[3], box[3]);
    } else {
      if (run) runs.push(run);
      run = [...box];
    }
    prev = box;
  }
  if (run) runs.push(run);
  return runs;
}

/** A run box as a quadrilateral in PDF order: upper-left, upper-right, lower-left, lower-right. */
export function runQuad(r: RunBox): Quad {
  return [[r[0], r[3]], [r[2], r[3]], [r[0], r[1]], [r[2], r[1]]];
}

/** The bounding rectangle of run boxes, or null for none. */
export function runsBounds(runs: readonly RunBox[]): RunBox | null {
  if (!runs.length) return null;
  const out: RunBox = [...runs[0]!];
  for (const r of runs) {
    out[0] = Math.min(out[0], r[0]);
    out[1] = Math.min(out[1], r[1]);
    out[2] = Math.max(out[2], r[2]);
    out[3] = Math.max(out[3], r[3]);
  }
  return out;
}

/** The characters from min(a, b) to max(a, b) with line breaks as LF and no trailing ones. */
export function selectedText(t: TextLayer, a: number, b: number): string {
  const s = t.text.slice(Math.max(0, Math.min(a, b)), Math.max(a, b) + 1);
  return s.replace(/\r\n?/g, '\n').replace(/\n+$/, '');
}

/** The text of the characters whose box centre lies inside the bounds of any of the quads. */
export function textUnderQuads(t: TextLayer, quads: readonly Quad[]): string {
  const rects = quads.map((q) => {
    const xs = q.map((p) => p[0]), ys = q.map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] as RunBox;
  });
  let out = '';
  let last = -2;
  for (let i = 0; i < t.text.length; i++) {
    const b = charBox(t, i);
    if (!b) continue;
    const cx = (b[0] + b[2]) / 2, cy = (b[1] + b[3]) / 2;
    if (!rects.some((r) => cx >= r[0] && cx <= r[2] && cy >= r[1] && cy <= r[3])) continue;
    if (last >= 0 && i !== last + 1) out += ' ';
    out += t.text[i];
    last = i;
  }
  return out.replace(/\s+/g, ' ').trim();
}

// White space of the matching: the ASCII kinds, line breaks, no-break and the other Unicode spaces.
const SPACE = /[\s\u00a0\u2000-\u200b\u202f\u205f\u3000]/;

/** The words of a query: split at runs of white space; none for a query of spaces only. */
export function queryWords(q: string): string[] {
  return q.split(/[\s\u00a0\u2000-\u200b\u202f\u205f\u3000]+/).filter((w) => w !== '');
}

/**
 * A page text folded for matching: case folded one unit per unit, so that indices keep
 * pointing at the page's characters (folds that change the length keep the unit as it is).
 */
export function foldText(s: string): string {
  let out = '';
  for (const ch of s) {
    const f = ch.toLowerCase();
    out += f.length === ch.length ? f : ch;
  }
  return out;
}

/**
 * The matches of the words in the text, left to right without overlap: each word in order,
 * without regard to case, with one or more white-space characters (line breaks too) between
 * consecutive words. Each match is [first index, last index], inclusive.
 */
export function findMatches(text: string, words: readonly string[], folded: string = foldText(text)): [number, number][] {
  const out: [number, number][] = [];
  if (!words.length) return out;
  const ws = words.map(foldText);
  const first = ws[0]!;
  let from = 0;
  while (from <= folded.length - first.length) {
    const at = folded.indexOf(first, from);
    if (at < 0) break;
    let end = at + first.length;
    let ok = true;
    for (let k = 1; k < ws.length && ok; k++) {
      let j = end;
      while (j < folded.length && SPACE.test(folded[j]!)) j++;
      if (j === end || !folded.startsWith(ws[k]!, j)) ok = false;
      else end = j + ws[k]!.length;
    }
    if (ok) {
      out.push([at, end - 1]);
      from = end;
    } else from = at + 1;
  }
  return out;
}

/** Font size of the covering text of a Replace: from the first run box, at least 4, in halves. */
export function replaceFontSize(first: RunBox): number {
  const h = first[3] - first[1];
  const w = first[2] - first[0];
  const side = w <= 0 ? h : Math.min(h, w);
  return Math.max(4, Math.round(side * 0.75 * 2) / 2);
}

/**
 * The corners of a covering text box over rectangle r: it keeps r's top-left corner and grows
 * to the right and downward to hold the lines at size s.
 */
export function coveringBoxPoints(r: RunBox, text: string, s: number): [Point, Point] {
  const lines = text.split('\n');
  const longest = Math.max(...lines.map((l) => [...l].length));
  const width = Math.max(r[2] - r[0], longest * s * 0.55 + 8);
  const height = Math.max(r[3] - r[1], lines.length * s * 1.15 + 6);
  return [[r[0], r[3] - height], [r[0] + width, r[3]]];
}
