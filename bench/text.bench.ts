// Finding text in the built interface: a two-word phrase in the 300-page document (first hit
// shown, full count) beside pdftotext of the whole file plus grep -c; and a drag selection over
// the sample's dense notes, per pointer move once the page's text is there.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { BenchContext } from './harness';
import { appReady, percentile, withAppPage } from './app-page';
import { ensureBenchFiles } from '../scripts/make-heavy';

const PHRASE = 'SHEET 1';

/** pdftotext of the whole file to standard output, counted by grep -c; answers milliseconds. */
function popplerCount(file: string): number {
  const t0 = performance.now();
  const r = spawnSync('sh', ['-c', 'pdftotext "$1" - | grep -c -i "$2"', 'sh', file, PHRASE], { stdio: ['ignore', 'pipe', 'pipe'] });
  const ms = performance.now() - t0;
  if (r.status !== 0 && r.status !== 1) throw new Error(`pdftotext failed: ${r.stderr.toString().trim()}`);
  return ms;
}

export default async function (ctx: BenchContext): Promise<void> {
  const { long } = ensureBenchFiles();
  const longBytes = readFileSync(long);
  await withAppPage(ctx, async (page, start) => {
    await start();

    // ---- a drag over the sample's notes, the text already there ----
    const moves = await page.evaluate(async (n) => {
      const app = window.orrivane!;
      const t = (await app.text.text(0))!;
      const from = t.text.indexOf('GENERAL NOTES');
      const to = t.text.indexOf('REFERENCE DRAWINGS');
      const b = t.boxes;
      const end = to > from ? to : t.text.length - 2;
      // the centres of the first and last characters (no named helpers: the page gets this as source)
      const a: [number, number] = [(b[from * 4]! + b[from * 4 + 2]!) / 2, (b[from * 4 + 1]! + b[from * 4 + 3]!) / 2];
      const z: [number, number] = [(b[end * 4]! + b[end * 4 + 2]!) / 2, (b[end * 4 + 1]! + b[end * 4 + 3]!) / 2];
      app.text.drag(0, a, 'start', 2);
      const times: number[] = [];
      for (let k = 1; k <= n; k++) {
        const f = k / n;
        const t0 = performance.now();
        app.text.drag(0, [a[0] + (z[0] - a[0]) * f, a[1] + (z[1] - a[1]) * f], 'move', 2);
        app.viewer.flushOverlays();
        times.push(performance.now() - t0);
      }
      app.text.drag(0, z, 'end', 2);
      return { times: times.sort((x, y) => x - y), chars: t.text.length };
    }, ctx.quick ? 40 : 200);
    ctx.report(`text: drag selection over the sample's notes, per move (median, ${moves.chars} chars)`, percentile(moves.times, 0.5), { budget: 'under 16 ms' });
    ctx.report('text: same, 95th percentile', percentile(moves.times, 0.95), { budget: 'under 16 ms' });

    // ---- a phrase in 300 pages ----
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await window.orrivane!.open(bytes, 'long-300.pdf');
    }, longBytes.toString('base64'));
    await appReady(page);
    const peer = ctx.quick ? popplerCount(long) : Math.min(popplerCount(long), popplerCount(long), popplerCount(long));
    const found = await page.evaluate(async (q) => {
      const app = window.orrivane!;
      app.text.find.open();
      const input = document.getElementById('search-input') as HTMLInputElement;
      const count = document.getElementById('search-count')!;
      input.value = q;
      let first = -1;
      const t0 = performance.now();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      let all = 0;
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (first < 0 && document.querySelector('#page-view .text-hits polygon')) first = performance.now() - t0;
        const c = count.textContent ?? '';
        if (c && c !== 'Searching…') {
          all = performance.now() - t0;
          break;
        }
      }
      return { first: first < 0 ? all : first, all, count: app.text.search.hits.length };
    }, PHRASE);
    ctx.report(`text: find "${PHRASE}" in 300 pages, first hit shown`, found.first, { budget: 'under 300 ms' });
    ctx.report(`text: same, full count (${found.count} hits)`, found.all, { peer, peerName: 'pdftotext+grep', maxRatio: 2 });
  });
}
