// The steps that tool hints and messages promise, taken in the built interface as a user takes
// them: double-clicks that open a markup's dialog (also with the markup's own tool chosen), the
// Properties rows that the hints send the user to, and the renaming the lists offer.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, numberedPdf, openPdfFile, settled, waitToast, sharedBrowser } from './app-helpers';

/**
 * Adds markups straight to the store, then acts on them with the mouse and keyboard as a user
 * would, and checks which dialog, toast or Properties row appears. Each test starts on a fresh
 * page with a two-page document fitted to the window. `add` and `client` take the same page
 * coordinates, so a test can place a markup and then point at it whatever the zoom.
 */
const browser = sharedBrowser();
let page: Page;

beforeEach(async () => {
  // No page exists before the first test, hence the optional call; later runs close the page of
  // the test before.
  await page?.close();
  ({ page } = await freshPage(browser));
  await page.evaluate(() => localStorage.clear());
  await openPdfFile(page, 'plan.pdf', numberedPdf(2));
  await page.evaluate(() => window.orrivane!.viewer.fitPage());
  await settled(page);
});

type Pt = [number, number];

/**
 * Turns a point on the first page into the client coordinates that the mouse functions expect. The
 * result holds only for the current zoom and scroll position, so it is worked out just before use.
 */
async function client(p: Pt): Promise<{ x: number; y: number }> {
  return page.evaluate(([x, y]) => {
    const v = window.orrivane!.viewer;
    return v.toClient(v.pages[0]!, [x!, y!]);
  }, [p[0], p[1]]);
}

/** A markup of the kind over the two corners, added to the document as a user's would be. */
async function add(type: string, a: Pt, b: Pt, extra: Record<string, unknown> = {}): Promise<string> {
  // `evaluate` passes a single argument, so the four values travel as one array, and `as const`
  // keeps their separate types. The 0 places the markup on the first page.
  return page.evaluate(([t, a, b, extra]) => {
    const app = window.orrivane!;
    const m = app.controls.controller.newMarkup(t as never, 0, [a as Pt, b as Pt], extra as never);
    app.store.add(m);
    return m.id;
  }, [type, a, b, extra] as const);
}

/**
 * The Markup tab has to be opened first, because a click needs the tool's button to be visible.
 */
async function pickTool(tool: string): Promise<void> {
  await page.click('#rtab-markup');
  await page.click(`#rpanel-markup [data-tool="${tool}"]`);
}

/**
 * Waits for both the open state and the title, so a different dialog opening runs into the timeout
 * instead of passing.
 */
async function waitDialog(title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const d = document.getElementById('dialog') as HTMLDialogElement | null;
    return d?.open && document.getElementById('dialog-title')?.textContent === t;
  }, title);
}

const count = (type: string) => page.evaluate((t) => window.orrivane!.store.markups.filter((m) => m.type === t).length, type);
const selected = () => page.evaluate(() => window.orrivane!.store.selectedIds);
/**
 * `offsetParent` is null when the element or one of its ancestors is not displayed, so a row in a
 * hidden panel counts as not visible. Elements without a `disabled` property pass the second part.
 */
const visible = (sel: string) => page.$eval(sel, (e) => (e as HTMLElement).offsetParent !== null && !(e as HTMLInputElement).disabled);

describe('double-clicking a markup with its own tool chosen', () => {
  const cases: [string, string, Pt, Pt, Record<string, unknown>][] = [
    ['stamp', 'Stamp', [300, 100], [450, 160], { text: 'APPROVED' }],
    ['table', 'Table', [100, 300], [300, 400], { table: { rows: 2, cols: 2, header: false, rot: 0, cells: [['a', 'b'], ['c', 'd']] } }],
    ['link', 'Link to', [100, 100], [250, 140], { link: { url: 'https://example.com' } }],
  ];
  it.each(cases)('the %s tool opens the %s dialog of the one under the pointer and adds none', async (type, title, a, b, extra) => {
    const id = await add(type, a, b, extra);
    await pickTool(type);
    // The middle of the two corners: for the stamp, (300 + 450) / 2 = 375 and (100 + 160) / 2 =
    // 130.
    const mid = await client([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]);
    await page.mouse.dblclick(mid.x, mid.y);
    await waitDialog(title);
    // The chosen tool could also have placed a new markup with the first of the two clicks. A
    // count of one, the old id selected and the tool unchanged rule that out.
    expect(await count(type)).toBe(1);
    expect(await selected()).toEqual([id]);
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe(type);
  });

  it('the stamp tool still places a stamp by a click elsewhere', async () => {
    await add('stamp', [300, 100], [450, 160], { text: 'APPROVED' });
    await pickTool('stamp');
    // This point lies outside the stamp, which spans 300 to 450 across and 100 to 160 down, so the
    // click must place a second one.
    const p = await client([200, 500]);
    await page.mouse.click(p.x, p.y);
    await page.waitForFunction(() => window.orrivane!.store.markups.filter((m) => m.type === 'stamp').length === 2);
  });
});

describe('the steps of hints and messages with the Select tool', () => {
  it('a double-clicked link opens its Link to dialog with its address', async () => {
    await add('link', [100, 100], [250, 140], { link: { url: 'https://example.com' } });
    await page.keyboard.press('v');
    const mid = await client([175, 120]);
    await page.mouse.dblclick(mid.x, mid.y);
    await waitDialog('Link to');
    expect(await page.inputValue('#dialog input[name="url"]')).toBe('https://example.com');
  });

  it('a double-click on a locked stamp says to unlock it in Properties, where Locked can be unticked', async () => {
    const id = await add('stamp', [300, 100], [450, 160], { text: 'APPROVED', locked: true });
    await page.keyboard.press('v');
    const mid = await client([375, 130]);
    await page.mouse.dblclick(mid.x, mid.y);
    expect(await waitToast(page, /^Locked/)).toBe('Locked: unlock it in Properties to edit it');
    expect(await visible('#p-locked')).toBe(true);
    await page.uncheck('#p-locked');
    // The second double-click makes sense only once the store has the markup unlocked; before that
    // it would bring up the same message again.
    await page.waitForFunction((i) => !window.orrivane!.store.get(i)!.locked, id);
    await page.mouse.dblclick(mid.x, mid.y);
    await waitDialog('Stamp');
  });

  it('the stamp tool shows its stamp list in Properties', async () => {
    // Nothing is selected here, so the row has to appear for the chosen tool alone.
    await page.keyboard.press('s');
    expect(await visible('#p-stamp')).toBe(true);
  });

  it('a selected viewport offers its name and scale in Properties', async () => {
    const id = await add('viewport', [350, 300], [500, 420], { viewport: { name: 'D1' } });
    // The selection is set through the store, so the button acts on this viewport without
    // depending on a click hitting it.
    await page.evaluate((i) => window.orrivane!.store.setSelection([i]), id);
    await page.click('#btn-viewport');
    await waitDialog('Viewport');
  });

  it('a My Tools entry is renamed by a double-click', async () => {
    const id = await add('rect', [100, 500], [200, 600]);
    await page.evaluate((i) => window.orrivane!.store.setSelection([i]), id);
    await page.click('#btn-chest-save');
    await page.waitForSelector('#chest-list .chest-item');
    await page.dblclick('#chest-list .chest-item .chest-use');
    await waitDialog('Rename tool');
    await page.fill('#dialog-body input', 'Column box');
    await page.click('#dialog-ok');
    // The list is polled because the new name may appear only some time after OK is pressed.
    await page.waitForFunction(() => /Column box/.test(document.getElementById('chest-list')?.textContent ?? ''));
  });
});
