// The document builder: a new PDF from a page list over fresh loads of the source files, keeping
// unchanged taken-over annotations as they are and writing everything the interface changed.
import { hfInRange, validateHeaderFooter } from '../../model/headerfooter';
import type { Markup, Scale } from '../../model/markup';
import { defaultScale, validateScale } from '../../model/scale';
import { validateMarkup } from '../../model/validate';
import { measurementText } from '../../model/kinds/index';
import { readInfoText } from '../doc-info';
import { getDoc, quarterTurns, type EngineDocument, type EngineState } from '../document';
import { writeHeaderFooter } from '../headerfooter';
import { OCR_PARAM, stripHeaderFooter, stripMarked } from '../marks';
import { loadOcrFont, writeOcr } from '../ocr-layer';
import { saveToBytes } from '../open';
import { copyIn, free, heapU8, malloc, withScratch, type Pdfium } from '../pdfium';
import type { SavePage, SaveRequest } from '../protocol';
import { writeOutline } from './outline';
import { relinkPopups } from './popups';
import { traceCopies, unlockedBytes, type Origin } from './import-refs';
import { snapOf, type ReaderSlot } from '../reader/import';
import { removeAnnots } from './remove';
import { applySavedFontEdits, editedBytes, engineFonts } from '../textedit/rewrite';
import { canAppend } from './incremental';
import { setInfoText } from './wide';

interface SaveFonts {
  request: Record<string, Uint8Array> | undefined;
  files: ReadonlyMap<string, Uint8Array>;
}

/** A document made by a build, with the library memory it needs until it is closed. */
export interface Built {
  doc: number;
  /** Memory the document reads lazily (its own file bytes), freed at close. */
  mems: number[];
  /**
   * Source documents its pages were copied from: copied annotations still lean on them until the
   * document is written, so they close with it.
   */
  sources: number[];
  /** The document information entries the build set (see `labelled`). */
  info: Record<string, string>;
  /**
   * Text was edited in place and the page list is the base document's own pages, in order and
   * unrotated: the document is saved as an update appended to the bytes it was loaded from (the
   * edited copy's: the file as opened with the text edits appended), of this length.
   */
  appendTo?: number;
  /** Where its pages and copied annotations came from (set by `buildDoc`). */
  origin?: Origin;
}

export function closeBuilt(lib: Pdfium, b: Built): void {
  lib.FPDF_CloseDocument(b.doc);
  for (const d of b.sources) lib.FPDF_CloseDocument(d);
  for (const m of b.mems) free(lib, m);
  b.sources = [];
  b.mems = [];
}

const loadedBytes = (d: EngineDocument): Uint8Array => editedBytes(d) ?? d.bytes;

/** A fresh load of the document's bytes as opened (the working copy is never saved). */
function loadFresh(lib: Pdfium, d: EngineDocument, fonts?: SaveFonts): Built {
  // Text edited in place is saved from the edited copy's bytes, its font edits made again.
  const bytes = loadedBytes(d);
  const mem = copyIn(lib, bytes);
  const doc = lib.FPDF_LoadMemDocument(mem, bytes.length, d.password ?? '');
  if (!doc) {
    free(lib, mem);
    throw new Error('the PDF cannot be read again');
  }
  if (fonts) applySavedFontEdits(lib, doc, d, fonts.request, fonts.files);
  return { doc, mems: [mem], sources: [], info: {}, ...(bytes !== d.bytes ? { appendTo: bytes.length } : {}) };
}

function slotsOf(d: EngineDocument | undefined, index: number): ReaderSlot[] {
  const raw = d?.imported[index];
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (s): s is ReaderSlot => typeof s.index === 'number' && typeof s.id === 'string' && typeof s.snap === 'string',
  );
}

/** Identity of a page across moves: its object number in the document being built. */
function pageNumbers(lib: Pdfium, doc: number): number[] {
  const n = lib.FPDF_GetPageCount(doc);
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(lib.EPDFDoc_GetPageObjectNumberByIndex(doc, i));
  return out;
}

