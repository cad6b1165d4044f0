// The markup clipboard: the private type and its text record, the marker that goes with it as
// plain text, and where pasted markups and pasted text land.

import type { Markup, Point } from '../../model';
import { allPointsOf, boundsOf, validateMarkup } from '../../model';
import type { PageFacts } from './host';
import { pictureEntries } from '../../model/exchange';
import { fromDisplay, toDisplay } from './gesture';

export const CLIP_TYPE = 'application/x-orrivane-markups';
export const CLIP_MARKER = 'Kestrin:markups:';
export const PASTE_STEP = 12;
const MAX_ENTRIES = 5000;

export interface ClipImage {
  w: number;
  h: number;
  png: string;
}

/** The clipboard record of the copied markups, pictures as PNG data URLs. */
export function clipboardRecord(markups: readonly Markup[], images: Readonly<Record<string, ClipImage>>): string {
  return JSON.stringify({ format: 'orrivane-markups', version: 1, markups, images });
}

export interface ReadClipboard {
  markups: Markup[];
  /** Picture entries that the accepted markups use and that pass the checks; pixels still encoded. */
  images: Record<string, ClipImage>;
}

/** The markups of a clipboard record, validated; null when it is not one. */
export function readClipboardRecord(text: string): ReadClipboard | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const rec = raw as { format?: unknown; markups?: unknown; images?: unknown };
  if (rec.format !== 'orrivane-markups' || !Array.isArray(rec.markups)) return null;
  const markups: Markup[] = [];
  for (const entry of rec.markups.slice(0, MAX_ENTRIES)) {
    const page = entry && typeof entry === 'object' ? (entry as { page?: unknown }).page : undefined;
    const m = validateMarkup(entry, Number.isInteger(page) && (page as number) >= 0 ? (page as number) : 0);
    if (m) markups.push(m);
  }
  const used = new Set(markups.map((m) => m.imageId).filter((id): id is string => !!id));
  // the PNG header must state the entry's size: a picture claiming a huge one is never decoded
  const images: Record<string, ClipImage> = Object.fromEntries(pictureEntries(rec.images, used, () => false));
  return { markups, images };
}

/** Pasted text: LF line ends, no trailing blanks on lines, trimmed, at most 5000 characters. */
export function normalisePastedText(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map((l) => l.replace(/[ \t]+$/, ''));
  // characters, not UTF-16 units: a cut must not split a surrogate pair
  return Array.from(lines.join('\n').trim()).slice(0, 5000).join('');
}

/** The text box of pasted text at a page point: sized by the longest line and the line count. */
export function pastedTextBox(f: PageFacts, at: Point, text: string, fontSize: number): [Point, Point] {
  const lines = text.split('\n');
  const longest = Math.max(...lines.map((l) => [...l].length));
  const w = longest * fontSize * 0.55 + 8;
  const h = lines.length * fontSize * 1.15 + 6;
  const d = toDisplay(f, at);
  return [[at[0], at[1]], fromDisplay(f, [d[0] + w, d[1] + h])];
}

/** Display-space centre of the bounds of the group's points. */
export function groupCentre(f: PageFacts, markups: readonly Markup[]): Point {
  const pts = markups.flatMap((m) => allPointsOf(m)).map((p) => toDisplay(f, p));
  const b = boundsOf(pts);
  return [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2];
}

/** The page-space offset that takes display point `from` to display point `to`. */
export function pageOffset(f: PageFacts, from: Point, to: Point): [number, number] {
  const a = fromDisplay(f, from), b = fromDisplay(f, to);
  return [b[0] - a[0], b[1] - a[1]];
}
