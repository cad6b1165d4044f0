// Helpers shared by the end-to-end tests of the built interface: fixtures, a fresh page and waits.
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { launchBrowser, watchProblems } from './browser';

/** Path of a file of the shared corpus of other programs' PDFs. */
export const corpus = (name: string): string => fileURLToPath(new URL(`../../shared/corpus/${name}`, import.meta.url));

/** A small document of numbered A4 pages, optionally labelled with a prefix. */
export function numberedPdf(count: number, labelPrefix?: string): Buffer {
  const pdf = new PdfBuilder();
  const font = pdf.font('Helvetica-Bold');
  for (let i = 0; i < count; i++) {
    const c = new Content().lineWidth(3).stroke([0, 0, 0]).rect(20, 20, 555, 802).strokePath()
      .fill([0, 0, 0]).text(font, 120, 297, 421, String(i + 1), { align: 'center' });
    pdf.addPage({ width: 595, height: 842, content: c });
  }
  if (labelPrefix !== undefined) pdf.pageLabels([{ start: 0, style: 'D', prefix: labelPrefix, first: 201 }]);
  return Buffer.from(pdf.toBytes());
}

/**
 * The browser of a test file: started before the file's tests, closed after them. What is given
 * stands for it from the first test on (the hooks run first).
 */
export function sharedBrowser(): Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return new Proxy({} as Browser, {
    get(_, key) {
      if (!browser) throw new Error('The browser starts before the tests: use it inside them');
      const v = Reflect.get(browser, key, browser) as unknown;
      return typeof v === 'function' ? v.bind(browser) : v;
    },
  });
}

/** Opens PDF bytes in the running application as a file of that name, and waits for its pictures. */
export async function openPdf(page: Page, bytes: Buffer | Uint8Array, fileName: string): Promise<void> {
  await page.evaluate(async ([data, n]) => {
    await window.orrivane!.open(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), n);
  }, [Buffer.from(bytes).toString('base64'), fileName] as const);
  await settled(page);
}

export interface FreshPageOptions {
  /** Script run in the page before the application starts. */
  init?: string;
  width?: number;
  height?: number;
  downloads?: boolean;
}

/** A new page of the application, started and settled, with its problems watched. */
export async function freshPage(browser: Browser, opts: FreshPageOptions = {}): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({
    viewport: { width: opts.width ?? 1400, height: opts.height ?? 860 },
    ...(opts.downloads ? { acceptDownloads: true } : {}),
  });
  const problems = watchProblems(page);
  if (opts.init) await page.addInitScript({ content: opts.init });
  await page.goto(inject('baseUrl'));
  await settled(page);
  return { page, problems };
}

/** A page of the application and the problems it has shown. */
export interface OpenedPage {
  page: Page;
  problems: string[];
}

/** Hands `take` a page from `open` before each test, closing the page of the test before. */
export function pageEachTest(open: () => Promise<OpenedPage>, take: (o: OpenedPage) => void): void {
  let last: Page | undefined;
  beforeEach(async () => {
    await last?.close();
    const o = await open();
    last = o.page;
    take(o);
  });
}

/** Hands `take` one page from `open` for the tests of the block, and closes it after them. */
export function pageForBlock(open: () => Promise<OpenedPage>, take: (o: OpenedPage) => void): void {
  let opened: Page | undefined;
  beforeAll(async () => {
    const o = await open();
    opened = o.page;
    take(o);
  });
  afterAll(async () => {
    await opened?.close();
  });
}

/** Waits until the shown document has a picture on screen and nothing is opening. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.orrivane;
    const view = document.getElementById('page-view');
    if (!app || !view) return false;
    const state = view.dataset.state;
    if (state === 'empty') return true;
    return state === 'ready' && app.viewer.visiblePages().every((p) => p.baseScale > 0);
  }, null, { timeout: 30000 });
  await page.waitForTimeout(150);
}

export async function tabNames(page: Page): Promise<string[]> {
  return page.$$eval('.doc-tab .doc-tab-name', (els) => els.map((e) => e.textContent ?? ''));
}

/** Opens files through the Open command's file chooser. */
export async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Playwright starts catching file choosers when the first listener is added; on a loaded
  // machine the first Ctrl+O can come before that and its chooser is missed, so try again.
  for (let attempt = 1; ; attempt++) {
    try {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 8000 }), page.keyboard.press('Control+o')]);
      await chooser.setFiles(file);
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
}