/** Appends pages of `src` at the end of `dest`, in the listed order. */
function importMany(lib: Pdfium, dest: number, src: number, indices: readonly number[]): boolean {
  const p = malloc(lib, indices.length * 4);
  try {
    heapU8(lib).set(new Uint8Array(Int32Array.from(indices).buffer), p);
    return !!lib.FPDF_ImportPagesByIndex(dest, src, p, indices.length, lib.FPDF_GetPageCount(dest));
  } finally {
    free(lib, p);
  }
}

function movePage(lib: Pdfium, doc: number, from: number, to: number): boolean {
  return withScratch(lib, 4, (p) => {
    heapU8(lib).set(new Uint8Array(new Int32Array([from]).buffer), p);
    return !!lib.FPDF_MovePages(doc, p, 1, to);
  });
}

/** Imports positions of `src` into a new document in the listed order; null when the library fails. */
export function importPositions(lib: Pdfium, src: number, positions: readonly number[]): number | null {
  const doc = lib.FPDF_CreateNewDocument();
  if (!doc) throw new Error('Out of memory');
  if (positions.length === 0) return doc;
  const p = malloc(lib, positions.length * 4);
  try {
    heapU8(lib).set(new Uint8Array(Int32Array.from(positions).buffer), p);
    if (lib.FPDF_ImportPagesByIndex(doc, src, p, positions.length, 0)) {
      relinkPopups(lib, doc, positions.keys());
      return doc;
    }
  } finally {
    free(lib, p);
  }
  lib.FPDF_CloseDocument(doc);
  return null;
}

/** A rectangle's text removed from the page; true when the library removed any. */
function redact(lib: Pdfium, page: number, rect: [[number, number], [number, number]]): boolean {
  const [[x0, y0], [x1, y1]] = rect;
  if (![x0, y0, x1, y1].every(Number.isFinite)) return false;
  return withScratch(lib, 16, (p) => {
    const f = new Float32Array([Math.min(x0, x1), Math.max(y0, y1), Math.max(x0, x1), Math.min(y0, y1)]);
    heapU8(lib).set(new Uint8Array(f.buffer), p);
    return !!lib.EPDFText_RedactInRect(page, p, true, false);
  });
}

/**
 * The scale a markup is written with: the last viewport with a scale around its first point (not
 * recorded in the markup's data), else the page's. A markup's own scale is the writer's to apply.
 */
export function markupScale(
  m: Markup,
  pageMarkups: readonly Markup[],
  pageScale: Scale,
): { scale: Scale; recordScale: boolean } {
  const p = m.points?.[0];
  if (!m.scale && p) {
    for (let i = pageMarkups.length - 1; i >= 0; i--) {
      const v = pageMarkups[i]!;
      if (v.type !== 'viewport' || !v.scale || !Array.isArray(v.points) || v.points.length < 2) continue;
      const [[ax, ay], [bx, by]] = [v.points[0]!, v.points[1]!];
      if (p[0] >= Math.min(ax, bx) && p[0] <= Math.max(ax, bx) && p[1] >= Math.min(ay, by) && p[1] <= Math.max(ay, by)) {
        return { scale: v.scale, recordScale: false };
      }
    }
  }
  return { scale: pageScale, recordScale: true };
}

/**
 * Whether a taken-over annotation marked for rewriting only because its text follows the scale
 * would be written again to the same text and the same scale record: then it is kept as it is.
 */
function measuredAlike(s: ReaderSlot, raw: Markup, r: number, views: readonly Markup[], pageScale: Scale): boolean {
  const was = s.measured;
  if (!was || typeof was.text !== 'string') return false;
  const m = validateMarkup(raw, r);
  if (!m) return false;
  const { scale, recordScale } = markupScale(m, views, pageScale);
  const measured = measurementText(m, scale);
  const record = measured !== '' && recordScale ? JSON.stringify(validateScale(scale)) : undefined;
  return record === was.scale && [measured, m.comment ?? ''].filter((t) => t !== '').join('\n') === was.text;
}

