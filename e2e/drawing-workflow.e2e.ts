// Drawing workflows of a reviewer in the built interface: markups placed on real PDFs, looked at
// through the store's records and the overlay, as the user sees and saves them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { chooseFile, corpus, freshPage, pageEachTest, screenPicture, settled, sharedBrowser } from './app-helpers';
import { encodePng } from '../engine/png';
import { Content, PdfBuilder } from '../scripts/pdf-builder';

/**
 * Drives the built interface with mouse, keyboard and drop events, then compares what came out in
 * three ways: store records in page space, element boxes on screen, and pixels of a screenshot.
 * Targets are given as fractions of a page's display box and turned into client pixels just before
 * use, so the layout has to be settled first: a later scroll or zoom would leave the point stale.
 * The helpers share the module-level page, and the tests end by expecting an empty problem list.
 */
const browser = sharedBrowser();
let page: Page;
let problems: string[] = [];
// The callback assigns both module variables by destructuring. The helpers read the page when they
// are called, so they work on the one handed over last.
pageEachTest(() => freshPage(browser), (o) => ({ page, problems } = o));

/** A small PNG: w × h pixels of one colour. */
function png(w: number, h: number): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  // Four bytes per pixel, so pixel i starts at byte i * 4; a 40 × 20 picture fills 3200 bytes.
  // Alpha 255 makes it opaque.
  for (let i = 0; i < w * h; i++) rgba.set([30, 120, 200, 255], i * 4);
  return Buffer.from(encodePng(w, h, rgba));
}

async function frame(): Promise<void> {
  // The inner callback runs one frame after the outer one, so by then the browser has had a chance
  // to draw what changed before the call.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Client position of a point given as fractions of a page's display box. */
async function at(pageIndex: number, fx: number, fy: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([i, x, y]) => {
    const v = window.orrivane!.viewer;
    const r = v.pageClientRect(v.pages[i!]!)!;
    // A box at left 100 and 600 wide puts fx 0.4 at x 340. The fractions follow the displayed box,
    // so on a turned page fy still runs down the screen and not along the page's own axis.
    return { x: r.left + r.width * x!, y: r.top + r.height * y! };
  }, [pageIndex, fx, fy]);
}

/** Width and height on the page (page space) of the newest markup of the type. */
async function pageBox(type: string): Promise<[number, number]> {
  return page.evaluate((t) => {
    // The last match in store order counts as the newest. With no markup of that type the next
    // line throws, which fails the test instead of measuring nothing.
    const m = window.orrivane!.store.markups.filter((x) => x.type === t).pop()!;
    const [a, b] = m.points as [number, number][];
    // Absolute differences make the result independent of which corner was set first.
    return [Math.abs(b![0] - a![0]), Math.abs(b![1] - a![1])] as [number, number];
  }, type);
}

/** Mean colour of a region of the screen, as the user sees it. */
async function screenColour(clip: { x: number; y: number; width: number; height: number }): Promise<[number, number, number]> {
  const { rgb } = await screenPicture(page, clip);
  const sum = [0, 0, 0];
  // Three bytes per pixel without alpha. Each channel is summed on its own and divided by the
  // pixel count, rgb.length / 3.
  for (let i = 0; i < rgb.length; i += 3) for (let k = 0; k < 3; k++) sum[k]! += rgb[i + k]!;
  return sum.map((v) => Math.round(v / (rgb.length / 3))) as [number, number, number];
}

/** Opens the corpus file whose second page carries /Rotate 90 and shows that page whole. */
async function openTurnedPage(): Promise<void> {
  await chooseFile(page, { name: 'rotation.pdf', mimeType: 'application/pdf', buffer: readFileSync(corpus('rotation.pdf')) });
  // The length is tested first so that pages[1] is not read while a shorter document is still
  // shown. A rotation of 1 stands for one quarter turn.
  await page.waitForFunction(() => window.orrivane!.viewer.pages.length === 2 && window.orrivane!.viewer.pages[1]!.info.rotation === 1);
  await settled(page);
  await page.evaluate(() => {
    window.orrivane!.viewer.fitPage();
    window.orrivane!.viewer.goToPage(1);
  });
  await settled(page);
}

