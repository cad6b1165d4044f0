// Every PDF of the corpus of other programs' files opens in the built interface with its annotations
// as drawn markups, saves unchanged into a file that looks like the original, and opens again the same.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import {
  corpus, freshPage as fresh, openPdfFile as openFile, popplerPictures, screenPicture, shownMarkups, waitToast, type RgbPicture, sharedBrowser,
} from './app-helpers';

const browser = sharedBrowser();

const freshPage = () => fresh(browser, { height: 900, downloads: true });

/** Pixels that differ clearly between two renderings of the same size. */
function differing(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Infinity;
  let n = 0;
  for (let i = 0; i + 2 < a.length; i += 3) {
    if (Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!)) > 40) n++;
  }
  return n;
}

// Other programs' Stamp, Link, Text and Caret annotations have no read rule and stay part of the page.
const files: [string, number, string[]][] = [
  ['AutoCad_Simple.pdf', 1, []],
  ['annotation-caret-ink.pdf', 1, ['ink']],
  ['annotation-freetext.pdf', 1, ['text', 'text']],
  ['annotation-highlight.pdf', 1, ['highlight']],
  ['annotation-line.pdf', 1, ['line']],
  ['annotation-link-text-popup.pdf', 1, []],
  ['annotation-polyline-polygon.pdf', 1, ['polygon', 'polyline']],
  ['annotation-square-circle.pdf', 1, ['rect', 'ellipse']],
  ['annotation-stamp.pdf', 1, []],
  ['annotation-strikeout.pdf', 1, ['strikeout']],
  ['annotation-underline.pdf', 1, ['underline']],
  ['hello_world_rotated.pdf', 5, []],
  ['images.pdf', 1, []],
  ['nested_outline.pdf', 9, []],
  ['rotation.pdf', 2, []],
  ['sizes.pdf', 3, []],
  ['tracemonkey.pdf', 14, []],
];

describe('corpus files opened, saved unchanged and reopened', () => {
  it.each(files)('%s', async (file, pages, kinds) => {
    const { page, problems } = await freshPage();
    const original = readFileSync(corpus(file));
    const toast = await openFile(page, file, original);
    expect(toast).toBe(kinds.length ? `${file}: ${pages} page(s), ${kinds.length} markup(s) imported` : `${file}: ${pages} page(s)`);
    await expect.poll(async () => (await shownMarkups(page, { times: false })).drawn.length, { timeout: 10000 }).toBe(kinds.length);
    const before = await shownMarkups(page, { times: false });
    expect(before.markups.map((m) => m.type)).toEqual(kinds);
    expect([...before.drawn].sort()).toEqual(before.markups.map((m) => `${m.type}:${m.id}`).sort());

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.keyboard.press('Control+s')]);
    await waitToast(page, /^Saved /);
    const savedPath = await download.path();
    const saved = readFileSync(savedPath);
    expect(() => execFileSync('qpdf', ['--check', savedPath], { stdio: 'pipe' })).not.toThrow();
    const want = popplerPictures(original, ['-r', '36']), got = popplerPictures(saved, ['-r', '36']);
    expect(got.length).toBe(pages);
    // A saved copy that keeps every annotation looks like the original, pixel for pixel but for anti-aliasing.
    got.forEach((p, i) => expect(differing(p.rgb, want[i]!.rgb), `page ${i + 1}`).toBeLessThan(50));

    const reopenedName = `reopened-${file}`;
    const again = await openFile(page, reopenedName, saved);
    expect(again).toBe(toast.replace(file, reopenedName));
    await expect.poll(async () => (await shownMarkups(page, { times: false })).drawn.length, { timeout: 10000 }).toBe(kinds.length);
    expect((await shownMarkups(page, { times: false })).markups).toEqual(before.markups);
    expect(problems).toEqual([]);
    await page.close();
  });
});

/** Page 1 as the interface shows it, picture and overlay together, in whole screen pixels (only its part in the view), and its whole size. */
async function onScreen(page: Page): Promise<{ shown: RgbPicture; w: number; h: number }> {
  const r = await page.evaluate(() => {
    const v = window.orrivane!.viewer;
    const b = v.pageClientRect(v.pages[0]!)!;
    return { x: Math.round(b.left), y: Math.round(b.top), width: Math.round(b.width), height: Math.round(b.height) };
  });
  return { shown: await screenPicture(page, r), w: r.width, h: r.height };
}

/** How many pixels of the first rows of a picture are near a colour, and their bounds. */
function inColour(p: RgbPicture, colour: string, rows: number) {
  const [cr, cg, cb] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  let n = 0, x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let y = 0; y < Math.min(rows, p.h); y++) {
    for (let x = 0; x < p.w; x++) {
      const i = 3 * (y * p.w + x);
      if (Math.abs(p.rgb[i]! - cr!) + Math.abs(p.rgb[i + 1]! - cg!) + Math.abs(p.rgb[i + 2]! - cb!) > 60) continue;
      n++;
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
    }
  }
  return { n, box: [x0, y0, x1, y1] };
}

describe('corpus annotations on screen', () => {
  // The markups stand where, in the colour and about the size that another reader shows them.
  it.each([
    ['annotation-square-circle.pdf', '#0000bf'],
    ['annotation-line.pdf', '#0000bf'],
    ['annotation-polyline-polygon.pdf', '#0000bf'],
    ['annotation-caret-ink.pdf', '#0000bf'],
  ])('%s looks like poppler draws it', async (file, colour) => {
    const { page, problems } = await freshPage();
    await openFile(page, file, readFileSync(corpus(file)));
    await expect.poll(async () => (await shownMarkups(page, { times: false })).drawn.length, { timeout: 10000 }).toBeGreaterThan(0);
    const screen = await onScreen(page);
    const poppler = popplerPictures(readFileSync(corpus(file)), ['-f', '1', '-l', '1', '-scale-to-x', String(screen.w), '-scale-to-y', String(screen.h)])[0]!;
    // The upper part of the page, which the view shows whole.
    const rows = Math.floor(screen.h * 0.45);
    const ours = inColour(screen.shown, colour, rows), theirs = inColour(poppler, colour, rows);
    expect(theirs.n).toBeGreaterThan(50);
    // Neither missing nor drawn twice, nor much thicker or thinner.
    expect(ours.n / theirs.n).toBeGreaterThan(0.5);
    expect(ours.n / theirs.n).toBeLessThan(2);
    ours.box.forEach((v, i) => expect(Math.abs(v - theirs.box[i]!), `bound ${i}`).toBeLessThanOrEqual(6));
    expect(problems).toEqual([]);
    await page.close();
  });
});
