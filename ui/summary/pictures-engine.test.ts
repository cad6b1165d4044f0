// The pictures through the real engine: cut from the flattened copy they must be the very
// pixels of rendering the saved copy's annotations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeEngine } from '../../engine/node';
import { request as saveRequest } from '../../engine/build/fixtures-node';
import type { OpenResult, RenderResult } from '../../engine/protocol';
import { sampleMarkup, sampleMarkups, SAMPLE_CELL, SAMPLE_COLS, type Markup } from '../../model';
import { Content, PdfBuilder, name, str } from '../../scripts/pdf-builder';
import { pictureRegion, summaryPictures, type PictureHost } from './pictures';

/**
 * One engine serves every test here, so it is ended after the last of them and not in between.
 */
const { client, terminate } = createNodeEngine();
afterAll(() => terminate());

const W = SAMPLE_COLS * SAMPLE_CELL.w;
/**
 * The page reaches one cell beyond the highest sample point, so the samples' points lie within its
 * height.
 */
const H = sampleMarkups().reduce((h, m) => Math.max(h, ...m.points.map((p) => p[1])), 0) + SAMPLE_CELL.h;

/**
 * Two pages with a line every 30 points, so that a region cut from a different place tends to show
 * different pixels.
 */
function plan(): Uint8Array {
  const pdf = new PdfBuilder();
  for (let p = 0; p < 2; p++) {
    const c = new Content().lineWidth(0.5);
    for (let x = 0; x <= W; x += 30) c.line(x, 0, x, H);
    for (let y = 0; y <= H; y += 30) c.line(0, y, W, y);
    pdf.addPage({ width: W, height: H, content: c.op('S') });
  }
  return pdf.toBytes();
}

/**
 * `encodePng` hands the raw pixels through, so the tests compare what was rendered and not the
 * output of an encoder. There is no `still`, so a run cannot be cancelled.
 */
const host = (flatten: PictureHost['flatten']): PictureHost => ({
  flatten,
  open: (b) => client.open(b, false),
  render: (key, r) => client.render(key, r),
  close: (id) => client.close(id),
  encodePng: (r: RenderResult) => r.data,
  progress: () => undefined,
});

/** Old and new pictures of `markups` on the open `doc`, checked equal pixel for pixel. */
async function same(doc: OpenResult, markups: Markup[]): Promise<Map<string, Uint8Array>> {
  // A function, so that each run gets a request of its own and cannot see changes the other made
  // to it.
  const req = () => saveRequest(doc.pages.map((_, index) => ({ docId: doc.docId, index })), { markups, fileName: 'plan.pdf' });
  // The reference run: `save` stands in for `flatten`, so the copy keeps its annotations and the
  // renderer draws them.
  const annotated = await summaryPictures(markups, req(), host((r) => client.save(doc.docId, r)));
  const flattened = await summaryPictures(markups, req(), host((r) => client.flatten(doc.docId, r, undefined, true)));
  // Compared both ways, so a markup without a picture in one run must lack it in the other as
  // well.
  expect([...flattened.keys()].sort()).toEqual([...annotated.keys()].sort());
  for (const [id, pic] of annotated) {
    const got = flattened.get(id)!;
    expect([got.width, got.height], id).toEqual([pic.width, pic.height]);
    expect(Buffer.from(got.png).equals(Buffer.from(pic.png)), id).toBe(true);
  }
  return new Map([...annotated].map(([id, p]) => [id, p.png]));
}

describe('summary pictures from the engine', () => {
  let doc: OpenResult;
  let markups: Markup[];
  beforeAll(async () => {
    doc = await client.open(plan());
    // every kind on both pages, handed over with the pages mixed
    const two = [0, 1].flatMap((page) => sampleMarkups(H).map((m) => ({ ...m, id: `${m.id}-${page}`, page })));
    // Takes turns between the halves: of eight markups the order is 0, 4, 1, 5, 2, 6, 3, 7. The
    // pages therefore alternate, and `summaryPictures` has to sort them itself.
    markups = two.map((_, i) => two[i % 2 === 0 ? i / 2 : two.length / 2 + (i - 1) / 2]!);
  });


  it('are the pixels of the saved copy with its annotations drawn', async () => {
    const annotated = await same(doc, markups);
    // Guards against an empty success, since two runs without pictures would also count as equal.
    expect(annotated.size).toBeGreaterThan(markups.length / 2);
    // the markups are in the pictures, not just the plan's grid
    const req = saveRequest(doc.pages.map((_, index) => ({ docId: doc.docId, index })), { markups, fileName: 'plan.pdf' });
    // The same regions cut from the bare plan. One differing picture is enough to prove that
    // markups were drawn.
    const blank = await summaryPictures(markups, req, host(() => Promise.resolve(plan())));
    expect([...annotated].some(([id, png]) => !Buffer.from(png).equals(Buffer.from(blank.get(id)!.png)))).toBe(true);
  });

  it('show a form field without an appearance of its own, as the page draws it', async () => {
    const pdf = new PdfBuilder();
    const helv = pdf.font('Helvetica');
    const page = pdf.addPage({ width: 300, height: 300, content: new Content().text(helv, 10, 20, 170, 'Name:') });
    // The field has a value and a text style but no appearance stream, so its text shows only if
    // the renderer builds one.
    const field = pdf.annotation(page, {
      Subtype: name('Widget'), FT: name('Tx'), T: str('name'), V: str('Filled in by hand'),
      DA: str('/Helv 14 Tf 0 0 0 rg'), Rect: [20, 58, 280, 98], F: 4,
    });
    const font = pdf.add({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica'), Encoding: name('WinAnsiEncoding') });
    pdf.setCatalog({ AcroForm: { Fields: [field], DA: str('/Helv 0 Tf 0 g'), DR: { Font: { Helv: font } } } });
    const form = await client.open(pdf.toBytes());
    // a box above the field whose picture reaches into the field's text
    const box: Markup = { ...sampleMarkup('rect'), id: 'box', points: [[40, 120], [240, 200]] };
    const pic = (await same(form, [box])).get('box')!;
    const r = pictureRegion(box, form.pages[0]!)!;
    // Skips whole rows down to view height 212. The region starts at 60 with scale 12/7, so 261
    // rows of 480 pixels are passed over; the box ends at 180 and the field covers 202 to 242.
    const below = pic.subarray(Math.round(r.w * r.scale) * 4 * Math.ceil((212 - r.y) * r.scale));
    // Looks for a dark colour value, leaving out every fourth byte, the alpha. The slice starts on
    // a pixel boundary, so the count by four still fits.
    expect(below.some((v, i) => i % 4 !== 3 && v < 100)).toBe(true);
  });
});
