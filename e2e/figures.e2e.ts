// The contact sheet of all 25 kinds, drawn by Chromium, must match the committed reference picture.
// Set ORRIVANE_UPDATE_REF=1 to rewrite the reference after an intended change of the figures.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sharedBrowser } from './app-helpers';
import { contactSheetSvg } from '../scripts/make-contact-sheet';

const refPath = fileURLToPath(new URL('./ref/contact-sheet.png', import.meta.url));

const browser = sharedBrowser();

describe('markup figures', () => {
  it('draw the contact sheet like the reference picture', async () => {
    const svg = contactSheetSvg();
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:#fff">${svg}</body></html>`);
    const shot = await page.locator('svg').first().screenshot({ type: 'png' });
    if (process.env.ORRIVANE_UPDATE_REF === '1' || !existsSync(refPath)) {
      mkdirSync(fileURLToPath(new URL('./ref/', import.meta.url)), { recursive: true });
      writeFileSync(refPath, shot);
    }
    const ref = readFileSync(refPath);
    // Compare in the page: decode both pictures onto canvases and count pixels that differ clearly.
    const result = await page.evaluate(async ([a, b]) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height);
      };
      const x = await load(a), y = await load(b);
      if (x.width !== y.width || x.height !== y.height) return { sameSize: false, differing: 1, ink: 0 };
      let differing = 0, ink = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const d = Math.max(Math.abs(x.data[i]! - y.data[i]!), Math.abs(x.data[i + 1]! - y.data[i + 1]!), Math.abs(x.data[i + 2]! - y.data[i + 2]!));
        if (d > 48) differing++;
        if (x.data[i]! < 200 || x.data[i + 1]! < 200 || x.data[i + 2]! < 200) ink++;
      }
      const n = x.data.length / 4;
      return { sameSize: true, differing: differing / n, ink: ink / n };
    }, [shot.toString('base64'), ref.toString('base64')] as const);
    await page.close();
    expect(result.sameSize).toBe(true);
    // The sheet is not blank, and at most 0.5 % of its pixels differ from the reference.
    expect(result.ink).toBeGreaterThan(0.02);
    expect(result.differing).toBeLessThan(0.005);
  });
});
