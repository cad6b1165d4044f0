// Pictures, stamps, signatures, tables and links in the built interface, driven through the
// ribbon, the dialogs and the real mouse and keyboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { freshPage, numberedPdf, openPdfFile, popplerPictures, settled, waitToast, sharedBrowser } from './app-helpers';

/**
 * The tests of this file share one current page: start closes the previous one, opens a fresh one
 * with a numbered PDF and fits its first page into the view. A test then picks a tool from the
 * ribbon, turns page positions into mouse positions, works through the one dialog element, and
 * reads the outcome from the store, local storage or a saved file. Because page and problems are
 * replaced by each start, the tests must run one after another.
 */
const browser = sharedBrowser();
let page: Page;
let problems: string[] = [];

/**
 * A position on a page in PDF points, x to the right and y upwards from the bottom.
 */
type Pt = [number, number];

async function start(pages = 2): Promise<void> {
  // Before the first test there is no page to close.
  if (page) await page.close();
  ({ page, problems } = await freshPage(browser, { downloads: true }));
  // Signatures and the caption choice are kept in local storage, and later checks expect exact
  // lists such as a single "Engineer", so nothing may be left over.
  await page.evaluate(() => localStorage.clear());
  await openPdfFile(page, 'plan.pdf', numberedPdf(pages));
  // With the whole page in view, a page position given to client lands where the mouse can reach
  // it.
  await page.evaluate(() => window.orrivane!.viewer.fitPage());
  await settled(page);
}

/**
 * The answer holds for the scroll position and zoom at the moment of the call; ask again after the
 * view has moved. pageIndex counts from 0.
 */
async function client(p: Pt, pageIndex = 0): Promise<{ x: number; y: number }> {
  return page.evaluate(([i, x, y]) => {
    const v = window.orrivane!.viewer;
    return v.toClient(v.pages[i!]!, [x!, y!]);
  }, [pageIndex, p[0], p[1]]);
}

async function pickTool(tool: string): Promise<void> {
  // The tool's button sits in the Markup panel, which has to be showing before the button can be
  // clicked.
  await page.click('#rtab-markup');
  await page.click(`#rpanel-markup [data-tool="${tool}"]`);
}

/**
 * Gives plain copies made through JSON, so later changes in the page do not show in them and
 * fields that are undefined are missing. Call it again after each step.
 */
async function markups(): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => window.orrivane!.store.markups.map((m) => JSON.parse(JSON.stringify(m)) as Record<string, unknown>));
}

const dialogOpen = () => page.$eval('#dialog', (e) => (e as HTMLDialogElement).open);

/**
 * All dialogs use the same element, so being open is not enough: the title tells whether it is the
 * expected one.
 */
async function waitDialog(title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const d = document.getElementById('dialog') as HTMLDialogElement | null;
    return d?.open && document.getElementById('dialog-title')?.textContent === t;
  }, title);
}

async function saveBytes(): Promise<Buffer> {
  // The wait for the download starts together with the key press; started afterwards, it could
  // miss the event.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.keyboard.press('Control+s')]);
  await waitToast(page, /^Saved /);
  return readFileSync(await download.path());
}

/** A PNG of the size made in the page, as file bytes. */
async function pngOf(w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h]) => {
    const c = new OffscreenCanvas(w!, h!);
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, w!, h!);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    // The bytes are turned into text 32768 at a time, because spreading a large array into one
    // call can exceed the limit on arguments. 100000 bytes take four rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, [w, h]);
  return Buffer.from(b64, 'base64');
}

