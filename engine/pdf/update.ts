// The incremental update: new content streams and page objects appended
// after the file's bytes, with a cross-reference section of the same form
// as the file's newest one. Every earlier byte stays as it was.
import { zlibSync } from 'fflate';
import { PdfEditError } from './errors';
import { isWhite } from './lexer';
import { isDict, writeObject } from './objects';
import type { PdfObjectReader } from './reader';
import { concatBytes } from '../../model/png-codec';

export interface PageEdit {
  /** Object number of the page. */
  page: number;
  /** The page's new content (uncompressed). */
  content: Uint8Array;
}

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const LF = 0x0a;

class Chunks {
  parts: Uint8Array[] = [];
  length = 0;
  push(...bs: (Uint8Array | string)[]): void {
    for (const b of bs) {
      const u = typeof b === 'string' ? ascii(b) : b;
      this.parts.push(u);
      this.length += u.length;
    }
  }
  join(): Uint8Array {
    return concatBytes(this.parts);
  }
}

function trimmed(data: Uint8Array, start: number, end: number): Uint8Array {
  while (start < end && isWhite(data[start]!)) start++;
  while (end > start && isWhite(data[end - 1]!)) end--;
  return data.subarray(start, end);
}

interface NewObject {
  num: number;
  gen: number;
  body: Uint8Array[];
}

const runsOf = (nums: number[]): [number, number][] => {
  const runs: [number, number][] = [];
  for (const n of nums) {
    const r = runs[runs.length - 1];
    if (r && r[0] + r[1] === n) r[1]++;
    else runs.push([n, 1]);
  }
  return runs;
};

/** One object of an update's cross-reference section. */
export interface XrefRow {
  num: number;
  offset: number;
  gen: number;
}

/**
 * An update's cross-reference stream, object `num` at `offset`, listing `rows` and itself, then
 * the file's end: its parts in order. `carried`: trailer entries as PDF text (/Root, /Info, /ID).
 */
export function xrefStreamSection(rows: readonly XrefRow[], num: number, offset: number, size: number, carried: readonly string[], prev: number): (Uint8Array | string)[] {
  const all = [...rows.filter((r) => r.num !== num), { num, offset, gen: 0 }].sort((a, b) => a.num - b.num);
  const data = new Uint8Array(all.length * 7);
  all.forEach(({ offset: at, gen }, i) => {
    const p = i * 7;
    data[p] = 1;
    data[p + 1] = (at >>> 24) & 0xff;
    data[p + 2] = (at >>> 16) & 0xff;
    data[p + 3] = (at >>> 8) & 0xff;
    data[p + 4] = at & 0xff;
    data[p + 5] = (gen >>> 8) & 0xff;
    data[p + 6] = gen & 0xff;
  });
  const index = runsOf(all.map((r) => r.num)).flat().join(' ');
  const dict = ['/Type /XRef', `/Size ${size}`, '/W [1 4 2]', `/Index [${index}]`, ...carried, `/Prev ${prev}`, `/Length ${data.length}`];
  return [`${num} 0 obj\n<< ${dict.join(' ')} >>\nstream\n`, data, '\nendstream\nendobj\n', `startxref\n${offset}\n%%EOF\n`];
}

/** An update's cross-reference table at `offset`, listing `rows`, with its trailer and the file's end. */
export function xrefTableSection(rows: readonly XrefRow[], offset: number, size: number, carried: readonly string[], prev: number): string[] {
  const all = [...rows].sort((a, b) => a.num - b.num);
  let table = 'xref\n';
  let i = 0;
  for (const [first, count] of runsOf(all.map((r) => r.num))) {
    table += `${first} ${count}\n`;
    for (let k = 0; k < count; k++, i++) {
      const { offset: at, gen } = all[i]!;
      table += `${String(at).padStart(10, '0')} ${String(gen).padStart(5, '0')} n\r\n`;
    }
  }
  const dict = [`/Size ${size}`, ...carried, `/Prev ${prev}`];
  return [table, `trailer\n<< ${dict.join(' ')} >>\n`, `startxref\n${offset}\n%%EOF\n`];
}

/** The file with the pages' new contents appended as an incremental update. */
export function incrementalUpdate(reader: PdfObjectReader, edits: readonly PageEdit[]): Uint8Array {
  if (edits.length === 0) return reader.bytes;
  // A page named twice takes its last content; writing it twice would give the section duplicate entries.
  const latest = new Map<number, Uint8Array>();
  for (const e of edits) latest.set(e.page, e.content);

  let next = reader.size;
  const objects: NewObject[] = [];
  for (const [page, content] of latest) {
    const r = reader.getObject(page);
    if (!r || !isDict(r.object) || r.stream) throw new PdfEditError('the page cannot be found in the PDF');
    const contentNum = next++;
    const data = zlibSync(content, { level: 6 });
    objects.push({
      num: contentNum,
      gen: 0,
      body: [ascii(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`), data, ascii('\nendstream')],
    });
    const body: Uint8Array[] = [ascii('<<')];
    let hadContents = false;
    for (const key of r.object.entries.keys()) {
      if (key === 'Contents') {
        hadContents = true;
        body.push(ascii(`\n/Contents ${contentNum} 0 R`));
        continue;
      }
      const span = r.object.spans.get(key)!;
      body.push(ascii('\n'), trimmed(r.data, span.start, span.end));
    }
    if (!hadContents) body.push(ascii(`\n/Contents ${contentNum} 0 R`));
    body.push(ascii('\n>>'));
    objects.push({ num: page, gen: reader.generationOf(page), body });
  }

  const old = reader.bytes;
  const out = new Chunks();
  out.push(old);
  const lastByte = old[old.length - 1];
  if (lastByte !== LF && lastByte !== 0x0d) out.push(new Uint8Array([LF]));
  const offsets = new Map<number, { offset: number; gen: number }>();
  for (const o of objects) {
    offsets.set(o.num, { offset: out.length, gen: o.gen });
    out.push(`${o.num} ${o.gen} obj\n`, ...o.body, '\nendobj\n');
  }

  const carried: string[] = [];
  for (const key of ['Root', 'Info', 'ID']) {
    const v = reader.trailer.entries.get(key);
    if (v) carried.push(`/${key} ${writeObject(v)}`);
  }
  if (reader.xrefIsStream) {
    const xrefNum = next++;
    const rows = [...offsets].map(([num, o]) => ({ num, ...o }));
    out.push(...xrefStreamSection(rows, xrefNum, out.length, next, carried, reader.xrefOffset));
  } else {
    const rows = [...offsets].map(([num, o]) => ({ num, ...o }));
    out.push(...xrefTableSection(rows, out.length, next, carried, reader.xrefOffset));
  }
  return out.join();
}
