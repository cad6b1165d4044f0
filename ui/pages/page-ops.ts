// The Pages panel's rules as free functions: paper sizes, page selection by clicks, the drop
// position of a drag, the range dialog's numbers, links of inserted pages, and bookmark tree edits.
import type { Markup } from '../../model';
import type { BookmarkNode, PageEntry } from '../snapshot';

export const MM = 72 / 25.4;
export const MIN_MM = 10;
export const MAX_MM = 5080;
/** Thumbnail width in view pixels. */
export const THUMB_WIDTH = 132;

export interface Paper {
  name: string;
  short: number;
  long: number;
}

export const PAPERS: readonly Paper[] = [
  { name: 'A0', short: 841, long: 1189 },
  { name: 'A1', short: 594, long: 841 },
  { name: 'A2', short: 420, long: 594 },
  { name: 'A3', short: 297, long: 420 },
  { name: 'A4', short: 210, long: 297 },
  { name: 'Letter (8.5×11 in)', short: 215.9, long: 279.4 },
  { name: 'Legal (8.5×14 in)', short: 215.9, long: 355.6 },
  { name: 'Tabloid (11×17 in)', short: 279.4, long: 431.8 },
  { name: 'ANSI C (17×22 in)', short: 431.8, long: 558.8 },
  { name: 'ANSI D (22×34 in)', short: 558.8, long: 863.6 },
  { name: 'ARCH D (24×36 in)', short: 609.6, long: 914.4 },
  { name: 'ARCH E (36×48 in)', short: 914.4, long: 1219.2 },
];

export const toMm = (pt: number): number => pt / MM;
export const toPt = (mm: number): number => mm * MM;
/** Points as millimetres to one decimal, without a trailing ".0". */
export const mmText = (pt: number): string => String(Math.round(toMm(pt) * 10) / 10);

/** The paper both of whose sides lie within 1 mm of the size (in mm), or undefined. */
export function paperOfMm(wMm: number, hMm: number): Paper | undefined {
  const lo = Math.min(wMm, hMm);
  const hi = Math.max(wMm, hMm);
  return PAPERS.find((p) => Math.abs(p.short - lo) < 1 && Math.abs(p.long - hi) < 1);
}

export const paperOf = (wPt: number, hPt: number): Paper | undefined => paperOfMm(toMm(wPt), toMm(hPt));

/** "{w} × {h} mm" with ", {name}" inside the bracket texts that show it. */
export function sizeText(wPt: number, hPt: number): string {
  return `${mmText(wPt)} × ${mmText(hPt)} mm`;
}

export const validMm = (v: number): boolean => Number.isFinite(v) && v >= MIN_MM && v <= MAX_MM;

// ---- selection ----

export interface PageSelection {
  sel: Set<number>;
  anchor: number;
}

export interface ClickMods {
  ctrl: boolean;
  shift: boolean;
}

/** The selection after a click on position `i` with these keys. */
export function clickSelect(s: PageSelection, i: number, mods: ClickMods): PageSelection {
  if (mods.shift) {
    const a = s.anchor >= 0 ? s.anchor : i;
    const sel = new Set<number>();
    for (let k = Math.min(a, i); k <= Math.max(a, i); k++) sel.add(k);
    return { sel, anchor: a };
  }
  if (mods.ctrl) {
    const sel = new Set(s.sel);
    if (sel.has(i)) sel.delete(i);
    else sel.add(i);
    return { sel, anchor: i };
  }
  return { sel: new Set([i]), anchor: i };
}

/** The selected positions in rising order, or the current page when none is selected. */
export function targetsOf(sel: ReadonlySet<number>, current: number, count: number): number[] {
  const list = [...sel].filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
  if (list.length) return list;
  return count > 0 ? [Math.min(Math.max(current, 0), count - 1)] : [];
}

// ---- dragging pages ----

