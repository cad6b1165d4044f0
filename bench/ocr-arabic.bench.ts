// OCR of a 300-dpi A4 page of Arabic notes (drawn in Chromium with the font the application
// ships), timed beside Debian's `tesseract -l ara` on the same picture, both accuracies shown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodePng } from '../engine/png';
import { createNodeOcrEngine } from '../ocr/engine-node';
import { ensureOcrModels } from '../scripts/ocr-models';
import { characterAccuracy } from '../scripts/ocr-page';
import { launchBrowser } from '../e2e/browser';
import { drawPage, type DrawnLine } from '../e2e/arabic-scan';
import type { BenchContext } from './harness';
import { oursInProcess, processNote, tesseractInProcess } from './ocr-process';

const DPI = 300;
const NOTES = [
  'جميع الأبعاد بالمليمتر ما لم يذكر خلاف ذلك',
  'درجة الخرسانة 40 مع غطاء 50 مم لجميع الأوجه',
  'يجب التحقق من جميع المناسيب في الموقع قبل البدء',
  'لوحة رقم 12 مخطط الأساسات للطابق الأرضي',
  'سماكة البلاطة 250 مم والمنسوب 12.450',
  'حديد التسليح حسب الجدول المرفق',
];

function tesseract(png: string): { text: string; ms: number } | { error: string } {
  const t0 = performance.now();
  const r = spawnSync('tesseract', [png, 'stdout', '-l', 'ara'], { encoding: 'utf8', maxBuffer: 16 << 20 });
  const ms = performance.now() - t0;
  if (r.error || r.status !== 0) return { error: r.error?.message ?? (r.stderr.trim() || `exit ${r.status}`) };
  return { text: r.stdout.split('\n').filter((l) => l.trim()).join('\n'), ms };
}

export default async function (ctx: BenchContext): Promise<void> {
  const lines: DrawnLine[] = [];
  for (let i = 0; i < 24; i++) lines.push({ text: NOTES[i % NOTES.length]!, size: 12, x: 535, y: 80 + i * 28, rtl: true });
  const expected = lines.map((l) => l.text).join('\n');
  const browser = await launchBrowser();
  let page;
  try {
    page = await drawPage(browser, lines, DPI);
  } finally {
    await browser.close();
  }
  const rgba = new Uint8Array(page.width * page.height * 4);
  for (let i = 0; i < page.grey.length; i++) rgba.set([page.grey[i]!, page.grey[i]!, page.grey[i]!, 255], i * 4);
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-ocr-ar-bench-'));
  try {
    const png = path.join(dir, 'page.png');
    writeFileSync(png, encodePng(page.width, page.height, rgba, { dpi: DPI }));
    const models = await ensureOcrModels();
    const engine = createNodeOcrEngine();
    const read = () => engine.read({ type: 'page', id: 1, image: { width: page.width, height: page.height, data: rgba.slice() }, lang: 'ar', shrink: 2, models });
    const first = await read();
    // top to bottom: the lines are one to a row
    const ours = characterAccuracy(first.slice().sort((a, b) => a.quad[0][1] - b.quad[0][1]).map((l) => l.text).join('\n'), expected);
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
    ctx.report(`ocr: Arabic A4 page at ${DPI} dpi, ${lines.length} lines, "Arabic and English"`, timing, {
      ...(peer !== undefined ? { peer, peerName: 'tesseract -l ara' } : {}),
      note: `accuracy ours ${pct(ours)}, tesseract ${peerAccuracy === null ? `not run (${peerError || 'no tesseract'})` : pct(peerAccuracy)}`,
    });
    const raw = path.join(dir, 'page.rgba');
    writeFileSync(raw, rgba);
    const fresh = oursInProcess(raw, page.width, page.height, 'ar', models);
    ctx.report('ocr: the Arabic page in a fresh process (CPU and memory)', typeof fresh === 'string' ? NaN : fresh.ms, {
      note: processNote(fresh, tesseractInProcess(png, 'ara')),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
