// PDFium's page import copies a page's annotations under new numbers but leaves /Parent, /Prev
// and /First holding the number the source file gave them, which in the new file names nothing
// or an unrelated object, and it drops every array that names a page (link destinations go
// with them). Form widgets thus lose their fields (or take another object's) and links go
// nowhere. So the import is traced (which annotation of the output is which of its source) and
// the written file gets a small update that copies the field hierarchy of every copied widget,
// lists its top fields in the form (renamed "{name}_2" when another file already has that name),
// points copied links at the pages' new objects, and, in a tagged file, takes away the copies'
// structure keys (they number entries of the base file's structure tree).
//
// Fields are shared by the widgets of one copy of a source: the k-th use of each source page
// in the output belongs to copy k, so a page repeated gets fields of its own.
import { latin1Text, Lexer, type Token } from '../pdf/lexer';
import { formatNumber, hexString, isDict, writeObject, type PdfDict, type PdfObject } from '../pdf/objects';
import { freeFieldName, keyText, textString, treeEntries } from '../pdf/doc-parts';
import { openReader, type ObjectRead, type PdfObjectReader } from '../pdf/reader';
import { scanRefs } from '../pdf/ref-scan';
import { concatBytes } from '../../model/png-codec';
import { xrefStreamSection, xrefTableSection, type XrefRow } from '../pdf/update';
import type { EngineDocument } from '../document';
import { saveToBytes } from '../open';
import { copyIn, free, type Pdfium } from '../pdfium';

/** Where the pages and annotations of a built document came from. */
export interface Origin {
  /** The document whose bytes the output was built over (its objects keep their numbers), or null. */
  base: number | null;
  /** Per output page: its source document and page index. */
  pages: { src: number; index: number }[];
  /** Copied annotations: output object number → [source document, source object number]. */
  annots: Map<number, [number, number]>;
  /** Object numbers of the output's pages, in order, when known. */
  pageNums?: number[];
  /** The bytes each source document was loaded from. */
  bytes: Map<number, Uint8Array>;
  /**
   * For a source whose bytes are encrypted: the document saved without its security (the library
   * keeps object numbers when it saves), or null. Asked only when its copies need reading.
   */
  unlocked?: (src: number) => Uint8Array | null;
}

const annotNumbers = (lib: Pdfium, doc: number, page: number): number[] => {
  const out: number[] = [];
  const n = lib.EPDFPage_GetAnnotCountRaw(doc, page);
  for (let i = 0; i < n; i++) {
    const a = lib.EPDFPage_GetAnnotRaw(doc, page, i);
    out.push(a ? lib.EPDFAnnot_GetObjectNumber(a) : 0);
    if (a) lib.FPDFPage_CloseAnnot(a);
  }
  return out;
};

/**
 * Notes which annotations of `doc`'s pages `at` are copies of which of `src`'s pages
 * `indexes` (an import keeps each page's annotation list in its order). `name` turns a source
 * number into the provenance recorded; returning null leaves the annotation out.
 */
export function traceCopies(
  lib: Pdfium,
  doc: number,
  at: readonly number[],
  src: number,
  indexes: readonly number[],
  annots: Map<number, [number, number]>,
  name: (srcNum: number, k: number) => [number, number] | null | undefined,
): void {
  at.forEach((page, k) => {
    const copies = annotNumbers(lib, doc, page);
    const originals = annotNumbers(lib, src, indexes[k]!);
    if (copies.length !== originals.length) return;
    copies.forEach((c, i) => {
      const o = originals[i]!;
      const p = c && o ? name(o, k) : null;
      if (p) annots.set(c, p);
    });
  });
}

/**
 * The origin of a document made by importing `positions` of a built one: the built document's
 * copies traced back through it; annotations on pages it kept from its base are the base's own.
 */
export function originOfCopy(lib: Pdfium, built: number, origin: Origin, doc: number, positions: readonly number[]): Origin {
  const annots = new Map<number, [number, number]>();
  const baseEntries = new Set<number>();
  const seen = new Set<number>();
  origin.pages.forEach((p, t) => {
    if (origin.base !== null && p.src === origin.base && !seen.has(p.index)) {
      seen.add(p.index);
      baseEntries.add(t);
    }
  });
  traceCopies(lib, doc, positions.map((_, j) => j), built, positions, annots, (n, k) => {
    const known = origin.annots.get(n);
    if (known) return known;
    return baseEntries.has(positions[k]!) && origin.base !== null ? [origin.base, n] : null;
  });
  const pageNums = positions.map((_, j) => lib.EPDFDoc_GetPageObjectNumberByIndex(doc, j));
  return { ...origin, base: null, pages: positions.map((p) => origin.pages[p]!), annots, pageNums };
}