const isEntry = (e: unknown): e is SavePage =>
  !!e && typeof e === 'object' && typeof (e as SavePage).docId === 'number' && Number.isInteger((e as SavePage).index);

/** Builds the request's document over a fresh load of `docId`; the caller writes and closes it. */
export function buildDoc(state: EngineState, docId: number, req: SaveRequest): Built {
  const lib = state.lib;
  const base = getDoc(state, docId);
  const entries = Array.isArray(req?.pages) ? req.pages : [];
  for (const e of entries) {
    if (!isEntry(e) || !state.docs.has(e.docId)) throw new Error('A page source is no longer open');
  }
  const saveFonts: SaveFonts = { request: req?.fonts, files: engineFonts(state) };
  const built = loadFresh(lib, base, saveFonts);
  const others = new Map<number, number>();
  const origin: Origin = {
    base: docId, pages: entries.map((e) => ({ src: e.docId, index: e.index })), annots: new Map(),
    bytes: new Map([[docId, loadedBytes(base)]]), unlocked: (id) => unlockedBytes(lib, state.docs.get(id), loadedBytes),
  };
  built.origin = origin;
  let fontsOpen: number[] = [];
  try {
    const doc = built.doc;
    const baseCount = lib.FPDF_GetPageCount(doc);
    const sourceOf = (id: number): number => {
      let o = others.get(id);
      // A second use of a base page comes from a load of its own, so that imports never read the
      // document they write into.
      if (o === undefined) {
        const fresh = loadFresh(lib, state.docs.get(id)!, saveFonts);
        origin.bytes.set(id, loadedBytes(state.docs.get(id)!));
        built.sources.push(fresh.doc);
        built.mems.push(...fresh.mems);
        others.set(id, (o = fresh.doc));
      }
      return o;
    };

    // Arrange the pages: first uses of base pages stay, everything else is appended, the rest goes.
    const original = pageNumbers(lib, doc);
    const used = new Set<number>();
    const target: number[] = new Array<number>(entries.length);
    // Pages that follow each other from one source come over in one import: each import copies
    // the resources it meets (fonts, pictures), so page by page would copy them once a page.
    let run: { src: number; indices: number[]; at: number[] } | null = null;
    const flush = () => {
      const r = run;
      run = null;
      if (!r) return;
      if (!importMany(lib, doc, sourceOf(r.src), r.indices)) throw new Error(`Could not copy page ${r.at[0]! + 1}`);
      const count = lib.FPDF_GetPageCount(doc);
      const at = r.indices.map((_, k) => count - r.indices.length + k);
      relinkPopups(lib, doc, at);
      traceCopies(lib, doc, at, sourceOf(r.src), r.indices, origin.annots, (n) => [r.src, n]);
      r.at.forEach((t, k) => (target[t] = lib.EPDFDoc_GetPageObjectNumberByIndex(doc, count - r.indices.length + k)));
    };
    entries.forEach((e, t) => {
      if (e.docId === docId && e.index >= 0 && e.index < baseCount && !used.has(e.index)) {
        flush();
        used.add(e.index);
        target[t] = original[e.index]!;
        return;
      }
      if (run && (run.src !== e.docId || run.indices.includes(e.index))) flush();
      run ??= { src: e.docId, indices: [], at: [] };
      run.indices.push(e.index);
      run.at.push(t);
    });
    flush();
    for (let i = baseCount - 1; i >= 0; i--) if (!used.has(i)) lib.FPDFPage_Delete(doc, i);
    const order = pageNumbers(lib, doc);
    for (let t = 0; t < target.length; t++) {
      const at = order.indexOf(target[t]!, t);
      if (at === t || at < 0) continue;
      if (!movePage(lib, doc, at, t)) throw new Error(`Could not copy page ${t + 1}`);
      order.splice(t, 0, ...order.splice(at, 1));
    }
    origin.pageNums = order;
    const inPlace = entries.length === baseCount && entries.every((e, t) => e.docId === docId && e.index === t);
    if (!(inPlace && entries.every((e) => quarterTurns(e.rotate) === 0) && canAppend(lib, doc))) delete built.appendTo;

    const byId = new Map<string, Markup>();
    const onPage = new Map<number, Markup[]>();
    const markups = Array.isArray(req.markups) ? req.markups : [];
    for (const m of markups) {
      if (!m || typeof m !== 'object') continue;
      if (typeof m.id === 'string' && !byId.has(m.id)) byId.set(m.id, m);
      if (Number.isInteger(m.page) && m.page >= 0 && m.page < entries.length) {
        let list = onPage.get(m.page);
        if (!list) onPage.set(m.page, (list = []));
        list.push(m);
      }
    }
    const snaps = new Map<string, string>();
    const snapFor = (m: Markup): string => {
      let s = snaps.get(m.id);
      if (s === undefined) snaps.set(m.id, (s = snapOf(m)));
      return s;
    };

    const record = validateHeaderFooter(req.headerFooter);
    const ocrByPage = new Map<string, SaveRequest['ocr'][number]>();
    for (const o of Array.isArray(req.ocr) ? req.ocr : []) if (o) ocrByPage.set(`${o.docId}:${o.index}`, o);
    let helvetica = 0;
    let ocrFont = -1;
    const needHelvetica = (): number => {
      if (!helvetica) {
        helvetica = lib.FPDFText_LoadStandardFont(doc, 'Helvetica');
        if (helvetica) fontsOpen.push(helvetica);
      }
      return helvetica;
    };
    const needOcrFont = (): number => {
      if (ocrFont < 0) {
        // The same font file as markup text's fallback: embedded once for both.
        ocrFont = writer?.fallbackFont?.() ?? 0;
        if (!ocrFont && req.ocrFont instanceof Uint8Array && req.ocrFont.length > 0) {
          const f = loadOcrFont(lib, doc, req.ocrFont);
          ocrFont = f.font;
          if (f.font) {
            fontsOpen.push(f.font);
            built.mems.push(f.mem);
          }
        }
      }
      return ocrFont;
    };

    const writer = state.writer?.begin(lib, doc, req.images ?? {}, req.fonts ?? {}, req.ocrFont) ?? null;
    try {
      const n = entries.length;
      for (let r = 0; r < n; r++) {
        const e = entries[r]!;
        const src = state.docs.get(e.docId);
        const turn = quarterTurns(e.rotate);
        const here = onPage.get(r) ?? [];
        const pageScale = validateScale(req.scales?.[r]) ?? validateScale(req.defaultScale) ?? defaultScale();
        // Only viewports with a scale can lend theirs; the page's other markups need no search.
        const views = here.filter((v) => v.type === 'viewport' && v.scale);

        const kept = new Set<string>();
        const drop: number[] = [];
        for (const s of slotsOf(src, e.index)) {
          const m = byId.get(s.id);
          const same = !!m && m.page === r && snapFor(m) === s.snap;
          if (same && (!s.rewrite || measuredAlike(s, m, r, views, pageScale))) kept.add(s.id);
          else drop.push(s.index);
        }
        const ocr = ocrByPage.get(`${e.docId}:${e.index}`);
        const hfStripped = !!src?.hfOff;
        // A page whose annotations all stay and that gets nothing new is left as the file has it,
        // not even loaded.
        const untouched = !turn && drop.length === 0 && !hfStripped && !record && !ocr &&
          here.every((m) => kept.has(m.id) && !(m.redact?.length));
        if (untouched) continue;
        const page = lib.FPDF_LoadPage(doc, r);
        if (!page) throw new Error(`Could not copy page ${r + 1}`);
        try {
          if (turn) lib.FPDFPage_SetRotation(page, (lib.FPDFPage_GetRotation(page) + turn) % 4);
          removeAnnots(lib, page, drop);

          if (hfStripped) stripHeaderFooter(lib, page);

          let redacted = false;
          for (const m of here) {
            const r = m.redact ?? [];
            for (let k = 0; k + 1 < r.length; k += 2) if (redact(lib, page, [r[k]!, r[k + 1]!])) redacted = true;
          }
          if (redacted) lib.FPDFPage_GenerateContent(page);

          if (record) {
            if (!hfStripped) stripHeaderFooter(lib, page);
            if (hfInRange(record, r, n)) {
              writeHeaderFooter(lib, doc, page, r, n, record, String(req.fileName ?? ''), needHelvetica());
            }
          }

          if (ocr) {
            stripMarked(lib, page, OCR_PARAM);
            const lines = Array.isArray(ocr.lines) ? ocr.lines : [];
            if (lines.length) writeOcr(lib, doc, page, lines, { helvetica: needHelvetica(), font: needOcrFont() });
          }

          if (writer) {
            for (const raw of here) {
              if (kept.has(raw.id)) continue;
              // What cannot be written is left out, without failing the save.
              const m = validateMarkup(raw, r);
              if (!m) continue;
              const { scale, recordScale } = markupScale(m, views, pageScale);
              try {
                writer.write(page, m, scale, recordScale);
              } catch (e) {
                if (e instanceof WebAssembly.RuntimeError) throw e;
              }
            }
          }
        } finally {
          lib.FPDF_ClosePage(page);
        }
      }
    } finally {
      writer?.end();
    }

    built.info = writeDocInfo(lib, doc, req, entries.length, (key) => readInfoText(lib, doc, key) !== null);
    if (Array.isArray(req.bookmarks)) writeOutline(lib, doc, req.bookmarks);
    // A file protected only against changes opens without a password; it is saved without its
    // security, since the appended label update cannot be encrypted like the rest.
    if (lib.EPDF_IsEncrypted(doc)) {
      lib.EPDF_RemoveEncryption(doc);
      delete built.appendTo;
    }
    for (const f of fontsOpen) lib.FPDFFont_Close(f);
    fontsOpen = [];
    return built;
  } catch (e) {
    for (const f of fontsOpen) lib.FPDFFont_Close(f);
    closeBuilt(lib, built);
    throw e;
  }
}

