// Revision compare of two A1 revisions of the sample drawing (a moved column, an added note, a
// removed dimension): the two renders, the differencing beside ImageMagick's `compare -metric AE`
// of the same two pictures, and in Chromium the whole compare from the dialog's OK to the changes
// shown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BenchContext } from './harness';
import { appReady, withAppPage } from './app-page';
import { buildSample } from '../scripts/make-sample';
import { difference, renderScale } from '../ui/compare/diff';

const CHANGED = { movedColumn: true, addedNote: true, removedDimension: true } as const;

function imageMagickCompare(): string | null {
  const r = spawnSync('compare', ['-version'], { encoding: 'utf8' });
  return r.status === 0 && /ImageMagick/.test(r.stdout) ? 'compare' : null;
}

/** One `compare -metric AE` of two raw RGBA pictures, in milliseconds, process start included. */
function imageMagickOnce(tool: string, w: number, h: number, a: string, b: string): number {
  const t0 = performance.now();
  const r = spawnSync(tool, ['-size', `${w}x${h}`, '-depth', '8', '-metric', 'AE', `rgba:${a}`, `rgba:${b}`, 'null:'], { encoding: 'utf8' });
  const ms = performance.now() - t0;
  // exit 1 means "the pictures differ", which they do
  if (r.status !== 0 && r.status !== 1) throw new Error(`compare failed: ${r.stderr}`);
  return ms;
}

export default async function (ctx: BenchContext): Promise<void> {
  const earlierBytes = buildSample();
  const laterBytes = buildSample(CHANGED);
  const runs = ctx.quick ? 1 : 7;

  // ---- in the engine: the two renders, then the differencing ----
  const earlier = await ctx.engine.open(earlierBytes.slice());
  const later = await ctx.engine.open(laterBytes.slice());
  try {
    const info = later.pages[0]!;
    const scale = renderScale(info.width, info.height);
    const render = (docId: number) => ctx.engine.request('render', { req: { docId, page: 0, scale, rotate: 0 } });
    const renders = await ctx.time(() => Promise.all([render(later.docId), render(earlier.docId)]), { runs, warm: !ctx.quick });
    ctx.report('compare: both A1 pages rendered at one scale', renders);
    const [now, before] = await Promise.all([render(later.docId), render(earlier.docId)]);
    let found = 0;
    const diff = await ctx.time(() => {
      found = difference(before, now, scale).boxes.length;
    }, { runs, warm: !ctx.quick });
    const tool = imageMagickCompare();
    let peer: number | undefined;
    if (tool) {
      const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-bench-compare-'));
      try {
        // the same two pictures on one canvas size (both are A1 at one scale)
        const a = path.join(dir, 'earlier.rgba');
        const b = path.join(dir, 'later.rgba');
        writeFileSync(a, before.data);
        writeFileSync(b, now.data);
        if (!ctx.quick) imageMagickOnce(tool, now.width, now.height, a, b);
        const times = Array.from({ length: runs }, () => imageMagickOnce(tool, now.width, now.height, a, b)).sort((x, y) => x - y);
        peer = times[Math.floor(times.length / 2)];
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    ctx.report(`compare: differencing ${now.width} × ${now.height} pixels`, diff, {
      peer,
      peerName: 'magick',
      maxRatio: 2,
      budget: 'within 2x of ImageMagick compare -metric AE',
      note: `${found} changed areas; ImageMagick's time includes its start and reading the raw pictures${tool ? '' : ' (ImageMagick not installed)'}`,
    });
  } finally {
    await ctx.engine.close(earlier.docId);
    await ctx.engine.close(later.docId);
  }

  // ---- in Chromium: from the dialog's OK to the changes outlined in the compare view ----
  await withAppPage(ctx, async (page, start) => {
    await start();
    await page.evaluate(async (data) => {
      await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'rev-d.pdf');
    }, Buffer.from(laterBytes).toString('base64'));
    await appReady(page);
    const whole: number[] = [];
    for (let i = 0; i < runs + (ctx.quick ? 0 : 1); i++) {
      await page.click('#rtab-review');
      await page.click('#btn-compare');
      await page.setInputFiles('#compare-file', { name: 'rev-c.pdf', mimeType: 'application/pdf', buffer: Buffer.from(earlierBytes) });
      await page.evaluate(() => {
        const w = window as unknown as { cmpT0: number };
        document.getElementById('dialog-ok')!.addEventListener('click', () => (w.cmpT0 = performance.now()), { once: true, capture: true });
      });
      await page.click('#dialog-ok');
      const ms = await page.evaluate(async () => {
        const view = document.getElementById('compare')!;
        while (view.hidden) await new Promise((r) => requestAnimationFrame(r));
        // the frame that shows the outlined picture
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - (window as unknown as { cmpT0: number }).cmpT0;
      });
      const info = await page.textContent('#compare-info');
      if (!/3 changed areas/.test(info ?? '')) throw new Error(`unexpected compare: ${info}`);
      await page.click('#btn-compare-close');
      if (i > 0 || ctx.quick) whole.push(ms);
    }
    whole.sort((a, b) => a - b);
    ctx.report('compare: A1 pair from OK to the changes shown (Chromium)', whole[Math.floor(whole.length / 2)]!, { budget: 'under 2 s' });
  });
}
