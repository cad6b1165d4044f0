// Document-level parts read at object level for combining: text strings, page labels as the
// library words them, the outline as a tree of titles and target pages, and name trees.
import { isDict, numberValue, type PdfDict, type PdfObject } from './objects';

/** A reason not to take a file at object level; the caller falls back to the engine. */
export class Refusal extends Error {}

export type Resolve = (o: PdfObject | undefined) => PdfObject | undefined;

const DOC_80: number[] = [
  0x2022, 0x2020, 0x2021, 0x2026, 0x2014, 0x2013, 0x0192, 0x2044, 0x2039, 0x203a, 0x2212, 0x2030, 0x201e, 0x201c, 0x201d, 0x2018,
  0x2019, 0x201a, 0x2122, 0xfb01, 0xfb02, 0x0141, 0x0152, 0x0160, 0x0178, 0x017d, 0x0131, 0x0142, 0x0153, 0x0161, 0x017e, 0xfffd,
  0x20ac,
];
const DOC_18: number[] = [0x02d8, 0x02c7, 0x02c6, 0x02d9, 0x02dd, 0x02db, 0x02da, 0x02dc];

/** A PDF text string: UTF-16 with its byte order mark, UTF-8 with its mark, else PDFDocEncoding. */
export function textString(b: Uint8Array): string {
  let s = '';
  if (b.length >= 2 && ((b[0] === 0xfe && b[1] === 0xff) || (b[0] === 0xff && b[1] === 0xfe))) {
    const be = b[0] === 0xfe;
    for (let i = 2; i + 1 < b.length; i += 2) s += String.fromCharCode(be ? (b[i]! << 8) | b[i + 1]! : (b[i + 1]! << 8) | b[i]!);
    return s;
  }
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return new TextDecoder().decode(b.subarray(3));
  for (const c of b) {
    if (c >= 0x18 && c <= 0x1f) s += String.fromCharCode(DOC_18[c - 0x18]!);
    else if (c >= 0x80 && c <= 0xa0) s += String.fromCharCode(DOC_80[c - 0x80]!);
    else s += String.fromCharCode(c);
  }
  return s;
}

/** A top field's name that `taken` does not hold ("{name}_2", "_3"... when it holds the name), added to it. */
export function freeFieldName(text: string, taken: Set<string>): string {
  let name = text;
  for (let k = 2; taken.has(name); k++) name = `${text}_${k}`;
  taken.add(name);
  return name;
}

/** Text as a hexadecimal UTF-16 string with its byte order mark. */
export function utf16Hex(text: string): string {
  let s = '<FEFF';
  for (let i = 0; i < text.length; i++) s += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return s + '>';
}

const MAX_TREE_DEPTH = 32;
const MAX_TREE_ENTRIES = 200_000;

/**
 * The key/value pairs of a name or number tree (`Names` or `Nums` arrays, down through `Kids`),
 * bounded in depth and size; a loop or a malformed node refuses the file.
 */
export function treeEntries(root: PdfObject | undefined, leafKey: 'Names' | 'Nums', resolve: Resolve): [PdfObject, PdfObject][] {
  const out: [PdfObject, PdfObject][] = [];
  const seen = new Set<number>();
  const walk = (ref: PdfObject | undefined, depth: number): void => {
    if (depth > MAX_TREE_DEPTH) throw new Refusal('a name or number tree is too deep');
    if (ref?.type === 'ref') {
      if (seen.has(ref.num)) throw new Refusal('a name or number tree loops');
      seen.add(ref.num);
    }
    const node = resolve(ref);
    if (!isDict(node)) throw new Refusal('a name or number tree cannot be read');
    const leaf = resolve(node.entries.get(leafKey));
    if (leaf) {
      if (leaf.type !== 'arr' || leaf.items.length % 2) throw new Refusal('a name or number tree cannot be read');
      for (let i = 0; i < leaf.items.length; i += 2) {
        out.push([resolve(leaf.items[i]) ?? leaf.items[i]!, leaf.items[i + 1]!]);
        if (out.length > MAX_TREE_ENTRIES) throw new Refusal('a name or number tree is too large');
      }
    }
    const kids = resolve(node.entries.get('Kids'));
    if (kids) {
      if (kids.type !== 'arr') throw new Refusal('a name or number tree cannot be read');
      for (const k of kids.items) walk(k, depth + 1);
    }
  };
  if (root) walk(root, 0);
  return out;
}

// ---- page labels, worded as the library words them ------------------------------------------

const ROMAN: [number, string][] = [[1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'], [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i']];

function roman(n: number): string {
  let v = n % 1_000_000;
  let s = '';
  for (const [value, text] of ROMAN) {
    while (v >= value) {
      v -= value;
      s += text;
    }
  }
  return s;
}

function letters(n: number): string {
  if (n === 0) return '';
  const k = n - 1;
  const count = (Math.floor(k / 26) + 1) % 1000;
  return String.fromCharCode(0x61 + (k % 26)).repeat(count);
}

const MAX_LABEL = 200;

