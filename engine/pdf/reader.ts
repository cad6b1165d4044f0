// Object-level access to a PDF file: its cross-reference data, its objects
// (also inside object streams) and its streams, read from the bytes as they
// were opened. Wrong offsets and lengths are recovered by searching the file.
import { PdfEditError } from './errors';
import { decodeStream, type Resolve } from './filters';
import { isWhite, Lexer } from './lexer';
import { isDict, numberValue, parseObject, type PdfDict, type PdfObject } from './objects';

export type XrefEntry =
  | { type: 'offset'; offset: number; gen: number }
  | { type: 'compressed'; stream: number; index: number; gen: 0 }
  | { type: 'free'; gen: -1 };

/** An object as read: where it came from and, for a stream, its undecoded data. */
export interface ObjectRead {
  object: PdfObject;
  /** The bytes it was read from: the file, or an object stream's decoded data. */
  data: Uint8Array;
  start: number;
  end: number;
  /** The raw (still encoded) data of a stream object. */
  stream?: Uint8Array;
}

interface ObjectStream {
  data: Uint8Array;
  offsets: Map<number, number>;
  first: number;
}

const TABLE_UNREADABLE = 'the cross-reference table cannot be read';
const XREF_STREAM_UNREADABLE = 'the cross-reference stream cannot be read';
const STARTXREF_WINDOW = 2048;
const ENDSTREAM_SEARCH = 64 * 1024 * 1024;

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const STARTXREF = ascii('startxref');
const ENDSTREAM = ascii('endstream');
const isDigit = (b: number | undefined): boolean => b !== undefined && b >= 0x30 && b <= 0x39;

function matchAt(data: Uint8Array, at: number, pat: Uint8Array): boolean {
  if (at < 0 || at + pat.length > data.length) return false;
  for (let i = 0; i < pat.length; i++) if (data[at + i] !== pat[i]) return false;
  return true;
}

/** First index of `pat` in data[from, to), or -1. */
export function indexOf(data: Uint8Array, pat: Uint8Array, from = 0, to = data.length): number {
  const last = Math.min(to, data.length) - pat.length;
  const p0 = pat[0];
  for (let i = Math.max(0, from); i <= last; i++) {
    if (data[i] === p0 && matchAt(data, i, pat)) return i;
  }
  return -1;
}

/** The offset that the last "startxref" of the file's tail names, or null. */
function findStartxref(bytes: Uint8Array): number | null {
  const from = Math.max(0, bytes.length - STARTXREF_WINDOW);
  for (let i = bytes.length - STARTXREF.length; i >= from; i--) {
    if (!matchAt(bytes, i, STARTXREF)) continue;
    let p = i + STARTXREF.length;
    const ws = p;
    while (p < bytes.length && isWhite(bytes[p]!)) p++;
    if (p === ws || !isDigit(bytes[p])) continue;
    let n = 0;
    while (isDigit(bytes[p])) n = n * 10 + (bytes[p++]! - 0x30);
    return n;
  }
  return null;
}

const int = (o: PdfObject | undefined | null): number | null => {
  const n = numberValue(o);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : null;
};

export class PdfObjectReader {
  /** Object number → where the object lives. */
  readonly xref = new Map<number, XrefEntry>();
  /** The newest trailer dictionary. */
  readonly trailer: PdfDict;
  /** Offset of the newest cross-reference section. */
  readonly xrefOffset: number;
  /** Whether the newest section is a cross-reference stream. */
  readonly xrefIsStream: boolean;
  /** The first free object number. */
  readonly size: number;

  private readonly cache = new Map<number, ObjectRead | null>();
  private readonly objectStreams = new Map<number, ObjectStream | null>();
  private readonly loading = new Set<number>();
  private headerIndex: Map<number, number> | null = null;

