/*
 * Exercises the engine's saving side from request to finished bytes: small PDFs are built in
 * memory, opened and sent back through save, extract, split, flatten and picture requests. The
 * results are judged by outside readers (qpdf, poppler tools and pdf.js) and by opening them again
 * in the engine, so a writing mistake cannot hide behind a matching reading mistake. One engine
 * serves the whole run, and tests pick their documents by the id that opening returned. A few
 * tests reach into the engine's state to plant records or count calls; the two that swap functions
 * put the real ones back before they end.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Markup } from '../../model/markup';
import { defaultScale } from '../../model/scale';
import { sampleMarkup } from '../../model/samples';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { failure } from '../fixtures-node';
import { encodePng } from '../png';
import { pngDensity } from '../../model/picture-density';
import type { OpenResult, SaveRequest } from '../protocol';
import { Content, PdfBuilder } from '../../scripts/pdf-builder';
import { markupScale } from './build';
import { labelled, numberTree } from './labels';
import {
  annotatedPage,
  numberedPages,
  pdfinfo,
  pdfinfoPages,
  pdfWords,
  pdfjsDocument,
  pdftotext,
  popplerRender,
  qpdfCheck,
  qpdfCopy,
  request,
  tempFile,
} from './fixtures-node';

/**
 * Shared by the tests below, so a document opened in one test can still be open in the next, and a
 * patched function would leak into later tests unless restored.
 */
let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

/**
 * Returns the reader's result, whose docId later requests need. The printable-annotations test
 * passes false, then saves without markups and still expects the file's annotations to be there.
 */
const open = async (bytes: Uint8Array, editAnnots = true): Promise<OpenResult> => (await engine.request('open', { bytes, editAnnots })).result;
/**
 * docId names the base document; the pages themselves come from req and may belong to other open
 * documents.
 */
const save = async (docId: number, req: SaveRequest): Promise<Uint8Array> => (await engine.request('save', { docId, req })).bytes;

/**
 * Both checks matter: qpdf exits with 3 when it merely has warnings, so demanding 0 also rejects
 * files that qpdf had to repair while reading.
 */
function expectSound(bytes: Uint8Array): void {
  const check = qpdfCheck(bytes);
  expect(check.out).toContain('No syntax or stream encoding errors');
  expect(check.status).toBe(0);
}

describe('page list', () => {
  it('arranges, rotates, repeats and borrows pages', async () => {
    // The fixture's pages are 300, 310 and 320 points wide, so a width in the output tells which
    // source page it came from.
    const a = await open(numberedPages(3, { rotate: [0, 90, 0] }));
    const b = await open(numberedPages(2, { tag: 'Other' }));
    const bytes = await save(
      a.docId,
      request([
        { docId: a.docId, index: 2 },
        { docId: a.docId, index: 1, rotate: 1 },
        { docId: b.docId, index: 1, rotate: 3 },
        { docId: a.docId, index: 2, rotate: 2 },
      ]),
    );
    expectSound(bytes);
    // A request's rotate counts quarter turns added to the page's own rotation: the second entry
    // has 90 in the file plus 1 × 90, giving 180. Sizes are those before rotation, hence 310 × 400
    // for it.
    expect(pdfinfoPages(bytes)).toEqual([
      { size: [320, 400], rot: 0 },
      { size: [310, 400], rot: 180 },
      { size: [310, 400], rot: 270 },
      { size: [320, 400], rot: 180 },
    ]);
    // Page 3 is used twice with different turns, so its text must come out at both places.
    expect([1, 2, 3, 4].map((p) => pdftotext(bytes, p).trim())).toEqual(['Page 3', 'Page 2', 'Other 2', 'Page 3']);
  });

  it.each([
    ['a closed source', 'A page source is no longer open'],
    ['an unknown base', 'Unknown document'],
  ])('fails for %s', async (what, message) => {
    const a = await open(numberedPages(1));
    const b = await open(numberedPages(1));
    await engine.request('close', { docId: b.docId });
    const req = request([{ docId: what === 'a closed source' ? b.docId : a.docId, index: 0 }]);
    // The first case has a valid base but takes its page from the closed document; the second has
    // a valid page but a base id that was not opened.
    expect(await failure(save(what === 'a closed source' ? a.docId : 9999, req))).toBe(message);
  });

  it('names the position of a page that cannot be copied', async () => {
    const a = await open(numberedPages(2));
    const req = request([{ docId: a.docId, index: 0 }, { docId: a.docId, index: 7 }]);
    // The number is the place in the request counted from 1, not the source index: index 7 fails
    // as the second entry, so the message says page 2.
    expect(await failure(save(a.docId, req))).toBe('Could not copy page 2');
  });
});

