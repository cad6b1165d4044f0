/*
 * Runs the split command in-process on a generated five-page PDF and checks the files it leaves
 * behind. `plan` builds the input by saving through the engine, with one rectangle whose id can be
 * followed into the parts. `made` reopens each output and reduces it to name, page count and
 * markup ids, which the tests compare with the expected groups. Each test gets its own temporary
 * folder, so a "(2)" in a name comes only from files of that same test.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleMarkup } from '../model/samples';
import { split } from './cli-split';
import { withEngine } from './cli';
import { numberedPages, pdfinfoPages, qpdfCheck, request, run, tempFile } from '../engine/build/fixtures-node';

/**
 * For cases where the exit code, the files or the rejection matter and the printed text does not.
 */
const quiet = { out: () => undefined, err: () => undefined };
/**
 * The random suffix from mkdtempSync gives each call an empty folder, which lets the tests compare
 * complete directory listings.
 */
const fresh = () => mkdtempSync(path.join(tmpdir(), 'orrivane-split-'));

/** Five pages with a rectangle on page 3, saved by the builder; optionally labelled and with an outline. */
async function plan(dir: string, opts: { labels?: (string | null)[]; outline?: boolean } = {}): Promise<string> {
  const bytes = await withEngine(async (client) => {
    const base = numberedPages(5, opts.outline ? {
      // Page indexes are zero-based, so the bookmarks stand on pages 3 and 4 and none covers pages
      // 1 and 2. The colon in the first title tests how a title becomes a file name.
      extra: (pdf, pages) => void pdf.outline([{ title: 'Sections: east', page: pages[2]! }, { title: 'Details', page: pages[3]! }]),
    } : {});
    const doc = await client.open(base);
    // Page 2 counted from zero is page 3. The fixed id is what `made` reports for the output
    // holding the rectangle.
    const rect = { ...sampleMarkup('rect', 40, 40), id: 'on-3', page: 2 };
    const out = await client.save(doc.docId, request(doc.pages.map((_, index) => ({ docId: doc.docId, index })), {
      markups: [rect],
      ...(opts.labels ? { labels: opts.labels } : {}),
    }));
    await client.close(doc.docId);
    return out;
  });
  // The name matters twice: `made` leaves out exactly plan.pdf, and the outputs take "plan" as the
  // start of their names.
  const file = path.join(dir, 'plan.pdf');
  writeFileSync(file, bytes);
  return file;
}

/** The files of a folder other than the input, with their page counts and the ids of their markups. */
async function made(dir: string): Promise<[string, number, string[]][]> {
  // The order is by character code, so a space comes before a full stop and "plan - A-101 (2).pdf"
  // is listed before "plan - A-101.pdf". The expected lists follow that order.
  const names = readdirSync(dir).filter((f) => f !== 'plan.pdf').sort();
  return withEngine(async (client) => {
    const out: [string, number, string[]][] = [];
    for (const n of names) {
      const bytes = new Uint8Array(readFileSync(path.join(dir, n)));
      expect(qpdfCheck(bytes).status).toBe(0);
      // Counted before the engine opens the file, while the array still belongs to this function.
      const pages = pdfinfoPages(bytes).length;
      // the engine takes the bytes over
      const doc = await client.open(bytes);
      // The page is the one within the part, from 1: the rectangle of page 3 reads "on-3@1" in the
      // file of pages 3 to 4.
      out.push([n, pages, doc.markups.map((m) => `${m.id}@${m.page + 1}`)]);
      await client.close(doc.docId);
    }
    return out;
  });
}

