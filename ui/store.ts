// The model of the shown document: pages, markups, scales, layers, outline, labels, header and
// footer, text edits and OCR layers, with the selection, the visibility filter and the undo
// history. Every user change is one operation here and one undo step; undo keeps snapshot texts.

import type { Layer, Markup, Point, Scale } from '../model';
import { deepCopy, defaultScale, newMarkupId, nowIso, scaleOfMarkup, scalesInside, transformMarkup, viewportAt } from '../model';
import type { HeaderFooter, OcrPageLine, Picture } from '../engine/protocol';
import type { BookmarkNode, PageEntry, SnapshotContent, TextEditRecord } from './snapshot';
import { parseSnapshot, snapshotText } from './snapshot';
import { entryText, nextToPack, packEntry, type HistoryEntry } from './history';

export type { BookmarkNode, PageEntry, TextEditRecord } from './snapshot';

/** Runs `fn` when the browser is idle (soon, under Node). */
function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}

/** How many undo steps the history keeps. */
export const HISTORY_LIMIT = 200;

/** Longest page label. */
export const LABEL_MAX = 200;

/** None: anything may have changed. `page`: only markups of that page, mid-way through a live edit. */
export type StoreChange = { page: number } | null;
export type StoreListener = (change: StoreChange) => void;

/** A picture of an image markup; `display` is its PNG form for the screen, "" until made. */
export interface StoredPicture extends Picture {
  display: string;
}

export interface VisibilityFilter {
  types: Set<string>;
  authors: Set<string>;
}

/** Fields to set on a markup; a field given as undefined is removed. Or a function that edits it. */
export type MarkupChange = { [K in keyof Markup]?: Markup[K] | undefined } | ((m: Markup) => void);

/** What a background tab keeps of the store while another tab is shown. */
export interface TabState {
  snap: string;
  undo: HistoryEntry[];
  redo: HistoryEntry[];
  saved: string;
  selected: string[];
  ocrLines: Map<string, OcrPageLine[]>;
  images: Map<string, StoredPicture>;
  hidden: VisibilityFilter;
}

/** A page of the new order: an index of the current list, or a new page. */
export type PageOrderItem = number | PageEntry;

/** The text "{src}:{index}" that names a source page (OCR layers, text edits). */
export function sourceKey(src: number, index: number): string {
  return `${src}:${index}`;
}

/** The two numbers of a source-page key, or undefined for a malformed key. */
export function parseSourceKey(key: string): { src: number; index: number } | undefined {
  const m = /^(-?\d+):(\d+)$/.exec(key);
  if (!m) return undefined;
  return { src: Number(m[1]), index: Number(m[2]) };
}

function sameTextEdit(a: TextEditRecord, b: TextEditRecord): boolean {
  return a.src === b.src && a.index === b.index && a.op === b.op && a.from === b.from && a.to === b.to;
}

function applyChange(m: Markup, change: MarkupChange): void {
  if (typeof change === 'function') {
    change(m);
    return;
  }
  const target = m as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(change)) {
    if (v === undefined) delete target[k];
    else target[k] = v;
  }
}

function copyPicture(p: StoredPicture): StoredPicture {
  return { w: p.w, h: p.h, data: p.data.slice(), display: p.display };
}

function copyOcrLines(map: ReadonlyMap<string, OcrPageLine[]>): Map<string, OcrPageLine[]> {
  const out = new Map<string, OcrPageLine[]>();
  for (const [id, lines] of map) out.set(id, deepCopy(lines));
  return out;
}

function copyImages(map: ReadonlyMap<string, StoredPicture>): Map<string, StoredPicture> {
  const out = new Map<string, StoredPicture>();
  for (const [id, p] of map) out.set(id, copyPicture(p));
  return out;
}

function copyFilter(f: VisibilityFilter): VisibilityFilter {
  return { types: new Set(f.types), authors: new Set(f.authors) };
}