describe('page labels', () => {
  it('writes A-1, none, none, B as a number tree that readers show as A-1, 2, 3, B', async () => {
    // Label text is UTF-16BE in hex after the mark FEFF, so "A" is 0041. A null starts a run of
    // plain decimal numbers at its own position: index 1 opens one with /St 2, index 2 continues
    // it without an entry, and index 3 ends it with "B".
    expect(numberTree(['A-1', null, null, 'B'])).toBe('<</Nums [0 <</P <FEFF0041002D0031>>> 1 <</S /D /St 2>> 3 <</P <FEFF0042>>>]>>');
    const a = await open(numberedPages(4));
    // The empty string at index 2 has to act like null, which the next two readings confirm.
    const bytes = await save(a.docId, request([0, 1, 2, 3].map((index) => ({ docId: a.docId, index })), { labels: ['A-1', null, '', 'B'] }));
    expectSound(bytes);
    const js = await pdfjsDocument(bytes);
    expect(await js.getPageLabels()).toEqual(['A-1', '2', '3', 'B']);
    // pdf.js fills in the numbers that people see, while the engine reports null for a page that
    // has no label of its own.
    expect((await open(bytes)).labels).toEqual(['A-1', null, null, 'B']);
  });

  it('removes old labels with a catalog of its own and leaves unlabelled files alone', async () => {
    const withLabels = numberedPages(2, { extra: (pdf) => pdf.pageLabels([{ start: 0, prefix: 'X-' }]) });
    const a = await open(withLabels);
    // The request carries no labels, and that alone must drop the "X-" prefix that came with the
    // base file.
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }, { docId: a.docId, index: 1 }]));
    expect((await open(bytes)).labels).toEqual([null, null]);
    expectSound(bytes);
    const plain = qpdfCopy(numberedPages(1));
    // toBe compares identity: with nothing to write and nothing to remove, the very same array
    // must come back, with no bytes appended.
    expect(labelled(plain, [null])).toBe(plain);
  });

  it('appends a cross-reference stream to a file whose newest section is one', async () => {
    // Object streams need a cross-reference stream to be found, so this option makes qpdf write
    // one in place of the classic table. The /XRef check below confirms that the input has the
    // form under test.
    const streamed = qpdfCopy(numberedPages(2), ['--object-streams=generate']);
    expect(Buffer.from(streamed).toString('latin1')).toContain('/XRef');
    // The third argument adds further catalog entries in the same step; the engine reads this one
    // back as the layer list.
    const out = labelled(streamed, [null, 'Back'], { KSTN_Layers: '[{"name":"A"}]' });
    expectSound(out);
    expect(await (await pdfjsDocument(out)).getPageLabels()).toEqual(['1', 'Back']);
    const back = await open(out);
    expect(back.labels).toEqual([null, 'Back']);
    expect(back.layers).toEqual([{ name: 'A' }]);
  });

  it('finds the catalog through the cross-reference data, not a text search', async () => {
    // The page's content stream holds text that looks like the catalog's object header.
    const tricky = numberedPages(1, {
      extra: (pdf) => {
        // Compression is off so that the fake object header stands in the file as readable text.
        pdf.setCatalog({ Extra: pdf.stream({}, '1 0 obj\n<< /Type /Fake >>\nendobj\n', { compress: false }) });
      },
    });
    const written = qpdfCopy(tricky, ['--object-streams=disable', '--compress-streams=n']);
    // Confirms the trap before using it: the real object 1 comes first and the fake one after it,
    // so a search for the last "1 0 obj" would pick the wrong one.
    expect(Buffer.from(written).toString('latin1')).toMatch(/\n1 0 obj\n<< \/Extra[^]*\n1 0 obj\n<< \/Type \/Fake/);
    const out = labelled(written, ['Cover']);
    expectSound(out);
    expect((await open(out)).labels).toEqual(['Cover']);
    expect(await (await pdfjsDocument(out)).getPageLabels()).toEqual(['Cover']);
  });
});

describe('outline', () => {
  const pages = (docId: number) => [0, 1, 2].map((index) => ({ docId, index }));
  it('writes the tree and reads it back', async () => {
    const a = await open(numberedPages(3));
    // Covers nesting, a character outside ASCII, an entry without a target, and a target past the
    // end of the three pages.
    const bookmarks = [
      { title: 'Plans', page: 0, children: [{ title: 'Level 2 – west', page: 2, children: [] }] },
      { title: 'Notes', page: null, children: [] },
      { title: 'Gone', page: 9, children: [] },
    ];
    const bytes = await save(a.docId, request(pages(a.docId), { bookmarks }));
    expectSound(bytes);
    // The entry that pointed to page 9 keeps its title and place but loses its target, instead of
    // failing the save.
    expect((await open(bytes)).bookmarks).toEqual([
      { title: 'Plans', page: 0, children: [{ title: 'Level 2 – west', page: 2, children: [] }] },
      { title: 'Notes', page: null, children: [] },
      { title: 'Gone', page: null, children: [] },
    ]);
  });

  // null and an empty list mean different things: null leaves the file's own outline alone, while
  // an empty list is an outline without entries and replaces it.
  it.each([
    ['null keeps', null, 1],
    ['an empty list removes', [], 0],
  ])('%s the file outline', async (_, bookmarks, count) => {
    const withOutline = numberedPages(3, { extra: (pdf, p) => pdf.outline([{ title: 'Own', page: p[1]! }]) });
    const a = await open(withOutline);
    expect(a.bookmarks).toHaveLength(1);
    const bytes = await save(a.docId, request(pages(a.docId), { bookmarks }));
    expect((await open(bytes)).bookmarks).toHaveLength(count);
  });
});

