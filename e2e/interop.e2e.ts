// Saved markups in other readers: a page with one markup of each kind, rendered by poppler and by
// PDF.js, must show each markup where and in the colour the application's own figure shows it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser } from './app-helpers';
import { allKinds, blankPages, FONT_PATH, fontTextBox, installedFonts, PAGE, samplePicture, saveMarkups, testEngine } from '../engine/writer/fixtures-node';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { markupFigure } from '../model/figure';
import { figureToSvg, svgDocument } from '../model/svg';
import { defaultScale } from '../model/scale';
import { SAMPLE_CELL, SAMPLE_COLS } from '../model/samples';
import type { Markup, MarkupType } from '../model/markup';
import { MARKUP_TYPES } from '../model/kinds/index';
import { encodePng } from '../engine/png';

/** Pixels per point of every rendering. */
const S = 2;
const W = PAGE.width * S, H = PAGE.height * S;

interface Raster {
  w: number;
  h: number;
  /** RGB, three bytes a pixel. */
  rgb: Uint8Array;
}

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-interop-'));
const require = createRequire(import.meta.url);
const pdfjsDir = path.dirname(require.resolve('pdfjs-dist/package.json'));

function readPpm(buf: Buffer): Raster {
  // P6 header: magic, width, height, maximum, each after white space.
  const parts: string[] = [];
  let i = 0;
  while (parts.length < 4) {
    while (/\s/.test(String.fromCharCode(buf[i]!))) i++;
    let s = '';
    while (!/\s/.test(String.fromCharCode(buf[i]!))) s += String.fromCharCode(buf[i++]!);
    parts.push(s);
  }
  i++;
  const w = Number(parts[1]), h = Number(parts[2]);
  return { w, h, rgb: new Uint8Array(buf.subarray(i, i + w * h * 3)) };
}

function popplerRaster(file: string, pageNo = 1): Raster {
  execFileSync('pdftoppm', ['-r', String(72 * S), '-f', String(pageNo), '-l', String(pageNo), '-singlefile', file, path.join(dir, 'poppler')]);
  return readPpm(readFileSync(path.join(dir, 'poppler.ppm')));
}

const fromRgba = (w: number, h: number, rgba: Uint8Array): Raster => {
  const rgb = new Uint8Array(w * h * 3);
  for (let p = 0; p < w * h; p++) {
    // Composited over white, as a page is.
    const a = rgba[p * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) rgb[p * 3 + c] = Math.round(rgba[p * 4 + c]! * a + 255 * (1 - a));
  }
  return { w, h, rgb };
};

/** Serves PDF.js and the file under a private origin and renders page 1 onto a canvas. */
async function pdfjsRaster(page: Page, bytes: Uint8Array, w = W, h = H, pageNo = 1): Promise<Raster> {
  await page.route('https://interop.test/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><canvas id="c"></canvas>' });
    if (url.pathname === '/doc.pdf') return route.fulfill({ contentType: 'application/pdf', body: Buffer.from(bytes) });
    if (url.pathname.startsWith('/standard_fonts/')) {
      return route.fulfill({ contentType: 'application/octet-stream', body: readFileSync(path.join(pdfjsDir, 'standard_fonts', path.basename(url.pathname))) });
    }
    const file = path.join(pdfjsDir, 'build', path.basename(url.pathname));
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) });
  });
  await page.goto('https://interop.test/');
  // A text script, so that the test runner leaves its dynamic import alone.
  const b64 = await page.evaluate(`(async (scale, pageNo) => {
    const pdfjs = await import('https://interop.test/pdf.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = 'https://interop.test/pdf.worker.mjs';
    const doc = await pdfjs.getDocument({ url: 'https://interop.test/doc.pdf', verbosity: 0, standardFontDataUrl: 'https://interop.test/standard_fonts/' }).promise;
    const p = await doc.getPage(pageNo);
    const viewport = p.getViewport({ scale });
    const canvas = document.getElementById('c');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await p.render({ canvasContext: ctx, canvas, viewport, annotationMode: pdfjs.AnnotationMode.ENABLE }).promise;
    const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let s = '';
    for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return btoa(s);
  })(${S}, ${pageNo})`) as string;
  return fromRgba(w, h, new Uint8Array(Buffer.from(b64, 'base64')));
}

/** PDFium itself, as the application renders a file opened without taking its markups over (print, export). */
async function pdfiumRaster(bytes: Uint8Array): Promise<Raster> {
  const e = await testEngine();
  const opened = (await e.request('open', { bytes: bytes.slice(), editAnnots: false })).result;
  try {
    const pic = await e.request('render', { req: { docId: opened.docId, page: 0, scale: S } });
    return fromRgba(pic.width, pic.height, pic.data);
  } finally {
    await e.request('close', { docId: opened.docId });
  }
}

