// Saving a document whose text was edited in place: with its own pages in order, the saved file is
// the file as opened, byte for byte, then the text edits' update, then the save's own changes as
// one more update; any other page list gives a complete file.
import { beforeAll, describe, expect, it } from 'vitest';
import { sampleMarkup } from '../../model/samples';
import { DIMENSION_SHEET, subsetFontPdf } from '../../scripts/subset-font';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { openReader } from '../pdf/reader';
import type { SaveRequest } from '../protocol';
import { editedBytes } from '../textedit/rewrite';
import { pdfinfo, pdftotext, qpdfCopy, readsSound, request } from './fixtures-node';

/**
 * One engine serves all the tests here. Most leave their documents open in it, so each test works
 * by the document numbers it was given.
 */
let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

const SHEET = DIMENSION_SHEET;

/**
 * Equal arrays count as a match too, so a test that needs something appended must also compare the
 * lengths.
 */
const startsWith = (bytes: Uint8Array, head: Uint8Array): boolean =>
  bytes.length >= head.length && Buffer.from(bytes.subarray(0, head.length)).equals(Buffer.from(head));

/**
 * The whole record is compared at once, so a failure shows which of the readers objected.
 */
function expectSound(bytes: Uint8Array): void {
  expect(readsSound(bytes)).toEqual({ poppler: '', qpdf: 0, clean: true });
}

/** Opens the bytes and changes the third digit of the span's value (3600 to 3650, 3650 to 3655). */
async function editedSheet(bytes: Uint8Array, value = '3600', digit = 2, to = '5') {
  // The engine gets a copy, so the caller's array stays usable for the prefix comparisons whatever
  // the engine does with its input.
  const r = (await engine.request('open', { bytes: bytes.slice() })).result;
  const text = (await engine.request('text', { docId: r.docId, page: 0 })).text.text;
  // The index into the page's text picks the text object holding the span. Its own `from` then
  // turns a position inside that object's text into one the edit can use.
  const f = (await engine.request('textObject', { docId: r.docId, page: 0, char: text.indexOf(`SPAN ${value}`) })).info!;
  // If the object's text starts with "SPAN 3600", the value sits at 5 and digit 2 gives from + 7,
  // the first zero, so 3600 becomes 3650. Digit 3 on 3650 gives 3655.
  const at = f.from + f.text.indexOf(value) + digit;
  const edit = { op: f.op, from: at, to: at + 1, text: to };
  // A refused edit stops the test here with its reason, not later as a puzzling text mismatch.
  expect((await engine.request('setTextEdits', { docId: r.docId, page: 0, edits: [edit] })).error).toBeNull();
  // Read straight from the engine's state: the file with only the text edits applied, which is the
  // baseline a save has to begin with.
  return { docId: r.docId, edited: editedBytes(engine.state.docs.get(r.docId)!)! };
}

/** Everything a save can change besides the page content: markups, information, OCR text, header, outline, labels. */
const everything = (docId: number, k: number): Partial<SaveRequest> => ({
  markups: [{ ...sampleMarkup('rect', 300, 300), id: `box-${k}`, comment: `save ${k}` }, { ...sampleMarkup('length', 300, 200), id: `len-${k}` }],
  layers: [{ name: 'Review' }],
  scales: { 0: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } as never },
  ocr: [{ docId, index: 0, lines: [{ text: `SCANNED ${k}`, quad: [[72, 520], [272, 520], [272, 500], [72, 500]] }] }],
  headerFooter: { text: ['{page} of {pages}', '', '', '', '', ''] } as SaveRequest['headerFooter'],
  bookmarks: [{ title: `Sheet ${k}`, page: 0, children: [] }],
  labels: [`S-${k}`],
});