/** An encrypted document's bytes as the library saves them without its security; null for any other. */
export function unlockedBytes(lib: Pdfium, d: EngineDocument | undefined, bytesOf: (d: EngineDocument) => Uint8Array): Uint8Array | null {
  if (!d) return null;
  const bytes = bytesOf(d);
  const mem = copyIn(lib, bytes);
  const doc = lib.FPDF_LoadMemDocument(mem, bytes.length, d.password ?? '');
  try {
    if (!doc || !lib.EPDF_IsEncrypted(doc)) return null;
    lib.EPDF_RemoveEncryption(doc);
    return saveToBytes(lib, doc);
  } finally {
    if (doc) lib.FPDF_CloseDocument(doc);
    free(lib, mem);
  }
}

// ---- the update ---------------------------------------------------------------------------------

const MAX_DEPTH = 32;
/** Objects a field may bring along (actions, fonts); beyond this the rest are left out as null. */
const MAX_COPIED = 20_000;
const RAW_KEYS = ['Parent', 'Prev', 'First'] as const;
const STRUCTURAL_TYPES = new Set(['Page', 'Pages', 'Catalog', 'Annot', 'Outlines']);

type Dict = ObjectRead & { object: PdfDict };

const asciiBytes = (s: string): Uint8Array => {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i) & 0xff;
  return b;
};

const refNum = (o: PdfObject | undefined): number | null => (o?.type === 'ref' ? o.num : null);
const nameOf = (o: PdfObject | undefined): string | null => (o?.type === 'name' ? o.value : null);

function spanText(r: ObjectRead & { object: PdfDict }, key: string): string {
  const s = r.object.spans.get(key)!;
  return latin1Text(r.data, s.start, s.end).trim();
}

/** A dictionary's text with some entries replaced (value text) or removed (null). */
function rewritten(r: Dict, changes: ReadonlyMap<string, string | null>): string {
  let s = '<<';
  for (const k of r.object.spans.keys()) {
    if (changes.has(k)) {
      const v = changes.get(k);
      if (v !== null && v !== undefined) s += ` /${k} ${v}`;
    } else s += ' ' + spanText(r, k);
  }
  for (const [k, v] of changes) if (v !== null && !r.object.spans.has(k)) s += ` /${k} ${v}`;
  return s + ' >>';
}

/** Source text with each reference replaced by what `ref` answers for its object number. */
function renumbered(data: Uint8Array, start: number, end: number, ref: (n: number) => string): string {
  const refs = scanRefs(data, start, end);
  let s = '';
  let copied = start;
  if (refs) {
    for (let i = 0; i < refs.length; i += 3) {
      s += latin1Text(data, copied, refs[i]!) + ref(refs[i + 1]!);
      copied = refs[i + 2]!;
    }
    return s + latin1Text(data, copied, end);
  }
  const lx = new Lexer(data, start);
  let a: Token | null = null;
  let b: Token | null = null;
  for (;;) {
    const t = lx.next();
    if (!t || t.start >= end) break;
    if (t.kind === 'kw' && t.value === 'R' && a?.kind === 'num' && b?.kind === 'num' && Number.isInteger(a.value) && Number.isInteger(b.value)) {
      s += latin1Text(data, copied, a.start) + ref(a.value);
      copied = t.end;
      a = b = null;
      continue;
    }
    a = b;
    b = t;
  }
  return s + latin1Text(data, copied, end);
}

class Source {
  readonly pageIndex = new Map<number, number>();
  /** Generic objects copied over (actions, fonts): source number → output number. */
  readonly copied = new Map<number, number>();
  private named: Map<string, PdfObject> | null = null;
  readonly acroForm: PdfDict | null;

