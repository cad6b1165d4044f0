// Import of one page's annotations as markups: our own exactly, from their private data, with
// the edits other programs made since; other programs' annotations as well as they map onto the
// markup kinds; reply threads and review states; and the import slots that tell the builder
// which annotations became which markup.
import type { Markup, Scale } from '../../model/markup';
import { newMarkupId } from '../../model/markup';
import { KINDS, holdsPicture, kindOf, pictureOf } from '../../model/kinds/index';
import { validateMarkup, validateReplies } from '../../model/validate';
import { validateScale } from '../../model/scale';
import type { Pdfium } from '../pdfium';
import type { Picture } from '../protocol';
import type { ImportSlot } from '../document';
import { acceptPrint, annotationReader, currentPrint, getString, rectInBounds, SUB, SUBTYPE_NAMES, type Fingerprint } from './annot';
import { reconcileWith } from './reconcile';
import { readStampImage } from './stamp';
import { replyThreads } from './threads';
import { beginWriter, endWriter, writeAnnot, written } from '../writer/index';

export interface ReaderSlot extends ImportSlot {
  index: number;
  id: string;
  snap: string;
  rewrite: boolean;
  /**
   * For an annotation marked for rewriting only because its text follows the scale: the text it
   * shows (its /Contents as written) and the scale its data records (validated, as JSON), if any.
   * Written again to the same text and record it would come out as it is, so the builder keeps it.
   */
  measured?: { text: string; scale?: string };
}

export interface PageImport {
  markups: Markup[];
  scale: Scale | null;
  slots: ReaderSlot[];
}

/** The document being imported: the library, the PDFium document and the pictures found so far. */
export interface ImportContext {
  lib: Pdfium;
  doc: number;
  /** Markup identifiers taken in this document. */
  taken: Set<string>;
  images: Record<string, Picture>;
  /** Own picture markups left in the page as plain stamps: their picture was too large or unreadable. */
  skippedPictures?: number;
}

const NEUTRAL: Scale = { unitsPerPoint: 1, unit: 'm', label: '' };
const LEADER_SUBTYPES = new Set<number>([SUB.Line, SUB.PolyLine, SUB.FreeText, SUB.Square, SUB.Polygon, SUB.Stamp]);
const READ_SUBTYPES = new Set<number>([
  SUB.FreeText, SUB.Line, SUB.Square, SUB.Circle, SUB.Polygon, SUB.PolyLine,
  SUB.Highlight, SUB.Underline, SUB.StrikeOut, SUB.Ink, SUB.Stamp, SUB.Link,
]);

/**
 * The text a slot keeps of the markup it was read as, page left out: the builder keeps the
 * annotation as it is only while the markup's own text is still this.
 */
export const snapOf = (m: Markup): string => JSON.stringify({ ...m, page: 0 });

/** Another program's annotation read through the first kind whose PDF entry has its subtype and a rule. */
export function readGeneric(lib: Pdfium, annot: number, subtype: number, page: number): Markup | null {
  const name = SUBTYPE_NAMES[subtype];
  const kind = KINDS.find((k) => k.pdf?.subtype === name && k.pdf.read);
  if (!kind || !rectInBounds(lib, annot)) return null;
  const cand = kind.pdf!.read!(annotationReader({ lib, annot, subtype, page }));
  return cand ? validateMarkup(cand, page) ?? null : null;
}

/**
 * The fingerprint our writer would have stored for the markup (files written before fingerprints
 * existed): written into a scratch one-page document and read back. Null on any failure.
 */
export function legacyWritten(lib: Pdfium, m: Markup, scale: Scale, images: Record<string, Picture>): Fingerprint | null {
  const doc = lib.FPDF_CreateNewDocument();
  if (!doc) return null;
  try {
    const page = lib.FPDFPage_New(doc, 0, 612, 792);
    if (!page) return null;
    try {
      // Open runs between builds, so the writer has no build of its own to keep.
      beginWriter(lib, doc, images, {});
      try {
        writeAnnot(page, { ...m, page: 0 }, scale);
      } finally {
        endWriter();
      }
      const n = lib.FPDFPage_GetAnnotCount(page);
      for (let i = 0; i < n; i++) {
        const a = lib.FPDFPage_GetAnnot(page, i);
        if (!a) continue;
        try {
          if (getString(lib, a, 'KSTN_Data')) return acceptPrint(written(lib, a));
        } finally {
          lib.FPDFPage_CloseAnnot(a);
        }
      }
      return null;
    } finally {
      lib.FPDF_ClosePage(page);
    }
  } catch {
    return null;
  } finally {
    lib.FPDF_CloseDocument(doc);
  }
}

/** Brings an own markup in line with what another program changed in its annotation. */
export function reconcile(lib: Pdfium, annot: number, subtype: number, page: number, m: Markup, stored: Fingerprint, loose: boolean): { markup: Markup; changed: boolean } {
  let read: Markup | null | undefined;
  const readNow = () => (read === undefined ? (read = readGeneric(lib, annot, subtype, page)) : read);
  const current = currentPrint(lib, annot, subtype, readNow);
  return reconcileWith(m, stored, current, subtype === SUB.FreeText, readNow, loose);
}

interface OwnData {
  markup: Markup | null;
  scale: Scale | null;
  print: Fingerprint | null;
}

