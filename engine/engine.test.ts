/*
 * Runs a real `PdfEngine` on Node's PDFium and checks its answers to requests: page facts, opening
 * and closing, resized pages, stored information entries, rendering, text, links and path
 * geometry. PDFs built in memory or taken from the corpus go in through `open`, and the returned
 * `docId` is then passed to further requests. One engine serves all the tests, so open documents
 * and the number counter carry over from test to test. Failures are checked by message through
 * `failure`. Some tests also run the external programs `qpdf` and `pdftoppm`, which must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Content, PdfBuilder, name, str, type PdfDict } from '../scripts/pdf-builder';
import { PdfEngine } from './engine';
import { MAX_SEGMENTS, pageGeometry } from './geometry';
import { bitmapToRgba } from './render';
import { loadNodePdfium } from './node-pdfium';
import { failure } from './fixtures-node';
import type { OpenResult, RenderResult } from './protocol';

/**
 * Copying the Node Buffer into a new Uint8Array gives the engine an array with its own memory, not
 * a view into a buffer Node may share with other reads.
 */
const corpus = (f: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../shared/corpus', f)));
const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-engine-'));

let engine: PdfEngine;
// Vitest runs this top-level hook before the hooks inside the `describe` blocks, so the render
// tests can already open their document in their own `beforeAll`.
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

const open = async (bytes: Uint8Array, editAnnots = true): Promise<OpenResult> =>
  (await engine.request('open', { bytes, editAnnots })).result;

/**
 * `opts` is spread last, so its entries win over the defaults. Its type has no `cropBox`, which is
 * why the resizing table casts its options before passing them.
 */
function onePage(content: Content | string, opts: { rotate?: number; mediaBox?: [number, number, number, number]; resources?: PdfDict } = {}) {
  const pdf = new PdfBuilder();
  pdf.addPage({ width: 612, height: 792, content, ...opts });
  return pdf.toBytes();
}

describe('page facts', () => {
  // The matrix [a, b, c, d, e, f] takes page space (y up) to the shown page (y down): x' = ax + cy
  // + e, y' = bx + dy + f. Without rotation, (0, 792) lands on (0, 0). With the offset MediaBox,
  // its top left corner (100, 992) does too: 100 - 100 = 0 and -992 + 992 = 0. Odd quarter turns
  // swap width and height.
  it.each([
    [0, undefined, { width: 612, height: 792, rotation: 0, matrix: [1, 0, 0, -1, 0, 792] }],
    [90, undefined, { width: 792, height: 612, rotation: 1, matrix: [0, 1, 1, 0, 0, 0] }],
    [180, undefined, { width: 612, height: 792, rotation: 2, matrix: [-1, 0, 0, 1, 612, 0] }],
    [270, undefined, { width: 792, height: 612, rotation: 3, matrix: [0, -1, -1, 0, 792, 612] }],
    [0, [100, 200, 712, 992], { width: 612, height: 792, rotation: 0, matrix: [1, 0, 0, -1, -100, 992] }],
  ] as const)('/Rotate %i, MediaBox %j', async (rotate, mediaBox, facts) => {
    const r = await open(onePage('', { rotate, mediaBox: mediaBox as [number, number, number, number] | undefined }));
    expect(r.pages).toEqual([{ index: 0, ...facts }]);
  });

  // The extra turns are added to the page's own one and wrapped to 0..3: 1 + 1 = 2, 1 - 1 = 0, 1 +
  // 3 = 4, which becomes 0, and 1 + 2 = 3. An even sum shows the page upright at 612 by 792, an
  // odd one swaps the sides.
  it.each([
    [1, { width: 612, height: 792, rotation: 2 }],
    [-1, { width: 612, height: 792, rotation: 0 }],
    [3, { width: 612, height: 792, rotation: 0 }],
    [2, { width: 792, height: 612, rotation: 3 }],
  ])('pageInfos with extra rotation %i of a /Rotate 90 page', async (rotate, facts) => {
    const r = await open(onePage('', { rotate: 90 }));
    // Both requests ask for page 0, yet the second answer must carry `index` 1: in the answer it
    // is the position in the request list, not the source page.
    const { infos } = await engine.request('pageInfos', { reqs: [{ docId: r.docId, index: 0, rotate: 0 }, { docId: r.docId, index: 0, rotate }] });
    expect(infos[1]).toMatchObject({ index: 1, ...facts });
  });

  it('pageInfos fails for a closed document and a page outside it', async () => {
    const r = await open(onePage(''));
    // Messages count pages from 1 while requests count from 0, so index 1 of a one-page document
    // is reported as page 2.
    expect(await failure(engine.request('pageInfos', { reqs: [{ docId: r.docId, index: 1, rotate: 0 }] }))).toMatch(/Page 2/);
    await engine.request('close', { docId: r.docId });
    expect(await failure(engine.request('pageInfos', { reqs: [{ docId: r.docId, index: 0, rotate: 0 }] }))).toBe('Unknown document');
  });

  it('reads the corpus rotation file', async () => {
    const r = await open(corpus('rotation.pdf'));
    expect(r.pages.map((p) => [p.width, p.height, p.rotation])).toEqual([
      [612, 792, 0],
      [792, 612, 1],
    ]);
  });
});

describe('documents', () => {
  it('numbers documents without reuse, and closing an unknown number is fine', async () => {
    const bytes = onePage('');
    const a = await open(bytes);
    const b = await open(bytes);
    // Numbers are compared with each other, not with fixed values, because earlier tests on the
    // shared engine have already used some up.
    expect(b.docId).toBeGreaterThan(a.docId);
    await engine.request('close', { docId: a.docId });
    await engine.request('close', { docId: b.docId });
    // Opened only after both others are closed: an engine that handed out freed numbers again
    // would fail here. Reuse would let a late request for a closed document reach a different one.
    const c = await open(bytes);
    expect(c.docId).toBeGreaterThan(b.docId);
    // Closing is the lenient request, so a caller may close twice without harm. Asking for text
    // under a closed number still fails, as the next line checks.
    expect(await engine.request('close', { docId: 99999 })).toEqual({ kind: 'ok' });
    expect(await failure(engine.request('text', { docId: a.docId, page: 0 }))).toBe('Unknown document');
  });

  // PDFium's error 4 means a password is needed or wrong, and 3 means the data is not a readable
  // PDF. A caller can tell from the number whether asking for a password makes sense. `qpdf` works
  // on files, hence the detour through the temporary directory.
  it('fails with error 4 for a password-protected file', async () => {
    const plain = path.join(tmp, 'plain.pdf');
    const locked = path.join(tmp, 'locked.pdf');
    writeFileSync(plain, onePage(''));
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    expect(await failure(open(new Uint8Array(readFileSync(locked))))).toBe('PDFium could not open the file (error 4)');
  });

  it.each([
    ['not a PDF', new TextEncoder().encode('hello, this is not a PDF file at all')],
    ['an empty file', new Uint8Array(0)],
    ['a PDF cut after its header', new TextEncoder().encode('%PDF-1.7\n%\xe2\xe3\n1 0 obj\n<< /Type /Catalog')],
  ])('fails with error 3 for %s', async (_, bytes) => {
    expect(await failure(open(bytes))).toBe('PDFium could not open the file (error 3)');
  });

  it('answers unknown request kinds and unknown documents with an error', async () => {
    // `dispatch` is the message-level entry: it resolves with an answer that has `ok: false` and
    // the request's `id`, where `request` rejects. The sender needs that `id` to match the failure
    // to its call.
    const unknown = await engine.dispatch({ id: 5, kind: 'explode' });
    expect(unknown.answer).toEqual({ id: 5, ok: false, error: 'Unknown request explode' });
    const later = await engine.dispatch({ id: 6, kind: 'setTextEdits', docId: 999, page: 0, edits: [] });
    expect(later.answer).toEqual({ id: 6, ok: false, error: 'Unknown document' });
  });

  it('numbers on from a given number after a restart', async () => {
    await engine.request('resume', { firstDocId: 5000 });
    expect((await open(onePage(''))).docId).toBe(5000);
    // `resume` can only raise the counter. After 5000 has been given out the next number is 5001,
    // and asking for 10 must not bring it down, or numbers already used would come back.
    await engine.request('resume', { firstDocId: 10 });
    expect((await open(onePage(''))).docId).toBe(5001);
  });

  it('makes blank one-page documents of a size', async () => {
    const r = (await engine.request('blank', { width: 300, height: 200 })).result;
    expect(r.pages).toEqual([{ index: 0, width: 300, height: 200, rotation: 0, matrix: [1, 0, 0, -1, 0, 200] }]);
    expect(await failure(engine.request('blank', { width: 0, height: 200 }))).toMatch(/Page size/);
  });
});

describe('resized pages', () => {
  // The line from (150, 250) to (160, 270) lies inside every media and crop box of the table, so
  // it survives each resize and can be measured afterwards.
  const stroke = new Content().moveTo(150, 250).lineTo(160, 270).strokePath();
  // The last three columns are scale, dx and dy. Fitting takes the smaller ratio: 842/612 is about
  // 1.376 and 1190/792 about 1.503, so the width decides and the spare height is halved. Offset
  // boxes also subtract their scaled origin: (700 - 612) / 2 - 100 = -56. For a quarter turn the
  // requested size is as seen, so 900 by 700 is 700 by 900 before turning, which gives 44 and 54.
  it.each([
    ['fits a page into a larger size', {}, true, [842, 1190], 842 / 612, 0, (1190 - 792 * (842 / 612)) / 2],
    ['centres the box of an offset page unscaled', { mediaBox: [100, 200, 712, 992] }, false, [700, 800], 1, 44 - 100, 4 - 200],
    ['keeps a quarter turn and swaps the new size', { rotate: 90 }, false, [900, 700], 1, 44, 54],
    ['keeps a half turn', { rotate: 180, mediaBox: [100, 200, 712, 992] }, true, [306, 396], 0.5, -50, -100],
    ['keeps three quarter turns of an offset page', { rotate: 270, mediaBox: [100, 200, 712, 992] }, false, [792, 612], 1, -100, -200],
    ['uses the crop box', { cropBox: [100, 200, 400, 500] }, true, [600, 600], 2, -200, -400],
  ] as const)('%s', async (_, opts, fit, size, s, dx, dy) => {
    const src = await open(onePage(stroke, opts as never));
    const { result, maps } = await engine.request('resizedPages', { reqs: [{ docId: src.docId, index: 0 }], width: size[0], height: size[1], fit });
    const [ms, mdx, mdy] = maps[0]!;
    // Rounding to three decimals takes out floating-point noise, since the expected values are
    // computed by a different order of operations.
    expect([ms, mdx, mdy].map((v) => Math.round(v * 1000) / 1000)).toEqual([s, dx, dy].map((v) => Math.round(v * 1000) / 1000));
    const turned = ((opts as { rotate?: number }).rotate ?? 0) % 180 !== 0;
    expect([result.pages[0]!.width, result.pages[0]!.height]).toEqual(turned ? [size[0], size[1]] : [...size]);
    expect(result.pages[0]!.rotation).toBe(src.pages[0]!.rotation);
    // Reading the line back proves that the page content itself moved as `maps` says. In the
    // half-turn case 150 * 0.5 - 50 = 25 and 250 * 0.5 - 100 = 25. Geometry is in unrotated page
    // space, so the turn plays no part in the sum.
    const g = (await engine.request('geometry', { docId: result.docId, page: 0 })).geometry;
    const want = [150 * ms + mdx, 250 * ms + mdy, 160 * ms + mdx, 270 * ms + mdy];
    expect([...g.segs].map((v) => Math.round(v * 100) / 100)).toEqual(want.map((v) => Math.round(v * 100) / 100));
  });

  it('fails for a closed source and a page it does not have', async () => {
    const src = await open(onePage(''));
    expect(await failure(engine.request('resizedPages', { reqs: [{ docId: src.docId, index: 2 }], width: 100, height: 100, fit: true }))).toBe(
      'Page 3 could not be copied',
    );
    await engine.request('close', { docId: src.docId });
    expect(await failure(engine.request('resizedPages', { reqs: [{ docId: src.docId, index: 0 }], width: 100, height: 100, fit: true }))).toBe(
      'Unknown document',
    );
  });
});

describe('document information entries', () => {
  // Five pages by default, so page indexes 0 to 4 are in range for the scale entries.
  function withInfo(entries: Record<string, string>, pages = 5) {
    const pdf = new PdfBuilder();
    for (let i = 0; i < pages; i++) pdf.addPage({ width: 200, height: 200 });
    pdf.setInfo(entries);
    return pdf.toBytes();
  }
  const scale = { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' };

  it('reads scales for pages in range only', async () => {
    // Each key but the first fails for its own reason: 7 is past the last of five pages, `x` is
    // not an integer, and 2 is in range but its value is not a complete scale. One bad entry does
    // not discard the good one.
    const r = await open(withInfo({ KSTN_Scales: JSON.stringify({ 1: scale, 7: scale, x: scale, 2: { unit: 'mm' } }) }));
    expect(r.scales).toEqual({ 1: scale });
  });

  it('reads layers, dropping bad names and repeats', async () => {
    // Names are trimmed before they are compared, so the later `Survey` repeats the first and the
    // first one wins. A flag counts only when it is really `true`: `locked: 'yes'` is dropped
    // while its layer stays. The 61-character name, the control character and the empty name each
    // lose the whole layer.
    const layers = [
      { name: ' Survey ', hidden: true, locked: 'yes' },
      { name: 'x'.repeat(61) },
      { name: 'Survey' },
      { name: 'Bad\u0001' },
      { name: '' },
      { name: 'Notes', locked: true },
    ];
    const r = await open(withInfo({ KSTN_Layers: JSON.stringify(layers) }));
    expect(r.layers).toEqual([{ name: 'Survey', hidden: true }, { name: 'Notes', locked: true }]);
  });

  it('ignores entries that are not JSON and reads nothing without annotation editing', async () => {
    const bad = await open(withInfo({ KSTN_Scales: '{1:', KSTN_Layers: '[' }));
    expect([bad.scales, bad.layers]).toEqual([{}, []]);
    // These entries are valid JSON, so the empty results come from `editAnnots` being false and
    // not from their content.
    const plain = await open(withInfo({ KSTN_Scales: JSON.stringify({ 1: scale }), KSTN_Layers: '[{"name":"A"}]' }), false);
    expect([plain.scales, plain.layers, plain.headerFooter, plain.bookmarks, plain.markups]).toEqual([{}, [], null, [], []]);
  });

  it('answers the header and footer record and strips its text from the working copy', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    // The marked-content tag `KSTN_HF` around the footer is what sets it apart from the body text,
    // so the engine can take it out of the working copy and leave `Body` alone.
    const hf = new Content().op('/Artifact <</KSTN_HF 1>> BDC').text(f, 9, 20, 20, 'Footer text').op('EMC');
    pdf.addPage({ width: 300, height: 300, content: new Content().text(f, 12, 50, 150, 'Body').toString() + '\n' + hf.toString() });
    const record = { text: ['', 'Footer text', '', '', '', ''], size: 100, color: 'red', from: 2.4 };
    pdf.setInfo({ KSTN_HeaderFooter: JSON.stringify(record) });
    const bytes = pdf.toBytes();
    const r = await open(bytes);
    // The record is repaired field by field, not refused: size 100 is lowered to 72, the unusable
    // colour becomes black, `from` 2.4 is rounded to 2, and the absent `margin` and `to` get their
    // defaults.
    expect(r.headerFooter).toEqual({ text: ['', 'Footer text', '', '', '', ''], size: 72, color: '#000000', margin: 28.35, from: 2, to: 0 });
    expect((await engine.request('text', { docId: r.docId, page: 0 })).text.text).toBe('Body');
    const plain = await open(bytes, false);
    expect((await engine.request('text', { docId: plain.docId, page: 0 })).text.text).toContain('Footer text');
  });
});

describe('labels and outline', () => {
  it('reports only labels that differ from plain numbering, also without annotation editing', async () => {
    const pdf = new PdfBuilder();
    for (let i = 0; i < 6; i++) pdf.addPage({ width: 100, height: 100 });
    // `start` is a page index from 0. Pages 0 to 2 would read 1, 2, 3, the same as plain
    // numbering, so they give null. Pages 3 and 4 start again in roman numerals, and page 5 joins
    // its prefix to its first number, 101.
    pdf.pageLabels([{ start: 0, style: 'D' }, { start: 3, style: 'r' }, { start: 5, style: 'D', prefix: 'S-', first: 101 }]);
    const bytes = pdf.toBytes();
    expect((await open(bytes)).labels).toEqual([null, null, null, 'i', 'ii', 'S-101']);
    expect((await open(bytes, false)).labels).toEqual([null, null, null, 'i', 'ii', 'S-101']);
  });

  it('reads the nested outline of the corpus file', async () => {
    const r = await open(corpus('nested_outline.pdf'));
    expect(r.bookmarks[0]).toEqual({
      title: '1. Introduction',
      page: 0,
      children: [
        { title: '1.1 Background', page: 1, children: [] },
        { title: '1.2 Motivation', page: 2, children: [] },
      ],
    });
    const all = (items: OpenResult['bookmarks']): number => items.reduce((n, i) => n + 1 + all(i.children), 0);
    expect(all(r.bookmarks)).toBeGreaterThan(3);
    // The outline is left empty without annotation editing, unlike the page labels, which are read
    // either way.
    expect((await open(corpus('nested_outline.pdf'), false)).bookmarks).toEqual([]);
  });

  it('reads a sibling chain that loops back once around', async () => {
    const pdf = new PdfBuilder();
    const p = pdf.addPage({ width: 100, height: 100 });
    // The object numbers are reserved first because the two items refer to each other and each
    // `Next` needs a number to point to.
    const root = pdf.alloc();
    const a = pdf.alloc();
    const b = pdf.alloc();
    pdf.set(a, { Title: str('A'), Parent: root, Next: b, Dest: [p.ref, name('Fit')] });
    // B points back to A, so following `Next` without remembering visited items would never end. B
    // also has no destination, which must give `page: null` and keep the item.
    pdf.set(b, { Title: str('B'), Parent: root, Next: a });
    pdf.set(root, { Type: name('Outlines'), First: a, Last: b, Count: 2 });
    pdf.setCatalog({ Outlines: root });
    expect((await open(pdf.toBytes())).bookmarks).toEqual([
      { title: 'A', page: 0, children: [] },
      { title: 'B', page: null, children: [] },
    ]);
  });
});

describe('render', () => {
  let doc: OpenResult;
  beforeAll(async () => {
    // Shared by the tests of this block, so none of them may close it; the closing test opens its
    // own copy.
    doc = await open(corpus('tracemonkey.pdf'));
  });
  const render = async (req: Partial<Parameters<PdfEngine['request']>[1] & object> & Record<string, unknown>): Promise<RenderResult> =>
    engine.request('render', { req: { docId: doc.docId, page: 0, scale: 1, ...req } });
  const crop = (pic: RenderResult, x: number, y: number, w: number, h: number): Uint8Array => {
    const out = new Uint8Array(w * h * 4);
    // Picture rows are packed without padding, four bytes per pixel, so pixel (x, y) starts at (y
    // * width + x) * 4. One row is copied at a time because the region's rows are not adjacent in
    // the whole picture.
    for (let row = 0; row < h; row++) out.set(pic.data.subarray(((y + row) * pic.width + x) * 4, ((y + row) * pic.width + x + w) * 4), row * w * 4);
    return out;
  };

  // Sizes are in pixels at one per point times the scale, with the sides swapped for odd turns. At
  // 0.001 the page would be under one pixel, 612 * 0.001 = 0.612, and must still come out as 1 by
  // 1.
  it.each([
    [1, 0, [612, 792]],
    [2, 1, [1584, 1224]],
    [0.001, 0, [1, 1]],
    [1.5, -1, [1188, 918]],
  ])('scale %d rotate %i gives the whole picture', async (scale, rotate, size) => {
    const pic = await render({ scale, rotate });
    expect([pic.width, pic.height]).toEqual(size);
    expect(pic.data.length).toBe(pic.width * pic.height * 4);
  });

  // Region coordinates are pixels of the scaled and turned picture. The match must be exact to the
  // byte: a view put together from regions would show seams if a region were drawn even slightly
  // differently from the whole.
  it.each([
    [0, { x: 100, y: 50, w: 200, h: 120 }],
    [1, { x: 700, y: 300, w: 256, h: 256 }],
  ])('a region (rotate %i) equals the same crop of the whole picture', async (rotate, region) => {
    const whole = await render({ scale: 1.5, rotate });
    const part = await render({ scale: 1.5, rotate, region });
    expect([part.width, part.height]).toEqual([region.w, region.h]);
    expect(Buffer.from(part.data).equals(Buffer.from(crop(whole, region.x, region.y, region.w, region.h)))).toBe(true);
  });

  it('gives the same picture of a page whatever was rendered or asked between', async () => {
    const region = { x: 100, y: 50, w: 200, h: 120 };
    const first = await render({ scale: 1.5, region });
    const other = await render({ page: 1, scale: 1.5, region });
    // Guards the loop below: if the two pages looked alike here, a wrong page kept from an earlier
    // render would go unnoticed.
    expect(Buffer.from(other.data).equals(Buffer.from(first.data))).toBe(false);
    await engine.request('pageInfos', { reqs: [{ docId: doc.docId, index: 0, rotate: 0 }] });
    // The engine keeps the last rendered page loaded between renders, so switching back and forth,
    // with another request in between, makes it drop and reload pages. Each picture must match the
    // one from before.
    for (const page of [0, 1, 0]) {
      const again = await render({ page, scale: 1.5, region });
      expect(Buffer.from(again.data).equals(Buffer.from((page === 0 ? first : other).data))).toBe(true);
    }
  });

  it('closes a document whose page is kept from its last render', async () => {
    const d = await open(corpus('tracemonkey.pdf'));
    await engine.request('render', { req: { docId: d.docId, page: 2, scale: 0.5 } });
    await engine.request('close', { docId: d.docId });
    expect(await failure(engine.request('render', { req: { docId: d.docId, page: 2, scale: 0.5 } }))).toMatch(/Unknown document/);
    // A render of another document after the close shows that the library still works once the
    // kept page and its document are gone. The width is 612 * 0.1 = 61.2, cut to 61.
    expect((await render({ scale: 0.1 })).width).toBe(61);
  });

  it('shows white where a region reaches beyond the page, and real RGBA within', async () => {
    // The page is 612 wide, so only the first 52 of the 100 columns lie on it and pixel (99, 99)
    // is well outside.
    const pic = await render({ region: { x: 560, y: 0, w: 100, h: 100 } });
    const px = (x: number, y: number) => [...pic.data.subarray((y * pic.width + x) * 4, (y * pic.width + x) * 4 + 4)];
    expect(px(99, 99)).toEqual([255, 255, 255, 255]);
    const text = await render({ region: { x: 100, y: 80, w: 400, h: 30 } });
    const dark = [...Array(text.width * text.height).keys()].some((i) => text.data[i * 4]! < 100 && text.data[i * 4 + 3] === 255);
    expect(dark).toBe(true);
  });

  // Cut to 32 bits, 2^32 + 100 becomes 100, the same region that the test above found dark text
  // in. Coordinates that wrapped on the way into PDFium would therefore draw text here where only
  // white is right.
  it.each([
    ['past the right edge of the page', { x: 700, y: 80, w: 400, h: 30 }],
    ['2^32 pixels to the right', { x: 2 ** 32 + 100, y: 80, w: 400, h: 30 }],
    ['2^32 pixels to the left', { x: -(2 ** 32) + 100, y: 80, w: 400, h: 30 }],
    ['2^32 pixels down', { x: 100, y: 2 ** 32 + 80, w: 400, h: 30 }],
  ])('shows a region %s as white', async (_, region) => {
    const pic = await render({ region });
    expect([pic.width, pic.height]).toEqual([400, 30]);
    expect(pic.data.every((v) => v === 255)).toBe(true);
  });

  // Size is checked on the picture to be made: scale 100 asks for 61200 by 79200 pixels, and the
  // large region for 400 million pixels, or 1.6 GB at four bytes each. NaN needs its own row
  // because it passes a plain `scale <= 0` comparison.
  it.each([
    [{ scale: 0 }, /scale/],
    [{ scale: -1 }, /scale/],
    [{ scale: Number.NaN }, /scale/],
    [{ scale: Infinity }, /scale/],
    [{ scale: 100 }, /too large/],
    [{ scale: 1, region: { x: 0, y: 0, w: 20000, h: 20000 } }, /too large/],
    [{ page: 14 }, /Page 15/],
    [{ docId: 424242 }, /Unknown document/],
  ])('refuses %j', async (req, message) => {
    expect(await failure(render(req))).toMatch(message);
  });

  /** Poppler's picture of a page as RGB bytes. */
  function poppler(file: string, page: number, dpi: number) {
    const base = path.join(tmp, `pop-${path.basename(file)}-${page}`);
    // `pdftoppm` counts pages from 1, hence `page + 1`. With `-singlefile` it adds only `.ppm` to
    // the base name and no page number, so the result can be read back under a known name.
    execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page + 1), '-l', String(page + 1), '-singlefile', file, base]);
    const ppm = readFileSync(base + '.ppm');
    // A binary PPM starts with P6, width, height and 255, then a single whitespace byte before the
    // pixels. Only 40 bytes are decoded, and as latin1 gives one character per byte, the length of
    // the match is also the offset of the first pixel.
    const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
    return { w: Number(m[1]), h: Number(m[2]), rgb: ppm.subarray(m[0].length) };
  }

  it.each([
    ['rotation.pdf', 0],
    ['rotation.pdf', 1],
    ['hello_world_rotated.pdf', 1],
    ['hello_world_rotated.pdf', 2],
    ['hello_world_rotated.pdf', 3],
    ['AutoCad_Simple.pdf', 0],
  ])('draws %s page %i as poppler does, within anti-aliasing', async (f, page) => {
    const file = path.join(__dirname, '../../shared/corpus', f);
    const r = await open(corpus(f));
    const pic = await engine.request('render', { req: { docId: r.docId, page, scale: 0.5 } });
    // Scale 1 draws one pixel per point, which is 72 dpi, so scale 0.5 corresponds to 36 dpi.
    const ref = poppler(file, page, 36);
    expect([pic.width, pic.height]).toEqual([ref.w, ref.h]);
    let diff = 0;
    for (let i = 0; i < ref.w * ref.h; i++) {
      for (let c = 0; c < 3; c++) diff += Math.abs(pic.data[i * 4 + c]! - ref.rgb[i * 3 + c]!);
    }
    // The mean difference per colour channel, out of 255. Two renderers smooth edges differently,
    // so exact equality cannot be asked, while a wrong turn or shifted content moves far more
    // pixels. Alpha is left out, as the PPM has none.
    expect(diff / (ref.w * ref.h * 3)).toBeLessThan(6);
  });

  it('moves the picture bytes with the answer', async () => {
    const out = await engine.dispatch({ id: 1, kind: 'render', req: { docId: doc.docId, page: 0, scale: 0.5 } });
    // The buffer in the transfer list lets the picture be moved to the receiver without a copy.
    // The `ok &&` parts narrow the type; if the render failed, the left side would be `false` and
    // the right `[false]`, so the test would still fail.
    expect(out.answer.ok && out.transfer).toEqual([out.answer.ok && (out.answer.res as RenderResult).data.buffer]);
  });
});

