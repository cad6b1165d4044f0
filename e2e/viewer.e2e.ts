// The page viewer in the built interface: layout modes, zoom about the pointer, fit, detail
// pictures when zoomed in, late pictures dropped, pictures freed far from the view.
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser } from './app-helpers';
import { Content, PdfBuilder } from '../scripts/pdf-builder';

/**
 * All tests outside the dense-screen group share this one page, so document, layout mode and zoom
 * carry over from one test to the next. Some tests therefore restore the continuous mode at their
 * end, and running one alone or in another order can change where it starts. The problems array is
 * constant because the page listeners keep adding to this same array.
 */
const browser = sharedBrowser();
let page: Page;
const problems: string[] = [];

const A4 = { width: 595, height: 842 };

/** A document of numbered pages: a frame, a cross and a big number on each. */
function numberedPdf(sizes: { width: number; height: number }[]): string {
  // The drawing gives each page dark ink for the pixel checks and a shape that is not symmetric.
  // The result is base64 text because raw bytes have to cross into the browser as a plain string
  // argument.
  const pdf = new PdfBuilder();
  const font = pdf.font('Helvetica-Bold');
  sizes.forEach((s, i) => {
    const c = new Content()
      .lineWidth(4).stroke([0, 0, 0]).rect(20, 20, s.width - 40, s.height - 40).strokePath()
      .lineWidth(1).line(20, 20, s.width - 20, s.height - 20).strokePath()
      .fill([0, 0, 0]).text(font, 120, s.width / 2, s.height / 2, String(i + 1), { align: 'center' });
    pdf.addPage({ width: s.width, height: s.height, content: c });
  });
  return Buffer.from(pdf.toBytes()).toString('base64');
}

async function openPdf(b64: string, name = 'test.pdf'): Promise<void> {
  await page.evaluate(async ([data, n]) => {
    // atob gives a string with one character for each byte, so taking the character codes restores
    // the original bytes before the file is opened.
    const bin = atob(data!);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    await window.orrivane!.open(bytes, n!);
  }, [b64, name]);
  await settled();
}

async function openSample(): Promise<void> {
  await page.evaluate(() => window.orrivane!.openSample());
  await settled();
}

/** Runs a ribbon control, showing its ribbon tab first. */
async function ribbon(tab: string, id: string): Promise<void> {
  await page.click(`#rtab-${tab}`);
  await page.click(`#${id}`);
}

async function setMode(mode: string): Promise<void> {
  await ribbon('view', `btn-mode-${mode}`);
}

async function setCover(on: boolean): Promise<void> {
  // The button is a toggle, so it is clicked only when its pressed state differs from the wanted
  // one. With the cover already on, setCover(true) leaves it alone.
  await page.click('#rtab-view');
  if ((await page.getAttribute('#btn-cover', 'aria-pressed')) !== String(on)) await page.click('#btn-cover');
}

/** Waits until every visible page holds a base picture at its wanted scale and no render is due. */
async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const v = window.orrivane!.viewer;
    const view = document.getElementById('page-view')!;
    return view.dataset.state === 'ready' && v.visiblePages().every((p) => p.baseScale > 0);
  }, null, { timeout: 30000 });
  // Right after a zoom or mode change the pages can still hold their earlier pictures and meet the
  // condition at once. The extra pause leaves time for a render that is due shortly afterwards.
  await page.waitForTimeout(250);
}

/** Share of dark pixels in a canvas. */
async function darkShare(selector: string): Promise<number> {
  return page.$eval(selector, (el) => {
    const c = el as HTMLCanvasElement;
    // A canvas without width or height has nothing to read and getImageData would throw, so it
    // counts as having no dark pixels.
    if (!c.width || !c.height) return 0;
    // Page pictures are bitmap surfaces: read them through a scratch canvas.
    const scratch = new OffscreenCanvas(c.width, c.height);
    const g = scratch.getContext('2d')!;
    g.drawImage(c, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    // The limit of 300 applies to the sum of three channels, an average below 100: black gives 0
    // and counts, while a middle grey of 128 gives 384 and does not.
    for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! < 300) dark++;
    return dark / (d.length / 4);
  });
}

beforeAll(async () => {
  // The size of the window fixes the room for the pages, and several tests point at absolute
  // positions inside it, such as (640, 500) or (700, 500).
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // The page view as wide as the window allows: both side panels closed.
  await page.addInitScript(() => {
    localStorage.setItem('kst.sidePanel', '0');
    localStorage.setItem('kst.leftPanel', '0');
  });
  // The listeners are attached before the page is loaded, so that errors during loading are seen
  // as well.
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  await page.goto(inject('baseUrl'));
  await settled();
});

beforeEach(() => {
  // Emptying the array in place keeps it the one the listeners write to. Errors from an earlier
  // test then do not count against the next.
  problems.length = 0;
});