/** The markups' own figures drawn by Chromium on a white page of the same size. */
async function figureRaster(page: Page, markups: Markup[], matrix: number[] = [1, 0, 0, -1, 0, PAGE.height], w = W, h = H): Promise<Raster> {
  const pic = samplePicture();
  const href = `data:image/png;base64,${Buffer.from(encodePng(pic.w, pic.h, pic.data)).toString('base64')}`;
  // The viewer's own way: figures at zoom 1 in display space, the whole overlay scaled.
  const facts = { matrix };
  const body = `<g transform="scale(${S})">${markups.map((m) => figureToSvg(markupFigure(m, facts, defaultScale(), 1, false), {
    hit: false, imageHref: () => href,
  })).join('')}</g>`;
  await page.setContent(`<!doctype html><body style="margin:0">${svgDocument(w, h, body, '#ffffff')}</body>`);
  const b64 = await page.evaluate(async ([w, h]) => {
    const svg = document.querySelector('svg')!;
    const img = new Image();
    img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(new XMLSerializer().serializeToString(svg))))}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = w!;
    c.height = h!;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w!, h!);
    ctx.drawImage(img, 0, 0, w!, h!);
    const d = ctx.getImageData(0, 0, w!, h!).data;
    let s = '';
    for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return btoa(s);
  }, [w, h] as const);
  return fromRgba(w, h, new Uint8Array(Buffer.from(b64, 'base64')));
}

// Clearly drawn pixels only: the faint edges of anti-aliasing differ from renderer to renderer.
const isInk = (r: Raster, i: number): boolean => Math.min(r.rgb[i * 3]!, r.rgb[i * 3 + 1]!, r.rgb[i * 3 + 2]!) < 235;

interface Match {
  /** Ink pixels of the figure with reader ink of a like colour near them. */
  recall: number;
  /** Ink pixels of the reader with figure ink of a like colour near them. */
  precision: number;
  figureInk: number;
  readerInk: number;
}

/**
 * Two pixels of like colour: close, or the first a lighter shade of the second over white (the
 * soft edge of a line, which renderers draw each a little wider or narrower).
 */
function alike(p: Uint8Array, i: number, q: Uint8Array, j: number): boolean {
  if (Math.max(Math.abs(p[i]! - q[j]!), Math.abs(p[i + 1]! - q[j + 1]!), Math.abs(p[i + 2]! - q[j + 2]!)) <= 60) return true;
  const u = [255 - p[i]!, 255 - p[i + 1]!, 255 - p[i + 2]!], v = [255 - q[j]!, 255 - q[j + 1]!, 255 - q[j + 2]!];
  const vv = v[0]! ** 2 + v[1]! ** 2 + v[2]! ** 2;
  if (!vv) return false;
  const t = (u[0]! * v[0]! + u[1]! * v[1]! + u[2]! * v[2]!) / vv;
  if (t <= 0 || t > 1) return false;
  return Math.max(...u.map((x, k) => Math.abs(x - t * v[k]!))) <= 30;
}

/** How well a reader's rendering of one cell agrees with the figure: ink near ink, of a like colour. */
function compareCell(fig: Raster, got: Raster, x0: number, y0: number, w: number, h: number, reach = 3 * S): Match {
  const near = (a: Raster, b: Raster, x: number, y: number): boolean => {
    const i = (y * a.w + x) * 3;
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        const xx = x + dx, yy = y + dy;
        if (xx < x0 || yy < y0 || xx >= x0 + w || yy >= y0 + h) continue;
        const j = yy * b.w + xx;
        if (!isInk(b, j)) continue;
        if (alike(a.rgb, i, b.rgb, j * 3)) return true;
      }
    }
    return false;
  };
  let fi = 0, fh = 0, ri = 0, rh = 0;
  for (let y = y0; y < y0 + h; y += 2) {
    for (let x = x0; x < x0 + w; x += 2) {
      const p = y * fig.w + x;
      if (isInk(fig, p)) {
        fi++;
        if (near(fig, got, x, y)) fh++;
      }
      if (isInk(got, p)) {
        ri++;
        if (near(got, fig, x, y)) rh++;
      }
    }
  }
  return { recall: fi ? fh / fi : 1, precision: ri ? rh / ri : 1, figureInk: fi, readerInk: ri };
}

/** The display-space cell of a kind's sample, in pixels. */
function cellOf(type: MarkupType): [number, number, number, number] {
  const i = MARKUP_TYPES.indexOf(type);
  const col = i % SAMPLE_COLS, row = Math.floor(i / SAMPLE_COLS);
  return [col * SAMPLE_CELL.w * S, row * SAMPLE_CELL.h * S, SAMPLE_CELL.w * S, SAMPLE_CELL.h * S];
}

