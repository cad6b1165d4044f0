// Markup text that neither Helvetica nor the markup's installed font shows is written in the
// Arabic-capable font the application ships, embedded, readable by other programs and back here.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Markup, MarkupType } from '../../model/markup';
import type { OcrPageLine } from '../protocol';
import { sampleMarkup } from '../../model/samples';
import { ocrFontBytes } from '../../scripts/ocr-font';
import { pdftotext, run, tempFile } from '../build/fixtures-node';
import { FONT_PATH, installedFonts, saveMarkups, testEngine } from './fixtures-node';

const AR = 'مرحبا بالعالم';
// An installed font without Arabic letters.
const SERIF = '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf';

/**
 * Builds on the sample of the type. The style is merged key by key after `extra` is spread, so a
 * test may give only part of a style; left to the spread alone, `extra.style` would replace the
 * whole sample style.
 */
const markup = (type: MarkupType, id: string, x: number, y: number, extra: Partial<Markup> = {}): Markup => {
  const m = sampleMarkup(type, x, y);
  return { ...m, id, ...extra, style: { ...m.style, ...(extra.style ?? {}) } };
};

/**
 * The sample's position does not matter here, as `points` replaces it: the box is 400 wide and
 * runs from `y` to `y + 60`. A test that passes no `font` names no installed font for the box.
 */
const textBox = (id: string, text: string, y: number, style: Partial<Markup['style']> = {}): Markup =>
  markup('text', id, 0, 0, {
    points: [[100, y], [500, y + 60]], text,
    style: { stroke: '#1f6feb', fill: null, width: 1, opacity: 1, fontSize: 14, border: true, ...style },
  });

/**
 * One row per font in the file, with its name, type, encoding and whether it is embedded. Tests
 * match on these rows and count them.
 */
const fontsOf = (bytes: Uint8Array): string => run('pdffonts', [tempFile(bytes)]).out;
/** The page's text as poppler reads it, its presentation forms back to plain letters. */
const textOf = (bytes: Uint8Array): string => pdftotext(bytes, 1).normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e]/g, '');

/**
 * Opens the saved bytes as a document of their own, so the markups come from the file and not from
 * the save that made it. They are already in the result when the document is closed, so they stay
 * usable.
 */
async function reopen(bytes: Uint8Array): Promise<Markup[]> {
  const e = await testEngine();
  const opened = (await e.request('open', { bytes, editAnnots: true })).result;
  await e.request('close', { docId: opened.docId });
  return opened.markups;
}