describe('text and links', () => {
  it('has four box numbers per character and zero boxes for characters without one', async () => {
    const r = await open(corpus('tracemonkey.pdf'));
    const { text } = await engine.request('text', { docId: r.docId, page: 0 });
    expect(text.text.length).toBeGreaterThan(1000);
    // Boxes are indexed by string position: character i has its numbers at 4i to 4i + 3, so any
    // change to the text must change the boxes with it.
    expect(text.boxes.length).toBe(4 * text.text.length);
    expect(text.text).toContain('Trace-based Just-in-Time');
    for (let i = 0; i < text.text.length; i++) {
      const [x0, y0, x1, y1] = text.boxes.subarray(i * 4, i * 4 + 4);
      const zero = x0 === 0 && y0 === 0 && x1 === 0 && y1 === 0;
      expect(zero || (x1! > x0! && y1! > y0!)).toBe(true);
      // The loop alone would accept zeros everywhere, so the first letter of the title must have a
      // real box.
      if (text.text[i] === 'T' && i === 0) expect(zero).toBe(false);
    }
  });

  it('gives the loose box of a character in page space', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    pdf.addPage({ width: 300, height: 300, content: new Content().text(f, 20, 100, 100, 'H') });
    const r = await open(pdf.toBytes());
    const { text } = await engine.request('text', { docId: r.docId, page: 0 });
    expect(text.text).toBe('H');
    const [x0, y0, x1, y1] = text.boxes;
    expect(x0).toBeCloseTo(100, 0);
    // An H stands on the baseline at y = 100, so a box around its ink alone would not reach below
    // it. The loose box covers the font's full line height, which suits selection.
    expect(y0!).toBeLessThan(100);
    expect(y1!).toBeGreaterThan(114);
    expect(x1! - x0!).toBeGreaterThan(10);
  });

  it('reads URI and GoTo links and web addresses written in the text', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    const p1 = pdf.addPage({ width: 400, height: 400, content: new Content().text(f, 10, 40, 100, 'See https://example.org/plan now') });
    const p2 = pdf.addPage({ width: 400, height: 300 });
    // The rectangle is given with its corners swapped and must come back ordered as left, bottom,
    // right, top. The address is returned as the file has it, whatever its scheme.
    pdf.linkUri(p1, [200, 350, 100, 300], 'javascript:alert(1)');
    pdf.linkGoTo(p1, [10, 10, 50, 50], p2, 120);
    // XYZ destinations may leave coordinates null; only those given appear in `at`, so this one
    // yields x alone. The Fit link below has no position and gets no `at`, and the last link has
    // no target and is left out.
    pdf.annotation(p1, { Subtype: name('Link'), Rect: [0, 0, 5, 5], Dest: [p2.ref, name('XYZ'), 30, null, null] });
    pdf.annotation(p1, { Subtype: name('Link'), Rect: [0, 0, 5, 5], Dest: [p2.ref, name('Fit')] });
    pdf.annotation(p1, { Subtype: name('Link'), Rect: [0, 0, 5, 5] });
    const r = await open(pdf.toBytes());
    const { text } = await engine.request('text', { docId: r.docId, page: 0 });
    expect(text.links.slice(0, 4)).toEqual([
      { rect: [100, 300, 200, 350], url: 'javascript:alert(1)' },
      { rect: [10, 10, 50, 50], page: 1, at: { y: 120 } },
      { rect: [0, 0, 5, 5], page: 1, at: { x: 30 } },
      { rect: [0, 0, 5, 5], page: 1 },
    ]);
    // Four annotations with a target, in file order, and then the address found in the page text.
    expect(text.links).toHaveLength(5);
    const web = text.links[4]!;
    expect('url' in web && web.url).toBe('https://example.org/plan');
    // The text starts at x = 40 with `See `, so the link's box must start further right, covering
    // the address and not the whole line.
    expect(web.rect[0]).toBeGreaterThan(40);
    expect(web.rect[2]).toBeGreaterThan(web.rect[0]);
  });

  // Text is answered empty for a page outside the document, where `render` and `pageInfos` fail.
  it('answers empty text for a page outside the document', async () => {
    const r = await open(onePage(''));
    const { text } = await engine.request('text', { docId: r.docId, page: 3 });
    expect([text.text, text.boxes.length, text.links]).toEqual(['', 0, []]);
  });

  it('reads the link of the corpus annotation file', async () => {
    const r = await open(corpus('annotation-link-text-popup.pdf'));
    const { text } = await engine.request('text', { docId: r.docId, page: 0 });
    expect(text.links.some((l) => 'url' in l && l.url === 'http://www.mozilla.org/')).toBe(true);
  });
});

