// In-place text editing: one edit on the sample drawing from sending it to the page picture drawn
// again, and saving a sheet with 20 edits, each beside a plain `qpdf in.pdf out.pdf` copy of the file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as saveRequest } from '../engine/build/fixtures-node';
import type { TextEdit } from '../engine/protocol';
import { SAMPLE_PATH } from '../scripts/make-sample';
import { subsetFontPdf } from '../scripts/subset-font';
import type { BenchContext } from './harness';

/** A digit of the page's text and another digit the page draws, as an edit of its text object. */
async function digitEdit(ctx: BenchContext, docId: number): Promise<TextEdit | null> {
  // Walks the page text to the first digit whose text object can be found and offers a different
  // digit to put in its place.
  const t = (await ctx.engine.text(docId, 0)).text;
  for (let i = 0; i < t.length; i++) {
    if (!/[0-9]/.test(t[i]!)) continue;
    const f = await ctx.engine.textObject(docId, 0, i);
    if (!f) continue;
    // The digit replaced is the first in the object, not necessarily the one at i. For an object
    // text of A-501 with a 7 among its glyphs, k is 2 and the 5 is replaced, from f.from + 2 to
    // f.from + 3.
    const k = [...f.text].findIndex((c) => /[0-9]/.test(c));
    const other = [...f.glyphs].find((c) => /[0-9]/.test(c) && c !== f.text[k]);
    if (k >= 0 && other) return { op: f.op, from: f.from + k, to: f.from + k + 1, text: other };
  }
  // The caller must handle null: it then reports that there is nothing to edit.
  return null;
}

export default async function (ctx: BenchContext): Promise<void> {
  const runs = ctx.quick ? 1 : 5;
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-textedit-bench-'));
  try {
    const sample = new Uint8Array(readFileSync(SAMPLE_PATH));
    const sampleCopy = await ctx.time(() => spawnSync('qpdf', [SAMPLE_PATH, path.join(dir, 'sample.pdf')]), { runs });
    const opened = await ctx.engine.open(sample.slice());
    const edit = await digitEdit(ctx, opened.docId);
    if (edit) {
      let on = false;
      const t = await ctx.time(async () => {
        // Alternates between sending the edit and sending an empty list, so each run changes the
        // page and the render that follows has something new to draw.
        on = !on;
        const err = await ctx.engine.setTextEdits(opened.docId, 0, on ? [edit] : []);
        if (err) throw new Error(err);
        await ctx.engine.render('bench-edit', { docId: opened.docId, page: 0, scale: 1 });
      }, { runs });
      ctx.report('text edit: one edit on the sample drawing, sent and page drawn again', t, {
        peer: sampleCopy.median, peerName: 'qpdf', budget: 'under 300 ms per edit',
      });
    } else ctx.report('text edit: the sample drawing has no digit to edit', 0);
    await ctx.engine.close(opened.docId);

    const lines = Array.from({ length: 20 }, (_, i) => ({ x: 72, y: 760 - i * 30, size: 11, text: `ROOM ${100 + i} AREA ${3600 + i * 5} MM` }));
    const bytes = subsetFontPdf(lines);
    const input = path.join(dir, 'sheet.pdf');
    writeFileSync(input, bytes);
    const sheetCopy = await ctx.time(() => spawnSync('qpdf', [input, path.join(dir, 'sheet-copy.pdf')]), { runs });
    const sheet = await ctx.engine.open(bytes.slice());
    // every line's "36" becomes "35": both digits are drawn elsewhere on the sheet
    const edits: TextEdit[] = lines.map((l, op) => ({ op, from: l.text.indexOf('36'), to: l.text.indexOf('36') + 2, text: '35' }));
    const err = await ctx.engine.setTextEdits(sheet.docId, 0, edits);
    if (err) throw new Error(err);
    // The request names only the page and the file; the edits were already handed over by
    // setTextEdits, outside the timing.
    const req = saveRequest([{ docId: sheet.docId, index: 0 }], { fileName: 'sheet.pdf' });
    const t = await ctx.time(() => ctx.engine.save(sheet.docId, req), { runs });
    ctx.report('text edit: save of a sheet with 20 edits', t, {
      peer: sheetCopy.median, peerName: 'qpdf', maxRatio: 3, budget: 'within 3x of a qpdf copy',
    });
    await ctx.engine.close(sheet.docId);
  } finally {
    // Runs after a failed edit too, so the temporary copies do not pile up.
    rmSync(dir, { recursive: true, force: true });
  }
}