describe('header and footer', () => {
  // Six texts, header before footer and left to right: index 2 lands top right and index 3 bottom
  // left. Here from counts pages from 1, and to 0 runs to the last page, so a three-page file gets
  // the texts on pages 2 and 3.
  const record = (text: string[], extra = {}) => ({ text: text as never, size: 10, color: '#ff0000', margin: 20, from: 2, to: 0, ...extra });

  it('writes the texts on the pages in range, once after two saves', async () => {
    const a = await open(numberedPages(3));
    const hf = record(['', 'Sheet {page} of {pages}', '', '{file}', '', '']);
    const pages = [0, 1, 2].map((index) => ({ docId: a.docId, index }));
    const once = await save(a.docId, request(pages, { headerFooter: hf, fileName: 'Plan.PDF' }));
    expectSound(once);
    // Content streams are normally compressed, so qpdf first rewrites the file in its readable
    // form. The texts must sit inside a marked section that carries this tag.
    expect(Buffer.from(qpdfCopy(once, ['--qdf', '--object-streams=disable'])).toString('latin1')).toMatch(/\/Artifact <<\s*\/KSTN_HF 1\s*>> BDC/);
    const b = await open(once);
    // The record itself is stored in the file too, with its placeholders unresolved, so it can be
    // edited and written again.
    expect(b.headerFooter).toEqual(hf);
    expect(pdftotext(once, 1)).not.toContain('Sheet');
    // Starts from the already stamped file. If the earlier texts stayed in the page content, the
    // counts below would be 2 instead of 1.
    const twice = await save(b.docId, request(pages.map((p) => ({ ...p, docId: b.docId })), { headerFooter: hf, fileName: 'Plan.PDF' }));
    for (const p of [2, 3]) {
      const t = pdftotext(twice, p);
      expect(t.match(/Sheet/g)).toHaveLength(1);
      expect(t).toContain(`Sheet ${p} of 3`);
      expect(t.match(/Plan/g)).toHaveLength(1);
    }
    // The working copy of a file with a header and footer shows neither.
    const c = await open(twice);
    // The engine counts pages from 0, so page 1 is the second sheet, where pdftotext did find the
    // text in the same bytes.
    expect((await engine.request('text', { docId: c.docId, page: 1 })).text.text).not.toContain('Sheet');
    // A record of blank texts is no record: it removes them from every page and empties the entry.
    const gone = await save(c.docId, request(pages.map((p) => ({ ...p, docId: c.docId })), { headerFooter: record([' ', '', '', '', '', '']) }));
    expect(pdftotext(gone, 2)).not.toContain('Sheet');
    expect((await open(gone)).headerFooter).toBeNull();
  });

  it('leaves out the header and footer of a page taken from a file that had them', async () => {
    const b = await open(numberedPages(1, { tag: 'Other' }));
    const withHf = await save(b.docId, request([{ docId: b.docId, index: 0 }], { headerFooter: record(['FROM OTHER FILE', '', '', '', '', ''], { from: 1 }) }));
    const other = await open(withHf);
    expect(other.headerFooter).not.toBeNull();
    const a = await open(numberedPages(1));
    // The stamped page comes in from a second document and the request has no record, so its old
    // header must go while its own text stays.
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }, { docId: other.docId, index: 0 }]));
    expect(pdftotext(bytes, 2)).toContain('Other 1');
    expect(pdftotext(bytes, 2)).not.toContain('FROM OTHER FILE');
  });

  it.each([0, 90, 180, 270])('stands upright at the top right of a page with /Rotate %i', async (rotate) => {
    const a = await open(numberedPages(1, { rotate: [rotate] }));
    const hf = record(['', '', 'TOPRIGHTCORNERTEXT', 'BOTTOMLEFT', '', ''], { from: 1, margin: 30, size: 12 });
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }], { headerFooter: hf }));
    // A quarter turn swaps the sides as seen by the reader: at 90 and 270 the 300 × 400 page is
    // shown as 400 × 300.
    const [w, h] = rotate % 180 ? [400, 300] : [300, 400];
    const words = Object.fromEntries(pdfWords(bytes, 1).map((x) => [x.text, x]));
    const tr = words.TOPRIGHTCORNERTEXT!;
    // Wider than tall means that the word reads horizontally after the page's rotation has been
    // applied.
    expect(tr.x1 - tr.x0).toBeGreaterThan(tr.y1 - tr.y0);
    // Zero digits allow a difference below half a point. At 90 degrees w is 400, so the word must
    // end near x = 370.
    expect(tr.x1).toBeCloseTo(w - 30, 0);
    expect(tr.y0).toBeGreaterThan(25);
    expect(tr.y1).toBeLessThan(30 + 12);
    const bl = words.BOTTOMLEFT!;
    expect(bl.x0).toBeCloseTo(30, 0);
    expect(bl.y1).toBeGreaterThan(h - 30);
    expect(bl.y0).toBeLessThan(h - 30);
  });
});

