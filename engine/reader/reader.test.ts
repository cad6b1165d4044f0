/*
 * Checks the annotation reader mostly through whole open and save requests on one shared engine;
 * the date functions are called directly. The documents come from three sources: markups saved
 * onto blank pages, files built annotation by annotation with PdfBuilder, and corpus files. To
 * imitate another program, a saved file passes through editAnnotations before it is opened. The
 * tests then compare the markups returned, the import slots kept in engine.state.docs, and the
 * annotations left in the working copy, since an annotation taken over as a markup must leave the
 * page or it would show twice.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Markup, Point } from '../../model/markup';
import { sampleMarkup, sampleMarkups } from '../../model/samples';
import { validateMarkup } from '../../model/validate';
import { measurementText } from '../../model/kinds/index';
import { defaultScale } from '../../model/scale';
import { Content, PdfBuilder, name, str, type PdfDict } from '../../scripts/pdf-builder';
import type { PdfEngine } from '../engine';
import { corpusFile } from '../pdf/fixtures-node';
import type { OpenResult, Picture } from '../protocol';
import {
  annotIndex, editAnnotations, moveRect, newEngine, openBytes, pictureStamp, qpdfObjects, resave, savedOnBlank, setLine, setText, setVertices,
} from './fixtures-node';
import { pdfDateToIso } from './dates';
import { notEarlier } from './threads';
import { getString } from './annot';

/**
 * Loaded once and shared by the tests. Documents opened by a test mostly stay open, so helpers
 * look them up by their docId and never assume there is just one.
 */
let engine: PdfEngine;
beforeAll(async () => {
  engine = await newEngine();
});

/**
 * A function and not a constant, because the engine does not exist until beforeAll has run, which
 * is after the describe bodies have been evaluated.
 */
const lib = () => engine.state.lib;
/**
 * Sorts a copy, so that markups can be compared whatever order their annotations have in the page,
 * and the result under test keeps its own order.
 */
const byId = (ms: Markup[]) => [...ms].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
/**
 * A page can have more slots than markups: a leader or another part stored as an annotation of its
 * own gets a slot with the id of the markup it belongs to.
 */
const slotsOf = (r: OpenResult, page = 0) => engine.state.docs.get(r.docId)!.imported[page] as { index: number; id: string; rewrite: boolean }[];

/** Annotations left in the working copy of page `page`: their subtypes. */
function workingSubtypes(r: OpenResult, page = 0): number[] {
  // This is the engine's own document after the open request, not the bytes it was opened from, so
  // annotations taken over as markups are expected to be missing here.
  const d = engine.state.docs.get(r.docId)!;
  const p = lib().FPDF_LoadPage(d.doc, page);
  try {
    const out: number[] = [];
    for (let i = 0; i < lib().FPDFPage_GetAnnotCount(p); i++) {
      const a = lib().FPDFPage_GetAnnot(p, i);
      // The numbers are PDFium's annotation subtypes, in page order; the expectations below depend
      // on that order.
      out.push(lib().FPDFAnnot_GetSubtype(a));
      lib().FPDFPage_CloseAnnot(a);
    }
    return out;
  } finally {
    lib().FPDF_ClosePage(p);
  }
}

/** Object number of each annotation of page 0 by its /NM, read from the file as it stands. */
async function annotNumbers(bytes: Uint8Array): Promise<Map<string, number>> {
  // Opened with editAnnots false, so that the annotations are still in the document and can be
  // numbered.
  const r = await openBytes(engine, bytes, false);
  const d = engine.state.docs.get(r.docId)!;
  const p = lib().FPDF_LoadPage(d.doc, 0);
  const out = new Map<string, number>();
  for (let i = 0; i < lib().FPDFPage_GetAnnotCount(p); i++) {
    const a = lib().FPDFPage_GetAnnot(p, i);
    const nm = getString(lib(), a, 'NM');
    // An annotation without /NM is keyed by its position, such as "#3", so it cannot hide a named
    // one; callers that need stable names filter these keys out.
    out.set(nm || `#${i}`, lib().EPDFAnnot_GetObjectNumber(a));
    lib().FPDFPage_CloseAnnot(a);
  }
  lib().FPDF_ClosePage(p);
  await engine.request('close', { docId: r.docId });
  return out;
}

function picture(w: number, h: number): Picture {
  // Four bytes a pixel: red, green, blue, alpha.
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // Pixels 0, 3, 6 and so on are opaque and the others have varying alpha; pixel 1 is (37, 91,
    // 13) with alpha 29. Colours under partial alpha would come back altered if they were
    // multiplied by it on the way, so an exact comparison catches that.
    data.set([(i * 37) % 256, (i * 91) % 256, (i * 13) % 256, i % 3 === 0 ? 255 : (i * 29) % 256], 4 * i);
  }
  return { w, h, data };
}

/** Every kind, with the review fields and extras a user gives them, as validation keeps them. */
function everyKind(): Markup[] {
  // Passed through validation first because the reader returns validated records; unvalidated
  // samples could differ from them in form without any loss in the file.
  const ms = sampleMarkups().map((m) => validateMarkup(m, 0)!);
  // Returns the object inside the list, so the assignments below change what everyKind returns.
  const at = (t: string) => ms.find((m) => m.type === t)!;
  // The second reply has a line break in its text, and the two are in date order, the order in
  // which the reader is expected to list them.
  at('rect').replies = [
    { id: 'reply-1', author: 'Ann', date: '2024-05-02T10:00:00.000Z', text: 'Checked' },
    { id: 'reply-2', author: 'Bo', date: '2024-05-03T11:30:00.000Z', text: 'Agreed,\nsee S-201' },
  ];
  at('rect').layer = 'Structure';
  at('polygon').status = 'Rejected';
  at('length').seq = '7';
  at('length').layer = 'Dimensions';
  at('ink').locked = true;
  at('line').comment = 'Check this line';
  // A second link with its own id, since an id already taken in the document would be replaced on
  // import and the comparison would fail.
  const pageLink = validateMarkup({ ...sampleMarkup('link', 0, 600), id: 'link-page', link: { page: 'page-uid-1', index: 0 } }, 0)!;
  return [...ms, pageLink];
}