describe('pictures', () => {
  it('a 4000 × 1000 picture is kept at 2048 × 512 and a click places it 200 × 50', async () => {
    await start();
    const png = await pngOf(4000, 1000);
    // Choosing the image tool opens the file chooser straight away, so the wait for it has to be
    // in place before the click.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pickTool('image')]);
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png });
    // The click can place the picture only once it has been read into the store.
    await page.waitForFunction(() => window.orrivane!.store.images.size === 1);
    const at = await client([300, 400]);
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'image'));
    const got = await page.evaluate(() => {
      const app = window.orrivane!;
      const m = app.store.markups.find((x) => x.type === 'image')!;
      const pic = app.store.images.get(m.imageId!)!;
      // The size comes from the smallest and largest coordinates, so the order of the corners does
      // not matter.
      const xs = m.points.map((p) => p[0]), ys = m.points.map((p) => p[1]);
      return { w: pic.w, h: pic.h, bw: Math.max(...xs) - Math.min(...xs), bh: Math.max(...ys) - Math.min(...ys) };
    });
    // Both sides shrink by the same factor: 2048 / 4000 = 0.512, and 1000 × 0.512 = 512. The
    // placed 200 × 50 keeps the same 4 to 1 shape.
    expect([got.w, got.h]).toEqual([2048, 512]);
    expect(got.bw).toBeCloseTo(200, 3);
    expect(got.bh).toBeCloseTo(50, 3);
    expect(problems).toEqual([]);
  });

  it('a picture whose header claims too many pixels is refused without decoding it', async () => {
    await start();
    // a PNG header of 60000 × 60000 pixels with no picture data behind it
    const head = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(head, 0);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(60000, 16);
    head.writeUInt32BE(60000, 20);
    head[24] = 8;
    head[25] = 6;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pickTool('image')]);
    await chooser.setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: head });
    // The message names the size written into the header above, the only place it could have been
    // read from.
    expect(await waitToast(page, /too large/)).toContain('60000 × 60000');
    expect(await page.evaluate(() => window.orrivane!.store.images.size)).toBe(0);
  });
});

describe('stamps', () => {
  it('the Stamp dialog: a listed title brings its colour, a typed one keeps the colour', async () => {
    await start();
    await pickTool('stamp');
    const at = await client([200, 500]);
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'stamp'));
    // With the select tool a double click opens the stamp that is there instead of placing
    // another.
    await page.evaluate(() => window.orrivane!.controls.controller.setTool('select'));
    const id = (await markups())[0]!.id as string;
    const box = await page.evaluate((id) => {
      const m = window.orrivane!.store.get(id)!;
      // The first two points are opposite corners, so their average is the middle of the stamp.
      return [(m.points[0]![0] + m.points[1]![0]) / 2, (m.points[0]![1] + m.points[1]![1]) / 2];
    }, id);
    const mid = await client(box as Pt);
    const open = async () => {
      await page.mouse.dblclick(mid.x, mid.y);
      await waitDialog('Stamp');
    };
    await open();
    await page.selectOption('#stamp-list', 'REJECTED');
    await page.click('#dialog-ok');
    await page.waitForFunction((id) => window.orrivane!.store.get(id)!.text === 'REJECTED', id);
    // A copy of the state at this moment, which is why it is read again after the next change.
    let m = (await markups())[0]!;
    expect((m.style as { stroke: string }).stroke).toBe('#c62828');

    await open();
    expect(await page.$eval('#stamp-list', (e) => (e as HTMLSelectElement).value)).toBe('REJECTED');
    // The spaces around the typed title are dropped on OK: the store then holds "FOR REVIEW". The
    // colour stays the one REJECTED brought.
    await page.fill('#stamp-custom', '  FOR REVIEW ');
    await page.click('#dialog-ok');
    await page.waitForFunction((id) => window.orrivane!.store.get(id)!.text === 'FOR REVIEW', id);
    m = (await markups())[0]!;
    expect((m.style as { stroke: string }).stroke).toBe('#c62828');
    await open();
    expect(await page.$eval('#stamp-custom', (e) => (e as HTMLInputElement).value)).toBe('FOR REVIEW');
    await page.click('#dialog-cancel');
  });
});

