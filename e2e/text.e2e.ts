// The PDF's own text in the built interface: selecting it by dragging, marking it up, replacing
// it, and finding it, on the sample drawing, the tracemonkey paper and a small find fixture.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { corpus, freshPage, pageEachTest, openPdfFile, popplerPictures, settled, waitToast, sharedBrowser } from './app-helpers';
import { Content, PdfBuilder } from '../scripts/pdf-builder';

/**
 * The helpers below take no page argument: they read the module variables page and problems at the
 * moment they run. The callback given to pageEachTest assigns both together, so no helper may be
 * called before that assignment, and a page kept from an earlier test must not be reused.
 */
const browser = sharedBrowser();
let page: Page;
let problems: string[] = [];
pageEachTest(() => freshPage(browser), (o) => ({ page, problems } = o));

/** Five pages; "WALL slab" on page 2 and "wall" / "slab" split over two lines on page 5. */
function findFixture(): Buffer {
  // The outer list holds pages and the inner lists hold their lines, so the two matches for "wall
  // slab" lie at page indexes 1 and 4. Pages 3 and 4 each carry only one of the two words, and in
  // the plural, so neither may count as a hit.
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  const lines: string[][] = [['Nothing to see'], ['The WALL slab joins here'], ['Only walls'], ['slabs only'], ['At the end a wall', 'slab edge follows']];
  for (const page of lines) {
    const c = new Content();
    // Page y grows upward, so each further line lies 20 lower: the last page has its first line at
    // 700 and its second at 680. That gap is what puts a line break between "wall" and "slab".
    page.forEach((l, i) => c.text(f, 14, 72, 700 - i * 20, l));
    pdf.addPage({ width: 595, height: 842, content: c });
  }
  return Buffer.from(pdf.toBytes());
}

/** Client position of the centre of character i of a view page (its text is fetched first). */
async function charAt(pageIndex: number, i: number): Promise<{ x: number; y: number }> {
  // The boxes array holds four numbers for each character, x at offsets 0 and 2 and y at 1 and 3,
  // so character 3 owns entries 12 to 15. The middle of the box is then turned into a client
  // position, which holds only until the view scrolls or zooms.
  return page.evaluate(async ([p, k]) => {
    const app = window.orrivane!;
    const t = (await app.text.text(p!))!;
    const b = t.boxes;
    const v = app.viewer;
    return v.toClient(v.pages[p!]!, [(b[k! * 4]! + b[k! * 4 + 2]!) / 2, (b[k! * 4 + 1]! + b[k! * 4 + 3]!) / 2]);
  }, [pageIndex, i]);
}

/** Index in a view page's text of the first character of a word, after an optional earlier word. */
async function indexOf(pageIndex: number, word: string, after = ''): Promise<number> {
  // The search starts where the earlier word begins, or at 0 when none is given. This picks the
  // right copy of a word that occurs several times. A word that is not on the page gives -1, which
  // charAt cannot use, so callers must name words the page has.
  return page.evaluate(async ([p, w, a]) => {
    const t = (await window.orrivane!.text.text(Number(p)))!;
    return t.text.indexOf(w!, a ? t.text.indexOf(a) : 0);
  }, [pageIndex, word, after] as const);
}

/** Drags with the pointer from one client position to another in steps. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The six steps make the browser send several move events between press and release, as a real
  // drag does, instead of a single jump to the end.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Gives a plain copy of the text and runs, since only serialisable values come back from the
 * browser, or null when nothing is selected. The tests use null to prove that an action has
 * cleared the selection.
 */
async function selection(): Promise<{ text: string; runs: number[][] } | null> {
  return page.evaluate(() => {
    const s = window.orrivane!.text.selection.selected();
    return s ? { text: s.text, runs: s.runs } : null;
  });
}

async function saveBytes(): Promise<Buffer> {
  // The wait for the download is set up in the same Promise.all as the key press, and before it,
  // so that a quick download cannot slip by before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.keyboard.press('Control+s')]);
  await waitToast(page, /^Saved /);
  return readFileSync(await download.path());
}

