import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sampleMarkup, type Markup } from '../../model';
import { ocrFontBytes } from '../../scripts/ocr-font';
import { FallbackFont, fallbackNote } from './fallback-font';

const noto = ocrFontBytes();
const SERIF = '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf';
/**
 * Without a font argument the sample markup keeps its own style.
 */
const text = (t: string, font?: string): Markup => {
  const m = sampleMarkup('text');
  return { ...m, text: t, style: { ...m.style, ...(font ? { font } : {}) } };
};
const name = (ps: string) => (ps === 'DejaVuSerif' ? 'DejaVu Serif' : ps);

describe('the save note of the fallback font', () => {
  it.each([
    ['Latin text needs no note', [text('Door 2')], {}, null],
    ['Arabic in Helvetica', [text('باب')], {}, "Text that Helvetica can't show saved in Noto Naskh Arabic"],
    ['Arabic in a font not sent (saved as Helvetica)', [text('باب', 'Gone-Regular')], {}, "Text that Helvetica can't show saved in Noto Naskh Arabic"],
    ['characters no font has', [text('漢字')], {}, null],
    ['a stamp title', [{ ...sampleMarkup('stamp'), text: 'موافق' }], {}, "Text that Helvetica can't show saved in Noto Naskh Arabic"],
  ] as [string, Markup[], Record<string, Uint8Array>, string | null][])('%s', (_, markups, fonts, want) => {
    expect(fallbackNote(markups, fonts, noto, name)).toBe(want);
  });

  // Skipped on machines without this font file.
  it.runIf(existsSync(SERIF))('names the installed font that lacks the characters, once', () => {
    const fonts = { DejaVuSerif: new Uint8Array(readFileSync(SERIF)) };
    const ms = [text('Ωμέγα', 'DejaVuSerif'), text('سلام', 'DejaVuSerif'), text('باب', 'DejaVuSerif')];
    expect(fallbackNote(ms, fonts, noto, name)).toBe("Text that DejaVu Serif can't show saved in Noto Naskh Arabic");
    // The first text alone is Greek, which this font shows, so no note is due. Above, two Arabic
    // texts lack characters, yet the font is named once.
    expect(fallbackNote(ms.slice(0, 1), fonts, noto, name)).toBeNull();
  });

  it('says nothing without the font', () => {
    expect(fallbackNote([text('باب')], {}, null, name)).toBeNull();
  });
});

describe('the fallback font file', () => {
  it('is fetched once, and again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const f = new FallbackFont(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return noto;
    });
    expect(await f.get()).toBeNull();
    fail = false;
    // Gives null but starts a second load, which the get on the next line joins. With the failed
    // first load that makes 2 calls; the last get is answered from memory.
    expect(f.now()).toBeNull();
    expect(await f.get()).toBe(noto);
    expect(f.now()).toBe(noto);
    await f.get();
    expect(calls).toBe(2);
  });

  it('takes the copy the OCR commands loaded', async () => {
    // The loader gives null, so the bytes can only come from the second function.
    const f = new FallbackFont(async () => null, () => noto);
    expect(await f.get()).toBe(noto);
  });
});
