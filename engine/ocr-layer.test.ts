/*
 * Checks the invisible text layer of scanned pages. The pure text helpers are called directly; the
 * rest goes through requests to one engine, loaded once and shared by the tests. The usual path is
 * to open a small PDF, save it with OCR lines, and read the saved bytes back with pdftotext, qpdf,
 * poppler or the engine itself. Documents live in the shared engine under the docId that open
 * returns, so a layer set on one does not appear in another.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { numberedPages, pdftotext, popplerRender, qpdfCopy, request } from './build/fixtures-node';
import { PdfEngine } from './engine';
import { loadNodePdfium } from './node-pdfium';
import { needsOcrFont, visualOrder } from './ocr-layer';
import type { OcrPageLine, OpenResult } from './protocol';

let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});
const open = async (bytes: Uint8Array): Promise<OpenResult> => (await engine.request('open', { bytes })).result;
const pageText = async (docId: number) => (await engine.request('text', { docId, page: 0 })).text.text;
/**
 * `own` counts characters other than white space that lie outside marked OCR objects; `ocr` tells
 * whether a marked one was met.
 */
const kind = async (docId: number) => (await engine.request('textKind', { docId, page: 0 })).info;

/**
 * x and y are the lower left corner, with y growing upwards. The corner order matters: writeOcr
 * starts at the last corner, takes last to third as the writing direction and last to first as up.
 * line('FIRST', 40, 300) gives [40,320], [240,320], [240,300], [40,300].
 */
const line = (text: string, x: number, y: number, w = 200, h = 20): OcrPageLine => ({
  text,
  quad: [
    [x, y + h],
    [x + w, y + h],
    [x + w, y],
    [x, y],
  ],
});

/** A "scanned" page: a grey picture and no text of its own. */
function scan(): Uint8Array {
  const pdf = new PdfBuilder();
  // Three bytes a pixel, so 2 × 2 pixels take 12 bytes: light and dark grey crosswise.
  const img = pdf.image({ width: 2, height: 2, data: new Uint8Array([200, 200, 200, 90, 90, 90, 90, 90, 90, 200, 200, 200]) });
  // An image fills the unit square, so the matrix stretches it over the whole 300 × 400 page.
  pdf.addPage({ width: 300, height: 400, resources: { XObject: { Im0: img } }, content: new Content().save().cm(300, 0, 0, 400, 0, 0).xobject('Im0').restore() });
  return pdf.toBytes();
}