function pdftotext(bytes: Buffer): string {
  // Every call gets a new temporary directory, so the fixed name in.pdf never clashes between
  // saves. The "-" argument sends the extracted text to standard output, and execFileSync throws
  // if pdftotext is absent or fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-text-'));
  writeFileSync(path.join(dir, 'in.pdf'), bytes);
  return execFileSync('pdftotext', [path.join(dir, 'in.pdf'), '-'], { encoding: 'utf8' });
}

/** Each word of a text with how often it occurs. */
function wordCounts(text: string): Map<string, number> {
  // Counting words makes two extractions comparable even when their line breaks differ. The filter
  // drops the empty strings that split leaves at leading or trailing white space, so "a b a" gives
  // a = 2 and b = 1.
  const out = new Map<string, number>();
  for (const w of text.split(/\s+/).filter(Boolean)) out.set(w, (out.get(w) ?? 0) + 1);
  return out;
}

/** The notes of the sample: a drag from the start of `first` to the end of `last` over two lines. */
async function selectNotes(first: string, last: string, backwards = false, at = 0): Promise<void> {
  // The tab has to be clicked first so that the tool button in its panel can be clicked. The
  // selection is left in place for the caller to use.
  await page.click('#rtab-text');
  await page.click('#rpanel-text [data-tool="textselect"]');
  const a = await indexOf(at, first);
  // The drag must end on the last character of the word, not the one after it: DISCREPANCY has 11
  // letters, so its end is its start plus 10. Looking for it only after the first word keeps the
  // drag running forward in the text.
  const b = (await indexOf(at, last, first)) + last.length - 1;
  const [pa, pb] = [await charAt(at, a), await charAt(at, b)];
  if (backwards) await drag(pb, pa);
  else await drag(pa, pb);
}