  /** Reads the cross-reference data; fails with a `PdfEditError`. */
  constructor(readonly bytes: Uint8Array) {
    const start = findStartxref(bytes);
    if (start === null) throw new PdfEditError('the PDF has no cross-reference table');
    this.xrefOffset = start;
    const seen = new Set<number>();
    let offset: number | null = start;
    let newest: { trailer: PdfDict; isStream: boolean } | null = null;
    while (offset !== null && !seen.has(offset)) {
      seen.add(offset);
      const section = this.readSection(offset, seen);
      newest ??= section;
      offset = int(section.trailer.entries.get('Prev'));
    }
    this.trailer = newest!.trailer;
    this.xrefIsStream = newest!.isStream;
    if (this.trailer.entries.has('Encrypt')) throw new PdfEditError('the PDF is encrypted');
    let highest = -1;
    for (const n of this.xref.keys()) highest = Math.max(highest, n);
    this.size = Math.max(int(this.trailer.entries.get('Size')) ?? 0, highest + 1);
  }

  private setEntry(n: number, e: XrefEntry, replaceable?: Set<number>): void {
    if (!this.xref.has(n) || replaceable?.delete(n)) this.xref.set(n, e);
  }

  private readSection(offset: number, seen: Set<number>): { trailer: PdfDict; isStream: boolean } {
    const lx = new Lexer(this.bytes, offset);
    const t = lx.next();
    if (t?.kind === 'kw' && t.value === 'xref') {
      const freed = new Set<number>();
      const trailer = this.readTable(lx, freed);
      const stm = int(trailer.entries.get('XRefStm'));
      if (stm !== null && !seen.has(stm)) {
        seen.add(stm);
        // A hybrid file: the table lists the objects in object streams as free
        // and the stream says where they are, so the stream wins over those.
        this.readStreamSection(stm, freed);
      }
      return { trailer, isStream: false };
    }
    return { trailer: this.readStreamSection(offset), isStream: true };
  }

  private readTable(lx: Lexer, freed: Set<number>): PdfDict {
    for (;;) {
      const t = lx.next();
      if (t?.kind === 'kw' && t.value === 'trailer') break;
      const c = lx.next();
      if (t?.kind !== 'num' || c?.kind !== 'num' || !Number.isInteger(t.value) || !Number.isInteger(c.value)) {
        throw new PdfEditError(TABLE_UNREADABLE);
      }
      for (let i = 0; i < c.value; i++) {
        const o = lx.next();
        const g = lx.next();
        const k = lx.next();
        if (o?.kind !== 'num' || g?.kind !== 'num' || k?.kind !== 'kw') throw new PdfEditError(TABLE_UNREADABLE);
        const n = t.value + i;
        if (this.xref.has(n)) continue;
        if (k.value === 'n') this.setEntry(n, { type: 'offset', offset: o.value, gen: g.value });
        else {
          this.setEntry(n, { type: 'free', gen: -1 });
          freed.add(n);
        }
      }
    }
    const trailer = parseObject(lx);
    if (!isDict(trailer)) throw new PdfEditError('the PDF trailer cannot be read');
    return trailer;
  }

  private readStreamSection(offset: number, replaceable?: Set<number>): PdfDict {
    const lx = new Lexer(this.bytes, offset);
    const a = lx.next();
    const b = lx.next();
    const k = lx.next();
    if (a?.kind !== 'num' || b?.kind !== 'num' || k?.kind !== 'kw' || k.value !== 'obj') {
      throw new PdfEditError(TABLE_UNREADABLE);
    }
    lx.skipWhite();
    const at = lx.pos;
    // Nothing that parses there is as much "no stream" as a dictionary without data.
    if (!parseObject(lx)) throw new PdfEditError(XREF_STREAM_UNREADABLE);
    lx.pos = at;
    const read = this.readAt(lx);
    if (!isDict(read.object) || !read.stream) throw new PdfEditError(XREF_STREAM_UNREADABLE);
    const dict = read.object;
    const data = this.decode(dict, read.stream);
    const w = dict.entries.get('W');
    const widths = w?.type === 'arr' ? w.items.map(int) : [];
    if (widths.length !== 3 || widths.some((x) => x === null || x > 8)) throw new PdfEditError(XREF_STREAM_UNREADABLE);
    const [w0, w1, w2] = widths as [number, number, number];
    const rowLen = w0 + w1 + w2;
    const idx = dict.entries.get('Index');
    const ranges =
      idx?.type === 'arr' ? idx.items.map(int) : [0, int(dict.entries.get('Size')) ?? 0];
    let p = 0;
    const field = (width: number): number => {
      let v = 0;
      for (let i = 0; i < width; i++) v = v * 256 + data[p++]!;
      return v;
    };
    outer: for (let r = 0; r + 1 < ranges.length; r += 2) {
      const first = ranges[r];
      const count = ranges[r + 1];
      if (first === null || first === undefined || count === null || count === undefined) break;
      for (let i = 0; i < count; i++) {
        if (rowLen === 0 || p + rowLen > data.length) break outer;
        const type = w0 === 0 ? 1 : field(w0);
        const f1 = field(w1);
        const f2 = field(w2);
        const n = first + i;
        if (type === 1) this.setEntry(n, { type: 'offset', offset: f1, gen: f2 }, replaceable);
        else if (type === 2) this.setEntry(n, { type: 'compressed', stream: f1, index: f2, gen: 0 }, replaceable);
        else this.setEntry(n, { type: 'free', gen: -1 }, replaceable);
      }
    }
    return dict;
  }

