// The engine's state and its record of one open document.
import type { FormEnv } from './forms';
import type { Pdfium } from './pdfium';
import type { PageInfo, Picture } from './protocol';
import type { Markup, Scale } from '../model/markup';
import { markupBuildWriter } from './writer/session';

/** An annotation of the file that became a markup (filled in by the annotation reader). */
export interface ImportSlot {
  [field: string]: unknown;
}

export interface EngineDocument {
  docId: number;
  /** The working copy: markup annotations and header/footer removed, in memory only. */
  doc: number;
  /** Library memory holding the file bytes; PDFium reads it lazily, so it lives as long as the document. */
  mem: number;
  /** A private copy of the bytes as opened, for rebuilding. */
  bytes: Uint8Array;
  /** The password the bytes open with (kept only in memory, for rebuilding). */
  password?: string;
  pages: PageInfo[];
  imported: ImportSlot[][];
  hfOff: boolean;
  /** The edited copy of in-place text editing, with the pages it changed. */
  edited?: { doc: number; pages: Set<number> };
  /** Form-fill environments by PDFium document (working or edited copy), made when first drawn. */
  forms?: Map<number, FormEnv>;
  /** The page kept loaded between consecutive renders of it (regions of one page come in runs). */
  held?: { doc: number; index: number; page: number };
}

/** One build's annotation writing: its pictures and fonts, each markup onto its loaded page. */
export interface WriterSession {
  write(page: number, m: Markup, scale: Scale, recordScale: boolean): void;
  /** The build's fallback font, loaded on first use (0 when there is none): OCR text shares it. */
  fallbackFont?(): number;
  /** Gives back what the build held (fonts). */
  end(): void;
}

/** Where the builder meets the annotation writer: a session per build. */
export interface BuildWriter {
  /** `fallback`: the font file for markup text that the markup's own font cannot show. */
  begin(lib: Pdfium, doc: number, images: Record<string, Picture>, fonts: Record<string, Uint8Array>, fallback?: Uint8Array | null): WriterSession;
}

export interface EngineState {
  lib: Pdfium;
  docs: Map<number, EngineDocument>;
  /** Numbers start at 1 and are never reused within a run. */
  nextDocId: number;
  /** Writes the markups of each build; none = builds carry no new markups. */
  writer: BuildWriter | null;
}

export function newEngineState(lib: Pdfium, writer: BuildWriter | null = markupBuildWriter): EngineState {
  return { lib, docs: new Map(), nextDocId: 1, writer };
}

export function getDoc(state: EngineState, docId: number): EngineDocument {
  const d = typeof docId === 'number' ? state.docs.get(docId) : undefined;
  if (!d) throw new Error('Unknown document');
  return d;
}

/** The PDFium document whose content a page shows: the edited copy for edited pages. */
export function shownDoc(d: EngineDocument, page: number): number {
  return d.edited && d.edited.pages.has(page) ? d.edited.doc : d.doc;
}

/** Loads a page for the length of `fn`; pages are never cached. Null when the index is out of range. */
export function withPage<T>(lib: Pdfium, doc: number, index: number, fn: (page: number) => T): T | null {
  if (!Number.isInteger(index) || index < 0 || index >= lib.FPDF_GetPageCount(doc)) return null;
  const page = lib.FPDF_LoadPage(doc, index);
  if (!page) return null;
  try {
    return fn(page);
  } finally {
    lib.FPDF_ClosePage(page);
  }
}

/**
 * The loaded page `index` of `doc` for a render, kept until another page is asked for or
 * `releasePage`; 0 when the index is out of range or the page does not load.
 */
export function heldPage(lib: Pdfium, d: EngineDocument, doc: number, index: number): number {
  const h = d.held;
  if (h && h.doc === doc && h.index === index) return h.page;
  releasePage(lib, d);
  if (!Number.isInteger(index) || index < 0 || index >= lib.FPDF_GetPageCount(doc)) return 0;
  const page = lib.FPDF_LoadPage(doc, index);
  if (page) d.held = { doc, index, page };
  return page;
}

/** Closes the kept page; anything that reads or changes a document's pages goes through here first. */
export function releasePage(lib: Pdfium, d: EngineDocument): void {
  if (d.held) lib.FPDF_ClosePage(d.held.page);
  d.held = undefined;
}

/** Quarter turns normalised to 0..3 (-1 gives 3); anything not a finite number counts as 0. */
export function quarterTurns(r: unknown): number {
  if (typeof r !== 'number' || !Number.isFinite(r)) return 0;
  return ((Math.round(r) % 4) + 4) % 4;
}
