/*
 * Saves markups as PDF annotations and checks the finished bytes, both through parsed annotation
 * dictionaries and through qpdf's readable text. One document with every kind is built once before
 * the tests, and the first group only reads from it, looking annotations up by their /NM name. The
 * later groups build small documents of their own, so that one odd input can be seen alone. Where
 * a failure inside the writer matters, a test drives it directly on a PDFium page, between
 * beginWriter and endWriter. The last groups check line wrapping, date conversion and recolouring
 * as plain functions, without a document.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Markup } from '../../model/markup';
import { MARKUP_TYPES } from '../../model/kinds/index';
import { sampleMarkup } from '../../model/samples';
import { defaultScale, scaleFromRatio } from '../../model/scale';
import { qpdfCheck } from '../build/fixtures-node';
import {
  allKinds, annotById, fontTextBox, FONT_PATH, installedFonts, saveMarkups, savedAnnots, samplePicture, type SavedAnnot,
} from './fixtures-node';
import { recolorContent } from './recolor';
import { appearanceText, beginWriter, endWriter, pdfDate, wrapText, writeAnnot, writeDrawing, writeImage } from './write';
import type { DrawingList } from '../../model/drawing';
import { loadNodePdfium } from '../node-pdfium';

/**
 * These three stay undefined until beforeAll has run. The it.each tables are evaluated earlier,
 * while tests are being collected, so they can hold names and expected values but nothing read
 * from here.
 */
let all: SavedAnnot[];
let qdf: string;
let bytes: Uint8Array;

// The text box in an installed font joins the document only when FONT_PATH is set, the same
// condition that lets its own test run further down. Saving is done once because it is slow enough
// to need a raised timeout.
beforeAll(async () => {
  const s = await saveMarkups([...allKinds(), ...(FONT_PATH ? [fontTextBox()] : [])], { fonts: installedFonts() });
  bytes = s.bytes;
  qdf = s.qdf;
  all = savedAnnots(bytes);
}, 60_000);

/**
 * Throws with the missing name, so a lost annotation fails as such and not as an undefined
 * property in some later assertion. In the returned dictionary PDF names keep their slash
 * ('/Square'), while strings such as Contents or State come without one.
 */
const get = (nm: string): Record<string, unknown> => {
  const a = annotById(all, nm);
  if (!a) throw new Error(`no annotation ${nm}`);
  return a.dict;
};
/**
 * The markup travels inside its annotation as a JSON string. An annotation without /KSTN_Data
 * makes JSON.parse throw on the text "undefined", so this also asserts that the entry is there.
 */
const dataOf = (nm: string) => JSON.parse(String(get(nm).KSTN_Data)) as Record<string, unknown> & { markup: Markup };