describe('signatures', () => {
  it('without a document the command says to open one', async () => {
    // start is not used here, because it would open a document. The fresh page comes with one
    // shown, which is closed first.
    if (page) await page.close();
    ({ page, problems } = await freshPage(browser));
    await page.evaluate(() => window.orrivane!.tabs.closeTab(window.orrivane!.tabs.shown!, true));
    await page.waitForFunction(() => !window.orrivane!.tabs.hasDocument);
    await page.click('#rtab-markup');
    await page.click('#btn-signature');
    expect(await waitToast(page, /Open a PDF first/)).toBe('Open a PDF first');
  });

  it('a signature drawn with the pointer, captioned, placed, saved and kept for next time shows in poppler', async () => {
    await start();
    await page.click('#rtab-markup');
    await page.click('#btn-signature');
    await waitDialog('Signature or image stamp');
    // the new choice with an empty pad is refused
    expect(await page.$eval('#sig-new', (e) => (e as HTMLInputElement).checked)).toBe(true);
    await page.click('#dialog-ok');
    await waitToast(page, /^Sign in the box first, or choose a saved one$/);
    // The refusal leaves the dialog open, so the signature can be drawn without starting over.
    expect(await dialogOpen()).toBe(true);

    const pad = (await page.$('#sig-pad'))!;
    const r = (await pad.boundingBox())!;
    // The strokes below are given on a pad of 640 × 220 and scaled to its size on screen. Shown
    // 320 wide, sx is 0.5 and x = 100 lies 50 pixels from the left edge.
    const sx = r.width / 640, sy = r.height / 220;
    await page.mouse.move(r.x + 100 * sx, r.y + 150 * sy);
    await page.mouse.down();
    // Each stroke is sent as five moves, so the pad receives points along the way and not just the
    // corners.
    for (const [x, y] of [[160, 60], [220, 160], [300, 50], [380, 150]] as const) await page.mouse.move(r.x + x * sx, r.y + y * sy, { steps: 5 });
    await page.mouse.up();
    await page.check('#sig-caption');
    await page.click('#dialog-ok');
    await waitToast(page, /^Click where it goes, or drag its size$/);

    const kept = await page.evaluate(() => ({
      list: JSON.parse(localStorage.getItem('kst.signatures') ?? '[]') as { name: string; url: string }[],
      caption: localStorage.getItem('kst.sigName'),
    }));
    expect(kept.caption).toBe('1');
    expect(kept.list.map((s) => s.name)).toEqual(['Engineer']);
    // the pad cut to what was drawn, 6 pixels around it (the strokes reach 1.5 beyond their points)
    const cut = await page.evaluate(async (url) => {
      const i = new Image();
      i.src = url;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    }, kept.list[0]!.url);
    expect(cut[0]).toBeGreaterThanOrEqual(280 + 12);
    // The strokes run from x = 100 to 380, 280 wide. With 1.5 on either side and a margin of 6 on
    // either side that makes 295, and the upper bound leaves one pixel for rounding.
    expect(cut[0]).toBeLessThanOrEqual(280 + 12 + 4);

    const at = await client([100, 700]);
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'image'));
    const placed = await page.evaluate(() => {
      const app = window.orrivane!;
      const m = app.store.markups.find((x) => x.type === 'image')!;
      const p = app.store.images.get(m.imageId!)!;
      // the caption's ink: dark pixels below the signature's own height
      let dark = 0;
      for (let y = 0; y < p.h; y++) {
        for (let x = 0; x < p.w; x++) {
          const i = (y * p.w + x) * 4;
          // Counts only pixels that are mostly opaque, dark in red, and in the last 24 rows, where
          // the caption stands.
          if (p.data[i + 3]! > 128 && p.data[i]! < 80) dark += y >= p.h - 24 ? 1 : 0;
        }
      }
      const xs = m.points.map((q) => q[0]), ys = m.points.map((q) => q[1]);
      return { w: p.w, h: p.h, dark, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
    });
    // r = max(14, 0.2 × height): the picture grows by r + 8 under the signature
    const r14 = Math.max(14, Math.round(0.2 * cut[1]!));
    // The strokes lie between y = 50 and 160, so the cut picture is about 125 high. A fifth of
    // that is 25, and 25 + 8 = 33 rows are added for a total of 158. The minimum of 14 applies to
    // pictures lower than 70. The 24 rows searched above lie within the added part.
    expect(placed.h).toBe(cut[1]! + r14 + 8);
    expect(placed.dark).toBeGreaterThan(20);

    const saved = await saveBytes();
    // At 72 dots per inch one pixel is one point, so the placed box can be used as pixel positions
    // without scaling.
    const [pic] = popplerPictures(saved, ['-r', '72', '-f', '1', '-l', '1']);
    // dark ink where the signature was placed (poppler's rows run top to bottom)
    let ink = 0;
    const [x0, y0, x1, y1] = placed.box.map(Math.round) as [number, number, number, number];
    // Page positions count upwards and picture rows downwards, so a row is the height minus y. On
    // a page 800 high, a box from y = 650 to 700 covers rows 100 to 150.
    for (let y = pic!.h - y1; y < pic!.h - y0; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * pic!.w + x) * 3;
        if (pic!.rgb[i]! < 90 && pic!.rgb[i + 1]! < 90 && pic!.rgb[i + 2]! < 90) ink++;
      }
    }
    expect(ink).toBeGreaterThan(30);

    // the next time the saved signature is listed and chosen first
    await page.click('#btn-signature');
    await waitDialog('Signature or image stamp');
    const listed = await page.$$eval('#sig-list .dlgx-sig-item', (els) => els.map((e) => e.textContent?.trim()));
    // The ✕ is the text of the remove button inside the entry and not part of the name.
    expect(listed).toEqual(['Engineer✕', 'New: the one drawn below']);
    expect(await page.$eval('#sig-new', (e) => (e as HTMLInputElement).checked)).toBe(false);
    // The caption choice was stored as well, so the box comes back ticked.
    expect(await page.$eval('#sig-caption', (e) => (e as HTMLInputElement).checked)).toBe(true);
    await page.click('#dialog-cancel');
    expect(problems).toEqual([]);
  });
});