describe('taken-over annotations', () => {
  const mk = (id: string, page: number, extra = {}): Markup => {
    const m: Markup = { ...sampleMarkup('rect'), id, page, ...extra };
    // Without the sequence number, markups made here for the same id and page give the same
    // snapshot string.
    delete m.seq;
    return m;
  };
  // The page is set to 0 before the markup becomes text, so moving a markup along with its page
  // does not count as a change.
  const snap = (m: Markup) => JSON.stringify({ ...m, page: 0 });
  /** Opens the page and records its two squares as taken over, as the annotation reader does. */
  async function openTaken() {
    const a = await open(annotatedPage());
    // The list is kept by source page, and index is the annotation's place on that page. The first
    // square's pop-up and reply take places 1 and 2, which is why the second square is at 3.
    engine.state.docs.get(a.docId)!.imported[0] = [
      { index: 0, id: 'a', snap: snap(mk('a', 0)), rewrite: false },
      { index: 3, id: 'b', snap: snap(mk('b', 0)), rewrite: false },
    ];
    return a;
  }
  // Squares carry their rectangle so that the two can be told apart, and sorting makes the
  // comparison independent of the order in the file. The page number counts from 1.
  async function annots(bytes: Uint8Array, page = 1) {
    const doc = await pdfjsDocument(bytes);
    return (await (await doc.getPage(page)).getAnnotations())
      .map((x: { subtype: string; id: string; rect: number[] }) => x.subtype + (x.subtype === 'Square' ? ':' + x.rect.join(',') : ''))
      .sort();
  }

  it('keeps unchanged ones with their pop-ups and replies, and removes changed and deleted ones with theirs', async () => {
    const a = await openTaken();
    const pages = [{ docId: a.docId, index: 0 }];
    expect(await annots(await save(a.docId, request(pages, { markups: [mk('a', 0), mk('b', 0)] })))).toEqual([
      'Popup',
      'Square:250,100,350,200',
      'Square:50,100,150,200',
      'Text',
    ]);
    // A changed markup is written anew, without the old annotation's pop-up and reply.
    const changed = await annots(await save(a.docId, request(pages, { markups: [mk('a', 0, { comment: 'changed' })] })));
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatch(/^Square:/);
    expect(changed).not.toContain('Square:50,100,150,200');
    const onlyA = await save(a.docId, request(pages, { markups: [mk('a', 0)] }));
    // A foreign entry survives, which shows that the old annotation was carried over rather than
    // drawn again from the markup.
    expect(Buffer.from(qpdfCopy(onlyA, ['--qdf', '--object-streams=disable'])).toString('latin1')).toContain('/OtherApp (kept as it was)');
    expect(await annots(onlyA)).toEqual(['Popup', 'Square:50,100,150,200', 'Text']);
    expectSound(onlyA);
  });

  it('follows a moved page and stays only where its markup is on a repeated one', async () => {
    const a = await openTaken();
    const two = await open(numberedPages(1));
    const pages = [{ docId: two.docId, index: 0 }, { docId: a.docId, index: 0 }, { docId: a.docId, index: 0 }];
    // A markup's page is its place in the output, counted from 0. Both copies come from the same
    // source page, so "b" must be dropped from the third sheet and "a", with its pop-up and reply,
    // from the second.
    const bytes = await save(a.docId, request(pages, { markups: [mk('a', 2), mk('b', 1)] }));
    expect(await annots(bytes, 2)).toEqual(['Square:250,100,350,200']);
    expect(await annots(bytes, 3)).toEqual(['Popup', 'Square:50,100,150,200', 'Text']);
  });

  it('rewrites a slot marked for rewriting', async () => {
    const a = await openTaken();
    // The snapshot still matches, so this flag alone forces the new annotation. The old square
    // goes with its pop-up and reply, leaving the new one and the untouched "b".
    (engine.state.docs.get(a.docId)!.imported[0]![0] as { rewrite: boolean }).rewrite = true;
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }], { markups: [mk('a', 0), mk('b', 0)] }));
    const list = await annots(bytes);
    expect(list).toHaveLength(2);
    expect(list).toContain('Square:250,100,350,200');
    expect(list).not.toContain('Square:50,100,150,200');
  });
});

