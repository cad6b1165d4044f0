// Document tabs in the built interface: opening, failing to open, switching, closing with the
// unsaved question, saving as a download and through a desktop bridge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { chooseFile, corpus, freshPage as fresh, numberedPdf, pageForBlock, settled, tabNames, waitToast, sharedBrowser } from './app-helpers';

const browser = sharedBrowser();
/**
 * Fixes the browser, width and downloads for this file. The init text is passed through; the
 * bridge tests use it to hand in the source made by fakeBridge.
 */
const freshPage = (init?: string) => fresh(browser, { init, width: 1280, downloads: true });

/** Opens a file whose layout fails once its tab is made, and waits for the failure. */
async function openWithBrokenLayout(page: Page): Promise<void> {
  // Swaps layout.prime for a version that fails a single time, which lets the open get as far as
  // making its tab.
  await page.evaluate(() => {
    const layout = window.orrivane!.layout;
    const prime = layout.prime;
    layout.prime = () => {
      // Put back before the throw, so the next call reaches the real method. Otherwise later opens
      // on the same page would fail too.
      layout.prime = prime;
      throw new Error('the layout broke');
    };
  });
  await chooseFile(page, { name: 'rotation.pdf', mimeType: 'application/pdf', buffer: readFileSync(corpus('rotation.pdf')) });
  await waitToast(page, /^Could not open PDF: the layout broke$/);
  await settled(page);
}

