// PDF objects as plain records, the parser that reads them from tokens and
// the writer that turns them back into PDF text.
import { PdfEditError } from './errors';
import { Lexer, type Token } from './lexer';
import { pdfNumber } from '../../model/pdf-number';

export interface Span {
  start: number;
  end: number;
}

export interface PdfDict {
  type: 'dict';
  entries: Map<string, PdfObject>;
  /** Per key, its source text: from the key's "/" to the end of its value. */
  spans: Map<string, Span>;
}

export type PdfObject =
  | { type: 'num'; value: number }
  | { type: 'name'; value: string }
  | { type: 'str'; value: Uint8Array }
  | { type: 'kw'; value: string }
  | { type: 'ref'; num: number; gen: number }
  | { type: 'arr'; items: PdfObject[] }
  | PdfDict;

export type PdfRefObject = Extract<PdfObject, { type: 'ref' }>;

const isIndex = (n: number): boolean => Number.isInteger(n) && n >= 0;

/** Arrays and dictionaries nested deeper than this are taken as damage rather than followed down the stack. */
export const MAX_NESTING = 500;

/** Reads one object at the lexer's position; null when the token there starts none. */
export function parseObject(lx: Lexer, depth = 0): PdfObject | null {
  const t = lx.next();
  return t ? objectFrom(lx, t, depth) : null;
}

function objectFrom(lx: Lexer, t: Token, depth: number): PdfObject | null {
  if ((t.kind === '[' || t.kind === '<<') && depth >= MAX_NESTING) {
    throw new PdfEditError('an object of the PDF cannot be read');
  }
  switch (t.kind) {
    case 'num': {
      const after = lx.pos;
      if (isIndex(t.value)) {
        const g = lx.next();
        if (g && g.kind === 'num' && isIndex(g.value)) {
          const r = lx.next();
          if (r && r.kind === 'kw' && r.value === 'R') return { type: 'ref', num: t.value, gen: g.value };
        }
      }
      lx.pos = after;
      return { type: 'num', value: t.value };
    }
    case 'name':
      return { type: 'name', value: t.value };
    case 'str':
      return { type: 'str', value: t.value };
    case 'kw':
      return { type: 'kw', value: t.value };
    case '[': {
      const items: PdfObject[] = [];
      for (;;) {
        const n = lx.next();
        if (!n || n.kind === ']') break;
        const o = objectFrom(lx, n, depth + 1);
        if (o) items.push(o);
      }
      return { type: 'arr', items };
    }
    case '<<': {
      const dict: PdfDict = { type: 'dict', entries: new Map(), spans: new Map() };
      for (;;) {
        const k = lx.next();
        if (!k || k.kind === '>>') break;
        if (k.kind !== 'name') continue;
        const v = parseObject(lx, depth + 1);
        if (!v) break;
        dict.entries.set(k.value, v);
        dict.spans.set(k.value, { start: k.start, end: lx.pos });
      }
      return dict;
    }
    default:
      return null;
  }
}

// ---- reading helpers ------------------------------------------------------

export const isDict = (o: PdfObject | null | undefined): o is PdfDict => o?.type === 'dict';

export function numberValue(o: PdfObject | null | undefined): number | null {
  return o?.type === 'num' ? o.value : null;
}

export function nameValue(o: PdfObject | null | undefined): string | null {
  return o?.type === 'name' ? o.value : null;
}

// ---- writing ----------------------------------------------------------------

/** A number with at most 3 decimals, in its shortest form; integers as read stay exact. */
export function formatNumber(n: number): string {
  if (Number.isSafeInteger(n)) return String(n);
  return pdfNumber(n, 3);
}

const HEX = '0123456789abcdef';
export function hexString(bytes: Uint8Array): string {
  let s = '<';
  for (const b of bytes) s += HEX[b >> 4]! + HEX[b & 15]!;
  return s + '>';
}

function writeName(n: string): string {
  let s = '/';
  for (let i = 0; i < n.length; i++) {
    const c = n.charCodeAt(i) & 0xff;
    if (c < 0x21 || c > 0x7e || '#()<>[]{}/%'.includes(n[i]!)) s += '#' + HEX[c >> 4]! + HEX[c & 15]!;
    else s += n[i];
  }
  return s;
}

/** The PDF text of an object (ASCII). Strings are written as hexadecimal strings. */
export function writeObject(o: PdfObject): string {
  switch (o.type) {
    case 'num':
      return formatNumber(o.value);
    case 'name':
      return writeName(o.value);
    case 'str':
      return hexString(o.value);
    case 'kw':
      return o.value;
    case 'ref':
      return `${o.num} ${o.gen} R`;
    case 'arr':
      return '[' + o.items.map(writeObject).join(' ') + ']';
    case 'dict': {
      const parts: string[] = [];
      for (const [k, v] of o.entries) parts.push(writeName(k) + ' ' + writeObject(v));
      return parts.length ? '<< ' + parts.join(' ') + ' >>' : '<< >>';
    }
  }
}
