// A complete file's cross-reference table as one subsection from object 0. PDFium's full save
// keeps the object numbers it found and lists only the live ones, in runs with gaps between
// them; a file that was never updated must have a single subsection, and poppler reads a gapped
// one as damaged (it rebuilds the table, complaining, as soon as it meets a long string).
import { Lexer } from './lexer';
import { isDict, numberValue, parseObject } from './objects';

const STARTXREF_WINDOW = 2048;
/** Numbers listed beyond this are not worth a table of free entries: the file is left alone. */
const MAX_ENTRIES = 10_000_000;

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const STARTXREF = ascii('startxref');

function lastStartxref(bytes: Uint8Array): number | null {
  const from = Math.max(0, bytes.length - STARTXREF_WINDOW);
  outer: for (let i = bytes.length - STARTXREF.length; i >= from; i--) {
    for (let k = 0; k < STARTXREF.length; k++) if (bytes[i + k] !== STARTXREF[k]) continue outer;
    const lx = new Lexer(bytes, i + STARTXREF.length);
    const t = lx.next();
    return t?.kind === 'num' && Number.isInteger(t.value) && t.value >= 0 ? t.value : null;
  }
  return null;
}

const whole = (n: number | null): n is number => n !== null && Number.isInteger(n) && n >= 0;

/**
 * The bytes with their only cross-reference table rewritten as one subsection 0 to /Size − 1;
 * numbers the table did not list become free entries, chained from entry 0. Every object keeps
 * its offset, and the table keeps its own. Files that are already so, that were updated
 * (/Prev, /XRefStm), that end in a cross-reference stream or that cannot be read plainly come
 * back unchanged.
 */
export function singleSubsection(bytes: Uint8Array): Uint8Array {
  const at = lastStartxref(bytes);
  if (at === null || at >= bytes.length) return bytes;
  const lx = new Lexer(bytes, at);
  const kw = lx.next();
  if (kw?.kind !== 'kw' || kw.value !== 'xref') return bytes;
  // The writer's own line end, for the lines written anew.
  const eol = bytes[kw.end] === 0x0d ? (bytes[kw.end + 1] === 0x0a ? '\r\n' : '\r') : '\n';

  const listed = new Map<number, { offset: number; gen: number; used: boolean }>();
  let subsections = 0;
  let firstStart = -1;
  let trailerAt: number;
  for (;;) {
    const t = lx.next();
    if (t?.kind === 'kw' && t.value === 'trailer') {
      trailerAt = t.start;
      break;
    }
    const c = lx.next();
    if (t?.kind !== 'num' || c?.kind !== 'num' || !whole(t.value) || !whole(c.value)) return bytes;
    if (subsections++ === 0) firstStart = t.value;
    for (let i = 0; i < c.value; i++) {
      const o = lx.next();
      const g = lx.next();
      const k = lx.next();
      if (o?.kind !== 'num' || g?.kind !== 'num' || !whole(o.value) || !whole(g.value) || g.value > 65535) return bytes;
      if (k?.kind !== 'kw' || (k.value !== 'n' && k.value !== 'f')) return bytes;
      const n = t.value + i;
      if (listed.has(n)) return bytes;
      listed.set(n, { offset: o.value, gen: g.value, used: k.value === 'n' });
    }
  }
  const trailer = parseObject(lx);
  if (!isDict(trailer) || trailer.entries.has('Prev') || trailer.entries.has('XRefStm')) return bytes;
  const size = numberValue(trailer.entries.get('Size'));
  if (!whole(size) || size === 0 || size > MAX_ENTRIES) return bytes;
  for (const n of listed.keys()) if (n >= size) return bytes;
  if (listed.get(0)?.used) return bytes;
  if (subsections === 1 && firstStart === 0 && listed.size === size) return bytes;

  // Free entries name the next free number; an object number that was dropped is reused, if
  // ever, with a newer generation, so that a stale reference cannot reach the new object.
  const free: number[] = [];
  for (let n = 1; n < size; n++) if (!listed.get(n)?.used) free.push(n);
  const entry = (offset: number, gen: number, type: 'n' | 'f') =>
    `${String(offset).padStart(10, '0')} ${String(gen).padStart(5, '0')} ${type}\r\n`;
  let table = `xref${eol}0 ${size}${eol}` + entry(free[0] ?? 0, 65535, 'f');
  let f = 0;
  for (let n = 1; n < size; n++) {
    const e = listed.get(n);
    if (e?.used) {
      table += entry(e.offset, e.gen, 'n');
      continue;
    }
    f++;
    table += entry(free[f] ?? 0, e ? e.gen : 1, 'f');
  }
  const head = ascii(table);
  const out = new Uint8Array(at + head.length + (bytes.length - trailerAt));
  out.set(bytes.subarray(0, at));
  out.set(head, at);
  out.set(bytes.subarray(trailerAt), at + head.length);
  return out;
}
