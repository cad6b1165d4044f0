// Revision compare as a reviewer uses it: Review → Compare with an earlier PDF, the compare view,
// clouding the changes, and saving them into the PDF.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freshPage, settled, waitToast, openPdf, sharedBrowser } from './app-helpers';
import { buildSample, revisionAreas, type SampleRevision } from '../scripts/make-sample';

/**
 * Compares two builds of a sample drawing through the Review tab and checks the reported changes,
 * the clouds drawn around them and the saved PDF. The earlier and later builds differ by known
 * edits, whose rectangles come from the sample's own builder and serve as the expected result. The
 * later build is opened as the document and the earlier one is given in the compare dialog. Some
 * tests also wrap the engine's open and close to show that the extra document is released. The
 * saving test reads its result back with the qpdf command, which must be installed.
 */
const CHANGED: SampleRevision = { movedColumn: true, addedNote: true, removedDimension: true };
/**
 * Both files are built once when the module loads and then shared, so tests must treat them as
 * read-only.
 */
const EARLIER = Buffer.from(buildSample());
const LATER = Buffer.from(buildSample(CHANGED));

const browser = sharedBrowser();

/** Counts the engine documents opened and closed from now on. */
async function watchDocuments(page: Page): Promise<void> {
  // Replaces the engine's methods in the page; the originals are bound first because they would
  // lose their `this` when called on their own. Call it after openPdf, or the main document's
  // opening would be counted too. An id is recorded once open has succeeded, so a failed open
  // leaves no entry.
  await page.evaluate(() => {
    const e = window.orrivane!.engine;
    const w = window as unknown as { docs: { opened: number[]; closed: number[] } };
    w.docs = { opened: [], closed: [] };
    const open = e.open.bind(e);
    const close = e.close.bind(e);
    e.open = async (...a) => {
      const r = await open(...a);
      w.docs.opened.push(r.docId);
      return r;
    };
    // The id is noted before the real close runs, so the list tells which documents were asked to
    // close.
    e.close = async (id) => {
      w.docs.closed.push(id);
      return close(id);
    };
  });
}

/**
 * The lists live in the page's window, so each call returns a fresh snapshot of them.
 */
const documents = (page: Page) => page.evaluate(() => (window as unknown as { docs: { opened: number[]; closed: number[] } }).docs);

/** Review → Compare, the earlier file and its page given, OK. */
async function compareWith(page: Page, file: { name: string; buffer: Buffer; mimeType?: string }, pageNo?: string): Promise<void> {
  await page.click('#rtab-review');
  await page.click('#btn-compare');
  await page.waitForSelector('#compare-file');
  expect(await page.textContent('#dialog-title')).toBe('Compare with an earlier revision');
  // The PDF type is a default: the spread comes after it, so a file with its own mimeType
  // overrides it.
  await page.setInputFiles('#compare-file', { mimeType: 'application/pdf', ...file });
  // Leaving pageNo out keeps whatever the dialog proposes, while an empty string really clears the
  // field. The test of empty input depends on that difference.
  if (pageNo !== undefined) await page.fill('#compare-page', pageNo);
  await page.click('#dialog-ok');
}

async function compareInfo(page: Page): Promise<string> {
  // The view appears when the comparison has finished, so this wait also covers the computing
  // time. It would time out after a failed comparison, which is why the failure tests wait for the
  // toast instead.
  await page.waitForSelector('#compare', { state: 'visible' });
  return (await page.textContent('#compare-info')) ?? '';
}

type Rect = [number, number, number, number];
/**
 * Both rectangles must be ordered as left, low y, right, high y, with the smaller values first.
 * Touching edges count as surrounded: [0, 0, 10, 10] surrounds [0, 2, 10, 8].
 */
const surrounds = (o: Rect, i: Rect) => o[0] <= i[0] && o[1] <= i[1] && o[2] >= i[2] && o[3] >= i[3];

/** The markups' rectangles (from their two points) of the shown document. */
const cloudRects = (page: Page) => page.evaluate(() => window.orrivane!.store.markups.map((m) => {
  // The two points are opposite corners in no fixed order, so minimum and maximum put them into
  // the order that surrounds expects.
  const [[x0, y0], [x1, y1]] = m.points as [[number, number], [number, number]];
  return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)] as [number, number, number, number];
}));