describe('geometry', () => {
  const geom = async (content: Content | string, resources?: PdfDict) => {
    const r = await open(onePage(content, { resources }));
    return (await engine.request('geometry', { docId: r.docId, page: 0 })).geometry;
  };

  it('reads a closed subpath as four segments with all flags', async () => {
    const g = await geom(new Content().moveTo(10, 10).lineTo(110, 10).lineTo(110, 60).lineTo(10, 60).close().strokePath());
    // Closing adds the fourth side. A straight line carries all three bits, 1 + 2 + 4 = 7; the
    // curve test below shows how they split.
    expect([...g.flags]).toEqual([7, 7, 7, 7]);
    expect([...g.segs]).toEqual([10, 10, 110, 10, 110, 10, 110, 60, 110, 60, 10, 60, 10, 60, 10, 10]);
    expect(g.truncated).toBe(false);
  });

  it('flattens each curve of a circle into eight chords, without midpoints', async () => {
    const g = await geom(new Content().circle(200, 200, 50).strokePath());
    expect(g.flags.length).toBe(32);
    // A circle is four curves of eight chords each. Only a curve's first chord has bit 1, for its
    // start, and only the last has bit 2, for its end. The joints between are products of
    // flattening, not points of the drawing, and no chord has bit 4, the midpoint.
    expect([...g.flags]).toEqual([0, 1, 2, 3].flatMap(() => [1, 0, 0, 0, 0, 0, 0, 2]));
    for (let i = 0; i < 32; i++) {
      const r = Math.hypot(g.segs[i * 4 + 2]! - 200, g.segs[i * 4 + 3]! - 200);
      expect(r).toBeCloseTo(50, 0);
    }
  });

  it('drops a closing segment that ends where it starts, and maps through the transformation', async () => {
    // The second line already returns to the start, so closing would add a segment of no length.
    // The transformation doubles and then shifts: (10, 0) becomes (2 * 10 + 5, 7) = (25, 7).
    const g = await geom(new Content().save().cm(2, 0, 0, 2, 5, 7).moveTo(0, 0).lineTo(10, 0).lineTo(0, 0).close().strokePath().restore());
    expect([...g.flags]).toEqual([7, 7]);
    expect([...g.segs]).toEqual([5, 7, 25, 7, 25, 7, 5, 7]);
  });

  it('skips text and clipping paths', async () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    pdf.addPage({
      width: 300,
      height: 300,
      content: new Content().rect(0, 0, 100, 100).clip().endPath().text(f, 12, 10, 10, 'Hi').moveTo(1, 1).lineTo(2, 2).strokePath(),
    });
    const r = await open(pdf.toBytes());
    const g = (await engine.request('geometry', { docId: r.docId, page: 0 })).geometry;
    expect([...g.segs]).toEqual([1, 1, 2, 2]);
  });

  it.each([
    [8, 1],
    [9, 0],
  ])('follows a path inside %i nested forms: %i segments', async (depth, count) => {
    const pdf = new PdfBuilder();
    let inner = pdf.formXObject({ bbox: [0, 0, 100, 100], content: new Content().moveTo(0, 0).lineTo(10, 10).strokePath() });
    // The loop starts at 1 because the innermost form counts as the first level. Each wrapper
    // shifts by 1 in x, so eight levels make seven shifts and the line starts at x = 7. The ninth
    // level is beyond the depth limit, which also bounds the work on deeply nested files.
    for (let i = 1; i < depth; i++) {
      inner = pdf.formXObject({ bbox: [0, 0, 100, 100], content: new Content().xobject('X'), resources: { XObject: { X: inner } }, matrix: [1, 0, 0, 1, 1, 0] });
    }
    pdf.addPage({ width: 200, height: 200, content: new Content().xobject('X'), resources: { XObject: { X: inner } } });
    const r = await open(pdf.toBytes());
    const g = (await engine.request('geometry', { docId: r.docId, page: 0 })).geometry;
    expect(g.flags.length).toBe(count);
    if (count) expect([...g.segs]).toEqual([depth - 1, 0, depth - 1 + 10, 10]);
  });

  it('stops at the segment limit and says so', async () => {
    const c = new Content();
    for (let i = 0; i < 30; i++) c.moveTo(i, 0).lineTo(i, 10);
    const r = await open(onePage(c.strokePath()));
    const lib = engine.state.lib;
    const d = engine.state.docs.get(r.docId)!;
    const page = lib.FPDF_LoadPage(d.doc, 0);
    // Called directly because requests offer no way to lower the limit. Of 30 lines, 25 are kept
    // and `truncated` is set, so a caller can tell a cut result from a complete one. The page is
    // loaded here by hand and must be closed by hand.
    const g = pageGeometry(lib, page, 25);
    lib.FPDF_ClosePage(page);
    expect([g.flags.length, g.truncated]).toEqual([25, true]);
    expect(MAX_SEGMENTS).toBe(400000);
  });

  it('answers empty geometry for a page outside the document, and reads the CAD corpus drawing', async () => {
    const r = await open(corpus('AutoCad_Simple.pdf'));
    expect((await engine.request('geometry', { docId: r.docId, page: 5 })).geometry.flags.length).toBe(0);
    const g = (await engine.request('geometry', { docId: r.docId, page: 0 })).geometry;
    expect(g.segs.length).toBe(4 * g.flags.length);
    expect(g.flags.length).toBeGreaterThan(0);
  });
});

