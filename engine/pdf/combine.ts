// Combining PDFs at object level: each page's object graph copied under new numbers into one
// file with one flat page tree, streams as they are, a classic cross-reference table. It gives
// the document the engine's builder gives for plain files, without opening them in the library:
// one bookmark per file (the first file's outline under its own), the page labels as the engine
// words them, links and named destinations still at their pages. A file it cannot take whole
// and safely (encrypted, damaged cross-reference data, our own markups or document data, anything
// unexpected) is refused with a reason, and the caller goes the engine's way.
import { numberTree } from '../build/labels';
import { baseName } from '../../model/sources';
import { concatBytes } from '../../model/png-codec';
import { PdfEditError } from './errors';
import { isWhite, Lexer, type Token } from './lexer';
import { scanRefs } from './ref-scan';
import { formatNumber, hexString, isDict, type PdfDict, type PdfObject } from './objects';
import { openReader, type ObjectRead, type PdfObjectReader } from './reader';
import { freeFieldName, keyText, pageLabels, readOutlineTree, Refusal, textString, treeEntries, utf16Hex, type OutlineNode } from './doc-parts';

export interface CombineFile {
  name: string;
  bytes: Uint8Array;
}

/** A combined file as the byte runs to write one after another (`size` bytes in all); they lean on the inputs' bytes. */
export type ObjectCombine = { ok: true; parts: Uint8Array[]; size: number; pages: number } | { ok: false; reason: string };

/** Bounds against hostile input: objects written, pages, page-tree depth, reference hops. */
const MAX_OBJECTS = 4_000_000;
const MAX_PAGES = 100_000;
const MAX_PAGE_DEPTH = 64;
const MAX_HOPS = 32;
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;
/** Catalog entries the combined document makes anew; the first file's other entries are kept. */
const REBUILT = new Set(['Type', 'Pages', 'Outlines', 'PageLabels', 'Names', 'Dests', 'AcroForm']);
/** Our own document data: such files are the engine's to combine (scales, layers, header and footer). */
const OWN_INFO = /^KSTN_/;
const OWN_ANNOT = ['KSTN_Data', 'KSTN_Leader'];

const SCRATCH = 64 * 1024;
/** Runs of input bytes at least this long are written from the input itself. */
const BY_REFERENCE = 4096;
/** The comment of four high bytes that tells transfer programs the file is binary. */
const BINARY_MARK = Uint8Array.of(0xe2, 0xe3, 0xcf, 0xd3);

const isIndex = (n: number): boolean => Number.isInteger(n) && n >= 0;
const int = (o: PdfObject | undefined): number | null => (o?.type === 'num' && isIndex(o.value) ? o.value : null);

interface Span {
  data: Uint8Array;
  start: number;
  end: number;
}

interface PageRec {
  num: number;
  read: ObjectRead & { object: PdfDict };
  /** Inherited attributes the page does not set itself: their source text in an ancestor. */
  inherited: Map<string, Span>;
}

function headerVersion(bytes: Uint8Array): number {
  const head = String.fromCharCode(...bytes.subarray(0, Math.min(1024, bytes.length)));
  const m = /%PDF-(\d)\.(\d)/.exec(head);
  if (!m) throw new Refusal('the file does not start as a PDF');
  return Number(m[1]) * 10 + Number(m[2]);
}

/** One input file, read strictly: wrong offsets or lengths are refused rather than repaired. */
class Source {
  readonly reader: PdfObjectReader;
  readonly version: number;
  readonly catalogNum: number;
  readonly catalog: ObjectRead & { object: PdfDict };
  readonly pages: PageRec[] = [];
  readonly treeNodes = new Set<number>();
  /** Old object number → new one. */
  readonly map = new Map<number, number>();
  readonly pageIndex = new Map<number, number>();
  private readonly checked = new Set<number>();

  constructor(readonly name: string, bytes: Uint8Array) {
    this.version = headerVersion(bytes);
    this.reader = openReader(bytes);
    const trailer = this.reader.trailer;
    const root = trailer.entries.get('Root');
    if (root?.type !== 'ref') throw new Refusal('the file has no catalog');
    const cat = this.get(root.num);
    if (!cat || !isDict(cat.object) || cat.stream) throw new Refusal('the file has no catalog');
    this.catalogNum = root.num;
    this.catalog = cat as ObjectRead & { object: PdfDict };
    // A catalog may declare a later version than the header.
    const declared = this.resolve(cat.object.entries.get('Version'));
    const m = declared?.type === 'name' ? /^(\d)\.(\d)$/.exec(declared.value) : null;
    if (m) this.version = Math.max(this.version, Number(m[1]) * 10 + Number(m[2]));
    const info = this.resolve(trailer.entries.get('Info'));
    if (isDict(info)) for (const k of info.entries.keys()) if (OWN_INFO.test(k)) throw new Refusal('the file carries its own markup data');
    this.walkPages();
  }

