// The OCR engine in its Web Worker, in Chromium: a small page of our own is
// built around OcrClient, with the model folder beside it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../scripts/serve.mjs';
import { ocrModelsPlugin } from '../scripts/ocr-models';
import { sharedBrowser } from './app-helpers';

/**
 * The test page is built in a temporary folder outside the repository, so its script needs an
 * absolute path to the client, which is made from this one.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(path.join(tmpdir(), 'orrivane-ocr-e2e-'));
const browser = sharedBrowser();
let url = '';
/**
 * Does nothing until the server is up, so afterAll can call it even when the build failed.
 */
let close: () => Promise<void> = async () => {};

const PAGE = `<!doctype html><meta charset="utf-8"><title>ocr</title><canvas id="c" width="1400" height="400"></canvas><script type="module" src="./main.ts"></script>`;
/**
 * JSON.stringify turns the path into a valid string literal, with backslashes escaped. The first
 * function draws two lines on the canvas and has them read; it returns plain data because results
 * are serialised on their way out of the page. A pixel buffer of length 0 afterwards shows that it
 * was transferred to the worker, not copied. The second function cancels straight after starting a
 * read and reports how its promise ended.
 */
const MAIN = `
import { OcrClient } from ${JSON.stringify(path.join(repo, 'ocr/client.ts'))};
const client = new OcrClient();
(window as any).ocr = async (lang: 'en' | 'ar') => {
  const c = document.getElementById('c') as HTMLCanvasElement;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff'; g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#000'; g.font = '48px sans-serif';
  g.fillText('Level 2 slab plan, grid B-F', 60, 120);
  g.font = '40px sans-serif';
  g.fillText('Cover 40 mm to all faces', 60, 260);
  const img = g.getImageData(0, 0, c.width, c.height);
  const stages: string[] = [];
  try {
    const lines = await client.read({ width: img.width, height: img.height, data: img.data }, lang, 1, (s, d, t) => stages.push(s + ' ' + d + '/' + t));
    return { lines: lines.map((l) => l.text), stages, moved: img.data.byteLength === 0, isolated: crossOriginIsolated };
  } catch (e) {
    return { error: (e as Error).message, stages };
  }
};
(window as any).cancelled = async () => {
  const img = new ImageData(600, 200);
  img.data.fill(255);
  const p = client.read({ width: 600, height: 200, data: img.data }, 'en', 1);
  client.cancel();
  return p.then(() => 'read', (e) => (e as Error).message);
};
`;

beforeAll(async () => {
  writeFileSync(path.join(work, 'index.html'), PAGE);
  writeFileSync(path.join(work, 'main.ts'), MAIN);
  // configFile false keeps a Vite config file from being loaded, so the build depends on these
  // options alone. The plugin supplies the models, and index.html and main.ts must already be
  // written.
  await build({
    root: work,
    base: './',
    configFile: false,
    logLevel: 'error',
    build: { outDir: path.join(work, 'dist'), target: 'es2022', emptyOutDir: true },
    worker: { format: 'es' },
    plugins: [ocrModelsPlugin()],
  });
  // The outer brackets are needed because this assigns to existing variables; a statement starting
  // with a brace would be parsed as a block.
  ({ url, close } = await serveStatic(path.join(work, 'dist')));
}, 180_000);

afterAll(async () => {
  // The server stops first, because it serves files from the folder removed next.
  await close();
  rmSync(work, { recursive: true, force: true });
});

describe('OCR in the browser', () => {
  it('reads a picture in the worker with the shipped models, moving its pixels', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    const r = (await page.evaluate(() => (window as unknown as { ocr(l: string): Promise<unknown> }).ocr('en'))) as {
      lines?: string[];
      stages: string[];
      moved?: boolean;
      isolated?: boolean;
      error?: string;
    };
    // Checked first, so that a failed read shows its message here and not as missing lines.
    expect(r.error).toBeUndefined();
    // A page is isolated only when the server sends the cross-origin opener and embedder headers,
    // so this also checks how the page is served.
    expect(r.isolated).toBe(true);
    expect(r.moved).toBe(true);
    expect(r.lines).toEqual(['Level 2 slab plan, grid B-F', 'Cover 40 mm to all faces']);
    // Each entry is one progress call as stage, done and total, and both the order and the number
    // of calls are fixed.
    expect(r.stages).toEqual(['detect 0/2', 'detect 1/2', 'read 2/2']);
    // the Arabic model reads in the same worker; English lines stay the English reading
    const ar = (await page.evaluate(() => (window as unknown as { ocr(l: string): Promise<unknown> }).ocr('ar'))) as { error?: string; lines?: string[]; stages: string[] };
    expect(ar.error).toBeUndefined();
    expect(ar.lines).toEqual(['Level 2 slab plan, grid B-F', 'Cover 40 mm to all faces']);
    expect(ar.stages.at(-1)).toBe('read 4/4');
    // This is the message of the rejected promise; 'read' would mean that the read had run to its
    // end despite the cancel.
    expect(await page.evaluate(() => (window as unknown as { cancelled(): Promise<string> }).cancelled())).toBe('cancelled');
    await page.close();
  }, 120_000);
});
