/*
 * Drives the command line through `runCli` and compares exit code, output and messages with fixed
 * texts or with what poppler's pdfinfo says of the same file. The info and render tests run over
 * every PDF of the shared corpus, while the failure tests build their own plain, locked and
 * damaged files. The last table calls `isDesktopLaunch` directly, so no application is started.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PdfBuilder } from '../scripts/pdf-builder';
import { isDesktopLaunch } from './cli';
import { runCli as run } from './run-cli';

const corpusDir = path.join(__dirname, '../../shared/corpus');
/**
 * Read while the tests are collected, because it.each needs the list then; a PDF added to the
 * folder is tested without a change here.
 */
const corpusFiles = readdirSync(corpusDir).filter((f) => f.endsWith('.pdf'));
const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-cli-'));

const pdfinfoPages = (file: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);

/** Page 1 as displayed, from poppler: size in points, swapped for a quarter turn. */
function pdfinfoSize(file: string): [number, number] {
  // With a page range pdfinfo prints a size and a rotation line for each page, which the patterns
  // below rely on.
  const text = execFileSync('pdfinfo', ['-f', '1', '-l', '1', file], { encoding: 'utf8' });
  const [, w, h] = /Page\s+1 size:\s+([\d.]+) x ([\d.]+)/.exec(text)!;
  const rot = Number(/Page\s+1 rot:\s+(\d+)/.exec(text)?.[1] ?? 0);
  // A turn of 90 or 270 leaves a remainder of 90 and swaps the sides; 0 and 180 leave none.
  return rot % 180 ? [Number(h), Number(w)] : [Number(w), Number(h)];
}

describe('orrivane info', () => {
  it.each(corpusFiles)('%s', async (f) => {
    const file = path.join(corpusDir, f);
    const r = await run('info', file);
    // Comparing code and error text together makes a failing run show its message.
    expect([r.code, r.err]).toEqual([0, '']);
    const json = JSON.parse(r.out) as { pages: { width: number; matrix: number[] }[]; labels: unknown[]; outline: unknown[] };
    expect(json.pages).toHaveLength(pdfinfoPages(file));
    // There is one label entry for each page, even where the page has no label.
    expect(json.labels).toHaveLength(json.pages.length);
    expect(Array.isArray(json.outline)).toBe(true);
    expect(json.pages.every((p) => p.width > 0 && p.matrix.length === 6)).toBe(true);
  });
});

describe('orrivane render', () => {
  it.each(corpusFiles)('%s', async (f) => {
    const out = path.join(tmp, f.replace(/\.pdf$/, '.png'));
    const r = await run('render', path.join(corpusDir, f), '--page', '1', '--dpi', '36', '-o', out);
    expect(r.code).toBe(0);
    const png = readFileSync(out);
    // The first byte of a PNG signature is not text; the next three spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const [w, h] = pdfinfoSize(path.join(corpusDir, f));
    // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
    // the length and type of the first chunk. At 36 dpi the scale is one half, so a page of 612 by
    // 792 points gives 306 by 396 pixels.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round(w / 2), Math.round(h / 2)]);
  });

  it('renders the page asked for at the resolution asked for', async () => {
    const out = path.join(tmp, 'sizes-2.png');
    expect((await run('render', path.join(corpusDir, 'sizes.pdf'), '--page', '2', '--dpi', '144', '-o', out)).code).toBe(0);
    // 144 dpi is scale 2, so the second page measures about 649 by 323 points.
    expect([readFileSync(out).readUInt32BE(16), readFileSync(out).readUInt32BE(20)]).toEqual([1298, 646]);
  });
});

describe('command line failures', () => {
  // The files are made in the describe body and not in a hook, because the table below uses their
  // paths during collection.
  const locked = path.join(tmp, 'locked.pdf');
  const damaged = path.join(tmp, 'damaged.pdf');
  const plain = path.join(tmp, 'plain.pdf');
  const pdf = new PdfBuilder();
  pdf.addPage({ width: 100, height: 100 });
  writeFileSync(plain, pdf.toBytes());
  // A user password is set, so opening the copy without one has to fail.
  execFileSync('qpdf', ['--encrypt', 'u', 'o', '256', '--', plain, locked]);
  // It starts like a PDF but has no objects or page tree, so the failure comes from parsing and
  // not from a password.
  writeFileSync(damaged, Buffer.from('%PDF-1.7\nthis is not really a PDF\n'));

  // Error 4 is the password case and error 3 the damaged file. A page "two" or 0 dpi is refused
  // before the file is opened, while page 2 of a one-page file can be refused only afterwards.
  it.each([
    [['info', locked], 'Could not open PDF: PDFium could not open the file (error 4)\n'],
    [['info', damaged], 'Could not open PDF: PDFium could not open the file (error 3)\n'],
    [['render', damaged, '-o', path.join(tmp, 'x.png')], 'Could not open PDF: PDFium could not open the file (error 3)\n'],
    [['render', locked, '-o', path.join(tmp, 'x.png')], 'Could not open PDF: PDFium could not open the file (error 4)\n'],
    [['info', path.join(tmp, 'missing.pdf')], `Could not open PDF: ${path.join(tmp, 'missing.pdf')} does not exist\n`],
    [['render', plain, '--page', '2', '-o', path.join(tmp, 'x.png')], 'Render failed: the file has 1 page, not 2\n'],
    [['render', plain, '--dpi', '0'], 'Resolution must be above 0 and at most 4800 dpi: 0\n'],
    [['render', plain, '--page', 'two'], 'Page must be a whole number from 1: two\n'],
    [['render', plain, '--colour', 'red'], 'Unknown option --colour\n'],
    [['info'], 'Usage: orrivane info FILE.pdf\n'],
  ])('%j', async (args, message) => {
    const r = await run(...args);
    // Standard output must stay empty on failure, so that a script reading it never takes a
    // message for data.
    expect([r.code, r.err, r.out]).toEqual([1, message, '']);
  });

  // Every plain object inherits `constructor` and `toString`, so these names would be found as
  // commands if the lookup did not ask for own properties.
  it.each(['explode', 'constructor', 'toString'])('names an unknown command %s and lists the commands', async (name) => {
    const r = await run(name);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(new RegExp(`^orrivane: unknown command ${name}\n`));
    expect(r.err).toContain('orrivane render FILE.pdf');
    expect((await run('--help')).code).toBe(0);
  });

  // One PDF among the arguments is enough, whatever the case of its extension, and a data folder
  // option does not count as a file. --combine decides by itself, even with no PDF named.
  it.each([
    [[], true],
    [['plan.pdf'], true],
    [['plan.pdf', 'notes.txt'], true],
    [['--user-data-dir=/tmp/d', 'A.PDF'], true],
    [['--combine', 'a.png', 'b.docx'], true],
    [['notes.txt'], false],
    [['explode'], false],
  ])('takes %j for a desktop launch: %s', (args, desktop) => {
    expect(isDesktopLaunch(args)).toBe(desktop);
  });
});