describe('layout modes', () => {
  beforeAll(async () => {
    await openSample();
  });

  it.each(['single', 'continuous', 'facing', 'facing-continuous'])('shows the sample drawing in %s', async (mode) => {
    await setMode(mode);
    await settled();
    const box = await page.$eval('.ov-page[data-page="0"]', (el) => {
      const r = el.getBoundingClientRect();
      const v = document.getElementById('page-view')!.getBoundingClientRect();
      // The page only has to overlap the view on both axes; it need not lie wholly inside, since a
      // layout may show just part of it.
      return { w: r.width, h: r.height, inView: r.top < v.bottom && r.bottom > v.top && r.left < v.right && r.right > v.left };
    });
    expect(box.inView).toBe(true);
    // The sample page measures 2384 by 1684 units, a ratio of about 1.416. Comparing ratios makes
    // the check independent of the zoom that each mode leaves behind.
    expect(box.w / box.h).toBeCloseTo(2384 / 1684, 2);
    // Half a percent of dark pixels is enough to tell a drawn sheet from a blank one, as the
    // drawing consists mostly of thin lines on white.
    expect(await darkShare('.ov-page[data-page="0"] .ov-base')).toBeGreaterThan(0.005);
    expect(await page.evaluate(() => window.orrivane!.viewer.mode)).toBe(mode);
    expect(problems).toEqual([]);
  });

  it('pairs five pages 1, 2–3, 4–5 with a cover and 1–2, 3–4, 5 without', async () => {
    await openPdf(numberedPdf([A4, A4, A4, A4, A4]));
    await setMode('facing-continuous');
    await setCover(true);
    await settled();
    // Each entry is a page's top and left, rounded to whole pixels so that equal tops can be
    // compared exactly in spite of fractions.
    const tops = () => page.$$eval('.ov-page', (els) => els.map((e) => [Math.round(e.getBoundingClientRect().top), Math.round(e.getBoundingClientRect().left)]));
    let t = await tops();
    // Two pages of a spread share a top and a later spread lies lower. With the cover page 1
    // stands alone, so indexes 1 and 2 pair up, then 3 and 4.
    expect(t[1]![0]).toBe(t[2]![0]);
    expect(t[3]![0]).toBe(t[4]![0]);
    expect(t[0]![0]).toBeLessThan(t[1]![0]!);
    expect(t[1]![0]).toBeLessThan(t[3]![0]!);
    expect(await page.evaluate(() => window.orrivane!.viewer.spreads)).toEqual([[0], [1, 2], [3, 4]]);
    await setCover(false);
    await settled();
    t = await tops();
    expect(t[0]![0]).toBe(t[1]![0]);
    expect(t[2]![0]).toBe(t[3]![0]);
    expect(t[2]![0]).toBeLessThan(t[4]![0]!);
    expect(await page.evaluate(() => window.orrivane!.viewer.spreads)).toEqual([[0, 1], [2, 3], [4]]);
    // Paged: only the shown spread is there, and stepping shows the next one.
    await setMode('facing');
    await settled();
    // In a paged mode the other pages stay in the document with their hidden flag set, so they
    // have to be filtered out rather than counted.
    const shown = () => page.$$eval('.ov-page', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.page));
    expect(await shown()).toEqual(['0', '1']);
    // One step moves by a whole spread, from pages 0 and 1 to 2 and 3. The page box shows the
    // first page of the spread counted from 1, so 3.
    await page.evaluate(() => window.orrivane!.viewer.step(1));
    expect(await shown()).toEqual(['2', '3']);
    expect(await page.inputValue('#page-input')).toBe('3');
  });

  it('steps from spread to spread in facing-continuous, where the two pages share a top', async () => {
    await openPdf(numberedPdf([A4, A4, A4, A4, A4]));
    await setMode('facing-continuous');
    await setCover(false);
    await settled();
    const current = () => page.evaluate(() => window.orrivane!.viewer.currentPage());
    expect(await current()).toBe(0);
    // From page 0 a step must reach 2, not 1: page 1 is already beside it at the same top, and
    // going there would not move the view. The steps are therefore 0, 2, 4 and back to 2.
    await ribbon('home', 'btn-next-page');
    expect(await current()).toBe(2);
    await page.evaluate(() => window.orrivane!.viewer.step(1));
    expect(await current()).toBe(4);
    expect(await page.inputValue('#page-input')).toBe('5');
    await page.evaluate(() => window.orrivane!.viewer.step(-1));
    expect(await current()).toBe(2);
    await setMode('continuous');
  });

  it('turns to the next page with the wheel at the end of a page in single mode, and back', async () => {
    await openPdf(numberedPdf([A4, A4, A4]));
    await setMode('single');
    await settled();
    const state = () => page.evaluate(() => {
      const v = window.orrivane!.viewer;
      // The largest scroll position is the content height less the visible height, so top equal to
      // max means the view stands at the end of the page.
      return { spread: v.shownSpread, top: Math.round(v.viewport.scrollTop), max: v.viewport.scrollHeight - v.viewport.clientHeight };
    });
    // Wheel events go to what is under the pointer, so it has to rest over the page view before
    // the first turn of the wheel.
    await page.mouse.move(640, 500);
    // At the top of the first page a step up changes nothing.
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    expect((await state()).spread).toBe(0);
    await page.evaluate(() => {
      const vp = window.orrivane!.viewer.viewport;
      vp.scrollTop = vp.scrollHeight;
    });
    // The scroll made by script needs a moment to take effect before the wheel turns, so that the
    // viewer sees the page at its end.
    await page.waitForTimeout(50);
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(100);
    let s = await state();
    expect(s.spread).toBe(1);
    // Going forward lands at the top of the next page. Going back, checked below, lands at the end
    // of the page before, so that reading continues where it left off in both directions.
    expect(s.top).toBe(0);
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    s = await state();
    expect(s.spread).toBe(0);
    expect(s.top).toBe(s.max);
    await setMode('continuous');
  });
});

