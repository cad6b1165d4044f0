// Markup text that no font of the save shows in full is saved in the shipped Arabic-capable font,
// and the save toast names it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { freshPage, openPdfFile, waitToast, sharedBrowser, pageAt } from './app-helpers';

/**
 * Types text with the Text tool, saves with Ctrl+S and checks both the toast and the file. The
 * font and the extracted text are read by poppler's command-line tools, and the file is opened
 * again to see that the text box survives. The tests replace the shared page before each run, so
 * markups do not carry over.
 */
const browser = sharedBrowser();
let page: Page;

beforeEach(async () => {
  // The first run has no page yet, hence the optional call.
  await page?.close();
  ({ page } = await freshPage(browser, { downloads: true }));
});

const at = (fx: number, fy: number) => pageAt(page, fx, fy);

/** A text box dragged out with the Text tool and typed into; gives its id. */
async function textBox(text: string): Promise<string> {
  const before = await page.evaluate(() => window.orrivane!.store.markups.length);
  await page.keyboard.press('t');
  const p = await at(0.2, 0.3), q = await at(0.6, 0.4);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.move(q.x, q.y, { steps: 6 });
  await page.mouse.up();
  // The count taken before the drag tells when the new box has reached the store.
  await page.waitForFunction((n) => window.orrivane!.store.markups.length === n + 1, before);
  // Typing has to wait for the editor, since single letters such as "t" choose tools outside it.
  await page.waitForSelector('.oc-text-editor');
  await page.keyboard.type(text);
  await page.keyboard.press('Escape');
  const id = await page.evaluate(() => window.orrivane!.store.markups.at(-1)!.id);
  // Escape ends the editing; the id is returned only once the store holds the full text, so a save
  // that follows includes it.
  await page.waitForFunction(([i, t]) => window.orrivane!.store.get(i!)?.text === t, [id, text]);
  return id;
}

async function save(): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Control+s')]);
  return (await download.path())!;
}

const toastIsError = () => page.$eval('#toast', (e) => e.classList.contains('toast-error'));

describe('the fallback font on save', () => {
  it('saves an Arabic text box in Noto Naskh Arabic and says so', async () => {
    await textBox('مرحبا بالعالم');
    const file = await save();
    const toast = await waitToast(page, /^Saved /);
    expect(toast).toMatch(/; Text that Helvetica can't show saved in Noto Naskh Arabic$/);
    // Falling back to the shipped font is a plain note, whereas a missing font turns the toast
    // into an error in the next test.
    expect(await toastIsError()).toBe(false);
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/NotoNaskhArabic\s+CID TrueType/);
    // Extraction can yield Arabic presentation forms; NFKC folds them back to the letters that
    // were typed.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).normalize('NFKC')).toContain('مرحبا بالعالم');
    // opened again, it is the same text box
    await openPdfFile(page, 'again.pdf', readFileSync(file));
    const back = await page.evaluate(() => window.orrivane!.store.markups.map((m) => ({ type: m.type, text: m.text })));
    expect(back).toEqual([{ type: 'text', text: 'مرحبا بالعالم' }]);
  });

  it('joins the note to a font that is not available, and says nothing for Latin text', async () => {
    const id = await textBox('Door 2');
    await save();
    expect(await waitToast(page, /^Saved /)).not.toMatch(/Noto/);
    await page.evaluate((i) => window.orrivane!.store.update(i, (m) => {
      m.text = 'باب 2';
      m.style.font = 'NotHere-Regular';
    }), id);
    await save();
    // Waiting for "Noto" passes over the toast of the first save, which also starts with "Saved".
    const toast = await waitToast(page, /Noto/);
    expect(toast).toMatch(/; Font NotHere-Regular not available here: saved as Helvetica; Text that Helvetica can't show saved in Noto Naskh Arabic$/);
    expect(await toastIsError()).toBe(true);
  });
});