describe('extract, split and flatten', () => {
  const scale = { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' };
  async function fourPages() {
    const a = await open(numberedPages(4));
    // Labels go by position, and scales are keyed by the page's place in the request, here 1 and
    // 3.
    return {
      a,
      req: request([0, 1, 2, 3].map((index) => ({ docId: a.docId, index })), {
        labels: ['A', null, 'C', null],
        scales: { 1: scale as never, 3: { ...scale, label: '1:20' } as never },
        layers: [{ name: 'Structure' }],
      }),
    };
  }

  it('extracts pages in the listed order with their labels, scales and layers', async () => {
    const { a, req } = await fourPages();
    // The order of indices is the order of the output, and 9, which does not exist, is skipped
    // without an error.
    const bytes = (await engine.request('extract', { docId: a.docId, req, indices: [3, 1, 9] })).bytes;
    expectSound(bytes);
    expect(pdfinfoPages(bytes).map((p) => p.size[0])).toEqual([330, 310]);
    const back = await open(bytes);
    // Scales are keyed anew by output position: old page 3 becomes 0, while old page 1 happens to
    // stay 1.
    expect(back.scales).toEqual({ 0: { ...scale, label: '1:20' }, 1: scale });
    expect(back.layers).toEqual([{ name: 'Structure' }]);
    // Pages 3 and 1 had no labels, so the extract must not keep a label tree from the four-page
    // set.
    expect(await (await pdfjsDocument(bytes)).getPageLabels()).toBeNull();
    expect(await failure(engine.request('extract', { docId: a.docId, req, indices: [] }))).toBe('Could not copy the pages');
  });

  it('splits into one file per group', async () => {
    const { a, req } = await fourPages();
    const { files } = await engine.request('split', { docId: a.docId, req, groups: [[0, 1], [2], [3]] });
    expect(files.map((f) => pdfinfoPages(f).map((p) => p.size[0]))).toEqual([[300, 310], [320], [330]]);
    for (const f of files) expectSound(f);
    // Labels are cut to the group and counted from its first page: "C" was at index 2 and becomes
    // the first label of the second file.
    expect((await open(files[0]!)).labels).toEqual(['A', null]);
    expect((await open(files[1]!)).labels).toEqual(['C']);
    expect((await open(files[0]!)).scales).toEqual({ 1: scale });
    // Index 7 does not exist, so the second group has nothing to copy. The whole split fails, and
    // the message counts files from 1.
    expect(await failure(engine.request('split', { docId: a.docId, req, groups: [[0], [7]] }))).toBe('Could not copy the pages of file 2');
  });

  it('keeps the look of written markups, which are then page content and no longer annotations', async () => {
    const a = await open(numberedPages(1));
    // Lays the samples out in two columns 140 apart and rows 120 apart so they do not share one
    // origin; the polygon, number 3, starts at (140, 120).
    const markups = (['rect', 'cloud', 'arrow', 'polygon', 'text', 'length'] as const).map((t, i) => ({
      ...sampleMarkup(t, (i % 2) * 140, Math.floor(i / 2) * 120),
      id: `m-${t}`,
    }));
    const req = request([{ docId: a.docId, index: 0 }], { markups });
    const saved = await save(a.docId, req);
    const flat = (await engine.request('flatten', { docId: a.docId, req })).bytes;
    expectSound(flat);
    const doc = await pdfjsDocument(flat);
    expect(await (await doc.getPage(1)).getAnnotations()).toEqual([]);
    // Guards the comparison: the plain save must really hold annotations, or the two renderings
    // would agree for the wrong reason.
    expect((await (await (await pdfjsDocument(saved)).getPage(1)).getAnnotations()).length).toBeGreaterThanOrEqual(markups.length);
    const before = popplerRender(saved, 1, 50);
    const after = popplerRender(flat, 1, 50);
    const bare = popplerRender(await save(a.docId, request([{ docId: a.docId, index: 0 }])), 1, 50);
    // Share of image bytes that differ by more than 40 of 255, so slight differences in edge
    // smoothing do not count.
    const differ = (x: Buffer, y: Buffer) => x.reduce((n, v, i) => n + (Math.abs(v - y[i]!) > 40 ? 1 : 0), 0) / x.length;
    // First shows that the markups are visible at all against the bare page; without this, a
    // flatten that lost them from both pictures would pass the next check.
    expect(differ(after, bare)).toBeGreaterThan(0.01);
    expect(differ(after, before)).toBeLessThan(0.002);
  });

  it('turns printable annotations into page content', async () => {
    const a = await open(annotatedPage({ replies: false }), false);
    const req = request([{ docId: a.docId, index: 0 }, { docId: a.docId, index: 0 }]);
    const original = await save(a.docId, req);
    // The same source page stands twice in the request and just the second copy is flattened, so
    // the first must keep its annotations.
    const flat = (await engine.request('flatten', { docId: a.docId, req, indices: [1] })).bytes;
    expectSound(flat);
    const doc = await pdfjsDocument(flat);
    expect((await (await doc.getPage(1)).getAnnotations()).length).toBeGreaterThan(0);
    expect(await (await doc.getPage(2)).getAnnotations()).toEqual([]);
    // poppler draws the same squares, now from the page content
    expect(popplerRender(flat, 2).equals(popplerRender(original, 2))).toBe(true);
    // An index past the end flattens nothing, yet the full document comes back, unlike extract,
    // which fails when it has no pages.
    const none = (await engine.request('flatten', { docId: a.docId, req, indices: [5] })).bytes;
    expect(pdfinfoPages(none)).toHaveLength(2);
  });
});

describe('pages of another document', () => {
  it('brings a picture that its pages share over once, not once a page', async () => {
    const pdf = new PdfBuilder();
    // noise, so that the picture cannot shrink in the file
    let seed = 7;
    // A fixed seed gives the same bytes on each run. The shift by 24 takes the top 8 of 32 bits,
    // one colour value at a time, 120,000 in total.
    const data = Uint8Array.from({ length: 200 * 200 * 3 }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24));
    const pic = pdf.image({ width: 200, height: 200, data });
    for (let k = 0; k < 10; k++) {
      pdf.addPage({ width: 300, height: 300, content: new Content().op('q 200 0 0 200 50 50 cm').xobject('P').op('Q'), resources: { XObject: { P: pic } } });
    }
    const shared = pdf.toBytes();
    const a = await open(numberedPages(1));
    const b = await open(shared);
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }, ...b.pages.map((_, index) => ({ docId: b.docId, index }))]));
    expectSound(bytes);
    expect(pdfinfoPages(bytes)).toHaveLength(11);
    // The picture makes up nearly the whole file, so even a second copy would come close to twice
    // the size and break this limit; one copy per page would be about ten times.
    expect(bytes.length).toBeLessThan(shared.length * 1.5);
  });
});

