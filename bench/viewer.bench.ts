// The page viewer in Chromium on the built interface: the cost of one overlay redraw of a page
// carrying 2000 markups while the view pans, and the pictures held while scrolling through a
// 300-page document.
import { readFileSync } from 'node:fs';
import type { BenchContext } from './harness';
import type { Markup, Point } from '../model';
import { appReady, percentile, withAppPage } from './app-page';
import { ensureBenchFiles } from '../scripts/make-heavy';

const MARKUPS = 2000;

/** Markups of several kinds spread over an A1 sheet (2384 × 1684 points). */
function markups(n: number): Markup[] {
  const kinds = ['rect', 'cloud', 'polyline', 'length', 'text', 'ellipse', 'arrow', 'polygon'] as const;
  const out: Markup[] = [];
  for (let i = 0; i < n; i++) {
    const x = 60 + (i % 50) * 45, y = 60 + Math.floor(i / 50) * 38;
    const type = kinds[i % kinds.length]!;
    const points: Point[] = type === 'polyline' || type === 'polygon'
      ? [[x, y], [x + 10, y + 18], [x + 24, y + 6], [x + 34, y + 28]]
      : [[x, y], [x + 32, y + 26]];
    out.push({
      id: `bench-${i.toString(36).padStart(5, '0')}`,
      page: 0,
      type,
      points,
      style: { stroke: '#e5322d', fill: i % 3 ? null : '#ffe08a', width: 1.5, opacity: 1, fontSize: 8 },
      text: type === 'text' ? `Note ${i}` : '',
      comment: '',
      subject: type,
      author: 'Engineer',
      created: '2026-01-05T09:30:00.000Z',
      modified: '2026-01-05T09:30:00.000Z',
    });
  }
  return out;
}

export default async function (ctx: BenchContext): Promise<void> {
  const { long } = ensureBenchFiles();
  const longBytes = readFileSync(long);
  await withAppPage(ctx, async (page, start) => {
    await page.route('**/bench-files/long-300.pdf', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: longBytes, headers: { 'Cross-Origin-Resource-Policy': 'same-origin' } }));
    await start();

    // ---- overlay redraw with 2000 markups on the shown page, during a pan ----
    await page.evaluate((list) => {
      const app = window.orrivane!;
      app.store.addMany(list);
      app.store.setSelection([]);
      app.viewer.setZoom(2);
    }, markups(MARKUPS));
    await page.waitForTimeout(500);
    const frames = ctx.quick ? 30 : 120;
    /** Pans one step a frame and times one overlay redraw of the page in each; `live` moves one markup first. */
    const panWith = (live: boolean) => page.evaluate(async ([n, moving]) => {
      const app = window.orrivane!;
      const v = app.viewer;
      const vp = v.viewport;
      const redraw: number[] = [];
      const gaps: number[] = [];
      let last = 0;
      for (let i = 0; i < n; i++) {
        await new Promise<void>((res) => requestAnimationFrame((ts) => {
          if (last) gaps.push(ts - last);
          last = ts;
          vp.scrollLeft += i % 40 < 20 ? 24 : -24;
          vp.scrollTop += i % 60 < 30 ? 12 : -12;
          const t0 = performance.now();
          if (moving) {
            const m = app.store.markups[i % app.store.markups.length]!;
            app.store.update(m.id, { points: m.points.map(([x, y]) => [x + 1, y] as [number, number]) }, false);
          } else v.redrawOverlay(0);
          v.flushOverlays();
          // Make the browser take in the changed figures now, so their cost is in the figure.
          v.pages[0]!.overlay.getBoundingClientRect();
          redraw.push(performance.now() - t0);
          res();
        }));
      }
      const figures = v.pages[0]!.overlay.querySelectorAll(':scope > [data-id]').length;
      return { redraw, gaps, figures };
    }, [frames, live] as const);
    for (const live of [false, true]) {
      const pan = await panWith(live);
      const r = [...pan.redraw].sort((a, b) => a - b);
      const g = [...pan.gaps].sort((a, b) => a - b);
      const what = live ? 'one markup moved (live edit)' : 'nothing changed';
      ctx.report(`viewer: overlay redraw while panning, ${pan.figures} markups, ${what} (median)`, percentile(r, 0.5), { budget: 'under 16 ms' });
      ctx.report(`viewer: same, 95th percentile`, percentile(r, 0.95), {
        budget: 'under 16 ms',
        note: `frame interval median ${percentile(g, 0.5).toFixed(1)} ms, max ${percentile(g, 1).toFixed(1)} ms`,
      });
    }
    // Every figure depends on the zoom: a zoom change redraws them all once the zoom settles.
    const full = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const times: number[] = [];
      for (const z of [2.1, 2.2, 2.3]) {
        v.setZoom(z);
        const t0 = performance.now();
        v.renderVisible();
        v.flushOverlays();
        v.pages[0]!.overlay.getBoundingClientRect();
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[1]!;
    });
    ctx.report(`viewer: whole overlay redrawn after a zoom change, ${MARKUPS} markups`, full, { note: 'once per settled zoom, not per frame' });

    // ---- scrolling through a 300-page document ----
    await page.evaluate(async () => {
      const res = await fetch('bench-files/long-300.pdf');
      await window.orrivane!.open(await res.arrayBuffer(), 'long-300.pdf');
    });
    await appReady(page);
    const scroll = await page.evaluate(async () => {
      const v = window.orrivane!.viewer;
      const vp = v.viewport;
      let maxBase = 0, maxDetail = 0, maxPixels = 0, steps = 0, maxNear = 0;
      const t0 = performance.now();
      while (vp.scrollTop + vp.clientHeight < vp.scrollHeight - 1) {
        vp.scrollTop += vp.clientHeight * 0.5;
        // A fast scroll, with a pause now and then long enough for the pictures to be rendered.
        await new Promise((r) => setTimeout(r, steps % 8 === 7 ? 250 : 30));
        const s = v.pictureStats();
        maxBase = Math.max(maxBase, s.base);
        maxDetail = Math.max(maxDetail, s.detail);
        maxPixels = Math.max(maxPixels, s.pixels);
        maxNear = Math.max(maxNear, v.visiblePages(3).length);
        steps++;
      }
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 600));
      const end = v.pictureStats();
      const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      return { ms, steps, pages: v.pages.length, maxBase, maxDetail, maxPixels, maxNear, end, heap };
    });
    const mb = (px: number) => `${((px * 4) / 2 ** 20).toFixed(0)} MB`;
    ctx.report(`viewer: scroll ${scroll.pages} pages in ${scroll.steps} half-view steps`, scroll.ms, {
      note: `at most ${scroll.maxBase} base + ${scroll.maxDetail} detail pictures held (${mb(scroll.maxPixels)}); `
        + `pages within 3 view heights: at most ${scroll.maxNear}; at the end ${scroll.end.base} base, ${mb(scroll.end.pixels)}; `
        + `JS heap ${(scroll.heap / 2 ** 20).toFixed(0)} MB`,
      budget: 'pictures bounded by the pages within 3 view heights',
    });
  });
}
