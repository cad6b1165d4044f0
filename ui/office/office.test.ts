/*
 * Checks the Office writers from the container upwards: ZIP package, naming and XML helpers, then
 * whole workbooks. `readZip` parses the bytes by hand, so the container checks do not lean on the
 * library that wrote them, and the workbook tests reuse it to look at single parts. The `plain`
 * sheet holds the awkward cell values and is used by the part list, exceljs and LibreOffice tests
 * alike. The last test needs an installed LibreOffice and is skipped without one.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../../engine/png';
import ExcelJS from 'exceljs';
import { writePackage } from './package';
import { columnName, sheetName, writeWorkbook, type SheetDescription } from './xlsx';
import { relationshipsPart, xmlEscape } from './xml';

/**
 * `data` is a view into the archive that was read, not a copy.
 */
interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  data: Uint8Array;
}

/** Reads a stored ZIP by its central directory, checking each local header against it. */
function readZip(zip: Uint8Array): ZipEntry[] {
  const dv = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it is looked for at exactly
  // that distance from the end. A trailing comment would fail the signature check on the next
  // line.
  const end = zip.length - 22;
  expect(dv.getUint32(end, true)).toBe(0x06054b50);
  const count = dv.getUint16(end + 10, true);
  // The end record gives the offset of the central directory; from there `p` walks from header to
  // header.
  let p = dv.getUint32(end + 16, true);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(dv.getUint32(p, true)).toBe(0x02014b50);
    const method = dv.getUint16(p + 10, true);
    const crc = dv.getUint32(p + 16, true);
    const size = dv.getUint32(p + 20, true);
    // Compressed and uncompressed size must agree, as they do for stored data. That is what lets
    // `size` cut the content out directly below.
    expect(dv.getUint32(p + 24, true)).toBe(size);
    const nameLen = dv.getUint16(p + 28, true);
    const extra = dv.getUint16(p + 30, true);
    const comment = dv.getUint16(p + 32, true);
    const local = dv.getUint32(p + 42, true);
    const name = new TextDecoder().decode(zip.subarray(p + 46, p + 46 + nameLen));
    expect(dv.getUint32(local, true)).toBe(0x04034b50);
    // The local header must carry the real CRC too. A writer that left it zero and put it in a
    // descriptor after the data would fail here.
    expect(dv.getUint32(local + 14, true)).toBe(crc);
    // The local header has its own name and extra lengths. The extra field may differ from the
    // central one, so the start of the data has to be computed from these.
    const lname = dv.getUint16(local + 26, true), lextra = dv.getUint16(local + 28, true);
    const start = local + 30 + lname + lextra;
    out.push({ name, method, flags: dv.getUint16(local + 6, true), crc, data: zip.subarray(start, start + size) });
    // A central header is 46 fixed bytes followed by name, extra field and comment, all three of
    // variable length.
    p += 46 + nameLen + extra + comment;
  }
  return out;
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);
// A picture's bytes stand as they are: the package does not look into them.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

describe('package writer', () => {
  it('stores every entry uncompressed, in order, with its CRC-32', () => {
    const entries = [
      { path: 'a.xml', bytes: new TextEncoder().encode('<a/>') },
      { path: 'dir/ünïcode.txt', bytes: new TextEncoder().encode('x'.repeat(1000)) },
      { path: 'empty', bytes: new Uint8Array(0) },
    ];
    // The entries cover a nested path with non-ASCII letters and an empty file. An empty file
    // still needs a header and a CRC.
    const got = readZip(writePackage(entries));
    expect(got.map((e) => e.name)).toEqual(entries.map((e) => e.path));
    got.forEach((e, i) => {
      expect(e.method).toBe(0);
      expect(e.data).toEqual(entries[i]!.bytes);
      // Node's own `crc32` gives the expected value, independent of the ZIP library.
      expect(e.crc).toBe(crc32(entries[i]!.bytes));
    });
    // Bit 11 of the flags marks the name as UTF-8; without it readers may decode `ünïcode` in an
    // old code page.
    expect(got[1]!.flags & 0x0800).toBe(0x0800);
  });

  it('writes the same bytes for the same entries', () => {
    const e = [{ path: 'x', bytes: new Uint8Array([1, 2, 3]) }];
    // Holds only because the package is written with a fixed date; the current time would make the
    // two results differ whenever the clock moved on between the calls.
    expect(writePackage(e)).toEqual(writePackage(e));
  });

  // One case for each rule of the path check: a parent segment, a leading slash, a backslash and
  // an empty path.
  it.each([['../up'], ['/abs'], ['a\\b'], ['']])('refuses the path %j', (path) => {
    expect(() => writePackage([{ path, bytes: new Uint8Array() }])).toThrow();
  });

  it('refuses a path given twice and more entries than the container counts', () => {
    expect(() => writePackage([{ path: 'a', bytes: new Uint8Array() }, { path: 'a', bytes: new Uint8Array() }])).toThrow(/twice/);
    // 65536 is one above the limit. The writer compares the count before it looks at any entry, so
    // this fails without zipping anything.
    const many = Array.from({ length: 65536 }, (_, i) => ({ path: `f${i}`, bytes: new Uint8Array() }));
    expect(() => writePackage(many)).toThrow(/65535/);
  });
});

