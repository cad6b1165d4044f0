/*
 * Runs the find command on a small PDF with known words at known positions and reads back its JSON
 * list. One fixture, made while the tests are being collected, serves every case. The first test
 * checks the matches and their geometry; the table covers empty results, odd arguments and
 * refusals by exit code and error text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { runCli as run } from './run-cli';
import type { FoundText } from './cli-find';

const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-find-'));

/** Page 1: "The WALL slab joins"; page 2: "a wall" / "slab edge" on two lines, and "-5 mm". */
function fixture(): string {
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  pdf.addPage({ width: 400, height: 300, content: new Content().text(f, 12, 40, 250, 'The WALL slab joins') });
  // Baselines at 250 and 230 put the two words on separate lines, so a match has to cross the line
  // break.
  pdf.addPage({ width: 400, height: 300, content: new Content().text(f, 12, 40, 250, 'a wall').text(f, 12, 40, 230, 'slab edge').text(f, 12, 40, 100, 'fall -5 mm') });
  const file = path.join(tmp, 'find.pdf');
  writeFileSync(file, pdf.toBytes());
  return file;
}

describe('orrivane find', () => {
  const file = fixture();

  it('lists the matches across spaces, cases and line breaks with their quads in page space', async () => {
    // The doubled space and the lower case are deliberate: the query must still match one space, a
    // line break and capitals.
    const r = await run('find', file, 'wall  slab');
    expect(r.code).toBe(0);
    const found = JSON.parse(r.out) as FoundText[];
    expect(found.map((m) => [m.page, m.text, m.quads.length])).toEqual([[1, 'WALL slab', 1], [2, 'wall\nslab', 2]]);
    const [ul, ur, ll, lr] = found[0]!.quads[0]!;
    // upper-left, upper-right, lower-left, lower-right, around the words' baseline at 250
    expect(ul[1]).toBe(ur[1]);
    expect(ll[1]).toBe(lr[1]);
    expect(ul[0]).toBe(ll[0]);
    // "The " starts at x 40 and takes about 24 points in 12-point Helvetica, so the match begins
    // near 64; a quad covering the whole line would fail here.
    expect(ul[0]).toBeGreaterThan(60);
    expect(ur[0]).toBeLessThan(150);
    expect(ll[1]).toBeLessThan(252);
    expect(ul[1]).toBeGreaterThan(255);
    // the line break: the second quad is the lower line
    expect(found[1]!.quads[1]![0][1]).toBeLessThan(found[1]!.quads[0]![2][1]);
  });

  it.each([
    ['no match', ['find', 'FILE', 'no such words'], 0, '[]\n', ''],
    ['a text starting with a dash', ['find', '--', 'FILE', '-5 mm'], 0, null, ''],
    ['spaces only', ['find', 'FILE', '   '], 1, '', 'Nothing to find: the text is only spaces\n'],
    ['no text', ['find', 'FILE'], 1, '', 'Usage: orrivane find FILE.pdf "TEXT"\n'],
    ['a missing file', ['find', '/nonexistent/x.pdf', 'a'], 1, '', 'Could not open PDF: /nonexistent/x.pdf does not exist\n'],
  ] as const)('%s', async (_n, args, code, out, err) => {
    const r = await run(...args.map((a) => (a === 'FILE' ? file : a)));
    expect([r.code, r.err]).toEqual([code, err]);
    // A null output means the JSON is parsed and only the matched text compared, as the quads
    // depend on font measures.
    if (out !== null) expect(r.out).toBe(out);
    else expect((JSON.parse(r.out) as FoundText[]).map((m) => m.text)).toEqual(['-5 mm']);
  });
});