  /**
   * Object n, checked against its cross-reference entry; null when the file has none. Objects at
   * offsets are read afresh rather than kept: each is copied once, and a combine of large files
   * should not hold every object it met.
   */
  get(n: number): ObjectRead | null {
    const r = this.reader;
    const e = r.xref.get(n);
    if (!e || e.type === 'free') return null;
    let got: ObjectRead | null;
    if (e.type === 'offset') {
      const lx = new Lexer(r.bytes, e.offset);
      const a = lx.next();
      const g = lx.next();
      const k = lx.next();
      if (a?.kind !== 'num' || a.value !== n || g?.kind !== 'num' || k?.kind !== 'kw' || k.value !== 'obj') {
        throw new Refusal('the cross-reference data is damaged');
      }
      got = r.readAt(lx);
    } else {
      got = r.getObject(n);
      if (!got) throw new Refusal('the cross-reference data is damaged');
    }
    if (got.stream && isDict(got.object) && !this.checked.has(n)) {
      const len = r.resolve(got.object.entries.get('Length'));
      if (len?.type !== 'num' || len.value !== got.stream.length) throw new Refusal('a stream length is wrong');
      this.checked.add(n);
    }
    return got;
  }

  readonly resolve = (o: PdfObject | undefined): PdfObject | undefined => {
    for (let hops = 0; o?.type === 'ref'; hops++) {
      if (hops >= MAX_HOPS) return undefined;
      o = this.get(o.num)?.object;
    }
    return o;
  };

  private walkPages(): void {
    const pagesRef = this.catalog.object.entries.get('Pages');
    if (pagesRef?.type !== 'ref') throw new Refusal('the page tree cannot be read');
    const seen = new Set<number>();
    // Every node's count must be its pages': readers find a page by its index through the counts.
    const walk = (ref: PdfObject, inherited: Map<string, Span>, depth: number): void => {
      if (ref.type !== 'ref' || depth > MAX_PAGE_DEPTH) throw new Refusal('the page tree cannot be read');
      if (seen.has(ref.num)) throw new Refusal('the page tree loops');
      seen.add(ref.num);
      const read = this.get(ref.num);
      if (!read || !isDict(read.object) || read.stream) throw new Refusal('the page tree cannot be read');
      const node = read.object;
      const here = new Map(inherited);
      for (const k of INHERITED) {
        const span = node.spans.get(k);
        if (span) here.set(k, { data: read.data, start: span.start, end: span.end });
      }
      const type = this.resolve(node.entries.get('Type'));
      const typeName = type?.type === 'name' ? type.value : null;
      const kids = node.entries.get('Kids');
      if (kids !== undefined) {
        const list = this.resolve(kids);
        if (typeName !== 'Pages' || list?.type !== 'arr') throw new Refusal('the page tree cannot be read');
        this.treeNodes.add(ref.num);
        const before = this.pages.length;
        for (const k of list.items) walk(k, here, depth + 1);
        if (int(this.resolve(node.entries.get('Count'))) !== this.pages.length - before) throw new Refusal('a page count is not the page tree\'s');
        return;
      }
      if (typeName !== 'Page') throw new Refusal('the page tree cannot be read');
      if (this.pages.length >= MAX_PAGES) throw new Refusal('the file has too many pages');
      for (const k of INHERITED) if (node.spans.has(k)) here.delete(k);
      if (!node.spans.has('MediaBox') && !here.has('MediaBox')) throw new Refusal('a page has no size');
      this.checkAnnots(node);
      this.pageIndex.set(ref.num, this.pages.length);
      this.pages.push({ num: ref.num, read: read as PageRec['read'], inherited: here });
    };
    walk(pagesRef, new Map(), 0);
    if (!this.treeNodes.has(pagesRef.num)) throw new Refusal('the page tree cannot be read');
    if (!this.pages.length) throw new Refusal('the file has no pages');
  }

