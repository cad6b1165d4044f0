// OCR of a 300-dpi A4 page of text, timed beside Debian's tesseract reading the
// same picture, with both character accuracies against the known text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodePng } from '../engine/png';
import { createNodeOcrEngine } from '../ocr/engine-node';
import { ensureOcrModels } from '../scripts/ocr-models';
import { benchLines, characterAccuracy, expectedText, makeTextPdf, readingOrderText } from '../scripts/ocr-page';
import type { BenchContext } from './harness';
import { oursInProcess, processNote, tesseractInProcess } from './ocr-process';

const DPI = 300;

function tesseract(png: string): { text: string; ms: number } | { error: string } {
  const t0 = performance.now();
  const r = spawnSync('tesseract', [png, 'stdout', '-l', 'eng'], { encoding: 'utf8', maxBuffer: 16 << 20 });
  const ms = performance.now() - t0;
  if (r.error || r.status !== 0) return { error: r.error?.message ?? (r.stderr.trim() || `exit ${r.status}`) };
  return { text: r.stdout.split('\n').filter((l) => l.trim()).join('\n'), ms };
}

export default async function (ctx: BenchContext): Promise<void> {
  const lines = benchLines();
  const expected = expectedText(lines);
  const doc = await ctx.engine.open(makeTextPdf(lines), false);
  let pic;
  try {
    pic = await ctx.engine.request('render', { req: { docId: doc.docId, page: 0, scale: DPI / 72 } });
  } finally {
    await ctx.engine.close(doc.docId);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-ocr-bench-'));
  try {
    const png = path.join(dir, 'page.png');
    writeFileSync(png, encodePng(pic.width, pic.height, pic.data, { dpi: DPI }));

    const models = await ensureOcrModels();
    const engine = createNodeOcrEngine();
    const image = () => ({ width: pic.width, height: pic.height, data: pic.data.slice() });
    // Same reduction as page OCR of a 300-dpi render.
    const read = () => engine.read({ type: 'page', id: 1, image: image(), lang: 'en', shrink: 2, models });
    const t0 = performance.now();
    const first = await read();
    const firstMs = performance.now() - t0;
    const ours = characterAccuracy(readingOrderText(first), expected);
    const runs = ctx.quick ? 1 : 3;
    const timing = await ctx.time(read, { runs, warm: false });

    const peerRuns: number[] = [];
    let peerAccuracy: number | null = null;
    let peerError = '';
    for (let i = 0; i < runs; i++) {
      const r = tesseract(png);
      if ('error' in r) {
        peerError = r.error;
        break;
      }
      peerRuns.push(r.ms);
      peerAccuracy = characterAccuracy(r.text, expected);
    }
    peerRuns.sort((a, b) => a - b);
    const peer = peerRuns.length ? peerRuns[Math.floor(peerRuns.length / 2)] : undefined;
    const pct = (a: number) => `${(a * 100).toFixed(1)} %`;
    ctx.report(`ocr: A4 page at ${DPI} dpi (${pic.width} × ${pic.height}), ${first.length} lines`, timing, {
      ...(peer !== undefined ? { peer, peerName: 'tesseract' } : {}),
      note: `accuracy ours ${pct(ours)}, tesseract ${peerAccuracy === null ? `not run (${peerError || 'no tesseract'})` : pct(peerAccuracy)}`,
    });
    ctx.report('ocr: first page of a fresh engine (loads the models)', firstMs);
    const raw = path.join(dir, 'page.rgba');
    writeFileSync(raw, pic.data);
    const fresh = oursInProcess(raw, pic.width, pic.height, 'en', models);
    ctx.report('ocr: the page in a fresh process (CPU and memory)', typeof fresh === 'string' ? NaN : fresh.ms, {
      note: processNote(fresh, tesseractInProcess(png, 'eng')),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
