// Markups saved by the built interface come back as markups when the saved file is opened again,
// and other programs' annotations open as markups drawn by the interface.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser, watchProblems } from './browser';
import { chooseFile, settled, tabNames, waitToast } from './app-helpers';

let browser: Browser;
const corpus = (name: string) => fileURLToPath(new URL(`../../shared/corpus/${name}`, import.meta.url));

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function freshPage(): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  const problems = watchProblems(page);
  await page.goto(inject('baseUrl'));
  await settled(page);
  return { page, problems };
}

/** Client position of a point given as fractions of page 1's display box. */
async function at(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([x, y]) => {
    const v = window.orrivane!.viewer;
    const r = v.pageClientRect(v.pages[0]!)!;
    return { x: r.left + r.width * x!, y: r.top + r.height * y! };
  }, [fx, fy]);
}

async function drag(page: Page, a: { x: number; y: number }, b: { x: number; y: number }): Promise<void> {
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The markups of the shown document, and the markup groups its overlay draws. */
async function shown(page: Page) {
  return page.evaluate(() => ({
    markups: window.orrivane!.store.markups.map((m) => JSON.parse(JSON.stringify(m)) as Record<string, unknown>),
    drawn: [...document.querySelectorAll('.ov-overlay g[data-type]')].map((e) => `${e.getAttribute('data-type')}:${e.getAttribute('data-id')}`),
  }));
}

describe('saved markups reopened', () => {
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

    await chooseFile(page, { name: 'reopened.pdf', mimeType: 'application/pdf', buffer: bytes });
    const toast = await waitToast(page, /^reopened\.pdf:/);
    await settled(page);
    expect(toast).toBe(`reopened.pdf: 1 page(s), ${before.markups.length} markup(s) imported`);
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'reopened.pdf']);
    const after = await shown(page);
    expect(after.markups).toEqual(before.markups);
    expect([...after.drawn].sort()).toEqual(before.markups.map((m) => `${m.type}:${m.id}`).sort());
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each([
    ['annotation-square-circle.pdf', ['rect', 'ellipse']],
    ['annotation-polyline-polygon.pdf', ['polygon', 'polyline']],
    ['annotation-highlight.pdf', ['highlight']],
  ])("opens %s with the other program's annotations as markups the interface draws", async (file, kinds) => {
    const { page, problems } = await freshPage();
    await chooseFile(page, { name: file, mimeType: 'application/pdf', buffer: readFileSync(corpus(file)) });
    const toast = await waitToast(page, new RegExp(`^${file.replace(/\./g, '\\.')}:`));
    await settled(page);
    expect(toast).toBe(`${file}: 1 page(s), ${kinds.length} markup(s) imported`);
    const s = await shown(page);
    expect(s.markups.map((m) => m.type)).toEqual(kinds);
    expect(s.markups.every((m) => m.author === 'Tim van der Meij')).toBe(true);
    expect([...s.drawn].sort()).toEqual(s.markups.map((m) => `${m.type}:${m.id}`).sort());
    expect(problems).toEqual([]);
    await page.close();
  });
});