describe('OCR text layer', () => {
  // A run of Latin letters, digits and signs moves as one piece, other characters move singly.
  // "رقم 15 ب" splits into ر, ق, م, a space, 15, a space and ب; reversed, 15 keeps its digit
  // order. Text without Arabic letters comes back as it was.
  it.each([
    ['مرحبا 2024', '2024 ابحرم'],
    ['لوحة رقم 12', '12 مقر ةحول'],
    ['Room 12/B', 'Room 12/B'],
    ['غرفة A-12:3', 'A-12:3 ةفرغ'],
    ['مخطط FOUNDATION PLAN B', 'FOUNDATION PLAN B ططخم'],
    ['رقم 15 ب', 'ب 15 مقر'],
  ])('%s in visual order reads %s', (text, visual) => {
    expect(visualOrder(text)).toBe(visual);
  });

  // The curly quotes, dash, euro sign and ellipsis lie outside Latin-1 but are listed among what
  // Helvetica can show; one character off that list sends the whole line to the OCR font.
  it.each([
    ['Plan “A” – €5 …', false],
    ['Ωmega', true],
    ['مرحبا', true],
  ])('%s needs the OCR font: %s', (text, needs) => {
    expect(needsOcrFont(text)).toBe(needs);
  });

  it('is found by poppler and invisible in renders', async () => {
    const a = await open(scan());
    const pages = [{ docId: a.docId, index: 0 }];
    // Saved by the same route but without a layer, so that any difference in the renders below
    // comes from the OCR text.
    const plain = (await engine.request('save', { docId: a.docId, req: request(pages) })).bytes;
    // By the rules of writeOcr only the first line is written: the second needs a font that is not
    // given, the third is empty, and the fourth is 0.5 wide where at least 1 is required.
    const lines = [line('SLAB EDGE LEVEL 2', 40, 300), line('Ωmega skipped without a font', 40, 200), line('', 40, 100), line('tiny', 40, 50, 0.5)];
    const withOcr = (await engine.request('save', { docId: a.docId, req: request(pages, { ocr: [{ docId: a.docId, index: 0, lines }] }) })).bytes;
    expect(pdftotext(withOcr, 1)).toContain('SLAB EDGE LEVEL 2');
    // The qdf form makes the content stream readable as text, and latin1 keeps one character per
    // byte. The pattern wants the mark that lets the layer be found again, followed by render mode
    // 3, which paints nothing.
    expect(Buffer.from(qpdfCopy(withOcr, ['--qdf', '--object-streams=disable'])).toString('latin1')).toMatch(/\/Span <<\s*\/KSTN_OCR 1\s*>> BDC[^]*3 Tr/);
    // Searched without its first letter, so the line is noticed even if Ω came out as another
    // character.
    expect(pdftotext(withOcr, 1)).not.toContain('mega');
    expect(popplerRender(withOcr, 1).equals(popplerRender(plain, 1))).toBe(true);
    const ours = async (bytes: Uint8Array) => {
      const d = await open(bytes);
      const pic = await engine.request('render', { req: { docId: d.docId, page: 0, scale: 1 } });
      await engine.request('close', { docId: d.docId });
      return Buffer.from(pic.data);
    };
    expect((await ours(withOcr)).equals(await ours(plain))).toBe(true);
    // Saved again with another layer: the old one is replaced, not added to.
    const b = await open(withOcr);
    // No own characters although the page has text: all of it sits in marked objects.
    expect(await kind(b.docId)).toEqual({ own: 0, ocr: true });
    const again = (
      await engine.request('save', {
        docId: b.docId,
        req: request([{ docId: b.docId, index: 0 }], { ocr: [{ docId: b.docId, index: 0, lines: [line('NEW LINE', 40, 300)] }] }),
      })
    ).bytes;
    expect(pdftotext(again, 1)).toContain('NEW LINE');
    expect(pdftotext(again, 1)).not.toContain('SLAB');
    // A page without an entry keeps the file's layer.
    const kept = (await engine.request('save', { docId: b.docId, req: request([{ docId: b.docId, index: 0 }]) })).bytes;
    // `kept` is saved from the same document as `again`, so this also shows that saving with a
    // replacement layer left the open document's layer alone.
    expect(pdftotext(kept, 1)).toContain('SLAB EDGE LEVEL 2');
  });

  const dejavu = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  // Skipped where this font file is not installed, as the test has no other source for the glyphs.
  it.skipIf(!existsSync(dejavu))('writes what Helvetica cannot show in the OCR font', async () => {
    const a = await open(scan());
    // The font is chosen line by line: the first two need the OCR font, while "Latin" stays with
    // Helvetica even though the font is given.
    const lines = [line('Ωmega 5', 40, 300), line('مرحبا 2024', 40, 200), line('Latin', 40, 100)];
    const req = request([{ docId: a.docId, index: 0 }], { ocr: [{ docId: a.docId, index: 0, lines }], ocrFont: new Uint8Array(readFileSync(dejavu)) });
    const bytes = (await engine.request('save', { docId: a.docId, req })).bytes;
    const t = pdftotext(bytes, 1);
    expect(t).toMatch(/Ωmega\s+5/);
    expect(t).toContain('Latin');
    // Accepts base letters and presentation forms in any order, as only the presence of Arabic
    // text is checked here.
    expect(t).toMatch(/[\u0600-\u06ff\ufe70-\ufeff]/);
    // The scan has no text of its own, so what pageText finds next comes from this request.
    await engine.request('setOcr', { docId: a.docId, page: 0, lines, font: new Uint8Array(readFileSync(dejavu)) });
    expect(await pageText(a.docId)).toContain('Ωmega 5');
    // the page's text comes back in reading order, the number apart from the word
    expect(await pageText(a.docId)).toContain('مرحبا 2024');
  });

  it('fits each line to its box along the line direction', async () => {
    const a = await open(numberedPages(1));
    const bytes = (
      await engine.request('save', { docId: a.docId, req: request([{ docId: a.docId, index: 0 }], { ocr: [{ docId: a.docId, index: 0, lines: [line('WIDTHCHECK', 50, 100, 200, 20)] }] }) })
    ).bytes;
    // With -bbox pdftotext gives a box per word; the test text has no space, so one box spans the
    // whole line.
    const html = pdftotext(bytes, 1, ['-bbox']);
    const m = /xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">WIDTHCHECK/.exec(html)!;
    // 94 % of the box width, starting 3 % in
    expect(Math.abs(Number(m[1]) - 56)).toBeLessThan(1.5);
    // 56 + 94 % of 200 = 244, which leaves 6 points before the box ends at 250.
    expect(Math.abs(Number(m[3]) - 244)).toBeLessThan(1.5);
  });

  it('setOcr holds back the file layer and gives it back; textKind tells own text from OCR text', async () => {
    const a = await open(scan());
    const b = await open(
      (await engine.request('save', { docId: a.docId, req: request([{ docId: a.docId, index: 0 }], { ocr: [{ docId: a.docId, index: 0, lines: [line('FILE LAYER', 40, 300)] }] }) })).bytes,
    );
    expect(await pageText(b.docId)).toContain('FILE LAYER');
    // The first call for a page takes the file's OCR objects out and holds them; the second finds
    // the page already held and strips only what the first wrote. Held objects are therefore never
    // overwritten by FIRST.
    await engine.request('setOcr', { docId: b.docId, page: 0, lines: [line('FIRST', 40, 300)] });
    await engine.request('setOcr', { docId: b.docId, page: 0, lines: [line('SECOND', 40, 250)] });
    expect(await pageText(b.docId)).toContain('SECOND');
    expect(await pageText(b.docId)).not.toMatch(/FIRST|FILE LAYER/);
    expect(await kind(b.docId)).toEqual({ own: 0, ocr: true });
    // An empty list and null differ: the empty list leaves the page without a layer while the
    // file's objects stay held, and null puts them back.
    await engine.request('setOcr', { docId: b.docId, page: 0, lines: [] });
    expect((await pageText(b.docId)).trim()).toBe('');
    expect(await kind(b.docId)).toEqual({ own: 0, ocr: false });
    await engine.request('setOcr', { docId: b.docId, page: 0, lines: null });
    expect(await pageText(b.docId)).toContain('FILE LAYER');
    await engine.request('close', { docId: b.docId });
    const c = await open(numberedPages(1));
    expect(await kind(c.docId)).toEqual({ own: 5, ocr: false });
    await expect(engine.request('textKind', { docId: 999, page: 0 })).rejects.toThrow('Unknown document');
    // Null lines with nothing held are normally answered with an empty result; the document is
    // looked up before that, so an unknown id still fails.
    await expect(engine.request('setOcr', { docId: 999, page: 0, lines: null })).rejects.toThrow('Unknown document');
  });
});
