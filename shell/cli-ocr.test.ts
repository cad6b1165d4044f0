/*
 * The suite covers both modes of `ocr`: printing one page's lines as JSON, and writing a copy with
 * a text layer. The PDFs are generated in a temporary folder that is removed at the end, and the
 * tests that recognise text run the real engine. The scale and shrink rules are checked on numbers
 * alone. Error tests compare the message on stderr as well as the exit code.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { englishOnlyModels } from '../scripts/ocr-models';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { OCR_TEST_LINES, makeTextPdf, scannedTextPdf } from '../scripts/ocr-page';
import { runCli } from './run-cli';
import { ocrRenderScale, ocrShrink } from './cli-ocr';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-cli-ocr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (args: string[]) => runCli(...args);

describe('ocr command', () => {
  it.each([
    ['A4 at 300 dpi, detected at half size', 595, 842, 300 / 72, 2],
    ['A1 held to 7,000 pixels wide, detected at full size', 2384, 1684, 7000 / 2384, 1],
  ])('%s', (_, w, h, scale, shrink) => {
    // A1 at 300 dpi would be 2384 × 300 / 72, about 9,933 pixels wide, so the limit of 7,000 sets
    // the scale to about 2.94.
    expect(ocrRenderScale(w, h)).toBeCloseTo(scale, 6);
    expect(ocrShrink(ocrRenderScale(w, h))).toBe(shrink);
  });

  it('prints the lines of a page as JSON with quads in pixels of the 300-dpi picture', async () => {
    const file = path.join(dir, 'notes.pdf');
    writeFileSync(file, makeTextPdf(OCR_TEST_LINES));
    const { code, out, err } = await run(['ocr', file, '--page', '1']);
    expect(err).toBe('');
    expect(code).toBe(0);
    const lines = JSON.parse(out) as { text: string; score: number; quad: [number, number][] }[];
    const title = lines.find((l) => l.text === 'GENERAL NOTES')!;
    expect(title.score).toBeGreaterThan(0.5);
    // 60 pt from the left edge at 300 / 72 pixels per point.
    expect(title.quad[0][0]).toBeGreaterThan(50 * (300 / 72));
    // 60 pt is 250 pixels. The bounds are about 208 and 258, which leaves room for a detected edge
    // somewhat outside the letters.
    expect(title.quad[0][0]).toBeLessThan(62 * (300 / 72));
  }, 240_000);

  it.each([
    [['--page', '2'], 'OCR stopped: the file has 1 page, not 2'],
    [['--lang', 'fr'], 'Language must be en or ar: fr'],
  ])('%j fails with "%s"', async (extra, message) => {
    const file = path.join(dir, 'one.pdf');
    writeFileSync(file, makeTextPdf([{ text: 'x', size: 12, x: 10, y: 10 }]));
    const { code, err } = await run(['ocr', file, ...extra]);
    expect(code).toBe(1);
    expect(err).toBe(message + '\n');
  }, 240_000);

  it('writes a copy whose scanned pages carry their text for pdftotext, leaving out pages with text of their own', async () => {
    const scan = await scannedTextPdf([[{ text: 'FOUNDATION PLAN LEVEL 2', size: 28, x: 60, y: 700 }]]);
    const file = path.join(dir, 'scan.pdf');
    writeFileSync(file, scan);
    const out = path.join(dir, 'scan-ocr.pdf');
    // `--pages` or `-o` alone selects the copy mode; the vector file below is run without
    // `--pages`, so all its pages are considered.
    const { code, err } = await run(['ocr', file, '--pages', '1', '--lang', 'en', '-o', out]);
    expect(code).toBe(0);
    expect(err).toBe(`page 1: 1 line\n${out}: 1 page(s) read: 1 line(s) of text\n`);
    // Needs the `pdftotext` program on the path; a separate reader shows that the layer can be
    // extracted outside this code.
    expect(execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' })).toContain('FOUNDATION PLAN LEVEL 2');
    const vector = path.join(dir, 'vector.pdf');
    writeFileSync(vector, makeTextPdf(OCR_TEST_LINES));
    const r = await run(['ocr', vector, '-o', path.join(dir, 'vector-ocr.pdf')]);
    // The page has more text of its own than the command's limit, so it is skipped before
    // rendering, yet a copy is still written.
    expect(r.err).toMatch(/: No page read · 1 with text of their own left out\n$/);
  }, 240_000);

  it.each([
    [['--pages', '3-4'], /^OCR stopped: .*3/],
    [['--lang', 'de', '-o', 'x.pdf'], /^Language must be en or ar: de/],
  ])('%j fails', async (extra, message) => {
    const file = path.join(dir, 'one.pdf');
    writeFileSync(file, makeTextPdf([{ text: 'x', size: 12, x: 10, y: 10 }]));
    const { code, err } = await run(['ocr', file, ...extra]);
    expect(code).toBe(1);
    expect(err).toMatch(message);
  }, 240_000);

  it('answers "OCR model rec-ar is missing" when the model folder has no Arabic model', async () => {
    // A folder given with `--models` is used as it is, so the missing Arabic model shows up only
    // when the engine reads the page.
    const models = await englishOnlyModels(path.join(dir, 'models-en'));
    const file = path.join(dir, 'one.pdf');
    writeFileSync(file, makeTextPdf([{ text: 'x', size: 12, x: 10, y: 10 }]));
    const { code, err } = await run(['ocr', file, '--lang', 'ar', '--models', models]);
    expect(code).toBe(1);
    expect(err).toBe('OCR stopped: OCR model rec-ar is missing\n');
  }, 240_000);

  it('refuses to write over its input', async () => {
    const file = path.join(dir, 'same.pdf');
    writeFileSync(file, makeTextPdf([{ text: 'x', size: 12, x: 10, y: 10 }]));
    // The paths are compared before models or engine are loaded, so this test gets by without the
    // long timeout of the others.
    const { code, err } = await run(['ocr', file, '-o', file]);
    expect(code).toBe(1);
    expect(err).toBe('OCR stopped: the output must not be the input file\n');
  });
});
