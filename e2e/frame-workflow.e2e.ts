// The frame used as a reviewer uses it: the page field across documents and the "⋯" menu from the keyboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, numberedPdf, openPdf, sharedBrowser } from './app-helpers';

/**
 * Drives the built interface with real key presses and clicks, and reads the outcome from the DOM,
 * from localStorage and from `window.orrivane`. Each test takes a page of its own from
 * `freshPage`, ends by expecting the collected `problems` to be empty and closes the page. The
 * steps inside a test depend on their order, because the focus one step leaves behind decides what
 * the next key press acts on.
 */
const browser = sharedBrowser();

/** Opens a document as a new tab without moving the focus. */
const pageField = (page: Page) => page.evaluate(() => [
  (document.getElementById('page-input') as HTMLInputElement).value,
  document.getElementById('page-count')!.textContent,
]);

describe('page field', () => {
  it('follows the shown document after Enter, though the field keeps the focus', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(3, 'S-'), 'labelled.pdf');
    // The three pages are labelled S-201 to S-203, so this goes to the last one. A field that
    // failed to follow the next document would go on showing S-203 where the test wants 1.
    await page.fill('#page-input', 'S-203');
    await page.press('#page-input', 'Enter');
    await page.waitForTimeout(100);
    // This is the precondition of the test: a field refreshed only while it lacks the focus would
    // pass the checks below if the focus had already moved away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('page-input');
    await openPdf(page, numberedPdf(5), 'plain.pdf');
    expect(await pageField(page)).toEqual(['1', '/ 5']);
    // `goToPage` counts from 0, so 3 is the fourth page and the field has to read 4.
    await page.evaluate(() => window.orrivane!.viewer.goToPage(3));
    await page.waitForTimeout(200);
    expect(await pageField(page)).toEqual(['4', '/ 5']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('keeps text being typed but shows the count of the document that comes up', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, numberedPdf(3, 'S-'), 'labelled.pdf');
    // Without Enter the text is still unfinished input. That is the difference from the test
    // above: the value must stay S-20 while the count beside it changes from 3 to 5.
    await page.fill('#page-input', 'S-20');
    await openPdf(page, numberedPdf(5), 'plain.pdf');
    expect(await pageField(page)).toEqual(['S-20', '/ 5']);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('"⋯" menu from the keyboard', () => {
  it('takes the focus when opened with Enter and gives it back on Escape, keeping the author typed', async () => {
    const { page, problems } = await freshPage(browser);
    // Focus and Enter are used instead of a click because opening with the pointer does not move
    // the focus into the menu, as the last test of this block checks.
    await page.focus('#btn-more');
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#more-menu')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('author-field');
    // Selecting everything first makes the typed name replace the author already in the field
    // instead of being added to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('J. Mensah');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#more-menu')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-more');
    // The name was neither confirmed with Enter nor left with Tab, so finding it stored shows that
    // closing with Escape does not discard it.
    expect(await page.evaluate(() => localStorage.getItem('kst.author'))).toBe('J. Mensah');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('closes and gives the focus back to its button when tabbed past its end', async () => {
    const { page, problems } = await freshPage(browser);
    await page.focus('#btn-more');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('author-field');
    // The first Tab moves from the author field to About and must leave the menu open; only the
    // second one, past the last item, closes it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-about');
    expect(await page.isVisible('#more-menu')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.isVisible('#more-menu')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-more');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('gives the focus back to its button when About closes', async () => {
    const { page, problems } = await freshPage(browser);
    await page.focus('#btn-more');
    await page.keyboard.press('Enter');
    // One Tab from the author field lands on About, so the Enter that follows presses that button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.getElementById('dialog') as HTMLDialogElement).open);
    expect(await page.textContent('#dialog-title')).toBe('About Orrivane');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-more');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('leaves the focus where it was when opened with the pointer', async () => {
    const { page, problems } = await freshPage(browser);
    await page.click('#btn-more');
    expect(await page.isVisible('#more-menu')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('author-field');
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('buttons from the keyboard', () => {
  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('presses a focused ribbon button with %s', async (_name, key) => {
    const { page, problems } = await freshPage(browser);
    const zoom = () => page.textContent('#zoom-label');
    // The label is compared with its own earlier text, which keeps the test independent of the
    // zoom a fresh page starts with.
    const before = await zoom();
    await page.focus('#btn-zoom-in');
    await page.keyboard.press(key);
    await page.waitForTimeout(200);
    expect(await zoom()).not.toBe(before);
    await page.focus('#btn-more');
    await page.keyboard.press(key);
    expect(await page.isVisible('#more-menu')).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('loads the sample from the empty state with Enter on its link', async () => {
    const { page, problems } = await freshPage(browser);
    await page.keyboard.press('Control+w');
    // The sample link belongs to the empty state, so the test waits until closing the tab has led
    // there before it focuses the link.
    await page.waitForFunction(() => document.getElementById('page-view')?.dataset.state === 'empty');
    expect(await page.title()).toBe('Orrivane');
    await page.focus('[data-act="sample"]');
    await page.keyboard.press('Enter');
    // `waitForFunction` takes its options as the third parameter; `null` fills the place of the
    // page function's argument.
    await page.waitForFunction(() => document.getElementById('page-view')?.dataset.state === 'ready', null, { timeout: 20000 });
    expect(await page.title()).toBe('sample-slab-plan.pdf — Orrivane');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('still finishes a polygon with Enter after its tool button was clicked', async () => {
    const { page, problems } = await freshPage(browser);
    await page.click('#rtab-markup');
    // The button was clicked last, so Enter could press it again. The key has to reach the
    // unfinished polygon instead.
    await page.click('#tool-polygon');
    const box = (await page.locator('#page-view').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x - 100, y - 60);
    await page.mouse.click(x + 100, y - 60);
    await page.mouse.click(x, y + 80);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    // Comparing the whole list shows that the polygon was finished and also that Enter added
    // nothing else.
    expect(await page.evaluate(() => window.orrivane!.store.markups.map((m) => m.type))).toEqual(['polygon']);
    // and Space still pans rather than pressing the button clicked last
    await page.click('#rtab-home');
    await page.click('#btn-zoom-in');
    // Read after the click has already zoomed once, so a further press of the button by Space
    // would show as a different label.
    const zoom = await page.textContent('#zoom-label');
    await page.keyboard.press(' ');
    await page.waitForTimeout(200);
    expect(await page.textContent('#zoom-label')).toBe(zoom);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('focus ring', () => {
  it.each(['light', 'dark'])('shows on the title bar in the %s theme in a colour far from the bar', async (theme) => {
    const { page, problems } = await freshPage(browser, { init: `localStorage.setItem('kst.theme', '${theme}')` });
    await page.focus('#rtab-markup');
    // Going back and forth with Tab returns to the same element by keyboard. Browsers may withhold
    // the `:focus-visible` ring after focus set by script, so the style is read only after this.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const [outline, bar] = await page.evaluate(() => {
      const b = document.getElementById('rtab-markup')!;
      const s = getComputedStyle(b);
      return [`${s.outlineStyle} ${s.outlineColor}`, getComputedStyle(b.closest('header')!).backgroundColor];
    });
    // Takes the first three numbers of a computed colour, so `rgba(10, 20, 30, 0.5)` gives [10,
    // 20, 30] and the alpha is dropped.
    const rgb = (t: string) => (t.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    expect(outline.startsWith('solid')).toBe(true);
    const [a, b] = [rgb(outline), rgb(bar)];
    // The largest difference in a single channel decides: [255, 255, 255] against [30, 60, 90]
    // differs by 225, 195 and 165, so 225 is compared with 120.
    expect(Math.max(...a.map((v, i) => Math.abs(v - b[i])))).toBeGreaterThan(120);
    expect(problems).toEqual([]);
    await page.close();
  });
});
