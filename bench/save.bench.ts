// Saving: the sample drawing with 0, 500 and 5000 new markups of mixed kinds, and unchanged
// re-saves of files whose 5000 annotations were taken over as markups (kept as they are in the
// file), each beside a plain `qpdf in.pdf out.pdf` copy of the same file as the floor.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MARKUP_TYPES, sampleMarkup, SAMPLE_CELL, type Markup, type MarkupType } from '../model';
import { request as saveRequest } from '../engine/build/fixtures-node';
import type { SaveRequest } from '../engine/protocol';
import { SAMPLE_PATH } from '../scripts/make-sample';
import type { BenchContext } from './harness';

function request(docId: number, pageCount: number, markups: Markup[]): SaveRequest {
  return saveRequest(Array.from({ length: pageCount }, (_, index) => ({ docId, index })), { markups, fileName: 'bench.pdf' });
}

/** `count` markups of the kinds in turn (pictures left out: they need pixels), spread over the page. */
function mixedMarkups(count: number, width: number, height: number, kinds: readonly MarkupType[] = MARKUP_TYPES.filter((t) => t !== 'image')): Markup[] {
  const cols = Math.max(1, Math.floor(width / SAMPLE_CELL.w));
  const rows = Math.max(1, Math.floor(height / SAMPLE_CELL.h));
  return Array.from({ length: count }, (_, i) => {
    const cell = i % (cols * rows);
    const m = sampleMarkup(kinds[i % kinds.length]!, (cell % cols) * SAMPLE_CELL.w, Math.floor(cell / cols) * SAMPLE_CELL.h);
    return { ...m, id: `bench-${i}` };
  });
}

export default async function (ctx: BenchContext): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const sample = new Uint8Array(readFileSync(SAMPLE_PATH));
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-save-bench-'));
  const sampleCopy = await ctx.time(() => spawnSync('qpdf', [SAMPLE_PATH, path.join(dir, 'sample.pdf')]), { runs });
  const opened = await ctx.engine.open(sample.slice());
  const { width, height } = opened.pages[0]!;
  for (const count of [0, 500, 5000]) {
    const req = request(opened.docId, opened.pages.length, mixedMarkups(count, width, height));
    const t = await ctx.time(() => ctx.engine.save(opened.docId, req), { runs });
    ctx.report(`save: sample drawing with ${count} new markups`, t, {
      peer: sampleCopy.median,
      peerName: 'qpdf',
      budget: count === 5000 ? 'under 5 s' : undefined,
    });
  }
  await ctx.engine.close(opened.docId);

  // Unchanged re-saves of files written by the application: the annotation reader takes the
  // markups over at open and the builder keeps their annotations as they are (length, area,
  // perimeter and radius markups too, while the scale in force gives them the text they show).
  try {
    for (const [what, kinds] of [
      ['rectangles', ['rect']],
      ['mixed kinds', MARKUP_TYPES.filter((t) => t !== 'image')],
    ] as const) {
      const first = await ctx.engine.open(sample.slice());
      const markups = mixedMarkups(5000, width, height, kinds);
      const file = await ctx.engine.save(first.docId, request(first.docId, first.pages.length, markups));
      await ctx.engine.close(first.docId);
      const input = path.join(dir, 'in.pdf');
      writeFileSync(input, file);
      const qpdf = await ctx.time(() => spawnSync('qpdf', [input, path.join(dir, 'out.pdf')]), { runs });
      const opened = await ctx.engine.open(file.slice());
      const req = request(opened.docId, opened.pages.length, opened.markups);
      const t = await ctx.time(() => ctx.engine.save(opened.docId, req), { runs });
      await ctx.engine.close(opened.docId);
      ctx.report(`save: unchanged re-save, 5000 taken-over ${what}`, t, {
        peer: qpdf.median,
        peerName: 'qpdf',
        maxRatio: 3,
        budget: 'within 3x of a qpdf copy',
        note: `${opened.markups.length} markups read back`,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
