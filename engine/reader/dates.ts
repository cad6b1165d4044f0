// PDF date texts (D:YYYYMMDDHHmmSS with an optional zone) read as ISO 8601 UTC times.

const PDF_DATE = /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?(?:(Z)|([+\u2212-])(\d{2})'?(?:(\d{2})'?)?)?/;

/** The ISO 8601 UTC text with milliseconds, or "" when the text is not a valid PDF date. */
export function pdfDateToIso(text: string): string {
  if (typeof text !== 'string') return '';
  const m = PDF_DATE.exec(text.trim());
  if (!m) return '';
  const n = (s: string | undefined, d: number) => (s === undefined ? d : Number(s));
  const [y, mo, d, h, mi, s] = [n(m[1], 0), n(m[2], 1), n(m[3], 1), n(m[4], 0), n(m[5], 0), n(m[6], 0)];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return '';
  let offset = 0;
  if (m[8]) {
    const oh = Number(m[9]), om = n(m[10], 0);
    if (oh > 23 || om > 59) return '';
    offset = (m[8] === '+' ? 1 : -1) * (oh * 60 + om);
  }
  // Set field by field: Date.UTC would read years below 100 as 19xx.
  const local = new Date(0);
  local.setUTCFullYear(y, mo - 1, d);
  local.setUTCHours(h, mi, s, 0);
  // 31 February rolls over into March; such a date does not exist.
  if (local.getUTCDate() !== d) return '';
  const date = new Date(local.getTime() - offset * 60000);
  return date.toISOString();
}