/** Drop position: the thumbnail's position, plus one in its lower half. */
export function dropPosition(over: number, lowerHalf: boolean): number {
  return over + (lowerHalf ? 1 : 0);
}

/** Where `movePages` puts the dragged pages for a drop at `drop`: less the dragged pages before it. */
export function moveTarget(dragged: readonly number[], drop: number): number {
  return drop - dragged.filter((i) => i < drop).length;
}

/** The order of positions after moving `moved` (rising) to `to` among the rest. */
export function orderAfterMove(count: number, moved: readonly number[], to: number): number[] {
  const out = new Set(moved);
  const rest = [...Array(count).keys()].filter((i) => !out.has(i));
  const at = Math.min(Math.max(to, 0), rest.length);
  return [...rest.slice(0, at), ...[...moved].sort((a, b) => a - b), ...rest.slice(at)];
}

/** Whether moving `moved` to `to` changes the order at all. */
export function movesAnything(count: number, moved: readonly number[], to: number): boolean {
  return orderAfterMove(count, moved, to).some((p, i) => p !== i);
}

/** `moveTo`'s place among the remaining pages for a typed position p (from 1). */
export function moveToIndex(p: number, count: number, moved: number): number {
  const q = Math.min(Math.max(Number.isFinite(p) ? Math.trunc(p) : 1, 1), count);
  return Math.max(0, Math.min(q - 1, count - moved));
}

// ---- pages from a file ----

/** The range dialog's numbers: from clamped to 1…n (1 when empty), to to from…n (n when empty). */
export function fileRange(fromText: string, toText: string, n: number): { from: number; to: number } {
  const num = (t: string): number | null => (t.trim() === '' || !Number.isFinite(Number(t)) ? null : Math.trunc(Number(t)));
  const f = num(fromText);
  const from = f === null ? 1 : Math.min(Math.max(f, 1), n);
  const t = num(toText);
  const to = t === null ? n : Math.min(Math.max(t, from), n);
  return { from, to };
}

/** Replacing k pages from a file of n: pages from…min(n, from + k − 1). */
export function replaceRange(fromText: string, k: number, n: number): { from: number; to: number } {
  const { from } = fileRange(fromText, '', n);
  return { from, to: Math.min(n, from + k - 1) };
}

/**
 * The markups of file pages from…to (0-based, both included), renumbered from 0, their page
 * links pointing at the new entries (a page outside the range gives an empty link), with fresh
 * ids where the document already uses theirs.
 */
export function carriedMarkups(
  markups: readonly Markup[],
  from: number,
  to: number,
  entries: readonly PageEntry[],
  usedIds: ReadonlySet<string>,
  freshId: () => string,
): Markup[] {
  const taken = new Set(usedIds);
  const out: Markup[] = [];
  for (const m of markups) {
    if (!(m.page >= from && m.page <= to)) continue;
    const c: Markup = structuredClone(m);
    c.page = m.page - from;
    if (taken.has(c.id)) c.id = freshId();
    taken.add(c.id);
    const link = c.link as { page?: unknown; index?: unknown; url?: unknown } | undefined;
    if (link && typeof link.page !== 'string') {
      const idx = typeof link.index === 'number' ? link.index : typeof link.page === 'number' ? link.page : null;
      if (idx !== null) {
        const e = Number.isInteger(idx) && idx >= from && idx <= to ? entries[idx - from] : undefined;
        c.link = e ? { page: e.uid } : typeof link.url === 'string' ? { url: link.url } : {};
      }
    }
    out.push(c);
  }
  return out;
}

// ---- bookmarks ----

export type DropPlace = 'before' | 'after' | 'inside';

/** Where a bookmark dropped at fraction y (0 top … 1 bottom) of a row goes. */
export function bookmarkPlace(y: number): DropPlace {
  if (y < 0.28) return 'before';
  if (y > 0.72) return 'after';
  return 'inside';
}