describe("selecting the PDF's text", () => {
  // Each row gives a name, a file or null, a page index counted from 0, the first and last words
  // of the drag, and the text wanted. With null the test stays on the document that the fresh page
  // already shows.
  it.each([
    ['the sample drawing', null, 0, 'STRUCTURAL', 'DISCREPANCY', 'STRUCTURAL NOTES. REPORT ANY\nDISCREPANCY'],
    ['tracemonkey', 'tracemonkey.pdf', 1, 'recording nested', 'trees', 'recording nested trace\ntrees'],
  ] as const)('on %s: a two-line selection highlighted gives one markup with two quads and the text as its comment, saved with 16 QuadPoints numbers', async (_n, file, at, first, last, want) => {
    if (file) {
      // The page must be on screen before the drag, because the mouse works with client positions.
      // Index 1 is the second page of the paper.
      await openPdfFile(page, file, readFileSync(corpus(file)));
      await page.evaluate((i) => window.orrivane!.viewer.goToPage(i), at);
      await settled(page);
    }
    await selectNotes(first, last, false, at);
    const sel = (await selection())!;
    // The selection joins its lines with a plain \n, although the raw page text read in the find
    // test carries \r\n at a line break. Comparing with the raw text would therefore fail.
    expect(sel.text).toBe(want);
    // There is one run for each line touched, and the polygons drawn and the quads of the markup
    // below must agree with this number.
    expect(sel.runs).toHaveLength(2);
    await page.waitForSelector('#textbar:not([hidden])');
    expect(await page.isEnabled('#btn-text-highlight')).toBe(true);
    // the selection is drawn over the page
    expect(await page.locator('#page-view .text-selection polygon').count()).toBe(2);
    await page.click('#textbar-highlight');
    const ms = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({ type: m.type, quads: m.quads, comment: m.comment })));
    expect(ms).toHaveLength(1);
    expect(ms[0]!.type).toBe('highlight');
    expect(ms[0]!.comment).toBe(sel.text);
    const quads = ms[0]!.quads!;
    expect(quads).toHaveLength(2);
    for (const q of quads) {
      // upper-left, upper-right, lower-left, lower-right
      expect(q[0]![1]).toBe(q[1]![1]);
      expect(q[2]![1]).toBe(q[3]![1]);
      // In page space y grows upward, so the upper edge has the larger y. Together with the equal
      // coordinates checked around it, this fixes both the corner order and an upright rectangle.
      expect(q[0]![1]).toBeGreaterThan(q[2]![1]);
      expect(q[0]![0]).toBe(q[2]![0]);
      expect(q[1]![0]).toBeGreaterThan(q[0]![0]);
    }
    // the first line comes first
    expect(quads[0]![0]![1]).toBeGreaterThan(quads[1]![0]![1]);
    // the selection is gone, and with it the bar and the enabled buttons
    expect(await selection()).toBeNull();
    expect(await page.isHidden('#textbar')).toBe(true);
    expect(await page.isDisabled('#btn-text-highlight')).toBe(true);

    const saved = await saveBytes();
    const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-hl-'));
    writeFileSync(path.join(dir, 'saved.pdf'), saved);
    // the file's objects uncompressed, to read the highlight's entries as they stand
    const qdf = execFileSync('qpdf', ['--qdf', '--object-streams=disable', path.join(dir, 'saved.pdf'), '-'], { maxBuffer: 1 << 28 }).toString('latin1');
    // Splitting at the "N 0 obj" lines leaves one object in each piece, so the filter counts
    // highlight annotations and the next match reads the QuadPoints of that one object only.
    const highlights = qdf.split(/\n\d+ 0 obj\n/).filter((o) => /\/Subtype \/Highlight\b/.test(o));
    expect(highlights).toHaveLength(1);
    // Two quads of four corners with two numbers each make 2 × 4 × 2 = 16 numbers.
    const quadPoints = /\/QuadPoints\s*\[([^\]]*)\]/.exec(highlights[0]!)![1]!.trim().split(/\s+/).map(Number);
    expect(quadPoints).toHaveLength(16);
    // Poppler counts pages from 1 while the viewer counts from 0, hence the + 1 on both ends of
    // the range. At 72 dpi one picture pixel is one PDF point, so the matrix result needs no
    // further scaling.
    const [pic] = popplerPictures(saved, ['-r', '72', '-f', String(at + 1), '-l', String(at + 1)]);
    const size = await page.evaluate((i) => window.orrivane!.viewer.pages[i]!.info, at);
    // the translucent yellow over paper: red and green well above blue
    const yellow = (k: number) => pic!.rgb[k]! - pic!.rgb[k + 2]! > 60 && pic!.rgb[k + 1]! - pic!.rgb[k + 2]! > 40;
    // page space to the picture through the page's display matrix (poppler at 72 dpi draws display space)
    const m = size.matrix;
    // The six numbers of the matrix map a point as x' = m0·x + m2·y + m4 and y' = m1·x + m3·y +
    // m5. This takes care of any turn and of the flip between upward page y and downward picture
    // y.
    const shown = (x: number, y: number) => [m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!] as const;
    for (const q of quads) {
      let found = 0;
      const midY = (q[0]![1]! + q[2]![1]!) / 2;
      // The walk follows the middle of the line in half-point steps, so the same pixel can be read
      // twice. Dark letters cover part of the colour there, which is why a few yellow readings are
      // enough and a full row is not asked for.
      for (let x = q[0]![0]!; x < q[1]![0]!; x += 0.5) {
        const [px, py] = shown(x, midY).map(Math.round) as [number, number];
        // The picture holds three bytes for each pixel, row after row: in a picture 600 wide,
        // pixel (10, 2) starts at (2 × 600 + 10) × 3 = 3630.
        if (yellow((py * pic!.w + px) * 3)) found++;
      }
      expect(found).toBeGreaterThan(3);
    }
    expect(problems).toEqual([]);
  });

  it('dragging backwards selects the same characters', async () => {
    // The forward selection is kept whole, text and runs, so the comparison also proves that the
    // order of the runs does not depend on the direction of the drag.
    await selectNotes('STRUCTURAL', 'DISCREPANCY');
    const forwards = await selection();
    await selectNotes('STRUCTURAL', 'DISCREPANCY', true);
    expect(await selection()).toEqual(forwards);
  });

  it('a drag far from any text selects nothing', async () => {
    await page.click('#rtab-text');
    await page.click('#rpanel-text [data-tool="textselect"]');
    const r = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const b = v.pageClientRect(v.pages[0]!)!;
      return { x: b.left + b.width * 0.3, y: b.top + b.height * 0.5 };
    });
    // an empty bay of the plan
    const t = await page.evaluate(async ([x, y]) => {
      const app = window.orrivane!;
      const v = app.viewer;
      // The client point is turned into page space first, because the character boxes are in page
      // units.
      const p = v.toPage(v.pages[0]!, x!, y!);
      const txt = (await app.text.text(0))!;
      let best = Infinity;
      for (let i = 0; i < txt.text.length; i++) {
        const b = txt.boxes.slice(i * 4, i * 4 + 4);
        // Characters without width, such as line breaks, have no area to be near to. Writing the
        // test as a negated comparison also skips boxes whose numbers are missing or NaN.
        if (!(b[2]! > b[0]!)) continue;
        // For each axis this takes how far the point lies outside the box, or 0 when it is within
        // its span. With a box from x = 10 to 20 and a point at 25, max(-15, 0, 5) gives 5. The
        // two axes then combine to the straight distance.
        best = Math.min(best, Math.hypot(Math.max(b[0]! - p[0], 0, p[0] - b[2]!), Math.max(b[1]! - p[1], 0, p[1] - b[3]!)));
      }
      // The distance is in page units, so multiplying by the zoom gives screen pixels, the unit in
      // which the limit of 8 below is meant.
      return best * v.zoom;
    }, [r.x, r.y]);
    // This checks the premise of the test, not the viewer: if the sample drawing changes and text
    // comes near the starting point, the failure shows here and not as a puzzling selection later.
    expect(t).toBeGreaterThan(8);
    await drag(r, { x: r.x + 80, y: r.y + 40 });
    expect(await selection()).toBeNull();
    expect(await page.isHidden('#textbar')).toBe(true);
  });

  it('Copy puts the selected text on the clipboard', async () => {
    // The page itself reads and writes the clipboard in this test, and without these permissions
    // the browser could refuse it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await selectNotes('STRUCTURAL', 'DISCREPANCY');
    await page.click('#btn-text-copy');
    await waitToast(page, /^Text copied$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('STRUCTURAL NOTES. REPORT ANY\nDISCREPANCY');
    // the system copy, with the keys
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // The clipboard was overwritten just before and the words differ from the first selection, so
    // a leftover of the Copy button cannot satisfy the check.
    await selectNotes('REPORT', 'DISCREPANCY');
    await page.keyboard.press('Control+c');
    // The test waits for no message after the key press, so the clipboard is polled until the text
    // arrives.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('REPORT ANY\nDISCREPANCY');
  });

  // The second column serves twice: it is the value of the radio button and also the name of the
  // input field to fill.
  it.each([
    ['a web address without its scheme', 'url', 'example.com/plan', { url: 'https://example.com/plan' }],
    ['a page of the document', 'page', '1', { page: 'first' }],
  ] as const)('Link to %s adds a link markup over the text', async (_n, kind, typed, want) => {
    await selectNotes('REPORT', 'DISCREPANCY');
    // The runs are read before the link is made, since making it clears the selection and the
    // expected rectangle is worked out from them.
    const runs = (await selection())!.runs;
    await page.click('#textbar-link');
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Link to');
    await page.check(`#dialog input[name="kind"][value="${kind}"]`);
    await page.fill(`#dialog input[name="${kind}"]`, typed);
    await page.click('#dialog-ok');
    const got = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({ type: m.type, points: m.points, link: m.link })));
    const firstUid = await page.evaluate(() => window.orrivane!.store.pages[0]!.uid);
    expect(got).toHaveLength(1);
    expect(got[0]!.type).toBe('link');
    // A page typed as 1 is stored as the uid of the page at index 0, not as a number. That uid is
    // known only at run time, so the table carries just a marker and the real value is put in
    // here.
    expect(got[0]!.link).toEqual('page' in want ? { page: firstUid } : want);
    // A single rectangle spans both lines: its left edge is the smallest x of the runs and its top
    // the largest y. The markup lies 1 unit outside them, so a left edge of 100 gives 99.
    const x0 = Math.min(...runs.map((r) => r[0]!)), y1 = Math.max(...runs.map((r) => r[3]!));
    expect(got[0]!.points[0]![0]).toBeCloseTo(x0 - 1, 3);
    expect(got[0]!.points[1]![1]).toBeCloseTo(y1 + 1, 3);
    expect(await selection()).toBeNull();
  });

  it('Replace with removal ticked removes exactly the selected words from the saved file', async () => {
    // The reference text comes from a save made before the change, so that both sides of the
    // comparison have gone through the same saving and extraction.
    const before = pdftotext(await saveBytes());
    // from the middle of one line to the middle of the next
    await selectNotes('NOTES.', 'TO');
    expect((await selection())!.text).toBe('NOTES. REPORT ANY\nDISCREPANCY TO');
    await page.click('#textbar-replace');
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Replace text');
    expect(await page.inputValue('#dialog textarea')).toBe('NOTES. REPORT ANY\nDISCREPANCY TO');
    expect(await page.isChecked('#dialog input[name="remove"]')).toBe(true);
    await page.fill('#dialog textarea', 'ZZQ');
    await page.click('#dialog-ok');
    const box = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({ type: m.type, text: m.text, fill: m.style.fill, redact: m.redact })));
    expect(box).toHaveLength(1);
    expect(box[0]).toMatchObject({ type: 'text', text: 'ZZQ', fill: '#ffffff' });
    expect(box[0]!.redact).toHaveLength(4);
    const after = pdftotext(await saveBytes());
    const want = wordCounts(before);
    // One occurrence is taken off each word instead of dropping the word, since it may stand
    // elsewhere on the sheet too: a word found 3 times must still be found twice.
    for (const w of ['NOTES.', 'REPORT', 'ANY', 'DISCREPANCY', 'TO']) want.set(w, want.get(w)! - 1);
    // A word counted down to 0 has to leave the map, because wordCounts never lists a word it did
    // not see and the comparison would otherwise differ.
    for (const [w, n] of [...want]) if (n === 0) want.delete(w);
    const got = wordCounts(after);
    // the covering box's own text is not page text
    got.delete('ZZQ');
    expect(Object.fromEntries([...got].sort())).toEqual(Object.fromEntries([...want].sort()));
  });

  it('Replace with an empty text adds nothing', async () => {
    await selectNotes('REPORT', 'DISCREPANCY');
    await page.click('#btn-text-replace');
    await page.waitForSelector('#dialog[open]');
    // Only spaces are typed, so a text that is empty after trimming must also count as empty.
    // Without the fill the dialog would still hold the selected words.
    await page.fill('#dialog textarea', '   ');
    await page.click('#dialog-ok');
    expect(await page.evaluate(() => window.orrivane!.store.markups.length)).toBe(0);
  });
});

