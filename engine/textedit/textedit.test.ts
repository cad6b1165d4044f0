/*
 * Exercises text editing through the engine's requests, with real PDFium running in Node on PDFs
 * built in memory. A typical test opens a document, finds a text object from a character position,
 * sends edits and reads the page again. Where written bytes matter, they are also checked with
 * pdftotext and qpdf, so a result doesn't rest on PDFium alone. One engine serves all tests, and
 * each opens its own documents, so edits don't leak between them.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { request } from '../build/fixtures-node';
import { Content, PdfBuilder } from '../../scripts/pdf-builder';
import { DIMENSION_SHEET, subsetFontPdf } from '../../scripts/subset-font';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { pdftotext, qpdfCheck } from '../pdf/fixtures-node';
import type { TextEdit, TextObjectInfo } from '../protocol';
import { editedBytes } from './rewrite';

let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

const SHEET = DIMENSION_SHEET;

/**
 * Hands the engine a copy of the bytes and returns the original array, which a test can compare
 * byte for byte with the edited file.
 */
async function openSheet(lines = SHEET): Promise<{ docId: number; bytes: Uint8Array }> {
  const bytes = subsetFontPdf(lines);
  const r = await engine.request('open', { bytes: bytes.slice() });
  return { docId: r.result.docId, bytes };
}

async function pageText(docId: number, page = 0): Promise<string> {
  return (await engine.request('text', { docId, page })).text.text;
}

/** The facts of the text object at the first character of `needle`. */
async function factsAt(docId: number, needle: string): Promise<TextObjectInfo> {
  // The index in the page text doubles as the character number that the textObject request
  // expects. Only the first occurrence of `needle` is found.
  const t = await pageText(docId);
  const at = t.indexOf(needle);
  expect(at).toBeGreaterThanOrEqual(0);
  const info = (await engine.request('textObject', { docId, page: 0, char: at })).info;
  expect(info).not.toBeNull();
  return info!;
}

/** Origins of the characters of `needle` on the shown page. */
async function origins(docId: number, needle: string): Promise<number[]> {
  const r = await engine.request('text', { docId, page: 0 });
  const at = r.text.text.indexOf(needle);
  expect(at).toBeGreaterThanOrEqual(0);
  // Boxes hold four numbers per character, so character 10 starts at index 40; the first two are
  // taken as its origin.
  return [r.text.boxes[at * 4]!, r.text.boxes[at * 4 + 1]!];
}

/**
 * Each call replaces the page's complete edit list, so an earlier edit that should stay has to be
 * sent again.
 */
const edit = (docId: number, edits: TextEdit[]) => engine.request('setTextEdits', { docId, page: 0, edits });