describe('zoom', () => {
  beforeAll(async () => {
    // The zoom tests need the sample drawing in continuous mode at a known zoom, whatever the
    // layout tests left behind.
    await openSample();
    await setMode('continuous');
    await ribbon('home', 'btn-fit-width');
    await settled();
  });

  it('keeps the point under the pointer when zooming with Ctrl and the wheel', async () => {
    const at = { x: 700, y: 500 };
    // The page point under the pointer is noted before the zoom; the same client position must
    // give nearly the same page point afterwards.
    const before = await page.evaluate(({ x, y }) => {
      const v = window.orrivane!.viewer;
      return { zoom: v.zoom, pt: v.toPage(v.pages[0]!, x, y) };
    }, at);
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -240);
    await page.keyboard.up('Control');
    await page.waitForTimeout(100);
    const after = await page.evaluate(({ x, y }) => {
      const v = window.orrivane!.viewer;
      return { zoom: v.zoom, pt: v.toPage(v.pages[0]!, x, y), back: v.toClient(v.pages[0]!, v.toPage(v.pages[0]!, x, y)) };
    }, at);
    // A wheel movement of -240 multiplies the zoom by e to the power 0.0025 × 240 = 0.6, about
    // 1.82. The exponential form makes equal wheel movements in and out cancel each other.
    expect(after.zoom).toBeCloseTo(before.zoom * Math.exp(0.0025 * 240), 6);
    // One view pixel is 1 / zoom page units, so the point may shift by one pixel on the screen and
    // no more.
    expect(Math.abs(after.pt[0] - before.pt[0])).toBeLessThan(1 / after.zoom + 0.01);
    expect(Math.abs(after.pt[1] - before.pt[1])).toBeLessThan(1 / after.zoom + 0.01);
    // This checks something else than the shift above: turning a client position into a page point
    // and back must give the same position almost exactly.
    expect(after.back.x).toBeCloseTo(at.x, 6);
    expect(after.back.y).toBeCloseTo(at.y, 6);
    expect(await page.textContent('#zoom-label')).toBe(`${Math.round(after.zoom * 100)}%`);
  });

  it('redraws the overlays once the zoom settles, not at every wheel step', async () => {
    const counts = await page.evaluate(async () => {
      const v = window.orrivane!.viewer;
      // The overlay callback is replaced by one that counts and then calls the original, so the
      // drawing still happens. It has to be put back below, since later tests use the same page.
      const draw = v.drawOverlay!;
      let n = 0;
      v.drawOverlay = (pg, svg, vv) => {
        n++;
        draw(pg, svg, vv);
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      // Each round zooms by 5 % and asks for an overlay redraw, then lets a frame pass. The
      // request is made on purpose, to show that even an explicit one waits while the zoom is
      // still changing.
      for (let i = 0; i < 5; i++) {
        v.setZoom(v.zoom * 1.05, { x: 600, y: 400 });
        v.redrawOverlays();
        await frame();
      }
      const during = n;
      // The pause is longer than the zoom needs to settle, and the extra frame after it lets the
      // postponed drawing run before the count is read.
      await new Promise((r) => setTimeout(r, 250));
      await frame();
      v.drawOverlay = draw;
      return { during, after: n, near: v.visiblePages(3).length };
    });
    expect(counts.during).toBe(0);
    // After settling there must be exactly one drawing for each page in the range visiblePages(3),
    // neither one for every zoom step nor a second pass.
    expect(counts.after).toBe(counts.near);
  });

  it('zooms with a two-finger pinch about the fingers and pans with them', async () => {
    await ribbon('home', 'btn-fit-width');
    // Playwright's own touchscreen offers only a single tap, so the two fingers are sent through
    // the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const before = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      return { zoom: v.zoom, pt: v.toPage(v.pages[0]!, 650, 450) };
    });
    // The fingers lie at equal distances d to the left and right of x = 650, so the centre stays
    // put while d grows. A touchEnd event has to carry an empty list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number, dy = 0) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: type === 'touchEnd' ? [] : [{ x: 650 - d, y: 450 + dy, id: 1 }, { x: 650 + d, y: 450 + dy, id: 2 }],
    });
    await touch('touchStart', 50);
    await touch('touchMove', 60);
    await touch('touchMove', 75);
    const mid = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      return { zoom: v.zoom, pt: v.toPage(v.pages[0]!, 650, 450) };
    });
    // Moving both fingers down drags the drawing with them.
    await touch('touchMove', 75, 30);
    await touch('touchEnd', 0);
    // The fingers moved 30 pixels down, so the page point that was at y 450 is now looked for at y
    // 480.
    const end = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      return { zoom: v.zoom, pt: v.toPage(v.pages[0]!, 650, 480) };
    });
    // Touch emulation belongs to the page, which the later tests share, so it is switched off
    // again.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();
    // The half distance grows from 50 to 75, and the zoom must follow by the same ratio of 1.5,
    // whatever steps lie between.
    expect(mid.zoom).toBeCloseTo(before.zoom * 1.5, 6);
    expect(Math.abs(mid.pt[0] - before.pt[0])).toBeLessThan(1);
    expect(Math.abs(mid.pt[1] - before.pt[1])).toBeLessThan(1);
    expect(end.zoom).toBeCloseTo(before.zoom * 1.5, 6);
    expect(Math.abs(end.pt[0] - before.pt[0])).toBeLessThan(1);
    expect(Math.abs(end.pt[1] - before.pt[1])).toBeLessThan(1);
  });

  it.each([
    [100, 16, '1600%'],
    [0.001, 0.1, '10%'],
  ])('clamps a zoom of %d to %d', async (z, want, label) => {
    // The zoom is read in the same call that sets it, so the limit must already have been applied
    // when setZoom returns.
    expect(await page.evaluate((zz) => {
      window.orrivane!.viewer.setZoom(zz);
      return window.orrivane!.viewer.zoom;
    }, z)).toBe(want);
    expect(await page.textContent('#zoom-label')).toBe(label);
  });

  it('fits the width and the whole page', async () => {
    const measure = () => page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const r = v.pageClientRect(v.pages[0]!)!;
      const view = v.viewRect();
      return { w: r.width, h: r.height, vw: view.width, vh: view.height, top: r.top - view.top, left: r.left - view.left };
    });
    // Zooming in first moves the view away from a fitted state, so the fit that follows has
    // something to change.
    await ribbon('home', 'btn-zoom-in');
    await ribbon('home', 'btn-fit-width');
    let m = await measure();
    // The page leaves 24 pixels free on each side, 48 in all. The fit of the whole page keeps the
    // same margin in height.
    expect(m.w).toBeCloseTo(m.vw - 48, 3);
    expect(m.left).toBeCloseTo(24, 3);
    await ribbon('home', 'btn-fit-page');
    m = await measure();
    expect(m.h).toBeLessThanOrEqual(m.vh - 48 + 0.01);
    expect(m.w).toBeLessThanOrEqual(m.vw - 48 + 0.01);
    // One side must fill its room exactly while the other may be smaller. With a room of 1200 by
    // 700, the sheet becomes about 991 by 700, so the differences are -209 and 0, and the larger
    // is 0.
    expect(Math.max(m.w - (m.vw - 48), m.h - (m.vh - 48))).toBeCloseTo(0, 3);
    expect(m.top).toBeGreaterThanOrEqual(0);
    expect(m.top + m.h).toBeLessThanOrEqual(m.vh);
    await ribbon('home', 'btn-zoom-out');
    const z = await page.evaluate(() => window.orrivane!.viewer.zoom);
    // One zoom-out step divides by 1.25. In this window the height limits the fit of the whole
    // page, so the zoom before the step is the free height over the page height of 1684.
    expect(z).toBeCloseTo(((m.vh - 48) / 1684) / 1.25, 6);
  });

  it('fits a newly opened document to its first page, wherever the view was scrolled', async () => {
    // A narrow first page, then wide sheets: fitting any page but the first gives another zoom.
    const sizes = [A4, ...Array.from({ length: 5 }, () => ({ width: 1684, height: 1191 }))];
    await openPdf(numberedPdf(sizes), 'first.pdf');
    // The first document is scrolled to its end, on the wide sheets, so that a second one fitted
    // to the page left in view would get the wrong zoom.
    await page.evaluate(() => {
      const vp = window.orrivane!.viewer.viewport;
      vp.scrollTop = vp.scrollHeight;
    });
    await page.waitForTimeout(50);
    await openPdf(numberedPdf(sizes), 'second.pdf');
    const r = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      return { zoom: v.zoom, vw: v.viewRect().width, top: v.viewport.scrollTop, current: v.currentPage() };
    });
    // With a view 1238 wide the right zoom is 1190 / 595 = 2, while fitting one of the wide sheets
    // would give 1190 / 1684, about 0.71. The two cannot be confused.
    expect(r.zoom).toBeCloseTo((r.vw - 48) / A4.width, 6);
    expect(r.top).toBe(0);
    expect(r.current).toBe(0);
  });
});