describe('the text-markup tools over text', () => {
  it.each(['highlight', 'underline', 'strikeout'])('a drag of the %s tool over two lines follows the text', async (tool) => {
    // underline and strike out have no ribbon button of their own: the tool is chosen as its keys choose it
    await page.evaluate((t) => window.orrivane!.controls.controller.setTool(t as 'highlight'), tool);
    // The page text is fetched before the drag, so that it has been read by the time the tool has
    // to follow it.
    await page.evaluate(() => window.orrivane!.text.text(0));
    const a = await indexOf(0, 'STRUCTURAL');
    const b = (await indexOf(0, 'DISCREPANCY', 'STRUCTURAL')) + 'DISCREPANCY'.length - 1;
    await drag(await charAt(0, a), await charAt(0, b));
    const ms = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({ type: m.type, quads: m.quads?.length, comment: m.comment })));
    // The whole list is compared, so one drag must leave exactly one markup, with one quad for
    // each line and the covered text as its comment.
    expect(ms).toEqual([{ type: tool, quads: 2, comment: 'STRUCTURAL NOTES. REPORT ANY\nDISCREPANCY' }]);
    expect(await selection()).toBeNull();
  });

  it('a highlight drag away from text still draws a box', async () => {
    await page.evaluate(() => window.orrivane!.controls.controller.setTool('highlight'));
    await page.evaluate(() => window.orrivane!.text.text(0));
    const r = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      const b = v.pageClientRect(v.pages[0]!)!;
      return { x: b.left + b.width * 0.3, y: b.top + b.height * 0.5 };
    });
    await drag(r, { x: r.x + 80, y: r.y + 40 });
    const ms = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({ type: m.type, quads: m.quads })));
    // Without quads the highlight is a plain box spanned by the drag. The starting point is the
    // spot whose distance from text is measured in the selection test above.
    expect(ms).toEqual([{ type: 'highlight', quads: undefined }]);
  });
});

