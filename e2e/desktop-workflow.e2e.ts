// A reviewer's day at the desktop: narrow windows, long file names, many tabs, the recent files.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, numberedPdf, settled, sharedBrowser } from './app-helpers';

const browser = sharedBrowser();

/**
 * The names differ only in the number in the middle, so a name cut off at its end can still be
 * told apart by its full text or title.
 */
const LONG = (i: number) => `Project-Tower-B-Level-${i}-Structural-Slab-Reinforcement-Plan-Rev-C.pdf`;

/** A desktop bridge that knows ten recent files with long names and opens nothing else. */
function bridge(): string {
  // The doubled backslashes give single ones in the value. JSON.stringify below escapes them
  // again, so the paths survive being pasted into script source.
  const recent = Array.from({ length: 10 }, (_, i) => ({ name: LONG(i + 1), path: `C:\\Jobs\\Tower B\\Structural\\${LONG(i + 1)}` }));
  // The result is source text that runs in the page and cannot reach variables of this test, so
  // the list is written into it as JSON.
  return `
    const recent = ${JSON.stringify(recent)};
    const noop = () => {};
    window.desktop = Object.freeze({
      launchFile: async () => null, onOpenFile: noop, onBatch: noop, onCloseRequest: noop,
      pathOf: async () => null, documentOpened: noop,
      save: async () => null, saveAs: async () => null, saveFile: async () => false,
      recent: async () => recent, openPath: async () => null, clearRecent: async () => {},
      launchBatch: async () => null, tearOut: async () => false, closeWindow: noop,
    });`;
}

/**
 * Edges in CSS pixels, measured from the top left corner of the window's content.
 */
type Box = { id: string; left: number; right: number; top: number; bottom: number };

/**
 * Reads the elements in document order, without waiting for them; no match gives an empty list. A
 * hidden element would measure as all zeros, which is why callers filter with :not([hidden]).
 */
