// The markup summary as a reviewer makes it: the dialog, the workbook with its totals and
// pictures, the hidden markups left out, and the printed report.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { freshPage, numberedPdf, openPdfFile, waitToast, sharedBrowser } from './app-helpers';
import { createNodeEngine } from '../engine/node';
import { request } from '../engine/build/fixtures-node';
import { MEASURED_SCALES, MEASURED_SUMMARY, measuredMarkups } from '../ui/summary/fixtures';

const browser = sharedBrowser();
/**
 * Filled once by beforeAll and shared by the tests that call openMeasured, which read these bytes
 * without changing them.
 */
let measured: Buffer;

// The markups are written into a real PDF by the Node engine, so the page has to import them from
// the file and the tests cover that path too.
beforeAll(async () => {
  const engine = createNodeEngine();
  try {
    const doc = await engine.client.open(numberedPdf(2));
    measured = Buffer.from(await engine.client.save(doc.docId, request(doc.pages.map((_, index) => ({ docId: doc.docId, index })), {
      markups: measuredMarkups(), scales: MEASURED_SCALES, layers: [{ name: 'Notes' }],
    })));
  } finally {
    // Runs when open or save throws as well, so a failed setup does not leave the engine running.
    engine.terminate();
  }
}, 60_000);

async function openMeasured(): Promise<Page> {
  const { page } = await freshPage(browser, { downloads: true });
  await openPdfFile(page, 'Slab Plan.pdf', measured);
  // Six is the number of markups saved into the file. A fixture with another count makes this wait
  // time out before any assertion runs.
  await page.waitForFunction(() => window.orrivane!.store.markups.length === 6);
  return page;
}

async function summaryButton(page: Page): Promise<void> {
  await page.click('#rtab-review');
  await page.click('#btn-summary');
}

/**
 * The prepare callback runs between the dialog appearing and OK, so it is the place to read or set
 * the dialog's options.
 */
async function workbookOf(page: Page, prepare: () => Promise<void>): Promise<{ name: string; wb: ExcelJS.Workbook }> {
  await summaryButton(page);
  await page.waitForSelector('#summary-group');
  await prepare();
  // The download wait is registered together with the click, because a download that starts before
  // anyone listens would be missed.
  const [d] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click('#dialog-ok')]);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync((await d.path())!) as unknown as ArrayBuffer);
  return { name: d.suggestedFilename(), wb };
}

/**
 * ExcelJS numbers row values from 1 and leaves slot 0 empty. Dropping that slot puts column A at
 * index 0. Empty rows are skipped by eachRow, so indexes count filled rows.
 */
function rows(wb: ExcelJS.Workbook, sheet: string): unknown[][] {
  const out: unknown[][] = [];
  wb.getWorksheet(sheet)!.eachRow((r) => out.push((r.values as unknown[]).slice(1)));
  return out;
}

/**
 * Cuts a row to five columns and gives empty cells the fixture's form: '' in the second and fifth,
 * null in the fourth. Without this, undefined would not equal them.
 */
const norm = (r: unknown[]) => [r[0], r[1] ?? '', r[2], r[3] ?? null, r[4] ?? ''];

describe('markup summary', () => {
  it('totals lengths, areas with depth and cut-out, and counts per page and in All, with a picture in each row', async () => {
    const page = await openMeasured();
    const { name, wb } = await workbookOf(page, async () => {
      expect(await page.$('#summary-visible-only')).toBeNull();
      await page.check('#summary-pictures');
    });
    expect(name).toBe('Slab Plan-summary.xlsx');
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Summary', 'Markups']);
    expect(rows(wb, 'Summary').slice(1).map(norm)).toEqual(MEASURED_SUMMARY);
    const list = rows(wb, 'Markups');
    // Index 19 is the twentieth column, which exists because the pictures box was ticked.
    expect(list[0]![19]).toBe('Picture');
    const ids = ['len-a', 'len-b', 'slab', 'cols', 'len-c', 'room'];
    const created = measuredMarkups().map((m) => m.created);
    expect(list.slice(1).map((r) => r[17])).toEqual(created);
    const images = wb.getWorksheet('Markups')!.getImages();
    // Image anchors count from 0 and the header takes row 0, so six markups need pictures at rows
    // 1 to 6 of column 19. Sorting by row keeps the check free of the order in which images are
    // stored.
    expect(images.map((i) => [i.range.tl.nativeRow, i.range.tl.nativeCol]).sort((a, b) => a[0]! - b[0]!))
      .toEqual(ids.map((_, i) => [i + 1, 19]));
    for (const img of images) {
      const media = wb.getImage(Number(img.imageId));
      const png = media.buffer as unknown as Uint8Array;
      // Bytes 1 to 3 of a PNG file spell "PNG".
      expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect(await page.textContent('#status-hint').catch(() => '')).not.toMatch(/picture \d+ of/);
  }, 90_000);

  it('leaves markups on a hidden layer out when asked, and groups by layer', async () => {
    const page = await openMeasured();
    await page.evaluate(() => {
      const s = window.orrivane!.store;
      // The store is changed directly, so emit() has to follow for its listeners to hear of it.
      s.layers = [{ name: 'Notes', hidden: true }];
      for (const m of s.markups) if (m.type === 'count') m.layer = 'Notes';
      s.emit();
    });
    const { wb } = await workbookOf(page, async () => {
      expect(await page.isChecked('#summary-visible-only')).toBe(true);
      await page.selectOption('#summary-group', 'layer');
    });
    const summary = rows(wb, 'Summary');
    expect(summary[0]![0]).toBe('Layer');
    // The row with 'All' and an empty second cell is the overall total: 6 markups less the count
    // markup on the hidden layer gives 5.
    expect(summary.find((r) => r[0] === 'All' && r[1] === undefined)![2]).toBe(5);
    expect(summary.some((r) => r[1] === 'Count')).toBe(false);
    expect(rows(wb, 'Markups')[0]).toHaveLength(19);
  }, 90_000);

  it('prints a report with group headings and totals, then empties the print area', async () => {
    const page = await openMeasured();
    await page.evaluate(() => {
      // The replaced print notes the area's text at the moment of the call, since the area is
      // emptied afterwards and could not be read then.
      (window as unknown as { printed: string[] }).printed = [];
      window.print = () => {
        (window as unknown as { printed: string[] }).printed.push(document.getElementById('summary-print-area')!.innerText);
      };
    });
    await summaryButton(page);
    await page.check('#summary-report');
    await page.click('#dialog-ok');
    await page.waitForFunction(() => (window as unknown as { printed: string[] }).printed.length === 1);
    const text = await page.evaluate(() => (window as unknown as { printed: string[] }).printed[0]!);
    for (const want of ['Markup summary', 'Slab Plan.pdf · 6 markups', 'Page 1 (3)', 'Page 2 (3)', 'Total Length (2)', '0.30 m',
      'Total Length (1)', '50 mm', '10000 mm²', '3 items', 'All markups', '0.88 m³']) {
      expect(text).toContain(want);
    }
    expect(await page.$eval('#summary-print-area', (e) => e.childElementCount)).toBe(0);
  }, 90_000);

  it('refuses a document without markups', async () => {
    const { page } = await freshPage(browser);
    await openPdfFile(page, 'blank.pdf', numberedPdf(1));
    await summaryButton(page);
    await waitToast(page, /^There are no markups to summarise$/);
    // Checked after the toast, because before the click had been handled the dialog would be
    // absent anyway.
    expect(await page.isVisible('#summary-group')).toBe(false);
  }, 60_000);
});