async function count(): Promise<string> {
  return (await page.textContent('#search-count')) ?? '';
}

/** Waits for the search to end (the count no longer says it is searching) and gives the count. */
async function searched(): Promise<string> {
  // An empty count is treated as not finished, so this helper must not be used after a blank
  // query, whose count stays empty; the wait would run into its time limit.
  await page.waitForFunction(() => {
    const t = document.getElementById('search-count')?.textContent ?? '';
    return t !== '' && t !== 'Searching…';
  }, null, { timeout: 20000 });
  return count();
}

async function currentHit(): Promise<{ page: number; text: string }> {
  return page.evaluate(async () => {
    const app = window.orrivane!;
    // A hit holds a page index and the first and last character positions, both included, hence
    // the + 1 in the slice.
    const h = app.text.search.hits[app.text.search.cur]!;
    const t = (await app.text.text(h.page))!;
    return { page: h.page, text: t.text.slice(h.a, h.b + 1) };
  });
}

describe('the find bar', () => {
  it('"wall  slab" finds "WALL slab" and the match across a line break; the count and Next/Prev wrap', async () => {
    await openPdfFile(page, 'find.pdf', findFixture());
    // Starting at page index 2 lies between the two matches, at indexes 1 and 4. That is why the
    // second hit, and not the first, is current when the search ends.
    await page.evaluate(() => window.orrivane!.viewer.goToPage(2));
    await settled(page);
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#searchbar:not([hidden])');
    // The query is typed to whatever has the focus, so the input must have it at this point.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-input');
    await page.keyboard.type('wall  slab');
    // the first current hit is the first on the current page or later: page 5
    expect(await searched()).toBe('2 / 2');
    expect(await currentHit()).toEqual({ page: 4, text: 'wall\r\nslab' });
    // the hits are drawn, the current one in its own colour
    await page.waitForFunction(() => document.querySelectorAll('#page-view .text-hits polygon').length >= 2);
    // Enter moves on from the last hit, so it has to wrap from 2 to 1; Shift+Enter then wraps back
    // from 1 to 2.
    await page.keyboard.press('Enter');
    expect(await count()).toBe('1 / 2');
    expect(await currentHit()).toEqual({ page: 1, text: 'WALL slab' });
    await page.keyboard.press('Shift+Enter');
    expect(await count()).toBe('2 / 2');
    await page.click('#search-next');
    expect(await count()).toBe('1 / 2');
    // The current hit is the first one here, so the first click wraps to 2 and the second steps
    // down to 1. Both a wrap and a plain step are covered.
    await page.click('#search-prev');
    await page.click('#search-prev');
    expect(await count()).toBe('1 / 2');
    expect(await page.evaluate(() => window.orrivane!.viewer.currentPage())).toBe(1);

    await page.fill('#search-input', 'no such words');
    await page.keyboard.press('Enter');
    expect(await searched()).toBe('No matches');
    // A blank query drops the old hits and empties the count, so the count is read directly
    // instead of through searched().
    await page.fill('#search-input', '   ');
    await page.keyboard.press('Enter');
    expect(await count()).toBe('');
    expect(await page.evaluate(() => window.orrivane!.text.search.hits.length)).toBe(0);

    await page.keyboard.press('Escape');
    expect(await page.isHidden('#searchbar')).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('#page-view .text-hits').length)).toBe(0);
    expect(problems).toEqual([]);
  });

  it('finds across a line break in tracemonkey, and a newer query cancels an older one', async () => {
    await openPdfFile(page, 'tracemonkey.pdf', readFileSync(corpus('tracemonkey.pdf')));
    await page.click('#btn-find');
    await page.fill('#search-input', 'the');
    await page.keyboard.press('Enter');
    // typed while the first search still goes through the pages
    await page.fill('#search-input', 'nested trace trees');
    await page.keyboard.press('Enter');
    const n = await searched();
    const q = await page.evaluate(async () => {
      const app = window.orrivane!;
      const s = app.text.search;
      const texts: string[] = [];
      for (const h of s.hits) texts.push((await app.text.text(h.page))!.text.slice(h.a, h.b + 1));
      return { q: s.q, texts };
    });
    // The query, the hits and the count must all belong to the later search; any mix with the
    // results of "the" would break one of these checks.
    expect(q.q).toBe('nested trace trees');
    expect(q.texts.length).toBeGreaterThan(0);
    expect(n).toBe(`1 / ${q.texts.length}`);
    for (const t of q.texts) expect(t.toLowerCase().replace(/\s+/g, ' ')).toBe('nested trace trees');
    // At least one hit must really contain a line break. Otherwise the folding of white space
    // above could hide that only matches on one line were found.
    expect(q.texts.some((t) => /[\r\n]/.test(t))).toBe(true);
    expect(problems).toEqual([]);
  });
});