describe('pictures to PDF', () => {
  const png = (w: number, h: number) => encodePng(w, h, new Uint8Array(w * h * 4).fill(128));
  // Points are pixels × 72 / dpi: 960 at 96 gives 720, and at 192 gives 360. A density of 0 or
  // none at all is treated as 96.
  it.each([
    [96, [720, 360]],
    [0, [720, 360]],
    [undefined, [720, 360]],
    [192, [360, 180]],
  ])('a 960 × 480 picture at dpi %s gives a page of %j points', async (dpi, size) => {
    const { bytes } = await engine.request('picturesPdf', { pictures: [{ kind: 'png', bytes: png(960, 480), dpi: dpi as number }] });
    expectSound(bytes);
    expect(pdfinfoPages(bytes)).toEqual([{ size, rot: 0 }]);
  });

  // 11811 pixels per metre is 300 dpi, so 3000 pixels become 720 points. A density of 1 is not
  // believed and 96 is used: 300 × 72 / 96 = 225. The strip would be 30000 points long, so both
  // sides shrink by 0.48 to 14400 and 144.
  it.each([
    ['a 3000 × 1500 PNG at 11811 px/m', 3000, 1500, 300, [720, 360]],
    ['a density of 1 dpi', 300, 150, 1, [225, 112.5]],
    ['a strip longer than a PDF page', 30000, 300, 72, [14400, 144]],
  ])('%s gives a page of the right size', async (_, w, h, dpi, size) => {
    const pic = encodePng(w as number, h as number, new Uint8Array((w as number) * (h as number) * 4).fill(200), { dpi: dpi as number });
    // The density is read back from the encoded picture rather than passed on directly, so its
    // trip through the PNG is tested too.
    const { bytes } = await engine.request('picturesPdf', { pictures: [{ kind: 'png', bytes: pic, dpi: pngDensity(pic) }] });
    expect(pdfinfoPages(bytes)).toEqual([{ size, rot: 0 }]);
  });

  it('keeps JPEG bytes and fails on a picture it cannot read', async () => {
    const root = tempFile(new Uint8Array(0), 'picture');
    // With -singlefile, pdftoppm adds just the extension to the given root and no page number,
    // which is why the result is read from root + '.jpg'.
    execFileSync('pdftoppm', ['-jpeg', '-r', '10', '-singlefile', tempFile(numberedPages(1)), root]);
    const jpeg = new Uint8Array(readFileSync(root + '.jpg'));
    const { bytes } = await engine.request('picturesPdf', { pictures: [{ kind: 'png', bytes: png(10, 20), dpi: 72 }, { kind: 'jpeg', bytes: jpeg, dpi: 10 }] });
    expectSound(bytes);
    // 300 × 400 points at 10 dpi are 42 × 56 pixels
    expect(pdfinfoPages(bytes)).toEqual([{ size: [10, 20], rot: 0 }, { size: [302.4, 403.2], rot: 0 }]);
    // The JPEG must stand in the output as one unbroken run of its original bytes, so it was not
    // decoded and compressed again.
    expect(Buffer.from(bytes).includes(Buffer.from(jpeg))).toBe(true);
    const bad = { kind: 'png', bytes: new Uint8Array([1, 2, 3]), dpi: 96 };
    // One unreadable picture fails the whole request, even though the first is fine, and the
    // message counts from 1.
    expect(await failure(engine.request('picturesPdf', { pictures: [{ kind: 'png', bytes: png(4, 4), dpi: 96 }, bad] }))).toBe('Picture 2 could not be read');
  });
});