describe('orrivane split', () => {
  it('splits every 2 of 5 pages into three files with the right pages and the markup', async () => {
    const dir = fresh();
    const file = await plan(dir);
    // This folder does not exist yet, so the run also has to create it.
    const out = path.join(dir, 'parts');
    let err = '';
    expect(await split.run([file, '--every', '2', '-o', out], { out: () => undefined, err: (t) => { err += t; } })).toBe(0);
    expect(err.split('\n').filter(Boolean)).toEqual([
      `${path.join(out, 'plan-p1-2.pdf')}: 2 pages written`,
      `${path.join(out, 'plan-p3-4.pdf')}: 2 pages written`,
      `${path.join(out, 'plan-p5.pdf')}: 1 page written`,
    ]);
    expect(await made(out)).toEqual([['plan-p1-2.pdf', 2, []], ['plan-p3-4.pdf', 2, ['on-3@1']], ['plan-p5.pdf', 1, []]]);
    // page 5 of the document is the third file's page
    expect(run('pdftotext', [path.join(out, 'plan-p5.pdf'), '-']).out).toMatch(/^\s*Page 5\s*$/);
  }, 60_000);

  // Bookmarks on pages 3 and 4 cut the file into 1-2, 3 and 4-5. The open range "3-" runs to page
  // 5, so page 3 and its rectangle land in both files. With repeated labels the second file gets
  // "(2)", and the page without a label falls back to its number.
  it.each([
    ['ranges sharing page 3', ['--ranges', '1-3, 3-'], {}, [['plan-p1-3.pdf', 3, ['on-3@3']], ['plan-p3-5.pdf', 3, ['on-3@1']]]],
    ['bookmarks after page 1', ['--bookmarks'], { outline: true }, [['plan - Details.pdf', 2, []], ['plan - Sections_ east.pdf', 1, ['on-3@1']], ['plan-p1-2.pdf', 2, []]]],
    ['page names repeated', ['--every', '1'], { labels: ['A-101', 'A-101', null, 'B', 'B'] },
      [['plan - A-101 (2).pdf', 1, []], ['plan - A-101.pdf', 1, []], ['plan - B (2).pdf', 1, []], ['plan - B.pdf', 1, []], ['plan-p3.pdf', 1, ['on-3@1']]]],
  ])('%s', async (_, args, opts, want) => {
    const dir = fresh();
    const file = await plan(dir, opts as { labels?: (string | null)[]; outline?: boolean });
    // Writes beside the input, which is why `made` has to skip plan.pdf.
    expect(await split.run([file, ...args, '-o', dir], quiet)).toBe(0);
    expect(await made(dir)).toEqual(want);
  }, 60_000);

  it('never replaces a file already in the folder', async () => {
    const dir = fresh();
    const file = await plan(dir);
    writeFileSync(path.join(dir, 'plan-p1-3.pdf'), 'mine');
    expect(await split.run([file, '--ranges', '1-3,4-', '-o', dir], quiet)).toBe(0);
    expect(readFileSync(path.join(dir, 'plan-p1-3.pdf'), 'utf8')).toBe('mine');
    expect(pdfinfoPages(new Uint8Array(readFileSync(path.join(dir, 'plan-p1-3 (2).pdf')))).length).toBe(3);
  }, 60_000);

  // PLAN and FILE stand for paths that exist only once a test runs, while this table is built when
  // the tests are collected. The literal plan.pdf is never opened, because two ways of splitting
  // are refused before any file is read.
  it.each([
    [['--every', '2'], 'Usage: orrivane split'],
    [['plan.pdf', '--every', '2', '--bookmarks'], 'Usage: orrivane split'],
    [['PLAN', '--every', '0'], 'Split failed: --every needs a whole number from 1, not 0'],
    [['PLAN', '--ranges', '0-2'], 'Split failed: enter page ranges from 1 to 5'],
    [['PLAN', '--every', '5'], 'Split failed: that makes only one file'],
    [['PLAN', '--bookmarks'], 'Split failed: the file has no top-level bookmarks'],
    [['PLAN', '--every', '2', '-o', 'FILE'], 'it is not a folder'],
  ])('refuses %j', async (args, message) => {
    const dir = fresh();
    const file = await plan(dir);
    const notDir = tempFile(new Uint8Array([1]), 'x.bin');
    const real = args.map((a) => (a === 'PLAN' ? file : a === 'FILE' ? notDir : a));
    // A string given to toThrow matches a part of the message, so the table holds only the telling
    // part.
    await expect(split.run(real, quiet)).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual(['plan.pdf']);
  }, 60_000);
});