describe('signature pictures', () => {
  it('From picture… keeps a picture at most 800 pixels, named after its file; removing it chooses New', async () => {
    await start();
    const png = await pngOf(1600, 400);
    await page.click('#rtab-markup');
    await page.click('#btn-signature');
    await waitDialog('Signature or image stamp');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#sig-from-picture')]);
    await chooser.setFiles({ name: 'Company logo.png', mimeType: 'image/png', buffer: png });
    // Two entries are the picture just added and the one for a new signature.
    await page.waitForFunction(() => document.querySelectorAll('#sig-list .dlgx-sig-item').length === 2);
    const kept = await page.evaluate(async () => {
      const list = JSON.parse(localStorage.getItem('kst.signatures') ?? '[]') as { name: string; url: string }[];
      const i = new Image();
      i.src = list[0]!.url;
      await i.decode();
      return { names: list.map((s) => s.name), size: [i.naturalWidth, i.naturalHeight] };
    });
    // 1600 × 400 is halved to bring the longer side to 800, and the name is the file's name
    // without its ending.
    expect(kept).toEqual({ names: ['Company logo'], size: [800, 200] });
    // the new picture is the chosen one
    expect(await page.$eval('#sig-list input[name="sig"]:checked', (e) => e.closest('label')!.textContent)).toContain('Company logo');
    await page.click('#sig-list .dlgx-sig-remove');
    expect(await page.$eval('#sig-new', (e) => (e as HTMLInputElement).checked)).toBe(true);
    // Removing the last one stores an empty list; the key itself stays.
    expect(await page.evaluate(() => localStorage.getItem('kst.signatures'))).toBe('[]');
    await page.click('#dialog-cancel');
    expect(problems).toEqual([]);
  });
});

