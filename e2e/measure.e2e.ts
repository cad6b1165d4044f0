// Snapping and the measurement commands in the built interface, driven by the real mouse and
// keyboard: snap marks, exact lengths between snapped points, the snap toggles, calibration,
// the Scale list, units, viewports, typed lengths and the status-bar coordinates.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { numberedPdf, openPdfFile, settled, waitToast, sharedBrowser } from './app-helpers';

const browser = sharedBrowser();
/**
 * One page serves the whole file. Markups, the chosen tool and page scales carry over from test to
 * test inside a describe, so later tests rely on what earlier ones left; each describe starts
 * again through its beforeAll.
 */
let page: Page;
/**
 * Collects uncaught exceptions from the page and is never emptied, so a check for an empty list
 * also covers whatever went wrong in the tests before it.
 */
const problems: string[] = [];

type Pt = [number, number];

beforeAll(async () => {
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  page.on('pageerror', (e) => problems.push(e.message));
});

/**
 * The first visit is needed because localStorage belongs to an origin: there is nothing to clear
 * until the page is on it. The second visit then starts the app with empty storage, so saved
 * settings such as the snap toggles cannot leak in.
 */
async function fresh(): Promise<void> {
  await page.goto(inject('baseUrl'));
  await page.evaluate(() => localStorage.clear());
  await page.goto(inject('baseUrl'));
  await settled(page);
}

/** A plain two-page document: only a frame near the page edges, nothing to snap to inside. */
async function plainDocument(): Promise<void> {
  await fresh();
  await openPdfFile(page, 'plain.pdf', numberedPdf(2));
  // the whole first page on screen
  await page.evaluate(() => window.orrivane!.viewer.fitPage());
  await settled(page);
}

/**
 * Two nested animation frames: the first callback still runs ahead of a paint, the second only in
 * the following frame. By then work the app had queued for the next frame has been done, and the
 * overlay can be read.
 */
async function frame(): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The client position of a page-space point. */
async function client(p: Pt, pageIndex = 0): Promise<{ x: number; y: number }> {
  // The numbers travel as an argument because the callback runs in the browser and cannot see this
  // function's variables. The result holds only for the current scroll and zoom, so ask for it
  // again after either changes.
  return page.evaluate(([i, x, y]) => {
    const v = window.orrivane!.viewer;
    return v.toClient(v.pages[i!]!, [x!, y!]);
  }, [pageIndex, p[0], p[1]]);
}

async function setTool(tool: string): Promise<void> {
  // Chooses the tool through the controller instead of a button. The cast to never silences the
  // type check, so a misspelt tool name is not caught when compiling.
  await page.evaluate((t) => window.orrivane!.controls.controller.setTool(t as never), tool);
}

/**
 * Puts a rectangle straight into the store, so no pointer or snapping takes part and the corners
 * are exactly the given page-space points. A random id lets several rectangles live on the page,
 * and returning it lets a test find its own.
 */
async function addRect(a: Pt, b: Pt): Promise<string> {
  return page.evaluate(([a, b]) => {
    const app = window.orrivane!;
    const id = crypto.randomUUID();
    app.store.add({
      id, page: 0, type: 'rect', points: [a!, b!],
      style: { stroke: '#e5322d', fill: null, width: 1.5, opacity: 1, fontSize: 10 },
      text: '', comment: '', subject: 'Rectangle', author: 'T', created: new Date().toISOString(), modified: new Date().toISOString(),
    });
    return id;
  }, [a, b] as [Pt, Pt]);
}

/** The newest markup of a kind. */
async function newest(type: string): Promise<{ id: string; points: Pt[]; text: string; scale?: { label: string; unitsPerPoint: number } } | null> {
  return page.evaluate((t) => {
    // The last match counts as the newest, which relies on the store keeping markups in the order
    // they were added. The JSON round trip hands back plain data, and a markup without a scale
    // comes back without that key.
    const list = window.orrivane!.store.markups.filter((m) => m.type === t);
    const m = list[list.length - 1];
    return m ? JSON.parse(JSON.stringify({ id: m.id, points: m.points, text: m.text, scale: m.scale })) : null;
  }, type);
}

