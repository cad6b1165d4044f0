// A small raw PDF writer for test fixtures and generated drawings.
//
// Everything here is deterministic: no dates, no random ids, so the same
// calls always give the same bytes.
//
//   const pdf = new PdfBuilder();
//   const f = pdf.font('Helvetica');
//   const c = new Content().text(f, 12, 72, 720, 'Hello');
//   const page = pdf.addPage({ width: 595, height: 842, content: c });
//   pdf.linkUri(page, [72, 700, 200, 730], 'https://example.com/');
//   pdf.outline([{ title: 'Start', page }]);
//   const bytes = pdf.toBytes();
import { zlibSync } from 'fflate';
import { Encodings, Font, type IFontNames } from '@pdf-lib/standard-fonts';
import { concatBytes } from '../model/png-codec';

// ---- values -------------------------------------------------------------

export class PdfName {
  constructor(readonly name: string) {}
}
export class PdfRef {
  constructor(readonly num: number, readonly gen = 0) {}
}
/** A string written as a PDF string object: literal if it fits in one byte per char, else UTF-16BE hex. */
export class PdfString {
  constructor(readonly text: string) {}
}
/** Bytes written as a hex string `<...>`. */
export class PdfHex {
  constructor(readonly bytes: Uint8Array) {}
}
/** Text pasted into the file as it stands (e.g. a number with fixed decimals). */
export class PdfRaw {
  constructor(readonly text: string) {}
}

export type PdfValue =
  | number
  | boolean
  | null
  | PdfName
  | PdfRef
  | PdfString
  | PdfHex
  | PdfRaw
  | PdfValue[]
  | PdfDict;
export interface PdfDict {
  [key: string]: PdfValue | undefined;
}

export const name = (n: string): PdfName => new PdfName(n);
export const str = (s: string): PdfString => new PdfString(s);
export const hex = (b: Uint8Array): PdfHex => new PdfHex(b);
export const raw = (s: string): PdfRaw => new PdfRaw(s);

/** Numbers as PDF writes them: at most 4 decimals, no exponent, no "-0". */
export function num(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`);
  const r = Math.round(n * 10000) / 10000;
  if (Number.isInteger(r)) return r === 0 ? '0' : String(r);
  return r.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

/** Names are UTF-8 bytes; anything outside the printable ASCII that is not a delimiter is written as #xx. */
function escapeName(n: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(n)) {
    const ch = String.fromCharCode(b);
    if (b < 0x21 || b > 0x7e || '#()<>[]{}/%'.includes(ch)) out += '#' + b.toString(16).padStart(2, '0');
    else out += ch;
  }
  return out;
}

function literal(bytes: string): string {
  let out = '(';
  for (const ch of bytes) {
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (ch === '\r') out += '\\r';
    else if (ch === '\n') out += '\\n';
    else out += ch;
  }
  return out + ')';
}

/** Where PDFDocEncoding agrees with Latin-1: printable ASCII, tab, line ends and U+00A1..U+00FF bar the soft hyphen. */
function pdfDocSafe(c: number): boolean {
  return (c >= 0x20 && c <= 0x7e) || c === 0x09 || c === 0x0a || c === 0x0d || (c >= 0xa1 && c <= 0xff && c !== 0xad);
}

/** Text strings: one byte a character when PDFDocEncoding holds them as they are, else UTF-16BE with its mark. */
function stringObject(text: string): string {
  if ([...text].every((ch) => pdfDocSafe(ch.charCodeAt(0)))) return literal(text);
  let h = 'FEFF';
  for (let i = 0; i < text.length; i++) h += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${h}>`;
}

/** Serialises a value; the output is a "binary string" (one char per byte). */
export function serialize(v: PdfValue): string {
  if (v === null) return 'null';
  if (typeof v === 'number') return num(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof PdfName) return '/' + escapeName(v.name);
  if (v instanceof PdfRef) return `${v.num} ${v.gen} R`;
  if (v instanceof PdfString) return stringObject(v.text);
  if (v instanceof PdfHex) return '<' + [...v.bytes].map((b) => b.toString(16).padStart(2, '0')).join('') + '>';
  if (v instanceof PdfRaw) return v.text;
  if (Array.isArray(v)) return '[' + v.map(serialize).join(' ') + ']';
  const parts: string[] = [];
  for (const [k, val] of Object.entries(v)) {
    if (val === undefined) continue;
    parts.push('/' + escapeName(k) + ' ' + serialize(val));
  }
  return '<<' + parts.join(' ') + '>>';
}