describe('a file with every kind', () => {
  it('passes qpdf --check', () => {
    const c = qpdfCheck(bytes);
    expect(c.out).toContain('No syntax or stream encoding errors');
    // The message alone is not enough: qpdf also signals warnings through its exit status, and 0
    // means there were none.
    expect(c.status).toBe(0);
  });

  it('gives every annotation but links a normal appearance', () => {
    // Collects the names of the offenders instead of a yes or no, so a failure lists which
    // annotations lack an appearance.
    const missing = all.filter((a) => a.dict.Subtype !== '/Link' && !(a.dict.AP as { N?: unknown } | undefined)?.N);
    expect(missing.map((a) => a.dict.NM)).toEqual([]);
    expect(all.filter((a) => a.dict.Subtype === '/Link').every((a) => a.dict.AP === undefined)).toBe(true);
  });

  it('writes one markup of each kind with its data, keys in the order v, markup, scale, w', () => {
    // JSON.parse keeps string keys in their written order, so Object.keys shows the order in the
    // file. With three keys there is no scale; with four, scale must be the third, between markup
    // and w.
    for (const t of MARKUP_TYPES) {
      const d = dataOf(`sample-${t}`);
      const keys = Object.keys(d);
      expect(keys[0]).toBe('v');
      expect(keys[1]).toBe('markup');
      expect(keys.at(-1)).toBe('w');
      expect(keys.length === 3 || (keys.length === 4 && keys[2] === 'scale')).toBe(true);
      expect(d.markup.id).toBe(`sample-${t}`);
    }
  });

  // Some markups become several annotations. The additional ones take the markup's name plus a
  // suffix (-fill, -leader, -r, -seq) and carry KSTN_Leader, which the status, reply and font
  // tests show to hold the owner's id. A new kind needs a row here as well as a sample.
  it.each([
    ['sample-rect', '/Square', ['C', 'IC', 'BS']],
    ['sample-ellipse', '/Circle', ['C', 'IC', 'BS', 'CA']],
    ['sample-cloud', '/Polygon', ['Vertices', 'BE', 'IT', 'C', 'BS']],
    ['sample-line', '/Line', ['L', 'C', 'BS']],
    ['sample-arrow', '/Line', ['L', 'LE', 'C', 'BS']],
    ['sample-length', '/Line', ['L', 'LE', 'IT']],
    ['sample-polyline', '/PolyLine', ['Vertices', 'C']],
    ['sample-perimeter', '/PolyLine', ['Vertices', 'IT']],
    ['sample-polygon', '/Polygon', ['Vertices', 'IC']],
    ['sample-area', '/Polygon', ['Vertices', 'IT', 'CA']],
    ['sample-area-cut0', '/Polygon', ['Vertices', 'KSTN_Leader']],
    ['sample-ink', '/Ink', ['InkList', 'C', 'BS']],
    ['sample-highlight', '/Highlight', ['QuadPoints', 'C']],
    ['sample-underline', '/Underline', ['QuadPoints', 'C']],
    ['sample-strikeout', '/StrikeOut', ['QuadPoints', 'C']],
    ['sample-text-fill', '/Square', ['C', 'IC', 'CA', 'KSTN_Leader']],
    ['sample-text', '/FreeText', ['DA', 'BS', 'Contents']],
    ['sample-callout', '/FreeText', ['CL', 'RD', 'IT', 'LE', 'DA']],
    ['sample-callout-arrow1', '/Line', ['L', 'LE', 'KSTN_Leader']],
    ['sample-cloudcallout', '/Polygon', ['BE', 'IT', 'Vertices']],
    ['sample-cloudcallout-leader', '/PolyLine', ['Vertices', 'KSTN_Leader']],
    ['sample-cloudcallout-text', '/FreeText', ['DA', 'KSTN_Leader']],
    ['sample-angle', '/PolyLine', ['Vertices']],
    ['sample-radius', '/Circle', ['C', 'BS']],
    ['sample-radius-r', '/Line', ['L', 'KSTN_Leader']],
    ['sample-count', '/Stamp', ['Contents']],
    ['sample-stamp', '/Stamp', []],
    ['sample-image', '/Stamp', []],
    ['sample-link', '/Link', ['A', 'BS']],
    ['sample-viewport', '/Square', ['C', 'BS']],
    ['sample-table', '/Stamp', []],
    ['sample-rect-seq', '/FreeText', ['DA', 'KSTN_Leader']],
  ])('%s is a %s with its entries', (nm, subtype, keys) => {
    const d = get(nm);
    expect(d.Subtype).toBe(subtype);
    // The message names the annotation and the key, since a row checks several keys and the bare
    // failure would print the whole dictionary.
    for (const k of keys) expect(d, `${nm} /${k}`).toHaveProperty(k);
    expect(d.T).toBe('Engineer');
  });

  // Checks exact values where the table above checks only presence. Opacity is expected in steps
  // of 1/255: 0.8 gives 204 / 255. Border effect and action are compared as subsets, so further
  // keys in those dictionaries do not fail a row.
  it.each([
    ['sample-cloud', 'IT', '/PolygonCloud'],
    ['sample-cloudcallout', 'IT', '/PolygonCloud'],
    ['sample-length', 'IT', '/LineDimension'],
    ['sample-perimeter', 'IT', '/PolyLineDimension'],
    ['sample-area', 'IT', '/PolygonDimension'],
    ['sample-callout', 'IT', '/FreeTextCallout'],
    ['sample-callout', 'LE', '/OpenArrow'],
    ['sample-arrow', 'LE', ['/None', '/ClosedArrow']],
    ['sample-length', 'LE', ['/Butt', '/Butt']],
    ['sample-callout-arrow1', 'LE', ['/None', '/OpenArrow']],
    ['sample-cloud', 'BE', { S: '/C', I: 1 }],
    ['sample-rect', 'F', 4],
    ['sample-viewport', 'F', 130],
    ['sample-area', 'CA', 89 / 255],
    ['sample-text-fill', 'CA', 204 / 255],
    ['sample-rect-seq', 'Contents', '1'],
    ['sample-radius-r', 'Contents', ''],
    ['sample-count', 'Contents', ''],
    ['sample-rect', 'Contents', 'Check cover'],
    ['sample-link', 'A', { S: '/URI', URI: 'https://example.com/details' }],
  ])('%s /%s', (nm, key, value) => {
    const v = get(nm)[key];
    // Fractions are written to the file as decimals with limited digits, so numbers are compared
    // to five places and not for equality.
    if (typeof value === 'number') expect(v as number).toBeCloseTo(value, 5);
    else expect(v).toMatchObject(value as object);
  });

  // One opacity entry applies to a whole annotation, so a see-through fill with solid text needs
  // two: the fill carries 204 / 255 and the text box carries 1. The stored markup still says 0.8
  // and names the fill colour, although the box's own dictionary shows neither.
  it('writes a translucent text fill as an underlay, the text box itself unfilled and opaque', () => {
    const under = get('sample-text-fill'), box = get('sample-text');
    expect(under.C).toEqual(under.IC);
    expect((under.BS as { W: number }).W).toBe(0);
    expect(box.C).toBeUndefined();
    expect(box.CA).toBe(1);
    const d = dataOf('sample-text');
    expect(d.markup.style.opacity).toBe(0.8);
    expect(d.markup.style.fill).toBe('#fff7cc');
    // Annotations are painted in list order, so the fill must come first or it would cover the
    // text.
    const order = all.map((a) => a.dict.NM);
    expect(order.indexOf('sample-text-fill')).toBeLessThan(order.indexOf('sample-text'));
  });

  it('writes status and replies as notes in reply to the markup', () => {
    const status = get('sample-cloud-status');
    // F is a set of flag bits. The status has 30 and a reply has 28; the difference of 2 is PDF's
    // hidden bit, so the status note does not show on the page as a reply's does.
    expect(status).toMatchObject({ Subtype: '/Text', F: 30, State: 'Accepted', StateModel: 'Review', Contents: 'Accepted set by Engineer', KSTN_Leader: 'sample-cloud' });
    expect(status.IRT).toMatch(/ 0 R$/);
    const r1 = get('reply-1'), r2 = get('reply-2');
    expect(r1).toMatchObject({ Subtype: '/Text', F: 28, T: 'Checker', Contents: 'Agreed', Subj: 'Reply', M: 'D:20240305140709Z', CreationDate: 'D:20240305140709Z' });
    // IRT must be an indirect reference such as "12 0 R", pointing at the annotation object
    // itself; the owner's id as a string would not link the notes in other readers.
    expect(r1.IRT).toMatch(/ 0 R$/);
    // A reply can be without dates; both entries are then absent, not written as empty strings.
    expect(r2.M).toBeUndefined();
    expect(r2.CreationDate).toBeUndefined();
  });

  // A measurement is the one thing whose text depends on a scale, so its data records the scale
  // used. Stamps, counts, tables, pictures and plain rectangles must stay without one.
  it('keeps the measurement in /Contents and the scale in the data of measurements only', () => {
    expect(String(get('sample-length').Contents)).toMatch(/m$/);
    expect(dataOf('sample-length').scale).toEqual(defaultScale());
    expect(String(get('sample-radius').Contents)).toMatch(/^R /);
    for (const t of ['stamp', 'count', 'table', 'image', 'rect']) expect(dataOf(`sample-${t}`).scale).toBeUndefined();
  });

  // The w entry repeats what the annotation's standard entries say once it is complete, so it has
  // to be taken after Rect, Contents and C have their final values. Writing any of them later
  // would make the two disagree.
  it('fingerprints the finished annotation', () => {
    for (const nm of ['sample-rect', 'sample-arrow', 'sample-ink', 'sample-highlight', 'sample-stamp', 'sample-callout']) {
      const d = get(nm);
      const w = dataOf(nm).w as { r: number[]; c: string; k: string | null; g?: number[] };
      const rect = d.Rect as number[];
      // /Rect runs left, bottom, right, top, while w.r runs left, top, right, bottom, rounded to
      // two decimals: [10, 20, 110, 70.126] becomes [10, 70.13, 110, 20].
      expect(w.r).toEqual([rect[0], rect[3], rect[2], rect[1]].map((v) => Math.round(v * 100) / 100));
      expect(w.c).toBe(d.Contents ?? '');
      const c = d.C as number[] | undefined;
      // Each colour part from 0 to 1 becomes two hex digits: 0.898 * 255 rounds to 229, which is
      // e5. The padding keeps a part of 0 as "00". Without /C the value is null, not black.
      expect(w.k).toBe(c ? `#${c.map((v) => Math.round(v * 255).toString(16).padStart(2, '0')).join('')}` : null);
    }
    const arrow = allKinds().find((m) => m.type === 'arrow')!;
    expect((dataOf('sample-arrow').w as { g: number[] }).g).toEqual(arrow.points.flat());
    expect((dataOf('sample-rect').w as { g?: number[] }).g).toBeUndefined();
    // A quad has four corners of two numbers each, so 16 numbers are two quads. Rectangles have no
    // such geometry and leave g out.
    expect((dataOf('sample-highlight').w as { g: number[] }).g).toHaveLength(16);
  });

  // The rectangle of a callout also has to enclose its leader, so the text box can only be
  // recovered by taking /RD off each side.
  it('keeps the text box of a callout as its rectangle less the differences', () => {
    const d = get('sample-callout');
    const [l, b, r, t] = d.Rect as number[];
    // /RD is ordered left, top, right, bottom, unlike /Rect with its left, bottom, right, top.
    // Reading both in the same order would swap the vertical differences.
    const [dl, dt, dr, db] = d.RD as number[];
    const m = allKinds().find((x) => x.type === 'callout')!;
    // Points 1 and 2 are opposite corners of the text box in either order, hence the min and max
    // below. Point 0 is where the leader line starts.
    const [p, q] = [m.points[1]!, m.points[2]!];
    const near = (x: number, y: number) => expect(x).toBeCloseTo(y, 3);
    near(l! + dl!, Math.min(p[0], q[0]));
    near(b! + db!, Math.min(p[1], q[1]));
    near(r! - dr!, Math.max(p[0], q[0]));
    near(t! - dt!, Math.max(p[1], q[1]));
    expect((d.CL as number[]).slice(0, 2)).toEqual(m.points[0]);
  });

  // The positions must be exactly the next two, so nothing may be written between a callout and
  // its further arrows.
  it('writes the further leaders of a callout after its text box', () => {
    const order = all.map((a) => a.dict.NM);
    const at = order.indexOf('sample-callout');
    expect(order.indexOf('sample-callout-arrow1')).toBe(at + 1);
    expect(order.indexOf('sample-callout-arrow2')).toBe(at + 2);
  });

  // Index 0 of the destination is the page and is not compared here. The three nulls after /XYZ
  // tell a reader to keep its current left, top and zoom.
  it('links to a page of the built document with an explicit destination', () => {
    const a = get('page-link').A as { S: string; D: unknown[] };
    expect(a.S).toBe('/GoTo');
    expect(a.D[1]).toBe('/XYZ');
    expect(a.D.slice(2)).toEqual([null, null, null]);
  });

  // The box keeps the text for other readers and the stamp only draws it, so the stamp has no
  // Contents that would repeat it. /FontFile2 is the entry for an embedded TrueType program. The
  // colour in /DA has four decimals: 31 / 255 is written as 0.1216.
  it.runIf(!!FONT_PATH)('draws installed-font text with the embedded font in a stamp of its own', () => {
    const box = get('font-text'), stamp = get('font-text-font');
    expect(box.Contents).toBe(fontTextBox().text);
    expect(stamp).toMatchObject({ Subtype: '/Stamp', KSTN_Leader: 'font-text' });
    expect(stamp.CA).toBeUndefined();
    expect(stamp.Contents).toBeUndefined();
    expect(qdf).toMatch(/\/FontFile2/);
    // The stamp carries the text colour; the box keeps the border colour in /DA.
    expect(box.DA).toBe('/Helv 12 Tf 0.1216 0.4353 0.9216 rg');
  });
});