async function labelOf(id: string): Promise<string> {
  // Joins all text elements of the markup with spaces, so callers look for a part of the string
  // and not for an exact match. $eval throws when no element has this id, which fails the test at
  // once.
  return page.$eval(`.ov-overlay g[data-type][data-id="${id}"]`, (e) => [...e.querySelectorAll('text')].map((t) => t.textContent).join(' '));
}

/** The snap mark's shape as drawn: square, X, triangle or diamond, or none. */
async function markShape(): Promise<string | null> {
  return page.evaluate(() => {
    // The stroke colour is all that identifies a snap mark here, so it must equal the colour the
    // app draws with. The shape is then told from the element: two lines make an X, a rect a
    // square.
    const marks = [...document.querySelectorAll('.ov-overlay [stroke="#f59e0b"]')];
    if (!marks.length) return null;
    if (marks.length === 2 && marks.every((m) => m.tagName === 'line')) return 'X';
    const m = marks[0]!;
    if (m.tagName === 'rect') return 'square';
    if (m.tagName === 'polygon') {
      // Counts the coordinate pairs by splitting at white space: "0,0 4,0 2,4" gives three parts
      // and so a triangle. This relies on a comma, not a space, between x and y.
      const n = (m.getAttribute('points') ?? '').trim().split(/\s+/).length;
      return n === 3 ? 'triangle' : n === 4 ? 'diamond' : `polygon${n}`;
    }
    return m.tagName;
  });
}

/** Moves the pointer near a point, a pixel back and forth, until the mark shows (the line work comes later). */
async function hoverUntilMark(p: { x: number; y: number }, want: string | null = null): Promise<string | null> {
  let shape: string | null = null;
  // Up to 100 rounds, each ending exactly on p, so a caller can click p afterwards without moving
  // the mark. Without a wanted shape the first mark ends the loop; with one, other marks are
  // passed over while the line work loads.
  for (let i = 0; i < 100; i++) {
    await page.mouse.move(p.x + (i % 2), p.y);
    await page.mouse.move(p.x, p.y);
    await frame();
    shape = await markShape();
    if (shape && (!want || shape === want)) return shape;
  }
  // Hands back the last shape seen, be it null or the wrong one, so that a failing expectation
  // shows what was drawn.
  return shape;
}

