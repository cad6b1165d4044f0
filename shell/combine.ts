// Combining files into one PDF without a window: each source made into PDF bytes (Office files
// and TIFF pages through the conversions of this computer), then all pages built into one
// document by the engine's builder, with their markups, scales and layers, and a bookmark per file.
import { readFile } from 'node:fs/promises';
import type { Markup } from '../model/markup';
import { defaultScale } from '../model/scale';
import type { Layer, Scale } from '../model';
import { jpegDensity, pngDensity } from '../model/picture-density';
import { baseName, extensionOf, fileBookmarks, isOfficeName, isTiffName, sourceLabel } from '../model/sources';
import type { EngineClient } from '../engine/client';
import { combineObjects, joinParts } from '../engine/pdf/combine';
import type { OpenResult, OutlineItem, Picture, SaveBookmark, SavePage, SaveRequest } from '../engine/protocol';
import type { Converters } from './convert';
import { fileNameOf } from './kinds';

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A picture file as a PDF of one page at its own density. */
export async function picturePdf(client: EngineClient, bytes: Uint8Array, name: string): Promise<Uint8Array> {
  const ext = extensionOf(name);
  const kind = ext === 'jpg' || ext === 'jpeg' ? 'jpeg' : ext === 'png' ? 'png' : null;
  if (!kind) throw new Error(`${name}: The picture could not be read`);
  try {
    return await client.picturesPdf([{ kind, bytes, dpi: kind === 'jpeg' ? jpegDensity(bytes) : pngDensity(bytes) }]);
  } catch {
    throw new Error(`${name}: The picture could not be read`);
  }
}

/** One source file as PDF bytes. */
export async function sourcePdf(client: EngineClient, file: string, converters: Converters): Promise<Uint8Array> {
  const name = fileNameOf(file);
  if (!sourceLabel(name)) throw new Error(`${name} can't be combined (PDFs, pictures and Office files can)`);
  if (isOfficeName(name)) return converters.officeToPdf(file);
  if (isTiffName(name)) {
    const pages = await converters.tiffPages(file);
    try {
      return await client.picturesPdf(pages.map((p) => ({ kind: 'png', bytes: p.bytes, dpi: p.dpi })));
    } catch (e) {
      throw new Error(`${name}: ${errText(e)}`);
    }
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch {
    throw new Error(`${name} could not be read`);
  }
  return extensionOf(name) === 'pdf' ? bytes : picturePdf(client, bytes, name);
}

const shiftOutline = (items: OutlineItem[], by: number): SaveBookmark[] =>
  items.map((b) => ({ title: b.title, page: b.page === null ? null : b.page + by, children: shiftOutline(b.children ?? [], by) }));

/** A markup of a file placed at `offset` in the combined pages; page links are carried as positions. */
function placed(m: Markup, offset: number): Markup {
  const out: Markup = { ...m, page: m.page + offset };
  const link = m.link as { page?: unknown; index?: unknown } | undefined;
  if (link && typeof link.page === 'number' && typeof link.index !== 'number') out.link = { ...m.link, index: link.page + offset } as Markup['link'];
  return out;
}

export interface Combined {
  bytes: Uint8Array;
  pages: number;
}

/**
 * The files' PDF bytes, in order, combined into one PDF. With `bookmarks`, one bookmark per file
 * (the first file's outline under its bookmark); without, the first file's outline stays. Plain
 * files are combined at object level; the engine takes any the object level refuses.
 */
export async function combinePdfs(client: EngineClient, files: { name: string; bytes: Uint8Array }[], bookmarks: boolean): Promise<Combined> {
  const quick = combineObjects(files, bookmarks);
  if (quick.ok) return { bytes: joinParts(quick.parts), pages: quick.pages };
  return combineInEngine(client, files, bookmarks);
}

/** The same through the engine's builder: every file opened, its markups read and written again. */
export async function combineInEngine(client: EngineClient, files: { name: string; bytes: Uint8Array }[], bookmarks: boolean): Promise<Combined> {
  const opened: OpenResult[] = [];
  try {
    for (const f of files) {
      try {
        opened.push(await client.open(f.bytes, true));
      } catch (e) {
        throw new Error(`${f.name}: Could not open PDF: ${errText(e)}`);
      }
      if (!opened[opened.length - 1]!.pages.length) throw new Error(`${f.name}: Could not open PDF: it has no pages`);
    }
    const pages: SavePage[] = [];
    const markups: Markup[] = [];
    const scales: Record<number, Scale> = {};
    const layers: Layer[] = [];
    const images: Record<string, Picture> = {};
    const labels: (string | null)[] = [];
    const firsts: { name: string; first: number }[] = [];
    const ids = new Set<string>();
    opened.forEach((doc, k) => {
      const offset = pages.length;
      firsts.push({ name: files[k]!.name, first: offset });
      doc.pages.forEach((_, index) => {
        pages.push({ docId: doc.docId, index, rotate: 0 });
        labels.push(doc.labels?.[index] ?? null);
      });
      for (const m of doc.markups ?? []) {
        // a markup id seen in an earlier file is the same markup copied: the later one gets its own
        const own = ids.has(m.id) ? { ...m, id: `${m.id}-${k}` } : m;
        ids.add(own.id);
        markups.push(placed(own, offset));
      }
      for (const [i, s] of Object.entries(doc.scales ?? {})) scales[Number(i) + offset] = s;
      for (const l of doc.layers ?? []) if (!layers.some((x) => x.name === l.name)) layers.push({ ...l });
      Object.assign(images, doc.images ?? {});
    });
    const first = opened[0]!;
    const outline = bookmarks && files.length > 1
      ? fileBookmarks<number, SaveBookmark>(firsts, shiftOutline(first.bookmarks ?? [], 0))
      : null;
    const req: SaveRequest = {
      pages,
      markups,
      scales,
      defaultScale: defaultScale(),
      textEdits: [],
      bookmarks: outline,
      images,
      layers,
      headerFooter: first.headerFooter ?? null,
      fileName: files.length === 1 ? `${baseName(files[0]!.name)}.pdf` : 'Combined.pdf',
      ocr: [],
      labels,
    };
    return { bytes: await client.save(first.docId, req), pages: pages.length };
  } finally {
    for (const d of opened) await client.close(d.docId).catch(() => undefined);
  }
}
