/*
 * Builds small PDFs with PdfBuilder and checks them in two ways: written to a temporary directory
 * and read back by qpdf and the Poppler command line tools, or, for numbers, strings, names and
 * text widths, by comparing the helpers' results directly. sampleDoc supplies the document for
 * several tests, and write and run carry it to the tools. Those tools must be on the PATH, since a
 * missing program makes the test fail.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Content, PdfBuilder, num, serialize, str, name, textWidth } from './pdf-builder';

/**
 * Made once when the module loads and shared by the tests, so each test needs its own file names.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'pdf-builder-'));
function write(bytes: Uint8Array, file: string): string {
  const p = path.join(dir, file);
  writeFileSync(p, bytes);
  return p;
}
/**
 * Throws when the tool exits with a non-zero status, so a rejected file fails the test even before
 * the output is compared. No shell is involved, and arguments arrive unchanged.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/**
 * Uses a new builder and fixed input on each call, which the test for identical bytes relies on.
 */
function sampleDoc(compress: boolean): Uint8Array {
  const pdf = new PdfBuilder({ compress });
  const f = pdf.font('Helvetica');
  const fb = pdf.font('Helvetica-Bold');
  const box = pdf.formXObject({ bbox: [0, 0, 50, 50], content: new Content().rect(0, 0, 50, 50).strokePath() });
  // The text mixes parentheses, which PDF strings must escape or balance, with characters beyond
  // ASCII. The name X1 in the content has to match the key in resources.
  const p1 = pdf.addPage({
    width: 595,
    height: 842,
    content: new Content()
      .text(f, 12, 72, 720, 'Slab (level 2) 45° 3×4 – café')
      .text(fb, 20, 300, 600, 'Centred', { align: 'center', angle: 30 })
      .save()
      .cm(1, 0, 0, 1, 100, 100)
      .xobject('X1')
      .restore(),
    resources: { XObject: { X1: box } },
  });
  const p2 = pdf.addPage({ width: 842, height: 595, rotate: 90, cropBox: [10, 10, 800, 580], content: 'BT /F1 10 Tf 50 50 Td (Two) Tj ET' });
  pdf.linkUri(p1, [72, 700, 200, 730], 'https://example.com/a(b)');
  pdf.linkGoTo(p1, [72, 600, 200, 630], p2);
  pdf.outline([{ title: 'One', page: p1, children: [{ title: 'Sub', page: p1, top: 400 }] }, { title: 'Twö ✓', page: p2 }]);
  // Labels run from a page index: the first page is roman 'i', the second 'S-101'.
  pdf.pageLabels([{ start: 0, style: 'r' }, { start: 1, style: 'D', prefix: 'S-', first: 101 }]);
  pdf.setInfo({ Title: 'Fixture', Producer: 'Orrivane fixtures' });
  return pdf.toBytes();
}

