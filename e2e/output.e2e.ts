// Header and footer, split and print, driven as a user drives them: the ribbon's buttons, the
// dialogs' fields, and the files that come out checked with poppler.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { unzipSync } from 'fflate';
import { download, freshPage, numberedPdf, popplerPictures, readersOf, tempPdf, waitToast, openPdf, sharedBrowser } from './app-helpers';

/**
 * One browser serves all the tests, and each test opens its own page, loads a small numbered PDF
 * and works through a dialog. Results are checked where they arrive: downloads go through
 * poppler's tools, shell saves and prints are recorded by scripts put into the page. Most tests
 * end by checking that the list of problems from freshPage is empty.
 */
const browser = sharedBrowser();

/**
 * Extra arguments go before the file name; ['-f', '2', '-l', '2'] limits the text to page 2.
 */
const pdfText = (bytes: Uint8Array, args: string[] = []): string => execFileSync('pdftotext', [...args, tempPdf(bytes), '-'], { encoding: 'utf8' });
/**
 * Reads the count from the "Pages:" line of pdfinfo. If that line is absent, the index into null
 * throws and the test fails.
 */
const pagesOf = (bytes: Uint8Array): number => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [tempPdf(bytes)], { encoding: 'utf8' }))![1]);

/** A rectangle markup of a colour on a position, optionally on a layer. */
async function addRect(page: Page, pos: number, stroke: string, layer?: string): Promise<void> {
  // The values cross into the page as one serialised tuple. A layer that is not given travels as
  // '' and leaves the markup without a layer key at all. The id is made of position and colour, so
  // two rectangles of one colour on the same page would share an id.
  await page.evaluate(([p, s, l]) => {
    const now = new Date().toISOString();
    window.orrivane!.store.add({
      id: `r-${p}-${s}`, page: p as number, type: 'rect', points: [[100, 100], [450, 600]],
      style: { stroke: s as string, fill: null, width: 8, opacity: 1, fontSize: 12 },
      text: '', comment: '', subject: 'Rectangle', author: 'Engineer', created: now, modified: now,
      ...(l ? { layer: l as string } : {}),
    });
  }, [pos, stroke, layer ?? ''] as const);
}

/** Pixels of a picture close to a pure colour. */
function countColour(rgb: Uint8Array, want: [number, number, number]): number {
  let n = 0;
  // The picture has three bytes per pixel and no alpha, hence the step of 3.
  for (let i = 0; i < rgb.length; i += 3) {
    // Each channel may be off by up to 69, which lets in slightly blended edge pixels. For pure
    // red that means red above 185 with green and blue below 70, so white paper and black text do
    // not count.
    if (Math.abs(rgb[i]! - want[0]) < 70 && Math.abs(rgb[i + 1]! - want[1]) < 70 && Math.abs(rgb[i + 2]! - want[2]) < 70) n++;
  }
  return n;
}

/**
 * Positions count from 0. The result is null both when the page has no overlay and when the
 * overlay has no preview.
 */
const overlayText = (page: Page, pos: number) =>
  page.evaluate((p) => document.querySelector(`.ov-page[data-page="${p}"] .hf-preview`)?.textContent ?? null, pos);

async function openHeaderFooter(page: Page): Promise<void> {
  await page.click('#rtab-pages');
  await page.click('#btn-header-footer');
  await page.waitForSelector('#hf-text-0');
}

