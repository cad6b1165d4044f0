// Pages copied from other documents keep their form fields (name, type, value, flags) and their
// links' destinations, and the files name no object other than the one meant.
import { beforeAll, describe, expect, it } from 'vitest';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import type { OpenResult } from '../protocol';
import { formFile } from './fixtures-forms-node';
import { isDict, type PdfDict } from '../pdf/objects';
import { openReader } from '../pdf/reader';
import { numberedPages, pdfjsDocument, qpdfCopy, readsSound, request } from './fixtures-node';
import { Content, PdfBuilder, name, str } from '../../scripts/pdf-builder';

/**
 * One engine serves all the tests below. It tells opened documents apart by docId, so each test
 * opens its own files and builds its page lists from the ids it gets back.
 */
let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

/**
 * The engine gets a copy of the bytes, so the caller's array stays usable whatever happens to the
 * one passed in.
 */
const open = async (bytes: Uint8Array): Promise<OpenResult> => (await engine.request('open', { bytes: bytes.slice(), editAnnots: true })).result;

/**
 * A field as the tests compare it. The numbers in `pages` are zero-based positions in the produced
 * file, one for each widget.
 */
interface FieldSeen {
  type: string;
  value: unknown;
  pages: number[];
  /** What the flags, length and options make of it (text: multiline and length; combo box: options). */
  shape?: unknown;
}

/** Per full field name: its type, value and the pages of its widgets, as pdf.js reads the form. */
async function fieldsOf(bytes: Uint8Array): Promise<Record<string, FieldSeen>> {
  const doc = await pdfjsDocument(bytes);
  // pdf.js answers null for a file without form fields, which becomes an empty record here.
  const all = (await doc.getFieldObjects()) ?? {};
  const out: Record<string, FieldSeen> = {};
  for (const [name, list] of Object.entries(all)) {
    // Entries with a negative page are not placed on a page and are dropped. A name left with no
    // entry gets no row at all, so a test sees just the fields that show up somewhere.
    const widgets = (list as { type: string; value: unknown; page: number; multiline?: boolean; charLimit?: number; items?: { exportValue: string }[] }[])
      .filter((w) => w.page >= 0);
    if (!widgets.length) continue;
    // Type, value and shape are read from the first widget alone; the pages are gathered from all
    // of them.
    const w = widgets[0]!;
    const seen: FieldSeen = { type: w.type, value: w.value, pages: widgets.map((x) => x.page) };
    // A check box gets no shape, and toEqual treats a missing key and an undefined one alike, so
    // `box` can leave it out.
    if (w.type === 'text') seen.shape = { multiline: w.multiline, charLimit: w.charLimit };
    if (w.type === 'combobox') seen.shape = w.items?.map((i) => i.exportValue);
    out[name] = seen;
  }
  return out;
}

/** Per page, its links' targets as "page:y" (explicit destinations resolved), "none" when a link has no destination. */
async function linksOf(bytes: Uint8Array): Promise<string[][]> {
  const doc = await pdfjsDocument(bytes);
  const pages: string[][] = [];
  // getPage counts from 1 while getPageIndex counts from 0, so the result's first list is page 1
  // and the targets inside it are zero-based.
  for (let p = 1; p <= doc.numPages; p++) {
    const annots = (await (await doc.getPage(p)).getAnnotations()) as { subtype: string; dest?: unknown }[];
    const list: string[] = [];
    for (const a of annots.filter((x) => x.subtype === 'Link')) {
      let dest = a.dest;
      // A string is a destination's name and has to be looked up in the document. An unknown name
      // gives null, which then counts as "none" like a link that has no destination.
      if (typeof dest === 'string') dest = await doc.getDestination(dest);
      if (!Array.isArray(dest)) {
        list.push('none');
        continue;
      }
      // An explicit destination starts with the reference of its page object. Resolving it to an
      // index shows whether the link points at the copied page or at some other one.
      const index = await doc.getPageIndex(dest[0] as { num: number; gen: number });
      const kind = (dest[1] as { name: string }).name;
      // An XYZ destination is [page, XYZ, left, top, zoom], so item 3 is the height: a link to the
      // second page at 0, 380 reads "1:380". Other kinds are written with their name, as in
      // "2:Fit".
      list.push(kind === 'XYZ' ? `${index}:${dest[3]}` : `${index}:${kind}`);
    }
    pages.push(list);
  }
  return pages;
}

