// Combining files as a user does: Home → Combine, the "Combine files" dialog with its thumbnails,
// reordering and removing, the combined tab with its bookmarks; and the file manager's batches
// through a stand-in for the shell's bridge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, settled, tabNames, waitToast, sharedBrowser } from './app-helpers';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { encodePng } from '../engine/png';

/**
 * Drives the Combine dialog and file batches in Chromium, and checks the list, the toasts and the
 * resulting tabs. Small PDFs and a picture are built in memory and handed to the page through the
 * file chooser, a synthetic drop event or a fake desktop bridge. The dialog tests go through the
 * same steps: add files, wait until the list has finished preparing them, then press OK and read
 * the toast. Preparation runs asynchronously, so list contents are read after that wait. The tests
 * share one browser, and each closes the page it opened.
 */
const browser = sharedBrowser();

/** `n` pages with "{tag} k" on them and an outline of their own. */
function outlined(n: number, tag: string): Buffer {
  // Needs n of at least 1, because the outline points at the first and last page. For n = 3 and
  // tag "Plan" the pages read "Plan 1" to "Plan 3", and "Plan index" on page 1 holds "Plan end" on
  // page 3.
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  const pages = Array.from({ length: n }, (_, k) => pdf.addPage({ width: 400, height: 300, content: new Content().text(f, 24, 40, 150, `${tag} ${k + 1}`) }));
  pdf.outline([{ title: `${tag} index`, page: pages[0]!, children: [{ title: `${tag} end`, page: pages[n - 1]! }] }]);
  return Buffer.from(pdf.toBytes());
}

/**
 * 600 by 300 pixels at 300 dpi is 2 by 1 inches, or 144 by 72 points, the page size expected
 * further down. The array holds four bytes per pixel, hence the factor 4.
 */
const photo = () => Buffer.from(encodePng(600, 300, new Uint8Array(600 * 300 * 4).fill(160), { dpi: 300 }));

/**
 * Waiting for the open dialog together with its list keeps later steps from clicking controls that
 * are not there yet.
 */
async function openCombine(page: Page): Promise<void> {
  await page.click('#btn-combine');
  await page.waitForSelector('#dialog[open] #combine-list');
  expect(await page.textContent('#dialog-title')).toBe('Combine files');
}

async function addFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait for the chooser is started before the click. Clicking first could let the event fire
  // with nobody listening, and the test would hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#combine-add')]);
  await chooser.setFiles(files);
}

/** Waits until every file of the list is prepared; gives each one's name, kind text and thumbnail state. */
async function prepared(page: Page, count: number) {
  // The count is passed as an argument because the function runs inside the page and cannot see
  // variables of the test. Checking the length as well as the done flags matters: an empty list
  // would satisfy the flag check on its own.
  await page.waitForFunction((n) => {
    const items = [...document.querySelectorAll('#combine-list .combine-item')] as HTMLElement[];
    return items.length === n && items.every((i) => i.dataset.done === 'true');
  }, count, { timeout: 30000 });
  // A thumbnail is reported as 'picture' when an image is present, otherwise as the text shown in
  // its place. That way a file that failed to prepare yields its error message here.
  return page.$$eval('#combine-list .combine-item', (items) => items.map((i) => ({
    name: i.querySelector('.combine-name')!.textContent,
    kind: i.querySelector('.combine-kind')!.textContent,
    thumb: i.querySelector('.combine-thumb img') ? 'picture' : i.querySelector('.combine-thumb')!.textContent,
  })));
}

/**
 * Shapes a buffer the way Playwright's file chooser accepts it, so no file has to exist on disk.
 */
const pdf = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });

