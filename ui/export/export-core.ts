// Page export's plain parts: the page list, the picture scale within the pixel caps, picture file
// names, and a page's text rebuilt into rows and columns for a spreadsheet.
import type { Matrix6 } from '../../engine/protocol';
import type { Markup } from '../../model/markup';

export const MIN_DPI = 36;
export const MAX_DPI = 600;
export const DEFAULT_DPI = 150;
export const JPEG_QUALITY = 0.92;
/** Longest side and total pixels of any export picture, whatever the resolution asked. */
export const MAX_SIDE_PIXELS = 10_000;
export const MAX_PIXELS = 50_000_000;

export type PictureType = 'png' | 'jpeg';

/** One exported page: encoded bytes and the page's size in points as displayed. */
export interface PagePicture {
  bytes: Uint8Array;
  type: PictureType;
  width: number;
  height: number;
}

/**
 * The pages (from 1) of a list such as "2-4, 1", expanded in the order given, repeats kept; a
 * message when any item is not a page or range within 1…count, or when nothing is given.
 */
export function parsePageList(text: string, count: number): number[] | string {
  const out: number[] = [];
  for (const raw of String(text ?? '').split(',')) {
    const item = raw.trim();
    if (!item) continue;
    const m = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(item);
    if (!m) return `Not a page or page range: ${item}`;
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    if (a < 1) return `Pages start at 1, not ${item}`;
    if (b < a) return `The range runs backwards: ${item}`;
    if (b > count) return `The file has ${count} page${count === 1 ? '' : 's'}, not ${item}`;
    for (let p = a; p <= b; p++) out.push(p);
  }
  return out.length ? out : 'No pages given';
}

/** The resolution asked, limited to 36–600; the default when empty, 0 or not a number. */
export function exportDpi(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  if (!Number.isFinite(n) || n === 0 || String(value ?? '').trim() === '') return DEFAULT_DPI;
  return Math.min(MAX_DPI, Math.max(MIN_DPI, Math.round(n)));
}

/** Pixels per point for a page picture: the resolution, held within the side and total caps. */
export function pictureScale(width: number, height: number, dpi: number): number {
  const w = Math.max(1e-6, Math.abs(width));
  const h = Math.max(1e-6, Math.abs(height));
  return Math.min(dpi / 72, MAX_SIDE_PIXELS / Math.max(w, h), Math.sqrt(MAX_PIXELS / (w * h)));
}

