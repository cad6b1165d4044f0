// The record sent with the engine's save, extract, split and flatten requests, built from the
// document store: the page list in order, the markups with their link targets resolved to
// positions, and every document part the engine writes into the PDF.

import type { Markup } from '../model';
import { deepCopy, defaultScale, withoutPicture } from '../model';
import type { Picture, SaveBookmark, SavePageEdits, SaveOcr, SaveRequest, SaveTextEdit } from '../engine/protocol';

export type { SaveBookmark, SaveOcr, SavePage, SavePageEdits, SaveRequest, SaveTextEdit } from '../engine/protocol';
import type { DocumentStore } from './store';
import { parseSourceKey, sourceKey } from './store';
import type { BookmarkNode } from './snapshot';
import { bookmarksText } from './snapshot';

export interface SaveRequestOptions {
  /** The tab's document name. */
  fileName: string;
  /** `bookmarksText` of the outline as built at open; "" when none was built. */
  openedOutline: string;
  ocrFont?: Uint8Array | null;
  /** Send these markups instead of all (printing and exports send only the visible ones, or none). */
  markups?: readonly Markup[];
}

let fallbackFont: () => Uint8Array | null = () => null;

/**
 * Where every build gets the application's Arabic-capable font, for OCR text and for markup text
 * that its own font cannot show: set once by the application.
 */
export function setFallbackFont(get: () => Uint8Array | null): void {
  fallbackFont = get;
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
  const font = opts.ocrFont ?? fallbackFont();
  if (font) req.ocrFont = font;
  return req;
}

/** The markups of the request whose picture it does not carry (the save flow reports them). */
export function markupsWithoutPicture(req: Pick<SaveRequest, 'markups' | 'images'>): Markup[] {
  return withoutPicture(req.markups, (id) => !!req.images[id]);
}
