// The Markups and Layers tabs, replies, and markup exchange files, used as a reviewer uses them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { download, freshPage, waitToast, openPdf, sharedBrowser } from './app-helpers';
import { Content, PdfBuilder } from '../scripts/pdf-builder';

/**
 * Drives the application in a real browser and checks markup lists, layers, replies and exchange
 * files from two sides: what the panels show in the DOM and what the store holds, reached through
 * window.orrivane. The browser is shared, but each test takes its own fresh page, opens the
 * two-page PDF from wordsPdf, and closes the page at the end. Markups mostly come in through
 * addMarkups rather than by drawing, so ids, authors and dates are known in advance. Text saved or
 * exported by one step is fed back in by a later one, so the steps within a test depend on their
 * order.
 */
const browser = sharedBrowser();

/** Two A4 pages; the first says "Foundation detail" near its top. */
function wordsPdf(): Buffer {
  const pdf = new PdfBuilder();
  const font = pdf.font('Helvetica');
  // PDF coordinates run upwards from the bottom edge, so a baseline at y 760 on a page 842 high
  // lies 82 points below the top. The highlight band in the first test (y 740 to 800) is chosen to
  // cover this line; move one and the other must follow.
  pdf.addPage({ width: 595, height: 842, content: new Content().fill([0, 0, 0]).text(font, 24, 60, 760, 'Foundation detail') });
  pdf.addPage({ width: 595, height: 842, content: new Content() });
  return Buffer.from(pdf.toBytes());
}

/**
 * What a test cares to state about a markup; addMarkups fills in the rest. Replies carry neither
 * id nor date here, since both are made up there.
 */
interface NewMarkup {
  id: string;
  page?: number;
  type?: string;
  author?: string;
  seq?: string;
  comment?: string;
  layer?: string;
  replies?: { author: string; text: string }[];
  quads?: number[][][];
  created?: string;
  imageId?: string;
}

/** Adds markups as one undo step, rectangles unless told otherwise. */
async function addMarkups(page: Page, wanted: NewMarkup[]): Promise<void> {
  // The callback runs inside the page, where window.orrivane exists but this module's variables do
  // not, so the list is handed over as a serialised argument.
  await page.evaluate((list) => {
    const app = window.orrivane!;
    // The index spaces the rectangles out: the first spans x 60 to 150, the second 180 to 270, so
    // neighbours stay 30 points apart and can be clicked separately. It also gives the creation
    // times rising seconds (09:30:00, 09:30:01), which fixes the list order; as a single digit it
    // holds for up to ten markups. An empty author survives the ?? default and stays empty, while
    // an absent seq, layer or quads leaves its key out altogether.
    const ms = list.map((s, i) => ({
      id: s.id, page: s.page ?? 0, type: s.type ?? 'rect',
      points: s.quads ? [] : [[60 + i * 120, 500], [150 + i * 120, 600]],
      style: { stroke: '#ff0000', fill: null, width: 2, opacity: 1, fontSize: 12 },
      text: '', comment: s.comment ?? '', subject: 'Rectangle', author: s.author ?? 'Engineer',
      created: s.created ?? `2024-05-01T09:30:0${i}.000Z`, modified: '2024-05-01T09:30:00.000Z',
      ...(s.seq ? { seq: s.seq } : {}), ...(s.layer ? { layer: s.layer } : {}),
      ...(s.quads ? { quads: s.quads } : {}), ...(s.imageId ? { imageId: s.imageId } : {}),
      ...(s.replies ? { replies: s.replies.map((r, k) => ({ id: `${s.id}-r${k}`, date: '2024-05-02T10:00:00.000Z', ...r })) } : {}),
    }));
    app.store.addMany(ms as never);
    // Tests begin with nothing selected, whatever adding did to the selection.
    app.store.setSelection([]);
  }, wanted);
}

/**
 * The panel button is clicked just when the panel is hidden, so a test can change tabs repeatedly
 * without touching a panel that is already open.
 */
