// A markup's screen figure as PDF content operators, so that a saved annotation shows exactly what
// the page viewer draws. The figure is built in a display space that is page space turned upside
// down (y negated); the content undoes that flip with one matrix. Text is drawn as filled glyph
// outlines handed in by the caller, so the appearance needs no font resources.

import type { Markup, Point, Scale } from './markup';
import type { Matrix, Paint, Prim } from './figure-types';
import { kindOf } from './kinds/index';
import { figureContext } from './figure';
import { invertMatrix } from './geometry';
import { pdfNumber } from './pdf-number';

/** A face of text to draw. */
export interface FaceSpec {
  bold: boolean;
  italic: boolean;
}

/** Glyph outlines of a text run in text space (origin at the baseline start, y up), at `size`. */
export interface GlyphSource {
  outline(text: string, face: FaceSpec, size: number): { ops: string; width: number } | null;
}

export const FLIP: Matrix = [1, 0, 0, -1, 0, 0];

/** A number as content writes it: to thousandths, no negative zero, 0 for what is not finite. */
function round3(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? 0 : r;
}

export function fmt(v: number): string {
  return pdfNumber(v, 3);
}

/**
 * "#rrggbb" (or with alpha after it) as three bytes; null when the text does not start with a
 * colour, or, with `whole`, when anything follows the six digits.
 */