describe('snapping to markups', () => {
  // The document is opened once for this describe. The rectangle added by the first test is the
  // one the mark, crossing and Alt tests aim at, so these cannot run without it.
  beforeAll(plainDocument);

  it('a length from one corner of a rectangle to another is exact', async () => {
    await addRect([150.25, 300.5], [410.75, 520.125]);
    await setTool('length');
    const a = await client([150.25, 300.5]);
    const b = await client([410.75, 520.125]);
    // 3 pixels off each corner
    await page.mouse.move(a.x + 3, a.y - 2);
    // Both clicks miss their corners by a few pixels on purpose. Only snapping can then bring the
    // stored points within 0.01 of the fractional corner coordinates.
    await page.mouse.click(a.x + 3, a.y - 2);
    await page.mouse.move(b.x - 2, b.y + 3, { steps: 5 });
    await page.mouse.click(b.x - 2, b.y + 3);
    await frame();
    const m = await newest('length');
    expect(m).not.toBeNull();
    const [p, q] = m!.points;
    for (const [got, want] of [[p![0], 150.25], [p![1], 300.5], [q![0], 410.75], [q![1], 520.125]] as const) {
      expect(Math.abs(got - want)).toBeLessThan(0.01);
    }
  });

  // The targets lie on the side at y 300.5, which runs from x 150.25 to 410.75. Its middle is
  // (150.25 + 410.75) / 2 = 280.5, and 220 is neither an end nor the middle. The offsets are in
  // screen pixels, so each hover is near the target but not on it.
  it.each([
    { name: 'a corner', at: [150.25, 300.5] as Pt, off: [3, 2], want: 'square' },
    { name: 'a side\'s midpoint', at: [280.5, 300.5] as Pt, off: [2, -3], want: 'triangle' },
    { name: 'a point on a side', at: [220, 300.5] as Pt, off: [0, 4], want: 'diamond' },
  ])('the mark at $name is a $want', async ({ at, off, want }) => {
    await setTool('length');
    const c = await client(at);
    expect(await hoverUntilMark({ x: c.x + off[0]!, y: c.y + off[1]! })).toBe(want);
  });

  it('the crossing of two markups is marked with an X', async () => {
    // a second rectangle whose left side crosses the first one's top side
    await addRect([250, 250], [330, 350]);
    await setTool('length');
    // The new left side is x = 250 from y 250 to 350 and meets the older side y = 300.5 at (250,
    // 300.5). Its own midpoint (250, 300) is only half a point away, so the X also shows that the
    // crossing is preferred to a close midpoint.
    const c = await client([250, 300.5]);
    expect(await hoverUntilMark({ x: c.x + 3, y: c.y + 2 })).toBe('X');
  });

  it('with Alt held the raw point is used and no mark shows', async () => {
    await setTool('length');
    const a = await client([150.25, 300.5]);
    const raw = { x: a.x + 4, y: a.y + 3 };
    // Alt goes down before the first move and stays down until after the second click, so both
    // ends are taken raw. It must be released again, or the tests that follow on this page would
    // run with snapping suspended.
    await page.keyboard.down('Alt');
    await page.mouse.move(raw.x, raw.y);
    await frame();
    expect(await markShape()).toBeNull();
    await page.mouse.click(raw.x, raw.y);
    await page.mouse.move(raw.x + 150, raw.y + 90, { steps: 5 });
    await page.mouse.click(raw.x + 150, raw.y + 90);
    await page.keyboard.up('Alt');
    await frame();
    const m = await newest('length');
    // Converts the clicked pixel back to page space with the viewer's own conversion; this is
    // where an unsnapped point has to be.
    const want = await page.evaluate(([x, y]) => {
      const v = window.orrivane!.viewer;
      return v.toPage(v.pages[0]!, x!, y!);
    }, [raw.x, raw.y]);
    expect(m!.points[0]![0]).toBeCloseTo(want[0], 3);
    expect(m!.points[0]![1]).toBeCloseTo(want[1], 3);
    // The pointer was 5 pixels from the corner (4 across, 3 down). A distance above 1 point rules
    // out that the corner itself was stored.
    expect(Math.hypot(m!.points[0]![0] - 150.25, m!.points[0]![1] - 300.5)).toBeGreaterThan(1);
  });

  it('dragging a corner handle does not snap to its own rectangle', async () => {
    const id = await addRect([100, 100], [200, 160]);
    await setTool('select');
    // The rectangle is selected first so that the press on its corner takes hold of the handle and
    // resizes, instead of starting some other action.
    await page.evaluate((i) => window.orrivane!.store.select(i), id);
    await frame();
    const h = await client([200, 160]);
    const mid = await client([150, 160]);
    // towards the rectangle's own bottom midpoint: it must not pull the corner there
    const to = { x: mid.x + 3, y: mid.y + 6 };
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    expect(await markShape()).toBeNull();
    await page.mouse.up();
    await frame();
    const pts = await page.evaluate((i) => window.orrivane!.store.get(i)!.points, id);
    const want = await page.evaluate(([x, y]) => {
      const v = window.orrivane!.viewer;
      return v.toPage(v.pages[0]!, x!, y!);
    }, [to.x, to.y]);
    // Picks the corner that is no longer at (100, 100), the one left in place, so the check does
    // not depend on the order in which the store keeps the two points after a resize.
    const moved = pts.find((p) => Math.abs(p[0] - 100) > 1e-6 || Math.abs(p[1] - 100) > 1e-6)!;
    expect(moved[0]).toBeCloseTo(want[0], 3);
    expect(moved[1]).toBeCloseTo(want[1], 3);
  });

  it('the toggles switch snapping off and are kept over a restart', async () => {
    await page.click('#snap-markups');
    expect(await page.isChecked('#snap-markups')).toBe(false);
    await setTool('length');
    const c = await client([150.25, 300.5]);
    // Two moves close to a corner that gave a square in an earlier test, so a missing mark comes
    // from the toggle and not from the pointer being too far away.
    await page.mouse.move(c.x + 3, c.y + 2);
    await page.mouse.move(c.x + 2, c.y + 2);
    await frame();
    expect(await markShape()).toBeNull();
    await page.click('#snap-content');
    expect(await page.evaluate(() => [localStorage.getItem('kst.snap.markups'), localStorage.getItem('kst.snap.content')])).toEqual(['0', '0']);
    // A plain reload, not fresh(), because the stored '0' values have to survive it. The second
    // half switches both toggles on again and reloads once more, which shows that the on state is
    // kept too.
    await page.reload();
    await settled(page);
    expect([await page.isChecked('#snap-markups'), await page.isChecked('#snap-content')]).toEqual([false, false]);
    expect(await page.getAttribute('label:has(#snap-markups)', 'title')).toBe('Snap to markups: ends, corners, midpoints, intersections (hold Alt to suspend)');
    await page.click('#snap-markups');
    await page.click('#snap-content');
    await page.reload();
    await settled(page);
    expect([await page.isChecked('#snap-markups'), await page.isChecked('#snap-content')]).toEqual([true, true]);
  });
});

