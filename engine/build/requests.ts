// The build requests: save, extract, split, flatten, and PDFs made of pictures.
import type { EngineState } from '../document';
import { copyIn, free, i32, withScratch, type Pdfium } from '../pdfium';
import type { EngineTable, SaveRequest } from '../protocol';
import { buildDoc, closeBuilt, importPositions, writeDoc, writeDocInfo, type Built } from './build';
import { originOfCopy, soundCopies } from './import-refs';
import { labelled } from './labels';
import { appendedUpdate, saveIncrementally } from './incremental';
import { picturePageSize } from '../../model/picture-density';

const FLAT_PRINT = 1;
/** Annotations as the screen shows them (hidden and no-view ones left out). */
const FLAT_SHOWN = 0;

/**
 * Picks the labels that belong to the chosen pages, in their new order: labels i, ii, 1 with
 * positions 2, 0 give 1, i. Without a label list the result is null, which leaves the labels of
 * the written bytes alone.
 */
const labelsAt = (req: SaveRequest, positions: readonly number[]): (string | null)[] | null =>
  Array.isArray(req.labels) ? positions.map((p) => req.labels[p] ?? null) : null;

/** Built, written with its labels, closed. */
export function saveDoc(state: EngineState, docId: number, req: SaveRequest): Uint8Array {
  // Built before the try, so that closeBuilt runs only when there is a built document to close.
  const built = buildDoc(state, docId, req);
  try {
    // Text edited in place: the file as opened stays byte for byte, the save appended to it.
    const appended = built.appendTo === undefined ? null : appendedUpdate(saveIncrementally(state.lib, built.doc), built.appendTo);
    // A null from appendedUpdate falls back to writing the whole file, and only that route goes
    // through soundCopies. Labels come last because labelled appends an update whose offsets count
    // from the end of the bytes it is given.
    return labelled(appended ?? soundCopies(writeDoc(state.lib, built.doc), built.origin), req.labels, built.info);
  } finally {
    closeBuilt(state.lib, built);
  }
}

export function save(state: EngineState, req: EngineTable['save']['req']): EngineTable['save']['res'] {
  return { bytes: saveDoc(state, req.docId, req.req) };
}

/**
 * Drops whatever is not a page position but keeps order and repeats: for three pages, 2, 9, 2
 * becomes 2, 2. Anything but an array counts as empty.
 */
const positionsIn = (list: unknown, count: number): number[] =>
  (Array.isArray(list) ? list : []).filter((p): p is number => Number.isInteger(p) && p >= 0 && p < count);

/** A new document of the built one's `positions`, with their scales, layers and header record. */
function pagesOf(lib: Pdfium, built: Built, req: SaveRequest, positions: readonly number[], failure: string): Uint8Array {
  const doc = importPositions(lib, built.doc, positions);
  if (doc === null) throw new Error(failure);
  try {
    // Runs before writeDoc so that what it sets in the document reaches the bytes; the entries it
    // returns are handed to labelled.
    const info = writeDocInfo(lib, doc, req, positions.length, () => false, positions);
    const written = writeDoc(lib, doc);
    // The origin record describes the built document, so it is first translated to the copy's
    // pages, while both documents are still open.
    return labelled(built.origin ? soundCopies(written, originOfCopy(lib, built.doc, built.origin, doc, positions)) : written, labelsAt(req, positions), info);
  } finally {
    lib.FPDF_CloseDocument(doc);
  }
}

export function extract(state: EngineState, req: EngineTable['extract']['req']): EngineTable['extract']['res'] {
  const built = buildDoc(state, req.docId, req.req);
  try {
    const positions = positionsIn(req.indices, state.lib.FPDF_GetPageCount(built.doc));
    if (positions.length === 0) throw new Error('Could not copy the pages');
    return { bytes: pagesOf(state.lib, built, req.req, positions, 'Could not copy the pages') };
  } finally {
    closeBuilt(state.lib, built);
  }
}

export function split(state: EngineState, req: EngineTable['split']['req']): EngineTable['split']['res'] {
  const built = buildDoc(state, req.docId, req.req);
  try {
    const count = state.lib.FPDF_GetPageCount(built.doc);
    const groups = Array.isArray(req.groups) ? req.groups : [];
    // One build serves all groups. A group without a usable position fails the whole request, and
    // the message counts from one: the second group is reported as file 2.
    const files = groups.map((g, i) => {
      const failure = `Could not copy the pages of file ${i + 1}`;
      const positions = positionsIn(g, count);
      if (positions.length === 0) throw new Error(failure);
      return pagesOf(state.lib, built, req.req, positions, failure);
    });
    return { files };
  } finally {
    closeBuilt(state.lib, built);
  }
}