describe('in-place text edits', () => {
  it('changes 3600 to 3650 in a subset font, keeping the text after it in place', async () => {
    const { docId, bytes } = await openSheet();
    const f = await factsAt(docId, '3600');
    expect(f).toMatchObject({ op: 0, whole: true, text: 'SPAN 3600 MM TO GRID B', font: 'KQWSZB+DejaVuSans', size: 12, color: '#000000' });
    const [mmBefore] = await origins(docId, 'MM TO');
    // The number starts at 5, so the edit covers 7 to 8: the third digit alone, turning 3600 into
    // 3650.
    const from = f.text.indexOf('3600');
    expect((await edit(docId, [{ op: f.op, from: from + 2, to: from + 3, text: '5' }])).error).toBeNull();
    expect(await pageText(docId)).toContain('SPAN 3650 MM TO GRID B');
    const [mmAfter] = await origins(docId, 'MM TO');
    // Matches the limit in rebuild, one hundredth of the text size of 12.
    expect(Math.abs(mmAfter! - mmBefore!)).toBeLessThan(0.12);
    const out = editedBytes((engine.state.docs.get(docId))!)!;
    // an incremental update: the original bytes, unchanged, then the new sections
    expect(Buffer.from(out.subarray(0, bytes.length)).equals(Buffer.from(bytes))).toBe(true);
    expect(out.length).toBeGreaterThan(bytes.length);
    expect(pdftotext(out)).toContain('SPAN 3650 MM TO GRID B');
    expect(qpdfCheck(out).status).toBe(0);
  });

  it('fails for a letter the font has not got, and keeps the earlier edits', async () => {
    const { docId } = await openSheet();
    const f = await factsAt(docId, '3600');
    const at = f.text.indexOf('3600');
    const first = { op: f.op, from: at, to: at + 4, text: '3650' };
    expect((await edit(docId, [first])).error).toBeNull();
    // The list repeats the good edit and adds one replacing the final "B". The whole list is
    // refused, so the roll-back must restore the earlier one for 3650 to remain.
    const r = await edit(docId, [first, { op: f.op, from: f.text.indexOf('GRID B') + 5, to: f.text.length, text: 'K' }]);
    expect(r.error).toBe('the PDF\'s font has no "K"');
    expect(await pageText(docId)).toContain('SPAN 3650 MM TO GRID B');
  });

  // Both cases fail during planning, before any content is written: the first line has 22 glyphs,
  // so 40 lies past its end, and no operation has index 9.
  it.each([
    ['a range past the glyphs', { op: 0, from: 20, to: 40, text: 'X' }, 'the edited text is no longer where it was'],
    ['an operation that is not on the page', { op: 9, from: 0, to: 1, text: '5' }, 'the edited text is no longer where it was'],
  ])('refuses %s, keeping the earlier edits', async (_, bad, message) => {
    const { docId } = await openSheet();
    // Glyph 6 of "LEVEL 5 AT 60 M" is the level digit.
    const good = { op: 1, from: 6, to: 7, text: '6' };
    expect((await edit(docId, [good])).error).toBeNull();
    expect((await engine.request('setTextEdits', { docId, page: 0, edits: [bad] })).error).toBe(message);
    expect(await pageText(docId)).toContain('LEVEL 6 AT 60 M');
  });

  it('removing the last edit closes the edited copy and shows the file again; facts follow edits', async () => {
    const { docId } = await openSheet();
    // Glyphs 11 to 13 are the "60" of the second line.
    expect((await edit(docId, [{ op: 1, from: 11, to: 13, text: '50' }])).error).toBeNull();
    const f = await factsAt(docId, '50 M');
    // a click inside an earlier edit's new text targets that edit
    expect(f).toMatchObject({ op: 1, from: 11, to: 13, text: '50', original: '60', whole: false });
    // An empty list deletes the page's entry; with no edited page left, rebuild closes the copy
    // and the opened file is shown.
    expect((await edit(docId, [])).error).toBeNull();
    expect(engine.state.docs.get(docId)!.edited).toBeUndefined();
    expect(await pageText(docId)).toContain('LEVEL 5 AT 60 M');
  });

  it('splits a line into runs at wide gaps', async () => {
    const { docId } = await openSheet([
      { x: 72, y: 700, size: 12, text: 'ROOM              3600' },
      { x: 72, y: 680, size: 12, text: '5 0' },
    ]);
    // The gap separates the facts into runs while the operation stays one, so `from` and `to`
    // still count from the start of the whole line.
    const f = await factsAt(docId, '3600');
    expect(f).toMatchObject({ whole: false, text: '3600' });
    expect((await edit(docId, [{ op: f.op, from: f.from, to: f.to, text: '3650' }])).error).toBeNull();
    // The number of spaces read back across the gap isn't fixed, so any run of white space will
    // do.
    expect(await pageText(docId)).toMatch(/ROOM\s+3650/);
  });

  it('the glyph check finds characters the subset cannot draw', async () => {
    const { docId } = await openSheet();
    const f = await factsAt(docId, '3600');
    const c = (await engine.request('missingGlyphs', { docId, page: 0, obj: f.obj, chars: '3K5 ' })).check;
    expect(c.font).toBe('KQWSZB+DejaVuSans');
    expect(c.embedded).toBe(true);
    // Only K counts as missing; the space leaves no ink either but must not be reported.
    expect(c.missing).toBe('K');
    expect(c.tried.find((t) => t.ch === '3')).toMatchObject({ back: '3', ink: true });
    expect(c.tried.find((t) => t.ch === 'K')).toMatchObject({ ink: false });
    // With no such object there is no font to ask, so every character is reported as missing.
    const none = (await engine.request('missingGlyphs', { docId, page: 0, obj: 99, chars: 'ab' })).check;
    expect(none).toEqual({ missing: 'ab', font: '', embedded: false, tried: [] });
  });

  it('saves the edited text, and a whole line in an installed font', async () => {
    const { docId } = await openSheet();
    const bold = new Uint8Array(readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'));
    const check = (await engine.request('missingInFont', { docId, page: 0, ps: 'DejaVuSans-Bold', bytes: bold, chars: 'KERB' })).check;
    expect(check).toMatchObject({ missing: '', font: 'DejaVuSans-Bold', embedded: true });
    const r = await engine.request('setTextEdits', {
      docId, page: 0,
      edits: [{ op: 0, from: 5, to: 9, text: '3650' }, { op: 2, from: 0, to: 6, text: 'KERB LINE', font: 'DejaVuSans-Bold' }],
      fonts: { 'DejaVuSans-Bold': bold },
    });
    expect(r.error).toBeNull();
    const shown = await pageText(docId);
    expect(shown).toContain('KERB LINE');
    expect(shown).not.toContain('NOTE 7');
    // the new object stands in for the old one: its facts point back at the edit
    const f = await factsAt(docId, 'KERB');
    expect(f).toMatchObject({ op: 2, whole: true, text: 'KERB LINE', original: 'NOTE 7' });
    // Saving is tested apart from the shown page, because font edits aren't part of the edited
    // bytes and have to be applied again to the saved file.
    const saved = (await engine.request('save', { docId, req: request([{ docId, index: 0 }]) })).bytes;
    const text = pdftotext(saved);
    expect(text).toContain('SPAN 3650 MM TO GRID B');
    expect(text).toContain('KERB LINE');
    expect(qpdfCheck(saved).status).toBe(0);
  });

  it('writes a character a one-byte font has not drawn yet as its own byte', async () => {
    const pdf = new PdfBuilder();
    // Neither line contains é, so the page offers no code for it and planPage has to fall back to
    // the character's own number.
    const c = new Content().text(pdf.font('Helvetica'), 12, 72, 700, 'Cafe 12').text(pdf.font('Helvetica'), 12, 72, 680, 'Next line');
    pdf.addPage({ width: 612, height: 792, content: c });
    const r = await engine.request('open', { bytes: pdf.toBytes() });
    const f = (await engine.request('textObject', { docId: r.result.docId, page: 0, char: 0 })).info!;
    expect(f.text).toBe('Cafe 12');
    // U+00E9 is 233, below 256, so it fits into one byte. Reading the page back and running
    // pdftotext both confirm that the font draws it as é.
    expect((await edit(r.result.docId, [{ op: f.op, from: 3, to: 4, text: '\u00e9' }])).error).toBeNull();
    expect(await pageText(r.result.docId)).toContain('Caf\u00e9 12');
    expect(pdftotext(editedBytes(engine.state.docs.get(r.result.docId)!)!)).toContain('Caf\u00e9 12');
  });

  it('refuses text drawn twice at the same place for a bold look', async () => {
    const { docId } = await openSheet([
      { x: 72, y: 700, size: 12, text: 'SPAN 3600 MM' },
      { x: 72, y: 700, size: 12, text: 'SPAN 3600 MM' },
      { x: 72, y: 680, size: 12, text: '5' },
    ]);
    // Only the first copy is edited. The second keeps its bounds but no longer reads the same,
    // which is what verify looks for.
    const r = await edit(docId, [{ op: 0, from: 7, to: 8, text: '5' }]);
    expect(r.error).toBe('this text is drawn more than once at the same place (as some programs do for a bold look): editing one copy would leave the other showing');
    // There were no earlier edits, so the roll-back ends with an empty list and no edited copy.
    expect(engine.state.docs.get(docId)!.edited).toBeUndefined();
  });

  it('gives no facts for OCR text, nor for any text of a page whose OCR text is held back', async () => {
    const { docId } = await openSheet();
    // Corners of the OCR line in order around the box, starting at the top left: 200 wide and 20
    // high.
    const quad: [[number, number], [number, number], [number, number], [number, number]] = [[72, 520], [272, 520], [272, 500], [72, 500]];
    const req = request([{ docId, index: 0 }], { ocr: [{ docId, index: 0, lines: [{ text: 'OCRLINE', quad }] }] });
    const saved = (await engine.request('save', { docId, req })).bytes;
    const b = (await engine.request('open', { bytes: saved })).result.docId;
    const t = await pageText(b);
    expect((await engine.request('textObject', { docId: b, page: 0, char: t.indexOf('OCRLINE') })).info).toBeNull();
    // OCR text in the file doesn't block facts for the page's ordinary text.
    expect((await engine.request('textObject', { docId: b, page: 0, char: t.indexOf('3600') })).info).not.toBeNull();
    // Setting OCR lines, even an empty list, holds back the OCR text stored in the file; from then
    // on the page gives no facts at all, not even for 3600.
    await engine.request('setOcr', { docId: b, page: 0, lines: [] });
    const t2 = await pageText(b);
    expect((await engine.request('textObject', { docId: b, page: 0, char: t2.indexOf('3600') })).info).toBeNull();
  });

  it('edits text written upwards, keeping the text after it in place along the line', async () => {
    const { docId } = await openSheet([
      { x: 300, y: 200, size: 12, text: 'SPAN 3600 MM', rotate: 90 },
      { x: 72, y: 680, size: 12, text: '5' },
    ]);
    const f = await factsAt(docId, '3600');
    expect(f.angle).toBeCloseTo(Math.PI / 2, 3);
    const before = await origins(docId, 'MM');
    expect((await edit(docId, [{ op: 0, from: 5, to: 9, text: '3650' }])).error).toBeNull();
    const after = await origins(docId, 'MM');
    expect(await pageText(docId)).toContain('3650');
    // The text runs vertically, so the distance is taken over both axes; comparing x alone would
    // miss a shift along the line.
    expect(Math.hypot(after[0]! - before[0]!, after[1]! - before[1]!)).toBeLessThan(0.12);
  });
});
