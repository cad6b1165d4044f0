/*
 * Sends markups through a round trip: annotate writes them into a blank PDF from a JSON exchange
 * file, and export-markups reads them back as JSON and as CSV. The checks compare ids, layers and
 * picture pixels with what went in. Refusals are tested apart, by the error the command rejects
 * with.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { annotate } from './cli-annotate';
import { exportMarkups } from './cli-export-markups';
import { allKinds, blankPages } from '../engine/writer/fixtures-node';
import { rgbaPngDataUrl, decodePngDataUrl } from '../model/png-codec';
import { CSV_HEADER } from '../model/exchange';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-export-markups-'));
const quiet = { out: () => undefined, err: () => undefined };

describe('orrivane export-markups', () => {
  it('gives back, as JSON and CSV, what annotate wrote from an exchange file with a picture', async () => {
    const pdf = path.join(dir, 'in.pdf'), json = path.join(dir, 'm.json'), out = path.join(dir, 'out.pdf');
    writeFileSync(pdf, blankPages());
    const kinds = allKinds();
    const image = kinds.find((m) => m.type === 'image')!;
    const w = 5, h = 3;
    // Every fourth byte is an opaque alpha, and the rest follow a pattern that varies from byte to
    // byte, so shifted or swapped pixels would show. Byte 9, for example, is 261 cut to 8 bits,
    // which is 5.
    const px = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 29) & 0xff));
    // The comment starts with a minus sign on purpose, as a spreadsheet could take such a cell for
    // a formula. The layer gives the export one layer name to return.
    const rect = { ...kinds.find((m) => m.type === 'rect')!, comment: '-5 off', layer: 'A' };
    const exchange = { format: 'kestrin', version: 2, markups: [rect, image], images: { [image.imageId!]: { w, h, png: rgbaPngDataUrl(w, h, px) } } };
    writeFileSync(json, JSON.stringify(exchange));
    let err = '';
    expect(await annotate.run([pdf, json, '-o', out], { out: () => undefined, err: (t) => { err += t; } })).toBe(0);
    // An exit code of 0 alone would not show that a markup was skipped, so the messages are
    // checked too.
    expect(err).not.toContain('not written');

    const outJson = path.join(dir, 'out-markups.json');
    expect(await exportMarkups.run([out, '-o', outJson], quiet)).toBe(0);
    const rec = JSON.parse(readFileSync(outJson, 'utf8'));
    expect([rec.format, rec.version, rec.file]).toEqual(['kestrin', 2, 'out.pdf']);
    // Sorted on both sides because the order of the markups is not what is being tested.
    expect(rec.markups.map((m: { id: string }) => m.id).sort()).toEqual([rect.id, image.id].sort());
    expect(rec.layers).toEqual([{ name: 'A' }]);
    const pic = rec.images[image.imageId!];
    // Pixels are compared after decoding, since the same picture can be packed into different PNG
    // bytes.
    const back = decodePngDataUrl(pic.png)!;
    expect([back.w, back.h]).toEqual([w, h]);
    expect([...back.data]).toEqual([...px]);

    const outCsv = path.join(dir, 'out-markups.csv');
    expect(await exportMarkups.run([out, '-o', outCsv], quiet)).toBe(0);
    const lines = readFileSync(outCsv, 'utf8').split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER.join(','));
    // A header and two markups, with no line break after the last row, or splitting would give a
    // fourth, empty entry.
    expect(lines).toHaveLength(3);
    // The leading apostrophe makes a spreadsheet keep the comment as text.
    expect(lines.join('\n')).toContain(`"'-5 off"`);
  }, 60_000);

  // The first two are refused on their arguments alone, so a.pdf need not exist. The third has a
  // usable output path, so it gets as far as opening the missing input.
  it.each([
    [['a.pdf'], 'Usage: orrivane export-markups FILE.pdf -o OUT.json|OUT.csv'],
    [['a.pdf', '-o', 'x.txt'], 'the output must end in .json or .csv'],
    [['missing.pdf', '-o', path.join(dir, 'x.json')], 'Could not open PDF'],
  ])('refuses %j', async (args, message) => {
    await expect(exportMarkups.run(args, quiet)).rejects.toThrow(message);
  });
});
