// Saving a document as an incremental update of the bytes it was loaded from: the library appends
// the objects it holds in memory (every one the build changed is among them) with a
// cross-reference section whose /Prev is the loaded file's, leaving every earlier byte as it was.
import { concatBytes } from '../../model/png-codec';
import { Lexer } from '../pdf/lexer';
import { writeObject, type PdfObject } from '../pdf/objects';
import { openReader, type PdfObjectReader } from '../pdf/reader';
import { xrefStreamSection, xrefTableSection, type XrefRow } from '../pdf/update';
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
 * The library's update made sound and small. It appends every object it holds in memory, changed
 * or not, and its cross-reference stream (for a file whose newest section is one) lacks /Type
 * /XRef and "endobj", which strict readers take for damage. So the update is written again: the
 * loaded bytes as they are, then only the objects that differ from the version before them, each
 * as the library wrote it, then a cross-reference section of the loaded file's form. Null when the
 * library's update is not the plain list of appended objects this expects.
 */
export function appendedUpdate(bytes: Uint8Array, baseLength: number): Uint8Array | null {
  let now: PdfObjectReader, before: PdfObjectReader;
  try {
    now = openReader(bytes);
    before = openReader(bytes.subarray(0, baseLength));
  } catch {
    return null;
  }
  const at = now.xrefOffset;
  const prev = now.trailer.entries.get('Prev');
  if (at < baseLength || prev?.type !== 'num' || prev.value !== before.xrefOffset) return null;
  const own = now.xrefIsStream ? new Lexer(bytes, at).next() : null;
  const kept: { num: number; gen: number; body: Uint8Array }[] = [];
  try {
    for (const [num, e] of now.xref) {
      const was = before.xref.get(num);
      if (was && JSON.stringify(was) === JSON.stringify(e)) continue;
      if (own?.kind === 'num' && own.value === num) continue;
      if (e.type !== 'offset' || e.offset < baseLength || e.offset >= at) return null;
      const r = now.getObject(num);
      if (!r || r.data !== now.bytes || r.start < baseLength || r.end > at) return null;
      const old = was ? before.getObject(num) : null;
      if (old && sameObject(r.object, old.object) && sameBytes(r.stream, old.stream)) continue;
      kept.push({ num, gen: e.gen, body: r.data.subarray(r.start, r.end) });
    }
  } catch {
    return null;
  }
  if (kept.length === 0) return bytes.slice(0, baseLength);

  const carried: string[] = [];
  for (const key of ['Root', 'Info', 'ID']) {
    const v = now.trailer.entries.get(key);
    if (v) carried.push(`/${key} ${writeObject(v)}`);
  }
  const parts: Uint8Array[] = [bytes.subarray(0, baseLength)];
  let length = baseLength;
  const push = (p: Uint8Array | string) => {
    const u = typeof p === 'string' ? ascii(p) : p;
    parts.push(u);
    length += u.length;
  };
  const last = bytes[baseLength - 1];
  if (last !== 0x0a && last !== 0x0d) push('\n');
  const rows: XrefRow[] = [];
  for (const o of kept.sort((a, b) => a.num - b.num)) {
    rows.push({ num: o.num, gen: o.gen, offset: length });
    push(`${o.num} ${o.gen} obj\n`);
    push(o.body);
    push('\nendobj\n');
  }
  let size = Math.max(now.size, before.size);
  if (before.xrefIsStream) {
    const num = size++;
    for (const p of xrefStreamSection(rows, num, length, size, carried, before.xrefOffset)) push(p);
  } else {
    for (const p of xrefTableSection(rows, length, size, carried, before.xrefOffset)) push(p);
  }
  return concatBytes(parts);
}

// Runs in the browser's engine worker too: no Buffer there.
function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two parsed objects say the same (dictionary keys in any order). */
function sameObject(a: PdfObject, b: PdfObject): boolean {
  switch (a.type) {
    case 'num':
    case 'name':
    case 'kw':
      return b.type === a.type && b.value === a.value;
    case 'str':
      return b.type === 'str' && sameBytes(a.value, b.value);
    case 'ref':
      return b.type === 'ref' && b.num === a.num && b.gen === a.gen;
    case 'arr':
      return b.type === 'arr' && b.items.length === a.items.length && a.items.every((x, i) => sameObject(x, b.items[i]!));
    case 'dict': {
      if (b.type !== 'dict' || b.entries.size !== a.entries.size) return false;
      for (const [k, v] of a.entries) {
        const w = b.entries.get(k);
        if (!w || !sameObject(v, w)) return false;
      }
      return true;
    }
  }
}

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
