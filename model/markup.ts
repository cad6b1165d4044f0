// The markup record and the records hung on it, with the point helpers every kind shares.
// Field order of the record types is the order validation writes them in: saved private data
// and undo snapshots are compared as JSON texts, so the order must not drift.

/** A page-space point: PDF points of the unrotated page, y upward. */
export type Point = [number, number];

/** Four points in PDF quadrilateral order: upper-left, upper-right, lower-left, lower-right. */
export type Quad = [Point, Point, Point, Point];

/** Where a callout arrow leaves its box, as fractions of the box from its lower-left; null = nearest side midpoint. */
export type Knee = [number, number] | null;

import type { MarkupType } from './kinds/index';
export type { MarkupType };

export type MarkupStatus = 'Accepted' | 'Rejected' | 'Cancelled' | 'Completed';
export const MARKUP_STATUSES: readonly MarkupStatus[] = ['Accepted', 'Rejected', 'Cancelled', 'Completed'];

export type Dash = 'dashed' | 'dotted';
export type Align = 'center' | 'right';

export interface MarkupStyle {
  stroke: string;
  fill: string | null;
  width: number;
  opacity: number;
  fontSize: number;
  textColor?: string;
  border?: true;
  dash?: Dash;
  font?: string;
  bold?: true;
  italic?: true;
  align?: Align;
  lineHeight?: number;
}

export interface Reply {
  id: string;
  author: string;
  date: string;
  text: string;
}

export interface Layer {
  name: string;
  hidden?: true;
  locked?: true;
}

/** A link target: a web address, a page entry id, a page position (exchange files only), or nothing. */
export interface LinkTarget {
  url?: string;
  page?: string;
  index?: number;
}

export interface TableRecord {
  rows: number;
  cols: number;
  cells: string[][];
  header: boolean;
  rot: number;
  colW?: number[];
}

export type LengthUnit = 'mm' | 'cm' | 'm' | 'in' | 'ft' | 'ftin';
export type AreaUnit = 'mm' | 'cm' | 'm' | 'in' | 'ft';

export interface Scale {
  unitsPerPoint: number;
  unit: LengthUnit;
  label: string;
  precision?: number;
  areaUnit?: AreaUnit;
}

export interface Markup {
  id: string;
  page: number;
  type: MarkupType;
  points: Point[];
  style: MarkupStyle;
  text: string;
  comment: string;
  subject: string;
  author: string;
  created: string;
  modified: string;
  strokes?: Point[][];
  status?: MarkupStatus;
  statusBy?: string;
  locked?: true;
  seq?: string;
  replies?: Reply[];
  layer?: string;
  quads?: Quad[];
  imageId?: string;
  knees?: Knee[];
  scale?: Scale;
  cutouts?: Point[][];
  depth?: number;
  link?: LinkTarget;
  table?: TableRecord;
  /** Rectangles whose page text is removed on save: corner pairs, one pair per rectangle. */
  redact?: Point[];
}

/** Axis-aligned rectangle (x0 ≤ x1, y0 ≤ y1). */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Random version-4 UUID; a time-and-random text where no UUID source exists. */
export function newMarkupId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // insecure contexts may refuse; fall through
    }
  }
  let tail = '';
  for (let i = 0; i < 8; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `m-${Date.now().toString(36)}-${tail}`;
}

/**
 * The text cut to at most `max` UTF-16 units. A cut that would fall between the two halves of a
 * surrogate pair takes the whole character off instead of leaving half of it behind.
 */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const n = Math.max(0, max);
  const hi = s.charCodeAt(n - 1), lo = s.charCodeAt(n);
  const split = hi >= 0xd800 && hi <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff;
  return s.slice(0, split ? n - 1 : n);
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function boundsOf(points: readonly Point[]): Box {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (x0 > x1) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return { x0, y0, x1, y1 };
}

/** The four corners of the bounds: (x0, y0), (x1, y0), (x1, y1), (x0, y1). */
export function rectCorners(points: readonly Point[]): Point[] {
  const b = boundsOf(points);
  return [[b.x0, b.y0], [b.x1, b.y0], [b.x1, b.y1], [b.x0, b.y1]];
}

/** Every point that makes up the shape: ink strokes, else quads, else the points. */
export function allPointsOf(m: Markup): Point[] {
  if (m.strokes && m.strokes.length) return m.strokes.flat();
  if (m.quads && m.quads.length) return m.quads.flat();
  return m.points;
}

export function textColourOf(style: MarkupStyle): string {
  return style.textColor ?? style.stroke;
}

/** Dash array of a text box border; empty for solid. */
export function dashArray(dash: Dash | undefined | null, width: number): number[] {
  const w = Math.max(width, 0.5);
  if (dash === 'dashed') return [4 * w, 2.5 * w];
  if (dash === 'dotted') return [w, 1.6 * w];
  return [];
}

function clonePoints(points: readonly Point[]): Point[] {
  return points.map((p) => [p[0], p[1]] as Point);
}

/** A structured deep copy of a plain record (markups hold only JSON data). */
export function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

function mapPoints(m: Markup, f: (p: Point) => Point): void {
  m.points = m.points.map(f);
  if (m.strokes) m.strokes = m.strokes.map((s) => s.map(f));
  if (m.quads) m.quads = m.quads.map((q) => q.map(f) as Quad);
  if (m.cutouts) m.cutouts = m.cutouts.map((c) => c.map(f));
}

/** Copy for paste, duplicate and My Tools: new id, page, author and times; review state left behind. */
export function copyMarkupTo(m: Markup, page: number, offset: readonly [number, number], author: string): Markup {
  const c = deepCopy(m);
  const [dx, dy] = offset;
  c.id = newMarkupId();
  c.page = page;
  mapPoints(c, (p) => [p[0] + dx, p[1] + dy]);
  delete c.redact;
  delete c.status;
  delete c.statusBy;
  delete c.locked;
  delete c.replies;
  delete c.seq;
  c.author = author;
  const now = nowIso();
  c.created = now;
  c.modified = now;
  return c;
}

/**
 * The markup mapped by p ↦ s·p + (dx, dy), for page resizing. Line widths and font sizes follow
 * the factor and an own scale compensates, so measured values stay the same. A factor that is not
 * a positive finite number would collapse, mirror or poison the record: it is refused.
 */
export function transformMarkup(m: Markup, t: readonly [number, number, number]): Markup {
  const [s, dx, dy] = t;
  if (!(Number.isFinite(s) && s > 0 && Number.isFinite(dx) && Number.isFinite(dy))) {
    throw new RangeError('transformMarkup: the factor must be a positive finite number and the offsets finite');
  }
  const c = deepCopy(m);
  const f = (p: Point): Point => [s * p[0] + dx, s * p[1] + dy];
  mapPoints(c, f);
  if (c.redact) c.redact = c.redact.map(f);
  if (s !== 1) {
    c.style.width *= s;
    c.style.fontSize *= s;
    if (c.scale) c.scale.unitsPerPoint /= s;
  }
  return c;
}

export { clonePoints };