describe('snapping to the drawing', () => {
  // No file is opened here: the test works on the sample drawing the app shows after a start with
  // empty storage.
  beforeAll(fresh);

  it('a length between two grid-line ends of the sample reads the printed dimension at 1:100', async () => {
    // grids 1 and 2 end 509 mm up the sheet, 72 mm apart (dimensioned 7200)
    const MM = 72 / 25.4;
    // MM is the number of points in a millimetre, 72 / 25.4 = 2.8346. The ends are 184 - 112 = 72
    // mm apart on paper, about 204.09 pt, which at 1:100 stands for 7.20 m.
    const g1: Pt = [112 * MM, 509 * MM], g2: Pt = [184 * MM, 509 * MM];
    await page.evaluate(([x, y]) => {
      const v = window.orrivane!.viewer;
      // The zoom is set before the position is asked for, since it changes where the point lies.
      // The scroll offsets then grow by the point's distance from the middle of the viewport,
      // which brings the first grid end to the centre.
      v.setZoom(1.5, null);
      const p = v.toClient(v.pages[0]!, [x!, y!]);
      const r = v.viewport.getBoundingClientRect();
      v.viewport.scrollLeft += p.x - (r.left + r.width / 2);
      v.viewport.scrollTop += p.y - (r.top + r.height / 2);
    }, g1);
    await settled(page);
    await setTool('length');
    // Both positions are taken only after the view has settled, because the zoom and scroll above
    // would make earlier ones wrong.
    const a = await client(g1), b = await client(g2);
    // the first move asks for the page's line work; its snap shows once that has come, without another move
    await page.mouse.move(a.x + 4, a.y + 3);
    await page.waitForFunction(() => document.querySelector('.ov-overlay rect[stroke="#f59e0b"]') !== null, null, { timeout: 20000 });
    expect(await markShape()).toBe('square');
    await page.mouse.click(a.x + 4, a.y + 3);
    await page.mouse.move(b.x - 3, b.y + 4, { steps: 6 });
    // Asks for a square by name, since on the way to the line's end another kind of mark may show
    // first. The click below uses the same pixel, where the last hover ended.
    expect(await hoverUntilMark({ x: b.x - 3, y: b.y + 4 }, 'square')).toBe('square');
    await page.mouse.click(b.x - 3, b.y + 4);
    await frame();
    const m = await newest('length');
    expect(await labelOf(m!.id)).toContain('7.20 m');
    expect(problems).toEqual([]);
  });
});

