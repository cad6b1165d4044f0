// Saving a document as an incremental update of the bytes it was loaded from: the library appends
// the objects it holds in memory (every one the build changed is among them) with a
// cross-reference section whose /Prev is the loaded file's, leaving every earlier byte as it was.
import { Lexer } from '../pdf/lexer';
import { numberValue, writeObject } from '../pdf/objects';
import { openReader, type PdfObjectReader } from '../pdf/reader';
import { xrefStreamSection, type XrefRow } from '../pdf/update';
import { heapU8, free, malloc, type Pdfium } from '../pdfium';

const FPDF_INCREMENTAL = 1;

/**
 * Whether `doc` can be saved as an update of its own bytes: the library read its cross-reference
 * data as it stands (a file it had to rebuild would be appended to offsets that are not there),
 * and the file carries no security the update could not keep.
 */
export function canAppend(lib: Pdfium, doc: number): boolean {
  return !!lib.FPDF_DocumentHasValidCrossReferenceTable(doc) && !lib.EPDF_IsEncrypted(doc);
}

/** The loaded bytes of `doc` with its changes appended as an incremental update. */
export function saveIncrementally(lib: Pdfium, doc: number): Uint8Array {
  const writer = lib.PDFiumExt_OpenFileWriter();
  if (!writer) throw new Error('Out of memory');
  try {
    if (!lib.FPDF_SaveAsCopy(doc, writer, FPDF_INCREMENTAL)) throw new Error('PDFium could not write the file');
    const size = lib.PDFiumExt_GetFileWriterSize(writer);
    const p = malloc(lib, size);
    try {
      lib.PDFiumExt_GetFileWriterData(writer, p, size);
      return heapU8(lib).slice(p, p + size);
    } finally {
      free(lib, p);
    }
  } finally {
    lib.PDFiumExt_CloseFileWriter(writer);
  }
}

/**
 * The update's cross-reference stream written again when the library wrote one: its stream lacks
 * /Type /XRef and its object "endobj", and strict readers take the file for damaged. Its rows (the
 * objects it appended) come back in a sound stream at the same place; null when the update is not
 * the plain list of appended objects this expects.
 */
export function soundXrefStream(bytes: Uint8Array, baseLength: number): Uint8Array | null {
  let now: PdfObjectReader, before: PdfObjectReader;
  try {
    now = openReader(bytes);
    if (!now.xrefIsStream) return bytes;
    before = openReader(bytes.subarray(0, baseLength));
  } catch {
    return null;
  }
  const at = now.xrefOffset;
  const head = new Lexer(bytes, at);
  const num = head.next();
  if (num?.kind !== 'num' || !Number.isInteger(num.value) || at < baseLength) return null;
  const dict = now.trailer.entries;
  const prev = dict.get('Prev');
  if (prev?.type !== 'num' || prev.value !== before.xrefOffset) return null;
  const rows: XrefRow[] = [];
  for (const [n, e] of now.xref) {
    const was = before.xref.get(n);
    if (was && JSON.stringify(was) === JSON.stringify(e)) continue;
    if (e.type !== 'offset' || e.offset < baseLength || e.offset >= at) return null;
    if (n !== num.value) rows.push({ num: n, offset: e.offset, gen: e.gen });
  }
  const carried: string[] = [];
  for (const [k, v] of dict) if (!XREF_OWN.has(k)) carried.push(`/${k} ${writeObject(v)}`);
  const size = Math.max(numberValue(dict.get('Size')) ?? 0, now.size, num.value + 1);
  const parts = xrefStreamSection(rows, num.value, at, size, carried, prev.value).map((p) => (typeof p === 'string' ? ascii(p) : p));
  const out = new Uint8Array(at + parts.reduce((n, p) => n + p.length, 0));
  out.set(bytes.subarray(0, at));
  let w = at;
  for (const p of parts) {
    out.set(p, w);
    w += p.length;
  }
  return out;
}

/** Entries of a cross-reference stream's dictionary that belong to the stream itself. */
const XREF_OWN = new Set(['Type', 'Size', 'W', 'Index', 'Prev', 'Length', 'Filter', 'DecodeParms']);
const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
