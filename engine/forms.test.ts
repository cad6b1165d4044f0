/*
 * Draws PDFs that contain form widgets twice, once through the engine and once through poppler's
 * `pdftoppm`, and checks that the two pictures agree. Both draw page one at one pixel per point,
 * so a box in page points selects the same pixels in each after its y axis is flipped. The
 * pictures are compared by mean grey per cell, with dark pixels counted as well where the field
 * boxes are known. The tests share one engine, while each picture opens and closes a document of
 * its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Content, PdfBuilder, name, str } from '../scripts/pdf-builder';
import { corpusDir } from './pdf/fixtures-node';
import { PdfEngine } from './engine';
import { loadNodePdfium } from './node-pdfium';

/**
 * Each label names its own files in here, so two calls with the same label overwrite each other.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-forms-'));
/**
 * Left, bottom, right, top in page points, y up, as in a PDF `Rect`.
 */
type Box = readonly [number, number, number, number];

/** A page with a filled text field that has no appearance of its own, and a push button that has one. */
function formFixture(): { bytes: Uint8Array; fields: Box[] } {
  const pdf = new PdfBuilder();
  const helv = pdf.font('Helvetica');
  const page = pdf.addPage({ width: 300, height: 200, content: new Content().text(helv, 10, 20, 170, 'Name:') });
  const text: Box = [20, 120, 280, 160];
  const button: Box = [20, 40, 140, 80];
  // With a value in `V` but no `AP`, the text shows only if the renderer builds an appearance from
  // `DA`.
  const tx = pdf.annotation(page, {
    Subtype: name('Widget'),
    FT: name('Tx'),
    T: str('name'),
    V: str('Filled in by hand'),
    DA: str('/Helv 14 Tf 0 0 0 rg'),
    Rect: [...text],
    F: 4,
  });
  // The face has its origin at its own corner and the size of the button's `Rect`: 140 - 20 = 120
  // wide and 80 - 40 = 40 high, so it is placed without scaling.
  const face = pdf.formXObject({
    bbox: [0, 0, button[2] - button[0], button[3] - button[1]],
    content: new Content().fill([0.75, 0.75, 0.75]).rect(0, 0, 120, 40).fillPath().fill([0, 0, 0]).text(helv, 16, 60, 14, 'Press', { align: 'center' }),
  });
  const btn = pdf.annotation(page, {
    Subtype: name('Widget'),
    FT: name('Btn'),
    Ff: 65536,
    T: str('press'),
    Rect: [...button],
    F: 4,
    MK: { BG: [0.75, 0.75, 0.75], CA: str('Press') },
    AP: { N: face },
  });
  // The `DA` strings name the font `Helv`; that name is looked up in the form's `DR` resources, so
  // the key there must match.
  const helvDict = pdf.add({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica'), Encoding: name('WinAnsiEncoding') });
  pdf.setCatalog({ AcroForm: { Fields: [tx, btn], DA: str('/Helv 0 Tf 0 g'), DR: { Font: { Helv: helvDict } } } });
  return { bytes: pdf.toBytes(), fields: [text, button] };
}

/** Poppler's picture at 72 dpi as RGB bytes. */
function poppler(bytes: Uint8Array, label: string): { w: number; h: number; rgb: Uint8Array } {
  const file = path.join(tmp, `${label}.pdf`);
  writeFileSync(file, bytes);
  // `-singlefile` leaves the page number out of the output name, so the result is the prefix plus
  // `.ppm`, here `label.pdf.ppm`.
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', file, file]);
  const ppm = readFileSync(file + '.ppm');
  // Latin-1 gives one character per byte, so the match length is also the byte offset of the
  // pixels. The single whitespace after 255 belongs to the header; matching more could swallow
  // pixel bytes.
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  return { w: Number(m[1]), h: Number(m[2]), rgb: ppm.subarray(m[0].length) };
}

/**
 * How far our picture is from poppler's inside `box` (page points at 72 dpi, y up): the mean
 * difference of grey levels over cells of `cell` × `cell` pixels, as a share of full scale, so
 * that the two libraries' own glyph shapes and anti-aliasing weigh little; and how many of our
 * pixels there are dark.
 */
function compare(ours: Uint8Array, ref: { w: number; h: number; rgb: Uint8Array }, box: Box, cell = 6) {
  const [x0, y0, x1, y1] = box;
  // Rows count down from the top: on a page 200 high, a box from y 120 to 160 covers rows 40 up
  // to, but not including, 80.
  const top = Math.max(0, Math.round(ref.h - y1));
  const bottom = Math.min(ref.h, Math.round(ref.h - y0));
  const left = Math.max(0, Math.round(x0));
  const right = Math.min(ref.w, Math.round(x1));
  let diff = 0;
  let cells = 0;
  let ink = 0;
  for (let cy = top; cy < bottom; cy += cell) {
    for (let cx = left; cx < right; cx += cell) {
      let a = 0;
      let b = 0;
      let n = 0;
      for (let y = cy; y < Math.min(bottom, cy + cell); y++) {
        for (let x = cx; x < Math.min(right, cx + cell); x++) {
          // One index serves both pictures, so they must have the same width; ours has four bytes
          // per pixel, poppler's three.
          const i = y * ref.w + x;
          const g = (ours[i * 4]! + ours[i * 4 + 1]! + ours[i * 4 + 2]!) / 3;
          a += g;
          b += (ref.rgb[i * 3]! + ref.rgb[i * 3 + 1]! + ref.rgb[i * 3 + 2]!) / 3;
          if (g < 128) ink++;
          n++;
        }
      }
      // Averaging before subtracting lets small shifts inside a cell cancel out. Cells cut off by
      // the box edge are divided by the pixels they really hold.
      diff += Math.abs(a - b) / n;
      cells++;
    }
  }
  // A box without pixels gives 0 / 0, which is NaN and fails the `toBeLessThan` checks instead of
  // passing unnoticed.
  return { share: diff / (cells * 255), ink };
}

/** The smallest box (page points, y up) holding everything poppler drew: the page's forms and labels. */
function inkBox(ref: { w: number; h: number; rgb: Uint8Array }): Box {
  // Starts inside out, so the first pixel found sets all four sides; a blank page leaves it
  // inverted and `compare` then visits no cells.
  let [x0, y0, x1, y1] = [ref.w, ref.h, 0, 0];
  for (let y = 0; y < ref.h; y++) {
    for (let x = 0; x < ref.w; x++) {
      const i = (y * ref.w + x) * 3;
      // The sum runs to 765, so 600 still takes in a light grey such as 0.75, about 573.
      if (ref.rgb[i]! + ref.rgb[i + 1]! + ref.rgb[i + 2]! < 600) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x + 1);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y + 1);
      }
    }
  }
  return [x0, ref.h - y1, x1, ref.h - y0];
}

