// The Properties and Tools panels as a reviewer uses them: formats of markups and tools, review
// fields, sequences, colours, and My Tools with its file and Quick Access entries.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { freshPage, numberedPdf, openPdfFile, settled, waitToast, sharedBrowser, pageAt } from './app-helpers';

const browser = sharedBrowser();
/**
 * Both are replaced before each test, and again inside the tests that need another font list, so
 * helpers must read page when they are called.
 */
let page: Page;
let problems: string[] = [];

/** A stand-in for the system's font list: one TrueType font that may be embedded. */
const FONTS = `
  window.queryLocalFonts = async (opts) => {
    const b = new Uint8Array(64); b.set([0, 1, 0, 0]);
    const all = [{ postscriptName: 'Gentium-Regular', fullName: 'Gentium Regular', blob: async () => new Blob([b]) }];
    return opts && opts.postscriptNames ? all.filter((f) => opts.postscriptNames.includes(f.postscriptName)) : all;
  };`;

beforeEach(async () => {
  // Before the first test there is no page yet, hence the optional call.
  await page?.close();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ page, problems } = await freshPage(browser, { init: FONTS, downloads: true }));
});

/**
 * The first callback runs before the next paint and the second one frame later, so work the
 * interface put off to the coming frame is done when this returns.
 */
async function frame(): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Being a function, this picks up the current page at each call, also after a test has opened its
 * own.
 */
const at = (fx: number, fy: number) => pageAt(page, fx, fy);

/** Draws with the tool's key by a drag between two page fractions; gives the new markup's id. */
async function draw(key: string, a: [number, number], b: [number, number]): Promise<string> {
  // The count is taken before the key is pressed, so the wait at the end can ask for exactly one
  // markup more.
  const before = await page.evaluate(() => window.orrivane!.store.markups.length);
  await page.keyboard.press(key);
  const p = await at(...a), q = await at(...b);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // The steps send several move events between press and release, as a hand would, instead of one
  // jump.
  await page.mouse.move(q.x, q.y, { steps: 6 });
  await page.mouse.up();
  await frame();
  await page.waitForFunction((n) => window.orrivane!.store.markups.length === n + 1, before);
  // A new markup goes to the end of the list, so the last one is the one just drawn.
  return page.evaluate(() => window.orrivane!.store.markups.at(-1)!.id);
}

/**
 * The round trip through JSON gives a snapshot that later edits in the page cannot change, so a
 * test can hold one from before a step and compare. Fields set to undefined drop out of it.
 */
async function markup(id: string) {
  return page.evaluate((i) => JSON.parse(JSON.stringify(window.orrivane!.store.get(i))), id);
}

/** Clicks the left edge of a rectangle drawn between the fractions, with Shift to add it. */
async function clickEdge(a: [number, number], b: [number, number], shift = false): Promise<void> {
  // The first point must be the left corner. For a rectangle from 0.2, 0.2 to 0.4, 0.35 the click
  // lands at 0.2, 0.275, halfway down the left side and away from the corners.
  const p = await at(a[0], (a[1] + b[1]) / 2);
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.click(p.x, p.y);
  // Shift has to be let go, or the keys and clicks that follow would carry it too.
  if (shift) await page.keyboard.up('Shift');
  await frame();
}