  /** Follows a reference to its object; anything else passes unchanged. */
  readonly resolve: Resolve = (o) => {
    for (let hops = 0; o?.type === 'ref' && hops < 32; hops++) o = this.getObject(o.num)?.object;
    return o?.type === 'ref' ? undefined : o;
  };

  /** Decodes a stream's data by its dictionary. */
  decode(dict: PdfDict, data: Uint8Array): Uint8Array {
    return decodeStream(dict, data, this.resolve);
  }

  /** Reads an object (or a stream) at the lexer's position, in the lexer's data. */
  readAt(lx: Lexer): ObjectRead {
    const data = lx.data;
    lx.skipWhite();
    const start = lx.pos;
    const object = parseObject(lx);
    if (!object) throw new PdfEditError('an object of the PDF cannot be read');
    if (!isDict(object)) return { object, data, start, end: lx.pos };
    const after = lx.pos;
    const kw = lx.next();
    if (kw?.kind !== 'kw' || kw.value !== 'stream') {
      lx.pos = after;
      return { object, data, start, end: after };
    }
    let p = kw.end;
    if (data[p] === 0x0d) p++;
    if (data[p] === 0x0a) p++;
    const len = int(this.lengthOf(object));
    if (len !== null && p + len <= data.length) {
      let q = p + len;
      while (q < data.length && isWhite(data[q]!)) q++;
      if (matchAt(data, q, ENDSTREAM)) {
        lx.pos = q + ENDSTREAM.length;
        return { object, data, start, end: lx.pos, stream: data.subarray(p, p + len) };
      }
    }
    const e = indexOf(data, ENDSTREAM, p, p + ENDSTREAM_SEARCH + ENDSTREAM.length);
    if (e < 0) throw new PdfEditError('a stream of the PDF has no end');
    let q = e;
    while (q > p && (data[q - 1] === 0x0a || data[q - 1] === 0x0d)) q--;
    lx.pos = e + ENDSTREAM.length;
    return { object, data, start, end: lx.pos, stream: data.subarray(p, q) };
  }

  private lengthOf(dict: PdfDict): PdfObject | undefined {
    const l = dict.entries.get('Length');
    if (l?.type !== 'ref') return l;
    // A length object that is being read right now (a crafted loop) counts as unusable.
    return this.loading.has(l.num) ? undefined : this.resolve(l);
  }

  /** Object n, or null when the file has no such object. */
  getObject(n: number): ObjectRead | null {
    if (this.cache.has(n)) return this.cache.get(n)!;
    if (this.loading.has(n)) return null;
    this.loading.add(n);
    try {
      const r = this.load(n);
      this.cache.set(n, r);
      return r;
    } finally {
      this.loading.delete(n);
    }
  }

  /** The generation under which object n is listed (0 when free or missing). */
  generationOf(n: number): number {
    const e = this.xref.get(n);
    return e && e.type !== 'free' ? e.gen : 0;
  }