  constructor(readonly id: number, readonly reader: PdfObjectReader) {
    reader.pageObjectNumbers().forEach((n, i) => this.pageIndex.set(n, i));
    const root = reader.resolve(reader.trailer.entries.get('Root'));
    const form = isDict(root) ? reader.resolve(root.entries.get('AcroForm')) : undefined;
    this.acroForm = isDict(form) ? form : null;
  }

  dict(n: number): Dict | null {
    const r = this.reader.getObject(n);
    return r && isDict(r.object) && !r.stream ? (r as Dict) : null;
  }

  /** A named destination's value, from the catalog's /Names /Dests tree or its old /Dests. */
  namedDest(key: string): PdfObject | undefined {
    if (!this.named) {
      const named = new Map<string, PdfObject>();
      const r = this.reader;
      const root = r.resolve(r.trailer.entries.get('Root'));
      if (isDict(root)) {
        const old = r.resolve(root.entries.get('Dests'));
        if (isDict(old)) for (const [k, v] of old.entries) named.set(k, v);
        const names = r.resolve(root.entries.get('Names'));
        try {
          if (isDict(names) && names.entries.has('Dests')) {
            for (const [k, v] of treeEntries(names.entries.get('Dests'), 'Names', r.resolve)) {
              const t = keyText(k);
              if (t !== null && !named.has(t)) named.set(t, v);
            }
          }
        } catch {
          // a tree that loops or cannot be read names nothing
        }
      }
      this.named = named;
    }
    return this.named.get(key);
  }
}

/** One copy of a source: its pages' k-th uses, the fields its widgets need. */
interface Copy {
  src: Source;
  /** Source field number → output number. */
  fields: Map<number, number>;
  /** Per copied field, the children it keeps (source numbers, widgets and fields). */
  kids: Map<number, Set<number>>;
  /** Top fields in the order met: source numbers (widgets that are fields on their own included). */
  tops: number[];
  /** Source annotation → its copy in the output. */
  annots: Map<number, number>;
}

/**
 * `bytes` with an update appended that makes the copied pages' references sound; the bytes as
 * they are when nothing was copied or the file cannot be read at object level.
 */
export function soundCopies(bytes: Uint8Array, origin: Origin | undefined): Uint8Array {
  if (!origin) return bytes;
  const seen = new Set<number>();
  const copied = origin.pages.some((p) => p.src !== origin.base || seen.has(p.index) || (seen.add(p.index), false));
  if (origin.annots.size === 0 && !copied) return bytes;
  let out: PdfObjectReader;
  try {
    out = openReader(bytes);
  } catch {
    return bytes;
  }
  const outPages = origin.pageNums ?? out.pageObjectNumbers();
  if (outPages.length !== origin.pages.length) return bytes;
  return new Update(out, outPages, origin).run() ?? bytes;
}

function readSource(id: number, bytes: Uint8Array | null | undefined): Source | null {
  try {
    return bytes ? new Source(id, openReader(bytes)) : null;
  } catch {
    return null;
  }
}

interface Pending {
  dict: Dict;
  changes: Map<string, string | null>;
}

class Update {
  private readonly sources = new Map<number, Source | null>();
  private readonly copies = new Map<string, Copy>();
  /** Per output page: which use of its source page it is (1 for the first). */
  private readonly uses: number[] = [];
  /** Per source page ("{document}:{index}"), the output pages holding it, in order. */
  private readonly holders = new Map<string, number[]>();
  /** Objects written whole (new fields, copied objects, the form). */
  private readonly objects = new Map<number, (string | Uint8Array)[]>();
  /** Output objects rewritten with some entries changed. */
  private readonly pending = new Map<number, Pending>();
  private next: number;
  private copiedCount = 0;
  /** Top field names taken in the output, by their text. */
  private taken: Set<string> | null = null;

  constructor(private readonly out: PdfObjectReader, private readonly outPages: number[], private readonly origin: Origin) {
    this.next = out.size;
    const counts = new Map<string, number>();
    origin.pages.forEach((p, j) => {
      const key = `${p.src}:${p.index}`;
      const k = (counts.get(key) ?? 0) + 1;
      counts.set(key, k);
      this.uses.push(k);
      let list = this.holders.get(key);
      if (!list) this.holders.set(key, (list = []));
      list.push(j);
    });
  }