function ownData(text: string, page: number): OwnData | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { markup: null, scale: null, print: null };
  const r = raw as Record<string, unknown>;
  return { markup: validateMarkup(r.markup, page) ?? null, scale: validateScale(r.scale) ?? null, print: acceptPrint(r.w) };
}

export function importAnnots(ctx: ImportContext, page: number, pageIndex: number): PageImport {
  const { lib, doc, taken, images } = ctx;
  const threads = replyThreads(lib, page);
  const markups: Markup[] = [];
  const slots: ReaderSlot[] = [];
  const remembered = new Map<string, ReaderSlot>();
  const secondary: { index: number; owner: string; subtype: number }[] = [];
  let pageScale: Scale | null = null;

  const stampPicture = (annot: number, id: string): boolean => {
    if (Object.prototype.hasOwnProperty.call(images, id)) return true;
    const pic = readStampImage(lib, doc, page, annot);
    if (pic) images[id] = pic;
    return !!pic;
  };

  const keep = (m: Markup, index: number, rewrite: boolean, measured?: ReaderSlot['measured']): void => {
    const fileId = m.id;
    let out = m;
    if (taken.has(out.id)) out = { ...out, id: freshId(taken) };
    taken.add(out.id);
    markups.push(out);
    const slot: ReaderSlot = { index, id: out.id, snap: snapOf(out), rewrite };
    if (rewrite && measured) slot.measured = measured;
    slots.push(slot);
    if (!remembered.has(fileId)) remembered.set(fileId, slot);
  };

  const count = lib.FPDFPage_GetAnnotCount(page);
  for (let i = 0; i < count; i++) {
    const annot = lib.FPDFPage_GetAnnot(page, i);
    if (!annot) continue;
    try {
      const subtype = lib.FPDFAnnot_GetSubtype(annot);
      if (LEADER_SUBTYPES.has(subtype)) {
        const owner = getString(lib, annot, 'KSTN_Leader');
        if (owner) {
          secondary.push({ index: i, owner, subtype });
          continue;
        }
      }
      if (!READ_SUBTYPES.has(subtype)) continue;
      let m: Markup | null = null;
      let own = false;
      let changed = false;
      let measured: ReaderSlot['measured'];
      const data = ownData(getString(lib, annot, 'KSTN_Data'), pageIndex);
      if (data) {
        if (data.scale && !pageScale) pageScale = data.scale;
        if (data.markup) {
          m = data.markup;
          own = true;
          const picture = pictureOf(m);
          if (subtype === SUB.Stamp && picture) stampPicture(annot, picture);
          let print = data.print;
          if (print) measured = { text: print.c, ...(data.scale ? { scale: JSON.stringify(data.scale) } : {}) };
          let loose = false;
          if (!print) {
            print = legacyWritten(lib, m, data.scale ?? m.scale ?? NEUTRAL, images);
            loose = true;
          }
          if (print) {
            const r = reconcile(lib, annot, subtype, pageIndex, m, print, loose);
            m = r.markup;
            changed = r.changed;
          }
        }
      }
      if (!m) m = readGeneric(lib, annot, subtype, pageIndex);
      if (!m) continue;
      const state = threads.states.get(i);
      // Our writer names the author when nobody else set the status; that state is the stored one.
      const asWritten = own && state && state.status === (m.status ?? null) && state.by === (m.statusBy || m.author);
      if (state && !asWritten) {
        delete m.status;
        delete m.statusBy;
        if (state.status) {
          m.status = state.status;
          if (state.by) m.statusBy = state.by;
        }
      }
      const replies = validateReplies(threads.replies.get(i) ?? []);
      if (replies.length) m.replies = replies;
      else delete m.replies;
      // Back into the record's field order: snapshots are compared as JSON texts.
      m = validateMarkup(m, pageIndex) ?? m;
      const kind = kindOf(m.type);
      const writtenAsStamp = kind.pdf?.subtype === 'Stamp';
      if (subtype === SUB.Stamp) {
        if (!own || !writtenAsStamp) continue;
        if (holdsPicture(m)) {
          const picture = pictureOf(m);
          if (!picture) continue;
          if (!stampPicture(annot, picture)) {
            ctx.skippedPictures = (ctx.skippedPictures ?? 0) + 1;
            continue;
          }
        }
      } else if (writtenAsStamp) continue;
      const scaled = kind.scaledMeasure === true;
      const rescaled = own && !changed && scaled;
      keep(m, i, own && (changed || scaled), rescaled ? measured : undefined);
    } finally {
      lib.FPDFPage_CloseAnnot(annot);
    }
  }

  for (const s of secondary) {
    const slot = remembered.get(s.owner);
    if (slot) {
      slots.push({ ...slot, index: s.index });
      continue;
    }
    // Its owner is not on this page (another program deleted it): it stands on its own.
    const annot = lib.FPDFPage_GetAnnot(page, s.index);
    if (!annot) continue;
    try {
      const m = readGeneric(lib, annot, s.subtype, pageIndex);
      if (m) keep(m, s.index, false);
    } finally {
      lib.FPDFPage_CloseAnnot(annot);
    }
  }
  return { markups, scale: pageScale, slots };
}

function freshId(taken: Set<string>): string {
  for (;;) {
    const id = newMarkupId();
    if (!taken.has(id)) return id;
  }
}

