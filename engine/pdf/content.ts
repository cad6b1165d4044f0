// A page's content: reading it, finding its text-showing operations and
// rewriting single operations with new character codes.
import { PdfEditError } from './errors';
import { isWhite, latin1Text, Lexer, type Token } from './lexer';
import { formatNumber, hexString, isDict, type PdfObject } from './objects';
import type { PdfObjectReader } from './reader';

export interface PageContent {
  page: number;
  gen: 0;
  /** The page's content streams decoded, each followed by one LF, joined. */
  content: Uint8Array;
}

const PAGE_NOT_FOUND = 'the page cannot be found in the PDF';
const CONTENT_UNREADABLE = 'the page content cannot be read';

/** The decoded content of the page whose object number is given. */
export function pageContent(reader: PdfObjectReader, page: number): PageContent {
  const r = reader.getObject(page);
  if (!r || !isDict(r.object) || r.stream) throw new PdfEditError(PAGE_NOT_FOUND);
  let contents: PdfObject | undefined = r.object.entries.get('Contents');
  // An indirect array of content streams is as valid as a direct one.
  if (contents?.type === 'ref') {
    const target = reader.getObject(contents.num)?.object;
    if (target?.type === 'arr') contents = target;
  }
  let refs: PdfObject[];
  if (!contents || (contents.type === 'kw' && contents.value === 'null')) refs = [];
  else if (contents.type === 'ref') refs = [contents];
  else if (contents.type === 'arr') refs = contents.items;
  else throw new PdfEditError(CONTENT_UNREADABLE);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const ref of refs) {
    if (ref.type !== 'ref') throw new PdfEditError(CONTENT_UNREADABLE);
    const s = reader.getObject(ref.num);
    if (!s || !isDict(s.object) || !s.stream) throw new PdfEditError(CONTENT_UNREADABLE);
    const data = reader.decode(s.object, s.stream);
    parts.push(data);
    total += data.length + 1;
  }
  const content = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    content.set(p, at);
    at += p.length;
    content[at++] = 0x0a;
  }
  return { page, gen: 0, content };
}

// ---- text-showing operations ---------------------------------------------

export type TextShowKind = 'Tj' | "'" | '"' | 'TJ';

export interface TextShowOp {
  kind: TextShowKind;
  /** Offset of the first operand in the content bytes. */
  start: number;
  /** Offset just after the operator. */
  end: number;
  /** Strings as bytes and, in a TJ array, position adjustments (thousandths of text space). */
  items: (Uint8Array | number)[];
  /** The source text of the two spacing operands of the double-quote operator. */
  spacing?: string;
}

const EI_END = (d: Uint8Array, i: number): boolean => i + 2 >= d.length || isWhite(d[i + 2]!);

/** Offset just after the "EI" that ends inline image data starting at `from`. */
function skipInlineImage(d: Uint8Array, from: number): number {
  for (let i = from; i + 1 < d.length; i++) {
    if (d[i] === 0x45 && d[i + 1] === 0x49 && i > 0 && isWhite(d[i - 1]!) && EI_END(d, i)) return i + 2;
  }
  return d.length;
}

const nonEmptyString = (t: Token | undefined): t is Extract<Token, { kind: 'str' }> =>
  t?.kind === 'str' && t.value.length > 0;

/** The text-showing operations of a content stream, in content order. */
export function findTextOperations(content: Uint8Array): TextShowOp[] {
  const ops: TextShowOp[] = [];
  const lx = new Lexer(content);
  let operands: Token[] = [];
  for (let t = lx.next(); t; t = lx.next()) {
    if (t.kind !== 'kw') {
      operands.push(t);
      continue;
    }
    switch (t.value) {
      case 'ID':
        lx.pos = skipInlineImage(content, lx.pos);
        break;
      case 'TJ': {
        const open = operands.findIndex((o) => o.kind === '[');
        const items: (Uint8Array | number)[] = [];
        if (open >= 0) {
          for (const o of operands.slice(open + 1)) {
            if (o.kind === 'str' || o.kind === 'num') items.push(o.value);
          }
        }
        if (items.some((i) => typeof i !== 'number' && i.length > 0)) {
          ops.push({ kind: 'TJ', start: open >= 0 ? operands[open]!.start : t.start, end: t.end, items });
        }
        break;
      }
      case 'Tj':
      case "'": {
        const s = operands[operands.length - 1];
        if (nonEmptyString(s)) ops.push({ kind: t.value, start: s.start, end: t.end, items: [s.value] });
        break;
      }
      case '"': {
        const s = operands[operands.length - 1];
        if (!nonEmptyString(s)) break;
        const first = operands[operands.length - 3];
        const op: TextShowOp = { kind: '"', start: first ? first.start : s.start, end: t.end, items: [s.value] };
        if (first) op.spacing = latin1Text(content, first.start, s.start).trim();
        ops.push(op);
        break;
      }
    }
    operands = [];
  }
  return ops;
}

