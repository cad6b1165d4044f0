// A complete file's cross-reference table as one subsection from object 0. PDFium's full save
// keeps the object numbers it found and lists only the live ones, in runs with gaps between
// them; a file that was never updated must have a single subsection, and poppler reads a gapped
// one as damaged (it rebuilds the table, complaining, as soon as it meets a long string).
// Every save passes through here, so the table is read and written byte by byte.
import { isWhite, Lexer } from './lexer';
import { isDict, numberValue, parseObject } from './objects';

const STARTXREF_WINDOW = 2048;
/** Tables past this many entries are left as they are rather than grown by free ones. */
const MAX_ENTRIES = 10_000_000;
const ENTRY = 20;

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const STARTXREF = ascii('startxref');
const XREF = ascii('xref');
const TRAILER = ascii('trailer');

function wordAt(data: Uint8Array, at: number, word: Uint8Array): boolean {
  if (at + word.length > data.length) return false;
  for (let k = 0; k < word.length; k++) if (data[at + k] !== word[k]) return false;
  return true;
}

function lastStartxref(bytes: Uint8Array): number | null {
  const from = Math.max(0, bytes.length - STARTXREF_WINDOW);
  for (let i = bytes.length - STARTXREF.length; i >= from; i--) {
    if (!wordAt(bytes, i, STARTXREF)) continue;
    const t = new Lexer(bytes, i + STARTXREF.length).next();
    return t?.kind === 'num' && Number.isInteger(t.value) && t.value >= 0 ? t.value : null;
  }
  return null;
}

/** Reads the table's whole numbers and entry letters from `pos` on. */
class Scan {
  constructor(
    readonly d: Uint8Array,
    public pos: number,
  ) {}
  skip(): void {
    while (this.pos < this.d.length && isWhite(this.d[this.pos]!)) this.pos++;
  }
  /** A run of digits, or -1. */
  int(): number {
    this.skip();
    let p = this.pos;
    let v = 0;
    while (p < this.d.length && this.d[p]! >= 0x30 && this.d[p]! <= 0x39 && p - this.pos < 16) v = v * 10 + (this.d[p++]! - 0x30);
    if (p === this.pos || (p < this.d.length && !isWhite(this.d[p]!))) return -1;
    this.pos = p;
    return v;
  }
  /** "n" or "f" standing alone, else 0. */
  letter(): number {
    this.skip();
    const c = this.d[this.pos];
    const next = this.d[this.pos + 1];
    if ((c !== 0x6e && c !== 0x66) || (next !== undefined && !isWhite(next))) return 0;
    this.pos++;
    return c;
  }
}

/** Writes `v` as `width` zero-padded digits at `at`. */
function digits(out: Uint8Array, at: number, v: number, width: number): void {
  for (let k = width - 1; k >= 0; k--) {
    out[at + k] = 0x30 + (v % 10);
    v = Math.floor(v / 10);
  }
}

/**
 * The bytes with their only cross-reference table rewritten as one subsection 0 to /Size − 1;
 * numbers the table did not list become free entries, chained from entry 0. Every object keeps
 * its offset, and the table keeps its own. Files that are already so, that were updated
 * (/Prev, /XRefStm), that end in a cross-reference stream or that cannot be read plainly come
 * back unchanged.
 */
export function singleSubsection(bytes: Uint8Array): Uint8Array {
  const at = lastStartxref(bytes);
  if (at === null || !wordAt(bytes, at, XREF)) return bytes;
  const s = new Scan(bytes, at + XREF.length);
  // The writer's own line end, for the lines written anew.
  const e = s.pos;
  const eol = bytes[e] === 0x0d ? (bytes[e + 1] === 0x0a ? [0x0d, 0x0a] : [0x0d]) : [0x0a];

  const nums: number[] = [];
  const offsets: number[] = [];
  const gens: number[] = [];
  const used: boolean[] = [];
  let runs = 0;
  let firstStart = -1;
  for (;;) {
    s.skip();
    if (wordAt(bytes, s.pos, TRAILER)) break;
    const first = s.int();
    const count = s.int();
    if (first < 0 || count < 0 || first + count > MAX_ENTRIES) return bytes;
    if (runs++ === 0) firstStart = first;
    for (let i = 0; i < count; i++) {
      const offset = s.int();
      const gen = s.int();
      const type = s.letter();
      if (offset < 0 || gen < 0 || gen > 65535 || type === 0) return bytes;
      nums.push(first + i);
      offsets.push(offset);
      gens.push(gen);
      used.push(type === 0x6e);
    }
  }
  const trailerAt = s.pos;
  const lx = new Lexer(bytes, trailerAt + TRAILER.length);
  const trailer = parseObject(lx);
  if (!isDict(trailer) || trailer.entries.has('Prev') || trailer.entries.has('XRefStm')) return bytes;
  const size = numberValue(trailer.entries.get('Size'));
  if (size === null || !Number.isInteger(size) || size < 1 || size > MAX_ENTRIES) return bytes;
  if (runs === 1 && firstStart === 0 && nums.length === size) return bytes;

  const listed = new Int32Array(size).fill(-1);
  for (let i = 0; i < nums.length; i++) {
    const n = nums[i]!;
    if (n >= size || listed[n] !== -1) return bytes;
    listed[n] = i;
  }
  if (listed[0]! >= 0 && used[listed[0]!]) return bytes;

  const head = [...XREF, ...eol, ...ascii(`0 ${size}`), ...eol];
  const out = new Uint8Array(at + head.length + size * ENTRY + (bytes.length - trailerAt));
  out.set(bytes.subarray(0, at));
  out.set(head, at);
  const entry = (n: number, offset: number, gen: number, type: number) => {
    const p = at + head.length + n * ENTRY;
    digits(out, p, offset, 10);
    out[p + 10] = 0x20;
    digits(out, p + 11, gen, 5);
    out[p + 16] = 0x20;
    out[p + 17] = type;
    out[p + 18] = 0x0d;
    out[p + 19] = 0x0a;
  };
  // Free entries name the next free number, the last one 0. A number that was dropped is
  // reused, if ever, a generation on, so that a stale reference cannot reach the new object.
  let lastFree = 0;
  for (let n = 1; n < size; n++) {
    const i = listed[n]!;
    if (i >= 0 && used[i]) {
      entry(n, offsets[i]!, gens[i]!, 0x6e);
      continue;
    }
    const prev = listed[lastFree]!;
    entry(lastFree, n, lastFree === 0 ? 65535 : prev >= 0 ? gens[prev]! : 1, 0x66);
    lastFree = n;
  }
  const prev = listed[lastFree]!;
  entry(lastFree, 0, lastFree === 0 ? 65535 : prev >= 0 ? gens[prev]! : 1, 0x66);
  out.set(bytes.subarray(trailerAt), at + head.length + size * ENTRY);
  return out;
}