describe('pictures', () => {
  beforeAll(async () => {
    await openSample();
    await setMode('continuous');
  });

  /** Share of mid-tones among the inked pixels of the view: low for sharp edges, high for a stretched picture. */
  async function blurOfView(): Promise<number> {
    // Only the inner part of the view is taken, 100 pixels in from each edge. A screenshot is used
    // because it shows base and detail pictures as they lie over each other.
    const clip = await page.evaluate(() => {
      const r = window.orrivane!.viewer.viewRect();
      return { x: r.left + 100, y: r.top + 100, width: r.width - 200, height: r.height - 200 };
    });
    const png = (await page.screenshot({ clip })).toString('base64');
    return page.evaluate(async (b64) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      let ink = 0, mid = 0;
      for (let i = 0; i < d.length; i += 4) {
        const l = (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
        // Ink is anything darker than 235, and mid-tones are the values from 50 up to 205. A black
        // pixel counts only as ink, a grey of 128 as both, so soft edges raise the share.
        if (l < 235) ink++;
        if (l >= 50 && l < 205) mid++;
      }
      // A view without ink gives 1, the highest share of blur, so a blank detail picture cannot
      // pass as a sharp one.
      return ink ? mid / ink : 1;
    }, png);
  }

  it('puts a sharper detail picture over the base picture at 800 %', async () => {
    const box = await page.evaluate(async () => {
      const app = window.orrivane!;
      const t = await app.engine.text(app.docId, 0);
      const at = t.text.indexOf('LEVEL 2 SLAB PLAN');
      const b = t.boxes;
      const n = 'LEVEL 2 SLAB PLAN'.length;
      // The box of the title runs from the first two numbers of its first character to the last
      // two of its final one, 16 characters further on.
      return [b[at * 4]!, b[at * 4 + 1]!, b[(at + n - 1) * 4 + 2]!, b[(at + n - 1) * 4 + 3]!] as [number, number, number, number];
    });
    expect(box[2]).toBeGreaterThan(box[0]);
    // The zoom is set before the title is brought into view, as changing it afterwards would move
    // the title away. The title gives the blur measurement letters to look at.
    await page.evaluate((b) => {
      const v = window.orrivane!.viewer;
      v.setZoom(8);
      v.reveal(0, b);
    }, box);
    await page.waitForFunction(() => !window.orrivane!.viewer.pages[0]!.detail.hidden, null, { timeout: 30000 });
    await page.waitForTimeout(200);
    const facts = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const p = v.pages[0]!;
      // Picture pixels over the width on screen give the sharpness of the detail picture. Full
      // sharpness means this equals the device's pixel ratio.
      const d = p.detail.getBoundingClientRect();
      const view = v.viewRect();
      return {
        baseScale: p.baseScale, ratio: v.ratio(), zoom: v.zoom,
        detailPerView: p.detail.width / d.width,
        covers: d.left <= view.left && d.top <= view.top && d.right >= view.left + view.width && d.bottom >= view.top + view.height,
        basePixels: p.base.width * p.base.height,
      };
    });
    // An A1 sheet at 800 %: the base stays within 6,000,000 pixels; the detail is at full sharpness.
    expect(facts.basePixels).toBeLessThanOrEqual(6_000_000);
    // At scale 1 the sheet already takes 2384 × 1684, about 4.0 million pixels, so the budget of 6
    // million allows a base scale of about 1.22. Full sharpness at zoom 8 would need at least 8.
    expect(facts.baseScale).toBeLessThan(2);
    expect(facts.detailPerView).toBeCloseTo(facts.ratio, 2);
    expect(facts.covers).toBe(true);
    const sharp = await blurOfView();
    // Hiding the detail picture shows the stretched base under it at the same place, so both
    // measurements cover the same content. It is shown again for what follows.
    await page.evaluate(() => {
      window.orrivane!.viewer.pages[0]!.detail.hidden = true;
    });
    const stretched = await blurOfView();
    await page.evaluate(() => {
      window.orrivane!.viewer.pages[0]!.detail.hidden = false;
    });
    expect(sharp).toBeLessThan(stretched * 0.6);
  });

  it('drops a detail picture that arrives after a zoom change', async () => {
    await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const eng = v.engine as unknown as { render: (k: string, r: unknown) => Promise<unknown>; __held?: (() => void)[] };
      const orig = eng.render.bind(eng);
      const held: (() => void)[] = [];
      eng.__held = held;
      // Requests whose key starts with "d:" are held back and only run when the test calls the
      // stored function. The others go straight on, so the base picture is not delayed.
      eng.render = (key, req) => key.startsWith('d:')
        ? new Promise((res) => held.push(() => void orig(key, req).then(res)))
        : orig(key, req);
      v.setZoom(7.5);
      // The render for zoom 7.5 is asked for directly, without waiting for the usual delay. The
      // change to 6 right after it makes that request out of date while it is still being held.
      v.renderVisible();
      v.setZoom(6);
    });
    // The counter is read before the held request is let go, so the wait below sees precisely the
    // drop that this picture causes.
    const dropped = await page.evaluate(() => window.orrivane!.viewer.droppedPictures);
    const held = await page.evaluate(() => (window.orrivane!.viewer.engine as unknown as { __held: unknown[] }).__held.length);
    expect(held).toBe(1);
    await page.evaluate(() => (window.orrivane!.viewer.engine as unknown as { __held: (() => void)[] }).__held.shift()!());
    await page.waitForFunction((n) => window.orrivane!.viewer.droppedPictures > n, dropped, { timeout: 10000 });
    // The late picture must not be shown even for a moment of this zoom, so the detail stays
    // hidden until a matching one arrives.
    expect(await page.evaluate(() => window.orrivane!.viewer.pages[0]!.detail.hidden)).toBe(true);
    // The render due for the new zoom goes through and is used.
    await page.waitForFunction(() => (window.orrivane!.viewer.engine as unknown as { __held: unknown[] }).__held.length > 0, null, { timeout: 10000 });
    // All held requests are released, and deleting the replacement from the object brings back the
    // render method it was covering.
    await page.evaluate(() => {
      const eng = window.orrivane!.viewer.engine as unknown as { __held: (() => void)[]; render: unknown };
      eng.__held.splice(0).forEach((f) => f());
      delete (eng as { render?: unknown }).render;
    });
    await page.waitForFunction(() => !window.orrivane!.viewer.pages[0]!.detail.hidden, null, { timeout: 10000 });
    const perView = await page.evaluate(() => {
      const p = window.orrivane!.viewer.pages[0]!;
      return p.detail.width / p.detail.getBoundingClientRect().width;
    });
    expect(perView).toBeCloseTo(await page.evaluate(() => window.orrivane!.viewer.ratio()), 2);
  });

  it('renders the pages of a changed source page again at once', async () => {
    await openPdf(numberedPdf([A4, A4, A4]));
    await ribbon('home', 'btn-fit-page');
    await setMode('facing-continuous');
    await settled();
    // Wrapper, redraw and removal all happen in one synchronous run in the browser. Only requests
    // made during redrawSource itself are recorded, so one sent later by a timer would be missing
    // and fail the test.
    const asked = await page.evaluate(() => {
      const app = window.orrivane!;
      const v = app.viewer;
      const eng = v.engine as unknown as { render: (k: string, r: { page: number }) => Promise<unknown> };
      const keys: string[] = [];
      const orig = eng.render.bind(eng);
      eng.render = (k, r) => {
        keys.push(`${k}=${r.page}`);
        return orig(k, r);
      };
      v.redrawSource(v.pages[1]!.src, 1);
      delete (eng as { render?: unknown }).render;
      return { keys, scale: v.pages[1]!.baseScale, others: [v.pages[0]!.baseScale > 0, v.pages[2]!.baseScale > 0] };
    });
    // The entry joins the picture key and the source page asked for: one base picture for page
    // index 1, and nothing for its neighbours.
    expect(asked.keys).toEqual(['b:1=1']);
    // The scale falls to 0 at once, which marks the old picture as no longer valid, while the
    // scales of the other two pages stay above 0.
    expect(asked.scale).toBe(0);
    expect(asked.others).toEqual([true, true]);
    await settled();
    await setMode('continuous');
  });

  it('renders a turned page again while the other pages keep their pictures', async () => {
    await openPdf(numberedPdf([A4, A4, A4]));
    await ribbon('home', 'btn-fit-page');
    await settled();
    const before = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      // Canvases cannot be handed out of the browser as values, so they are kept on window. The
      // next call can then compare them by identity and tell a kept canvas from a new one.
      (window as unknown as { keep: HTMLCanvasElement[] }).keep = v.pages.map((p) => p.base);
      return v.pages.map((p) => p.baseScale);
    });
    expect(before[0]).toBeGreaterThan(0);
    const after = await page.evaluate(async () => {
      const app = window.orrivane!;
      const v = app.viewer;
      let res: (value: unknown) => void = () => undefined;
      const laid = new Promise((r) => (res = r));
      // The layout callback is set before the page is turned, so that a layout following
      // immediately is not missed.
      v.onLayout = () => res(null);
      app.store.rotatePages([1], 1);
      await laid;
      const keep = (window as unknown as { keep: HTMLCanvasElement[] }).keep;
      return v.pages.map((p, i) => ({ same: p.base === keep[i], scale: p.baseScale, w: p.info.width, h: p.info.height }));
    });
    expect(after[0]).toMatchObject({ same: true, w: 595, h: 842 });
    expect(after[0]!.scale).toBe(before[0]);
    // A quarter turn swaps 595 × 842 to 842 × 595. The turned page has a new canvas and no picture
    // yet, whereas page 0 keeps both its canvas and its scale.
    expect(after[1]).toMatchObject({ same: false, scale: 0, w: 842, h: 595 });
    expect(after[2]!.same).toBe(true);
    await settled();
    const turned = await page.evaluate(() => {
      const p = window.orrivane!.viewer.pages[1]!;
      return { w: p.base.width, h: p.base.height };
    });
    // Once rendered, the bitmap itself must be wider than high; a changed frame around an old
    // upright picture would not do.
    expect(turned.w).toBeGreaterThan(turned.h);
  });

  it('maps between the screen and the page through the turned view', async () => {
    await ribbon('view', 'btn-rotate-view-right');
    // The document is the one the test before left open. A width of 842 on its first page shows
    // that the turned layout has taken effect, which the mapping below depends on.
    await page.waitForFunction(() => window.orrivane!.viewer.pages[0]!.info.width === 842);
    const m = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const p = v.pages[0]!;
      const r = v.pageClientRect(p)!;
      // The page's own top-left corner (0, 842) turns to the top-right of the shown page.
      const corner = v.toClient(p, [0, 842]);
      const pt = v.toPage(p, r.left + 10, r.top + 20);
      const back = v.toClient(p, pt);
      return { corner, right: r.left + r.width, top: r.top, back, at: { x: r.left + 10, y: r.top + 20 } };
    });
    expect(m.corner.x).toBeCloseTo(m.right, 3);
    expect(m.corner.y).toBeCloseTo(m.top, 3);
    expect(m.back.x).toBeCloseTo(m.at.x, 6);
    expect(m.back.y).toBeCloseTo(m.at.y, 6);
    // One turn was made above, so three more complete the circle and leave the view upright for
    // the tests that follow.
    for (let i = 0; i < 3; i++) await ribbon('view', 'btn-rotate-view-right');
    await page.waitForFunction(() => window.orrivane!.viewer.pages[0]!.info.width === 595);
  });

  it('holds pictures only for pages within 3 view heights after a fast scroll', async () => {
    await openPdf(numberedPdf(Array.from({ length: 60 }, () => A4)));
    await setMode('continuous');
    // At zoom 0.5 a page is only 421 pixels high, so many pages pass through the view in a short
    // time and the freeing of pictures is really put to work.
    await page.evaluate(() => window.orrivane!.viewer.setZoom(0.5));
    await settled();
    await page.evaluate(async () => {
      const vp = window.orrivane!.viewer.viewport;
      // Each round moves by 70 % of the view height, so neighbouring positions overlap and no page
      // is skipped. The 1 pixel of tolerance ends the loop even if the last scroll position is a
      // fraction short.
      while (vp.scrollTop + vp.clientHeight < vp.scrollHeight - 1) {
        vp.scrollTop += vp.clientHeight * 0.7;
        await new Promise((r) => setTimeout(r, 30));
      }
    });
    await settled();
    const s = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      // The pages near the view are taken after the scroll has ended; any page outside this set
      // that still holds a picture would be one that was not freed.
      const near = new Set(v.visiblePages(3));
      return {
        held: v.pages.filter((p) => p.baseScale > 0).length,
        outside: v.pages.filter((p) => p.baseScale > 0 && !near.has(p)).length,
        near: near.size,
        current: v.currentPage(),
        stats: v.pictureStats(),
      };
    });
    expect(s.outside).toBe(0);
    expect(s.held).toBeLessThanOrEqual(s.near);
    // The end of the 60 pages must really have been reached, or the checks on freed pictures would
    // prove little.
    expect(s.current).toBeGreaterThan(50);
    expect(await page.inputValue('#page-input')).toBe(String(s.current + 1));
  });
});