/**
 * The shape mirrors the fixture: flag 4096 makes the field multiline and its MaxLen of 40 is the
 * limit. `pages` holds the output positions expected for its widgets.
 */
const text = (tag: string, pages: number[]): FieldSeen => ({ type: 'text', value: `${tag} value`, pages, shape: { multiline: true, charLimit: 40 } });
const combo = (pages: number[]): FieldSeen => ({ type: 'combobox', value: 'South', pages, shape: ['North', 'South'] });
const box = (pages: number[]): FieldSeen => ({ type: 'checkbox', value: 'Yes', pages });
/** The links of a copy of the file's page 1: to its page 2, to its page 3, to the name "second" (page 2). */
const firstPageLinks = (page2: number | null, page3: number | null): string[] => [
  page2 === null ? 'none' : `${page2}:380`,
  page3 === null ? 'none' : `${page3}:Fit`,
  page2 === null ? 'none' : `${page2}:300`,
];

/**
 * How a case produces its output. The result is a list because a split gives several files where a
 * save or an extraction gives one.
 */
type Made = (a: OpenResult, b: OpenResult) => Promise<Uint8Array[]>;
/**
 * `base` picks the document that is saved, and `pages` lists the output's pages in order, drawn
 * from either document.
 */
const save = (base: (a: OpenResult, b: OpenResult) => OpenResult, pages: (a: OpenResult, b: OpenResult) => { docId: number; index: number }[]): Made =>
  async (a, b) => [(await engine.request('save', { docId: base(a, b).docId, req: request(pages(a, b)) })).bytes];

/**
 * Entry i of `fields` and `links` belongs to the i-th file made, and `links` holds one list per
 * page. When a name is taken, the topmost field is renamed and its children keep theirs:
 * contact.name becomes contact_2.name. In the first case A fills positions 0 to 2 and B's pages 1
 * and 2 land on 3 and 4, so B's text field is on [3, 4], and the links on page 3 read "4:380",
 * "none" (B's page 3 was not taken) and "4:300".
 */
const cases: { name: string; made: Made; fields: Record<string, FieldSeen>[]; links: string[][][] }[] = [
  {
    name: 'another file combined without its page 3',
    made: save((a) => a, (a, b) => [0, 1, 2].map((index) => ({ docId: a.docId, index })).concat([0, 1].map((index) => ({ docId: b.docId, index })))),
    fields: [{
      'contact.name': text('A', [0, 1]), 'contact.city': combo([1]), agree: box([0]),
      'contact_2.name': text('B', [3, 4]), 'contact_2.city': combo([4]), agree_2: box([3]),
    }],
    links: [[firstPageLinks(1, 2), [], [], firstPageLinks(4, null), []]],
  },
  {
    name: 'another file\'s pages inserted reversed',
    made: save((a) => a, (a, b) => [0, 1, 2].map((index) => ({ docId: a.docId, index })).concat([2, 1, 0].map((index) => ({ docId: b.docId, index })))),
    fields: [{
      'contact.name': text('A', [0, 1]), 'contact.city': combo([1]), agree: box([0]),
      'contact_2.name': text('B', [4, 5]), 'contact_2.city': combo([4]), agree_2: box([5]),
    }],
    links: [[firstPageLinks(1, 2), [], [], [], [], firstPageLinks(4, 3)]],
  },
  {
    name: 'a page repeated',
    made: save((a) => a, (a) => [0, 1, 2, 0].map((index) => ({ docId: a.docId, index }))),
    fields: [{ 'contact.name': text('A', [0, 1]), 'contact.city': combo([1]), agree: box([0]), 'contact_2.name': text('A', [3]), agree_2: box([3]) }],
    links: [[firstPageLinks(1, 2), [], [], firstPageLinks(1, 2)]],
  },
  {
    name: 'inserted into a file without a form',
    made: save((_, b) => b, (a, b) => [{ docId: b.docId, index: 0 }, { docId: a.docId, index: 0 }, { docId: a.docId, index: 1 }]),
    fields: [{ 'contact.name': text('A', [1, 2]), 'contact.city': combo([2]), agree: box([1]) }],
    links: [[[], firstPageLinks(2, null), []]],
  },
  {
    name: 'pages extracted in reverse order',
    // `indices` points into the request's page list and sets the output order. With [1, 0] the
    // source's page 2 comes first, so its first page and the links on it end up at position 1.
    made: async (a) => [(await engine.request('extract', {
      docId: a.docId,
      req: request([0, 1, 2].map((index) => ({ docId: a.docId, index }))),
      indices: [1, 0],
    })).bytes],
    fields: [{ 'contact.name': text('A', [1, 0]), 'contact.city': combo([0]), agree: box([1]) }],
    links: [[[], firstPageLinks(0, null)]],
  },
  {
    name: 'a combined document split',
    // `groups` also holds positions in the request's list. The first file gets page 1 of both
    // documents, so A's names clash with B's and take the suffix; the second holds only A's pages
    // 2 and 3, and the names stay plain. Links to pages that went to the other file, or to none,
    // come out as "none".
    made: async (a, b) => (await engine.request('split', {
      docId: b.docId,
      req: request([{ docId: b.docId, index: 0 }, { docId: a.docId, index: 0 }, { docId: a.docId, index: 1 }, { docId: a.docId, index: 2 }]),
      groups: [[0, 1], [2, 3]],
    })).files,
    fields: [
      { 'contact.name': text('B', [0]), agree: box([0]), 'contact_2.name': text('A', [1]), agree_2: box([1]) },
      { 'contact.name': text('A', [0]), 'contact.city': combo([0]) },
    ],
    links: [[firstPageLinks(null, null), firstPageLinks(null, null)], [[], []]],
  },
];