/** Bytes of a binary string (chars 0..255). */
export function latin1(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

// ---- standard fonts and text --------------------------------------------

export type StandardFont =
  | 'Helvetica'
  | 'Helvetica-Bold'
  | 'Helvetica-Oblique'
  | 'Helvetica-BoldOblique'
  | 'Times-Roman'
  | 'Times-Bold'
  | 'Courier';

/** Encodes text in WinAnsi as the standard fonts use it; characters outside it become "?". */
export function winAnsi(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out += Encodings.WinAnsi.canEncodeUnicodeCodePoint(cp)
      ? String.fromCharCode(Encodings.WinAnsi.encodeUnicodeCodePoint(cp).code)
      : '?';
  }
  return out;
}

const metrics = new Map<string, Font>();
/** Advance width of `text` in the standard font at `size` points (no kerning). */
export function textWidth(font: StandardFont, size: number, text: string): number {
  let m = metrics.get(font);
  if (!m) metrics.set(font, (m = Font.load(font as IFontNames)));
  let w = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const glyph = Encodings.WinAnsi.canEncodeUnicodeCodePoint(cp)
      ? Encodings.WinAnsi.encodeUnicodeCodePoint(cp).name
      : 'question';
    w += m.getWidthOfGlyph(glyph) ?? 0;
  }
  return (w * size) / 1000;
}

/** A font resource registered with a builder: its resource name and base font. */
export interface FontRef {
  readonly resource: string;
  readonly base: StandardFont;
}

// ---- content streams ------------------------------------------------------

export type Rgb = readonly [number, number, number];
export type TextAlign = 'left' | 'center' | 'right';

/** Builds a content stream with chained drawing operators. */
export class Content {
  private ops: string[] = [];

