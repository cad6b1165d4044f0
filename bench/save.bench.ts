// Saving: the sample drawing with 0, 500 and 5000 new markups of mixed kinds, and an unchanged
// re-save of a file whose 5000 annotations were taken over as markups (kept as they are in the
// file), beside a plain `qpdf in.pdf out.pdf` copy of the same file as the floor.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MARKUP_TYPES, sampleMarkup, SAMPLE_CELL, type Markup } from '../model';
import { defaultScale } from '../model/scale';
import { markupWriter } from '../engine/build';
import { PdfEngine } from '../engine/engine';
import { loadNodePdfium } from '../engine/node-pdfium';
import type { SaveRequest } from '../engine/protocol';
import { Content, PdfBuilder, name, str } from '../scripts/pdf-builder';
import { SAMPLE_PATH } from '../scripts/make-sample';
import type { BenchContext } from './harness';

function request(docId: number, pageCount: number, markups: Markup[]): SaveRequest {
  return {
    pages: Array.from({ length: pageCount }, (_, index) => ({ docId, index, rotate: 0 })),
    markups,
    scales: {},
    defaultScale: defaultScale(),
    textEdits: [],
    bookmarks: null,
    images: {},
    layers: [],
    headerFooter: null,
    fileName: 'bench.pdf',
    ocr: [],
    labels: Array.from({ length: pageCount }, () => null),
  };
}

/** `count` markups of the kinds in turn (pictures left out: they need pixels), spread over the page. */
function mixedMarkups(count: number, width: number, height: number): Markup[] {
  const kinds = MARKUP_TYPES.filter((t) => t !== 'image');
  const cols = Math.max(1, Math.floor(width / SAMPLE_CELL.w));
  const rows = Math.max(1, Math.floor(height / SAMPLE_CELL.h));
  return Array.from({ length: count }, (_, i) => {
    const cell = i % (cols * rows);
    const m = sampleMarkup(kinds[i % kinds.length]!, (cell % cols) * SAMPLE_CELL.w, Math.floor(cell / cols) * SAMPLE_CELL.h);
    return { ...m, id: `bench-${i}` };
  });
}

/** A page with `count` Square annotations, each with an appearance, a pop-up-free plain file. */
function annotatedFile(count: number): Uint8Array {
  const pdf = new PdfBuilder();
  const page = pdf.addPage({ width: 2384, height: 1684, content: new Content() });
  const look = pdf.formXObject({ bbox: [0, 0, 20, 20], content: new Content().op('1 0 0 RG 1 w 1 1 18 18 re S') });
  for (let i = 0; i < count; i++) {
    const x = 10 + (i % 100) * 23;
    const y = 10 + Math.floor(i / 100) * 23;
    pdf.annotation(page, { Subtype: name('Square'), Rect: [x, y, x + 20, y + 20], C: [1, 0, 0], NM: str(`a-${i}`), F: 4, AP: { N: look } });
  }
  return pdf.toBytes();
}

export default async function (ctx: BenchContext): Promise<void> {
  const runs = ctx.quick ? 1 : 3;
  const sample = new Uint8Array(readFileSync(SAMPLE_PATH));
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-save-bench-'));
  const sampleCopy = await ctx.time(() => spawnSync('qpdf', [SAMPLE_PATH, path.join(dir, 'sample.pdf')]), { runs });
  const opened = await ctx.engine.open(sample.slice());
  const { width, height } = opened.pages[0]!;
  const writing = markupWriter() !== null;
  const note = writing ? undefined : 'annotation writer not registered: markups are not written';
  for (const count of [0, 500, 5000]) {
    const req = request(opened.docId, opened.pages.length, mixedMarkups(count, width, height));
    const t = await ctx.time(() => ctx.engine.save(opened.docId, req), { runs });
    ctx.report(`save: sample drawing with ${count} new markups`, t, {
      peer: sampleCopy.median,
      peerName: 'qpdf',
      budget: count === 5000 ? 'under 5 s' : undefined,
      note,
    });
  }
  await ctx.engine.close(opened.docId);

  // The taken-over case runs on an engine of its own in this thread: the slots are set as the
  // annotation reader sets them at open, 5000 unchanged annotations of one page.
  try {
    const file = annotatedFile(5000);
    const input = path.join(dir, 'in.pdf');
    writeFileSync(input, file);
    const qpdf = await ctx.time(() => spawnSync('qpdf', [input, path.join(dir, 'out.pdf')]), { runs });
    const engine = new PdfEngine(await loadNodePdfium());
    try {
      const { result } = await engine.request('open', { bytes: file.slice() });
      const markups: Markup[] = [];
      const slots = [];
      for (let i = 0; i < 5000; i++) {
        const m = { ...sampleMarkup('rect'), id: `a-${i}`, page: 0 };
        markups.push(m);
        slots.push({ index: i, id: m.id, snap: JSON.stringify({ ...m, page: 0 }), rewrite: false });
      }
      engine.state.docs.get(result.docId)!.imported[0] = slots;
      const req = request(result.docId, 1, markups);
      const t = await ctx.time(() => engine.request('save', { docId: result.docId, req }), { runs });
      ctx.report('save: unchanged re-save, 5000 taken-over annotations', t, { peer: qpdf.median, peerName: 'qpdf', maxRatio: 3, budget: 'within 3x of a qpdf copy' });
    } finally {
      engine.dispose();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
