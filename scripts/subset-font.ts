// Subset TrueType fonts and PDFs that show text in them through two-byte codes, as drawing
// programs write them: only the glyphs a page uses keep their outlines, and the font's name
// carries a subset prefix. Used to make text-editing fixtures.
import { readFileSync } from 'node:fs';
import { PdfBuilder, name, raw, type PdfRef } from './pdf-builder';

export const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * Table offsets count from the start of the font file; bytes and view cover the same memory, so
 * one offset works in both.
 */
interface Sfnt {
  bytes: Uint8Array;
  view: DataView;
  tables: Map<string, { offset: number; length: number }>;
}

function readSfnt(bytes: Uint8Array): Sfnt {
  // Passing byteOffset keeps positions right when the array is a window onto a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const tables = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < count; i++) {
    // Directory records are 16 bytes each after a 12-byte header: tag, checksum, offset, length.
    // The third record therefore starts at byte 44.
    const r = 12 + i * 16;
    const tag = String.fromCharCode(bytes[r]!, bytes[r + 1]!, bytes[r + 2]!, bytes[r + 3]!);
    tables.set(tag, { offset: view.getUint32(r + 8), length: view.getUint32(r + 12) });
  }
  return { bytes, view, tables };
}

function table(f: Sfnt, tag: string): { offset: number; length: number } {
  const t = f.tables.get(tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return t;
}

/** The glyph of a character through the Windows Unicode (format 4) character map; 0 when none. */
export function glyphOf(f: Sfnt, ch: number): number {
  const cmap = table(f, 'cmap').offset;
  const v = f.view;
  const n = v.getUint16(cmap + 2);
  for (let i = 0; i < n; i++) {
    const rec = cmap + 4 + i * 8;
    const sub = cmap + v.getUint32(rec + 4);
    if (v.getUint16(rec) !== 3 || v.getUint16(rec + 2) !== 1 || v.getUint16(sub) !== 4) continue;
    // The map stores twice the segment count. Four parallel arrays follow, and the extra 2 in the
    // start position skips a padding word after the end codes.
    const segs = v.getUint16(sub + 6) / 2;
    const ends = sub + 14, starts = ends + segs * 2 + 2, deltas = starts + segs * 2, ranges = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      // Segments are sorted by end code, so the first one ending at or after the character is the
      // only candidate; if it starts later, the character has no glyph.
      if (ch > v.getUint16(ends + s * 2)) continue;
      const start = v.getUint16(starts + s * 2);
      if (ch < start) return 0;
      const delta = v.getInt16(deltas + s * 2);
      const ro = v.getUint16(ranges + s * 2);
      // The sum wraps at 16 bits: character 65 with delta -29 gives glyph 36.
      if (ro === 0) return (ch + delta) & 0xffff;
      // The range offset is counted in bytes from its own place in the array, not from the table
      // start. A stored 0 means no glyph, so delta must not be added to it.
      const g = v.getUint16(ranges + s * 2 + ro + (ch - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
  }
  return 0;
}

function glyphCount(f: Sfnt): number {
  return f.view.getUint16(table(f, 'maxp').offset + 4);
}

function locaOffsets(f: Sfnt): number[] {
  const long = f.view.getInt16(table(f, 'head').offset + 50) === 1;
  const loca = table(f, 'loca').offset;
  const out: number[] = [];
  // There is one entry more than there are glyphs, so glyph g spans entries g to g + 1, the last
  // one included. The short format stores half offsets, hence the doubling.
  for (let i = 0; i <= glyphCount(f); i++) out.push(long ? f.view.getUint32(loca + i * 4) : f.view.getUint16(loca + i * 2) * 2);
  return out;
}

/** Advance width of a glyph in thousandths of the font size. */
export function advanceOf(f: Sfnt, gid: number): number {
  const upem = f.view.getUint16(table(f, 'head').offset + 18);
  const metrics = f.view.getUint16(table(f, 'hhea').offset + 34);
  // Glyphs past the last full metric share its advance: with 3 metrics, glyph 10 reads entry 2.
  const at = table(f, 'hmtx').offset + Math.min(gid, metrics - 1) * 4;
  return Math.round((f.view.getUint16(at) * 1000) / upem);
}

/** The font with every glyph outside `keep` (and the components they use) emptied. */
export function subsetFont(f: Sfnt, keep: Iterable<number>): Uint8Array {
  const loca = locaOffsets(f);
  const glyf = table(f, 'glyf').offset;
  // Glyph 0, the missing-glyph shape, is kept even when not asked for. As it is in the set from
  // the start, the test below exempts it so that its components are still walked when it is
  // requested.
  const kept = new Set<number>([0]);
  const todo = [...keep];
  while (todo.length) {
    const g = todo.pop()!;
    if (kept.has(g) && g !== 0) continue;
    kept.add(g);
    const at = glyf + loca[g]!;
    // Equal offsets mean an empty glyph, and a contour count of zero or more means a simple one;
    // neither has components to follow.
    if (loca[g + 1]! <= loca[g]! || f.view.getInt16(at) >= 0) continue;
    // composite: walk its components
    let p = at + 10;
    for (;;) {
      const flags = f.view.getUint16(p);
      todo.push(f.view.getUint16(p + 2));
      // The record length depends on its flags: word or byte arguments, then one scale, two scales
      // or a 2 by 2 matrix. Flags 0x21 give 4 + 4 = 8 bytes, and bit 0x20 says another component
      // follows.
      p += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  }
  const parts: Uint8Array[] = [];
  const offsets: number[] = [0];
  let size = 0;
  for (let g = 0; g < loca.length - 1; g++) {
    if (kept.has(g)) {
      let body = f.bytes.subarray(glyf + loca[g]!, glyf + loca[g + 1]!);
      if (body.length % 4) body = Uint8Array.from([...body, ...new Array(4 - (body.length % 4)).fill(0)]);
      parts.push(body);
      size += body.length;
    }
    // A dropped glyph repeats the previous offset, which makes it empty without renumbering the
    // others. Page codes and composite references are glyph numbers, so they stay valid.
    offsets.push(size);
  }
  const newGlyf = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    newGlyf.set(p, at);
    at += p.length;
  }
  const newLoca = new Uint8Array(offsets.length * 4);
  const lv = new DataView(newLoca.buffer);
  offsets.forEach((o, i) => lv.setUint32(i * 4, o));
  const head = f.bytes.slice(table(f, 'head').offset, table(f, 'head').offset + table(f, 'head').length);
  // The slice has its own buffer, so the source font is untouched and byte 50 counts from the
  // table start. It must say long format, because the new loca holds 32-bit offsets.
  new DataView(head.buffer).setInt16(50, 1);
  const replaced = new Map<string, Uint8Array>([['glyf', newGlyf], ['loca', newLoca], ['head', head]]);
  // DSIG is dropped because a signature over the old bytes no longer matches; directory records
  // must be in tag order.
  const tags = [...f.tables.keys()].filter((t) => t !== 'DSIG').sort();
  const out: Uint8Array[] = [];
  const dir = new Uint8Array(12 + tags.length * 16);
  const dv = new DataView(dir.buffer);
  dv.setUint32(0, 0x00010000);
  dv.setUint16(4, tags.length);
  let offset = dir.length;
  tags.forEach((tag, i) => {
    const t = f.tables.get(tag)!;
    const data = replaced.get(tag) ?? f.bytes.subarray(t.offset, t.offset + t.length);
    const r = 12 + i * 16;
    for (let k = 0; k < 4; k++) dir[r + k] = tag.charCodeAt(k);
    dv.setUint32(r + 8, offset);
    dv.setUint32(r + 12, data.length);
    // Tables start on 4-byte boundaries, while the directory keeps the unpadded length: 10 bytes
    // of data take up 12.
    const padded = new Uint8Array((data.length + 3) & ~3);
    padded.set(data);
    out.push(padded);
    offset += padded.length;
  });
  const all = new Uint8Array(offset);
  all.set(dir, 0);
  let o = dir.length;
  for (const p of out) {
    all.set(p, o);
    o += p.length;
  }
  return all;
}

export interface SubsetLine {
  x: number;
  y: number;
  size: number;
  text: string;
  /** Degrees counter-clockwise. */
  rotate?: number;
}

const hex4 = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');

/** A dimension whose 6, 5 and 0 are drawn elsewhere on the page in the same subset font. */
export const DIMENSION_SHEET: readonly SubsetLine[] = [
  { x: 72, y: 700, size: 12, text: 'SPAN 3600 MM TO GRID B' },
  { x: 72, y: 680, size: 12, text: 'LEVEL 5 AT 60 M' },
  { x: 72, y: 660, size: 10, text: 'NOTE 7' },
];

/**
 * A one-page PDF whose lines are shown in a subset of the font through Identity-H codes (the
 * glyph numbers), with a ToUnicode map for the characters used. Each line is one text object.
 */
export function subsetFontPdf(lines: readonly SubsetLine[], opts: { fontFile?: string; width?: number; height?: number; info?: Record<string, string> } = {}): Uint8Array {
  const f = readSfnt(new Uint8Array(readFileSync(opts.fontFile ?? DEJAVU_SANS)));
  // Maps each distinct character to its glyph. The subset, widths, ToUnicode map and page codes
  // all draw on it, so they agree.
  const chars = new Map<number, number>();
  for (const l of lines) for (const c of l.text) chars.set(c.codePointAt(0)!, glyphOf(f, c.codePointAt(0)!));
  const program = subsetFont(f, chars.values());
  const b = new PdfBuilder({ compress: true });
  // Length1 is the size of the font program before the builder compresses the stream.
  const file: PdfRef = b.stream({ Length1: program.length }, program);
  // Two characters may share a glyph, so duplicates are removed before the widths are listed.
  const gids = [...new Set(chars.values())].sort((a, c) => a - c);
  const widths = gids.map((g) => `${g} [${advanceOf(f, g)}]`).join(' ');
  const descriptor = b.add({
    Type: name('FontDescriptor'),
    FontName: name('KQWSZB+DejaVuSans'),
    Flags: 32,
    FontBBox: raw('[-1021 -463 1793 1232]'),
    ItalicAngle: 0,
    Ascent: 928,
    Descent: -236,
    CapHeight: 729,
    StemV: 80,
    FontFile2: file,
  });
  const cid = b.add({
    Type: name('Font'),
    Subtype: name('CIDFontType2'),
    BaseFont: name('KQWSZB+DejaVuSans'),
    CIDSystemInfo: raw('<< /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>'),
    FontDescriptor: descriptor,
    CIDToGIDMap: name('Identity'),
    DW: 600,
    W: raw(`[${widths}]`),
  });
  // Codes on the page are glyph numbers, so the map leads from glyph back to character: glyph 36
  // for "A" gives <0024> <0041>.
  const map = [...chars].map(([ch, g]) => `<${hex4(g)}> <${hex4(ch)}>`);
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    `${map.length} beginbfchar`,
    ...map,
    'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const toUnicode = b.stream({}, cmap);
  const font = b.add({
    Type: name('Font'),
    Subtype: name('Type0'),
    BaseFont: name('KQWSZB+DejaVuSans'),
    Encoding: name('Identity-H'),
    DescendantFonts: raw(`[${cid.num} 0 R]`),
    ToUnicode: toUnicode,
  });
  const content = lines
    .map((l) => {
      const codes = [...l.text].map((c) => hex4(chars.get(c.codePointAt(0)!)!)).join('');
      const r = ((l.rotate ?? 0) * Math.PI) / 180;
      // Rounding clears floating-point residue that would print with an exponent, which PDF
      // numbers do not allow. At 90 degrees the matrix starts 0 1 -1 0.
      const [c, sn] = [Math.cos(r), Math.sin(r)].map((v) => Math.round(v * 1e6) / 1e6) as [number, number];
      return `BT /F1 ${l.size} Tf ${c} ${sn} ${-sn} ${c} ${l.x} ${l.y} Tm <${codes}> Tj ET`;
    })
    .join('\n');
  // This Font entry replaces the builder's shared font dictionary for the page, so /F1 in the
  // content means the subset font.
  b.addPage({ width: opts.width ?? 612, height: opts.height ?? 792, content, resources: { Font: { F1: font } } });
  if (opts.info) b.setInfo(opts.info);
  return b.toBytes();
}