  /** Appends operators as they stand. */
  op(s: string): this {
    this.ops.push(s);
    return this;
  }
  save(): this {
    return this.op('q');
  }
  restore(): this {
    return this.op('Q');
  }
  cm(a: number, b: number, c: number, d: number, e: number, f: number): this {
    return this.op(`${num(a)} ${num(b)} ${num(c)} ${num(d)} ${num(e)} ${num(f)} cm`);
  }
  lineWidth(w: number): this {
    return this.op(`${num(w)} w`);
  }
  lineCap(c: 0 | 1 | 2): this {
    return this.op(`${c} J`);
  }
  lineJoin(j: 0 | 1 | 2): this {
    return this.op(`${j} j`);
  }
  dash(pattern: number[], phase = 0): this {
    return this.op(`[${pattern.map(num).join(' ')}] ${num(phase)} d`);
  }
  stroke(rgb: Rgb): this {
    return this.op(`${num(rgb[0])} ${num(rgb[1])} ${num(rgb[2])} RG`);
  }
  fill(rgb: Rgb): this {
    return this.op(`${num(rgb[0])} ${num(rgb[1])} ${num(rgb[2])} rg`);
  }
  gray(g: number): this {
    return this.op(`${num(g)} G ${num(g)} g`);
  }
  /** Uses a named graphics state of the page resources (e.g. for opacity). */
  gs(resource: string): this {
    return this.op(`/${escapeName(resource)} gs`);
  }
  moveTo(x: number, y: number): this {
    return this.op(`${num(x)} ${num(y)} m`);
  }
  lineTo(x: number, y: number): this {
    return this.op(`${num(x)} ${num(y)} l`);
  }
  curveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): this {
    return this.op(`${num(x1)} ${num(y1)} ${num(x2)} ${num(y2)} ${num(x3)} ${num(y3)} c`);
  }
  close(): this {
    return this.op('h');
  }
  rect(x: number, y: number, w: number, h: number): this {
    return this.op(`${num(x)} ${num(y)} ${num(w)} ${num(h)} re`);
  }
  /** A circle path approximated by four Bézier arcs. */
  circle(cx: number, cy: number, r: number): this {
    const k = 0.5522847498 * r;
    return this.moveTo(cx + r, cy)
      .curveTo(cx + r, cy + k, cx + k, cy + r, cx, cy + r)
      .curveTo(cx - k, cy + r, cx - r, cy + k, cx - r, cy)
      .curveTo(cx - r, cy - k, cx - k, cy - r, cx, cy - r)
      .curveTo(cx + k, cy - r, cx + r, cy - k, cx + r, cy)
      .close();
  }
  polyline(points: readonly (readonly [number, number])[], closed = false): this {
    points.forEach(([x, y], i) => (i === 0 ? this.moveTo(x, y) : this.lineTo(x, y)));
    return closed ? this.close() : this;
  }
  line(x1: number, y1: number, x2: number, y2: number): this {
    return this.moveTo(x1, y1).lineTo(x2, y2);
  }
  strokePath(): this {
    return this.op('S');
  }
  fillPath(evenOdd = false): this {
    return this.op(evenOdd ? 'f*' : 'f');
  }
  fillStrokePath(): this {
    return this.op('B');
  }
  clip(evenOdd = false): this {
    return this.op(evenOdd ? 'W* n' : 'W n');
  }
  endPath(): this {
    return this.op('n');
  }
  /** Paints a form XObject (or image) registered under `resource` in the page resources. */
  xobject(resource: string): this {
    return this.op(`/${escapeName(resource)} Do`);
  }
  /**
   * One text run in a standard font. `angle` in degrees turns the run about
   * its anchor; `align` anchors its left end, middle or right end at (x, y).
   */
  text(
    font: FontRef,
    size: number,
    x: number,
    y: number,
    text: string,
    opts: { align?: TextAlign; angle?: number; render?: number } = {},
  ): this {
    const w = opts.align && opts.align !== 'left' ? textWidth(font.base, size, text) : 0;
    const dx = opts.align === 'center' ? -w / 2 : opts.align === 'right' ? -w : 0;
    const a = ((opts.angle ?? 0) * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const tx = x + dx * cos;
    const ty = y + dx * sin;
    const tr = opts.render !== undefined ? ` ${opts.render} Tr` : '';
    return this.op(
      `BT /${escapeName(font.resource)} ${num(size)} Tf${tr} ${num(cos)} ${num(sin)} ${num(-sin)} ${num(cos)} ${num(tx)} ${num(ty)} Tm ${literal(winAnsi(text))} Tj ET`,
    );
  }
  /** The stream text (a binary string). */
  toString(): string {
    return this.ops.join('\n');
  }
  get length(): number {
    return this.ops.length;
  }
}

// ---- the document ---------------------------------------------------------

export type Rect = readonly [number, number, number, number];
type Body = string | Uint8Array | Content;

export interface PageOptions {
  width: number;
  height: number;
  /** Overrides [0 0 width height]. */
  mediaBox?: Rect;
  cropBox?: Rect;
  /** Degrees, a multiple of 90. */
  rotate?: number;
  content?: Body | Body[];
  /** Merged over the builder's shared font dictionary. */
  resources?: PdfDict;
  /** Extra page dictionary entries (e.g. UserUnit, Group). */
  extra?: PdfDict;
  /** Compress the content stream; defaults to the builder's setting. */
  compress?: boolean;
}

export interface PageHandle {
  readonly ref: PdfRef;
  /** Zero-based page number. */
  readonly index: number;
}

export interface OutlineItem {
  title: string;
  page: PageHandle;
  /** Destination top in page space; the page top if left out. */
  top?: number;
  children?: OutlineItem[];
  open?: boolean;
}

export type LabelStyle = 'D' | 'R' | 'r' | 'A' | 'a';
export interface LabelRange {
  /** First page index of the range. */
  start: number;
  style?: LabelStyle;
  prefix?: string;
  /** Number of the range's first page (default 1). */
  first?: number;
}