const browser = sharedBrowser();
let figure: Raster;
const readers: Record<string, Raster> = {};

beforeAll(async () => {
  const markups = allKinds();
  const saved = await saveMarkups(markups);
  const file = path.join(dir, 'all.pdf');
  writeFileSync(file, saved.bytes);
  readers.poppler = popplerRaster(file);
  readers.pdfium = await pdfiumRaster(saved.bytes);
  const page = await browser.newPage();
  try {
    readers.pdfjs = await pdfjsRaster(page, saved.bytes);
    figure = await figureRaster(page, markups.filter((m) => m.id !== 'page-link'));
  } finally {
    await page.close();
  }
  // ORRIVANE_INTEROP_DUMP=dir keeps the three pictures for a look.
  const dump = process.env.ORRIVANE_INTEROP_DUMP;
  if (dump) {
    for (const [name, r] of Object.entries({ figure, ...readers })) {
      const rgba = new Uint8Array(r.w * r.h * 4);
      for (let p = 0; p < r.w * r.h; p++) rgba.set([r.rgb[p * 3]!, r.rgb[p * 3 + 1]!, r.rgb[p * 3 + 2]!, 255], p * 4);
      writeFileSync(path.join(dump, `${name}.png`), encodePng(r.w, r.h, rgba));
    }
    // Per kind: the figure and the readers side by side.
    for (const type of MARKUP_TYPES) {
      const [x0, y0, w, h] = cellOf(type);
      const rs = [figure, ...Object.values(readers)];
      const out = new Uint8Array(w * rs.length * h * 4);
      rs.forEach((r, k) => {
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
          const i = ((y0 + y) * r.w + x0 + x) * 3, o = (y * w * rs.length + k * w + x) * 4;
          out.set([r.rgb[i]!, r.rgb[i + 1]!, r.rgb[i + 2]!, 255], o);
        }
      });
      writeFileSync(path.join(dump, `cell-${type}.png`), encodePng(w * rs.length, h, out));
    }
  }
}, 120_000);

// Viewports are hidden in the file (they only carry a scale) and links have no appearance.
const UNSEEN = new Set<MarkupType>(['viewport', 'link']);

describe.each(['poppler', 'pdfjs', 'pdfium'])('%s', (reader) => {
  it('renders the page at the size of the figure', () => {
    expect([readers[reader]!.w, readers[reader]!.h]).toEqual([W, H]);
  });

  it.each(MARKUP_TYPES.filter((t) => !UNSEEN.has(t)))('shows the %s where and as the figure does', (type) => {
    const m = compareCell(figure, readers[reader]!, ...cellOf(type));
    expect(m.figureInk).toBeGreaterThan(50);
    // Renderers thin hairlines and shape glyphs each their own way; a markup in the wrong place or
    // colour, or missing, scores near zero.
    expect(m.recall, JSON.stringify(m)).toBeGreaterThan(0.7);
    expect(m.precision, JSON.stringify(m)).toBeGreaterThan(0.7);
  });

  it('tells a markup from its neighbour, so a misplaced or missing one fails', () => {
    // The reader's picture moved by one cell: the rectangle's cell then holds the ellipse.
    const r = readers[reader]!;
    const dx = SAMPLE_CELL.w * S;
    const moved: Raster = { w: r.w, h: r.h, rgb: new Uint8Array(r.rgb.length).fill(255) };
    for (let y = 0; y < r.h; y++) moved.rgb.set(r.rgb.subarray((y * r.w + dx) * 3, (y * r.w + r.w) * 3), y * r.w * 3);
    const m = compareCell(figure, moved, ...cellOf('rect'));
    expect(Math.min(m.recall, m.precision)).toBeLessThan(0.5);
  });

  it.each([...UNSEEN])('draws no %s', (type) => {
    const [x, y, w, h] = cellOf(type);
    const m = compareCell(figure, readers[reader]!, x, y, w, h);
    expect(m.readerInk).toBe(0);
  });
});

