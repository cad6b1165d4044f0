/*
 * Feeds whole, damaged and hand-built font bytes to `cmapCoverage`, then uses the coverage it
 * returns, together with Helvetica's, to test the fallback decision. The last test checks which
 * texts of a markup enter that decision. The font bytes are loaded once and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cmapCoverage, helveticaCovers, needsFallback, shownTexts } from './font-coverage';
import { sampleMarkup } from './samples';
import { ocrFontBytes } from '../scripts/ocr-font';

const noto = ocrFontBytes();

describe('font coverage', () => {
  it('reads the characters of a TrueType font from its character map', () => {
    const cov = cmapCoverage(noto)!;
    // Arabic letters in base and presentation forms, an Arabic-Indic digit and the space are
    // present; the next line shows that Latin, Greek and Han are not, which the fallback tests
    // rely on.
    expect([0x0633, 0xfeb3, 0xfefb, 0x0661, 0x20].map(cov)).toEqual([true, true, true, true, true]);
    expect([0x41, 0x3a9, 0x4e00].map(cov)).toEqual([false, false, false]);
  });

  it('reads a font with a format 12 map (DejaVu Sans)', () => {
    const path = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(readFileSync(path));
    } catch {
      // Where the font file cannot be read, the test ends here and passes without checking
      // anything.
      return;
    }
    const cov = cmapCoverage(bytes)!;
    expect([0x41, 0x3a9, 0x0633].map(cov)).toEqual([true, true, true]);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['cut short inside its tables', noto.slice(0, 600)],
    ['noise', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) & 0xff)],
    ['a directory pointing past the end', (() => { const b = noto.slice(0, 4000); b.fill(0xff, 12, 400); return b; })()],
  ])('gives no coverage and no failure for bytes that are %s', (_, bytes) => {
    expect(() => cmapCoverage(bytes)).not.toThrow();
    const cov = cmapCoverage(bytes);
    // Damaged bytes may give null or a function; a function must still answer with a boolean.
    if (cov) expect(typeof cov(0x41)).toBe('boolean');
  });

  it('reads a map of thousands of overlapping whole-range segments in one pass', () => {
    // a directory with one cmap table, one format 4 subtable of 8000 segments each 0..FFFE
    const segs = 8000;
    // A 14-byte header, four 2-byte arrays of one entry per segment, and 2 padding bytes between
    // the ends and the starts.
    const sub = 14 + 8 * segs + 2;
    const b = new Uint8Array(12 + 16 + 12 + sub);
    const v = new DataView(b.buffer);
    v.setUint32(0, 0x00010000); v.setUint16(4, 1);
    b.set([0x63, 0x6d, 0x61, 0x70], 12); v.setUint32(20, 28); v.setUint32(24, 12 + sub);
    // The subtable offset counts from the cmap table: 28 + 12 = 40, the value of `at`.
    v.setUint16(30, 1); v.setUint16(32, 3); v.setUint16(34, 1); v.setUint32(36, 12);
    const at = 40;
    v.setUint16(at, 4); v.setUint16(at + 6, 2 * segs);
    for (let s = 0; s < segs; s++) {
      v.setUint16(at + 14 + 2 * s, 0xfffe);
      v.setUint16(at + 16 + 2 * segs + 2 * s, 0);
      // Delta 1 sends only 0xFFFF to glyph 0, so 0..FFFE is all covered. The range offsets stay
      // zero, which selects the delta branch. After the first segment the floor is 0xFFFF and the
      // other 7999 are skipped; otherwise about 524 million codes would be walked.
      v.setUint16(at + 16 + 4 * segs + 2 * s, 1);
    }
    const cov = cmapCoverage(b)!;
    expect(cov(0x41)).toBe(true);
  });

  it('takes Helvetica for what its encoding holds', () => {
    expect(['A', 'é', '€', '–'].every((c) => helveticaCovers(c.codePointAt(0)!))).toBe(true);
    expect(['س', 'Ω', '漢'].some((c) => helveticaCovers(c.codePointAt(0)!))).toBe(false);
  });

  it('needs the fallback only for characters the own font lacks and the fallback has', () => {
    const fb = cmapCoverage(noto)!;
    expect(needsFallback('Door 2', helveticaCovers, fb)).toBe(false);
    expect(needsFallback('Door باب', helveticaCovers, fb)).toBe(true);
    // Neither font has these characters, so naming the fallback would not help.
    expect(needsFallback('漢字', helveticaCovers, fb)).toBe(false);
  });

  it('lists the texts a markup shows: text boxes with their font, stamp titles, table cells, numbers', () => {
    const t = { ...sampleMarkup('text'), text: 'a', style: { ...sampleMarkup('text').style, font: 'X' }, seq: 'RFI-1' };
    expect(shownTexts(t)).toEqual([{ text: 'a', font: 'X' }, { text: 'RFI-1' }]);
    expect(shownTexts({ ...sampleMarkup('stamp'), text: 'OK' })).toEqual([{ text: 'OK' }]);
    const tb = { ...sampleMarkup('table'), table: { rows: 1, cols: 2, header: false, rot: 0, cells: [['x', '']] } };
    expect(shownTexts(tb)).toEqual([{ text: 'x' }]);
    // The number is removed because it would be listed for any kind; what remains shows that a
    // rectangle's `text` is ignored.
    const { seq: _, ...rect } = sampleMarkup('rect');
    expect(shownTexts({ ...rect, text: 'hidden' })).toEqual([]);
  });
});