  private load(n: number): ObjectRead | null {
    const e = this.xref.get(n);
    if (!e || e.type === 'free') return null;
    if (e.type === 'offset') {
      const r = this.readIndirect(e.offset, n);
      if (r) return r;
      const found = this.findHeader(n);
      return found === undefined ? null : this.readIndirect(found, n);
    }
    const os = this.objectStream(e.stream);
    if (!os) return null;
    const off = os.offsets.get(n);
    if (off === undefined) return null;
    const lx = new Lexer(os.data, os.first + off);
    return this.readAt(lx);
  }

  private readIndirect(offset: number, n: number): ObjectRead | null {
    if (offset >= this.bytes.length) return null;
    const lx = new Lexer(this.bytes, offset);
    const a = lx.next();
    const g = lx.next();
    const k = lx.next();
    if (a?.kind !== 'num' || a.value !== n || g?.kind !== 'num' || k?.kind !== 'kw' || k.value !== 'obj') return null;
    return this.readAt(lx);
  }

  /** Offset of the last "n g obj" header of object n in the file (found in one pass over the file). */
  private findHeader(n: number): number | undefined {
    if (!this.headerIndex) {
      const index = new Map<number, number>();
      const d = this.bytes;
      for (let i = 0; i + 3 <= d.length; i++) {
        if (d[i] !== 0x6f || d[i + 1] !== 0x62 || d[i + 2] !== 0x6a) continue; // "obj"
        let j = i - 1;
        const gEnd = j;
        while (j >= 0 && isWhite(d[j]!)) j--;
        if (j === gEnd) continue;
        const genEnd = j;
        while (j >= 0 && isDigit(d[j])) j--;
        if (j === genEnd) continue;
        const wsEnd = j;
        while (j >= 0 && isWhite(d[j]!)) j--;
        if (j === wsEnd) continue;
        const numEnd = j;
        while (j >= 0 && isDigit(d[j])) j--;
        if (j === numEnd || numEnd - j > 10) continue;
        let num = 0;
        for (let k = j + 1; k <= numEnd; k++) num = num * 10 + (d[k]! - 0x30);
        index.set(num, j + 1);
      }
      this.headerIndex = index;
    }
    return this.headerIndex.get(n);
  }

  private objectStream(sn: number): ObjectStream | null {
    if (this.objectStreams.has(sn)) return this.objectStreams.get(sn)!;
    // Marked first so that an object stream reached again while it loads gives none.
    this.objectStreams.set(sn, null);
    const r = this.getObject(sn);
    if (!r || !isDict(r.object) || !r.stream) return null;
    let data: Uint8Array;
    try {
      data = this.decode(r.object, r.stream);
    } catch (e) {
      this.objectStreams.delete(sn);
      throw e;
    }
    const count = int(this.resolve(r.object.entries.get('N'))) ?? 0;
    const first = int(this.resolve(r.object.entries.get('First'))) ?? 0;
    const lx = new Lexer(data, 0);
    const offsets = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const a = lx.next();
      const b = lx.next();
      if (a?.kind !== 'num' || b?.kind !== 'num') break;
      if (!offsets.has(a.value)) offsets.set(a.value, b.value);
    }
    const os: ObjectStream = { data, offsets, first };
    this.objectStreams.set(sn, os);
    return os;
  }

  /** Object numbers of the pages in page order. */
  pageObjectNumbers(): number[] {
    const pages: number[] = [];
    const seen = new Set<number>();
    const walk = (o: PdfObject | undefined, depth: number): void => {
      if (o?.type !== 'ref' || seen.has(o.num) || depth > 64) return;
      seen.add(o.num);
      const node = this.getObject(o.num)?.object;
      if (!isDict(node)) return;
      const kids = this.resolve(node.entries.get('Kids'));
      const type = this.resolve(node.entries.get('Type'));
      if (kids?.type === 'arr' && !(type?.type === 'name' && type.value === 'Page')) {
        for (const k of kids.items) walk(k, depth + 1);
      } else pages.push(o.num);
    };
    const root = this.resolve(this.trailer.entries.get('Root'));
    if (isDict(root)) walk(root.entries.get('Pages'), 0);
    return pages;
  }
}

/** Opens a PDF at object level; fails with a `PdfEditError`. */
export function openReader(bytes: Uint8Array): PdfObjectReader {
  return new PdfObjectReader(bytes);
}