describe('protected files', () => {
  it('saves a file protected only by an owner password so that it opens again everywhere', async () => {
    const locked = qpdfCopy(numberedPages(2), ['--encrypt', '', 'owner-secret', '256', '--']);
    // Makes sure that the input really is encrypted, or the check for an unencrypted result would
    // prove nothing.
    expect(pdfinfo(locked)).toMatch(/Encrypted:\s+yes/);
    const a = await open(locked);
    // Swapped pages, a label and a scale make the save write new text into the output. A reader
    // would garble such plain strings if the file still declared itself encrypted.
    const req = request([{ docId: a.docId, index: 1 }, { docId: a.docId, index: 0 }], {
      labels: ['Front', null],
      scales: { 0: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } as never },
    });
    const bytes = await save(a.docId, req);
    expectSound(bytes);
    expect(pdfinfo(bytes)).toMatch(/Encrypted:\s+no/);
    expect(await (await pdfjsDocument(bytes)).getPageLabels()).toEqual(['Front', '2']);
    const back = await open(bytes);
    expect(back.labels).toEqual(['Front', null]);
    expect(back.scales[0]?.label).toBe('1:50');
    expect(pdftotext(bytes, 1).trim()).toBe('Page 2');
  });
});

describe('markups', () => {
  const scale = (label: string) => ({ unitsPerPoint: 1, unit: 'm', label }) as never;
  // The id is built from type and points so that the viewports get different ids. The cast covers
  // the markup fields that are left out here.
  const m = (type: string, points: number[][], extra = {}) => ({ id: type + points.join(), type, page: 0, points, ...extra }) as unknown as Markup;
  it.each([
    ['inside the later viewport', m('length', [[15, 15]]), '1:2', false],
    ['inside the earlier viewport only', m('length', [[5, 5]]), '1:1', false],
    ['on the edge', m('length', [[20, 20]]), '1:2', false],
    ['outside', m('length', [[50, 50]]), 'page', true],
    ['with a scale of its own', m('length', [[15, 15]], { scale: scale('own') }), 'page', true],
  ])('a markup %s takes the right scale', (_, markup, label, recordScale) => {
    // The second viewport lists its corners in reverse and covers 10 to 20. At (15, 15) both
    // scaled viewports match and the later one wins; (20, 20) shows that the edge counts as
    // inside. The third covers everything but has no scale, so it must be ignored, or (50, 50)
    // would not fall back to the page.
    const views = [
      m('viewport', [[0, 0], [20, 20]], { scale: scale('1:1') }),
      m('viewport', [[20, 20], [10, 10]], { scale: scale('1:2') }),
      m('viewport', [[0, 0], [100, 100]]),
    ];
    const r = markupScale(markup, [...views, markup], scale('page'));
    // recordScale is false when a viewport supplied the scale and true when the page's was used. A
    // markup with its own scale gets the page's here, even though it lies inside both scaled
    // viewports.
    expect([(r.scale as unknown as { label: string }).label, r.recordScale]).toEqual([label, recordScale]);
  });

  it('removes the page text under a redacting text box', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    pdf.addPage({ width: 400, height: 400, content: new Content().text(f, 20, 50, 300, 'SECRET').text(f, 20, 50, 100, 'KEEP') });
    const a = await open(pdf.toBytes());
    // The rectangle spans y 290 to 330 and so covers the line at 300, while the one at 100 lies
    // well below it.
    const box: Markup = { ...sampleMarkup('text'), points: [[40, 290], [200, 330]], text: 'Replaced', redact: [[40, 290], [200, 330]] };
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }], { markups: [box] }));
    expect(pdftotext(bytes, 1)).not.toContain('SECRET');
    expect(pdftotext(bytes, 1)).toContain('KEEP');
  });
  it('removes the text under each of a text box\'s removal rectangles and only there', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    const content = new Content().text(f, 20, 50, 300, 'ALPHA').text(f, 20, 250, 300, 'BETA').text(f, 20, 50, 100, 'GAMMA');
    pdf.addPage({ width: 400, height: 400, content });
    const a = await open(pdf.toBytes());
    // A flat list in which two points in a row make one rectangle, so these are two. "BETA" shares
    // a line with "ALPHA" but starts at x = 250, beyond the right edge at 180.
    const redact: [number, number][] = [[40, 290], [180, 325], [40, 90], [180, 125]];
    const box: Markup = { ...sampleMarkup('text'), points: [[40, 90], [200, 330]], text: 'Replaced', redact };
    const text = pdftotext(await save(a.docId, request([{ docId: a.docId, index: 0 }], { markups: [box] })), 1);
    expect(text).not.toContain('ALPHA');
    expect(text).not.toContain('GAMMA');
    expect(text).toContain('BETA');
  });
});

