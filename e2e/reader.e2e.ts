// Markups saved by the built interface come back as markups when the saved file is opened again,
// and other programs' annotations open as markups drawn by the interface.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pictureStamp } from '../engine/reader/fixtures-node';
import {
  chooseFile, corpus, freshPage as fresh, popplerPictures, settled, shownMarkups, tabNames, waitToast, type RgbPicture, sharedBrowser,
} from './app-helpers';

/**
 * Each test opens a fresh page in the one shared browser, draws or opens markups there, and
 * compares what the interface holds with what it draws or with what poppler renders from the
 * download. Gestures are given as fractions of page 1, turned into client positions by at and
 * played by drag. Colour checks go the other way, from page-space points to pixels of a 36 dpi
 * picture. Each test ends by checking that the page collected no problems, then closes it.
 */
const browser = sharedBrowser();

const freshPage = () => fresh(browser, { height: 900, downloads: true });

/** Client position of a point given as fractions of page 1's display box. */
async function at(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // The callback runs inside the page, so the fractions travel as an argument and not as
  // closed-over variables. On a page box with left edge 100 and width 800, a fraction of 0.25
  // gives x = 300.
  return page.evaluate(([x, y]) => {
    const v = window.orrivane!.viewer;
    const r = v.pageClientRect(v.pages[0]!)!;
    return { x: r.left + r.width * x!, y: r.top + r.height * y! };
  }, [fx, fy]);
}

/**
 * Plays one press, move and release with the real mouse. The tool must already be chosen, since
 * nothing here presses a key.
 */