/** Waits for a toast whose text passes the test and gives it. */
export async function waitToast(page: Page, test: RegExp): Promise<string> {
  const h = await page.waitForFunction((src) => {
    const t = document.getElementById('toast');
    return t && !t.hidden && new RegExp(src).test(t.textContent ?? '') ? t.textContent : null;
  }, test.source, { timeout: 20000 });
  return (await h.jsonValue()) as string;
}

/** Opens a PDF through the file chooser and waits for its toast and its pictures; gives the toast. */
export async function openPdfFile(page: Page, name: string, buffer: Buffer): Promise<string> {
  await chooseFile(page, { name, mimeType: 'application/pdf', buffer });
  const toast = await waitToast(page, new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:`));
  await settled(page);
  return toast;
}

/** The markups of the shown document (without their reading times, if asked), and the markup groups its overlay draws. */
export async function shownMarkups(page: Page, opts: { times?: boolean } = {}) {
  return page.evaluate((times) => ({
    markups: window.orrivane!.store.markups.map((m) => {
      const copy = JSON.parse(JSON.stringify(m)) as Record<string, unknown>;
      if (!times) {
        delete copy.created;
        delete copy.modified;
      }
      return copy;
    }),
    drawn: [...document.querySelectorAll('.ov-overlay g[data-type]')].map((e) => `${e.getAttribute('data-type')}:${e.getAttribute('data-id')}`),
  }), opts.times ?? true);
}

/** A picture as RGB bytes, rows top to bottom. */
export interface RgbPicture {
  w: number;
  h: number;
  rgb: Uint8Array;
}

/** The pages of a PDF as poppler draws them, with `pdftoppm` options such as ['-r', '36'] or a page range. */
export function popplerPictures(bytes: Uint8Array, options: string[]): RgbPicture[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-poppler-'));
  writeFileSync(path.join(dir, 'in.pdf'), bytes);
  execFileSync('pdftoppm', [...options, path.join(dir, 'in.pdf'), path.join(dir, 'p')]);
  return readdirSync(dir).filter((f) => f.endsWith('.ppm')).sort().map((f) => {
    const ppm = readFileSync(path.join(dir, f));
    const head = ppm.toString('latin1', 0, 32).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!;
    return { w: Number(head[1]), h: Number(head[2]), rgb: ppm.subarray(head[0].length) };
  });
}

/** A region of the screen as the user sees it, decoded in the page. */
export async function screenPicture(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<RgbPicture> {
  const png = await page.screenshot({ clip, type: 'png' });
  const got = await page.evaluate(async (src) => {
    const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${src}`)).blob());
    const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    let out = '';
    for (let i = 0; i < d.length; i += 4) out += String.fromCharCode(d[i]!, d[i + 1]!, d[i + 2]!);
    return { w: bmp.width, h: bmp.height, b64: btoa(out) };
  }, png.toString('base64'));
  return { w: got.w, h: got.h, rgb: Buffer.from(got.b64, 'base64') };
}

/** Saves or exports through the browser's download and gives the file's name and bytes. */
export async function download(page: Page, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download'), start()]);
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

/** The bytes written to a file of a fresh temporary folder. */
export function tempPdf(bytes: Uint8Array): string {
  const f = path.join(mkdtempSync(path.join(tmpdir(), 'orrivane-e2e-')), 'in.pdf');
  writeFileSync(f, bytes);
  return f;
}

/** What poppler's readers say on stderr and whether qpdf finds the file clean. */
export function readersOf(bytes: Uint8Array): { poppler: string; qpdf: number | null } {
  const f = tempPdf(bytes);
  const poppler = [['pdfinfo', f], ['pdftotext', f, '-']].map(([cmd, ...args]) => spawnSync(cmd!, args, { encoding: 'utf8' }).stderr).join('');
  return { poppler, qpdf: spawnSync('qpdf', ['--check', f]).status };
}

/** Client position of a point given as fractions of the first page's display box. */
export async function pageAt(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([x, y]) => {
    const v = window.orrivane!.viewer;
    const r = v.pageClientRect(v.pages[0]!)!;
    return { x: r.left + r.width * x!, y: r.top + r.height * y! };
  }, [fx, fy]);
}
