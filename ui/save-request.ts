// The record sent with the engine's save, extract, split and flatten requests, built from the
// document store: the page list in order, the markups with their link targets resolved to
// positions, and every document part the engine writes into the PDF.

import type { Layer, Markup, Scale } from '../model';
import { deepCopy, defaultScale } from '../model';
import type { HeaderFooter, OcrPageLine, Picture } from '../engine/protocol';
import type { DocumentStore } from './store';
import { parseSourceKey, sourceKey } from './store';
import type { BookmarkNode } from './snapshot';
import { bookmarksText } from './snapshot';

/** One page of the built document: page `index` of engine document `docId`, turned `rotate` quarters. */
export interface SavePage {
  docId: number;
  index: number;
  rotate: number;
}

/** A text edit as the engine takes it, for one source page. */
export interface SaveTextEdit {
  op: number;
  from: number;
  to: number;
  text: string;
  font?: string;
}

export interface SavePageEdits {
  docId: number;
  index: number;
  edits: SaveTextEdit[];
}

/** An outline item with its target as a position in `pages` (null: none, or the page is gone). */
export interface SaveBookmark {
  title: string;
  page: number | null;
  children: SaveBookmark[];
}

export interface SaveOcr {
  docId: number;
  index: number;
  lines: OcrPageLine[];
}

export interface SaveRequest {
  pages: SavePage[];
  /** Every markup, `page` a position in `pages`; a page link also carries `link.index` (-1: gone). */
  markups: Markup[];
  /** Position → explicit scale. */
  scales: Record<number, Scale>;
  defaultScale: Scale;
  textEdits: SavePageEdits[];
  /** Null keeps the file's own outline; a list (even empty) replaces it. */
  bookmarks: SaveBookmark[] | null;
  /** Picture id → pixels, for the pictures the markups use. */
  images: Record<string, Picture>;
  layers: Layer[];
  headerFooter: HeaderFooter | null;
  /** The document's name, for the {file} field of headers and footers. */
  fileName: string;
  ocr: SaveOcr[];
  /** Font for OCR text that Helvetica cannot show, once loaded. */
  ocrFont?: Uint8Array;
  /** Per position, its page label or null. */
  labels: (string | null)[];
  /** Installed font name → font file bytes; callers add them before sending. */
  fonts?: Record<string, Uint8Array>;
}

export interface SaveRequestOptions {
  /** The tab's document name. */
  fileName: string;
  /** `bookmarksText` of the outline as built at open; "" when none was built. */
  openedOutline: string;
  ocrFont?: Uint8Array | null;
  /** Send these markups instead of all (printing and exports send only the visible ones, or none). */
  markups?: readonly Markup[];
}

/** Whether the outline is as opened and every target page still exists. */
export function outlineUnchanged(store: DocumentStore, openedOutline: string): boolean {
  if (bookmarksText(store.bookmarks) !== openedOutline) return false;
  const uids = new Set(store.pages.map((p) => p.uid));
  const intact = (nodes: readonly BookmarkNode[]): boolean =>
    nodes.every((n) => (n.page == null || uids.has(n.page)) && intact(n.children ?? []));
  return intact(store.bookmarks);
}

function saveBookmarks(nodes: readonly BookmarkNode[], position: Map<string, number>): SaveBookmark[] {
  return nodes.map((n) => ({
    title: n.title,
    page: n.page != null ? (position.get(n.page) ?? null) : null,
    children: saveBookmarks(n.children ?? [], position),
  }));
}

export function buildSaveRequest(store: DocumentStore, opts: SaveRequestOptions): SaveRequest {
  const position = new Map<string, number>();
  store.pages.forEach((p, i) => {
    if (!position.has(p.uid)) position.set(p.uid, i);
  });

  const markups = deepCopy([...(opts.markups ?? store.markups)]);
  for (const m of markups) {
    if (m.link && typeof m.link.page === 'string') m.link.index = position.get(m.link.page) ?? -1;
  }

  const images: Record<string, Picture> = {};
  for (const m of markups) {
    const id = m.imageId;
    if (!id || images[id]) continue;
    const pic = store.images.get(id);
    // the request may be moved to the engine: its pixels must not be the store's own
    if (pic) images[id] = { w: pic.w, h: pic.h, data: pic.data.slice() };
  }

  const textEdits: SavePageEdits[] = [];
  const byPage = new Map<string, SavePageEdits>();
  for (const e of store.textEdits) {
    const key = sourceKey(e.src, e.index);
    let entry = byPage.get(key);
    if (!entry) {
      entry = { docId: e.src, index: e.index, edits: [] };
      byPage.set(key, entry);
      textEdits.push(entry);
    }
    const edit: SaveTextEdit = { op: e.op, from: e.from, to: e.to, text: e.text };
    if (e.font) edit.font = e.font;
    entry.edits.push(edit);
  }

  const ocr: SaveOcr[] = [];
  for (const [key, id] of Object.entries(store.ocr)) {
    const src = parseSourceKey(key);
    if (!src) continue;
    ocr.push({ docId: src.src, index: src.index, lines: deepCopy(store.ocrLines.get(id) ?? []) });
  }

  const req: SaveRequest = {
    pages: store.pages.map((p) => ({ docId: p.src, index: p.index, rotate: p.rotate })),
    markups,
    scales: deepCopy({ ...store.scales }),
    defaultScale: defaultScale(),
    textEdits,
    bookmarks: outlineUnchanged(store, opts.openedOutline) ? null : saveBookmarks(store.bookmarks, position),
    images,
    layers: deepCopy([...store.layers]),
    headerFooter: store.headerFooter ? deepCopy(store.headerFooter) : null,
    fileName: opts.fileName,
    ocr,
    labels: store.pages.map((p) => p.label ?? null),
  };
  if (opts.ocrFont) req.ocrFont = opts.ocrFont;
  return req;
}

/** The markups of the request whose picture it does not carry (the save flow reports them). */
export function markupsWithoutPicture(req: Pick<SaveRequest, 'markups' | 'images'>): Markup[] {
  return req.markups.filter((m) => m.type === 'image' && !(m.imageId && req.images[m.imageId]));
}
