// Page selections written as text: "2-4,7" read into page numbers, and page numbers written back
// in the same short form for file names.

/**
 * The page numbers (from 1) of a text such as "2-4,7", in the order given, each once; an error
 * text when a part is not a number, a range runs backwards or a page lies outside 1…count.
 */
export function parsePageRanges(text: string, count: number): number[] | string {
  const parts = String(text ?? '').split(',').map((s) => s.trim());
  if (!parts.length || parts.every((p) => !p)) return 'No pages given';
  const out: number[] = [];
  const seen = new Set<number>();
  for (const part of parts) {
    if (!part) continue;
    const m = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(part);
    if (!m) return `Not a page or page range: ${part}`;
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    if (b < a) return `The range runs backwards: ${part}`;
    if (a < 1 || b > count) return `The file has ${count} page${count === 1 ? '' : 's'}, not ${part}`;
    for (let p = a; p <= b; p++) {
      if (!seen.has(p)) {
        seen.add(p);
        out.push(p);
      }
    }
  }
  return out;
}

/**
 * Page numbers (from 1) as short text: runs of consecutive pages as "a-b", everything joined with
 * commas: [2, 3, 4, 7] → "2-4,7", [2, 7] → "2,7", [2, 3] → "2-3". A hyphen then always means a
 * whole run, so a selection with a gap never reads as a range.
 */
export function pageRangeText(pages: readonly number[]): string {
  const list = [...new Set(pages.filter((p) => Number.isInteger(p)))].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < list.length; ) {
    let j = i;
    while (j + 1 < list.length && list[j + 1] === list[j]! + 1) j++;
    parts.push(j > i ? `${list[i]}-${list[j]}` : String(list[i]));
    i = j + 1;
  }
  return parts.join(',');
}

/** "plan.pdf" with pages [2, 7] → "plan-p2,7.pdf"; one page "plan-p3.pdf"; a run "plan-p2-4.pdf". */
export function extractFileName(name: string, pages: readonly number[]): string {
  const base = String(name ?? '').replace(/\.pdf$/i, '') || 'document';
  return `${base}-p${pageRangeText(pages)}.pdf`;
}
