// The application frame in the built interface: settings that survive a reload, a settings store
// that throws, the page field, the toast, controls not available yet, Quick Access, the dialog's
// limits, About, and screenshots of both themes.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { freshPage as fresh, numberedPdf, pageForBlock, settled, waitToast, sharedBrowser } from './app-helpers';

/**
 * Checks the frame around the viewer through its controls, and compares what they show with the
 * viewer's state and the stored `kst.` settings. The settings and looks tests open a page each,
 * often with an init script that prepares or breaks localStorage before the application reads it.
 * The tests under "frame controls" share one page and run in order: documents, page position,
 * chosen ribbon tab and toolbar carry over from one to the next. Moving or skipping one of them
 * can therefore break those after it.
 */
const browser = sharedBrowser();
const SHOTS = process.env.ORRIVANE_SHOTS ?? '/tmp/orrivane-shots';

/**
 * Binds the shared browser and wraps a script string as the `init` option, so tests here pass only
 * the script.
 */
const freshPage = (init?: string) => fresh(browser, { init });

/**
 * Gives the attribute's text, or null when it is missing, so callers compare with the strings
 * 'true' and 'false' and not with booleans.
 */
const pressed = (page: Page, sel: string) => page.getAttribute(sel, 'aria-pressed');

beforeAll(async () => {
  // `recursive` also creates missing parent folders and accepts a folder that is already there, so
  // repeated runs do not fail here.
  mkdirSync(SHOTS, { recursive: true });
});

