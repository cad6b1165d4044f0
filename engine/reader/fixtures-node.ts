// Test helpers of the reader: saving markups onto blank pages, and changing a saved file's
// annotations the way another program would.
import { spawnSync } from 'node:child_process';
import { zlibSync } from 'fflate';
import type { Markup } from '../../model/markup';
import { sampleMarkup } from '../../model/samples';
import { Content, PdfBuilder, name, str, type PdfDict } from '../../scripts/pdf-builder';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { saveToBytes } from '../open';
import { copyIn, free, readUtf16, type Pdfium } from '../pdfium';
import type { OpenResult, Picture } from '../protocol';
import { request, tempFile } from '../build/fixtures-node';
import { readFloats, withFloats, withWide } from '../writer/ffi';

export async function newEngine(): Promise<PdfEngine> {
  return new PdfEngine(await loadNodePdfium());
}

export const openBytes = async (engine: PdfEngine, bytes: Uint8Array, editAnnots = true): Promise<OpenResult> =>
  (await engine.request('open', { bytes: bytes.slice(), editAnnots })).result;

/** The markups saved onto `pages` blank pages of the size given (every markup's `page` is a position). */
export async function savedOnBlank(
  engine: PdfEngine, markups: Markup[], opts: { pages?: number; width?: number; height?: number; images?: Record<string, Picture> } = {},
): Promise<Uint8Array> {
  const b = (await engine.request('blank', { width: opts.width ?? 612, height: opts.height ?? 792 })).result;
  const pages = Array.from({ length: opts.pages ?? 1 }, () => ({ docId: b.docId, index: 0 }));
  const layers = [...new Set(markups.map((m) => m.layer).filter((l): l is string => !!l))].map((name) => ({ name }));
  const bytes = (await engine.request('save', { docId: b.docId, req: request(pages, { markups, images: opts.images ?? {}, layers }) })).bytes;
  await engine.request('close', { docId: b.docId });
  return bytes;
}

/** Saves the open document again with its markups, as an unchanged save from the interface. */
export async function resave(engine: PdfEngine, r: OpenResult, markups = r.markups): Promise<Uint8Array> {
  const req = request(r.pages.map((_, index) => ({ docId: r.docId, index })), {
    markups, images: r.images, layers: r.layers, scales: r.scales,
  });
  return (await engine.request('save', { docId: r.docId, req })).bytes;
}

/** Loads the bytes in the library, lets `edit` change the annotations of page 0, and saves a copy. */
export function editAnnotations(lib: Pdfium, bytes: Uint8Array, edit: (page: number, find: (nm: string) => number) => void): Uint8Array {
  const mem = copyIn(lib, bytes);
  const doc = lib.FPDF_LoadMemDocument(mem, bytes.length, '');
  if (!doc) throw new Error('fixture did not load');
  try {
    const page = lib.FPDF_LoadPage(doc, 0);
    const opened: number[] = [];
    const find = (nm: string): number => {
      for (let i = 0; i < lib.FPDFPage_GetAnnotCount(page); i++) {
        const a = lib.FPDFPage_GetAnnot(page, i);
        if (readUtf16(lib, (b, l) => lib.FPDFAnnot_GetStringValue(a, 'NM', b, l)) === nm) {
          opened.push(a);
          return a;
        }
        lib.FPDFPage_CloseAnnot(a);
      }
      throw new Error(`no annotation ${nm}`);
    };
    try {
      edit(page, find);
    } finally {
      for (const a of opened) lib.FPDFPage_CloseAnnot(a);
      lib.FPDF_ClosePage(page);
    }
    return saveToBytes(lib, doc);
  } finally {
    lib.FPDF_CloseDocument(doc);
    free(lib, mem);
  }
}

/** Index of the annotation named `nm` on page 0, or -1. */
export function annotIndex(lib: Pdfium, page: number, nm: string): number {
  for (let i = 0; i < lib.FPDFPage_GetAnnotCount(page); i++) {
    const a = lib.FPDFPage_GetAnnot(page, i);
    try {
      if (readUtf16(lib, (b, l) => lib.FPDFAnnot_GetStringValue(a, 'NM', b, l)) === nm) return i;
    } finally {
      lib.FPDFPage_CloseAnnot(a);
    }
  }
  return -1;
}

export function moveRect(lib: Pdfium, annot: number, dx: number, dy: number): void {
  const r = readFloats(lib, 4, (p) => lib.FPDFAnnot_GetRect(annot, p))!;
  withFloats(lib, [r[0]! + dx, r[1]! + dy, r[2]! + dx, r[3]! + dy], (p) => lib.FPDFAnnot_SetRect(annot, p));
}

export function setLine(lib: Pdfium, annot: number, a: [number, number], b: [number, number]): void {
  withFloats(lib, [a[0], a[1], b[0], b[1]], (p) => lib.EPDFAnnot_SetLine(annot, p, p + 8));
}

export function setVertices(lib: Pdfium, annot: number, points: readonly [number, number][]): void {
  withFloats(lib, points.flat(), (p) => lib.EPDFAnnot_SetVertices(annot, p, points.length));
}

export function setText(lib: Pdfium, annot: number, key: string, value: string): void {
  withWide(lib, value, (p) => lib.FPDFAnnot_SetStringValue(annot, key, p));
}

/** qpdf's text of every object, by object number. */
export function qpdfObjects(bytes: Uint8Array, numbers: number[]): Map<number, string> {
  const file = tempFile(bytes, 'objects.pdf');
  const out = new Map<number, string>();
  for (const n of numbers) {
    const r = spawnSync('qpdf', [`--show-object=${n}`, file], { encoding: 'utf8' });
    out.set(n, r.stdout);
  }
  return out;
}

/** A stamp whose private data claims a picture markup and whose appearance holds an image of the given size. */
export function pictureStamp(w: number, h: number): Uint8Array {
  const pdf = new PdfBuilder();
  const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
  // Only a few bytes on disk, but they claim w × h pixels.
  const img = pdf.stream({ Type: name('XObject'), Subtype: name('Image'), Width: w, Height: h, ColorSpace: name('DeviceRGB'), BitsPerComponent: 8, Filter: name('FlateDecode') },
    zlibSync(new Uint8Array(4096)), { compress: false });
  const ap = pdf.formXObject({ bbox: [50, 50, 150, 150], content: new Content().op('q 100 0 0 100 50 50 cm /Im1 Do Q'), resources: { XObject: { Im1: img } } });
  const markup = { ...sampleMarkup('image', 0, 0), id: 'pic', points: [[50, 50], [150, 150]], imageId: 'big' };
  pdf.annotation(page, { Subtype: name('Stamp'), Rect: [50, 50, 150, 150], NM: str('pic'), AP: { N: ap }, KSTN_Data: str(JSON.stringify({ v: 1, markup })) } as PdfDict);
  return pdf.toBytes();
}