describe('scales', () => {
  // The tests below form a chain on one document: the calibrated first page is later set to 1:500,
  // then to centimetres, then back to 1:100, and the viewport drawn afterwards is used by the next
  // two tests.
  beforeAll(plainDocument);

  // Waits for the open dialog, sets the named fields and presses OK. Booleans go to checkboxes,
  // and strings to a select or a text field depending on the element found. Fields that are not
  // named keep what the dialog put there.
  async function answer(fields: Record<string, string | boolean>): Promise<void> {
    await page.waitForSelector('#dialog[open]');
    for (const [name, v] of Object.entries(fields)) {
      const sel = `#dialog [name="${name}"]`;
      if (typeof v === 'boolean') await page.setChecked(sel, v);
      else if (await page.$eval(sel, (e) => e.tagName === 'SELECT')) await page.selectOption(sel, v);
      else await page.fill(sel, v);
    }
    await page.click('#dialog-ok');
  }

  // Draws the line with two clicks and leaves the calibration dialog to the caller, which checks
  // its title before calling answer().
  async function drawCalibration(a: Pt, b: Pt): Promise<void> {
    await setTool('calibrate');
    const p = await client(a), q = await client(b);
    await page.mouse.click(p.x, p.y);
    await page.mouse.move(q.x, q.y, { steps: 5 });
    await page.mouse.click(q.x, q.y);
  }

  async function showPage(i: number): Promise<void> {
    await page.evaluate((p) => window.orrivane!.viewer.goToPage(p), i);
    // Waits until the viewer reports the page as current, because the Scale list shows and ticks
    // the scale of the current page.
    await page.waitForFunction((p) => window.orrivane!.viewer.currentPage() === p, i);
    await settled(page);
  }

  const scaleOf = (i: number) => page.evaluate((p) => window.orrivane!.store.scaleFor(p), i);

  it('calibrating a 100 pt line as 5 m sets 0.05 m a point on this page only when asked', async () => {
    // The line is 100 pt long and is declared to be 5 m, so a point is 5 / 100 = 0.05 m. With the
    // "all" box off, the second page has to stay at 1:100.
    await drawCalibration([200, 400], [300, 400]);
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Calibrate scale');
    await answer({ length: '5', unit: 'm', all: false });
    expect(await waitToast(page, /calibrated/)).toBe('Scale calibrated: 1 pt = 0.05000 m');
    // the clicks land on whole pixels: the drawn line is 100 pt to a small fraction of a point
    expect((await scaleOf(0)).unitsPerPoint).toBeCloseTo(0.05, 5);
    expect((await scaleOf(0)).label).toBe('Calibrated');
    expect((await scaleOf(1)).label).toBe('1:100');
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe('select');
    expect(await page.textContent('#scale-choice .rb-scale-value')).toBe('Calibrated');
  });

  it('the Scale list offers the ratios and asks before replacing a calibrated scale', async () => {
    await showPage(1);
    // Calls click() on the element itself, which works whether or not the button is visible at
    // that moment; Playwright's own click would wait for it to be visible.
    await page.evaluate(() => (document.getElementById('scale-choice') as HTMLElement).click());
    await page.waitForSelector('#scale-menu');
    expect(await page.$$eval('#scale-menu button', (b) => b.map((x) => x.textContent))).toEqual(
      ['1:50', '✓ 1:100', '1:200', '1:500', '1:1', 'Calibrate…', 'Units & precision…'],
    );
    await page.click('#scale-opt-200');
    await page.waitForSelector('#dialog[open]');
    // keep the calibrated page as it is
    await page.click('#dialog-ok');
    expect(await waitToast(page, /1:200/)).toBe('Scale set to 1:200 on 1 of 2 pages; calibrated scales kept (paper units = PDF points)');
    expect((await scaleOf(0)).label).toBe('Calibrated');
    expect((await scaleOf(1)).label).toBe('1:200');
    await page.evaluate(() => (document.getElementById('scale-choice') as HTMLElement).click());
    await page.click('#scale-opt-500');
    // The same question as before, now with the replace box ticked, so the calibrated first page
    // takes the ratio as well and the toast speaks of all pages.
    await answer({ replace: true });
    expect(await waitToast(page, /1:500/)).toBe('Scale set to 1:500 on all pages (paper units = PDF points)');
    expect([(await scaleOf(0)).label, (await scaleOf(1)).label]).toEqual(['1:500', '1:500']);
  });

  it('units and precision for one page', async () => {
    await showPage(0);
    await page.evaluate(() => (document.getElementById('scale-choice') as HTMLElement).click());
    await page.click('#scale-opt-units');
    await page.waitForSelector('#dialog[open]');
    await page.selectOption('#dialog [name="unit"]', 'cm');
    expect(await page.inputValue('#dialog [name="precision"]')).toBe('1');
    // Both numbers fit a length of 1234.56: it rounds to 1234.6, and its square 1524138.3936
    // rounds to 1524138.4. Squaring the already rounded 1234.6 would give 1524237.2, so the area
    // must come from the unrounded value.
    expect(await page.textContent('#dialog .dlg-example')).toBe('Example: 1234.6 cm · 1524138.4 cm²');
    // The area unit is chosen apart from the length unit, so the page ends with cm for lengths and
    // m for areas. The ratio label stays 1:500, and the second page keeps metres.
    await answer({ area: 'm', all: false });
    expect(await waitToast(page, /Units/)).toBe('Units: Centimetres (cm) on page 1');
    const s = await scaleOf(0);
    expect([s.unit, s.precision, s.areaUnit, s.label]).toEqual(['cm', 1, 'm', '1:500']);
    expect((await scaleOf(1)).unit).toBe('m');
  });

  it('a typed 2.5 on a 1:100 metre page draws a 70.87 pt line', async () => {
    // Puts the first page back to metres at 1:100 after the tests before it. A point is 25.4 / 72
    // = 0.3528 mm on paper, times 100 gives 0.03528 m, so 2.5 m needs 2.5 / 0.035278 = 70.866 pt.
    await page.evaluate(() => window.orrivane!.store.setScale(0, { unitsPerPoint: 0.03527777777777777, unit: 'm', label: '1:100' }));
    await setTool('line');
    const a = await client([200, 600]);
    await page.mouse.click(a.x, a.y);
    // This move gives the line its direction and brings up the length box. The typed value then
    // decides the length in place of the pointer's distance.
    await page.mouse.move(a.x + 120, a.y, { steps: 4 });
    await page.waitForSelector('#length-box:not([hidden])');
    await page.keyboard.type('2.5');
    await page.keyboard.press('Enter');
    await frame();
    const m = await newest('line');
    const [p, q] = m!.points;
    expect(Math.hypot(q![0] - p![0], q![1] - p![1])).toBeCloseTo(70.866, 2);
    expect(await page.isVisible('#length-box')).toBe(false);
  });

  it('a viewport\'s scale applies inside it only, and the coordinates say so', async () => {
    await setTool('viewport');
    // The drag covers x and y from 100 to 300. That is why y 200 counts as inside and y 500 as
    // outside in the loop further down.
    const a = await client([100, 300]), b = await client([300, 100]);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('New viewport');
    await answer({ name: 'Detail A', ratio: '20' });
    await frame();
    const vp = await newest('viewport');
    expect(vp!.text).toBe('Detail A');
    expect(vp!.scale!.label).toBe('1:20');
    // the same 100 pt drawn inside and outside
    for (const y of [200, 500]) {
      await setTool('length');
      const p = await client([150, y]), q = await client([250, y]);
      await page.mouse.click(p.x, p.y);
      await page.mouse.move(q.x, q.y, { steps: 4 });
      await page.mouse.click(q.x, q.y);
    }
    await frame();
    // The last two lengths in store order are the ones just drawn, the inside one first. At 1:20 a
    // point is 0.0070556 m, so 100 pt read 0.71 m; at 1:100 they read 3.53 m.
    const lengths = await page.evaluate(() => window.orrivane!.store.markups.filter((m) => m.type === 'length').slice(-2).map((m) => m.id));
    expect(await labelOf(lengths[0]!)).toContain('0.71 m');
    expect(await labelOf(lengths[1]!)).toContain('3.53 m');
    const inside = await client([150, 200]);
    await page.mouse.move(inside.x, inside.y);
    const want = await page.evaluate(([x, y]) => {
      const v = window.orrivane!.viewer;
      return v.toPage(v.pages[0]!, x!, y!);
    }, [inside.x, inside.y]);
    // Metres per point inside the viewport: 25.4 / 72 mm of paper, times 20 for the ratio, times
    // 0.001 from mm to m. An x of 150 would therefore show as 1.06.
    const upp = (25.4 / 72) * 20 * 0.001;
    expect(await page.textContent('#coords')).toBe(`p1  x ${(want[0] * upp).toFixed(2)}  y ${(want[1] * upp).toFixed(2)} m  ·  Detail A 1:20`);
    const outside = await client([400, 500]);
    await page.mouse.move(outside.x, outside.y);
    const out = await page.evaluate(([x, y]) => {
      const v = window.orrivane!.viewer;
      return v.toPage(v.pages[0]!, x!, y!);
    }, [outside.x, outside.y]);
    const upp100 = 0.03527777777777777;
    expect(await page.textContent('#coords')).toBe(`p1  x ${(out[0] * upp100).toFixed(2)}  y ${(out[1] * upp100).toFixed(2)} m  ·  1:100`);
  });

  it('calibrating inside a viewport changes the viewport only', async () => {
    // The line at y 150 lies wholly inside Detail A, so the calibration goes to the viewport and
    // the dialog has no "all" box. 2 m over 100 pt is 0.02 m a point, while the page stays at
    // 1:100.
    await drawCalibration([150, 150], [250, 150]);
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Calibrate viewport "Detail A"');
    expect(await page.$('#dialog [name="all"]')).toBeNull();
    await answer({ length: '2', unit: 'm' });
    expect(await waitToast(page, /calibrated/)).toBe('Viewport calibrated: 1 pt = 0.02000 m');
    expect((await newest('viewport'))!.scale!.unitsPerPoint).toBeCloseTo(0.02, 5);
    expect((await scaleOf(0)).label).toBe('1:100');
  });

  it('an existing viewport given no ratio keeps its calibrated scale and takes the new name', async () => {
    await setTool('select');
    // The point (100, 200) is on the viewport's left side, so the double click hits its outline.
    // The ratio field is empty because a calibrated scale has none, and leaving it empty keeps the
    // 0.02; the spaces around the name are trimmed.
    const edge = await client([100, 200]);
    await page.mouse.dblclick(edge.x, edge.y);
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Viewport');
    expect(await page.inputValue('#dialog [name="ratio"]')).toBe('');
    expect(await page.getAttribute('#dialog [name="ratio"]', 'placeholder')).toBe('calibrated');
    await answer({ name: '  Detail B  ' });
    await frame();
    const vp = await newest('viewport');
    expect(vp!.text).toBe('Detail B');
    expect(vp!.scale!.label).toBe('Calibrated');
    expect(vp!.scale!.unitsPerPoint).toBeCloseTo(0.02, 5);
  });

  it('a new viewport whose dialog is cancelled is gone and cannot be redone', async () => {
    // The count is taken before the drag, since the viewport has to be gone again after Cancel.
    // canRedo must be false as well: otherwise a redo could bring back the viewport the user gave
    // up.
    const before = await page.evaluate(() => window.orrivane!.store.markups.length);
    await setTool('viewport');
    const a = await client([350, 300]), b = await client([500, 150]);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForSelector('#dialog[open]');
    await page.click('#dialog-cancel');
    await frame();
    expect(await page.evaluate(() => [window.orrivane!.store.markups.length, window.orrivane!.store.canRedo])).toEqual([before, false]);
    expect(problems).toEqual([]);
  });
});