describe('tables', () => {
  it('a 3 × 4 tab-separated paste into row 2, column 3 gives a 4 × 6 table; Cancel of a new table takes it back', async () => {
    await start();
    await pickTool('table');
    const at = await client([100, 600]);
    await page.mouse.click(at.x, at.y);
    await waitDialog('New table');
    // A new table starts with 3 rows and 3 columns, whose header row accounts for the three marked
    // cells below.
    expect(await page.$$eval('#table-grid input', (els) => els.length)).toBe(9);
    // the header row is marked
    expect(await page.$$eval('#table-grid input.dlgx-head', (els) => els.length)).toBe(3);
    await page.click('[aria-label="Row 1, column 1"]');
    await page.keyboard.type('Item');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Qty');
    // Tab goes to the next cell of the row instead of leaving the grid.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Row 1, column 2');
    await page.focus('[aria-label="Row 2, column 3"]');
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'a\tb\tc\td\r\ne\tf\tg\th\r\ni\tj\tk\tl\r\n');
      // A paste event made by script inserts nothing by itself, so the cells fill only if the grid
      // handles the event.
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    // The paste starts in row 2 and column 3, so its three lines reach row 4 and its four columns
    // reach column 6. The line break at the end of the text adds no further row.
    expect(await page.inputValue('#table-rows')).toBe('4');
    expect(await page.inputValue('#table-cols')).toBe('6');
    expect(await page.inputValue('[aria-label="Row 1, column 1"]')).toBe('Item');
    await page.click('#dialog-ok');
    await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    const t = (await markups()).find((m) => m.type === 'table')!.table as { rows: number; cols: number; cells: string[][]; header: boolean };
    expect([t.rows, t.cols, t.header]).toEqual([4, 6, true]);
    expect(t.cells[0]).toEqual(['Item', 'Qty', '', '', '', '']);
    // The two cells left of the starting column stay empty, since the paste writes only from there
    // to the right.
    expect(t.cells[1]).toEqual(['', '', 'a', 'b', 'c', 'd']);
    expect(t.cells[3]).toEqual(['', '', 'i', 'j', 'k', 'l']);
    // creating and filling it was one step
    await page.evaluate(() => window.orrivane!.controls.controller.undo());
    expect((await markups()).filter((m) => m.type === 'table')).toEqual([]);

    await pickTool('table');
    await page.mouse.click(at.x, at.y);
    await waitDialog('New table');
    // The table is already placed while its dialog is open, so Cancel has to remove it again.
    await page.click('#dialog-cancel');
    expect((await markups()).filter((m) => m.type === 'table')).toEqual([]);
  });

  it('fewer columns keep the first columns\' texts and drop custom widths', async () => {
    await start();
    await pickTool('table');
    const at = await client([100, 600]);
    await page.mouse.click(at.x, at.y);
    await waitDialog('New table');
    for (let c = 1; c <= 3; c++) await page.fill(`[aria-label="Row 2, column ${c}"]`, `c${c}`);
    // widen the first column by its grip
    const grip = (await page.$('#table-grid .dlgx-grip'))!;
    const g = (await grip.boundingBox())!;
    // The press lands one pixel inside the grip's right edge, and the drag then goes 81 pixels to
    // the right.
    await page.mouse.move(g.x + g.width - 1, g.y + g.height / 2);
    await page.mouse.down();
    await page.mouse.move(g.x + g.width + 80, g.y + g.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.click('#dialog-ok');
    await page.waitForFunction(() => !(document.getElementById('dialog') as HTMLDialogElement).open);
    const widths = ((await markups())[0]!.table as { colW?: number[] }).colW!;
    // Only the ratio is compared, because the stored widths need not be in screen pixels.
    expect(widths[0]).toBeGreaterThan(widths[1]! * 1.3);

    await page.evaluate(() => window.orrivane!.controls.controller.setTool('select'));
    const id = (await markups())[0]!.id as string;
    const mid = await page.evaluate((id) => {
      const m = window.orrivane!.store.get(id)!;
      const v = window.orrivane!.viewer;
      return v.toClient(v.pages[0]!, [(m.points[0]![0] + m.points[1]![0]) / 2, (m.points[0]![1] + m.points[1]![1]) / 2]);
    }, id);
    await page.mouse.dblclick(mid.x, mid.y);
    // An existing table opens under the title "Table", a new one under "New table".
    await waitDialog('Table');
    await page.fill('#table-cols', '2');
    // Leaving the field with Tab makes the typed number take effect; the grid then has 3 rows × 2
    // columns = 6 cells.
    await page.press('#table-cols', 'Tab');
    expect(await page.$$eval('#table-grid input.dlgx-cell', (els) => els.length)).toBe(6);
    await page.click('#dialog-ok');
    await page.waitForFunction((id) => window.orrivane!.store.get(id)!.table!.cols === 2, id);
    const t = (await markups())[0]!.table as { cells: string[][]; colW?: number[] };
    expect(t.cells[1]).toEqual(['c1', 'c2']);
    // Three custom widths do not fit two columns, so the field is gone altogether.
    expect(t.colW).toBeUndefined();
  });
});

