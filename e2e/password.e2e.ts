// Password-protected files in the built interface: the password dialog, a wrong password, Cancel,
// and a save that drops the protection and says so.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chooseFile, freshPage, numberedPdf, settled, tabNames, waitToast, sharedBrowser } from './app-helpers';

const browser = sharedBrowser();
let locked: Buffer;
/**
 * The directory is made once, when the module loads, so beforeAll can already build its paths from
 * it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-password-'));

// qpdf works on files, so the two-page document is written out, encrypted and read back. Both
// tests then choose the same bytes from memory.
beforeAll(async () => {
  const plain = path.join(dir, 'plain.pdf'), out = path.join(dir, 'locked.pdf');
  writeFileSync(plain, numberedPdf(2));
  // The order matters to qpdf: the user password, the owner password, the key length in bits, then
  // "--" to end the encryption options before the two file names. The first password is the one
  // the test types later.
  execFileSync('qpdf', ['--encrypt', 'open-sesame', 'owner-secret', '256', '--', plain, out]);
  locked = readFileSync(out);
});

/**
 * A dialog element carries the open attribute only while it is showing, so this wait ends when the
 * question is on screen.
 */
const dialogOpen = (page: import('playwright-core').Page) => page.waitForSelector('#dialog[open]', { timeout: 20000 });

describe('a file protected by a password', () => {
  it('asks for the password, stays open while it is wrong, opens with the right one and saves without protection', async () => {
    const { page, problems } = await freshPage(browser, { downloads: true, width: 1280 });
    await chooseFile(page, { name: 'locked.pdf', mimeType: 'application/pdf', buffer: locked });
    await dialogOpen(page);
    expect(await page.textContent('#dialog-title')).toBe('Password');
    expect(await page.textContent('#dialog-body')).toContain('locked.pdf is protected by a password.');
    expect(await page.getAttribute('#open-password', 'type')).toBe('password');
    // The field must have the focus already, so that a user can type without clicking.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('open-password');

    await page.fill('#open-password', 'guess');
    await page.click('#dialog-ok');
    // The answer to a wrong password comes after the click returns, so its text is waited for
    // before it is read.
    await page.waitForSelector('#dialog-problem', { timeout: 20000 });
    expect(await page.textContent('#dialog-problem')).toBe('That password is not right');
    expect(await page.isVisible('#dialog')).toBe(true);
    // A refused password must not leave a half-opened tab beside the sample.
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf']);

    await page.fill('#open-password', 'open-sesame');
    // fill replaces the earlier guess. Enter sends the form this time, where the wrong guess used
    // the button, so both ways are covered.
    await page.keyboard.press('Enter');
    await waitToast(page, /^locked\.pdf:/);
    await settled(page);
    expect(await page.isVisible('#dialog')).toBe(false);
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf', 'locked.pdf']);
    expect(await page.evaluate(() => window.orrivane!.store.pages.length)).toBe(2);

    // The wait is set up together with the click; started after it, it could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.click('#btn-save')]);
    const toast = await waitToast(page, /^Saved /);
    expect(toast).toMatch(/^Saved locked-markup\.pdf \(\d+ KB\) without its password protection$/);
    const saved = await download.path();
    // spawnSync does not throw on a non-zero exit as execFileSync does, so the check below judges
    // qpdf's own words.
    const enc = spawnSync('qpdf', ['--show-encryption', saved], { encoding: 'utf8' });
    expect(enc.stdout).toContain('File is not encrypted');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens nothing and says nothing more when the dialog is cancelled', async () => {
    const { page, problems } = await freshPage(browser, { width: 1280 });
    await chooseFile(page, { name: 'locked.pdf', mimeType: 'application/pdf', buffer: locked });
    await dialogOpen(page);
    await page.click('#dialog-cancel');
    // waitForSelector waits for a visible element by default, and a closed dialog is hidden, so
    // the state has to be "attached".
    await page.waitForSelector('#dialog:not([open])', { state: 'attached', timeout: 20000 });
    expect(await tabNames(page)).toEqual(['sample-slab-plan.pdf']);
    expect(await page.textContent('#toast')).not.toMatch(/Could not open/);
    // The sample that was open before must still be drawn and usable after the cancel.
    expect(await page.evaluate(() => document.getElementById('page-view')?.dataset.state)).toBe('ready');
    expect(problems).toEqual([]);
    await page.close();
  });
});
