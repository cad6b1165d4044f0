/*
 * Checks the text and commands that leave the program: addresses for other programs, Explorer
 * arguments, the recently-used list and the Windows Recent folder. The first groups compare the
 * results of plain function calls, while the last goes through systemDesktop with the platform
 * named as an argument, so one host can run both the Linux and the Windows branch. Those tests
 * point the environment at a new temporary directory each, which keeps the user's own lists out of
 * it. Adding on Windows starts a detached process, so that test has to wait for its effect.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { addToXbel, clearXbel, explorerSelectArgs, externalHref, fileUri, isExternalAddress, systemDesktop } from './system';

describe('web links', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://kestrin/', true],
    ['C:\\plan.pdf', false],
    [42, false],
  ])('%s goes to the default program: %s', (url, external) => {
    // The scheme at the start decides, in either letter case; the number 42 is turned down by its
    // type before the pattern runs.
    expect(isExternalAddress(url)).toBe(external);
  });
});

describe('addresses handed to other programs', () => {
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['https:\\\\server\\share\\run.exe', 'https://server/share/run.exe'],
    ['https:', null],
    ['http://', null],
    ['file:///etc/passwd', null],
  ])('%s is handed over as %s', (url, href) => {
    // The expected text is what the URL parser writes back: lower-case host, forward slashes, %20
    // for a space. A bare https: passes the scheme check but fails to parse, hence null.
    expect(externalHref(url)).toBe(href);
  });
});

describe('showing a file in Explorer', () => {
  it('quotes the whole path, since Explorer splits its command line at commas', () => {
    expect(explorerSelectArgs('C:\\Plans\\plan, rev 2.pdf')).toEqual(['/select,"C:\\Plans\\plan, rev 2.pdf"']);
  });
});

describe('freedesktop recently used list', () => {
  const t1 = new Date('2026-01-02T03:04:05.000Z');
  const t2 = new Date('2026-02-03T04:05:06.000Z');
  // A list written by another program; its notes.txt entry has to survive both adding and
  // clearing.
  const other = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks" xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info">
  <bookmark href="file:///home/u/notes.txt" added="2025-01-01T00:00:00Z" modified="2025-01-01T00:00:00Z" visited="2025-01-01T00:00:00Z">
    <info><metadata owner="http://freedesktop.org"><mime:mime-type type="text/plain"/><bookmark:applications><bookmark:application name="gedit" exec="'gedit %u'" modified="2025-01-01T00:00:00Z" count="1"/></bookmark:applications></metadata></info>
  </bookmark>
</xbel>
`;

  it('adds a file, then notes a second use of it once', () => {
    const once = addToXbel(other, "/home/u/it's plan.pdf", t1);
    const twice = addToXbel(once, "/home/u/it's plan.pdf", t2);
    // One entry is notes.txt, the other the plan: the second call replaces the first call's entry,
    // keeping its added time from t1 and raising its count from 1 to 2.
    expect(twice.match(/<bookmark /g)).toHaveLength(2);
    expect(twice).toContain('notes.txt');
    expect(twice).toContain(`href="file:///home/u/it%27s%20plan.pdf" added="${t1.toISOString()}" modified="${t2.toISOString()}"`);
    expect(twice).toContain('count="2"');
    expect(twice).toContain('<mime:mime-type type="application/pdf"/>');
    // relaunched from the list with the file's path, which is what the command line opens
    expect(twice).toContain('exec="&apos;orrivane %f&apos;"');
  });

  it('starts a list when there is none, and clears only its own entries', () => {
    const xml = addToXbel(null, '/a.pdf', t1);
    expect(xml).toMatch(/^<\?xml/);
    expect(xml).toContain('file:///a.pdf');
    const cleared = clearXbel(addToXbel(other, '/a.pdf', t1));
    expect(cleared).toContain('notes.txt');
    expect(cleared).not.toContain('/a.pdf');
  });

  it('escapes file URIs for the GVariant text of the file manager call', () => {
    expect(fileUri("/tmp/a 'b'.pdf")).toBe('file:///tmp/a%20%27b%27.pdf');
  });
});

describe("the system's recent documents", () => {
  const tmp = () => mkdtempSync(path.join(tmpdir(), 'orrivane-recent-'));

  it('on Linux, notes the file in the recently-used list and clears only its own entries', () => {
    const home = tmp();
    const d = systemDesktop('linux', { env: { XDG_DATA_HOME: home } });
    d.addRecentDocument('/plans/a.pdf');
    const file = path.join(home, 'recently-used.xbel');
    expect(readFileSync(file, 'utf8')).toContain('file:///plans/a.pdf');
    // On Linux the entries are found by application name inside each bookmark, not by the paths
    // passed here.
    d.clearRecentDocuments(['/plans/a.pdf']);
    expect(readFileSync(file, 'utf8')).not.toContain('a.pdf');
  });

  it('on Windows, hands the path to PowerShell in the environment, not in the command', async () => {
    const dir = tmp();
    const out = path.join(dir, 'called.json');
    const standIn = path.join(dir, 'powershell');
    writeFileSync(standIn, `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify({ args: process.argv.slice(2), file: process.env.ORRIVANE_RECENT_FILE }));\n`);
    chmodSync(standIn, 0o755);
    const file = 'C:\\Plans\\$(Remove-Item x) & plan.pdf';
    systemDesktop('win32', { powershell: standIn, env: { ...process.env, APPDATA: dir } }).addRecentDocument(file);
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 10000 });
    const got = JSON.parse(readFileSync(out, 'utf8')) as { args: string[]; file: string };
    expect(got.file).toBe(file);
    expect(got.args.join(' ')).toContain('SHAddToRecentDocs(3, $env:ORRIVANE_RECENT_FILE)');
    expect(got.args.join(' ')).not.toContain('plan.pdf');
  });

  it("on Windows, clearing takes out the shortcuts of the listed files and leaves other programs' alone", () => {
    const appData = tmp();
    const recent = path.join(appData, 'Microsoft', 'Windows', 'Recent');
    mkdirSync(recent, { recursive: true });
    for (const n of ['plan.pdf.lnk', 'letter.docx.lnk']) writeFileSync(path.join(recent, n), '');
    // No shortcut exists for gone.pdf, which must not raise an error; plan.pdf maps to
    // plan.pdf.lnk.
    systemDesktop('win32', { env: { APPDATA: appData } }).clearRecentDocuments(['C:\\Plans\\plan.pdf', 'D:\\gone.pdf']);
    expect(readdirSync(recent)).toEqual(['letter.docx.lnk']);
  });
});
