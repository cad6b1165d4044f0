// The drawing and editing controller in the built interface, driven by the real mouse and
// keyboard on the sample drawing; checked through the overlay's markup groups (each carries its
// id and kind), the selection glow and handles, the status hint, the toast and the undo button.
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser } from './app-helpers';
import { encodePng } from '../engine/png';
import { Content, PdfBuilder } from '../scripts/pdf-builder';

const browser = sharedBrowser();
/**
 * One context and one page serve the whole run. Tests inside a describe build on each other's
 * markups, and a block starts clean only where fresh() reloads the page.
 */
let context: BrowserContext;
let page: Page;
/**
 * Messages of uncaught page errors and console errors. The list is emptied before each test, and a
 * test that cares compares it with an empty array at its end.
 */
const problems: string[] = [];


/** A small PNG: w × h pixels of one colour. */
function png(w: number, h: number): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  // Each pixel takes four bytes, red, green, blue and alpha, so pixel i starts at byte i * 4. For
  // a 40 × 20 image the loop writes 800 pixels into 3200 bytes.
  for (let i = 0; i < w * h; i++) rgba.set([30, 120, 200, 255], i * 4);
  return Buffer.from(encodePng(w, h, rgba));
}

/** Two plain A4 pages. */
function twoPagePdf(): string {
  const pdf = new PdfBuilder();
  for (let i = 0; i < 2; i++) {
    // The frame keeps 20 points clear on every side: 595 - 2 × 20 = 555 wide and 842 - 2 × 20 =
    // 802 high.
    pdf.addPage({ width: 595, height: 842, content: new Content().lineWidth(2).stroke([0, 0, 0]).rect(20, 20, 555, 802).strokePath() });
  }
  // Base64 makes the bytes a plain string, which can be handed to page.evaluate as an argument;
  // openTwoPages turns it back into bytes in the browser.
  return Buffer.from(pdf.toBytes()).toString('base64');
}

/**
 * Waits until the viewer is ready, has pages and has given every visible page a scale, then 150 ms
 * more. Call it after loading, opening or zooming and before at(), which measures the layout as it
 * is at that moment.
 */
async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const app = window.orrivane;
    const view = document.getElementById('page-view');
    return !!app && view?.dataset.state === 'ready' && app.viewer.pages.length > 0
      && app.viewer.visiblePages().every((p) => p.baseScale > 0);
  }, null, { timeout: 30000 });
  await page.waitForTimeout(150);
}

/**
 * Loading the address again drops the markups and undo history of the previous block. The browser
 * context stays the same, so localStorage survives and a test that changes a setting there has to
 * remove it itself.
 */
async function fresh(): Promise<void> {
  await page.goto(inject('baseUrl'));
  await settled();
}

/** Client position of a point given as fractions of the page's display box. */
async function at(fx: number, fy: number, pageIndex = 0): Promise<{ x: number; y: number }> {
  // The page's rectangle is read when this runs, so a position goes stale after a zoom or scroll.
  // With the page's left edge at 100 and a width of 600, fx = 0.3 gives x = 100 + 180 = 280.
  return page.evaluate(([i, x, y]) => {
    const v = window.orrivane!.viewer;
    const r = v.pageClientRect(v.pages[i!]!)!;
    return { x: r.left + r.width * x!, y: r.top + r.height * y! };
  }, [pageIndex, fx, fy]);
}

/**
 * Answers "type:id" strings for the markups in the overlay, in document order, on whichever pages
 * are drawn. Callers take the id with split(':')[1], so this relies on ids without a colon.
 */
async function groups(type?: string): Promise<string[]> {
  return page.$$eval(
    type ? `.ov-overlay g[data-type="${type}"]` : '.ov-overlay g[data-type]',
    (els) => els.map((e) => `${e.getAttribute('data-type')}:${e.getAttribute('data-id')}`),
  );
}

/**
 * Waits for two animation frames. The first callback still runs before its frame is painted; the
 * second shows that a whole frame has gone by, so a redraw asked for by the last input has had its
 * turn.
 */