describe('header and footer', () => {
  it('fills Sheet {page} of {pages} – {file} on page 2 of plan.PDF, undoes in one step, and is written once and stays editable', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, numberedPdf(5), 'plan.PDF');
    await openHeaderFooter(page);
    // This is the only click into the field. The typing goes on after each insert button, so the
    // buttons must put their token at the caret and leave the focus behind it; otherwise the text
    // checked below comes out different.
    await page.click('#hf-text-1');
    await page.keyboard.type('Sheet ');
    await page.click('#hf-insert-page');
    await page.keyboard.type(' of {pages} – ');
    await page.click('#hf-insert-file');
    expect(await page.inputValue('#hf-text-1')).toBe('Sheet {page} of {pages} – {file}');
    await page.fill('#hf-size', '12');
    await page.click('#dialog-ok');
    await waitToast(page, /^Header and footer set: written into the pages when you save$/);
    // Position 1 is the second page, which is why the preview reads "Sheet 2". The name is shown
    // without its extension, also when that is in capitals as in plan.PDF.
    await page.evaluate(() => window.orrivane!.viewer.goToPage(1));
    await page.waitForFunction(() => document.querySelector('.ov-page[data-page="1"] .hf-preview'));
    expect(await overlayText(page, 1)).toBe('Sheet 2 of 5 – plan');

    // one undo step takes it away, redo brings it back
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => !document.querySelector('.ov-page[data-page="1"] .hf-preview'));
    await page.keyboard.press('Control+y');
    await page.waitForFunction(() => document.querySelector('.ov-page[data-page="1"] .hf-preview'));

    const first = await download(page, () => page.keyboard.press('Control+s'));
    const text2 = pdfText(first.bytes, ['-f', '2', '-l', '2']);
    // Counts the matches, since a footer drawn twice would still contain the right text.
    expect(text2.match(/Sheet 2 of 5 – plan/g)?.length).toBe(1);

    // reopened, it is the record again (not page text drawn twice) and saving again writes it once
    await openPdf(page, first.bytes, 'plan.PDF');
    const rec = await page.evaluate(() => window.orrivane!.store.headerFooter);
    // The second of the six texts belongs to #hf-text-1. An end of 0 stands for the last page, so
    // the record does not carry the number 5.
    expect(rec).toMatchObject({ text: ['', 'Sheet {page} of {pages} – {file}', '', '', '', ''], size: 12, from: 1, to: 0 });
    await openHeaderFooter(page);
    expect(await page.inputValue('#hf-text-1')).toBe('Sheet {page} of {pages} – {file}');
    expect(await page.isVisible('#hf-remove')).toBe(true);
    // Cancelled so that the second save works from the record as it was reopened, not from one set
    // again by the dialog.
    await page.click('#dialog-cancel');
    const second = await download(page, () => page.keyboard.press('Control+s'));
    expect(pdfText(second.bytes, ['-f', '2', '-l', '2']).match(/Sheet 2 of 5 – plan/g)?.length).toBe(1);
    // both saves read as they were written, without a reader rebuilding the cross-reference table
    for (const saved of [first, second]) expect(readersOf(saved.bytes)).toEqual({ poppler: '', qpdf: 0 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows stored values off the fields\' steps on them, so OK takes them; clearing the texts removes the record', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(5), 'plan.pdf');
    // Set through the store because the dialog itself would not produce these values: a size
    // between two steps, a colour in capitals and an end beyond the five pages.
    await page.evaluate(() => window.orrivane!.store.setHeaderFooter({
      text: ['{file}', '', '', '', '', ''], size: 10.3, color: '#ABCDEF', margin: 20, from: 3, to: 9,
    }));
    await openHeaderFooter(page);
    // The size 10.3 moves to the nearest step, 10.5, the margin 20 is shown as 7, and the end 9 is
    // cut to the page count, 5.
    expect([await page.inputValue('#hf-size'), await page.inputValue('#hf-margin'), await page.inputValue('#hf-from'), await page.inputValue('#hf-to')])
      .toEqual(['10.5', '7', '3', '5']);
    await page.click('#dialog-ok');
    await waitToast(page, /^Header and footer set/);
    // The end shown as 5 is the last page, so it is stored as 0 again, and the colour comes back
    // in small letters.
    expect(await page.evaluate(() => window.orrivane!.store.headerFooter)).toMatchObject({ size: 10.5, color: '#abcdef', from: 3, to: 0 });

    await openHeaderFooter(page);
    // Only the first text was in use, so clearing it leaves all six empty. OK then means remove,
    // because a record exists.
    await page.fill('#hf-text-0', '');
    await page.click('#dialog-ok');
    await waitToast(page, /^Header and footer removed \(from the file when you save\)$/);
    expect(await page.evaluate(() => window.orrivane!.store.headerFooter)).toBeNull();

    // The same empty dialog once more, now with no record: OK has nothing to remove and says so
    // with another message.
    await openHeaderFooter(page);
    await page.click('#dialog-ok');
    await waitToast(page, /^Nothing to add: type a header or footer text$/);
    expect(problems).toEqual([]);
    await page.close();
  });
});

async function openSplit(page: Page): Promise<void> {
  await page.click('#rtab-pages');
  await page.click('#btn-split');
  await page.waitForSelector('#split-every-n');
}

