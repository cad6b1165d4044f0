/*
 * Builds one small plan with markups, then exports and flattens it in each format and inspects the
 * results with independent tools. The plan is made once before the tests, which read it and write
 * outputs under names of their own. Pictures are judged by their header bytes, office files by
 * their ZIP parts and by the PDF that LibreOffice makes of them, and flattened pages by counting
 * red pixels. Poppler and qpdf must be installed, while the LibreOffice checks are skipped when it
 * is not there.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, beforeAll } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import ExcelJS from 'exceljs';
import { sampleMarkup } from '../model/samples';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { request } from '../engine/build/fixtures-node';
import { withEngine } from './cli';
import { exportPages, flatten } from './cli-export';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-export-'));
const quiet = { out: () => undefined, err: () => undefined };
/**
 * When the program is not found, spawnSync does not throw but gives a null status, so this is
 * simply false.
 */
const hasOffice = spawnSync('soffice', ['--version']).status === 0;

/**
 * Three pages: an A4 schedule with a red rectangle markup and one on a hidden layer, a
 * landscape A4 page, and a small page.
 */
let plan = '';
beforeAll(async () => {
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  const c = new Content();
  const rows = [['Mark', 'Qty', 'Part no'], ['D1 door', '12', '007'], ['W2 window', '3.5', '0420']];
  // Rows are 16 points apart, at heights 760, 744 and 728, and the columns start at 60, 200 and
  // 300. The workbook test relies on this spacing to get its cells back.
  rows.forEach((r, i) => {
    c.text(f, 10, 60, 760 - 16 * i, r[0]!);
    c.text(f, 10, 200, 760 - 16 * i, r[1]!);
    c.text(f, 10, 300, 760 - 16 * i, r[2]!);
  });
  pdf.addPage({ width: 595, height: 842, content: c });
  pdf.addPage({ width: 842, height: 595, content: new Content().text(f, 24, 40, 300, 'Landscape') });
  pdf.addPage({ width: 300, height: 400, content: new Content().text(f, 24, 40, 300, 'Small') });
  const bytes = await withEngine(async (client) => {
    const doc = await client.open(pdf.toBytes());
    // The visible rectangle sits near height 600 of 842 and the hidden one near 50, so they fall
    // in different halves of the page. That lets the pixel count tell them apart.
    const shown = { ...sampleMarkup('rect', 300, 600), id: 'shown' };
    const hidden = { ...sampleMarkup('rect', 300, 50), id: 'hidden', layer: 'Old' };
    // Saving puts the markups and the hidden layer into the PDF itself, so the commands have to
    // read them from the file.
    const out = await client.save(doc.docId, request(doc.pages.map((_, index) => ({ docId: doc.docId, index })), {
      markups: [shown, hidden],
      layers: [{ name: 'Old', hidden: true }],
    }));
    await client.close(doc.docId);
    return out;
  });
  plan = path.join(dir, 'plan.pdf');
  writeFileSync(plan, bytes);
}, 60_000);

/** Pixels of page 1 drawn by poppler at 72 dpi whose colour is clearly reddish, in the lower and upper half. */
function redPixels(file: string): { upper: number; lower: number } {
  const base = path.join(dir, `red-${path.basename(file)}`);
  // With -singlefile the output is the base name plus .ppm, without a page number.
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', file, base]);
  const ppm = readFileSync(base + '.ppm');
  // The header is text followed by a single whitespace byte and then raw pixels. Decoding as
  // latin1 gives one character per byte, so the length of the match is also the offset where the
  // pixels start.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const [w, h] = [Number(header[1]), Number(header[2])];
  const data = ppm.subarray(header[0].length);
  const out = { upper: 0, lower: 0 };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Three bytes per pixel, rows from the top: with a width of 595, the pixel at x = 2, y = 1
      // starts at byte 3 * 597 = 1791.
      const i = 3 * (y * w + x);
      // Red must exceed both green and blue by more than 20, which leaves out black text, grey
      // edges and white paper.
      if (data[i]! - data[i + 1]! > 20 && data[i]! - data[i + 2]! > 20) out[y < h / 2 ? 'upper' : 'lower']++;
    }
  }
  return out;
}

