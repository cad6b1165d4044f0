// The Pages panel in Chromium on the built interface: a 300-page document opened with the Pages tab
// showing, the time until the visible thumbnails are drawn, the thumbnails rendered and the memory
// they hold after scrolling the whole list once, the longest frame while scrolling, and one
// thumbnail's render time beside pdftoppm's of the same page at the same width.
import { readFileSync } from 'node:fs';
import type { BenchContext } from './harness';
import { hasPdftoppm, pdftoppmOnce } from './harness';
import { withAppPage } from './app-page';
import { ensureBenchFiles } from '../scripts/make-heavy';
import { THUMB_CACHE_BYTES } from '../ui/pages/thumb-cache';

const THUMB = 132;
const PAGE = 150;

export default async function (ctx: BenchContext): Promise<void> {
  const { long } = ensureBenchFiles();
  const longBytes = readFileSync(long);

  // ---- one thumbnail: our engine beside pdftoppm -scale-to 132, same page ----
  const doc = await ctx.engine.open(new Uint8Array(longBytes));
  try {
    const info = doc.pages[PAGE - 1]!;
    const scale = THUMB / Math.max(info.width, info.height);
    const ours = await ctx.time(() => ctx.engine.request('render', { req: { docId: doc.docId, page: PAGE - 1, scale } }), { runs: ctx.quick ? 1 : 9, warm: !ctx.quick });
    const peer = hasPdftoppm()
      ? (() => {
        const runs = Array.from({ length: ctx.quick ? 1 : 9 }, () => pdftoppmOnce(long, ['-f', String(PAGE), '-l', String(PAGE), '-scale-to', String(THUMB)])).sort((a, b) => a - b);
        return runs[Math.floor(runs.length / 2)];
      })()
      : undefined;
    ctx.report(`pages: one thumbnail (page ${PAGE} of 300, ${THUMB} px)`, ours, {
      peer,
      peerName: 'pdftoppm',
      note: 'pdftoppm includes its process start and file reading',
    });
  } finally {
    await ctx.engine.close(doc.docId);
  }

  await withAppPage(ctx, async (page, start) => {
    await page.addInitScript({ content: "localStorage.setItem('kst.leftPanel', '1');" });
    await page.route('**/bench-files/long-300.pdf', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: longBytes, headers: { 'Cross-Origin-Resource-Policy': 'same-origin' } }));
    await start();
    const opened = await page.evaluate(async () => {
      const bytes = await (await fetch('bench-files/long-300.pdf')).arrayBuffer();
      const app = window.orrivane!;
      const list = document.getElementById('pp-list')!;
      const t0 = performance.now();
      const before = app.pagesPanel.rendered;
      void app.open(bytes, 'long-300.pdf');
      // until the thumbnails that lie in the visible part of the list are all painted
      for (;;) {
        const r = list.getBoundingClientRect();
        const thumbs = [...list.querySelectorAll<HTMLElement>('.pp-thumb')];
        const shown = thumbs.length === 300 ? thumbs.filter((t) => t.getBoundingClientRect().bottom > r.top && t.getBoundingClientRect().top < r.bottom) : [];
        if (shown.length > 0 && shown.every((t) => t.dataset.painted === '1')) break;
        await new Promise((res) => requestAnimationFrame(res));
      }
      return { ms: performance.now() - t0, rendered: app.pagesPanel.rendered - before };
    });
    ctx.report('pages: open 300 pages until the visible thumbnails are drawn', opened.ms, {
      budget: 'under 500 ms',
      note: `${opened.rendered} thumbnails rendered`,
    });

    const scroll = await page.evaluate(async () => {
      const app = window.orrivane!;
      const list = document.getElementById('pp-list')!;
      const before = app.pagesPanel.rendered;
      const gaps: number[] = [];
      let longest = 0;
      const obs = typeof PerformanceObserver !== 'undefined' ? new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
      }) : null;
      try {
        obs?.observe({ type: 'longtask', buffered: false });
      } catch {
        // no long task timing in this browser
      }
      let last = 0;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        await new Promise<void>((res) => requestAnimationFrame((ts) => {
          if (last) gaps.push(ts - last);
          last = ts;
          list.scrollTop += 60;
          res();
        }));
      }
      // let the last renders come in
      await new Promise((r) => setTimeout(r, 1500));
      obs?.disconnect();
      gaps.sort((a, b) => a - b);
      const panel = app.pagesPanel;
      return {
        frames: gaps.length,
        median: gaps[Math.floor(gaps.length / 2)] ?? 0,
        max: gaps[gaps.length - 1] ?? 0,
        longest,
        rendered: panel.rendered - before,
        cached: panel.cache.count,
        cacheBytes: panel.cache.bytes,
        held: panel.heldBytes(),
      };
    });
    const mb = (b: number): string => `${(b / 2 ** 20).toFixed(1)} MB`;
    ctx.report(`pages: scroll the list once, ${scroll.frames} frames (longest frame)`, scroll.max, {
      budget: 'no frame blocked over 50 ms',
      note: `median frame ${scroll.median.toFixed(1)} ms, longest task ${scroll.longest.toFixed(0)} ms; `
        + `${scroll.rendered} thumbnails rendered while scrolling, ${scroll.cached} cached (${mb(scroll.cacheBytes)}, bound ${mb(THUMB_CACHE_BYTES)}), `
        + `${mb(scroll.held)} held with the painted thumbnails`,
    });
  });
}