describe('fonts of many text-bearing markups', () => {
  it('share a few font dictionaries, and every stamp still shows its text', async () => {
    // Even indexes are stamps and odd ones counts, which gives the 25 stamps counted at the end.
    // Each page takes 25 markups in a grid of five by five; every third one also gets a sequence
    // label, which is text too.
    const ms = Array.from({ length: 50 }, (_, i): Markup => ({
      ...sampleMarkup(i % 2 ? 'count' : 'stamp', (i % 5) * 170, (Math.floor(i / 5) % 5) * 140),
      id: `many-${i}`, page: i < 25 ? 0 : 1, ...(i % 3 ? {} : { seq: `S${i}` }),
    }));
    // Text boxes with spaced lines draw their text as text objects too.
    const spaced = Array.from({ length: 10 }, (_, i): Markup => ({
      ...sampleMarkup('text', (i % 5) * 170, 700), id: `spaced-${i}`, page: i < 5 ? 0 : 1,
      points: [[(i % 5) * 170 + 10, 690], [(i % 5) * 170 + 160, 740]], text: `Spaced ${i}`,
      style: { ...sampleMarkup('text', 0, 0).style, lineHeight: 1.6, fontSize: 10 },
    }));
    const s = await saveMarkups([...ms, ...spaced]);
    // The word boundary keeps /FontDescriptor out of the count. The bound is for all 60 markups on
    // both pages, so a font made per markup or per form would exceed it at once.
    expect(s.qdf.match(/\/Type \/Font\b/g)?.length ?? 0).toBeLessThanOrEqual(4);
    // The shown strings are hex: "Spaced 7" is 5370616365642037. The last two digits are left open
    // because they differ from box to box.
    expect(s.qdf.match(/\/FXF\d+ [\d.]+ Tf 0 Tr <537061636564 ?20 ?[0-9A-F]{2}> Tj/g)?.length).toBe(10);
    expect(qpdfCheck(s.bytes).status).toBe(0);
    // "APPROVED" shown once by each stamp, in a font its form names.
    expect(s.qdf.match(/\/FXF\d+ [\d.]+ Tf 0 Tr <415050524F564544> Tj/g)?.length).toBe(25);
  }, 60_000);
});