describe('document tabs', () => {
  // One page serves the whole block, so the tests depend on their order: the tabs, zoom and
  // unsaved marks one test leaves are the starting point of the next.
  let page: Page;
  let problems: string[];
  pageForBlock(() => freshPage(), (o) => ({ page, problems } = o));

  it('shows the sample at start in a tab of its own', async () => {
    expect(await page.title()).toBe('sample-slab-plan.pdf — Orrivane');
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf']);
    expect(await page.isHidden('#empty-state')).toBe(true);
    expect(await page.textContent('#status-hint')).toMatch(/^Click to select/);
  });

  it('opens a second PDF from the file chooser into a new tab', async () => {
    const bytes = readFileSync(corpus('annotation-square-circle.pdf'));
    await chooseFile(page, { name: 'shapes.pdf', mimeType: 'application/pdf', buffer: bytes });
    const toast = await waitToast(page, /^shapes\.pdf:/);
    await settled(page);
    // The expected toast is built from the store's own counts. With 1 page and 2 markups it would
    // read "shapes.pdf: 1 page(s), 2 markup(s) imported"; with no markups it stops after the
    // pages.
    const facts = await page.evaluate(() => ({ pages: window.orrivane!.store.pages.length, markups: window.orrivane!.store.markups.length }));
    const want = `shapes.pdf: ${facts.pages} page(s)` + (facts.markups ? `, ${facts.markups} markup(s) imported` : '');
    expect(toast).toBe(want);
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'shapes.pdf']);
    expect(await page.title()).toBe('shapes.pdf — Orrivane');
    expect(await page.getAttribute('.doc-tab.active', 'title')).toBe('shapes.pdf');
  });

  it('reports a damaged file and changes nothing else', async () => {
    // The docId is kept beside the names and title, because those could look unchanged while
    // another document was being shown.
    const before = { tabs: await tabNames(page), title: await page.title(), doc: await page.evaluate(() => window.orrivane!.docId) };
    // The bytes begin with a proper PDF header, so looking at the start of the file is not enough
    // to reject it.
    await chooseFile(page, { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nthis is not a PDF at all\n') });
    const toast = await waitToast(page, /^Could not open PDF: /);
    // A reason has to follow the prefix; the bare prefix would fail here.
    expect(toast.length).toBeGreaterThan('Could not open PDF: '.length);
    expect(await page.getAttribute('#toast', 'class')).toContain('toast-error');
    expect(await tabNames(page)).toEqual(before.tabs);
    expect(await page.title()).toBe(before.title);
    expect(await page.evaluate(() => window.orrivane!.docId)).toBe(before.doc);
    // The usual hint must be back, not a message left over from the failed open.
    expect(await page.textContent('#status-hint')).toMatch(/^Click to select/);
  });

  it('leaves no half-made tab when a document fails after its tab was made', async () => {
    const before = { tabs: await tabNames(page), title: await page.title(), doc: await page.evaluate(() => window.orrivane!.docId) };
    await openWithBrokenLayout(page);
    expect(await tabNames(page)).toEqual(before.tabs);
    expect(await page.title()).toBe(before.title);
    expect(await page.evaluate(() => window.orrivane!.docId)).toBe(before.doc);
  });

  it('shows the tab that was shown before when an open fails after its tab was made', async () => {
    // the first of two tabs is shown, so the half-made tab sits between them
    await page.click('.doc-tab:nth-child(1)');
    await settled(page);
    const before = await tabNames(page);
    await openWithBrokenLayout(page);
    expect(await tabNames(page)).toEqual(before);
    expect(await page.textContent('.doc-tab.active .doc-tab-name')).toBe('sample-slab-plan.pdf');
    expect(await page.title()).toBe('sample-slab-plan.pdf — Orrivane');
    // Shows shapes.pdf again, because the next test starts from that tab.
    await page.click('.doc-tab:nth-child(2)');
    await settled(page);
  });

  it('keeps each tab its own zoom and scroll', async () => {
    // Reads the shown tab's view as plain numbers, so that two readings can be compared with
    // toEqual.
    const v = () => page.evaluate(() => {
      const vw = window.orrivane!.viewer;
      return { zoom: vw.zoom, top: vw.viewport.scrollTop, left: vw.viewport.scrollLeft };
    });
    // shapes.pdf is shown: zoom in and scroll
    await page.evaluate(() => {
      const vw = window.orrivane!.viewer;
      // Zoom comes first: the browser limits scroll offsets to the size of the content, so offsets
      // set before enlarging could be cut short.
      vw.setZoom(2.5);
      vw.viewport.scrollTop = 300;
      vw.viewport.scrollLeft = 120;
    });
    await settled(page);
    // The reading taken after settling is the reference, not the 300 and 120 set above, since the
    // browser may have limited them.
    const a = await v();
    await page.click('.doc-tab:nth-child(1)');
    await settled(page);
    const b = await v();
    // The two zooms have to differ, or the comparisons below could pass with one zoom shared by
    // both tabs.
    expect(b.zoom).not.toBeCloseTo(a.zoom, 3);
    await page.evaluate(() => {
      window.orrivane!.viewer.setZoom(0.8);
      window.orrivane!.viewer.viewport.scrollTop = 200;
    });
    await settled(page);
    const b2 = await v();
    await page.click('.doc-tab:nth-child(2)');
    await settled(page);
    // Returning to the second tab must restore all three values exactly, although the first tab
    // was zoomed and scrolled in between.
    expect(await v()).toEqual(a);
    expect(await page.title()).toBe('shapes.pdf — Orrivane');
    await page.click('.doc-tab:nth-child(1)');
    await settled(page);
    expect(await v()).toEqual(b2);
  });

  it('asks before closing an unsaved tab, and Cancel keeps it', async () => {
    // the sample is shown; turning its page is a change of the document
    await page.click('#rtab-pages');
    await page.click('#btn-page-rotate-right');
    await page.waitForSelector('.doc-tab.active .doc-tab-dirty');
    expect(await page.getAttribute('.doc-tab.active .doc-tab-dirty', 'title')).toBe('Unsaved changes');
    await page.click('.doc-tab.active .doc-tab-close');
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Save changes to sample-slab-plan.pdf?');
    expect(await page.textContent('#dialog-body')).toBe('It has changes that are not saved yet.');
    expect(await page.textContent('#dialog-ok')).toBe('Save');
    expect(await page.textContent('#dialog-discard')).toBe("Don't save");
    await page.click('#dialog-cancel');
    await page.waitForSelector('#dialog:not([open])', { state: 'hidden' });
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'shapes.pdf']);
    // The dialog element is reused, so its button label has to go back to OK and the extra button
    // has to go. A later dialog would otherwise inherit them.
    expect(await page.textContent('#dialog-ok')).toBe('OK');
    expect(await page.$('#dialog-discard')).toBeNull();
    // Escape cancels too
    await page.keyboard.press('Control+w');
    await page.waitForSelector('#dialog[open]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#dialog:not([open])', { state: 'hidden' });
    expect(await tabNames(page)).toHaveLength(2);
    // a background tab keeps its unsaved mark
    await page.click('.doc-tab:nth-child(2)');
    await settled(page);
    // The mark belongs to the tab and not to what is shown. The tab is left unsaved on purpose for
    // the next test, which needs the question to appear.
    expect(await page.$('.doc-tab:nth-child(1) .doc-tab-dirty')).not.toBeNull();
  });

  it("closes with Don't save and shows the neighbour; the last close gives the empty state", async () => {
    await page.click('.doc-tab:nth-child(1) .doc-tab-close');
    await page.waitForSelector('#dialog[open]');
    await page.click('#dialog-discard');
    await page.waitForSelector('#dialog:not([open])', { state: 'hidden' });
    expect(await tabNames(page)).toEqual(['shapes.pdf']);
    // No dialog is answered here: shapes.pdf has only been zoomed and scrolled, and that does not
    // count as a change of the document.
    await page.click('.doc-tab .doc-tab-close');
    await settled(page);
    expect(await page.$$('.doc-tab')).toHaveLength(0);
    expect(await page.title()).toBe('Orrivane');
    expect(await page.isVisible('#empty-state')).toBe(true);
    expect(await page.textContent('#empty-state h1')).toBe('Open a PDF to start marking up');
    await page.click('#empty-state [data-act="sample"]');
    await waitToast(page, /^sample-slab-plan\.pdf: 1 page\(s\)/);
    await settled(page);
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf']);
    // The list belongs to the block's page, so the failed opens of the earlier tests must have
    // left nothing in it either.
    expect(problems).toEqual([]);
  });

  it('reorders tabs with Ctrl+Shift+PageUp and PageDown', async () => {
    for (const n of ['b.pdf', 'c.pdf']) {
      // Arguments of evaluate are serialised on their way into the page, so the bytes travel as
      // base64 text and are decoded there.
      await page.evaluate(async ([data, name]) => {
        await window.orrivane!.open(Uint8Array.from(atob(data!), (ch) => ch.charCodeAt(0)), name!);
      }, [numberedPdf(1).toString('base64'), n]);
      await settled(page);
    }
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'b.pdf', 'c.pdf']);
    // c.pdf was opened last, so it is shown and already at the right end. Moving further right
    // changes nothing; reordering does not wrap round, unlike Ctrl+Tab below.
    await page.keyboard.press('Control+Shift+PageDown');
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'b.pdf', 'c.pdf']);
    // Each press moves the shown tab one place left, so two presses take c.pdf from third to
    // first.
    await page.keyboard.press('Control+Shift+PageUp');
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'c.pdf', 'b.pdf']);
    await page.keyboard.press('Control+Shift+PageUp');
    expect(await tabNames(page)).toEqual(['c.pdf', 'sample-slab-plan.pdf', 'b.pdf']);
    expect(await page.textContent('.doc-tab.active .doc-tab-name')).toBe('c.pdf');
    // Ctrl+Tab and Ctrl+Shift+Tab go round the strip
    await page.keyboard.press('Control+Shift+Tab');
    expect(await page.textContent('.doc-tab.active .doc-tab-name')).toBe('b.pdf');
    await page.keyboard.press('Control+Tab');
    expect(await page.textContent('.doc-tab.active .doc-tab-name')).toBe('c.pdf');
    await settled(page);
  });

  it('reorders tabs by dragging', async () => {
    // drag the second tab past the third
    const box = async (i: number) => (await page.$(`.doc-tab:nth-child(${i})`))!.boundingBox();
    // Both boxes are measured before the press, because tabs may shift once the drag is under way.
    const from = (await box(2))!;
    const to = (await box(3))!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short sideways move of 10 pixels starts the drag before the long one. Moving in steps
    // sends several move events, as a hand would.
    await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 2 });
    // Ends 4 pixels inside the right edge of the third tab, well past its middle, so the dragged
    // tab has to land after it: c, sample, b becomes c, b, sample.
    await page.mouse.move(to.x + to.width - 4, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await tabNames(page)).toEqual(['c.pdf', 'b.pdf', 'sample-slab-plan.pdf']);
    // the click that ends a drag shows nothing
    expect(await page.textContent('.doc-tab.active .doc-tab-name')).toBe('c.pdf');
    // a middle click closes a tab
    await page.click('.doc-tab:nth-child(2)', { button: 'middle' });
    expect(await tabNames(page)).toEqual(['c.pdf', 'sample-slab-plan.pdf']);
  });

  it('forgets a press on a tab that was released outside the strip', async () => {
    const before = await tabNames(page);
    const first = (await (await page.$('.doc-tab:nth-child(1)'))!.boundingBox())!;
    const y = first.y + first.height / 2;
    await page.mouse.move(first.x + first.width / 2, y);
    await page.mouse.down();
    // Goes 200 pixels down but just 2 sideways, so the button is released outside the strip
    // without a sideways drag having begun.
    await page.mouse.move(first.x + first.width / 2 + 2, y + 200, { steps: 3 });
    await page.mouse.up();
    // back over the strip, sideways, with no button held
    await page.mouse.move(first.x + 4, y);
    // Travels more than two tab widths across the strip. If the press were still remembered, this
    // would be taken for a drag of the first tab.
    await page.mouse.move(first.x + first.width * 2 + 40, y, { steps: 6 });
    expect(await page.$('.doc-tab.dragging')).toBeNull();
    const strip = (await (await page.$('#doc-tabs'))!.boundingBox())!;
    // A press and release near the strip's right end would finish a leftover drag, and the changed
    // order would show in the next check.
    await page.mouse.click(strip.x + strip.width - 20, y);
    expect(await tabNames(page)).toEqual(before);
  });
});