let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

async function picture(bytes: Uint8Array, editAnnots = false) {
  // The engine gets a copy, because callers use the same bytes again for poppler or for another
  // opening.
  const { result } = await engine.request('open', { bytes: bytes.slice(), editAnnots });
  try {
    // The `await` matters: without it the `finally` block would request the close before the
    // render had settled.
    return await engine.request('render', { req: { docId: result.docId, page: 0, scale: 1 } });
  } finally {
    await engine.request('close', { docId: result.docId });
  }
}

describe('form fields in page pictures', () => {
  it.each([false, true])('draws a filled text field and a button as poppler does (annotations taken over: %s)', async (edit) => {
    const { bytes, fields } = formFixture();
    const pic = await picture(bytes, edit);
    const ref = poppler(bytes, `fixture-${edit}`);
    // Sizes are checked first, since `compare` indexes our pixels by poppler's width.
    expect([pic.width, pic.height]).toEqual([ref.w, ref.h]);
    for (const box of fields) {
      const got = compare(pic.data, ref, box);
      expect(got.share).toBeLessThan(0.03);
      // The field's value and the button's caption are there, not just an empty frame.
      expect(got.ink).toBeGreaterThan(30);
    }
  });

  it.each(['annotation-text-widget.pdf', 'annotation-button-widget.pdf'])('draws the fields of %s as poppler does', async (f) => {
    const bytes = new Uint8Array(readFileSync(path.join(corpusDir, f)));
    const pic = await picture(bytes, true);
    const ref = poppler(bytes, f);
    // The field positions in these files are not listed here, so the area is taken from what
    // poppler drew.
    const share = compare(pic.data, ref, inkBox(ref)).share;
    expect(share).toBeLessThan(0.03);
  });

  it('keeps drawing after many documents with forms were opened and closed', async () => {
    const { bytes } = formFixture();
    const first = await picture(bytes);
    for (let i = 0; i < 20; i++) await picture(bytes);
    // The last picture must match the first byte for byte, so form state left over from closed
    // documents would show as a difference.
    expect(Buffer.compare(Buffer.from((await picture(bytes)).data), Buffer.from(first.data))).toBe(0);
  });
});