export function colourBytes(colour: string, whole = false): [number, number, number] | null {
  const h = (whole ? /^#([0-9a-f]{6})$/i : /^#([0-9a-f]{6})/i).exec(colour)?.[1];
  if (h === undefined) return null;
  const v = parseInt(h, 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** "#rrggbb" (or with alpha) as three numbers 0..1; black when it is no colour. */
export function rgbOf(colour: string): [number, number, number] {
  const [r, g, b] = colourBytes(colour) ?? [0, 0, 0];
  return [r / 255, g / 255, b / 255];
}

const col = (c: string): string => rgbOf(c).map((v) => fmt(Math.round(v * 10000) / 10000)).join(' ');

const K = 0.5523;

function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  const kx = rx * K, ky = ry * K;
  return `${fmt(cx + rx)} ${fmt(cy)} m `
    + `${fmt(cx + rx)} ${fmt(cy + ky)} ${fmt(cx + kx)} ${fmt(cy + ry)} ${fmt(cx)} ${fmt(cy + ry)} c `
    + `${fmt(cx - kx)} ${fmt(cy + ry)} ${fmt(cx - rx)} ${fmt(cy + ky)} ${fmt(cx - rx)} ${fmt(cy)} c `
    + `${fmt(cx - rx)} ${fmt(cy - ky)} ${fmt(cx - kx)} ${fmt(cy - ry)} ${fmt(cx)} ${fmt(cy - ry)} c `
    + `${fmt(cx + kx)} ${fmt(cy - ry)} ${fmt(cx + rx)} ${fmt(cy - ky)} ${fmt(cx + rx)} ${fmt(cy)} c h `;
}

function roundRectPath(x: number, y: number, w: number, h: number, r: number): string {
  const c = Math.max(0, Math.min(r, w / 2, h / 2));
  if (!(c > 0)) return `${fmt(x)} ${fmt(y)} ${fmt(w)} ${fmt(h)} re `;
  const k = c * K, x1 = x + w, y1 = y + h;
  return `${fmt(x + c)} ${fmt(y)} m ${fmt(x1 - c)} ${fmt(y)} l `
    + `${fmt(x1 - c + k)} ${fmt(y)} ${fmt(x1)} ${fmt(y + c - k)} ${fmt(x1)} ${fmt(y + c)} c `
    + `${fmt(x1)} ${fmt(y1 - c)} l ${fmt(x1)} ${fmt(y1 - c + k)} ${fmt(x1 - c + k)} ${fmt(y1)} ${fmt(x1 - c)} ${fmt(y1)} c `
    + `${fmt(x + c)} ${fmt(y1)} l ${fmt(x + c - k)} ${fmt(y1)} ${fmt(x)} ${fmt(y1 - c + k)} ${fmt(x)} ${fmt(y1 - c)} c `
    + `${fmt(x)} ${fmt(y + c)} l ${fmt(x)} ${fmt(y + c - k)} ${fmt(x + c - k)} ${fmt(y)} ${fmt(x + c)} ${fmt(y)} c h `;
}

function polyPath(pts: readonly Point[], close: boolean): string {
  if (!pts.length) return '';
  let s = `${fmt(pts[0]![0])} ${fmt(pts[0]![1])} m `;
  for (let i = 1; i < pts.length; i++) s += `${fmt(pts[i]![0])} ${fmt(pts[i]![1])} l `;
  return close ? `${s}h ` : s;
}

/** Writes a point of a path and notes it (as written) for the path's bounds. */
type PathPoint = (x: number, y: number) => string;

/** An SVG elliptical arc as cubic Béziers (endpoint parameterisation, SVG implementation notes). */
function arcToCurves(x1: number, y1: number, rx: number, ry: number, phiDeg: number, large: boolean, sweep: boolean,
  x2: number, y2: number, pt: PathPoint): string {
  if (x1 === x2 && y1 === y2) return '';
  rx = Math.abs(rx); ry = Math.abs(ry);
  if (!(rx > 0) || !(ry > 0)) return `${pt(x2, y2)} l `;
  const phi = (phiDeg * Math.PI) / 180, cp = Math.cos(phi), sp = Math.sin(phi);
  const dx = (x1 - x2) / 2, dy = (y1 - y2) / 2;
  const x1p = cp * dx + sp * dy, y1p = -sp * dx + cp * dy;
  const lam = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lam > 1) { rx *= Math.sqrt(lam); ry *= Math.sqrt(lam); }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  let co = Math.sqrt(Math.max(0, num / den));
  if (large === sweep) co = -co;
  const cxp = (co * rx * y1p) / ry, cyp = (-co * ry * x1p) / rx;
  const cx = cp * cxp - sp * cyp + (x1 + x2) / 2, cy = sp * cxp + cp * cyp + (y1 + y2) / 2;
  const ang = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t1 = ang(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
  let dt = ang((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  else if (sweep && dt < 0) dt += 2 * Math.PI;
  const n = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9));
  const step = dt / n, k = (4 / 3) * Math.tan(step / 4);
  const at = (t: number): Point => [cx + rx * Math.cos(t) * cp - ry * Math.sin(t) * sp, cy + rx * Math.cos(t) * sp + ry * Math.sin(t) * cp];
  const d = (t: number): Point => [-rx * Math.sin(t) * cp - ry * Math.cos(t) * sp, -rx * Math.sin(t) * sp + ry * Math.cos(t) * cp];
  let s = '';
  for (let i = 0; i < n; i++) {
    const a = t1 + i * step, b = a + step;
    const p0 = at(a), p3 = at(b), d0 = d(a), d3 = d(b);
    s += `${pt(p0[0] + k * d0[0], p0[1] + k * d0[1])} ${pt(p3[0] - k * d3[0], p3[1] - k * d3[1])} ${pt(p3[0], p3[1])} c `;
  }
  return s;
}

/** SVG path data (M, L, H, V, A, Z, absolute or relative) as PDF path operators. */
export function svgPathToPdf(d: string): string {
  return convertPath(d).ops;
}

/** The path operators and the numbers of their points, in the order written. */
function convertPath(d: string): { ops: string; pts: number[] } {
  const pts: number[] = [];
  const pt: PathPoint = (px, py) => {
    const a = round3(px), b = round3(py);
    pts.push(a, b);
    return `${fmt(a)} ${fmt(b)}`;
  };
  const toks = d.match(/[MmLlHhVvAaZz]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  let i = 0, cmd = '', x = 0, y = 0, sx = 0, sy = 0, out = '';
  const n = (): number => Number(toks[i++]);
  while (i < toks.length) {
    if (/[a-z]/i.test(toks[i]!)) cmd = toks[i++]!;
    const rel = cmd === cmd.toLowerCase();
    switch (cmd.toUpperCase()) {
      case 'M': {
        const nx = n() + (rel ? x : 0), ny = n() + (rel ? y : 0);
        x = sx = nx; y = sy = ny;
        out += `${pt(x, y)} m `;
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'L': x = n() + (rel ? x : 0); y = n() + (rel ? y : 0); out += `${pt(x, y)} l `; break;
      case 'H': x = n() + (rel ? x : 0); out += `${pt(x, y)} l `; break;
      case 'V': y = n() + (rel ? y : 0); out += `${pt(x, y)} l `; break;
      case 'A': {
        const rx = n(), ry = n(), rot = n(), la = n() !== 0, sw = n() !== 0;
        const nx = n() + (rel ? x : 0), ny = n() + (rel ? y : 0);
        out += arcToCurves(x, y, rx, ry, rot, la, sw, nx, ny, pt);
        x = nx; y = ny;
        break;
      }
      case 'Z': out += 'h '; x = sx; y = sy; break;
      default: i++;
    }
  }
  return { ops: out, pts };
}

/**
 * Path operators and their points for the SVG path data of a figure: the content and its bounds
 * both need them, so each path is converted once (a few hundred recent paths are kept).
 */
const pathCache = new Map<string, { ops: string; pts: number[] }>();

function pdfPath(d: string): { ops: string; pts: number[] } {
  let hit = pathCache.get(d);
  if (!hit) {
    hit = convertPath(d);
    if (pathCache.size >= 256) pathCache.clear();
    pathCache.set(d, hit);
  }
  return hit;
}

function paintOps(p: Paint, path: string, evenOdd = false, fillState?: string): string {
  const stroke = p.stroke !== undefined && (p.width ?? 1) > 0;
  const fill = p.fill !== undefined && !/^#[0-9a-f]{6}00$/i.test(p.fill);
  if (!path || (!stroke && !fill)) return '';
  if (fill && fillState) {
    // Only the fill is translucent: it is painted on its own under the graphics state.
    const under = `q /${fillState} gs ${col(p.fill!)} rg ${path}${evenOdd ? 'f*' : 'f'} Q\n`;
    return stroke ? under + paintOps({ ...p, fill: undefined }, path) : under;
  }
  let s = 'q ';
  if (fill) s += `${col(p.fill!)} rg `;
  if (stroke) {
    const cap = p.cap ?? 'round', join = p.join ?? 'round';
    s += `${col(p.stroke!)} RG ${fmt(p.width ?? 1)} w ${cap === 'butt' ? 0 : cap === 'round' ? 1 : 2} J ${join === 'miter' ? 0 : 1} j `;
    if (p.dash?.length) s += `[${p.dash.map(fmt).join(' ')}] 0 d `;
  }
  s += path;
  s += fill && stroke ? (evenOdd ? 'B*' : 'B') : fill ? (evenOdd ? 'f*' : 'f') : 'S';
  return `${s} Q\n`;
}

function textRun(text: string, at: Point, size: number, colour: string, anchor: 'start' | 'middle' | 'end', face: FaceSpec,
  hscale: number, glyphs: GlyphSource | null): string {
  if (!glyphs || !text.trim()) return '';
  const o = glyphs.outline(text, face, size);
  if (!o || !o.ops) return '';
  const w = o.width * hscale;
  const x = anchor === 'middle' ? at[0] - w / 2 : anchor === 'end' ? at[0] - w : at[0];
  // The outer flip turns y downward; this one turns the glyphs upright again.
  return `q ${col(colour)} rg ${fmt(hscale)} 0 0 -1 ${fmt(x)} ${fmt(at[1])} cm ${o.ops}f Q\n`;
}

export interface PrimOptions {
  glyphs: GlyphSource | null;
  /** A graphics state that applies to fills only (the rest is drawn opaque). */
  fillState?: string;
  /** Leave text out (it is drawn by a text stamp of its own). */
  noText?: boolean;
}

/** Primitives (in the flipped display space) as content operators. */
export function primsToPdf(prims: readonly Prim[], o: PrimOptions): string {
  let s = '';
  for (const p of prims) {
    switch (p.k) {
      case 'rect': s += paintOps(p, roundRectPath(p.x, p.y, Math.max(0, p.w), Math.max(0, p.h), p.rx ?? 0), false, o.fillState); break;
      case 'ellipse': s += paintOps(p, ellipsePath(p.cx, p.cy, Math.max(0, p.rx), Math.max(0, p.ry)), false, o.fillState); break;
      case 'circle': s += paintOps(p, ellipsePath(p.cx, p.cy, Math.max(0, p.r), Math.max(0, p.r)), false, o.fillState); break;
      case 'line': s += paintOps(p, polyPath([p.a, p.b], false), false, o.fillState); break;
      case 'polyline': s += paintOps(p, polyPath(p.pts, false), false, o.fillState); break;
      case 'polygon': s += paintOps(p, polyPath(p.pts, true), false, o.fillState); break;
      case 'path': s += paintOps(p, pdfPath(p.d).ops, p.evenOdd, o.fillState); break;
      case 'text':
        if (!o.noText) {
          s += textRun(p.text, p.at, p.size, p.color, p.anchor, { bold: !!p.bold, italic: !!p.italic }, p.hscale ?? 1, o.glyphs);
        }
        break;
      case 'textblock': {
        if (o.noText || !p.lines.length) break;
        const c = p.clip;
        let inner = '';
        for (const l of p.lines) {
          inner += textRun(l.text, [l.x, l.y], p.size, p.color, p.anchor, { bold: !!p.bold, italic: !!p.italic }, 1, o.glyphs);
        }
        if (inner) s += `q ${fmt(c.x)} ${fmt(c.y)} ${fmt(c.w)} ${fmt(c.h)} re W n\n${inner}Q\n`;
        break;
      }
      case 'group': {
        const inner = primsToPdf(p.children, o);
        if (inner) s += p.transform ? `q ${p.transform.map(fmt).join(' ')} cm\n${inner}Q\n` : inner;
        break;
      }
      case 'image':
        // Pictures are written as image objects of their own stamp.
        break;
    }
  }
  return s;
}

export interface AppearanceOptions extends PrimOptions {
  /** The measurement scale the figure's labels use. */
  scale: Scale;
  /** The page's display matrix at zoom 1, so that the figure reads as on screen on a turned page (default: unturned). */
  matrix?: Matrix;
  /** Primitives to draw instead of the kind's figure (display space of `matrix`). */
  prims?: Prim[];
}

type Bounds = { x0: number; y0: number; x1: number; y1: number };

function grow(b: Bounds, x: number, y: number, r = 0): void {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  b.x0 = Math.min(b.x0, x - r); b.y0 = Math.min(b.y0, y - r);
  b.x1 = Math.max(b.x1, x + r); b.y1 = Math.max(b.y1, y + r);
}

const apply = (t: Matrix, x: number, y: number): [number, number] => [t[0] * x + t[2] * y + t[4], t[1] * x + t[3] * y + t[5]];
const times = (o: Matrix, i: Matrix): Matrix => [
  o[0] * i[0] + o[2] * i[1], o[1] * i[0] + o[3] * i[1],
  o[0] * i[2] + o[2] * i[3], o[1] * i[2] + o[3] * i[3],
  o[0] * i[4] + o[2] * i[5] + o[4], o[1] * i[4] + o[3] * i[5] + o[5],
];

/** Where the primitives draw (display space), strokes and text included. */
export function primBounds(prims: readonly Prim[], glyphs: GlyphSource | null, b: Bounds, t: Matrix = [1, 0, 0, 1, 0, 0]): Bounds {
  for (const p of prims) {
    if (p.k === 'group') {
      primBounds(p.children, glyphs, b, p.transform ? times(t, p.transform) : t);
      continue;
    }
    if (p.k === 'image') continue;
    const pts: [number, number][] = [];
    let r = 0;
    if ('stroke' in p && p.stroke !== undefined && (p.width ?? 1) > 0) r = (p.width ?? 1) / 2;
    switch (p.k) {
      case 'rect': pts.push([p.x, p.y], [p.x + p.w, p.y + p.h]); break;
      case 'ellipse': pts.push([p.cx - p.rx, p.cy - p.ry], [p.cx + p.rx, p.cy + p.ry]); break;
      case 'circle': pts.push([p.cx - p.r, p.cy - p.r], [p.cx + p.r, p.cy + p.r]); break;
      case 'line': pts.push(p.a, p.b); r *= 3; break;
      case 'polyline': case 'polygon': pts.push(...p.pts); r *= 3; break;
      case 'path': {
        const n = pdfPath(p.d).pts;
        for (let i = 0; i + 1 < n.length; i += 2) pts.push([n[i]!, n[i + 1]!]);
        break;
      }
      case 'text': {
        const w = (glyphs?.outline(p.text, { bold: !!p.bold, italic: !!p.italic }, p.size)?.width ?? 0.6 * p.size * p.text.length) * (p.hscale ?? 1);
        const x = p.anchor === 'middle' ? p.at[0] - w / 2 : p.anchor === 'end' ? p.at[0] - w : p.at[0];
        pts.push([x, p.at[1] - p.size], [x + w, p.at[1] + 0.3 * p.size]);
        break;
      }
      case 'textblock': pts.push([p.clip.x, p.clip.y], [p.clip.x + p.clip.w, p.clip.y + p.clip.h]); break;
    }
    if (p.k === 'rect' || p.k === 'ellipse' || p.k === 'circle' || p.k === 'text' || p.k === 'textblock') {
      // Boxes: all four corners, so that turned groups are bounded too.
      const [a, c] = [pts[0]!, pts[1]!];
      pts.splice(0, 2, a, [c[0], a[1]], c, [a[0], c[1]]);
    }
    const scaleR = r * Math.max(Math.hypot(t[0], t[1]), Math.hypot(t[2], t[3]));
    for (const q of pts) {
      const [x, y] = apply(t, q[0], q[1]);
      grow(b, x, y, scaleR);
    }
  }
  return b;
}

export interface FigureAppearance {
  content: string;
  /** The lowest fill opacity of the figure's own fills (1 when they are all opaque). */
  fillOpacity: number;
  /** Page-space bounds of what the content draws; absent when it draws nothing. */
  bounds?: Bounds;
}

/** The markup's screen figure as appearance content in page space, with where it draws. */
export function figureAppearance(m: Markup, o: AppearanceOptions): FigureAppearance {
  const kind = kindOf(m.type);
  const matrix = o.matrix ?? FLIP;
  const back = invertMatrix(matrix) ?? FLIP;
  const ctx = figureContext({ matrix }, o.scale, 1, m.style.width);
  const visible = o.prims ?? kind.toSvg(m, ctx).visible;
  const body = primsToPdf(visible, o);
  if (!body) return { content: '', fillOpacity: 1 };
  const b = primBounds(visible, o.glyphs, { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });
  // The content is drawn in display space and taken back to page space by one matrix.
  const out: FigureAppearance = { content: `q ${back.map(fmt).join(' ')} cm\n${body}Q\n`, fillOpacity: lowestFillOpacity(visible) };
  if (b.x0 <= b.x1) {
    const pb = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (const [x, y] of [[b.x0, b.y0], [b.x1, b.y0], [b.x1, b.y1], [b.x0, b.y1]] as const) grow(pb, ...apply(back, x, y));
    out.bounds = pb;
  }
  return out;
}

function lowestFillOpacity(prims: readonly Prim[]): number {
  let o = 1;
  for (const p of prims) {
    if (p.k === 'group') o = Math.min(o, lowestFillOpacity(p.children));
    else if ('fill' in p && p.fill !== undefined && 'fillOpacity' in p && p.fillOpacity !== undefined) o = Math.min(o, p.fillOpacity);
  }
  return o;
}

/** The markup's screen figure as appearance content in page space; empty when it draws nothing. */
export function figureContent(m: Markup, o: AppearanceOptions): string {
  return figureAppearance(m, o).content;
}