describe('saving text edited in place', () => {
  it.each([
    ['a cross-reference table', (b: Uint8Array) => b],
    ['a cross-reference stream', (b: Uint8Array) => qpdfCopy(b, ['--object-streams=generate'])],
  ])('appends the save to the file as opened and its text edits, in a file ending in %s', async (_, form) => {
    const original = form(subsetFontPdf(SHEET));
    const { docId, edited } = await editedSheet(original);
    // The document's single page, unturned and listed once, is what lets the save append; the last
    // tests here break that condition in three ways.
    const saved = (await engine.request('save', { docId, req: request([{ docId, index: 0 }], everything(docId, 1)) })).bytes;
    expect(startsWith(edited, original)).toBe(true);
    // The two prefix checks chain: original, then the text edits' update, then the save's own. A
    // rewrite of either earlier part would fail one of them.
    expect(startsWith(saved, edited)).toBe(true);
    expect(saved.length).toBeGreaterThan(edited.length);
    // only what changed: not the page's font program (most of the file) once more
    expect(saved.length - edited.length).toBeLessThan(original.length / 4);
    expectSound(saved);
    const text = pdftotext(saved, 1);
    expect(text).toContain('SPAN 3650 MM TO GRID B');
    expect(text).toContain('SCANNED 1');
    // The header template "{page} of {pages}" filled in for a one-page file.
    expect(text).toContain('1 of 1');

    // Reopened, the markups are markups again, and a second save (with its own edit) is sound.
    const back = (await engine.request('open', { bytes: saved.slice() })).result;
    // Sorted because the order of the markups is not part of the promise. Only the box was given a
    // comment, so the length markup comes back with an empty one.
    expect(back.markups.map((m) => [m.id, m.comment]).sort()).toEqual([['box-1', 'save 1'], ['len-1', '']]);
    expect([back.labels, back.layers, back.scales[0]?.label, back.bookmarks.map((b) => b.title)]).toEqual([['S-1'], [{ name: 'Review' }], '1:50', ['Sheet 1']]);
    // This opens the saved file once more as a separate document, so `back` keeps its unedited
    // state and still supplies the markups.
    const again = await editedSheet(saved, '3650', 3, '5');
    expect(pdftotext(again.edited, 1)).toContain('SPAN 3655 MM TO GRID B');
    // The reopened markups are passed along with two new ones, hence the four ids expected below.
    // Labels are replaced instead, so only S-2 remains.
    const twice = (await engine.request('save', { docId: again.docId, req: request([{ docId: again.docId, index: 0 }], { ...everything(again.docId, 2), markups: [...back.markups, ...everything(again.docId, 2).markups!] }) })).bytes;
    expect(startsWith(twice, saved)).toBe(true);
    expectSound(twice);
    expect(pdftotext(twice, 1)).toContain('SPAN 3655 MM TO GRID B');
    const last = (await engine.request('open', { bytes: twice })).result;
    expect(last.markups.map((m) => m.id).sort()).toEqual(['box-1', 'box-2', 'len-1', 'len-2']);
    expect(last.labels).toEqual(['S-2']);
    for (const d of [docId, back.docId, again.docId, last.docId]) await engine.request('close', { docId: d });
  });

  it('answers the file as opened with its text edits when the save changes nothing else', async () => {
    const { docId, edited } = await editedSheet(subsetFontPdf(SHEET));
    // With no markups, labels or other parts in the request there is nothing to append, so not
    // even an empty update may follow the text edits.
    const saved = (await engine.request('save', { docId, req: request([{ docId, index: 0 }]) })).bytes;
    expect(Buffer.from(saved).equals(Buffer.from(edited))).toBe(true);
  });

  it('keeps the information the file had beside what the save adds', async () => {
    const titled = subsetFontPdf(SHEET, { info: { Title: 'Ground floor' } });
    // Checks the starting file first, so that finding the title after the save really shows it was
    // kept.
    expect(pdfinfo(titled)).toMatch(/Title:\s+Ground floor/);
    const { docId, edited } = await editedSheet(titled);
    // Adding a layer forces the save to write an update of its own; without a change the title
    // would survive trivially.
    const saved = (await engine.request('save', { docId, req: request([{ docId, index: 0 }], { layers: [{ name: 'Review' }] }) })).bytes;
    expect(startsWith(saved, edited)).toBe(true);
    expectSound(saved);
    expect(pdfinfo(saved)).toMatch(/Title:\s+Ground floor/);
    expect((await engine.request('open', { bytes: saved })).result.layers).toEqual([{ name: 'Review' }]);
  });

  it.each([
    ['turned', (d: number) => [{ docId: d, index: 0, rotate: 1 }]],
    ['repeated', (d: number) => [{ docId: d, index: 0 }, { docId: d, index: 0 }]],
    ['joined by another file\'s', (d: number, other: number) => [{ docId: d, index: 0 }, { docId: other, index: 0 }]],
  ])('writes a complete file when the page is %s', async (_, pages) => {
    const original = subsetFontPdf(SHEET);
    const { docId } = await editedSheet(original);
    // Opened for each row, though only the joined list uses it.
    const other = (await engine.request('open', { bytes: subsetFontPdf([{ x: 72, y: 700, size: 12, text: 'OTHER SHEET' }]) })).result.docId;
    const list = pages(docId, other);
    const saved = (await engine.request('save', { docId, req: request(list, { markups: [{ ...sampleMarkup('rect', 300, 300), id: 'box' }] }) })).bytes;
    // Missing the original's bytes at the start rules out an append; the trailer check below shows
    // the same from the file's structure.
    expect(startsWith(saved, original)).toBe(false);
    // one cross-reference section: nothing appended
    expect(openReader(saved).trailer.entries.has('Prev')).toBe(false);
    expectSound(saved);
    // The text edit must also reach a file written anew, where the update holding it is not simply
    // carried along.
    expect(pdftotext(saved, 1)).toContain('SPAN 3650 MM TO GRID B');
  });
});