// ---- codes and rewriting ---------------------------------------------------

/** One character code (1 or 2 bytes) or a position adjustment. */
export type CodeItem = { code: Uint8Array } | { adjust: number };

export interface CodePatch {
  /** Index of the first code replaced, counted over codes only. */
  from: number;
  /** One past the last code replaced. */
  to: number;
  codes: Uint8Array[];
  /** An adjustment put after the new codes (thousandths of text space). */
  kern?: number;
}

/** The operation's items split into codes of `codeLength` bytes; incomplete trailing bytes are dropped. */
export function codeItems(op: TextShowOp, codeLength: number): CodeItem[] {
  const out: CodeItem[] = [];
  for (const item of op.items) {
    if (typeof item === 'number') out.push({ adjust: item });
    else for (let i = 0; i + codeLength <= item.length; i += codeLength) out.push({ code: item.slice(i, i + codeLength) });
  }
  return out;
}

/** The operation's character codes alone. */
export function operationCodes(op: TextShowOp, codeLength: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const c of codeItems(op, codeLength)) if ('code' in c) out.push(c.code);
  return out;
}

/** The number of string bytes the operation shows. */
export function stringByteCount(op: TextShowOp): number {
  let n = 0;
  for (const item of op.items) if (typeof item !== 'number') n += item.length;
  return n;
}

const NOT_FOUND = 'the text to edit was not found in the page content';
const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

/** The replacement bytes for the operation's span with the patches applied. */
export function rewriteOperation(op: TextShowOp, codeLength: number, patches: readonly CodePatch[]): Uint8Array {
  const items = codeItems(op, codeLength);
  for (const p of [...patches].sort((a, b) => b.from - a.from)) {
    const positions: number[] = [];
    items.forEach((it, i) => {
      if ('code' in it) positions.push(i);
    });
    const first = positions[p.from];
    const last = positions[p.to - 1];
    if (first === undefined || last === undefined || last < first || p.from < 0) throw new PdfEditError(NOT_FOUND);
    items.splice(first, last - first + 1, ...p.codes.map((code) => ({ code })));
    if (p.kern !== undefined) {
      const at = first + p.codes.length;
      const next = items[at];
      if (next && 'adjust' in next) next.adjust += p.kern;
      else items.splice(at, 0, { adjust: p.kern });
    }
  }

  const parts: { text: string; isString: boolean }[] = [];
  let run: number[] = [];
  const flush = (): void => {
    if (run.length) parts.push({ text: hexString(Uint8Array.from(run)), isString: true });
    run = [];
  };
  for (const it of items) {
    if ('code' in it) for (const b of it.code) run.push(b);
    else {
      flush();
      const n = formatNumber(it.adjust);
      if (n !== '0') parts.push({ text: n, isString: false });
    }
  }
  flush();

  const array = `[${parts.length ? parts.map((p) => p.text).join(' ') : '<>'}] TJ`;
  const single = parts.length === 0 ? '<>' : parts.length === 1 && parts[0]!.isString ? parts[0]!.text : null;
  const spacing = op.spacing || '0 0';
  let out: string;
  switch (op.kind) {
    case 'Tj':
      out = single !== null ? `${single} Tj` : array;
      break;
    case "'":
      out = single !== null ? `${single} '` : `T* ${array}`;
      break;
    case '"': {
      if (single !== null) out = `${spacing} ${single} "`;
      else {
        const [aw = '0', ac = '0'] = spacing.split(/\s+/);
        out = `${aw} Tw ${ac} Tc T* ${array}`;
      }
      break;
    }
    case 'TJ':
      out = array;
      break;
  }
  return ascii(out);
}

export interface SpanReplacement {
  start: number;
  end: number;
  bytes: Uint8Array;
}

/** The content with each span replaced; all other bytes stay as they were. */
export function replaceSpans(content: Uint8Array, replacements: readonly SpanReplacement[]): Uint8Array {
  const sorted = [...replacements].sort((a, b) => a.start - b.start);
  let size = content.length;
  let last = 0;
  for (const r of sorted) {
    if (r.start < last || r.end < r.start || r.end > content.length) throw new RangeError('overlapping or invalid spans');
    size += r.bytes.length - (r.end - r.start);
    last = r.end;
  }
  const out = new Uint8Array(size);
  let from = 0;
  let at = 0;
  for (const r of sorted) {
    out.set(content.subarray(from, r.start), at);
    at += r.start - from;
    out.set(r.bytes, at);
    at += r.bytes.length;
    from = r.end;
  }
  out.set(content.subarray(from), at);
  return out;
}
