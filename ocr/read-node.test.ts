// Reading pages rendered by our PDF engine with the shipped models.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { englishOnlyModels, ensureOcrModels } from '../scripts/ocr-models';
import { OCR_TEST_LINES, characterAccuracy, expectedText, makeTextPdf, readingOrderText, renderPdfPage, type RenderedPage } from '../scripts/ocr-page';
import { createNodeOcrEngine } from './engine-node';
import type { OcrEngine } from './engine';
import type { OcrLine } from './protocol';

/**
 * Four minutes in milliseconds, for the setup and for each test, since they run real models.
 */
const SLOW = 240_000;
let models = '';
let engine: OcrEngine;
let page: RenderedPage;

beforeAll(async () => {
  models = await ensureOcrModels();
  engine = createNodeOcrEngine();
  page = await renderPdfPage(makeTextPdf(OCR_TEST_LINES), 300);
}, SLOW);

const read = (image: { width: number; height: number; data: Uint8Array }, lang: 'en' | 'ar' = 'en'): Promise<OcrLine[]> =>
  // The pixels are copied: the page serves several reads.
  engine.read({ type: 'page', id: 1, image: { ...image, data: image.data.slice() }, lang, shrink: 2, models });

/** The picture turned by half a turn. */
function halfTurn(p: RenderedPage): RenderedPage {
  // One 32-bit element per pixel keeps its four channel bytes together. The byte offset must be a
  // multiple of 4, or the constructor throws.
  const src = new Uint32Array(p.data.buffer, p.data.byteOffset, p.width * p.height);
  const out = new Uint32Array(src.length);
  // Reversing pixels stored row by row is a half turn: in a 3 × 2 picture, index 0 (top left) goes
  // to index 5 (bottom right).
  for (let i = 0; i < src.length; i++) out[src.length - 1 - i] = src[i]!;
  return { ...p, data: new Uint8Array(out.buffer) };
}

describe('reading a rendered page with the shipped models', () => {
  it('reads text in two sizes and a rotated line with at least 95 % of the characters right', async () => {
    const lines = await read(page);
    const accuracy = characterAccuracy(readingOrderText(lines), expectedText(OCR_TEST_LINES));
    expect(accuracy).toBeGreaterThanOrEqual(0.95);
    for (const l of lines) {
      // buildLine drops weaker readings, so none may turn up here.
      expect(l.score).toBeGreaterThanOrEqual(0.5);
      expect(l.at).toHaveLength(l.text.length);
      // The ranges cover CJK characters and full-width forms, which an English read must not
      // return.
      expect(l.text).not.toMatch(/[\u2e80-\u9fff\uff00-\uffef]/);
    }
    // The rotated line runs up to the right at 20° in picture terms.
    const rotated = lines.find((l) => l.text.startsWith('Rotated'))!;
    // The first two corners are start-top and end-top, so the step between them points along the
    // reading direction.
    const [s, e] = rotated.quad;
    // Picture y grows downwards, so a line rising to the right has a negative angle. Precision 0
    // tolerates less than half a degree.
    expect((Math.atan2(e[1] - s[1], e[0] - s[0]) * 180) / Math.PI).toBeCloseTo(-20, 0);
    // Quads are in pixels of the 300-dpi picture: the title starts near x = 60 pt.
    const title = lines.find((l) => l.text.includes('GENERAL'))!;
    // Dividing by the scale turns pixels into points. This fails if quads are left in the pixels
    // of the picture reduced by 2 for detection.
    expect(title.quad[0][0] / page.scale).toBeGreaterThan(50);
    expect(title.quad[0][0] / page.scale).toBeLessThan(62);
  }, SLOW);

  it('turns the lines of an upside-down page: they read right and start at the lower right', async () => {
    const lines = await read(halfTurn(page));
    // Read back in the page's own order: the half turn undone on the quads.
    const unturned = lines.map((l) => ({ ...l, quad: l.quad.map(([x, y]) => [-x, -y] as [number, number]) }));
    expect(characterAccuracy(readingOrderText(unturned), expectedText(OCR_TEST_LINES))).toBeGreaterThanOrEqual(0.95);
    const title = lines.find((l) => l.text.includes('GENERAL'))!;
    // On a turned line the start lies to the right of the end, and the line's top edge lies below
    // its bottom edge in the picture.
    expect(title.quad[0][0]).toBeGreaterThan(title.quad[1][0]);
    expect(title.quad[0][1]).toBeGreaterThan(title.quad[3][1]);
  }, SLOW);

  it('Arabic needs the Arabic model: a folder without it answers that it is missing', async () => {
    const folder = await englishOnlyModels(mkdtempSync(path.join(tmpdir(), 'orrivane-models-en-')));
    try {
      await expect(createNodeOcrEngine().read({ type: 'page', id: 1, image: { ...page, data: page.data.slice() }, lang: 'ar', shrink: 2, models: folder }))
        .rejects.toThrow('OCR model rec-ar is missing');
    } finally {
      // Runs when the expectation fails too, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  }, SLOW);

  it('with a recogniser put in the folder as rec-ar, "ar" runs both passes and still chooses the better reading', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orrivane-models-ar-'));
    try {
      // a recogniser model in place of Tesseract's
      for (const f of readdirSync(models)) if (!f.startsWith('rec-ar')) copyFileSync(path.join(models, f), path.join(folder, f));
      // Model and dictionary are copied as a pair, because class numbers only make sense with the
      // dictionary they belong to.
      copyFileSync(path.join(models, 'rec-en.onnx'), path.join(folder, 'rec-ar.onnx'));
      copyFileSync(path.join(models, 'rec-en.txt'), path.join(folder, 'rec-ar.txt'));
      const reads: string[] = [];
      const lines = await createNodeOcrEngine().read(
        { type: 'page', id: 1, image: { ...page, data: page.data.slice() }, lang: 'ar', shrink: 2, models: folder },
        (stage, done, total) => stage === 'read' && reads.push(`${done}/${total}`),
      );
      // The total counts both passes over the same boxes, so half of it is the number of boxes:
      // 24/24 would mean 12.
      const boxes = Number(reads.at(-1)!.split('/')[1]) / 2;
      // The box count is taken from the total, so what this checks is that the done count has
      // reached it.
      expect(reads.at(-1)).toBe(`${2 * boxes}/${2 * boxes}`);
      // Without Arabic letters, chooseReading takes the second reading only if its score is better
      // by more than the margin, so on a tie the English one stands.
      expect(characterAccuracy(readingOrderText(lines), expectedText(OCR_TEST_LINES))).toBeGreaterThanOrEqual(0.95);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, SLOW);
});
