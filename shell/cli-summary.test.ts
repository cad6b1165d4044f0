/*
 * Saves small PDFs with and without measured markups, runs the summary command on them and reads
 * the workbook back with ExcelJS. `pdf` makes the input through the engine and `sheetRows` turns a
 * sheet into plain arrays for comparison with the shared fixtures. All tests write into one
 * temporary folder, so each uses a file name of its own.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { summary } from './cli-summary';
import { withEngine } from './cli';
import { numberedPages, request } from '../engine/build/fixtures-node';
import { MEASURED_SCALES, MEASURED_SUMMARY, measuredMarkups } from '../ui/summary/fixtures';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-summary-'));

/**
 * Markups and page scales are saved into the file itself, so the command has to read both back
 * from the PDF.
 */
async function pdf(name: string, withMarkups: boolean): Promise<string> {
  const bytes = await withEngine(async (client) => {
    const doc = await client.open(numberedPages(2));
    const out = await client.save(doc.docId, request(doc.pages.map((_, index) => ({ docId: doc.docId, index })), withMarkups
      ? { markups: measuredMarkups(), scales: MEASURED_SCALES }
      : {}));
    await client.close(doc.docId);
    return out;
  });
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

async function sheetRows(file: string, name: string): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of the values unused; slice(1) puts the
  // first column at index 0.
  wb.getWorksheet(name)!.eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => v ?? null)));
  return rows;
}

describe('orrivane summary', () => {
  it('writes the totals per page and of all markups read from the file', async () => {
    // The upper-case extension checks that it is removed whatever its case: Plan.PDF gives
    // Plan-summary.xlsx.
    const file = await pdf('Plan.PDF', true);
    let err = '';
    expect(await summary.run([file], { out: () => undefined, err: (t) => { err += t; } })).toBe(0);
    const out = path.join(dir, 'Plan-summary.xlsx');
    expect(err).toBe(`${out}: 6 markups in 2 groups\n`);
    const rows = await sheetRows(out, 'Summary');
    expect(rows[0]).toEqual(['Page', 'Subject', 'Markups', 'Total', 'Unit']);
    // Blank cells may be missing from a row, so they are brought to one form: empty text for
    // subject and unit, null for the total.
    const norm = (r: unknown[]) => [r[0], r[1] ?? '', r[2], r[3] ?? null, r[4] ?? ''];
    expect(rows.slice(1).map(norm)).toEqual(MEASURED_SUMMARY);
    const markups = await sheetRows(out, 'Markups');
    // The heading row comes first, then one row for each of the six markups named in the message
    // above.
    expect(markups.map((r) => r[2])).toEqual(['Subject', 'Length', 'Length', 'Area', 'Count', 'Length', 'Area']);
  }, 60_000);

  it.each<[string[], RegExp]>([
    [['--group', 'colour'], /Group by one of page, subject, type, status, layer, author, not colour/],
    [[], /Usage: orrivane summary/],
  ])('refuses %j', async (args, message) => {
    const file = await pdf('bad.pdf', true);
    // An empty list stands for a run with no arguments at all; otherwise the file goes first.
    await expect(summary.run(args.length ? [file, ...args] : [], { out: () => undefined, err: () => undefined })).rejects.toThrow(message);
  }, 60_000);

  it('writes nothing for a file without markups', async () => {
    const file = await pdf('empty.pdf', false);
    const out = path.join(dir, 'empty.xlsx');
    // The grouping is a valid one, so the refusal comes from the empty markup list, before
    // anything is written.
    await expect(summary.run([file, '-o', out, '--group', 'layer'], { out: () => undefined, err: () => undefined })).rejects.toThrow('There are no markups to summarise');
    expect(existsSync(out)).toBe(false);
  }, 60_000);
});