const text = (sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
/**
 * offsetParent is null when the element or one of its ancestors has display none, so a row inside
 * a hidden pane counts as not shown. A selector that matches nothing makes $eval throw, so a
 * missing element never passes for a hidden one.
 */
const shown = (sel: string) => page.$eval(sel, (e) => (e as HTMLElement).offsetParent !== null);
const disabled = (sel: string) => page.$eval(sel, (e) => (e as HTMLInputElement).disabled);

/** A slider dragged through values: live input events, then the release. */
async function dragSlider(sel: string, values: number[]): Promise<void> {
  // Setting value from script fires no events, so they are sent by hand: one input for each value,
  // then a single change as on release. They bubble, so a listener on a parent hears them as well.
  await page.$eval(sel, (e, vs) => {
    const i = e as HTMLInputElement;
    for (const v of vs) {
      i.value = String(v);
      i.dispatchEvent(new Event('input', { bubbles: true }));
    }
    i.dispatchEvent(new Event('change', { bubbles: true }));
  }, values);
}

/**
 * The click on the field opens the popup for that field. The colour must match the swatch's
 * data-colour letter for letter, so it is given in lower case with its hash sign.
 */
async function pickSwatch(field: string, colour: string): Promise<void> {
  await page.click(field);
  await page.click(`#colour-popup .cp-swatch[data-colour="${colour}"]`);
}

describe('formats', () => {
  it('the width slider restyles the rectangle in one undo step, and the next rectangle takes the width after a reload', async () => {
    const id = await draw('r', [0.2, 0.2], [0.4, 0.35]);
    expect(await text('#p-title')).toBe('Rectangle · page 1');
    // This starting width serves twice: undo must bring the markup back to it, and the reset
    // button must bring the tool back to it.
    const before = (await markup(id)).style.width;
    await dragSlider('#p-width', [2, 3, 3.5, 4]);
    expect(await text('#p-width-value')).toBe('4 pt');
    expect((await markup(id)).style.width).toBe(4);
    // One undo has to take back the whole drag. If each input event were a step of its own, the
    // width would go from 4 to 3.5 instead of to its start.
    await page.keyboard.press('Control+z');
    await frame();
    const back = await markup(id);
    expect(back.style.width).toBe(before);
    expect(back.id).toBe(id);
    // The reload clears what the page holds in memory, so the width of the next rectangle can come
    // only from what was stored. The undo before it changed the markup but not the width the tool
    // remembers.
    await page.reload();
    await settled(page);
    const next = await draw('r', [0.5, 0.5], [0.7, 0.65]);
    expect((await markup(next)).style.width).toBe(4);
    // nothing selected and the tool chosen: its own format shows
    await page.keyboard.press('Escape');
    await page.keyboard.press('r');
    expect(await text('#p-title')).toBe('Rectangle defaults');
    expect(await text('#p-width-value')).toBe('4 pt');
    expect(await shown('#btn-reset-style')).toBe(true);
    await page.click('#btn-reset-style');
    expect(await text('#p-width-value')).toBe(`${before} pt`);
    expect(problems).toEqual([]);
  });

  it('a width drag and then a colour click are two undo steps', async () => {
    const id = await draw('r', [0.2, 0.2], [0.4, 0.35]);
    const start = await markup(id);
    // The slider's change event closes the first step, so the colour must open a second one. The
    // first undo gives back the old colour and keeps width 6; the second gives back the old width.
    await dragSlider('#p-width', [5, 6]);
    await pickSwatch('#p-stroke', '#1f6feb');
    expect((await markup(id)).style).toMatchObject({ width: 6, stroke: '#1f6feb' });
    await page.keyboard.press('Control+z');
    expect((await markup(id)).style).toMatchObject({ width: 6, stroke: start.style.stroke });
    await page.keyboard.press('Control+z');
    expect((await markup(id)).style.width).toBe(start.style.width);
  });

  it('with two selected and one locked, the colour changes only the unlocked one and the status both', async () => {
    const a = await draw('r', [0.2, 0.2], [0.35, 0.3]);
    // A markup stays selected after it is drawn, so the box acts on the first rectangle before the
    // second exists.
    await page.check('#p-locked');
    expect(await text('#p-title')).toBe('Rectangle · page 1 · locked');
    const b = await draw('r', [0.5, 0.2], [0.65, 0.3]);
    // V leaves the drawing tool, so the clicks that follow select. The plain click picks the
    // second rectangle and the click with Shift adds the locked one.
    await page.keyboard.press('v');
    await clickEdge([0.5, 0.2], [0.65, 0.3]);
    await clickEdge([0.2, 0.2], [0.35, 0.3], true);
    expect(await text('#p-title')).toBe('2 markups selected');
    // One markup is locked and the other is not, so the box can be neither on nor off.
    expect(await page.$eval('#p-locked', (e) => (e as HTMLInputElement).indeterminate)).toBe(true);
    expect(await text('#btn-delete')).toBe('Delete 2 markups');
    // The locked colour is read before the swatch is clicked, to show afterwards that it stayed.
    const lockedStroke = (await markup(a)).style.stroke;
    await pickSwatch('#p-stroke', '#12a150');
    expect((await markup(b)).style.stroke).toBe('#12a150');
    expect((await markup(a)).style.stroke).toBe(lockedStroke);
    // The lock holds the format but not the review, so both markups take the status and the name
    // of who set it.
    await page.selectOption('#p-status', 'Accepted');
    for (const id of [a, b]) expect(await markup(id)).toMatchObject({ status: 'Accepted', statusBy: 'Engineer' });
  });

  it('a text box: font colour and border rows, the border colour keeps the text colour, sizes and fonts are checked', async () => {
    const id = await draw('t', [0.2, 0.5], [0.5, 0.6]);
    await page.keyboard.type('Note');
    // Escape ends the typing. Without it the V would become a letter of the note.
    await page.keyboard.press('Escape');
    await page.keyboard.press('v');
    await clickEdge([0.2, 0.5], [0.5, 0.6]);
    await page.waitForFunction((i) => window.orrivane!.store.selectedIds[0] === i, id);
    expect(await page.$eval('[data-row="stroke"] .prop-label', (e) => e.textContent)).toBe('Border colour');
    expect(await page.$eval('[data-row="opacity"] .prop-label', (e) => e.textContent)).toBe('Fill opacity');
    // The second argument of expect names the selector, so a failure in the loop tells which row
    // was missing.
    for (const s of ['#p-text', '#p-border', '#p-dash', '#p-face', '#p-bold', '#p-spacing']) expect(await shown(s), s).toBe(true);
    expect(await shown('#p-stamp')).toBe(false);
    // without a border its colour, width and style wait for the border
    expect(await disabled('#p-stroke')).toBe(true);
    expect(await disabled('#p-width')).toBe(true);
    expect(await disabled('#p-dash')).toBe(true);
    // A text box without a text colour of its own draws its text in the stroke colour. The value
    // is read before the border colour changes, since that change must write the old colour into
    // textColor and not carry the text along.
    const textColour = (await markup(id)).style.textColor ?? (await markup(id)).style.stroke;
    await page.check('#p-border');
    expect((await markup(id)).style.border).toBe(true);
    expect(await disabled('#p-stroke')).toBe(false);
    await pickSwatch('#p-stroke', '#1e3a8a');
    expect((await markup(id)).style).toMatchObject({ stroke: '#1e3a8a', textColor: textColour });
    // 150 is above the largest size, so the field's value is cut to 72 and not refused.
    await page.fill('#p-font', '150');
    await page.press('#p-font', 'Enter');
    expect((await markup(id)).style.fontSize).toBe(72);
    // an installed font turns bold and italic off; a name that is not installed is refused
    await page.fill('#p-face', 'gentium regular');
    await page.press('#p-face', 'Tab');
    // The font list answers through a promise, so the style changes some time after Tab. The typed
    // name matches without regard to case, and the style stores the PostScript name, not the name
    // shown in the field.
    await page.waitForFunction((i) => window.orrivane!.store.get(i)!.style.font === 'Gentium-Regular', id);
    expect(await disabled('#p-bold')).toBe(true);
    await page.fill('#p-face', 'Comic Nope');
    await page.press('#p-face', 'Tab');
    expect(await waitToast(page, /is not an installed/)).toBe('"Comic Nope" is not an installed TrueType font');
    // After a refusal the field returns to the full name of the font in use, and the style is
    // untouched.
    expect(await page.inputValue('#p-face')).toBe('Gentium Regular');
    expect((await markup(id)).style.font).toBe('Gentium-Regular');
  });
});

describe('sequences and colours', () => {
  it('"RFI-###" numbering continues after RFI-007 in the document', async () => {
    // A rectangle carries the number by hand, so the cloud tool has to find it in the document and
    // not in its own counter.
    await draw('r', [0.2, 0.2], [0.3, 0.3]);
    await page.fill('#p-seq', 'RFI-007');
    await page.press('#p-seq', 'Enter');
    // Escape drops the selection, so after C the panel shows the cloud tool and not the rectangle.
    await page.keyboard.press('Escape');
    await page.keyboard.press('c');
    expect(await shown('#p-seq-on')).toBe(true);
    expect(await disabled('#p-seq-fmt')).toBe(true);
    await page.check('#p-seq-on');
    await page.fill('#p-seq-fmt', 'RFI-###');
    await page.press('#p-seq-fmt', 'Enter');
    // The focus has to leave the field, or the C that draw presses would be typed into the format.
    await page.$eval('#p-seq-fmt', (e) => (e as HTMLElement).blur());
    const id = await draw('c', [0.5, 0.5], [0.7, 0.7]);
    // Each # is one digit, so ### pads to three. The highest number so far is 7, which makes the
    // next one 008.
    expect((await markup(id)).seq).toBe('RFI-008');
    await page.keyboard.press('Escape');
    await page.keyboard.press('c');
    expect(await page.inputValue('#p-seq-next')).toBe('9');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kst.sequences') ?? '{}'));
    // The counter is stored under the markup type and already points past the number just used: 8
    // was given out, so next is 9.
    expect(stored.cloud).toEqual({ on: true, fmt: 'RFI-###', next: 9 });
  });

  it('the custom colour "12ab34" is added, used and offered again', async () => {
    const id = await draw('r', [0.2, 0.2], [0.4, 0.35]);
    await page.click('#p-stroke');
    // The custom colours use the same grid and swatch classes, so they are left out to count the
    // fixed palette alone.
    expect(await page.$$eval('#colour-popup .cp-grid:not(.cp-custom-list) .cp-swatch', (e) => e.length)).toBe(16);
    expect(await text('#colour-popup .cp-custom-list')).toBe('None yet');
    await page.click('#cp-custom');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cp-hex');
    await page.fill('#cp-hex', '12ab34');
    // The number fields follow the hex field while it is typed, before Enter. In 12ab34 the middle
    // pair is green, so its field shows 171.
    expect(await page.inputValue('#cp-g-n')).toBe(String(0xab));
    await page.press('#cp-hex', 'Enter');
    expect(await page.$eval('#colour-popup', (e) => (e as HTMLElement).hidden)).toBe(true);
    // The hash sign is added for the user, and the stored colour has the same form as a palette
    // colour.
    expect((await markup(id)).style.stroke).toBe('#12ab34');
    expect(await page.getAttribute('#p-stroke', 'aria-label')).toBe('Colour #12ab34');
    await page.click('#p-stroke');
    expect(await page.$$eval('#colour-popup .cp-custom-list .cp-swatch', (e) => e.map((x) => (x as HTMLElement).dataset.colour))).toEqual(['#12ab34']);
    // When the popup is opened again, the swatch of the colour in use is marked.
    expect(await page.$eval('#colour-popup .cp-custom-list .cp-swatch', (e) => e.classList.contains('on'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.$eval('#colour-popup', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kst.customColors'))).toBe('["#12ab34"]');
  });
});

describe('My Tools', () => {
  it('adds the selection once, draws with it, exports and imports', async () => {
    await draw('r', [0.2, 0.2], [0.4, 0.35]);
    await pickSwatch('#p-stroke', '#7c3aed');
    await page.click('#btn-chest-save');
    expect(await waitToast(page, /My Tools/)).toBe('1 tool added to My Tools');
    expect(await shown('#side-pane-chest')).toBe(true);
    expect(await page.$$eval('#chest-list .chest-item', (e) => e.length)).toBe(1);
    // Saving switched the side panel to My Tools, so the test goes back to Properties to reach the
    // save button again.
    await page.click('#side-props');
    await page.click('#btn-chest-save');
    // The rectangle's format equals the entry's, so a second save adds nothing.
    expect(await waitToast(page, /Already/)).toBe('Already in My Tools');
    // the tool drawn with takes the entry's format; the panel edits the entry
    await page.click('#side-chest');
    await page.click('#chest-list .chest-use');
    await page.click('#side-props');
    expect(await text('#p-title')).toBe('My Tools: Rectangle');
    // Reset belongs to the defaults of a tool. With an entry chosen the panel edits that entry, so
    // the button is hidden.
    expect(await shown('#btn-reset-style')).toBe(false);
    const id = await draw('r', [0.5, 0.5], [0.7, 0.65]);
    expect((await markup(id)).style.stroke).toBe('#7c3aed');
    // export
    await page.click('#side-chest');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-chest-export')]);
    expect(download.suggestedFilename()).toBe('my-tools.json');
    const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    expect(file).toMatchObject({ format: 'orrivane-tools', version: 1, tools: [{ type: 'rect', name: 'Rectangle' }] });
    // The id is left out of the export, so the file holds just the tool itself.
    expect(file.tools[0].id).toBeUndefined();
    // import: a file without a list is refused; a list adds its valid entries after the others
    await page.setInputFiles('#chest-file', { name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"format":"orrivane-tools"}') });
    expect(await waitToast(page, /^Import failed/)).toBe('Import failed: no tools list');
    // The list now has one rectangle and one image. An image cannot be a tool entry, so the import
    // takes 1 of the 2 and still succeeds.
    file.tools.push({ type: 'image', name: 'Picture' });
    await page.setInputFiles('#chest-file', { name: 'y.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    expect(await waitToast(page, /^Imported/)).toBe('Imported 1 tool');
    // The imported rectangle equals the one already there and is added all the same. The check for
    // duplicates seen at the save button does not apply to files.
    expect(await page.$$eval('#chest-list .chest-item', (e) => e.length)).toBe(2);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kst.myTools') ?? '[]'));
    expect(kept).toHaveLength(2);
  });

  it('an entry on the Quick Access toolbar draws with the entry, also after a reload', async () => {
    await draw('e', [0.2, 0.2], [0.4, 0.35]);
    await pickSwatch('#p-stroke', '#db2777');
    await page.click('#btn-chest-save');
    await page.click('#chest-list .chest-use', { button: 'right' });
    await page.click('#qa-menu [data-qa="add"]');
    await page.waitForSelector('#quick-access .qa-chest');
    const qa = await page.evaluate(() => JSON.parse(localStorage.getItem('kst.quickAccess') ?? '[]') as string[]);
    // The toolbar's list is made of strings, and the prefix marks those that point to an entry of
    // My Tools.
    expect(qa.some((e) => e.startsWith('chest:'))).toBe(true);
    // After the reload the first ellipse is gone, so the search for an ellipse below can find only
    // the one drawn from the toolbar.
    await page.reload();
    await settled(page);
    await page.click('#quick-access .qa-chest');
    expect(await page.evaluate(() => window.orrivane!.controls.controller.tool)).toBe('ellipse');
    expect(await text('#p-title')).toBe('My Tools: Ellipse');
    expect(await page.getAttribute('#quick-access .qa-chest', 'aria-pressed')).toBe('true');
    // The tool is the ellipse, yet its ordinary button stays unpressed: only the button of the
    // entry shows as active.
    expect(await page.getAttribute('#tool-ellipse', 'aria-pressed')).toBe('false');
    expect(await page.getAttribute('#quick-access .qa-chest', 'title')).toBe('My Tools: Ellipse\nEllipse');
    // The drag is spelled out here because draw would press the tool's key first and so switch
    // from the entry to the plain ellipse.
    const p = await at(0.5, 0.5), q = await at(0.7, 0.65);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(q.x, q.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'ellipse'));
    expect(await page.evaluate(() => window.orrivane!.store.markups.find((m) => m.type === 'ellipse')!.style.stroke)).toBe('#db2777');
    // removing the entry takes its button off the toolbar
    await page.click('#side-chest');
    await page.click('#chest-list .chest-remove');
    expect(await page.$$('#quick-access .qa-chest')).toHaveLength(0);
  });
});

describe('installed fonts in saved documents', () => {
  const dejavu = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

  // The condition is checked when the tests are collected, so a machine without this font file
  // skips the test instead of failing in it.
  it.skipIf(!existsSync(dejavu))('a text box in an installed font keeps its Greek text in the saved PDF; a font not installed is named', async () => {
    const b64 = readFileSync(dejavu).toString('base64');
    // The font list is fixed when a page is opened, so the page from beforeEach is closed and
    // replaced by one that offers the real font bytes. Saving has to embed them, which the short
    // header in FONTS would not allow.
    await page.close();
    ({ page, problems } = await freshPage(browser, {
      downloads: true,
      init: `
        window.queryLocalFonts = async (opts) => {
          const bytes = Uint8Array.from(atob('${b64}'), (c) => c.charCodeAt(0));
          const all = [{ postscriptName: 'DejaVuSans', fullName: 'DejaVu Sans', blob: async () => new Blob([bytes]) }];
          return opts && opts.postscriptNames ? all.filter((f) => opts.postscriptNames.includes(f.postscriptName)) : all;
        };`,
    }));
    const id = await draw('t', [0.2, 0.5], [0.6, 0.6]);
    await page.keyboard.type('Γεια σου');
    await page.keyboard.press('Escape');
    await page.keyboard.press('v');
    await clickEdge([0.2, 0.5], [0.6, 0.6]);
    await page.fill('#p-face', 'DejaVu Sans');
    await page.press('#p-face', 'Tab');
    await page.waitForFunction((i) => window.orrivane!.store.get(i)!.style.font === 'DejaVuSans', id);
    // The font field gives up the focus before the save key is pressed.
    await page.$eval('#p-face', (e) => (e as HTMLElement).blur());
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Control+s')]);
    const saved = (await download.path())!;
    // An embedded subset has a tag before its font name, so the pattern looks for the name
    // anywhere in the listing.
    expect(execFileSync('pdffonts', [saved], { encoding: 'utf8' })).toMatch(/DejaVuSans/);
    // The dash sends the text to standard output. Getting the Greek back shows that the glyphs are
    // in the file and still map to their characters.
    expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })).toContain('Γεια σου');
    // a font this computer does not have: the save says so and uses Helvetica
    await page.evaluate((i) => window.orrivane!.store.update(i, (m) => (m.style.font = 'NotHere-Regular')), id);
    const [again] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Control+s')]);
    // path() resolves when the download has finished, so the message is read after the save is
    // complete.
    await again.path();
    expect(await waitToast(page, /NotHere/)).toMatch(/Font NotHere-Regular not available here: saved as Helvetica$/);
  });
});

describe('keys of drawing programs', () => {
  it('Ctrl+A, arrows as one undo step, Home and End', async () => {
    await openPdfFile(page, 'three.pdf', numberedPdf(3));
    const a = await draw('r', [0.2, 0.2], [0.4, 0.35]);
    const b = await draw('r', [0.5, 0.5], [0.7, 0.65]);
    // Escape clears the selection left by the last drawing, so the two selected markups below come
    // from Ctrl+A.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+a');
    expect(await text('#p-title')).toBe('2 markups selected');
    const before = await Promise.all([markup(a), markup(b)]);
    // Arrow keys move by screen pixels, while points are in page units, so the zoom is needed to
    // compare the two.
    const zoom = await page.evaluate(() => window.orrivane!.viewer.zoom);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    const moved = await markup(a);
    // The four presses together make 13 screen pixels. At a zoom of 2 that would be 6.5 page
    // units. The division can leave a rounding error, so the values are compared to six decimals.
    expect(moved.points[0][0] - before[0].points[0][0]).toBeCloseTo(13 / zoom, 6);
    expect((await markup(b)).points[0][0] - before[1].points[0][0]).toBeCloseTo(13 / zoom, 6);
    // One undo takes back all four presses for both markups, so a run of arrow keys counts as a
    // single step.
    await page.keyboard.press('Control+z');
    expect((await markup(a)).points).toEqual(before[0].points);
    expect((await markup(b)).points).toEqual(before[1].points);
    await page.keyboard.press('End');
    // Pages are counted from 0, so 2 is the last of the three.
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 2);
    await page.keyboard.press('Home');
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 0);
  });
});

describe('review fields', () => {
  it('subject, comment, number and status of one markup, and a callout gains and loses arrows', async () => {
    const id = await draw('o', [0.2, 0.2], [0.45, 0.35]);
    await page.keyboard.type('See detail');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.orrivane!.store.selectedIds)).toEqual([id]);
    expect(await shown('#btn-add-arrow')).toBe(true);
    // A callout starts with one arrow and has to keep it, so there is nothing to remove yet.
    expect(await disabled('#btn-remove-arrow')).toBe(true);
    const undoDepth = () => page.evaluate(() => window.orrivane!.store.undoStack.length);
    const depth0 = await undoDepth();
    await page.click('#btn-add-arrow');
    let m = await markup(id);
    // The lists grow together: one arrow has 3 points and 1 knee, two arrows have 4 points and 2
    // knees. The null entry counts too, so knees keeps one place for each arrow.
    expect(m.points).toHaveLength(4);
    expect(m.knees).toHaveLength(2);
    expect(m.knees[0]).toBeNull();
    expect(await disabled('#btn-remove-arrow')).toBe(false);
    await page.click('#btn-remove-arrow');
    m = await markup(id);
    expect(m.points).toHaveLength(3);
    expect(m.knees).toHaveLength(1);
    // Adding and removing bring the callout back to where it was, but each is a step of its own
    // and both stay on the undo stack.
    expect(await undoDepth()).toBe(depth0 + 2);
    await page.fill('#p-subject', 'Door schedule');
    await page.press('#p-subject', 'Tab');
    await page.fill('#p-comment', 'Check the fire rating');
    await page.press('#p-comment', 'Tab');
    // Spaces around the number are cut off before it is stored.
    await page.fill('#p-seq', '  RFI-12  ');
    await page.press('#p-seq', 'Tab');
    m = await markup(id);
    expect(m).toMatchObject({ subject: 'Door schedule', comment: 'Check the fire rating', seq: 'RFI-12' });
    // A subject takes the place of the type's name in the title.
    expect(await text('#p-title')).toBe('Door schedule · page 1');
    await page.selectOption('#p-status', 'Rejected');
    expect(await text('#p-meta')).toContain('Rejected by Engineer');
    // The empty choice removes the status and the name beside it together, so no reviewer is left
    // without a verdict.
    await page.selectOption('#p-status', '');
    m = await markup(id);
    expect(m.status).toBeUndefined();
    expect(m.statusBy).toBeUndefined();
    // a locked markup keeps its format and number but still takes a status
    await page.check('#p-locked');
    // Besides the format, the lock stops renumbering, new arrows and deletion.
    expect(await disabled('#p-width')).toBe(true);
    expect(await disabled('#p-seq')).toBe(true);
    expect(await disabled('#btn-add-arrow')).toBe(true);
    expect(await disabled('#btn-delete')).toBe(true);
    await page.selectOption('#p-status', 'Completed');
    expect((await markup(id)).status).toBe('Completed');
  });
});

