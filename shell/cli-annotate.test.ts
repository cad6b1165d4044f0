import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { annotate, markupsFromJson } from './cli-annotate';
import { allKinds, blankPages, savedAnnots } from '../engine/writer/fixtures-node';
import { qpdfCheck } from '../engine/build/fixtures-node';
import { CliError } from './cli';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-annotate-'));

describe('orrivane annotate', () => {
  it('writes the markups, counting the rejected ones on stderr', async () => {
    const pdf = path.join(dir, 'in.pdf'), json = path.join(dir, 'm.json'), out = path.join(dir, 'out.pdf');
    writeFileSync(pdf, blankPages());
    const kinds = allKinds().filter((m) => m.type !== 'image');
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

  it.each([
    [['a.pdf'], 'Usage: orrivane annotate IN.pdf MARKUPS.json -o OUT.pdf'],
    [['a.pdf', 'missing.json', '-o', 'x.pdf'], 'Could not read the markups: missing.json does not exist'],
  ])('refuses %j', async (args, message) => {
    await expect(annotate.run(args, { out: () => undefined, err: () => undefined })).rejects.toThrow(message);
  });

  it('reads the markups of an exported markup file too', () => {
    const m = allKinds()[0]!;
    const got = markupsFromJson(JSON.stringify({ format: 'orrivane-markups', version: 1, markups: [m, { ...m, page: 3, id: 'x' }], images: {} }), 2);
    expect(got.markups.map((x) => x.id)).toEqual([m.id]);
    expect(got.rejected).toBe(1);
  });

  it.each([
    ['{"type":"rect"}', 'the file is not a JSON list of markups'],
    ['[1,', 'Could not read the markups'],
  ])('refuses the markup text %s', (text, message) => {
    expect(() => markupsFromJson(text, 1)).toThrow(CliError);
    expect(() => markupsFromJson(text, 1)).toThrow(message);
  });
});
