// The header and footer record: six texts placed at the page corners and centres, with the
// placeholders {page}, {pages} and {file}, and the pages that carry them.

export type HeaderFooterTexts = [string, string, string, string, string, string];

export interface HeaderFooter {
  /** Top left, top centre, top right, bottom left, bottom centre, bottom right. */
  text: HeaderFooterTexts;
  /** Font size in points, 4 to 72. */
  size: number;
  /** "#rrggbb". */
  color: string;
  /** Distance from the page edges in points, 0 to 288. */
  margin: number;
  /** First page (from 1) that carries them. */
  from: number;
  /** Last page; 0 means the last page of the document. */
  to: number;
}

export const HF_DEFAULTS = { size: 9, color: '#000000', margin: 28.35, from: 1, to: 0 } as const;
export const HF_MAX_TEXT = 300;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A record from a file or the interface, clamped and completed; null when it is not one or all texts are blank. */
export function validateHeaderFooter(raw: unknown): HeaderFooter | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.text) || r.text.length !== 6) return null;
  const text = r.text.map((t) => (typeof t === 'string' ? t.slice(0, HF_MAX_TEXT) : '')) as HeaderFooterTexts;
  if (text.every((t) => t.trim() === '')) return null;
  return {
    text,
    size: finite(r.size) ? clamp(r.size, 4, 72) : HF_DEFAULTS.size,
    color: typeof r.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(r.color) ? r.color : HF_DEFAULTS.color,
    margin: finite(r.margin) ? clamp(r.margin, 0, 288) : HF_DEFAULTS.margin,
    from: Math.round(finite(r.from) ? clamp(r.from, 1, 1_000_000) : HF_DEFAULTS.from),
    to: Math.round(finite(r.to) ? clamp(r.to, 0, 1_000_000) : HF_DEFAULTS.to),
  };
}

/** Whether the page at position r (0-based) of n pages carries the header and footer. */
export function hfInRange(record: Pick<HeaderFooter, 'from' | 'to'>, r: number, n: number): boolean {
  const last = record.to === 0 ? n : record.to;
  return record.from <= r + 1 && r + 1 <= last;
}

/** The file name as {file} shows it: without a final ".pdf" in any letter case. */
export function hfFileName(fileName: string): string {
  return String(fileName ?? '').replace(/\.pdf$/i, '');
}

/** One text with its placeholders filled in for page r (0-based) of n, trimmed. */
export function fillHfText(text: string, r: number, n: number, fileName: string): string {
  const file = hfFileName(fileName);
  // One pass, so that a file name holding "{page}" is not replaced again.
  return text.replace(/\{(page|pages|file)\}/g, (_, k: string) => (k === 'page' ? String(r + 1) : k === 'pages' ? String(n) : file)).trim();
}

export type HfAlign = 'left' | 'center' | 'right';

/** Where text i stands: top or bottom, and its alignment. */
export function hfSlot(i: number): { top: boolean; align: HfAlign } {
  return { top: i < 3, align: (['left', 'center', 'right'] as const)[i % 3]! };
}

/**
 * Where text i of width `w` starts on the displayed page of `width` × `height` (origin top left,
 * y downward): its left end and baseline. The interface's preview and the written PDF share it.
 */
export function hfPosition(
  record: Pick<HeaderFooter, 'margin' | 'size'>,
  i: number,
  width: number,
  height: number,
  w: number,
): { x: number; y: number } {
  const { top, align } = hfSlot(i);
  const x = align === 'left' ? record.margin : align === 'right' ? width - record.margin - w : (width - w) / 2;
  const y = top ? record.margin + record.size * 0.72 : height - record.margin;
  return { x, y };
}