function pdfPages(file: string): string[] {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  // Sizes are rounded to whole points, since a conversion may shift them by a fraction: 595.3 x
  // 841.9 becomes 595x842.
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => `${Math.round(Number(m[1]))}x${Math.round(Number(m[2]))}`);
}

function officeToPdf(file: string): string {
  // Each conversion gets a fresh folder that also holds the LibreOffice profile, so it does not
  // run into another instance using the default profile.
  const outDir = mkdtempSync(path.join(dir, 'lo-'));
  execFileSync('soffice', [`-env:UserInstallation=file://${outDir}/profile`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, file], { stdio: 'ignore', timeout: 120_000 });
  return path.join(outDir, path.basename(file).replace(/\.\w+$/, '.pdf'));
}

describe('orrivane flatten', () => {
  it('burns the visible markups in, leaves hidden ones out and no markup annotations behind', async () => {
    const out = path.join(dir, 'flat.pdf');
    expect(await flatten.run([plan, '-o', out], quiet)).toBe(0);
    const red = redPixels(out);
    // Red in the upper half shows that the visible markup became part of the page. None in the
    // lower half shows that the hidden one was left out.
    expect(red.upper).toBeGreaterThan(20);
    expect(red.lower).toBe(0);
    const bytes = new Uint8Array(readFileSync(out));
    const doc = await withEngine(async (client) => {
      const d = await client.open(bytes);
      await client.close(d.docId);
      return d;
    });
    expect(doc.pages.length).toBe(3);
    expect(doc.markups).toEqual([]);
    // Looks at the PDF's objects directly, in case an annotation is still there that the engine
    // does not report as a markup. The larger buffer, 64 MiB, leaves room for the JSON of the
    // whole file.
    expect(execFileSync('qpdf', ['--json', out], { maxBuffer: 64 << 20 }).toString()).not.toMatch(/"\/Subtype": "\/(Square|Circle|Line|Polygon|PolyLine|Ink|FreeText|Text|Stamp|Highlight)"/);
  }, 60_000);

  it('refuses a page list the file does not have', async () => {
    await expect(flatten.run([plan, '--pages', '4', '-o', path.join(dir, 'no.pdf')], quiet)).rejects.toThrow(/Flatten failed: The file has 3 pages/);
    expect(existsSync(path.join(dir, 'no.pdf'))).toBe(false);
  }, 60_000);
});

