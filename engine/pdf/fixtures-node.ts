// Fixtures for the object reader's tests: small files made with the raw PDF
// builder, variants of them made by qpdf, and a few hand-made defects.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zlibSync } from 'fflate';
import { Content, PdfBuilder } from '../../scripts/pdf-builder';
import { PdfEditError } from './errors';
import { writeObject } from './objects';
import { openReader } from './reader';
import { concatBytes } from '../../model/png-codec';

export const corpusDir = path.resolve(import.meta.dirname, '../../../shared/corpus');
export const corpusFile = (name: string): Uint8Array => new Uint8Array(readFileSync(path.join(corpusDir, name)));

const dir = mkdtempSync(path.join(tmpdir(), 'pdf-objects-'));
let counter = 0;

/** Writes bytes to a fresh temporary file and answers its path. */
export function tempFile(bytes: Uint8Array, name = 'file.pdf'): string {
  const p = path.join(dir, `${++counter}-${name}`);
  writeFileSync(p, bytes);
  return p;
}

/** The message of the editing failure that `f` throws; any other outcome fails the test. */
export function failure(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    if (!(e instanceof PdfEditError)) throw e;
    return e.message;
  }
  throw new Error('did not fail');
}

export const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
export const latin1 = (b: Uint8Array): string => Buffer.from(b).toString('latin1');

export function concat(...parts: (Uint8Array | string)[]): Uint8Array {
  return concatBytes(parts.map((p) => (typeof p === 'string' ? ascii(p) : p)));
}