  /** Our own markups are read back and written again by the engine, never copied blindly. */
  private checkAnnots(page: PdfDict): void {
    const annots = this.resolve(page.entries.get('Annots'));
    if (annots === undefined) return;
    if (annots.type !== 'arr') throw new Refusal('the annotations cannot be read');
    for (const a of annots.items) {
      const d = this.resolve(a);
      if (isDict(d) && OWN_ANNOT.some((k) => d.entries.has(k))) throw new Refusal('the file carries its own markups');
    }
  }

  /** The page index a destination points at, as the engine reads it; null for none. */
  destPage(dest: PdfObject | undefined, named: Map<string, PdfObject>): number | null {
    let d = this.resolve(dest);
    if (d && (d.type === 'str' || d.type === 'name')) d = this.resolve(named.get(keyText(d)!));
    if (isDict(d)) d = this.resolve(d.entries.get('D'));
    if (d?.type !== 'arr' || !d.items.length) return null;
    const first = d.items[0]!;
    if (first.type === 'ref') return this.pageIndex.get(first.num) ?? null;
    if (first.type === 'num' && isIndex(first.value)) return first.value;
    return null;
  }

  /** Named destinations: the `Names` tree's first, then the old `Dests` dictionary's. */
  namedDests(): { tree: [PdfObject, PdfObject][]; dict: [string, PdfObject][] } {
    const cat = this.catalog.object;
    const names = this.resolve(cat.entries.get('Names'));
    const tree = isDict(names) && names.entries.has('Dests') ? treeEntries(names.entries.get('Dests'), 'Names', this.resolve) : [];
    const dests = this.resolve(cat.entries.get('Dests'));
    const dict = isDict(dests) ? [...dests.entries] : [];
    return { tree, dict };
  }
}

/**
 * The output as a list of byte runs: long runs of the inputs (stream data) by reference, the rest
 * gathered in small buffers, so that the file is written without being put together first.
 */
class Out {
  private readonly parts: Uint8Array[] = [];
  private scratch = new Uint8Array(SCRATCH);
  /** The scratch bytes from `from` to `used` are not in the parts yet. */
  private from = 0;
  private used = 0;
  length = 0;

  private flush(): void {
    if (this.used > this.from) this.parts.push(this.scratch.subarray(this.from, this.used));
    this.from = this.used;
  }

  private room(n: number): void {
    if (this.used + n <= this.scratch.length) return;
    this.flush();
    this.scratch = new Uint8Array(Math.max(SCRATCH, n));
    this.from = this.used = 0;
  }

  /** Texts are ASCII: names are escaped, strings written in hexadecimal. */
  text(s: string): void {
    this.room(s.length);
    const b = this.scratch;
    let at = this.used;
    for (let i = 0; i < s.length; i++) b[at++] = s.charCodeAt(i);
    this.length += s.length;
    this.used = at;
  }

  bytes(b: Uint8Array, start = 0, end = b.length): void {
    const n = end - start;
    if (n <= 0) return;
    this.length += n;
    if (n >= BY_REFERENCE) {
      this.flush();
      this.parts.push(b.subarray(start, end));
      return;
    }
    this.room(n);
    this.scratch.set(b.subarray(start, end), this.used);
    this.used += n;
  }

  finish(): Uint8Array[] {
    this.flush();
    return this.parts;
  }
}

/** The parts of a combined file as one run of bytes. */
export function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0]! : concatBytes(parts);
}

class Combiner {
  readonly out: Out;
  /** New object number → offset. */
  readonly offsets: number[] = [0];
  private readonly queue: [Source, number][] = [];
  readonly catalogNum: number;
  readonly pagesNum: number;

  constructor(private readonly first: Source) {
    this.out = new Out();
    this.catalogNum = this.alloc();
    this.pagesNum = this.alloc();
  }

  alloc(): number {
    if (this.offsets.length >= MAX_OBJECTS) throw new Refusal('the files have too many objects');
    this.offsets.push(-1);
    return this.offsets.length - 1;
  }

  /** The new reference for object n of `src`; "null" for an object the file does not have. */
  ref(src: Source, n: number): string {
    let m = src.map.get(n);
    if (m === undefined) {
      if (src.treeNodes.has(n)) return `${this.pagesNum} 0 R`;
      if (n === src.catalogNum) {
        if (src !== this.first) throw new Refusal('an object points at the catalog');
        return `${this.catalogNum} 0 R`;
      }
      // Only the entry is looked at here: the object is read (and checked) once, when copied.
      const e = src.reader.xref.get(n);
      if (!e || e.type === 'free') return 'null';
      m = this.alloc();
      src.map.set(n, m);
      this.queue.push([src, n]);
    }
    return `${m} 0 R`;
  }