describe('stamp titles', () => {
  it('a listed title brings its colour to the stamp tool; a custom title is asked for and kept', async () => {
    await page.keyboard.press('s');
    expect(await shown('#p-stamp')).toBe(true);
    expect(await shown('#p-font')).toBe(false);
    expect(await page.inputValue('#p-stamp')).toBe('APPROVED');
    await page.selectOption('#p-stamp', 'REJECTED');
    expect(await page.evaluate(() => localStorage.getItem('kst.stampTitle'))).toBe('REJECTED');
    // The title's colour is kept as the format of the stamp tool, so it applies to the next stamp
    // before any has been placed.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kst.toolStyles') ?? '{}').stamp.stroke)).toBe('#c62828');
    // The custom option is chosen by its label, and the title comes from the dialog it opens.
    await page.selectOption('#p-stamp', { label: 'Custom…' });
    await page.waitForSelector('#dialog[open]');
    expect(await text('#dialog-title')).toBe('Custom stamp');
    await page.fill('#dialog-body input', '  CHECKED ');
    await page.click('#dialog-ok');
    // The typed title loses its outer spaces and becomes the value of the list, though it was not
    // offered there before.
    expect(await page.inputValue('#p-stamp')).toBe('CHECKED');
    const p = await at(0.5, 0.5);
    // A single click places a stamp, so draw with its drag is not used.
    await page.mouse.click(p.x, p.y);
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'stamp'));
    expect(await page.evaluate(() => window.orrivane!.store.markups.find((m) => m.type === 'stamp')!.text)).toBe('CHECKED');
  });
});