describe('orrivane export', () => {
  // One list lies below the first page, one runs backwards and one goes past the end.
  it.each(['0', '4-2', '99'])('refuses the page list %j on a 3-page file and writes nothing', async (pages) => {
    const out = path.join(dir, `refused-${pages}.png`);
    await expect(exportPages.run([plan, '--pages', pages, '--format', 'png', '-o', out], quiet)).rejects.toThrow(/^Export failed: /);
    expect(existsSync(out)).toBe(false);
  }, 60_000);

  it('writes PNG pictures of "2-3, 1" in that order at the resolution asked', async () => {
    const out = path.join(dir, 'pics', 'p.png');
    // A folder of its own lets the listing below show exactly what this export wrote.
    execFileSync('mkdir', ['-p', path.dirname(out)]);
    expect(await exportPages.run([plan, '--pages', '2-3, 1', '--format', 'png', '--dpi', '72', '-o', out], quiet)).toBe(0);
    const size = (f: string) => {
      const b = readFileSync(path.join(path.dirname(out), f));
      // A PNG stores its width and height as big-endian numbers at bytes 16 and 20, in the header
      // chunk that must come first.
      return [b.readUInt32BE(16), b.readUInt32BE(20)];
    };
    expect(readdirSync(path.dirname(out)).sort()).toEqual(['p-1.png', 'p-2.png', 'p-3.png']);
    // At 72 dpi a point is one pixel. The numbers in the names follow the order asked for, so
    // p-1.png is page 2, the landscape one, and p-3.png is page 1.
    expect([size('p-1.png'), size('p-2.png'), size('p-3.png')]).toEqual([[842, 595], [300, 400], [595, 842]]);
  }, 60_000);

  it('puts repeated pages into one ZIP under distinct names', async () => {
    const out = path.join(dir, 'pics.zip');
    expect(await exportPages.run([plan, '--pages', '1, 1', '--format', 'jpeg', '--dpi', '36', '-o', out], quiet)).toBe(0);
    const entries = unzipSync(new Uint8Array(readFileSync(out)));
    // Page 1 is asked for twice, and without the added (2) both entries would have the same path
    // in the ZIP.
    expect(Object.keys(entries)).toEqual(['plan - Page 1.jpg', 'plan - Page 1 (2).jpg']);
    // These three bytes open a JPEG, so the content matches the extension.
    expect([...entries['plan - Page 1.jpg']!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  }, 60_000);

  it('writes a Word section per page of its size with no margins', async () => {
    const out = path.join(dir, 'plan.docx');
    expect(await exportPages.run([plan, '--pages', '1-2', '--format', 'docx', '--dpi', '36', '-o', out], quiet)).toBe(0);
    const entries = unzipSync(new Uint8Array(readFileSync(out)));
    expect(Object.keys(entries)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'docProps/core.xml', 'word/document.xml', 'word/_rels/document.xml.rels', 'word/media/page1.png', 'word/media/page2.png',
    ]);
    const xml = strFromU8(entries['word/document.xml']!);
    // Word measures in twentieths of a point: 595 * 20 = 11900 and 842 * 20 = 16840.
    expect([...xml.matchAll(/<w:pgSz [^>]*\/>/g)].map((m) => m[0])).toEqual([
      '<w:pgSz w:w="11900" w:h="16840"/>', '<w:pgSz w:w="16840" w:h="11900" w:orient="landscape"/>',
    ]);
    expect(xml).toContain('w:top="0" w:right="0" w:bottom="0" w:left="0"');
    // The XML checks above still count on a machine without LibreOffice.
    if (!hasOffice) return;
    expect(pdfPages(officeToPdf(out))).toEqual(['595x842', '842x595']);
  }, 180_000);

  it('writes a presentation that Impress opens with a slide per page', async () => {
    const out = path.join(dir, 'plan.pptx');
    expect(await exportPages.run([plan, '--format', 'pptx', '--dpi', '36', '-o', out], quiet)).toBe(0);
    const slide2 = strFromU8(unzipSync(new Uint8Array(readFileSync(out)))['ppt/slides/slide2.xml']!);
    // a landscape page on the portrait slide of the first page: full width, centred in height
    const w = 595 * 12700, h = Math.round(595 * (595 / 842) * 12700);
    // Slides are measured in units of 12700 to a point. The 842 by 595 page shrinks to 595 wide
    // and about 420.5 high, which leaves about 210.8 points above and below it.
    expect(slide2).toContain(`<a:ext cx="${w}" cy="${h}"/>`);
    expect(slide2).toContain(`<a:off x="0" y="${Math.round((842 * 12700 - h) / 2)}"/>`);
    if (!hasOffice) return;
    // A presentation has one slide size, taken here from the first page, so the landscape and the
    // small page come out as portrait A4 too.
    expect(pdfPages(officeToPdf(out))).toEqual(['595x842', '595x842', '595x842']);
  }, 180_000);

  it('writes a workbook of a schedule with one cell per column, leading zeros kept', async () => {
    const out = path.join(dir, 'plan.xlsx');
    expect(await exportPages.run([plan, '--pages', '1,3', '--format', 'xlsx', '-o', out], quiet)).toBe(0);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(out);
    // ExcelJS counts rows and cells from 1 and leaves slot 0 empty, so empty rows are filtered out
    // and the first slot of each row is cut off.
    const values = (n: number) => wb.worksheets[n]!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Page 1', 'Page 3']);
    // 12 and 3.5 become numbers, but 007 and 0420 must stay text, as a number would lose the
    // leading zeros.
    expect(values(0)).toEqual([['Page 1 — plan'], ['Mark', 'Qty', 'Part no'], ['D1 door', 12, '007'], ['W2 window', 3.5, '0420']]);
    expect(values(1)).toEqual([['Page 3 — plan'], ['Small']]);
  }, 60_000);
});