export interface BuilderOptions {
  /** Flate-compress streams by default (default false so fixtures stay readable). */
  compress?: boolean;
  /** PDF header version (default "1.7"). */
  version?: string;
}

interface PageRecord {
  handle: PageHandle;
  dict: PdfDict;
  annots: PdfRef[];
  height: number;
}

/** The dictionary of an 8-bit grey or RGB image XObject of the given size. */
function imageDict(opts: { width: number; height: number; gray?: boolean }): PdfDict {
  return {
    Type: name('XObject'),
    Subtype: name('Image'),
    Width: opts.width,
    Height: opts.height,
    ColorSpace: name(opts.gray ? 'DeviceGray' : 'DeviceRGB'),
    BitsPerComponent: 8,
  };
}

export class PdfBuilder {
  private objects: (string | Uint8Array | null)[] = [null];
  private pages: PageRecord[] = [];
  private fonts = new Map<StandardFont, FontRef>();
  private fontDictRef: PdfRef | null = null;
  private readonly pagesRef: PdfRef;
  private readonly catalog: PdfDict;
  private info: PdfDict | null = null;
  private catalogRef: PdfRef | null = null;
  private infoRef: PdfRef | null = null;
  private readonly compress: boolean;
  private readonly version: string;

  constructor(opts: BuilderOptions = {}) {
    this.compress = opts.compress ?? false;
    this.version = opts.version ?? '1.7';
    this.pagesRef = this.alloc();
    this.catalog = { Type: name('Catalog'), Pages: this.pagesRef };
  }

  /** Reserves an object number; fill it later with `set`. */
  alloc(): PdfRef {
    this.objects.push(null);
    return new PdfRef(this.objects.length - 1);
  }

  /** Writes the body of an object reserved with `alloc`. */
  set(ref: PdfRef, value: PdfValue): PdfRef {
    this.objects[ref.num] = serialize(value);
    return ref;
  }

  /** Adds an object and answers its reference. */
  add(value: PdfValue): PdfRef {
    return this.set(this.alloc(), value);
  }

  /** Adds a stream object; `/Length` (and `/Filter` when compressed) are filled in. */
  stream(dict: PdfDict, data: Body | Body[], opts: { compress?: boolean; ref?: PdfRef } = {}): PdfRef {
    let bytes = toBytes(data);
    const d: PdfDict = { ...dict };
    if (opts.compress ?? this.compress) {
      bytes = zlibSync(bytes, { level: 6 });
      d.Filter = name('FlateDecode');
    }
    d.Length = bytes.length;
    const head = latin1(serialize(d) + '\nstream\n');
    const tail = latin1('\nendstream');
    const out = new Uint8Array(head.length + bytes.length + tail.length);
    out.set(head, 0);
    out.set(bytes, head.length);
    out.set(tail, head.length + bytes.length);
    const ref = opts.ref ?? this.alloc();
    this.objects[ref.num] = out;
    return ref;
  }

  /** Registers a standard font (WinAnsi encoding) in the shared font dictionary. */
  font(base: StandardFont): FontRef {
    let f = this.fonts.get(base);
    if (!f) {
      f = { resource: `F${this.fonts.size + 1}`, base };
      this.fonts.set(base, f);
    }
    return f;
  }

  /** A form XObject; paint it with `Content.xobject` after naming it in the page's XObject resources. */
  formXObject(opts: { bbox: Rect; content: Body | Body[]; resources?: PdfDict; matrix?: number[]; compress?: boolean }): PdfRef {
    return this.stream(
      {
        Type: name('XObject'),
        Subtype: name('Form'),
        BBox: [...opts.bbox],
        Matrix: opts.matrix,
        Resources: opts.resources ?? this.sharedResources(),
      },
      opts.content,
      { compress: opts.compress },
    );
  }