describe('links', () => {
  // Drags a link from corner a to corner b and returns with its dialog open; the caller has to
  // finish that dialog.
  async function drawLink(a: Pt, b: Pt): Promise<void> {
    await pickTool('link');
    const p = await client(a), q = await client(b);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(q.x, q.y, { steps: 5 });
    await page.mouse.up();
    await waitDialog('Link to');
  }

  it('the Link to dialog checks what is typed and gives web addresses their scheme', async () => {
    await start();
    // Each case types either a page or an address, and expects either a refusal or the stored
    // target. The document has two pages, so 0 and 3 are the nearest numbers out of range.
    const cases: { page?: string; url?: string; toast?: string; link?: Record<string, string> }[] = [
      { url: 'ftp://files.example.com', toast: 'Enter a web address starting with http://, https:// or mailto:' },
      { page: '3', toast: 'Enter a page from 1 to 2' },
      { page: '0', toast: 'Enter a page from 1 to 2' },
      { url: 'example.com', link: { url: 'https://example.com' } },
      { url: 'mailto:site@example.com', link: { url: 'mailto:site@example.com' } },
    ];
    // All cases run on one document at the same spot, so each round has to end without a link on
    // the page.
    for (const c of cases) {
      await drawLink([100, 100], [250, 140]);
      if (c.page !== undefined) {
        await page.check('#dialog input[value="page"]');
        await page.fill('#dialog input[name="page"]', c.page);
      } else {
        await page.fill('#dialog input[name="url"]', c.url!);
      }
      await page.click('#dialog-ok');
      const links = async () => (await markups()).filter((m) => m.type === 'link');
      if (c.toast) {
        expect(await waitToast(page, /^Enter /), JSON.stringify(c)).toBe(c.toast);
        // a new link without a target is taken back
        expect(await links()).toEqual([]);
      } else {
        // The markup exists before it has a target, so the wait is for its link field and not just
        // for the markup.
        await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'link' && m.link));
        expect((await links()).map((m) => m.link)).toEqual([c.link]);
        await page.evaluate(() => window.orrivane!.controls.controller.undo());
        expect(await links()).toEqual([]);
      }
      // The old message must be gone before the next round: two cases in a row expect the same
      // text, and waitToast could otherwise accept the earlier one.
      await page.waitForFunction(() => !document.getElementById('toast') || document.getElementById('toast')!.hidden, null, { timeout: 10000 });
    }
  });

  it('a link markup to a page: the hover hint names it and Ctrl+click goes there', async () => {
    await start(3);
    await drawLink([100, 300], [300, 360]);
    await page.check('#dialog input[value="page"]');
    await page.fill('#dialog input[name="page"]', '3');
    await page.click('#dialog-ok');
    await page.waitForFunction(() => window.orrivane!.store.markups.some((m) => m.type === 'link' && m.link?.page));
    // With the select tool and nothing selected, the pointer meets the link as a reader would, not
    // as the markup just drawn.
    await page.evaluate(() => {
      const c = window.orrivane!.controls.controller;
      c.setTool('select');
      window.orrivane!.store.setSelection([]);
    });
    // currentPage counts from 0 while the dialog and the hint count from 1, so page 3 is index 2
    // below.
    expect(await page.evaluate(() => window.orrivane!.viewer.currentPage())).toBe(0);
    // The middle of the link drawn above: (100 + 300) / 2 = 200 and (300 + 360) / 2 = 330.
    const mid = await client([200, 330]);
    await page.mouse.move(mid.x, mid.y);
    await page.waitForFunction(() => /Link: page 3 · click to peek, Ctrl\+click to go there/.test(document.body.textContent ?? ''));
    await page.keyboard.down('Control');
    await page.mouse.click(mid.x, mid.y);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => window.orrivane!.viewer.currentPage() === 2);
    // Ctrl+click only goes to the page; it must not open the link's dialog.
    expect(await dialogOpen()).toBe(false);
  });
});
