// Page names and link peeks as a reviewer uses them on a drawing set: numbering pages, reading
// sheet numbers from the title block (one sheet a scan read by OCR), the names saved as page
// labels, and peeks at linked sheets.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { freshPage, numberedPdf, settled, waitToast, openPdf as openShared, sharedBrowser } from './app-helpers';
import { LINK_TO_3, LINK_TO_5, NUMBER_BOX, SHEET_NUMBERS, makeSheetSet } from '../scripts/make-sheet-set';

const browser = sharedBrowser();
/**
 * Built once for the file and only read afterwards. Each test opens it in a page of its own, so
 * names set in one test do not reach another.
 */
let sheetSet: Buffer;

beforeAll(async () => {
  sheetSet = Buffer.from(await makeSheetSet());
});

async function openPdf(page: Page, bytes: Buffer | Uint8Array, fileName: string): Promise<void> {
  await openShared(page, bytes, fileName);
  // The buttons are pressed only when the panel is hidden, so it ends up open whichever way the
  // app started. The ribbon tab comes first because it brings up the button that opens the panel.
  if (await page.isHidden('#pages-panel')) {
    await page.click('#rtab-pages');
    await page.click('#btn-pages-panel');
  }
  await page.waitForSelector('#pp-list .pp-thumb', { state: 'visible' });
}

/**
 * Takes a page number counted from 1, while data-pos counts from 0: thumb(5) looks for position 4.
 */
const thumb = (n: number) => `#pp-list .pp-thumb[data-pos="${n - 1}"]`;
/**
 * A page without a name gives null, so five unnamed pages compare as a list of five nulls.
 */
const labels = (page: Page) => page.evaluate(() => window.orrivane!.store.pages.map((p) => p.label ?? null));

async function contextMenu(page: Page, n: number, text: string): Promise<void> {
  await page.click(thumb(n), { button: 'right' });
  // text-is matches the whole text of the button, so the caller must give the exact wording, with
  // the page count and the ellipsis where the menu has them.
  await page.click(`#pp-menu button:text-is("${text}")`);
}

/** Client position of a page-space point of a position in the main view. */
const clientOf = (page: Page, pos: number, x: number, y: number) => page.evaluate(([p, px, py]) => {
  const v = window.orrivane!.viewer;
  return v.toClient(v.pages[p]!, [px!, py!]);
}, [pos, x, y] as const);

/** Client position of a page-space point on a sheet of a peek. */
const peekClientOf = (page: Page, level: number, pos: number, x: number, y: number) => page.evaluate(([l, p, px, py]) => {
  // A peek can hold several sheets, so the one for this page is looked up by its data-page within
  // the body of the given level.
  const sheet = document.querySelector<HTMLElement>(`#peek-body-${l} .peek-sheet[data-page="${p}"]`)!;
  const r = sheet.getBoundingClientRect();
  const info = window.orrivane!.viewer.pages[p!]!.info;
  const m = info.matrix;
  // The page matrix turns page space into sheet units, and k scales those to the drawn width. With
  // the matrix [1, 0, 0, -1, 0, 800], a width of 600 and a sheet drawn 300 pixels wide, k is 0.5
  // and (100, 600) lies 50 pixels right of and 100 below the sheet's corner.
  const k = r.width / info.width;
  return { x: r.left + (m[0] * px! + m[2] * py! + m[4]) * k, y: r.top + (m[1] * px! + m[3] * py! + m[5]) * k };
}, [level, pos, x, y] as const);

async function drag(page: Page, a: { x: number; y: number }, b: { x: number; y: number }): Promise<void> {
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // A stop halfway gives at least two moves with the button down, so the app sees a movement and
  // not just a jump to the end.
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
  await page.mouse.move(b.x, b.y);
  await page.mouse.up();
}

