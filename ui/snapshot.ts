// Deterministic serialisation of the document content. Undo and the unsaved-changes test compare
// snapshot texts, so the same content must always give the same text, whatever order its fields
// were set in. Records of known shape keep their own field order (a markup restored from a
// snapshot reads like a freshly validated one, which the engine compares as JSON); any other key
// follows in code-unit order. Maps become objects with sorted keys and sets sorted arrays, never {}.

import type { Layer, Markup, Scale } from '../model';
import type { HeaderFooter } from '../engine/protocol';

/** One page of the shown document. */
export interface PageEntry {
  uid: string;
  /** Engine document number holding the page's content. */
  src: number;
  /** Page index within that engine document. */
  index: number;
  /** Quarter turns clockwise added to the page's own rotation, 0 to 3. */
  rotate: number;
  label?: string;
}

/** One outline item; `page` is the `uid` of the target page. */
export interface BookmarkNode {
  id: string;
  title: string;
  page: string | null;
  children: BookmarkNode[];
}

/** One in-place change of the PDF's own text, on source page `src`:`index`. */
export interface TextEditRecord {
  src: number;
  index: number;
  op: number;
  from: number;
  to: number;
  text: string;
  font?: string;
}

/** The members of the document that undo and the unsaved test cover. */
export interface SnapshotContent {
  markups: Markup[];
  scales: Record<number, Scale>;
  pages: PageEntry[];
  bookmarks: BookmarkNode[];
  textEdits: TextEditRecord[];
  layers: Layer[];
  headerFooter: HeaderFooter | null;
  /** Source-page key "{src}:{index}" → OCR set id. */
  ocr: Record<string, string>;
}

interface Shape {
  /** Key → position; a record without prototype, as lookups here are hot. */
  rank?: Record<string, number>;
  fields?: Record<string, Shape>;
  /** Shape of array elements. */
  items?: Shape;
  /** Shape of every value of a keyed map. */
  values?: Shape;
}

function ordered(keys: string[], fields: Record<string, Shape> = {}): Shape {
  const rank = Object.create(null) as Record<string, number>;
  keys.forEach((k, i) => (rank[k] = i));
  return { rank, fields };
}

const SCALE = ordered(['unitsPerPoint', 'unit', 'label', 'precision', 'areaUnit']);
const POINTS: Shape = {};
const STYLE = ordered([
  'stroke', 'fill', 'width', 'opacity', 'fontSize', 'textColor', 'border', 'dash', 'font', 'bold', 'italic',
  'align', 'lineHeight',
]);
const REPLY = ordered(['id', 'author', 'date', 'text']);
const LINK = ordered(['url', 'page', 'index']);
const TABLE = ordered(['rows', 'cols', 'cells', 'header', 'rot', 'colW']);

const MARKUP_SHAPE = ordered(
  [
    'id', 'page', 'type', 'points', 'style', 'text', 'comment', 'subject', 'author', 'created', 'modified',
    'strokes', 'status', 'statusBy', 'locked', 'seq', 'replies', 'layer', 'quads', 'imageId', 'knees', 'scale',
    'cutouts', 'depth', 'link', 'table', 'redact',
  ],
  { points: POINTS, style: STYLE, replies: { items: REPLY }, scale: SCALE, link: LINK, table: TABLE },
);

const PAGE = ordered(['uid', 'src', 'index', 'rotate', 'label']);
const BOOKMARK: Shape = ordered(['id', 'title', 'page', 'children']);
BOOKMARK.fields = { children: { items: BOOKMARK } };
const TEXT_EDIT = ordered(['src', 'index', 'op', 'from', 'to', 'text', 'font']);
const LAYER = ordered(['name', 'hidden', 'locked']);
const HEADER_FOOTER = ordered(['text', 'size', 'color', 'margin', 'from', 'to']);

const SNAPSHOT = ordered(
  ['markups', 'scales', 'pages', 'bookmarks', 'textEdits', 'layers', 'headerFooter', 'ocr'],
  {
    markups: { items: MARKUP_SHAPE },
    scales: { values: SCALE },
    pages: { items: PAGE },
    bookmarks: { items: BOOKMARK },
    textEdits: { items: TEXT_EDIT },
    layers: { items: LAYER },
    headerFooter: HEADER_FOOTER,
  },
);

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortKeys(keys: string[], shape: Shape | undefined): string[] {
  const rank = shape?.rank;
  if (!rank) return keys.sort(byCodeUnit);
  return keys.sort((a, b) => {
    const ra = rank[a], rb = rank[b];
    if (ra !== undefined && rb !== undefined) return ra - rb;
    if (ra !== undefined) return -1;
    if (rb !== undefined) return 1;
    return byCodeUnit(a, b);
  });
}

