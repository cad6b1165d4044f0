// The OCR command in the built interface: scanned pages (pictures of known text made by our
// scripts) become findable, selectable and saved text; cancel keeps what was read; undo takes
// the layer back; an area over vector text shows the PDF's own text.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freshPage, openPdfFile, settled, waitToast, sharedBrowser } from './app-helpers';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { characterAccuracy, scannedTextPdf, type PageLine } from '../scripts/ocr-page';
import { drawnScanPdf, type DrawnLine } from './arabic-scan';

/**
 * The tests share one browser and three PDFs, built once from known text, while page is replaced
 * before each test. Each test drives the ribbon and the dialog as a user does, waits for a toast
 * or a state of the page, and then compares the store, the find bar or the pdftotext output with
 * the text the pages were made from.
 */
const browser = sharedBrowser();
let page: Page;

/**
 * The toast of the first test counts these three lines, and the text must come back in this order,
 * so a line added here changes both checks.
 */
const NOTES: PageLine[] = [
  { text: 'GENERAL NOTES', size: 24, x: 60, y: 760 },
  { text: 'Concrete grade C32/40 with cover 40 mm', size: 16, x: 60, y: 700 },
  { text: 'Check all levels on site', size: 16, x: 60, y: 650 },
];
/**
 * Two right-to-left lines and one Latin line share the page, so a single run with the language set
 * to 'ar' has to return both scripts.
 */
const ARABIC: DrawnLine[] = [
  { text: 'لوحة رقم 12', size: 24, x: 535, y: 120, rtl: true },
  { text: 'مخطط الأساسات للطابق الأرضي', size: 20, x: 535, y: 180, rtl: true },
  { text: 'FOUNDATION PLAN', size: 20, x: 60, y: 240 },
];
let scanned: Buffer;
let arabic: Buffer;
let fivePages: Buffer;

beforeAll(async () => {
  scanned = Buffer.from(await scannedTextPdf([NOTES]));
  // Each sheet holds one line with the same words and its own number. The cancel test relies on
  // this: two pages read must give two lines and two matches for FOUNDATION.
  fivePages = Buffer.from(await scannedTextPdf([1, 2, 3, 4, 5].map((n) => [{ text: `SHEET ${n} FOUNDATION PLAN`, size: 28, x: 60, y: 700 }])));
  arabic = Buffer.from(await drawnScanPdf(browser, [ARABIC], 200));
}, 120_000);

beforeEach(async () => {
  // Before the first test page is still undefined, hence the optional call. Later it closes the
  // page of the test before, also when that test failed halfway.
  await page?.close();
  ({ page } = await freshPage(browser, { downloads: true }));
});

/**
 * Returns as soon as OK is clicked, not when the reading is over. The caller must wait for what
 * its choice leads to: the progress bar, a toast or the region picker.
 */
async function startOcr(choice: 'current' | 'all' | 'area', lang: 'en' | 'ar' = 'en'): Promise<void> {
  await page.click('#rtab-review');
  await page.click('#btn-ocr');
  await page.waitForSelector('#dialog[open]');
  expect(await page.textContent('#dialog-title')).toBe('OCR: read the text of scanned pages');
  // The choice is the end of the radio button's id, so 'area' checks #ocr-pages-area.
  await page.check(`#ocr-pages-${choice}`);
  await page.selectOption('#ocr-lang', lang);
  await page.click('#dialog-ok');
}

async function saveBytes(): Promise<Buffer> {
  // The wait for the download starts before the key press, because a download that begins with
  // nobody listening would be missed and the wait would time out.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.keyboard.press('Control+s')]);
  await waitToast(page, /^Saved /);
  // path() resolves only when the download has finished, so the read gets the whole file.
  return readFileSync(await download.path());
}

/**
 * Needs poppler's pdftotext on the PATH. Each call writes into a new temporary folder, so two
 * saves cannot overwrite each other; '-' sends the text to standard output, and a failing exit
 * code throws and so fails the test.
 */
function pdftotext(bytes: Buffer): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-ocr-'));
  writeFileSync(path.join(dir, 'in.pdf'), bytes);
  return execFileSync('pdftotext', [path.join(dir, 'in.pdf'), '-'], { encoding: 'utf8' });
}

/** The engine's picture of page 0 at a small scale, as a digest of its bytes. */
async function renderSum(): Promise<number> {
  return page.evaluate(async () => {
    const app = window.orrivane!;
    const p = app.viewer.pages[0]!;
    const pic = await app.engine.render('test:sum', { docId: p.src, page: p.srcIndex, scale: 0.5 });
    let s = 0;
    // The digest depends on the order of the bytes: 1, 2 gives 1 * 31 + 2 = 33, but 2, 1 gives 63.
    // The shift by 0 keeps the sum in 32 unsigned bits, so the product stays an exact number
    // however long the picture is.
    for (let i = 0; i < pic!.data.length; i++) s = (s * 31 + pic!.data[i]!) >>> 0;
    return s;
  });
}

