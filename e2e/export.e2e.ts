// Page export and flatten as a reviewer uses them: the dialogs, the pictures package, the
// flattened copy with the markups burnt in and the hidden ones left out.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { freshPage, numberedPdf, openPdfFile, waitToast, sharedBrowser } from './app-helpers';
import { createNodeEngine } from '../engine/node';
import { request } from '../engine/build/fixtures-node';
import { sampleMarkup } from '../model/samples';

/**
 * Builds one three-page plan with two rectangles, then exports and flattens it through the dialogs
 * and inspects the downloaded bytes outside the browser. The plan is saved once by the Node engine
 * before the tests run; a test that needs it opens it in a fresh page and hides the layer "Old"
 * there. Flattened copies are judged by poppler's rendering and by reopening them in the engine,
 * picture packages by their unzipped entries. The remaining tests cover a missing document and
 * refused page lists.
 */
const browser = sharedBrowser();
let plan: Buffer;
const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-export-e2e-'));

beforeAll(async () => {
  const engine = createNodeEngine();
  try {
    const doc = await engine.client.open(numberedPdf(3));
    const h = doc.pages[0]!.height;
    plan = Buffer.from(await engine.client.save(doc.docId, request(doc.pages.map((_, index) => ({ docId: doc.docId, index })), {
      markups: [
        { ...sampleMarkup('rect', 20, h - 200), id: 'shown' },
        { ...sampleMarkup('rect', 20, 10), id: 'old', layer: 'Old' },
      ],
      layers: [{ name: 'Old' }],
    })));
  } finally {
    // Runs even if opening or saving throws, so no engine is left behind.
    engine.terminate();
  }
}, 60_000);

async function openPlan(): Promise<Page> {
  const { page } = await freshPage(browser, { downloads: true });
  await openPdfFile(page, 'Plan.pdf', plan);
  // Both markups must have arrived from the file before the layers are replaced. The saved layer
  // entry carries only a name, so the hidden state exists in the store alone.
  await page.waitForFunction(() => window.orrivane!.store.markups.length === 2);
  // the markup of layer "Old" is hidden
  await page.evaluate(() => {
    const s = window.orrivane!.store;
    s.layers = [{ name: 'Old', hidden: true }];
    s.emit();
  });
  return page;
}

async function download(page: Page, button = '#dialog-ok'): Promise<{ name: string; bytes: Uint8Array }> {
  // Waiting starts together with the click; a wait begun after it could miss a quick download.
  const [d] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click(button)]);
  // The path is given once the download has finished, so the file is read whole.
  return { name: d.suggestedFilename(), bytes: new Uint8Array(readFileSync((await d.path())!)) };
}

/** Reddish pixels of page 1 as poppler draws it, in its upper and lower half. */
function reddish(bytes: Uint8Array): { upper: number; lower: number } {
  // A random name keeps repeated calls from overwriting each other's files.
  const file = path.join(dir, `p${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // With -singlefile poppler adds no page number, so the picture lands at the given root plus
  // ".ppm".
  execFileSync('pdftoppm', ['-r', '36', '-f', '1', '-l', '1', '-singlefile', file, file]);
  const ppm = readFileSync(file + '.ppm');
  // The header is matched as latin1, one character per byte, so the length of the match is also
  // the byte offset where the pixels begin.
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const [w, h] = [Number(m[1]), Number(m[2])];
  const px = ppm.subarray(m[0].length);
  const out = { upper: 0, lower: 0 };
  for (let i = 0; i < w * h; i++) {
    // A pixel counts when red exceeds both green and blue by more than 20, which leaves out greys.
    // i / w gives the row: at 300 × 400, pixel 59999 is still upper and pixel 60000, the start of
    // row 200, is lower.
    if (px[3 * i]! - px[3 * i + 1]! > 20 && px[3 * i]! - px[3 * i + 2]! > 20) out[i / w < h / 2 ? 'upper' : 'lower']++;
  }
  return out;
}

describe('export and flatten', () => {
  it('flattens into "{base}-flattened.pdf" with the visible markups burnt in and the hidden one left out', async () => {
    const page = await openPlan();
    await page.click('#rtab-review');
    await page.click('#btn-flatten');
    await page.waitForSelector('#flatten-leave-hidden');
    expect(await page.isChecked('#flatten-leave-hidden')).toBe(true);
    const { name, bytes } = await download(page);
    expect(name).toBe('Plan-flattened.pdf');
    const red = reddish(bytes);
    expect(red.upper).toBeGreaterThan(20);
    // Zero in the lower half shows that the hidden rectangle was not burnt in.
    expect(red.lower).toBe(0);
    const engine = createNodeEngine();
    try {
      const doc = await engine.client.open(bytes);
      expect(doc.pages.length).toBe(3);
      // The visible rectangle is now page content, so the reopened copy lists no markups.
      expect(doc.markups).toEqual([]);
    } finally {
      engine.terminate();
    }
    // the open document keeps its markups
    expect(await page.evaluate(() => window.orrivane!.store.markups.length)).toBe(2);
  }, 90_000);

  it('exports repeated pages as pictures into "{base}-pictures.zip" under distinct names', async () => {
    const page = await openPlan();
    await page.click('#rtab-home');
    await page.click('#btn-export');
    await page.waitForSelector('#export-pages');
    expect(await page.textContent('label:has(#export-include-markups)')).toContain('Include the markups (hidden ones are left out)');
    // The list is taken in order with its repeat: pages 2, 3, 2. The second page 2 gets " (2)" in
    // its name, as a zip entry of the same name would clash.
    await page.fill('#export-pages', '2-3, 2');
    await page.fill('#export-dpi', '36');
    const { name, bytes } = await download(page);
    expect(name).toBe('Plan-pictures.zip');
    const entries = unzipSync(bytes);
    expect(Object.keys(entries)).toEqual(['Plan - Page 2.png', 'Plan - Page 3.png', 'Plan - Page 2 (2).png']);
    // Bytes 1 to 3 of a PNG signature are the letters "PNG".
    for (const png of Object.values(entries)) expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    await waitToast(page, /^3 pictures saved \(in Plan-pictures\.zip\)/);
  }, 90_000);

  it.each([['#rtab-home', '#btn-export'], ['#rtab-review', '#btn-flatten']])('without a document %s %s says to open one', async (tab, button) => {
    const { page } = await freshPage(browser);
    try {
      // Closes the shown tab, if there is one, so that the buttons are pressed with nothing open.
      await page.evaluate(() => window.orrivane!.tabs.shown && window.orrivane!.tabs.closeTab(window.orrivane!.tabs.shown, true));
      await page.waitForFunction(() => !window.orrivane!.tabs.hasDocument);
      await page.click(tab);
      await page.click(button);
      expect(await waitToast(page, /PDF/)).toBe('Open a PDF first');
      expect(await page.isVisible('#dialog-ok')).toBe(false);
    } finally {
      await page.close();
    }
  }, 60_000);

  // For a three-page plan these are a page below the first, a range running backwards and a page
  // past the end.
  it.each(['0', '3-2', '99'])('refuses the page list %j', async (list) => {
    const page = await openPlan();
    await page.click('#rtab-home');
    await page.click('#btn-export');
    await page.waitForSelector('#export-pages');
    await page.fill('#export-pages', list);
    await page.click('#dialog-ok');
    await waitToast(page, /^Pages: e\.g\. 1-3, 5/);
  }, 90_000);
});
