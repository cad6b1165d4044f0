// Changing the PDF's own text in place in the built interface: Edit mode, a double-click on a
// dimension of a subset-font sheet, the one-line editor, and undo and redo of the change.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { download, freshPage, openPdfFile, readersOf, settled, tempPdf, waitToast, sharedBrowser } from './app-helpers';
import { subsetFontPdf } from '../scripts/subset-font';

/**
 * The tests share the browser but not the page: each one starts on a new page with downloads
 * allowed, after the page of the test before has been closed. On the first run there is no page
 * yet, which the optional call allows for.
 */
const browser = sharedBrowser();
let page: Page;

beforeEach(async () => {
  await page?.close();
  ({ page } = await freshPage(browser, { downloads: true }));
});

/**
 * A function, not a constant, so each call builds the file anew. The saving test compares a second
 * build with the bytes that were opened, so the same input must give the same bytes.
 */
const sheet = (): Buffer =>
  Buffer.from(subsetFontPdf([
    { x: 72, y: 700, size: 14, text: 'SPAN 3600 MM TO GRID B' },
    { x: 72, y: 670, size: 14, text: 'LEVEL 5 AT 60 M' },
  ]));

/** The shown page's text as the engine reads it now. */
async function pdfText(): Promise<string> {
  return page.evaluate(async () => (await window.orrivane!.text.text(0))?.text ?? '');
}

/** Client position of the centre of the first character of `word`. */
async function charCentre(word: string): Promise<{ x: number; y: number }> {
  // Takes the first occurrence on the page at index 0, so the word must be there and must be
  // specific enough to find the right line.
  return page.evaluate(async (w) => {
    const app = window.orrivane!;
    const t = (await app.text.text(0))!;
    const k = t.text.indexOf(w);
    const b = t.boxes;
    return app.viewer.toClient(app.viewer.pages[0]!, [(b[k * 4]! + b[k * 4 + 2]!) / 2, (b[k * 4 + 1]! + b[k * 4 + 3]!) / 2]);
  }, word);
}

async function openEditorOn(word: string): Promise<void> {
  // The double-click opens the editor only while Edit mode is on, so callers switch that on first.
  // Waiting for the editor lets them read or fill it at once.
  const at = await charCentre(word);
  await page.mouse.dblclick(at.x, at.y);
  await page.waitForSelector('#pdf-text-editor');
}