describe('round trip of our own markups', () => {
  it('brings every kind back record for record, pictures pixel for pixel', async () => {
    const input = everyKind();
    const pic = picture(7, 5);
    const bytes = await savedOnBlank(engine, input, { width: 900, height: 750, images: { 'sample-picture': pic } });
    const r = await openBytes(engine, bytes);
    // Equality of whole records: a field lost, added with a value or rounded on the way through
    // the PDF fails here.
    expect(byId(r.markups)).toEqual(byId(input));
    expect(r.images['sample-picture']).toEqual(pic);
    // Everything taken over is gone from the working copy, replies and status notes included.
    expect(workingSubtypes(r)).toEqual([]);
    // A set, because several slots can carry the same markup id.
    const rewrite = new Set(slotsOf(r).filter((s) => s.rewrite).map((s) => s.id));
    // Nothing was edited, yet these four are marked: the text of these kinds follows the scale, so
    // importAnnots asks for a rewrite of own markups with a scaled measure even when they are
    // unchanged.
    expect([...rewrite].sort()).toEqual(['sample-area', 'sample-length', 'sample-perimeter', 'sample-radius']);
  });

  it('changes nothing over three save and open cycles; an unchanged save keeps the annotations as they were', async () => {
    const input = everyKind();
    const images = { 'sample-picture': picture(3, 2) };
    const first = await savedOnBlank(engine, input, { width: 900, height: 750, images });
    let bytes = first;
    const saves: Uint8Array[] = [];
    let r = await openBytes(engine, bytes);
    // Compared as JSON text, which is stricter than toEqual because it includes the order of the
    // fields. The builder keeps an annotation only while the markup's JSON equals the slot's
    // snapshot, so a changed field order would count as an edit.
    const once = JSON.stringify(byId(r.markups));
    for (let cycle = 0; cycle < 3; cycle++) {
      // Each cycle saves what the previous open returned, so small drifts, such as rounding of
      // coordinates, would add up and show.
      bytes = await resave(engine, r);
      saves.push(bytes);
      r = await openBytes(engine, bytes);
      expect(JSON.stringify(byId(r.markups))).toBe(once);
      expect(r.images).toEqual(images);
    }
    // The measured kinds are written anew on save, so their objects are left out of the comparison
    // of unchanged ones.
    const rewritten = new Set(['sample-area', 'sample-length', 'sample-perimeter', 'sample-radius']);
    // The object numbers are looked up in each file separately, because a save need not give an
    // annotation the number it had before.
    const a = await annotNumbers(first), b = await annotNumbers(saves[0]!);
    // Matching by the start of the name also leaves out the parts of a measured markup, whose
    // names begin with its id, as "co-arrow1" does for a callout "co".
    const keptNames = [...a.keys()].filter((nm) => !nm.startsWith('#') && ![...rewritten].some((id) => nm.startsWith(id)));
    // Guards the loop below, which would pass without checking anything if the filter left no
    // names.
    expect(keptNames.length).toBeGreaterThan(30);
    const before = qpdfObjects(first, keptNames.map((nm) => a.get(nm)!));
    const after = qpdfObjects(saves[0]!, keptNames.map((nm) => b.get(nm)!));
    // The text qpdf prints shows references as object numbers, so equality also requires the
    // objects an annotation points to, such as its appearance, to keep their numbers. The name is
    // passed as the message to tell which annotation differs.
    for (const nm of keptNames) expect(after.get(b.get(nm)!), nm).toBe(before.get(a.get(nm)!));
  });
});

