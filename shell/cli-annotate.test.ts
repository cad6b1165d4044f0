/*
 * Runs the annotate command in-process on PDFs and JSON lists written to one shared temporary
 * folder, then reads the output back as annotations and through a test engine. The list entries go
 * through page range, validation and duplicate identifiers before being added to what the PDF
 * already holds, and the tests pin both what survives and the count reported on stderr. The last
 * cases call the JSON reader directly, without a PDF.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { annotate, markupsFromJson } from './cli-annotate';
import { allKinds, blankPages, saveMarkups, savedAnnots, testEngine } from '../engine/writer/fixtures-node';
import { qpdfCheck } from '../engine/build/fixtures-node';
import { CliError } from './cli';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-annotate-'));

describe('orrivane annotate', () => {
  it('writes the markups, counting the rejected ones on stderr', async () => {
    const pdf = path.join(dir, 'in.pdf'), json = path.join(dir, 'm.json'), out = path.join(dir, 'out.pdf');
    writeFileSync(pdf, blankPages());
    // A bare JSON array has no `images` to take pixels from, so picture markups are left out.
    const kinds = allKinds().filter((m) => m.type !== 'image');
    // Three entries must fail: the rect counts on page 9 lying past the last page, `nothing` has
    // no page and so is tried on page 0 and refused by validation, and the repeated `kinds[0]`
    // brings an identifier already seen.
    writeFileSync(json, JSON.stringify([...kinds, { type: 'rect', page: 9, points: [[0, 0], [5, 5]] }, { type: 'nothing' }, kinds[0]]));
    let err = '';
    const rc = await annotate.run([pdf, json, '-o', out], { out: () => undefined, err: (t) => { err += t; } });
    expect(rc).toBe(0);
    expect(err).toContain('3 markups were rejected');
    const bytes = new Uint8Array(readFileSync(out));
    expect(qpdfCheck(bytes).status).toBe(0);
    const ids = savedAnnots(bytes).map((a) => a.dict.NM);
    for (const m of kinds) expect(ids).toContain(m.id);
  }, 30_000);

  it('with no markups leaves the file\'s own as they are, with its scales and layers; a listed markup under a taken identifier is rejected', async () => {
    const kinds = allKinds().filter((m) => m.type !== 'image');
    const scale = { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' };
    const { bytes: source } = await saveMarkups(kinds.map((m) => ({ ...m, layer: 'Review' })), { scales: { 0: scale as never }, layers: [{ name: 'Review' }] });
    const pdf = path.join(dir, 'own.pdf'), none = path.join(dir, 'none.json'), clash = path.join(dir, 'clash.json');
    writeFileSync(pdf, source);
    writeFileSync(none, '[]');
    // Same identifier as a markup in the source but another comment, so replacing or doubling the
    // file's own would show when the markups are compared.
    writeFileSync(clash, JSON.stringify([{ ...kinds[0]!, comment: 'a second one' }]));
    const run = async (json: string, out: string) => {
      let err = '';
      expect(await annotate.run([pdf, json, '-o', out], { out: () => undefined, err: (t) => { err += t; } })).toBe(0);
      return { bytes: new Uint8Array(readFileSync(out)), err };
    };
    // An empty list makes the command open the PDF with 'keep' instead of `true`, the path where
    // the file's annotations stay untouched.
    const again = await run(none, path.join(dir, 'again.pdf'));
    expect(qpdfCheck(again.bytes).status).toBe(0);
    expect(savedAnnots(again.bytes)).toEqual(savedAnnots(source));
    const engine = await testEngine();
    // The document identifier is left out of the result, so two openings can be compared by
    // content alone.
    const read = async (b: Uint8Array) => {
      const r = (await engine.request('open', { bytes: b })).result;
      await engine.request('close', { docId: r.docId });
      return { markups: r.markups, scales: r.scales, layers: r.layers };
    };
    const own = await read(source);
    expect(own.markups.map((m) => m.id).sort()).toEqual(kinds.map((m) => m.id).sort());
    expect([own.scales[0], own.layers]).toEqual([scale, [{ name: 'Review' }]]);
    expect(await read(again.bytes)).toEqual(own);

    const clashed = await run(clash, path.join(dir, 'clashed.pdf'));
    // The entry is valid by itself and drops out only against the file's identifiers: 0 rejected +
    // 1 valid - 1 taken out of the list leaves 0 to add and 1 to report, in the singular wording.
    expect(clashed.err).toContain('1 markup was rejected');
    expect((await read(clashed.bytes)).markups).toEqual(own.markups);
  }, 30_000);

  it.each([
    [['a.pdf'], 'Usage: orrivane annotate IN.pdf MARKUPS.json -o OUT.pdf'],
    [['a.pdf', 'missing.json', '-o', 'x.pdf'], 'Could not read the markups: missing.json does not exist'],
  ])('refuses %j', async (args, message) => {
    // Both refusals come before the PDF is opened, so a.pdf need not exist: the first has one path
    // instead of two, the second stops at reading the list.
    await expect(annotate.run(args, { out: () => undefined, err: () => undefined })).rejects.toThrow(message);
  });

  it('reads the markups of an exported markup file too', () => {
    const m = allKinds()[0]!;
    // With 2 pages the valid indexes are 0 and 1, so page 3 is refused. The new id `x` makes sure
    // the page is the reason and not a duplicate.
    const got = markupsFromJson(JSON.stringify({ format: 'orrivane-markups', version: 1, markups: [m, { ...m, page: 3, id: 'x' }], images: {} }), 2);
    expect(got.markups.map((x) => x.id)).toEqual([m.id]);
    expect(got.rejected).toBe(1);
  });

  it.each([
    ['{"type":"rect"}', 'the file is not a JSON list of markups'],
    ['[1,', 'Could not read the markups'],
  ])('refuses the markup text %s', (text, message) => {
    // The first text parses but is an object without a `markups` array; the second fails in the
    // parser. Both must surface as CliError, not as a raw SyntaxError.
    expect(() => markupsFromJson(text, 1)).toThrow(CliError);
    expect(() => markupsFromJson(text, 1)).toThrow(message);
  });
});
