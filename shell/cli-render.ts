// Page pictures for the command line: drawn in bands of rows and streamed into the PNG encoder,
// so that a large sheet at a high resolution never sits whole in memory on either side.
import type { EngineClient } from '../engine/client';
import { PngStream } from '../engine/png-node';

/**
 * Pictures up to this many pixels (a letter page at 300 dpi, an A1 sheet at 100 dpi) are drawn
 * whole, so they are exactly what the viewer's whole-page pictures are; larger ones go in bands.
 * The library places images and curves with a band's offset in its own arithmetic, so band edges
 * can move an anti-aliased pixel by a level or two, and a scaled image's pixels by more.
 */
export const WHOLE_PIXELS = 10_000_000;
/** Pixels of one band: about 8 MB of RGBA. Measured: the time is the same from 2 to 80 million, the peak memory grows with it. */
export const BAND_PIXELS = 2_000_000;

export interface PagePng {
  width: number;
  height: number;
  png: Uint8Array;
}

/** The whole picture's size at `scale`, as the engine computes it (its page facts, no extra rotation). */
export function pictureSize(page: { width: number; height: number }, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(page.width * scale)), height: Math.max(1, Math.round(page.height * scale)) };
}

/** Renders one page of an open document as a PNG, whole or in bands (`bands` in pixels). */
export async function renderPagePng(
  client: EngineClient,
  docId: number,
  page: { index: number; width: number; height: number },
  dpi: number,
  bands: { whole: number; band: number } = { whole: WHOLE_PIXELS, band: BAND_PIXELS },
): Promise<PagePng> {
  const scale = dpi / 72;
  const { width, height } = pictureSize(page, scale);
  const rows = width * height <= bands.whole ? height : Math.max(1, Math.min(height, Math.floor(bands.band / width)));
  const png = new PngStream(width, height, { dpi });
  const band = (y: number) => {
    const h = Math.min(rows, height - y);
    const region = h === height ? undefined : { x: 0, y, w: width, h };
    return client.request('render', { req: { docId, page: page.index, scale, ...(region ? { region } : {}) } }).then((pic) => {
      if (pic.width !== width || pic.height !== h) throw new Error(`the engine drew ${pic.width} × ${pic.height} pixels for ${width} × ${h}`);
      return pic;
    });
  };
  // The engine draws the next band while this thread and zlib encode the one in hand.
  let next = band(0);
  try {
    for (let y = 0; y < height; y += rows) {
      const pic = await next;
      if (y + rows < height) next = band(y + rows);
      await png.write(pic.data, pic.height);
    }
    return { width, height, png: await png.end() };
  } catch (e) {
    png.destroy();
    next.catch(() => undefined);
    throw e;
  }
}

/** The ranges of a page list "3", "2-5", "1,4,7-9" (1-based), "all" as null; a message when it is not one. */
export function pageRanges(spec: string): [number, number][] | null | string {
  if (spec.trim() === 'all') return null;
  const ranges: [number, number][] = [];
  for (const part of spec.split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    const a = m ? Number(m[1]) : NaN;
    const b = m?.[2] === undefined ? a : Number(m[2]);
    if (!(a >= 1 && b >= a && Number.isSafeInteger(b))) return `Page must be a whole number from 1: ${spec}`;
    ranges.push([a, b]);
  }
  return ranges;
}

/** The pages of a page list in the order given, or a message when it names a page the file lacks. */
export function parsePages(spec: string, count: number): number[] | string {
  const ranges = pageRanges(spec);
  if (typeof ranges === 'string') return ranges;
  if (ranges === null) return Array.from({ length: count }, (_, i) => i + 1);
  const last = Math.max(...ranges.map((r) => r[1]));
  if (last > count) return `the file has ${count} page${count === 1 ? '' : 's'}, not ${last}`;
  return ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
}

/** The file for page `n`: the given name for a single page; with several, "%d" in it or "-{n}" before its extension. */
export function pageOutput(out: string, n: number, several: boolean): string {
  if (out.includes('%d')) return out.replaceAll('%d', String(n));
  if (!several) return out;
  const dot = out.toLowerCase().endsWith('.png') ? out.length - 4 : out.length;
  return `${out.slice(0, dot)}-${n}${out.slice(dot)}`;
}