describe('helpers', () => {
  // Indexes are zero-based and there is no zero digit: 26 one-letter names take 0 to 25, 676
  // two-letter names take 26 to 701, and `AAA` follows at 702. 16383 is the last column of an
  // Excel sheet.
  it.each([[0, 'A'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA'], [16383, 'XFD']])(
    'column %i is %s', (i, name) => expect(columnName(i)).toBe(name));

  const forty = 'A forty character long sheet name is cut';
  it.each<[string, string[], string]>([
    ['Plan: L1', [], 'Plan  L1'],
    ['a/b\\c[d]*e?f', [], 'a b c d  e f'],
    ['  :  ', [], 'Sheet'],
    ['summary', ['Summary'], 'summary (2)'],
    ['Summary', ['Summary', 'summary (2)'], 'Summary (3)'],
    [forty, [], forty.slice(0, 31)],
    [forty, [forty], forty.slice(0, 27) + ' (2)'],
  ])('sheet name for %j after %j is %j', (wanted, before, expected) => {
    // `sheetName` records every name it gives in `used`, so calling it for the earlier names sets
    // up the clashes. Clashes ignore case, as `summary` after `Summary` shows, while the spelling
    // asked for is kept in the result.
    const used = new Set<string>();
    for (const b of before) sheetName(b, used);
    const name = sheetName(wanted, used);
    expect(name).toBe(expected);
    // The set holds lower-case names, which is what makes the comparison ignore case.
    expect(used.has(expected.toLowerCase())).toBe(true);
  });

  it('keeps every duplicate of a long name within 31 characters, also from (10) on', () => {
    const used = new Set<string>();
    // 120 equal names reach suffixes of one, two and three digits. The text is cut further as the
    // suffix grows: ` (10)` takes 5 of the 31 characters and leaves 26, ` (100)` takes 6 and
    // leaves 25.
    const names = Array.from({ length: 120 }, () => sheetName('x'.repeat(40), used));
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(120);
    for (const n of names) expect(n.length).toBeLessThanOrEqual(31);
    expect(names[9]).toBe('x'.repeat(26) + ' (10)');
    expect(names[99]).toBe('x'.repeat(25) + ' (100)');
  });

  it('escapes markup characters and drops what XML cannot hold', () => {
    // The apostrophe stays as it is, which suits attributes written in double quotes.
    expect(xmlEscape('a & b < c > "d" \'e\'')).toBe('a &amp; b &lt; c &gt; &quot;d&quot; \'e\'');
    // Form feed, U+FFFF and NUL are not allowed in XML 1.0 even as references, so they are
    // dropped; tab, line feed and carriage return are kept.
    expect(xmlEscape('form\ffeed\uFFFF\u0000tab\tline\nend\r')).toBe('formfeedtab\tline\nend\r');
  });

  it('numbers relationships in list order under the Office namespace', () => {
    // Callers rely on this numbering: they write `rId1`, `rId2` into other parts by the position
    // in the list.
    const xml = relationshipsPart([{ type: 'worksheet', target: 'a.xml' }, { type: 'styles', target: 's&t.xml' }]);
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>/);
    expect(xml).toContain('<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="a.xml"/>');
    expect(xml).toContain('Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="s&amp;t.xml"');
  });
});

/**
 * Each row tests something: markup characters, an empty cell, outer spaces, a control character
 * and a number that is not finite. The 4 in `bold` is a zero-based row index, so it means the
 * `Total` row.
 */
const plain: SheetDescription = {
  name: 'Plan: L1',
  rows: [['Name', 'Value'], ['a <&> "b"', 12.5], [null, 3], ['  spaced  ', 'form\ffeed'], ['Total', Number.NaN]],
  bold: new Set([4]),
  widths: [20, 9.5],
};

describe('workbook writer', () => {
  it('writes the parts in order, without document properties or pictures', () => {
    // After cleaning, both names differ only in case; each sheet still gets a part of its own.
    const parts = readZip(writeWorkbook([plain, { name: 'plan  l1', rows: [['x']] }])).map((e) => e.name);
    expect(parts).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml',
      'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml',
    ]);
  });

  it('puts pictures after the worksheets: relationships, drawing and media per sheet', () => {
    // `row` and `col` are zero-based, so row 1 is `r="2"` in the XML. Sheet A has two pictures in
    // one row, sheet B has none.
    const pic = (row: number, height: number) => ({ row, col: 2, png, width: 100, height });
    const zip = readZip(writeWorkbook([
      { name: 'A', rows: [['h'], ['r']], pictures: [pic(1, 160), pic(1, 40)] },
      { name: 'B', rows: [['h']] },
      { name: 'C', rows: [['h'], ['r'], ['s']], pictures: [pic(2, 10)] },
    ]));
    // Drawings take the number of their sheet, so there is no `drawing2`, while media files are
    // counted through the whole workbook.
    expect(zip.map((e) => e.name)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml',
      'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml',
      'xl/worksheets/_rels/sheet1.xml.rels', 'xl/drawings/drawing1.xml', 'xl/drawings/_rels/drawing1.xml.rels',
      'xl/worksheets/_rels/sheet3.xml.rels', 'xl/drawings/drawing3.xml', 'xl/drawings/_rels/drawing3.xml.rels',
      'xl/media/image1.png', 'xl/media/image2.png', 'xl/media/image3.png',
    ]);
    const part = (n: string) => text(zip.find((e) => e.name === n)!.data);
    expect(part('[Content_Types].xml')).toContain('Extension="png"');
    // The taller picture decides the row: 160 pixels at 96 per inch are 120 points, and the row is
    // 6 points higher than that.
    expect(part('xl/worksheets/sheet1.xml')).toContain('<row r="2" ht="126.0" customHeight="1">');
    expect(part('xl/worksheets/sheet1.xml')).toMatch(/<drawing r:id="rId1"\/><\/worksheet>$/);
    expect(part('xl/drawings/_rels/drawing3.xml.rels')).toContain('Target="../media/image3.png"');
    expect(part('xl/drawings/drawing3.xml')).toContain('name="Picture 3"');
    // A pixel at 96 per inch is 9525 EMU: 100 gives 952500 and 160 gives 1524000.
    expect(part('xl/drawings/drawing1.xml')).toContain('<xdr:ext cx="952500" cy="1524000"/>');
    expect(zip.find((e) => e.name === 'xl/media/image2.png')!.data).toEqual(png);
  });

  it('is read back by exceljs with names, widths, frozen bold header, values and pictures', async () => {
    const bytes = writeWorkbook([plain, { name: 'Pics', rows: [['h'], ['row']], widths: [10], pictures: [{ row: 1, col: 0, png, width: 50, height: 40 }] }]);
    // Entry 0 is the content type list; a property part would have to be declared there.
    expect(text(readZip(bytes)[0]!.data)).not.toContain('docProps');
    const wb = new ExcelJS.Workbook();
    // The cast is for the type checker only; the `Uint8Array` itself is passed on.
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Plan  L1', 'Pics']);
    const ws = wb.worksheets[0]!;
    expect(ws.getColumn(1).width).toBe(20);
    expect(ws.getColumn(2).width).toBe(9.5);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    // exceljs counts columns from 1, so index 0 of the row values is empty.
    expect(ws.getRow(1).values).toEqual([undefined, 'Name', 'Value']);
    expect(ws.getCell('A1').font?.bold).toBe(true);
    expect(ws.getCell('A2').font?.bold).toBeFalsy();
    expect(ws.getCell('A2').value).toBe('a <&> "b"');
    expect(ws.getCell('B2').value).toBe(12.5);
    expect(ws.getCell('A3').value).toBe(null);
    expect(ws.getCell('A4').value).toBe('  spaced  ');
    expect(ws.getCell('B4').value).toBe('formfeed');
    expect(ws.getCell('A5').font?.bold).toBe(true);
    // A numeric cell cannot hold NaN, so it is expected as text.
    expect(ws.getCell('B5').value).toBe('NaN');
    const images = wb.worksheets[1]!.getImages();
    expect(images).toHaveLength(1);
    // The native anchor is zero-based like the picture's own `row` and `col`, unlike the cell
    // addresses above.
    expect(images[0]!.range.tl.nativeRow).toBe(1);
    expect(images[0]!.range.tl.nativeCol).toBe(0);
  });
});