describe('pages copied from other documents', () => {
  it.each(cases)('keep their fields and link targets: $name', async ({ name, made, fields, links }) => {
    const a = await open(formFile({ tag: 'A' }));
    // The case's name decides whether the second file has a form, so the words "without a form"
    // must stay in that name.
    const b = await open(name.includes('without a form') ? numberedPages(1) : formFile({ tag: 'B' }));
    const files = await made(a, b);
    expect(files).toHaveLength(fields.length);
    for (const [i, f] of files.entries()) {
      expect(readsSound(f)).toEqual({ poppler: '', qpdf: 0, clean: true });
      const seen = await fieldsOf(f);
      // pdf.js lists widgets in the field's /Kids order
      for (const v of Object.values(seen)) v.pages.sort();
      // Both sides are sorted in place, so the order of widgets within a field is not tested. The
      // default sort compares as text, which is right for these one-digit positions.
      for (const v of Object.values(fields[i]!)) v.pages.sort();
      expect(seen).toEqual(fields[i]);
      expect(await linksOf(f)).toEqual(links[i]);
    }
  });
});

describe('pages copied from a file opened with its password', () => {
  it('keep their fields and link targets', async () => {
    const a = await open(formFile({ tag: 'A' }));
    // qpdf takes the user password, the owner password and the key length, and "--" ends these
    // options before the file names that qpdfCopy adds. Opening below uses the user password.
    const locked = qpdfCopy(formFile({ tag: 'B' }), ['--encrypt', 'user', 'owner', '256', '--']);
    const b = (await engine.request('open', { bytes: locked, editAnnots: true, password: 'user' })).result;
    // The same page list as in the first case above, so the same positions are expected: B's pages
    // at 3 and 4.
    const req = request([0, 1, 2].map((index) => ({ docId: a.docId, index })).concat([0, 1].map((index) => ({ docId: b.docId, index }))));
    const bytes = (await engine.request('save', { docId: a.docId, req })).bytes;
    expect(readsSound(bytes)).toEqual({ poppler: '', qpdf: 0, clean: true });
    const fields = await fieldsOf(bytes);
    expect(fields['contact_2.name']).toEqual(text('B', [3, 4]));
    expect(fields['contact_2.city']).toEqual(combo([4]));
    expect(fields.agree_2).toEqual(box([3]));
    expect((await linksOf(bytes))[3]).toEqual(firstPageLinks(4, null));
  });
});

