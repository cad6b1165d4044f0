// The Pages panel used as a reviewer uses it: thumbnails, selection, dragging pages, the page
// commands of its menus and of the Pages ribbon tab, and the bookmarks.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { download, tempPdf,
  freshPage, numberedPdf, popplerPictures, settled, waitToast, openPdf as openShared, sharedBrowser,
} from './app-helpers';
import { Content, PdfBuilder, name as pdfName } from '../scripts/pdf-builder';

/**
 * One browser serves the whole file. Each test takes its own page from it through freshPage, so
 * edits, selection and undo history don't leak from one test to the next, and ends by expecting
 * that page's `problems` list to be empty.
 */
const browser = sharedBrowser();

/**
 * Wraps the shared helper, whose name it takes over in this file, and waits for a thumbnail as
 * well, because the tests click thumbnails right after opening. The state is 'attached', not
 * visible, so it also holds while another tab covers the list.
 */
async function openPdf(page: Page, bytes: Buffer | Uint8Array, fileName: string): Promise<void> {
  await openShared(page, bytes, fileName);
  await page.waitForSelector('#pp-list .pp-thumb', { state: 'attached' });
}

/**
 * Takes a position counted from 1 and turns it into the zero-based data-pos: thumb(5) looks for
 * data-pos="4". It means the place in the list, not the page's number in the file, so after a move
 * thumb(1) is whichever page now comes first.
 */
const thumb = (n: number) => `#pp-list .pp-thumb[data-pos="${n - 1}"]`;

/** Page numbers of the opened file, in the shown order. */
const order = (page: Page) => page.evaluate(() => window.orrivane!.store.pages.map((p) => p.index + 1));
/**
 * Gives positions counted from 1, where `order` gives page numbers. After pages 2 and 3 are
 * dragged behind page 5, `order` has them as 2 and 3, but this returns 4 and 5.
 */
const selected = (page: Page) => page.$$eval('#pp-list .pp-thumb.selected', (els) => els.map((e) => Number((e as HTMLElement).dataset.pos) + 1));
const pageCount = (page: Page) => page.evaluate(() => window.orrivane!.store.pages.length);

/** Waits until the thumbnails follow the store's page list. */
async function thumbsFollow(page: Page): Promise<void> {
  // The viewer's list is checked too, since tests go on to read viewer.pages by index right after
  // an edit.
  await page.waitForFunction(() => document.querySelectorAll('#pp-list .pp-thumb').length === window.orrivane!.store.pages.length
    && window.orrivane!.viewer.pages.length === window.orrivane!.store.pages.length);
}

async function menuItem(page: Page, text: string): Promise<void> {
  // Expects the menu to be open already. text-is matches the whole label, so 'Delete page' can't
  // hit 'Delete 3 pages', and the label passed in must have the same count and the same "…"
  // character as the button.
  await page.click(`#pp-menu button:text-is("${text}")`);
}

/**
 * A right click on a page that is already selected keeps the whole selection, which is why callers
 * can expect labels such as 'Delete 3 pages' after selecting pages 2–4 and clicking on 3.
 */
async function contextMenu(page: Page, n: number, text: string): Promise<void> {
  await page.click(thumb(n), { button: 'right' });
  await menuItem(page, text);
}

/** A red rectangle markup on a position. */
async function addRect(page: Page, pos: number, pts: [[number, number], [number, number]], id = `r${pos}`): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so they travel
  // as one serialised argument. `pos` counts from 0, unlike thumb(n): page 3 is position 2. The
  // default id comes from the position alone, so a second rectangle on one position needs its own
  // id.
  await page.evaluate(([p, points, mid]) => {
    const now = new Date().toISOString();
    window.orrivane!.store.add({
      id: mid as string, page: p as number, type: 'rect', points: points as [number, number][],
      style: { stroke: '#ff0000', fill: null, width: 4, opacity: 1, fontSize: 12 },
      text: '', comment: '', subject: 'Rectangle', author: 'Engineer', created: now, modified: now,
    });
  }, [pos, pts, id] as const);
}

function pdfTool(tool: string, bytes: Uint8Array, args: string[] = []): string {
  // The file goes last, after the options. execFileSync throws when the tool exits with an error,
  // so a PDF that the tool rejects fails the test even before its output is looked at.
  return execFileSync(tool, [...args, tempPdf(bytes)], { encoding: 'utf8' });
}