describe('the fallback font for markup text', () => {
  it('writes an Arabic text box with no installed font in the embedded Noto Naskh Arabic, and reads it back', async () => {
    const box = textBox('ar', AR, 500);
    const s = await saveMarkups([box], { ocrFont: ocrFontBytes() });
    // The closing "yes" is the embedded column of pdffonts; a font that is only named in the file
    // would show "no" there.
    expect(fontsOf(s.bytes)).toMatch(/NotoNaskhArabic\s+CID TrueType\s+Identity-H\s+yes/);
    expect(textOf(s.bytes)).toContain(AR);
    const back = (await reopen(s.bytes)).find((m) => m.id === 'ar');
    expect(back).toMatchObject({ type: 'text', text: AR, points: box.points });
  });

  it.runIf(!!FONT_PATH)('keeps a Greek text box in its installed font, without the fallback', async () => {
    // The map's key is DejaVuSans whichever file `FONT_PATH` found, so the embedded font may carry
    // the Liberation name. That is why the next check takes either.
    const s = await saveMarkups([textBox('gr', 'Γεια σου κόσμε', 500, { font: 'DejaVuSans' })], { fonts: installedFonts(), ocrFont: ocrFontBytes() });
    const fonts = fontsOf(s.bytes);
    expect(fonts).toMatch(/DejaVuSans|LiberationSans/);
    expect(fonts).not.toMatch(/NotoNaskh/);
    expect(textOf(s.bytes)).toContain('Γεια σου κόσμε');
  });

  it.runIf(existsSync(SERIF))('gives an installed font the characters it has and the fallback the Arabic it lacks', async () => {
    // The key must equal the `font` of the style below, since installed fonts are looked up by
    // that name.
    const fonts = { DejaVuSerif: new Uint8Array(readFileSync(SERIF)) };
    const s = await saveMarkups([textBox('both', 'Ωμέγα سلام', 500, { font: 'DejaVuSerif' })], { fonts, ocrFont: ocrFontBytes() });
    // Either order passes, as the order of the rows is not what is tested. `[\s\S]*` is needed to
    // cross from one row to the next, which a dot would not.
    expect(fontsOf(s.bytes)).toMatch(/DejaVuSerif[\s\S]*NotoNaskh|NotoNaskh[\s\S]*DejaVuSerif/);
    const text = textOf(s.bytes);
    expect(text).toContain('Ωμέγα');
    expect(text).toContain('سلام');
  });

  it('writes mixed Latin and Arabic in Helvetica and the fallback, in the order the screen shows', async () => {
    const s = await saveMarkups([textBox('mix', 'Level 2 مستوى ثاني', 500)], { ocrFont: ocrFontBytes() });
    const fonts = fontsOf(s.bytes);
    expect(fonts).toMatch(/NotoNaskh/);
    expect(fonts).toMatch(/Helvetica/);
    // The Latin and the Arabic are looked for apart, because they are drawn in different fonts and
    // poppler may order or space the pieces its own way. The whole string is compared only after
    // reopening.
    const text = textOf(s.bytes);
    expect(text).toContain('Level 2');
    expect(text).toContain('مستوى ثاني');
    expect((await reopen(s.bytes)).find((m) => m.id === 'mix')?.text).toBe('Level 2 مستوى ثاني');
  });

  it('writes the Arabic of callouts, stamps, tables and sequence numbers in the fallback too', async () => {
    const callout = markup('callout', 'co', 100, 300, { text: 'ملاحظة' });
    const stamp = markup('stamp', 'st', 500, 500, { text: 'موافق' });
    const table = markup('table', 'tb', 100, 100);
    // Replaces the sample's table with one row of two cells, one Arabic and one Latin, so a single
    // table needs both fonts.
    table.table = { rows: 1, cols: 2, header: false, rot: 0, cells: [['باب', 'Door']] };
    const numbered = markup('rect', 'rc', 500, 200, { seq: 'طلب-7' });
    const s = await saveMarkups([callout, stamp, table, numbered], { ocrFont: ocrFontBytes() });
    const text = textOf(s.bytes);
    // Only the letters of the sequence number are looked for, so the check does not depend on
    // where the extraction puts "-7" beside right-to-left text.
    for (const t of ['ملاحظة', 'موافق', 'باب', 'Door', 'طلب']) expect(text).toContain(t);
    const back = await reopen(s.bytes);
    expect(back.find((m) => m.id === 'st')?.text).toBe('موافق');
    expect(back.find((m) => m.id === 'tb')?.table?.cells).toEqual([['باب', 'Door']]);
  });

  it.each([
    ['no font is sent', 'كلمة', false],
    ['no font covers the characters', '漢字テスト', true],
  ])('leaves the text to the generated appearance when %s', async (_, text, sendFont) => {
    // Without a font the `ocrFont` key is left out altogether. With one, the Chinese and Japanese
    // characters are still beyond it. The Latin word makes the text mixed, so a part that could be
    // shown must not bring the fallback in either.
    const s = await saveMarkups([textBox('x', `${text} Latin`, 500)], sendFont ? { ocrFont: ocrFontBytes() } : {});
    expect(fontsOf(s.bytes)).not.toMatch(/NotoNaskh/);
    expect((await reopen(s.bytes)).find((m) => m.id === 'x')?.text).toBe(`${text} Latin`);
  });

  it('embeds the fallback font once however many markups use it', async () => {
    // The boxes start at 80, 180 and so on up to 580 and are 60 high, so they do not overlap and
    // the last ends at 640, inside the page height of 750.
    const many = Array.from({ length: 6 }, (_, i) => textBox(`a${i}`, `${AR} ${i}`, 80 + 100 * i));
    const s = await saveMarkups(many, { ocrFont: ocrFontBytes() });
    expect(fontsOf(s.bytes).match(/NotoNaskhArabic/g)).toHaveLength(1);
  });

  it('shares the embedded font between markup text and an Arabic OCR text layer', async () => {
    const lines: OcrPageLine[] = [{ text: 'لوحة رقم 12', quad: [[72, 720], [272, 720], [272, 700], [72, 700]] }];
    // The extra is a function because an OCR entry is keyed by the document's id, which exists
    // only once `saveMarkups` has opened the file.
    const s = await saveMarkups([textBox('ar', AR, 500)], (docId) => ({ ocrFont: ocrFontBytes(), ocr: [{ docId, index: 0, lines }] }));
    // One row for two users: a second load of the same font for the OCR layer would be listed as a
    // second font.
    expect(fontsOf(s.bytes).match(/NotoNaskhArabic/g)).toHaveLength(1);
    expect(textOf(s.bytes)).toContain(AR);
    expect(textOf(s.bytes)).toContain('لوحة رقم 12');
  });
});