describe('writer edge cases', () => {
  // A shallow merge: a style passed in replaces the whole default style, so a test that changes
  // one style value has to give all the required ones.
  const base = (over: Partial<Markup>): Markup => ({
    id: 'm1', page: 0, type: 'rect', points: [[100, 100], [200, 200]],
    style: { stroke: '#e5322d', fill: null, width: 1, opacity: 1, fontSize: 10 },
    text: '', comment: '', subject: 'Rectangle', author: 'A', created: '2024-05-01T09:30:00.000Z', modified: '2024-05-01T09:30:00.000Z',
    ...over,
  });

  // The annotation itself must survive, with no /A, so the markup stays in the file although its
  // target page does not exist.
  it('drops the action of a link to a page outside the document', async () => {
    const s = await saveMarkups([base({ type: 'link', link: { page: 'x', index: 5 } })]);
    const a = annotById(savedAnnots(s.bytes), 'm1')!;
    expect(a.dict.Subtype).toBe('/Link');
    expect(a.dict.A).toBeUndefined();
  });

  it('refuses a picture that holds fewer pixels than its size says, and the save leaves it out', async () => {
    // The size fields stay those of the full picture and only the data is cut to 10 bytes, so the
    // mismatch can be found only by comparing the two.
    const short = { ...samplePicture(), data: new Uint8Array(10) };
    const m = base({ type: 'image', imageId: 'sample-picture' });
    const lib = await loadNodePdfium();
    const doc = lib.FPDF_CreateNewDocument();
    const page = lib.FPDFPage_New(doc, 0, 300, 300);
    // writeImage receives neither library nor document and works with what beginWriter was given.
    // The short picture is deliberately the second entry, matching the "Picture 2" in the expected
    // message.
    beginWriter(lib, doc, { other: samplePicture(), 'sample-picture': short }, {});
    try {
      expect(() => writeImage(page, m)).toThrow('Picture 2 could not be read');
      expect(lib.FPDFPage_GetAnnotCount(page)).toBe(0);
    } finally {
      // In a finally block, so a failed assertion does not leave the writer set up for a closed
      // document when the next test starts. The page is closed before its document.
      endWriter();
      lib.FPDF_ClosePage(page);
      lib.FPDF_CloseDocument(doc);
    }
    // The same picture through the full save: the error costs only its own markup, and m2 after it
    // is still written.
    const s = await saveMarkups([m, base({ id: 'm2' })], { images: { 'sample-picture': short } });
    expect(savedAnnots(s.bytes).map((a) => a.dict.NM)).toEqual(['m2']);
  });

  it('takes a half-written annotation off the page when writing it fails', async () => {
    const lib = await loadNodePdfium();
    const doc = lib.FPDF_CreateNewDocument();
    const page = lib.FPDFPage_New(doc, 0, 300, 300);
    beginWriter(lib, doc, {}, {});
    try {
      // Not a markup that validation lets through: a line without points.
      expect(() => writeAnnot(page, base({ type: 'line', points: [] }), defaultScale())).toThrow();
      // An annotation left behind after the error would be saved as a broken entry without its
      // data, so the page has to be back at zero.
      expect(lib.FPDFPage_GetAnnotCount(page)).toBe(0);
    } finally {
      endWriter();
      lib.FPDF_ClosePage(page);
      lib.FPDF_CloseDocument(doc);
    }
  });

  const rect = { k: 'rect', x0: 10, y0: 10, x1: 50, y1: 30, r: 0, stroke: '#000000', fill: '#ffffff', width: 1 } as const;
  const circle = { k: 'circle', c: [80, 80], r: 10, stroke: null, fill: '#ff0000', width: 0 } as const;
  // Text is the item that can disturb its neighbours in a drawing, so the rows place it last,
  // between paths, and empty. An empty text must add no Tj but also must not cost the paths before
  // it.
  const text = (t: string) => ({ k: 'text', text: t, at: [20, 20], size: 8, color: '#000000' }) as const;
  it.each([
    ['paths only', [rect, circle], 0],
    ['an empty text last', [rect, circle, text('')], 0],
    ['text between', [rect, text('A'), circle, text('')], 1],
    ['text last', [rect, circle, text('B')], 1],
  ] as [string, DrawingList, number][])('draws every path of a drawing whole: %s', async (_, list, texts) => {
    const lib = await loadNodePdfium();
    const doc = lib.FPDF_CreateNewDocument();
    const page = lib.FPDFPage_New(doc, 0, 300, 300);
    beginWriter(lib, doc, {}, {});
    try {
      writeDrawing(page, base({ type: 'stamp' }), [[0, 0], [100, 100]], list);
      const annot = lib.FPDFPage_GetAnnot(page, 0);
      // Splitting at white space lets operators be compared as whole tokens; searching the raw
      // text for "c" or "m" would also hit "cm". The annotation handle is closed only after its
      // text has been read.
      const ops = appearanceText(lib, annot).split(/\s+/);
      lib.FPDFPage_CloseAnnot(annot);
      const count = (op: string) => ops.filter((o) => o === op).length;
      // A square-cornered box: four lines and four corner curves; a circle: four curves.
      expect([count('m'), count('l'), count('c'), count('h'), count('Tj')]).toEqual([2, 4, 8, 2, texts]);
    } finally {
      endWriter();
      lib.FPDF_ClosePage(page);
      lib.FPDF_CloseDocument(doc);
    }
  });

  // Unlike the short picture, this id has no entry at all. The save still succeeds, with an empty
  // annotation list.
  it('writes nothing for a picture that is not in the build', async () => {
    const s = await saveMarkups([base({ type: 'image', imageId: 'missing' })]);
    expect(savedAnnots(s.bytes)).toEqual([]);
  });

  it('writes a translucent text box without fill as one annotation', async () => {
    const s = await saveMarkups([base({ type: 'text', text: 'Note', style: { stroke: '#ff0000', fill: null, width: 1, opacity: 0.5, fontSize: 10 } })]);
    const list = savedAnnots(s.bytes);
    expect(list.map((a) => a.dict.NM)).toEqual(['m1']);
    // 0.5 * 255 is 127.5, stored as 128. With no fill to separate, the opacity stays on the box
    // and no underlay is made.
    expect(list[0]!.dict.CA as number).toBeCloseTo(128 / 255, 5);
  });

  // A reader maps the appearance's /BBox onto /Rect. If the two differed in size, the drawing
  // would be scaled and would no longer lie on its quads. The second row's quads differ in width
  // but together span the same rectangle, 100 to 200 by 70 to 120.
  it.each([
    ['a box highlight', {}],
    ['a highlight over quads', { quads: [[[100, 120], [200, 120], [100, 100], [200, 100]], [[100, 90], [150, 90], [100, 70], [150, 70]]] }],
  ] as const)('gives %s an appearance boxed like its rectangle, so readers draw it unstretched over its quads', async (_, extra) => {
    const s = await saveMarkups([base({ type: 'highlight', points: [[100, 70], [200, 120]], style: { stroke: '#ffd400', fill: '#ffd400', width: 1, opacity: 0.45, fontSize: 10 }, ...extra } as Partial<Markup>)]);
    // in the qdf text the annotation names its normal appearance, whose object carries the box
    const nums = (t: string) => t.trim().split(/\s+/).map(Number);
    // Group 1 is the object number of the appearance and group 2 the rectangle. The pattern
    // depends on /AP, /Rect and /Subtype following one another in that order, and on the document
    // holding just this one annotation.
    const annot = /\/AP <<\s*\/N (\d+) 0 R[\s\S]*?\/Rect \[([^\]]*)\][\s\S]*?\/Subtype \/Highlight/.exec(s.qdf)!;
    // Finds that object by its number; /BBox has to be the first key of its dictionary for this to
    // match.
    const form = new RegExp(`\\n${annot[1]} 0 obj\\n<<\\s*/BBox \\[([^\\]]*)\\]`).exec(s.qdf)!;
    const rect = nums(annot[2]!), bbox = nums(form[1]!);
    bbox.forEach((v, i) => expect(v).toBeCloseTo(rect[i]!, 2));
    expect(rect).toEqual([100, 70, 200, 120]);
  });

  it('keeps an area without fill at its opacity', async () => {
    const s = await saveMarkups([base({ type: 'area', points: [[100, 100], [200, 100], [150, 200]], style: { stroke: '#000000', fill: null, width: 1, opacity: 0.8, fontSize: 9 } })]);
    expect(annotById(savedAnnots(s.bytes), 'm1')!.dict.CA as number).toBeCloseTo(204 / 255, 5);
  });

  // /DA describes the text, so textColor wins over stroke: #0000ff becomes 0 0 1.
  it('gives a text box with red border and blue text a blue /DA', async () => {
    const s = await saveMarkups([base({
      type: 'text', text: 'Note', style: { stroke: '#ff0000', fill: null, width: 1, opacity: 1, fontSize: 10, textColor: '#0000ff', border: true },
    })]);
    const a = annotById(savedAnnots(s.bytes), 'm1')!;
    expect(a.dict.DA).toBe('/Helv 10 Tf 0 0 1 rg');
    expect(a.dict.Contents).toBe('Note');
  });

  it('measures with a viewport scale without recording it', async () => {
    // At 1:50 a line of 100 points is 100 / 72 * 25.4 = 35.28 mm on paper and 1.76 m in reality.
    // The line lies inside the viewport's 400 by 400 square, which is why this scale applies.
    const vp = base({ id: 'vp', type: 'viewport', points: [[0, 0], [400, 400]], scale: scaleFromRatio(50) });
    const len = base({ id: 'len', type: 'length', points: [[100, 100], [200, 100]] });
    const s = await saveMarkups([vp, len]);
    const a = annotById(savedAnnots(s.bytes), 'len')!;
    const d = JSON.parse(String(a.dict.KSTN_Data));
    // The scale belongs to the viewport markup, so a copy in the line's data would be a second
    // source that could go stale. The default scale, by contrast, is recorded with sample-length.
    expect(d.scale).toBeUndefined();
    expect(Object.keys(d)).toEqual(['v', 'markup', 'w']);
    expect(String(a.dict.Contents)).toMatch(/^1\.76 m$/);
  });

  // The setter is optional. Both /T and the sentence in Contents must use the same name, falling
  // back to the markup's author.
  it.each([
    ['its author without a setter', {}, 'A'],
    ['the one who set it', { statusBy: 'Checker' }, 'Checker'],
  ])('names %s on the status note', async (_, extra, who) => {
    const s = await saveMarkups([base({ status: 'Accepted', ...extra })]);
    expect(annotById(savedAnnots(s.bytes), 'm1-status')!.dict).toMatchObject({ T: who, Contents: `Accepted set by ${who}`, F: 30 });
  });

  // The box is only 4 points wide, so the insets can leave no positive width for the text.
  // Wrapping must still end, and the spaced lines go into the separate -font stamp.
  it('writes the spaced text of a box narrower than its insets', async () => {
    const s = await saveMarkups([base({
      type: 'text', text: 'Narrow', points: [[100, 100], [104, 160]],
      style: { stroke: '#000000', fill: null, width: 1, opacity: 1, fontSize: 10, lineHeight: 1.5, border: true },
    })]);
    expect(savedAnnots(s.bytes).map((a) => a.dict.NM)).toEqual(['m1', 'm1-font']);
  });

  it('writes a cloud callout with a translucent fill as underlay, cloud, leader and text', async () => {
    const m = base({
      type: 'cloudcallout', points: [[100, 100], [200, 160], [250, 200], [350, 240], [220, 180]], text: 'Hi',
      style: { stroke: '#e5322d', fill: '#ffff00', width: 1.5, opacity: 0.5, fontSize: 12 },
    });
    const s = await saveMarkups([m]);
    // One markup becomes four annotations from back to front: the translucent fill lies lowest and
    // the text comes last, so nothing covers it.
    expect(savedAnnots(s.bytes).map((a) => a.dict.NM)).toEqual(['m1-fill', 'm1', 'm1-leader', 'm1-text']);
  });
});