describe('re-saving what the reader took over', () => {
  it('loads only the pages that change: a page whose markups all stay is left as the file has it', async () => {
    const a = await open(numberedPages(3));
    const list = (docId: number) => [0, 1, 2].map((index) => ({ docId, index }));
    const markups = [0, 1, 2].map((page) => ({ ...sampleMarkup('rect', 40, 40), id: `p${page}`, page }));
    // Saving and opening again makes the reader take the markups over, which is the state that the
    // second save is meant to recognise.
    const b = await open(await save(a.docId, request(list(a.docId), { markups })));
    // The mapped type takes off readonly so that the library function can be replaced for a
    // moment.
    const lib = engine.state.lib as { -readonly [K in keyof typeof engine.state.lib]: (typeof engine.state.lib)[K] };
    const real = lib.FPDF_LoadPage;
    const loaded: number[] = [];
    // Notes the page index and then returns the real call's result, so the engine works as usual
    // while being watched.
    lib.FPDF_LoadPage = (doc: number, i: number) => (loaded.push(i), real(doc, i));
    let again: Uint8Array;
    try {
      const changed = b.markups.map((m) => (m.id === 'p1' ? { ...m, comment: 'checked' } : m));
      again = await save(b.docId, request(list(b.docId), { markups: changed }));
    } finally {
      // Needed even when the save throws, because later tests use the same library object.
      lib.FPDF_LoadPage = real;
    }
    // Page 1 holds the one edited markup; pages 0 and 2 must be carried over without being loaded.
    expect(loaded).toEqual([1]);
    expectSound(again);
    const c = await open(again);
    expect(c.markups.map((m) => [m.id, m.page, m.comment])).toEqual([['p0', 0, ''], ['p1', 1, 'checked'], ['p2', 2, '']]);
  });

  it('writes again only the markups that changed, and the pages keep the others', async () => {
    const a = await open(numberedPages(2));
    const pages = (docId: number) => [{ docId, index: 0 }, { docId, index: 1 }];
    // Even positions go to page 0 and odd ones to page 1, so rect and ellipse share the first
    // page, cloud and length the second.
    const markups = (['rect', 'cloud', 'ellipse', 'length'] as const).map((t, i) => ({ ...sampleMarkup(t, 0, i * 90), id: `m-${t}`, page: i % 2 }));
    const first = await save(a.docId, request(pages(a.docId), { markups }));
    const b = await open(first);
    expect(b.markups.map((m) => m.id).sort()).toEqual(markups.map((m) => m.id).sort());

    const real = engine.state.writer!;
    const writes: string[] = [];
    engine.state.writer = {
      begin(...args) {
        const session = real.begin(...args);
        // Copies the session and replaces just its write, which records the id and then calls the
        // original session's method. The rest of the writing stays real, so the files can be
        // opened and checked.
        return { ...session, write: (page, m, scale, record) => (writes.push(m.id), session.write(page, m, scale, record)) };
      },
    };
    try {
      const unchanged = await save(b.docId, request(pages(b.docId), { markups: b.markups }));
      // a length's text follows the scale in force: under the scale it was measured with, it stays
      expect(writes).toEqual([]);
      const c = await open(unchanged);
      expect(c.markups.map((m) => m.id).sort()).toEqual(markups.map((m) => m.id).sort());
      // under another scale it is written again, measured with that scale
      const measuredWith = (r: OpenResult) =>
        (engine.state.docs.get(r.docId)!.imported[1] as { id: string; measured?: { scale?: string } }[]).find((s) => s.id === 'm-length')?.measured?.scale;
      expect(measuredWith(c)).toBe(JSON.stringify(defaultScale()));
      const rescaled = await save(b.docId, request(pages(b.docId), { markups: b.markups, scales: { 1: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } as never } }));
      // The cloud is on the rescaled page too but does not depend on the scale, so it is not
      // written again.
      expect(writes).toEqual(['m-length']);
      const e = await open(rescaled);
      expect(e.markups.map((m) => m.id).sort()).toEqual(markups.map((m) => m.id).sort());
      expect(measuredWith(e)).toContain('"label":"1:50"');
      // Emptied in place because the writer above holds on to this same array.
      writes.length = 0;
      const edited = b.markups.map((m) => (m.id === 'm-cloud' ? { ...m, comment: 'moved' } : m));
      // Swaps the two pages and moves the markups along with 1 − page. The request has no scales,
      // so the length is back under its first scale and stays; the save at 1:50 in between must
      // not have altered what is recorded for the open document.
      const swapped = await save(b.docId, request([{ docId: b.docId, index: 1 }, { docId: b.docId, index: 0 }], { markups: edited.map((m) => ({ ...m, page: 1 - m.page })) }));
      expect(writes.sort()).toEqual(['m-cloud']);
      const d = await open(swapped);
      expect(Object.fromEntries(d.markups.map((m) => [m.id, m.page]))).toEqual({ 'm-rect': 1, 'm-cloud': 0, 'm-ellipse': 1, 'm-length': 0 });
      expect(d.markups.find((m) => m.id === 'm-cloud')!.comment).toBe('moved');
    } finally {
      engine.state.writer = real;
    }
  });
});