/** A deep copy with a fresh id; its replies get fresh ids too, so no two markups share a reply id. */
function duplicateMarkup(m: Markup, page: number): Markup {
  const c = deepCopy(m);
  c.id = newMarkupId();
  c.page = page;
  if (c.replies) for (const r of c.replies) r.id = newMarkupId();
  return c;
}

function cutLabel(text: string): string {
  let t = text.trim();
  if (t.length > LABEL_MAX) {
    t = t.slice(0, LABEL_MAX);
    // never leave half of a surrogate pair at the end
    const last = t.charCodeAt(t.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) t = t.slice(0, -1);
  }
  return t;
}

function entries<V>(map: ReadonlyMap<string, V> | Readonly<Record<string, V>>): [string, V][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map as Record<string, V>);
}

function isMap(s: unknown): s is [number, number, number] {
  return (
    Array.isArray(s) && s.length >= 3 &&
    Number.isFinite(s[0]) && (s[0] as number) > 0 && Number.isFinite(s[1]) && Number.isFinite(s[2])
  );
}

export class DocumentStore {
  markups: Markup[] = [];
  scales: Record<number, Scale> = {};
  pages: PageEntry[] = [];
  bookmarks: BookmarkNode[] = [];
  textEdits: TextEditRecord[] = [];
  layers: Layer[] = [];
  headerFooter: HeaderFooter | null = null;
  ocr: Record<string, string> = {};
  ocrLines = new Map<string, OcrPageLine[]>();
  images = new Map<string, StoredPicture>();
  selectedIds: string[] = [];
  hidden: VisibilityFilter = { types: new Set(), authors: new Set() };
  undoStack: HistoryEntry[] = [];
  redoStack: HistoryEntry[] = [];
  private packing = false;
  readonly listeners = new Set<StoreListener>();
  savedSnap: string;

  constructor() {
    this.savedSnap = this.snap;
  }

  // ---- change notification ----