async function boxes(page: Page, sel: string): Promise<Box[]> {
  return page.$$eval(sel, (els) => els.map((e) => {
    const r = e.getBoundingClientRect();
    return { id: e.id, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }));
}

describe('desktop workflow', () => {
  // 640 × 480 is the smallest window; its page is 56 pixels less high under the window's own title bar
  it.each([[640, 424], [760, 560], [901, 700]])('keeps every ribbon tab and title bar button in reach at %i × %i', async (width, height) => {
    const { page, problems } = await freshPage(browser, { width, height, init: bridge() });
    const tabs = await boxes(page, '.rtabs .rtab');
    const actions = await boxes(page, '.tb-actions button:not([hidden])');
    // The order matters as well as the set: the overlap check below takes the first entry as the
    // leftmost button.
    expect(actions.map((b) => b.id)).toEqual(['btn-undo', 'btn-redo', 'btn-save', 'btn-more', 'btn-side-panel']);
    for (const b of [...tabs, ...actions]) {
      expect(b.left, b.id).toBeGreaterThanOrEqual(0);
      expect(b.right, b.id).toBeLessThanOrEqual(width);
    }
    // nothing covers another: the last ribbon tab ends before the first button
    expect(tabs[tabs.length - 1]!.right).toBeLessThanOrEqual(actions[0]!.left);
    // each button is what a click at its middle reaches
    const hit = await page.$$eval('.tb-actions button:not([hidden])', (els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      // The topmost element at the middle may be an icon inside the button, so closest climbs to
      // the button itself. Something else lying over it gives another id or null.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button')?.id ?? null;
    }));
    expect(hit).toEqual(actions.map((b) => b.id));
    await page.click('#btn-side-panel');
    // The same click has opposite results: at 901 it releases the button, at 640 and 760 it
    // presses it. The side panel therefore starts open from 900 pixels on and closed below.
    expect(await page.getAttribute('#btn-side-panel', 'aria-pressed')).toBe(String(width >= 900 ? false : true));
    expect(problems).toEqual([]);
    await page.close();
  });

  it('keeps the "⋯" menu inside a small window, long recent names ending in an ellipsis', async () => {
    const { page, problems } = await freshPage(browser, { width: 640, height: 424, init: bridge() });
    await page.click('#btn-more');
    // The bridge answers recent() asynchronously, so the list is measured only once it is no
    // longer hidden.
    await page.waitForSelector('#recent-list:not([hidden])');
    await page.waitForTimeout(100);
    const [menu] = await boxes(page, '#more-menu');
    expect(menu!.left).toBeGreaterThanOrEqual(0);
    expect(menu!.right).toBeLessThanOrEqual(640);
    expect(menu!.bottom).toBeLessThanOrEqual(424);
    const items = await page.$$eval('.recent-item', (els) => els.map((e) => ({
      name: e.textContent,
      title: (e as HTMLElement).title,
      cut: e.scrollWidth > e.clientWidth,
      ellipsis: getComputedStyle(e).textOverflow,
      right: e.getBoundingClientRect().right,
    })));
    expect(items).toHaveLength(10);
    for (const it of items) {
      // The ellipsis style shows only when the text is wider than its box, so both are checked;
      // the title must still carry the full path.
      expect(it.cut).toBe(true);
      expect(it.ellipsis).toBe('ellipsis');
      expect(it.right).toBeLessThanOrEqual(menu!.right);
    }
    expect(items[0]!.title).toBe(`C:\\Jobs\\Tower B\\Structural\\${LONG(1)}`);
    // the menu scrolls to its last entry
    await page.locator('#btn-about').scrollIntoViewIfNeeded();
    const [about] = await boxes(page, '#btn-about');
    expect(about!.bottom).toBeLessThanOrEqual(424);
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each([
    ['closes the clean tab of the file written over', false, ['A.pdf']],
    ['keeps that tab while it has unsaved changes', true, ['A.pdf', 'A.pdf']],
  ])('Save As over a file open in another tab %s', async (_, dirty, names) => {
    // The PDF travels as base64 because the init script is text; atob and charCodeAt turn it back
    // into bytes in the page.
    const a = numberedPdf(1).toString('base64');
    // Backslashes are escaped twice, once for this template and once for the script it becomes.
    // The saveAs here writes nothing and answers with the path that launchFile gave the first tab,
    // which is what makes the save hit an open file.
    const init = `
      const calls = [];
      window.__calls = calls;
      const noop = () => {};
      window.desktop = Object.freeze({
        launchFile: async () => ({ name: 'A.pdf', path: 'C:\\\\Jobs\\\\A.pdf', bytes: Uint8Array.from(atob(${JSON.stringify(a)}), (c) => c.charCodeAt(0)) }),
        onOpenFile: noop, onBatch: noop, onCloseRequest: noop, pathOf: async () => null,
        documentOpened: (p) => calls.push(['documentOpened', p]),
        save: async () => null,
        saveAs: async (n, b) => { calls.push(['saveAs', n]); return { name: 'A.pdf', path: 'C:\\\\Jobs\\\\A.pdf' }; },
        saveFile: async () => false, recent: async () => [], openPath: async () => null, clearRecent: async () => {},
        launchBatch: async () => null, tearOut: async () => false, closeWindow: noop,
      });`;
    const { page, problems } = await freshPage(browser, { init });
    await page.waitForFunction(() => document.title === 'A.pdf — Orrivane', null, { timeout: 20000 });
    // This has to come before B.pdf is opened, while the store is still that of A.pdf.
    if (dirty) await page.evaluate(() => window.orrivane!.store.rotatePages([0], 1));
    await page.evaluate(async (data) => {
      // B.pdf has three pages against one in A.pdf, so the page count further down tells which
      // document is shown.
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'B.pdf', 'C:\\Jobs\\B.pdf');
    }, numberedPdf(3).toString('base64'));
    await settled(page);
    // B.pdf is changed too, so the clean state checked after saving must come from the save.
    await page.evaluate(() => window.orrivane!.store.rotatePages([0], 1));
    await page.keyboard.press('Control+Shift+s');
    await page.waitForFunction(() => /^Saved A\.pdf/.test(document.getElementById('toast')!.textContent ?? ''));
    await settled(page);
    expect(await page.$$eval('.doc-tab .doc-tab-name', (els) => els.map((e) => e.textContent))).toEqual(names);
    // the saved document is the one shown, under the file's name, with nothing unsaved
    expect(await page.title()).toBe('A.pdf — Orrivane');
    expect(await page.evaluate(() => [window.orrivane!.store.pages.length, window.orrivane!.store.dirty])).toEqual([3, false]);
    // In the unsaved case the old A.pdf tab keeps its mark and the saved one beside it has none;
    // otherwise a single unmarked tab is left.
    expect(await page.$$eval('.doc-tab', (t) => t.map((x) => !!x.querySelector('.doc-tab-dirty')))).toEqual(dirty ? [true, false] : [false]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('drops the pointer position of a document that is no longer shown', async () => {
    const { page, problems } = await freshPage(browser, { width: 1200, height: 800 });
    const coords = () => page.textContent('#coords');
    const view = (await page.locator('#page-view').boundingBox())!;
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    // The position is read after a second, small move within the view, so the pointer has
    // certainly moved over the page.
    await page.mouse.move(view.x + view.width / 2 + 5, view.y + view.height / 2 + 5);
    expect(await coords()).toMatch(/^p1 {2}x /);
    // another document shown: the position was read on the one before
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'other.pdf');
    }, numberedPdf(2).toString('base64'));
    await settled(page);
    // The pointer still stands over the view, but it has not moved since the switch, so there is
    // no position to show until the next move.
    expect(await coords()).toBe('');
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    expect(await coords()).toMatch(/^p1 {2}x /);
    // no document at all
    await page.keyboard.press('Control+w');
    // Two documents are open, the one the page started with and other.pdf, so it takes a second
    // Ctrl+W to reach the empty state.
    await page.keyboard.press('Control+w');
    await page.waitForSelector('#empty-state:not([hidden])');
    expect(await coords()).toBe('');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('scrolls a full tab strip with the mouse wheel', async () => {
    const { page, problems } = await freshPage(browser, { width: 1000, height: 700 });
    const bytes = numberedPdf(1).toString('base64');
    await page.evaluate(async ({ data, names }) => {
      // Opening them one after another keeps the tabs in order and leaves the eighth one shown.
      for (const n of names) await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), n);
    }, { data: bytes, names: Array.from({ length: 8 }, (_, i) => LONG(i + 1)) });
    await settled(page);
    // max is the farthest the strip can scroll, 0 when all tabs fit.
    const strip = () => page.$eval('#doc-tabs', (s) => ({ left: s.scrollLeft, max: s.scrollWidth - s.clientWidth }));
    const start = await strip();
    // the shown tab, the last one opened, is in view at the far end
    expect(start.max).toBeGreaterThan(0);
    expect(start.left).toBeGreaterThan(start.max - 20);
    const box = (await page.locator('#doc-tabs').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Noted before any wheel turn, to prove afterwards that turning the wheel over the tabs did
    // not zoom the page.
    const zoom = await page.evaluate(() => window.orrivane!.viewer.zoom);
    await page.mouse.wheel(0, -120);
    await page.waitForFunction((l) => document.getElementById('doc-tabs')!.scrollLeft < l, start.left);
    // The count of 40 ends the loop even if the strip stops moving, so a failure shows at the next
    // check instead of hanging.
    for (let i = 0; i < 40 && (await strip()).left > 0; i++) await page.mouse.wheel(0, -400);
    expect((await strip()).left).toBe(0);
    const [first] = await boxes(page, '.doc-tab');
    expect(first!.left).toBeGreaterThanOrEqual(box.x);
    await page.mouse.wheel(0, 120);
    await page.waitForFunction(() => document.getElementById('doc-tabs')!.scrollLeft > 0);
    // the page view kept its zoom and the shown tab stayed shown
    expect(await page.evaluate(() => window.orrivane!.viewer.zoom)).toBe(zoom);
    expect(await page.title()).toBe(`${LONG(8)} — Orrivane`);
    expect(problems).toEqual([]);
    await page.close();
  });
});