describe('combining in the browser', () => {
  it('combines three PDFs in the chosen order into a new tab with one bookmark per file', async () => {
    const { page, problems } = await freshPage(browser);
    await openCombine(page);
    expect(await page.textContent('#combine-list')).toBe('No files yet: Add files…, or drop them here');
    await addFiles(page, [pdf('Sections.pdf', outlined(2, 'Section')), pdf('Plans.pdf', outlined(3, 'Plan')), { name: 'photo.png', mimeType: 'image/png', buffer: photo() }]);
    // A second round through the chooser must append to the list and not replace it, so four items
    // are expected next.
    await addFiles(page, [pdf('Details.pdf', outlined(4, 'Detail'))]);
    expect(await prepared(page, 4)).toEqual([
      { name: 'Sections.pdf', kind: 'PDF · 2 pages', thumb: 'picture' },
      { name: 'Plans.pdf', kind: 'PDF · 3 pages', thumb: 'picture' },
      { name: 'photo.png', kind: 'Picture · 1 page', thumb: 'picture' },
      { name: 'Details.pdf', kind: 'PDF · 4 pages', thumb: 'picture' },
    ]);
    // The ends of the list have nowhere to go: the first item cannot move earlier, nor the last
    // one later.
    expect(await page.$eval('#combine-list .combine-item:first-child .combine-earlier', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await page.$eval('#combine-list .combine-item:last-child .combine-later', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Plans first, the picture removed
    await page.click('#combine-list .combine-item:nth-child(2) .combine-earlier');
    // The move before this one changed the order to Plans, Sections, photo, Details, so the third
    // item is now the picture.
    await page.click('#combine-list .combine-item:nth-child(3) .combine-remove');
    expect(await page.$$eval('#combine-list .combine-name', (els) => els.map((e) => e.textContent))).toEqual(['Plans.pdf', 'Sections.pdf', 'Details.pdf']);
    await page.click('#dialog-ok');
    // Plans, Sections and Details give 3 + 2 + 4 = 9 pages; the removed picture adds none.
    expect(await waitToast(page, /^Combined /)).toBe('Combined 3 files: 9 pages. Save it to keep it.');
    await settled(page);
    expect((await tabNames(page)).at(-1)).toBe('Combined.pdf');
    // Bookmarks refer to pages by uid, which differs from run to run, so each is turned into a
    // page index before comparing. A uid that matches no page becomes -1 and fails the comparison.
    const facts = await page.evaluate(() => {
      const app = window.orrivane!;
      const pos = (uid: string | null) => app.store.pages.findIndex((p) => p.uid === uid);
      const tree = (nodes: typeof app.store.bookmarks): unknown[] => nodes.map((b) => ({ title: b.title, at: pos(b.page), children: tree(b.children) }));
      return { pages: app.store.pages.length, bookmarks: tree(app.store.bookmarks), dirty: !!document.querySelector('.doc-tab.active .doc-tab-dirty') };
    });
    expect(facts.pages).toBe(9);
    // Each file's bookmark sits at the sum of the page counts before it: 0, then 3, then 3 + 2 =
    // 5. The first file's own outline is expected beneath its bookmark, with "Plan end" on the
    // third page, index 2.
    expect(facts.bookmarks).toEqual([
      { title: 'Plans', at: 0, children: [{ title: 'Plan index', at: 0, children: [{ title: 'Plan end', at: 2, children: [] }] }] },
      { title: 'Sections', at: 3, children: [] },
      { title: 'Details', at: 5, children: [] },
    ]);
    // The combined document exists in memory until it is saved, so its tab must carry the unsaved
    // mark.
    expect(facts.dirty).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('makes one picture a one-page PDF tab at its physical size', async () => {
    const { page } = await freshPage(browser);
    await openCombine(page);
    await addFiles(page, [{ name: 'site photo.png', mimeType: 'image/png', buffer: photo() }]);
    await prepared(page, 1);
    await page.click('#dialog-ok');
    // A single picture takes the conversion wording instead of "Combined", and the tab keeps the
    // picture's name with the extension changed to .pdf.
    expect(await waitToast(page, /converted/)).toBe('site photo.png converted: save it to keep it');
    await settled(page);
    expect((await tabNames(page)).at(-1)).toBe('site photo.pdf');
    const size = await page.evaluate(() => window.orrivane!.viewer.pages.map((p) => [p.info.width, p.info.height]));
    // The page size follows from the resolution stored in the picture: 600 / 300 * 72 = 144 and
    // 300 / 300 * 72 = 72 points. Ignoring the dpi would give a different size.
    expect(size).toEqual([[144, 72]]);
    await page.close();
  });

  it('explains what it cannot take: Office files without the desktop app, drops of other files, an empty list', async () => {
    const { page } = await freshPage(browser);
    await openCombine(page);
    await addFiles(page, [{ name: 'schedule.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') }]);
    // A file that cannot be converted still counts as done; its reason stands where the thumbnail
    // would be.
    expect(await prepared(page, 1)).toEqual([{ name: 'schedule.docx', kind: 'Word', thumb: 'schedule.docx: Office files are converted in the desktop app (with Microsoft Office installed)' }]);
    // DataTransfer and File are browser objects, so the drop is put together inside the page. The
    // event bubbles, so a handler on an ancestor of the list would receive it too.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
      document.getElementById('combine-list')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    expect(await waitToast(page, /can't be combined/)).toBe("Those files can't be combined (PDFs, pictures and Office files can)");
    // combining with the failed file fails with its message and makes nothing
    const tabs = await tabNames(page);
    // The tab names were read just before this click, so the comparison after the toast shows that
    // the failed run added no tab.
    await page.click('#dialog-ok');
    expect(await waitToast(page, /Office files are converted/)).toBe('schedule.docx: Office files are converted in the desktop app (with Microsoft Office installed)');
    expect(await tabNames(page)).toEqual(tabs);
    // Opening the dialog again must start with an empty list. If the failed file were still there,
    // OK would report that file instead of asking for some.
    await openCombine(page);
    await page.click('#dialog-ok');
    expect(await waitToast(page, /first$/)).toBe('Add the files to combine first');
    await page.close();
  });
});

/** A stand-in for the shell's bridge with a launch batch; files are served from `files` by path. */
function batchBridge(mode: string, files: Record<string, string>): string {
  // Returns script source, not an object, so backslashes in the regular expressions are doubled to
  // survive the template literal. The batch lists the files in the order of the keys of `files`.
  // Nothing reaches the disk: writeBeside notes the name and length in window.__written, and for
  // '/w/site.png' answers with 'site.pdf' and '/w/site.pdf'. A .docx path throws with the wrapper
  // text that Electron puts around errors from remote calls.
  return `
    const FILES = ${JSON.stringify(files)};
    const bytes = (p) => Uint8Array.from(atob(FILES[p]), (c) => c.charCodeAt(0));
    const written = [];
    window.__written = written;
    const noop = () => {};
    const name = (p) => p.split('/').pop();
    window.desktop = Object.freeze({
      launchFile: async () => null,
      launchBatch: async () => ({ mode: ${JSON.stringify(mode)}, files: Object.keys(FILES).map((p) => ({ name: name(p), path: p })) }),
      onOpenFile: noop, onBatch: noop, onCloseRequest: noop,
      pathOf: async () => null, documentOpened: noop, closeWindow: noop,
      recent: async () => [], openPath: async () => null, clearRecent: async () => {},
      readSource: async (p) => {
        if (/\\.docx$/.test(p)) throw new Error("Error invoking remote method 'readSource': Error: Microsoft Word is needed to convert " + name(p));
        return /\\.pdf$/.test(p) ? { kind: 'pdf', bytes: bytes(p) } : { kind: 'picture', bytes: bytes(p) };
      },
      writeBeside: async (p, b) => { const n = name(p).replace(/\\.[^.]*$/, '') + '.pdf'; written.push([n, b.length]); return { name: n, path: p.replace(/[^/]*$/, n) }; },
      pickSources: async () => [], dropSources: async () => [],
    });
  `;
}

describe('batches from the file manager', () => {
  // The bridge script is plain text, so file contents travel as base64 and are decoded again in
  // the page.
  const b64 = (b: Buffer) => b.toString('base64');

  // Each row gives the files, the exact toast, the names written beside the originals, and whether
  // a new tab is expected. PDFs in a batch are passed over: a.pdf next to a picture produces no
  // output of its own.
  it.each([
    ['two PDFs', { '/w/a.pdf': b64(outlined(1, 'A')), '/w/b.pdf': b64(outlined(1, 'B')) }, 'Nothing to convert: those are PDFs already', [], false],
    ['a picture beside a PDF', { '/w/a.pdf': b64(outlined(1, 'A')), '/w/site.png': b64(photo()) }, 'Saved site.pdf next to the original', ['site.pdf'], true],
    ['a picture and a Word file without Word', { '/w/site.png': b64(photo()), '/w/notes.docx': 'UEs=' }, '1 converted. Microsoft Word is needed to convert notes.docx', ['site.pdf'], true],
  ])('converts %s', async (_, files, toast, written, opened) => {
    const { page } = await freshPage(browser, { init: batchBridge('convert', files) });
    // The toast holds characters such as the full stop that mean something in a regular
    // expression, so they are escaped first. The anchors demand the whole text, which also proves
    // that the remote-call wrapper was stripped from the message.
    expect(await waitToast(page, new RegExp(`^${toast.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))).toBe(toast);
    // Entries are pairs of name and byte length; the length depends on the PDF writer, so just the
    // names are compared.
    expect(await page.evaluate(() => (window as unknown as { __written: [string, number][] }).__written.map((w) => w[0]))).toEqual(written);
    if (opened) {
      await settled(page);
      expect((await tabNames(page)).at(-1)).toBe('site.pdf');
    }
    await page.close();
  });

  it('opens the Combine dialog with a combine batch\'s files', async () => {
    const { page } = await freshPage(browser, { init: batchBridge('combine', { '/w/a.pdf': b64(outlined(2, 'A')), '/w/site.png': b64(photo()) }) });
    // No button is clicked here: the launch batch alone has to bring the dialog up.
    await page.waitForSelector('#dialog[open] #combine-list');
    expect(await prepared(page, 2)).toEqual([
      { name: 'a.pdf', kind: 'PDF · 2 pages', thumb: 'picture' },
      { name: 'site.png', kind: 'Picture · 1 page', thumb: 'picture' },
    ]);
    // The tooltip carries the full path, while the list shows the bare name.
    expect(await page.$eval('#combine-list .combine-item', (i) => (i as HTMLElement).title)).toBe('/w/a.pdf');
    // the picture dragged onto the PDF goes first
    await page.dragAndDrop('#combine-list .combine-item:nth-child(2)', '#combine-list .combine-item:nth-child(1)');
    expect(await page.$$eval('#combine-list .combine-name', (els) => els.map((e) => e.textContent))).toEqual(['site.png', 'a.pdf']);
    await page.click('#dialog-ok');
    // One picture page plus the two pages of a.pdf make 3.
    expect(await waitToast(page, /^Combined /)).toBe('Combined 2 files: 3 pages. Save it to keep it.');
    const titles = await page.evaluate(() => window.orrivane!.store.bookmarks.map((b) => b.title));
    // Bookmark titles are the file names without extension, in the order after the drag, and a
    // picture gets one just like a PDF.
    expect(titles).toEqual(['site', 'a']);
    await page.close();
  });
});
