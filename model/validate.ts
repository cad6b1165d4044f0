// Validation of everything that enters from outside (PDF private data, JSON files, clipboard,
// My Tools): fields are accepted, clamped or dropped by fixed rules, and records that break a
// rejecting rule yield nothing. Output keys follow the record's field order.

import type {
  Knee, Layer, LinkTarget, Markup, MarkupStatus, MarkupStyle, MarkupType, Point, Quad, Reply, TableRecord,
} from './markup';
import { cutText, MARKUP_STATUSES, newMarkupId, nowIso } from './markup';
import { isMarkupType, kindOf } from './kinds/index';
import { validateScale } from './scale';
import { checkCutout } from './measure';
import { isCoordinate } from './limits';

type Rec = Record<string, unknown>;

/**
 * Arrays and `null` also have the type "object", so both are excluded by hand before fields are
 * read by name.
 */
function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The text cut to its limit, or "" when not text. */
export function textField(v: unknown, max = 10000): string {
  return typeof v === 'string' ? cutText(v, max) : '';
}

/**
 * A value that is no finite number, `NaN` and `Infinity` included, gets the default and not a
 * bound: a width of 250 becomes 100, but an infinite one becomes 1.
 */
function clamped(v: unknown, lo: number, hi: number, def: number): number {
  return isFiniteNumber(v) ? Math.min(hi, Math.max(lo, v)) : def;
}

/** Most removal rectangles one covering text box carries. */
export const MAX_REDACT = 1000;

/**
 * A list of points, or undefined when any element is not a pair of numbers within the coordinate
 * bound: a point past it is as bad as one that is no number, and nothing downstream sees it.
 */
export function pointList(v: unknown): Point[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Point[] = [];
  for (const e of v) {
    if (!Array.isArray(e) || !isCoordinate(e[0]) || !isCoordinate(e[1])) return undefined;
    // Builds a new pair, which drops further elements and keeps the result apart from the raw
    // arrays. An empty input gives an empty list, not `undefined`, so callers check the length
    // themselves.
    out.push([e[0], e[1]]);
  }
  return out;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const FONT_NAME = /^[A-Za-z0-9 ._+-]{1,100}$/;
const KEY = /^[A-Za-z0-9_-]+$/;
/**
 * Needs at least one character after the scheme and allows no white space, quotes or angle
 * brackets anywhere after it. The scheme may be in any letter case.
 */
const WEB = /^(https?:\/\/|mailto:)[^\s"'<>]+$/i;

export function isColour(v: unknown): v is string {
  return typeof v === 'string' && COLOUR.test(v);
}

export function isWebAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 2000 && WEB.test(v);
}

/** Layer name rule: after trimming, 1 to 60 characters, no control characters. */
export function layerNameOk(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length >= 1 && name.length <= 60 && !/[\u0000-\u001f]/.test(name);
}

/**
 * Does not fail: the five base fields get defaults where needed, and an extra is set only when the
 * kind allows it and its value is valid. The assignments run in the record's field order, which
 * the written JSON follows, so a new field belongs at its place in that order.
 */
export function validateStyle(raw: unknown, type: MarkupType): MarkupStyle {
  const r: Rec = isRecord(raw) ? raw : {};
  const kind = isMarkupType(type) ? kindOf(type) : undefined;
  const s: MarkupStyle = {
    stroke: isColour(r.stroke) ? r.stroke : '#ff0000',
    fill: isColour(r.fill) ? r.fill : null,
    width: clamped(r.width, 0, 100, 1),
    opacity: clamped(r.opacity, 0, 1, 1),
    fontSize: clamped(r.fontSize, 4, 200, 10),
  };
  const tb = kind?.textBox ?? false;
  if (tb && isColour(r.textColor)) s.textColor = r.textColor;
  if (kind?.border === 'optional' && r.border === true) s.border = true;
  if (tb) {
    if (r.dash === 'dashed' || r.dash === 'dotted') s.dash = r.dash;
    if (typeof r.font === 'string' && FONT_NAME.test(r.font)) s.font = r.font;
    if (r.bold === true) s.bold = true;
    if (r.italic === true) s.italic = true;
    if (r.align === 'center' || r.align === 'right') s.align = r.align;
    // 1 is the default and is left out. The clamp cannot turn another value into 1, so validating
    // the result again changes nothing.
    if (isFiniteNumber(r.lineHeight) && r.lineHeight !== 1) s.lineHeight = Math.min(3, Math.max(0.8, r.lineHeight));
  }
  return s;
}

/**
 * Only the row and column counts can reject a table. Cells are filled up with "" or cut to fit the
 * counts, so `cells` has exactly `rows` lists of `cols` texts whatever the input held.
 */
export function validateTable(raw: unknown): TableRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const rows = isFiniteNumber(raw.rows) ? Math.floor(raw.rows) : 0;
  const cols = isFiniteNumber(raw.cols) ? Math.floor(raw.cols) : 0;
  if (rows < 1 || rows > 100 || cols < 1 || cols > 30) return undefined;
  const src = Array.isArray(raw.cells) ? raw.cells : [];
  const cells: string[][] = [];
  for (let i = 0; i < rows; i++) {
    const row = Array.isArray(src[i]) ? (src[i] as unknown[]) : [];
    const out: string[] = [];
    for (let j = 0; j < cols; j++) out.push(textField(row[j], 2000));
    cells.push(out);
  }
  // The remainder keeps the sign of a negative number, hence the added 4: -1 gives -1, then 3. The
  // second remainder brings 4 to 7 back into 0 to 3.
  const rot = isFiniteNumber(raw.rot) ? ((Math.round(raw.rot) % 4) + 4) % 4 : 0;
  const t: TableRecord = { rows, cols, cells, header: raw.header === true, rot };
  if (Array.isArray(raw.colW) && raw.colW.length === cols && raw.colW.every((w) => isFiniteNumber(w) && w > 0)) {
    const ws = raw.colW as number[];
    const sum = ws.reduce((a, b) => a + b, 0);
    // Finite widths can still add up to infinity, and dividing by that would make each share 0, so
    // such widths are dropped.
    if (Number.isFinite(sum) && sum > 0) t.colW = ws.map((w) => w / sum);
  }
  return t;
}