describe('settings', () => {
  it('keeps the ribbon tab, theme, panels and view mode over a reload', async () => {
    const { page, problems } = await freshPage();
    // The starting state is checked first because the panel buttons used below are toggles: their
    // clicks hide the panels only if these were visible before.
    expect(await page.getAttribute('#rtab-home', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#side-panel')).toBe(true);
    expect(await page.isVisible('#pages-panel')).toBe(true);
    await page.click('#rtab-view');
    await page.click('#btn-theme-dark');
    await page.click('#btn-mode-facing');
    await page.click('#btn-cover');
    await page.click('#btn-side-panel');
    await page.click('#rtab-pages');
    await page.click('#btn-pages-panel');
    await page.click('#rtab-review');
    await page.click('#btn-panel-layers');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await page.reload();
    // The reload builds the interface anew, so nothing is read until it has settled.
    await settled(page);
    expect(await page.getAttribute('#rtab-review', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#rpanel-review')).toBe(true);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // the Layers button opened the panel without storing it: the user's own toggle holds
    expect(await page.isVisible('#side-panel')).toBe(false);
    expect(await page.getAttribute('#side-layers', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#pages-panel')).toBe(false);
    // Reads the viewer itself, since a restored button state alone would not prove that the layout
    // was restored with it. The buttons are compared separately below.
    const v = await page.evaluate(() => ({ mode: window.orrivane!.viewer.mode, cover: window.orrivane!.viewer.cover }));
    expect(v).toEqual({ mode: 'facing', cover: true });
    await page.click('#rtab-view');
    expect(await pressed(page, '#btn-mode-facing')).toBe('true');
    expect(await pressed(page, '#btn-cover')).toBe('true');
    expect(await pressed(page, '#btn-theme-dark')).toBe('true');
    // The panel came back hidden, so this click shows and stores it. After the second reload it
    // must be open, and still on the Layers pane chosen before the first.
    await page.click('#btn-side-panel');
    await page.reload();
    await settled(page);
    expect(await page.isVisible('#side-panel')).toBe(true);
    expect(await page.isVisible('#side-pane-layers')).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('starts with the defaults when the settings store throws', async () => {
    // Replacing the methods on the prototype makes each read and write through them throw, for
    // localStorage and sessionStorage alike.
    const { page, problems } = await freshPage(`
      Storage.prototype.getItem = function () { throw new Error('settings are locked'); };
      Storage.prototype.setItem = function () { throw new Error('settings are locked'); };
    `);
    expect(await page.title()).toBe('sample-slab-plan.pdf — Orrivane');
    expect(await page.getAttribute('#rtab-home', 'aria-selected')).toBe('true');
    expect(await page.evaluate(() => window.orrivane!.viewer.mode)).toBe('continuous');
    expect(await page.$$eval('#quick-access [data-tool]', (b) => b.map((x) => (x as HTMLElement).dataset.tool))).toEqual([
      'select', 'pan', 'textselect', 'cloud', 'callout', 'text', 'rect', 'arrow', 'length', 'area', 'count',
    ]);
    // Saving the theme fails here, yet the change itself must still take effect on the page.
    await page.click('#rtab-view');
    await page.click('#btn-theme-dark');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('ignores a stored ribbon tab it does not know and a Quick Access list that is not a list', async () => {
    // The three values fail in different ways: a tab name that does not exist, valid JSON that is
    // an object instead of an array, and a well-formed object with an unknown mode. Each must fall
    // back to its default on its own.
    const { page } = await freshPage(`
      localStorage.setItem('kst.ribbonTab', 'print');
      localStorage.setItem('kst.quickAccess', '{"rect":1}');
      localStorage.setItem('kst.viewMode', '{"mode":"grid"}');
    `);
    expect(await page.getAttribute('#rtab-home', 'aria-selected')).toBe('true');
    // 11 is the length of the default list written out in the test above.
    expect(await page.$$eval('#quick-access [data-tool]', (b) => b.length)).toBe(11);
    expect(await page.evaluate(() => window.orrivane!.viewer.mode)).toBe('continuous');
    await page.close();
  });
});

describe('frame controls', () => {
  let page: Page;
  let problems: string[];
  // The second callback hands the opened page to the variables above, which the tests of this
  // block share. The parentheses make the braces an assignment pattern and not a function body.
  pageForBlock(() => freshPage(), (o) => ({ page, problems } = o));

  it('gives every element an id of its own', async () => {
    // Counts how often each id occurs and keeps the repeated ones: ids a, b, a give the counts 2
    // and 1, and so the result ['a']. An empty list means that all are unique.
    const twice = await page.evaluate(() => {
      const seen = new Map<string, number>();
      for (const e of document.querySelectorAll('[id]')) seen.set(e.id, (seen.get(e.id) ?? 0) + 1);
      return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
    });
    expect(twice).toEqual([]);
    // The same tool has buttons in two ribbon panels. The one in Home carries the id, and the one
    // in Text is found by `data-tool`, so that the id is not repeated.
    expect(await page.getAttribute('#rpanel-home #tool-textselect', 'title')).toMatch(/^Select Text \(X\)\n/);
    expect(await page.$$eval('#rpanel-text [data-tool="textselect"]', (b) => b.length)).toBe(1);
  });

  it('goes to a page by label, by number, and says when there is none', async () => {
    // The bytes travel as base64 text because arguments of `evaluate` are serialised on their way
    // to the page, where `atob` and the character codes turn them back into bytes.
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'labelled.pdf');
    }, numberedPdf(3, 'S-').toString('base64'));
    await settled(page);
    expect(await page.inputValue('#page-input')).toBe('S-201');
    // Commits the text with Enter and returns the index of the page then shown, counted from 0.
    // Label S-203 is therefore index 2.
    const go = async (text: string) => {
      await page.fill('#page-input', text);
      await page.press('#page-input', 'Enter');
      await page.waitForTimeout(100);
      return page.evaluate(() => window.orrivane!.viewer.currentPage());
    };
    expect(await go('s-203')).toBe(2);
    expect(await page.inputValue('#page-input')).toBe('S-203');
    // No page is labelled 2, so the text counts as a page number and leads to index 1.
    expect(await go('2')).toBe(1);
    // This is no complete label, but all three labels begin with it, and the view goes to the
    // first of them.
    expect(await go('s-2')).toBe(0);
    // Nothing matches, so the view stays at index 0, where the previous step left it. The toast
    // names the text as typed, and the field returns to the label of the current page.
    expect(await go('Z9')).toBe(0);
    expect(await waitToast(page, /^No page/)).toBe('No page named “Z9”');
    expect(await page.inputValue('#page-input')).toBe('S-201');
    expect(await page.textContent('#page-count')).toBe('/ 3');
  });

  it('leaves the view where it is when the field is left after Enter, and goes on leaving with new text', async () => {
    const top = () => page.evaluate(() => window.orrivane!.viewer.viewport.scrollTop);
    await page.fill('#page-input', '2');
    await page.press('#page-input', 'Enter');
    await page.waitForTimeout(100);
    // Moves the view away from the position that Enter chose. If leaving the field committed the
    // same text again, the view would jump back and lose these 150 pixels.
    await page.evaluate(() => (window.orrivane!.viewer.viewport.scrollTop += 150));
    await page.waitForTimeout(100);
    const scrolled = await top();
    await page.click('#status-bar');
    await page.waitForTimeout(100);
    expect(await top()).toBe(scrolled);
    expect(await page.evaluate(() => window.orrivane!.viewer.currentPage())).toBe(1);
    // This time the text is new and Enter is not pressed, so leaving the field is what commits it.
    // It also brings the shared page back to index 0, where the next test starts.
    await page.fill('#page-input', 'S-201');
    await page.click('#status-bar');
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.orrivane!.viewer.currentPage())).toBe(0);
  });

  it('steps pages with PageDown and PageUp only without modifiers', async () => {
    // Takes the focus off whatever element holds it, so that the keys go to the page and not to a
    // field or button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.waitForTimeout(100);
      return page.evaluate(() => window.orrivane!.viewer.currentPage());
    };
    // From index 0 the four presses must give 0, 1, 1, 0: those with Shift change nothing, and the
    // plain ones move one page forward and back.
    expect(await press('Shift+PageDown')).toBe(0);
    expect(await press('PageDown')).toBe(1);
    expect(await press('Shift+PageUp')).toBe(1);
    expect(await press('PageUp')).toBe(0);
  });

  it('fits the width when the layout goes between one and two pages, and keeps the zoom otherwise', async () => {
    const zoom = () => page.evaluate(() => window.orrivane!.viewer.zoom);
    await page.click('#rtab-view');
    // Sets a zoom by hand that a refit would replace. Single and continuous both show one page
    // across, so switching between them has to keep 0.5.
    await page.evaluate(() => window.orrivane!.viewer.setZoom(0.5));
    await page.click('#btn-mode-single');
    expect(await zoom()).toBeCloseTo(0.5, 6);
    await page.click('#btn-mode-continuous');
    expect(await zoom()).toBeCloseTo(0.5, 6);
    await page.click('#btn-mode-facing');
    const facing = await zoom();
    expect(facing).not.toBeCloseTo(0.5, 3);
    // Calling `fitWidth` again must not change the zoom. That shows the switch to facing pages had
    // already fitted the width, not merely picked some other value.
    expect(await page.evaluate(() => {
      window.orrivane!.viewer.fitWidth();
      return window.orrivane!.viewer.zoom;
    })).toBeCloseTo(facing, 6);
    await page.click('#btn-mode-continuous');
    expect(await zoom()).not.toBeCloseTo(facing, 3);
    // Only the mode was changed on this shared page, so `cover` is stored as false.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kst.viewMode')))!)).toEqual({ mode: 'continuous', cover: false });
  });

  it('shows one toast at a time: a second replaces the first and stays 3.5 s from its own start', async () => {
    // a control whose command is missing
    await page.evaluate(() => window.orrivane!.frame.commands.delete('signature'));
    await page.click('#rtab-markup');
    await page.click('#btn-signature');
    expect(await waitToast(page, /^Signature/)).toBe('Signature: not available yet');
    expect(await page.getAttribute('#toast', 'class')).toContain('toast-error');
    await page.waitForTimeout(2000);
    // the same toast again starts its 3.5 s anew
    await page.click('#btn-signature');
    expect(await page.textContent('#toast')).toBe('Signature: not available yet');
    expect(await page.$$('.toast')).toHaveLength(1);
    // About 4.5 s have now passed since the first toast but only 2.5 s since the second, so it is
    // still visible only if its time started anew. Roughly one second is left, which the 2 s limit
    // below allows for.
    await page.waitForTimeout(2500);
    expect(await page.isVisible('#toast')).toBe(true);
    await page.waitForSelector('#toast', { state: 'hidden', timeout: 2000 });
  });

  it('selects tools from the ribbon and the Quick Access toolbar with their hints', async () => {
    await page.click('#rtab-markup');
    await page.click('#tool-cloud');
    expect(await page.textContent('#status-hint')).toBe('Drag to draw a revision cloud');
    // The tool was chosen in the ribbon, but its Quick Access button must show it too. The click
    // on Select below checks the opposite direction.
    expect(await pressed(page, '#quick-access [data-tool="cloud"]')).toBe('true');
    expect(await page.getAttribute('#tool-cloud', 'title')).toBe('Cloud (C)\nDrag to draw a revision cloud');
    await page.click('#quick-access [data-tool="select"]');
    expect(await pressed(page, '#tool-cloud')).toBe('false');
    expect(await page.textContent('#status-hint')).toMatch(/^Click to select/);
  });

  it('edits the Quick Access toolbar from its menu and keeps it', async () => {
    // The selector matches an open menu only, so a closed one gives an empty list instead of the
    // entries left in it.
    const items = async () => page.$$eval('#qa-menu:not([hidden]) .menu-item', (b) => b.map((x) => x.textContent));
    await page.click('#quick-access [data-tool="select"]', { button: 'right' });
    // Select is the first entry, so moving up is not offered. Further down, Ellipse is the last
    // one and lacks "Move down" for the same reason.
    expect(await items()).toEqual(['Remove from Quick Access', 'Move down', 'Reset Quick Access']);
    await page.keyboard.press('Escape');
    // The ribbon still shows the Markup tab from the test before, which is what makes this button
    // clickable. Ellipse is not on the toolbar yet, so the menu offers to add it.
    await page.click('#tool-ellipse', { button: 'right' });
    expect(await items()).toEqual(['Add to Quick Access', 'Reset Quick Access']);
    await page.click('#qa-menu .menu-item >> text=Add to Quick Access');
    const list = () => page.$$eval('#quick-access [data-tool]', (b) => b.map((x) => (x as HTMLElement).dataset.tool));
    expect((await list()).at(-1)).toBe('ellipse');
    await page.click('#quick-access [data-tool="ellipse"]', { button: 'right' });
    expect(await items()).toEqual(['Remove from Quick Access', 'Move up', 'Reset Quick Access']);
    // Moving up swaps the entry with its neighbour: count, ellipse becomes ellipse, count. The
    // stored list must have the same order as the buttons.
    await page.click('#qa-menu .menu-item >> text=Move up');
    expect((await list()).slice(-2)).toEqual(['ellipse', 'count']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kst.quickAccess')))!).slice(-2)).toEqual(['ellipse', 'count']);
    // A spot on the bar that belongs to no tool, so the menu has only the entry that concerns the
    // whole toolbar.
    await page.click('#quick-access', { button: 'right', position: { x: 20, y: 560 } });
    expect(await items()).toEqual(['Reset Quick Access']);
    await page.click('#qa-menu .menu-item >> text=Reset Quick Access');
    expect(await list()).toHaveLength(11);
  });

  it('keeps Edit mode pressed on the Quick Access toolbar when the toolbar is rebuilt', async () => {
    await page.click('#btn-qa-edit-mode');
    await waitToast(page, /^Edit mode on/);
    expect(await pressed(page, '#btn-qa-edit-mode')).toBe('true');
    // Resetting rebuilds the toolbar while Edit mode is on, so the rebuilt button has to take its
    // pressed state from the mode that is still active.
    await page.click('#quick-access', { button: 'right', position: { x: 20, y: 560 } });
    await page.click('#qa-menu .menu-item >> text=Reset Quick Access');
    expect(await pressed(page, '#btn-qa-edit-mode')).toBe('true');
    expect(await page.getAttribute('#btn-qa-edit-mode', 'class')).toMatch(/\bon\b/);
    await page.click('#btn-qa-edit-mode');
    await waitToast(page, /^Edit mode off/);
    expect(await pressed(page, '#btn-qa-edit-mode')).toBe('false');
    expect(await pressed(page, '#btn-edit-mode')).toBe('false');
  });

  it('refuses OK while a field breaks its limits and answers the form', async () => {
    // Not awaited here, because `ask` settles only when the dialog is answered, and the steps
    // below do that. Awaiting it now would block the test.
    const answer = page.evaluate(async () => {
      const body = document.createElement('div');
      body.innerHTML = '<label>Count <input name="count" type="number" min="1" max="9" required></label><label>Name <input name="who" required></label>';
      const form = await window.orrivane!.frame.dialog.ask('Numbers', body);
      // The values are read inside the page, as a form element cannot be returned through
      // `evaluate`. A dialog that ends without a form gives null.
      return form ? { count: (form.elements.namedItem('count') as HTMLInputElement).value, who: (form.elements.namedItem('who') as HTMLInputElement).value } : null;
    });
    await page.waitForSelector('#dialog[open]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('count');
    // 12 is above the maximum of 9, and 2.5 breaks the whole-number step that a number input has
    // by default. 4 passes, after which the empty required name still holds the dialog open.
    await page.fill('#dialog [name=count]', '12');
    await page.press('#dialog [name=count]', 'Enter');
    expect(await page.getAttribute('#dialog [name=count]', 'aria-invalid')).toBe('true');
    expect(await page.isVisible('#dialog')).toBe(true);
    await page.fill('#dialog [name=count]', '2.5');
    await page.click('#dialog-ok');
    expect(await page.getAttribute('#dialog [name=count]', 'aria-invalid')).toBe('true');
    await page.fill('#dialog [name=count]', '4');
    await page.click('#dialog-ok');
    expect(await page.getAttribute('#dialog [name=who]', 'aria-invalid')).toBe('true');
    await page.fill('#dialog [name=who]', 'Ana');
    await page.press('#dialog [name=who]', 'Enter');
    expect(await answer).toEqual({ count: '4', who: 'Ana' });
  });

  it('keeps the author name from the "⋯" menu', async () => {
    await page.click('#btn-more');
    expect(await page.isVisible('#more-menu')).toBe(true);
    expect(await page.isHidden('#btn-more-save-as')).toBe(true);
    expect(await page.inputValue('#author-field')).toBe('Engineer');
    // Leaving the field with Tab saves the name without the surrounding spaces. The three spaces
    // entered next leave nothing after trimming, so the field returns to the default, Engineer.
    await page.fill('#author-field', '  R. Okafor  ');
    await page.press('#author-field', 'Tab');
    expect(await page.evaluate(() => [window.orrivane!.frame.author, localStorage.getItem('kst.author')])).toEqual(['R. Okafor', 'R. Okafor']);
    await page.fill('#author-field', '   ');
    await page.press('#author-field', 'Tab');
    expect(await page.inputValue('#author-field')).toBe('Engineer');
    await page.mouse.click(700, 500);
    expect(await page.isVisible('#more-menu')).toBe(false);
  });

  it('shows About with the licence notices of the build', async () => {
    await page.click('#btn-more');
    await page.click('#btn-about');
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('About Orrivane');
    expect(await page.isHidden('#dialog-cancel')).toBe(true);
    // The notices can arrive after the dialog has opened, so the test waits for one known entry
    // before it reads the whole text.
    await page.waitForFunction(() => (document.getElementById('licences-text')?.textContent ?? '').includes('@embedpdf/pdfium'));
    const text = (await page.textContent('#licences-text'))!;
    expect(text).toContain('onnxruntime-web');
    expect(text).toContain('OCR models');
    expect(await page.textContent('#dialog-body')).toContain('PDFium with FreeType');
    await page.click('#dialog-ok');
    await page.waitForSelector('#dialog', { state: 'hidden' });
    // About hides Cancel on the same dialog element that questions use, so the attribute must be
    // gone once it closes, or the next question would have no Cancel button.
    expect(await page.getAttribute('#dialog-cancel', 'hidden')).toBeNull();
    // The list belongs to the shared page, so this also covers the tests of the block that ran
    // before.
    expect(problems).toEqual([]);
  });

  it('toasts when pictures are dropped with no document, and opens a dropped PDF', async () => {
    // The files are built inside the page, since `File` and `DataTransfer` objects cannot be
    // passed in. A dragenter comes before the drop, as in a real drag.
    const drop = async (files: { name: string; type: string; b64: string }[]) => {
      await page.evaluate((list) => {
        const dt = new DataTransfer();
        for (const f of list) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
        window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
        window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      }, files);
    };
    const pdf = numberedPdf(2).toString('base64');
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const before = await page.$$eval('.doc-tab', (t) => t.length);
    // The PDF has an empty type and an upper-case extension, so it has to be recognised by its
    // name, whatever its case, and opened although a picture comes first.
    await drop([{ name: 'a.png', type: 'image/png', b64: png }, { name: 'dropped.PDF', type: '', b64: pdf }]);
    expect(await waitToast(page, /^dropped\.PDF:/)).toBe('dropped.PDF: 2 page(s)');
    expect(await page.$$eval('.doc-tab', (t) => t.length)).toBe(before + 1);
    expect(await page.isHidden('#drop-zone')).toBe(true);
    // pictures without a PDF are placed on the shown document, one undo step each
    await drop([{ name: 'a.png', type: 'image/png', b64: png }, { name: 'b.png', type: 'image/png', b64: png }]);
    await page.waitForFunction(() => window.orrivane!.store.markups.filter((m) => m.type === 'image').length === 2, null, { timeout: 10000 });
    // close every tab, then drop two pictures
    while (await page.$('.doc-tab')) {
      // `shown` is read anew on each pass, because closing a tab changes which one is shown. The
      // loop ends when no tab element is left.
      await page.evaluate(() => window.orrivane!.tabs.closeTab(window.orrivane!.tabs.shown!, true));
    }
    await settled(page);
    expect(await page.title()).toBe('Orrivane');
    await drop([{ name: 'a.png', type: 'image/png', b64: png }, { name: 'b.png', type: 'image/png', b64: png }]);
    expect(await waitToast(page, /^Open a PDF/)).toBe('Open a PDF first, then drop pictures onto its pages');
  });
});

describe('looks', () => {
  // The pictures are written for people to look at and are not compared with anything. The test
  // itself fails only on a wrong theme, a failed step or a collected problem.
  it.each(['light', 'dark'])('in the %s theme', async (theme) => {
    const { page, problems } = await freshPage(`localStorage.setItem('kst.theme', '${theme}');`);
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    await page.screenshot({ path: `${SHOTS}/frame-${theme}.png` });
    await page.click('.doc-tab .doc-tab-close');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/empty-${theme}.png` });
    await page.click('#btn-more');
    await page.click('#btn-about');
    // Waits for a good length of text, so that the picture shows the notices and not an empty box.
    await page.waitForFunction(() => (document.getElementById('licences-text')?.textContent ?? '').length > 100);
    await page.screenshot({ path: `${SHOTS}/about-${theme}.png` });
    expect(problems).toEqual([]);
    await page.close();
  });
});