describe("other programs' annotations", () => {
  const foreign: [string, { type: string; stroke: string; comment: string; text?: string }[], number[]][] = [
    ['annotation-line.pdf', [{ type: 'line', stroke: '#0000bf', comment: 'Line content' }], []],
    ['annotation-square-circle.pdf', [
      { type: 'rect', stroke: '#0000bf', comment: 'Square content' },
      { type: 'ellipse', stroke: '#0000bf', comment: 'Circle content' },
    ], []],
    ['annotation-polyline-polygon.pdf', [
      { type: 'polygon', stroke: '#0000bf', comment: 'Polygon content' },
      { type: 'polyline', stroke: '#0000bf', comment: 'Polyline content' },
    ], []],
    // The caret has no kind: it stays in the page with its pop-up.
    ['annotation-caret-ink.pdf', [{ type: 'ink', stroke: '#0000bf', comment: 'Ink content' }], [14, 16]],
    ['annotation-highlight.pdf', [{ type: 'highlight', stroke: '#ffed00', comment: 'Highlight content' }], []],
    ['annotation-underline.pdf', [{ type: 'underline', stroke: '#339e00', comment: 'Underline content' }], []],
    ['annotation-strikeout.pdf', [{ type: 'strikeout', stroke: '#f94244', comment: 'StrikeOut content' }], []],
    ['annotation-freetext.pdf', [
      { type: 'text', stroke: '#000000', comment: '', text: 'FreeText content' },
      { type: 'text', stroke: '#000000', comment: '', text: '' },
    ], []],
    // Stamps and links of other programs have no markup kind to become: they stay in the page.
    ['annotation-stamp.pdf', [], [13, 16]],
    ['annotation-link-text-popup.pdf', [], [1, 16, 2]],
  ];

  // Each row gives the file, the markups expected in page order, and the subtypes that must remain
  // in the page. An empty last list means that pop-ups have gone along with the annotations they
  // belong to.
  it.each(foreign)('%s opens with its annotations as markups, and keeps them through a save', async (file, expected, left) => {
    const r = await openBytes(engine, corpusFile(file));
    // The text field is compared for text boxes alone, where /Contents is the text itself and the
    // comment stays empty; for the other kinds /Contents is the comment.
    expect(r.markups.map((m) => ({ type: m.type, stroke: m.style.stroke, comment: m.comment, ...(m.type === 'text' ? { text: m.text } : {}) })))
      .toEqual(expected.map((e) => ({ ...e, ...(e.type === 'text' ? { text: e.text } : {}) })));
    for (const m of r.markups) {
      expect(m.author).toBe('Tim van der Meij');
      expect(m.points.every((p) => p.every(Number.isFinite))).toBe(true);
    }
    expect(workingSubtypes(r)).toEqual(left);
    // Annotations without our private data are never marked for rewriting on import, so an
    // unchanged save can leave them as the other program wrote them.
    expect(slotsOf(r).every((s) => !s.rewrite)).toBe(true);
    const again = await openBytes(engine, await resave(engine, r));
    // The creation and modification times are left out of the comparison; the rest, ids included,
    // must survive the save.
    const plain = (ms: Markup[]) => ms.map(({ created: _c, modified: _m, ...rest }) => rest);
    expect(plain(again.markups)).toEqual(plain(r.markups));
  });

  it('no longer draws the taken-over annotations in the page picture', async () => {
    const bytes = corpusFile('annotation-square-circle.pdf');
    // The same bytes opened both ways: the second document keeps its annotations and serves as the
    // control for the picture comparison.
    const taken = await openBytes(engine, bytes), plain = await openBytes(engine, bytes, false);
    const picture = async (docId: number) => (await engine.request('render', { req: { docId, page: 0, scale: 1 } }));
    const a = await picture(taken.docId), b = await picture(plain.docId);
    const rect = taken.markups.find((m) => m.type === 'rect')!;
    const info = taken.pages[0]!;
    // The top edge of the square, mid-way along, in picture pixels.
    const [x0, y0] = rect.points[0]!, [x1, y1] = rect.points[1]!;
    // The six numbers map page points to picture pixels: x' = a·x + c·y + e and y' = b·x + d·y +
    // f. Both terms are computed, so the probe does not depend on how the page is turned.
    const [ma, mb, mc, md, me, mf] = info.matrix;
    const px = Math.round(ma * (x0 + x1) / 2 + mc * Math.max(y0, y1) + me);
    // Page y grows upwards, so the larger y is the top edge. The probe is moved by half the line
    // width, and the rows around it make up for rounding.
    const py = Math.round(mb * (x0 + x1) / 2 + md * Math.max(y0, y1) + mf + rect.style.width / 2);
    const dark = (p: { data: Uint8Array; width: number }) => {
      let n = 0;
      for (let dy = -3; dy <= 3; dy++) {
        const i = ((py + dy) * p.width + px) * 4;
        // White adds up to 765 and the square's stroke #0000bf to 191, so 600 separates the line
        // from the paper. A sum also makes the order of the colour channels irrelevant.
        if (p.data[i]! + p.data[i + 1]! + p.data[i + 2]! < 600) n++;
      }
      return n;
    };
    // Checked first because it proves that the probe hits the line; without it, zero dark pixels
    // in the other picture could just mean that it looked in the wrong place.
    expect(dark(b)).toBeGreaterThan(0);
    expect(dark(a)).toBe(0);
  });

  it('keeps the geometry of the corpus annotations', async () => {
    const r = await openBytes(engine, corpusFile('annotation-polyline-polygon.pdf'));
    const d = engine.state.docs.get(r.docId)!;
    // The file is opened a second time without taking annotations over, because the first working
    // copy no longer holds the polygon.
    const raw = await openBytes(engine, d.bytes, false);
    const page = lib().FPDF_LoadPage(engine.state.docs.get(raw.docId)!.doc, 0);
    // Finding the annotation by the markup's id relies on the reader using the file's /NM as the
    // id.
    const a = lib().FPDFPage_GetAnnot(page, annotIndex(lib(), page, r.markups[0]!.id));
    // Called without a buffer, PDFium returns the number of vertices and copies none.
    const n = lib().FPDFAnnot_GetVertices(a, 0, 0);
    lib().FPDFPage_CloseAnnot(a);
    lib().FPDF_ClosePage(page);
    expect(r.markups[0]!.points.length).toBe(n);
  });

  /** A one-page file with the given annotations (their /P filled in). */
  function withAnnots(make: (pdf: PdfBuilder, add: (d: PdfDict) => ReturnType<PdfBuilder['annotation']>) => void): Uint8Array {
    const pdf = new PdfBuilder();
    const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
    // The callback gets a function that returns a reference to each annotation it adds, which
    // later ones can use as their /Parent or /IRT.
    make(pdf, (d) => pdf.annotation(page, d));
    return pdf.toBytes();
  }

  it('takes over a Square with its pop-up and two replies, and removes all four from the working copy', async () => {
    const bytes = withAnnots((_, add) => {
      // The colour part 0.4 becomes 102, hex 66, which gives the stroke #0066ff. In the flags, 128
      // is Locked and 4 is Print, and the first is what makes the markup locked.
      const sq = add({ Subtype: name('Square'), Rect: [50, 100, 150, 200], C: [0, 0.4, 1], IC: [1, 1, 0], Border: [0, 0, 3], CA: 0.5, T: str('Dee'), Contents: str('Too small'), NM: str('sq-1'), F: 128 + 4 });
      add({ Subtype: name('Popup'), Rect: [200, 300, 300, 380], Parent: sq });
      add({ Subtype: name('Text'), Rect: [50, 200, 70, 220], IRT: sq, T: str('Eve'), Contents: str('second'), M: str('D:20240302120000Z'), NM: str('re-2') });
      // Written last but dated first, and dated by /CreationDate alone: 12:00 at one hour ahead of
      // UTC is 11:00 UTC. The reader must use that date when /M is absent and sort by time, not by
      // position in the file.
      add({ Subtype: name('Text'), Rect: [50, 200, 70, 220], IRT: sq, T: str('Fay'), Contents: str('first'), CreationDate: str("D:20240301120000+01'00'"), NM: str('re-1') });
    });
    const r = await openBytes(engine, bytes);
    expect(r.markups).toHaveLength(1);
    const m = r.markups[0]!;
    expect(m).toMatchObject({
      id: 'sq-1', type: 'rect', points: [[50, 100], [150, 200]], comment: 'Too small', author: 'Dee', subject: 'Rectangle', locked: true,
      style: { stroke: '#0066ff', fill: '#ffff00', width: 3, opacity: 0.5, fontSize: 10 },
    });
    expect(m.replies).toEqual([
      { id: 're-1', author: 'Fay', date: '2024-03-01T11:00:00.000Z', text: 'first' },
      { id: 're-2', author: 'Eve', date: '2024-03-02T12:00:00.000Z', text: 'second' },
    ]);
    // The pop-up and both replies must go too: left behind, they would refer to an annotation that
    // has been removed.
    expect(workingSubtypes(r)).toEqual([]);
  });

  // A review state is itself a Text annotation in reply to the markup, told from an ordinary reply
  // by its /StateModel and /State. It is given /Contents too, so that a state listed by mistake as
  // a reply would show up.
  const state = (add: (d: PdfDict) => ReturnType<PdfBuilder['annotation']>, irt: ReturnType<PdfBuilder['annotation']>, st: string, m: string, by = 'Rev') =>
    add({ Subtype: name('Text'), Rect: [0, 0, 20, 20], IRT: irt, StateModel: str('Review'), State: str(st), T: str(by), M: str(m), Contents: str(`${st} set by ${by}`) });

  it.each([
    ['the later state wins, written first', [['Accepted', 'D:20240105000000Z'], ['Rejected', 'D:20240102000000Z']], 'Accepted'],
    ['the later state wins, written last', [['Rejected', 'D:20240102000000Z'], ['Accepted', 'D:20240105000000Z']], 'Accepted'],
    ['a later None clears the status', [['Accepted', 'D:20240102000000Z'], ['None', 'D:20240105000000Z']], undefined],
    // 19:00 UTC on the 4th is earlier than 20:00 UTC, though its text reads as a later day.
    ['dates compare as times, not as texts', [['Completed', "D:20240105000000+05'00'"], ['Cancelled', 'D:20240104200000Z']], 'Cancelled'],
    ['dates compare as times, either order', [['Cancelled', 'D:20240104200000Z'], ['Completed', "D:20240105000000+05'00'"]], 'Cancelled'],
  ])('review states: %s', async (_, states, expected) => {
    const bytes = withAnnots((_p, add) => {
      const sq = add({ Subtype: name('Square'), Rect: [50, 100, 150, 200], NM: str('sq'), T: str('Dee') });
      // Added in the order of the row, so that the same two states can be tried with the later one
      // first and last in the file.
      for (const [st, m] of states as [string, string][]) state(add, sq, st, m);
    });
    const m = (await openBytes(engine, bytes)).markups[0]!;
    // For the row that ends in None the expected status is undefined: the reader removes the field
    // and does not store the word.
    expect(m.status).toBe(expected);
    expect(m.replies).toBeUndefined();
    if (expected) expect(m.statusBy).toBe('Rev');
  });

  it('does not list a reply to a review state as a reply, but lists replies to replies', async () => {
    const bytes = withAnnots((_p, add) => {
      const sq = add({ Subtype: name('Square'), Rect: [50, 100, 150, 200], NM: str('sq') });
      // The next annotation replies to this state and not to the square. It must stay out of the
      // list of replies, while the reply to a reply further down must be in it.
      const st = state(add, sq, 'Accepted', 'D:20240102000000Z');
      add({ Subtype: name('Text'), Rect: [0, 0, 0, 0], IRT: st, Contents: str('about the state'), M: str('D:20240103000000Z') });
      const rep = add({ Subtype: name('Text'), Rect: [0, 0, 0, 0], IRT: sq, Contents: str('a reply'), M: str('D:20240104000000Z'), NM: str('rp') });
      add({ Subtype: name('Text'), Rect: [0, 0, 0, 0], IRT: rep, Contents: str('a reply to it'), M: str('D:20240105000000Z'), NM: str('rp2') });
      add({ Subtype: name('Text'), Rect: [0, 0, 0, 0], IRT: sq, RT: name('Group'), Contents: str('grouped'), NM: str('grp') });
    });
    const r = await openBytes(engine, bytes);
    expect(r.markups[0]!.status).toBe('Accepted');
    expect(r.markups[0]!.replies?.map((x) => x.text)).toEqual(['a reply', 'a reply to it']);
    // The grouped note is not a reply, so it is not taken away with the square.
    expect(workingSubtypes(r)).toEqual([1]);
  });

  // The scales follow from the text and the geometry. A length of 2.5 m over 100 points gives
  // 0.025 a point; 25 m² over 100 × 100 points gives √(25 / 10000) = 0.05; 200 mm along 100 + 100
  // points gives 1. A dimension line whose text holds no value gives no scale and is read as a
  // plain line. An arrow has its head at its last point, so a head at the start swaps the two
  // points.
  it.each<[string, PdfDict, Partial<Markup>]>([
    ['a line with its arrow at the start points the same way',
      { Subtype: name('Line'), L: [10, 20, 110, 70], LE: [name('OpenArrow'), name('None')] }, { type: 'arrow', points: [[110, 70], [10, 20]] }],
    ['a line with an arrow at the end', { Subtype: name('Line'), L: [10, 20, 110, 70], LE: [name('None'), name('Circle')] }, { type: 'arrow', points: [[10, 20], [110, 70]] }],
    ['a dimension line with a measured value',
      { Subtype: name('Line'), L: [0, 0, 100, 0], IT: name('LineDimension'), Contents: str('2.5 m\nslab edge') },
      { type: 'length', comment: 'slab edge', scale: { unitsPerPoint: 0.025, unit: 'm', label: 'From file' } }],
    ['a dimension line without a value', { Subtype: name('Line'), L: [0, 0, 100, 0], IT: name('LineDimension'), Contents: str('edge') }, { type: 'line', comment: 'edge' }],
    ['an area polygon', { Subtype: name('Polygon'), Vertices: [0, 0, 100, 0, 100, 100, 0, 100], IT: name('PolygonDimension'), Contents: str('25 m²') },
      { type: 'area', comment: '', scale: { unitsPerPoint: 0.05, unit: 'm', label: 'From file' } }],
    ['a perimeter polyline', { Subtype: name('PolyLine'), Vertices: [0, 0, 100, 0, 100, 100], IT: name('PolyLineDimension'), Contents: str('200 mm') },
      { type: 'perimeter', scale: { unitsPerPoint: 1, unit: 'mm', label: 'From file' } }],
    ['a highlight with one quadrilateral on its bounds is plain',
      { Subtype: name('Highlight'), QuadPoints: [10, 40, 90, 40, 10, 20, 90, 20], C: [1, 1, 0], CA: 0.8 },
      { type: 'highlight', points: [[10, 20], [90, 40]], style: { stroke: '#ffff00', fill: '#ffff00', width: 1, opacity: 0.4, fontSize: 10 } }],
    ['a slanted highlight keeps its quadrilateral',
      { Subtype: name('Highlight'), QuadPoints: [10, 40, 90, 50, 12, 20, 92, 30] }, { type: 'highlight', quads: [[[10, 40], [90, 50], [12, 20], [92, 30]]] }],
    ['a callout free text',
      { Subtype: name('FreeText'), Rect: [10, 10, 200, 100], RD: [40, 0, 0, 0], CL: [12, 12, 30, 30, 50, 82], IT: name('FreeTextCallout'), DA: str('/Helv 12 Tf 0 0 1 rg'), BS: { W: 2, S: name('D') }, Q: 1, Contents: str('Note') },
      { type: 'callout', points: [[12, 12], [50, 10], [200, 100]], text: 'Note', knees: [[0, 0.8]],
        style: { stroke: '#0000ff', fill: null, width: 2, opacity: 1, fontSize: 10, dash: 'dashed', align: 'center' } }],
    ['a free text in bold italic Times with a background',
      { Subtype: name('FreeText'), Rect: [10, 10, 200, 100], DA: str('/Times-BoldItalic 9 Tf 1 0 0 rg'), C: [0.8, 0.8, 0.8], Contents: str('Boxed') },
      { type: 'text', text: 'Boxed', comment: '', style: { stroke: '#ff0000', fill: '#cccccc', width: 1, opacity: 1, fontSize: 10, bold: true, italic: true } }],
    ['an ink drawing', { Subtype: name('Ink'), InkList: [[10, 10, 50, 60], [], [70, 20, 80, 25]] },
      { type: 'ink', points: [[10, 10], [80, 60]], strokes: [[[10, 10], [50, 60]], [[70, 20], [80, 25]]] }],
  ])('reads %s', async (_, dict, expected) => {
    // The dictionary of the row is spread last, so a row with a /Rect of its own replaces the
    // common one.
    const bytes = withAnnots((_p, add) => add({ Rect: [0, 0, 300, 300], NM: str('x'), ...dict }));
    const r = await openBytes(engine, bytes);
    expect(r.markups).toHaveLength(1);
    // More traced values: a highlight's /CA of 0.8 becomes opacity 0.4. The callout's /RD moves
    // the left side of its box from 10 to 50, and its line ends at (50, 82), which is (0, 0.8) as
    // fractions of the box: (82 − 10) / 90 = 0.8. The ink's points are the bounds of its strokes,
    // and its empty stroke is dropped.
    expect(r.markups[0]).toMatchObject(expected);
  });

  it('leaves a polygon of fewer than two vertices and an empty ink in the page', async () => {
    const bytes = withAnnots((_p, add) => {
      add({ Subtype: name('Polygon'), Rect: [0, 0, 10, 10], Vertices: [1, 1] });
      add({ Subtype: name('Ink'), Rect: [0, 0, 10, 10], InkList: [[]] });
    });
    const r = await openBytes(engine, bytes);
    expect(r.markups).toEqual([]);
    // What cannot become a markup must not be lost: both annotations are still there, the polygon
    // before the ink.
    expect(workingSubtypes(r)).toEqual([7, 15]);
  });
});

