/*
 * Checks the extract command against PDFs it builds itself: a seven-page plan is saved through the
 * engine, chosen pages are written to a new file in a shared temporary folder, and that file is
 * opened again to see what came along. Pages count from 1 on the command line but from 0 in
 * markups, scales and reopened documents, so the expected values shift between the two. Refused
 * calls are checked by their error, because run rejects instead of returning an exit code.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleMarkup } from '../model/samples';
import { extract } from './cli-extract';
import { withEngine } from './cli';
import { numberedPages, qpdfCheck, request } from '../engine/build/fixtures-node';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-extract-'));
const quiet = { out: () => undefined, err: () => undefined };

/** Seven pages: a rectangle on pages 2 and 7, a scale on page 4, labels "S-1"…, a layer. */
async function plan(): Promise<string> {
  const bytes = await withEngine(async (client) => {
    const doc = await client.open(numberedPages(7));
    const rect2 = { ...sampleMarkup('rect', 40, 40), id: 'on-2', page: 1, layer: 'Structure' };
    const rect7 = { ...sampleMarkup('rect', 40, 40), id: 'on-7', page: 6 };
    const rect5 = { ...sampleMarkup('rect', 40, 40), id: 'on-5', page: 4 };
    const out = await client.save(doc.docId, request(doc.pages.map((_, index) => ({ docId: doc.docId, index })), {
      markups: [rect2, rect5, rect7],
      scales: { 3: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } },
      layers: [{ name: 'Structure' }],
      labels: doc.pages.map((_, i) => `S-${i + 1}`),
    }));
    await client.close(doc.docId);
    return out;
  });
  const file = path.join(dir, 'plan.pdf');
  writeFileSync(file, bytes);
  return file;
}

describe('orrivane extract', () => {
  it('writes pages 2-4 and 7 with their markups, scales, layers and labels', async () => {
    const file = await plan();
    const out = path.join(dir, 'out.pdf');
    let err = '';
    expect(await extract.run([file, '--pages', '2-4,7', '-o', out], { out: () => undefined, err: (t) => { err += t; } })).toBe(0);
    expect(err).toBe(`${out}: 4 pages written\n`);
    const bytes = new Uint8Array(readFileSync(out));
    expect(qpdfCheck(bytes).status).toBe(0);
    const got = await withEngine(async (client) => {
      const doc = await client.open(bytes);
      await client.close(doc.docId);
      return doc;
    });
    expect(got.pages.length).toBe(4);
    // Pages 2, 3, 4, 7 become indexes 0 to 3, so the markup at old index 1 moves to 0 and the one
    // at 6 moves to 3. The one on page 5 must vanish with its page.
    expect(got.markups.map((m) => [m.id, m.page]).sort()).toEqual([['on-2', 0], ['on-7', 3]]);
    expect(got.markups.find((m) => m.id === 'on-2')?.layer).toBe('Structure');
    // The scale was saved under index 3 (page 4), which is the third page chosen and so index 2
    // here.
    expect(got.scales[2]?.label).toBe('1:50');
    expect(got.labels).toEqual(['S-2', 'S-3', 'S-4', 'S-7']);
  }, 60_000);

  it('names the file after the pages beside the input when no output is given', async () => {
    const file = await plan();
    expect(await extract.run([file, '--pages', '2,7'], quiet)).toBe(0);
    expect(existsSync(path.join(dir, 'plan-p2,7.pdf'))).toBe(true);
  }, 60_000);

  it.each([
    [['x.pdf'], 'Usage: orrivane extract FILE.pdf --pages 2-4,7 -o OUT.pdf'],
    [['--pages', '1'], 'Usage: orrivane extract FILE.pdf --pages 2-4,7 -o OUT.pdf'],
    [[path.join(dir, 'missing.pdf'), '--pages', '1'], 'does not exist'],
  ])('refuses %j', async (args, message) => {
    // The first two rows fail on their arguments before an engine starts, so x.pdf need not exist;
    // the third fails while opening.
    await expect(extract.run(args, quiet)).rejects.toThrow(message);
  });

  it.each([
    ['8', 'Extract failed: The file has 7 pages, not 8'],
    ['3-1', 'Extract failed: The range runs backwards: 3-1'],
  ])('refuses pages %j of a 7-page file', async (pages, message) => {
    const file = await plan();
    await expect(extract.run([file, '--pages', pages, '-o', path.join(dir, 'no.pdf')], quiet)).rejects.toThrow(message);
    // The range is parsed before anything is built or written, so a refusal leaves no output
    // behind.
    expect(existsSync(path.join(dir, 'no.pdf'))).toBe(false);
  }, 60_000);
});