describe('placing on a turned page', () => {
  it('a stamp placed by a click is as wide on the page as its title needs, so the title reads', async () => {
    await openTurnedPage();
    await page.mouse.move(5, 5);
    await page.keyboard.press('s');
    const p = await at(1, 0.4, 0.4);
    await page.mouse.click(p.x, p.y);
    await frame();
    const [w, h] = await pageBox('stamp');
    // Both sizes are in page space and must hold within 0.0005. A quarter turn shows the 150 side
    // vertically, which is why the box on screen is taller than wide further down.
    expect(h).toBeCloseTo(54, 3);
    expect(w).toBeCloseTo(150, 3);
    // on screen the stamp turns with the page: taller than wide
    const r = await page.$eval('.ov-overlay g[data-type="stamp"]', (e) => e.getBoundingClientRect().toJSON());
    expect(r.height).toBeGreaterThan(r.width);
    expect(problems).toEqual([]);
  });

  it('a picture placed by a click keeps its proportions on the page', async () => {
    await openTurnedPage();
    // The wait is registered before the tool is set, because choosing the image tool opens the
    // file chooser and an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => window.orrivane!.controls.controller.setTool('image'));
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(40, 20) });
    // The hint asks for a placement only once the tool is ready for it, so the click must not come
    // earlier.
    await page.waitForFunction(() => document.getElementById('status-hint')?.textContent?.startsWith('Drag to place the image'));
    const p = await at(1, 0.3, 0.3);
    await page.mouse.click(p.x, p.y);
    await frame();
    const [w, h] = await pageBox('image');
    // The source is 40 × 20, so the ratio is 2; width and height swapped by the page's turn would
    // give 0.5.
    expect(w / h).toBeCloseTo(2, 3);
    expect(problems).toEqual([]);
  });

  it('a picture dropped on the page keeps its proportions on the page', async () => {
    await openTurnedPage();
    const p = await at(1, 0.5, 0.5);
    // The picture travels as base64 and the coordinates as strings, which keeps the argument list
    // of one type; Number turns them back inside the page.
    await page.evaluate(([b64, x, y]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(b64!), (c) => c.charCodeAt(0))], 'wide.png', { type: 'image/png' }));
      const at = { dataTransfer: dt, bubbles: true, cancelable: true, clientX: Number(x), clientY: Number(y) };
      window.dispatchEvent(new DragEvent('dragenter', at));
      // The drop goes to the topmost element under the point and bubbles from there, as a user's
      // drop would.
      document.elementFromPoint(Number(x), Number(y))!.dispatchEvent(new DragEvent('drop', at));
    }, [png(40, 20).toString('base64'), String(p.x), String(p.y)]);
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'image'), null, { timeout: 10000 });
    const [w, h] = await pageBox('image');
    expect(w / h).toBeCloseTo(2, 3);
    expect(await page.evaluate(() => window.orrivane!.store.markups.find((m) => m.type === 'image')!.page)).toBe(1);
    expect(problems).toEqual([]);
  });
});

describe('switching documents in the middle of a gesture', () => {
  it('gives up the polygon under way and shows the tool hint again', async () => {
    await chooseFile(page, { name: 'rotation.pdf', mimeType: 'application/pdf', buffer: readFileSync(corpus('rotation.pdf')) });
    // The fresh page already has one document open, so the chosen file makes the second tab.
    await page.waitForFunction(() => document.querySelectorAll('.doc-tab').length === 2);
    await settled(page);
    await page.mouse.move(5, 5);
    await page.keyboard.press('g');
    // Two clicks leave the polygon unfinished, which is the state that the tab switch has to end.
    for (const [x, y] of [[0.2, 0.2], [0.4, 0.2]] as const) {
      const p = await at(0, x, y);
      await page.mouse.click(p.x, p.y);
    }
    expect(await page.$eval('#status-hint', (e) => e.textContent)).toBe('Click to add points · double-click / Enter / ✓ to finish · Esc to cancel');
    await page.click('.doc-tab >> nth=0');
    await settled(page);
    // The polygon tool stays chosen: its idle hint returns, without the ✓ and Esc parts that
    // belong to a shape under way.
    expect(await page.$eval('#status-hint', (e) => e.textContent)).toBe('Click to add points · double-click / Enter to finish');
    expect(await page.evaluate(() => window.orrivane!.controls.controller.drawingPoly)).toBe(false);
    expect(problems).toEqual([]);
  });
});

describe('highlights', () => {
  it('multiply onto the page picture: dark drawing stays dark under them, white paper turns yellow', async () => {
    const pdf = new PdfBuilder();
    // PDF coordinates start at the bottom left, so the black square spans x 100 to 300 and y 400
    // to 600.
    pdf.addPage({ width: 595, height: 842, content: new Content().fill([0, 0, 0]).rect(100, 400, 200, 200).fillPath() });
    await chooseFile(page, { name: 'dark.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf.toBytes()) });
    await page.waitForFunction(() => document.querySelectorAll('.doc-tab').length === 2);
    await settled(page);
    await page.mouse.move(5, 5);
    await page.keyboard.press('y');
    // from the white paper left of the black square into it
    const a = await at(0, 60 / 595, 1 - 550 / 842), b = await at(0, 250 / 595, 1 - 450 / 842);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
    await page.mouse.move(5, 5);
    await page.keyboard.press('Escape');
    await settled(page);
    // The drag covered x 60 to 250 and y 450 to 550. The point (200, 500) lies in both the
    // highlight and the square, (80, 500) in the highlight only. The y fraction is subtracted from
    // 1 because the screen counts downwards.
    const inner = await at(0, 200 / 595, 1 - 500 / 842), paper = await at(0, 80 / 595, 1 - 500 / 842);
    const [r, g, bl] = await screenColour({ x: inner.x - 4, y: inner.y - 4, width: 8, height: 8 });
    // Multiplying with black gives black, whereas plain translucent yellow would lift red and
    // green here.
    expect(Math.max(r, g, bl)).toBeLessThan(40);
    const p = await screenColour({ x: paper.x - 4, y: paper.y - 4, width: 8, height: 8 });
    expect(p[0]).toBeGreaterThan(200);
    // White takes on the highlight's own colour: red stays high while blue drops, which reads as
    // yellow.
    expect(p[2]).toBeLessThan(200);
    expect(problems).toEqual([]);
  });
});
