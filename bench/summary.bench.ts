// The markup summary workbook: 5000 markups without pictures, and 200 with a picture each made
// from a temporary saved copy through the engine; sizes beside the same Markups table as CSV.
import { readFileSync } from 'node:fs';
import { sampleMarkup, SAMPLE_CELL, validateMarkup, type Markup, type MarkupType } from '../model';
import { defaultScale } from '../model/scale';
import { request as saveRequest } from '../engine/build/fixtures-node';
import { encodePng } from '../engine/png';
import { SAMPLE_PATH } from '../scripts/make-sample';
import { summarise } from '../ui/summary/summary';
import { markupsSheet, summaryWorkbook } from '../ui/summary/workbook';
import { summaryPictures } from '../ui/summary/pictures';
import type { Cell } from '../ui/office/xlsx';
import type { BenchContext } from './harness';

const KINDS: MarkupType[] = ['length', 'area', 'count', 'perimeter', 'rect', 'cloud', 'text'];

/**
 * Lays the markups out cell by cell, left to right and then down, starting again at the first cell
 * once the page is full. With 10 columns, cell 23 goes to column 3 of row 2. At least one column
 * and one row are kept, since a page smaller than a cell would otherwise give a remainder by zero.
 */
function markups(count: number, width: number, height: number): Markup[] {
  const cols = Math.max(1, Math.floor(width / SAMPLE_CELL.w));
  const rows = Math.max(1, Math.floor(height / SAMPLE_CELL.h));
  return Array.from({ length: count }, (_, i) => {
    const cell = i % (cols * rows);
    const m = sampleMarkup(KINDS[i % KINDS.length]!, (cell % cols) * SAMPLE_CELL.w, Math.floor(cell / cols) * SAMPLE_CELL.h);
    // The index is passed as seconds and the date carries them over into minutes and hours: index
    // 4999 becomes 01:23:19, so each creation time is distinct.
    return validateMarkup({ ...m, id: `bench-${i}`, comment: `note ${i}`, created: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() }, 0)!;
  });
}

/**
 * Quotes a cell only when it holds a quote, comma or line break, doubling inner quotes: 5" pipe
 * becomes "5"" pipe". Null and undefined turn into empty cells, while 0 stays 0.
 */
function csv(rows: Cell[][]): string {
  const q = (v: Cell) => {
    const s = v === null || v === undefined ? '' : String(v);
    return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return rows.map((r) => r.map(q).join(',')).join('\r\n') + '\r\n';
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

export default async function (ctx: BenchContext): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const scaleOf = () => defaultScale();
  const opened = await ctx.engine.open(new Uint8Array(readFileSync(SAMPLE_PATH)));
  try {
    const { width, height } = opened.pages[0]!;
    const many = markups(5000, width, height);
    let bytes: Uint8Array = new Uint8Array();
    const t = await ctx.time(() => {
      bytes = summaryWorkbook(summarise(many, { grouping: 'page', scaleOf }), scaleOf);
    }, { runs });
    // Built after the timing, from the same markups and scale, so it affects only the size shown
    // in the note.
    const table = new TextEncoder().encode(csv(markupsSheet(summarise(many, { grouping: 'page', scaleOf }), scaleOf).rows));
    ctx.report('summary: workbook of 5000 markups', t, { budget: 'under 1 s', note: `XLSX ${kb(bytes.length)}, CSV ${kb(table.length)}` });

    const few = markups(200, width, height);
    // Summarised once outside the timing, unlike the 5000-markup case, where summarising is part
    // of the measured work.
    const s = summarise(few, { grouping: 'page', scaleOf });
    const req = saveRequest(opened.pages.map((_, index) => ({ docId: opened.docId, index })), { markups: few, fileName: 'bench.pdf' });
    const e = ctx.engine;
    let withPictures: Uint8Array = new Uint8Array();
    const tp = await ctx.time(async () => {
      // Each run hands over its own deep copy of the request, so nothing done to it there can
      // reach the next run.
      const pictures = await summaryPictures(s.markups, structuredClone(req), {
        flatten: (r) => e.flatten(opened.docId, r, undefined, true),
        open: (b) => e.open(b, false),
        render: (key, r) => e.render(key, r),
        close: (id) => e.close(id),
        encodePng: (r) => encodePng(r.width, r.height, r.data),
        progress: () => undefined,
      });
      withPictures = summaryWorkbook(s, scaleOf, pictures);
    }, { runs });
    const table200 = new TextEncoder().encode(csv(markupsSheet(s, scaleOf).rows));
    ctx.report('summary: workbook of 200 markups with pictures', tp, { budget: 'under 10 s', note: `XLSX ${kb(withPictures.length)}, CSV ${kb(table200.length)}` });
  } finally {
    await ctx.engine.close(opened.docId);
  }
}
