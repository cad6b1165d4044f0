// Splitting a document into several files: safe file names, the groups of pages for "every N",
// "at bookmarks" and "page ranges", their names and unique file names. Shared by the interface
// and the command line, so that both name the files alike.

/** A page group of the split: positions from 0, in order, and the name of its file without ".pdf". */
export interface SplitGroup {
  pages: number[];
  name: string;
}

/** A split point: a top-level bookmark's title and its target position (from 0). */
export interface SplitPoint {
  title: string;
  page: number;
}

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A text made fit to be a file name on every desktop: "part" when nothing is left. */
export function safeName(text: string): string {
  const s = String(text ?? '').replace(UNSAFE, '_').replace(/[. ]+$/, '').trim().slice(0, 120);
  // cutting may leave a trailing dot or space again
  const t = s.replace(/[. ]+$/, '').trim();
  return t || 'part';
}

/** The base of the split files: the document's name without ".pdf", made safe. */
export function splitBase(fileName: string): string {
  return safeName(String(fileName ?? '').replace(/\.pdf$/i, ''));
}

/** The name of a group of positions (from 0), by its page names when asked and there is one. */
export function groupName(base: string, pages: readonly number[], labels: readonly (string | null | undefined)[] | null): string {
  const first = pages[0] ?? 0;
  const last = pages[pages.length - 1] ?? first;
  const a = labels?.[first];
  if (labels && a) {
    const b = labels[last];
    const several = pages.length > 1 && b && b !== a;
    return `${base} - ${safeName(several ? `${a} to ${b}` : a)}`;
  }
  return pages.length > 1 ? `${base}-p${first + 1}-${last + 1}` : `${base}-p${first + 1}`;
}

const span = (a: number, b: number): number[] => Array.from({ length: Math.max(0, b - a + 1) }, (_, i) => a + i);

/** Groups of `every` consecutive pages of `n` (rounded, clamped to 1…n; 1 when not a number), the last shorter. */
export function everyGroups(n: number, every: number, base: string, labels: readonly (string | null | undefined)[] | null): SplitGroup[] {
  const k = Number.isFinite(every) ? Math.min(n, Math.max(1, Math.round(every))) : 1;
  const out: SplitGroup[] = [];
  for (let a = 0; a < n; a += k) {
    const pages = span(a, Math.min(n, a + k) - 1);
    out.push({ pages, name: groupName(base, pages, labels) });
  }
  return out;
}

/**
 * The split points of an outline: top-level items whose target page exists, the first one of each
 * page, in page order.
 */
export function splitPoints(items: readonly { title: string; page: number | null | undefined }[], n: number): SplitPoint[] {
  const byPage = new Map<number, SplitPoint>();
  for (const it of items) {
    const p = it.page;
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p >= n || byPage.has(p)) continue;
    byPage.set(p, { title: String(it.title ?? ''), page: p });
  }
  return [...byPage.values()].sort((x, y) => x.page - y.page);
}

/** Groups starting at each split point; pages before the first point form a group of their own. */
export function bookmarkGroups(n: number, points: readonly SplitPoint[], base: string, labels: readonly (string | null | undefined)[] | null): SplitGroup[] {
  const out: SplitGroup[] = [];
  if (!points.length) return out;
  if (points[0]!.page > 0) {
    const pages = span(0, points[0]!.page - 1);
    out.push({ pages, name: groupName(base, pages, labels) });
  }
  points.forEach((pt, i) => {
    const end = i + 1 < points.length ? points[i + 1]!.page - 1 : n - 1;
    out.push({ pages: span(pt.page, end), name: `${base} - ${safeName(pt.title)}` });
  });
  return out;
}

/**
 * Page ranges "a", "a-b" and "a-" (to the last page), separated by commas, as lists of positions
 * (from 0) in the order given; null when any item is not one or lies outside 1…n.
 */
export function parseSplitRanges(text: string, n: number): number[][] | null {
  return parseRanges(text, n, true);
}

/** Pages "a" or "a-b" separated by commas, expanded in order with repeats; positions from 0, or null. */
export function parsePrintPages(text: string, n: number): number[] | null {
  const r = parseRanges(text, n, false);
  return r ? r.flat() : null;
}

function parseRanges(text: string, n: number, openEnd: boolean): number[][] | null {
  const items = String(text ?? '').split(',').map((s) => s.trim());
  const out: number[][] = [];
  const re = openEnd ? /^(\d+)(?:\s*(-)\s*(\d*))?$/ : /^(\d+)(?:\s*(-)\s*(\d+))?$/;
  for (const item of items) {
    const m = re.exec(item);
    if (!m) return null;
    const a = Number(m[1]);
    const b = m[2] ? (m[3] ? Number(m[3]) : n) : a;
    if (!(a >= 1 && a <= b && b <= n)) return null;
    out.push(span(a - 1, b - 1));
  }
  return out.length ? out : null;
}

/** Groups of page ranges, in the order given (they may overlap); null when the text is not valid. */
export function rangeGroups(text: string, n: number, base: string, labels: readonly (string | null | undefined)[] | null): SplitGroup[] | null {
  const ranges = parseSplitRanges(text, n);
  return ranges ? ranges.map((pages) => ({ pages, name: groupName(base, pages, labels) })) : null;
}

/** File names of the groups: a repeated name (ignoring case) gets " (k)" for its k-th use; then ".pdf". */
export function splitFileNames(groups: readonly SplitGroup[]): string[] {
  const seen = new Map<string, number>();
  const used = new Set<string>();
  return groups.map((g) => {
    const key = g.name.toLowerCase();
    let k = seen.get(key) ?? 0;
    let name: string;
    // a group may itself be named like "X (2)": go on counting until the name is free
    do {
      k++;
      name = `${g.name}${k >= 2 ? ` (${k})` : ''}.pdf`;
    } while (used.has(name.toLowerCase()));
    seen.set(key, k);
    used.add(name.toLowerCase());
    return name;
  });
}

/** Pixels per point of a printed page: 150 dots per inch, at most 5000 pixels on the longer side. */
export function printScale(width: number, height: number): number {
  const longer = Math.max(width, height);
  return longer > 0 ? Math.min(150 / 72, 5000 / longer) : 150 / 72;
}