/**
 * A page without a text entry gives '', the same as a page whose text is empty, so callers can
 * compare with '' in both cases.
 */
const pageText = (): Promise<string> => page.evaluate(async () => (await window.orrivane!.text.text(0))?.text ?? '');

async function findCount(word: string): Promise<string> {
  await page.keyboard.press('Control+f');
  await page.waitForSelector('#searchbar:not([hidden])');
  await page.fill('#search-input', word);
  // An empty count and "Searching…" both mean that there is no result yet; reading the count then
  // would return a half-finished state.
  await page.waitForFunction(() => {
    const t = document.getElementById('search-count')?.textContent ?? '';
    return t !== '' && t !== 'Searching…';
  }, null, { timeout: 20000 });
  const c = (await page.textContent('#search-count')) ?? '';
  await page.keyboard.press('Escape');
  return c;
}

describe('OCR of scanned pages', () => {
  it('makes the words of a scanned page findable, selectable and saved, invisible in renders; undo takes them back', async () => {
    await openPdfFile(page, 'scan.pdf', scanned);
    expect(await pageText()).toBe('');
    // This has to be taken before the run, as it is the reference for the same render once the
    // text layer is in place.
    const before = await renderSum();
    await startOcr('current');
    await page.waitForSelector('#ocr-progress:not([hidden])');
    // The pattern also accepts the toast for a run that read nothing, so such a run ends the wait
    // at once and the next line shows the real message instead of a timeout.
    const toast = await waitToast(page, /page\(s\) read|No page read/);
    expect(toast).toBe('1 page(s) read: 3 line(s) of text');
    expect(await page.isHidden('#ocr-progress')).toBe(true);
    // the text layer is the page's text now: the find bar finds it, the text tools select it
    await page.waitForFunction(async () => ((await window.orrivane!.text.text(0))?.text ?? '').includes('Concrete'));
    // [\s\S]* also runs over line breaks, so this checks the order of the three lines and not how
    // they are separated.
    expect(await pageText()).toMatch(/GENERAL NOTES[\s\S]*Concrete grade C32\/40[\s\S]*levels on site/);
    expect(await findCount('levels on site')).toBe('1 / 1');
    await page.click('#rtab-text');
    await page.click('#rpanel-text [data-tool="textselect"]');
    const [from, to] = await page.evaluate(async () => {
      const app = window.orrivane!;
      const t = (await app.text.text(0))!;
      // Adding 3 to the index of 'site' points at its last letter, so the drag runs from the C of
      // Check to the final e.
      const a = t.text.indexOf('Check'), b = t.text.indexOf('site') + 3;
      // boxes holds four numbers per character, two opposite corners. Character 2 uses entries 8
      // to 11: its middle is the mean of 8 and 10 across and of 9 and 11 up. toClient turns that
      // point into mouse coordinates.
      const at = (k: number) => app.viewer.toClient(app.viewer.pages[0]!, [(t.boxes[k * 4]! + t.boxes[k * 4 + 2]!) / 2, (t.boxes[k * 4 + 1]! + t.boxes[k * 4 + 3]!) / 2]);
      return [at(a), at(b)];
    });
    await page.mouse.move(from!.x, from!.y);
    await page.mouse.down();
    // The steps send several mouse moves between the two ends, as a real drag does, instead of a
    // single jump.
    await page.mouse.move(to!.x, to!.y, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.orrivane!.text.selection.selected()?.text)).toBe('Check all levels on site');
    // invisible: the page looks as it did
    expect(await renderSum()).toBe(before);
    const saved = pdftotext(await saveBytes());
    expect(saved).toContain('Concrete grade C32/40 with cover 40 mm');
    expect(saved).toContain('GENERAL NOTES');
    // one undo step takes the whole layer away, in the store and in the engine
    await page.keyboard.press('Control+z');
    // The page's text is fetched asynchronously, so it is polled until it is empty before the
    // store is counted.
    await page.waitForFunction(async () => ((await window.orrivane!.text.text(0))?.text ?? '') === '');
    expect(await page.evaluate(() => Object.keys(window.orrivane!.store.ocr).length)).toBe(0);
    await page.keyboard.press('Control+y');
    await page.waitForFunction(async () => ((await window.orrivane!.text.text(0))?.text ?? '').includes('GENERAL'));
    // a second run replaces the page's lines; undo brings back the first run's set
    const setId = () => page.evaluate(() => Object.values(window.orrivane!.store.ocr)[0]);
    // The value kept in store.ocr is the id of a set of lines. Comparing ids tells the two runs
    // apart even though both read the same words.
    const first = await setId();
    await startOcr('current');
    await waitToast(page, /^1 page\(s\) read/);
    const second = await setId();
    expect(second).not.toBe(first);
    // Still one key: the second set took the place of the first and was not added beside it.
    expect(await page.evaluate(() => Object.keys(window.orrivane!.store.ocr).length)).toBe(1);
    await page.keyboard.press('Control+z');
    expect(await setId()).toBe(first);
    await page.waitForFunction(async () => ((await window.orrivane!.text.text(0))?.text ?? '').includes('GENERAL'));
    expect(await findCount('GENERAL NOTES')).toBe('1 / 1');
  }, 180_000);

  it('cancel during page 3 of 5 keeps the two pages read', async () => {
    await openPdfFile(page, 'five.pdf', fivePages);
    await startOcr('all');
    // The progress text is the signal to cancel: at page 3 of 5, pages 1 and 2 are done and the
    // third is not. Cancelling at another moment would change the counts expected below.
    await page.waitForFunction(() => /^OCR page 3 \(3 of 5\)/.test(document.getElementById('ocr-text')?.textContent ?? ''), null, { timeout: 120_000 });
    await page.click('#ocr-cancel');
    expect(await waitToast(page, /page\(s\) read/)).toBe('2 page(s) read: 2 line(s) of text · cancelled');
    const keys = await page.evaluate(() => Object.keys(window.orrivane!.store.ocr).sort());
    expect(keys.length).toBe(2);
    expect(await page.isHidden('#ocr-progress')).toBe(true);
    // All five sheets contain the word, so two matches show that only the pages read before the
    // cancel got text.
    expect(await findCount('FOUNDATION')).toBe('1 / 2');
  }, 180_000);

  it('leaves out a page with text of its own, and the area reader shows the PDF\'s own text', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    // The text starts at x 72, y 700 in page units. The area dragged further down, from (60, 730)
    // to (400, 690), has to enclose it, so move both together.
    pdf.addPage({ width: 595, height: 842, content: new Content().text(f, 18, 72, 700, 'Vector title block text here') });
    await openPdfFile(page, 'vector.pdf', Buffer.from(pdf.toBytes()));
    await startOcr('current');
    expect(await waitToast(page, /page|read/)).toBe('No page read · 1 with text of their own left out');
    // The same page that was left out as a whole page can still be read by area.
    await startOcr('area');
    await page.waitForSelector('#region-picker');
    const [a, b] = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      return [v.toClient(v.pages[0]!, [60, 730]), v.toClient(v.pages[0]!, [400, 690])];
    });
    await page.mouse.move(a!.x, a!.y);
    await page.mouse.down();
    await page.mouse.move(b!.x, b!.y, { steps: 5 });
    await page.mouse.up();
    await page.waitForSelector('#dialog[open] #ocr-result');
    expect(await page.textContent('#dialog-title')).toBe("Text in the area (page 1, the PDF's own text)");
    expect(await page.inputValue('#ocr-result')).toBe('Vector title block text here');
    // With this box checked, OK also places the text on the page, which the store shows as its one
    // markup.
    await page.check('#ocr-place');
    await page.click('#dialog-ok');
    await page.waitForFunction(() => window.orrivane!.store.markups.length === 1);
    expect(await page.evaluate(() => window.orrivane!.store.markups[0]!.text)).toBe('Vector title block text here');
    await settled(page);
  }, 120_000);

  it('reads an Arabic page drawn with the shipped font, Arabic and English side by side, and saves it for pdftotext', async () => {
    await openPdfFile(page, 'arabic.pdf', arabic);
    await startOcr('current', 'ar');
    expect(await waitToast(page, /page\(s\) read|No page read/)).toBe('1 page(s) read: 3 line(s) of text');
    const lines = await page.evaluate(() => {
      const s = window.orrivane!.store;
      // store.ocr gives the set ids and ocrLines the lines of each set; flatMap joins them into
      // one list of texts.
      return Object.values(s.ocr).flatMap((id) => s.ocrLines.get(id)!.map((l) => l.text));
    });
    for (const want of ARABIC.map((l) => l.text)) {
      // Each expected line is scored against all the lines read and the best score counts, so the
      // order in which the lines come back does not matter.
      const best = Math.max(...lines.map((l) => characterAccuracy(l, want)));
      expect(best, `${want} in ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0.9);
    }
    expect(lines).toContain('FOUNDATION PLAN');
    expect(await findCount('رقم 12')).toBe('1 / 1');
    const saved = pdftotext(await saveBytes());
    expect(saved).toContain('FOUNDATION PLAN');
    // poppler gives the letters in their presentation forms, between direction marks
    const plain = saved.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e]/g, '');
    // The title line is found by its digits, 12, which no other line of ARABIC has. If no line
    // contains them, the accuracy is measured on an empty string.
    expect(characterAccuracy(plain.split('\n').find((l) => l.includes('12')) ?? '', 'لوحة رقم 12')).toBeGreaterThanOrEqual(0.9);
    expect(plain).toContain('مخطط الأساسات');
  }, 180_000);
});
