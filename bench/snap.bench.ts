// Snapping on the synthetic heavy sheet (about 200000 segments): building the page's grid once,
// then the work of one pointer move (nearby candidates and the best snap), which must stay far
// inside a displayed frame.
import { readFileSync } from 'node:fs';
import type { BenchContext } from './harness';
import type { Point } from '../model';
import { ensureBenchFiles, HEAVY_PAGE } from '../scripts/make-heavy';
import { bestSnap, SnapIndex } from '../ui/snap/snap-index';

const MOVES = 2000;

export default async function (ctx: BenchContext): Promise<void> {
  const { heavy } = ensureBenchFiles();
  const doc = await ctx.engine.open(new Uint8Array(readFileSync(heavy)));
  try {
    const geometry = await ctx.engine.geometry(doc.docId, 0);
    const box = { x0: -48, y0: -48, x1: HEAVY_PAGE.width + 48, y1: HEAVY_PAGE.height + 48 };
    const runs = ctx.quick ? 1 : 5;
    let index: SnapIndex | null = null;
    const build = await ctx.time(() => (index = new SnapIndex(geometry, 24, box)), { runs });
    ctx.report(`snap: grid of ${geometry.flags.length} segments, once per page`, build);

    // a pointer wandering over the sheet, the same path every run
    const path: Point[] = [];
    let s = 7;
    for (let i = 0; i < MOVES; i++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const t = s / 2 ** 32;
      path.push([60 + t * (HEAVY_PAGE.width - 120), 60 + ((i * 37) % (HEAVY_PAGE.height - 120))]);
    }
    let found = 0;
    const idx = index!;
    // 10 screen pixels at zoom 1 and at zoom 0.25 (the whole sheet on screen)
    for (const radius of [10, 40]) {
      const moves = await ctx.time(() => {
        found = 0;
        for (const p of path) {
          const list: number[] = [];
          idx.near(p, radius, list);
          if (bestSnap(p, radius, list)) found++;
        }
      }, { runs });
      const per = { ...moves, median: moves.median / MOVES, best: moves.best / MOVES, runs: moves.runs.map((r) => r / MOVES) };
      ctx.report(`snap: bestSnap per pointer move, radius ${radius}`, per, {
        budget: 'under 2 ms', note: `${(per.median * 1000).toFixed(0)} µs; ${Math.round((100 * found) / MOVES)}% of moves snapped`,
      });
    }
  } finally {
    await ctx.engine.close(doc.docId);
  }
}
