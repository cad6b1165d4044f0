// The built interface starts the engine's Web Worker, opens the sample drawing
// and paints page 1 into a canvas of the page view.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { watchProblems } from './browser';
import { sharedBrowser } from './app-helpers';

const browser = sharedBrowser();
let page: Page;
let problems: string[] = [];

// The view (or its page canvas) carries data-state: "loading", then "ready" once page 1 is painted, or "error".
const STATE = '#page-canvas[data-state], #page-view[data-state]';

beforeAll(async () => {
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  problems = watchProblems(page);
  await page.goto(inject('baseUrl'));
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(sel)].some((el) => ['ready', 'error'].includes(el.getAttribute('data-state') ?? '')),
    STATE,
    { timeout: 45000 },
  );
});

describe('engine in the page', () => {
  it('runs cross-origin isolated', async () => {
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  it('renders page 1 of the sample drawing into a canvas', async () => {
    const state = await page.$eval(STATE, (el) => ({ state: el.getAttribute('data-state'), error: el.getAttribute('data-error') }));
    expect(state).toEqual({ state: 'ready', error: null });
    const stats = await page.evaluate(() => {
      const c = (document.getElementById('page-canvas') ?? document.querySelector('#page-view canvas')) as HTMLCanvasElement | null;
      if (!c) return null;
      // Read through a scratch canvas: the page view's pictures are bitmap surfaces, not 2D canvases.
      const scratch = new OffscreenCanvas(c.width, c.height);
      const g = scratch.getContext('2d')!;
      g.drawImage(c, 0, 0);
      const data = g.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      let white = 0;
      for (let i = 0; i < data.length; i += 4) {
        const lum = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
        if (lum < 100) dark++;
        else if (lum > 245) white++;
      }
      const n = data.length / 4;
      return { width: c.width, height: c.height, dark: dark / n, white: white / n };
    });
    expect(stats).not.toBeNull();
    // An A1 landscape sheet: wider than tall.
    expect(stats!.width).toBeGreaterThan(300);
    expect(stats!.width / stats!.height).toBeCloseTo(2384 / 1684, 1);
    // Line work: some dark pixels on a mostly white sheet.
    expect(stats!.dark).toBeGreaterThan(0.005);
    expect(stats!.white).toBeGreaterThan(0.6);
    expect(await page.title()).toBe('sample-slab-plan.pdf — Orrivane');
    expect(problems).toEqual([]);
  });
});