  private source(id: number): Source | null {
    if (!this.sources.has(id)) {
      // A file this reader cannot take (its security) may be read as the library saves it.
      const s = readSource(id, this.origin.bytes.get(id)) ?? (this.origin.unlocked ? readSource(id, this.origin.unlocked(id)) : null);
      this.sources.set(id, s);
    }
    return this.sources.get(id)!;
  }

  private outDict(n: number): Dict | null {
    const r = this.out.getObject(n);
    return r && isDict(r.object) && !r.stream ? (r as Dict) : null;
  }

  private change(n: number, dict: Dict, key: string, value: string | null): void {
    let p = this.pending.get(n);
    if (!p) this.pending.set(n, (p = { dict, changes: new Map() }));
    p.changes.set(key, value);
  }

  /** The output page holding use `use` of a source page, else its first use, else null. */
  private pageFor(src: number, index: number, use: number): number | null {
    const list = this.holders.get(`${src}:${index}`);
    if (!list) return null;
    return this.outPages[list[use - 1] ?? list[0]!]!;
  }

  private copyOf(src: Source, use: number): Copy {
    const key = `${src.id}#${use}`;
    let c = this.copies.get(key);
    if (!c) this.copies.set(key, (c = { src, fields: new Map(), kids: new Map(), tops: [], annots: new Map() }));
    return c;
  }

  run(): Uint8Array | null {
    // The copied annotations still on their pages, with the use of the source page they sit on.
    const found: { at: number; use: number; src: Source | null; srcNum: number }[] = [];
    // The structure tree is the base file's: what a copy's keys number in it is another page's.
    const root = this.out.resolve(this.out.trailer.entries.get('Root'));
    const tagged = isDict(root) && root.entries.has('StructTreeRoot');
    this.outPages.forEach((pageNum, j) => {
      // The base file's own pages kept in place hold no copies.
      if (this.origin.pages[j]!.src === this.origin.base && this.uses[j] === 1) return;
      if (!this.origin.annots.size && !tagged) return;
      const page = this.outDict(pageNum);
      if (page && tagged && page.object.entries.has('StructParents')) this.change(pageNum, page, 'StructParents', null);
      const list = page ? this.out.resolve(page.object.entries.get('Annots')) : undefined;
      if (list?.type !== 'arr') return;
      for (const a of list.items) {
        const n = refNum(a);
        const o = n === null ? undefined : this.origin.annots.get(n);
        if (!o || o[0] !== this.origin.pages[j]!.src) continue;
        found.push({ at: n!, use: this.uses[j]!, src: this.source(o[0]), srcNum: o[1] });
        const d = tagged ? this.outDict(n!) : null;
        if (d?.object.entries.has('StructParent')) this.change(n!, d, 'StructParent', null);
      }
    });
    for (const f of found) if (f.src) this.copyOf(f.src, f.use).annots.set(f.srcNum, f.at);

    for (const f of found) {
      const dict = this.outDict(f.at);
      if (!dict) continue;
      const orig = f.src?.dict(f.srcNum) ?? null;
      const subtype = nameOf(dict.object.entries.get('Subtype'));
      if (!f.src || !orig || nameOf(orig.object.entries.get('Subtype')) !== subtype) {
        // Nothing tells what the raw numbers named: they go rather than name the wrong thing.
        for (const k of RAW_KEYS) {
          if (dict.object.entries.has(k) && !(k === 'Parent' && subtype === 'Popup')) this.change(f.at, dict, k, null);
        }
        continue;
      }
      this.mend(f.at, f.srcNum, dict, orig, this.copyOf(f.src, f.use), f.use);
    }
    const formChanged = this.writeFields();
    if (!this.objects.size && !this.pending.size && !formChanged) return null;
    return this.finish();
  }