function skipped(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function write(v: unknown, shape: Shape | undefined, out: string[]): void {
  if (v === null) {
    out.push('null');
    return;
  }
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'number':
      out.push(Number.isFinite(v) ? String(v === 0 ? 0 : v) : 'null');
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(String(v));
      return;
    case 'object':
      break;
    default:
      out.push('null');
      return;
  }
  if (Array.isArray(v)) {
    writeList(v, shape?.items, out);
    return;
  }
  if (ArrayBuffer.isView(v)) {
    writeList(Array.from(v as unknown as ArrayLike<number>), undefined, out);
    return;
  }
  if (v instanceof Set) {
    const items = [...v].map((x) => serialise(x));
    items.sort(byCodeUnit);
    out.push('[', items.join(','), ']');
    return;
  }
  if (v instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [k, x] of v) entries.push([String(k), x]);
    writeEntries(entries, shape, out);
    return;
  }
  if (v instanceof Date) {
    out.push(JSON.stringify(Number.isFinite(v.getTime()) ? v.toISOString() : null));
    return;
  }
  const o = v as Record<string, unknown>;
  const keys = sortKeys(Object.keys(o), shape);
  out.push('{');
  let first = true;
  for (const k of keys) {
    const x = o[k];
    if (skipped(x)) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(k), ':');
    write(x, shape?.fields?.[k] ?? shape?.values, out);
  }
  out.push('}');
}

/**
 * Whether the platform's own JSON text of v is already the deterministic one: plain records whose
 * keys stand in the shape's order (unknown keys after, sorted), no maps, sets, typed arrays or dates.
 * Records restored from a snapshot or made by validation pass, so the fast path is the usual one.
 */
function isCanonical(v: unknown, shape: Shape | undefined): boolean {
  if (typeof v !== 'object' || v === null) return true;
  if (Array.isArray(v)) {
    const items = shape?.items;
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'object' && x !== null && !isCanonical(x, items)) return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  const o = v as Record<string, unknown>;
  const rank = shape?.rank;
  let lastRank = -1;
  let lastUnknown: string | undefined;
  for (const k in o) {
    if (rank) {
      const r = rank[k];
      if (r !== undefined) {
        if (lastUnknown !== undefined || r < lastRank) return false;
        lastRank = r;
      } else {
        if (lastUnknown !== undefined && k < lastUnknown) return false;
        lastUnknown = k;
      }
    } else {
      if (lastUnknown !== undefined && k < lastUnknown) return false;
      lastUnknown = k;
    }
    const x = o[k];
    if (typeof x === 'object' && x !== null && !isCanonical(x, shape?.fields?.[k] ?? shape?.values)) return false;
  }
  return true;
}

function writeList(list: readonly unknown[], items: Shape | undefined, out: string[]): void {
  if (isCanonical(list, { items })) {
    out.push(JSON.stringify(list));
    return;
  }
  out.push('[');
  for (let i = 0; i < list.length; i++) {
    if (i) out.push(',');
    const x = list[i];
    if (skipped(x)) out.push('null');
    else if (typeof x === 'object' && x !== null && isCanonical(x, items)) out.push(JSON.stringify(x));
    else write(x, items, out);
  }
  out.push(']');
}

function writeEntries(entries: [string, unknown][], shape: Shape | undefined, out: string[]): void {
  entries.sort((a, b) => byCodeUnit(a[0], b[0]));
  out.push('{');
  let first = true;
  for (const [k, x] of entries) {
    if (skipped(x)) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(k), ':');
    write(x, shape?.values, out);
  }
  out.push('}');
}

function serialiseWith(v: unknown, shape: Shape | undefined): string {
  const out: string[] = [];
  write(v, shape, out);
  return out.join('');
}

/** Deterministic JSON text of any plain value: sorted keys, maps as objects, sets as sorted arrays. */
export function serialise(v: unknown): string {
  return serialiseWith(v, undefined);
}

/** Deterministic JSON text of one markup, in the markup record's field order. */
export function markupText(m: Markup): string {
  return serialiseWith(m, MARKUP_SHAPE);
}

/** The snapshot text of the document content: the eight members in their fixed order. */
export function snapshotText(c: SnapshotContent): string {
  return serialiseWith(
    {
      markups: c.markups,
      scales: c.scales,
      pages: c.pages,
      bookmarks: c.bookmarks,
      textEdits: c.textEdits,
      layers: c.layers,
      headerFooter: c.headerFooter ?? null,
      ocr: c.ocr,
    },
    SNAPSHOT,
  );
}

/**
 * The serialisation of an outline tree. The frame keeps this text of the tree it built at open,
 * and saving compares it with the current tree to tell whether the file's outline may stay.
 */
export function bookmarksText(tree: readonly BookmarkNode[]): string {
  return serialiseWith(tree, { items: BOOKMARK });
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The content of a snapshot text; members missing from the text come back empty. */
export function parseSnapshot(text: string): SnapshotContent {
  const o = record(JSON.parse(text));
  const hf = o.headerFooter;
  return {
    markups: list<Markup>(o.markups),
    scales: record(o.scales) as Record<number, Scale>,
    pages: list<PageEntry>(o.pages),
    bookmarks: list<BookmarkNode>(o.bookmarks),
    textEdits: list<TextEditRecord>(o.textEdits),
    layers: list<Layer>(o.layers),
    headerFooter: hf && typeof hf === 'object' ? (hf as HeaderFooter) : null,
    ocr: record(o.ocr) as Record<string, string>,
  };
}