describe('edits made by other programs', () => {
  // Built anew on each call, with a fixed id, so a test can compare a result with a fresh copy.
  const rect = (): Markup => validateMarkup({ ...sampleMarkup('rect', 100, 100), seq: undefined, id: 'box' }, 0)!;
  const line = (): Markup => validateMarkup({ ...sampleMarkup('line', 100, 300), id: 'ln' }, 0)!;

  // The second row is a shift small enough to count as rounding by another program: the stored
  // markup must then win over the numbers in the annotation.
  it.each([
    ['moved by (10, 5)', 10, 5, true],
    ['moved by 0.03', 0.03, 0.03, false],
  ])('an annotation %s', async (_, dx, dy, moves) => {
    const input = [rect(), line()];
    const saved = await savedOnBlank(engine, input);
    const edited = editAnnotations(lib(), saved, (_p, find) => {
      moveRect(lib(), find('box'), dx, dy);
      const l = find('ln');
      moveRect(lib(), l, dx, dy);
      const [a, b] = input[1]!.points as [Point, Point];
      // A line has its end points in /L besides its /Rect, so both are changed, as a program that
      // moves it would do.
      setLine(lib(), l, [a[0] + dx, a[1] + dy], [b[0] + dx, b[1] + dy]);
    });
    const r = await openBytes(engine, edited);
    const got = byId(r.markups);
    const shift = (m: Markup) => m.points.map(([x, y]) => [x + (moves ? dx : 0), y + (moves ? dy : 0)]);
    for (const [i, m] of byId(input).entries()) {
      // Rounded to thousandths because the coordinates pass through single-precision floats in
      // PDFium and seldom come back as the exact decimal.
      expect(got[i]!.points.map((p) => p.map((v) => Math.round(v * 1000) / 1000))).toEqual(shift(m).map((p) => p.map((v) => Math.round(v * 1000) / 1000)));
      // Without rounding this time: a shift that is ignored must leave the record exactly as
      // stored, with no digits taken from the annotation.
      if (!moves) expect(got[i]).toEqual(m);
    }
    expect(slotsOf(r).map((s) => s.rewrite)).toEqual([moves, moves]);
    // The moved markup is written anew on save and then reads back as it now stands.
    const again = await openBytes(engine, await resave(engine, r));
    expect(byId(again.markups)).toEqual(got);
    // The save stored a new fingerprint for the new position, so the edit is not found a second
    // time.
    expect(slotsOf(again).every((s) => !s.rewrite)).toBe(true);
  });

  it('moves the cut-outs of an area along with the outline another program moved', async () => {
    const area = validateMarkup({ ...sampleMarkup('area', 100, 100), id: 'ar' }, 0)!;
    // Makes sure that the sample has a cut-out, as the last check depends on it.
    expect(area.cutouts).toHaveLength(1);
    const saved = await savedOnBlank(engine, [area]);
    const edited = editAnnotations(lib(), saved, (_p, find) => {
      const a = find('ar');
      moveRect(lib(), a, 10, 5);
      // Just the outline and the rectangle are moved here; the cut-outs in the private data keep
      // their old place, so the reader has to shift them by the distance it finds for the outline.
      setVertices(lib(), a, area.points.map(([x, y]) => [x + 10, y + 5]));
    });
    const got = (await openBytes(engine, edited)).markups.find((m) => m.id === 'ar')!;
    const shifted = (pts: Point[]) => pts.map(([x, y]) => [Math.round((x + 10) * 1000) / 1000, Math.round((y + 5) * 1000) / 1000]);
    const rounded = (pts: Point[]) => pts.map((p) => p.map((v) => Math.round(v * 1000) / 1000));
    expect(rounded(got.points)).toEqual(shifted(area.points));
    expect(got.cutouts?.map(rounded)).toEqual(area.cutouts!.map(shifted));
  });

  it('takes over a new colour and a new text box text', async () => {
    const text = validateMarkup({ ...sampleMarkup('text', 100, 400), id: 'tx', style: { ...sampleMarkup('text').style, fill: null, opacity: 1 } }, 0)!;
    const saved = await savedOnBlank(engine, [rect(), text]);
    const edited = editAnnotations(lib(), saved, (_p, find) => {
      // The zero after the annotation selects /C; the green value 128 is hex 80, hence #008000
      // below.
      lib().EPDFAnnot_SetColor(find('box'), 0, 0, 128, 0);
      setText(lib(), find('tx'), 'Contents', 'Changed elsewhere');
    });
    const r = await openBytes(engine, edited);
    expect(r.markups.find((m) => m.id === 'box')!.style.stroke).toBe('#008000');
    expect(r.markups.find((m) => m.id === 'tx')!.text).toBe('Changed elsewhere');
    // Both edits came from outside, so both annotations must be written again for their private
    // data to agree with what they show.
    expect(slotsOf(r).filter((s) => s.rewrite).map((s) => s.id).sort()).toEqual(['box', 'tx']);
  });

  it('gives a new /C of a text box to its background and of a filled highlight to its fill', async () => {
    const text = validateMarkup({ ...sampleMarkup('text', 100, 400), id: 'tx', style: { ...sampleMarkup('text').style, fill: '#ffffff', opacity: 1 } }, 0)!;
    const hl = validateMarkup({ ...sampleMarkup('highlight', 100, 100), id: 'hl', style: { ...sampleMarkup('highlight').style, fill: '#ffff00' } }, 0)!;
    const saved = await savedOnBlank(engine, [text, hl]);
    const edited = editAnnotations(lib(), saved, (_p, find) => {
      // The same call changes the stroke of the rectangle in the test above; which style field /C
      // stands for depends on the kind.
      lib().EPDFAnnot_SetColor(find('tx'), 0, 0, 128, 0);
      lib().EPDFAnnot_SetColor(find('hl'), 0, 0, 255, 255);
    });
    const r = await openBytes(engine, edited);
    const got = (id: string) => r.markups.find((m) => m.id === id)!.style;
    // The whole style is compared, so a colour that also leaked into the stroke would fail.
    expect(got('tx')).toEqual({ ...text.style, fill: '#008000' });
    expect(got('hl')).toEqual({ ...hl.style, fill: '#00ffff' });
  });

  it.each([
    ['the comment line changed', 'old note', (meas: string) => `${meas}\nnew note`, 'new note'],
    ['a single word replaced everything', '', () => 'Wrong', 'Wrong'],
    ['the measurement line was rewritten too', 'old note', () => '99.9 m\nnew note', 'new note'],
  ])('a length whose /Contents another program changed: %s', async (_, comment, contents, expected) => {
    const m = validateMarkup({ ...sampleMarkup('length', 100, 100), id: 'len', comment }, 0)!;
    const saved = await savedOnBlank(engine, [m]);
    // The first line of a length's /Contents is this measured text and the comment follows it. The
    // rows keep that line, drop it, or replace it with another value.
    const meas = measurementText(m, defaultScale());
    const edited = editAnnotations(lib(), saved, (_p, find) => setText(lib(), find('len'), 'Contents', contents(meas)));
    const got = (await openBytes(engine, edited)).markups[0]!;
    expect(got.comment).toBe(expected);
    // The typed 99.9 m is not taken as a new length: the geometry decides the measurement, and the
    // changed text affects the comment alone.
    expect(got.points).toEqual(m.points);
  });

  it('reconciles loosely when the data carries no fingerprint', async () => {
    const saved = await savedOnBlank(engine, [rect()]);
    const strip = (dx: number) => editAnnotations(lib(), saved, (_p, find) => {
      const a = find('box');
      const data = JSON.parse(getString(lib(), a, 'KSTN_Data'));
      // Without w, acceptPrint has no stored fingerprint to return, so importAnnots writes the
      // markup into a scratch document, reads the fingerprint from there and compares loosely.
      delete data.w;
      setText(lib(), a, 'KSTN_Data', JSON.stringify(data));
      moveRect(lib(), a, dx, 0);
    });
    // Half a point is ignored here, since a fingerprint worked out afterwards may differ a little
    // from what was really written. The 20 points below are clearly a move.
    const still = await openBytes(engine, strip(0.5));
    expect(still.markups[0]).toEqual(rect());
    const moved = await openBytes(engine, strip(20));
    expect(moved.markups[0]!.points).toEqual(rect().points.map(([x, y]) => [x + 20, y]));
  });

  it('gives a second page its own identifier, and the parts follow the markup they belong to', async () => {
    const cc = validateMarkup({ ...sampleMarkup('cloudcallout', 100, 100), id: 'same' }, 0)!;
    // Both pages carry the id "same". Ids are unique across the document and not just in a page,
    // so the one read second must get a new one.
    const bytes = await savedOnBlank(engine, [cc, { ...cc, page: 1 }], { pages: 2 });
    const r = await openBytes(engine, bytes);
    expect(r.markups).toHaveLength(2);
    expect(r.markups[0]!.id).toBe('same');
    const second = r.markups[1]!;
    expect(second.id).not.toBe('same');
    expect(second).toEqual({ ...cc, page: 1, id: second.id });
    // The parts on the second page still name "same" as their owner in the file. The reader looks
    // owners up by the id in the file, page by page, and gives the slots the new id; otherwise the
    // parts would stay tied to the markup on the first page or be read as separate markups.
    expect(new Set(slotsOf(r, 1).map((s) => s.id))).toEqual(new Set([second.id]));
    expect(slotsOf(r, 1).length).toBe(slotsOf(r, 0).length);
    expect(workingSubtypes(r, 1)).toEqual([]);
  });

  it('turns the leader arrow of a callout that another program deleted into an arrow', async () => {
    const co = validateMarkup({ ...sampleMarkup('callout', 100, 100), id: 'co' }, 0)!;
    const saved = await savedOnBlank(engine, [co]);
    const edited = editAnnotations(lib(), saved, (page) => {
      // Removes the callout's main annotation alone; its leader stays behind, naming an owner that
      // no longer exists.
      lib().FPDFPage_RemoveAnnot(page, annotIndex(lib(), page, 'co'));
    });
    const r = await openBytes(engine, edited);
    // The leader is read like another program's annotation, so its own /NM becomes the id.
    expect(r.markups.map((m) => [m.id, m.type])).toEqual([['co-arrow1', 'arrow']]);
    expect(slotsOf(r)[0]!.rewrite).toBe(false);
  });
});