  /** One copied annotation: its field, its raw keys, its destination. */
  private mend(at: number, srcNum: number, dict: Dict, orig: Dict, copy: Copy, use: number): void {
    const subtype = nameOf(orig.object.entries.get('Subtype'));
    const o = orig.object.entries;
    if (subtype === 'Widget') {
      const parent = refNum(o.get('Parent'));
      const p = parent === null ? null : this.fieldChain(copy, parent, srcNum);
      if (parent !== null) this.change(at, dict, 'Parent', p === null ? null : `${p} 0 R`);
      // A widget that is a field of its own (or whose parent is no field) is a top field.
      if (p === null && (o.has('T') || o.has('FT')) && !copy.tops.includes(srcNum)) copy.tops.push(srcNum);
    }
    for (const k of RAW_KEYS) {
      if (this.pending.get(at)?.changes.has(k) || !dict.object.entries.has(k)) continue;
      if (k === 'Parent' && subtype === 'Popup') continue;
      const was = refNum(o.get(k));
      const now = refNum(dict.object.entries.get(k));
      if (was === null || now !== was) continue;
      const mapped = copy.annots.get(was);
      this.change(at, dict, k, mapped === undefined ? null : `${mapped} 0 R`);
    }
    if (subtype === 'Link') this.mendDest(at, dict, orig, copy, use);
  }

  /** The copied field for source field `n`, with `child` among its kids, its ancestors copied along. */
  private fieldChain(copy: Copy, n: number, child: number): number | null {
    const src = copy.src;
    let cur = n;
    let kid = child;
    let result: number | null = null;
    const seen = new Set<number>();
    for (let depth = 0; depth < MAX_DEPTH && !seen.has(cur); depth++) {
      seen.add(cur);
      const d = src.dict(cur);
      if (!d || STRUCTURAL_TYPES.has(nameOf(src.reader.resolve(d.object.entries.get('Type'))) ?? '') || src.pageIndex.has(cur)) break;
      let num = copy.fields.get(cur);
      const known = num !== undefined;
      if (num === undefined) {
        copy.fields.set(cur, (num = this.next++));
        copy.kids.set(cur, new Set());
      }
      copy.kids.get(cur)!.add(kid);
      result ??= num;
      if (known) return result;
      const up = refNum(d.object.entries.get('Parent'));
      if (up === null) {
        copy.tops.push(cur);
        return result;
      }
      kid = cur;
      cur = up;
    }
    // A hierarchy that loops or climbs into something else ends at the last field copied.
    if (copy.fields.has(kid) && !copy.tops.includes(kid)) copy.tops.push(kid);
    return result;
  }

  /** A link's destination pointed at its page's new object, or taken away when that page is not here. */
  private mendDest(at: number, dict: Dict, orig: Dict, copy: Copy, use: number): void {
    const src = copy.src;
    const o = orig.object.entries;
    if (o.has('Dest')) {
      const text = this.destText(src, o.get('Dest'), use);
      // A link to its own page comes over right.
      const now = dict.object.entries.get('Dest');
      if (text !== undefined && !(now?.type === 'arr' && text === this.destOf(now))) this.change(at, dict, 'Dest', text);
      return;
    }
    const action = src.reader.resolve(o.get('A'));
    if (!isDict(action) || nameOf(src.reader.resolve(action.entries.get('S'))) !== 'GoTo') return;
    const text = this.destText(src, action.entries.get('D'), use);
    if (text === undefined) return;
    if (text === null) {
      this.change(at, dict, 'A', null);
      return;
    }
    // The copy's action as the library wrote it, with the destination put back.
    const entry = dict.object.entries.get('A');
    const copied = entry?.type === 'ref' ? this.outDict(entry.num) : null;
    if (copied && entry?.type === 'ref') {
      this.change(entry.num, copied, 'D', text);
      return;
    }
    // An action written in the link itself: its entries' text lies in the link's.
    const body = isDict(entry) ? rewritten({ ...dict, object: entry }, new Map([['D', text]])) : `<< /S /GoTo /D ${text} >>`;
    this.change(at, dict, 'A', body);
  }

  /**
   * The new text of a destination: an explicit one on a page of the output, null to remove it
   * (its page is not here), undefined to leave it (a name the source does not know, a page number).
   */
  private destText(src: Source, dest: PdfObject | undefined, use: number): string | null | undefined {
    const r = src.reader;
    let d = r.resolve(dest);
    if (d && (d.type === 'str' || d.type === 'name')) {
      const key = keyText(d);
      d = key === null ? undefined : r.resolve(src.namedDest(key));
      if (d === undefined) return undefined;
    }
    if (isDict(d)) d = r.resolve(d.entries.get('D'));
    if (d?.type !== 'arr' || d.items[0]?.type !== 'ref') return undefined;
    const index = src.pageIndex.get(d.items[0].num);
    const page = index === undefined ? null : this.pageFor(src.id, index, use);
    if (page === null) return null;
    return this.destOf(d, page);
  }

