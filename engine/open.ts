// Opening and closing documents, and new blank ones.
import type { Markup, Scale } from '../model/markup';
import { readHeaderFooter, readInfoText, readLayers, readScales } from './doc-info';
import { releasePage, type EngineDocument, type EngineState, type ImportSlot } from './document';
import { closeForms } from './forms';
import { readLabels, readOutline } from './labels';
import { importAnnots, removeAnnots } from './reader/index';
import { stripHeaderFooter } from './marks';
import { closeOcr, freeOcrMemory } from './ocr-layer';
import { pageInfo } from './page-info';
import { singleSubsection } from './pdf/xref-table';
import { closeTextEdits } from './textedit/rewrite';
import { copyIn, free, heapU8, malloc, type Pdfium } from './pdfium';
import type { EngineTable, HeaderFooter, OpenResult, PageInfo, Picture } from './protocol';

/**
 * Turns loosely typed request fields into what openBytes expects; a password that is not a string
 * counts as none.
 */
export function open(state: EngineState, req: EngineTable['open']['req']): EngineTable['open']['res'] {
  const raw: unknown = req.bytes;
  // Copied because the record keeps these bytes for as long as the document is open, and the
  // caller may go on using its own buffer.
  const bytes = raw instanceof Uint8Array ? raw.slice() : raw instanceof ArrayBuffer ? new Uint8Array(raw.slice(0)) : null;
  if (!bytes) throw new Error('PDFium could not open the file (error 2)');
  const password = typeof req.password === 'string' ? req.password : '';
  // Only false and 'keep' are special: a missing or any other value of `editAnnots` means true.
  return { result: openBytes(state, bytes, req.editAnnots === 'keep' ? 'keep' : req.editAnnots !== false, password) };
}

/**
 * Loads `bytes` (which become the record's own copy) as a new document. With `editAnnots` the
 * annotations that become markups are taken over; 'keep' takes none but still reads the
 * document-level entries (scales, layers, header and footer, outline).
 */
export function openBytes(state: EngineState, bytes: Uint8Array, editAnnots: boolean | 'keep', password = ''): OpenResult {
  const lib = state.lib;
  // PDFium reads from this memory while the document is open and makes no copy, so it may be freed
  // only after the document is closed.
  const mem = copyIn(lib, bytes);
  const doc = lib.FPDF_LoadMemDocument(mem, bytes.length, password);
  if (!doc) {
    // Read before any other library call can change it.
    const code = lib.FPDF_GetLastError();
    free(lib, mem);
    throw new Error(`PDFium could not open the file (error ${code})`);
  }
  // The three modes: true reads the document-level entries and takes annotations, 'keep' only
  // reads the entries, false does neither.
  const info = editAnnots !== false;
  const take = editAnnots === true;
  try {
    const count = lib.FPDF_GetPageCount(doc);
    const headerFooter: HeaderFooter | null = info ? readHeaderFooter(readInfoText(lib, doc, 'KSTN_HeaderFooter')) : null;
    const pages: PageInfo[] = [];
    const imported: ImportSlot[][] = [];
    const markups: Markup[] = [];
    const images: Record<string, Picture> = {};
    const taken = new Set<string>();
    // One context for all pages, so that `taken`, the pictures and the count of skipped ones carry
    // on from page to page.
    const ctx = { lib, doc, taken, images, skippedPictures: 0 };
    const annotScales: Record<number, Scale> = {};
    for (let i = 0; i < count; i++) {
      const page = lib.FPDF_LoadPage(doc, i);
      // Falls back to 6, PDFium's page error, when the library reports no code.
      if (!page) throw new Error(`PDFium could not open the file (error ${lib.FPDF_GetLastError() || 6})`);
      try {
        // The settings go back to the caller as data, so the drawn header and footer leave the
        // working copy; `hfOff` in the record notes this.
        if (headerFooter && take) stripHeaderFooter(lib, page);
        pages.push(pageInfo(lib, page, i));
        if (take) {
          const got = importAnnots(ctx, page, i);
          markups.push(...got.markups);
          if (got.scale) annotScales[i] = got.scale;
          // Both branches push exactly one entry, so imported[i] belongs to page i.
          imported.push(got.slots);
          // Annotations taken over as markups leave the page, else they would be there twice.
          removeAnnots(lib, page, got.slots.map((s) => s.index));
        } else imported.push([]);
      } finally {
        // Also runs when a step above throws, so the page is closed before the catch block closes
        // its document.
        lib.FPDF_ClosePage(page);
      }
    }
    // The later spread wins: a scale from KSTN_Scales replaces one found in the annotations of the
    // same page.
    const scales: Record<number, Scale> = info ? { ...annotScales, ...readScales(readInfoText(lib, doc, 'KSTN_Scales'), count) } : {};
    const docId = state.nextDocId++;
    const record: EngineDocument = { docId, doc, mem, bytes, pages, imported, hfOff: take && headerFooter !== null };
    if (password) record.password = password;
    // Registered before the outline, layers and labels are read; if one of those throws, the catch
    // block takes the record out again.
    state.docs.set(docId, record);
    return {
      docId,
      pages,
      markups,
      scales,
      bookmarks: info ? readOutline(lib, doc) : [],
      images,
      layers: info ? readLayers(readInfoText(lib, doc, 'KSTN_Layers')) : [],
      headerFooter,
      labels: readLabels(lib, doc, count),
      skippedPictures: ctx.skippedPictures,
      ...(password && lib.EPDF_IsEncrypted(doc) ? { passwordProtected: true } : {}),
    };
  } catch (e) {
    // Looked up by the library handle, because `docId` is out of scope here and the record may not
    // be registered yet.
    for (const [id, d] of state.docs) if (d.doc === doc) state.docs.delete(id);
    lib.FPDF_CloseDocument(doc);
    free(lib, mem);
    throw e;
  }
}