describe('comparing with an earlier revision', () => {
  it('finds the moved column, the added note and the removed dimension, clouds them in one step, and saves them', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, LATER, 's101-rev-d.pdf');
    await watchDocuments(page);
    expect(await page.getAttribute('#btn-compare', 'title')).toBe('Compare this page with a page of an earlier revision');
    await compareWith(page, { name: 's101-rev-c.pdf', buffer: EARLIER });
    // One area for each of the three edits in CHANGED; neighbouring marks of one edit must be
    // merged, and separate edits kept apart.
    expect(await compareInfo(page)).toBe('Page 1 against s101-rev-c.pdf, page 1 · 3 changed areas');
    expect(await page.isEnabled('#btn-compare-cloud')).toBe(true);
    // the earlier document lived only while the command ran
    const docs = await documents(page);
    expect(docs.opened).toHaveLength(1);
    // Equal lists mean that the one document opened for the comparison was closed again, and that
    // no other was closed by mistake.
    expect(docs.closed).toEqual(docs.opened);
    expect(await page.textContent('#status-hint').catch(() => null)).not.toBe('Comparing…');

    // opened fitted; the button toggles to actual size and back
    expect(await page.textContent('#btn-compare-fit')).toBe('Actual size');
    // Measures the width on screen, not the canvas's own pixel width, because fitting changes just
    // the displayed size.
    const fitted = await page.$eval('#compare-picture', (c) => (c as HTMLCanvasElement).getBoundingClientRect().width);
    expect(fitted).toBeLessThan(1400);
    await page.click('#btn-compare-fit');
    // The label names what the next click will do, so it reads "Fit" while the picture is at
    // actual size.
    expect(await page.textContent('#btn-compare-fit')).toBe('Fit');
    expect(await page.$eval('#compare-picture', (c) => Math.round(c.getBoundingClientRect().width))).toBe(2600);
    await page.click('#btn-compare-fit');
    expect(await page.textContent('#btn-compare-fit')).toBe('Actual size');

    await page.click('#btn-compare-cloud');
    expect(await waitToast(page, /clouded/)).toBe('3 changes clouded on page 1');
    expect(await page.isHidden('#compare')).toBe(true);
    const clouds = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({
      type: m.type, page: m.page, comment: m.comment, subject: m.subject, text: m.text, author: m.author,
    })));
    // The comment names the earlier file and page, so the origin of a cloud stays readable after
    // the view is closed. Page numbers are zero-based in the store and one-based in texts, hence
    // page 0 here and "page 1" in the toast.
    expect(clouds).toEqual(Array(3).fill({
      type: 'cloud', page: 0, comment: 'Changed since s101-rev-c.pdf, page 1', subject: 'Revision change', text: '', author: 'Engineer',
    }));
    const areas = Object.values(revisionAreas()) as Rect[];
    const rects = await cloudRects(page);
    // Exactly one cloud per area: none would mean a missed change, and two would mean that a cloud
    // is large enough to swallow a neighbour's area.
    for (const a of areas) expect(rects.filter((r) => surrounds(r, a)), String(a)).toHaveLength(1);

    // one undo step takes all three away, redo brings them back
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => window.orrivane!.store.markups.length)).toBe(0);
    await page.keyboard.press('Control+y');
    // The redo is also needed for what follows, since the file is saved with the clouds that are
    // present now.
    expect(await page.evaluate(() => window.orrivane!.store.markups.length)).toBe(3);

    // the saved PDF carries three annotations whose rectangles surround the changes
    const [d] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Control+s')]);
    const saved = readFileSync((await d.path())!);
    // qpdf reads from a path, so the download is written to a fresh temporary folder.
    const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-compare-'));
    const f = path.join(dir, 'saved.pdf');
    writeFileSync(f, saved);
    type Dict = { '/Type'?: string; '/Subtype'?: string; '/Rect'?: number[]; '/Annots'?: (string | Dict)[] };
    // This JSON form keys objects by their reference text, such as "5 0 R", so a reference found
    // in a list can be looked up directly.
    const objects = (JSON.parse(execFileSync('qpdf', ['--json=1', '--json-key=objects', f], { encoding: 'utf8' })) as {
      objects: Record<string, Dict>;
    }).objects;
    // The sample has a single page, so the first page object found is the right one.
    const pageDict = Object.values(objects).find((o) => o && o['/Type'] === '/Page')!;
    // annotations sit in the page's list, as references or in place
    const annots = (pageDict['/Annots'] ?? []).map((a) => (typeof a === 'string' ? objects[a]! : a))
      .filter((o) => !['/Link', '/Popup'].includes(o['/Subtype'] ?? ''));
    // Links and popups were filtered out above, which leaves the clouds themselves.
    expect(annots).toHaveLength(3);
    for (const a of areas) {
      // The same areas are held against the stored points and the saved /Rect, so both must be in
      // the same page coordinates.
      expect(annots.filter((o) => surrounds(o['/Rect'] as Rect, a)), String(a)).toHaveLength(1);
    }
    expect(problems).toEqual([]);
    await page.close();
  });

  it('finds no changes between identical files, with the cloud button disabled; Escape closes the view', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, LATER, 'same.pdf');
    // The same bytes under another name, so a difference reported here could come from nothing but
    // the comparison itself.
    await compareWith(page, { name: 'same-copy.pdf', buffer: LATER });
    expect(await compareInfo(page)).toBe('Page 1 against same-copy.pdf, page 1 · no changes found');
    expect(await page.isDisabled('#btn-compare-cloud')).toBe(true);
    // the keyboard belongs to the view: a tool shortcut does not reach the page beneath
    const tool = await page.evaluate(() => window.orrivane!.controls.controller.tool);
    await page.keyboard.press('c');
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe(tool);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#compare')).toBe(true);
    expect(await page.evaluate(() => window.orrivane!.store.markups.length)).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('gives the same changes in a rotated view', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, LATER, 'later.pdf');
    await page.click('#rtab-view');
    await page.click('#btn-rotate-view-right');
    await settled(page);
    // One click to the right gives a view rotation of 1; the comparison must start from this state
    // for the test to mean anything.
    expect(await page.evaluate(() => window.orrivane!.viewer.pages[0]!.rotate)).toBe(1);
    await compareWith(page, { name: 'earlier.pdf', buffer: EARLIER });
    expect(await compareInfo(page)).toBe('Page 1 against earlier.pdf, page 1 · 3 changed areas');
    await page.click('#btn-compare-cloud');
    await waitToast(page, /clouded/);
    const rects = await cloudRects(page);
    // The expected rectangles are the unrotated ones: clouds are stored in page coordinates, so
    // turning the view must not move them.
    for (const a of Object.values(revisionAreas()) as Rect[]) expect(rects.filter((r) => surrounds(r, a)), String(a)).toHaveLength(1);
    expect(problems).toEqual([]);
    await page.close();
  });

  // Page 4 is asked of a one-page file, and the second row fails on content that cannot be parsed.
  // For the latter just the start of the toast is fixed, since the rest is the error's own text.
  it.each([
    ['a page beyond the earlier file', { name: 'old.pdf', buffer: EARLIER }, '4', /^old\.pdf has 1 page\(s\)$/],
    ['a file that is no PDF', { name: 'notes.pdf', buffer: Buffer.from('not a pdf at all') }, '1', /^Compare failed: /],
  ] as const)('reports %s and closes what it opened', async (_name, file, pageNo, toast) => {
    const { page } = await freshPage(browser);
    await openPdf(page, LATER, 'later.pdf');
    await watchDocuments(page);
    await compareWith(page, { ...file }, pageNo);
    await waitToast(page, toast);
    expect(await page.isHidden('#compare')).toBe(true);
    const docs = await documents(page);
    // Holds for both rows: an opened document must be closed again, and if opening failed both
    // lists are empty.
    expect(docs.closed).toEqual(docs.opened);
    await page.close();
  });

  it('takes "Its page" left empty or 0 as page 1', async () => {
    const { page } = await freshPage(browser);
    await openPdf(page, LATER, 'later.pdf');
    for (const typed of ['', '0']) {
      await compareWith(page, { name: 'earlier.pdf', buffer: EARLIER }, typed);
      expect(await compareInfo(page)).toBe('Page 1 against earlier.pdf, page 1 · 3 changed areas');
      // The view has to be closed before the next round, because it would otherwise cover the
      // ribbon that compareWith clicks.
      await page.click('#btn-compare-close');
      expect(await page.isHidden('#compare')).toBe(true);
    }
    await page.close();
  });

  it('asks for a document first', async () => {
    const { page } = await freshPage(browser);
    // With no tab shown the expression stops at the first operand, so closeTab is not called
    // without a tab.
    await page.evaluate(() => window.orrivane!.tabs.shown && window.orrivane!.tabs.closeTab(window.orrivane!.tabs.shown));
    await page.waitForFunction(() => !window.orrivane!.tabs.hasDocument);
    await page.click('#rtab-review');
    // Clicks the button directly instead of using compareWith, which would wait for a dialog that
    // must not open here.
    await page.click('#btn-compare');
    expect(await waitToast(page, /PDF/)).toBe('Open a PDF first');
    await page.close();
  });
});