describe('wrapText', () => {
  // Every character counts as one unit, so the limit reads as characters per line. "a b c" at 3
  // breaks after "a b", which fits exactly; a word longer than the limit is cut, "abcdefghij" at 4
  // into abcd, efgh, ij. Blank lines are kept and \r\n is one break.
  const w = (s: string) => s.length;
  it.each([
    ['two words', 5, ['two', 'words']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a\n\nb', 10, ['a', '', 'b']],
    ['a b c', 3, ['a b', 'c']],
    ['', 3, ['']],
    ['x\r\ny', 3, ['x', 'y']],
    // A box narrower than its insets: one character a line, and the wrap ends.
    ['ab', -2, ['a', 'b', '']],
  ])('%j in %i', (text, max, lines) => {
    expect(wrapText(text, max, w)).toEqual(lines);
  });
});

// The result is in UTC with milliseconds dropped, so 16:07 at +02:00 and 14:07 Z give the same
// string. Text that is no date gives an empty string instead of an error.
describe('pdfDate', () => {
  it.each([
    ['2024-03-05T14:07:09.000Z', 'D:20240305140709Z'],
    ['2024-03-05T16:07:09.000+02:00', 'D:20240305140709Z'],
    ['yesterday', ''],
  ])('%s', (iso, out) => expect(pdfDate(iso)).toBe(out));
});

// The rows mark out what may change: an rg inside BT and ET takes the new colour, while one before
// BT, which may colour a shape, and a grey g stay as they are. Each result is compared in full, so
// spacing and all other operators must come through untouched.
describe('recolorContent', () => {
  it.each([
    ['BT 1 0 0 rg /F1 9 Tf (a) Tj ET', 'BT 0 0 1 rg /F1 9 Tf (a) Tj ET'],
    // A string that reads like a colour operation is text, not an operation.
    ['BT 0 0 0 rg (1 0 0 rg) Tj ET', 'BT 0 0 1 rg (1 0 0 rg) Tj ET'],
    ['1 0 0 rg 0 0 5 5 re f BT (x) Tj ET', '1 0 0 rg 0 0 5 5 re f BT (x) Tj ET'],
    ['BT /F1 9 Tf 0.5 g (x) Tj ET', 'BT /F1 9 Tf 0.5 g (x) Tj ET'],
  ])('%s', (src, out) => {
    expect(recolorContent(src, '#0000ff')).toBe(out);
  });
});