export function validateReplies(raw: unknown): Reply[] {
  if (!Array.isArray(raw)) return [];
  const out: Reply[] = [];
  // The limit counts raw entries, so blank ones and non-records use up places too.
  for (const e of raw.slice(0, 1000)) {
    if (!isRecord(e)) continue;
    const text = textField(e.text, 10000);
    if (text.trim() === '') continue;
    out.push({
      id: textField(e.id, 200) || newMarkupId(),
      author: textField(e.author, 200),
      date: textField(e.date, 40),
      text,
    });
  }
  // Ordinal comparison of ISO 8601 texts is date order; the sort is stable for equal dates.
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function validateLayers(raw: unknown): Layer[] {
  if (!Array.isArray(raw)) return [];
  const out: Layer[] = [];
  const seen = new Set<string>();
  for (const e of raw.slice(0, 500)) {
    const r: Rec = isRecord(e) ? e : {};
    if (typeof r.name !== 'string') continue;
    const name = r.name.trim();
    // The name is trimmed before both checks, so " A " and "A" are one layer, and the first
    // entry's flags are kept.
    if (!layerNameOk(name) || seen.has(name)) continue;
    seen.add(name);
    const l: Layer = { name };
    if (r.hidden === true) l.hidden = true;
    if (r.locked === true) l.locked = true;
    out.push(l);
  }
  return out;
}

/**
 * The result holds either an address alone or a page and an index, each of which may be missing.
 */
function validateLink(raw: Rec): LinkTarget {
  const url = textField(raw.url, 2000);
  if (isWebAddress(url)) return { url };
  const t: LinkTarget = {};
  if (typeof raw.page === 'string' && raw.page.length <= 100 && KEY.test(raw.page)) t.page = raw.page;
  if (isFiniteNumber(raw.index) && raw.index >= 0) t.index = Math.floor(raw.index);
  return t;
}

/**
 * Past this much pairwise work the cut-out test is not run and the remaining cut-outs are dropped:
 * file point lists are unbounded and the test is quadratic. Ordinary areas stay far below it.
 */
export const CUTOUT_WORK_BUDGET = 20_000_000;

/**
 * Returns `undefined` for an unknown kind, bad or too few points, and a missing or bad field that
 * the kind cannot do without: strokes, image key, required scale or table. Other bad fields are
 * defaulted, cut or dropped. The kind's `fields` decide which special fields are read at all, so a
 * field on the wrong kind disappears.
 */
export function validateMarkup(raw: unknown, page: number): Markup | undefined {
  if (!isRecord(raw) || !isMarkupType(raw.type)) return undefined;
  const type = raw.type;
  const kind = kindOf(type);
  const fields = kind.fields ?? {};
  const points = pointList(raw.points);
  if (!points || points.length < kind.minPoints) return undefined;
  let strokes: Point[][] | undefined;
  if (fields.strokes) {
    if (!Array.isArray(raw.strokes)) return undefined;
    strokes = [];
    for (const s of raw.strokes) {
      const pl = pointList(s);
      if (!pl) return undefined;
      if (pl.length) strokes.push(pl);
    }
    if (!strokes.length) return undefined;
  }
  let subject = textField(raw.subject, 200);
  const now = nowIso();
  // Clearing the kind's old subject lets the fallback below put in the current one.
  if (kind.legacySubject !== undefined && subject === kind.legacySubject) subject = '';
  const m: Markup = {
    id: textField(raw.id, 200) || newMarkupId(),
    page,
    type,
    points,
    style: validateStyle(raw.style, type),
    text: textField(raw.text),
    comment: textField(raw.comment),
    subject: subject || kind.subject,
    author: textField(raw.author, 200),
    created: textField(raw.created, 40) || now,
    modified: textField(raw.modified, 40) || now,
  };
  if (strokes) m.strokes = strokes;
  if (typeof raw.status === 'string' && (MARKUP_STATUSES as readonly string[]).includes(raw.status)) {
    m.status = raw.status as MarkupStatus;
    const by = textField(raw.statusBy, 200);
    if (by !== '') m.statusBy = by;
  }
  if (raw.locked === true) m.locked = true;
  const seq = textField(raw.seq, 40).trim();
  if (seq !== '') m.seq = seq;
  const replies = validateReplies(raw.replies);
  if (replies.length) m.replies = replies;
  if (typeof raw.layer === 'string' && layerNameOk(raw.layer.trim())) m.layer = raw.layer.trim();
  if (fields.quads && Array.isArray(raw.quads)) {
    const qs = raw.quads.map(pointList);
    if (qs.length && qs.every((q) => q !== undefined && q.length === 4)) m.quads = qs as Quad[];
  }
  if (fields.imageId) {
    const id = textField(raw.imageId, 100);
    // A missing or non-text id arrives here as "", which the pattern refuses because it needs at
    // least one character.
    if (!KEY.test(id)) return undefined;
    m.imageId = id;
  }
  if (fields.knees && Array.isArray(raw.knees)) {
    // There are at most two fewer knees than points, so four points allow two. The cut comes
    // first, and bad entries turn into `null` so that the others keep their index.
    const knees: Knee[] = raw.knees.slice(0, Math.max(0, points.length - 2)).map((k) =>
      Array.isArray(k) && isFiniteNumber(k[0]) && isFiniteNumber(k[1])
        ? [Math.min(1, Math.max(0, k[0])), Math.min(1, Math.max(0, k[1]))]
        : null);
    if (knees.some((k) => k !== null)) m.knees = knees;
  }
  if (fields.scale) {
    const sc = validateScale(raw.scale);
    if (sc) m.scale = sc;
    else if (fields.scale === 'required') return undefined;
  }
  if (fields.cutouts) {
    if (Array.isArray(raw.cutouts)) {
      const accepted: Point[][] = [];
      let work = 0;
      for (const c of raw.cutouts.slice(0, 200)) {
        const pl = pointList(c);
        if (!pl) continue;
        // Each cut-out is checked against the outline and those accepted so far, so their order
        // matters. What remains of the budget is passed on; once it is exceeded, the loop stops
        // and keeps what it has already accepted.
        const r = checkCutout(points, accepted, pl, CUTOUT_WORK_BUDGET - work);
        if (r.overBudget) break;
        work += r.work;
        if (r.reason === undefined) accepted.push(pl);
      }
      if (accepted.length) m.cutouts = accepted;
    }
    if (isFiniteNumber(raw.depth) && raw.depth > 0 && raw.depth < 1000000) m.depth = raw.depth;
  }
  if (fields.link && isRecord(raw.link)) m.link = validateLink(raw.link);
  if (fields.table) {
    const t = validateTable(raw.table);
    if (!t) return undefined;
    m.table = t;
  }
  if (fields.redact) {
    const r = pointList(raw.redact);
    // one rectangle per pair of corners, a line of selected text each
    if (r && r.length >= 2 && r.length % 2 === 0 && r.length <= 2 * MAX_REDACT) m.redact = r;
  }
  return m;
}