/**
 * `KSTN_Scales`, `KSTN_Layers` and `KSTN_HeaderFooter` for a document of `count` pages whose page
 * j is position `positions[j]` of the request (all positions when none are given).
 */
export function writeDocInfo(
  lib: Pdfium,
  doc: number,
  req: SaveRequest,
  count: number,
  fileHas: (key: string) => boolean,
  positions?: readonly number[],
): Record<string, string> {
  const info: Record<string, string> = {};
  const set = (key: string, value: string) => {
    setInfoText(lib, doc, key, value);
    info[key] = value;
  };
  const scales: Record<string, Scale> = {};
  const src = req.scales && typeof req.scales === 'object' ? req.scales : {};
  for (let j = 0; j < count; j++) {
    const s = src[positions ? positions[j]! : j];
    if (s) scales[String(j)] = s;
  }
  if (Object.keys(scales).length || fileHas('KSTN_Scales')) set('KSTN_Scales', JSON.stringify(scales));
  const layers = Array.isArray(req.layers) ? req.layers : [];
  if (layers.length) set('KSTN_Layers', JSON.stringify(layers));
  else if (fileHas('KSTN_Layers')) set('KSTN_Layers', '');
  const record = validateHeaderFooter(req.headerFooter);
  if (record) set('KSTN_HeaderFooter', JSON.stringify(record));
  else if (fileHas('KSTN_HeaderFooter')) set('KSTN_HeaderFooter', '');
  return info;
}

/** The document written as a complete file. */
export function writeDoc(lib: Pdfium, doc: number): Uint8Array {
  return saveToBytes(lib, doc);
}