/** The picture's size in pixels at `scale`, as the engine draws it. */
export function picturePixels(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The document's name without a final ".pdf" (any case). */
export function exportBase(name: string): string {
  return String(name ?? '').replace(/\.pdf$/i, '') || 'document';
}

/** A page's name: its label, or "Page {n}". */
export function pageName(n: number, label?: string | null): string {
  return label && label.trim() ? label : `Page ${n}`;
}

/**
 * "{base} - {page name}.png" per page, characters no file system takes replaced by "_"; names
 * that would repeat (the same page twice, equal names) get " (2)", " (3)", … so that a folder or
 * a ZIP package holds each picture once.
 */
export function pictureFileNames(base: string, names: readonly string[], type: PictureType): string[] {
  const ext = type === 'png' ? '.png' : '.jpg';
  const used = new Set<string>();
  return names.map((name) => {
    const stem = `${base} - ${name.replace(/[\\/:*?"<>|]/g, '_')}`;
    let file = stem + ext;
    for (let k = 2; used.has(file.toLowerCase()); k++) file = `${stem} (${k})${ext}`;
    used.add(file.toLowerCase());
    return file;
  });
}

/** The markups an export or flatten sends: none, or all but the hidden ones. */
export function exportedMarkups(markups: readonly Markup[], include: boolean, isVisible: (m: Markup) => boolean): Markup[] {
  return include ? markups.filter(isVisible) : [];
}

// ---- a page's text as rows and columns ----

type Box = { x0: number; y0: number; x1: number; y1: number };
type Word = Box & { text: string };

const h = (b: Box) => b.y1 - b.y0;
const cy = (b: Box) => (b.y0 + b.y1) / 2;

function mapBox(m: Matrix6, x0: number, y0: number, x1: number, y1: number): Box {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [[x0, y0], [x1, y0], [x0, y1], [x1, y1]] as const) {
    xs.push(m[0] * x + m[2] * y + m[4]);
    ys.push(m[1] * x + m[3] * y + m[5]);
  }
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/**
 * A cell's value: a plain number (optional minus, digits, optional decimals, under 16 characters)
 * as a number; anything else as text. Digit strings with leading zeros ("007", part numbers) stay
 * text, or the spreadsheet would drop the zeros.
 */
export function cellValue(text: string): string | number {
  if (text.length < 16 && /^-?\d+(\.\d+)?$/.test(text) && !/^-?0\d/.test(text)) return Number(text);
  return text;
}

/**
 * The rows of a page's text: characters grouped into words, words into lines (top to bottom) and
 * phrases, phrases placed in columns that start where phrases' left edges line up.
 */
export function pageTable(text: string, boxes: ArrayLike<number>, matrix: Matrix6): (string | number | null)[][] {
  const words: Word[] = [];
  let word: Word | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const x0 = boxes[4 * i] ?? 0, y0 = boxes[4 * i + 1] ?? 0, x1 = boxes[4 * i + 2] ?? 0, y1 = boxes[4 * i + 3] ?? 0;
    const hasBox = x1 - x0 > 0 && y1 - y0 > 0;
    if (!hasBox || /\s/.test(ch)) {
      word = null;
      continue;
    }
    const b = mapBox(matrix, x0, y0, x1, y1);
    const ch_h = h(b);
    if (word && Math.abs(cy(b) - cy(word)) <= ch_h / 2 && b.x0 < word.x1 + 0.3 * ch_h && b.x0 > word.x0) {
      word.text += ch;
      word.x0 = Math.min(word.x0, b.x0);
      word.y0 = Math.min(word.y0, b.y0);
      word.x1 = Math.max(word.x1, b.x1);
      word.y1 = Math.max(word.y1, b.y1);
    } else {
      word = { ...b, text: ch };
      words.push(word);
    }
  }

  const lines: { words: Word[]; sum: number; firstH: number }[] = [];
  for (const w of [...words].sort((a, b) => cy(a) - cy(b))) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(cy(w) - last.sum / last.words.length) <= 0.6 * Math.min(h(w), last.firstH)) {
      last.words.push(w);
      last.sum += cy(w);
    } else lines.push({ words: [w], sum: cy(w), firstH: h(w) });
  }

  const phraseLines = lines.map((line) => {
    const phrases: Word[] = [];
    for (const w of [...line.words].sort((a, b) => a.x0 - b.x0)) {
      const p = phrases[phrases.length - 1];
      if (p && w.x0 < p.x1 + h(w)) {
        p.text += ' ' + w.text;
        p.x1 = Math.max(p.x1, w.x1);
        p.y0 = Math.min(p.y0, w.y0);
        p.y1 = Math.max(p.y1, w.y1);
      } else phrases.push({ ...w });
    }
    return phrases;
  });

  const starts: number[] = [];
  for (const p of phraseLines.flat().sort((a, b) => a.x0 - b.x0)) {
    if (!starts.length || p.x0 > starts[starts.length - 1]! + h(p)) starts.push(p.x0);
  }

  return phraseLines.map((phrases) => {
    const cells: string[] = [];
    for (const p of phrases) {
      let col = 0;
      for (let c = 0; c < starts.length; c++) if (starts[c]! <= p.x0 + 0.01) col = c;
      cells[col] = cells[col] ? `${cells[col]} ${p.text}` : p.text;
    }
    return Array.from(cells, (c) => (c === undefined ? null : cellValue(c)));
  });
}

/** Column widths in characters: the longest text of each column + 2, within 6–40. */
export function columnWidths(rows: readonly (readonly (string | number | null)[])[]): number[] {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((c, i) => {
      const len = c == null ? 0 : String(c).length;
      widths[i] = Math.max(widths[i] ?? 0, len);
    });
  }
  return Array.from(widths, (w) => Math.min(40, Math.max(6, (w ?? 0) + 2)));
}
