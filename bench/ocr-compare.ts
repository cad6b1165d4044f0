// The OCR benches' common run: one 300-dpi page read by our engine (warm, and in a
// fresh process for CPU and memory) beside Debian's tesseract on the same picture,
// both character accuracies against the known text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodePng } from '../engine/png';
import { createNodeOcrEngine } from '../ocr/engine-node';
import type { OcrLine } from '../ocr/protocol';
import { ensureOcrModels } from '../scripts/ocr-models';
import { characterAccuracy } from '../scripts/ocr-page';
import type { BenchContext } from './harness';
import { commandInProcess, floorInProcess, oursInProcess, processNote, tesseractInProcess } from './ocr-process';

export const DPI = 300;

export interface OcrComparison {
  /** Figure names: the warm read (given the lines of the first read), and the read in a fresh process. */
  label: (lines: readonly OcrLine[]) => string;
  processLabel: string;
  /** The page as a PDF, read by the command line as users run it under this label. */
  command?: { label: string; pdf: Uint8Array };
  /** Printed when given: the first read of a fresh engine, models loaded with it. */
  firstLabel?: string;
  picture: { width: number; height: number; data: Uint8Array };
  lang: 'en' | 'ar';
  /** Tesseract's language and the peer's name in the figure. */
  tesseractLang: string;
  peerName: string;
  expected: string;
  /** Our lines as one text in the order of `expected`. */
  text: (lines: readonly OcrLine[]) => string;
}

function tesseract(png: string, lang: string): { text: string; ms: number } | { error: string } {
  const t0 = performance.now();
  const r = spawnSync('tesseract', [png, 'stdout', '-l', lang], { encoding: 'utf8', maxBuffer: 16 << 20 });
  const ms = performance.now() - t0;
  if (r.error || r.status !== 0) return { error: r.error?.message ?? (r.stderr.trim() || `exit ${r.status}`) };
  return { text: r.stdout.split('\n').filter((l) => l.trim()).join('\n'), ms };
}

const pct = (a: number): string => `${(a * 100).toFixed(1)} %`;

/** Reads the picture, times both, prints the figures; answers our lines of the first read. */
export async function compareWithTesseract(ctx: BenchContext, c: OcrComparison): Promise<OcrLine[]> {
  const { width, height, data } = c.picture;
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-ocr-bench-'));
  try {
    const png = path.join(dir, 'page.png');
    writeFileSync(png, encodePng(width, height, data, { dpi: DPI }));
    const models = await ensureOcrModels();
    const engine = createNodeOcrEngine();
    // A fresh copy each time: the engine takes the pixels over. Same reduction as page OCR of a 300-dpi render.
    const read = () => engine.read({ type: 'page', id: 1, image: { width, height, data: data.slice() }, lang: c.lang, shrink: 2, models });
    const t0 = performance.now();
    const first = await read();
    const firstMs = performance.now() - t0;
    const ours = characterAccuracy(c.text(first), c.expected);
    const runs = ctx.quick ? 1 : 3;
    const timing = await ctx.time(read, { runs, warm: false });

    const peerRuns: number[] = [];
    let peerAccuracy: number | null = null;
    let peerError = '';
    for (let i = 0; i < runs; i++) {
      const r = tesseract(png, c.tesseractLang);
      if ('error' in r) {
        peerError = r.error;
        break;
      }
      peerRuns.push(r.ms);
      peerAccuracy = characterAccuracy(r.text, c.expected);
    }
    peerRuns.sort((a, b) => a - b);
    const peer = peerRuns.length ? peerRuns[Math.floor(peerRuns.length / 2)] : undefined;
    ctx.report(c.label(first), timing, {
      ...(peer !== undefined ? { peer, peerName: c.peerName } : {}),
      note: `accuracy ours ${pct(ours)}, tesseract ${peerAccuracy === null ? `not run (${peerError || 'no tesseract'})` : pct(peerAccuracy)}`,
    });
    if (c.firstLabel) ctx.report(c.firstLabel, firstMs);
    const raw = path.join(dir, 'page.rgba');
    writeFileSync(raw, data);
    const fresh = oursInProcess(raw, width, height, c.lang, models);
    const peerProcess = tesseractInProcess(png, c.tesseractLang);
    ctx.report(c.processLabel, typeof fresh === 'string' ? NaN : fresh.ms, { note: processNote(fresh, peerProcess) });
    if (c.command) {
      const file = path.join(dir, 'page.pdf');
      writeFileSync(file, c.command.pdf);
      const cli = commandInProcess(file, c.lang);
      const recall = typeof cli === 'string' ? '' : `; accuracy ours ${pct(characterAccuracy(c.text(cli.lines as unknown as OcrLine[]), c.expected))}`;
      ctx.report(c.command.label, typeof cli === 'string' ? NaN : cli.ms, { note: processNote(cli, peerProcess) + recall });
    }
    // The runtime's own share, no page read: the floor under any reading of ours on this platform.
    const onnx = ['det.onnx', 'ori.onnx', ...(c.lang === 'en' ? ['rec-en.onnx'] : [])];
    const alone = [1, 8].map((t) => floorInProcess(models, t, ['ori.onnx']));
    const loaded = floorInProcess(models, 8, onnx);
    const m = (x: number | string) => (typeof x === 'string' ? `not measured (${x})` : `${x.toFixed(0)} MiB`);
    const peerMiB = typeof peerProcess === 'string' ? null : peerProcess.peakMiB;
    const ratio = typeof loaded === 'number' && peerMiB ? `; ratio ${(loaded / peerMiB).toFixed(2)}× tesseract's ${peerMiB.toFixed(0)} MiB (budget: within 2x)` : '';
    console.log(
      `ocr: floor, ONNX Runtime under Node, no page read: with ori.onnx (0.6 MB) alone ${m(alone[0]!)} on 1 thread, ${m(alone[1]!)} on 8; with ${onnx.join(', ')} on 8 ${m(loaded)}${ratio}`,
    );
    return first;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