  /**
   * An image XObject from raw samples: 1 byte a pixel for grey, 3 for RGB,
   * rows top to bottom. Always Flate-compressed. Paint it with `Content.xobject`
   * inside a `cm` that scales the unit square to its size on the page.
   */
  image(opts: { width: number; height: number; data: Uint8Array; gray?: boolean }): PdfRef {
    const channels = opts.gray ? 1 : 3;
    if (opts.data.length !== opts.width * opts.height * channels) throw new Error('image data does not match its size');
    return this.stream(imageDict(opts), opts.data, { compress: true });
  }

  /** An image XObject holding JPEG bytes as they stand (DCTDecode). */
  jpeg(opts: { width: number; height: number; bytes: Uint8Array; gray?: boolean }): PdfRef {
    return this.stream({ ...imageDict(opts), Filter: name('DCTDecode') }, opts.bytes, { compress: false });
  }

  /** Resources naming the shared font dictionary (filled when the file is written). */
  sharedResources(extra: PdfDict = {}): PdfDict {
    if (!this.fontDictRef) this.fontDictRef = this.alloc();
    return { Font: this.fontDictRef, ...extra };
  }

  addPage(opts: PageOptions): PageHandle {
    const ref = this.alloc();
    const handle: PageHandle = { ref, index: this.pages.length };
    const dict: PdfDict = {
      Type: name('Page'),
      Parent: this.pagesRef,
      MediaBox: [...(opts.mediaBox ?? [0, 0, opts.width, opts.height])],
      CropBox: opts.cropBox ? [...opts.cropBox] : undefined,
      Rotate: opts.rotate ? opts.rotate : undefined,
      Resources: this.sharedResources(opts.resources),
      ...opts.extra,
    };
    if (opts.content !== undefined) dict.Contents = this.stream({}, opts.content, { compress: opts.compress });
    const top = (opts.mediaBox ?? [0, 0, opts.width, opts.height])[3];
    this.pages.push({ handle, dict, annots: [], height: top });
    return handle;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Attaches any annotation dictionary to a page (Type and P are filled in). */
  annotation(page: PageHandle, dict: PdfDict): PdfRef {
    const ref = this.add({ Type: name('Annot'), P: page.ref, ...dict });
    this.pages[page.index]!.annots.push(ref);
    return ref;
  }

  /** A link to a web address. */
  linkUri(page: PageHandle, rect: Rect, uri: string): PdfRef {
    return this.annotation(page, {
      Subtype: name('Link'),
      Rect: [...rect],
      Border: [0, 0, 0],
      A: { S: name('URI'), URI: str(uri) },
    });
  }

  /** A link to another page of this document (an XYZ destination at `top`, default the page top). */
  linkGoTo(page: PageHandle, rect: Rect, target: PageHandle, top?: number): PdfRef {
    return this.annotation(page, {
      Subtype: name('Link'),
      Rect: [...rect],
      Border: [0, 0, 0],
      A: { S: name('GoTo'), D: this.dest(target, top) },
    });
  }

  /** An explicit destination array. */
  dest(target: PageHandle, top?: number): PdfValue[] {
    return [target.ref, name('XYZ'), null, top ?? this.pages[target.index]?.height ?? null, null];
  }

  /** The document outline (bookmarks). */
  outline(items: OutlineItem[]): PdfRef {
    const root = this.alloc();
    const count = this.outlineLevel(items, root);
    this.set(root, { Type: name('Outlines'), First: count.first, Last: count.last, Count: count.visible });
    this.catalog.Outlines = root;
    return root;
  }

  private outlineLevel(items: OutlineItem[], parent: PdfRef): { first?: PdfRef; last?: PdfRef; visible: number } {
    const refs = items.map(() => this.alloc());
    let visible = 0;
    items.forEach((item, i) => {
      const kids = item.children?.length ? this.outlineLevel(item.children, refs[i]!) : null;
      const open = item.open ?? true;
      this.set(refs[i]!, {
        Title: str(item.title),
        Parent: parent,
        Prev: i > 0 ? refs[i - 1] : undefined,
        Next: i < refs.length - 1 ? refs[i + 1] : undefined,
        First: kids?.first,
        Last: kids?.last,
        Count: kids ? (open ? kids.visible : -kids.visible) : undefined,
        Dest: this.dest(item.page, item.top),
      });
      visible += 1 + (kids && open ? kids.visible : 0);
    });
    return { first: refs[0], last: refs[refs.length - 1], visible };
  }

  /** Page labels, one entry per range, in page order. */
  pageLabels(ranges: LabelRange[]): void {
    const nums: PdfValue[] = [];
    for (const r of [...ranges].sort((a, b) => a.start - b.start)) {
      nums.push(r.start, {
        S: r.style ? name(r.style) : undefined,
        P: r.prefix !== undefined ? str(r.prefix) : undefined,
        St: r.first !== undefined && r.first !== 1 ? r.first : undefined,
      });
    }
    this.catalog.PageLabels = { Nums: nums };
  }

  /** Document information entries; strings become string objects, other values pass as they are. */
  setInfo(entries: Record<string, string | PdfValue>): void {
    const d: PdfDict = { ...(this.info ?? {}) };
    for (const [k, v] of Object.entries(entries)) d[k] = typeof v === 'string' ? str(v) : v;
    this.info = d;
  }

  /** Extra catalog entries (e.g. PageMode, ViewerPreferences). */
  setCatalog(entries: PdfDict): void {
    Object.assign(this.catalog, entries);
  }

  /** The finished file: header, objects, cross-reference table and trailer. */
  toBytes(): Uint8Array {
    for (const p of this.pages) {
      if (p.annots.length) p.dict.Annots = p.annots;
      this.set(p.handle.ref, p.dict);
    }
    this.set(this.pagesRef, { Type: name('Pages'), Kids: this.pages.map((p) => p.handle.ref), Count: this.pages.length });
    if (this.fontDictRef) {
      const fonts: PdfDict = {};
      for (const f of this.fonts.values()) {
        fonts[f.resource] = {
          Type: name('Font'),
          Subtype: name('Type1'),
          BaseFont: name(f.base),
          Encoding: name('WinAnsiEncoding'),
        };
      }
      this.set(this.fontDictRef, fonts);
    }
    // Written last so that a second call rewrites the same objects instead of adding new ones.
    const catalogRef = this.set((this.catalogRef ??= this.alloc()), this.catalog);
    const infoRef = this.info ? this.set((this.infoRef ??= this.alloc()), this.info) : null;

    const chunks: Uint8Array[] = [];
    let offset = 0;
    const push = (b: Uint8Array) => {
      chunks.push(b);
      offset += b.length;
    };
    push(latin1(`%PDF-${this.version}\n%\xe2\xe3\xcf\xd3\n`));
    const offsets: number[] = [0];
    for (let i = 1; i < this.objects.length; i++) {
      const body = this.objects[i];
      offsets.push(offset);
      push(latin1(`${i} 0 obj\n`));
      push(body === null || body === undefined ? latin1('null') : typeof body === 'string' ? latin1(body) : body);
      push(latin1('\nendobj\n'));
    }
    const xref = offset;
    let table = `xref\n0 ${this.objects.length}\n0000000000 65535 f \n`;
    for (let i = 1; i < offsets.length; i++) table += `${String(offsets[i]).padStart(10, '0')} 00000 n \n`;
    const trailer: PdfDict = { Size: this.objects.length, Root: catalogRef, Info: infoRef ?? undefined };
    push(latin1(`${table}trailer\n${serialize(trailer)}\nstartxref\n${xref}\n%%EOF\n`));

    return concatBytes(chunks);
  }
}

function toBytes(data: Body | Body[]): Uint8Array {
  if (Array.isArray(data)) {
    const parts = data.map((d) => toBytes(d));
    const total = parts.reduce((n, p) => n + p.length + 1, 0);
    const out = new Uint8Array(Math.max(0, total - 1));
    let at = 0;
    parts.forEach((p, i) => {
      if (i > 0) out[at++] = 0x0a;
      out.set(p, at);
      at += p.length;
    });
    return out;
  }
  if (data instanceof Uint8Array) return data;
  return latin1(typeof data === 'string' ? data : data.toString());
}