describe('split', () => {
  it('splits every 2 of 5 pages into one ZIP of three PDFs with the right pages and the markups', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, numberedPdf(5), 'plan.pdf');
    // Position 2 is page 3, which must end up as the first page of the second file.
    await addRect(page, 2, '#ff0000');
    await openSplit(page);
    // Five pages in steps of two give 1-2, 3-4 and a last file with page 5 alone, whose name then
    // carries one number instead of a range.
    await page.fill('#split-every-n', '2');
    const got = await download(page, () => page.click('#dialog-ok'));
    expect(got.name).toBe('plan-split.zip');
    await waitToast(page, /^Split into 3 files \(in plan-split\.zip\)$/);
    const files = unzipSync(new Uint8Array(got.bytes));
    expect(Object.keys(files)).toEqual(['plan-p1-2.pdf', 'plan-p3-4.pdf', 'plan-p5.pdf']);
    expect(Object.values(files).map(pagesOf)).toEqual([2, 2, 1]);
    // At 24 dpi the outline, 1700 points round and 8 points wide, covers roughly 567 by 2.7
    // pixels, about 1500 in all. The limit of 50 is far below that and still well above a few
    // stray pixels.
    const reds = Object.values(files).map((f) => popplerPictures(f, ['-r', '24']).map((p) => countColour(p.rgb, [255, 0, 0]) > 50));
    expect(reds).toEqual([[false, false], [true, false], [false]]);
    // the third file's page is page 5 of the document
    expect(pdfText(files['plan-p5.pdf']!).trim()).toBe('5');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('refuses bad ranges and a one-file split before any engine work', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(5), 'plan.pdf');
    // The first entry only names the case for the reader. With five pages, "every 5" and the open
    // range "1-" both cover the whole document, so each would make a single file.
    const cases: [string, (p: Page) => Promise<void>, RegExp][] = [
      ['ranges 0-2', async (p) => { await p.fill('#split-ranges-text', '0-2'); }, /^Enter page ranges from 1 to 5, e\.g\. 1-5, 6-12, 13-$/],
      ['every 5', async (p) => { await p.fill('#split-every-n', '5'); }, /^That makes only one file: nothing to split \(Extract saves selected pages\)$/],
      ['one range', async (p) => { await p.fill('#split-ranges-text', '1-'); }, /^That makes only one file/],
    ];
    for (const [, fill, toast] of cases) {
      await openSplit(page);
      await fill(page);
      await page.click('#dialog-ok');
      await waitToast(page, toast);
      // The dialog closes after a refusal too. The next round has to wait for that, because an
      // open modal dialog would block its click on the ribbon.
      await page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('#dialog')!.open);
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});

/** A desktop bridge whose folder choice keeps the files it is given, and answers as the shell does. */
const SHELL = `
  const noop = () => {};
  window.__saved = [];
  window.desktop = Object.freeze({
    launchFile: async () => null, onOpenFile: noop, onBatch: noop, onCloseRequest: noop,
    pathOf: async () => null, documentOpened: noop,
    save: async () => null, saveAs: async () => null, saveFile: async () => false,
    recent: async () => [], openPath: async () => null, clearRecent: async () => {},
    launchBatch: async () => null, tearOut: async () => false, closeWindow: noop,
    saveFiles: async (files) => {
      window.__saved.push(files.map((f) => [f.name, f.data.length > 0]));
      return { dir: 'C:\\\\Out', names: files.map((f) => f.name) };
    },
  });`;

