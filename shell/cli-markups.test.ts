/*
 * The suite builds a list of markups and a blank two-page PDF, stores the list in the PDF with
 * `annotate` and reads it back with `markups`. Each later round saves the last output with an
 * empty list, so the records can come only from the PDF itself. The other tests read a corpus file
 * with foreign annotations and check the errors for a missing argument and a missing file. The
 * generated files go into one temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Markup } from '../model/markup';
import { sampleMarkup, sampleMarkups } from '../model/samples';
import { validateMarkup } from '../model/validate';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { runCli as run } from './run-cli';

const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-markups-'));
const corpus = (f: string) => path.join(__dirname, '../../shared/corpus', f);

/**
 * Sorts a copy, so the page order of the original can still be checked afterwards. Ids must be
 * unique for two lists to line up.
 */
const byId = (ms: Markup[]) => [...ms].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/** Every kind but the picture (a markup list carries no pixels), with review fields, on two pages. */
function markupList(): Markup[] {
  // The expected records are what the validator returns, not the raw samples, because the
  // comparison after reading is exact.
  const ms = sampleMarkups().filter((m) => m.type !== 'image').map((m) => validateMarkup(m, 0)!);
  const at = (t: string) => ms.find((m) => m.type === t)!;
  at('rect').replies = [
    { id: 'rp-1', author: 'Ann', date: '2024-05-02T10:00:00.000Z', text: 'Checked' },
    { id: 'rp-2', author: 'Bo', date: '2024-05-03T11:30:00.000Z', text: 'Agreed' },
  ];
  at('rect').layer = 'Structure';
  at('arrow').status = 'Completed';
  at('arrow').statusBy = 'Cy';
  at('perimeter').seq = '12';
  const second = validateMarkup({ ...sampleMarkup('cloud', 40, 40), id: 'second-page', page: 1, comment: 'on page 2' }, 1)!;
  // Page indexes count from 0, so index 1 is the second page; the blank PDF needs two pages for
  // this link and for the cloud.
  const link = validateMarkup({ ...sampleMarkup('link', 0, 600), id: 'link-to-2', link: { page: 'p2', index: 1 } }, 0)!;
  return [...ms, link, second];
}

function twoPages(): string {
  const pdf = new PdfBuilder();
  pdf.addPage({ width: 900, height: 750, content: new Content() });
  pdf.addPage({ width: 900, height: 750, content: new Content() });
  const file = path.join(tmp, 'blank.pdf');
  writeFileSync(file, pdf.toBytes());
  return file;
}

describe('orrivane markups', () => {
  it('reads back what orrivane annotate wrote, record for record, over three further saves', async () => {
    const input = markupList();
    const list = path.join(tmp, 'in.json');
    writeFileSync(list, JSON.stringify(input));
    const empty = path.join(tmp, 'empty.json');
    writeFileSync(empty, '[]');
    let file = path.join(tmp, 'out0.pdf');
    expect((await run('annotate', twoPages(), list, '-o', file)).code).toBe(0);
    // Four reads: cycle 0 checks the first annotate, cycles 1 to 3 the further saves. The save at
    // the end of cycle 3 is checked by its exit code alone.
    for (let cycle = 0; cycle <= 3; cycle++) {
      const r = await run('markups', file);
      expect([r.code, r.err]).toEqual([0, '']);
      const got = JSON.parse(r.out) as Markup[];
      expect(byId(got)).toEqual(byId(input));
      // In page order.
      expect(got.map((m) => m.page)).toEqual([...got.map((m) => m.page)].sort());
      const next = path.join(tmp, `out${cycle + 1}.pdf`);
      expect((await run('annotate', file, empty, '-o', next)).code).toBe(0);
      file = next;
    }
  });

  it("lists other programs' annotations as markups", async () => {
    const r = await run('markups', corpus('annotation-square-circle.pdf'));
    expect(r.code).toBe(0);
    expect((JSON.parse(r.out) as Markup[]).map((m) => [m.type, m.comment])).toEqual([['rect', 'Square content'], ['ellipse', 'Circle content']]);
  });

  it.each([
    [[], 'Usage: orrivane markups FILE.pdf'],
    [[path.join(tmp, 'missing.pdf')], 'Could not open PDF:'],
  ])('fails plainly for %j', async (args, message) => {
    const r = await run('markups', ...args);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});