async function frame(): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function drag(a: { x: number; y: number }, b: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The move is split into steps so that the page sees a run of pointer moves between press and
  // release, as from a hand, and not one jump to the end.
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

/**
 * Chooses a tool without the keyboard, for the kinds that have no shortcut. The cast to never lets
 * a plain string through the typed parameter; a misspelt name is not caught by the compiler.
 */
async function setTool(tool: string): Promise<void> {
  await page.evaluate((t) => window.orrivane!.controls.controller.setTool(t as never), tool);
}

/** Selected markups: their figure glows. */
async function selected(): Promise<string[]> {
  // Selection is read from what the user sees: the inner group of a selected markup has a
  // drop-shadow in its inline style. The ids come in document order and not in order of selection,
  // so tests with several ids sort both sides.
  return page.$$eval('.ov-overlay g[data-type] > g[data-id][style*="drop-shadow"]', (els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

beforeAll(async () => {
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // Copy and paste go through the real clipboard, and one test writes to it from the page, so both
  // permissions are granted up front for the tested origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseUrl') });
  page = await context.newPage();
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
});

beforeEach(() => {
  // Setting the length empties the same array that the page listeners push to, so they need not be
  // registered again.
  problems.length = 0;
});

interface KindCase {
  type: string;
  /**
   * The shortcut in Playwright's notation, pressed to choose the tool. With null the tool is set
   * through the controller.
   */
  key: string | null;
  /**
   * Which gesture completes the markup; the switch in the test below plays it. Text-bearing kinds
   * have their own entries because an editor opens after the drawing.
   */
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
  // The page is loaded once for all kinds, so the markups pile up from case to case. Each case
  // therefore compares the overlay before and after its own gesture and expects no fixed total.
  beforeAll(fresh);

  it.each(KIND_CASES)('$type: its tool and gesture add exactly one markup of the kind', async ({ type, key, how }) => {
    const before = await groups();
    const a = await at(0.3, 0.3), b = await at(0.45, 0.42), c = await at(0.35, 0.5);
    await page.mouse.move(a.x - 40, a.y - 40);
    if (key) await page.keyboard.press(key);
    else if (how !== 'image') await setTool(type);
    if (how === 'image') {
      // The wait for the file chooser starts before the tool is set, because setting the tool is
      // what opens it. Awaiting it first would block for ever, and starting it afterwards could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await setTool('image');
      await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png(40, 20) });
      // The hint changes once the picked file is ready to be placed. A drag begun before that
      // would have no image to put down.
      await page.waitForFunction(() => document.getElementById('status-hint')?.textContent?.startsWith('Drag to place the image'));
    }
    // Checked before the gesture, so that a wrong shortcut shows up as a wrong tool and not as a
    // puzzling markup.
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
        // An angle is complete with its third click. The other clicked kinds take any number of
        // points and need Enter to end.
        if (type !== 'angle') await page.keyboard.press('Enter');
        break;
      case 'ink':
        await page.mouse.move(a.x, a.y);
        await page.mouse.down();
        // A wave of 20 moves, 6 pixels apart and up to 20 pixels high or low, ending 120 pixels to
        // the right of the start.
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
        // Escape with nothing typed must still leave the callout in place, since the checks below
        // expect one new markup.
        await page.keyboard.press('Escape');
        break;
      case 'cloudcallout':
        await drag(a, b);
        // This kind needs a second step after the drag: a click 100 pixels to the right of c,
        // after which the text editor is expected.
        await page.mouse.move(c.x + 100, c.y);
        await click({ x: c.x + 100, y: c.y });
        await page.waitForSelector('.oc-text-editor');
        await page.keyboard.type('Revise');
        await page.keyboard.press('Escape');
        break;
    }
    await frame();
    const after = await groups();
    // New markups are found by id. The length check further down adds what this filter can't see:
    // an older markup that vanished while the new one was drawn.
    const added = after.filter((g) => !before.includes(g));
    expect(added.map((g) => g.split(':')[0])).toEqual([type]);
    expect(after.length).toBe(before.length + 1);
    // The next case runs on the same page, so an unfinished gesture, a selection or an active tool
    // must not be carried over to it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(problems).toEqual([]);
  });
});

/**
 * Measures the drawn figure of a markup in client pixels, so the result grows with the zoom and
 * shifts with scrolling. The selector leads past the outer group to the inner one that ignores the
 * pointer. $eval throws when the id is not in the overlay, so a missing markup fails here.
 */
async function box(id: string): Promise<{ x: number; y: number; w: number; h: number }> {
  return page.$eval(`.ov-overlay g[data-type][data-id="${id}"] > g[data-id] > g[pointer-events="none"]`, (e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });
}

async function openTwoPages(): Promise<void> {
  await page.evaluate(async (data) => {
    // atob gives one character per byte, and charCodeAt turns each back into its number from 0 to
    // 255.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    await window.orrivane!.open(bytes, 'two-pages.pdf');
  }, twoPagePdf());
  await settled();
}

/** Draws a markup with a drag and answers its id. */
async function drawn(key: string, a: { x: number; y: number }, b: { x: number; y: number }): Promise<string> {
  // The new id is found by comparing the overlay before and after the drag, and exactly one
  // addition is required. The function does not switch back to Select: callers press v before they
  // click or drag existing markups.
  const before = await groups();
  await page.keyboard.press(key);
  await drag(a, b);
  const added = (await groups()).filter((g) => !before.includes(g));
  expect(added).toHaveLength(1);
  return added[0]!.split(':')[1]!;
}

/**
 * The hint shown while a line waits for its end point. Tests read it to prove that the gesture is
 * still open.
 */
const SECOND_CLICK = 'Click the end point · or type a length (Tab: angle) and press Enter · Shift = 45° · Esc to cancel';