async function sideTab(page: Page, tab: 'list' | 'layers' | 'props'): Promise<void> {
  if (!(await page.isVisible('#side-panel'))) await page.click('#btn-side-panel');
  await page.click(`#side-${tab}`);
}

/**
 * Ids come in DOM order, so comparing the whole array checks filtering and sorting at once.
 */
const entryIds = (page: Page) => page.$$eval('#ml-entries .ml-entry', (els) => els.map((e) => (e as HTMLElement).dataset.id));
const entryLine = (page: Page, id: string) => page.textContent(`#ml-entries .ml-entry[data-id="${id}"] .ml-second`);

describe('the Markups tab', () => {
  it('lists entries with their marks, filters by number, page text and reply, and reveals on click', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, wordsPdf(), 'plan.pdf');
    // the words lie in a band near the top of page 1; the highlight covers that band
    const band = [[[50, 740], [400, 740], [400, 800], [50, 800]]];
    // The markup b is added first and has the earliest creation time, yet sits on the second page.
    // Sorting by time alone, or keeping the order of adding, would put it first; the expected a,
    // h, b comes from page before creation time.
    await addMarkups(page, [
      { id: 'b', page: 1, seq: 'RFI-001', created: '2024-05-01T08:00:00.000Z' },
      { id: 'a', layer: 'A', replies: [{ author: 'Ann', text: 'Check the rebar' }, { author: 'Engineer', text: 'Done' }] },
      { id: 'h', type: 'highlight', quads: band },
    ]);
    await sideTab(page, 'list');
    expect(await page.textContent('#side-list .side-count')).toBe('3');
    // by page, then creation
    expect(await entryIds(page)).toEqual(['a', 'h', 'b']);
    // Page index 0 is shown as p1. The author is the default from addMarkups, and the last part
    // counts the two replies.
    expect(await entryLine(page, 'a')).toBe('p1 · Engineer · A · 💬 2');
    expect(await page.getAttribute('#ml-entries .ml-entry[data-id="a"] .ml-replies', 'title')).toBe('Replies');
    // the marked words arrive with the page text
    await page.waitForSelector('#ml-entries .ml-entry[data-id="h"] .ml-marked');
    expect(await page.textContent('#ml-entries .ml-entry[data-id="h"] .ml-marked')).toBe('“Foundation detail”');

    // The filter ignores case and accepts part of a number. "ann check" runs from a reply's author
    // into its text and matches; "rebar done" takes its words from two different replies of the
    // same markup and must find nothing.
    for (const [q, want] of [['rfi-00', ['b']], ['FOUNDATION', ['h']], ['rebar', ['a']], ['ann check', ['a']], ['rebar done', []]] as const) {
      await page.fill('#ml-filter', q);
      // Read without waiting, so the list must already be filtered when the fill returns. The
      // query is passed as the message so that a failure names it.
      expect(await entryIds(page), q).toEqual(want);
    }
    // Left over from the last query, which matched nothing. A document without markups gets
    // another wording, checked in the next test.
    expect(await page.textContent('#ml-empty')).toBe('No markups shown.');
    await page.fill('#ml-filter', '');

    // Starts from a drawing tool, so that finding the select tool afterwards proves the click on
    // the entry switched it.
    await page.evaluate(() => window.orrivane!.controls.controller.setTool('rect'));
    await page.click('#ml-entries .ml-entry[data-id="b"]');
    expect(await page.evaluate(() => [window.orrivane!.store.selectedIds, window.orrivane!.controls.controller.tool])).toEqual([['b'], 'select']);
    // Scrolling to the markup may take a moment, hence the wait. Pages are counted from zero here,
    // so 1 is the second page.
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 1);
    expect(await page.getAttribute('#ml-entries .ml-entry[data-id="b"]', 'aria-selected')).toBe('true');
    // A click with Control extends the selection, and the ids keep the order of clicking rather
    // than that of the list.
    await page.click('#ml-entries .ml-entry[data-id="a"]', { modifiers: ['Control'] });
    expect(await page.evaluate(() => window.orrivane!.store.selectedIds)).toEqual(['b', 'a']);

    // one changed markup changes its own entry; the others stay the same elements
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('#ml-entries .ml-entry').forEach((e) => (e.dataset.probe = '1')));
    await page.evaluate(() => window.orrivane!.store.update('h', { comment: 'see detail 4' }));
    // The probe attribute exists on the DOM elements alone, so an entry that was rebuilt comes
    // back without it. In list order a, h, b, the middle one is the updated markup.
    const kept = await page.$$eval('#ml-entries .ml-entry', (els) => els.map((e) => (e as HTMLElement).dataset.probe === '1'));
    expect(kept).toEqual([true, false, true]);
    expect(await page.textContent('#ml-entries .ml-entry[data-id="h"] .ml-comment')).toBe('see detail 4');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('hiding an author hides their markups from page, list, marquee and selection', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, wordsPdf(), 'plan.pdf');
    expect(await page.textContent('#ml-empty')).toBe('No markups yet.');
    // Two markups by one author, one with an empty author and one by the default author: enough to
    // tell a count of markups from a count of authors.
    await addMarkups(page, [{ id: 'x', author: 'Bo' }, { id: 'y', author: 'Bo' }, { id: 'z', author: '' }, { id: 'w' }]);
    await sideTab(page, 'list');
    // Gives the hiding of Bo a selected markup to drop from the selection.
    await page.evaluate(() => window.orrivane!.store.select('x'));
    // The empty author gets a readable label and comes first, but its chip still carries an empty
    // data-author, which the later selector relies on.
    expect(await page.$$eval('#ml-author-chips .ml-chip', (els) => els.map((e) => e.textContent))).toEqual(['(no author)', 'Bo', 'Engineer']);
    await page.click('#ml-author-chips .ml-chip[data-author="Bo"]');
    expect(await page.getAttribute('#ml-author-chips .ml-chip[data-author="Bo"]', 'aria-pressed')).toBe('false');
    expect(await page.evaluate(() => window.orrivane!.store.selectedIds)).toEqual([]);
    expect(await entryIds(page)).toEqual(['z', 'w']);
    expect(await page.textContent('#ml-show')).toBe('Show · 2 hidden');
    // The overlay may be redrawn later than the list, so this waits. Asking for w as well keeps an
    // overlay that is merely empty from passing.
    await page.waitForFunction(() => !document.querySelector('.ov-overlay g[data-id="x"]') && !!document.querySelector('.ov-overlay g[data-id="w"]'));
    // a click on a hidden markup's place selects nothing
    const box = await page.evaluate(() => {
      // The centre of w is measured while it is still drawn; once its author is hidden there is no
      // element left to measure.
      const el = document.querySelector('.ov-overlay g[data-id="w"]')!.getBoundingClientRect();
      return { x: el.x + el.width / 2, y: el.y + el.height / 2 };
    });
    // An empty selection before the click means that any id found afterwards could have come from
    // that click alone.
    await page.evaluate(() => window.orrivane!.store.setSelection([]));
    await page.click('#ml-author-chips .ml-chip[data-author="Engineer"]');
    await page.waitForFunction(() => !document.querySelector('.ov-overlay g[data-id="w"]'));
    await page.mouse.click(box.x, box.y);
    expect(await page.evaluate(() => window.orrivane!.store.selectedIds)).toEqual([]);
    // Engineer is shown again, then the empty author and Engineer are hidden in turn. With Bo
    // still hidden, that makes 2 + 1 + 1 = 4 hidden markups.
    await page.click('#ml-author-chips .ml-chip[data-author="Engineer"]');
    await page.click('#ml-author-chips .ml-chip[data-author=""]');
    await page.click('#ml-author-chips .ml-chip[data-author="Engineer"]');
    expect(await page.textContent('#ml-empty')).toBe('No markups shown.');
    expect(await page.textContent('#ml-show')).toBe('Show · 4 hidden');
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('the Layers tab', () => {
  it('adds, locks, renames and deletes layers with their messages, and undo brings a deleted layer back', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, wordsPdf(), 'plan.pdf');
    await sideTab(page, 'layers');
    // Each row becomes one string of current mark, name and markup count, such as "● B 0", so one
    // comparison covers the order of the layers, which one is current and how many markups each
    // holds.
    const rows = () => page.$$eval('#layer-rows .layer-row', (els) => els.map((e) =>
      `${e.querySelector('.layer-current')!.textContent} ${e.querySelector('.layer-name')!.textContent} ${e.querySelector('.layer-count')!.textContent}`));
    expect(await rows()).toEqual(['● No layer 0']);
    expect(await page.getAttribute('#layer-rows .no-layer .layer-name', 'title')).toBe('Markups on no layer');

    // The spaces around the name must be trimmed, or the later row texts and the duplicate check
    // for "A" would not match. This layer is added with Enter, the next with the button.
    await page.fill('#layer-new-name', '  A ');
    await page.press('#layer-new-name', 'Enter');
    expect(await page.inputValue('#layer-new-name')).toBe('');
    await page.fill('#layer-new-name', 'B');
    await page.click('#layer-add');
    // A newly added layer becomes the current one, so the mark has passed on to B.
    expect(await rows()).toEqual(['○ No layer 0', '○ A 0', '● B 0']);
    await page.fill('#layer-new-name', 'A');
    await page.click('#layer-add');
    await waitToast(page, /^There is already a layer "A"$/);

    // new markups go on the current layer
    await page.click('#layer-rows .layer-row[data-name="A"] .layer-current');
    // newMarkup builds the markup and gives it the current layer, but the store learns of it only
    // through the add that follows.
    const made = await page.evaluate(() => window.orrivane!.controls.controller.newMarkup('rect', 0, [[100, 100], [200, 200]]));
    await page.evaluate((m) => window.orrivane!.store.add(m), made);
    expect(made.layer).toBe('A');
    expect(await rows()).toEqual(['○ No layer 0', '● A 1', '○ B 0']);

    // locking the current layer: new markups go on no layer, the markup shows why it is locked
    await page.click('#layer-rows .layer-row[data-name="A"] .layer-lock');
    await waitToast(page, /^New markups now go on no layer$/);
    expect(await rows()).toEqual(['● No layer 0', '○ A 1', '○ B 0']);
    // A locked layer cannot be made current: the click brings a message instead.
    await page.click('#layer-rows .layer-row[data-name="A"] .layer-current');
    await waitToast(page, /^Show and unlock "A" to draw on it$/);
    await sideTab(page, 'list');
    expect(await page.getAttribute(`#ml-entries .ml-entry[data-id="${made.id}"] .ml-lock`, 'title')).toBe('On a locked layer');
    // the controller refuses to delete it
    await page.evaluate((id) => window.orrivane!.store.select(id), made.id);
    // Goes through the controller because that is where the lock is enforced here; the markup can
    // still be selected through the store, so the refusal concerns the deletion.
    await page.evaluate(() => window.orrivane!.controls.controller.deleteSelection());
    expect(await page.evaluate((id) => !!window.orrivane!.store.get(id), made.id)).toBe(true);
    await sideTab(page, 'layers');
    // Unlocks the layer for the steps below. It does not become current again, so "No layer" keeps
    // the mark in the later rows.
    await page.click('#layer-rows .layer-row[data-name="A"] .layer-lock');

    // renaming onto another name is refused; its own name with spaces changes nothing
    const rename = async (from: string, to: string) => {
      await page.dblclick(`#layer-rows .layer-row[data-name="${from}"] .layer-name`);
      await page.waitForSelector('#dialog[open]');
      expect(await page.textContent('#dialog-title')).toBe('Rename layer');
      await page.fill('#dialog-body input[name="name"]', to);
      await page.click('#dialog-ok');
    };
    // The depth of the undo stack is noted before two renames that must change nothing: one
    // refused as a duplicate, one equal to the old name after trimming. Either would show up as an
    // extra step.
    const steps = await page.evaluate(() => window.orrivane!.store.undoStack.length);
    await rename('A', 'B');
    await waitToast(page, /^There is already a layer "B"$/);
    await rename('A', '  A  ');
    expect(await page.evaluate(() => window.orrivane!.store.undoStack.length)).toBe(steps);
    await rename('A', 'Structure');
    // A markup refers to its layer by name, so a rename has to rewrite the markups on it too.
    expect(await page.evaluate((id) => window.orrivane!.store.get(id)!.layer, made.id)).toBe('Structure');

    // deleting a layer holding a markup asks first
    await page.click('#layer-rows .layer-row[data-name="Structure"] .layer-delete');
    await page.waitForSelector('#dialog[open]');
    expect(await page.textContent('#dialog-title')).toBe('Delete layer "Structure"?');
    expect(await page.textContent('#dialog-body')).toBe('Its 1 markup goes to no layer (they are not deleted).');
    await page.click('#dialog-ok');
    // The markup moves to the count of "No layer", and its layer property is gone rather than
    // empty.
    expect(await rows()).toEqual(['● No layer 1', '○ B 0']);
    expect(await page.evaluate((id) => window.orrivane!.store.get(id)!.layer, made.id)).toBeUndefined();
    // One undo restores the layer, its place before B and the markup's membership together.
    await page.evaluate(() => window.orrivane!.controls.controller.undo());
    expect(await rows()).toEqual(['● No layer 0', '○ Structure 1', '○ B 0']);
    expect(await page.evaluate((id) => window.orrivane!.store.get(id)!.layer, made.id)).toBe('Structure');
    // a layer without markups goes without asking
    await page.click('#layer-rows .layer-row[data-name="B"] .layer-delete');
    // isVisible answers at once without waiting, so the row check after it is what confirms that
    // the layer was really deleted.
    expect(await page.isVisible('#dialog[open]')).toBe(false);
    expect(await rows()).toEqual(['● No layer 0', '○ Structure 1']);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('replies', () => {
  it('adds with Ctrl+Enter, deletes only the own, and survives save and reopen', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, wordsPdf(), 'plan.pdf');
    // A reply by someone other than the current user, whose name is Engineer as the later replies
    // show; it is the one that must offer no delete button.
    await addMarkups(page, [{ id: 'r', replies: [{ author: 'Ann', text: 'Why here?' }] }]);
    await page.evaluate(() => window.orrivane!.store.select('r'));
    await sideTab(page, 'props');
    expect(await page.textContent('#replies .replies-head')).toBe('Replies (1)');
    expect(await page.getAttribute('#reply-text', 'placeholder')).toBe('Write a reply… (Ctrl+Enter)');
    await page.fill('#reply-text', '  Moved it  ');
    await page.press('#reply-text', 'Control+Enter');
    await page.fill('#reply-text', 'Second');
    await page.click('#reply-add');
    // A reply of nothing but spaces is ignored, so the list below has three replies, not four.
    await page.fill('#reply-text', '   ');
    await page.click('#reply-add');
    const replies = () => page.evaluate(() => window.orrivane!.store.get('r')!.replies?.map((x) => `${x.author}: ${x.text}`));
    expect(await replies()).toEqual(['Ann: Why here?', 'Engineer: Moved it', 'Engineer: Second']);
    expect(await page.$$eval('#replies .reply', (els) => els.map((e) => !!e.querySelector('.reply-delete')))).toEqual([false, true, true]);
    // nth-child counts every sibling, so this reaches the third reply only as long as nothing
    // precedes the replies inside their parent.
    await page.click('#replies .reply:nth-child(3) .reply-delete');
    expect(await replies()).toEqual(['Ann: Why here?', 'Engineer: Moved it']);
    await page.evaluate(() => window.orrivane!.controls.controller.undo());
    expect(await replies()).toHaveLength(3);

    const saved = await download(page, () => page.keyboard.press('Control+s'));
    await openPdf(page, saved.bytes, 'again.pdf');
    // Reads every markup in the reopened file instead of looking up the id r, so the check also
    // shows that exactly one markup came back.
    const back = await page.evaluate(() => window.orrivane!.store.markups.map((m) => m.replies?.map((x) => `${x.author}: ${x.text}`)));
    expect(back).toEqual([['Ann: Why here?', 'Engineer: Moved it', 'Engineer: Second']]);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('markup exchange files', () => {
  it('exports JSON that imports into a fresh copy as the same markups and pictures, twice as once', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    // The upper-case extension checks that the export name drops it whatever its case, while the
    // record inside keeps the file name as opened.
    await openPdf(page, wordsPdf(), 'Plan.PDF');
    // a translucent picture, so premultiplying would show
    await page.evaluate(() => {
      // 6 × 4 pixels at four bytes each give 96 bytes. The formula makes the first pixel 7, 60,
      // 113 with alpha 166; multiplying by such an alpha and dividing again would round the
      // colours, and the byte comparison at the end would fail.
      const data = new Uint8Array(6 * 4 * 4);
      for (let i = 0; i < data.length; i++) data[i] = (i * 53 + 7) & 0xff;
      window.orrivane!.store.images.set('pic1', { w: 6, h: 4, data, display: '' });
    });
    // The comment looks like a formula but must pass through JSON unchanged, unlike in the CSV,
    // where such text gets an apostrophe in front.
    await addMarkups(page, [
      { id: 'p', type: 'image', imageId: 'pic1' },
      { id: 'q', page: 1, layer: 'Notes', comment: '=HYPERLINK("x")', seq: 'RFI-001', replies: [{ author: 'Ann', text: 'ok' }] },
    ]);
    await page.click('#rtab-review');
    const file = await download(page, () => page.click('#btn-export-markups'));
    expect(file.name).toBe('Plan-markups.json');
    const rec = JSON.parse(file.bytes.toString('utf8'));
    expect([rec.format, rec.version, rec.file, Object.keys(rec.images)]).toEqual(['kestrin', 2, 'Plan.PDF', ['pic1']]);

    // The round trip through JSON drops properties that are undefined, so both sides are compared
    // in the form the file can hold. The typed array is spread into a plain one for the same
    // comparison.
    const want = await page.evaluate(() => ({
      markups: JSON.parse(JSON.stringify(window.orrivane!.store.markups)),
      pixels: [...window.orrivane!.store.images.get('pic1')!.data],
    }));
    await openPdf(page, wordsPdf(), 'copy.pdf');
    const importIt = async () => {
      // The wait for the file chooser has to start before the click that opens it, or the event
      // could be missed; hence both in one Promise.all.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btn-import-markups')]);
      await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: file.bytes });
      return waitToast(page, /^Imported/);
    };
    expect(await importIt()).toBe('Imported 2 markup(s)');
    // The two imported markups make a single undo step. The second import starts after this step
    // is in place.
    await page.waitForFunction(() => window.orrivane!.store.undoStack.length === 1);
    await importIt();
    const got = await page.evaluate(() => ({
      markups: JSON.parse(JSON.stringify(window.orrivane!.store.markups)),
      pixels: [...(window.orrivane!.store.images.get('pic1')?.data ?? [])],
      layers: window.orrivane!.store.layers,
    }));
    // Equality after two imports shows that markups already present are recognised and not added
    // again.
    expect(got.markups).toEqual(want.markups);
    expect(got.pixels).toEqual(want.pixels);
    expect(got.layers).toEqual([{ name: 'Notes' }]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('reports an unreadable file and a picture that did not come', async () => {
    const { page, problems } = await freshPage(browser);
    await openPdf(page, wordsPdf(), 'plan.pdf');
    // Well-formed JSON without a markups array, handed straight to the host so that no file dialog
    // is needed.
    await page.evaluate(() => window.orrivane!.frame.host.importMarkups!(new File(['{"format":"kestrin"}'], 'x.json')));
    expect(await waitToast(page, /^Import failed/)).toBe('Import failed: no markups array');
    const text = JSON.stringify({
      markups: [{ id: 'i', page: 0, type: 'image', imageId: 'big', points: [[0, 0], [50, 50]], style: {}, text: '', comment: '', subject: '', author: '', created: '', modified: '' }],
      images: { big: { w: 20, h: 10, png: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAoAAAAK' } },
    });
    await page.evaluate((t) => window.orrivane!.frame.host.importMarkups!(new File([t], 'x.json')), text);
    // The markup counts as imported even without its picture; the second half of the message
    // counts those left without one.
    expect(await waitToast(page, /^Imported/)).toBe('Imported 1 markup(s); 1 image markup(s) came without their picture and will not be saved');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('writes a CSV that LibreOffice reads with the right columns and a formula-like comment as text', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true });
    await openPdf(page, wordsPdf(), 'plan.pdf');
    // Fields that are hard for CSV: a comment that would evaluate to 3 if taken as a formula, and
    // replies with double quotes that end up in one cell across two lines.
    await addMarkups(page, [{
      id: 'c', seq: 'RFI-001', comment: '=1+2', layer: 'A',
      replies: [{ author: 'Ann', text: 'He said "yes"' }, { author: 'Bo', text: 'fine' }],
    }]);
    await page.click('#rtab-review');
    const file = await download(page, () => page.click('#btn-csv'));
    expect(file.name).toBe('plan-markups.csv');
    // The temporary directory holds the input, the output and a LibreOffice profile of its own,
    // which keeps the run apart from the user's settings and any instance already open.
    const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-csv-'));
    const src = path.join(dir, 'in.csv');
    writeFileSync(src, file.bytes);
    // a round trip through Calc: its own reading of the fields, written back out as tab-separated text
    execFileSync('soffice', [
      `-env:UserInstallation=file://${dir}/profile`, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'csv:Text - txt - csv (StarCalc):9,34,76,1,,0,false,true,false,false',
      '--outdir', path.join(dir, 'out'), src,
    ], { stdio: 'ignore', timeout: 120000 });
    // A single file is converted into a new directory, so the first entry is the result, whatever
    // name it was given.
    const out = readFileSync(path.join(dir, 'out', readdirSync(path.join(dir, 'out'))[0]!), 'utf8');
    const rows = parseTsv(out);
    expect(rows[0]).toEqual(['Page', 'Number', 'Subject', 'Type', 'Measurement', 'Text', 'Comment', 'Author', 'Created', 'Modified', 'Colour', 'Status', 'Status by', 'Locked', 'Layer', 'Replies']);
    // Pairs the headings with the first data row, so the values are checked by column name.
    const row = Object.fromEntries(rows[0]!.map((k, i) => [k, rows[1]![i]]));
    // The apostrophe is part of the cell's text and comes back with it; a comment read as a
    // formula would show 3 here.
    expect(row).toMatchObject({ Page: '1', Number: 'RFI-001', Type: 'rect', Comment: "'=1+2", Layer: 'A', Replies: 'Ann: He said "yes"\nBo: fine' });
    expect(problems).toEqual([]);
    await page.close();
  });
});

/** Tab-separated text with double-quoted fields that may hold tabs, quotes and line breaks. */
function parseTsv(text: string): string[][] {
  const rows: string[][] = [];
  // The state of the scan: the row being filled, the field being filled, and whether the position
  // is inside quotes, where tabs and line breaks are ordinary text.
  let row: string[] = [], field = '', quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote must be tested before a single one, or its first half would end the field.
      // For "He said ""yes""" the inner pairs each add one quote, and the last one closes the
      // field, giving He said "yes".
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === '\t') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // Takes a carriage return and line feed as one break; otherwise each such line end would add
      // an empty row.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Keeps a last line that has no line break. After a final break both field and row are empty, so
  // no extra row appears, and empty text gives no rows. Text ending in a tab still gets its empty
  // last field, because the row is no longer empty.
  if (field || row.length) rows.push([...row, field]);
  return rows;
}