export function findNode(tree: readonly BookmarkNode[], id: string): BookmarkNode | undefined {
  for (const n of tree) {
    if (n.id === id) return n;
    const c = findNode(n.children ?? [], id);
    if (c) return c;
  }
  return undefined;
}

/** The list holding the node and its place there. */
function place(tree: BookmarkNode[], id: string): { list: BookmarkNode[]; at: number } | undefined {
  const at = tree.findIndex((n) => n.id === id);
  if (at >= 0) return { list: tree, at };
  for (const n of tree) {
    const p = place(n.children ?? (n.children = []), id);
    if (p) return p;
  }
  return undefined;
}

/** A copy of the tree with the node added right after `after` in its list, or at the end of the top level. */
export function addBookmark(tree: readonly BookmarkNode[], node: BookmarkNode, after: string | null): BookmarkNode[] {
  const copy = structuredClone([...tree]) as BookmarkNode[];
  const p = after ? place(copy, after) : undefined;
  if (p) p.list.splice(p.at + 1, 0, node);
  else copy.push(node);
  return copy;
}

/** A copy without the node and its children. */
export function removeBookmark(tree: readonly BookmarkNode[], id: string): BookmarkNode[] {
  const copy = structuredClone([...tree]) as BookmarkNode[];
  const p = place(copy, id);
  if (p) p.list.splice(p.at, 1);
  return copy;
}

export function renameBookmark(tree: readonly BookmarkNode[], id: string, title: string): BookmarkNode[] {
  const copy = structuredClone([...tree]) as BookmarkNode[];
  const n = findNode(copy, id);
  if (n) n.title = title;
  return copy;
}

/** A rename's new title: trimmed, non-empty and changed, cut to 500 characters; else null. */
export function renamedTitle(old: string, typed: string): string | null {
  let t = typed.trim();
  if (t.length > 500) {
    t = t.slice(0, 500);
    const last = t.charCodeAt(t.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) t = t.slice(0, -1);
  }
  return t && t !== old ? t : null;
}

/**
 * A copy with `id` moved before, after or inside `target`; null when nothing moves (the target is
 * the bookmark itself or lies inside it).
 */
export function moveBookmark(tree: readonly BookmarkNode[], id: string, target: string, where: DropPlace): BookmarkNode[] | null {
  const node = findNode(tree, id);
  if (!node || id === target || findNode(node.children ?? [], target)) return null;
  if (!findNode(tree, target)) return null;
  const copy = structuredClone([...tree]) as BookmarkNode[];
  const from = place(copy, id)!;
  const [moved] = from.list.splice(from.at, 1);
  if (where === 'inside') {
    const t = findNode(copy, target)!;
    (t.children ??= []).push(moved!);
  } else {
    const p = place(copy, target)!;
    p.list.splice(where === 'before' ? p.at : p.at + 1, 0, moved!);
  }
  return copy;
}

export interface BookmarkRow {
  node: BookmarkNode;
  depth: number;
  /** Position of its target page, -1 for a page that is gone, null for none. */
  page: number | null;
}

/** The rows shown: each node, then the children of expanded ones. */
export function bookmarkRows(tree: readonly BookmarkNode[], pages: readonly PageEntry[], collapsed: ReadonlySet<string>): BookmarkRow[] {
  const pos = new Map(pages.map((p, i) => [p.uid, i]));
  const rows: BookmarkRow[] = [];
  const walk = (list: readonly BookmarkNode[], depth: number): void => {
    for (const n of list) {
      rows.push({ node: n, depth, page: n.page == null ? null : pos.get(n.page) ?? -1 });
      if (n.children?.length && !collapsed.has(n.id)) walk(n.children, depth + 1);
    }
  };
  walk(tree, 0);
  return rows;
}

/** "page" for one target, "{k} pages" for several. */
export const pagesWord = (k: number): string => (k === 1 ? 'page' : `${k} pages`);