  /** Source text copied with every reference renumbered. */
  copy(src: Source, data: Uint8Array, start: number, end: number): void {
    const refs = scanRefs(data, start, end);
    if (!refs) {
      this.copyLexed(src, data, start, end);
      return;
    }
    let copied = start;
    for (let i = 0; i < refs.length; i += 3) {
      this.out.bytes(data, copied, refs[i]!);
      this.out.text(this.ref(src, refs[i + 1]!));
      copied = refs[i + 2]!;
    }
    this.out.bytes(data, copied, end);
  }

  /** The same through the lexer's tokens, for text the quick scan leaves in doubt. */
  private copyLexed(src: Source, data: Uint8Array, start: number, end: number): void {
    const lx = new Lexer(data, start);
    let copied = start;
    let a: Token | null = null;
    let b: Token | null = null;
    for (;;) {
      const t = lx.next();
      if (!t || t.start >= end) break;
      if (t.kind === 'kw' && t.value === 'R' && a?.kind === 'num' && b?.kind === 'num' && isIndex(a.value) && isIndex(b.value)) {
        this.out.bytes(data, copied, a.start);
        this.out.text(this.ref(src, a.value));
        copied = t.end;
        a = b = null;
        continue;
      }
      a = b;
      b = t;
    }
    this.out.bytes(data, copied, end);
  }

  /** A parsed object written with its references renumbered. */
  write(src: Source, o: PdfObject): string {
    switch (o.type) {
      case 'num':
        return formatNumber(o.value);
      case 'str':
        return hexString(o.value);
      case 'ref':
        return this.ref(src, o.num);
      case 'arr':
        return '[' + o.items.map((i) => this.write(src, i)).join(' ') + ']';
      case 'dict': {
        let s = '<<';
        for (const [k, v] of o.entries) s += ` ${nameText(k)} ${this.write(src, v)}`;
        return s + ' >>';
      }
      case 'name':
        return nameText(o.value);
      case 'kw':
        if (!/^[!-~]+$/.test(o.value)) throw new Refusal('an object cannot be read');
        return o.value;
    }
  }

  begin(num: number): void {
    this.offsets[num] = this.out.length;
    this.out.text(`${num} 0 obj\n`);
  }

  end(): void {
    this.out.text('\nendobj\n');
  }

  /** An object of a file under its new number, streams with their data as they are. */
  copyObject(src: Source, old: number, num: number): void {
    const r = src.get(old)!;
    this.begin(num);
    if (r.stream && isDict(r.object)) {
      this.dict(src, r.data, r.start, r.object, 'Length', () => this.out.text(` /Length ${r.stream!.length}`));
      this.out.text('\nstream\n');
      this.out.bytes(r.stream);
      this.out.text('\nendstream');
    } else {
      this.copy(src, r.data, r.start, r.end);
    }
    this.end();
  }

  /**
   * A dictionary from its source text (which starts at `start` with "<<"), leaving out the entry
   * `skip`, with what `extra` writes at its end. The entries are copied in runs; a dictionary with
   * anything but white space between its entries, or with a key given twice, goes key by key.
   */
  dict(src: Source, data: Uint8Array, start: number, d: PdfDict, skip: string, extra: () => void): void {
    this.out.text('<<');
    let at = start + 2;
    let ordered = data[start] === 0x3c && data[start + 1] === 0x3c;
    for (const span of d.spans.values()) {
      if (!ordered) break;
      if (span.start < at) ordered = false;
      for (let i = at; ordered && i < span.start; i++) if (!isWhite(data[i]!)) ordered = false;
      at = span.end;
    }
    if (ordered) {
      at = start + 2;
      let last = at;
      for (const [k, span] of d.spans) {
        if (k === skip) {
          this.copy(src, data, at, span.start);
          at = span.end;
        }
        last = span.end;
      }
      this.copy(src, data, at, Math.max(at, last));
    } else {
      for (const [k, span] of d.spans) {
        if (k === skip) continue;
        this.out.text(' ');
        this.copy(src, data, span.start, span.end);
      }
    }
    extra();
    this.out.text(' >>');
  }