export function flatten(state: EngineState, req: EngineTable['flatten']['req']): EngineTable['flatten']['res'] {
  const lib = state.lib;
  const built = buildDoc(state, req.docId, req.req);
  try {
    const count = lib.FPDF_GetPageCount(built.doc);
    // No list means every page. A list with no usable position flattens nothing, and the document
    // is still written and returned.
    const positions = req.indices == null ? [...Array(count).keys()] : positionsIn(req.indices, count);
    const shown = req.shown === true;
    // As shown, fields appear as the screen draws them: the form environment gives a field
    // without an appearance of its own one when its page loads, and that one is flattened.
    const info = shown ? lib.PDFiumExt_OpenFormFillInfo() : 0;
    const form = info ? lib.PDFiumExt_InitFormFillEnvironment(built.doc, info) : 0;
    try {
      // The set keeps a page that is listed twice from being flattened twice.
      for (const p of new Set(positions)) {
        const page = lib.FPDF_LoadPage(built.doc, p);
        if (!page) continue;
        try {
          if (form) {
            // Must precede the flattening, since this call is what gives fields their missing
            // appearances. The closing call pairs with it while the page handle is still valid.
            lib.FORM_OnAfterLoadPage(page, form);
            lib.FORM_OnBeforeClosePage(page, form);
          }
          lib.FPDFPage_Flatten(page, shown ? FLAT_SHOWN : FLAT_PRINT);
        } finally {
          lib.FPDF_ClosePage(page);
        }
      }
    } finally {
      // The environment uses the info structure, so it has to go first. Both are gone before the
      // document is written below.
      if (form) lib.PDFiumExt_ExitFormFillEnvironment(form);
      if (info) lib.PDFiumExt_CloseFormFillInfo(info);
    }
    return { bytes: labelled(soundCopies(writeDoc(lib, built.doc), built.origin), req.req.labels, built.info) };
  } finally {
    closeBuilt(lib, built);
  }
}

/** Pixel size of an image object, or null. */
function pixelSize(lib: Pdfium, img: number): [number, number] | null {
  // The eight scratch bytes hold two 32-bit integers, width at p and height at p + 4, read before
  // the scratch memory is given back.
  return withScratch(lib, 8, (p) => (lib.FPDFImageObj_GetImagePixelSize(img, p, p + 4) ? [i32(lib, p), i32(lib, p + 4)] : null));
}

export function picturesPdf(state: EngineState, req: EngineTable['picturesPdf']['req']): EngineTable['picturesPdf']['res'] {
  const lib = state.lib;
  const pictures = Array.isArray(req.pictures) ? req.pictures : [];
  const doc = lib.FPDF_CreateNewDocument();
  if (!doc) throw new Error('Out of memory');
  try {
    pictures.forEach((pic, i) => {
      const failed = () => new Error(`Picture ${i + 1} could not be read`);
      const bytes = pic?.bytes;
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw failed();
      const img = lib.FPDFPageObj_NewImageObj(doc);
      if (!img) throw failed();
      // Tracks who owns the image object. Until it is inserted, this function must destroy it on
      // failure; afterwards the page owns it, and destroying it here would free it twice.
      let placed = false;
      const mem = copyIn(lib, bytes);
      try {
        // Every kind other than jpeg is tried as PNG; data that cannot be set fails the whole
        // request, naming the picture by its place from one.
        const ok = pic.kind === 'jpeg' ? lib.EPDFImageObj_SetJpeg(0, 0, img, mem, bytes.length) : lib.EPDFImageObj_SetPng(0, 0, img, mem, bytes.length);
        const size = ok ? pixelSize(lib, img) : null;
        if (!size || !(size[0] > 0) || !(size[1] > 0)) throw failed();
        const { width: w, height: h } = picturePageSize(size[0], size[1], pic.dpi);
        const page = lib.FPDFPage_New(doc, i, w, h);
        if (!page) throw new Error('Out of memory');
        try {
          // An image object fills the unit square, so this matrix stretches it over the whole
          // page: at 600 by 400 its corner (1, 1) lands on (600, 400).
          lib.FPDFImageObj_SetMatrix(img, w, 0, 0, h, 0, 0);
          lib.FPDFPage_InsertObject(page, img);
          placed = true;
          // Inserting changes only the page in memory; without this call the content stream would
          // lack the picture when the document is written.
          lib.FPDFPage_GenerateContent(page);
        } finally {
          lib.FPDF_ClosePage(page);
        }
      } finally {
        if (!placed) lib.FPDFPageObj_Destroy(img);
        free(lib, mem);
      }
    });
    return { bytes: writeDoc(lib, doc) };
  } finally {
    lib.FPDF_CloseDocument(doc);
  }
}