/** Runs qpdf on the bytes with the given options and answers the output file's bytes. */
export function qpdf(bytes: Uint8Array, args: string[]): Uint8Array {
  const input = tempFile(bytes, 'in.pdf');
  const output = path.join(dir, `${++counter}-out.pdf`);
  const r = spawnSync('qpdf', [...args, input, output], { encoding: 'utf8' });
  // 3 means "done with warnings", which the defective inputs of some tests give.
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf failed: ${r.stderr}`);
  return new Uint8Array(readFileSync(output));
}

/** qpdf's verdict on a file: exit status and output. */
export function qpdfCheck(bytes: Uint8Array): { status: number | null; out: string } {
  const r = spawnSync('qpdf', ['--check', tempFile(bytes, 'check.pdf')], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

/** The text of one page (1-based) as poppler reads it. */
export function pdftotext(bytes: Uint8Array, page = 1): string {
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), tempFile(bytes, 'text.pdf'), '-'], {
    encoding: 'utf8',
  });
}

/**
 * Two pages in Helvetica: page one shows "ABC" as a hexadecimal string and a
 * few more kinds of text operations; page two one literal string.
 */
export function basicPdf(opts: { compress?: boolean } = {}): Uint8Array {
  const pdf = new PdfBuilder({ compress: opts.compress ?? false });
  pdf.font('Helvetica');
  pdf.addPage({
    width: 400,
    height: 300,
    content: new Content()
      .op('BT /F1 24 Tf 40 240 Td <414243> Tj ET')
      .op('BT /F1 12 Tf 40 200 Td [(Kern) -250 (ed)] TJ ET')
      .op('BT /F1 12 Tf 14 TL 40 160 Td (First) Tj (Second) \' 2 1 (Third) " ET')
      .rect(20, 20, 100, 50)
      .strokePath(),
  });
  pdf.addPage({ width: 400, height: 300, content: new Content().op('BT /F1 18 Tf 40 150 Td (Page two) Tj ET') });
  pdf.setInfo({ Title: 'Object reader fixture' });
  return pdf.toBytes();
}

/** Object offsets of a file with a classic table, by object number. */
function offsetsOf(bytes: Uint8Array): Map<number, number> {
  const r = openReader(bytes);
  const out = new Map<number, number>();
  for (const [n, e] of r.xref) if (e.type === 'offset') out.set(n, e.offset);
  return out;
}

/** Start of the last "xref" table of a builder file (its objects end there). */
function tableStart(bytes: Uint8Array): number {
  return latin1(bytes).lastIndexOf('\nxref\n') + 1;
}

const be = (v: number, width: number): number[] => {
  const out: number[] = [];
  for (let i = width - 1; i >= 0; i--) out.push(Math.floor(v / 256 ** i) & 0xff);
  return out;
};

/** PNG-filters rows of `columns` bytes, cycling through the filter types. */
function pngRows(raw: number[], columns: number, filters: number[]): Uint8Array {
  const out: number[] = [];
  for (let r = 0; r * columns < raw.length; r++) {
    const row = raw.slice(r * columns, (r + 1) * columns);
    const prev = r > 0 ? raw.slice((r - 1) * columns, r * columns) : new Array<number>(columns).fill(0);
    const f = filters[r % filters.length]!;
    out.push(f);
    row.forEach((x, i) => {
      const a = i > 0 ? row[i - 1]! : 0;
      const b = prev[i]!;
      const c = i > 0 ? prev[i - 1]! : 0;
      let pred = 0;
      if (f === 1) pred = a;
      else if (f === 2) pred = b;
      else if (f === 3) pred = (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out.push((x - pred) & 0xff);
    });
  }
  return Uint8Array.from(out);
}

/**
 * The builder file with its table replaced by a cross-reference stream with
 * `W` [1 3 1], compressed with PNG predictors (Columns 5, every filter type).
 */
export function withXrefStream(bytes: Uint8Array): Uint8Array {
  const offsets = offsetsOf(bytes);
  const reader = openReader(bytes);
  const start = tableStart(bytes);
  const xrefNum = reader.size;
  const raw: number[] = [0, 0, 0, 0, 0]; // object 0: free
  for (let n = 1; n < xrefNum; n++) raw.push(1, ...be(offsets.get(n) ?? 0, 3), 0);
  raw.push(1, ...be(start, 3), 0);
  const data = zlibSync(pngRows(raw, 5, [0, 1, 2, 3, 4]));
  const trailer = ['Root', 'Info']
    .filter((k) => reader.trailer.entries.has(k))
    .map((k) => `/${k} ${writeObject(reader.trailer.entries.get(k)!)}`)
    .join(' ');
  return concat(
    bytes.subarray(0, start),
    `${xrefNum} 0 obj\n<< /Type /XRef /Size ${xrefNum + 1} /W [1 3 1] ${trailer} /Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 5 >> /Length ${data.length} >>\nstream\n`,
    data,
    `\nendstream\nendobj\nstartxref\n${start}\n%%EOF\n`,
  );
}

/**
 * A hybrid file: after the builder file's objects, an update puts the font
 * dictionary object `moved` (with BaseFont changed to Courier, so that the
 * test can tell the copies apart) into an object stream and gives its place
 * in the cross-reference stream named by XRefStm. With `listFree` its table
 * lists it as free as well, as some writers do.
 */
export function hybridPdf(bytes: Uint8Array, moved: number, listFree: boolean): Uint8Array {
  const reader = openReader(bytes);
  const old = reader.getObject(moved)!;
  const body = latin1(old.data.subarray(old.start, old.end)).replace('/Helvetica', '/Courier');
  const stmNum = reader.size;
  const xsNum = stmNum + 1;
  const head = `${moved} 0 `;
  const stmData = head + body;
  const base = bytes.length;
  const stmObj = `${stmNum} 0 obj\n<< /Type /ObjStm /N 1 /First ${head.length} /Length ${stmData.length} >>\nstream\n${stmData}\nendstream\nendobj\n`;
  const xsOffset = base + stmObj.length;
  const entries = Uint8Array.from([2, ...be(stmNum, 2), 0, 1, ...be(base, 2), 0]);
  const xsObj = `${xsNum} 0 obj\n<< /Type /XRef /Size ${xsNum + 1} /W [1 2 1] /Index [${moved} 1 ${stmNum} 1] /Length ${entries.length} >>\nstream\n`;
  const tail = '\nendstream\nendobj\n';
  const tableOffset = xsOffset + xsObj.length + entries.length + tail.length;
  const root = writeObject(reader.trailer.entries.get('Root')!);
  const table =
    `xref\n${listFree ? `${moved} 1\n0000000000 00001 f\r\n` : ''}${xsNum} 1\n${String(xsOffset).padStart(10, '0')} 00000 n\r\n` +
    `trailer\n<< /Size ${xsNum + 1} /Root ${root} /Prev ${reader.xrefOffset} /XRefStm ${xsOffset} >>\nstartxref\n${tableOffset}\n%%EOF\n`;
  return concat(bytes, stmObj, xsObj, entries, tail, table);
}

/** Replaces the first occurrence of `from` by `to` (same length, so offsets stay). */
export function patchBytes(bytes: Uint8Array, from: string, to: string, after = 0): Uint8Array {
  if (from.length !== to.length) throw new Error('patches must keep the length');
  const at = latin1(bytes).indexOf(from, after);
  if (at < 0) throw new Error(`not found: ${from}`);
  const out = bytes.slice();
  out.set(ascii(to), at);
  return out;
}