describe('stamp pictures', () => {
  it('skips a picture too large to decode; the stamp stays in the page', async () => {
    // 30000 × 30000 is 900 million pixels, 3.6 GB at four bytes each, so the size has to be
    // refused before memory is set aside for it.
    const r = await openBytes(engine, pictureStamp(30000, 30000));
    expect(r.markups).toEqual([]);
    expect(r.images).toEqual({});
    // Counted once, although the import tries to read the picture twice: when it finds the private
    // data and again before it keeps the markup.
    expect(r.skippedPictures).toBe(1);
    expect(workingSubtypes(r)).toEqual([13]);
  });

  it('reads a picture of an ordinary size from a stamp', async () => {
    const r = await openBytes(engine, pictureStamp(32, 32));
    expect(r.markups.map((m) => m.type)).toEqual(['image']);
    expect(r.skippedPictures).toBe(0);
    // Pictures are stored under the markup's imageId, here "big", and not under the annotation's
    // name.
    expect(r.images.big).toMatchObject({ w: 32, h: 32 });
    expect(workingSubtypes(r)).toEqual([]);
  });

  it.each([
    ['rendered with its mask', false],
    ['decoded as stored, when rendering is unavailable', true],
  ])('gives the pixels of a 3-byte RGB picture %s', async (_, noRender) => {
    const w = 4;
    const h = 3;
    // Neighbouring bytes differ: the first pixel is 11, 48, 85. Swapped red and blue or a shifted
    // row would therefore show.
    const rgb = new Uint8Array(w * h * 3).map((_, i) => (i * 37 + 11) % 256);
    const pdf = new PdfBuilder();
    const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
    const img = pdf.image({ width: w, height: h, data: rgb });
    const ap = pdf.formXObject({ bbox: [50, 50, 150, 150], content: new Content().op('q 100 0 0 75 50 50 cm /Im1 Do Q'), resources: { XObject: { Im1: img } } });
    const markup = { ...sampleMarkup('image', 0, 0), id: 'pic', points: [[50, 50], [150, 125]], imageId: 'rgb' };
    pdf.annotation(page, { Subtype: name('Stamp'), Rect: [50, 50, 150, 125], NM: str('pic'), AP: { N: ap }, KSTN_Data: str(JSON.stringify({ v: 1, markup })) } as PdfDict);
    // A returned bitmap of 0 is PDFium's sign of failure, which sends the reader to the stored
    // picture data.
    const render = noRender ? vi.spyOn(lib(), 'FPDFImageObj_GetRenderedBitmap').mockReturnValue(0) : null;
    try {
      const r = await openBytes(engine, pdf.toBytes());
      // Three bytes a pixel become four, and as the picture has no mask the alpha is 255
      // throughout, by either route.
      const expected = Array.from({ length: w * h }, (_, i) => [rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2], 255]).flat();
      expect(r.images.rgb).toMatchObject({ w, h });
      expect([...r.images.rgb!.data]).toEqual(expected);
    } finally {
      // The library is shared with the tests that follow, so the real function is put back even
      // when a check fails.
      render?.mockRestore();
    }
  });

  it('drops a picture markup whose annotation is not a stamp', async () => {
    const pdf = new PdfBuilder();
    const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
    const markup = { ...sampleMarkup('image', 0, 0), id: 'pic' };
    // The private data is valid and claims a kind that is written as a stamp, so the reader does
    // not fall back on reading the square as a rectangle; the subtypes disagree and it skips the
    // annotation.
    pdf.annotation(page, { Subtype: name('Square'), Rect: [50, 50, 150, 150], NM: str('pic'), C: [1, 0, 0], KSTN_Data: str(JSON.stringify({ v: 1, markup })) } as PdfDict);
    const r = await openBytes(engine, pdf.toBytes());
    // Nothing is taken over: the square stays in the page and is drawn as part of it.
    expect(r.markups.map((m) => [m.id, m.type])).toEqual([]);
    expect(workingSubtypes(r)).toEqual([5]);
  });
});