  on(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(change: StoreChange = null): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (err) {
        // one failing view must not keep the others stale
        console.error(err);
      }
    }
  }

  // ---- queries ----

  isVisible(m: Markup): boolean {
    if (this.hidden.types.has(m.type) || this.hidden.authors.has(m.author)) return false;
    return !this.layer(m.layer)?.hidden;
  }

  isLocked(m: Markup): boolean {
    return !!m.locked || !!this.layer(m.layer)?.locked;
  }

  layer(name: string | null | undefined): Layer | undefined {
    if (!name) return undefined;
    return this.layers.find((l) => l.name === name);
  }

  get(id: string | null | undefined): Markup | undefined {
    if (!id) return undefined;
    const list = this.markups;
    for (let i = 0; i < list.length; i++) if (list[i]!.id === id) return list[i];
    return undefined;
  }

  private byId(): Map<string, Markup> {
    const map = new Map<string, Markup>();
    for (const m of this.markups) if (!map.has(m.id)) map.set(m.id, m);
    return map;
  }

  /** The markups of the ids, in the ids' order, those that do not resolve left out. */
  private resolve(ids: readonly string[]): Markup[] {
    if (ids.length <= 4) {
      const out: Markup[] = [];
      for (const id of ids) {
        const m = this.get(id);
        if (m) out.push(m);
      }
      return out;
    }
    const map = this.byId();
    const out: Markup[] = [];
    for (const id of ids) {
      const m = map.get(id);
      if (m) out.push(m);
    }
    return out;
  }

  get selectedId(): string | undefined {
    return this.selectedIds.length === 1 ? this.selectedIds[0] : undefined;
  }

  get selected(): Markup | undefined {
    return this.get(this.selectedId);
  }

  get selection(): Markup[] {
    return this.resolve(this.selectedIds);
  }

  isSelected(id: string): boolean {
    return this.selectedIds.includes(id);
  }

  scaleFor(page: number): Scale {
    return this.scales[page] ?? defaultScale();
  }

  scaleAt(page: number, point: Point): Scale {
    return viewportAt(this.markups, page, point)?.scale ?? this.scaleFor(page);
  }

  scaleOf(m: Markup): Scale {
    return scaleOfMarkup(m, this.scaleFor(m.page), this.markups);
  }

  pageIndexOf(uid: string | null | undefined): number {
    if (!uid) return -1;
    return this.pages.findIndex((p) => p.uid === uid);
  }

  ocrOf(key: string): OcrPageLine[] | undefined {
    const id = this.ocr[key];
    return id === undefined ? undefined : this.ocrLines.get(id);
  }

  get snap(): string {
    return snapshotText(this);
  }

  get dirty(): boolean {
    return this.snap !== this.savedSnap;
  }

  static stateDirty(state: TabState): boolean {
    return state.snap !== state.saved;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  // ---- whole document ----

  reset(
    markups: readonly Markup[] = [],
    scales: Readonly<Record<number, Scale>> = {},
    pages: readonly PageEntry[] = [],
    bookmarks: readonly BookmarkNode[] = [],
    layers: readonly Layer[] = [],
    headerFooter: HeaderFooter | null = null,
  ): void {
    this.pages = deepCopy([...pages]);
    const n = this.pages.length;
    const own = deepCopy([...markups]);
    this.markups = n ? own.filter((m) => Number.isInteger(m.page) && m.page >= 0 && m.page < n) : own;
    this.scales = deepCopy({ ...scales });
    this.bookmarks = deepCopy([...bookmarks]);
    this.layers = deepCopy([...layers]);
    this.addMissingLayers(this.markups);
    this.headerFooter = headerFooter ? deepCopy(headerFooter) : null;
    this.ocr = {};
    this.ocrLines = new Map();
    this.textEdits = [];
    this.selectedIds = [];
    this.undoStack = [];
    this.redoStack = [];
    this.savedSnap = this.snap;
    this.emit();
  }

  private addMissingLayers(markups: readonly Markup[]): void {
    const known = new Set(this.layers.map((l) => l.name));
    for (const m of markups) {
      if (m.layer && !known.has(m.layer)) {
        known.add(m.layer);
        this.layers.push({ name: m.layer });
      }
    }
  }

  takeState(): TabState {
    return {
      snap: this.snap,
      undo: [...this.undoStack],
      redo: [...this.redoStack],
      saved: this.savedSnap,
      selected: [...this.selectedIds],
      ocrLines: copyOcrLines(this.ocrLines),
      images: copyImages(this.images),
      hidden: copyFilter(this.hidden),
    };
  }

  useState(state: TabState): void {
    this.restore(state.snap);
    this.undoStack = [...state.undo];
    this.redoStack = [...state.redo];
    this.savedSnap = state.saved;
    this.selectedIds = this.resolve(state.selected).map((m) => m.id);
    this.ocrLines = copyOcrLines(state.ocrLines);
    this.images = copyImages(state.images);
    this.hidden = copyFilter(state.hidden);
    // a tab may have been left before its history was packed
    this.schedulePacking();
    this.emit();
  }

  /** `snapshot` is the content when a save began; "" makes the document count as unsaved. */
  markSaved(snapshot: string = this.snap): void {
    this.savedSnap = snapshot;
  }

  restore(text: string): void {
    const c: SnapshotContent = parseSnapshot(text);
    this.markups = c.markups;
    this.scales = c.scales;
    this.pages = c.pages;
    this.bookmarks = c.bookmarks;
    this.textEdits = c.textEdits;
    this.layers = c.layers;
    this.headerFooter = c.headerFooter;
    this.ocr = c.ocr;
    this.keepResolvingSelection();
  }

  private keepResolvingSelection(): void {
    if (!this.selectedIds.length) return;
    this.selectedIds = this.resolve(this.selectedIds).map((m) => m.id);
  }

  // ---- history ----

  checkpoint(): void {
    this.pushUndo(this.snap);
    this.redoStack = [];
  }

  private pushUndo(snap: string): void {
    this.undoStack.push(snap);
    if (this.undoStack.length > HISTORY_LIMIT) this.undoStack.splice(0, this.undoStack.length - HISTORY_LIMIT);
    this.schedulePacking();
  }

  undo(): void {
    const prev = this.undoStack.pop();
    if (prev === undefined) return;
    this.redoStack.push(this.snap);
    this.schedulePacking();
    this.restore(entryText(prev));
    this.emit();
  }

  redo(): void {
    const next = this.redoStack.pop();
    if (next === undefined) return;
    this.pushUndo(this.snap);
    this.restore(entryText(next));
    this.emit();
  }

  /** Abandons an edit begun with a checkpoint; the redo stack stays. */
  rollback(): void {
    const prev = this.undoStack.pop();
    if (prev === undefined) return;
    this.restore(entryText(prev));
    this.emit();
  }

  /** Packs older history entries one at a time when the page is idle, so no edit or drag waits for it. */
  private schedulePacking(): void {
    if (this.packing) return;
    this.packing = true;
    whenIdle(() => {
      this.packing = false;
      if (this.packOne()) this.schedulePacking();
    });
  }

  /** Packs one older entry; false when none is left to pack. */
  packOne(): boolean {
    for (const stack of [this.undoStack, this.redoStack]) {
      const i = nextToPack(stack);
      if (i >= 0) {
        stack[i] = packEntry(stack[i]!);
        return true;
      }
    }
    return false;
  }

  // ---- markups ----

  add(m: Markup): void {
    this.checkpoint();
    this.markups.push(m);
    this.selectedIds = [m.id];
    this.emit();
  }

  addMany(list: readonly Markup[]): void {
    if (!list.length) return;
    this.checkpoint();
    this.addMissingLayers(list);
    this.markups.push(...list);
    this.selectedIds = [...new Set(list.map((m) => m.id))];
    this.emit();
  }

  /** An import as one undo step: markups of the same ids are replaced, the rest appended after the others. */
  importMarkups(list: readonly Markup[], layers: readonly Layer[], scales: ReadonlyMap<number, Scale>): void {
    this.checkpoint();
    const ids = new Set(list.map((m) => m.id));
    this.markups = this.markups.filter((m) => !ids.has(m.id)).concat(deepCopy([...list]));
    this.layers = deepCopy([...layers]);
    for (const [p, s] of scales) if (p >= 0 && p < this.pages.length) this.scales[p] = { ...s };
    this.keepResolvingSelection();
    this.emit();
  }

  update(id: string, change: MarkupChange, commit = true): void {
    const m = this.get(id);
    if (!m) return;
    if (commit) this.checkpoint();
    applyChange(m, change);
    m.modified = nowIso();
    this.emit(commit ? null : { page: m.page });
  }

  updateMany(ids: readonly string[], change: MarkupChange, commit = true): void {
    const list = [...new Set(this.resolve(ids))];
    if (!list.length) return;
    if (commit) this.checkpoint();
    const now = nowIso();
    for (const m of list) {
      applyChange(m, change);
      m.modified = now;
    }
    const page = list[0]!.page;
    const onePage = list.every((m) => m.page === page);
    this.emit(!commit && onePage ? { page } : null);
  }

  remove(id: string): void {
    this.removeMany([id]);
  }

  removeMany(ids: readonly string[]): void {
    const gone = new Set(this.resolve(ids));
    if (!gone.size) return;
    this.checkpoint();
    this.markups = this.markups.filter((m) => !gone.has(m));
    const goneIds = new Set([...gone].map((m) => m.id));
    this.selectedIds = this.selectedIds.filter((id) => !goneIds.has(id));
    this.emit();
  }

  select(id: string | null | undefined): void {
    this.setSelection(id ? [id] : []);
  }

  /** Selection changes are not undo steps. Ids that do not resolve are left out. */
  setSelection(ids: readonly string[]): void {
    const next = this.resolve([...new Set(ids)]).map((m) => m.id);
    const cur = this.selectedIds;
    if (next.length === cur.length && next.every((id, i) => id === cur[i])) return;
    this.selectedIds = next;
    this.emit();
  }

  // ---- scales and layers ----

  /** Pages outside the page list are ignored: a scale there would outlive every page operation. */
  setScale(page: number, scale: Scale, furtherPages: readonly number[] = []): void {
    const listed = this.listed([page, ...furtherPages]);
    if (!listed.length) return;
    this.checkpoint();
    for (const p of listed) this.scales[p] = { ...scale };
    this.emit();
  }

  changeScales(pages: readonly number[], f: (s: Scale) => Scale): void {
    const listed = new Set(this.listed(pages));
    if (!listed.size) return;
    this.checkpoint();
    for (const p of listed) this.scales[p] = f(this.scaleFor(p));
    for (const m of this.markups) {
      if (scalesInside(m) && m.scale && listed.has(m.page)) m.scale = f(m.scale);
    }
    this.emit();
  }

  /** `renames` maps old layer names to new ones; an empty or null name takes markups off the layer. */
  setLayers(
    layers: readonly Layer[],
    renames: ReadonlyMap<string, string | null> | Readonly<Record<string, string | null>> = new Map(),
  ): void {
    this.checkpoint();
    this.layers = deepCopy([...layers]);
    const map = new Map(entries(renames));
    if (map.size) {
      for (const m of this.markups) {
        if (!m.layer || !map.has(m.layer)) continue;
        const to = map.get(m.layer);
        if (to) m.layer = to;
        else delete m.layer;
      }
    }
    this.selectedIds = this.selection.filter((m) => this.isVisible(m)).map((m) => m.id);
    this.emit();
  }

  // ---- document parts ----

  /** Gives each source page (key "{src}:{index}") a new OCR set with these lines. */
  setOcr(sets: ReadonlyMap<string, OcrPageLine[]> | Iterable<readonly [string, OcrPageLine[]]>): void {
    this.checkpoint();
    const ocr = { ...this.ocr };
    for (const [key, lines] of sets) {
      if (!parseSourceKey(key)) continue;
      const id = newMarkupId();
      this.ocrLines.set(id, deepCopy(lines ?? []));
      ocr[key] = id;
    }
    this.ocr = ocr;
    this.emit();
  }

  /** Page `uid` → new label; a blank or null label clears it, a long one is cut to 200 characters. */
  setLabels(labels: ReadonlyMap<string, string | null> | Readonly<Record<string, string | null>>): void {
    this.checkpoint();
    const map = new Map(entries(labels));
    for (const p of this.pages) {
      if (!map.has(p.uid)) continue;
      delete p.label;
      const raw = map.get(p.uid);
      const text = typeof raw === 'string' ? cutLabel(raw) : '';
      if (text) p.label = text;
    }
    this.emit();
  }

  setHeaderFooter(record: HeaderFooter | null): void {
    this.checkpoint();
    this.headerFooter = record ? deepCopy(record) : null;
    this.emit();
  }

  setBookmarks(tree: readonly BookmarkNode[]): void {
    this.checkpoint();
    this.bookmarks = deepCopy([...tree]);
    this.emit();
  }

  /** The text edit list with this edit in place of the one of the same identity; no change here. */
  withTextEdit(edit: TextEditRecord, textBefore: string): TextEditRecord[] {
    const list = this.textEdits.filter((e) => !sameTextEdit(e, edit));
    if (edit.text !== textBefore || edit.font) list.push({ ...edit });
    return list;
  }

  editText(edit: TextEditRecord, textBefore: string): void {
    const old = this.textEdits.find((e) => sameTextEdit(e, edit));
    const changed = old
      ? edit.text !== old.text || (edit.font ?? '') !== (old.font ?? '')
      : edit.text !== textBefore || !!edit.font;
    if (!changed) return;
    this.checkpoint();
    this.textEdits = this.withTextEdit(edit, textBefore);
    this.emit();
  }

  // ---- pages ----

  private validIndex(i: unknown): i is number {
    return Number.isInteger(i) && (i as number) >= 0 && (i as number) < this.pages.length;
  }

  /** The distinct valid indices in rising order; indices outside the page list are ignored. */
  private listed(indices: readonly number[]): number[] {
    return [...new Set(indices.filter((i) => this.validIndex(i)))].sort((a, b) => a - b);
  }

  /**
   * The general page operation. Each item of `order` is an index of the current list or a new page;
   * markups and explicit scales go with their pages, later uses of a page get copies. Added markups
   * and scales are numbered in the new order. An order naming a page that does not exist is refused.
   */
  reorderPages(
    order: readonly PageOrderItem[],
    addedMarkups: readonly Markup[] = [],
    addedScales: Readonly<Record<number, Scale>> = {},
  ): boolean {
    if (!order.every((o) => (typeof o === 'number' ? this.validIndex(o) : !!o && typeof o === 'object'))) {
      return false;
    }
    this.checkpoint();
    const byPage: Markup[][] = this.pages.map(() => []);
    for (const m of this.markups) byPage[m.page]?.push(m);
    const seen = new Set<number>();
    // kept pages keep their uid (bookmarks and links name it); a new page that repeats one gets a fresh uid
    const uids = new Set<string>();
    for (const o of order) if (typeof o === 'number') uids.add(this.pages[o]!.uid);
    const pages: PageEntry[] = [];
    const markups: Markup[] = [];
    const scales: Record<number, Scale> = {};
    order.forEach((item, t) => {
      if (typeof item !== 'number') {
        const entry = { ...item };
        if (!entry.uid || uids.has(entry.uid)) entry.uid = newMarkupId();
        uids.add(entry.uid);
        pages.push(entry);
        return;
      }
      const first = !seen.has(item);
      seen.add(item);
      const old = this.pages[item]!;
      const entry = first ? old : { ...old, uid: newMarkupId() };
      pages.push(entry);
      for (const m of byPage[item]!) {
        if (first) {
          m.page = t;
          markups.push(m);
        } else {
          markups.push(duplicateMarkup(m, t));
        }
      }
      const s = this.scales[item];
      if (s) scales[t] = first ? s : { ...s };
    });
    for (const m of addedMarkups) {
      if (Number.isInteger(m.page) && m.page >= 0 && m.page < pages.length) markups.push(deepCopy(m));
    }
    for (const [k, s] of Object.entries(addedScales)) {
      const t = Number(k);
      if (Number.isInteger(t) && t >= 0 && t < pages.length && s) scales[t] = { ...s };
    }
    this.pages = pages;
    this.markups = markups;
    this.scales = scales;
    this.keepResolvingSelection();
    this.emit();
    return true;
  }

  /** Takes the pages out and puts them back, in their order, before the remaining page at `to`. */
  movePages(indices: readonly number[], to: number): boolean {
    const moved = this.listed(indices);
    if (!moved.length) return false;
    const out = new Set(moved);
    const rest = this.pages.map((_, i) => i).filter((i) => !out.has(i));
    const at = Number.isFinite(to) ? Math.min(Math.max(Math.trunc(to), 0), rest.length) : rest.length;
    return this.reorderPages([...rest.slice(0, at), ...moved, ...rest.slice(at)]);
  }

  /** A copy of each page, in rising order, right after the highest of them. */
  duplicatePages(indices: readonly number[]): boolean {
    const dup = this.listed(indices);
    if (!dup.length) return false;
    const last = dup[dup.length - 1]!;
    const all = this.pages.map((_, i) => i);
    return this.reorderPages([...all.slice(0, last + 1), ...dup, ...all.slice(last + 1)]);
  }

  deletePages(indices: readonly number[]): boolean {
    const gone = new Set(this.listed(indices));
    if (!gone.size) return false;
    return this.reorderPages(this.pages.map((_, i) => i).filter((i) => !gone.has(i)));
  }

  /** New pages before position `at` (clamped into the list); markups and scales count from 0 within them. */
  insertPages(
    at: number,
    newPages: readonly PageEntry[],
    markups: readonly Markup[] = [],
    scales: Readonly<Record<number, Scale>> = {},
  ): boolean {
    if (!newPages.length || !Number.isFinite(at)) return false;
    const n = this.pages.length;
    const pos = Math.min(Math.max(Math.trunc(at), 0), n);
    const all = this.pages.map((_, i) => i);
    const count = newPages.length;
    const inRange = (k: number): boolean => Number.isInteger(k) && k >= 0 && k < count;
    const moved = markups.filter((m) => inRange(m.page)).map((m) => ({ ...m, page: m.page + pos }));
    const movedScales: Record<number, Scale> = {};
    for (const [k, s] of Object.entries(scales)) if (inRange(Number(k))) movedScales[Number(k) + pos] = s;
    return this.reorderPages([...all.slice(0, pos), ...newPages, ...all.slice(pos)], moved, movedScales);
  }

  /**
   * The page at the k-th index takes the k-th new page whole but keeps its `uid`; the given markups,
   * numbered within the new pages, follow onto the replaced pages. The old markups stay.
   */
  replacePages(indices: readonly number[], newPages: readonly PageEntry[], markups: readonly Markup[] = []): boolean {
    const r = Math.min(indices.length, newPages.length);
    const target: (number | undefined)[] = [];
    for (let k = 0; k < r; k++) target.push(this.validIndex(indices[k]) ? indices[k] : undefined);
    if (!target.some((t) => t !== undefined)) return false;
    this.checkpoint();
    target.forEach((i, k) => {
      if (i === undefined) return;
      this.pages[i] = { ...newPages[k]!, uid: this.pages[i]!.uid };
    });
    for (const m of markups) {
      const to = Number.isInteger(m.page) && m.page >= 0 && m.page < r ? target[m.page] : undefined;
      if (to !== undefined) this.markups.push({ ...deepCopy(m), page: to });
    }
    this.emit();
    return true;
  }

  /**
   * The page at the k-th index takes the k-th new page (keeping its `uid`, rotation and label);
   * its markups and explicit scale follow the k-th map (s, dx, dy): p ↦ s·p + (dx, dy).
   */
  resizePages(
    indices: readonly number[],
    newPages: readonly PageEntry[],
    maps: readonly (readonly [number, number, number])[],
  ): boolean {
    const r = Math.min(indices.length, newPages.length, maps.length);
    const jobs = new Map<number, { entry: PageEntry; map: [number, number, number] }>();
    for (let k = 0; k < r; k++) {
      const i = indices[k]!;
      const map = maps[k];
      // a page listed twice is resized once: a second pass would move its markups again
      if (!this.validIndex(i) || jobs.has(i) || !isMap(map)) continue;
      jobs.set(i, { entry: newPages[k]!, map: [map[0], map[1], map[2]] });
    }
    if (!jobs.size) return false;
    this.checkpoint();
    for (const [i, { entry, map }] of jobs) {
      const old = this.pages[i]!;
      const page: PageEntry = { ...entry, uid: old.uid, rotate: old.rotate };
      if (old.label !== undefined) page.label = old.label;
      this.pages[i] = page;
      const s = map[0];
      const scale = this.scales[i];
      if (scale && s !== 1) this.scales[i] = { ...scale, unitsPerPoint: scale.unitsPerPoint / s };
    }
    this.markups = this.markups.map((m) => {
      const job = jobs.get(m.page);
      return job ? transformMarkup(m, job.map) : m;
    });
    this.keepResolvingSelection();
    this.emit();
    return true;
  }

  /** +1 turns the pages a quarter clockwise, -1 anticlockwise. */
  rotatePages(indices: readonly number[], quarterTurns: number): boolean {
    const list = this.listed(indices);
    if (!list.length || !Number.isInteger(quarterTurns)) return false;
    this.checkpoint();
    for (const i of list) {
      const p = this.pages[i]!;
      p.rotate = (((p.rotate + quarterTurns) % 4) + 4) % 4;
    }
    this.emit();
    return true;
  }
}
