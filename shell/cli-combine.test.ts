/*
 * Runs the combine command on inputs written to a temporary folder and reads the results back,
 * through the engine for page counts and bookmarks and through pdftotext and pdfinfo for text and
 * page sizes. Inputs are written first and their paths handed to the command, whose exit code and
 * messages are collected even when it rejects. The tests share one folder, so their file names are
 * kept distinct. The two poppler tools must be installed for the tests that call them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../engine/png';
import { numberedPages } from '../engine/build/fixtures-node';
import { makeTiff } from '../scripts/tiff-builder';
import { combine } from './cli-combine';
import { withEngine } from './cli';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-combine-'));

function file(name: string, bytes: Uint8Array): string {
  const f = path.join(dir, name);
  writeFileSync(f, bytes);
  return f;
}

/** A PDF of `n` pages with a two-level outline of its own. */
const withOutline = (n: number, tag: string) => numberedPages(n, {
  tag,
  // With n = 3 and the tag Plan this gives "Plan index" on the first page and, nested in it, "Plan
  // last" on the third, so n must be at least 1.
  extra: (pdf, pages) => pdf.outline([{ title: `${tag} index`, page: pages[0]!, children: [{ title: `${tag} last`, page: pages[n - 1]! }] }]),
});

async function run(args: string[]): Promise<{ code: number; err: string }> {
  let err = '';
  // The command rejects on failure instead of returning a code, so the rejection becomes code 1
  // here and its message joins the progress text already collected.
  const code = await combine.run(args, { out: () => undefined, err: (t) => { err += t; } }).catch((e: Error) => {
    err += e.message;
    return 1;
  });
  return { code, err };
}

async function outline(pdf: string) {
  return withEngine(async (client) => {
    const doc = await client.open(new Uint8Array(readFileSync(pdf)));
    // Closing first is fine because the page list and bookmarks are read from the open result, not
    // asked of the engine again.
    await client.close(doc.docId);
    return { pages: doc.pages.length, bookmarks: doc.bookmarks };
  });
}

describe('orrivane combine', () => {
  it('combines three PDFs with outlines into one bookmark per file, the first file\'s outline under the first', async () => {
    const files = [file('Plans.pdf', withOutline(3, 'Plan')), file('Sections.pdf', withOutline(2, 'Section')), file('Details.pdf', withOutline(4, 'Detail'))];
    const out = path.join(dir, 'out.pdf');
    const r = await run([...files, '-o', out]);
    expect(r.code).toBe(0);
    // The progress lines come before this summary in the same text, hence a contains check.
    expect(r.err).toContain(`${out}: Combined 3 files: 9 pages.`);
    const got = await outline(out);
    expect(got.pages).toBe(9);
    // Bookmark pages count from 0: the files have 3, 2 and 4 pages, so they start at 0, 3 and 5.
    expect(got.bookmarks).toEqual([
      { title: 'Plans', page: 0, children: [{ title: 'Plan index', page: 0, children: [{ title: 'Plan last', page: 2, children: [] }] }] },
      { title: 'Sections', page: 3, children: [] },
      { title: 'Details', page: 5, children: [] },
    ]);
    // pdftotext counts from 1, so page 4 is the first page of Sections.pdf, which follows the
    // three of Plans.pdf.
    const text = execFileSync('pdftotext', ['-f', '4', '-l', '4', out, '-']).toString();
    expect(text).toContain('Section 1');
  });

  it('keeps the first file\'s outline as it is without bookmarks per file', async () => {
    const out = path.join(dir, 'plain.pdf');
    const r = await run([file('A.pdf', withOutline(2, 'A')), file('B.pdf', numberedPages(1)), '--no-bookmarks', '-o', out]);
    expect(r.code).toBe(0);
    expect((await outline(out)).bookmarks.map((b) => b.title)).toEqual(['A index']);
  });

  it('puts pictures and TIFF pages in at their physical size', async () => {
    // 600 by 300 pixels at 300 dpi are 2 by 1 inches, which is 144 by 72 points.
    const png = file('photo.png', encodePng(600, 300, new Uint8Array(600 * 300 * 4).fill(90), { dpi: 300 }));
    // Resolution unit 2 means inches in TIFF, so 200 pixels at 100 per inch give 144 points. The
    // last page states no resolution, and its 96 pixels are expected to come out as 72 points,
    // that is at 96 dpi.
    const tif = file('scan.tiff', makeTiff([
      { width: 200, height: 100, rgb: [10, 10, 10], res: { value: 100, unit: 2 } },
      { width: 72, height: 144, rgb: [200, 0, 0], res: { value: 72, unit: 2 } },
      { width: 96, height: 96, rgb: [0, 0, 200] },
    ]));
    const out = path.join(dir, 'pictures.pdf');
    expect((await run([png, tif, '-o', out])).code).toBe(0);
    const sizes = execFileSync('pdfinfo', ['-f', '1', '-l', '4', out]).toString().match(/Page\s+\d+ size:\s+[\d.]+ x [\d.]+/g);
    expect(sizes?.map((s) => s.replace(/^Page\s+\d+ size:\s+/, ''))).toEqual(['144 x 72', '144 x 72', '72 x 144', '72 x 72']);
  });

  it.each([
    [['notes.txt'], "notes.txt can't be combined (PDFs, pictures and Office files can)"],
    [['missing.pdf'], 'missing.pdf could not be read'],
    [['broken.pdf'], 'Combine failed: broken.pdf: Could not open PDF'],
  ])('fails on %j without writing anything', async (names, message) => {
    // missing.pdf is deliberately not written, so that case meets a path with nothing behind it.
    if (names[0] === 'notes.txt') file('notes.txt', new TextEncoder().encode('hello'));
    if (names[0] === 'broken.pdf') file('broken.pdf', new TextEncoder().encode('%PDF-1.7 nothing else'));
    const out = path.join(dir, `never-${names[0]}.pdf`);
    const r = await run([...names.map((n) => path.join(dir, n)), '-o', out]);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(existsSync(out)).toBe(false);
  });

  it('asks for the output', async () => {
    // The missing -o is noticed before an input is read, so it does not matter whether A.pdf
    // exists.
    expect((await run([path.join(dir, 'A.pdf')])).err).toContain('Usage: orrivane combine');
  });
});