/** A stand-in for the shell's bridge that notes every call; its launch file is plan.pdf at `path`. */
function fakeBridge(b64: string, path: string | null): string {
  // The bridge is returned as source text to be run in the page. JSON.stringify turns both
  // arguments into valid literals, so backslashes in a Windows path survive and null stays null.
  // Tests read the notes from __calls, and act as the shell through __send and __close, the
  // callbacks the app registered. Here saveAs answers null, which stands for a cancelled dialog,
  // and save notes the byte count as its third entry.
  return `
      const b64 = ${JSON.stringify(b64)};
      const PATH = ${JSON.stringify(path)};
      const calls = [];
      window.__calls = calls;
      const doc = () => ({ name: 'plan.pdf', path: PATH, bytes: Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) });
      const noop = () => {};
      window.desktop = Object.freeze({
        launchFile: async () => { calls.push(['launchFile']); return doc(); },
        onOpenFile: (cb) => { window.__send = cb; }, onBatch: noop, onCloseRequest: (cb) => { window.__close = cb; },
        pathOf: async () => null,
        documentOpened: (p) => calls.push(['documentOpened', p]),
        save: async (b, p) => { calls.push(['save', p, b.length]); return { name: 'plan.pdf', path: p }; },
        saveAs: async (n) => { calls.push(['saveAs', n]); return null; },
        saveFile: async () => false,
        recent: async () => PATH ? [{ name: 'plan.pdf', path: PATH }] : [],
        openPath: async () => doc(),
        clearRecent: async () => {},
        launchBatch: async () => null,
        tearOut: async () => false,
        closeWindow: () => calls.push(['closeWindow']),
      });
  `;
}

