/*
 * The suite runs `name` on a generated three-page set and reads the resulting labels back with
 * `info`. The set is built once while the tests are collected, and the tests share it, so a run
 * must leave it unchanged. The refusal table covers bad boxes, pages and languages and a missing
 * output; the last test calls the box parser directly.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { runCli as run } from './run-cli';
import { parseRegion } from './cli-name';

const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-name-'));

/** Three pages: sheet numbers in the box on pages 1 and 3, page 2 empty there; a word across the box edge. */
function fixture(): string {
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  // The number at x 320, y 30 lies inside the box 300,20,410,50 used below, while the title at x
  // 20 lies outside and must not get into the name.
  const sheet = (n: string) => new Content().text(f, 14, 320, 30, n).text(f, 10, 20, 30, 'Drawing title');
  pdf.addPage({ width: 420, height: 300, content: sheet('A-201') });
  pdf.addPage({ width: 420, height: 300, content: new Content().text(f, 10, 20, 30, 'Notes') });
  pdf.addPage({ width: 420, height: 300, content: sheet('A-202') });
  // Decimal numbering with a prefix gives p1, p2 and p3, so a kept name can be told from a new
  // one.
  pdf.pageLabels([{ start: 0, style: 'D', prefix: 'p' }]);
  const file = path.join(tmp, 'set.pdf');
  writeFileSync(file, pdf.toBytes());
  return file;
}

const labelsOf = async (file: string) => JSON.parse((await run('info', file)).out).labels as (string | null)[];

describe('orrivane name', () => {
  const file = fixture();

  it('names every page from the box and keeps the names of pages without text there', async () => {
    const out = path.join(tmp, 'named.pdf');
    // With `--lang none` the empty box on page 2 is not sent to OCR, so the page counts as unnamed
    // and the test needs no models.
    const r = await run('name', file, '--from-region', '300,20,410,50', '--lang', 'none', '-o', out);
    expect(r.code).toBe(0);
    expect(r.err).toContain('2 of 3 pages named');
    expect(await labelsOf(out)).toEqual(['A-201', 'p2', 'A-202']);
    // the input is left as it was
    expect(await labelsOf(file)).toEqual(['p1', 'p2', 'p3']);
    expect(readFileSync(out).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('names only the page asked for, with the corners in any order', async () => {
    const out = path.join(tmp, 'one.pdf');
    expect((await run('name', file, '--from-region', '410,50,300,20', '--page', '3', '--lang', 'none', '-o', out)).code).toBe(0);
    expect(await labelsOf(out)).toEqual(['p1', 'p2', 'A-202']);
  });

  it.each([
    [['--from-region', '1,2,3', '-o', 'x.pdf'], /four numbers/],
    [['--from-region', '1,2,1,9', '-o', 'x.pdf'], /no area/],
    [['--from-region', '1,2,3,x', '-o', 'x.pdf'], /four numbers/],
    [['--from-region', '300,20,410,50', '--page', '4', '--lang', 'none', '-o', 'x.pdf'], /has 3 pages, not 4/],
    [['--from-region', '300,20,410,50', '--page', '0', '-o', 'x.pdf'], /whole number from 1/],
    [['--from-region', '300,20,410,50', '--lang', 'fr', '-o', 'x.pdf'], /en, ar or none/],
    [['--from-region', '300,20,410,50'], /Usage/],
  ])('refuses %o', async (args, msg) => {
    // The placeholder name becomes a path in the temporary folder, so a run that wrongly succeeded
    // would not write into the working directory.
    const r = await run('name', file, ...args.map((a) => (a === 'x.pdf' ? path.join(tmp, 'x.pdf') : a)));
    expect(r.code).toBe(1);
    expect(r.err).toMatch(msg);
  });

  it('reads the box whatever the spaces', () => expect(parseRegion(' 1, 2 ,3,4 ')).toEqual([1, 2, 3, 4]));
});