describe('page names', () => {
  it('names one page, numbers five from S-099 with a preview, and shows the names', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(5), 'five.pdf');
    await page.dblclick(`${thumb(1)} .pp-cap`);
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Name page 1');
    await page.fill('#name-field', 'S-099');
    await page.click('#dialog-ok');
    // Waits for the name to reach the store, because the numbering dialog opened next takes its
    // suggestion from it.
    await page.waitForFunction(() => window.orrivane!.store.pages[0]!.label === 'S-099');

    await page.click(thumb(1));
    // Shift extends the selection from page 1 to page 5. The right click on page 5 then has to act
    // on the whole selection, which the menu text "Name 5 pages…" confirms.
    await page.click(thumb(5), { modifiers: ['Shift'] });
    await contextMenu(page, 5, 'Name 5 pages…');
    expect(await page.textContent('#dialog-title')).toBe('Name 5 pages');
    // The fields are filled from the name page 1 already has: S-099 splits into the prefix S-, the
    // number 99 and a width of 3 digits, which keeps the leading zero.
    expect([await page.inputValue('#name-prefix'), await page.inputValue('#name-start'), await page.inputValue('#name-digits')]).toEqual(['S-', '99', '3']);
    expect(await page.textContent('#name-preview')).toBe('S-099, S-100, S-101, …, S-103');
    // the preview follows every input
    await page.fill('#name-step', '5');
    // The preview shows the first three names and the last one. With a step of 5 the fifth is 99 +
    // 4 × 5 = 119; the step goes back to 1 before OK, so the names run to S-103.
    expect(await page.textContent('#name-preview')).toBe('S-099, S-104, S-109, …, S-119');
    await page.fill('#name-step', '1');
    await page.click('#dialog-ok');
    expect(await waitToast(page, /^Named/)).toBe('Named 5 pages: S-099 … S-103');
    expect(await labels(page)).toEqual(['S-099', 'S-100', 'S-101', 'S-102', 'S-103']);
    await page.waitForFunction(() => document.querySelector('#pp-list .pp-thumb[data-pos="2"] .pp-cap')?.textContent?.includes('S-101'));
    // the page field shows the name and goes to a typed one
    await page.fill('#page-input', 's-102');
    await page.press('#page-input', 'Enter');
    // S-102 is the fourth page, index 3. It was typed in lower case, so the match ignores case,
    // and the field then shows the name as it is stored.
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 3);
    expect(await page.inputValue('#page-input')).toBe('S-102');

    // bookmarks from the names, twice
    await contextMenu(page, 4, 'Bookmarks from page names');
    expect(await waitToast(page, /bookmark/)).toBe('Added 5 bookmark(s) from page names');
    await contextMenu(page, 4, 'Bookmarks from page names');
    expect(await waitToast(page, /already/)).toBe('Those bookmarks are there already');
    // Still five titles after two runs: the second one found them all present and added no
    // duplicates.
    expect(await page.evaluate(() => window.orrivane!.store.bookmarks.map((b) => b.title))).toEqual(['S-099', 'S-100', 'S-101', 'S-102', 'S-103']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('reads every sheet number from the title block, the scan by OCR, and saves them as page labels', async () => {
    // Downloads are switched on for this page because the save by Ctrl+S further down is caught as
    // a download.
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, sheetSet, 'set.pdf');
    // the scanned sheet has no text of its own: its number can only be read by OCR
    expect(await page.evaluate(async () => {
      const p = window.orrivane!.store.pages[2]!;
      return (await window.orrivane!.engine.text(p.src, p.index)).text.trim();
    })).toBe('');
    await contextMenu(page, 1, 'Name pages from title block…');
    await page.waitForSelector('#region-picker');
    expect(await page.textContent('#status-hint')).toBe('Drag a box around the sheet number (or the name) on a page · Ctrl+wheel zooms · Esc cancels');
    // The two points are opposite corners of the number box, each pairing an x from one end with a
    // y from the other, so a drag between them covers all of it.
    const a = await clientOf(page, 0, NUMBER_BOX[0], NUMBER_BOX[3]);
    const b = await clientOf(page, 0, NUMBER_BOX[2], NUMBER_BOX[1]);
    // a box 3 view pixels high is taken for a click: picking goes on
    await drag(page, a, { x: b.x, y: a.y + 3 });
    expect(await page.isVisible('#region-picker')).toBe(true);
    // The picker is still open after the tiny drag, so the real one follows without going through
    // the menu again.
    await drag(page, a, b);
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Name pages from that box');
    expect(await page.isChecked('#name-scope-all')).toBe(true);
    expect(await page.isChecked('#name-ocr')).toBe(true);
    await page.click('#dialog-ok');
    // The scope dialog and the result dialog use the same element, so the title tells when the
    // reading is done. OCR gets up to two minutes here, less than the limit of the test itself, so
    // a hang is reported at this line.
    await page.waitForFunction(() => document.getElementById('dialog-title')?.textContent === 'Names for 5 page(s)', null, { timeout: 120000 });
    const read = await page.$$eval('#dialog-body input', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(read).toEqual([...SHEET_NUMBERS]);
    expect(await page.textContent('#dialog-body p')).toBe('5 of 5 page(s) had text in that box. Change any, then OK.');
    await page.click('#dialog-ok');
    expect(await waitToast(page, /^Named/)).toBe('Named 5 page(s)');
    expect(await labels(page)).toEqual([...SHEET_NUMBERS]);

    // The wait for the download starts together with the key press; started afterwards, it could
    // miss a download that came at once.
    const [d] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Control+s')]);
    const saved = readFileSync((await d.path())!);
    // PDF.js reads them as the file's page labels
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // PDF.js is given a copy in a plain Uint8Array. The bytes in saved stay as they are, because
    // they are opened once more below.
    const doc = await getDocument({ data: new Uint8Array(saved) }).promise;
    expect(await doc.getPageLabels()).toEqual([...SHEET_NUMBERS]);
    await doc.destroy();

    // reopened, the names are there again
    const again = await freshPage(browser);
    // Opened in a second page, so the names can only have come from the saved file and not from
    // the state of the first page.
    await openPdf(again.page, saved, 'set-named.pdf');
    expect(await labels(again.page)).toEqual([...SHEET_NUMBERS]);
    await again.page.close();
    expect(problems).toEqual([]);
    await page.close();
  }, 180000);
  it('Esc gives up the box; an OCR failure stops the run and offers the names read so far', async () => {
    const { page } = await freshPage(browser);
    await openPdf(page, sheetSet, 'set.pdf');
    await contextMenu(page, 1, 'Name pages from title block…');
    await page.waitForSelector('#region-picker');
    await page.keyboard.press('Escape');
    // Waits for the picker to leave the document before looking for a dialog, so the check is not
    // made halfway through closing.
    await page.waitForSelector('#region-picker', { state: 'detached' });
    expect(await page.isVisible('#dialog')).toBe(false);
    expect(await page.textContent('#status-hint')).not.toContain('Esc cancels');

    // without its models the OCR engine cannot read the scanned sheet
    await page.route('**/models/**', (r) => r.abort());
    await contextMenu(page, 1, 'Name pages from title block…');
    await drag(page, await clientOf(page, 0, NUMBER_BOX[0], NUMBER_BOX[3]), await clientOf(page, 0, NUMBER_BOX[2], NUMBER_BOX[1]));
    await page.waitForSelector('#dialog[open]');
    await page.click('#dialog-ok');
    // Sheets 1 and 2 have text of their own; sheet 3 is the scan and needs OCR, which fails here.
    // The run ends there, so the dialog counts two pages and not five.
    await page.waitForFunction(() => document.getElementById('dialog-title')?.textContent === 'Names for 2 page(s)', null, { timeout: 120000 });
    // The reason after "stopped:" may be any text but must not be empty; the rest of the sentence
    // is fixed.
    expect(await page.textContent('#dialog-body p')).toMatch(/^2 of 2 page\(s\) had text in that box \(stopped: .+\)\. Change any, then OK\.$/);
    expect(await page.$$eval('#dialog-body input', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['S-101', 'S-102']);
    expect(await page.isHidden('#ocr-progress')).toBe(true);
    // Names read from the box are only an offer until OK. After Cancel all five pages are still
    // unnamed, the two that were read included.
    await page.click('#dialog-cancel');
    expect(await labels(page)).toEqual([null, null, null, null, null]);
    await page.close();
  }, 180000);
});

describe('link peeks', () => {
  it('opens a peek at a linked sheet, stacks a second, closes the top with Esc and goes to the page', async () => {
    const { page, problems } = await freshPage(browser);
    // the set with its sheet numbers as page labels
    const named = await page.evaluate(async (data) => {
      const app = window.orrivane!;
      // The bytes cross into the browser as base64, since the argument has to be serialised. atob
      // returns one character per byte, and charCodeAt turns each back into its number.
      await app.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'set.pdf');
      return app.store.pages.length;
    }, sheetSet.toString('base64'));
    expect(named).toBe(5);
    await settled(page);
    await page.evaluate((names) => {
      const s = window.orrivane!.store;
      // Labels are set by page uid in one call, without the naming dialog, so the peek titles can
      // be checked for the sheet names.
      s.setLabels(new Map(s.pages.map((p, i) => [p.uid, names[i]!])));
    }, [...SHEET_NUMBERS]);

    // the PDF's own link on sheet 1 to sheet 3
    const at = await clientOf(page, 0, (LINK_TO_3[0] + LINK_TO_3[2]) / 2, (LINK_TO_3[1] + LINK_TO_3[3]) / 2);
    // The pointer rests on the link first, and the click waits until the app knows of a link at
    // that point. The page's links are not there from the start, and an earlier click would follow
    // nothing.
    await page.mouse.move(at.x, at.y);
    await page.waitForFunction(([x, y]) => window.orrivane!.text.ownLinkAt(0, [x!, y!]) !== null, [(LINK_TO_3[0] + LINK_TO_3[2]) / 2, (LINK_TO_3[1] + LINK_TO_3[3]) / 2]);
    await page.mouse.click(at.x, at.y);
    await page.waitForSelector('#peek-0');
    expect(await page.textContent('#peek-title-0')).toBe('Page 3 · S-103');
    expect(await page.textContent('#peek-range-0')).toBe('(1–5)');
    // The data-drawn mark appears on a sheet once it has been drawn, so the measurements below are
    // not taken from an empty peek.
    await page.waitForSelector('#peek-body-0 .peek-sheet[data-page="2"][data-drawn]');
    await page.waitForSelector('#peek-arrows .peek-arrow[data-level="0"]', { state: 'attached' });
    // the target's sheet starts 24 view pixels below the top of the body
    const top = await page.evaluate(() => {
      const body = document.getElementById('peek-body-0')!;
      const sheet = body.querySelector<HTMLElement>('.peek-sheet[data-page="2"]')!;
      return sheet.getBoundingClientRect().top - body.getBoundingClientRect().top;
    });
    expect(top).toBeCloseTo(24, 0);

    // 20 view pixels wider keeps the sheets as laid out; 30 lays them out again
    const sheetWidth = () => page.$eval('#peek-body-0 .peek-sheet', (e) => (e as HTMLElement).offsetWidth);
    const w0 = await sheetWidth();
    // Adds to the current width, so the calls build up: 20 and then 10 make 30 pixels over the
    // first layout, the amount that triggers a new one.
    const widen = (d: number) => page.$eval('#peek-0', (e, dw) => {
      const el = e as HTMLElement;
      el.style.width = `${el.offsetWidth + dw}px`;
    }, d);
    await widen(20);
    // Two frames give a new layout the chance to happen. Without the wait, an unchanged width
    // would prove nothing.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await sheetWidth()).toBe(w0);
    await widen(10);
    await page.waitForFunction((w) => (document.querySelector('#peek-body-0 .peek-sheet') as HTMLElement).offsetWidth > w, w0);
    expect(await page.textContent('#peek-title-0')).toBe('Page 3 · S-103');

    // dragging the head moves the window
    const head = await page.$eval('#peek-0 .peek-head', (e) => {
      // Takes hold 40 pixels from the left end of the head, and also keeps the left edge of the
      // whole window, which the check after the drag compares with.
      const r = e.getBoundingClientRect();
      return { x: r.left + 40, y: r.top + r.height / 2, left: (e.parentElement as HTMLElement).getBoundingClientRect().left };
    });
    await drag(page, head, { x: head.x + 60, y: head.y + 10 });
    expect(await page.$eval('#peek-0', (e) => e.getBoundingClientRect().left)).toBeCloseTo(head.left + 60, 0);

    // a link inside the peek (the scanned sheet's link to sheet 5) opens a second peek above it
    const mid = [(LINK_TO_5[0] + LINK_TO_5[2]) / 2, (LINK_TO_5[1] + LINK_TO_5[3]) / 2] as const;
    // Measured only now, because the resize and the drag above have moved the sheet on screen. The
    // link is on the third page, hence position 2.
    const inner = await peekClientOf(page, 0, 2, mid[0], mid[1]);
    await page.mouse.move(inner.x, inner.y);
    await page.waitForFunction(([x, y]) => window.orrivane!.text.ownLinkAt(2, [x!, y!]) !== null, mid);
    // One more small move once the links of that sheet are known, so the app has seen the pointer
    // over the link before the click.
    await page.mouse.move(inner.x + 1, inner.y);
    await page.mouse.click(inner.x, inner.y);
    await page.waitForSelector('#peek-1');
    expect(await page.textContent('#peek-title-1')).toBe('Page 5 · S-105');
    // stacked above the first
    expect(await page.$eval('#peek-1', (e) => Number(getComputedStyle(e).zIndex))).toBeGreaterThan(await page.$eval('#peek-0', (e) => Number(getComputedStyle(e).zIndex)));

    // Esc takes away the topmost peek alone, so the first one must still be visible afterwards.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#peek-1', { state: 'detached' });
    expect(await page.isVisible('#peek-0')).toBe(true);

    await page.click('#peek-go-0');
    await page.waitForSelector('#peek-0', { state: 'detached' });
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 2);
    // The arrows are held outside the peek windows, so their container is checked too: none may be
    // left once the last peek is closed.
    expect(await page.$$eval('#peek-arrows > *', (e) => e.length)).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('a link markup opens a peek too, and a press on the page view closes it', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(4), 'four.pdf');
    await page.evaluate(() => {
      const app = window.orrivane!;
      const now = new Date().toISOString();
      // The link names its target by the uid of the fourth page, not by a number. Its rectangle
      // runs from (100, 600) to (300, 650), so the click at (200, 625) further down hits the
      // middle.
      app.store.add({
        id: 'lnk', page: 0, type: 'link', points: [[100, 600], [300, 650]], style: { stroke: '#0000ff', fill: null, width: 1, opacity: 1, fontSize: 12 },
        text: '', comment: '', subject: 'Link', author: 'Engineer', created: now, modified: now, link: { page: app.store.pages[3]!.uid },
      });
    });
    // a new markup is selected; a click beside it leaves it so that the next click follows it
    const away = await clientOf(page, 0, 500, 800);
    await page.mouse.click(away.x, away.y);
    await page.waitForFunction(() => window.orrivane!.store.selection.length === 0);
    const at = await clientOf(page, 0, 200, 625);
    await page.mouse.click(at.x, at.y);
    await page.waitForSelector('#peek-0');
    // This document has no page names, so the title is the number alone, without the dot and name
    // seen in the test before.
    expect(await page.textContent('#peek-title-0')).toBe('Page 4');
    expect(await page.textContent('#peek-range-0')).toBe('(1–4)');
    // The same empty spot as before, now to close the peek. Both positions can be used again
    // because the page view has not scrolled or zoomed in between.
    await page.mouse.click(away.x, away.y);
    await page.waitForSelector('#peek-0', { state: 'detached' });
    // going to a page through the page field closes an open peek too
    await page.mouse.click(at.x, at.y);
    await page.waitForSelector('#peek-0');
    await page.fill('#page-input', '2');
    await page.press('#page-input', 'Enter');
    await page.waitForSelector('#peek-0', { state: 'detached' });
    expect(problems).toEqual([]);
    await page.close();
  });
});