describe('pictures on dense screens', () => {
  async function pageOn(width: number, height: number, ratio: number): Promise<Page> {
    // The pixel ratio is set when a page is created, so these tests cannot use the shared page.
    // The caller owns the returned page and must close it.
    const p = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: ratio });
    await p.goto(inject('baseUrl'));
    await p.waitForFunction(() => document.getElementById('page-view')?.dataset.state === 'ready', null, { timeout: 45000 });
    await p.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await window.orrivane!.open(bytes, 'sheet.pdf');
    }, numberedPdf([{ width: 2000, height: 3000 }]));
    await p.waitForFunction(() => window.orrivane!.viewer.pages[0]?.baseScale > 0, null, { timeout: 30000 });
    return p;
  }

  async function zoomedFacts(p: Page, zoom: number) {
    await p.evaluate((z) => window.orrivane!.viewer.setZoom(z), zoom);
    // Waiting for both conditions keeps the facts from being read halfway. The base scale of 1 is
    // exact for this sheet: 2000 × 3000 is just the 6,000,000 pixels allowed.
    await p.waitForFunction(() => {
      const pg = window.orrivane!.viewer.pages[0]!;
      return !pg.detail.hidden && pg.baseScale === 1;
    }, null, { timeout: 30000 });
    return p.evaluate(() => {
      const v = window.orrivane!.viewer;
      const pg = v.pages[0]!;
      const view = v.viewRect();
      return {
        ratio: v.ratio(), baseScale: pg.baseScale, basePixels: pg.base.width * pg.base.height,
        detail: { w: pg.detail.width, h: pg.detail.height, cssW: pg.detail.getBoundingClientRect().width },
        view: { w: view.width, h: view.height },
      };
    });
  }

  it('gives a 2000 × 3000 sheet at zoom 4 and ratio 2 a base at scale 1 and a detail at 8 for the view only', async () => {
    const p = await pageOn(1280, 900, 2);
    // The finally block closes the page even when a check fails, so a large page at a high ratio
    // does not stay open beside the next test.
    try {
      const f = await zoomedFacts(p, 4);
      expect(f.ratio).toBe(2);
      expect(f.baseScale).toBe(1);
      expect(f.basePixels).toBe(6_000_000);
      // Scale 8: two device pixels per view pixel, over the view and 15 % of it on each side at most.
      expect(f.detail.w / f.detail.cssW).toBeCloseTo(2, 2);
      // With 15 % added on each side the width is 1.3 times the view, times 2 for the pixel ratio.
      // A view 1000 wide allows 2600 pixels, and the 2 extra leave room for rounding.
      expect(f.detail.w).toBeLessThanOrEqual(Math.ceil(f.view.w * 1.3 * 2) + 2);
      expect(f.detail.h).toBeLessThanOrEqual(Math.ceil(f.view.h * 1.3 * 2) + 2);
    } finally {
      await p.close();
    }
  });

  it('bounds the detail picture of a very large screen at a high ratio', async () => {
    // 3840 × 2160 view pixels at ratio 3: the view alone is 75 million device pixels.
    const p = await pageOn(3840, 2160, 3);
    try {
      const f = await zoomedFacts(p, 16);
      // The limit is 4096 × 4096 pixels. The window at this ratio has 3840 × 2160 × 9 =
      // 74,649,600, so the picture has to be less sharp than the screen instead of covering less
      // of it.
      expect(f.detail.w * f.detail.h).toBeLessThanOrEqual(16_777_216);
      // It still spans the whole view.
      expect(f.detail.cssW).toBeGreaterThanOrEqual(f.view.w - 1);
    } finally {
      await p.close();
    }
  });
});