/**
 * Each page's label from the catalog's `PageLabels`, or null where there is none or it only
 * repeats the page number; anything the numbering could read differently refuses the file.
 */
export function pageLabels(catalog: PdfDict, count: number, resolve: Resolve): (string | null)[] {
  const tree = catalog.entries.get('PageLabels');
  const ranges: { start: number; prefix: string; style: string; first: number }[] = [];
  if (tree) {
    for (const [k, v] of treeEntries(tree, 'Nums', resolve)) {
      const start = numberValue(k);
      if (start === null || !Number.isInteger(start) || start < 0) throw new Refusal('the page labels cannot be read');
      const d = resolve(v);
      if (!isDict(d)) throw new Refusal('the page labels cannot be read');
      const p = resolve(d.entries.get('P'));
      let prefix = '';
      if (p) {
        if (p.type !== 'str') throw new Refusal('the page labels cannot be read');
        const plain = p.value.every((c) => c >= 0x20 && c < 0x7f);
        const marked = p.value.length >= 2 && p.value[0] === 0xfe && p.value[1] === 0xff;
        if (!plain && !marked) throw new Refusal('the page labels use an encoding left to the engine');
        prefix = textString(p.value);
      }
      const s = resolve(d.entries.get('S'));
      const style = s === undefined ? '' : s.type === 'name' ? s.value : '?';
      if (!['', 'D', 'R', 'r', 'A', 'a'].includes(style)) throw new Refusal('the page labels cannot be read');
      const st = resolve(d.entries.get('St'));
      const first = st === undefined ? 1 : numberValue(st);
      if (first === null || !Number.isInteger(first) || first < 1 || first > 1_000_000) throw new Refusal('the page labels cannot be read');
      ranges.push({ start, prefix, style, first });
    }
  }
  ranges.sort((a, b) => a.start - b.start);
  const out: (string | null)[] = [];
  let r = -1;
  for (let i = 0; i < count; i++) {
    while (r + 1 < ranges.length && ranges[r + 1]!.start <= i) r++;
    let label: string;
    if (r < 0) label = String(i + 1);
    else {
      const g = ranges[r]!;
      const n = i - g.start + g.first;
      const num = g.style === 'D' ? String(n) : g.style === 'R' ? roman(n).toUpperCase() : g.style === 'r' ? roman(n)
        : g.style === 'A' ? letters(n).toUpperCase() : g.style === 'a' ? letters(n) : '';
      label = g.prefix + num;
    }
    label = label.trim().slice(0, MAX_LABEL);
    out.push(label && label !== String(i + 1) ? label : null);
  }
  return out;
}

// ---- the outline ------------------------------------------------------------------------------

export interface OutlineNode {
  title: string;
  page: number | null;
  children: OutlineNode[];
}

const MAX_OUTLINE_ITEMS = 5000;
const MAX_OUTLINE_DEPTH = 30;
const MAX_TITLE = 500;

/**
 * The outline as the engine reads it: titles and target pages, depth first, bounded in size
 * and depth and safe against loops. `target` answers the page of a destination.
 */
export function readOutlineTree(catalog: PdfDict, resolve: Resolve, target: (dest: PdfObject | undefined) => number | null): OutlineNode[] {
  const outlines = resolve(catalog.entries.get('Outlines'));
  if (!isDict(outlines)) return [];
  const seen = new Set<number>();
  let budget = MAX_OUTLINE_ITEMS;
  const level = (parent: PdfDict, depth: number): OutlineNode[] => {
    const items: OutlineNode[] = [];
    let ref = parent.entries.get('First');
    while (ref?.type === 'ref') {
      if (budget <= 0 || seen.has(ref.num)) break;
      seen.add(ref.num);
      const item = resolve(ref);
      if (!isDict(item)) break;
      budget--;
      const t = resolve(item.entries.get('Title'));
      const title = t?.type === 'str' ? textString(t.value).slice(0, MAX_TITLE) : '';
      let dest = item.entries.get('Dest');
      if (!dest) {
        const a = resolve(item.entries.get('A'));
        const s = isDict(a) ? resolve(a.entries.get('S')) : undefined;
        if (isDict(a) && s?.type === 'name' && s.value === 'GoTo') dest = a.entries.get('D');
        // a remote target's page number is another file's: the engine is left to read it
        else if (isDict(a) && s?.type === 'name' && s.value === 'GoToR') throw new Refusal('the outline points into another file');
      }
      const node: OutlineNode = { title, page: dest ? target(dest) : null, children: [] };
      if (depth < MAX_OUTLINE_DEPTH) node.children = level(item, depth + 1);
      items.push(node);
      ref = item.entries.get('Next');
    }
    return items;
  };
  return level(outlines, 0);
}

/** Bytes as their latin-1 text, for comparing and sorting string keys. */
export const keyText = (o: PdfObject): string | null => {
  if (o.type !== 'str' && o.type !== 'name') return null;
  if (o.type === 'name') return o.value;
  let s = '';
  for (const c of o.value) s += String.fromCharCode(c);
  return s;
};