/**
 * Undefined when neither path exists, and the test below is then skipped instead of failing.
 */
const soffice = ['/usr/bin/soffice', '/usr/local/bin/soffice'].find((p) => existsSync(p));

describe('LibreOffice', () => {
  it.skipIf(!soffice)('opens the workbook and converts it to PDF', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orrivane-xlsx-'));
    try {
      const file = join(dir, 'book.xlsx');
      writeFileSync(file, writeWorkbook([plain, { name: 'Pics', rows: [['Picture'], ['row with picture']], widths: [30], pictures: [{ row: 1, col: 0, png: onePixelPng(), width: 40, height: 30 }] }]));
      // The profile lies in the temporary folder, so the run neither touches the user's settings
      // nor meets an instance that is already open, and it is deleted with the rest. The process
      // may take 120 seconds, less than the 150 of the test. A run that is stopped has a null
      // status and fails the next check.
      const r = spawnSync(soffice!, [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, file], { encoding: 'utf8', timeout: 120_000 });
      expect(r.status, r.stderr).toBe(0);
      expect(r.stderr).not.toMatch(/repair|corrupt|error/i);
      const pdf = join(dir, 'book.pdf');
      expect(existsSync(pdf)).toBe(true);
      // `pdftotext` is optional: if it is not installed, the status is null and the text check is
      // left out.
      const t = spawnSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
      if (t.status === 0) expect(t.stdout).toContain('a <&> "b"');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 150_000);
});

/**
 * LibreOffice gets a complete picture to decode, unlike the bare bytes of `png` in the other
 * tests.
 */
function onePixelPng(): Uint8Array {
  return encodePng(1, 1, new Uint8Array([255, 0, 0, 255]));
}