describe('PdfBuilder', () => {
  it.each([false, true])('writes a file qpdf accepts (compress %s)', (compress) => {
    const file = write(sampleDoc(compress), `doc-${compress}.pdf`);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    expect(run('pdftotext', ['-f', '1', '-l', '1', file, '-'])).toContain('Slab (level 2) 45° 3×4 – café');
    const info = run('pdfinfo', ['-f', '1', '-l', '2', file]);
    expect(info).toMatch(/Title:\s+Fixture/);
    expect(info).toMatch(/Page\s+1 size:\s+595 x 842/);
    expect(info).toMatch(/Page\s+2 rot:\s+90/);
  });

  it('gives the same bytes every time, also when written twice', () => {
    const pdf = new PdfBuilder();
    pdf.addPage({ width: 100, height: 100, content: '0 0 m 10 10 l S' });
    const a = pdf.toBytes();
    // A second call on the same builder must not be affected by the first; the next line compares
    // two separate builders instead.
    expect(pdf.toBytes()).toEqual(a);
    expect(sampleDoc(true)).toEqual(sampleDoc(true));
  });

  it('writes outline, labels and links that qpdf reads back', () => {
    const file = write(sampleDoc(false), 'json.pdf');
    const json = JSON.parse(run('qpdf', ['--json', '--json-key=outlines', '--json-key=pagelabels', file]));
    expect(json.outlines.map((o: { title: string }) => o.title)).toEqual(['One', 'Twö ✓']);
    expect(json.outlines[0].kids[0].title).toBe('Sub');
    // The destination is an array of page, /XYZ, left, top and zoom, so index 3 is the `top` given
    // in sampleDoc.
    expect(json.outlines[0].kids[0].dest[3]).toBe(400);
    expect(json.pagelabels[1]).toEqual({ index: 1, label: { '/P': 'u:S-', '/S': '/D', '/St': 101 } });
    expect(run('pdfinfo', ['-url', file])).toContain('https://example.com/a(b)');
    // Object 4 is expected to be the first page, with its two links. A change in how the builder
    // numbers objects breaks this even if the links are right.
    expect(run('qpdf', ['--show-object=4', file])).toMatch(/\/Annots \[ \d+ 0 R \d+ 0 R \]/);
  });

  it('paints image XObjects from raw samples', () => {
    const pdf = new PdfBuilder();
    const rgb = new Uint8Array(4 * 2 * 3);
    for (let i = 0; i < 8; i++) rgb.set([255, 0, 0], i * 3);
    const red = pdf.image({ width: 4, height: 2, data: rgb });
    const grey = pdf.image({ width: 2, height: 2, data: new Uint8Array([0, 0, 0, 0]), gray: true });
    // Each image fills a unit square that cm scales to 50 points: red lands top left, grey bottom
    // right.
    pdf.addPage({
      width: 100,
      height: 100,
      content: new Content().save().cm(50, 0, 0, 50, 0, 50).xobject('Im1').restore().save().cm(50, 0, 0, 50, 50, 0).xobject('Im2').restore(),
      resources: { XObject: { Im1: red, Im2: grey } },
    });
    const file = write(pdf.toBytes(), 'image.pdf');
    expect(run('pdfimages', ['-list', file])).toMatch(/4\s+2\s+rgb[\s\S]*2\s+2\s+gray/);
    // At 72 dpi one pixel is one point, giving a 100 by 100 picture.
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', file, file]);
    const ppm = readFileSync(`${file}.ppm`);
    // PPM: "P6\n100 100\n255\n" then rows from the top; (10, 10) is in the red image, (60, 90) in the black one.
    const header = ppm.indexOf('255\n') + 4;
    // Three bytes a pixel, row by row: (10, 10) starts 3030 bytes after the header.
    const px = (x: number, y: number) => [...ppm.subarray(header + (y * 100 + x) * 3, header + (y * 100 + x) * 3 + 3)];
    expect(px(10, 10)).toEqual([255, 0, 0]);
    expect(px(60, 90)).toEqual([0, 0, 0]);
    expect(px(60, 10)).toEqual([255, 255, 255]);
    // An RGB picture of 3 by 3 needs 27 bytes, so 3 must be refused.
    expect(() => pdf.image({ width: 3, height: 3, data: new Uint8Array(3) })).toThrow();
  });

  // At most four decimals, no trailing zeros, no minus on zero and no exponent, which PDF syntax
  // lacks.
  it.each([
    [1, '1'],
    [-0, '0'],
    [0.5, '0.5'],
    [1 / 3, '0.3333'],
    [-2.00004, '-2'],
    [1e-7, '0'],
    [123456.789, '123456.789'],
  ])('formats %s as %s', (n, out) => expect(num(n)).toBe(out));

  it('escapes names and strings', () => {
    expect(serialize({ 'A B': name('x/y'), S: str('a(b)\\c\n'), U: str('✓') })).toBe('<</A#20B /x#2fy /S (a\\(b\\)\\\\c\\n) /U <FEFF2713>>>');
  });

  // U+0080 and U+00AD fit in one byte but mean something else or nothing in PDFDocEncoding, hence
  // UTF-16 with a byte order mark.
  it.each([
    ['café', '(caf\xe9)'],
    ['€5', '<FEFF20AC0035>'],
    ['\u0080', '<FEFF0080>'],
    ['a\u00adb', '<FEFF006100AD0062>'],
  ])('writes the text string %j as %s', (text, out) => expect(serialize(str(text))).toBe(out));

  it('writes names as UTF-8 bytes', () => {
    expect(serialize(name('Ünit ✓'))).toBe('/#c3#9cnit#20#e2#9c#93');
  });

  it('measures standard font text', () => {
    // Widths are in thousandths of the font size: 667 at size 10 gives 6.67.
    expect(textWidth('Helvetica', 10, 'A')).toBeCloseTo(6.67, 2);
    expect(textWidth('Helvetica-Bold', 10, 'AA')).toBeCloseTo(14.44, 2);
  });

  it('rejects numbers PDF cannot hold', () => {
    expect(() => num(Number.NaN)).toThrow();
  });
});