describe('saving', () => {
  it('downloads the PDF as {name}-markup.pdf without the shell', async () => {
    const { page, problems } = await freshPage();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.click('#btn-save')]);
    expect(download.suggestedFilename()).toBe('sample-slab-plan-markup.pdf');
    const toast = await waitToast(page, /^Saved /);
    // The size in the toast must be that of the file really downloaded, rounded to whole
    // kilobytes: 20,480 bytes would read 20 KB.
    const size = readFileSync(await download.path()).length;
    expect(toast).toBe(`Saved sample-slab-plan-markup.pdf (${Math.round(size / 1024)} KB)`);
    expect(readFileSync(await download.path()).subarray(0, 5).toString()).toBe('%PDF-');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('saves with Ctrl+Shift+S as well when there is no Save As', async () => {
    const { page } = await freshPage();
    // Without a bridge there is no path to choose, so the shortcut has to end in the same download
    // as the Save button.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.keyboard.press('Control+Shift+S')]);
    expect(download.suggestedFilename()).toBe('sample-slab-plan-markup.pdf');
    await waitToast(page, /^Saved sample-slab-plan-markup\.pdf/);
    await page.close();
  });

  it('keeps changes made while saving unsaved, drops a save whose tab closed, and reports a failed save', async () => {
    const { page } = await freshPage();
    // the engine's answer waits until the test lets it go
    await page.evaluate(() => {
      const app = window.orrivane!;
      // Bound to the engine, because the method is later called on its own and would otherwise
      // lose its this.
      const real = app.engine.save.bind(app.engine);
      const w = window as unknown as { __release: () => void; __fail: string | null };
      w.__fail = null;
      app.engine.save = async (docId, req) => {
        // Each save stops here until its resolver, left in __release, is called. That gives the
        // test a moment in which a save is surely unfinished.
        await new Promise<void>((r) => (w.__release = r));
        // Read after the wait, so a failure can be chosen at any time up to the release.
        if (w.__fail) throw new Error(w.__fail);
        return real(docId, req);
      };
    });
    // Waits until a save has reached the gate, then lets it go. Calling it with no save under way
    // would time out.
    const release = async () => {
      await page.waitForFunction(() => typeof (window as unknown as { __release?: unknown }).__release === 'function');
      await page.evaluate(() => {
        const w = window as unknown as { __release?: () => void };
        const r = w.__release!;
        // Removed before it is called, so the next release() waits for the next save's resolver
        // and does not pick up this used one.
        delete w.__release;
        r();
      });
    };
    await page.click('#btn-save');
    // The page is turned after Save was clicked and before the engine answers, so finishing the
    // save must not clear the unsaved mark.
    await page.evaluate(() => window.orrivane!.store.rotatePages([0], 1));
    await release();
    await waitToast(page, /^Saved sample-slab-plan-markup\.pdf/);
    expect(await page.evaluate(() => window.orrivane!.store.dirty)).toBe(true);
    await page.waitForSelector('.doc-tab.active .doc-tab-dirty');

    await page.click('#btn-save');
    // The tab is still unsaved, but with true as the second argument it closes without the
    // question, while its save is held at the gate.
    await page.evaluate(() => window.orrivane!.tabs.closeTab(window.orrivane!.tabs.shown!, true));
    await release();
    expect(await waitToast(page, /^Save cancelled/)).toBe('Save cancelled: the document was closed while saving');

    // The closed tab was the last one, so the sample has to be opened again from the empty state.
    // The replaced engine.save stays in place, as the page was not reloaded.
    await page.click('#empty-state [data-act="sample"]');
    await settled(page);
    await page.evaluate(() => ((window as unknown as { __fail: string }).__fail = 'the builder is busy'));
    await page.keyboard.press('Control+s');
    await release();
    expect(await waitToast(page, /^Save failed/)).toBe('Save failed: the builder is busy');
    expect(await page.getAttribute('#toast', 'class')).toContain('toast-error');
    await page.close();
  });

  it("sends no outline when the file's own was not changed, for a file without one too", async () => {
    const { page } = await freshPage();
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'plain.pdf');
    }, numberedPdf(2).toString('base64'));
    await settled(page);
    const sent = await page.evaluate(async () => {
      const app = window.orrivane!;
      const real = app.engine.save.bind(app.engine);
      // The starting text tells a save that never reached the engine from one that sent null. The
      // check wants null exactly, so a missing bookmarks field fails too.
      let bookmarks: unknown = 'not sent';
      app.engine.save = async (docId, req) => {
        // The request is noted and then passed on, so saveDocument runs to its normal end.
        bookmarks = req.bookmarks;
        return real(docId, req);
      };
      await app.tabs.saveDocument();
      return bookmarks;
    });
    expect(sent).toBeNull();
    await page.close();
  });

  it('hands Save to a desktop bridge for an opened path without a dialog', async () => {
    const bytes = numberedPdf(2).toString('base64');
    const { page } = await freshPage(fakeBridge(bytes, 'C:\\Jobs\\plan.pdf'));
    // Nothing is clicked: the app asks the bridge for its launch file and opens it, and the title
    // shows when that is done.
    await page.waitForFunction(() => document.title === 'plan.pdf — Orrivane', null, { timeout: 20000 });
    expect(await tabNames(page)).toEqual(['plan.pdf']);
    expect(await page.isVisible('#btn-save-as')).toBe(true);
    expect(await page.getAttribute('#btn-save', 'title')).toBe('Save (Ctrl+S) · Save As: Ctrl+Shift+S');
    await page.keyboard.press('Control+s');
    const toast = await waitToast(page, /^Saved plan\.pdf/);
    // This is a copy of the notes as they stand now; calls made later do not appear in it.
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
    const save = calls.find((c) => c[0] === 'save');
    expect(save?.[1]).toBe('C:\\Jobs\\plan.pdf');
    expect(calls.some((c) => c[0] === 'saveAs')).toBe(false);
    // The third entry is the byte length the bridge was given, so the toast has to agree with what
    // was handed over.
    expect(toast).toBe(`Saved plan.pdf (${Math.round((save![2] as number) / 1024)} KB)`);
    expect(calls).toContainEqual(['documentOpened', 'C:\\Jobs\\plan.pdf']);
    // the same path in other case is already open
    await page.evaluate(async (data) => {
      // This path differs in its slashes as well as its case, and still has to count as the same
      // file, so no second tab appears.
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'plan.pdf', 'c:/jobs/PLAN.pdf');
    }, bytes);
    expect(await waitToast(page, /already open/)).toBe('plan.pdf is already open');
    expect(await tabNames(page)).toEqual(['plan.pdf']);
    // the recent files of the "⋯" menu open through the shell; this one is open already
    await page.click('#btn-more');
    await page.waitForSelector('#recent-list:not([hidden])');
    expect(await page.$$eval('#recent-list .menu-item', (b) => b.map((x) => [x.textContent, (x as HTMLElement).title]))).toEqual([
      ['plan.pdf', 'C:\\Jobs\\plan.pdf'], ['Clear recent', ''],
    ]);
    await page.click('#recent-list .recent-item');
    expect(await page.isHidden('#more-menu')).toBe(true);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'plan.pdf is already open');
    // the window may close: nothing unsaved
    await page.evaluate(() => (window as unknown as { __close: () => void }).__close());
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === 'closeWindow'));
    await page.close();
  });

  it('tells the shell of the shown document again when a save ends behind another tab', async () => {
    const bytes = numberedPdf(1).toString('base64');
    const { page } = await freshPage(fakeBridge(bytes, 'C:\\Jobs\\plan.pdf'));
    await page.waitForFunction(() => document.title === 'plan.pdf — Orrivane', null, { timeout: 20000 });
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'other.pdf', 'C:\\Jobs\\other.pdf');
    }, bytes);
    await settled(page);
    // Back to plan.pdf, so that it is the document changed and saved below while other.pdf waits
    // behind it.
    await page.click('.doc-tab:nth-child(1)');
    await settled(page);
    await page.evaluate(() => {
      const app = window.orrivane!;
      app.store.rotatePages([0], 1);
      const real = app.engine.save.bind(app.engine);
      const w = window as unknown as { __release?: () => void };
      app.engine.save = async (docId, req) => {
        await new Promise<void>((r) => (w.__release = r));
        return real(docId, req);
      };
    });
    // Not awaited yet: the save has to stay under way while the test switches tabs.
    const saved = page.evaluate(() => window.orrivane!.tabs.saveDocument());
    // Switching waits until the save is held at the gate, so it surely began with plan.pdf shown.
    await page.waitForFunction(() => typeof (window as unknown as { __release?: unknown }).__release === 'function');
    await page.click('.doc-tab:nth-child(2)');
    await settled(page);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    expect(await saved).toBe(true);
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
    // Drops the calls before the save reached the bridge, including those from opening and
    // switching. What is left shows what the app tells the shell once the save has ended.
    const after = calls.slice(calls.findIndex((c) => c[0] === 'save'));
    expect(after[0]![1]).toBe('C:\\Jobs\\plan.pdf');
    // After saving plan.pdf the shell must hear of other.pdf, the document on screen, and exactly
    // once.
    expect(after.filter((c) => c[0] === 'documentOpened')).toEqual([['documentOpened', 'C:\\Jobs\\other.pdf']]);
    expect(await page.title()).toBe('other.pdf — Orrivane');
    // The mark has to go from the tab that was saved, although another one is shown by now.
    expect(await page.$('.doc-tab:nth-child(1) .doc-tab-dirty')).toBeNull();
    await page.close();
  });

  it('moves a tab to a new window through the shell, unsaved flag and all', async () => {
    const bytes = numberedPdf(1).toString('base64');
    // Replaces the bridge's tearOut with one that notes the call and accepts the tab. The search
    // text must match fakeBridge letter for letter; if that line changes, nothing is replaced and
    // tearOut keeps answering false.
    const { page } = await freshPage(fakeBridge(bytes, 'C:\\Jobs\\plan.pdf').replace('tearOut: async () => false', 'tearOut: async (r) => { calls.push([\'tearOut\', r.name, r.path, r.dirty, r.bytes.length > 0]); return true; }'));
    await page.waitForFunction(() => document.title === 'plan.pdf — Orrivane', null, { timeout: 20000 });
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'other.pdf');
    }, bytes);
    await settled(page);
    await page.click('.doc-tab:nth-child(1)');
    await settled(page);
    // Makes the document unsaved first, so that the true noted for r.dirty below comes from a real
    // change.
    await page.evaluate(() => window.orrivane!.store.rotatePages([0], 1));
    await page.evaluate(() => window.orrivane!.tabs.moveTabToWindow(window.orrivane!.tabs.tabs[0]!));
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
    // The last two entries are the unsaved flag and whether any bytes came along; the bytes
    // themselves are not noted.
    expect(calls.find((c) => c[0] === 'tearOut')).toEqual(['tearOut', 'plan.pdf', 'C:\\Jobs\\plan.pdf', true, true]);
    expect(await tabNames(page)).toEqual(['other.pdf']);
    expect(await page.title()).toBe('other.pdf — Orrivane');
    await page.close();
  });

  it('marks only a document the shell sent as unsaved, and only once it opened', async () => {
    const bytes = numberedPdf(1).toString('base64');
    const { page } = await freshPage(fakeBridge(bytes, 'C:\\Jobs\\plan.pdf'));
    await page.waitForFunction(() => document.title === 'plan.pdf — Orrivane', null, { timeout: 20000 });
    // Delivers a document through the callback given to onOpenFile, marked as unsaved and without
    // a path, as one moved from another window would be.
    const send = (doc: { name: string; b64: string }) => page.evaluate((d) => {
      const w = window as unknown as { __send: (v: unknown) => void };
      w.__send({ name: d.name, path: null, dirty: true, bytes: Uint8Array.from(atob(d.b64), (c) => c.charCodeAt(0)) });
    }, doc);
    // This file cannot be opened, so its unsaved flag must not end up on plan.pdf, which stays on
    // screen.
    await send({ name: 'broken.pdf', b64: Buffer.from('%PDF-1.7\nnot a PDF\n').toString('base64') });
    await waitToast(page, /^Could not open PDF: /);
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // set mark time to appear.
    await page.waitForTimeout(200);
    expect(await tabNames(page)).toEqual(['plan.pdf']);
    expect(await page.$('.doc-tab-dirty')).toBeNull();
    await send({ name: 'moved.pdf', b64: bytes });
    await waitToast(page, /^moved\.pdf: /);
    await settled(page);
    expect(await tabNames(page)).toEqual(['plan.pdf', 'moved.pdf']);
    // Gives one true or false per tab in strip order, which shows that the mark is on moved.pdf
    // and not on its neighbour.
    expect(await page.$$eval('.doc-tab', (t) => t.map((x) => !!x.querySelector('.doc-tab-dirty')))).toEqual([false, true]);
    await page.close();
  });

  it('keeps the window and both tabs when the first of two unsaved saves is cancelled', async () => {
    const bytes = numberedPdf(1).toString('base64');
    // With a null path the document has no place to be saved to, so Save has to ask through
    // saveAs, which this bridge answers as cancelled.
    const { page } = await freshPage(fakeBridge(bytes, null));
    await page.waitForFunction(() => document.title === 'plan.pdf — Orrivane', null, { timeout: 20000 });
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'second.pdf');
    }, bytes);
    await settled(page);
    // The store acts on the shown document, so each tab is brought forward before its page is
    // turned.
    for (const i of [1, 2]) {
      await page.click(`.doc-tab:nth-child(${i})`);
      await settled(page);
      await page.evaluate(() => window.orrivane!.store.rotatePages([0], 1));
    }
    await page.evaluate(() => (window as unknown as { __close: () => void }).__close());
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Save changes to 2 documents?');
    expect(await page.$$eval('#dialog-body li', (l) => l.map((x) => x.textContent))).toEqual(['plan.pdf', 'second.pdf']);
    // OK stands for saving both documents, starting with plan.pdf, whose saveAs is then cancelled.
    await page.click('#dialog-ok');
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === 'saveAs'));
    // Leaves time for a second saveAs or a closeWindow to show up, since their absence cannot be
    // waited for.
    await page.waitForTimeout(300);
    const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
    // One entry means that the first cancel ended the whole round: second.pdf was not asked about.
    expect(calls.filter((c) => c[0] === 'saveAs')).toEqual([['saveAs', 'plan-markup.pdf']]);
    expect(calls.some((c) => c[0] === 'closeWindow')).toBe(false);
    expect(await tabNames(page)).toEqual(['plan.pdf', 'second.pdf']);
    // Neither document was written, so both tabs must still carry their unsaved marks.
    expect(await page.$$('.doc-tab .doc-tab-dirty')).toHaveLength(2);
    await page.close();
  });
});
