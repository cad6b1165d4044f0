/*
 * Compares two generated revisions of a sample drawing through the command line's main entry and
 * checks the JSON, the clouded PDF and the refusals. Both revisions are written once when the
 * module loads, and the tests only read them. The expected areas come from the generator itself,
 * so each reported change is matched by containment and not by exact coordinates. The clouded file
 * is checked with qpdf, which must be installed, and opened again in the engine.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSample, revisionAreas } from '../scripts/make-sample';
import { main, withEngine } from './cli';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-compare-'));
const OLD = path.join(dir, 'rev-c.pdf');
const NEW = path.join(dir, 'rev-d.pdf');
writeFileSync(OLD, buildSample());
// Each of the three switches makes one difference from the earlier revision, which is where the
// expected count of three comes from.
writeFileSync(NEW, buildSample({ movedColumn: true, addedNote: true, removedDimension: true }));

async function cli(args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Going through main and not compare.run means failures arrive as an exit code and text on the
  // error stream, as a user sees them.
  const code = await main(args, { out: (t) => { out += t; }, err: (t) => { err += t; } });
  return { code, out, err };
}

type Rect = [number, number, number, number];
/**
 * True when o contains i, shared edges included. Both must have their smaller coordinates first,
 * or the comparisons mean nothing.
 */
const surrounds = (o: Rect, i: Rect) => o[0] <= i[0] && o[1] <= i[1] && o[2] >= i[2] && o[3] >= i[3];
const areas = Object.values(revisionAreas()) as Rect[];

describe('orrivane compare', () => {
  it('gives the three changed areas as JSON', async () => {
    const r = await cli(['compare', OLD, NEW]);
    expect(r.code).toBe(0);
    const json = JSON.parse(r.out) as { page: number; against: string; changes: Rect[] };
    expect(json.page).toBe(1);
    expect(json.against).toBe('rev-c.pdf, page 1');
    expect(json.changes).toHaveLength(3);
    // Each known area must lie inside exactly one change. Together with the count of three this
    // rules out a change split in two or reported twice.
    for (const a of areas) expect(json.changes.filter((c) => surrounds(c, a)), String(a)).toHaveLength(1);
  });

  it('writes the new file with a revision cloud around each change, keeping the file sound', async () => {
    const out = path.join(dir, 'clouded.pdf');
    const r = await cli(['compare', OLD, NEW, '--page', '1', '-o', out]);
    expect(r.code).toBe(0);
    expect(r.err).toBe(`${out}: 3 changes clouded on page 1\n`);
    expect(execFileSync('qpdf', ['--check', out], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    const markups = await withEngine(async (client) => {
      const doc = await client.open(new Uint8Array(readFileSync(out)));
      await client.close(doc.docId);
      return doc.markups ?? [];
    });
    // The engine counts pages from 0 while the comment's label counts from 1, so both numbers
    // refer to the same page.
    expect(markups.map((m) => [m.type, m.page, m.comment, m.subject])).toEqual(
      Array(3).fill(['cloud', 0, 'Changed since rev-c.pdf, page 1', 'Revision change']),
    );
    // A cloud is stored as two opposite corners in no promised order, so they are sorted into a
    // minimum and a maximum corner before surrounds can be used.
    const rects = markups.map((m) => {
      const [[x0, y0], [x1, y1]] = m.points as [[number, number], [number, number]];
      return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)] as Rect;
    });
    for (const a of areas) expect(rects.filter((c) => surrounds(c, a)), String(a)).toHaveLength(1);
  });

  it('finds no changes between identical files', async () => {
    // The same path is opened twice, so the command must cope with both sides being one file.
    const r = await cli(['compare', NEW, NEW]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out).changes).toEqual([]);
  });

  it.each([
    ['a page beyond the files', [OLD, NEW, '--page', '2'], 'rev-d.pdf has 1 page(s)'],
    ['a page that is no whole number', [OLD, NEW, '--page', '1.5'], 'Page must be a whole number from 1: 1.5'],
    ['one file only', [OLD], 'Usage: orrivane compare OLD.pdf NEW.pdf [--page N] [-o OUT.pdf]'],
    ['a missing earlier file', [path.join(dir, 'none.pdf'), NEW], `Could not open PDF: ${path.join(dir, 'none.pdf')} does not exist`],
    ['an unknown option', [OLD, NEW, '--dpi', '3'], 'Unknown option --dpi'],
  ])('refuses %s', async (_name, args, message) => {
    const out = path.join(dir, `refused-${args.length}.pdf`);
    // The case with a single file goes without -o, so its arguments are just that one path. The
    // others ask for an output, to show that a refusal leaves none behind.
    const r = await cli(['compare', ...args, ...(args.length > 1 ? ['-o', out] : [])]);
    expect(r.code).toBe(1);
    expect(r.err).toBe(`${message}\n`);
    expect(r.out).toBe('');
    expect(existsSync(out)).toBe(false);
  });
});