describe('overlay', () => {
  it('draws a markup added to the store on its page', async () => {
    await openPdf(numberedPdf([A4, A4]));
    const ids = await page.evaluate(async () => {
      const app = window.orrivane!;
      const now = new Date().toISOString();
      app.store.add({
        id: 'e2e-rect', page: 1, type: 'rect', points: [[100, 100], [300, 250]],
        style: { stroke: '#ff0000', fill: null, width: 2, opacity: 1, fontSize: 12 },
        text: '', comment: '', subject: 'Rectangle', author: 'Engineer', created: now, modified: now,
      });
      // Overlays are drawn in an animation frame, so the test waits for two frames: the second
      // comes only after the work of the first is done.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return [...document.querySelectorAll('.ov-page[data-page="1"] .ov-overlay [data-id]')].map((e) => e.getAttribute('data-id'));
    });
    expect(ids).toContain('e2e-rect');
    // Page 1 in the markup is an index, so the figure belongs to the second page and the first
    // must stay empty.
    expect(await page.$$eval('.ov-page[data-page="0"] .ov-overlay [data-id]', (e) => e.length)).toBe(0);
  });

  it('draws a picture read without a screen form once that form is made in the background', async () => {
    const r = await page.evaluate(async () => {
      const app = window.orrivane!;
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const w = 600, h = 400;
      const data = new Uint8Array(w * h * 4);
      // Four bytes for each pixel, with a red value that repeats every 256 pixels and full
      // opacity, give the encoder a real picture of 600 × 400 to work on.
      for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 80, 160, 255], i);
      const pic = { w, h, data, display: '' };
      app.store.images.set('e2e-pic', pic);
      const now = new Date().toISOString();
      app.store.add({
        id: 'e2e-image', page: 0, type: 'image', points: [[100, 300], [400, 500]], imageId: 'e2e-pic',
        style: { stroke: '#000000', fill: null, width: 0, opacity: 1, fontSize: 12 },
        text: '', comment: '', subject: 'Image', author: 'Engineer', created: now, modified: now,
      });
      // The overlay is drawn at once, within the same run, so the state read next shows what the
      // first drawing did before any encoding could finish.
      app.viewer.flushOverlays();
      // drawing the overlay does not wait for the encoding
      const atFirst = { display: pic.display, image: !!document.querySelector('[data-id="e2e-image"] image') };
      const t0 = performance.now();
      // Frames are awaited until the image element appears, for at most 5 seconds. If it never
      // does, the loop still ends and the checks outside report it.
      while (!document.querySelector('[data-id="e2e-image"] image') && performance.now() - t0 < 5000) await frame();
      const href = document.querySelector('[data-id="e2e-image"] image')?.getAttribute('href') ?? '';
      app.store.remove('e2e-image');
      app.store.images.delete('e2e-pic');
      // The first 22 characters are exactly the length of "data:image/png;base64,". The full
      // address is compared inside the browser, which saves handing out the whole picture.
      return { atFirst, href: href.slice(0, 22), same: href === pic.display };
    });
    expect(r.atFirst).toEqual({ display: '', image: false });
    expect(r.href).toBe('data:image/png;base64,');
    expect(r.same).toBe(true);
    expect(problems).toEqual([]);
  });

  it('redraws only the figure that changed, in list order', async () => {
    const r = await page.evaluate(async () => {
      const app = window.orrivane!;
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const now = new Date().toISOString();
      const mk = (id: string, x: number) => ({
        id, page: 0, type: 'rect' as const, points: [[x, 100], [x + 50, 150]] as [number, number][],
        style: { stroke: '#0000ff', fill: null, width: 1, opacity: 1, fontSize: 12 },
        text: '', comment: '', subject: 'Rectangle', author: 'Engineer', created: now, modified: now,
      });
      // The three figures are added in one call and lie side by side, 100 units apart, so the
      // order a, b, c is known before the middle one is changed.
      app.store.addMany([mk('a', 100), mk('b', 200), mk('c', 300)]);
      app.store.setSelection([]);
      await frame();
      const sel = (id: string) => document.querySelector(`.ov-page[data-page="0"] .ov-overlay [data-id="${id}"]`);
      const before = ['a', 'b', 'c'].map(sel);
      app.store.update('b', { points: [[220, 100], [270, 150]] }, false);
      await frame();
      const after = ['a', 'b', 'c'].map(sel);
      const order = [...document.querySelectorAll('.ov-page[data-page="0"] .ov-overlay > [data-id]')].map((e) => e.getAttribute('data-id'));
      // Elements are compared by identity: the same object before and after means that the figure
      // was left alone. Only b may be a new element.
      return { kept: [before[0] === after[0], before[1] === after[1], before[2] === after[2]], order };
    });
    expect(r.kept).toEqual([true, false, true]);
    // The replaced element must take its old place between a and c. Appending it at the end would
    // give a, c, b and draw it over figures that come after it in the list.
    expect(r.order).toEqual(['a', 'b', 'c']);
  });
});
