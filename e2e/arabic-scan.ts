// Scanned pages of Arabic text: lines drawn in Chromium with the Arabic font the application
// ships, at a scanner's resolution, made into an image-only PDF by our builder.
import type { Browser } from 'playwright-core';
import { ocrFontBytes } from '../scripts/ocr-font';
import { A4, scannedPdf } from '../scripts/ocr-page';

export interface DrawnLine {
  text: string;
  /** Points. */
  size: number;
  /** Right end of the baseline for right-to-left lines, left end otherwise (points, y down). */
  x: number;
  y: number;
  rtl?: boolean;
}

/** Grey pixels of one A4 page with the lines drawn at `dpi`. */
export async function drawPage(browser: Browser, lines: readonly DrawnLine[], dpi = 200): Promise<{ width: number; height: number; grey: Uint8Array }> {
  const page = await browser.newPage();
  try {
    const font = Buffer.from(ocrFontBytes()).toString('base64');
    const r = await page.evaluate(async ({ font, lines, dpi, A4 }) => {
      const bytes = Uint8Array.from(atob(font), (c) => c.charCodeAt(0));
      const face = new FontFace('ShippedArabic', bytes);
      await face.load();
      document.fonts.add(face);
      const s = dpi / 72;
      const c = document.createElement('canvas');
      c.width = Math.round(A4.width * s);
      c.height = Math.round(A4.height * s);
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#000';
      for (const l of lines) {
        g.font = `${l.size * s}px ShippedArabic`;
        g.direction = l.rtl ? 'rtl' : 'ltr';
        g.textAlign = l.rtl ? 'right' : 'left';
        g.fillText(l.text, l.x * s, l.y * s);
      }
      const d = g.getImageData(0, 0, c.width, c.height).data;
      const grey = new Array<number>(c.width * c.height);
      for (let i = 0; i < grey.length; i++) grey[i] = Math.round(0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]!);
      return { width: c.width, height: c.height, grey: btoaBytes(grey) };
      function btoaBytes(a: number[]): string {
        let out = '';
        for (let i = 0; i < a.length; i += 8192) out += String.fromCharCode(...a.slice(i, i + 8192));
        return btoa(out);
      }
    }, { font, lines, dpi, A4 });
    return { width: r.width, height: r.height, grey: new Uint8Array(Buffer.from(r.grey, 'base64')) };
  } finally {
    await page.close();
  }
}

/** An image-only PDF of the pages, each drawn as above. */
export async function drawnScanPdf(browser: Browser, pages: readonly (readonly DrawnLine[])[], dpi = 200): Promise<Uint8Array> {
  const pics = [];
  for (const p of pages) pics.push(await drawPage(browser, p, dpi));
  return scannedPdf(pics);
}
