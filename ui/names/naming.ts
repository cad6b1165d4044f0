// Page names as plain functions: the seeds and names of a numbered series, its preview, the text
// inside a box of a page, and the bookmarks that page names add.
import type { PageText } from '../../engine/protocol';
import type { BookmarkNode } from '../snapshot';

export const MAX_LABEL = 200;

export interface SeriesSeed {
  prefix: string;
  start: number;
  digits: number;
  suffix: string;
}

/** Splits a label at its last run of digits: prefix, number, suffix; the default series without digits. */
export function seedOf(label: string | null | undefined): SeriesSeed {
  const m = /^(.*?)(\d+)(\D*)$/s.exec(label ?? '');
  if (!m) return { prefix: 'S-', start: 101, digits: 1, suffix: '' };
  return { prefix: m[1]!, start: Number(m[2]!), digits: m[2]!.length, suffix: m[3]! };
}

/** What the series fields hold, as typed. */
export interface SeriesFields {
  prefix: string;
  start: string;
  step: string;
  digits: string;
  suffix: string;
}

const numberOr = (text: string, empty: number): number => {
  const t = text.trim();
  if (!t) return empty;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
};

/** The k names of a series: prefix, start + i × step with at least `digits` digits, suffix. */
export function seriesNames(f: SeriesFields, k: number): string[] {
  const s = numberOr(f.start, 0);
  const start = Number.isNaN(s) ? 0 : Math.max(0, Math.round(s));
  const st = numberOr(f.step, 1);
  const step = Number.isNaN(st) ? 1 : Math.max(1, Math.round(st));
  const d = numberOr(f.digits, 1);
  const digits = Number.isNaN(d) ? 1 : Math.min(8, Math.max(1, Math.round(d)));
  const out: string[] = [];
  for (let i = 0; i < k; i++) out.push(f.prefix + String(start + i * step).padStart(digits, '0') + f.suffix);
  return out;
}

/** The first three names, "…" when more than four, and the last when more than three. */
export function seriesPreview(names: readonly string[]): string {
  let text = names.slice(0, 3).join(', ');
  if (names.length > 4) text += ', …';
  if (names.length > 3) text += `, ${names[names.length - 1]}`;
  return text;
}

const isBreak = (ch: string): boolean => ch === '\n' || ch === '\r';

/**
 * The page's text whose character boxes have their centre inside the rectangle (edges included);
 * what lies between becomes single spaces, or line breaks when lines are kept.
 */
export function textInBox(t: Pick<PageText, 'text' | 'boxes'>, rect: readonly [number, number, number, number], keepLines = false): string {
  const x0 = Math.min(rect[0], rect[2]), x1 = Math.max(rect[0], rect[2]);
  const y0 = Math.min(rect[1], rect[3]), y1 = Math.max(rect[1], rect[3]);
  let out = '';
  const space = () => {
    if (out && !out.endsWith(' ')) out += ' ';
  };
  for (let i = 0; i < t.text.length; i++) {
    const ch = t.text[i]!;
    const b = t.boxes.subarray(i * 4, i * 4 + 4);
    if (b.length < 4 || (b[0] === 0 && b[1] === 0 && b[2] === 0 && b[3] === 0)) {
      if (keepLines && isBreak(ch)) out += '\n';
      else space();
      continue;
    }
    const cx = (b[0]! + b[2]!) / 2, cy = (b[1]! + b[3]!) / 2;
    if (cx >= x0 && cx <= x1 && cy >= y0 && cy <= y1) out += ch;
    else space();
  }
  if (!keepLines) return out.replace(/\s+/g, ' ').trim();
  return out.split(/\r\n|\r|\n/).map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l).join('\n');
}

/** New top-level bookmarks for labelled pages, leaving out those already there with the same title and page. */
export function bookmarksFromLabels(
  pages: readonly { uid: string; label?: string }[], positions: readonly number[], existing: readonly BookmarkNode[], newId: () => string,
): BookmarkNode[] {
  const added: BookmarkNode[] = [];
  const have = new Set(existing.map((b) => `${b.page}\u0000${b.title}`));
  for (const i of [...positions].sort((a, b) => a - b)) {
    const p = pages[i];
    if (!p?.label) continue;
    const key = `${p.uid}\u0000${p.label}`;
    if (have.has(key)) continue;
    have.add(key);
    added.push({ id: newId(), title: p.label, page: p.uid, children: [] });
  }
  return added;
}