async function drag(page: Page, a: { x: number; y: number }, b: { x: number; y: number }): Promise<void> {
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight steps send intermediate moves, so the interface sees a drag and not a single jump to the
  // end point.
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
  // The second frame callback can run only after the first frame has passed, so work the interface
  // put off to the next frame is done before the caller goes on.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const shown = (page: Page) => shownMarkups(page);
/** Page 1 of a PDF rendered by poppler at 36 dpi. */
const popplerPage = (bytes: Uint8Array) => popplerPictures(bytes, ['-r', '36', '-f', '1', '-l', '1'])[0]!;

/** Pixels of the colour (within a small distance) inside a page-space box, drawn at 36 dpi on a page of the given height. */
function pixelsOfColour(r: RgbPicture, colour: string, box: number[], pageHeight: number): number {
  // Expects the form #rrggbb: '#ff8000' is cut at 1, 3 and 5 into ff, 80 and 00, giving 255, 128
  // and 0. A three-digit colour would give NaN, match no pixel and count 0.
  const [cr, cg, cb] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const k = 36 / 72;
  // Rounds outward and adds two pixels on each side, so that the stroke's width and soft edges
  // outside the box of points still count.
  const [x0, x1] = [Math.floor(box[0]! * k) - 2, Math.ceil(box[2]! * k) + 2];
  // Page space counts y upward from the bottom while picture rows count down from the top, so the
  // box's upper edge gives the first row. On a page 1684 high, a box from y 1000 to 1200 covers
  // rows 240 up to 344, margin included.
  const [y0, y1] = [Math.floor((pageHeight - box[3]!) * k) - 2, Math.ceil((pageHeight - box[1]!) * k) + 2];
  let n = 0;
  // Clamped to the picture, because the margin can reach past its edges, where an index would read
  // another row or nothing.
  for (let y = Math.max(0, y0); y < Math.min(r.h, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(r.w, x1); x++) {
      const i = 3 * (y * r.w + x);
      // The three channel differences are summed, so slightly blended edge pixels still pass while
      // clearly different colours do not.
      if (Math.abs(r.rgb[i]! - cr!) + Math.abs(r.rgb[i + 1]! - cg!) + Math.abs(r.rgb[i + 2]! - cb!) < 90) n++;
    }
  }
  return n;
}

describe('saved markups reopened', () => {
  it('saves three drawn markups with Ctrl+S into a download that poppler shows them in', async () => {
    const { page, problems } = await freshPage();
    // Each entry is the tool key, then the start and end of the drag as fractions of the page.
    const gestures: [string, [number, number], [number, number]][] = [
      ['r', [0.15, 0.2], [0.3, 0.32]],
      ['e', [0.45, 0.6], [0.6, 0.75]],
      ['a', [0.62, 0.2], [0.72, 0.4]],
    ];
    for (const [key, from, to] of gestures) {
      const a = await at(page, ...from), b = await at(page, ...to);
      await page.keyboard.press(key);
      await drag(page, a, b);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }
    const markups = (await shown(page)).markups as { type: string; points: number[][]; style: { stroke: string } }[];
    expect(markups.map((m) => m.type)).toEqual(['rect', 'ellipse', 'arrow']);
    // The wait is set up before the key is pressed; the other way round, a quick download could
    // fire its event before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.keyboard.press('Control+s')]);
    expect(download.suggestedFilename()).toBe('sample-slab-plan-markup.pdf');
    await waitToast(page, /^Saved sample-slab-plan-markup\.pdf \(\d+ KB\)$/);
    const saved = popplerPage(readFileSync(await download.path()));
    const original = popplerPage(readFileSync(fileURLToPath(new URL('../assets/sample-slab-plan.pdf', import.meta.url))));
    for (const m of markups) {
      const xs = m.points.map((p) => p[0]!), ys = m.points.map((p) => p[1]!);
      // The smallest box around the markup's points, in page space as left, bottom, right, top,
      // which is the order pixelsOfColour reads.
      const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      // The untouched plan serves as the control: with no pixel of the stroke colour in that box
      // before, those found in the saved file must come from the markup.
      expect(pixelsOfColour(original, m.style.stroke, box, 1684), `${m.type} before`).toBe(0);
      expect(pixelsOfColour(saved, m.style.stroke, box, 1684), `${m.type} saved`).toBeGreaterThan(20);
    }
    // the tab is marked saved
    expect(await page.locator('.doc-tab.dirty').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('draws markups of several kinds on the sample, saves, and opens the download with them', async () => {
    const { page, problems } = await freshPage();
    const gestures: [string, [number, number], [number, number]][] = [
      ['r', [0.2, 0.2], [0.35, 0.3]],
      ['e', [0.5, 0.2], [0.65, 0.32]],
      ['l', [0.2, 0.5], [0.4, 0.6]],
      ['a', [0.55, 0.5], [0.7, 0.62]],
      ['c', [0.25, 0.7], [0.45, 0.8]],
    ];
    for (const [key, from, to] of gestures) {
      const a = await at(page, ...from), b = await at(page, ...to);
      // Rests the pointer 30 pixels up and left of the start before the tool is chosen, so the
      // first move of the drag really changes its position.
      await page.mouse.move(a.x - 30, a.y - 30);
      await page.keyboard.press(key);
      await drag(page, a, b);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }
    const before = await shown(page);
    expect(before.markups.map((m) => m.type)).toEqual(['rect', 'ellipse', 'line', 'arrow', 'cloud']);

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.click('#btn-save')]);
    await waitToast(page, /^Saved /);
    const bytes = readFileSync(await download.path());

    // Opens the download in the same page, so the original stays in its own tab and two tab names
    // are expected below.
    await chooseFile(page, { name: 'reopened.pdf', mimeType: 'application/pdf', buffer: bytes });
    const toast = await waitToast(page, /^reopened\.pdf:/);
    await settled(page);
    expect(toast).toBe(`reopened.pdf: 1 page(s), ${before.markups.length} markup(s) imported`);
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'reopened.pdf']);
    await expect.poll(async () => (await shown(page)).drawn.length, { timeout: 10000 }).toBe(before.markups.length);
    const after = await shown(page);
    // Compares whole markups in order, ids and points included, so a markup that only looks the
    // same after reopening would fail.
    expect(after.markups).toEqual(before.markups);
    // Drawn entries read type:id. Both lists are sorted because the order of drawing does not
    // matter here, and the spread keeps sort from reordering the array in after.
    expect([...after.drawn].sort()).toEqual(before.markups.map((m) => `${m.type}:${m.id}`).sort());
    expect(problems).toEqual([]);
    await page.close();
  });

  // The kinds stand in the order in which the markups must be listed, because they are compared
  // unsorted; their number is also the count expected in the toast.
  it.each([
    ['annotation-square-circle.pdf', ['rect', 'ellipse']],
    ['annotation-polyline-polygon.pdf', ['polygon', 'polyline']],
    ['annotation-highlight.pdf', ['highlight']],
  ])("opens %s with the other program's annotations as markups the interface draws", async (file, kinds) => {
    const { page, problems } = await freshPage();
    await chooseFile(page, { name: file, mimeType: 'application/pdf', buffer: readFileSync(corpus(file)) });
    // Dots are escaped so that they match only dots. The pattern covers just the start of the
    // toast; the full text is compared afterwards, so a wrong count shows up as a readable
    // difference.
    const toast = await waitToast(page, new RegExp(`^${file.replace(/\./g, '\\.')}:`));
    await settled(page);
    expect(toast).toBe(`${file}: 1 page(s), ${kinds.length} markup(s) imported`);
    // The overlays are drawn in the next frames; a loaded machine may need more than one.
    await expect.poll(async () => (await shown(page)).drawn.length, { timeout: 10000 }).toBe(kinds.length);
    const s = await shown(page);
    expect(s.markups.map((m) => m.type)).toEqual(kinds);
    // every is true for an empty list, so this check relies on the comparison of kinds before it
    // to prove that there are markups.
    expect(s.markups.every((m) => m.author === 'Tim van der Meij')).toBe(true);
    expect([...s.drawn].sort()).toEqual(s.markups.map((m) => `${m.type}:${m.id}`).sort());
    expect(problems).toEqual([]);
    await page.close();
  });

  it('says when a picture stamp was too large to read, and keeps it as part of the page', async () => {
    const { page, problems } = await freshPage();
    // The file is built in memory and goes through the same file chooser path as one from disk.
    await chooseFile(page, { name: 'big-picture.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pictureStamp(8200, 8)) });
    const toast = await waitToast(page, /^big-picture\.pdf:/);
    await settled(page);
    expect(toast).toBe('big-picture.pdf: 1 page(s); 1 picture markup(s) were too large or unreadable and stay part of the page');
    expect(await page.getAttribute('#toast', 'class')).toContain('toast-error');
    // The refused picture must not leave an empty or partial markup behind.
    expect((await shown(page)).markups).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