  /** An explicit destination's text, its page `page` (else its own), its view parameters plain. */
  private destOf(d: Extract<PdfObject, { type: 'arr' }>, page?: number): string {
    const first = d.items[0];
    const target = page ?? (first?.type === 'ref' ? first.num : null);
    const rest = d.items.slice(1).map((x) => (x.type === 'num' ? formatNumber(x.value) : x.type === 'name' ? `/${x.value}` : 'null'));
    return `[${target === null ? 'null' : `${target} 0 R`}${rest.map((x) => ' ' + x).join('')}]`;
  }

  // ---- fields and the form -------------------------------------------------------------------

  /** A source object's reference as the output names it: copies, pages, or a copy of a plain object. */
  private refIn(src: Source, copy: Copy | null, n: number): string {
    const field = copy?.fields.get(n);
    if (field !== undefined) return `${field} 0 R`;
    const annot = copy?.annots.get(n);
    if (annot !== undefined) return `${annot} 0 R`;
    const index = src.pageIndex.get(n);
    if (index !== undefined) {
      const page = this.pageFor(src.id, index, 1);
      return page === null ? 'null' : `${page} 0 R`;
    }
    const done = src.copied.get(n);
    if (done !== undefined) return `${done} 0 R`;
    const r = src.reader.getObject(n);
    if (!r || this.copiedCount >= MAX_COPIED) return 'null';
    if (isDict(r.object)) {
      const e = r.object.entries;
      const type = nameOf(src.reader.resolve(e.get('Type')));
      // Pages, annotations and fields not copied stay out: only plain objects come along.
      if ((type && STRUCTURAL_TYPES.has(type)) || e.has('Parent') || e.has('Kids') || e.has('FT') || nameOf(e.get('Subtype')) === 'Widget') return 'null';
    }
    const num = this.next++;
    src.copied.set(n, num);
    this.copiedCount++;
    this.objects.set(num, []);
    const ref = (m: number) => this.refIn(src, copy, m);
    if (r.stream && isDict(r.object)) {
      let head = '<<';
      for (const [k, s] of r.object.spans) if (k !== 'Length') head += ' ' + renumbered(r.data, s.start, s.end, ref).trim();
      head += ` /Length ${r.stream.length} >>\nstream\n`;
      this.objects.set(num, [head, r.stream, '\nendstream']);
    } else {
      this.objects.set(num, [renumbered(r.data, r.start, r.end, ref)]);
    }
    return `${num} 0 R`;
  }

  /** A copied field: its parent and kids those of the copy, other entries with their references renumbered. */
  private fieldText(copy: Copy, n: number, extra: ReadonlyMap<string, string>): string | null {
    const d = copy.src.dict(n);
    if (!d) return null;
    const keep = copy.kids.get(n) ?? new Set<number>();
    const list = copy.src.reader.resolve(d.object.entries.get('Kids'));
    const order = (list?.type === 'arr' ? list.items : []).map(refNum).filter((x): x is number => x !== null && keep.has(x));
    const kids = [...new Set([...order, ...keep])]
      .map((x) => copy.fields.get(x) ?? copy.annots.get(x))
      .filter((x): x is number => x !== undefined);
    let s = '<<';
    for (const [k, span] of d.object.spans) {
      if (extra.has(k) || k === 'Kids') continue;
      if (k === 'Parent') {
        const up = refNum(d.object.entries.get('Parent'));
        const p = up === null || copy.tops.includes(n) ? undefined : copy.fields.get(up);
        if (p !== undefined) s += ` /Parent ${p} 0 R`;
        continue;
      }
      s += ' ' + renumbered(d.data, span.start, span.end, (m) => this.refIn(copy.src, copy, m)).trim();
    }
    for (const [k, v] of extra) s += ` /${k} ${v}`;
    return s + ` /Kids [${kids.map((x) => `${x} 0 R`).join(' ')}] >>`;
  }