describe('without the system font list', () => {
  it('the font field is off and says why, and text boxes keep Helvetica', async () => {
    await page.close();
    // The property is set to undefined before the interface runs, so a check for the function
    // finds none, even in a browser that has it.
    ({ page, problems } = await freshPage(browser, { init: 'Object.defineProperty(window, "queryLocalFonts", { value: undefined });' }));
    await draw('t', [0.2, 0.5], [0.5, 0.6]);
    await page.keyboard.type('Plain');
    await page.keyboard.press('Escape');
    await page.keyboard.press('v');
    await clickEdge([0.2, 0.5], [0.5, 0.6]);
    expect(await shown('#p-face')).toBe(true);
    // The field stays visible but off, and its title and placeholder tell which font is used
    // instead.
    expect(await disabled('#p-face')).toBe(true);
    expect(await page.getAttribute('#p-face', 'title')).toMatch(/Helvetica/);
    expect(await page.getAttribute('#p-face', 'placeholder')).toBe('Helvetica (standard)');
  });
});

describe('area rows', () => {
  it('the depth is typed in the scale\u2019s unit with a decimal comma, and cut-outs wait for one', async () => {
    await page.keyboard.press('Shift+M');
    // Each click sets one corner of a square, and Enter closes the outline, so the fourth corner
    // is not joined to the first by hand.
    for (const [x, y] of [[0.2, 0.2], [0.4, 0.2], [0.4, 0.4], [0.2, 0.4]] as const) {
      const p = await at(x, y);
      await page.mouse.click(p.x, p.y);
    }
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'area'));
    const id = await page.evaluate(() => window.orrivane!.store.markups.find((m) => m.type === 'area')!.id);
    // A finished area is selected, which is why its rows can be used straight away.
    expect(await page.evaluate(() => window.orrivane!.store.selectedIds)).toEqual([id]);
    expect(await text('#p-depth-unit')).toBe('m');
    // Removing waits for a cut-out to exist, while adding is open from the start.
    expect(await disabled('#btn-remove-cutout')).toBe(true);
    expect(await disabled('#btn-add-cutout')).toBe(false);
    // The comma has to be read as a decimal sign. parseFloat alone would stop at it and give 0
    // instead of 0.25.
    await page.fill('#p-depth', '0,25');
    await page.press('#p-depth', 'Enter');
    expect((await markup(id)).depth).toBeCloseTo(0.25, 9);
    // With a depth the area also has a volume, so cubic metres appear in the details.
    expect(await text('#p-meta')).toMatch(/m³/);
  });
});
