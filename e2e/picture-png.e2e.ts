// The interface's PNG encoder in the real browser: pictures written band by band come back
// from the browser's encoder with exactly their pixels.
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPng } from '../engine/png-read-node';
import { sharedBrowser } from './app-helpers';

const browser = sharedBrowser();
let page: Page;

// All cases share one blank page. The encoder's source is stripped of its types and run there as a
// module, so it meets the browser's own encoder instead of Node's.
beforeAll(async () => {
  page = await browser.newPage();
  const source = readFileSync(new URL('../ui/picture-png.ts', import.meta.url), 'utf8');
  const { code } = transformSync(source, { loader: 'ts', format: 'esm' });
  // Names in a module are not visible outside it, so a line added to its end puts them on
  // globalThis. The module may run after addScriptTag returns, hence the wait that follows.
  await page.addScriptTag({ type: 'module', content: `${code}\nglobalThis.encoders = { PicturePng, picturePng };` });
  await page.waitForFunction(() => 'encoders' in globalThis);
});

/** An opaque picture whose every byte differs from its neighbours, so a wrong row or channel shows. */
function picture(w: number, h: number): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // The channels wrap at different rates: red and green repeat after 256 pixels, blue after
    // 2048. In a picture 37 wide, the pixel under the first has i = 37, so red is 259 & 255 = 3,
    // green 486 & 255 = 230 and blue 37 >> 3 = 4.
    data[i * 4] = (i * 7) & 0xff;
    data[i * 4 + 1] = (i * 13 + 5) & 0xff;
    data[i * 4 + 2] = (i >> 3) & 0xff;
    data[i * 4 + 3] = 255;
  }
  return data;
}

/** Encodes in the page, the rows in bands of `band` rows; answers the file's bytes or the error's message. */
async function encode(w: number, h: number, band: number, rows = h): Promise<Uint8Array | string> {
  // Values are serialised on their way into the page and back, so pixels and file both travel as
  // base64 text.
  const b64 = Buffer.from(picture(w, h)).toString('base64');
  const got = await page.evaluate(
    async ({ w, h, band, rows, b64 }) => {
      const { PicturePng } = (globalThis as unknown as { encoders: typeof import('../ui/picture-png') }).encoders;
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      try {
        const png = new PicturePng(w, h);
        for (let y = 0; y < rows; y += band) {
          // The last band takes what is left: 23 rows in bands of 5 are written as 5, 5, 5, 5 and
          // 3.
          const n = Math.min(band, rows - y);
          png.write({ data: data.slice(y * w * 4, (y + n) * w * 4), rows: n });
        }
        const bytes = new Uint8Array(await (await png.end()).arrayBuffer());
        // btoa wants one character per byte. Adding them one by one avoids passing a whole large
        // file as arguments of a single call.
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return { png: btoa(s) };
      } catch (e) {
        // The error is returned, not thrown, because a rejected evaluate would wrap the message
        // and the refusal cases compare it exactly.
        return { error: e instanceof Error ? e.message : String(e) };
      }
    },
    { w, h, band, rows, b64 },
  );
  return 'png' in got ? new Uint8Array(Buffer.from(got.png!, 'base64')) : got.error!;
}

describe('PNG of engine pictures in the browser', () => {
  it.each([
    [1, 1, 1],
    [37, 23, 5],
    [640, 480, 480],
    [300, 1001, 128],
  ])('gives back the pixels of %i × %i written %i rows at a time', async (w, h, band) => {
    const file = await encode(w, h, band);
    // A string here is the encoder's error message, which must not reach the PNG reader.
    expect(typeof file).not.toBe('string');
    const png = readPng(file as Uint8Array);
    expect([png.width, png.height]).toEqual([w, h]);
    expect(Buffer.compare(Buffer.from(png.data), Buffer.from(picture(w, h)))).toBe(0);
  });

  // In the first case two bands of 4 leave the picture 2 rows short when it is ended. In the
  // second rows is 0, so the loop writes nothing and the size alone is refused.
  it.each([
    [10, 10, 4, 8, 'PNG has 8 of its 10 rows'],
    [0, 10, 1, 0, 'PNG size must be positive whole numbers'],
  ])('refuses a %i × %i picture given %i rows at a time up to row %i', async (w, h, band, rows, message) => {
    expect(await encode(w, h, band, rows)).toBe(message);
  });
});
