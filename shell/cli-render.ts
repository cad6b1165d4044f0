// Page pictures for the command line: drawn in bands of rows and streamed into the PNG encoder,
// so that a large sheet at a high resolution never sits whole in memory on either side.
import type { EngineClient } from '../engine/client';
import { hasPictureViews } from '../engine/node-local';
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

type PageFacts = { index: number; width: number; height: number };
type Bands = { whole: number; band: number };
const DEFAULT_BANDS: Bands = { whole: WHOLE_PIXELS, band: BAND_PIXELS };

/**
 * Renders pages of an open document as PNGs, each whole or in bands (`bands` in pixels), and
 * hands each finished picture to `done` in page order. An engine on a worker always has the next
 * band (of this page or the next) in hand while this thread and zlib encode the current one and
 * `done` writes, so drawing and encoding overlap; an engine on this thread hands each band over
 * in its own memory, filtered from there without a copy, and draws the next while zlib finishes
 * the current one on its own thread.
 */
export async function renderPagesPng(
  client: EngineClient,
  docId: number,
  pages: readonly PageFacts[],
  dpi: number,
  done: (page: PageFacts, png: PagePng) => Promise<void>,
  bands: Bands = DEFAULT_BANDS,
): Promise<void> {
  const scale = dpi / 72;
  const jobs: { page: number; y: number; h: number; width: number; height: number }[] = [];
  pages.forEach((page, i) => {
    const { width, height } = pictureSize(page, scale);
    const rows = width * height <= bands.whole ? height : Math.max(1, Math.min(height, Math.floor(bands.band / width)));
    for (let y = 0; y < height; y += rows) jobs.push({ page: i, y, h: Math.min(rows, height - y), width, height });
  });
  const requestOf = (j: (typeof jobs)[number]) => {
    const region = j.h === j.height ? undefined : { x: 0, y: j.y, w: j.width, h: j.h };
    return { docId, page: pages[j.page]!.index, scale, ...(region ? { region } : {}) };
  };
  const checked = (j: (typeof jobs)[number], pic: { width: number; height: number }) => {
    if (pic.width !== j.width || pic.height !== j.h) throw new Error(`the engine drew ${pic.width} × ${pic.height} pixels for ${j.width} × ${j.h}`);
  };
  let png: PngStream | null = null;
  const take = async (j: (typeof jobs)[number], pic: { data: Uint8Array; height: number }) => {
    png ??= new PngStream(j.width, j.height, { dpi });
    await png.write(pic.data, pic.height);
  };
  const finish = async (j: (typeof jobs)[number]) => {
    if (j.y + j.h !== j.height || !png) return;
    const file = await png.end();
    png = null;
    await done(pages[j.page]!, { width: j.width, height: j.height, png: file });
  };
  if (hasPictureViews(client)) {
    // Each page's file is finished (its last slices compressed) and handed on while the engine
    // draws the next; `done` still sees the pages in order, and a failure stops the drawing.
    let finishing: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    try {
      for (const j of jobs) {
        if (failure) throw failure;
        await client.withPicture(requestOf(j), (pic) => {
          checked(j, pic);
          return take(j, pic);
        });
        if (j.y + j.h !== j.height || !png) continue;
        const stream: PngStream = png;
        png = null;
        const before = finishing;
        finishing = (async () => {
          const file = await stream.end();
          await before;
          await done(pages[j.page]!, { width: j.width, height: j.height, png: file });
        })();
        finishing.catch((e: unknown) => (failure ??= e));
      }
      await finishing;
    } catch (e) {
      (png as PngStream | null)?.destroy();
      throw e;
    }
    return;
  }
  const draw = (k: number) => {
    const j = jobs[k]!;
    return client.request('render', { req: requestOf(j) }).then((pic) => {
      checked(j, pic);
      return pic;
    });
  };
  let next = jobs.length ? draw(0) : null;
  try {
    for (let k = 0; k < jobs.length; k++) {
      const pic = await next!;
      next = k + 1 < jobs.length ? draw(k + 1) : null;
      await take(jobs[k]!, pic);
      await finish(jobs[k]!);
    }
  } catch (e) {
    (png as PngStream | null)?.destroy();
    next?.catch(() => undefined);
    throw e;
  }
}

/** One page as a PNG. */
export async function renderPagePng(client: EngineClient, docId: number, page: PageFacts, dpi: number, bands: Bands = DEFAULT_BANDS): Promise<PagePng> {
  let out: PagePng | null = null;
  await renderPagesPng(client, docId, [page], dpi, async (_, png) => void (out = png), bands);
  return out!;
}

/** The ranges of a page list "3", "2-5", "1,4,7-9" (1-based), "all" as null; a message when it is not one. */
export function pageRanges(list: string): [number, number][] | null | string {
  if (list.trim() === 'all') return null;
  const ranges: [number, number][] = [];
  for (const part of list.split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    const a = m ? Number(m[1]) : NaN;
    const b = m?.[2] === undefined ? a : Number(m[2]);
    if (!(a >= 1 && b >= a && Number.isSafeInteger(b))) return `Page must be a whole number from 1: ${list}`;
    ranges.push([a, b]);
  }
  return ranges;
}

/** The pages of a page list in the order given, or a message when it names a page the file lacks. */
export function parsePages(list: string, count: number): number[] | string {
  const ranges = pageRanges(list);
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
