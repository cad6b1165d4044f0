// The one writer of numbers into PDF content streams and dictionaries: a plain decimal with at
// most a fixed number of decimals, never exponent notation, NaN or Infinity, which some readers
// refuse and others misread.

/** Largest magnitude written; beyond it a value is written at this bound (far past any coordinate we accept). */
export const PDF_NUMBER_LIMIT = 1e9;

/** v as a PDF number with at most `decimals` decimals (0 for what is not finite, no negative zero). */
export function pdfNumber(v: number, decimals = 3): string {
  if (!Number.isFinite(v)) return '0';
  const d = Math.max(0, Math.min(6, Math.floor(decimals)));
  const c = Math.max(-PDF_NUMBER_LIMIT, Math.min(PDF_NUMBER_LIMIT, v));
  let s = c.toFixed(d);
  if (d > 0) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}