describe('selecting and dragging pages', () => {
  it('drags pages 2 and 3 onto the lower half of page 5, and one Ctrl+Z puts them back', async () => {
    // tall enough to show every thumbnail, so that the drag needs no scrolling
    const { page, problems } = await freshPage(browser, { height: 1500 });
    await openPdf(page, numberedPdf(6), 'six.pdf');
    await page.click(thumb(2));
    await page.click(thumb(3), { modifiers: ['Control'] });
    // Needed for the drop point, which dragAndDrop takes in pixels from the target's top left
    // corner. At 0.8 of the height the drop lands in the lower half, which means "after this
    // page".
    const box = (await page.locator(thumb(5)).boundingBox())!;
    // The drag starts on page 2, one of the two selected pages, so page 3 travels along.
    await page.dragAndDrop(thumb(2), thumb(5), { targetPosition: { x: box.width / 2, y: box.height * 0.8 } });
    await thumbsFollow(page);
    // Taking out 2 and 3 leaves 1, 4, 5, 6, and putting them back after 5 gives this order. The
    // selection moves with the pages, to positions 4 and 5.
    expect(await order(page)).toEqual([1, 4, 5, 2, 3, 6]);
    expect(await selected(page)).toEqual([4, 5]);
    await page.keyboard.press('Control+z');
    await thumbsFollow(page);
    expect(await order(page)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('selects with Ctrl+click and ranges with Shift+click from the last Ctrl+clicked page', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(8), 'eight.pdf');
    await page.click(thumb(1));
    await page.click(thumb(3), { modifiers: ['Control'] });
    expect(await selected(page)).toEqual([1, 3]);
    await page.click(thumb(5), { modifiers: ['Control'] });
    // Shift+click replaces the selection with the range from the last Ctrl+clicked page: pages 1
    // and 3 drop out and 5–7 remain.
    await page.click(thumb(7), { modifiers: ['Shift'] });
    expect(await selected(page)).toEqual([5, 6, 7]);
    // The range still starts at page 5, since the Shift+click on 7 did not move its fixed end.
    // Going to page 3 therefore gives 3–5, not 3–7.
    await page.click(thumb(3), { modifiers: ['Shift'] });
    expect(await selected(page)).toEqual([3, 4, 5]);
    // a plain click goes to the page
    await page.click(thumb(8));
    expect(await selected(page)).toEqual([8]);
    // currentPage() counts from 0, so the eighth page is 7. The test polls for it because the
    // viewer may arrive after the click has returned.
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 7);
    // the arrow keys walk the list, Shift extending the range
    await page.keyboard.press('ArrowUp');
    // The plain ArrowUp has moved the selection from 8 to 7, and 7 becomes the fixed end. Two
    // Shift steps then reach 6 and 5.
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+ArrowUp');
    expect(await selected(page)).toEqual([5, 6, 7]);
    await page.keyboard.press('Home');
    expect(await selected(page)).toEqual([1]);
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 0);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('page commands', () => {
  it('deletes the selected pages from the context menu, and refuses to delete every page', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(6), 'six.pdf');
    await page.click(thumb(2));
    await page.click(thumb(4), { modifiers: ['Shift'] });
    await contextMenu(page, 3, 'Delete 3 pages');
    await thumbsFollow(page);
    expect(await order(page)).toEqual([1, 5, 6]);
    await page.click(thumb(1));
    await page.keyboard.press('Control+a');
    // These are positions: the three pages left are 1, 5 and 6 of the file, now at places 1 to 3.
    expect(await selected(page)).toEqual([1, 2, 3]);
    await page.keyboard.press('Delete');
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-body')).toBe('A document needs at least one page.');
    await page.click('#dialog-ok');
    expect(await pageCount(page)).toBe(3);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('duplicates pages 2–3 after them and selects the copies, which carry the markups', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(5), 'five.pdf');
    // Position 2 is page 3, the second of the two pages to be duplicated.
    await addRect(page, 2, [[100, 100], [300, 300]]);
    await page.click(thumb(2));
    await page.click(thumb(3), { modifiers: ['Shift'] });
    await contextMenu(page, 2, 'Duplicate 2 pages');
    await thumbsFollow(page);
    // The copies go in as a block after the last selected page, not each behind its own original,
    // which would give 1, 2, 2, 3, 3.
    expect(await order(page)).toEqual([1, 2, 3, 2, 3, 4, 5]);
    expect(await selected(page)).toEqual([4, 5]);
    // The original markup stays at index 2. Its copy is at index 4, because the copies of pages 2
    // and 3 take indexes 3 and 4.
    expect(await page.evaluate(() => window.orrivane!.store.markups.map((m) => m.page).sort())).toEqual([2, 4]);
    // the copy's thumbnail shows the markup
    await page.waitForFunction(() => document.querySelector('#pp-list .pp-thumb[data-pos="4"] .pp-overlay g') !== null);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('moves, rotates and inserts a blank page from the Pages ribbon tab', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(4), 'four.pdf');
    await page.click('#rtab-pages');
    await page.click(thumb(4));
    await page.click('#btn-page-move');
    await page.fill('#dialog-body input[name="to"]', '1');
    await page.click('#dialog-ok');
    await thumbsFollow(page);
    expect(await order(page)).toEqual([4, 1, 2, 3]);
    expect(await selected(page)).toEqual([1]);
    await page.click('#btn-page-rotate-right');
    // `rotate` counts quarter turns, not degrees. The ribbon's right turn makes it 1 and the
    // panel's own left button takes it back to 0, so both sets of buttons act on the same value.
    expect(await page.evaluate(() => window.orrivane!.store.pages[0]!.rotate)).toBe(1);
    await page.click('#pp-rotate-left');
    expect(await page.evaluate(() => window.orrivane!.store.pages[0]!.rotate)).toBe(0);
    await page.click(thumb(2));
    await page.click('#btn-page-blank');
    await page.waitForSelector('#dialog[open]');
    const choice = await page.$eval('#size-paper', (s) => (s as HTMLSelectElement).selectedOptions[0]!.textContent);
    // The size comes from the neighbouring page in points: 595 / 72 × 25.4 is 209.9 mm and 842 /
    // 72 × 25.4 is 297 mm. It is still recognised as A4 although the width is not exactly 210.
    expect(choice).toBe('Same as the page next to it (209.9 × 297 mm, A4)');
    await page.click('#dialog-ok');
    // Wait for the store first. Until the blank page is in, store and thumbnails agree on 4 pages,
    // and thumbsFollow alone would return at once.
    await page.waitForFunction(() => window.orrivane!.store.pages.length === 5);
    await thumbsFollow(page);
    const blank = await page.evaluate(() => {
      const app = window.orrivane!;
      const p = app.viewer.pages[2]!;
      // The blank page was added after position 2, so it is at index 2. Its `src` differs from the
      // first page's because it doesn't come from the opened file.
      return { src: app.store.pages[2]!.src !== app.store.pages[0]!.src, w: Math.round(p.info.width), h: Math.round(p.info.height) };
    });
    expect(blank).toEqual({ src: true, w: 595, h: 842 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('answers every control of the Pages ribbon tab', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(3), 'three.pdf');
    await page.click('#rtab-pages');
    await page.click(thumb(1));
    const count = (n: number) => page.waitForFunction((k) => window.orrivane!.store.pages.length === k, n);
    const rotation = (r: number) => page.waitForFunction((k) => window.orrivane!.store.pages[0]!.rotate === k, r);
    const dialog = async () => {
      await page.waitForSelector('#dialog[open]');
      await page.click('#dialog-cancel');
      // The next round clicks a thumbnail, which an open dialog would block, so wait until it is
      // really gone.
      await page.waitForSelector('#dialog', { state: 'hidden' });
    };
    // The order matters, because each row starts from what the one before left: duplicating gives
    // 4 pages and the delete at the end brings back 3, and the left turn undoes the right turn.
    const table: [string, () => Promise<unknown>][] = [
      ['page-blank', dialog],
      ['page-setup', dialog],
      ['page-move', dialog],
      ['page-duplicate', () => count(4)],
      ['page-rotate-right', () => rotation(1)],
      ['page-rotate-left', () => rotation(0)],
      ['page-extract', () => waitToast(page, /^Extracted 1 page\(s\) to three-p1\.pdf$/)],
      ['page-delete', () => count(3)],
    ];
    for (const [cmd, answer] of table) {
      // Duplicating leaves the copy selected, so page 1 is selected again before each command.
      // `rotation` looks at the first page only and would wait in vain if the copy were turned.
      await page.click(thumb(1));
      await page.click(`#btn-${cmd}`);
      await answer();
    }
    for (const cmd of ['page-from-file', 'page-replace']) {
      // The wait for the file chooser must start before the click, or the event could pass
      // unnoticed. No file is handed over, so the document stays as it is.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#btn-${cmd}`)]);
      expect(chooser.isMultiple()).toBe(false);
    }
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).not.toMatch(/not available yet/);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('sets page 1 to A3 landscape, and its markup stays on the same drawing feature in the saved file', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    // a black square at 100…200 × 500…600 points of an A4 page
    const pdf = new PdfBuilder();
    pdf.addPage({ width: 595, height: 842, content: new Content().fill([0, 0, 0]).rect(100, 500, 100, 100).fillPath() });
    await openPdf(page, Buffer.from(pdf.toBytes()), 'square.pdf');
    // The frame stands 10 points outside the square on each side. If resizing moved or scaled the
    // page content and the markup differently, the two would no longer line up in the saved file.
    await addRect(page, 0, [[90, 490], [210, 610]]);
    await page.click(thumb(1));
    await contextMenu(page, 1, 'Page setup (size)…');
    await page.selectOption('#size-paper', { label: 'A3' });
    await page.check('#size-landscape');
    // A3 is 297 × 420 mm upright; ticking landscape swaps the two values in the fields.
    expect(await page.inputValue('#size-width')).toBe('420');
    expect(await page.inputValue('#size-height')).toBe('297');
    await page.click('#dialog-ok');
    expect(await waitToast(page, /set to/)).toBe('1 page(s) set to 420 × 297 mm (A3) · Ctrl+Z undoes it');
    await thumbsFollow(page);
    await settled(page);
    const { bytes } = await download(page, () => page.keyboard.press('Control+s'));
    // The same size in points: 420 / 25.4 × 72 = 1190.55 and 297 / 25.4 × 72 = 841.89.
    expect(pdfTool('pdfinfo', bytes)).toMatch(/Page size:\s+1190\.55 x 841\.89 pts/);
    // the red frame must enclose the black square in poppler's picture
    const [pic] = popplerPictures(bytes, ['-r', '36']);
    // Finds the smallest rectangle round all pixels that pass `test`. When none passes, x0 stays
    // Infinity and x1 stays -1, so the comparisons below fail instead of passing on an empty
    // picture.
    const box = (test: (r: number, g: number, b: number) => boolean) => {
      let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
      for (let y = 0; y < pic!.h; y++) {
        for (let x = 0; x < pic!.w; x++) {
          // Three bytes per pixel, row after row: in a picture 595 pixels wide, x = 2 in row y = 1
          // starts at (595 + 2) × 3 = 1791.
          const i = (y * pic!.w + x) * 3;
          if (test(pic!.rgb[i]!, pic!.rgb[i + 1]!, pic!.rgb[i + 2]!)) {
            x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
          }
        }
      }
      return { x0, y0, x1, y1 };
    };
    // The limits are loose because smoothed edges blend with the white paper. White passes neither
    // test, and black fails the red one.
    const black = box((r, g, b) => r < 60 && g < 60 && b < 60);
    const red = box((r, g, b) => r > 180 && g < 90 && b < 90);
    expect(black.x1).toBeGreaterThan(black.x0);
    expect(red.x0).toBeLessThan(black.x0);
    expect(red.y0).toBeLessThan(black.y0);
    expect(red.x1).toBeGreaterThan(black.x1);
    expect(red.y1).toBeGreaterThan(black.y1);
    // and hugs it: the frame lies within a few pixels of the square all round
    for (const d of [black.x0 - red.x0, black.y0 - red.y0, red.x1 - black.x1, red.y1 - black.y1]) expect(d).toBeLessThan(12);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('makes a page turned a quarter A3 landscape as it shows, 420 mm wide', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(2), 'turned.pdf');
    await page.click(thumb(1));
    await page.click('#pp-rotate-right');
    await thumbsFollow(page);
    await contextMenu(page, 1, 'Page setup (size)…');
    await page.selectOption('#size-paper', { label: 'A3' });
    await page.check('#size-landscape');
    await page.click('#dialog-ok');
    await waitToast(page, /set to/);
    // The viewer reloads the page after the toast, so wait for its new width: 1190.55 points,
    // rounded to 1191.
    await page.waitForFunction(() => Math.round(window.orrivane!.viewer.pages[0]!.info.width) === 1191);
    const shown = await page.evaluate(() => {
      const app = window.orrivane!;
      const p = app.viewer.pages[0]!;
      return { w: Math.round(p.info.width), h: Math.round(p.info.height), rotate: app.store.pages[0]!.rotate };
    });
    // Width and height are those of the page as it shows, with the quarter turn applied. The turn
    // itself is kept, so the size was not reached by setting `rotate` back to 0.
    expect(shown).toEqual({ w: 1191, h: 842, rotate: 1 });
    expect(problems).toEqual([]);
    await page.close();
  });

  /** A 6-page file whose page 4 carries a square annotation and page 3 a link to its page 4. */
  function otherFile(): Buffer {
    const pdf = new PdfBuilder();
    const font = pdf.font('Helvetica-Bold');
    const pages = [];
    for (let i = 0; i < 6; i++) {
      // The X labels set these pages apart from those of the opened document. 297, 421 is the
      // middle of a 595 × 842 page.
      const c = new Content().fill([0, 0, 0]).text(font, 120, 297, 421, `X${i + 1}`, { align: 'center' });
      pages.push(pdf.addPage({ width: 595, height: 842, content: c }));
    }
    // The array counts from 0, so pages[3] is page 4. The test below expects this annotation to
    // arrive as a 'rect' markup.
    pdf.annotation(pages[3]!, { Subtype: pdfName('Square'), Rect: [100, 100, 300, 300], C: [0, 0, 1], BS: { W: 3 } });
    return Buffer.from(pdf.toBytes());
  }

  it('inserts pages 3–5 of another file with their markups, and replaces pages from it', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(3), 'three.pdf');
    await page.click(thumb(1));
    // The chooser opens only at the second of two clicks, so both sit in one async function that
    // runs beside the wait.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), (async () => {
      await page.click('#pp-insert');
      await menuItem(page, 'Pages from file after…');
    })()]);
    await chooser.setFiles({ name: 'other.pdf', mimeType: 'application/pdf', buffer: otherFile() });
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Insert pages from other.pdf');
    await page.fill('#dialog-body input[name="from"]', '3');
    await page.fill('#dialog-body input[name="to"]', '5');
    await page.click('#dialog-ok');
    expect(await waitToast(page, /^Inserted/)).toBe('Inserted 3 page(s)');
    await thumbsFollow(page);
    const after = await page.evaluate(() => {
      const s = window.orrivane!.store;
      return { pages: s.pages.map((p) => p.index + 1), srcs: new Set(s.pages.map((p) => p.src)).size, marks: s.markups.map((m) => [m.type, m.page]) };
    });
    // Each number is the page's place in its own source, so 3 occurs twice, once from each file.
    // Page 4 of the other file lands at index 2 and brings its square there.
    expect(after).toEqual({ pages: [1, 3, 4, 5, 2, 3], srcs: 2, marks: [['rect', 2]] });
    // replace page 5 and 6 (of the original) by pages 1–2 of the file; their markups stay
    await addRect(page, 4, [[50, 50], [150, 150]], 'kept');
    await page.click(thumb(5));
    await page.click(thumb(6), { modifiers: ['Shift'] });
    const [chooser2] = await Promise.all([page.waitForEvent('filechooser'), contextMenu(page, 5, 'Replace 2 pages from file…')]);
    await chooser2.setFiles({ name: 'other.pdf', mimeType: 'application/pdf', buffer: otherFile() });
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Replace 2 page(s) with pages of other.pdf');
    // The range is left as the dialog proposes it, which for two replaced pages is pages 1–2 of
    // the file.
    await page.click('#dialog-ok');
    expect(await waitToast(page, /^Replaced/)).toBe('Replaced 2 page(s); their markups were kept');
    await thumbsFollow(page);
    const replaced = await page.evaluate(() => {
      const s = window.orrivane!.store;
      return { pages: s.pages.map((p) => p.index + 1), srcs: new Set(s.pages.map((p) => p.src)).size, kept: s.get('kept')?.page };
    });
    // The second reading of other.pdf counts as a source of its own, although the bytes are the
    // same: the opened file, the insert and the replacement make 3. The markup 'kept' stays at
    // index 4, now on the new page there.
    expect(replaced).toEqual({ pages: [1, 3, 4, 5, 1, 2], srcs: 3, kept: 4 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('says so when the file to insert pages from is no PDF, and changes nothing', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(2), 'two.pdf');
    await page.click('#rtab-pages');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-page-from-file')]);
    // Name and type both claim a PDF, so only the content can give it away.
    await chooser.setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a PDF at all') });
    expect(await waitToast(page, /^Could not open that PDF: /)).toMatch(/^Could not open that PDF: .+/);
    expect(await pageCount(page)).toBe(2);
    // A failed insert must not leave an undo step behind, or Ctrl+Z would appear to do nothing.
    expect(await page.evaluate(() => window.orrivane!.store.canUndo)).toBe(false);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('extracts pages 2 and 4 to a file named with a comma that poppler opens with the markups', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, numberedPdf(5), 'plan.pdf');
    await addRect(page, 3, [[100, 100], [400, 400]]);
    await page.click(thumb(2));
    await page.click(thumb(4), { modifiers: ['Control'] });
    const got = await download(page, () => contextMenu(page, 2, 'Extract 2 pages…'));
    // Pages that don't adjoin are listed with a comma in the name.
    expect(got.name).toBe('plan-p2,4.pdf');
    expect(pdfTool('pdfinfo', got.bytes)).toMatch(/Pages:\s+2\n/);
    const pics = popplerPictures(got.bytes, ['-r', '24']);
    const reds = pics.map((p) => {
      let n = 0;
      for (let i = 0; i < p.rgb.length; i += 3) if (p.rgb[i]! > 180 && p.rgb[i + 1]! < 90 && p.rgb[i + 2]! < 90) n++;
      return n;
    });
    // The extracted file holds pages 2 and 4 in that order, and only page 4 has the red frame. At
    // 24 dpi its 300-point side is about 100 pixels long, so 50 red pixels is a low bar that
    // leaves room for smoothed edges.
    expect(reds[0]).toBe(0);
    expect(reds[1]).toBeGreaterThan(50);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('bookmarks', () => {
  it('adds, renames and nests bookmarks that survive a save and a reopen', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, numberedPdf(4), 'book.pdf');
    await page.click('#pp-tab-bookmarks');
    expect(await page.textContent('#bm-tree')).toBe('No bookmarks. Use “＋ Add” to bookmark the current page.');
    await page.click('#bm-add');
    expect(await page.inputValue('#bm-field')).toBe('Page 1');
    // The proposed title is replaced, not added to: the row later reads "Plans", without "Page 1"
    // in front.
    await page.keyboard.type('Plans');
    await page.keyboard.press('Enter');
    await page.evaluate(() => window.orrivane!.viewer.goToPage(2));
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 2);
    await page.click('#bm-add');
    await page.keyboard.type('Level 3');
    await page.keyboard.press('Enter');
    // drag "Level 3" into the middle of "Plans"
    const plans = page.locator('#bm-tree .pp-bm', { hasText: 'Plans' });
    await page.locator('#bm-tree .pp-bm', { hasText: 'Level 3' }).dragTo(plans);
    // A row is its indent and its text run together: caret if it has children, title, page number.
    // "Level 33" is the title "Level 3" followed by page 3, and 20px against 6px shows that it is
    // nested.
    const rows = () => page.$$eval('#bm-tree .pp-bm', (els) => els.map((e) => `${(e as HTMLElement).style.paddingLeft}|${e.textContent}`));
    expect(await rows()).toEqual(['6px|▾Plans1', '20px|Level 33']);
    // dropping the parent onto its own child changes nothing
    await plans.dragTo(page.locator('#bm-tree .pp-bm', { hasText: 'Level 3' }));
    expect(await rows()).toEqual(['6px|▾Plans1', '20px|Level 33']);
    const { bytes } = await download(page, () => page.keyboard.press('Control+s'));
    await openPdf(page, bytes, 'book-again.pdf');
    await page.click('#pp-tab-bookmarks');
    expect(await rows()).toEqual(['6px|▾Plans1', '20px|Level 33']);
    // a click goes to the bookmark's page; F2 renames, Escape keeps the title
    await page.click('#bm-tree .pp-bm:has-text("Level 3")');
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 2);
    await page.keyboard.press('F2');
    await page.keyboard.type('thrown away');
    await page.keyboard.press('Escape');
    expect(await rows()).toEqual(['6px|▾Plans1', '20px|Level 33']);
    // collapsing hides the children
    await page.click('#bm-tree .pp-bm:has-text("Plans") .pp-caret');
    expect(await rows()).toEqual(['6px|▸Plans1']);
    // Opened again because the later steps need the row of "Level 3" to be shown.
    await page.click('#bm-tree .pp-bm:has-text("Plans") .pp-caret');
    // a bookmark whose page is deleted is struck through
    await page.click('#pp-tab-pages');
    // Page 3 is the target of "Level 3". The bookmark stays in the tree and is only marked as
    // gone.
    await contextMenu(page, 3, 'Delete page');
    await page.click('#pp-tab-bookmarks');
    expect(await page.getAttribute('#bm-tree .pp-bm.gone', 'title')).toBe('Its page was deleted');
    // Delete removes the selected bookmark with its children, and Ctrl+Z brings them back
    await page.click('#bm-tree .pp-bm:has-text("Plans")');
    await page.keyboard.press('Delete');
    expect(await page.textContent('#bm-tree')).toBe('No bookmarks. Use “＋ Add” to bookmark the current page.');
    await page.keyboard.press('Control+z');
    // A single undo has to bring back both rows, parent and child.
    await page.waitForFunction(() => document.querySelectorAll('#bm-tree .pp-bm').length === 2);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('thumbnail markups', () => {
  it('draws a picture markup with its picture once its screen form is there, not as a grey box', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(2), 'two.pdf');
    await page.evaluate(() => {
      const app = window.orrivane!;
      const w = 40, h = 30;
      // Four bytes per pixel, red, green, blue and opacity, filled with one opaque red.
      const data = new Uint8Array(w * h * 4);
      for (let i = 0; i < data.length; i += 4) data.set([200, 40, 40, 255], i);
      // read from a file: no screen form yet, it is made in the background
      app.store.images.set('thumb-pic', { w, h, data, display: '' });
      const now = new Date().toISOString();
      app.store.add({
        id: 'thumb-image', page: 1, type: 'image', points: [[100, 300], [400, 500]], imageId: 'thumb-pic',
        style: { stroke: '#000000', fill: null, width: 0, opacity: 1, fontSize: 12 },
        text: '', comment: '', subject: 'Image', author: 'Engineer', created: now, modified: now,
      });
    });
    await page.waitForFunction(() => document.querySelector(`#pp-list .pp-thumb[data-pos="1"] .pp-overlay image`) !== null);
    const href = await page.getAttribute('#pp-list .pp-thumb[data-pos="1"] .pp-overlay image', 'href');
    // The thumbnail must use the very picture that the store keeps for the image, and that has
    // become a PNG data URL by now.
    expect(href).toBe(await page.evaluate(() => window.orrivane!.store.images.get('thumb-pic')!.display));
    expect(href).toMatch(/^data:image\/png;base64,/);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('thumbnails of a long document', () => {
  it('renders only the thumbnails near the visible part of the list', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(300), 'long.pdf');
    await page.waitForFunction(() => document.querySelectorAll('#pp-list .pp-thumb[data-painted="1"]').length > 0);
    const first = await page.evaluate(() => window.orrivane!.pagesPanel.rendered);
    console.log(`thumbnails rendered after opening 300 pages: ${first}`);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(20);
    // Jumps straight to the end, so the pages in between are passed without ever coming to rest in
    // view.
    await page.$eval('#pp-list', (l) => (l.scrollTop = l.scrollHeight));
    await page.waitForFunction(() => document.querySelector('#pp-list .pp-thumb[data-pos="299"]')?.getAttribute('data-painted') === '1');
    const after = await page.evaluate(() => window.orrivane!.pagesPanel.rendered);
    console.log(`thumbnails rendered after jumping to the end: ${after}`);
    // Only the thumbnails round the new place may be added. If 8 were rendered at first, the total
    // must stay below 28, whereas rendering everything passed on the way would bring it near 300.
    expect(after).toBeLessThan(first + 20);
    expect(problems).toEqual([]);
    await page.close();
  });
});