/**
 * Closing an unknown or already closed id does nothing, so a second close is harmless.
 */
export function close(state: EngineState, req: EngineTable['close']['req']): EngineTable['close']['res'] {
  const d = state.docs.get(req.docId);
  if (!d) return {};
  // Removed first, so that no later request can find a document whose memory is being freed.
  state.docs.delete(req.docId);
  closeDocument(state.lib, d);
  return {};
}

/**
 * The order matters: what belongs to the document (page, held OCR objects and fonts, forms, text
 * edits) goes while it is still open, then the documents themselves, and last the memory they read
 * from, namely the OCR font's bytes and the file's.
 */
export function closeDocument(lib: Pdfium, d: EngineDocument): void {
  releasePage(lib, d);
  closeOcr(lib, d);
  closeForms(lib, d);
  closeTextEdits(lib, d);
  if (d.edited) lib.FPDF_CloseDocument(d.edited.doc);
  lib.FPDF_CloseDocument(d.doc);
  freeOcrMemory(lib, d);
  free(lib, d.mem);
}

/** Largest page side PDF readers accept, in points. */
const MAX_PAGE_SIDE = 14400;

/** Rejects page sides that are not numbers of 1 to 14400 points. */
export function checkPageSize(width: unknown, height: unknown): void {
  for (const v of [width, height]) {
    // The limits themselves pass. A string such as '300' is refused, not converted.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 1 || v > MAX_PAGE_SIDE) {
      throw new Error(`Page size must be 1 to ${MAX_PAGE_SIDE} points`);
    }
  }
}

/** A new one-page document of the given size in points, opened like a file. */
export function blank(state: EngineState, req: EngineTable['blank']['req']): EngineTable['blank']['res'] {
  const { width, height } = req;
  checkPageSize(width, height);
  const lib = state.lib;
  const doc = lib.FPDF_CreateNewDocument();
  if (!doc) throw new Error('Out of memory');
  try {
    const page = lib.FPDFPage_New(doc, 0, width, height);
    if (!page) throw new Error('Out of memory');
    lib.FPDF_ClosePage(page);
    // Written out and opened again, so a blank document gets a docId, its own memory and a record
    // just like a file; the temporary one is closed below in either case.
    return { result: openBytes(state, saveToBytes(lib, doc), true) };
  } finally {
    lib.FPDF_CloseDocument(doc);
  }
}

/** The whole document written into memory. */
export function saveToBytes(lib: Pdfium, doc: number): Uint8Array {
  // The writer collects the file inside the library; its bytes are then copied to `p` and from
  // there out. Nested finally blocks free both, also on failure.
  const writer = lib.PDFiumExt_OpenFileWriter();
  if (!writer) throw new Error('Out of memory');
  try {
    if (!lib.PDFiumExt_SaveAsCopy(doc, writer)) throw new Error('PDFium could not write the file');
    const size = lib.PDFiumExt_GetFileWriterSize(writer);
    const p = malloc(lib, size);
    try {
      lib.PDFiumExt_GetFileWriterData(writer, p, size);
      // PDFium lists its kept object numbers in gapped runs; poppler wants one run from 0.
      const written = heapU8(lib).subarray(p, p + size);
      const sound = singleSubsection(written);
      // The unchanged result is still a view of the memory at `p`, which is freed next, so it must
      // be copied out; a different array is returned as it is.
      return sound === written ? written.slice() : sound;
    } finally {
      free(lib, p);
    }
  } finally {
    lib.PDFiumExt_CloseFileWriter(writer);
  }
}