describe('editing the PDF text in place', () => {
  beforeEach(async () => {
    await openPdfFile(page, 'sheet.pdf', sheet());
    await settled(page);
    await page.click('#rtab-text');
  });

  it('does nothing on a double-click with Edit mode off', async () => {
    const at = await charCentre('3600');
    await page.mouse.dblclick(at.x, at.y);
    // the engine answers in order: once this comes back, any request the double-click made has too
    await page.evaluate(() => window.orrivane!.engine.textObject(window.orrivane!.viewer.pages[0]!.src, 0, 0));
    expect(await page.$('#pdf-text-editor')).toBeNull();
  });

  it('changes a dimension by double-click and Enter; undo shows the original, redo the change', async () => {
    await page.click('#btn-edit-mode');
    await waitToast(page, /Edit mode on/);
    expect(await page.getAttribute('#btn-edit-mode', 'aria-pressed')).toBe('true');
    await openEditorOn('3600');
    await waitToast(page, /^Editing the PDF's text · Enter applies, Esc cancels$/);
    // A double-click on one number opens the whole line, not just the word, so each fill below has
    // to give the full line.
    expect(await page.inputValue('#pdf-text-editor')).toBe('SPAN 3600 MM TO GRID B');
    await page.fill('#pdf-text-editor', 'SPAN 3650 MM TO GRID B');
    await page.press('#pdf-text-editor', 'Enter');
    await waitToast(page, /Changed in the PDF/);
    // The message and the fresh page text need not come at the same moment, so the text is read
    // again until the new number shows.
    await page.waitForFunction(async () => (await window.orrivane!.text.text(0))?.text.includes('3650'));
    expect(await pdfText()).toContain('SPAN 3650 MM TO GRID B');
    await page.click('#btn-undo');
    await page.waitForFunction(async () => (await window.orrivane!.text.text(0))?.text.includes('3600'));
    await page.click('#btn-redo');
    await page.waitForFunction(async () => (await window.orrivane!.text.text(0))?.text.includes('3650'));
  });

  it('saves the edit as an update appended to the original bytes', async () => {
    await page.click('#btn-edit-mode');
    await openEditorOn('3600');
    await page.fill('#pdf-text-editor', 'SPAN 3650 MM TO GRID B');
    await page.press('#pdf-text-editor', 'Enter');
    await waitToast(page, /Changed in the PDF/);
    const saved = await download(page, () => page.keyboard.press('Control+s'));
    const original = sheet();
    expect(saved.bytes.length).toBeGreaterThan(original.length);
    // The opened file must be an exact prefix of the saved one, byte for byte. The length check
    // above shows that something was added after it.
    expect(Buffer.compare(saved.bytes.subarray(0, original.length), original)).toBe(0);
    expect(execFileSync('pdftotext', [tempPdf(saved.bytes), '-'], { encoding: 'utf8' })).toContain('SPAN 3650 MM TO GRID B');
    expect(readersOf(saved.bytes)).toEqual({ poppler: '', qpdf: 0 });
  });

  it('Escape leaves the PDF as it was; a letter the font lacks is covered by a text box', async () => {
    await page.click('#btn-edit-mode');
    // "60" alone would first be found inside "3600" on the other line; with the space and the M it
    // names only the second line.
    await openEditorOn('60 M');
    await page.fill('#pdf-text-editor', 'LEVEL 5 AT 70 M');
    await page.press('#pdf-text-editor', 'Escape');
    expect(await page.$('#pdf-text-editor')).toBeNull();
    expect(await pdfText()).toContain('LEVEL 5 AT 60 M');
    // focus leaving by itself keeps the editor; a click elsewhere on the page applies
    await openEditorOn('60 M');
    await page.fill('#pdf-text-editor', 'LEVEL 6 AT 60 M');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await page.$('#pdf-text-editor')).not.toBeNull();
    // The click position is worked out from a word of the other line and then moved 80 pixels
    // down, so that the click lands outside the editor.
    const away = await charCentre('GRID');
    await page.mouse.click(away.x, away.y + 80);
    await waitToast(page, /Changed in the PDF/);
    await page.waitForFunction(async () => (await window.orrivane!.text.text(0))?.text.includes('LEVEL 6 AT 60 M'));
    await openEditorOn('60 M');
    await page.fill('#pdf-text-editor', 'LEVEL 6 AT 60 K');
    await page.press('#pdf-text-editor', 'Enter');
    const t = await waitToast(page, /has no "K"/);
    expect(t).toBe('The font DejaVuSans has no "K" and is not installed here. It is covered by a text box instead, and removed on save');
    expect(await page.evaluate(() => window.orrivane!.store.markups.filter((m) => m.type === 'text').map((m) => m.text))).toEqual(['LEVEL 6 AT 60 K']);
    // The text box only covers the line for now: the page text still holds the last accepted edit,
    // ending in M, while the K exists only in the markup.
    expect(await pdfText()).toContain('LEVEL 6 AT 60 M');
  });

  it('with Edit mode off, the text bar\'s Edit still opens the editor on the selected words', async () => {
    await page.click('#rpanel-text [data-tool="textselect"]');
    const a = await charCentre('3600');
    // The search for "0 MM" lands on the last digit of 3600. With the 3 pixels added at each end,
    // the drag runs over exactly the four digits.
    const b = await charCentre('0 MM');
    await page.mouse.move(a.x - 3, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x + 3, b.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForSelector('#textbar:not([hidden])');
    await page.click('#textbar-edit');
    await page.waitForSelector('#pdf-text-editor');
    // Only the number was selected, yet the editor holds the whole line, just as it does after a
    // double-click.
    expect(await page.inputValue('#pdf-text-editor')).toBe('SPAN 3600 MM TO GRID B');
    await page.press('#pdf-text-editor', 'Escape');
  });
});