describe('PDF dates', () => {
  // Missing parts take their lowest value, so "D:2024" is 1 January at midnight. The offset is
  // subtracted: 14:07:09 at −05:30 is 19:37:09 UTC, and midnight on 1 January 0099 at +01:00 falls
  // in the year 0098. Year 0 counts as a leap year, so its 29 February exists, while 31 February
  // 2024 gives an empty text.
  it.each([
    ['D:20240305140709Z', '2024-03-05T14:07:09.000Z'],
    ['20240305140709', '2024-03-05T14:07:09.000Z'],
    ["D:20240305140709+02'00'", '2024-03-05T12:07:09.000Z'],
    ["D:20240305140709-05'30", '2024-03-05T19:37:09.000Z'],
    ['D:2024', '2024-01-01T00:00:00.000Z'],
    ['D:202403', '2024-03-01T00:00:00.000Z'],
    ['D:20240231', ''],
    ['D:20240229', '2024-02-29T00:00:00.000Z'],
    ["D:00990101000000+01'00'", '0098-12-31T23:00:00.000Z'],
    ['D:00000229', '0000-02-29T00:00:00.000Z'],
    ['D:20241305', ''],
    ['yesterday', ''],
    ['', ''],
  ])('%s reads as %s', (text, iso) => {
    expect(pdfDateToIso(text)).toBe(iso);
  });

  it('orders review dates by the times they stand for', () => {
    // Midnight on the 5th at +05:00 is 19:00 UTC on the 4th, an hour before the first date.
    // Compared as texts the two would come out the other way round, so both orders are checked.
    expect(notEarlier('D:20240104200000Z', "D:20240105000000+05'00'")).toBe(true);
    expect(notEarlier("D:20240105000000+05'00'", 'D:20240104200000Z')).toBe(false);
  });
});