describe('orrivane annotate', () => {
  it('writes a file that poppler and PDF.js show', async () => {
    const pdf = path.join(dir, 'in.pdf'), json = path.join(dir, 'm.json'), out = path.join(dir, 'cli.pdf');
    writeFileSync(pdf, blankPages());
    const markups = allKinds().filter((m) => m.type !== 'image');
    writeFileSync(json, JSON.stringify(markups));
    execFileSync(process.execPath, [path.resolve('bin/orrivane.mjs'), 'annotate', pdf, json, '-o', out], { stdio: 'pipe' });
    const bytes = new Uint8Array(readFileSync(out));
    const pop = popplerRaster(out);
    const page = await browser.newPage();
    let js: Raster;
    try {
      js = await pdfjsRaster(page, bytes);
    } finally {
      await page.close();
    }
    for (const type of ['rect', 'cloud', 'text', 'callout', 'area', 'stamp', 'table'] as MarkupType[]) {
      for (const r of [pop, js]) {
        const m = compareCell(figure, r, ...cellOf(type));
        expect(m.recall, `${type} ${JSON.stringify(m)}`).toBeGreaterThan(0.7);
      }
    }
  }, 60_000);
});

describe('a page shown turned by a quarter', () => {
  it('shows text boxes, callouts and measurements upright, as the figures do', async () => {
    const pdf = new PdfBuilder();
    pdf.addPage({ width: 400, height: 300, rotate: 90, content: new Content() });
    pdf.addPage({ width: 300, height: 300, content: new Content() });
    const source = pdf.toBytes();
    const e = await testEngine();
    const opened = (await e.request('open', { bytes: source, editAnnots: true })).result;
    const matrix = [...opened.pages[0]!.matrix];
    await e.request('close', { docId: opened.docId });
    const base = (over: Partial<Markup>): Markup => ({
      id: 'x', page: 0, type: 'text', points: [[40, 40], [160, 110]],
      style: { stroke: '#e5322d', fill: '#fff7cc', width: 1, opacity: 1, fontSize: 12, border: true },
      text: 'Upright note', comment: '', subject: '', author: 'A', created: '2024-05-01T09:30:00.000Z', modified: '2024-05-01T09:30:00.000Z',
      ...over,
    });
    const markups = [
      base({}),
      base({ id: 'c', type: 'callout', points: [[300, 40], [200, 120], [360, 200]], text: 'Callout', style: { stroke: '#1f6feb', fill: null, width: 1, opacity: 1, fontSize: 10 } }),
      // Another line height: the text is drawn by a text stamp of its own.
      base({ id: 'h', points: [[230, 215], [390, 295]], text: 'Spaced lines of text', style: { stroke: '#7c3aed', fill: null, width: 1, opacity: 1, fontSize: 11, border: true, lineHeight: 1.6 } }),
      base({ id: 'l', type: 'length', points: [[60, 200], [200, 260]], text: '', style: { stroke: '#12a150', fill: null, width: 1, opacity: 1, fontSize: 9 } }),
    ];
    const saved = await saveMarkups(markups, {}, source);
    const file = path.join(dir, 'turned.pdf');
    writeFileSync(file, saved.bytes);
    const w = 300 * S, h = 400 * S;
    const page = await browser.newPage();
    let fig: Raster, js: Raster;
    try {
      fig = await figureRaster(page, markups, matrix, w, h);
      js = await pdfjsRaster(page, saved.bytes, w, h);
    } finally {
      await page.close();
    }
    const pop = popplerRaster(file);
    expect([pop.w, pop.h]).toEqual([w, h]);
    for (const [name, r] of [['poppler', pop], ['pdfjs', js]] as const) {
      const m = compareCell(fig, r, 0, 0, w, h);
      expect(m.figureInk).toBeGreaterThan(500);
      expect(m.recall, `${name} ${JSON.stringify(m)}`).toBeGreaterThan(0.7);
      expect(m.precision, `${name} ${JSON.stringify(m)}`).toBeGreaterThan(0.7);
    }
  }, 60_000);
});

describe.runIf(!!FONT_PATH)('text in an installed font', () => {
  it('is shown by both readers where the text box is', async () => {
    // The second page of the blank pages is 300 × 300.
    const m: Markup = { ...fontTextBox(), page: 1, points: [[20, 180], [280, 280]] };
    const saved = await saveMarkups([m], { fonts: installedFonts() });
    const file = path.join(dir, 'font.pdf');
    writeFileSync(file, saved.bytes);
    const w = 300 * S, h = 300 * S;
    const page = await browser.newPage();
    let fig: Raster, js: Raster;
    try {
      fig = await figureRaster(page, [m], [1, 0, 0, -1, 0, 300], w, h);
      js = await pdfjsRaster(page, saved.bytes, w, h, 2);
    } finally {
      await page.close();
    }
    const pop = popplerRaster(file, 2);
    for (const [name, r] of [['poppler', pop], ['pdfjs', js]] as const) {
      const c = compareCell(fig, r, 0, 0, w, h);
      expect(c.recall, `${name} ${JSON.stringify(c)}`).toBeGreaterThan(0.7);
      expect(c.precision, `${name} ${JSON.stringify(c)}`).toBeGreaterThan(0.7);
    }
  }, 60_000);
});