describe('pages copied from a damaged form', () => {
  it('give a sound file: a hierarchy that loops ends at its last field, a parent that is a page is dropped', async () => {
    const pdf = new PdfBuilder();
    const page = pdf.addPage({ width: 300, height: 400, content: new Content() });
    // The two fields refer to each other, so both need object numbers before either can be
    // written.
    const [f1, f2] = [pdf.alloc(), pdf.alloc()];
    const w1 = pdf.annotation(page, { Subtype: name('Widget'), Rect: [10, 10, 100, 30], Parent: f1, FT: name('Tx') });
    // /Parent names the page instead of a field. The widget has its own /T, so it is still
    // expected afterwards as plain "lost".
    const w2 = pdf.annotation(page, { Subtype: name('Widget'), Rect: [10, 50, 100, 70], Parent: page.ref, FT: name('Tx'), T: str('lost') });
    pdf.set(f1, { T: str('inner'), FT: name('Tx'), V: str('v'), Parent: f2, Kids: [w1] });
    // Each field is the other's parent. Climbing from the widget meets "inner", then "outer", then
    // "inner" again; stopping before the repeat gives the full name "outer.inner".
    pdf.set(f2, { T: str('outer'), Parent: f1, Kids: [f1] });
    pdf.setCatalog({ AcroForm: { Fields: [f2, w2] } });
    const damaged = await open(pdf.toBytes());
    const plain = await open(numberedPages(1));
    const req = request([{ docId: plain.docId, index: 0 }, { docId: damaged.docId, index: 0 }]);
    const bytes = (await engine.request('save', { docId: plain.docId, req })).bytes;
    expect(readsSound(bytes).qpdf).toBe(0);
    const fields = await fieldsOf(bytes);
    // The field sits on the second page, after the plain one. It has neither flags nor MaxLen,
    // hence false and 0.
    expect(fields['outer.inner']).toEqual({ type: 'text', value: 'v', pages: [1], shape: { multiline: false, charLimit: 0 } });
    expect(fields.lost?.pages).toEqual([1]);
  });
});

/** A tagged page: its content and a square in the structure tree through /StructParents 0 and /StructParent 1. */
function taggedPage(): Uint8Array {
  const pdf = new PdfBuilder();
  const page = pdf.addPage({ width: 300, height: 400, content: new Content().op('/P <</MCID 0>> BDC 0 0 10 10 re f EMC'), extra: { StructParents: 0 } });
  pdf.annotation(page, { Subtype: name('Square'), Rect: [0, 0, 10, 10], StructParent: 1 });
  const root = pdf.alloc();
  const el = pdf.add({ Type: name('StructElem'), S: name('P'), P: root, Pg: page.ref, K: 0 });
  // The parent tree is how a page or annotation finds its structure elements. Key 0, the page's
  // /StructParents, leads to an array indexed by marked content id; key 1, the annotation's
  // /StructParent, leads straight to the element. 2 is the next free key.
  pdf.set(root, { Type: name('StructTreeRoot'), K: [el], ParentTree: { Nums: [0, [el], 1, el] }, ParentTreeNextKey: 2 });
  pdf.setCatalog({ StructTreeRoot: root, MarkInfo: { Marked: true } });
  return pdf.toBytes();
}

describe('pages copied into a tagged file', () => {
  it('do not claim the base file\'s structure elements as theirs', async () => {
    // Opened without taking the annotations over: the squares stay in the file as they are.
    const keep = async () => (await engine.request('open', { bytes: taggedPage(), editAnnots: 'keep' })).result;
    // Both files use the same keys 0 and 1. A copied page that kept its keys would look them up in
    // the base file's parent tree and land on elements that describe the base page.
    const [x, y] = [await keep(), await keep()];
    const bytes = (await engine.request('save', { docId: x.docId, req: request([{ docId: x.docId, index: 0 }, { docId: y.docId, index: 0 }]) })).bytes;
    const r = openReader(bytes);
    // For each output page: whether it has /StructParents, and whether its first annotation has
    // /StructParent.
    const keys = r.pageObjectNumbers().map((n) => {
      const page = r.getObject(n)!.object as PdfDict;
      const annots = r.resolve(page.entries.get('Annots'));
      const annot = annots?.type === 'arr' ? (r.resolve(annots.items[0]) as PdfDict) : null;
      return [page.entries.has('StructParents'), annot?.entries.has('StructParent')];
    });
    // The base page keeps both keys, and the copied one must have lost both.
    expect(keys).toEqual([[true, true], [false, false]]);
    expect(readsSound(bytes)).toEqual({ poppler: '', qpdf: 0, clean: true });
  });
});