  page(src: Source, p: PageRec, num: number): void {
    this.begin(num);
    this.dict(src, p.read.data, p.read.start, p.read.object, 'Parent', () => {
      // Inherited values made the page's own, as their source text in the tree node.
      for (const span of p.inherited.values()) {
        this.out.text(' ');
        this.copy(src, span.data, span.start, span.end);
      }
      this.out.text(` /Parent ${this.pagesNum} 0 R`);
    });
    this.end();
  }

  drain(): void {
    for (let i = 0; i < this.queue.length; i++) {
      const [src, old] = this.queue[i]!;
      this.copyObject(src, old, src.map.get(old)!);
    }
    this.queue.length = 0;
  }
}

const NAME_PLAIN = /^[!-~]*$/;
function nameText(n: string): string {
  if (NAME_PLAIN.test(n) && !/[#()<>[\]{}/%]/.test(n)) return '/' + n;
  let s = '/';
  for (let i = 0; i < n.length; i++) {
    const c = n.charCodeAt(i) & 0xff;
    s += c < 0x21 || c > 0x7e || '#()<>[]{}/%'.includes(n[i]!) ? '#' + c.toString(16).padStart(2, '0') : n[i];
  }
  return s;
}

function randomHex(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return hexString(b);
}

/**
 * The files combined into one PDF, or the reason one of them is left to the engine. With
 * `bookmarks` and several files, one bookmark per file (the first file's outline under its
 * bookmark); otherwise the first file's outline stays as it is.
 */
export function combineObjects(files: readonly CombineFile[], bookmarks: boolean): ObjectCombine {
  if (!files.length) return { ok: false, reason: 'no files' };
  const sources: Source[] = [];
  for (const f of files) {
    try {
      sources.push(new Source(f.name, f.bytes));
    } catch (e) {
      return { ok: false, reason: `${f.name}: ${reasonOf(e)}` };
    }
  }
  try {
    return build(sources, bookmarks && files.length > 1);
  } catch (e) {
    return { ok: false, reason: reasonOf(e) };
  }
}

const reasonOf = (e: unknown): string =>
  e instanceof Refusal || e instanceof PdfEditError ? e.message : `unexpected: ${e instanceof Error ? e.message : String(e)}`;

function build(sources: Source[], fileBookmarks: boolean): ObjectCombine {
  const first = sources[0]!;
  const c = new Combiner(first);
  const out = c.out;
  const version = Math.max(...sources.map((s) => s.version));
  out.text(`%PDF-${Math.floor(version / 10)}.${version % 10}\n%`);
  out.bytes(BINARY_MARK);
  out.text('\n');

  // Pages first get their numbers, so that whatever points at a page finds it.
  const pageNums: number[] = [];
  const firsts: number[] = [];
  for (const s of sources) {
    firsts.push(pageNums.length);
    for (const p of s.pages) {
      const n = c.alloc();
      s.map.set(p.num, n);
      pageNums.push(n);
    }
  }
  if (pageNums.length > MAX_PAGES) throw new Refusal('the files have too many pages');
  // Before the pages: a top field written anew must not be copied as it stands through them.
  const form = mergeForms(c, sources);
  c.begin(c.pagesNum);
  out.text(`<< /Type /Pages /Count ${pageNums.length} /Kids [${pageNums.map((n) => `${n} 0 R`).join(' ')}] >>`);
  c.end();
  for (const s of sources) for (const p of s.pages) c.page(s, p, s.map.get(p.num)!);

  // Named destinations of every file, so that their links keep their targets.
  const tree = new Map<string, string>();
  const dict = new Map<string, string>();
  const firstNamed = new Map<string, PdfObject>();
  for (const s of sources) {
    const named = s.namedDests();
    for (const [k, v] of named.tree) {
      const key = keyText(k);
      if (key === null) throw new Refusal('a named destination cannot be read');
      if (s === first && !firstNamed.has(key)) firstNamed.set(key, v);
      if (tree.has(key) && s !== first) throw new Refusal('two files name a destination alike');
      if (!tree.has(key)) tree.set(key, `${hexString(Uint8Array.from(key, (ch) => ch.charCodeAt(0)))} ${c.write(s, v)}`);
    }
    for (const [k, v] of named.dict) {
      if (s === first && !firstNamed.has(k)) firstNamed.set(k, v);
      if (dict.has(k)) throw new Refusal('two files name a destination alike');
      dict.set(k, c.write(s, v));
    }
  }

  const labels = sources.flatMap((s) => pageLabels(s.catalog.object, s.pages.length, s.resolve));

  let outlineNum: number | null = null;
  if (fileBookmarks) {
    const own = readOutlineTree(first.catalog.object, first.resolve, (d) => first.destPage(d, firstNamed));
    const items: OutlineNode[] = sources.map((s, i) => ({ title: baseName(s.name), page: firsts[i]!, children: i === 0 ? own : [] }));
    outlineNum = writeOutline(c, items, pageNums);
  }

  // The catalog: the first file's own entries, with the ones made anew.
  const cat = first.catalog;
  c.begin(c.catalogNum);
  out.text('<< /Type /Catalog');
  out.text(` /Pages ${c.pagesNum} 0 R`);
  for (const [k, span] of cat.object.spans) {
    if (REBUILT.has(k) && !(k === 'Outlines' && !fileBookmarks)) continue;
    out.text(' ');
    c.copy(first, cat.data, span.start, span.end);
  }
  if (outlineNum !== null) out.text(` /Outlines ${outlineNum} 0 R`);
  if (form) out.text(` /AcroForm ${form}`);
  if (labels.some((l) => l !== null)) out.text(` /PageLabels ${numberTree(labels)}`);
  const names = first.resolve(cat.object.entries.get('Names'));
  const nameParts: string[] = [];
  if (isDict(names)) for (const [k, v] of names.entries) if (k !== 'Dests') nameParts.push(`${nameText(k)} ${c.write(first, v)}`);
  if (tree.size) {
    const keys = [...tree.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    nameParts.push(`/Dests << /Names [${keys.map((k) => tree.get(k)!).join(' ')}] >>`);
  }
  if (nameParts.length) out.text(` /Names << ${nameParts.join(' ')} >>`);
  if (dict.size) out.text(` /Dests << ${[...dict].map(([k, v]) => `${nameText(k)} ${v}`).join(' ')} >>`);
  out.text(' >>');
  c.end();

  // The first file's information dictionary.
  const infoEntry = first.reader.trailer.entries.get('Info');
  let info = '';
  if (infoEntry?.type === 'ref') info = c.ref(first, infoEntry.num);
  else if (isDict(infoEntry)) {
    const n = c.alloc();
    c.begin(n);
    out.text(c.write(first, infoEntry));
    c.end();
    info = `${n} 0 R`;
  }
  c.drain();

  const size = c.offsets.length;
  const xrefAt = out.length;
  let table = `xref\n0 ${size}\n0000000000 65535 f\r\n`;
  for (let n = 1; n < size; n++) {
    const off = c.offsets[n]!;
    if (off < 0) throw new Refusal('an object was not written');
    table += `${String(off).padStart(10, '0')} 00000 n\r\n`;
  }
  out.text(table);
  const id = first.reader.trailer.entries.get('ID');
  const firstId = id?.type === 'arr' && id.items[0]?.type === 'str' ? hexString(id.items[0].value) : randomHex();
  out.text(`trailer\n<< /Size ${size} /Root ${c.catalogNum} 0 R${info && info !== 'null' ? ` /Info ${info}` : ''} /ID [${firstId} ${randomHex()}] >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  return { ok: true, parts: out.finish(), size: out.length, pages: pageNums.length };
}

/**
 * The files' forms as one: the first form's entries, every file's top fields in file order (a
 * later file's field renamed "{name}_2", "_3"... when an earlier one has its name, and given its
 * own form's default appearance when it differs), the fonts of them all, /NeedAppearances when
 * any asks. Null when no file has a form.
 */
function mergeForms(c: Combiner, sources: Source[]): string | null {
  const forms = sources.map((s) => {
    const f = s.resolve(s.catalog.object.entries.get('AcroForm'));
    return isDict(f) ? f : null;
  });
  const at = forms.findIndex((f) => f !== null);
  if (at < 0) return null;
  const owner = sources[at]!;
  const entries = new Map<string, string>();
  for (const [k, v] of forms[at]!.entries) if (k !== 'Fields' && k !== 'DR' && k !== 'NeedAppearances') entries.set(k, c.write(owner, v));
  const daOf = (s: Source, f: PdfDict): string | null => {
    const da = s.resolve(f.entries.get('DA'));
    return da?.type === 'str' ? hexString(da.value) : null;
  };
  const formDa = daOf(owner, forms[at]!);
  if (formDa === null) {
    const other = sources.findIndex((s, i) => forms[i] && daOf(s, forms[i]!) !== null);
    if (other >= 0) entries.set('DA', daOf(sources[other]!, forms[other]!)!);
  }
  const taken = new Set<string>();
  const fields: string[] = [];
  const fonts = new Map<string, string>();
  const resources = new Map<string, string>();
  let needAppearances = false;
  sources.forEach((s, i) => {
    const form = forms[i];
    if (!form) return;
    const na = s.resolve(form.entries.get('NeedAppearances'));
    if (na?.type === 'kw' && na.value === 'true') needAppearances = true;
    const dr = s.resolve(form.entries.get('DR'));
    if (isDict(dr)) {
      for (const [k, v] of dr.entries) {
        const fontDict = k === 'Font' ? s.resolve(v) : undefined;
        if (isDict(fontDict)) for (const [fk, fv] of fontDict.entries) if (!fonts.has(fk)) fonts.set(fk, c.write(s, fv));
        if (k !== 'Font' && s === owner) resources.set(k, c.write(s, v));
      }
    }
    const da = daOf(s, form);
    const ownDa = da !== null && da !== (entries.get('DA') ?? formDa) ? da : null;
    const list = s.resolve(form.entries.get('Fields'));
    for (const item of list?.type === 'arr' ? list.items : []) {
      const d = s.resolve(item);
      if (item.type !== 'ref' || !isDict(d) || s.map.has(item.num)) {
        fields.push(c.write(s, item));
        continue;
      }
      const t = s.resolve(d.entries.get('T'));
      let rename: string | null = null;
      if (t?.type === 'str') {
        const text = textString(t.value);
        const name = freeFieldName(text, taken);
        if (name !== text) rename = utf16Hex(name);
      }
      const extra = ownDa !== null && !d.entries.has('DA') ? ownDa : null;
      const r = rename || extra ? s.get(item.num) : null;
      if (!r || r.stream || !isDict(r.object)) {
        fields.push(c.ref(s, item.num));
        continue;
      }
      const num = c.alloc();
      s.map.set(item.num, num);
      c.begin(num);
      c.dict(s, r.data, r.start, r.object, rename ? 'T' : '', () => {
        if (rename) c.out.text(` /T ${rename}`);
        if (extra) c.out.text(` /DA ${extra}`);
      });
      c.end();
      fields.push(`${num} 0 R`);
    }
  });
  entries.set('Fields', `[${fields.join(' ')}]`);
  if (fonts.size) resources.set('Font', `<<${[...fonts].map(([k, v]) => ` ${nameText(k)} ${v}`).join('')} >>`);
  if (resources.size) entries.set('DR', `<<${[...resources].map(([k, v]) => ` ${nameText(k)} ${v}`).join('')} >>`);
  if (needAppearances) entries.set('NeedAppearances', 'true');
  return `<<${[...entries].map(([k, v]) => ` ${nameText(k)} ${v}`).join('')} >>`;
}

/** The outline as new objects: titles, and a destination at the top of each target page. */
function writeOutline(c: Combiner, items: OutlineNode[], pageNums: number[]): number {
  const root = c.alloc();
  const bodies: [number, string][] = [];
  const level = (parent: number, list: OutlineNode[]): [number, number] | null => {
    const nums = list.map(() => c.alloc());
    list.forEach((item, i) => {
      const kids = level(nums[i]!, item.children);
      let s = `<< /Title ${utf16Hex(item.title)} /Parent ${parent} 0 R`;
      if (i > 0) s += ` /Prev ${nums[i - 1]} 0 R`;
      if (i + 1 < nums.length) s += ` /Next ${nums[i + 1]} 0 R`;
      if (kids) s += ` /First ${kids[0]} 0 R /Last ${kids[1]} 0 R`;
      const page = item.page;
      if (page !== null && page >= 0 && page < pageNums.length) s += ` /Dest [${pageNums[page]} 0 R /XYZ null null null]`;
      bodies.push([nums[i]!, s + ' >>']);
    });
    return nums.length ? [nums[0]!, nums[nums.length - 1]!] : null;
  };
  const top = level(root, items);
  bodies.push([root, `<< /Type /Outlines${top ? ` /First ${top[0]} 0 R /Last ${top[1]} 0 R` : ''} >>`]);
  for (const [n, body] of bodies) {
    c.begin(n);
    c.out.text(body);
    c.end();
  }
  return root;
}
