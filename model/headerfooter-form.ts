// The Header & Footer dialog's numbers: stored values shown on the fields' steps and within their
// ranges, and the dialog's fields turned into a record.
import { HF_DEFAULTS, validateHeaderFooter, type HeaderFooter, type HeaderFooterTexts } from './headerfooter';

export const HF_SIZE_FIELD = { min: 4, max: 72, step: 0.5 } as const;
export const HF_MARGIN_MM_FIELD = { min: 0, max: 100, step: 0.5 } as const;

const MM_PER_PT = 25.4 / 72;

/**
 * A value as a field with these limits can accept it: clamped into the range and rounded onto the
 * step counted from the minimum. A stored value off the step would otherwise make the dialog
 * refuse its own OK.
 */
export function onStep(v: number, f: { min: number; max: number; step: number }, fallback = f.min): number {
  const x = Number.isFinite(v) ? Math.min(f.max, Math.max(f.min, v)) : fallback;
  const k = Math.round((x - f.min) / f.step);
  const r = f.min + k * f.step;
  // rounding up may pass the maximum when the range is not a whole number of steps
  const inRange = r > f.max ? r - f.step : r;
  return Number(inRange.toFixed(6));
}

/** What the dialog shows for a record (or the defaults): size, margin in mm, and the page range of n pages. */
export function hfFieldValues(rec: HeaderFooter | null, n: number): { size: number; marginMm: number; from: number; to: number } {
  const size = rec?.size ?? HF_DEFAULTS.size;
  const margin = rec?.margin ?? HF_DEFAULTS.margin;
  const from = rec?.from ?? HF_DEFAULTS.from;
  const to = rec?.to ?? HF_DEFAULTS.to;
  const last = Math.max(1, n);
  return {
    size: onStep(size, HF_SIZE_FIELD, HF_DEFAULTS.size),
    marginMm: onStep(Math.round(margin * MM_PER_PT * 10) / 10, HF_MARGIN_MM_FIELD, 10),
    from: Math.min(Math.max(1, Math.round(from)), last),
    to: to === 0 ? last : Math.min(Math.max(1, Math.round(to)), last),
  };
}

export interface HfFields {
  text: string[];
  size: string;
  color: string;
  marginMm: string;
  from: string;
  to: string;
}

const num = (s: string): number => (s.trim() === '' ? NaN : Number(s));

/** The record the dialog's fields give for a document of n pages, or null when every text is blank. */
export function hfFromFields(f: HfFields, n: number): HeaderFooter | null {
  const a = Number.isFinite(num(f.from)) ? num(f.from) : 1;
  const b = Number.isFinite(num(f.to)) ? num(f.to) : n;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const mm = Number.isFinite(num(f.marginMm)) ? num(f.marginMm) : 0;
  return validateHeaderFooter({
    text: f.text.slice(0, 6) as unknown as HeaderFooterTexts,
    size: num(f.size),
    color: f.color,
    margin: (mm * 72) / 25.4,
    from: lo,
    to: hi >= n ? 0 : hi,
  });
}