/**
 * Counts the word by splitting on it: n occurrences leave n + 1 pieces. Latin-1 gives each byte
 * one character, so binary data does no harm. An update appended to a PDF ends with a startxref of
 * its own, so the count shows whether one was added.
 */
const startxrefs = (bytes: Uint8Array): number => Buffer.from(bytes).toString('latin1').split('startxref').length - 1;

/** The output's /AcroForm, read at object level. */
function formOf(bytes: Uint8Array): PdfDict | null {
  // Goes from the trailer through the catalog to the form; null when the file has no form
  // dictionary.
  const r = openReader(bytes);
  const root = r.resolve(r.trailer.entries.get('Root'));
  const form = isDict(root) ? r.resolve(root.entries.get('AcroForm')) : undefined;
  return isDict(form) ? form : null;
}

describe('the form of a combined file', () => {
  it('is made for a file that had none, with the fonts, appearance and NeedAppearances of the inserted one', async () => {
    const plain = await open(numberedPages(1));
    const b = await open(formFile({ tag: 'B', needAppearances: true }));
    const req = request([{ docId: plain.docId, index: 0 }, { docId: b.docId, index: 0 }]);
    const bytes = (await engine.request('save', { docId: plain.docId, req })).bytes;
    const form = formOf(bytes)!;
    const r = openReader(bytes);
    const fonts = r.resolve((r.resolve(form.entries.get('DR')) as PdfDict).entries.get('Font')) as PdfDict;
    expect([...fonts.entries.keys()].sort()).toEqual(['Helv', 'ZaDb']);
    const helv = r.resolve(fonts.entries.get('Helv')) as PdfDict;
    expect(helv.entries.get('BaseFont')).toEqual({ type: 'name', value: 'Helvetica' });
    // The reader gives a PDF boolean as a keyword object, not as a JavaScript one.
    expect(form.entries.get('NeedAppearances')).toEqual({ type: 'kw', value: 'true' });
    expect(form.entries.get('DA')?.type).toBe('str');
    // Only B's first page was copied, so the combo box on its page 2 is absent, and no name takes
    // a suffix because the base had no fields.
    expect(Object.keys(await fieldsOf(bytes)).sort()).toEqual(['agree', 'contact.name']);
    expect(readsSound(bytes)).toEqual({ poppler: '', qpdf: 0, clean: true });
  });

  it('keeps its new fields under the page labels appended after it, and flattening copied pages leaves a sound file', async () => {
    const plain = await open(numberedPages(1));
    const b = await open(formFile({ tag: 'B' }));
    const pages = [{ docId: plain.docId, index: 0 }, { docId: b.docId, index: 0 }, { docId: b.docId, index: 1 }];
    // One label for each page of the list, in output order. Fields and labels are both read back
    // from this one file, so neither may hide the other.
    const labelledBytes = (await engine.request('save', { docId: plain.docId, req: request(pages, { labels: ['Cover', 'F-1', 'F-2'] }) })).bytes;
    expect(await (await pdfjsDocument(labelledBytes)).getPageLabels()).toEqual(['Cover', 'F-1', 'F-2']);
    expect(Object.keys(await fieldsOf(labelledBytes)).sort()).toEqual(['agree', 'contact.city', 'contact.name']);
    expect(readsSound(labelledBytes)).toEqual({ poppler: '', qpdf: 0, clean: true });
    const flat = (await engine.request('flatten', { docId: plain.docId, req: request(pages) })).bytes;
    expect(readsSound(flat)).toEqual({ poppler: '', qpdf: 0, clean: true });
  });

  it('is left alone, with the rest of the file, by a save that copies no page', async () => {
    const a = await open(formFile({ tag: 'A' }));
    // Pages moved and one left out: nothing is imported, the library's file is the answer.
    const bytes = (await engine.request('save', { docId: a.docId, req: request([{ docId: a.docId, index: 1 }, { docId: a.docId, index: 0 }]) })).bytes;
    // A single startxref means that nothing was appended to the saved file.
    expect(startxrefs(bytes)).toBe(1);
    const combined = await open(formFile({ tag: 'B' }));
    const req = request([{ docId: a.docId, index: 0 }, { docId: combined.docId, index: 0 }]);
    // For contrast, the same base with one page copied in has a second startxref, from the
    // appended update.
    expect(startxrefs((await engine.request('save', { docId: a.docId, req })).bytes)).toBe(2);
  });
});