describe('two-point tools', () => {
  beforeAll(fresh);

  it('a click and a second click give a line, and so does a drag', async () => {
    await page.keyboard.press('l');
    expect(await hint()).toBe('Click the start, then the end (or drag) · type a length, Tab for the angle · Shift = 45°');
    await click(await at(0.3, 0.3));
    expect(await hint()).toBe(SECOND_CLICK);
    // The first click only starts the gesture; no markup is in the overlay until the second one.
    expect(await groups('line')).toHaveLength(0);
    const end = await at(0.4, 0.35);
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await click(end);
    expect(await groups('line')).toHaveLength(1);
    // The l key is not pressed again: the tool stays active after a finished line, so the drag
    // draws the next one.
    await drag(await at(0.3, 0.5), await at(0.45, 0.55));
    expect(await groups('line')).toHaveLength(2);
  });

  it('Esc after the first click adds nothing', async () => {
    await page.keyboard.press('l');
    await click(await at(0.5, 0.3));
    await page.keyboard.press('Escape');
    // If Esc had left the first point pending, this click would complete a third line. The two
    // that are counted come from the test before.
    await click(await at(0.6, 0.3));
    expect(await groups('line')).toHaveLength(2);
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe('select');
  });

  it('a second click on another page is ignored', async () => {
    await openTwoPages();
    const first = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      // Both pages have to be in view at once to be clicked. At zoom 0.4 an A4 page is about 842 ×
      // 0.4 = 337 pixels high, so two fit into the 900-pixel window.
      v.setZoom(0.4);
      return v.pages.length;
    });
    expect(first).toBe(2);
    await settled();
    await page.keyboard.press('l');
    await click(await at(0.3, 0.3, 0));
    await click(await at(0.5, 0.5, 1));
    expect(await groups('line')).toHaveLength(0);
    // The click on the other page neither ended nor cancelled the line: the hint still asks for
    // the end point, and the next click on the first page completes it there.
    expect(await hint()).toBe(SECOND_CLICK);
    await click(await at(0.6, 0.4, 0));
    const lines = await groups('line');
    expect(lines).toHaveLength(1);
    expect(await page.$$eval('.ov-page[data-page="0"] g[data-type="line"]', (e) => e.length)).toBe(1);
  });
});

describe('polygons and polylines', () => {
  beforeAll(fresh);

  it('a polygon closes on a click within 10 screen pixels of its first vertex', async () => {
    await page.keyboard.press('g');
    const a = await at(0.3, 0.3);
    await click(a);
    await click(await at(0.4, 0.3));
    await click(await at(0.4, 0.45));
    expect(await groups('polygon')).toHaveLength(0);
    // An offset of 6 and 5 pixels is a distance of √61, about 7.8, which lies inside the 10-pixel
    // limit without hitting the vertex exactly.
    await click({ x: a.x + 6, y: a.y + 5 });
    expect(await groups('polygon')).toHaveLength(1);
    // The hint is back at its starting text, so the polygon is finished and the tool is ready for
    // another.
    expect(await hint()).toBe('Click to add points · double-click / Enter to finish');
  });

  it('a polyline goes on past its first vertex until Enter', async () => {
    await page.keyboard.press('p');
    const a = await at(0.5, 0.3);
    await click(a);
    await click(await at(0.6, 0.3));
    await click(await at(0.6, 0.45));
    // About 5.7 pixels from the first vertex, near enough to close a polygon. A polyline must take
    // it as an ordinary point and stay open.
    await click({ x: a.x + 4, y: a.y + 4 });
    expect(await groups('polyline')).toHaveLength(0);
    expect(await hint()).toBe('Click to add points · double-click / Enter / ✓ to finish · Esc to cancel');
    await page.keyboard.press('Enter');
    await frame();
    expect(await groups('polyline')).toHaveLength(1);
  });
});