describe('changing the document tab', () => {
  it('clears the selection and closes the find bar', async () => {
    // Both a selection and a finished search are set up first, so that opening the second document
    // has something of each kind to clear.
    await selectNotes('REPORT', 'DISCREPANCY');
    await page.keyboard.press('Control+f');
    await page.keyboard.type('slab');
    await page.keyboard.press('Enter');
    await searched();
    await openPdfFile(page, 'find.pdf', findFixture());
    expect(await selection()).toBeNull();
    expect(await page.isHidden('#searchbar')).toBe(true);
    expect(await page.isHidden('#textbar')).toBe(true);
    expect(await page.evaluate(() => window.orrivane!.text.search.hits.length)).toBe(0);
    expect(await page.isDisabled('#btn-text-copy')).toBe(true);
  });
});

describe("the PDF's own links", () => {
  it('a click on a link of the file goes to its page once the page text is there', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    const pages = [0, 1, 2].map((i) => pdf.addPage({ width: 595, height: 842, content: new Content().text(f, 14, 72, 700, `Page ${i + 1}`) }));
    // The rectangle runs from x 72 to 272 and y 600 to 640, so the point (172, 620) used below is
    // its centre. The target is the third page, which has index 2.
    pdf.linkGoTo(pages[0]!, [72, 600, 272, 640], pages[2]!);
    await openPdfFile(page, 'links.pdf', Buffer.from(pdf.toBytes()));
    const spot = await page.evaluate(() => {
      const v = window.orrivane!.viewer;
      return v.toClient(v.pages[0]!, [172, 620]);
    });
    await page.mouse.move(spot.x, spot.y);
    await page.waitForFunction(() => window.orrivane!.text.textNow(0, false) !== null);
    // A small move after the text has arrived makes the viewer look at the pointer again with the
    // text at hand. Two pixels leave it well inside the link.
    await page.mouse.move(spot.x + 2, spot.y);
    await page.keyboard.down('Control');
    await page.mouse.click(spot.x + 2, spot.y);
    await page.keyboard.up('Control');
    await expect.poll(() => page.evaluate(() => window.orrivane!.viewer.currentPage())).toBe(2);
  });
});