  private outForm(): { catalogNum: number | null; catalog: Dict | null; form: PdfDict | null; formNum: number | null; formRead: Dict | null } {
    const catalogNum = refNum(this.out.trailer.entries.get('Root'));
    const catalog = catalogNum === null ? null : this.outDict(catalogNum);
    const entry = catalog?.object.entries.get('AcroForm');
    const formNum = refNum(entry);
    const formRead = formNum === null ? null : this.outDict(formNum);
    const form = formRead ? formRead.object : isDict(entry) ? entry : null;
    return { catalogNum, catalog, form, formNum, formRead };
  }

  private outFieldItems(form: PdfDict | null): PdfObject[] {
    const f = form ? this.out.resolve(form.entries.get('Fields')) : undefined;
    return f?.type === 'arr' ? f.items : [];
  }

  /** The top field's name when it is free in the output, else with "_2", "_3"... appended; null to keep it. */
  private freeName(t: PdfObject | undefined, form: PdfDict | null): string | null {
    if (t?.type !== 'str') return null;
    if (!this.taken) {
      this.taken = new Set();
      for (const f of this.outFieldItems(form)) {
        const d = this.out.resolve(f);
        const name = isDict(d) ? this.out.resolve(d.entries.get('T')) : undefined;
        if (name?.type === 'str') this.taken.add(textString(name.value));
      }
    }
    const text = textString(t.value);
    const name = freeFieldName(text, this.taken);
    if (name === text) return null;
    // the suffix in the name's own encoding, so that the rest of its bytes stay as they were
    const suffix = name.slice(text.length);
    const wide = t.value.length >= 2 && t.value[0] === 0xfe && t.value[1] === 0xff;
    const tail = wide ? Uint8Array.from([...suffix].flatMap((c) => [0, c.charCodeAt(0)])) : asciiBytes(suffix);
    const b = new Uint8Array(t.value.length + tail.length);
    b.set(t.value);
    b.set(tail, t.value.length);
    return hexString(b);
  }

  /** Writes the copied fields and lists their tops in the output's form; whether there were any. */
  private writeFields(): boolean {
    const { form } = this.outForm();
    const outDa = form ? this.out.resolve(form.entries.get('DA')) : undefined;
    const tops: number[] = [];
    const from: Source[] = [];
    let needAppearances = false;
    for (const copy of this.copies.values()) {
      if (!copy.tops.length && !copy.fields.size) continue;
      const src = copy.src;
      const sf = src.acroForm;
      if (!from.includes(src)) from.push(src);
      const na = sf ? src.reader.resolve(sf.entries.get('NeedAppearances')) : undefined;
      if (na?.type === 'kw' && na.value === 'true') needAppearances = true;
      // What the fields took from their own file's form, made theirs where the output's differs.
      const inherited = new Map<string, string>();
      for (const k of ['DA', 'Q'] as const) {
        const v = sf ? src.reader.resolve(sf.entries.get(k)) : undefined;
        if (v?.type === 'str') {
          if (!(outDa?.type === 'str' && latin1Text(outDa.value) === latin1Text(v.value))) inherited.set(k, hexString(v.value));
        } else if (v?.type === 'num') inherited.set(k, formatNumber(v.value));
      }
      const extras = new Map<number, Map<string, string>>();
      for (const top of copy.tops) {
        const d = src.dict(top);
        if (!d) continue;
        const extra = new Map<string, string>();
        for (const [k, v] of inherited) if (!d.object.entries.has(k)) extra.set(k, v);
        const name = this.freeName(src.reader.resolve(d.object.entries.get('T')), form);
        if (name !== null) extra.set('T', name);
        const field = copy.fields.get(top);
        if (field !== undefined) {
          extras.set(top, extra);
          tops.push(field);
          continue;
        }
        // A widget that is a field of its own: its copy is the field.
        const at = copy.annots.get(top);
        const w = at === undefined ? null : this.outDict(at);
        if (!w || at === undefined) continue;
        for (const [k, v] of extra) this.change(at, w, k, v);
        tops.push(at);
      }
      for (const [n, num] of copy.fields) {
        const text = this.fieldText(copy, n, extras.get(n) ?? new Map());
        this.objects.set(num, [text ?? '<< >>']);
      }
    }
    if (!tops.length) return false;
    this.writeForm(tops, from, needAppearances);
    return true;
  }