describe('panning in the middle of a gesture', () => {
  beforeAll(fresh);

  // The middle of the visible area. At zoom 2 a fraction of the page, as at() takes it, could lie
  // outside the window.
  const viewMid = () => page.$eval('#page-view', (e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const scroll = () => page.$eval('#page-view', (e) => ({ left: e.scrollLeft, top: e.scrollTop }));

  it('Space+drag pans while a polygon is drawn, and the polygon goes on', async () => {
    // Enlarged so that the sheet is bigger than the view and there is room to scroll in both
    // directions.
    await page.evaluate(() => window.orrivane!.viewer.setZoom(2));
    await settled();
    await page.keyboard.press('g');
    const mid = await viewMid();
    await click({ x: mid.x - 120, y: mid.y - 60 });
    await click({ x: mid.x, y: mid.y - 60 });
    const before = await scroll();
    await page.keyboard.down('Space');
    // The pointer goes 80 pixels left and 50 up, so the view must scroll 80 right and 50 down. The
    // precision of -1 in the checks allows a difference of less than 5 pixels.
    await drag({ x: mid.x + 50, y: mid.y + 50 }, { x: mid.x - 30, y: mid.y });
    await page.keyboard.up('Space');
    const after = await scroll();
    expect(after.left - before.left).toBeCloseTo(80, -1);
    expect(after.top - before.top).toBeCloseTo(50, -1);
    // A visible Finish button means that the polygon is still being drawn after the pan.
    expect(await page.$$eval('.oc-finish:not([hidden])', (e) => e.length)).toBe(1);
    await click({ x: mid.x, y: mid.y + 60 });
    await page.keyboard.press('Enter');
    await frame();
    const pts = await page.evaluate(() => window.orrivane!.controls.controller.store.markups.filter((m) => m.type === 'polygon').map((m) => m.points.length));
    // Two clicks before the pan and one after it make three points. A fourth would mean that the
    // press used for panning had also set a vertex.
    expect(pts).toEqual([3]);
  });

  it('a space still held when the window lost the focus no longer pans', async () => {
    await page.keyboard.press('r');
    await page.keyboard.down('Space');
    // A window that loses the focus may never get the keyup. The event is simulated while Space is
    // still down, so the drag that follows must draw a rectangle and not pan.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    const mid = await viewMid();
    await drag({ x: mid.x - 40, y: mid.y - 40 }, { x: mid.x + 40, y: mid.y + 30 });
    await page.keyboard.up('Space');
    expect(await groups('rect')).toHaveLength(1);
  });
});

describe('marquee selection', () => {
  beforeAll(fresh);

  it('left to right takes what lies inside, right to left what it crosses, Shift adds', async () => {
    const r1 = await drawn('r', await at(0.3, 0.3), await at(0.33, 0.34));
    const r2 = await drawn('r', await at(0.4, 0.3), await at(0.43, 0.34));
    const line = await drawn('l', await at(0.25, 0.45), await at(0.5, 0.45));
    await page.keyboard.press('v');
    // The marquee spans 0.28 to 0.36 across and 0.28 to 0.5 down. It holds the whole first
    // rectangle, but the line runs from 0.25 to 0.5 and only passes through, so it is left out.
    await drag(await at(0.28, 0.28), await at(0.36, 0.5));
    expect(await selected()).toEqual([r1]);
    // The same area dragged from right to left now also takes the line, because crossing is enough
    // in this direction.
    await drag(await at(0.36, 0.5), await at(0.28, 0.28));
    expect((await selected()).sort()).toEqual([r1, line].sort());
    await page.keyboard.down('Shift');
    // Only the second rectangle lies in this marquee, so the other two can be selected afterwards
    // only if Shift kept them.
    await drag(await at(0.38, 0.28), await at(0.45, 0.36));
    await page.keyboard.up('Shift');
    expect((await selected()).sort()).toEqual([r1, r2, line].sort());
    expect(problems).toEqual([]);
  });
});

describe('copy, paste and delete', () => {
  beforeAll(fresh);

  it('Ctrl+C and Ctrl+V paste at the pointer, and into a second tab', async () => {
    const id = await drawn('r', await at(0.3, 0.3), await at(0.35, 0.36));
    await page.keyboard.press('v');
    // Nothing is clicked first: the rectangle just drawn is still selected, and that is what gets
    // copied.
    await page.keyboard.press('Control+c');
    expect(await hint()).toBe('1 markup copied · Ctrl+V pastes at the pointer');
    const target = await at(0.6, 0.6);
    await page.mouse.move(target.x, target.y);
    await page.keyboard.press('Control+v');
    // Pasting finishes some time after the key press, so the test polls for the second rectangle
    // and does not rely on a fixed number of frames.
    await page.waitForFunction(() => document.querySelectorAll('.ov-overlay g[data-type="rect"]').length === 2);
    const pasted = (await groups('rect')).map((g) => g.split(':')[1]!).find((g) => g !== id)!;
    const b = await box(pasted);
    // The centre of the pasted markup, not its corner, belongs under the pointer; up to 3 pixels
    // of difference are accepted.
    expect(Math.abs(b.x + b.w / 2 - target.x)).toBeLessThan(3);
    expect(Math.abs(b.y + b.h / 2 - target.y)).toBeLessThan(3);

    await openTwoPages();
    // The newly opened document shows none of the first one's markups, so the single rectangle
    // counted below can only come from the paste.
    expect(await groups()).toEqual([]);
    const there = await at(0.5, 0.3, 0);
    await page.mouse.move(there.x, there.y);
    await page.keyboard.press('Control+v');
    await page.waitForFunction(() => document.querySelectorAll('.ov-overlay g[data-type="rect"]').length === 1);
    const c = await box((await groups('rect'))[0]!.split(':')[1]!);
    expect(Math.abs(c.x + c.w / 2 - there.x)).toBeLessThan(3);
  });

  it('pasting into another window reads the copied markups', async () => {
    // Uses the clipboard as the test before left it, so the two must run in this order. settled()
    // and at() work on the shared page only, which is why the waiting and the position are written
    // out for this one.
    const other = await context.newPage();
    try {
      await other.goto(inject('baseUrl'));
      await other.waitForFunction(() => document.getElementById('page-view')?.dataset.state === 'ready', null, { timeout: 30000 });
      const p = await other.evaluate(() => {
        const v = window.orrivane!.viewer;
        const r = v.pageClientRect(v.pages[0]!)!;
        return { x: r.left + r.width * 0.5, y: r.top + r.height * 0.5 };
      });
      await other.mouse.move(p.x, p.y);
      await other.keyboard.press('Control+v');
      await other.waitForFunction(() => document.querySelectorAll('.ov-overlay g[data-type="rect"]').length === 1);
    } finally {
      await other.close();
    }
  });

  it('plain text on the clipboard pastes as a text box at the pointer', async () => {
    // The text has a Windows line break and trailing spaces, as text copied from other programs
    // may have.
    await page.evaluate(() => navigator.clipboard.writeText('Pour strip\r\nsee S-201  '));
    const before = await groups('text');
    const p = await at(0.5, 0.5, 0);
    await page.mouse.move(p.x, p.y);
    await page.keyboard.press('Control+v');
    await page.waitForFunction((n) => document.querySelectorAll('.ov-overlay g[data-type="text"]').length === n + 1, before.length);
    expect(await hint()).toBe('Text pasted as a text box · double-click it to change it');
    const id = (await groups('text')).find((g) => !before.includes(g))!.split(':')[1]!;
    // the box's own rectangle (its hit shape) starts at the pointer
    const x = await page.$eval(`.ov-overlay g[data-type][data-id="${id}"] .hit > *`, (e) => e.getBoundingClientRect().left);
    expect(Math.abs(x - p.x)).toBeLessThan(1.5);
  });

  it('Delete keeps a locked markup and says so', async () => {
    await fresh();
    const a = await drawn('r', await at(0.3, 0.3), await at(0.33, 0.34));
    const b = await drawn('r', await at(0.4, 0.3), await at(0.43, 0.34));
    // Locked directly in the store; the test is about deleting and not about the Properties panel.
    await page.evaluate((id) => window.orrivane!.store.update(id, { locked: true }), b);
    await page.keyboard.press('v');
    await drag(await at(0.28, 0.28), await at(0.45, 0.36));
    // A locked markup can still be selected. Only the deletion passes over it.
    expect((await selected()).sort()).toEqual([a, b].sort());
    await page.keyboard.press('Delete');
    await frame();
    expect(await groups('rect')).toEqual([`rect:${b}`]);
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('1 locked markup was not deleted (unlock in Properties)');
  });
});

describe('handles', () => {
  it.each([0.5, 4])('at zoom %s a corner handle grabbed 3 pixels off its centre takes the corner to the pointer', async (zoom) => {
    await fresh();
    // the drawing's own line work would catch the corner: this is about the grab offset alone
    await page.evaluate(() => localStorage.setItem('kst.snap.content', '0'));
    await page.evaluate((z) => window.orrivane!.viewer.setZoom(z), zoom);
    await settled();
    const view = await page.$eval('#page-view', (e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The rectangle is 120 × 80 client pixels at either zoom, because it is placed around the
    // middle of the view in screen pixels.
    const id = await drawn('r', { x: view.x - 60, y: view.y - 40 }, { x: view.x + 60, y: view.y + 40 });
    await page.keyboard.press('v');
    await frame();
    const before = await box(id);
    expect(before.w).toBeGreaterThan(110);
    // The handle with the largest x + y is the bottom right corner.
    const handle = await page.$$eval(`[data-handle][data-id="${id}"]`, (els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }).sort((p, q) => q.x + q.y - (p.x + p.y))[0]!);
    // The handle is grabbed 3 pixels up and left of its centre and the pointer travels 40 × 30.
    // The corner must end under the pointer, 37 × 27 from where it was; keeping the grab offset
    // would give 40 × 30.
    await drag({ x: handle.x - 3, y: handle.y - 3 }, { x: handle.x + 37, y: handle.y + 27 });
    const after = await box(id);
    // the corner goes where the pointer is: 37 × 27 pixels beyond where it was, at any zoom
    expect(after.w - before.w).toBeCloseTo(37, 0);
    expect(after.h - before.h).toBeCloseTo(27, 0);
    // The left edge stays put, so the rectangle was resized and not moved.
    expect(after.x).toBeCloseTo(before.x, 0);
    await page.keyboard.press('Control+z');
    await frame();
    const back = await box(id);
    expect(back.w).toBeCloseTo(before.w, 0);
    // localStorage outlives the reload in fresh(), so the key is removed to give later tests the
    // default snapping again.
    await page.evaluate(() => localStorage.removeItem('kst.snap.content'));
  });
});

describe('moving', () => {
  beforeAll(fresh);

  async function tip(id: string): Promise<{ x: number; y: number }> {
    // the arrowhead's point: the callout's first point
    return page.evaluate((mid) => {
      const app = window.orrivane!;
      const m = app.store.get(mid)!;
      // The point is stored in the page's own coordinates; the viewer converts it to client pixels
      // so that it can be compared with pointer distances.
      return app.viewer.toClient(app.viewer.pages[m.page]!, m.points[0]!);
    }, id);
  }

  it('dragging a callout box moves the box alone; with Alt the whole callout', async () => {
    await page.keyboard.press('o');
    await drag(await at(0.3, 0.5), await at(0.4, 0.4));
    await page.waitForSelector('.oc-text-editor');
    await page.keyboard.type('Box');
    await page.keyboard.press('Control+Enter');
    await page.keyboard.press('v');
    const id = (await groups('callout'))[0]!.split(':')[1]!;
    const box0 = await page.$eval(`g[data-id="${id}"] .hit [data-part="box"]`, (e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const tip0 = await tip(id);
    await drag(box0, { x: box0.x + 40, y: box0.y + 10 });
    const tip1 = await tip(id);
    // Compared exactly, not within a tolerance: dragging the box must not touch the arrow's point
    // at all.
    expect([tip1.x, tip1.y]).toEqual([tip0.x, tip0.y]);
    await page.keyboard.down('Alt');
    // Starts where the first drag left the box, at +40 and +10; the old centre might no longer hit
    // it.
    await drag({ x: box0.x + 40, y: box0.y + 10 }, { x: box0.x + 80, y: box0.y + 10 });
    await page.keyboard.up('Alt');
    const tip2 = await tip(id);
    expect(tip2.x - tip0.x).toBeCloseTo(40, 0);
  });

  it('Ctrl+drag leaves the markup in place and drags a copy', async () => {
    const id = await drawn('r', await at(0.5, 0.5), await at(0.55, 0.56));
    await page.keyboard.press('v');
    const b = await box(id);
    await page.keyboard.down('Control');
    await drag({ x: b.x + b.w / 2, y: b.y + b.h / 2 }, { x: b.x + b.w / 2 + 60, y: b.y + b.h / 2 });
    await page.keyboard.up('Control');
    const rects = await groups('rect');
    expect(rects).toHaveLength(2);
    // The original keeps its place to the last fraction, while the copy is what travelled 60
    // pixels and is selected afterwards.
    expect(await box(id)).toEqual(b);
    const copy = rects.find((g) => !g.endsWith(id))!.split(':')[1]!;
    expect((await box(copy)).x - b.x).toBeCloseTo(60, 0);
    expect(await selected()).toEqual([copy]);
  });
});

describe('one gesture, one undo step', () => {
  beforeAll(fresh);

  it('a drawing, a move and a reshape are each undone by one Ctrl+Z', async () => {
    expect(await undoEnabled()).toBe(false);
    const id = await drawn('r', await at(0.3, 0.3), await at(0.36, 0.38));
    expect(await undoEnabled()).toBe(true);
    await page.keyboard.press('v');
    const start = await box(id);
    const inside = { x: start.x + start.w / 2, y: start.y + start.h / 2 };
    // Twelve pointer moves, yet the whole drag must count as one undo step.
    await drag(inside, { x: inside.x + 50, y: inside.y + 20 }, 12);
    const moved = await box(id);
    expect(moved.x - start.x).toBeCloseTo(50, 0);
    const handle = await page.$$eval(`[data-handle][data-id="${id}"]`, (els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }).sort((p, q) => q.x + q.y - (p.x + p.y))[0]!);
    await drag(handle, { x: handle.x + 30, y: handle.y + 30 }, 12);
    expect((await box(id)).w - moved.w).toBeCloseTo(30, 0);

    // The steps come back in reverse order: first the reshape, then the move, then the drawing
    // itself. After the third the overlay is empty and the undo button is disabled again.
    await page.keyboard.press('Control+z');
    await frame();
    const r1 = await box(id);
    expect([r1.x, r1.w]).toEqual([moved.x, moved.w]);
    await page.keyboard.press('Control+z');
    await frame();
    const r2 = await box(id);
    expect([r2.x, r2.y]).toEqual([start.x, start.y]);
    await page.keyboard.press('Control+z');
    await frame();
    expect(await groups('rect')).toEqual([]);
    expect(await undoEnabled()).toBe(false);
    await page.keyboard.press('Control+y');
    await frame();
    // Redo brings the rectangle back under its old id. The next test goes on with this markup.
    expect(await groups('rect')).toEqual([`rect:${id}`]);
  });

  it('Ctrl+Z in the middle of a move ends the move before undoing', async () => {
    const [g] = await groups('rect');
    const id = g!.split(':')[1]!;
    const start = await box(id);
    const inside = { x: start.x + start.w / 2, y: start.y + start.h / 2 };
    await page.mouse.move(inside.x, inside.y);
    await page.mouse.down();
    await page.mouse.move(inside.x + 40, inside.y, { steps: 6 });
    // Pressed with the mouse button still down. The move is closed at 40 pixels and then undone,
    // and the 40 pixels that follow before the release must have no effect.
    await page.keyboard.press('Control+z');
    await page.mouse.move(inside.x + 80, inside.y, { steps: 6 });
    await page.mouse.up();
    await frame();
    const now = await box(id);
    expect([now.x, now.y]).toEqual([start.x, start.y]);
    await page.keyboard.press('Control+y');
    await frame();
    // Redo gives 40 and not 80, which shows that the move was recorded as it stood when Ctrl+Z was
    // pressed.
    expect((await box(id)).x - start.x).toBeCloseTo(40, 0);
    expect(problems).toEqual([]);
  });
});

describe('text in place, typed lengths, the Finish button', () => {
  beforeAll(fresh);

  async function textOf(id: string): Promise<string> {
    // A markup's text may be spread over several text elements, so they are joined with spaces.
    return page.$eval(`.ov-overlay g[data-type][data-id="${id}"]`, (e) => [...e.querySelectorAll('text')].map((t) => t.textContent).join(' '));
  }

  it('a text box is typed in place; Escape keeps what was typed; clearing an existing box deletes it', async () => {
    const before = await groups('text');
    await page.keyboard.press('t');
    await drag(await at(0.3, 0.3), await at(0.42, 0.36));
    await page.waitForSelector('.oc-text-editor');
    await page.keyboard.type('Note A');
    await page.keyboard.press('Control+Enter');
    await frame();
    const id = (await groups('text')).filter((g) => !before.includes(g))[0]!.split(':')[1]!;
    expect(await textOf(id)).toBe('Note A');
    await page.keyboard.press('v');
    const b = await box(id);
    await page.mouse.dblclick(b.x + b.w / 2, b.y + b.h / 2);
    await page.waitForSelector('.oc-text-editor');
    // The new words replace the old ones without any clearing, so the editor must open with its
    // content selected. The Delete key further down relies on the same.
    await page.keyboard.type('Note B');
    await page.keyboard.press('Escape');
    await frame();
    expect(await textOf(id)).toBe('Note B');
    await page.mouse.dblclick(b.x + b.w / 2, b.y + b.h / 2);
    await page.waitForSelector('.oc-text-editor');
    await page.keyboard.press('Delete');
    // Confirming an emptied editor removes the box, so the list of text boxes is the same as
    // before the test.
    await page.keyboard.press('Control+Enter');
    await frame();
    expect(await groups('text')).toEqual(before);
  });

  it('a length typed after the first click fixes the line', async () => {
    await page.keyboard.press('l');
    const a = await at(0.3, 0.6);
    await click(a);
    // The pointer gives the line its direction, here level to the right; the typed number then
    // sets only its length.
    await page.mouse.move(a.x + 200, a.y, { steps: 4 });
    expect(await page.isVisible('.oc-length-box')).toBe(true);
    // Typed without clicking the input: the keys must reach the length box by themselves, and the
    // comma counts as a decimal sign.
    await page.keyboard.type('2,5');
    expect(await page.inputValue('.oc-length-box input[name="length"]')).toBe('2,5');
    await page.keyboard.press('Enter');
    await frame();
    expect(await page.isVisible('.oc-length-box')).toBe(false);
    const [g] = await groups('line');
    const zoom = await page.evaluate(() => window.orrivane!.viewer.zoom);
    const w = (await box(g!.split(':')[1]!)).w;
    // 2.5 m at 1:100 is 70.87 points
    expect(w).toBeCloseTo(70.866 * zoom, 1);
  });

  it('the ✓ Finish button finishes a polygon', async () => {
    await page.keyboard.press('g');
    await click(await at(0.5, 0.6));
    await click(await at(0.6, 0.6));
    expect(await page.isVisible('.oc-finish')).toBe(true);
    await click(await at(0.6, 0.7));
    await page.click('.oc-finish');
    await frame();
    expect(await groups('polygon')).toHaveLength(1);
    expect(await page.isVisible('.oc-finish')).toBe(false);
    expect(problems).toEqual([]);
  });
});

describe('tools from the ribbon, links', () => {
  beforeAll(fresh);

  /** Answers the Link to dialog a new link markup opens. */
  async function linkTarget(t: { page?: string; url?: string }): Promise<void> {
    // The title is checked as well as the open state, so that the answer goes to this dialog and
    // not to another one shown in the same element.
    await page.waitForFunction(() => (document.getElementById('dialog') as HTMLDialogElement | null)?.open
      && document.getElementById('dialog-title')?.textContent === 'Link to');
    if (t.page) {
      await page.check('#dialog input[value="page"]');
      await page.fill('#dialog input[name="page"]', t.page);
    } else {
      await page.fill('#dialog input[name="url"]', t.url ?? '');
    }
    await page.click('#dialog-ok');
    // The keys pressed next are meant for the drawing, so the dialog has to be closed before this
    // returns.
    await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
  }

  it('a ribbon tool button chooses the tool and shows its hint', async () => {
    await page.click('#rtab-markup');
    await page.click('#tool-cloud');
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe('cloud');
    // The button's pressed state must follow the tool both ways; pressing v below has to release
    // it.
    expect(await page.getAttribute('#tool-cloud', 'aria-pressed')).toBe('true');
    expect(await hint()).toBe('Drag to draw a revision cloud');
    await page.keyboard.press('v');
    expect(await page.getAttribute('#tool-cloud', 'aria-pressed')).toBe('false');
    expect(await hint()).toBe('Click to select · Shift+click to add · drag empty space: → inside only, ← crossing · drag to move (callout box or arrow alone; Alt+drag: all of it) · Space+drag to pan');
  });

  it('a link markup shows its label under the pointer and a click follows it', async () => {
    await openTwoPages();
    await page.evaluate(() => window.orrivane!.viewer.setZoom(0.5));
    await settled();
    const id = await drawn('Shift+L', await at(0.3, 0.3), await at(0.5, 0.4));
    // the new link asks for its target
    await linkTarget({ page: '2' });
    expect(await page.evaluate((lid) => {
      const s = window.orrivane!.store;
      // The link holds the uid of the target page and not the typed number: page 2 is the entry at
      // index 1.
      return s.get(lid)?.link?.page === s.pages[1]!.uid;
    }, id)).toBe(true);
    await page.keyboard.press('v');
    // Clears the selection left by drawing, since the checks below expect that following a link
    // selects nothing.
    await page.keyboard.press('Escape');
    const over = await at(0.4, 0.35);
    await page.mouse.move(over.x, over.y, { steps: 3 });
    expect(await hint()).toBe('Link: page 2 · click to peek, Ctrl+click to go there · Shift+click to select');
    // a click peeks at the page; Ctrl+click goes there
    await page.mouse.click(over.x, over.y);
    await page.waitForSelector('#peek-0');
    expect(await page.textContent('#peek-title-0')).toBe('Page 2');
    expect(await selected()).toEqual([]);
    await page.keyboard.down('Control');
    await page.mouse.click(over.x, over.y);
    await page.keyboard.up('Control');
    // currentPage() counts from zero, so 1 is the second page. Going there also closes the peek
    // that the plain click had opened.
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 1);
    expect(await page.$('#peek-0')).toBeNull();
    expect(await selected()).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)', []],
    ['https://example.com/sheet-a1', ['https://example.com/sheet-a1']],
  ])('a link markup to %s opens only web and mail addresses', async (url, opened) => {
    await openTwoPages();
    await page.evaluate(() => window.orrivane!.viewer.setZoom(0.5));
    await settled();
    const id = await drawn('Shift+L', await at(0.3, 0.3), await at(0.5, 0.4));
    // the dialog takes web addresses only; a link read from a file may hold anything
    await linkTarget({ url: 'https://example.com/placeholder' });
    await page.evaluate(([lid, u]) => {
      // Puts the address straight into the store, past the dialog's own check, as if it had come
      // with a file.
      window.orrivane!.store.update(lid!, { link: { url: u! } });
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // window.open is replaced by a recorder, so no real window appears and the test can compare
      // the list of addresses asked for. The list starts empty in each case.
      window.open = (to?: string | URL) => {
        w.opened.push(String(to));
        return null;
      };
    }, [id, url]);
    await page.keyboard.press('v');
    await page.keyboard.press('Escape');
    const over = await at(0.4, 0.35);
    await page.mouse.move(over.x, over.y, { steps: 3 });
    expect(await hint()).toBe(`Link: ${url} · click to open · Shift+click to select`);
    await click(over);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(opened);
    // When nothing was opened, the toast must name the address that was turned down.
    if (!opened.length) expect(await page.$eval('#toast', (e) => e.textContent)).toBe(`Not opened (not a web address): ${url}`);
  });
});

describe('touch', () => {
  beforeAll(fresh);

  it('a finger draws with a drawing tool and pans empty space under Select', async () => {
    // Raw touch input is sent through the DevTools protocol, because the mouse calls used
    // elsewhere would not arrive as touch. This ties the test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // One finger with the fixed id 1: down, six evenly spaced moves, up. The list of points on
    // touchEnd is empty because no finger is left on the screen.
    const finger = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
      for (let k = 1; k <= 6; k++) {
        const x = from.x + ((to.x - from.x) * k) / 6, y = from.y + ((to.y - from.y) * k) / 6;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await frame();
    };
    await page.keyboard.press('e');
    await finger(await at(0.3, 0.3), await at(0.4, 0.4));
    expect(await groups('ellipse')).toHaveLength(1);
    await page.keyboard.press('v');
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.orrivane!.viewer.setZoom(1.5));
    await settled();
    const before = await page.$eval('#page-view', (e) => ({ left: e.scrollLeft, top: e.scrollTop }));
    const mid = await page.$eval('#page-view', (e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // a spot of the sheet far from the ellipse
    await finger(mid, { x: mid.x - 60, y: mid.y - 40 });
    const after = await page.$eval('#page-view', (e) => ({ left: e.scrollLeft, top: e.scrollTop }));
    // The sheet follows the finger: 60 pixels to the left scrolls the view 60 to the right, within
    // 5 pixels.
    expect(after.left - before.left).toBeCloseTo(60, -1);
    expect(after.top - before.top).toBeCloseTo(40, -1);
    // The ellipse is still the only markup, so the panning finger drew nothing.
    expect(await groups()).toHaveLength(1);
    await cdp.detach();
  });
});

describe('look', () => {
  it('the drawn kinds on the sample', async () => {
    // Checks nothing about the picture; it is written out to be looked at and shows the page as
    // the block before left it.
    await page.screenshot({ path: '/tmp/controller-kinds.png' });
  });
});