describe('bitmapToRgba', () => {
  // The formats are PDFium's grey, BGR, BGRx and BGRA. Grey is repeated into three channels, the
  // others swap blue and red. Alpha is 255 except for format 4: the 9 in format 3 is a filler byte
  // and must be ignored, while in format 4 it is kept.
  it.each([
    [1, [0x40, 0, 0, 0], [0x40, 0x40, 0x40, 255]],
    [2, [1, 2, 3, 0], [3, 2, 1, 255]],
    [3, [1, 2, 3, 9], [3, 2, 1, 255]],
    [4, [1, 2, 3, 9], [3, 2, 1, 9]],
  ])('format %i', (format, pixel, rgba) => {
    const lib = engine.state.lib;
    const w = 3;
    const h = 2;
    const bpp = format === 1 ? 1 : format === 2 ? 3 : 4;
    const stride = w * bpp + 5; // rows with padding at their ends
    const mem = lib.pdfium.wasmExports.malloc(stride * h);
    // Looked up on each use because the library replaces this view when WebAssembly memory grows,
    // and one kept from before would then be detached.
    const heap = () => (lib.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
    // Filling everything, row padding included, with 0xee makes a reader that ignores the stride
    // show up as wrong pixels from the second row on.
    heap().fill(0xee, mem, mem + stride * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) heap().set(pixel.slice(0, bpp), mem + y * stride + x * bpp);
    const bitmap = lib.FPDFBitmap_CreateEx(w, h, format, mem, stride);
    const out = bitmapToRgba(lib, bitmap);
    // PDFium does not own memory passed to `CreateEx`, so the bitmap is destroyed first and the
    // buffer freed separately. The output is compared only after that, so it has to be a copy of
    // the pixels.
    lib.FPDFBitmap_Destroy(bitmap);
    lib.pdfium.wasmExports.free(mem);
    expect([out.w, out.h]).toEqual([w, h]);
    expect([...out.data]).toEqual(Array.from({ length: w * h }, () => rgba).flat());
  });
});
