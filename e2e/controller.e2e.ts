// The drawing and editing controller in the built interface, driven by the real mouse and
// keyboard on the sample drawing; checked through the overlay's markup groups (each carries its
// id and kind), the selection glow and handles, the status hint, the toast and the undo button.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { launchBrowser } from './browser';
import { Content, PdfBuilder } from '../scripts/pdf-builder';

let browser: Browser;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

type Pt = [number, number];

/** A small PNG made here: w × h pixels of one colour. */
function png(w: number, h: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([30, 120, 200], y * (w * 3 + 1) + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two plain A4 pages. */
function twoPagePdf(): string {
  const pdf = new PdfBuilder();
  for (let i = 0; i < 2; i++) {
    pdf.addPage({ width: 595, height: 842, content: new Content().lineWidth(2).stroke([0, 0, 0]).rect(20, 20, 555, 802).strokePath() });
  }
  return Buffer.from(pdf.toBytes()).toString('base64');
}

async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.orrivane;
    const view = document.getElementById('page-view');
    return !!app && view?.dataset.state === 'ready' && app.viewer.pages.length > 0
      && app.viewer.visiblePages().every((p) => p.baseScale > 0);
  }, null, { timeout: 30000 });
  await page.waitForTimeout(150);
}

async function fresh(): Promise<void> {
  await page.goto(inject('baseUrl'));
  await settled();
}

/** Client position of a point given as fractions of the page's display box. */
async function at(fx: number, fy: number, pageIndex = 0): Promise<{ x: number; y: number }> {
  return page.evaluate(([i, x, y]) => {
    const v = window.orrivane!.viewer;
    const r = v.pageClientRect(v.pages[i!]!)!;
    return { x: r.left + r.width * x!, y: r.top + r.height * y! };
  }, [pageIndex, fx, fy]);
}

async function groups(type?: string): Promise<string[]> {
  return page.$$eval(
    type ? `.ov-overlay g[data-type="${type}"]` : '.ov-overlay g[data-type]',
    (els) => els.map((e) => `${e.getAttribute('data-type')}:${e.getAttribute('data-id')}`),
  );
}

async function frame(): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function drag(a: { x: number; y: number }, b: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps });
  await page.mouse.up();
  await frame();
}

async function click(p: { x: number; y: number }): Promise<void> {
  await page.mouse.click(p.x, p.y);
  await frame();
}

async function hint(): Promise<string> {
  return page.$eval('#status-hint', (e) => e.textContent ?? '');
}

async function undoEnabled(): Promise<boolean> {
  return page.$eval('#btn-undo', (e) => !(e as HTMLButtonElement).disabled);
}

async function setTool(tool: string): Promise<void> {
  await page.evaluate((t) => window.orrivane!.controls.controller.setTool(t as never), tool);
}

/** Selected markups: their figure glows. */
async function selected(): Promise<string[]> {
  return page.$$eval('.ov-overlay g[data-type] > g[data-id][style*="drop-shadow"]', (els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseUrl') });
  page = await context.newPage();
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => {
  problems.length = 0;
});

interface KindCase {
  type: string;
  key: string | null;
  how: 'drag' | 'clicks' | 'click' | 'ink' | 'callout' | 'cloudcallout' | 'text' | 'image';
}

const KIND_CASES: KindCase[] = [
  { type: 'rect', key: 'r', how: 'drag' },
  { type: 'ellipse', key: 'e', how: 'drag' },
  { type: 'cloud', key: 'c', how: 'drag' },
  { type: 'line', key: 'l', how: 'drag' },
  { type: 'arrow', key: 'a', how: 'drag' },
  { type: 'polyline', key: 'p', how: 'clicks' },
  { type: 'polygon', key: 'g', how: 'clicks' },
  { type: 'ink', key: 'i', how: 'ink' },
  { type: 'text', key: 't', how: 'text' },
  { type: 'callout', key: 'o', how: 'callout' },
  { type: 'cloudcallout', key: 'Shift+C', how: 'cloudcallout' },
  { type: 'highlight', key: 'y', how: 'drag' },
  { type: 'underline', key: null, how: 'drag' },
  { type: 'strikeout', key: null, how: 'drag' },
  { type: 'length', key: 'm', how: 'drag' },
  { type: 'area', key: 'Shift+M', how: 'clicks' },
  { type: 'perimeter', key: 'Shift+P', how: 'clicks' },
  { type: 'angle', key: 'Shift+A', how: 'clicks' },
  { type: 'radius', key: 'Shift+R', how: 'drag' },
  { type: 'count', key: 'n', how: 'click' },
  { type: 'stamp', key: 's', how: 'click' },
  { type: 'image', key: null, how: 'image' },
  { type: 'link', key: 'Shift+L', how: 'drag' },
  { type: 'viewport', key: null, how: 'drag' },
  { type: 'table', key: null, how: 'drag' },
];

describe('every kind', () => {
  beforeAll(fresh);

  it.each(KIND_CASES)('$type: its tool and gesture add exactly one markup of the kind', async ({ type, key, how }) => {
    const before = await groups();
    const a = await at(0.3, 0.3), b = await at(0.45, 0.42), c = await at(0.35, 0.5);
    await page.mouse.move(a.x - 40, a.y - 40);
    if (key) await page.keyboard.press(key);
    else if (how !== 'image') await setTool(type);
    if (how === 'image') {
      const chooser = page.waitForEvent('filechooser');
      await setTool('image');
      await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png(40, 20) });
      await page.waitForFunction(() => document.getElementById('status-hint')?.textContent?.startsWith('Drag to place the image'));
    }
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe(type);
    switch (how) {
      case 'drag': case 'image':
        await drag(a, b);
        break;
      case 'click':
        await click(a);
        break;
      case 'clicks':
        await click(a);
        await click(b);
        await click(c);
        if (type !== 'angle') await page.keyboard.press('Enter');
        break;
      case 'ink':
        await page.mouse.move(a.x, a.y);
        await page.mouse.down();
        for (let k = 1; k <= 20; k++) await page.mouse.move(a.x + k * 6, a.y + Math.sin(k / 3) * 20);
        await page.mouse.up();
        break;
      case 'text':
        await drag(a, b);
        await page.waitForSelector('.oc-text-editor');
        await page.keyboard.type('Check the slab edge');
        await page.keyboard.press('Control+Enter');
        break;
      case 'callout':
        await drag(a, b);
        await page.waitForSelector('.oc-text-editor');
        await page.keyboard.press('Escape');
        break;
      case 'cloudcallout':
        await drag(a, b);
        await page.mouse.move(c.x + 100, c.y);
        await click({ x: c.x + 100, y: c.y });
        await page.waitForSelector('.oc-text-editor');
        await page.keyboard.type('Revise');
        await page.keyboard.press('Escape');
        break;
    }
    await frame();
    const after = await groups();
    const added = after.filter((g) => !before.includes(g));
    expect(added.map((g) => g.split(':')[0])).toEqual([type]);
    expect(after.length).toBe(before.length + 1);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(problems).toEqual([]);
  });
});

describe('look', () => {
  it('the drawn kinds on the sample', async () => {
    await page.screenshot({ path: '/tmp/controller-kinds.png' });
  });
});