  /** The output's form with the new top fields listed, the fonts their appearances name, and /NeedAppearances kept. */
  private writeForm(tops: number[], from: Source[], needAppearances: boolean): void {
    const { catalogNum, catalog, form, formNum, formRead } = this.outForm();
    if (catalogNum === null || !catalog) return;
    const w = (o: PdfObject) => writeObject(o);
    const fields = [...this.outFieldItems(form).map(w), ...tops.map((n) => `${n} 0 R`)];
    const entries = new Map<string, string>();
    if (form) for (const [k, v] of form.entries) entries.set(k, w(v));
    entries.set('Fields', `[${fields.join(' ')}]`);

    const dr = form ? this.out.resolve(form.entries.get('DR')) : undefined;
    const res = new Map<string, string>();
    if (isDict(dr)) for (const [k, v] of dr.entries) res.set(k, w(v));
    const fontsNow = isDict(dr) ? this.out.resolve(dr.entries.get('Font')) : undefined;
    const fonts = new Map<string, string>();
    if (isDict(fontsNow)) for (const [k, v] of fontsNow.entries) fonts.set(k, w(v));
    let fontsAdded = false;
    for (const src of from) {
      const sdr = src.acroForm ? src.reader.resolve(src.acroForm.entries.get('DR')) : undefined;
      const sf = isDict(sdr) ? src.reader.resolve(sdr.entries.get('Font')) : undefined;
      if (!isDict(sf)) continue;
      for (const [k, v] of sf.entries) {
        if (fonts.has(k) || v.type !== 'ref') continue;
        fonts.set(k, this.refIn(src, null, v.num));
        fontsAdded = true;
      }
    }
    if (fontsAdded) {
      res.set('Font', `<<${[...fonts].map(([k, v]) => ` ${nameText(k)} ${v}`).join('')} >>`);
      entries.set('DR', `<<${[...res].map(([k, v]) => ` ${nameText(k)} ${v}`).join('')} >>`);
    }
    if (!entries.has('DA')) {
      for (const src of from) {
        const da = src.acroForm ? src.reader.resolve(src.acroForm.entries.get('DA')) : undefined;
        if (da?.type === 'str') {
          entries.set('DA', hexString(da.value));
          break;
        }
      }
    }
    if (needAppearances) entries.set('NeedAppearances', 'true');
    const body = `<<${[...entries].map(([k, v]) => ` ${nameText(k)} ${v}`).join('')} >>`;
    if (formNum !== null && formRead) this.objects.set(formNum, [body]);
    else this.change(catalogNum, catalog, 'AcroForm', body);
  }

  private finish(): Uint8Array {
    for (const [n, p] of this.pending) if (!this.objects.has(n)) this.objects.set(n, [rewritten(p.dict, p.changes)]);
    const old = this.out.bytes;
    const parts: Uint8Array[] = [old];
    let length = old.length;
    const push = (p: string | Uint8Array) => {
      const b = typeof p === 'string' ? asciiBytes(p) : p;
      parts.push(b);
      length += b.length;
    };
    const last = old[old.length - 1];
    if (last !== 0x0a && last !== 0x0d) push('\n');
    const rows: XrefRow[] = [];
    for (const [num, body] of [...this.objects].sort((a, b) => a[0] - b[0])) {
      const gen = num < this.out.size ? this.out.generationOf(num) : 0;
      rows.push({ num, offset: length, gen });
      push(`${num} ${gen} obj\n`);
      for (const p of body) push(p);
      push('\nendobj\n');
    }
    const carried: string[] = [];
    for (const key of ['Root', 'Info', 'ID']) {
      const v = this.out.trailer.entries.get(key);
      if (v) carried.push(`/${key} ${writeObject(v)}`);
    }
    const section = this.out.xrefIsStream
      ? xrefStreamSection(rows, this.next, length, this.next + 1, carried, this.out.xrefOffset)
      : xrefTableSection(rows, length, this.next, carried, this.out.xrefOffset);
    for (const p of section) push(p);
    return concatBytes(parts);
  }
}

function nameText(n: string): string {
  let s = '/';
  for (let i = 0; i < n.length; i++) {
    const c = n.charCodeAt(i) & 0xff;
    s += c < 0x21 || c > 0x7e || '#()<>[]{}/%'.includes(n[i]!) ? '#' + c.toString(16).padStart(2, '0') : n[i];
  }
  return s;
}