describe('split through the desktop shell', () => {
  it('names the files by page names, numbering a repeated name, and saves them into the chosen folder', async () => {
    const { page, problems } = await freshPage(browser, { init: SHELL });
    // The prefix gives the pages names of their own, such as A-201, and the file names below are
    // built from them.
    await openPdf(page, numberedPdf(3, 'A-'), 'plan.pdf');
    await openSplit(page);
    const body = await page.textContent('#dialog-body');
    expect(body).toContain('The files are saved into a folder you choose (existing files are not overwritten).');
    expect(await page.isChecked('#split-by-labels')).toBe(true);
    expect(await page.isDisabled('#split-bookmarks')).toBe(true);
    await page.click('#split-ranges');
    // Page 1 is asked for twice on purpose: the third file would get the name of the first, so it
    // is numbered (2).
    await page.fill('#split-ranges-text', '1, 1-2, 1');
    await page.click('#dialog-ok');
    await waitToast(page, /^Saved 3 files in C:\\Out$/);
    // The outer list has one entry, so all three files were handed over in a single call. Each
    // true means that the file had content.
    expect(await page.evaluate(() => (window as unknown as { __saved: unknown[] }).__saved)).toEqual([[
      ['plan - A-201.pdf', true], ['plan - A-201 to A-202.pdf', true], ['plan - A-201 (2).pdf', true],
    ]]);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('print', () => {
  it('prints pages 1-3, 5 as four pictures at 150 dpi without hidden markups, then empties the print area', async () => {
    // Replaces the browser's print call. It has to measure the pictures inside the call, because
    // the print area is emptied afterwards: each one is drawn on a canvas, its red and blue pixels
    // are counted, and the body class is noted at that same moment.
    const init = `
      window.__printed = [];
      window.print = () => {
        const imgs = [...document.querySelectorAll('#print-area img')];
        window.__printed.push(imgs.map((img) => {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth; c.height = img.naturalHeight;
          const g = c.getContext('2d');
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let red = 0, blue = 0;
          for (let i = 0; i < d.length; i += 4) {
            if (d[i] > 180 && d[i + 1] < 90 && d[i + 2] < 90) red++;
            if (d[i] < 90 && d[i + 1] < 90 && d[i + 2] > 180) blue++;
          }
          return { w: img.naturalWidth, h: img.naturalHeight, alt: img.alt, red, blue, printing: document.body.classList.contains('printing-pages') };
        }));
      };`;
    const { page, problems } = await freshPage(browser, { init });
    await openPdf(page, numberedPdf(5), 'plan.pdf');
    await addRect(page, 0, '#ff0000');
    await addRect(page, 1, '#0000ff', 'Hidden');
    // The layer is pushed straight into the store's list, so emit is called by hand to announce
    // the change. Its name must match the one given to the blue rectangle above.
    await page.evaluate(() => {
      const s = window.orrivane!.store;
      s.layers.push({ name: 'Hidden', hidden: true });
      s.emit();
    });
    await page.keyboard.press('Control+p');
    await page.waitForSelector('#print-pages-text');
    expect(await page.textContent('#dialog-body')).toContain('Print markups (hidden ones are left out)');
    await page.fill('#print-pages-text', '1-3, 5');
    await page.click('#dialog-ok');
    // Waits for the recorded call, since the pages are rendered after OK and before printing
    // starts.
    await page.waitForFunction(() => (window as unknown as { __printed: unknown[] }).__printed.length === 1);
    const [shot] = await page.evaluate(() => (window as unknown as { __printed: { w: number; h: number; alt: string; red: number; blue: number; printing: boolean }[][] }).__printed);
    expect(shot!.map((s) => s.alt)).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 5']);
    for (const s of shot!) {
      // 595 points at 150 dpi are 1239.6 pixels and 842 points are 1754.2. A picture has whole
      // pixels, so a difference of up to one is allowed for rounding either way.
      expect(Math.abs(s.w - (595 * 150) / 72)).toBeLessThanOrEqual(1);
      expect(Math.abs(s.h - (842 * 150) / 72)).toBeLessThanOrEqual(1);
    }
    expect(shot!.map((s) => s.red > 500)).toEqual([true, false, false, false]);
    // Exactly 0 and not merely few: page 2 carries the blue rectangle, and its layer is hidden.
    expect(shot!.map((s) => s.blue)).toEqual([0, 0, 0, 0]);
    expect(shot!.every((s) => s.printing)).toBe(true);
    await page.waitForFunction(() => document.getElementById('print-area')!.childElementCount === 0);
    expect(await page.evaluate(() => document.body.classList.contains('printing-pages'))).toBe(false);

    // on paper while printing pages: the print area alone, even beside another feature's print area
    await page.emulateMedia({ media: 'print' });
    // Gives one flag each for the app, the print area and the summary's print area, in that order,
    // from the computed style, so the media rules count.
    const shown = () => page.evaluate(() => ['app', 'print-area', 'summary-print-area'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
    await page.evaluate(() => {
      const other = document.createElement('div');
      other.id = 'summary-print-area';
      document.body.append(other);
      document.body.classList.add('printing-pages');
    });
    expect(await shown()).toEqual([false, true, false]);
    // Without the class the print area must not show on paper; only that flag is checked here.
    await page.evaluate(() => document.body.classList.remove('printing-pages'));
    expect((await shown())[1]).toBe(false);
    // Back to screen rules before the next step, which needs the dialog to be visible again.
    await page.emulateMedia({ media: 'screen' });
    await page.evaluate(() => document.getElementById('summary-print-area')!.remove());

    // an invalid page list is refused
    await page.keyboard.press('Control+p');
    await page.waitForSelector('#print-pages-text');
    // An open range is refused here, although the split dialog takes "1-" as a range up to the
    // last page.
    await page.fill('#print-pages-text', '4-');
    await page.click('#dialog-ok');
    await waitToast(page, /^Enter pages from 1 to 5, e\.g\. 1-3, 5$/);
    expect(problems).toEqual([]);
    await page.close();
  });
});
